// The calendars screen's sections: one per account, in the order of its first calendar.
import { groupsInFirstOrder } from '../grouping';
import type { CalendarRecord } from '../../store/ical/records';

export interface CalendarGroup<T> {
  account: string;
  data: T[];
}

export function calendarGroups<T extends Pick<CalendarRecord, 'account'>>(calendars: readonly T[]): CalendarGroup<T>[] {
  return [...groupsInFirstOrder(calendars, (calendar) => calendar.account)].map(([account, data]) => ({
    account,
    data,
  }));
}
