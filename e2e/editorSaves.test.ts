// The event editor saves what the user chose, read back from the CalDAV server: an occurrence
// edited alone stays on its detail; all-day ranges and the calendar's timed default alert; an
// end before the start; invitations with their organiser and long lines folded; the system back
// on a changed form; the custom repeat screen looked at and the monthly rule's ordinal; the
// start row on one line; a start at a time the clocks skip.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createDavAuthFetch, type CalDavClient } from '../src/platform/caldav';
import { TIME_ZONE, phoneContext, snap, testNow } from './support/browser';
import { DEMO_DAYS, dayKey, signInToMonth } from './support/month';
import { followInPage, pickDateIn, pickTimeIn } from './support/editorPage';
import { stackAndBrowserOfFile } from './support/stack';
import { davClient, occurrenceId, property, propertyLine, storedTitled } from './support/stored';

const file = stackAndBrowserOfFile();
let dav: CalDavClient;
let page: Page;

const follow = (path: string) => followInPage(page, path);

const button = (name: string | RegExp) => page.getByRole('button', { name }).last();
/** What is on screen: the stack keeps the screens below in the page, out of the accessibility tree. */
const shown = (text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

const pickTime = (name: RegExp, hour: number, minute: number) => pickTimeIn(page, name, hour, minute);

const pickDate = (name: RegExp, date: Date) => pickDateIn(page, name, date);

async function newEvent(title: string): Promise<void> {
  await follow('/mobile/calendar');
  await page.getByRole('button', { name: 'Nuevo evento' }).last().click();
  await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
  await page.getByLabel('Título', { exact: true }).fill(title);
}

async function save(name = 'Guardar evento'): Promise<void> {
  await button(name).click();
  await page.getByRole('heading', { name: /Nuevo|Editar evento/ }).waitFor({ state: 'detached', timeout: 30_000 });
}

/** Leaves a form without saving, through its close button and the discard prompt. */
async function discard(): Promise<void> {
  await button('Cerrar').click();
  await button('No guardar cambios').click();
  await page.getByRole('heading', { name: /Nuevo|Editar evento/ }).waitFor({ state: 'detached' });
}

/** The object's text as the server holds it, lines folded as they were sent. */
async function rawObject(url: string): Promise<string> {
  const { username, password } = file.stack.service!.state.dav!;
  return (await createDavAuthFetch(username, password)(url)).text();
}

/** YYYYMMDD of a local date. */
const dateValue = (date: Date) => dayKey(date).replace(/-/g, '');
const nextMonth = (day: number) => {
  const now = testNow();
  return new Date(now.getFullYear(), now.getMonth() + 1, day, 12);
};
const dayPill = (label: string, date: Date) => new RegExp(`^${label}: ${String(date.getDate()).padStart(2, '0')} `);

const stored = (title: string, count = 1) => storedTitled(dav, title, count);

describe('the event editor saves what the user chose', () => {
  before(async () => {
    dav = await davClient(file.stack);
    page = await (await phoneContext(file.browser)).newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${file.stack.webOrigin}/`);
    await page.getByPlaceholder('Email').waitFor({ timeout: 30_000 });
    await signInToMonth(page, file.stack.demo!, { seeded: true });
  });

  test('"Editar solo este evento": the detail follows its occurrence after the save', async () => {
    const [yoga] = await stored('Clase de yoga');
    // The first occurrence, which the server's expansion sends without its RECURRENCE-ID.
    const now = testNow();
    const first = new Date(now.getFullYear(), now.getMonth(), DEMO_DAYS.yoga, 19);
    await follow(`/mobile/event/${encodeURIComponent(await occurrenceId(dav, yoga, first))}`);
    await page.getByRole('heading', { name: 'Clase de yoga' }).waitFor({ timeout: 30_000 });
    await button('Editar').click();
    await button('Editar solo este evento').click();
    await page.getByRole('heading', { name: 'Editar evento' }).waitFor({ timeout: 30_000 });
    await pickTime(/^Empieza, hora: /, 20, 0);
    await pickTime(/^Termina, hora: /, 20, 45);
    await button('Guardar cambios').click();
    await page.getByRole('heading', { name: 'Editar evento' }).waitFor({ state: 'detached', timeout: 30_000 });
    await shown('20:00 – 20:45').waitFor({ timeout: 30_000 });
    await snap(page, 'editor-saves-01-detail-after-this');
    assert.equal(await shown('Evento no disponible').count(), 0);
    const [after] = await stored('Clase de yoga');
    assert.ok(after.lines.some((line) => line.startsWith('RECURRENCE-ID')));
  });

  test('all day: the end pill names the last day, written as the day after; the timed default alert does not apply', async () => {
    const first = nextMonth(10);
    const last = nextMonth(12);
    await newEvent('Vacaciones en la costa');
    await page.getByRole('switch', { name: 'Todo el día' }).click();
    // The calendar's default is ten minutes before, which no all-day alert is.
    await button('Alerta, Ninguna').waitFor();
    await pickDate(/^Empieza: /, first);
    await pickDate(/^Termina: /, last);
    await button(dayPill('Termina', last)).waitFor();
    await snap(page, 'editor-saves-02-all-day-three-days');
    await save();
    const [trip] = await stored('Vacaciones en la costa');
    assert.equal(propertyLine(trip, 'DTSTART'), `DTSTART;VALUE=DATE:${dateValue(first)}`);
    assert.equal(propertyLine(trip, 'DTEND'), `DTEND;VALUE=DATE:${dateValue(nextMonth(13))}`);
    assert.equal(property(trip, 'TRIGGER'), undefined);

    const day = nextMonth(20);
    await newEvent('Feria del libro');
    await page.getByRole('switch', { name: 'Todo el día' }).click();
    await pickDate(/^Empieza: /, day);
    await button(dayPill('Termina', day)).waitFor();
    await save();
    const [fair] = await stored('Feria del libro');
    assert.equal(propertyLine(fair, 'DTEND'), `DTEND;VALUE=DATE:${dateValue(nextMonth(21))}`);
    await follow(`/mobile/new?editId=${encodeURIComponent(`${fair.url}#0`)}`);
    await page.getByRole('heading', { name: 'Editar evento' }).waitFor({ timeout: 30_000 });
    await button(dayPill('Termina', day)).waitFor();
    await button('Alerta, Ninguna').waitFor();
    await snap(page, 'editor-saves-03-all-day-reopened');
    await discard();
  });

  test('an end before the start is refused on the form and nothing is stored', async () => {
    await newEvent('Turno médico');
    // One day for both ends: late in the evening the form's default end falls on the next day.
    await pickDate(/^Empieza: /, nextMonth(5));
    await pickDate(/^Termina: /, nextMonth(5));
    await pickTime(/^Empieza, hora: /, 15, 0);
    await pickTime(/^Termina, hora: /, 14, 0);
    await button('Guardar evento').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('El evento no puede terminar antes de empezar.').waitFor();
    await snap(page, 'editor-saves-04-end-before-start');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    await stored('Turno médico', 0);
    await discard();
  });

  test('an invitation names its organiser, and every line is folded at 75 octets', async () => {
    const title = `Asamblea anual ${'de socios '.repeat(200)}`.trim();
    await newEvent(title);
    await page.getByLabel('Notas', { exact: true }).fill('🎉'.repeat(43));
    await button('Invitados, Ninguno').click();
    await page.getByLabel('Para:').fill('carla@example.com');
    await page.getByLabel('Para:').press('Enter');
    await button('Listo').click();
    await button('Invitados, 1').waitFor();
    await save();
    const [meeting] = await stored(title);
    assert.match(property(meeting, 'ORGANIZER') ?? '', /^mailto:[^@\s]+@[^@\s]+$/);
    const text = await rawObject(meeting.url);
    const octets = text.split(/\r\n/).map((line) => Buffer.byteLength(line, 'utf8'));
    assert.ok(Math.max(...octets) <= 75, `longest line ${Math.max(...octets)} octets`);
    assert.ok(!text.includes('\uFFFD'), 'no character cut in two');
  });

  test('the system back on a changed form asks first; on an untouched one it leaves', async () => {
    await newEvent('Borrador');
    await page.goBack();
    await page.getByText('¿Quieres descartar este nuevo evento?').waitFor();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    await snap(page, 'editor-saves-05-back-asks');
    await button('No guardar cambios').click();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Nuevo evento' }).last().click();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor({ state: 'detached' });
    assert.equal(await shown('¿Quieres descartar este nuevo evento?').count(), 0);
  });

  test('looking at "Personalizado" keeps the repeat; a monthly rule by weekday starts from the start', async () => {
    // The last Friday of next month.
    const lastFriday = nextMonth(1);
    lastFriday.setMonth(lastFriday.getMonth() + 1, 0);
    while (lastFriday.getDay() !== 5) lastFriday.setDate(lastFriday.getDate() - 1);
    await newEvent('Cierre de mes');
    await pickDate(/^Empieza: /, lastFriday);
    await button('Repetir, Nunca').click();
    await button('Personalizado').click();
    await page.getByRole('heading', { name: 'Personalizado' }).waitFor();
    await button('Volver').click();
    await button('Volver').click();
    await button('Repetir, Nunca').waitFor();

    await button('Repetir, Nunca').click();
    await button('Personalizado').click();
    await button('Frecuencia, Diariamente').click();
    await button('Mensualmente').click();
    await button('Según semana').click();
    await shown('Último').waitFor();
    await shown('viernes').waitFor();
    await snap(page, 'editor-saves-06-monthly-last-friday');
    await button('Volver').click();
    await button('Volver').click();
    await button('Repetir, Personalizado').waitFor();
    await save();
    const [closing] = await stored('Cierre de mes');
    assert.equal(property(closing, 'RRULE'), 'FREQ=MONTHLY;BYDAY=-1FR');
  });

  test('"Empieza" and its pills stand on one line at 390 px', async () => {
    await newEvent('Una línea');
    const label = await shown('Empieza').boundingBox();
    const other = await shown('Todo el día').boundingBox();
    const date = await button(/^Empieza: /).boundingBox();
    const time = await button(/^Empieza, hora: /).boundingBox();
    await snap(page, 'editor-saves-07-start-row');
    assert.ok(label && other && date && time, 'the row is on screen');
    assert.ok(label.height <= other.height + 1, `label ${label.height} px high`);
    assert.ok(Math.abs(date.y - time.y) < 1 && date.x > label.x + label.width, 'the pills beside the label');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await snap(page, 'editor-saves-07b-start-row-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await discard();
  });

  test(
    'a start at a time the clocks skip moves on and keeps the event’s length',
    { skip: TIME_ZONE !== 'America/New_York' && 'the page’s zone has no known gap' },
    async () => {
      // New York skips 02:00-03:00 on 14 March 2027.
      const day = new Date(2027, 2, 14, 12);
      await newEvent('Madrugada');
      await pickDate(/^Empieza: /, day);
      await pickDate(/^Termina: /, day);
      await pickTime(/^Empieza, hora: /, 8, 0);
      await pickTime(/^Termina, hora: /, 9, 30);
      await pickTime(/^Empieza, hora: /, 2, 30);
      await button('Empieza, hora: 03:30').waitFor();
      await button('Termina, hora: 05:00').waitFor();
      await snap(page, 'editor-saves-08-skipped-start');
      await save();
      const [early] = await stored('Madrugada');
      assert.equal(property(early, 'DTSTART'), '20270314T073000Z');
      assert.equal(property(early, 'DTEND'), '20270314T090000Z');
    },
  );
});
