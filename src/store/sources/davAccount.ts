// Loading one CalDAV account: its calendars and subscriptions, the events of the sync window and
// every reminder. A refresh asks the home for its tags first: when none moved, the listing of
// the last load stands, and every calendar whose tag did not move keeps the records it was read
// into, so an agenda that did not change costs one small request. Only a failed listing fails
// the load; any other fault is logged and narrows that calendar's part.
import type { CalDavClient, HomeListing, HomeTags, TimeRange } from '../../platform/caldav';
import { collectionTag, homeTags } from '../../platform/caldav';
import type { StoreCore } from '../core';
import { accountCalendars } from './davCalendars';
import type { DavAccountDescriptor } from './davCalendars';
import { loadCalendarEvents, loadCalendarReminders, readReminders, rereadCalendarEvents } from './davEvents';
import type { CalendarLoadContext } from './davEvents';
import type { CalendarRecord, DavCollection, EventRecord, ReminderRecord } from '../ical/records';
import { currentDeviceTimeZone, wallTimeToDate, zonedParts } from '../../platform/timeZones';
import type { Instant } from '../../platform/timeZones';
import { getAppMetadata } from '../../platform/appMetadata';
import { sameKey, type CalendarLoad, type LoadKey } from './calendarLoads';

export { CALENDAR_PALETTE, calendarKey } from './davCalendars';
export type { DavAccountDescriptor } from './davCalendars';

export interface DavAccountData {
  calendars: CalendarRecord[];
  events: EventRecord[];
  reminders: ReminderRecord[];
}

/** Local midnight of the 1st of the month two months back, to that of the 1st four months ahead. */
export function eventRange(now: Instant = Date.now()): TimeRange {
  const zone = currentDeviceTimeZone();
  const parts = zonedParts(now, zone);
  const month = Number(parts.year) * 12 + Number(parts.month) - 1;
  const firstOf = (monthIndex: number) =>
    wallTimeToDate({ year: Math.floor(monthIndex / 12), month: (monthIndex % 12) + 1, day: 1 }, zone).toISOString();
  return { start: firstOf(month - 2), end: firstOf(month + 4) };
}

/** The build that reads the records: another build may read the same objects differently. */
export function readerBuild(): string {
  const metadata = getAppMetadata();
  return `${metadata?.versionName ?? ''}+${metadata?.versionCode ?? ''}`;
}

const sameTags = (a: HomeTags, b: HomeTags): boolean =>
  a.size === b.size && [...a].every(([url, tag]) => b.get(url) === tag);

/**
 * The listing of the home: the last one (or the discovery's, for a client's first load) while
 * no tag of the home moved, else a new one. A listing with an untagged calendar is always made
 * anew, as nothing would tell when it changed.
 */
async function homeListing(core: StoreCore, client: CalDavClient, baseUrl: string): Promise<HomeListing> {
  const kept = core.refs.davListing?.client === client ? core.refs.davListing.listing : client.account?.listing;
  if (!kept || kept.collections.some((collection: DavCollection) => collectionTag(collection) === '')) {
    return client.listHome();
  }
  const tags = await client.listHomeTags();
  return sameTags(tags, homeTags(kept.entries, baseUrl)) ? kept : client.listHome();
}

const readFor = (a: CalendarRecord, b: CalendarRecord): boolean =>
  a.id === b.id && a.name === b.name && a.color === b.color && a.readOnly === b.readOnly;

interface CalendarPart {
  events: EventRecord[];
  reminders: ReminderRecord[];
  load?: CalendarLoad;
}

/** The records of a load that still stands, read again only when the calendar record changed. */
function standingPart(context: CalendarLoadContext, calendar: CalendarRecord, load: CalendarLoad): CalendarPart {
  if (load.read && readFor(load.read.calendar, calendar)) return { ...load.read, load };
  const events = rereadCalendarEvents(context, calendar, load.objects, load.masters);
  const reminders = readReminders(load.reminderObjects, calendar);
  return { events, reminders, load: { ...load, read: { calendar, events, reminders } } };
}

async function calendarPart(
  context: CalendarLoadContext,
  calendar: CalendarRecord,
  key: LoadKey,
  kept: CalendarLoad | undefined,
): Promise<CalendarPart> {
  const tagged = key.tag !== '' && !calendar.subscription;
  if (tagged && kept !== undefined && sameKey(kept, key)) return standingPart(context, calendar, kept);
  const [events, reminders] = await Promise.all([
    loadCalendarEvents(context, calendar),
    loadCalendarReminders(context, calendar),
  ]);
  const part: CalendarPart = { events: events.events, reminders: reminders?.reminders ?? [] };
  if (tagged && events.complete && reminders) {
    part.load = {
      ...key,
      objects: events.objects,
      masters: events.masters,
      reminderObjects: reminders.objects,
      read: { calendar, events: part.events, reminders: part.reminders },
    };
  }
  return part;
}

export async function loadDavAccountData(
  core: StoreCore,
  client: CalDavClient,
  descriptor: DavAccountDescriptor,
): Promise<DavAccountData> {
  const ticket = core.ticket();
  const baseUrl = client.account?.rootUrl || descriptor.serverUrl;
  // Without a discovered account (no home) the listing fails with the client's error.
  const listing = await homeListing(core, client, baseUrl);
  const calendars = accountCalendars({
    descriptor,
    baseUrl,
    collections: listing.collections,
    homeAnswers: listing.entries,
    metaList: core.refs.appCalendarMeta,
  });
  if (ticket.isCurrent()) for (const calendar of calendars) core.refs.clientByCalendarId.set(calendar.id, client);

  const range = eventRange(core.deps.now());
  const context: CalendarLoadContext = { client, log: core.deps.log, label: descriptor.label, baseUrl, range };
  const standing = { range, zone: currentDeviceTimeZone(), build: readerBuild() };
  const parts = await Promise.all(
    calendars.map((calendar) =>
      calendarPart(
        context,
        calendar,
        {
          ...standing,
          tag: collectionTag(calendar.dav ?? { url: calendar.id }),
          todoWritable: calendar.todoWritable === true,
        },
        core.refs.davLoads.get(calendar.id),
      ),
    ),
  );
  if (ticket.isCurrent()) {
    core.refs.davListing = { client, listing };
    core.refs.davLoads = new Map(
      calendars.flatMap((calendar, index) => {
        const load = parts[index].load;
        return load ? [[calendar.id, load] as const] : [];
      }),
    );
  }
  return {
    calendars,
    events: parts.flatMap((part) => part.events),
    reminders: parts.flatMap((part) => part.reminders),
  };
}
