// The device's own calendars as an agenda source: permission, calendars (without the device
// copies of linked Google accounts), their occurrences in the sync window, and their reading
// into agenda records. Each run replaces the device lists whole; nothing changes when a
// provider call fails or an occurrence cannot be read.
import type { SystemCalendar, SystemEventOccurrence, SystemRecurrenceRule } from '../../platform/systemCalendarGateway';
import { alertLabelFromSystemEvent } from '../ical/alerts';
import type { StoreCore } from '../core';
import { CALENDAR_PALETTE, eventRange } from './davAccount';
import {
  connectedGoogleEmails,
  googleNativeMatchedExternalAccountIds,
  instantOfIsoText,
  isStrongAndroidGoogleDuplicate,
  occurrenceTimes,
} from './google';
import { davTime } from '../ical/icsText';
import { UNTITLED } from '../ical/icsValues';
import type { CalendarRecord, EventAttendee, EventRecord } from '../ical/records';
import { stripRRulePrefix } from '../ical/repeatRules';
import { persistWidgetIfChanged, publishMerged } from '../sync';
import { currentDeviceTimeZone } from '../../platform/timeZones';
import { labelForDeviceAvailability } from '../ical/availability';

const AUTHORIZED = 'authorized';
const SYSTEM_PREFIX = 'system:';
const DEFAULT_EVENT_COLOR = '#0A84FF';
const ONE_HOUR_MS = 3600000;
const RULE_FREQUENCIES = new Set(['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY']);

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function accountHeading(source: string | undefined): string {
  if (!source) return 'Calendario';
  return source.trim() || 'Calendarios de Android';
}

/** The record of a kept device calendar at its position among the kept ones. */
export function mapSystemCalendar(calendar: SystemCalendar, position: number): CalendarRecord {
  const source = nonEmpty(calendar.source);
  return {
    id: `${SYSTEM_PREFIX}${calendar.id}`,
    name: nonEmpty(calendar.title) ?? `Calendario ${position + 1}`,
    color: nonEmpty(calendar.color) ?? CALENDAR_PALETTE[position % CALENDAR_PALETTE.length],
    account: accountHeading(source),
    enabled: true,
    accountId: `${SYSTEM_PREFIX}${source ?? 'Calendario'}`,
    system: true,
    systemId: calendar.id,
    sourceType: typeof calendar.sourceType === 'number' ? calendar.sourceType : undefined,
    sourceIdentifier: typeof calendar.sourceIdentifier === 'string' ? calendar.sourceIdentifier : undefined,
    systemAccountType: typeof calendar.type === 'string' ? calendar.type : undefined,
    readOnly: calendar.allowsModifications !== true,
    availabilitySupported:
      Array.isArray(calendar.allowedAvailabilities) && calendar.allowedAvailabilities.includes('free'),
  };
}

function untilPart(endDate: unknown): string | undefined {
  const ms = instantOfIsoText(endDate);
  return ms === undefined ? undefined : `UNTIL=${davTime(ms)}`;
}

function ruleFromStructure(rule: SystemRecurrenceRule, frequency: string): string {
  const parts = [`FREQ=${frequency}`];
  const { interval, occurrence, daysOfWeek, weekPositionInMonth } = rule;
  if (typeof interval === 'number' && interval > 1) parts.push(`INTERVAL=${interval}`);
  const end = typeof occurrence === 'number' && occurrence > 0 ? `COUNT=${occurrence}` : untilPart(rule.endDate);
  if (end) parts.push(end);
  const days = Array.isArray(daysOfWeek) ? daysOfWeek.filter((day) => typeof day === 'string' && day !== '') : [];
  if (days.length > 0) parts.push(`BYDAY=${days.map((day) => day.toUpperCase()).join(',')}`);
  if (typeof weekPositionInMonth === 'number' && weekPositionInMonth !== 0 && Number.isFinite(weekPositionInMonth)) {
    parts.push(`BYSETPOS=${weekPositionInMonth}`);
  }
  return parts.join(';');
}

/** The occurrence's series rule as an RRULE value: the native text first, else built from its parts. */
export function systemRuleText(occurrence: SystemEventOccurrence): string | undefined {
  const raw = typeof occurrence.recurrenceRuleRaw === 'string' ? stripRRulePrefix(occurrence.recurrenceRuleRaw) : '';
  if (raw !== '') return raw;
  const rule = occurrence.recurrenceRule ?? {};
  const frequency = (nonEmpty(rule.frequency) ?? nonEmpty(occurrence.recurrence) ?? '').toUpperCase();
  return RULE_FREQUENCIES.has(frequency) ? ruleFromStructure(rule, frequency) : undefined;
}

function instantOrFail(value: unknown, what: string, occurrence: SystemEventOccurrence): number {
  const ms = instantOfIsoText(value);
  if (ms === undefined) {
    throw new Error(`Fecha inválida (${what}) en el evento ${String(occurrence.id)} del calendario del dispositivo`);
  }
  return ms;
}

/**
 * The record of one occurrence; `calendar` is the kept calendar that owns it, when there is one.
 * Throws when the start, or a given end, is not a valid date: the refresh then changes nothing.
 */
export function mapSystemEvent(occurrence: SystemEventOccurrence, calendar: CalendarRecord | undefined): EventRecord {
  const startMs = instantOrFail(occurrence.startDate, 'startDate', occurrence);
  const givenEnd = occurrence.endDate != null && occurrence.endDate !== '';
  const endMs = givenEnd ? instantOrFail(occurrence.endDate, 'endDate', occurrence) : startMs + ONE_HOUR_MS;
  const rule = systemRuleText(occurrence);
  const occurrenceDate = nonEmpty(occurrence.occurrenceDate);
  const native = occurrence.calendar;

  return {
    id: `system-event:${occurrence.id}:${occurrenceDate ?? occurrence.startDate}`,
    system: true,
    systemEventId: occurrence.id,
    recurrenceRuleRaw: rule,
    systemRRuleRaw: rule,
    systemSeriesStartISO: nonEmpty(occurrence.seriesStartDate),
    occurrenceISO: occurrenceDate ?? occurrence.startDate,
    title: nonEmpty(occurrence.title) ?? UNTITLED,
    subtitle: nonEmpty(occurrence.location),
    ...occurrenceTimes(startMs, endMs, currentDeviceTimeZone()),
    color: nonEmpty(calendar?.color) ?? nonEmpty(native?.color) ?? DEFAULT_EVENT_COLOR,
    allDay: Boolean(occurrence.allDay),
    recurring: rule !== undefined || nonEmpty(occurrence.recurrence) !== undefined || occurrence.isDetached === true,
    timeZone: typeof occurrence.timeZone === 'string' ? occurrence.timeZone : undefined,
    // No owning calendar: empty, which the merge treats like an absent calendar (always shown).
    calendarId: calendar?.id ?? '',
    calendarName: calendar?.name ?? nonEmpty(native?.title) ?? '',
    notes: nonEmpty(occurrence.notes) ?? nonEmpty(occurrence.description),
    url: nonEmpty(occurrence.url),
    // The device may leave either member out; readers of attendees allow for a missing e-mail.
    attendees: Array.isArray(occurrence.attendees)
      ? occurrence.attendees.map((attendee) => ({ name: attendee.name, email: attendee.email }) as EventAttendee)
      : undefined,
    alert: alertLabelFromSystemEvent(occurrence),
    showAs: labelForDeviceAvailability(occurrence.availability),
    readOnly: calendar?.readOnly ?? false,
  };
}

/**
 * Reloads the device calendars and their events in the sync window, without the device copies
 * of linked Google accounts, and publishes the merged agenda. Without permission the device
 * records are emptied and the result is empty. A failed provider call or an unreadable
 * occurrence rejects before the device records change. After a sign-out nothing is applied.
 */
export async function refreshSystemCalendars(core: StoreCore, requestPermission = false): Promise<CalendarRecord[]> {
  const { refs, deps } = core;
  const gateway = deps.systemCalendars;
  const ticket = core.ticket();

  let status = await gateway.checkPermissions();
  if (requestPermission && status !== AUTHORIZED) status = await gateway.requestPermissions();
  core.publish({ systemCalendarAccess: status }, ticket);

  if (status !== AUTHORIZED) {
    if (!ticket.isCurrent()) return [];
    refs.systemCalendars = [];
    refs.systemEvents = [];
    const merged = publishMerged(core, ticket);
    await persistWidgetIfChanged(core, merged.events, core.state().reminders, merged.calendars, ticket).catch(
      () => undefined,
    );
    return [];
  }

  const found = await gateway.findCalendars();
  const accounts = refs.googleAccounts;
  const emails = connectedGoogleEmails(accounts);
  if (ticket.isCurrent()) refs.nativeMatchedGoogleAccountIds = googleNativeMatchedExternalAccountIds(accounts, found);

  const kept = found.filter((calendar) => !isStrongAndroidGoogleDuplicate(calendar, emails));
  const hidden = found.length - kept.length;
  if (hidden > 0)
    deps.log.info('[Google Calendar]', `android: ocultas ${hidden} representaciones duplicadas del sistema`);

  const calendars = kept.map(mapSystemCalendar);
  const range = eventRange(deps.now());
  const occurrences =
    kept.length === 0
      ? []
      : await gateway.fetchAllEvents(
          range.start,
          range.end,
          kept.map((calendar) => calendar.id),
        );
  const bySystemId = new Map(calendars.map((calendar) => [calendar.systemId, calendar]));
  const events = occurrences.map((occurrence) => mapSystemEvent(occurrence, bySystemId.get(occurrence.calendar?.id)));
  if (!ticket.isCurrent()) return [];

  refs.systemCalendars = calendars;
  refs.systemEvents = events;
  const merged = publishMerged(core, ticket);
  try {
    await persistWidgetIfChanged(core, merged.events, core.state().reminders, merged.calendars, ticket);
  } catch (error) {
    deps.log.warn('[DereviDIV]', 'No se pudo actualizar el widget desde calendario del sistema', error);
  }
  deps.log.info('[Calendario del sistema/android]', `${calendars.length} calendarios / ${events.length} eventos`);
  return calendars;
}
