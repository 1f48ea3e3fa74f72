/*
 * Covers the start of the app from two sides: what a background notification press leaves in the
 * key-value store, and the order in which loading the entry registers its parts. The parking tests
 * share one memory store, installed afresh before each of them, and read back the single key the
 * handler writes. The order test loads the entry in its own module registry, where each mocked
 * neighbour pushes a word onto one shared list. The last test puts the polyfill's classes in place
 * of the global URL ones and runs the link checks on them.
 */
import { AppRegistry } from 'react-native';
import { URL as PolyfillURL, URLSearchParams as PolyfillSearchParams } from 'react-native-url-polyfill';
import { safeNotificationDeepLink, safeNotificationExternalUrl } from '../background/notificationLinks';
import { DEREVIDIV_WEB_ORIGIN } from '../config';
import { createMemoryKeyValueStore, installKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { parkNotificationPress } from './entry';
import { PENDING_NOTIFICATION_URL_KEY } from './navigation/appLinks';
import type * as NotificationsModule from '../platform/notifications';

/**
 * Called with no argument it leaves data undefined, which the handler has to get through by its
 * optional chaining.
 */
const press = (data?: Record<string, unknown>) => ({ type: 'press' as const, notification: { data } });

describe('the background press handler', () => {
  let store: KeyValueStore;
  beforeEach(() => {
    store = createMemoryKeyValueStore();
    installKeyValueStore(store);
  });

  // The app's own scheme and the web origin both count as app links. One key holds one link, so
  // the second press overwrites the first instead of queueing behind it.
  test('parks the link of an event alert, and a later press replaces it', async () => {
    await parkNotificationPress(press({ deepLink: 'derevidiv://mobile/event/a%40mobile' }));
    expect(await store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBe('derevidiv://mobile/event/a%40mobile');
    await parkNotificationPress(press({ deepLink: `${DEREVIDIV_WEB_ORIGIN}/mobile/reminder?editId=r` }));
    expect(await store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBe(`${DEREVIDIV_WEB_ORIGIN}/mobile/reminder?editId=r`);
  });

  // Parking asks only whether the link belongs to the app. The http target inside the url
  // parameter plays no part in that, so the text is stored unchanged.
  test('a notice link that the navigator would reject is still parked: it is checked when read', async () => {
    const link = 'derevidiv://mobile/notice-link?url=http%3A%2F%2Fexample.com';
    await parkNotificationPress(press({ deepLink: link }));
    expect(await store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBe(link);
  });

  // The rows stop at different guards: the dismissal at the event type, the number 7 and the
  // absent data at the text check, the bare origin and the other host at isAppLink.
  test.each([
    ['the web origin without a trailing slash', press({ deepLink: DEREVIDIV_WEB_ORIGIN })],
    ['another host', press({ deepLink: 'https://example.com/mobile/event/1' })],
    ['a link that is not text', press({ deepLink: 7 })],
    ['a notification without data', press()],
    ['a dismissal', { type: 'dismissed' as const, notification: { data: { deepLink: 'derevidiv://mobile/event/1' } } }],
  ])('%s leaves an earlier link in place', async (_, event) => {
    // The key is filled beforehand so that a handler that cleared it would fail here as well as
    // one that overwrote it.
    await store.setItem(PENDING_NOTIFICATION_URL_KEY, 'derevidiv://mobile/event/earlier');
    await parkNotificationPress(event);
    expect(await store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBe('derevidiv://mobile/event/earlier');
  });

  test('a failed write is passed on, not swallowed', async () => {
    // Changes only this test's store object; beforeEach installs a new one for the next test, so
    // nothing has to be restored.
    store.setItem = async () => {
      throw new Error('lleno');
    };
    await expect(parkNotificationPress(press({ deepLink: 'derevidiv://mobile/event/1' }))).rejects.toThrow('lleno');
  });
});

describe('the device entry', () => {
  test('installs a WHATWG URL and the device bindings first, then registers the press handler, the headless sync, the push handler and the root', () => {
    const order: string[] = [];
    // The entry registers as a side effect of loading, so it needs a fresh module registry. doMock
    // is not hoisted, unlike jest.mock, which lets the factories below use the order list.
    jest.isolateModules(() => {
      jest.doMock('react-native-url-polyfill/auto', () => {
        order.push('url');
        return {};
      });
      jest.doMock('../platform/device/install', () => {
        order.push('device bindings');
        return {};
      });
      // Loaded with the entry's modules, which must find the bindings in place.
      jest.doMock('../background/headlessSync', () => {
        // This runs when the module is loaded, while the function returned below runs when the
        // entry calls it. The two words tell loading apart from registering.
        order.push('app modules');
        return { registerTaveloHeadlessSync: () => order.push('headless sync') };
      });
      jest.doMock('../background/pushHandling', () => ({
        registerAndroidPushHeadlessHandler: () => order.push('push handler'),
      }));
      // The platform module of this registry, the one the entry will see.
      const platform = jest.requireActual<typeof NotificationsModule>('../platform/notifications');
      // The service must be installed through the isolated registry's own copy of the module; one
      // installed through another copy would not be seen by the entry.
      const notifications = platform.createMemoryNotificationService();
      notifications.onBackgroundEvent = () => order.push('press handler');
      platform.installNotificationService(notifications);
      const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name: string) => {
        order.push(`root ${name}`);
        return name;
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs when loaded
      require('../../index.js');
      register.mockRestore();
    });
    // Comparing the whole list also catches a part registered twice or one left out.
    expect(order).toEqual([
      'url',
      'device bindings',
      'app modules',
      'press handler',
      'headless sync',
      'push handler',
      'root DereviDIV',
    ]);
  });

  test("the polyfill's URL passes the link checks' conformance test", () => {
    // Other tests in this file use the same globals, so the originals are kept here and put back
    // in finally, even when an expectation throws.
    const native = { URL: global.URL, URLSearchParams: global.URLSearchParams };
    global.URL = PolyfillURL as unknown as typeof URL;
    global.URLSearchParams = PolyfillSearchParams as unknown as typeof URLSearchParams;
    try {
      // The expected text shows the parser's work: scheme and host become lower case, the default
      // port 443 is dropped and /a/../b resolves to /b.
      expect(safeNotificationExternalUrl('HTTPS://EXAMPLE.COM:443/a/../b')).toBe('https://example.com/b');
      expect(safeNotificationExternalUrl('https://user@example.com/')).toBeNull();
      expect(
        safeNotificationDeepLink('derevidiv://mobile/notice-link?url=https%3A%2F%2Fexample.com%2F'),
      ).not.toBeNull();
    } finally {
      global.URL = native.URL;
      global.URLSearchParams = native.URLSearchParams;
    }
  });
});
