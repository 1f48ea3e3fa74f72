/*
 * Checks the Basic and Digest headers and the challenge parser against literal strings and against
 * values recomputed with Node's own MD5 and Base64. The Digest tests build a state with
 * digestState, pass it to makeAuthorization, then compare the header text or take it apart with
 * digestParams. That state is mutable: each Digest header raises its nonceCount, so reusing a
 * state or building a new one changes the nc that follows. Cnonce or clock and random values are
 * passed in wherever the expected text depends on them.
 */
import { createHash } from 'node:crypto';
import {
  basicAuthorization,
  makeAuthorization,
  newCnonce,
  parseChallenge,
  requestUri,
  splitChallenges,
} from './digest';
import type { AuthState, DigestChallenge } from './digest';

/**
 * Hashes with node:crypto rather than the js-md5 used by the code under test, so an error there
 * cannot cancel out in the expected values.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Returns a new state with nonceCount 0, so the first header made from it carries nc=00000001.
 */
function digestState(challenge: DigestChallenge, username = 'Mufasa', password = 'Circle Of Life'): AuthState {
  return { scheme: 'digest', challenge, nonceCount: 0, username, password };
}

/** The parameters of a Digest header, unquoted (backslash escapes undone). */
function digestParams(header: string): Record<string, string> {
  const params: Record<string, string> = {};
  // The quoted alternative comes first so that commas and escaped quotes stay inside the value;
  // group 3 takes bare values such as nc=00000001.
  for (const m of header.replace(/^Digest /, '').matchAll(/(\w+)=(?:"((?:[^"\\]|\\.)*)"|([^,\s]+))/g)) {
    // Compared with undefined because an empty quoted value is falsy and must stay an empty
    // string.
    params[m[1]] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3];
  }
  return params;
}

describe('Digest authorization', () => {
  // RFC 2617, section 3.5.
  const rfcChallenge: DigestChallenge = {
    realm: 'testrealm@host.com',
    nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
    opaque: '5ccc069c403ebaf9f0171e9517f40e41',
    qop: 'auth,auth-int',
  };

  test('matches the RFC 2617 example', () => {
    // The method is given in lower case on purpose: the expected response only comes out if it is
    // upper-cased before hashing.
    const header = makeAuthorization(
      digestState(rfcChallenge),
      'get',
      'http://www.nowhere.org/dir/index.html',
      () => '0a4f113b',
    );
    expect(header).toBe(
      'Digest username="Mufasa", realm="testrealm@host.com", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", ' +
        'uri="/dir/index.html", response="6629fae49393a05397450978507c4ef1", ' +
        'opaque="5ccc069c403ebaf9f0171e9517f40e41", qop=auth, nc=00000001, cnonce="0a4f113b"',
    );
  });

  test('the cnonce comes from the clock, a random number and the user name', () => {
    const entropy = { now: () => 1700000000000, random: () => 0.25 };
    expect(newCnonce('ana', entropy)).toBe(nodeMd5('1700000000000:0.25:ana').slice(0, 16));
    const state = digestState(rfcChallenge);
    // The callback receives the user name held in the state, hence "Mufasa" in the expected hash.
    const params = digestParams(makeAuthorization(state, 'GET', 'http://h/x', (user) => newCnonce(user, entropy))!);
    expect(params.cnonce).toBe(nodeMd5('1700000000000:0.25:Mufasa').slice(0, 16));
  });

  test('every authorization advances the shared nonce count, in hexadecimal', () => {
    const state = digestState(rfcChallenge);
    // Starting at 9 makes the next count 10, where hexadecimal (0000000a) and decimal (00000010)
    // part ways.
    state.nonceCount = 9;
    const counts = [0, 1, 2].map(() => digestParams(makeAuthorization(state, 'GET', 'http://h/')!).nc);
    expect(counts).toEqual(['0000000a', '0000000b', '0000000c']);
  });

  // Offers are split at commas, trimmed, lower-cased and stripped of empty items: "AUTH-INT,,Auth
  // " becomes auth-int and auth, and auth wins despite coming second.
  test.each([
    ['auth-int, auth', 'auth'],
    ['AUTH-INT,,Auth ', 'auth'],
    ['auth-int', 'auth-int'],
  ])('qop offer "%s" is answered with %s', (offer, chosen) => {
    const params = digestParams(makeAuthorization(digestState({ ...rfcChallenge, qop: offer }), 'GET', 'http://h/')!);
    expect(params.qop).toBe(chosen);
  });

  test('without qop: no qop, nc or cnonce, and the short response formula (the count still advances)', () => {
    const state = digestState({ realm: 'r', nonce: 'n' }, 'u', 'p');
    const params = digestParams(makeAuthorization(state, 'REPORT', 'http://h/cal/?a=1')!);
    expect(Object.keys(params).sort()).toEqual(['nonce', 'realm', 'response', 'uri', 'username']);
    // The query string is part of the hashed uri.
    expect(params.response).toBe(nodeMd5(`${nodeMd5('u:r:p')}:n:${nodeMd5('REPORT:/cal/?a=1')}`));
    expect(state.nonceCount).toBe(1);
  });

  test('algorithm is written unquoted as the challenge gave it; quoted strings escape backslash and quote', () => {
    const state = digestState({ realm: 'r', nonce: 'n', algorithm: 'MD5', qop: 'auth' }, 'a"b\\c', 'p');
    const header = makeAuthorization(state, 'GET', 'http://h/', () => 'c')!;
    expect(header).toContain('username="a\\"b\\\\c"');
    expect(header).toContain(', algorithm=MD5,');
    // The hash takes the raw user name; the backslash escapes belong only to the header text.
    expect(digestParams(header).response).toBe(
      nodeMd5(`${nodeMd5('a"b\\c:r:p')}:n:00000001:c:auth:${nodeMd5('GET:/')}`),
    );
  });

  test('no scheme yet gives no header', () => {
    expect(
      makeAuthorization(
        { scheme: 'none', challenge: null, nonceCount: 0, username: 'u', password: 'p' },
        'GET',
        'http://h/',
      ),
    ).toBeNull();
  });
});

describe('Basic authorization', () => {
  // The rows reach every Base64 padding case: "€uro" with its password is 18 bytes and needs none,
  // "a:" is 2 bytes and ends in one "=", "ab:c" is 4 bytes and ends in two.
  test.each([
    ['ana', 'clave-ana'],
    ['josé', 'contraseña-ñ'],
    ['€uro', '日本語:x'],
    ['a', ''],
    ['ab', 'c'],
  ])('%s / %s is the Base64 of the UTF-8 bytes', (user, password) => {
    expect(basicAuthorization(user, password)).toBe(
      `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`,
    );
  });
});

describe('challenge parsing', () => {
  // Parameters outside DigestChallenge, such as domain and stale, are dropped. An empty realm
  // counts as missing. In "Digestrealm=" the token is followed by "=", so it reads as a parameter
  // with no scheme before it, and no challenge results.
  test.each<[string, DigestChallenge | null]>([
    [
      'Digest realm="DereviDIV, pruebas", nonce="abc=", algorithm=MD5, domain="/", qop="auth"',
      { realm: 'DereviDIV, pruebas', nonce: 'abc=', algorithm: 'MD5', qop: 'auth' },
    ],
    ['DIGEST  Realm=r, NONCE=n, nonce=m', { realm: 'r', nonce: 'm' }],
    // A second challenge in the same value (separate headers arrive joined by ", ") ends the first.
    ['Digest realm="a", nonce="n", Basic realm="b"', { realm: 'a', nonce: 'n' }],
    ['Basic realm="b", Digest realm="a", nonce="n", opaque="o"', { realm: 'a', nonce: 'n', opaque: 'o' }],
    ['Digest realm="a", nonce="n", stale=true', { realm: 'a', nonce: 'n' }],
    ['Digest realm="", nonce="n"', null],
    ['Digest realm="a"', null],
    ['Basic realm="a", nonce="n"', null],
    ['Bearer realm="a", nonce="n"', null],
    ['Digestrealm="a", nonce="n"', null],
    ['', null],
  ])('%s', (header, expected) => {
    expect(parseChallenge(header)).toEqual(expected);
  });

  test('null and undefined headers give no challenge', () => {
    expect(parseChallenge(null)).toBeNull();
    expect(parseChallenge(undefined)).toBeNull();
  });

  test('splits every scheme with its own parameters', () => {
    const challenges = splitChallenges('Negotiate, Basic realm="x, y", charset="UTF-8", Digest realm=z, nonce=n');
    // Each params Map becomes a plain object for the comparison; Negotiate, followed by a comma,
    // ends up with none.
    expect(challenges.map((c) => [c.scheme, Object.fromEntries(c.params)])).toEqual([
      ['negotiate', {}],
      ['basic', { realm: 'x, y', charset: 'UTF-8' }],
      ['digest', { realm: 'z', nonce: 'n' }],
    ]);
  });
});

describe('request uri', () => {
  // The fragment is left out and percent escapes stay as written; the last row makes the URL
  // constructor throw, which returns the text unchanged.
  test.each([
    ['http://h', '/'],
    ['http://h:8080/cal/a%20b.ics', '/cal/a%20b.ics'],
    ['https://h/cal/?x=1&y=2#frag', '/cal/?x=1&y=2'],
    ['not a url', 'not a url'],
  ])('%s -> %s', (url, uri) => {
    expect(requestUri(url)).toBe(uri);
  });
});
