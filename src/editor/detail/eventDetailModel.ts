// What the event detail screen shows and offers, as plain functions of the event: the repeat
// hint, the hour strip's geometry, the time-zone row, the date and time lines and the dialogs.
import { eventDateLabel } from '../../store/ical/eventDays';
import type { RecurrenceScope } from '../../store/ical/inputs';
import type { EventRecord } from '../../store/ical/records';
import { monthName } from '../../ui/dayKeys';
import { eventRuleFromIcs } from '../eventRule';

type RuleSource = Pick<EventRecord, 'rawIcs' | 'systemRRuleRaw' | 'recurrenceRuleRaw' | 'uid'>;

/** Name -> value of each part of a rule; a part without "=" is skipped. */
function ruleParts(rule: string): Map<string, string> {
  const parts = new Map<string, string>();
  for (const part of rule.split(';')) {
    const at = part.indexOf('=');
    if (at > 0) parts.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return parts;
}

const nonEmpty = (text: string | undefined): string | undefined => (text?.trim() ? text : undefined);

/**
 * The hint under the time of a recurring event. The rule is the event's own (its VEVENT in the
 * raw text), else the device's rule, else the record's: a server that expands a series sends
 * its occurrences without the rule, which the store reads from the series' master.
 */
export function repeatHint(event: RuleSource): string {
  const rule =
    eventRuleFromIcs(event.rawIcs, event.uid) ??
    nonEmpty(event.systemRRuleRaw) ??
    nonEmpty(event.recurrenceRuleRaw) ??
    '';
  const parts = ruleParts(rule.replace(/^RRULE:/i, '').toUpperCase());
  const freq = parts.get('FREQ');
  if (rule.trim() === '') return 'Se repite';
  if (freq === 'DAILY') return 'Se repite diariamente';
  if (freq === 'WEEKLY' && parts.get('INTERVAL') === '2') return 'Se repite cada 2 semanas';
  if (freq === 'WEEKLY') return 'Se repite semanalmente';
  if (freq === 'MONTHLY') return 'Se repite mensualmente';
  if (freq === 'YEARLY') return 'Se repite anualmente';
  return 'Evento periódico';
}

export interface StripGeometry {
  /** Height of one hour row. */
  rowHeight: number;
  /** Where the first row's line is drawn. */
  top: number;
  /** Where the first row's label is drawn. */
  labelTop: number;
  /** The strip's height with one row. */
  baseHeight: number;
}

export interface StripRow {
  label: string;
  lineTop: number;
  labelTop: number;
}

export interface HourStrip {
  rows: StripRow[];
  block: { top: number; height: number };
  height: number;
}

const MIN_ROWS = 4;
const MIN_BLOCK_MINUTES = 30;
const LAST_HOUR = 24;

/** Minutes of an "HH:MM" text; a missing or non-numeric part counts 0. */
function minutesOf(clock: string): number {
  const [hours, minutes] = clock.split(':').map((part) => Number.parseInt(part, 10));
  return (Number.isFinite(hours) ? hours : 0) * 60 + (Number.isFinite(minutes) ? minutes : 0);
}

/**
 * The hours around a timed event and the block placed in them. The block covers at least 30
 * minutes; an end before that (midnight, or an hour of a later day) gives exactly 30. Four rows
 * at least: near midnight the strip starts earlier rather than label an hour after 24:00.
 */
export function hourStrip(start: string, end: string, geometry: StripGeometry): HourStrip {
  const startMinutes = minutesOf(start);
  const endMinutes = Math.max(startMinutes + MIN_BLOCK_MINUTES, minutesOf(end));
  const last = Math.min(LAST_HOUR, Math.ceil(endMinutes / 60) + 1);
  const count = Math.max(MIN_ROWS, last - Math.max(0, Math.floor(startMinutes / 60) - 1) + 1);
  const first = Math.max(0, Math.min(Math.floor(startMinutes / 60) - 1, LAST_HOUR + 1 - count));
  const { rowHeight, top, labelTop, baseHeight } = geometry;
  const rows = Array.from({ length: count }, (_, i) => ({
    label: `${String(first + i).padStart(2, '0')}:00`,
    lineTop: top + i * rowHeight,
    labelTop: labelTop + i * rowHeight,
  }));
  return {
    rows,
    block: {
      top: top + ((startMinutes - 60 * first) / 60) * rowHeight,
      height: Math.max(top, ((endMinutes - startMinutes) / 60) * rowHeight),
    },
    height: baseHeight + (count - 1) * rowHeight,
  };
}

/** The zone's canonical IANA id as the en-US formatter resolves it; the zone as given otherwise. */
export function canonicalTimeZone(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone || zone;
  } catch {
    return zone;
  }
}

/** The es-AR long generic name of the zone (the same in summer and winter); its id on failure. */
export function timeZoneLabel(zone: string, now: Date = new Date()): string {
  try {
    const parts = new Intl.DateTimeFormat('es-AR', { timeZone: zone, timeZoneName: 'longGeneric' }).formatToParts(now);
    return parts.find((part) => part.type === 'timeZoneName')?.value || zone;
  } catch {
    return zone;
  }
}

/**
 * The time-zone row's value: only for a timed event of another zone than the device's. A start
 * written in UTC (as this app and most servers write one) names an instant, not a zone.
 */
export function timeZoneRow(
  event: Pick<EventRecord, 'allDay' | 'timeZone'>,
  deviceZone: string,
  now?: Date,
): string | undefined {
  if (event.allDay || !event.timeZone) return undefined;
  const zone = canonicalTimeZone(event.timeZone);
  if (zone === 'UTC' || zone === canonicalTimeZone(deviceZone)) return undefined;
  return timeZoneLabel(event.timeZone, now);
}

function startDate(event: Pick<EventRecord, 'startISO'>, now: Date): Date {
  const start = event.startISO ? new Date(event.startISO) : undefined;
  return start && !Number.isNaN(start.getTime()) ? start : now;
}

/** The header's back label: the long month of the start (of today without one). */
export function headerMonth(event: Pick<EventRecord, 'startISO'>, now: Date = new Date()): string {
  return monthName(startDate(event, now));
}

export function dateLine(event: Pick<EventRecord, 'startISO' | 'day'>, now: Date = new Date()): string {
  if (event.startISO) return eventDateLabel(event);
  return `${event.day} de ${monthName(now).toLowerCase()}`;
}

export function timeLine(event: Pick<EventRecord, 'allDay' | 'start' | 'end'>): string {
  return event.allDay ? 'Todo el día' : `${event.start} – ${event.end}`;
}

export interface DialogChoice {
  label: string;
  scope: RecurrenceScope;
}

export interface ScopeDialog {
  title: string;
  choices: DialogChoice[];
}

const SERIES_TITLE = 'Este es un evento periódico.';

export const EDIT_DIALOG: ScopeDialog = {
  title: SERIES_TITLE,
  choices: [
    { label: 'Editar solo este evento', scope: 'this' },
    { label: 'Editar este y los siguientes', scope: 'future' },
    { label: 'Editar toda la serie', scope: 'all' },
  ],
};

export function deleteDialog(event: Pick<EventRecord, 'recurring'>): ScopeDialog {
  if (!event.recurring) {
    return { title: '¿Quieres eliminar este evento?', choices: [{ label: 'Eliminar evento', scope: 'all' }] };
  }
  return {
    title: SERIES_TITLE,
    choices: [
      { label: 'Eliminar solo este evento', scope: 'this' },
      { label: 'Eliminar este y los siguientes', scope: 'future' },
      { label: 'Eliminar toda la serie', scope: 'all' },
    ],
  };
}
