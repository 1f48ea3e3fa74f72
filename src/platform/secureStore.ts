// The device's secure credential store: one user name and one secret per service name, kept
// encrypted by the platform. Faults arrive as rejections. The app talks to one current
// instance; tests and the browser preview use the in-memory store below.

import { installable } from './installable';

export interface SecureEntry {
  username: string;
  secret: string;
}

export interface SecureStore {
  /** Replaces what the service held. */
  setEntry(service: string, username: string, secret: string): Promise<void>;
  /** The service's entry, or null when it holds nothing. */
  getEntry(service: string): Promise<SecureEntry | null>;
  /** Empties the service. */
  resetEntry(service: string): Promise<void>;
}

export function createMemorySecureStore(): SecureStore {
  const entries = new Map<string, SecureEntry>();
  return {
    async setEntry(service, username, secret) {
      entries.set(service, { username, secret });
    },
    async getEntry(service) {
      const entry = entries.get(service);
      return entry ? { ...entry } : null;
    },
    async resetEntry(service) {
      entries.delete(service);
    },
  };
}

const installed = installable<SecureStore>(createMemorySecureStore);

/** The store in use: the installed one, else an in-memory store made on first use. */
export const secureStore = installed.current;
export const installSecureStore = installed.install;
