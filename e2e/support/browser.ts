// Debian's Chromium through playwright-core (never a downloaded browser), phone-sized pages and
// screenshots in e2e/screenshots/ (ignored by git) to be looked at.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { nowSetting } from '../../scripts/dev/clock';

export const PHONE = { width: 390, height: 844 };
export const LANDSCAPE = { width: 844, height: 390 };
export const SCREENSHOTS = join(__dirname, '..', 'screenshots');
/**
 * The page's zone is the test process's (scripts/e2e.sh sets one with daylight saving): the demo
 * agenda is laid out in the process's local time.
 */
export const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** DEREVIDIV_NOW: the instant this run starts at (unset: the real time). */
const RUN_START = nowSetting();
const processStart = Date.now();

/**
 * "Now" for the tests, their stacks and their pages: DEREVIDIV_NOW running on from the start of
 * the run, else the real time.
 */
export function testNow(): Date {
  return RUN_START ? new Date(RUN_START.getTime() + Date.now() - processStart) : new Date();
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((path) => path !== undefined && path !== '' && existsSync(path));
  if (!found)
    throw new Error('Chromium is missing: apt-get install chromium (scripts/e2e.sh installs it), or set CHROMIUM_PATH');
  return found;
}

export function launchChromium(): Promise<Browser> {
  // As root Chromium refuses its sandbox; these pages are our own.
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-AR',
    timezoneId: TIME_ZONE,
    ...options,
  });
  // tsx keeps function names with a helper that the functions handed to page.evaluate take along.
  await context.addInitScript('globalThis.__name = (target) => target;');
  // The page's clock starts at the run's "now" and runs on, so its today is the seed's.
  if (RUN_START) await context.clock.install({ time: testNow() });
  return context;
}

/** A new page of the context; errors in the page are printed. */
export async function watchedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return page;
}

/** A new page in a phone context of its own. */
export async function freshPage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  return watchedPage(await phoneContext(browser, options));
}

/** Saves the page as e2e/screenshots/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
