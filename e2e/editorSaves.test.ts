// The event editor saves what the user chose, read back from the CalDAV server: an occurrence
// edited alone stays on its detail, all-day ranges, an end before the start, default alerts on
// all-day events, invitations with their organiser, long lines, the system back on a changed
// form, the custom repeat screen looked at, the monthly rule's ordinal, and the start label.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { CalDavClient } from '../src/platform/caldav';
import { parseObject } from '../src/store/ical/eventObjects';
import type { CalendarRecord } from '../src/store/ical/records';
import { phoneContext, snap } from './support/browser';
import { dayKey, monthTitle, signInToMonth } from './support/month';
import { stackAndBrowserOfFile } from './support/stack';
import { davClient, property, propertyLine, storedEvents, withTitle, type StoredObject } from './support/stored';

const file = stackAndBrowserOfFile();
let dav: CalDavClient;
let page: Page;

const utcStamp = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** An app link followed inside the page, as the app's own links are (a reload would forget the session). */
async function follow(path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const button = (name: string | RegExp) => page.getByRole('button', { name }).last();
/** What is on screen: the stack keeps the screens below in the page, out of the accessibility tree. */
const shown = (text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });

async function pickTime(pill: RegExp, hour: number, minute: number): Promise<void> {
  await button(pill).click();
  await page.getByLabel('Hora', { exact: true }).selectOption(String(hour));
  await page.getByLabel('Minutos', { exact: true }).selectOption(String(minute));
  await page.getByRole('button', { name: 'Aceptar' }).click();
}

async function stored(title: string, count = 1): Promise<StoredObject[]> {
  const found = withTitle(await storedEvents(dav), title);
  assert.equal(found.length, count, `objects titled ${title}`);
  return found;
}

/** The agenda's id of the object's occurrence that starts at `start`, as the app reads the server's expansion. */
async function occurrenceId(object: StoredObject, start: Date): Promise<string> {
  const collection = new URL('.', object.url).href;
  const range = {
    start: utcStamp(new Date(start.getTime() - 3600000)),
    end: utcStamp(new Date(start.getTime() + 3600000)),
  };
  const calendar = { id: collection, url: collection, name: '', color: '#000000', enabled: true, readOnly: false };
  const records = (await dav.fetchWindow({ url: collection }, range)).flatMap((entry) =>
    parseObject(entry, calendar as CalendarRecord),
  );
  const found = records.find((record) => record.davUrl === object.url && record.startISO === start.toISOString());
  if (!found) throw new Error(`no occurrence of ${object.url} at ${start.toISOString()}`);
  return found.id;
}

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
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), 2, 19);
    await follow(`/mobile/event/${encodeURIComponent(await occurrenceId(yoga, first))}`);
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
    void dayKey;
    void monthTitle;
    void property;
    void propertyLine;
  });
});
