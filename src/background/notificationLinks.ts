// Checks on links that arrive inside notifications, before the app opens anything.
import { parseWhatwgUrl } from './whatwgUrl';

export const UPDATE_DEEP_LINK = 'derevidiv://mobile/update';
const NOTICE_LINK_PREFIX = 'derevidiv://mobile/notice-link?';
const MAX_DEEP_LINK_LENGTH = 1800;
const MIN_EXTERNAL_URL_LENGTH = 9;
const MAX_EXTERNAL_URL_LENGTH = 1024;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 32 || unit === 127) return true;
  }
  return false;
}

function isLocalhost(hostname: string): boolean {
  // "localhost." names the same host as "localhost".
  const host = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return host === 'localhost' || host.endsWith('.localhost');
}

/** The normalised https URL, or null unless it is a plain https address of a remote host. */
export function safeNotificationExternalUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  if (url.length > MAX_EXTERNAL_URL_LENGTH || url.length < MIN_EXTERNAL_URL_LENGTH) return null;
  if (hasControlCharacter(url)) return null;
  const parsed = parseWhatwgUrl(url);
  if (!parsed || parsed.protocol !== 'https:' || !parsed.hostname) return null;
  if (parsed.username || parsed.password) return null;
  if (isLocalhost(parsed.hostname)) return null;
  return parsed.href;
}

/** The link itself when it is the update link or a notice link to a safe https URL, else null. */
export function safeNotificationDeepLink(link: unknown): string | null {
  if (typeof link !== 'string' || link.length > MAX_DEEP_LINK_LENGTH) return null;
  if (link === UPDATE_DEEP_LINK) return link;
  if (!link.startsWith(NOTICE_LINK_PREFIX)) return null;
  // The parser drops tabs and line breaks that the link would carry on unchanged.
  if (hasControlCharacter(link)) return null;
  const parsed = parseWhatwgUrl(link);
  if (!parsed || parsed.protocol !== 'derevidiv:' || parsed.host !== 'mobile' || parsed.pathname !== '/notice-link') {
    return null;
  }
  // One target only: a reader that takes another "url" than the one checked here would open it.
  const targets = parsed.searchParams.getAll('url');
  return targets.length === 1 && safeNotificationExternalUrl(targets[0]) ? link : null;
}
