// The alert vocabulary: Spanish labels, their minute offsets from the start, and the
// conversions to and from VALARM triggers and device-calendar alarm times.
import ICAL from 'ical.js';
import type { CalendarRecord } from './records';

export const NO_ALERT_LABEL = 'Ninguna';
export const CUSTOM_ALERT_LABEL = 'Personalizada';
const DEFAULT_ALARM_DESCRIPTION = 'Evento';

type AlertRow = readonly [label: string, offsetMinutes: number];

const TIMED_ALERTS: readonly AlertRow[] = [
  ['A la hora del evento', 0],
  ['5 minutos antes', -5],
  ['10 minutos antes', -10],
  ['15 minutos antes', -15],
  ['30 minutos antes', -30],
  ['1 hora antes', -60],
  ['2 horas antes', -120],
  ['1 día antes', -1440],
  ['2 días antes', -2880],
  ['1 semana antes', -10080],
];

// All-day offsets count from local midnight of the first day, so "(09:00)" the day
// before is 15 hours before that midnight, not 24.
const ALL_DAY_ALERTS: readonly AlertRow[] = [
  ['1 hora antes', -60],
  ['El día del evento (09:00)', 540],
  ['1 día antes (09:00)', -900],
  ['2 días antes (09:00)', -2340],
  ['1 semana antes (09:00)', -9540],
];

export const timedAlertOptions: readonly string[] = [NO_ALERT_LABEL, ...TIMED_ALERTS.map(([label]) => label)];
export const allDayAlertOptions: readonly string[] = [NO_ALERT_LABEL, ...ALL_DAY_ALERTS.map(([label]) => label)];

// Timed label -> all-day label, for the editor's all-day switch.
const ALL_DAY_PARTNERS: readonly (readonly [timed: string, allDay: string])[] = [
  ['A la hora del evento', 'El día del evento (09:00)'],
  ['1 día antes', '1 día antes (09:00)'],
  ['2 días antes', '2 días antes (09:00)'],
  ['1 semana antes', '1 semana antes (09:00)'],
];

export const MAX_CALENDAR_ALARM_DEFAULT_MINUTES = 525600;
export const INVALID_ALARM_DEFAULTS_MESSAGE = 'La configuración de avisos del calendario es inválida.';
export const INVALID_ALARM_DEFAULT_VALUE_MESSAGE =
  'La configuración de avisos del calendario contiene un valor inválido.';

function alertTable(allDay: boolean): readonly AlertRow[] {
  return allDay ? ALL_DAY_ALERTS : TIMED_ALERTS;
}

export function alertOffsetMinutes(label: string | null | undefined, allDay = false): number | undefined {
  if (!label || label === NO_ALERT_LABEL) return undefined;
  return alertTable(allDay).find(([rowLabel]) => rowLabel === label)?.[1];
}

export function alertLabelForOffset(minutes: number, allDay = false): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return CUSTOM_ALERT_LABEL;
  const rounded = Math.round(minutes);
  return alertTable(allDay).find(([, offset]) => offset === rounded)?.[0] ?? CUSTOM_ALERT_LABEL;
}

export function triggerForOffset(minutes: number): string {
  return triggerDuration(minutes).toString();
}

function triggerDuration(minutes: number): ICAL.Duration {
  // Math.round(-0) stays -0, which would print as a negative zero duration.
  return ICAL.Duration.fromSeconds(Math.round(minutes * 60) || 0);
}

type InstantLike = Date | string;

function toInstantMs(value: InstantLike | null | undefined): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') return new Date(value).getTime();
  return NaN;
}

export function alertLabelFromAlarmDate(
  start: InstantLike | null | undefined,
  alarm: InstantLike | null | undefined,
  allDay = false,
): string | undefined {
  if (alarm === null || alarm === undefined || alarm === '') return undefined;
  const startMs = toInstantMs(start);
  const alarmMs = toInstantMs(alarm);
  if (Number.isNaN(startMs) || Number.isNaN(alarmMs)) return CUSTOM_ALERT_LABEL;
  return alertLabelForOffset((alarmMs - startMs) / 60000, allDay);
}

/**
 * The absolute trigger Apple's clients write for "no alarm" (beside ACTION:NONE): it stands for
 * no alert, not for an alert in 1976.
 */
export const NO_ALARM_TRIGGER_MS = Date.UTC(1976, 3, 1, 0, 55, 45);

/** A TRIGGER value as the iCalendar library or a snapshot delivers it. */
export type TriggerValue = ICAL.Duration | ICAL.Time | string;

/** Reads a trigger as an offset from the start; RELATED=END is the caller's (it knows the end). */
export function alertLabelFromTrigger(
  trigger: TriggerValue | null | undefined,
  start: InstantLike | null | undefined,
  allDay = false,
): string | undefined {
  if (trigger === null || trigger === undefined) return undefined;
  if (trigger instanceof ICAL.Duration) return alertLabelForOffset(trigger.toSeconds() / 60, allDay);
  if (trigger instanceof ICAL.Time) {
    const alarm = trigger.toJSDate();
    return alarm.getTime() === NO_ALARM_TRIGGER_MS ? undefined : alertLabelFromAlarmDate(start, alarm, allDay);
  }
  const text = String(trigger).trim();
  if (!text) return undefined;
  try {
    if (/^[+-]?p/i.test(text)) {
      return alertLabelFromTrigger(ICAL.Duration.fromString(text.toUpperCase()), start, allDay);
    }
    return alertLabelFromTrigger(ICAL.Time.fromDateTimeString(text), start, allDay);
  } catch {
    return CUSTOM_ALERT_LABEL;
  }
}

/** The members of a device-calendar occurrence that carry its alarms. */
export interface SystemAlarmSource {
  startDate?: string | null;
  allDay?: boolean;
  alarms?: readonly { date?: unknown }[] | null;
}

export function alertLabelFromSystemEvent(event: SystemAlarmSource): string | undefined {
  if (!event.startDate || !event.alarms || event.alarms.length === 0) return undefined;
  const dated = event.alarms.find((alarm) => typeof alarm.date === 'string' && alarm.date !== '');
  if (!dated) return CUSTOM_ALERT_LABEL;
  return alertLabelFromAlarmDate(event.startDate, dated.date as string, Boolean(event.allDay));
}

export function alertLabelAfterAllDayToggle(label: string, allDay: boolean): string {
  if (label === NO_ALERT_LABEL) return NO_ALERT_LABEL;
  const partner = ALL_DAY_PARTNERS.find((pair) => pair[allDay ? 0 : 1] === label);
  if (partner) return partner[allDay ? 1 : 0];
  const options = allDay ? allDayAlertOptions : timedAlertOptions;
  return options.includes(label) ? label : NO_ALERT_LABEL;
}

export interface EventAlarmEdit {
  title: string;
  alert?: string;
  allDay: boolean;
  preserveExistingAlarms?: boolean;
}

function textOf(component: ICAL.Component, name: string): string {
  const value = component.getFirstPropertyValue(name);
  return value === null || value === undefined ? '' : String(value);
}

/** Rewrites the VALARMs of a VEVENT for a save; runs before SUMMARY changes. */
export function applyEventAlarmEdit(vevent: ICAL.Component, edit: EventAlarmEdit): void {
  const description = edit.title || DEFAULT_ALARM_DESCRIPTION;
  if (edit.preserveExistingAlarms) {
    const storedTitle = textOf(vevent, 'summary');
    if (storedTitle === edit.title) return;
    for (const alarm of vevent.getAllSubcomponents('valarm')) {
      if (textOf(alarm, 'action').toUpperCase() === 'DISPLAY' && textOf(alarm, 'description') === storedTitle) {
        alarm.updatePropertyWithValue('description', description);
      }
    }
    return;
  }
  vevent.removeAllSubcomponents('valarm');
  const offset = alertOffsetMinutes(edit.alert, edit.allDay);
  if (offset === undefined) return;
  const alarm = new ICAL.Component('valarm');
  alarm.addPropertyWithValue('trigger', triggerDuration(offset));
  alarm.addPropertyWithValue('action', 'DISPLAY');
  alarm.addPropertyWithValue('description', description);
  vevent.addSubcomponent(alarm);
}

function unique<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

function validatedAlarmDefaults(defaults: unknown): number[] {
  if (!Array.isArray(defaults)) throw new Error(INVALID_ALARM_DEFAULTS_MESSAGE);
  for (const value of defaults as unknown[]) {
    if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > MAX_CALENDAR_ALARM_DEFAULT_MINUTES) {
      throw new Error(INVALID_ALARM_DEFAULT_VALUE_MESSAGE);
    }
  }
  return defaults as number[];
}

/**
 * Triggers of a new event: the calendar's default offsets (minutes before the start)
 * when given, else the chosen label's offset. Defaults come from the service, so they
 * are validated here.
 */
export function calendarAlarmTriggersForNewEvent(
  label: string | undefined,
  allDay: boolean,
  defaults?: unknown,
): string[] {
  let offsets: number[];
  if (defaults === undefined) {
    const offset = alertOffsetMinutes(label, allDay);
    offsets = offset === undefined ? [] : [offset];
  } else {
    offsets = validatedAlarmDefaults(defaults).map((minutes) => -minutes);
  }
  return unique(offsets).map(triggerForOffset);
}

function describeMinutesBefore(minutes: number, allDay: boolean): string {
  const label = alertLabelForOffset(-minutes, allDay);
  if (label !== CUSTOM_ALERT_LABEL) return label;
  if (minutes === 0) return 'Al comenzar';
  if (minutes % 10080 === 0) return `${minutes / 10080} semana(s) antes`;
  if (minutes % 1440 === 0) return `${minutes / 1440} día(s) antes`;
  if (minutes % 60 === 0) return `${minutes / 60} hora(s) antes`;
  return `${minutes} minutos antes`;
}

export function describeCalendarAlarmDefaults(defaults: readonly number[], allDay: boolean): string {
  if (defaults.length === 0) return NO_ALERT_LABEL;
  return defaults.map((minutes) => describeMinutesBefore(minutes, allDay)).join(' · ');
}

/** The calendar fields that decide whether the service keeps alert defaults for it. */
type NativeCalendarFields = Partial<Pick<CalendarRecord, 'appCalendarId' | 'system' | 'readOnly' | 'sourceKind'>>;

export function isNativeDereviDivendar(calendar: NativeCalendarFields | null | undefined): boolean {
  if (!calendar) return false;
  const { appCalendarId } = calendar;
  return (
    typeof appCalendarId === 'number' &&
    Number.isInteger(appCalendarId) &&
    appCalendarId > 0 &&
    !calendar.system &&
    !calendar.readOnly &&
    (calendar.sourceKind ?? 'derevidiv') === 'derevidiv'
  );
}
