// One current instance of a platform service: a device binding installs its own at start-up,
// tests install fresh ones, and whoever asks before that gets the default, made on first use.

export interface Installable<T> {
  /** The installed instance, else the default (made once, on the first call). */
  current(): T;
  install(next: T): void;
}

export function installable<T>(makeDefault: () => T): Installable<T> {
  let instance: T | undefined;
  return {
    current: () => (instance ??= makeDefault()),
    install: (next) => {
      instance = next;
    },
  };
}
