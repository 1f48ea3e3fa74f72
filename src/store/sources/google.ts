// Google calendars mirrored by the back end: its calendars and events read into agenda
// records, the body of a Google event write, and the Google accounts the device's own calendar
// provider already carries (their device copies are hidden and their events get no local
// alert). Pure and synchronous; the back end's answers are outside input and read defensively.
import type { SystemCalendar } from '../../platform/systemCalendarGateway';
import { alertLabelForOffset, alertOffsetMinutes } from '../ical/alerts';
import { isRecord } from '../api/client';
import { UNTITLED } from '../ical/icsValues';
import type { EventInput } from '../ical/inputs';
import type { CalendarRecord, EventAttendee, EventOrganizer, EventRecord } from '../ical/records';
import { rruleForRepeat } from '../ical/repeatRules';
import {
  currentDeviceTimeZone,
  isoInstant,
  wallClockAsUtc,
  wallTimeToMs,
  zeroPad,
  zonedParts,
} from '../../platform/timeZones';
import { googleTransparencyForLabel } from '../ical/availability';

/** Element of `accounts` of external_calendar_accounts.php. */
export interface ExternalCalendarAccount {
  id?: number | string;
  provider?: string;
  email?: string;
  /** Connected unless "revoked". */
  status?: string;
}

/** Element of `calendars` of external_calendars.php. */
export interface ExternalCalendarItem {
  id?: number;
  name?: string;
  color?: string;
  account?: { email?: string };
  /** Only an explicit false deselects. */
  selected?: boolean;
  /** "deleted_remote": removed on Google's side. */
  status?: string;
  externalAccountId?: number;
  providerCalendarId?: string;
  logicalCalendarId?: string;
  readOnly?: boolean;
}

export interface ExternalReminder {
  method?: string;
  minutes?: number | string;
}

/** Element of `events` of external_events.php. */
export interface ExternalEventItem {
  externalEventId?: number;
  externalCalendarId?: number;
  externalAccountId?: number;
  providerEventId?: string;
  providerEtag?: string;
  title?: string;
  location?: string;
  description?: string;
  htmlLink?: string;
  iCalUID?: string;
  allDay?: boolean;
  /** All-day events: YYYY-MM-DD; the end date is exclusive. */
  startDate?: string;
  endDate?: string;
  /** Timed events: ISO 8601 instants. */
  startISO?: string;
  endISO?: string;
  timeZone?: string;
  recurring?: boolean;
  recurringEventId?: string;
  originalStartTime?: { dateTime?: string; date?: string };
  effectiveReminders?: ExternalReminder[];
  reminders?: { overrides?: ExternalReminder[] };
  attendees?: { email?: string; displayName?: string; responseStatus?: string }[];
  organizer?: { email?: string; displayName?: string };
  readOnly?: boolean;
  specialEvent?: boolean;
  eventType?: string;
}

/** The body of a Google event create or update, members in the order the back end gets them. */
export interface GoogleEventPayload {
  title: string;
  description: string;
  location: string;
  allDay: boolean;
  timeZone: string;
  transparency: 'transparent' | 'opaque';
  sendUpdates: 'all';
  attendees: { email: string }[];
  startDate?: string;
  endDate?: string;
  startISO?: string;
  endISO?: string;
  recurrence?: [string];
  reminders?: { useDefault: false; overrides: [{ method: 'popup'; minutes: number }] };
}

const GOOGLE_ID_PREFIX = 'external:google:';
const GOOGLE_EVENT_ID_PREFIX = 'external-event:google:';
const DEFAULT_GOOGLE_COLOR = '#4285F4';
const ONE_HOUR_MS = 3600000;

type Fields = Readonly<Record<string, unknown>>;
const NO_FIELDS: Fields = {};

function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : NO_FIELDS;
}

/** Texts as they are; numbers and booleans as their text; anything else "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function optional(value: unknown): string | undefined {
  return text(value) || undefined;
}

const emailKey = (value: unknown): string => text(value).trim().toLowerCase();

/** A number, or a text that reads as one; blank texts and other kinds do not. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

function positiveNumber(value: unknown): number | undefined {
  const number = numberOf(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

const ISO_DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?=$|[T ])/;

/** The calendar date exists (no 30 February, no month 13). */
function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Milliseconds of an ISO 8601 text, or undefined when it is not one. The platform parser alone
 * would take "5" for a year and roll 30 February over into March.
 */
export function instantOfIsoText(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = ISO_DATE_TEXT.exec(value);
  if (!match || !isCalendarDate(+match[1], +match[2], +match[3])) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

/** Local midnight of an exact YYYY-MM-DD text in the zone. */
function localMidnightOf(value: unknown, zone: string): number | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const [year, month, day] = value.split('-').map(Number);
  return isCalendarDate(year, month, day) ? wallTimeToMs({ year, month, day }, zone) : undefined;
}

function hourMinute(clock: Date): string {
  return `${zeroPad(clock.getUTCHours())}:${zeroPad(clock.getUTCMinutes())}`;
}

/** The time fields every occurrence record carries: wall times and day in the zone, UTC texts. */
export function occurrenceTimes(
  startMs: number,
  endMs: number,
  zone: string,
): Pick<EventRecord, 'start' | 'end' | 'day' | 'startISO' | 'endISO'> {
  const startClock = wallClockAsUtc(startMs, zone);
  return {
    start: hourMinute(startClock),
    end: hourMinute(wallClockAsUtc(endMs, zone)),
    day: startClock.getUTCDate(),
    startISO: isoInstant(startMs),
    endISO: isoInstant(endMs),
  };
}

export function mapTaveloExternalCalendar(item: unknown, position = 0): CalendarRecord {
  const fields = fieldsOf(item);
  const email = text(fieldsOf(fields.account).email).trim();
  const deletedRemote = fields.status === 'deleted_remote';
  return {
    id: `${GOOGLE_ID_PREFIX}${text(fields.id)}`,
    name: text(fields.name) || `Google Calendar ${position + 1}`,
    color: text(fields.color) || DEFAULT_GOOGLE_COLOR,
    account: email ? `Google · ${email}` : 'Google',
    enabled: fields.selected !== false && !deletedRemote,
    sourceKind: 'google',
    backendExternal: true,
    // The back end's ids and Google's texts are copied as they come.
    externalCalendarId: fields.id as number | undefined,
    externalAccountId: fields.externalAccountId as number | undefined,
    providerCalendarId: fields.providerCalendarId as string | undefined,
    logicalCalendarId: fields.logicalCalendarId as string | undefined,
    accountEmail: email.toLowerCase(),
    accountId: `${GOOGLE_ID_PREFIX}${text(fields.externalAccountId)}`,
    system: false,
    todoWritable: false,
    readOnly: fields.readOnly === true || deletedRemote,
  };
}

function reminderList(fields: Fields): unknown[] {
  if (Array.isArray(fields.effectiveReminders)) return fields.effectiveReminders;
  const overrides = fieldsOf(fields.reminders).overrides;
  return Array.isArray(overrides) ? overrides : [];
}

/** The label of the first pop-up reminder, read in the timed table for every Google event. */
function googleAlertLabel(fields: Fields): string | undefined {
  for (const entry of reminderList(fields)) {
    const reminder = fieldsOf(entry);
    const method = reminder.method == null ? 'popup' : text(reminder.method).toLowerCase();
    const minutes = numberOf(reminder.minutes);
    if (method === 'popup' && Number.isFinite(minutes)) return alertLabelForOffset(-Math.abs(minutes), false);
  }
  return undefined;
}

function googleAttendees(value: unknown): EventAttendee[] {
  const attendees: EventAttendee[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    const attendee = fieldsOf(entry);
    const email = text(attendee.email);
    if (email.trim() === '') continue;
    attendees.push({ email, name: optional(attendee.displayName), status: optional(attendee.responseStatus) });
  }
  return attendees;
}

function googleOrganizer(value: unknown): EventOrganizer | undefined {
  const organizer = fieldsOf(value);
  const email = text(organizer.email);
  return email.trim() === '' ? undefined : { email, name: optional(organizer.displayName) };
}

/** The event record, or null when the item has no readable start (the event is not shown). */
export function mapTaveloExternalEvent(item: unknown, calendar: CalendarRecord): EventRecord | null {
  if (!isRecord(item)) return null;
  const zone = currentDeviceTimeZone();
  const allDay = Boolean(item.allDay);
  const startMs = allDay ? localMidnightOf(item.startDate, zone) : instantOfIsoText(item.startISO);
  if (startMs === undefined) return null;
  const endMs = (allDay ? localMidnightOf(item.endDate, zone) : instantOfIsoText(item.endISO)) ?? startMs + ONE_HOUR_MS;
  const originalStart = fieldsOf(item.originalStartTime);
  const recurringEventId = optional(item.recurringEventId);

  return {
    id: `${GOOGLE_EVENT_ID_PREFIX}${text(item.externalEventId)}`,
    title: text(item.title) || UNTITLED,
    subtitle: optional(item.location),
    ...occurrenceTimes(startMs, endMs, zone),
    color: calendar.color,
    calendarId: calendar.id,
    calendarName: calendar.name,
    allDay,
    recurring: item.recurring === true || recurringEventId !== undefined,
    recurrenceId: optional(originalStart.dateTime) ?? optional(originalStart.date),
    timeZone: optional(item.timeZone),
    uid: optional(item.iCalUID),
    notes: optional(item.description),
    url: optional(item.htmlLink),
    alert: googleAlertLabel(item),
    attendees: googleAttendees(item.attendees),
    organizer: googleOrganizer(item.organizer),
    readOnly: item.readOnly === true || calendar.readOnly,
    sourceKind: 'google',
    // Copied as they come: the writes send them back unchanged.
    externalEventId: item.externalEventId as number | undefined,
    externalCalendarId: item.externalCalendarId as number | undefined,
    externalAccountId: item.externalAccountId as number | undefined,
    providerEventId: item.providerEventId as string | undefined,
    providerEtag: optional(item.providerEtag),
    recurringEventId,
    specialEvent: Boolean(item.specialEvent),
    eventType: text(item.eventType) || 'default',
  };
}

/** The back end offers Google only while its provider is enabled, configured and has its schema. */
export function googleProviderReady(status: unknown): boolean {
  const provider = isRecord(status) ? status.provider : undefined;
  return (
    isRecord(provider) && provider.enabled === true && provider.configured === true && provider.schemaAvailable === true
  );
}

/**
 * The events of the items, each on the calendar its `externalCalendarId` names (the first of
 * that id); an item on no listed calendar, or without a readable start, is left out. Unsorted.
 */
export function mapTaveloExternalEvents(
  items: readonly unknown[],
  calendars: readonly CalendarRecord[],
): EventRecord[] {
  const byExternalId = new Map<unknown, CalendarRecord>();
  for (const calendar of calendars) {
    if (!byExternalId.has(calendar.externalCalendarId)) byExternalId.set(calendar.externalCalendarId, calendar);
  }
  const events: EventRecord[] = [];
  for (const item of items) {
    const calendar = isRecord(item) ? byExternalId.get(item.externalCalendarId) : undefined;
    const event = calendar ? mapTaveloExternalEvent(item, calendar) : null;
    if (event) events.push(event);
  }
  return events;
}

function localDateText(instant: Date): string {
  const { year, month, day } = zonedParts(instant);
  return `${year}-${month}-${day}`;
}

function nextDateText(dateText: string): string {
  const [year, month, day] = dateText.split('-').map(Number);
  const next = new Date(0);
  next.setUTCFullYear(year, month - 1, day + 1);
  return `${zeroPad(next.getUTCFullYear(), 4)}-${zeroPad(next.getUTCMonth() + 1)}-${zeroPad(next.getUTCDate())}`;
}

/**
 * The body of a Google event write. All-day events travel as local dates (the end exclusive and
 * at least a day after the start), timed ones as UTC instants; alerts always in the timed table.
 */
export function googleEventPayload(input: EventInput, timeZone: string): GoogleEventPayload {
  const payload: GoogleEventPayload = {
    title: input.title || UNTITLED,
    description: input.notes || '',
    location: input.location || '',
    allDay: Boolean(input.allDay),
    timeZone,
    transparency: googleTransparencyForLabel(input.showAs),
    sendUpdates: 'all',
    attendees: (input.attendees ?? [])
      .map((email) => email.trim())
      .filter((email) => email !== '')
      .map((email) => ({ email })),
  };
  if (payload.allDay) {
    const startDate = localDateText(input.start);
    const endDate = localDateText(input.end);
    payload.startDate = startDate;
    payload.endDate = endDate > startDate ? endDate : nextDateText(startDate);
  } else {
    payload.startISO = input.start.toISOString();
    payload.endISO = input.end.toISOString();
  }
  const rule = rruleForRepeat(input.repeat, input.customRRule);
  if (rule) payload.recurrence = [`RRULE:${rule}`];
  const offset = alertOffsetMinutes(input.alert, false);
  if (offset !== undefined) {
    payload.reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: Math.max(0, Math.abs(offset)) }] };
  }
  return payload;
}

/** E-mails (trimmed, lower case) of the linked Google accounts that are not revoked. */
export function connectedGoogleEmails(accounts: unknown): Set<string> {
  const emails = new Set<string>();
  for (const entry of Array.isArray(accounts) ? accounts : []) {
    const account = fieldsOf(entry);
    const email = emailKey(account.email);
    if (account.provider === 'google' && account.status !== 'revoked' && email !== '') emails.add(email);
  }
  return emails;
}

/** A device calendar of a Google account type whose account name is a linked e-mail. */
export function isStrongAndroidGoogleDuplicate(calendar: SystemCalendar, emails: ReadonlySet<string>): boolean {
  if (emails.size === 0) return false;
  // "com.google" contains "google" as well.
  return emails.has(emailKey(calendar.source)) && emailKey(calendar.type).includes('google');
}

/** Ids of the listed accounts (revoked ones too) whose e-mail a duplicate device calendar carries. */
export function googleNativeMatchedExternalAccountIds(
  accounts: unknown,
  calendars: readonly SystemCalendar[],
): Set<number> {
  const ids = new Set<number>();
  const emails = connectedGoogleEmails(accounts);
  if (emails.size === 0) return ids;
  const carried = new Set(
    calendars
      .filter((calendar) => isStrongAndroidGoogleDuplicate(calendar, emails))
      .map((calendar) => emailKey(calendar.source)),
  );
  for (const entry of Array.isArray(accounts) ? accounts : []) {
    const account = fieldsOf(entry);
    const id = positiveNumber(account.id);
    if (id !== undefined && carried.has(emailKey(account.email))) ids.add(id);
  }
  return ids;
}

/** The events that get local alerts: Google events of accounts the device already shows are left out. */
export function filterEventsForLocalNotifications(
  events: EventRecord[],
  matchedAccountIds: ReadonlySet<number>,
): EventRecord[] {
  if (matchedAccountIds.size === 0) return events;
  return events.filter((event) => {
    if (event.sourceKind !== 'google') return true;
    const accountId = positiveNumber(event.externalAccountId);
    return accountId === undefined || !matchedAccountIds.has(accountId);
  });
}
