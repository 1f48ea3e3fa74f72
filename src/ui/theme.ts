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
  // Text colours that stay legible (4.5:1) in both schemes where a fixed colour would not.
  /** Text in the accent: the accent itself on dark backgrounds, a deeper orange on light ones. */
  accentText: resource('accentText'),
  /** Day numbers of the weekend columns. */
  weekendText: resource('weekendText'),
  /** The Year screen's small day numbers. */
  miniDayText: resource('miniDayText'),
  /** Titles on an event's translucent fill (the landscape week's blocks). */
  tintTitle: resource('tintTitle'),
  /** The times line on an event's translucent fill (the day's blocks). */
  tintTimes: resource('tintTimes'),
  /** Text on an accent fill (the selected day, accent buttons): white reads at 2.4:1 there. */
  onAccent: '#171614',
} as const;

/** Text on a chip filled with an item's own colour: light grey where it reads, else a dark ink. */
export const CHIP_TEXT = '#E8E8EA';
export const CHIP_INK = '#171614';

export const platform = {
  radius: 16,
  rowRadius: 14,
} as const;
