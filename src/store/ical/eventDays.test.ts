import { eventDateLabel, eventDayKey } from './eventDays';
import { CLOCKS_BACK, CLOCKS_FORWARD, local } from '../../../test/support/localTime';

describe('eventDayKey', () => {
  test.each([
    ['the evening before, a UTC date later', local('2024-05-01T22:30'), '2024-05-01'],
    ['local midnight', local('2024-05-01'), '2024-05-01'],
    ['a minute before local midnight', local('2024-04-30T23:59'), '2024-04-30'],
    ['the hour repeated when clocks go back, first time round', local(`${CLOCKS_BACK}T00:00`), CLOCKS_BACK],
    ['the evening before clocks go back', local('2024-04-06T23:30'), '2024-04-06'],
    ['the first minute of a day whose midnight is skipped', local(`${CLOCKS_FORWARD}T00:00`), CLOCKS_FORWARD],
    ['the last minute before it', local('2024-09-07T23:59'), '2024-09-07'],
    ['no start', '', ''],
    ['a start that is no date', 'mañana', ''],
  ])('%s', (_label, startISO, key) => {
    expect(eventDayKey({ startISO })).toBe(key);
  });
});

describe('eventDateLabel', () => {
  test('the long es-AR date of the start in the device zone', () => {
    expect(eventDateLabel({ startISO: local('2024-05-01T22:30'), day: 2 })).toBe('miércoles, 1 de mayo de 2024');
  });

  test.each(['', 'not a date'])('without a usable start (%p) it names the day of the record', (startISO) => {
    expect(eventDateLabel({ startISO, day: 7 })).toBe('Día 7');
  });
});
