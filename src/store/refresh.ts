// The store's refresh: the remote agenda, then the device calendars.
import type { StoreCore } from './core';
import { connectRestoredSession } from './session';
import { syncRemote } from './sync';
import { refreshSystemCalendars } from './sources/systemCalendars';

async function refreshDeviceCalendars(core: StoreCore): Promise<void> {
  try {
    await refreshSystemCalendars(core, false);
  } catch (error) {
    core.deps.log.warn('[Calendario del dispositivo]', '', error);
  }
}

/** The owner of a session that is signed in and stored but has no CalDAV client, else null. */
async function ownerWithoutConnection(core: StoreCore): Promise<string | null> {
  if (core.refs.davClient || !core.state().connected) return null;
  const stored = await core.deps.stores.getStoredSession();
  return stored ? core.refs.ownerEmail || stored.email : null;
}

/**
 * Reloads the remote agenda (when there is a CalDAV client) and then the device calendars.
 * A sync failure rejects and skips the device reload; a device failure is only logged. A
 * restored session without a CalDAV client (restored offline, say) connects again instead:
 * that connection loads the device calendars itself, and when it fails they are loaded all the
 * same before the failure is passed on, so a caller never takes the cached agenda for synced.
 */
export async function refresh(core: StoreCore): Promise<void> {
  if (core.refs.davClient) {
    await syncRemote(core);
  } else {
    const owner = await ownerWithoutConnection(core);
    if (owner !== null) {
      try {
        await connectRestoredSession(core, owner);
        return;
      } catch (error) {
        await refreshDeviceCalendars(core);
        throw error;
      }
    }
  }
  await refreshDeviceCalendars(core);
}
