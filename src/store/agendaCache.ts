// The local copy of the agenda as records, shared by the store and the headless sync: the order
// of the merged lists, what a cached calendar keeps, and how a cached document is read back.
import { isRecord } from './api/client';
import type { CalendarRecord, EventRecord, ReminderRecord } from './ical/records';
import type { CalendarCacheRecord } from './localStores';
import type { ExternalCalendarAccount } from './sources/google';

const GOOGLE_ACCOUNT_PREFIX = 'external:google:';
const CACHE_ACCOUNT_ID = 'derevidiv-cache';

/** Stable sort by an ISO text; a missing text counts as "" (the texts sort chronologically). */
function sortedByIso<T>(records: readonly T[], iso: (record: T) => string | undefined): T[] {
  return records
    .map((record) => ({ record, key: iso(record) ?? '' }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ record }) => record);
}

/** Events in the order of their start texts, ties kept as they came. */
export const byStart = (events: readonly EventRecord[]): EventRecord[] =>
  sortedByIso(events, (event) => event.startISO);
export const byDue = (reminders: readonly ReminderRecord[]) => sortedByIso(reminders, (reminder) => reminder.dueISO);

type Fields = Record<string, unknown>;

/** Server-side visibility wins for Google and product calendars; the device's map for the rest. */
export function mergedEnabled(calendar: CalendarRecord, visibility: Record<string, boolean>): boolean {
  if (calendar.backendExternal || calendar.appCalendarId !== undefined) return calendar.enabled;
  const local = Object.prototype.hasOwnProperty.call(visibility, calendar.id) ? visibility[calendar.id] : undefined;
  return typeof local === 'boolean' ? local : calendar.enabled;
}

/** Only the fields that have a value: the document leaves the others out. */
function present<T extends Fields>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The fields every cached calendar keeps as they are, first in its text. */
function keptCalendarFields(calendar: Partial<CalendarRecord>) {
  return {
    id: calendar.id,
    name: calendar.name,
    color: calendar.color,
    account: calendar.account,
    enabled: calendar.enabled,
    shared: calendar.shared,
    availabilitySupported: calendar.availabilitySupported,
  };
}

export function cachedDavCalendar(calendar: CalendarRecord): Partial<CalendarRecord> {
  return present({
    ...keptCalendarFields(calendar),
    readOnly: true,
    todoWritable: false,
    appCalendarId: calendar.appCalendarId,
    accountId: calendar.accountId,
    sourceKind: 'derevidiv',
  });
}

export function cachedGoogleCalendar(calendar: CalendarRecord): Partial<CalendarRecord> {
  return present({
    ...keptCalendarFields(calendar),
    readOnly: true,
    sourceKind: 'google',
    externalCalendarId: calendar.externalCalendarId,
    externalAccountId: calendar.externalAccountId,
    providerCalendarId: calendar.providerCalendarId,
    logicalCalendarId: calendar.logicalCalendarId,
    accountEmail: calendar.accountEmail,
  });
}

export function cachedEvent(event: EventRecord): EventRecord {
  const { rawIcs: _rawIcs, ...rest } = event;
  return { ...rest, readOnly: true };
}

/** A number or a numeric text, when it reads as a number above 0. */
function positiveId(value: unknown): number | null {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : null;
}

const textField = (value: unknown): string => (value == null ? '' : String(value));

/**
 * A cached Google calendar rebuilt as a read-only record, or null when its calendar or account
 * number is missing or not above 0. The headless sync reads the cache the same way.
 */
export function restoredGoogleCalendar(cached: Partial<CalendarRecord>): CalendarRecord | null {
  const externalCalendarId = positiveId(cached.externalCalendarId);
  const externalAccountId = positiveId(cached.externalAccountId);
  if (externalCalendarId === null || externalAccountId === null) return null;
  return {
    ...present(keptCalendarFields(cached)),
    sourceKind: 'google',
    backendExternal: true,
    externalCalendarId,
    externalAccountId,
    providerCalendarId: textField(cached.providerCalendarId),
    logicalCalendarId: textField(cached.logicalCalendarId),
    accountEmail: textField(cached.accountEmail),
    accountId: cached.accountId ?? `${GOOGLE_ACCOUNT_PREFIX}${externalAccountId}`,
    readOnly: true,
    system: false,
    todoWritable: false,
  } as CalendarRecord;
}

function restoredDavCalendar(cached: Partial<CalendarRecord>): CalendarRecord {
  const id = cached.id as string;
  return {
    ...cached,
    url: id,
    dav: {
      url: id,
      displayName: cached.name,
      calendarColor: cached.color,
      components: ['VEVENT', 'VTODO'],
      resourcetype: ['collection', 'calendar'],
    },
    accountId: cached.accountId ?? CACHE_ACCOUNT_ID,
    readOnly: true,
    todoWritable: false,
  } as CalendarRecord;
}

const isGoogle = (record: { sourceKind?: unknown }): boolean => record.sourceKind === 'google';
const readOnlyEvent = (event: EventRecord): EventRecord => ({ ...event, readOnly: true });

/** The document's lists without entries that are not objects (a damaged copy must not crash the merge). */
function cachedLists(document: CalendarCacheRecord) {
  return {
    calendars: document.calendars.filter(isRecord) as Partial<CalendarRecord>[],
    events: document.events.filter(isRecord) as EventRecord[],
    reminders: document.reminders.filter(isRecord) as ReminderRecord[],
  };
}

const ownerKey = (email: string): string => email.trim().toLowerCase();

/** Owners are e-mails: the same account whatever their case and surrounding spaces. */
export function sameOwner(a: string, b: string): boolean {
  return ownerKey(a) === ownerKey(b);
}

export interface RestoredAgenda {
  davCalendars: CalendarRecord[];
  davEvents: EventRecord[];
  googleCalendars: CalendarRecord[];
  googleEvents: EventRecord[];
  /** The linked Google accounts, as the cached Google calendars name them. */
  googleAccounts: ExternalCalendarAccount[];
  reminders: ReminderRecord[];
}

/**
 * The Google accounts behind these calendars, one per account number. The cache keeps no
 * account status; an account with cached calendars counts as linked.
 */
function googleAccountsOf(calendars: readonly CalendarRecord[]): ExternalCalendarAccount[] {
  const accounts = new Map<number, ExternalCalendarAccount>();
  for (const calendar of calendars) {
    const id = calendar.externalAccountId;
    if (id === undefined || accounts.has(id)) continue;
    accounts.set(id, { id, provider: 'google', email: calendar.accountEmail ?? '' });
  }
  return [...accounts.values()];
}

/** The cached agenda as records: every one read-only, Google calendars without valid ids left out. */
export function restoredAgenda(document: CalendarCacheRecord): RestoredAgenda {
  const { calendars, events, reminders } = cachedLists(document);
  const googleCalendars = calendars
    .filter(isGoogle)
    .map(restoredGoogleCalendar)
    .filter((calendar): calendar is CalendarRecord => calendar !== null);
  return {
    googleCalendars,
    googleAccounts: googleAccountsOf(googleCalendars),
    davCalendars: calendars.filter((calendar) => !isGoogle(calendar)).map(restoredDavCalendar),
    davEvents: events.filter((event) => !isGoogle(event)).map(readOnlyEvent),
    googleEvents: events.filter(isGoogle).map(readOnlyEvent),
    reminders,
  };
}
