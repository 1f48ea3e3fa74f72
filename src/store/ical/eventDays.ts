// Where views place an event and how they name its day: the start in the device zone.
import type { EventRecord } from './records';
import { currentDeviceTimeZone, zonedParts, zoneFormatters } from '../../platform/timeZones';

const labelFormatter = zoneFormatters('es-AR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

// A start that does not read as a date (a damaged cache) counts as none: formatting an
// invalid date throws, and views call these for every event they draw.
function startOf(event: Pick<EventRecord, 'startISO'>): Date | undefined {
  if (!event.startISO) return undefined;
  const start = new Date(event.startISO);
  return Number.isNaN(start.getTime()) ? undefined : start;
}

/** YYYY-MM-DD of the start in the device zone; "" without a start. */
export function eventDayKey(event: Pick<EventRecord, 'startISO'>): string {
  const start = startOf(event);
  if (!start) return '';
  const parts = zonedParts(start);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Long Spanish date of the start, e.g. "miércoles, 1 de mayo de 2024"; "Día <day>" without one. */
export function eventDateLabel(event: Pick<EventRecord, 'startISO' | 'day'>): string {
  const start = startOf(event);
  if (!start) return `Día ${event.day}`;
  return labelFormatter(currentDeviceTimeZone()).format(start);
}
