// The agenda store as React sees it: one store core for the provider's life, its published
// state mirrored into renders, and the effects that tie the store to the app's lifecycle
// (restore at start, push, foreground refresh, local alerts, background fetch, widget).
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';
import { toggleCalendarEnabled } from './writes/calendarVisibility';
import {
  CalDAVContext,
  type CalDAVContextValue,
  type CalendarOperations,
  type SessionOperations,
} from './calDAVContext';
import type { BackgroundModules } from './backgroundModules';
import { createStoreCore, type PublishedState, type StoreCore, type StoreDeps } from './core';
import { updateEvent } from './writes/eventUpdate';
import { createEvent, deleteEvent, hydrateEventForEditing, respondToInvitation } from './writes/eventWrites';
import { filterEventsForLocalNotifications } from './sources/google';
import { reconcileLocalAlerts } from './localAlerts';
import { refresh } from './refresh';
import { FOREGROUND_REFRESH_INTERVAL_MS, shouldRunForegroundRefresh } from './refreshSchedule';
import {
  createReminder,
  deleteReminder,
  saveReminder,
  setReminderCompleted,
  updateReminder,
} from './writes/reminderWrites';
import {
  connect,
  connectWithAccessToken,
  disconnect,
  followHeadlessRefusals,
  restoreSession,
  startAutomaticRestore,
} from './session';
import { defaultStoreDeps } from './defaultStoreDeps';
import { persistWidgetIfChanged } from './sync';
import { refreshSystemCalendars } from './sources/systemCalendars';

/**
 * The `never` members let a caller give at most one of the three sources. With none, the store is
 * built on the default dependencies.
 */
export type CalDAVProviderProps = { children?: ReactNode } & (
  | { deps?: StoreDeps; core?: never; background?: never }
  | { core: StoreCore; deps?: never; background?: never }
  /** The store's own dependencies with the app's background subsystem. */
  | { background: BackgroundModules; deps?: never; core?: never }
);

type ForegroundReason = 'resume' | 'interval';

/**
 * Compares one level deep with Object.is: two separate empty arrays count as different, so a
 * publisher must reuse a list to signal that it did not change.
 */
function sameMembers(a: PublishedState, b: PublishedState): boolean {
  return (Object.keys(b) as (keyof PublishedState)[]).every((key) => Object.is(a[key], b[key]));
}

/** The published state; a publish that changed no member keeps the previous object, so nothing re-renders. */
function usePublishedState(core: StoreCore): PublishedState {
  const last = useRef<PublishedState | null>(null);
  const snapshot = () => {
    const next = core.state();
    // useSyncExternalStore compares snapshots by identity and may call this several times for one
    // render, so an unchanged state has to come back as the same object.
    if (last.current && sameMembers(last.current, next)) return last.current;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(core.subscribe, snapshot);
}

/**
 * The effects below depend only on the state they need, so a publish such as a new `dataStatus`
 * re-renders without restarting push, the refresh timer or the background fetch.
 */
export function CalDAVProvider({ children, deps, core: prebuilt, background: modules }: CalDAVProviderProps) {
  // The initializer runs only for the first render, so later changes to these props are ignored; a
  // different store needs a new mount of the provider.
  const [core] = useState(
    () => prebuilt ?? createStoreCore(deps ?? defaultStoreDeps(modules ? { background: modules } : {})),
  );
  const state = usePublishedState(core);
  const { connected, username, taveloSyncMode, calendars, allEvents, reminders } = state;
  const { background, log } = core.deps;

  const stable = useMemo<SessionOperations>(
    () => ({
      // Without an argument it passes false, so a caller has to ask for the permission request
      // explicitly.
      refreshSystemCalendars: (requestPermission = false) => refreshSystemCalendars(core, requestPermission),
      connect: (email: string, password: string) => connect(core, email, password),
      restoreSession: (email: string, token: string) => restoreSession(core, email, token),
      connectWithAccessToken: (token: string) => connectWithAccessToken(core, token),
      disconnect: () => disconnect(core),
    }),
    [core],
  );

  // The writes read the calendars from the core when they run; their identity follows `calendars`
  // so that screens holding one re-run their work when the calendar list changes.
  const calendarOperations = useMemo<CalendarOperations>(
    () => ({
      toggleCalendarEnabled: (id) => toggleCalendarEnabled(core, id),
      createEvent: (input) => createEvent(core, input),
      hydrateEventForEditing: (event) => hydrateEventForEditing(core, event),
      createReminder: (input) => createReminder(core, input),
      updateReminder: (reminder, input) => updateReminder(core, reminder, input),
      deleteReminder: (reminder) => deleteReminder(core, reminder),
      setReminderCompleted: (reminder, completed) => setReminderCompleted(core, reminder, completed),
      saveReminder: (steps, reminder) => saveReminder(core, steps, reminder),
      updateEvent: (event, input) => updateEvent(core, event, input),
      // Leaving the scope out means 'all'.
      deleteEvent: (event, scope = 'all') => deleteEvent(core, event, scope),
      respondToInvitation: (event, partstat) => respondToInvitation(core, event, partstat),
    }),
    [core, calendars],
  );

  // Screens re-run their loads when this identity changes, so it is renewed with the signed-in
  // user even though the operation itself reads everything from the core.
  const refreshOperation = useCallback(() => refresh(core), [core, connected, username]);

  // The push observer and the background task outlive renders; they always call the newest refresh.
  const latestRefresh = useRef(refreshOperation);
  // Assigned during render, so effects and callbacks that run afterwards already find the new
  // function.
  latestRefresh.current = refreshOperation;

  useEffect(() => {
    void startAutomaticRestore(core);
  }, [core]);

  // A headless run of this process that meets a refused session ends the store's as well.
  useEffect(() => followHeadlessRefusals(core), [core]);

  // Keyed on `connected` but not on `username`: the registration and the observer last until
  // sign-out.
  useEffect(() => {
    if (!connected) return undefined;
    let over = false;
    let stopObserving: (() => void) | null = null;
    // Registration and observer load independently, so a failure of one is logged and leaves the
    // other working.
    background
      .pushDevice()
      .then((module) => module.registerAndroidDevice())
      .catch((error: unknown) => log.warn('[DereviDIV push]', 'Registro diferido', error));
    background
      .pushObserver()
      .then((module) => {
        // The module may arrive after the cleanup, when nobody would be left to stop an observer
        // started here.
        if (!over) stopObserving = module.observeAndroidPush(() => latestRefresh.current());
      })
      .catch((error: unknown) => log.warn('[DereviDIV push]', 'Receptor no disponible', error));
    return () => {
      over = true;
      stopObserving?.();
    };
  }, [background, log, connected]);

  useEffect(() => {
    let current = true;
    let running = false;
    // Only a starting value; the change listener below keeps it up to date for the timer.
    let appState: string | null | undefined = AppState.currentState;
    const run = async (reason: ForegroundReason) => {
      // A trigger that finds a refresh running is dropped, not queued; the next resume or tick
      // tries again.
      if (!current || running || !connected) return;
      running = true;
      try {
        await refreshOperation();
      } catch (error) {
        log.warn('[DereviDIV]', `No se pudo actualizar (${reason})`, error);
      } finally {
        // In `finally`, because a failed refresh would otherwise block the later ones of this run.
        running = false;
      }
    };
    const subscription = AppState.addEventListener('change', (next) => {
      appState = next;
      if (shouldRunForegroundRefresh(connected, next)) void run('resume');
    });
    // Ticks in the background too and leaves the decision to the check. The interval starts over
    // when the effect re-runs, for example on a change of user.
    const timer = setInterval(() => {
      if (shouldRunForegroundRefresh(connected, appState)) void run('interval');
    }, FOREGROUND_REFRESH_INTERVAL_MS);
    return () => {
      current = false;
      clearInterval(timer);
      subscription.remove();
    };
  }, [log, connected, refreshOperation]);

  useEffect(() => {
    if (!connected) return undefined;
    let current = true;
    // Every event, also of hidden calendars: hiding a calendar keeps its alerts.
    const events = filterEventsForLocalNotifications(allEvents, core.refs.nativeMatchedGoogleAccountIds);
    // The last argument tells the reconciliation whether its lists are still the newest; the
    // cleanup turns it false, so a run still waiting for its module can give up.
    reconcileLocalAlerts(core, events, reminders, taveloSyncMode === 'direct', () => current).catch((error: unknown) =>
      log.warn('[DereviDIV]', 'No se pudieron reconciliar las alertas locales', error),
    );
    return () => {
      current = false;
    };
  }, [core, log, allEvents, connected, taveloSyncMode, reminders]);

  useEffect(() => {
    let current = true;
    // Signed out or in another mode, the module is loaded all the same, because stopping the fetch
    // goes through it. This happens at start as well.
    const wanted = connected && taveloSyncMode === 'direct';
    background
      .backgroundSync()
      .then(async (module) => {
        if (!current) return;
        if (!wanted) {
          await module.stopBackgroundSync();
          return;
        }
        // The task catches its own failure and so resolves after a failed refresh. It calls
        // through the ref, which lets one configuration serve later renders.
        const status = await module.configureBackgroundSync(async () => {
          try {
            await latestRefresh.current();
          } catch (error) {
            log.warn('[DereviDIV]', 'Background sync falló', error);
          }
        });
        // Checked again because the configuration is awaited and the run may have been replaced
        // meanwhile.
        if (current) log.info('[DereviDIV]', `Background fetch configurado ${String(status)}`);
      })
      .catch((error: unknown) => log.warn('[DereviDIV]', 'No se pudo configurar background fetch', error));
    return () => {
      current = false;
    };
  }, [background, log, connected, taveloSyncMode]);

  useEffect(() => {
    if (!connected) return;
    // Runs for each new list, and the callee skips the write when the snapshot is unchanged. A
    // failure is dropped, since the next change tries again.
    persistWidgetIfChanged(core, allEvents, reminders, calendars).catch(() => undefined);
  }, [core, connected, allEvents, reminders, calendars]);

  // Members in the order screens and tests read them in.
  const value = useMemo<CalDAVContextValue>(
    () => ({
      connected: state.connected,
      connecting: state.connecting,
      username: state.username,
      error: state.error,
      taveloSyncMode: state.taveloSyncMode,
      dataStatus: state.dataStatus,
      lastSyncAt: state.lastSyncAt,
      calendars: state.calendars,
      events: state.events,
      allEvents: state.allEvents,
      reminders: state.reminders,
      currentUserAddresses: state.currentUserAddresses,
      toggleCalendarEnabled: calendarOperations.toggleCalendarEnabled,
      systemCalendarAccess: state.systemCalendarAccess,
      ...stable,
      refresh: refreshOperation,
      createEvent: calendarOperations.createEvent,
      hydrateEventForEditing: calendarOperations.hydrateEventForEditing,
      createReminder: calendarOperations.createReminder,
      updateReminder: calendarOperations.updateReminder,
      deleteReminder: calendarOperations.deleteReminder,
      setReminderCompleted: calendarOperations.setReminderCompleted,
      saveReminder: calendarOperations.saveReminder,
      updateEvent: calendarOperations.updateEvent,
      deleteEvent: calendarOperations.deleteEvent,
      respondToInvitation: calendarOperations.respondToInvitation,
    }),
    [state, stable, refreshOperation, calendarOperations],
  );

  return <CalDAVContext.Provider value={value}>{children}</CalDAVContext.Provider>;
}

/**
 * Throws outside a provider, so callers get a complete value and need no null check.
 */
export function useCalDAV(): CalDAVContextValue {
  const value = useContext(CalDAVContext);
  if (!value) throw new Error('useCalDAV debe usarse dentro de CalDAVProvider');
  return value;
}
