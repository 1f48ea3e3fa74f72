// Time-zone arithmetic over the platform's zone database (Intl). The iCalendar library is
// not asked about zones: a TZID it has no VTIMEZONE for silently turns into host time.

/** Wall-clock parts; month 1-12; missing time fields count as 0. */
/** Wall-clock parts in a zone, as zero-padded texts. */
export interface TimeParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
}

export type Instant = Date | number;

// Resolving the zone builds a formatter (about 0.1 ms); readers ask once per object and
// views once per event, so the answer is kept for a second. The zone still follows the
// device when it travels.
const DEVICE_ZONE_TTL_MS = 1000;
let deviceZone = { zone: 'UTC', readAt: -Infinity };

/** The IANA zone the platform's locale formatting resolves, else "UTC". */
export function currentDeviceTimeZone(): string {
  const now = Date.now();
  if (now - deviceZone.readAt >= DEVICE_ZONE_TTL_MS || now < deviceZone.readAt) {
    deviceZone = { zone: resolvedDeviceTimeZone(), readAt: now };
  }
  return deviceZone.zone;
}

function resolvedDeviceTimeZone(): string {
  return reportedDeviceTimeZone() ?? 'UTC';
}

/** The zone the platform reports, or undefined when it reports none. */
export function reportedDeviceTimeZone(): string | undefined {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * One formatter per zone for the given locale and options: formatters are costly to build
 * and every record needs several readings. Throws RangeError for a zone the database lacks.
 */
export function zoneFormatters(
  locale: string,
  options: Omit<Intl.DateTimeFormatOptions, 'timeZone'>,
): (zone: string) => Intl.DateTimeFormat {
  const byZone = new Map<string, Intl.DateTimeFormat>();
  return (zone) => {
    let formatter = byZone.get(zone);
    if (!formatter) {
      formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
      byZone.set(zone, formatter);
    }
    return formatter;
  };
}

const partFormatter = zoneFormatters('en-US', {
  calendar: 'gregory',
  numberingSystem: 'latn',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** Throws RangeError when the platform does not know the zone. */
export function assertKnownTimeZone(zone: string): void {
  partFormatter(zone);
}

function formattedParts(instant: number, zone: string): Required<WallTime> {
  const parts: Required<WallTime> = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of partFormatter(zone).formatToParts(instant)) {
    switch (part.type) {
      case 'year':
      case 'month':
      case 'day':
      case 'hour':
      case 'minute':
      case 'second':
        parts[part.type] = Number(part.value);
    }
  }
  return parts;
}

function utcMs(wall: WallTime): number {
  const ms = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour ?? 0, wall.minute ?? 0, wall.second ?? 0);
  if (wall.year < 0 || wall.year > 99) return ms;
  // Date.UTC reads years 0-99 as 1900-1999.
  const date = new Date(ms);
  date.setUTCFullYear(date.getUTCFullYear() - 1900);
  return date.getTime();
}

function wholeSecond(instant: Instant): number {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  return Math.floor(ms / 1000) * 1000;
}

// Zones the database lacks, known by their offsets alone: the rules an object defines for a
// TZID that no zone follows. Every reading and writing of their times goes through the offsets.
const definedZones = new Map<string, (instantMs: number) => number>();

/** Makes the name a zone of the given offsets (east positive, ms, at an instant); a later call redefines it. */
export function defineTimeZone(zone: string, offsetAt: (instantMs: number) => number): void {
  if (definedZones.get(zone) === offsetAt) return;
  definedZones.set(zone, offsetAt);
  hourOffsets.delete(zone);
}

/** The formatter's wall clock read as UTC, minus the instant; `second` is whole. */
function formattedOffset(second: number, zone: string): number {
  const defined = definedZones.get(zone);
  return defined ? defined(second) : utcMs(formattedParts(second, zone)) - second;
}

// Formatting costs microseconds and a sync reads several instants per event, so offsets are
// kept per zone and hour: an hour whose first and last second share the offset has it
// throughout (changes lie months apart); an hour with a change is computed each time.
const HOUR_MS = 3600000;
const MAX_CACHED_HOURS_PER_ZONE = 100000;
const CHANGES_WITHIN = NaN;
const hourOffsets = new Map<string, Map<number, number>>();

function offsetAt(second: number, zone: string): number {
  let hours = hourOffsets.get(zone);
  if (!hours || hours.size >= MAX_CACHED_HOURS_PER_ZONE) {
    hours = new Map();
    hourOffsets.set(zone, hours);
  }
  const hour = Math.floor(second / HOUR_MS);
  let offset = hours.get(hour);
  if (offset === undefined) {
    const first = formattedOffset(hour * HOUR_MS, zone);
    offset = first === formattedOffset((hour + 1) * HOUR_MS - 1000, zone) ? first : CHANGES_WITHIN;
    hours.set(hour, offset);
  }
  return Number.isNaN(offset) ? formattedOffset(second, zone) : offset;
}

/** Offset of the zone at the instant (east positive), in ms. */
export function zoneOffsetMs(instant: Instant, zone: string = currentDeviceTimeZone()): number {
  // The wall clock is read to the second, so the instant must be too.
  return offsetAt(wholeSecond(instant), zone);
}

/**
 * The offset read afresh at one second, one formatting each: for walks over many far-apart
 * instants, which the hour cache would only fill.
 */
export function probedZoneOffsetMs(instant: Instant, zone: string): number {
  return formattedOffset(wholeSecond(instant), zone);
}

// Readers pad several numbers per record; the two-digit ones come from a table.
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));

export function zeroPad(value: number, width = 2): string {
  if (width === 2 && value >= 0 && value < 100) return TWO_DIGITS[value];
  return String(value).padStart(width, '0');
}

// Records keep two instant texts each: a cached "YYYY-MM-DDT" per day plus the time of day
// needs no Date and leaves a short string, where one concatenation of every field leaves a
// chain of pieces for the collector to copy.
const DAY_MS = 86400000;
const FIRST_YEAR_MS = Date.parse('0000-01-01T00:00:00Z');
const AFTER_LAST_YEAR_MS = Date.parse('+010000-01-01T00:00:00Z');
const MAX_CACHED_DAYS = 100000;
const dayTexts = new Map<number, string>();

function dayText(day: number): string {
  let text = dayTexts.get(day);
  if (text === undefined) {
    const date = new Date(day * DAY_MS);
    text = `${zeroPad(date.getUTCFullYear(), 4)}-${zeroPad(date.getUTCMonth() + 1)}-${zeroPad(date.getUTCDate())}T`;
    if (dayTexts.size >= MAX_CACHED_DAYS) dayTexts.clear();
    dayTexts.set(day, text);
  }
  return text;
}

/**
 * The instant as YYYY-MM-DDTHH:MM:SS.sssZ, the text of `toISOString`; years outside 0-9999
 * and invalid instants go to it.
 */
export function isoInstant(ms: number): string {
  // Dates drop the fraction of a millisecond, toward zero.
  const time = Math.trunc(ms);
  if (!(time >= FIRST_YEAR_MS && time < AFTER_LAST_YEAR_MS)) return new Date(ms).toISOString();
  const day = Math.floor(time / DAY_MS);
  const ofDay = time - day * DAY_MS;
  const hour = Math.floor(ofDay / HOUR_MS);
  const minute = Math.floor((ofDay % HOUR_MS) / 60000);
  const second = Math.floor((ofDay % 60000) / 1000);
  // The clock first: short concatenations are copied into one string, so the text ends up
  // in two pieces, the shared day and the clock.
  const clock = `${zeroPad(hour)}:${zeroPad(minute)}:${zeroPad(second)}.${zeroPad(ofDay % 1000, 3)}Z`;
  return dayText(day) + clock;
}

/** A date whose UTC fields are the instant's wall clock in the zone, to the second. */
export function wallClockAsUtc(instant: Instant, zone: string): Date {
  const second = wholeSecond(instant);
  return new Date(second + offsetAt(second, zone));
}

function utcFields(date: Date): Required<WallTime> {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

/** The instant's wall clock in the zone as numbers (month 1-12), to the second. */
export function zonedWallTime(instant: Instant, zone: string = currentDeviceTimeZone()): Required<WallTime> {
  return utcFields(wallClockAsUtc(instant, zone));
}

export function zonedParts(instant: Instant, zone: string = currentDeviceTimeZone()): TimeParts {
  const wall = zonedWallTime(instant, zone);
  return {
    year: zeroPad(wall.year, 4),
    month: zeroPad(wall.month),
    day: zeroPad(wall.day),
    hour: zeroPad(wall.hour),
    minute: zeroPad(wall.minute),
    second: zeroPad(wall.second),
  };
}

/** The wall clock moved by a span, counted as on a clock without zone changes. */
export function shiftedWallTime(wall: WallTime, ms: number): Required<WallTime> {
  return utcFields(new Date(utcMs(wall) + ms));
}

/**
 * The instant of a wall-clock time in the zone, in two passes of the offset. Skipped times
 * move forward by the gap (02:30 on a spring-forward night reads as 03:30, a skipped midnight
 * as 01:00), east and west of UTC alike; of a repeated time the passes give the daylight one
 * west of UTC, the standard one east of it.
 */
export function wallTimeToDate(wall: WallTime, zone: string): Date {
  return new Date(wallTimeToMs(wall, zone));
}

/** `wallTimeToDate` as milliseconds, for readers that build many instants. */
export function wallTimeToMs(wall: WallTime, zone: string): number {
  const guess = utcMs(wall);
  const guessOffset = zoneOffsetMs(guess, zone);
  const firstPassOffset = zoneOffsetMs(guess - guessOffset, zone);
  const instant = guess - firstPassOffset;
  if (guessOffset === firstPassOffset || instant + zoneOffsetMs(instant, zone) === guess) return instant;
  // A skipped time: west of UTC the passes land before the gap; the offset before it moves it past.
  return guess - Math.min(guessOffset, firstPassOffset);
}
