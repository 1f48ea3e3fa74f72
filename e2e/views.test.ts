// The calendar views in Chromium against the stack of `npm start`: the seeded day of three
// overlapping events in columns and as a list, the landscape week, two days, the year, the search
// and a calendar hidden for good in the calendars screen. Screenshots at 390x844 and 844x390.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { freshPage, LANDSCAPE, PHONE, snap, testNow } from './support/browser';
import { box, inLandscape } from './support/page';
import { stackAndBrowserOfFile } from './support/stack';
import {
  capitalised,
  DEMO_DAYS as D,
  dayDots,
  eventBlock,
  dayOfThisMonth,
  monthShown,
  openDay,
  signInToMonth,
  todaysMarkers,
} from './support/month';

/**
 * Called at the top level so that its hooks belong to the whole file: the stack and the browser
 * start before the first `before` below and stop after the last test. Until then `file` is an
 * empty object, so its `stack` and `browser` are read inside hooks and tests, never taken out
 * while the file loads.
 */
const file = stackAndBrowserOfFile();

const now = testNow();
const seededDay = dayOfThisMonth(D.overlap);
/**
 * The day screen's heading for a date. The landscape test uses it both ways: absent while the week
 * shows, back once the phone is upright.
 */
const dayTitle = (date: Date) =>
  capitalised(
    new Intl.DateTimeFormat('es-AR', { weekday: 'long', day: 'numeric', month: 'short', year: 'numeric' }).format(date),
  );
/**
 * In the order the columns must stand, left to right: the tests below rely on index 0 being the
 * leftmost block and index 2 the rightmost.
 */
const OVERLAPPING = ['Dentista', 'Llamada con Ana', 'Café con Bruno'];

const dots = dayDots;

/**
 * `goto` loads the document anew, which drops the session the page held; that is why the calendars
 * test calls this a second time as its reload.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${file.stack.webOrigin}/`);
  await signInToMonth(page, file.stack.demo!, { seeded: true });
}

/** The event detail titled `title` is on top, at the link of the seeded object `objectName`. */
async function expectDetail(page: Page, title: string, objectName: string): Promise<void> {
  // The URL is read once, without retrying, so the heading has to be there first. The path is
  // decoded because `pathname` keeps its percent-escapes, which could hide the object's name.
  await page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).waitFor();
  const path = decodeURIComponent(new URL(page.url()).pathname);
  assert.ok(path.startsWith('/mobile/event/') && path.includes(objectName), `the detail's link: ${path}`);
}

// These tests share one page and run in order, each starting where the one before left it: the
// first opens the seeded day, and the others switch its view and expect that same day.
describe('the day, its list, the week and two days', () => {
  let page: Page;
  before(async () => {
    page = await freshPage(file.browser);
    await signIn(page);
  });
  after(() => page.context().close());

  test('a second tap on the seeded day opens it: three overlapping events in three columns', async () => {
    await openDay(page, D.overlap);
    await page.getByRole('heading', { name: dayTitle(seededDay) }).waitFor();
    const boxes = await Promise.all(OVERLAPPING.map((title) => box(eventBlock(page, title))));
    const lefts = boxes.map((found) => found.x);
    // Compared with a sorted copy, as `sort` would reorder `lefts` itself. Lefts of 60, 170, 280
    // pass and 170, 60, 280 fail; 60, 60, 170 would pass too, so the next check counts distinct
    // positions and finds 2 instead of 3.
    assert.deepEqual(
      [...lefts].sort((a, b) => a - b),
      lefts,
      'columns in start order',
    );
    assert.equal(new Set(lefts.map(Math.round)).size, 3, 'three columns');
    // Layout may give fractions of a pixel, so widths count as equal when they differ by less than
    // one.
    for (const found of boxes) assert.ok(Math.abs(found.width - boxes[0].width) < 1, 'equal widths');
    assert.ok(boxes[2].x + boxes[2].width <= PHONE.width, 'the last column fits the window');
    await snap(page, 'views-01-day');
  });

  test('the list mode lists the day', async () => {
    await page.getByRole('button', { name: 'Cambiar vista' }).click();
    await page.getByRole('menuitem', { name: 'Lista' }).click();
    await page.getByRole('menu').waitFor({ state: 'hidden' });
    // The month below keeps its own list in the page, out of the accessibility tree.
    for (const title of OVERLAPPING) await eventBlock(page, title).waitFor();
    await page.getByText('Café Tortoni', { exact: true }).filter({ visible: true }).waitFor();
    await snap(page, 'views-02-day-list');
    // Back to the single day, because the landscape test that follows expects this day's heading
    // when it turns back to portrait.
    await page.getByRole('button', { name: 'Cambiar vista' }).click();
    await page.getByRole('menuitem', { name: 'Único día' }).click();
    await page.getByRole('menu').waitFor({ state: 'hidden' });
    await eventBlock(page, 'Dentista').waitFor();
  });

  test('a landscape window shows the week of the day; turning back keeps the day', async () => {
    await page.setViewportSize(LANDSCAPE);
    // This wait comes before the count below: `count()` answers at once, and a zero read before
    // the week had replaced the day would mean nothing.
    await page.getByRole('heading', { name: 'Semana' }).waitFor();
    assert.equal(await page.getByRole('heading', { name: dayTitle(seededDay) }).count(), 0);
    const boxes = await Promise.all(OVERLAPPING.map((title) => box(eventBlock(page, title))));
    // No overlap columns in the week: the three stand in one day column, over one another.
    assert.equal(new Set(boxes.map((found) => Math.round(found.x))).size, 1);
    await snap(page, 'views-03-week-landscape');
    await page.setViewportSize(PHONE);
    await page.getByRole('heading', { name: dayTitle(seededDay) }).waitFor();
  });

  test('"Varios días" shows the day and the next side by side', async () => {
    await page.getByRole('button', { name: 'Cambiar vista' }).click();
    await page.getByRole('menuitem', { name: 'Varios días' }).click();
    await page.getByRole('menu').waitFor({ state: 'hidden' });
    // Some short names come with a full stop, which is taken off: "lun." becomes "lun".
    const weekday = (date: Date) =>
      new Intl.DateTimeFormat('es-AR', { weekday: 'short' }).format(date).replace('.', '');
    // Both headings use the month name of the seeded day, so the day after it must fall in the
    // same month.
    const next = dayOfThisMonth(D.overlap + 1);
    const shortMonth = new Intl.DateTimeFormat('es-AR', { month: 'short' }).format(seededDay).replace('.', '');
    await page.getByRole('heading', { name: `${weekday(seededDay)}, ${D.overlap} ${shortMonth}` }).waitFor();
    await page.getByRole('heading', { name: `${weekday(next)}, ${D.overlap + 1} ${shortMonth}` }).waitFor();
    const boxes = await Promise.all(OVERLAPPING.map((title) => box(eventBlock(page, title))));
    assert.equal(new Set(boxes.map((found) => Math.round(found.x))).size, 1, 'drawn over one another');
    // With all three blocks at one left edge, checking the first is enough: it must start left of
    // 195, half of the 390 pixel width.
    assert.ok(boxes[0].x < PHONE.width / 2, 'in the first column');
    await snap(page, 'views-04-two-days');
    await inLandscape(page, 'views-04-two-days-landscape');
  });
});

describe('the year and the search', () => {
  let page: Page;
  before(async () => {
    page = await freshPage(file.browser);
    await signIn(page);
  });
  after(() => page.context().close());

  test('the year shows this year and the next; a month of the next opens there', async () => {
    // The pattern is anchored at both ends so that only a button named by the bare year matches,
    // not one with the year inside a longer name.
    await page.getByRole('button', { name: new RegExp(`^${now.getFullYear()}$`) }).click();
    await page.getByRole('heading', { name: String(now.getFullYear()), exact: true }).waitFor();
    await page.getByRole('heading', { name: String(now.getFullYear() + 1), exact: true }).waitFor();
    await snap(page, 'views-05-year');
    await inLandscape(page, 'views-05-year-landscape');
    // `nth` counts from zero: 0 is March of this year, 1 March of the next. The wait for the next
    // year's button below confirms which one opened.
    await page.getByRole('button', { name: /^Mar/ }).nth(1).click();
    await page.getByRole('heading', { name: 'Marzo' }).waitFor();
    await page.getByRole('button', { name: new RegExp(`^${now.getFullYear() + 1}$`) }).waitFor();
    // One step back for the opened month and one for the year, so the search test starts from the
    // month again.
    await page.goBack();
    await page.goBack();
    await monthShown(page);
  });

  test('a search finds a seeded title with its accent as typed, and opens it', async () => {
    await page.getByRole('button', { name: 'Buscar' }).click();
    const field = page.getByPlaceholder('Buscar');
    await field.waitFor();
    await snap(page, 'views-06-search-idle');
    // Without its accent the word must find nothing; the same field is then refilled with the
    // accent and must find the event.
    await field.fill('cordoba');
    await page.getByText('Sin resultados').waitFor();
    await snap(page, 'views-07-search-none');
    await field.fill('córdoba');
    const result = page.getByRole('button', { name: /^Viaje a Córdoba/ });
    await result.waitFor();
    // The header has a capital on each word: the pattern takes a letter at the start or after a
    // space and puts the space back, so "lunes, 5 may 2025" becomes "Lunes, 5 May 2025". Digits
    // stay as they are.
    const header = new Intl.DateTimeFormat('es-AR', {
      weekday: 'long',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    })
      .format(dayOfThisMonth(D.viaje))
      .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
    await page.getByRole('heading', { name: header }).waitFor();
    await snap(page, 'views-08-search-results');
    await inLandscape(page, 'views-08-search-results-landscape');
    await result.click();
    await expectDetail(page, 'Viaje a Córdoba', 'viaje.ics');
  });
});

describe('the calendars screen', () => {
  test('a hidden calendar leaves the month and stays hidden after a reload', async () => {
    const page = await freshPage(file.browser);
    await signIn(page);
    // Dots that stand for events: the markers a day has for being today are subtracted, so the
    // expected counts hold on whatever day the tests run. The count is taken at once, so the month
    // must already be shown.
    const eventMarkers = (day: number) =>
      dots(page, day)
        .count()
        .then((count) => count - todaysMarkers(day));
    // The starting point: without a marker here, the zeros after hiding the calendar would prove
    // nothing.
    assert.equal(await eventMarkers(D.informe), 1, 'the second calendar marks its day');
    await page.getByRole('button', { name: 'Calendarios' }).click();
    const work = page.getByRole('checkbox', { name: 'Trabajo' });
    await work.waitFor();
    assert.equal(await work.getAttribute('aria-checked'), 'true');
    await snap(page, 'views-09-calendars');
    await work.click();
    // Polls inside the page until the box reports the change, where a single `getAttribute` right
    // after the click could still read the old value. The function runs in the browser, so it
    // can't use `work` and finds the box by its label.
    await page.waitForFunction(
      () => document.querySelector('[role="checkbox"][aria-label="Trabajo"]')?.getAttribute('aria-checked') === 'false',
    );
    await snap(page, 'views-10-calendars-hidden');
    await inLandscape(page, 'views-10-calendars-landscape');
    // The newest screen comes first in the DOM order, so the first button is this screen's own,
    // and it leads back to the month.
    await page.getByRole('button').first().click();
    await monthShown(page);
    assert.equal(await eventMarkers(D.informe), 0, 'the hidden calendar no longer marks its days');
    assert.equal(await eventMarkers(D.planificacion), 0);

    await signIn(page);
    assert.equal(await eventMarkers(D.informe), 0, 'still hidden after a reload');
    await page.getByRole('button', { name: 'Calendarios' }).click();
    const again = page.getByRole('checkbox', { name: 'Trabajo' });
    await again.waitFor();
    assert.equal(await again.getAttribute('aria-checked'), 'false');
    // Leaves the calendar shown, as the test found it, and waits for the box to say so before the
    // context closes.
    await again.click();
    await page.waitForFunction(
      () => document.querySelector('[role="checkbox"][aria-label="Trabajo"]')?.getAttribute('aria-checked') === 'true',
    );
    await page.context().close();
  });
});

describe('the dark scheme', () => {
  // Beyond the screenshots, this test checks only through its waits: a view that never appears
  // fails by timeout. Each wait also keeps the picture from being taken before its view is there.
  test('the day, the week and the year in the dark scheme, for the screenshots', async () => {
    const page = await freshPage(file.browser, { colorScheme: 'dark' });
    await signIn(page);
    await openDay(page, D.overlap);
    await eventBlock(page, 'Dentista').waitFor();
    await snap(page, 'views-11-day-dark');
    await page.setViewportSize(LANDSCAPE);
    await page.getByRole('heading', { name: 'Semana' }).waitFor();
    await snap(page, 'views-12-week-dark');
    await page.setViewportSize(PHONE);
    // The year button is pressed from the month, so the day is left first.
    await page.getByRole('button', { name: 'Volver al mes' }).click();
    await page.getByRole('button', { name: new RegExp(`^${now.getFullYear()}$`) }).click();
    await page.getByRole('heading', { name: String(now.getFullYear() + 1), exact: true }).waitFor();
    await snap(page, 'views-13-year-dark');
    await page.context().close();
  });
});
