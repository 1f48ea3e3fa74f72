/*
 * Drives the push handling from delivery to outcome with in-memory platform layers: pushes go in
 * through the messaging client, and the tests look at the refresh calls, device requests, shown
 * notifications and warnings that come out. The headless sync is a mock and fetch a recorder,
 * while the throttle, the device reports and the session lookup are real. The setup installs the
 * layers and a stored session in a new module registry, and the tests then move a fake clock in
 * and out of the freshness window and the pause after a success.
 */
import type * as KeyValueStoreModule from '../platform/keyValueStore';
import type { MemoryNotificationService } from '../platform/notifications';
import type * as NotificationsModule from '../platform/notifications';
import type { MemoryPushMessaging, PushMessage } from '../platform/pushMessaging';
import type * as PushMessagingModule from '../platform/pushMessaging';
import { installRecordingFetch, jsonResponse, type RecordingFetch } from '../../test/support/recordingFetch';
import type * as LocalStoresModule from '../store/localStores';
import type { PushObserverModule } from '../store/backgroundModules';
import type { HeadlessSyncResult } from './headlessSync';
import type * as PushHandlingModule from './pushHandling';

// The store loads this module through its seam: the module must keep that shape.
const _seamShape = (module: typeof PushHandlingModule): PushObserverModule => module;

// Each test loads the modules afresh: the busy flag and the installed handler belong to one
// instance of the app, and the platform layers' current instances start empty.
let push: typeof PushHandlingModule;
let keyValue: typeof KeyValueStoreModule;
let messaging: MemoryPushMessaging;
let notifications: MemoryNotificationService;
let rest: RecordingFetch;
let warn: jest.SpyInstance;
/**
 * Created outside the module registry, so a module reset does not touch it; without the mockReset
 * in the setup, queued results and call counts would carry over into the next test.
 */
const headlessRun = jest.fn<Promise<HeadlessSyncResult>, []>();

const START = Date.parse('2024-05-10T12:00:00.000Z');
const seconds = (ms: number) => Math.floor(ms / 1000);

beforeEach(async () => {
  // The clock moves only when a test moves it, so a success recorded by releaseSync during a test
  // that has not touched it is stored as exactly START.
  jest.useFakeTimers({ now: START });
  jest.resetModules();
  headlessRun.mockReset();
  // doMock is not hoisted, so it must stand before the require of pushHandling, and it can use
  // headlessRun. The other exports stay real because pushHandling also takes logBackgroundFault
  // from this module, and the tests read the lines it writes.
  jest.doMock('./headlessSync', () => ({
    ...jest.requireActual('./headlessSync'),
    runHeadlessTaveloSync: headlessRun,
  }));
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry per test */
  push = require('./pushHandling');
  // Required after the reset, these are the same instances pushHandling uses. Layers installed
  // through a top-level import would land in another registry, and the code under test would not
  // see them.
  keyValue = require('../platform/keyValueStore');
  const messagingModule: typeof PushMessagingModule = require('../platform/pushMessaging');
  const notificationsModule: typeof NotificationsModule = require('../platform/notifications');
  const stores: typeof LocalStoresModule = require('../store/localStores');
  /* eslint-enable @typescript-eslint/no-require-imports */
  messaging = messagingModule.createMemoryPushMessaging('token-1');
  messagingModule.installPushMessaging(() => messaging);
  notifications = notificationsModule.createMemoryNotificationService({ authorizationStatus: 'authorized' });
  notificationsModule.installNotificationService(notifications);
  // Registration and sync reports take their token from the stored session and return without a
  // request when there is none, so the checks on deviceRequests depend on this line.
  await stores.saveSession('ana@example.com', 'tok');
  rest = installRecordingFetch(() => jsonResponse({ success: true, data: {} }));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  rest.restore();
  warn.mockRestore();
  jest.useRealTimers();
});

/**
 * The default is worked out on each call, so a push built after the clock has moved is fresh
 * again. An explicit undefined also takes the default, so a push without sentAt has to be built by
 * hand, as the freshness table does.
 */
const calendarChanged = (sentAt: unknown = seconds(Date.now())): PushMessage => ({
  data: { type: 'calendar_changed', sentAt },
});

/** The bodies sent to the push device endpoint, in order. */
function deviceRequests(): Record<string, unknown>[] {
  return rest.calls
    .filter((call) => call.url.endsWith('mobile_push_devices.php'))
    .map((call) => JSON.parse(call.body ?? '{}'));
}

const loggedLines = () => warn.mock.calls.map(([line]) => String(line));

/**
 * A promise settled from outside. The executor runs inside the constructor, so both variables
 * already hold the real functions when they are returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (fault: Error) => void = () => undefined;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('freshness', () => {
  // The table is built before the fake clock runs: its times count from START.
  const now = seconds(START);
  // The window is open at both ends: with now = 1715342400, an age of 899 s passes and 900 s does
  // not, in either direction. A time in milliseconds lies far outside it. The list case guards the
  // type check, because Number([now]) would give a valid number.
  test.each<[string, unknown, boolean]>([
    ['now, as a number', now, true],
    ['now, as text', String(now), true],
    ['14 min 59 s old', now - 899, true],
    ['10 minutes ahead', now + 600, true],
    ['15 minutes old', now - 900, false],
    ['15 minutes ahead', now + 900, false],
    ['missing', undefined, false],
    ['0', 0, false],
    ['not a number', 'ayer', false],
    ['in milliseconds', START, false],
    ['of another kind', [now], false],
  ])('sentAt %s (%p): fresh %p', (_, sentAt, fresh) => {
    const data = sentAt === undefined ? { type: 'calendar_changed' } : { type: 'calendar_changed', sentAt };
    expect(push.isFreshCalendarChange(data)).toBe(fresh);
  });

  // The sending time is right here, so the refusal comes from the type alone.
  test('only "calendar_changed" can be fresh', () => {
    expect(push.isFreshCalendarChange({ type: 'admin_message', sentAt: seconds(Date.now()) })).toBe(false);
    expect(push.isFreshCalendarChange(undefined)).toBe(false);
  });
});

describe('throttle', () => {
  const storedTime = () => keyValue.keyValueStore().getItem(push.LAST_PUSH_SYNC_KEY);

  // The second claim is refused by the busy flag. Releasing with false clears the flag but stores
  // no time, so the third claim counts from 0 and finds far more than 20 s elapsed.
  test('one claim at a time; a failed sync leaves no pause', async () => {
    await expect(push.throttleSync()).resolves.toBe(true);
    await expect(push.throttleSync()).resolves.toBe(false);
    await push.releaseSync(false);
    expect(await storedTime()).toBeNull();
    await expect(push.throttleSync()).resolves.toBe(true);
  });

  test('a success pauses push syncs for 20 s', async () => {
    await push.throttleSync();
    await push.releaseSync(true);
    expect(await storedTime()).toBe(String(START));

    // At 19000 ms the pause still refuses, and the refusal must clear the busy flag itself, since
    // a refused caller does not release. Otherwise the claim at 20000 ms, the first moment outside
    // the pause, would fail on the flag.
    jest.setSystemTime(START + 19000);
    await expect(push.throttleSync()).resolves.toBe(false);
    jest.setSystemTime(START + 20000);
    await expect(push.throttleSync()).resolves.toBe(true);
  });

  // A time 60 s ahead gives an elapsed time of -60000, below the lower bound of 0. "nunca" becomes
  // NaN, for which both comparisons are false. In each case the claim is granted instead of being
  // blocked by a bad value.
  test.each([
    ['a time ahead of the clock (set back since)', String(START + 60000)],
    ['a text that is not a number', 'nunca'],
    ['an empty text', ''],
  ])('%s refuses nothing', async (_, stored) => {
    await keyValue.keyValueStore().setItem(push.LAST_PUSH_SYNC_KEY, stored);
    await expect(push.throttleSync()).resolves.toBe(true);
  });

  // The flag is set before the store is read, so a fault that left it set would block push syncs
  // for the rest of the instance's life. The final claim, on the working store, shows that it was
  // cleared.
  test('a store fault while claiming clears the claim and passes the fault on', async () => {
    const store = keyValue.createMemoryKeyValueStore();
    keyValue.installKeyValueStore({ ...store, getItem: () => Promise.reject(new Error('disco lleno')) });
    await expect(push.throttleSync()).rejects.toThrow('disco lleno');
    keyValue.installKeyValueStore(store);
    await expect(push.throttleSync()).resolves.toBe(true);
  });
});

describe('observeAndroidPush', () => {
  test('a burst of fresh pushes makes one refresh; the next runs once the pause is over', async () => {
    const gate = deferred();
    const refresh = jest.fn(() => gate.promise);
    push.observeAndroidPush(refresh);

    // throttleSync sets its flag before its first await, so the first message holds the claim
    // while the others are refused. Should one come late, the unmoved clock would still put it
    // inside the pause.
    const burst = [0, 1, 2].map(() => messaging.deliverForeground(calendarChanged()));
    // Must come before the await below: the first delivery waits for refresh, which waits for this
    // gate.
    gate.resolve();
    await Promise.all(burst);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Refused pushes return before the report, so the burst leaves one request. The foreground
    // passes no counts, hence no events member.
    expect(deviceRequests()).toEqual([expect.objectContaining({ action: 'sync', status: 'synced', errorCode: '' })]);
    expect(deviceRequests()[0]).not.toHaveProperty('events');

    jest.setSystemTime(START + 5000);
    await messaging.deliverForeground(calendarChanged());
    expect(refresh).toHaveBeenCalledTimes(1);

    // The pause runs from the success at START. The push refused at 5 s stored nothing, so it did
    // not lengthen the pause.
    jest.setSystemTime(START + 30000);
    await messaging.deliverForeground(calendarChanged());
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test('a failed refresh is logged and reported, and the next push runs', async () => {
    const refresh = jest.fn().mockRejectedValueOnce(new Error('sin red')).mockResolvedValue(undefined);
    push.observeAndroidPush(refresh);

    await messaging.deliverForeground(calendarChanged());
    expect(loggedLines()).toContain('[DereviDIV push] Sincronización fallida. sin red');
    expect(deviceRequests()).toEqual([
      expect.objectContaining({ action: 'sync', status: 'failed', errorCode: 'push_foreground_sync_error' }),
    ]);

    // Only 5 s later, which a recorded success would refuse; the push runs because the failure
    // stored no time.
    jest.setSystemTime(START + 5000);
    await messaging.deliverForeground(calendarChanged());
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  // The first three pushes stop at the freshness check: exactly 900 s old, the wrong type, and no
  // data at all. The last one is fresh and gets as far as the throttle.
  test('pushes that are stale, of another type, or refused by a failing store start nothing', async () => {
    const refresh = jest.fn(async () => undefined);
    push.observeAndroidPush(refresh);
    await messaging.deliverForeground(calendarChanged(seconds(Date.now()) - 900));
    await messaging.deliverForeground({ data: { type: 'otro', sentAt: seconds(Date.now()) } });
    await messaging.deliverForeground({});

    keyValue.installKeyValueStore({
      ...keyValue.createMemoryKeyValueStore(),
      getItem: () => Promise.reject(new Error('disco')),
    });
    // The listener catches and logs the throttle's rejection, so delivery still resolves. Handling
    // ends before refresh and before the report, which is why no "failed" request is expected
    // either.
    await expect(messaging.deliverForeground(calendarChanged())).resolves.toBeUndefined();
    expect(refresh).not.toHaveBeenCalled();
    expect(deviceRequests()).toEqual([]);
  });

  test('a token refresh sends the registration again with the new token', async () => {
    push.observeAndroidPush(async () => undefined);
    messaging.refreshToken('token-2');
    // The token listener starts the registration without returning its promise, so there is
    // nothing to await directly. Running the timers asynchronously gives that chain the turns it
    // needs to reach fetch.
    await jest.runAllTimersAsync();
    expect(deviceRequests()).toEqual([
      expect.objectContaining({ action: 'register', token: 'token-2', permission: 'granted' }),
    ]);
  });

  test('the stop function removes both listeners', async () => {
    const refresh = jest.fn(async () => undefined);
    const stop = push.observeAndroidPush(refresh);
    stop();
    await messaging.deliverForeground(calendarChanged());
    messaging.refreshToken('token-2');
    await jest.runAllTimersAsync();
    expect(refresh).not.toHaveBeenCalled();
    expect(deviceRequests()).toEqual([]);
  });

  describe('admin messages', () => {
    const admin = (notification: PushMessage['notification'], data: Record<string, unknown> = {}): PushMessage => ({
      data: { type: 'admin_message', ...data },
      notification,
    });

    test('shown on the messages channel with a checked link, texts cut to 80 and 240', async () => {
      const refresh = jest.fn(async () => undefined);
      push.observeAndroidPush(refresh);
      const link = 'derevidiv://mobile/notice-link?url=https%3A%2F%2Fderevidiv.example%2Faviso';
      // 100 and 300 characters go in, 80 and 240 are expected out. The link passes because its
      // decoded url parameter is an https address; the table below has the http counterpart.
      await messaging.deliverForeground(admin({ title: 'T'.repeat(100), body: 'B'.repeat(300) }, { deepLink: link }));

      expect(notifications.channels.get('derevidiv-messages')).toEqual({
        id: 'derevidiv-messages',
        name: 'Mensajes de DereviDIV',
        importance: 'high',
        sound: 'default',
      });
      expect(notifications.displayed).toEqual([
        {
          id: expect.any(String),
          title: 'T'.repeat(80),
          body: 'B'.repeat(240),
          data: { deepLink: link },
          android: {
            channelId: 'derevidiv-messages',
            smallIcon: 'ic_stat_derevidiv',
            color: '#E59435',
            pressAction: { id: 'default' },
          },
        },
      ]);
      // An admin message returns before the throttle, so it neither starts a sync nor uses up a
      // claim.
      expect(refresh).not.toHaveBeenCalled();
    });

    test.each([
      ['an event link', 'derevidiv://mobile/event/abc'],
      ['an https address', 'https://derevidiv.example/aviso'],
      ['a notice link to an http address', 'derevidiv://mobile/notice-link?url=http%3A%2F%2Fderevidiv.example%2F'],
      ['a number', 42],
    ])('a link that is %s is left out', async (_, deepLink) => {
      push.observeAndroidPush(async () => undefined);
      await messaging.deliverForeground(admin({ title: 'Aviso', body: 'Hola' }, { deepLink }));
      expect(notifications.displayed).toHaveLength(1);
      // A refused link costs the message only its link: the notification is still shown, and the
      // data member is absent, not present with an undefined link.
      expect(notifications.displayed[0]).not.toHaveProperty('data');
    });

    test('the update link passes', async () => {
      push.observeAndroidPush(async () => undefined);
      await messaging.deliverForeground(
        admin({ title: 'Nueva versión', body: 'Actualizá' }, { deepLink: 'derevidiv://mobile/update' }),
      );
      expect(notifications.displayed[0].data).toEqual({ deepLink: 'derevidiv://mobile/update' });
    });

    // Title and body are both required. A missing notification or member reads as empty text, and
    // the function returns before it creates the channel.
    test.each([
      ['an empty body', { title: 'Aviso', body: '' }],
      ['no title', { body: 'Hola' }],
      ['neither title nor body', undefined],
    ])('a message with %s is not shown', async (_, notification) => {
      push.observeAndroidPush(async () => undefined);
      await messaging.deliverForeground(admin(notification));
      expect(notifications.displayed).toEqual([]);
    });

    test('a display failure is logged', async () => {
      notifications.displayNotification = () => Promise.reject(new Error('sin canal'));
      push.observeAndroidPush(async () => undefined);
      await messaging.deliverForeground(admin({ title: 'Aviso', body: 'Hola' }));
      expect(loggedLines()).toContain('[DereviDIV push] No se pudo mostrar mensaje. sin canal');
    });
  });
});

describe('registerAndroidPushHeadlessHandler', () => {
  // "no-session" is no success, so the push 1 s later runs. Its "synced" result starts the pause
  // at START + 1000, and the third push, 5 s after that, is refused: two runs in all.
  test('runs the headless sync for a fresh push; only "synced" starts the pause', async () => {
    push.registerAndroidPushHeadlessHandler();
    headlessRun.mockResolvedValueOnce({ status: 'no-session' });
    await messaging.deliverBackground(calendarChanged());
    jest.setSystemTime(START + 1000);
    headlessRun.mockResolvedValueOnce({ status: 'synced', events: 2, reminders: 1 });
    await messaging.deliverBackground(calendarChanged());
    jest.setSystemTime(START + 6000);
    await messaging.deliverBackground(calendarChanged());
    expect(headlessRun).toHaveBeenCalledTimes(2);
  });

  test('a failed run is logged and leaves no pause', async () => {
    push.registerAndroidPushHeadlessHandler();
    headlessRun
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue({ status: 'synced', events: 0, reminders: 0 });
    await messaging.deliverBackground(calendarChanged());
    expect(loggedLines()).toContain('[DereviDIV push] No se completó la sincronización. sin red');
    // The clock has not moved since the failure, so a stored time would give an elapsed time of 0
    // and refuse this push.
    await messaging.deliverBackground(calendarChanged());
    expect(headlessRun).toHaveBeenCalledTimes(2);
  });

  test('stale pushes and admin messages run nothing in the background', async () => {
    push.registerAndroidPushHeadlessHandler();
    // Milliseconds where seconds are expected, so the push counts as stale.
    await messaging.deliverBackground(calendarChanged(Date.now()));
    await messaging.deliverBackground({
      data: { type: 'admin_message' },
      notification: { title: 'Aviso', body: 'Hola' },
    });
    expect(headlessRun).not.toHaveBeenCalled();
    expect(notifications.displayed).toEqual([]);
  });

  test('the foreground and the background share the one throttle', async () => {
    const refresh = jest.fn(async () => undefined);
    push.observeAndroidPush(refresh);
    push.registerAndroidPushHeadlessHandler();
    headlessRun.mockResolvedValue({ status: 'synced', events: 0, reminders: 0 });
    // The headless success stores START under the key the foreground also reads, so the fresh push
    // 5 s later is refused before it reaches refresh.
    await messaging.deliverBackground(calendarChanged());
    jest.setSystemTime(START + 5000);
    await messaging.deliverForeground(calendarChanged());
    expect(refresh).not.toHaveBeenCalled();
  });

  test('installed once per process', () => {
    const set = jest.spyOn(messaging, 'setBackgroundMessageHandler');
    push.registerAndroidPushHeadlessHandler();
    push.registerAndroidPushHeadlessHandler();
    expect(set).toHaveBeenCalledTimes(1);
  });
});

describe('without a messaging client', () => {
  // Both loaders end as null, since configuredMessaging turns a throw into null.
  test.each([
    ['not configured', () => null],
    [
      'failing to load',
      () => {
        throw new Error('sin Firebase');
      },
    ],
  ])('%s: subscribing is harmless and the background handler can be installed later', async (_, loader) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the registry of this test
    const messagingModule: typeof PushMessagingModule = require('../platform/pushMessaging');
    messagingModule.installPushMessaging(loader);
    const stop = push.observeAndroidPush(async () => undefined);
    expect(() => stop()).not.toThrow();
    // Without a client the function returns before it marks the handler as installed. If it set
    // the mark first, the second attempt below would do nothing and background pushes would go
    // unhandled.
    push.registerAndroidPushHeadlessHandler();
    expect(messaging.hasBackgroundHandler).toBe(false);

    messagingModule.installPushMessaging(() => messaging);
    push.registerAndroidPushHeadlessHandler();
    expect(messaging.hasBackgroundHandler).toBe(true);
  });
});
