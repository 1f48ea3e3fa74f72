// Objects whose zone names or ends other clients write in ways the zone database does not
// know: every event is still placed, as a lenient client places it, and an edit keeps what the
// object wrote. Runs in every zone of the Jest projects.
import ICAL from 'ical.js';
import { calendarRecord } from '../../../test/support/agendaRecords';
import { icsFixture } from '../../../test/fixtures/ics';
import { local } from '../../../test/support/localTime';
import { readEventObject, readingWarning, type ReadOptions } from './eventObjects';
import { applyEventInput } from './icsWrite';
import type { EventInput } from './inputs';
import { currentDeviceTimeZone } from '../../platform/timeZones';

const calendar = calendarRecord({ id: 'https://dav.example.test/cal/personal/', name: 'Personal' });
/**
 * Sits under the calendar's own id, and hides the global URL class throughout this module.
 */
const URL = `${calendar.id}obj.ics`;

/**
 * Holds the address, the ETag and the calendar fixed, so results differ only through the text and
 * the options. It returns the whole reading, because some tests look at the notes as well as the
 * events.
 */
function reading(data: string, options: ReadOptions = {}) {
  return readEventObject({ url: URL, etag: '"e1"', data }, calendar, options);
}

/**
 * Reduces a reading to title, start, end and zone, in the order the reader gives the events.
 * Left-out options arrive in `reading` as undefined and take its default there.
 */
const placed = (data: string, options?: ReadOptions) =>
  reading(data, options).events.map((event) => [event.title, event.startISO, event.endISO, event.timeZone]);

describe('zone names other clients write', () => {
  test.each([
    [
      // An older groupware server's "Eastern" carries the United States rules before 2007: in
      // 2005 New York kept them, though it no longer does.
      'a VTIMEZONE matched in the event’s own year',
      'groupware-eastern-2005.ics',
      [
        ['Budget review', '2005-03-25T15:00:00.000Z', '2005-03-25T16:00:00.000Z', 'America/New_York'],
        ['Quarterly planning', '2005-06-14T13:30:00.000Z', '2005-06-14T16:00:00.000Z', 'America/New_York'],
      ],
    ],
    [
      'display names with and without a VTIMEZONE, an offset alone',
      'outlook-display-names.ics',
      [
        ['Llamada con Nueva York', '2024-06-10T13:00:00.000Z', '2024-06-10T13:30:00.000Z', 'America/New_York'],
        ['Visita a la planta', '2024-06-11T13:00:00.000Z', '2024-06-11T15:00:00.000Z', 'America/Sao_Paulo'],
        ['Desayuno de trabajo', '2024-06-12T11:00:00.000Z', '2024-06-12T12:00:00.000Z', 'Etc/GMT+3'],
      ],
    ],
    [
      'older display names: GMT offsets, lists of cities, a region and a city',
      'older-display-names.ics',
      [
        ['Reunión con Sídney', '2024-06-12T23:00:00.000Z', '2024-06-13T00:00:00.000Z', 'Australia/Sydney'],
        ['Proveedor en Berlín', '2024-06-14T12:00:00.000Z', '2024-06-14T13:00:00.000Z', 'Europe/Amsterdam'],
        ['Demo con Seattle', '2024-06-15T15:00:00.000Z', '2024-06-15T16:00:00.000Z', 'America/Los_Angeles'],
      ],
    ],
    [
      'IANA ids misspelt: a leading slash, a dash for the slash, lower case',
      'near-miss-tzids.ics',
      [
        ['Fika con el equipo', '2024-06-17T08:00:00.000Z', '2024-06-17T09:00:00.000Z', 'Europe/Stockholm'],
        ['Soporte Chicago', '2024-06-18T14:00:00.000Z', '2024-06-18T15:00:00.000Z', 'America/Chicago'],
        ['Cena en Madrid', '2024-06-19T16:00:00.000Z', '2024-06-19T18:00:00.000Z', 'Europe/Madrid'],
      ],
    ],
  ])('%s', (_label, fixture, expected) => {
    // The expected instants are absolute, so they hold in every device zone. In the 2005 object
    // 15:00 UTC on 25 March is 10:00 at -05:00, because summer time began in April that year; the
    // rules New York follows now would make it 11:00. Etc/GMT+3 has its sign reversed by
    // convention: it lies three hours behind UTC, so 11:00 UTC is 08:00 there.
    expect(placed(icsFixture(fixture))).toEqual(expected);
  });

  test('a VTIMEZONE that no platform zone follows is read by its own rules, across its change', () => {
    // Summer time from the first Sunday of November (3 November 2024) at -02:00.
    const window = { start: '2024-10-01T00:00:00.000Z', end: '2024-12-01T00:00:00.000Z' };
    // With no platform zone to stand for it, the event's zone is the TZID itself.
    const zone = 'Customized Time Zone 1';
    // The series keeps its 19:00 wall clock while the offset changes: 22:00 UTC on 28 October is
    // 19:00 at -03:00, and 21:00 UTC on 4 November is 19:00 at -02:00. A reader that took one
    // offset for the whole series would put one side of the change an hour out.
    expect(placed(icsFixture('outlook-customized-rules.ics'), { window })).toEqual([
      ['Clase de guitarra', '2024-10-28T22:00:00.000Z', '2024-10-28T23:00:00.000Z', zone],
      ['Clase de guitarra', '2024-11-04T21:00:00.000Z', '2024-11-04T22:00:00.000Z', zone],
      ['Clase de guitarra', '2024-11-11T21:00:00.000Z', '2024-11-11T22:00:00.000Z', zone],
    ]);
  });

  // The expected times are built with `local`, since a floating time is a different instant in
  // each device zone the tests run in.
  test('names that place nothing float on the device clock, and the object says so once', () => {
    const read = reading(icsFixture('unknown-tzids.ics'));
    const device = currentDeviceTimeZone();
    expect(read.events.map((event) => [event.startISO, event.endISO, event.timeZone])).toEqual([
      [local('2024-06-20T10:00'), local('2024-06-20T10:30'), device],
      [local('2024-06-21T18:30'), local('2024-06-21T19:30'), device],
      [local('2024-06-22T09:00'), local('2024-06-22T09:15'), device],
    ]);
    // The count goes up once per event, while the warning below joins the three names in a single
    // text. Comparing the whole Map also fails on a note of another kind.
    expect(read.notes.counts).toEqual(new Map([['unknown zone, floating', 3]]));
    expect(readingWarning(read.notes)).toBe(
      'zona horaria desconocida FOO, Nowhere/Middle, CUSTOM_tzid: leída como hora local',
    );
  });

  // The first row has no third element, so its header falls back to "" and the object carries no
  // X-WR-TIMEZONE. The second row has a DTSTART without a TZID, so the header is the one zone name
  // in it.
  test.each([
    ['a TZID', ['DTSTART;TZID=FOO:20240501T100000']],
    ['an X-WR-TIMEZONE', ['DTSTART:20240501T100000'], 'X-WR-TIMEZONE:Nowhere/Middle'],
  ])('%s that places nothing floats in the object’s default zone', (_label, lines, header = '') => {
    // An empty header is filtered out, so the calendar text holds no blank line.
    const text = (zone: string) =>
      ['BEGIN:VCALENDAR', 'VERSION:2.0', zone, 'BEGIN:VEVENT', 'UID:x', ...lines, 'END:VEVENT', 'END:VCALENDAR']
        .filter((line) => line !== '')
        .join('\n');
    const floating = reading(text(header));
    expect(floating.events.map((event) => event.startISO)).toEqual([local('2024-05-01T10:00')]);
    expect(readingWarning(floating.notes)).toMatch(/^zona horaria desconocida (FOO|Nowhere\/Middle): /);
    // This applies to the TZID row alone, as the other row already fills the header. FOO still
    // places nothing, but the fallback is now Madrid instead of the device zone: 10:00 on 1 May at
    // +02:00 is 08:00 UTC.
    if (header === '') {
      // Beside an X-WR-TIMEZONE that places something, in that zone.
      expect(placed(text('X-WR-TIMEZONE:Europe/Madrid'))[0][1]).toBe('2024-05-01T08:00:00.000Z');
    }
  });

  // The definition is present but has no STANDARD or DAYLIGHT part, so it gives no offset to read
  // the time by. The name must then fall through to the device clock, just as one without any
  // VTIMEZONE does.
  test('a VTIMEZONE without rules under a name that places nothing floats too', () => {
    const data = [
      'BEGIN:VCALENDAR',
      'BEGIN:VTIMEZONE',
      'TZID:Zona rara',
      'END:VTIMEZONE',
      'BEGIN:VEVENT',
      'UID:x',
      'DTSTART;TZID=Zona rara:20240501T100000',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\n');
    expect(placed(data).map(([, start]) => start)).toEqual([local('2024-05-01T10:00')]);
  });
});

describe('broken ends', () => {
  test('an end that cannot be read is left out, as a missing one, and logged', () => {
    const read = reading(icsFixture('broken-ends.ics'));
    // The two timed events end at the instant they start. The all-day one runs from local midnight
    // to the next local midnight, so its expected values depend on the device zone.
    expect(read.events.map((event) => [event.title, event.startISO, event.endISO, event.allDay])).toEqual([
      // A date-time without an end lasts nothing; a date lasts its day.
      ['Reunión de consorcio', '2024-06-24T22:00:00.000Z', '2024-06-24T22:00:00.000Z', false],
      ['Partido', '2024-06-25T20:00:00.000Z', '2024-06-25T20:00:00.000Z', false],
      ['Feriado puente', local('2024-06-26'), local('2024-06-27'), true],
    ]);
    // The notes keep one entry per broken event, in reading order and with repeats. The warning
    // names each property once and takes its 3 from the number of events.
    expect(read.notes.brokenEnds).toEqual(['DTEND', 'DURATION', 'DTEND']);
    expect(read.notes.counts).toEqual(new Map([['broken end left out', 3]]));
    expect(readingWarning(read.notes)).toBe('fin ilegible (DTEND, DURATION) en 3 eventos: omitido');
  });

  // DTEND would normally give the length, so the unreadable one has to give way to the DURATION:
  // 12:00 plus 30 minutes ends at 12:30. The second day shows that the length reaches each
  // occurrence and not just the first.
  test('a broken DTEND beside a DURATION takes the DURATION; a series walks with it', () => {
    const data = [
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      'UID:s',
      'DTSTART:20240603T120000Z',
      'DTEND:junio',
      'DURATION:PT30M',
      'RRULE:FREQ=DAILY;COUNT=2',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\n');
    // Reaches well past the second day, so it is COUNT=2 and not the window that ends the list.
    const window = { start: '2024-06-01T00:00:00.000Z', end: '2024-06-10T00:00:00.000Z' };
    expect(placed(data, { window }).map(([, start, end]) => [start, end])).toEqual([
      ['2024-06-03T12:00:00.000Z', '2024-06-03T12:30:00.000Z'],
      ['2024-06-04T12:00:00.000Z', '2024-06-04T12:30:00.000Z'],
    ]);
  });

  // The counterpart of the cases above: a clean reading has an empty count and a warning of
  // undefined, not an empty text.
  test('an object read as written says nothing', () => {
    const read = reading(icsFixture('vtimezone-tzid.ics'));
    expect([read.notes.counts.size, readingWarning(read.notes)]).toEqual([0, undefined]);
  });
});

describe('edits keep the TZID and VTIMEZONE as written, on the wall clock the reader used', () => {
  // Moves the first event of a fixture to the given instants, checks what must hold for every
  // edit, and returns the written wall clocks of DTSTART and DTEND for the caller to compare.
  function edit(fixture: string, start: string, end: string) {
    const root = new ICAL.Component(ICAL.parse(icsFixture(fixture)) as unknown[]);
    const [vevent] = root.getAllSubcomponents('vevent');
    // The TZID and the VTIMEZONE texts are taken before the edit, because `applyEventInput`
    // changes this same tree in place.
    const tzid = vevent.getFirstProperty('dtstart')!.getParameter('tzid');
    const zones = root.getAllSubcomponents('vtimezone').map((zone) => zone.toString());
    const input: EventInput = {
      title: String(vevent.getFirstPropertyValue('summary')),
      start: new Date(start),
      end: new Date(end),
      allDay: false,
      repeat: 'Nunca',
      alert: 'Ninguna',
      showAs: 'No disponible',
      preserveRecurrence: true,
    };
    applyEventInput(vevent, input);
    const written = root.toString();
    // Parsing the written text again makes the checks see what was serialised, not values still
    // held in memory.
    const reread = new ICAL.Component(ICAL.parse(written) as unknown[]);
    const times = ['dtstart', 'dtend'].map((name) => {
      const property = reread.getFirstSubcomponent('vevent')!.getFirstProperty(name)!;
      return [property.getParameter('tzid'), String(property.getFirstValue())];
    });
    // Both ends must carry the TZID that DTSTART had at first, even one that places nothing.
    expect(times.map(([name]) => name)).toEqual([tzid, tzid]);
    expect(reread.getAllSubcomponents('vtimezone').map((zone) => zone.toString())).toEqual(zones);
    const [first] = reading(written).events;
    // Closes the circle: the reader must place the kept zone name and the new wall clock at
    // exactly the instants that were asked for.
    expect([first.startISO, first.endISO]).toEqual([start, end]);
    return times.map(([, value]) => value);
  }

  test('the object’s own rules', () => {
    // 22:00 UTC on 11 November is 20:00 at -02:00, the summer time of those rules.
    const start = '2024-11-11T22:00:00.000Z';
    expect(edit('outlook-customized-rules.ics', start, '2024-11-11T23:30:00.000Z')).toEqual([
      '2024-11-11T20:00:00',
      '2024-11-11T21:30:00',
    ]);
  });

  test('a zone matched in the event’s year', () => {
    // 16:00 UTC is 11:00 at -05:00, the offset in force in March 2005. Writing by New York's
    // present rules would give 12:00, and the object's own VTIMEZONE would then place the event an
    // hour early.
    expect(edit('groupware-eastern-2005.ics', '2005-03-25T16:00:00.000Z', '2005-03-25T17:00:00.000Z')).toEqual([
      '2005-03-25T11:00:00',
      '2005-03-25T12:00:00',
    ]);
  });

  test('a display name', () => {
    // New York is at -04:00 in June, so 14:00 UTC is written as 10:00.
    expect(edit('outlook-display-names.ics', '2024-06-10T14:00:00.000Z', '2024-06-10T15:00:00.000Z')).toEqual([
      '2024-06-10T10:00:00',
      '2024-06-10T11:00:00',
    ]);
  });

  test('a name that places nothing: the device’s wall clock', () => {
    const start = local('2024-06-20T15:00');
    // Start and end are made from local times, so the same digits must come back whatever zone the
    // device is in.
    expect(edit('unknown-tzids.ics', start, local('2024-06-20T16:00'))).toEqual([
      '2024-06-20T15:00:00',
      '2024-06-20T16:00:00',
    ]);
  });
});
