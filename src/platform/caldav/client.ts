// The CalDAV client of one account: a plain object of async operations over the authenticated
// fetch. It never authenticates by itself and never follows the server outside its rules.
import { faultText, log as defaultLog, type Logger } from '../log';
import { createDavAuthFetch } from './authFetch';
import { davError } from './davError';
import type { CalDavError } from './davError';
import type { DavCollection, DavObject } from './davTypes';
import type { DavFetch } from './authFetch';
import { requestUri } from './digest';
import { answerLabel, isSuccess, propText, readMultistatus } from './multistatus';
import type { AnswerContext, MultistatusEntry } from './multistatus';
import { calendarMultigetBody, calendarQueryBody, propfindBody } from './requestBodies';
import type { CompFilter, DavPropName, TimeRange } from './requestBodies';
import { CALDAV_NS, DAV_NS, childElement, childElements, hrefTexts } from './xml';

export type { CalDavError, DavCollection, DavObject };

export interface DavAccount {
  rootUrl: string;
  principalUrl: string;
  homeUrl: string;
  /** The collections of the home at discovery time. */
  collections: DavCollection[];
  /** The whole listing of the home at discovery time, for the first load to reuse. */
  listing?: HomeListing;
}

/**
 * One Depth-1 listing of the calendar home: every answer as it came (subscriptions and the
 * user's privileges live there too) and the calendar collections read from them.
 */
export interface HomeListing {
  entries: MultistatusEntry[];
  /** The collections of the home at discovery time. */
  collections: DavCollection[];
}

/** The tag of each member of the home (getctag, else sync-token; "" without either), by URL. */
export type HomeTags = Map<string, string>;

/**
 * The values of the Depth header: the resource alone, the resource with its direct members, or the
 * whole tree below it.
 */
export type Depth = '0' | '1' | 'infinity';

export interface PropertyQuery {
  url: string;
  depth: Depth;
  props: DavPropName[];
}

export interface CalendarQuery extends PropertyQuery {
  filter: CompFilter;
}

export interface DavWriteResult {
  url: string;
  status: number;
  ok: boolean;
  /** The ETag the answer gave for what was stored, when it gave a usable one. */
  etag?: string;
}

export interface ClientOptions {
  /** Where the client tells of what it leaves out of an answer. */
  log?: Logger;
}

export interface CalDavClient {
  readonly serverUrl: string;
  /** Set by discoverAccount. */
  readonly account: DavAccount | null;
  discoverAccount(): Promise<DavAccount>;
  lookupUserAddresses(principalUrl?: string): Promise<string[]>;
  propertyQuery(query: PropertyQuery): Promise<MultistatusEntry[]>;
  listCollections(homeUrl?: string): Promise<DavCollection[]>;
  listHome(homeUrl?: string): Promise<HomeListing>;
  /** The cheapest question a home answers: has anything in it changed? */
  listHomeTags(homeUrl?: string): Promise<HomeTags>;
  fetchWindow(collection: Pick<DavCollection, 'url'>, range: TimeRange): Promise<DavObject[]>;
  fetchObjectsByQuery(collectionUrl: string, objectUrls: string[]): Promise<DavObject[]>;
  fetchObjectsByMultiget(collectionUrl: string, objectUrls: string[]): Promise<DavObject[]>;
  calendarQuery(query: CalendarQuery): Promise<MultistatusEntry[]>;
  createObject(collectionUrl: string, fileName: string, data: string): Promise<DavWriteResult>;
  updateObject(url: string, data: string, etag?: string): Promise<DavWriteResult>;
  deleteObject(url: string, etag?: string): Promise<DavWriteResult>;
}

const XML_CONTENT_TYPE = 'text/xml;charset=UTF-8';
const ICS_CONTENT_TYPE = 'text/calendar; charset=utf-8';
const OBJECT_PROPS: DavPropName[] = ['d:getetag', 'c:calendar-data'];
const EVENTS_FILTER = (timeRange?: TimeRange): CompFilter => ({
  name: 'VCALENDAR',
  filters: [timeRange ? { name: 'VEVENT', timeRange } : { name: 'VEVENT' }],
});
const TAG_PROPS: DavPropName[] = ['cs:getctag', 'd:sync-token'];
// Everything one listing of the home must answer: the collections, the subscriptions listed
// beside them and the user's privileges, so no member needs a question of its own.
const HOME_LISTING_PROPS: DavPropName[] = [
  'd:displayname',
  'd:resourcetype',
  'ca:calendar-color',
  ...TAG_PROPS,
  'c:supported-calendar-component-set',
  'd:supported-report-set',
  'cs:source',
  'ca:refreshrate',
  'd:current-user-privilege-set',
];
type CollectionText = 'displayName' | 'calendarColor' | 'ctag' | 'syncToken';
const CALENDAR_COMPONENTS = new Set(['VEVENT', 'VTODO', 'VJOURNAL', 'VFREEBUSY', 'VTIMEZONE', 'VALARM']);

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

/**
 * The tags of the members a listing answered, by resolved URL; a member whose answer failed
 * or carries no tag counts as "".
 */
export function homeTags(entries: readonly MultistatusEntry[], base: string): HomeTags {
  const tags: HomeTags = new Map();
  for (const entry of entries) {
    if (entry.href === undefined) continue;
    const tag = entry.ok ? tagText(propText(entry, 'getctag'), propText(entry, 'sync-token')) : '';
    tags.set(resourceKey(new URL(entry.href, base).href), tag);
  }
  return tags;
}

// getctag first: some servers move it on a change of the collection's properties too, where
// their sync-token stays.
const tagText = (ctag: string | undefined, syncToken: string | undefined): string =>
  ctag?.trim() || syncToken?.trim() || '';

/** What tells that a collection changed: its getctag, else its sync-token; "" without either. */
export const collectionTag = (collection: Pick<DavCollection, 'ctag' | 'syncToken'>): string =>
  tagText(collection.ctag, collection.syncToken);

/** Origin, percent-decoded path without trailing "/", and query: how two hrefs name one resource. */
function resourceKey(url: string): string {
  try {
    const parsed = new URL(url);
    let path = parsed.pathname;
    try {
      path = decodeURIComponent(path);
    } catch {
      // a malformed escape: compare the path as written
    }
    return `${parsed.origin}${path.replace(/\/+$/, '')}${parsed.search}`;
  } catch {
    // Text that is no absolute URL is compared as it stands.
    return url;
  }
}

// Servers decode "%2F" back into "/" before they resolve "..", so separators are refused, not encoded.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const UNSAFE_FILE_NAME = /[/\\\u0000-\u001f\u007f]/;

/** A file name as one path segment: "?", "#" and the like are encoded; separators and dot names are refused. */
function fileSegment(fileName: string): string {
  // The dot names need their own check, because encodeURIComponent leaves dots alone: ".." would
  // address the parent of the collection, and "." or an empty name the collection itself.
  if (UNSAFE_FILE_NAME.test(fileName) || fileName === '' || fileName === '.' || fileName === '..') {
    throw new Error(`Nombre de objeto CalDAV inválido: "${fileName}"`);
  }
  return encodeURIComponent(fileName).replace(/%40/g, '@');
}

// A header value holds visible Latin-1 text and tabs; anything else makes the platform refuse
// the request that carries it.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const UNSENDABLE_HEADER_TEXT = /[\u0000-\u0008\u000a-\u001f\u007f]|[^\u0000-\u00ff]/;

/**
 * An ETag as the client keeps it: trimmed, and only when it can be sent back in If-Match. A tag
 * that cannot would make every conditional write of its object fail.
 */
export function usableEtag(text: string | undefined): string | undefined {
  const etag = text?.trim();
  return etag && !UNSENDABLE_HEADER_TEXT.test(etag) ? etag : undefined;
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * The URL of an object named by a collection's answer, when it lies inside that collection: on
 * its origin and under its path, also once the path is decoded (servers decode "%2F" before
 * they resolve ".."). Nothing for any other href: writes follow these URLs with credentials.
 */
export function objectUrlInside(href: string, collectionUrl: string): string | undefined {
  let collection: URL;
  let url: URL;
  try {
    collection = new URL(withSlash(collectionUrl));
    url = new URL(href, collection);
  } catch {
    return undefined;
  }
  const path = decodedPath(url.pathname);
  const collectionPath = decodedPath(collection.pathname);
  if (url.origin !== collection.origin || !path.startsWith(collectionPath)) return undefined;
  const rest = path.slice(collectionPath.length);
  const segments = rest.split(/[/\\]/);
  if (rest === '' || segments.some((segment) => segment === '..' || segment === '.')) return undefined;
  return url.href;
}

/** An object as read; one whose ETag cannot be sent back is marked read-only, without it. */
export function davObject(url: string, data: string, etagText: string | undefined, log: Logger): DavObject {
  const object: DavObject = { url, data };
  const etag = usableEtag(etagText);
  if (etag) object.etag = etag;
  else if (etagText?.trim()) {
    log.warn('[CalDAV]', `ETag inválido: el objeto queda de solo lectura ${url}`);
    object.readOnly = true;
  }
  return object;
}

/**
 * A missing or empty ETag gives no header, and the write then goes through whatever version the
 * server holds.
 */
function ifMatch(etag: string | undefined): Record<string, string> {
  return etag ? { 'If-Match': etag } : {};
}

export function createClient(
  serverUrl: string,
  username: string,
  password: string,
  options: ClientOptions = {},
): CalDavClient {
  const log = options.log ?? defaultLog;
  const server = serverUrl.replace(/\/$/, '');
  let serverOrigin: string;
  try {
    serverOrigin = new URL(server).origin;
  } catch {
    throw new Error(`URL de servidor CalDAV inválida: ${serverUrl}`);
  }
  const davFetch: DavFetch = createDavAuthFetch(username, password, { trustedOrigin: serverOrigin });
  let account: DavAccount | null = null;

  const absolute = (url: string): string => new URL(url, withSlash(server)).href;
  const baseUrl = (): string => account?.rootUrl ?? server;

  async function xmlRequest(
    method: 'PROPFIND' | 'REPORT',
    url: string,
    depth: Depth,
    body: string,
  ): Promise<{ context: AnswerContext; text: string }> {
    const target = absolute(url);
    const response = await davFetch(target, {
      method,
      headers: { 'Content-Type': XML_CONTENT_TYPE, Depth: depth },
      body,
    });
    const text = await response.text();
    return { context: { url: target, status: response.status }, text };
  }

  /** The entries of a multistatus answer; an answer of 400 or more is a failure. */
  async function multistatus(
    method: 'PROPFIND' | 'REPORT',
    url: string,
    depth: Depth,
    body: string,
  ): Promise<{ context: AnswerContext; entries: MultistatusEntry[] }> {
    const { context, text } = await xmlRequest(method, url, depth, body);
    if (context.status >= 400) {
      throw davError(`El servidor CalDAV rechazó ${method} de ${context.url} (HTTP ${context.status}).`, context);
    }
    return { context, entries: readMultistatus(text, context) };
  }

  async function propertyQuery({ url, depth, props }: PropertyQuery): Promise<MultistatusEntry[]> {
    return (await multistatus('PROPFIND', url, depth, propfindBody(props))).entries;
  }

  /** A report's entries under the report rules; collection404 lets a calendar-query of an empty collection through. */
  async function report(
    url: string,
    depth: Depth,
    body: string,
    collection404: boolean,
  ): Promise<{ context: AnswerContext; entries: MultistatusEntry[] }> {
    const answer = await multistatus('REPORT', url, depth, body);
    const { context, entries } = answer;
    const [only] = entries;
    if (
      collection404 &&
      entries.length === 1 &&
      only.status === 404 &&
      Object.keys(only.props).length === 0 &&
      only.href !== undefined &&
      resourceKey(new URL(only.href, context.url).href) === resourceKey(context.url)
    ) {
      return { context, entries: [] };
    }
    const noHref = entries.find((entry) => entry.href === undefined);
    if (noHref) throw davError(`${answerLabel(context)} trae una respuesta sin href.`, context);
    return answer;
  }

  function failedEntries(entries: MultistatusEntry[]): string {
    return entries
      .filter((entry) => !entry.ok)
      .map((entry) => `${entry.href} (HTTP ${entry.status})`)
      .join(', ');
  }

  /**
   * Objects of the .ics entries inside the collection asked; every one needs calendar-data. An
   * href elsewhere is left out; an ETag that cannot be sent back leaves its object read-only.
   */
  function objectsOf(entries: MultistatusEntry[], context: AnswerContext): DavObject[] {
    const objects: DavObject[] = [];
    for (const entry of entries) {
      const href = entry.href as string;
      if (!entry.ok || !href.includes('.ics')) continue;
      const url = objectUrlInside(href, context.url);
      if (url === undefined) {
        log.warn('[CalDAV]', `Se omite un objeto fuera de la colección ${href} ${context.url}`);
        continue;
      }
      const data = propText(entry, 'calendar-data');
      if (data === undefined) throw davError(`${answerLabel(context)} trae ${href} sin calendar-data.`, context);
      objects.push(davObject(url, data, propText(entry, 'getetag'), log));
    }
    return objects;
  }

  async function calendarQueryEntries(
    query: CalendarQuery,
  ): Promise<{ context: AnswerContext; entries: MultistatusEntry[] }> {
    const answer = await report(query.url, query.depth, calendarQueryBody(query.props, query.filter), true);
    const failed = failedEntries(answer.entries);
    if (failed) throw davError(`${answerLabel(answer.context)} trae errores: ${failed}.`, answer.context);
    return answer;
  }

  async function calendarQuery(query: CalendarQuery): Promise<MultistatusEntry[]> {
    return (await calendarQueryEntries(query)).entries;
  }

  async function fetchWindow(collection: Pick<DavCollection, 'url'>, range: TimeRange): Promise<DavObject[]> {
    const { context, entries } = await calendarQueryEntries({
      url: collection.url,
      depth: '1',
      props: OBJECT_PROPS,
      filter: EVENTS_FILTER(range),
    });
    return objectsOf(entries, context);
  }

  /** The wanted .ics URLs (absolute, repeats dropped) in the order asked. */
  function wantedUrls(objectUrls: string[]): string[] {
    return [...new Set(objectUrls.filter((url) => url.includes('.ics')).map(absolute))];
  }

  /** One object per wanted URL, in that order; a URL the answer lacks fails the fetch. */
  function narrowTo(wanted: string[], objects: DavObject[], context: AnswerContext, failed = ''): DavObject[] {
    const byKey = new Map(objects.map((object) => [resourceKey(object.url), object]));
    const found: DavObject[] = [];
    const missing: string[] = [];
    for (const url of wanted) {
      const object = byKey.get(resourceKey(url));
      if (object) found.push(object);
      else missing.push(url);
    }
    if (failed || missing.length > 0) {
      const reasons = [failed && `errores: ${failed}`, missing.length > 0 && `faltan ${missing.join(', ')}`]
        .filter(Boolean)
        .join('; ');
      throw davError(`${answerLabel(context)} no trae todos los objetos pedidos (${reasons}).`, {
        ...context,
        objects: found,
      });
    }
    return found;
  }

  async function fetchObjectsByQuery(collectionUrl: string, objectUrls: string[]): Promise<DavObject[]> {
    const wanted = wantedUrls(objectUrls);
    if (wanted.length === 0) return [];
    const { context, entries } = await calendarQueryEntries({
      url: collectionUrl,
      depth: '1',
      props: OBJECT_PROPS,
      filter: EVENTS_FILTER(),
    });
    return narrowTo(wanted, objectsOf(entries, context), context);
  }

  async function fetchObjectsByMultiget(collectionUrl: string, objectUrls: string[]): Promise<DavObject[]> {
    const wanted = wantedUrls(objectUrls);
    if (wanted.length === 0) return [];
    const body = calendarMultigetBody(OBJECT_PROPS, wanted.map(requestUri));
    const { context, entries } = await report(collectionUrl, '1', body, false);
    // A missing href must not cost the others: they travel on the error.
    return narrowTo(wanted, objectsOf(entries, context), context, failedEntries(entries));
  }

  function homeOf(homeUrl?: string): string {
    const home = homeUrl ?? account?.homeUrl;
    if (!home) throw new Error('La cuenta CalDAV no tiene calendario principal (calendar-home-set).');
    return home;
  }

  /** The calendar collection an answer of the home's listing names, or null for any other member. */
  function collectionOf(entry: MultistatusEntry, context: AnswerContext): DavCollection | null {
    const resourcetype = entry.props.resourcetype;
    if (!entry.ok || entry.href === undefined || !resourcetype) {
      const what = !entry.ok ? `HTTP ${entry.status}` : entry.href === undefined ? 'sin href' : 'sin resourcetype';
      throw davError(`${answerLabel(context)} trae una colección inválida: ${entry.href ?? '?'} (${what}).`, context);
    }
    const isCalendar = resourcetype.children.some((type) => type.namespace === CALDAV_NS && type.name === 'calendar');
    const componentSet = entry.props['supported-calendar-component-set'];
    const components = componentSet
      ? childElements(componentSet, CALDAV_NS, 'comp')
          .map((comp) => (comp.attributes.name ?? '').trim().toUpperCase())
          .filter((name) => name !== '')
      : [];
    if (!isCalendar || (components.length > 0 && !components.some((name) => CALENDAR_COMPONENTS.has(name)))) {
      return null;
    }
    const collection: DavCollection = {
      url: new URL(entry.href, baseUrl()).href,
      components,
      resourcetype: resourcetype.children.map((type) => type.name),
      reports: supportedReports(entry),
    };
    const texts: [CollectionText, string][] = [
      ['displayName', 'displayname'],
      ['calendarColor', 'calendar-color'],
      ['ctag', 'getctag'],
      ['syncToken', 'sync-token'],
    ];
    for (const [field, prop] of texts) {
      const value = propText(entry, prop);
      if (value !== undefined) collection[field] = value;
    }
    return collection;
  }

  async function listHome(homeUrl?: string): Promise<HomeListing> {
    const { context, entries } = await multistatus('PROPFIND', homeOf(homeUrl), '1', propfindBody(HOME_LISTING_PROPS));
    const collections = entries.flatMap((entry) => collectionOf(entry, context) ?? []);
    return { entries, collections };
  }

  async function listCollections(homeUrl?: string): Promise<DavCollection[]> {
    return (await listHome(homeUrl)).collections;
  }

  async function listHomeTags(homeUrl?: string): Promise<HomeTags> {
    const { entries } = await multistatus('PROPFIND', homeOf(homeUrl), '1', propfindBody(TAG_PROPS));
    return homeTags(entries, baseUrl());
  }

  /** The report names of supported-report-set; none when the server does not say. */
  function supportedReports(entry: MultistatusEntry): string[] {
    const set = entry.props['supported-report-set'];
    if (!set) return [];
    return childElements(set, DAV_NS, 'supported-report').flatMap((supported) => {
      const reportElement = childElement(supported, DAV_NS, 'report');
      return reportElement ? reportElement.children.map((child) => child.name) : [];
    });
  }

  /** The root URL that /.well-known/caldav redirects to, else the server URL. */
  async function wellKnownRoot(): Promise<string> {
    const wellKnown = new URL('/.well-known/caldav', server).href;
    const attempts: RequestInit[] = [
      {
        method: 'PROPFIND',
        headers: { 'Content-Type': XML_CONTENT_TYPE, Depth: '0' },
        body: propfindBody(['d:resourcetype']),
      },
      { method: 'GET' },
    ];
    for (const init of attempts) {
      try {
        const response = await davFetch(wellKnown, { ...init, redirect: 'manual' });
        response.body?.cancel().catch(() => undefined);
        const location = response.headers.get('location');
        if (response.status >= 300 && response.status <= 399 && location) return new URL(location, wellKnown).href;
      } catch {
        // a network error here only means no redirect: the principal lookup will tell
      }
    }
    return server;
  }

  async function findPrincipal(rootUrl: string): Promise<string> {
    const candidates = [...new Set([rootUrl, server, `${serverOrigin}/`].map(absolute))];
    let invalidCredentials: CalDavError | undefined;
    let notFound: CalDavError | undefined;
    for (const candidate of candidates) {
      const { context, text } = await xmlRequest(
        'PROPFIND',
        candidate,
        '0',
        propfindBody(['d:current-user-principal']),
      );
      if (context.status === 401) {
        invalidCredentials ??= davError(
          `Usuario o contraseña de CalDAV incorrectos (HTTP 401 en ${candidate}).`,
          context,
        );
        continue;
      }
      try {
        if (!isSuccess(context.status)) throw new Error(`HTTP ${context.status}`);
        for (const entry of readMultistatus(text, context)) {
          const property = entry.props['current-user-principal'];
          const [href] = entry.ok && property ? hrefTexts(property) : [];
          if (href) return new URL(href, withSlash(candidate)).href;
        }
        throw new Error('sin current-user-principal');
      } catch (e) {
        notFound ??= davError(`No se encontró el principal CalDAV en ${candidate}: ${faultText(e)}`, context);
      }
    }
    throw (invalidCredentials ?? notFound) as CalDavError;
  }

  async function findHome(principalUrl: string, rootUrl: string): Promise<string> {
    const entries = await propertyQuery({ url: principalUrl, depth: '0', props: ['c:calendar-home-set'] });
    const principalKey = resourceKey(principalUrl);
    for (const entry of entries) {
      const property = entry.props['calendar-home-set'];
      if (
        !entry.ok ||
        !property ||
        entry.href === undefined ||
        resourceKey(new URL(entry.href, principalUrl).href) !== principalKey
      )
        continue;
      const [href] = hrefTexts(property);
      if (href) return new URL(href, rootUrl).href;
    }
    throw davError(`No se encontró el calendario principal (calendar-home-set) de ${principalUrl}.`, {
      url: principalUrl,
    });
  }

  async function discoverAccount(): Promise<DavAccount> {
    const rootUrl = await wellKnownRoot();
    const principalUrl = await findPrincipal(rootUrl);
    const homeUrl = await findHome(principalUrl, rootUrl);
    account = { rootUrl, principalUrl, homeUrl, collections: [] };
    const listing = await listHome(homeUrl);
    account = { ...account, collections: listing.collections, listing };
    return account;
  }

  async function lookupUserAddresses(principalUrl?: string): Promise<string[]> {
    const principal = principalUrl ?? account?.principalUrl;
    if (!principal) throw new Error('La cuenta CalDAV no tiene principal.');
    const entries = await propertyQuery({ url: principal, depth: '0', props: ['c:calendar-user-address-set'] });
    const answer = entries.find((entry) => entry.ok && entry.props['calendar-user-address-set']);
    if (!answer)
      throw davError(`El servidor CalDAV no dio las direcciones de ${principal}.`, { url: absolute(principal) });
    return hrefTexts(answer.props['calendar-user-address-set']);
  }

  async function write(
    method: 'PUT' | 'DELETE',
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<DavWriteResult> {
    const target = absolute(url);
    const response = await davFetch(target, { method, headers, body });
    await response.text();
    const result: DavWriteResult = { url: target, status: response.status, ok: isSuccess(response.status) };
    const etag = usableEtag(response.headers.get('etag') ?? undefined);
    if (etag) result.etag = etag;
    return result;
  }

  return {
    serverUrl: server,
    get account() {
      return account;
    },
    discoverAccount,
    lookupUserAddresses,
    propertyQuery,
    listCollections,
    listHome,
    listHomeTags,
    fetchWindow,
    fetchObjectsByQuery,
    fetchObjectsByMultiget,
    calendarQuery,
    createObject: async (collectionUrl, fileName, data) =>
      write(
        'PUT',
        withSlash(absolute(collectionUrl)) + fileSegment(fileName),
        { 'Content-Type': ICS_CONTENT_TYPE, 'If-None-Match': '*' },
        data,
      ),
    updateObject: async (url, data, etag) =>
      write('PUT', url, { 'Content-Type': ICS_CONTENT_TYPE, ...ifMatch(etag) }, data),
    deleteObject: async (url, etag) => write('DELETE', url, ifMatch(etag)),
  };
}
