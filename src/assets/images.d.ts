// Images ship with the bundle; the bundler hands out a source for the image view.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
