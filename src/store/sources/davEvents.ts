// Loading the objects of one CalDAV calendar: the events of the window (server-expanded, or
// expanded here where the server sends the masters, or a subscription's feed) and its reminders.
import type {
  CalDavClient,
  CompFilter,
  DavObject,
  DavPropName,
  MultistatusEntry,
  TimeRange,
} from '../../platform/caldav';
import { davObject, objectUrlInside, propText } from '../../platform/caldav';
import { fetchWithSafeRetry } from '../../platform/http/transport';
import type { Logger } from '../../platform/log';
import { readEventObject, readingWarning, SERIES_RECORD_CAP, type ReadOptions } from '../ical/eventObjects';
import { davTime } from '../ical/icsText';
import { isCalendarText } from '../ical/icsValues';
import type { CalendarRecord, EventRecord, ReminderRecord } from '../ical/records';
import { parseReminderObject } from '../ical/reminderObjects';
import { enrichRecurrenceRules, objectKey } from '../ical/seriesRules';

/** What loading one calendar needs from the account load. */
export interface CalendarLoadContext {
  client: CalDavClient;
  log: Logger;
  /** The account's label, for the log. */
  label: string;
  /** The account's root URL, else its server URL. */
  baseUrl: string;
  range: TimeRange;
}

const OBJECT_PROPS: DavPropName[] = ['d:getetag', 'c:calendar-data'];

/** The address a feed is fetched from: webcal(s) is served over https; other schemes are refused. */
export function feedFetchUrl(source: string): string {
  const url = source.trim().replace(/^webcals?:\/\//i, 'https://');
  if (!/^https?:\/\//i.test(url)) throw new Error(`La suscripción no tiene una dirección http(s): ${source}`);
  return url;
}

/** The one object of a feed, fetched without credentials: the feed lives on another server. */
async function fetchFeed(source: string): Promise<DavObject[]> {
  const response = await fetchWithSafeRetry(feedFetchUrl(source), {
    headers: { Accept: 'text/calendar' },
    credentials: 'omit',
  });
  if (response.status < 200 || response.status > 299) {
    response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status}`);
  }
  const data = await response.text();
  if (!isCalendarText(data)) throw new Error('La fuente no devolvió un calendario iCalendar');
  return [{ url: source, data }];
}

/** The URL of an object named by a report's href. */
export function objectUrlFromHref(href: string, calendarUrl: string, baseUrl: string): string {
  if (/^https?:/i.test(href)) return href;
  const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);
  try {
    const calendarPath = withSlash(new URL(calendarUrl, baseUrl).pathname).replace(/^\/+/, '');
    const hrefPath = href.replace(/^\/+/, '');
    if (hrefPath.startsWith(calendarPath)) return new URL(`/${hrefPath}`, baseUrl).href;
    return new URL(href, withSlash(calendarUrl)).href;
  } catch {
    return href;
  }
}

/** The objects of a direct report: successful answers inside the collection with iCalendar data. */
function reportObjects(
  entries: MultistatusEntry[],
  calendar: CalendarRecord,
  context: CalendarLoadContext,
): DavObject[] {
  const objects: DavObject[] = [];
  for (const entry of entries) {
    const data = propText(entry, 'calendar-data');
    if (!entry.ok || entry.href === undefined || !isCalendarText(data)) continue;
    const url = objectUrlInside(
      objectUrlFromHref(entry.href, calendar.url as string, context.baseUrl),
      calendar.url as string,
    );
    if (url === undefined) {
      context.log.warn('[CalDAV]', `Se omite un objeto fuera de la colección ${entry.href} ${calendar.url}`);
      continue;
    }
    objects.push(davObject(url, data, propText(entry, 'getetag'), context.log));
  }
  return objects;
}

async function calendarReport(
  context: CalendarLoadContext,
  calendar: CalendarRecord,
  filter: CompFilter,
): Promise<DavObject[]> {
  const query = { url: calendar.url as string, depth: '1' as const, props: OBJECT_PROPS, filter };
  const entries = await context.client.calendarQuery(query);
  return reportObjects(entries, calendar, context);
}

/**
 * The window's objects of a collection. A failed window fetch is asked again as a time-range
 * report without expansion: a server that fails to expand (500 for a series it cannot walk)
 * would fail the same request again, and the masters it sends are expanded on reading.
 */
async function fetchWindowObjects(
  context: CalendarLoadContext,
  calendar: CalendarRecord,
): Promise<DavObject[] | undefined> {
  const { client, log, range } = context;
  try {
    return await client.fetchWindow(calendar.dav ?? { url: calendar.url as string }, range);
  } catch (error) {
    log.warn('[CalDAV]', `${calendar.name} usando REPORT directo`, error);
  }
  const davRange = { start: davTime(range.start), end: davTime(range.end) };
  try {
    return await calendarReport(context, calendar, {
      name: 'VCALENDAR',
      filters: [{ name: 'VEVENT', timeRange: davRange }],
    });
  } catch (error) {
    log.warn('[CalDAV]', `Error cargando eventos de ${calendar.name}`, error);
    return undefined;
  }
}

const lacksRule = (event: EventRecord): boolean =>
  event.recurring && !event.recurrenceRuleRaw && event.davUrl !== undefined;

/** The records of a calendar's objects, and the URLs of those the server expanded wrongly. */
interface CalendarReading {
  events: EventRecord[];
  misexpanded: string[];
}

/** What one calendar's events were read from, and the records. */
export interface EventsLoad {
  objects: DavObject[];
  /** Masters fetched for the rules of occurrences that came without them. */
  masters: DavObject[];
  events: EventRecord[];
  /** False when a part failed (logged): the records are fewer than the server holds. */
  complete: boolean;
}

/** The records of occurrences that lack their rule, and of misexpanded objects, completed from their masters. */
function withMasters(
  context: CalendarLoadContext,
  calendar: CalendarRecord,
  { events, misexpanded }: CalendarReading,
  masters: DavObject[],
): EventRecord[] {
  if (masters.length === 0) return events;
  return enrichRecurrenceRules(reexpanded(context, calendar, events, misexpanded, masters), masters);
}

/**
 * Occurrences a server expanded come without their series rule: it is read from the master
 * objects. An object the server expanded wrongly is read from its master instead, expanded here.
 */
async function withMasterRules(
  context: CalendarLoadContext,
  calendar: CalendarRecord,
  objects: DavObject[],
  reading: CalendarReading,
): Promise<EventsLoad> {
  const { client, log } = context;
  const urls = [
    ...new Set([...reading.events.filter(lacksRule).map((event) => event.davUrl as string), ...reading.misexpanded]),
  ];
  if (urls.length === 0) return { objects, masters: [], events: reading.events, complete: true };
  log.info('[CalDAV]', `${calendar.name} ${urls.length} objetos recurrentes necesitan RRULE maestro`);
  try {
    const masters = await client.fetchObjectsByMultiget(calendar.url as string, urls);
    const withRule = masters.filter((master) => /^RRULE:/im.test(master.data)).length;
    log.info(
      '[CalDAV]',
      `${calendar.name} originales=${masters.length} conRRULE=${withRule} primeraURL=${masters[0]?.url ?? ''}`,
    );
    const events = withMasters(context, calendar, reading, masters);
    const still = events.filter(lacksRule).length;
    if (still > 0) log.warn('[CalDAV]', `${calendar.name} ${still} ocurrencias siguen sin RRULE maestro tras multiget`);
    return { objects, masters, events, complete: true };
  } catch (error) {
    log.warn('[CalDAV]', `${calendar.name} no se pudo recuperar RRULE maestro`, error);
    return { objects, masters: [], events: reading.events, complete: false };
  }
}

/** The records of the misexpanded objects replaced by their masters' own, where a master came. */
function reexpanded(
  context: CalendarLoadContext,
  calendar: CalendarRecord,
  events: EventRecord[],
  misexpanded: string[],
  masters: DavObject[],
): EventRecord[] {
  const wrong = new Set(misexpanded.map(objectKey));
  const replacing = masters.filter((master) => wrong.has(objectKey(master.url)));
  if (replacing.length === 0) return events;
  context.log.warn(
    '[CalDAV]',
    `${calendar.name} ${replacing.length} objetos mal expandidos por el servidor, expandidos aquí`,
  );
  const replaced = new Set(replacing.map((master) => objectKey(master.url)));
  const kept = events.filter((event) => !replaced.has(objectKey(event.davUrl as string)));
  return [...kept, ...readObjects(context, calendar, replacing).events];
}

/**
 * The records of the objects, series the server left unexpanded walked inside the window. A
 * feed loses only the events it cannot read, logged once per load.
 */
function readObjects(context: CalendarLoadContext, calendar: CalendarRecord, objects: DavObject[]): CalendarReading {
  const options: ReadOptions = { window: context.range, feed: calendar.subscription === true };
  const events: EventRecord[] = [];
  const skipped: unknown[] = [];
  const misexpanded: string[] = [];
  for (const object of objects) {
    const reading = readEventObject(object, calendar, options);
    const warning = readingWarning(reading.notes);
    if (warning) context.log.warn('[CalDAV]', `${calendar.name} ${object.url} ${warning}`);
    events.push(...(object.readOnly ? reading.events.map((event) => ({ ...event, readOnly: true })) : reading.events));
    skipped.push(...reading.skipped);
    if (reading.misexpanded) misexpanded.push(object.url);
    if (reading.overCap) {
      context.log.warn(
        '[CalDAV]',
        `${calendar.name} serie con demasiadas ocurrencias; se muestran las primeras ${SERIES_RECORD_CAP} ${object.url}`,
      );
    }
  }
  if (skipped.length > 0) {
    context.log.warn('[CalDAV]', `${calendar.name} ${skipped.length} eventos ilegibles omitidos`, skipped[0]);
  }
  return { events, misexpanded };
}

/** The event records of one calendar for the window; its faults are logged and give fewer records. */
export async function loadCalendarEvents(context: CalendarLoadContext, calendar: CalendarRecord): Promise<EventsLoad> {
  const failed: EventsLoad = { objects: [], masters: [], events: [], complete: false };
  let objects: DavObject[] | undefined;
  if (calendar.subscription && calendar.source !== undefined) {
    try {
      objects = await fetchFeed(calendar.source);
    } catch (error) {
      context.log.warn('[CalDAV]', `No se pudo cargar la suscripción ${calendar.name}`, error);
      return failed;
    }
  } else {
    objects = await fetchWindowObjects(context, calendar);
    if (!objects) return failed;
  }
  const reading = readObjects(context, calendar, objects);
  const load = calendar.subscription
    ? { objects, masters: [], events: reading.events, complete: true }
    : await withMasterRules(context, calendar, objects, reading);
  context.log.info(
    '[CalDAV]',
    `${context.label} / ${calendar.name} ${objects.length} objetos ${load.events.length} eventos`,
  );
  return load;
}

/** The records of a load read again, for a calendar whose objects did not change. */
export function rereadCalendarEvents(
  context: CalendarLoadContext,
  calendar: CalendarRecord,
  objects: DavObject[],
  masters: DavObject[],
): EventRecord[] {
  return withMasters(context, calendar, readObjects(context, calendar, objects), masters);
}

/** What one calendar's reminders were read from, and the records; null when the query failed (logged). */
export interface RemindersLoad {
  objects: DavObject[];
  reminders: ReminderRecord[];
}

export const readReminders = (objects: DavObject[], calendar: CalendarRecord): ReminderRecord[] =>
  objects.flatMap((object) => parseReminderObject(object, calendar));

/** The reminders of a calendar that takes them; subscriptions have none. */
export async function loadCalendarReminders(
  context: CalendarLoadContext,
  calendar: CalendarRecord,
): Promise<RemindersLoad | null> {
  if (calendar.subscription || !calendar.todoWritable) return { objects: [], reminders: [] };
  try {
    const objects = await calendarReport(context, calendar, { name: 'VCALENDAR', filters: [{ name: 'VTODO' }] });
    const reminders = readReminders(objects, calendar);
    if (reminders.length > 0) context.log.info('[CalDAV]', `${calendar.name} ${reminders.length} recordatorios`);
    return { objects, reminders };
  } catch (error) {
    context.log.warn('[CalDAV]', `No se pudieron cargar recordatorios de ${calendar.name}`, error);
    return null;
  }
}
