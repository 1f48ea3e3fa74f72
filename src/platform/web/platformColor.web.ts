// The toolkit's PlatformColor for the browser: the app's colour resources become CSS variables
// of the light and dark palettes (defined once in the page), other names go to
// react-native-web's system colours.
import type { ColorValue } from 'react-native';
import { PlatformColor as systemColor } from 'react-native-web';
import { colorResourceVariable, paletteStyleSheet } from './colorPalettes';

const STYLE_ID = 'derevidiv-palette';

function ensurePalette(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = paletteStyleSheet();
  document.head.appendChild(style);
}

export function PlatformColor(...names: string[]): ColorValue {
  for (const name of names) {
    const variable = colorResourceVariable(name);
    if (variable) {
      ensurePalette();
      return `var(${variable})`;
    }
  }
  return systemColor(...names);
}
