// What the CalDAV account load keeps between runs: the home listing and, per calendar, the
// objects its records were read from, so that what did not change is not downloaded again.
import type { CalDavClient, DavObject, HomeListing, TimeRange } from '../../platform/caldav';
import type { CalendarRecord, EventRecord, ReminderRecord } from '../ical/records';

/** What must stay the same for the records of a load to stand. */
export interface LoadKey {
  tag: string;
  range: TimeRange;
  zone: string;
  build: string;
  /** Whether its reminders were asked for. */
  todoWritable: boolean;
}

export const sameKey = (a: LoadKey, b: LoadKey): boolean =>
  a.tag === b.tag &&
  a.range.start === b.range.start &&
  a.range.end === b.range.end &&
  a.zone === b.zone &&
  a.build === b.build &&
  a.todoWritable === b.todoWritable;

/**
 * What one calendar was last read from. Its records stand while the calendar's tag, the window,
 * the device zone and the build that read them stay the same.
 */
export interface CalendarLoad extends LoadKey {
  objects: DavObject[];
  masters: DavObject[];
  reminderObjects: DavObject[];
  /** The records and the calendar they were read for; absent for a load restored from the cache. */
  read?: { calendar: CalendarRecord; events: EventRecord[]; reminders: ReminderRecord[] };
}

/** The home listing of the last load and the client that made it. */
export interface KeptListing {
  client: CalDavClient;
  listing: HomeListing;
}

/** A load as the agenda cache keeps it: what its records were read from, not the records. */
export type CachedCalendarLoad = Omit<CalendarLoad, 'read'> & { calendarId: string };

export function cachedLoads(loads: ReadonlyMap<string, CalendarLoad>): CachedCalendarLoad[] {
  return [...loads].map(([calendarId, { read: _read, ...load }]) => ({ calendarId, ...load }));
}

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
const isText = (value: unknown): value is string => typeof value === 'string';

const isObjectList = (value: unknown): value is DavObject[] =>
  Array.isArray(value) &&
  value.every(
    (object) =>
      isFields(object) &&
      isText(object.url) &&
      isText(object.data) &&
      (object.etag === undefined || isText(object.etag)),
  );

function isCachedLoad(value: unknown): value is CachedCalendarLoad {
  return (
    isFields(value) &&
    isText(value.calendarId) &&
    isText(value.tag) &&
    value.tag !== '' &&
    isFields(value.range) &&
    isText(value.range.start) &&
    isText(value.range.end) &&
    isText(value.zone) &&
    isText(value.build) &&
    typeof value.todoWritable === 'boolean' &&
    isObjectList(value.objects) &&
    isObjectList(value.masters) &&
    isObjectList(value.reminderObjects)
  );
}

/** The loads a cached document holds; a damaged entry, or a document written before them, gives none. */
export function restoredLoads(value: unknown): Map<string, CalendarLoad> {
  const entries = Array.isArray(value) ? value.filter(isCachedLoad) : [];
  return new Map(entries.map(({ calendarId, ...load }) => [calendarId, load]));
}
