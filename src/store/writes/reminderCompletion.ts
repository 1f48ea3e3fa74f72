// Completing one occurrence of a recurring reminder: a completed copy of the occurrence
// beside the series advanced to its next one. Works on deep copies of the object.
import ICAL from 'ical.js';
import {
  bumpSequence,
  compareWith,
  copyComponent,
  instantOf,
  isUtcTime,
  objectZone,
  occurrences,
  positiveCount,
  ruleInstancesBefore,
  utcTime,
  walkCopy,
  zonedValue,
  type SeriesZoneOptions,
  type ZonedTime,
} from './seriesSplit';
import { zonedWallTime } from '../../platform/timeZones';

/** Occurrences that do not qualify as the next one before the search gives up. */
export const NEXT_OCCURRENCE_SEARCH_LIMIT = 10000;

export interface ReminderCompletion {
  masterRoot: ICAL.Component;
  completedRoot: ICAL.Component;
  nextStart: ICAL.Time;
  nextDue?: ICAL.Time;
}

/** The series VTODO of the UID: not an override of one of its occurrences. */
function reminderTodo(root: ICAL.Component, uid: string): ICAL.Component | undefined {
  const todos = root.getAllSubcomponents('vtodo');
  const own = todos.filter((todo) => String(todo.getFirstPropertyValue('uid') ?? '') === uid);
  return own.find((todo) => !todo.hasProperty('recurrence-id')) ?? own[0] ?? todos[0];
}

function timeProperty(todo: ICAL.Component, name: string, zone: string): ZonedTime | undefined {
  const property = todo.getFirstProperty(name);
  return property ? zonedValue(property, zone) : undefined;
}

/** Both dates, both UTC, or both wall clocks of one zone: their distance is a wall-clock one. */
function sameKind(a: ZonedTime, b: ZonedTime): boolean {
  if (a.time.isDate || b.time.isDate) return a.time.isDate === b.time.isDate;
  if (isUtcTime(a.time) || isUtcTime(b.time)) return isUtcTime(a.time) === isUtcTime(b.time);
  return a.zone === b.zone;
}

/** The instant written the way `model` is: a date, a UTC date-time or a wall clock of its zone. */
function likeModel(model: ZonedTime, ms: number): ICAL.Time {
  if (isUtcTime(model.time)) return utcTime(ms);
  const { year, month, day, hour, minute, second } = zonedWallTime(ms, model.zone);
  return model.time.isDate
    ? ICAL.Time.fromData({ year, month, day, isDate: true })
    : ICAL.Time.fromData({ year, month, day, hour, minute, second });
}

/** The due value that keeps DUE's distance from the anchor, in DUE's own form. */
function dueFor(next: ZonedTime, anchor: ZonedTime, due: ZonedTime): ICAL.Time {
  if (sameKind(anchor, due) && sameKind(next, due)) {
    const moved = next.time.clone();
    moved.addDuration(due.time.subtractDate(anchor.time));
    return moved;
  }
  return likeModel(due, instantOf(next) + instantOf(due) - instantOf(anchor));
}

/** Sets a date or date-time; a UTC or date value carries no TZID, a wall clock keeps its zone's. */
function setTime(todo: ICAL.Component, name: string, time: ICAL.Time, tzid: string | undefined): void {
  const property = todo.getFirstProperty(name) ?? todo.addPropertyWithValue(name, time);
  property.setValue(time);
  if (time.isDate || isUtcTime(time) || !tzid) property.removeParameter('tzid');
  else property.setParameter('tzid', tzid);
}

function tzidOf(todo: ICAL.Component, name: string): string | undefined {
  const value: unknown = todo.getFirstProperty(name)?.getParameter('tzid');
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function setStatus(todo: ICAL.Component, completed: boolean, now: Date): void {
  if (completed) {
    todo.updatePropertyWithValue('status', 'COMPLETED');
    todo.updatePropertyWithValue('completed', utcTime(now.getTime()));
    todo.updatePropertyWithValue('percent-complete', 100);
  } else {
    todo.updatePropertyWithValue('status', 'NEEDS-ACTION');
    todo.removeAllProperties('completed');
    todo.updatePropertyWithValue('percent-complete', 0);
  }
  todo.updatePropertyWithValue('dtstamp', utcTime(now.getTime()));
  bumpSequence(todo);
}

/** The first occurrence after the anchor; nothing when the series ends or the search gives up. */
function nextOccurrence(walk: ICAL.Component, anchor: ZonedTime): ZonedTime | undefined {
  const order = compareWith(anchor);
  for (const time of occurrences(walk, anchor.time, NEXT_OCCURRENCE_SEARCH_LIMIT + 1)) {
    const occurrence = { time, zone: anchor.zone };
    if (order(occurrence) > 0) return occurrence;
  }
  return undefined;
}

/**
 * The series advanced to its next occurrence and a completed copy of the current one;
 * nothing when the reminder has no rule, no date or no next occurrence.
 */
export function buildRecurringReminderCompletion(
  root: ICAL.Component,
  uid: string | undefined,
  completedUid: string,
  now: Date = new Date(),
  options: SeriesZoneOptions = {},
): ReminderCompletion | undefined {
  const reminderUid = uid ?? '';
  const todo = reminderTodo(root, reminderUid);
  if (!todo || !todo.hasProperty('rrule')) return undefined;
  const zone = objectZone(root, options);
  const anchorName = todo.hasProperty('dtstart') ? 'dtstart' : 'due';
  const anchor = timeProperty(todo, anchorName, zone);
  if (!anchor) return undefined;
  const walk = walkCopy(todo, anchor, zone);
  const next = nextOccurrence(walk, anchor);
  if (!next) return undefined;

  const masterRoot = copyComponent(root);
  const master = reminderTodo(masterRoot, reminderUid) as ICAL.Component;
  const due = timeProperty(master, 'due', zone);
  const nextDue = due && dueFor(next, anchor, due);
  setTime(master, 'dtstart', next.time.clone(), tzidOf(master, anchorName));
  if (nextDue) setTime(master, 'due', nextDue, tzidOf(master, 'due'));
  const rule: unknown = master.getFirstPropertyValue('rrule');
  if (rule instanceof ICAL.Recur && rule.count) {
    // COUNT counts rule instances: an EXDATE passed on the way still used one up.
    const advanced = rule.clone();
    advanced.count = positiveCount(rule.count - ruleInstancesBefore(walk, anchor, next));
    master.updatePropertyWithValue('rrule', advanced);
  }
  setStatus(master, false, now);

  const completedRoot = copyComponent(root);
  const completed = reminderTodo(completedRoot, reminderUid) as ICAL.Component;
  for (const other of completedRoot.getAllSubcomponents('vtodo')) {
    if (other !== completed) completedRoot.removeSubcomponent(other);
  }
  for (const name of ['rrule', 'rdate', 'exdate']) completed.removeAllProperties(name);
  completed.updatePropertyWithValue('uid', completedUid);
  if (reminderUid !== '') completed.addPropertyWithValue('related-to', reminderUid);
  if (!completed.hasProperty('dtstart')) setTime(completed, 'dtstart', anchor.time.clone(), tzidOf(completed, 'due'));
  setStatus(completed, true, now);

  return { masterRoot, completedRoot, nextStart: next.time, nextDue };
}
