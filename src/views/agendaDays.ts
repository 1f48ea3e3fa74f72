// The day each event shows on (the local day of its start), read once per record and zone: the
// views ask for it on every render, for every event of the agenda.
import { currentDeviceTimeZone } from '../platform/timeZones';
import { eventDayKey } from '../store/ical/eventDays';
import type { EventRecord } from '../store/ical/records';

type Dated = Pick<EventRecord, 'startISO'>;

const cache = new WeakMap<Dated, { zone: string; key: string }>();

/** `eventDayKey` of the event; records are immutable, so the key is kept until the zone changes. */
export function dayKeyOf(event: Dated): string {
  const zone = currentDeviceTimeZone();
  const cached = cache.get(event);
  if (cached && cached.zone === zone) return cached.key;
  const key = eventDayKey(event);
  cache.set(event, { zone, key });
  return key;
}

/** The events that show on the day `key`, in the given order. */
export function eventsOnDay<T extends Dated>(events: readonly T[], key: string): T[] {
  return events.filter((event) => dayKeyOf(event) === key);
}
