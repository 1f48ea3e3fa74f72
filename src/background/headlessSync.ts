// The agenda's upkeep while nobody looks: the background fetch schedule, and a sync that needs
// neither the interface nor CalDAV. From the stored session it reads the REST snapshot of the
// product calendars and the Google mirror, then rewrites the cache, the local alerts and the
// widget snapshot and tells the back end how it went. Nothing runs at import time.
import type { BackgroundFetchConfig, BackgroundFetchStatus } from '../platform/backgroundFetch';
import { backgroundFetch } from '../platform/backgroundFetch';
import { systemCalendarGateway } from '../platform/systemCalendarGateway';
import { isRecord, setTaveloSessionToken, TaveloApiError } from '../store/api/client';
import {
  getDereviDivendars,
  getTaveloBackgroundSnapshot,
  getTaveloExternalCalendars,
  getTaveloExternalCalendarStatus,
  getTaveloExternalEvents,
} from '../store/api/endpoints';
import {
  filterEventsForLocalNotifications,
  googleNativeMatchedExternalAccountIds,
  googleProviderReady,
  mapTaveloExternalCalendar,
  mapTaveloExternalEvents,
} from '../store/sources/google';
import type { CalendarCacheRecord } from '../store/localStores';
import {
  clearCalendarCache,
  clearStoredSession,
  getStoredSession,
  loadCalendarCache,
  saveCalendarCache,
} from '../store/localStores';
import type { CalendarRecord, EventRecord } from '../store/ical/records';
import { BACKGROUND_FETCH_MINUTES } from '../store/refreshSchedule';
import { byStart, restoredAgenda, sameOwner } from '../store/agendaCache';
import type { WidgetSnapshot, WidgetSnapshotItem } from '../store/widgetSnapshot';
import {
  APP_WIDGET_OPTIONS,
  buildWidgetSnapshot,
  clearWidgetSnapshot,
  persistWidgetSnapshot,
  readWidgetSnapshot,
} from '../store/widgetSnapshot';
import { DIRECT_NOTIFICATION_HORIZON_MS } from './alertPlan';
import { cancelTaveloNotificationTriggers, reconcileDirectNotifications } from './alertNotifications';
import { reportAndroidSync } from './pushDevice';
import { mapBackgroundSnapshot } from './snapshotMapping';

export type HeadlessSyncResult =
  { status: 'no-session' } | { status: 'synced'; events: number; reminders: number } | { status: 'session-expired' };

export interface BackendGoogle {
  accounts: unknown[];
  calendars: CalendarRecord[];
  events: EventRecord[];
}

const BACKGROUND_FETCH_CONFIG: BackgroundFetchConfig = {
  minimumFetchInterval: BACKGROUND_FETCH_MINUTES,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetworkType: 'any',
  requiresBatteryNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
  requiresStorageNotLow: false,
};

const DAY_MS = 86400000;
const DEVICE_CALENDAR_PREFIX = 'system:';

/** Logs a background fault; nothing of it ever reaches the user. */
export function logBackgroundFault(line: string, fault: unknown): void {
  console.warn(`${line} ${fault instanceof Error ? fault.message : String(fault)}`);
}

/** Starts the schedule; every run finishes its task id, also when the task fails. */
export function configureBackgroundSync(task: () => Promise<void>): Promise<BackgroundFetchStatus> {
  const scheduler = backgroundFetch();
  return scheduler.configure(
    BACKGROUND_FETCH_CONFIG,
    async (taskId) => {
      try {
        await task();
      } catch (fault) {
        logBackgroundFault('[DereviDIV] Background sync falló', fault);
      } finally {
        scheduler.finish(taskId);
      }
    },
    (taskId) => scheduler.finish(taskId),
  );
}

export async function stopBackgroundSync(): Promise<void> {
  try {
    await backgroundFetch().stop();
  } catch {
    // Nothing is scheduled, or the scheduler is gone: either way no fetch will run.
  }
}

/** The task the scheduler runs after the app was closed; registered once by the entry. */
export function registerTaveloHeadlessSync(): void {
  const scheduler = backgroundFetch();
  scheduler.registerHeadlessTask(async (event) => {
    if (!event.timeout) {
      try {
        await runHeadlessTaveloSync();
      } catch (fault) {
        logBackgroundFault('[DereviDIV] Headless sync falló', fault);
      }
    }
    if (event.taskId) scheduler.finish(event.taskId);
  });
}

/** The cache of the session's own account; another account's copy must not lend its records. */
async function ownCache(sessionEmail: string): Promise<CalendarCacheRecord | null> {
  const cache = await loadCalendarCache();
  return cache && sameOwner(cache.ownerEmail, sessionEmail) ? cache : null;
}

/** A list answer of the product's REST API; anything else fails the run rather than empty the agenda. */
function listAnswer(body: unknown, endpoint: string): unknown[] {
  if (!Array.isArray(body)) throw new Error(`DereviDIV devolvió una respuesta inesperada (${endpoint}).`);
  return body;
}

function googleEventsOf(answer: unknown, calendars: readonly CalendarRecord[]): EventRecord[] {
  if (!isRecord(answer) || (answer.events != null && !Array.isArray(answer.events))) {
    throw new Error('Respuesta inesperada de Google Calendar (eventos)');
  }
  return mapTaveloExternalEvents((answer.events as unknown[] | null | undefined) ?? [], calendars);
}

/**
 * The Google data of the last cache, read-only: what the agenda showed before the outage, with
 * the accounts its calendars name (so the device's copies of them still get no second alert).
 */
function cachedGoogle(cache: CalendarCacheRecord | null): BackendGoogle {
  if (!cache) return { accounts: [], calendars: [], events: [] };
  const { googleAccounts, googleCalendars, googleEvents } = restoredAgenda(cache);
  return { accounts: googleAccounts, calendars: googleCalendars, events: googleEvents };
}

/**
 * The Google mirror over the headless window. Never rejects: 404 and 503 mean there is no Google
 * source; any other fault (a refused session included) falls back on the cached Google data.
 */
export async function loadBackendGoogle(now: number, cache: CalendarCacheRecord | null): Promise<BackendGoogle> {
  let accounts: unknown[] = [];
  try {
    const status = await getTaveloExternalCalendarStatus();
    if (!googleProviderReady(status)) return { accounts: [], calendars: [], events: [] };
    accounts = isRecord(status) && Array.isArray(status.accounts) ? status.accounts : [];
    const calendars = (await getTaveloExternalCalendars()).map((item, position) =>
      mapTaveloExternalCalendar(item, position),
    );
    const answer = await getTaveloExternalEvents(
      new Date(now - DAY_MS),
      new Date(now + DIRECT_NOTIFICATION_HORIZON_MS),
    );
    return { accounts, calendars, events: googleEventsOf(answer, calendars) };
  } catch (fault) {
    if (fault instanceof TaveloApiError && (fault.status === 404 || fault.status === 503)) {
      return { accounts, calendars: [], events: [] };
    }
    logBackgroundFault('[DereviDIV] Headless: Google backend no respondió; se conserva cache previa', fault);
    const cached = cachedGoogle(cache);
    return { ...cached, accounts: accounts.length > 0 ? accounts : cached.accounts };
  }
}

/** Ids of the Google accounts whose events the device calendar already alerts for. */
export async function nativeGoogleMatches(accounts: readonly unknown[]): Promise<Set<number>> {
  if (accounts.length === 0) return new Set();
  try {
    const gateway = systemCalendarGateway();
    if ((await gateway.checkPermissions()) !== 'authorized') return new Set();
    return googleNativeMatchedExternalAccountIds(accounts, await gateway.findCalendars());
  } catch (fault) {
    logBackgroundFault(
      '[DereviDIV] Headless: no se pudo inspeccionar el calendario del sistema para deduplicar alertas',
      fault,
    );
    return new Set();
  }
}

function startMsOf(item: WidgetSnapshotItem): number {
  return typeof item.startISO === 'string' ? Date.parse(item.startISO) : NaN;
}

/**
 * The new snapshot with the previous one's device calendars and their items that have not ended:
 * a headless run does not read the device calendar, so it keeps what the foreground wrote.
 * Carried entries without a readable id or date are dropped: they could not be ordered.
 */
export function withCarriedDeviceEntries(
  snapshot: WidgetSnapshot,
  previous: Partial<WidgetSnapshot> | null,
  now: number,
): WidgetSnapshot {
  if (!previous) return snapshot;
  const deviceCalendars = (Array.isArray(previous.calendars) ? previous.calendars : []).filter(
    (calendar) =>
      isRecord(calendar) && typeof calendar.id === 'string' && calendar.id.startsWith(DEVICE_CALENDAR_PREFIX),
  );
  const deviceIds = new Set(deviceCalendars.map((calendar) => calendar.id));
  const carried = (Array.isArray(previous.items) ? previous.items : []).filter((item) => {
    if (!isRecord(item) || typeof item.calendarId !== 'string' || !deviceIds.has(item.calendarId)) return false;
    const endMs = Date.parse(typeof item.endISO === 'string' ? item.endISO : item.startISO);
    return !Number.isNaN(startMsOf(item)) && !Number.isNaN(endMs) && endMs >= now;
  });
  const items = [...snapshot.items, ...carried]
    .map((item) => ({ item, startMs: startMsOf(item) }))
    .sort((a, b) => a.startMs - b.startMs)
    .slice(0, APP_WIDGET_OPTIONS.maxItems)
    .map(({ item }) => item);
  return { ...snapshot, calendars: [...snapshot.calendars, ...deviceCalendars], items };
}

/**
 * The product calendars of the last cache that no item of this snapshot reached. They stay, so
 * that the next run still finds the id of a calendar that had nothing in this window and gives
 * a new item there the full link of its object, not a bare file name that opens nothing.
 */
function unreachedCalendars(cache: CalendarCacheRecord | null, reached: readonly CalendarRecord[]): CalendarRecord[] {
  if (!cache) return [];
  const ids = new Set(reached.map((calendar) => calendar.id));
  return restoredAgenda(cache).davCalendars.filter((calendar) => !ids.has(calendar.id));
}

async function syncFromSnapshot(sessionEmail: string, cache: CalendarCacheRecord | null): Promise<HeadlessSyncResult> {
  const now = Date.now();
  const [snapshot, metadata, google] = await Promise.all([
    getTaveloBackgroundSnapshot(new Date(now - DAY_MS), new Date(now + DIRECT_NOTIFICATION_HORIZON_MS)),
    getDereviDivendars(),
    loadBackendGoogle(now, cache),
  ]);
  const mapped = mapBackgroundSnapshot(
    listAnswer(snapshot, 'events_all.php'),
    cache,
    listAnswer(metadata, 'calendars.php'),
  );
  const calendars = [...mapped.calendars, ...unreachedCalendars(cache, mapped.calendars), ...google.calendars];
  const events = byStart([...mapped.events, ...google.events]);
  const reminders = mapped.reminders;

  await saveCalendarCache({ ownerEmail: sessionEmail, calendars, events, reminders }, now);
  const nativeMatches = await nativeGoogleMatches(google.accounts);
  await reconcileDirectNotifications(filterEventsForLocalNotifications(events, nativeMatches), reminders, true, {
    requestPermission: false,
  });
  const widget = buildWidgetSnapshot(events, reminders, calendars, APP_WIDGET_OPTIONS, now);
  await persistWidgetSnapshot(withCarriedDeviceEntries(widget, await readWidgetSnapshot(), now));

  const counts = { events: events.length, reminders: reminders.length };
  await reportAndroidSync('synced', counts);
  return { status: 'synced', ...counts };
}

/**
 * A session the back end refused leaves nothing behind: no token, no stored session, and none
 * of its alerts, its cached agenda or its widget (whose links would open a signed-out app).
 * Faults are logged; the run still ends as "session-expired".
 */
async function forgetRefusedSession(): Promise<void> {
  setTaveloSessionToken(null);
  const cleared = await Promise.allSettled([
    clearStoredSession(),
    cancelTaveloNotificationTriggers(),
    clearCalendarCache(),
    clearWidgetSnapshot(),
  ]);
  for (const outcome of cleared) {
    if (outcome.status === 'rejected') {
      logBackgroundFault('[DereviDIV] Headless: no se pudo limpiar la sesión rechazada', outcome.reason);
    }
  }
}

/**
 * One headless run. Rejects on any failure but a refused session, after reporting it; whatever
 * the failed run had already written stays.
 */
export async function runHeadlessTaveloSync(): Promise<HeadlessSyncResult> {
  const session = await getStoredSession();
  const token = session?.token.trim();
  if (!session || !token) return { status: 'no-session' };
  setTaveloSessionToken(token);
  const cache = await ownCache(session.email);
  try {
    return await syncFromSnapshot(session.email, cache);
  } catch (fault) {
    if (fault instanceof TaveloApiError && (fault.status === 401 || fault.status === 403)) {
      await forgetRefusedSession();
      return { status: 'session-expired' };
    }
    await reportAndroidSync('failed', undefined, 'headless_sync_error');
    throw fault;
  }
}
