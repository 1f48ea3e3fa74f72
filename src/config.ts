// Build settings. Release builds replace these through the environment of the bundler;
// the defaults point at the local development back end.
// The bundlers define `process.env` for the build; the browser preview may have no `process` at all.
declare const process: { env?: Record<string, string | undefined> } | undefined;

function setting(name: string, fallback: string): string {
  const value = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return (value ?? '').trim() || fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The product's web origin: scheme, host and port, no trailing "/". */
export const DEREVIDIV_WEB_ORIGIN = withoutTrailingSlash(setting('DEREVIDIV_WEB_ORIGIN', 'http://127.0.0.1:8787'));

/** The REST API base under the web origin. */
export const DEREVIDIV_API_BASE = `${DEREVIDIV_WEB_ORIGIN}/api/v1`;

/** The product's CalDAV server: scheme and host, no path, no trailing "/". */
export const DEREVIDIV_DAV_URL = withoutTrailingSlash(setting('DEREVIDIV_DAV_URL', 'http://127.0.0.1:5232'));

/** The host name of the web origin, as users know the service. */
export const DEREVIDIV_WEB_HOST = new URL(DEREVIDIV_WEB_ORIGIN).hostname;

/** The host name of the product's CalDAV server, as device accounts of it are named. */
export const DEREVIDIV_DAV_HOST = new URL(DEREVIDIV_DAV_URL).hostname;

/** The address users write to for help. */
export const DEREVIDIV_SUPPORT_EMAIL = setting('DEREVIDIV_SUPPORT_EMAIL', 'soporte@derevidiv.example');

/** The application id of the Android build, shown beside the publisher. */
export const DEREVIDIV_APPLICATION_ID = setting('DEREVIDIV_APPLICATION_ID', 'app.derevidiv.android');

/** A setting in milliseconds; anything but a number above 0 gives the default. */
function millisecondsSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * How long one attempt of a read (GET, PROPFIND, REPORT...) may wait with nothing arriving, for
 * the answer or the next bytes of its body, before it fails like a network error. A slow answer
 * that keeps arriving is not cut. Phones' HTTP stacks set no limit of their own.
 */
export const DEREVIDIV_READ_TIMEOUT_MS = millisecondsSetting('DEREVIDIV_READ_TIMEOUT_MS', 20_000);

/** The same for a write (POST, PUT, PATCH, DELETE...), which is sent once and may do more work. */
export const DEREVIDIV_WRITE_TIMEOUT_MS = millisecondsSetting('DEREVIDIV_WRITE_TIMEOUT_MS', 60_000);

/**
 * The most one attempt may take in all, answer and body, however steadily they arrive: a trickle
 * still ends. Also the deadline of the whole exchange where the platform hands over the body
 * only once it is complete (no bytes can be watched arriving there).
 */
export const DEREVIDIV_TOTAL_TIMEOUT_MS = millisecondsSetting('DEREVIDIV_TOTAL_TIMEOUT_MS', 600_000);

/** The largest response body the app reads; a larger one fails instead of filling the phone's memory. */
export const DEREVIDIV_MAX_RESPONSE_BYTES = 32 * 1024 * 1024;
