// What the settings screen shows and asks, decided from the service's answers and the alert
// diagnostics; the screen only wires these to the store, the service and the dialogs.
import { isRecord } from '../../store/api/client';

export interface GoogleAccountView {
  id: string | number;
  email: string;
  statusLine: string;
}

export interface GoogleSectionView {
  accounts: GoogleAccountView[];
  /** The single row shown in place of accounts when there are none. */
  emptyRowText: string | null;
  /** The connect row's title; null when the provider cannot link accounts here. */
  connectLabel: string | null;
}

const recordsOf = (list: unknown): Record<string, unknown>[] => (Array.isArray(list) ? list.filter(isRecord) : []);
const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export function googleAccountStatusLine(status: string): string {
  if (status === 'needs_reauth') return 'Necesita volver a autorizarse';
  if (status === 'active') return 'Conectado al backend de DereviDIV';
  return `Estado: ${status}`;
}

/** The Google section of an `ExternalCalendarStatus`, or null when it is hidden. */
export function googleSection(status: unknown): GoogleSectionView | null {
  if (!isRecord(status) || !isRecord(status.provider) || status.provider.enabled !== true) return null;
  const linkable = status.provider.configured === true && status.provider.schemaAvailable === true;
  const accounts = recordsOf(status.accounts).map((account) => ({
    id: typeof account.id === 'number' ? account.id : textOf(account.id),
    email: textOf(account.email),
    statusLine: googleAccountStatusLine(textOf(account.status)),
  }));
  const emptyRowText =
    accounts.length > 0
      ? null
      : linkable
        ? 'Conectá una cuenta para verla junto con DereviDIV en todos tus dispositivos.'
        : 'La integración todavía no está disponible en este servidor.';
  const connectLabel = !linkable
    ? null
    : accounts.length > 0
      ? 'Conectar otra cuenta Google'
      : 'Conectar Google Calendar';
  return { accounts, emptyRowText, connectLabel };
}

/** The authorization address of the connect call; an answer without one fails with the user's text. */
export function authorizationUrlOf(result: unknown): string {
  const url = isRecord(result) ? textOf(result.authorizationUrl).trim() : '';
  if (url === '') throw new Error('DereviDIV no devolvió el enlace de autorización.');
  return url;
}

export function googleDisconnectQuestion(email: string): string {
  return `DereviDIV dejará de sincronizar ${email}. La cuenta y los eventos permanecen en Google.`;
}

// ------------------------------------------------------------------ account deletion

export interface DeletionStatus {
  canDelete: boolean;
  email: string;
  /** Why it cannot be deleted: the first blocker's words, else the generic text. */
  blocker: string;
}

export function deletionStatusOf(data: unknown): DeletionStatus {
  const fields = isRecord(data) ? data : {};
  const first = recordsOf(fields.blockers)[0];
  const message = first ? textOf(first.message).trim() : '';
  return {
    canDelete: fields.canDelete === true,
    email: textOf(fields.email),
    blocker: message || 'Hay una condición de la cuenta que debe resolverse antes de eliminarla.',
  };
}

export function deletionQuestion(email: string): string {
  return `Se eliminará permanentemente la cuenta ${email} y sus datos asociados. Esta acción no se puede deshacer.`;
}

/** "DereviDIV" and the rest of the account card for the signed-in e-mail and connection. */
export function accountLines(username: string, connected: boolean, webHost: string, zone: string) {
  return {
    title: username || 'DereviDIV',
    origin: `La misma cuenta que usás en ${webHost}.`,
    connection: connected ? 'DereviDIV conectado' : 'DereviDIV desconectado',
    connectionLine: connected
      ? 'Tus calendarios están disponibles dentro de DereviDIV.'
      : 'Ingresá para sincronizar tus calendarios.',
    zoneLine: `Automática · ${zone}. Los eventos se muestran en la zona horaria del teléfono.`,
  };
}
