/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins by require */
import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AuthorizationStatus,
  EventType,
  TimeUnit,
  TriggerType,
  type Event,
} from '@notifee/react-native';
import type { NotificationEvent, NotificationSettings, NotificationTrigger } from '../notifications';
import { createDeviceNotificationService } from './notifications';

// The factory runs in place of the real module for this file and the service alike, so both see
// the same mock functions and enum values.
jest.mock('@notifee/react-native', () => require('../../../test/support/deviceLibraries').notifeeMock());

const library = jest.mocked(notifee);
const service = createDeviceNotificationService();

// Clearing drops the recorded calls but keeps the implementations, so an index such as calls[0]
// refers to the current test's first call.
beforeEach(() => jest.clearAllMocks());

// Each row pairs one library status and one alarm setting with the expected texts. Provisional
// permission counts as authorised, and a system without the alarm setting counts as enabled, since
// only an explicit DISABLED turns it off.
test.each<[string, AuthorizationStatus, AndroidNotificationSetting, NotificationSettings]>([
  [
    'authorised, exact alarms on',
    AuthorizationStatus.AUTHORIZED,
    AndroidNotificationSetting.ENABLED,
    {
      authorizationStatus: 'authorized',
      android: { alarm: 'enabled' },
    },
  ],
  [
    'provisional, exact alarms off',
    AuthorizationStatus.PROVISIONAL,
    AndroidNotificationSetting.DISABLED,
    {
      authorizationStatus: 'authorized',
      android: { alarm: 'disabled' },
    },
  ],
  [
    'denied, a system without the alarm setting',
    AuthorizationStatus.DENIED,
    AndroidNotificationSetting.NOT_SUPPORTED,
    {
      authorizationStatus: 'denied',
      android: { alarm: 'enabled' },
    },
  ],
  [
    'not asked yet',
    AuthorizationStatus.NOT_DETERMINED,
    AndroidNotificationSetting.ENABLED,
    {
      authorizationStatus: 'not-determined',
      android: { alarm: 'enabled' },
    },
  ],
])('settings: %s', async (_case, authorizationStatus, alarm, expected) => {
  // One object answers both calls, because reading the settings and asking for permission must
  // give the same result for the same library state.
  const settings = { authorizationStatus, android: { alarm } } as never;
  library.getNotificationSettings.mockResolvedValueOnce(settings);
  library.requestPermission.mockResolvedValueOnce(settings);
  expect(await service.getNotificationSettings()).toEqual(expected);
  expect(await service.requestPermission()).toEqual(expected);
});

// Each row is used in both directions: the layer's trigger must become the library's, and the
// library's must come back equal. With exactAlarm true the alarmManager key is present and is read
// back as true; with false the key is left out and its absence is read back as false.
test.each<[string, NotificationTrigger, object]>([
  [
    'an exact alarm that may fire while idle',
    { type: 'timestamp', timestamp: 1_900_000_000_000, exactAlarm: true },
    {
      type: TriggerType.TIMESTAMP,
      timestamp: 1_900_000_000_000,
      alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE },
    },
  ],
  [
    'an inexact timestamp',
    { type: 'timestamp', timestamp: 1_900_000_000_000, exactAlarm: false },
    {
      type: TriggerType.TIMESTAMP,
      timestamp: 1_900_000_000_000,
    },
  ],
  [
    'an interval in minutes',
    { type: 'interval', intervalMinutes: 30 },
    {
      type: TriggerType.INTERVAL,
      interval: 30,
      timeUnit: TimeUnit.MINUTES,
    },
  ],
])('triggers: %s goes to the library and comes back the same', async (_case, trigger, libraryTrigger) => {
  // The style is the one part written differently on the two sides, a text here and an
  // AndroidStyle value in the library; the other Android options must pass through untouched.
  const notification = {
    id: 'derevidiv-event-ad8vj-abc',
    title: 'Dentista',
    body: '10:00 · Trabajo',
    data: { kind: 'event', sourceId: 'abc', deepLink: 'derevidiv://mobile/event/abc' },
    android: {
      channelId: 'derevidiv-alerts',
      smallIcon: 'ic_stat_derevidiv',
      color: '#E59435',
      pressAction: { id: 'default' },
      sound: 'default',
      style: { type: 'big-text' as const, text: '10:00 · Trabajo' },
    },
  };
  await service.createTriggerNotification(notification, trigger);
  expect(library.createTriggerNotification).toHaveBeenCalledWith(
    {
      ...notification,
      android: { ...notification.android, style: { type: AndroidStyle.BIGTEXT, text: '10:00 · Trabajo' } },
    },
    libraryTrigger,
  );

  // The number 3 under count is added on the library's side only. It must be filtered out on the
  // way back, which leaves data equal to the texts that were scheduled.
  library.getTriggerNotifications.mockResolvedValueOnce([
    {
      notification: { ...notification, data: { ...notification.data, count: 3 } } as never,
      trigger: libraryTrigger as never,
    },
  ]);
  // Only id, title and data are compared, since the listing does not carry the Android options
  // back.
  expect(await service.getTriggerNotifications()).toEqual([
    {
      notification: expect.objectContaining({ id: notification.id, title: 'Dentista', data: notification.data }),
      trigger,
    },
  ]);
});

test('channels, ids, cancelling, display and the two settings screens reach the library', async () => {
  await service.createChannel({
    id: 'derevidiv-alerts',
    name: 'Alertas de calendario',
    importance: 'high',
    sound: 'default',
  });
  // Without a sound the channel passes on without one, and an importance other than high becomes
  // DEFAULT.
  await service.createChannel({ id: 'other', name: 'Otro', importance: 'default' });
  expect(library.createChannel.mock.calls).toEqual([
    [{ id: 'derevidiv-alerts', name: 'Alertas de calendario', importance: AndroidImportance.HIGH, sound: 'default' }],
    [{ id: 'other', name: 'Otro', importance: AndroidImportance.DEFAULT }],
  ]);
  // An id with a foreign prefix comes back too: the service does not filter, so telling ids apart
  // is left to its callers.
  library.getTriggerNotificationIds.mockResolvedValueOnce(['derevidiv-a', 'other-app']);
  expect(await service.getTriggerNotificationIds()).toEqual(['derevidiv-a', 'other-app']);
  await service.cancelTriggerNotifications(['derevidiv-a']);
  expect(library.cancelTriggerNotifications).toHaveBeenCalledWith(['derevidiv-a']);
  // This content has no Android part, which takes the short path of the conversion, and the id
  // that the library answers is handed to the caller.
  expect(await service.displayNotification({ id: 'm-1', title: 'Aviso', body: 'Texto' })).toBe('m-1');
  await service.openNotificationSettings();
  await service.openAlarmPermissionSettings();
  expect(library.openNotificationSettings).toHaveBeenCalledTimes(1);
  expect(library.openAlarmPermissionSettings).toHaveBeenCalledTimes(1);
});

/**
 * The missing body matters: the mapped notification gets a body key holding undefined, which
 * toEqual treats like an absent key.
 */
const pressed = { id: 'n-1', title: 'Dentista', data: { deepLink: 'derevidiv://mobile/event/abc' } };

// A null expectation means that neither listener may be called at all, not that they are called
// with null.
test.each<[string, EventType, NotificationEvent | null]>([
  ['a press', EventType.PRESS, { type: 'press', notification: { ...pressed, body: undefined } }],
  ['a dismissal', EventType.DISMISSED, { type: 'dismissed', notification: { ...pressed, body: undefined } }],
  ['a delivery', EventType.DELIVERED, { type: 'delivered', notification: { ...pressed, body: undefined } }],
  ['an action press, which the app has none of', EventType.ACTION_PRESS, null],
  ['a blocked channel', EventType.CHANNEL_BLOCKED, null],
])('events: %s', async (_case, type, expected) => {
  const foreground = jest.fn();
  const background = jest.fn(async () => undefined);
  service.onForegroundEvent(foreground);
  service.onBackgroundEvent(background);
  const event = { type, detail: { notification: pressed } } as Event;
  // What the library received is the service's wrapper around the listener, so calling it by hand
  // plays the part of an arriving event.
  library.onForegroundEvent.mock.calls[0][0](event);
  // The background wrapper is asynchronous and must be awaited before the handler's calls are
  // read.
  await library.onBackgroundEvent.mock.calls[0][0](event);
  expect(foreground.mock.calls).toEqual(expected ? [[expected]] : []);
  expect(background.mock.calls).toEqual(expected ? [[expected]] : []);
});

test('the launching notification carries its press action; none gives null', async () => {
  // The press action's object is reduced to its id, so { id: 'default' } becomes the text
  // 'default'.
  library.getInitialNotification.mockResolvedValueOnce({
    notification: pressed,
    pressAction: { id: 'default' },
  } as never);
  expect(await service.getInitialNotification()).toEqual({
    notification: { ...pressed, body: undefined },
    pressActionId: 'default',
  });
  // A null answer stands for a start that did not come from a notification, and must stay null
  // instead of becoming an empty result.
  library.getInitialNotification.mockResolvedValueOnce(null as never);
  expect(await service.getInitialNotification()).toBeNull();
});

// The mock and the call are wrapped in functions so that nothing runs while the table is built;
// each row acts only after its rejection is queued.
test.each([
  [
    'scheduling',
    () => library.createTriggerNotification,
    () => service.createTriggerNotification({ id: 'x' }, { type: 'timestamp', timestamp: 1, exactAlarm: true }),
  ],
  ['listing', () => library.getTriggerNotifications, () => service.getTriggerNotifications()],
  ['reading the settings', () => library.getNotificationSettings, () => service.getNotificationSettings()],
])('a library that rejects while %s rejects with an Error', async (_case, method, act) => {
  // The library rejects with a bare text, the case where passing the reason on unchanged would
  // leave callers without an Error.
  (method() as jest.Mock).mockRejectedValueOnce('SecurityException: SCHEDULE_EXACT_ALARM');
  // Given an Error, toThrow compares the whole message, so the prefix naming the area is checked
  // along with the library's text.
  await expect(act()).rejects.toThrow(new Error('Notificaciones: SecurityException: SCHEDULE_EXACT_ALARM'));
});
