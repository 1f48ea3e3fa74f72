// Stand-ins for the device libraries that have no Jest mock of their own (or, for the
// notification library, one that lacks a call the app makes). Each test file hands one to
// `jest.mock` and reaches it again through `jest.requireMock`.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules by require */

/** One keychain service per name, as the device keeps them. */
export function keychainMock() {
  const services = new Map<string, { username: string; password: string }>();
  const serviceOf = (options?: { service?: string }) => options?.service ?? '';
  return {
    services,
    setGenericPassword: jest.fn(async (username: string, password: string, options?: { service?: string }) => {
      services.set(serviceOf(options), { username, password });
      return { service: serviceOf(options), storage: 'AES_GCM_NO_AUTH' };
    }),
    getGenericPassword: jest.fn(async (options?: { service?: string }) => {
      const entry = services.get(serviceOf(options));
      return entry ? { ...entry, service: serviceOf(options), storage: 'AES_GCM_NO_AUTH' } : false;
    }),
    resetGenericPassword: jest.fn(async (options?: { service?: string }) => services.delete(serviceOf(options))),
  };
}

/** The library's own mock, with the exact-alarm settings call it leaves out. */
export function notifeeMock() {
  const mock = require('@notifee/react-native/jest-mock');
  mock.default.openAlarmPermissionSettings = jest.fn(async () => undefined);
  return mock;
}

export function firebaseAppMock() {
  return { getApp: jest.fn(() => ({ name: '[DEFAULT]' })) };
}

/** The messaging calls the app makes, each a spy over the messaging instance it is given. */
export function firebaseMessagingMock() {
  const unsubscribe = () => jest.fn();
  return {
    getMessaging: jest.fn(() => ({ app: '[DEFAULT]' })),
    getToken: jest.fn(async () => 'device-token'),
    onTokenRefresh: jest.fn(unsubscribe),
    onMessage: jest.fn(unsubscribe),
    setBackgroundMessageHandler: jest.fn(),
    getInitialNotification: jest.fn(async () => null),
    onNotificationOpenedApp: jest.fn(unsubscribe),
  };
}

export function backgroundFetchMock() {
  return {
    __esModule: true,
    default: {
      STATUS_RESTRICTED: 0,
      STATUS_DENIED: 1,
      STATUS_AVAILABLE: 2,
      NETWORK_TYPE_NONE: 0,
      NETWORK_TYPE_ANY: 1,
      NETWORK_TYPE_UNMETERED: 2,
      configure: jest.fn(async () => 2),
      finish: jest.fn(),
      stop: jest.fn(async () => true),
      registerHeadlessTask: jest.fn(),
    },
  };
}

/** The legacy calendar calls, answering as an empty device unless a test says otherwise. */
export function expoCalendarMock() {
  return {
    Availability: { BUSY: 'busy', FREE: 'free', TENTATIVE: 'tentative' },
    getCalendarPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false })),
    requestCalendarPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    getCalendarsAsync: jest.fn(async () => []),
    getEventsAsync: jest.fn(async () => []),
    getEventAsync: jest.fn(),
    getAttendeesForEventAsync: jest.fn(async () => []),
    createEventAsync: jest.fn(async () => 'created-event'),
    updateEventAsync: jest.fn(async () => undefined),
    deleteEventAsync: jest.fn(async () => undefined),
  };
}

export function dateTimePickerMock() {
  return { DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() } };
}

export function imagePickerMock() {
  return {
    launchImageLibrary: jest.fn(async () => ({ didCancel: true })),
    launchCamera: jest.fn(async () => ({ didCancel: true })),
  };
}
