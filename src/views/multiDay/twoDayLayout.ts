// The two-day screen's decisions: its two days, their headers and where a timed event's block
// stands. Unlike the one-day timeline, rows start at 05:00 and a block's top adds the padding.
import { dateFromKey, localDateKey, monthName } from '../../ui/dayKeys';
import type { DayTimelineGeometry } from '../day/dayLayout';
import { blocksByDay, type BlockFrame, type PlacedBlock } from '../timeline';

export interface TwoDays {
  first: Date;
  second: Date;
  keys: [string, string];
}

/** The param's day (or now, also for a key that names no day) and the calendar day after it. */
export function twoDays(dateKey: string | undefined, now: Date): TwoDays {
  const fromKey = dateKey ? dateFromKey(dateKey) : undefined;
  const first = fromKey && !Number.isNaN(fromKey.getTime()) ? fromKey : new Date(now.getTime());
  const second = new Date(first.getTime());
  second.setDate(second.getDate() + 1);
  return { first, second, keys: [localDateKey(first), localDateKey(second)] };
}

/** The one-day geometry plus the content's top padding, which a two-day block's top adds. */
export interface TwoDayGeometry extends DayTimelineGeometry {
  topPadding: number;
}

export const TWO_DAY_FIRST_HOUR = 5;
export const TWO_DAY_LAST_HOUR = 22;
const BLOCK_INSET = 3;
const MIN_TOP = 4;
const MIN_HEIGHT = 32;

export function twoDayColumnWidth({ width, gutter }: Pick<TwoDayGeometry, 'width' | 'gutter'>): number {
  return (width - gutter) / 2;
}

/** A block's frame from the top edge of the timeline content, in column `dayIndex` (0 or 1). */
export function twoDayBlockFrame(
  startMinutes: number,
  endMinutes: number,
  dayIndex: number,
  geometry: TwoDayGeometry,
): BlockFrame {
  const column = twoDayColumnWidth(geometry);
  const { topPadding, hourHeight, gutter } = geometry;
  return {
    top: topPadding + Math.max(MIN_TOP, ((startMinutes - TWO_DAY_FIRST_HOUR * 60) / 60) * hourHeight + MIN_TOP),
    height: Math.max(MIN_HEIGHT, ((endMinutes - startMinutes) / 60) * hourHeight),
    left: gutter + dayIndex * column + BLOCK_INSET,
    width: column - 2 * BLOCK_INSET,
  };
}

/** The timed events of the two days as blocks in their day's column, in the given order. */
export function twoDayBlocks<T extends { allDay: boolean; start: string; end: string }>(
  dated: readonly { event: T; dayKey: string }[],
  keys: readonly string[],
  geometry: TwoDayGeometry,
): PlacedBlock<T>[] {
  return blocksByDay(
    dated,
    (dayKey) => keys.indexOf(dayKey),
    (start, end, column) => twoDayBlockFrame(start, end, column, geometry),
  );
}

const weekdayFormat = new Intl.DateTimeFormat('es-AR', { weekday: 'short' });

/** A day column's header: "lun, 7 sept". */
export function dayColumnHeader(date: Date): string {
  const weekday = weekdayFormat.format(date).replace('.', '');
  return `${weekday}, ${date.getDate()} ${monthName(date, true).toLowerCase()}`;
}
