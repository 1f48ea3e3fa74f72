// A small loopback fake of the product's REST service, answering only what the store and the
// background code read: sign-in (password and access link), the CalDAV account and its
// credentials, the calendar metadata, the Google mirror, sign-out and push devices. It keeps
// real sessions (a token it issued is accepted until logout), records every request and can
// fail or hold any endpoint.
//
// Pointing the REST client at it: the client fixes its base URL from DEREVIDIV_WEB_ORIGIN when
// src/config.ts loads, and the session token is state of the client module. So a test file
// imports src modules with `import type` only, starts the fake, calls `pointRestClientAt(fake)`
// and only then `require`s the modules it runs (store, platform stores, background), all from
// the same module registry:
//
//     let rest: RestFake;
//     let session: typeof Session;
//     beforeAll(async () => {
//       rest = await startRestFake({ accounts: { 'ana@example.com': 'secreto' }, dav: {...} });
//       pointRestClientAt(rest);
//       session = require('../../src/store/session') as typeof Session;
//     });
//     afterAll(() => rest.close());
//
// `pointRestClientAt` fails when something loaded the config before it.
//
// The REST client retries GET requests that get 408, 425, 429 or 5xx (up to 3 sends, waiting
// 250 ms and 500 ms): `fail(path, { status: 500, times: 1 })` on a GET is healed by the retry.
// Use a failure without `times`, or a status such as 401, to make a GET fail for the caller.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type * as Config from '../../src/config';

/** One request as the fake saw it. `path` is the endpoint without "/api/v1/", e.g. "calendars.php". */
export interface RestRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The parsed JSON body, or null. */
  body: unknown;
  /** The "X-DereviDIV-Session" header, or null. */
  session: string | null;
}

export interface RestAnswer {
  status: number;
  body: unknown;
}

export interface RestFailure {
  status: number;
  message?: string;
  code?: string;
  /** How many requests fail; every one until `clearFailures` when absent. */
  times?: number;
}

/** The CalDAV account that "dav_credentials.php" hands out (a real test server's user). */
export interface RestFakeDavAccount {
  username: string;
  password: string;
  serverBaseUrl: string;
  /** False: the service has no password to give until "reset_password" issues one. */
  passwordAvailable?: boolean;
}

export interface RestFakeOptions {
  /** Who can sign in with a password: account e-mail (as the service writes it) -> password. */
  accounts?: Record<string, string>;
  dav?: RestFakeDavAccount;
}

/** The service's data; tests change it between calls. */
export interface RestFakeState {
  dav: Required<RestFakeDavAccount> | null;
  /** The bare list "calendars.php" answers. */
  calendars: unknown[];
  /** The data of "external_calendar_accounts.php"; by default no Google provider is set up. */
  googleStatus: unknown;
  googleCalendars: unknown[];
  googleEvents: unknown[];
}

export interface HeldRequest {
  /** Resolves when the request has arrived and is being held. */
  arrived: Promise<void>;
  /** Lets the request be answered. */
  release(): void;
}

export interface RestFake {
  readonly origin: string;
  readonly requests: RestRequest[];
  readonly state: RestFakeState;
  requestsTo(path: string, method?: string): RestRequest[];
  /** A session token the service accepts for that e-mail, as after an earlier sign-in. */
  issueSession(email: string): string;
  /** The e-mail of an accepted session token. */
  sessionEmail(token: string): string | undefined;
  /** The service stops accepting the token, as after a sign-out elsewhere or an expiry. */
  revokeSession(token: string): void;
  /** Every session token the service has handed out or accepted. */
  readonly issuedTokens: string[];
  /** A one-time access-link token for that e-mail. */
  issueAccessLink(email: string): string;
  fail(path: string, failure: RestFailure): void;
  clearFailures(): void;
  /** Answers the endpoint with this handler (for endpoints the fake does not model). */
  answer(path: string, handler: (request: RestRequest) => RestAnswer): void;
  /** Holds the next request to the endpoint until released; it is answered after the release. */
  hold(path: string): HeldRequest;
  close(): Promise<void>;
}

const PREFIX = '/api/v1/';

const envelope = (data: unknown): RestAnswer => ({ status: 200, body: { success: true, data } });
const refusal = (status: number, message: string, code: string): RestAnswer => ({
  status,
  body: { success: false, error: { message, code } },
});
const UNAUTHORIZED = refusal(401, 'Tu sesión venció. Ingresá de nuevo.', 'unauthorized');

const fieldOf = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

const newToken = (prefix: string): string => `${prefix}-${randomBytes(12).toString('hex')}`;

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function startRestFake(options: RestFakeOptions = {}): Promise<RestFake> {
  const passwords = new Map(
    Object.entries(options.accounts ?? {}).map(([email, password]) => [email.toLowerCase(), { email, password }]),
  );
  const sessions = new Map<string, string>();
  const accessLinks = new Map<string, string>();
  const failures = new Map<string, RestFailure>();
  const handlers = new Map<string, (request: RestRequest) => RestAnswer>();
  const holds = new Map<string, { arrived: () => void; released: Promise<void> }[]>();
  const requests: RestRequest[] = [];
  const issuedTokens: string[] = [];
  const state: RestFakeState = {
    dav: options.dav ? { passwordAvailable: true, ...options.dav } : null,
    calendars: [],
    googleStatus: { provider: { enabled: false, configured: false, schemaAvailable: false }, accounts: [] },
    googleCalendars: [],
    googleEvents: [],
  };

  function issueSession(email: string): string {
    const token = newToken('ses');
    sessions.set(token, email);
    issuedTokens.push(token);
    return token;
  }

  const signedIn = (email: string): RestAnswer => envelope({ sessionToken: issueSession(email), user: { email } });

  function davAnswer(): RestAnswer {
    const dav = state.dav;
    if (!dav) return envelope({ account: null });
    const password = dav.passwordAvailable ? dav.password : '';
    return envelope({
      account: {
        username: dav.username,
        password,
        passwordAvailable: dav.passwordAvailable,
        serverBaseUrl: dav.serverBaseUrl,
      },
    });
  }

  const withSession = (answer: (request: RestRequest) => RestAnswer) => (request: RestRequest) =>
    request.session !== null && sessions.has(request.session) ? answer(request) : UNAUTHORIZED;

  const endpoints: Record<string, (request: RestRequest) => RestAnswer> = {
    'login.php': ({ body }) => {
      const account = passwords.get(String(fieldOf(body, 'email') ?? '').toLowerCase());
      if (!account || account.password !== fieldOf(body, 'password')) {
        return refusal(401, 'Credenciales inválidas.', 'invalid_credentials');
      }
      return signedIn(account.email);
    },
    'mobile_access_exchange.php': ({ body }) => {
      const token = String(fieldOf(body, 'token') ?? '');
      const email = accessLinks.get(token);
      if (email === undefined) return refusal(410, 'Enlace inválido.', 'invalid_or_expired_access_link');
      accessLinks.delete(token);
      return signedIn(email);
    },
    'logout.php': ({ session }) => {
      if (session !== null) sessions.delete(session);
      return envelope({});
    },
    'dav_account_ensure.php': withSession(() => envelope({ created: false })),
    'dav_credentials.php': withSession(({ method, body }) => {
      if (method === 'POST' && fieldOf(body, 'action') === 'reset_password' && state.dav)
        state.dav.passwordAvailable = true;
      return davAnswer();
    }),
    'calendars.php': withSession(() => ({ status: 200, body: state.calendars })),
    'external_calendar_accounts.php': withSession(() => envelope(state.googleStatus)),
    'external_calendars.php': withSession(() => envelope({ calendars: state.googleCalendars })),
    'external_events.php': withSession(() => envelope({ events: state.googleEvents })),
    'mobile_push_devices.php': withSession(() => envelope({})),
  };

  function answerFor(request: RestRequest): RestAnswer {
    const failure = failures.get(request.path);
    if (failure) {
      if (failure.times !== undefined && --failure.times <= 0) failures.delete(request.path);
      return refusal(failure.status, failure.message ?? 'Falla de prueba.', failure.code ?? 'test_failure');
    }
    const handler = handlers.get(request.path) ?? endpoints[request.path];
    return handler ? handler(request) : refusal(404, 'No existe.', 'not_found');
  }

  async function handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
    const session = incoming.headers['x-derevidiv-session'];
    const request: RestRequest = {
      method: incoming.method ?? 'GET',
      path: url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : url.pathname,
      query: url.searchParams,
      body: await readBody(incoming),
      session: typeof session === 'string' ? session : null,
    };
    requests.push(request);
    const held = holds.get(request.path)?.shift();
    if (held) {
      held.arrived();
      await held.released;
    }
    const { status, body } = answerFor(request);
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  }

  const server = createServer((incoming, response) => {
    handle(incoming, response).catch((error: unknown) => {
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ success: false, error: { message: String(error) } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    state,
    issuedTokens,
    requestsTo: (path, method) =>
      requests.filter((request) => request.path === path && (method === undefined || request.method === method)),
    issueSession,
    sessionEmail: (token) => sessions.get(token),
    revokeSession: (token) => void sessions.delete(token),
    issueAccessLink(email) {
      const token = newToken('link');
      accessLinks.set(token, email);
      return token;
    },
    fail: (path, failure) => void failures.set(path, { ...failure }),
    clearFailures: () => failures.clear(),
    answer: (path, handler) => void handlers.set(path, handler),
    hold(path) {
      let arrived!: () => void;
      let release!: () => void;
      const arrival = new Promise<void>((resolve) => (arrived = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.set(path, [...(holds.get(path) ?? []), { arrived, released }]);
      return { arrived: arrival, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Points the REST client at the fake. Must run before anything loads src/config.ts; fails when
 * the config was loaded already with another origin.
 */
export function pointRestClientAt(fake: Pick<RestFake, 'origin'>): void {
  process.env.DEREVIDIV_WEB_ORIGIN = fake.origin;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- read after the line above, on purpose
  const config = require('../../src/config') as typeof Config;
  if (config.DEREVIDIV_WEB_ORIGIN !== fake.origin) {
    throw new Error(
      `The REST client was loaded before the fake started (it points at ${config.DEREVIDIV_WEB_ORIGIN}): ` +
        'import src modules with `import type` and require them after pointRestClientAt.',
    );
  }
}
