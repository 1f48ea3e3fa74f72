// The event editor in Chromium against the stack of `npm start`: a new series with a custom
// weekly rule, invitees, an alert and a suggested place, seen in the month and stored on the
// CalDAV server; its copy; "this and the following ones" from its third occurrence; an all-day
// event turned timed; and an image attached to a new event, opened as its public page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { CalDavClient } from '../src/platform/caldav';
import type { PreviewStack } from '../scripts/dev/stack';
import { LANDSCAPE, PHONE, launchChromium, phoneContext, snap, testNow } from './support/browser';
import { followInPage, pickDateIn, pickTimeIn } from './support/editorPage';
import { startTestStack } from './support/stack';
import { allLines, davClient, occurrenceId, property, propertyLine, storedTitled } from './support/stored';

let stack: PreviewStack;
let browser: Browser;
let dav: CalDavClient;
let page: Page;

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const monthTitle = (date: Date) => capitalised(new Intl.DateTimeFormat('es-AR', { month: 'long' }).format(date));
const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);
const utcStamp = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** The wall clock of the date on this machine, YYYYMMDDTHHMMSS: new series are anchored in the device zone. */
const localStamp = (date: Date) =>
  `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}T` +
  `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
const ZONE = new Intl.DateTimeFormat().resolvedOptions().timeZone;
const zonedStart = (date: Date) => `DTSTART;TZID=${ZONE}:${localStamp(date)}`;

const now = testNow();
/** The series starts on the first Monday of this month, so all six occurrences fall in this month or the next. */
const firstMonday = (() => {
  let day = new Date(now.getFullYear(), now.getMonth(), 1, 12);
  while (day.getDay() !== 1) day = addDays(day, 1);
  return day;
})();
const OCCURRENCE_OFFSETS = [0, 2, 14, 16, 28, 30];
const SERIES = 'Clase de tango';
const COPY = 'Clase de tango (copia)';

before(async () => {
  [stack, browser] = await Promise.all([startTestStack(), launchChromium()]);
  dav = await davClient(stack);
  page = await (await phoneContext(browser)).newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${stack.webOrigin}/`);
  await page.getByPlaceholder('Email').waitFor({ timeout: 30_000 });
  await page.getByPlaceholder('Email').fill(stack.demo!.email);
  await page.getByPlaceholder('Contraseña').fill(stack.demo!.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { name: monthTitle(now) }).waitFor({ timeout: 30_000 });
  await page
    .getByText('Cargando', { exact: false })
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

const follow = (path: string) => followInPage(page, path);

const button = (name: string | RegExp) => page.getByRole('button', { name }).last();

const pickDate = (name: RegExp, date: Date, shot?: string) => pickDateIn(page, name, date, shot);

const pickTime = (name: RegExp, hour: number, minute: number, shot?: string) =>
  pickTimeIn(page, name, hour, minute, shot);

async function save(name = 'Guardar evento'): Promise<void> {
  await button(name).click();
  await page.getByRole('heading', { name: /Nuevo|Editar evento/ }).waitFor({ state: 'detached', timeout: 30_000 });
}

const stored = (title: string, count = 1) => storedTitled(dav, title, count);

/** A rule's parts in a fixed order: the server's library writes them in its own. */
const ruleParts = (rule: string | undefined) => (rule ?? '').split(';').sort().join(';');

/** The titles the month's list shows for the day. */
async function dayTitles(day: Date, title: string): Promise<number> {
  await follow(`/mobile/calendar?dateKey=${dayKey(day)}`);
  await page
    .getByRole('heading', { name: monthTitle(day) })
    .last()
    .waitFor();
  await page.waitForTimeout(200);
  return page.getByText(title, { exact: true }).count();
}

describe('the event editor', () => {
  test('a new series: every two weeks on Monday and Wednesday, six times, with invitees, an alert and a place', async () => {
    await page.getByRole('button', { name: 'Nuevo evento' }).click();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    await snap(page, 'editor-01-new');
    await page.getByLabel('Título', { exact: true }).fill(SERIES);

    await button('Agregar ubicación').click();
    await page.getByLabel('Ingresar ubicación').fill('Torto');
    // The month below lists the selected day's events out of sight: the seeded day of three has one here.
    const suggestion = page.getByText('Café Tortoni', { exact: true }).filter({ visible: true });
    await suggestion.waitFor();
    await snap(page, 'editor-02-place-suggestions');
    await suggestion.click();
    await button('Ubicación: Café Tortoni, Av. de Mayo 825, Buenos Aires').waitFor();

    await pickDate(/^Empieza: /, firstMonday, 'editor-03a-date-dialog');
    await pickDate(/^Termina: /, firstMonday);
    await snap(page, 'editor-03-after-date');
    await pickTime(/^Empieza, hora: /, 10, 0, 'editor-03b-time-dialog');
    await pickTime(/^Termina, hora: /, 11, 30);

    await button(/^Repetir, /).click();
    await page.getByRole('heading', { name: 'Repetir' }).waitFor();
    await button('Personalizado').click();
    await page.getByRole('heading', { name: 'Personalizado' }).waitFor();
    await button('Frecuencia, Diariamente').click();
    await button('Semanalmente').click();
    await button('Más Cada').click();
    await button('Miércoles').click();
    await button('Después de').click();
    for (let i = 0; i < 4; i++) await button('Menos Eventos').click();
    await page.getByText('6', { exact: true }).last().waitFor();
    await snap(page, 'editor-04-custom-rule');
    await button('Volver').click();
    await page.getByRole('heading', { name: 'Repetir' }).waitFor();
    await snap(page, 'editor-05-repeat');
    await button('Volver').click();
    await button('Repetir, Personalizado').waitFor();

    await button('Invitados, Ninguno').click();
    for (const address of ['Ana@Example.com ', 'bruno@example.com']) {
      await page.getByLabel('Para:').fill(address);
      await page.getByLabel('Para:').press('Enter');
    }
    await page.getByText('ana@example.com', { exact: true }).waitFor();
    await snap(page, 'editor-06-invitees');
    await button('Listo').click();
    await button('Invitados, 2').waitFor();

    await button(/^Alerta, /).click();
    await snap(page, 'editor-07-alert-sheet');
    await button('1 hora antes').click();
    await button('Alerta, 1 hora antes').waitFor();
    await snap(page, 'editor-08-filled');
    await page.setViewportSize(LANDSCAPE);
    await snap(page, 'editor-09-filled-landscape');
    await page.setViewportSize(PHONE);
    await save();

    const [series] = await stored(SERIES);
    assert.equal(property(series, 'RRULE'), 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=6');
    assert.equal(property(series, 'LOCATION'), 'Café Tortoni\\, Av. de Mayo 825\\, Buenos Aires');
    assert.deepEqual(
      allLines(series, 'ATTENDEE').map((line) => line.slice(line.lastIndexOf(':') + 1)),
      ['ana@example.com', 'bruno@example.com'],
    );
    assert.deepEqual(allLines(series, 'TRIGGER'), ['TRIGGER:-PT1H']);

    for (const offset of [...OCCURRENCE_OFFSETS, 1, 7, 9, 42]) {
      const expected = OCCURRENCE_OFFSETS.includes(offset) ? 1 : 0;
      const shown = await dayTitles(addDays(firstMonday, offset), SERIES);
      if (shown !== expected) await snap(page, `editor-failed-day-${offset}`);
      assert.equal(shown, expected, `day +${offset}`);
    }
    await dayTitles(addDays(firstMonday, 14), SERIES);
    await snap(page, 'editor-10-month-third-occurrence');
  });

  test('a copy from the month’s event menu is a second series with the same rule', async () => {
    // The second occurrence: the test server sends the first one without its recurrence id.
    await dayTitles(addDays(firstMonday, 2), SERIES);
    const row = page.getByText(SERIES, { exact: true }).last();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Duplicar' }).click();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    await button('Repetir, Personalizado').waitFor();
    await button('Invitados, 2').waitFor();
    await snap(page, 'editor-11-copy');
    await page.getByLabel('Título', { exact: true }).fill(COPY);
    await button('Calendario, Agenda').click();
    await page.getByText('Trabajo', { exact: true }).waitFor();
    await page.waitForTimeout(400); // the popover fades in
    await snap(page, 'editor-11a-calendars');
    await button('Agenda').click();
    await save();
    const [copy] = await stored(COPY);
    const [original] = await stored(SERIES);
    assert.equal(ruleParts(property(copy, 'RRULE')), ruleParts(property(original, 'RRULE')));
    // A copy of the second occurrence starts there.
    assert.equal(propertyLine(copy, 'DTSTART'), zonedStart(new Date(addDays(firstMonday, 2).setHours(10, 0, 0, 0))));
    assert.notEqual(property(copy, 'UID'), property(original, 'UID'));
  });

  test('this and the following ones from the third occurrence: two series on the server', async () => {
    const [original] = await stored(SERIES);
    const third = new Date(addDays(firstMonday, 14).setHours(10, 0, 0, 0));
    await follow(
      `/mobile/new?editId=${encodeURIComponent(await occurrenceId(dav, original, third))}&recurrenceScope=future`,
    );
    await page.getByRole('heading', { name: 'Editar evento' }).waitFor({ timeout: 30_000 });
    await button('Repetir, Personalizado').waitFor();
    await page.getByLabel('Título', { exact: true }).fill('Clase de tango avanzada');
    await snap(page, 'editor-12-edit-following');
    await save('Guardar cambios');

    const [past] = await stored(SERIES);
    const [following] = await stored('Clase de tango avanzada');
    assert.equal(ruleParts(property(past, 'RRULE')), ruleParts('FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=2'));
    assert.equal(ruleParts(property(following, 'RRULE')), ruleParts('FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=4'));
    assert.equal(propertyLine(following, 'DTSTART'), zonedStart(third));
    assert.equal(await dayTitles(addDays(firstMonday, 2), SERIES), 1);
    assert.equal(await dayTitles(addDays(firstMonday, 16), 'Clase de tango avanzada'), 1);
    await snap(page, 'editor-13-after-following');
  });

  test('an all-day event turned timed gets 09:00 to 10:00 of its day', async () => {
    const [holiday] = await stored('Feriado');
    await follow(`/mobile/new?editId=${encodeURIComponent(`${holiday.url}#0`)}`);
    await page.getByRole('heading', { name: 'Editar evento' }).waitFor({ timeout: 30_000 });
    const day = property(holiday, 'DTSTART')!;
    await page.getByRole('switch', { name: 'Todo el día' }).click();
    await button('Empieza, hora: 09:00').waitFor();
    await button('Termina, hora: 10:00').waitFor();
    await snap(page, 'editor-14-all-day-off');
    await save('Guardar cambios');
    const [timed] = await stored('Feriado');
    const nine = new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)), 9);
    assert.equal(property(timed, 'DTSTART'), utcStamp(nine));
  });

  test('an image attached to a new event is published; its public page shows it', async () => {
    await page.getByRole('button', { name: 'Nuevo evento' }).last().click();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    await page.getByLabel('Título', { exact: true }).fill('Cumple de Carla');
    await button('Adjuntar imagen').click();
    await page.getByText('Imagen de la invitación').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await button('Galería').click();
    await (await chooser).setFiles({ name: 'tarjeta.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await page.getByText('Imagen adjunta').waitFor();
    await snap(page, 'editor-15-image-pending');
    await save();

    const [event] = await stored('Cumple de Carla');
    await follow(`/mobile/new?editId=${encodeURIComponent(`${event.url}#0`)}`);
    await page.getByRole('heading', { name: 'Editar evento' }).waitFor({ timeout: 30_000 });
    await button('Compartir').waitFor({ timeout: 30_000 });
    await button('Ver invitación').waitFor();
    await page.getByText('Imagen adjunta').scrollIntoViewIfNeeded();
    await snap(page, 'editor-16-image-published');
    // The browser build shares by copying the link (headless Chromium has no share sheet).
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await button('Compartir').click();
    await page.getByText('Enlace copiado al portapapeles.').waitFor();
    await snap(page, 'editor-17-link-copied');
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    const link = shared.split('\n').pop()!;
    assert.match(shared, /^Cumple de Carla\n/);
    assert.match(link, new RegExp(`^${stack.webOrigin}/invitacion\\?t=[0-9a-f]{48}$`));
    const invitation = await page.context().newPage();
    await invitation.goto(link);
    const image = invitation.getByRole('img', { name: 'Invitación' });
    await image.waitFor();
    assert.ok(await image.evaluate((element) => (element as HTMLImageElement).naturalWidth > 0));
    await snap(invitation, 'editor-18-public-page');
    await invitation.close();
  });
});

/** A small PNG: an orange card. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAoCAIAAADBrGu+AAAAPUlEQVR42u3PQQkAAAgEsCtlUyvawww+hcEKLNP1WgQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQELhbGX8zxHaSD1QAAAABJRU5ErkJggg==';
