// What every page helper shares: the screen on top (the stack keeps the screens below in the
// page, out of the accessibility tree and after the newest in the DOM order), the in-page dialogs,
// and app links followed inside the page.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { LANDSCAPE, PHONE, snap } from './browser';

/** Waits long enough for a sync or a write to the server. */
export const LONG = { timeout: 30_000 };

/** A text on screen, the newest screen's when several show it. */
export const shown = (page: Page, text: string | RegExp, { exact = true } = {}): Locator =>
  page
    .getByText(text, typeof text === 'string' ? { exact } : {})
    .filter({ visible: true })
    .last();

/** Where the element stands; it must be on screen. */
export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is on screen');
  return found;
}

/** A button of the screen on top. */
export const button = (page: Page, name: string | RegExp, { exact = false } = {}): Locator =>
  page.getByRole('button', { name, exact }).last();

/** A text field by its name (its label or, without one, its placeholder). */
export const field = (page: Page, name: string): Locator => page.getByRole('textbox', { name, exact: true });

/** An app link followed inside the page, as the app's own links are (a reload would forget the session). */
export async function followInPage(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The in-page dialog with this title; presses `choice` when given and waits for it to close. */
export async function dialog(page: Page, title: string, choice?: string): Promise<Locator> {
  const open = page.getByRole('alertdialog', { name: title });
  await open.waitFor();
  if (choice !== undefined) {
    await open.getByRole('button', { name: choice, exact: true }).click();
    await open.waitFor({ state: 'detached' });
  }
  return open;
}

/** Modal layers fade in: a screenshot waits for the end. */
export const settled = (page: Page) => page.waitForTimeout(500);

/** A screenshot of the page turned to landscape (once `ready` shows), then back to the phone's portrait. */
export async function inLandscape(page: Page, name: string, ready?: Locator): Promise<void> {
  await page.setViewportSize(LANDSCAPE);
  await ready?.waitFor();
  await snap(page, name);
  await page.setViewportSize(PHONE);
}
