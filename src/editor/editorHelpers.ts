// What the event editor decides from a source event: the form's seed, the repeat seed, whether
// the source can be edited yet, and the timed range after "Todo el día" is switched off.
import { NO_ALERT_LABEL } from '../store/ical/alerts';
import { BUSY_LABEL } from '../store/ical/availability';
import type { RecurrenceScope } from '../store/ical/inputs';
import type { EventRecord } from '../store/ical/records';
import { CUSTOM_REPEAT_LABEL, DEFAULT_REPEAT_LABEL, presetLabelForRule } from '../store/ical/repeatRules';
import { eventOwnRule, ruleFromOccurrenceOn } from './eventRule';

export const NO_CALENDAR_LABEL = 'Sin calendario disponible';
export const DEFAULT_ALERT_LABEL = NO_ALERT_LABEL;
export const DEFAULT_SHOW_AS = BUSY_LABEL;
export const NEVER = DEFAULT_REPEAT_LABEL;
export const CUSTOM = CUSTOM_REPEAT_LABEL;

const HOUR_MS = 3_600_000;
const QUARTER_MINUTES = 15;

export interface EventEditorSeed {
  allDay: boolean;
  alert: string;
  showAs: string;
  location: string;
  calendar: string;
  calendarId?: string;
  titleValue: string;
  notes: string;
  eventUrl: string;
  start: Date;
  end: Date;
}

export interface RepeatSeed {
  repeat: string;
  /** Present only with "Personalizado". */
  custom?: string;
}

/** Now, seconds dropped, the minutes rounded up to the next quarter hour (60 rolls over). */
export function nextQuarterHour(now: Date = new Date()): Date {
  const start = new Date(now.getTime());
  start.setSeconds(0, 0);
  start.setMinutes(Math.ceil(start.getMinutes() / QUARTER_MINUTES) * QUARTER_MINUTES);
  return start;
}

export function plusOneHour(date: Date): Date {
  return new Date(date.getTime() + HOUR_MS);
}

/** The date `days` calendar days from the date's local day, at local midnight. */
export function localDayFrom(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * The last day an all-day range covers, as its end pill names it: the day before the exclusive
 * end that the object stores, and never before the first day.
 */
export function lastAllDayDate(start: Date, exclusiveEnd: Date): Date {
  const last = localDayFrom(exclusiveEnd, -1);
  return last.getTime() < localDayFrom(start, 0).getTime() ? localDayFrom(start, 0) : last;
}

/** The start and end of a record, or of a new event from the next quarter hour. */
export function seedRange(
  event: Pick<EventRecord, 'startISO' | 'endISO' | 'allDay'> | undefined,
  now?: Date,
): { start: Date; end: Date } {
  const start = event?.startISO ? new Date(event.startISO) : nextQuarterHour(now);
  if (!event?.endISO) return { start, end: plusOneHour(start) };
  const end = new Date(event.endISO);
  return { start, end: event.allDay ? lastAllDayDate(start, end) : end };
}

export function eventEditorSeed(event: EventRecord, now?: Date): EventEditorSeed {
  return {
    allDay: event.allDay ?? false,
    alert: event.alert || DEFAULT_ALERT_LABEL,
    showAs: event.showAs || DEFAULT_SHOW_AS,
    location: event.subtitle || '',
    calendar: event.calendarName || NO_CALENDAR_LABEL,
    calendarId: event.calendarId || undefined,
    titleValue: event.title || '',
    notes: event.notes || '',
    eventUrl: event.url || '',
    ...seedRange(event, now),
  };
}

type RuleFields = Pick<EventRecord, 'recurrenceRuleRaw' | 'systemRRuleRaw' | 'rawIcs' | 'uid' | 'recurring'>;

/** Name -> value of each part; a part without "=" or without a name is skipped. */
function partsOf(rule: string): Map<string, string> {
  const parts = new Map<string, string>();
  for (const part of rule.split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    parts.set(part.slice(0, at), part.slice(at + 1));
  }
  return parts;
}

function presetOf(rule: string): string | undefined {
  const parts = partsOf(rule);
  const names = [...parts.keys()];
  const only = (...allowed: string[]) => names.every((name) => allowed.includes(name));
  const freq = parts.get('FREQ');
  const interval = parts.get('INTERVAL');
  if (freq === undefined || !only('FREQ', 'INTERVAL')) return undefined;
  // A daily preset has no part but FREQ; the others also take an INTERVAL of 1.
  if (interval === undefined || (interval === '1' && freq !== 'DAILY')) return presetLabelForRule(`FREQ=${freq}`);
  return freq === 'DAILY' ? undefined : presetLabelForRule(`FREQ=${freq};INTERVAL=${interval}`);
}

export function eventEditorRepeatSeed(event: RuleFields): RepeatSeed {
  const rule = (eventOwnRule(event) ?? '')
    .trim()
    .replace(/^RRULE:/i, '')
    .trim()
    .toUpperCase();
  if (rule === '') return { repeat: NEVER };
  const preset = presetOf(rule);
  return preset ? { repeat: preset } : { repeat: CUSTOM, custom: rule };
}

/**
 * The repeat seed of an edit: an edit of "this and the following ones" of a CalDAV series starts
 * from the series' own rule with what is left of its COUNT, so an untouched repeat keeps the end.
 */
export function editorRepeatSeed(
  event: RuleFields & Pick<EventRecord, 'sourceKind' | 'system' | 'recurrenceId' | 'startISO'>,
  scope?: RecurrenceScope,
): RepeatSeed {
  const seed = eventEditorRepeatSeed(event);
  if (scope !== 'future' || !seed.custom || !event.recurring || event.system || event.sourceKind === 'google') {
    return seed;
  }
  return { repeat: CUSTOM, custom: ruleFromOccurrenceOn(seed.custom, event) };
}

export function eventEditorRecurrenceReady(event?: EventRecord | null): boolean {
  if (!event) return true;
  if (!event.recurring || event.sourceKind === 'google') return true;
  return eventOwnRule(event) !== undefined;
}

export function eventEditorSourceReady(
  sourceId: string | undefined,
  event: EventRecord | undefined,
  seededId: string | undefined,
): boolean {
  if (!sourceId) return true;
  return event !== undefined && event.id === sourceId && seededId === sourceId;
}

export function atLocalMidnight(date: Date): boolean {
  return date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0;
}

/** Calendar days from a's local date to b's, whatever the length of the days between. */
function localDaysBetween(a: Date, b: Date): number {
  const day = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((day(b) - day(a)) / 86_400_000);
}

/**
 * An all-day range turned timed: one day becomes 09:00-10:00 of its day, a longer one 09:00 of
 * the first day to 10:00 of the last. Days are counted by local dates, so a 25-hour day at the
 * end of daylight saving is still one day.
 */
export function eventEditorTimedRangeAfterAllDay(startDate: Date, endDate: Date): { start: Date; end: Date } {
  const start = new Date(startDate.getTime());
  let end = new Date(endDate.getTime());
  if (atLocalMidnight(start) && atLocalMidnight(end)) {
    const days = localDaysBetween(start, end);
    start.setHours(9, 0, 0, 0);
    if (days <= 1) end = plusOneHour(start);
    else end.setHours(10, 0, 0, 0);
  }
  if (end.getTime() <= start.getTime()) end = plusOneHour(start);
  return { start, end };
}

function decodedOnce(id: string): string {
  try {
    return decodeURIComponent(id);
  } catch {
    return id;
  }
}

function idVariants(id: string): string[] {
  const once = decodedOnce(id);
  return [id, once, decodedOnce(once)];
}

/** Whether two route ids name the same record, allowing up to two extra encodings on a side. */
export function routeIdsEquivalent(a: string, b: string): boolean {
  const variants = new Set(idVariants(a));
  return idVariants(b).some((variant) => variants.has(variant));
}
