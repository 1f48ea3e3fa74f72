/*
 * Exercises the path from the device's calendar provider to the agenda, first through the pure
 * mappers and then through a whole refresh. Native calendars become calendar records, and those
 * records own the occurrences that are mapped next, so an event's colour, name and writability can
 * come from its calendar. Recurrence rules are checked as exact text. The refresh tests run a real
 * store core against an in-memory gateway and widget, each starting from a new harness, and look
 * at both the core's refs and its published state. Expected wall times hold only in a UTC-3
 * process: 13:00Z reads as 10:00.
 */
import { calendarRecord } from '../../../test/support/agendaRecords';
import { memoryWidgetStore } from '../../../test/support/widgetStore';
import {
  createMemorySystemCalendarGateway,
  type MemorySystemCalendarGateway,
  type MemorySystemEvent,
  type SystemCalendar,
  type SystemEventOccurrence,
} from '../../platform/systemCalendarGateway';
import { createStoreCore, type StoreCore } from '../core';
import type { EventRecord } from '../ical/records';
import { defaultStoreDeps } from '../defaultStoreDeps';
import { mapSystemCalendar, mapSystemEvent, refreshSystemCalendars, systemRuleText } from './systemCalendars';
import type { LogLevel } from '../../platform/log';
import { recordingLogger } from '../../../test/support/logRecorder';

// The test process runs in America/Argentina/Buenos_Aires (UTC-3 all year).

describe('mapSystemCalendar', () => {
  // The padded source shows two treatments of one value: the shown account is trimmed, while
  // accountId keeps the blanks as received. Code that matches on accountId must therefore use the
  // raw source.
  test('maps every field of a complete device calendar', () => {
    const calendar: SystemCalendar = {
      id: '7',
      title: 'Personal',
      color: '#AA00FF',
      source: ' ana@gmail.com ',
      type: 'com.google',
      sourceType: 2,
      sourceIdentifier: 'src-7',
      allowsModifications: true,
      allowedAvailabilities: ['busy', 'free'],
    };
    expect(mapSystemCalendar(calendar, 0)).toEqual({
      id: 'system:7',
      name: 'Personal',
      color: '#AA00FF',
      account: 'ana@gmail.com',
      enabled: true,
      accountId: 'system: ana@gmail.com ',
      system: true,
      systemId: '7',
      sourceType: 2,
      sourceIdentifier: 'src-7',
      systemAccountType: 'com.google',
      readOnly: false,
      availabilitySupported: true,
    });
  });

  // Positions count from zero, so position 2 gives "Calendario 3". Colours wrap around the
  // palette: position 8 landing on the second colour fits seven entries, as 8 mod 7 is 1. An empty
  // source and one of blanks take different fallbacks, because the blanks count as a given source
  // for accountId and only the trimmed account name turns out empty.
  test.each([
    ['third calendar without title', { title: '' }, 2, { name: 'Calendario 3' }],
    ["ninth calendar without colour takes the palette's second", {}, 8, { color: '#BF5AF2' }],
    ['first calendar without colour', { color: '' }, 0, { color: '#5AC8FA' }],
    ['no source', {}, 0, { account: 'Calendario', accountId: 'system:Calendario' }],
    ['empty source', { source: '' }, 0, { account: 'Calendario', accountId: 'system:Calendario' }],
    ['source of blanks only', { source: '   ' }, 0, { account: 'Calendarios de Android', accountId: 'system:   ' }],
    ['modifications not stated', {}, 0, { readOnly: true, availabilitySupported: false }],
    ['availabilities without free', { allowedAvailabilities: ['busy'] }, 0, { availabilitySupported: false }],
    [
      'members of the wrong kind',
      { sourceType: '2', sourceIdentifier: 5, type: 3 },
      0,
      { sourceType: undefined, sourceIdentifier: undefined, systemAccountType: undefined },
    ],
  ])('%s', (_case, fields, position, expected) => {
    // The cast lets rows carry members of the wrong kind, which the type would refuse. Only the
    // members named in a row are compared.
    expect(mapSystemCalendar({ id: '1', ...(fields as Partial<SystemCalendar>) }, position)).toMatchObject(expected);
  });
});

describe('systemRuleText', () => {
  // An occurrence of 0 means no count, so the end date decides where the rule stops. Setting it to
  // 5 yields COUNT=5 and drops UNTIL, since a rule may not carry both.
  const weekly = {
    frequency: 'weekly',
    interval: 2,
    occurrence: 0,
    endDate: '2024-06-30T12:00:00.000Z',
    daysOfWeek: ['mo', 'we'],
  };

  // Native text comes first; the structured parts or the plain recurrence text serve when it is
  // absent or has nothing after its "RRULE:" prefix. Parts are written in a fixed order:
  // frequency, interval, count or until, days, position. The end date loses its punctuation and
  // milliseconds, so 2024-06-30T12:00:00.000Z becomes 20240630T120000Z. An unknown frequency gives
  // no rule at all rather than a partial one.
  test.each<[string, Partial<SystemEventOccurrence>, string | undefined]>([
    [
      'weekly every two weeks until an instant on two days',
      { recurrenceRule: weekly },
      'FREQ=WEEKLY;INTERVAL=2;UNTIL=20240630T120000Z;BYDAY=MO,WE',
    ],
    [
      'a count replaces the end date',
      { recurrenceRule: { ...weekly, occurrence: 5 } },
      'FREQ=WEEKLY;INTERVAL=2;COUNT=5;BYDAY=MO,WE',
    ],
    [
      'the native text wins over the parts',
      { recurrenceRuleRaw: 'RRULE:FREQ=DAILY', recurrenceRule: weekly },
      'FREQ=DAILY',
    ],
    [
      'native text with a lower-case prefix and blanks',
      { recurrenceRuleRaw: '  rrule: FREQ=MONTHLY;BYMONTHDAY=3 ' },
      'FREQ=MONTHLY;BYMONTHDAY=3',
    ],
    [
      'an empty native text falls back to the parts',
      { recurrenceRuleRaw: 'RRULE:', recurrence: 'daily' },
      'FREQ=DAILY',
    ],
    ['the recurrence text alone', { recurrence: 'yearly' }, 'FREQ=YEARLY'],
    [
      'interval 1 and an unreadable end date are left out',
      { recurrenceRule: { frequency: 'DAILY', interval: 1, endDate: 'nunca' } },
      'FREQ=DAILY',
    ],
    [
      'a week position in the month',
      { recurrenceRule: { frequency: 'monthly', daysOfWeek: ['TU'], weekPositionInMonth: -1 } },
      'FREQ=MONTHLY;BYDAY=TU;BYSETPOS=-1',
    ],
    ['a frequency the rules lack', { recurrenceRule: { frequency: 'hourly' } }, undefined],
    ['recurrence "none"', { recurrence: 'none' }, undefined],
    ['nothing at all', {}, undefined],
  ])('%s', (_case, fields, rule) => {
    // The comparison is of whole strings, so a change in the order of the parts fails here even
    // where the rule means the same.
    expect(systemRuleText({ id: 'e', startDate: '2024-05-01T12:00:00.000Z', ...fields })).toBe(rule);
  });
});

/**
 * Built by the mapper itself, so the event tests depend on its output. Its colour and title differ
 * from those in the occurrence's own calendar, which makes it visible which of the two wins.
 */
const OWNER = mapSystemCalendar(
  { id: '7', title: 'Personal', color: '#AA00FF', source: 'ana', allowsModifications: true },
  0,
);

/**
 * The values force particular choices: notes is empty, so the description has to supply the text;
 * availability is in capitals, so its case must not matter; the alarm is an absolute date, so its
 * offset must be worked out from the start.
 */
const OCCURRENCE: SystemEventOccurrence = {
  id: '501',
  calendar: { id: '7', color: '#123456', title: 'Nativo' },
  startDate: '2024-05-10T13:00:00.000Z',
  endDate: '2024-05-10T14:30:00.000Z',
  allDay: false,
  title: 'Dentista',
  location: 'Centro',
  notes: '',
  description: 'Llevar estudios',
  url: 'https://example.com/turno',
  timeZone: 'America/Argentina/Buenos_Aires',
  attendees: [{ name: 'Bruno', email: 'bruno@example.com' }, { name: 'Sin correo' }],
  alarms: [{ date: '2024-05-10T12:45:00.000Z' }],
  availability: 'FREE',
  recurrenceRuleRaw: 'FREQ=WEEKLY',
  occurrenceDate: '2024-05-10T13:00:00.000Z',
  seriesStartDate: '2024-05-03T13:00:00.000Z',
};

describe('mapSystemEvent', () => {
  // The record id joins the native id and the occurrence date, which keeps the occurrences of one
  // series apart although they share id 501. The alert comes from 13:00Z minus 12:45Z, 15 minutes.
  // An attendee without an e-mail is kept, not dropped.
  test('maps every field of an occurrence of a kept calendar', () => {
    expect(mapSystemEvent(OCCURRENCE, OWNER)).toEqual({
      id: 'system-event:501:2024-05-10T13:00:00.000Z',
      system: true,
      systemEventId: '501',
      recurrenceRuleRaw: 'FREQ=WEEKLY',
      systemRRuleRaw: 'FREQ=WEEKLY',
      systemSeriesStartISO: '2024-05-03T13:00:00.000Z',
      occurrenceISO: '2024-05-10T13:00:00.000Z',
      title: 'Dentista',
      subtitle: 'Centro',
      start: '10:00',
      end: '11:30',
      day: 10,
      color: '#AA00FF',
      allDay: false,
      recurring: true,
      startISO: '2024-05-10T13:00:00.000Z',
      endISO: '2024-05-10T14:30:00.000Z',
      timeZone: 'America/Argentina/Buenos_Aires',
      calendarId: 'system:7',
      calendarName: 'Personal',
      notes: 'Llevar estudios',
      url: 'https://example.com/turno',
      attendees: [
        { name: 'Bruno', email: 'bruno@example.com' },
        { name: 'Sin correo', email: undefined },
      ],
      alert: '15 minutos antes',
      showAs: 'Disponible',
      readOnly: false,
    });
  });

  // 13:00Z plus one hour is 14:00Z, or 11:00 local. The default covers a missing end only; an end
  // that is given but unreadable throws, as tested below.
  test('without an end date it lasts one hour', () => {
    expect(mapSystemEvent({ ...OCCURRENCE, endDate: undefined }, OWNER)).toMatchObject({
      endISO: '2024-05-10T14:00:00.000Z',
      end: '11:00',
    });
  });

  // Without an owner record, name and colour come from the occurrence's native calendar, then from
  // a fixed blue and an empty name. The native id 99 is not carried over into calendarId.
  test.each([
    ['with its calendar colour', OCCURRENCE.calendar, '#123456', 'Nativo'],
    ['without any colour', { id: '99' }, '#0A84FF', ''],
  ])(
    'an occurrence of no kept calendar, %s, has no calendar id and is writable',
    (_case, native, color, calendarName) => {
      expect(mapSystemEvent({ ...OCCURRENCE, calendar: native }, undefined)).toMatchObject({
        calendarId: '',
        calendarName,
        color,
        readOnly: false,
      });
    },
  );

  // In the row without an occurrence date the end is cleared too, since the fixture's end on 10
  // May would lie before the moved start. For the all-day row, local midnight is 03:00Z; the alarm
  // at 12:00Z the day before is 09:00 local, 15 hours earlier, and so reads as one day before at
  // 09:00.
  test.each<[string, Partial<SystemEventOccurrence>, Partial<EventRecord>]>([
    [
      'a detached occurrence without any rule is recurring',
      { isDetached: true, recurrenceRuleRaw: undefined, seriesStartDate: '' },
      { recurring: true, recurrenceRuleRaw: undefined, systemSeriesStartISO: undefined },
    ],
    ['a single event', { recurrenceRuleRaw: undefined }, { recurring: false }],
    [
      'no occurrence date: id and occurrence from the start',
      { id: '9', occurrenceDate: '', startDate: '2024-05-11T13:00:00.000Z', endDate: undefined },
      { id: 'system-event:9:2024-05-11T13:00:00.000Z', occurrenceISO: '2024-05-11T13:00:00.000Z' },
    ],
    [
      'busy, untitled, no notes',
      { availability: 'busy', title: '', description: '' },
      { showAs: 'No disponible', title: '(Sin título)', notes: undefined },
    ],
    ['alarms without dates', { alarms: [{}] }, { alert: 'Personalizada' }],
    [
      'all-day alarm 15 hours before local midnight',
      { allDay: true, startDate: '2024-05-10T03:00:00.000Z', alarms: [{ date: '2024-05-09T12:00:00.000Z' }] },
      { alert: '1 día antes (09:00)', start: '00:00' },
    ],
  ])('%s', (_case, fields, expected) => {
    expect(mapSystemEvent({ ...OCCURRENCE, ...fields }, OWNER)).toMatchObject(expected);
  });

  // Bad dates throw instead of skipping the occurrence, and the refresh relies on that to reject
  // as a whole. 30 February needs a check of its own, because a lenient date parser would roll it
  // over to 1 March.
  test.each<[string, Partial<SystemEventOccurrence>]>([
    ['a missing start', { startDate: undefined as unknown as string }],
    ['a start that is no date', { startDate: 'mañana' }],
    ['a start on a day that does not exist', { startDate: '2024-02-30T10:00:00.000Z' }],
    ['a given end that is no date', { endDate: 'luego' }],
  ])('%s throws', (_case, fields) => {
    expect(() => mapSystemEvent({ ...OCCURRENCE, ...fields }, OWNER)).toThrow();
  });
});

// Refresh over a real store core with the in-memory provider.

const NOW = Date.parse('2024-05-17T15:00:00.000Z');
// The window on 17 May: local midnight of 1 March to that of 1 September.
const WINDOW = { start: '2024-03-01T03:00:00.000Z', end: '2024-09-01T03:00:00.000Z' };

/**
 * Calendar 2 is the one duplicate: its type names Google and its source equals the linked e-mail
 * once case is ignored. Calendars 1 and 3 share a source that is not linked, so both stay.
 */
const DEVICE_CALENDARS: SystemCalendar[] = [
  { id: '1', title: 'Personal', source: 'yo@example.com', type: 'LOCAL', allowsModifications: true },
  { id: '2', title: 'Ana (Google)', source: 'ANA@gmail.com', type: 'com.google', allowsModifications: true },
  { id: '3', title: 'Feriados', source: 'yo@example.com', type: 'LOCAL' },
];

/**
 * The id is the back end's account id and has nothing to do with device calendar '3'. Any status
 * but "revoked" counts as connected.
 */
const LINKED_ACCOUNTS = [{ id: 3, provider: 'google', email: 'ana@gmail.com', status: 'active' }];

function deviceEvent(
  id: string,
  calendarId: string,
  title: string,
  startDate: string,
  endDate: string,
): MemorySystemEvent {
  return { id, calendarId, title, startDate, endDate, allDay: false };
}

/**
 * The lines and levels arrays run in parallel: the level at an index belongs to the line at that
 * index. The persist mock is the very function the core's widget store holds, so making it reject
 * makes the core's widget update fail.
 */
interface Harness {
  core: StoreCore;
  gateway: MemorySystemCalendarGateway;
  persist: jest.Mock;
  lines: string[];
  levels: LogLevel[];
}

/**
 * Event 'b' sits on the duplicate calendar and must never reach the agenda. Event 'c' runs from
 * 03:00Z to 03:00Z, local midnight to midnight, as an all-day event does.
 */
function harness(): Harness {
  const gateway = createMemorySystemCalendarGateway({
    permission: 'authorized',
    calendars: DEVICE_CALENDARS,
    events: [
      deviceEvent('a', '1', 'Gimnasio', '2024-05-20T21:00:00.000Z', '2024-05-20T22:00:00.000Z'),
      deviceEvent('b', '2', 'Copia de Google', '2024-05-20T12:00:00.000Z', '2024-05-20T13:00:00.000Z'),
      { ...deviceEvent('c', '3', 'Feriado', '2024-05-25T03:00:00.000Z', '2024-05-26T03:00:00.000Z'), allDay: true },
    ],
  });
  const widget = memoryWidgetStore();
  const persist = widget.persistWidgetSnapshot;
  const { log, lines, levels } = recordingLogger();
  const core = createStoreCore(
    defaultStoreDeps({
      systemCalendars: gateway,
      widget,
      // A fixed clock keeps the fetched window from moving with the day the tests run.
      now: () => NOW,
      log,
    }),
  );
  // Has to be in place before a refresh, which finds the duplicates by comparing device calendars
  // with these accounts.
  core.refs.googleAccounts = LINKED_ACCOUNTS;
  return { core, gateway, persist, lines, levels };
}

const ids = (records: readonly { id: string }[]) => records.map((record) => record.id);

const DAV_CALENDAR = calendarRecord({ name: 'DereviDIV' });

describe('refreshSystemCalendars', () => {
  test('publishes the device calendars without Google duplicates, with their events in the window', async () => {
    const { core, gateway, persist, lines, levels } = harness();
    core.refs.davCalendars = [DAV_CALENDAR];
    // Visibility is keyed by the record id with its prefix, not by the native id '3'.
    core.refs.localVisibility = { 'system:3': false };
    const findCalendars = jest.spyOn(gateway, 'findCalendars');

    const result = await refreshSystemCalendars(core);

    expect(ids(result)).toEqual(['system:1', 'system:3']);
    expect(findCalendars).toHaveBeenCalledTimes(1);
    // The hidden calendar 3 is still asked for, while the duplicate 2 is left out before the
    // fetch, so its events are never loaded.
    expect(gateway.fetches).toEqual([{ ...WINDOW, calendarIds: ['1', '3'] }]);
    expect(gateway.permissionRequests).toBe(0);
    expect(core.refs.systemCalendars).toEqual(result);
    // Holds the linked account's id, 3, because calendar 2 carries that account's e-mail.
    expect(core.refs.nativeMatchedGoogleAccountIds).toEqual(new Set([3]));

    const state = core.state();
    expect(state.systemCalendarAccess).toBe('authorized');
    expect(ids(state.calendars)).toEqual(['https://dav.example/cal/', 'system:1', 'system:3']);
    // Events of a hidden device calendar are loaded and only left out of the shown ones.
    expect(state.allEvents.map((event) => event.title)).toEqual(['Gimnasio', 'Feriado']);
    expect(state.events.map((event) => event.title)).toEqual(['Gimnasio']);
    expect(persist).toHaveBeenCalledTimes(1);
    // The counts follow what was loaded, not what is shown: two events, although visibility leaves
    // one on screen.
    expect(lines).toEqual([
      '[Google Calendar] android: ocultas 1 representaciones duplicadas del sistema',
      '[Calendario del sistema/android] 2 calendarios / 2 eventos',
    ]);
    expect(levels).toEqual(['info', 'info']);
  });

  test('without a linked Google account no device calendar is hidden', async () => {
    const { core } = harness();
    core.refs.googleAccounts = [];
    expect(ids(await refreshSystemCalendars(core))).toEqual(['system:1', 'system:2', 'system:3']);
    expect(core.refs.nativeMatchedGoogleAccountIds).toEqual(new Set());
  });

  test('with no calendar left the provider is not asked for events', async () => {
    const { core, gateway } = harness();
    // Only the Google duplicate remains, so filtering leaves nothing and no fetch with an empty id
    // list is made.
    gateway.calendars = [DEVICE_CALENDARS[1]];
    expect(await refreshSystemCalendars(core)).toEqual([]);
    expect(gateway.fetches).toEqual([]);
    expect(core.state().allEvents).toEqual([]);
  });

  // The first refresh runs with permission and fills the lists, so the empty results prove that
  // old records are cleared. The widget is written on both refreshes, so it does not keep events
  // the app may no longer read.
  test.each(['denied', 'undetermined'])(
    'permission %s empties the device lists and reads nothing',
    async (permission) => {
      const { core, gateway, persist } = harness();
      await refreshSystemCalendars(core);
      gateway.permission = permission;
      const findCalendars = jest.spyOn(gateway, 'findCalendars');

      expect(await refreshSystemCalendars(core)).toEqual([]);
      expect(findCalendars).not.toHaveBeenCalled();
      expect(core.refs.systemCalendars).toEqual([]);
      expect(core.refs.systemEvents).toEqual([]);
      expect(core.state()).toMatchObject({
        systemCalendarAccess: permission,
        calendars: [],
        allEvents: [],
        events: [],
      });
      expect(persist).toHaveBeenCalledTimes(2);
    },
  );

  // Asking the user is opt-in: without the flag, an undetermined permission is reported as it
  // stands.
  test.each([
    [false, 'undetermined', 0],
    [true, 'authorized', 1],
  ])('asked to prompt: %s gives %s after %s prompts', async (requestPermission, access, prompts) => {
    const { core, gateway } = harness();
    gateway.permission = 'undetermined';
    await refreshSystemCalendars(core, requestPermission);
    expect(gateway.permissionRequests).toBe(prompts);
    expect(core.state().systemCalendarAccess).toBe(access);
  });

  // The failures strike at successive stages: permission, calendars, events, and last the mapping,
  // where 40 May throws after the fetch has succeeded. Nothing may be published before all of them
  // have passed.
  test.each<[string, (gateway: MemorySystemCalendarGateway) => void]>([
    ['checkPermissions fails', (gateway) => gateway.failOn('checkPermissions', new Error('falla'))],
    ['findCalendars fails', (gateway) => gateway.failOn('findCalendars', new Error('falla'))],
    ['fetchAllEvents fails', (gateway) => gateway.failOn('fetchAllEvents', new Error('falla'))],
    [
      'an occurrence has an invalid startDate',
      (gateway) => {
        gateway.rawOccurrences = [{ id: 'x', calendar: { id: '1' }, startDate: '2024-05-40T10:00:00Z' }];
      },
    ],
  ])('when %s the refresh rejects and the device records stay', async (_case, breakIt) => {
    const { core, gateway, persist } = harness();
    await refreshSystemCalendars(core);
    const before = { calendars: core.refs.systemCalendars, events: core.refs.systemEvents, state: core.state() };
    // Changes what the provider would return, so a refresh that published part of its work would
    // differ from the earlier records. The checks below compare identity, so even an equal copy
    // would fail.
    gateway.events.delete('a');
    breakIt(gateway);

    await expect(refreshSystemCalendars(core)).rejects.toThrow();
    expect(core.refs.systemCalendars).toBe(before.calendars);
    expect(core.refs.systemEvents).toBe(before.events);
    expect(core.state().calendars).toBe(before.state.calendars);
    expect(core.state().allEvents).toBe(before.state.allEvents);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  test('a widget failure is logged and the refresh still succeeds', async () => {
    const { core, persist, lines, levels } = harness();
    const fault = new Error('widget caído');
    persist.mockRejectedValue(fault);
    expect(ids(await refreshSystemCalendars(core))).toEqual(['system:1', 'system:3']);
    expect(core.refs.systemEvents).toHaveLength(2);
    const line = `[DereviDIV] No se pudo actualizar el widget desde calendario del sistema ${fault.message}`;
    // Also proves that the line was logged: if it is missing, indexOf gives -1, the level read is
    // undefined and the comparison fails.
    expect(levels[lines.indexOf(line)]).toBe('warn');
  });

  // Unlike the authorized path, which logs a warning, this one swallows the widget's rejection and
  // still resolves.
  test('without permission a widget failure is ignored silently', async () => {
    const { core, gateway, persist, lines } = harness();
    gateway.permission = 'denied';
    persist.mockRejectedValue(new Error('widget caído'));
    await expect(refreshSystemCalendars(core)).resolves.toEqual([]);
    expect(lines).toEqual([]);
  });

  test('a sign-out while the events load leaves the agenda as sign-out left it', async () => {
    const { core, gateway, persist } = harness();
    // Taken before the spy replaces the method; calling gateway.fetchAllEvents inside the mock
    // would call the mock again without end. Binding keeps the gateway as its receiver.
    const fetchAllEvents = gateway.fetchAllEvents.bind(gateway);
    jest.spyOn(gateway, 'fetchAllEvents').mockImplementation(async (...args) => {
      // Ends the session after the calendars were read but before the events arrive. The refresh
      // must notice this once the await returns and drop its results, or the signed-out agenda
      // would fill up again and the widget would be written.
      core.endSession();
      return fetchAllEvents(...args);
    });

    expect(await refreshSystemCalendars(core)).toEqual([]);
    expect(core.refs.systemCalendars).toEqual([]);
    expect(core.state().allEvents).toEqual([]);
    expect(persist).not.toHaveBeenCalled();
  });
});
