// The Year screen's decisions: the year shown, its twelve months with today's mark, the cells of
// a mini month and the month each tap opens.
import { localDateKey, localNoon, monthWeeks } from '../../ui/dayKeys';

export const MONTH_LABELS = [
  'Ene',
  'Feb',
  'Mar',
  'Abr',
  'May',
  'Jun',
  'Jul',
  'Ago',
  'Sept',
  'Oct',
  'Nov',
  'Dic',
] as const;

/** The route's year, or the current one when it gives none that is a whole number. */
export function shownYear(param: number | string | undefined, now: Date): number {
  const year = param === undefined || param === '' ? NaN : Number(param);
  return Number.isInteger(year) ? year : now.getFullYear();
}

export interface MiniMonthEntry {
  label: string;
  year: number;
  month: number;
  current: boolean;
  selected?: number;
  /** The `dateKey` of the Month screen that a tap opens: the 1st of the month. */
  dateKey: string;
}

/** The twelve months of `year`; only a year drawn `markable` can hold the current month. */
export function yearMonths(year: number, now: Date, markable: boolean): MiniMonthEntry[] {
  return MONTH_LABELS.map((label, month) => {
    const current = markable && year === now.getFullYear() && month === now.getMonth();
    return {
      label,
      year,
      month,
      current,
      selected: current ? now.getDate() : undefined,
      dateKey: localDateKey(localNoon(year, month, 1)),
    };
  });
}

/** A mini month's cells, Monday first: blanks before the 1st, then the days; the last row not filled up. */
export function miniMonthCells(year: number, month: number): (number | null)[] {
  const cells = monthWeeks(year, month).flat();
  while (cells.length > 0 && cells[cells.length - 1] === null) cells.pop();
  return cells;
}
