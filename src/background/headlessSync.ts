// The agenda's upkeep while nobody looks: the background fetch schedule, and a sync that needs
// neither the interface nor CalDAV. From the stored session it reads the REST snapshot of the
// product calendars and the Google mirror, then rewrites the cache, the local alerts and the
// widget snapshot and tells the back end how it went. Nothing runs at import time.
import type { BackgroundFetchConfig, BackgroundFetchStatus } from '../platform/backgroundFetch';
import { backgroundFetch } from '../platform/backgroundFetch';
import { systemCalendarGateway } from '../platform/systemCalendarGateway';
import { log } from '../platform/log';
import { getTaveloSessionHeader, isRecord, setTaveloSessionToken, TaveloApiError } from '../store/api/client';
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
import type { CalendarCacheRecord, StoredSession } from '../store/localStores';
import {
  clearCalendarCache,
  clearStoredSession,
  getCalendarVisibility,
  getStoredSession,
  loadCalendarCache,
  saveCalendarCache,
} from '../store/localStores';
import type { CalendarRecord, EventRecord } from '../store/ical/records';
import { BACKGROUND_FETCH_MINUTES } from '../store/refreshSchedule';
import { byStart, mergedEnabled, restoredAgenda, sameOwner } from '../store/agendaCache';
import { announceHeadlessRefusal, openHeadlessFence, type HeadlessFence } from '../store/headlessFence';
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
import { unreachedCalendars, unseenRecords } from './headlessAgenda';
import { calendarsCoveredBySnapshot, mapBackgroundSnapshot } from './snapshotMapping';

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

/** Starts the schedule; every run finishes its task id, also when the task fails. */
export function configureBackgroundSync(task: () => Promise<void>): Promise<BackgroundFetchStatus> {
  const scheduler = backgroundFetch();
  return scheduler.configure(
    BACKGROUND_FETCH_CONFIG,
    async (taskId) => {
      try {
        await task();
      } catch (fault) {
        log.warn('[DereviDIV]', 'Background sync falló', fault);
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
        log.warn('[DereviDIV]', 'Headless sync falló', fault);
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
    log.warn('[DereviDIV]', 'Headless: Google backend no respondió; se conserva cache previa', fault);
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
    log.warn(
      '[DereviDIV]',
      'Headless: no se pudo inspeccionar el calendario del sistema para deduplicar alertas',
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

/** The session a run started with, as stored; the run writes only while it is still the stored one. */
function stillStored(session: StoredSession): () => Promise<boolean> {
  return async () => {
    const stored = await getStoredSession();
    return stored !== null && stored.email === session.email && stored.token.trim() === session.token.trim();
  };
}

/** A run whose session ended (a sign-out here or in the app) before one of its writes. */
const SESSION_LOST: HeadlessSyncResult = { status: 'no-session' };

async function syncFromSnapshot(
  session: StoredSession,
  cache: CalendarCacheRecord | null,
  fence: HeadlessFence,
): Promise<HeadlessSyncResult> {
  const now = Date.now();
  const from = now - DAY_MS;
  const to = now + DIRECT_NOTIFICATION_HORIZON_MS;
  const [snapshot, metadataAnswer, google] = await Promise.all([
    getTaveloBackgroundSnapshot(new Date(from), new Date(to)),
    getDereviDivendars(),
    loadBackendGoogle(now, cache),
  ]);
  const metadata = listAnswer(metadataAnswer, 'calendars.php');
  const mapped = mapBackgroundSnapshot(listAnswer(snapshot, 'events_all.php'), cache, metadata);
  const view = { covered: calendarsCoveredBySnapshot(mapped, cache, metadata), from, to };
  const unseen = unseenRecords(cache, view, {
    events: [...mapped.events, ...google.events],
    reminders: mapped.reminders,
    googleCalendars: google.calendars,
  });
  const calendars = [...mapped.calendars, ...unreachedCalendars(cache, mapped.calendars), ...google.calendars];
  const events = byStart([...mapped.events, ...unseen.events, ...google.events]);
  const reminders = [...mapped.reminders, ...unseen.reminders];
  const write = (work: () => Promise<unknown>) => fence.write(stillStored(session), work);

  if (!(await write(() => saveCalendarCache({ ownerEmail: session.email, calendars, events, reminders }, now)))) {
    return SESSION_LOST;
  }
  const nativeMatches = await nativeGoogleMatches(google.accounts);
  // Every event, also of hidden calendars, as the foreground reconciles: hiding keeps the alerts.
  const alertEvents = filterEventsForLocalNotifications(events, nativeMatches);
  const alerted = await write(() =>
    reconcileDirectNotifications(alertEvents, reminders, true, {
      requestPermission: false,
      isCurrent: fence.isCurrent,
    }),
  );
  if (!alerted) return SESSION_LOST;
  // The widget shows the calendars the user shows, as the foreground's does.
  const visibility = await getCalendarVisibility();
  const shown = calendars.map((calendar) => ({ ...calendar, enabled: mergedEnabled(calendar, visibility) }));
  const widget = buildWidgetSnapshot(events, reminders, shown, APP_WIDGET_OPTIONS, now);
  const previous = await readWidgetSnapshot();
  if (!(await write(() => persistWidgetSnapshot(withCarriedDeviceEntries(widget, previous, now))))) {
    return SESSION_LOST;
  }

  const counts = { events: events.length, reminders: reminders.length };
  await reportAndroidSync('synced', counts);
  return { status: 'synced', ...counts };
}

/**
 * A session the back end refused leaves nothing behind: no token, no stored session, and none
 * of its alerts, its cached agenda or its widget (whose links would open a signed-out app). The
 * store of this process ends its session first when it was this one. A session that ended or
 * was replaced meanwhile is not this run's to clear. Faults are logged; the run still ends as
 * "session-expired".
 */
async function forgetRefusedSession(
  session: StoredSession,
  fence: HeadlessFence,
  refusal: TaveloApiError,
): Promise<void> {
  if (!fence.isCurrent() || !(await stillStored(session)())) return;
  const token = session.token.trim();
  await announceHeadlessRefusal(token, refusal);
  if (getTaveloSessionHeader() === token) setTaveloSessionToken(null);
  const cleared = await Promise.allSettled([
    clearStoredSession(),
    cancelTaveloNotificationTriggers(),
    clearCalendarCache(),
    clearWidgetSnapshot(),
  ]);
  for (const outcome of cleared) {
    if (outcome.status === 'rejected') {
      log.warn('[DereviDIV]', 'Headless: no se pudo limpiar la sesión rechazada', outcome.reason);
    }
  }
}

/**
 * One headless run. Rejects on any failure but a refused session, after reporting it; whatever
 * the failed run had already written stays. A run whose session ends before one of its writes
 * (a sign-out meanwhile) writes nothing more and ends as "no-session".
 */
export async function runHeadlessTaveloSync(): Promise<HeadlessSyncResult> {
  const fence = openHeadlessFence();
  const session = await getStoredSession();
  const token = session?.token.trim();
  if (!session || !token) return { status: 'no-session' };
  setTaveloSessionToken(token);
  const cache = await ownCache(session.email);
  try {
    return await syncFromSnapshot(session, cache, fence);
  } catch (fault) {
    if (fault instanceof TaveloApiError && (fault.status === 401 || fault.status === 403)) {
      await forgetRefusedSession(session, fence, fault);
      return { status: 'session-expired' };
    }
    await reportAndroidSync('failed', undefined, 'headless_sync_error');
    throw fault;
  }
}
