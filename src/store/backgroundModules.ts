// The store reaches the background subsystem only through these asynchronous loads, so the
// agenda keeps working when one of them cannot be loaded; tests install fakes.
import type { EventRecord, ReminderRecord } from './ical/records';

export interface PushDeviceModule {
  registerAndroidDevice(): Promise<void>;
  unregisterAndroidDevice(): Promise<void>;
}

export interface PushObserverModule {
  /** Starts listening for foreground pushes; the result stops listening. */
  observeAndroidPush(refresh: () => Promise<void>): () => void;
}

export interface AlertsModule {
  /** `isCurrent` fences the run: once it says false, the run schedules nothing more. */
  reconcileDirectNotifications(
    events: readonly EventRecord[],
    reminders: readonly ReminderRecord[],
    enabled: boolean,
    options?: { isCurrent?: () => boolean },
  ): Promise<unknown>;
  cancelTaveloNotificationTriggers(): Promise<void>;
}

export interface BackgroundSyncModule {
  /** Resolves with the scheduler's configuration status. */
  configureBackgroundSync(task: () => Promise<void>): Promise<unknown>;
  stopBackgroundSync(): Promise<void>;
}

export interface BackgroundModules {
  pushDevice(): Promise<PushDeviceModule>;
  pushObserver(): Promise<PushObserverModule>;
  alerts(): Promise<AlertsModule>;
  backgroundSync(): Promise<BackgroundSyncModule>;
}

/**
 * Each module is required the first time it is asked for, after the current turn of the event
 * loop, so a fault while loading it rejects the load instead of breaking the caller.
 */
function lazily<T>(load: () => T): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= Promise.resolve().then(load);
    loaded.catch(() => {
      loaded = null;
    });
    return loaded;
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- lazy loads keep the background code out of start-up */
export const defaultBackgroundModules: BackgroundModules = {
  pushDevice: lazily(() => require('../background/pushDevice') as PushDeviceModule),
  pushObserver: lazily(() => require('../background/pushHandling') as PushObserverModule),
  alerts: lazily(() => require('../background/alertNotifications') as AlertsModule),
  backgroundSync: lazily(() => require('../background/headlessSync') as BackgroundSyncModule),
};
/* eslint-enable @typescript-eslint/no-require-imports */
