// What the device libraries hand back on a fault, turned into what the layers promise: a
// rejection with an Error whose message says what failed. Libraries reject with texts, numbers
// or plain objects as often as with errors.
import { log } from '../log';

function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason !== null && typeof reason === 'object' && 'message' in reason) return String(reason.message);
  return String(reason);
}

export function asError(reason: unknown, what: string): Error {
  return reason instanceof Error ? reason : new Error(`${what}: ${reasonText(reason)}`);
}

/** Runs a library call; a throw or a rejection of any kind rejects with an Error. */
export async function deviceCall<T>(what: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (reason) {
    throw asError(reason, what);
  }
}

/** A warning written the first time only: a missing module is said once per process. */
export function logOnce(context: string, message: string): () => void {
  let logged = false;
  return () => {
    if (logged) return;
    logged = true;
    log.warn(context, message);
  };
}
