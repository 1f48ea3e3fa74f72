// The device entry's first import: every layer gets its device binding, each over its library.
/* eslint-disable @typescript-eslint/no-require-imports -- one fresh set of layers and libraries */
import type * as KeyValueLayer from '../keyValueStore';
import type * as SecureLayer from '../secureStore';
import type * as NotificationsLayer from '../notifications';
import type * as PushLayer from '../pushMessaging';
import type * as FetchLayer from '../backgroundFetch';
import type * as CalendarLayer from '../systemCalendarGateway';
import type * as DatesLayer from '../dateTimePicker';
import type * as PhotosLayer from '../imagePicker';
import type * as MetadataLayer from '../appMetadata';
import type * as WidgetLayer from '../widgetCache';

// Jest lifts these calls above the imports, so each factory requires its mock itself instead of
// using an imported name. The layer imports above are types only and load nothing.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest'));
jest.mock('react-native-keychain', () => require('../../../test/support/deviceLibraries').keychainMock());
jest.mock('@notifee/react-native', () => require('../../../test/support/deviceLibraries').notifeeMock());
jest.mock('@react-native-firebase/app', () => require('../../../test/support/deviceLibraries').firebaseAppMock());
jest.mock('@react-native-firebase/messaging', () =>
  require('../../../test/support/deviceLibraries').firebaseMessagingMock(),
);
jest.mock('react-native-background-fetch', () =>
  require('../../../test/support/deviceLibraries').backgroundFetchMock(),
);
jest.mock('expo-calendar/legacy', () => require('../../../test/support/deviceLibraries').expoCalendarMock());
jest.mock('@react-native-community/datetimepicker', () =>
  require('../../../test/support/deviceLibraries').dateTimePickerMock(),
);
jest.mock('react-native-image-picker', () => require('../../../test/support/deviceLibraries').imagePickerMock());

/**
 * The requires sit inside a function so that they run when it is called, within the isolated
 * registry; at the top of the module they would load one shared set of layers.
 */
const loadModules = () => ({
  keyValue: require('../keyValueStore') as typeof KeyValueLayer,
  secure: require('../secureStore') as typeof SecureLayer,
  notifications: require('../notifications') as typeof NotificationsLayer,
  push: require('../pushMessaging') as typeof PushLayer,
  fetch: require('../backgroundFetch') as typeof FetchLayer,
  calendar: require('../systemCalendarGateway') as typeof CalendarLayer,
  dates: require('../dateTimePicker') as typeof DatesLayer,
  photos: require('../imagePicker') as typeof PhotosLayer,
  metadata: require('../appMetadata') as typeof MetadataLayer,
  widget: require('../widgetCache') as typeof WidgetLayer,
  AsyncStorage: require('@react-native-async-storage/async-storage').default as {
    /**
     * Typed as the real method, not as a mock, because the test reads a stored value back through
     * it.
     */
    getItem(key: string): Promise<string | null>;
  },
  keychain: require('react-native-keychain') as Record<string, jest.Mock>,
  notifee: require('@notifee/react-native').default as Record<string, jest.Mock>,
  messaging: require('@react-native-firebase/messaging') as Record<string, jest.Mock>,
  libraryFetch: require('react-native-background-fetch').default as Record<string, jest.Mock>,
  expoCalendar: require('expo-calendar/legacy') as Record<string, jest.Mock>,
  datePicker: require('@react-native-community/datetimepicker').DateTimePickerAndroid as Record<string, jest.Mock>,
  imagePicker: require('react-native-image-picker') as Record<string, jest.Mock>,
});

/**
 * Layers, libraries and the install must come from the same isolated registry. Loaded elsewhere,
 * the install would bind other instances of the layers, and those returned here would stay
 * unbound.
 */
function loadInstalled(): ReturnType<typeof loadModules> {
  let loaded: ReturnType<typeof loadModules> | undefined;
  jest.isolateModules(() => {
    loaded = loadModules();
    // Loading the module is enough: it calls installDeviceBindings at its top level.
    require('./install');
  });
  // The isolateModules callback has already run by now, but the type checker does not follow an
  // assignment made inside it, hence the assertion.
  return loaded!;
}

test('after the install every layer answers through its library', async () => {
  // The spy has to be in place before the modules load, because the bindings are created during
  // loading and warnings raised there count towards the total checked at the end.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const m = loadInstalled();

  // Written through the layer and read from the library itself: a value kept by an in-memory layer
  // would not be found there.
  await m.keyValue.keyValueStore().setItem('derevidiv:last-login-email', 'ana@example.org');
  expect(await m.AsyncStorage.getItem('derevidiv:last-login-email')).toBe('ana@example.org');
  await m.secure.secureStore().setEntry('com.derevidiv.mobile.session', 'ana@example.org', 'token');
  expect(m.keychain.setGenericPassword).toHaveBeenCalled();
  await m.notifications.notificationService().createChannel({ id: 'c', name: 'C', importance: 'high' });
  expect(m.notifee.createChannel).toHaveBeenCalled();
  // Push messaging is reached through a loader that may answer null, so a non-null result is
  // checked before the library call behind it.
  expect(m.push.loadPushMessaging()).not.toBeNull();
  expect(m.messaging.getMessaging).toHaveBeenCalled();
  await m.fetch.backgroundFetch().stop();
  expect(m.libraryFetch.stop).toHaveBeenCalled();
  await m.calendar.systemCalendarGateway().checkPermissions();
  expect(m.expoCalendar.getCalendarPermissionsAsync).toHaveBeenCalled();
  // Not awaited, because the promise settles only when the dialog reports an event or an error.
  // The check that follows can run at once, since the device binding opens the dialog while its
  // promise is being created.
  void m.dates.openDateTimePicker({ value: new Date(2030, 0, 1), mode: 'date', is24Hour: true });
  expect(m.datePicker.open).toHaveBeenCalled();
  // The binding turns a throw into an error result, so this await does not show whether the launch
  // succeeded; the check below only proves that the call reached the library.
  await m.photos
    .imagePicker()
    .launchCamera({ mediaType: 'photo', selectionLimit: 1, maxWidth: 1, maxHeight: 1, quality: 1 });
  expect(m.imagePicker.launchCamera).toHaveBeenCalled();
  // The test runner has neither of the app's own native modules: the build settings and the
  // key-value store stand in, and the start says so.
  expect(m.metadata.getAppMetadata()).toBeNull();
  expect(m.widget.widgetCache()).toEqual({});
  // The count covers everything since before the install, so an extra warning from another layer
  // fails the test as surely as a missing one.
  expect(warn).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});
