// Reading of CalDAV objects and feeds (VCALENDAR texts) into event records, one per VEVENT, and
// one per instance of a series whose master came unexpanded when a window is given.
import ICAL from 'ical.js';
import { alertLabelForOffset, alertLabelFromTrigger } from './alerts';
import type { CalendarRecord, DavObject, EventAttendee, EventOrganizer, EventRecord, RuleMap } from './records';
import {
  addRule,
  claimId,
  defaultZone,
  firstProperty,
  instantMs,
  isCalendarText,
  optionalText,
  parameterText,
  parseCalendars,
  recurrenceIdText,
  textOf,
  timeOf,
  UNTITLED,
  valueZone,
  veventFields,
  type JCalComponent,
  type JCalProperty,
  type TimeValue,
  type VeventFields,
} from './icsValues';
import { seriesInstances, type InstantRange, type SeriesFrame } from './seriesExpansion';
import { readZoneName, type ZoneHow } from './zoneNames';
import {
  currentDeviceTimeZone,
  isoInstant,
  shiftedWallTime,
  wallClockAsUtc,
  zeroPad,
  type WallTime,
} from '../../platform/timeZones';
import { labelForTransp } from './availability';

const DAY_MS = 86400000;

export interface ReadOptions {
  /**
   * The window the object was fetched for (ISO instants): a series master that came with its
   * rule (the server did not expand it) gives its instances inside the window instead of itself.
   */
  window?: { start: string; end: string };
  /** A feed of many events: an event that cannot be read is left out instead of the whole text. */
  feed?: boolean;
}

/** A way of reading a VEVENT's times beyond a zone id as written. */
export type ReadingNote = Exclude<ZoneHow, 'zone id'> | 'unknown zone, floating' | 'broken end left out';

/** What a reading took on trust, for the log and the counts. */
export interface ReadingNotes {
  /** VEVENTs read per way their start or end zone, or their end, was read. */
  counts: ReadonlyMap<ReadingNote, number>;
  /** TZID and X-WR-TIMEZONE names that place nothing: their times were read as floating. */
  unplacedZones: ReadonlySet<string>;
  /** Ends that could not be read and were left out: "DTEND" or "DURATION", once per VEVENT. */
  brokenEnds: readonly string[];
}

interface NoteTaking extends ReadingNotes {
  counts: Map<ReadingNote, number>;
  unplacedZones: Set<string>;
  brokenEnds: string[];
}

// Most objects are read as written: they share the one empty record.
const NOTHING_NOTED: ReadingNotes = { counts: new Map(), unplacedZones: new Set(), brokenEnds: [] };

/**
 * The most records one series (one UID of an object) yields in a window: a rule that repeats by
 * the second or minute must not flood the agenda, the widget and the alert plan, while one every
 * few hours still fills the half-year window.
 */
export const SERIES_RECORD_CAP = 800;

/** What reading one object gave: its records, the fault that emptied it, the VEVENTs left out. */
export interface ObjectReading {
  events: EventRecord[];
  fault?: unknown;
  skipped: unknown[];
  notes: ReadingNotes;

  /** A series had more records than the cap: only its first ones are kept. */
  overCap?: true;
  /**
   * The server's expansion of a series cannot be right: it gave an occurrence twice (an instance
   * without RECURRENCE-ID beside the override that names its start, left out here) or an instance
   * with a floating start (expanded times are in UTC). The object is better read from its master.
   */
  misexpanded?: boolean;
}

/** A kept VEVENT with the zone of its VCALENDAR's floating times. */
interface Kept {
  component: JCalComponent;
  fields: VeventFields;
  zone: string;
  /** X-WR-TIMEZONE of its VCALENDAR when that places nothing. */
  unplacedZone?: string;
  end?: EndValue;
}

interface ObjectContext {
  url: string;
  etag: string | undefined;
  data: string;
  calendar: CalendarRecord;
  deviceZone: string;
  rules: RuleMap;
  /** UIDs with a rule, recurrence dates or an instance: every VEVENT of theirs is recurring. */
  seriesUids: Set<string>;
  takenIds: Set<string>;
  window: InstantRange | undefined;
  /** UID -> instants of its instances that another VEVENT overrides; built for the first master walked. */
  overridden?: Map<string, Set<number>>;
}

/** The instants of an event: start, end, and the zone of the start. */
interface Placed {
  start: TimeValue;
  startMs: number;
  endMs: number;
  zone: string;
}

/** Event records of one object; an object that cannot be read yields none. */
export function parseObject(object: DavObject, calendar: CalendarRecord, options: ReadOptions = {}): EventRecord[] {
  return readEventObject(object, calendar, options).events;
}

/**
 * Reads one object. A fault in a single event or in a series master empties a CalDAV object,
 * which is one event or one series; an instance that cannot be read is left out alone, and so
 * is any event of a feed.
 */
export function readEventObject(object: DavObject, calendar: CalendarRecord, options: ReadOptions = {}): ObjectReading {
  const { data } = object;
  const skipped: unknown[] = [];
  let notes: NoteTaking | undefined;
  if (!isCalendarText(data)) return { events: [], fault: new Error('sin VCALENDAR'), skipped, notes: NOTHING_NOTED };
  try {
    const deviceZone = currentDeviceTimeZone();
    const rules: RuleMap = new Map();
    const seriesUids = new Set<string>();
    const kept = keptVevents(parseCalendars(data), deviceZone, rules, seriesUids);
    const context: ObjectContext = {
      url: object.url,
      etag: object.etag,
      data,
      calendar,
      deviceZone,
      rules,
      seriesUids,
      takenIds: new Set(),
      window: options.window && instantRange(options.window),
    };
    const events: EventRecord[] = [];
    // Instances without their master: the server expanded the series.
    const expanded = seriesUids.size > 0 && !kept.some(isMaster);
    let misexpanded = false;
    for (let index = 0; index < kept.length; index++) {
      const vevent = kept[index];
      try {
        if (expanded && isOverriddenCopy(vevent, kept, context)) {
          misexpanded = true;
        } else if (context.window && isMaster(vevent)) {
          events.push(...instanceRecords(vevent, index, kept, context));
        } else {
          events.push(eventRecord(vevent, index, context));
          misexpanded ||= expanded && isFloatingTime(vevent.fields.dtstart);
        }
        notes = noteReading(notes, vevent);
      } catch (fault) {
        if (!options.feed && !vevent.fields.recurrenceId) throw fault;
        skipped.push(fault);
      }
    }
    const reading: ObjectReading = { ...withinSeriesCap(events), skipped, notes: notes ?? NOTHING_NOTED };
    if (misexpanded) reading.misexpanded = true;
    return reading;
  } catch (fault) {
    return { events: [], fault, skipped, notes: notes ?? NOTHING_NOTED };
  }
}

/** The first records of each series, up to the cap. */
function withinSeriesCap(events: EventRecord[]): { events: EventRecord[]; overCap?: true } {
  const counts = new Map<string, number>();
  const kept = events.filter((event) => {
    const count = (counts.get(event.uid ?? '') ?? 0) + 1;
    counts.set(event.uid ?? '', count);
    return count <= SERIES_RECORD_CAP;
  });
  return kept.length === events.length ? { events } : { events: kept, overCap: true };
}

/**
 * The VEVENTs that count, of every VCALENDAR the text holds, in document order; their rules
 * go into the map and the UIDs of series into the set.
 */
function keptVevents(vcalendars: JCalComponent[], deviceZone: string, rules: RuleMap, seriesUids: Set<string>): Kept[] {
  const kept: Kept[] = [];
  for (const vcalendar of vcalendars) {
    if (textOf(vcalendar, 'method').toUpperCase() === 'CANCEL') continue;
    const zone = defaultZone(vcalendar, deviceZone);
    const named = textOf(vcalendar, 'x-wr-timezone').trim();
    const unplacedZone = named !== '' && !readZoneName(named) ? named : undefined;
    for (const component of vcalendar[2]) {
      if (component[0] !== 'vevent') continue;
      const fields = veventFields(component);
      if (fields.status !== '' && fields.status.toUpperCase() === 'CANCELLED') continue;
      kept.push(unplacedZone ? { component, fields, zone, unplacedZone } : { component, fields, zone });
      addRule(rules, fields, false);
      // A server that expands a series may send its first instance without RECURRENCE-ID:
      // that one is recurring because a sibling of its UID is.
      if (fields.series || fields.recurrenceId) seriesUids.add(fields.uid.trim());
    }
  }
  return kept;
}

function instantRange(window: { start: string; end: string }): InstantRange {
  const range = { fromMs: Date.parse(window.start), toMs: Date.parse(window.end) };
  if (!(range.fromMs < range.toMs)) throw new Error(`ventana inválida: ${window.start} – ${window.end}`);
  return range;
}

// ---- times ----

/** DTSTART; throws without one. */
function startOf(vevent: Kept): TimeValue {
  const start = timeOf(vevent.fields.dtstart);
  if (!start) throw new Error('VEVENT sin DTSTART');
  return start;
}

/** A DURATION as a nominal part in days (on the wall clock) and an exact part in ms (on the instant). */
interface DurationParts {
  days: number;
  ms: number;
}

function durationParts(text: string): DurationParts {
  const duration = ICAL.Duration.fromString(text);
  const sign = duration.isNegative ? -1 : 1;
  return {
    days: sign * (duration.weeks * 7 + duration.days),
    ms: sign * (duration.hours * 3600 + duration.minutes * 60 + duration.seconds) * 1000,
  };
}

/** DTEND or DURATION as read; neither when the one written cannot be read, which leaves the end out. */
interface EndValue {
  time?: TimeValue;
  duration?: DurationParts;
  broken?: 'DTEND' | 'DURATION';
}

function readDuration(property: JCalProperty | undefined): EndValue {
  const text = property?.[3];
  if (typeof text !== 'string' || text === '') return {};
  try {
    return { duration: durationParts(text) };
  } catch {
    return { broken: 'DURATION' };
  }
}

function readEnd({ dtend, duration }: VeventFields): EndValue {
  let time: TimeValue | undefined;
  try {
    time = timeOf(dtend);
  } catch {
    return { ...readDuration(duration), broken: 'DTEND' };
  }
  return time ? { time } : readDuration(duration);
}

function endValue(vevent: Kept): EndValue {
  vevent.end ??= readEnd(vevent.fields);
  return vevent.end;
}

function wallMs(time: WallTime): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour ?? 0, time.minute ?? 0, time.second ?? 0);
}

/** How an occurrence's end follows from its start: the wall clock moved, read in a zone, plus an exact span. */
interface Span {
  wallMs: number;
  zone: string;
  exactMs: number;
}

/**
 * DTEND in the start's zone keeps its wall-clock distance (a 09:00-10:00 series stays so across
 * a daylight-saving change); in another zone, its exact one. DURATION adds days to the wall
 * clock and hours to the instant. Without either, a date lasts a day and a date-time nothing.
 */
function spanOf(vevent: Kept, start: TimeValue, startZone: string, deviceZone: string): Span {
  const { time: end, duration } = endValue(vevent);
  if (end) {
    const endZone = valueZone(vevent.fields.dtend, end, startZone, deviceZone);
    if (endZone === startZone) return { wallMs: wallMs(end) - wallMs(start), zone: endZone, exactMs: 0 };
    return { wallMs: 0, zone: startZone, exactMs: instantMs(end, endZone) - instantMs(start, startZone) };
  }
  if (duration) return { wallMs: duration.days * DAY_MS, zone: startZone, exactMs: duration.ms };
  return { wallMs: start.isDate ? DAY_MS : 0, zone: startZone, exactMs: 0 };
}

/** The end of an occurrence that starts there; never before its start. */
function endOf(start: TimeValue, startMs: number, span: Span): number {
  const moved =
    span.wallMs === 0 ? startMs : instantMs({ ...start, ...shiftedWallTime(start, span.wallMs) }, span.zone);
  return Math.max(startMs, moved + span.exactMs);
}

/** The VEVENT's own start and end. */
function placed(vevent: Kept, deviceZone: string): Placed {
  const start = startOf(vevent);
  const zone = valueZone(vevent.fields.dtstart, start, vevent.zone, deviceZone);
  const startMs = instantMs(start, zone);
  const end = endValue(vevent).time;
  // The end read as written, where the span would only give it back.
  const endMs = end
    ? Math.max(startMs, instantMs(end, valueZone(vevent.fields.dtend, end, zone, deviceZone)))
    : endOf(start, startMs, spanOf(vevent, start, zone, deviceZone));
  return { start, startMs, endMs, zone };
}

// ---- notes ----

/** The TZID of a date-time (neither a date, nor UTC, nor floating); "" otherwise. */
function zonedTzid(property: JCalProperty | undefined): string {
  // The parser's YYYY-MM-DDTHH:MM:SS; UTC has a Z more, a date written without VALUE=DATE less.
  if (!property || property[2] !== 'date-time' || typeof property[3] !== 'string' || property[3].length !== 19) {
    return '';
  }
  const tzid = parameterText(property, 'tzid');
  return tzid === 'UTC' ? '' : tzid;
}

function count(notes: NoteTaking, note: ReadingNote): void {
  notes.counts.set(note, (notes.counts.get(note) ?? 0) + 1);
}

interface ZoneNote {
  note: ReadingNote;
  /** The name that placed nothing. */
  unplaced?: string;
}

const UNPLACED: ReadingNote = 'unknown zone, floating';

/** How the zone of the start or end was read, where a name needed more than the zone database. */
function zoneNote(vevent: Kept, property: JCalProperty | undefined): ZoneNote | undefined {
  const tzid = zonedTzid(property);
  if (tzid !== '') {
    const reading = readZoneName(tzid);
    if (!reading) return { note: UNPLACED, unplaced: tzid };
    return reading.how === 'zone id' ? undefined : { note: reading.how };
  }
  if (!vevent.unplacedZone || !isFloatingTime(property)) return undefined;
  return { note: UNPLACED, unplaced: vevent.unplacedZone };
}

/** The notes, with how the VEVENT just read had its start and end placed; made when first needed. */
function noteReading(notes: NoteTaking | undefined, vevent: Kept): NoteTaking | undefined {
  const start = zoneNote(vevent, vevent.fields.dtstart);
  const end = zoneNote(vevent, vevent.fields.dtend);
  const { broken } = endValue(vevent);
  if (!start && !end && !broken) return notes;
  const taken: NoteTaking = notes ?? { counts: new Map(), unplacedZones: new Set(), brokenEnds: [] };
  for (const zone of [start, end]) {
    if (zone?.unplaced) taken.unplacedZones.add(zone.unplaced);
  }
  if (start) count(taken, start.note);
  if (end && end.note !== start?.note) count(taken, end.note);
  if (broken) {
    taken.brokenEnds.push(broken);
    count(taken, 'broken end left out');
  }
  return taken;
}

/** The log line's text for an object read with unplaced zones or ends left out; nothing otherwise. */
export function readingWarning(notes: ReadingNotes): string | undefined {
  const parts: string[] = [];
  if (notes.unplacedZones.size > 0) {
    parts.push(`zona horaria desconocida ${[...notes.unplacedZones].join(', ')}: leída como hora local`);
  }
  if (notes.brokenEnds.length > 0) {
    const count = notes.brokenEnds.length;
    const ends = [...new Set(notes.brokenEnds)].join(', ');
    parts.push(`fin ilegible (${ends}) en ${count} ${count === 1 ? 'evento' : 'eventos'}: omitido`);
  }
  return parts.length > 0 ? parts.join('; ') : undefined;
}

// ---- records ----

function eventRecord(vevent: Kept, index: number, context: ObjectContext): EventRecord {
  const times = placed(vevent, context.deviceZone);
  const recurrenceId = optionalText(recurrenceIdText(timeOf(vevent.fields.recurrenceId)));
  return record(vevent.fields, times, recordId(recurrenceId, index, context), recurrenceId, context);
}

/** The instances of an unexpanded series that meet the window, less those another VEVENT overrides. */
function instanceRecords(vevent: Kept, index: number, kept: readonly Kept[], context: ObjectContext): EventRecord[] {
  const window = context.window as InstantRange;
  const { deviceZone } = context;
  const start = startOf(vevent);
  const zone = valueZone(vevent.fields.dtstart, start, vevent.zone, deviceZone);
  const span = spanOf(vevent, start, zone, deviceZone);
  const frame: SeriesFrame = { start, zone, defaultZone: vevent.zone, deviceZone };
  // An instance that starts before the window may still last into it.
  const reach = Math.max(0, span.wallMs + span.exactMs) + DAY_MS;
  const range = { fromMs: window.fromMs - reach, toMs: window.toMs };
  const overridden = overriddenInstants(kept, context).get(vevent.fields.uid.trim());
  const records: EventRecord[] = [];
  for (const instance of seriesInstances(vevent.component, frame, range)) {
    if (overridden?.has(instance.ms)) continue;
    const endMs = endOf(instance.time, instance.ms, span);
    if (!meets(instance.ms, endMs, window)) continue;
    const recurrenceId = recurrenceIdText(instance.time);
    const id = claimId(context.takenIds, `${context.url}#${recurrenceId}`, index);
    const times = { start: instance.time, startMs: instance.ms, endMs, zone };
    records.push(record(vevent.fields, times, id, recurrenceId, context));
    // One past the cap tells the cap it was reached; building the rest would be wasted.
    if (records.length > SERIES_RECORD_CAP) break;
  }
  return records;
}

/** The test of a time-range query: the occurrence overlaps the window, or starts in it when it lasts nothing. */
function meets(startMs: number, endMs: number, window: InstantRange): boolean {
  return startMs < window.toMs && (endMs > window.fromMs || (endMs === startMs && startMs >= window.fromMs));
}

const isMaster = ({ fields }: Kept): boolean => fields.series && !fields.recurrenceId;

function isFloatingTime(property: JCalProperty | undefined): boolean {
  const time = timeOf(property);
  return time !== undefined && !time.isDate && !time.utc && parameterText(property as JCalProperty, 'tzid') === '';
}

/** An instance without RECURRENCE-ID at the instant an override of its UID names. */
function isOverriddenCopy(vevent: Kept, kept: readonly Kept[], context: ObjectContext): boolean {
  const { fields } = vevent;
  const uid = fields.uid.trim();
  if (fields.recurrenceId || !context.seriesUids.has(uid)) return false;
  const instants = overriddenInstants(kept, context).get(uid);
  return instants !== undefined && instants.has(placed(vevent, context.deviceZone).startMs);
}

function overriddenInstants(kept: readonly Kept[], context: ObjectContext): Map<string, Set<number>> {
  if (context.overridden) return context.overridden;
  const overridden = new Map<string, Set<number>>();
  for (const { fields, zone } of kept) {
    const time = timeOf(fields.recurrenceId);
    if (!time) continue;
    let ms: number;
    try {
      ms = instantMs(time, valueZone(fields.recurrenceId, time, zone, context.deviceZone));
    } catch {
      // Its own reading fails and leaves it out; the instance stays.
      continue;
    }
    const uid = fields.uid.trim();
    const instants = overridden.get(uid) ?? new Set<number>();
    instants.add(ms);
    overridden.set(uid, instants);
  }
  context.overridden = overridden;
  return overridden;
}

function record(
  fields: VeventFields,
  times: Placed,
  id: string,
  recurrenceId: string | undefined,
  context: ObjectContext,
): EventRecord {
  const { calendar, deviceZone } = context;
  const { start, startMs, endMs } = times;
  const startClock = wallClockAsUtc(startMs, deviceZone);
  const uid = optionalText(fields.uid);
  const seriesUid = context.seriesUids.size > 0 && context.seriesUids.has(fields.uid.trim());

  return {
    id,
    title: fields.summary || UNTITLED,
    subtitle: optionalText(fields.location),
    start: hourMinute(startClock),
    end: hourMinute(wallClockAsUtc(endMs, deviceZone)),
    day: startClock.getUTCDate(),
    color: calendar.color,
    allDay: start.isDate,
    recurring: fields.series || recurrenceId !== undefined || seriesUid,
    recurrenceId,
    recurrenceRuleRaw: optionalText(fields.rule) ?? seriesRule(uid, context.rules),
    startISO: isoInstant(startMs),
    endISO: isoInstant(endMs),
    timeZone: times.zone,
    calendarId: calendar.id,
    calendarName: calendar.name,
    notes: optionalText(fields.description),
    url: optionalText(fields.url),
    alert: fields.alarm && alarmLabel(fields.alarm, startMs, endMs, start.isDate),
    showAs: labelForTransp(fields.transp),
    attendees: attendeesOf(fields.attendees),
    organizer: organizerOf(fields.organizer),
    readOnly: calendar.readOnly,
    davUrl: context.url,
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

// ---- alerts ----

// A relative trigger's label does not depend on the start, and a calendar holds few kinds
// of them; reading one costs more than the rest of the record.
const RELATIVE_TRIGGER = /^[+-]?P/i;
const MAX_CACHED_TRIGGERS = 1000;
const timedTriggerLabels = new Map<string, string | undefined>();
const allDayTriggerLabels = new Map<string, string | undefined>();

function alarmLabel(alarm: JCalComponent, startMs: number, endMs: number, allDay: boolean): string | undefined {
  const property = firstProperty(alarm, 'trigger');
  const value = property?.[3];
  const trigger = typeof value === 'string' ? value : '';
  const related = property?.[1].related;
  if (
    related !== undefined &&
    parameterText(property as JCalProperty, 'related').toUpperCase() === 'END' &&
    RELATIVE_TRIGGER.test(trigger)
  ) {
    // Counted from the end: the offset from the start adds the event's length.
    try {
      const seconds = ICAL.Duration.fromString(trigger.toUpperCase()).toSeconds();
      return alertLabelForOffset(seconds / 60 + (endMs - startMs) / 60000, allDay);
    } catch {
      return alertLabelFromTrigger(trigger, new Date(startMs), allDay);
    }
  }
  return alertLabel(trigger, startMs, allDay);
}

function alertLabel(trigger: string, startMs: number, allDay: boolean): string | undefined {
  if (!RELATIVE_TRIGGER.test(trigger)) return alertLabelFromTrigger(trigger, new Date(startMs), allDay);
  const labels = allDay ? allDayTriggerLabels : timedTriggerLabels;
  if (labels.has(trigger)) return labels.get(trigger);
  if (labels.size >= MAX_CACHED_TRIGGERS) labels.clear();
  const label = alertLabelFromTrigger(trigger, new Date(startMs), allDay);
  labels.set(trigger, label);
  return label;
}

// ---- texts ----

function hourMinute(clock: Date): string {
  return `${zeroPad(clock.getUTCHours())}:${zeroPad(clock.getUTCMinutes())}`;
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
