// Contrast of text against what it stands on, as the accessibility guidelines measure it: the
// relative luminance of sRGB colours and their ratio, and fills drawn translucent over a
// background. Colours are "#RRGGBB" texts, an alpha as two hexadecimal digits.

const HEX_COLOR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

type Rgb = [number, number, number];

function rgbOf(color: string): Rgb | undefined {
  const match = HEX_COLOR.exec(color);
  return match ? [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)] : undefined;
}

const linear = (channel: number): number => {
  const value = channel / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
};

function luminance([red, green, blue]: Rgb): number {
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The ratio of two colours, from 1 to 21; NaN when one is not of the form "#RRGGBB". */
export function contrastRatio(first: string, second: string): number {
  const a = rgbOf(first);
  const b = rgbOf(second);
  if (!a || !b) return NaN;
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The colour seen where `color` with the alpha `alpha` ("55") is drawn over `background`. */
export function over(color: string, alpha: string, background: string): string {
  const top = rgbOf(color);
  const bottom = rgbOf(background);
  if (!top || !bottom) return background;
  const weight = parseInt(alpha, 16) / 255;
  const mixed = top.map((channel, index) => Math.round(channel * weight + bottom[index] * (1 - weight)));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** What text needs: 4.5:1, or 3:1 for bold text of 14 pt (about 18.7 points) and more. */
export function minimumContrast(fontSize: number, bold: boolean): number {
  return fontSize >= 24 || (bold && fontSize >= 18.66) ? 3 : 4.5;
}

/**
 * The text colour for a fill of any colour: `preferred` where it reaches `minimum`, else
 * whichever of it and `alternative` stands out more. A fill not of the form "#RRGGBB" keeps
 * `preferred`.
 */
export function readableOn(fill: string, preferred: string, alternative: string, minimum = 4.5): string {
  const own = contrastRatio(preferred, fill);
  if (Number.isNaN(own) || own >= minimum) return preferred;
  return contrastRatio(alternative, fill) > own ? alternative : preferred;
}
