// Periodic background fetch scheduler: runs a task at intervals the platform chooses, also
// headless after the app was closed or the device restarted. Every run has a task id that the
// app must finish; a run the platform cuts short arrives as a timeout.

import { installable } from './installable';

export type BackgroundFetchStatus = 'available' | 'denied' | 'restricted';

export interface BackgroundFetchConfig {
  minimumFetchInterval: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
  requiredNetworkType: 'any' | 'unmetered';
  requiresBatteryNotLow: boolean;
  requiresCharging: boolean;
  requiresDeviceIdle: boolean;
  requiresStorageNotLow: boolean;
}

/** What the headless task receives. */
export interface BackgroundFetchEvent {
  taskId: string;
  timeout: boolean;
}

export interface BackgroundFetch {
  /** Starts the schedule; the callbacks serve runs while the app's process is alive. */
  configure(
    config: BackgroundFetchConfig,
    onFetch: (taskId: string) => void | Promise<void>,
    onTimeout: (taskId: string) => void,
  ): Promise<BackgroundFetchStatus>;
  finish(taskId: string): void;
  stop(): Promise<void>;
  /** The task for runs while the app is not running. */
  registerHeadlessTask(task: (event: BackgroundFetchEvent) => Promise<void>): void;
}

export interface MemoryBackgroundFetch extends BackgroundFetch {
  status: BackgroundFetchStatus;
  /** The configuration in force; null before configure and after stop. */
  readonly config: BackgroundFetchConfig | null;
  readonly finished: string[];
  stopRequests: number;
  readonly hasHeadlessTask: boolean;
  /** A run while the process is alive; does nothing when not configured. */
  fetch(taskId: string): Promise<void>;
  timeout(taskId: string): void;
  /** A run of the headless task, when one is registered, to its end. */
  runHeadless(event: BackgroundFetchEvent): Promise<void>;
}

export function createMemoryBackgroundFetch(status: BackgroundFetchStatus = 'available'): MemoryBackgroundFetch {
  let config: BackgroundFetchConfig | null = null;
  let handlers: { onFetch: (taskId: string) => void | Promise<void>; onTimeout: (taskId: string) => void } | null =
    null;
  let headlessTask: ((event: BackgroundFetchEvent) => Promise<void>) | null = null;

  const scheduler: MemoryBackgroundFetch = {
    status,
    get config() {
      return config;
    },
    finished: [],
    stopRequests: 0,
    get hasHeadlessTask() {
      return headlessTask !== null;
    },
    async configure(next, onFetch, onTimeout) {
      config = { ...next };
      handlers = { onFetch, onTimeout };
      return scheduler.status;
    },
    finish(taskId) {
      scheduler.finished.push(taskId);
    },
    async stop() {
      scheduler.stopRequests += 1;
      config = null;
      handlers = null;
    },
    registerHeadlessTask(task) {
      headlessTask = task;
    },
    async fetch(taskId) {
      await handlers?.onFetch(taskId);
    },
    timeout(taskId) {
      handlers?.onTimeout(taskId);
    },
    async runHeadless(event) {
      await headlessTask?.(event);
    },
  };
  return scheduler;
}

const installed = installable<BackgroundFetch>(createMemoryBackgroundFetch);

/** The scheduler in use: the installed one, else an in-memory scheduler made on first use. */
export const backgroundFetch = installed.current;
export const installBackgroundFetch = installed.install;
