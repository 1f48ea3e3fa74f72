// The read-modify-write of CalDAV event objects: reloading an event's object, the ETag guard,
// the requests of a write (each read back, since a server may let a racing write replace it,
// and looked into when its answer is lost) and the re-read that follows one. Shared by every
// event and reminder write.
import ICAL from 'ical.js';
import type { StoreCore } from '../core';
import { etagConflictMessage, hasEtagConflict } from './etags';
import { parseCalendar } from '../ical/icsValues';
import type { CalendarRecord, EventRecord } from '../ical/records';
import { isDavCalendar } from '../ical/calendarKinds';
import { foldIcsText } from '../ical/icsText';
import { objectKey } from '../ical/seriesRules';
import { compareWith, objectZone, zonedValue, type SeriesZoneOptions, type ZonedTime } from './seriesSplit';
import type { StoreDavClient } from '../storeDeps';
import { refreshSystemCalendars } from '../sources/systemCalendars';
import { propText } from '../../platform/caldav';
import { RequestTimeoutError } from '../../platform/http/transport';

export const EVENT_REFERENCE_MISSING = 'No se pudo encontrar la referencia original de este evento';
export const ORIGINAL_EVENT_UNAVAILABLE = 'No se pudo recuperar el evento original';
export const INVALID_OBJECT_NAME = 'Nombre de objeto CalDAV inválido';

/** An iCalendar object as a write reads it back: URL, ETag when the server gave one, text. */
export interface EventObject {
  url: string;
  etag?: string;
  data: string;
  /** Its ETag could not be sent back: it is not written. */
  readOnly?: true;
}

export type EtagNoun = 'evento' | 'recordatorio';

export interface LoadEventObjectOptions {
  /**
   * Let the record's own copy stand in for a series' object. Only for reading: an expanded
   * series copy holds instances without master or rule, and writing it back would replace
   * the series.
   */
  localCopyForSeries?: boolean;
}

// ---- calendars and clients ----

export function calendarById(core: StoreCore, id: string | undefined): CalendarRecord | undefined {
  return id === undefined ? undefined : core.state().calendars.find((calendar) => calendar.id === id);
}

/** The CalDAV calendar of that id and the client that loaded it, when both are there. */
export function davCalendarWithClient(
  core: StoreCore,
  id: string | undefined,
): { calendar: CalendarRecord; client: StoreDavClient } | undefined {
  const calendar = calendarById(core, id);
  if (!calendar || !isDavCalendar(calendar)) return undefined;
  const client = core.refs.clientByCalendarId.get(calendar.id);
  return client ? { calendar, client } : undefined;
}

/** The collection URL of a CalDAV calendar. */
export function collectionUrlOf(calendar: CalendarRecord): string {
  return calendar.url ?? calendar.dav?.url ?? calendar.id;
}

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

// Servers decode an encoded "/" (some also "\\") back into a path separator before resolving
// "..", so an encoded segment alone does not keep a name inside its collection.
const isSeparator = (char: string): boolean => char === '/' || char === '\\';
const isControl = (char: string): boolean => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f;

/**
 * The object name made from a UID, which other clients may have chosen: the UID URI-encoded
 * ("@" kept, a leading dot as "%2E" since file-backed servers hide such names) + ".ics". The
 * client encodes the name once more as one path segment, so a server that decodes the path
 * still reads one literal name, and two UIDs never share a name.
 */
export function objectFileNameForUid(uid: string): string {
  return `${encodeURIComponent(uid).replace(/%40/g, '@').replace(/^\./, '%2E')}.ics`;
}

/**
 * The URL of the object of that name inside the collection: one encoded path segment that
 * stays in the collection, on its origin. A name with a path separator or a control
 * character, or a dot segment, throws.
 */
export function objectUrlInCollection(collectionUrl: string, fileName: string, baseUrl?: string): string {
  const collection = new URL(withSlash(collectionUrl), baseUrl);
  const segment = encodeURIComponent(fileName);
  const resolved = new URL(segment, collection);
  const inside =
    !Array.from(fileName).some((char) => isSeparator(char) || isControl(char)) &&
    fileName !== '' &&
    fileName !== '.' &&
    fileName !== '..' &&
    resolved.origin === collection.origin &&
    resolved.search === '' &&
    resolved.hash === '' &&
    resolved.pathname === collection.pathname + segment;
  if (!inside) throw new Error(`${INVALID_OBJECT_NAME}: "${fileName}"`);
  return resolved.href;
}

// ---- requests ----

export const NETWORK_WRITE_FAILED = 'No se pudo conectar con el servidor.';
export const CALENDAR_READ_ONLY = 'Este calendario es de solo lectura';

export interface WriteAnswer {
  url: string;
  status: number;
  ok: boolean;
  /** The ETag the answer gave for what was stored. */
  etag?: string;
  /**
   * A conditional write that met another write: the server answered it as done while the other
   * replaced it at once (a server that checks If-Match and stores in two steps lets both
   * through), or refused it with another status than 412 while the other got there first.
   */
  replaced?: true;
}

/**
 * A write whose answer never came (the connection dropped, a deadline passed), after a look at
 * what the object holds: "untouched" (the write did not run), "changed" (something else holds
 * the object) or "unknown" (the look failed too). Its message is the one the screens show.
 */
export class LostAnswerError extends Error {
  readonly found: 'untouched' | 'changed' | 'unknown';
  readonly reason: unknown;

  constructor(found: LostAnswerError['found'], reason: unknown) {
    // A deadline that passed says so in its own words; the platform's texts are never shown.
    super(reason instanceof RequestTimeoutError ? reason.message : NETWORK_WRITE_FAILED);
    this.name = 'LostAnswerError';
    this.found = found;
    this.reason = reason;
  }
}

/**
 * A write through the REST API: a request that got no answer fails in the screens' words (a
 * passed deadline keeps its own); the service's own errors pass unchanged.
 */
export async function serviceWrite<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof TypeError && !(error instanceof RequestTimeoutError)) throw new Error(NETWORK_WRITE_FAILED);
    throw error;
  }
}

/** A server's refusal, in the form the screens show: "<what> (HTTP <status>)." */
export const refused = (what: string, status: number): Error => new Error(`${what} (HTTP ${status}).`);

/** What a write does to one object. */
interface WriteIntent {
  client: StoreDavClient;
  url: string;
  /** The text it stores; nothing for a delete. */
  written?: string;
  /** The If-Match it carries: the ETag the object had when the write began. */
  etag?: string;
  create?: true;
}

const isGone = (status: unknown): boolean => status === 404 || status === 410;

/**
 * The object's ETag now (the empty text when the server gives none); nothing when it is gone,
 * which servers answer with a 404 or with a multistatus whose one entry is a 404.
 */
async function etagNow(client: StoreDavClient, url: string): Promise<string | undefined> {
  try {
    const [entry] = await client.propertyQuery({ url, depth: '0', props: ['d:getetag'] });
    if (entry && !entry.ok && isGone(entry.status)) return undefined;
    return (entry && propText(entry, 'getetag')) ?? '';
  } catch (error) {
    if (isGone((error as { status?: unknown }).status)) return undefined;
    throw error;
  }
}

/** The object as the server holds it now; null when it is gone. Throws when that cannot be told. */
async function objectNow(client: StoreDavClient, url: string): Promise<EventObject | null> {
  const wanted = objectKey(url);
  let failure: unknown = new Error(`${url} no vino en la respuesta`);
  try {
    const objects = await reloadObjectRequest(client, new URL('./', url).href, url);
    const found = objects.find((object) => objectKey(object.url) === wanted);
    if (found) return found;
  } catch (error) {
    failure = error;
  }
  // Servers tell a missing object in a multiget in several ways, or fail it whole: ask for it alone.
  if ((await etagNow(client, url)) === undefined) return null;
  throw failure;
}

/** A component as its content lines and sub-components, each in a fixed order. */
function canonicalText(component: ICAL.Component): string {
  const properties = component.getAllProperties().map((property) => property.toICALString());
  const children = component.getAllSubcomponents().map(canonicalText);
  return JSON.stringify([component.name, properties.sort(), children.sort()]);
}

/**
 * Two texts of one object as the same content: servers may store what they were sent in their
 * own order of properties, line ends and folding.
 */
function sameObject(a: string, b: string): boolean {
  try {
    return canonicalText(parseObjectRoot(a)) === canonicalText(parseObjectRoot(b));
  } catch {
    return false;
  }
}

/** Whether the object now holds what the write stored: its text (or the ETag its answer gave), or nothing after a delete. */
function holdsWrite(now: EventObject | null, intent: WriteIntent, answerEtag?: string): boolean {
  if (intent.written === undefined) return now === null;
  if (now === null) return false;
  if (answerEtag && now.etag && !hasEtagConflict(answerEtag, now.etag)) return true;
  return sameObject(now.data, intent.written);
}

/**
 * A write without answer: done when the object holds what it wrote (or is gone after a
 * delete); otherwise a LostAnswerError that says what the object holds.
 */
async function afterLostAnswer(reason: unknown, intent: WriteIntent): Promise<WriteAnswer> {
  let now: EventObject | null;
  try {
    now = await objectNow(intent.client, intent.url);
  } catch {
    throw new LostAnswerError('unknown', reason);
  }
  if (holdsWrite(now, intent)) return { url: intent.url, status: 200, ok: true };
  const untouched = intent.create
    ? now === null
    : now !== null && Boolean(now.etag) && Boolean(intent.etag) && !hasEtagConflict(now.etag, intent.etag);
  throw new LostAnswerError(untouched ? 'untouched' : 'changed', reason);
}

/**
 * A conditional write, read back: one the server took may have been replaced at once by another
 * write it also let through; one it refused (other than with 412) may have met another write
 * that got there first. Either is marked `replaced`. When the look fails, the answer stands.
 */
async function confirmWrite(answer: WriteAnswer, intent: WriteIntent): Promise<WriteAnswer> {
  try {
    if (!answer.ok) {
      const etag = await etagNow(intent.client, intent.url);
      const otherWrite = etag === undefined || (etag !== '' && hasEtagConflict(etag, intent.etag));
      return otherWrite ? { ...answer, replaced: true } : answer;
    }
    const now =
      intent.written === undefined
        ? (await etagNow(intent.client, intent.url)) === undefined
          ? null
          : { url: intent.url, data: '' }
        : await objectNow(intent.client, intent.url);
    return holdsWrite(now, intent, answer.etag) ? answer : { ...answer, replaced: true };
  } catch {
    return answer;
  }
}

async function send(request: Promise<WriteAnswer>, intent: WriteIntent): Promise<WriteAnswer> {
  let answer: WriteAnswer;
  try {
    answer = await request;
  } catch (error) {
    return afterLostAnswer(error, intent);
  }
  return intent.etag && answer.status !== 412 ? confirmWrite(answer, intent) : answer;
}

/** PUT of a new object (If-None-Match "*") named `fileName` inside the collection. */
export async function createObjectRequest(
  client: StoreDavClient,
  collectionUrl: string,
  fileName: string,
  data: string,
): Promise<WriteAnswer> {
  const url = objectUrlInCollection(collectionUrl, fileName, client.serverUrl);
  const folded = foldIcsText(data);
  return send(client.createObject(collectionUrl, fileName, folded), { client, url, written: folded, create: true });
}

/** The account's own address, for the ORGANIZER of its invitations: its first calendar address, else its e-mail. */
export function ownAddress(core: StoreCore): string | undefined {
  const candidates = [...core.refs.userAddresses, core.state().username ?? ''];
  return candidates.map((address) => address.trim()).find((address) => address.includes('@'));
}

const absoluteUrl = (client: StoreDavClient, url: string): string => new URL(url, client.serverUrl).href;

/** PUT over the object, with If-Match when there is an ETag. */
export async function updateObjectRequest(
  client: StoreDavClient,
  url: string,
  data: string,
  etag: string | undefined,
): Promise<WriteAnswer> {
  const folded = foldIcsText(data);
  const intent = { client, url: absoluteUrl(client, url), written: folded, etag: etag || undefined };
  return send(client.updateObject(url, folded, etag || undefined), intent);
}

/** DELETE with If-Match when there is an ETag. */
export async function conditionalDeleteRequest(
  client: StoreDavClient,
  url: string,
  etag: string | undefined,
): Promise<WriteAnswer> {
  return send(client.deleteObject(url, etag || undefined), {
    client,
    url: absoluteUrl(client, url),
    etag: etag || undefined,
  });
}

/** DELETE without conditions. */
export async function plainDeleteRequest(client: StoreDavClient, url: string): Promise<WriteAnswer> {
  return send(client.deleteObject(url), { client, url: absoluteUrl(client, url) });
}

/**
 * The second request of a two-request write whose first request created the object at
 * `createdUrl`. A refusal, or a write another one replaced, removes that object again (a
 * failure of the removal is ignored). Without an answer: a second request that did not run
 * removes it too and its error stands; when it cannot be told, both objects may stand and the
 * `doubt` message says so.
 */
export async function secondHalf(
  second: Promise<WriteAnswer>,
  client: StoreDavClient,
  createdUrl: string,
  doubt: string,
): Promise<WriteAnswer> {
  let answer: WriteAnswer;
  try {
    answer = await second;
  } catch (error) {
    if (!(error instanceof LostAnswerError)) throw error;
    if (error.found !== 'untouched') throw new Error(doubt);
    await plainDeleteRequest(client, createdUrl).catch(() => undefined);
    throw error;
  }
  if (!answer.ok || answer.replaced) await plainDeleteRequest(client, createdUrl).catch(() => undefined);
  return answer;
}

/** Multiget of the one object, by its URL. */
export async function reloadObjectRequest(
  client: StoreDavClient,
  collectionUrl: string,
  objectUrl: string,
): Promise<EventObject[]> {
  return client.fetchObjectsByMultiget(collectionUrl, [objectUrl]);
}

// ---- reload and guard ----

function localCopy(event: EventRecord): EventObject | undefined {
  if (!event.davUrl || !event.rawIcs) return undefined;
  return event.etag
    ? { url: event.davUrl, etag: event.etag, data: event.rawIcs }
    : { url: event.davUrl, data: event.rawIcs };
}

/**
 * The event's object as the server holds it now. When the reload fails, a single event falls
 * back to the record's copy; a series does not (its copy is the server's expansion).
 */
export async function loadEventObject(
  core: StoreCore,
  client: StoreDavClient,
  calendar: CalendarRecord,
  event: EventRecord,
  options: LoadEventObjectOptions = {},
): Promise<EventObject> {
  const { davUrl } = event;
  if (!davUrl) throw new Error(EVENT_REFERENCE_MISSING);
  const copyAllowed = !event.recurring || options.localCopyForSeries === true;
  try {
    const objects = await reloadObjectRequest(client, collectionUrlOf(calendar), davUrl);
    const wanted = objectKey(davUrl);
    const found = objects.find((object) => objectKey(object.url) === wanted) ?? objects[0];
    if (found?.readOnly) throw new Error(CALENDAR_READ_ONLY);
    if (found?.data) return found;
  } catch (error) {
    if ((error as Error).message === CALENDAR_READ_ONLY) throw error;
    if (copyAllowed)
      core.deps.log.warn('[CalDAV]', 'No se pudo recuperar el objeto original; se usará la copia local', error);
    else core.deps.log.warn('[CalDAV]', 'No se pudo recuperar el objeto original', error);
  }
  const copy = copyAllowed ? localCopy(event) : undefined;
  if (!copy) throw new Error(ORIGINAL_EVENT_UNAVAILABLE);
  return copy;
}

/** A record whose ETag differs from the server's: resync, then the conflict message. */
export async function guardEtag(
  core: StoreCore,
  recordEtag: string | undefined,
  serverEtag: string | undefined,
  noun: EtagNoun,
): Promise<void> {
  if (!hasEtagConflict(recordEtag, serverEtag)) return;
  await core.deps.resync(core);
  throw new Error(etagConflictMessage(noun));
}

/** After a 412: resync, then the conflict message. */
export async function conflictAfterResync(core: StoreCore, noun: EtagNoun): Promise<never> {
  await core.deps.resync(core);
  throw new Error(etagConflictMessage(noun));
}

/** A write the server took but another one replaced: resync, then the conflict message; the other write stays. */
export async function conflictIfReplaced(core: StoreCore, answer: WriteAnswer, noun: EtagNoun): Promise<void> {
  if (answer.replaced) await conflictAfterResync(core, noun);
}

/**
 * Runs a write; when one of its requests got no answer, the agenda is read again so that it
 * shows what the server holds, and the error (in the screens' words) stands.
 */
export async function showingServerAfterLostAnswer<T>(core: StoreCore, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof LostAnswerError) await resyncAfterWrite(core);
    throw error;
  }
}

/** The write, run as `showingServerAfterLostAnswer` says. */
export function showingServerState<A extends unknown[], T>(
  write: (core: StoreCore, ...args: A) => Promise<T>,
): (core: StoreCore, ...args: A) => Promise<T> {
  return (core, ...args) => showingServerAfterLostAnswer(core, () => write(core, ...args));
}

// ---- parsing ----

export function parseObjectRoot(data: string): ICAL.Component {
  return new ICAL.Component(parseCalendar(data));
}

export interface OccurrenceMatcher {
  /** The occurrence text read back as a time value (no zone; a trailing Z makes it UTC). */
  target: ZonedTime;
  /** True for a component whose RECURRENCE-ID is that occurrence. */
  matches: (component: ICAL.Component) => boolean;
}

/**
 * The occurrence named by a record's RECURRENCE-ID text, matched by time rather than text: a
 * server's expansion names occurrences in UTC while the stored series may be zoned.
 */
export function occurrenceMatcher(
  root: ICAL.Component,
  text: string,
  zones: SeriesZoneOptions = {},
): OccurrenceMatcher {
  const zone = objectZone(root, zones);
  const target: ZonedTime = { time: ICAL.Time.fromString(text, undefined), zone };
  const order = compareWith(target);
  return {
    target,
    matches: (component) => {
      const property = component.getFirstProperty('recurrence-id');
      const id = property ? zonedValue(property, zone) : undefined;
      return id !== undefined && order(id) === 0;
    },
  };
}

/**
 * Adds the occurrence as a value of `name` (EXDATE, RECURRENCE-ID) to the component. An
 * occurrence named in the wall clock of a zoned series is that zone's wall clock, so it takes
 * the series start's TZID.
 */
export function addOccurrenceValue(
  component: ICAL.Component,
  name: 'exdate' | 'recurrence-id',
  time: ICAL.Time,
  master: ICAL.Component,
): ICAL.Property {
  const property = component.addPropertyWithValue(name, time);
  const tzid: unknown = master.getFirstProperty('dtstart')?.getParameter('tzid');
  if (!time.isDate && time.zone?.tzid !== 'UTC' && typeof tzid === 'string' && tzid !== '')
    property.setParameter('tzid', tzid);
  return property;
}

/** The VEVENT without RECURRENCE-ID. */
export function masterVevent(root: ICAL.Component): ICAL.Component | undefined {
  return root.getAllSubcomponents('vevent').find((vevent) => !vevent.hasProperty('recurrence-id'));
}

/**
 * What an object holds: one event; a series (a master with RRULE or RDATE); or occurrences
 * without a master that carries the rule, as a server's expansion gives them, which must
 * never be written back over the series.
 */
export function objectKind(root: ICAL.Component): 'event' | 'series' | 'occurrences' {
  const vevents = root.getAllSubcomponents('vevent');
  const master = vevents.find((vevent) => !vevent.hasProperty('recurrence-id'));
  if (master && (master.hasProperty('rrule') || master.hasProperty('rdate'))) return 'series';
  return vevents.some((vevent) => vevent.hasProperty('recurrence-id')) ? 'occurrences' : 'event';
}

// ---- re-read after a write ----

/**
 * The re-read that follows a done write. Its failure does not undo the write, so it is logged
 * and not thrown: a save reported as failed would be repeated and duplicated. The failed sync
 * leaves the agenda "offline", which tells the user the rest.
 */
export async function resyncAfterWrite(core: StoreCore): Promise<void> {
  try {
    await core.deps.resync(core);
  } catch (error) {
    core.deps.log.warn('[DereviDIV]', 'No se pudo actualizar la agenda tras guardar', error);
  }
}

/** The device calendars' re-read after a done device write; its failure is logged, as above. */
export async function refreshDeviceAfterWrite(core: StoreCore): Promise<void> {
  try {
    await refreshSystemCalendars(core, false);
  } catch (error) {
    core.deps.log.warn('[Calendario del dispositivo]', 'No se pudo actualizar tras guardar', error);
  }
}
