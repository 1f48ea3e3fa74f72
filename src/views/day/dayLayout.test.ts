/*
 * Pins down the arithmetic and date choices behind the portrait timeline and the landscape week,
 * without rendering a component. Frames are checked against window sizes and hour heights fixed
 * here, so the results do not depend on a device. Clock times go through `minutes` first, as they
 * do in the app's `dayBlocks`. Dates are built and read back in local time, and only the
 * daylight-saving case runs in a named time zone.
 */
import { dayBlockFrame, dayListTitle, dayStartDate, dayTitle, openingScroll } from './dayLayout';
import { weekBlockFrame, weekBlocks, weekColumnWidth } from './weekLayout';
import { localDateKey } from '../../ui/dayKeys';
import { minutes } from '../timeline';
import { evaluateInZone } from '../../../test/support/inZone';

const H = 50;
const portrait = { width: 400, gutter: 78, hourHeight: H };
/**
 * Defaults to a single full-width column, so cases about vertical placement can leave the columns
 * out.
 */
const block = (start: string, end: string, col = 0, cols = 1) =>
  dayBlockFrame(minutes(start), minutes(end), col, cols, portrait);

describe('dayBlockFrame', () => {
  // Each column gets (400 - 78 - 16 - 4) / 2 = 151, and the second starts at 78 + 151 + 4 = 233.
  // 09:00 is three hours after 06:00, so its top is 3 * 50 + 4 = 154.
  test('two columns of a 400-wide window share what the gutter and margins leave', () => {
    expect([block('09:00', '10:00', 0, 2), block('09:30', '10:30', 1, 2)]).toEqual([
      { top: 154, height: 50, left: 78, width: 151 },
      { top: 179, height: 50, left: 233, width: 151 },
    ]);
  });

  test('three columns lose two gaps of 4', () => {
    expect(block('09:00', '12:00', 2, 3).width).toBeCloseTo((400 - 78 - 16 - 8) / 3);
  });

  // The minimum height also covers an end earlier than the start: 23:00 to 01:00 gives a negative
  // span, which the lower bound of 36 replaces. Half an hour is 25 high and is raised to 36 too.
  test.each([
    ['an event before 06:00 is clamped to the top', '05:00', '07:00', { top: 4, height: 2 * H }],
    ['06:00 stands 4 below the content top, the padding not added', '06:00', '06:30', { top: 4, height: 36 }],
    ['an event past midnight gets the minimum height at its start', '23:00', '01:00', { top: 17 * H + 4, height: 36 }],
    ['22:30 lies below the last labelled row (21:00)', '22:30', '23:00', { top: 16.5 * H + 4, height: 36 }],
  ])('%s', (_, start, end, expected) => {
    expect(block(start, end)).toMatchObject(expected);
  });
});

describe('openingScroll', () => {
  // Builds only the `top` of each frame, the one thing `openingScroll` reads from a block.
  const at = (...tops: number[]) => tops.map((top) => ({ frame: { top } }));
  // 14:35 counts as hour 14, so the offset is (14 - 6) * 50 = 400 and the 35 minutes are dropped.
  // For another day the smallest top decides, less the margin of 4: 154 - 4 = 150.
  test.each([
    ['another day: its first timed event, whatever the order', at(704, 154), undefined, 150],
    ['an event before the first hour: the top', at(4), undefined, 0],
    ['a day without timed events: the top', at(), undefined, 0],
    ['today: the current hour, not its events', at(154), 14 * 60 + 35, 400],
    ['today before 07:00: the top', at(704), 5 * 60, 0],
  ])('%s', (_label, blocks, nowMinutes, offset) => {
    expect(openingScroll(blocks, nowMinutes, 50)).toBe(offset);
  });
});

describe('weekBlockFrame', () => {
  const W = 844;
  // Unlike the portrait frames, these include the content's top padding of 8, plus an inset of 2:
  // 10:00 stands at 4 * 50 + 8 + 2 = 210. For 05:00 to 07:00 the end stays at 60, so a top of 2
  // leaves a height of 58.
  test.each([
    ['05:00 starts at the content top, its end kept at 07:00', '05:00', '07:00', 0, { top: 2, height: 58 }],
    ['04:00 to 05:00 lies above the grid: the minimum height at the top', '04:00', '05:00', 0, { top: 2, height: 24 }],
    ['past midnight gets the minimum height', '23:00', '01:00', 6, { top: 8 + 17 * 50 + 2, height: 24 }],
    ['10:00 on Wednesday', '10:00', '10:15', 2, { top: 210, height: 24 }],
  ])('%s', (_, start, end, dayIndex, expected) => {
    const frame = weekBlockFrame(minutes(start), minutes(end), dayIndex, W);
    expect(frame).toMatchObject(expected);
    // The inset of 2 applies on both sides, so a block is 4 narrower than its column of (844 - 52)
    // / 7, about 113.14.
    expect(frame.left).toBeCloseTo(52 + dayIndex * weekColumnWidth(W) + 2);
    expect(frame.width).toBeCloseTo((W - 52) / 7 - 4);
  });
});

describe('weekBlocks', () => {
  test('the timed events of the week, in the place of their day; all-day ones and other weeks left out', () => {
    // All events share the same hours, so only the day and the all-day flag can decide which ones
    // remain.
    const at = (id: string, dayKey: string, allDay = false) => ({
      event: { id, allDay, start: '10:00', end: '11:00' },
      dayKey,
    });
    const blocks = weekBlocks(
      [
        at('mon', '2026-03-23'),
        at('allday', '2026-03-24', true),
        at('sun', '2026-03-29'),
        at('next', '2026-03-30'),
        at('none', ''),
      ],
      new Date(2026, 2, 25, 9),
      844,
    );
    // Monday is column 0, at 52 + 2 = 54; Sunday is column 6, at about 733 once rounded.
    expect(blocks.map(({ event, frame }) => [event.id, Math.round(frame.left)])).toEqual([
      ['mon', 54],
      ['sun', Math.round(52 + 6 * weekColumnWidth(844) + 2)],
    ]);
  });
});

describe('dayStartDate', () => {
  const now = new Date(2026, 3, 10, 8, 15); // 10 April, a 30-day month

  test.each([
    ['the key wins over the day', { dateKey: '2026-03-17', day: 4 }, '2026-03-17'],
    ['without a key, the day of the current month', { day: 4 }, '2026-04-04'],
    ['day 31 of a 30-day month carries into the next', { day: 31 }, '2026-05-01'],
    ['an empty key counts as none', { dateKey: '', day: 2 }, '2026-04-02'],
    ['a key that names no day counts as none', { dateKey: 'mañana', day: 3 }, '2026-04-03'],
    ['a day that is not a number counts as none', { day: 'x' }, '2026-04-10'],
    ['no params: today', undefined, '2026-04-10'],
  ])('%s', (_, params, key) => {
    expect(localDateKey(dayStartDate(params, now))).toBe(key);
  });

  // On 29 March 02:30 does not exist in Madrid, so `setDate` lands on 03:30, still on the right
  // day. The callback is passed as source text and therefore cannot use variables of this test.
  test('the carry holds across a daylight-saving change', () => {
    // Madrid moves its clocks on 29 March 2026; the 31st of a 30-day September is 1 October.
    const keys = evaluateInZone<string[]>(
      'Europe/Madrid',
      'src/views/day/dayLayout.ts',
      `[[new Date(2026, 2, 28, 2, 30), 29], [new Date(2026, 8, 3, 0, 10), 31]].map(([now, day]) => {
        const d = m.dayStartDate({ day }, now);
        return d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate();
      })`,
    );
    expect(keys).toEqual(['2026-3-29', '2026-10-1']);
  });
});

// The wording comes from the runtime's own locale data, so a different Intl data set can change
// these strings without any change in the code.
test('titles are es-AR dates with their first letter upper-cased', () => {
  const date = new Date(2026, 8, 7, 12);
  expect(dayTitle(date)).toBe('Lunes, 7 de sept de 2026');
  expect(dayListTitle(date)).toBe('Lunes, 7 sept');
});
