// The development back end's background snapshot ("events_all.php"): the product calendars'
// events of a window, occurrences expanded by the CalDAV server, and their open reminders, as
// the flat items the headless sync reads.
import ICAL from 'ical.js';
import type { DavFetch } from '../../src/platform/caldav';
import { propText, readMultistatus } from '../../src/platform/caldav';
import { calendarQueryBody, type CompFilter, type TimeRange } from '../../src/platform/caldav/requestBodies';

export interface SnapshotCalendar {
  url: string;
  /** The service's id of the calendar (its metadata's `id`). */
  id: number;
  name: string;
  color: string;
}

type Item = Record<string, unknown>;

/**
 * Sends one REPORT for a single component type and keeps the entries that are ok and carry an
 * href, which is what lets the caller write `entry.href!`. Any status but 207 throws, and nothing
 * here catches it, so one failing calendar ends the whole snapshot.
 */
async function query(fetch: DavFetch, url: string, filter: CompFilter, expand?: TimeRange) {
  const body = calendarQueryBody(['d:getetag', 'c:calendar-data'], { name: 'VCALENDAR', filters: [filter] }, expand);
  const response = await fetch(url, {
    method: 'REPORT',
    headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
    body,
  });
  const text = await response.text();
  if (response.status !== 207) throw new Error(`REPORT ${url} answered ${response.status}`);
  return readMultistatus(text, { url, status: response.status }).filter(
    (entry) => entry.ok && entry.href !== undefined,
  );
}

/** ISO instant of a date-time, or the YYYY-MM-DD of a date. */
function timeText(value: ICAL.Time | null | undefined): string | undefined {
  if (!value) return undefined;
  // A date stays plain text, as turning it into a UTC instant could move it to the neighbouring
  // day.
  return value.isDate ? value.toString() : value.toJSDate().toISOString();
}

function commonFields(
  component: ICAL.Component,
  calendar: SnapshotCalendar,
  href: string,
  etag: string | undefined,
): Item {
  // The object's file name: the last non-empty segment, decoded, so `/cal/demo/a%20b.ics` gives `a
  // b.ics` and a trailing slash does no harm.
  const objectUri = decodeURIComponent(
    href
      .split('/')
      .filter((segment) => segment !== '')
      .pop() ?? '',
  );
  return {
    uid: component.getFirstPropertyValue('uid'),
    objectUri,
    etag,
    title: component.getFirstPropertyValue('summary') ?? '',
    location: component.getFirstPropertyValue('location') ?? '',
    description: component.getFirstPropertyValue('description') ?? '',
    alarms: component
      .getAllSubcomponents('valarm')
      .map((alarm) => ({ trigger: String(alarm.getFirstPropertyValue('trigger')) })),
    calendarId: calendar.id,
    calendarName: calendar.name,
    calendarColor: calendar.color,
  };
}

/**
 * Expanded occurrences of a series share href and uid, so the recurrence time after `#` tells
 * their ids apart; an event without a RECURRENCE-ID gets `#0`.
 */
function eventItem(event: ICAL.Component, calendar: SnapshotCalendar, href: string, etag: string | undefined): Item {
  const start = event.getFirstPropertyValue('dtstart') as ICAL.Time | null;
  const recurrenceId = event.getFirstPropertyValue('recurrence-id') as ICAL.Time | null;
  const rule = event.getFirstPropertyValue('rrule');
  return {
    type: 'VEVENT',
    id: `${href}#${timeText(recurrenceId) ?? '0'}`,
    ...commonFields(event, calendar, href, etag),
    start: timeText(start),
    end: timeText(event.getFirstPropertyValue('dtend') as ICAL.Time | null),
    allDay: start?.isDate === true,
    ...(rule ? { rrule: rule.toString() } : {}),
    isOccurrence: recurrenceId !== null,
    ...(recurrenceId ? { recurrenceId: timeText(recurrenceId) } : {}),
  };
}

/**
 * Reminders are queried without expansion, so the href alone serves as id and a recurring one
 * travels with its rule.
 */
function todoItem(todo: ICAL.Component, calendar: SnapshotCalendar, href: string, etag: string | undefined): Item {
  const due = todo.getFirstPropertyValue('due') as ICAL.Time | null;
  // A missing STATUS counts as NEEDS-ACTION; upper case makes the COMPLETED test below ignore the
  // server's spelling.
  const status = String(todo.getFirstPropertyValue('status') ?? 'NEEDS-ACTION').toUpperCase();
  const rule = todo.getFirstPropertyValue('rrule');
  return {
    type: 'VTODO',
    id: href,
    ...commonFields(todo, calendar, href, etag),
    due: timeText(due),
    allDay: due?.isDate === true,
    ...(rule ? { rrule: rule.toString() } : {}),
    status,
    completed: status === 'COMPLETED',
  };
}

/** Items of every calendar: the window's events (expanded), then the open reminders. */
export async function davSnapshotItems(
  fetch: DavFetch,
  calendars: SnapshotCalendar[],
  from: string,
  to: string,
): Promise<Item[]> {
  const range = { start: from, end: to };
  const items: Item[] = [];
  for (const calendar of calendars) {
    // The same window filters the events and bounds their expansion, so a series started earlier
    // still yields its occurrences inside it.
    const events = await query(fetch, calendar.url, { name: 'VEVENT', timeRange: range }, range);
    // No time range here: reminders that are overdue, far ahead or without a due date come too.
    const todos = await query(fetch, calendar.url, { name: 'VTODO' });
    for (const [entries, kind] of [
      [events, 'vevent'],
      [todos, 'vtodo'],
    ] as const) {
      for (const entry of entries) {
        const data = propText(entry, 'calendar-data');
        // Skips entries without iCalendar text before the parser, which throws on malformed input,
        // sees them.
        if (!data?.includes('BEGIN:VCALENDAR')) continue;
        const root = new ICAL.Component(ICAL.parse(data));
        const etag = propText(entry, 'getetag');
        // One object can give several items: a weekly event with four occurrences in the window
        // gives four, all with the same etag.
        for (const component of root.getAllSubcomponents(kind)) {
          const item =
            kind === 'vevent'
              ? eventItem(component, calendar, entry.href!, etag)
              : todoItem(component, calendar, entry.href!, etag);
          // Events have no `completed` field, so they pass; a reminder is dropped only when its
          // status is COMPLETED, and a cancelled one stays.
          if (item.completed !== true) items.push(item);
        }
      }
    }
  }
  return items;
}
