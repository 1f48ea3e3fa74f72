/*
 * Pins how the timeline helpers treat well-formed and damaged input: time texts with missing
 * parts, colours in other forms, and hour ranges.
 */
import { hourLabel, hourRange, minutes, translucent } from './timeline';

describe('minutes', () => {
  // A bad part counts 0 and the other part still counts: "07:xx" is 7 * 60 + 0 = 420.
  test.each([
    ['09:30', 570],
    ['00:00', 0],
    ['23:59', 1439],
    ['07', 420],
    ['07:', 420],
    ['07:xx', 420],
    ['xx:30', 30],
    ['', 0],
  ])('%j is %d', (text, expected) => {
    expect(minutes(text)).toBe(expected);
  });
});

test.each([
  ['#E59435', '55', '#E5943555'],
  ['#e59435', '33', '#e5943533'],
  ['#E59', '55', undefined],
  ['#E5943580', '55', undefined],
  ['red', '66', undefined],
])('translucent(%j, %j) is %j', (color, alpha, expected) => {
  expect(translucent(color, alpha)).toBe(expected);
});

test('hour labels are two digits and ":00"', () => {
  expect(hourRange(6, 9).map(hourLabel)).toEqual(['06:00', '07:00', '08:00', '09:00']);
  expect(hourRange(21, 22).map(hourLabel)).toEqual(['21:00', '22:00']);
});
