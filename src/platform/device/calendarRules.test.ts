/*
 * Checks the translation of RRULE texts into the calendar module's rule objects and back, and the
 * comparison of such a rule with the occurrences a series shows. Accepted texts go through both
 * directions in one case, while refused texts and rules with more parts than the app writes have
 * tables of their own. Two anchors on the same Monday, one timed and one all-day, are shared,
 * because the start decides which rule parts are redundant. Expectations tied to the running
 * machine's zone are computed rather than written out.
 */
import { currentDeviceTimeZone, isoInstant, wallTimeToMs } from '../timeZones';
import {
  deviceRuleFromText,
  ruleFitsOccurrences,
  textFromDeviceRule,
  UNSUPPORTED_RULE,
  type DeviceRecurrenceRule,
  type RuleAnchor,
} from './calendarRules';

// Monday 6 May 2030, 10:00 on the device's clock; all-day, as the device keeps it, at UTC midnight.
const zone = currentDeviceTimeZone();
/**
 * The zone travels with the instant because weekday, day and month are read from startMs on that
 * clock; in another zone the same instant could fall on a neighbouring day.
 */
const TIMED: RuleAnchor = { startMs: wallTimeToMs({ year: 2030, month: 5, day: 6, hour: 10 }, zone), zone };
/**
 * Date.UTC counts months from 0, so 4 is May here, while wallTimeToMs above takes May as 5.
 */
const ALL_DAY: RuleAnchor = { startMs: Date.UTC(2030, 4, 6), zone: 'UTC' };
/**
 * An UNTIL without a time runs to 23:59:59 on the anchor's clock, so its UTC instant differs from
 * one machine to another and may even fall on 11 June.
 */
const endOfLocalDay = isoInstant(
  wallTimeToMs({ year: 2030, month: 6, day: 10, hour: 23, minute: 59, second: 59 }, zone),
);

describe('a rule text becomes the module rule, and that rule reads back as the rule the device keeps', () => {
  // The last column lacks what the start already says: BYDAY=MO goes because the anchor is a
  // Monday, and BYMONTHDAY=06 because its leading zero is stripped before it is compared with day
  // 6.
  test.each<[string, string, RuleAnchor, DeviceRecurrenceRule, string]>([
    ['daily', 'FREQ=DAILY', TIMED, { frequency: 'daily' }, 'FREQ=DAILY'],
    ['the weekly preset, on the start day', 'FREQ=WEEKLY;BYDAY=MO', TIMED, { frequency: 'weekly' }, 'FREQ=WEEKLY'],
    [
      'every two weeks',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO',
      TIMED,
      { frequency: 'weekly', interval: 2 },
      'FREQ=WEEKLY;INTERVAL=2',
    ],
    [
      'weekly, the start day of an all-day event',
      'FREQ=WEEKLY;BYDAY=MO',
      ALL_DAY,
      { frequency: 'weekly' },
      'FREQ=WEEKLY',
    ],
    ['the monthly preset', 'FREQ=MONTHLY;BYMONTHDAY=6', TIMED, { frequency: 'monthly' }, 'FREQ=MONTHLY'],
    ['the yearly preset', 'FREQ=YEARLY;BYMONTH=5;BYMONTHDAY=06', TIMED, { frequency: 'yearly' }, 'FREQ=YEARLY'],
    [
      'a count',
      'FREQ=WEEKLY;BYDAY=MO;COUNT=10',
      TIMED,
      { frequency: 'weekly', occurrence: 10 },
      'FREQ=WEEKLY;COUNT=10',
    ],
    [
      'an end instant',
      'FREQ=DAILY;INTERVAL=3;UNTIL=20300610T025959Z',
      TIMED,
      { frequency: 'daily', interval: 3, endDate: '2030-06-10T02:59:59.000Z' },
      'FREQ=DAILY;INTERVAL=3;UNTIL=20300610T025959Z',
    ],
    [
      'an end day of an all-day series, to its last second',
      'FREQ=DAILY;UNTIL=20300610',
      ALL_DAY,
      { frequency: 'daily', endDate: '2030-06-10T23:59:59.000Z' },
      'FREQ=DAILY;UNTIL=20300610T235959Z',
    ],
    [
      'an end day of a timed series, on the device clock',
      'FREQ=DAILY;UNTIL=20300610',
      TIMED,
      { frequency: 'daily', endDate: endOfLocalDay },
      `FREQ=DAILY;UNTIL=${endOfLocalDay.replace(/[-:]|\.000/g, '')}`,
    ],
    [
      'the prefix, lower case and a week start',
      'RRULE:freq=weekly;interval=3;wkst=SU',
      TIMED,
      { frequency: 'weekly', interval: 3 },
      'FREQ=WEEKLY;INTERVAL=3',
    ],
  ])('%s', (_case, text, anchor, rule, back) => {
    expect(deviceRuleFromText(text, anchor)).toEqual(rule);
    // The way back gets no anchor, so an end is written as a UTC instant whatever its first form:
    // the all-day 20300610 returns as 20300610T235959Z.
    expect(textFromDeviceRule(rule)).toBe(back);
  });
});

// The third column is the part the refusal names. Parts are checked in the order of the text, so
// BYDAY=MO is named before BYSETPOS=1; a missing frequency is checked ahead of them and shows as
// an empty FREQ=. A part without an equals sign fails earlier still, while the text is being
// split, and is quoted whole.
test.each<[string, string, string]>([
  ['weekly on two days', 'FREQ=WEEKLY;BYDAY=MO,WE', 'BYDAY=MO,WE'],
  ['weekly on another day than the start', 'FREQ=WEEKLY;BYDAY=TU', 'BYDAY=TU'],
  ['monthly by weekday', 'FREQ=MONTHLY;BYDAY=2MO', 'BYDAY=2MO'],
  ['monthly by weekday and position', 'FREQ=MONTHLY;BYDAY=MO;BYSETPOS=1', 'BYDAY=MO'],
  ['monthly on another day', 'FREQ=MONTHLY;BYMONTHDAY=15', 'BYMONTHDAY=15'],
  ['yearly on the last Sunday of March', 'FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU', 'BYMONTH=3'],
  ['an hourly rule', 'FREQ=HOURLY', 'FREQ=HOURLY'],
  ['no frequency', 'INTERVAL=2', 'FREQ='],
  ['a count and an end', 'FREQ=DAILY;COUNT=3;UNTIL=20300610T000000Z', 'COUNT=3'],
  ['an interval of zero', 'FREQ=DAILY;INTERVAL=0', 'INTERVAL=0'],
  ['an end that is no date', 'FREQ=DAILY;UNTIL=mañana', 'UNTIL=MAÑANA'],
  ['hours of the day', 'FREQ=DAILY;BYHOUR=9,18', 'BYHOUR=9,18'],
  ['a part without a value', 'FREQ=DAILY;COUNT', '«COUNT»'],
])('refused, never saved as another series: %s', (_case, text, part) => {
  // The message quotes the rule as it was given but the part in upper case, since names and values
  // are upper-cased on splitting: mañana is reported as MAÑANA.
  expect(() => deviceRuleFromText(text, TIMED)).toThrow(`${UNSUPPORTED_RULE}: no admite ${part} de la regla ${text}.`);
});

// These rules carry days and positions that deviceRuleFromText never produces, so they are read in
// one direction only. The module numbers weekdays from Sunday = 1: day 2 becomes MO, and day 3
// with week number 2 becomes 2TU.
test.each<[string, DeviceRecurrenceRule, string | undefined]>([
  [
    'weekly on two days',
    { frequency: 'weekly', interval: 2, daysOfTheWeek: [{ dayOfTheWeek: 2 }, { dayOfTheWeek: 4 }] },
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE',
  ],
  [
    'monthly by weekday',
    { frequency: 'monthly', daysOfTheWeek: [{ dayOfTheWeek: 3, weekNumber: 2 }] },
    'FREQ=MONTHLY;BYDAY=2TU',
  ],
  [
    'monthly by position',
    { frequency: 'monthly', daysOfTheWeek: [{ dayOfTheWeek: 1 }], setPositions: [-1] },
    'FREQ=MONTHLY;BYDAY=SU;BYSETPOS=-1',
  ],
  [
    'yearly on a day',
    { frequency: 'yearly', monthsOfTheYear: [3], daysOfTheMonth: [15] },
    'FREQ=YEARLY;BYMONTHDAY=15;BYMONTH=3',
  ],
  [
    'a count wins over an end',
    { frequency: 'daily', occurrence: 5, endDate: '2030-06-30T12:00:00.000Z' },
    'FREQ=DAILY;COUNT=5',
  ],
  ['an end that is no date', { frequency: 'daily', endDate: 'pronto' }, 'FREQ=DAILY'],
  ['a frequency the app does not repeat by', { frequency: 'hourly' }, undefined],
])('the module rule read back: %s', (_case, rule, text) => {
  expect(textFromDeviceRule(rule)).toBe(text);
});

describe('whether the occurrences a series shows are those of the rule the module read', () => {
  // Month defaults to May, so at(3, 6) is 3 June: 28 days after the start, step 2 of a two-week
  // rule. The hour matches the anchor's, but steps are counted in calendar days, so a clock change
  // in between does not matter.
  const at = (day: number, month = 5, year = 2030) => wallTimeToMs({ year, month, day, hour: 10 }, zone);
  // Series starting Monday 6 May 2030, 10:00.
  test.each<[string, DeviceRecurrenceRule, number[], boolean]>([
    ['weekly, every Monday', { frequency: 'weekly' }, [at(13), at(20), at(27)], true],
    ['weekly read from Mondays and Wednesdays', { frequency: 'weekly' }, [at(13), at(15), at(20)], false],
    ['every two weeks', { frequency: 'weekly', interval: 2 }, [at(20), at(3, 6)], true],
    ['every two weeks with a week between', { frequency: 'weekly', interval: 2 }, [at(13)], false],
    ['daily', { frequency: 'daily' }, [at(9), at(10), at(11)], true],
    ['daily read from weekdays only', { frequency: 'daily' }, [at(10), at(13)], false],
    ['monthly on the 6th', { frequency: 'monthly' }, [at(6, 6), at(6, 7)], true],
    ['monthly read from the first Mondays', { frequency: 'monthly' }, [at(3, 6)], false],
    ['yearly', { frequency: 'yearly' }, [at(6, 5, 2031)], true],
    ['yearly on another day', { frequency: 'yearly' }, [at(5, 5, 2031)], false],
    ['no occurrence in the window', { frequency: 'weekly' }, [], true],
    ['a frequency the app does not repeat by', { frequency: 'hourly' }, [at(6)], false],
  ])('%s', (_case, rule, starts, fits) => {
    // Steps must be whole and consecutive but need not begin at 1: 9, 10 and 11 May are daily
    // steps 3, 4 and 5 and fit, while 10 and 13 May are 4 and 7 and do not. An empty list
    // contradicts nothing and fits.
    expect(ruleFitsOccurrences(rule, TIMED, starts)).toBe(fits);
  });
});
