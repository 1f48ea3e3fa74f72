// Access to the real CalDAV servers that scripts/servers.sh starts for the
// integration tests (see design/servers.md). The servers are described by the
// JSON file named in DEREVIDIV_TEST_SERVERS; a test that needs one and finds
// none fails with a message saying how to start them (it never skips).

import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** Radicale (Basic), Apache Digest over Radicale, SabreDAV (Digest, expands), Xandikos behind Apache Basic, DAViCal (Basic). */
export type ServerKind = 'basic' | 'digest' | 'expand' | 'xandikos' | 'davical';

export const SERVER_KINDS: readonly ServerKind[] = ['basic', 'digest', 'expand', 'xandikos', 'davical'];

export type TestServerUser = {
  username: string;
  password: string;
  /** Absolute URL of the user's precreated calendar ("Agenda", VEVENT+VTODO). */
  calendar: string;
  /** Absolute URL of the user's principal. */
  principal: string;
  /** Absolute URL of the user's calendar home. */
  home: string;
  /** Absolute URL of a precreated VTODO-only list ("Tareas"), where the server has one. */
  tasks?: string;
};

export type TestServer = {
  url: string;
  /** How its users sign in. */
  auth: 'basic' | 'digest';
  /** Digest or Basic realm, where the set-up names one. */
  realm?: string;
  users: TestServerUser[];
};

const HOW_TO_START =
  'Run the tests with `npm test`, which installs and starts the servers, ' +
  'or run `bash scripts/servers.sh start` and export DEREVIDIV_TEST_SERVERS=<the path it prints>.';

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let lastRead: { file: string; data: Json } | undefined;

function readServers(): Json {
  const file = process.env.DEREVIDIV_TEST_SERVERS;
  if (file && lastRead?.file === file) return lastRead.data;
  if (!file) {
    throw new Error(`The real CalDAV test servers are not running: DEREVIDIV_TEST_SERVERS is not set. ${HOW_TO_START}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`Cannot read the test servers file ${file} (${errorText(e)}). ${HOW_TO_START}`);
  }
  if (!isRecord(data)) {
    throw new Error(`The test servers file ${file} is not a JSON object. ${HOW_TO_START}`);
  }
  if (typeof data.error === 'string') {
    throw new Error(`The real CalDAV test servers could not be set up: ${data.error}`);
  }
  lastRead = { file, data };
  return data;
}

function userFrom(value: unknown, where: string): TestServerUser {
  if (!isRecord(value)) throw new Error(`${where}: a user is not an object`);
  const field = (name: keyof TestServerUser): string => {
    const v = value[name];
    if (typeof v !== 'string') throw new Error(`${where}: a user has no "${name}"`);
    return v;
  };
  const user: TestServerUser = {
    username: field('username'),
    password: field('password'),
    calendar: field('calendar'),
    principal: field('principal'),
    home: field('home'),
  };
  if (typeof value.tasks === 'string') user.tasks = value.tasks;
  return user;
}

/** The running test server of that kind; throws when it is not available. */
export function testServer(kind: ServerKind): TestServer {
  const entry = readServers()[kind];
  const where = `test server "${kind}" in ${process.env.DEREVIDIV_TEST_SERVERS ?? ''}`;
  if (!isRecord(entry)) {
    throw new Error(`No ${where}. ${HOW_TO_START}`);
  }
  if (typeof entry.error === 'string') {
    throw new Error(`The ${where} failed to start: ${entry.error}`);
  }
  if (typeof entry.url !== 'string' || !Array.isArray(entry.users) || entry.users.length === 0) {
    throw new Error(`The ${where} has no url or no users. ${HOW_TO_START}`);
  }
  if (entry.auth !== 'basic' && entry.auth !== 'digest') {
    throw new Error(`The ${where} has no "auth" (basic or digest). ${HOW_TO_START}`);
  }
  const server: TestServer = { url: entry.url, auth: entry.auth, users: entry.users.map((u) => userFrom(u, where)) };
  if (typeof entry.realm === 'string') server.realm = entry.realm;
  return server;
}

/** A fresh URL-safe collection name: prefix, time and random. */
export function uniqueCalendarName(prefix: string): string {
  const safe = prefix.replace(/[^A-Za-z0-9_-]+/g, '-');
  return `${safe}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
}

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

function basicAuthorization(user: TestServerUser): string {
  // UTF-8 bytes, not btoa (which is Latin-1).
  return `Basic ${Buffer.from(`${user.username}:${user.password}`, 'utf8').toString('base64')}`;
}

function digestAuthorization(challenge: string, method: string, url: string, user: TestServerUser): string {
  const params = new Map<string, string>();
  for (const m of challenge.replace(/^\s*Digest\s+/i, '').matchAll(/(\w+)=(?:"([^"]*)"|([^\s,]+))/g)) {
    const key = m[1];
    if (key) params.set(key.toLowerCase(), m[2] ?? m[3] ?? '');
  }
  const realm = params.get('realm') ?? '';
  const nonce = params.get('nonce') ?? '';
  const { pathname, search } = new URL(url);
  const uri = pathname + search;
  const cnonce = randomBytes(8).toString('hex');
  const nc = '00000001';
  const ha1 = md5(`${user.username}:${realm}:${user.password}`);
  const ha2 = md5(`${method}:${uri}`);
  const qop = (params.get('qop') ?? '')
    .split(',')
    .map((q) => q.trim())
    .includes('auth')
    ? 'auth'
    : '';
  const response = qop ? md5(`${ha1}:${nonce}:${nc}:${cnonce}:${qop}:${ha2}`) : md5(`${ha1}:${nonce}:${ha2}`);
  const parts = [
    `username="${user.username}"`,
    `realm="${realm}"`,
    `nonce="${nonce}"`,
    `uri="${uri}"`,
    `response="${response}"`,
  ];
  if (params.has('algorithm')) parts.push(`algorithm=${params.get('algorithm') ?? 'MD5'}`);
  if (qop) parts.push(`qop=${qop}`, `nc=${nc}`, `cnonce="${cnonce}"`);
  const opaque = params.get('opaque');
  if (opaque !== undefined) parts.push(`opaque="${opaque}"`);
  return `Digest ${parts.join(', ')}`;
}

/**
 * fetch() as that user of that server: Basic, or a Digest handshake (one 401,
 * then the answer), as the server asks. Test support only.
 */
export async function fetchAs(
  kind: ServerKind,
  user: TestServerUser,
  url: string,
  init: RequestInit = {},
): Promise<Response> {
  const method = (init.method ?? 'GET').toUpperCase();
  const withAuth = (authorization: string): RequestInit => {
    const headers = new Headers(init.headers);
    headers.set('Authorization', authorization);
    return { ...init, method, headers };
  };
  if (testServer(kind).auth === 'basic') return fetch(url, withAuth(basicAuthorization(user)));
  const first = await fetch(url, { ...init, method });
  const challenge = first.headers.get('www-authenticate');
  if (first.status !== 401 || !challenge || !/^\s*Digest/i.test(challenge)) return first;
  await first.arrayBuffer();
  return fetch(url, withAuth(digestAuthorization(challenge, method, url, user)));
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Makes a calendar named `name` in the user's home with MKCALENDAR (display
 * name = name) and returns its absolute URL (with a trailing slash).
 */
export async function makeCalendar(
  kind: ServerKind,
  user: TestServerUser,
  name: string,
  components: string[] = ['VEVENT', 'VTODO'],
): Promise<string> {
  const url = new URL(`${encodeURIComponent(name)}/`, user.home).toString();
  const comps = components.map((c) => `<C:comp name="${escapeXml(c)}"/>`).join('');
  const body =
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<C:mkcalendar xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav"><D:set><D:prop>' +
    `<D:displayname>${escapeXml(name)}</D:displayname>` +
    `<C:supported-calendar-component-set>${comps}</C:supported-calendar-component-set>` +
    '</D:prop></D:set></C:mkcalendar>';
  const res = await fetchAs(kind, user, url, {
    method: 'MKCALENDAR',
    headers: { 'Content-Type': 'application/xml; charset=utf-8' },
    body,
  });
  if (res.status !== 201) {
    throw new Error(
      `MKCALENDAR ${url} on the ${kind} test server answered ${res.status}: ${(await res.text()).slice(0, 500)}`,
    );
  }
  await res.arrayBuffer();
  return url;
}
