// The parts the store core is made from, each named by what the store calls of it: the REST
// client, the CalDAV client, the local stores and the widget store. The set of them is
// `StoreDeps` beside the core; the app's own set is built by defaultStoreDeps.
import type { CalDavClient } from '../platform/caldav';
import type * as endpoints from './api/endpoints';
import type * as localStores from './localStores';
import type { clearWidgetSnapshot, persistWidgetSnapshot, readWidgetSnapshot } from './widgetSnapshot';

export type { AppCalendarMeta } from './sources/appCalendarMeta';

export type StoreDavClient = CalDavClient;
export type StoreApi = typeof endpoints;
export type StoreLocalStores = typeof localStores;
export interface StoreWidgetStore {
  persistWidgetSnapshot: typeof persistWidgetSnapshot;
  readWidgetSnapshot: typeof readWidgetSnapshot;
  clearWidgetSnapshot: typeof clearWidgetSnapshot;
}
