/*
 * Checks the alert plan from input to output: records go into buildDirectNotificationPlan with a
 * fixed now, and the tests compare the instants, ids, order and texts of the entries that come
 * out. Small builders supply a record one hour ahead, so a table row states just the fields that
 * matter to it. A null expectation in the tables means that the record yields no entry. Every plan
 * gets its now as an argument, so no result depends on the real clock.
 */
import type { EventRecord, ReminderRecord } from '../store/ical/records';
import { DIRECT_NOTIFICATION_HORIZON_MS, buildDirectNotificationPlan, directNotificationId } from './alertPlan';
import { CLOCKS_BACK, CLOCKS_FORWARD, local } from '../../test/support/localTime';
import { eventRecord, reminderRecord } from '../../test/support/agendaRecords';

// 09:00 in Buenos Aires (UTC-3, the zone the tests run in).
const NOW = Date.parse('2024-05-10T12:00:00.000Z');
const MINUTE = 60000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The spread comes last, so a row's own startISO replaces the default. One hour ahead leaves room
 * for an alert 15 minutes before, which falls at NOW + 45 minutes.
 */
const event = (fields: Partial<EventRecord> = {}) => eventRecord({ startISO: iso(NOW + 60 * MINUTE), ...fields });
const reminder = (fields: Partial<ReminderRecord> = {}) =>
  reminderRecord({ dueISO: iso(NOW + 60 * MINUTE), ...fields });

/**
 * Returns the whole list of instants, so a record without an alert gives an empty list and an
 * unexpected extra entry fails the comparison too.
 */
const alertOf = (events: EventRecord[], reminders: ReminderRecord[] = []) =>
  buildDirectNotificationPlan(events, reminders, NOW).map((entry) => iso(entry.timestamp));

describe('when an event alerts', () => {
  // All-day events start at local midnight.
  const sunday = local('2024-05-12');

  // The limit at now is strict: a start 15 minutes ahead with 15 minutes of notice alerts exactly
  // at NOW, and `at <= now` drops it. All-day offsets count from local midnight, so one hour
  // before Sunday the 12th is 23:00 on Saturday. A label that does not fit the kind of event has
  // no offset and so gives no alert, even where the instant would still lie ahead.
  test.each<[string, Partial<EventRecord>, string | null]>([
    ['in 10 minutes, 15 before: already past', { startISO: iso(NOW + 10 * MINUTE) }, null],
    ['in 20 minutes, 15 before', { startISO: iso(NOW + 20 * MINUTE) }, iso(NOW + 5 * MINUTE)],
    ['at the moment of now', { startISO: iso(NOW + 15 * MINUTE) }, null],
    [
      'all-day, on the day (09:00)',
      { allDay: true, startISO: sunday, alert: 'El día del evento (09:00)' },
      local('2024-05-12T09:00'),
    ],
    [
      'all-day, a day before (09:00)',
      { allDay: true, startISO: sunday, alert: '1 día antes (09:00)' },
      local('2024-05-11T09:00'),
    ],
    ['all-day, a week before (09:00): past', { allDay: true, startISO: sunday, alert: '1 semana antes (09:00)' }, null],
    [
      'all-day Google, an hour before: 23:00 the evening before',
      { allDay: true, startISO: sunday, alert: '1 hora antes', sourceKind: 'google' },
      local('2024-05-11T23:00'),
    ],
    [
      'all-day Google with a timed label',
      { allDay: true, startISO: sunday, alert: '1 día antes', sourceKind: 'google' },
      null,
    ],
    ['timed with an all-day label', { alert: 'El día del evento (09:00)' }, null],
    ['alert "Ninguna"', { alert: 'Ninguna' }, null],
    ['alert "Personalizada"', { alert: 'Personalizada' }, null],
    ['no alert', { alert: undefined }, null],
    ['a device event', { system: true }, null],
    ['no start', { startISO: '' }, null],
    ['a start that does not parse', { startISO: 'mañana' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(alertOf([event(fields)])).toEqual(expected === null ? [] : [expected]);
  });

  // Local midnight of the event's day, and the alert expected at 09:00 (or 23:00) on the clock.
  test.each<[string, string, string, string, string]>([
    // Madrid moves to summer time at 02:00 on 31 March 2024.
    [
      'Europe/Madrid',
      'on the day of the change',
      'El día del evento (09:00)',
      '2024-03-30T23:00:00.000Z',
      '2024-03-31T07:00:00.000Z',
    ],
    [
      'Europe/Madrid',
      'a week after it',
      '1 semana antes (09:00)',
      '2024-04-02T22:00:00.000Z',
      '2024-03-27T08:00:00.000Z',
    ],
    [
      'Europe/Madrid',
      'two days after it',
      '2 días antes (09:00)',
      '2024-04-01T22:00:00.000Z',
      '2024-03-31T07:00:00.000Z',
    ],
    ['Europe/Madrid', 'the day after it', '1 hora antes', '2024-03-31T22:00:00.000Z', '2024-03-31T21:00:00.000Z'],
    // New York moves back to standard time at 02:00 on 3 November 2024.
    [
      'America/New_York',
      'on the day of the change',
      'El día del evento (09:00)',
      '2024-11-03T04:00:00.000Z',
      '2024-11-03T14:00:00.000Z',
    ],
    [
      'America/New_York',
      'the day after it',
      '1 día antes (09:00)',
      '2024-11-04T05:00:00.000Z',
      '2024-11-03T14:00:00.000Z',
    ],
  ])('in %s, an all-day event %s with "%s" alerts at that wall time', (zone, _case, alert, startISO, expected) => {
    // Ten days before the event, so that even the alert a week before is still ahead of now and
    // well inside the horizon.
    const now = Date.parse(startISO) - 10 * 24 * 60 * MINUTE;
    // The zone is passed because these rows are not in the zone of the test run. Subtracting plain
    // milliseconds would fail here: for the Madrid event of 3 April, seven days less nine hours
    // before midnight is 07:00 UTC on 27 March, 08:00 on the clock, while 09:00 there is 08:00
    // UTC.
    const plan = buildDirectNotificationPlan([event({ allDay: true, startISO, alert })], [], now, zone);
    expect(plan.map((entry) => iso(entry.timestamp))).toEqual([expected]);
  });

  // With an alert at the start itself, the start is the alert instant. The plan drops `at > now +
  // horizon`, so equality stays in and one millisecond more falls out.
  test('the horizon includes now + 90 days and nothing a millisecond later', () => {
    const atEdge = event({
      id: 'edge',
      alert: 'A la hora del evento',
      startISO: iso(NOW + DIRECT_NOTIFICATION_HORIZON_MS),
    });
    const beyond = event({
      id: 'beyond',
      alert: 'A la hora del evento',
      startISO: iso(NOW + DIRECT_NOTIFICATION_HORIZON_MS + 1),
    });
    expect(buildDirectNotificationPlan([atEdge, beyond], [], NOW).map((entry) => entry.sourceId)).toEqual(['edge']);
  });
});

describe('when a reminder alerts', () => {
  // An all-day reminder takes just the local date from its due instant. Due at 23:00 on the 11th,
  // it alerts at 09:00 that day, 14 hours before the stored instant. Unknown precision matters for
  // all-day reminders alone, since the timed ones return earlier with their due instant.
  test.each<[string, Partial<ReminderRecord>, string | null]>([
    ['timed: at its due instant', {}, iso(NOW + 60 * MINUTE)],
    ['all-day: 09:00 local on its day', { allDay: true, dueISO: local('2024-05-12') }, local('2024-05-12T09:00')],
    // 23:00 local on the 11th is the 12th in UTC: the local date decides.
    [
      'all-day: the local date, not the UTC one',
      { allDay: true, dueISO: local('2024-05-11T23:00') },
      local('2024-05-11T09:00'),
    ],

    ['all-day today: 09:00 is now, so past', { allDay: true, dueISO: '2024-05-10T03:00:00.000Z' }, null],
    [
      'all-day of unknown precision',
      { allDay: true, duePrecisionKnown: false, dueISO: '2024-05-12T03:00:00.000Z' },
      null,
    ],
    ['completed', { completed: true }, null],
    ['without a due date', { dueISO: undefined }, null],
    ['a due date that does not parse', { dueISO: 'pronto' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(alertOf([], [reminder(fields)])).toEqual(expected === null ? [] : [expected]);
  });
});

// On these days 09:00 is not nine hours after the day begins, so adding a fixed span to the due
// instant would miss by the size of the change. The plan builds the wall time from the date
// instead.
describe('an all-day reminder on a day the clocks change alerts at 09:00 of that day', () => {
  test.each([
    ['going back', CLOCKS_BACK],
    ['skipping midnight', CLOCKS_FORWARD],
  ])('%s', (_name, day) => {
    // Twelve hours before the day starts, which keeps 09:00 of that day after now.
    const now = Date.parse(local(day)) - 12 * 60 * MINUTE;
    const due = reminderRecord({ allDay: true, dueISO: local(`${day}T00:00`) });
    expect(buildDirectNotificationPlan([], [due], now).map((entry) => iso(entry.timestamp))).toEqual([
      local(`${day}T09:00`),
    ]);
  });
});

describe('plan order and cap', () => {
  test('keeps the 48 earliest of 60, sorted by instant', () => {
    // The input runs backwards in time: e0 starts in 60 minutes and e59 in one. Cutting before
    // sorting would keep e0 to e47; sorting first keeps minutes 1 to 48, which are e59 down to
    // e12.
    const events = Array.from({ length: 60 }, (_, i) =>
      event({ id: `e${i}`, alert: 'A la hora del evento', startISO: iso(NOW + (60 - i) * MINUTE) }),
    );
    const plan = buildDirectNotificationPlan(events, [], NOW);
    expect(plan).toHaveLength(48);
    expect(plan[0].sourceId).toBe('e59');
    expect(plan[47].sourceId).toBe('e12');
  });

  test('at equal instants events come before reminders, each in input order', () => {
    const at = NOW + 60 * MINUTE;
    const events = Array.from({ length: 30 }, (_, i) =>
      event({ id: `e${i}`, alert: 'A la hora del evento', startISO: iso(at) }),
    );
    const reminders = Array.from({ length: 30 }, (_, i) => reminder({ id: `r${i}`, dueISO: iso(at) }));
    // The reminders go in reversed so that input order differs from id order. The 30 events fill
    // the first places and leave 48 - 30 = 18 for reminders, r29 down to r12.
    const plan = buildDirectNotificationPlan(events, [...reminders].reverse(), NOW);
    expect(plan.map((entry) => entry.sourceId)).toEqual([
      ...events.map((e) => e.id),
      ...Array.from({ length: 18 }, (_, i) => `r${29 - i}`),
    ]);
  });
});

describe('notification ids', () => {
  // The tail keeps the last 36 characters after replacement: 30 x plus `_ics_0`. Different ids can
  // share a tail, so the hash of the full id tells them apart. An emoji is two UTF-16 units, hence
  // two underscores. The table calls hashOf before its declaration, which works because function
  // declarations are hoisted.
  test.each([
    ['event', 'abc', 'derevidiv-event-ad8vj-abc'],
    ['reminder', '', 'derevidiv-reminder-7-item'],
    ['event', 'a/b#c d', `derevidiv-event-${hashOf('a/b#c d')}-a_b_c_d`],
    [
      'event',
      `https://dav.example/calendars/u/trabajo/${'x'.repeat(40)}.ics#0`,
      `derevidiv-event-${hashOf(`https://dav.example/calendars/u/trabajo/${'x'.repeat(40)}.ics#0`)}-${'x'.repeat(30)}_ics_0`,
    ],
    ['reminder', '😀', `derevidiv-reminder-${hashOf('😀')}-__`],
  ] as const)('%s %j', (kind, recordId, expected) => {
    expect(directNotificationId(kind, recordId)).toBe(expected);
  });

  test('the hash stays exact for long ids', () => {
    const id = 'z'.repeat(5000);
    expect(directNotificationId('event', id)).toBe(`derevidiv-event-${hashOf(id)}-${'z'.repeat(36)}`);
  });

  // Reference in exact integers.
  function hashOf(text: string): string {
    let hash = 7n;
    // Reduces after each character, as the plan does, but in BigInt, so no product can be rounded.
    // For `abc` the steps give 1014, 132932 and 17414191, which is `ad8vj` in base 36.
    for (let i = 0; i < text.length; i += 1) hash = (hash * 131n + BigInt(text.charCodeAt(i))) % 2147483647n;
    return hash.toString(36);
  }
});

describe('entry texts', () => {
  // Takes the first entry; a record that does not alert gives undefined, and the comparison then
  // fails.
  const only = (events: EventRecord[], reminders: ReminderRecord[] = []) =>
    buildDirectNotificationPlan(events, reminders, NOW)[0];

  test('an event entry', () => {
    // Compares the full entry. Line breaks inside location and notes collapse to single spaces, so
    // the breaks in the body come from joining its parts. The source id stays raw, while the link
    // carries it percent-encoded.
    expect(only([event({ id: 'cal/a b.ics#0', subtitle: ' Oficina\n 3 ', notes: 'Traer\n\n  el informe ' })])).toEqual({
      id: directNotificationId('event', 'cal/a b.ics#0'),
      timestamp: NOW + 45 * MINUTE,
      title: 'Reunión',
      body: '10:00 · Trabajo\nOficina 3\nTraer el informe',
      kind: 'event',
      sourceId: 'cal/a b.ics#0',
      deepLink: 'derevidiv://mobile/event/cal%2Fa%20b.ics%230',
    });
  });

  // The ellipsis counts towards the limit: 200 characters become 119 plus the ellipsis, 120 in
  // all, and exactly 120 stay whole. In the row with blanks the cut at 119 ends in a space, which
  // is trimmed, leaving 118 plus the ellipsis. Texts of blanks alone collapse to nothing and add
  // no line.
  test.each<[string, Partial<EventRecord>, string, string]>([
    [
      'untitled, all-day',
      { title: '', allDay: true, alert: '1 hora antes', startISO: '2024-05-12T03:00:00.000Z' },
      'Evento',
      'Todo el día · Trabajo',
    ],
    ['without a calendar name', { calendarName: '' }, 'Reunión', '10:00'],
    ['a location of 200 characters', { subtitle: 'x'.repeat(200) }, 'Reunión', `10:00 · Trabajo\n${'x'.repeat(119)}…`],
    [
      'a cut that ends in blanks',
      { subtitle: `${'x'.repeat(118)}  ${'y'.repeat(10)}` },
      'Reunión',
      `10:00 · Trabajo\n${'x'.repeat(118)}…`,
    ],
    ['a location of exactly 120', { subtitle: 'x'.repeat(120) }, 'Reunión', `10:00 · Trabajo\n${'x'.repeat(120)}`],
    ['notes of 300 characters', { notes: 'n'.repeat(300) }, 'Reunión', `10:00 · Trabajo\n${'n'.repeat(259)}…`],
    ['blank location and notes', { subtitle: ' \n ', notes: '\t' }, 'Reunión', '10:00 · Trabajo'],
  ])('event: %s', (_name, fields, title, body) => {
    expect(only([event(fields)])).toMatchObject({ title, body });
  });

  // Notes of 261 characters are one over the limit of 260, the shortest text that gets cut.
  test.each<[string, Partial<ReminderRecord>, string, string]>([
    ['with list and notes', { notes: 'Antes\ndel 15' }, 'Pagar la luz', 'Casa\nAntes del 15'],
    ['untitled, without list', { title: '', calendarName: '' }, 'Recordatorio', 'DereviDIV'],
    ['long notes', { notes: 'n'.repeat(261) }, 'Pagar la luz', `Casa\n${'n'.repeat(259)}…`],
  ])('reminder: %s', (_name, fields, title, body) => {
    expect(only([], [reminder(fields)])).toMatchObject({ title, body, kind: 'reminder' });
  });
});
