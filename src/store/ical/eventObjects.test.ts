/*
 * Pins how the text of a calendar object becomes event records, mostly with small objects built
 * line by line and otherwise with fixtures. Most cases go through parseObject, which gives just
 * the events; the cases about feeds and wrong expansions call readEventObject, which also reports
 * skipped events, a fault or a misexpansion. The expected instants assume a device zone of Buenos
 * Aires, three hours behind UTC, so local midnight is 03:00Z. Ids are the object's URL plus a
 * suffix, which is why many checks cut the URL off.
 */
import { calendarRecord } from '../../../test/support/agendaRecords';
import { icsFixture } from '../../../test/fixtures/ics';
import { parseObject, readEventObject } from './eventObjects';
import type { CalendarRecord, EventRecord } from './records';

/**
 * Hides the global URL class in this module; here the name is only the text that every event id
 * starts with.
 */
const URL = 'https://dav.example.test/cal/personal/obj.ics';

const calendar = calendarRecord({ id: 'https://dav.example.test/cal/personal/', name: 'Personal', color: '#30D158' });

/**
 * Takes unknown data so that a case can pass a number or nothing at all, as a damaged answer
 * might.
 */
function read(data: unknown, on: CalendarRecord = calendar): EventRecord[] {
  return parseObject({ url: URL, etag: '"e1"', data }, on);
}

/** One VCALENDAR (LF line ends, as REPORT answers come) around the given lines. */
function ics(...lines: string[]): string {
  // The empty last item makes the text end in a line break after END:VCALENDAR.
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//EN', ...lines, 'END:VCALENDAR', ''].join('\n');
}

function vevent(...lines: string[]): string[] {
  return ['BEGIN:VEVENT', ...lines, 'END:VEVENT'];
}

/**
 * Fails unless exactly one event comes out, so a case cannot pass by looking at the first of
 * several.
 */
function only(data: string): EventRecord {
  const events = read(data);
  expect(events).toHaveLength(1);
  return events[0];
}

describe('parseObject on objects as other clients write them', () => {
  test('TZID times with their VTIMEZONE, attendees, organizer and the first of two alarms', () => {
    const event = only(icsFixture('vtimezone-tzid.ics'));
    // The whole record is compared, so a field added to or dropped from the reader shows up here.
    // The start and end texts are device time while timeZone keeps the event's own zone: 09:30 in
    // Madrid is 07:30Z, shown as 04:30.
    expect(event).toEqual({
      id: `${URL}#0`,
      title: 'Revisión trimestral',
      subtitle: 'Sala 3, planta baja',
      start: '04:30',
      end: '06:00',
      day: 15,
      color: '#30D158',
      allDay: false,
      recurring: false,
      recurrenceId: undefined,
      recurrenceRuleRaw: undefined,
      startISO: '2024-05-15T07:30:00.000Z',
      endISO: '2024-05-15T09:00:00.000Z',
      timeZone: 'Europe/Madrid',
      calendarId: calendar.id,
      calendarName: 'Personal',
      notes: 'Traer los números del trimestre.\nY el informe.',
      url: 'https://example.com/reuniones/42',
      alert: '15 minutos antes',
      showAs: 'No disponible',
      attendees: [
        { email: 'tomas@example.com', name: 'Tomás Gil', role: 'REQ-PARTICIPANT', status: 'ACCEPTED' },
        { email: 'sin-nombre@example.com', name: undefined, role: 'OPT-PARTICIPANT', status: 'NEEDS-ACTION' },
      ],
      organizer: { email: 'lucia@example.com', name: 'Lucía Pérez' },
      readOnly: false,
      davUrl: URL,
      etag: '"e1"',
      rawIcs: icsFixture('vtimezone-tzid.ics'),
      uid: '3f6c1c2e-9a55-4d1e-8a0b-madrid-review@example.com',
    });
  });

  test('floating times are read in X-WR-TIMEZONE; an all-day event starts at the device’s midnight', () => {
    const [training, holiday] = read(icsFixture('floating-x-wr-timezone.ics'));
    expect(training).toMatchObject({
      startISO: '2024-05-01T13:00:00.000Z',
      endISO: '2024-05-01T14:30:00.000Z',
      start: '10:00',
      timeZone: 'America/Argentina/Buenos_Aires',
      showAs: 'Disponible',
    });
    // The all-day event runs from device midnight to the next one, 03:00Z to 03:00Z, and takes #1
    // as the second VEVENT of the object.
    expect(holiday).toMatchObject({
      id: `${URL}#1`,
      allDay: true,
      startISO: '2024-05-01T03:00:00.000Z',
      endISO: '2024-05-02T03:00:00.000Z',
      start: '00:00',
      day: 1,
    });
    // The pattern accepts both America/Buenos_Aires and America/Argentina/Buenos_Aires, two names
    // of one zone, as runtimes differ in which one they report.
    expect(holiday.timeZone).toMatch(/Buenos_Aires$/);
  });

  test('the end comes from DURATION, a date’s next day, or the start itself', () => {
    const [call, dayOff, open] = read(icsFixture('duration.ics'));
    // 15:00Z plus 45 minutes is 15:45Z, which the device shows as 12:45.
    expect([call.startISO, call.endISO, call.end, call.timeZone]).toEqual([
      '2024-05-10T15:00:00.000Z',
      '2024-05-10T15:45:00.000Z',
      '12:45',
      'UTC',
    ]);
    // Without X-WR-TIMEZONE the default zone is the device's.
    expect([dayOff.startISO, dayOff.endISO, dayOff.allDay]).toEqual([
      '2024-05-11T03:00:00.000Z',
      '2024-05-12T03:00:00.000Z',
      true,
    ]);
    expect(dayOff.timeZone).toMatch(/Buenos_Aires$/);
    // A timed event with neither DTEND nor DURATION has no length: it ends when it starts.
    expect(open.endISO).toBe(open.startISO);
  });

  test('folded lines unfold, in texts and in the rule', () => {
    const event = only(icsFixture('folded-lines.ics'));
    expect(event.title).toBe(
      'Almuerzo con el equipo de producto para hablar del lanzamiento de junio y de los pendientes',
    );
    expect(event.notes).toBe(
      'Primera línea de la descripción que es bastante larga como para que el cliente la pliegue\nSegunda línea',
    );
    expect(event.recurrenceRuleRaw).toBe('FREQ=WEEKLY;BYDAY=MO,WE,FR;UNTIL=20240630T235959Z');
    expect(event.recurring).toBe(true);
  });

  test('an absolute alarm time reads as its offset from the start', () => {
    // The alarm lies 15 minutes before the start, offset -15, which is a row of the timed alert
    // table.
    expect(only(icsFixture('absolute-trigger.ics')).alert).toBe('15 minutos antes');
  });

  test('METHOD:CANCEL, in any case, yields nothing', () => {
    expect(read(icsFixture('method-cancel.ics'))).toEqual([]);
  });

  test('a cancelled override is skipped; the other override keeps its master’s rule', () => {
    const events = read(icsFixture('cancelled-vevent.ics'));
    // The master is numbered, while an override is named after the occurrence it replaces. The
    // override carries the master's rule although its own VEVENT has none.
    expect(events.map((event) => [event.id, event.title, event.recurring, event.recurrenceRuleRaw])).toEqual([
      [`${URL}#0`, 'Clase', true, 'FREQ=WEEKLY;COUNT=4'],
      [`${URL}#2024-05-20T13:00:00Z`, 'Clase (cambio de horario)', true, 'FREQ=WEEKLY;COUNT=4'],
    ]);
    expect(events[1].recurrenceId).toBe('2024-05-20T13:00:00Z');
  });

  test('a feed of two series with overrides on the same date gives unique, stable ids', () => {
    const data = icsFixture('feed-two-series.ics');
    const events = read(data);
    // Both series have an override for the same date and time, so the second adds its position,
    // #3, to stay unique. The numbers count all kept VEVENTs, which makes the second master #2 and
    // not #1.
    expect(events.map((event) => [event.id, event.recurrenceRuleRaw])).toEqual([
      [`${URL}#0`, 'FREQ=WEEKLY;COUNT=10;BYDAY=MO'],
      [`${URL}#2024-05-13T10:00:00`, 'FREQ=WEEKLY;COUNT=10;BYDAY=MO'],
      [`${URL}#2`, 'FREQ=WEEKLY;BYDAY=MO,TH'],
      [`${URL}#2024-05-13T10:00:00#3`, 'FREQ=WEEKLY;BYDAY=MO,TH'],
    ]);
    // A second reading of the same text must give the same ids, so they cannot come from a random
    // value or a counter that runs on between readings.
    expect(read(data).map((event) => event.id)).toEqual(events.map((event) => event.id));
    expect(events[3]).toMatchObject({ title: 'Inglés (recuperación)', startISO: '2024-05-13T19:00:00.000Z' });
  });

  test('CRLF and LF line ends read alike', () => {
    const crlf = icsFixture('vtimezone-tzid.ics');
    const lf = crlf.replace(/\r\n/g, '\n');
    // Makes sure the fixture really has CRLF ends; otherwise the comparison below would set a text
    // against itself.
    expect(crlf).toContain('\r\n');
    // Only rawIcs may differ, because it keeps the text as it was received.
    expect(read(lf)).toEqual(read(crlf).map((event) => ({ ...event, rawIcs: lf })));
  });
});

describe('parseObject rules', () => {
  test.each([
    ['not a text', 42],
    ['no text', undefined],
    ['a text without a VCALENDAR', 'BEGIN:VCARD\nFN:Ana\nEND:VCARD\n'],
    ['an unterminated object', 'BEGIN:VCALENDAR\nBEGIN:VEVENT\nUID:x\n'],
    ['a broken value', ics(...vevent('UID:x', 'DTSTART:2024-05-01'))],
    [
      'a VEVENT without DTSTART beside a good one',
      ics(...vevent('UID:a', 'DTSTART:20240501T100000Z'), ...vevent('UID:b')),
    ],
  ])('%s yields nothing', (_label, data) => {
    // In the last row one VEVENT without a start discards the good one beside it too: outside a
    // feed the object is read as a whole or not at all.
    expect(read(data)).toEqual([]);
  });

  test('ids count the kept VEVENTs only, and an override takes its RECURRENCE-ID text', () => {
    // The cancelled VEVENT takes no number, so UID a becomes #0. The two overrides have no master
    // here and still count as recurring, by their RECURRENCE-ID alone.
    const events = read(
      ics(
        ...vevent('UID:gone', 'STATUS:cancelled', 'DTSTART:20240501T100000Z'),
        ...vevent('UID:a', 'DTSTART:20240502T100000Z'),
        ...vevent('UID:b', 'DTSTART:20240503T100000Z'),
        ...vevent('UID:c', 'RECURRENCE-ID;VALUE=DATE:20240504', 'DTSTART;VALUE=DATE:20240505'),
        ...vevent('UID:d', 'RECURRENCE-ID;TZID=Europe/Madrid:20240504T100000', 'DTSTART:20240505T100000Z'),
      ),
    );
    // The override's suffix is the wall time as written: 10:00 in Madrid stays T10:00:00, with
    // neither an offset nor the TZID.
    expect(events.map((event) => event.id.slice(URL.length))).toEqual([
      '#0',
      '#1',
      '#2024-05-04',
      '#2024-05-04T10:00:00',
    ]);
    expect(events.map((event) => event.recurring)).toEqual([false, false, true, true]);
  });

  test('an override takes the rule of the last VEVENT of its UID; RDATE alone makes a series', () => {
    // The override stands first in the text and still gets a rule found further down, so rules
    // have to be gathered from the whole object before events are built. The UID " s " counts as
    // "s" once trimmed, which makes the weekly VEVENT the last of that UID.
    const [override, first, second] = read(
      ics(
        ...vevent('UID:s', 'RECURRENCE-ID:20240508T100000Z', 'DTSTART:20240508T120000Z'),
        ...vevent('UID:s', 'DTSTART:20240501T100000Z', 'RRULE:FREQ=DAILY;COUNT=3'),
        ...vevent('UID: s ', 'DTSTART:20240601T100000Z', 'RRULE:FREQ=WEEKLY;COUNT=2'),
      ),
    );
    expect([override.recurrenceRuleRaw, first.recurrenceRuleRaw, second.recurrenceRuleRaw]).toEqual([
      'FREQ=WEEKLY;COUNT=2',
      'FREQ=DAILY;COUNT=3',
      'FREQ=WEEKLY;COUNT=2',
    ]);
    const dated = only(ics(...vevent('UID:r', 'DTSTART:20240701T100000Z', 'RDATE:20240702T100000Z')));
    // The event is marked as recurring while the rule stays undefined, so code that uses
    // recurrenceRuleRaw cannot infer from recurring that a rule exists.
    expect(dated).toMatchObject({ recurring: true, recurrenceRuleRaw: undefined });
  });

  test('lower-case rule values are read, as the upper-case rule', () => {
    const event = only(ics(...vevent('UID:x', 'DTSTART:20240501T100000Z', 'RRULE:freq=monthly;byday=1mo;wkst=su')));
    // Only the letter case changes; the parts keep the order in which they were written.
    expect(event.recurrenceRuleRaw).toBe('FREQ=MONTHLY;BYDAY=1MO;WKST=SU');
  });

  // A TZID without a VTIMEZONE must not turn into host time.
  test.each([
    [
      'TZID without VTIMEZONE',
      'DTSTART;TZID=Europe/Madrid:20240701T100000',
      '',
      '2024-07-01T08:00:00.000Z',
      'Europe/Madrid',
    ],
    ['a skipped hour', 'DTSTART;TZID=Europe/Madrid:20240331T023000', '', '2024-03-31T01:30:00.000Z', 'Europe/Madrid'],
    ['UTC', 'DTSTART:20240701T100000Z', '', '2024-07-01T10:00:00.000Z', 'UTC'],
    ['TZID=UTC', 'DTSTART;TZID=UTC:20240701T100000', '', '2024-07-01T10:00:00.000Z', 'UTC'],
    [
      'floating in X-WR-TIMEZONE',
      'DTSTART:20240701T100000',
      'Europe/Madrid',
      '2024-07-01T08:00:00.000Z',
      'Europe/Madrid',
    ],
    ['floating, no X-WR-TIMEZONE', 'DTSTART:20240701T100000', '', '2024-07-01T13:00:00.000Z', 'device'],
    // A date is floating: its day is the same everywhere.
    ['a date in X-WR-TIMEZONE', 'DTSTART;VALUE=DATE:20240701', 'Europe/Madrid', '2024-07-01T03:00:00.000Z', 'device'],
    ['TZID over X-WR-TIMEZONE', 'DTSTART;TZID=UTC:20240701T100000', 'Europe/Madrid', '2024-07-01T10:00:00.000Z', 'UTC'],
  ])('start: %s', (_label, start, calendarZone, startISO, timeZone) => {
    // An empty zone in the table means that the object has no X-WR-TIMEZONE line at all.
    const header = calendarZone ? [`X-WR-TIMEZONE:${calendarZone}`] : [];
    const event = only(ics(...header, ...vevent('UID:x', start)));
    // In July Madrid is two hours ahead of UTC, so 10:00 there is 08:00Z, while 10:00 on the
    // device is 13:00Z. On 31 March 02:30 does not exist in Madrid; it is read with the offset
    // before the change, one hour, which gives 01:30Z.
    expect(event.startISO).toBe(startISO);
    // The word "device" in the table is a marker and not a zone name; it asks for the device's
    // zone under either of its names.
    if (timeZone === 'device') expect(event.timeZone).toMatch(/Buenos_Aires$/);
    else expect(event.timeZone).toBe(timeZone);
  });

  test('start and end in different zones; HH:MM and day are of the device zone', () => {
    const event = only(
      ics(
        ...vevent(
          'UID:flight',
          'DTSTART;TZID=Europe/Madrid:20240701T233000',
          'DTEND;TZID=America/Argentina/Buenos_Aires:20240702T083000',
        ),
      ),
    );
    // 23:30 in Madrid is 21:30Z, shown as 18:30 on day 1. The end is already in the device's zone,
    // so its 08:30 stays as written and is 11:30Z.
    expect([event.startISO, event.endISO, event.start, event.end, event.day]).toEqual([
      '2024-07-01T21:30:00.000Z',
      '2024-07-02T11:30:00.000Z',
      '18:30',
      '08:30',
      1,
    ]);
  });

  test('an end without TZID is read in the start’s zone', () => {
    const event = only(ics(...vevent('UID:x', 'DTSTART;TZID=Europe/Madrid:20240701T100000', 'DTEND:20240701T110000')));
    // 11:00 in Madrid is 09:00Z; read in the device zone the same text would be 14:00Z.
    expect(event.endISO).toBe('2024-07-01T09:00:00.000Z');
  });

  test('texts: defaults and absent fields', () => {
    // SUMMARY and LOCATION are present but empty, and must read like missing ones: the title gets
    // its placeholder and the subtitle is undefined instead of an empty text.
    const event = only(
      ics(...vevent('UID:x', 'DTSTART:20240701T100000Z', 'SUMMARY:', 'LOCATION:', 'TRANSP:transparent')),
    );
    expect(event).toMatchObject({ title: '(Sin título)', subtitle: undefined, notes: undefined, url: undefined });
    expect(event.showAs).toBe('Disponible');
    expect(event.attendees).toEqual([]);
    expect(event.organizer).toBeUndefined();
    expect(only(ics(...vevent('DTSTART:20240701T100000Z'))).uid).toBeUndefined();
  });

  test('the calendar’s colour, name and read-only flag are carried', () => {
    // None of these values appears in the object itself; they come from the calendar record that
    // the object is read for.
    const shared = { ...calendar, id: 'sub', name: 'Feriados', color: '#FF375F', readOnly: true };
    expect(read(ics(...vevent('UID:x', 'DTSTART:20240701T100000Z')), shared)[0]).toMatchObject({
      calendarId: 'sub',
      calendarName: 'Feriados',
      color: '#FF375F',
      readOnly: true,
    });
  });

  test('ORGANIZER and ATTENDEE drop "mailto:" in any case and empty addresses', () => {
    const event = only(
      ics(
        ...vevent(
          'UID:x',
          'DTSTART:20240701T100000Z',
          'ORGANIZER:MailTo:jefa@example.com',
          'ATTENDEE;PARTSTAT=DECLINED:mailto:ana@example.com',
          'ATTENDEE;CN=Nadie:mailto:',
        ),
      ),
    );
    expect(event.organizer).toEqual({ email: 'jefa@example.com', name: undefined });
    expect(event.attendees).toEqual([
      { email: 'ana@example.com', name: undefined, role: undefined, status: 'DECLINED' },
    ]);
    // A name without an address is not enough: the organizer is dropped as a whole, like the
    // attendee "Nadie" above.
    expect(
      only(ics(...vevent('UID:x', 'DTSTART:20240701T100000Z', 'ORGANIZER;CN=Sin correo:mailto:'))).organizer,
    ).toBeUndefined();
  });

  // Relative triggers of the same text read differently on timed and all-day events.
  test.each([
    ['a timed event, one day before', 'DTSTART:20240701T100000Z', 'TRIGGER:-P1D', '1 día antes'],
    ['an all-day event, one day before', 'DTSTART;VALUE=DATE:20240701', 'TRIGGER:-P1D', 'Personalizada'],
    ['an all-day event, nine hours after', 'DTSTART;VALUE=DATE:20240701', 'TRIGGER:PT9H', 'El día del evento (09:00)'],
    ['a timed event, nine hours after', 'DTSTART:20240701T100000Z', 'TRIGGER:PT9H', 'Personalizada'],
    [
      'a timed event, an absolute time',
      'DTSTART:20240701T100000Z',
      'TRIGGER;VALUE=DATE-TIME:20240701T090000Z',
      '1 hora antes',
    ],
    ['an alarm without trigger', 'DTSTART:20240701T100000Z', 'ACTION:DISPLAY', undefined],
  ])('alert: %s', (_label, start, trigger, alert) => {
    // The row's line is the alarm's only content, so the last row has no TRIGGER at all. -P1D is
    // -1440 minutes, a row of the timed table; the all-day table puts the day before at 09:00,
    // which is -900, so there it is custom. PT9H is 540, which only the all-day table has.
    const alarm = ['BEGIN:VALARM', trigger, 'END:VALARM'];
    expect(only(ics(...vevent('UID:x', start, ...alarm))).alert).toBe(alert);
  });

  test('no VALARM, no alert', () => {
    expect(only(ics(...vevent('UID:x', 'DTSTART:20240701T100000Z'))).alert).toBeUndefined();
  });
});

describe('zones, dates and alarms as other clients write them', () => {
  test.each([
    // Exchange names its zone the Windows way and carries its VTIMEZONE.
    ['a Windows zone id', 'outlook-windows-zone.ics', [['2024-03-12T13:00:00.000Z', 'Europe/Berlin']]],
    [
      'ids behind vendor prefixes, with and without a VTIMEZONE',
      'prefixed-tzids.ics',
      [
        ['2024-06-14T19:00:00.000Z', 'Europe/Madrid'],
        ['2024-06-17T14:00:00.000Z', 'America/Chicago'],
      ],
    ],
    [
      'names only the VTIMEZONE explains: a display name, a customized zone after its change',
      'outlook-named-zones.ics',
      [
        ['2024-05-20T02:00:00.000Z', 'Asia/Bangkok'],
        ['2024-11-04T13:30:00.000Z', 'America/New_York'],
      ],
    ],
  ])('%s', (_label, fixture, starts) => {
    const events = read(icsFixture(fixture));
    // Whatever the object calls its zone, the record must carry an IANA name, and the instant must
    // agree with it.
    expect(events.map((event) => [event.startISO, event.timeZone])).toEqual(starts);
    // Both are UTC ISO texts of the same length, so comparing them as strings compares the times.
    expect(events.every((event) => event.endISO > event.startISO)).toBe(true);
  });

  test('an all-day date is the same day in the device zone, whatever X-WR-TIMEZONE or a TZID say', () => {
    const [birthday] = read(icsFixture('google-all-day-east.ics'));
    // Midnight of 17 October on the device is 03:00Z. Taken as midnight in a zone further east,
    // the date would start on the 16th here.
    expect([birthday.startISO, birthday.endISO, birthday.start, birthday.day, birthday.allDay]).toEqual([
      '2024-10-17T03:00:00.000Z',
      '2024-10-18T03:00:00.000Z',
      '00:00',
      17,
      true,
    ]);
    // An 8-digit value without VALUE=DATE is a date too.
    const [christmas] = read(icsFixture('date-without-value.ics'));
    expect([christmas.startISO, christmas.endISO, christmas.allDay, christmas.day]).toEqual([
      '2004-12-25T03:00:00.000Z',
      '2004-12-26T03:00:00.000Z',
      true,
      25,
    ]);
  });

  test('an instance whose RECURRENCE-ID has no VALUE=DATE is read as a date; one that cannot be read goes alone', () => {
    // The dashed DTSTART costs only its own instance, which has a RECURRENCE-ID. A plain VEVENT
    // without a readable start empties the whole object outside a feed.
    const events = read(
      ics(
        ...vevent('UID:g', 'DTSTART;VALUE=DATE:20240722', 'DTEND;VALUE=DATE:20240723'),
        ...vevent('UID:g', 'RECURRENCE-ID:20240723', 'DTSTART;VALUE=DATE:20240723', 'DTEND;VALUE=DATE:20240724'),
        ...vevent('UID:g', 'RECURRENCE-ID:20240724', 'DTSTART:2024-07-24'),
      ),
    );
    expect(events.map((event) => [event.id.slice(URL.length), event.recurring, event.allDay])).toEqual([
      // The first instance comes without RECURRENCE-ID; its siblings make it recurring.
      ['#0', true, true],
      ['#2024-07-23', true, true],
    ]);
  });

  describe('an expansion the server got wrong', () => {
    // Every instance shares UID g, as the occurrences of one series do when a server sends them
    // expanded.
    const instance = (...lines: string[]) => vevent('UID:g', 'SUMMARY:Guardia', ...lines);
    const first = instance('DTSTART:20240319T023000Z', 'DTEND:20240319T033000Z');
    const second = instance('RECURRENCE-ID:20240326T023000Z', 'DTSTART:20240326T023000Z', 'DTEND:20240326T033000Z');
    const reading = (...vevents: string[][]) => readEventObject({ url: URL, data: ics(...vevents.flat()) }, calendar);
    // The title stands beside the start so that a check shows which of two competing VEVENTs was
    // kept.
    const starts = ({ events }: { events: EventRecord[] }) => events.map((event) => `${event.startISO} ${event.title}`);

    test('an instance without RECURRENCE-ID beside the override that names its start is left out', () => {
      // Its RECURRENCE-ID is the start of the first instance, 02:30Z, and it moves that occurrence
      // to 03:30Z. Keeping both would show one occurrence twice.
      const moved = vevent(
        'UID:g',
        'SUMMARY:Primera',
        'RECURRENCE-ID:20240319T023000Z',
        'DTSTART:20240319T033000Z',
        'DTEND:20240319T043000Z',
      );
      const answer = reading(first, moved, second);
      expect(starts(answer)).toEqual(['2024-03-19T03:30:00.000Z Primera', '2024-03-26T02:30:00.000Z Guardia']);
      expect(answer.misexpanded).toBe(true);
    });

    // Instances in the UTC wall clock without its Z, ending where the master ends.
    test('instances with a floating start are read as written, and the object is marked', () => {
      const answer = reading(
        instance('RECURRENCE-ID:20240319T023000', 'DTSTART:20240319T023000', 'DTEND:20240319T033000Z'),
        instance('RECURRENCE-ID:20240326T023000', 'DTSTART:20240326T023000', 'DTEND:20240319T033000Z'),
      );
      // 02:30 without a Z is taken as device time and gives 05:30Z. The reader does not shift it
      // back to UTC; it only sets the mark, which leaves the decision to its caller.
      expect(starts(answer)).toEqual(['2024-03-19T05:30:00.000Z Guardia', '2024-03-26T05:30:00.000Z Guardia']);
      expect(answer.misexpanded).toBe(true);
    });

    test.each([
      ['a sound expansion, its first instance without RECURRENCE-ID', [first, second]],
      ['a floating one-off', [vevent('UID:h', 'DTSTART:20240319T023000')]],
      ['a floating master with its rule', [instance('DTSTART:20240319T023000', 'RRULE:FREQ=WEEKLY;COUNT=2')]],
    ])('%s is not marked', (_label, vevents) => {
      // Neither sign is enough alone: a missing RECURRENCE-ID is normal for a first instance, and
      // a floating start is normal for a single event or a master with its rule.
      const answer = reading(...vevents);
      // The mark is left undefined, not set to false, and the length check keeps an object that
      // yielded nothing from passing as sound.
      expect([answer.events.length > 0, answer.misexpanded]).toEqual([true, undefined]);
    });
  });

  test.each([
    // 01:30 EDT plus one hour is 01:30 EST, not 02:30 EST.
    [
      'an exact duration across the November change',
      'DURATION:PT1H',
      '2024-11-03T05:30:00.000Z',
      '2024-11-03T06:30:00.000Z',
    ],
    // One day later is the same wall time, 25 hours on.
    ['a nominal one', 'DURATION:P1D', '2024-11-03T05:30:00.000Z', '2024-11-04T06:30:00.000Z'],
    ['both', 'DURATION:P1DT1H', '2024-11-03T05:30:00.000Z', '2024-11-04T07:30:00.000Z'],
  ])('DURATION: %s', (_label, duration, startISO, endISO) => {
    // 01:30 comes twice that night in New York; the first one, four hours behind UTC, is meant, so
    // the start is 05:30Z. With P1DT1H the day is added first, as wall time, to 06:30Z, and then
    // the exact hour, to 07:30Z.
    const event = only(ics(...vevent('UID:d', 'DTSTART;TZID=America/New_York:20241103T013000', duration)));
    expect([event.startISO, event.endISO]).toEqual([startISO, endISO]);
  });

  test('an end before the start becomes the start', () => {
    const event = only(ics(...vevent('UID:x', 'DTSTART:20240701T100000Z', 'DTEND:20240701T090000Z')));
    // The displayed end follows the corrected instant, so the record never shows an end earlier
    // than its start.
    expect([event.endISO, event.end]).toEqual([event.startISO, event.start]);
    const negative = only(ics(...vevent('UID:x', 'DTSTART:20240701T100000Z', 'DURATION:-PT1H')));
    expect(negative.endISO).toBe(negative.startISO);
  });

  test('Apple’s "no alarm" reads as none; a trigger related to the end counts from the end', () => {
    const [run, train] = read(icsFixture('apple-alarms.ics'));
    // Read as an ordinary absolute time, a trigger from 1976 would match no row of the table and
    // show as "Personalizada".
    expect(run.alert).toBeUndefined();
    // 45 minutes before the end of a 30-minute trip: 15 minutes before it leaves.
    expect(train.alert).toBe('15 minutos antes');
  });

  test('several VCALENDARs in one text, in any letter case, are each read', () => {
    const events = read(icsFixture('several-vcalendars.ics'));
    // Numbering runs on from one VCALENDAR to the next, which keeps the ids of a single text
    // unique.
    expect(events.map((event) => [event.id.slice(URL.length), event.title, event.startISO])).toEqual([
      ['#0', 'Almuerzo', '2024-06-03T12:00:00.000Z'],
      // Floating in its own VCALENDAR's X-WR-TIMEZONE.
      ['#1', 'Dentista', '2024-06-04T07:00:00.000Z'],
    ]);
  });
});

describe('feeds', () => {
  // Two of the four events cannot be read, b for want of a DTSTART and c for a date with dashes.
  // They stand between good ones, so both what is kept and how it is numbered can be seen.
  const feed = ics(
    ...vevent('UID:a', 'SUMMARY:Bien', 'DTSTART:20240501T100000Z'),
    ...vevent('UID:b', 'SUMMARY:Sin inicio'),
    ...vevent('UID:c', 'SUMMARY:Inicio roto', 'DTSTART:2024-05-02'),
    ...vevent('UID:d', 'SUMMARY:También bien', 'DTSTART:20240503T100000Z'),
  );

  test('a feed loses only the events it cannot read, and tells which faults it met', () => {
    const reading = readEventObject({ url: URL, data: feed }, calendar, { feed: true });
    // The skipped events keep their numbers, so the last one is #3 and not #1; cancelled VEVENTs,
    // in contrast, are not counted.
    expect(reading.events.map((event) => [event.id.slice(URL.length), event.title])).toEqual([
      ['#0', 'Bien'],
      ['#3', 'También bien'],
    ]);
    // There is one entry for each lost event, while fault stays undefined because the feed as a
    // whole could be read.
    expect(reading.skipped).toHaveLength(2);
    expect(reading.fault).toBeUndefined();
  });

  test('one CalDAV object with such an event still yields nothing, and says why', () => {
    // The same text without the feed option: the two good events are given up as well, and the
    // reason is in fault instead of skipped.
    const reading = readEventObject({ url: URL, data: feed }, calendar);
    expect(reading.events).toEqual([]);
    expect(String(reading.fault)).toContain('DTSTART');
  });
});
