// Agenda records for tests: plain defaults that each test overrides where it matters.
import type { CalendarRecord, EventRecord, ReminderRecord } from '../../src/store/ical/records';

/** A writable CalDAV calendar: the one the default event's `calendarId` and `calendarName` name. */
export function calendarRecord(fields: Partial<CalendarRecord> = {}): CalendarRecord {
  // The spread comes last, so a passed field replaces its default, even when passed as undefined;
  // `url` is absent unless the caller gives it, as davCalendarRecord does.
  return {
    id: 'https://dav.example/cal/',
    name: 'Trabajo',
    color: '#E59435',
    account: 'DereviDIV',
    enabled: true,
    readOnly: false,
    accountId: 'derevidiv',
    ...fields,
  };
}

/**
 * Wall-clock and ISO fields are independent literals that agree only in the suite's UTC-3 zone:
 * 13:00Z is 10:00 on day 10. A test that moves `startISO` must also pass matching `start` and
 * `day`.
 */
export function eventRecord(fields: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 'https://dav.example/cal/e.ics#0',
    title: 'Reunión',
    start: '10:00',
    end: '11:00',
    day: 10,
    color: '#E59435',
    allDay: false,
    recurring: false,
    startISO: '2024-05-10T13:00:00.000Z',
    endISO: '2024-05-10T14:00:00.000Z',
    calendarId: 'https://dav.example/cal/',
    calendarName: 'Trabajo',
    readOnly: false,
    alert: '15 minutos antes',
    ...fields,
  };
}

/**
 * The id is `davUrl` plus a # part, but overriding one leaves the other unchanged, so pass both
 * together.
 */
export function reminderRecord(fields: Partial<ReminderRecord> = {}): ReminderRecord {
  return {
    id: 'https://dav.example/list/r.ics#todo-u1',
    title: 'Pagar la luz',
    dueISO: '2024-05-10T13:00:00.000Z',
    allDay: false,
    duePrecisionKnown: true,
    completed: false,
    calendarId: 'https://dav.example/list/',
    calendarName: 'Casa',
    color: '#30D158',
    davUrl: 'https://dav.example/list/r.ics',
    rawIcs: '',
    ...fields,
  };
}
