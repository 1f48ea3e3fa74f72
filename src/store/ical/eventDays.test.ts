/*
 * Checks the day key and the Spanish date label of an event's start, including starts that are
 * empty or unreadable.
 */
import { eventDateLabel, eventDayKey } from './eventDays';

describe('eventDayKey', () => {
  // The expected days assume a UTC-3 device zone: 01:30 UTC on 2 May is 22:30 on 1 May there.
  test.each([
    ['the evening before in UTC-3', '2024-05-02T01:30:00.000Z', '2024-05-01'],
    ['local midnight', '2024-05-01T03:00:00.000Z', '2024-05-01'],
    ['a minute before local midnight', '2024-05-01T02:59:00.000Z', '2024-04-30'],
    ['no start', '', ''],
    ['a start that is no date', 'mañana', ''],
  ])('%s', (_label, startISO, key) => {
    expect(eventDayKey({ startISO })).toBe(key);
  });
});

describe('eventDateLabel', () => {
  test('the long es-AR date of the start in the device zone', () => {
    expect(eventDateLabel({ startISO: '2024-05-02T01:30:00.000Z', day: 2 })).toBe('miércoles, 1 de mayo de 2024');
  });

  test.each(['', 'not a date'])('without a usable start (%p) it names the day of the record', (startISO) => {
    expect(eventDateLabel({ startISO, day: 7 })).toBe('Día 7');
  });
});
