import { calendarRecord, reminderRecord } from '../../../test/support/agendaRecords';
import { icsFixture } from '../../../test/fixtures/ics';
import {
  awaitsReminder,
  chosenList,
  dueDateText,
  dueTimeText,
  editedReminder,
  offeredLists,
  reminderFormSeed,
  reminderInput,
  reminderRepeatSeed,
  savePlan,
  withPickedPart,
  type ReminderForm,
} from './reminderModel';

/** Another client's zone, with its yearly daylight-saving rules. */
const MADRID_ZONE = /BEGIN:VTIMEZONE[\s\S]*END:VTIMEZONE/.exec(icsFixture('series-duration-xprops.ics'))![0];
/**
 * Extra lines land inside the VTODO, after DUE, so a call without them gives a reminder with no
 * rule of its own. The empty last entry makes the joined text end in CRLF.
 */
const todoObject = (uid: string, ...lines: string[]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    MADRID_ZONE,
    'BEGIN:VTODO',
    `UID:${uid}`,
    'DUE;TZID=Europe/Madrid:20240510T090000',
    ...lines,
    'END:VTODO',
    'END:VCALENDAR',
    '',
  ].join('\r\n');

describe('reminderRepeatSeed', () => {
  // Part order and letter case must not matter for a preset, but an extra part does: INTERVAL=1
  // means the same as a bare FREQ=DAILY and still comes back as custom, so the stored rule is not
  // rewritten.
  test.each([
    ['FREQ=WEEKLY;INTERVAL=2', { repeat: 'Cada 2 semanas' }],
    ['INTERVAL=2;FREQ=WEEKLY', { repeat: 'Cada 2 semanas' }],
    ['freq=daily', { repeat: 'Cada día' }],
    ['FREQ=MONTHLY', { repeat: 'Cada mes' }],
    ['FREQ=YEARLY', { repeat: 'Cada año' }],
    ['FREQ=WEEKLY;BYDAY=MO', { repeat: 'Personalizado', custom: 'FREQ=WEEKLY;BYDAY=MO' }],
    ['FREQ=DAILY;INTERVAL=1', { repeat: 'Personalizado', custom: 'FREQ=DAILY;INTERVAL=1' }],
    ['FREQ=DAILY;COUNT=5', { repeat: 'Personalizado', custom: 'FREQ=DAILY;COUNT=5' }],
  ])('the VTODO rule %s, after a VTIMEZONE rule', (rule, seed) => {
    expect(reminderRepeatSeed({ rawIcs: todoObject('r1', `RRULE:${rule}`), uid: 'r1' })).toEqual(seed);
  });

  test("a single reminder in another client's object is not taken for its zone's yearly rule", () => {
    expect(reminderRepeatSeed({ rawIcs: todoObject('r1'), uid: 'r1' })).toEqual({ repeat: 'Nunca' });
  });

  test('a folded custom rule comes back whole', () => {
    // The second line starts with the space that marks a folded line. Unfolding drops the line
    // break and that space, so 2024063 and 0T235959Z join into 20240630T235959Z.
    const rawIcs = todoObject('r1', 'RRULE:FREQ=WEEKLY;BYDAY=MO,WE,FR;UNTIL=2024063', ' 0T235959Z');
    expect(reminderRepeatSeed({ rawIcs, uid: 'r1' })).toEqual({
      repeat: 'Personalizado',
      custom: 'FREQ=WEEKLY;BYDAY=MO,WE,FR;UNTIL=20240630T235959Z',
    });
  });

  test("an event's rule in the same text is not the reminder's; no raw text seeds Nunca", () => {
    // A string pattern replaces just the first match, so the event goes ahead of the first VTODO.
    // Its daily rule differs from the reminder's weekly one, so picking the wrong component would
    // show in the label.
    const rawIcs = icsFixture('vtodo-recurring-overrides.ics').replace(
      'BEGIN:VTODO',
      'BEGIN:VEVENT\r\nUID:otro\r\nRRULE:FREQ=DAILY\r\nEND:VEVENT\r\nBEGIN:VTODO',
    );
    expect(reminderRepeatSeed({ rawIcs, uid: 'riego@example.com' })).toEqual({ repeat: 'Cada semana' });
    expect(reminderRepeatSeed({ rawIcs: '', uid: 'riego@example.com' })).toEqual({ repeat: 'Nunca' });
  });
});

describe('the form', () => {
  // Months count from zero, so 4 is May. 10:52:31 rounds up to 11:00, an exact quarter such as
  // 10:45 stays, and 23:53 has to carry over into the next day.
  test.each([
    ['10:52', new Date(2024, 4, 10, 10, 52, 31), new Date(2024, 4, 10, 11, 0)],
    ['10:45', new Date(2024, 4, 10, 10, 45), new Date(2024, 4, 10, 10, 45)],
    ['23:53', new Date(2024, 4, 10, 23, 53), new Date(2024, 4, 11, 0, 0)],
  ])('a new reminder opened at %s is due at the next quarter hour', (_, now, due) => {
    expect(reminderFormSeed(undefined, now)).toEqual({ title: '', notes: '', timeOn: true, completed: false, due });
  });

  test("an edit starts from the reminder's own values; without a due, from the next quarter hour", () => {
    // Title and due come from the record helper's defaults. The form stores the opposite of
    // allDay, hence timeOn false below.
    const reminder = reminderRecord({ notes: 'Factura', allDay: true, completed: true });
    expect(reminderFormSeed(reminder)).toEqual({
      title: 'Pagar la luz',
      notes: 'Factura',
      timeOn: false,
      completed: true,
      due: new Date('2024-05-10T13:00:00.000Z'),
    });
    // With no dueISO the seed falls back to the passed clock, and 9:01 becomes 9:15.
    const now = new Date(2024, 4, 10, 9, 1);
    expect(reminderFormSeed(reminderRecord({ dueISO: undefined }), now).due).toEqual(new Date(2024, 4, 10, 9, 15));
  });

  test('texts of the date rows', () => {
    const due = new Date(2024, 8, 3, 0, 5);
    // The pattern accepts the spellings that different locale data give for the month, with or
    // without "de"; the next check then rules out the abbreviation's dot.
    expect(dueDateText(due)).toMatch(/^3 (de )?sept?\.?( de)? 2024$/);
    expect(dueDateText(due)).not.toContain('.');
    // Five past midnight tells a 0–23 clock from one that would print 12 or 24 for this hour.
    expect(dueTimeText(due)).toBe('00:05');
  });

  test('a picked date keeps the time; a picked time keeps the day', () => {
    const due = new Date(2024, 4, 10, 9, 30);
    // Each picked value also carries parts that must be ignored: 23:00 for the date here, and the
    // year 2030 for the time below, where the 12 seconds are dropped too.
    expect(withPickedPart('date', due, new Date(2024, 6, 1, 23, 0))).toEqual(new Date(2024, 6, 1, 9, 30));
    expect(withPickedPart('time', due, new Date(2030, 0, 1, 18, 45, 12))).toEqual(new Date(2024, 4, 10, 18, 45));
  });
});

describe('lists', () => {
  const home = calendarRecord({ id: 'home', account: 'DereviDIV', todoWritable: true });
  // Disabled but writable, so it shows that being hidden does not remove a list from the offer.
  const work = calendarRecord({ id: 'work', account: 'DereviDIV', todoWritable: true, enabled: false });
  const events = calendarRecord({ id: 'events', todoWritable: false });
  const device = calendarRecord({ id: 'device', system: true, todoWritable: true });

  test('offered: writable for reminders, hidden ones too, never the device', () => {
    // The result keeps the input order, which matters because chosenList falls back to the first
    // entry.
    expect(offeredLists([events, home, device, work]).map((list) => list.id)).toEqual(['home', 'work']);
  });

  // Ids are looked up among the offered lists only. An unknown route id such as 'gone', or an own
  // list that is not offered such as 'events', therefore falls through to the next choice.
  test.each([
    ['the route', 'work', { calendarId: 'home' }, 'work'],
    ["the reminder's own", undefined, { calendarId: 'work' }, 'work'],
    ['the first offered when its own is not', undefined, { calendarId: 'events' }, 'home'],
    ['the first offered for a new one', 'gone', undefined, 'home'],
  ])('chosen: %s', (_, routeId, reminder, id) => {
    expect(chosenList([home, work], routeId, reminder)?.id).toBe(id);
  });

  test('none offered: none chosen', () => {
    expect(chosenList([], 'home', undefined)).toBeUndefined();
  });
});

describe('finding the reminder', () => {
  // The slashes, space and # all change under encodeURIComponent, and a second pass turns each %
  // into %25, so the three forms tried below are different strings.
  const reminder = reminderRecord({ id: 'https://dav.example/list/r 1.ics#todo-u1' });

  test('an id raw or encoded up to twice', () => {
    const once = encodeURIComponent(reminder.id);
    expect(editedReminder([reminder], reminder.id)).toBe(reminder);
    expect(editedReminder([reminder], once)).toBe(reminder);
    expect(editedReminder([reminder], encodeURIComponent(once))).toBe(reminder);
    expect(editedReminder([reminder], undefined)).toBeUndefined();
  });

  // Only 'fresh' and 'offline' end the wait; with another status the agenda may still bring the
  // reminder.
  test.each([
    ['syncing', true],
    ['cached', true],
    ['empty', true],
    ['fresh', false],
    ['offline', false],
  ])('a named reminder not found while the agenda is %s: waiting %s', (status, waiting) => {
    expect(awaitsReminder('r', false, status)).toBe(waiting);
    expect(awaitsReminder('r', true, status)).toBe(false);
    expect(awaitsReminder(undefined, false, status)).toBe(false);
  });
});

describe('what a save sends', () => {
  const form: ReminderForm = {
    title: '  Pagar la luz ',
    notes: '   ',
    timeOn: false,
    completed: false,
    due: new Date(2024, 4, 10, 9, 0),
  };
  const draft = { repeat: 'Cada semana' };

  test('a new reminder: trimmed texts, no notes when blank, all day when the time is off, pending', () => {
    // toEqual treats an undefined key as absent, so this holds whether or not customRRule is set,
    // and it would fail if blank notes were sent as text.
    expect(savePlan({ form, draft, listId: 'home' })).toEqual([
      {
        kind: 'create',
        input: {
          title: 'Pagar la luz',
          due: form.due,
          allDay: true,
          repeat: 'Cada semana',
          customRRule: undefined,
          calendarId: 'home',
          completed: false,
        },
      },
    ]);
  });

  test("an edit passes the completion only when the user changed it, so a stored completion's time stays", () => {
    const done = reminderRecord({ completed: true });
    // toHaveProperty looks for the key itself, so even completed: undefined would fail here,
    // unlike with toEqual.
    expect(reminderInput({ ...form, completed: true }, draft, 'home', done)).not.toHaveProperty('completed');
    expect(reminderInput({ ...form, completed: false }, draft, 'home', done).completed).toBe(false);
  });

  describe('ticking a series as done', () => {
    const series = reminderRecord({ rawIcs: todoObject('u1', 'RRULE:FREQ=WEEKLY'), uid: 'u1' });
    const seed = reminderFormSeed(series);
    // savePlan recognises a series by this repeat, not by the raw text, and compares the form with
    // this seed to find other changes.
    const edit = { reminder: series, seed, repeat: { repeat: 'Cada semana' } };
    const ticked = { ...seed, completed: true };

    test('alone: the occurrence is completed as the month does, nothing else is written', () => {
      // The list must be the series' own, since moving it to another list counts as a change and
      // would add an update.
      expect(savePlan({ form: ticked, draft, listId: series.calendarId, edit })).toEqual([
        { kind: 'completeOccurrence' },
      ]);
    });

    test('with other changes: the series is written first, without a completion, then the occurrence', () => {
      const steps = savePlan({ form: { ...ticked, title: 'Pagar el gas' }, draft, listId: series.calendarId, edit });
      expect(steps.map((step) => step.kind)).toEqual(['update', 'completeOccurrence']);
      expect(steps[0]).toMatchObject({ input: { title: 'Pagar el gas' } });
      // The tick belongs to one occurrence, so the update must not carry it to the whole series.
      expect((steps[0] as { input: object }).input).not.toHaveProperty('completed');
      const other = savePlan({ form: ticked, draft: { repeat: 'Cada mes' }, listId: series.calendarId, edit });
      expect(other.map((step) => step.kind)).toEqual(['update', 'completeOccurrence']);
    });

    test('a single reminder ticked, or a series reopened, is one update', () => {
      // A repeat of Nunca makes savePlan return a plain update before it compares any fields, so
      // the borrowed seed has no effect.
      const single = { reminder: reminderRecord(), seed, repeat: { repeat: 'Nunca' } };
      const plan = savePlan({ form: ticked, draft: { repeat: 'Nunca' }, listId: series.calendarId, edit: single });
      expect(plan).toEqual([{ kind: 'update', input: expect.objectContaining({ completed: true }) }]);
    });
  });
});
