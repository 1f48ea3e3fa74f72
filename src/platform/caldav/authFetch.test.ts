/*
 * Tests the fetch wrapper that signs in to a DAV server, against small servers simulated behind
 * the global fetch. A request goes through the wrapper to the replaced fetch, where serve records
 * it and a handler answers with 200 or with a 401 challenge. The tests then read the recorded
 * calls in order, to see how many attempts were made and which credentials each carried. They
 * cover Basic and Digest negotiation, the origins that may receive credentials, and the cache
 * headers of reading methods. Each test creates its own wrapper, because what it learned from a
 * challenge carries over to its later requests.
 */
import { createHash } from 'node:crypto';
import { applyFreshReadHeaders, createDavAuthFetch } from './authFetch';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

interface Call {
  url: string;
  method: string;
  headers: Headers;
  body: string | null;
}

/** Replaces the platform fetch with a handler and records every request that reaches it. */
function serve(handler: (call: Call) => Response): Call[] {
  const calls: Call[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Brings the accepted forms of input, a string, a URL or a Request, into one. Building it from
    // a Request with a body uses that body up, so a wrapper that sent the same object twice would
    // fail here.
    const request = new Request(input instanceof URL ? input.href : input, init);
    // A request without a body is recorded with an empty string, as text() does not return null.
    const call = { url: request.url, method: request.method, headers: request.headers, body: await request.text() };
    calls.push(call);
    return handler(call);
  });
  return calls;
}

// Puts the real fetch back, so that no handler stays in place for the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Without a challenge the header is left out altogether, which differs from sending it empty.
 */
const unauthorized = (challenge?: string) =>
  new Response('no', { status: 401, headers: challenge ? { 'WWW-Authenticate': challenge } : {} });

const basicOf = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/** A server that accepts Basic for ana:clave and answers everything else with its challenge. */
function basicServer(challenge = 'Basic realm="r"') {
  return serve((call) =>
    call.headers.get('authorization') === basicOf('ana', 'clave') ? new Response('ok') : unauthorized(challenge),
  );
}

function digestParams(header: string): Record<string, string> {
  const params: Record<string, string> = {};
  // A value is either quoted, with backslash escapes, or a bare token: uri="/a" lands in group 2,
  // nc=00000001 in group 3.
  for (const m of header.replace(/^Digest /, '').matchAll(/(\w+)=(?:"((?:[^"\\]|\\.)*)"|([^,\s]+))/g)) {
    // Compared with undefined so that an empty quoted value stays an empty string; escapes are
    // undone only in quoted values.
    params[m[1]] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3];
  }
  return params;
}

/** A Digest server that checks the response; `rotate()` makes the current nonce stale. */
function digestServer(realm = 'DereviDIV', password = 'clave') {
  let nonce = 'nonce-1';
  const calls = serve((call) => {
    const header = call.headers.get('authorization') ?? '';
    const p = digestParams(header);
    const ha1 = md5(`${p.username}:${realm}:${password}`);
    const ha2 = md5(`${call.method}:${p.uri}`);
    // Computed with the nonce the client sent, not the current one, so that an answer made with an
    // old nonce can still be recognised as correct.
    const expected = md5(`${ha1}:${p.nonce}:${p.nc}:${p.cnonce}:${p.qop}:${ha2}`);
    const url = new URL(call.url);
    // The uri must match path and query of the actual request. Without an Authorization header
    // there are no parameters, and the request falls through to the plain challenge.
    if (header.startsWith('Digest ') && p.response === expected && p.uri === url.pathname + url.search) {
      if (p.nonce === nonce) return new Response('ok');
      // The password was right and only the nonce is old; stale=true tells the client to try again
      // with the new one.
      return unauthorized(`Digest realm="${realm}", nonce="${nonce}", qop="auth", stale=true`);
    }
    return unauthorized(`Digest realm="${realm}", nonce="${nonce}", algorithm=MD5, qop="auth"`);
  });
  return {
    calls,
    rotate: () => {
      // Skips the six characters of "nonce-" and counts up: nonce-1 becomes nonce-2.
      nonce = `nonce-${Number(nonce.slice(6)) + 1}`;
    },
  };
}

/**
 * Undefined for a request without credentials, which marks the unauthenticated attempts in the
 * lists below.
 */
const ncOf = (call: Call) => digestParams(call.headers.get('authorization') ?? '').nc;

describe('authenticated fetch: negotiation', () => {
  test('sends no credentials until asked, answers Basic once, then authenticates from the first attempt', async () => {
    const calls = basicServer();
    const davFetch = createDavAuthFetch('ana', 'clave');
    expect((await davFetch('http://127.0.0.1:5232/a/')).status).toBe(200);
    expect((await davFetch('http://127.0.0.1:5232/b/')).status).toBe(200);
    // Three requests for two calls: the first is challenged and repeated, the second already
    // carries the credentials.
    expect(calls.map((c) => [c.url, c.headers.get('authorization')])).toEqual([
      ['http://127.0.0.1:5232/a/', null],
      ['http://127.0.0.1:5232/a/', basicOf('ana', 'clave')],
      ['http://127.0.0.1:5232/b/', basicOf('ana', 'clave')],
    ]);
  });

  test('no request carries cookies, the answer to a challenge included (a browser then shows no sign-in dialog)', async () => {
    const modes: (string | undefined)[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (_input, init) => {
      modes.push(init?.credentials);
      // The mode was pushed just before, so a length of 1 means the first attempt, which gets the
      // challenge.
      return modes.length === 1 ? unauthorized('Basic realm="r"') : new Response('ok');
    });
    const davFetch = createDavAuthFetch('ana', 'clave');
    await davFetch('http://127.0.0.1:5232/a/', { method: 'PROPFIND', credentials: 'include' });
    // The caller's own "include" is overridden on both attempts.
    expect(modes).toEqual(['omit', 'omit']);
  });

  test('Digest: nc counts up, and a stale nonce is re-negotiated from 00000001', async () => {
    const server = digestServer();
    const davFetch = createDavAuthFetch('bruno', 'clave');
    for (const path of ['/a', '/b?x=1', '/c']) {
      expect((await davFetch(`http://127.0.0.1:8/${path}`, { method: 'PROPFIND' })).status).toBe(200);
    }
    // The next request still uses nonce-1 with count 4, gets the stale challenge and is repeated
    // with nonce-2.
    server.rotate();
    expect((await davFetch('http://127.0.0.1:8/d', { method: 'REPORT' })).status).toBe(200);
    expect((await davFetch('http://127.0.0.1:8/e')).status).toBe(200);
    // One entry per request: /a unsigned, then signed with 1; /b with 2; /c with 3; /d with 4,
    // refused as stale, then with 1 on the new nonce; /e with 2.
    expect(server.calls.map(ncOf)).toEqual([
      undefined,
      '00000001',
      '00000002',
      '00000003',
      '00000004',
      '00000001',
      '00000002',
    ]);
    expect(digestParams(server.calls[5].headers.get('authorization')!).nonce).toBe('nonce-2');
  });

  // None of these can be answered: there is nothing to respond to, no nonce to hash, or a scheme
  // the wrapper does not handle.
  test.each([
    ['no challenge', undefined],
    ['Digest without nonce', 'Digest realm="r", qop="auth"'],
    ['another scheme', 'Bearer realm="r"'],
  ])('a 401 with %s is returned after one attempt', async (_case, challenge) => {
    const calls = serve(() => unauthorized(challenge));
    const response = await createDavAuthFetch('ana', 'clave')('http://127.0.0.1:5232/');
    expect(response.status).toBe(401);
    expect(calls).toHaveLength(1);
  });

  // Protects against an endless loop when the password is wrong: the server would go on sending
  // the same challenge.
  test('a 401 to the second attempt is returned: there is no third', async () => {
    const calls = serve(() => unauthorized('Basic realm="r"'));
    const response = await createDavAuthFetch('ana', 'wrong')('http://127.0.0.1:5232/');
    expect(response.status).toBe(401);
    expect(calls).toHaveLength(2);
  });

  test('a request object keeps its headers and body on the authenticated retry', async () => {
    const calls = basicServer();
    const request = new Request('http://127.0.0.1:5232/cal/', {
      method: 'REPORT',
      headers: { Depth: '1' },
      body: '<x/>',
    });
    expect((await createDavAuthFetch('ana', 'clave')(request)).status).toBe(200);
    expect(calls.map((c) => [c.method, c.headers.get('depth'), c.body])).toEqual([
      ['REPORT', '1', '<x/>'],
      ['REPORT', '1', '<x/>'],
    ]);
  });
});

describe('authenticated fetch: where credentials may go', () => {
  // The origin includes the scheme and the port, so the same host under https counts as elsewhere
  // too.
  test('only to the trusted origin; a 401 from elsewhere is returned unanswered', async () => {
    const calls = basicServer();
    const davFetch = createDavAuthFetch('ana', 'clave', { trustedOrigin: 'http://127.0.0.1:5232' });
    await davFetch('http://127.0.0.1:5232/ana/');
    const elsewhere = await davFetch('http://127.0.0.1:9999/ana/');
    const otherScheme = await davFetch('https://127.0.0.1:5232/ana/');
    expect([elsewhere.status, otherScheme.status]).toEqual([401, 401]);
    // The first call took two requests, challenge and answer; the two after it belong to the other
    // origins and must carry nothing.
    expect(calls.slice(2).map((c) => [c.url, c.headers.get('authorization')])).toEqual([
      ['http://127.0.0.1:9999/ana/', null],
      ['https://127.0.0.1:5232/ana/', null],
    ]);
  });

  test('without a trusted origin, the first request names it', async () => {
    const calls = basicServer();
    const davFetch = createDavAuthFetch('ana', 'clave');
    await davFetch('http://127.0.0.1:5232/');
    await davFetch('http://localhost:5232/');
    expect(calls.map((c) => c.headers.get('authorization') !== null)).toEqual([false, true, false]);
  });

  test.each([
    ['http://cal.example.test/', false],
    ['http://10.0.0.1/', false],
    ['https://cal.example.test/', true],
    ['http://127.0.0.1:5232/', true],
    ['http://127.8.9.10/', true],
    ['http://localhost:8080/', true],
    ['http://[::1]:5232/', true],
  ])('Basic to %s is answered: %s', async (url, answered) => {
    const calls = basicServer();
    const response = await createDavAuthFetch('ana', 'clave')(url);
    expect(response.status).toBe(answered ? 200 : 401);
    expect(calls.some((c) => c.headers.has('authorization'))).toBe(answered);
  });

  // Both challenges arrive in one header with Basic first, so the choice cannot simply follow the
  // order.
  test('over plain http Digest is taken when the server offers it beside Basic', async () => {
    const calls = serve((call) =>
      call.headers.get('authorization')?.startsWith('Digest ')
        ? new Response('ok')
        : unauthorized('Basic realm="r", Digest realm="r", nonce="n", qop="auth"'),
    );
    expect((await createDavAuthFetch('ana', 'clave')('http://cal.example.test/')).status).toBe(200);
    expect(calls.map((c) => c.headers.get('authorization')?.split(' ')[0] ?? null)).toEqual([null, 'Digest']);
  });
});

describe('fresh-read headers', () => {
  // The lower-case "report" shows that the method is matched regardless of case. Methods that
  // write get neither header.
  test.each([
    ['PROPFIND', true],
    ['report', true],
    ['GET', true],
    ['OPTIONS', true],
    ['PUT', false],
    ['DELETE', false],
    ['POST', false],
  ])('%s carries Cache-Control and Pragma: %s', async (method, fresh) => {
    const calls = serve(() => new Response('ok'));
    await createDavAuthFetch('ana', 'clave')('http://127.0.0.1:5232/', { method, headers: { 'If-Match': '"1"' } });
    const [call] = calls;
    expect([call.headers.get('cache-control'), call.headers.get('pragma')]).toEqual(
      fresh ? ['no-cache, no-store', 'no-cache'] : [null, null],
    );
    // The caller's other headers must survive, above all If-Match, which makes a write conditional
    // on the version it names.
    expect(call.headers.get('if-match')).toBe('"1"');
  });

  test('replace the caller\u2019s own cache headers', () => {
    const headers = applyFreshReadHeaders(new Headers({ 'Cache-Control': 'max-age=60', Pragma: 'x' }), 'propfind');
    expect([headers.get('cache-control'), headers.get('pragma')]).toEqual(['no-cache, no-store', 'no-cache']);
  });
});
