// The fetch of a CalDAV client: reads are marked not cacheable, nothing is authenticated until
// the server asks with a 401, then Basic or Digest answers and every later request of the same
// origin authenticates from its first attempt.
import { fetchWithSafeRetry } from '../http/transport';
import { makeAuthorization, newCnonce, offersBasicFirst, parseChallenge } from './digest';
import type { AuthState, Entropy } from './digest';

export type DavFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface DavAuthFetchOptions {
  /**
   * The only origin that receives credentials (and whose 401s are answered). Without it, the
   * origin of the first request is taken: hrefs and Location headers come from the server and
   * must not carry the password elsewhere.
   */
  trustedOrigin?: string;
  entropy?: Entropy;
}

const FRESH_READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'PROPFIND', 'REPORT']);

const isRequest = (input: unknown): input is Request => typeof Request !== 'undefined' && input instanceof Request;

/** The method of a call: that of init, else that of a request object, else GET; upper-cased. */
export function requestMethod(input: string | URL | Request, init: RequestInit = {}): string {
  return (init.method ?? (isRequest(input) ? input.method : undefined) ?? 'GET').toUpperCase();
}

/** Reads must never be answered from a cache: a stale ETag turns every write into a conflict. */
export function applyFreshReadHeaders(headers: Headers, method: string): Headers {
  if (FRESH_READ_METHODS.has(method.toUpperCase())) {
    headers.set('Cache-Control', 'no-cache, no-store');
    headers.set('Pragma', 'no-cache');
  }
  return headers;
}

function urlText(input: string | URL | Request): string {
  return isRequest(input) ? input.url : String(input);
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Basic sends the password itself: only over https, or to this very machine. */
function basicAllowed(url: string): boolean {
  const parsed = new URL(url);
  return parsed.protocol === 'https:' || isLoopbackHost(parsed.hostname);
}

/**
 * Takes up the scheme a 401 asks for; false when there is nothing the fetch may answer with.
 * Basic when the header offers it first and it may be sent; otherwise the first usable Digest
 * challenge of the header, wherever it stands (several challenges arrive joined in one value).
 */
function negotiate(state: AuthState, header: string | null, url: string): boolean {
  if (offersBasicFirst(header) && basicAllowed(url)) {
    state.scheme = 'basic';
    state.challenge = null;
    state.nonceCount = 0;
    return true;
  }
  const challenge = parseChallenge(header);
  if (!challenge) return false;
  if (!state.challenge || state.challenge.nonce !== challenge.nonce) state.nonceCount = 0;
  state.challenge = challenge;
  state.scheme = 'digest';
  return true;
}

export function createDavAuthFetch(username: string, password: string, options: DavAuthFetchOptions = {}): DavFetch {
  const state: AuthState = { scheme: 'none', challenge: null, nonceCount: 0, username, password };
  const { entropy } = options;
  const makeCnonce = (user: string) => newCnonce(user, entropy);
  let trustedOrigin = options.trustedOrigin === undefined ? null : originOf(options.trustedOrigin);
  if (options.trustedOrigin !== undefined && trustedOrigin === null) {
    throw new Error(`Origen CalDAV inválido: ${options.trustedOrigin}`);
  }

  return async function davFetch(input, init = {}) {
    const url = urlText(input);
    const method = requestMethod(input, init);
    const origin = originOf(url);
    trustedOrigin ??= origin;
    const trusted = origin !== null && origin === trustedOrigin;

    const send = (): Promise<Response> => {
      // Like the platform fetch: headers of init replace those of a request object.
      const headers = applyFreshReadHeaders(
        new Headers(init.headers ?? (isRequest(input) ? input.headers : undefined)),
        method,
      );
      const authorization = trusted ? makeAuthorization(state, method, url, makeCnonce) : null;
      if (authorization) headers.set('Authorization', authorization);
      // A request object's body can be read once: every attempt sends its own copy. No cookies go
      // with it, and in a browser "omit" also keeps a 401 from opening the browser's own sign-in
      // dialog: the answer comes back here, where the challenge is taken up.
      return fetchWithSafeRetry(isRequest(input) ? input.clone() : input, { ...init, headers, credentials: 'omit' });
    };

    const first = await send();
    if (first.status !== 401 || !trusted) return first;
    if (!negotiate(state, first.headers.get('www-authenticate'), url)) return first;
    first.body?.cancel().catch(() => undefined);
    return send();
  };
}
