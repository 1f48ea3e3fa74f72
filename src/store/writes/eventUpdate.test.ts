/*
 * Runs `updateEvent` along its three routes (the Google API, the device calendar gateway and
 * CalDAV) against in-memory doubles, then checks what the stores hold, which requests went out in
 * what order, and whether the agenda was read again. A test gets a fresh core from `setup`, puts
 * an object or device event in place, builds the record a user would be editing and passes it with
 * an `input` that differs in a few fields. Failures are queued on the doubles, or a client method
 * is wrapped so that its answer gets lost. The `sync` and `refreshDevice` mocks are shared by the
 * whole module, so their counts hold because they are reset before a test starts.
 */
import ICAL from 'ical.js';
import { calendarRecord, eventRecord } from '../../../test/support/agendaRecords';
import { MADRID_VTIMEZONE } from '../../../test/fixtures/ics';
import { readMultistatus, propText } from '../../platform/caldav';
import {
  createMemorySystemCalendarGateway,
  type MemorySystemCalendarGateway,
  type MemorySystemEvent,
} from '../../platform/systemCalendarGateway';
import type { StoreApi } from '../storeDeps';
import { createStoreCore, type StoreCore } from '../core';
import { parseObject } from '../ical/eventObjects';
import { etagConflictMessage } from './etags';
import { googleEventUpdate, updateEvent } from './eventUpdate';
import { MOVE_UNCONFIRMED, SERIES_CLOSE_UNCONFIRMED } from './eventUpdateDav';
import { NETWORK_WRITE_FAILED } from './eventObjectsIo';
import type { EventInput, RecurrenceScope } from '../ical/inputs';
import type { CalendarRecord, EventRecord } from '../ical/records';
import { defaultStoreDeps } from '../defaultStoreDeps';
import { currentDeviceTimeZone } from '../../platform/timeZones';
import { local } from '../../../test/support/localTime';
import { refreshSystemCalendars } from '../sources/systemCalendars';
import { createMemoryDavClient, davCalendarRecord, type MemoryDavClient } from '../../../test/support/memoryDavClient';
import { recordingLogger } from '../../../test/support/logRecorder';

// Jest hoists this call above the imports, so the store modules imported above already receive the
// mocked `refreshSystemCalendars`. Spreading the real module first leaves its other exports
// working.
jest.mock('../sources/systemCalendars', () => ({
  ...jest.requireActual('../sources/systemCalendars'),
  refreshSystemCalendars: jest.fn(async () => []),
}));
/** The re-read every write asks the store core for. */
const sync = jest.fn(async (_core: StoreCore) => undefined);
/**
 * The import already is the mock made above; the cast just gives TypeScript its mock methods.
 */
const refreshDevice = refreshSystemCalendars as jest.MockedFunction<typeof refreshSystemCalendars>;

// The test process runs in America/Argentina/Buenos_Aires (UTC-3 all year).
const HOUR = 3600000;
/**
 * Built with the function that `guardEtag` and `conflictAfterResync` call, so a change of wording
 * there does not break these tests.
 */
const CONFLICT = etagConflictMessage('evento');

/**
 * The trailing slash matters: object URLs are made here by plain concatenation. The same text
 * serves as the calendar's id in the records.
 */
const WORK = 'https://dav.example/calendars/ana/trabajo/';
const HOME = 'https://dav.example/calendars/ana/casa/';
const SERIES_URL = `${WORK}clase.ics`;

const davCalendar = (url: string, name: string): CalendarRecord => davCalendarRecord(url, { name });

/**
 * `backendExternal` keeps `setup` from registering a CalDAV client for it, and
 * `externalCalendarId` 7 is the number the Google records below carry.
 */
const GOOGLE = calendarRecord({
  id: 'external:google:7',
  name: 'Personal',
  color: '#4285F4',
  account: 'Google',
  accountId: 'external:google:3',
  sourceKind: 'google',
  backendExternal: true,
  externalCalendarId: 7,
});
/**
 * `systemId` is the id the gateway knows the calendar by, while `id` is the store's. An edit takes
 * the store's id in its input, and the save that reaches the gateway carries "1".
 */
const DEVICE = calendarRecord({
  id: 'system:1',
  name: 'Teléfono',
  color: '#30D158',
  account: 'Teléfono',
  accountId: 'system:Teléfono',
  system: true,
  systemId: '1',
});

/**
 * What a test needs to look at afterwards: the core it passes in, the doubles with their recorded
 * calls, and the log lines written meanwhile.
 */
interface Setup {
  core: StoreCore;
  dav: MemoryDavClient;
  device: MemorySystemCalendarGateway;
  api: { updateTaveloExternalEvent: jest.Mock };
  lines: string[];
}

/**
 * Builds a core with its own doubles, so no object or request leaks between tests. `calendars`
 * replaces the default list instead of adding to it, which is how a test makes a calendar count as
 * not listed.
 */
function setup(options: { calendars?: CalendarRecord[]; deviceEvents?: MemorySystemEvent[] } = {}): Setup {
  const { log, lines } = recordingLogger();
  const dav = createMemoryDavClient();
  // Two writable calendars, so that a move from "1" has a real target in "2" and a refusal comes
  // from the scope, not from a missing calendar.
  const device = createMemorySystemCalendarGateway({
    permission: 'authorized',
    calendars: [
      { id: '1', title: 'Teléfono', allowsModifications: true },
      { id: '2', title: 'Otro', allowsModifications: true },
    ],
    events: options.deviceEvents,
  });
  // Has this one method; a call to another API method would fail as not a function, which would
  // expose a request sent down the wrong route.
  const api = { updateTaveloExternalEvent: jest.fn(async () => ({})) };
  // With `sync` as `resync`, the re-reads asked for by `guardEtag`, `conflictAfterResync` and
  // `resyncAfterWrite` are counted in one place.
  const core = createStoreCore(
    defaultStoreDeps({
      resync: sync,
      api: api as unknown as StoreApi,
      systemCalendars: device,
      log,
      // A fixed clock, so that code asking the store for the time gets the same answer on whatever
      // day the tests run.
      now: () => Date.parse('2024-05-01T12:00:00Z'),
    }),
  );
  const calendars = options.calendars ?? [davCalendar(WORK, 'Trabajo'), davCalendar(HOME, 'Casa'), GOOGLE, DEVICE];
  core.publish({ calendars });
  // `davCalendarWithClient` gives nothing for a calendar without a client, so the CalDAV ones must
  // be registered here. They share one client, hence a move between two calendars shows up as one
  // ordered list of requests.
  for (const calendar of calendars)
    if (!calendar.system && !calendar.backendExternal) core.refs.clientByCalendarId.set(calendar.id, dav.client);
  return { core, dav, device, api, lines };
}

// The reset drops recorded calls and also one-time results still queued, such as a rejection a
// test set up. The normal answer has to be set again after it.
beforeEach(() => {
  sync.mockReset().mockResolvedValue(undefined);
  refreshDevice.mockReset().mockResolvedValue([]);
});

/**
 * What the editor would hand over for an untouched event. `repeat` is "Nunca" even for a recurring
 * record, so a test that means to keep the rule must pass it. `fields` is spread last and an
 * explicit `undefined` in it also wins, as in the Google case that clears `calendarId`.
 */
function input(event: EventRecord, fields: Partial<EventInput> = {}): EventInput {
  return {
    title: event.title,
    start: new Date(event.startISO),
    end: new Date(event.endISO),
    allDay: event.allDay,
    calendarId: event.calendarId,
    repeat: 'Nunca',
    alert: 'Ninguna',
    showAs: 'No disponible',
    ...fields,
  };
}

// ---- iCalendar helpers ----

const ics = (...components: string[][]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Prueba//ES', ...components.flat(), 'END:VCALENDAR', ''].join('\r\n');
/**
 * Gives the lines of one component, which `ics` joins into a calendar. The DTSTAMP is constant, so
 * texts made from the same lines are equal.
 */
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', 'DTSTAMP:20240301T000000Z', ...lines, 'END:VEVENT'];

/** Weekly on Mondays at 13:00 UTC from 6 May 2024. */
const seriesLines = (rule = 'FREQ=WEEKLY;COUNT=10', ...extra: string[]) => [
  'UID:clase',
  'SUMMARY:Clase',
  'DTSTART:20240506T130000Z',
  'DTEND:20240506T140000Z',
  `RRULE:${rule}`,
  ...extra,
];

/**
 * Reads with ical.js directly and not with the store's `parseCalendar`, so a stored text that is
 * not valid iCalendar makes the test throw here.
 */
function parse(text: string): ICAL.Component {
  return new ICAL.Component(ICAL.parse(text));
}

/**
 * VTIMEZONE and other components are left out, so zoned objects can be counted and searched like
 * plain ones. The order is that of the text.
 */
function vevents(text: string): ICAL.Component[] {
  return parse(text).getAllSubcomponents('vevent');
}

/**
 * Tells the master from its overrides by the same sign as `masterVevent`: no RECURRENCE-ID. The
 * cast hides a missing master, which then fails at its first use in the test.
 */
const master = (text: string) => vevents(text).find((v) => !v.hasProperty('recurrence-id')) as ICAL.Component;
const overrides = (text: string) => vevents(text).filter((v) => v.hasProperty('recurrence-id'));
/**
 * Gives the whole content line, parameters included, so a lost or added TZID fails the comparison
 * too. A missing property gives `undefined`.
 */
const textOf = (component: ICAL.Component, name: string) => component.getFirstProperty(name)?.toICALString();
/**
 * An object without a rule gives the text "null", not an empty value, so comparing with a rule
 * text still fails as it should.
 */
const ruleOf = (text: string) => String(master(text).getFirstPropertyValue('rrule'));

/** An occurrence of the series as the server's expansion lists it. */
function occurrence(dayIso: string, fields: Partial<EventRecord> = {}): EventRecord {
  // The slot is 13:00 UTC of the given day and lasts one hour: "2024-05-20" gives 13:00 to 14:00,
  // the third of the ten Mondays. The day is not checked, so it has to be a Monday from 6 May on
  // to name a real occurrence. Tests about the ETag guard pass `etag` themselves.
  const start = `${dayIso}T13:00:00.000Z`;
  return eventRecord({
    id: `${SERIES_URL}#${dayIso}`,
    title: 'Clase',
    recurring: true,
    recurrenceId: `${dayIso}T13:00:00Z`,
    recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=10',
    startISO: start,
    endISO: new Date(Date.parse(start) + HOUR).toISOString(),
    calendarId: WORK,
    davUrl: SERIES_URL,
    uid: 'clase',
    ...fields,
  });
}

/**
 * Returns the ETag the store gave the object, for records that must match the server's copy.
 */
function storeSeries(dav: MemoryDavClient, text = ics(vevent(...seriesLines()))): string {
  return dav.put(SERIES_URL, text);
}

/**
 * The cast hides a missing object; parsing its `undefined` text then fails the test.
 */
const stored = (dav: MemoryDavClient, url = SERIES_URL) => dav.objects.get(url)?.data as string;
/**
 * Leaves out the REPORT and PROPFIND requests. Loading an object and reading a write back produce
 * these as well, so the full request list would not show the order of the writes clearly.
 */
const writes = (dav: MemoryDavClient) =>
  dav.requests.filter((request) => request.method === 'PUT' || request.method === 'DELETE');

// ---- Google ----

describe('Google events', () => {
  // `calendarId` has to name a listed Google calendar, or the edit counts as a move between
  // providers and is refused. 70 is the number the API is called with, not the record's own `id`.
  const googleEvent = (fields: Partial<EventRecord> = {}) =>
    eventRecord({
      id: 'external-event:google:70',
      sourceKind: 'google',
      externalEventId: 70,
      externalCalendarId: 7,
      calendarId: GOOGLE.id,
      providerEtag: '"p1"',
      timeZone: 'Europe/Madrid',
      ...fields,
    });

  // The input asks for a weekly repeat on purpose: the body must still carry no rule, since this
  // route does not turn a single event into a series.
  test('a single event is patched without rule or scope, in its own zone, then the agenda is re-read', async () => {
    const { core, api } = setup();
    const event = googleEvent();
    await updateEvent(core, event, input(event, { repeat: 'Cada semana', title: 'Almuerzo' }));

    expect(api.updateTaveloExternalEvent).toHaveBeenCalledTimes(1);
    const [id, body] = api.updateTaveloExternalEvent.mock.calls[0] as unknown as [number, Record<string, unknown>];
    expect(id).toBe(70);
    expect(body).toMatchObject({ title: 'Almuerzo', timeZone: 'Europe/Madrid', providerEtag: '"p1"' });
    expect(body).not.toHaveProperty('recurrence');
    expect(body).not.toHaveProperty('scope');
    expect(body).not.toHaveProperty('recurrenceScope');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Partial<EventRecord>, Partial<EventInput>, Record<string, unknown>]>([
    [
      'a recurring event defaults to "this"',
      { recurring: true, recurrenceId: '2024-05-10T13:00:00Z' },
      {},
      { scope: 'this', recurrenceScope: 'this', recurrenceId: '2024-05-10T13:00:00Z' },
    ],
    [
      'the chosen scope travels twice',
      { recurring: true },
      { recurrenceScope: 'future' },
      { scope: 'future', recurrenceScope: 'future' },
    ],
    [
      'no zone and no ETag',
      { timeZone: undefined, providerEtag: undefined },
      {},
      { timeZone: currentDeviceTimeZone(), providerEtag: '' },
    ],
  ])('%s', (_case, fields, inputFields, expected) => {
    // `googleEventUpdate` builds the body without a core or a request, so these rows need no
    // `setup`.
    const event = googleEvent(fields);
    const body = googleEventUpdate(event, input(event, inputFields));
    expect(body).toMatchObject(expected);
    expect(body).not.toHaveProperty('recurrence');
    // The occurrence's id goes along when the record has one. The second row is recurring yet has
    // none, and the field must then be absent, not sent as `undefined`.
    if (!fields.recurrenceId) expect(body).not.toHaveProperty('recurrenceId');
  });

  test.each<[string, Partial<EventRecord>, Partial<EventInput>, string]>([
    [
      'to a CalDAV calendar',
      {},
      { calendarId: WORK },
      'Para mover un evento entre Google y otro proveedor, creá una copia en el calendario de destino.',
    ],
    [
      'to a calendar that is not listed',
      {},
      { calendarId: 'external:google:99' },
      'Para mover un evento entre Google y otro proveedor, creá una copia en el calendario de destino.',
    ],
    [
      'from a calendar that is not listed',
      { calendarId: 'external:google:99' },
      { calendarId: undefined },
      'Para mover un evento entre Google y otro proveedor, creá una copia en el calendario de destino.',
    ],
    [
      'to another Google calendar',
      {},
      { calendarId: 'external:google:8' },
      'Mover eventos entre calendarios Google desde la app quedará habilitado en una etapa posterior.',
    ],
    ['of a read-only calendar', { readOnly: true }, {}, 'Este calendario es de solo lectura'],
  ])('moving %s fails before anything is sent', async (_case, fields, inputFields, message) => {
    // Listed next to the first Google calendar so that the rows tell two refusals apart:
    // "external:google:8" is known and gets the message about Google calendars, while
    // "external:google:99" is unknown and is treated as another provider's.
    const other: CalendarRecord = { ...GOOGLE, id: 'external:google:8', externalCalendarId: 8 };
    const { core, api } = setup({ calendars: [davCalendar(WORK, 'Trabajo'), GOOGLE, other] });
    const event = googleEvent(fields);
    await expect(updateEvent(core, event, input(event, inputFields))).rejects.toThrow(message);
    expect(api.updateTaveloExternalEvent).not.toHaveBeenCalled();
  });
});

// ---- device ----

describe('device events', () => {
  const SERIES_START = '2024-05-06T13:00:00.000Z';
  // The event as the device holds it: ten Mondays, from 6 May to 8 July 2024.
  const weeklyOnDevice: MemorySystemEvent = {
    id: 'n1',
    calendarId: '1',
    title: 'Gimnasio',
    startDate: SERIES_START,
    endDate: '2024-05-06T14:00:00.000Z',
    allDay: false,
    recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=10',
  };
  // The third occurrence, 20 May. `systemSeriesStartISO` and `systemRRuleRaw` describe the series
  // it belongs to; "future" needs both to split it, and the rows further down that blank one of
  // them are refused.
  const deviceOccurrence = (fields: Partial<EventRecord> = {}) =>
    eventRecord({
      id: 'system-event:n1:2024-05-20T13:00:00.000Z',
      title: 'Gimnasio',
      system: true,
      systemEventId: 'n1',
      recurring: true,
      systemRRuleRaw: 'FREQ=WEEKLY;COUNT=10',
      recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=10',
      systemSeriesStartISO: SERIES_START,
      occurrenceISO: '2024-05-20T13:00:00.000Z',
      startISO: '2024-05-20T13:00:00.000Z',
      endISO: '2024-05-20T14:00:00.000Z',
      calendarId: DEVICE.id,
      ...fields,
    });
  // Names the rule the record already has, so the edit counts as leaving it alone: "this" and
  // "all" then send no rule, and "future" shares out the count instead of starting it anew.
  const sameRule = { repeat: 'Personalizado', customRRule: 'FREQ=WEEKLY;COUNT=10' };

  test('"this" with the rule unchanged sends no rule and passes the occurrence as exception date', async () => {
    const { core, device } = setup({ deviceEvents: [weeklyOnDevice] });
    const event = deviceOccurrence();
    await updateEvent(core, event, input(event, { ...sameRule, title: 'Yoga', recurrenceScope: 'this' }));

    expect(device.saves).toHaveLength(1);
    const [save] = device.saves;
    expect(save.title).toBe('Yoga');
    expect(save.details).toMatchObject({ id: 'n1', calendarId: '1' });
    expect(save.details).not.toHaveProperty('recurrenceRuleRaw');
    // `exceptionDate` names which occurrence the save is for, and `futureEvents: false` keeps the
    // change from reaching the following ones.
    expect(save.options).toEqual({ exceptionDate: '2024-05-20T13:00:00.000Z', futureEvents: false });
    // The same arguments `refreshDeviceAfterWrite` passes: a done device write is followed by a
    // re-read of the device calendars.
    expect(refreshDevice).toHaveBeenCalledWith(core, false);
  });

  test('"all" moves the series start by the change made to the occurrence', async () => {
    const { core, device } = setup({ deviceEvents: [weeklyOnDevice] });
    const event = deviceOccurrence();
    // The occurrence goes from 13:00 to 14:00 on 20 May, so the series start goes from 13:00 to
    // 14:00 on 6 May. The end is that start plus the new length of 30 minutes, 14:30. Saving the
    // occurrence's own date would drop the Mondays before it.
    const start = new Date(Date.parse(event.startISO) + HOUR);
    await updateEvent(
      core,
      event,
      input(event, { ...sameRule, start, end: new Date(start.getTime() + 30 * 60000), recurrenceScope: 'all' }),
    );

    const [save] = device.saves;
    expect(save.details).toMatchObject({
      id: 'n1',
      startDate: '2024-05-06T14:00:00.000Z',
      endDate: '2024-05-06T14:30:00.000Z',
    });
    expect(save.details).not.toHaveProperty('recurrenceRuleRaw');
    // No options at all: an exception date here would narrow the save to one occurrence.
    expect(save.options).toBeUndefined();
  });

  test('"future" creates the new series first, then ends the old one before the occurrence', async () => {
    const { core, device } = setup({ deviceEvents: [weeklyOnDevice] });
    const event = deviceOccurrence();
    await updateEvent(core, event, input(event, { ...sameRule, title: 'Yoga', recurrenceScope: 'future' }));

    // 20 May is the third of ten, so two occurrences stay (6 and 13 May) and eight go to the new
    // series. The second save is compared exactly: it carries the id and the shortened rule and
    // nothing else, so the edited title cannot reach the past occurrences.
    expect(device.saves.map((save) => [save.title, save.details])).toEqual([
      [
        'Yoga',
        expect.objectContaining({
          calendarId: '1',
          startDate: event.startISO,
          recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=8',
        }),
      ],
      ['Gimnasio', { id: 'n1', recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=2' }],
    ]);
    // Without an id the gateway makes a new event; with "n1" this save would overwrite the series
    // that is about to be cut.
    expect(device.saves[0].details).not.toHaveProperty('id');
  });

  test('"future" across the device zone\'s daylight-saving change finds the occurrence on the device clock', async () => {
    // Mondays at 10:00 on the device from 1 April; the clocks change on the 7th where they do.
    const start = local('2024-04-01T10:00');
    // Where the clocks change on 7 April, the time between the 1st and the 15th is not a multiple
    // of 24 hours, though both are at 10:00. Stepping in fixed weeks of UTC time would miss the
    // occurrence; stepping on the device's clock finds it as the third, hence counts of 2 and 8.
    const { core, device } = setup({
      deviceEvents: [{ ...weeklyOnDevice, startDate: start, endDate: local('2024-04-01T11:00') }],
    });
    // A date text that hides the module's `occurrence` helper inside this test.
    const occurrence = local('2024-04-15T10:00');
    const event = deviceOccurrence({
      systemSeriesStartISO: start,
      occurrenceISO: occurrence,
      startISO: occurrence,
      endISO: local('2024-04-15T11:00'),
    });
    await updateEvent(core, event, input(event, { ...sameRule, title: 'Yoga', recurrenceScope: 'future' }));

    expect(device.saves.map((save) => save.details.recurrenceRuleRaw)).toEqual([
      'FREQ=WEEKLY;COUNT=8',
      'FREQ=WEEKLY;COUNT=2',
    ]);
  });

  test('"future" with a changed rule takes the new rule; from the first occurrence it saves the event itself', async () => {
    const { core, device } = setup({ deviceEvents: [weeklyOnDevice] });
    const first = deviceOccurrence({
      occurrenceISO: SERIES_START,
      startISO: SERIES_START,
      endISO: '2024-05-06T14:00:00.000Z',
    });
    // Nothing lies before the first occurrence, so there is no past part to keep: one save on "n1"
    // replaces a create and a cut. The daily rule is written without the old COUNT=10, because a
    // changed rule takes nothing from the one it replaces.
    await updateEvent(core, first, input(first, { repeat: 'Cada día', recurrenceScope: 'future' }));

    expect(device.saves).toHaveLength(1);
    expect(device.saves[0].details).toMatchObject({ id: 'n1', recurrenceRuleRaw: 'FREQ=DAILY' });
  });

  test.each([
    ['the removal works', false],
    ['the removal fails too', true],
  ])(
    "when cutting the old series fails the new one is removed again (%s) and the cut's error is thrown",
    async (_case, removalFails) => {
      const { core, device } = setup({ deviceEvents: [weeklyOnDevice] });
      const cut = new Error('proveedor ocupado');
      // `after: 1` lets the first save through, which creates the new series, and `times: 1` fails
      // the next one, which is the cut.
      device.failOn('saveEvent', cut, { after: 1, times: 1 });
      if (removalFails) device.failOn('removeEvent', new Error('tampoco'));
      const event = deviceOccurrence();

      // `toBe` asks for the very same error object, so neither wrapping it nor letting the
      // removal's own failure take its place would pass.
      await expect(updateEvent(core, event, input(event, { ...sameRule, recurrenceScope: 'future' }))).rejects.toBe(
        cut,
      );
      // The new event's id can be looked up afterwards just when its removal failed and it is
      // still there. When the removal worked the id is gone, so the check below settles for any
      // text.
      const created = [...device.events.keys()].find((id) => id !== 'n1');
      expect(device.removes).toEqual([
        { id: removalFails ? (created ?? expect.any(String)) : expect.any(String), options: undefined },
      ]);
      if (!removalFails) expect([...device.events.keys()]).toEqual(['n1']);
      expect(refreshDevice).not.toHaveBeenCalled();
    },
  );

  test.each<[string, Partial<EventRecord>, Partial<EventInput>, string]>([
    [
      'to a CalDAV calendar',
      { recurring: false },
      { calendarId: WORK },
      'Para mover un evento del dispositivo a DereviDIV, duplicalo en el calendario de destino y después eliminá el original.',
    ],
    [
      'a series to another device calendar with "this"',
      {},
      { calendarId: 'system:2', recurrenceScope: 'this' },
      'Para mover un evento repetido a otro calendario, editá toda la serie.',
    ],
    [
      '"future" without the series start',
      { systemSeriesStartISO: undefined },
      { recurrenceScope: 'future' },
      'No se pudo determinar la serie original para editar este y los siguientes.',
    ],
    [
      '"future" without the rule',
      { systemRRuleRaw: undefined },
      { recurrenceScope: 'future' },
      'No se pudo determinar la serie original para editar este y los siguientes.',
    ],
  ])('%s fails before anything is saved', async (_case, fields, inputFields, message) => {
    // Listed so that the row moving a series to "system:2" is refused for its scope and not
    // because the target is unknown.
    const other: CalendarRecord = { ...DEVICE, id: 'system:2', systemId: '2' };
    const { core, device } = setup({
      calendars: [davCalendar(WORK, 'Trabajo'), DEVICE, other],
      deviceEvents: [weeklyOnDevice],
    });
    const event = deviceOccurrence(fields);
    await expect(updateEvent(core, event, input(event, inputFields))).rejects.toThrow(message);
    expect(device.saves).toEqual([]);
  });
});

// ---- CalDAV: one calendar ----

describe('CalDAV edits in the same calendar', () => {
  const sameRule = { repeat: 'Personalizado', customRRule: 'FREQ=WEEKLY;COUNT=10' };

  test('editing "this" twice leaves exactly one override, and the master untouched', async () => {
    const { core, dav } = setup();
    storeSeries(dav);
    // Taken as the full text, so that any change to the master would show, not just one to its
    // rule or start.
    const masterBefore = master(stored(dav)).toString();

    for (const title of ['Clase movida', 'Clase movida otra vez']) {
      // The ETag is read again in each round because the first save changes it. With the old one,
      // the second round would stop at the ETag guard with a conflict.
      const event = occurrence('2024-05-20', { etag: dav.objects.get(SERIES_URL)?.etag });
      const start = new Date('2024-05-20T15:00:00Z');
      await updateEvent(
        core,
        event,
        input(event, { ...sameRule, title, start, end: new Date(start.getTime() + HOUR), recurrenceScope: 'this' }),
      );
    }

    const text = stored(dav);
    expect(master(text).toString()).toBe(masterBefore);
    const [override, ...more] = overrides(text);
    expect(more).toEqual([]);
    // RECURRENCE-ID keeps the original slot, 13:00, while DTSTART has moved to 15:00. That is what
    // lets the second edit find the override of the first and replace it; naming the moved time
    // would add a second one.
    expect(textOf(override, 'recurrence-id')).toBe('RECURRENCE-ID:20240520T130000Z');
    expect(override.getFirstPropertyValue('summary')).toBe('Clase movida otra vez');
    expect(textOf(override, 'dtstart')).toBe('DTSTART:20240520T150000Z');
    expect(override.hasProperty('rrule') || override.hasProperty('exdate')).toBe(false);
    // Every write carried the ETag it had just read.
    expect(writes(dav).every((request) => request.condition?.startsWith('"v'))).toBe(true);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  // An expanding server may list a series' first occurrence without RECURRENCE-ID; the editor
  // then offers no scope and "Nunca" as its repeat.
  test('a record read as a single event whose object is a series changes that occurrence, not the rule', async () => {
    const { core, dav } = setup();
    storeSeries(dav);
    // Looks like a single event in its fields, yet its URL leads to the whole series. The input's
    // "Nunca" must not be taken as a wish to drop the rule: what the reloaded object holds
    // decides.
    const first = occurrence('2024-05-06', { recurring: false, recurrenceId: undefined, recurrenceRuleRaw: undefined });
    await updateEvent(core, first, input(first, { title: 'Clase inaugural' }));

    const text = stored(dav);
    expect(ruleOf(text)).toBe('FREQ=WEEKLY;COUNT=10');
    expect(master(text).getFirstPropertyValue('summary')).toBe('Clase');
    const [override] = overrides(text);
    expect([textOf(override, 'recurrence-id'), override.getFirstPropertyValue('summary')]).toEqual([
      'RECURRENCE-ID:20240506T130000Z',
      'Clase inaugural',
    ]);
  });

  test('"this" replaces an override written by another client in its own zone, matched by instant', async () => {
    const { core, dav } = setup();
    storeSeries(
      dav,
      ics(
        vevent(...seriesLines()),
        vevent(
          'UID:clase',
          'RECURRENCE-ID;TZID=Europe/Madrid:20240520T150000',
          'DTSTART:20240520T160000Z',
          'DTEND:20240520T170000Z',
          'SUMMARY:Ajena',
        ),
      ),
    );
    // The override's 15:00 in Madrid on 20 May, two hours ahead of UTC in summer, is this record's
    // 13:00 UTC. Comparing the texts would find no match and leave two overrides for one slot.
    const event = occurrence('2024-05-20');
    await updateEvent(core, event, input(event, { ...sameRule, title: 'Mía', recurrenceScope: 'this' }));

    expect(overrides(stored(dav)).map((v) => v.getFirstPropertyValue('summary'))).toEqual(['Mía']);
  });

  test.each<[string, string, number, Partial<EventRecord>, string[]]>([
    [
      'moved one hour later, the series and its exceptions follow',
      '2024-05-20',
      HOUR,
      {},
      ['DTSTART:20240506T140000Z', 'EXDATE:20240513T140000Z', 'RECURRENCE-ID:20240527T140000Z'],
    ],
    [
      'unchanged from the first occurrence, the dates stay',
      '2024-05-06',
      0,
      {},
      ['DTSTART:20240506T130000Z', 'EXDATE:20240513T130000Z', 'RECURRENCE-ID:20240527T130000Z'],
    ],
    // Some servers list the first instance of an expansion without RECURRENCE-ID.
    [
      'from a first instance listed as a single event, the exceptions still follow',
      '2024-05-06',
      HOUR,
      { recurring: false, recurrenceId: undefined, recurrenceRuleRaw: undefined },
      ['DTSTART:20240506T140000Z', 'EXDATE:20240513T140000Z', 'RECURRENCE-ID:20240527T140000Z'],
    ],
  ])('"all" %s', async (_case, day, shift, fields, expected) => {
    const { core, dav } = setup();
    storeSeries(
      dav,
      ics(
        vevent(...seriesLines('FREQ=WEEKLY;COUNT=10', 'EXDATE:20240513T130000Z')),
        vevent(
          'UID:clase',
          'RECURRENCE-ID:20240527T130000Z',
          'DTSTART:20240527T150000Z',
          'DTEND:20240527T160000Z',
          'SUMMARY:Movida',
        ),
      ),
    );
    const event = occurrence(day, fields);
    // In the first row 20 May goes from 13:00 to 14:00, and the same hour is added to the series
    // start on 6 May, to the EXDATE on 13 May and to the RECURRENCE-ID on 27 May. Exceptions left
    // at 13:00 would match no occurrence: the cancelled Monday would come back and the moved one
    // would appear twice.
    const start = new Date(Date.parse(event.startISO) + shift);
    await updateEvent(
      core,
      event,
      input(event, { ...sameRule, start, end: new Date(start.getTime() + HOUR), recurrenceScope: 'all' }),
    );

    const text = stored(dav);
    const [override] = overrides(text);
    expect([
      textOf(master(text), 'dtstart'),
      textOf(master(text), 'exdate'),
      textOf(override, 'recurrence-id'),
    ]).toEqual(expected);
    expect(ruleOf(text)).toBe('FREQ=WEEKLY;COUNT=10');
  });

  test('"future" from the fourth of ten keeps three in the old series and seven in a new one at the edited start', async () => {
    const { core, dav } = setup();
    storeSeries(dav);
    const event = occurrence('2024-05-27');
    // Three hours later than the slot. The series is cut at the original 13:00 occurrence, and the
    // new time applies to the new series alone.
    const start = new Date('2024-05-27T16:00:00Z');
    await updateEvent(
      core,
      event,
      input(event, {
        ...sameRule,
        title: 'Clase nueva',
        start,
        end: new Date(start.getTime() + HOUR),
        recurrenceScope: 'future',
      }),
    );

    // 27 May is the fourth Monday: 6, 13 and 20 May stay, and the seven from 27 May to 8 July go
    // to the new object.
    expect(ruleOf(stored(dav))).toBe('FREQ=WEEKLY;COUNT=3');
    const created = [...dav.objects.keys()].filter((url) => url !== SERIES_URL);
    expect(created).toHaveLength(1);
    // The name comes from the new UID. `objectFileNameForUid` keeps its "@", and the encoding as a
    // path segment turns it into "%40". The digits and the suffix differ between runs, hence a
    // pattern.
    expect(created[0]).toMatch(
      /^https:\/\/dav\.example\/calendars\/ana\/trabajo\/derevidiv-\d+-[0-9a-z]+%40mobile\.ics$/,
    );
    const future = master(stored(dav, created[0]));
    expect(String(future.getFirstPropertyValue('rrule'))).toBe('FREQ=WEEKLY;COUNT=7');
    expect(textOf(future, 'dtstart')).toBe('DTSTART:20240527T160000Z');
    expect(future.getFirstPropertyValue('summary')).toBe('Clase nueva');
    expect(String(future.getFirstPropertyValue('uid'))).toMatch(/^derevidiv-\d+-[0-9a-z]+@mobile$/);
    // The new series is written before the old one is closed.
    expect(writes(dav).map((request) => request.condition)).toEqual(['*', expect.stringMatching(/^"v/)]);
  });

  test('"future" with the rule changed to weekly writes the weekly rule as the input gives it', async () => {
    const { core, dav } = setup();
    storeSeries(dav);
    const event = occurrence('2024-05-27');
    // Also weekly, but without the COUNT=10 of the old rule, so it counts as a changed rule. The
    // new series gets no end and no remaining count of seven.
    await updateEvent(core, event, input(event, { repeat: 'Cada semana', recurrenceScope: 'future' }));

    const created = [...dav.objects.keys()].find((url) => url !== SERIES_URL) as string;
    expect(ruleOf(stored(dav, created))).toBe('FREQ=WEEKLY');
  });

  test('"future" from the first occurrence rewrites the same object under the same UID', async () => {
    const { core, dav } = setup();
    storeSeries(
      dav,
      ics(
        vevent(...seriesLines()),
        vevent('UID:clase', 'RECURRENCE-ID:20240527T130000Z', 'DTSTART:20240527T150000Z', 'DTEND:20240527T160000Z'),
      ),
    );
    const event = occurrence('2024-05-06');
    await updateEvent(
      core,
      event,
      input(event, { ...sameRule, title: 'Desde el principio', recurrenceScope: 'future' }),
    );

    // No second object appears, since a series cut at its first occurrence would leave an empty
    // one behind. Master and override must go on sharing the UID, as that is what ties them
    // together.
    expect([...dav.objects.keys()]).toEqual([SERIES_URL]);
    expect(vevents(stored(dav)).map((v) => String(v.getFirstPropertyValue('uid')))).toEqual(['clase', 'clase']);
    expect(ruleOf(stored(dav))).toBe('FREQ=WEEKLY;COUNT=10');
  });

  test.each([
    ['an answer', 500, 'No se pudo cerrar la serie original (HTTP 500).'],
    ['a 412, reported as a plain refusal', 412, 'No se pudo cerrar la serie original (HTTP 412).'],
  ])(
    'when closing the old series is refused by %s, the new series is deleted again',
    async (_case, status, message) => {
      const { core, dav } = setup();
      storeSeries(dav);
      const before = stored(dav);
      const event = occurrence('2024-05-27');
      // The create goes through; the update that closes the old series is refused.
      const update = dav.client.updateObject;
      // The failure is queued inside the update because `failNext` hits the next PUT; queued
      // before the edit it would refuse the create instead.
      dav.client.updateObject = (...args) => {
        dav.failNext('PUT', status);
        return update(...args);
      };

      await expect(updateEvent(core, event, input(event, { ...sameRule, recurrenceScope: 'future' }))).rejects.toThrow(
        message,
      );
      expect([...dav.objects.keys()]).toEqual([SERIES_URL]);
      expect(stored(dav)).toBe(before);
      // The create, the refused close, and the removal of what was created. Without the removal
      // the occurrences from 27 May on would be listed twice.
      expect(writes(dav).map((request) => request.method)).toEqual(['PUT', 'PUT', 'DELETE']);
      // `secondHalf` removes the new object with a plain delete, which carries no If-Match.
      expect(writes(dav)[2].condition).toBeUndefined();
      // A refusal is an answer, so nothing is in doubt and no re-read is made. This holds for the
      // 412 as well, which is not turned into a conflict here.
      expect(sync).not.toHaveBeenCalled();
    },
  );

  // The answer to closing the old series never arrives; what the old object holds then tells.
  test.each<
    [
      string,
      (
        dav: MemoryDavClient,
        update: MemoryDavClient['client']['updateObject'],
      ) => MemoryDavClient['client']['updateObject'],
      string | undefined,
      string[],
    ]
  >([
    [
      'the close ran: the save is done',
      (_dav, update) =>
        async (...args) => {
          // The update takes effect and then its answer is lost. `afterLostAnswer` reads the
          // object back, finds the text that was sent and reports the write as done, so the new
          // series must stay.
          await update(...args);
          throw new Error('sin red');
        },
      undefined,
      ['FREQ=WEEKLY;COUNT=3', 'FREQ=WEEKLY;COUNT=7'],
    ],
    [
      'the close did not run: the new series goes again and the error stands',
      () => async () => {
        // The old object still has the ETag the write began with, so the error says "untouched"
        // and `secondHalf` removes the new series.
        throw new Error('sin red');
      },
      NETWORK_WRITE_FAILED,
      ['FREQ=WEEKLY;COUNT=10'],
    ],
    [
      'another client wrote the old series meanwhile: both stay and the message says so',
      (dav) => async () => {
        // The object now has another text and another ETag. Whether the close ran in between
        // cannot be told, so `secondHalf` deletes nothing and throws the doubt message. That is a
        // plain error and not a `LostAnswerError`, hence no re-read below.
        dav.put(SERIES_URL, ics(vevent(...seriesLines(), 'SUMMARY:De ellos')));
        throw new Error('sin red');
      },
      SERIES_CLOSE_UNCONFIRMED,
      ['FREQ=WEEKLY;COUNT=10', 'FREQ=WEEKLY;COUNT=7'],
    ],
  ])('when the answer to closing the old series is lost and %s', async (_case, lose, message, rules) => {
    const { core, dav } = setup();
    storeSeries(dav);
    const event = occurrence('2024-05-27');
    dav.client.updateObject = lose(dav, dav.client.updateObject);

    const saving = updateEvent(core, event, input(event, { ...sameRule, recurrenceScope: 'future' }));
    if (message) await expect(saving).rejects.toThrow(message);
    else await expect(saving).resolves.toBeUndefined();
    // The order is that of insertion: the old series first, then the new one if it is still there.
    expect([...dav.objects.keys()].map((url) => ruleOf(stored(dav, url)))).toEqual(rules);
    // A done write, or one that did not run, re-reads the agenda: it shows what the server holds.
    expect(sync).toHaveBeenCalledTimes(message === undefined || message === NETWORK_WRITE_FAILED ? 1 : 0);
  });

  test('an object whose reloaded ETag cannot be sent back is not written', async () => {
    const { core, dav } = setup();
    const url = `${WORK}reunion.ics`;
    const etag = dav.put(url, ics(vevent('UID:reunion', 'DTSTART:20240510T130000Z', 'DTEND:20240510T140000Z')));
    const reload = dav.client.fetchObjectsByMultiget;
    // Gives the reloaded object the shape `EventObject` has when its ETag cannot be used: no
    // `etag`, and `readOnly` set.
    dav.client.fetchObjectsByMultiget = async (...args) =>
      (await reload(...args)).map(({ etag: _etag, ...object }) => ({ ...object, readOnly: true as const }));
    const event = eventRecord({ calendarId: WORK, davUrl: url, etag, uid: 'reunion' });

    // `loadEventObject` throws this from inside its own `try` and must let it pass; treated as a
    // failed reload, it could fall back to the record's copy and go on to write. An `Error` as
    // argument compares the whole message, where a text would also match a part of it.
    await expect(updateEvent(core, event, input(event, { title: 'Otra' }))).rejects.toThrow(
      new Error('Este calendario es de solo lectura'),
    );
    expect(writes(dav)).toEqual([]);
  });

  test('a single event is rewritten with the loaded ETag; a 412 re-reads the agenda and reports the conflict', async () => {
    const { core, dav } = setup();
    const url = `${WORK}reunion.ics`;
    const etag = dav.put(
      url,
      ics(vevent('UID:reunion', 'SUMMARY:Reunión', 'DTSTART:20240510T130000Z', 'DTEND:20240510T140000Z')),
    );
    const event = eventRecord({ calendarId: WORK, davUrl: url, etag, uid: 'reunion' });

    // The scope "this" has no meaning for a single event: no override is made, and the event
    // itself takes the monthly rule.
    await updateEvent(
      core,
      event,
      input(event, { title: 'Reunión larga', repeat: 'Cada mes', recurrenceScope: 'this' }),
    );
    expect(master(stored(dav, url)).getFirstPropertyValue('summary')).toBe('Reunión larga');
    expect(ruleOf(stored(dav, url))).toBe('FREQ=MONTHLY');
    expect(writes(dav)[0].condition).toBe(etag);

    sync.mockClear();
    dav.failNext('PUT', 412);
    // Takes the ETag left by the first save, so the guard before the write passes and the conflict
    // has to come from the server's 412.
    const again = { ...event, etag: dav.objects.get(url)?.etag };
    await expect(updateEvent(core, again, input(again))).rejects.toThrow(CONFLICT);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['"future": the new series', 'future' as const, 507, 'El servidor rechazó la nueva serie (HTTP 507).'],
    ['"all": the update', 'all' as const, 500, 'El servidor rechazó los cambios (HTTP 500).'],
  ])(
    '%s refused leaves the series as it was, names the status and re-reads nothing',
    async (_case, scope, status, message) => {
      const { core, dav } = setup();
      storeSeries(dav);
      const before = stored(dav);
      // Hits the first PUT of either route: the create for "future", the update for "all". Nothing
      // had been stored by then, so there is nothing to remove and one write is expected.
      dav.failNext('PUT', status);
      const event = occurrence('2024-05-27');
      await expect(updateEvent(core, event, input(event, { ...sameRule, recurrenceScope: scope }))).rejects.toThrow(
        message,
      );
      expect(writes(dav)).toHaveLength(1);
      expect([...dav.objects.keys()]).toEqual([SERIES_URL]);
      expect(stored(dav)).toBe(before);
      expect(sync).not.toHaveBeenCalled();
    },
  );

  test('a record older than the server copy re-reads the agenda and writes nothing', async () => {
    const { core, dav } = setup();
    storeSeries(dav);
    // The guard compares this with the ETag just reloaded, before a request that changes anything.
    // Sending the write with the fresh ETag would succeed and overwrite a change the user has not
    // seen.
    const event = occurrence('2024-05-20', { etag: '"de-antes"' });
    await expect(updateEvent(core, event, input(event, { recurrenceScope: 'this' }))).rejects.toThrow(CONFLICT);
    expect(writes(dav)).toEqual([]);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test('a series whose reload fails is never written from its expanded record copy', async () => {
    const { core, dav } = setup();
    storeSeries(dav);
    // Makes the multiget in `loadEventObject` fail. The record is recurring and the caller allows
    // no local copy, so the load has to end in an error although the record has a text.
    dav.failNext('REPORT', new Error('sin red'));
    // One instance with neither master nor rule. Written over the object, it would replace ten
    // occurrences with one.
    const expandedCopy = ics(
      vevent('UID:clase', 'RECURRENCE-ID:20240520T130000Z', 'DTSTART:20240520T130000Z', 'DTEND:20240520T140000Z'),
    );
    const event = occurrence('2024-05-20', { rawIcs: expandedCopy });

    await expect(updateEvent(core, event, input(event, { recurrenceScope: 'all' }))).rejects.toThrow(
      'No se pudo recuperar el evento original',
    );
    expect(writes(dav)).toEqual([]);
  });

  test('a done write whose re-read fails still resolves, and the failed re-read is logged', async () => {
    const { core, dav, lines } = setup();
    storeSeries(dav);
    const failure = new Error('sin red');
    // The rejection is for the one re-read that follows the write; `resyncAfterWrite` logs it and
    // swallows it.
    sync.mockRejectedValueOnce(failure);
    const event = occurrence('2024-05-20');

    await expect(
      updateEvent(core, event, input(event, { title: 'Guardada', recurrenceScope: 'this' })),
    ).resolves.toBeUndefined();
    expect(overrides(stored(dav))).toHaveLength(1);
    expect(lines).toContainEqual(`[DereviDIV] No se pudo actualizar la agenda tras guardar ${failure.message}`);
  });
});

// ---- CalDAV: road errors and moves ----

describe('CalDAV road errors', () => {
  test.each<[string, Partial<EventRecord>, Partial<EventInput>, string, (s: Setup) => void]>([
    [
      'to a Google calendar',
      {},
      { calendarId: GOOGLE.id },
      'No se pudo encontrar la referencia original de este evento',
      () => undefined,
    ],
    [
      'to a device calendar',
      {},
      { calendarId: DEVICE.id },
      'No se pudo encontrar la referencia original de este evento',
      () => undefined,
    ],
    [
      'without an object URL',
      { davUrl: undefined },
      {},
      'No se pudo encontrar la referencia original de este evento',
      () => undefined,
    ],
    [
      'without a client for the target',
      {},
      { calendarId: HOME },
      'La cuenta del calendario no está disponible',
      (s) => void s.core.refs.clientByCalendarId.delete(HOME),
    ],
    [
      'from a calendar that is not listed',
      { calendarId: `${WORK}x/` },
      { calendarId: WORK },
      'La cuenta del calendario no está disponible',
      () => undefined,
    ],
    [
      'a series moved with "this"',
      {},
      { calendarId: HOME, recurrenceScope: 'this' },
      'Para mover este evento a otro calendario, editá toda la serie.',
      () => undefined,
    ],
    [
      'a series moved with no scope',
      {},
      { calendarId: HOME },
      'Para mover este evento a otro calendario, editá toda la serie.',
      () => undefined,
    ],
    [
      'an object without VEVENT',
      {},
      { recurrenceScope: 'all' },
      'VEVENT inválido',
      (s) => void s.dav.put(SERIES_URL, ics(['BEGIN:VTODO', 'UID:t', 'END:VTODO'])),
    ],
  ])('%s', async (_case, fields, inputFields, message, prepare) => {
    // The series is stored before `prepare` runs, so a row can put something else in its place, as
    // the one with a VTODO does, or take a client away.
    const s = setup();
    storeSeries(s.dav);
    prepare(s);
    const event = occurrence('2024-05-20', fields);
    await expect(updateEvent(s.core, event, input(event, inputFields))).rejects.toThrow(message);
    expect(writes(s.dav)).toEqual([]);
  });
});

describe('CalDAV moves between calendars', () => {
  // The name holds an encoded "ó". It has to be decoded before it is encoded for the target, or
  // the copy would be called "reuni%25C3%25B3n.ics".
  const SINGLE_URL = `${WORK}reuni%C3%B3n.ics`;
  const single = () => eventRecord({ calendarId: WORK, davUrl: SINGLE_URL, uid: 'reunion' });
  const singleText = ics(
    vevent('UID:reunion', 'SUMMARY:Reunión', 'DTSTART:20240510T130000Z', 'DTEND:20240510T140000Z'),
  );

  test('a single event keeps its file name in the target and leaves the source', async () => {
    const { core, dav } = setup();
    const etag = dav.put(SINGLE_URL, singleText);
    const event = { ...single(), etag };
    await updateEvent(core, event, input(event, { calendarId: HOME, title: 'Reunión en casa' }));

    expect([...dav.objects.keys()]).toEqual([`${HOME}reuni%C3%B3n.ics`]);
    expect(master(stored(dav, `${HOME}reuni%C3%B3n.ics`)).getFirstPropertyValue('summary')).toBe('Reunión en casa');
    // The copy is written first, on the condition that the target has no such object, and the
    // source goes last, under its ETag. The other order could lose the event if the second request
    // failed.
    expect(writes(dav).map((request) => [request.method, request.condition])).toEqual([
      ['PUT', '*'],
      ['DELETE', etag],
    ]);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a 412 removes the copy, re-reads and reports the conflict', 412, CONFLICT, 1],
    ['another status removes the copy and names it', 423, 'No se pudo quitar el evento original (HTTP 423).', 0],
  ])('when deleting the source is refused, %s', async (_case, status, message, syncs) => {
    const { core, dav } = setup();
    dav.put(SINGLE_URL, singleText);
    // Hits the first DELETE, the one for the source; the later one that removes the copy goes
    // through.
    dav.failNext('DELETE', status);
    const event = single();

    await expect(updateEvent(core, event, input(event, { calendarId: HOME }))).rejects.toThrow(message);
    expect([...dav.objects.keys()]).toEqual([SINGLE_URL]);
    expect(writes(dav).map((request) => [request.method, request.url, request.condition])).toEqual([
      ['PUT', `${HOME}reuni%C3%B3n.ics`, '*'],
      ['DELETE', SINGLE_URL, expect.any(String)],
      ['DELETE', `${HOME}reuni%C3%B3n.ics`, undefined],
    ]);
    // The 412 means another client changed the source, so the agenda is read again before the
    // conflict is reported. With a 423 the source is as it was.
    expect(sync).toHaveBeenCalledTimes(syncs);
  });

  test.each<[string, 'ran' | 'not sent' | 'changed' | 'unreadable', string | undefined, boolean, boolean]>([
    ['the delete ran: the move is done', 'ran', undefined, false, true],
    [
      'the delete was not sent: the copy goes again and the error stands',
      'not sent',
      NETWORK_WRITE_FAILED,
      true,
      false,
    ],
    [
      'another client wrote the source meanwhile: both stay, said in the message',
      'changed',
      MOVE_UNCONFIRMED,
      true,
      true,
    ],
    ['the source cannot be read either: both stay, said in the message', 'unreadable', MOVE_UNCONFIRMED, true, true],
  ])('when deleting the source gives no answer and %s', async (_case, what, message, source, copy) => {
    const { core, dav } = setup();
    dav.put(SINGLE_URL, singleText);
    const remove = dav.client.deleteObject;
    dav.client.deleteObject = async (...args) => {
      // Puts the real method back at the first call, so the answer is lost for the source alone
      // and the removal of the copy works.
      dav.client.deleteObject = remove;
      // The source is gone, and for a delete an object that no longer exists is the sign that it
      // was done.
      if (what === 'ran') await remove(...args);
      if (what === 'changed') dav.put(SINGLE_URL, `${singleText}`.replace('Reunión', 'De ellos'));
      // Queued here and not earlier, since loading the event also uses a REPORT. `objectNow` tries
      // the multiget and then asks for the ETag alone; with both failing, `afterLostAnswer` can
      // say no more than "unknown".
      if (what === 'unreadable') {
        dav.failNext('REPORT', new Error('sin red'));
        dav.failNext('PROPFIND', new Error('sin red'));
      }
      throw new Error('sin red');
    };
    const event = single();

    const saving = updateEvent(core, event, input(event, { calendarId: HOME, title: 'Reunión en casa' }));
    if (message) await expect(saving).rejects.toThrow(message);
    else await expect(saving).resolves.toBeUndefined();
    // Removing the copy after a delete that ran would lose the event.
    expect([dav.objects.has(SINGLE_URL), dav.objects.has(`${HOME}reuni%C3%B3n.ics`)]).toEqual([source, copy]);
    // The copy that stays must be the edited event and not a plain duplicate of the source.
    if (copy) {
      expect(master(stored(dav, `${HOME}reuni%C3%B3n.ics`)).getFirstPropertyValue('summary')).toBe('Reunión en casa');
    }
    // A done write, or one that did not run, re-reads the agenda: it shows what the server holds.
    expect(sync).toHaveBeenCalledTimes(message === undefined || message === NETWORK_WRITE_FAILED ? 1 : 0);
  });

  test('a refused copy leaves the source alone', async () => {
    const { core, dav } = setup();
    dav.put(SINGLE_URL, singleText);
    dav.failNext('PUT', 403);
    const event = single();
    await expect(updateEvent(core, event, input(event, { calendarId: HOME }))).rejects.toThrow(
      'No se pudo mover el evento (HTTP 403).',
    );
    // One request: the source is not deleted until its copy has been stored.
    expect(writes(dav).map((request) => request.method)).toEqual(['PUT']);
  });

  test.each([
    ['no file name in its URL', 'https://dav.example/'],
    ['a file name that decodes to a path', `${WORK}..%2F..%2Fotra%2Fx.ics`],
  ])('with %s the copy is named by its encoded UID, one segment inside the target', async (_case, url) => {
    const { core, dav } = setup();
    // The leading dot becomes "%2E", "/" becomes "%2F" and "?" becomes "%3F", which gives
    // "%2E.%2F..%2Fotra%2Fx%3Fy.ics". Encoding that as one path segment turns each "%" into "%25",
    // the name expected below. A server that decodes the path once still sees a single name
    // without separators.
    const uid = '../../otra/x?y';
    dav.put(url, ics(vevent(`UID:${uid}`, 'SUMMARY:Rara', 'DTSTART:20240510T130000Z', 'DTEND:20240510T140000Z')));
    const event = eventRecord({ calendarId: WORK, davUrl: url, uid });
    await updateEvent(core, event, input(event, { calendarId: HOME }));

    expect([...dav.objects.keys()]).toEqual([`${HOME}%252E.%252F..%252Fotra%252Fx%253Fy.ics`]);
  });

  test('a whole series moves with its exceptions shifted by the change of this occurrence', async () => {
    const { core, dav } = setup();
    storeSeries(
      dav,
      ics(
        vevent(...seriesLines('FREQ=WEEKLY;COUNT=10', 'EXDATE:20240513T130000Z')),
        vevent('UID:clase', 'RECURRENCE-ID:20240527T130000Z', 'DTSTART:20240527T150000Z', 'DTEND:20240527T160000Z'),
      ),
    );
    const event = occurrence('2024-05-20');
    // Two hours later, from 13:00 to 15:00 on 20 May. The start on 6 May, the EXDATE on 13 May and
    // the RECURRENCE-ID on 27 May move from 13:00 to 15:00 with it, in the new calendar's object.
    const start = new Date(Date.parse(event.startISO) + 2 * HOUR);
    await updateEvent(
      core,
      event,
      input(event, {
        calendarId: HOME,
        repeat: 'Personalizado',
        customRRule: 'FREQ=WEEKLY;COUNT=10',
        start,
        end: new Date(start.getTime() + HOUR),
        recurrenceScope: 'all',
      }),
    );

    const text = stored(dav, `${HOME}clase.ics`);
    expect(dav.objects.has(SERIES_URL)).toBe(false);
    expect([
      textOf(master(text), 'dtstart'),
      textOf(master(text), 'exdate'),
      textOf(overrides(text)[0], 'recurrence-id'),
    ]).toEqual(['DTSTART:20240506T150000Z', 'EXDATE:20240513T150000Z', 'RECURRENCE-ID:20240527T150000Z']);
  });
});

// ---- a zoned series of another client, named in UTC by the server's expansion ----

describe('a series in Europe/Madrid listed through an RFC 4791 expansion', () => {
  const MADRID_URL = `${WORK}yoga.ics`;
  // Tuesdays 10:00 in Madrid from 19 March 2024; summer time starts on 31 March.
  const STORED = ics(
    MADRID_VTIMEZONE,
    vevent(
      'UID:yoga-otro-cliente',
      'SUMMARY:Yoga',
      'DTSTART;TZID=Europe/Madrid:20240319T100000',
      'DTEND;TZID=Europe/Madrid:20240319T110000',
      'RRULE:FREQ=WEEKLY;COUNT=8',
    ),
  );
  /** A REPORT answer with <C:expand>, as RFC 4791 has servers write it: instances in UTC, no VTIMEZONE. */
  const instance = (start: string, end: string) =>
    vevent('UID:yoga-otro-cliente', 'SUMMARY:Yoga', `RECURRENCE-ID:${start}`, `DTSTART:${start}`, `DTEND:${end}`);
  // The UTC hour drops from 09:00 to 08:00 after 31 March while Madrid stays at 10:00. These are
  // the first five of the eight occurrences, and none of them carries the rule or the zone.
  const EXPANDED = ics(
    instance('20240319T090000Z', '20240319T100000Z'),
    instance('20240326T090000Z', '20240326T100000Z'),
    instance('20240402T080000Z', '20240402T090000Z'),
    instance('20240409T080000Z', '20240409T090000Z'),
    instance('20240416T080000Z', '20240416T090000Z'),
  );
  // The calendar text is put in unescaped, which works because it has no "<" or "&". The ETag in
  // it is not used: `listedOccurrences` sets the one it is given.
  const ANSWER =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<D:multistatus xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav">' +
    '<D:response><D:href>/calendars/ana/trabajo/yoga.ics</D:href><D:propstat><D:prop>' +
    `<D:getetag>"expandido"</D:getetag><C:calendar-data>${EXPANDED}</C:calendar-data>` +
    '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response></D:multistatus>';

  /** The records a user sees, read from the recorded answer as the account load reads them. */
  function listedOccurrences(etag: string): EventRecord[] {
    // Goes through the platform's own multistatus reader and `parseObject`, so the occurrence
    // names have the form the store really produces. The rule is added by hand because the
    // expanded text has none, and `etag` must be the stored object's or the guard would report a
    // conflict.
    const [entry] = readMultistatus(ANSWER, { url: WORK, status: 207 });
    const data = propText(entry, 'calendar-data') as string;
    return parseObject({ url: MADRID_URL, etag, data }, davCalendar(WORK, 'Trabajo')).map((event) => ({
      ...event,
      etag,
      recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=8',
    }));
  }

  test('the expansion names each occurrence in UTC', () => {
    expect(listedOccurrences('"x"').map((event) => event.recurrenceId)).toEqual([
      '2024-03-19T09:00:00Z',
      '2024-03-26T09:00:00Z',
      '2024-04-02T08:00:00Z',
      '2024-04-09T08:00:00Z',
      '2024-04-16T08:00:00Z',
    ]);
  });

  test('"this and following" from the fourth, after summer time began, cuts the zoned series there', async () => {
    const { core, dav } = setup();
    const etag = dav.put(MADRID_URL, STORED);
    // Index 3 is 9 April, 08:00 UTC, which is 10:00 in Madrid.
    const fourth = listedOccurrences(etag)[3];
    const start = new Date('2024-04-09T09:00:00Z');
    await updateEvent(
      core,
      fourth,
      input(fourth, {
        repeat: 'Personalizado',
        customRRule: 'FREQ=WEEKLY;COUNT=8',
        title: 'Yoga suave',
        start,
        end: new Date(start.getTime() + HOUR),
        recurrenceScope: 'future',
      }),
    );

    const past = master(stored(dav, MADRID_URL));
    // Three occurrences come before the cut (19 and 26 March, 2 April), so five of the eight go
    // on. The count has to be made on Madrid's clock: weekly steps from 09:00 UTC would not land
    // on 08:00 UTC on 9 April.
    expect(String(past.getFirstPropertyValue('rrule'))).toBe('FREQ=WEEKLY;COUNT=3');
    expect(textOf(past, 'dtstart')).toBe('DTSTART;TZID=Europe/Madrid:20240319T100000');
    const futureUrl = [...dav.objects.keys()].find((url) => url !== MADRID_URL) as string;
    const future = master(stored(dav, futureUrl));
    expect(String(future.getFirstPropertyValue('rrule'))).toBe('FREQ=WEEKLY;COUNT=5');
    // In the series' zone: 09:00 UTC on 9 April is 11:00 in Madrid.
    expect(textOf(future, 'dtstart')).toBe('DTSTART;TZID=Europe/Madrid:20240409T110000');
  });

  test('"all" from an occurrence in summer time moves the zoned series start by the same hour', async () => {
    const { core, dav } = setup();
    const etag = dav.put(MADRID_URL, STORED);
    const fourth = listedOccurrences(etag)[3];
    // 08:00 UTC becomes 09:00, which is 10:00 to 11:00 in Madrid. The start on 19 March makes the
    // same step on that clock, though it is one hour ahead of UTC there and not two.
    const start = new Date(Date.parse(fourth.startISO) + HOUR);
    await updateEvent(
      core,
      fourth,
      input(fourth, {
        repeat: 'Personalizado',
        customRRule: 'FREQ=WEEKLY;COUNT=8',
        start,
        end: new Date(start.getTime() + HOUR),
        recurrenceScope: 'all',
      }),
    );

    // One hour later on the wall clock of the zone, on both sides of the change.
    expect(textOf(master(stored(dav, MADRID_URL)), 'dtstart')).toBe('DTSTART;TZID=Europe/Madrid:20240319T110000');
  });
});

// An all-day date is the same day everywhere: saving its event unchanged writes it back as it
// was, whatever zone the object names, east or west of the device.
describe('all-day events in an object with its own X-WR-TIMEZONE', () => {
  const DAY = 24 * HOUR;
  // The zone line stands at calendar level, outside the event. If the date were read as midnight
  // in Tokyo, 14 October would begin at 15:00 UTC on the 13th, still the 13th on a device at
  // UTC-3, and saving would move the event back a day.
  const allDayText = (zone: string, ...series: string[]) =>
    ics(
      [`X-WR-TIMEZONE:${zone}`],
      vevent('UID:feria', 'SUMMARY:Feria', 'DTSTART;VALUE=DATE:20241014', 'DTEND;VALUE=DATE:20241015', ...series),
    );
  // Works on the raw lines, so losing VALUE=DATE or gaining a time fails the comparison as well.
  const datesOf = (text: string) => text.split('\r\n').filter((line) => /^(DTSTART|EXDATE|RECURRENCE-ID)/.test(line));

  test.each<[string, string, RecurrenceScope | undefined, number, number, string[]]>([
    ['Asia/Tokyo', 'a single event', undefined, 0, 0, ['DTSTART;VALUE=DATE:20241014']],
    ['Asia/Tokyo', 'a whole series', 'all', 0, 0, ['DTSTART;VALUE=DATE:20241014', 'EXDATE;VALUE=DATE:20241104']],
    [
      'Asia/Tokyo',
      'a whole series moved two days',
      'all',
      0,
      2 * DAY,
      ['DTSTART;VALUE=DATE:20241016', 'EXDATE;VALUE=DATE:20241106'],
    ],
    [
      'America/Los_Angeles',
      'this and the following',
      'future',
      1,
      0,
      ['DTSTART;VALUE=DATE:20241014', 'DTSTART;VALUE=DATE:20241021', 'EXDATE;VALUE=DATE:20241104'],
    ],
  ])('%s, %s', async (zone, label, scope, which, shift, dates) => {
    const { core, dav } = setup();
    const single = label === 'a single event';
    // 4 November is the fourth Monday after 14, 21 and 28 October, so the EXDATE cancels the last
    // occurrence of the series.
    const etag = storeSeries(
      dav,
      allDayText(zone, ...(single ? [] : ['RRULE:FREQ=WEEKLY;COUNT=4', 'EXDATE;VALUE=DATE:20241104'])),
    );
    // 03:00 UTC is midnight on a device at UTC-3. The window covers the whole series, so `which`
    // counts from its first occurrence.
    const window = { start: '2024-09-01T03:00:00.000Z', end: '2025-01-01T03:00:00.000Z' };
    const events = parseObject({ url: SERIES_URL, etag, data: stored(dav) }, davCalendar(WORK, 'Trabajo'), { window });
    const event = events[which];
    // A shift of two days takes 14 October to the 16th and the EXDATE from 4 to 6 November. With
    // `which` at 1 the edit begins at 21 October: the old object keeps its start on the 14th, and
    // the EXDATE goes with the later part.
    const start = new Date(Date.parse(event.startISO) + shift);
    const rule = single ? {} : { repeat: 'Personalizado', customRRule: 'FREQ=WEEKLY;COUNT=4' };
    await updateEvent(
      core,
      event,
      input(event, { ...rule, start, end: new Date(start.getTime() + DAY), recurrenceScope: scope }),
    );
    // "future" leaves two objects, so the lines of both are gathered and sorted; neither the order
    // of the objects nor that of the properties counts.
    expect([...dav.objects.values()].flatMap((object) => datesOf(object.data)).sort()).toEqual(dates.sort());
  });
});
