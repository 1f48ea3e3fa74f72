// VTIMEZONE components built from the platform's zone database, for the objects that name a
// zone: other clients read a TZID through its VTIMEZONE, and a time the definition does not
// cover they place at UTC. So it covers the series' whole span: an observance in force at its
// start, then every change the zone data has up to the series' end or, for a series without
// one, HORIZON_YEARS on. Changes that recur yearly on one weekday rule (the nth or last of a
// month, the first on or after a day, also one that crosses into the next month) become one
// observance with a yearly rule; the others are listed by date.
import { probedZoneOffsetMs as offsetAt, zonedWallTime, type Instant } from '../../platform/timeZones';

// The closest changes in the zone data lie a week apart (Gaza's, Brazil's of 2000): probes at
// less than half that step into every offset, however briefly it holds.
const PROBE_MS = 3 * 86400000;
/**
 * Years covered after the later of the series' start and now when the series has no end. The
 * yearly rules found by then stay open, so most zones stay right after it; only changes listed
 * by date (zones that follow Ramadan, say) end there.
 */
export const HORIZON_YEARS = 40;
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

const QUARTER_HOUR_MS = 900000;

/** The last second before `end` whose offset is the one at `start`, in steps of `step`. */
function lastBefore(start: number, end: number, step: number, zone: string): number {
  const before = offsetAt(start, zone);
  let low = start;
  let high = end;
  while (high - low > step) {
    const middle = low + Math.floor((high - low) / (2 * step)) * step;
    if (offsetAt(middle, zone) === before) low = middle;
    else high = middle;
  }
  return low;
}

/**
 * The first second of another offset in (start, end], where the offsets at the two ends differ.
 * Zones change on the quarter hour: that is found first, the second within it only if need be.
 */
function changeWithin(start: number, end: number, zone: string): number {
  const before = offsetAt(start, zone);
  const low = lastBefore(start, end, QUARTER_HOUR_MS, zone);
  const high = Math.min(low + QUARTER_HOUR_MS, end);
  if (offsetAt(high - 1000, zone) === before) return high;
  return lastBefore(low, high, 1000, zone) + 1000;
}

/** The changes in [start, end); several between two probes are all found. */
function transitionsBetween(start: number, end: number, zone: string): Transition[] {
  const found: Transition[] = [];
  let offset = offsetAt(start, zone);
  for (let probe = start; probe < end;) {
    const next = Math.min(probe + PROBE_MS, end);
    if (offsetAt(next, zone) === offset) {
      probe = next;
      continue;
    }
    const at = changeWithin(probe, next, zone);
    const to = offsetAt(at, zone);
    found.push({ at, from: offset, to });
    offset = to;
    probe = at;
  }
  return found;
}

/** A change on the wall clock it leaves (the DTSTART of its observance). */
interface Dated extends Transition {
  year: number;
  month: number;
  day: number;
  weekday: number;
  /** The day of the year, counted back from 31 December (-1) from March on: the same for leap years. */
  yearDay: number;
}

const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();
/** The fewest days the month has in any year. */
const shortestMonth = (month: number): number => daysInMonth(2001, month);

function dated(transition: Transition): Dated {
  const d = new Date(transition.at + transition.from);
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  const fromYearStart = Math.round((Date.UTC(year, month - 1, day) - Date.UTC(year, 0, 1)) / 86400000) + 1;
  const fromYearEnd = fromYearStart - Math.round((Date.UTC(year + 1, 0, 1) - Date.UTC(year, 0, 1)) / 86400000) - 1;
  return { ...transition, year, month, day, weekday: d.getUTCDay(), yearDay: month > 2 ? fromYearEnd : fromYearStart };
}

/** A yearly rule part and the test of a change against it (the weekday is the group's). */
interface DayRule {
  part: string;
  fits: (date: Dated) => boolean;
}

const span = (first: number): string => Array.from({ length: 7 }, (_, i) => first + i).join(',');

/** Every rule the change fits, the plainest first; a run of yearly changes keeps those all of them fit. */
function dayRules(date: Dated): DayRule[] {
  const { month, day } = date;
  const name = WEEKDAYS[date.weekday];
  const rules: DayRule[] = [];
  if (day + 7 > daysInMonth(date.year, month))
    rules.push({
      part: `BYMONTH=${month};BYDAY=-1${name}`,
      fits: (d) => d.month === month && d.day + 7 > daysInMonth(d.year, month),
    });
  const nth = Math.ceil(day / 7);
  if (nth <= 4)
    rules.push({
      part: `BYMONTH=${month};BYDAY=${nth}${name}`,
      fits: (d) => d.month === month && Math.ceil(d.day / 7) === nth,
    });
  // "The first such weekday on or after a day", as in the zone rules of Chile or Paraguay.
  for (let first = Math.max(1, day - 6); first <= day && first + 6 <= shortestMonth(month); first++) {
    rules.push({
      part: `BYMONTH=${month};BYMONTHDAY=${span(first)};BYDAY=${name}`,
      fits: (d) => d.month === month && d.day >= first && d.day <= first + 6,
    });
  }
  // The same across the end of a month ("the day after the last Thursday of October", Egypt).
  const [lowest, highest] = date.yearDay < 0 ? [-306, -1] : [1, 59];
  for (let first = Math.max(lowest, date.yearDay - 6); first <= date.yearDay && first + 6 <= highest; first++) {
    rules.push({
      part: `BYYEARDAY=${span(first)};BYDAY=${name}`,
      fits: (d) => d.yearDay >= first && d.yearDay <= first + 6,
    });
  }
  return rules;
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
 * The observances of the changes of one kind (same wall-clock time and offsets), in order: runs
 * of consecutive years that one weekday rule fits become a yearly rule, open when the run lasts
 * to the end of the cover; the rest are listed by date.
 */
function observances(group: Dated[], lastYear: number): string[] {
  const lines: string[] = [];
  const listed: Dated[] = [];
  let run: Dated[] = [];
  let rules: DayRule[] = [];
  const flush = () => {
    if (run.length < 2) {
      listed.push(...run);
      return;
    }
    const last = run[run.length - 1];
    const until = last.year >= lastYear ? '' : `;UNTIL=${utcText(last.at)}`;
    lines.push(...observance(run[0], [`RRULE:FREQ=YEARLY;${rules[0].part}${until}`]));
  };
  for (const date of group) {
    const previous = run[run.length - 1];
    const kept =
      previous && previous.year + 1 === date.year && previous.weekday === date.weekday
        ? rules.filter((rule) => rule.fits(date))
        : [];
    if (kept.length > 0) {
      run.push(date);
      rules = kept;
      continue;
    }
    flush();
    run = [date];
    rules = dayRules(date);
  }
  flush();
  if (listed.length > 0) {
    // The dates themselves, the first one too: a reader that finds RDATEs takes them alone, without DTSTART.
    const rdates = listed.length > 1 ? listed.map((t) => `RDATE:${localText(t.at, t.from)}`) : [];
    lines.push(...observance(listed[0], rdates));
  }
  return lines;
}

const yearOf = (instant: Instant): number => zonedWallTime(instant, 'UTC').year;

/**
 * The VTIMEZONE of the zone, right from a year before `from` (or now, if earlier) to the end of
 * the year of `until`, or HORIZON_YEARS after the later of `from` and now without one. Throws
 * RangeError for a zone the platform does not know.
 */
export function vtimezoneLines(zone: string, from: Instant = Date.now(), until?: Instant): string[] {
  const fromYear = yearOf(from);
  const thisYear = yearOf(Date.now());
  const startYear = Math.min(fromYear, thisYear) - 1;
  const lastYear =
    until === undefined ? Math.max(fromYear, thisYear) + HORIZON_YEARS : Math.max(yearOf(until), fromYear);
  const key = `${zone}|${startYear}|${lastYear}`;
  let lines = built.get(key);
  if (!lines) {
    lines = buildLines(zone, startYear, lastYear);
    built.set(key, lines);
  }
  return [...lines];
}

// Finding the changes of decades takes some milliseconds; a zone is asked for again and again.
const built = new Map<string, string[]>();

function buildLines(zone: string, startYear: number, lastYear: number): string[] {
  const start = Date.UTC(startYear, 0, 1);
  const end = Date.UTC(lastYear + 1, 0, 1);
  const offset = offsetAt(start, zone);
  // The offset in force when the cover begins, so that no covered time falls before every observance.
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`, ...observance({ at: start, from: offset, to: offset }, [])];
  const groups = new Map<string, Dated[]>();
  for (const transition of transitionsBetween(start, end, zone)) {
    const date = dated(transition);
    const key = [localText(date.at, date.from).slice(9), date.from, date.to].join('|');
    groups.set(key, [...(groups.get(key) ?? []), date]);
  }
  for (const group of groups.values()) lines.push(...observances(group, lastYear));
  lines.push('END:VTIMEZONE');
  return lines;
}
