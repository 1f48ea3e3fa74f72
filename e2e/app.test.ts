// The user's main road in Chromium against the stack of `npm start`: the gate, the sign-in, the
// seeded month with its markers, a day's list, a reminder ticked for real on the server, the
// display modes, links into the month, an update card and the sign-in through an access link.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { errorLine, signIn, signInForm } from './support/accountPage';
import { freshPage, LANDSCAPE, snap, testNow } from './support/browser';
import { stackAndBrowserOfFile } from './support/stack';
import {
  capitalised,
  DEMO_DAYS as D,
  dayCell,
  dayKey,
  dayOfThisMonth,
  monthShown,
  monthTitle,
  selectDay,
  signInToMonth,
} from './support/month';
import { followInPage } from './support/page';

/**
 * One stack and one browser serve the whole file, so what a test changes on the server is still
 * there for the next. The first group drives a single page through its tests in order: the refused
 * sign-in leaves the form for the real one, and the signed-in page then carries the later checks
 * until the landscape test closes it. The other two groups open a page of their own per test,
 * since they are about what a new page load does.
 */
const file = stackAndBrowserOfFile();

const now = testNow();
const today = now.getDate();
/**
 * The 15th exists in every month and noon is far from a date change. In December the month index
 * 12 rolls over to January of the next year.
 */
const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 15, 12);

/** Dots of the seeded month by day (scripts/dev/demoSeed.ts): events, then open reminders, three at most. */
function seededDots(): Map<number, number> {
  const dots = new Map<number, number>([
    [D.yoga, 1], // the weekly series; one day is left out and one moved to the next day
    [D.reunion, 1],
    [D.plantas, 1], // the recurring reminder; the done one adds none
    [D.futbol, 1], // Google
    [D.feriado, 1],
    [D.informe, 1], // the second calendar
    [D.viaje, 1], // a three-day event shows on its first day only
    [D.yogaMovedTo, 1],
    [D.overlap, 3],
    [D.cumple, 1],
    [D.planificacion, 1],
    [D.yogaLast, 1],
    [D.asado, 1], // the invitation
    [D.playa, 1], // Google, all day
  ]);
  // Added to what the day already has, because today can fall on a seeded day: an empty day
  // becomes 1, a day with one event 2, and the day of three stays at 3 through Math.min(3, 4).
  dots.set(today, Math.min(3, (dots.get(today) ?? 0) + 1)); // the all-day reminder due today
  return dots;
}

const toSeededMonth = (page: Page) => signInToMonth(page, file.stack.demo!, { seeded: true });

describe('the main road', () => {
  let page: Page;
  before(async () => {
    page = await freshPage(file.browser);
  });

  test('the gate lets the app through to the sign-in form; a wrong password shows the service message', async () => {
    await page.goto(`${file.stack.webOrigin}/`);
    await signInForm(page);
    await snap(page, 'app-01-sign-in');
    await signIn(page, { email: file.stack.demo!.email, password: 'no-es-la-clave' });
    await errorLine(page, 'Email o contraseña incorrectos.');
    await snap(page, 'app-02-sign-in-refused');
  });

  test('signing in shows the seeded month with markers on the right days', async () => {
    await toSeededMonth(page);
    const dots = seededDots();
    // Day 0 of the following month is the last day of this one, so the loop covers 28 to 31 days.
    const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    for (let day = 1; day <= lastDay; day++) {
      // count() does not wait, so the month has to be filled before the loop. Days without a
      // seeded entry are checked for 0, which catches a marker on the wrong day.
      const shown = await dayCell(page, day).locator('[data-testid="day-marker-dot"]').count();
      assert.equal(shown, dots.get(day) ?? 0, `markers of day ${day}`);
    }
    assert.equal(await dayCell(page, today).getAttribute('aria-selected'), 'true');
    await snap(page, 'app-03-month');
  });

  test('a picked day lists its events in time order', async () => {
    await selectDay(page, D.overlap);
    const rows = ['Dentista', 'Llamada con Ana', 'Café con Bruno'];
    for (const title of rows) await page.getByText(title, { exact: true }).waitFor();
    const tops = await Promise.all(
      rows.map(async (title) => (await page.getByText(title, { exact: true }).boundingBox())!.y),
    );
    // The sort works on a copy: sorting tops in place would compare the array with itself. Tops of
    // 300, 360, 420 pass; 360, 300, 420 sort to a different list and fail.
    assert.deepEqual(
      [...tops].sort((a, b) => a - b),
      tops,
    );
    assert.equal(await page.getByText('09:00', { exact: true }).count(), 1);
    await snap(page, 'app-04-day-list');
  });

  test('a ticked reminder is written to the server and is still ticked after a reload', async () => {
    await selectDay(page, today);
    await page.getByRole('checkbox', { name: 'Completar Comprar pan' }).click();
    // Ticking changes the box's accessible name, so this locator finds nothing until the page
    // shows the reminder as done.
    const ticked = page.getByRole('checkbox', { name: 'Marcar como pendiente Comprar pan' });
    await ticked.waitFor();
    // The write and the store's re-read are over once the box can be pressed again.
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Marcar como pendiente Comprar pan"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    assert.equal(await ticked.getAttribute('aria-checked'), 'true');
    await snap(page, 'app-05-reminder-ticked');

    // A new page load: the preview keeps the session in memory only, so it signs in again.
    await page.goto(`${file.stack.webOrigin}/`);
    await signInForm(page);
    await toSeededMonth(page);
    // No day is picked after the reload, because the month opens on today, when the reminder is
    // due. A tick held only in the page would be gone by now.
    const again = page.getByRole('checkbox', { name: 'Marcar como pendiente Comprar pan' });
    await again.waitFor();
    assert.equal(await again.getAttribute('aria-checked'), 'true');
    await snap(page, 'app-06-reminder-after-reload');
  });

  test('the display modes: compact, stacked and details show this month and the next', async () => {
    // The short month name can come with a dot, as in "ene."; it is taken off and the name
    // capitalised, giving "Ene".
    const shortNext = capitalised(
      new Intl.DateTimeFormat('es-AR', { month: 'short' }).format(nextMonth).replace('.', ''),
    );
    // Each mode draws markers with a test id of its own, so counting that id also proves the
    // switch. Detalles stays last because the check after the loop looks for an event title inside
    // the day's cell.
    const modes: [string, string][] = [
      ['Compacta', 'day-marker-dot'],
      ['Apilada', 'day-marker-bar'],
      ['Detalles', 'day-marker-chip'],
    ];
    for (const [label, marker] of modes) {
      await page.getByRole('button', { name: 'Cambiar vista' }).click();
      await page.getByRole('menuitem', { name: label }).click();
      await page.getByRole('menu').waitFor({ state: 'hidden' });
      await page.getByText(shortNext, { exact: true }).waitFor();
      assert.equal(
        await dayCell(page, D.overlap).locator(`[data-testid="${marker}"]`).count(),
        3,
        `${label} markers of the day of three`,
      );
      await snap(page, `app-07-mode-${label.toLowerCase()}`);
    }
    assert.equal(await dayCell(page, D.overlap).getByText('Dentista').count(), 1);
    await page.getByRole('button', { name: 'Cambiar vista' }).click();
    await page.getByRole('menuitem', { name: 'Lista' }).click();
    await page.getByText('Comprar pan').waitFor();
  });

  test("the app's own link opens the month on its day, and Hoy goes back to today", async () => {
    // Followed inside the loaded page, so the session in memory survives; a goto here would end at
    // the sign-in form.
    await followInPage(page, `/mobile/calendar?dateKey=${dayKey(nextMonth)}`);
    await page.getByRole('heading', { name: monthTitle(nextMonth) }).waitFor();
    assert.equal(await dayCell(page, 15).getAttribute('aria-selected'), 'true');
    await snap(page, 'app-08-linked-month');
    await page.getByRole('button', { name: 'Hoy' }).click();
    await monthShown(page);
    assert.equal(await dayCell(page, today).getAttribute('aria-selected'), 'true');
  });

  test('in landscape the month still shows whole', async () => {
    // This runs last on the shared page: the viewport is not turned back, and the context is
    // closed below, so a test added after it would have no page.
    await page.setViewportSize(LANDSCAPE);
    await monthShown(page);
    await snap(page, 'app-09-month-landscape');
    await page.context().close();
  });
});

describe('links from outside', () => {
  test('a link to the month opens it on that day, after the sign-in a new page load asks for', async () => {
    const page = await freshPage(file.browser);
    await page.goto(`${file.stack.webOrigin}/mobile/calendar?dateKey=${dayKey(dayOfThisMonth(D.overlap))}`);
    await signIn(page, file.stack.demo!);
    await monthShown(page);
    assert.equal(await dayCell(page, D.overlap).getAttribute('aria-selected'), 'true');
    await snap(page, 'app-10-cold-link');
    await page.context().close();
  });

  test('an access link signs in; a used one ends on its failed landing and then the sign-in form', async () => {
    const page = await freshPage(file.browser);
    const token = file.stack.service!.issueAccessLink(file.stack.demo!.email);
    await page.goto(`${file.stack.webOrigin}/mobile/access?token=${token}`);
    await monthShown(page);
    // nth counts from zero, so this waits for the third dot of the day of three: the month is
    // there with its events, not just empty.
    await dayCell(page, D.overlap).locator('[data-testid="day-marker-dot"]').nth(2).waitFor({ timeout: 30_000 });
    await snap(page, 'app-11-access-link');

    // The same token again, spent by the visit above. The new page load also drops the session in
    // memory, so the earlier sign-in cannot carry the page to the month.
    await page.goto(`${file.stack.webOrigin}/mobile/access?token=${token}`);
    await page.getByText('No pudimos abrir tu cuenta').waitFor({ timeout: 30_000 });
    await page.getByText('Este enlace ya fue usado o venció.', { exact: true }).waitFor();
    await snap(page, 'app-12-access-link-used');
    await page.getByRole('button', { name: 'Ingresar normalmente' }).click();
    await page.getByText('Este enlace de acceso ya fue usado o venció. Pedí uno nuevo.').waitFor();
    await page.context().close();
  });
});

describe('update cards', () => {
  // The mode sits on the service that the whole file shares, so it is put back here; the hook runs
  // even when a test fails.
  after(() => {
    file.stack.service!.settings.updateMode = 'none';
  });

  test('a forced update keeps the app closed: no way past the card', async () => {
    file.stack.service!.settings.updateMode = 'forced';
    const page = await freshPage(file.browser);
    await page.goto(`${file.stack.webOrigin}/`);
    await page.getByText('ACTUALIZACIÓN NECESARIA').waitFor({ timeout: 30_000 });
    await page.getByText('Necesitás actualizar DereviDIV para continuar').waitFor();
    await page.getByText('Para continuar, instalá esta actualización.').waitFor();
    // These counts do not wait, so they come after the card's texts are visible. No email field
    // means the sign-in form is not behind the card either.
    assert.equal(await page.getByRole('button', { name: 'Actualizar DereviDIV' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: 'Continuar sin actualizar' }).count(), 0);
    assert.equal(await page.getByPlaceholder('Email').count(), 0);
    await snap(page, 'app-13-update-forced');
    await page.context().close();
  });

  test('an optional update can be put off', async () => {
    file.stack.service!.settings.updateMode = 'optional';
    const page = await freshPage(file.browser);
    await page.goto(`${file.stack.webOrigin}/`);
    await page.getByText('NUEVA VERSIÓN', { exact: true }).waitFor({ timeout: 30_000 });
    await snap(page, 'app-14-update-optional');
    await page.getByRole('button', { name: 'Continuar sin actualizar' }).click();
    await signInForm(page);
    await page.context().close();
  });
});
