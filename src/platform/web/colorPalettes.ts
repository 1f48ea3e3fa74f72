// The app's named colour resources ("@color/tavelo_<key>") in a light and a dark scheme. A
// device build carries them as native resources; the browser preview draws them through CSS
// variables, so the page follows the system scheme without re-rendering.
export const COLOR_RESOURCE_PREFIX = '@color/tavelo_';

export type ColorResourceKey =
  | 'bg'
  | 'surface'
  | 'surface2'
  | 'surface3'
  | 'text'
  | 'secondary'
  | 'separator'
  | 'green'
  | 'accentText'
  | 'dangerText'
  | 'weekendText'
  | 'miniDayText'
  | 'tintTitle'
  | 'tintTimes';

export type ColorPalette = Readonly<Record<ColorResourceKey, string>>;

export const LIGHT_PALETTE: ColorPalette = {
  bg: '#FFFFFF',
  surface: '#F7F6F3',
  surface2: '#F1EFEB',
  surface3: '#E7E4DF',
  text: '#171614',
  secondary: '#6F6F73',
  separator: '#D9D6D0',
  green: '#34C759',
  accentText: '#9A5710',
  dangerText: '#C53A34',
  weekendText: '#6F6F73',
  miniDayText: '#5E5E63',
  tintTitle: '#171614',
  tintTimes: '#3D3A36',
};

export const DARK_PALETTE: ColorPalette = {
  bg: '#000000',
  surface: '#1C1C1E',
  surface2: '#2C2C2E',
  surface3: '#3A3A3C',
  text: '#F2F2F7',
  secondary: '#98989F',
  separator: '#38383A',
  green: '#30D158',
  accentText: '#E59435',
  dangerText: '#FF6B61',
  weekendText: '#8E8E93',
  miniDayText: '#E6E6E8',
  tintTitle: '#FFFFFF',
  tintTimes: '#F0D7B1',
};

const isKey = (name: string): name is ColorResourceKey => Object.prototype.hasOwnProperty.call(LIGHT_PALETTE, name);

/** The CSS variable of a colour resource name, or null for any other name. */
export function colorResourceVariable(name: string): string | null {
  if (!name.startsWith(COLOR_RESOURCE_PREFIX)) return null;
  const key = name.slice(COLOR_RESOURCE_PREFIX.length);
  return isKey(key) ? `--tavelo-${key}` : null;
}

const declarations = (palette: ColorPalette): string =>
  Object.entries(palette)
    .map(([key, value]) => `--tavelo-${key}:${value};`)
    .join('');

/** The style sheet that defines every resource's variable for both schemes. */
export function paletteStyleSheet(): string {
  return `:root{${declarations(LIGHT_PALETTE)}}@media (prefers-color-scheme: dark){:root{${declarations(DARK_PALETTE)}}}`;
}
