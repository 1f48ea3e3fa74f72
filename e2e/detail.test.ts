// The event detail, the reminder editor and the invitations in Chromium against the stack of
// `npm start`: an event opened from its link on a cold page load and one occurrence deleted on the
// server; a reminder created, moved to another list, edited, completed and deleted; the seeded
// invitations answered from the inbox and seen on the organiser's objects.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createDavAuthFetch } from '../src/platform/caldav';
import { freshPage, snap, testNow } from './support/browser';
import { signIn, signInForm } from './support/accountPage';
import {
  askToDelete,
  deleteReminder,
  discardEvent,
  editFromDetail,
  fillTitle,
  openDetailFromMonth,
  openNewReminder,
  openReminder,
  pickDueDate,
  pickList,
  saveReminder,
  titleField,
} from './support/editorPage';
import { stackAndBrowserOfFile } from './support/stack';
import {
  DEMO_DAYS as D,
  dayDots,
  dayOfThisMonth,
  monthShown,
  monthTitle,
  selectDay,
  signInToMonth,
  todaysMarkers,
} from './support/month';
import { followInPage, inLandscape, shown } from './support/page';

const file = stackAndBrowserOfFile();

const now = testNow();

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
  const page = await freshPage(file.browser);
  await page.goto(`${file.stack.webOrigin}/`);
  await signInToMonth(page, file.stack.demo!, { seeded: true });
  return page;
}

describe('the event detail', () => {
  let eventPath = '';

  before(async () => {
    // The address of the yoga class's last day, as the page shows it once the event is open.
    const page = await signedInPage();
    await openDetailFromMonth(page, D.yogaLast, 'Clase de yoga');
    eventPath = new URL(page.url()).pathname;
    await page.context().close();
  });

  test('a cold page load of the link asks for the sign-in, then opens the detail alone', async () => {
    assert.match(eventPath, /^\/mobile\/event\/.+/);
    const page = await freshPage(file.browser);
    await page.goto(`${file.stack.webOrigin}${eventPath}`);
    // The browser keeps no session across page loads: the sign-in first, then the linked screen.
    await signInForm(page);
    await snap(page, 'detail-01-cold-link-sign-in');
    await signIn(page, file.stack.demo!);
    await page.getByRole('heading', { name: 'Clase de yoga' }).waitFor({ timeout: 30_000 });
    // The expanding server sends the occurrence without the series rule: it is read from the master.
    await shown(page, 'Se repite semanalmente').waitFor();
    await page.getByTestId('hour-strip').waitFor();
    await snap(page, 'detail-02-event');

    const before = await davObject('demo', 'agenda/yoga.ics');
    assert.equal(before.text.match(/^EXDATE/gm)?.length, 1);
    await askToDelete(page, 'Este es un evento periódico.', 'detail-03-delete-dialog');
    await page.getByRole('button', { name: 'Eliminar solo este evento' }).click();
    // Alone on the stack, the detail leaves to the month.
    await monthShown(page);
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
    await openDetailFromMonth(page, D.reunion, 'Reunión de equipo');
    await shown(page, 'Oficina central').waitFor();
    await askToDelete(page, '¿Quieres eliminar este evento?', 'detail-05-single-dialog');
    await page.getByLabel('Cerrar').filter({ visible: true }).first().click();
    await shown(page, '¿Quieres eliminar este evento?').waitFor({ state: 'detached' });
    await inLandscape(page, 'detail-06-landscape', page.getByRole('heading', { name: 'Reunión de equipo' }));
    // "Editar" opens the event editor on this event; closing it comes back here.
    await editFromDetail(page);
    assert.equal(await titleField(page).inputValue(), 'Reunión de equipo');
    await discardEvent(page);
    await page.getByRole('heading', { name: 'Reunión de equipo' }).waitFor();
    // Back to the month it came from.
    await page.getByRole('button', { name: monthTitle(now) }).click();
    await monthShown(page);
    await page.context().close();
  });
});

describe('a reminder', () => {
  const title = 'Llamar al plomero';
  const edited = 'Llamar al plomero (urgente)';

  test('created in another list through the picker, edited, completed and deleted', async () => {
    const page = await signedInPage();
    await openNewReminder(page);
    await fillTitle(page, title);
    await pickDueDate(page, dayOfThisMonth(15));
    await pickList(page, 'Agenda', 'Trabajo', 'detail-07-list-picker');
    await snap(page, 'detail-08-new-reminder');
    await inLandscape(page, 'detail-08-new-reminder-landscape');
    await saveReminder(page);

    await monthShown(page);
    await selectDay(page, 15);
    await page.getByRole('button', { name: `Abrir ${title}` }).waitFor({ timeout: 30_000 });
    assert.equal((await objectsWith('demo', 'trabajo', `SUMMARY:${title}`)).length, 1, 'in Trabajo');
    assert.equal((await objectsWith('demo', 'agenda', `SUMMARY:${title}`)).length, 0);

    await openReminder(page, title);
    const reminderPath = new URL(page.url()).pathname + new URL(page.url()).search;
    assert.match(reminderPath, /^\/mobile\/reminder\?editId=/);
    await fillTitle(page, edited);
    await snap(page, 'detail-09-edit-reminder');
    await saveReminder(page);
    await page.getByRole('button', { name: `Abrir ${edited}` }).waitFor({ timeout: 30_000 });

    // The link an alert or a widget item carries opens the same reminder.
    await followInPage(page, reminderPath);
    await page.getByRole('heading', { name: 'Editar' }).waitFor();
    await page.getByRole('checkbox', { name: 'Estado del recordatorio' }).click();
    await shown(page, 'Completado').waitFor();
    await saveReminder(page);
    // Opened by a link, the editor may have been alone: it then leaves to a new month on today.
    await monthShown(page);
    await selectDay(page, 15);
    await page.getByRole('checkbox', { name: `Marcar como pendiente ${edited}` }).waitFor({ timeout: 30_000 });
    const [done] = await objectsWith('demo', 'trabajo', `SUMMARY:${edited}`);
    assert.match(done, /STATUS:COMPLETED/);

    await openReminder(page, edited);
    await deleteReminder(page, 'detail-10-delete-reminder');
    await monthShown(page);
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
    await inLandscape(page, 'detail-11-inbox-landscape');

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
