import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { calendarRecord, reminderRecord } from '../../../test/support/agendaRecords';
import { createFakeStore, renderStack, standInText, type FakeStore } from '../../../test/support/screenHarness';
import { DEREVIDIV_WEB_ORIGIN } from '../../config';
import type { CalDAVContextValue } from '../../store/calDAVContext';
import type { ReminderInput, ReminderSaveStep } from '../../store/ical/inputs';
import type { ReminderRecord } from '../../store/ical/records';

/**
 * The first writable list in the agenda, so a new reminder is expected to land here. The read-only
 * calendar stands before it there, which shows that position alone does not decide.
 */
const home = calendarRecord({ id: 'home', name: 'Casa', account: 'DereviDIV', todoWritable: true, color: '#30D158' });
const work = calendarRecord({ id: 'work', name: 'Trabajo', account: 'DereviDIV', todoWritable: true });
const other = calendarRecord({ id: 'other', name: 'Compartida', account: 'Ana', todoWritable: true });
const events = calendarRecord({ id: 'events', name: 'Eventos', todoWritable: false });
/**
 * It holds two RRULE lines on purpose. The yearly one belongs to the time zone, so reading "Cada
 * semana" proves that the rule was taken from the VTODO.
 */
const WEEKLY_ICS = [
  'BEGIN:VCALENDAR',
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Madrid',
  'BEGIN:STANDARD',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
  'BEGIN:VTODO',
  'UID:plantas',
  'RRULE:FREQ=WEEKLY',
  'END:VTODO',
  'END:VCALENDAR',
].join('\r\n');
const bills = reminderRecord({ id: 'list/luz.ics#todo-luz', uid: 'luz', calendarId: 'home', notes: 'Factura' });
const plants = reminderRecord({
  id: 'list/plantas.ics#todo-plantas',
  uid: 'plantas',
  title: 'Regar las plantas',
  calendarId: 'home',
  rawIcs: WEEKLY_ICS,
  etag: '"1"',
});

/**
 * Extra values are spread last, so a test can replace a default such as the calendars or supply a
 * mock for a store method.
 */
function agenda(extra: Partial<CalDAVContextValue> = {}) {
  return createFakeStore({
    connected: true,
    dataStatus: 'fresh',
    calendars: [events, home, work, other],
    reminders: [bills, plants],
    ...extra,
  });
}

/** The month, with the reminder screen opened above it (a link when `editId` names one). */
async function openReminder(store = agenda(), editId?: string) {
  // The month comes first through a link and the reminder is pushed above it, so tests can tell
  // "closed" from "still open" by reading the stack.
  const rendered = renderStack({ store, link: 'derevidiv://mobile/calendar', standIns: ['Month', 'NewEvent'] });
  await screen.findByText(standInText('Month'));
  act(() => rendered.navigation.navigate('Reminder', editId ? { editId } : undefined));
  // The save button is missing while the screen waits for its reminder, so this helper suits only
  // agendas that already hold the one being opened.
  await screen.findByRole('button', { name: 'Guardar recordatorio' });
  return rendered;
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The async act lets the promises started by the press settle, so assertions after `await save()`
 * see the finished save and its state updates.
 */
const save = () => act(async () => press('Guardar recordatorio'));
/** The steps a save handed to the store, with the reminder they edit. */
const saveCall = (store: FakeStore, call = 0) =>
  (store.value.saveReminder as jest.Mock).mock.calls[call] as [ReminderSaveStep[], ReminderRecord | undefined];
/** The input of the save's first step. */
function inputOf(store: FakeStore, call = 0): ReminderInput {
  // The step is a union and a completion has no input, so the throw narrows the type and gives a
  // clear failure when a test reads the wrong kind of step.
  const [[step]] = saveCall(store, call);
  if (step.kind === 'completeOccurrence') throw new Error('a completion carries no input');
  return step.input;
}
/**
 * Resolves with nothing: the screen treats any answer without an error as a successful save.
 */
const saved = () => jest.fn(async () => undefined);

let alert: jest.SpyInstance;
// The native alert is silenced, so no button is pressed by itself; a test that needs an answer
// takes the button from the recorded call and runs its handler.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

describe('a new reminder', () => {
  // The title is checked before the list, so each refusal is provoked in turn: three spaces first,
  // then a real title once the writable lists are gone.
  test('a blank title and a missing list are refused before any call', async () => {
    const store = agenda({ saveReminder: saved() });
    await openReminder(store);
    expect(screen.getByRole('header', { name: 'Nuevo' })).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Título'), '   ');
    await save();
    expect(alert).toHaveBeenLastCalledWith('Falta el título', 'Escribí un título para el recordatorio.');
    // Removing the lists while the form is open also checks that the chosen list is worked out
    // again from the store and not remembered.
    store.set({ calendars: [events] });
    expect(screen.getByRole('button', { name: 'Lista, Sin lista compatible' })).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Título'), 'Comprar pan');
    await save();
    expect(alert).toHaveBeenLastCalledWith(
      'Sin lista disponible',
      'Tu cuenta no tiene una lista de recordatorios disponible para guardar este recordatorio.',
    );
    expect(store.value.saveReminder).not.toHaveBeenCalled();
  });

  test('"Listo" creates it in the first list, all day when the time is off, and returns to the month', async () => {
    const store = agenda({ saveReminder: saved() });
    const { stack } = await openReminder(store);
    fireEvent.changeText(screen.getByPlaceholderText('Título'), ' Comprar pan ');
    fireEvent.changeText(screen.getByPlaceholderText('Notas'), 'integral');
    // A new reminder takes its due from the current time, so the test matches the shape of the
    // label and not a fixed hour.
    expect(screen.getByRole('button', { name: /^Hora, \d\d:\d\d$/ })).toBeTruthy();
    fireEvent.press(screen.getByRole('switch', { name: 'Con hora' }));
    // With the time off, the row has no press handler and its label drops the hour, which is why
    // the exact name "Hora" now matches.
    expect(screen.getByRole('button', { name: 'Hora' })).toBeDisabled();
    await save();
    expect(saveCall(store)[0].map((step) => step.kind)).toEqual(['create']);
    expect(inputOf(store)).toMatchObject({
      title: 'Comprar pan',
      notes: 'integral',
      allDay: true,
      repeat: 'Nunca',
      calendarId: 'home',
      completed: false,
    });
    await waitFor(() => expect(stack()).toEqual(['Month']));
  });

  // After the failure the button reads "Listo" again and not "Guardando…", which shows that the
  // saving state was released and the user can try once more.
  test('a failed save shows the store message and keeps the form', async () => {
    const saveReminder = jest.fn(async () => {
      throw new Error('El servidor rechazó el recordatorio (HTTP 507).');
    });
    const { stack } = await openReminder(agenda({ saveReminder }));
    fireEvent.changeText(screen.getByPlaceholderText('Título'), 'Comprar pan');
    await save();
    expect(alert).toHaveBeenCalledWith('No se pudo guardar', 'El servidor rechazó el recordatorio (HTTP 507).');
    expect(screen.getByDisplayValue('Comprar pan')).toBeTruthy();
    expect(screen.getByText('Listo')).toBeTruthy();
    expect(stack()).toEqual(['Month', 'Reminder']);
  });

  // The event editor is put on the stack first, because the tab simply closes the reminder and
  // shows whatever lies beneath it.
  test('"Evento" goes back to the event editor below', async () => {
    const { stack, navigation } = renderStack({
      store: agenda(),
      link: 'derevidiv://mobile/calendar',
      standIns: ['Month', 'NewEvent'],
    });
    await screen.findByText(standInText('Month'));
    act(() => navigation.navigate('NewEvent'));
    act(() => navigation.navigate('Reminder'));
    fireEvent.press(await screen.findByRole('tab', { name: 'Evento' }));
    await waitFor(() => expect(stack()).toEqual(['Month', 'NewEvent']));
  });
});

describe('an edit', () => {
  test('seeded from the reminder; a completion the user did not touch is not sent', async () => {
    const store = agenda({ saveReminder: saved() });
    // The id is encoded twice, as can happen to one that passes through a link: the "/" in
    // "list/luz.ics" becomes "%2F" and then "%252F". The screen must still find the reminder.
    const { stack } = await openReminder(store, encodeURIComponent(encodeURIComponent(bills.id)));
    expect(screen.getByRole('header', { name: 'Editar' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Evento' })).toBeNull();
    expect(screen.getByDisplayValue('Pagar la luz')).toBeTruthy();
    expect(screen.getByDisplayValue('Factura')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Estado del recordatorio' })).not.toBeChecked();
    fireEvent.changeText(screen.getByPlaceholderText('Título'), 'Pagar la luz y el gas');
    await save();
    expect(saveCall(store)).toEqual([
      [{ kind: 'update', input: expect.objectContaining({ calendarId: 'home' }) }],
      bills,
    ]);
    // Leaving the key out differs from sending false: the form says nothing about completion
    // unless the user changed it.
    expect(inputOf(store)).not.toHaveProperty('completed');
    await waitFor(() => expect(stack()).toEqual(['Month']));
  });

  // The tick is the only change, so the plan holds a completion and no update. An update marked as
  // completed would have closed the whole series.
  test('ticking a series as done completes its occurrence through the store, not the whole series', async () => {
    const store = agenda({ saveReminder: saved() });
    await openReminder(store, plants.id);
    expect(screen.getByRole('button', { name: 'Repetir, Cada semana' })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Estado del recordatorio' }));
    expect(screen.getByText('Completado')).toBeTruthy();
    await save();
    expect(saveCall(store)).toEqual([[{ kind: 'completeOccurrence' }], plants]);
  });

  // Both steps travel in a single call and their order is asserted: the edit goes first, and the
  // completion then applies to the edited series.
  test('a series edited and ticked: one store save, the edit then the completion; the screen closes on its answer', async () => {
    const store = agenda({ saveReminder: saved() });
    const { stack } = await openReminder(store, plants.id);
    fireEvent.changeText(screen.getByPlaceholderText('Título'), 'Regar');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Estado del recordatorio' }));
    await save();
    expect(saveCall(store)).toEqual([
      [{ kind: 'update', input: expect.objectContaining({ title: 'Regar' }) }, { kind: 'completeOccurrence' }],
      plants,
    ]);
    expect(inputOf(store)).not.toHaveProperty('completed');
    // Nothing waits for the agenda to change: the store's answer is the end of the save.
    expect(store.value.saveReminder).toHaveBeenCalledTimes(1);
    // The separate completion method must stay unused, or the occurrence could be completed twice.
    expect(store.value.setReminderCompleted).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Month']);
  });

  test('"Eliminar recordatorio" asks, then deletes and closes', async () => {
    const store = agenda({ deleteReminder: jest.fn(async () => undefined) });
    const { stack } = await openReminder(store, bills.id);
    press('Eliminar recordatorio');
    // The recorded arguments of the first alert are title, message and buttons. The deletion sits
    // behind the second button, so nothing has been deleted at this point.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message, buttons.map((button) => button.style)]).toEqual([
      'Eliminar recordatorio',
      '¿Quieres eliminar este recordatorio?',
      ['cancel', 'destructive'],
    ]);
    await act(async () => buttons[1].onPress?.());
    expect(store.value.deleteReminder).toHaveBeenCalledWith(bills);
    await waitFor(() => expect(stack()).toEqual(['Month']));
  });

  // The weekly series leaves "Cada semana" in a draft that outlives the screen. Opening a new
  // reminder afterwards must show "Nunca", so that the old repeat does not leak into it.
  test('closing by X and "No guardar cambios" leaves the draft at "Nunca"', async () => {
    const { stack, navigation } = await openReminder(agenda(), plants.id);
    press('Cerrar');
    expect(screen.getByText('¿Quieres descartar los cambios?')).toBeTruthy();
    press('No guardar cambios');
    await waitFor(() => expect(stack()).toEqual(['Month']));
    act(() => navigation.navigate('Reminder'));
    expect(await screen.findByRole('button', { name: 'Repetir, Nunca' })).toBeTruthy();
  });
});

describe('a link at a cold start, before the sync', () => {
  test('waits for the reminder, then fills the form from it; "Listo" keeps its values', async () => {
    // Still syncing and with no reminders, the store cannot yet say whether the id exists, so the
    // screen has to wait and must not offer an empty form.
    const store = createFakeStore({ dataStatus: 'syncing', calendars: [], reminders: [] });
    store.set({ saveReminder: saved() });
    renderStack({ store, link: `derevidiv://mobile/reminder?editId=${encodeURIComponent(plants.id)}` });
    expect(await screen.findByText('Cargando recordatorio…')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Título')).toBeNull();
    store.set({ dataStatus: 'fresh', calendars: [home], reminders: [plants] });
    expect(await screen.findByDisplayValue('Regar las plantas')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Editar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Repetir, Cada semana' })).toBeTruthy();
    await save();
    // Nothing was typed, so each value here has to come from the record that arrived late. The due
    // is the telling one: a form seeded at opening would hold the current time instead.
    expect(inputOf(store)).toMatchObject({
      title: 'Regar las plantas',
      repeat: 'Cada semana',
      due: new Date(plants.dueISO!),
    });
  });

  // Both prefixes end just before the id, which is encoded once because its "/" and "#" would
  // otherwise be read as parts of the address.
  test.each([
    ["a widget item's link", 'derevidiv://mobile/reminder?editId='],
    ['the web origin', `${DEREVIDIV_WEB_ORIGIN}/mobile/reminder?editId=`],
  ])('%s opens the reminder', async (_, prefix) => {
    renderStack({ store: agenda(), link: `${prefix}${encodeURIComponent(bills.id)}` });
    expect(await screen.findByDisplayValue('Pagar la luz')).toBeTruthy();
  });

  // The end of the sync settles the question: the id is still unknown, so waiting stops and the
  // screen falls back to creating.
  test('a reminder the synced agenda does not hold gives the new-reminder form', async () => {
    const store = agenda({ dataStatus: 'syncing', reminders: [] });
    renderStack({ store, link: 'derevidiv://mobile/reminder?editId=gone' });
    await screen.findByText('Cargando recordatorio…');
    store.set({ dataStatus: 'fresh' });
    expect(await screen.findByRole('header', { name: 'Nuevo' })).toBeTruthy();
  });
});

describe('the list picker', () => {
  test('lists by account; the chosen one returns to the reminder, whose form stays', async () => {
    const store = agenda({ saveReminder: saved() });
    const { stack } = await openReminder(store, bills.id);
    // The edit to the notes is made before leaving for the picker, so finding it afterwards proves
    // that the same screen was returned to and not opened afresh.
    fireEvent.changeText(screen.getByPlaceholderText('Notas'), 'Factura de mayo');
    press('Lista, Casa');
    await screen.findByRole('header', { name: 'Lista' });
    expect(stack()).toEqual(['Month', 'Reminder', 'ReminderList']);
    // The title comes first, then one header per account in agenda order; the two lists of the
    // same account share a single header.
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual(['Lista', 'DereviDIV', 'Ana']);
    expect(screen.getByRole('button', { name: 'Casa' })).toBeSelected();
    press('Trabajo');
    await screen.findByRole('button', { name: 'Lista, Trabajo' });
    expect(stack()).toEqual(['Month', 'Reminder']);
    expect(screen.getByDisplayValue('Factura de mayo')).toBeTruthy();
    await save();
    // The stored reminder belongs to "home", so "work" here shows that the picked list takes
    // precedence over the record's own.
    expect(inputOf(store)).toMatchObject({
      calendarId: 'work',
      notes: 'Factura de mayo',
    });
  });

  test('without writable lists it says so', async () => {
    const { navigation } = await openReminder(agenda({ calendars: [events] }));
    // Opened with empty parameters: the picker must cope without a selected list or a reminder id.
    act(() => navigation.navigate('ReminderList', {}));
    expect(await screen.findByText('Sin listas compatibles')).toBeTruthy();
    expect(
      screen.getByText('Tu cuenta no tiene una lista de recordatorios disponible para editar desde DereviDIV.'),
    ).toBeTruthy();
  });
});

test('"Repetir" opens the repeat screen with the due and whether it is all day', async () => {
  const rendered = renderStack({
    store: agenda(),
    link: `derevidiv://mobile/reminder?editId=${encodeURIComponent(bills.id)}`,
    standIns: ['Repeat'],
  });
  await screen.findByRole('header', { name: 'Editar' });
  fireEvent.press(screen.getByRole('switch', { name: 'Con hora' }));
  press('Repetir, Nunca');
  // Turning the time off changes allDay but leaves the due as it was, so startISO still equals the
  // stored value, hour included.
  expect(rendered.current()?.params).toEqual({ startISO: bills.dueISO, allDay: true });
});
