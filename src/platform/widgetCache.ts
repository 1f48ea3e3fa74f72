// The home-screen widget's own store (a module of the native shell). It keeps one JSON text
// that the widget reads. Each operation is optional: a shell without one makes the caller
// fall back to the key-value store for that operation. Faults arrive as rejections.

import { installable } from './installable';

export interface TaveloWidgetCache {
  writeSnapshot?(json: string): Promise<void>;
  /** The text last written, or nothing. */
  readSnapshot?(): Promise<string | null | undefined>;
  clearSnapshot?(): Promise<void>;
}

export function createMemoryWidgetCache(): Required<TaveloWidgetCache> {
  let stored: string | null = null;
  return {
    async writeSnapshot(json) {
      stored = json;
    },
    async readSnapshot() {
      return stored;
    },
    async clearSnapshot() {
      stored = null;
    },
  };
}

const installed = installable<TaveloWidgetCache>(createMemoryWidgetCache);

/** The widget store in use: the installed one, else an in-memory store made on first use. */
export const widgetCache = installed.current;
export const installWidgetCache = installed.install;
