/*
 * Checks the local-day helpers at the edges of the calendar: month lengths, week starts,
 * incomplete keys and clock changes. Dates are built from local parts and compared through
 * `localDateKey`, so these cases do not depend on the machine's time zone. Cases that need a
 * particular zone go through `evaluateInZone` instead, with an expression that reaches the module
 * as `m`.
 */
import {
  dateFromKey,
  localDateKey,
  mondayWeek,
  monthKey,
  monthName,
  monthWeeks,
  sameLocalDay,
  tidyMonthName,
} from './dayKeys';

import { evaluateInZone } from '../../test/support/inZone';

describe('monthWeeks', () => {
  // 1 February 2021 is a Monday, so there are no leading gaps, and 28 cells make exactly four rows
  // with no filling at the end.
  test('a 28-day February that starts on a Monday fills four rows', () => {
    const weeks = monthWeeks(2021, 1);
    expect(weeks).toHaveLength(4);
    expect(weeks.flat()).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
  });

  // Six gaps and 31 days make 37 cells, which five nulls fill up to 42, or six rows.
  test('a 31-day month that starts on a Sunday needs six rows and six leading gaps', () => {
    const weeks = monthWeeks(2026, 2); // 1 March 2026 is a Sunday
    expect(weeks).toHaveLength(6);
    expect(weeks[0]).toEqual([null, null, null, null, null, null, 1]);
    expect(weeks[5]).toEqual([30, 31, null, null, null, null, null]);
    expect(weeks.every((row) => row.length === 7)).toBe(true);
  });

  test('a leap February ends on the 29th', () => {
    expect(
      Math.max(
        ...monthWeeks(2024, 1)
          .flat()
          .map((day) => day ?? 0),
      ),
    ).toBe(29);
  });
});

describe('mondayWeek', () => {
  // Sunday is day 0 in JavaScript, so its offset is (0 + 6) % 7 = 6 and 29 - 6 = 23. Monday gives
  // (1 + 6) % 7 = 0 and stays where it is.
  test.each([
    ['a Sunday goes back six days', new Date(2026, 2, 29, 23, 30), '2026-03-23'],
    ['a Monday is its own start', new Date(2026, 2, 23, 0, 5), '2026-03-23'],
  ])('%s', (_, date, monday) => {
    const week = mondayWeek(date);
    expect(localDateKey(week[0])).toBe(monday);
    expect(week).toHaveLength(7);
  });

  // Stepping by 24 hours from Monday noon would reach Sunday at 13:00 in March and at 11:00 in
  // October; stepping by calendar day keeps 12. The minutes are not padded, hence "12:0".
  test('every day is at local noon across a daylight-saving change', () => {
    // Clocks move forward on Sunday 29 March 2026 in Madrid and back on 25 October.
    const weeks = evaluateInZone<string[][]>(
      'Europe/Madrid',
      'src/ui/dayKeys.ts',
      `[new Date(2026, 2, 29, 1), new Date(2026, 9, 25, 23)].map(date =>
        m.mondayWeek(date).map(day => m.localDateKey(day) + ' ' + day.getHours() + ':' + day.getMinutes()))`,
    );
    expect(weeks[0]).toEqual(['23', '24', '25', '26', '27', '28', '29'].map((day) => `2026-03-${day} 12:0`));
    expect(weeks[1]).toEqual(['19', '20', '21', '22', '23', '24', '25'].map((day) => `2026-10-${day} 12:0`));
  });
});

describe('dateFromKey', () => {
  // 31 February 2024 carries over the 29 days of that month to 2 March. Missing or zero parts
  // count as 1. The year 99 stays 99 and does not become 1999, and the key does not pad it to four
  // digits.
  test.each([
    ['2024-02-31', '2024-03-02'],
    ['2024', '2024-01-01'],
    ['2024-00-00', '2024-01-01'],
    ['2026-12-28', '2026-12-28'],
    ['0099-05-01', '99-05-01'],
  ])('%s is local noon of %s', (key, expected) => {
    const date = dateFromKey(key);
    expect(localDateKey(date)).toBe(expected);
    expect(date.getHours()).toBe(12);
  });

  // All three have an empty or non-numeric year, the one part that has no fallback; in "-03-04"
  // the text before the first dash is empty.
  test.each(['', 'hoy', '-03-04'])('%j gives an invalid date', (key) => {
    expect(Number.isNaN(dateFromKey(key).getTime())).toBe(true);
  });
});

describe('keys and names', () => {
  test('months and days are zero-filled', () => {
    const date = new Date(2026, 0, 5, 9);
    expect(localDateKey(date)).toBe('2026-01-05');
    expect(monthKey(date)).toBe('2026-01');
  });

  // New York is five hours behind UTC on both dates: 04:30 on the 6th is 23:30 on the 5th, and
  // 06:59 on the 8th is 01:59, one minute before the clocks move forward.
  test('the key is the local day, also late in the evening', () => {
    const keys = evaluateInZone<string[]>(
      'America/New_York',
      'src/ui/dayKeys.ts',
      `['2026-03-06T04:30:00.000Z', '2026-03-08T06:59:00.000Z'].map(iso => m.localDateKey(new Date(iso)))`,
    );
    expect(keys).toEqual(['2026-03-05', '2026-03-08']);
  });

  test('month names are capitalised, long or short', () => {
    expect(monthName(new Date(2026, 0, 15))).toBe('Enero');
    // Only the start is matched, so both "Sep" and "Sept" from the locale data pass.
    expect(monthName(new Date(2026, 8, 15, 12), true)).toMatch(/^Sep/);
    // The formatter throws a RangeError on an invalid date, so `monthName` has to return before it
    // formats.
    expect(monthName(new Date(NaN))).toBe('');
  });

  test('only the first "." of an abbreviated name is removed', () => {
    expect(tidyMonthName('sept.a.')).toBe('Septa.');
    expect(tidyMonthName('')).toBe('');
  });

  test('sameLocalDay compares the local calendar day', () => {
    expect(sameLocalDay(new Date(2026, 4, 1, 0, 1), new Date(2026, 4, 1, 23, 59))).toBe(true);
    // Same day and month a year apart, so comparing without the year would fail here.
    expect(sameLocalDay(new Date(2026, 4, 1), new Date(2025, 4, 1))).toBe(false);
  });
});
