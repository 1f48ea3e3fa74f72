// Shared reading of parsed iCalendar objects. The library parses; the reading works on its
// jCal tree directly: wrapping every value in the library's objects costs several times
// the parse, and under the root every TZID without a VTIMEZONE makes the library scan all
// sub-components (quadratic on a feed). Zones come from TZID names and X-WR-TIMEZONE through
// the platform's zone database; only UTC is taken from the parsed value.
import ICAL from 'ical.js';
import type { RuleMap } from './records';
import { assertKnownTimeZone, wallTimeToMs, type WallTime } from '../../platform/timeZones';

export const UNTITLED = '(Sin título)';

/** [name, parameters, value type, ...values], names in lower case. */
export type JCalProperty = [string, Record<string, unknown>, string, ...unknown[]];
/** [name, properties, sub-components]. */
export type JCalComponent = [string, JCalProperty[], JCalComponent[]];

// Lower-case rule values make the parser throw; other clients write them.
const RULE_LINE = /^(?:RRULE|EXRULE)[;:][^\r\n]*(?:\r?\n[ \t][^\r\n]*)*/gim;

export function isCalendarText(data: unknown): data is string {
  return typeof data === 'string' && data.includes('BEGIN:VCALENDAR');
}

/** Parses one VCALENDAR text; throws on a parse fault or on anything else at the root. */
export function parseCalendar(text: string): JCalComponent {
  const root: unknown = ICAL.parse(text.replace(RULE_LINE, (line) => line.toUpperCase()));
  // Several root components come back as a list of them.
  if (!Array.isArray(root) || root[0] !== 'vcalendar') throw new Error('not one VCALENDAR');
  return root as JCalComponent;
}

export function subcomponents(component: JCalComponent, name: string): JCalComponent[] {
  return component[2].filter((child) => child[0] === name);
}

export function firstSubcomponent(component: JCalComponent, name: string): JCalComponent | undefined {
  return component[2].find((child) => child[0] === name);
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

// Every property brings its own string for a zone name. Handing on the first string seen for
// the name lets the per-zone tables downstream match it by identity instead of by its text.
const zoneNames = new Map<string, string>();

/** The zone's name as first seen; throws RangeError when the platform does not know it. */
function knownZone(name: string): string {
  let zone = zoneNames.get(name);
  if (zone === undefined) {
    assertKnownTimeZone(name);
    zone = name;
    zoneNames.set(name, zone);
  }
  return zone;
}

/** The zone a date or date-time property is read in: its TZID, else the fallback. */
export function propertyZone(property: JCalProperty | undefined, fallback: string): string {
  const tzid = property ? parameterText(property, 'tzid') : '';
  return tzid === '' ? fallback : knownZone(tzid);
}

/** X-WR-TIMEZONE, else the device zone. */
export function defaultZone(calendar: JCalComponent, deviceZone: string): string {
  const zone = textOf(calendar, 'x-wr-timezone').trim();
  return zone === '' ? deviceZone : knownZone(zone);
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
function readTime(text: string, isDate: boolean, tzid: string): TimeValue | undefined {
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

/** A UTC value is its instant; any other is its wall clock in the zone. */
export function instantMs(time: TimeValue, zone: string): number {
  return wallTimeToMs(time, time.utc ? 'UTC' : zone);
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
    alarm: firstSubcomponent(vevent, 'valarm'),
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
  for (const { uid, rule } of vevents) {
    const key = uid.trim();
    if (key === '' || rule === '' || (firstWins && rules.has(key))) continue;
    rules.set(key, rule);
  }
  return rules;
}

/** Keeps the id when it is free within the object, else tells it apart by the component's index. */
export function claimId(taken: Set<string>, id: string, index: number): string {
  const unique = taken.has(id) ? `${id}#${index}` : id;
  taken.add(unique);
  return unique;
}
