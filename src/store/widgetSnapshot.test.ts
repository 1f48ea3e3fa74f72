/*
 * Exercises the pure snapshot builder first and the three storage functions after it. Records come
 * from small factories with working defaults, and `build` adds three calendars, wide limits and a
 * fixed clock, so a test names just the values it is about. Expected days and labels are local
 * while the ISO members stay in UTC, which is why wall times go through `local`. The storage tests
 * install new in-memory stores before each test and may replace them again inside it, which works
 * because the storage functions look up their store on each call.
 */
import { createMemoryKeyValueStore, installKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { createMemoryWidgetCache, installWidgetCache, type TaveloWidgetCache } from '../platform/widgetCache';
import type { CalendarRecord, EventRecord, ReminderRecord } from './ical/records';
import {
  buildWidgetSnapshot,
  clearWidgetSnapshot,
  persistWidgetSnapshot,
  readWidgetSnapshot,
  widgetSnapshotLimits,
  type WidgetSnapshot,
  type WidgetSnapshotOptions,
} from './widgetSnapshot';

// The tests run in UTC-3 (no daylight saving): wall times are written with that offset.
const local = (wall: string): string => new Date(`${wall}-03:00`).toISOString();
const MINUTE = 60000;
const DAY = 86400000;
/**
 * 10:00 local is 13:00 UTC, the instant that `generatedAt` must show. With a fixed clock the
 * one-minute and horizon boundaries below are exact.
 */
const NOW = Date.parse(local('2024-05-10T10:00:00'));
const TODAY = '2024-05-10';
/**
 * Both limits sit at the top of their ranges, so neither the horizon nor the cut interferes with a
 * test that doesn't set them.
 */
const LIST: WidgetSnapshotOptions = {
  mode: 'list',
  detail: 'expanded',
  privacy: 'full',
  maxItems: 100,
  horizonDays: 31,
};

function calendar(id: string, enabled = true): CalendarRecord {
  return {
    id,
    name: `Calendario ${id}`,
    color: '#336699',
    account: 'ana@example.com',
    enabled,
    readOnly: false,
    accountId: 'derevidiv',
  };
}

/**
 * The end defaults to one hour after the start. `startISO` must parse, because `toISOString`
 * throws on an invalid date; a record with a broken start therefore gets a good argument here and
 * the bad text through `fields`, which is spread last and wins. The colour differs from the one in
 * `calendar`, so an item shows which of the two it took.
 */
function event(id: string, startISO: string, fields: Partial<EventRecord> = {}): EventRecord {
  return {
    id,
    title: id,
    start: '',
    end: '',
    day: 1,
    color: '#ff0000',
    allDay: false,
    recurring: false,
    startISO,
    endISO: new Date(Date.parse(startISO) + 3600000).toISOString(),
    calendarId: 'casa',
    calendarName: 'Casa',
    readOnly: false,
    ...fields,
  };
}

/**
 * `dueISO` is a required argument that may be undefined, so an undated reminder has to be asked
 * for explicitly. There are no notes unless a test passes them.
 */
function reminder(id: string, dueISO: string | undefined, fields: Partial<ReminderRecord> = {}): ReminderRecord {
  return {
    id,
    title: id,
    dueISO,
    allDay: false,
    duePrecisionKnown: true,
    completed: false,
    calendarId: 'casa',
    calendarName: 'Casa',
    color: '#00ff00',
    davUrl: `https://dav/casa/${id}.ics`,
    rawIcs: '',
    ...fields,
  };
}

/**
 * Records default to `casa`, so they are listed unless a test moves them. `oculto` is disabled and
 * stands for the hidden calendar.
 */
const CALENDARS = [calendar('casa'), calendar('trabajo'), calendar('oculto', false)];

function build(
  events: EventRecord[],
  reminders: ReminderRecord[] = [],
  options: Partial<WidgetSnapshotOptions> = {},
  now = NOW,
  calendars = CALENDARS,
): WidgetSnapshot {
  // Options are spread over LIST, so a test can change one option and keep the rest; the
  // collections and the clock are passed on as they are.
  return buildWidgetSnapshot(events, reminders, calendars, { ...LIST, ...options }, now);
}

const ids = (snapshot: WidgetSnapshot): string[] => snapshot.items.map((item) => item.id);

describe('option limits', () => {
  // Infinity takes the default 7 rather than the maximum 31, because the finite check comes before
  // the clamp. Rounding also precedes the clamp: 2.5 becomes 3 and 2.4 becomes 2, while 0 and -4
  // are lifted to 1 and 45 is lowered to 31.
  test.each<[string, WidgetSnapshotOptions['horizonDays'], number]>([
    ['missing', undefined, 7],
    ['null', null, 1],
    ['a non-numeric text', 'pronto', 7],
    ['a numeric text', '5', 5],
    ['NaN', NaN, 7],
    ['Infinity', Infinity, 7],
    ['zero', 0, 1],
    ['negative', -4, 1],
    ['above the range', 45, 31],
    ['a half', 2.5, 3],
    ['below a half', 2.4, 2],
  ])('horizonDays %s gives %s', (_case, horizonDays, expected) => {
    expect(widgetSnapshotLimits({ ...LIST, horizonDays }).horizonDays).toBe(expected);
  });

  // 99.5 rounds to 100 and still fits the range. In mode "next" the given value is not looked at,
  // so 10 and undefined both give 1.
  test.each<[string, Partial<WidgetSnapshotOptions>, number]>([
    ['missing', { maxItems: undefined }, 6],
    ['null', { maxItems: null }, 1],
    ['a non-numeric text', { maxItems: 'muchos' }, 6],
    ['above the range', { maxItems: 250 }, 100],
    ['a half below the top', { maxItems: 99.5 }, 100],
    ['zero', { maxItems: 0 }, 1],
    ['given in mode "next"', { mode: 'next', maxItems: 10 }, 1],
    ['missing in mode "next"', { mode: 'next', maxItems: undefined }, 1],
  ])('maxItems %s gives %s', (_case, options, expected) => {
    // An explicit `undefined` in `options` overwrites LIST's 100 in the spread. That is how the
    // "missing" rows reach the default of 6.
    expect(widgetSnapshotLimits({ ...LIST, ...options }).maxItems).toBe(expected);
  });
});

describe('document shape', () => {
  test('members come in order, absent ones are left out and nothing is null', () => {
    const snapshot = build(
      [event('e1', local('2024-05-10T18:30:00'), { subtitle: 'Oficina', notes: 'Llevar informe' })],
      [reminder('r1', local('2024-05-11T09:15:00'))],
    );
    // Comparing the key array pins the order of the members as well as their names; comparing the
    // objects would ignore order.
    expect(Object.keys(snapshot)).toEqual([
      'version',
      'generatedAt',
      'mode',
      'detail',
      'privacy',
      'calendars',
      'items',
    ]);
    expect(snapshot).toMatchObject({
      version: 1,
      generatedAt: '2024-05-10T13:00:00.000Z',
      mode: 'list',
      detail: 'expanded',
      privacy: 'full',
    });
    const [eventItem, reminderItem] = snapshot.items;
    // Entries are compared instead of the object because `toEqual` on objects treats an undefined
    // member as absent, whereas here it would show up as an extra pair. The start stays 21:30 UTC,
    // while the label is the local 18:30.
    expect(Object.entries(eventItem)).toEqual([
      ['id', 'e1'],
      ['kind', 'event'],
      ['title', 'e1'],
      ['startISO', '2024-05-10T21:30:00.000Z'],
      ['endISO', '2024-05-10T22:30:00.000Z'],
      ['dateKey', TODAY],
      ['timeLabel', '18:30'],
      ['allDay', false],
      ['color', '#ff0000'],
      ['calendarId', 'casa'],
      ['calendarName', 'Casa'],
      ['location', 'Oficina'],
      ['notes', 'Llevar informe'],
      ['deepLink', 'derevidiv://mobile/event/e1'],
    ]);
    // A reminder's `startISO` is its due instant. It has no `endISO` or `location`, and the
    // missing notes are dropped instead of being written as undefined.
    expect(Object.entries(reminderItem)).toEqual([
      ['id', 'r1'],
      ['kind', 'reminder'],
      ['title', 'r1'],
      ['startISO', '2024-05-11T12:15:00.000Z'],
      ['dateKey', '2024-05-11'],
      ['timeLabel', '09:15'],
      ['allDay', false],
      ['color', '#00ff00'],
      ['calendarId', 'casa'],
      ['calendarName', 'Casa'],
      ['deepLink', 'derevidiv://mobile/reminder?editId=r1'],
    ]);
    expect(JSON.stringify(snapshot)).not.toContain('null');
  });

  test('an event without an end is one instant and writes no endISO', () => {
    // With an empty end, the end used for the "already over" check is the start itself. 11:00 is
    // still ahead of the 10:00 clock, so the event is listed.
    const [item] = build([event('e1', local('2024-05-10T11:00:00'), { endISO: '' })]).items;
    expect(item.id).toBe('e1');
    expect(item).not.toHaveProperty('endISO');
  });

  test('untitled records read "(Sin título)"', () => {
    const snapshot = build(
      [event('e1', local('2024-05-10T11:00:00'), { title: '' })],
      [reminder('r1', local('2024-05-10T12:00:00'), { title: '' })],
    );
    expect(snapshot.items.map((item) => item.title)).toEqual(['(Sin título)', '(Sin título)']);
  });

  test('deep links percent-encode what is not safe in a link', () => {
    const snapshot = build(
      [event("uid/1#2 x-_.!~*'()", local('2024-05-10T11:00:00'))],
      [reminder('r 1/ñ&a=b', local('2024-05-10T12:00:00'))],
    );
    // A slash, a hash or an ampersand left as it is would change how the link is split: `&a=b`
    // would read as a second query parameter instead of part of the id. The `ñ` becomes its two
    // UTF-8 bytes, `%C3%B1`.
    expect(snapshot.items.map((item) => item.deepLink)).toEqual([
      "derevidiv://mobile/event/uid%2F1%232%20x-_.!~*'()",
      'derevidiv://mobile/reminder?editId=r%201%2F%C3%B1%26a%3Db',
    ]);
  });

  // `encodeURIComponent` throws a URIError on half of a surrogate pair, so one odd id could stop
  // the whole build. The expected links carry U+FFFD, the replacement character, encoded as
  // `%EF%BF%BD`.
  test('an id with a lone surrogate gets a link instead of failing the snapshot', () => {
    const snapshot = build(
      [event('e\uD800', local('2024-05-10T11:00:00'))],
      [reminder('\uDC00r', local('2024-05-10T12:00:00'))],
    );
    expect(snapshot.items.map((item) => item.deepLink)).toEqual([
      'derevidiv://mobile/event/e%EF%BF%BD',
      'derevidiv://mobile/reminder?editId=%EF%BF%BDr',
    ]);
  });
});

describe('which items are listed', () => {
  test('running, ended, overdue and undated records', () => {
    // Apart from the three that survive, each record meets one reason to be skipped: over by a
    // minute, an unreadable or empty date, no due date, or completed. `due-now` falls exactly on
    // the clock and stays, because the overdue comparison is strict.
    const snapshot = build(
      [
        event('running', local('2024-05-09T20:00:00'), { endISO: local('2024-05-10T11:00:00') }),
        event('all-day-today', local('2024-05-10T00:00:00'), { allDay: true, endISO: local('2024-05-11T00:00:00') }),
        event('ended', local('2024-05-10T08:00:00'), { endISO: new Date(NOW - MINUTE).toISOString() }),
        event('bad-start', local('2024-05-10T11:00:00'), { startISO: 'mañana' }),
        event('bad-end', local('2024-05-10T11:00:00'), { endISO: 'luego' }),
        event('no-start', local('2024-05-10T11:00:00'), { startISO: '' }),
      ],
      [
        reminder('overdue', new Date(NOW - MINUTE).toISOString()),
        reminder('due-now', new Date(NOW).toISOString()),
        reminder('undated', undefined),
        reminder('bad-due', 'pronto'),
        reminder('done', local('2024-05-10T12:00:00'), { completed: true }),
      ],
    );
    // The order follows the real start instants: 9 May 20:00, 10 May 00:00, then 10:00.
    expect(ids(snapshot)).toEqual(['running', 'all-day-today', 'due-now']);
    const [running, allDay] = snapshot.items;
    // The event began on 9 May, but a running event is filed under today, so the widget doesn't
    // group it under a past day.
    expect(running).toMatchObject({ dateKey: TODAY, timeLabel: 'En curso' });
    // This event is running too, since it began at midnight. The all-day label takes precedence
    // over "En curso".
    expect(allDay).toMatchObject({ dateKey: TODAY, timeLabel: 'Todo el día', allDay: true });
  });

  test('the horizon end is included and a minute later is not', () => {
    // The horizon counts 24-hour spans from the clock, not whole calendar days: seven days from
    // 10:00 on 10 May end at 10:00 on 17 May, and one minute later is out.
    const edge = new Date(NOW + 7 * DAY).toISOString();
    const past = new Date(NOW + 7 * DAY + MINUTE).toISOString();
    const snapshot = build(
      [event('edge', edge), event('past', past)],
      [reminder('r-edge', edge), reminder('r-past', past)],
      { horizonDays: 7 },
    );
    expect(ids(snapshot)).toEqual(['edge', 'r-edge']);
  });

  test('mode "today" lists only items of today; mode "next" only the first', () => {
    const events = [
      event('tomorrow', local('2024-05-11T09:00:00')),
      event('running', local('2024-05-09T20:00:00'), { endISO: local('2024-05-10T11:00:00') }),
      event('tonight', local('2024-05-10T21:00:00')),
    ];
    const reminders = [
      reminder('r-today', local('2024-05-10T15:00:00')),
      reminder('r-tomorrow', local('2024-05-11T15:00:00')),
    ];
    // `running` counts as today although it began yesterday, and its earlier start also puts it
    // first. Reminders are filtered by their own due day.
    expect(ids(build(events, reminders, { mode: 'today' }))).toEqual(['running', 'r-today', 'tonight']);
    // The single item is taken after sorting, so a running event wins over upcoming ones, and the
    // requested 10 has no effect.
    expect(ids(build(events, reminders, { mode: 'next', maxItems: 10 }))).toEqual(['running']);
  });

  test('calendars: only enabled ones; an event without a calendar is never listed', () => {
    // A calendar whose id is the empty string is enabled on purpose. Without the separate check
    // for an empty `calendarId`, the event `no-calendar` would match it and be listed.
    const calendars = [calendar('trabajo'), calendar(''), calendar('oculto', false), calendar('casa')];
    const events = [
      event('hidden', local('2024-05-10T11:00:00'), { calendarId: 'oculto' }),
      event('no-calendar', local('2024-05-10T11:00:00'), { calendarId: '' }),
      event('unknown', local('2024-05-10T11:00:00'), { calendarId: 'otro' }),
      event('home', local('2024-05-10T11:00:00')),
    ];
    const snapshot = build(
      events,
      [reminder('r-hidden', local('2024-05-10T12:00:00'), { calendarId: 'oculto' })],
      {},
      NOW,
      calendars,
    );
    // `unknown` names a calendar that is not in the list at all and is dropped just like one from
    // a hidden calendar.
    expect(ids(snapshot)).toEqual(['home']);
    // In input order, reduced, those without items included.
    expect(snapshot.calendars).toEqual([
      { id: 'trabajo', name: 'Calendario trabajo', color: '#336699' },
      { id: '', name: 'Calendario ', color: '#336699' },
      { id: 'casa', name: 'Calendario casa', color: '#336699' },
    ]);
  });

  // The second and third rows differ in a way that matters: an empty list means no restriction,
  // but a list whose ids are all hidden is still a restriction and must not fall back to showing
  // everything.
  test.each<[string, string[], string[], string[]]>([
    ['restricts to its enabled ids', ['trabajo', 'oculto'], ['trabajo'], ['work']],
    ['naming only hidden calendars leaves nothing', ['oculto'], [], []],
    ['empty selects every enabled calendar', [], ['casa', 'trabajo'], ['home', 'work']],
  ])('calendarIds %s', (_case, calendarIds, calendars, items) => {
    const events = [
      event('home', local('2024-05-10T11:00:00')),
      event('work', local('2024-05-10T12:00:00'), { calendarId: 'trabajo' }),
    ];
    const snapshot = build(events, [], { calendarIds });
    // `calendars` in the document follows the same selection as the items, so the widget gets no
    // calendar that the option excluded.
    expect(snapshot.calendars.map((entry) => entry.id)).toEqual(calendars);
    expect(ids(snapshot)).toEqual(items);
  });
});

describe('order and cut', () => {
  // In Spanish collation `ñ` is a letter of its own between `n` and `o`, and `á` sorts with `a`.
  // Comparing code units instead would put both `ábaco` and `Ñandú` after `Oso`.
  test('by start instant, equal starts by title in es-AR collation, then events before reminders', () => {
    const at = local('2024-05-10T12:00:00');
    const snapshot = build(
      [
        event('Oso', at),
        event('Ñandú', at),
        event('Nube', at),
        event('ábaco', at),
        event('Zeta', local('2024-05-10T11:00:00')),
      ],
      [reminder('Nube', at), reminder('Antes', local('2024-05-10T10:30:00'))],
    );
    // The kind is part of the text because two items are titled `Nube`. They tie on start and
    // title, so a stable sort leaves the event, which was collected first, ahead of the reminder.
    expect(snapshot.items.map((item) => `${item.kind}:${item.title}`)).toEqual([
      'reminder:Antes',
      'event:Zeta',
      'event:ábaco',
      'event:Nube',
      'reminder:Nube',
      'event:Ñandú',
      'event:Oso',
    ]);
  });

  test('the 101st item is cut with maxItems 100', () => {
    // The input runs from latest to earliest: `e0` starts 101 hours ahead and `e100` one hour
    // ahead, all within the 31 days. Cutting before sorting would lose `e100`, the nearest event,
    // instead of `e0`.
    const events = Array.from({ length: 101 }, (_, index) =>
      event(`e${index}`, new Date(NOW + (101 - index) * 3600000).toISOString()),
    );
    const snapshot = build(events);
    expect(snapshot.items).toHaveLength(100);
    expect(ids(snapshot)).not.toContain('e0');
    expect(snapshot.items[0].id).toBe('e100');
  });
});

describe('privacy and detail', () => {
  // Tests for presence with `in`, so a member written with an undefined value would count as
  // shown. The result follows the fixed order of this list, which the expected arrays must match.
  const fields = (item: object): string[] => ['calendarName', 'location', 'notes'].filter((member) => member in item);

  // "private" overrides the detail level: even "expanded" shows none of the three members, and the
  // titles become the plain word for the kind.
  test.each<[string, string, string[], string[]]>([
    ['full', 'expanded', ['e1', 'r1'], ['calendarName', 'location', 'notes']],
    ['full', 'standard', ['e1', 'r1'], ['calendarName', 'location']],
    ['full', 'minimal', ['e1', 'r1'], []],
    ['private', 'expanded', ['Evento', 'Recordatorio'], []],
    ['private', 'standard', ['Evento', 'Recordatorio'], []],
  ])('privacy %s with detail %s', (privacy, detail, titles, shown) => {
    const snapshot = build(
      [event('e1', local('2024-05-10T11:00:00'), { subtitle: 'Oficina', notes: 'Nota' })],
      [reminder('r1', local('2024-05-10T12:00:00'), { notes: 'Nota' })],
      { privacy, detail },
    );
    expect(snapshot.items.map((item) => item.title)).toEqual(titles);
    expect(fields(snapshot.items[0])).toEqual(shown);
    // Reminders never carry a location, so that member is taken out of the expectation for them.
    expect(fields(snapshot.items[1])).toEqual(shown.filter((member) => member !== 'location'));
  });
});

describe('local days', () => {
  test('near midnight in UTC-3 the day is the local one, not the UTC one', () => {
    const lateEvening = Date.parse(local('2024-05-10T23:30:00')); // already 11 May in UTC
    const events = [
      event('before-midnight', local('2024-05-10T23:45:00')),
      event('after-midnight', local('2024-05-11T00:10:00')),
    ];
    const reminders = [
      reminder('r-late', local('2024-05-10T23:50:00')),
      reminder('r-all-day-tomorrow', local('2024-05-11T00:00:00'), { allDay: true }),
    ];
    const list = build(events, reminders, {}, lateEvening);
    // The all-day reminder is due at 00:00 and so precedes the event at 00:10, although its label
    // shows no time.
    expect(list.items.map((item) => [item.id, item.dateKey, item.timeLabel])).toEqual([
      ['before-midnight', '2024-05-10', '23:45'],
      ['r-late', '2024-05-10', '23:50'],
      ['r-all-day-tomorrow', '2024-05-11', 'Todo el día'],
      ['after-midnight', '2024-05-11', '00:10'],
    ]);
    // All four records and the clock fall on 11 May in UTC. A day computed in UTC would therefore
    // list all of them as today.
    expect(ids(build(events, reminders, { mode: 'today' }, lateEvening))).toEqual(['before-midnight', 'r-late']);
  });

  test('an all-day reminder stays listed for the whole of its day; a timed one not past its instant', () => {
    const reminders = [
      reminder('all-day-today', local('2024-05-10T00:00:00'), { allDay: true }),
      reminder('all-day-yesterday', local('2024-05-09T00:00:00'), { allDay: true }),
      reminder('timed-this-morning', local('2024-05-10T08:00:00')),
      reminder('all-day-done', local('2024-05-10T00:00:00'), { allDay: true, completed: true }),
    ];
    // At 23:59 the all-day reminder's due instant is almost 24 hours past. It stays because
    // all-day reminders are compared by local day, not by instant.
    const lastMinute = Date.parse(local('2024-05-10T23:59:00'));
    for (const now of [NOW, lastMinute]) {
      for (const mode of ['today', 'list']) {
        const snapshot = build([], reminders, { mode }, now);
        expect(ids(snapshot)).toEqual(['all-day-today']);
        expect(snapshot.items[0]).toMatchObject({ dateKey: TODAY, timeLabel: 'Todo el día', allDay: true });
      }
    }
  });
});

describe('storage', () => {
  // Spelled out here because the module doesn't export its key. Changing the key there would leave
  // already stored documents unread, and these tests would then fail.
  const KEY = 'derevidiv.widget.snapshot.v1';
  const OPERATIONS = ['writeSnapshot', 'readSnapshot', 'clearSnapshot'] as const;
  type Operation = (typeof OPERATIONS)[number];
  let keyValue: KeyValueStore;
  // Holds all the operations, so a test can look into the native store directly even while the
  // module under test sees a reduced one.
  let native: Required<TaveloWidgetCache>;

  beforeEach(() => {
    keyValue = createMemoryKeyValueStore();
    native = createMemoryWidgetCache();
    installKeyValueStore(keyValue);
    installWidgetCache(native);
  });

  /** The native module with only some of its operations. */
  function nativeWith(operations: readonly Operation[]): TaveloWidgetCache {
    const partial: TaveloWidgetCache = {};
    // The functions are taken from `native` itself, so what is written through the reduced module
    // can be read back through the full one.
    for (const operation of operations) Object.assign(partial, { [operation]: native[operation] });
    return partial;
  }

  // Built once while the tests are being collected, before any store is installed; that works
  // because the builder touches no store.
  const snapshot = buildWidgetSnapshot([event('e1', local('2024-05-10T11:00:00'))], [], CALENDARS, LIST, NOW);
  const text = JSON.stringify(snapshot);

  test.each<[string, Operation[]]>([
    ['every operation', [...OPERATIONS]],
    ['only writeSnapshot', ['writeSnapshot']],
    ['only readSnapshot and clearSnapshot', ['readSnapshot', 'clearSnapshot']],
    ['no operation', []],
  ])('a native module with %s: each operation falls back on its own', async (_case, operations) => {
    installWidgetCache(nativeWith(operations));
    const has = (operation: Operation): boolean => operations.includes(operation);

    await persistWidgetSnapshot(snapshot);
    expect(await native.readSnapshot()).toBe(has('writeSnapshot') ? text : null);
    // The two checks together show that the text went to exactly one store.
    expect(await keyValue.getItem(KEY)).toBe(has('writeSnapshot') ? null : text);

    // A read finds the document only where the write went.
    const readsWhereWritten = has('readSnapshot') === has('writeSnapshot');
    // The rows with every operation and with none read back what they wrote. In the two mixed rows
    // the write and the read use different stores, so the result is null.
    expect(await readWidgetSnapshot()).toEqual(readsWhereWritten ? snapshot : null);

    // Both stores are filled directly, with different texts, so the checks below show which one
    // was cleared and that the other was left alone.
    await native.writeSnapshot('{"old":1}');
    await keyValue.setItem(KEY, '{"old":2}');
    await clearWidgetSnapshot();
    expect(await native.readSnapshot()).toBe(has('clearSnapshot') ? null : '{"old":1}');
    expect(await keyValue.getItem(KEY)).toBe(has('clearSnapshot') ? '{"old":2}' : null);
  });

  test.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"version":1,'],
    ['JSON that is not an object', '[1,2]'],
  ])('%s reads as null', async (_case, stored) => {
    // An empty module sends reads to the key-value store, where the rows place their text. The
    // empty text returns before parsing, the cut-off JSON throws and is caught, and the array
    // parses but is refused.
    installWidgetCache({});
    if (stored !== null) await keyValue.setItem(KEY, stored);
    expect(await readWidgetSnapshot()).toBeNull();
  });

  test('faults of the native module or the key-value store reject', async () => {
    const fault = new Error('sin espacio');
    const failing = (): Promise<never> => Promise.reject(fault);
    // `readSnapshot` is left out so that the read falls through to the failing `getItem`; the
    // write and the clear fail in the native module.
    installWidgetCache({ writeSnapshot: failing, clearSnapshot: failing });
    installKeyValueStore({ getItem: failing, setItem: failing, removeItem: failing });
    await expect(persistWidgetSnapshot(snapshot)).rejects.toBe(fault);
    // The stored text is fetched outside the `try` that guards parsing, so a store fault reaches
    // the caller instead of looking like "nothing stored". `toBe` also requires the same error
    // object, not a wrapped one.
    await expect(readWidgetSnapshot()).rejects.toBe(fault);
    await expect(clearWidgetSnapshot()).rejects.toBe(fault);
  });
});
