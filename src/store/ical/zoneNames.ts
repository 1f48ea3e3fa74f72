// The zone a TZID or X-WR-TIMEZONE names, as other clients write them: an IANA id, a Windows
// id ("W. Europe Standard Time"), an id behind a vendor prefix ("/mozilla.org/…/Europe/Madrid"),
// or a name only the object's own VTIMEZONE explains ("(UTC+07:00) Bangkok, Hanoi, Jakarta").
// Every answer is a zone the platform knows, so the arithmetic stays on its database.
import ICAL from 'ical.js';
import type { JCalComponent } from './icsValues';
import { WINDOWS_ZONES } from './windowsZones';
import { assertKnownTimeZone, zoneOffsetMs } from '../../platform/timeZones';

const MAX_CACHED_NAMES = 1000;
// A name -> its zone, or null when no reading of the name alone finds one.
const byName = new Map<string, string | null>();
// TZID -> the zone its VTIMEZONE was found to follow, for the objects read since; the last
// object read wins, which is the one a write reloads and rewrites.
const byDefinition = new Map<string, string>();
// A VTIMEZONE's text -> its zone (null: none found). Matching one costs milliseconds.
const definitions = new Map<string, string | null>();

function platformZone(name: string): string | undefined {
  try {
    assertKnownTimeZone(name);
    return name;
  } catch {
    return undefined;
  }
}

let windowsByLowerCase: Map<string, string> | undefined;

function windowsZone(name: string): string | undefined {
  windowsByLowerCase ??= new Map(Object.entries(WINDOWS_ZONES).map(([id, zone]) => [id.toLowerCase(), zone]));
  return windowsByLowerCase.get(name.toLowerCase());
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

function zoneOfName(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  // The name itself when the platform takes it: later tables are keyed by its identity.
  return platformZone(name) ?? platformZone(trimmed) ?? windowsZone(trimmed) ?? prefixedZone(trimmed) ?? null;
}

/** The cached value (never undefined) of the key, computed once. */
function remembered<T extends string | null>(cache: Map<string, T>, key: string, compute: () => T): T {
  const known = cache.get(key);
  if (known !== undefined) return known;
  const value = compute();
  if (cache.size >= MAX_CACHED_NAMES) cache.clear();
  cache.set(key, value);
  return value;
}

function namedZone(name: string): string | undefined {
  const known = byName.get(name);
  if (known !== undefined) return known ?? undefined;
  return remembered(byName, name, () => zoneOfName(name)) ?? undefined;
}

/** The platform zone the name stands for; throws RangeError when no reading finds one. */
export function resolveZoneName(name: string): string {
  const zone = namedZone(name) ?? byDefinition.get(name.trim());
  if (zone === undefined) throw new RangeError(`Zona horaria desconocida: ${name}`);
  return zone;
}

// ---- zones only a VTIMEZONE explains ----

const DAY_MS = 86400000;

type JCalProps = JCalComponent[1];

function propertyValue(properties: JCalProps, name: string): string {
  const value = properties.find((property) => property[0] === name)?.[3];
  return typeof value === 'string' ? value.trim() : '';
}

/** Noon UTC of every day of the current year: changes fall at night, so no sample sits on one. */
function sampleInstants(): number[] {
  const first = Date.UTC(new Date().getUTCFullYear(), 0, 1, 12);
  return Array.from({ length: 366 }, (_, day) => first + day * DAY_MS);
}

/** The VTIMEZONE's offset (east positive, ms) at each instant, by the library's reading of its rules. */
function definedOffsets(vtimezone: JCalComponent, instants: readonly number[]): number[] | undefined {
  if (!vtimezone[2].some(([name]) => name === 'standard' || name === 'daylight')) return undefined;
  try {
    const zone = new ICAL.Timezone({ component: new ICAL.Component(vtimezone) });
    return instants.map((ms) => {
      const wall = ICAL.Time.fromJSDate(new Date(ms), true).convertToZone(zone);
      return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) - ms;
    });
  } catch {
    return undefined;
  }
}

function allZones(): string[] {
  const supported = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
  return typeof supported === 'function' ? supported('timeZone') : [];
}

/** Zones whose city the name mentions ("… Bangkok, Hanoi, Jakarta"), then the common ones, then all. */
function candidates(tzid: string, firstOffset: number): string[] {
  const text = tzid.toLowerCase().replace(/_/g, ' ');
  const zones = allZones();
  const named = zones.filter((zone) => {
    const city = (zone.split('/').pop() ?? '').toLowerCase().replace(/_/g, ' ');
    return city.length > 3 && text.includes(city);
  });
  const hours = firstOffset / 3600000;
  const fixed = Number.isInteger(hours)
    ? [hours === 0 ? 'UTC' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`]
    : [];
  return [...new Set([...named, ...Object.values(WINDOWS_ZONES), ...fixed, ...zones])];
}

function follows(zone: string, instants: readonly number[], offsets: readonly number[]): boolean {
  try {
    return instants.every((ms, i) => zoneOffsetMs(ms, zone) === offsets[i]);
  } catch {
    return false;
  }
}

function zoneOfDefinition(tzid: string, vtimezone: JCalComponent): string | null {
  const location = propertyValue(vtimezone[1], 'x-lic-location');
  const named = location === '' ? undefined : namedZone(location);
  if (named) return named;
  const instants = sampleInstants();
  const offsets = definedOffsets(vtimezone, instants);
  if (!offsets) return null;
  return candidates(tzid, offsets[0]).find((zone) => follows(zone, instants, offsets)) ?? null;
}

/**
 * Learns the zones of the calendar's VTIMEZONEs whose TZID no name reading places: the zone
 * the platform knows that keeps the same offsets all year (its X-LIC-LOCATION first). True
 * when it learned any.
 */
export function learnDefinedZones(vcalendar: JCalComponent): boolean {
  let learned = false;
  for (const child of vcalendar[2]) {
    if (child[0] !== 'vtimezone') continue;
    const tzid = propertyValue(child[1], 'tzid');
    if (tzid === '' || namedZone(tzid)) continue;
    const zone = remembered(definitions, JSON.stringify(child), () => zoneOfDefinition(tzid, child));
    if (!zone) continue;
    if (byDefinition.size >= MAX_CACHED_NAMES) byDefinition.clear();
    byDefinition.set(tzid, zone);
    learned = true;
  }
  return learned;
}
