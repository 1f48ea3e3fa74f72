// The agenda's plain records. Every source (CalDAV collections and subscriptions, Google
// calendars mirrored by the back end, device calendars, the local cache and the background
// snapshot) fills the same shapes; fields a source does not know stay absent.
// Records are immutable values: a change produces a new copy.

export type { DavCollection } from '../../platform/caldav/davTypes';
import type { DavCollection } from '../../platform/caldav/davTypes';

export interface CalendarRecord {
  id: string;
  name: string;
  color: string;
  account: string;
  enabled: boolean;
  shared?: string;
  readOnly: boolean;
  accountId: string;
  todoWritable?: boolean;
  appCalendarId?: number;
  url?: string;
  dav?: DavCollection;
  subscription?: true;
  source?: string;
  availabilitySupported?: boolean;
  sourceKind?: string;
  backendExternal?: true;
  externalCalendarId?: number;
  externalAccountId?: number;
  providerCalendarId?: string;
  logicalCalendarId?: string;
  accountEmail?: string;
  system?: boolean;
  systemId?: string;
  sourceType?: number;
  sourceIdentifier?: string;
  systemAccountType?: string;
}

export interface EventAttendee {
  email: string;
  name?: string;
  role?: string;
  status?: string;
}

export interface EventOrganizer {
  email: string;
  name?: string;
}

/** One occurrence; a multi-day event is one record. */
export interface EventRecord {
  id: string;
  title: string;
  subtitle?: string;
  /** HH:MM wall time in the device zone. */
  start: string;
  end: string;
  /** Day of the month of the start in the device zone. */
  day: number;
  color: string;
  allDay: boolean;
  recurring: boolean;
  recurrenceId?: string;
  /** RRULE value without the "RRULE:" prefix. */
  recurrenceRuleRaw?: string;
  /** UTC instants, YYYY-MM-DDTHH:MM:SS.sssZ; they sort chronologically as text. */
  startISO: string;
  endISO: string;
  timeZone?: string;
  calendarId: string;
  calendarName: string;
  notes?: string;
  url?: string;
  alert?: string;
  showAs?: string;
  attendees?: EventAttendee[];
  organizer?: EventOrganizer;
  readOnly: boolean;
  davUrl?: string;
  etag?: string;
  rawIcs?: string;
  uid?: string;
  system?: true;
  systemEventId?: string;
  systemRRuleRaw?: string;
  systemSeriesStartISO?: string;
  occurrenceISO?: string;
  sourceKind?: string;
  externalEventId?: number;
  externalCalendarId?: number;
  externalAccountId?: number;
  providerEventId?: string;
  providerEtag?: string;
  recurringEventId?: string;
  specialEvent?: boolean;
  eventType?: string;
}

/** One VTODO. */
export interface ReminderRecord {
  id: string;
  title: string;
  notes?: string;
  dueISO?: string;
  allDay: boolean;
  duePrecisionKnown: boolean;
  completed: boolean;
  calendarId: string;
  calendarName: string;
  color: string;
  davUrl: string;
  etag?: string;
  rawIcs: string;
  uid?: string;
}

/** A CalDAV object as the client fetches it. */
export interface DavObject {
  url: string;
  etag?: string;
  data: unknown;
}

/** UID -> RRULE value (without "RRULE:"). */
export type RuleMap = Map<string, string>;
