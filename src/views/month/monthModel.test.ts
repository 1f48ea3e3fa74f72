/*
 * Checks the month screen's pure functions: which events and reminders are shown, on which day and
 * in what order, the texts and icons that describe them, and the pull-down gesture. Records come
 * from builders that fill in whatever a case leaves out, so each test names only the fields it
 * depends on. Expected days and times are written for a device zone three hours behind UTC, apart
 * from one case that evaluates the module in another zone. The gesture tests drive a tracker in
 * the order claim, then release or cancel, because it remembers the distance between calls.
 */
import { calendarRecord, eventRecord, reminderRecord } from '../../../test/support/agendaRecords';
import { evaluateInZone } from '../../../test/support/inZone';
import {
  claimsPull,
  dayList,
  dayListKey,
  eventsOfMonth,
  reminderMeta,
  pullTracker,
  shownReminders,
  startPosition,
  summarize,
  syncIconFor,
} from './monthModel';

describe('summarize', () => {
  test('events first, then open reminders with a due day; labels of reminders carry a check', () => {
    const events = [
      eventRecord({ id: 'a', title: 'Uno', day: 4, color: '#111111' }),
      eventRecord({ id: 'b', title: 'Dos', day: 4, color: '#222222' }),
    ];
    // Only r1 may reach the markers: r2 is completed, r3 has no due date, and r4's text parses to
    // an invalid date whose day is NaN.
    const reminders = [
      reminderRecord({ id: 'r1', title: 'Tres', dueISO: '2026-03-04T15:00:00.000Z', color: '#333333' }),
      reminderRecord({ id: 'r2', title: 'Hecho', dueISO: '2026-03-04T15:00:00.000Z', completed: true }),
      reminderRecord({ id: 'r3', title: 'Sin fecha', dueISO: undefined }),
      reminderRecord({ id: 'r4', title: 'Roto', dueISO: 'mañana' }),
    ];
    // Order matters in both lists: the events in store order, then the reminder.
    expect(summarize(events, reminders)).toEqual({
      colorsByDay: { 4: ['#111111', '#222222', '#333333'] },
      detailsByDay: {
        4: [
          { label: 'Uno', color: '#111111' },
          { label: 'Dos', color: '#222222' },
          { label: '✓ Tres', color: '#333333' },
        ],
      },
    });
    // Leaving out the reminders must equal passing an empty list, which is the parameter's
    // default.
    expect(summarize(events)).toEqual(summarize(events, []));
  });
});

describe('month selection', () => {
  test('reminders of hidden or unknown calendars are left out; overrides change what is shown', () => {
    const calendars = [calendarRecord({ id: 'on' }), calendarRecord({ id: 'off', enabled: false })];
    const reminders = [
      reminderRecord({ id: 'x', calendarId: 'on' }),
      reminderRecord({ id: 'y', calendarId: 'off' }),
      reminderRecord({ id: 'z', calendarId: 'gone' }),
    ];
    // 'y' drops out because its calendar is disabled, 'z' because no calendar has the id 'gone'.
    const shown = shownReminders(reminders, calendars, { x: true });
    expect(shown.map((reminder) => [reminder.id, reminder.completed])).toEqual([['x', true]]);
    // `toBe` compares identity: a reminder without an override comes back as the same object, not
    // as a copy.
    expect(shownReminders(reminders, calendars, {})[0]).toBe(reminders[0]);
  });

  test('events are placed by their start in the device zone, in store order', () => {
    const events = [
      eventRecord({ id: 'late', startISO: '2026-04-01T02:30:00.000Z' }), // 23:30 on 31 March here
      eventRecord({ id: 'april', startISO: '2026-04-01T13:00:00.000Z' }),
      eventRecord({ id: 'march', startISO: '2026-03-02T13:00:00.000Z' }),
      eventRecord({ id: 'broken', startISO: '' }),
    ];
    // 'late' has the day key 2026-03-31, so it counts for March. It precedes 'march' although it
    // starts later, because the month index keeps store order and does not sort.
    expect(eventsOfMonth(events, '2026-03').map((entry) => entry.event.id)).toEqual(['late', 'march']);
    // The same array is passed again, so this answer comes from the index built by the call above.
    expect(eventsOfMonth(events, '2026-04').map((entry) => entry.dayKey)).toEqual(['2026-04-01']);
  });

  test('in a daylight-saving zone reminders and events fall on the local day', () => {
    // Madrid moves from UTC+1 to UTC+2 during 29 March 2026. The event at 23:30Z on the 28th is
    // 00:30 on the 29th, still at +1; the reminder at 21:15Z is 23:15 at +2. A fixed +1 would give
    // 22:15. The code is passed as text and reaches the module through `m`.
    const found = evaluateInZone<{ list: string[]; meta: string }>(
      'Europe/Madrid',
      'src/views/month/monthModel.ts',
      `(() => {
        const event = { id: 'e', title: 'E', day: 29, color: '#000000', startISO: '2026-03-28T23:30:00.000Z' };
        const reminder = { id: 'r', title: 'R', allDay: false, completed: false, calendarName: 'Casa',
          dueISO: '2026-03-29T21:15:00.000Z', calendarId: 'c', color: '#000000' };
        return {
          list: m.dayList([event], [reminder], '2026-03-29').map(item => item.kind),
          meta: m.reminderMeta(reminder),
        };
      })()`,
    );
    expect(found).toEqual({ list: ['event', 'reminder'], meta: '23:15 · Casa' });
  });
});

describe('dayList', () => {
  test('sorts by start or due text, keeping an event before a reminder at a tie and store order otherwise', () => {
    const at = '2026-03-17T13:00:00.000Z';
    const events = [
      eventRecord({ id: 'e2', startISO: '2026-03-17T15:00:00.000Z' }),
      eventRecord({ id: 'e1', startISO: at }),
      eventRecord({ id: 'e1b', startISO: at }),
    ];
    const reminders = [
      reminderRecord({ id: 'r1', dueISO: at }),
      reminderRecord({ id: 'r0', dueISO: '2026-03-17T11:00:00.000Z', completed: true }),
      reminderRecord({ id: 'other', dueISO: '2026-03-18T13:00:00.000Z' }),
    ];
    // Reduces both kinds of item to their ids, so one array shows the merged order.
    const ids = dayList(events, reminders, '2026-03-17').map((item) =>
      item.kind === 'event' ? item.event.id : item.reminder.id,
    );
    // r0 comes first at 11:00Z although it is completed. At 13:00Z the two events keep store order
    // and precede r1, since events enter the list first and the sort is stable. 'other' is due a
    // day later and is left out.
    expect(ids).toEqual(['r0', 'e1', 'e1b', 'r1', 'e2']);
  });

  test.each([
    ['an event', { kind: 'event', event: eventRecord({ id: 'same' }), sortText: '' }, 'event:same'],
    ['a reminder', { kind: 'reminder', reminder: reminderRecord({ id: 'same' }), sortText: '' }, 'reminder:same'],
  ] as const)('the list key of %s names its kind, so equal ids stay apart', (_, item, key) => {
    // Both items have the id 'same'; without the kind in the key, two rows of one list could
    // collide.
    expect(dayListKey(item)).toBe(key);
  });
});

describe('labels', () => {
  // At UTC-3, 12:30Z reads 09:30 and 03:05Z reads 00:05, which covers the zero padding of hours
  // and minutes. An all-day reminder shows the word instead of a time even though its date is
  // valid.
  test.each([
    [{ allDay: false, dueISO: '2026-03-17T12:30:00.000Z' }, '09:30 · Casa'],
    [{ allDay: false, dueISO: '2026-03-17T03:05:00.000Z' }, '00:05 · Casa'],
    [{ allDay: true, dueISO: '2026-03-17T03:00:00.000Z' }, 'Recordatorio · Casa'],
    [{ allDay: false, dueISO: undefined }, 'Recordatorio · Casa'],
    [{ allDay: false, dueISO: 'no es una fecha' }, 'Recordatorio · Casa'],
  ])('reminder meta of %j', (fields, text) => {
    expect(reminderMeta({ calendarName: 'Casa', ...fields })).toBe(text);
  });

  test.each([
    ['syncing', { kind: 'spinner' }],
    ['offline', { kind: 'offline', accessibilityLabel: 'Sin conexión. Reintentar sincronización' }],
    ['cached', { kind: 'cached', accessibilityLabel: 'Mostrando copia local. Actualizar' }],
    ['fresh', { kind: 'none' }],
    ['empty', { kind: 'none' }],
  ] as const)('sync icon while %s', (status, icon) => {
    // 'fresh' and 'empty' have no case of their own and reach the switch's default.
    expect(syncIconFor(status)).toEqual(icon);
  });
});

describe('start position', () => {
  // Months count from zero, so this is 9 July 2026 at 08:00 local time, the fallback day in the
  // table below.
  const now = new Date(2026, 6, 9, 8);
  // The month column counts from zero too. February 2024 has 29 days, so the 30th rolls over to 1
  // March: month 2, day 1.
  test.each([
    ['2026-03-17', 2026, 2, 17],
    [undefined, 2026, 6, 9],
    ['', 2026, 6, 9],
    ['basura', 2026, 6, 9],
    ['2024-02-30', 2024, 2, 1],
  ])('%j', (key, year, month, day) => {
    const position = startPosition(key, now);
    expect([position.month.getFullYear(), position.month.getMonth(), position.month.getDate(), position.day]).toEqual([
      year,
      month,
      1,
      day,
    ]);
    // Noon leaves hours to spare on both sides, so a clock change around midnight cannot push the
    // 1st into another day.
    expect(position.month.getHours()).toBe(12);
  });
});

describe('the grid drag', () => {
  // The limits are strict: exactly 12 down is not enough, and 20 against 20 is a tie the grid does
  // not take. Sideways movement counts by size, so -10 behaves like 10, while an upward drag is
  // never taken.
  test.each([
    [0, 12, false],
    [0, 13, true],
    [20, 20, false],
    [-10, 30, true],
    [0, -40, false],
  ])('moved %d sideways and %d down: taken %s', (dx, dy, taken) => {
    expect(claimsPull(dx, dy)).toBe(taken);
  });

  // The two distances are added and compared with 60: 13 + 46 = 59 stays below, 13 + 47 = 60
  // refreshes. That row also shows that the part before the claim counts, since 47 alone would not
  // be enough.
  test.each([
    [13, 46, false],
    [13, 47, true],
    [20, 40, true],
    [30, 29, false],
    [13, 66, true],
  ])('taken after %d down and released %d further: refreshes %s', (claimedAt, further, refreshes) => {
    const tracker = pullTracker();
    // The claim has to succeed here, because the tracker stores the distance only for a drag it
    // takes.
    expect(tracker.claim(0, claimedAt)).toBe(true);
    expect(tracker.release(further)).toBe(refreshes);
  });

  test('a drag given up to another handler counts nothing towards the next one', () => {
    const tracker = pullTracker();
    tracker.claim(0, 50);
    tracker.cancel();
    // After the cancel only these 20 count. Had the earlier 50 been kept, the total of 70 would
    // refresh.
    expect(tracker.release(20)).toBe(false);
  });
});
