// The background subsystem as the store loads it: each module is required the first time it is
// asked for, so its code stays out of the start-up and a fault while loading it rejects that
// load instead of breaking the store. The app hands these loads to the store.
import type {
  AlertsModule,
  BackgroundModules,
  BackgroundSyncModule,
  PushDeviceModule,
  PushObserverModule,
} from '../store/backgroundModules';

/** Loads after the current turn of the event loop; a failed load is tried again next time. */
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
export const backgroundModules: BackgroundModules = {
  pushDevice: lazily(() => require('./pushDevice') as PushDeviceModule),
  pushObserver: lazily(() => require('./pushHandling') as PushObserverModule),
  alerts: lazily(() => require('./alertNotifications') as AlertsModule),
  backgroundSync: lazily(() => require('./headlessSync') as BackgroundSyncModule),
};
/* eslint-enable @typescript-eslint/no-require-imports */
