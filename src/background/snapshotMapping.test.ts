/*
 * Checks how a loosely typed snapshot list turns into calendar, event and reminder records, and
 * which calendars such a snapshot can speak for. Small builders supply one valid item or cached
 * record, and the tests override just the fields under study. An item finds its metadata entry by
 * calendar or instance id, that entry's appCalendarId finds the cached calendar, and the resulting
 * record lends its id, name and colour to the item. Two tests pass the mapped reminders on to the
 * alert plan, because their all-day and precision flags decide whether and when an alert is
 * planned.
 */
import type { CalendarCacheRecord } from '../store/localStores';
import type { CalendarRecord, ReminderRecord } from '../store/ical/records';
import { buildDirectNotificationPlan } from './alertPlan';
import type { BackgroundSnapshotItem } from './snapshotMapping';
import { calendarsCoveredBySnapshot, mapBackgroundSnapshot } from './snapshotMapping';
import { calendarRecord, reminderRecord } from '../../test/support/agendaRecords';

// The tests run in Buenos Aires, UTC-3 all year.
const COLLECTION = 'https://dav.example/calendars/ana/trabajo/';

/**
 * The overrides are spread last, so an explicit undefined replaces a default: `vevent({ id:
 * undefined })` is an item without an id. With no objectUri by default, the event id becomes
 * `snapshot:event:ev-1`.
 */
function vevent(fields: BackgroundSnapshotItem = {}): BackgroundSnapshotItem {
  return {
    type: 'VEVENT',
    id: 'ev-1',
    calendarId: 5,
    start: '2024-05-12T13:00:00Z',
    end: '2024-05-12T14:00:00Z',
    ...fields,
  };
}

/**
 * The id and uid differ on purpose of the id tests: the value that turns up in a reminder id shows
 * which of the two was preferred.
 */
function vtodo(fields: BackgroundSnapshotItem = {}): BackgroundSnapshotItem {
  return { type: 'VTODO', id: 'td-1', uid: 'u-1', calendarId: 5, due: '2024-05-12T13:00:00Z', ...fields };
}

/**
 * Name and colour differ from those in META, so a mapped calendar shows which source won. The
 * appCalendarId of 50 is the only link between the two.
 */
function cachedCalendar(fields: Partial<CalendarRecord> = {}): CalendarRecord {
  return calendarRecord({
    id: COLLECTION,
    name: 'Trabajo (cache)',
    color: '#30D158',
    todoWritable: true,
    appCalendarId: 50,
    ...fields,
  });
}

/**
 * Shares its uid with vtodo(), since cached reminders are paired with items by uid alone.
 */
const cachedReminder = (fields: Partial<ReminderRecord> = {}) => reminderRecord({ uid: 'u-1', ...fields });

/**
 * Defaults replace only undefined: `cache(undefined, reminders)` keeps the standard calendar,
 * while `cache([])` has none.
 */
function cache(
  calendars: CalendarRecord[] = [cachedCalendar()],
  reminders: ReminderRecord[] = [],
): CalendarCacheRecord {
  return { version: 1, savedAt: 0, ownerEmail: 'ana@example.com', calendars, events: [], reminders };
}

/**
 * Item calendarId 5 matches this entry's id, its appCalendarId 50 matches the cached calendar, and
 * that calendar's id, COLLECTION, is adopted. Keeping 5, 9 and 50 distinct makes a mix-up of the
 * three id kinds visible.
 */
const META = [
  { id: 5, instanceId: 9, appCalendarId: 50, displayName: 'Trabajo', color: '#FF375F', visible: true, readonly: false },
];

describe('dates and times', () => {
  // Each row gives the input, the UTC instant, the local clock time and the local day. An offset
  // is subtracted to reach UTC: 10:00 at +05:30 is 04:30Z, shown as 01:30 local. In the last row
  // 01:30Z on the 12th is 22:30 on the 11th, so the day must come from the local time as well.
  test.each([
    ['a date alone is local midnight', '2024-05-12', '2024-05-12T03:00:00.000Z', '00:00', 12],
    ['a basic-form date alone', '20240512', '2024-05-12T03:00:00.000Z', '00:00', 12],
    ['UTC', '2024-05-12T13:00:00Z', '2024-05-12T13:00:00.000Z', '10:00', 12],
    ['UTC with milliseconds', '2024-05-12T13:00:00.250Z', '2024-05-12T13:00:00.250Z', '10:00', 12],
    ['an offset west', '2024-05-12T10:00:00-05:00', '2024-05-12T15:00:00.000Z', '12:00', 12],
    ['an offset east without colon', '2024-05-12T10:00:00+0530', '2024-05-12T04:30:00.000Z', '01:30', 12],
    ['no zone: local wall time', '2024-05-12T10:00:00', '2024-05-12T13:00:00.000Z', '10:00', 12],
    ['a blank in place of T, no seconds', '2024-05-12 10:00', '2024-05-12T13:00:00.000Z', '10:00', 12],
    ['the iCalendar basic form', '20240512T013000Z', '2024-05-12T01:30:00.000Z', '22:30', 11],
  ])('%s: %s', (_name, start, startISO, hhmm, day) => {
    // Clearing the end brings in the fallback of start plus one hour, instead of leaving the
    // builder's fixed end next to a start that varies.
    const [event] = mapBackgroundSnapshot([vevent({ start, end: undefined })], null).events;
    expect(event).toMatchObject({ startISO, start: hhmm, day });
  });

  // The first three have the shape of a date and fail the range checks: 30 February, month 13 and
  // hour 24 are rejected, not rolled over to a later date. The others do not match the pattern at
  // all.
  test.each([['2024-02-30'], ['2024-13-01'], ['2024-05-12T24:00:00Z'], ['mañana'], ['5'], ['']])(
    'drops an event starting %j',
    (start) => {
      expect(mapBackgroundSnapshot([vevent({ start })], null).events).toEqual([]);
    },
  );

  test('an all-day event of date values spans its local days', () => {
    const [event] = mapBackgroundSnapshot(
      [vevent({ allDay: true, start: '2024-05-12', end: '2024-05-13' })],
      null,
    ).events;
    // The end is read like the start, as local midnight of its own date, so it lies exactly 24
    // hours later and the one-hour fallback plays no part.
    expect(event).toMatchObject({
      allDay: true,
      startISO: '2024-05-12T03:00:00.000Z',
      endISO: '2024-05-13T03:00:00.000Z',
      day: 12,
    });
  });

  test('a date-only reminder due alerts at 09:00 local, not at 06:00', () => {
    // The mapping takes neither flag from the item. Both come from the cached reminder with uid
    // u-1; without it, duePrecisionKnown would be false.
    const mapped = mapBackgroundSnapshot(
      [vtodo({ due: '2024-05-12', objectUri: 'r.ics' })],
      cache([cachedCalendar()], [cachedReminder({ allDay: true })]),
      META,
    );
    expect(mapped.reminders[0]).toMatchObject({
      dueISO: '2024-05-12T03:00:00.000Z',
      allDay: true,
      duePrecisionKnown: true,
    });
    // The reference time lies two days before the due date, so the alert is still ahead. 09:00 at
    // UTC-3 is 12:00Z, whereas 09:00Z would ring at 06:00 local.
    const [alert] = buildDirectNotificationPlan([], mapped.reminders, Date.parse('2024-05-10T12:00:00Z'));
    expect(new Date(alert.timestamp).toISOString()).toBe('2024-05-12T12:00:00.000Z');
  });
});

describe('calendars', () => {
  test('borrows the id and flags of the cached calendar of the same product id', () => {
    // Two cached calendars carry product id 50 and the last one wins, so the old URL must not
    // appear. Both items resolve to the same id and share one calendar record.
    const mapped = mapBackgroundSnapshot(
      [vevent({ objectUri: 'a.ics' }), vevent({ id: 'ev-2', objectUri: 'b.ics' })],
      cache([cachedCalendar({ id: 'https://dav.example/old/', appCalendarId: 50 }), cachedCalendar()]),
      META,
    );
    expect(mapped.calendars).toEqual([
      {
        id: COLLECTION,
        name: 'Trabajo',
        color: '#FF375F',
        account: 'DereviDIV',
        enabled: true,
        readOnly: false,
        accountId: 'derevidiv',
        todoWritable: true,
        appCalendarId: 50,
      },
    ]);
    // Once an object URL is known it replaces the item's own id, and `#0` marks an event that is
    // not an occurrence. The starts are equal and the sort is stable, so list order is kept.
    expect(mapped.events.map((event) => [event.id, event.davUrl, event.calendarId])).toEqual([
      [`${COLLECTION}a.ics#0`, `${COLLECTION}a.ics`, COLLECTION],
      [`${COLLECTION}b.ics#0`, `${COLLECTION}b.ics`, COLLECTION],
    ]);
  });

  test('without metadata or cache the calendar is named and coloured by the item', () => {
    // The instance id is preferred to the calendar id, and only positive numbers count. So '9'
    // beats 5, an instance of 0 gives way to '7', and 'x' with -1 leaves nothing, which yields
    // `unknown`.
    const mapped = mapBackgroundSnapshot(
      [
        vevent({ calendarId: 5, calendarInstanceId: '9', calendarName: 'Compartido' }),
        vevent({ calendarId: '7', calendarInstanceId: 0 }),
        vevent({ calendarId: 'x', calendarInstanceId: -1, calendarColor: ' #5AC8FA ' }),
      ],
      null,
    );
    // With neither cache nor metadata to state a permission, calendars come out read-only but
    // enabled.
    expect(mapped.calendars).toEqual([
      {
        id: 'derevidiv:9',
        name: 'Compartido',
        color: '#E59435',
        account: 'DereviDIV',
        enabled: true,
        readOnly: true,
        accountId: 'derevidiv',
      },
      {
        id: 'derevidiv:7',
        name: 'DereviDIV',
        color: '#E59435',
        account: 'DereviDIV',
        enabled: true,
        readOnly: true,
        accountId: 'derevidiv',
      },
      {
        id: 'unknown',
        name: 'DereviDIV',
        color: '#5AC8FA',
        account: 'DereviDIV',
        enabled: true,
        readOnly: true,
        accountId: 'derevidiv',
      },
    ]);
  });

  // Without a cache the id is built from the matched entry's appCalendarId, so it reveals which
  // entry was found. Instances conflict only when both sides have one: item instance 8 against
  // entry instance 9 finds no entry, and the id falls back to the item's own 8. Ids given as
  // strings are compared as numbers.
  test.each<[string, BackgroundSnapshotItem, unknown[], string]>([
    ['by calendar id and instance', { calendarId: 5, calendarInstanceId: 9 }, META, 'derevidiv:50'],
    ['by calendar id when the item has no instance', { calendarId: 5 }, META, 'derevidiv:50'],
    ['not when the instances differ', { calendarId: 5, calendarInstanceId: 8 }, META, 'derevidiv:8'],
    [
      'by instance when the item has no calendar id',
      { calendarId: undefined, calendarInstanceId: 9 },
      META,
      'derevidiv:50',
    ],
    [
      'through the alternative member names',
      { calendarId: 5, calendarInstanceId: 9 },
      [{ calendarId: '5', calendarInstanceId: '9', appCalendarId: '51' }],
      'derevidiv:51',
    ],
    [
      'the first entry that matches',
      { calendarId: 5 },
      [
        { id: 5, appCalendarId: 52 },
        { id: 5, appCalendarId: 53 },
      ],
      'derevidiv:52',
    ],
  ])('finds the metadata %s', (_name, ids, metadata, expected) => {
    const mapped = mapBackgroundSnapshot([vevent(ids)], null, metadata);
    expect(mapped.calendars.map((calendar) => calendar.id)).toEqual([expected]);
  });

  // Precedence differs from field to field, so the sources cannot simply be merged. Names and
  // visibility come from the metadata first, while the read-only flag comes from the cache first
  // and from the entry only when the cache has no boolean for it. An entry's `readonly: 1` counts
  // as true.
  test.each<[string, unknown[], CalendarRecord[], Partial<CalendarRecord>]>([
    [
      'entry name before cached name',
      [{ id: 5, appCalendarId: 50, name: 'Nombre' }],
      [cachedCalendar()],
      { name: 'Nombre', color: '#30D158' },
    ],
    [
      'cached name without entry names',
      [{ id: 5, appCalendarId: 50 }],
      [cachedCalendar()],
      { name: 'Trabajo (cache)' },
    ],
    [
      'cached read-only wins over the entry',
      [{ id: 5, appCalendarId: 50, readonly: false }],
      [cachedCalendar({ readOnly: true })],
      { readOnly: true },
    ],
    ['entry read-only without a cache', [{ id: 5, appCalendarId: 50, readonly: 1 }], [], { readOnly: true }],
    [
      'entry writable without a cache',
      [{ id: 5, appCalendarId: 50, readonly: false }],
      [],
      { readOnly: false, appCalendarId: 50 },
    ],
    ['entry visible false', [{ id: 5, appCalendarId: 50, visible: false }], [cachedCalendar()], { enabled: false }],
    [
      'entry visible wins over a hidden cache',
      [{ id: 5, appCalendarId: 50, visible: true }],
      [cachedCalendar({ enabled: false })],
      { enabled: true },
    ],
    [
      'hidden in the cache and no visible member',
      [{ id: 5, appCalendarId: 50 }],
      [cachedCalendar({ enabled: false })],
      { enabled: false },
    ],
    [
      'the last cached calendar of a product id',
      [{ id: 5, appCalendarId: 50 }],
      [cachedCalendar({ id: 'https://a/' }), cachedCalendar({ id: 'https://b/', accountId: 'derevidiv-cache' })],
      { id: 'https://b/', accountId: 'derevidiv-cache' },
    ],
  ])('%s', (_name, metadata, calendars, expected) => {
    expect(mapBackgroundSnapshot([vevent()], cache(calendars), metadata).calendars[0]).toMatchObject(expected);
  });

  test('items of a hidden calendar are skipped, the calendar is listed disabled', () => {
    // The calendar record is created before its enabled flag is tested. That order lets a hidden
    // calendar be listed although its event and reminder are both dropped.
    const mapped = mapBackgroundSnapshot([vevent(), vtodo()], null, [{ id: 5, appCalendarId: 50, visible: false }]);
    expect(mapped.events).toEqual([]);
    expect(mapped.reminders).toEqual([]);
    expect(mapped.calendars).toMatchObject([{ id: 'derevidiv:50', enabled: false }]);
  });

  test('calendars come in the order items first reach them', () => {
    const mapped = mapBackgroundSnapshot(
      [vevent({ calendarId: 3 }), vtodo({ calendarId: 1 }), vevent({ calendarId: 3 })],
      null,
    );
    // The calendars keep the insertion order of the map that collects them. The later sort by
    // start touches the events only.
    expect(mapped.calendars.map((calendar) => calendar.id)).toEqual(['derevidiv:3', 'derevidiv:1']);
  });
});

describe('object URLs and ids', () => {
  // META always leads to the one cached calendar, so calendarId here is also the base against
  // which relative object paths are resolved.
  const withCache = (items: BackgroundSnapshotItem[], calendarId = COLLECTION) =>
    mapBackgroundSnapshot(items, cache([cachedCalendar({ id: calendarId })]), META);

  // A missing slash has to be added first, or URL resolution would replace the last segment
  // `trabajo` with `a.ics`. An absolute object is trimmed but not parsed, which is why its upper
  // case survives. The part after `#` is the recurrence id for an occurrence, else the item's id,
  // and 0 for other events.
  test.each<[string, BackgroundSnapshotItem, string, string]>([
    ['a relative object', { objectUri: 'a.ics' }, COLLECTION, `${COLLECTION}a.ics#0`],
    ['a collection id without its slash', { objectUri: 'a.ics' }, COLLECTION.slice(0, -1), `${COLLECTION}a.ics#0`],
    [
      'a path from the server root',
      { objectUri: '/dav/other/b.ics' },
      COLLECTION,
      'https://dav.example/dav/other/b.ics#0',
    ],
    [
      'an absolute object, kept as it is',
      { objectUri: ' HTTPS://Other.example/x.ics ' },
      COLLECTION,
      'HTTPS://Other.example/x.ics#0',
    ],
    [
      'an occurrence',
      { objectUri: 'a.ics', isOccurrence: true, recurrenceId: ' 20240512T130000Z ' },
      COLLECTION,
      `${COLLECTION}a.ics#20240512T130000Z`,
    ],
    [
      'an occurrence without recurrence id',
      { objectUri: 'a.ics', isOccurrence: true, id: 77 },
      COLLECTION,
      `${COLLECTION}a.ics#77`,
    ],
    ['a relative object under a calendar that is no URL', { objectUri: 'a.ics' }, 'derevidiv:50', 'a.ics#0'],
    ['no object', { objectUri: '  ', id: 'ev-9' }, COLLECTION, 'snapshot:event:ev-9'],
    [
      'no object, no id',
      { objectUri: undefined, id: undefined, sourceId: 'src-3' },
      COLLECTION,
      'snapshot:event:src-3',
    ],
  ])('event: %s', (_name, fields, calendarId, expected) => {
    expect(withCache([vevent(fields)], calendarId).events[0].id).toBe(expected);
  });

  test.each<[string, BackgroundSnapshotItem, string]>([
    ['by uid', { objectUri: 'r.ics' }, `${COLLECTION}r.ics#todo-u-1`],
    [
      'an occurrence',
      { objectUri: 'r.ics', uid: 'U', isOccurrence: true, recurrenceId: 'R' },
      `${COLLECTION}r.ics#todo-U@R`,
    ],
    ['without uid', { objectUri: 'r.ics', uid: undefined }, `${COLLECTION}r.ics#todo-td-1`],
    ['no object', { objectUri: undefined }, 'snapshot:todo:td-1'],
    ['no object, only a uid', { objectUri: undefined, id: undefined }, 'snapshot:todo:u-1'],
  ])('reminder: %s', (_name, fields, expected) => {
    expect(withCache([vtodo(fields)]).reminders[0].id).toBe(expected);
  });

  test('items without any identifier get ids that stay the same from run to run', () => {
    // The first two items are identical, so only their positions, 0 and 1, can keep their ids
    // apart.
    const anonymous = [
      vevent({ id: undefined, title: 'A' }),
      vevent({ id: undefined, title: 'A' }),
      vevent({ id: undefined, title: 'B' }),
      vtodo({ id: undefined, uid: undefined }),
    ];
    const first = mapBackgroundSnapshot(anonymous, null);
    // The clone has equal content but other object identities, so equal ids prove that they depend
    // on content and position alone.
    const again = mapBackgroundSnapshot(structuredClone(anonymous), null);
    const ids = [...first.events.map((event) => event.id), first.reminders[0].id];

    expect([...again.events.map((event) => event.id), again.reminders[0].id]).toEqual(ids);
    expect(new Set(ids).size).toBe(4);
    // The id joins the position to the first 12 hex digits of an MD5 over the item's JSON.
    // Positions count through the whole mixed list, which gives the only reminder 3 and not 0.
    expect(ids[0]).toMatch(/^snapshot:event:item-0-[0-9a-f]{12}$/);
    expect(ids[3]).toMatch(/^snapshot:todo:item-3-[0-9a-f]{12}$/);
    // Another position or other content is another item.
    expect(mapBackgroundSnapshot([anonymous[2]], null).events[0].id).not.toBe(ids[2]);
  });
});

describe('event records', () => {
  test('a full item', () => {
    // The blank first trigger is passed over, so the label comes from -PT30M. The rule loses its
    // `rrule:` prefix, in any case, and the trailing space.
    const [event] = mapBackgroundSnapshot(
      [
        vevent({
          objectUri: 'a.ics',
          uid: 'uid-1',
          etag: '"e1"',
          title: 'Reunión',
          location: 'Oficina',
          description: 'Notas',
          url: 'https://example.com/',
          alarms: [{ trigger: ' ' }, { trigger: '-PT30M' }],
          rrule: 'rrule:FREQ=WEEKLY ',
          isOccurrence: true,
          recurrenceId: '20240512T130000Z',
        }),
      ],
      cache(),
      META,
    ).events;
    // The event is read-only although its calendar is writable in META: events mapped from a
    // snapshot are marked so without consulting the calendar.
    expect(event).toEqual({
      id: `${COLLECTION}a.ics#20240512T130000Z`,
      title: 'Reunión',
      subtitle: 'Oficina',
      start: '10:00',
      end: '11:00',
      day: 12,
      color: '#FF375F',
      allDay: false,
      recurring: true,
      recurrenceId: '20240512T130000Z',
      recurrenceRuleRaw: 'FREQ=WEEKLY',
      startISO: '2024-05-12T13:00:00.000Z',
      endISO: '2024-05-12T14:00:00.000Z',
      calendarId: COLLECTION,
      calendarName: 'Trabajo',
      davUrl: `${COLLECTION}a.ics`,
      etag: '"e1"',
      uid: 'uid-1',
      url: 'https://example.com/',
      notes: 'Notas',
      alert: '30 minutos antes',
      readOnly: true,
    });
  });

  test('a bare item', () => {
    // The lower-case type is accepted, the empty title gets the untitled label, and the absent end
    // becomes 11:00, one hour after the start.
    const [event] = mapBackgroundSnapshot([{ type: 'vevent', start: '2024-05-12T13:00:00Z', title: '' }], null).events;
    expect(Object.fromEntries(Object.entries(event).filter(([, value]) => value !== undefined))).toEqual({
      id: expect.stringMatching(/^snapshot:event:item-0-/),
      title: '(Sin título)',
      start: '10:00',
      end: '11:00',
      day: 12,
      color: '#E59435',
      allDay: false,
      recurring: false,
      startISO: '2024-05-12T13:00:00.000Z',
      endISO: '2024-05-12T14:00:00.000Z',
      calendarId: 'unknown',
      calendarName: 'DereviDIV',
      readOnly: true,
    });
  });

  // The first trigger that is a non-blank string decides the label, so the number 5 is skipped in
  // favour of -PT1H. A date-time is measured against the start: 12:45Z is 15 minutes before
  // 13:00Z. A bare string in place of the list counts as no alarms.
  test.each([
    [[{ trigger: '-PT7M' }], 'Personalizada'],
    [[{ trigger: '2024-05-12T12:45:00Z' }], '15 minutos antes'],
    [[{ trigger: 5 }, { trigger: '-PT1H' }], '1 hora antes'],
    [[], undefined],
    ['-PT15M', undefined],
  ])('alarms %j read as %j', (alarms, alert) => {
    expect(
      mapBackgroundSnapshot([vevent({ alarms: alarms as BackgroundSnapshotItem['alarms'] })], null).events[0].alert,
    ).toBe(alert);
  });

  test('events come sorted by start', () => {
    const mapped = mapBackgroundSnapshot(
      [
        vevent({ id: 'late', start: '2024-05-13T10:00:00Z' }),
        vevent({ id: 'early', start: '2024-05-11T10:00:00Z' }),
        vevent({ id: 'mid' }),
      ],
      null,
    );
    // Sorting compares the startISO strings. They are all UTC in one fixed format, so text order
    // equals time order.
    expect(mapped.events.map((event) => event.id)).toEqual([
      'snapshot:event:early',
      'snapshot:event:mid',
      'snapshot:event:late',
    ]);
  });
});

describe('reminder records', () => {
  test('borrows all-day and precision from the last cached reminder of the same uid', () => {
    // Both have the same uid but disagree on all-day, so the result shows that the later one is
    // used.
    const reminders = [cachedReminder({ allDay: false }), cachedReminder({ allDay: true, duePrecisionKnown: true })];
    const [reminder] = mapBackgroundSnapshot(
      [vtodo({ objectUri: 'r.ics', etag: '"t"', description: 'Nota', title: 'Pagar' })],
      cache(undefined, reminders),
      META,
    ).reminders;
    // The reminder is all-day although its due value has a time, because the cached flag outranks
    // what the due text looks like. rawIcs stays empty, as the snapshot item has no calendar text
    // to fill it with.
    expect(reminder).toEqual({
      id: `${COLLECTION}r.ics#todo-u-1`,
      title: 'Pagar',
      notes: 'Nota',
      dueISO: '2024-05-12T13:00:00.000Z',
      allDay: true,
      duePrecisionKnown: true,
      completed: false,
      calendarId: COLLECTION,
      calendarName: 'Trabajo',
      color: '#FF375F',
      davUrl: `${COLLECTION}r.ics`,
      etag: '"t"',
      uid: 'u-1',
      rawIcs: '',
    });
  });

  test('without a cached twin it is all-day of unknown precision, and gets no alert', () => {
    const [reminder] = mapBackgroundSnapshot(
      [vtodo({ uid: 'other' })],
      cache(undefined, [cachedReminder()]),
      META,
    ).reminders;
    // Without an object a reminder's davUrl is an empty string, whereas an event's is undefined.
    expect(reminder).toMatchObject({ allDay: true, duePrecisionKnown: false, davUrl: '' });
    // The due time is still ahead of the reference time, so the empty plan is not due to a
    // reminder already past.
    expect(buildDirectNotificationPlan([], [reminder], Date.parse('2024-05-10T12:00:00Z'))).toEqual([]);
  });

  // The status is compared without regard to case, but the completed member must be the boolean
  // true; the string 'true' does not count.
  test.each<[BackgroundSnapshotItem, boolean]>([
    [{ status: 'completed' }, true],
    [{ status: 'COMPLETED' }, true],
    [{ completed: true }, true],
    [{ completed: 'true' as unknown as boolean }, false],
    [{ status: 'NEEDS-ACTION' }, false],
  ])('completion of %j', (fields, completed) => {
    expect(mapBackgroundSnapshot([vtodo(fields)], null).reminders[0].completed).toBe(completed);
  });

  test('a reminder whose due does not parse is dropped', () => {
    // An absent due is read as empty text, which fails to parse just as 'nunca' does, so a
    // reminder without a due date yields no record.
    expect(mapBackgroundSnapshot([vtodo({ due: 'nunca' }), vtodo({ due: undefined })], null).reminders).toEqual([]);
  });
});

describe('shapes it survives', () => {
  // A container of the wrong kind is treated as an empty list, and elements that are not plain
  // objects, nested arrays included, are skipped. The type is checked before the calendar is
  // looked up, so ignored items leave no calendar behind.
  test.each<[string, unknown, unknown, unknown]>([
    ['items that are not a list', { items: [] }, null, []],
    ['null items', null, undefined, undefined],
    [
      'ignored types and non-objects',
      [{ type: 'VJOURNAL', start: '2024-05-12' }, { start: '2024-05-12' }, null, 7, 'VEVENT', [vevent()]],
      null,
      [],
    ],
    ['a damaged cache and metadata', [], { calendars: 'x', reminders: null }, { id: 5 }],
  ])('%s', (_name, items, damagedCache, metadata) => {
    expect(mapBackgroundSnapshot(items, damagedCache as CalendarCacheRecord, metadata)).toEqual({
      calendars: [],
      events: [],
      reminders: [],
    });
  });

  test('a damaged cache or metadata still maps the items', () => {
    // The unusable elements are filtered out one by one, so the items go on to the fallback
    // calendar and flags instead of being lost.
    const mapped = mapBackgroundSnapshot(
      [vevent(), vtodo()],
      { calendars: [null, 3], reminders: 'x' } as unknown as CalendarCacheRecord,
      [null, 'x'],
    );
    expect(mapped.events).toHaveLength(1);
    expect(mapped.reminders).toHaveLength(1);
  });
});

describe('the calendars a snapshot covers', () => {
  const FEED = 'https://dav.example/calendars/ana/feriados-sub/';
  const GOOGLE = 'external:google:21';
  // Mapping and coverage get the same cache and metadata, since both judge visibility from them
  // and differing inputs could make the two disagree.
  const covered = (items: BackgroundSnapshotItem[], calendars: CalendarRecord[], metadata: unknown[]) => [
    ...calendarsCoveredBySnapshot(mapBackgroundSnapshot(items, cache(calendars), metadata), cache(calendars), metadata),
  ];

  // Coverage joins the enabled calendars that items reached with the cached product calendars that
  // are not hidden, so an empty window still covers COLLECTION. If the metadata has no entry or no
  // visible member, the cached enabled flag decides. The Google row has a matching appCalendarId
  // of 7 and is left out by its sourceKind alone; the feed is left out for having no
  // appCalendarId.
  test.each<[string, BackgroundSnapshotItem[], CalendarRecord[], unknown[], string[]]>([
    ['a shown calendar its items reached', [vevent()], [cachedCalendar()], META, [COLLECTION]],
    ['a shown product calendar without items in the window', [], [cachedCalendar()], META, [COLLECTION]],
    [
      'a calendar its items reached, hidden on the service',
      [vevent()],
      [cachedCalendar()],
      [{ ...META[0], visible: false }],
      [],
    ],
    [
      'a product calendar hidden on the service, without items',
      [],
      [cachedCalendar()],
      [{ ...META[0], visible: false }],
      [],
    ],
    [
      'metadata without visibility and a cached calendar shown',
      [],
      [cachedCalendar()],
      [{ id: 5, appCalendarId: 50 }],
      [COLLECTION],
    ],
    [
      'metadata without visibility and a cached calendar hidden',
      [],
      [cachedCalendar({ enabled: false })],
      [{ id: 5, appCalendarId: 50 }],
      [],
    ],
    ['a product calendar the service no longer lists', [], [cachedCalendar()], [], [COLLECTION]],
    ['a feed', [], [cachedCalendar({ id: FEED, appCalendarId: undefined })], META, []],
    [
      'a Google calendar',
      [],
      [cachedCalendar({ id: GOOGLE, sourceKind: 'google', appCalendarId: 7 })],
      [{ appCalendarId: 7 }],
      [],
    ],
    ['a calendar only the items name', [vevent({ calendarId: 8 })], [], [], ['derevidiv:8']],
  ])('%s', (_, items, calendars, metadata, expected) => {
    expect(covered(items, calendars, metadata)).toEqual(expected);
  });
});
