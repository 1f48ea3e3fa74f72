// The store's refresh and the small shared rules around it: when the foreground refresh may run,
// how often the foreground and background refreshes come, and which source a calendar belongs to.
import type { StoreCore } from './core';
import type { CalendarRecord } from './ical/records';
import { syncRemote } from './sync';
import { refreshSystemCalendars } from './sources/systemCalendars';

/** Period of the foreground refresh timer: 15 minutes. */
export const FOREGROUND_REFRESH_INTERVAL_MS = 900_000;

/** Shortest interval the background fetch may be scheduled at, in minutes. */
export const BACKGROUND_FETCH_MINUTES = 15;

/** The foreground refresh acts only while signed in and with the app in front. */
export function shouldRunForegroundRefresh(connected: boolean, appState: string | null | undefined): boolean {
  return connected && appState === 'active';
}

/** A calendar of the device's own calendar provider. */
export function isSystemCalendar(calendar: CalendarRecord): boolean {
  return calendar.system === true;
}

/** A Google calendar mirrored by the back end. */
export function isBackendExternalCalendar(calendar: CalendarRecord): boolean {
  return calendar.backendExternal === true;
}

/** A CalDAV collection or subscription, also one restored from the cache. */
export function isDavCalendar(calendar: CalendarRecord): boolean {
  return !isSystemCalendar(calendar) && !isBackendExternalCalendar(calendar);
}

/**
 * Reloads the remote agenda (when there is a CalDAV client) and then the device calendars.
 * A sync failure rejects and skips the device reload; a device failure is only logged.
 */
export async function refresh(core: StoreCore): Promise<void> {
  if (core.refs.davClient) await syncRemote(core);
  try {
    await refreshSystemCalendars(core, false);
  } catch (error) {
    core.deps.log('[Calendario del dispositivo]', error);
  }
}
