// Which record of the agenda the detail shows: the one its route id names, or, once an edit has
// given that occurrence another id (an occurrence edited alone becomes an override with a
// RECURRENCE-ID of its own), the record of the same object that stands for the same occurrence.
import { currentDeviceTimeZone, wallTimeToMs } from '../../platform/timeZones';
import type { EventRecord } from '../../store/ical/records';
import { routeIdsEquivalent } from '../editorHelpers';

type OccurrenceFields = Pick<EventRecord, 'davUrl' | 'uid' | 'recurrenceId' | 'startISO' | 'timeZone'>;

const RECURRENCE_ID = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(Z)?)?$/;

/**
 * The instant of the occurrence a record stands for: its RECURRENCE-ID (a date at local midnight,
 * a floating or zoned time in the record's zone), else its start, which is an unmoved instance's.
 */
export function occurrenceInstant(event: Pick<OccurrenceFields, 'recurrenceId' | 'startISO' | 'timeZone'>): number {
  const match = event.recurrenceId ? RECURRENCE_ID.exec(event.recurrenceId) : null;
  if (!match) return Date.parse(event.startISO);
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const wall = { year, month, day, hour, minute, second };
  if (match[7]) return Date.UTC(year, month - 1, day, hour, minute, second);
  const zone = match[4] === undefined ? currentDeviceTimeZone() : event.timeZone || currentDeviceTimeZone();
  return wallTimeToMs(wall, zone);
}

function sameOccurrence(a: OccurrenceFields, b: OccurrenceFields): boolean {
  return (
    a.davUrl !== undefined &&
    a.davUrl === b.davUrl &&
    (a.uid ?? '') === (b.uid ?? '') &&
    occurrenceInstant(a) === occurrenceInstant(b)
  );
}

/** The record the route id names; without one, the record that took over the last shown occurrence. */
export function followedEvent(
  events: readonly EventRecord[],
  routeId: string,
  lastShown: EventRecord | undefined,
): EventRecord | undefined {
  const listed = events.find((candidate) => routeIdsEquivalent(candidate.id, routeId));
  if (listed || !lastShown?.davUrl || !lastShown.recurring) return listed;
  return events.find((candidate) => sameOccurrence(candidate, lastShown));
}
