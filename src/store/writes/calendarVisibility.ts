// Showing or hiding a calendar. The merged list changes at once; the choice is then stored
// where the next merge reads it back: the back end for Google and product calendars, the
// device's visibility map for everything else.
import type { StoreCore } from '../core';
import type { CalendarRecord } from '../ical/records';
import { isBackendExternalCalendar, isSystemCalendar } from '../ical/calendarKinds';
import { persistWidgetIfChanged, publishMerged, refreshGoogleSource } from '../sync';

function withEnabled(calendars: CalendarRecord[], id: string, enabled: boolean): CalendarRecord[] {
  return calendars.map((calendar) => (calendar.id === id ? { ...calendar, enabled } : calendar));
}

/** Only that calendar's flag changes, in the published state of the moment. */
function showEnabled(core: StoreCore, id: string, enabled: boolean): void {
  core.publish({ calendars: withEnabled(core.state().calendars, id, enabled) });
}

/** The back end holds the choice now; a sync that started before it may still bring the former value. */
function holdChoice(core: StoreCore, calendar: CalendarRecord, enabled: boolean): void {
  core.refs.visibilityChoices.set(calendar.id, { enabled, syncStarts: core.refs.syncStarts });
}

/** The device or CalDAV list the calendar came from takes the new value. */
function setOwnListEnabled(core: StoreCore, calendar: CalendarRecord, enabled: boolean): void {
  const { refs } = core;
  if (isSystemCalendar(calendar)) refs.systemCalendars = withEnabled(refs.systemCalendars, calendar.id, enabled);
  else refs.davCalendars = withEnabled(refs.davCalendars, calendar.id, enabled);
}

async function toggleGoogleCalendar(core: StoreCore, calendar: CalendarRecord, enabled: boolean): Promise<void> {
  const { refs, deps } = core;
  const ticket = core.ticket();
  await deps.api.setTaveloExternalCalendarSelected(calendar.externalCalendarId ?? '', enabled);
  if (!ticket.isCurrent()) return;
  holdChoice(core, calendar, enabled);
  refs.googleCalendars = withEnabled(refs.googleCalendars, calendar.id, enabled);
  if (enabled) await refreshGoogleSource(core, ticket);
  else refs.googleEvents = refs.googleEvents.filter((event) => event.calendarId !== calendar.id);
  const merged = publishMerged(core, ticket);
  try {
    await persistWidgetIfChanged(core, merged.events, core.state().reminders, merged.calendars, ticket);
  } catch {
    // The widget catches up with the next sync.
  }
}

async function toggleProductCalendar(
  core: StoreCore,
  calendar: CalendarRecord,
  appCalendarId: number,
  enabled: boolean,
): Promise<void> {
  const { refs, deps } = core;
  await deps.api.updateDereviDivendarVisibility(appCalendarId, enabled);
  holdChoice(core, calendar, enabled);
  setOwnListEnabled(core, calendar, enabled);
  // The server holds this one's visibility now: a device entry would only shadow it.
  const { [calendar.id]: _dropped, ...rest } = refs.localVisibility;
  refs.localVisibility = rest;
  await deps.stores.saveCalendarVisibility(refs.localVisibility);
  refs.appCalendarMeta = refs.appCalendarMeta.map((meta) =>
    meta.appCalendarId === appCalendarId ? { ...meta, visible: enabled } : meta,
  );
}

async function toggleLocalCalendar(core: StoreCore, calendar: CalendarRecord, enabled: boolean): Promise<void> {
  const { refs, deps } = core;
  // The whole map is saved: the store keeps one document, not one entry per calendar.
  refs.localVisibility = { ...refs.localVisibility, [calendar.id]: enabled };
  await deps.stores.saveCalendarVisibility(refs.localVisibility);
  setOwnListEnabled(core, calendar, enabled);
}

/**
 * Shows a hidden calendar or hides a shown one. The merged list shows the new value before any
 * request; a failed Google or product request shows the former value again and rejects.
 */
export async function toggleCalendarEnabled(core: StoreCore, id: string): Promise<void> {
  const calendar = core.state().calendars.find((candidate) => candidate.id === id);
  if (!calendar) return;
  const enabled = !calendar.enabled;
  showEnabled(core, id, enabled);

  const { appCalendarId } = calendar;
  if (!isBackendExternalCalendar(calendar) && appCalendarId === undefined) {
    // A failed save keeps the new value on screen and in memory.
    await toggleLocalCalendar(core, calendar, enabled);
    return;
  }
  try {
    if (appCalendarId === undefined || isBackendExternalCalendar(calendar))
      await toggleGoogleCalendar(core, calendar, enabled);
    else await toggleProductCalendar(core, calendar, appCalendarId, enabled);
  } catch (error) {
    showEnabled(core, id, calendar.enabled);
    throw error;
  }
}
