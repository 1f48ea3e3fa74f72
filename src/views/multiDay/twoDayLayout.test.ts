/*
 * Checks the pure layout functions of the two-day screen without rendering anything. Frames are
 * computed from clock times against one fixed geometry, day pairs from a key and a fixed `now`,
 * and headers from plain dates. The daylight-saving case evaluates the module in another time
 * zone, because its result depends on the zone.
 */
import { dayColumnHeader, twoDayBlockFrame, twoDays } from './twoDayLayout';
import { minutes } from '../timeline';
import { evaluateInZone } from '../../../test/support/inZone';

/**
 * Gives columns of (400 - 60) / 2 = 170.
 */
const geometry = { width: 400, gutter: 60, topPadding: 8, hourHeight: 50 };
const block = (start: string, end: string, dayIndex = 0) =>
  twoDayBlockFrame(minutes(start), minutes(end), dayIndex, geometry);

describe('twoDayBlockFrame', () => {
  test.each([
    ['05:00 stands at the padding plus 4', '05:00', '06:00', { top: 8 + 4, height: 50 }],
    ['04:00 is clamped to the same place', '04:00', '04:10', { top: 8 + 4, height: 32 }],
    ['an event past midnight gets the minimum height', '23:00', '01:00', { top: 8 + 18 * 50 + 4, height: 32 }],
  ])('%s', (_, start, end, expected) => {
    // Only the listed fields are compared. Ten minutes would be about 8 high and 23:00 to 01:00
    // comes out negative, so both are raised to 32.
    expect(block(start, end)).toMatchObject(expected);
  });

  test('the second day is the right-hand column, inset by 3 on each side', () => {
    expect(block('05:00', '06:00', 1)).toMatchObject({ left: 60 + 170 + 3, width: 170 - 6 });
    expect(block('05:00', '06:00', 0)).toMatchObject({ left: 63, width: 164 });
  });
});

describe('twoDays', () => {
  const now = new Date(2026, 2, 20, 15, 0);
  test.each([
    ['a Friday and its Saturday', '2026-03-27', ['2026-03-27', '2026-03-28']],
    ['a Sunday and the Monday of the next week', '2026-03-29', ['2026-03-29', '2026-03-30']],
    ['the last of a month and the first of the next', '2026-04-30', ['2026-04-30', '2026-05-01']],
    ['no key: today and tomorrow', undefined, ['2026-03-20', '2026-03-21']],
    ['a key that names no day: today', 'x', ['2026-03-20', '2026-03-21']],
  ])('%s', (_, key, keys) => {
    expect(twoDays(key, now).keys).toEqual(keys);
  });

  test('the next day is a calendar day, also over a daylight-saving night', () => {
    // New York skips an hour on 8 March 2026 and repeats one on 1 November. From 00:30 on that
    // 25-hour day, adding 24 hours would give 23:30 on the same date; stepping the calendar day
    // gives the 2nd.
    const keys = evaluateInZone<string[]>(
      'America/New_York',
      'src/views/multiDay/twoDayLayout.ts',
      `[m.twoDays('2026-03-07', new Date()).keys, m.twoDays(undefined, new Date(2026, 10, 1, 0, 30)).keys].flat()`,
    );
    expect(keys).toEqual(['2026-03-07', '2026-03-08', '2026-11-01', '2026-11-02']);
  });
});

test.each([
  [new Date(2026, 8, 7, 12), 'lun, 7 sept'],
  [new Date(2026, 2, 1, 12), 'dom, 1 mar'],
])('the column header of %s is %j', (date, header) => {
  // The weekday carries no full stop and the month is in lower case.
  expect(dayColumnHeader(date)).toBe(header);
});
