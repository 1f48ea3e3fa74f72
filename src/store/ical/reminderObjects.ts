// Reading of CalDAV objects into reminder records, one per VTODO. Cancelled and completed
// VTODOs are listed too; the reminder views decide what to show.
import type { CalendarRecord, DavObject, ReminderRecord } from './records';
import {
  claimId,
  defaultZone,
  firstProperty,
  instantMs,
  isCalendarText,
  optionalText,
  parseCalendars,
  recurrenceIdText,
  subcomponents,
  textOf,
  timeOf,
  UNTITLED,
  valueZone,
  type JCalComponent,
} from './icsValues';
import { currentDeviceTimeZone, isoInstant } from '../../platform/timeZones';

/** Reminder records of one object; an object that cannot be read in full yields none. */
export function parseReminderObject(object: DavObject, calendar: CalendarRecord): ReminderRecord[] {
  const { data } = object;
  if (!isCalendarText(data)) return [];
  try {
    const deviceZone = currentDeviceTimeZone();
    const takenIds = new Set<string>();
    const vtodos = parseCalendars(data).flatMap((vcalendar) => {
      const zone = defaultZone(vcalendar, deviceZone);
      return subcomponents(vcalendar, 'vtodo').map((vtodo) => ({ vtodo, zone }));
    });
    return vtodos.map(({ vtodo, zone }, index): ReminderRecord => {
      const uid = textOf(vtodo, 'uid');
      const due = dueOf(vtodo, zone, deviceZone);
      return {
        id: claimId(
          takenIds,
          reminderId(object.url, uid, index, recurrenceIdText(timeOf(firstProperty(vtodo, 'recurrence-id')))),
          index,
        ),
        title: textOf(vtodo, 'summary') || UNTITLED,
        notes: optionalText(textOf(vtodo, 'description')),
        dueISO: due && isoInstant(due.ms),
        allDay: due?.isDate ?? false,
        duePrecisionKnown: true,
        completed: isCompleted(vtodo),
        calendarId: calendar.id,
        calendarName: calendar.name,
        color: calendar.color,
        davUrl: object.url,
        etag: object.etag,
        rawIcs: data,
        uid: optionalText(uid),
      };
    });
  } catch {
    return [];
  }
}

/**
 * The object URL + "#todo-" + UID (its index without one); an override of one occurrence of a
 * recurring VTODO adds "#" and its RECURRENCE-ID, as an event occurrence's id does.
 */
function reminderId(url: string, uid: string, index: number, recurrenceId: string): string {
  const id = `${url}#todo-${uid === '' ? index : uid}`;
  return recurrenceId === '' ? id : `${id}#${recurrenceId}`;
}

/** The RECURRENCE-ID text of an override's record (from its id); "" for any other reminder. */
export function reminderRecurrenceId(reminder: Pick<ReminderRecord, 'id' | 'davUrl' | 'uid'>): string {
  if (!reminder.uid) return '';
  const base = `${reminder.davUrl}#todo-${reminder.uid}#`;
  const rest = reminder.id.startsWith(base) ? reminder.id.slice(base.length) : '';
  return /^\d{4}-\d\d-\d\d(?:T\d\d:\d\d:\d\dZ?)?$/.test(rest) ? rest : '';
}

// Some clients mark a finished to-do with COMPLETED and PERCENT-COMPLETE:100 and no STATUS.
function isCompleted(vtodo: JCalComponent): boolean {
  const status = textOf(vtodo, 'status').toUpperCase();
  if (status !== '') return status === 'COMPLETED';
  return textOf(vtodo, 'completed') !== '' || Number(textOf(vtodo, 'percent-complete')) >= 100;
}

function dueOf(vtodo: JCalComponent, zone: string, deviceZone: string): { ms: number; isDate: boolean } | undefined {
  const property = firstProperty(vtodo, 'due') ?? firstProperty(vtodo, 'dtstart');
  const time = timeOf(property);
  return time && { ms: instantMs(time, valueZone(property, time, zone, deviceZone)), isDate: time.isDate };
}
