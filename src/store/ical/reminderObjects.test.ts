/*
 * Feeds iCalendar texts to `parseReminderObject` and checks the reminder records that come out.
 * Texts come from stored fixtures or are put together by `vtodos`, and `read` passes them on with
 * one fixed URL, etag and calendar, so the data is what varies between cases. Expected times are
 * UTC instants where the text fixes a zone, and go through `local` where the device zone decides.
 */
import { calendarRecord } from '../../../test/support/agendaRecords';
import { icsFixture } from '../../../test/fixtures/ics';
import type { ReminderRecord } from './records';
import { parseReminderObject, reminderRecurrenceId } from './reminderObjects';
import { local } from '../../../test/support/localTime';

const URL = 'https://dav.example.test/cal/tareas/obj.ics';

const list = calendarRecord({
  id: 'https://dav.example.test/cal/tareas/',
  name: 'Tareas',
  color: '#BF5AF2',
  todoWritable: true,
});

/**
 * `data` is unknown, as in `DavObject`, so that the failure cases can pass null.
 */
function read(data: unknown): ReminderRecord[] {
  return parseReminderObject({ url: URL, etag: '"t1"', data }, list);
}

/**
 * Header lines go before the first VTODO, at calendar level, which is where a calendar-wide
 * property such as X-WR-TIMEZONE belongs. The empty last element ends the text with a line feed.
 */
function vtodos(header: string[], ...todos: string[][]): string {
  const body = todos.flatMap((lines) => ['BEGIN:VTODO', ...lines, 'END:VTODO']);
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', ...header, ...body, 'END:VCALENDAR', ''].join('\n');
}

describe('parseReminderObject', () => {
  test('due from DTSTART, no due at all, a cancelled one, a completed date without UID', () => {
    const data = icsFixture('vtodo-dtstart-only.ics');
    const [rent, someday, done] = read(data);
    expect(rent).toEqual({
      id: `${URL}#todo-todo-start-only@example.com`,
      title: 'Pagar el alquiler',
      notes: 'Transferencia',
      dueISO: '2024-05-22T07:00:00.000Z',
      allDay: false,
      duePrecisionKnown: true,
      completed: false,
      calendarId: list.id,
      calendarName: 'Tareas',
      color: '#BF5AF2',
      davUrl: URL,
      etag: '"t1"',
      rawIcs: data,
      uid: 'todo-start-only@example.com',
    });
    expect(someday).toMatchObject({ dueISO: undefined, allDay: false, completed: false });
    // A date due is floating: the device's midnight, whatever X-WR-TIMEZONE says.
    expect(done).toMatchObject({
      id: `${URL}#todo-2`,
      uid: undefined,
      title: '(Sin título)',
      dueISO: local('2024-05-25'),
      allDay: true,
      completed: true,
    });
  });

  test('an override of a recurring VTODO is named by its RECURRENCE-ID, which its writes find it by', () => {
    const reminders = read(icsFixture('vtodo-recurring-overrides.ics'));
    expect(reminders.map((reminder) => [reminder.id, reminder.completed, reminder.dueISO])).toEqual([
      [`${URL}#todo-riego@example.com`, false, '2024-05-01T11:00:00.000Z'],
      [`${URL}#todo-riego@example.com#2024-05-08T11:00:00Z`, true, '2024-05-08T11:00:00.000Z'],
      [`${URL}#todo-riego@example.com#2024-05-15T11:00:00Z`, false, '2024-05-16T11:00:00.000Z'],
    ]);
    // The last override is due on 16 May but replaces the occurrence of 15 May, and its id keeps
    // the 15th. The series itself has no suffix after its UID, hence the empty text.
    expect(reminders.map(reminderRecurrenceId)).toEqual(['', '2024-05-08T11:00:00Z', '2024-05-15T11:00:00Z']);
  });

  // A zone in the value comes first, then X-WR-TIMEZONE, then the device zone. Madrid is at UTC+2
  // in July, so 09:00 there becomes 07:00Z.
  test.each([
    ['DUE over DTSTART', ['DTSTART:20240501T100000Z', 'DUE:20240502T100000Z'], [], '2024-05-02T10:00:00.000Z'],
    ['DUE with TZID', ['DUE;TZID=Europe/Madrid:20240701T090000'], [], '2024-07-01T07:00:00.000Z'],
    ['floating DUE in the device zone', ['DUE:20240701T090000'], [], local('2024-07-01T09:00')],
    ['a date DUE in the device zone', ['DUE;VALUE=DATE:20240701'], [], local('2024-07-01')],
    ['a date DUE on a day whose midnight is skipped', ['DUE;VALUE=DATE:20240908'], [], local('2024-09-08')],
    ['a floating DUE in the hour repeated as clocks go back', ['DUE:20240406T233000'], [], local('2024-04-06T23:30')],
    [
      'floating DUE in X-WR-TIMEZONE',
      ['DUE:20240701T090000'],
      ['X-WR-TIMEZONE:Europe/Madrid'],
      '2024-07-01T07:00:00.000Z',
    ],
  ])('%s', (_label, lines, header, dueISO) => {
    expect(read(vtodos(header, ['UID:r', ...lines]))[0].dueISO).toBe(dueISO);
  });

  test('METHOD is not consulted, and every VTODO is listed whatever its STATUS', () => {
    const reminders = read(
      vtodos(
        ['METHOD:CANCEL'],
        ['UID:a', 'STATUS:CANCELLED'],
        ['UID:b', 'STATUS:COMPLETED'],
        ['UID:c', 'STATUS:NEEDS-ACTION'],
      ),
    );
    // The cancelled one counts as not completed: any STATUS other than COMPLETED gives false.
    expect(reminders.map((reminder) => reminder.completed)).toEqual([false, true, false]);
  });

  // A STATUS that is present decides alone, even against a COMPLETED date. Without one, either a
  // COMPLETED value or a percentage of at least 100 is enough.
  test.each([
    ['STATUS:COMPLETED', ['STATUS:COMPLETED'], true],
    ['COMPLETED and PERCENT-COMPLETE:100 without STATUS', ['COMPLETED:20240502T100000Z', 'PERCENT-COMPLETE:100'], true],
    ['PERCENT-COMPLETE:100 alone', ['PERCENT-COMPLETE:100'], true],
    ['a STATUS that says otherwise', ['STATUS:NEEDS-ACTION', 'COMPLETED:20240502T100000Z'], false],
    ['half done', ['PERCENT-COMPLETE:50'], false],
    ['nothing', [], false],
  ])('completed: %s', (_label, lines, completed) => {
    expect(read(vtodos([], ['UID:r', ...lines]))[0].completed).toBe(completed);
  });

  test('the VTODOs of every VCALENDAR of the text', () => {
    expect(read(icsFixture('several-vcalendars.ics')).map((reminder) => [reminder.title, reminder.dueISO])).toEqual([
      ['Llamar al banco', '2024-06-05T07:00:00.000Z'],
    ]);
  });

  // Callers get an empty array and no exception. What parsing throws is caught around the whole
  // object, so one broken part drops every reminder in it.
  test.each([
    ['not a text', null],
    ['a text without a VCALENDAR', 'BEGIN:VTODO\nUID:x\nEND:VTODO\n'],
    ['an unparsable object', 'BEGIN:VCALENDAR\nBEGIN:VTODO\n'],
  ])('%s yields nothing', (_label, data) => {
    expect(read(data)).toEqual([]);
  });

  test('a due TZID that places nothing floats: its wall clock in X-WR-TIMEZONE, else the device zone', () => {
    const due = 'DUE;TZID=Nowhere/City:20240501T100000';
    // The unknown TZID must neither lose the reminder nor be taken as UTC. 10:00 stays the wall
    // time; in Madrid, at UTC+2 in May, that is 08:00Z.
    expect(read(vtodos([], ['UID:b', due]))[0].dueISO).toBe(local('2024-05-01T10:00'));
    const inMadrid = read(vtodos(['X-WR-TIMEZONE:Europe/Madrid'], ['UID:b', due]));
    expect(inMadrid[0].dueISO).toBe('2024-05-01T08:00:00.000Z');
  });
});
