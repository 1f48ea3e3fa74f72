/*
 * Checks the generated VTIMEZONE lines both by their meaning and by their text. For the meaning,
 * the lines go through ical.js, and the platform's wall clock of each sampled instant, read
 * through the parsed zone, must give that instant back. For the text, zones with known changes are
 * compared line by line, which pins the choice of rule, the first date and the offsets.
 */
import ICAL from 'ical.js';
import { vtimezoneLines } from './vtimezone';
import { zonedWallTime, zoneOffsetMs } from '../../platform/timeZones';

const HOUR = 3600000;

function timezone(zone: string, from: number): ICAL.Timezone {
  const component = new ICAL.Component(ICAL.parse(vtimezoneLines(zone, from).join('\r\n') + '\r\n'));
  return new ICAL.Timezone(component);
}

/**
 * The instant that another client reading the VTIMEZONE gives the platform's wall clock of
 * `instant`. (The library's own conversion from UTC is off near changes, so the check goes
 * from the wall clock, the way events are read.)
 */
function instantThroughVtimezone(tz: ICAL.Timezone, zone: string, instant: number): number {
  const wall = zonedWallTime(instant, zone);
  return ICAL.Time.fromData({ ...wall, isDate: false }, tz).toUnixTime() * 1000;
}

/** Wall clocks that a change skips or repeats are ambiguous: left out. */
const nearChange = (zone: string, instant: number): boolean =>
  zoneOffsetMs(instant - 3 * HOUR, zone) !== zoneOffsetMs(instant + 3 * HOUR, zone);

describe('vtimezoneLines: other clients read the zone as the platform does', () => {
  const from = Date.parse('2024-03-04T09:00:00Z');
  test.each([
    'Europe/Madrid',
    'America/New_York',
    'America/Santiago',
    'America/Asuncion',
    'America/Argentina/Buenos_Aires',
    'Australia/Sydney',
    'Australia/Lord_Howe',
    'Pacific/Chatham',
    'Asia/Tehran',
    'Africa/Casablanca',
    'UTC',
  ])('%s, read back from its wall clocks over twelve years', (zone) => {
    const tz = timezone(zone, from);
    const mismatches: string[] = [];
    let checked = 0;
    // The step is taken first in the body, so the `continue` below cannot loop forever. At 55 h 7
    // min it shifts the time of day by 7 h 7 min per sample instead of testing one hour again and
    // again.
    for (let instant = Date.parse('2023-06-01T00:00:00Z'); instant < Date.parse('2036-01-01T00:00:00Z');) {
      instant += 55 * HOUR + 7 * 60000;
      if (nearChange(zone, instant)) continue;
      checked += 1;
      const seen = instantThroughVtimezone(tz, zone, instant);
      if (seen !== instant)
        mismatches.push(`${new Date(instant).toISOString()} read as ${new Date(seen).toISOString()}`);
    }
    // About 2000 samples fit in the range and few lie near a change, so this floor stops the test
    // from passing on almost no comparisons.
    expect(checked).toBeGreaterThan(1900);
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  test('the yearly changes of a zone with a rule become two open yearly rules', () => {
    const lines = vtimezoneLines('Europe/Madrid', from);
    expect(lines.filter((line) => line.startsWith('RRULE:') || line.startsWith('BEGIN:'))).toEqual([
      'BEGIN:VTIMEZONE',
      'BEGIN:DAYLIGHT',
      'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
      'BEGIN:STANDARD',
      'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
    ]);
    // The range starts in the year before `from`, hence 2023. The change at 01:00 UTC is written
    // in the clock it ends, +0100, which gives 02:00.
    expect(lines.slice(0, 7)).toEqual([
      'BEGIN:VTIMEZONE',
      'TZID:Europe/Madrid',
      'BEGIN:DAYLIGHT',
      'DTSTART:20230326T020000',
      'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0200',
    ]);
  });

  // In 2024 the 1st of September is a Sunday and the change falls on the 8th, so "first Sunday"
  // does not fit. The latest day, 8, minus 6 gives the 2 that opens the BYMONTHDAY list.
  test("Chile's first Sunday on or after the 2nd", () => {
    const rules = vtimezoneLines('America/Santiago', from).filter((line) => line.startsWith('RRULE:'));
    expect(rules).toEqual([
      'RRULE:FREQ=YEARLY;BYMONTH=4;BYMONTHDAY=2,3,4,5,6,7,8;BYDAY=SU',
      'RRULE:FREQ=YEARLY;BYMONTH=9;BYMONTHDAY=2,3,4,5,6,7,8;BYDAY=SU',
    ]);
  });

  // With no transition to date it from, the observance starts at local midnight of 1 January 1970,
  // with equal offsets on both sides.
  test('a zone without changes has one standard observance', () => {
    expect(vtimezoneLines('America/Argentina/Buenos_Aires', from)).toEqual([
      'BEGIN:VTIMEZONE',
      'TZID:America/Argentina/Buenos_Aires',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:-0300',
      'TZOFFSETTO:-0300',
      'END:STANDARD',
      'END:VTIMEZONE',
    ]);
  });

  test('an unknown zone throws', () => {
    expect(() => vtimezoneLines('Mars/Olympus_Mons', from)).toThrow(RangeError);
  });
});
