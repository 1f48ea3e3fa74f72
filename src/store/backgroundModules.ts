// The store reaches the background subsystem only through these asynchronous loads, so the
// agenda keeps working when one of them cannot be loaded. The subsystem sits above the store:
// the app hands its loads in (src/background/modules.ts), tests install fakes.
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

const NOT_INSTALLED = 'El subsistema en segundo plano no está instalado';

/**
 * Without the background subsystem (a store that was handed none): every load fails, as a
 * module that cannot be loaded does, and the agenda works on without it.
 */
export const noBackgroundModules: BackgroundModules = {
  pushDevice: () => Promise.reject(new Error(NOT_INSTALLED)),
  pushObserver: () => Promise.reject(new Error(NOT_INSTALLED)),
  alerts: () => Promise.reject(new Error(NOT_INSTALLED)),
  backgroundSync: () => Promise.reject(new Error(NOT_INSTALLED)),
};
