// What the store core is made from: the REST client, the CalDAV client factory, the local
// stores, the widget store, the clock, the logger and the re-read after a write. Tests replace
// any of them.
import { createClient, type CalDavClient } from '../platform/caldav';
import { systemCalendarGateway, type SystemCalendarGateway } from '../platform/systemCalendarGateway';
import * as endpoints from './api/endpoints';
import { defaultBackgroundModules, type BackgroundModules } from './backgroundModules';
import * as localStores from './localStores';
import { clearWidgetSnapshot, persistWidgetSnapshot, readWidgetSnapshot } from './widgetSnapshot';
import type { StoreCore } from './core';
import { syncRemote } from './sync';

export type { AppCalendarMeta } from './sources/appCalendarMeta';

export type StoreDavClient = CalDavClient;
export type StoreApi = typeof endpoints;
export type StoreLocalStores = typeof localStores;
export interface StoreWidgetStore {
  persistWidgetSnapshot: typeof persistWidgetSnapshot;
  readWidgetSnapshot: typeof readWidgetSnapshot;
  clearWidgetSnapshot: typeof clearWidgetSnapshot;
}
export type StoreLogger = (...parts: unknown[]) => void;

export interface StoreDeps {
  api: StoreApi;
  createDavClient: (serverUrl: string, username: string, password: string) => StoreDavClient;
  stores: StoreLocalStores;
  widget: StoreWidgetStore;
  systemCalendars: SystemCalendarGateway;
  now: () => number;
  log: StoreLogger;
  background: BackgroundModules;
  /** The re-read of the remote agenda that follows every write to the server. */
  resync: (core: StoreCore) => Promise<void>;
}

export function defaultStoreDeps(overrides: Partial<StoreDeps> = {}): StoreDeps {
  return {
    api: endpoints,
    createDavClient: createClient,
    stores: localStores,
    widget: { persistWidgetSnapshot, readWidgetSnapshot, clearWidgetSnapshot },
    systemCalendars: systemCalendarGateway(),
    now: Date.now,
    log: (...parts) => console.log(...parts),
    background: defaultBackgroundModules,
    resync: syncRemote,
    ...overrides,
  };
}
