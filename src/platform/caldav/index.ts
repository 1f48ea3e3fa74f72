// The CalDAV transport of the store: the authenticated fetch and the client over it.
export { collectionTag, createClient, davObject, homeTags, objectUrlInside, usableEtag } from './client';
export type {
  CalDavClient,
  CalDavError,
  CalendarQuery,
  ClientOptions,
  DavAccount,
  DavCollection,
  DavObject,
  DavWriteResult,
  Depth,
  HomeListing,
  HomeTags,
  PropertyQuery,
} from './client';
export { applyFreshReadHeaders, createDavAuthFetch, requestMethod } from './authFetch';
export type { DavAuthFetchOptions, DavFetch } from './authFetch';
export { basicAuthorization, makeAuthorization, newCnonce, parseChallenge, requestUri } from './digest';
export type { AuthState, DigestChallenge, Entropy } from './digest';
export { propText, readMultistatus } from './multistatus';
export type { MultistatusEntry } from './multistatus';
export { davTimeRange, davUtcText } from './requestBodies';
export type { CompFilter, DavPropName, TimeRange } from './requestBodies';
export { APPLE_ICAL_NS, CALDAV_NS, CALENDARSERVER_NS, DAV_NS, childElement, childElements, hrefTexts } from './xml';
export type { XmlElement } from './xml';
