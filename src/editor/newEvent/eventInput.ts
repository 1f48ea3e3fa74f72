// What a save hands to the store: the form's fields, the draft's repeat and invitees, and the
// flags that keep what the user did not touch.
import type { EventInput, RecurrenceScope } from '../../store/ical/inputs';
import type { CalendarRecord, EventRecord } from '../../store/ical/records';
import { eventOwnRule } from '../eventRule';
import { NEVER, localDayFrom } from '../editorHelpers';
import type { DraftRepeat, EditorFields } from './editorState';

export interface SaveDraft extends DraftRepeat {
  attendees: readonly string[];
}

/** How the alert offsets of a save are found: none, the loaded ones, or a request now. */
export type AlertOffsetsPlan =
  { kind: 'none' } | { kind: 'loaded'; offsets: number[] } | { kind: 'ask'; appCalendarId: number | undefined };

export function alertOffsetsPlan(
  applies: boolean,
  loaded: number[] | undefined,
  selected: CalendarRecord | undefined,
): AlertOffsetsPlan {
  if (!applies) return { kind: 'none' };
  return loaded ? { kind: 'loaded', offsets: loaded } : { kind: 'ask', appCalendarId: selected?.appCalendarId };
}

export interface SaveContext {
  fields: EditorFields;
  draft: SaveDraft;
  isEdit: boolean;
  /** The record the form was seeded from. */
  source?: EventRecord;
  scope?: RecurrenceScope;
  alertTouched: boolean;
  alertOffsetsMinutes?: number[];
}

export const END_BEFORE_START = 'El evento no puede terminar antes de empezar.';

/** Why the times cannot be saved: an end before the start (all day: a last day before the first). */
export function rangeError(fields: Pick<EditorFields, 'allDay' | 'start' | 'end'>): string | undefined {
  const [start, end] = fields.allDay
    ? [localDayFrom(fields.start, 0), localDayFrom(fields.end, 0)]
    : [fields.start, fields.end];
  return end.getTime() < start.getTime() ? END_BEFORE_START : undefined;
}

/**
 * The form as the store takes it. An all-day end pill names the last day; the store takes the
 * exclusive end, the day after it.
 */
export function buildEventInput(context: SaveContext): EventInput {
  const { fields, draft, isEdit, source } = context;
  const input: EventInput = {
    title: fields.title,
    start: fields.start,
    end: fields.allDay ? localDayFrom(fields.end, 1) : fields.end,
    allDay: fields.allDay,
    location: fields.location.trim(),
    notes: fields.notes,
    repeat: draft.repeat,
    customRRule: draft.customRRule,
    alert: fields.alert,
    showAs: fields.showAs,
    url: fields.url,
    attendees: [...draft.attendees],
    // A recurring event whose rule the editor never saw (a Google series) keeps its rule.
    preserveRecurrence: Boolean(isEdit && source?.recurring && !eventOwnRule(source) && draft.repeat === NEVER),
    preserveExistingAlarms: isEdit && !context.alertTouched,
  };
  if (fields.calendarId !== undefined) input.calendarId = fields.calendarId;
  if (context.scope !== undefined) input.recurrenceScope = context.scope;
  if (context.alertOffsetsMinutes !== undefined) input.alertOffsetsMinutes = [...context.alertOffsetsMinutes];
  return input;
}

export const IMAGE_NEEDS_PRODUCT_CALENDAR = 'Elegí un calendario DereviDIV para adjuntar la imagen.';
export const IMAGE_SAVED_TITLE = 'Evento guardado';
export const IMAGE_UNSUPPORTED_MESSAGE =
  'La imagen no se adjuntó: este origen de calendario no admite invitaciones visuales.';

export function imageAttachFailedMessage(reason: string): string {
  return `El evento se guardó correctamente, pero la imagen no se pudo adjuntar: ${reason}`;
}
