/*
 * Runs the provider against a store core built from fake dependencies and checks what reaches the
 * context value, the background modules, the log and the widget. The harness mounts a probe that
 * records the value of each of its renders; tests then publish patches, move the app state or
 * announce refusals, call settle to let promises and due timers finish, and read the counts.
 * Refreshes are counted through the device permission check, which a refresh reaches only if its
 * remote sync did not fail. Time is faked and the app state listeners sit in one shared set, so
 * both are set up afresh before each test.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { memoryWidgetStore } from '../../test/support/widgetStore';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { createMemorySystemCalendarGateway } from '../platform/systemCalendarGateway';
import { calendarRecord, eventRecord, reminderRecord } from '../../test/support/agendaRecords';
import type {
  AlertsModule,
  BackgroundModules,
  BackgroundSyncModule,
  PushDeviceModule,
  PushObserverModule,
} from './backgroundModules';
import { TaveloApiError, getTaveloSessionHeader, setTaveloSessionToken } from './api/client';
import { CalDAVProvider, useCalDAV } from './CalDAVProvider';
import type { CalDAVContextValue } from './calDAVContext';
import { createStoreCore, type PublishedPatch } from './core';
import { announceHeadlessRefusal } from './headlessFence';
import { FOREGROUND_REFRESH_INTERVAL_MS } from './refreshSchedule';
import type { StoreDeps } from './core';
import { type StoreApi, type StoreDavClient, type StoreLocalStores } from './storeDeps';
import { defaultStoreDeps } from './defaultStoreDeps';
import { recordingLogger } from '../../test/support/logRecorder';

// 10 May 2024, 09:00 in Buenos Aires; the records of agendaRecords lie just ahead of it.
const NOW = Date.parse('2024-05-10T12:00:00.000Z');

const WORK = calendarRecord();
/**
 * Disabled, so its events stay in `allEvents` but drop out of the derived `events`.
 */
const HIDDEN = calendarRecord({ id: 'https://feeds.example/f.ics', name: 'Feriados', enabled: false });

/**
 * Connected and in direct mode: the background fetch needs both, while push, alerts and the
 * foreground refresh need only `connected`.
 */
const SIGNED_IN: PublishedPatch = { connected: true, username: 'ana@example.com', taveloSyncMode: 'direct' };
/**
 * Touches no lists, so calendars and events published earlier are still in the state after it.
 */
const SIGNED_OUT: PublishedPatch = { connected: false, username: '', taveloSyncMode: 'disconnected' };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------------------------------------
// App state: the preset's mock records nothing, so the listeners are kept here.

const appStateListeners = new Set<(state: AppStateStatus) => void>();

/**
 * Calls the listeners only. `AppState.currentState` stays 'active', so an effect installed after
 * moveApp('background') starts from 'active' again; publish the sign-in first, then move the app.
 */
function moveApp(next: AppStateStatus): void {
  act(() => appStateListeners.forEach((listener) => listener(next)));
}

/** Lets loads, refreshes and effects finish; with a time, also fires the timers due by then. */
async function settle(ms = 0): Promise<void> {
  // The async variant also runs pending promise callbacks, so even 0 ms lets chained module loads
  // go on without bringing the interval timer any nearer.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  // Must come before any mount: the provider's setInterval has to be the fake one for settle to
  // drive it.
  jest.useFakeTimers();
  appStateListeners.clear();
  // The foreground effect reads this property when it is installed. It is configurable because it
  // is defined again for each test, and restoring mocks does not undo it.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    // Removal deletes from the set, so its size is the number of live subscriptions.
    return { remove: () => appStateListeners.delete(listener) } as unknown as NativeEventSubscription;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------
// Fake background modules, each load answering from a promise the test may hold back.

function fakeBackground() {
  const pushDevice: PushDeviceModule = {
    registerAndroidDevice: jest.fn(async () => undefined),
    unregisterAndroidDevice: jest.fn(async () => undefined),
  };
  // One mock serves as the stop function of each observer, so its count adds up over all sign-ins
  // of a test.
  const stopObserving = jest.fn();
  // Keeps the callbacks handed to the observer, so that a test can play a push by calling one.
  const pushRefreshes: (() => Promise<void>)[] = [];
  const pushObserver: PushObserverModule = {
    observeAndroidPush: jest.fn((pushRefresh: () => Promise<void>) => {
      pushRefreshes.push(pushRefresh);
      return stopObserving;
    }),
  };
  const alerts: AlertsModule = {
    reconcileDirectNotifications: jest.fn(async () => undefined),
    cancelTaveloNotificationTriggers: jest.fn(async () => undefined),
  };
  const tasks: (() => Promise<void>)[] = [];
  const backgroundSync: BackgroundSyncModule = {
    configureBackgroundSync: jest.fn(async (task: () => Promise<void>) => {
      tasks.push(task);
      // The status the provider writes to its log, hence the "configurado 2" lines expected below.
      return 2;
    }),
    stopBackgroundSync: jest.fn(async () => undefined),
  };
  // Counts module loads apart from calls on the modules. A test can override one load to delay it
  // or make it fail while the module behind it stays the same.
  const loads = {
    pushDevice: jest.fn(async () => pushDevice),
    pushObserver: jest.fn(async () => pushObserver),
    alerts: jest.fn(async () => alerts),
    backgroundSync: jest.fn(async () => backgroundSync),
  };
  const modules: BackgroundModules = {
    pushDevice: () => loads.pushDevice(),
    pushObserver: () => loads.pushObserver(),
    alerts: () => loads.alerts(),
    backgroundSync: () => loads.backgroundSync(),
  };
  return { modules, loads, pushDevice, pushObserver, stopObserving, pushRefreshes, alerts, backgroundSync, tasks };
}

// ---------------------------------------------------------------------------------------------
// The store: fake deps, a device gateway whose permission check counts (and may hold) refreshes.

function storeHarness() {
  // Nothing is mounted yet when this returns, so a test can still change loads or refs before the
  // start effects run.
  const { log, lines } = recordingLogger();
  const background = fakeBackground();
  const gateway = createMemorySystemCalendarGateway({ permission: 'denied' });
  const held: Deferred<void>[] = [];
  let holding = false;
  // Stands for "a refresh got this far". While `holding` is set, each call parks on its own gate,
  // which keeps that refresh running; the call is counted before it waits.
  const deviceChecks = jest.spyOn(gateway, 'checkPermissions').mockImplementation(async () => {
    if (holding) {
      const gate = deferred<void>();
      held.push(gate);
      await gate.promise;
    }
    return 'denied';
  });
  const widget = memoryWidgetStore();
  const { persistWidgetSnapshot } = widget;
  // With no stored session the automatic restore leaves the store signed out, so tests choose when
  // to sign in.
  const getStoredSession = jest.fn(async () => null);
  const deps: StoreDeps = defaultStoreDeps({
    // Only what these tests reach: the remote metadata of a sync and the stored-session read.
    api: { getDereviDivendars: async () => [] } as unknown as StoreApi,
    stores: {
      getStoredSession,
      clearStoredSession: async () => undefined,
      clearCalendarCache: async () => undefined,
    } as unknown as StoreLocalStores,
    widget,
    systemCalendars: gateway,
    // A fixed clock: advancing the fake timers does not move the store's time, so events ahead of
    // NOW stay ahead of it.
    now: () => NOW,
    log,
    background: background.modules,
  });
  const core = createStoreCore(deps);
  // One entry for each render of the probe, so the length doubles as a render count.
  const seen: CalDAVContextValue[] = [];

  function Probe() {
    seen.push(useCalDAV());
    return null;
  }

  return {
    core,
    Probe,
    deps,
    lines,
    background,
    deviceChecks,
    persistWidgetSnapshot,
    getStoredSession,
    seen,
    // A function, not a value, because each context value is a snapshot; call it again after a
    // publish to see the change.
    latest: () => seen[seen.length - 1],
    mount: () =>
      render(
        <CalDAVProvider core={core}>
          <Probe />
        </CalDAVProvider>,
      ),
    // Inside act, so the re-render and its effects have run on return. Promises they started may
    // still be pending until settle.
    publish: (patch: PublishedPatch) => act(() => core.publish(patch)),
    /** Refreshes started from now on wait until `releaseDeviceRefreshes`. */
    holdDeviceRefreshes: () => {
      holding = true;
    },
    releaseDeviceRefreshes: () => {
      holding = false;
      // splice(0) empties the list before resolving, so a later hold starts with no gates left
      // over.
      held.splice(0).forEach((gate) => gate.resolve());
    },
    /** A CalDAV client whose account load fails, so every refresh rejects with `failure`. */
    failRemoteSyncs: (failure: Error) => {
      // Set on refs, not published: no render or effect follows, and the next refresh simply finds
      // the failing client.
      core.refs.davClient = { listHome: async () => Promise.reject(failure) } as unknown as StoreDavClient;
      core.refs.davUsername = 'ana';
    },
  };
}

type Harness = ReturnType<typeof storeHarness>;

/**
 * The settle lets the start effects finish, among them one stop of the background fetch, so counts
 * in tests that use this begin with that stop included.
 */
async function mountedHarness(): Promise<Harness & { view: ReturnType<Harness['mount']> }> {
  const h = storeHarness();
  const view = h.mount();
  await settle();
  return { ...h, view };
}

// ---------------------------------------------------------------------------------------------

describe('useCalDAV', () => {
  it('fails outside the provider', () => {
    // React reports an error thrown during render on the console; the mock keeps that expected
    // noise out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useCalDAV())).toThrow('useCalDAV debe usarse dentro de CalDAVProvider');
  });

  it('mirrors the published state, with the shown events derived', async () => {
    const h = await mountedHarness();
    expect(h.latest()).toMatchObject({ connected: false, dataStatus: 'empty', taveloSyncMode: 'disconnected' });

    const shown = eventRecord({ id: 'shown', calendarId: WORK.id });
    const hidden = eventRecord({ id: 'hidden', calendarId: HIDDEN.id });
    // Both events are published, one for each calendar; only the one whose calendar is enabled may
    // appear in `events`.
    h.publish({ calendars: [WORK, HIDDEN], allEvents: [shown, hidden], dataStatus: 'fresh' });

    expect(h.latest()).toMatchObject({ dataStatus: 'fresh', allEvents: [shown, hidden], events: [shown] });
  });
});

describe('operation identity', () => {
  it('keeps the operations, renews refresh with connected and username, and hands a new value only on change', async () => {
    const h = await mountedHarness();
    const first = h.latest();
    const renders = () => h.seen.length;

    const before = renders();
    // These values are already in the state, so the snapshot keeps its previous object and the
    // probe must not render.
    h.publish({ dataStatus: 'empty', error: null });
    expect(renders()).toBe(before);

    h.publish({ dataStatus: 'syncing' });
    const syncing = h.latest();
    expect(syncing).not.toBe(first);
    expect(syncing.refresh).toBe(first.refresh);

    // `connected` and `username` are published apart to show that each renews `refresh` on its
    // own.
    h.publish({ connected: true });
    const connected = h.latest();
    expect(connected.refresh).not.toBe(first.refresh);

    h.publish({ username: 'ana@example.com' });
    const named = h.latest();
    expect(named.refresh).not.toBe(connected.refresh);

    // New lists and an error give a new context value, yet none of them is a dependency of
    // `refresh`.
    h.publish({ calendars: [WORK], allEvents: [eventRecord()], reminders: [reminderRecord()], error: 'x' });
    const last = h.latest();
    expect(last.refresh).toBe(named.refresh);

    // The session operations depend on the core alone, so they keep their identity through all the
    // changes above.
    for (const value of [syncing, connected, named, last]) {
      expect(value.refreshSystemCalendars).toBe(first.refreshSystemCalendars);
      expect(value.connect).toBe(first.connect);
      expect(value.restoreSession).toBe(first.restoreSession);
      expect(value.connectWithAccessToken).toBe(first.connectWithAccessToken);
      expect(value.disconnect).toBe(first.disconnect);
    }
  });
});

/**
 * The operations whose identity follows `calendars`. An operation added to that memo in the
 * provider belongs here too, or its renewal goes unchecked.
 */
const CALENDAR_OPERATIONS = [
  'toggleCalendarEnabled',
  'createEvent',
  'hydrateEventForEditing',
  'createReminder',
  'updateReminder',
  'deleteReminder',
  'setReminderCompleted',
  'saveReminder',
  'updateEvent',
  'deleteEvent',
  'respondToInvitation',
] as const;

describe('context value', () => {
  it('lists its members in order', async () => {
    const h = await mountedHarness();
    // Comparing arrays checks order as well as names. The session operations come from a spread in
    // the provider, so their order is the one in which they are declared there.
    expect(Object.keys(h.latest())).toEqual([
      'connected',
      'connecting',
      'username',
      'error',
      'taveloSyncMode',
      'dataStatus',
      'lastSyncAt',
      'calendars',
      'events',
      'allEvents',
      'reminders',
      'currentUserAddresses',
      'toggleCalendarEnabled',
      'systemCalendarAccess',
      'refreshSystemCalendars',
      'connect',
      'restoreSession',
      'connectWithAccessToken',
      'disconnect',
      'refresh',
      'createEvent',
      'hydrateEventForEditing',
      'createReminder',
      'updateReminder',
      'deleteReminder',
      'setReminderCompleted',
      'saveReminder',
      'updateEvent',
      'deleteEvent',
      'respondToInvitation',
    ]);
  });

  it('renews the calendar operations when the calendars change, and only then', async () => {
    const h = await mountedHarness();
    const first = h.latest();
    // Changes that leave `calendars` alone, even a sign-in, must keep the operations; the next
    // publish changes only the list.
    h.publish({ dataStatus: 'syncing', connected: true });
    const sameCalendars = h.latest();
    h.publish({ calendars: [WORK] });
    const newCalendars = h.latest();

    for (const name of CALENDAR_OPERATIONS) {
      expect(sameCalendars[name]).toBe(first[name]);
      expect(newCalendars[name]).not.toBe(first[name]);
    }
    expect(newCalendars.connect).toBe(first.connect);
  });
});

describe('automatic restore', () => {
  it('reads the stored session once for the provider, however often it renders', async () => {
    const h = await mountedHarness();
    h.publish({ dataStatus: 'syncing' });
    h.publish(SIGNED_IN);
    h.publish(SIGNED_OUT);
    await settle();

    // The restore effect depends on the core alone, so neither signing in nor signing out starts
    // it again.
    expect(h.getStoredSession).toHaveBeenCalledTimes(1);
  });
});

describe('a refusal met by a headless run of the same process', () => {
  const refusal = () => new TaveloApiError('Tu sesión venció. Ingresá de nuevo.', 401, 'unauthorized');

  it("ends the provider's session when it was the same token, and nothing once the provider is gone", async () => {
    const h = await mountedHarness();
    h.publish(SIGNED_IN);
    // The current token differs from the refused one, so the announcement concerns another session
    // and this one stays connected.
    setTaveloSessionToken('ses-otra');
    await act(() => announceHeadlessRefusal('ses-vieja', refusal()));
    expect(h.latest()).toMatchObject({ connected: true, error: null });

    setTaveloSessionToken('ses-vieja');
    await act(() => announceHeadlessRefusal('ses-vieja', refusal()));
    expect(h.latest()).toMatchObject({ connected: false, error: 'Tu sesión venció. Ingresá de nuevo.' });
    expect(getTaveloSessionHeader()).toBeNull();
    expect(h.background.alerts.cancelTaveloNotificationTriggers).toHaveBeenCalled();

    h.view.unmount();
    // The core outlives the provider. Signing it in again shows that the refusal announced next,
    // though its token matches, no longer reaches it.
    act(() => h.core.publish(SIGNED_IN));
    setTaveloSessionToken('ses-nueva');
    await announceHeadlessRefusal('ses-nueva', refusal());
    expect(h.core.state().connected).toBe(true);
    // The token lives in the API client module, not in the harness, so it would leak into the
    // tests that follow.
    setTaveloSessionToken(null);
  });
});

describe('provider built from store deps', () => {
  it('makes its store once: re-renders neither restore again nor restart the background fetch', async () => {
    const h = storeHarness();
    const { Probe } = h;
    // Builds a new element on each call; React may skip the work when handed the very same element
    // again, and then the re-renders would prove nothing.
    const tree = () => (
      <CalDAVProvider deps={h.deps}>
        <Probe />
      </CalDAVProvider>
    );
    const view = render(tree());
    view.rerender(tree());
    view.rerender(tree());
    await settle();

    expect(h.getStoredSession).toHaveBeenCalledTimes(1);
    // One stop means the effect ran once. A store rebuilt on re-render would change its
    // dependencies and stop the fetch again.
    expect(h.background.backgroundSync.stopBackgroundSync).toHaveBeenCalledTimes(1);
    expect(h.latest().connected).toBe(false);
  });
});

describe('provider handed only the background subsystem', () => {
  it('builds its own store on those modules: the background fetch is stopped at start', async () => {
    const background = fakeBackground();
    render(<CalDAVProvider background={background.modules} />);
    await settle();
    expect(background.loads.backgroundSync).toHaveBeenCalledTimes(1);
    expect(background.backgroundSync.stopBackgroundSync).toHaveBeenCalledTimes(1);
  });
});

describe('foreground refresh', () => {
  it('refreshes once per resume and starts no second refresh while one runs', async () => {
    const h = await mountedHarness();
    h.publish(SIGNED_IN);
    // Keeps the first refresh unfinished, so the later resume and the timer tick both meet a
    // running one.
    h.holdDeviceRefreshes();

    moveApp('background');
    expect(h.deviceChecks).not.toHaveBeenCalled();
    moveApp('active');
    await settle();
    expect(h.deviceChecks).toHaveBeenCalledTimes(1);

    moveApp('background');
    moveApp('active');
    // A whole interval passes, so the timer fires too; the count staying at 1 covers both ways of
    // starting a refresh.
    await settle(FOREGROUND_REFRESH_INTERVAL_MS);
    expect(h.deviceChecks).toHaveBeenCalledTimes(1);

    h.releaseDeviceRefreshes();
    await settle();
    // Once the gate opens the running flag is cleared, and the next resume is accepted.
    moveApp('active');
    await settle();
    expect(h.deviceChecks).toHaveBeenCalledTimes(2);
  });

  it('runs on the timer only while the last known app state is active', async () => {
    const h = await mountedHarness();
    h.publish(SIGNED_IN);

    // Signing in re-installed the effect, so the interval counts from that publish. One
    // millisecond short nothing fires; the next one completes it.
    await settle(FOREGROUND_REFRESH_INTERVAL_MS - 1);
    expect(h.deviceChecks).not.toHaveBeenCalled();
    await settle(1);
    expect(h.deviceChecks).toHaveBeenCalledTimes(1);

    moveApp('background');
    // The timer still ticks twice here, but each tick sees 'background' as the last state and does
    // nothing.
    await settle(2 * FOREGROUND_REFRESH_INTERVAL_MS);
    expect(h.deviceChecks).toHaveBeenCalledTimes(1);
  });

  it('neither resumes nor ticks while signed out, also after a sign-out', async () => {
    const h = await mountedHarness();
    moveApp('active');
    await settle(FOREGROUND_REFRESH_INTERVAL_MS);
    expect(h.deviceChecks).not.toHaveBeenCalled();

    h.publish(SIGNED_IN);
    // Each publish replaces the timer and the listener; a leftover from the signed-in run would
    // refresh below.
    h.publish(SIGNED_OUT);
    moveApp('active');
    await settle(FOREGROUND_REFRESH_INTERVAL_MS);
    expect(h.deviceChecks).not.toHaveBeenCalled();
    // The effect was re-installed twice; only its newest listener is left.
    expect(appStateListeners.size).toBe(1);
  });

  it('logs a failed refresh with its reason and keeps refreshing', async () => {
    const h = await mountedHarness();
    const failure = new Error('sin red');
    h.failRemoteSyncs(failure);
    h.publish(SIGNED_IN);

    await settle(FOREGROUND_REFRESH_INTERVAL_MS);
    moveApp('background');
    moveApp('active');
    await settle();

    const refreshFailures = h.lines.filter((line) => line.startsWith('[DereviDIV] No se pudo actualizar'));
    // The exact list gives the order, timer first and resume second, and shows that a failure
    // frees the running flag: otherwise the second refresh would not have started.
    expect(refreshFailures).toEqual([
      `[DereviDIV] No se pudo actualizar (interval) ${failure.message}`,
      `[DereviDIV] No se pudo actualizar (resume) ${failure.message}`,
    ]);
    // A sync failure skips the device calendars of that refresh.
    expect(h.deviceChecks).not.toHaveBeenCalled();
  });

  it('stops listening when the provider goes away', async () => {
    const h = await mountedHarness();
    h.publish(SIGNED_IN);
    h.view.unmount();
    // Checked before time advances, so the listener is gone at unmount itself and not through a
    // later tick.
    expect(appStateListeners.size).toBe(0);
    await settle(FOREGROUND_REFRESH_INTERVAL_MS);
    expect(h.deviceChecks).not.toHaveBeenCalled();
  });
});

describe('push', () => {
  it('registers the device and observes pushes while connected, and stops observing on sign-out', async () => {
    const h = await mountedHarness();
    expect(h.background.loads.pushDevice).not.toHaveBeenCalled();
    expect(h.background.loads.pushObserver).not.toHaveBeenCalled();

    h.publish(SIGNED_IN);
    await settle();
    expect(h.background.pushDevice.registerAndroidDevice).toHaveBeenCalledTimes(1);
    expect(h.background.pushObserver.observeAndroidPush).toHaveBeenCalledTimes(1);

    // A push refreshes the agenda through the provider's current refresh.
    await act(() => h.background.pushRefreshes[0]());
    expect(h.deviceChecks).toHaveBeenCalledTimes(1);

    // A state change that leaves `connected` alone must not tear the observer down.
    h.publish({ dataStatus: 'fresh' });
    expect(h.background.stopObserving).not.toHaveBeenCalled();
    h.publish(SIGNED_OUT);
    expect(h.background.stopObserving).toHaveBeenCalledTimes(1);
  });

  it('does not start an observer whose module arrives after sign-out', async () => {
    const h = await mountedHarness();
    const load = deferred<PushObserverModule>();
    // Only the load made by the sign-in is held back; it is resolved after the sign-out has
    // already cleaned that run up.
    h.background.loads.pushObserver.mockReturnValueOnce(load.promise);

    h.publish(SIGNED_IN);
    h.publish(SIGNED_OUT);
    load.resolve(h.background.pushObserver);
    await settle();

    expect(h.background.pushObserver.observeAndroidPush).not.toHaveBeenCalled();
    // No observer was started, so there is none to stop either.
    expect(h.background.stopObserving).not.toHaveBeenCalled();
  });
});

describe('modules that cannot be loaded', () => {
  it('are logged, and the store keeps mirroring and refreshing', async () => {
    const h = storeHarness();
    const failure = new Error('módulo ausente');
    // Set before the mount, so the load made at start fails as well as those made after sign-in.
    for (const load of Object.values(h.background.loads)) load.mockRejectedValue(failure);
    h.mount();
    h.publish({ ...SIGNED_IN, calendars: [WORK], allEvents: [eventRecord()] });
    await settle();

    // Containment, not equality: the background fetch effect runs at mount and again at sign-in,
    // so its failure is logged twice.
    expect(h.lines).toEqual(
      expect.arrayContaining([
        `[DereviDIV push] Registro diferido ${failure.message}`,
        `[DereviDIV push] Receptor no disponible ${failure.message}`,
        `[DereviDIV] No se pudieron reconciliar las alertas locales ${failure.message}`,
        `[DereviDIV] No se pudo configurar background fetch ${failure.message}`,
      ]),
    );
    expect(h.latest().events).toHaveLength(1);
    moveApp('active');
    await settle();
    expect(h.deviceChecks).toHaveBeenCalledTimes(1);
  });
});

describe('local alerts', () => {
  const work = eventRecord({ id: 'work', calendarId: WORK.id });
  const hidden = eventRecord({ id: 'hidden', calendarId: HIDDEN.id });
  // Account 3 is put in the matched set below and account 4 is not, so only the event of account 4
  // should get through the filter.
  const googleShownByDevice = eventRecord({ id: 'g3', sourceKind: 'google', externalAccountId: 3 });
  const googleOnly = eventRecord({ id: 'g4', sourceKind: 'google', externalAccountId: 4 });
  const reminder = reminderRecord();
  const FENCED = { isCurrent: expect.any(Function) };

  it('reconcile every event, hidden calendars included, less the Google ones the device already alerts', async () => {
    const h = await mountedHarness();
    // The effect reads this ref when it runs and does not watch it, so it has to be set before the
    // publish that triggers the reconciliation.
    h.core.refs.nativeMatchedGoogleAccountIds = new Set([3]);
    h.publish({ calendars: [WORK, HIDDEN], allEvents: [work, hidden, googleShownByDevice, googleOnly] });
    await settle();
    expect(h.background.loads.alerts).not.toHaveBeenCalled();

    h.publish({ ...SIGNED_IN, reminders: [reminder] });
    await settle();
    expect(h.background.alerts.reconcileDirectNotifications).toHaveBeenCalledTimes(1);
    expect(h.background.alerts.reconcileDirectNotifications).toHaveBeenLastCalledWith(
      [work, hidden, googleOnly],
      [reminder],
      true,
      FENCED,
    );

    // `connected` stays true, so the alerts are reconciled again with the direct flag false
    // instead of being skipped.
    h.publish({ taveloSyncMode: 'disconnected' });
    await settle();
    expect(h.background.alerts.reconcileDirectNotifications).toHaveBeenLastCalledWith(
      [work, hidden, googleOnly],
      [reminder],
      false,
      FENCED,
    );
  });

  it('reconcile only the newest lists when changes come before the module loads', async () => {
    const h = await mountedHarness();
    const load = deferred<AlertsModule>();
    // Applies to each load from here on: both publishes wait for the same module, and both
    // continuations run once it arrives.
    h.background.loads.alerts.mockReturnValue(load.promise);

    h.publish({ ...SIGNED_IN, allEvents: [work] });
    h.publish({ allEvents: [work, hidden] });
    load.resolve(h.background.alerts);
    await settle();

    // The second publish ended the first run, so when the module arrives only the run with both
    // events may reconcile.
    expect(h.background.alerts.reconcileDirectNotifications).toHaveBeenCalledTimes(1);
    expect(h.background.alerts.reconcileDirectNotifications).toHaveBeenCalledWith([work, hidden], [], true, FENCED);
  });

  it('log a failed reconciliation', async () => {
    const h = await mountedHarness();
    const failure = new Error('sin permiso');
    jest.mocked(h.background.alerts.reconcileDirectNotifications).mockRejectedValueOnce(failure);
    h.publish(SIGNED_IN);
    await settle();
    expect(h.lines).toContainEqual(`[DereviDIV] No se pudieron reconciliar las alertas locales ${failure.message}`);
  });
});

describe('background fetch', () => {
  it('is stopped at start, configured once connected in direct mode, and stopped again after sign-out', async () => {
    const h = await mountedHarness();
    const { stopBackgroundSync, configureBackgroundSync } = h.background.backgroundSync;
    expect(stopBackgroundSync).toHaveBeenCalledTimes(1);
    expect(configureBackgroundSync).not.toHaveBeenCalled();

    // Connected but not in direct mode is still unwanted: the effect runs again and stops the
    // fetch a second time.
    h.publish({ connected: true });
    await settle();
    expect(stopBackgroundSync).toHaveBeenCalledTimes(2);
    expect(configureBackgroundSync).not.toHaveBeenCalled();

    h.publish({ taveloSyncMode: 'direct' });
    await settle();
    expect(configureBackgroundSync).toHaveBeenCalledTimes(1);
    expect(h.lines).toContainEqual('[DereviDIV] Background fetch configurado 2');

    // A new username renews `refresh`, but the task reads it through a ref, so no new
    // configuration is needed.
    h.publish({ username: 'otra@example.com', dataStatus: 'fresh' });
    await settle();
    expect(configureBackgroundSync).toHaveBeenCalledTimes(1);

    h.publish(SIGNED_OUT);
    await settle();
    expect(stopBackgroundSync).toHaveBeenCalledTimes(3);
  });

  it('runs the refresh from its task and logs the task failure without rejecting', async () => {
    const h = await mountedHarness();
    h.publish(SIGNED_IN);
    await settle();
    const task = h.background.tasks[0];

    await act(() => task());
    expect(h.deviceChecks).toHaveBeenCalledTimes(1);

    const failure = new Error('sin red');
    h.failRemoteSyncs(failure);
    // The task must resolve even when its refresh fails; the failure shows only in the log.
    await act(() => expect(task()).resolves.toBeUndefined());
    expect(h.lines).toContainEqual(`[DereviDIV] Background sync falló ${failure.message}`);
  });

  it('does nothing with a module that arrives after the run was replaced', async () => {
    const h = await mountedHarness();
    const load = deferred<BackgroundSyncModule>();
    h.background.loads.backgroundSync.mockReturnValueOnce(load.promise);
    const { stopBackgroundSync, configureBackgroundSync } = h.background.backgroundSync;

    h.publish(SIGNED_IN);
    h.publish(SIGNED_OUT);
    load.resolve(h.background.backgroundSync);
    await settle();

    expect(configureBackgroundSync).not.toHaveBeenCalled();
    // One stop from the mount and one from the sign-out run, whose load was not held back. The
    // late module adds none.
    expect(stopBackgroundSync).toHaveBeenCalledTimes(2);
    expect(h.lines.filter((line) => line.startsWith('[DereviDIV] Background fetch configurado'))).toEqual([]);
  });
});

describe('widget', () => {
  // Starts 25 hours after NOW, so it still lies ahead when the snapshot is built.
  const upcoming = eventRecord({ id: 'e1', calendarId: WORK.id, startISO: '2024-05-11T13:00:00.000Z' });

  it('is written while connected, and only when the snapshot changes', async () => {
    const h = await mountedHarness();
    h.publish({ calendars: [WORK], allEvents: [upcoming] });
    await settle();
    expect(h.persistWidgetSnapshot).not.toHaveBeenCalled();

    h.publish(SIGNED_IN);
    await settle();
    expect(h.persistWidgetSnapshot).toHaveBeenCalledTimes(1);

    // New objects with equal contents: the effect runs again because the identities changed, but
    // the snapshot comes out the same and is not written.
    h.publish({ allEvents: [{ ...upcoming }], calendars: [{ ...WORK }] });
    await settle();
    expect(h.persistWidgetSnapshot).toHaveBeenCalledTimes(1);

    h.publish({ allEvents: [{ ...upcoming, title: 'Reunión movida' }] });
    await settle();
    expect(h.persistWidgetSnapshot).toHaveBeenCalledTimes(2);
  });

  it('ignores a failed write and tries again on the next change', async () => {
    const h = await mountedHarness();
    h.persistWidgetSnapshot.mockRejectedValueOnce(new Error('sin espacio'));
    h.publish({ ...SIGNED_IN, calendars: [WORK], allEvents: [upcoming] });
    await settle();
    // The fetch line is the only one, so the failed write left no trace in the log.
    expect(h.lines).toEqual(['[DereviDIV] Background fetch configurado 2']);

    // A new empty array is enough to re-run the effect. The snapshot content is unchanged, so the
    // second call shows that a failed write is not remembered as written.
    h.publish({ reminders: [] });
    await settle();
    expect(h.persistWidgetSnapshot).toHaveBeenCalledTimes(2);
  });
});
