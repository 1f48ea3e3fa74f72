// The app's colours and corner radii. Named colours are native resources ("tavelo_<key>") so they
// follow the system's light or dark scheme; the fixed ones are the same in both.
import { PlatformColor, type ColorValue } from 'react-native';

const resource = (key: string): ColorValue => PlatformColor(`@color/tavelo_${key}`);

export const colors = {
  bg: resource('bg'),
  surface: resource('surface'),
  surface2: resource('surface2'),
  surface3: resource('surface3'),
  text: resource('text'),
  secondary: resource('secondary'),
  separator: resource('separator'),
  /** The accent: named red, holds an orange. */
  red: '#E59435',
  blue: resource('blue'),
  green: resource('green'),
  orange: '#F4B15D',
  purple: resource('purple'),
  pink: '#FF2D55',
} as const;

export const platform = {
  radius: 16,
  rowRadius: 14,
} as const;
