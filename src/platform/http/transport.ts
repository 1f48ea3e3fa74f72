// The fetch every HTTP request of the store goes through: reads that hit a network error or a
// transient answer are sent again a few times; writes are sent exactly once. Every attempt has
// an idle deadline and a total one, so a server that accepts the connection and never answers
// (or stops half-way) cannot hold a caller, while a slow answer that keeps arriving completes.
// Bodies are read up to a size cap.
import {
  DEREVIDIV_MAX_RESPONSE_BYTES,
  DEREVIDIV_READ_TIMEOUT_MS,
  DEREVIDIV_TOTAL_TIMEOUT_MS,
  DEREVIDIV_WRITE_TIMEOUT_MS,
} from '../../config';

export interface RetryOptions {
  /** Attempts in all, at least 1. */
  attempts?: number;
  /** Wait after the first attempt; doubles after each further one. */
  baseDelayMs?: number;
  /** Upper bound of every wait, also of one asked for by "retry-after". */
  maxDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
  /** How long an attempt may wait with nothing arriving; by default the read or write setting. */
  timeoutMs?: number;
  /** The most an attempt may take in all, answer and body. */
  totalTimeoutMs?: number;
  /** The largest body that is read. */
  maxBodyBytes?: number;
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

/** A body larger than the cap: it is not read, and the request is aborted. */
export class ResponseTooLargeError extends Error {
  readonly maxBytes: number;

  constructor(maxBytes: number) {
    super('La respuesta del servidor es demasiado grande para leerla en el teléfono.');
    this.name = 'ResponseTooLargeError';
    this.maxBytes = maxBytes;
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
  totalTimeoutMs: number;
  maxBodyBytes: number;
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
    totalTimeoutMs: Math.max(1, finiteOr(options.totalTimeoutMs, DEREVIDIV_TOTAL_TIMEOUT_MS)),
    maxBodyBytes: Math.max(0, finiteOr(options.maxBodyBytes, DEREVIDIV_MAX_RESPONSE_BYTES)),
  };
}

/** The wait after attempt n (from 0): the server's "retry-after" when usable, else a doubling backoff. */
function retryDelayMs(n: number, response: Response | null, policy: RetryPolicy): number {
  const asked = response ? retryAfterMs(response.headers.get('retry-after')) : null;
  if (asked !== null) return Math.min(asked, policy.maxDelayMs);
  return Math.min(policy.baseDelayMs * 2 ** n, policy.maxDelayMs);
}

const BODY_READERS = ['arrayBuffer', 'blob', 'bytes', 'formData', 'json', 'text'] as const;
type BodyReader = (typeof BODY_READERS)[number];

/**
 * Whether the platform's responses stream their bodies. The device's fetch hands the body over
 * only when it is complete: there, nothing can be watched arriving, so the whole exchange runs
 * under the total deadline and the size is checked once the body is in.
 */
function bodiesStream(): boolean {
  return typeof ReadableStream === 'function' && typeof Response !== 'undefined' && 'body' in Response.prototype;
}

/** The two deadlines of one attempt: idle (pushed back by every byte that arrives) and total. */
interface Deadlines {
  signal: AbortSignal;
  /** Something arrived: the idle deadline starts again. */
  touch(): void;
  /** The attempt is over: both deadlines go. */
  settle(): void;
  /** The error to give for a failure: RequestTimeoutError when a deadline caused it. */
  failure(error: unknown): unknown;
  abort(): void;
}

function startDeadlines(init: RequestInit, idleMs: number | null, totalMs: number): Deadlines {
  const controller = new AbortController();
  let expiredAfter: number | null = null;
  const expire = (ms: number) => () => {
    expiredAfter = ms;
    controller.abort();
  };
  // A deadline that outlives an unread body must not keep a test run or a script alive.
  const unref = (timer: ReturnType<typeof setTimeout>) => {
    (timer as { unref?: () => void }).unref?.();
    return timer;
  };
  const total = unref(setTimeout(expire(totalMs), totalMs));
  // Arrivals only note the time; the idle timer, when it fires, waits on for the rest of the
  // deadline after the last one (a timer per chunk would cost more than the chunk).
  let lastArrival = Date.now();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const watchIdle = (limit: number, wait: number) => {
    idle = unref(
      setTimeout(() => {
        const quiet = Date.now() - lastArrival;
        if (quiet >= limit) expire(limit)();
        else watchIdle(limit, limit - quiet);
      }, wait),
    );
  };
  if (idleMs !== null) watchIdle(idleMs, idleMs);
  const touch = () => {
    lastArrival = Date.now();
  };
  const outer = init.signal ?? null;
  const forward = () => controller.abort();
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward);
  const settle = () => {
    clearTimeout(total);
    if (idle !== undefined) clearTimeout(idle);
    outer?.removeEventListener('abort', forward);
  };
  return {
    signal: controller.signal,
    touch,
    settle,
    failure: (error) => {
      settle();
      return expiredAfter !== null ? new RequestTimeoutError(expiredAfter) : error;
    },
    abort: () => controller.abort(),
  };
}

function declaredLength(response: Response): number | null {
  const value = Number(response.headers.get('content-length') ?? '');
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/** The whole body, chunk by chunk into `take`, under the deadlines and the size cap. */
async function readStreamed(
  response: Response,
  deadlines: Deadlines,
  maxBytes: number,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let size = 0;
  try {
    const declared = declaredLength(response);
    if (declared !== null && declared > maxBytes) throw new ResponseTooLargeError(maxBytes);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw new ResponseTooLargeError(maxBytes);
      deadlines.touch();
      take(value);
    }
  } catch (error) {
    if (error instanceof ResponseTooLargeError) {
      deadlines.settle();
      deadlines.abort();
      reader.cancel().catch(() => undefined);
      throw error;
    }
    throw deadlines.failure(error);
  }
  deadlines.settle();
}

/** The body readers of a streamed response; the others keep the platform's. */
function streamedReaders(
  response: Response,
  deadlines: Deadlines,
  maxBytes: number,
): Partial<Record<BodyReader, () => Promise<unknown>>> {
  const bytes = async (): Promise<Uint8Array> => {
    const chunks: Uint8Array[] = [];
    await readStreamed(response, deadlines, maxBytes, (chunk) => chunks.push(chunk));
    const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
    let offset = 0;
    for (const chunk of chunks) {
      all.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return all;
  };
  const text = async (): Promise<string> => {
    const decoder = new TextDecoder();
    const parts: string[] = [];
    await readStreamed(response, deadlines, maxBytes, (chunk) => parts.push(decoder.decode(chunk, { stream: true })));
    parts.push(decoder.decode());
    return parts.join('');
  };
  return {
    arrayBuffer: async () => {
      const all = await bytes();
      return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
    },
    bytes,
    json: async () => JSON.parse(await text()) as unknown,
    text,
  };
}

/** The size of a body the platform already holds whole, by its reader's result. */
function bufferedSize(body: unknown): number {
  if (typeof body === 'string') return body.length;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  return 0;
}

/**
 * One attempt under its deadlines: when one passes, the request is aborted and the attempt (or
 * the body read) fails with RequestTimeoutError. A body over the cap fails its read with
 * ResponseTooLargeError. The caller's own signal still aborts it as before.
 */
async function attemptWithin(input: string | URL | Request, init: RequestInit, policy: RetryPolicy): Promise<Response> {
  const streaming = bodiesStream();
  const deadlines = startDeadlines(init, streaming ? policy.timeoutMs : null, policy.totalTimeoutMs);
  let response: Response;
  try {
    response = await platformFetch(input, { ...init, signal: deadlines.signal });
  } catch (error) {
    throw deadlines.failure(error);
  }
  deadlines.touch();
  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  const streamed =
    streaming && body && typeof body.getReader === 'function'
      ? streamedReaders(response, deadlines, policy.maxBodyBytes)
      : {};
  for (const name of BODY_READERS) {
    const read = (response as unknown as Record<string, unknown>)[name];
    if (typeof read !== 'function') continue;
    const value =
      streamed[name] ??
      (() =>
        (read as () => Promise<unknown>).call(response).then(
          (result) => {
            deadlines.settle();
            if (bufferedSize(result) > policy.maxBodyBytes) throw new ResponseTooLargeError(policy.maxBodyBytes);
            return result;
          },
          (error: unknown) => {
            throw deadlines.failure(error);
          },
        ));
    Object.defineProperty(response, name, { configurable: true, value });
  }
  return response;
}

/**
 * The platform fetch with bounded retries of safe requests. Returns the last attempt's response
 * (a transient answer to the last attempt included) or throws the last network error unchanged;
 * an attempt past a deadline counts as a network error (RequestTimeoutError).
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
      response = await attemptWithin(input, init, policy);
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
