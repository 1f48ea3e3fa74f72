// The fetch every HTTP request of the store goes through: reads that hit a network error or a
// transient answer are sent again a few times; writes are sent exactly once. Every attempt has
// a deadline, so a server that accepts the connection and never answers cannot hold a caller.
import { DEREVIDIV_READ_TIMEOUT_MS, DEREVIDIV_WRITE_TIMEOUT_MS } from '../../config';

export interface RetryOptions {
  /** Attempts in all, at least 1. */
  attempts?: number;
  /** Wait after the first attempt; doubles after each further one. */
  baseDelayMs?: number;
  /** Upper bound of every wait, also of one asked for by "retry-after". */
  maxDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
  /** Deadline of each attempt, answer and body; by default the read or write setting. */
  timeoutMs?: number;
}

/** An attempt that passed its deadline. A network error to its callers: the request was aborted. */
export class RequestTimeoutError extends TypeError {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super('El servidor no respondió a tiempo.');
    this.name = 'RequestTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

const DEFAULT_ATTEMPTS = 3;
const DEFAULT_BASE_DELAY_MS = 250;
const DEFAULT_MAX_DELAY_MS = 2000;

const RETRYABLE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'PROPFIND', 'REPORT']);
const TRANSIENT_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);

/** The platform fetch, looked up at each call so that a replaced global is honoured. */
export function platformFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  return globalThis.fetch(input, init);
}

function methodOf(input: string | URL | Request, init?: RequestInit): string {
  if (init?.method != null) return init.method;
  if (typeof input === 'object' && typeof (input as Partial<Request>).method === 'string') {
    return (input as Request).method;
  }
  return 'GET';
}

/** True for methods that change nothing on the server and may therefore be sent again. */
export function canRetryRequest(input: string | URL | Request, init?: RequestInit): boolean {
  return RETRYABLE_METHODS.has(methodOf(input, init).toUpperCase());
}

export function isTransientResponse(response: Pick<Response, 'status'>): boolean {
  return TRANSIENT_STATUSES.has(response.status);
}

const WEEKDAYS_SHORT = 'Mon|Tue|Wed|Thu|Fri|Sat|Sun';
const WEEKDAYS_LONG = 'Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = MONTHS.join('|');
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

// "Sun, 06 Nov 1994 08:49:37 GMT"
const IMF_FIXDATE = new RegExp(`^(?:${WEEKDAYS_SHORT}), (\\d{2}) (${MONTH}) (\\d{4}) ${TIME} GMT$`);
// "Sunday, 06-Nov-94 08:49:37 GMT"
const RFC850_DATE = new RegExp(`^(?:${WEEKDAYS_LONG}), (\\d{2})-(${MONTH})-(\\d{2}) ${TIME} GMT$`);
// "Sun Nov  6 08:49:37 1994"
const ASCTIME_DATE = new RegExp(`^(?:${WEEKDAYS_SHORT}) (${MONTH}) ([ \\d]\\d) ${TIME} (\\d{4})$`);

function utcMs(year: number, month: string, day: string, hour: string, minute: string, second: string): number | null {
  const monthIndex = MONTHS.indexOf(month);
  const d = Number(day.trim());
  const h = Number(hour);
  const m = Number(minute);
  const s = Number(second);
  if (h > 23 || m > 59 || s > 60) return null;
  const ms = Date.UTC(year, monthIndex, d, h, m, s);
  // Date.UTC rolls "31 Feb" over into March; such a date is not a date.
  const check = new Date(Date.UTC(year, monthIndex, d));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== monthIndex || check.getUTCDate() !== d) return null;
  return ms;
}

/**
 * Reads an HTTP date in one of its three forms and nothing else (the engine's own date parser
 * takes "5" or "-1" for dates). Returns epoch milliseconds or null.
 */
export function parseHttpDate(text: string, nowMs: number = Date.now()): number | null {
  let match = IMF_FIXDATE.exec(text);
  if (match) return utcMs(Number(match[3]), match[2], match[1], match[4], match[5], match[6]);
  match = ASCTIME_DATE.exec(text);
  if (match) return utcMs(Number(match[6]), match[1], match[2], match[3], match[4], match[5]);
  match = RFC850_DATE.exec(text);
  if (match) {
    // A two-digit year more than 50 years ahead belongs to the previous century.
    const nowYear = new Date(nowMs).getUTCFullYear();
    let year = Math.floor(nowYear / 100) * 100 + Number(match[3]);
    if (year > nowYear + 50) year -= 100;
    return utcMs(year, match[2], match[1], match[4], match[5], match[6]);
  }
  return null;
}

const DELAY_SECONDS = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The wait a "retry-after" header asks for, in ms, or null when it asks for none. */
function retryAfterMs(header: string | null, nowMs: number = Date.now()): number | null {
  const value = header?.trim() ?? '';
  if (value === '') return null;
  if (DELAY_SECONDS.test(value)) return Number(value) * 1000;
  const date = parseHttpDate(value, nowMs);
  return date === null ? null : Math.max(0, date - nowMs);
}

interface RetryPolicy {
  attempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  sleep: (ms: number) => Promise<void>;
  timeoutMs: number;
}

function finiteOr(value: number | undefined, fallback: number): number {
  return value != null && Number.isFinite(value) ? value : fallback;
}

function timerSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function retryPolicy(options: RetryOptions, retryable: boolean): RetryPolicy {
  const baseDelayMs = Math.max(0, finiteOr(options.baseDelayMs, DEFAULT_BASE_DELAY_MS));
  const timeoutMs = finiteOr(options.timeoutMs, retryable ? DEREVIDIV_READ_TIMEOUT_MS : DEREVIDIV_WRITE_TIMEOUT_MS);
  return {
    attempts: Math.max(1, Math.floor(finiteOr(options.attempts, DEFAULT_ATTEMPTS))),
    baseDelayMs,
    maxDelayMs: Math.max(baseDelayMs, finiteOr(options.maxDelayMs, DEFAULT_MAX_DELAY_MS)),
    sleep: options.sleep ?? timerSleep,
    timeoutMs: Math.max(1, timeoutMs),
  };
}

/** The wait after attempt n (from 0): the server's "retry-after" when usable, else a doubling backoff. */
function retryDelayMs(n: number, response: Response | null, policy: RetryPolicy): number {
  const asked = response ? retryAfterMs(response.headers.get('retry-after')) : null;
  if (asked !== null) return Math.min(asked, policy.maxDelayMs);
  return Math.min(policy.baseDelayMs * 2 ** n, policy.maxDelayMs);
}

const BODY_READERS = ['arrayBuffer', 'blob', 'bytes', 'formData', 'json', 'text'] as const;

/**
 * One attempt under a deadline that covers the answer and the reading of its body: when it
 * passes, the request is aborted and the attempt (or the body read) fails with
 * RequestTimeoutError. The caller's own signal still aborts it as before.
 */
async function attemptWithin(input: string | URL | Request, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, timeoutMs);
  // A deadline that outlives an unread body must not keep a test run or a script alive.
  (timer as { unref?: () => void }).unref?.();
  const outer = init.signal ?? null;
  const forward = () => controller.abort();
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward);
  const settle = () => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  };
  const failure = (error: unknown): unknown => {
    settle();
    return expired ? new RequestTimeoutError(timeoutMs) : error;
  };

  let response: Response;
  try {
    response = await platformFetch(input, { ...init, signal: controller.signal });
  } catch (error) {
    throw failure(error);
  }
  for (const name of BODY_READERS) {
    const read = (response as unknown as Record<string, unknown>)[name];
    if (typeof read !== 'function') continue;
    Object.defineProperty(response, name, {
      configurable: true,
      value: () =>
        (read as () => Promise<unknown>).call(response).then(
          (body) => {
            settle();
            return body;
          },
          (error: unknown) => {
            throw failure(error);
          },
        ),
    });
  }
  return response;
}

/**
 * The platform fetch with bounded retries of safe requests. Returns the last attempt's response
 * (a transient answer to the last attempt included) or throws the last network error unchanged;
 * an attempt past its deadline counts as a network error (RequestTimeoutError).
 */
export async function fetchWithSafeRetry(
  input: string | URL | Request,
  init: RequestInit = {},
  retryOptions: RetryOptions = {},
): Promise<Response> {
  const retryable = canRetryRequest(input, init);
  const policy = retryPolicy(retryOptions, retryable);
  for (let n = 0; ; n += 1) {
    const last = !retryable || n >= policy.attempts - 1;
    let response: Response;
    try {
      response = await attemptWithin(input, init, policy.timeoutMs);
    } catch (error) {
      // A request its caller aborted stays aborted: sending it again would only delay the error.
      if (last || init.signal?.aborted) throw error;
      await policy.sleep(retryDelayMs(n, null, policy));
      continue;
    }
    if (last || !isTransientResponse(response)) return response;
    await policy.sleep(retryDelayMs(n, response, policy));
  }
}
