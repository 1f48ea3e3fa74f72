/*
 * Drives the Day screen inside the app's stack, with a store that holds four events on Tuesday 17
 * March 2026 and one on that Friday, and checks what is drawn, where a press leads and what
 * survives a change of day or a turn of the phone. `openDay` enters through the month, so that
 * there is a screen to go back to. The window size is shared by all the tests: `turn` changes it
 * to switch between the day and the landscape week, and it is put back after each test. Where
 * "today" matters, the expected value is worked out from the real clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';
import { eventRecord } from '../../../test/support/agendaRecords';
import { createFakeStore, renderStack, standInText } from '../../../test/support/screenHarness';
import type { EventRecord } from '../../store/ical/records';
import { dayTitle } from './dayLayout';

// Tuesday 17 March 2026 in Buenos Aires (UTC-3).
const at = (id: string, title: string, start: string, end: string, fields: Partial<EventRecord> = {}) =>
  eventRecord({
    id,
    title,
    start,
    end,
    day: 17,
    startISO: `2026-03-17T${String(Number(start.slice(0, 2)) + 3).padStart(2, '0')}:${start.slice(3)}:00.000Z`,
    color: '#3366CC',
    ...fields,
  });

/**
 * `at` makes the UTC start by adding 3 to the hour, so 09:00 becomes 12:00Z. It does not carry
 * into the next day, so it suits starts before 21:00.
 */
const planning = at('ev-plan', 'Planificación', '09:00', '10:00');
/**
 * Overlaps both its neighbours, while those two merely touch at 10:00: three events that need two
 * columns.
 */
const review = at('ev-review', 'Revisión', '09:30', '10:30');
const standup = at('ev-standup', 'Reunión diaria', '10:00', '11:00');
const holiday = at('ev-holiday', 'Feriado', '00:00', '00:00', { allDay: true, startISO: '2026-03-17T03:00:00.000Z' });
/**
 * Passes its own `startISO` because `at` writes the 17th into it; 20:00 local time is 23:00Z,
 * still the 20th.
 */
const friday = at('ev-friday', 'Cine', '20:00', '22:00', { day: 20, startISO: '2026-03-20T23:00:00.000Z' });

/**
 * Read once when the module loads, before any `turn`, so it holds the size to go back to.
 */
const window = Dimensions.get('window');
const turn = (width: number, height: number) =>
  act(() => Dimensions.set({ window: { ...window, width, height }, screen: { ...window, width, height } }));

afterEach(() => turn(window.width, window.height));

/**
 * The default applies when the argument is left out as a whole: `{ day: 31 }` reaches the screen
 * without a `dateKey`, which the test of the current month relies on.
 */
async function openDay(params: { dateKey?: string; day?: number } = { dateKey: '2026-03-17', day: 17 }) {
  const store = createFakeStore({ connected: true, events: [planning, review, standup, holiday, friday] });
  const rendered = renderStack({
    store,
    link: 'derevidiv://mobile/calendar?dateKey=2026-03-17',
    standIns: ['EventDetail'],
  });
  await screen.findByRole('button', { name: 'Cambiar vista' });
  act(() => rendered.navigation.navigate('Day', params));
  await screen.findByRole('button', { name: 'Volver al mes' });
  return rendered;
}

/**
 * The name has to begin with the title and then end or go on after a space, so text that follows
 * the title does no harm. The title goes into the pattern as it is and must hold no special
 * characters.
 */
const block = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}( |$)`) });
/**
 * Takes the first button that shows the number and also carries a `selected` state, which passes
 * over buttons without one. It gives `undefined` when the strip does not show that day, hence the
 * `!` where it is pressed.
 */
const weekDay = (day: number) =>
  screen
    .getAllByRole('button')
    .find(
      (button) => within(button).queryByText(String(day)) && button.props.accessibilityState?.selected !== undefined,
    );

describe('the day in "Único día"', () => {
  test('overlapping events share the width in columns; all-day events stand as chips above', async () => {
    await openDay();
    expect(screen.getByRole('header', { name: 'Martes, 17 de mar de 2026' })).toBeTruthy();
    // A 750-wide window: two columns of (750 - 78 - 16 - 4) / 2.
    expect(block('Planificación')).toHaveStyle({ left: 78, width: 326, top: 154 });
    // The second column starts after the first and the gap: 78 + 326 + 4 = 408.
    expect(block('Revisión')).toHaveStyle({ left: 408, width: 326 });
    // Starts when Planificación ends, so it takes the first column again, yet stays at half the
    // width because Revisión runs on until 10:30.
    expect(block('Reunión diaria')).toHaveStyle({ left: 78, width: 326 });
    expect(screen.getByText('09:00 – 10:00')).toBeTruthy();
    expect(screen.getByText('todo el día')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Feriado' })).toBeTruthy();
    expect(screen.queryByText('Cine')).toBeNull();
  });

  test('a day without events shows the empty timeline and no all-day area', async () => {
    await openDay({ dateKey: '2026-03-18' });
    expect(screen.getByText('06:00')).toBeTruthy();
    expect(screen.getByText('21:00')).toBeTruthy();
    expect(screen.queryByText('todo el día')).toBeNull();
  });

  test('without a dateKey, the day of the current month', async () => {
    await openDay({ day: 31 });
    const expected = new Date();
    expected.setDate(31); // in a 30-day month, the 1st of the next
    // The expected day moves with the clock, so its title is built by the screen's own function
    // and not written out.
    expect(screen.getByRole('header', { name: dayTitle(expected) })).toBeTruthy();
  });
});

describe('the mode menu', () => {
  test('"Lista" lists the day, all-day events included; the check follows the mode', async () => {
    await openDay();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar vista' }));
    expect(screen.getByRole('menuitem', { name: 'Único día' }).props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Lista' }));
    expect(screen.queryByRole('menuitem', { name: 'Lista' })).toBeNull();
    expect(screen.getByRole('header', { name: 'Martes, 17 mar' })).toBeTruthy();
    // Feriado comes last, as in the store's list, although its start is 00:00; sorting by start
    // would put it first.
    expect(
      screen.getAllByText(/^(Planificación|Revisión|Reunión diaria|Feriado)$/).map((t) => t.props.children),
    ).toEqual(['Planificación', 'Revisión', 'Reunión diaria', 'Feriado']);
    // Choosing a mode closed the menu, so it has to be opened again to read which item is
    // selected.
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar vista' }));
    expect(screen.getByRole('menuitem', { name: 'Lista' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('menuitem', { name: 'Varios días' }).props.accessibilityState).toEqual({ selected: false });
  });

  test('an empty day in "Lista" says "Sin eventos"', async () => {
    await openDay({ dateKey: '2026-03-19' });
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar vista' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Lista' }));
    expect(screen.getByText('Sin eventos')).toBeTruthy();
  });

  test('"Varios días" opens the two days of the selected day and keeps the mode', async () => {
    const { navigation, current } = await openDay();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar vista' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Varios días' }));
    expect(current()).toMatchObject({ name: 'MultiDay', params: { dateKey: '2026-03-17' } });
    act(() => navigation.goBack());
    // The header tells the modes apart: the single day writes "17 de mar de 2026", the list "17
    // mar". Seeing the long form shows that "Varios días" did not replace the mode.
    expect(screen.getByRole('header', { name: 'Martes, 17 de mar de 2026' })).toBeTruthy();
  });
});

describe('moving between days and screens', () => {
  test('the week strip and "Hoy" select a day', async () => {
    await openDay();
    fireEvent.press(weekDay(20)!);
    expect(screen.getByRole('header', { name: 'Viernes, 20 de mar de 2026' })).toBeTruthy();
    expect(block('Cine')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ir a hoy' }));
    // The strip has to have moved to the current week: otherwise no selected day with this number
    // is found and the comparison fails.
    expect(weekDay(new Date().getDate())?.props.accessibilityState).toEqual({ selected: true });
  });

  test.each([
    ['Buscar', 'Search', {}],
    ['Nuevo evento', 'NewEvent', {}],
    ['Calendarios', 'Calendars', {}],
    ['Entrada', 'Inbox', {}],
  ])('"%s" opens %s', async (label, route) => {
    const { current } = await openDay();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(current()?.name).toBe(route);
  });

  test('a block and a chip open their event; the back pill returns to the month', async () => {
    const { navigation, current, stack } = await openDay();
    fireEvent.press(block('Revisión'));
    expect(await screen.findByText(standInText('EventDetail', { id: 'ev-review' }))).toBeTruthy();
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Feriado' }));
    expect(current()).toMatchObject({ name: 'EventDetail', params: { id: 'ev-holiday' } });
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Volver al mes' }));
    // A single entry shows that the pill went back to the month below and did not put a second one
    // on top.
    expect(stack()).toEqual(['Month']);
  });
});

describe('where the timeline opens', () => {
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  // Of the scroll views on screen, the one that holds the hour labels. It is looked up on each
  // call, so it stays right if a change of day mounts another.
  const timeline = () => screen.UNSAFE_getAllByType(ScrollView).find((view) => within(view).queryByText('21:00'))!;
  /** The timeline gets its size; then the offset it was scrolled to. */
  const openedAt = () => {
    // Earlier scrolls are cleared, so the result comes from the size event alone; it is
    // `undefined` when that event scrolls nothing.
    scrollTo.mockClear();
    fireEvent(timeline(), 'contentSizeChange', 750, 1000);
    return scrollTo.mock.calls.at(-1)?.[0];
  };
  // 50 points an hour counted from 06:00: 08:30 gives 100, as minutes are dropped, and hours
  // before six are held at 0.
  const hourOffset = (date: Date) => Math.max(0, (date.getHours() - 6) * 50);
  /** A day of March 2026 opens at its first event, unless the test runs on it: then at the hour. */
  const opening = (day: number, firstEvent: number) => {
    const today = new Date();
    const isToday = today.getFullYear() === 2026 && today.getMonth() === 2 && today.getDate() === day;
    return { y: isToday ? hourOffset(today) : firstEvent, animated: false };
  };

  test('each day at its first timed event, today at the current hour, a scrolled day where it was left', async () => {
    await openDay();
    // The first timed event is at 09:00, so (9 - 6) * 50 = 150; the all-day one at 00:00 must not
    // count, or the day would open at 0.
    expect(openedAt()).toEqual(opening(17, 150));
    fireEvent(timeline(), 'scroll', { nativeEvent: { contentOffset: { x: 0, y: 420 } } });

    fireEvent.press(weekDay(20)!);
    // Cine at 20:00 gives (20 - 6) * 50 = 700; the offset left on the 17th must not carry over to
    // this day.
    expect(openedAt()).toEqual(opening(20, 700));

    fireEvent.press(weekDay(18)!);
    expect(openedAt()).toEqual(opening(18, 0));

    fireEvent.press(weekDay(17)!);
    expect(openedAt()).toEqual({ y: 420, animated: false });

    fireEvent.press(screen.getByRole('button', { name: 'Ir a hoy' }));
    const today = new Date();
    const seventeenthIsToday = today.getFullYear() === 2026 && today.getMonth() === 2 && today.getDate() === 17;
    // On the 17th itself "Hoy" keeps the day, where it was left.
    expect(openedAt()).toEqual(seventeenthIsToday ? undefined : { y: hourOffset(today), animated: false });
  });
});

describe('turning the phone', () => {
  test('landscape shows the week of the selected day without all-day events, and keeps the state', async () => {
    const { current } = await openDay();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar vista' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Lista' }));
    turn(1334, 750);
    expect(screen.getByRole('header', { name: 'Semana' })).toBeTruthy();
    expect(screen.queryByText('Feriado')).toBeNull();
    // The week's timed events, on their days: Tuesday and Friday.
    const column = (1334 - 52) / 7;
    // The hours take 52 and the week starts on Monday, so Tuesday is one column in and Friday
    // four; a block leaves 2 free on either side, hence `column - 4`.
    expect(block('Planificación')).toHaveStyle({ left: 52 + column + 2, width: column - 4 });
    expect(block('Cine')).toHaveStyle({ left: 52 + 4 * column + 2 });
    fireEvent.press(block('Cine'));
    expect(current()).toMatchObject({ name: 'EventDetail', params: { id: 'ev-friday' } });
  });

  test('turning back shows the same day in the same mode', async () => {
    await openDay();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar vista' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Lista' }));
    turn(1334, 750);
    // This button belongs to the upright layout, so its absence shows that the week has replaced
    // it. The list's short header after turning back then proves that day and mode outlived the
    // swap.
    expect(screen.queryByRole('button', { name: 'Volver al mes' })).toBeNull();
    turn(750, 1334);
    expect(screen.getByRole('header', { name: 'Martes, 17 mar' })).toBeTruthy();
  });

  test('"Volver" in the week leaves the Day screen', async () => {
    const { stack } = await openDay();
    turn(1334, 750);
    // A name given as a string has to match in full, so this cannot find "Volver al mes" by
    // mistake.
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(stack()).toEqual(['Month']);
  });
});
