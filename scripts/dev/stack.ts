// The browser preview's stack, on 127.0.0.1 only: the expanding CalDAV server of the tests
// (SabreDAV through scripts/servers.sh, under /dav/) with a demo user, the development back end
// (scripts/dev/restService.ts) seeded for the month of `now`, and Vite serving the web build
// with the REST and CalDAV paths proxied to the page's origin. `npm start` and the browser
// tests start it the same way; with `external` set only Vite starts, in front of that service.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import ICAL from 'ical.js';
import type { ViteDevServer } from 'vite';
import { createDavAuthFetch, type DavFetch } from '../../src/platform/caldav';
import { davSnapshotItems } from './davSnapshot';
import {
  DEMO_CALENDARS,
  DEMO_ORGANIZER,
  DEMO_PLACES,
  ORGANIZER_CALENDAR_ID,
  ORGANIZER_USER,
  demoSeed,
  type DemoCalendar,
} from './demoSeed';
import { startRestService, type RestService, type ServiceInvitation, type UpdateMode } from './restService';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
const DEMO_USER = 'demo';
/** SabreDAV's principal address of a user, as scripts/servers/sabre-init.php writes it. */
export const DEMO_EMAIL = `${DEMO_USER}@example.org`;
const DAV_PATH = '/dav';

export interface PreviewStackOptions {
  /** Port of the page; a free one when absent. */
  port?: number;
  /** The instant the demo agenda is laid out around (its month); the real time when absent. */
  now?: Date;
  updateMode?: UpdateMode;
  /** False: the place search answers that it is not set up. */
  placesConfigured?: boolean;
  /** An existing service to put the page in front of; nothing else is started then. */
  external?: { webOrigin: string; davUrl: string };
  /** Vite's dependency cache (separate folders let two stacks run at once). */
  cacheDir?: string;
  /** False: no file watching and no reloads of the page when a source file changes (tests). */
  watch?: boolean;
  log?: (line: string) => void;
}

export interface PreviewStack {
  /** The page's address. */
  readonly webOrigin: string;
  /** The demo account, when this stack started the service. */
  readonly demo: { email: string; password: string } | null;
  /** The development back end, when this stack started it. */
  readonly service: RestService | null;
  /** The CalDAV account of the organiser of the demo's invitations, when this stack started the service. */
  readonly organizer: { username: string; password: string } | null;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface DavServer {
  url: string;
  /** Makes a CalDAV user with the address and a calendar "agenda" (for accounts made by registration). */
  addUser(username: string, password: string, email: string): Promise<void>;
  /** Removes a user with its calendars and their objects (for deleted accounts). */
  removeUser(username: string): Promise<void>;
  stop(): Promise<void>;
}

/** SabreDAV under /dav/ with the demo user, by scripts/servers.sh (installing what is missing). */
async function startDavServer(password: string, log: (line: string) => void): Promise<DavServer> {
  const script = 'source scripts/servers.sh && servers_start >&2 && printf %s "$DEREVIDIV_TEST_SERVERS"';
  const env = {
    ...process.env,
    DEREVIDIV_SERVERS_ONLY: 'expand',
    DEREVIDIV_EXPAND_USERS: `${DEMO_USER}:${password}`,
    DEREVIDIV_SABRE_BASE_URI: `${DAV_PATH}/`,
  };
  const { stdout, stderr } = await run('bash', ['-c', script], { cwd: ROOT, env, maxBuffer: 1 << 24 });
  const stateFile = stdout.trim();
  const stop = async () => void (await run('bash', ['scripts/servers.sh', 'stop', stateFile], { cwd: ROOT }));
  const expand = (
    JSON.parse(readFileSync(stateFile, 'utf8')) as { expand: { url?: string; realm?: string; error?: string } }
  ).expand;
  if (expand.error !== undefined || expand.url === undefined) {
    await stop();
    throw new Error(`The CalDAV server did not start: ${expand.error ?? stderr}`);
  }
  log(`CalDAV server (SabreDAV) on ${expand.url}${DAV_PATH}/`);
  const url = expand.url;
  const database = join(dirname(stateFile), 'expand', 'sabre.sqlite');
  const addUser = async (username: string, userPassword: string, email: string) => {
    const script = join(ROOT, 'scripts', 'dev', 'sabre-adduser.php');
    await run('php', [script, database, expand.realm ?? '', username, userPassword, email]);
    const body = mkcalendarBody(DEMO_CALENDARS.agenda.displayName, DEMO_CALENDARS.agenda.color);
    const calendar = `${url}${DAV_PATH}/calendars/${username}/agenda/`;
    await davRequest(createDavAuthFetch(username, userPassword), calendar, { method: 'MKCALENDAR', body }, [201]);
  };
  const removeUser = async (username: string) => {
    await run('php', [join(ROOT, 'scripts', 'dev', 'sabre-removeuser.php'), database, username]);
  };
  return { url, addUser, removeUser, stop };
}

async function davRequest(fetch: DavFetch, url: string, init: RequestInit, expected: number[]): Promise<Response> {
  const response = await fetch(url, init);
  if (!expected.includes(response.status)) {
    throw new Error(
      `${init.method ?? 'GET'} ${url} answered ${response.status}: ${(await response.text()).slice(0, 300)}`,
    );
  }
  return response;
}

const calendarUrl = (davUrl: string, calendar: DemoCalendar) =>
  `${davUrl}${DAV_PATH}/calendars/${DEMO_USER}/${DEMO_CALENDARS[calendar].name}/`;

function mkcalendarBody(displayName: string, color: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<C:mkcalendar xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav" xmlns:A="http://apple.com/ns/ical/">
  <D:set><D:prop>
    <D:displayname>${displayName}</D:displayname>
    <A:calendar-color>${color}</A:calendar-color>
    <C:supported-calendar-component-set><C:comp name="VEVENT"/><C:comp name="VTODO"/></C:supported-calendar-component-set>
  </D:prop></D:set>
</C:mkcalendar>`;
}

/** The organiser's calendar, where their own copies of the events they invite to lie. */
const organizerCalendarUrl = (davUrl: string) => `${davUrl}${DAV_PATH}/calendars/${ORGANIZER_USER}/agenda/`;

async function putObject(fetch: DavFetch, url: string, text: string): Promise<void> {
  const init = { method: 'PUT', body: text, headers: { 'Content-Type': 'text/calendar; charset=utf-8' } };
  await davRequest(fetch, url, init, [201, 204]);
}

/**
 * Writes the demo's second calendar and every seeded object, and the organiser's account with its
 * objects; returns the service's data and the organiser's fetch.
 */
async function seedDemo(fetch: DavFetch, dav: DavServer, now: Date) {
  const seed = demoSeed(now, DEMO_EMAIL);
  const { displayName, color } = DEMO_CALENDARS.trabajo;
  await davRequest(
    fetch,
    calendarUrl(dav.url, 'trabajo'),
    { method: 'MKCALENDAR', body: mkcalendarBody(displayName, color) },
    [201],
  );
  for (const calendar of Object.keys(seed.objects) as DemoCalendar[]) {
    for (const [file, text] of Object.entries(seed.objects[calendar])) {
      await putObject(fetch, `${calendarUrl(dav.url, calendar)}${file}`, text);
    }
  }
  const organizerPassword = randomBytes(9).toString('base64url');
  await dav.addUser(ORGANIZER_USER, organizerPassword, DEMO_ORGANIZER);
  const organizerFetch = createDavAuthFetch(ORGANIZER_USER, organizerPassword);
  for (const [file, text] of Object.entries(seed.organizer)) {
    await putObject(organizerFetch, `${organizerCalendarUrl(dav.url)}${file}`, text);
  }
  return {
    service: seed.service,
    organizerFetch,
    organizer: { username: ORGANIZER_USER, password: organizerPassword },
  };
}

/** Sets the demo's PARTSTAT in one object; false when the object is not there. */
async function setDemoPartstat(fetch: DavFetch, url: string, partstat: string): Promise<boolean> {
  const current = await davRequest(fetch, url, {}, [200, 404]);
  if (current.status === 404) return false;
  const etag = current.headers.get('etag') ?? '';
  const root = new ICAL.Component(ICAL.parse(await current.text()));
  for (const event of root.getAllSubcomponents('vevent')) {
    for (const attendee of event.getAllProperties('attendee')) {
      if (String(attendee.getFirstValue()).toLowerCase() === `mailto:${DEMO_EMAIL}`)
        attendee.setParameter('partstat', partstat);
    }
  }
  const headers = { 'Content-Type': 'text/calendar; charset=utf-8', 'If-Match': etag };
  await davRequest(fetch, url, { method: 'PUT', body: root.toString(), headers }, [201, 204]);
  return true;
}

/**
 * The service's side of an invitation answer: the user's PARTSTAT in the object where the
 * invitation lies (one of the demo's calendars, or the organiser's), and in the organiser's own
 * copy of the event when that is elsewhere.
 */
async function writeInvitationAnswer(
  fetches: { demo: DavFetch; organizer: DavFetch },
  davUrl: string,
  invitation: ServiceInvitation,
  partstat: string,
) {
  const file = encodeURIComponent(invitation.objectUri);
  const organizerCopy = `${organizerCalendarUrl(davUrl)}${file}`;
  if (invitation.calendarId === ORGANIZER_CALENDAR_ID) {
    if (!(await setDemoPartstat(fetches.organizer, organizerCopy, partstat))) throw new Error(`No ${file}`);
    return;
  }
  const calendar = (Object.keys(DEMO_CALENDARS) as DemoCalendar[]).find(
    (key) => DEMO_CALENDARS[key].appCalendarId === invitation.calendarId,
  );
  if (!calendar) throw new Error(`No calendar ${invitation.calendarId}`);
  if (!(await setDemoPartstat(fetches.demo, `${calendarUrl(davUrl, calendar)}${file}`, partstat))) {
    throw new Error(`No ${file}`);
  }
  await setDemoPartstat(fetches.organizer, organizerCopy, partstat);
}

const snapshotCalendars = (davUrl: string) =>
  (Object.keys(DEMO_CALENDARS) as DemoCalendar[]).map((key) => ({
    url: calendarUrl(davUrl, key),
    id: DEMO_CALENDARS[key].appCalendarId,
    name: DEMO_CALENDARS[key].displayName,
    color: DEMO_CALENDARS[key].color,
  }));

async function startVite(port: number, api: string, dav: string, options: PreviewStackOptions): Promise<ViteDevServer> {
  const { cacheDir, watch = true } = options;
  process.env.DEREVIDIV_PREVIEW_API = api;
  process.env.DEREVIDIV_PREVIEW_DAV = dav;
  if (cacheDir !== undefined) process.env.DEREVIDIV_PREVIEW_CACHE = cacheDir;
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: join(ROOT, 'vite.config.mts'),
    server: { port, host: '127.0.0.1', strictPort: true, ...(watch ? {} : { hmr: false, watch: null }) },
    logLevel: process.env.DEREVIDIV_PREVIEW_LOG === 'info' ? 'info' : 'warn',
  });
  await server.listen();
  return server;
}

export async function startPreviewStack(options: PreviewStackOptions = {}): Promise<PreviewStack> {
  const log = options.log ?? (() => undefined);
  const port = options.port ?? (await freePort());
  const webOrigin = `http://127.0.0.1:${port}`;
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch((error: unknown) => log(`stop: ${String(error)}`));
    stops.length = 0;
  };

  try {
    if (options.external) {
      const vite = await startVite(port, options.external.webOrigin, options.external.davUrl, options);
      stops.push(() => vite.close());
      return { webOrigin, demo: null, service: null, organizer: null, stop };
    }

    const davPassword = randomBytes(9).toString('base64url');
    const dav = await startDavServer(davPassword, log);
    stops.push(dav.stop);
    const davFetch = createDavAuthFetch(DEMO_USER, davPassword);
    const seeded = await seedDemo(davFetch, dav, options.now ?? new Date());

    const demo = { email: DEMO_EMAIL, password: `demo-${randomBytes(4).toString('hex')}` };
    const service = await startRestService({
      accounts: { [demo.email]: demo.password },
      dav: { username: DEMO_USER, password: davPassword, serverBaseUrl: `${webOrigin}${DAV_PATH}` },
      publicOrigin: webOrigin,
      updateMode: options.updateMode,
      removeDav: (_email, account) => dav.removeUser(account.username),
      answerInvitation: (_email, invitation, partstat) =>
        writeInvitationAnswer({ demo: davFetch, organizer: seeded.organizerFetch }, dav.url, invitation, partstat),
      provisionDav: async (email) => {
        const username = `u${randomBytes(5).toString('hex')}`;
        const password = randomBytes(9).toString('base64url');
        await dav.addUser(username, password, email);
        return { username, password, serverBaseUrl: `${webOrigin}${DAV_PATH}` };
      },
      snapshotSource: async (email, from, to) =>
        email === demo.email ? davSnapshotItems(davFetch, snapshotCalendars(dav.url), from, to) : [],
      log,
    });
    stops.push(() => service.close());
    Object.assign(service.state, seeded.service);
    service.settings.places = DEMO_PLACES;
    service.settings.placesConfigured = options.placesConfigured ?? true;

    const vite = await startVite(port, service.origin, `${dav.url}${DAV_PATH}`, options);
    stops.push(() => vite.close());
    return { webOrigin, demo, service, organizer: seeded.organizer, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
