// Push messages on the phone over the messaging library of the app's default Firebase
// configuration. A build without that configuration (no google-services.json) has no default
// app: the loader then reports "no push", once, and the app goes on with local alerts only.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushMessaging, PushMessagingLoader } from '../pushMessaging';
import { deviceCall, logOnce } from './faults';

const WHAT = 'Mensajes push';

export const NO_PUSH = 'Firebase no está configurado en esta compilación: no hay mensajes push.';

function pushMessageFrom(message: RemoteMessage): PushMessage {
  const { messageId, data, notification } = message;
  return {
    messageId,
    data,
    notification: notification && { title: notification.title, body: notification.body },
  };
}

function clientOf(messaging: Messaging): PushMessaging {
  return {
    getToken: () => deviceCall(WHAT, () => getToken(messaging)),
    onTokenRefresh: (listener) => onTokenRefresh(messaging, listener),
    onMessage: (listener) => onMessage(messaging, (message) => listener(pushMessageFrom(message))),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging, (message) => handler(pushMessageFrom(message))),
    getInitialNotification: () =>
      deviceCall(WHAT, async () => {
        const message = await getInitialNotification(messaging);
        return message ? pushMessageFrom(message) : null;
      }),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging, (message) => listener(pushMessageFrom(message))),
  };
}

/** Loads the client once it can; until then every call tries again and answers null. */
export function createDevicePushLoader(): PushMessagingLoader {
  const sayNoPush = logOnce('[DereviDIV push]', NO_PUSH);
  let client: PushMessaging | null = null;
  return () => {
    if (client) return client;
    try {
      client = clientOf(getMessaging(getApp()));
    } catch {
      sayNoPush();
    }
    return client;
  };
}
