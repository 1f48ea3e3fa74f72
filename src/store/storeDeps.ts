// What the store core is made from: the REST client, the CalDAV client factory, the local
// stores, the widget store, the clock, the logger and the re-read after a write. Tests replace
// any of them; the app's own set is built by defaultStoreDeps.
import type { CalDavClient } from '../platform/caldav';
import type { Logger } from '../platform/log';
import type { SystemCalendarGateway } from '../platform/systemCalendarGateway';
import type * as endpoints from './api/endpoints';
import type { BackgroundModules } from './backgroundModules';
import type * as localStores from './localStores';
import type { clearWidgetSnapshot, persistWidgetSnapshot, readWidgetSnapshot } from './widgetSnapshot';
import type { StoreCore } from './core';

export type { AppCalendarMeta } from './sources/appCalendarMeta';

export type StoreDavClient = CalDavClient;
export type StoreApi = typeof endpoints;
export type StoreLocalStores = typeof localStores;
export interface StoreWidgetStore {
  persistWidgetSnapshot: typeof persistWidgetSnapshot;
  readWidgetSnapshot: typeof readWidgetSnapshot;
  clearWidgetSnapshot: typeof clearWidgetSnapshot;
}

export interface StoreDeps {
  api: StoreApi;
  createDavClient: (serverUrl: string, username: string, password: string) => StoreDavClient;
  stores: StoreLocalStores;
  widget: StoreWidgetStore;
  systemCalendars: SystemCalendarGateway;
  now: () => number;
  log: Logger;
  background: BackgroundModules;
  /** The re-read of the remote agenda that follows every write to the server. */
  resync: (core: StoreCore) => Promise<void>;
}
