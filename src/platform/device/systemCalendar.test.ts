/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins by require */
import * as Calendar from 'expo-calendar/legacy';
import type { SystemEventDetails } from '../systemCalendarGateway';
import { currentDeviceTimeZone, isoInstant, wallTimeToMs } from '../timeZones';
import { UNSUPPORTED_RULE } from './calendarRules';
import { createDeviceSystemCalendarGateway, FOLLOWING_UNSUPPORTED, RULE_REMOVAL_UNSUPPORTED } from './systemCalendar';

// babel-jest lifts this call above the imports, so the gateway module already gets the mocked
// calendar when it loads. The factory loads its helper by require because nothing imported in this
// file can be used that early.
jest.mock('expo-calendar/legacy', () => require('../../../test/support/deviceLibraries').expoCalendarMock());

/**
 * Changes the type alone: this is the same mocked module the gateway calls, so an answer queued
 * here is what the gateway receives.
 */
const library = jest.mocked(Calendar);
const gateway = createDeviceSystemCalendarGateway();
const zone = currentDeviceTimeZone();
/**
 * An instant in May 2030 written as the device's wall clock, so the expectations hold whatever
 * zone the tests run in. local(6, 10) is ten in the morning of the 6th; without an hour it is
 * local midnight, the form the app uses for all-day events.
 */
const local = (day: number, hour = 0) => isoInstant(wallTimeToMs({ year: 2030, month: 5, day, hour }, zone));

// Monday 6 May 2030 on the device clock.
const TIMED: SystemEventDetails = {
  startDate: local(6, 10),
  endDate: local(6, 11),
  allDay: false,
  calendarId: 'cal-1',
  location: 'Consultorio',
  description: 'Llevar estudios',
  availability: 'busy',
  alarms: [{ date: -15 }],
};
/**
 * The end of an all-day event is exclusive: one day, the 6th, ends at the local midnight of the
 * 7th. The empty alarm list counts as given, so a save writes no alarms.
 */
const ALL_DAY: SystemEventDetails = { ...TIMED, startDate: local(6), endDate: local(7), allDay: true, alarms: [] };

/**
 * An event as the module returns it. The null location and the empty notes must come out as
 * undefined, and the alarm of -30 differs from the -15 in TIMED, so a test can tell an alarm kept
 * from the device from one the caller passed.
 */
function deviceEvent(overrides: Partial<Calendar.Event> = {}): Calendar.Event {
  return {
    id: 'ev-1',
    calendarId: 'cal-1',
    title: 'Dentista',
    location: null,
    timeZone: zone,
    notes: '',
    alarms: [{ relativeOffset: -30 }],
    recurrenceRule: null,
    startDate: TIMED.startDate,
    endDate: TIMED.endDate,
    allDay: false,
    availability: Calendar.Availability.BUSY,
    status: 'confirmed',
    ...overrides,
  } as Calendar.Event;
}

// This empties the recorded calls but leaves implementations and answers still queued with a Once
// method. A test that sets a standing answer has to reset it itself.
beforeEach(() => jest.clearAllMocks());

describe('permissions and calendars', () => {
  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('the status %s reads as %s, asked or not', async (status, expected) => {
    // One answer is queued for the check and one for the request. The gateway reads nothing but
    // the status, and "granted" is the one word it changes; the others pass through as they came.
    library.getCalendarPermissionsAsync.mockResolvedValueOnce({ status } as never);
    library.requestCalendarPermissionsAsync.mockResolvedValueOnce({ status } as never);
    expect(await gateway.checkPermissions()).toBe(expected);
    expect(await gateway.requestPermissions()).toBe(expected);
  });

  test('a calendar names its account and account type', async () => {
    // The account name and type sit inside the module's source object and come out flat. The owner
    // account and the local flag are given here to show that they are dropped.
    library.getCalendarsAsync.mockResolvedValueOnce([
      {
        id: '7',
        title: 'ana@example.org',
        color: '#33B679',
        source: { name: 'ana@example.org', type: 'com.google', isLocalAccount: false },
        allowsModifications: true,
        allowedAvailabilities: ['busy', 'free'],
        ownerAccount: 'ana@example.org',
      } as never,
    ]);
    expect(await gateway.findCalendars()).toEqual([
      {
        id: '7',
        title: 'ana@example.org',
        color: '#33B679',
        source: 'ana@example.org',
        type: 'com.google',
        allowsModifications: true,
        allowedAvailabilities: ['busy', 'free'],
      },
    ]);
  });
});

describe('occurrences in a range', () => {
  // With no calendar ids the gateway answers an empty list before it reaches the module.
  test('no calendar asks the device nothing', async () => {
    expect(await gateway.fetchAllEvents(local(1), local(31), [])).toEqual([]);
    expect(library.getEventsAsync).not.toHaveBeenCalled();
  });

  test('a series: one entry per occurrence, its rule as text, its start, attendees and alarms read once per event', async () => {
    // Every second week, four times. The two occurrences below are 14 days apart, so they fit the
    // rule and its text is kept.
    const rule = { frequency: 'weekly', interval: 2, occurrence: 4 };
    library.getEventsAsync.mockResolvedValueOnce([
      deviceEvent({ id: 's-1', recurrenceRule: rule as never, startDate: local(6, 10), endDate: local(6, 11) }),
      deviceEvent({ id: 's-1', recurrenceRule: rule as never, startDate: local(20, 10), endDate: local(20, 11) }),
    ]);
    // The series' own event gives seriesStartDate and the anchor the rule is checked from. It is
    // queued once, because both occurrences share the id s-1 and the gateway must read it a single
    // time.
    library.getEventAsync.mockResolvedValueOnce(deviceEvent({ id: 's-1', startDate: local(6, 10) }));
    library.getAttendeesForEventAsync.mockResolvedValueOnce([
      { name: 'Bea', email: 'bea@example.org' } as never,
      { name: '', email: 'cami@example.org' } as never,
    ]);
    const occurrences = await gateway.fetchAllEvents(local(1), local(31), ['cal-1']);
    expect(library.getEventsAsync).toHaveBeenCalledWith(['cal-1'], new Date(local(1)), new Date(local(31)));
    expect(library.getAttendeesForEventAsync.mock.calls).toEqual([['s-1']]);
    expect(library.getEventAsync.mock.calls).toEqual([['s-1']]);
    // The second occurrence is compared because its own start, the 20th, differs from the series
    // start, the 6th. Its alarm counts from its own start: 30 minutes before ten on the 20th.
    // toEqual treats a key holding undefined like an absent one.
    expect(occurrences[1]).toEqual({
      id: 's-1',
      calendar: { id: 'cal-1' },
      startDate: local(20, 10),
      endDate: local(20, 11),
      allDay: false,
      title: 'Dentista',
      location: undefined,
      notes: undefined,
      url: undefined,
      timeZone: zone,
      attendees: [
        { name: 'Bea', email: 'bea@example.org' },
        { name: undefined, email: 'cami@example.org' },
      ],
      alarms: [{ date: isoInstant(Date.parse(local(20, 10)) - 30 * 60000) }],
      availability: 'busy',
      recurrence: 'weekly',
      recurrenceRuleRaw: 'FREQ=WEEKLY;INTERVAL=2;COUNT=4',
      occurrenceDate: local(20, 10),
      seriesStartDate: local(6, 10),
      isDetached: undefined,
    });
  });

  test('a series whose occurrences fall off the rule the module read is a series without a rule', async () => {
    // Mondays and Wednesdays, which the module reads as weekly.
    const weekly = { recurrenceRule: { frequency: 'weekly' } as never };
    // Counted from the series start on Monday the 6th, a plain weekly rule gives Monday the 13th
    // but not Wednesday the 15th. One start off the rule is enough to mark the rule of the whole
    // series as unknown.
    library.getEventsAsync.mockResolvedValueOnce([
      deviceEvent({ id: 's-2', ...weekly, startDate: local(13, 10), endDate: local(13, 11) }),
      deviceEvent({ id: 's-2', ...weekly, startDate: local(15, 10), endDate: local(15, 11) }),
    ]);
    library.getEventAsync.mockResolvedValueOnce(deviceEvent({ id: 's-2', ...weekly, startDate: local(6, 10) }));
    const occurrences = await gateway.fetchAllEvents(local(1), local(31), ['cal-1']);
    // The frequency still comes through, so the app can see that the event repeats; the rule text
    // is withheld from both occurrences, the fitting one included.
    expect(occurrences.map(({ recurrence, recurrenceRuleRaw }) => ({ recurrence, recurrenceRuleRaw }))).toEqual([
      { recurrence: 'weekly', recurrenceRuleRaw: undefined },
      { recurrence: 'weekly', recurrenceRuleRaw: undefined },
    ]);
  });

  test('an all-day event kept at UTC midnight reads as local midnight; a changed occurrence is detached', async () => {
    // The UTC calendar day is read first and then placed at local midnight. Converting the instant
    // directly would show the 5th in a zone behind UTC. No original start is given, so
    // occurrenceDate falls back to the start of the event.
    library.getEventsAsync.mockResolvedValueOnce([
      deviceEvent({
        id: 'd-1',
        allDay: true,
        startDate: '2030-05-06T00:00:00.000Z',
        endDate: '2030-05-07T00:00:00.000Z',
        originalId: 's-1',
      }),
    ]);
    const [occurrence] = await gateway.fetchAllEvents(local(1), local(31), ['cal-1']);
    expect(occurrence).toEqual(
      expect.objectContaining({ startDate: local(6), endDate: local(7), occurrenceDate: local(6), isDetached: true }),
    );
    // An event without a rule that names another event as its original is not a series of its own,
    // so no series start is looked up.
    expect(library.getEventAsync).not.toHaveBeenCalled();
  });
});

describe('saving', () => {
  test('a new timed event with its alarm and a preset rule on its start day', async () => {
    // 6 May 2030 is a Monday, so BYDAY=MO repeats what the start already says and the rule shrinks
    // to its frequency. The returned id is the mock's standing answer to a creation.
    expect(await gateway.saveEvent('Dentista', { ...TIMED, recurrenceRuleRaw: 'FREQ=WEEKLY;BYDAY=MO' })).toBe(
      'created-event',
    );
    expect(library.createEventAsync).toHaveBeenCalledWith('cal-1', {
      title: 'Dentista',
      startDate: TIMED.startDate,
      endDate: TIMED.endDate,
      allDay: false,
      timeZone: zone,
      availability: 'busy',
      location: 'Consultorio',
      notes: 'Llevar estudios',
      alarms: [{ relativeOffset: -15 }],
      recurrenceRule: { frequency: 'weekly' },
    });
  });

  test('a new all-day event goes in at UTC midnight of its days, in UTC', async () => {
    // The rule is anchored in UTC too, where the event is stored, so day 6 of month 5 matches the
    // start. Anchored on the local clock, the stored midnight would fall on the 5th in zones
    // behind UTC.
    await gateway.saveEvent('Feriado', { ...ALL_DAY, recurrenceRuleRaw: 'FREQ=YEARLY;BYMONTH=5;BYMONTHDAY=6' });
    expect(library.createEventAsync).toHaveBeenCalledWith(
      'cal-1',
      expect.objectContaining({
        startDate: '2030-05-06T00:00:00.000Z',
        endDate: '2030-05-07T00:00:00.000Z',
        timeZone: 'UTC',
        alarms: [],
        recurrenceRule: { frequency: 'yearly' },
      }),
    );
  });

  test.each([
    ['weekly on two days', 'FREQ=WEEKLY;BYDAY=MO,WE'],
    ['monthly by weekday', 'FREQ=MONTHLY;BYDAY=1MO'],
  ])('a rule the device would change (%s) is refused and nothing is written', async (_case, rule) => {
    // The rule is translated while the fields are built, before the module's write is called, so
    // the refusal leaves nothing half done. Both paths are tried: a new event first, then an
    // update, which has to read the existing event beforehand.
    await expect(gateway.saveEvent('Clase', { ...TIMED, recurrenceRuleRaw: rule })).rejects.toThrow(UNSUPPORTED_RULE);
    library.getEventAsync.mockResolvedValueOnce(deviceEvent());
    await expect(gateway.saveEvent('Clase', { id: 'ev-1', ...TIMED, recurrenceRuleRaw: rule })).rejects.toThrow(
      UNSUPPORTED_RULE,
    );
    expect(library.createEventAsync).not.toHaveBeenCalled();
    expect(library.updateEventAsync).not.toHaveBeenCalled();
  });

  test('an update without alarms keeps the ones the device holds, which the module would drop', async () => {
    library.getEventAsync.mockResolvedValueOnce(deviceEvent());
    // The key is taken out altogether. An empty list would count as the caller's choice and clear
    // the alarms; a missing one makes the gateway send the device's own -30 again.
    const { alarms: _alarms, ...withoutAlarms } = TIMED;
    expect(await gateway.saveEvent('Dentista', { id: 'ev-1', ...withoutAlarms })).toBe('ev-1');
    expect(library.updateEventAsync).toHaveBeenCalledWith(
      'ev-1',
      expect.objectContaining({ title: 'Dentista', alarms: [{ relativeOffset: -30 }] }),
    );
    // Without rule text the key itself has to stay out of the update, not just be empty.
    expect(library.updateEventAsync.mock.calls[0][1]).not.toHaveProperty('recurrenceRule');
  });

  test('"no repeat" on a single event changes nothing; on a series it is refused', async () => {
    library.getEventAsync.mockResolvedValueOnce(deviceEvent());
    // Empty rule text asks for no repetition, while missing text leaves the rule alone. This event
    // has no rule, so the request is already met and the save goes on as usual.
    await gateway.saveEvent('Dentista', { id: 'ev-1', ...TIMED, recurrenceRuleRaw: '' });
    expect(library.updateEventAsync.mock.calls[0][1]).not.toHaveProperty('recurrenceRule');

    library.getEventAsync.mockResolvedValueOnce(deviceEvent({ recurrenceRule: { frequency: 'daily' } as never }));
    await expect(gateway.saveEvent('Dentista', { id: 'ev-1', ...TIMED, recurrenceRuleRaw: '' })).rejects.toThrow(
      RULE_REMOVAL_UNSUPPORTED,
    );
    // The one update belongs to the first save; the refused one threw before writing.
    expect(library.updateEventAsync).toHaveBeenCalledTimes(1);
  });

  test('a series is shortened by its rule alone, anchored on its own start', async () => {
    library.getEventAsync.mockResolvedValueOnce(
      deviceEvent({ recurrenceRule: { frequency: 'weekly' } as never, startDate: local(6, 10) }),
    );
    // No start date is passed, so the details count as partial: title, kept alarms and rule are
    // written, and the times stay untouched. The rule is anchored on the stored start, a Monday,
    // which BYDAY=MO agrees with.
    await gateway.saveEvent('Clase', { id: 'ev-1', recurrenceRuleRaw: 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20300520T125959Z' });
    expect(library.updateEventAsync).toHaveBeenCalledWith('ev-1', {
      title: 'Clase',
      alarms: [{ relativeOffset: -30 }],
      recurrenceRule: { frequency: 'weekly', endDate: '2030-05-20T12:59:59.000Z' },
    });
  });

  test('one occurrence becomes an event of its own and the occurrence is cancelled', async () => {
    // A standing answer rather than a queued one, because both saves below read the event. The
    // details carry no calendar, so the new event goes into the calendar of the existing one,
    // cal-1.
    library.getEventAsync.mockResolvedValue(deviceEvent({ recurrenceRule: { frequency: 'weekly' } as never }));
    const { calendarId: _calendar, ...details } = TIMED;
    const id = await gateway.saveEvent(
      'Dentista',
      { id: 'ev-1', ...details, recurrenceRuleRaw: 'FREQ=WEEKLY' },
      { exceptionDate: local(13, 10), futureEvents: false },
    );
    expect(id).toBe('created-event');
    expect(library.createEventAsync).toHaveBeenCalledWith(
      'cal-1',
      expect.not.objectContaining({ recurrenceRule: expect.anything() }),
    );
    expect(library.deleteEventAsync).toHaveBeenCalledWith('ev-1', { instanceStartDate: local(13, 10) });

    // The cancellation fails after the new event exists. That event is deleted again so the
    // occurrence does not appear twice, and the caller still gets the original error.
    library.deleteEventAsync.mockRejectedValueOnce(new Error('provider busy'));
    await expect(
      gateway.saveEvent('Dentista', { id: 'ev-1', ...TIMED }, { exceptionDate: local(13, 10), futureEvents: false }),
    ).rejects.toThrow('provider busy');
    expect(library.deleteEventAsync).toHaveBeenLastCalledWith('created-event');
    // Takes the standing answer away, which clearing the mocks before the next test would not do.
    library.getEventAsync.mockReset();
  });

  test('a move to another device calendar writes the copy before removing the original', async () => {
    library.getEventAsync.mockResolvedValueOnce(deviceEvent());
    expect(await gateway.saveEvent('Dentista', { id: 'ev-1', ...TIMED, calendarId: 'cal-2' })).toBe('created-event');
    expect(library.createEventAsync).toHaveBeenCalledWith('cal-2', expect.objectContaining({ title: 'Dentista' }));
    expect(library.deleteEventAsync).toHaveBeenCalledWith('ev-1');
    // Jest numbers calls across all mocks in one sequence, so the two can be compared. With the
    // copy first, a failed creation leaves the original in place.
    expect(library.createEventAsync.mock.invocationCallOrder[0]).toBeLessThan(
      library.deleteEventAsync.mock.invocationCallOrder[0],
    );
  });
});

describe('removing', () => {
  test.each<[string, Parameters<typeof gateway.removeEvent>[1], unknown[]]>([
    ['a single event', undefined, ['ev-1']],
    ['a whole series', { futureEvents: true }, ['ev-1']],
    [
      'one occurrence of an all-day series, at its UTC midnight',
      { exceptionDate: local(13), futureEvents: false },
      ['ev-1', { instanceStartDate: '2030-05-13T00:00:00.000Z' }],
    ],
  ])('%s', async (_case, options, call) => {
    // Just the case with an exception date reads the event, to learn that it is all-day and that
    // local midnight of the 13th must be sent as UTC midnight. The others delete by id without
    // reading.
    library.getEventAsync.mockResolvedValueOnce(deviceEvent({ allDay: true }));
    await gateway.removeEvent('ev-1', options);
    // Comparing the whole call list also shows that a full removal passes no second argument,
    // which would narrow it to one occurrence.
    expect(library.deleteEventAsync.mock.calls).toEqual([call]);
  });

  test('an occurrence and the following ones at once is refused', async () => {
    await expect(gateway.removeEvent('ev-1', { exceptionDate: local(13), futureEvents: true })).rejects.toThrow(
      FOLLOWING_UNSUPPORTED,
    );
    expect(library.deleteEventAsync).not.toHaveBeenCalled();
  });
});

test.each([
  ['the permission', () => library.getCalendarPermissionsAsync, () => gateway.checkPermissions()],
  ['the calendars', () => library.getCalendarsAsync, () => gateway.findCalendars()],
  ['the events', () => library.getEventsAsync, () => gateway.fetchAllEvents(local(1), local(31), ['cal-1'])],
  ['a save', () => library.createEventAsync, () => gateway.saveEvent('x', TIMED)],
  ['a removal', () => library.deleteEventAsync, () => gateway.removeEvent('ev-1')],
])('a module that rejects reading or writing %s rejects with an Error', async (_case, method, act) => {
  // The rejection is a plain object, not an Error. The gateway's wrapper has to turn it into one,
  // with the name of the device calendar in front of the module's message.
  (method() as jest.Mock).mockRejectedValueOnce({
    code: 'E_MISSING_PERMISSIONS',
    message: 'CALENDAR permission is required',
  });
  await expect(act()).rejects.toThrow(new Error('Calendario del dispositivo: CALENDAR permission is required'));
});
