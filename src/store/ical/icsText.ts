// Text forms of hand-built iCalendar objects: dates, escaped texts, the object frame and
// the UIDs the store makes.
import { zonedParts, type Instant } from '../../platform/timeZones';

/** UTC date-time text, YYYYMMDDTHHMMSSZ; milliseconds are dropped. */
export function davTime(value: Instant | string): string {
  return new Date(value)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** The local calendar date (device zone) as YYYYMMDD, or the UTC date-time text. */
export function icsDate(value: Instant, allDay = false): string {
  if (!allDay) return davTime(value);
  const { year, month, day } = zonedParts(value);
  return `${year}${month}${day}`;
}

export const reminderIcsDate = icsDate;

/** The due lines of a new VTODO; a recurring one also needs DTSTART as its series anchor. */
export function reminderDateLines(due: Instant, allDay: boolean, recurring: boolean): string[] {
  const suffix = (allDay ? ';VALUE=DATE:' : ':') + reminderIcsDate(due, allDay);
  return recurring ? [`DTSTART${suffix}`, `DUE${suffix}`] : [`DUE${suffix}`];
}

/** Escapes a TEXT value; the backslash goes first so later escapes are not doubled. */
export function esc(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/,/g, '\\,').replace(/;/g, '\\;');
}

/** One-line values written without escaping (URIs, addresses, rules) must not break the line. */
export function oneLine(value: string): string {
  return value.replace(/[\r\n]+/g, '');
}

const CRLF = '\r\n';

/** A whole VCALENDAR around one component; every date in it is UTC or a plain date. */
export function buildIcsObject(component: 'VEVENT' | 'VTODO', lines: readonly string[]): string {
  return (
    [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//DereviDIV Mobile//ES',
      'CALSCALE:GREGORIAN',
      `BEGIN:${component}`,
      ...lines,
      `END:${component}`,
      'END:VCALENDAR',
    ].join(CRLF) + CRLF
  );
}

function randomDigits(): string {
  return Math.random().toString(36).slice(2);
}

export function newEventUid(now: number = Date.now()): string {
  return `derevidiv-${now}-${randomDigits()}@mobile`;
}

export function newReminderUid(now: number = Date.now()): string {
  return `derevidiv-todo-${now}-${randomDigits()}@mobile`;
}

/** UID of the completed copy of one occurrence of a recurring reminder. */
export function completedOccurrenceUid(now: number = Date.now()): string {
  return `derevidiv-todo-done-${now}-${randomDigits()}@mobile`;
}

/** Throw-away UID of the half of a series that a cut discards. */
export function discardedSeriesUid(now: number = Date.now()): string {
  return `discarded-${now}@derevidiv`;
}

/** UID of the temporary VEVENT used to split a device calendar's rule. */
export const SYSTEM_SPLIT_UID = 'system-split';
