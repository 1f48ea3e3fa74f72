// The events of given days, through the month index that the store's list keeps (one zone
// conversion per event per list, not per render).
import type { EventRecord } from '../store/ical/records';
import { monthOfDayKey } from '../ui/dayKeys';
import { eventsOfMonth, type DayEvent } from './month/monthModel';

/** The events that show on the day `key` (the day of their start), in store order. */
export function eventsOnDay(events: readonly EventRecord[], key: string): EventRecord[] {
  return eventsOfMonth(events, monthOfDayKey(key))
    .filter((entry) => entry.dayKey === key)
    .map((entry) => entry.event);
}

/** The events of any of the days, each with its day key; in store order within each month. */
export function eventsOnDays(events: readonly EventRecord[], keys: readonly string[]): DayEvent[] {
  const wanted = new Set(keys);
  const months = [...new Set(keys.map(monthOfDayKey))];
  return months.flatMap((month) => eventsOfMonth(events, month).filter((entry) => wanted.has(entry.dayKey)));
}
