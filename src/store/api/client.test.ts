/*
 * Checks the REST client from the outside: which headers and URL a call sends, and what each kind
 * of answer turns into for request and requestRaw. A recording fetch is installed per test and
 * replies through a replaceable answer function, so the real header, envelope and error code runs
 * without a network. The session token lives in the client module and is shared by all tests here,
 * so it is cleared after each one. The version texts are read when the module loads, which is why
 * their cases need fresh module instances.
 */
import { DEREVIDIV_API_BASE } from '../../config';
import type * as AppMetadata from '../../platform/appMetadata';
import type { TaveloAppMetadata } from '../../platform/appMetadata';
import type * as Client from './client';
import type { ApiRequestOptions } from './client';
import {
  MOBILE_APP_BUILD,
  MOBILE_APP_VERSION,
  TaveloApiError,
  getTaveloSessionHeader,
  request,
  requestHeaders,
  requestRaw,
  setTaveloSessionToken,
} from './client';
import type { RecordingFetch } from '../../../test/support/recordingFetch';
import { installRecordingFetch, jsonResponse } from '../../../test/support/recordingFetch';

/**
 * The headers every call starts with, in sending order. The last two are the client's fallback
 * texts, since no app metadata is installed for the client imported above.
 */
const IDENTITY: [string, string][] = [
  ['Accept', 'application/json'],
  ['X-DereviDIV-Client', 'mobile'],
  ['X-DereviDIV-Platform', 'android'],
  ['X-DereviDIV-Version', '1.0.6'],
  ['X-DereviDIV-Build', '7'],
];

// The token is module state: left set, it would add a session header to whichever test runs next.
afterEach(() => setTaveloSessionToken(null));

describe('session token', () => {
  test.each<[string | null | undefined, string | null]>([
    ['abc', 'abc'],
    ['  abc \n', 'abc'],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j is kept as %j', (token, kept) => {
    // A token is stored first so that the null rows prove clearing; starting from null they would
    // pass even if the setter ignored blank input.
    setTaveloSessionToken('previous');
    setTaveloSessionToken(token);
    expect(getTaveloSessionHeader()).toBe(kept);
  });
});

describe('requestHeaders', () => {
  test.each<[string, ApiRequestOptions, string | null, [string, string][]]>([
    ['a GET without body carries no Content-Type', {}, null, IDENTITY],
    ['an empty body carries no Content-Type', { method: 'POST', body: '' }, null, IDENTITY],
    [
      'a body adds Content-Type, then the session',
      { method: 'POST', body: '{}' },
      'tok',
      [...IDENTITY, ['Content-Type', 'application/json'], ['X-DereviDIV-Session', 'tok']],
    ],
    ['a blank token sends no session header', {}, '  ', IDENTITY],
    [
      "a caller's header replaces the default of the same name in any case, others follow",
      { headers: { accept: 'text/calendar', 'X-Extra': '1', 'x-derevidiv-session': 'other' } },
      'tok',
      [['accept', 'text/calendar'], ...IDENTITY.slice(1), ['x-derevidiv-session', 'other'], ['X-Extra', '1']],
    ],
    [
      'headers given as a list are ignored',
      { headers: [['Accept', 'text/plain']] as unknown as Record<string, string> },
      null,
      IDENTITY,
    ],
  ])('%s', (_name, options, token, expected) => {
    setTaveloSessionToken(token);
    // Comparing entries rather than objects makes the order count. In the replacement row "accept"
    // takes over position 0 and the caller's session header takes over the slot that held "tok",
    // so only X-Extra is appended at the end.
    expect(Object.entries(requestHeaders(options))).toEqual(expected);
  });
});

describe('request and requestRaw', () => {
  let fake: RecordingFetch;
  // Read again on each fetch, so a test can change the reply after the recorder is installed.
  let answer: () => Response;

  beforeEach(() => {
    answer = () => jsonResponse({ success: true, data: null });
    fake = installRecordingFetch(() => answer());
  });
  afterEach(() => fake.restore());

  test.each([
    ['login.php', `${DEREVIDIV_API_BASE}/login.php`],
    ['/login.php', `${DEREVIDIV_API_BASE}/login.php`],
    ['/events_all.php?from=a&to=b', `${DEREVIDIV_API_BASE}/events_all.php?from=a&to=b`],
  ])('path %j goes to %s', async (path, url) => {
    // One leading slash is dropped before joining, so "login.php" and "/login.php" reach the same
    // URL with a single separator; the query passes through untouched.
    await request(path);
    expect(fake.calls[0].url).toBe(url);
  });

  test('sends credentials "include" and its own headers whatever the options held, passes the rest on', async () => {
    setTaveloSessionToken('tok');
    const signal = new AbortController().signal;
    // The option type excludes credentials, hence the cast below. "omit" must still lose, because
    // the client spreads the caller's options first and sets credentials and headers after them.
    const options = { method: 'PATCH', body: '{"a":1}', credentials: 'omit', signal, headers: { 'X-Extra': '1' } };
    await request('x.php', options as ApiRequestOptions);
    const [call] = fake.calls;
    expect(call.init).toEqual(
      expect.objectContaining({ method: 'PATCH', body: '{"a":1}', credentials: 'include', signal }),
    );
    expect(call.headers).toEqual([
      ...IDENTITY,
      ['Content-Type', 'application/json'],
      ['X-DereviDIV-Session', 'tok'],
      ['X-Extra', '1'],
    ]);
  });

  test('a token change reaches only calls started after it', async () => {
    setTaveloSessionToken('first');
    // Left pending on purpose: request builds its headers before its first await, so "first" is
    // already copied into this call when the next line clears the token.
    const pending = request('a.php');
    setTaveloSessionToken(null);
    await Promise.all([pending, request('b.php')]);
    expect(fake.calls.map((call) => Object.fromEntries(call.headers)['X-DereviDIV-Session'])).toEqual([
      'first',
      undefined,
    ]);
  });

  // Either what the promise resolved to or the message, status and code of its error, so that both
  // endings can be compared with one toEqual.
  type Outcome = { value: unknown } | { error: [string, number, string | undefined] };
  const UNEXPECTED = 'DereviDIV devolvió una respuesta inesperada.';
  const FALLBACK = 'No se pudo completar la operación con DereviDIV.';
  const refusal = { success: false, error: { message: 'Clave incorrecta', code: 'bad_login' } };

  // Each row gives a status, a body text, the outcome of request and that of requestRaw. The two
  // differ only under a 2xx status: request demands an object with a truthy success and unwraps
  // data, while requestRaw returns whatever was parsed, or null if parsing failed. Thus a refusal
  // sent with status 200 is an error for the first and a plain value for the second.
  test.each<[string, number, string, Outcome, Outcome]>([
    [
      'an envelope',
      200,
      '{"success":true,"data":{"a":1}}',
      { value: { a: 1 } },
      { value: { success: true, data: { a: 1 } } },
    ],
    ['any true success', 201, '{"success":1,"data":5}', { value: 5 }, { value: { success: 1, data: 5 } }],
    ['a bare list', 200, '[]', { error: [UNEXPECTED, 200, undefined] }, { value: [] }],
    ['a body that is not JSON', 200, '<html>', { error: [UNEXPECTED, 200, undefined] }, { value: null }],
    ['an empty body', 204, '', { error: [UNEXPECTED, 204, undefined] }, { value: null }],
    ['no success member', 200, '{"data":1}', { error: [UNEXPECTED, 200, undefined] }, { value: { data: 1 } }],
    [
      'success false with status 200',
      200,
      JSON.stringify(refusal),
      { error: ['Clave incorrecta', 200, 'bad_login'] },
      { value: refusal },
    ],
    [
      'a refusal',
      401,
      JSON.stringify(refusal),
      { error: ['Clave incorrecta', 401, 'bad_login'] },
      { error: ['Clave incorrecta', 401, 'bad_login'] },
    ],
    [
      'a failure without JSON',
      500,
      '<html>',
      { error: [FALLBACK, 500, undefined] },
      { error: [FALLBACK, 500, undefined] },
    ],
    [
      'success true under a failing status',
      404,
      '{"success":true,"data":1}',
      { error: [FALLBACK, 404, undefined] },
      { error: [FALLBACK, 404, undefined] },
    ],
    [
      'a blank message keeps the code',
      422,
      '{"success":false,"error":{"message":"  ","code":"invalid"}}',
      { error: [FALLBACK, 422, 'invalid'] },
      { error: [FALLBACK, 422, 'invalid'] },
    ],
    [
      'a message is passed on untrimmed',
      400,
      '{"error":{"message":" Faltan datos "}}',
      { error: [' Faltan datos ', 400, undefined] },
      { error: [' Faltan datos ', 400, undefined] },
    ],
    [
      'a message that is not text',
      400,
      '{"error":{"message":7,"code":3}}',
      { error: [FALLBACK, 400, undefined] },
      { error: [FALLBACK, 400, undefined] },
    ],
  ])('%s (HTTP %d)', async (_name, status, body, viaRequest, viaRaw) => {
    answer = () => jsonResponse(body, status);
    for (const [call, expected] of [
      [request, viaRequest],
      [requestRaw, viaRaw],
    ] as const) {
      // Both handlers sit in one then, so an unexpected success is compared as a value and shows
      // up as a mismatch instead of slipping past the error checks.
      const outcome = await call('x.php').then(
        (value): Outcome => ({ value }),
        (error: TaveloApiError): Outcome => {
          expect(error).toBeInstanceOf(TaveloApiError);
          expect(error).toBeInstanceOf(Error);
          // The name is set by hand in the constructor; without that it would read "Error".
          expect(error.name).toBe('TaveloApiError');
          return { error: [error.message, error.status, error.code] };
        },
      );
      expect(outcome).toEqual(expected);
    }
  });

  test('a GET answered 503 three times throws TaveloApiError with status 503 after the waits', async () => {
    jest.useFakeTimers();
    try {
      answer = () => jsonResponse('', 503);
      // The catch is attached at once because the rejection arrives while the fake clock is being
      // advanced, before anything awaits this promise.
      const pending = request('calendars.php').catch((error: unknown) => error);
      // Three attempts have two waits between them, and both must end within these 750 ms;
      // otherwise the await below would never settle.
      await jest.advanceTimersByTimeAsync(750);
      const error = await pending;
      expect(fake.calls).toHaveLength(3);
      expect(error).toBeInstanceOf(TaveloApiError);
      expect((error as TaveloApiError).status).toBe(503);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('a network error of a POST reaches the caller unchanged', async () => {
    // The recorder from beforeEach is removed before another is installed, and the variable is
    // reassigned so that afterEach restores the new one.
    fake.restore();
    const offline = new TypeError('Network request failed');
    fake = installRecordingFetch(() => {
      throw offline;
    });
    // toBe asks for the very same error object: a network failure is not wrapped in
    // TaveloApiError. The single call below shows that the POST was not repeated.
    await expect(request('login.php', { method: 'POST', body: '{}' })).rejects.toBe(offline);
    expect(fake.calls).toHaveLength(1);
  });
});

describe('build version texts', () => {
  // The texts are fixed when the module loads, so each case loads a fresh copy.
  function loadWith(metadata: TaveloAppMetadata | null): typeof Client {
    let loaded: typeof Client | undefined;
    // Both requires share one isolated registry, and the metadata must be installed before the
    // client is loaded, since the client reads it only while its module runs.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module instance needs require */
      (require('../../platform/appMetadata') as typeof AppMetadata).installAppMetadata(metadata);
      loaded = require('./client') as typeof Client;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    // The isolateModules callback runs synchronously, so the variable is assigned by now; the
    // compiler cannot see that.
    return loaded!;
  }

  test('fall back to "1.0.6" and "7" without the native module', () => {
    expect([MOBILE_APP_VERSION, MOBILE_APP_BUILD]).toEqual(['1.0.6', '7']);
  });

  // Only null and undefined fall back. Numbers are turned into text, so 42 gives "42", and the
  // text "0" is kept.
  test.each<[TaveloAppMetadata | null, string, string]>([
    [{ versionName: '2.3.4', versionCode: 42 }, '2.3.4', '42'],
    [{ versionName: 2, versionCode: '0' }, '2', '0'],
    [{ versionName: null }, '1.0.6', '7'],
    [{}, '1.0.6', '7'],
    [null, '1.0.6', '7'],
  ])('metadata %j gives %j and %j', (metadata, version, build) => {
    const client = loadWith(metadata);
    expect([client.MOBILE_APP_VERSION, client.MOBILE_APP_BUILD]).toEqual([version, build]);
    // The headers must come from the isolated client as well; the one imported at the top still
    // carries its own texts.
    expect(client.requestHeaders()).toEqual(
      expect.objectContaining({ 'X-DereviDIV-Version': version, 'X-DereviDIV-Build': build }),
    );
  });
});
