// Push messaging client: the device token, foreground and background messages, and the
// messages that opened the app. The installed loader gives the client of the app's default
// configuration, or null when messaging is not configured; a device binding may also throw.

/** Members of a message as delivered: outside input, checked by whoever reads them. */
export type PushData = Readonly<Record<string, unknown>>;

export interface PushMessage {
  messageId?: string;
  data?: PushData;
  notification?: { title?: string; body?: string };
}

export interface PushMessaging {
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages while the interface is in the foreground; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void | Promise<void>): () => void;
  /** The one handler for messages while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The message whose notification launched the app. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Messages whose notification brought the app from the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
}

export interface MemoryPushMessaging extends PushMessaging {
  token: string;
  tokenRequests: number;
  initialNotification: PushMessage | null;
  readonly hasBackgroundHandler: boolean;
  /** Hands a foreground message to every listener and waits for them. */
  deliverForeground(message: PushMessage): Promise<void>;
  /** Runs the background handler, when one is set, to its end. */
  deliverBackground(message: PushMessage): Promise<void>;
  openFromBackground(message: PushMessage): void;
  refreshToken(token: string): void;
}

export function createMemoryPushMessaging(token = 'memory-push-token'): MemoryPushMessaging {
  const messageListeners = new Set<(message: PushMessage) => void | Promise<void>>();
  const tokenListeners = new Set<(token: string) => void>();
  const openedListeners = new Set<(message: PushMessage) => void>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  const messaging: MemoryPushMessaging = {
    token,
    tokenRequests: 0,
    initialNotification: null,
    get hasBackgroundHandler() {
      return backgroundHandler !== null;
    },
    async getToken() {
      messaging.tokenRequests += 1;
      return messaging.token;
    },
    onTokenRefresh: (listener) => subscribe(tokenListeners, listener),
    onMessage: (listener) => subscribe(messageListeners, listener),
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    async getInitialNotification() {
      return messaging.initialNotification;
    },
    onNotificationOpenedApp: (listener) => subscribe(openedListeners, listener),
    async deliverForeground(message) {
      await Promise.all([...messageListeners].map((listener) => listener(message)));
    },
    async deliverBackground(message) {
      await backgroundHandler?.(message);
    },
    openFromBackground(message) {
      for (const listener of [...openedListeners]) {
        listener(message);
      }
    },
    refreshToken(next) {
      messaging.token = next;
      for (const listener of [...tokenListeners]) {
        listener(next);
      }
    },
  };
  return messaging;
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export type PushMessagingLoader = () => PushMessaging | null;

let memoryMessaging: MemoryPushMessaging | null = null;
let loader: PushMessagingLoader = () => {
  memoryMessaging ??= createMemoryPushMessaging();
  return memoryMessaging;
};

/** The messaging client, null when not configured; a device binding's loader may throw. */
export function loadPushMessaging(): PushMessaging | null {
  return loader();
}

export function installPushMessaging(next: PushMessagingLoader): void {
  loader = next;
}
