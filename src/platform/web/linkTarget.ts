// Where a link handed to the system goes when the app runs in a browser: the app's own links
// (its scheme, or a path of the app under the page's origin) stay in the page and reach the
// navigator; the service's own pages on that origin (authorization, downloads, legal pages)
// and other web addresses open in a new tab; mail links go to the browser's mail handler;
// every other scheme is refused.
export const APP_SCHEME = 'derevidiv://';

export type WebLinkTarget =
  { kind: 'app'; path: string } | { kind: 'tab'; url: string } | { kind: 'mail'; url: string } | { kind: 'refused' };

/** The app's link paths all live under /mobile/ (the navigator's route table). */
export function isAppPath(pathname: string): boolean {
  return pathname === '/mobile' || pathname.startsWith('/mobile/');
}

export function webLinkTarget(link: string, pageOrigin: string): WebLinkTarget {
  if (link.toLowerCase().startsWith(APP_SCHEME))
    return { kind: 'app', path: `/${link.slice(APP_SCHEME.length).replace(/^\/+/, '')}` };
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { kind: 'refused' };
  }
  if (url.protocol === 'mailto:') return { kind: 'mail', url: url.href };
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'refused' };
  if (url.origin === pageOrigin && isAppPath(url.pathname))
    return { kind: 'app', path: `${url.pathname}${url.search}${url.hash}` };
  return { kind: 'tab', url: url.href };
}
