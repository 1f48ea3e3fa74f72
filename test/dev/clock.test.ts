/*
 * Pins down how a DEREVIDIV_NOW text becomes a Date: accepted forms, refused ones, and no value at
 * all for real time.
 */
import { nowSetting, parseNowSetting } from '../../scripts/dev/clock';

describe('DEREVIDIV_NOW', () => {
  // 21:30 at -04:00 is 01:30 UTC the next day.
  test.each([
    ['2027-03-18T21:30:00-04:00', '2027-03-19T01:30:00.000Z'],
    ['2027-12-31T23:30Z', '2027-12-31T23:30:00.000Z'],
    ['2028-02-29T12:00:00.250+00:00', '2028-02-29T12:00:00.250Z'],
  ])('%s is the instant %s', (text, instant) => {
    expect(parseNowSetting(text).toISOString()).toBe(instant);
  });

  test('without an offset it is a wall time of the process zone', () => {
    // Both sides use the local zone, so this holds wherever it runs; month 0 is January.
    expect(parseNowSetting('2027-01-31T23:59').getTime()).toBe(new Date(2027, 0, 31, 23, 59).getTime());
  });

  // 2027 is no leap year, and a date without a time is refused too.
  test.each(['2027-02-29T10:00', '2027-04-31T10:00Z', '2027-13-01T10:00Z', '2027-03-18', '18/03/2027 21:30', 'mañana'])(
    '%s is refused with the form it takes',
    (text) => {
      expect(() => parseNowSetting(text)).toThrow(`DEREVIDIV_NOW must be an ISO 8601 date-time such as`);
    },
  );

  test('unset or blank means the real time', () => {
    expect(nowSetting({})).toBeUndefined();
    expect(nowSetting({ DEREVIDIV_NOW: '  ' })).toBeUndefined();
    expect(nowSetting({ DEREVIDIV_NOW: ' 2027-03-18T21:30:00Z ' })?.toISOString()).toBe('2027-03-18T21:30:00.000Z');
  });
});
