// Every way a link reaches the navigator from outside: the operating system, presses on local
// notifications (foreground, background via the pending entry, the launching one) and operator
// pushes. One press may arrive by two paths; the repeat check routes it once.
import { AppState, Linking } from 'react-native';
import { configuredMessaging } from '../../background/pushDevice';
import { keyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import { notificationService, type NotificationService } from '../../platform/notifications';
import type { PushMessaging } from '../../platform/pushMessaging';
import { adminPushLink, notificationUrl, PENDING_NOTIFICATION_URL_KEY } from './appLinks';

export const REPEAT_WINDOW_MS = 1500;

export interface LinkSourceDeps {
  notifications: () => NotificationService;
  store: () => KeyValueStore;
  messaging: () => PushMessaging | null;
  systemLinks: Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;
  appState: Pick<typeof AppState, 'addEventListener'>;
  now: () => number;
}

export interface LinkSources {
  consumePendingNotificationUrl(): Promise<string | null>;
  getInitialFcmNotificationUrl(): Promise<string | null>;
  /** The first link of a start, or null: the stack then opens on its initial route. */
  initialLink(): Promise<string | null>;
  /** Hands later links to the listener; the result removes every registration. */
  subscribe(listener: (link: string) => void): () => void;
}

async function orNull<T>(work: () => Promise<T | null | undefined>): Promise<T | null> {
  try {
    return (await work()) ?? null;
  } catch {
    return null;
  }
}

/** Runs a subscription; one that throws stays off. */
function subscribeQuietly(subscribe: () => () => void): () => void {
  try {
    return subscribe();
  } catch {
    return () => undefined;
  }
}

export function createLinkSources(deps: LinkSourceDeps): LinkSources {
  // The last link a notification path handed on, for the life of the process.
  let lastRouted = { link: '', at: 0 };

  const remember = (link: string) => {
    lastRouted = { link, at: deps.now() };
  };

  /** False for the link handed on last when that was less than the window ago. */
  const passesRepeatCheck = (link: string): boolean => {
    if (link === lastRouted.link && deps.now() - lastRouted.at < REPEAT_WINDOW_MS) return false;
    remember(link);
    return true;
  };

  const consumePendingNotificationUrl = async (): Promise<string | null> => {
    try {
      const link = notificationUrl(await deps.store().getItem(PENDING_NOTIFICATION_URL_KEY));
      if (!link) return null;
      await deps.store().removeItem(PENDING_NOTIFICATION_URL_KEY);
      return link;
    } catch {
      return null;
    }
  };

  const getInitialFcmNotificationUrl = () =>
    orNull(async () => {
      const messaging = deps.messaging();
      return messaging ? adminPushLink((await messaging.getInitialNotification())?.data) : null;
    });

  // The background press handler may have parked the launching press too; it must not come back
  // at the next return to the foreground.
  const dropPendingCopy = async (link: string) => {
    try {
      if ((await deps.store().getItem(PENDING_NOTIFICATION_URL_KEY)) === link) {
        await deps.store().removeItem(PENDING_NOTIFICATION_URL_KEY);
      }
    } catch {
      // The repeat check still holds it back for a moment; nothing more can be done.
    }
  };

  const launchedBy = async (source: () => Promise<string | null>): Promise<string | null> => {
    const link = await source();
    if (!link) return null;
    remember(link);
    await dropPendingCopy(link);
    return link;
  };

  const initialLink = async (): Promise<string | null> => {
    const opened = await orNull(() => deps.systemLinks.getInitialURL());
    if (opened) return opened;
    const fromNotification = await launchedBy(() =>
      orNull(async () =>
        notificationUrl((await deps.notifications().getInitialNotification())?.notification.data?.deepLink),
      ),
    );
    if (fromNotification) return fromNotification;
    const fromPush = await launchedBy(getInitialFcmNotificationUrl);
    if (fromPush) return fromPush;
    return consumePendingNotificationUrl();
  };

  const subscribe = (listener: (link: string) => void): (() => void) => {
    const handOn = (link: string | null) => {
      if (link && passesRepeatCheck(link)) listener(link);
    };
    const removers = [
      subscribeQuietly(() => {
        const subscription = deps.systemLinks.addEventListener('url', ({ url }) => listener(url));
        return () => subscription.remove();
      }),
      subscribeQuietly(() =>
        deps.notifications().onForegroundEvent((event) => {
          if (event.type === 'press') handOn(notificationUrl(event.notification?.data?.deepLink));
        }),
      ),
      subscribeQuietly(() => {
        const subscription = deps.appState.addEventListener('change', (state) => {
          if (state === 'active') void consumePendingNotificationUrl().then(handOn);
        });
        return () => subscription.remove();
      }),
      subscribeQuietly(() => {
        const messaging = deps.messaging();
        return messaging
          ? messaging.onNotificationOpenedApp((message) => handOn(adminPushLink(message.data)))
          : () => undefined;
      }),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  };

  return { consumePendingNotificationUrl, getInitialFcmNotificationUrl, initialLink, subscribe };
}

/** The sources of the running app. */
export const linkSources = createLinkSources({
  notifications: notificationService,
  store: keyValueStore,
  messaging: configuredMessaging,
  systemLinks: Linking,
  appState: AppState,
  now: Date.now,
});
