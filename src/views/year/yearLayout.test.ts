/*
 * Checks the year layout as plain functions, without rendering. The current time is passed in as a
 * fixed date, so results do not depend on the day the tests run.
 */
import { MONTH_LABELS, miniMonthCells, shownYear, yearMonths } from './yearLayout';

const now = new Date(2026, 2, 17, 9, 30); // 17 March 2026

describe('yearMonths', () => {
  test('the current month of the first year is marked with today, nothing else', () => {
    const months = yearMonths(2026, now, true);
    const marked = months.filter((month) => month.current);
    // Matching the whole filtered list proves that March is the one marked month, and 17 is the
    // day taken from `now`.
    expect(marked).toEqual([expect.objectContaining({ label: 'Mar', month: 2, selected: 17 })]);
    expect(months.filter((month) => month.selected !== undefined)).toHaveLength(1);
  });

  test.each([
    ['the second year is never marked, also when it is the current one', 2026, false],
    ['a past year has no current month', 2024, true],
  ])('%s', (_, year, markable) => {
    expect(yearMonths(year, now, markable).some((month) => month.current || month.selected !== undefined)).toBe(false);
  });

  test('each month opens the Month screen on its 1st; September reads "Sept"', () => {
    // Months count from 0, so index 8 is September.
    const september = yearMonths(2027, now, false)[8];
    expect(september).toMatchObject({ label: 'Sept', dateKey: '2027-09-01' });
    expect(MONTH_LABELS.filter((label) => label.length !== 3)).toEqual(['Sept']);
  });
});

test.each([
  ['a month that begins on a Sunday starts with six blanks', 2026, 2, 6, 31],
  ['a month that begins on a Monday has none', 2021, 1, 0, 28],
  ['the last row is not filled up', 2026, 3, 2, 30],
])('%s', (_, year, month, blanks, days) => {
  const cells = miniMonthCells(year, month);
  // With no blanks the slice is empty and `every` holds trivially; the next check then covers the
  // whole list.
  expect(cells.slice(0, blanks).every((cell) => cell === null)).toBe(true);
  // Compares everything after the blanks, so padding at the end would fail. April 2026 gives 2 +
  // 30 = 32 cells, not 35.
  expect(cells.slice(blanks)).toEqual(Array.from({ length: days }, (_, index) => index + 1));
});

test.each([
  [2031, 2031],
  ['2031', 2031],
  [undefined, 2026],
  ['', 2026],
  ['año', 2026],
  [2030.5, 2026],
])('shownYear(%j) is %d', (param, year) => {
  expect(shownYear(param, now)).toBe(year);
});
