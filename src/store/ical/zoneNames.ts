// The zone a TZID or X-WR-TIMEZONE names, as other clients write them: an IANA id (also with a
// stray slash, a dash for the slash or in another case), a Windows id ("W. Europe Standard
// Time"), an id behind a vendor prefix ("/mozilla.org/…/Europe/Madrid"), a Windows display name
// ("(UTC-05:00) Eastern Time (US & Canada)", its offset alone at worst), or a name only the
// object's own VTIMEZONE explains. That VTIMEZONE is the truth for its object: a platform zone
// is taken when it keeps the same offsets in the years the object's times fall in, else its
// rules become a zone of their own. A name nothing explains places nothing: its times float.
import ICAL from 'ical.js';
import type { JCalComponent } from './jcal';
import { WINDOWS_DISPLAY_NAMES, WINDOWS_ZONES } from './windowsZones';
import { assertKnownTimeZone, defineTimeZone, zoneOffsetMs } from '../../platform/timeZones';

/** How a name was read, when it was. */
export type ZoneHow =
  | 'zone id'
  | 'near-miss id'
  | 'windows id'
  | 'vendor prefix'
  | 'display name'
  | 'offset only'
  | 'vtimezone match'
  | 'vtimezone rules';

export interface ZoneReading {
  /** A zone the platform knows, or one that `defineTimeZone` made of a VTIMEZONE's rules. */
  zone: string;
  how: ZoneHow;
}

const MAX_CACHED_NAMES = 1000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;

// A name -> its reading by the name alone (null: none), exact forms and descriptions apart,
// since a VTIMEZONE goes before a description.
const byName = new Map<string, ZoneReading | null>();
const byDescription = new Map<string, ZoneReading | null>();
// TZID -> the reading of its VTIMEZONE, for the objects read since; the last object read wins,
// which is the one a write reloads and rewrites (it learns its own definitions first).
const byDefinition = new Map<string, ZoneReading>();

/** The cached value (never undefined) of the key, computed once. */
function remembered<T extends object | null>(cache: Map<string, T>, key: string, compute: () => T): T {
  const known = cache.get(key);
  if (known !== undefined) return known;
  const value = compute();
  if (cache.size >= MAX_CACHED_NAMES) cache.clear();
  cache.set(key, value);
  return value;
}

/**
 * The zone the name stands for, and how it was read: by the name itself, else by the VTIMEZONE
 * of that TZID last learned, else by what the name describes; undefined when nothing places it.
 */
export function readZoneName(name: string): ZoneReading | undefined {
  const exact = nameReading(name);
  if (exact) return exact;
  const defined = byDefinition.get(name.trim());
  if (defined) return defined;
  return remembered(byDescription, name, () => describedReading(name)) ?? undefined;
}

// ---- ids ----

function nameReading(name: string): ZoneReading | null {
  return remembered(byName, name, () => exactReading(name));
}

function platformZone(name: string): string | undefined {
  try {
    assertKnownTimeZone(name);
    return name;
  } catch {
    return undefined;
  }
}

function allZones(): string[] {
  const supported = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
  return typeof supported === 'function' ? supported('timeZone') : [];
}

let zonesByLowerCase: Map<string, string> | undefined;

/** The zones the platform lists (and those of the Windows table), by their id in lower case. */
function zoneIndex(): Map<string, string> {
  zonesByLowerCase ??= new Map(
    ['UTC', ...Object.values(WINDOWS_ZONES), ...allZones()].map((zone) => [zone.toLowerCase(), zone]),
  );
  return zonesByLowerCase;
}

let windowsByLowerCase: Map<string, string> | undefined;

function windowsZone(name: string): string | undefined {
  windowsByLowerCase ??= new Map(Object.entries(WINDOWS_ZONES).map(([id, zone]) => [id.toLowerCase(), zone]));
  return windowsByLowerCase.get(name.toLowerCase());
}

/** The id spelled as the platform spells it, when it knows it in some case. */
function spelledZone(name: string): string | undefined {
  const indexed = zoneIndex().get(name.toLowerCase());
  if (indexed) return indexed;
  if (!platformZone(name)) return undefined;
  return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone || undefined;
}

/** "/Europe/Stockholm", "America-Chicago", "america/new york": an IANA id misspelt. */
function nearMissZone(name: string): string | undefined {
  const bare = name.replace(/^\/+/, '').replace(/ /g, '_');
  const variants = bare.includes('/') ? [bare] : [bare, bare.replace('-', '/'), bare.replace(/-/g, '/')];
  for (const variant of variants) {
    const zone = spelledZone(variant);
    if (zone) return zone;
  }
  return undefined;
}

/** "/softwarestudio.org/Tzfile/America/Chicago", "tzone://Microsoft/Utc": the longest known tail. */
function prefixedZone(name: string): string | undefined {
  if (!name.startsWith('/') && !name.includes('://')) return undefined;
  const segments = name.split('/').filter((segment) => segment !== '');
  for (let from = 1; from < segments.length; from++) {
    const tail = segments.slice(from).join('/');
    const zone = windowsZone(tail) ?? platformZone(tail);
    if (zone) return zone;
  }
  return undefined;
}

function exactReading(name: string): ZoneReading | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  // The name itself when the platform takes it as spelled: later tables are keyed by its identity.
  const asWritten = platformZone(name) ?? platformZone(trimmed);
  if (asWritten) {
    const spelled = zoneIndex().get(asWritten.toLowerCase()) ?? asWritten;
    return { zone: spelled, how: spelled === asWritten ? 'zone id' : 'near-miss id' };
  }
  const windows = windowsZone(trimmed);
  if (windows) return { zone: windows, how: 'windows id' };
  const prefixed = prefixedZone(trimmed);
  if (prefixed) return { zone: prefixed, how: 'vendor prefix' };
  const nearMiss = nearMissZone(trimmed);
  return nearMiss ? { zone: nearMiss, how: 'near-miss id' } : null;
}

// ---- display names ----

// "(UTC-05:00)", "(GMT+10:00)", "(UTC)", "GMT -0500": the standard offset Windows writes first.
const OFFSET_LEAD = /^\(?\s*(?:UTC|GMT)(?![a-z])\s*(?:([+\-\u2212])\s*(\d{1,2})(?::?(\d{2}))?)?\s*\)?\s*/i;

/** Lower case without accents, "&" as "and", single blanks: "Brasília" and "Brasilia" alike. */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/\s+/g, ' ')
    .trim();
}

interface Description {
  /** The offset written first (east positive, ms); undefined when none is. */
  offset?: number;
  /** What follows it, folded. */
  text: string;
}

function description(name: string): Description {
  const trimmed = name.trim();
  const lead = OFFSET_LEAD.exec(trimmed);
  if (!lead || lead[0] === '') return { text: folded(trimmed) };
  const sign = lead[1] === '+' ? 1 : -1;
  const offset = lead[2] === undefined ? 0 : sign * (Number(lead[2]) * HOUR_MS + Number(lead[3] ?? 0) * 60000);
  return { offset, text: folded(trimmed.slice(lead[0].length)) };
}

/** The cities or region of a name, one by one: "pacific time (us and canada), tijuana". */
function parts(text: string): string[] {
  return text
    .split(/\s*[,;:]\s*/)
    .flatMap((part) => [part, part.replace(/\s*\(.*?\)\s*/g, ' ').trim()])
    .filter((part, i, all) => part !== '' && all.indexOf(part) === i);
}

interface DisplayEntry {
  zone: string;
  offset: number | undefined;
}

interface DisplayIndex {
  /** The text of a display name (after its offset) -> its zones. */
  whole: Map<string, DisplayEntry[]>;
  /** A city or region of a display name, or the city of a zone id -> the zones. */
  parts: Map<string, string[]>;
  /** Every display entry, in the table's order. */
  entries: DisplayEntry[];
}

let displayIndex: DisplayIndex | undefined;

function add<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (!list) map.set(key, [value]);
  else if (!list.includes(value)) list.push(value);
}

function displayNames(): DisplayIndex {
  if (displayIndex) return displayIndex;
  const index: DisplayIndex = { whole: new Map(), parts: new Map(), entries: [] };
  // Cities of zone ids first: "Amsterdam" is Europe/Amsterdam before the Windows zone it is listed under.
  for (const zone of zoneIndex().values()) {
    const city = zone.split('/').pop() ?? '';
    if (city.length > 2 && zone.includes('/')) add(index.parts, folded(city.replace(/_/g, ' ')), zone);
  }
  for (const [id, names] of Object.entries(WINDOWS_DISPLAY_NAMES)) {
    const zone = WINDOWS_ZONES[id];
    if (!zone) continue;
    for (const name of names) {
      const { offset, text } = description(name);
      const entry = { zone, offset };
      index.entries.push(entry);
      add(index.whole, text, entry);
      for (const part of parts(text)) add(index.parts, part, zone);
    }
  }
  displayIndex = index;
  return index;
}

/** The lower of the zone's offsets in January and July of this year: what Windows names it by. */
function standardOffset(zone: string): number {
  const year = new Date().getUTCFullYear();
  return Math.min(zoneOffsetMs(Date.UTC(year, 0, 1, 12), zone), zoneOffsetMs(Date.UTC(year, 6, 1, 12), zone));
}

/** The zone of a fixed offset: Etc/GMT-3 for +03:00 (the signs are inverted), else a Windows zone of it. */
function offsetZone(offset: number): string | undefined {
  const hours = offset / HOUR_MS;
  if (Number.isInteger(hours) && hours >= -12 && hours <= 14) {
    return hours === 0 ? 'UTC' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
  }
  return displayNames().entries.find((entry) => entry.offset === offset)?.zone;
}

/**
 * The zones a display name's words name: the Windows zone of the whole text (whatever offset
 * it writes, since Windows has moved some), then those of each city or region; with an offset
 * given, only those of that standard offset.
 */
function wordedZones(text: string, offset: number | undefined): string[] {
  const index = displayNames();
  const whole = index.whole.get(text) ?? [];
  const wholeZones = [...whole.filter((entry) => entry.offset === offset), ...whole].map((entry) => entry.zone);
  const partZones = parts(text).flatMap((part) => index.parts.get(part) ?? []);
  const ofOffset = offset === undefined ? partZones : partZones.filter((zone) => standardOffset(zone) === offset);
  return [...new Set([...wholeZones, ...ofOffset])];
}

function describedReading(name: string): ZoneReading | null {
  const { offset, text } = description(name);
  const [worded] = wordedZones(text, offset);
  if (worded) return { zone: worded, how: 'display name' };
  const fixed = offset === undefined ? undefined : offsetZone(offset);
  return fixed ? { zone: fixed, how: 'offset only' } : null;
}

/** Every zone the name's words or offset may stand for, best first. */
function describedZones(name: string): string[] {
  const { offset, text } = description(name);
  const fixed = offset === undefined ? undefined : offsetZone(offset);
  return [...wordedZones(text, undefined), ...(fixed ? [fixed] : [])];
}

// ---- zones only a VTIMEZONE explains ----

type JCalProps = JCalComponent[1];

function propertyValue(properties: JCalProps, name: string): string {
  const value = properties.find((property) => property[0] === name)?.[3];
  return typeof value === 'string' ? value.trim() : '';
}

/** Noon UTC of every day of the years: changes fall at night, so no sample sits on one. */
function sampleInstants(years: readonly number[]): number[] {
  return years.flatMap((year) => {
    const first = Date.UTC(year, 0, 1, 12);
    return Array.from({ length: 366 }, (_, day) => first + day * DAY_MS);
  });
}

/** The VTIMEZONE as the library reads its rules: its offset (east positive, ms) at an instant. */
function definedOffset(vtimezone: JCalComponent): ((ms: number) => number) | undefined {
  if (!vtimezone[2].some(([name]) => name === 'standard' || name === 'daylight')) return undefined;
  try {
    const zone = new ICAL.Timezone({ component: new ICAL.Component(vtimezone) });
    return (ms) => {
      const wall = ICAL.Time.fromJSDate(new Date(ms), true).convertToZone(zone);
      return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) - ms;
    };
  } catch {
    return undefined;
  }
}

/** Zones the name describes, then those whose city it mentions, then the common ones, then all. */
function candidates(tzid: string, firstOffset: number): string[] {
  const text = tzid.toLowerCase().replace(/_/g, ' ');
  const zones = allZones();
  const named = zones.filter((zone) => {
    const city = (zone.split('/').pop() ?? '').toLowerCase().replace(/_/g, ' ');
    return city.length > 3 && text.includes(city);
  });
  const fixed = offsetZone(firstOffset);
  return [
    ...new Set([
      ...describedZones(tzid),
      ...named,
      ...Object.values(WINDOWS_ZONES),
      ...(fixed ? [fixed] : []),
      ...zones,
    ]),
  ];
}

function follows(zone: string, instants: readonly number[], offsets: readonly number[]): boolean {
  try {
    return instants.every((ms, i) => zoneOffsetMs(ms, zone) === offsets[i]);
  } catch {
    return false;
  }
}

interface Definition {
  reading: ZoneReading;
  /** The rules as offsets, when no platform zone follows them. */
  offsetAt?: (ms: number) => number;
}

// A VTIMEZONE's text and the years looked at -> what it was found to be (null: nothing).
// Matching one costs milliseconds.
const definitions = new Map<string, Definition | null>();

function zoneOfDefinition(tzid: string, vtimezone: JCalComponent, years: readonly number[]): Definition | null {
  const location = propertyValue(vtimezone[1], 'x-lic-location');
  const named = location === '' ? null : nameReading(location);
  if (named) return { reading: { zone: named.zone, how: 'vtimezone match' } };
  const offsetAt = definedOffset(vtimezone);
  if (!offsetAt) return null;
  const instants = sampleInstants(years);
  let offsets: number[];
  try {
    offsets = instants.map(offsetAt);
  } catch {
    return null;
  }
  const zone = candidates(tzid, offsets[0]).find((candidate) => follows(candidate, instants, offsets));
  if (zone) return { reading: { zone, how: 'vtimezone match' } };
  return { reading: { zone: tzid, how: 'vtimezone rules' }, offsetAt };
}

const MAX_YEARS = 3;

/** TZID -> the years of the values written with it outside VTIMEZONEs, for the TZIDs asked about. */
function yearsOfTzids(vcalendar: JCalComponent, tzids: ReadonlySet<string>): Map<string, Set<number>> {
  const years = new Map<string, Set<number>>();
  const visit = (component: JCalComponent): void => {
    for (const property of component[1]) {
      const value = property[3];
      const tzid = typeof property[1].tzid === 'string' ? property[1].tzid.trim() : '';
      if (typeof value !== 'string' || !tzids.has(tzid)) continue;
      const year = Number(value.slice(0, 4));
      if (!Number.isInteger(year)) continue;
      const seen = years.get(tzid) ?? new Set<number>();
      seen.add(year);
      years.set(tzid, seen);
    }
    for (const child of component[2]) if (child[0] !== 'vtimezone') visit(child);
  };
  visit(vcalendar);
  return years;
}

/** The first years and the last: enough to tell zones apart without reading every year of a long series. */
function sampledYears(years: ReadonlySet<number> | undefined): number[] {
  const sorted = [...(years ?? [])].sort((a, b) => a - b);
  return sorted.length <= MAX_YEARS ? sorted : [...sorted.slice(0, MAX_YEARS - 1), sorted[sorted.length - 1]];
}

/**
 * Learns the zones of the calendar's VTIMEZONEs whose TZID is no zone id: the platform zone that
 * keeps the same offsets in the years of the object's times (its X-LIC-LOCATION first), else
 * the VTIMEZONE's own rules. True when it learned any.
 */
export function learnDefinedZones(vcalendar: JCalComponent): boolean {
  // Most objects name zones by their ids, or carry no VTIMEZONE: nothing to gather for them.
  let unnamed: { vtimezone: JCalComponent; tzid: string }[] | undefined;
  for (const vtimezone of vcalendar[2]) {
    if (vtimezone[0] !== 'vtimezone') continue;
    const tzid = propertyValue(vtimezone[1], 'tzid');
    if (tzid !== '' && !nameReading(tzid)) (unnamed ??= []).push({ vtimezone, tzid });
  }
  if (!unnamed) return false;
  const yearsByTzid = yearsOfTzids(vcalendar, new Set(unnamed.map(({ tzid }) => tzid)));
  let learned = false;
  for (const { vtimezone: child, tzid } of unnamed) {
    const years = sampledYears(yearsByTzid.get(tzid));
    if (years.length === 0) continue;
    const key = `${years.join(',')}|${JSON.stringify(child)}`;
    const definition = remembered(definitions, key, () => zoneOfDefinition(tzid, child, years));
    if (!definition) continue;
    if (definition.offsetAt) defineTimeZone(definition.reading.zone, definition.offsetAt);
    if (byDefinition.size >= MAX_CACHED_NAMES) byDefinition.clear();
    byDefinition.set(tzid, definition.reading);
    learned = true;
  }
  return learned;
}
