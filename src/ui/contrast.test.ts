/*
 * Checks the contrast arithmetic on pairs with known results, then applies it to the colours the
 * app draws. The tables hold theme colours unresolved, because a scheme colour has no single
 * value: for each scheme, `valueIn` turns the text colour into its palette value, and the pair's
 * `on` function builds the backgrounds from the same palette. `contrastRatio` and
 * `minimumContrast` then decide whether each combination is legible. The screens with one fixed
 * look skip the palette step, as their colours are already plain texts.
 */
import { DARK_PALETTE, LIGHT_PALETTE, type ColorPalette } from '../platform/web/colorPalettes';
import { contrastRatio, minimumContrast, over, readableOn } from './contrast';
import { CHIP_INK, CHIP_TEXT, colors, lightPalette } from './theme';

// `toBeCloseTo(ratio, 2)` accepts a difference below 0.005, so the table can hold rounded ratios.
// White on black is the upper end: (1 + 0.05) / (0 + 0.05) = 21.
test.each([
  ['#FFFFFF', '#000000', 21],
  ['#E8E8EA', '#5AC8FA', 1.55],
  ['#E6E6E8', '#FFFFFF', 1.25],
  ['#FFFFFF', '#E59435', 2.44],
])('%s on %s: %d:1', (text, background, ratio) => {
  expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
});

test('a translucent fill mixes with what lies under it', () => {
  // "80" is 128/255, slightly more than half, so green and blue come to 255 - 128 = 127, which is
  // 7F and not 80.
  expect(over('#FF0000', '80', '#FFFFFF')).toBe('#FF7F7F');
  expect(over('#5AC8FA', '00', '#000000')).toBe('#000000');
  expect(over('#5AC8FA', 'FF', '#000000')).toBe('#5AC8FA');
});

// The rows sit on either side of both limits: bold text of 17 stays below 18.66 and still needs
// 4.5, bold text of 19 passes it, and text that is not bold has to reach 24.
test.each([
  [14, false, 4.5],
  [17, true, 4.5],
  [19, true, 3],
  [24, false, 3],
])('text of %d points, bold %s, needs %d:1', (size, bold, ratio) => {
  expect(minimumContrast(size, bold)).toBe(ratio);
});

// The last row covers a ratio of NaN: a fill that cannot be parsed leaves nothing to compare, so
// the preferred colour comes back.
test.each([
  ['a light fill: the ink', '#5AC8FA', CHIP_INK],
  ['a dark fill: the grey it asks for', '#0A3D91', CHIP_TEXT],
  ['no six-digit colour: as asked', 'rgb(0,0,0)', CHIP_TEXT],
])('readableOn, %s', (_label, fill, chosen) => {
  expect(readableOn(fill, CHIP_TEXT, CHIP_INK)).toBe(chosen);
});

// The views' event colours: the store's calendar palette, the demo's own, and the extremes.
const EVENT_COLORS = [
  ...['#5AC8FA', '#BF5AF2', '#30D158', '#E59435', '#FF375F', '#64D2FF', '#FFD60A'],
  ...['#FF9F0A', '#000000', '#FFFFFF', '#0A3D91'],
];
/**
 * The name comes first in each entry because `describe.each` puts it in the title of the group.
 */
const SCHEMES: [string, ColorPalette][] = [
  ['light', LIGHT_PALETTE],
  ['dark', DARK_PALETTE],
];

/** A theme colour's value in a scheme: a resource's from the palette, a fixed one as it is. */
function valueIn(palette: ColorPalette, color: unknown): string {
  if (typeof color === 'string') return color;
  // A scheme colour arrives as an object that lists resource paths, not as text. Only the first
  // path is read; an object without paths gives "", which ends in the error below.
  const name = (color as { resource_paths?: string[] }).resource_paths?.[0] ?? '';
  const key = name.replace('@color/tavelo_', '') as keyof ColorPalette;
  // Without this error an unknown name would give undefined, whose contrast is NaN. NaN is not
  // below any minimum, so the pair would pass as legible.
  if (!(key in palette)) throw new Error(`no colour resource ${name}`);
  return palette[key];
}

/**
 * A text colour with its backgrounds, and the size and weight that set its minimum. `text` is
 * unknown because it may be a plain colour text or a resource object; `valueIn` tells them apart.
 */
interface Pair {
  text: unknown;
  /** Every background the text can stand on, in a scheme. */
  on: (palette: ColorPalette) => string[];
  size: number;
  bold: boolean;
}

/**
 * Takes the palette keys first and the palette later, so a pair is written once and gives its
 * backgrounds in whichever scheme is under test.
 */
const onBackgrounds =
  (...keys: (keyof ColorPalette)[]) =>
  (palette: ColorPalette) =>
    keys.map((key) => palette[key]);
/**
 * Gives one background per event colour, mixed with the scheme's own `bg`. With "55", a weight of
 * 85/255 or one third, black over white would give 255 * 2/3 = 170, or "#AAAAAA".
 */
const onTints = (alpha: string) => (palette: ColorPalette) =>
  EVENT_COLORS.map((color) => over(color, alpha, palette.bg));

/** Each text of the views drawn in a colour the app fixes, with what it stands on. */
const PAIRS: Record<string, Pair> = {
  'month weekend numbers': { text: colors.weekendText, on: onBackgrounds('bg'), size: 20, bold: false },
  'day strip weekend numbers': { text: colors.weekendText, on: onBackgrounds('bg'), size: 20, bold: false },
  'selected day numbers': { text: colors.onAccent, on: () => [colors.accent], size: 15, bold: true },
  'accent buttons': { text: colors.onAccent, on: () => [colors.accent], size: 17, bold: true },
  'year day numbers': { text: colors.miniDayText, on: onBackgrounds('bg'), size: 8.5, bold: false },
  'accent texts (year title, labels, headers, menus, settings)': {
    text: colors.accentText,
    on: onBackgrounds('bg', 'surface', 'surface2'),
    size: 14,
    bold: false,
  },
  'day block times': { text: colors.tintTimes, on: onTints('55'), size: 12, bold: false },
  'landscape week titles': { text: colors.tintTitle, on: onTints('66'), size: 9, bold: true },
  'next year (large bold)': { text: '#7A7A7E', on: onBackgrounds('bg'), size: 30, bold: true },
  'failure lines of the landing pages': { text: colors.dangerText, on: onBackgrounds('bg'), size: 16, bold: false },
};

/** The account and update screens keep one light look in both schemes. */
const FIXED_LIGHT_PAIRS: [string, string, string, number, boolean][] = [
  ['sign-in and update buttons', lightPalette.ink, lightPalette.accent, 17, true],
  ['the pressed button', lightPalette.ink, lightPalette.accentPressed, 17, true],
  ['update button', lightPalette.ink, lightPalette.accent, 17, true],
  ['text links', lightPalette.accentText, lightPalette.bg, 16, true],
  ['update eyebrow', lightPalette.accentText, lightPalette.bg, 13, true],
  ['hints and placeholders', lightPalette.muted, lightPalette.surface, 14, false],
  ['error lines', lightPalette.danger, lightPalette.bg, 14, false],
];

test.each(FIXED_LIGHT_PAIRS)('%s are legible', (_name, text, background, size, bold) => {
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(minimumContrast(size, bold));
});

describe.each(SCHEMES)('the %s scheme', (_scheme, palette) => {
  test.each(Object.entries(PAIRS))('%s are legible', (_name, { text, on, size, bold }) => {
    const color = valueIn(palette, text);
    // Collects the backgrounds that fail instead of asserting on each, so a failure prints every
    // colour that is too faint for this text.
    const faint = on(palette).filter((background) => contrastRatio(color, background) < minimumContrast(size, bold));
    expect(faint).toEqual([]);
  });
});

test('the month chips of every event colour, in both schemes (their fill is the event colour itself)', () => {
  // The 4.5 equals the default minimum of `readableOn`. Where neither chip colour reaches it, that
  // function still returns the better of the two, and the fill is then listed here.
  const faint = EVENT_COLORS.filter((fill) => contrastRatio(readableOn(fill, CHIP_TEXT, CHIP_INK), fill) < 4.5);
  expect(faint).toEqual([]);
});
