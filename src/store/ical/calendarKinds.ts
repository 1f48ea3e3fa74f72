// Which source a calendar belongs to, read from the record alone.
import type { CalendarRecord } from './records';

/** A calendar of the device's own calendar provider. */
export function isSystemCalendar(calendar: CalendarRecord): boolean {
  return calendar.system === true;
}

/** A Google calendar mirrored by the back end. */
export function isBackendExternalCalendar(calendar: CalendarRecord): boolean {
  return calendar.backendExternal === true;
}

/** A CalDAV collection or subscription, also one restored from the cache. */
export function isDavCalendar(calendar: CalendarRecord): boolean {
  return !isSystemCalendar(calendar) && !isBackendExternalCalendar(calendar);
}
