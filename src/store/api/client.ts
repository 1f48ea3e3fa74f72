// The one client of the product's REST API: identifying headers, the in-memory session token,
// the JSON envelope and its failures.
import { DEREVIDIV_API_BASE } from '../../config';
import { getAppMetadata } from '../../platform/appMetadata';
import { fetchWithSafeRetry } from '../../platform/http/transport';

export class TaveloApiError extends Error {
  readonly status: number;
  readonly code?: string;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'TaveloApiError';
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

/** The JSON body of most endpoints. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  error?: { message?: string; code?: string } | null;
}

/** Fetch options of a REST call; credentials and the identifying headers are always set here. */
export type ApiRequestOptions = Omit<RequestInit, 'headers' | 'body' | 'credentials'> & {
  /** A JSON text built by the caller. */
  body?: string | null;
  /** Copied over the identifying headers; a caller's header of the same name wins. */
  headers?: Record<string, string>;
};

function metadataText(value: string | number | null | undefined, fallback: string): string {
  return value == null ? fallback : String(value);
}

const appMetadata = getAppMetadata();
export const MOBILE_APP_VERSION = metadataText(appMetadata?.versionName, '1.0.6');
export const MOBILE_APP_BUILD = metadataText(appMetadata?.versionCode, '7');

let sessionToken: string | null = null;

/** Keeps the token trimmed; a missing or blank one clears it. */
export function setTaveloSessionToken(token?: string | null): void {
  const trimmed = typeof token === 'string' ? token.trim() : '';
  sessionToken = trimmed === '' ? null : trimmed;
}

export function getTaveloSessionHeader(): string | null {
  return sessionToken;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function requestHeaders(options: ApiRequestOptions = {}): Record<string, string> {
  const entries: [string, string][] = [
    ['Accept', 'application/json'],
    ['X-DereviDIV-Client', 'mobile'],
    ['X-DereviDIV-Platform', 'android'],
    ['X-DereviDIV-Version', MOBILE_APP_VERSION],
    ['X-DereviDIV-Build', MOBILE_APP_BUILD],
  ];
  if (options.body != null && options.body !== '') entries.push(['Content-Type', 'application/json']);
  if (sessionToken !== null) entries.push(['X-DereviDIV-Session', sessionToken]);
  if (isPlainObject(options.headers)) {
    for (const [name, value] of Object.entries(options.headers)) {
      // Header names ignore case: "accept" must replace "Accept", not be sent beside it.
      const index = entries.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
      if (index >= 0) entries[index] = [name, value];
      else entries.push([name, value]);
    }
  }
  return Object.fromEntries(entries);
}

export function apiUrl(path: string): string {
  return `${DEREVIDIV_API_BASE}/${path.replace(/^\//, '')}`;
}

function errorOf(body: unknown): Record<string, unknown> | null {
  return isRecord(body) && isRecord(body.error) ? body.error : null;
}

export function apiError(response: Pick<Response, 'status'>, body: unknown): TaveloApiError {
  const error = errorOf(body);
  const message =
    typeof error?.message === 'string' && error.message.trim() !== ''
      ? error.message
      : 'No se pudo completar la operación con DereviDIV.';
  const code = typeof error?.code === 'string' ? error.code : undefined;
  return new TaveloApiError(message, response.status, code);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function send(path: string, options: ApiRequestOptions): Promise<{ response: Response; body: unknown }> {
  const response = await fetchWithSafeRetry(apiUrl(path), {
    ...options,
    credentials: 'include',
    headers: requestHeaders(options),
  });
  return { response, body: parseJson(await response.text()) };
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Performs the call and returns the envelope's data. */
export async function request(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const { response, body } = await send(path, options);
  if (!isSuccessStatus(response.status) || (isRecord(body) && body.success === false)) {
    throw apiError(response, body);
  }
  if (isRecord(body) && body.success) return body.data;
  throw new TaveloApiError('DereviDIV devolvió una respuesta inesperada.', response.status);
}

/** Performs the call and returns the whole parsed body (null when it is not JSON). */
export async function requestRaw(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const { response, body } = await send(path, options);
  if (!isSuccessStatus(response.status)) throw apiError(response, body);
  return body;
}
