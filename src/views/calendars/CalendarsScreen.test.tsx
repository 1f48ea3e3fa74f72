/*
 * Drives the calendars screen inside the app's stack against a fake store, covering its grouping,
 * its refreshes on opening and its toggles. `openCalendars` gets there by the path that fits the
 * store's `connected` flag, and the tests then change the store through `set` or press what is on
 * screen. Refreshes and toggles are promises, so a check on their outcome has to wait or run after
 * an `act` that lets them settle.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { calendarRecord } from '../../../test/support/agendaRecords';
import { createFakeStore, renderStack, type FakeStore } from '../../../test/support/screenHarness';
import type { CalendarRecord } from '../../store/ical/records';

const work = calendarRecord({ id: 'work', name: 'Trabajo', account: 'ana@derevidiv.com' });
const holidays = calendarRecord({ id: 'hol', name: 'Feriados', account: 'Google', shared: 'Suscripción' });
/**
 * Shares its account with `work` but comes after `holidays` in the list, so grouping has to move
 * it up; it is also the one hidden calendar here.
 */
const home = calendarRecord({ id: 'home', name: 'Casa', account: 'ana@derevidiv.com', enabled: false });

/** From the month view; signed out, straight from the sign-in screen (the month needs an account). */
async function openCalendars(store: FakeStore) {
  if (!store.value.connected) {
    const rendered = renderStack({ store });
    await screen.findByPlaceholderText('Email');
    act(() => rendered.navigation.navigate('Calendars'));
    await screen.findByRole('header', { name: 'Calendarios' });
    return rendered;
  }
  // The month has to be on screen before its "Calendarios" button can be pressed, hence the wait
  // for "Cambiar vista".
  const rendered = renderStack({ store, link: 'derevidiv://mobile/calendar?dateKey=2026-03-17' });
  await screen.findByRole('button', { name: 'Cambiar vista' });
  fireEvent.press(screen.getByRole('button', { name: 'Calendarios' }));
  await screen.findByRole('header', { name: 'Calendarios' });
  return rendered;
}

const row = (name: string) => screen.getByRole('checkbox', { name });

test('groups by account in the order of first appearance, each in list order, with their state', async () => {
  await openCalendars(createFakeStore({ connected: true, calendars: [work, holidays, home] }));
  // The matches come in the order of the rendered tree, so one array checks headings and rows
  // together: Casa, third in the list, stands second under its account.
  expect(
    screen.getAllByText(/^(ana@derevidiv\.com|Google|Trabajo|Casa|Feriados)$/).map((t) => t.props.children),
  ).toEqual(['ana@derevidiv.com', 'Trabajo', 'Casa', 'Google', 'Feriados']);
  expect(row('Trabajo').props.accessibilityState).toMatchObject({ checked: true });
  expect(row('Casa').props.accessibilityState).toMatchObject({ checked: false });
  expect(screen.getByText('Suscripción')).toBeTruthy();
  // One mark each for Trabajo and Feriados; a hidden calendar's circle stays empty.
  expect(screen.getAllByText('✓')).toHaveLength(2);
});

describe('refreshing on open', () => {
  test('signed in: the agenda and the device calendars, without asking for permission', async () => {
    const store = createFakeStore({ connected: true, calendars: [work] });
    await openCalendars(store);
    await waitFor(() => expect(store.value.refreshSystemCalendars).toHaveBeenCalledWith(false));
    // The effect calls this refresh before the device one, so once the wait above is over no
    // second wait is needed.
    expect(store.value.refresh).toHaveBeenCalled();
  });

  test('signed out: only the device calendars; failures are only logged', async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createFakeStore({
      connected: false,
      calendars: [work],
      refreshSystemCalendars: jest.fn(() => Promise.reject(new Error('sin permiso'))),
    });
    await openCalendars(store);
    // The screen logs this failure with an empty message, so the tag is followed directly by the
    // error's text.
    await waitFor(() => expect(log).toHaveBeenCalledWith('[Calendario del dispositivo] sin permiso'));
    expect(store.value.refresh).not.toHaveBeenCalled();
    log.mockRestore();
  });

  test('again when the connected flag or the operations change; a failed refresh is logged', async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createFakeStore({ connected: false, calendars: [work] });
    await openCalendars(store);
    const failing = jest.fn(() => Promise.reject(new Error('sin red')));
    // A single `set` changes two of the effect's dependencies at once, which makes one more run:
    // with the run on opening, the device calendars are refreshed twice.
    store.set({ connected: true, refresh: failing });
    await waitFor(() => expect(log).toHaveBeenCalledWith('[DereviDIV] No se pudo actualizar sin red'));
    expect(store.value.refreshSystemCalendars).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('toggling', () => {
  // Builds a store whose toggle flips the calendar at once and, with `refuse`, flips it back and
  // rejects. The toggle is added by a second `set` because it needs the finished `store` itself.
  function toggling(refuse: boolean) {
    const store = createFakeStore({ connected: true, calendars: [work, home] });
    const toggle = jest.fn(async (id: string) => {
      const flip = (calendars: CalendarRecord[]) =>
        calendars.map((calendar) => (calendar.id === id ? { ...calendar, enabled: !calendar.enabled } : calendar));
      store.set({ calendars: flip(store.value.calendars) });
      // What stands above this await runs within the press; the refusal below comes a step later,
      // as a server's answer would.
      await Promise.resolve();
      if (refuse) {
        store.set({ calendars: flip(store.value.calendars) });
        throw new Error('El servidor rechazó el cambio (HTTP 403).');
      }
    });
    store.set({ toggleCalendarEnabled: toggle });
    return { store, toggle };
  }

  test('a tap hides a shown calendar at once', async () => {
    const { store, toggle } = toggling(false);
    await openCalendars(store);
    fireEvent.press(row('Trabajo'));
    expect(toggle).toHaveBeenCalledWith('work');
    // Checked without waiting: the row must change in the press itself, before the toggle's
    // promise settles.
    expect(row('Trabajo').props.accessibilityState).toMatchObject({ checked: false });
  });

  test("a refused toggle alerts with the store's message and shows the old state", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { store } = toggling(true);
    await openCalendars(store);
    // The async `act` lets the toggle's promise settle, so the flip back, the rejection and the
    // alert are all done before the checks.
    await act(async () => {
      fireEvent.press(row('Trabajo'));
    });
    expect(alert).toHaveBeenCalledWith(
      'No se pudo cambiar la visibilidad',
      'El servidor rechazó el cambio (HTTP 403).',
    );
    expect(row('Trabajo').props.accessibilityState).toMatchObject({ checked: true });
    alert.mockRestore();
  });

  test('the X button, named "Cerrar", closes the screen', async () => {
    const { current } = await openCalendars(createFakeStore({ connected: true, calendars: [work] }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(current()?.name).toBe('Month');
  });
});
