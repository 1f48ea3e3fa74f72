// Reminder writes: VTODO objects in the CalDAV lists that accept them. Every edit reloads the
// object, checks its ETag against the record's and writes back under If-Match; writes made of
// two requests (a move, a recurring completion) write the new object first and remove it again
// when the second request is refused (see secondHalf).
import ICAL from 'ical.js';
import type { StoreCore } from '../core';
import {
  calendarById,
  collectionUrlOf,
  conditionalDeleteRequest,
  conflictAfterResync,
  conflictIfReplaced,
  createObjectRequest,
  guardEtag,
  objectFileNameForUid,
  parseObjectRoot,
  refused,
  resyncAfterWrite,
  secondHalf,
  showingServerState,
  updateObjectRequest,
  type EventObject,
  type WriteAnswer,
} from './eventObjectsIo';
import {
  buildIcsObject,
  completedOccurrenceUid,
  davTime,
  esc,
  newReminderUid,
  oneLine,
  reminderDateLines,
} from '../ical/icsText';
import { recurrenceIdText, timeOf, UNTITLED, type JCalProperty } from '../ical/icsValues';
import { applyReminderCompleted, applyReminderInput } from '../ical/icsWrite';
import type { ReminderInput, ReminderSaveStep } from '../ical/inputs';
import type { CalendarRecord, ReminderRecord } from '../ical/records';
import { reminderRecurrenceId } from '../ical/reminderObjects';
import { isDavCalendar } from '../ical/calendarKinds';
import { buildRecurringReminderCompletion } from './reminderCompletion';
import { rruleForRepeat } from '../ical/repeatRules';
import { objectKey } from '../ical/seriesRules';
import type { StoreDavClient } from '../storeDeps';

export const NO_REMINDER_LIST = 'No hay una lista compatible con recordatorios disponible.';
export const NEW_REMINDER_ACCOUNT_UNAVAILABLE = 'La cuenta de esta lista no está disponible';
export const LIST_ACCOUNT_UNAVAILABLE = 'La cuenta de esta lista no está disponible.';
export const LIST_CANNOT_EDIT = 'La lista seleccionada no permite editar recordatorios.';
export const LIST_CANNOT_CHANGE = 'Esta lista no permite modificar recordatorios.';
export const LIST_CANNOT_DELETE = 'Esta lista no permite eliminar recordatorios.';
export const REMINDER_NOT_FOUND = 'No se encontró el recordatorio original.';
export const REMINDER_MOVE_UNCONFIRMED =
  'No se pudo confirmar que el recordatorio se haya quitado de la lista anterior: puede que figure en las dos. Revisá tus recordatorios.';
export const COMPLETION_UNCONFIRMED =
  'No se pudo confirmar que el recordatorio haya pasado a su próxima fecha: puede que esta ocurrencia figure dos veces. Revisá tus recordatorios.';

const NOUN = 'recordatorio';

/** A CalDAV list that takes reminders. */
function isReminderList(calendar: CalendarRecord | undefined): calendar is CalendarRecord {
  return calendar !== undefined && isDavCalendar(calendar) && calendar.todoWritable === true;
}

function clientOf(core: StoreCore, calendar: CalendarRecord, missing: string): StoreDavClient {
  const client = core.refs.clientByCalendarId.get(calendar.id);
  if (!client) throw new Error(missing);
  return client;
}

/** The reminder's own list, when it takes reminders, with its client. */
function reminderList(
  core: StoreCore,
  reminder: ReminderRecord,
  notAllowed: string,
): { calendar: CalendarRecord; client: StoreDavClient } {
  const calendar = calendarById(core, reminder.calendarId);
  if (!isReminderList(calendar)) throw new Error(notAllowed);
  return { calendar, client: clientOf(core, calendar, LIST_ACCOUNT_UNAVAILABLE) };
}

// ---- reload ----

/**
 * The reminder's object as the server holds it now (a multiget of its URL), else the record's
 * own copy, whatever its text.
 */
export async function loadReminderObject(
  core: StoreCore,
  client: StoreDavClient,
  calendar: CalendarRecord,
  reminder: ReminderRecord,
): Promise<EventObject> {
  try {
    const objects = await client.fetchObjectsByMultiget(collectionUrlOf(calendar), [reminder.davUrl]);
    const wanted = objectKey(reminder.davUrl);
    const found = objects.find((object) => objectKey(object.url) === wanted) ?? objects[0];
    if (found?.readOnly) throw new Error(LIST_CANNOT_CHANGE);
    if (found?.data) return found;
  } catch (error) {
    if ((error as Error).message === LIST_CANNOT_CHANGE) throw error;
    core.deps.log.warn('[DereviDIV]', 'No se pudo recargar el recordatorio; se usará la copia local', error);
  }
  const copy: EventObject = { url: reminder.davUrl, data: reminder.rawIcs };
  if (reminder.etag) copy.etag = reminder.etag;
  return copy;
}

const recurrenceIdOf = (todo: ICAL.Component): string => {
  const property = todo.getFirstProperty('recurrence-id');
  return property ? recurrenceIdText(timeOf(property.toJSON() as JCalProperty)) : '';
};

/**
 * The reminder's VTODO: for the override of one occurrence, the VTODO of its UID and
 * RECURRENCE-ID (none when it is gone: its writes must not land in the series); for any
 * other, the one of its UID without RECURRENCE-ID, else the first of its UID, else the first.
 */
function reminderTodo(root: ICAL.Component, reminder: ReminderRecord): ICAL.Component {
  const uid = reminder.uid ?? '';
  const occurrence = reminderRecurrenceId(reminder);
  const todos = root.getAllSubcomponents('vtodo');
  const own = todos.filter((candidate) => String(candidate.getFirstPropertyValue('uid') ?? '') === uid);
  const todo = occurrence
    ? own.find((candidate) => recurrenceIdOf(candidate) === occurrence)
    : (own.find((candidate) => recurrenceIdOf(candidate) === '') ?? own[0] ?? todos[0]);
  if (!todo) throw new Error(REMINDER_NOT_FOUND);
  return todo;
}

interface LoadedReminder {
  root: ICAL.Component;
  todo: ICAL.Component;
  /** If-Match of the writes: the reloaded ETag, else the record's. */
  etag: string | undefined;
}

async function loadGuarded(
  core: StoreCore,
  client: StoreDavClient,
  calendar: CalendarRecord,
  reminder: ReminderRecord,
): Promise<LoadedReminder> {
  const loaded = await loadReminderObject(core, client, calendar, reminder);
  await guardEtag(core, reminder.etag, loaded.etag, NOUN);
  const root = parseObjectRoot(loaded.data);
  return { root, todo: reminderTodo(root, reminder), etag: loaded.etag ?? reminder.etag };
}

/**
 * A write answer: done, a conflict after a resync (412, or a write another one replaced), or the
 * refusal with its status.
 */
async function settle(core: StoreCore, answer: WriteAnswer, refusal: string): Promise<void> {
  await conflictIfReplaced(core, answer, NOUN);
  if (answer.ok) return;
  if (answer.status === 412) await conflictAfterResync(core, NOUN);
  throw refused(refusal, answer.status);
}

// ---- create ----

/** The VTODO lines of a new reminder, in the order servers and other clients receive them. */
export function newReminderLines(input: ReminderInput, uid: string, now: number): string[] {
  const rule = rruleForRepeat(input.repeat, input.customRRule);
  const lines = [`UID:${uid}`, `DTSTAMP:${davTime(now)}`, `SUMMARY:${esc(input.title || UNTITLED)}`];
  if (input.completed) lines.push('STATUS:COMPLETED', `COMPLETED:${davTime(now)}`, 'PERCENT-COMPLETE:100');
  else lines.push('STATUS:NEEDS-ACTION');
  if (input.due) lines.push(...reminderDateLines(input.due, input.allDay, rule !== undefined));
  if (input.notes) lines.push(`DESCRIPTION:${esc(input.notes)}`);
  if (rule) lines.push(`RRULE:${oneLine(rule)}`);
  return lines;
}

/** Creates the reminder in the input's list, else in the first CalDAV list that takes reminders. */
async function createReminderWrite(core: StoreCore, input: ReminderInput): Promise<void> {
  const named = calendarById(core, input.calendarId);
  const list = isReminderList(named) ? named : core.state().calendars.find(isReminderList);
  if (!list) throw new Error(NO_REMINDER_LIST);
  const client = clientOf(core, list, NEW_REMINDER_ACCOUNT_UNAVAILABLE);
  const now = core.deps.now();
  const uid = newReminderUid(now);
  const text = buildIcsObject('VTODO', newReminderLines(input, uid, now));
  const answer = await createObjectRequest(client, collectionUrlOf(list), objectFileNameForUid(uid), text);
  if (!answer.ok) throw refused('El servidor rechazó el recordatorio', answer.status);
  await resyncAfterWrite(core);
}

// ---- update and move ----

/** Saves the editor's changes; a different `calendarId` moves the reminder to that list. */
async function updateReminderWrite(core: StoreCore, reminder: ReminderRecord, input: ReminderInput): Promise<void> {
  const source = calendarById(core, reminder.calendarId);
  const target = input.calendarId ? calendarById(core, input.calendarId) : source;
  if (!source || !isDavCalendar(source) || !isReminderList(target)) throw new Error(LIST_CANNOT_EDIT);
  const sourceClient = clientOf(core, source, LIST_ACCOUNT_UNAVAILABLE);
  const targetClient = clientOf(core, target, LIST_ACCOUNT_UNAVAILABLE);

  const { root, todo, etag } = await loadGuarded(core, sourceClient, source, reminder);
  applyReminderInput(todo, input);
  const text = root.toString();

  if (target.id === source.id) {
    await settle(
      core,
      await updateObjectRequest(sourceClient, reminder.davUrl, text, etag),
      'El servidor rechazó los cambios',
    );
  } else {
    const fileName = objectFileNameForUid(reminder.uid || `derevidiv-todo-${core.deps.now()}`);
    const copy = await createObjectRequest(targetClient, collectionUrlOf(target), fileName, text);
    if (!copy.ok) throw refused('No se pudo mover el recordatorio', copy.status);
    const removed = await secondHalf(
      conditionalDeleteRequest(sourceClient, reminder.davUrl, etag),
      targetClient,
      copy.url,
      REMINDER_MOVE_UNCONFIRMED,
    );
    await settle(core, removed, 'No se pudo quitar el recordatorio de la lista anterior');
  }
  await resyncAfterWrite(core);
}

// ---- completion ----

/**
 * Completing one occurrence of a recurring reminder: a completed copy of it beside the series,
 * which moves on to its next occurrence. False when the series has no next occurrence.
 */
async function completeOccurrence(
  core: StoreCore,
  client: StoreDavClient,
  calendar: CalendarRecord,
  reminder: ReminderRecord,
  { root, etag }: LoadedReminder,
): Promise<boolean> {
  const now = core.deps.now();
  const doneUid = completedOccurrenceUid(now);
  const completion = buildRecurringReminderCompletion(root, reminder.uid, doneUid, new Date(now));
  if (!completion) return false;
  const copy = await createObjectRequest(
    client,
    collectionUrlOf(calendar),
    objectFileNameForUid(doneUid),
    completion.completedRoot.toString(),
  );
  if (!copy.ok) throw refused('No se pudo guardar la ocurrencia completada', copy.status);
  const advanced = await secondHalf(
    updateObjectRequest(client, reminder.davUrl, completion.masterRoot.toString(), etag),
    client,
    copy.url,
    COMPLETION_UNCONFIRMED,
  );
  await settle(core, advanced, 'El servidor rechazó el avance del recordatorio');
  return true;
}

/** Completes or reopens the reminder; for a recurring one, completing finishes only this occurrence. */
async function setReminderCompletedWrite(core: StoreCore, reminder: ReminderRecord, completed: boolean): Promise<void> {
  const { calendar, client } = reminderList(core, reminder, LIST_CANNOT_CHANGE);
  const object = await loadGuarded(core, client, calendar, reminder);
  const recurring = completed && object.todo.hasProperty('rrule');
  if (!recurring || !(await completeOccurrence(core, client, calendar, reminder, object))) {
    applyReminderCompleted(object.todo, completed);
    const answer = await updateObjectRequest(client, reminder.davUrl, object.root.toString(), object.etag);
    await settle(core, answer, 'El servidor rechazó el cambio');
  }
  await resyncAfterWrite(core);
}

// ---- delete ----

/**
 * Takes one occurrence's override out of its series: the override goes and the series skips
 * that occurrence, so that it neither comes back from the rule nor takes the series with it.
 */
async function deleteOccurrence(
  core: StoreCore,
  client: StoreDavClient,
  calendar: CalendarRecord,
  reminder: ReminderRecord,
): Promise<WriteAnswer> {
  const { root, todo, etag } = await loadGuarded(core, client, calendar, reminder);
  const occurrence = todo.getFirstPropertyValue('recurrence-id');
  const master = root
    .getAllSubcomponents('vtodo')
    .find(
      (candidate) =>
        candidate !== todo &&
        candidate.getFirstPropertyValue('uid') === reminder.uid &&
        recurrenceIdOf(candidate) === '',
    );
  root.removeSubcomponent(todo);
  if (master && occurrence instanceof ICAL.Time) {
    const exdate = master.addPropertyWithValue('exdate', occurrence);
    const tzid: unknown = todo.getFirstProperty('recurrence-id')?.getParameter('tzid');
    if (typeof tzid === 'string' && tzid !== '') exdate.setParameter('tzid', tzid);
  }
  return root.getAllSubcomponents('vtodo').length === 0
    ? conditionalDeleteRequest(client, reminder.davUrl, etag)
    : updateObjectRequest(client, reminder.davUrl, root.toString(), etag);
}

/**
 * Deletes the reminder's object under the record's own ETag, without a reload; the override
 * of one occurrence of a recurring reminder is taken out of its object instead.
 */
async function deleteReminderWrite(core: StoreCore, reminder: ReminderRecord): Promise<void> {
  const { calendar, client } = reminderList(core, reminder, LIST_CANNOT_DELETE);
  const answer = reminderRecurrenceId(reminder)
    ? await deleteOccurrence(core, client, calendar, reminder)
    : await conditionalDeleteRequest(client, reminder.davUrl, reminder.etag);
  await settle(core, answer, 'El servidor rechazó la eliminación');
  await resyncAfterWrite(core);
}

// ---- the writes: after a request without answer the agenda shows what the server holds ----

export const createReminder = showingServerState(createReminderWrite);
export const updateReminder = showingServerState(updateReminderWrite);
export const setReminderCompleted = showingServerState(setReminderCompletedWrite);
export const deleteReminder = showingServerState(deleteReminderWrite);

// ---- the editor's save ----

/** The reminder's record after a write: by its UID in the list it went to, else by its id. */
export function reminderAfterWrite(
  reminders: readonly ReminderRecord[],
  reminder: ReminderRecord,
  listId: string,
): ReminderRecord | undefined {
  return (
    (reminder.uid ? reminders.find((r) => r.uid === reminder.uid && r.calendarId === listId) : undefined) ??
    reminders.find((r) => r.id === reminder.id)
  );
}

/**
 * The record after a write to it, as the re-read that followed brought it. A re-read that was
 * already running when the write went out may predate it (the same id and ETag): then the
 * agenda is read once more.
 */
async function rereadReminder(core: StoreCore, before: ReminderRecord, listId: string): Promise<ReminderRecord> {
  let fresh = reminderAfterWrite(core.state().reminders, before, listId);
  if (!fresh || (fresh.id === before.id && fresh.etag === before.etag)) {
    await resyncAfterWrite(core);
    fresh = reminderAfterWrite(core.state().reminders, before, listId);
  }
  if (!fresh) throw new Error(REMINDER_NOT_FOUND);
  return fresh;
}

/**
 * The reminder editor's save, its steps in order: a creation, or the edit of `reminder` and
 * then the completion of its current occurrence on the record as re-read after the edit.
 * Resolves with the edited reminder's record as the agenda holds it at the end (none for a new one).
 */
export async function saveReminder(
  core: StoreCore,
  steps: readonly ReminderSaveStep[],
  reminder?: ReminderRecord,
): Promise<ReminderRecord | undefined> {
  let current = reminder;
  for (const step of steps) {
    if (step.kind === 'create') {
      await createReminder(core, step.input);
    } else if (!current) {
      throw new Error(REMINDER_NOT_FOUND);
    } else if (step.kind === 'update') {
      await updateReminder(core, current, step.input);
      current = await rereadReminder(core, current, step.input.calendarId ?? current.calendarId);
    } else {
      await setReminderCompleted(core, current, true);
      current = reminderAfterWrite(core.state().reminders, current, current.calendarId);
    }
  }
  return current;
}
