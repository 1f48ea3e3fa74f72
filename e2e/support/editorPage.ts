// The event editor's page as the browser tests drive it: app links followed inside the page and
// the in-page date and time dialogs of its pills.
import type { Page } from 'playwright-core';
import { snap } from './browser';
import { dayKey } from './month';

/** An app link followed inside the page, as the app's own links are (a reload would forget the session). */
export async function followInPage(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const pill = (page: Page, name: RegExp) => page.getByRole('button', { name }).last();

/** The date dialog of a pill: the day of `date`; `shot` saves the open dialog. */
export async function pickDateIn(page: Page, name: RegExp, date: Date, shot?: string): Promise<void> {
  await pill(page, name).click();
  if (shot) await snap(page, shot);
  await page.getByLabel('Fecha', { exact: true }).fill(dayKey(date));
  await page.getByRole('button', { name: 'Aceptar' }).click();
}

/** The time dialog of a pill: `hour`:`minute`; `shot` saves the open dialog. */
export async function pickTimeIn(page: Page, name: RegExp, hour: number, minute: number, shot?: string): Promise<void> {
  await pill(page, name).click();
  if (shot) await snap(page, shot);
  await page.getByLabel('Hora', { exact: true }).selectOption(String(hour));
  await page.getByLabel('Minutos', { exact: true }).selectOption(String(minute));
  await page.getByRole('button', { name: 'Aceptar' }).click();
}
