/*
 * Checks how a session's end and a headless run's writes take turns, and how a refusal reaches its
 * listeners. Each fence remembers the generation it was opened in and closing raises that number,
 * so tests sharing this module's state stay apart by opening a fresh fence. Promises resolved by
 * hand fix the moment at which the session ends.
 */
import { TaveloApiError } from './api/client';
import { announceHeadlessRefusal, closeHeadlessRuns, onHeadlessRefusal, openHeadlessFence } from './headlessFence';

const owned = async () => true;

describe('the fence of a headless run', () => {
  test('a session that ends waits for the write begun before it; later writes are not made', async () => {
    const fence = openHeadlessFence();
    const order: string[] = [];
    let finish!: () => void;
    const begun = fence.write(owned, () =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => order.push('write')),
    );
    // One microtask lets the ownership check answer, so the work has started and finish is set.
    // Closing sooner would fail the second isCurrent() check and nothing would be written.
    await Promise.resolve();
    const closed = closeHeadlessRuns().then(() => order.push('closed'));
    // Gives closeHeadlessRuns time to settle too early; the empty order proves that it is still
    // waiting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);

    finish();
    await closed;
    expect(order).toEqual(['write', 'closed']);
    await expect(begun).resolves.toBe(true);
    expect(fence.isCurrent()).toBe(false);
    const late = jest.fn(async () => undefined);
    await expect(fence.write(owned, late)).resolves.toBe(false);
    expect(late).not.toHaveBeenCalled();
  });

  test('a run begun after the end writes; a session no longer stored stops a write', async () => {
    await closeHeadlessRuns();
    const fence = openHeadlessFence();
    const work = jest.fn(async () => undefined);
    await expect(fence.write(async () => false, work)).resolves.toBe(false);
    expect(work).not.toHaveBeenCalled();
    await expect(fence.write(owned, work)).resolves.toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('a session that ends while the stored session is read stops the write', async () => {
    const fence = openHeadlessFence();
    const work = jest.fn(async () => undefined);
    let answer!: (owned: boolean) => void;
    const write = fence.write(() => new Promise<boolean>((resolve) => (answer = resolve)), work);
    // The run has passed its first check and waits for the answer. Closing waits for that run too,
    // so answer() must come before the await or neither would finish.
    const closed = closeHeadlessRuns();
    answer(true);
    await closed;
    await expect(write).resolves.toBe(false);
    expect(work).not.toHaveBeenCalled();
  });
});

test('a refusal reaches the stores that follow, until they stop', async () => {
  const heard: string[] = [];
  const stop = onHeadlessRefusal(async (token) => void heard.push(token));
  const refusal = new TaveloApiError('Tu sesión venció. Ingresá de nuevo.', 401);
  await announceHeadlessRefusal('ses-1', refusal);
  stop();
  await announceHeadlessRefusal('ses-2', refusal);
  expect(heard).toEqual(['ses-1']);
});
