import ICAL from 'ical.js';
import { HORIZON_YEARS, vtimezoneLines } from './vtimezone';
import { probedZoneOffsetMs, zonedWallTime } from '../../platform/timeZones';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;
const YEAR = 365.25 * DAY;
const CHECKED_YEARS = 20;

function timezone(lines: string[]): ICAL.Timezone {
  return new ICAL.Timezone(new ICAL.Component(ICAL.parse(lines.join('\r\n') + '\r\n')));
}

/**
 * The instant that another client reading the VTIMEZONE gives the platform's wall clock of
 * `instant`. (The library's own conversion from UTC is off near changes, so the check goes
 * from the wall clock, the way events are read.)
 */
function instantThroughVtimezone(tz: ICAL.Timezone, zone: string, instant: number): number {
  const wall = zonedWallTime(instant, zone);
  return ICAL.Time.fromData({ ...wall, isDate: false }, tz).toUnixTime() * SECOND;
}

const offsetAt = probedZoneOffsetMs;

/** The first second of the new offset, where the offsets at `low` and `high` differ. */
function changeBetween(low: number, high: number, zone: string): number {
  const before = offsetAt(low, zone);
  while (high - low > SECOND) {
    const middle = low + Math.floor((high - low) / (2 * SECOND)) * SECOND;
    if (offsetAt(middle, zone) === before) low = middle;
    else high = middle;
  }
  return high;
}

/** The platform's changes of offset in the span, found day by day: [instant, offset before, offset after]. */
function platformChanges(zone: string, from: number, to: number): [number, number, number][] {
  const changes: [number, number, number][] = [];
  let before = offsetAt(from, zone);
  for (let day = from; day < to; day += DAY) {
    const after = offsetAt(day + DAY, zone);
    if (after === before) continue;
    const at = changeBetween(day, day + DAY, zone);
    changes.push([at, before, offsetAt(at, zone)]);
    before = after;
  }
  return changes;
}

/**
 * Instants whose wall clocks read back as them, one second on either side of the change: the
 * last wall clock before the hour the change skips or repeats and the first one after it.
 */
function aroundChange([at, before, after]: [number, number, number]): number[] {
  const repeated = Math.max(0, before - after);
  return [at - SECOND - repeated, at + repeated];
}

/** What the definition written for a series from `from` gets wrong over the years checked. */
function misreadings(zone: string, from: number): { checked: number; changes: number; wrong: string[] } {
  const tz = timezone(vtimezoneLines(zone, from));
  const to = from + CHECKED_YEARS * YEAR;
  const wrong: string[] = [];
  let checked = 0;
  const check = (instant: number) => {
    checked += 1;
    const seen = instantThroughVtimezone(tz, zone, instant);
    if (seen !== instant) wrong.push(`${new Date(instant).toISOString()} read as ${new Date(seen).toISOString()}`);
  };
  const changes = platformChanges(zone, from, to);
  for (const change of changes) aroundChange(change).forEach(check);
  // A coarse walk, its hour moving on each step. Wall clocks that a change skips or repeats are
  // ambiguous: it leaves out those within hours of one.
  let next = 0;
  for (let instant = from + 5 * 60000; instant < to; instant += 61 * HOUR + 7 * 60000) {
    while (next < changes.length && changes[next][0] < instant - 3 * HOUR) next += 1;
    if (next === changes.length || changes[next][0] > instant + 3 * HOUR) check(instant);
  }
  return { checked, changes: changes.length, wrong };
}

const yearsFromNow = (years: number): number => {
  const { year } = zonedWallTime(Date.now(), 'UTC');
  return Date.UTC(year + years, 1, 10, 12);
};

describe('vtimezoneLines: other clients read the zone as the platform does', () => {
  test.each<[string, string, number]>([
    // No change in its first seven years, then a rule whose autumn change at 24:00 on the last
    // Thursday of October falls on 1 November in some years.
    ['Africa/Cairo', 'a series from 2016', Date.UTC(2016, 2, 1, 8)],
    ['America/Santiago', 'a series from 2015, through its changes of rule', Date.UTC(2015, 0, 20, 13)],
    ['Africa/Cairo', 'a series from now', yearsFromNow(0)],
    ['America/Santiago', 'a series from now', yearsFromNow(0)],
    // No change in 2015: the first months of the series lie before the first change.
    ['America/Santiago', 'a series from January 2016', Date.UTC(2016, 0, 18, 13)],
    // Changes by Ramadan, listed by date, far ahead.
    ['Africa/Casablanca', 'a series from now', yearsFromNow(0)],
    ['Africa/Casablanca', 'a series from 2040', Date.UTC(2040, 0, 15, 9)],
    ['Asia/Gaza', 'a series from now', yearsFromNow(0)],
    ['Asia/Gaza', 'a series from 2040', Date.UTC(2040, 0, 15, 9)],
    ['Asia/Gaza', 'a series from 2015', Date.UTC(2015, 5, 1, 9)],
    ['Europe/Moscow', 'a series from 2010, across its two changes of offset', Date.UTC(2010, 0, 4, 7)],
    ['America/Sao_Paulo', 'a series from 2015, daylight saving abolished in 2019', Date.UTC(2015, 6, 1, 12)],
    ['Asia/Tehran', 'a series from 2017, fixed dates until 2022', Date.UTC(2017, 4, 1, 6)],
    ['Australia/Lord_Howe', 'a series from now, half-hour daylight saving', yearsFromNow(0)],
    ['America/Mexico_City', 'a series from 2018, daylight saving abolished in 2022', Date.UTC(2018, 0, 8, 15)],
    ['Pacific/Apia', 'a series from 2010, across the skipped day of 2011', Date.UTC(2010, 0, 4, 20)],
    ['Europe/Istanbul', 'a series from 2011, its changes moved by a day, then none', Date.UTC(2011, 0, 3, 9)],
    ['Europe/Madrid', 'a series from now', yearsFromNow(0)],
    ['America/New_York', 'a series from 2005, across the rule of 2007', Date.UTC(2005, 0, 3, 15)],
    ['America/Asuncion', 'a series from 2019, daylight saving ended in 2024', Date.UTC(2019, 0, 7, 14)],
    ['Pacific/Chatham', 'a series from now', yearsFromNow(0)],
    ['Australia/Sydney', 'a series from five years on', yearsFromNow(5)],
    ['America/Havana', 'a series from 2012', Date.UTC(2012, 0, 2, 14)],
    ['Europe/Dublin', 'a series from now', yearsFromNow(0)],
    ['America/Argentina/Buenos_Aires', 'a series from 2006, its last daylight saving', Date.UTC(2006, 0, 2, 13)],
    ['UTC', 'a series from now', yearsFromNow(0)],
  ])('%s, %s, read back around every change and on a walk over twenty years', (zone, _label, from) => {
    const { checked, changes, wrong } = misreadings(zone, from);
    expect(wrong.slice(0, 5)).toEqual([]);
    expect(checked).toBeGreaterThan(CHECKED_YEARS * 130 + 2 * changes);
  });

  test('the yearly changes of a zone with a rule become two open yearly rules, after the offset in force', () => {
    const from = Date.UTC(2024, 2, 4, 9);
    const lines = vtimezoneLines('Europe/Madrid', from);
    expect(lines.filter((line) => line.startsWith('RRULE:') || line.startsWith('BEGIN:'))).toEqual([
      'BEGIN:VTIMEZONE',
      'BEGIN:STANDARD',
      'BEGIN:DAYLIGHT',
      'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
      'BEGIN:STANDARD',
      'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
    ]);
    const firstYear = Math.min(2024, zonedWallTime(Date.now(), 'UTC').year) - 1;
    expect(lines.slice(0, 7)).toEqual([
      'BEGIN:VTIMEZONE',
      'TZID:Europe/Madrid',
      'BEGIN:STANDARD',
      `DTSTART:${firstYear}0101T010000`,
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0100',
      'END:STANDARD',
    ]);
  });

  test.each([
    [
      "Chile's first Sunday on or after the 2nd",
      'America/Santiago',
      [
        'RRULE:FREQ=YEARLY;BYMONTH=4;BYMONTHDAY=2,3,4,5,6,7,8;BYDAY=SU',
        'RRULE:FREQ=YEARLY;BYMONTH=9;BYMONTHDAY=2,3,4,5,6,7,8;BYDAY=SU',
      ],
    ],
    [
      "Egypt's Friday after the last Thursday of October, in November in some years",
      'Africa/Cairo',
      ['RRULE:FREQ=YEARLY;BYMONTH=4;BYDAY=-1FR', 'RRULE:FREQ=YEARLY;BYYEARDAY=-67,-66,-65,-64,-63,-62,-61;BYDAY=FR'],
    ],
  ])('%s', (_label, zone, rules) => {
    expect(vtimezoneLines(zone, yearsFromNow(1)).filter((line) => line.startsWith('RRULE:'))).toEqual(rules);
  });

  test('changes that follow no rule are listed up to the horizon of an endless series, or to its end', () => {
    const from = yearsFromNow(1);
    const lastListed = (lines: string[]) =>
      Math.max(...lines.filter((line) => line.startsWith('RDATE:')).map((line) => Number(line.slice(6, 10))));
    const firstYear = zonedWallTime(from, 'UTC').year;
    expect(lastListed(vtimezoneLines('Africa/Casablanca', from))).toBe(firstYear + HORIZON_YEARS);
    expect(lastListed(vtimezoneLines('Africa/Casablanca', from, yearsFromNow(4)))).toBe(firstYear + 3);
  });

  test('a zone without changes has the one observance in force', () => {
    const from = yearsFromNow(0);
    const lines = vtimezoneLines('America/Argentina/Buenos_Aires', from);
    expect(lines).toEqual([
      'BEGIN:VTIMEZONE',
      'TZID:America/Argentina/Buenos_Aires',
      'BEGIN:STANDARD',
      `DTSTART:${zonedWallTime(from, 'UTC').year - 2}1231T210000`,
      'TZOFFSETFROM:-0300',
      'TZOFFSETTO:-0300',
      'END:STANDARD',
      'END:VTIMEZONE',
    ]);
  });

  test('an unknown zone throws', () => {
    expect(() => vtimezoneLines('Mars/Olympus_Mons', Date.UTC(2024, 2, 4))).toThrow(RangeError);
  });
});
