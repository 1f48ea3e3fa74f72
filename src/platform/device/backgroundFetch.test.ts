/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins by require */
import LibraryFetch from 'react-native-background-fetch';
import type { BackgroundFetchStatus } from '../backgroundFetch';
import { createDeviceBackgroundFetch } from './backgroundFetch';
import { BACKGROUND_FETCH_CONFIG } from '../../../test/support/backgroundFetchConfig';

// Jest hoists this call above the imports, so the test and the module under test both get the
// mock. The factory loads its helper with require because the imports are not yet available when
// it runs.
jest.mock('react-native-background-fetch', () =>
  require('../../../test/support/deviceLibraries').backgroundFetchMock(),
);

const library = jest.mocked(LibraryFetch);
/**
 * One scheduler serves all the tests, so anything it keeps carries over from one to the next.
 */
const scheduler = createDeviceBackgroundFetch();

// Clears recorded calls, which the later tests read by position (calls[0]) or count.
// Implementations stay as they are.
beforeEach(() => jest.clearAllMocks());

// Each row queues one library answer and names the status expected from it. The queuing is wrapped
// in a function because the table is built when the file loads: called there, all the answers
// would pile up before the first test. An unlisted number such as 7 must count as restricted, and
// a rejection with a bare 1 must read as denied, not as a failure.
test.each<[string, () => void, BackgroundFetchStatus]>([
  ['available', () => library.configure.mockResolvedValueOnce(2), 'available'],
  ['denied', () => library.configure.mockResolvedValueOnce(1), 'denied'],
  ['restricted', () => library.configure.mockResolvedValueOnce(0), 'restricted'],
  ['a status the library does not list', () => library.configure.mockResolvedValueOnce(7 as never), 'restricted'],
  ['a refusal that carries the status', () => library.configure.mockRejectedValueOnce(1), 'denied'],
])('configure: %s', async (_case, arrange, expected) => {
  arrange();
  expect(await scheduler.configure(BACKGROUND_FETCH_CONFIG, jest.fn(), jest.fn())).toBe(expected);
});

test('configure hands the schedule over with the network as the library names it', async () => {
  await scheduler.configure({ ...BACKGROUND_FETCH_CONFIG, requiredNetworkType: 'unmetered' }, jest.fn(), jest.fn());
  await scheduler.configure(BACKGROUND_FETCH_CONFIG, jest.fn(), jest.fn());
  // Compares the whole configuration, so every field besides the network type must reach the
  // library unchanged.
  expect(library.configure.mock.calls.map(([config]) => config)).toEqual([
    { ...BACKGROUND_FETCH_CONFIG, requiredNetworkType: LibraryFetch.NETWORK_TYPE_UNMETERED },
    { ...BACKGROUND_FETCH_CONFIG, requiredNetworkType: LibraryFetch.NETWORK_TYPE_ANY },
  ]);
});

test('runs and timeouts reach the callbacks; a failed run is logged, not thrown', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const onFetch = jest.fn(async () => {
    throw new Error('sin red');
  });
  const onTimeout = jest.fn();
  await scheduler.configure(BACKGROUND_FETCH_CONFIG, onFetch, onTimeout);
  // The callbacks the scheduler gave the library, by argument position: configuration, event,
  // timeout. Calling them by hand plays the part of the system starting a run or ending its time.
  const [, onEvent, onLibraryTimeout] = library.configure.mock.calls[0];
  onEvent('task-1');
  onLibraryTimeout!('task-2');
  // onEvent is not awaited, so the rejection of onFetch is handled in later microtasks. Waiting
  // for setImmediate lets them finish before the warning is checked.
  await new Promise((resolve) => setImmediate(resolve));
  expect(onFetch).toHaveBeenCalledWith('task-1');
  expect(onTimeout).toHaveBeenCalledWith('task-2');
  expect(warn).toHaveBeenCalledWith('[DereviDIV] Sincronización en segundo plano: sin red');
  // clearAllMocks does not undo a spy, so without this console.warn would stay silenced for the
  // following tests.
  warn.mockRestore();
});

test('finish, stop and the headless task', async () => {
  scheduler.finish('task-1');
  expect(library.finish).toHaveBeenCalledWith('task-1');
  await scheduler.stop();
  expect(library.stop).toHaveBeenCalledTimes(1);

  const task = jest.fn(async () => undefined);
  scheduler.registerHeadlessTask(task);
  const headless = library.registerHeadlessTask.mock.calls[0][0];
  await headless({ taskId: 'task-3', timeout: true });
  // An event without the timeout flag must reach the task with false, so the task always gets a
  // boolean. The cast is there because the library's type requires the flag.
  await headless({ taskId: 'task-4' } as never);
  expect(task.mock.calls).toEqual([[{ taskId: 'task-3', timeout: true }], [{ taskId: 'task-4', timeout: false }]]);
});

// Unlike the bare status 1 above, these rejections carry no status. An object with a message and a
// plain string must both come out as an Error with the same prefix; toThrow compares just the
// message.
test('a configure or stop that fails otherwise rejects with an Error', async () => {
  library.configure.mockRejectedValueOnce({ message: 'no JobScheduler' });
  await expect(scheduler.configure(BACKGROUND_FETCH_CONFIG, jest.fn(), jest.fn())).rejects.toThrow(
    new Error('Sincronización en segundo plano: no JobScheduler'),
  );
  library.stop.mockRejectedValueOnce('busy');
  await expect(scheduler.stop()).rejects.toThrow(new Error('Sincronización en segundo plano: busy'));
});
