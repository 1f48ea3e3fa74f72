// The calendar records of one CalDAV account: its collections, matched with the product's
// calendar list, and the iCalendar subscriptions listed on its home.
import { DEREVIDIV_DAV_URL } from '../../config';
import { DAV_NS, childElements, hrefTexts, propText } from '../../platform/caldav';
import type { MultistatusEntry } from '../../platform/caldav';
import type { AppCalendarMeta } from './appCalendarMeta';
import type { CalendarRecord, DavCollection } from '../ical/records';

export interface DavAccountDescriptor {
  id: string;
  serverUrl: string;
  username: string;
  label: string;
  /** The product's own account: its calendars are matched with the product's calendar list. */
  tavelo: boolean;
}

export const CALENDAR_PALETTE = ['#5AC8FA', '#BF5AF2', '#30D158', '#E59435', '#FF375F', '#64D2FF', '#FFD60A'] as const;

// `all` aggregates every privilege, so it grants write as well.
const WRITE_PRIVILEGES = new Set(['write', 'write-content', 'all']);

export function paletteColor(index: number): string {
  return CALENDAR_PALETTE[((index % CALENDAR_PALETTE.length) + CALENDAR_PALETTE.length) % CALENDAR_PALETTE.length];
}

/** The last path segment, decoded and lower-cased: how a collection and the product's list name one calendar. */
export function calendarKey(url: string): string {
  try {
    const segments = new URL(url, DEREVIDIV_DAV_URL).pathname.split('/').filter((segment) => segment !== '');
    const last = segments[segments.length - 1];
    return last === undefined ? '' : decodeURIComponent(last).toLowerCase();
  } catch {
    const trimmed = url.replace(/^\/+|\/+$/g, '');
    return trimmed.slice(trimmed.lastIndexOf('/') + 1).toLowerCase();
  }
}

/** The URL resolved against the base; unchanged when it does not resolve. */
export function resolvedOrSame(url: string, baseUrl: string): string {
  try {
    return new URL(url, baseUrl).href;
  } catch {
    return url;
  }
}

/** The URL resolved against the base with one trailing "/" at most; unchanged when it does not resolve. */
export function canonicalUrl(url: string, baseUrl: string): string {
  try {
    return new URL(url, baseUrl).href.replace(/\/+$/, '/');
  } catch {
    return url;
  }
}

/** A colour of "#" and eight hexadecimal digits loses its alpha pair; no colour takes the palette's. */
export function calendarColor(raw: string | undefined, paletteIndex: number): string {
  const value = raw?.trim() ?? '';
  if (value === '') return paletteColor(paletteIndex);
  return /^#[0-9a-f]{8}$/i.test(value) ? value.slice(0, 7) : value;
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** "Compartido por <owner>" (or "Compartido conmigo"), then " · <permission>" when there is one. */
export function sharingText(meta: AppCalendarMeta): string {
  const owner = [meta.ownerUser?.name, meta.ownerUser?.email].find(nonBlank)?.trim();
  const text = owner ? `Compartido por ${owner}` : 'Compartido conmigo';
  return nonBlank(meta.sharePermissionLabel) ? `${text} · ${meta.sharePermissionLabel.trim()}` : text;
}

/** Canonical URL -> the names of the privileges the user holds there (empty when not said). */
export type PrivilegeMap = Map<string, string[]>;

export function privilegeMap(answers: MultistatusEntry[], baseUrl: string): PrivilegeMap {
  const map: PrivilegeMap = new Map();
  for (const answer of answers) {
    if (answer.href === undefined) continue;
    const set = answer.props['current-user-privilege-set'];
    const names = set
      ? childElements(set, DAV_NS, 'privilege').flatMap((privilege) => privilege.children.map((child) => child.name))
      : [];
    map.set(canonicalUrl(answer.href, baseUrl), names);
  }
  return map;
}

/** No word on the privileges counts as writable. */
export function isWritable(privileges: string[] | undefined): boolean {
  return !privileges || privileges.length === 0 || privileges.some((name) => WRITE_PRIVILEGES.has(name));
}

const supports = (components: string[] | undefined, name: string): boolean =>
  !components || components.length === 0 || components.includes(name);

const normalName = (value: unknown): string => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/**
 * The element of the list that names the collection by its key, else the first that names it by
 * its display name. A key match anywhere wins: names repeat ("Personal" of the user and of a
 * colleague who shares theirs), and the wrong entry would lend its id, rights and sharing text.
 */
export function matchCalendarMeta(metaList: AppCalendarMeta[], collection: DavCollection): AppCalendarMeta | undefined {
  const key = calendarKey(collection.url);
  const byKey = metaList.find((meta) => {
    const uri = nonBlank(meta.uri) ? meta.uri : meta.dav_uri;
    return nonBlank(uri) && calendarKey(uri) === key;
  });
  if (byKey) return byKey;
  const name = normalName(collection.displayName);
  return name === ''
    ? undefined
    : metaList.find((meta) => normalName(nonBlank(meta.displayName) ? meta.displayName : meta.name) === name);
}

export interface AccountListing {
  descriptor: DavAccountDescriptor;
  /** The account's root URL, else the descriptor's server URL. */
  baseUrl: string;
  collections: DavCollection[];
  /** The answers of the home's property query (none when it failed). */
  homeAnswers: MultistatusEntry[];
  metaList: AppCalendarMeta[];
}

function collectionRecord(
  listing: AccountListing,
  privileges: PrivilegeMap,
  collection: DavCollection,
  index: number,
): CalendarRecord {
  const { descriptor } = listing;
  const writable = isWritable(privileges.get(canonicalUrl(collection.url, listing.baseUrl)));
  const eventsSupported = supports(collection.components, 'VEVENT');
  const todosSupported = supports(collection.components, 'VTODO');
  const meta = descriptor.tavelo ? matchCalendarMeta(listing.metaList, collection) : undefined;
  const sharedWithMe = meta?.isSharedWithMe === true;
  const record: CalendarRecord = {
    id: collection.url,
    url: collection.url,
    name: nonBlank(collection.displayName) ? collection.displayName : `Calendario ${index + 1}`,
    color: calendarColor(collection.calendarColor, index),
    account: descriptor.label,
    enabled: meta?.visible !== false,
    dav: collection,
    readOnly:
      meta?.readonly === true || (sharedWithMe && meta?.canWriteEvents === false) || !writable || !eventsSupported,
    accountId: descriptor.id,
    todoWritable: (typeof meta?.canWriteTasks === 'boolean' ? meta.canWriteTasks : writable) && todosSupported,
  };
  if (sharedWithMe && meta) record.shared = sharingText(meta);
  if (meta?.appCalendarId !== undefined) record.appCalendarId = meta.appCalendarId;
  return record;
}

const isSubscription = (answer: MultistatusEntry): boolean =>
  answer.ok &&
  answer.href !== undefined &&
  (answer.props.resourcetype?.children ?? []).some((type) => type.name === 'subscribed');

function subscriptionSource(answer: MultistatusEntry): string | undefined {
  const text = propText(answer, 'source')?.trim();
  if (text) return text;
  const source = answer.props.source;
  return source ? hrefTexts(source)[0] : undefined;
}

function subscriptionRecord(listing: AccountListing, answer: MultistatusEntry, position: number): CalendarRecord {
  const href = answer.href as string;
  const url = href.startsWith('http') ? href : resolvedOrSame(href, listing.baseUrl);
  const displayName = propText(answer, 'displayname');
  const name = nonBlank(displayName) ? displayName : `Suscripción ${position + 1}`;
  const rawColor = propText(answer, 'calendar-color');
  const dav: DavCollection = {
    url,
    displayName: name,
    components: ['VEVENT', 'VTODO'],
    resourcetype: ['collection', 'subscribed'],
  };
  if (rawColor !== undefined) dav.calendarColor = rawColor;
  const record: CalendarRecord = {
    id: url,
    name,
    color: calendarColor(rawColor, listing.collections.length + position),
    account: listing.descriptor.label,
    enabled: true,
    shared: 'Suscripción',
    url,
    dav,
    subscription: true,
    readOnly: true,
    accountId: listing.descriptor.id,
  };
  const source = subscriptionSource(answer);
  if (source !== undefined) record.source = source;
  return record;
}

/** The collections, then the subscriptions; a calendar listed twice is kept at its first place. */
export function accountCalendars(listing: AccountListing): CalendarRecord[] {
  const privileges = privilegeMap(listing.homeAnswers, listing.baseUrl);
  const records = [
    ...listing.collections.map((collection, i) => collectionRecord(listing, privileges, collection, i)),
    ...listing.homeAnswers.filter(isSubscription).map((answer, j) => subscriptionRecord(listing, answer, j)),
  ];
  const seen = new Set<string>();
  return records.filter((record) => {
    const url = record.url as string;
    if (seen.has(url)) return false;
    seen.add(url);
    return true;
  });
}
