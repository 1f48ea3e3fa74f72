/*
 * Checks the hour grids' block layout as plain arithmetic, without rendering anything. The cases
 * cover the lines and times that fit a width and height, the part of a block that later ones leave
 * free, and the room kept below the rows.
 */
import { blockText, uncoveredHeights, type BlockTextMetrics } from './blockText';
import { gridFooter } from './timeline';

// The day timeline's full-size look: title lines of 20, a times line of 16 and 2 above it.
const DAY: BlockTextMetrics = { padding: 9, border: 4, titleSize: 16, timesSize: 13 };
/**
 * `timesSize` 0 means no times line: at height 24 two titles need 22 and leave 1 of padding, under
 * the minimum of 3, so one line is laid with the full 4.
 */
const WEEK: BlockTextMetrics = { padding: 4, border: 3, titleSize: 9, timesSize: 0 };

// For the hour in DAY, two titles and the times need 40 + 18 = 58 of 50; one title needs 38, which
// leaves 12 / 2 = 6 of padding.
describe('blockText', () => {
  test.each([
    ['90 minutes: two title lines, the times under them', 326, 75, DAY, [2, 'below', 'range', 8, 9]],
    ['an hour: one title line with the times, less padding', 326, 50, DAY, [1, 'below', 'range', 6, 9]],
    ['45 minutes: title and times on one line', 326, 37.5, DAY, [1, 'inline', 'range', 8, 9]],
    ['the minimum height: one line', 326, 36, DAY, [1, 'inline', 'range', 8, 9]],
    ['four columns: one title line, the start alone', 71, 50, DAY, [1, 'below', 'start', 6, 3]],
    ['four columns, short: the title alone', 71, 36, DAY, [1, 'none', 'start', 8, 3]],
    ['covered 10 down by a later block: no text', 326, 10, DAY, [0, 'none', 'range', 0, 9]],
    ['the week, an hour: two title lines', 109, 50, WEEK, [2, 'none', 'range', 4, 4]],
    ['the week, the minimum height: one line', 109, 24, WEEK, [1, 'none', 'range', 4, 4]],
  ] as const)('%s', (_label, width, height, metrics, expected) => {
    const text = blockText({ width }, height, metrics);
    expect([text.titleLines, text.times, text.timesText, text.paddingVertical, text.paddingHorizontal]).toEqual(
      expected,
    );
  });
});

describe('uncoveredHeights', () => {
  const block = (top: number, height: number, left = 0, width = 100) => ({
    event: {},
    frame: { top, height, left, width },
  });

  test('a later block over the lower part leaves the text the part above it; beside it, nothing is taken', () => {
    expect(uncoveredHeights([block(0, 100), block(40, 100), block(60, 100, 100), block(200, 50)])).toEqual([
      40, 100, 100, 50,
    ]);
  });

  // The block from 20 to 80 starts above the first one's top at 50, so 20 - 50 is held at 0.
  test('a later block over the top, or starting at the same minute, leaves no text; an earlier one takes none', () => {
    expect(uncoveredHeights([block(50, 50), block(20, 60), block(100, 40), block(100, 40)])).toEqual([0, 60, 0, 40]);
  });
});

describe('gridFooter', () => {
  test.each([
    ['no block below the rows: the view’s own padding', [{ frame: { top: 700, height: 50 } }], 150],
    ['a block at 23:59: room for it and the bar', [{ frame: { top: 903, height: 36 } }], 939 + 68 - 808],
    ['no blocks', [], 150],
  ])('%s', (_label, blocks, footer) => {
    // The block at 23:59 ends at 903 + 36 = 939; with 68 for the bar that is 199 past the rows'
    // 808, more than the usual 150.
    expect(gridFooter(blocks, 808, 150, 68)).toBe(footer);
  });
});
