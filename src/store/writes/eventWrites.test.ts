/*
 * Runs creating, deleting, answering and hydrating events against an in-memory CalDAV server, a
 * mocked Google API and an in-memory device calendar, then checks the requests sent, the objects
 * left behind and the messages shown. A test builds its own store with harness(), seeds an object,
 * calls one write with a record shaped as the agenda would hold it, and inspects the recorded
 * traffic. The re-read after a write is the shared mock sync, so the agenda is not really reloaded
 * and its call count tells whether a write asked for it. Clock and user address are fixed, while
 * the time zone is that of the machine.
 */
import ICAL from 'ical.js';
import { RequestTimeoutError } from '../../platform/http/transport';
import { calendarRecord, eventRecord } from '../../../test/support/agendaRecords';
import {
  createMemorySystemCalendarGateway,
  type MemorySystemCalendarGateway,
} from '../../platform/systemCalendarGateway';
import { createStoreCore, type StoreCore } from '../core';
import { etagConflictMessage } from './etags';
import { createEvent, deleteEvent, hydrateEventForEditing, respondToInvitation } from './eventWrites';
import type { EventInput } from '../ical/inputs';
import { vtimezoneLines } from '../ical/vtimezone';
import { local } from '../../../test/support/localTime';
import { currentDeviceTimeZone } from '../../platform/timeZones';
import type { CalendarRecord, EventRecord } from '../ical/records';
import { type StoreApi } from '../storeDeps';
import { defaultStoreDeps } from '../defaultStoreDeps';
import { mapSystemCalendar, refreshSystemCalendars } from '../sources/systemCalendars';
import { createMemoryDavClient, davCalendarRecord, type MemoryDavClient } from '../../../test/support/memoryDavClient';
import { recordingLogger } from '../../../test/support/logRecorder';

/** The re-read every write asks the store core for. */
const sync = jest.fn(async (_core: StoreCore) => undefined);

// 10 May 2024, 09:00 in Buenos Aires.
const NOW = Date.parse('2024-05-10T12:00:00.000Z');
/**
 * The zone of the machine running the tests. Expected text is built from it rather than from a
 * fixed zone name, so the assertions on zoned series hold wherever the tests run.
 */
const ZONE = currentDeviceTimeZone();
/**
 * This URL is also the id of the CalDAV calendar: records carry it as calendarId and the client is
 * registered under it. A different value in one of those places would end in an unavailable
 * account or a lost reference.
 */
const COLLECTION = 'https://dav.example/calendars/ana/trabajo/';
const SERIES_URL = `${COLLECTION}serie.ics`;
const SINGLE_URL = `${COLLECTION}single.ics`;
/**
 * Taken from the function that words conflicts, so these tests check that a conflict is reported
 * and do not pin its exact wording.
 */
const CONFLICT = etagConflictMessage('evento');

const DAV_CALENDAR = davCalendarRecord(COLLECTION);
/**
 * The store id and externalCalendarId differ on purpose: records and inputs name the calendar by
 * the string id, while the API has to receive the number 7.
 */
const GOOGLE_CALENDAR = calendarRecord({
  id: 'external:google:7',
  name: 'Personal',
  color: '#0B8043',
  account: 'ana@gmail.com',
  accountId: 'external:google:3',
  backendExternal: true,
  externalCalendarId: 7,
  sourceKind: 'google',
});
/**
 * The device's own id '1' is what the gateway expects in a save; the store's id comes from
 * mapSystemCalendar. Tests use DEVICE_CALENDAR.id on the store side and '1' on the gateway side,
 * so a mix-up of the two shows.
 */
const DEVICE_NATIVE = { id: '1', title: 'Teléfono', allowsModifications: true };
const DEVICE_CALENDAR = mapSystemCalendar(DEVICE_NATIVE, 0);

interface Harness {
  core: StoreCore;
  dav: MemoryDavClient;
  api: {
    createTaveloExternalEvent: jest.Mock;
    deleteTaveloExternalEvent: jest.Mock;
    respondTaveloExternalEvent: jest.Mock;
  };
  gateway: MemorySystemCalendarGateway;
  lines: string[];
}

/**
 * Builds a fresh store for one test, with the fakes in place of network and device. The default
 * calendar order matters, because an unknown calendar id falls back to the first writable one in
 * the list.
 */
function harness(calendars: CalendarRecord[] = [DAV_CALENDAR, GOOGLE_CALENDAR, DEVICE_CALENDAR]): Harness {
  const api = {
    createTaveloExternalEvent: jest.fn(async () => ({})),
    deleteTaveloExternalEvent: jest.fn(async () => ({})),
    respondTaveloExternalEvent: jest.fn(async () => ({})),
  };
  const gateway = createMemorySystemCalendarGateway({ permission: 'authorized', calendars: [DEVICE_NATIVE] });
  const { log, lines } = recordingLogger();
  const core = createStoreCore(
    defaultStoreDeps({
      resync: sync,
      api: api as unknown as StoreApi,
      systemCalendars: gateway,
      // A frozen clock makes generated values predictable: NOW appears in new UIDs and as DTSTAMP
      // 20240510T120000Z.
      now: () => NOW,
      log,
    }),
  );
  const dav = createMemoryDavClient();
  core.publish({ calendars });
  // The client is registered even when a test passes a list without the CalDAV calendar. Tests
  // about an account that is not ready clear this map afterwards.
  core.refs.clientByCalendarId.set(COLLECTION, dav.client);
  core.refs.userAddresses = ['ana@example.com'];
  return { core, dav, api, gateway, lines };
}

// sync is shared by the whole module, so its call count and queued one-time failures must be
// dropped between tests. The reset also removes its implementation, hence the resolved value set
// again.
beforeEach(() => sync.mockReset().mockResolvedValue(undefined));

/**
 * Joins lines with CRLF, as iCalendar requires; the extra empty item makes the text end with a
 * line break too.
 */
const ics = (...lines: string[]) => [...lines, ''].join('\r\n');

// A weekly series in Madrid time (15:00 CEST = 13:00 UTC) with an override of its second occurrence.
const SERIES = ics(
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Otro cliente//ES',
  'BEGIN:VEVENT',
  'UID:serie@otro',
  'DTSTAMP:20240401T000000Z',
  'DTSTART;TZID=Europe/Madrid:20240506T150000',
  'DTEND;TZID=Europe/Madrid:20240506T160000',
  'SUMMARY:Clase',
  'RRULE:FREQ=WEEKLY;COUNT=6',
  'SEQUENCE:2',
  'ATTENDEE;CN=Ana;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:MAILTO:Ana@Example.com',
  'ATTENDEE;PARTSTAT=ACCEPTED:mailto:beto@example.com',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:serie@otro',
  'DTSTAMP:20240401T000000Z',
  'RECURRENCE-ID;TZID=Europe/Madrid:20240513T150000',
  'DTSTART;TZID=Europe/Madrid:20240513T170000',
  'DTEND;TZID=Europe/Madrid:20240513T180000',
  'SUMMARY:Clase movida',
  'ATTENDEE;PARTSTAT=NEEDS-ACTION:mailto:ana@example.com',
  'END:VEVENT',
  'END:VCALENDAR',
);
const SERIES_LINES = SERIES.split('\r\n');
/** Where one VEVENT of the fixture stands among its lines (0: master, 1: override). */
const veventSpan = (index: number): [number, number] => {
  // flatMap keeps the positions of the BEGIN:VEVENT lines, here 3 and 14, and the index picks one
  // of them. The end is exclusive so that it fits slice: the master gives [3, 14] and the override
  // [14, 23].
  const start = SERIES_LINES.flatMap((line, i) => (line === 'BEGIN:VEVENT' ? [i] : []))[index];
  return [start, SERIES_LINES.indexOf('END:VEVENT', start) + 1];
};
const veventLines = (index: number) => SERIES_LINES.slice(...veventSpan(index));

/** An occurrence of the series as an expanding server reports it: UTC id, no rule, expanded copy. */
function occurrence(
  dav: MemoryDavClient,
  recurrenceId: string | undefined,
  fields: Partial<EventRecord> = {},
): EventRecord {
  // The fixture is stored only if nothing is at the URL yet. A test can therefore put a variant
  // first and still get a record whose ETag matches it, or call this again after a write and pick
  // up the new ETag. This seeding does not count among dav.requests.
  const etag = dav.objects.get(SERIES_URL)?.etag ?? dav.put(SERIES_URL, SERIES);
  // The rawIcs has no RRULE and no DTSTART, and its RECURRENCE-ID stays at 20 May whatever id is
  // asked for. A write that used it in place of the reloaded object would lose the series, which
  // several tests below rely on. Fields given by the caller override the rest, including the ETag.
  return eventRecord({
    id: `${SERIES_URL}#${recurrenceId}`,
    recurring: true,
    recurrenceId,
    davUrl: SERIES_URL,
    etag,
    uid: 'serie@otro',
    calendarId: COLLECTION,
    rawIcs:
      'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:serie@otro\r\nRECURRENCE-ID:20240520T130000Z\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n',
    ...fields,
  });
}

/**
 * The empty string for an absent object lets an assertion on the text fail with a plain difference
 * instead of an exception.
 */
const stored = (dav: MemoryDavClient, url = SERIES_URL) => dav.objects.get(url)?.data ?? '';
/** The last body sent, its folded lines unfolded. */
const lastBody = (dav: MemoryDavClient) => (dav.requests[dav.requests.length - 1].body ?? '').replace(/\r\n /g, '');
/**
 * Compares objects as bags of lines: a rewrite may order its properties differently, and the
 * trailing empty line does not matter.
 */
const sorted = (lines: string[]) => [...lines].filter((line) => line !== '').sort();
/**
 * The VEVENTs come in document order, so for the SERIES fixture the first is the master and the
 * second the override of 13 May.
 */
const vevents = (text: string) => new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');

/**
 * A timed event of one hour on 20 May without repeat, alert or guests. Tests pass just the fields
 * they are about, so a line such as RRULE or VALARM in the output has to come from those fields.
 */
function input(fields: Partial<EventInput> = {}): EventInput {
  return {
    title: 'Reunión',
    start: new Date('2024-05-20T13:00:00.000Z'),
    end: new Date('2024-05-20T14:00:00.000Z'),
    allDay: false,
    calendarId: COLLECTION,
    ...fields,
  };
}

describe('createEvent on a CalDAV calendar', () => {
  // One input gathers the cases that need care: commas, semicolons, backslashes and a line break
  // in text, guests with surrounding spaces or blank, and an alert label that disagrees with the
  // explicit offsets.
  test('PUTs the hand-built object, line by line, under its UID and only if nothing is there', async () => {
    const { core, dav, lines } = harness();
    const uid = await createEvent(
      core,
      input({
        title: 'Cena, con amigos\ny más',
        location: 'Bar; centro',
        notes: 'Traer\\vino',
        url: 'https://example.com/a;b,c',
        attendees: [' beto@example.com ', '', 'carla@example.com'],
        showAs: 'Disponible',
        repeat: 'Cada semana',
        alert: '5 minutos antes',
        alertOffsetsMinutes: [15, 60],
        start: new Date(local('2024-05-20T10:00')),
        end: new Date(local('2024-05-20T11:00')),
      }),
    );

    // The UID is made from the clock and a random base-36 part, so only its shape can be checked
    // here; the rest of the test reuses the returned value.
    expect(uid).toMatch(new RegExp(`^derevidiv-${NOW}-[0-9a-z]+@mobile$`));
    const put = dav.requests[0];
    // The file name is the UID percent-encoded, which turns its @ into %40. The condition '*'
    // belongs to a create, where updates and deletes carry an ETag: it keeps the PUT from
    // replacing an object already at that URL.
    expect(put).toMatchObject({
      method: 'PUT',
      url: `${COLLECTION}${encodeURIComponent(`${uid}`)}.ics`,
      condition: '*',
    });
    // The offsets [15, 60] win over the label's 5 minutes and give -PT15M and -PT1H. The blank
    // guest is dropped and the other trimmed. URL is not a text value, so its semicolon and comma
    // stay unescaped. The guest lines sit on both sides of the folding limit: beto's has exactly
    // 75 octets and stays whole, carla's has 76 and its last letter moves to a continuation line.
    expect(put.body).toBe(
      ics(
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//DereviDIV Mobile//ES',
        'CALSCALE:GREGORIAN',
        // A series is anchored in the device zone, whose VTIMEZONE comes first.
        ...vtimezoneLines(ZONE, Date.parse(local('2024-05-20T10:00'))),
        'BEGIN:VEVENT',
        `UID:${uid}`,
        'DTSTAMP:20240510T120000Z',
        `DTSTART;TZID=${ZONE}:20240520T100000`,
        `DTEND;TZID=${ZONE}:20240520T110000`,
        'SUMMARY:Cena\\, con amigos\\ny más',
        'LOCATION:Bar\\; centro',
        'DESCRIPTION:Traer\\\\vino',
        'URL:https://example.com/a;b,c',
        // Invitations carry the account as their organiser.
        'ORGANIZER:mailto:ana@example.com',
        'ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION:mailto:beto@example.com',
        // folded at 75 octets
        'ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION:mailto:carla@example.co',
        ' m',
        'TRANSP:TRANSPARENT',
        'RRULE:FREQ=WEEKLY',
        'BEGIN:VALARM',
        'TRIGGER:-PT15M',
        'ACTION:DISPLAY',
        'DESCRIPTION:Cena\\, con amigos\\ny más',
        'END:VALARM',
        'BEGIN:VALARM',
        'TRIGGER:-PT1H',
        'ACTION:DISPLAY',
        'DESCRIPTION:Cena\\, con amigos\\ny más',
        'END:VALARM',
        'END:VEVENT',
        'END:VCALENDAR',
      ),
    );
    expect(lines).toContainEqual('[CalDAV] Crear evento: HTTP 201');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // Columns are the case name, the input fields, whole lines that must be present and line starts
  // that must be absent. DTEND of an all-day event is exclusive, so one day, the 20th, ends on the
  // 21st, while an end already later than the start is kept as given. The all-day cases use 15:00
  // UTC because that is still 20 May in zones from UTC-12 up to just short of UTC+9.
  test.each<[string, Partial<EventInput>, string[], string[]]>([
    [
      'an all-day event on one day ends the next day',
      { allDay: true, start: new Date('2024-05-20T15:00:00Z'), end: new Date('2024-05-20T15:00:00Z') },
      ['DTSTART;VALUE=DATE:20240520', 'DTEND;VALUE=DATE:20240521'],
      [],
    ],
    [
      'an all-day event from Monday to Wednesday ends on Wednesday',
      { allDay: true, start: new Date('2024-05-20T15:00:00Z'), end: new Date('2024-05-22T15:00:00Z') },
      ['DTSTART;VALUE=DATE:20240520', 'DTEND;VALUE=DATE:20240522'],
      [],
    ],
    [
      'a single timed event is written in UTC, without VTIMEZONE',
      {},
      ['DTSTART:20240520T130000Z', 'DTEND:20240520T140000Z'],
      ['BEGIN:VTIMEZONE'],
    ],
    [
      'an all-day series has plain dates, without VTIMEZONE',
      {
        allDay: true,
        repeat: 'Cada año',
        start: new Date('2024-05-20T15:00:00Z'),
        end: new Date('2024-05-20T15:00:00Z'),
      },
      ['DTSTART;VALUE=DATE:20240520', 'RRULE:FREQ=YEARLY'],
      ['BEGIN:VTIMEZONE'],
    ],
    [
      'a timed event keeps an end before its start',
      { start: new Date('2024-05-20T13:00:00Z'), end: new Date('2024-05-20T12:00:00Z') },
      ['DTSTART:20240520T130000Z', 'DTEND:20240520T120000Z'],
      [],
    ],
    [
      'empty calendar defaults write no alarm whatever the label',
      { alert: '15 minutos antes', alertOffsetsMinutes: [] },
      ['SUMMARY:Reunión', 'TRANSP:OPAQUE'],
      ['BEGIN:VALARM', 'RRULE:', 'LOCATION:', 'DESCRIPTION:', 'URL:', 'ATTENDEE'],
    ],
    [
      'without defaults the label gives the alarm; an empty title is written as such',
      { title: '', alert: '15 minutos antes' },
      ['SUMMARY:(Sin título)', 'TRIGGER:-PT15M', 'DESCRIPTION:Evento'],
      [],
    ],
    [
      'line breaks cannot leave an unescaped value',
      {
        url: 'https://example.com/a\r\nATTENDEE:mailto:x@evil.example',
        attendees: ['b@example.com\nORGANIZER:mailto:x'],
      },
      [
        'URL:https://example.com/aATTENDEE:mailto:x@evil.example',
        'ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION:mailto:b@example.comORGANIZER:mailto:x',
      ],
      ['ATTENDEE:mailto:x@evil.example', 'ORGANIZER:mailto:x'],
    ],
  ])('%s', async (_case, fields, present, absent) => {
    const { core, dav } = harness();
    await createEvent(core, input(fields));
    // Unfolding first lets long lines be compared whole.
    const written = lastBody(dav).split('\r\n');
    for (const line of present) expect(written).toContain(line);
    // Absent entries are matched at the start of a line, so the same text may still occur inside a
    // value. In the line-break case the ATTENDEE text ends up within the URL value and does not
    // become a property of its own.
    for (const start of absent) expect(written.some((line) => line.startsWith(start))).toBe(false);
  });

  // The limit counts UTF-8 octets, not string length: a 🎉 is 2 string units but 4 octets. After
  // the 12 octets of 'DESCRIPTION:' fifteen of them reach 72, and a sixteenth would make 76, so
  // the fold has to come before the limit. Counting string units would let a line grow far beyond
  // 75 octets.
  test('long lines go folded at 75 octets, never inside a character', async () => {
    const { core, dav } = harness();
    const title = 'a'.repeat(2000);
    const notes = '🎉'.repeat(40);
    await createEvent(core, input({ title, notes }));
    const sent = dav.requests[dav.requests.length - 1].body ?? '';
    const octets = sent.split('\r\n').map((line) => new TextEncoder().encode(line).length);
    expect(Math.max(...octets)).toBeLessThanOrEqual(75);
    expect(lastBody(dav).split('\r\n')).toEqual(expect.arrayContaining([`SUMMARY:${title}`, `DESCRIPTION:${notes}`]));
  });

  // The status is both in the message and in the log. Nothing changed on the server, so the agenda
  // is not read again.
  test('a refused PUT fails with its status and no re-read', async () => {
    const { core, dav, lines } = harness();
    dav.failNext('PUT', 403);
    await expect(createEvent(core, input())).rejects.toThrow('El servidor rechazó el evento (HTTP 403).');
    expect(lines).toContainEqual('[CalDAV] Crear evento: HTTP 403');
    expect(sync).not.toHaveBeenCalled();
  });

  // The object is already on the server when the re-read fails. Rejecting here would make the
  // editor look unsaved, and saving again would create a second object under a new UID. So the
  // failure is logged and the UID returned.
  test('a done create whose re-read fails still gives its UID, so a retry does not duplicate it', async () => {
    const { core, dav, lines } = harness();
    const offline = new Error('sin red');
    sync.mockRejectedValueOnce(offline);
    const uid = await createEvent(core, input());
    expect(uid).toBeDefined();
    expect(dav.objects.size).toBe(1);
    expect(lines).toContainEqual(`[DereviDIV] No se pudo actualizar la agenda tras guardar ${offline.message}`);
  });

  // The calendar is still listed, so it is the client lookup that fails and not the choice of
  // calendar.
  test('a CalDAV calendar without its client is not available', async () => {
    const { core } = harness();
    core.refs.clientByCalendarId.clear();
    await expect(createEvent(core, input())).rejects.toThrow('La cuenta de este calendario no está disponible');
  });
});

describe('createEvent on other calendars', () => {
  // The CalDAV calendar comes first but is read-only, so the Google one is taken ahead of the
  // device one. The promise gives no UID here, unlike a CalDAV create. The rule travels as a list
  // of RRULE lines.
  test('an unknown calendar id takes the first writable calendar of the merged order, here a Google one', async () => {
    const { core, api, dav } = harness([{ ...DAV_CALENDAR, readOnly: true }, GOOGLE_CALENDAR, DEVICE_CALENDAR]);
    await expect(createEvent(core, input({ calendarId: 'no-existe', repeat: 'Cada día' }))).resolves.toBeUndefined();
    expect(api.createTaveloExternalEvent).toHaveBeenCalledWith(
      7,
      expect.objectContaining({
        title: 'Reunión',
        startISO: '2024-05-20T13:00:00.000Z',
        recurrence: ['RRULE:FREQ=DAILY'],
      }),
    );
    expect(dav.requests).toEqual([]);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // Both failures come before the API is called: one has no calendar to fall back to, the other
  // was chosen by its id, which does not lead to another calendar being tried.
  test.each([
    ['no calendar at all', [], undefined, 'No hay calendarios disponibles'],
    [
      'a read-only Google calendar',
      [{ ...GOOGLE_CALENDAR, readOnly: true }],
      GOOGLE_CALENDAR.id,
      'Este calendario de Google es de solo lectura.',
    ],
  ])('%s fails', async (_case, calendars, calendarId, message) => {
    const { core, api } = harness(calendars);
    await expect(createEvent(core, input({ calendarId }))).rejects.toThrow(message);
    expect(api.createTaveloExternalEvent).not.toHaveBeenCalled();
  });

  // The expected value is an Error and not a string because toThrow then compares the whole
  // message; a string would also accept a message that merely contains it. Only the failure
  // without an answer is reworded.
  test.each<[string, Error, string]>([
    [
      'a request without answer fails in Spanish',
      new TypeError('Network request failed'),
      'No se pudo conectar con el servidor.',
    ],
    ['a passed deadline keeps its own words', new RequestTimeoutError(60000), 'El servidor no respondió a tiempo.'],
    ["the service's own refusal passes unchanged", new Error('Cuota excedida'), 'Cuota excedida'],
  ])('on a Google calendar, %s', async (_case, failure, message) => {
    const { core, api } = harness([GOOGLE_CALENDAR]);
    api.createTaveloExternalEvent.mockRejectedValueOnce(failure);
    await expect(createEvent(core, input({ calendarId: GOOGLE_CALENDAR.id }))).rejects.toThrow(new Error(message));
  });

  // The gateway receives its native calendar id '1' and the alarm as minutes relative to the
  // start, -15. The saved event then shows up in the store under the mapped id, which proves the
  // device re-read took place; the general re-read is not needed for it.
  test('a device calendar saves through the provider and re-reads the device calendars', async () => {
    const { core, gateway } = harness();
    await expect(
      createEvent(core, input({ title: '', calendarId: DEVICE_CALENDAR.id, alert: '15 minutos antes' })),
    ).resolves.toBeUndefined();
    expect(gateway.saves).toEqual([
      {
        title: '(Sin título)',
        details: expect.objectContaining({
          calendarId: '1',
          startDate: '2024-05-20T13:00:00.000Z',
          alarms: [{ date: -15 }],
        }),
        options: undefined,
      },
    ]);
    expect(core.state().allEvents.map((event) => [event.calendarId, event.startISO])).toEqual([
      [DEVICE_CALENDAR.id, '2024-05-20T13:00:00.000Z'],
    ]);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('deleteEvent', () => {
  // Two writes share the rule, so both are tried on the same record. The check comes ahead of the
  // reload, hence not even a REPORT is recorded.
  test('a read-only event is neither deleted nor answered', async () => {
    const { core, dav, api } = harness();
    const event = occurrence(dav, '2024-05-20T13:00:00Z', { readOnly: true });
    await expect(deleteEvent(core, event)).rejects.toThrow('Este calendario es de solo lectura');
    await expect(respondToInvitation(core, event, 'ACCEPTED')).rejects.toThrow('Este calendario es de solo lectura');
    expect(dav.requests).toEqual([]);
    expect(api.deleteTaveloExternalEvent).not.toHaveBeenCalled();
  });

  // The scope asked for is 'this' in the first case, but 'all' is sent because the record is not
  // recurring. The provider's ETag and the recurrence id are passed along in both.
  test.each([
    ['a single event always goes whole', false, 'this', 'all'],
    ['a series keeps the scope', true, 'future', 'future'],
  ] as const)('Google: %s', async (_case, recurring, scope, sent) => {
    const { core, api } = harness();
    const event = eventRecord({
      sourceKind: 'google',
      externalEventId: 70,
      providerEtag: '"p1"',
      recurring,
      recurrenceId: 'r1',
    });
    await deleteEvent(core, event, scope);
    expect(api.deleteTaveloExternalEvent).toHaveBeenCalledWith(70, '"p1"', sent, 'r1');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  describe('device events', () => {
    const SERIES_START = '2024-05-06T13:00:00.000Z';
    const THIRD = '2024-05-20T13:00:00.000Z';
    const deviceEvent = (fields: Partial<EventRecord>) =>
      eventRecord({ system: true, systemEventId: 'e1', calendarId: DEVICE_CALENDAR.id, ...fields });
    // Cutting a device series needs the raw rule, the start of the series and the start of the
    // chosen occurrence together. With a weekly rule from 6 May, 20 May is the third of six.
    const series = {
      recurring: true,
      systemRRuleRaw: 'FREQ=WEEKLY;COUNT=6',
      systemSeriesStartISO: SERIES_START,
      occurrenceISO: THIRD,
    };

    // Writes the series straight into the gateway's storage, so the setup does not show up among
    // the recorded saves.
    function seeded(): Harness {
      const setup = harness();
      setup.gateway.events.set('e1', {
        id: 'e1',
        calendarId: '1',
        title: 'Clase',
        startDate: SERIES_START,
        endDate: '2024-05-06T14:00:00.000Z',
        allDay: false,
        recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=6',
      });
      return setup;
    }

    // Columns are the case, the record's fields, the scope, and the removes and saves expected at
    // the gateway. Cutting from 20 May keeps 6 and 13 May, so the rule is saved with COUNT=2 and
    // nothing is removed. From the first occurrence no part of the series would remain, so the
    // event is removed instead. The empty title shows that a save made for a deletion also writes
    // the placeholder.
    test.each<[string, Partial<EventRecord>, string, unknown[], unknown[]]>([
      ['a single event', { recurring: false }, 'this', [{ id: 'e1', options: undefined }], []],
      ['"all" of a series', series, 'all', [{ id: 'e1', options: { futureEvents: true } }], []],
      [
        '"this" of a series',
        series,
        'this',
        [{ id: 'e1', options: { exceptionDate: THIRD, futureEvents: false } }],
        [],
      ],
      [
        '"future" from a later occurrence ends the series before it',
        { ...series, title: '' },
        'future',
        [],
        [
          {
            title: '(Sin título)',
            details: { id: 'e1', recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=2' },
            options: undefined,
          },
        ],
      ],
      [
        '"future" from the first occurrence removes the event',
        { ...series, occurrenceISO: SERIES_START },
        'future',
        [{ id: 'e1', options: undefined }],
        [],
      ],
    ])('%s', async (_case, fields, scope, removes, saves) => {
      const { core, gateway } = seeded();
      await deleteEvent(core, deviceEvent(fields), scope as 'this');
      expect(gateway.removes).toEqual(removes);
      expect(gateway.saves).toEqual(saves);
    });

    // Takes the record from a real refresh of the device calendars rather than building it by
    // hand, so it also covers the fields the mapping fills in. Six occurrences become five.
    test('"this" takes the occurrence out of what the device shows next', async () => {
      const { core } = seeded();
      await refreshSystemCalendars(core);
      const third = core.state().allEvents.find((event) => event.startISO === THIRD) as EventRecord;
      await deleteEvent(core, third, 'this');
      expect(core.state().allEvents.map((event) => event.startISO)).not.toContain(THIRD);
      expect(core.state().allEvents).toHaveLength(5);
    });

    // Without the raw rule there is no count to shorten. The deletion stops with a message instead
    // of falling back to removing the event, which would take the earlier occurrences as well.
    test('"future" without the series rule cannot tell where to cut', async () => {
      const { core, gateway } = seeded();
      await expect(deleteEvent(core, deviceEvent({ ...series, systemRRuleRaw: undefined }), 'future')).rejects.toThrow(
        'No se pudo determinar la serie original para eliminar este y los siguientes.',
      );
      expect(gateway.removes).toEqual([]);
    });
  });

  describe('CalDAV events', () => {
    // No RRULE, RDATE or RECURRENCE-ID, so the reloaded object is recognised as a single event.
    const SINGLE = ics(
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'BEGIN:VEVENT',
      'UID:suelto@otro',
      'DTSTAMP:20240401T000000Z',
      'DTSTART:20240520T130000Z',
      'SUMMARY:Suelto',
      'END:VEVENT',
      'END:VCALENDAR',
    );

    // The order of requests is the point: the object is read first, because a record that looks
    // single may belong to a series, and the DELETE comes after, conditioned on the record's ETag.
    test('a single event is deleted with the record ETag, once its reloaded object shows it is one', async () => {
      const { core, dav } = harness();
      const etag = dav.put(SINGLE_URL, SINGLE);
      await deleteEvent(core, eventRecord({ davUrl: SINGLE_URL, etag, calendarId: COLLECTION }), 'this');
      expect(dav.requests).toEqual([
        { method: 'REPORT', url: COLLECTION },
        { method: 'DELETE', url: SINGLE_URL, condition: etag },
        { method: 'PROPFIND', url: SINGLE_URL },
      ]);
      expect(dav.objects.has(SINGLE_URL)).toBe(false);
      expect(sync).toHaveBeenCalledTimes(1);
    });

    // Three answers in a row on one object. The old ETag gives the conflict and the first re-read,
    // a 500 shows its status with no re-read, and a 412 on the DELETE is a conflict again with the
    // second. The later calls take the stored ETag so that they get past the stale check and reach
    // the DELETE.
    test('a stale record re-reads the agenda and shows the conflict; a refusal shows its status', async () => {
      const { core, dav } = harness();
      dav.put(SINGLE_URL, SINGLE);
      const stale = eventRecord({ davUrl: SINGLE_URL, etag: '"viejo"', calendarId: COLLECTION });
      await expect(deleteEvent(core, stale)).rejects.toThrow(CONFLICT);
      expect(sync).toHaveBeenCalledTimes(1);
      expect(dav.objects.has(SINGLE_URL)).toBe(true);

      dav.failNext('DELETE', 500);
      await expect(deleteEvent(core, { ...stale, etag: dav.objects.get(SINGLE_URL)?.etag })).rejects.toThrow(
        'El servidor rechazó la eliminación (HTTP 500).',
      );
      dav.failNext('DELETE', 412);
      await expect(deleteEvent(core, { ...stale, etag: dav.objects.get(SINGLE_URL)?.etag })).rejects.toThrow(CONFLICT);
      expect(sync).toHaveBeenCalledTimes(2);
    });

    // An expanding server may list a series' first occurrence without RECURRENCE-ID.
    test('a record read as a single event whose object is a series loses that occurrence only', async () => {
      // No scope is given and the record is not marked recurring, yet the object has a rule, so
      // just 6 May is excluded. The EXDATE copies the zoned form of DTSTART. COUNT stays at 6,
      // since an excluded date still counts towards it, and the override of 13 May is untouched.
      const { core, dav } = harness();
      const first = occurrence(dav, undefined, { recurring: false, id: `${SERIES_URL}#0` });
      await deleteEvent(core, first);
      const [master, override] = vevents(stored(dav));
      expect(master.getFirstProperty('exdate')?.toICALString()).toBe('EXDATE;TZID=Europe/Madrid:20240506T150000');
      expect(master.getFirstProperty('rrule')?.toICALString()).toBe('RRULE:FREQ=WEEKLY;COUNT=6');
      expect(override.getFirstPropertyValue('summary')).toBe('Clase movida');
    });

    // Some generators write DTSTART;TZID=…:20241014, a date without VALUE=DATE.
    test('a series dated without VALUE=DATE is read and written with its dates', async () => {
      const { core, dav } = harness();
      const text = ics(
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        'UID:feria@otro',
        'DTSTAMP:20240401T000000Z',
        'DTSTART;TZID=Europe/Berlin:20241014',
        'DTEND;TZID=Europe/Berlin:20241015',
        'RRULE:FREQ=WEEKLY;COUNT=3',
        'END:VEVENT',
        'END:VCALENDAR',
      );
      const etag = dav.put(SERIES_URL, text);
      // The record names its occurrence by a plain date, one week after the start on 14 October,
      // so the EXDATE must be a date as well; one with a time would not match. On writing, DTSTART
      // gains VALUE=DATE and keeps its TZID.
      const event = eventRecord({
        davUrl: SERIES_URL,
        etag,
        calendarId: COLLECTION,
        uid: 'feria@otro',
        recurring: true,
        recurrenceId: '2024-10-21',
        allDay: true,
      });
      await deleteEvent(core, event, 'this');
      const [master] = vevents(stored(dav));
      expect(master.getFirstProperty('exdate')?.toICALString()).toBe('EXDATE;VALUE=DATE:20241021');
      expect(master.getFirstProperty('dtstart')?.toICALString()).toBe('DTSTART;TZID=Europe/Berlin;VALUE=DATE:20241014');
    });

    // The failed REPORT leaves the expanded copy as the sole text at hand, and that cannot tell
    // whether the event is single. Going on could delete the entire series for one occurrence, so
    // the object must remain byte for byte.
    test('without its object, such a record is not deleted from its expanded copy', async () => {
      const { core, dav } = harness();
      const first = occurrence(dav, undefined, { recurring: false });
      dav.failNext('REPORT', new Error('sin red'));
      await expect(deleteEvent(core, first)).rejects.toThrow('No se pudo recuperar el evento original');
      expect(stored(dav)).toBe(SERIES);
    });

    // No scope is passed: for a recurring record that means the whole object, whereas the unmarked
    // record above lost a single occurrence.
    test('"all" of a series deletes the whole object', async () => {
      const { core, dav } = harness();
      await deleteEvent(core, occurrence(dav, '2024-05-20T13:00:00Z'));
      expect(dav.objects.has(SERIES_URL)).toBe(false);
    });

    // The record's id is 13:00 UTC and the override's is 15:00 in Madrid, the same instant in
    // summer time, so they must be compared as instants and not as text. The EXDATE keeps the UTC
    // form of the id.
    test('"this" excludes the occurrence and drops its override, matched across zones; nothing else changes', async () => {
      const { core, dav } = harness();
      const second = occurrence(dav, '2024-05-13T13:00:00Z');
      await deleteEvent(core, second, 'this');

      const [reload, put] = dav.requests;
      expect(reload).toEqual({ method: 'REPORT', url: COLLECTION });
      expect(put).toMatchObject({ method: 'PUT', url: SERIES_URL, condition: second.etag });
      const [from, to] = veventSpan(1);
      // The fixture with the override's lines cut out. Adding the EXDATE must then account for the
      // whole stored object, which also shows that SEQUENCE and DTSTAMP are left alone.
      const expected = [...SERIES_LINES.slice(0, from), ...SERIES_LINES.slice(to)];
      expect(sorted(stored(dav).split('\r\n'))).toEqual(sorted([...expected, 'EXDATE:20240513T130000Z']));
      expect(vevents(stored(dav))).toHaveLength(1);
      expect(sync).toHaveBeenCalledTimes(1);
    });

    // An id without zone is read in the zone of the series, not of the device. In both cases the
    // excluded date is not 13 May, so the override stays and two VEVENTs remain.
    test.each([
      [
        'a zoned wall clock is excluded in the series zone',
        '2024-05-27T15:00:00',
        'EXDATE;TZID=Europe/Madrid:20240527T150000',
      ],
      ['the master without an id is its first occurrence', undefined, 'EXDATE;TZID=Europe/Madrid:20240506T150000'],
    ])('"this": %s', async (_case, recurrenceId, line) => {
      const { core, dav } = harness();
      await deleteEvent(core, occurrence(dav, recurrenceId), 'this');
      expect(stored(dav).split('\r\n')).toContain(line);
      expect(vevents(stored(dav))).toHaveLength(2);
    });

    // Cutting from 20 May leaves two occurrences, raises SEQUENCE from 2 to 3 and keeps the
    // override, which lies before the cut. The second deletion works on that already shortened
    // object: occurrence() picks up its new ETag, and 6 May is the first occurrence, so nothing
    // would remain to rewrite.
    test('"future" from a later occurrence ends the series before it; from the first it deletes the object unconditionally', async () => {
      const { core, dav } = harness();
      await deleteEvent(core, occurrence(dav, '2024-05-20T13:00:00Z'), 'future');
      const [master, override] = vevents(stored(dav));
      expect(master.getFirstPropertyValue('rrule')?.toString()).toBe('FREQ=WEEKLY;COUNT=2');
      expect(master.getFirstPropertyValue('sequence')).toBe(3);
      expect(override.getFirstPropertyValue('summary')).toBe('Clase movida');
      expect(dav.requests[1]).toMatchObject({ method: 'PUT', condition: expect.stringMatching(/^"v/) });

      await deleteEvent(core, occurrence(dav, '2024-05-06T13:00:00Z'), 'future');
      expect(dav.requests[dav.requests.length - 1]).toEqual({
        method: 'DELETE',
        url: SERIES_URL,
        condition: undefined,
      });
      expect(dav.objects.has(SERIES_URL)).toBe(false);
    });

    test('"future" of a rule without COUNT ends it with UNTIL at the previous occurrence', async () => {
      const { core, dav } = harness();
      // Has to come before occurrence(), which keeps an object already stored.
      dav.put(SERIES_URL, SERIES.replace('RRULE:FREQ=WEEKLY;COUNT=6', 'RRULE:FREQ=WEEKLY'));
      await deleteEvent(core, occurrence(dav, '2024-05-20T13:00:00Z'), 'future');
      // UNTIL is inclusive, so it names the last occurrence kept: 13 May at 15:00 in Madrid,
      // written as 13:00 UTC.
      expect(vevents(stored(dav))[0].getFirstPropertyValue('rrule')?.toString()).toBe(
        'FREQ=WEEKLY;UNTIL=20240513T130000Z',
      );
    });

    // The record is built before the other client's change, so its ETag is the old one when the
    // object is reloaded. The lone REPORT shows that the comparison happens ahead of any write.
    test('an object changed since the agenda was read is not touched: resync and the conflict message', async () => {
      const { core, dav } = harness();
      const event = occurrence(dav, '2024-05-20T13:00:00Z');
      const theirs = SERIES.replace('SUMMARY:Clase\r\n', 'SUMMARY:Clase de otro\r\n');
      dav.put(SERIES_URL, theirs);
      await expect(deleteEvent(core, event, 'this')).rejects.toThrow(CONFLICT);
      expect(dav.requests.map((request) => request.method)).toEqual(['REPORT']);
      expect(stored(dav)).toBe(theirs);
      expect(sync).toHaveBeenCalledTimes(1);
    });

    // The change is made just before the PUT is handled, after the reload matched the record. The
    // comparison of ETags cannot notice it by then, so the condition on the PUT is what keeps the
    // other client's text. Here the 412 appears as a plain refusal, without a re-read.
    test('a change between the reload and the write is refused by its ETag and reported with its status', async () => {
      const { core, dav } = harness();
      const event = occurrence(dav, '2024-05-20T13:00:00Z');
      const theirs = SERIES.replace('SUMMARY:Clase\r\n', 'SUMMARY:Clase de otro\r\n');
      dav.beforeNext('PUT', () => dav.put(SERIES_URL, theirs));
      await expect(deleteEvent(core, event, 'this')).rejects.toThrow(
        'El servidor rechazó la eliminación de la ocurrencia (HTTP 412).',
      );
      expect(stored(dav)).toBe(theirs);
      expect(sync).not.toHaveBeenCalled();
    });

    // The wording depends on the scope, so the user can tell which of the two deletions was
    // refused.
    test.each([
      ['"this"', 'this', 'El servidor rechazó la eliminación de la ocurrencia (HTTP 500).'],
      ['"future"', 'future', 'El servidor rechazó la eliminación de las siguientes ocurrencias (HTTP 500).'],
    ] as const)('a refused %s update shows its status', async (_case, scope, message) => {
      const { core, dav } = harness();
      const event = occurrence(dav, '2024-05-20T13:00:00Z');
      dav.failNext('PUT', 500);
      await expect(deleteEvent(core, event, scope)).rejects.toThrow(message);
    });

    // The expanded copy in the record has no rule; writing it back with an EXDATE would replace
    // the series by one bare occurrence.
    test('a series whose object cannot be reloaded is never rewritten from its expanded copy', async () => {
      const { core, dav } = harness();
      const event = occurrence(dav, '2024-05-20T13:00:00Z');
      dav.failNext('REPORT', new Error('sin red'));
      await expect(deleteEvent(core, event, 'this')).rejects.toThrow('No se pudo recuperar el evento original');
      expect(dav.requests.map((request) => request.method)).toEqual(['REPORT']);
      expect(stored(dav)).toBe(SERIES);
    });

    // A server may hold just the occurrences a user was invited to. With no master there is
    // nowhere to put an EXDATE, so the deletion fails.
    test('an object of overrides only has no series to cut', async () => {
      const { core, dav } = harness();
      dav.put(SERIES_URL, ics('BEGIN:VCALENDAR', ...veventLines(1), 'END:VCALENDAR'));
      await expect(deleteEvent(core, occurrence(dav, '2024-05-13T13:00:00Z'), 'this')).rejects.toThrow(
        'No se encontró la serie original',
      );
    });

    // Each case breaks one link of the reference: the object's URL, the calendar in the list, and
    // its being a CalDAV calendar. They end in the same message.
    test.each([
      ['no object URL', { davUrl: undefined }],
      ['a calendar that is not listed', { calendarId: 'https://dav.example/otro/' }],
      ['a Google calendar id', { calendarId: GOOGLE_CALENDAR.id }],
    ])('%s: no reference to delete', async (_case, fields) => {
      const { core, dav } = harness();
      await expect(deleteEvent(core, occurrence(dav, '2024-05-20T13:00:00Z', fields), 'this')).rejects.toThrow(
        'No se pudo encontrar la referencia original de este evento',
      );
    });

    // The same rule as for creating: what the server has done is not reported as failed because
    // the later reading was.
    test('a done delete whose re-read fails resolves', async () => {
      const { core, dav, lines } = harness();
      sync.mockRejectedValueOnce(new Error('sin red'));
      await expect(deleteEvent(core, occurrence(dav, '2024-05-20T13:00:00Z'))).resolves.toBeUndefined();
      expect(lines).toContain('[DereviDIV] No se pudo actualizar la agenda tras guardar sin red');
    });
  });
});

describe('respondToInvitation', () => {
  // The API takes lower-case answers, and in its arguments the ETag comes after the answer.
  test.each([
    ['ACCEPTED', 'accepted'],
    ['TENTATIVE', 'tentative'],
    ['DECLINED', 'declined'],
  ] as const)('Google: %s travels as %s', async (answer, sent) => {
    const { core, api } = harness();
    await respondToInvitation(
      core,
      eventRecord({ sourceKind: 'google', externalEventId: 70, providerEtag: '"p"' }),
      answer,
    );
    expect(api.respondTaveloExternalEvent).toHaveBeenCalledWith(70, sent, '"p"');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // The record is rejected rather than silently ignored, so the user learns where to answer.
  test('a device event is answered in the device calendar app', async () => {
    const { core } = harness();
    await expect(
      respondToInvitation(core, eventRecord({ system: true, systemEventId: 'e1' }), 'ACCEPTED'),
    ).rejects.toThrow(
      'Las respuestas de calendarios del sistema se gestionan desde la app de calendario del dispositivo.',
    );
  });

  // The matching address is the second of the user's two, and the fixture writes it with capitals
  // and an upper-case MAILTO, so the comparison must cover all addresses and ignore case. Since 20
  // May has no override, the answer goes on the master.
  test('an occurrence without override answers on the master, on every line of the user, any case', async () => {
    const { core, dav } = harness();
    core.refs.userAddresses = ['otra@example.com', 'ana@example.com'];
    const event = occurrence(dav, '2024-05-20T13:00:00Z');
    await respondToInvitation(core, event, 'TENTATIVE');

    expect(dav.requests[1]).toMatchObject({ method: 'PUT', url: SERIES_URL, condition: event.etag });
    const [master, override] = vevents(stored(dav));
    const [ana, beto] = master.getAllProperties('attendee');
    // Answering also turns RSVP off, while other parameters such as the name survive.
    expect([ana.getParameter('partstat'), ana.getParameter('rsvp'), ana.getParameter('cn')]).toEqual([
      'TENTATIVE',
      'FALSE',
      'Ana',
    ]);
    expect(beto.getParameter('partstat')).toBe('ACCEPTED');
    // DTSTAMP moves to the clock's time, but SEQUENCE stays at 2: a guest's answer is not a new
    // revision of the event.
    expect(master.getFirstPropertyValue('dtstamp')?.toString()).toBe('2024-05-10T12:00:00Z');
    expect(master.getFirstPropertyValue('sequence')).toBe(2);
    expect(override.getFirstProperty('attendee')?.getParameter('partstat')).toBe('NEEDS-ACTION');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // The order of VEVENTs in an object is free. Taking the first one as the master would put the
  // answer for 20 May on the override of 13 May.
  test('an override of another occurrence listed first does not take the answer from the master', async () => {
    const { core, dav } = harness();
    const [masterFrom] = veventSpan(0);
    const [, overrideTo] = veventSpan(1);
    const head = SERIES_LINES.slice(0, masterFrom);
    const tail = SERIES_LINES.slice(overrideTo);
    dav.put(SERIES_URL, [...head, ...veventLines(1), ...veventLines(0), ...tail].join('\r\n'));
    await respondToInvitation(core, occurrence(dav, '2024-05-20T13:00:00Z'), 'ACCEPTED');
    const [override, master] = vevents(stored(dav));
    expect(master.getAllProperties('attendee')[0].getParameter('partstat')).toBe('ACCEPTED');
    expect(override.getFirstProperty('attendee')?.getParameter('partstat')).toBe('NEEDS-ACTION');
  });

  // The counterpart of the previous tests: the id in UTC finds the override written in Madrid
  // time, and the answer for that one occurrence must not spread to the rest of the series.
  test('an occurrence with its own override answers only there, matched across zones', async () => {
    const { core, dav } = harness();
    await respondToInvitation(core, occurrence(dav, '2024-05-13T13:00:00Z'), 'DECLINED');
    const [master, override] = vevents(stored(dav));
    expect(override.getFirstProperty('attendee')?.getParameter('partstat')).toBe('DECLINED');
    expect(master.getAllProperties('attendee')[0].getParameter('partstat')).toBe('NEEDS-ACTION');
  });

  // The status column is set just for the refusal; the other two fail on what the object holds.
  // The replacement ignores case because the master and the override spell the address
  // differently.
  test.each([
    [
      'the user is not invited',
      SERIES.replace(/ana@example\.com/gi, 'otra@example.com'),
      undefined,
      'No se encontró tu dirección entre los invitados del evento.',
    ],
    [
      'the object holds no VEVENT',
      ics('BEGIN:VCALENDAR', 'VERSION:2.0', 'END:VCALENDAR'),
      undefined,
      'Invitación inválida',
    ],
    ['the server refuses the answer', SERIES, 409, 'El servidor rechazó la respuesta (HTTP 409).'],
  ])('%s', async (_case, text, status, message) => {
    const { core, dav } = harness();
    dav.put(SERIES_URL, text);
    if (status) dav.failNext('PUT', status);
    await expect(respondToInvitation(core, occurrence(dav, '2024-05-20T13:00:00Z'), 'ACCEPTED')).rejects.toThrow(
      message,
    );
    expect(sync).not.toHaveBeenCalled();
  });

  // The two failures share one request log. The stale record needs the REPORT to be found out,
  // while the unlisted calendar stops before any request, so a single REPORT is left.
  test('a stale record and a missing calendar stop before writing', async () => {
    const { core, dav } = harness();
    await expect(
      respondToInvitation(core, occurrence(dav, undefined, { etag: '"viejo"' }), 'ACCEPTED'),
    ).rejects.toThrow(CONFLICT);
    await expect(
      respondToInvitation(core, occurrence(dav, undefined, { calendarId: 'x' }), 'ACCEPTED'),
    ).rejects.toThrow('No se encontró el calendario de la invitación');
    expect(dav.requests.map((request) => request.method)).toEqual(['REPORT']);
  });
});

// Hydration fills in the rule that an expanded occurrence lacks.
describe('hydrateEventForEditing', () => {
  // Reasons to leave a record alone: it has no repetition, it already carries its rule, or it does
  // not come from CalDAV. toBe demands the very same object and not an equal copy.
  test.each<[string, Partial<EventRecord>]>([
    ['a single event', { recurring: false }],
    ['a series that knows its rule', { recurrenceRuleRaw: 'FREQ=DAILY' }],
    ['a device series', { system: true, systemRRuleRaw: 'FREQ=DAILY' }],
    ['a Google series', { sourceKind: 'google' }],
  ])('%s comes back as it is', async (_case, fields) => {
    const { core, dav } = harness();
    const event = occurrence(dav, '2024-05-20T13:00:00Z', fields);
    await expect(hydrateEventForEditing(core, event)).resolves.toBe(event);
    expect(dav.requests).toEqual([]);
  });

  // The object is put again after the records were made, so the hydrated record must take the ETag
  // that came with the text it now holds; the old one would make the next save look like a
  // conflict.
  test('an expanded occurrence gets the rule of its object, and so does every listed occurrence of it', async () => {
    const { core, dav } = harness();
    const [second, third] = [occurrence(dav, '2024-05-13T13:00:00Z'), occurrence(dav, '2024-05-20T13:00:00Z')];
    const other = eventRecord({ id: 'otro', davUrl: SINGLE_URL, calendarId: COLLECTION });
    core.refs.davEvents = [second, third, other];
    const etag = dav.put(SERIES_URL, SERIES);

    const hydrated = await hydrateEventForEditing(core, third);
    expect(hydrated).toMatchObject({ recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=6', rawIcs: SERIES, etag });
    // Both listed occurrences share the object's URL and get the rule, while the event at another
    // URL keeps none. This way a sibling opened later already knows its rule.
    expect(core.state().allEvents.map((event) => event.recurrenceRuleRaw)).toEqual([
      'FREQ=WEEKLY;COUNT=6',
      'FREQ=WEEKLY;COUNT=6',
      undefined,
    ]);
  });

  // It rejects instead of returning the record without a rule, since an editor opened on that
  // would show a series as if it did not repeat.
  test('without the calendar client the rule cannot be read yet', async () => {
    const { core, dav } = harness();
    core.refs.clientByCalendarId.clear();
    await expect(hydrateEventForEditing(core, occurrence(dav, '2024-05-20T13:00:00Z'))).rejects.toThrow(
      'La cuenta del calendario todavía no está lista para recuperar la repetición.',
    );
  });
});
