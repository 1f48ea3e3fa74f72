// The app's own links: its scheme and the web origin's paths, and the filter that notification
// links pass before anything opens them.
import { safeNotificationDeepLink, UPDATE_DEEP_LINK } from '../../background/notificationLinks';
import { DEREVIDIV_WEB_ORIGIN } from '../../config';

export const APP_SCHEME = 'derevidiv://';
export const LINK_PREFIXES = [APP_SCHEME, DEREVIDIV_WEB_ORIGIN];
const NOTICE_LINK_PREFIX = 'derevidiv://mobile/notice-link?';

/** Where a notification press that met no foreground app leaves its link. */
export const PENDING_NOTIFICATION_URL_KEY = '@derevidiv/pending-notification-url';

/** A link of the app's scheme, or of the web origin followed by "/". */
export function isAppLink(link: string): boolean {
  return link.startsWith(APP_SCHEME) || link.startsWith(`${DEREVIDIV_WEB_ORIGIN}/`);
}

/** The link a notification may open, or null: notices and the update link must be safe ones. */
export function notificationUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value.startsWith(NOTICE_LINK_PREFIX) || value === UPDATE_DEEP_LINK) return safeNotificationDeepLink(value);
  return isAppLink(value) ? value : null;
}

/** The link of an operator push: only an "admin_message" with a safe update or notice link. */
export function adminPushLink(data: Readonly<Record<string, unknown>> | undefined): string | null {
  if (data?.type !== 'admin_message') return null;
  return safeNotificationDeepLink(data.deepLink);
}
