// The landscape week: seven columns of timed events on one hour grid, without overlap columns.
import { localDateKey, mondayWeek } from '../../ui/dayKeys';
import { blocksByDay, type BlockFrame, type PlacedBlock } from '../timeline';

export const WEEK_FIRST_HOUR = 6;
export const WEEK_LAST_HOUR = 22;
export const WEEK_HOUR_HEIGHT = 50;
export const WEEK_GUTTER = 52;
export const WEEK_TOP_PADDING = 8;
const BLOCK_INSET = 2;
const MIN_HEIGHT = 24;

/** Column width of the week for a window `width` wide. */
export function weekColumnWidth(width: number): number {
  return (width - WEEK_GUTTER) / 7;
}

/**
 * A block's frame from the top edge of the grid content, on the day at `dayIndex` (0 = Monday).
 * An event before the first hour starts at the content's top edge, not above it, where its title
 * could not be seen; its end stays where it is.
 */
export function weekBlockFrame(startMinutes: number, endMinutes: number, dayIndex: number, width: number): BlockFrame {
  const column = weekColumnWidth(width);
  const top = WEEK_TOP_PADDING + ((startMinutes - WEEK_FIRST_HOUR * 60) / 60) * WEEK_HOUR_HEIGHT + BLOCK_INSET;
  const shown = Math.max(BLOCK_INSET, top);
  return {
    top: shown,
    height: Math.max(MIN_HEIGHT, top + ((endMinutes - startMinutes) / 60) * WEEK_HOUR_HEIGHT - shown),
    left: WEEK_GUTTER + dayIndex * column + BLOCK_INSET,
    width: column - 2 * BLOCK_INSET,
  };
}

/** The timed events of the date's week as blocks in their day's column, in the given order. */
export function weekBlocks<T extends { allDay: boolean; start: string; end: string }>(
  dated: readonly { event: T; dayKey: string }[],
  date: Date,
  width: number,
): PlacedBlock<T>[] {
  const keys = mondayWeek(date).map(localDateKey);
  return blocksByDay(
    dated,
    (dayKey) => keys.indexOf(dayKey),
    (start, end, column) => weekBlockFrame(start, end, column, width),
  );
}
