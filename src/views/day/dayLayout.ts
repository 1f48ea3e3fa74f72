// The Day screen's decisions: which day it opens on, its date titles and where a timed event's
// block stands on the portrait timeline.
import { dateFromKey } from '../../ui/dayKeys';
import { minutes, type BlockFrame, type PlacedBlock } from '../timeline';
import { layoutOverlaps } from './overlapLayout';

export interface DayParams {
  dateKey?: string;
  /** Day of the month, used only without `dateKey`. */
  day?: number | string;
}

/**
 * The day a new Day screen shows: the `dateKey`'s day; else now with its day of the month set to
 * `day`, with the calendar carry (day 31 of a 30-day month is the 1st of the next). A key that
 * names no day, or a `day` that is not a number, counts as not given.
 */
export function dayStartDate(params: DayParams | undefined, now: Date): Date {
  if (params?.dateKey) {
    const date = dateFromKey(params.dateKey);
    if (!Number.isNaN(date.getTime())) return date;
  }
  const start = new Date(now.getTime());
  const day = params?.day === undefined || params.day === '' ? NaN : Number(params.day);
  if (Number.isInteger(day)) start.setDate(day);
  return start;
}

export interface DayTimelineGeometry {
  /** Window width. */
  width: number;
  /** Left gutter of the blocks. */
  gutter: number;
  hourHeight: number;
}

export const DAY_FIRST_HOUR = 6;
export const DAY_LAST_HOUR = 21;
const BLOCK_GAP = 4;
const RIGHT_MARGIN = 16;
const MIN_TOP = 4;
const MIN_HEIGHT = 36;

/**
 * A block's frame from the top edge of the timeline content. The content's top padding is not
 * added, so blocks stand that much above their hour lines.
 */
export function dayBlockFrame(
  startMinutes: number,
  endMinutes: number,
  col: number,
  cols: number,
  { width, gutter, hourHeight }: DayTimelineGeometry,
): BlockFrame {
  const blockWidth = (width - gutter - RIGHT_MARGIN - BLOCK_GAP * (cols - 1)) / cols;
  return {
    top: Math.max(MIN_TOP, ((startMinutes - DAY_FIRST_HOUR * 60) / 60) * hourHeight + MIN_TOP),
    height: Math.max(MIN_HEIGHT, ((endMinutes - startMinutes) / 60) * hourHeight),
    left: gutter + col * (blockWidth + BLOCK_GAP),
    width: blockWidth,
  };
}

const titleFormat = new Intl.DateTimeFormat('es-AR', {
  weekday: 'long',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const listTitleFormat = new Intl.DateTimeFormat('es-AR', { weekday: 'long', day: 'numeric', month: 'short' });

const upperFirst = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** The title over the timeline: "Lunes, 7 de sept de 2026". */
export function dayTitle(date: Date): string {
  return upperFirst(titleFormat.format(date));
}

/** The title over the list: "Lunes, 7 sept". */
export function dayListTitle(date: Date): string {
  return upperFirst(listTitleFormat.format(date));
}

export type DayMode = 'single' | 'list';
export type DayMenuKey = DayMode | 'multi';

/** The mode menu, in order; "multi" opens the two-day screen and leaves the mode as it is. */
export const DAY_MENU: readonly { key: DayMenuKey; label: string }[] = [
  { key: 'single', label: 'Único día' },
  { key: 'multi', label: 'Varios días' },
  { key: 'list', label: 'Lista' },
];

/** The day's timed events as blocks, in drawing order (a later one covers an earlier one). */
export function dayBlocks<T extends { start: string; end: string }>(
  timed: readonly T[],
  geometry: DayTimelineGeometry,
): PlacedBlock<T>[] {
  return layoutOverlaps(timed).map(({ event, col, cols }) => ({
    event,
    frame: dayBlockFrame(minutes(event.start), minutes(event.end), col, cols, geometry),
  }));
}

/**
 * Where a day's timeline opens when no scroll of that day is kept: today at the current hour,
 * another day at its first timed event, else at the top.
 */
export function openingScroll(
  blocks: readonly { frame: Pick<BlockFrame, 'top'> }[],
  nowMinutes: number | undefined,
  hourHeight: number,
): number {
  if (nowMinutes !== undefined) return Math.max(0, (Math.floor(nowMinutes / 60) - DAY_FIRST_HOUR) * hourHeight);
  if (blocks.length === 0) return 0;
  return Math.max(0, Math.min(...blocks.map(({ frame }) => frame.top)) - MIN_TOP);
}

/** The day's events split as the screen draws them, each part in the given order. */
export function splitAllDay<T extends { allDay: boolean }>(events: readonly T[]): { allDay: T[]; timed: T[] } {
  return { allDay: events.filter((event) => event.allDay), timed: events.filter((event) => !event.allDay) };
}
