// Session flows end to end: the REST fake on loopback hands out the CalDAV account of a real
// test server (Radicale with Basic, SabreDAV with Digest), and the store signs in, syncs,
// restores and signs out against both.
import { inspect } from 'node:util';
import type * as HeadlessSync from '../../src/background/headlessSync';
import type * as PushDevice from '../../src/background/pushDevice';
import type * as KeyValueStore from '../../src/platform/keyValueStore';
import type * as Notifications from '../../src/platform/notifications';
import type * as SecureStore from '../../src/platform/secureStore';
import type * as WidgetCache from '../../src/platform/widgetCache';
import type * as ApiClient from '../../src/store/api/client';
import type { BackgroundModules } from '../../src/store/backgroundModules';
import type * as Core from '../../src/store/core';
import type { StoreCore } from '../../src/store/core';
import type * as LocalStores from '../../src/store/localStores';
import type * as Refresh from '../../src/store/refresh';
import type * as Session from '../../src/store/session';
import type * as StoreDeps from '../../src/store/defaultStoreDeps';
import type * as Sync from '../../src/store/sync';
import type * as Widget from '../../src/store/widgetSnapshot';
import { icsObject, seedObjects } from '../support/davSeed';
import { pointRestClientAt, startRestFake, type RestFake } from '../support/restFake';
import { fetchAs, testServer, uniqueCalendarName, type ServerKind } from '../support/servers';
import { recordingLogger } from '../support/logRecorder';

// Loaded once the REST fake listens (see beforeAll).
type Modules = {
  /**
   * Type-only imports are erased at run time, so naming the modules here loads none of them. The
   * real loading happens through require in beforeAll.
   */
  api: typeof ApiClient;
  core: typeof Core;
  deps: typeof StoreDeps;
  headless: typeof HeadlessSync;
  keyValue: typeof KeyValueStore;
  notifications: typeof Notifications;
  pushDevice: typeof PushDevice;
  refresh: typeof Refresh;
  secure: typeof SecureStore;
  session: typeof Session;
  stores: typeof LocalStores;
  sync: typeof Sync;
  widget: typeof Widget;
  widgetCache: typeof WidgetCache;
};

/** The account e-mail as the service writes it, and as the store keeps it. */
const ACCOUNT_EMAIL = 'Ana@Example.com';
/**
 * State and the login request carry this lower-case form. The stored session differs by route:
 * after a password sign-in it holds ACCOUNT_EMAIL, after an access link it holds this one.
 */
const OWNER = 'ana@example.com';
/**
 * Opens the account at the service only. The CalDAV password is a different one, which the service
 * hands out after the login (see useDavServer).
 */
const APP_PASSWORD = 'clave-de-la-app';
/**
 * Drives both the seeding and describe.each, so each kind that gets a test also has an entry in
 * seeded and the non-null assertions on seeded.get hold.
 */
const KINDS: ServerKind[] = ['basic', 'expand'];

/**
 * Assigned in beforeAll, so it can be used inside hooks and test bodies but not directly in a
 * describe body, which Jest runs earlier, while collecting the tests.
 */
let m: Modules;
let rest: RestFake;
/**
 * What beforeAll put on each server. The tests look events up by title and calendars by URL, and
 * afterAll deletes by objectUrl.
 */
const seeded = new Map<ServerKind, { calendarUrl: string; objectUrl: string; title: string }>();

const pad = (n: number) => String(n).padStart(2, '0');
/** That hour (UTC) five days from now: inside the sync window, the headless one and the widget's. */
function soonAt(hour: number): string {
  const now = new Date();
  // Date.UTC carries an overflowing day into the next month: January 29 plus 5 is day 34, which
  // becomes February 3. That is why the parts are read back from the result and not from now.
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 5, hour));
  // iCalendar's compact UTC form, with getUTCMonth counting from 0: February 3, 2024 at hour 13
  // gives 20240203T130000Z.
  return `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}T${pad(hour)}0000Z`;
}

beforeAll(async () => {
  rest = await startRestFake({ accounts: { [ACCOUNT_EMAIL]: APP_PASSWORD } });
  pointRestClientAt(rest);
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules must load after the line above */
  m = {
    api: require('../../src/store/api/client'),
    core: require('../../src/store/core'),
    deps: require('../../src/store/defaultStoreDeps'),
    headless: require('../../src/background/headlessSync'),
    keyValue: require('../../src/platform/keyValueStore'),
    notifications: require('../../src/platform/notifications'),
    pushDevice: require('../../src/background/pushDevice'),
    refresh: require('../../src/store/refresh'),
    secure: require('../../src/platform/secureStore'),
    session: require('../../src/store/session'),
    stores: require('../../src/store/localStores'),
    sync: require('../../src/store/sync'),
    widget: require('../../src/store/widgetSnapshot'),
    widgetCache: require('../../src/platform/widgetCache'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */

  // Into the user's own calendar: other test files list these homes while they run, and a
  // collection removed under them would fail their listing.
  for (const kind of KINDS) {
    // The same user that useDavServer hands out as the account's CalDAV login, so a store that
    // signs in finds this event among its own.
    const user = testServer(kind).users[0];
    // The kind is part of the title, so the events on the two servers can be told apart, and the
    // widget test can pick this file's items out of a shared calendar.
    const title = `Reunión de sesión ${kind}`;
    const event = [
      'BEGIN:VEVENT',
      `UID:${uniqueCalendarName(`sesion-${kind}`)}@mobile`,
      'DTSTAMP:20240301T000000Z',
      `DTSTART:${soonAt(13)}`,
      `DTEND:${soonAt(14)}`,
      `SUMMARY:${title}`,
      'END:VEVENT',
    ];
    // The URLs come back as a list. One object is sent, so the first entry is the one to keep for
    // the deletion.
    const [objectUrl] = await seedObjects(kind, user, user.calendar, {
      [`${uniqueCalendarName('sesion')}.ics`]: icsObject(event),
    });
    // Recorded only once the object exists on the server: if seeding a later kind fails, afterAll
    // still deletes what the earlier one created and nothing else.
    seeded.set(kind, { calendarUrl: user.calendar, objectUrl, title });
  }
});

afterAll(async () => {
  for (const [kind, { objectUrl }] of seeded) {
    // Reading the body to its end, though it is not used, lets the connection be released instead
    // of staying open behind an unread response.
    await (await fetchAs(kind, testServer(kind).users[0], objectUrl, { method: 'DELETE' })).arrayBuffer();
  }
  // Jest runs afterAll even when beforeAll threw. If the REST fake did not start, rest is still
  // undefined here and the optional call avoids a second, misleading error.
  await rest?.close();
});

/** The service hands out this server's user as the account's CalDAV credentials. */
function useDavServer(kind: ServerKind, password?: string): void {
  // The password argument replaces the server's real one, which lets a test have the service hand
  // out CalDAV credentials that the server refuses.
  const server = testServer(kind);
  const user = server.users[0];
  // The base URL is given with a trailing slash, while the sign-in test expects
  // core.refs.davServerUrl without one, so the store has to normalise it.
  rest.state.dav = {
    username: user.username,
    password: password ?? user.password,
    serverBaseUrl: `${server.url}/`,
    passwordAvailable: true,
  };
}

beforeEach(() => {
  // The modules are loaded once for the whole file, so what they hold survives from test to test.
  // New memory stores keep one test's session, cache or widget from reaching the next.
  m.secure.installSecureStore(m.secure.createMemorySecureStore());
  m.keyValue.installKeyValueStore(m.keyValue.createMemoryKeyValueStore());
  m.widgetCache.installWidgetCache(m.widgetCache.createMemoryWidgetCache());
  // The token lives in the API client module, not in a store core, so creating a new core does not
  // clear it.
  m.api.setTaveloSessionToken(null);
  rest.clearFailures();
  // Empties the array in place. The fake keeps adding to the same array, and the tests compare
  // exact request lists from here on.
  rest.requests.length = 0;
  useDavServer('basic');
});

interface Harness {
  core: StoreCore;
  /** The calls into the background modules, in order. */
  background: string[];
  /**
   * What the store wrote through its injected logger. Console output does not arrive here and has
   * to be captured separately.
   */
  lines: string[];
}

/** A store as the app makes it at start; the push device module is the real one. */
function newStore(): Harness {
  // The module stubs below close over this array, so each harness records only the calls made by
  // its own core.
  const background: string[] = [];
  const { log, lines } = recordingLogger();
  const modules: BackgroundModules = {
    // Each entry is an async function that yields the module, the shape BackgroundModules asks
    // for, so the store obtains a module when it needs it.
    backgroundSync: async () => ({
      configureBackgroundSync: async () => 'configurado',
      // push returns the new length; void discards it so that the stub resolves to undefined.
      stopBackgroundSync: async () => void background.push('stopBackgroundSync'),
    }),
    pushDevice: async () => ({
      registerAndroidDevice: m.pushDevice.registerAndroidDevice,
      // Records the call and then runs the real function, so a test can check both its place among
      // the background calls and the request it sends to the service.
      unregisterAndroidDevice: async () => {
        background.push('unregisterAndroidDevice');
        await m.pushDevice.unregisterAndroidDevice();
      },
    }),
    alerts: async () => ({
      reconcileDirectNotifications: async () => undefined,
      cancelTaveloNotificationTriggers: async () => void background.push('cancelTaveloNotificationTriggers'),
    }),
    // Observing returns the function that stops it, so the stub has to return one too, here
    // without effect.
    pushObserver: async () => ({ observeAndroidPush: () => () => undefined }),
  };
  // Only the background modules and the logger are replaced. The other dependencies are those of
  // defaultStoreDeps, so the store talks to the REST fake and the CalDAV servers over real
  // requests.
  const core = m.core.createStoreCore(m.deps.defaultStoreDeps({ background: modules, log }));
  return { core, background, lines };
}

async function waitFor(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The condition is tried before the clock is read, so one that already holds returns without a
  // delay. A condition that throws ends the wait at once, and one that hangs is not interrupted,
  // as the deadline is only checked between tries.
  const deadline = Date.now() + 10000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const titles = (events: readonly { title: string }[]) => events.map((event) => event.title);
/**
 * The tests poll this after connect has resolved, because the sign-in does not promise that the
 * cache is already written by then.
 */
const cacheSaved = async () => (await m.stores.loadCalendarCache()) !== null;

/** The last session token the service handed out. */
const lastIssuedToken = () => rest.issuedTokens[rest.issuedTokens.length - 1];

describe.each(KINDS)('against the %s server', (kind) => {
  test('a password sign-in connects, syncs and keeps the session; the sign-out clears it all in order', async () => {
    useDavServer(kind);
    const { calendarUrl, title } = seeded.get(kind)!;
    const { core, background } = newStore();
    // Credentials left from before the sign-in. Without them, the later check that none are stored
    // would pass even if connect did not remove them.
    await m.stores.saveCredentials(OWNER, 'clave-del-registro');
    // A hidden calendar that belongs to neither test server, saved to show that the choice
    // outlives both the sync and the sign-out.
    await m.stores.saveCalendarVisibility({ 'https://feriados.example/f.ics': false });

    // The spaces and the mixed case are deliberate: the login request and the state must both
    // carry the trimmed, lower-case OWNER.
    await expect(m.session.connect(core, ' ana@EXAMPLE.com ', APP_PASSWORD)).resolves.toBe('direct');

    const token = lastIssuedToken();
    expect(core.state()).toMatchObject({
      connected: true,
      connecting: false,
      taveloSyncMode: 'direct',
      dataStatus: 'fresh',
      username: OWNER,
      error: null,
    });
    expect(core.state().calendars.map((calendar) => calendar.id)).toContain(calendarUrl);
    expect(titles(core.state().events)).toContain(title);
    // The CalDAV user name comes from the credentials the service handed out and is not the e-mail
    // typed at the sign-in.
    expect(core.refs.davUsername).toBe(testServer(kind).users[0].username);
    expect(core.refs.davServerUrl).toBe(testServer(kind).url);
    expect(await m.stores.getStoredSession()).toEqual({ email: ACCOUNT_EMAIL, token });
    expect(await m.stores.getStoredCredentials()).toBeNull();
    const logins = rest.requestsTo('login.php');
    expect(logins[logins.length - 1].body).toEqual({ email: OWNER, password: APP_PASSWORD, source: 'mobile' });
    // Every call after the login belongs to the new session.
    const afterLogin = rest.requests.slice(rest.requests.lastIndexOf(logins[logins.length - 1]) + 1);
    // every is true for an empty list, so without this count the next check would pass even if no
    // request had followed the login.
    expect(afterLogin.length).toBeGreaterThan(3);
    expect(afterLogin.every((request) => request.session === token)).toBe(true);
    // The cache has to exist before the sign-out. Otherwise finding none afterwards would prove
    // nothing, since it might not have been written yet.
    await waitFor(cacheSaved, 'the agenda cache');
    expect(await m.widget.readWidgetSnapshot()).not.toBeNull();

    // Leaves only the sign-out's own requests in the log, which the exact comparison below relies
    // on.
    rest.requests.length = 0;
    await m.session.disconnect(core);

    expect(background).toEqual(['stopBackgroundSync', 'unregisterAndroidDevice', 'cancelTaveloNotificationTriggers']);
    // The device is withdrawn with the session still valid, before the service closes it.
    expect(rest.requests.map((request) => [request.path, fieldOf(request.body, 'action'), request.session])).toEqual([
      ['mobile_push_devices.php', 'unregister', token],
      ['logout.php', undefined, token],
    ]);
    // The service no longer knows the token, so the session is closed there too and not merely
    // forgotten on the device.
    expect(rest.sessionEmail(token)).toBeUndefined();
    expect(m.api.getTaveloSessionHeader()).toBeNull();
    expect(core.state()).toMatchObject({
      connected: false,
      taveloSyncMode: 'disconnected',
      dataStatus: 'empty',
      username: '',
      calendars: [],
      events: [],
      reminders: [],
    });
    expect(core.refs.davClient).toBeNull();
    expect(await m.stores.getStoredSession()).toBeNull();
    expect(await m.stores.getStoredCredentials()).toBeNull();
    expect(await m.stores.loadCalendarCache()).toBeNull();
    expect(await m.widget.readWidgetSnapshot()).toBeNull();
    // What prefills the next sign-in and the user's choices stay.
    expect(await m.stores.getLastLoginEmail()).toBe(OWNER);
    expect(await m.stores.getCalendarVisibility()).toEqual({ 'https://feriados.example/f.ics': false });
    expect(core.refs.localVisibility).toEqual({ 'https://feriados.example/f.ics': false });
  });
});

function fieldOf(body: unknown, name: string): unknown {
  // typeof null is 'object', hence the separate null check. A body that is not an object, or lacks
  // the field, gives undefined, which is what the logout row expects.
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

describe('access link', () => {
  test('a retry with the same link reuses the first exchange; a spent link is refused by the service', async () => {
    useDavServer('expand');
    const link = rest.issueAccessLink(ACCOUNT_EMAIL);
    const { core } = newStore();
    // The failure comes after the exchange, so the link is already spent when the first attempt
    // rejects. With times set to 1, the retry gets past this point.
    rest.fail('dav_account_ensure.php', { status: 503, message: 'Servicio en mantenimiento', times: 1 });

    await expect(m.session.connectWithAccessToken(core, link)).rejects.toThrow('Servicio en mantenimiento');
    expect(core.state()).toMatchObject({ connected: false, error: 'Servicio en mantenimiento' });
    // Read between the two attempts, so it is the token of the first exchange. The checks after
    // the retry compare against it.
    const token = lastIssuedToken();

    // The spaces around the link must not make it count as a different one, or the store would
    // exchange it again and be refused.
    await expect(m.session.connectWithAccessToken(core, `  ${link} `)).resolves.toBe('direct');
    expect(rest.requestsTo('mobile_access_exchange.php')).toHaveLength(1);
    // Putting the sessions in a set ignores how often the calendars were listed and checks only
    // that each listing used the first token.
    expect(new Set(rest.requestsTo('calendars.php').map((request) => request.session))).toEqual(new Set([token]));
    expect(core.state()).toMatchObject({ connected: true, error: null, username: OWNER });
    expect(titles(core.state().events)).toContain(seeded.get('expand')!.title);
    expect(await m.stores.getStoredSession()).toEqual({ email: OWNER, token });

    // A store that never exchanged it (the app started again) has to ask the service.
    const { core: restarted } = newStore();
    await expect(m.session.connectWithAccessToken(restarted, link)).rejects.toMatchObject({ status: 410 });
    expect(restarted.state().error).toBe('Este enlace de acceso ya fue usado o venció. Pedí uno nuevo.');
    await m.session.disconnect(core);
  });
});

describe('restore', () => {
  /** Signs in, waits for the cache and leaves the app as a restart finds it. */
  async function signedInBefore(): Promise<{ email: string; token: string }> {
    // This core is left without a disconnect, since signing out would remove the stored session
    // and the cache that a restart has to find.
    const { core } = newStore();
    await m.session.connect(core, OWNER, APP_PASSWORD);
    await waitFor(cacheSaved, 'the agenda cache');
    // A new process starts with no token in memory, while the installed stores stand for what
    // remains on the device.
    m.api.setTaveloSessionToken(null);
    const stored = await m.stores.getStoredSession();
    if (!stored) throw new Error('no stored session after the sign-in');
    rest.requests.length = 0;
    return stored;
  }

  test('a session check failing with 500 shows the cache offline, with the calendars the user hid still hidden', async () => {
    const stored = await signedInBefore();
    const { calendarUrl, title } = seeded.get('basic')!;
    // Saved after the cache was written, so the cached calendars do not know about it. The restore
    // has to apply the choice on top of the cache.
    await m.stores.saveCalendarVisibility({ [calendarUrl]: false });
    rest.fail('calendars.php', { status: 500 });
    const { core } = newStore();

    // A 500 says nothing about whether the session is valid, so the restore resolves and keeps it,
    // unlike the 401 in the next test.
    await expect(m.session.restoreSession(core, stored.email, stored.token)).resolves.toBeUndefined();

    expect(core.state()).toMatchObject({
      connected: true,
      connecting: false,
      taveloSyncMode: 'direct',
      dataStatus: 'offline',
      username: OWNER,
    });
    // allEvents keeps the events of hidden calendars and events leaves them out, so the pair shows
    // that the event was loaded and then filtered.
    expect(titles(core.state().allEvents)).toContain(title);
    expect(titles(core.state().events)).not.toContain(title);
    expect(core.state().calendars.find((calendar) => calendar.id === calendarUrl)).toMatchObject({
      enabled: false,
      readOnly: true,
    });
    // No CalDAV connection was tried: the session check was the only call.
    expect(new Set(rest.requests.map((request) => request.path))).toEqual(new Set(['calendars.php']));
    expect(core.refs.davClient).toBeNull();
    expect(await m.stores.getStoredSession()).toEqual(stored);
  });

  test('a session the service refuses (401) is removed and the restore rejects', async () => {
    const stored = await signedInBefore();
    // Ends the session at the service only. The device still holds the token, the cache and the
    // widget, and learns of it through the 401.
    rest.revokeSession(stored.token);
    // Confirms there is a widget to remove, so that finding none at the end means the restore
    // cleared it.
    expect(await m.widget.readWidgetSnapshot()).not.toBeNull();
    const { core, background } = newStore();

    await expect(m.session.restoreSession(core, stored.email, stored.token)).rejects.toMatchObject({ status: 401 });

    expect(core.state()).toMatchObject({
      connected: false,
      connecting: false,
      error: 'Tu sesión venció. Ingresá de nuevo.',
    });
    expect(await m.stores.getStoredSession()).toBeNull();
    expect(m.api.getTaveloSessionHeader()).toBeNull();
    // The session check comes before the CalDAV account is requested, so a refused session stops
    // the restore there.
    expect(rest.requestsTo('dav_account_ensure.php')).toHaveLength(0);
    // Nothing of the account stays to alert or to link into the signed-out app.
    expect(background).toContain('cancelTaveloNotificationTriggers');
    expect(await m.stores.loadCalendarCache()).toBeNull();
    expect(await m.widget.readWidgetSnapshot()).toBeNull();
    expect(core.state()).toMatchObject({ dataStatus: 'empty', calendars: [], allEvents: [] });
  });

  test('an app started offline syncs at the first refresh once the network is back', async () => {
    const stored = await signedInBefore();
    const { calendarUrl, title } = seeded.get('basic')!;
    const platform = globalThis.fetch;
    // Rejects as React Native's fetch does without a network, a TypeError with this message and no
    // HTTP status, so the store cannot mistake it for a refused session.
    const offline = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
    const { core } = newStore();
    // The finally block puts the real fetch back even when an expectation fails. Otherwise the
    // later tests and the clean-up in afterAll would have no network either.
    try {
      await m.session.restoreSession(core, stored.email, stored.token);
      expect(core.state()).toMatchObject({ connected: true, dataStatus: 'offline' });
      // Still offline: the refresh says so instead of passing the cache off as synced.
      await expect(m.refresh.refresh(core)).rejects.toThrow('Network request failed');
    } finally {
      offline.mockRestore();
    }
    expect(globalThis.fetch).toBe(platform);

    // There is no second restoreSession call: the refresh itself has to open the CalDAV connection
    // that could not be made offline.
    await m.refresh.refresh(core);
    expect(core.state()).toMatchObject({ connected: true, dataStatus: 'fresh', taveloSyncMode: 'direct' });
    expect(core.refs.davClient).not.toBeNull();
    expect(titles(core.state().events)).toContain(title);
    // The cached copy was read-only; the synced calendar takes writes again.
    expect(core.state().calendars.find((calendar) => calendar.id === calendarUrl)?.readOnly).toBe(false);
    await m.session.disconnect(core);
  });

  test('the automatic restore and the sign-in screen share one run and one session check', async () => {
    // Issued directly by the fake, without a sign-in, so there is no cached agenda and the request
    // log starts with the restore itself.
    const token = rest.issueSession(ACCOUNT_EMAIL);
    await m.stores.saveSession(ACCOUNT_EMAIL, token);
    const { core } = newStore();

    const screen = m.session.restoreSession(core, ACCOUNT_EMAIL, token);
    // Started before the first restore is awaited, so the two overlap. Awaiting them one after the
    // other would not test the sharing.
    const automatic = m.session.startAutomaticRestore(core);
    await Promise.all([screen, automatic]);
    expect(core.state()).toMatchObject({ connected: true, username: OWNER, currentUserAddresses: [OWNER] });

    // The CalDAV connection follows in the background (another test file may fail its listing).
    await waitFor(() => ['fresh', 'offline'].includes(core.state().dataStatus), 'the background connection');
    const beforeConnection = rest.requests.slice(
      0,
      rest.requests.findIndex((request) => request.path === 'dav_account_ensure.php'),
    );
    // One entry before the CalDAV account is requested means both callers used the same session
    // check; two separate runs would have left two.
    expect(beforeConnection.map((request) => [request.path, request.session])).toEqual([['calendars.php', token]]);
    await m.session.disconnect(core);
  });
});

test('a sign-in whose first sync answers after the sign-out brings nothing back', async () => {
  const { core } = newStore();
  const held = rest.hold('calendars.php');
  // The catch is attached at once and turns the rejection into a value. The promise can reject
  // while the test is still awaiting other steps, and would then count as unhandled.
  const outcome = m.session.connect(core, OWNER, APP_PASSWORD).catch((error: unknown) => error);
  await held.arrived;
  // The CalDAV client already exists while the calendar list is pending, so the sign-out has to
  // drop a connection that was really made.
  expect(core.refs.davClient).not.toBeNull();

  await m.session.disconnect(core);
  held.release();

  expect(await outcome).toBeInstanceOf(m.session.SessionEndedError);
  // Something that must not happen cannot be polled for, so late writes get a fixed 100 ms in
  // which to show up before the state is checked.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The error is null because a sign-in ended by the user's own sign-out rejects to its caller but
  // is not shown as a failure.
  expect(core.state()).toMatchObject({
    connected: false,
    dataStatus: 'empty',
    calendars: [],
    allEvents: [],
    error: null,
  });
  expect(core.refs).toMatchObject({ davClient: null, davCalendars: [], ownerEmail: '' });
  expect(await m.stores.loadCalendarCache()).toBeNull();
  expect(await m.widget.readWidgetSnapshot()).toBeNull();
  expect(await m.stores.getStoredSession()).toBeNull();
  // The account was never read after the sign-out.
  expect(rest.requestsTo('external_calendar_accounts.php')).toHaveLength(0);
});

test('a sign-in while the sign-out still runs keeps its own session; the logout closes only the old one', async () => {
  const { core } = newStore();
  await m.session.connect(core, OWNER, APP_PASSWORD);
  const oldToken = lastIssuedToken();
  const held = rest.hold('logout.php');
  const signOut = m.session.disconnect(core);
  await held.arrived;

  const signIn = m.session.connect(core, OWNER, APP_PASSWORD);
  // Gives the new sign-in 50 ms to advance while the logout is still unanswered, so the two really
  // overlap before the release.
  await new Promise((resolve) => setTimeout(resolve, 50));
  held.release();
  await expect(signIn).resolves.toBe('direct');
  await signOut;

  const newToken = lastIssuedToken();
  expect(newToken).not.toBe(oldToken);
  // The logout must carry the token it was started for. Sending whichever token is current would
  // close the session that has just been opened.
  expect(rest.requestsTo('logout.php').map((request) => request.session)).toEqual([oldToken]);
  expect(rest.sessionEmail(oldToken)).toBeUndefined();
  expect(rest.sessionEmail(newToken)).toBe(ACCOUNT_EMAIL);
  expect(core.state()).toMatchObject({ connected: true, taveloSyncMode: 'direct', dataStatus: 'fresh' });
  expect(titles(core.state().events)).toContain(seeded.get('basic')!.title);
  expect(m.api.getTaveloSessionHeader()).toBe(newToken);
  expect(await m.stores.getStoredSession()).toEqual({ email: ACCOUNT_EMAIL, token: newToken });
  await m.session.disconnect(core);
});

test("a headless run in the same process writes its own widget; the next sync puts the app's back, nothing having changed", async () => {
  const { core } = newStore();
  await m.session.connect(core, OWNER, APP_PASSWORD);
  const own = await m.widget.readWidgetSnapshot();
  // Also guards the last comparison: with no item of this file in the first snapshot, two empty
  // results would count as equal.
  expect(own?.items?.map((item) => item.title)).toContain(seeded.get('basic')!.title);
  // The service's snapshot lists an event of a calendar the store has not read.
  const start = new Date(Date.now() + 86400000).toISOString();
  const elsewhere = {
    type: 'VEVENT',
    id: 9,
    objectUri: 'otra.ics',
    title: 'Solo en el servicio',
    start,
    calendarId: 9,
  };
  rest.answer('events_all.php', () => ({ status: 200, body: [elsewhere] }));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await expect(m.headless.runHeadlessTaveloSync()).resolves.toMatchObject({ status: 'synced' });
  } finally {
    warn.mockRestore();
  }
  const headless = await m.widget.readWidgetSnapshot();
  // Different signatures show that the headless run did replace the widget. If they matched, the
  // restoring step below would have nothing to prove.
  expect(m.widget.widgetSnapshotSignature(headless!)).not.toBe(m.widget.widgetSnapshotSignature(own!));

  // The store's agenda is the same as at its last sync, yet the widget is not. A sync that skipped
  // the write because its own data had not changed would leave the headless copy in place.
  await m.sync.syncRemote(core);
  // Other test files add and remove calendars of the same user meanwhile (which also moves the
  // palette colours given by position): compare this file's items, without their colours.
  const seededTitles = new Set([...seeded.values()].map((event) => event.title));
  const ownItems = (snapshot: Partial<Widget.WidgetSnapshot> | null) =>
    snapshot?.items?.filter((item) => seededTitles.has(item.title)).map(({ color: _color, ...item }) => item);
  expect(ownItems(await m.widget.readWidgetSnapshot())).toEqual(ownItems(own));
  await m.session.disconnect(core);
});

test('no session token or CalDAV password reaches a log line or a shown error', async () => {
  const captured: unknown[][] = [];
  // The whole argument list of each call is kept, so a secret passed as a separate object is found
  // as well as one inside the message.
  const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => void captured.push(parts)),
  );
  try {
    const { core, lines } = newStore();
    const shownErrors: string[] = [];
    // Collects each error as it is published, since a later step may clear it and the final state
    // would no longer show it.
    core.subscribe((state) => {
      if (state.error) shownErrors.push(state.error);
    });
    const wrongPassword = 'contraseña-equivocada-7Q';
    const davPassword = testServer('basic').users[0].password;

    // The service first hands out a CalDAV password the server refuses.
    useDavServer('basic', wrongPassword);
    await expect(m.session.connect(core, OWNER, APP_PASSWORD)).rejects.toThrow();
    useDavServer('basic');
    // The Google source fails: its fault is logged.
    rest.fail('external_calendar_accounts.php', { status: 400, message: 'Estado de Google no disponible' });
    await m.session.connect(core, OWNER, APP_PASSWORD);
    await m.sync.syncRemote(core);
    await m.session.disconnect(core);

    // inspect at depth 6 also writes out nested values, so a token buried in an error or a request
    // object still appears in the searched text.
    const texts = [...lines, ...captured].map((parts) => inspect(parts, { depth: 6 }));
    // Shows that the recording works: with no lines captured, the search for secrets would pass
    // without having read anything.
    expect(texts.some((text) => text.includes('[Google Calendar] No se pudo actualizar la fuente centralizada'))).toBe(
      true,
    );
    expect(shownErrors.length).toBeGreaterThan(0);
    const secrets = [...rest.issuedTokens, wrongPassword, davPassword];
    // Both sign-ins got a token, including the one that failed later at the CalDAV server, so the
    // search covers the failing path too.
    expect(rest.issuedTokens.length).toBeGreaterThanOrEqual(2);
    for (const secret of secrets) {
      // Comparing the matching texts with an empty list, instead of testing a boolean, makes a
      // failure print the line that holds the secret.
      expect(texts.filter((text) => text.includes(secret))).toEqual([]);
      expect(shownErrors.filter((text) => text.includes(secret))).toEqual([]);
    }
  } finally {
    consoleSpies.forEach((spy) => spy.mockRestore());
  }
});

describe('a headless run of the same process', () => {
  /**
   * The snapshot lists the seeded event with an alert: to a session the service accepts, or
   * regardless of it (an answer given before a sign-out that arrives after it).
   */
  function answerSnapshot(checked: boolean): void {
    const { objectUrl, title } = seeded.get('basic')!;
    const start = new Date(Date.now() + 2 * 86400000).toISOString();
    // The alert is 15 minutes before an event two days ahead, so it is still in the future. A run
    // that wrote its result would have a notification to schedule.
    const items = [{ type: 'VEVENT', id: 1, objectUri: objectUrl, title, start, alarms: [{ trigger: '-PT15M' }] }];
    // The session is checked for each request as it comes in, so a token revoked later in the test
    // is refused from then on.
    rest.answer('events_all.php', (request) =>
      !checked || (request.session !== null && rest.sessionEmail(request.session) !== undefined)
        ? { status: 200, body: items }
        : { status: 401, body: { success: false, error: { message: 'Tu sesión venció. Ingresá de nuevo.' } } },
    );
  }

  let notifications: Notifications.MemoryNotificationService;
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // With permission granted, an empty scheduled list means that the run held back, not that the
    // system refused the notifications.
    notifications = m.notifications.createMemoryNotificationService({ authorizationStatus: 'authorized' });
    m.notifications.installNotificationService(notifications);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  test('waiting for the service when the user signs out, it writes nothing of the signed-out account', async () => {
    const { core } = newStore();
    await m.session.connect(core, OWNER, APP_PASSWORD);
    // Unchecked, so the snapshot arrives with a 200 even after the sign-out. The run has to notice
    // by itself that the session has gone.
    answerSnapshot(false);
    const held = rest.hold('events_all.php');
    const run = m.headless.runHeadlessTaveloSync();
    await held.arrived;
    // The calendar list and the Google status were asked for beside it and have been answered.
    await waitFor(() => rest.requestsTo('external_calendar_accounts.php').length > 0, 'the Google status');
    await new Promise((resolve) => setTimeout(resolve, 100));

    await m.session.disconnect(core);
    // Drops the requests of the sign-out, which also calls mobile_push_devices.php, so that the
    // check below sees only what the run sends after the release.
    rest.requests.length = 0;
    held.release();

    // The session was removed on the device and not refused by the service, so the run reports
    // 'no-session' and not 'session-expired'.
    await expect(run).resolves.toEqual({ status: 'no-session' });
    expect(await m.stores.loadCalendarCache()).toBeNull();
    expect(await m.widget.readWidgetSnapshot()).toBeNull();
    expect(notifications.scheduled.size).toBe(0);
    expect(rest.requestsTo('mobile_push_devices.php')).toEqual([]);
  });

  test("that meets a refused session ends the store's as the store ends it itself: the next sync writes nothing back", async () => {
    const { core, background } = newStore();
    // Connects this core to refusals met by headless runs. The returned function must be called in
    // the finally block, or the core would go on reacting during later tests.
    const stopFollowing = m.session.followHeadlessRefusals(core);
    answerSnapshot(true);
    try {
      await m.session.connect(core, OWNER, APP_PASSWORD);
      await waitFor(cacheSaved, 'the agenda cache');
      const token = lastIssuedToken();
      rest.revokeSession(token);

      await expect(m.headless.runHeadlessTaveloSync()).resolves.toEqual({ status: 'session-expired' });
      const { connected, allEvents, error } = core.state();
      expect({ connected, allEvents, error }).toEqual({
        connected: false,
        allEvents: [],
        error: 'Tu sesión venció. Ingresá de nuevo.',
      });
      expect(core.refs.davClient).toBeNull();
      expect(background).toContain('cancelTaveloNotificationTriggers');

      // What the next foreground tick runs: the CalDAV password would still be accepted.
      await m.refresh.refresh(core).catch(() => undefined);
      expect(await m.stores.getStoredSession()).toBeNull();
      expect(await m.stores.loadCalendarCache()).toBeNull();
      // Either no widget at all or one without items is accepted, as both leave nothing of the
      // account on the screen.
      expect((await m.widget.readWidgetSnapshot())?.items ?? []).toEqual([]);
      expect(notifications.scheduled.size).toBe(0);
    } finally {
      stopFollowing();
    }
  });

  test('that meets the refusal of an older token leaves a session opened since alone', async () => {
    const { core } = newStore();
    const stopFollowing = m.session.followHeadlessRefusals(core);
    answerSnapshot(true);
    try {
      // This token is saved on the device but not used by the core, so the headless run starts
      // with it and is refused.
      const stale = rest.issueSession(ACCOUNT_EMAIL);
      await m.stores.saveSession(ACCOUNT_EMAIL, stale);
      rest.revokeSession(stale);
      // Both of the run's requests that the service refuses are answered once the user signed in again.
      const held = [rest.hold('events_all.php'), rest.hold('calendars.php')];
      const run = m.headless.runHeadlessTaveloSync();
      await Promise.all(held.map((request) => request.arrived));
      // The sign-in lists the calendars too and finishes before the release, so the hold on
      // calendars.php keeps back the run's request and lets this one through.
      await m.session.connect(core, OWNER, APP_PASSWORD);
      held.forEach((request) => request.release());

      // The run reports the end of the token it started with, while the state, the stored session
      // and the API client must all still belong to the new sign-in.
      await expect(run).resolves.toEqual({ status: 'session-expired' });
      expect(core.state()).toMatchObject({ connected: true, error: null });
      expect(await m.stores.getStoredSession()).toEqual({ email: ACCOUNT_EMAIL, token: lastIssuedToken() });
      expect(m.api.getTaveloSessionHeader()).toBe(lastIssuedToken());
      await m.session.disconnect(core);
    } finally {
      stopFollowing();
    }
  });
});
