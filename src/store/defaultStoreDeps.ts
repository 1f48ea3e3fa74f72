// The store's own dependencies: the real REST client, CalDAV client, local and widget stores,
// device calendars, clock and logger; no background subsystem unless one is handed in. Kept
// apart from the types so that the modules the core calls can name the dependencies without
// importing the sync that fills them.
import { createClient } from '../platform/caldav';
import { log } from '../platform/log';
import { systemCalendarGateway } from '../platform/systemCalendarGateway';
import * as endpoints from './api/endpoints';
import { noBackgroundModules } from './backgroundModules';
import * as localStores from './localStores';
import type { StoreDeps } from './core';
import { syncRemote } from './sync';
import { clearWidgetSnapshot, persistWidgetSnapshot, readWidgetSnapshot } from './widgetSnapshot';

export function defaultStoreDeps(overrides: Partial<StoreDeps> = {}): StoreDeps {
  return {
    api: endpoints,
    createDavClient: createClient,
    stores: localStores,
    widget: { persistWidgetSnapshot, readWidgetSnapshot, clearWidgetSnapshot },
    systemCalendars: systemCalendarGateway(),
    now: Date.now,
    log,
    // The background subsystem sits above the store: the app hands its modules in.
    background: noBackgroundModules,
    resync: syncRemote,
    ...overrides,
  };
}
