// VTIMEZONE components built from the platform's zone database, for the objects that name a
// zone: other clients read a TZID through its VTIMEZONE. The transitions of the years around
// the series' start are found through the zone's offsets; those that recur yearly on the same
// weekday of a month become one observance with a yearly rule, so the zone stays right after
// the years looked at; the others are listed one by one.
import { zoneOffsetMs, zonedWallTime, type Instant } from '../../platform/timeZones';

const DAY_MS = 86400000;
const WEEK_MS = 7 * DAY_MS;
/** Years looked at after the series' start (or now, if later): enough to see a yearly pattern. */
const YEARS_AFTER = 12;
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

interface Transition {
  /** The first second of the new offset. */
  at: number;
  from: number;
  to: number;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** +HHMM, or +HHMMSS when the offset has seconds. */
function offsetText(ms: number): string {
  const sign = ms < 0 ? '-' : '+';
  const seconds = Math.round(Math.abs(ms) / 1000);
  const text = `${sign}${pad(Math.floor(seconds / 3600))}${pad(Math.floor((seconds % 3600) / 60))}`;
  return seconds % 60 === 0 ? text : text + pad(seconds % 60);
}

/** The wall clock of the instant under a fixed offset, as YYYYMMDDTHHMMSS. */
function localText(ms: number, offset: number): string {
  const d = new Date(ms + offset);
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  );
}

function utcText(ms: number): string {
  return `${localText(ms, 0)}Z`;
}

/** The first second of `to`'s offset in (start, end], where the offsets differ. */
function changeWithin(start: number, end: number, zone: string): number {
  const before = zoneOffsetMs(start, zone);
  let low = start;
  let high = end;
  while (high - low > 1000) {
    const middle = low + Math.floor((high - low) / 2000) * 1000;
    if (zoneOffsetMs(middle, zone) === before) low = middle;
    else high = middle;
  }
  return high;
}

function transitionsBetween(start: number, end: number, zone: string): Transition[] {
  const found: Transition[] = [];
  let offset = zoneOffsetMs(start, zone);
  for (let probe = start; probe < end; probe += WEEK_MS) {
    const next = Math.min(probe + WEEK_MS, end);
    const nextOffset = zoneOffsetMs(next, zone);
    if (nextOffset === offset) continue;
    // Two changes within one week (rare) show as one; the zone's offsets at the probes stay right.
    const at = changeWithin(probe, next, zone);
    found.push({ at, from: offset, to: zoneOffsetMs(at, zone) });
    offset = nextOffset;
  }
  return found;
}

interface LocalDate {
  year: number;
  month: number;
  day: number;
  weekday: number;
  time: string;
}

function localDate(transition: Transition): LocalDate {
  const d = new Date(transition.at + transition.from);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
    time: localText(transition.at, transition.from).slice(9),
  };
}

const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The day of the month that a BYDAY / BYMONTHDAY rule part gives in that year. */
type DayRule = { part: string; dayIn: (year: number, month: number, weekday: number) => number };

function weekdayOnOrAfter(year: number, month: number, day: number, weekday: number): number {
  const first = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return day + ((weekday - first + 7) % 7);
}

function dayRules(dates: LocalDate[]): DayRule[] {
  const { weekday } = dates[0];
  const name = WEEKDAYS[weekday];
  const nth = Math.ceil(dates[0].day / 7);
  const lowest = Math.max(...dates.map((date) => date.day)) - 6;
  const rules: DayRule[] = [
    {
      part: `BYDAY=-1${name}`,
      dayIn: (year, month, wd) => weekdayOnOrAfter(year, month, daysInMonth(year, month) - 6, wd),
    },
    { part: `BYDAY=${nth}${name}`, dayIn: (year, month, wd) => weekdayOnOrAfter(year, month, nth * 7 - 6, wd) },
    {
      // "The first such weekday on or after a day", as in the zone rules of Chile or Paraguay.
      part: `BYMONTHDAY=${Array.from({ length: 7 }, (_, i) => lowest + i).join(',')};BYDAY=${name}`,
      dayIn: (year, month, wd) => weekdayOnOrAfter(year, month, lowest, wd),
    },
  ];
  return rules
    .slice(0, lowest >= 1 ? 3 : 2)
    .filter(({ dayIn }) => dates.every((date) => dayIn(date.year, date.month, weekday) === date.day));
}

function observance(transition: Transition, extra: string[]): string[] {
  const kind = transition.to > transition.from ? 'DAYLIGHT' : 'STANDARD';
  return [
    `BEGIN:${kind}`,
    `DTSTART:${localText(transition.at, transition.from)}`,
    ...extra,
    `TZOFFSETFROM:${offsetText(transition.from)}`,
    `TZOFFSETTO:${offsetText(transition.to)}`,
    `END:${kind}`,
  ];
}

/**
 * Splits the transitions of one kind (same month, weekday, local time and offsets) into runs
 * of consecutive years, each written as one observance.
 */
function observances(group: Transition[], lastYear: number): string[] {
  const lines: string[] = [];
  let run: Transition[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const dates = run.map(localDate);
    const [rule] = run.length > 1 ? dayRules(dates) : [];
    if (!rule) {
      // No yearly pattern: the dates themselves, the first one too (a reader that finds RDATEs
      // may take them alone, without DTSTART).
      const rdates = run.length > 1 ? run.map((t) => `RDATE:${localText(t.at, t.from)}`) : [];
      lines.push(...observance(run[0], rdates));
    } else {
      const open = dates[dates.length - 1].year >= lastYear;
      const until = open ? '' : `;UNTIL=${utcText(run[run.length - 1].at)}`;
      lines.push(...observance(run[0], [`RRULE:FREQ=YEARLY;BYMONTH=${dates[0].month};${rule.part}${until}`]));
    }
    run = [];
  };
  for (const transition of group) {
    const previous = run[run.length - 1];
    if (previous && localDate(previous).year + 1 !== localDate(transition).year) flush();
    run.push(transition);
  }
  flush();
  return lines;
}

/**
 * The VTIMEZONE of the zone, right from a year before `from` on. Throws RangeError for a zone
 * the platform does not know.
 */
export function vtimezoneLines(zone: string, from: Instant = Date.now()): string[] {
  const fromYear = zonedWallTime(from, 'UTC').year;
  const thisYear = zonedWallTime(Date.now(), 'UTC').year;
  const startYear = Math.min(fromYear, thisYear) - 1;
  const lastYear = Math.max(fromYear, thisYear) + YEARS_AFTER;
  const key = `${zone}|${startYear}|${lastYear}`;
  let lines = built.get(key);
  if (!lines) {
    lines = buildLines(zone, startYear, lastYear);
    built.set(key, lines);
  }
  return [...lines];
}

// Finding the changes of a dozen years takes some milliseconds; a zone is asked for again and again.
const built = new Map<string, string[]>();

function buildLines(zone: string, startYear: number, lastYear: number): string[] {
  const start = Date.UTC(startYear, 0, 1);
  const end = Date.UTC(lastYear + 1, 0, 1);
  const transitions = transitionsBetween(start, end, zone);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  if (transitions.length === 0) {
    const offset = zoneOffsetMs(start, zone);
    lines.push(...observance({ at: Date.UTC(1970, 0, 1) - offset, from: offset, to: offset }, []));
  } else {
    const groups = new Map<string, Transition[]>();
    for (const transition of transitions) {
      const date = localDate(transition);
      const key = [date.month, date.weekday, date.time, transition.from, transition.to].join('|');
      groups.set(key, [...(groups.get(key) ?? []), transition]);
    }
    for (const group of groups.values()) lines.push(...observances(group, lastYear));
  }
  lines.push('END:VTIMEZONE');
  return lines;
}
