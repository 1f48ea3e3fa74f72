/*
 * Checks that the two palettes stay in step and that resource names and the generated style sheet
 * agree on the variable names.
 */
import {
  COLOR_RESOURCE_PREFIX,
  DARK_PALETTE,
  LIGHT_PALETTE,
  colorResourceVariable,
  paletteStyleSheet,
} from './colorPalettes';

test('both schemes name the same resources, each an opaque hex colour', () => {
  // Compares the key order too, since these are arrays.
  expect(Object.keys(DARK_PALETTE)).toEqual(Object.keys(LIGHT_PALETTE));
  for (const value of [...Object.values(LIGHT_PALETTE), ...Object.values(DARK_PALETTE)]) {
    expect(value).toMatch(/^#[0-9A-F]{6}$/);
  }
});

test.each([
  [`${COLOR_RESOURCE_PREFIX}bg`, '--tavelo-bg'],
  [`${COLOR_RESOURCE_PREFIX}surface2`, '--tavelo-surface2'],
  [`${COLOR_RESOURCE_PREFIX}red`, null],
  [`${COLOR_RESOURCE_PREFIX}constructor`, null],
  ['systemBlue', null],
  ['@color/other_bg', null],
])('%s resolves to %s', (name, variable) => {
  // The `constructor` case guards the own-property check: a plain `in` test would find that name
  // on the object's prototype and return a variable nobody defines.
  expect(colorResourceVariable(name)).toBe(variable);
});

test('the style sheet defines every variable in light and again under the dark scheme', () => {
  const sheet = paletteStyleSheet();
  // Splitting at the media query separates the default values from the dark ones, so a colour in
  // the wrong half fails.
  const [light, dark] = sheet.split('@media (prefers-color-scheme: dark)');
  for (const key of Object.keys(LIGHT_PALETTE)) {
    expect(light).toContain(`--tavelo-${key}:${LIGHT_PALETTE[key as keyof typeof LIGHT_PALETTE]};`);
    expect(dark).toContain(`--tavelo-${key}:${DARK_PALETTE[key as keyof typeof DARK_PALETTE]};`);
  }
});
