/*
 * Checks the link filter and the link sources against in-memory services, without a device. Each
 * test builds its own world, places links where a source would find them, and then either asks for
 * the initial link or subscribes and fires events. The world's state is shared with the sources
 * through functions that read it at call time, so a test can swap a service or move the clock
 * after the sources exist. The repeat check lives inside the sources, so links handed on earlier
 * in a test affect the later steps of that test.
 */
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import { createMemoryNotificationService, type MemoryNotificationService } from '../../platform/notifications';
import { createMemoryPushMessaging, type MemoryPushMessaging } from '../../platform/pushMessaging';
import { DEREVIDIV_WEB_ORIGIN } from '../../config';
import { notificationUrl, PENDING_NOTIFICATION_URL_KEY } from './appLinks';
import { createLinkSources } from './linkSources';

/**
 * The id holds an encoded "@". The sources compare and hand on links as plain text, so the
 * expected values keep the %40.
 */
const EVENT_LINK = 'derevidiv://mobile/event/abc%40mobile';
const UPDATE_LINK = 'derevidiv://mobile/update';
/**
 * Encoding keeps the whole address inside the one url parameter, even when it has its own "?" or
 * "&".
 */
const notice = (url: string) => `derevidiv://mobile/notice-link?url=${encodeURIComponent(url)}`;

describe('notificationUrl', () => {
  // Each row is a value and what the filter gives. A notice link with "?" must hold a safe target,
  // so http and a missing url give null. Without the "?" the notice prefix does not match, and the
  // link passes as an ordinary one of the scheme. The web origin needs a following "/", which
  // refuses both the bare origin and a longer host name that merely begins with it.
  test.each([
    [EVENT_LINK, EVENT_LINK],
    ['derevidiv://mobile/reminder?editId=r1', 'derevidiv://mobile/reminder?editId=r1'],
    [UPDATE_LINK, UPDATE_LINK],
    [notice('https://example.com/news'), notice('https://example.com/news')],
    [notice('http://example.com/news'), null],
    ['derevidiv://mobile/notice-link?x=1', null],
    // Not the exact update link: an ordinary link of the scheme.
    [`${UPDATE_LINK}?from=push`, `${UPDATE_LINK}?from=push`],
    ['derevidiv://mobile/notice-link', 'derevidiv://mobile/notice-link'],
    [`${DEREVIDIV_WEB_ORIGIN}/mobile/calendar`, `${DEREVIDIV_WEB_ORIGIN}/mobile/calendar`],
    [DEREVIDIV_WEB_ORIGIN, null],
    [`${DEREVIDIV_WEB_ORIGIN}.evil.example/mobile/calendar`, null],
    ['https://example.com/mobile/calendar', null],
    ['otra://mobile/event/1', null],
    [42, null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(notificationUrl(value)).toBe(expected);
  });
});

/**
 * Everything a test may set or drive. The two listener lists hold what the sources registered, so
 * a test can fire events and later count what is left.
 */
interface World {
  notifications: MemoryNotificationService;
  /**
   * Null stands for an app without push messaging; the sources then skip that path.
   */
  messaging: MemoryPushMessaging | null;
  store: KeyValueStore;
  systemLink: string | null;
  urlListeners: ((event: { url: string }) => void)[];
  appStateListeners: ((state: string) => void)[];
  /**
   * Milliseconds, moved by hand; the repeat window is measured against it.
   */
  clock: number;
}

function world(overrides: Partial<World> = {}) {
  const state: World = {
    notifications: createMemoryNotificationService(),
    messaging: createMemoryPushMessaging(),
    store: createMemoryKeyValueStore(),
    systemLink: null,
    urlListeners: [],
    appStateListeners: [],
    clock: 1_000_000,
    ...overrides,
  };
  // The services are passed as functions over state, so an assignment such as state.store.getItem
  // = broken still reaches sources that were created before it.
  const sources = createLinkSources({
    notifications: () => state.notifications,
    store: () => state.store,
    messaging: () => state.messaging,
    systemLinks: {
      getInitialURL: async () => state.systemLink,
      addEventListener: ((_: string, listener: (event: { url: string }) => void) => {
        state.urlListeners.push(listener);
        // Removal takes the listener out of the shared list, which lets the last test see that
        // nothing stays registered.
        return { remove: () => state.urlListeners.splice(state.urlListeners.indexOf(listener), 1) };
      }) as never,
    },
    appState: {
      addEventListener: ((_: string, listener: (next: string) => void) => {
        state.appStateListeners.push(listener);
        return { remove: () => state.appStateListeners.splice(state.appStateListeners.indexOf(listener), 1) };
      }) as never,
    },
    now: () => state.clock,
  });
  return { state, sources };
}

/**
 * Sets the notification whose press started the app. The link is typed unknown because
 * notification data may hold anything, and the filter has to cope with that.
 */
const launchBy = (notifications: MemoryNotificationService, deepLink: unknown) => {
  notifications.initialNotification = { notification: { data: { deepLink } }, pressActionId: 'default' };
};
const press = (deepLink: unknown) => ({ type: 'press' as const, notification: { data: { deepLink } } });
/**
 * setImmediate fires after the waiting promise callbacks have run, so the reading of the store
 * that an activation starts, and nobody awaits, can finish first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the initial link', () => {
  // The notification also holds a valid link, so the result shows the order of the sources. The
  // spy shows that initialLink returns before it asks for that notification.
  test('the operating system comes first, unfiltered, and consults no notification source', async () => {
    const { state, sources } = world({ systemLink: 'derevidiv://mobile/access?token=abc' });
    const asked = jest.spyOn(state.notifications, 'getInitialNotification');
    launchBy(state.notifications, EVENT_LINK);
    expect(await sources.initialLink()).toBe('derevidiv://mobile/access?token=abc');
    expect(asked).not.toHaveBeenCalled();
  });

  test('then the launching notification, which is remembered for the repeat check', async () => {
    const { state, sources } = world();
    launchBy(state.notifications, EVENT_LINK);
    expect(await sources.initialLink()).toBe(EVENT_LINK);
    const routed: string[] = [];
    sources.subscribe((link) => routed.push(link));
    // The launch was remembered at 1,000,000 and this press comes at 1,001,000. The difference of
    // 1000 is below the window of 1500, so the press is dropped although the listener never
    // received the launch link.
    state.clock += 1000;
    state.notifications.emitForegroundEvent(press(EVENT_LINK));
    expect(routed).toEqual([]);
  });

  test('a launching notification that fails the filter falls through to the push, then to the pending link', async () => {
    const { state, sources } = world();
    // A notice to an http page is refused, so this source gives null and the search goes on to the
    // push.
    launchBy(state.notifications, notice('http://example.com/'));
    state.messaging!.initialNotification = { data: { type: 'admin_message', deepLink: UPDATE_LINK } };
    expect(await sources.initialLink()).toBe(UPDATE_LINK);

    const second = world();
    // The link itself would pass, but the type is not "admin_message", so the push gives nothing
    // and the pending entry is read and removed.
    second.state.messaging!.initialNotification = { data: { type: 'calendar_changed', deepLink: UPDATE_LINK } };
    await second.state.store.setItem(PENDING_NOTIFICATION_URL_KEY, EVENT_LINK);
    expect(await second.sources.initialLink()).toBe(EVENT_LINK);
    expect(await second.state.store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBeNull();
  });

  // The two filters differ: a push must carry an update or notice link, while a local notification
  // may carry any link of the app.
  test('an operator push with an event link gives nothing; the same link on a local notification is routed', async () => {
    const { state, sources } = world();
    state.messaging!.initialNotification = { data: { type: 'admin_message', deepLink: EVENT_LINK } };
    expect(await sources.getInitialFcmNotificationUrl()).toBeNull();
    expect(await sources.initialLink()).toBeNull();
    launchBy(state.notifications, EVENT_LINK);
    expect(await sources.initialLink()).toBe(EVENT_LINK);
  });

  test('the launching press also parked by the background handler is removed, so it does not come back', async () => {
    const { state, sources } = world();
    launchBy(state.notifications, EVENT_LINK);
    // The same press by its second path. Were the entry left in place, the next activation after
    // the window would open the event again.
    await state.store.setItem(PENDING_NOTIFICATION_URL_KEY, EVENT_LINK);
    expect(await sources.initialLink()).toBe(EVENT_LINK);
    expect(await state.store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBeNull();

    // Another pending link is kept for its own activation.
    const other = world();
    launchBy(other.state.notifications, EVENT_LINK);
    await other.state.store.setItem(PENDING_NOTIFICATION_URL_KEY, 'derevidiv://mobile/reminder?editId=r1');
    // The launch link and the pending link differ, so the comparison fails and the entry stays.
    await other.sources.initialLink();
    expect(await other.state.store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBe('derevidiv://mobile/reminder?editId=r1');
  });

  test('faults of every source count as no link', async () => {
    // Rejects when awaited, as a failing native call would.
    const broken = async () => {
      throw new Error('caído');
    };
    const { state, sources } = world();
    // With no system link, control goes on through all three broken sources.
    state.systemLink = null;
    state.notifications.getInitialNotification = broken;
    state.messaging!.getInitialNotification = broken;
    state.store.getItem = broken;
    expect(await sources.initialLink()).toBeNull();
    const withoutPush = world({ messaging: null });
    expect(await withoutPush.sources.getInitialFcmNotificationUrl()).toBeNull();
  });
});

describe('the pending link', () => {
  test('a link that passes is removed before it is given', async () => {
    const { state, sources } = world();
    await state.store.setItem(PENDING_NOTIFICATION_URL_KEY, EVENT_LINK);
    expect(await sources.consumePendingNotificationUrl()).toBe(EVENT_LINK);
    // The entry went with the first reading, so the second finds none.
    expect(await sources.consumePendingNotificationUrl()).toBeNull();
  });

  test('a link that fails the filter stays and gives nothing each time', async () => {
    const { state, sources } = world();
    const bad = notice('http://example.com/');
    await state.store.setItem(PENDING_NOTIFICATION_URL_KEY, bad);
    // The filter runs before the removal, so a refused link returns early and its entry is left
    // untouched.
    expect(await sources.consumePendingNotificationUrl()).toBeNull();
    expect(await sources.consumePendingNotificationUrl()).toBeNull();
    expect(await state.store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBe(bad);
  });

  test('a failed removal gives nothing and leaves the entry for the next reading', async () => {
    const { state, sources } = world();
    await state.store.setItem(PENDING_NOTIFICATION_URL_KEY, EVENT_LINK);
    // The link is given only once its entry is gone. If it were handed on despite the failed
    // removal, a later activation could route it again.
    state.store.removeItem = async () => {
      throw new Error('lleno');
    };
    expect(await sources.consumePendingNotificationUrl()).toBeNull();
    expect(await state.store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBe(EVENT_LINK);
  });
});

describe('later links', () => {
  test('foreground presses of one link route once within 1500 ms, twice 2 s apart; different links both route', () => {
    const { state, sources } = world();
    const routed: string[] = [];
    sources.subscribe((link) => routed.push(link));
    state.notifications.emitForegroundEvent(press(EVENT_LINK));
    state.clock += 1000;
    state.notifications.emitForegroundEvent(press(EVENT_LINK));
    // Routed at 1,000,000 and dropped at 1,001,000. Now, at 1,002,000, the age counts from the
    // first press and is 2000, so the link routes. Had the dropped press renewed the time, the age
    // would be 1000 and this one would be lost too.
    state.clock += 1000; // 2 s after the first, 1 s after the dropped one: the time was not refreshed
    state.notifications.emitForegroundEvent(press(EVENT_LINK));
    state.clock += 500;
    state.notifications.emitForegroundEvent(press('derevidiv://mobile/reminder?editId=r1'));
    // The reminder is now the last link remembered, so the repeat check would let this one
    // through; it is the event type that keeps it out.
    state.notifications.emitForegroundEvent({ type: 'delivered', notification: { data: { deepLink: EVENT_LINK } } });
    expect(routed).toEqual([EVENT_LINK, EVENT_LINK, 'derevidiv://mobile/reminder?editId=r1']);
  });

  test('links of the operating system pass unfiltered and unchecked', () => {
    const { state, sources } = world();
    const routed: string[] = [];
    sources.subscribe((link) => routed.push(link));
    // System links go straight to the listener, past both the filter and the repeat check, so a
    // foreign address arrives twice.
    state.urlListeners.forEach((listener) => listener({ url: 'https://elsewhere.example/x' }));
    state.urlListeners.forEach((listener) => listener({ url: 'https://elsewhere.example/x' }));
    expect(routed).toEqual(['https://elsewhere.example/x', 'https://elsewhere.example/x']);
  });

  test('an activation reads the pending link; the same press seen in the foreground a moment before is dropped', async () => {
    const { state, sources } = world();
    const routed: string[] = [];
    sources.subscribe((link) => routed.push(link));
    state.notifications.emitForegroundEvent(press(EVENT_LINK));
    await state.store.setItem(PENDING_NOTIFICATION_URL_KEY, EVENT_LINK);
    // The clock has not moved since the press, so the age is 0: the entry is consumed, and then
    // the repeat check drops the link.
    state.appStateListeners.forEach((listener) => listener('active'));
    await flush();
    expect(routed).toEqual([EVENT_LINK]);
    expect(await state.store.getItem(PENDING_NOTIFICATION_URL_KEY)).toBeNull();
    state.appStateListeners.forEach((listener) => listener('background'));
    await flush();
    expect(routed).toEqual([EVENT_LINK]);
  });

  test('operator pushes that open the app pass only safe update or notice links', () => {
    const { state, sources } = world();
    const routed: string[] = [];
    sources.subscribe((link) => routed.push(link));
    // The first message fails on its link, the second on its type, and the third meets both
    // conditions.
    state.messaging!.openFromBackground({ data: { type: 'admin_message', deepLink: EVENT_LINK } });
    state.messaging!.openFromBackground({ data: { type: 'calendar_changed', deepLink: UPDATE_LINK } });
    state.messaging!.openFromBackground({ data: { type: 'admin_message', deepLink: UPDATE_LINK } });
    expect(routed).toEqual([UPDATE_LINK]);
  });

  test('the result removes every registration; a source that fails to subscribe stays off', () => {
    const { state, sources } = world();
    // This registration throws inside subscribe. The error is caught and replaced by an empty
    // remover, so the other three sources still register and stop can run through the whole list.
    state.messaging!.onNotificationOpenedApp = () => {
      throw new Error('sin push');
    };
    const routed: string[] = [];
    const stop = sources.subscribe((link) => routed.push(link));
    stop();
    // Fired after stop, so a foreground listener left behind would show up in routed.
    state.notifications.emitForegroundEvent(press(EVENT_LINK));
    expect([state.urlListeners.length, state.appStateListeners.length, routed.length]).toEqual([0, 0, 0]);
  });
});
