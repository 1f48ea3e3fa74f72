// The event editor saves what the user chose, read back from the CalDAV server: an occurrence
// edited alone stays on its detail; all-day ranges and the calendar's timed default alert; an
// end before the start; invitations with their organiser and long lines folded; the system back
// on a changed form; the custom repeat screen looked at and the monthly rule's ordinal; the
// start row on one line; a start at a time the clocks skip.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createDavAuthFetch, type CalDavClient } from '../src/platform/caldav';
import { freshPage, snap, TIME_ZONE, testNow } from './support/browser';
import {
  addInvitee,
  closeInvitees,
  discardEvent,
  editFromDetail,
  leaveCustomRepeat,
  openCustomRepeat,
  openEventEditor,
  openInvitees,
  openNewEvent,
  openRepeat,
  pickDateIn,
  pickDays,
  pickFrequency,
  pickTimeIn,
  pickTimes,
  saveEvent,
  toggleAllDay,
} from './support/editorPage';
import { DEMO_DAYS, dayKey, signInToMonth } from './support/month';
import { button, followInPage, LONG, shown } from './support/page';
import { stackAndBrowserOfFile } from './support/stack';
import { davClient, occurrenceId, property, propertyLine, storedTitled } from './support/stored';

/**
 * One signed-in page and one server serve the whole file. dav and page get their values in the
 * before hook, so only tests and the helpers they call may read them. The tests run one after
 * another, and each one saves, discards or leaves its form before it ends, so the next does not
 * start on a half-filled one.
 */
const file = stackAndBrowserOfFile();
let dav: CalDavClient;
let page: Page;

/** A new event from the month, titled `title`. */
async function newEvent(title: string): Promise<void> {
  // A test can end on a detail or a reopened event, so the way to the new form always starts from
  // the month.
  await followInPage(page, '/mobile/calendar');
  await openNewEvent(page, title);
}

/** The object's text as the server holds it, lines folded as they were sent. */
async function rawObject(url: string): Promise<string> {
  // Fetched without the CalDAV client, because the test of folded lines has to count the octets of
  // the body as it was stored. The stack's service must have its dav state by now.
  const { username, password } = file.stack.service!.state.dav!;
  return (await createDavAuthFetch(username, password)(url)).text();
}

/** YYYYMMDD of a local date. */
const dateValue = (date: Date) => dayKey(date).replace(/-/g, '');
/**
 * Noon keeps the date clear of clock changes around midnight. The month may run past December:
 * with a clock in December, month 11 + 1 is 12, which Date turns into January of the next year.
 */
const nextMonth = (day: number) => {
  const now = testNow();
  return new Date(now.getFullYear(), now.getMonth() + 1, day, 12);
};
/**
 * Matches the start of a pill's name up to the day number: the 5th gives "Termina: 05 ". The space
 * after the number closes it, and the month and year are left unchecked.
 */
const dayPill = (label: string, date: Date) => new RegExp(`^${label}: ${String(date.getDate()).padStart(2, '0')} `);

/**
 * Events are found by title alone, so each test uses a title of its own. The count is how many
 * objects the test expects, and 0 stands for a save that must not have happened.
 */
const stored = (title: string, count = 1) => storedTitled(dav, title, count);

describe('the event editor saves what the user chose', () => {
  before(async () => {
    dav = await davClient(file.stack);
    page = await freshPage(file.browser);
    await page.goto(`${file.stack.webOrigin}/`);
    await signInToMonth(page, file.stack.demo!, { seeded: true });
  });

  test('"Editar solo este evento": the detail follows its occurrence after the save', async () => {
    const [yoga] = await stored('Clase de yoga');
    // The first occurrence, which the server's expansion sends without its RECURRENCE-ID.
    const now = testNow();
    const first = new Date(now.getFullYear(), now.getMonth(), DEMO_DAYS.yoga, 19);
    // The id goes into the address as one path segment. Unencoded, a slash in it would split the
    // path and a # would cut the rest off as a fragment.
    await followInPage(page, `/mobile/event/${encodeURIComponent(await occurrenceId(dav, yoga, first))}`);
    await page.getByRole('heading', { name: 'Clase de yoga' }).waitFor(LONG);
    await editFromDetail(page, 'Editar solo este evento');
    await pickTimes(page, [20, 0], [20, 45]);
    await saveEvent(page, 'Guardar cambios');
    await shown(page, '20:00 – 20:45').waitFor(LONG);
    await snap(page, 'editor-saves-01-detail-after-this');
    // count() does not wait, so it comes after the new times have appeared. Asked earlier, it
    // would also give 0 on a screen that has not been drawn yet.
    assert.equal(await shown(page, 'Evento no disponible').count(), 0);
    // Still one object under the title: in CalDAV an occurrence edited alone lives in the same
    // object as its series, as a second VEVENT with the same UID. Its RECURRENCE-ID may carry
    // parameters, hence startsWith on the bare name.
    const [after] = await stored('Clase de yoga');
    assert.ok(after.lines.some((line) => line.startsWith('RECURRENCE-ID')));
  });

  test('all day: the end pill names the last day, written as the day after; the timed default alert does not apply', async () => {
    const first = nextMonth(10);
    const last = nextMonth(12);
    await newEvent('Vacaciones en la costa');
    await toggleAllDay(page);
    // The calendar's default is ten minutes before, which no all-day alert is.
    await button(page, 'Alerta, Ninguna').waitFor();
    await pickDays(page, first, last);
    await button(page, dayPill('Termina', last)).waitFor();
    await snap(page, 'editor-saves-02-all-day-three-days');
    await saveEvent(page);
    const [trip] = await stored('Vacaciones en la costa');
    assert.equal(propertyLine(trip, 'DTSTART'), `DTSTART;VALUE=DATE:${dateValue(first)}`);
    // DTEND is exclusive for dates in iCalendar: a trip from the 10th to the 12th is stored as
    // ending on the 13th, while the pill goes on naming the 12th.
    assert.equal(propertyLine(trip, 'DTEND'), `DTEND;VALUE=DATE:${dateValue(nextMonth(13))}`);
    assert.equal(property(trip, 'TRIGGER'), undefined);

    const day = nextMonth(20);
    await newEvent('Feria del libro');
    await toggleAllDay(page);
    // Only the start is picked here. The end has to follow it to the same day, so a single day,
    // the 20th, is stored with a DTEND of the 21st.
    await pickDateIn(page, /^Empieza: /, day);
    await button(page, dayPill('Termina', day)).waitFor();
    await saveEvent(page);
    const [fair] = await stored('Feria del libro');
    assert.equal(propertyLine(fair, 'DTEND'), `DTEND;VALUE=DATE:${dateValue(nextMonth(21))}`);
    // The way back: the stored DTEND of the 21st must be read as a last day of the 20th. Without
    // that step, opening and saving again would make the event a day longer each time.
    await openEventEditor(page, `${fair.url}#0`);
    await button(page, dayPill('Termina', day)).waitFor();
    await button(page, 'Alerta, Ninguna').waitFor();
    await snap(page, 'editor-saves-03-all-day-reopened');
    await discardEvent(page);
  });

  test('an end before the start is refused on the form and nothing is stored', async () => {
    await newEvent('Turno médico');
    // One day for both ends: late in the evening the form's default end falls on the next day.
    await pickDays(page, nextMonth(5), nextMonth(5));
    await pickTimes(page, [15, 0], [14, 0]);
    await button(page, 'Guardar evento').click();
    const refusal = page.getByRole('alertdialog');
    await refusal.getByText('El evento no puede terminar antes de empezar.').waitFor();
    await snap(page, 'editor-saves-04-end-before-start');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    // Looked up on the server after the refusal is closed and the form is seen still standing, so
    // a save that went through behind the dialog would be found.
    await stored('Turno médico', 0);
    await discardEvent(page);
  });

  test('an invitation names its organiser, and every line is folded at 75 octets', async () => {
    // 15 characters and 200 times 10 more, less the trailing space, make a title of 2014 octets,
    // which has to be folded many times.
    const title = `Asamblea anual ${'de socios '.repeat(200)}`.trim();
    await newEvent(title);
    // Each of these characters takes four octets in UTF-8, so 43 make 172: more than two full
    // lines, with folds that can fall inside a character if only octets are counted.
    await page.getByLabel('Notas', { exact: true }).fill('🎉'.repeat(43));
    await openInvitees(page, 'Ninguno');
    await addInvitee(page, 'carla@example.com');
    await closeInvitees(page, 1);
    await saveEvent(page);
    const [meeting] = await stored(title);
    assert.match(property(meeting, 'ORGANIZER') ?? '', /^mailto:[^@\s]+@[^@\s]+$/);
    const text = await rawObject(meeting.url);
    // The limit counts octets without the line break, not characters, so each line is measured as
    // UTF-8 after splitting at CRLF.
    const octets = text.split(/\r\n/).map((line) => Buffer.byteLength(line, 'utf8'));
    assert.ok(Math.max(...octets) <= 75, `longest line ${Math.max(...octets)} octets`);
    // text() decodes UTF-8 and puts U+FFFD where a sequence is broken, which is what a fold in the
    // middle of a character would leave.
    assert.ok(!text.includes('\uFFFD'), 'no character cut in two');
  });

  test('the system back on a changed form asks first; on an untouched one it leaves', async () => {
    await newEvent('Borrador');
    await page.goBack();
    await page.getByText('¿Quieres descartar este nuevo evento?').waitFor();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
    await snap(page, 'editor-saves-05-back-asks');
    await button(page, 'No guardar cambios').click();
    // The first form must be gone before the second opens, or the heading awaited below could
    // still be the first one's. The second gets no title, which is what makes it untouched.
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor({ state: 'detached' });
    await openNewEvent(page);
    await page.goBack();
    await page.getByRole('heading', { name: 'Nuevo' }).waitFor({ state: 'detached' });
    assert.equal(await shown(page, '¿Quieres descartar este nuevo evento?').count(), 0);
  });

  test('looking at "Personalizado" keeps the repeat; a monthly rule by weekday starts from the start', async () => {
    // The last Friday of next month.
    const lastFriday = nextMonth(1);
    // Day 0 of a month is the last day of the one before. From there the loop goes back six days
    // at most: a month that ends on Sunday the 31st gives Friday the 29th.
    lastFriday.setMonth(lastFriday.getMonth() + 1, 0);
    while (lastFriday.getDay() !== 5) lastFriday.setDate(lastFriday.getDate() - 1);
    await newEvent('Cierre de mes');
    await pickDateIn(page, /^Empieza: /, lastFriday);
    await openRepeat(page, 'Nunca');
    await openCustomRepeat(page);
    // Nothing was chosen on the custom screen, so the repeat must still read "Nunca" after leaving
    // it.
    await leaveCustomRepeat(page, 'Nunca');

    await openRepeat(page, 'Nunca');
    await openCustomRepeat(page);
    await pickFrequency(page, 'Diariamente', 'Mensualmente');
    await button(page, 'Según semana').click();
    // The ordinal and the weekday are not picked by the test: the form derives them from the
    // start. The last Friday can be the fourth or the fifth of its month, and both must give
    // "Último", stored as -1FR.
    await shown(page, 'Último').waitFor();
    await shown(page, 'viernes').waitFor();
    await snap(page, 'editor-saves-06-monthly-last-friday');
    await leaveCustomRepeat(page, 'Personalizado');
    await saveEvent(page);
    const [closing] = await stored('Cierre de mes');
    assert.equal(property(closing, 'RRULE'), 'FREQ=MONTHLY;BYDAY=-1FR');
  });

  test('"Empieza" and its pills stand on one line at 390 px', async () => {
    await newEvent('Una línea');
    const label = await shown(page, 'Empieza').boundingBox();
    const other = await shown(page, 'Todo el día').boundingBox();
    const date = await button(page, /^Empieza: /).boundingBox();
    const time = await button(page, /^Empieza, hora: /).boundingBox();
    await snap(page, 'editor-saves-07-start-row');
    assert.ok(label && other && date && time, 'the row is on screen');
    assert.ok(label.height <= other.height + 1, `label ${label.height} px high`);
    assert.ok(Math.abs(date.y - time.y) < 1 && date.x > label.x + label.width, 'the pills beside the label');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await snap(page, 'editor-saves-07b-start-row-dark');
    // The page is shared, so the scheme is put back for the test that follows.
    await page.emulateMedia({ colorScheme: 'light' });
    await discardEvent(page);
  });

  test(
    'a start at a time the clocks skip moves on and keeps the event’s length',
    { skip: TIME_ZONE !== 'America/New_York' && 'the page’s zone has no known gap' },
    async () => {
      // New York skips 02:00-03:00 on 14 March 2027.
      const day = new Date(2027, 2, 14, 12);
      await newEvent('Madrugada');
      await pickDays(page, day, day);
      // 08:00 to 09:30 sets a length of 90 minutes, well away from the gap, before the start is
      // moved into it.
      await pickTimes(page, [8, 0], [9, 30]);
      await pickTimeIn(page, /^Empieza, hora: /, 2, 30);
      // 02:30 does not exist on that day and moves on by the missing hour to 03:30; 90 minutes
      // later is 05:00. Summer time is then in force, four hours behind UTC, so the server holds
      // 07:30Z and 09:00Z.
      await button(page, 'Empieza, hora: 03:30').waitFor();
      await button(page, 'Termina, hora: 05:00').waitFor();
      await snap(page, 'editor-saves-08-skipped-start');
      await saveEvent(page);
      const [early] = await stored('Madrugada');
      assert.equal(property(early, 'DTSTART'), '20270314T073000Z');
      assert.equal(property(early, 'DTEND'), '20270314T090000Z');
    },
  );
});
