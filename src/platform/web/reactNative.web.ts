// What the browser build gets for `import ... from 'react-native'`: react-native-web, with the
// pieces it leaves out or stubs replaced by the app's web layers.
export * from 'react-native-web';
export { Alert } from './alertDialog.web';
export { Linking } from './linking.web';
export { PlatformColor } from './platformColor.web';
export { TurboModuleRegistry } from './turboModules.web';
