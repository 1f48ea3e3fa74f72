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
  parseCalendar,
  propertyZone,
  subcomponents,
  textOf,
  timeOf,
  UNTITLED,
  type JCalComponent,
} from './icsValues';
import { currentDeviceTimeZone, isoInstant } from '../../platform/timeZones';

/** Reminder records of one object; an object that cannot be read in full yields none. */
export function parseReminderObject(object: DavObject, calendar: CalendarRecord): ReminderRecord[] {
  const { data } = object;
  if (!isCalendarText(data)) return [];
  try {
    const vcalendar = parseCalendar(data);
    const zone = defaultZone(vcalendar, currentDeviceTimeZone());
    const takenIds = new Set<string>();
    return subcomponents(vcalendar, 'vtodo').map((vtodo, index): ReminderRecord => {
      const uid = textOf(vtodo, 'uid');
      const due = dueOf(vtodo, zone);
      return {
        id: claimId(takenIds, `${object.url}#todo-${uid === '' ? index : uid}`, index),
        title: textOf(vtodo, 'summary') || UNTITLED,
        notes: optionalText(textOf(vtodo, 'description')),
        dueISO: due && isoInstant(due.ms),
        allDay: due?.isDate ?? false,
        duePrecisionKnown: true,
        completed: textOf(vtodo, 'status').toUpperCase() === 'COMPLETED',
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

function dueOf(vtodo: JCalComponent, zone: string): { ms: number; isDate: boolean } | undefined {
  const property = firstProperty(vtodo, 'due') ?? firstProperty(vtodo, 'dtstart');
  const time = timeOf(property);
  return time && { ms: instantMs(time, propertyZone(property, zone)), isDate: time.isDate };
}
