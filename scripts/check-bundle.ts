// Checks the Android release bundle for every device library the device entry installs: each
// one asks the toolkit for its native module by name, so that name is in the bundle exactly
// when the library's code is. A library that fell out of the device entry's tree fails here,
// as a missing module would otherwise fail only on a phone.
import { readFileSync } from 'node:fs';

const BUNDLE = process.argv[2] ?? 'build/index.android.bundle.js';

const NATIVE_MODULES = [
  ['@react-native-async-storage/async-storage', 'RNAsyncStorage'],
  ['react-native-keychain', 'RNKeychainManager'],
  ['@notifee/react-native', 'NotifeeApiModule'],
  ['@react-native-firebase/app', 'NativeRNFBTurboApp'],
  ['@react-native-firebase/messaging', 'NativeRNFBTurboMessaging'],
  ['react-native-background-fetch', 'RNBackgroundFetch'],
  ['expo-calendar', 'ExpoCalendar'],
  ['@react-native-community/datetimepicker', 'RNCDatePicker'],
  ['react-native-image-picker', 'ImagePicker'],
  ['the app metadata module', 'TaveloAppMetadata'],
  ['the widget store module', 'TaveloWidgetCache'],
];

const bundle = readFileSync(BUNDLE, 'utf8');
const missing = NATIVE_MODULES.filter(([, name]) => !bundle.includes(`"${name}"`) && !bundle.includes(`'${name}'`));
for (const [library, name] of missing) console.error(`missing from ${BUNDLE}: ${library} (native module "${name}")`);
if (missing.length > 0) process.exit(1);
console.log(`${BUNDLE}: all ${NATIVE_MODULES.length} device bindings are in the bundle`);
