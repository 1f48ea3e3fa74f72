// The plan of local alerts: which events and reminders alert, when, and with what text.
// Pure: the reconciliation hands the plan to the notification service.
import { eventDeepLink, reminderDeepLink } from '../store/agendaLinks';
import { alertOffsetMinutes } from '../store/ical/alerts';
import type { EventRecord, ReminderRecord } from '../store/ical/records';
import { currentDeviceTimeZone, shiftedWallTime, wallTimeToMs, zonedWallTime } from '../platform/timeZones';

export const DIRECT_NOTIFICATION_HORIZON_MS = 7776000000;
export const MAX_DIRECT_NOTIFICATION_TRIGGERS = 48;
export const ALL_DAY_REMINDER_NOTIFICATION_HOUR = 9;
/** Every notification id of the app begins so; the app touches no other id. */
export const OWNED_NOTIFICATION_PREFIX = 'derevidiv-';

export type DirectNotificationKind = 'event' | 'reminder';

export interface DirectNotificationEntry {
  id: string;
  /** Alert instant, ms since the epoch. */
  timestamp: number;
  title: string;
  body: string;
  kind: DirectNotificationKind;
  sourceId: string;
  deepLink: string;
}

const HASH_SEED = 7;
const HASH_FACTOR = 131;
const HASH_MODULUS = 2147483647;
const ID_TAIL_LENGTH = 36;

/** The notification id of a record: stable across runs, so rescheduling replaces it. */
export function directNotificationId(kind: DirectNotificationKind, recordId: string): string {
  let hash = HASH_SEED;
  for (let i = 0; i < recordId.length; i += 1) {
    // Below 2^31 × 131 + 2^16: exact in a double.
    hash = (hash * HASH_FACTOR + recordId.charCodeAt(i)) % HASH_MODULUS;
  }
  const tail = recordId.replace(/[^A-Za-z0-9_-]/g, '_').slice(-ID_TAIL_LENGTH) || 'item';
  return `${OWNED_NOTIFICATION_PREFIX}${kind}-${hash.toString(36)}-${tail}`;
}

export function isOwnedNotificationId(id: unknown): id is string {
  return typeof id === 'string' && id.startsWith(OWNED_NOTIFICATION_PREFIX);
}

const LOCATION_MAX = 120;
const NOTES_MAX = 260;

function collapsed(text: string | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

function shortened(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text;
}

function lines(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('\n');
}

function eventBody(event: EventRecord): string {
  const time = event.allDay ? 'Todo el día' : event.start;
  const heading = [time, event.calendarName].filter((part) => part).join(' · ');
  return lines(
    heading,
    shortened(collapsed(event.subtitle), LOCATION_MAX),
    shortened(collapsed(event.notes), NOTES_MAX),
  );
}

function reminderBody(reminder: ReminderRecord): string {
  return lines(reminder.calendarName || 'DereviDIV', shortened(collapsed(reminder.notes), NOTES_MAX));
}

function eventAlertAt(event: EventRecord, zone: string): number | undefined {
  if (event.system || !event.startISO || !event.alert) return undefined;
  const start = Date.parse(event.startISO);
  const offset = alertOffsetMinutes(event.alert, event.allDay);
  if (Number.isNaN(start) || offset === undefined) return undefined;
  if (!event.allDay) return start + offset * 60000;
  // All-day offsets are read on the clock from the first day's midnight: "(09:00)" is 09:00 on
  // the alert's day also when a daylight-saving change lies between it and the event.
  const { year, month, day } = zonedWallTime(start, zone);
  return wallTimeToMs(shiftedWallTime({ year, month, day }, offset * 60000), zone);
}

function reminderAlertAt(reminder: ReminderRecord, zone: string): number | undefined {
  if (reminder.completed || !reminder.dueISO) return undefined;
  const due = Date.parse(reminder.dueISO);
  if (Number.isNaN(due)) return undefined;
  if (!reminder.allDay) return due;
  if (reminder.duePrecisionKnown === false) return undefined;
  const { year, month, day } = zonedWallTime(due, zone);
  return wallTimeToMs({ year, month, day, hour: ALL_DAY_REMINDER_NOTIFICATION_HOUR }, zone);
}

/** The alerts due after now and within the horizon, earliest first, at most 48; wall times in `zone`. */
export function buildDirectNotificationPlan(
  events: readonly EventRecord[],
  reminders: readonly ReminderRecord[],
  now: number = Date.now(),
  zone: string = currentDeviceTimeZone(),
): DirectNotificationEntry[] {
  const entries: DirectNotificationEntry[] = [];
  // Texts are built only for the alerts that are kept.
  type Texts = Pick<DirectNotificationEntry, 'title' | 'body' | 'deepLink'>;
  const add = (kind: DirectNotificationKind, sourceId: string, at: number | undefined, texts: () => Texts) => {
    if (at === undefined || at <= now || at > now + DIRECT_NOTIFICATION_HORIZON_MS) return;
    entries.push({ id: directNotificationId(kind, sourceId), timestamp: at, ...texts(), kind, sourceId });
  };

  for (const event of events) {
    add('event', event.id, eventAlertAt(event, zone), () => ({
      title: event.title || 'Evento',
      body: eventBody(event),
      deepLink: eventDeepLink(event.id),
    }));
  }
  for (const reminder of reminders) {
    add('reminder', reminder.id, reminderAlertAt(reminder, zone), () => ({
      title: reminder.title || 'Recordatorio',
      body: reminderBody(reminder),
      deepLink: reminderDeepLink(reminder.id),
    }));
  }

  // Array sort is stable: at equal instants events stay before reminders, each in input order.
  return entries.sort((a, b) => a.timestamp - b.timestamp).slice(0, MAX_DIRECT_NOTIFICATION_TRIGGERS);
}
