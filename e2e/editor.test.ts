// The event editor in Chromium against the stack of `npm start`: a new series with a custom
// weekly rule, invitees, an alert and a suggested place, seen in the month and stored on the
// CalDAV server; its copy; "this and the following ones" from its third occurrence; an all-day
// event turned timed; and an image attached to a new event, opened as its public page.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { CalDavClient } from '../src/platform/caldav';
import { freshPage, snap, testNow, TIME_ZONE } from './support/browser';
import { signIn } from './support/accountPage';
import {
  addInvitee,
  closeInvitees,
  fillTitle,
  openCustomRepeat,
  openEventEditor,
  openInvitees,
  openNewEvent,
  openRepeat,
  leaveCustomRepeat,
  pickAlert,
  pickCalendar,
  pickDateIn,
  pickFrequency,
  pickPlace,
  pickTimeIn,
  saveEvent,
  toggleAllDay,
} from './support/editorPage';
import { dayKey, monthShown, monthTitle } from './support/month';
import { button, followInPage, inLandscape } from './support/page';
import { stackAndBrowserOfFile } from './support/stack';
import { allLines, davClient, occurrenceId, property, propertyLine, storedTitled, utcStamp } from './support/stored';

/**
 * Each test drives the editor through one shared, signed-in page and then reads the stored object
 * back over CalDAV, so both the screen and the server are checked. The tests on the series must
 * run in order: the first stores it, the second copies it from its second occurrence, the third
 * cuts it at the third occurrence. The other two stand apart, on a seeded holiday and on an event
 * of their own. Expected dates of the series are day offsets from the first Monday of the month.
 */
const file = stackAndBrowserOfFile();
let dav: CalDavClient;
let page: Page;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The Date constructor carries extra days into the next month: the 30th of January plus 2 is the
 * 1st of February. The result is at noon whatever the hour given, clear of clock changes, so
 * callers that need an hour set it themselves.
 */
const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);

/** The wall clock of the date on this machine, YYYYMMDDTHHMMSS: new series are anchored in the device zone. */
const localStamp = (date: Date) =>
  `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}T` +
  `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
/**
 * The stamp is read from this process's clock, so it fits only while that runs in TIME_ZONE.
 */
const zonedStart = (date: Date) => `DTSTART;TZID=${TIME_ZONE}:${localStamp(date)}`;

const now = testNow();
/** The series starts on the first Monday of this month, so all six occurrences fall in this month or the next. */
const firstMonday = (() => {
  let day = new Date(now.getFullYear(), now.getMonth(), 1, 12);
  while (day.getDay() !== 1) day = addDays(day, 1);
  return day;
})();
/**
 * Days after the first Monday: Monday and Wednesday of every second week, three pairs for six
 * occurrences.
 */
const OCCURRENCE_OFFSETS = [0, 2, 14, 16, 28, 30];
const SERIES = 'Clase de tango';
const COPY = 'Clase de tango (copia)';

const stored = (title: string, count = 1) => storedTitled(dav, title, count);

/** A rule's parts in a fixed order: the server's library writes them in its own. */
const ruleParts = (rule: string | undefined) => (rule ?? '').split(';').sort().join(';');

/** The titles the month's list shows for the day. */
async function dayTitles(day: Date, title: string): Promise<number> {
  await followInPage(page, `/mobile/calendar?dateKey=${dayKey(day)}`);
  await page
    .getByRole('heading', { name: monthTitle(day) })
    .last()
    .waitFor();
  // The count below does not wait, and for a day that should have none there is no text to wait
  // for, so the list gets a short pause to settle.
  await page.waitForTimeout(200);
  return page.getByText(title, { exact: true }).count();
}

describe('the event editor', () => {
  before(async () => {
    dav = await davClient(file.stack);
    page = await freshPage(file.browser);
    await page.goto(`${file.stack.webOrigin}/`);
    await signIn(page, file.stack.demo!);
    await monthShown(page, now);
    // A loading text that stays does not fail the setup: the timeout is swallowed and the tests go
    // on.
    await page
      .getByText('Cargando', { exact: false })
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);
  });

  test('a new series: every two weeks on Monday and Wednesday, six times, with invitees, an alert and a place', async () => {
    await openNewEvent(page);
    await snap(page, 'editor-01-new');
    await fillTitle(page, SERIES);

    // The month below lists the selected day's events out of sight: the seeded day of three has one here.
    await pickPlace(page, 'Torto', 'Café Tortoni', 'editor-02-place-suggestions');
    await button(page, 'Ubicación: Café Tortoni, Av. de Mayo 825, Buenos Aires').waitFor();

    // The colon right after the word keeps this pattern off the time button, whose name starts
    // with "Empieza, hora: ".
    await pickDateIn(page, /^Empieza: /, firstMonday, 'editor-03a-date-dialog');
    await pickDateIn(page, /^Termina: /, firstMonday);
    await snap(page, 'editor-03-after-date');
    await pickTimeIn(page, /^Empieza, hora: /, 10, 0, 'editor-03b-time-dialog');
    await pickTimeIn(page, /^Termina, hora: /, 11, 30);

    await openRepeat(page);
    await openCustomRepeat(page);
    await pickFrequency(page, 'Diariamente', 'Semanalmente');
    await button(page, 'Más Cada').click();
    // Only Wednesday is pressed, yet the rule below reads BYDAY=MO,WE: Monday is already on
    // because the start was set to a Monday, so the dates must be picked before the rule.
    await button(page, 'Miércoles').click();
    await button(page, 'Después de').click();
    // The counter starts at 10, so four presses bring it to 6. A 6 can also stand elsewhere on the
    // page, hence the last match in the wait below.
    for (let i = 0; i < 4; i++) await button(page, 'Menos Eventos').click();
    await page.getByText('6', { exact: true }).last().waitFor();
    await snap(page, 'editor-04-custom-rule');
    await leaveCustomRepeat(page, 'Personalizado', 'editor-05-repeat');

    await openInvitees(page, 'Ninguno');
    // The first address goes in with capitals and a trailing space; it must be shown and stored
    // trimmed and in lower case.
    for (const address of ['Ana@Example.com ', 'bruno@example.com']) await addInvitee(page, address);
    await page.getByText('ana@example.com', { exact: true }).waitFor();
    await snap(page, 'editor-06-invitees');
    await closeInvitees(page, 2);

    await pickAlert(page, '1 hora antes', 'editor-07-alert-sheet');
    await snap(page, 'editor-08-filled');
    await inLandscape(page, 'editor-09-filled-landscape');
    await saveEvent(page);

    const [series] = await stored(SERIES);
    assert.equal(property(series, 'RRULE'), 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=6');
    // iCalendar text escapes a comma with a backslash, so the stored place differs from the plain
    // text on the button.
    assert.equal(property(series, 'LOCATION'), 'Café Tortoni\\, Av. de Mayo 825\\, Buenos Aires');
    assert.deepEqual(
      allLines(series, 'ATTENDEE').map((line) => line.slice(line.lastIndexOf(':') + 1)),
      ['ana@example.com', 'bruno@example.com'],
    );
    assert.deepEqual(allLines(series, 'TRIGGER'), ['TRIGGER:-PT1H']);

    // The four extra days must stay empty: +1 is a Tuesday, +7 and +9 are the Monday and Wednesday
    // of the skipped week, and +42 is where a seventh occurrence would fall without the count.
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
    // The mouse is held down for 700 ms over the middle of the row, because the event menu opens
    // on a long press and a plain click would let go at once.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Duplicar' }).click();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    await button(page, 'Repetir, Personalizado').waitFor();
    await button(page, 'Invitados, 2').waitFor();
    await snap(page, 'editor-11-copy');
    await fillTitle(page, COPY);
    await pickCalendar(page, 'Agenda', 'Agenda', 'editor-11a-calendars');
    await saveEvent(page);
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
    await openEventEditor(page, await occurrenceId(dav, original, third), 'future');
    await button(page, 'Repetir, Personalizado').waitFor();
    await fillTitle(page, 'Clase de tango avanzada');
    await snap(page, 'editor-12-edit-following');
    await saveEvent(page, 'Guardar cambios');

    const [past] = await stored(SERIES);
    const [following] = await stored('Clase de tango avanzada');
    // The six occurrences are split as 2 and 4: days +0 and +2 stay in the old series, and +14,
    // +16, +28 and +30 go to the new one, each with its own COUNT.
    assert.equal(ruleParts(property(past, 'RRULE')), ruleParts('FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=2'));
    assert.equal(ruleParts(property(following, 'RRULE')), ruleParts('FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=4'));
    assert.equal(propertyLine(following, 'DTSTART'), zonedStart(third));
    // The copy also falls on this day; its longer title is not counted, as the match is exact.
    assert.equal(await dayTitles(addDays(firstMonday, 2), SERIES), 1);
    assert.equal(await dayTitles(addDays(firstMonday, 16), 'Clase de tango avanzada'), 1);
    await snap(page, 'editor-13-after-following');
  });

  test('an all-day event turned timed gets 09:00 to 10:00 of its day', async () => {
    const [holiday] = await stored('Feriado');
    await openEventEditor(page, `${holiday.url}#0`);
    // Read before the save, while DTSTART is still a bare date, YYYYMMDD. Its slices give 09:00
    // local time of the same day below, with the month less one because Date counts months from
    // zero.
    const day = property(holiday, 'DTSTART')!;
    await toggleAllDay(page);
    await button(page, 'Empieza, hora: 09:00').waitFor();
    await button(page, 'Termina, hora: 10:00').waitFor();
    await snap(page, 'editor-14-all-day-off');
    await saveEvent(page, 'Guardar cambios');
    const [timed] = await stored('Feriado');
    const nine = new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)), 9);
    // Unlike the new series, this start is stored in UTC: in a zone three hours behind UTC, 09:00
    // is written as 12:00.
    assert.equal(property(timed, 'DTSTART'), utcStamp(nine));
  });

  test('an image attached to a new event is published; its public page shows it', async () => {
    await openNewEvent(page, 'Cumple de Carla');
    await button(page, 'Adjuntar imagen').click();
    await page.getByText('Imagen de la invitación').waitFor();
    // The listener is set before the click and awaited after it; set later, it could miss the
    // event and wait until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Galería').click();
    await (await chooser).setFiles({ name: 'tarjeta.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await page.getByText('Imagen adjunta').waitFor();
    await snap(page, 'editor-15-image-pending');
    await saveEvent(page);

    const [event] = await stored('Cumple de Carla');
    await openEventEditor(page, `${event.url}#0`);
    await button(page, 'Compartir').waitFor({ timeout: 30_000 });
    await button(page, 'Ver invitación').waitFor();
    await page.getByText('Imagen adjunta').scrollIntoViewIfNeeded();
    await snap(page, 'editor-16-image-published');
    // The browser build shares by copying the link (headless Chromium has no share sheet).
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(page, 'Compartir').click();
    await page.getByText('Enlace copiado al portapapeles.').waitFor();
    await snap(page, 'editor-17-link-copied');
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    // The shared text is the title, a line break and the link, so the link is the last line.
    const link = shared.split('\n').pop()!;
    assert.match(shared, /^Cumple de Carla\n/);
    assert.match(link, new RegExp(`^${file.stack.webOrigin}/invitacion\\?t=[0-9a-f]{48}$`));
    const invitation = await page.context().newPage();
    await invitation.goto(link);
    const image = invitation.getByRole('img', { name: 'Invitación' });
    await image.waitFor();
    // An img element can be on the page with its picture broken; its natural width is then 0.
    assert.ok(await image.evaluate((element) => (element as HTMLImageElement).naturalWidth > 0));
    await snap(invitation, 'editor-18-public-page');
    await invitation.close();
  });
});

/** A small PNG: an orange card. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAoCAIAAADBrGu+AAAAPUlEQVR42u3PQQkAAAgEsCtlUyvawww+hcEKLNP1WgQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQELhbGX8zxHaSD1QAAAABJRU5ErkJggg==';
