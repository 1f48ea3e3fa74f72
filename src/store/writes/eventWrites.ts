// Event writes other than editing: creation, deletion by scope, invitation answers, and the
// series rule an editor needs. Each takes the road of where the event lives: the Google mirror
// through the REST API, the device calendars through their provider, or a CalDAV object read,
// changed and written back under ETags.
import ICAL from 'ical.js';
import { calendarAlarmTriggersForNewEvent } from '../ical/alerts';
import type { StoreCore } from '../core';
import {
  CALENDAR_READ_ONLY,
  EVENT_REFERENCE_MISSING,
  addOccurrenceValue,
  calendarById,
  collectionUrlOf,
  conditionalDeleteRequest,
  conflictAfterResync,
  conflictIfReplaced,
  createObjectRequest,
  davCalendarWithClient,
  guardEtag,
  loadEventObject,
  LostAnswerError,
  masterVevent,
  objectFileNameForUid,
  objectKind,
  occurrenceMatcher,
  ORIGINAL_EVENT_UNAVAILABLE,
  ownAddress,
  parseObjectRoot,
  plainDeleteRequest,
  refreshDeviceAfterWrite,
  refused,
  resyncAfterWrite,
  serviceWrite,
  showingServerAfterLostAnswer,
  updateObjectRequest,
  type EventObject,
} from './eventObjectsIo';
import { googleEventPayload } from '../sources/google';
import { buildIcsObject, davTime, esc, icsDate, newEventUid, oneLine, organizerValue } from '../ical/icsText';
import { UNTITLED } from '../ical/icsValues';
import type { EventInput, RecurrenceScope } from '../ical/inputs';
import type { CalendarRecord, EventRecord } from '../ical/records';
import { isBackendExternalCalendar, isDavCalendar, isSystemCalendar } from '../ical/calendarKinds';
import { rruleForRepeat, ruleUntil } from '../ical/repeatRules';
import { splitRawRuleAt, truncateSeriesAt } from './seriesSplit';
import { deviceSeriesForm, timeInForm } from '../ical/timeForms';
import { vtimezoneLines } from '../ical/vtimezone';
import { hydrateEventRecurrenceFromIcs, objectKey } from '../ical/seriesRules';
import type { StoreDavClient } from '../storeDeps';
import { publishMerged } from '../sync';
import { systemEventDetails } from '../sources/systemEventDetails';
import { currentDeviceTimeZone, zonedParts } from '../../platform/timeZones';
import { transpForLabel } from '../ical/availability';

export { CALENDAR_READ_ONLY };

export type InvitationAnswer = 'ACCEPTED' | 'TENTATIVE' | 'DECLINED';

export const NO_CALENDARS = 'No hay calendarios disponibles';
export const GOOGLE_CALENDAR_READ_ONLY = 'Este calendario de Google es de solo lectura.';
export const CALENDAR_ACCOUNT_UNAVAILABLE = 'La cuenta de este calendario no está disponible';
export const DEVICE_SERIES_UNKNOWN = 'No se pudo determinar la serie original para eliminar este y los siguientes.';
export const SERIES_MASTER_MISSING = 'No se encontró la serie original';
export const DEVICE_ANSWERS_ELSEWHERE =
  'Las respuestas de calendarios del sistema se gestionan desde la app de calendario del dispositivo.';
export const INVITATION_CALENDAR_MISSING = 'No se encontró el calendario de la invitación';
export const INVITATION_INVALID = 'Invitación inválida';
export const ADDRESS_NOT_INVITED = 'No se encontró tu dirección entre los invitados del evento.';
export const HYDRATE_ACCOUNT_NOT_READY = 'La cuenta del calendario todavía no está lista para recuperar la repetición.';

function isGoogleEvent(event: EventRecord): boolean {
  return event.sourceKind === 'google' && event.externalEventId != null;
}

function isDeviceEvent(event: EventRecord): boolean {
  return event.system === true && Boolean(event.systemEventId);
}

// ---- creation ----

/** YYYYMMDD of the day after the instant's local date. */
function nextLocalDate(instant: Date): string {
  const { year, month, day } = zonedParts(instant);
  const next = ICAL.Time.fromData({ year: Number(year), month: Number(month), day: Number(day), isDate: true });
  next.adjust(1, 0, 0, 0);
  return next.toICALString();
}

/**
 * The zone a new timed series is anchored in: the device's, so that it keeps its wall-clock
 * time across daylight-saving changes. Single events, and series on a device in UTC, use UTC.
 */
function seriesZone(input: EventInput): string | undefined {
  if (input.allDay || rruleForRepeat(input.repeat, input.customRRule) === undefined) return undefined;
  const form = deviceSeriesForm();
  return form.kind === 'zoned' ? form.zone : undefined;
}

function wallText(instant: Date, zone: string): string {
  return timeInForm({ kind: 'zoned', zone }, instant).toICALString();
}

/** The VTIMEZONE of the zone a new event names, if any, up to the end of its series. */
export function newEventTimezoneLines(input: EventInput): string[] {
  const zone = seriesZone(input);
  if (!zone) return [];
  return vtimezoneLines(zone, input.start, ruleUntil(rruleForRepeat(input.repeat, input.customRRule)));
}

/** The VEVENT lines of a new event, in the order servers and other clients receive them. */
export function newEventLines(input: EventInput, uid: string, now: number): string[] {
  const title = input.title || UNTITLED;
  const lines = [`UID:${uid}`, `DTSTAMP:${davTime(now)}`];
  if (input.allDay) {
    const start = icsDate(input.start, true);
    const end = icsDate(input.end, true);
    lines.push(`DTSTART;VALUE=DATE:${start}`, `DTEND;VALUE=DATE:${end > start ? end : nextLocalDate(input.start)}`);
  } else {
    const zone = seriesZone(input);
    if (zone)
      lines.push(
        `DTSTART;TZID=${zone}:${wallText(input.start, zone)}`,
        `DTEND;TZID=${zone}:${wallText(input.end, zone)}`,
      );
    else lines.push(`DTSTART:${davTime(input.start)}`, `DTEND:${davTime(input.end)}`);
  }
  lines.push(`SUMMARY:${esc(title)}`);
  if (input.location) lines.push(`LOCATION:${esc(input.location)}`);
  if (input.notes) lines.push(`DESCRIPTION:${esc(input.notes)}`);
  const url = oneLine(input.url ?? '');
  if (url) lines.push(`URL:${url}`);
  const attendees = (input.attendees ?? []).map((attendee) => oneLine(attendee.trim())).filter(Boolean);
  const organizer = organizerValue(input.organizer);
  // Invitations need their organiser: without one, invitees' clients cannot answer.
  if (attendees.length > 0 && organizer) lines.push(`ORGANIZER:${organizer}`);
  for (const address of attendees) lines.push(`ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION:mailto:${address}`);
  lines.push(`TRANSP:${transpForLabel(input.showAs)}`);
  const rule = rruleForRepeat(input.repeat, input.customRRule);
  if (rule) lines.push(`RRULE:${oneLine(rule)}`);
  for (const trigger of calendarAlarmTriggersForNewEvent(input.alert, input.allDay, input.alertOffsetsMinutes)) {
    lines.push(
      'BEGIN:VALARM',
      `TRIGGER:${trigger}`,
      'ACTION:DISPLAY',
      `DESCRIPTION:${esc(input.title || 'Evento')}`,
      'END:VALARM',
    );
  }
  return lines;
}

/**
 * Creates the event in the input's calendar, else in the first writable one. Resolves with the
 * new UID for a CalDAV event, with nothing for Google and device events.
 */
export async function createEvent(core: StoreCore, input: EventInput): Promise<string | undefined> {
  const calendar =
    calendarById(core, input.calendarId) ?? core.state().calendars.find((candidate) => !candidate.readOnly);
  if (!calendar) throw new Error(NO_CALENDARS);

  if (isBackendExternalCalendar(calendar)) {
    if (calendar.readOnly) throw new Error(GOOGLE_CALENDAR_READ_ONLY);
    await serviceWrite(
      core.deps.api.createTaveloExternalEvent(
        calendar.externalCalendarId as number,
        googleEventPayload(input, currentDeviceTimeZone()),
      ),
    );
    await resyncAfterWrite(core);
    return undefined;
  }

  if (isSystemCalendar(calendar)) {
    await core.deps.systemCalendars.saveEvent(input.title || UNTITLED, systemEventDetails(input, calendar.systemId));
    await refreshDeviceAfterWrite(core);
    return undefined;
  }

  const client = isDavCalendar(calendar) ? core.refs.clientByCalendarId.get(calendar.id) : undefined;
  if (!client) throw new Error(CALENDAR_ACCOUNT_UNAVAILABLE);
  return showingServerAfterLostAnswer(core, () => createDavEvent(core, client, calendar, input));
}

/** New objects whose create got no answer, by store and by what was asked (calendar and input). */
const unansweredCreates = new WeakMap<StoreCore, Map<string, { uid: string; text: string }>>();

/**
 * The PUT of a new event. A retry of a create whose answer never came sends the same UID and
 * text under the same name, so with If-None-Match it can never make a second copy: its 412
 * means the first one was stored (the name comes from a UID of this device's own making).
 */
async function createDavEvent(
  core: StoreCore,
  client: StoreDavClient,
  calendar: CalendarRecord,
  input: EventInput,
): Promise<string> {
  const key = JSON.stringify([calendar.id, input]);
  const pending = unansweredCreates.get(core) ?? new Map<string, { uid: string; text: string }>();
  unansweredCreates.set(core, pending);
  const now = core.deps.now();
  const retry = pending.get(key);
  const uid = retry?.uid ?? newEventUid(now);
  const lines = newEventLines({ ...input, organizer: ownAddress(core) }, uid, now);
  const text = retry?.text ?? buildIcsObject('VEVENT', lines, newEventTimezoneLines(input));
  let answer;
  try {
    answer = await createObjectRequest(client, collectionUrlOf(calendar), objectFileNameForUid(uid), text);
  } catch (error) {
    if (error instanceof LostAnswerError) pending.set(key, { uid, text });
    throw error;
  }
  core.deps.log.info('[CalDAV]', `Crear evento: HTTP ${answer.status}`);
  const storedBefore = retry !== undefined && answer.status === 412;
  if (!answer.ok && !storedBefore) throw refused('El servidor rechazó el evento', answer.status);
  pending.delete(key);
  await resyncAfterWrite(core);
  return uid;
}

// ---- occurrences inside an object ----

interface LoadedSeries {
  core: StoreCore;
  client: StoreDavClient;
  loaded: EventObject;
  root: ICAL.Component;
}

/** Reloads the event's object, checks its ETag against the record's and parses it. */
async function loadGuarded(
  core: StoreCore,
  calendar: CalendarRecord,
  client: StoreDavClient,
  event: EventRecord,
): Promise<LoadedSeries> {
  const loaded = await loadEventObject(core, client, calendar, event);
  await guardEtag(core, event.etag, loaded.etag, 'evento');
  return { core, client, loaded, root: parseObjectRoot(loaded.data) };
}

function seriesMasterOf(root: ICAL.Component): ICAL.Component {
  const master = masterVevent(root);
  if (!master) throw new Error(SERIES_MASTER_MISSING);
  return master;
}

/** The event's occurrence: its RECURRENCE-ID text, else the master's start as the library writes it. */
function occurrenceText(event: EventRecord, master: ICAL.Component): string {
  if (event.recurrenceId) return event.recurrenceId;
  return String(master.getFirstPropertyValue('dtstart') ?? '');
}

/**
 * Takes one occurrence out of the series: an EXDATE on the master, and its overrides removed,
 * which servers would otherwise keep showing. Nothing else of the object changes.
 */
function excludeOccurrence(root: ICAL.Component, master: ICAL.Component, text: string): void {
  const { target, matches } = occurrenceMatcher(root, text);
  addOccurrenceValue(master, 'exdate', target.time, master);
  for (const override of root.getAllSubcomponents('vevent').filter(matches)) root.removeSubcomponent(override);
}

// ---- deletion ----

async function deleteGoogleEvent(core: StoreCore, event: EventRecord, scope: RecurrenceScope): Promise<void> {
  await serviceWrite(
    core.deps.api.deleteTaveloExternalEvent(
      event.externalEventId as number,
      event.providerEtag,
      event.recurring ? scope : 'all',
      event.recurrenceId,
    ),
  );
  await resyncAfterWrite(core);
}

async function deleteDeviceEvent(core: StoreCore, event: EventRecord, scope: RecurrenceScope): Promise<void> {
  const gateway = core.deps.systemCalendars;
  const id = event.systemEventId as string;
  const occurrence = event.occurrenceISO ?? event.startISO;
  if (!event.recurring || scope !== 'future') {
    if (!event.recurring) await gateway.removeEvent(id);
    else if (scope === 'all') await gateway.removeEvent(id, { futureEvents: true });
    else if (occurrence) await gateway.removeEvent(id, { exceptionDate: occurrence, futureEvents: false });
    else await gateway.removeEvent(id);
  } else {
    const { systemRRuleRaw: rule, systemSeriesStartISO: seriesStart } = event;
    if (!rule || !seriesStart || !occurrence) throw new Error(DEVICE_SERIES_UNKNOWN);
    const { pastRule } = splitRawRuleAt(rule, seriesStart, occurrence, event.allDay);
    if (pastRule) await gateway.saveEvent(event.title || UNTITLED, { id, recurrenceRuleRaw: pastRule });
    else await gateway.removeEvent(id);
  }
  await refreshDeviceAfterWrite(core);
}

async function deleteDavObject(core: StoreCore, client: StoreDavClient, event: EventRecord): Promise<void> {
  const answer = await conditionalDeleteRequest(client, event.davUrl as string, event.etag);
  if (answer.status === 412) await conflictAfterResync(core, 'evento');
  await conflictIfReplaced(core, answer, 'evento');
  if (!answer.ok) throw refused('El servidor rechazó la eliminación', answer.status);
}

async function deleteDavOccurrence(series: LoadedSeries, event: EventRecord): Promise<void> {
  const { core, client, loaded, root } = series;
  const master = seriesMasterOf(root);
  excludeOccurrence(root, master, occurrenceText(event, master));
  const answer = await updateObjectRequest(client, event.davUrl as string, root.toString(), loaded.etag ?? event.etag);
  await conflictIfReplaced(core, answer, 'evento');
  if (!answer.ok) throw refused('El servidor rechazó la eliminación de la ocurrencia', answer.status);
}

async function deleteDavFollowing(series: LoadedSeries, event: EventRecord): Promise<void> {
  const { core, client, loaded, root } = series;
  const master = seriesMasterOf(root);
  const past = truncateSeriesAt(root, occurrenceText(event, master));
  const url = event.davUrl as string;
  if (!past) {
    const answer = await plainDeleteRequest(client, url);
    if (!answer.ok) throw refused('El servidor rechazó la eliminación', answer.status);
    return;
  }
  const answer = await updateObjectRequest(client, url, past.toString(), loaded.etag ?? event.etag);
  await conflictIfReplaced(core, answer, 'evento');
  if (!answer.ok) throw refused('El servidor rechazó la eliminación de las siguientes ocurrencias', answer.status);
}

/** Deletes the event, or for a series the occurrences of the scope ("all" by default). */
export async function deleteEvent(core: StoreCore, event: EventRecord, scope: RecurrenceScope = 'all'): Promise<void> {
  if (event.readOnly) throw new Error(CALENDAR_READ_ONLY);
  if (isGoogleEvent(event)) return deleteGoogleEvent(core, event, scope);
  if (isDeviceEvent(event)) return deleteDeviceEvent(core, event, scope);

  const found = davCalendarWithClient(core, event.calendarId);
  if (!found || !event.davUrl) throw new Error(EVENT_REFERENCE_MISSING);
  const { calendar, client } = found;
  await showingServerAfterLostAnswer(core, async () => {
    if (event.recurring && scope === 'all') {
      await deleteDavObject(core, client, event);
    } else if (event.recurring) {
      const series = await loadGuarded(core, calendar, client, event);
      if (scope === 'this') await deleteDavOccurrence(series, event);
      else await deleteDavFollowing(series, event);
    } else {
      await deleteDavSingle(core, calendar, client, event);
    }
  });
  await resyncAfterWrite(core);
}

/**
 * A record read as a single event is deleted by what its reloaded object holds: when that is
 * a series (a server sent its first occurrence without RECURRENCE-ID), only this occurrence
 * goes, which is all the user was shown.
 */
async function deleteDavSingle(
  core: StoreCore,
  calendar: CalendarRecord,
  client: StoreDavClient,
  event: EventRecord,
): Promise<void> {
  const series = await loadGuarded(core, calendar, client, event);
  const kind = objectKind(series.root);
  if (kind === 'occurrences') throw new Error(ORIGINAL_EVENT_UNAVAILABLE);
  if (kind === 'series') await deleteDavOccurrence(series, event);
  else await deleteDavObject(core, client, event);
}

// ---- invitation answers ----

const GOOGLE_ANSWERS: Record<string, string> = { ACCEPTED: 'accepted', TENTATIVE: 'tentative' };

/**
 * The VEVENT the answer belongs to: the occurrence's override, else the event's UID (its master
 * before any override of another occurrence), else the first.
 */
function answeredVevent(root: ICAL.Component, event: EventRecord): ICAL.Component | undefined {
  const vevents = root.getAllSubcomponents('vevent');
  const override = event.recurrenceId ? vevents.find(occurrenceMatcher(root, event.recurrenceId).matches) : undefined;
  const uid = event.uid?.trim();
  const sameUid = uid
    ? vevents.filter((vevent) => String(vevent.getFirstPropertyValue('uid') ?? '').trim() === uid)
    : [];
  return override ?? sameUid.find((vevent) => !vevent.hasProperty('recurrence-id')) ?? sameUid[0] ?? vevents[0];
}

function attendeeAddress(property: ICAL.Property): string {
  return String(property.getFirstValue() ?? '')
    .trim()
    .replace(/^mailto:/i, '')
    .toLowerCase();
}

/** Sets the answer on every attendee line of the user's; false when none is. */
function answerAsUser(vevent: ICAL.Component, addresses: ReadonlySet<string>, answer: InvitationAnswer): boolean {
  let matched = false;
  for (const attendee of vevent.getAllProperties('attendee')) {
    if (!addresses.has(attendeeAddress(attendee))) continue;
    attendee.setParameter('partstat', answer);
    attendee.setParameter('rsvp', 'FALSE');
    matched = true;
  }
  return matched;
}

/** Answers an invitation as the user: accepted, tentative or declined. */
export async function respondToInvitation(
  core: StoreCore,
  event: EventRecord,
  answer: InvitationAnswer,
): Promise<void> {
  if (event.readOnly) throw new Error(CALENDAR_READ_ONLY);
  if (isGoogleEvent(event)) {
    await serviceWrite(
      core.deps.api.respondTaveloExternalEvent(
        event.externalEventId as number,
        GOOGLE_ANSWERS[answer] ?? 'declined',
        event.providerEtag,
      ),
    );
    await resyncAfterWrite(core);
    return;
  }
  if (isDeviceEvent(event)) throw new Error(DEVICE_ANSWERS_ELSEWHERE);

  const found = davCalendarWithClient(core, event.calendarId);
  if (!found || !event.davUrl) throw new Error(INVITATION_CALENDAR_MISSING);
  const { client, loaded, root } = await loadGuarded(core, found.calendar, found.client, event);
  const vevent = answeredVevent(root, event);
  if (!vevent) throw new Error(INVITATION_INVALID);
  const addresses = new Set(core.refs.userAddresses.map((address) => address.trim().toLowerCase()));
  if (!answerAsUser(vevent, addresses, answer)) throw new Error(ADDRESS_NOT_INVITED);
  vevent.updatePropertyWithValue('dtstamp', ICAL.Time.fromJSDate(new Date(core.deps.now()), true));
  const url = event.davUrl;
  const written = await showingServerAfterLostAnswer(core, () =>
    updateObjectRequest(client, url, root.toString(), loaded.etag ?? event.etag),
  );
  await conflictIfReplaced(core, written, 'evento');
  if (!written.ok) throw refused('El servidor rechazó la respuesta', written.status);
  await resyncAfterWrite(core);
}

// ---- the editor's series rule ----

/**
 * The event with its series rule, read from its object when the record came without one (an
 * occurrence of a server-expanded series). The rule is also patched into every listed
 * occurrence of the same object.
 */
export async function hydrateEventForEditing(core: StoreCore, event: EventRecord): Promise<EventRecord> {
  if (
    !event.recurring ||
    event.recurrenceRuleRaw ||
    event.systemRRuleRaw ||
    event.sourceKind === 'google' ||
    event.system
  ) {
    return event;
  }
  const found = davCalendarWithClient(core, event.calendarId);
  if (!found || !event.davUrl) throw new Error(HYDRATE_ACCOUNT_NOT_READY);
  const ticket = core.ticket();
  // Only read here: the record's copy may stand in when the reload fails.
  const loaded = await loadEventObject(core, found.client, found.calendar, event, { localCopyForSeries: true });
  const hydrated = hydrateEventRecurrenceFromIcs(event, loaded.data, loaded.etag);
  const rule = hydrated.recurrenceRuleRaw;
  if (rule && ticket.isCurrent()) {
    const key = objectKey(event.davUrl);
    core.refs.davEvents = core.refs.davEvents.map((listed) =>
      listed.davUrl && objectKey(listed.davUrl) === key ? { ...listed, recurrenceRuleRaw: rule } : listed,
    );
    publishMerged(core, ticket);
  }
  return hydrated;
}
