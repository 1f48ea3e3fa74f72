// The device calendar provider over the device calendar module. Besides the calls, three things
// are translated here: all-day events, which the device keeps at UTC midnight and the app at
// local midnight; series rules (calendarRules.ts); and what the module on Android does not do
// itself: it keeps no alarms on an update, changes no single occurrence and removes no rule, so
// alarms are carried over, an occurrence becomes an event of its own and a rule removal is
// refused with a message.
import * as Calendar from 'expo-calendar/legacy';
import type {
  SystemCalendar,
  SystemCalendarGateway,
  SystemCalendarPermission,
  SystemEventDetails,
  SystemEventOccurrence,
  SystemSaveDetails,
} from '../systemCalendarGateway';
import { currentDeviceTimeZone, isoInstant, wallTimeToMs, zonedWallTime } from '../timeZones';
import {
  deviceRuleFromText,
  ruleFitsOccurrences,
  textFromDeviceRule,
  type DeviceRecurrenceRule,
} from './calendarRules';
import { deviceCall } from './faults';

const WHAT = 'Calendario del dispositivo';
const MINUTE_MS = 60000;

export const RULE_REMOVAL_UNSUPPORTED =
  'El calendario del dispositivo no permite quitar la repetición de un evento: eliminalo y crealo de nuevo sin repetición.';
export const FOLLOWING_UNSUPPORTED = 'El calendario del dispositivo no cambia "este y los siguientes" de una sola vez.';
const DETAILS_MISSING = 'Faltan la fecha de inicio y de fin del evento.';

type DeviceDate = string | Date;

/** The instant the device stores: an all-day day at UTC midnight of its local date. */
function toDeviceTime(iso: string, allDay: boolean): string {
  const ms = Date.parse(iso);
  if (!allDay || Number.isNaN(ms)) return iso;
  const { year, month, day } = zonedWallTime(ms);
  return isoInstant(Date.UTC(year, month - 1, day));
}

/** The instant the app reads: an all-day day at local midnight; an unreadable date stays as it came. */
function fromDeviceTime(value: DeviceDate, allDay: boolean): string {
  const ms = new Date(value).getTime();
  if (Number.isNaN(ms)) return String(value);
  if (!allDay) return isoInstant(ms);
  const { year, month, day } = zonedWallTime(ms, 'UTC');
  return isoInstant(wallTimeToMs({ year, month, day, hour: 0, minute: 0, second: 0 }, currentDeviceTimeZone()));
}

function permissionFrom(response: { status: string }): SystemCalendarPermission {
  return response.status === 'granted' ? 'authorized' : response.status;
}

function calendarFrom(calendar: Calendar.Calendar): SystemCalendar {
  return {
    id: calendar.id,
    title: calendar.title,
    color: calendar.color,
    source: calendar.source?.name,
    type: calendar.source?.type,
    allowsModifications: calendar.allowsModifications,
    allowedAvailabilities: calendar.allowedAvailabilities,
  };
}

function alarmDate(alarm: Calendar.Alarm, startMs: number): string | undefined {
  if (alarm.absoluteDate) return fromDeviceTime(alarm.absoluteDate, false);
  return typeof alarm.relativeOffset === 'number' && !Number.isNaN(startMs)
    ? isoInstant(startMs + alarm.relativeOffset * MINUTE_MS)
    : undefined;
}

/** The wall clock a series repeats on: all-day days are kept at UTC midnight. */
function repeatZone(allDay: boolean): string {
  return allDay ? 'UTC' : currentDeviceTimeZone();
}

/**
 * An occurrence in the app's terms. `ruleKnown` false: the rule read is not the series' own
 * (see ruleFitsOccurrences), so none is given and the series stays a series without one.
 */
function occurrenceFrom(
  event: Calendar.Event,
  attendees: Calendar.Attendee[] | undefined,
  series: Calendar.Event | undefined,
  ruleKnown = true,
): SystemEventOccurrence {
  const allDay = Boolean(event.allDay);
  const startDate = fromDeviceTime(event.startDate, allDay);
  const rule = event.recurrenceRule as DeviceRecurrenceRule | null;
  return {
    id: event.id,
    calendar: { id: event.calendarId },
    startDate,
    endDate: event.endDate ? fromDeviceTime(event.endDate, allDay) : undefined,
    allDay,
    title: event.title,
    location: event.location || undefined,
    notes: event.notes || undefined,
    url: event.url || undefined,
    timeZone: event.timeZone || undefined,
    attendees: attendees?.map(({ name, email }) => ({ name: name || undefined, email: email || undefined })),
    alarms: event.alarms?.map((alarm) => ({ date: alarmDate(alarm, Date.parse(startDate)) })),
    availability: event.availability,
    recurrence: rule?.frequency || undefined,
    recurrenceRuleRaw: rule && ruleKnown ? textFromDeviceRule(rule) : undefined,
    occurrenceDate: event.originalStartDate ? fromDeviceTime(event.originalStartDate, allDay) : startDate,
    seriesStartDate: series ? fromDeviceTime(series.startDate, allDay) : undefined,
    // On Android a changed occurrence is an event of its own that names its series.
    isDetached: event.isDetached || Boolean(event.originalId) || undefined,
  };
}

function hasFullDetails(details: SystemSaveDetails): details is SystemEventDetails & { id?: string } {
  return 'startDate' in details;
}

type EventFields = Partial<Omit<Calendar.Event, 'id'>>;

function alarmsOf(offsets: readonly { date: number }[]): Calendar.Alarm[] {
  return offsets.map((alarm) => ({ relativeOffset: alarm.date }));
}

function keptAlarms(event: Calendar.Event): Calendar.Alarm[] {
  return (event.alarms ?? [])
    .filter((alarm) => typeof alarm.relativeOffset === 'number')
    .map((alarm) => ({ relativeOffset: alarm.relativeOffset }));
}

/** The module's fields of an event's details: its times, texts and availability. */
function timedFields(title: string, details: SystemEventDetails): EventFields {
  const { allDay } = details;
  return {
    title,
    startDate: toDeviceTime(details.startDate, allDay),
    endDate: toDeviceTime(details.endDate, allDay),
    allDay,
    // The device keeps all-day events in UTC; timed ones repeat on the device's clock.
    timeZone: allDay ? 'UTC' : currentDeviceTimeZone(),
    availability: details.availability === 'free' ? Calendar.Availability.FREE : Calendar.Availability.BUSY,
    ...(details.location !== undefined ? { location: details.location } : {}),
    ...(details.description !== undefined ? { notes: details.description } : {}),
  };
}

function ruleFor(text: string, start: DeviceDate, allDay: boolean): Calendar.RecurrenceRule {
  const anchor = { startMs: new Date(start).getTime(), zone: repeatZone(allDay) };
  return deviceRuleFromText(text, anchor) as Calendar.RecurrenceRule;
}

/** What an update writes: the module clears alarms it is not given, so the kept ones go again. */
function updateFields(title: string, details: SystemSaveDetails, existing: Calendar.Event): EventFields {
  const fields: EventFields = hasFullDetails(details) ? timedFields(title, details) : { title };
  fields.alarms = hasFullDetails(details) && details.alarms ? alarmsOf(details.alarms) : keptAlarms(existing);
  const text = details.recurrenceRuleRaw;
  if (text === '' && existing.recurrenceRule) throw new Error(RULE_REMOVAL_UNSUPPORTED);
  if (text) {
    const allDay = fields.allDay ?? Boolean(existing.allDay);
    fields.recurrenceRule = ruleFor(text, fields.startDate ?? existing.startDate, allDay);
  }
  return fields;
}

function newEventFields(title: string, details: SystemSaveDetails, existing?: Calendar.Event): EventFields {
  if (!hasFullDetails(details)) throw new Error(DETAILS_MISSING);
  const fields = timedFields(title, details);
  fields.alarms = details.alarms ? alarmsOf(details.alarms) : existing ? keptAlarms(existing) : [];
  if (details.recurrenceRuleRaw) {
    fields.recurrenceRule = ruleFor(details.recurrenceRuleRaw, fields.startDate as string, details.allDay);
  }
  return fields;
}

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

async function byId<T>(ids: readonly string[], read: (id: string) => Promise<T>): Promise<Map<string, T>> {
  return new Map(await Promise.all(ids.map(async (id) => [id, await read(id)] as const)));
}

async function fetchOccurrences(start: string, end: string, calendarIds: readonly string[]) {
  if (calendarIds.length === 0) return [];
  const events = await Calendar.getEventsAsync([...calendarIds], new Date(start), new Date(end));
  // Occurrences of a series share their event: its attendees and its start are read once.
  const attendees = await byId(unique(events.map((event) => event.id)), (id) => Calendar.getAttendeesForEventAsync(id));
  const seriesIds = unique(
    events.filter((event) => event.recurrenceRule && !event.originalId).map((event) => event.id),
  );
  const series = await byId(seriesIds, (id) => Calendar.getEventAsync(id));
  const occurrencesOf = new Map<string, Calendar.Event[]>();
  for (const event of events) {
    const list = occurrencesOf.get(event.id);
    if (list) list.push(event);
    else occurrencesOf.set(event.id, [event]);
  }
  const unknownRules = new Set(
    seriesIds.filter((id) => {
      const master = series.get(id) as Calendar.Event;
      const occurrences = occurrencesOf.get(id) ?? [];
      const anchor = { startMs: new Date(master.startDate).getTime(), zone: repeatZone(Boolean(master.allDay)) };
      const starts = occurrences.map((event) => new Date(event.startDate).getTime());
      return !ruleFitsOccurrences(occurrences[0].recurrenceRule as DeviceRecurrenceRule, anchor, starts);
    }),
  );
  return events.map((event) =>
    occurrenceFrom(event, attendees.get(event.id), series.get(event.id), !unknownRules.has(event.id)),
  );
}

/** A new event in place of one occurrence, then the occurrence cancelled; the new one goes if that fails. */
async function detachOccurrence(title: string, details: SystemSaveDetails, occurrence: string): Promise<string> {
  if (!hasFullDetails(details)) throw new Error(DETAILS_MISSING);
  const existing = await Calendar.getEventAsync(details.id as string);
  // The occurrence alone: it repeats no more.
  const { recurrenceRuleRaw: _rule, ...single } = details;
  const calendarId = single.calendarId || existing.calendarId;
  const created = await Calendar.createEventAsync(calendarId, newEventFields(title, single, existing));
  try {
    await cancelOccurrence(existing, occurrence);
  } catch (error) {
    await Calendar.deleteEventAsync(created).catch(() => undefined);
    throw error;
  }
  return created;
}

function cancelOccurrence(existing: Calendar.Event, occurrence: string): Promise<void> {
  return Calendar.deleteEventAsync(existing.id, {
    instanceStartDate: toDeviceTime(occurrence, Boolean(existing.allDay)),
  });
}

async function saveEvent(...[title, details, options]: Parameters<SystemCalendarGateway['saveEvent']>) {
  if (!details.id) {
    const calendarId = hasFullDetails(details) ? details.calendarId : undefined;
    if (!calendarId) throw new Error(`${WHAT}: falta el calendario del evento.`);
    return Calendar.createEventAsync(calendarId, newEventFields(title, details));
  }
  if (options?.exceptionDate) {
    if (options.futureEvents) throw new Error(FOLLOWING_UNSUPPORTED);
    return detachOccurrence(title, details, options.exceptionDate);
  }
  const existing = await Calendar.getEventAsync(details.id);
  const target = hasFullDetails(details) ? details.calendarId : undefined;
  if (target && target !== existing.calendarId) {
    // The module moves no event between calendars: a copy goes into the other one first.
    const created = await Calendar.createEventAsync(target, newEventFields(title, details, existing));
    await Calendar.deleteEventAsync(existing.id);
    return created;
  }
  await Calendar.updateEventAsync(existing.id, updateFields(title, details, existing));
  return existing.id;
}

async function removeEvent(...[id, options]: Parameters<SystemCalendarGateway['removeEvent']>) {
  if (!options?.exceptionDate) return Calendar.deleteEventAsync(id);
  if (options.futureEvents) throw new Error(FOLLOWING_UNSUPPORTED);
  return cancelOccurrence(await Calendar.getEventAsync(id), options.exceptionDate);
}

export function createDeviceSystemCalendarGateway(): SystemCalendarGateway {
  return {
    checkPermissions: () => deviceCall(WHAT, async () => permissionFrom(await Calendar.getCalendarPermissionsAsync())),
    requestPermissions: () =>
      deviceCall(WHAT, async () => permissionFrom(await Calendar.requestCalendarPermissionsAsync())),
    findCalendars: () => deviceCall(WHAT, async () => (await Calendar.getCalendarsAsync()).map(calendarFrom)),
    fetchAllEvents: (start, end, calendarIds) => deviceCall(WHAT, () => fetchOccurrences(start, end, calendarIds)),
    saveEvent: (title, details, options) => deviceCall(WHAT, () => saveEvent(title, details, options)),
    removeEvent: (id, options) => deviceCall(WHAT, () => removeEvent(id, options)),
  };
}
