/*
 * Checks that saving an edited event or reminder into an iCalendar component changes only what the
 * edit covers and leaves the rest of the object as another client wrote it. Each test parses
 * stored property lines or a fixture into an ical.js tree, applies one input and compares the
 * resulting serialised lines. The functions under test edit the component in place, so the same
 * object is read before and after, and a second save builds on the first. The clock is frozen for
 * each test because saves stamp the current time. Expected wall clocks come from fixed UTC
 * instants, or from local times where the device zone decides the result.
 */
import ICAL from 'ical.js';
import { icsFixture } from '../../../test/fixtures/ics';
import type { EventInput, ReminderInput } from './inputs';
import { applyEventInput, applyReminderCompleted, applyReminderInput } from './icsWrite';
import { currentDeviceTimeZone } from '../../platform/timeZones';
import { local } from '../../../test/support/localTime';

/**
 * Every expected DTSTAMP, and the COMPLETED written when a reminder is ticked, is this instant in
 * basic format: 20240520T120000Z.
 */
const NOW = new Date('2024-05-20T12:00:00.000Z');

// The clock must be frozen before an input is applied, since the stamps are compared to the
// second.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // Puts the real clock back so the frozen time does not leak past the test.
  jest.useRealTimers();
});

/**
 * ICAL.parse gives the jCal array of a single root component, which is what the cast assumes; the
 * text must therefore hold exactly one VCALENDAR.
 */
function calendarOf(text: string): ICAL.Component {
  return new ICAL.Component(ICAL.parse(text) as [string, unknown[], unknown[]]);
}

/**
 * Wraps the lines in a minimal VCALENDAR, parses it and hands back the inner component still
 * attached to that calendar. The attachment matters: a save may add a VTIMEZONE to the parent. The
 * wrapper declares no VTIMEZONE and no X-WR-TIMEZONE, so a TZID in the lines has no definition
 * beside it. The lines may contain nested blocks such as a VALARM.
 */
function component(kind: 'vevent' | 'vtodo', lines: readonly string[]): ICAL.Component {
  const calendar = calendarOf(
    [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      `BEGIN:${kind.toUpperCase()}`,
      ...lines,
      `END:${kind.toUpperCase()}`,
      'END:VCALENDAR',
    ].join('\r\n'),
  );
  return calendar.getFirstSubcomponent(kind)!;
}

/** The property lines of a component, as serialised. */
function lines(comp: ICAL.Component): string[] {
  // toICALString does not fold, so an ATTENDEE longer than 75 characters can still be compared as
  // one string.
  return comp.getAllProperties().map((property) => property.toICALString());
}

/**
 * Looks at the first property of that name only and gives undefined when there is none. Tests that
 * must rule out duplicates use getAllProperties instead.
 */
function line(comp: ICAL.Component, name: string): string | undefined {
  return comp.getFirstProperty(name)?.toICALString();
}

/**
 * Base input that the tests spread and override: 90 minutes from 12:00 UTC, with no rule and no
 * alarm. Optional fields left out here, such as location or attendees, reach the save as
 * undefined.
 */
const TIMED: EventInput = {
  title: 'Reunión',
  start: new Date('2024-05-15T12:00:00.000Z'),
  end: new Date('2024-05-15T13:30:00.000Z'),
  allDay: false,
  repeat: 'Nunca',
  alert: 'Ninguna',
  showAs: 'No disponible',
};

// Local midnights: Monday 6 and Wednesday 8 May 2024.
const MONDAY = new Date(local('2024-05-06'));
const WEDNESDAY = new Date(local('2024-05-08'));

/**
 * Stored at 09:30 to 11:00 in Madrid, so a save of TIMED has to change both the hour and, when
 * all-day, the value type.
 */
const MADRID_EVENT = [
  'UID:m-1@example.com',
  'SUMMARY:Revisión',
  'DTSTART;TZID=Europe/Madrid:20240515T093000',
  'DTEND;TZID=Europe/Madrid:20240515T110000',
];

// The stored DTSTART and DTEND decide the form of the new ones: zoned, UTC, floating or date. The
// input only supplies instants, so each case checks how an instant is turned into the form already
// there.
describe('applyEventInput: dates', () => {
  // 12:00 UTC on 15 May is 14:00 in Madrid (daylight time) and 09:00 in Buenos Aires.
  test.each([
    [
      'a TZID keeps its zone: the wall clock there',
      MADRID_EVENT,
      ['DTSTART;TZID=Europe/Madrid:20240515T140000', 'DTEND;TZID=Europe/Madrid:20240515T153000'],
    ],
    [
      'a Windows zone name stays as the object wrote it',
      [
        'UID:w',
        'DTSTART;TZID=W. Europe Standard Time:20240515T093000',
        'DTEND;TZID=W. Europe Standard Time:20240515T110000',
      ],
      ['DTSTART;TZID=W. Europe Standard Time:20240515T140000', 'DTEND;TZID=W. Europe Standard Time:20240515T153000'],
    ],
    [
      'UTC stays UTC',
      ['UID:u', 'DTSTART:20240515T093000Z', 'DTEND:20240515T110000Z'],
      ['DTSTART:20240515T120000Z', 'DTEND:20240515T133000Z'],
    ],
    [
      'an end in another zone than the start keeps its own',
      ['UID:v', 'DTSTART;TZID=Europe/Madrid:20240515T093000', 'DTEND;TZID=America/New_York:20240515T110000'],
      ['DTSTART;TZID=Europe/Madrid:20240515T140000', 'DTEND;TZID=America/New_York:20240515T093000'],
    ],
    [
      'a single all-day event turned timed is written in UTC',
      ['UID:a', 'DTSTART;VALUE=DATE:20240506', 'DTEND;VALUE=DATE:20240507'],
      ['DTSTART:20240515T120000Z', 'DTEND:20240515T133000Z'],
    ],
  ])('timed: %s', (_name, stored, expected) => {
    // The two ends are converted independently. In the mixed-zone row 13:30 UTC becomes 09:30 in
    // New York (UTC-4), which reads earlier than the 14:00 start in Madrid although it is 90
    // minutes later. The Windows name has to be resolved to the same two-hour offset for the
    // conversion, yet is written back unchanged.
    const vevent = component('vevent', stored);
    applyEventInput(vevent, TIMED);
    expect([line(vevent, 'dtstart'), line(vevent, 'dtend')]).toEqual(expected);
  });

  // 09:00 to 10:30 on 15 May on the device's clock.
  const LOCAL_TIMED = {
    ...TIMED,
    start: new Date(local('2024-05-15T09:00')),
    end: new Date(local('2024-05-15T10:30')),
  };

  // A floating time has neither Z nor TZID, so the only zone to convert with is the device's. The
  // input is built from local times, which makes the expected digits the same on a machine in any
  // zone.
  test('floating stays floating, in the device zone without X-WR-TIMEZONE', () => {
    const vevent = component('vevent', ['UID:f', 'DTSTART:20240515T093000', 'DTEND:20240515T110000']);
    applyEventInput(vevent, LOCAL_TIMED);
    expect([line(vevent, 'dtstart'), line(vevent, 'dtend')]).toEqual([
      'DTSTART:20240515T090000',
      'DTEND:20240515T103000',
    ]);
  });

  // A rule repeats in the zone of DTSTART, so a weekly event anchored in UTC would shift by an
  // hour on the local clock when daylight time changes. That is why a single UTC event changes
  // form when it gains a rule. An object that already had an RRULE keeps its UTC anchor.
  test('a single UTC event made weekly is anchored in the device zone; a UTC series stays UTC', () => {
    const single = component('vevent', ['UID:u', 'DTSTART:20240515T093000Z', 'DTEND:20240515T110000Z']);
    applyEventInput(single, { ...LOCAL_TIMED, repeat: 'Cada semana' });
    expect(line(single, 'dtstart')).toBe(`DTSTART;TZID=${currentDeviceTimeZone()}:20240515T090000`);
    const series = component('vevent', ['UID:s', 'DTSTART:20240515T093000Z', 'RRULE:FREQ=WEEKLY']);
    applyEventInput(series, { ...TIMED, repeat: 'Cada semana' });
    expect(line(series, 'dtstart')).toBe('DTSTART:20240515T120000Z');
  });

  // A DATE start carries no zone to keep, and the rule needs one once the event has hours, so the
  // device zone is taken. Contrast the single all-day event turned timed, which goes to UTC.
  test('a timed series coming from dates is anchored in the device zone, with its VTIMEZONE', () => {
    const vevent = component('vevent', ['UID:s', 'DTSTART;VALUE=DATE:20240506', 'RRULE:FREQ=WEEKLY']);
    applyEventInput(vevent, { ...LOCAL_TIMED, repeat: 'Cada semana' });
    // The platform names the zone as it likes (here "America/Buenos_Aires", a link of the same zone).
    const zone = currentDeviceTimeZone();
    expect([line(vevent, 'dtstart'), line(vevent, 'dtend')]).toEqual([
      `DTSTART;TZID=${zone}:20240515T090000`,
      `DTEND;TZID=${zone}:20240515T103000`,
    ]);
    // A TZID refers to a VTIMEZONE in the same calendar, so the definition is added to the parent,
    // ahead of the event that uses it.
    const root = vevent.parent!;
    expect(root.getAllSubcomponents().map((sub) => sub.name)).toEqual(['vtimezone', 'vevent']);
    expect(root.getFirstSubcomponent('vtimezone')!.getFirstPropertyValue('tzid')).toBe(zone);
    // A second save finds the zone there and adds none.
    applyEventInput(vevent, { ...LOCAL_TIMED, repeat: 'Cada semana' });
    expect(root.getAllSubcomponents('vtimezone')).toHaveLength(1);
  });

  // iCalendar allows DTEND or DURATION in an event, not both; leaving the old DURATION would give
  // the event two competing ends.
  test('writing DTEND removes the DURATION the object had', () => {
    const calendar = calendarOf(icsFixture('duration.ics'));
    const vevent = calendar.getFirstSubcomponent('vevent')!;
    // Guards the test itself: without a DURATION in the fixture, its absence after the save would
    // prove nothing.
    expect(vevent.hasProperty('duration')).toBe(true);
    applyEventInput(vevent, TIMED);
    expect(vevent.hasProperty('duration')).toBe(false);
    // Reads the end through ICAL.Event after a trip through text, so the check covers what another
    // reader would compute and not just the tree in memory.
    const reread = new ICAL.Event(calendarOf(calendar.toString()).getFirstSubcomponent('vevent')!);
    expect(reread.endDate.toJSDate().toISOString()).toBe('2024-05-15T13:30:00.000Z');
  });

  // The stored start is a UTC date-time with a two-day length; both are replaced by plain dates.
  // DTEND is exclusive, so 20240508 means the event covers 6 and 7 May.
  test('an all-day DURATION object gets a date DTEND and loses the DURATION', () => {
    const vevent = component('vevent', ['UID:d', 'DTSTART:20240510T150000Z', 'DURATION:P2D']);
    applyEventInput(vevent, { ...TIMED, allDay: true, start: MONDAY, end: WEDNESDAY });
    expect(lines(vevent).filter((text) => /^(DTSTART|DTEND|DURATION)/.test(text))).toEqual([
      'DTSTART;VALUE=DATE:20240506',
      'DTEND;VALUE=DATE:20240508',
    ]);
  });

  // An all-day event lasts at least one day: when the end falls on or before the start date, DTEND
  // becomes the day after the start, here 7 May. A later end date is written as it is. Dates are
  // read on the local clock; at 23:30 in Buenos Aires it is already 7 May in UTC, so taking the
  // UTC date would move the event.
  test.each([
    ['end on the start date', MONDAY, new Date(local('2024-05-06T17:00')), '20240507'],
    ['end before the start', MONDAY, new Date(local('2024-05-01')), '20240507'],
    ['Monday to Wednesday', MONDAY, WEDNESDAY, '20240508'],
    [
      'start late in the local day',
      new Date(local('2024-05-06T23:30')),
      new Date(local('2024-05-06T23:45')),
      '20240507',
    ],
  ])('all-day: %s', (_name, start, end, dtend) => {
    // The stored properties carry a TZID, which must vanish along with the time: a DATE value has
    // no zone.
    const vevent = component('vevent', MADRID_EVENT);
    applyEventInput(vevent, { ...TIMED, allDay: true, start, end });
    expect(line(vevent, 'dtstart')).toBe('DTSTART;VALUE=DATE:20240506');
    expect(line(vevent, 'dtend')).toBe(`DTEND;VALUE=DATE:${dtend}`);
  });

  // Unlike the all-day case there is no minimum length: 11:00 UTC becomes 13:00 in Madrid, an hour
  // before the 14:00 start, and is not adjusted.
  test('a timed end before its start is written as given', () => {
    const vevent = component('vevent', MADRID_EVENT);
    applyEventInput(vevent, { ...TIMED, end: new Date('2024-05-15T11:00:00.000Z') });
    expect(line(vevent, 'dtend')).toBe('DTEND;TZID=Europe/Madrid:20240515T130000');
  });
});

describe('applyEventInput: texts, invitees, availability', () => {
  // Holds what a careless rewrite would lose: a LANGUAGE parameter, answers already given by
  // invitees, and an address with capitals and an upper-case MAILTO scheme.
  const STORED = [
    ...MADRID_EVENT,
    'LOCATION;LANGUAGE=es:Sala 3',
    'DESCRIPTION:Notas viejas',
    'URL:https://example.com/old',
    'TRANSP:TRANSPARENT',
    'ATTENDEE;CN=Tomás Gil;ROLE=REQ-PARTICIPANT;PARTSTAT=ACCEPTED:MAILTO:Tomas@Example.com',
    'ATTENDEE;CN=Ana;PARTSTAT=DECLINED:mailto:ana@example.com',
  ];

  // An empty title becomes a placeholder so the event still has a SUMMARY, while the other three
  // properties are removed rather than left with an empty value.
  test('empty title, location, notes and URL', () => {
    const vevent = component('vevent', STORED);
    applyEventInput(vevent, { ...TIMED, title: '', location: '', notes: '', url: '' });
    expect(vevent.getFirstPropertyValue('summary')).toBe('(Sin título)');
    for (const name of ['location', 'description', 'url']) expect(vevent.hasProperty(name)).toBe(false);
  });

  // Commas, semicolons and line feeds are escaped in TEXT values only. URL is a URI value, so its
  // semicolon stays bare. LANGUAGE survives on LOCATION because only the value changes.
  test('title, location, notes and URL are written and escaped by the serialiser', () => {
    const vevent = component('vevent', STORED);
    applyEventInput(vevent, {
      ...TIMED,
      title: 'Almuerzo, con todos',
      location: 'Bar; esquina',
      notes: 'Línea 1\nLínea 2',
      url: 'https://example.com/a;b',
    });
    expect(line(vevent, 'summary')).toBe('SUMMARY:Almuerzo\\, con todos');
    expect(line(vevent, 'location')).toBe('LOCATION;LANGUAGE=es:Bar\\; esquina');
    expect(line(vevent, 'description')).toBe('DESCRIPTION:Línea 1\\nLínea 2');
    expect(line(vevent, 'url')).toBe('URL:https://example.com/a;b');
  });

  // A raw line break inside a value would end the content line, and the rest could be read as a
  // property of its own, such as a LOCATION or an RRULE. CR LF and a lone CR therefore both count
  // as one line feed before escaping.
  test('pasted line breaks (CR LF, lone CR) are written as escaped line feeds, alarms included', () => {
    const vevent = component('vevent', STORED);
    applyEventInput(vevent, {
      ...TIMED,
      title: 'Cena\rLOCATION:otra',
      location: 'Bar\r\nfondo',
      notes: 'uno\r\ndos\rtres',
      alert: '15 minutos antes',
      url: 'https://example.com/\r\nRRULE:FREQ=DAILY',
      attendees: ['x@example.com\rRRULE:FREQ=DAILY'],
    });
    const text = vevent.toString();
    expect(text).not.toContain('\r\nLOCATION:otra');
    // CR may appear only as half of the CR LF that ends a content line.
    expect(text).not.toMatch(/\r(?!\n)/);
    expect(line(vevent, 'summary')).toBe('SUMMARY:Cena\\nLOCATION:otra');
    expect(line(vevent, 'description')).toBe('DESCRIPTION:uno\\ndos\\ntres');
    expect(line(vevent, 'location')).toBe('LOCATION;LANGUAGE=es:Bar\\nfondo');
    // A URI has no escape for a line feed, so the break is dropped and the two pieces join into
    // one value.
    expect(line(vevent, 'url')).toBe('URL:https://example.com/RRULE:FREQ=DAILY');
    // The new alarm copies the title into its own DESCRIPTION, so it needs the same treatment as
    // SUMMARY.
    expect(line(vevent.getFirstSubcomponent('valarm')!, 'description')).toBe('DESCRIPTION:Cena\\nLOCATION:otra');
    expect(vevent.hasProperty('rrule')).toBe(false);
  });

  test('invitees follow the input; known ones keep their line, new ones start pending', () => {
    const vevent = component('vevent', STORED);
    applyEventInput(vevent, { ...TIMED, attendees: ['  nuevo@example.com ', '', 'tomas@example.com'] });
    expect(vevent.getAllProperties('attendee').map((property) => property.toICALString())).toEqual([
      'ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION:mailto:nuevo@example.com',
      'ATTENDEE;CN=Tomás Gil;ROLE=REQ-PARTICIPANT;PARTSTAT=ACCEPTED:MAILTO:Tomas@Example.com',
    ]);
  });

  test.each([
    [
      'invitees and no organiser: the account is written as organiser',
      [],
      ['nuevo@example.com'],
      ['ORGANIZER:mailto:yo@example.com'],
    ],
    [
      'an organiser the object has stays',
      ['ORGANIZER;CN=Tomás:mailto:tomas@example.com'],
      ['nuevo@example.com'],
      ['ORGANIZER;CN=Tomás:mailto:tomas@example.com'],
    ],
    ['no invitees: no organiser is added', [], [], []],
  ])('%s', (_, organizer, attendees, expected) => {
    // The account address is passed in all three rows; it is written only if there are invitees
    // and the object names no organiser. The stored ATTENDEE lines are filtered out so that the
    // input alone decides whether there are invitees.
    const vevent = component('vevent', [...STORED.filter((line) => !line.startsWith('ATTENDEE')), ...organizer]);
    applyEventInput(vevent, { ...TIMED, attendees, organizer: 'yo@example.com' });
    expect(vevent.getAllProperties('organizer').map((property) => property.toICALString())).toEqual(expected);
  });

  test('a repeated address gets one kept line and one fresh line', () => {
    const vevent = component('vevent', STORED);
    applyEventInput(vevent, { ...TIMED, attendees: ['ana@example.com', 'ana@example.com'] });
    expect(vevent.getAllProperties('attendee').map((property) => property.toICALString())).toEqual([
      'ATTENDEE;CN=Ana;PARTSTAT=DECLINED:mailto:ana@example.com',
      'ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION:mailto:ana@example.com',
    ]);
  });

  // A missing list means no invitees, not "leave them alone"; a caller that wants to keep them has
  // to pass them in.
  test('no invitees removes every ATTENDEE', () => {
    const vevent = component('vevent', STORED);
    applyEventInput(vevent, { ...TIMED, attendees: undefined });
    expect(vevent.hasProperty('attendee')).toBe(false);
  });

  test.each([
    ['Disponible', 'TRANSPARENT'],
    ['No disponible', 'OPAQUE'],
    [undefined, 'OPAQUE'],
  ])('showAs %p gives TRANSP %p', (showAs, transp) => {
    // The stored value is TRANSPARENT, so a missing showAs really resets it to OPAQUE. Comparing
    // the whole list also shows that the old property is replaced and not joined by a second one.
    const vevent = component('vevent', STORED);
    applyEventInput(vevent, { ...TIMED, showAs });
    expect(vevent.getAllProperties('transp').map((property) => property.getFirstValue())).toEqual([transp]);
  });
});

describe('applyEventInput: rule, alarms, revision', () => {
  // A weekly series with an excluded date, a revision number and one alarm, each of which a save
  // treats by a different rule: replace, leave, raise or rewrite.
  const SERIES = [
    ...MADRID_EVENT,
    'RRULE:FREQ=WEEKLY;BYDAY=WE',
    'EXDATE;TZID=Europe/Madrid:20240522T093000',
    'SEQUENCE:4',
    'BEGIN:VALARM',
    'TRIGGER:-PT10M',
    'ACTION:DISPLAY',
    'DESCRIPTION:Revisión',
    'END:VALARM',
  ];

  test.each([
    ['a preset replaces the rule', { repeat: 'Cada mes' }, {}, ['RRULE:FREQ=MONTHLY']],
    [
      'a custom rule',
      { repeat: 'Personalizado', customRRule: 'RRULE:FREQ=DAILY;COUNT=3' },
      {},
      ['RRULE:FREQ=DAILY;COUNT=3'],
    ],
    ['"Nunca" removes it', { repeat: 'Nunca' }, {}, []],
    ['keepRecurrence leaves it', { repeat: 'Nunca' }, { keepRecurrence: true }, ['RRULE:FREQ=WEEKLY;BYDAY=WE']],
    [
      'preserveRecurrence leaves it',
      { repeat: 'Cada día', preserveRecurrence: true },
      {},
      ['RRULE:FREQ=WEEKLY;BYDAY=WE'],
    ],
  ])('%s; EXDATE and UID stay', (_name, change, options, rrule) => {
    // Two switches protect the rule, preserveRecurrence in the input and keepRecurrence in the
    // options, and either one wins over repeat. A custom rule may come with its "RRULE:" prefix,
    // which must not end up twice in the line.
    const vevent = component('vevent', SERIES);
    applyEventInput(vevent, { ...TIMED, ...change }, options);
    expect(vevent.getAllProperties('rrule').map((property) => property.toICALString())).toEqual(rrule);
    expect(line(vevent, 'exdate')).toBe('EXDATE;TZID=Europe/Madrid:20240522T093000');
    expect(vevent.getFirstPropertyValue('uid')).toBe('m-1@example.com');
  });

  // The error of the library reaches the caller instead of the rule being silently dropped, so
  // callers must expect a save to throw.
  test('a custom rule the library cannot parse fails the write', () => {
    const vevent = component('vevent', SERIES);
    expect(() =>
      applyEventInput(vevent, { ...TIMED, repeat: 'Personalizado', customRRule: 'FREQ=DAILY;COUNT=x' }),
    ).toThrow('Could not extract integer from "x"');
  });

  // The alarm text equals the stored SUMMARY, which marks it as a copy of the title. With SUMMARY
  // overwritten first there would be no old title left to compare with. The kept alarm also wins
  // over the "Ninguna" that TIMED carries.
  test('kept alarms follow the title change, because alarms are edited before SUMMARY', () => {
    const vevent = component('vevent', SERIES);
    applyEventInput(vevent, { ...TIMED, title: 'Revisión final', preserveExistingAlarms: true });
    const alarm = vevent.getFirstSubcomponent('valarm')!;
    expect(lines(alarm)).toEqual(['TRIGGER:-PT10M', 'ACTION:DISPLAY', 'DESCRIPTION:Revisión final']);
  });

  test.each([
    ['"Ninguna" removes the alarms', 'Ninguna', []],
    ['a label writes one alarm', '1 hora antes', [['TRIGGER:-PT1H', 'ACTION:DISPLAY', 'DESCRIPTION:Reunión']]],
  ])('without kept alarms, %s', (_name, alert, expected) => {
    // The stored ten-minute alarm goes in both rows; a label adds its own alarm in its place,
    // described by the new title.
    const vevent = component('vevent', SERIES);
    applyEventInput(vevent, { ...TIMED, alert });
    expect(vevent.getAllSubcomponents('valarm').map(lines)).toEqual(expected);
  });

  test.each([
    ['a number', 'SEQUENCE:4', 5],
    ['absent', undefined, 1],
    ['not a number', 'SEQUENCE:draft', 1],
  ])('SEQUENCE %s', (_name, sequence, expected) => {
    // A missing or unreadable SEQUENCE counts as 0, so the first save gives 1 and never NaN. The
    // old DTSTAMP is there to show it is overwritten with the frozen time.
    const vevent = component('vevent', [...MADRID_EVENT, ...(sequence ? [sequence] : []), 'DTSTAMP:20200101T000000Z']);
    applyEventInput(vevent, TIMED);
    expect(vevent.getFirstPropertyValue('sequence')).toBe(expected);
    expect(line(vevent, 'dtstamp')).toBe('DTSTAMP:20240520T120000Z');
  });

  // The second save has the same input as the first and still counts: 4, 5, 6. No comparison with
  // the stored values holds the number back.
  test('two saves raise SEQUENCE by two', () => {
    const vevent = component('vevent', SERIES);
    applyEventInput(vevent, TIMED);
    applyEventInput(vevent, TIMED);
    expect(vevent.getFirstPropertyValue('sequence')).toBe(6);
  });
});

describe('applyEventInput round trip through objects of other clients', () => {
  // What the save writes; everything else must come back as it was.
  const WRITTEN = new Set([
    'summary',
    'dtstart',
    'dtend',
    'duration',
    'location',
    'description',
    'url',
    'transp',
    'dtstamp',
    'sequence',
  ]);

  // An ATTENDEE without address is no invitee: the editor never lists it, so the save drops it.
  const isInvitee = (property: ICAL.Property) =>
    property.name !== 'attendee' || String(property.getFirstValue()).replace(/^mailto:/i, '') !== '';

  // Takes each property as jCal, that is name, parameters, type and value, so a lost parameter
  // shows up as well as a changed value. Relative order is compared too.
  function untouched(comp: ICAL.Component): unknown[] {
    return comp
      .getAllProperties()
      .filter((property) => !WRITTEN.has(property.name) && isInvitee(property))
      .map((property) => property.toJSON());
  }

  // An edit of everything but the title, the invitees, the rule and the alarms.
  function editInput(vevent: ICAL.Component): EventInput {
    // Title and invitees are read back from the event itself, so the save has to find them
    // unchanged. The repeat and alert values would alter the series; the two preserve flags are
    // what stops them.
    return {
      title: String(vevent.getFirstPropertyValue('summary')),
      start: new Date('2024-03-26T08:30:00.000Z'),
      end: new Date('2024-03-26T10:00:00.000Z'),
      allDay: false,
      location: 'Otra sala',
      notes: 'Notas nuevas',
      url: 'https://example.org/nuevo',
      attendees: vevent
        .getAllProperties('attendee')
        .filter(isInvitee)
        .map((property) => String(property.getFirstValue()).replace(/^mailto:/i, '')),
      repeat: 'Nunca',
      preserveRecurrence: true,
      preserveExistingAlarms: true,
      alert: 'Personalizada',
      showAs: 'Disponible',
    };
  }

  test.each([['series-duration-xprops.ics'], ['vtimezone-tzid.ics']])('%s', (name) => {
    // Parsed twice because the save edits its tree in place; this copy stays as the reference.
    const original = calendarOf(icsFixture(name));
    const edited = calendarOf(icsFixture(name));
    // Only the first VEVENT is saved. The others must come back exactly as stored.
    const [master, ...others] = edited.getAllSubcomponents('vevent');
    applyEventInput(master, editInput(master));
    // Everything below is compared after serialising and parsing again, so a property that is
    // right in memory but badly written would still fail.
    const reread = calendarOf(edited.toString());
    const [originalMaster, ...originalOthers] = original.getAllSubcomponents('vevent');
    const [rereadMaster, ...rereadOthers] = reread.getAllSubcomponents('vevent');

    expect(untouched(rereadMaster)).toEqual(untouched(originalMaster));
    expect(rereadMaster.getAllSubcomponents('valarm').map((alarm) => alarm.toJSON())).toEqual(
      originalMaster.getAllSubcomponents('valarm').map((alarm) => alarm.toJSON()),
    );
    expect(rereadOthers.map((vevent) => vevent.toJSON())).toEqual(originalOthers.map((vevent) => vevent.toJSON()));
    expect(others).toHaveLength(originalOthers.length);
    expect(reread.getAllProperties().map((property) => property.toJSON())).toEqual(
      original.getAllProperties().map((property) => property.toJSON()),
    );
    // The event stays in the zone it had, so no VTIMEZONE is added and the stored ones are not
    // rewritten.
    expect(reread.getAllSubcomponents('vtimezone').map((zone) => zone.toJSON())).toEqual(
      original.getAllSubcomponents('vtimezone').map((zone) => zone.toJSON()),
    );
    // The written values read back as the input gave them.
    expect(rereadMaster.hasProperty('duration')).toBe(false);
    // In the zone the object had: 08:30 UTC on 26 March is 09:30 in Madrid.
    for (const [name, value] of [
      ['dtstart', '2024-03-26T09:30:00'],
      ['dtend', '2024-03-26T11:00:00'],
    ]) {
      // The printed value has no zone in it, so TZID is checked separately. Madrid is still on
      // winter time on 26 March 2024, one hour ahead of UTC, unlike the two hours of the May
      // cases.
      const property = rereadMaster.getFirstProperty(name)!;
      expect(property.getParameter('tzid')).toBe('Europe/Madrid');
      expect(String(property.getFirstValue())).toBe(value);
    }
    expect(rereadMaster.getFirstPropertyValue('summary')).toBe(originalMaster.getFirstPropertyValue('summary'));
    expect(
      ['location', 'description', 'url', 'transp'].map((prop) => rereadMaster.getFirstPropertyValue(prop)),
    ).toEqual(['Otra sala', 'Notas nuevas', 'https://example.org/nuevo', 'TRANSPARENT']);
  });

  // Only the value of DTSTART is replaced, so a parameter of another client such as X-ORIGIN stays
  // next to TZID.
  test('DTSTART keeps its zone and its other parameters', () => {
    const calendar = calendarOf(icsFixture('series-duration-xprops.ics'));
    const master = calendar.getFirstSubcomponent('vevent')!;
    applyEventInput(master, editInput(master));
    expect(line(master, 'dtstart')).toBe('DTSTART;TZID=Europe/Madrid;X-ORIGIN=planner:20240326T093000');
  });
});

describe('applyReminderInput', () => {
  // 15:00 UTC, which is 17:00 in Madrid; the expected times below are this instant or are counted
  // back from it.
  const DUE = new Date('2024-05-22T15:00:00.000Z');
  const INPUT: ReminderInput = { title: 'Pagar', due: DUE, allDay: false, repeat: 'Nunca' };

  // Keeps the order of the properties in the component, so the expected lists also fix where a new
  // one lands: with no stored dates, DUE comes before DTSTART.
  function dates(vtodo: ICAL.Component): string[] {
    return lines(vtodo).filter((text) => /^(DTSTART|DUE|DURATION)/.test(text));
  }

  // With a DUE, or a rule that calls for one, DTSTART moves so that the gap stays: 10:00 and 11:00
  // become 14:00 and 15:00. If the new due is a date, the gap shrinks to whole days: 49 hours
  // gives two, so DTSTART is 20 May for a due on 22 May. DTSTART alone without a rule is itself
  // the due and takes the new time, keeping any DURATION. A repeating reminder without dates gets
  // both, since a rule needs a start to count from.
  test.each([
    [
      'DUE is rewritten, DTSTART keeps its hour before it',
      ['DTSTART:20240501T100000Z', 'DUE:20240501T110000Z'],
      INPUT,
      ['DTSTART:20240522T140000Z', 'DUE:20240522T150000Z'],
    ],
    [
      'DTSTART alone without rule moves, in its zone',
      ['DTSTART;TZID=Europe/Madrid:20240522T090000'],
      INPUT,
      ['DTSTART;TZID=Europe/Madrid:20240522T170000'],
    ],
    [
      'DTSTART alone with a rule: DUE is written and DTSTART, which was the due, goes with it',
      ['DTSTART:20240501T100000Z'],
      { ...INPUT, repeat: 'Cada semana' },
      ['DTSTART:20240522T150000Z', 'DUE:20240522T150000Z'],
    ],
    [
      'moved earlier than DTSTART was, DTSTART stays before DUE',
      ['DTSTART:20240601T100000Z', 'DUE:20240601T120000Z', 'RRULE:FREQ=WEEKLY'],
      { ...INPUT, repeat: 'Cada semana' },
      ['DTSTART:20240522T130000Z', 'DUE:20240522T150000Z'],
    ],
    [
      'all-day to timed: DTSTART becomes a date-time too',
      ['DTSTART;VALUE=DATE:20240501', 'DUE;VALUE=DATE:20240501', 'RRULE:FREQ=WEEKLY'],
      { ...INPUT, repeat: 'Cada semana' },
      ['DTSTART:20240522T150000Z', 'DUE:20240522T150000Z'],
    ],
    [
      'timed to all-day: DTSTART becomes a date, whole days before DUE',
      ['DTSTART:20240429T100000Z', 'DUE:20240501T110000Z', 'RRULE:FREQ=WEEKLY'],
      { ...INPUT, repeat: 'Cada semana', allDay: true, due: new Date(local('2024-05-22T22:00')) },
      ['DTSTART;VALUE=DATE:20240520', 'DUE;VALUE=DATE:20240522'],
    ],
    [
      'a zoned series stays in its zone',
      ['DTSTART;TZID=Europe/Madrid:20240501T100000', 'DUE;TZID=Europe/Madrid:20240501T110000', 'RRULE:FREQ=DAILY'],
      { ...INPUT, repeat: 'Cada día' },
      ['DTSTART;TZID=Europe/Madrid:20240522T160000', 'DUE;TZID=Europe/Madrid:20240522T170000'],
    ],
    [
      'no dates with a rule: DUE and DTSTART',
      [],
      { ...INPUT, repeat: 'Cada día' },
      ['DUE:20240522T150000Z', 'DTSTART:20240522T150000Z'],
    ],
    ['no dates without a rule: DUE alone', [], INPUT, ['DUE:20240522T150000Z']],
    [
      'all-day due, TZID dropped',
      ['DUE;TZID=Europe/Madrid:20240501T110000'],
      { ...INPUT, allDay: true, due: new Date(local('2024-05-22T22:00')) },
      ['DUE;VALUE=DATE:20240522'],
    ],
    [
      'no due in the input keeps the dates',
      ['DTSTART:20240501T100000Z', 'DUE:20240501T110000Z'],
      { ...INPUT, due: undefined },
      ['DTSTART:20240501T100000Z', 'DUE:20240501T110000Z'],
    ],
    [
      'DUE replaces a DURATION; DTSTART keeps the duration before it',
      ['DTSTART:20240501T100000Z', 'DURATION:PT1H'],
      { ...INPUT, repeat: 'Cada mes' },
      ['DTSTART:20240522T140000Z', 'DUE:20240522T150000Z'],
    ],
    [
      'moving DTSTART keeps its DURATION',
      ['DTSTART:20240501T100000Z', 'DURATION:PT1H'],
      INPUT,
      ['DTSTART:20240522T150000Z', 'DURATION:PT1H'],
    ],
  ])('%s', (_name, stored, input, expected) => {
    const vtodo = component('vtodo', ['UID:t', ...stored]);
    applyReminderInput(vtodo, input);
    expect(dates(vtodo)).toEqual(expected);
  });

  test.each([
    ['removing the rule drops a DTSTART equal to DUE', { ...INPUT, due: undefined }, []],
    // DTSTART moved with DUE and equals it again: it was only the anchor of the series.
    ['when DUE changes in the same save, DTSTART moves with it and goes too', INPUT, []],
  ])('%s', (_name, input, start) => {
    // INPUT has repeat "Nunca", so the stored rule goes in both rows. DTSTART equals DUE here and
    // goes with it; a DTSTART that lies before DUE carries information of its own and stays, as in
    // the first row of the table above.
    const vtodo = component('vtodo', [
      'UID:t',
      'DTSTART:20240501T110000Z',
      'DUE:20240501T110000Z',
      'RRULE:FREQ=WEEKLY',
    ]);
    applyReminderInput(vtodo, input);
    expect(vtodo.hasProperty('rrule')).toBe(false);
    expect(lines(vtodo).filter((text) => text.startsWith('DTSTART'))).toEqual(start);
  });

  test('a rule is written; texts, state and revision follow the input', () => {
    const vtodo = component('vtodo', [
      'UID:t',
      'SUMMARY:Viejo',
      'DESCRIPTION:x',
      'STATUS:NEEDS-ACTION',
      'SEQUENCE:2',
      'X-TASKS-ORDER:3',
    ]);
    // Fields, rule and completion are all changed in one save, yet SEQUENCE goes from 2 to 3:
    // completing through this path does not count as a second revision.
    applyReminderInput(vtodo, {
      ...INPUT,
      title: '',
      notes: '',
      repeat: 'Personalizado',
      customRRule: 'FREQ=MONTHLY;BYMONTHDAY=1',
      completed: true,
    });
    expect(vtodo.getFirstPropertyValue('summary')).toBe('(Sin título)');
    expect(vtodo.hasProperty('description')).toBe(false);
    expect(line(vtodo, 'rrule')).toBe('RRULE:FREQ=MONTHLY;BYMONTHDAY=1');
    expect(line(vtodo, 'status')).toBe('STATUS:COMPLETED');
    expect(line(vtodo, 'completed')).toBe('COMPLETED:20240520T120000Z');
    expect(vtodo.getFirstPropertyValue('percent-complete')).toBe(100);
    expect(vtodo.getFirstPropertyValue('sequence')).toBe(3);
    expect(line(vtodo, 'dtstamp')).toBe('DTSTAMP:20240520T120000Z');
    expect(line(vtodo, 'x-tasks-order')).toBe('X-TASKS-ORDER:3');
  });

  // An undefined completed differs from false: the old completion date stays and is not replaced
  // by the current time.
  test('without completed in the input the state stays', () => {
    const vtodo = component('vtodo', [
      'UID:t',
      'STATUS:COMPLETED',
      'COMPLETED:20240501T000000Z',
      'PERCENT-COMPLETE:100',
    ]);
    applyReminderInput(vtodo, { ...INPUT, notes: 'Con notas' });
    expect(lines(vtodo).filter((text) => /^(STATUS|COMPLETED|PERCENT)/.test(text))).toEqual([
      'STATUS:COMPLETED',
      'COMPLETED:20240501T000000Z',
      'PERCENT-COMPLETE:100',
    ]);
    expect(vtodo.getFirstPropertyValue('description')).toBe('Con notas');
  });
});

describe('applyReminderCompleted', () => {
  test.each([
    [true, ['STATUS:COMPLETED', 'PERCENT-COMPLETE:100', 'COMPLETED:20240520T120000Z']],
    [false, ['STATUS:NEEDS-ACTION', 'PERCENT-COMPLETE:0']],
  ])('completed %p', (completed, expected) => {
    // Starts from a half-done reminder with an old COMPLETED date. Completing replaces that date
    // with the frozen time, and reopening removes it, since a pending reminder must not keep one.
    // The unreadable SEQUENCE counts as 0 here as well.
    const vtodo = component('vtodo', [
      'UID:t',
      'STATUS:IN-PROCESS',
      'PERCENT-COMPLETE:40',
      'COMPLETED:20240101T000000Z',
      'SEQUENCE:x',
    ]);
    applyReminderCompleted(vtodo, completed);
    // Both sides are sorted because the order in which the three properties are written does not
    // matter here. The expected list is copied first, as sort works in place and would change the
    // table row.
    expect(
      lines(vtodo)
        .filter((text) => /^(STATUS|COMPLETED|PERCENT)/.test(text))
        .sort(),
    ).toEqual([...expected].sort());
    expect(vtodo.getFirstPropertyValue('sequence')).toBe(1);
    expect(line(vtodo, 'dtstamp')).toBe('DTSTAMP:20240520T120000Z');
  });
});
