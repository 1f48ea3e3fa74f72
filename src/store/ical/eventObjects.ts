// Reading of CalDAV objects (VCALENDAR texts) into event records, one per VEVENT. Rules are
// not expanded here: the server expands collections, and a feed delivers each series once.
import ICAL from 'ical.js';
import { alertLabelFromTrigger } from './alerts';
import type { CalendarRecord, DavObject, EventAttendee, EventOrganizer, EventRecord, RuleMap } from './records';
import {
  addRules,
  claimId,
  defaultZone,
  instantMs,
  isCalendarText,
  optionalText,
  parameterText,
  parseCalendar,
  propertyZone,
  subcomponents,
  textOf,
  timeOf,
  UNTITLED,
  veventFields,
  type JCalProperty,
  type TimeValue,
  type VeventFields,
} from './icsValues';
import { currentDeviceTimeZone, isoInstant, shiftedWallTime, wallClockAsUtc, zeroPad } from '../../platform/timeZones';

const ONE_DAY_MS = 86400000;

interface ObjectContext {
  url: string;
  etag: string | undefined;
  data: string;
  calendar: CalendarRecord;
  deviceZone: string;
  defaultZone: string;
  rules: RuleMap;
  takenIds: Set<string>;
}

/** Event records of one object; an object that cannot be read in full yields none. */
export function parseObject(object: DavObject, calendar: CalendarRecord): EventRecord[] {
  const { data } = object;
  if (!isCalendarText(data)) return [];
  try {
    const vcalendar = parseCalendar(data);
    if (textOf(vcalendar, 'method').toUpperCase() === 'CANCEL') return [];
    const deviceZone = currentDeviceTimeZone();
    const kept = subcomponents(vcalendar, 'vevent')
      .map(veventFields)
      .filter((vevent) => vevent.status.toUpperCase() !== 'CANCELLED');
    const context: ObjectContext = {
      url: object.url,
      etag: object.etag,
      data,
      calendar,
      deviceZone,
      defaultZone: defaultZone(vcalendar, deviceZone),
      rules: addRules(new Map(), kept, false),
      takenIds: new Set(),
    };
    return kept.map((vevent, index) => eventRecord(vevent, index, context));
  } catch {
    return [];
  }
}

/** The end the library derives: DTEND, else DTSTART plus DURATION, else a date's next day, else the start. */
function endOf(vevent: VeventFields, start: TimeValue): TimeValue {
  const end = timeOf(vevent.dtend);
  if (end) return end;
  const duration = vevent.duration?.[3];
  if (typeof duration === 'string' && duration !== '') {
    return shifted(start, ICAL.Duration.fromString(duration).toSeconds() * 1000);
  }
  return start.isDate ? shifted(start, ONE_DAY_MS) : start;
}

function shifted(time: TimeValue, ms: number): TimeValue {
  return { ...time, ...shiftedWallTime(time, ms) };
}

function eventRecord(vevent: VeventFields, index: number, context: ObjectContext): EventRecord {
  const { url, calendar, deviceZone } = context;
  const start = timeOf(vevent.dtstart);
  if (!start) throw new Error('VEVENT without DTSTART');
  const startZone = propertyZone(vevent.dtstart, context.defaultZone);
  const startMs = instantMs(start, startZone);
  const endMs = instantMs(endOf(vevent, start), propertyZone(vevent.dtend, startZone));
  const startClock = wallClockAsUtc(startMs, deviceZone);
  const recurrenceId = optionalText(recurrenceIdText(vevent.recurrenceId));
  const uid = optionalText(vevent.uid);

  return {
    id: recordId(recurrenceId, index, context),
    title: vevent.summary || UNTITLED,
    subtitle: optionalText(vevent.location),
    start: hourMinute(startClock),
    end: hourMinute(wallClockAsUtc(endMs, deviceZone)),
    day: startClock.getUTCDate(),
    color: calendar.color,
    allDay: start.isDate,
    recurring: vevent.series || recurrenceId !== undefined,
    recurrenceId,
    recurrenceRuleRaw: optionalText(vevent.rule) ?? seriesRule(uid, context.rules),
    startISO: isoInstant(startMs),
    endISO: isoInstant(endMs),
    timeZone: start.utc ? 'UTC' : startZone,
    calendarId: calendar.id,
    calendarName: calendar.name,
    notes: optionalText(vevent.description),
    url: optionalText(vevent.url),
    alert: vevent.alarm && alertLabel(textOf(vevent.alarm, 'trigger'), startMs, start.isDate),
    showAs: (vevent.transp || 'OPAQUE').toUpperCase() === 'TRANSPARENT' ? 'Disponible' : 'No disponible',
    attendees: attendeesOf(vevent.attendees),
    organizer: organizerOf(vevent.organizer),
    readOnly: calendar.readOnly,
    davUrl: url,
    etag: context.etag,
    rawIcs: context.data,
    uid,
  };
}

// Ids end in the VEVENT's index or in its recurrence date, and a date never reads as an
// index, so an index id is always free. Only a recurrence date can repeat: only those ids
// go through the taken set, which spares a feed a set of every id.
function recordId(recurrenceId: string | undefined, index: number, context: ObjectContext): string {
  if (recurrenceId === undefined) return `${context.url}#${index}`;
  return claimId(context.takenIds, `${context.url}#${recurrenceId}`, index);
}

/** The rule of the UID's series in the object, for an exception written without one. */
function seriesRule(uid: string | undefined, rules: RuleMap): string | undefined {
  return uid === undefined || rules.size === 0 ? undefined : rules.get(uid.trim());
}

// A relative trigger's label does not depend on the start, and a calendar holds few kinds
// of them; reading one costs more than the rest of the record.
const RELATIVE_TRIGGER = /^[+-]?P/i;
const MAX_CACHED_TRIGGERS = 1000;
const timedTriggerLabels = new Map<string, string | undefined>();
const allDayTriggerLabels = new Map<string, string | undefined>();

function alertLabel(trigger: string, startMs: number, allDay: boolean): string | undefined {
  if (!RELATIVE_TRIGGER.test(trigger)) return alertLabelFromTrigger(trigger, new Date(startMs), allDay);
  const labels = allDay ? allDayTriggerLabels : timedTriggerLabels;
  if (labels.has(trigger)) return labels.get(trigger);
  if (labels.size >= MAX_CACHED_TRIGGERS) labels.clear();
  const label = alertLabelFromTrigger(trigger, new Date(startMs), allDay);
  labels.set(trigger, label);
  return label;
}

function hourMinute(clock: Date): string {
  return `${zeroPad(clock.getUTCHours())}:${zeroPad(clock.getUTCMinutes())}`;
}

/** The library's text form: YYYY-MM-DD, or YYYY-MM-DDTHH:MM:SS with a Z when UTC; no zone name. */
function recurrenceIdText(property: JCalProperty | undefined): string {
  const time = timeOf(property);
  if (!time) return '';
  const date = `${zeroPad(time.year, 4)}-${zeroPad(time.month)}-${zeroPad(time.day)}`;
  if (time.isDate) return date;
  return `${date}T${zeroPad(time.hour)}:${zeroPad(time.minute)}:${zeroPad(time.second)}${time.utc ? 'Z' : ''}`;
}

function attendeesOf(properties: readonly JCalProperty[]): EventAttendee[] {
  const attendees: EventAttendee[] = [];
  for (const property of properties) {
    const attendee = person(property);
    if (attendee) attendees.push(attendee);
  }
  return attendees;
}

function person(property: JCalProperty): EventAttendee | undefined {
  const email = String(property[3] ?? '')
    .replace(/^mailto:/i, '')
    .trim();
  if (email === '') return undefined;
  return {
    email,
    name: optionalText(parameterText(property, 'cn')),
    role: optionalText(parameterText(property, 'role')),
    status: optionalText(parameterText(property, 'partstat')),
  };
}

function organizerOf(property: JCalProperty | undefined): EventOrganizer | undefined {
  const found = property && person(property);
  return found && { email: found.email, name: found.name };
}
