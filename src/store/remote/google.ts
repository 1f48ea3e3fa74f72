// The Google accounts that the back end mirrors, as the settings screen sees them: their status,
// read while signed in, and the actions on them.
import { getTaveloExternalCalendarStatus } from '../api/endpoints';
import { useRemote, type Remote } from './useRemote';

export {
  disconnectTaveloExternalCalendarAccount,
  startTaveloExternalCalendarOAuth,
  syncTaveloExternalCalendarAccount,
} from '../api/endpoints';

/** The service's Google status while `connected`; nothing is asked while signed out. */
export function useGoogleStatus(connected: boolean): Remote<unknown> {
  return useRemote(connected ? getTaveloExternalCalendarStatus : null, [connected]);
}
