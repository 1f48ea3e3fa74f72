// The app's colours, type and spacing scales and corner radii. Scheme colours are native
// resources ("tavelo_<key>") so they follow the system's light or dark scheme; the fixed ones are
// the same in both.
import { PlatformColor, type ColorValue } from 'react-native';
import { cm } from './metrics';

const resource = (key: string): ColorValue => PlatformColor(`@color/tavelo_${key}`);

/** The brand orange: fills, selections and icons. */
const ACCENT = '#E59435';
const INK = '#171614';
const WHITE = '#FFFFFF';

export const colors = {
  bg: resource('bg'),
  surface: resource('surface'),
  surface2: resource('surface2'),
  surface3: resource('surface3'),
  text: resource('text'),
  secondary: resource('secondary'),
  separator: resource('separator'),
  accent: ACCENT,
  /** Text in the accent: the accent itself on dark backgrounds, a deeper orange on light ones. */
  accentText: resource('accentText'),
  /** Text on an accent fill (the selected day, accent buttons): white reads at 2.4:1 there. */
  onAccent: INK,
  /** A switch that is on, and the colour of an item that has none. */
  positive: resource('green'),
  /** Failure messages on the scheme's backgrounds: a red, lighter in the dark scheme. */
  dangerText: resource('dangerText'),
  /** Text and marks on a saturated fill such as a calendar's colour or a dimmed photo. */
  onFill: WHITE,
  /** Dims what lies behind a sheet or a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.45)',
  /** The lighter shade behind a menu that keeps its place on the screen. */
  menuBackdrop: 'rgba(0, 0, 0, 0.16)',
  /** Placeholders of text fields: the secondary text colour of the scheme. */
  placeholder: resource('secondary'),
  /** The track of a switch that is off. */
  switchOffTrack: '#3A3A3D',
  // Text colours that stay legible (4.5:1) in both schemes where a fixed colour would not.
  /** Day numbers of the weekend columns. */
  weekendText: resource('weekendText'),
  /** The Year screen's small day numbers. */
  miniDayText: resource('miniDayText'),
  /** Titles on an event's translucent fill (the landscape week's blocks). */
  tintTitle: resource('tintTitle'),
  /** The times line on an event's translucent fill (the day's blocks). */
  tintTimes: resource('tintTimes'),
  /** A grey that stands back on both schemes' backgrounds: the following year's title, the fill
   * of a done reminder's check. */
  muted: '#7A7A7E',
  /** The dot of a reminder that has no list it can be saved in. */
  noList: '#2F80ED',
} as const;

/** Text on a chip filled with an item's own colour: light grey where it reads, else a dark ink. */
export const CHIP_TEXT = '#E8E8EA';
export const CHIP_INK = INK;

/** The fixed light look of the sign-in, registration, recovery and update screens, the same in
 * the light and the dark system scheme. */
export const lightPalette = {
  bg: '#FBFAF8',
  surface: WHITE,
  ink: INK,
  muted: '#716E68',
  line: '#E5E2DC',
  accent: ACCENT,
  accentPressed: '#C9751F',
  /** Text links: the accent reads at about 2.4:1 on `bg`, this one above 4.5:1. */
  accentText: '#9A5710',
  danger: '#B42318',
} as const;

/** Font sizes: the full value from 900 points of the long side up, the compact one at 720. */
export const type = {
  micro: cm(10, 9),
  caption: cm(12, 11),
  footnote: cm(13, 12),
  small: cm(14, 13),
  callout: cm(15, 14),
  /** Text links and the landing pages' failure line. */
  subhead: cm(16, 15),
  body: cm(17, 16),
  /** The paragraph under a page's title, a little smaller on compact phones. */
  lead: cm(17, 15),
  headline: cm(18, 16),
  title: cm(20, 18),
  title2: cm(24, 22),
  /** The title of a card that fills the page (the update and the linked-calendar pages). */
  heading: cm(26, 22),
  large: cm(28, 24),
  /** The landing pages' title and the wordmark. */
  hero: cm(30, 26),
  display: cm(34, 30),
} as const;

/** Gaps and paddings. */
export const space = {
  xxs: 2,
  xs: cm(4, 3),
  s: cm(8, 6),
  m: cm(12, 10),
  l: cm(16, 12),
  xl: cm(24, 18),
  xxl: cm(32, 24),
} as const;

export const platform = {
  radius: 16,
  rowRadius: 14,
} as const;
