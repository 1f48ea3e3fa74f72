// The month screen as the browser tests meet it: its title, its day cells and their markers,
// picking days by what the demo seed puts on them, opening their day views with their event
// blocks, and signing in to it.
import type { Page } from 'playwright-core';
import { DEMO_DAYS } from '../../scripts/dev/demoSeed';
import { signIn, type Credentials } from './accountPage';
import { testNow } from './browser';
import { LONG } from './page';

export { DEMO_DAYS };

const pad = (n: number) => String(n).padStart(2, '0');
export const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The day key of a local date: "YYYY-MM-DD". */
export const dayKey = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The month's heading, e.g. "Diciembre". */
export const monthTitle = (date: Date) => capitalised(new Intl.DateTimeFormat('es-AR', { month: 'long' }).format(date));

/** A day of this month (the seeded one), at noon. */
export const dayOfThisMonth = (day: number) => {
  const now = testNow();
  return new Date(now.getFullYear(), now.getMonth(), day, 12);
};

/** Whether the day of this month is today. */
export const isToday = (day: number) => testNow().getDate() === day;

/** Markers that the seeded all-day reminder due today adds to the day's cell. */
export const todaysMarkers = (day: number) => (isToday(day) ? 1 : 0);

/** A day of the month's grid, by its number. */
export const dayCell = (page: Page, day: number) =>
  page.getByRole('button', { name: new RegExp(`^${day}(?!\\d)`) }).first();

export const dayDots = (page: Page, day: number) => dayCell(page, day).locator('[data-testid="day-marker-dot"]');

/**
 * Selects a day of the month's grid, today included: a tap on the selected day (today, when
 * the month opens) opens the day view instead.
 */
export async function selectDay(page: Page, day: number): Promise<void> {
  if ((await dayCell(page, day).getAttribute('aria-selected')) === 'true') return;
  await dayCell(page, day).click();
  await dayCell(page, day).and(page.locator('[aria-selected="true"]')).waitFor();
}

/** Opens the day view of a day of the month: selected first, then tapped. */
export async function openDay(page: Page, day: number): Promise<void> {
  await selectDay(page, day);
  await dayCell(page, day).click();
}

/** An event's block (or row) on screen by its title, in the day, week or list views. */
export const eventBlock = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}( |$)`) }).filter({ visible: true });

/**
 * Signs in from the sign-in form and waits for this month; with `seeded`, also for the first sync
 * (the demo's day of three overlapping events shows its three markers).
 */
export async function signInToMonth(page: Page, account: Credentials, { seeded = false } = {}): Promise<void> {
  await signIn(page, account);
  await monthShown(page);
  if (seeded) await dayDots(page, DEMO_DAYS.overlap).nth(2).waitFor(LONG);
}

/** Waits for the month of `date` (this month by default) to show. */
export const monthShown = (page: Page, date = testNow()) =>
  page.getByRole('heading', { name: monthTitle(date) }).waitFor(LONG);
