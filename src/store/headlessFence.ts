// Where the store's sessions and the headless runs of the same process meet. A background fetch
// or push may run the headless sync while the app is alive: a session that ends on this device
// (sign-out, refusal) must stop that run's writes of cache, widget and alerts before it clears
// them, and a refusal the run meets must end the store's session as if the store had met it.
// One state per process, as on the phone.
import type { TaveloApiError } from './api/client';

export interface HeadlessFence {
  /** False once a session has ended on this device since the run began. */
  isCurrent(): boolean;
  /**
   * Makes one write of the run while it is current and `stillOwned` holds (checked just before
   * it); the end of a session waits for a write begun so. False when nothing was written.
   */
  write(stillOwned: () => Promise<boolean>, work: () => Promise<unknown>): Promise<boolean>;
}

/** A store's answer to a refusal met by a headless run: it ends its session if it was that one. */
export type HeadlessRefusalListener = (token: string, refusal: TaveloApiError) => Promise<void>;

let generation = 0;
const writes = new Set<Promise<boolean>>();
const refusalListeners = new Set<HeadlessRefusalListener>();

export function openHeadlessFence(): HeadlessFence {
  const taken = generation;
  const isCurrent = () => taken === generation;
  return {
    isCurrent,
    async write(stillOwned, work) {
      const run = (async () => {
        if (!isCurrent() || !(await stillOwned()) || !isCurrent()) return false;
        await work();
        return true;
      })();
      writes.add(run);
      try {
        return await run;
      } finally {
        writes.delete(run);
      }
    },
  };
}

/**
 * Ends the headless runs begun so far: they write nothing more. Resolves once the writes they
 * had already begun are done, so what the caller clears next stays cleared.
 */
export async function closeHeadlessRuns(): Promise<void> {
  generation += 1;
  await Promise.allSettled([...writes]);
}

/** Follows the refusals headless runs meet; the result stops following. */
export function onHeadlessRefusal(listener: HeadlessRefusalListener): () => void {
  refusalListeners.add(listener);
  return () => {
    refusalListeners.delete(listener);
  };
}

/** Tells the stores of this process that the service refused this token; resolves once they have acted. */
export async function announceHeadlessRefusal(token: string, refusal: TaveloApiError): Promise<void> {
  await Promise.allSettled([...refusalListeners].map((listener) => listener(token, refusal)));
}
