// The forms of the visual invitation's links under the product's web origin, the notes line
// that carries the share link, and the image to show for a status.
import { DEREVIDIV_WEB_ORIGIN } from '../../config';

export interface VisualInvitationStatus {
  /** The service's id of the event; missing when it does not know the event. */
  eventId?: number;
  hasImage: boolean;
  published: boolean;
  /** Read only when `published`. */
  shareUrl?: string;
}

export interface ImageSource {
  uri: string;
  headers?: Record<string, string>;
}

export const INVITATION_ENDPOINT = '/api/v1/event_visual_invitation.php';
const NOTES_LABEL = 'Invitación:';

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

function shareLinkPattern(origin: string, flags: string): RegExp {
  // The token is exactly 48 hex digits: a longer run is no token.
  return new RegExp(`${escapeForPattern(origin)}/invitacion\\?t=([0-9a-f]{48})(?![0-9a-f])(?:&v=\\d+(?!\\d))?`, flags);
}

export function invitationLinks(origin: string = DEREVIDIV_WEB_ORIGIN) {
  const anywhere = shareLinkPattern(origin, 'i');
  const notesLine = new RegExp(`^\\s*${NOTES_LABEL}\\s*${shareLinkPattern(origin, '').source}\\s*$`, 'i');

  const firstLink = (text: string | undefined) => (text ? anywhere.exec(text) : null);

  /** The first share link in the text, whole (with its version part). */
  const visualInviteLinkInNotes = (notes: string | undefined): string | undefined => firstLink(notes)?.[0];

  const publicImage = (token: string) => `${origin}/invitacion-imagen?t=${token}`;

  /** The public image of the first share link's token. */
  const imageUrlForInvitation = (text: string | undefined): string | undefined => {
    const token = firstLink(text)?.[1];
    return token ? publicImage(token) : undefined;
  };

  const stripVisualInvitationFromNotes = (notes: string | undefined): string =>
    (notes ?? '')
      .split(/\r\n|\r|\n/)
      .filter((line) => !notesLine.test(line))
      .join('\n')
      .trim();

  /** The notes without any invitation line, then the line of the given link (never its version). */
  const setVisualInvitationLinkInNotes = (notes: string | undefined, shareUrl?: string): string => {
    const stripped = stripVisualInvitationFromNotes(notes);
    const token = firstLink(shareUrl)?.[1];
    if (!token) return stripped;
    const line = `${NOTES_LABEL} ${origin}/invitacion?t=${token}`;
    return stripped === '' ? line : `${stripped}\n\n${line}`;
  };

  const inviteImageSource = (
    status: VisualInvitationStatus | undefined,
    sessionToken: string | null,
  ): ImageSource | undefined => {
    if (!status) return undefined;
    if (status.published && status.shareUrl) {
      const uri = imageUrlForInvitation(status.shareUrl);
      return uri ? { uri } : undefined;
    }
    if (status.hasImage && status.eventId !== undefined) {
      return {
        uri: `${origin}${INVITATION_ENDPOINT}?action=image&eventId=${status.eventId}&v=0`,
        ...(sessionToken ? { headers: { 'X-DereviDIV-Session': sessionToken } } : {}),
      };
    }
    return undefined;
  };

  return {
    visualInviteLinkInNotes,
    imageUrlForInvitation,
    stripVisualInvitationFromNotes,
    setVisualInvitationLinkInNotes,
    inviteImageSource,
  };
}

const links = invitationLinks();

export const {
  visualInviteLinkInNotes,
  imageUrlForInvitation,
  stripVisualInvitationFromNotes,
  setVisualInvitationLinkInNotes,
  inviteImageSource,
} = links;
