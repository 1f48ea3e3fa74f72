// Cutting a CalDAV series at an occurrence ("this and the following ones") and moving a
// whole series. Every function that takes an object works on deep copies of it.
//
// Times are compared the way records are read: a UTC value is its instant, any other is a
// wall clock in its TZID, else in the object's default zone (X-WR-TIMEZONE, else the device
// zone). The library is not trusted with zones it has no VTIMEZONE for: it reads them as
// floating, so a UTC id never meets a TZID series and a UTC UNTIL cuts the wrong day.
import ICAL from 'ical.js';
import { davTime, discardedSeriesUid, SYSTEM_SPLIT_UID } from '../ical/icsText';
import { defaultZone, parseCalendar, propertyZone, type JCalComponent, type JCalProperty } from '../ical/icsValues';
import { stripRRulePrefix } from '../ical/repeatRules';
import { boundRule, RULE_TOO_SPARSE } from '../ical/ruleWalks';
import {
  currentDeviceTimeZone,
  wallClockAsUtc,
  wallTimeToMs,
  zonedWallTime,
  type Instant,
} from '../../platform/timeZones';

export const SERIES_NOT_FOUND = 'No se encontró la serie original.';
export const SERIES_WITHOUT_RULE = 'La serie no tiene una regla de repetición válida.';
export const OCCURRENCE_NOT_FOUND = 'No se pudo ubicar esta ocurrencia dentro de la serie original.';

/** The occurrence search gives up after this many occurrences. */
export const OCCURRENCE_SEARCH_LIMIT = 100000;

const DAY_MS = 86400000;
const ONE_HOUR_MS = 3600000;

export interface SeriesZoneOptions {
  /** Zone of floating times and dates when the object has no X-WR-TIMEZONE (default: the device's). */
  deviceZone?: string;
}

/** A time value and the zone its wall clock is read in (ignored for UTC values). */
export interface ZonedTime {
  time: ICAL.Time;
  zone: string;
}

export interface OccurrencePosition {
  index: number;
  previous?: ICAL.Time;
  occurrence: ICAL.Time;
}

export interface SeriesSplit {
  pastRoot?: ICAL.Component;
  futureRoot: ICAL.Component;
  selectedIndex: number;
  remainingCount?: number;
}

export interface RuleSplit {
  pastRule?: string;
  futureRule: string;
  selectedIndex: number;
}

export interface RebasedDates {
  start: Date;
  end: Date;
  /** New start minus occurrence start: what `rebaseSeriesObject` moves the rest by. */
  shiftMs: number;
}

/** Whole days for date values, milliseconds for date-times. */
interface Shift {
  ms: number;
  days: number;
}

const NO_SHIFT: Shift = { ms: 0, days: 0 };

type DateListValue = ICAL.Time | ICAL.Period;

// ---- copies, zones and comparison ----

export function copyComponent(component: ICAL.Component): ICAL.Component {
  return new ICAL.Component(JSON.parse(JSON.stringify(component.toJSON())));
}

export function objectZone(root: ICAL.Component, options: SeriesZoneOptions = {}): string {
  return defaultZone(root.toJSON() as JCalComponent, options.deviceZone ?? currentDeviceTimeZone());
}

/** TZID, else the fallback; throws RangeError for a zone the platform lacks. */
function zoneOf(property: ICAL.Property, fallback: string): string {
  return propertyZone(property.toJSON() as JCalProperty, fallback);
}

export function isUtcTime(time: ICAL.Time): boolean {
  return time.zone?.tzid === 'UTC';
}

/** The wall clock read as if it were UTC (a date as its midnight): orders like the wall clock. */
function wallMs(time: ICAL.Time): number {
  return time.isDate
    ? Date.UTC(time.year, time.month - 1, time.day)
    : Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
}

/** A UTC value is its instant; any other is its wall clock (midnight for a date) in the zone. */
export function instantOf({ time, zone }: ZonedTime): number {
  if (isUtcTime(time)) return wallMs(time);
  const wall = time.isDate
    ? { year: time.year, month: time.month, day: time.day }
    : { year: time.year, month: time.month, day: time.day, hour: time.hour, minute: time.minute, second: time.second };
  return wallTimeToMs(wall, zone);
}

export function utcTime(ms: number): ICAL.Time {
  return ICAL.Time.fromJSDate(new Date(ms), true);
}

function isFloating(time: ICAL.Time): boolean {
  return !isUtcTime(time) && (!time.zone || time.zone.tzid === 'floating');
}

/** The wall clock of the instant in the zone, as a floating value. */
function wallTime(ms: number, zone: string): ICAL.Time {
  return ICAL.Time.fromData(zonedWallTime(ms, zone));
}

/** An occurrence text (extended ISO form) read back with no zone; a trailing Z makes it UTC. */
function timeFromText(text: string): ICAL.Time {
  return ICAL.Time.fromString(text, undefined);
}

function dateOnly(time: ICAL.Time): ICAL.Time {
  return ICAL.Time.fromData({ year: time.year, month: time.month, day: time.day, isDate: true });
}

/**
 * Orders values against the target: 0 for the same time, below 0 for before it. Dates
 * match by date and date-times by wall clock whatever their zones; a UTC value and a zoned
 * one match by instant, since servers that expand a series name its occurrences in UTC.
 */
export function compareWith(target: ZonedTime): (value: ZonedTime) => number {
  const targetUtc = isUtcTime(target.time);
  const targetWall = wallMs(target.time);
  let targetMs: number | undefined;
  const byInstant = (value: ZonedTime) => instantOf(value) - (targetMs ??= instantOf(target));
  // A UTC target's wall clock in each zone it meets, read once: a walk meets one zone.
  const targetWallIn = new Map<string, number>();
  return (value) => {
    const { isDate } = value.time;
    const utc = isUtcTime(value.time);
    const wallDiff = wallMs(value.time) - targetWall;
    if (isDate !== target.time.isDate) return byInstant(value) || 1;
    if (isDate || (utc === targetUtc && (utc || value.zone === target.zone || wallDiff === 0))) return wallDiff;
    if (utc === targetUtc) return byInstant(value) || wallDiff;
    if (targetUtc) {
      // Walls of one zone order like instants but near a daylight-saving change.
      let wall = targetWallIn.get(value.zone);
      if (wall === undefined) {
        wall = wallClockAsUtc(targetWall, value.zone).getTime();
        targetWallIn.set(value.zone, wall);
      }
      const diff = wallMs(value.time) - wall;
      if (Math.abs(diff) > DAY_MS) return diff;
    }
    return byInstant(value);
  };
}

/**
 * The value as the agenda places it: a date is floating, its records start at the device's
 * midnight, so its instant is read there when it meets theirs.
 */
export function asPlaced(value: ZonedTime, options: SeriesZoneOptions = {}): ZonedTime {
  return value.time.isDate ? { ...value, zone: options.deviceZone ?? currentDeviceTimeZone() } : value;
}

export function zonedValue(property: ICAL.Property, zone: string): ZonedTime | undefined {
  const value: unknown = property.getFirstValue();
  return value instanceof ICAL.Time ? { time: value, zone: zoneOf(property, zone) } : undefined;
}

function startOf(value: DateListValue): ICAL.Time {
  return value instanceof ICAL.Period ? value.start : value;
}

function mapListValue(value: DateListValue, map: (time: ICAL.Time) => ICAL.Time): DateListValue {
  if (!(value instanceof ICAL.Period)) return map(value);
  return value.end
    ? new ICAL.Period({ start: map(value.start), end: map(value.end) })
    : new ICAL.Period({ start: map(value.start), duration: value.duration });
}

// ---- shifting ----

function shiftTime(value: ZonedTime, shift: Shift): ICAL.Time {
  if (isZero(shift)) return value.time.clone();
  if (value.time.isDate) return value.time.clone().adjust(shift.days, 0, 0, 0);
  return utcTime(instantOf(value) + shift.ms);
}

function shiftFromMs(ms: number): Shift {
  return { ms, days: Math.round(ms / DAY_MS) };
}

/** Calendar days from the date to the local date of the instant in the zone. */
function daysUntil(date: ICAL.Time, instant: number, zone: string): number {
  return Math.round((wallMs(dateOnly(wallTime(instant, zone))) - wallMs(date)) / DAY_MS);
}

/**
 * The shift that takes `reference` by `ms`. A date moves by as many days as its local date
 * does, whatever a daylight-saving change or the time of day of the new start adds.
 */
function shiftOf(reference: ZonedTime, ms: number): Shift {
  if (!reference.time.isDate) return shiftFromMs(ms);
  const days = daysUntil(reference.time, instantOf(reference) + ms, reference.zone);
  return { ms: days * DAY_MS, days };
}

function isZero(shift: Shift): boolean {
  return shift.ms === 0 && shift.days === 0;
}

/** A moved date-time is UTC and leaves its TZID behind. */
function dropZoneIfMoved(property: ICAL.Property, shift: Shift): void {
  if (!isZero(shift)) property.removeParameter('tzid');
}

function rewriteDateLists(
  vevent: ICAL.Component,
  zone: string,
  keep: (start: ZonedTime) => boolean,
  shift: Shift,
): void {
  for (const name of ['exdate', 'rdate']) {
    for (const property of vevent.getAllProperties(name)) {
      const valueZone = zoneOf(property, zone);
      const kept = (property.getValues() as DateListValue[])
        .filter((value) => keep({ time: startOf(value), zone: valueZone }))
        .map((value) => mapListValue(value, (time) => shiftTime({ time, zone: valueZone }, shift)));
      if (kept.length === 0) {
        vevent.removeProperty(property);
      } else {
        dropZoneIfMoved(property, shift);
        property.setValues(kept);
      }
    }
  }
}

function filterDates(vevent: ICAL.Component, target: ZonedTime, keepFrom: boolean, shift: Shift, zone: string): void {
  const order = compareWith(target);
  rewriteDateLists(vevent, zone, (start) => order(start) < 0 !== keepFrom, keepFrom ? shift : NO_SHIFT);
}

/** Moves an override; without a UID it keeps its own. */
function shiftOverrideBy(override: ICAL.Component, shift: Shift, zone: string, uid?: string): void {
  if (uid !== undefined) override.updatePropertyWithValue('uid', uid);
  for (const name of ['recurrence-id', 'dtstart', 'dtend']) {
    const property = override.getFirstProperty(name);
    const value = property && zonedValue(property, zone);
    if (!property || !value) continue;
    dropZoneIfMoved(property, shift);
    property.setValue(shiftTime(value, shift));
  }
  bumpSequence(override);
}

/** SEQUENCE one up; 1 when absent or not a number. */
export function bumpSequence(component: ICAL.Component): void {
  const previous: unknown = component.getFirstPropertyValue('sequence');
  const next = typeof previous === 'number' && Number.isInteger(previous) ? previous + 1 : 1;
  component.updatePropertyWithValue('sequence', next);
}

/**
 * Keeps the EXDATE and RDATE values from the target on, shifted (`keepFrom`), or those
 * before it, unchanged; a property left without values goes. Changes the VEVENT in place.
 */
export function filterDateLists(
  vevent: ICAL.Component,
  target: ICAL.Time,
  keepFrom: boolean,
  shiftMs = 0,
  options: SeriesZoneOptions = {},
): void {
  const zone = objectZone(vevent.parent ?? vevent, options);
  filterDates(vevent, { time: target, zone }, keepFrom, shiftFromMs(shiftMs), zone);
}

/** New UID, RECURRENCE-ID, DTSTART and DTEND moved by the shift, SEQUENCE up. In place. */
export function shiftOverride(
  override: ICAL.Component,
  shiftMs: number,
  newUid: string,
  options: SeriesZoneOptions = {},
): void {
  shiftOverrideBy(override, shiftFromMs(shiftMs), objectZone(override.parent ?? override, options), newUid);
}

// ---- bounded walks ----

/** The value in the frame's kind where the library would compare UTC and floating wrongly. */
function inFrame(value: ZonedTime, frame: ZonedTime): ICAL.Time {
  if (value.time.isDate || frame.time.isDate || isUtcTime(value.time) === isUtcTime(frame.time)) return value.time;
  if (isUtcTime(frame.time)) return utcTime(instantOf(value));
  return isFloating(frame.time) ? wallTime(instantOf(value), frame.zone) : value.time;
}

/**
 * A copy of the series component to walk: UNTIL, EXDATE and RDATE restated in the kind
 * of its start, and every rule iterator bounded.
 */
export function walkCopy(component: ICAL.Component, frame: ZonedTime, zone: string): ICAL.Component {
  // The parent stays so that a VTIMEZONE of the object is still found.
  const copy = new ICAL.Component(JSON.parse(JSON.stringify(component.toJSON())), component.parent ?? undefined);
  for (const property of copy.getAllProperties('rrule')) {
    const recur = (property.getFirstValue() as ICAL.Recur).clone();
    if (recur.until) recur.until = inFrame({ time: recur.until, zone: frame.zone }, frame);
    boundRule(recur);
    property.setValue(recur);
  }
  for (const name of ['exdate', 'rdate']) {
    for (const property of copy.getAllProperties(name)) {
      const valueZone = zoneOf(property, zone);
      const values = (property.getValues() as DateListValue[]).map((value) =>
        mapListValue(value, (time) => inFrame({ time, zone: valueZone }, frame)),
      );
      property.setValues(values);
    }
  }
  return copy;
}

function* bounded(step: () => DateListValue | null, limit: number): Generator<ICAL.Time> {
  for (let index = 0; index < limit; index += 1) {
    let next: DateListValue | null;
    try {
      next = step();
    } catch (error) {
      if (error === RULE_TOO_SPARSE) return;
      throw error;
    }
    if (!next) return;
    yield startOf(next);
  }
}

/** The series' occurrences (rule, EXDATE and RDATE applied), at most `limit`. */
export function* occurrences(walk: ICAL.Component, start: ICAL.Time, limit: number): Generator<ICAL.Time> {
  let expansion: ICAL.RecurExpansion | undefined;
  // The expansion takes the rule's first step as it is built.
  yield* bounded(() => {
    if (expansion) return expansion.next();
    expansion = new ICAL.RecurExpansion({ component: walk, dtstart: start.clone() });
    return expansion.next();
  }, limit);
}

/**
 * Instances of the bare rule before the target, as COUNT counts them: an EXDATE does not
 * give one back and an RDATE does not take one.
 */
export function ruleInstancesBefore(walk: ICAL.Component, frame: ZonedTime, target: ZonedTime): number {
  const recur: unknown = walk.getFirstPropertyValue('rrule');
  if (!(recur instanceof ICAL.Recur)) return 0;
  const order = compareWith(target);
  let iterator: ICAL.RecurIterator | undefined;
  let count = 0;
  for (const time of bounded(() => (iterator ??= recur.iterator(frame.time.clone())).next(), OCCURRENCE_SEARCH_LIMIT)) {
    if (order({ time, zone: frame.zone }) >= 0) break;
    count += 1;
  }
  return count;
}

interface Located {
  index: number;
  previous?: ZonedTime;
  occurrence: ZonedTime;
  rulesBefore: number;
}

function startValue(component: ICAL.Component, zone: string): ZonedTime | undefined {
  const property = component.getFirstProperty('dtstart');
  return property ? zonedValue(property, zone) : undefined;
}

function locate(vevent: ICAL.Component, target: ZonedTime, zone: string): Located {
  const frame = startValue(vevent, zone);
  if (frame) {
    const walk = walkCopy(vevent, frame, zone);
    const order = compareWith(target);
    let previous: ZonedTime | undefined;
    let index = 0;
    for (const time of occurrences(walk, frame.time, OCCURRENCE_SEARCH_LIMIT)) {
      const occurrence = { time, zone: frame.zone };
      const position = order(occurrence);
      if (position === 0) return { index, previous, occurrence, rulesBefore: ruleInstancesBefore(walk, frame, target) };
      if (position > 0) break;
      previous = occurrence;
      index += 1;
    }
  }
  throw new Error(OCCURRENCE_NOT_FOUND);
}

/** Where the target stands in the VEVENT's series; throws when it is not one of its occurrences. */
export function occurrencePosition(
  vevent: ICAL.Component,
  target: ICAL.Time,
  options: SeriesZoneOptions = {},
): OccurrencePosition {
  const zone = objectZone(vevent.parent ?? vevent, options);
  const { index, previous, occurrence } = locate(vevent, { time: target, zone }, zone);
  return { index, previous: previous?.time, occurrence: occurrence.time };
}

// ---- rules ----

export function positiveCount(count: number): number {
  // COUNT=0 is not a rule the library bounds: it would read as endless.
  return Math.max(1, count);
}

/** COUNT is split by rule instances; without COUNT the past ends at the previous occurrence. */
function cutRule(
  source: ICAL.Recur,
  rulesBefore: number,
  previous: ZonedTime,
): { past: ICAL.Recur; future: ICAL.Recur } {
  const past = source.clone();
  const future = source.clone();
  if (source.count) {
    past.count = positiveCount(rulesBefore);
    past.until = null;
    future.count = positiveCount(source.count - rulesBefore);
    future.until = null;
  } else {
    past.until = previous.time.isDate ? dateOnly(previous.time) : utcTime(instantOf(previous));
  }
  return { past, future };
}

function seriesMaster(root: ICAL.Component): ICAL.Component {
  const master = root.getAllSubcomponents('vevent').find((vevent) => !vevent.hasProperty('recurrence-id'));
  if (!master) throw new Error(SERIES_NOT_FOUND);
  return master;
}

function overridesOf(root: ICAL.Component): ICAL.Component[] {
  return root.getAllSubcomponents('vevent').filter((vevent) => vevent.hasProperty('recurrence-id'));
}

function recurrenceIdOf(override: ICAL.Component, zone: string): ZonedTime | undefined {
  const property = override.getFirstProperty('recurrence-id');
  return property ? zonedValue(property, zone) : undefined;
}

function setRule(master: ICAL.Component, rule: ICAL.Recur): void {
  master.updatePropertyWithValue('rrule', rule);
  bumpSequence(master);
}

// ---- splits ----

function splitAt(
  root: ICAL.Component,
  occurrenceText: string,
  newUid: string,
  newStart: Instant | string | undefined,
  options: SeriesZoneOptions,
): SeriesSplit {
  const zone = objectZone(root, options);
  const master = seriesMaster(root);
  const source: unknown = master.getFirstPropertyValue('rrule');
  if (!(source instanceof ICAL.Recur)) throw new Error(SERIES_WITHOUT_RULE);
  const target: ZonedTime = { time: timeFromText(occurrenceText), zone };
  const { index, previous, occurrence, rulesBefore } = locate(master, target, zone);
  const order = compareWith(target);
  const placed = asPlaced(occurrence, options);
  const shift = newStart === undefined ? NO_SHIFT : shiftOf(placed, new Date(newStart).getTime() - instantOf(placed));

  const futureRoot = copyComponent(root);
  const futureMaster = seriesMaster(futureRoot);
  let futureRule = source;
  let pastRoot: ICAL.Component | undefined;
  if (!previous) {
    // The first occurrence: the whole series moves; COUNT only loses what an EXDATE hid before it.
    if (source.count && rulesBefore > 0) {
      futureRule = source.clone();
      futureRule.count = positiveCount(source.count - rulesBefore);
      futureMaster.updatePropertyWithValue('rrule', futureRule);
    }
  } else {
    const cut = cutRule(source, rulesBefore, previous);
    futureRule = cut.future;
    pastRoot = copyComponent(root);
    const pastMaster = seriesMaster(pastRoot);
    setRule(pastMaster, cut.past);
    filterDates(pastMaster, target, false, NO_SHIFT, zone);
    for (const override of overridesOf(pastRoot)) {
      const id = recurrenceIdOf(override, zone);
      if (!id || order(id) >= 0) pastRoot.removeSubcomponent(override);
    }
    setRule(futureMaster, cut.future);
  }

  futureMaster.updatePropertyWithValue('uid', newUid);
  filterDates(futureMaster, target, true, shift, zone);
  for (const override of overridesOf(futureRoot)) {
    const id = recurrenceIdOf(override, zone);
    if (previous && id && order(id) < 0) futureRoot.removeSubcomponent(override);
    else shiftOverrideBy(override, shift, zone, newUid);
  }
  return { pastRoot, futureRoot, selectedIndex: index, remainingCount: futureRule.count ?? undefined };
}

/**
 * Cuts the series of the object at the occurrence: the past part ends before it, the future
 * part (under the new UID) holds it and what follows, its exceptions moved by the change of
 * the occurrence's start. The future master keeps the series' first DTSTART and DTEND.
 */
export function splitSeriesAt(
  root: ICAL.Component,
  occurrenceText: string,
  newUid: string,
  newStart: Instant | string,
  options: SeriesZoneOptions = {},
): SeriesSplit {
  return splitAt(root, occurrenceText, newUid, newStart, options);
}

/** The series ended before the occurrence; nothing when it is the first (delete the object). */
export function truncateSeriesAt(
  root: ICAL.Component,
  occurrenceText: string,
  options: SeriesZoneOptions = {},
): ICAL.Component | undefined {
  // The future half is thrown away, so its start does not matter.
  return splitAt(root, occurrenceText, discardedSeriesUid(), undefined, options).pastRoot;
}

/** Rule texts ending before the occurrence and going on from it, for a device series. */
export function splitRawRuleAt(
  rule: string,
  seriesStart: Instant | string,
  occurrence: Instant | string,
  allDay = false,
): RuleSplit {
  const start = new Date(seriesStart).getTime();
  const at = new Date(occurrence).getTime();
  const dates = allDay
    ? [`DTSTART;VALUE=DATE:${davTime(start).slice(0, 8)}`, `DTEND;VALUE=DATE:${davTime(start + DAY_MS).slice(0, 8)}`]
    : [`DTSTART:${davTime(start)}`, `DTEND:${davTime(start + ONE_HOUR_MS)}`];
  const root = new ICAL.Component(
    parseCalendar(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        `UID:${SYSTEM_SPLIT_UID}`,
        ...dates,
        `RRULE:${stripRRulePrefix(rule)}`,
        'END:VEVENT',
        'END:VCALENDAR',
      ].join('\r\n') + '\r\n',
    ),
  );
  const vevent = seriesMaster(root);
  const iso = new Date(at).toISOString();
  const target: ZonedTime = {
    time: timeFromText(allDay ? iso.slice(0, 10) : iso.replace(/\.000Z$/, 'Z')),
    zone: 'UTC',
  };
  const { index, previous, rulesBefore } = locate(vevent, target, 'UTC');
  const source = vevent.getFirstPropertyValue('rrule') as ICAL.Recur;
  if (!previous) return { futureRule: source.toString(), selectedIndex: index };
  const { past, future } = cutRule(source, rulesBefore, previous);
  return { pastRule: past.toString(), futureRule: future.toString(), selectedIndex: index };
}

// ---- moving a whole series ----

function ms(value: Instant | string): number {
  return new Date(value).getTime();
}

/** Moves a series start by the change made to one of its occurrences. */
export function rebaseSeriesDates(
  seriesStart: Instant | string,
  occurrenceStart: Instant | string,
  newStart: Instant | string,
  newEnd: Instant | string,
): RebasedDates {
  const shiftMs = ms(newStart) - ms(occurrenceStart);
  const duration = Math.max(0, ms(newEnd) - ms(newStart));
  const start = ms(seriesStart) + shiftMs;
  return { start: new Date(start), end: new Date(start + duration), shiftMs };
}

/**
 * A copy of the object whose master's EXDATE and RDATE values and whose overrides (their
 * RECURRENCE-ID, DTSTART and DTEND) move with the series start; left behind, deleted
 * occurrences come back and edited ones lose their occurrence. UIDs stay.
 */
export function rebaseSeriesObject(
  root: ICAL.Component,
  shiftMs: number,
  options: SeriesZoneOptions = {},
): ICAL.Component {
  const zone = objectZone(root, options);
  const copy = copyComponent(root);
  const master = seriesMaster(copy);
  const start = startValue(master, zone);
  const shift = start ? shiftOf(start, shiftMs) : shiftFromMs(shiftMs);
  if (isZero(shift)) return copy;
  rewriteDateLists(master, zone, () => true, shift);
  for (const override of overridesOf(copy)) shiftOverrideBy(override, shift, zone);
  return copy;
}
