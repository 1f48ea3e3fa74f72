/*
 * Runs refresh on a core built from the default dependencies, with the remote sync and the device
 * reload mocked, so the cases check only their order, arguments and failure handling. The flag
 * given to storeCore picks the branch refresh takes, and the recorded log lines show which faults
 * were swallowed.
 */
import { createStoreCore, type StoreCore } from './core';
import { refresh } from './refresh';
import { type StoreDavClient } from './storeDeps';
import { defaultStoreDeps } from './defaultStoreDeps';
import { syncRemote } from './sync';
import { refreshSystemCalendars } from './sources/systemCalendars';
import { recordingLogger } from '../../test/support/logRecorder';

jest.mock('./sync', () => ({ syncRemote: jest.fn() }));
jest.mock('./sources/systemCalendars', () => ({ refreshSystemCalendars: jest.fn() }));

const sync = syncRemote as jest.MockedFunction<typeof syncRemote>;
const deviceRefresh = refreshSystemCalendars as jest.MockedFunction<typeof refreshSystemCalendars>;

function storeCore(withClient: boolean): { core: StoreCore; lines: string[] } {
  const { log, lines } = recordingLogger();
  const core = createStoreCore(defaultStoreDeps({ log }));
  // An empty object is enough: refresh only tests that the client is present, and the mocked sync
  // never uses it.
  if (withClient) core.refs.davClient = {} as StoreDavClient;
  return { core, lines };
}

describe('refresh', () => {
  beforeEach(() => {
    // The reset also drops calls and implementations left by the previous case, which the call
    // counts below rely on.
    sync.mockReset().mockResolvedValue(undefined);
    deviceRefresh.mockReset().mockResolvedValue([]);
  });

  it('syncs the remote agenda before the device calendars, without asking for permission', async () => {
    const order: string[] = [];
    sync.mockImplementation(async () => void order.push('remote'));
    deviceRefresh.mockImplementation(async () => {
      order.push('device');
      return [];
    });
    const { core } = storeCore(true);

    await refresh(core);

    expect(order).toEqual(['remote', 'device']);
    expect(sync).toHaveBeenCalledWith(core);
    expect(deviceRefresh).toHaveBeenCalledWith(core, false);
  });

  it('reloads only the device calendars without a CalDAV client', async () => {
    // This path needs a core that is not connected; a connected one with a stored session would
    // reconnect instead.
    const { core } = storeCore(false);

    await refresh(core);

    expect(sync).not.toHaveBeenCalled();
    expect(deviceRefresh).toHaveBeenCalledTimes(1);
  });

  it('rejects with the sync failure and skips the device refresh of that call', async () => {
    const failure = new Error('sin red');
    sync.mockRejectedValue(failure);
    const { core } = storeCore(true);

    // Compares by identity, so wrapping the error in refresh would break this.
    await expect(refresh(core)).rejects.toBe(failure);
    expect(deviceRefresh).not.toHaveBeenCalled();
  });

  it('logs a device failure and still resolves', async () => {
    const failure = new Error('proveedor caído');
    deviceRefresh.mockRejectedValue(failure);
    const { core, lines } = storeCore(true);

    await expect(refresh(core)).resolves.toBeUndefined();
    // Matching the whole array also proves that nothing else was logged.
    expect(lines).toEqual(['[Calendario del dispositivo] proveedor caído']);
  });
});
