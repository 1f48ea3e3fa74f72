/*
 * Pins the exact text of hand-built iCalendar pieces: dates, escaped texts, the VCALENDAR frame
 * and UIDs. The all-day cases depend on the device zone and hold at UTC-3, where 01:30Z on 11 May
 * is still 22:30 on the 10th. UIDs are made repeatable by passing the time in and mocking the
 * random source.
 */
import {
  buildIcsObject,
  completedOccurrenceUid,
  davTime,
  discardedSeriesUid,
  esc,
  icsDate,
  newEventUid,
  newReminderUid,
  reminderDateLines,
} from './icsText';

describe('date texts', () => {
  test.each([
    ['UTC date-time, milliseconds dropped', new Date('2024-05-10T13:04:05.678Z'), false, '20240510T130405Z'],
    ['all-day takes the local date, not the UTC one', new Date('2024-05-11T01:30:00Z'), true, '20240510'],
    ['local midnight', new Date('2024-05-10T03:00:00Z'), true, '20240510'],
    ['epoch milliseconds', Date.UTC(2024, 0, 1, 2, 3, 4), false, '20240101T020304Z'],
  ])('icsDate: %s', (_name, value, allDay, expected) => {
    expect(icsDate(value, allDay)).toBe(expected);
  });

  // Milliseconds are cut, not rounded, so 23:59:59.999 stays in 2024. A string with an offset is
  // converted: 10:00 at -03:00 is 13:00Z.
  test.each([
    [new Date('2024-12-31T23:59:59.999Z'), '20241231T235959Z'],
    ['2024-05-10T10:00:00-03:00', '20240510T130000Z'],
  ])('davTime(%p) = %p', (value, expected) => {
    expect(davTime(value)).toBe(expected);
  });

  test.each([
    ['recurring all-day', true, true, ['DTSTART;VALUE=DATE:20240510', 'DUE;VALUE=DATE:20240510']],
    ['single all-day', true, false, ['DUE;VALUE=DATE:20240510']],
    ['recurring timed', false, true, ['DTSTART:20240510T150000Z', 'DUE:20240510T150000Z']],
    ['single timed', false, false, ['DUE:20240510T150000Z']],
  ])('reminderDateLines: %s', (_name, allDay, recurring, expected) => {
    expect(reminderDateLines(new Date('2024-05-10T15:00:00Z'), allDay, recurring)).toEqual(expected);
  });
});

describe('esc', () => {
  // The fourth case mixes all four characters: backslash, comma, line feed and semicolon each gain
  // one backslash. Replacing the backslash last would double those added for the others.
  test.each([
    ['backslash then n stays two characters', 'a\\nb', 'a\\\\nb'],
    ['line feed', 'uno\ndos', 'uno\\ndos'],
    ['comma and semicolon', 'Sala 3, piso 2; fondo', 'Sala 3\\, piso 2\\; fondo'],
    ['escapes are not escaped twice', '\\,\n;', '\\\\\\,\\n\\;'],
    ['plain text', 'Café', 'Café'],
  ])('%s', (_name, text, expected) => {
    expect(esc(text)).toBe(expected);
  });
});

describe('hand-built object frame', () => {
  test('wraps the lines, joins with CR LF and ends with CR LF, without folding', () => {
    // At 128 characters this is longer than the 75 octets at which iCalendar writers usually fold,
    // so a fold would show.
    const long = `SUMMARY:${'x'.repeat(120)}`;
    expect(buildIcsObject('VTODO', ['UID:a', long])).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//DereviDIV Mobile//ES',
        'CALSCALE:GREGORIAN',
        'BEGIN:VTODO',
        'UID:a',
        long,
        'END:VTODO',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });
});

describe('UIDs', () => {
  // Without the restore, the fixed fraction would leak into the next test, where two UIDs made in
  // the same millisecond would be equal.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [newEventUid, 'derevidiv-1715350000000-4fzzzxjylrx@mobile'],
    [newReminderUid, 'derevidiv-todo-1715350000000-4fzzzxjylrx@mobile'],
    [completedOccurrenceUid, 'derevidiv-todo-done-1715350000000-4fzzzxjylrx@mobile'],
  ])('%p uses the time and the base-36 digits of a random fraction', (make, expected) => {
    // In base 36 this fraction reads "0.4fzzzxjylrx"; cutting the first two characters leaves the
    // digits expected above.
    jest.spyOn(Math, 'random').mockReturnValue(0.123456789);
    expect(make(1715350000000)).toBe(expected);
  });

  test('new UIDs differ between calls', () => {
    const first = newEventUid();
    expect(first).toMatch(/^derevidiv-\d+-[0-9a-z]+@mobile$/);
    expect(newEventUid()).not.toBe(first);
  });

  test('discarded series UID', () => {
    expect(discardedSeriesUid(42)).toBe('discarded-42@derevidiv');
  });
});
