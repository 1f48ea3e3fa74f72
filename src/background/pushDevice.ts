// The device as the push back end knows it: its installation id, registration, sync reports
// and withdrawal. Each sending operation takes the session from the secure store itself, so
// it also works in a headless run where nobody signed in. None of them makes its caller fail,
// apart from a store fault while the installation id is made, which rejects the registration.
import { keyValueStore } from '../platform/keyValueStore';
import { notificationService } from '../platform/notifications';
import type { PushMessaging } from '../platform/pushMessaging';
import { loadPushMessaging } from '../platform/pushMessaging';
import { log } from '../platform/log';
import { MOBILE_APP_BUILD, MOBILE_APP_VERSION, setTaveloSessionToken } from '../store/api/client';
import { registerMobilePushDevice, reportMobilePushSync, unregisterMobilePushDevice } from '../store/api/endpoints';
import { getStoredSession } from '../store/localStores';

export const PUSH_INSTALLATION_KEY = '@derevidiv/android/push-installation-v1';

export type PushPermission = 'granted' | 'denied' | 'unknown';

/** Member order is the order on the wire. */
export interface PushDeviceRegistration {
  installationId: string;
  /** "" when messaging or its token is unavailable. */
  token: string;
  version: string;
  build: string;
  permission: PushPermission;
}

export type PushSyncStatus = 'synced' | 'failed';

export interface PushSyncCounts {
  events: number;
  reminders: number;
}

export interface PushSyncReport {
  installationId: string;
  status: PushSyncStatus;
  /** "" when there is none. */
  errorCode: string;
  events?: number;
  reminders?: number;
}

const PUSH_LOG = '[DereviDIV push]';

const STORED_INSTALLATION_ID = /^[0-9a-f-]{36}$/;

function newInstallationId(): string {
  // An identifier, not a secret: any uniform source will do.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(Math.random() * 16);
    return (slot === 'x' ? digit : 8 + (digit % 4)).toString(16);
  });
}

// Callers that start together on a first run share the one id that gets stored.
let idInFlight: Promise<string> | null = null;

async function readOrCreateInstallationId(): Promise<string> {
  const store = keyValueStore();
  const stored = (await store.getItem(PUSH_INSTALLATION_KEY))?.trim() ?? '';
  if (STORED_INSTALLATION_ID.test(stored)) return stored;
  const fresh = newInstallationId();
  await store.setItem(PUSH_INSTALLATION_KEY, fresh);
  return fresh;
}

/** The installation id; one is made and stored when none is. Never removed. */
export function installationId(): Promise<string> {
  idInFlight ??= readOrCreateInstallationId().finally(() => {
    idInFlight = null;
  });
  return idInFlight;
}

/** The messaging client of the app's default configuration, or null on any failure. */
export function configuredMessaging(): PushMessaging | null {
  try {
    return loadPushMessaging();
  } catch {
    return null;
  }
}

/** Puts the stored session's token into the REST client; false when there is none. */
async function takeStoredSession(): Promise<boolean> {
  const token = (await getStoredSession())?.token.trim();
  if (!token) return false;
  setTaveloSessionToken(token);
  return true;
}

async function messagingToken(): Promise<string> {
  const messaging = configuredMessaging();
  if (!messaging) return '';
  try {
    return await messaging.getToken();
  } catch (fault) {
    log.warn(PUSH_LOG, 'FCM no disponible; los avisos locales siguen activos.', fault);
    return '';
  }
}

async function notificationPermission(): Promise<PushPermission> {
  try {
    const settings = await notificationService().getNotificationSettings();
    return settings.authorizationStatus === 'authorized' ? 'granted' : 'denied';
  } catch {
    return 'unknown';
  }
}

export async function registerAndroidDevice(): Promise<void> {
  if (!(await takeStoredSession())) return;
  const id = await installationId();
  const token = await messagingToken();
  const registration: PushDeviceRegistration = {
    installationId: id,
    token,
    version: MOBILE_APP_VERSION,
    build: MOBILE_APP_BUILD,
    permission: await notificationPermission(),
  };
  try {
    await registerMobilePushDevice(registration);
  } catch (fault) {
    log.warn(PUSH_LOG, 'Registro diferido.', fault);
  }
}

export async function reportAndroidSync(
  status: PushSyncStatus,
  counts?: PushSyncCounts,
  errorCode?: string,
): Promise<void> {
  try {
    if (!(await takeStoredSession())) return;
    const report: PushSyncReport = { installationId: await installationId(), status, errorCode: errorCode ?? '' };
    if (counts) {
      report.events = counts.events;
      report.reminders = counts.reminders;
    }
    await reportMobilePushSync(report);
  } catch (fault) {
    log.warn(PUSH_LOG, 'Telemetría diferida.', fault);
  }
}

export async function unregisterAndroidDevice(): Promise<void> {
  try {
    if (!(await takeStoredSession())) return;
    await unregisterMobilePushDevice(await installationId());
  } catch (fault) {
    log.warn(PUSH_LOG, 'No se pudo retirar el dispositivo.', fault);
  }
}
