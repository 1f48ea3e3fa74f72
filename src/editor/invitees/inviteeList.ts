// Adding and removing invitees of the event draft: addresses trimmed and lower-cased, no
// address twice (as exact text: stored addresses keep their case).

export const INVALID_ADDRESS_TITLE = 'Correo no válido';
export const INVALID_ADDRESS_MESSAGE = 'Ingresá una dirección de correo válida.';

// One "@", no blanks, and a "." after the "@" with something on each side of it.
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type AddInviteeResult =
  /** Nothing typed: nothing happens. */
  | { kind: 'empty' }
  /** Not an address: the alert shows and the typed text stays. */
  | { kind: 'invalid' }
  /** The field is cleared; `attendees` is the new list (the same when the address was there). */
  | { kind: 'added'; attendees: string[] };

export function addInvitee(attendees: readonly string[], typed: string): AddInviteeResult {
  const trimmed = typed.trim();
  if (trimmed === '') return { kind: 'empty' };
  const address = trimmed.toLowerCase();
  if (!ADDRESS.test(address)) return { kind: 'invalid' };
  return { kind: 'added', attendees: attendees.includes(address) ? [...attendees] : [...attendees, address] };
}

export function removeInvitee(attendees: readonly string[], address: string): string[] {
  return attendees.filter((attendee) => attendee !== address);
}
