// What the invitation section shows and accepts, worked out from its event, its status and the
// editor's pending image.
import type { EventRecord } from '../../store/ical/records';
import type { ImagePickOptions, ImagePickResult } from '../../platform/imagePicker';
import {
  imageUrlForInvitation,
  inviteImageSource,
  visualInviteLinkInNotes,
  type ImageSource,
  type VisualInvitationStatus,
} from './invitationLinks';
import {
  invitationSourceFromEvent,
  type InvitationSource,
  type PendingInvitationImage,
} from './visualInvitationService';

/**
 * The picker returns at most one photo, which is why pickOutcome reads just the first asset. The
 * width and height limits bound the picked photo before its size is compared with MAX_IMAGE_BYTES.
 */
export const PICK_OPTIONS: ImagePickOptions = {
  mediaType: 'photo',
  selectionLimit: 1,
  maxWidth: 1800,
  maxHeight: 1800,
  quality: 0.9,
};

/**
 * 10 × 1024 × 1024 bytes. pickOutcome compares with a strict greater-than, so a file of exactly
 * 10,485,760 bytes is accepted and one byte more is refused.
 */
export const MAX_IMAGE_BYTES = 10_485_760;

export interface SectionView {
  source?: InvitationSource;
  shareLink?: string;
  image?: ImageSource;
  /**
   * Can be true while image is undefined: a pending link counts as an image but gives no preview.
   */
  hasImage: boolean;
  canEdit: boolean;
}

export function sectionView(input: {
  event?: EventRecord;
  status?: VisualInvitationStatus;
  pending?: PendingInvitationImage;
  editable: boolean;
  sessionToken: string | null;
}): SectionView {
  const { event, status, pending } = input;
  const source = event ? invitationSourceFromEvent(event) : undefined;
  // Once a status is known it alone decides the link. An unpublished status therefore gives no
  // link even if the notes still hold one; the notes are read just while there is no status.
  const shareLink = status
    ? status.published && status.hasImage
      ? status.shareUrl
      : undefined
    : visualInviteLinkInNotes(event?.notes);
  const publicImage = imageUrlForInvitation(shareLink);
  const pendingUri = pending && 'uri' in pending ? pending.uri : undefined;
  let image: ImageSource | undefined;
  // The order sets the precedence: the service's image, then the public image of the share link,
  // then the local photo. The session token goes along because an unpublished image is requested
  // with a session header.
  if (status?.hasImage && status.eventId !== undefined) image = inviteImageSource(status, input.sessionToken);
  else if (publicImage) image = { uri: publicImage };
  else if (pendingUri) image = { uri: pendingUri };
  return {
    source,
    shareLink,
    image,
    hasImage: Boolean(status?.hasImage || pendingUri || (pending && 'imageUrl' in pending) || shareLink),
    canEdit: input.editable && (!event || source !== undefined),
  };
}

/** A key that changes exactly when the source does. */
export function sourceKey(source: InvitationSource | undefined): string {
  // Serialising an array keeps the field boundaries, so uid "a" with start "bc" cannot collide
  // with "ab" and "c". No source gives the empty string, which no serialised array equals.
  return source ? JSON.stringify([source.uid, source.startISO, source.objectUri ?? '']) : '';
}

export type PickOutcome =
  { kind: 'cancelled' } | { kind: 'failed'; message: string } | { kind: 'image'; image: PendingInvitationImage };

/**
 * Cancelling is tested first, then errors, then the asset, so each later step can rely on the
 * earlier ones having been ruled out.
 */
export function pickOutcome(result: ImagePickResult): PickOutcome {
  if (result.didCancel) return { kind: 'cancelled' };
  if (result.errorCode || result.errorMessage) {
    return { kind: 'failed', message: result.errorMessage || result.errorCode || '' };
  }
  const asset = result.assets?.[0];
  if (!asset?.uri) return { kind: 'failed', message: 'No se pudo abrir la foto.' };
  // The picker may leave the size out; such a photo is accepted without a size check.
  if (asset.fileSize !== undefined && asset.fileSize > MAX_IMAGE_BYTES) {
    return { kind: 'failed', message: 'La imagen debe pesar menos de 10 MB.' };
  }
  return {
    kind: 'image',
    image: { uri: asset.uri, mimeType: asset.type || 'image/jpeg', fileName: asset.fileName || 'invitacion.jpg' },
  };
}

export const LINK_REFUSED = 'Usá un enlace HTTPS directo a una imagen.';

export function linkImage(typed: string): PendingInvitationImage | undefined {
  const trimmed = typed.trim();
  return /^https:\/\//i.test(trimmed) ? { imageUrl: trimmed } : undefined;
}

/** The share sheet's text: the event's title (else "Invitación"), a line break, the link. */
export function shareMessage(title: string | undefined, shareLink: string): string {
  return `${title || 'Invitación'}\n${shareLink}`;
}
