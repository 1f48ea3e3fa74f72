import type { FetchAnswer } from '../../../test/support/recordingFetch';
import { installRecordingFetch, jsonResponse } from '../../../test/support/recordingFetch';
import { startStallingServer, type StallingServer } from '../../../test/support/stallingServer';
import { DEREVIDIV_READ_TIMEOUT_MS, DEREVIDIV_WRITE_TIMEOUT_MS } from '../../config';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  RequestTimeoutError,
  ResponseTooLargeError,
  canRetryRequest,
  fetchWithSafeRetry,
  isTransientResponse,
  parseHttpDate,
} from './transport';

const URL_TEXT = 'http://127.0.0.1:8787/api/v1/x.php';
/**
 * Noon UTC on Friday 10 May 2024. The Retry-After dates are measured from it, and two-digit years
 * are resolved against it.
 */
const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);

type Step = number | Error;

/**
 * Past the end of the list the last step repeats, so [503] answers 503 to however many attempts
 * come. An Error among the steps is thrown, as fetch does when the network fails.
 */
function scripted(steps: Step[], headers: Record<string, string> = {}): FetchAnswer {
  return (_call, index) => {
    const step = steps[Math.min(index, steps.length - 1)];
    if (step instanceof Error) throw step;
    return jsonResponse('', step, headers);
  };
}

/**
 * A failure comes back as a value beside the waits and the number of requests, so a case that ends
 * in an error can still check how often it was sent.
 */
async function run(steps: Step[], init: RequestInit = {}, headers: Record<string, string> = {}) {
  const fake = installRecordingFetch(scripted(steps, headers));
  const waits: number[] = [];
  try {
    const outcome = await fetchWithSafeRetry(URL_TEXT, init, {
      sleep: async (ms) => {
        waits.push(ms);
      },
    }).then(
      (response) => ({ status: response.status }),
      (error: unknown) => ({ error }),
    );
    return { outcome, waits, sent: fake.calls.length };
  } finally {
    fake.restore();
  }
}

describe('fetchWithSafeRetry', () => {
  const offline = new TypeError('Network request failed');

  // The columns are method, scripted steps, requests sent, waits in ms, and the final status or
  // error. By default there are three attempts with waits of 250 and 500. That is why 408, 425,
  // 429, 200 ends in 429: the fourth step is never reached.
  test.each<[string, string | undefined, Step[], number, number[], number | Error]>([
    ['GET answered 503 three times returns the third 503', undefined, [503], 3, [250, 500], 503],
    ['GET recovering on the second attempt', 'GET', [503, 200], 2, [250], 200],
    ['408, 425 and 429 are retried too', 'GET', [408, 425, 429, 200], 3, [250, 500], 429],
    ['501 is not transient', 'GET', [501, 200], 1, [], 501],
    ['404 is returned at once', 'GET', [404], 1, [], 404],
    ['POST answered 503 is sent once', 'POST', [503, 200], 1, [], 503],
    ['PUT, PATCH and DELETE are sent once', 'DELETE', [503, 200], 1, [], 503],
    ['lower-case PROPFIND is retried', 'propfind', [502, 207], 2, [250], 207],
    ['REPORT is retried', 'REPORT', [504, 504, 207], 3, [250, 500], 207],
    ['GET network error twice then success', 'GET', [offline, offline, 200], 3, [250, 500], 200],
    ['GET network error on every attempt reaches the caller unchanged', 'GET', [offline], 3, [250, 500], offline],
    ['POST network error is not retried', 'POST', [offline, 200], 1, [], offline],
  ])('%s', async (_name, method, steps, sent, waits, expected) => {
    const result = await run(steps, method ? { method } : {});
    expect(result.sent).toBe(sent);
    expect(result.waits).toEqual(waits);
    expect(result.outcome).toEqual(expected instanceof Error ? { error: expected } : { status: expected });
    // toEqual would accept another error with the same message; the caller must receive the very
    // object fetch threw.
    if (expected instanceof Error) expect((result.outcome as { error: unknown }).error).toBe(expected);
  });

  describe('retry-after', () => {
    // A date in the header becomes a wait by subtracting the current time, so the clock has to
    // stand still for exact results.
    beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
    afterEach(() => jest.restoreAllMocks());

    // An HTTP date has no fraction of a second: 1.5 s ahead is written as 12:00:01, which leaves a
    // wait of 1000 ms.
    const inSeconds = (s: number) => new Date(NOW + s * 1000).toUTCString();

    // A usable header replaces the backoff but stays under the default cap of 2000 ms, so 30
    // seconds and 5 seconds both wait 2000. A past date waits 0. A header that is neither seconds
    // nor an HTTP date falls back to the first backoff step, 250.
    test.each<[string, string, number]>([
      ['one second', '1', 1000],
      ['thirty seconds, capped', '30', 2000],
      ['zero', '0', 0],
      ['a fraction', '0.5', 500],
      ['with blanks around', ' 2 ', 2000],
      ['a negative number is neither', '-1', 250],
      ['"5" reads as seconds, not as a year', '5', 2000],
      ['a past HTTP date', 'Sun, 06 Nov 1994 08:49:37 GMT', 0],
      ['an HTTP date 1.5 s ahead (second resolution)', inSeconds(1.5), 1000],
      ['an HTTP date far ahead, capped', inSeconds(3600), 2000],
      ['an asctime date ahead', 'Fri May 10 12:00:01 2024', 1000],
      ['an RFC 850 date ahead', 'Friday, 10-May-24 12:00:01 GMT', 1000],
      ['neither a number nor a date', 'soon', 250],
      ['an ISO date is not an HTTP date', '2024-05-10T12:00:01Z', 250],
      ['empty', '', 250],
    ])('%s: %j waits %d ms', async (_name, header, wait) => {
      const result = await run([503, 200], {}, { 'Retry-After': header });
      expect(result.waits).toEqual([wait]);
    });

    test('the backoff continues after a header that gives no wait', async () => {
      // The same unreadable header comes with both retried answers, and the doubling is not held
      // back by it: 250, then 500.
      const result = await run([503], {}, { 'Retry-After': 'later' });
      expect(result.waits).toEqual([250, 500]);
    });
  });

  // With base 400 and cap 1000 the doubling gives 400, 800, 1600 and 3200, and the last two are
  // cut to 1000. A base of 300 over a cap of 100 lifts the cap to 300, so both waits are 300.
  // Where attempts is not given, three requests mean two waits.
  test.each<[string, object, number, number[]]>([
    ['one attempt means no retry', { attempts: 1 }, 1, []],
    ['attempts below 1 count as 1', { attempts: 0 }, 1, []],
    [
      'more attempts keep doubling up to the cap',
      { attempts: 5, baseDelayMs: 400, maxDelayMs: 1000 },
      5,
      [400, 800, 1000, 1000],
    ],
    ['a cap below the base is raised to it', { baseDelayMs: 300, maxDelayMs: 100 }, 3, [300, 300]],
    ['a negative base counts as 0', { baseDelayMs: -5 }, 3, [0, 0]],
  ])('options: %s', async (_name, options, sent, waits) => {
    // The answer stays 503, so the attempts option alone ends the loop, and the last 503 is
    // returned rather than thrown.
    const fake = installRecordingFetch(scripted([503]));
    const seen: number[] = [];
    try {
      const response = await fetchWithSafeRetry(URL_TEXT, {}, { ...options, sleep: async (ms) => void seen.push(ms) });
      expect(response.status).toBe(503);
      expect(fake.calls).toHaveLength(sent);
      expect(seen).toEqual(waits);
    } finally {
      fake.restore();
    }
  });

  test('a request aborted by its caller is not sent again', async () => {
    const controller = new AbortController();
    controller.abort();
    const aborted = new Error('Aborted');
    const fake = installRecordingFetch(() => {
      throw aborted;
    });
    const sleep = jest.fn(async () => undefined);
    try {
      await expect(fetchWithSafeRetry(URL_TEXT, { signal: controller.signal }, { sleep })).rejects.toBe(aborted);
      expect(fake.calls).toHaveLength(1);
      expect(sleep).not.toHaveBeenCalled();
    } finally {
      fake.restore();
    }
  });

  test('passes input and init through (with its own abort signal) and waits on a real timer by default', async () => {
    jest.useFakeTimers();
    const fake = installRecordingFetch(scripted([503, 200]));
    try {
      const init = { method: 'GET', headers: { Depth: '1' }, credentials: 'include' as const };
      const pending = fetchWithSafeRetry(URL_TEXT, init);
      // No sleep is passed, so the default timer runs. One millisecond short of the first backoff
      // of 250 there is still a single request; the next step sends the second.
      await jest.advanceTimersByTimeAsync(249);
      expect(fake.calls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect((await pending).status).toBe(200);
      // The signal is taken out before comparing because the wrapper adds its own to the init.
      // Everything else must reach both attempts unchanged.
      expect(fake.calls.map(({ init: { signal: _signal, ...rest } }) => rest)).toEqual([init, init]);
      expect(fake.calls.every((call) => call.init.signal instanceof AbortSignal)).toBe(true);
      expect(fake.calls[1].url).toBe(URL_TEXT);
    } finally {
      fake.restore();
      jest.useRealTimers();
    }
  });
});

/** A loopback server whose answers arrive a chunk at a time: `chunks` of `size` bytes, one every `everyMs`. */
async function startTrickle(
  chunks: number,
  size: number,
  everyMs: number,
  headers: Record<string, string> = {},
): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/plain', ...headers });
    let sent = 0;
    const timer = setInterval(() => {
      // Once the client has gone away the interval has to stop, or it would keep writing to a dead
      // response and hold the test process open.
      if (response.destroyed) return clearInterval(timer);
      response.write('x'.repeat(size));
      sent += 1;
      if (sent >= chunks) {
        clearInterval(timer);
        response.end();
      }
    }, everyMs);
    response.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide; the real
  // number is read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so those of an aborted or unread answer are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('a body that keeps arriving, and its size', () => {
  test('a steady answer longer than the idle deadline is read whole', async () => {
    // Twelve chunks 30 ms apart take about 360 ms, well over the 150 ms deadline, while each gap
    // stays under it. The read succeeds because arriving data restarts the idle deadline.
    const trickle = await startTrickle(12, 1000, 30);
    try {
      const response = await fetchWithSafeRetry(trickle.origin, {}, { timeoutMs: 150 });
      expect(await response.text()).toHaveLength(12000);
    } finally {
      await trickle.close();
    }
  });

  test('the total deadline still ends a trickle that would go on for long', async () => {
    // A thousand chunks 20 ms apart would last about 20 seconds without ever leaving a gap of 150
    // ms. Only the total deadline of 300 ms can end it.
    const trickle = await startTrickle(1000, 10, 20);
    try {
      const response = await fetchWithSafeRetry(trickle.origin, {}, { timeoutMs: 150, totalTimeoutMs: 300 });
      await expect(response.text()).rejects.toBeInstanceOf(RequestTimeoutError);
    } finally {
      await trickle.close();
    }
  });

  test.each<[string, Record<string, string>]>([
    ['a body that grows past the cap', {}],
    ['a declared length over the cap, before its bytes are read', { 'Content-Length': '5000000' }],
  ])('%s fails its read with a clear error', async (_case, headers) => {
    // With a declared length a single chunk of 1000 bytes is sent, below the cap of 4000, so the
    // header has to cause the failure. Without one, ten chunks add up to 10000 bytes and the count
    // of what arrived causes it.
    const trickle = await startTrickle(headers['Content-Length'] ? 1 : 10, 1000, 5, headers);
    try {
      const response = await fetchWithSafeRetry(trickle.origin, {}, { maxBodyBytes: 4000 });
      // A body can be read once, so both expectations share this promise.
      const reading = response.text();
      await expect(reading).rejects.toBeInstanceOf(ResponseTooLargeError);
      await expect(reading).rejects.toThrow('La respuesta del servidor es demasiado grande');
    } finally {
      await trickle.close();
    }
  });

  test('a body at the cap is read, as bytes, text or JSON', async () => {
    const fake = installRecordingFetch(() => jsonResponse({ a: 'bc' }));
    try {
      // The JSON text {"a":"bc"} is 10 bytes long. A body equal to the cap passes and a cap of 9
      // fails, so the limit itself is allowed. Every reader gets a fresh response.
      const cap = { maxBodyBytes: JSON.stringify({ a: 'bc' }).length };
      await expect((await fetchWithSafeRetry(URL_TEXT, {}, cap)).json()).resolves.toEqual({ a: 'bc' });
      expect(await (await fetchWithSafeRetry(URL_TEXT, {}, cap)).text()).toBe('{"a":"bc"}');
      expect((await (await fetchWithSafeRetry(URL_TEXT, {}, cap)).arrayBuffer()).byteLength).toBe(10);
      const over = await fetchWithSafeRetry(URL_TEXT, {}, { maxBodyBytes: 9 });
      await expect(over.json()).rejects.toBeInstanceOf(ResponseTooLargeError);
    } finally {
      fake.restore();
    }
  });

  describe('where the platform hands over bodies only whole (no body stream)', () => {
    // Kept so that the getter can be put back after each test; without it the removal would reach
    // the other tests in this file.
    const descriptor = Object.getOwnPropertyDescriptor(Response.prototype, 'body') as PropertyDescriptor;
    beforeEach(() => {
      delete (Response.prototype as { body?: unknown }).body;
    });
    afterEach(() => {
      Object.defineProperty(Response.prototype, 'body', descriptor);
    });

    /** A response as the device's fetch gives it: no body stream, a text reader. */
    const wholeAnswer = (text: string) =>
      ({ status: 200, headers: new Headers(), text: async () => text }) as unknown as Response;

    test('a slow exchange longer than the idle deadline completes under the total one', async () => {
      jest.useFakeTimers();
      const fake = installRecordingFetch(
        (call) =>
          new Promise<Response>((resolve, reject) => {
            // The answer takes 500 ms, five times the idle deadline but half the total one. With
            // no stream there is no progress to observe, so the idle deadline must not end the
            // exchange.
            setTimeout(() => resolve(wholeAnswer('listo')), 500);
            // If a deadline did fire, the fetch would reject here, and with a single attempt no
            // retry could hide it.
            call.init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
          }),
      );
      try {
        const pending = fetchWithSafeRetry(URL_TEXT, {}, { timeoutMs: 100, totalTimeoutMs: 1000, attempts: 1 });
        await jest.advanceTimersByTimeAsync(500);
        expect(await (await pending).text()).toBe('listo');
      } finally {
        fake.restore();
        jest.useRealTimers();
      }
    });

    test('a body over the cap fails once it is in', async () => {
      // Eleven characters against a cap of 10. The fetch itself still resolves; the size error
      // comes from reading the body.
      const fake = installRecordingFetch(() => wholeAnswer('x'.repeat(11)));
      try {
        const response = await fetchWithSafeRetry(URL_TEXT, {}, { maxBodyBytes: 10 });
        await expect(response.text()).rejects.toBeInstanceOf(ResponseTooLargeError);
      } finally {
        fake.restore();
      }
    });
  });
});

describe('the deadline of each attempt', () => {
  let server: StallingServer;
  beforeEach(async () => {
    server = await startStallingServer();
  });
  afterEach(() => server.close());
  // Skips the backoff, so the real time these tests take is that of the deadlines.
  const noWait = { sleep: async () => undefined };

  test.each<[string, RequestInit, number]>([
    ['a read is sent three times', { method: 'PROPFIND' }, 3],
    ['a write is sent once', { method: 'POST', body: '{}' }, 1],
  ])('a server that accepts and never answers: %s, then it fails like a network error', async (_case, init, sent) => {
    // The deadline belongs to the attempt, not to the whole call: PROPFIND reaches the server
    // three times, with 50 ms allowed for each.
    const outcome = fetchWithSafeRetry(`${server.origin}/dav/`, init, { ...noWait, timeoutMs: 50 });
    await expect(outcome).rejects.toBeInstanceOf(RequestTimeoutError);
    // The timeout error is also a TypeError, the kind fetch rejects with on a network failure, so
    // a caller that handles one handles the other.
    await expect(outcome).rejects.toBeInstanceOf(TypeError);
    await expect(outcome).rejects.toThrow('El servidor no respondió a tiempo.');
    expect(server.requests).toHaveLength(sent);
  });

  test('a body that stops half-way fails its read once the deadline passes', async () => {
    // In this mode the headers arrive and the fetch resolves with 200, so the timeout has to
    // surface from the read.
    server.mode = 'body';
    const response = await fetchWithSafeRetry(`${server.origin}/api`, {}, { timeoutMs: 100 });
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  test('an answer within the deadline is read whole, and its timer is gone', async () => {
    jest.useFakeTimers();
    const fake = installRecordingFetch(() => jsonResponse({ ok: true }));
    try {
      const response = await fetchWithSafeRetry(URL_TEXT);
      await expect(response.json()).resolves.toEqual({ ok: true });
      // A deadline left running after the body is in would still be counted here.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      fake.restore();
      jest.useRealTimers();
    }
  });

  /** A fetch that never answers; its signal rejects it, as the platform's does. */
  function hangingFetch() {
    // Nothing but the signal settles this fetch, so a test that uses it finishes only if the
    // wrapper passes one on and aborts it.
    return installRecordingFetch(
      (call) =>
        new Promise<Response>((_resolve, reject) =>
          call.init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        ),
    );
  }

  test.each<[string, string, number]>([
    ['a read', 'GET', DEREVIDIV_READ_TIMEOUT_MS],
    ['a write', 'DELETE', DEREVIDIV_WRITE_TIMEOUT_MS],
  ])('%s waits its setting by default', async (_case, method, deadline) => {
    // The two settings must differ, or the cases below could not show that a write gets the longer
    // one.
    expect(DEREVIDIV_WRITE_TIMEOUT_MS).toBeGreaterThan(DEREVIDIV_READ_TIMEOUT_MS);
    jest.useFakeTimers();
    const fake = hangingFetch();
    try {
      // The handler is attached at once because the rejection happens while the timers advance,
      // before anything awaits it.
      const outcome = fetchWithSafeRetry(URL_TEXT, { method }, { attempts: 1 }).catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(deadline - 1);
      // The idle deadline and the total one.
      expect(jest.getTimerCount()).toBe(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(RequestTimeoutError);
    } finally {
      fake.restore();
      jest.useRealTimers();
    }
  });

  test("the caller's signal still aborts an attempt, which is not sent again", async () => {
    const fake = hangingFetch();
    const controller = new AbortController();
    try {
      // The deadline is far off, so the abort must come from the caller. The name AbortError tells
      // it apart from a timeout, and a single call shows that it is not retried although the
      // method is a GET.
      const outcome = fetchWithSafeRetry(URL_TEXT, { signal: controller.signal }, { ...noWait, timeoutMs: 10000 });
      controller.abort();
      await expect(outcome).rejects.toMatchObject({ name: 'AbortError' });
      expect(fake.calls).toHaveLength(1);
    } finally {
      fake.restore();
    }
  });
});

describe('canRetryRequest', () => {
  // A missing method counts as GET, and case does not matter. A method in init takes precedence
  // over the one in the Request object, as in fetch itself, so a GET request sent with a POST init
  // must not be repeated.
  test.each<[string, string | URL | Request, RequestInit | undefined, boolean]>([
    ['a URL text without init', URL_TEXT, undefined, true],
    ['a URL object', new URL(URL_TEXT), {}, true],
    ['HEAD', URL_TEXT, { method: 'HEAD' }, true],
    ['lower-case options', URL_TEXT, { method: 'options' }, true],
    ['POST', URL_TEXT, { method: 'POST' }, false],
    ['PUT', URL_TEXT, { method: 'put' }, false],
    ['PATCH', URL_TEXT, { method: 'PATCH' }, false],
    ['MKCALENDAR', URL_TEXT, { method: 'MKCALENDAR' }, false],
    ['a request object with DELETE', new Request(URL_TEXT, { method: 'DELETE' }), undefined, false],
    ['a request object with GET', new Request(URL_TEXT), {}, true],
    ['the method of init wins over the request object', new Request(URL_TEXT), { method: 'POST' }, false],
  ])('%s', (_name, input, init, expected) => {
    expect(canRetryRequest(input, init)).toBe(expected);
  });
});

test('isTransientResponse', () => {
  const statuses = [200, 400, 404, 408, 425, 429, 499, 500, 501, 502, 503, 504, 505];
  // The neighbours 499, 501 and 505 are in the list to show that neither 5xx as a whole nor a
  // range of codes is what decides.
  expect(statuses.filter((status) => isTransientResponse({ status }))).toEqual([408, 425, 429, 500, 502, 503, 504]);
});

describe('parseHttpDate', () => {
  // A two-digit year is placed by its distance from NOW: 74 becomes 2074, still within fifty years
  // of May 2024, while 75 would lie further ahead and becomes 1975. The asctime form pads a
  // one-digit day with a second blank.
  test.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Thursday, 10-May-74 00:00:00 GMT', Date.UTC(2074, 4, 10)],
    ['Friday, 10-May-75 00:00:00 GMT', Date.UTC(1975, 4, 10)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Thu, 29 Feb 2024 23:59:59 GMT', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ])('reads %j', (text, expected) => {
    expect(parseHttpDate(text, NOW)).toBe(expected);
  });

  // The match is strict on case, blanks, zone and two-digit days. Values that Date.UTC would
  // quietly roll over are refused as well: 30 February would become 1 March, 31 April 1 May, and
  // hour 24 the next day.
  test.each([
    '5',
    '-1',
    '2024-05-10',
    'Sun, 6 Nov 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 08:49:37 UTC',
    'sun, 06 nov 1994 08:49:37 GMT',
    ' Sun, 06 Nov 1994 08:49:37 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    'Thu, 30 Feb 2024 00:00:00 GMT',
    'Thu, 31 Apr 2024 00:00:00 GMT',
    'Sun, 06 Foo 1994 08:49:37 GMT',
    'Sun Nov 6 08:49:37 1994',
  ])('refuses %j', (text) => {
    expect(parseHttpDate(text, NOW)).toBeNull();
  });
});
