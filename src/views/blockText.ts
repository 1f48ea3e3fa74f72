// How much text an event block of the hour grids shows, by the space it has: its title on up
// to two lines with the times under it where both fit, title and times on one line in a short
// block, one title line in a narrow column, the start alone where the whole times line would
// be cut. A block covered lower down by a later one (drawn over it) keeps its text above that
// one's top, so no block's text is drawn over another's.
import type { BlockFrame, PlacedBlock } from './timeline';

/** The look of a view's blocks, in points. */
export interface BlockTextMetrics {
  padding: number;
  /** The coloured left edge. */
  border: number;
  titleSize: number;
  /** 0 where the view shows no times. */
  timesSize: number;
}

export interface BlockText {
  /** 0: the block shows no text (another block covers the place). */
  titleLines: number;
  /** Under the title, after it on the same line, or none. */
  times: 'below' | 'inline' | 'none';
  /** The times text to show: both ends, or the start alone. */
  timesText: 'range' | 'start';
  paddingVertical: number;
  paddingHorizontal: number;
}

const MAX_TITLE_LINES = 2;
/** A text column narrower than this takes one title line, and a smaller padding. */
const NARROW_TEXT = 64;
const NARROW_PADDING = 3;
/** Average advance of a character, as a share of the font size (digits, bold titles). */
const CHARACTER_WIDTH = 0.62;
const RANGE_CHARACTERS = 13; // "09:00 – 10:00"
const START_CHARACTERS = 5;
const TIMES_GAP = 2;
/** Short blocks give up padding, down to this, before they give up a line. */
const MIN_PADDING = 3;

export const lineHeightOf = (fontSize: number): number => Math.ceil(fontSize * 1.2);

/** The part of each block's height that no later block (drawn over it) covers from above. */
export function uncoveredHeights(blocks: readonly PlacedBlock<unknown>[]): number[] {
  return blocks.map(({ frame }, index) => {
    let height = frame.height;
    for (const later of blocks.slice(index + 1)) {
      const other = later.frame;
      const sideBySide = other.left >= frame.left + frame.width || other.left + other.width <= frame.left;
      if (sideBySide || other.top >= frame.top + height || other.top + other.height <= frame.top) continue;
      height = Math.max(0, other.top - frame.top);
    }
    return height;
  });
}

export function blockText(frame: Pick<BlockFrame, 'width'>, height: number, metrics: BlockTextMetrics): BlockText {
  const { border, titleSize, timesSize } = metrics;
  const narrow = frame.width - border - 2 * metrics.padding < NARROW_TEXT;
  const paddingHorizontal = narrow ? NARROW_PADDING : metrics.padding;
  const textWidth = frame.width - border - 2 * paddingHorizontal;
  const titleLine = lineHeightOf(titleSize);
  const timesLine = timesSize > 0 ? lineHeightOf(timesSize) + TIMES_GAP : 0;
  const fitsAcross = (characters: number) => characters * timesSize * CHARACTER_WIDTH <= textWidth;
  const timesText = fitsAcross(RANGE_CHARACTERS) ? 'range' : 'start';
  const hasTimes = timesSize > 0 && fitsAcross(START_CHARACTERS);
  /** The vertical padding that lets `needed` fit: the view's own, less down to a minimum. */
  const paddingFor = (needed: number, minimum: number): number | undefined => {
    const spare = Math.floor((height - needed) / 2);
    return spare >= minimum ? Math.min(metrics.padding, spare) : undefined;
  };
  const laid = (titleLines: number, times: BlockText['times'], paddingVertical: number): BlockText => ({
    titleLines,
    times,
    timesText,
    paddingVertical,
    paddingHorizontal,
  });

  const times = hasTimes ? timesLine : 0;
  for (let lines = narrow ? 1 : MAX_TITLE_LINES; lines >= 1; lines -= 1) {
    if (lines === 1 && !hasTimes) break;
    const padding = paddingFor(lines * titleLine + times, MIN_PADDING);
    if (padding !== undefined) return laid(lines, hasTimes ? 'below' : 'none', padding);
  }
  // One line: the title, then the times where the column is wide enough.
  const padding = paddingFor(titleLine, 0);
  if (padding === undefined) return laid(0, 'none', 0);
  return laid(1, hasTimes && !narrow ? 'inline' : 'none', padding);
}
