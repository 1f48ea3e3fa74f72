// Loading one CalDAV account whole: its calendars and subscriptions, the events of the sync
// window and every reminder. Only a failed collection listing fails the load; any other
// fault is logged and narrows that calendar's part.
import type { CalDavClient, MultistatusEntry, TimeRange } from '../../platform/caldav';
import type { StoreCore } from '../core';
import { HOME_PROPS, accountCalendars } from './davCalendars';
import type { DavAccountDescriptor } from './davCalendars';
import { loadCalendarEvents, loadCalendarReminders } from './davEvents';
import type { CalendarLoadContext } from './davEvents';
import type { CalendarRecord, EventRecord, ReminderRecord } from '../ical/records';
import { currentDeviceTimeZone, wallTimeToDate, zonedParts } from '../../platform/timeZones';
import type { Instant } from '../../platform/timeZones';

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

async function homeAnswers(
  core: StoreCore,
  client: CalDavClient,
  descriptor: DavAccountDescriptor,
): Promise<MultistatusEntry[]> {
  const homeUrl = client.account?.homeUrl;
  if (!homeUrl) return [];
  try {
    return await client.propertyQuery({ url: homeUrl, depth: '1', props: HOME_PROPS });
  } catch (error) {
    core.deps.log('[CalDAV]', descriptor.label, 'no se pudieron descubrir suscripciones', error);
    return [];
  }
}

export async function loadDavAccountData(
  core: StoreCore,
  client: CalDavClient,
  descriptor: DavAccountDescriptor,
): Promise<DavAccountData> {
  const ticket = core.ticket();
  const answers = await homeAnswers(core, client, descriptor);
  // Without a discovered account (no home) the listing fails with the client's error.
  const collections = await client.listCollections();
  const baseUrl = client.account?.rootUrl || descriptor.serverUrl;
  const calendars = accountCalendars({
    descriptor,
    baseUrl,
    collections,
    homeAnswers: answers,
    metaList: core.refs.appCalendarMeta,
  });
  if (ticket.isCurrent()) for (const calendar of calendars) core.refs.clientByCalendarId.set(calendar.id, client);

  const context: CalendarLoadContext = {
    client,
    log: core.deps.log,
    label: descriptor.label,
    baseUrl,
    range: eventRange(core.deps.now()),
  };
  const events = await Promise.all(calendars.map((calendar) => loadCalendarEvents(context, calendar)));
  const reminders = await Promise.all(calendars.map((calendar) => loadCalendarReminders(context, calendar)));
  return { calendars, events: events.flat(), reminders: reminders.flat() };
}
