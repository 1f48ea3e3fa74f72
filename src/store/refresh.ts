// The store's refresh: the remote agenda, then the device calendars.
import type { StoreCore } from './core';
import { syncRemote } from './sync';
import { refreshSystemCalendars } from './sources/systemCalendars';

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
