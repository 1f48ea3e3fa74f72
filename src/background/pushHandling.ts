// Pushes from the back end: "calendar_changed" asks for a sync, "admin_message" carries a notice.
// Every push-started sync, foreground or headless, goes through one throttle, so a burst of
// pushes makes one sync and one instance never runs two at once. Nothing runs at import time.
import { keyValueStore } from '../platform/keyValueStore';
import type { NotificationChannel } from '../platform/notifications';
import { notificationService } from '../platform/notifications';
import type { PushData, PushMessage } from '../platform/pushMessaging';
import { log } from '../platform/log';
import { NOTIFICATION_ACCENT_COLOR, NOTIFICATION_SMALL_ICON } from './alertNotifications';
import { runHeadlessTaveloSync } from './headlessSync';
import { safeNotificationDeepLink } from './notificationLinks';
import { configuredMessaging, registerAndroidDevice, reportAndroidSync } from './pushDevice';

export const LAST_PUSH_SYNC_KEY = '@derevidiv/android/last-push-sync-v1';
export const MESSAGES_CHANNEL: NotificationChannel = {
  id: 'derevidiv-messages',
  name: 'Mensajes de DereviDIV',
  importance: 'high',
  sound: 'default',
};

const FRESH_WINDOW_SECONDS = 900;
const PUSH_SYNC_PAUSE_MS = 20000;
const TITLE_MAX = 80;
const BODY_MAX = 240;

/** A "calendar_changed" sent less than 15 minutes from the device clock, either way; seconds only. */
export function isFreshCalendarChange(data: PushData | undefined, now: number = Date.now()): boolean {
  if (data?.type !== 'calendar_changed') return false;
  const raw = data.sentAt ?? 0;
  const sentAt = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
  return Number.isFinite(sentAt) && sentAt > 0 && Math.abs(now / 1000 - sentAt) < FRESH_WINDOW_SECONDS;
}

// One per running instance; instances share only the last-success time.
let busy = false;

/**
 * Claims the right to run a push-started sync: refused while one runs here and for 20 s after
 * the last success of any instance. A time ahead of the clock (set back since) refuses nothing.
 */
export async function throttleSync(): Promise<boolean> {
  if (busy) return false;
  busy = true;
  try {
    const stored = await keyValueStore().getItem(LAST_PUSH_SYNC_KEY);
    const elapsed = Date.now() - Number(stored ?? 0);
    if (elapsed >= 0 && elapsed < PUSH_SYNC_PAUSE_MS) {
      busy = false;
      return false;
    }
    return true;
  } catch (fault) {
    busy = false;
    throw fault;
  }
}

/** Ends a granted claim; only a success starts the pause. */
export async function releaseSync(succeeded: boolean): Promise<void> {
  try {
    if (succeeded) await keyValueStore().setItem(LAST_PUSH_SYNC_KEY, String(Date.now()));
  } finally {
    busy = false;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Shows an admin message while the app is in the foreground; the tray shows it otherwise. */
export async function showManualForegroundPush(message: PushMessage): Promise<void> {
  if (message.data?.type !== 'admin_message') return;
  const title = textOf(message.notification?.title).slice(0, TITLE_MAX);
  const body = textOf(message.notification?.body).slice(0, BODY_MAX);
  if (!title || !body) return;
  const deepLink = safeNotificationDeepLink(message.data.deepLink);
  const service = notificationService();
  await service.createChannel(MESSAGES_CHANNEL);
  await service.displayNotification({
    title,
    body,
    ...(deepLink ? { data: { deepLink } } : {}),
    android: {
      channelId: MESSAGES_CHANNEL.id,
      smallIcon: NOTIFICATION_SMALL_ICON,
      color: NOTIFICATION_ACCENT_COLOR,
      pressAction: { id: 'default' },
    },
  });
}

async function handleForegroundMessage(message: PushMessage, refresh: () => Promise<void>): Promise<void> {
  if (message.data?.type === 'admin_message') {
    try {
      await showManualForegroundPush(message);
    } catch (fault) {
      log.warn('[DereviDIV push]', 'No se pudo mostrar mensaje.', fault);
    }
    return;
  }
  if (!isFreshCalendarChange(message.data) || !(await throttleSync())) return;
  let succeeded = false;
  try {
    await refresh();
    succeeded = true;
  } catch (fault) {
    log.warn('[DereviDIV push]', 'Sincronización fallida.', fault);
  }
  await releaseSync(succeeded);
  await (succeeded
    ? reportAndroidSync('synced')
    : reportAndroidSync('failed', undefined, 'push_foreground_sync_error'));
}

/** Listens for foreground pushes and token refreshes while connected; the result stops both. */
export function observeAndroidPush(refresh: () => Promise<void>): () => void {
  const messaging = configuredMessaging();
  if (!messaging) return () => undefined;
  const stopMessages = messaging.onMessage((message) =>
    // What is left to fail here is the throttle's store: it ends this message's handling.
    handleForegroundMessage(message, refresh).catch((fault) =>
      log.warn('[DereviDIV push]', 'Sincronización fallida.', fault),
    ),
  );
  const stopTokens = messaging.onTokenRefresh(() => {
    void registerAndroidDevice().catch((fault) => log.warn('[DereviDIV push]', 'Registro diferido.', fault));
  });
  return () => {
    stopMessages();
    stopTokens();
  };
}

async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  if (!isFreshCalendarChange(message.data) || !(await throttleSync())) return;
  let succeeded = false;
  try {
    succeeded = (await runHeadlessTaveloSync()).status === 'synced';
  } catch (fault) {
    log.warn('[DereviDIV push]', 'No se completó la sincronización.', fault);
  }
  await releaseSync(succeeded);
}

let headlessHandlerInstalled = false;

/** Installs the handler for pushes while the interface is not running; once per process. */
export function registerAndroidPushHeadlessHandler(): void {
  if (headlessHandlerInstalled) return;
  const messaging = configuredMessaging();
  if (!messaging) return;
  headlessHandlerInstalled = true;
  messaging.setBackgroundMessageHandler((message) =>
    handleBackgroundMessage(message).catch((fault) =>
      log.warn('[DereviDIV push]', 'No se completó la sincronización.', fault),
    ),
  );
}
