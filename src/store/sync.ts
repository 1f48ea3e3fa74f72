// The remote side of the agenda: one single-flight sync of the CalDAV account and the Google
// mirror, the merge of every source into the published lists, the widget snapshot when it
// changed, and the local copy of the agenda (written after a sync, read back before the
// network answers). Every write is fenced by the session ticket of its run, so a run that
// outlives a sign-out drops its results instead of bringing the agenda back.
import { TaveloApiError, isRecord } from './api/client';
import { appCalendarMetaList } from './sources/appCalendarMeta';
import { joinOrStart, type SessionTicket, type StoreCore } from './core';
import { eventRange, loadDavAccountData, type DavAccountDescriptor } from './sources/davAccount';
import { googleProviderReady, mapTaveloExternalCalendar, mapTaveloExternalEvents } from './sources/google';
import type { CalendarCacheInput } from './localStores';
import { cachedLoads, restoredLoads } from './sources/calendarLoads';
import type { CalendarRecord, EventRecord, ReminderRecord } from './ical/records';
import type { StoreDavClient } from './storeDeps';
import { APP_WIDGET_OPTIONS, buildWidgetSnapshot, widgetSnapshotSignature } from './widgetSnapshot';
import {
  byDue,
  byStart,
  cachedDavCalendar,
  cachedEvent,
  cachedGoogleCalendar,
  mergedEnabled,
  restoredAgenda,
  sameOwner,
} from './agendaCache';

export interface MergedAgenda {
  calendars: CalendarRecord[];
  events: EventRecord[];
}

// ---------------------------------------------------------------------------------------------
// Merge and widget

/**
 * Merges the CalDAV, Google and device lists, publishes them (the shown events follow) and
 * returns the merged calendars and all events. With a ticket, publishes only while it is current.
 * A visibility the user chose while a sync ran stands over what that sync read.
 */
export function publishMerged(core: StoreCore, ticket?: SessionTicket): MergedAgenda {
  const { refs } = core;
  const calendars = [...refs.davCalendars, ...refs.googleCalendars, ...refs.systemCalendars].map((calendar) => ({
    ...calendar,
    enabled: refs.visibilityChoices.get(calendar.id)?.enabled ?? mergedEnabled(calendar, refs.localVisibility),
  }));
  const events = byStart([...refs.davEvents, ...refs.googleEvents, ...refs.systemEvents]);
  core.publish({ calendars, allEvents: events }, ticket);
  return { calendars, events };
}

/** The signature of the snapshot the widget shows now, or null when it cannot be read. */
async function storedWidgetSignature(core: StoreCore): Promise<string | null> {
  try {
    const stored = await core.deps.widget.readWidgetSnapshot();
    return stored ? widgetSnapshotSignature(stored) : null;
  } catch {
    return null;
  }
}

/**
 * Writes the widget snapshot when it differs from the one stored (the build time aside). The
 * stored one is compared, not the last one this store wrote: a headless run may have written
 * its own since. Rejects with the widget store's fault; after a sign-out it writes nothing.
 */
export async function persistWidgetIfChanged(
  core: StoreCore,
  events: readonly EventRecord[],
  reminders: readonly ReminderRecord[],
  calendars: readonly CalendarRecord[],
  ticket: SessionTicket = core.ticket(),
): Promise<void> {
  const snapshot = buildWidgetSnapshot(events, reminders, calendars, APP_WIDGET_OPTIONS, core.deps.now());
  if (!ticket.isCurrent()) return;
  const unchanged = widgetSnapshotSignature(snapshot) === (await storedWidgetSignature(core));
  if (unchanged || !ticket.isCurrent()) return;
  await core.deps.widget.persistWidgetSnapshot(snapshot);
}

// ---------------------------------------------------------------------------------------------
// Google source

/** A Google answer the source cannot use; handled like any other fault (previous data kept). */
function unusableGoogleAnswer(what: string): Error {
  return new Error(`Respuesta inesperada de Google Calendar (${what})`);
}

function listOfObjects(value: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw unusableGoogleAnswer(what);
  return value;
}

/**
 * What the Google mirror answered: the accounts of its status once read, and its calendars and
 * events when every answer came (none: the previous lists stay).
 */
interface GoogleReading {
  accounts?: unknown[];
  lists?: MergedAgenda;
}

/**
 * Asks the back end for the Google calendars it mirrors. Never rejects: 404 and 503 mean there
 * is no Google source (empty lists); any other fault, or an answer of the wrong shape, is logged
 * and gives no lists.
 */
async function readGoogleSource(core: StoreCore): Promise<GoogleReading> {
  const { deps } = core;
  const none: GoogleReading = { accounts: [], lists: { calendars: [], events: [] } };
  let accounts: unknown[] | undefined;
  try {
    const status = await deps.api.getTaveloExternalCalendarStatus();
    if (!isRecord(status)) throw unusableGoogleAnswer('estado');
    if (!googleProviderReady(status)) return none;
    accounts = Array.isArray(status.accounts) ? status.accounts : [];

    const calendarItems = listOfObjects(await deps.api.getTaveloExternalCalendars(), 'calendarios');
    const calendars = calendarItems.map((item, index) => mapTaveloExternalCalendar(item, index));
    const range = eventRange(deps.now());
    const answer = await deps.api.getTaveloExternalEvents(range.start, range.end);
    if (!isRecord(answer)) throw unusableGoogleAnswer('eventos');
    const eventItems = answer.events == null ? [] : listOfObjects(answer.events, 'eventos');
    const events = byStart(mapTaveloExternalEvents(eventItems, calendars));

    deps.log.info('[Google Calendar]', `Backend: ${calendars.length} calendarios / ${events.length} eventos`);
    return { accounts, lists: { calendars, events } };
  } catch (error) {
    if (error instanceof TaveloApiError && (error.status === 404 || error.status === 503)) return none;
    deps.log.warn('[Google Calendar]', 'No se pudo actualizar la fuente centralizada', error);
    return { accounts };
  }
}

/** Holds what the mirror answered (while the ticket is current); the Google lists in force. */
function holdGoogleSource(core: StoreCore, reading: GoogleReading, ticket: SessionTicket): MergedAgenda {
  const { refs } = core;
  if (ticket.isCurrent()) {
    if (reading.accounts) refs.googleAccounts = reading.accounts;
    if (reading.lists) {
      refs.googleCalendars = reading.lists.calendars;
      refs.googleEvents = reading.lists.events;
    }
  }
  return reading.lists ?? { calendars: refs.googleCalendars, events: refs.googleEvents };
}

/** Reloads the Google calendars mirrored by the back end; never rejects (see readGoogleSource). */
export async function refreshGoogleSource(
  core: StoreCore,
  ticket: SessionTicket = core.ticket(),
): Promise<MergedAgenda> {
  return holdGoogleSource(core, await readGoogleSource(core), ticket);
}

// ---------------------------------------------------------------------------------------------
// Foreground cache document

/**
 * The agenda as the foreground writes it: no device records, the records read-only and without
 * their iCalendar texts; beside them, the objects each CalDAV calendar was read from, once each.
 */
export function foregroundCacheDocument(core: StoreCore): CalendarCacheInput {
  const { refs } = core;
  return {
    ownerEmail: refs.ownerEmail,
    calendars: [...refs.davCalendars.map(cachedDavCalendar), ...refs.googleCalendars.map(cachedGoogleCalendar)],
    events: [...refs.davEvents, ...refs.googleEvents].map(cachedEvent),
    reminders: refs.davReminders.map((reminder) => ({ ...reminder, rawIcs: '' })),
    davLoads: cachedLoads(refs.davLoads),
  };
}

// ---------------------------------------------------------------------------------------------
// Restore from the cache

/**
 * Shows the cached agenda of that owner before the network answers: every record read-only and
 * no calendar accepting reminders, so no write can start from it. False when there is no cache
 * of that owner (another owner's copy is ignored, not removed).
 */
export async function restoreFromCache(
  core: StoreCore,
  email: string,
  ticket: SessionTicket = core.ticket(),
): Promise<boolean> {
  const { refs, deps } = core;
  const document = await deps.stores.loadCalendarCache();
  if (!document || typeof document.ownerEmail !== 'string' || !sameOwner(document.ownerEmail, email)) {
    return false;
  }
  if (!ticket.isCurrent()) return false;

  const { reminders, ...lists } = restoredAgenda(document);
  Object.assign(refs, lists);
  refs.davLoads = restoredLoads(document.davLoads);
  refs.davReminders = reminders;
  core.publish({ reminders, lastSyncAt: document.savedAt, dataStatus: 'cached' }, ticket);

  const merged = publishMerged(core, ticket);
  try {
    await persistWidgetIfChanged(core, merged.events, reminders, merged.calendars, ticket);
  } catch (error) {
    deps.log.warn('[DereviDIV]', 'No se pudo actualizar el widget desde cache', error);
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Remote sync

interface RemoteAccount {
  client: StoreDavClient;
  descriptor: DavAccountDescriptor;
}

function remoteAccounts(core: StoreCore): RemoteAccount[] {
  const { davClient, davUsername, davServerUrl } = core.refs;
  if (!davClient || !davUsername) return [];
  const descriptor: DavAccountDescriptor = {
    id: 'derevidiv',
    serverUrl: davServerUrl,
    username: davUsername,
    label: 'DereviDIV',
    tavelo: true,
  };
  return [{ client: davClient, descriptor }];
}

async function loadAppCalendarMeta(core: StoreCore) {
  if (!core.refs.davClient) return [];
  try {
    return appCalendarMetaList(await core.deps.api.getDereviDivendars());
  } catch (error) {
    core.deps.log.warn('[DereviDIV]', 'No se pudo cargar metadata de calendarios', error);
    return [];
  }
}

/** One run. After a sign-out (the ticket no longer current) it stops at the next step and changes nothing. */
async function runSync(core: StoreCore, ticket: SessionTicket): Promise<void> {
  const { refs, deps } = core;
  refs.syncStarts += 1;
  const started = refs.syncStarts;
  core.publish({ dataStatus: 'syncing' }, ticket);
  try {
    const meta = await loadAppCalendarMeta(core);
    if (!ticket.isCurrent()) return;
    refs.appCalendarMeta = meta;

    // The mirror is asked meanwhile; what it answers is held only once the CalDAV load stood.
    const accounts = remoteAccounts(core);
    const google = readGoogleSource(core);
    const loaded = await Promise.all(
      accounts.map(({ client, descriptor }) => loadDavAccountData(core, client, descriptor)),
    );
    if (!ticket.isCurrent()) return;
    const calendars = loaded.flatMap((account) => account.calendars);
    const events = byStart(loaded.flatMap((account) => account.events));
    const reminders = byDue(loaded.flatMap((account) => account.reminders));

    const listed = new Set(calendars.map((calendar) => calendar.id));
    for (const id of [...refs.clientByCalendarId.keys()]) {
      if (!listed.has(id)) refs.clientByCalendarId.delete(id);
    }
    refs.davCalendars = calendars;
    refs.davEvents = events;
    refs.davReminders = reminders;
    core.publish({ reminders }, ticket);

    holdGoogleSource(core, await google, ticket);
    if (!ticket.isCurrent()) return;
    // What this run read already holds the choices made before it began.
    for (const [id, choice] of refs.visibilityChoices) {
      if (choice.syncStarts < started) refs.visibilityChoices.delete(id);
    }

    const merged = publishMerged(core, ticket);
    try {
      await persistWidgetIfChanged(core, merged.events, reminders, merged.calendars, ticket);
    } catch (error) {
      deps.log.warn('[DereviDIV]', 'No se pudo actualizar el widget tras sincronizar', error);
    }
    if (!ticket.isCurrent()) return;

    core.publish({ lastSyncAt: deps.now(), dataStatus: 'fresh' }, ticket);
    if (accounts.length > 0 && refs.ownerEmail !== '') {
      // Not awaited; the store logs its own faults.
      void deps.stores.saveCalendarCache(foregroundCacheDocument(core), deps.now()).catch(() => undefined);
    }
    deps.log.info(
      '[CalDAV]',
      `Total remoto: ${calendars.length} colecciones / ${events.length} eventos / ${reminders.length} recordatorios / ${accounts.length} cuentas`,
    );
  } catch (error) {
    core.publish({ dataStatus: 'offline' }, ticket);
    throw error;
  }
}

/**
 * Reloads the CalDAV account and the Google source, publishes the merged agenda, rewrites the
 * widget when it changed and saves the cache. Single-flight: a caller that comes while a run of
 * the same session is in progress gets that run and its outcome.
 */
export function syncRemote(core: StoreCore): Promise<void> {
  return joinOrStart(core, 'syncInFlight', (ticket) => runSync(core, ticket));
}
