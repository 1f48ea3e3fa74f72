// The month screen as the browser tests meet it: its title, its day cells and their markers, and
// signing in to it.
import type { Page } from 'playwright-core';

const pad = (n: number) => String(n).padStart(2, '0');
export const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The day key of a local date: "YYYY-MM-DD". */
export const dayKey = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The month's heading, e.g. "Diciembre". */
export const monthTitle = (date: Date) => capitalised(new Intl.DateTimeFormat('es-AR', { month: 'long' }).format(date));

/** A day of the month's grid, by its number. */
export const dayCell = (page: Page, day: number) =>
  page.getByRole('button', { name: new RegExp(`^${day}(?!\\d)`) }).first();

export const dayDots = (page: Page, day: number) => dayCell(page, day).locator('[data-testid="day-marker-dot"]');

/**
 * Signs in from the sign-in form and waits for this month; with `seeded`, also for the first sync
 * (the demo's day of three overlapping events shows its three markers).
 */
export async function signInToMonth(
  page: Page,
  account: { email: string; password: string },
  { seeded = false } = {},
): Promise<void> {
  await page.getByPlaceholder('Email').fill(account.email, { timeout: 30_000 });
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { name: monthTitle(new Date()) }).waitFor({ timeout: 30_000 });
  if (seeded) await dayDots(page, 18).nth(2).waitFor({ timeout: 30_000 });
}
