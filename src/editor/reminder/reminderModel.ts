// The reminder editor's decisions as plain functions: the repeat seed of a stored reminder, the
// form's first values, the lists it offers and the one chosen, the texts of its date rows, what
// a save sends to the store and in which steps.
import type { PickerMode } from '../../platform/dateTimePicker';
import type { ReminderInput, ReminderSaveStep } from '../../store/ical/inputs';
import type { CalendarRecord, ReminderRecord } from '../../store/ical/records';
import { presetLabelForRule } from '../../store/ical/repeatRules';
import { CUSTOM, NEVER, nextQuarterHour, routeIdsEquivalent, type RepeatSeed } from '../editorHelpers';
import { componentRuleFromIcs } from '../eventRule';

/**
 * The repeat of a stored reminder from its own VTODO's rule (a VTIMEZONE's rules and folded
 * lines do not mislead it). Anything but an exact preset stays custom, so FREQ=DAILY;INTERVAL=1
 * and a rule with COUNT are kept as written.
 */
export function reminderRepeatSeed(reminder: Pick<ReminderRecord, 'rawIcs' | 'uid'>): RepeatSeed {
  const rule = (componentRuleFromIcs(reminder.rawIcs, reminder.uid, 'VTODO') ?? '').trim().toUpperCase();
  if (rule === '') return { repeat: NEVER };
  const preset = presetLabelForRule(rule);
  return preset ? { repeat: preset } : { repeat: CUSTOM, custom: rule };
}

export interface ReminderForm {
  title: string;
  notes: string;
  timeOn: boolean;
  completed: boolean;
  due: Date;
}

/** The form's first values: the reminder's, or a new one due at the next quarter hour. */
export function reminderFormSeed(reminder: ReminderRecord | undefined, now: Date = new Date()): ReminderForm {
  const due = reminder?.dueISO ? new Date(reminder.dueISO) : undefined;
  return {
    title: reminder?.title ?? '',
    notes: reminder?.notes ?? '',
    timeOn: reminder ? !reminder.allDay : true,
    completed: reminder?.completed ?? false,
    due: due && !Number.isNaN(due.getTime()) ? due : nextQuarterHour(now),
  };
}

/** Lists a reminder can go to: writable for reminders and not the device's; hidden ones too. */
export function offeredLists(calendars: readonly CalendarRecord[]): CalendarRecord[] {
  return calendars.filter((calendar) => !calendar.system && calendar.todoWritable);
}

/** The list of the route, else the reminder's own, else the first offered. */
export function chosenList(
  offered: readonly CalendarRecord[],
  routeCalendarId: string | undefined,
  reminder: Pick<ReminderRecord, 'calendarId'> | undefined,
): CalendarRecord | undefined {
  return (
    offered.find((list) => list.id === routeCalendarId) ??
    offered.find((list) => list.id === reminder?.calendarId) ??
    offered[0]
  );
}

/** The edited reminder: the first one the route's id names, raw or encoded. */
export function editedReminder(
  reminders: readonly ReminderRecord[],
  editId: string | undefined,
): ReminderRecord | undefined {
  return editId ? reminders.find((reminder) => routeIdsEquivalent(reminder.id, editId)) : undefined;
}

/** While a named reminder is not in the agenda yet, the agenda may still bring it. */
export function awaitsReminder(editId: string | undefined, found: boolean, dataStatus: string): boolean {
  return Boolean(editId) && !found && dataStatus !== 'fresh' && dataStatus !== 'offline';
}

const dateFormatter = new Intl.DateTimeFormat('es-AR', { day: 'numeric', month: 'short', year: 'numeric' });
const timeFormatter = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

export function dueDateText(due: Date): string {
  return dateFormatter.format(due).replace('.', '');
}

export function dueTimeText(due: Date): string {
  return timeFormatter.format(due);
}

/** The due with the picked day (a date) or the picked hour and minute (a time). */
export function withPickedPart(mode: PickerMode, current: Date, picked: Date): Date {
  const next = new Date(current.getTime());
  if (mode === 'date') next.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  else next.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  return next;
}

export interface DraftRepeat {
  repeat: string;
  customRRule?: string;
}

/** What "Listo" hands to the store; `completed` only for a new reminder or when the user changed it. */
export function reminderInput(
  form: ReminderForm,
  draft: DraftRepeat,
  listId: string,
  reminder?: Pick<ReminderRecord, 'completed'>,
): ReminderInput {
  const notes = form.notes.trim();
  const input: ReminderInput = {
    title: form.title.trim(),
    due: form.due,
    allDay: !form.timeOn,
    repeat: draft.repeat,
    customRRule: draft.customRRule,
    calendarId: listId,
  };
  if (notes !== '') input.notes = notes;
  if (!reminder) input.completed = form.completed;
  else if (form.completed !== reminder.completed) input.completed = form.completed;
  return input;
}

const customOf = (draft: DraftRepeat) => (draft.repeat === CUSTOM ? (draft.customRRule ?? '') : '');

function sameFields(a: ReminderInput, b: ReminderInput): boolean {
  return (
    a.title === b.title &&
    (a.notes ?? '') === (b.notes ?? '') &&
    a.due?.getTime() === b.due?.getTime() &&
    a.allDay === b.allDay &&
    a.repeat === b.repeat &&
    customOf({ repeat: a.repeat ?? NEVER, customRRule: a.customRRule }) ===
      customOf({ repeat: b.repeat ?? NEVER, customRRule: b.customRRule }) &&
    a.calendarId === b.calendarId
  );
}

export interface SaveContext {
  form: ReminderForm;
  draft: DraftRepeat;
  listId: string;
  /** The edited reminder, with the form and repeat it was seeded with. */
  edit?: { reminder: ReminderRecord; seed: ReminderForm; repeat: RepeatSeed };
}

/**
 * The store calls of a save. Ticking a series as done completes its current occurrence (the
 * series moves on), after any other change has been written to the series.
 */
export function savePlan({ form, draft, listId, edit }: SaveContext): ReminderSaveStep[] {
  if (!edit) return [{ kind: 'create', input: reminderInput(form, draft, listId) }];
  const { reminder, seed, repeat } = edit;
  const input = reminderInput(form, draft, listId, reminder);
  if (input.completed !== true || repeat.repeat === NEVER) return [{ kind: 'update', input }];
  const { completed: _ticked, ...series } = input;
  const unchanged = reminderInput(seed, { repeat: repeat.repeat, customRRule: repeat.custom }, reminder.calendarId);
  return sameFields(series, unchanged)
    ? [{ kind: 'completeOccurrence' }]
    : [{ kind: 'update', input: series }, { kind: 'completeOccurrence' }];
}

export function discardTitle(editing: boolean): string {
  return editing ? '¿Quieres descartar los cambios?' : '¿Quieres descartar este nuevo recordatorio?';
}
