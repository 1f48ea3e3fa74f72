// Copies the editors' input into VEVENTs and VTODOs read from the server. Only the
// properties named here change; everything else the object carries travels as it was.
import ICAL from 'ical.js';
import { applyEventAlarmEdit } from './alerts';
import type { EventInput, ReminderInput } from './inputs';
import { icsDate, lineFeedsOnly, oneLine, organizerValue } from './icsText';
import { instantMs, propertyZone, timeOf, UNTITLED, type JCalProperty } from './icsValues';
import { rruleForRepeat } from './repeatRules';
import {
  deviceSeriesForm,
  ensureTimezone,
  floatingZoneOf,
  formOf,
  timeInForm,
  UTC_FORM,
  writeTime,
  type TimeForm,
} from './timeForms';
import { zonedParts, type Instant } from '../../platform/timeZones';
import { transpForLabel } from './availability';

const DAY_MS = 86400000;

function utcValue(instant: Date): ICAL.Time {
  return ICAL.Time.fromJSDate(instant, true);
}

/** The instant's local date (device zone) as a date value. */
function localDateValue(instant: Instant): ICAL.Time {
  const { year, month, day } = zonedParts(instant);
  return ICAL.Time.fromData({ year: Number(year), month: Number(month), day: Number(day), isDate: true });
}

/** Writes the instant in the form; a zoned one brings its VTIMEZONE into the object when it lacks one. */
function writeInstant(component: ICAL.Component, name: string, instant: Instant, form: TimeForm): void {
  writeTime(component, name, timeInForm(form, instant), form);
  // A TZID the object already wrote is its business; a zone the save brings in comes with its VTIMEZONE.
  if (form.kind === 'zoned' && form.tzid === undefined) ensureTimezone(component, form.zone, instant);
}

function setOrRemoveText(component: ICAL.Component, name: string, value: string | undefined): void {
  if (value) component.updatePropertyWithValue(name, value);
  else component.removeAllProperties(name);
}

/** The input's texts with their line breaks as line feeds, the one form a TEXT value escapes. */
function withLineFeeds<T extends { title: string; notes?: string; location?: string }>(input: T): T {
  const texts: Partial<T> = { title: lineFeedsOnly(input.title) } as Partial<T>;
  if (input.notes !== undefined) texts.notes = lineFeedsOnly(input.notes);
  if (input.location !== undefined) texts.location = lineFeedsOnly(input.location);
  return { ...input, ...texts };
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
function writeAttendees(vevent: ICAL.Component, addresses: readonly string[], organizer?: string): void {
  const stored = new Map<string, ICAL.Property>();
  for (const property of vevent.getAllProperties('attendee')) {
    const key = attendeeKey(property.getFirstValue());
    if (!stored.has(key)) stored.set(key, property);
  }
  vevent.removeAllProperties('attendee');
  for (const address of addresses) {
    const email = oneLine(address.trim());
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
  // Invitations need their organiser; one the object names already stays.
  const own = organizerValue(organizer);
  if (own && vevent.hasProperty('attendee') && !vevent.hasProperty('organizer')) {
    vevent.addPropertyWithValue('organizer', own);
  }
}

export interface ApplyEventOptions {
  /** Leave RRULE as it is (overrides of one occurrence, a split that keeps its rule). */
  keepRecurrence?: boolean;
}

/** The VEVENT as it stands is a series, or an occurrence of one. */
function isSeries(vevent: ICAL.Component): boolean {
  return ['rrule', 'rdate', 'recurrence-id'].some((name) => vevent.hasProperty(name));
}

/** Whether the VEVENT stands for a series, or an occurrence of one, once the input is written. */
function partOfSeries(vevent: ICAL.Component, input: EventInput, options: ApplyEventOptions): boolean {
  const keepsRule = options.keepRecurrence || input.preserveRecurrence;
  const rule = keepsRule ? vevent.hasProperty('rrule') : rruleForRepeat(input.repeat, input.customRRule) !== undefined;
  return rule || vevent.hasProperty('rdate') || vevent.hasProperty('recurrence-id');
}

/**
 * Start and end of a timed input in the forms the VEVENT had. Coming from dates (or from nothing),
 * a series is anchored in the device zone, so it keeps its wall-clock time across daylight-saving
 * changes; a single event is written in UTC.
 */
function writeTimedDates(vevent: ICAL.Component, input: EventInput, series: boolean): void {
  const stored = formOf(vevent, 'dtstart');
  // A single UTC event that the edit turns into a series is a new series: the device zone anchors it.
  const becomesSeries = series && stored?.kind === 'utc' && !isSeries(vevent);
  const start = (becomesSeries ? undefined : stored) ?? (series ? deviceSeriesForm() : UTC_FORM);
  const end = (becomesSeries ? undefined : formOf(vevent, 'dtend')) ?? start;
  writeInstant(vevent, 'dtstart', input.start, start);
  writeInstant(vevent, 'dtend', input.end, end);
}

export function applyEventInput(vevent: ICAL.Component, raw: EventInput, options: ApplyEventOptions = {}): void {
  const input = withLineFeeds(raw);
  applyEventAlarmEdit(vevent, {
    title: input.title,
    alert: input.alert,
    allDay: input.allDay,
    preserveExistingAlarms: input.preserveExistingAlarms,
  });
  vevent.updatePropertyWithValue('summary', input.title || UNTITLED);

  if (input.allDay) {
    writeTime(vevent, 'dtstart', localDateValue(input.start));
    const endAfterStart = icsDate(input.end, true) > icsDate(input.start, true);
    let end = localDateValue(input.end);
    if (!endAfterStart) {
      end = localDateValue(input.start);
      end.adjust(1, 0, 0, 0);
    }
    writeTime(vevent, 'dtend', end);
  } else {
    writeTimedDates(vevent, input, partOfSeries(vevent, input, options));
  }
  // DTEND and DURATION must not stand together; a stale DURATION would also win in some readers.
  vevent.removeAllProperties('duration');

  setOrRemoveText(vevent, 'location', input.location);
  setOrRemoveText(vevent, 'description', input.notes);
  setOrRemoveText(vevent, 'url', oneLine(input.url ?? ''));

  writeAttendees(vevent, input.attendees ?? [], input.organizer);

  vevent.updatePropertyWithValue('transp', transpForLabel(input.showAs));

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

/** The property's instant (a date at its local midnight) and whether it is a date; nothing without one. */
function storedInstant(component: ICAL.Component, name: string): { ms: number; isDate: boolean } | undefined {
  const property = component.getFirstProperty(name);
  const time = property ? timeOf(property.toJSON() as JCalProperty) : undefined;
  if (!property || !time) return undefined;
  const zone = propertyZone(property.toJSON() as JCalProperty, floatingZoneOf(component));
  return { ms: instantMs(time, zone), isDate: time.isDate };
}

/**
 * DTSTART follows a changed due value: it keeps its distance before the due (whole days when
 * either was a date) and takes the due's value type. Left behind, a series would start after
 * its due, or pair a date with a date-time, which stricter servers refuse.
 */
function moveStartWithDue(
  vtodo: ICAL.Component,
  input: ReminderInput & { due: Date },
  before: { start: { ms: number; isDate: boolean }; due: { ms: number; isDate: boolean } },
  dueForm: TimeForm,
): void {
  const distance = Math.max(0, before.due.ms - before.start.ms);
  const byDays = before.start.isDate || before.due.isDate || input.allDay;
  if (byDays) {
    const days = Math.round(distance / DAY_MS);
    const start = input.allDay ? localDateValue(input.due) : timeInForm(dueForm, input.due);
    start.adjust(-days, 0, 0, 0);
    writeTime(vtodo, 'dtstart', start, input.allDay ? undefined : dueForm);
    return;
  }
  writeInstant(vtodo, 'dtstart', input.due.getTime() - distance, formOf(vtodo, 'dtstart') ?? dueForm);
}

function writeReminderDue(vtodo: ICAL.Component, input: ReminderInput & { due: Date }, rule: string | undefined): void {
  const hasDue = vtodo.hasProperty('due');
  const writesStart = !hasDue && vtodo.hasProperty('dtstart') && !rule;
  const name = writesStart ? 'dtstart' : 'due';
  const start = storedInstant(vtodo, 'dtstart');
  const duration: unknown = vtodo.getFirstPropertyValue('duration');
  // Without DUE the due value was DTSTART, or DTSTART plus DURATION.
  const due =
    storedInstant(vtodo, 'due') ??
    (start && duration instanceof ICAL.Duration ? { ...start, ms: start.ms + duration.toSeconds() * 1000 } : start);
  const form = formOf(vtodo, name) ?? formOf(vtodo, writesStart ? 'due' : 'dtstart') ?? UTC_FORM;
  if (input.allDay) writeTime(vtodo, name, localDateValue(input.due));
  else writeInstant(vtodo, name, input.due, form);
  if (writesStart) return;
  // DUE and DURATION must not stand together in a VTODO.
  vtodo.removeAllProperties('duration');
  if (start && due) moveStartWithDue(vtodo, input, { start, due }, form);
  // A series needs DTSTART as its anchor.
  else if (rule) writeTime(vtodo, 'dtstart', (vtodo.getFirstPropertyValue('due') as ICAL.Time).clone(), form);
}

export function applyReminderInput(vtodo: ICAL.Component, raw: ReminderInput): void {
  const input = withLineFeeds(raw);
  vtodo.updatePropertyWithValue('summary', input.title || UNTITLED);
  setOrRemoveText(vtodo, 'description', input.notes);

  const rule = rruleForRepeat(input.repeat, input.customRRule);
  if (input.due) writeReminderDue(vtodo, { ...input, due: input.due }, rule);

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
