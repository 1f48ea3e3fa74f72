import type { BackgroundFetchConfig } from '../../src/platform/backgroundFetch';

/** The schedule the app configures, for the scheduler's tests. */
export const BACKGROUND_FETCH_CONFIG: BackgroundFetchConfig = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetworkType: 'any',
  requiresBatteryNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
  requiresStorageNotLow: false,
};
