// The invitations that the service holds for the user's calendars: the inbox's list (asked again
// each time the screen gains focus), the full list for one invitation's detail, and the answer.
import { log } from '../../platform/log';
import { getEventInvitations } from '../api/endpoints';
import { useRemote, type Remote } from './useRemote';

export { respondEventInvitation } from '../api/endpoints';

/** A failed load is logged under the screen's own line, then reaches the screen. */
const logged =
  (message: string) =>
  (fault: unknown): never => {
    log.warn('[DereviDIV]', message, fault);
    throw fault;
  };

const inboxList = () => getEventInvitations().catch(logged('No se pudieron cargar invitaciones a eventos'));

/** The service's answer with the invitations waiting for the user. */
export function useInboxInvitations(): Remote<unknown> {
  return useRemote(inboxList, [], { onFocus: true });
}

/** The full list (answered ones included) for the detail of `invitationId`; nothing without one. */
export function useAllInvitations(invitationId: string | undefined): Remote<unknown> {
  return useRemote(
    invitationId === undefined ? null : () => getEventInvitations(true).catch(logged('No se pudo abrir la invitación')),
    [invitationId],
  );
}
