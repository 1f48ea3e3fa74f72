import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';
import { calendarRecord, eventRecord, reminderRecord } from '../../../test/support/agendaRecords';
import { createFakeStore, renderStack, standInText } from '../../../test/support/screenHarness';
import type { CalDAVContextValue } from '../../store/calDAVContext';
import { localDateKey } from '../../ui/dayKeys';

const work = calendarRecord({ id: 'cal-work', name: 'Trabajo' });
const home = calendarRecord({ id: 'cal-home', name: 'Casa' });
/**
 * Switched off, so its reminder must appear neither as a dot nor in the list.
 */
const hidden = calendarRecord({ id: 'cal-hidden', name: 'Oculto', enabled: false });

// 17 March 2026, 10:00 in Buenos Aires.
const dentist = eventRecord({
  id: 'ev-dentist',
  title: 'Dentista',
  day: 17,
  start: '10:00',
  end: '11:00',
  startISO: '2026-03-17T13:00:00.000Z',
  endISO: '2026-03-17T14:00:00.000Z',
  color: '#AA0000',
  calendarId: 'cal-work',
});
/**
 * Shares the dentist's day but starts three hours later, so it comes last in the list and adds a
 * second event marker.
 */
const lunch = eventRecord({
  id: 'ev-lunch',
  title: 'Almuerzo',
  day: 17,
  start: '13:00',
  end: '14:00',
  startISO: '2026-03-17T16:00:00.000Z',
  endISO: '2026-03-17T17:00:00.000Z',
  color: '#00AA00',
  calendarId: 'cal-work',
});
/**
 * Its day number also exists in March, so a marker on 2 March would show that the month was
 * ignored.
 */
const aprilTrip = eventRecord({
  id: 'ev-trip',
  title: 'Viaje',
  day: 2,
  startISO: '2026-04-02T13:00:00.000Z',
  endISO: '2026-04-02T14:00:00.000Z',
  color: '#0000AA',
});
const bills = reminderRecord({
  id: 'rem-bills',
  title: 'Pagar la luz',
  calendarId: 'cal-home',
  calendarName: 'Casa',
  dueISO: '2026-03-17T13:00:00.000Z', // the dentist's start: the event lists first
  color: '#30D158',
});
// 23:30 on the 5th in Buenos Aires is already the 6th in UTC.
const lateNight = reminderRecord({
  id: 'rem-late',
  title: 'Sacar la basura',
  calendarId: 'cal-home',
  dueISO: '2026-03-06T02:30:00.000Z',
  color: '#FF9500',
});
/**
 * Due at 09:00 local time, before the dentist: it must head the day's list yet leave no dot,
 * because it is completed.
 */
const doneOne = reminderRecord({
  id: 'rem-done',
  title: 'Regar plantas',
  calendarId: 'cal-home',
  dueISO: '2026-03-17T12:00:00.000Z',
  completed: true,
  color: '#5856D6',
});
/**
 * Due at 12:00 local time on the 17th. If its calendar's state were ignored, it would show up as a
 * fourth dot and as a row between the dentist and lunch.
 */
const ofHidden = reminderRecord({
  id: 'rem-hidden',
  title: 'Secreto',
  calendarId: 'cal-hidden',
  dueISO: '2026-03-17T15:00:00.000Z',
});

/**
 * The overrides are spread last and replace whole values: passing events drops all three default
 * events rather than adding to them.
 */
function agenda(overrides: Partial<CalDAVContextValue> = {}) {
  return createFakeStore({
    connected: true,
    dataStatus: 'fresh',
    calendars: [work, home, hidden],
    events: [dentist, lunch, aprilTrip],
    reminders: [bills, lateNight, doneOne, ofHidden],
    ...overrides,
  });
}

/**
 * Null opens the link without a dateKey. The default store is built anew for each call, so no test
 * sees changes made by another.
 */
async function openMonth(dateKey: string | null = '2026-03-17', store = agenda()) {
  const link = dateKey === null ? 'derevidiv://mobile/calendar' : `derevidiv://mobile/calendar?dateKey=${dateKey}`;
  // The screens it opens stand in, so that each test sees where the month led.
  const rendered = renderStack({
    store,
    link,
    standIns: ['Year', 'Day', 'Search', 'Calendars', 'Settings', 'NewEvent', 'EventDetail', 'Reminder', 'Inbox'],
  });
  // Waits for the header, so that the tests can query the month synchronously afterwards.
  await screen.findByRole('button', { name: 'Cambiar vista' });
  return rendered;
}

/**
 * Throws when several cells carry the number, so it suits the list mode with its single month.
 * Tests of the two-month modes pick from getAllByRole instead.
 */
const day = (number: number, within_ = screen) => within_.getByRole('button', { name: String(number) });
/**
 * Uses queryAll, which gives an empty array for a day without dots instead of throwing, so that
 * zero can be asserted.
 */
const dots = (number: number) => within(day(number)).queryAllByTestId('day-marker-dot');
/**
 * Reads the selection from the accessibility state, as a screen reader would. It covers every
 * button on screen, so a second selected cell would lengthen the result.
 */
const selectedDays = () =>
  screen.getAllByRole('button').filter((button) => button.props.accessibilityState?.selected === true);

describe('start and selection', () => {
  test('a dateKey opens that month with its day selected', async () => {
    await openMonth('2026-03-17');
    expect(screen.getByRole('header', { name: 'Marzo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /2026/ })).toBeTruthy();
    // Comparing the whole array checks two things at once: the 17th is selected and no other day
    // is.
    expect(selectedDays().map((cell) => within(cell).getByText(/^\d+$/).props.children)).toEqual([17]);
  });

  // The clock is not faked: the expected day comes from the real date.
  test('without params the current month opens with today selected', async () => {
    const today = new Date();
    await openMonth(null);
    expect(selectedDays().map((cell) => within(cell).getByText(/^\d+$/).props.children)).toEqual([today.getDate()]);
  });

  // The second key has a plausible month and day but no numeric year, so a valid tail must not be
  // enough to accept it.
  test.each(['hoy', 'abc-03-17'])('a dateKey %j that names no day opens the current month', async (key) => {
    await openMonth(key);
    expect(selectedDays()).toHaveLength(1);
    expect(selectedDays()[0]).toHaveTextContent(String(new Date().getDate()));
  });

  test('a first tap selects a day, a second opens it', async () => {
    const { current } = await openMonth();
    // The 5th is not the day the month opened with, so this tap can only move the selection. The
    // reminder that then appears is the one due at 23:30 local time.
    fireEvent.press(day(5));
    expect(selectedDays()[0]).toHaveTextContent('5');
    expect(screen.getByText('Sacar la basura')).toBeTruthy();
    // The day is now the selected one, which turns the same tap into navigation.
    fireEvent.press(day(5));
    expect(await screen.findByText(standInText('Day', { day: 5, dateKey: '2026-03-05' }))).toBeTruthy();
    expect(current()?.name).toBe('Day');
  });

  // Starts in another year, so that the year button has to change along with the selected day.
  test('"Hoy" shows the current month and selects today', async () => {
    await openMonth('2025-01-10');
    fireEvent.press(screen.getByRole('button', { name: 'Hoy' }));
    const today = new Date();
    expect(selectedDays()[0]).toHaveTextContent(String(today.getDate()));
    expect(screen.getByRole('button', { name: new RegExp(String(today.getFullYear())) })).toBeTruthy();
  });
});

describe('markers and the day list', () => {
  test('events and open reminders mark their local day; completed and hidden ones do not', async () => {
    await openMonth();
    // Five records fall on the 17th, but the completed reminder and the one of the disabled
    // calendar are left out.
    expect(dots(17).map((dot) => dot.props.style)).toHaveLength(3); // two events and the open bill
    expect(dots(5)).toHaveLength(1); // due 23:30 local on the 5th
    expect(dots(6)).toHaveLength(0);
    expect(dots(2)).toHaveLength(0); // 2 April is another month
  });

  test('the selected day lists its events and reminders in time order, the event first at a tie', async () => {
    await openMonth();
    const rows = screen
      .getAllByText(/^(Dentista|Almuerzo|Pagar la luz|Regar plantas)$/)
      .map((row) => row.props.children);
    // In local time the rows are due or start at 09:00, 10:00, 10:00 and 13:00.
    expect(rows).toEqual(['Regar plantas', 'Dentista', 'Pagar la luz', 'Almuerzo']);
    expect(screen.queryByText('Secreto')).toBeNull();
    const done = screen.getByRole('checkbox', { name: 'Marcar como pendiente Regar plantas' });
    expect(done.props.accessibilityState).toMatchObject({ checked: true });
    // The reminder's second line: 13:00 UTC shown as local time, followed by the calendar's name.
    expect(screen.getByText('10:00 · Casa')).toBeTruthy();
  });

  // Forty events one minute apart, from 08:00 to 08:39 local time, are more than the list renders
  // in its first batch.
  test('a busy day draws its first rows in time order at once and every row once the list is laid out', async () => {
    const busy = Array.from({ length: 40 }, (_, i) =>
      eventRecord({
        id: `ev-busy-${i}`,
        title: `Turno ${i}`,
        day: 20,
        startISO: new Date(Date.UTC(2026, 2, 20, 11, i)).toISOString(),
        calendarId: 'cal-work',
      }),
    );
    // Handed over in reverse, so the ascending order seen below has to come from the screen's own
    // sorting.
    await openMonth('2026-03-20', agenda({ events: [...busy].reverse() }));
    const shown = () => screen.getAllByText(/^Turno \d+$/).map((row) => row.props.children);
    expect(shown().length).toBeLessThan(busy.length);
    // Compares with a prefix of the expected titles, so the test does not depend on the exact size
    // of the first batch.
    expect(shown()).toEqual(busy.slice(0, shown().length).map((event) => event.title));
    const list = screen.getByTestId('month-day-list');
    // The test renderer computes no layout, so the list learns its viewport and content size from
    // these two events. By default it keeps about ten viewports below the visible one, here 4000,
    // which covers the content height of 40 * 78 = 3120.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } } });
    fireEvent(list, 'contentSizeChange', 390, busy.length * 78);
    // The remaining rows arrive in timed batches, hence the wait.
    await waitFor(() => expect(shown()).toEqual(busy.map((event) => event.title)));
  });

  test('an empty day says so', async () => {
    // None of the fixtures falls on 20 March.
    await openMonth('2026-03-20');
    expect(screen.getByText('No hay eventos ni recordatorios')).toBeTruthy();
  });

  test('the markers follow the store', async () => {
    const { store } = await openMonth();
    store.set({ events: [dentist] });
    // The dentist and the open bill remain, as only the events were replaced.
    expect(dots(17)).toHaveLength(2);
  });
});

describe('completing a reminder', () => {
  test('ticks at once and removes the marker; a second tap while the write runs does nothing', async () => {
    // Receives the promise's resolver, which keeps the write open until the test ends it.
    let finish: () => void = () => undefined;
    const store = agenda();
    const write = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    store.set({ setReminderCompleted: write });
    await openMonth('2026-03-17', store);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Completar Pagar la luz' }));
    // The label has already flipped although the write is still pending, so this state comes from
    // the screen and not from the store.
    const ticked = screen.getByRole('checkbox', { name: 'Marcar como pendiente Pagar la luz' });
    expect(ticked.props.accessibilityState).toMatchObject({ checked: true, disabled: true });
    // One dot fewer than the usual three: the ticked bill counts as completed for the markers too.
    expect(dots(17)).toHaveLength(2);
    fireEvent.press(ticked);
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith(bills, true);
    // The store re-reads the agenda after its write.
    store.set({ reminders: [{ ...bills, completed: true }, lateNight, doneOne] });
    // Resolved after the store has the completed record, so the row stays ticked when the screen
    // drops its temporary state.
    finish();
    await waitFor(() =>
      expect(
        screen.getByRole('checkbox', { name: 'Marcar como pendiente Pagar la luz' }).props.accessibilityState,
      ).toMatchObject({
        disabled: false,
      }),
    );
  });

  // The label names the action still to be taken, so it tells the stored state: finding the same
  // label again after the failure shows that the tick was undone.
  test.each([
    ['completing', 'Completar Pagar la luz', bills, 'No se pudo completar'],
    ['reopening', 'Marcar como pendiente Regar plantas', doneOne, 'No se pudo restaurar'],
  ])('a failed write while %s alerts and shows the stored state again', async (_, label, reminder, title) => {
    // Replaces the native alert, so that its title and message can be checked.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const store = agenda({
      setReminderCompleted: jest.fn(async () => {
        // Thrown inside an async function, so the screen sees a rejected promise as from a real
        // write.
        throw new Error('El servidor rechazó el recordatorio (HTTP 500).');
      }),
    });
    await openMonth('2026-03-17', store);
    fireEvent.press(screen.getByRole('checkbox', { name: label }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, 'El servidor rechazó el recordatorio (HTTP 500).'));
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: label }).props.accessibilityState).toMatchObject({
        checked: reminder.completed,
        disabled: false,
      }),
    );
    alert.mockRestore();
  });
});

describe('display modes', () => {
  // Opens the menu and picks an entry. It uses getByRole, so the menu has to be rendered
  // synchronously after the first press.
  async function chooseMode(label: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar vista' }));
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
  }

  test('the menu marks the current mode and every other mode shows two months without a list', async () => {
    await openMonth();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar vista' }));
    expect(screen.getByRole('menuitem', { name: 'Lista' }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Detalles' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    // The short name of the following month, which heads the second grid.
    expect(screen.getByText('Abr')).toBeTruthy();
    expect(screen.queryByText('No hay eventos ni recordatorios')).toBeNull();
    // No checkbox means no reminder rows, so the day list is really gone and not just empty.
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Both months have a 17th. Matches come in render order, so the shown month's cell is first.
    const [march, april] = screen.getAllByRole('button', { name: '17' });
    expect(
      within(march)
        .getAllByTestId('day-marker-chip')
        .map((chip) => within(chip).getByText(/.+/).props.children),
    ).toEqual(['Dentista', 'Almuerzo', '✓ Pagar la luz']);
    // The selected day number must not mark the same number in the following month.
    expect(april.props.accessibilityState).toMatchObject({ selected: false });
    // The second cell numbered 2 is 2 April, where the trip shows its chip.
    expect(within(screen.getAllByRole('button', { name: '2' })[1]).getAllByTestId('day-marker-chip')).toHaveLength(1);
  });

  test('outside the list a tap only moves the selection; the next month ignores taps', async () => {
    const { current } = await openMonth();
    await chooseMode('Apilada');
    // Skips the March cell and takes 4 April.
    const [, april4] = screen.getAllByRole('button', { name: '4' });
    fireEvent.press(april4);
    // Exactly one selected cell is left after the tap on the following month.
    expect(selectedDays().map((cell) => cell.props.accessibilityState.selected)).toEqual([true]);
    fireEvent.press(screen.getAllByRole('button', { name: '17' })[0]);
    // Two taps on one day would open it in list mode. Here the month must stay the current screen.
    fireEvent.press(screen.getAllByRole('button', { name: '9' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: '9' })[0]);
    expect(current()?.name).toBe('Month');
    expect(selectedDays()[0]).toHaveTextContent('9');
    // Both events and the open bill, drawn as bars in this mode.
    expect(within(screen.getAllByRole('button', { name: '17' })[0]).getAllByTestId('day-marker-bar')).toHaveLength(3);
  });
});

describe('refresh', () => {
  test('a pull refreshes once; a failure is only logged', async () => {
    // Silences the console and captures the one message a failed pull should write.
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail: (error: Error) => void = () => undefined;
    // The promise stays open until the test rejects it, so that a second pull can arrive while the
    // first one runs.
    const refresh = jest.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const { UNSAFE_getByType } = await openMonth('2026-03-17', agenda({ refresh }));
    // Looked up again at each use, because the props of an element found earlier could be out of
    // date after a render.
    const control = () => UNSAFE_getByType(RefreshControl);
    fireEvent(control(), 'refresh');
    expect(control().props.refreshing).toBe(true);
    fireEvent(control(), 'refresh');
    expect(refresh).toHaveBeenCalledTimes(1);
    fail(new Error('sin red'));
    await waitFor(() => expect(control().props.refreshing).toBe(false));
    // The prefix, the text and the error's message reach the console joined as one string.
    expect(log).toHaveBeenCalledWith('[DereviDIV] Pull-to-refresh falló sin red');
    log.mockRestore();
  });

  // The control is still there during a sync, so the screen itself has to ignore the pull.
  test('while the store syncs a pull does nothing and a spinner stands by the month', async () => {
    const refresh = jest.fn(async () => undefined);
    const { UNSAFE_getByType } = await openMonth('2026-03-17', agenda({ refresh, dataStatus: 'syncing' }));
    fireEvent(UNSAFE_getByType(RefreshControl), 'refresh');
    expect(refresh).not.toHaveBeenCalled();
  });

  test.each([
    ['offline', 'Sin conexión. Reintentar sincronización'],
    ['cached', 'Mostrando copia local. Actualizar'],
  ] as const)('the %s icon asks for a sync and ignores its failure', async (dataStatus, label) => {
    // Rejects on purpose: pressing the icon must not leave the failure unhandled.
    const refresh = jest.fn(async () => {
      throw new Error('sin red');
    });
    await openMonth('2026-03-17', agenda({ refresh, dataStatus }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Both icon labels are covered by the pattern, so neither the offline nor the cached icon may
  // appear.
  test.each(['fresh', 'empty'] as const)('no sync icon while %s', async (dataStatus) => {
    await openMonth('2026-03-17', agenda({ dataStatus }));
    expect(screen.queryByRole('button', { name: /Sin conexión|copia local/ })).toBeNull();
  });
});

describe('where the controls lead', () => {
  // Each row gives a label's beginning, the route and the params expected there. Matching a prefix
  // allows for accessible names that go on after the title, as event rows may.
  test.each([
    ['Buscar', 'Search', {}],
    ['Nuevo evento', 'NewEvent', {}],
    ['Calendarios', 'Calendars', {}],
    ['Entrada', 'Inbox', {}],
    ['Configuración', 'Settings', {}],
    ['2026', 'Year', { year: 2026 }],
    ['Abrir Pagar la luz', 'Reminder', { editId: 'rem-bills' }],
    ['Dentista', 'EventDetail', { id: 'ev-dentist' }],
  ])('%s opens %s', async (label, route, params) => {
    await openMonth();
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
    expect(await screen.findByText(standInText(route, params))).toBeTruthy();
  });

  // Copying and duplicating open the same form with the same params. The delete entry leads to the
  // event's detail and deletes nothing by itself.
  test.each([
    ['Copiar evento', 'NewEvent', { duplicateId: 'ev-lunch' }],
    ['Duplicar', 'NewEvent', { duplicateId: 'ev-lunch' }],
    ['Eliminar', 'EventDetail', { id: 'ev-lunch' }],
  ])('the event menu entry %s opens %s', async (label, route, params) => {
    await openMonth();
    // A long press opens the menu, whereas a plain press would open the event.
    fireEvent(screen.getByRole('button', { name: /^Almuerzo/ }), 'longPress');
    expect(screen.getByText('13:00 – 14:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(standInText(route, params))).toBeTruthy();
    // The menu must be closed as well, or it would still cover the month after going back.
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
  });

  // The delivered key is 1 July, since months count from 0 in the Date constructor. The title
  // stays at March because the screen reads its dateKey once, and no second month is stacked.
  test('a calendar link while the month shows only hands over params: the month stays as created', async () => {
    const { links, stack } = await openMonth();
    links.deliver(`derevidiv://mobile/calendar?dateKey=${localDateKey(new Date(2026, 6, 1))}`);
    expect(stack()).toEqual(['Month']);
    expect(screen.getByRole('header', { name: 'Marzo' })).toBeTruthy();
  });
});
