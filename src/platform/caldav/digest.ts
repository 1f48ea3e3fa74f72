// HTTP authentication headers: challenge parsing, Basic and RFC 2617 Digest (MD5).
import { md5 } from 'js-md5';

export interface DigestChallenge {
  realm: string;
  nonce: string;
  opaque?: string;
  qop?: string;
  algorithm?: string;
}

export interface AuthState {
  scheme: 'none' | 'basic' | 'digest';
  challenge: DigestChallenge | null;
  nonceCount: number;
  readonly username: string;
  readonly password: string;
}

/** Sources of the cnonce; fixed in tests. */
export interface Entropy {
  now: () => number;
  random: () => number;
}

const systemEntropy: Entropy = { now: () => Date.now(), random: () => Math.random() };

/** The first 16 hexadecimal digits of MD5(time ":" random ":" user name). */
export function newCnonce(username: string, entropy: Entropy = systemEntropy): string {
  return md5(`${entropy.now()}:${entropy.random()}:${username}`).slice(0, 16);
}

interface ParsedChallenge {
  scheme: string;
  params: Map<string, string>;
}

const TOKEN = /[A-Za-z0-9_!#$%&'*+.^`|~-]+/y;

/**
 * Every challenge of a WWW-Authenticate value. Several challenges may share one value (a server's
 * separate headers arrive joined by ", "), so a bare token not followed by "=" starts a new one.
 * Quoted values end at the next double quote; a later parameter of the same name wins.
 */
export function splitChallenges(header: string): ParsedChallenge[] {
  const challenges: ParsedChallenge[] = [];
  let current: ParsedChallenge | undefined;
  let at = 0;
  const skip = (pattern: RegExp) => {
    pattern.lastIndex = at;
    if (pattern.exec(header)) at = pattern.lastIndex;
  };
  while (at < header.length) {
    skip(/[\s,]+/y);
    TOKEN.lastIndex = at;
    const token = TOKEN.exec(header);
    if (!token) {
      at += 1; // a stray character: skip it rather than give up on the rest
      continue;
    }
    at = TOKEN.lastIndex;
    skip(/[ \t]*/y);
    if (header[at] !== '=') {
      current = { scheme: token[0].toLowerCase(), params: new Map() };
      challenges.push(current);
      continue;
    }
    at += 1;
    skip(/[ \t]*/y);
    let value: string;
    if (header[at] === '"') {
      const end = header.indexOf('"', at + 1);
      value = header.slice(at + 1, end < 0 ? header.length : end);
      at = end < 0 ? header.length : end + 1;
    } else {
      const match = /[^,\s]*/y;
      match.lastIndex = at;
      value = match.exec(header)?.[0] ?? '';
      at = match.lastIndex;
    }
    current?.params.set(token[0].toLowerCase(), value);
  }
  return challenges;
}

function digestFrom(params: Map<string, string>): DigestChallenge | null {
  const realm = params.get('realm');
  const nonce = params.get('nonce');
  if (!realm || !nonce) return null;
  const challenge: DigestChallenge = { realm, nonce };
  for (const key of ['opaque', 'qop', 'algorithm'] as const) {
    const value = params.get(key);
    if (value !== undefined) challenge[key] = value;
  }
  return challenge;
}

/** The first usable Digest challenge of the header (realm and nonce present), else null. */
export function parseChallenge(header: string | null | undefined): DigestChallenge | null {
  for (const challenge of splitChallenges(header ?? '')) {
    if (challenge.scheme !== 'digest') continue;
    const digest = digestFrom(challenge.params);
    if (digest) return digest;
  }
  return null;
}

/** True when the first challenge of the header is Basic. */
export function offersBasicFirst(header: string | null | undefined): boolean {
  return /^\s*basic(\s|$)/i.test(header ?? '');
}

/** The Digest uri of a request: path ("/" when empty) and query; an unparsable text as it stands. */
export function requestUri(url: string): string {
  try {
    const parsed = new URL(url);
    return (parsed.pathname || '/') + parsed.search;
  } catch {
    return url;
  }
}

const quoted = (text: string): string => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/** "Basic" with the Base64 of the UTF-8 bytes (btoa would take the text as Latin-1). */
export function basicAuthorization(username: string, password: string): string {
  return `Basic ${base64(utf8Bytes(`${username}:${password}`))}`;
}

/** The qop to answer with: "auth" when offered, else the first offered value, else none. */
export function chooseQop(offer: string | undefined): string | undefined {
  const offered = (offer ?? '')
    .split(',')
    .map((value) => value.trim().toLowerCase())
    .filter((value) => value !== '');
  return offered.includes('auth') ? 'auth' : offered[0];
}

function digestAuthorization(
  state: AuthState,
  challenge: DigestChallenge,
  method: string,
  url: string,
  makeCnonce: (username: string) => string,
): string {
  const uri = requestUri(url);
  const qop = chooseQop(challenge.qop);
  state.nonceCount += 1;
  const nc = state.nonceCount.toString(16).padStart(8, '0');
  const cnonce = makeCnonce(state.username);
  const ha1 = md5(`${state.username}:${challenge.realm}:${state.password}`);
  const ha2 = md5(`${method}:${uri}`);
  const response = qop
    ? md5(`${ha1}:${challenge.nonce}:${nc}:${cnonce}:${qop}:${ha2}`)
    : md5(`${ha1}:${challenge.nonce}:${ha2}`);
  const parts = [
    `username=${quoted(state.username)}`,
    `realm=${quoted(challenge.realm)}`,
    `nonce=${quoted(challenge.nonce)}`,
    `uri=${quoted(uri)}`,
    `response=${quoted(response)}`,
  ];
  if (challenge.algorithm !== undefined) parts.push(`algorithm=${challenge.algorithm}`);
  if (challenge.opaque !== undefined) parts.push(`opaque=${quoted(challenge.opaque)}`);
  if (qop) parts.push(`qop=${qop}`, `nc=${nc}`, `cnonce=${quoted(cnonce)}`);
  return `Digest ${parts.join(', ')}`;
}

/**
 * The Authorization value for a request under the current scheme, or null before any challenge.
 * A Digest authorization advances the shared nonce count.
 */
export function makeAuthorization(
  state: AuthState,
  method: string,
  url: string,
  makeCnonce: (username: string) => string = newCnonce,
): string | null {
  if (state.scheme === 'basic') return basicAuthorization(state.username, state.password);
  if (state.scheme === 'digest' && state.challenge) {
    return digestAuthorization(state, state.challenge, method.toUpperCase(), url, makeCnonce);
  }
  return null;
}
