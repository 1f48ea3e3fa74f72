// The event detail, the reminder editor and the invitations in Chromium against the stack of
// `npm start`: an event opened from its link on a cold page load and one occurrence deleted on the
// server; a reminder created, moved to another list, edited, completed and deleted; the seeded
// invitations answered from the inbox and seen on the organiser's objects.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createDavAuthFetch } from '../src/platform/caldav';
import { LANDSCAPE, PHONE, phoneContext, snap, testNow } from './support/browser';
import { stackAndBrowserOfFile } from './support/stack';
import {
  DEMO_DAYS as D,
  dayDots,
  dayOfThisMonth,
  monthTitle,
  selectDay,
  signInToMonth,
  todaysMarkers,
} from './support/month';

const file = stackAndBrowserOfFile();

const now = testNow();
/** What is on screen: the stack keeps the screens below in the page, out of the accessibility tree. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function freshPage(): Promise<Page> {
  const page = await (await phoneContext(file.browser)).newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return page;
}

const signIn = (page: Page) => signInToMonth(page, file.stack.demo!, { seeded: true });

/** Modal layers fade in: a screenshot waits for the end. */
const settled = (page: Page) => page.waitForTimeout(500);

/** An app path opened inside the running page, as a link the app is handed. */
async function followLink(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** An object's text on the CalDAV server (folded lines unfolded), read as its calendar's owner. */
async function davObject(owner: 'demo' | 'organizer', path: string): Promise<{ status: number; text: string }> {
  const dav = file.stack.service!.state.dav!;
  const { username, password } = owner === 'demo' ? dav : file.stack.organizer!;
  const response = await createDavAuthFetch(username, password)(`${dav.serverBaseUrl}/calendars/${username}/${path}`);
  return { status: response.status, text: (await response.text()).replace(/\r\n[ \t]/g, '') };
}

/** The objects of one of the owner's calendars that hold the text (a calendar-query REPORT). */
async function objectsWith(owner: 'demo' | 'organizer', calendar: string, text: string): Promise<string[]> {
  const dav = file.stack.service!.state.dav!;
  const { username, password } = owner === 'demo' ? dav : file.stack.organizer!;
  const body = `<?xml version="1.0" encoding="utf-8"?>
<C:calendar-query xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav">
  <D:prop><C:calendar-data/></D:prop>
  <C:filter><C:comp-filter name="VCALENDAR"/></C:filter>
</C:calendar-query>`;
  const response = await createDavAuthFetch(username, password)(
    `${dav.serverBaseUrl}/calendars/${username}/${calendar}/`,
    { method: 'REPORT', body, headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' } },
  );
  const answer = (await response.text()).replace(/&#13;/g, '').replace(/\r?\n[ \t]/g, '');
  return answer.split('BEGIN:VCALENDAR').filter((object) => object.includes(text));
}

async function signedInPage(): Promise<Page> {
  const page = await freshPage();
  await page.goto(`${file.stack.webOrigin}/`);
  await page.getByPlaceholder('Email').waitFor({ timeout: 30_000 });
  await signIn(page);
  return page;
}

describe('the event detail', () => {
  let eventPath = '';

  before(async () => {
    // The address of the yoga class's last day, as the page shows it once the event is open.
    const page = await signedInPage();
    await selectDay(page, D.yogaLast);
    await page
      .getByRole('button', { name: /Clase de yoga/ })
      .filter({ visible: true })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Clase de yoga' }).waitFor();
    eventPath = new URL(page.url()).pathname;
    await page.context().close();
  });

  test('a cold page load of the link asks for the sign-in, then opens the detail alone', async () => {
    assert.match(eventPath, /^\/mobile\/event\/.+/);
    const page = await freshPage();
    await page.goto(`${file.stack.webOrigin}${eventPath}`);
    // The browser keeps no session across page loads: the sign-in first, then the linked screen.
    await page.getByPlaceholder('Email').fill(file.stack.demo!.email, { timeout: 30_000 });
    await snap(page, 'detail-01-cold-link-sign-in');
    await page.getByPlaceholder('Contraseña').fill(file.stack.demo!.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByRole('heading', { name: 'Clase de yoga' }).waitFor({ timeout: 30_000 });
    // The expanding server sends the occurrence without the series rule: it is read from the master.
    await shown(page, 'Se repite semanalmente').waitFor();
    await page.getByTestId('hour-strip').waitFor();
    await snap(page, 'detail-02-event');

    const before = await davObject('demo', 'agenda/yoga.ics');
    assert.equal(before.text.match(/^EXDATE/gm)?.length, 1);
    await page.getByRole('button', { name: 'Eliminar evento' }).click();
    await shown(page, 'Este es un evento periódico.').waitFor();
    await settled(page);
    await snap(page, 'detail-03-delete-dialog');
    await page.getByRole('button', { name: 'Eliminar solo este evento' }).click();
    // Alone on the stack, the detail leaves to the month.
    await page.getByRole('heading', { name: monthTitle(now) }).waitFor({ timeout: 30_000 });
    // Today's cell keeps the marker of the reminder due today.
    await dayDots(page, D.yogaLast).nth(todaysMarkers(D.yogaLast)).waitFor({ state: 'detached' });
    await dayDots(page, D.yoga).first().waitFor();
    await snap(page, 'detail-04-month-after-delete');

    const after = await davObject('demo', 'agenda/yoga.ics');
    assert.equal(after.text.match(/^EXDATE/gm)?.length, 2, 'one EXDATE more');
    assert.equal(after.text.match(/^RRULE:FREQ=WEEKLY;COUNT=4$/gm)?.length, 1, 'the series rule as it was');
    await page.context().close();
  });

  test('a single event: its dialog, the editor it opens, and the detail in landscape', async () => {
    const page = await signedInPage();
    await selectDay(page, D.reunion);
    await page
      .getByRole('button', { name: /Reunión de equipo/ })
      .filter({ visible: true })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Reunión de equipo' }).waitFor();
    await shown(page, 'Oficina central').waitFor();
    await page.getByRole('button', { name: 'Eliminar evento' }).click();
    await shown(page, '¿Quieres eliminar este evento?').waitFor();
    await settled(page);
    await snap(page, 'detail-05-single-dialog');
    await page.getByLabel('Cerrar').filter({ visible: true }).first().click();
    await shown(page, '¿Quieres eliminar este evento?').waitFor({ state: 'detached' });
    await page.setViewportSize(LANDSCAPE);
    await page.getByRole('heading', { name: 'Reunión de equipo' }).waitFor();
    await snap(page, 'detail-06-landscape');
    await page.setViewportSize(PHONE);
    // "Editar" opens the event editor on this event; closing it comes back here.
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('heading', { name: 'Editar evento' }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByPlaceholder('Título').filter({ visible: true }).inputValue(), 'Reunión de equipo');
    await page.getByRole('button', { name: 'Cerrar' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'No guardar cambios' }).click();
    await page.getByRole('heading', { name: 'Reunión de equipo' }).waitFor();
    // Back to the month it came from.
    await page.getByRole('button', { name: monthTitle(now) }).click();
    await page.getByRole('heading', { name: monthTitle(now) }).waitFor();
    await page.context().close();
  });
});

describe('a reminder', () => {
  const year = now.getFullYear();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const title = 'Llamar al plomero';
  const edited = 'Llamar al plomero (urgente)';

  test('created in another list through the picker, edited, completed and deleted', async () => {
    const page = await signedInPage();
    await followLink(page, '/mobile/reminder');
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    await page.getByPlaceholder('Título').fill(title);
    await page.getByRole('button', { name: /^Fecha, / }).click();
    await page.locator('input[type="date"]').fill(`${year}-${month}-15`);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('button', { name: 'Lista, Agenda' }).click();
    await page.getByRole('heading', { name: 'Lista' }).waitFor();
    await snap(page, 'detail-07-list-picker');
    await page.getByRole('button', { name: 'Trabajo', exact: true }).click();
    await page.getByRole('button', { name: 'Lista, Trabajo' }).waitFor();
    await snap(page, 'detail-08-new-reminder');
    await page.setViewportSize(LANDSCAPE);
    await snap(page, 'detail-08-new-reminder-landscape');
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: 'Guardar recordatorio' }).click();

    await page.getByRole('heading', { name: monthTitle(now) }).waitFor();
    await selectDay(page, 15);
    await page.getByRole('button', { name: `Abrir ${title}` }).waitFor({ timeout: 30_000 });
    assert.equal((await objectsWith('demo', 'trabajo', `SUMMARY:${title}`)).length, 1, 'in Trabajo');
    assert.equal((await objectsWith('demo', 'agenda', `SUMMARY:${title}`)).length, 0);

    await page.getByRole('button', { name: `Abrir ${title}` }).click();
    await page.getByRole('heading', { name: 'Editar' }).waitFor();
    const reminderPath = new URL(page.url()).pathname + new URL(page.url()).search;
    assert.match(reminderPath, /^\/mobile\/reminder\?editId=/);
    await page.getByPlaceholder('Título').fill(edited);
    await snap(page, 'detail-09-edit-reminder');
    await page.getByRole('button', { name: 'Guardar recordatorio' }).click();
    await page.getByRole('button', { name: `Abrir ${edited}` }).waitFor({ timeout: 30_000 });

    // The link an alert or a widget item carries opens the same reminder.
    await followLink(page, reminderPath);
    await page.getByRole('heading', { name: 'Editar' }).waitFor();
    await page.getByRole('checkbox', { name: 'Estado del recordatorio' }).click();
    await shown(page, 'Completado').waitFor();
    await page.getByRole('button', { name: 'Guardar recordatorio' }).click();
    // Opened by a link, the editor may have been alone: it then leaves to a new month on today.
    await page.getByRole('heading', { name: monthTitle(now) }).waitFor();
    await selectDay(page, 15);
    await page.getByRole('checkbox', { name: `Marcar como pendiente ${edited}` }).waitFor({ timeout: 30_000 });
    const [done] = await objectsWith('demo', 'trabajo', `SUMMARY:${edited}`);
    assert.match(done, /STATUS:COMPLETED/);

    await page.getByRole('button', { name: `Abrir ${edited}` }).click();
    await page.getByRole('heading', { name: 'Editar' }).waitFor();
    await page.getByRole('button', { name: 'Eliminar recordatorio' }).click();
    await page.getByText('¿Quieres eliminar este recordatorio?').waitFor();
    await snap(page, 'detail-10-delete-reminder');
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await page.getByRole('heading', { name: monthTitle(now) }).waitFor();
    await page.getByRole('button', { name: `Abrir ${edited}` }).waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal((await objectsWith('demo', 'trabajo', `SUMMARY:${edited}`)).length, 0, 'deleted on the server');
    await page.context().close();
  });
});

describe('the invitations', () => {
  const demoPartstat = (object: string) =>
    /ATTENDEE;[^\n]*PARTSTAT=([A-Z-]+)[^\n]*mailto:demo@example\.org/i.exec(object)?.[1];

  test("the service's list out of reach: the inbox says so, and a retry brings it", async () => {
    const page = await signedInPage();
    await page.route('**/event_invitations.php*', (route) => route.fulfill({ status: 503, body: '' }));
    await page.getByRole('button', { name: 'Entrada' }).click();
    await page.getByRole('heading', { name: 'Entrada' }).waitFor();
    // The agenda's own invitations still show, below the failure.
    await shown(page, 'No se pudieron cargar las invitaciones.').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByRole('button', { name: 'Fiesta de fin de curso' }).count(), 0, 'held by the service');
    await snap(page, 'detail-10-inbox-failed');
    await page.unroute('**/event_invitations.php*');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('button', { name: 'Fiesta de fin de curso' }).waitFor({ timeout: 30_000 });
    assert.equal(await shown(page, 'No se pudieron cargar las invitaciones.').count(), 0);
    await page.context().close();
  });

  test("answered from the inbox; the answers show on the organiser's objects", async () => {
    const page = await signedInPage();
    await page.getByRole('button', { name: 'Entrada' }).click();
    await page.getByRole('heading', { name: 'Entrada' }).waitFor();
    await page.getByRole('button', { name: 'Fiesta de fin de curso' }).waitFor({ timeout: 30_000 });
    // The all-day invitation's date is a day of its own, not the evening before.
    const day28 = new Intl.DateTimeFormat('es-AR', { weekday: 'short', day: 'numeric', month: 'short' })
      .format(dayOfThisMonth(D.fiesta))
      .replace(/\./g, '');
    const partyLine = await page.getByRole('button', { name: 'Fiesta de fin de curso' }).innerText();
    assert.ok(partyLine.replace(/\./g, '').includes(`${day28} · Todo el día`), partyLine);
    assert.equal(await page.getByRole('button', { name: 'Asado en lo de Bruno' }).count(), 1, 'listed once');
    await snap(page, 'detail-11-inbox');
    await page.setViewportSize(LANDSCAPE);
    await snap(page, 'detail-11-inbox-landscape');
    await page.setViewportSize(PHONE);

    await page.getByRole('button', { name: 'Asado en lo de Bruno' }).click();
    await page.getByRole('heading', { name: 'Invitación' }).waitFor();
    await shown(page, 'Tu respuesta se enviará al organizador y se actualizará en tu calendario.').waitFor();
    await snap(page, 'detail-12-invitation');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('heading', { name: 'Entrada' }).waitFor();
    await page.getByRole('button', { name: 'Asado en lo de Bruno' }).waitFor({ state: 'detached', timeout: 30_000 });
    const [organizerCopy] = await objectsWith('organizer', 'agenda', 'SUMMARY:Asado en lo de Bruno');
    assert.equal(demoPartstat(organizerCopy), 'ACCEPTED', "the organiser's object");
    const [ownCopy] = await objectsWith('demo', 'agenda', 'SUMMARY:Asado en lo de Bruno');
    assert.equal(demoPartstat(ownCopy), 'ACCEPTED', "the demo's copy");

    await page.getByRole('button', { name: 'Fiesta de fin de curso' }).click();
    await page.getByRole('heading', { name: 'Fiesta de fin de curso' }).waitFor();
    await page.getByRole('button', { name: 'Quizá' }).click();
    await shown(page, 'No hay invitaciones').waitFor({ timeout: 30_000 });
    await snap(page, 'detail-13-inbox-empty');
    const [party] = await objectsWith('organizer', 'agenda', 'SUMMARY:Fiesta de fin de curso');
    assert.equal(demoPartstat(party), 'TENTATIVE');
    await page.context().close();
  });
});
