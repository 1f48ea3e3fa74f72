// The client of the service's visual-invitation endpoint, which images events, publishes them as
// public invitation pages and removes them; plus the step that attaches a new event's image.
import { DEREVIDIV_WEB_ORIGIN } from '../../config';
import { getTaveloSessionHeader, isRecord } from '../../store/api/client';
import type { EventRecord } from '../../store/ical/records';
import { appendImageFile } from '../../platform/imagePicker';
import { userMessage } from '../../ui/userMessage';
import { INVITATION_ENDPOINT, type VisualInvitationStatus } from './invitationLinks';

/** An image chosen for an event that does not exist yet: a picked photo or an https link. */
export type PendingInvitationImage = { uri: string; mimeType?: string; fileName?: string } | { imageUrl: string };

export interface InvitationSource {
  uid: string;
  startISO: string;
  objectUri?: string;
}

/** What a request names: the service's event id, or the event's UID, start and object name. */
export type EventAddress = number | InvitationSource;

const IMAGE_FALLBACK_MESSAGE = 'No se pudo procesar la imagen.';
const ACCESS_FAILURE_MESSAGE = 'No se pudo acceder a la invitación.';
export const MISSING_IMAGE_MESSAGE = 'Seleccioná una imagen o pegá su enlace.';
export const NEW_EVENT_NOT_FOUND_MESSAGE = 'No se pudo encontrar el evento recién creado.';

function addressQuery(address: EventAddress): [string, string][] {
  if (typeof address === 'number') return [['eventId', String(address)]];
  const query: [string, string][] = [
    ['eventUid', address.uid],
    ['eventStart', address.startISO],
  ];
  if (address.objectUri) query.push(['objectUri', address.objectUri]);
  return query;
}

export function invitationRequestUrl(action: string, address: EventAddress, origin = DEREVIDIV_WEB_ORIGIN): string {
  const query = new URLSearchParams([['action', action], ...addressQuery(address)]);
  return `${origin}${INVITATION_ENDPOINT}?${query.toString()}`;
}

/** Not the REST client's full set: no version or build header. */
export function invitationHeaders(): Record<string, string> {
  const session = getTaveloSessionHeader();
  return {
    Accept: 'application/json',
    'X-DereviDIV-Client': 'mobile',
    'X-DereviDIV-Platform': 'android',
    ...(session ? { 'X-DereviDIV-Session': session } : {}),
  };
}

function statusOf(data: unknown): VisualInvitationStatus {
  const record = isRecord(data) ? data : {};
  const eventId = typeof record.eventId === 'number' && Number.isFinite(record.eventId) ? record.eventId : undefined;
  return {
    ...(eventId === undefined ? {} : { eventId }),
    hasImage: record.hasImage === true,
    published: record.published === true,
    ...(typeof record.shareUrl === 'string' && record.shareUrl !== '' ? { shareUrl: record.shareUrl } : {}),
  };
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return null;
  }
}

async function send(method: 'GET' | 'POST', action: string, address: EventAddress, body?: FormData) {
  // Plain requests: no safe retry and no time-out.
  const response = await fetch(invitationRequestUrl(action, address), {
    method,
    headers: invitationHeaders(),
    ...(body ? { body } : {}),
  });
  const json = await readJson(response);
  if (response.status >= 200 && response.status < 300 && isRecord(json) && json.success === true) {
    return statusOf(json.data);
  }
  const error = isRecord(json) && isRecord(json.error) ? json.error : null;
  throw new Error(typeof error?.message === 'string' ? error.message : ACCESS_FAILURE_MESSAGE);
}

export function getVisualInvitation(address: EventAddress): Promise<VisualInvitationStatus> {
  return send('GET', 'status', address);
}

export async function uploadVisualInvitation(
  eventId: number,
  image: PendingInvitationImage,
): Promise<VisualInvitationStatus> {
  const form = new FormData();
  form.append('eventId', String(eventId));
  if ('imageUrl' in image && image.imageUrl.trim() !== '') {
    form.append('imageUrl', image.imageUrl.trim());
  } else if ('uri' in image && image.uri) {
    await appendImageFile(form, 'image', {
      uri: image.uri,
      type: image.mimeType || 'image/jpeg',
      name: image.fileName || 'invitacion.jpg',
    });
  } else {
    throw new Error(MISSING_IMAGE_MESSAGE);
  }
  return send('POST', 'upload', eventId, form);
}

export function publishVisualInvitation(eventId: number): Promise<VisualInvitationStatus> {
  return send('POST', 'publish', eventId);
}

export function removeVisualInvitation(eventId: number): Promise<VisualInvitationStatus> {
  return send('POST', 'remove_image', eventId);
}

/** Events on a product calendar that stand alone; nothing for device, Google and series events. */
export function invitationSourceFromEvent(
  event: Pick<EventRecord, 'uid' | 'startISO' | 'davUrl' | 'system' | 'sourceKind' | 'recurring'>,
): InvitationSource | undefined {
  const { uid, startISO, davUrl } = event;
  if (!uid || !startISO || !davUrl || event.system || event.sourceKind === 'google' || event.recurring) {
    return undefined;
  }
  try {
    const segments = new URL(davUrl).pathname.split('/').filter((segment) => segment !== '');
    const last = segments[segments.length - 1];
    return last === undefined ? undefined : { uid, startISO, objectUri: decodeURIComponent(last) };
  } catch {
    return undefined;
  }
}

/** After `createEvent`: find the event on the service by UID and start, upload, publish. */
export async function attachPendingInvitation(
  uid: string,
  startISO: string,
  image: PendingInvitationImage,
): Promise<VisualInvitationStatus> {
  const status = await getVisualInvitation({ uid, startISO });
  if (status.eventId === undefined) throw new Error(NEW_EVENT_NOT_FOUND_MESSAGE);
  await uploadVisualInvitation(status.eventId, image);
  return publishVisualInvitation(status.eventId);
}

/** What an image step shows for a failure; a blank message (the service may send one) gives the fallback. */
export const imageFailureText = (failure: unknown): string => userMessage(failure, IMAGE_FALLBACK_MESSAGE);
