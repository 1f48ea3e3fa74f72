// The account screens in Chromium against the stack of `npm start`: a registration verified by
// its mailed link, a password reset, the settings' alert health, a Google account linked on the
// back end's authorization page and unlinked again, sign-out, the device-calendar set-up, and an
// account deleted for good (with its CalDAV user).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { createDavAuthFetch } from '../src/platform/caldav';
import {
  errorLine,
  fillRegistration,
  leaveSettings,
  openPasswordReset,
  openRegistration,
  openSettings,
  openSetup,
  requestReset,
  signIn,
  signInForm,
  signOut,
  submitRegistration,
} from './support/accountPage';
import { freshPage, phoneContext, snap, testNow, watchedPage } from './support/browser';
import { DEMO_DAYS, monthShown, monthTitle, selectDay, signInToMonth } from './support/month';
import { dialog, field, inLandscape, LONG, shown } from './support/page';
import { stackAndBrowserOfFile } from './support/stack';

/** What the back end would have mailed. */
const mailed: string[] = [];
/**
 * Reported lines collect in one list for the whole file, so the tests pick theirs by address. The
 * stack and browser are read from `file` only inside hooks and tests.
 */
const file = stackAndBrowserOfFile((line) => mailed.push(line));

/**
 * Up to six base-36 characters from Math.random, so a repeated run against the same stack
 * registers a new address.
 */
const suffix = Math.random().toString(36).slice(2, 8);
const newAccount = { name: 'Lucía Gómez', email: `lucia.${suffix}@example.org`, password: 'clave-de-lucia' };

// The second test deletes the account that the first registered and starts from its signed-in
// page, so the two must run in this order on the shared context.
describe('a new account', () => {
  let page: Page;
  let context: BrowserContext;
  before(async () => {
    context = await phoneContext(file.browser);
    page = await watchedPage(context);
  });
  after(() => context.close());

  test('registers, waits for its verification, and the mailed link signs it in to the month', async () => {
    await page.goto(`${file.stack.webOrigin}/`);
    await openRegistration(page);
    await submitRegistration(page);
    await dialog(page, 'Falta tu nombre', 'OK');
    // Typed in capitals with spaces around it; the pending screen and the mail line must both show
    // the trimmed, lower-case address.
    await fillRegistration(page, { ...newAccount, email: `  ${newAccount.email.toUpperCase()} ` });
    await snap(page, 'account-01-register-form');
    await inLandscape(page, 'account-02-register-landscape');
    await submitRegistration(page);
    await shown(page, 'Revisá tu email').waitFor();
    await shown(page, `Te enviamos un enlace a ${newAccount.email}.`, { exact: false }).waitFor();
    await snap(page, 'account-03-register-pending');

    // The line holds the address, a colon and a space, then the link. Splitting at colon plus
    // space keeps the link whole, since the colon after its scheme has no space behind it. The
    // list is read once without waiting, so this must come after the pending screen.
    const link = mailed.find((line) => line.startsWith(`verificación de ${newAccount.email}: `))?.split(': ')[1];
    assert.ok(link, 'the back end mailed a verification link');
    // The mail app hands the link to the browser: a new tab, which gives it back to the app's tab.
    const mail = await context.newPage();
    await mail.goto(link);
    // Wait for this message before closing: closing the tab earlier could cut off the hand-over to
    // the app's tab.
    await mail.getByText('DereviDIV siguió en su otra pestaña.', { exact: false }).waitFor(LONG);
    await mail.close();
    await monthShown(page);
    await snap(page, 'account-04-verified-month');
  });

  test('can be deleted after its confirmation, and then neither it nor its CalDAV user sign in', async () => {
    // Talks to the REST API directly, with a session apart from the page's. `never` as the value
    // type lets each field be used as whatever type the caller needs without a cast at every step.
    // `headers` comes after `...init` and replaces any headers given there.
    const rest = async (path: string, init: RequestInit = {}, session?: string) =>
      (await fetch(`${file.stack.webOrigin}/api/v1/${path}`, {
        ...init,
        headers: { 'Content-Type': 'application/json', ...(session ? { 'X-DereviDIV-Session': session } : {}) },
      }).then((response) => response.json())) as { data: Record<string, never> };
    const login = await rest('login.php', { method: 'POST', body: JSON.stringify(newAccount) });
    // The CalDAV credentials have to be read while the account exists; after the deletion the
    // login they depend on is refused.
    const dav = (await rest('dav_credentials.php', {}, login.data.sessionToken)).data.account as {
      username: string;
      password: string;
      serverBaseUrl: string;
    };
    const davHome = `${dav.serverBaseUrl}/calendars/${dav.username}/`;
    // Depth 0 asks about the calendar home alone. Every call builds a new authenticated fetch, so
    // the check after the deletion does not reuse the one from before.
    const propfind = () =>
      createDavAuthFetch(dav.username, dav.password)(davHome, { method: 'PROPFIND', headers: { Depth: '0' } });
    // 207 shows that the credentials work now; without it, the 401 at the end could just mean they
    // were wrong all along.
    assert.equal((await propfind()).status, 207);

    await openSettings(page);
    await shown(page, newAccount.email).waitFor();
    await page.getByRole('button', { name: 'Eliminar cuenta' }).click();
    const confirm = await dialog(page, 'Eliminar cuenta');
    await confirm
      .getByText(
        `Se eliminará permanentemente la cuenta ${newAccount.email} y sus datos asociados. Esta acción no se puede deshacer.`,
      )
      .waitFor();
    await snap(page, 'account-05-delete-confirm');
    await confirm.getByRole('button', { name: 'Eliminar definitivamente' }).click();
    await page.getByRole('button', { name: 'Ingresar' }).waitFor(LONG);
    await signIn(page, { password: newAccount.password });
    await errorLine(page, 'Email o contraseña incorrectos.');
    assert.equal((await propfind()).status, 401);
    await snap(page, 'account-06-deleted-sign-in-refused');
  });
});

// Uses a page and context of its own, so it needs no session from the other tests and leaves
// theirs alone.
test('a password reset is asked for from the sign-in form', async () => {
  const page = await freshPage(file.browser);
  await page.goto(`${file.stack.webOrigin}/`);
  await openPasswordReset(page);
  await requestReset(page, 'sin arroba');
  await errorLine(page, 'Ingresá un email válido.');
  await field(page, 'Email').fill(` ${file.stack.demo!.email.toUpperCase()} `);
  await snap(page, 'account-07-reset-form');
  await page.getByRole('button', { name: 'Enviar enlace' }).click();
  await shown(page, 'Te enviamos un enlace para crear una nueva contraseña.', { exact: false }).waitFor();
  // The address was typed in capitals with spaces, so this exact match shows that it was
  // normalised on its way to the mail.
  assert.ok(mailed.includes(`recuperación de contraseña pedida para ${file.stack.demo!.email}`));
  await snap(page, 'account-08-reset-sent');
  await page.getByRole('button', { name: 'Volver al ingreso' }).click();
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  await page.context().close();
});

// The tests share one signed-in page and run in order: Google is linked and unlinked before the
// cancelled attempt, and signing out comes last because the rest need the session.
describe('settings of the demo account', () => {
  let page: Page;
  let context: BrowserContext;
  before(async () => {
    context = await phoneContext(file.browser);
    page = await watchedPage(context);
    await page.goto(`${file.stack.webOrigin}/`);
    await signInForm(page);
    // The first sync has landed once the seeded day of three shows its markers.
    await signInToMonth(page, file.stack.demo!, { seeded: true });
  });
  after(() => context.close());

  test('show the account, the mirrored Google account and the alert health lines', async () => {
    await openSettings(page);
    await shown(page, file.stack.demo!.email).waitFor();
    await shown(page, 'DereviDIV conectado').waitFor();
    await shown(page, 'demo.derevidiv@gmail.com').waitFor(LONG);
    // The count depends on the day of the month the seed is laid out in; the words do not.
    const health = shown(
      page,
      /^Notificaciones: (OK|requieren acción) · Alarmas exactas: OK\s+\d+ alertas? programadas?( · próxima: (hoy|\d{2}\/\d{2}) \d{2}:\d{2})?\.$/,
    );
    // The pattern accepts, for example, `Notificaciones: OK · Alarmas exactas: OK`, then white
    // space and `3 alertas programadas · próxima: hoy 09:30.` The next-alert part may be missing,
    // but exact alarms must read OK.
    await health.waitFor(LONG);
    await snap(page, 'account-09-settings');
    await inLandscape(page, 'account-10-settings-landscape');
    await page.getByRole('button', { name: 'Estado de alertas' }).scrollIntoViewIfNeeded();
    await snap(page, 'account-10b-settings-alert-health');
    await page.getByRole('button', { name: 'Estado de alertas' }).click();
    await dialog(page, 'Ajuste del teléfono');
    await snap(page, 'account-11-phone-setting-notice');
    await dialog(page, 'Ajuste del teléfono', 'OK');
    // Support's mail link goes to the browser's mail handler; the app stays where it was.
    const mail = page.waitForRequest((request) => request.url().startsWith('mailto:'));
    // The wait for the request was set up before this click; registered afterwards, it could miss
    // the request.
    await page.getByRole('button', { name: 'Soporte' }).click();
    assert.equal((await mail).url(), 'mailto:soporte@derevidiv.example');
    await page.getByRole('heading', { name: 'Configuración' }).waitFor();
  });

  test('link a Google account on the authorization page; its calendar joins the agenda; unlink it', async () => {
    // The wait for the new tab starts before the click, in the same Promise.all, because a tab
    // opened earlier than the listener would go unnoticed.
    const [authorization] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Conectar otra cuenta Google' }).click(),
    ]);
    await authorization.getByRole('button', { name: 'Permitir' }).waitFor(LONG);
    await authorization.getByText('familia.derevidiv@gmail.com', { exact: false }).waitFor();
    await snap(authorization, 'account-12-google-authorization');
    await authorization.getByRole('button', { name: 'Permitir' }).click();
    await page.getByRole('heading', { name: 'Google Calendar conectado' }).waitFor(LONG);
    await shown(page, 'La cuenta quedó vinculada a DereviDIV.', { exact: false }).waitFor(LONG);
    await snap(page, 'account-13-google-linked');
    await page.getByRole('button', { name: 'Volver a Configuración' }).click();
    await shown(page, 'familia.derevidiv@gmail.com').waitFor(LONG);

    await leaveSettings(page);
    await monthShown(page);
    await selectDay(page, DEMO_DAYS.almuerzo);
    // This event comes with the newly linked account, so seeing it shows that its calendar was
    // synced too. The pattern fixes only the start, so the button's name may go on after the
    // title.
    await page.getByRole('button', { name: /^Almuerzo familiar/ }).waitFor(LONG);
    await snap(page, 'account-14-google-event-in-month');

    await openSettings(page);
    await page.getByRole('button', { name: 'Desconectar familia.derevidiv@gmail.com' }).click();
    await dialog(page, 'Desconectar Google Calendar', 'Desconectar');
    await page
      .getByRole('button', { name: 'Desconectar familia.derevidiv@gmail.com' })
      .waitFor({ state: 'detached', ...LONG });
    // Unlinking one account must leave the other in place.
    await shown(page, 'demo.derevidiv@gmail.com').waitFor();
    await leaveSettings(page);
    // The 15th is still the selected day (a second tap would open its day view).
    await page.getByRole('button', { name: /^Almuerzo familiar/ }).waitFor({ state: 'detached', ...LONG });
  });

  test('a cancelled authorization changes nothing', async () => {
    await openSettings(page);
    const [authorization] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Conectar otra cuenta Google' }).click(),
    ]);
    await authorization.getByRole('button', { name: 'Cancelar' }).click(LONG);
    await page.getByRole('heading', { name: 'Conexión cancelada' }).waitFor(LONG);
    await snap(page, 'account-15-google-cancelled');
    await page.getByRole('button', { name: 'Volver a Configuración' }).click();
    await shown(page, 'demo.derevidiv@gmail.com').waitFor(LONG);
    // count() answers at once, without waiting, so the line above first makes sure the account
    // list has loaded; otherwise 0 could just mean a screen still being filled.
    assert.equal(await page.getByRole('button', { name: 'Desconectar familia.derevidiv@gmail.com' }).count(), 0);
  });

  test('the device-calendar set-up asks for the calendar permission, a phone setting', async () => {
    await openSetup(page);
    await snap(page, 'account-16-setup');
    await inLandscape(page, 'account-17-setup-landscape');
    await page.getByRole('button', { name: 'Permitir acceso a Calendarios' }).click();
    // The browser has no such phone permission to grant, so a notice appears instead; `Ahora no`
    // then leaves the set-up for the month.
    await dialog(page, 'Ajuste del teléfono', 'OK');
    await page.getByRole('button', { name: 'Ahora no' }).click();
    await monthShown(page);
  });

  test('sign out: the sign-in form with the last e-mail; a reload stays signed out', async () => {
    await signOut(page);
    assert.equal(await field(page, 'Email').inputValue(), file.stack.demo!.email);
    await snap(page, 'account-18-signed-out');
    await page.reload();
    await page.getByRole('button', { name: 'Ingresar' }).waitFor(LONG);
    // Checked only after the sign-in form is back, as count() does not wait and 0 would prove
    // nothing on a page still loading.
    assert.equal(await page.getByRole('heading', { name: monthTitle(testNow()) }).count(), 0);
  });
});
