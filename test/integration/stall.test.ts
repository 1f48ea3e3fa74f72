// Servers that accept a request and never answer it: the REST fake holding its answers, and a
// loopback proxy in front of Radicale that stops passing requests on. Every attempt gives up
// after its time-out, so the sync, a save, the restore, a push and the headless run end with a
// failure instead of waiting for good. The time-out settings are the defaults while the servers
// answer (a loaded Radicale can take seconds) and short while they stall.
import type * as HeadlessSync from '../../src/background/headlessSync';
import type * as PushHandling from '../../src/background/pushHandling';
import type * as KeyValueStore from '../../src/platform/keyValueStore';
import type * as PushMessaging from '../../src/platform/pushMessaging';
import type * as SecureStore from '../../src/platform/secureStore';
import type * as Transport from '../../src/platform/http/transport';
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
import type * as EventWrites from '../../src/store/writes/eventWrites';
import { pointRestClientAt, startRestFake, type HeldRequest, type RestFake } from '../support/restFake';
import { testServer } from '../support/servers';
import { startStallingServer, type StallingServer } from '../support/stallingServer';
import { silentLogger } from '../support/logRecorder';

type Modules = {
  api: typeof ApiClient;
  core: typeof Core;
  deps: typeof StoreDeps;
  eventWrites: typeof EventWrites;
  headless: typeof HeadlessSync;
  keyValue: typeof KeyValueStore;
  push: typeof PushHandling;
  pushMessaging: typeof PushMessaging;
  refresh: typeof Refresh;
  secure: typeof SecureStore;
  session: typeof Session;
  stores: typeof LocalStores;
  sync: typeof Sync;
  transport: typeof Transport;
  widgetCache: typeof WidgetCache;
};

const EMAIL = 'ana@example.com';
const PASSWORD = 'clave-de-la-app';
const TIMED_OUT = 'El servidor no respondió a tiempo.';

let m: Modules;
let rest: RestFake;
let dav: StallingServer;
let held: HeldRequest[] = [];

/**
 * The factory below may use this object because jest lifts jest.mock above the other statements
 * and accepts outer variables whose names start with mock. The zeros last only until the mocked
 * config is first loaded, when the real settings are written in.
 */
const mockTimeouts = { read: 0, write: 0 };
jest.mock('../../src/config', () => {
  const actual = jest.requireActual('../../src/config');
  mockTimeouts.read = actual.DEREVIDIV_READ_TIMEOUT_MS;
  mockTimeouts.write = actual.DEREVIDIV_WRITE_TIMEOUT_MS;
  return {
    ...actual,
    // Getters look the number up at each access, so a change to mockTimeouts reaches modules that
    // loaded long before. Plain values here would be fixed at load and shortTimeouts would do
    // nothing. They stand after the spread so that they win over the actual settings.
    get DEREVIDIV_READ_TIMEOUT_MS() {
      return mockTimeouts.read;
    },
    get DEREVIDIV_WRITE_TIMEOUT_MS() {
      return mockTimeouts.write;
    },
  };
});
/**
 * A copy, not a second name for mockTimeouts: shortTimeouts overwrites that object, and the copy
 * is what the numbers are put back from.
 */
let defaults = { ...mockTimeouts };

/** Requests from now on give up soon; those already sent keep their deadline. */
function shortTimeouts(): void {
  // Written into the same object the config getters read. Replacing the object would not work, as
  // the getters hold on to this one.
  Object.assign(mockTimeouts, { read: 300, write: 500 });
}

// Both servers must be up before the modules are required, and the account handed out by the REST
// fake must already name the proxy.
beforeAll(async () => {
  rest = await startRestFake({ accounts: { [EMAIL]: PASSWORD } });
  const server = testServer('basic');
  dav = await startStallingServer(server.url);
  const user = server.users[0];
  // The fake hands these credentials out with the proxy's origin instead of Radicale's, which is
  // what lets dav.mode cut off the CalDAV traffic of a signed-in store.
  rest.state.dav = {
    username: user.username,
    password: user.password,
    serverBaseUrl: `${dav.origin}/`,
    passwordAvailable: true,
  };
  rest.answer('events_all.php', () => ({ status: 200, body: [] }));
  pointRestClientAt(rest);
  defaults = { ...mockTimeouts };
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules must load after the lines above */
  m = {
    api: require('../../src/store/api/client'),
    core: require('../../src/store/core'),
    deps: require('../../src/store/defaultStoreDeps'),
    eventWrites: require('../../src/store/writes/eventWrites'),
    headless: require('../../src/background/headlessSync'),
    keyValue: require('../../src/platform/keyValueStore'),
    push: require('../../src/background/pushHandling'),
    pushMessaging: require('../../src/platform/pushMessaging'),
    refresh: require('../../src/store/refresh'),
    secure: require('../../src/platform/secureStore'),
    session: require('../../src/store/session'),
    stores: require('../../src/store/localStores'),
    sync: require('../../src/store/sync'),
    transport: require('../../src/platform/http/transport'),
    widgetCache: require('../../src/platform/widgetCache'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before a server started; the variable is then
  // still undefined.
  await dav?.close();
  await rest?.close();
});

// Each test starts with empty in-memory stores, no session token, a proxy that passes requests on
// and the long time-outs, whatever the previous test left behind.
beforeEach(() => {
  m.secure.installSecureStore(m.secure.createMemorySecureStore());
  m.keyValue.installKeyValueStore(m.keyValue.createMemoryKeyValueStore());
  m.widgetCache.installWidgetCache(m.widgetCache.createMemoryWidgetCache());
  m.api.setTaveloSessionToken(null);
  dav.mode = 'pass';
  Object.assign(mockTimeouts, defaults);
  // Emptied in place, so the array object stays the same and the counts in a test start from zero.
  rest.requests.length = 0;
});

afterEach(() => {
  // Requests the client gave up on are answered into closed connections.
  held.forEach((request) => request.release());
  // Dropped once released, so the next afterEach does not release the same requests again.
  held = [];
});

/** The next `count` requests to the endpoint are accepted and not answered. */
function stallRest(path: string, count: number): void {
  // One hold covers one request, so the count has to include the retries. A read is tried three
  // times here; with only two holds the third attempt would no longer be stalled.
  for (let i = 0; i < count; i += 1) held.push(rest.hold(path));
}

const noBackground: BackgroundModules = {
  backgroundSync: async () => ({
    configureBackgroundSync: async () => 'configurado',
    stopBackgroundSync: async () => {},
  }),
  pushDevice: async () => ({ registerAndroidDevice: async () => {}, unregisterAndroidDevice: async () => {} }),
  alerts: async () => ({
    reconcileDirectNotifications: async () => undefined,
    cancelTaveloNotificationTriggers: async () => {},
  }),
  pushObserver: async () => ({ observeAndroidPush: () => () => undefined }),
};

/**
 * Call it while the servers still answer and the time-outs are long. The check for fresh data
 * matters to the callers: an offline status seen later then comes from the stall and not from a
 * failed sign-in.
 */
async function signedInStore(): Promise<StoreCore> {
  const core = m.core.createStoreCore(m.deps.defaultStoreDeps({ background: noBackground, log: silentLogger }));
  await m.session.connect(core, EMAIL, PASSWORD);
  expect(core.state().dataStatus).toBe('fresh');
  return core;
}

test('a CalDAV server that stops answering: the sync ends offline, its joiners share the failure, the next one starts afresh', async () => {
  const core = await signedInStore();
  // Kept by reference and compared with toBe below: the failed sync must leave the very same array
  // in the state, not an equal or emptied one.
  const calendarsBefore = core.state().calendars;
  dav.mode = 'silent';
  shortTimeouts();

  const run = m.sync.syncRemote(core);
  const joined = m.sync.syncRemote(core);
  // Identity, not equality: the second call gets the promise of the run already under way, so one
  // time-out settles both callers.
  expect(joined).toBe(run);
  await expect(run).rejects.toBeInstanceOf(m.transport.RequestTimeoutError);
  await expect(joined).rejects.toThrow(TIMED_OUT);
  expect(core.state()).toMatchObject({ dataStatus: 'offline', connected: true });
  expect(core.state().calendars).toBe(calendarsBefore);
  // A finished run has to clear this slot even when it fails. Otherwise the refresh below would
  // join the rejected promise and the store could not recover.
  expect(core.refs.syncInFlight).toBeNull();

  dav.mode = 'pass';
  Object.assign(mockTimeouts, defaults);
  await m.refresh.refresh(core);
  expect(core.state().dataStatus).toBe('fresh');
  await m.session.disconnect(core);
});

test('a save whose PUT is never answered fails with a message instead of never returning', async () => {
  const core = await signedInStore();
  // The test server gives the calendar's address on Radicale itself, while the store learned it
  // through the proxy. Swapping the origin yields the id the store uses, and the next check proves
  // that it is known before the save relies on it.
  const calendar = testServer('basic').users[0].calendar.replace(testServer('basic').url, dav.origin);
  expect(core.state().calendars.map((entry) => entry.id)).toContain(calendar);
  dav.mode = 'silent';
  shortTimeouts();
  // One day ahead (86400000 ms), and the event lasts one hour (3600000 ms).
  const start = new Date(Date.now() + 86400000);

  const save = m.eventWrites.createEvent(core, {
    title: 'Sin respuesta',
    start,
    end: new Date(start.getTime() + 3600000),
    allDay: false,
    calendarId: calendar,
    alert: 'Ninguna',
    repeat: 'Nunca',
  });
  await expect(save).rejects.toThrow(TIMED_OUT);
  // The PUT is a write: sent once, never again.
  expect(dav.requests.filter((line) => line.startsWith('PUT '))).toHaveLength(1);
  await m.session.disconnect(core);
});

test('a session check that is never answered: the restore shows the cache offline', async () => {
  const core = await signedInStore();
  await m.stores.saveCalendarCache({ ownerEmail: EMAIL, calendars: [], events: [], reminders: [] });
  // The token is read back from storage, as a later start of the app would get it, and passed to
  // the restore below.
  const stored = await m.stores.getStoredSession();
  // A second core with nothing loaded yet, so its connected and offline state can only come from
  // the restore.
  const restored = m.core.createStoreCore(m.deps.defaultStoreDeps({ background: noBackground, log: silentLogger }));
  // Signing in has already sent requests; without this reset they could be counted among the
  // restore's attempts.
  rest.requests.length = 0;
  stallRest('calendars.php', 3);
  shortTimeouts();

  // The restore resolves although its check timed out: the failure shows as the offline status,
  // not as a rejection.
  await expect(m.session.restoreSession(restored, EMAIL, stored!.token)).resolves.toBeUndefined();
  expect(restored.state()).toMatchObject({ connected: true, connecting: false, dataStatus: 'offline' });
  expect(rest.requestsTo('calendars.php')).toHaveLength(3);
  await m.session.disconnect(core);
});

test('a push whose sync is never answered is reported failed and frees the throttle for the next push', async () => {
  const messaging = m.pushMessaging.createMemoryPushMessaging();
  m.pushMessaging.installPushMessaging(() => messaging);
  const core = await signedInStore();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const stop = m.push.observeAndroidPush(() => m.refresh.refresh(core));
  // A function, so that each push carries its own time. sentAt is text in whole seconds: a clock
  // at 1700000000123 ms gives 1700000000.
  const push = () => ({ data: { type: 'calendar_changed', sentAt: String(Math.floor(Date.now() / 1000)) } });
  // Evaluated anew at each call, so it also sees the reports sent since the last one.
  const reports = () => rest.requestsTo('mobile_push_devices.php').map((request) => request.body);
  try {
    dav.mode = 'silent';
    shortTimeouts();
    await messaging.deliverForeground(push());
    // Comparing the whole list also proves that the failed push was reported exactly once.
    expect(reports()).toEqual([expect.objectContaining({ status: 'failed', errorCode: 'push_foreground_sync_error' })]);

    dav.mode = 'pass';
    Object.assign(mockTimeouts, defaults);
    // Delivered right after the failed one, with no wait. If the failure had left the throttle
    // engaged, this push would not sync and there would be no second report.
    await messaging.deliverForeground(push());
    expect(reports()[1]).toMatchObject({ status: 'synced' });
  } finally {
    stop();
    jest.restoreAllMocks();
    await m.session.disconnect(core);
  }
});

test('a headless run whose snapshot is never answered rejects and reports the failure', async () => {
  // The headless run takes no arguments and no store core, so the session has to be in storage
  // before it starts.
  await m.stores.saveSession(EMAIL, rest.issueSession(EMAIL));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Three holds, one for each attempt at the snapshot; the run rejects only after the last has
  // timed out.
  stallRest('events_all.php', 3);
  shortTimeouts();

  await expect(m.headless.runHeadlessTaveloSync()).rejects.toThrow(TIMED_OUT);
  expect(rest.requestsTo('mobile_push_devices.php').map((request) => request.body)).toEqual([
    expect.objectContaining({ status: 'failed', errorCode: 'headless_sync_error' }),
  ]);
  jest.restoreAllMocks();
});
