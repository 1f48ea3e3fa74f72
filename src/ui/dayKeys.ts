// Keys of local days ("2026-03-07") and months ("2026-03"), and local-date arithmetic at noon, so
// that stepping calendar days never lands on the other side of a daylight-saving change.

const NOON = 12;

const pad2 = (value: number): string => String(value).padStart(2, '0');

export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

/** The month key of a day key. */
export function monthOfDayKey(dayKey: string): string {
  return dayKey.slice(0, dayKey.lastIndexOf('-'));
}

/** Whether the key names a day of the month (both built by the functions above). */
export function keyInMonth(dayKey: string, ofMonth: string): boolean {
  return dayKey.startsWith(`${ofMonth}-`);
}

/** Local noon of the day at `year`, `month` (0 = January), `day`, with the usual carry. */
export function localNoon(year: number, month: number, day: number): Date {
  const date = new Date(year, month, day, NOON, 0, 0, 0);
  // Two-digit years would otherwise mean 19xx.
  if (year >= 0 && year < 100) date.setFullYear(year, month, day);
  return date;
}

/** A part that is missing, zero or not a number counts as 1. */
function partOrOne(text: string | undefined): number {
  return Number(text) || 1;
}

/** Local noon of the key's day; a year that is not a number gives an invalid date. */
export function dateFromKey(key: string): Date {
  const [yearText, monthText, dayText] = key.split('-');
  const year = yearText ? Number(yearText) : NaN;
  if (Number.isNaN(year)) return new Date(NaN);
  return localNoon(year, partOrOne(monthText) - 1, partOrOne(dayText));
}

/** Days from Monday: Monday 0 .. Sunday 6. */
function mondayOffset(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** The seven local noons from the Monday of the date's week to the Sunday. */
export function mondayWeek(date: Date): Date[] {
  const monday = localNoon(date.getFullYear(), date.getMonth(), date.getDate() - mondayOffset(date));
  return Array.from({ length: 7 }, (_, index) =>
    localNoon(monday.getFullYear(), monday.getMonth(), monday.getDate() + index),
  );
}

/** A month's rows of seven cells, Monday first; null for the cells outside the month. */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const first = localNoon(year, month, 1);
  const length = localNoon(year, month + 1, 0).getDate();
  const cells: (number | null)[] = Array.from({ length: mondayOffset(first) }, () => null);
  for (let day = 1; day <= length; day += 1) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (number | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) rows.push(cells.slice(start, start + 7));
  return rows;
}

const monthFormatters = {
  long: new Intl.DateTimeFormat('es-AR', { month: 'long' }),
  short: new Intl.DateTimeFormat('es-AR', { month: 'short' }),
};

/** A month name as the locale gives it, its first "." removed and its first letter upper-cased. */
export function tidyMonthName(name: string): string {
  const text = name.replace('.', '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The es-AR month name, long or abbreviated; "" for an invalid date. */
export function monthName(date: Date, short = false): string {
  if (Number.isNaN(date.getTime())) return '';
  return tidyMonthName((short ? monthFormatters.short : monthFormatters.long).format(date));
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
