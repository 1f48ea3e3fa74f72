// The event form's own decisions: the date and time pickers, the all-day switch, the alert
// sheet, the calendar popover's groups, the place suggestions and the texts of a few rows.
import {
  alertLabelAfterAllDayToggle,
  allDayAlertOptions,
  describeCalendarAlarmDefaults,
  timedAlertOptions,
} from '../../store/ical/alerts';
import type { CalendarRecord } from '../../store/ical/records';
import { atLocalMidnight, eventEditorTimedRangeAfterAllDay, localDayFrom } from '../editorHelpers';
import type { PickerMode } from '../../platform/dateTimePicker';
import type { EditorFields } from './editorState';

export type PickerField = 'startDate' | 'startTime' | 'endDate' | 'endTime';

/** The choice sheet the form has open over it. */
export type EditorSheet = 'alert' | 'showAs';

const QUARTER_HOUR_MS = 900_000;

export function pickerMode(field: PickerField): PickerMode {
  return field.endsWith('Date') ? 'date' : 'time';
}

/** The date the dialog opens on: the start for start fields, else the end. */
export function pickerValue(field: PickerField, start: Date, end: Date): Date {
  return field.startsWith('start') ? start : end;
}

function withPicked(field: PickerField, current: Date, picked: Date): Date {
  const next = new Date(current.getTime());
  if (pickerMode(field) === 'date') next.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  else next.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  return next;
}

/** A wall time that does not exist (the hour clocks skip) moves on to the next valid time. */
function movedPastGap(field: PickerField, current: Date, picked: Date, result: Date): boolean {
  const wanted = pickerMode(field) === 'date' ? current : picked;
  return result.getHours() !== wanted.getHours() || result.getMinutes() !== wanted.getMinutes();
}

/**
 * A start moved past the end drags the end to 15 minutes after it; a start that a clock change
 * moved on keeps the event's length. An end is taken as chosen.
 */
export function applyPicked(field: PickerField, picked: Date, start: Date, end: Date): { start: Date; end: Date } {
  if (!field.startsWith('start')) return { start, end: withPicked(field, end, picked) };
  const nextStart = withPicked(field, start, picked);
  if (movedPastGap(field, start, picked, nextStart)) {
    return { start: nextStart, end: new Date(nextStart.getTime() + (end.getTime() - start.getTime())) };
  }
  return { start: nextStart, end: nextStart > end ? new Date(nextStart.getTime() + QUARTER_HOUR_MS) : end };
}

/**
 * While all day, the end holds the last day the event covers. A timed range from midnight to a
 * later midnight covers the days before its end, and back to timed the range is the stored one.
 */
function midnightRange(start: Date, end: Date): boolean {
  return atLocalMidnight(start) && atLocalMidnight(end);
}

/** The all-day switch: back to timed gives the day a time; alerts follow except on Google calendars. */
export function allDayToggled(
  value: boolean,
  fields: Pick<EditorFields, 'allDay' | 'start' | 'end' | 'alert'>,
  selected: CalendarRecord | undefined,
): Pick<EditorFields, 'allDay' | 'start' | 'end' | 'alert'> {
  const { start, end } = fields;
  let range: Pick<EditorFields, 'start' | 'end'> = fields;
  if (fields.allDay && !value) {
    range = eventEditorTimedRangeAfterAllDay(start, midnightRange(start, end) ? localDayFrom(end, 1) : end);
  } else if (!fields.allDay && value && midnightRange(start, end) && end > start) {
    range = { ...fields, end: localDayFrom(end, -1) };
  }
  const alert = selected?.sourceKind === 'google' ? fields.alert : alertLabelAfterAllDayToggle(fields.alert, value);
  return { allDay: value, start: range.start, end: range.end, alert };
}

export function alertSheet(
  allDay: boolean,
  selected: CalendarRecord | undefined,
  loaded: number[] | undefined,
  alert: string,
): { options: readonly string[]; value: string } {
  const options = allDay && selected?.sourceKind !== 'google' ? allDayAlertOptions : timedAlertOptions;
  return { options, value: loaded ? describeCalendarAlarmDefaults(loaded, allDay) : alert };
}

export interface CalendarGroup {
  account: string;
  calendars: CalendarRecord[];
}

/** Grouped by account, groups in the order each account first occurs. */
export function calendarGroups(calendars: readonly CalendarRecord[]): CalendarGroup[] {
  const groups: CalendarGroup[] = [];
  for (const calendar of calendars) {
    const group = groups.find((candidate) => candidate.account === calendar.account);
    if (group) group.calendars.push(calendar);
    else groups.push({ account: calendar.account, calendars: [calendar] });
  }
  return groups;
}

export interface PlaceSuggestion {
  placeId?: string;
  mainText?: string;
  name?: string;
  secondaryText?: string;
  locationLabel?: string;
  description?: string;
}

export interface PlaceAnswer {
  configured: boolean;
  suggestions: PlaceSuggestion[];
}

const textField = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function suggestionOf(value: unknown): PlaceSuggestion | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  const fields = ['placeId', 'mainText', 'name', 'secondaryText', 'locationLabel', 'description'] as const;
  return Object.fromEntries(
    fields.flatMap((field) => {
      const text = textField(record[field]);
      return text === undefined ? [] : [[field, text]];
    }),
  );
}

/** `configured` is false only when the answer says so; suggestions only from a list. */
export function placeAnswer(answer: unknown): PlaceAnswer {
  const record = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const suggestions = Array.isArray(record.suggestions)
    ? record.suggestions.map(suggestionOf).filter((suggestion) => suggestion !== undefined)
    : [];
  return { configured: record.configured !== false, suggestions };
}

/** What a tap puts into the location. */
export function suggestionLabel(suggestion: PlaceSuggestion): string {
  return suggestion.locationLabel || suggestion.description || suggestion.mainText || '';
}

export function suggestionTitle(suggestion: PlaceSuggestion): string {
  return suggestion.mainText || suggestion.name || suggestionLabel(suggestion);
}

export const PLACE_SEARCH_MIN_LENGTH = 3;
export const PLACE_SEARCH_DELAY_MS = 280;

export function placeHelpText(configured: boolean): string {
  return configured
    ? 'Escribí al menos 3 caracteres para buscar una dirección o lugar.'
    : 'La búsqueda automática no está disponible; podés guardar la ubicación escrita.';
}

export function inviteesRowValue(attendees: readonly string[]): string {
  return attendees.length > 0 ? String(attendees.length) : 'Ninguno';
}

const dateFormat = new Intl.DateTimeFormat('es-AR', { day: '2-digit', month: 'short', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "10 may 2024": the locale's text with its first full stop removed. */
export function datePillText(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : dateFormat.format(date).replace('.', '');
}

export function timePillText(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}
