// The event editor's decisions that depend on its source, the agenda and the draft: which
// record it edits, what it offers, what the alert row says, and what the loading state shows.
import type { DataStatus } from '../../store/core';
import {
  CUSTOM_ALERT_LABEL,
  alertLabelForOffset,
  describeCalendarAlarmDefaults,
  isNativeDereviDivendar,
} from '../../store/ical/alerts';
import type { CalendarRecord, EventRecord } from '../../store/ical/records';
import type { CalendarDefaults } from '../../store/remote/eventEditor';
import {
  DEFAULT_ALERT_LABEL,
  DEFAULT_SHOW_AS,
  NEVER,
  NO_CALENDAR_LABEL,
  eventEditorRecurrenceReady,
  eventEditorSourceReady,
  seedRange,
  type EventEditorSeed,
} from '../editorHelpers';
import type { NewEventParams } from '../editorRoutes';

export interface EditorSource {
  isEdit: boolean;
  /** `editId`, else `duplicateId`; absent for a new event. */
  sourceId?: string;
  listedSource?: EventRecord;
  /** The hydrated copy when it is of the listed record, else the listed record. */
  sourceEvent?: EventRecord;
}

export function editorSource(
  params: NewEventParams | undefined,
  allEvents: readonly EventRecord[],
  hydrated?: EventRecord,
): EditorSource {
  const isEdit = Boolean(params?.editId);
  const sourceId = params?.editId || params?.duplicateId || undefined;
  const listedSource = sourceId === undefined ? undefined : allEvents.find((event) => event.id === sourceId);
  const sourceEvent = hydrated && listedSource && hydrated.id === listedSource.id ? hydrated : listedSource;
  return { isEdit, sourceId, listedSource, sourceEvent };
}

/** One hydration attempt per source and completed sync. */
export function hydrationToken(
  sourceId: string | undefined,
  lastSyncAt: number | null | undefined,
): string | undefined {
  return sourceId === undefined ? undefined : `${sourceId}:${lastSyncAt ?? 0}`;
}

/** A CalDAV series whose record does not carry its rule yet; Google and device series never do. */
export function needsHydration(event: EventRecord | undefined): event is EventRecord {
  return event !== undefined && !eventEditorRecurrenceReady(event) && event.sourceKind !== 'google' && !event.system;
}

/** Writable calendars; an edit stays among calendars of the source's kind. */
export function offeredCalendars(
  calendars: readonly CalendarRecord[],
  isEdit: boolean,
  source: EventRecord | undefined,
): CalendarRecord[] {
  const writable = calendars.filter((calendar) => !calendar.readOnly);
  if (!isEdit || !source) return writable;
  const kind = source.sourceKind ?? 'derevidiv';
  return writable.filter(
    (calendar) => Boolean(calendar.system) === Boolean(source.system) && (calendar.sourceKind ?? 'derevidiv') === kind,
  );
}

export interface EditorFields {
  allDay: boolean;
  alert: string;
  showAs: string;
  location: string;
  calendarName: string;
  calendarId?: string;
  title: string;
  notes: string;
  url: string;
  start: Date;
  end: Date;
}

/** The form when the screen opens, from the source if it is there already. */
export function initialEditorFields(
  source: EventRecord | undefined,
  offered: readonly CalendarRecord[],
  now?: Date,
): EditorFields {
  return {
    allDay: source?.allDay ?? false,
    alert: source?.alert || DEFAULT_ALERT_LABEL,
    showAs: source?.showAs || DEFAULT_SHOW_AS,
    location: source?.subtitle || '',
    calendarName: source?.calendarName || offered[0]?.name || NO_CALENDAR_LABEL,
    calendarId: source?.calendarId || offered[0]?.id,
    title: source?.title || '',
    notes: source?.notes || '',
    url: source?.url || '',
    ...seedRange(source, now),
  };
}

/** The form seeded from a source; the calendar id stays when the source names none. */
export function fieldsFromSeed(seed: EventEditorSeed, current: EditorFields): EditorFields {
  return {
    allDay: seed.allDay,
    alert: seed.alert,
    showAs: seed.showAs,
    location: seed.location,
    calendarName: seed.calendar,
    calendarId: seed.calendarId ?? current.calendarId,
    title: seed.titleValue,
    notes: seed.notes,
    url: seed.eventUrl,
    start: seed.start,
    end: seed.end,
  };
}

/** Once the calendars arrive, a form without a calendar takes the first writable one of them all. */
export function defaultCalendar(
  calendars: readonly CalendarRecord[],
  calendarId: string | undefined,
): CalendarRecord | undefined {
  return calendarId ? undefined : calendars.find((calendar) => !calendar.readOnly);
}

export function selectedCalendarOf(
  calendars: readonly CalendarRecord[],
  calendarId: string | undefined,
): CalendarRecord | undefined {
  return calendarId === undefined ? undefined : calendars.find((calendar) => calendar.id === calendarId);
}

export interface DraftRepeat {
  repeat: string;
  customRRule?: string;
}

/** An invitation image goes only with a single event of a product calendar. */
export function canAttachImage(
  selected: CalendarRecord | undefined,
  draft: DraftRepeat,
  isEdit: boolean,
  source: EventRecord | undefined,
): boolean {
  return (
    selected !== undefined &&
    !selected.system &&
    selected.sourceKind !== 'google' &&
    !selected.readOnly &&
    draft.repeat === NEVER &&
    !draft.customRRule &&
    !(isEdit && source?.recurring)
  );
}

export function availabilityShown(selected: CalendarRecord | undefined): boolean {
  return !selected?.system || Boolean(selected.availabilitySupported);
}

export function googleRecurringEdit(isEdit: boolean, source: EventRecord | undefined): boolean {
  return isEdit && source?.sourceKind === 'google' && source.recurring;
}

/** A new event on a product calendar takes the calendar's default alerts until one is chosen. */
export function defaultsApply(
  sourceId: string | undefined,
  alertTouched: boolean,
  selected: CalendarRecord | undefined,
): boolean {
  return sourceId === undefined && !alertTouched && isNativeDereviDivendar(selected);
}

/**
 * The defaults that fit the event: an all-day event takes only those of the all-day list (a
 * timed default would ring the night before and read back as "Personalizada").
 */
export function defaultsForEvent(offsets: readonly number[], allDay: boolean): number[] {
  return allDay
    ? offsets.filter((minutes) => alertLabelForOffset(-minutes, true) !== CUSTOM_ALERT_LABEL)
    : [...offsets];
}

/** The offsets held when they were asked for the selected calendar, those that fit the event. */
export function loadedDefaults(
  applies: boolean,
  defaults: CalendarDefaults | undefined,
  selected: CalendarRecord | undefined,
  allDay = false,
): number[] | undefined {
  if (!applies || !defaults || defaults.appCalendarId !== selected?.appCalendarId) return undefined;
  return defaultsForEvent(defaults.offsets, allDay);
}

export const DEFAULTS_LOADING = 'Cargando avisos…';
export const DEFAULTS_FAILED = 'No se pudieron cargar los avisos';

export function alertRowValue(input: {
  applies: boolean;
  loaded: number[] | undefined;
  defaultsError: string | undefined;
  allDay: boolean;
  alert: string;
}): string {
  if (!input.applies) return input.alert;
  if (input.loaded) return describeCalendarAlarmDefaults(input.loaded, input.allDay);
  return input.defaultsError !== undefined ? DEFAULTS_FAILED : DEFAULTS_LOADING;
}

export interface LoadingInput {
  listedSource?: EventRecord;
  sourceEvent?: EventRecord;
  dataStatus: DataStatus;
  hydrating: boolean;
  hydrationKey?: string;
  token?: string;
}

export interface LoadingState {
  failed: boolean;
  heading: string;
  text: string;
}

export function loadingState(input: LoadingInput): LoadingState {
  const dataReady = input.dataStatus === 'fresh' || input.dataStatus === 'offline';
  const hydrationPending =
    needsHydration(input.listedSource) &&
    input.listedSource.recurring &&
    (input.hydrating || input.hydrationKey !== input.token);
  const ruleFailed =
    input.sourceEvent !== undefined && !eventEditorRecurrenceReady(input.sourceEvent) && dataReady && !hydrationPending;
  if (ruleFailed) {
    return {
      failed: true,
      heading: 'No se pudo cargar la repetición',
      text: 'No se pudo recuperar la serie original. Volvé a la agenda e intentá actualizarla.',
    };
  }
  if (input.sourceEvent === undefined && dataReady) {
    return {
      failed: true,
      heading: 'No se pudo cargar el evento',
      text: 'Volvé a la agenda y actualizá antes de editarlo.',
    };
  }
  if (hydrationPending) {
    return {
      failed: false,
      heading: 'Recuperando repetición…',
      text: 'Leyendo la serie original antes de habilitar la edición.',
    };
  }
  return {
    failed: false,
    heading: 'Cargando evento…',
    text: 'Esperando la copia sincronizada antes de habilitar la edición.',
  };
}

/** The form shows once the source was seeded (a new event: once the draft was reset). */
export function formShown(
  sourceId: string | undefined,
  sourceEvent: EventRecord | undefined,
  seededId?: string,
  reset?: boolean,
) {
  if (sourceId === undefined) return Boolean(reset);
  return eventEditorSourceReady(sourceId, sourceEvent, seededId) && eventEditorRecurrenceReady(sourceEvent);
}

export function calendarMoved(
  isEdit: boolean,
  source: EventRecord | undefined,
  calendarId: string | undefined,
): boolean {
  if (!isEdit || !source || source.system || source.sourceKind === 'google' || !source.calendarId) return false;
  return calendarId !== undefined && calendarId !== source.calendarId;
}

export interface DraftSeed extends DraftRepeat {
  attendees: readonly string[];
}

/**
 * Whether leaving would lose input: a field the user changed, a repeat or invitee list other than
 * the seeded one, or an image waiting to be attached.
 */
export function formChanged(input: {
  edited: boolean;
  draft: DraftSeed;
  seededDraft?: DraftSeed;
  pendingImage: boolean;
}): boolean {
  const { draft, seededDraft } = input;
  const draftChanged =
    seededDraft !== undefined &&
    (draft.repeat !== seededDraft.repeat ||
      (draft.customRRule ?? '') !== (seededDraft.customRRule ?? '') ||
      draft.attendees.join('\n') !== seededDraft.attendees.join('\n'));
  return input.edited || draftChanged || input.pendingImage;
}
