// The shapes the CalDAV client takes and gives, shared by its modules and the store's records.

/**
 * What the CalDAV client needs to address a collection, as the collection listing gives it.
 * `displayName` and `calendarColor` are the raw property values.
 */
export interface DavCollection {
  url: string;
  displayName?: string;
  calendarColor?: string;
  components?: string[];
  resourcetype?: string[];
  ctag?: string;
  syncToken?: string;
  reports?: string[];
}

/** An object as the client fetched it: absolute URL, ETag when the server gave one, iCalendar text. */
export interface DavObject {
  url: string;
  etag?: string;
  data: string;
  /** The server gave an ETag that cannot be sent back: no write can be guarded by it. */
  readOnly?: true;
}
