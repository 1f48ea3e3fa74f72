// Shared reading of parsed iCalendar objects. The library parses; the reading works on its
// jCal tree directly: wrapping every value in the library's objects costs several times
// the parse, and under the root every TZID without a VTIMEZONE makes the library scan all
// sub-components (quadratic on a feed). Zones come from TZID names and X-WR-TIMEZONE through
// the platform's zone database (or the object's own VTIMEZONE where no zone of it follows
// that); only UTC is taken from the parsed value.
import ICAL from 'ical.js';
import { NO_ALARM_TRIGGER_MS } from './alerts';
import type { JCalComponent, JCalProperty } from './jcal';
import type { RuleMap } from './records';
import { learnDefinedZones, readZoneName } from './zoneNames';
import { wallTimeToMs, zeroPad, type WallTime } from '../../platform/timeZones';

export const UNTITLED = '(Sin título)';

export type { JCalComponent, JCalProperty } from './jcal';

// Lower-case rule values make the parser throw; other clients write them.
const RULE_LINE = /^(?:RRULE|EXRULE)[;:][^\r\n]*(?:\r?\n[ \t][^\r\n]*)*/gim;

const CALENDAR_BEGIN = /BEGIN:VCALENDAR/i;

/** A text holding a VCALENDAR, "BEGIN:Vcalendar" as some clients write it included. */
export function isCalendarText(data: unknown): data is string {
  return typeof data === 'string' && (data.includes('BEGIN:VCALENDAR') || CALENDAR_BEGIN.test(data));
}

const DATE_AS_DATE_TIME = /^\d{4}-\d\d-\d\dT::$/;

/**
 * An 8-digit value without VALUE=DATE (DTSTART;TZID=…:20041225, the RECURRENCE-ID of a
 * server's all-day instance) comes from the parser as a date-time "YYYY-MM-DDT::", which
 * nothing can read: such values become the dates they are. In place, through the tree.
 */
function readDatesAsDates(component: JCalComponent): void {
  for (const property of component[1]) {
    if (property[2] !== 'date-time') continue;
    let dates = 0;
    for (let i = 3; i < property.length; i++) {
      const value = property[i];
      if (typeof value === 'string' && value.length === 13 && DATE_AS_DATE_TIME.test(value)) dates += 1;
    }
    if (dates === 0 || dates !== property.length - 3) continue;
    property[2] = 'date';
    for (let i = 3; i < property.length; i++) property[i] = (property[i] as string).slice(0, 10);
  }
  for (const child of component[2]) readDatesAsDates(child);
}

function parsedRoots(text: string): unknown[] {
  const root: unknown = ICAL.parse(text.replace(RULE_LINE, (line) => line.toUpperCase()));
  // One root component comes back as itself, several as a list of them.
  if (!Array.isArray(root)) return [];
  return typeof root[0] === 'string' ? [root] : root;
}

function calendarRoot(root: unknown): root is JCalComponent {
  return Array.isArray(root) && root[0] === 'vcalendar';
}

/**
 * Parses one VCALENDAR text, its 8-digit date-times made dates so that the library can work on
 * the tree; throws on a parse fault or on anything else at the root.
 */
export function parseCalendar(text: string): JCalComponent {
  const roots = parsedRoots(text);
  if (roots.length !== 1 || !calendarRoot(roots[0])) throw new Error('not one VCALENDAR');
  readDatesAsDates(roots[0]);
  return roots[0];
}

/**
 * Every VCALENDAR of a text (feeds and exports hold several), for reading only: 8-digit
 * date-times stay as the parser gives them, and `timeOf` reads them as dates.
 */
export function parseCalendars(text: string): JCalComponent[] {
  return parsedRoots(text).filter(calendarRoot);
}

export function subcomponents(component: JCalComponent, name: string): JCalComponent[] {
  return component[2].filter((child) => child[0] === name);
}

export function firstProperty(component: JCalComponent, name: string): JCalProperty | undefined {
  return component[1].find((property) => property[0] === name);
}

function valueText(property: JCalProperty | undefined): string {
  const value = property?.[3];
  return value === null || value === undefined ? '' : String(value);
}

/** The first value of the property as text; "" when absent. */
export function textOf(component: JCalComponent, name: string): string {
  return valueText(firstProperty(component, name));
}

export function optionalText(value: string): string | undefined {
  return value === '' ? undefined : value;
}

export function parameterText(property: JCalProperty, name: string): string {
  const value = property[1][name];
  if (value === null || value === undefined) return '';
  return Array.isArray(value) ? value.join(',') : String(value);
}

/**
 * The zone a date or date-time property is read in: its TZID, else the fallback. A TZID that
 * nothing places is read as floating, in the fallback, as other clients read it.
 */
export function propertyZone(property: JCalProperty | undefined, fallback: string): string {
  const tzid = property ? parameterText(property, 'tzid') : '';
  if (tzid === '') return fallback;
  // Objects seldom name more than one zone: the last answer is kept at hand.
  if (tzid !== lastTzid) {
    lastZone = readZoneName(tzid)?.zone;
    lastTzid = tzid;
  }
  return lastZone ?? fallback;
}

let lastTzid = '';
let lastZone: string | undefined;

/**
 * X-WR-TIMEZONE, else (also when nothing places it) the device zone. Learns the zones of the
 * calendar's own VTIMEZONEs first, so that its TZIDs read by `propertyZone` find them.
 */
export function defaultZone(calendar: JCalComponent, deviceZone: string): string {
  // A VTIMEZONE may define anew a name read before.
  if (learnDefinedZones(calendar)) lastTzid = '';
  const zone = textOf(calendar, 'x-wr-timezone').trim();
  return (zone === '' ? undefined : readZoneName(zone)?.zone) ?? deviceZone;
}

/** A date or date-time value: its wall clock (midnight for a date) and whether it is UTC. */
export interface TimeValue extends Required<WallTime> {
  isDate: boolean;
  utc: boolean;
}

/** The number written by `length` digits at `from`; NaN when any is not a digit. */
function digitsAt(text: string, from: number, length: number): number {
  let value = 0;
  for (let i = from; i < from + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

const HYPHEN = 45;
const COLON = 58;
const LATIN_T = 84;
const LATIN_Z = 90;

// The parser writes dates as YYYY-MM-DD and date-times as YYYY-MM-DDTHH:MM:SS, Z for UTC.
function readTime(text: string, typedAsDate: boolean, tzid: string): TimeValue | undefined {
  // An 8-digit value without VALUE=DATE comes from the parser as "YYYY-MM-DDT::": a date.
  const isDate = typedAsDate || (text.length === 13 && text.endsWith('T::'));
  if (isDate && !typedAsDate) text = text.slice(0, 10);
  const utc = !isDate && text.length === 20 && text.charCodeAt(19) === LATIN_Z;
  if (text.length !== (isDate ? 10 : utc ? 20 : 19)) return undefined;
  if (text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN) return undefined;
  const timed = !isDate;
  if (timed && (text.charCodeAt(10) !== LATIN_T || text.charCodeAt(13) !== COLON || text.charCodeAt(16) !== COLON)) {
    return undefined;
  }
  const time = {
    year: digitsAt(text, 0, 4),
    month: digitsAt(text, 5, 2),
    day: digitsAt(text, 8, 2),
    hour: timed ? digitsAt(text, 11, 2) : 0,
    minute: timed ? digitsAt(text, 14, 2) : 0,
    second: timed ? digitsAt(text, 17, 2) : 0,
    isDate,
    // TZID=UTC is read as UTC, as the library does.
    utc: utc || tzid === 'UTC',
  };
  return Number.isNaN(time.year + time.month + time.day + time.hour + time.minute + time.second) ? undefined : time;
}

/** The property's date or date-time; nothing without a value; throws on any other value. */
export function timeOf(property: JCalProperty | undefined): TimeValue | undefined {
  const value = property?.[3];
  if (!property || value === null || value === undefined || value === '') return undefined;
  const type = property[2];
  const time =
    typeof value === 'string' && (type === 'date' || type === 'date-time')
      ? readTime(value, type === 'date', parameterText(property, 'tzid'))
      : undefined;
  if (!time) throw new Error(`not a date or date-time: ${property[0]}`);
  return time;
}

/** Every value of a date list (EXDATE, RDATE; a period gives its start); throws on any other value. */
export function timesOf(property: JCalProperty): TimeValue[] {
  const type = property[2];
  const tzid = parameterText(property, 'tzid');
  const times: TimeValue[] = [];
  for (let i = 3; i < property.length; i++) {
    const raw = property[i];
    const value: unknown = Array.isArray(raw) ? raw[0] : raw;
    const time = typeof value === 'string' && type !== 'text' ? readTime(value, type === 'date', tzid) : undefined;
    if (!time) throw new Error(`not a date or date-time: ${property[0]}`);
    times.push(time);
  }
  return times;
}

/**
 * The zone a value is read in: a date is floating and placed in the device zone, whatever
 * TZID or X-WR-TIMEZONE say; a UTC value is UTC; any other takes its TZID, else the fallback.
 */
export function valueZone(
  property: JCalProperty | undefined,
  time: TimeValue,
  fallback: string,
  deviceZone: string,
): string {
  if (time.isDate) return deviceZone;
  return time.utc ? 'UTC' : propertyZone(property, fallback);
}

/** A UTC value is its instant; any other is its wall clock in the zone. */
export function instantMs(time: TimeValue, zone: string): number {
  return wallTimeToMs(time, time.utc ? 'UTC' : zone);
}

/** The library's text form: YYYY-MM-DD, or YYYY-MM-DDTHH:MM:SS with a Z when UTC; no zone name. */
export function recurrenceIdText(time: TimeValue | undefined): string {
  if (!time) return '';
  const date = `${zeroPad(time.year, 4)}-${zeroPad(time.month)}-${zeroPad(time.day)}`;
  if (time.isDate) return date;
  return `${date}T${zeroPad(time.hour)}:${zeroPad(time.minute)}:${zeroPad(time.second)}${time.utc ? 'Z' : ''}`;
}

/** An RRULE in the library's text, without "RRULE:". */
export function ruleText(rrule: JCalProperty): string {
  return String(new ICAL.Property(rrule).getFirstValue() ?? '')
    .replace(/^RRULE:/i, '')
    .trim();
}

/** What one VEVENT holds, gathered in one pass over its properties (the first of each name). */
export interface VeventFields {
  uid: string;
  summary: string;
  location: string;
  description: string;
  url: string;
  transp: string;
  status: string;
  dtstart: JCalProperty | undefined;
  dtend: JCalProperty | undefined;
  duration: JCalProperty | undefined;
  recurrenceId: JCalProperty | undefined;
  organizer: JCalProperty | undefined;
  /** The first RRULE's text; "" without one. */
  rule: string;
  /** It carries a rule or recurrence dates. */
  series: boolean;
  attendees: JCalProperty[];
  alarm: JCalComponent | undefined;
}

const NO_ALARM_TRIGGER = new Date(NO_ALARM_TRIGGER_MS).toISOString().replace('.000', '');

/** An alarm that stands for none: the ACTION:NONE placeholder some clients write. */
function isNoAlarm(valarm: JCalComponent): boolean {
  for (const [name, , , value] of valarm[1]) {
    if (name === 'trigger' && value === NO_ALARM_TRIGGER) return true;
    if (name === 'action' && typeof value === 'string' && value.toUpperCase() === 'NONE') return true;
  }
  return false;
}

/** The first VALARM that is an alarm. */
function firstAlarm(vevent: JCalComponent): JCalComponent | undefined {
  for (const child of vevent[2]) {
    if (child[0] === 'valarm' && !isNoAlarm(child)) return child;
  }
  return undefined;
}

export function veventFields(vevent: JCalComponent): VeventFields {
  type Found = JCalProperty | undefined;
  let uid: Found, summary: Found, location: Found, description: Found, url: Found, transp: Found, status: Found;
  let dtstart: Found, dtend: Found, duration: Found, recurrenceId: Found, organizer: Found, rrule: Found, rdate: Found;
  const attendees: JCalProperty[] = [];
  for (const property of vevent[1]) {
    switch (property[0]) {
      case 'uid':
        uid ??= property;
        break;
      case 'summary':
        summary ??= property;
        break;
      case 'location':
        location ??= property;
        break;
      case 'description':
        description ??= property;
        break;
      case 'url':
        url ??= property;
        break;
      case 'transp':
        transp ??= property;
        break;
      case 'status':
        status ??= property;
        break;
      case 'dtstart':
        dtstart ??= property;
        break;
      case 'dtend':
        dtend ??= property;
        break;
      case 'duration':
        duration ??= property;
        break;
      case 'recurrence-id':
        recurrenceId ??= property;
        break;
      case 'organizer':
        organizer ??= property;
        break;
      case 'rrule':
        rrule ??= property;
        break;
      case 'rdate':
        rdate ??= property;
        break;
      case 'attendee':
        attendees.push(property);
        break;
    }
  }
  return {
    uid: valueText(uid),
    summary: valueText(summary),
    location: valueText(location),
    description: valueText(description),
    url: valueText(url),
    transp: valueText(transp),
    status: valueText(status),
    dtstart,
    dtend,
    duration,
    recurrenceId,
    organizer,
    rule: rrule ? ruleText(rrule) : '',
    series: rrule !== undefined || rdate !== undefined,
    attendees,
    alarm: firstAlarm(vevent),
  };
}

/**
 * Enters trimmed UID -> rule for the VEVENTs that carry both; `firstWins` keeps the first
 * of a UID, else the last.
 */
export function addRules(
  rules: RuleMap,
  vevents: readonly Pick<VeventFields, 'uid' | 'rule'>[],
  firstWins: boolean,
): RuleMap {
  for (const vevent of vevents) addRule(rules, vevent, firstWins);
  return rules;
}

/** `addRules` of one VEVENT. */
export function addRule(rules: RuleMap, { uid, rule }: Pick<VeventFields, 'uid' | 'rule'>, firstWins: boolean): void {
  if (rule === '') return;
  const key = uid.trim();
  if (key !== '' && !(firstWins && rules.has(key))) rules.set(key, rule);
}

/** Keeps the id when it is free within the object, else tells it apart by the component's index. */
export function claimId(taken: Set<string>, id: string, index: number): string {
  const unique = taken.has(id) ? `${id}#${index}` : id;
  taken.add(unique);
  return unique;
}
