// Copies the editors' input into VEVENTs and VTODOs read from the server. Only the
// properties named here change; everything else the object carries travels as it was.
import ICAL from 'ical.js';
import { applyEventAlarmEdit } from './alerts';
import type { EventInput, ReminderInput } from './inputs';
import { icsDate } from './icsText';
import { UNTITLED } from './icsValues';
import { rruleForRepeat } from './repeatRules';
import { zonedParts } from '../../platform/timeZones';

function utcValue(instant: Date): ICAL.Time {
  return ICAL.Time.fromJSDate(instant, true);
}

/** The instant's local date (device zone) as a date value. */
function localDateValue(instant: Date): ICAL.Time {
  const { year, month, day } = zonedParts(instant);
  return ICAL.Time.fromData({ year: Number(year), month: Number(month), day: Number(day), isDate: true });
}

/** Sets a date or date-time in place; a UTC or date value carries no TZID. */
function setTime(component: ICAL.Component, name: string, value: ICAL.Time): void {
  const property = component.getFirstProperty(name);
  if (!property) {
    component.addPropertyWithValue(name, value);
    return;
  }
  property.removeParameter('tzid');
  property.setValue(value);
}

function setOrRemoveText(component: ICAL.Component, name: string, value: string | undefined): void {
  if (value) component.updatePropertyWithValue(name, value);
  else component.removeAllProperties(name);
}

function setRule(component: ICAL.Component, rule: string | undefined): void {
  component.removeAllProperties('rrule');
  // An unparsable custom rule throws here and fails the save with the library's message.
  if (rule) component.addPropertyWithValue('rrule', ICAL.Recur.fromString(rule));
}

/** DTSTAMP now and SEQUENCE one up (1 when absent or not a number). */
function stampRevision(component: ICAL.Component): void {
  component.updatePropertyWithValue('dtstamp', utcValue(new Date()));
  const previous: unknown = component.getFirstPropertyValue('sequence');
  const next = typeof previous === 'number' && Number.isInteger(previous) ? previous + 1 : 1;
  component.updatePropertyWithValue('sequence', next);
}

function attendeeKey(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/^mailto:/i, '')
    .toLowerCase();
}

/**
 * Writes the invitee list in the input's order. An invitee who was already on the event
 * keeps its line (name, role, answer); dropping the answers on every save would lose them.
 */
function writeAttendees(vevent: ICAL.Component, addresses: readonly string[]): void {
  const stored = new Map<string, ICAL.Property>();
  for (const property of vevent.getAllProperties('attendee')) {
    const key = attendeeKey(property.getFirstValue());
    if (!stored.has(key)) stored.set(key, property);
  }
  vevent.removeAllProperties('attendee');
  for (const address of addresses) {
    const email = address.trim();
    if (!email) continue;
    const key = attendeeKey(email);
    const kept = stored.get(key);
    if (kept) {
      stored.delete(key);
      vevent.addProperty(kept);
      continue;
    }
    const attendee = new ICAL.Property('attendee');
    attendee.setParameter('role', 'REQ-PARTICIPANT');
    attendee.setParameter('partstat', 'NEEDS-ACTION');
    attendee.setValue(`mailto:${email}`);
    vevent.addProperty(attendee);
  }
}

export interface ApplyEventOptions {
  /** Leave RRULE as it is (overrides of one occurrence, a split that keeps its rule). */
  keepRecurrence?: boolean;
}

export function applyEventInput(vevent: ICAL.Component, input: EventInput, options: ApplyEventOptions = {}): void {
  applyEventAlarmEdit(vevent, {
    title: input.title,
    alert: input.alert,
    allDay: input.allDay,
    preserveExistingAlarms: input.preserveExistingAlarms,
  });
  vevent.updatePropertyWithValue('summary', input.title || UNTITLED);

  if (input.allDay) {
    setTime(vevent, 'dtstart', localDateValue(input.start));
    const endAfterStart = icsDate(input.end, true) > icsDate(input.start, true);
    let end = localDateValue(input.end);
    if (!endAfterStart) {
      end = localDateValue(input.start);
      end.adjust(1, 0, 0, 0);
    }
    setTime(vevent, 'dtend', end);
  } else {
    setTime(vevent, 'dtstart', utcValue(input.start));
    setTime(vevent, 'dtend', utcValue(input.end));
  }
  // DTEND and DURATION must not stand together; a stale DURATION would also win in some readers.
  vevent.removeAllProperties('duration');

  setOrRemoveText(vevent, 'location', input.location);
  setOrRemoveText(vevent, 'description', input.notes);
  setOrRemoveText(vevent, 'url', input.url);

  writeAttendees(vevent, input.attendees ?? []);

  vevent.updatePropertyWithValue('transp', input.showAs === 'Disponible' ? 'TRANSPARENT' : 'OPAQUE');

  if (!options.keepRecurrence && !input.preserveRecurrence) {
    setRule(vevent, rruleForRepeat(input.repeat, input.customRRule));
  }
  stampRevision(vevent);
}

function setCompletion(vtodo: ICAL.Component, completed: boolean): void {
  if (completed) {
    vtodo.updatePropertyWithValue('status', 'COMPLETED');
    vtodo.updatePropertyWithValue('completed', utcValue(new Date()));
    vtodo.updatePropertyWithValue('percent-complete', 100);
  } else {
    vtodo.updatePropertyWithValue('status', 'NEEDS-ACTION');
    vtodo.removeAllProperties('completed');
    vtodo.updatePropertyWithValue('percent-complete', 0);
  }
}

export function applyReminderInput(vtodo: ICAL.Component, input: ReminderInput): void {
  vtodo.updatePropertyWithValue('summary', input.title || UNTITLED);
  setOrRemoveText(vtodo, 'description', input.notes);

  const rule = rruleForRepeat(input.repeat, input.customRRule);
  if (input.due) {
    const due = input.allDay ? localDateValue(input.due) : utcValue(input.due);
    const hasDue = vtodo.hasProperty('due');
    const writesStart = !hasDue && vtodo.hasProperty('dtstart') && !rule;
    setTime(vtodo, writesStart ? 'dtstart' : 'due', due);
    // DUE and DURATION must not stand together in a VTODO.
    if (!writesStart) vtodo.removeAllProperties('duration');
    // A series needs DTSTART as its anchor; an existing one stays where it was.
    if (rule && !vtodo.hasProperty('dtstart')) setTime(vtodo, 'dtstart', due.clone());
  }

  setRule(vtodo, rule);
  if (!rule) {
    const start: unknown = vtodo.getFirstPropertyValue('dtstart');
    const due: unknown = vtodo.getFirstPropertyValue('due');
    if (start !== null && due !== null && String(start) === String(due)) vtodo.removeAllProperties('dtstart');
  }

  if (input.completed !== undefined) setCompletion(vtodo, input.completed);
  stampRevision(vtodo);
}

export function applyReminderCompleted(vtodo: ICAL.Component, completed: boolean): void {
  setCompletion(vtodo, completed);
  stampRevision(vtodo);
}
