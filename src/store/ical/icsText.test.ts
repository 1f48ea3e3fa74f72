/*
 * Pins the exact text that the hand-built iCalendar pieces take: dates, escaped values, the object
 * frame, UIDs and folded lines. Expected values are written out literally, so a change of format
 * fails here before it reaches a stored object. Day-based cases start from `local`, because
 * all-day dates follow the device zone while timed ones are in UTC. The UID makers take the time
 * as an argument and their digits from Math.random, which is mocked where the full text is
 * compared.
 */
import {
  buildIcsObject,
  completedOccurrenceUid,
  davTime,
  discardedSeriesUid,
  esc,
  foldIcsText,
  icsDate,
  newEventUid,
  newReminderUid,
  reminderDateLines,
} from './icsText';
import { CLOCKS_FORWARD, local } from '../../../test/support/localTime';

describe('date texts', () => {
  test.each([
    ['UTC date-time, milliseconds dropped', new Date('2024-05-10T13:04:05.678Z'), false, '20240510T130405Z'],
    ['all-day takes the local date, not the UTC one', new Date(local('2024-05-10T22:30')), true, '20240510'],
    ['local midnight', new Date(local('2024-05-10')), true, '20240510'],
    ['the day whose midnight the clocks skip', new Date(local(`${CLOCKS_FORWARD}T00:00`)), true, '20240908'],
    ['the evening before the clocks go back', new Date(local('2024-04-06T23:30')), true, '20240406'],
    ['epoch milliseconds', Date.UTC(2024, 0, 1, 2, 3, 4), false, '20240101T020304Z'],
  ])('icsDate: %s', (_name, value, allDay, expected) => {
    // With the device at -03:00, 22:30 on 10 May is already 01:30 UTC on the 11th, so a UTC date
    // would be a day late. Where the clocks skip midnight, the day must still be its own and not
    // slip back to the 7th.
    expect(icsDate(value, allDay)).toBe(expected);
  });

  test.each([
    [new Date('2024-12-31T23:59:59.999Z'), '20241231T235959Z'],
    ['2024-05-10T10:00:00-03:00', '20240510T130000Z'],
  ])('davTime(%p) = %p', (value, expected) => {
    // Milliseconds are cut, not rounded, or 23:59:59.999 would move into the next year. A text
    // with an offset is converted: 10:00 at -03:00 is 13:00 UTC.
    expect(davTime(value)).toBe(expected);
  });

  test.each([
    ['recurring all-day', true, true, ['DTSTART;VALUE=DATE:20240510', 'DUE;VALUE=DATE:20240510']],
    ['single all-day', true, false, ['DUE;VALUE=DATE:20240510']],
    ['recurring timed', false, true, ['DTSTART:20240510T150000Z', 'DUE:20240510T150000Z']],
    ['single timed', false, false, ['DUE:20240510T150000Z']],
  ])('reminderDateLines: %s', (_name, allDay, recurring, expected) => {
    // The all-day rows take the local date, and 15:00 UTC is still 10 May in any zone west of
    // +09:00.
    expect(reminderDateLines(new Date('2024-05-10T15:00:00Z'), allDay, recurring)).toEqual(expected);
  });
});

describe('esc', () => {
  test.each([
    ['backslash then n stays two characters', 'a\\nb', 'a\\\\nb'],
    ['line feed', 'uno\ndos', 'uno\\ndos'],
    ['comma and semicolon', 'Sala 3, piso 2; fondo', 'Sala 3\\, piso 2\\; fondo'],
    ['escapes are not escaped twice', '\\,\n;', '\\\\\\,\\n\\;'],
    ['plain text', 'Café', 'Café'],
    ['pasted CR LF', 'uno\r\ndos\r\n', 'uno\\ndos\\n'],
    ['a lone CR cannot start a property of its own', 'Cena\rRRULE:FREQ=DAILY', 'Cena\\nRRULE:FREQ=DAILY'],
  ])('%s', (_name, text, expected) => {
    // In the fourth row the text is a backslash, a comma, a line feed and a semicolon, and each
    // gains exactly one backslash. Escaping backslashes last would double those just added. CR LF
    // counts as one break, so it gives one \n and not two.
    expect(esc(text)).toBe(expected);
  });
});

describe('hand-built object frame', () => {
  test('wraps the lines, joins with CR LF and ends with CR LF, without folding', () => {
    // At 128 characters this is well over the folding limit, which shows that the frame leaves
    // folding to `foldIcsText`.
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
  // A mock left in place would give the next test the same digits twice, and two calls within one
  // millisecond would then make equal UIDs.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [newEventUid, 'derevidiv-1715350000000-4fzzzxjylrx@mobile'],
    [newReminderUid, 'derevidiv-todo-1715350000000-4fzzzxjylrx@mobile'],
    [completedOccurrenceUid, 'derevidiv-todo-done-1715350000000-4fzzzxjylrx@mobile'],
  ])('%p uses the time and the base-36 digits of a random fraction', (make, expected) => {
    // In base 36 this fraction is 0.4fzzzxjylrx; the leading "0." is cut off.
    jest.spyOn(Math, 'random').mockReturnValue(0.123456789);
    expect(make(1715350000000)).toBe(expected);
  });

  test('new UIDs differ between calls', () => {
    const first = newEventUid();
    expect(first).toMatch(/^derevidiv-\d+-[0-9a-z]+@mobile$/);
    expect(newEventUid()).not.toBe(first);
  });

  test('discarded series UID', () => {
    // There is no random part here, so the same time gives the same UID.
    expect(discardedSeriesUid(42)).toBe('discarded-42@derevidiv');
  });
});

describe('foldIcsText', () => {
  const octets = (line: string) => new TextEncoder().encode(line).length;
  // Removes just the one blank that folding adds, so a space belonging to the text survives.
  const unfold = (text: string) => text.replace(/\r\n /g, '');

  it.each([
    ['a 2,000-character title', `SUMMARY:${'a'.repeat(2000)}`],
    ['a note of emoji', `DESCRIPTION:${'🎉'.repeat(40)}`],
    ['accents', `LOCATION:${'ñá'.repeat(60)}`],
    ['emoji after one ASCII letter', `X:${'x'}${'😀'.repeat(30)}`],
  ])('%s: no line over 75 octets, no character cut, the same text unfolded', (_, line) => {
    // Sizes are counted in UTF-8 octets. After DESCRIPTION: (12 octets) 15 emoji of 4 octets make
    // 72, and a sixteenth would make 76, so it starts the next line. X:x takes 3, so 18 emoji fill
    // the 75 exactly.
    const text = foldIcsText(`BEGIN:VEVENT\r\n${line}\r\nEND:VEVENT\r\n`);
    const lines = text.split('\r\n');
    expect(Math.max(...lines.map(octets))).toBeLessThanOrEqual(75);
    // a piece cut inside a character holds half a surrogate pair, which does not survive UTF-8
    for (const piece of lines) expect(new TextDecoder().decode(new TextEncoder().encode(piece))).toBe(piece);
    expect(unfold(text)).toBe(`BEGIN:VEVENT\r\n${line}\r\nEND:VEVENT\r\n`);
  });

  it('refolds what the library folded by characters, and leaves short lines alone', () => {
    // The first line has 74 characters but 140 octets, as é takes two. Its two parts must be
    // joined before folding anew, which gives 66 + 40 = 106 letters once unfolded.
    const folded = `SUMMARY:${'é'.repeat(66)}\r\n ${'é'.repeat(40)}\r\nUID:x\r\n`;
    const text = foldIcsText(folded);
    expect(Math.max(...text.split('\r\n').map(octets))).toBeLessThanOrEqual(75);
    expect(unfold(text)).toBe(`SUMMARY:${'é'.repeat(106)}\r\nUID:x\r\n`);
    expect(foldIcsText('UID:x\r\nEND:VEVENT\r\n')).toBe('UID:x\r\nEND:VEVENT\r\n');
  });
});
