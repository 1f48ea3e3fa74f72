/*
 * Drives the search screen inside a navigation stack with a fake store, from the month screen to
 * the field and on to results, event details and back. The fixtures differ in one trait each:
 * letter case, a match in the place only, no start, today's date, or a hidden calendar. Expected
 * headers and order follow from the fixed March 2026 dates, while the idle view is checked against
 * the real current day.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { eventRecord } from '../../../test/support/agendaRecords';
import { createFakeStore, renderStack } from '../../../test/support/screenHarness';
import { monthName } from '../../ui/dayKeys';

/**
 * Read once, so that today's event and the expectations about today use the same date.
 */
const now = new Date();
const todayAt = (hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).toISOString();

const meeting = eventRecord({ id: 'e-1', title: 'Reunión de equipo', startISO: '2026-03-12T13:00:00.000Z' });
const shouting = eventRecord({ id: 'e-2', title: 'REUNIÓN GENERAL', startISO: '2026-03-02T13:00:00.000Z' });
/**
 * Only the subtitle contains the query, which proves that the place is searched too.
 */
const atTheBar = eventRecord({
  id: 'e-3',
  title: 'Almuerzo',
  subtitle: 'Reunidos bar',
  startISO: '2026-03-12T16:00:00.000Z',
});
const undated = eventRecord({ id: 'e-4', title: 'Reunión sin fecha', startISO: '', day: 0 });
const today = eventRecord({ id: 'e-5', title: 'Clase de hoy', day: now.getDate(), startISO: todayAt(10) });
/**
 * This one is only in the store's full list, never among the shown events, so a search that read
 * the wrong list would find it.
 */
const hidden = eventRecord({ id: 'e-6', title: 'Reunión secreta', calendarId: 'hidden' });

/**
 * Search is reached from the month screen rather than opened directly, so that going back has a
 * screen to return to.
 */
async function openSearch() {
  const shown = [meeting, shouting, atTheBar, undated, today];
  const store = createFakeStore({ connected: true, events: shown, allEvents: [...shown, hidden] });
  const rendered = renderStack({
    store,
    link: 'derevidiv://mobile/calendar?dateKey=2026-03-17',
    standIns: ['Calendars', 'Inbox'],
  });
  await screen.findByRole('button', { name: 'Cambiar vista' });
  fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
  await screen.findByPlaceholderText('Buscar');
  return rendered;
}

/**
 * The text replaces the whole field value at once; it does not append to what was typed before.
 */
const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Buscar'), text);
const headers = () => screen.getAllByRole('header').map((header) => header.props.children);

describe('searching', () => {
  test('matches by title and place ignoring case, by day in date order; an undated match has no header', async () => {
    await openSearch();
    expect(screen.UNSAFE_getByType(TextInput).props.autoFocus).toBe(true);
    type('reu');
    expect(headers()).toEqual(['Lunes, 2 De Mar De 2026', 'Jueves, 12 De Mar De 2026']);
    // The undated event has the key "", which sorts before any date and so comes first. The two
    // events of 12 March keep their order in the store's list.
    expect(screen.getAllByText(/^(Reunión|REUNIÓN|Almuerzo)/).map((text) => text.props.children)).toEqual([
      'Reunión sin fecha',
      'REUNIÓN GENERAL',
      'Reunión de equipo',
      'Almuerzo',
    ]);
    expect(screen.queryByText('Reunión secreta')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ir a hoy' })).toBeNull();
  });

  test('accents are kept as typed: "reunion" finds nothing and says so', async () => {
    await openSearch();
    // Lower-casing leaves the accent in "reunión", so the unaccented query is not contained in it.
    type('reunion');
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    expect(screen.getByText('Revisa la ortografía o intenta buscar algo distinto.')).toBeTruthy();
    // The idle view stays behind, dimmed, and the bottom buttons are gone.
    expect(screen.getByRole('header', { name: monthName(now) })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Calendarios' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(screen.queryByText('Sin resultados')).toBeNull();
    expect(screen.getByRole('button', { name: 'Calendarios' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ir a hoy' })).toBeTruthy();
  });

  test('a result opens its event; the close button goes back and the query is gone next time', async () => {
    const { current, navigation } = await openSearch();
    // The leading space is kept: it matches where title and place are joined, as in "almuerzo
    // reunidos bar", but not a title that begins with "Reunión". One result is left.
    type(' reu');
    fireEvent.press(screen.getByRole('button', { name: /^Almuerzo/ }));
    expect(current()).toMatchObject({ name: 'EventDetail', params: { id: 'e-3' } });
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
    expect(current()?.name).toBe('Month');
    fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    // The query is the screen's own state, so leaving the screen drops it and a new visit starts
    // empty.
    expect((await screen.findByPlaceholderText('Buscar')).props.value).toBe('');
  });
});

describe('the idle view', () => {
  test("the current month with its markers and today selected, and today's events without actions", async () => {
    const { current } = await openSearch();
    expect(screen.getByRole('header', { name: monthName(now) })).toBeTruthy();
    const todayCell = screen.getByRole('button', { name: String(now.getDate()) });
    expect(todayCell.props.accessibilityState).toMatchObject({ selected: true });
    // A tap on a day of the idle month must do nothing; the event row pressed next has no handler
    // either, so the route stays the same.
    fireEvent.press(todayCell);
    expect(screen.getByText('Clase de hoy')).toBeTruthy();
    fireEvent.press(screen.getByText('Clase de hoy'));
    expect(current()?.name).toBe('Search');
  });

  test('the calendars and inbox buttons open their screens', async () => {
    const { current, navigation } = await openSearch();
    fireEvent.press(screen.getByRole('button', { name: 'Calendarios' }));
    expect(current()?.name).toBe('Calendars');
    // Navigation changes state outside a fired event, so it is wrapped to let the render finish
    // first.
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Entrada' }));
    expect(current()?.name).toBe('Inbox');
  });
});
