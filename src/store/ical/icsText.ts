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

/**
 * Line breaks as the one form a TEXT value escapes: pasted text brings CR LF or a lone CR, which
 * servers refuse raw or read as the end of the line (and the rest as a property of its own).
 */
export function lineFeedsOnly(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** Escapes a TEXT value; the backslash goes first so later escapes are not doubled. */
export function esc(text: string): string {
  return lineFeedsOnly(text).replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/,/g, '\\,').replace(/;/g, '\\;');
}

/** One-line values written without escaping (URIs, addresses, rules) must not break the line. */
export function oneLine(value: string): string {
  return value.replace(/[\r\n]+/g, '');
}

/** The ORGANIZER value of the account's address; none without one. */
export function organizerValue(address: string | undefined): string | undefined {
  const email = oneLine(address ?? '')
    .trim()
    .replace(/^mailto:/i, '');
  return email ? `mailto:${email}` : undefined;
}

const CRLF = '\r\n';
const FOLD_OCTETS = 75;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** One content line in pieces of at most 75 octets, each after the first behind a blank; never inside a character. */
function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char.codePointAt(0) as number);
    // A continuation's leading blank counts towards its 75 octets.
    const room = pieces.length === 0 ? FOLD_OCTETS : FOLD_OCTETS - 1;
    if (octets + size > room) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(`${CRLF} `);
}

/**
 * The object as it goes to the server: every line folded at 75 octets (RFC 5545). Lines that
 * come folded (the library folds by characters, which a line of accents or emoji outgrows) are
 * unfolded first.
 */
export function foldIcsText(text: string): string {
  return text
    .replace(/\r?\n[ \t]/g, '')
    .split(/\r?\n/)
    .map((line) => (line.length * 3 <= FOLD_OCTETS ? line : foldLine(line)))
    .join(CRLF);
}

/**
 * A whole VCALENDAR around one component, after the VTIMEZONE lines of the zones its dates
 * name (none when every date is UTC or a plain date).
 */
export function buildIcsObject(
  component: 'VEVENT' | 'VTODO',
  lines: readonly string[],
  timezoneLines: readonly string[] = [],
): string {
  return (
    [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//DereviDIV Mobile//ES',
      'CALSCALE:GREGORIAN',
      ...timezoneLines,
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
