// The agenda a headless run leaves behind: what it read, plus what the last cache holds that it
// could not see. A run reads only the product calendars' snapshot and the Google mirror over its
// window, while the foreground reads every calendar over a wider one; what lies outside the
// run's view stays as the foreground left it, so the cache and the alerts written afterwards do
// not depend on which of the two ran last. Pure.
import { restoredAgenda } from '../store/agendaCache';
import type { CalendarCacheRecord } from '../store/localStores';
import type { CalendarRecord, EventRecord, ReminderRecord } from '../store/ical/records';

/** What one run could see: the product calendars its snapshot covers, over [from, to). */
export interface HeadlessView {
  covered: ReadonlySet<string>;
  from: number;
  to: number;
}

export interface FreshRecords {
  events: readonly EventRecord[];
  reminders: readonly ReminderRecord[];
  /** The Google calendars of this run: fresh, or the cached ones when the mirror did not answer. */
  googleCalendars: readonly CalendarRecord[];
}

export interface UnseenRecords {
  events: EventRecord[];
  reminders: ReminderRecord[];
}

/** An event that ends before the window or starts at or after its end; a start that does not read counts as seen. */
function outsideWindow(event: EventRecord, view: HeadlessView): boolean {
  const start = Date.parse(event.startISO);
  if (Number.isNaN(start)) return false;
  const end = Date.parse(event.endISO);
  return start >= view.to || (Number.isNaN(end) ? start : end) <= view.from;
}

/**
 * The last cache's records this run could not see: those of the calendars its snapshot does not
 * cover (feeds, hidden calendars) and the events of the covered calendars, and of this run's
 * Google calendars, that lie outside its window. A Google source that is off keeps nothing.
 * Records the run read itself are never kept twice.
 */
export function unseenRecords(
  cache: CalendarCacheRecord | null,
  view: HeadlessView,
  fresh: FreshRecords,
): UnseenRecords {
  if (!cache) return { events: [], reminders: [] };
  const previous = restoredAgenda(cache);
  const readEvents = new Set(fresh.events.map((event) => event.id));
  const readReminders = new Set(fresh.reminders.map((reminder) => reminder.id));
  const googleIds = new Set(fresh.googleCalendars.map((calendar) => calendar.id));
  const events = [
    ...previous.davEvents.filter((event) => !view.covered.has(event.calendarId) || outsideWindow(event, view)),
    ...previous.googleEvents.filter((event) => googleIds.has(event.calendarId) && outsideWindow(event, view)),
  ].filter((event) => !readEvents.has(event.id));
  const reminders = previous.reminders.filter(
    (reminder) => !view.covered.has(reminder.calendarId) && !readReminders.has(reminder.id),
  );
  return { events, reminders };
}

/**
 * The product calendars of the last cache that no item of this snapshot reached. They stay, so
 * that the next run still finds the id of a calendar that had nothing in this window and gives
 * a new item there the full link of its object, not a bare file name that opens nothing.
 */
export function unreachedCalendars(
  cache: CalendarCacheRecord | null,
  reached: readonly CalendarRecord[],
): CalendarRecord[] {
  if (!cache) return [];
  const ids = new Set(reached.map((calendar) => calendar.id));
  return restoredAgenda(cache).davCalendars.filter((calendar) => !ids.has(calendar.id));
}
