// The background fetch scheduler on the phone. The library reports its state as numbers and
// registers the headless task under the toolkit's task registry; runs that the platform cuts
// short arrive as timeouts, in the foreground callbacks and in the headless event alike.
import LibraryFetch from 'react-native-background-fetch';
import type { BackgroundFetch, BackgroundFetchConfig, BackgroundFetchStatus } from '../backgroundFetch';
import { log } from '../log';
import { asError, deviceCall } from './faults';

const WHAT = 'Sincronización en segundo plano';

const STATUSES: Record<number, BackgroundFetchStatus> = {
  [LibraryFetch.STATUS_AVAILABLE]: 'available',
  [LibraryFetch.STATUS_DENIED]: 'denied',
  [LibraryFetch.STATUS_RESTRICTED]: 'restricted',
};

/** A status the library does not list grants nothing. */
function fetchStatus(status: number): BackgroundFetchStatus {
  return STATUSES[status] ?? 'restricted';
}

function libraryConfig(config: BackgroundFetchConfig) {
  return {
    ...config,
    requiredNetworkType:
      config.requiredNetworkType === 'unmetered' ? LibraryFetch.NETWORK_TYPE_UNMETERED : LibraryFetch.NETWORK_TYPE_ANY,
  };
}

export function createDeviceBackgroundFetch(): BackgroundFetch {
  return {
    async configure(config, onFetch, onTimeout) {
      const run = (taskId: string) => {
        Promise.resolve()
          .then(() => onFetch(taskId))
          .catch((error: unknown) => log.warn('[DereviDIV]', `${WHAT}:`, asError(error, WHAT)));
      };
      try {
        return fetchStatus(await LibraryFetch.configure(libraryConfig(config), run, onTimeout));
      } catch (reason) {
        // Some platforms refuse the configuration with the status itself.
        if (typeof reason === 'number') return fetchStatus(reason);
        throw asError(reason, WHAT);
      }
    },
    finish: (taskId) => LibraryFetch.finish(taskId),
    stop: () =>
      deviceCall(WHAT, async () => {
        await LibraryFetch.stop();
      }),
    registerHeadlessTask: (task) =>
      LibraryFetch.registerHeadlessTask(({ taskId, timeout }) => task({ taskId, timeout: Boolean(timeout) })),
  };
}
