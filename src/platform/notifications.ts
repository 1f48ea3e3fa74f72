// Local notification service: channels, timestamp triggers, permission, press events.
// The app talks to one current instance; a device binding installs itself at start-up,
// tests and the browser preview use the in-memory service below.

import { installable } from './installable';

export type AuthorizationStatus = 'authorized' | 'denied' | 'not-determined';

/** The Android setting that allows exact alarms. */
export type ExactAlarmSetting = 'enabled' | 'disabled';

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
  android: { alarm: ExactAlarmSetting };
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'default' | 'high';
  sound?: string;
}

export interface AndroidNotificationOptions {
  channelId: string;
  smallIcon?: string;
  color?: string;
  /** Id "default" opens the app. */
  pressAction?: { id: string };
  sound?: string;
  style?: { type: 'big-text'; text: string };
}

/** A notification the app creates; the platform carries data as texts. */
export interface NotificationContent {
  id?: string;
  title?: string;
  body?: string;
  data?: Readonly<Record<string, string>>;
  android?: AndroidNotificationOptions;
}

export interface TimestampTrigger {
  type: 'timestamp';
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** Deliver through the alarm manager as an exact alarm that may fire while the device idles. */
  exactAlarm: boolean;
}

export interface IntervalTrigger {
  type: 'interval';
  intervalMinutes: number;
}

export type NotificationTrigger = TimestampTrigger | IntervalTrigger;

export interface ScheduledNotification {
  notification: NotificationContent & { id: string };
  trigger: NotificationTrigger;
}

/** A notification as the platform hands it back in events: its data is outside input. */
export interface DeliveredNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: Readonly<Record<string, unknown>>;
}

export type NotificationEventType = 'press' | 'dismissed' | 'delivered';

export interface NotificationEvent {
  type: NotificationEventType;
  notification?: DeliveredNotification;
}

/** The notification whose press launched the app. */
export interface LaunchNotification {
  notification: DeliveredNotification;
  pressActionId: string;
}

export interface NotificationService {
  getNotificationSettings(): Promise<NotificationSettings>;
  /** Shows the system prompt; resolves with the settings after the answer. */
  requestPermission(): Promise<NotificationSettings>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Schedules a notification; one with the same id is replaced. */
  createTriggerNotification(
    notification: NotificationContent & { id: string },
    trigger: NotificationTrigger,
  ): Promise<void>;
  /** Shows a notification at once; resolves with its id. */
  displayNotification(notification: NotificationContent): Promise<string>;
  getTriggerNotificationIds(): Promise<string[]>;
  getTriggerNotifications(): Promise<ScheduledNotification[]>;
  cancelTriggerNotifications(ids: readonly string[]): Promise<void>;
  openNotificationSettings(): Promise<void>;
  openAlarmPermissionSettings(): Promise<void>;
  /** Events while the interface is in the foreground; returns the unsubscribe function. */
  onForegroundEvent(listener: (event: NotificationEvent) => void): () => void;
  /** The one handler for events while the interface is not in the foreground. */
  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void;
  getInitialNotification(): Promise<LaunchNotification | null>;
}

export type SystemSettingsScreen = 'notifications' | 'alarms';

export interface MemoryNotificationService extends NotificationService {
  /** What the service reports; tests change it freely. */
  settings: NotificationSettings;
  /** How the system prompt is answered. */
  answerPermissionRequest: () => Promise<AuthorizationStatus>;
  permissionRequests: number;
  initialNotification: LaunchNotification | null;
  readonly scheduled: Map<string, ScheduledNotification>;
  readonly channels: Map<string, NotificationChannel>;
  readonly displayed: (NotificationContent & { id: string })[];
  /** Every cancel call with its ids, in order. */
  readonly cancelRequests: string[][];
  readonly openedSettings: SystemSettingsScreen[];
  emitForegroundEvent(event: NotificationEvent): void;
  /** Runs the background handler, when one is registered, to its end. */
  emitBackgroundEvent(event: NotificationEvent): Promise<void>;
}

export function createMemoryNotificationService(settings?: Partial<NotificationSettings>): MemoryNotificationService {
  const foregroundListeners = new Set<(event: NotificationEvent) => void>();
  let backgroundHandler: ((event: NotificationEvent) => Promise<void>) | null = null;
  let displayCount = 0;

  const service: MemoryNotificationService = {
    settings: {
      authorizationStatus: settings?.authorizationStatus ?? 'not-determined',
      android: settings?.android ?? { alarm: 'enabled' },
    },
    answerPermissionRequest: async () => 'authorized',
    permissionRequests: 0,
    initialNotification: null,
    scheduled: new Map(),
    channels: new Map(),
    displayed: [],
    cancelRequests: [],
    openedSettings: [],

    async getNotificationSettings() {
      return copySettings(service.settings);
    },
    async requestPermission() {
      service.permissionRequests += 1;
      const answer = await service.answerPermissionRequest();
      service.settings = { ...service.settings, authorizationStatus: answer };
      return copySettings(service.settings);
    },
    async createChannel(channel) {
      service.channels.set(channel.id, { ...channel });
    },
    async createTriggerNotification(notification, trigger) {
      service.scheduled.set(notification.id, { notification: { ...notification }, trigger: { ...trigger } });
    },
    async displayNotification(notification) {
      displayCount += 1;
      const id = notification.id ?? `memory-${displayCount}`;
      service.displayed.push({ ...notification, id });
      return id;
    },
    async getTriggerNotificationIds() {
      return [...service.scheduled.keys()];
    },
    async getTriggerNotifications() {
      return [...service.scheduled.values()].map((entry) => ({
        notification: { ...entry.notification },
        trigger: { ...entry.trigger },
      }));
    },
    async cancelTriggerNotifications(ids) {
      service.cancelRequests.push([...ids]);
      for (const id of ids) {
        service.scheduled.delete(id);
      }
    },
    async openNotificationSettings() {
      service.openedSettings.push('notifications');
    },
    async openAlarmPermissionSettings() {
      service.openedSettings.push('alarms');
    },
    onForegroundEvent(listener) {
      foregroundListeners.add(listener);
      return () => {
        foregroundListeners.delete(listener);
      };
    },
    onBackgroundEvent(handler) {
      backgroundHandler = handler;
    },
    async getInitialNotification() {
      return service.initialNotification;
    },
    emitForegroundEvent(event) {
      for (const listener of [...foregroundListeners]) {
        listener(event);
      }
    },
    async emitBackgroundEvent(event) {
      await backgroundHandler?.(event);
    },
  };
  return service;
}

function copySettings(settings: NotificationSettings): NotificationSettings {
  return { authorizationStatus: settings.authorizationStatus, android: { ...settings.android } };
}

const installed = installable<NotificationService>(createMemoryNotificationService);

/** The service in use: the installed one, else an in-memory service made on first use. */
export const notificationService = installed.current;
export const installNotificationService = installed.install;
