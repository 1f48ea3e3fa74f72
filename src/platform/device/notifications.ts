// Local notifications on the phone over the notification library: its numeric statuses, event
// types and trigger shapes become the layer's texts, and back. Exact alarms go through the
// alarm manager so that an alert fires on time while the phone idles.
import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AuthorizationStatus as LibraryAuthorization,
  EventType,
  TimeUnit,
  TriggerType,
  type Event as LibraryEvent,
  type Notification as LibraryNotification,
  type NotificationSettings as LibrarySettings,
  type Trigger as LibraryTrigger,
} from '@notifee/react-native';
import type {
  AuthorizationStatus,
  DeliveredNotification,
  NotificationContent,
  NotificationEvent,
  NotificationEventType,
  NotificationService,
  NotificationSettings,
  NotificationTrigger,
} from '../notifications';
import { deviceCall } from './faults';

/**
 * The label given to deviceCall; it ends up in front of the library's reason, as in
 * "Notificaciones: SecurityException: ...".
 */
const WHAT = 'Notificaciones';

/**
 * Provisional permission counts as authorised. Any status that is neither of the two granted ones
 * nor DENIED falls through to 'not-determined', so an unfamiliar value is not reported as a
 * refusal.
 */
function authorization(status: LibraryAuthorization): AuthorizationStatus {
  if (status === LibraryAuthorization.AUTHORIZED || status === LibraryAuthorization.PROVISIONAL) return 'authorized';
  return status === LibraryAuthorization.DENIED ? 'denied' : 'not-determined';
}

/**
 * Serves both the reading of the settings and the permission request, which keeps their answers in
 * one shape. Settings without an Android part also give 'enabled', because only DISABLED is tested
 * for.
 */
function settingsFrom(settings: LibrarySettings): NotificationSettings {
  // "Not supported": an Android version without the exact-alarm setting, where they are allowed.
  const alarm = settings.android?.alarm === AndroidNotificationSetting.DISABLED ? 'disabled' : 'enabled';
  return { authorizationStatus: authorization(settings.authorizationStatus), android: { alarm } };
}

/**
 * Translates only the style and copies the rest. The style is taken out first because its type is
 * a text in the layer and an AndroidStyle value in the library; without a style the key is left
 * out altogether.
 */
function libraryNotification(content: NotificationContent): LibraryNotification {
  const { android, ...common } = content;
  if (!android) return { ...common };
  const { style, ...options } = android;
  return {
    ...common,
    android: {
      ...options,
      ...(style ? { style: { type: AndroidStyle.BIGTEXT, text: style.text } } : {}),
    },
  };
}

/**
 * The inverse of triggerFrom: a field added to one needs its counterpart in the other, or
 * scheduled triggers no longer read back equal.
 */
function libraryTrigger(trigger: NotificationTrigger): LibraryTrigger {
  if (trigger.type === 'interval') {
    return { type: TriggerType.INTERVAL, interval: trigger.intervalMinutes, timeUnit: TimeUnit.MINUTES };
  }
  return {
    type: TriggerType.TIMESTAMP,
    timestamp: trigger.timestamp,
    ...(trigger.exactAlarm ? { alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE } } : {}),
  };
}

/**
 * Factors that turn an interval into minutes, so 2 hours give 120 and 3 days give 4320. The Record
 * type makes the compiler demand an entry for each TimeUnit.
 */
const MINUTES_PER_UNIT: Record<TimeUnit, number> = {
  [TimeUnit.SECONDS]: 1 / 60,
  [TimeUnit.MINUTES]: 1,
  [TimeUnit.HOURS]: 60,
  [TimeUnit.DAYS]: 1440,
};

/**
 * An interval without a unit is read as seconds. The product is not rounded, so an interval in
 * seconds may come back as a fraction of a minute.
 */
function triggerFrom(trigger: LibraryTrigger): NotificationTrigger {
  if (trigger.type === TriggerType.INTERVAL) {
    return {
      type: 'interval',
      intervalMinutes: trigger.interval * MINUTES_PER_UNIT[trigger.timeUnit ?? TimeUnit.SECONDS],
    };
  }
  // The presence of an alarm manager decides, whatever its type, because libraryTrigger sets one
  // only for exact alarms.
  return { type: 'timestamp', timestamp: trigger.timestamp, exactAlarm: Boolean(trigger.alarmManager) };
}

/** The texts of a scheduled notification's data: what the app wrote is all texts. */
function textData(data: LibraryNotification['data']): Record<string, string> | undefined {
  // Missing data stays undefined, which keeps it distinct from data that is present but holds no
  // texts.
  if (!data) return undefined;
  // Entries that are not texts are dropped, not converted: { kind: 'event', count: 3 } becomes {
  // kind: 'event' }.
  return Object.fromEntries(
    Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/**
 * Narrows a library notification to four fields, so Android options do not reach the layer. The
 * data passes on unfiltered here; the listing replaces it with textData's result.
 */
function delivered(notification: LibraryNotification | undefined): DeliveredNotification | undefined {
  if (!notification) return undefined;
  const { id, title, body, data } = notification;
  return { id, title, body, data };
}

/**
 * Doubles as the filter of events: a type without an entry gives undefined, which eventFrom turns
 * into null and the listeners never see. Forwarding another type starts with an entry here.
 */
const EVENT_TYPES: Partial<Record<EventType, NotificationEventType>> = {
  [EventType.PRESS]: 'press',
  [EventType.DISMISSED]: 'dismissed',
  [EventType.DELIVERED]: 'delivered',
};

/** The layer's event, or null for the library's other events (blocked channels, actions...). */
function eventFrom({ type, detail }: LibraryEvent): NotificationEvent | null {
  const kind = EVENT_TYPES[type];
  return kind ? { type: kind, notification: delivered(detail.notification) } : null;
}

export function createDeviceNotificationService(): NotificationService {
  return {
    // The conversion runs inside the guarded call, so a failure in it takes the same path as a
    // failure of the library.
    getNotificationSettings: () => deviceCall(WHAT, async () => settingsFrom(await notifee.getNotificationSettings())),
    requestPermission: () => deviceCall(WHAT, async () => settingsFrom(await notifee.requestPermission())),
    createChannel: (channel) =>
      deviceCall(WHAT, async () => {
        // Awaited without returning the result, so the caller learns when the channel exists but
        // gets no value from the library.
        await notifee.createChannel({
          ...channel,
          importance: channel.importance === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
        });
      }),
    createTriggerNotification: (notification, trigger) =>
      deviceCall(WHAT, async () => {
        await notifee.createTriggerNotification(libraryNotification(notification), libraryTrigger(trigger));
      }),
    displayNotification: (notification) =>
      deviceCall(WHAT, () => notifee.displayNotification(libraryNotification(notification))),
    getTriggerNotificationIds: () => deviceCall(WHAT, () => notifee.getTriggerNotificationIds()),
    // The spread comes first so that id and data override it: a missing id becomes an empty text,
    // and the data keeps its texts only.
    getTriggerNotifications: () =>
      deviceCall(WHAT, async () =>
        (await notifee.getTriggerNotifications()).map(({ notification, trigger }) => ({
          notification: {
            ...delivered(notification),
            id: notification.id ?? '',
            data: textData(notification.data),
          },
          trigger: triggerFrom(trigger),
        })),
      ),
    // The copy gives the library an array of its own, apart from the caller's list.
    cancelTriggerNotifications: (ids) => deviceCall(WHAT, () => notifee.cancelTriggerNotifications([...ids])),
    openNotificationSettings: () => deviceCall(WHAT, () => notifee.openNotificationSettings()),
    openAlarmPermissionSettings: () => deviceCall(WHAT, () => notifee.openAlarmPermissionSettings()),
    // Subscribes directly, outside deviceCall, because the library's unsubscribe function must be
    // returned at once and not in a promise.
    onForegroundEvent: (listener) =>
      notifee.onForegroundEvent((event) => {
        const mapped = eventFrom(event);
        if (mapped) listener(mapped);
      }),
    onBackgroundEvent: (handler) =>
      notifee.onBackgroundEvent(async (event) => {
        const mapped = eventFrom(event);
        // Awaiting the handler keeps the promise given to the library open until the work is done;
        // otherwise the system could end the background run early.
        if (mapped) await handler(mapped);
      }),
    getInitialNotification: () =>
      deviceCall(WHAT, async () => {
        const initial = await notifee.getInitialNotification();
        // A start without a notification gives null, while one whose details are missing still
        // gives an object with an empty notification.
        return initial
          ? { notification: delivered(initial.notification) ?? {}, pressActionId: initial.pressAction.id }
          : null;
      }),
  };
}
