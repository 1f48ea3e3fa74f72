/*
 * These tests drive the in-memory scheduler by hand, standing in for the platform: they call
 * `fetch`, `timeout` and `runHeadless` and check which callback ran and what was recorded. The
 * first test works on the module-wide installed scheduler and needs it untouched at the start, so
 * it must stay ahead of anything that installs one. The others each create their own scheduler and
 * share nothing.
 */
import type { BackgroundFetchEvent } from './backgroundFetch';
import { backgroundFetch, createMemoryBackgroundFetch, installBackgroundFetch } from './backgroundFetch';
import { BACKGROUND_FETCH_CONFIG } from '../../test/support/backgroundFetchConfig';

test('the in-memory scheduler is the default until another is installed', () => {
  const first = backgroundFetch();
  expect(backgroundFetch()).toBe(first);
  const installed = createMemoryBackgroundFetch();
  installBackgroundFetch(installed);
  expect(backgroundFetch()).toBe(installed);
});

describe('in-memory background fetch', () => {
  test('runs and timeouts reach the configured callbacks until the schedule stops', async () => {
    const scheduler = createMemoryBackgroundFetch('restricted');
    const runs: string[] = [];
    await expect(
      scheduler.configure(
        BACKGROUND_FETCH_CONFIG,
        async (taskId) => {
          await Promise.resolve();
          runs.push(`fetch ${taskId}`);
        },
        (taskId) => runs.push(`timeout ${taskId}`),
      ),
    ).resolves.toBe('restricted');
    expect(scheduler.config).toEqual(BACKGROUND_FETCH_CONFIG);

    // Awaiting matters: `onFetch` yields once before it pushes, so without it `timeout t2` would
    // be recorded first.
    await scheduler.fetch('t1');
    scheduler.timeout('t2');
    await scheduler.stop();
    // `stop` dropped both callbacks, so t3 and t4 resolve or return without a trace.
    await scheduler.fetch('t3');
    scheduler.timeout('t4');

    expect(runs).toEqual(['fetch t1', 'timeout t2']);
    expect([scheduler.config, scheduler.stopRequests]).toEqual([null, 1]);
  });

  test('the headless task runs when registered, and finished ids are recorded', async () => {
    const scheduler = createMemoryBackgroundFetch();
    // No task is registered yet, so this run ends quietly instead of failing.
    await expect(scheduler.runHeadless({ taskId: 'h0', timeout: false })).resolves.toBeUndefined();
    const events: BackgroundFetchEvent[] = [];
    scheduler.registerHeadlessTask(async (event) => {
      events.push(event);
      scheduler.finish(event.taskId);
    });
    await scheduler.runHeadless({ taskId: 'h1', timeout: true });
    expect([events, scheduler.finished, scheduler.hasHeadlessTask]).toEqual([
      [{ taskId: 'h1', timeout: true }],
      ['h1'],
      true,
    ]);
  });
});
