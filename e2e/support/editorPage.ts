// The event editor, its repeat screens, the event detail and the reminder editor as the browser
// tests drive them: opened from the month or by their links, filled through the in-page date and
// time dialogs of their pills and the sheets of their rows, saved or left without saving.
import type { Page } from 'playwright-core';
import { snap } from './browser';
import { dayKey, selectDay } from './month';
import { button, followInPage, LONG, settled, shown } from './page';

/** The editor's heading: "Nuevo" for a new event or reminder, else "Editar evento" / "Editar". */
const EVENT_EDITOR = /Nuevo|Editar evento/;

/** The title field of the editor on top (the event's or the reminder's). */
export const titleField = (page: Page) => page.getByRole('textbox', { name: 'Título', exact: true });

export const fillTitle = (page: Page, title: string) => titleField(page).fill(title);

/** "Nuevo evento" on the screen on top; with `title`, fills it in. */
export async function openNewEvent(page: Page, title?: string): Promise<void> {
  await button(page, 'Nuevo evento').click();
  await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
  if (title !== undefined) await fillTitle(page, title);
}

/** The editor on the agenda's record `id`, by its link; `scope` for an occurrence of a series. */
export async function openEventEditor(page: Page, id: string, scope?: 'future'): Promise<void> {
  const query = `editId=${encodeURIComponent(id)}${scope ? `&recurrenceScope=${scope}` : ''}`;
  await followInPage(page, `/mobile/new?${query}`);
  await page.getByRole('heading', { name: 'Editar evento' }).waitFor(LONG);
}

/** Presses the save button ("Guardar evento", or "Guardar cambios" when editing) and waits for the editor to close. */
export async function saveEvent(page: Page, name = 'Guardar evento'): Promise<void> {
  await button(page, name).click();
  await page.getByRole('heading', { name: EVENT_EDITOR }).waitFor({ state: 'detached', ...LONG });
}

/** Leaves the editor without saving, through its close button and the discard prompt. */
export async function discardEvent(page: Page): Promise<void> {
  await button(page, 'Cerrar').click();
  await button(page, 'No guardar cambios').click();
  await page.getByRole('heading', { name: EVENT_EDITOR }).waitFor({ state: 'detached' });
}

/** The date dialog of a pill: the day of `date`; `shot` saves the open dialog. */
export async function pickDateIn(page: Page, pill: RegExp, date: Date, shot?: string): Promise<void> {
  await button(page, pill).click();
  if (shot) await snap(page, shot);
  await page.getByLabel('Fecha', { exact: true }).fill(dayKey(date));
  await page.getByRole('button', { name: 'Aceptar' }).click();
}

/** The time dialog of a pill: `hour`:`minute`; `shot` saves the open dialog. */
export async function pickTimeIn(page: Page, pill: RegExp, hour: number, minute: number, shot?: string): Promise<void> {
  await button(page, pill).click();
  if (shot) await snap(page, shot);
  await page.getByLabel('Hora', { exact: true }).selectOption(String(hour));
  await page.getByLabel('Minutos', { exact: true }).selectOption(String(minute));
  await page.getByRole('button', { name: 'Aceptar' }).click();
}

/** The event's first and last day, through the date pills of its start and end. */
export async function pickDays(page: Page, start: Date, end: Date): Promise<void> {
  await pickDateIn(page, /^Empieza: /, start);
  await pickDateIn(page, /^Termina: /, end);
}

/** The event's start and end time, [hour, minute] each, through the time pills. */
export async function pickTimes(page: Page, start: [number, number], end: [number, number]): Promise<void> {
  await pickTimeIn(page, /^Empieza, hora: /, ...start);
  await pickTimeIn(page, /^Termina, hora: /, ...end);
}

export const toggleAllDay = (page: Page) => page.getByRole('switch', { name: 'Todo el día' }).click();

/** Types `query` in the place sheet and picks `place` of its suggestions; `shot` saves them. */
export async function pickPlace(page: Page, query: string, place: string, shot?: string): Promise<void> {
  await button(page, 'Agregar ubicación').click();
  await page.getByLabel('Ingresar ubicación').fill(query);
  // The screen below may list a day's events with the same place out of sight.
  const suggestion = page.getByText(place, { exact: true }).filter({ visible: true });
  await suggestion.waitFor();
  if (shot) await snap(page, shot);
  await suggestion.click();
}

/** The calendar popover, from the calendar the row names: picks `calendar`; `shot` saves the open popover. */
export async function pickCalendar(page: Page, from: string, calendar: string, shot?: string): Promise<void> {
  await button(page, `Calendario, ${from}`).click();
  const option = button(page, calendar, { exact: true });
  await option.waitFor();
  if (shot) {
    await settled(page);
    await snap(page, shot);
  }
  await option.click();
  await button(page, `Calendario, ${calendar}`).waitFor();
}

/** The alert sheet: picks `choice` and waits for the row to name it; `shot` saves the open sheet. */
export async function pickAlert(page: Page, choice: string, shot?: string): Promise<void> {
  await button(page, /^Alerta, /).click();
  if (shot) await snap(page, shot);
  await button(page, choice).click();
  await button(page, `Alerta, ${choice}`).waitFor();
}

/** The invitees screen, from the editor's row, which names how many there are (`from`). */
export const openInvitees = (page: Page, from: string) => button(page, `Invitados, ${from}`).click();

/** Types an address in "Para:" and confirms it. */
export async function addInvitee(page: Page, address: string): Promise<void> {
  await page.getByLabel('Para:').fill(address);
  await page.getByLabel('Para:').press('Enter');
}

/** "Listo" on the invitees screen; the editor's row then counts `count`. */
export async function closeInvitees(page: Page, count: number): Promise<void> {
  await button(page, 'Listo').click();
  await button(page, `Invitados, ${count}`).waitFor();
}

/** The repeat screen, from the editor's row, which names the current choice (`from`, when given). */
export async function openRepeat(page: Page, from?: string): Promise<void> {
  await button(page, from === undefined ? /^Repetir, / : `Repetir, ${from}`).click();
  await page.getByRole('heading', { name: 'Repetir' }).waitFor();
}

/** The custom rule, from the repeat screen. */
export async function openCustomRepeat(page: Page): Promise<void> {
  await button(page, 'Personalizado').click();
  await page.getByRole('heading', { name: 'Personalizado' }).waitFor();
}

/** The custom rule's frequency, from the one it shows. */
export async function pickFrequency(page: Page, from: string, frequency: string): Promise<void> {
  await button(page, `Frecuencia, ${from}`).click();
  await button(page, frequency).click();
}

/** Back from the custom rule through the repeat screen to the editor, whose row then names `choice`. */
export async function leaveCustomRepeat(page: Page, choice: string, shot?: string): Promise<void> {
  await button(page, 'Volver').click();
  await page.getByRole('heading', { name: 'Repetir' }).waitFor();
  if (shot) await snap(page, shot);
  await button(page, 'Volver').click();
  await button(page, `Repetir, ${choice}`).waitFor();
}

/** The detail of the event titled `title` on a day of this month, from the month's list. */
export async function openDetailFromMonth(page: Page, day: number, title: string): Promise<void> {
  await selectDay(page, day);
  await page
    .getByRole('button', { name: new RegExp(title) })
    .filter({ visible: true })
    .first()
    .click();
  await page.getByRole('heading', { name: title }).waitFor();
}

/** "Editar" on the detail; of a series, `scope` is the choice of its sheet ("Editar solo este evento"…). */
export async function editFromDetail(page: Page, scope?: string): Promise<void> {
  await button(page, 'Editar', { exact: true }).click();
  if (scope) await button(page, scope).click();
  await page.getByRole('heading', { name: 'Editar evento' }).waitFor(LONG);
}

/** "Eliminar evento" on the detail: waits for its dialog's `question`; `shot` saves the dialog. */
export async function askToDelete(page: Page, question: string, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Eliminar evento' }).click();
  await shown(page, question).waitFor();
  if (shot) {
    await settled(page);
    await snap(page, shot);
  }
}

/** The reminder editor for a new reminder, by its link. */
export async function openNewReminder(page: Page): Promise<void> {
  await followInPage(page, '/mobile/reminder');
  await page.getByRole('heading', { name: 'Nuevo' }).waitFor();
}

/** The reminder editor on the reminder titled `title`, from the month's list of its day. */
export async function openReminder(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: `Abrir ${title}` }).click();
  await page.getByRole('heading', { name: 'Editar' }).waitFor();
}

/** The reminder's due day, through its date pill. */
export const pickDueDate = (page: Page, date: Date) => pickDateIn(page, /^Fecha, /, date);

/** The list picker: from the list the row names to `list`; `shot` saves the picker. */
export async function pickList(page: Page, from: string, list: string, shot?: string): Promise<void> {
  await page.getByRole('button', { name: `Lista, ${from}` }).click();
  await page.getByRole('heading', { name: 'Lista' }).waitFor();
  if (shot) await snap(page, shot);
  await page.getByRole('button', { name: list, exact: true }).click();
  await page.getByRole('button', { name: `Lista, ${list}` }).waitFor();
}

export const saveReminder = (page: Page) => page.getByRole('button', { name: 'Guardar recordatorio' }).click();

/** "Eliminar recordatorio" and the confirmation; `shot` saves the question. */
export async function deleteReminder(page: Page, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Eliminar recordatorio' }).click();
  await page.getByText('¿Quieres eliminar este recordatorio?').waitFor();
  if (shot) await snap(page, shot);
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
}
