// The screens as a new user meets them, in Chromium against the stack of `npm start`, with a few
// events of other clients added to the demo agenda: screens that need an account opened without
// one, texts measured against what they stand on in both schemes, the day's blocks laid out by
// their space (short, in four columns, late, early in the week), where a day's timeline opens, a
// series the server expands in the detail, the month's pull to refresh and the icon buttons' names.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { contrastRatio } from '../src/ui/contrast';
import { utcStamp } from './support/stored';
import { createDavAuthFetch } from '../src/platform/caldav';
import { signIn, signInForm, signOut } from './support/accountPage';
import { freshPage as phonePage, LANDSCAPE, PHONE, snap, testNow } from './support/browser';
import { stackAndBrowserOfFile } from './support/stack';
import {
  DEMO_DAYS,
  dayCell,
  dayKey,
  eventBlock,
  monthShown,
  monthTitle,
  openDay,
  signInToMonth,
} from './support/month';
import { box, shown } from './support/page';
import { openInvitees, openNewEvent, openNewReminder } from './support/editorPage';

const file = stackAndBrowserOfFile();

/**
 * Read once, so that the added events and the addresses built from them stay in the same month for
 * the whole run.
 */
const now = testNow();
const year = now.getFullYear();
const month = now.getMonth();
/**
 * Local time in the demo month, with the day counted from 1. utcStamp turns these dates into UTC
 * for the server.
 */
const at = (day: number, hour = 0, minute = 0) => new Date(year, month, day, hour, minute);
/**
 * Noon keeps the key on the intended date, clear of clock changes around midnight.
 */
const key = (day: number) => dayKey(at(day, 12));

/** A day of the demo month with no events of the seed, for the added ones. */
const BUSY_DAY = 19;
const SERIES_DAY = 11;
/**
 * Four events at the same hour. Their order counts: the landscape test expects the first three to
 * be covered and the last to lie on top.
 */
const FOUR_COLUMNS = ['Solo lectura', 'Consulta', 'Almuerzo', 'Revisión'];

/**
 * A minimal object as another client would write it, with its times in UTC. The UID is built from
 * the name, and a CalDAV calendar takes a UID only once, so each added event needs its own name.
 */
const event = (name: string, title: string, start: Date, end: Date): string => `BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//Otro cliente//ES
BEGIN:VEVENT
UID:pantallas-${name}@otro-cliente
DTSTAMP:${utcStamp(now)}
DTSTART:${utcStamp(start)}
DTEND:${utcStamp(end)}
SUMMARY:${title}
END:VEVENT
END:VCALENDAR
`;

/**
 * iCalendar dates have fixed widths, so month and day are padded. The month is raised by one
 * first, since Date counts from 0: September is 8 and becomes 09.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** Every two weeks at 16:00 in Madrid, as a calendar client of that zone writes it. */
const madridSeries = `BEGIN:VCALENDAR
VERSION:2.0
PRODID:-//Otro cliente//ES
BEGIN:VTIMEZONE
TZID:Europe/Madrid
BEGIN:DAYLIGHT
TZOFFSETFROM:+0100
TZOFFSETTO:+0200
TZNAME:CEST
DTSTART:19700329T020000
RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU
END:DAYLIGHT
BEGIN:STANDARD
TZOFFSETFROM:+0200
TZOFFSETTO:+0100
TZNAME:CET
DTSTART:19701025T030000
RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU
END:STANDARD
END:VTIMEZONE
BEGIN:VEVENT
UID:pantallas-quincenal@otro-cliente
DTSTAMP:${utcStamp(now)}
DTSTART;TZID=Europe/Madrid:${year}${pad(month + 1)}${pad(SERIES_DAY)}T160000
DTEND;TZID=Europe/Madrid:${year}${pad(month + 1)}${pad(SERIES_DAY)}T170000
RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=2
SUMMARY:Clase quincenal
END:VEVENT
END:VCALENDAR
`;

/**
 * Writes straight to the server with PUT, past the app, so that the app meets these events as ones
 * it did not create. The names also go into the object addresses, so writing one a second time
 * replaces it instead of adding a copy.
 */
async function addEvents(): Promise<void> {
  const dav = file.stack.service!.state.dav!;
  const put = createDavAuthFetch(dav.username, dav.password);
  const objects: [string, string][] = [
    ['corto', event('corto', 'Café corto', at(BUSY_DAY, 7), at(BUSY_DAY, 7, 30))],
    ['repaso-rapido', event('repaso-rapido', 'Repaso rápido de la semana', at(BUSY_DAY, 8), at(BUSY_DAY, 8, 45))],
    ...FOUR_COLUMNS.map((title, index): [string, string] => [
      `columna-${index}`,
      event(`columna-${index}`, title, at(BUSY_DAY, 12), at(BUSY_DAY, 13)),
    ]),
    ['tarde', event('tarde', 'Cierre tardío', at(BUSY_DAY, 23, 15), at(BUSY_DAY, 23, 45))],
    ['madrugada', event('madrugada', 'Madrugada', at(BUSY_DAY, 5), at(BUSY_DAY, 6, 30))],
    ['quincenal', madridSeries],
  ];
  // One at a time, so a refused object stops the loop and the message names it with its status. ok
  // covers both 201 for a new object and 204 for one replaced.
  for (const [name, text] of objects) {
    const response = await put(`${dav.serverBaseUrl}/calendars/${dav.username}/agenda/pantallas-${name}.ics`, {
      method: 'PUT',
      body: text,
      headers: { 'Content-Type': 'text/calendar; charset=utf-8' },
    });
    assert.ok(response.ok, `PUT ${name}: ${response.status}`);
  }
}

/**
 * Holds the promise and not a flag, so a page opened while the events are still being written
 * waits for the same writing.
 */
let added: Promise<void> | undefined;

/**
 * Taken from the signature of phonePage, so the options here follow whatever that function
 * accepts.
 */
type PageOptions = Parameters<typeof phonePage>[1];

async function freshPage(options: PageOptions = {}): Promise<Page> {
  // Once, before the first page signs in (the stack starts before the first test).
  await (added ??= addEvents());
  return phonePage(file.browser, options);
}

/**
 * A page on the month with the demo agenda loaded. The caller owns it and closes its context when
 * done.
 */
async function signedIn(options: PageOptions = {}): Promise<Page> {
  const page = await freshPage(options);
  await page.goto(`${file.stack.webOrigin}/`);
  await signInToMonth(page, file.stack.demo!, { seeded: true });
  return page;
}

/** Opens the Day screen of a day of this month, from the month or from another day. */
async function openDayOf(page: Page, day: number): Promise<void> {
  const back = page.getByRole('button', { name: 'Volver al mes' });
  // isVisible answers at once and does not wait, so the page must already have settled on the
  // month or on a day when this is called. From a day, the way to another leads back through the
  // month.
  if (await back.isVisible()) await back.click();
  await page
    .getByRole('heading', { name: monthTitle(now) })
    .filter({ visible: true })
    .waitFor();
  await openDay(page, day);
  await back.waitFor();
}

/** The texts of a block: each fits inside it, whole lines only. */
async function textFits(locator: Locator): Promise<{ fits: boolean; lines: number[] }> {
  // Runs inside the page, where the sizes are known, so it can use nothing from this file and must
  // return plain data.
  return locator.evaluate((element) => {
    const outer = element.getBoundingClientRect();
    // React Native for web gives its texts dir="auto". Only direct children count, so a text
    // nested within another is not measured twice.
    const texts = [...element.querySelectorAll('div[dir="auto"]')].filter(
      (text) => text.parentElement === element,
    ) as HTMLElement[];
    // The full height of the text, including what is cut off, divided by the line height: 36 px at
    // 18 px a line makes 2.
    const lines = texts.map((text) => Math.round(text.scrollHeight / parseFloat(getComputedStyle(text).lineHeight)));
    // Three conditions: nothing is cut within the text's own box, its bottom stays inside the
    // block and its top does not rise above it. The 1 and 0.5 px allow for rounding. A block
    // without texts fits, with no lines.
    const fits = texts.every((text) => {
      const inner = text.getBoundingClientRect();
      return text.scrollHeight <= text.clientHeight + 1 && inner.bottom <= outer.bottom + 0.5 && inner.top >= outer.top;
    });
    return { fits, lines };
  });
}

describe('screens that need an account, opened without one', () => {
  test('a cold link to settings: the sign-in form, then settings', async () => {
    const page = await freshPage();
    await page.goto(`${file.stack.webOrigin}/mobile/settings`);
    await signInForm(page);
    // count() does not wait, so the form is awaited first. The settings must not show behind it or
    // flash up as disconnected before it.
    assert.equal(await shown(page, 'DereviDIV desconectado').count(), 0);
    await snap(page, 'screens-01-cold-settings-sign-in');
    await signIn(page, file.stack.demo!);
    // The test does not go to the settings again: the address first asked for has to survive the
    // sign-in.
    await page.getByRole('heading', { name: 'Configuración' }).waitFor({ timeout: 30_000 });
    await shown(page, 'DereviDIV conectado').waitFor();
    await snap(page, 'screens-02-settings-after-sign-in');
    await page.context().close();
  });

  test('the back button after "Cerrar sesión" finds the sign-in form, not an empty month', async () => {
    const page = await signedIn();
    await signOut(page);
    await signInForm(page);
    // Going back returns to an entry of the history made while the session was open. The form must
    // come up there too, where a month without its data would claim that there is nothing on.
    await page.goBack();
    await signInForm(page);
    assert.equal(await shown(page, 'No hay eventos ni recordatorios').count(), 0);
    await snap(page, 'screens-02-back-after-sign-out');
    await page.context().close();
  });

  test('a cold link to a new event: the sign-in form, then the editor', async () => {
    const page = await freshPage();
    await page.goto(`${file.stack.webOrigin}/mobile/new`);
    await signInForm(page);
    assert.equal(await shown(page, 'Sin calendario disponible').count(), 0);
    await signIn(page, file.stack.demo!);
    await page.getByRole('button', { name: 'Cerrar' }).filter({ visible: true }).waitFor({ timeout: 30_000 });
    await page.context().close();
  });

  test('a cold link to the month: the sign-in, then that day selected', async () => {
    const page = await freshPage();
    // The day travels in the query, so it is lost if the sign-in brings the user to a plain month.
    // The selected cell shows that it was kept.
    await page.goto(`${file.stack.webOrigin}/mobile/calendar?dateKey=${key(BUSY_DAY)}`);
    await signInForm(page);
    assert.equal(await shown(page, 'No hay eventos ni recordatorios').count(), 0);
    await signIn(page, file.stack.demo!);
    await monthShown(page);
    assert.equal(await dayCell(page, BUSY_DAY).getAttribute('aria-selected'), 'true');
    await page.context().close();
  });

  test('the Google link landing claims nothing without a session', async () => {
    const page = await freshPage();
    // The address itself says success, and anyone can open it. Without a session the screen must
    // ask for the sign-in and not repeat what the query says.
    await page.goto(`${file.stack.webOrigin}/mobile/external-calendar?status=success&provider=google`);
    await signInForm(page);
    assert.equal(await shown(page, 'Google Calendar conectado').count(), 0);
    await page.context().close();
  });
});

// These tests share one page and build on each other: the second leaves the timeline scrolled to
// its end, the third starts from that offset, and the last closes the context. They must keep
// their order.
describe('the day timeline', () => {
  let page: Page;
  before(async () => {
    page = await signedIn();
    await openDayOf(page, BUSY_DAY);
  });

  test('short blocks, four columns and the early block show whole lines, each inside its block', async () => {
    for (const title of ['Café corto', 'Repaso rápido de la semana', 'Madrugada', ...FOUR_COLUMNS]) {
      const { fits, lines } = await textFits(eventBlock(page, title));
      assert.ok(fits, `the text of ${title} fits its block`);
      // The first text of a block is its title. In a quarter of the width it must hold to one
      // line, while the wider blocks may use more as long as they fit.
      if (FOUR_COLUMNS.includes(title)) assert.equal(lines[0], 1, `${title}: one title line in a narrow column`);
    }
    await snap(page, 'screens-03-day-blocks');
  });

  test('the late block comes to stand above the bottom bar', async () => {
    const late = eventBlock(page, 'Cierre tardío');
    await late.scrollIntoViewIfNeeded();
    // The wheel acts on what lies under the pointer, so it is placed over the timeline first. 5000
    // px is meant to pass the end, and the scroll stops where the content does.
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(300);
    // The "Ir a hoy" button stands for the bar: its top edge is the limit the block must end above
    // once the timeline cannot scroll further.
    const bar = await box(page.getByRole('button', { name: 'Ir a hoy' }));
    const found = await box(late);
    assert.ok(found.y + found.height <= bar.y, `the block ends (${found.y + found.height}) above the bar (${bar.y})`);
    await snap(page, 'screens-04-day-late-block');
  });

  test('another day opens at its first event, not at the offset left on this one', async () => {
    // The 19th was left scrolled to its end; a day of the same week: the seed's day of three
    // events from 09:00 (a Monday 19th takes the day of its 11:00 planning instead).
    const other = at(BUSY_DAY, 12).getDay() === 1 ? DEMO_DAYS.planificacion : DEMO_DAYS.overlap;
    // The button's name is a weekday letter and the day number. Both ends of the pattern are
    // fixed, so a 1 would not also match 11.
    await page.getByRole('button', { name: new RegExp(`^[LMJVSD]\\s?${other}$`) }).click();
    const title = await box(page.getByRole('heading', { name: /\d{4}$/ }).filter({ visible: true }));
    const first = other === DEMO_DAYS.overlap ? 'Dentista' : 'Planificación trimestral';
    // The position is checked only when the chosen day is not today.
    if (dayKey(at(other, 12)) !== dayKey(testNow())) {
      const found = await box(eventBlock(page, first));
      // The distance from the bottom of the date heading to the top of the first block. Below 0
      // the block is hidden under the heading, and at 60 or more the timeline has opened too early
      // in the day.
      const below = found.y - (title.y + title.height);
      assert.ok(below >= 0 && below < 60, `${first} opens at the timeline's top (${below} below the title)`);
    }
    await snap(page, 'screens-05-day-opens-at-first-event');
  });

  test('landscape: early blocks keep their title in the grid; overlapping titles are not drawn over each other', async () => {
    await openDayOf(page, BUSY_DAY);
    await page.setViewportSize(LANDSCAPE);
    // Turning the phone replaces the day with the week, so its heading is awaited before any block
    // is looked for.
    await page.getByRole('heading', { name: 'Semana' }).waitFor();
    const early = eventBlock(page, 'Madrugada');
    await early.scrollIntoViewIfNeeded();
    const { fits } = await textFits(early);
    assert.ok(fits, 'the early title stands inside its block');
    const titles = await Promise.all(
      FOUR_COLUMNS.map((title) =>
        eventBlock(page, title).evaluate((element) => {
          const text = element.querySelector('div[dir="auto"]');
          // A block that draws no title has no text element, and 0 stands for that.
          return text ? text.getBoundingClientRect().height : 0;
        }),
      ),
    );
    assert.deepEqual(
      titles.slice(0, 3).map((height) => height),
      [0, 0, 0],
      'the covered blocks draw no title',
    );
    // With four events from 12:00 to 13:00 lying over each other, only the last may write its
    // title. This goes with the three zeros above, which alone would also hold if no title were
    // drawn at all.
    assert.ok(titles[3] > 0, 'the block on top shows its title');
    await snap(page, 'screens-06-week-landscape');
    await page.setViewportSize(PHONE);
    await page.context().close();
  });
});

describe('a series the server expands, in the detail', () => {
  // CalDAV sends expanded occurrences without their RRULE and with their times in UTC. The hint
  // and the zone row therefore have to come from the series itself, whose rule is weekly with an
  // interval of 2.
  test('every two weeks, in Madrid: the hint and the time-zone row', async () => {
    const page = await signedIn();
    await openDayOf(page, SERIES_DAY);
    await eventBlock(page, 'Clase quincenal').click();
    await page.getByRole('heading', { name: 'Clase quincenal' }).waitFor();
    await shown(page, 'Se repite cada 2 semanas').waitFor();
    await shown(page, 'Zona horaria').waitFor();
    await snap(page, 'screens-07-detail-series');
    await page.context().close();
  });
});

describe('the month', () => {
  /** A touch drag on the grid, `distance` down from where it began, in small moves as a finger makes them. */
  async function drag(page: Page, distance: number): Promise<void> {
    // The finger starts in the middle of the 10th, a cell inside the grid, so the drag begins on
    // the month and not on its header.
    const cell = await box(dayCell(page, 10));
    const x = cell.x + cell.width / 2;
    const y = cell.y + cell.height / 2;
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which ties this test to Chromium.
    const session = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    // A drag of 62 moves to 8, 16 and so on up to 56, and the line below adds the 62. The strict
    // comparison keeps a distance of 40 from being sent twice.
    for (let moved = 8; moved < distance; moved += 8) await touch('touchMove', moved);
    await touch('touchMove', distance);
    await touch('touchEnd', distance);
    await session.detach();
  }

  test('a pull of 62 on the grid refreshes', async () => {
    const page = await signedIn();
    // Leaves time for the reads that follow the sign-in, which would otherwise be counted as a
    // refresh below.
    await page.waitForTimeout(1000);
    // A refresh asks the CalDAV home first (a calendar is read again only when it changed).
    const isRefresh = (request: { url(): string; method(): string }) =>
      request.url().includes('/dav/') && ['PROPFIND', 'REPORT'].includes(request.method());
    const reads: string[] = [];
    // Listening starts before the first drag, so a read set off during the movement is noted as
    // well.
    page.on('request', (request) => {
      if (isRefresh(request)) reads.push(request.url());
    });
    await drag(page, 40);
    // Nothing can be awaited for a request that must not come, so the test gives it a second and a
    // half to show up.
    await page.waitForTimeout(1500);
    assert.deepEqual(reads, [], 'a pull of 40 does nothing');
    await drag(page, 62);
    await page.waitForRequest(isRefresh, { timeout: 5000 });
    await page.context().close();
  });

  test('the Year and Calendars icon buttons carry their names', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: new RegExp(`^${year}$`) }).click();
    await page.getByRole('heading', { name: String(year), exact: true }).waitFor();
    // getByRole goes by the accessible name, so a button that shows only an icon is found here
    // only if it carries its name for screen readers.
    for (const name of ['Buscar', 'Nuevo evento', 'Calendarios', 'Entrada']) {
      await page.getByRole('button', { name, exact: true }).filter({ visible: true }).waitFor();
    }
    await page.getByRole('button', { name: 'Calendarios', exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Cerrar', exact: true }).filter({ visible: true }).click();
    // Closing the calendars must lead back to the year they were opened from.
    await page.getByRole('heading', { name: String(year), exact: true }).waitFor();
    await page.context().close();
  });
});

describe('texts against what they stand on', () => {
  /** Colour of the text and of the nearest filled layer beneath it, as "#RRGGBB". */
  async function pairOf(locator: Locator): Promise<[string, string]> {
    const [text, fill] = await locator.evaluate((element) => {
      const hex = (css: string) => {
        // Computed colours read rgb(r, g, b) or rgba(r, g, b, a), and without a fourth number the
        // colour is opaque. For example, rgb(0, 122, 255) becomes #007AFF with an alpha of 1.
        const [r, g, b, a] = css.match(/[\d.]+/g)!.map(Number);
        return { hex: `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase(), a: a ?? 1 };
      };
      let layer: Element | null = element;
      // White, the browser's usual ground, stands in when no layer up to the root is opaque.
      let fill = hex('rgb(255,255,255)');
      // Starts at the element itself and climbs to the first fully opaque background. Transparent
      // and translucent layers are passed over, not blended in.
      while (layer) {
        const colour = hex(getComputedStyle(layer).backgroundColor);
        if (colour.a === 1) {
          fill = colour;
          break;
        }
        layer = layer.parentElement;
      }
      return [hex(getComputedStyle(element).color).hex, fill.hex];
    });
    return [text, fill];
  }

  // Registers one test for each scheme, with a page and a sign-in of its own, since the scheme is
  // set when the page is made.
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: the "Detalles" chips, the selected day and the year's numbers reach 4.5:1`, async () => {
      const page = await signedIn({ colorScheme });
      await page.getByRole('button', { name: 'Cambiar vista' }).click();
      await page.getByRole('menuitem', { name: 'Detalles' }).click();
      const chip = page.locator('[data-testid="day-marker-chip"] div[dir="auto"]').filter({ visible: true }).first();
      const [chipText, chipFill] = await pairOf(chip);
      // 4.5:1 is the contrast WCAG asks of normal text at level AA. The message carries both
      // colours, so a failure shows which pair fell short.
      assert.ok(contrastRatio(chipText, chipFill) >= 4.5, `chip ${chipText} on ${chipFill}`);
      await snap(page, `screens-08-details-${colorScheme}`);

      await page
        .getByRole('button', { name: new RegExp(`^${year}$`) })
        .filter({ visible: true })
        .click();
      await page.getByRole('heading', { name: String(year), exact: true }).waitFor();
      // January's block carries the name that starts with "Ene". The number is matched exactly
      // within it, and its own element is measured because the colour sits on the text.
      const number = page.getByRole('button', { name: /^Ene/ }).first().getByText('15', { exact: true });
      const [numberText, numberFill] = await pairOf(number);
      assert.ok(contrastRatio(numberText, numberFill) >= 4.5, `year number ${numberText} on ${numberFill}`);
      await snap(page, `screens-09-year-${colorScheme}`);
      await page.context().close();
    });
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: texts on the accent and in its shade reach 4.5:1 in the editors`, async () => {
      const page = await signedIn({ colorScheme });
      const readable = async (locator: Locator, what: string) => {
        const [text, fill] = await pairOf(locator);
        assert.ok(contrastRatio(text, fill) >= 4.5, `${what}: ${text} on ${fill}`);
      };
      await openNewEvent(page);
      await openInvitees(page, 'Ninguno');
      // The row that adds an invitee is looked up by the address typed here, so the field is
      // filled first.
      await page.getByRole('textbox').filter({ visible: true }).first().fill('ana@example.com');
      await readable(shown(page, 'Agregar ana@example.com'), 'Agregar');
      await snap(page, `screens-12-invitees-add-${colorScheme}`);

      await openNewReminder(page);
      // The button is found by its accessible name, but the colour is read from the text inside
      // it. pairOf then climbs from there to the fill of the button.
      await readable(page.getByRole('button', { name: 'Guardar recordatorio' }).getByText('Listo'), 'Listo');
      await snap(page, `screens-13-reminder-${colorScheme}`);
      await page.context().close();
    });
  }
});

/** Where a text's glyphs stand: how many lines, and the left edge of the leftmost. */
const glyphs = (locator: Locator) =>
  locator.evaluate((element) => {
    // A range gives the rectangles of the drawn text, where the element's own box could be wider
    // than its glyphs. Rectangles with the same rounded top belong to one line, so the set counts
    // lines and not pieces.
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()];
    return {
      lines: new Set(rects.map((rect) => Math.round(rect.top))).size,
      left: Math.min(...rects.map((rect) => rect.left)),
    };
  });

describe('the all-day label', () => {
  test('stays on one line in the day and keeps off the screen edge in two days', async () => {
    const page = await signedIn();
    // The seed's all-day "Feriado".
    await openDayOf(page, DEMO_DAYS.feriado);
    const label = page.getByText('todo el día', { exact: true }).filter({ visible: true });
    // One line: the text is as wide as it needs, nothing cut or wrapped.
    assert.equal((await glyphs(label)).lines, 1);
    await snap(page, 'screens-10-day-all-day');

    await page.getByRole('button', { name: 'Cambiar vista' }).click();
    await page.getByRole('menuitem', { name: 'Varios días' }).click();
    // The menu must be gone before the label is measured, so that the new view is what stands on
    // the screen.
    await page.getByRole('menu').waitFor({ state: 'hidden' });
    // Looked up again and filtered by visibility, since the label of the single day gives way to
    // that of the two-day view.
    const { left } = await glyphs(page.getByText('todo el día', { exact: true }).filter({ visible: true }));
    assert.ok(left >= 2, `off the edge (${left})`);
    await snap(page, 'screens-11-two-days-all-day');
    await page.context().close();
  });
});
