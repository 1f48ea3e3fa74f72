/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins by require */
import { getApp } from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';
import type { PushMessage } from '../pushMessaging';
import { createDevicePushLoader, NO_PUSH } from './pushMessaging';

// Both Firebase packages are mocked, since the loader first asks one for the default app and then
// the other for its messaging instance.
jest.mock('@react-native-firebase/app', () => require('../../../test/support/deviceLibraries').firebaseAppMock());
jest.mock('@react-native-firebase/messaging', () =>
  require('../../../test/support/deviceLibraries').firebaseMessagingMock(),
);

const library = jest.mocked(messaging);

/**
 * The android part has no place in the layer's shape and must be missing from the mapped message
 * below.
 */
const remote = {
  messageId: 'm-1',
  data: { type: 'calendar_changed', sentAt: '1900000000' },
  notification: { title: 'Aviso', body: 'Texto', android: { channelId: 'x' } },
};
const mapped: PushMessage = {
  messageId: 'm-1',
  data: { type: 'calendar_changed', sentAt: '1900000000' },
  notification: { title: 'Aviso', body: 'Texto' },
};

// Only the recorded calls are cleared; a getApp implementation set by one test is not undone by
// this.
beforeEach(() => jest.clearAllMocks());

test('without a default Firebase app there is no push, said once, until the app exists', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.mocked(getApp).mockImplementation(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  // A single loader is used throughout, because both the one-time warning and the loaded client
  // belong to the loader, not to the module.
  const load = createDevicePushLoader();
  expect(load()).toBeNull();
  // The second failure answers null again but adds no second warning.
  expect(load()).toBeNull();
  expect(warn.mock.calls).toEqual([[`[DereviDIV push] ${NO_PUSH}`]]);

  // The app appears later and the same loader must now succeed, which shows that a failure is not
  // remembered.
  jest.mocked(getApp).mockImplementation(() => ({ name: '[DEFAULT]' }) as never);
  const client = load();
  expect(client).not.toBeNull();
  // Once loaded, the client is kept: the same object comes back and the messaging instance is
  // requested only once.
  expect(load()).toBe(client);
  expect(library.getMessaging).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});

test('token, its refresh and the listeners reach the messaging instance, messages in the layer shape', async () => {
  // The first call creates the loader and the second loads the client; the assertion holds because
  // getApp no longer throws.
  const client = createDevicePushLoader()()!;
  // The instance is taken from the mock's own result, so the next check proves that this very
  // object is passed along.
  const instance = library.getMessaging.mock.results[0].value;
  expect(await client.getToken()).toBe('device-token');
  expect(library.getToken).toHaveBeenCalledWith(instance);

  const onToken = jest.fn();
  const onForeground = jest.fn();
  const onOpened = jest.fn();
  const inBackground = jest.fn(async () => undefined);
  client.onTokenRefresh(onToken);
  client.onMessage(onForeground);
  client.onNotificationOpenedApp(onOpened);
  client.setBackgroundMessageHandler(inBackground);
  // The library's functions take the messaging instance first, so the listener is the argument at
  // index 1.
  library.onTokenRefresh.mock.calls[0][1]('new-token');
  library.onMessage.mock.calls[0][1](remote);
  library.onNotificationOpenedApp.mock.calls[0][1](remote);
  await library.setBackgroundMessageHandler.mock.calls[0][1](remote);
  expect(onToken).toHaveBeenCalledWith('new-token');
  expect(onForeground).toHaveBeenCalledWith(mapped);
  expect(onOpened).toHaveBeenCalledWith(mapped);
  expect(inBackground).toHaveBeenCalledWith(mapped);

  // The message is queued for one call only, so the second reading meets the mock's usual answer
  // and must give null.
  library.getInitialNotification.mockResolvedValueOnce(remote as never);
  expect(await client.getInitialNotification()).toEqual(mapped);
  expect(await client.getInitialNotification()).toBeNull();
});

test('a token request the service refuses rejects with an Error', async () => {
  // The service rejects with a bare text, which must reach the caller as an Error with the area's
  // label in front.
  library.getToken.mockRejectedValueOnce('SERVICE_NOT_AVAILABLE');
  await expect(createDevicePushLoader()()!.getToken()).rejects.toThrow(
    new Error('Mensajes push: SERVICE_NOT_AVAILABLE'),
  );
});
