// Persistent key-value store of texts: survives restarts, shared by the foreground app and
// headless runs. Faults of the device store arrive as rejections; callers decide what a
// fault means. The app talks to one current instance; tests and the browser preview use the
// in-memory store below.

import { installable } from './installable';

export interface KeyValueStore {
  /** The text under the key, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  /** Replaces what the key held. */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createMemoryKeyValueStore(): KeyValueStore {
  const entries = new Map<string, string>();
  return {
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
  };
}

const installed = installable<KeyValueStore>(createMemoryKeyValueStore);

/** The store in use: the installed one, else an in-memory store made on first use. */
export const keyValueStore = installed.current;
export const installKeyValueStore = installed.install;
