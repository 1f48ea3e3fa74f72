// react-native-web ships no types; its exports are the toolkit's own.
declare module 'react-native-web' {
  export * from 'react-native';
}
