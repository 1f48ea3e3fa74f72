/*
 * Pins down how the in-memory device calendar expands stored events into occurrences, how saves
 * and removals reshape a series, and how permission, planned failures and the current instance
 * behave. The series tests seed a gateway, perhaps write to it, then read back through
 * fetchAllEvents and compare start instants in order. Only the last test touches the module-wide
 * instance; the others create their own gateway.
 */
import {
  createMemorySystemCalendarGateway,
  installSystemCalendarGateway,
  systemCalendarGateway,
  type MemorySystemEvent,
  type SystemCalendar,
} from './systemCalendarGateway';

// The test process runs in America/Argentina/Buenos_Aires (UTC-3 all year).

const CALENDARS: SystemCalendar[] = [
  {
    id: 'c1',
    title: 'Personal',
    color: '#FF0000',
    source: 'ana@gmail.com',
    type: 'com.google',
    allowsModifications: true,
  },
  { id: 'c2', title: 'Feriados', allowsModifications: false },
];

/**
 * Local midnight on 1 January 2024 to local midnight on 1 January 2025, hence the 03:00 in UTC.
 */
const RANGE = ['2024-01-01T03:00:00.000Z', '2025-01-01T03:00:00.000Z'] as const;

/**
 * The overrides are spread last and win. A test that moves the start has to pass the end as well,
 * or the end stays on 3 January.
 */
function series(fields: Partial<MemorySystemEvent>): MemorySystemEvent {
  return {
    id: 'e1',
    calendarId: 'c1',
    title: 'Clase',
    // Wednesday 3 January 2024, 10:00 local.
    startDate: '2024-01-03T13:00:00.000Z',
    endDate: '2024-01-03T14:00:00.000Z',
    allDay: false,
    ...fields,
  };
}

/**
 * Fetches calendar c1 only, so an event placed in another calendar would give an empty list.
 */
async function starts(event: MemorySystemEvent, range: readonly [string, string] = RANGE): Promise<string[]> {
  const gateway = createMemorySystemCalendarGateway({ calendars: CALENDARS, events: [event] });
  return (await gateway.fetchAllEvents(range[0], range[1], ['c1'])).map((occurrence) => occurrence.startDate);
}

describe('in-memory device calendar provider: series expansion', () => {
  // All rows start from Wednesday 3 January. COUNT includes that first occurrence, and UNTIL may
  // coincide with the last start, as on the 7th. In the Monday and Wednesday row, Monday the 1st
  // precedes the start and is not counted, which gives the 3rd, 8th, 10th and 15th. A frequency
  // the gateway does not expand leaves the single stored event.
  test.each([
    [
      'daily, three times',
      'FREQ=DAILY;COUNT=3',
      ['2024-01-03T13:00:00.000Z', '2024-01-04T13:00:00.000Z', '2024-01-05T13:00:00.000Z'],
    ],
    [
      'every other day until a date (inclusive)',
      'FREQ=DAILY;INTERVAL=2;UNTIL=20240107T130000Z',
      ['2024-01-03T13:00:00.000Z', '2024-01-05T13:00:00.000Z', '2024-01-07T13:00:00.000Z'],
    ],
    [
      'weekly on Monday and Wednesday from a Wednesday',
      'FREQ=WEEKLY;BYDAY=MO,WE;COUNT=4',
      ['2024-01-03T13:00:00.000Z', '2024-01-08T13:00:00.000Z', '2024-01-10T13:00:00.000Z', '2024-01-15T13:00:00.000Z'],
    ],
    ['every two weeks', 'FREQ=WEEKLY;INTERVAL=2;COUNT=2', ['2024-01-03T13:00:00.000Z', '2024-01-17T13:00:00.000Z']],
    [
      'lower-case rule with its prefix',
      'rrule:freq=weekly;count=2',
      ['2024-01-03T13:00:00.000Z', '2024-01-10T13:00:00.000Z'],
    ],
    ['an unknown frequency is no series', 'FREQ=HOURLY;COUNT=3', ['2024-01-03T13:00:00.000Z']],
  ])('%s', async (_case, rule, expected) => {
    expect(await starts(series({ recurrenceRuleRaw: rule }))).toEqual(expected);
  });

  test('monthly on the 31st skips the months without one', async () => {
    const event = series({
      startDate: '2024-01-31T13:00:00.000Z',
      endDate: '2024-01-31T14:00:00.000Z',
      recurrenceRuleRaw: 'FREQ=MONTHLY;COUNT=3',
    });
    // February and April are passed over without moving to their last day and without using up
    // COUNT, so three occurrences reach into May.
    expect(await starts(event)).toEqual([
      '2024-01-31T13:00:00.000Z',
      '2024-03-31T13:00:00.000Z',
      '2024-05-31T13:00:00.000Z',
    ]);
  });

  test('yearly on 29 February waits for the next leap year', async () => {
    const event = series({
      startDate: '2024-02-29T13:00:00.000Z',
      endDate: '2024-02-29T14:00:00.000Z',
      recurrenceRuleRaw: 'FREQ=YEARLY;COUNT=2',
    });
    // Needs a wider range than the usual one, since the second occurrence falls in 2028. The years
    // between do not count towards COUNT.
    expect(await starts(event, ['2024-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z'])).toEqual([
      '2024-02-29T13:00:00.000Z',
      '2028-02-29T13:00:00.000Z',
    ]);
  });

  test('a series keeps its wall time in its own zone across a daylight-saving change', async () => {
    // Thursday 21 March 2024, 10:00 in Madrid (UTC+1); summer time (UTC+2) starts on the 31st.
    const event = series({
      startDate: '2024-03-21T09:00:00.000Z',
      endDate: '2024-03-21T10:00:00.000Z',
      timeZone: 'Europe/Madrid',
      recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=3',
    });
    // 10:00 in Madrid is 09:00 UTC on 21 and 28 March but 08:00 UTC on 4 April. Adding a fixed
    // seven days of 24 hours would give 09:00 for the last one.
    expect(await starts(event)).toEqual([
      '2024-03-21T09:00:00.000Z',
      '2024-03-28T09:00:00.000Z',
      '2024-04-04T08:00:00.000Z',
    ]);
  });

  test('only occurrences that overlap the range come back, of the calendars asked for', async () => {
    const gateway = createMemorySystemCalendarGateway({
      calendars: CALENDARS,
      events: [
        series({ recurrenceRuleRaw: 'FREQ=DAILY' }),
        series({
          id: 'e2',
          calendarId: 'c2',
          startDate: '2024-01-05T12:00:00.000Z',
          endDate: '2024-01-05T13:00:00.000Z',
        }),
      ],
    });
    // The 04 January occurrence is still running when the range starts.
    const occurrences = await gateway.fetchAllEvents('2024-01-04T13:30:00.000Z', '2024-01-06T13:00:00.000Z', ['c1']);
    // The daily rule has no end of its own, so the range bounds it. The occurrence of 6 January
    // starts exactly at the range end and is left out: the end is exclusive. Event e2 lies inside
    // the range but belongs to c2.
    expect(occurrences.map((occurrence) => occurrence.startDate)).toEqual([
      '2024-01-04T13:00:00.000Z',
      '2024-01-05T13:00:00.000Z',
    ]);
  });

  test('an occurrence carries its series, alarms as instants and its calendar', async () => {
    const gateway = createMemorySystemCalendarGateway({
      calendars: CALENDARS,
      events: [
        series({
          recurrenceRuleRaw: 'FREQ=DAILY;COUNT=2',
          alarms: [{ date: -15 }],
          availability: 'free',
          location: 'Aula 3',
        }),
      ],
    });
    // Takes the second occurrence because in the first one the occurrence date and the series
    // start would be equal and could be confused unnoticed.
    const [, second] = await gateway.fetchAllEvents(RANGE[0], RANGE[1], ['c1']);
    // The stored alarm is an offset in minutes, resolved against each occurrence: 13:00 less 15
    // minutes is 12:45 on the 4th, not on the day the series starts.
    expect(second).toMatchObject({
      id: 'e1',
      calendar: { id: 'c1', color: '#FF0000', title: 'Personal' },
      startDate: '2024-01-04T13:00:00.000Z',
      endDate: '2024-01-04T14:00:00.000Z',
      alarms: [{ date: '2024-01-04T12:45:00.000Z' }],
      recurrenceRuleRaw: 'FREQ=DAILY;COUNT=2',
      occurrenceDate: '2024-01-04T13:00:00.000Z',
      seriesStartDate: '2024-01-03T13:00:00.000Z',
      availability: 'free',
      location: 'Aula 3',
    });
  });

  test('a fetch over an unreadable range rejects', async () => {
    // An unreadable bound must reject; an empty list would look like a calendar without events.
    await expect(createMemorySystemCalendarGateway().fetchAllEvents('ayer', RANGE[1], ['c1'])).rejects.toThrow();
  });
});

describe('in-memory device calendar provider: writes', () => {
  // Complete fields for a save, which the tests spread and override. `as const` keeps the
  // availability a literal type where a plain string would widen it.
  const details = {
    startDate: '2024-02-01T13:00:00.000Z',
    endDate: '2024-02-01T14:00:00.000Z',
    allDay: false,
    calendarId: 'c1',
    availability: 'busy' as const,
    alarms: [{ date: -10 }],
    recurrenceRuleRaw: '',
  };

  // Four occurrences, 3 to 6 January, in a new gateway for each call, so the writes of one test
  // don't reach another.
  function withSeries() {
    return createMemorySystemCalendarGateway({
      calendars: CALENDARS,
      events: [series({ recurrenceRuleRaw: 'FREQ=DAILY;COUNT=4' })],
    });
  }

  // Joins id and start, so that after a split the list shows which event each occurrence belongs
  // to.
  const occurrenceStarts = async (gateway: ReturnType<typeof withSeries>) =>
    (await gateway.fetchAllEvents(RANGE[0], RANGE[1], ['c1'])).map(
      (occurrence) => `${occurrence.id} ${occurrence.startDate}`,
    );

  test('a save without id creates an event and records the call', async () => {
    const gateway = withSeries();
    const id = await gateway.saveEvent('Turno', details);
    // The stored event keeps the alarm as a relative offset; it becomes an instant only in fetched
    // occurrences.
    expect(gateway.events.get(id)).toMatchObject({
      title: 'Turno',
      calendarId: 'c1',
      alarms: [{ date: -10 }],
      recurrenceRuleRaw: undefined,
    });
    expect(gateway.saves).toEqual([{ title: 'Turno', details, options: undefined }]);
  });

  // Each row spoils one field of details that are otherwise accepted, so the refusal can be put
  // down to that field.
  test.each([
    ['a calendar the device does not hold', { ...details, calendarId: 'nope' }],
    ['an unreadable start', { ...details, startDate: 'pronto' }],
  ])('a new event in %s is refused', async (_case, refused) => {
    await expect(withSeries().saveEvent('Turno', refused)).rejects.toThrow();
  });

  test('a change of an unknown event is refused', async () => {
    // An id marks the save as a change, so an unknown one must reject and not create an event
    // under it.
    await expect(withSeries().saveEvent('Turno', { id: 'nope', recurrenceRuleRaw: 'FREQ=DAILY' })).rejects.toThrow();
    await expect(withSeries().removeEvent('nope')).rejects.toThrow();
  });

  test('a bare id and rule shortens the series and keeps the rest', async () => {
    const gateway = withSeries();
    // Carries no dates or calendar, and those stay as stored: the series still starts on the 3rd
    // in c1, now with two occurrences.
    await gateway.saveEvent('Clase', { id: 'e1', recurrenceRuleRaw: 'FREQ=DAILY;COUNT=2' });
    expect(await occurrenceStarts(gateway)).toEqual(['e1 2024-01-03T13:00:00.000Z', 'e1 2024-01-04T13:00:00.000Z']);
  });

  test('saving one occurrence detaches it; the series skips that date', async () => {
    const gateway = withSeries();
    // The exception date names the occurrence by its original start, not by the time it moves to.
    const options = { exceptionDate: '2024-01-04T13:00:00.000Z', futureEvents: false };
    const detachedId = await gateway.saveEvent(
      'Clase movida',
      { ...details, id: 'e1', startDate: '2024-01-04T18:00:00.000Z', endDate: '2024-01-04T19:00:00.000Z' },
      options,
    );
    // The skipped date still uses up one of the four counts, so the series ends on the 6th and
    // does not run on to the 7th. Occurrences of both events come back merged by start.
    expect(await occurrenceStarts(gateway)).toEqual([
      'e1 2024-01-03T13:00:00.000Z',
      `${detachedId} 2024-01-04T18:00:00.000Z`,
      'e1 2024-01-05T13:00:00.000Z',
      'e1 2024-01-06T13:00:00.000Z',
    ]);
    const detached = (await gateway.fetchAllEvents(RANGE[0], RANGE[1], ['c1']))[1];
    // The occurrence date keeps the original 13:00 slot although the event now starts at 18:00.
    expect(detached).toMatchObject({
      isDetached: true,
      occurrenceDate: options.exceptionDate,
      recurrenceRuleRaw: undefined,
    });
    expect(gateway.saves[0].options).toEqual(options);
  });

  test('saving it and the following ones cuts the series and starts a new one', async () => {
    const gateway = withSeries();
    const newId = await gateway.saveEvent(
      'Clase nueva',
      {
        ...details,
        id: 'e1',
        startDate: '2024-01-05T15:00:00.000Z',
        endDate: '2024-01-05T16:00:00.000Z',
        recurrenceRuleRaw: 'FREQ=DAILY;COUNT=2',
      },
      { exceptionDate: '2024-01-05T13:00:00.000Z', futureEvents: true },
    );
    // The old series stops before the exception date. The new one counts from its own start, so
    // its COUNT of 2 gives the 5th and 6th at 15:00.
    expect(await occurrenceStarts(gateway)).toEqual([
      'e1 2024-01-03T13:00:00.000Z',
      'e1 2024-01-04T13:00:00.000Z',
      `${newId} 2024-01-05T15:00:00.000Z`,
      `${newId} 2024-01-06T15:00:00.000Z`,
    ]);
  });

  // Without an exception date the removal covers the whole series, whether or not futureEvents is
  // set.
  test.each([
    [
      'one occurrence',
      { exceptionDate: '2024-01-04T13:00:00.000Z', futureEvents: false },
      ['2024-01-03', '2024-01-05', '2024-01-06'],
    ],
    [
      'it and the following ones',
      { exceptionDate: '2024-01-05T13:00:00.000Z', futureEvents: true },
      ['2024-01-03', '2024-01-04'],
    ],
    ['the whole series', { futureEvents: true }, []],
    ['no options', undefined, []],
  ])('removing %s', async (_case, options, days) => {
    const gateway = withSeries();
    await gateway.removeEvent('e1', options);
    // An entry reads "e1 2024-01-03T13:00:00.000Z"; characters 3 to 12 are the date, after the
    // two-character id and the space.
    expect((await occurrenceStarts(gateway)).map((entry) => entry.slice(3, 13))).toEqual(days);
    expect(gateway.removes).toEqual([{ id: 'e1', options }]);
  });
});

describe('in-memory device calendar provider: permission, failures, current instance', () => {
  test('checks without prompting; a request prompts and keeps the answer', async () => {
    const gateway = createMemorySystemCalendarGateway({ permission: 'denied' });
    expect(await gateway.checkPermissions()).toBe('denied');
    expect(gateway.permissionRequests).toBe(0);
    // Differs from the initial "denied", so the check that follows proves the answer was stored.
    gateway.answerPermissionRequest = async () => 'authorized';
    expect(await gateway.requestPermissions()).toBe('authorized');
    expect(await gateway.checkPermissions()).toBe('authorized');
    expect(gateway.permissionRequests).toBe(1);
  });

  test('fails the planned calls only, and recovers', async () => {
    const gateway = createMemorySystemCalendarGateway({ calendars: CALENDARS });
    const fault = new Error('proveedor caído');
    // `after: 1` lets the first call through and `times: 1` fails just the next, so the three
    // calls give success, fault, success.
    gateway.failOn('findCalendars', fault, { after: 1, times: 1 });
    await expect(gateway.findCalendars()).resolves.toHaveLength(2);
    await expect(gateway.findCalendars()).rejects.toBe(fault);
    await expect(gateway.findCalendars()).resolves.toHaveLength(2);

    // Without limits the fault repeats on each call until recover is called.
    gateway.failOn('checkPermissions', fault);
    await expect(gateway.checkPermissions()).rejects.toBe(fault);
    await expect(gateway.checkPermissions()).rejects.toBe(fault);
    gateway.recover();
    await expect(gateway.checkPermissions()).resolves.toBe('undetermined');
  });

  test('a failed save is still recorded and changes nothing', async () => {
    const gateway = createMemorySystemCalendarGateway({ calendars: CALENDARS });
    gateway.failOn('saveEvent', new Error('sin espacio'));
    // The id is unknown too, so matching the message shows that the planned fault comes before the
    // lookup of the event.
    await expect(gateway.saveEvent('X', { id: 'e9', recurrenceRuleRaw: '' })).rejects.toThrow('sin espacio');
    expect(gateway.saves).toHaveLength(1);
    expect(gateway.events.size).toBe(0);
  });

  test('raw occurrences come back as they are, for the calendars asked for', async () => {
    const gateway = createMemorySystemCalendarGateway({ calendars: CALENDARS });
    // The unreadable date is deliberate: raw occurrences skip expansion and date checks, and only
    // the calendar filter applies, which drops r2.
    gateway.rawOccurrences = [
      { id: 'r1', calendar: { id: 'c1' }, startDate: 'no es una fecha' },
      { id: 'r2', calendar: { id: 'c2' }, startDate: '2024-01-01T00:00:00.000Z' },
    ];
    expect(await gateway.fetchAllEvents(RANGE[0], RANGE[1], ['c1'])).toEqual([gateway.rawOccurrences[0]]);
  });

  test('one current instance, replaced by installing another', () => {
    const first = systemCalendarGateway();
    expect(systemCalendarGateway()).toBe(first);
    const installed = createMemorySystemCalendarGateway();
    // Replaces the instance for callers from here on; `first` stays a separate object that the
    // accessor no longer returns.
    installSystemCalendarGateway(installed);
    expect(systemCalendarGateway()).toBe(installed);
  });
});
