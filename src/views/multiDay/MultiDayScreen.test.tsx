/*
 * Renders the two-day screen inside a navigation stack with a fake store and checks its layout and
 * the routes it opens. Each test goes through one helper that starts on the month screen,
 * navigates on with a day key and waits for the column headers. Events are built from local Buenos
 * Aires times that are shifted by three hours into UTC, so the expected columns hold for that
 * zone. Positions are compared as exact numbers worked out from the window width, the gutter and
 * the hour height.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { eventRecord } from '../../../test/support/agendaRecords';
import { createFakeStore, renderStack } from '../../../test/support/screenHarness';
import type { EventRecord } from '../../store/ical/records';
import { localDateKey } from '../../ui/dayKeys';

// Friday 20 and Saturday 21 March 2026 in Buenos Aires (UTC-3).
const at = (id: string, day: number, start: string, end: string, fields: Partial<EventRecord> = {}) =>
  eventRecord({
    id,
    title: id,
    day,
    start,
    end,
    startISO: `2026-03-${day}T${String(Number(start.slice(0, 2)) + 3).padStart(2, '0')}:${start.slice(3)}:00.000Z`,
    ...fields,
  });

const early = at('Temprano', 21, '05:00', '06:00');
const first = at('Primero', 20, '09:00', '11:00');
/**
 * Shares 10:00 to 11:00 with 'Primero', which makes it the overlap case.
 */
const second = at('Segundo', 20, '10:00', '12:00');
const allDay = at('Feriado', 21, '00:00', '00:00', { allDay: true, startISO: '2026-03-21T03:00:00.000Z' });
/**
 * Lies on the 22nd, outside the pair 20 and 21, so it must not appear when the screen opens on the
 * 20th.
 */
const elsewhere = at('Otro', 22, '09:00', '10:00');

/**
 * Opening the month first puts it beneath this screen, which the back-pill test relies on. The
 * final wait needs a Friday, Saturday or Sunday among the two days; a pair such as Monday and
 * Tuesday would never match.
 */
async function openTwoDays(dateKey: string, events = [early, first, second, allDay, elsewhere]) {
  const store = createFakeStore({ connected: true, events });
  const rendered = renderStack({ store, link: `derevidiv://mobile/calendar?dateKey=${dateKey}`, standIns: ['Day'] });
  await screen.findByRole('button', { name: 'Cambiar vista' });
  act(() => rendered.navigation.navigate('MultiDay', { dateKey }));
  await screen.findAllByRole('header', { name: /^(vie|sáb|dom), / });
  return rendered;
}

/**
 * Accepts the title alone or followed by a space and more text, so a block is found whatever its
 * label adds after the title.
 */
const block = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}( |$)`) });
// A 750-wide window: gutter 60, columns of 345, blocks inset by 3; the content's top padding is 8.
const column = (750 - 60) / 2;

describe('two days side by side', () => {
  test('headers, all-day chips and blocks in the column of their day; overlaps drawn over each other', async () => {
    await openTwoDays('2026-03-20');
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'vie, 20 mar',
      'sáb, 21 mar',
    ]);
    // 09:00 is four hours below the grid's first hour, 05:00, so the top is 8 + 4 * 50 + 4 = 212.
    // Two hours give a height of 100, and the width is 345 - 6 = 339.
    expect(block('Primero')).toHaveStyle({ left: 63, width: column - 6, top: 8 + 4 * 50 + 4, height: 100 });
    // Same left edge and full width as 'Primero': an overlap does not split the column.
    expect(block('Segundo')).toHaveStyle({ left: 63, width: column - 6 });
    // The second column begins at 60 + 345 = 405, so with the inset the block sits at 408. Its top
    // has no hour offset because it starts at 05:00.
    expect(block('Temprano')).toHaveStyle({ left: 60 + column + 3, top: 8 + 4 });
    expect(screen.getByText('todo el día')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Feriado' })).toBeTruthy();
    expect(screen.queryByText('Otro')).toBeNull();
    expect(screen.getByText('05:00')).toBeTruthy();
    expect(screen.getByText('22:00')).toBeTruthy();
  });

  // The pair crosses the end of a Monday-based week, so the second day must come from the calendar
  // and not from the shown week.
  test('without all-day events there is no all-day row; a Sunday pairs with the next Monday', async () => {
    await openTwoDays('2026-03-22', [elsewhere]);
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'dom, 22 mar',
      'lun, 23 mar',
    ]);
    expect(screen.queryByText('todo el día')).toBeNull();
    expect(block('Otro')).toHaveStyle({ left: 63 });
  });

  // 16 and 22 are the Monday and Sunday around Friday the 20th. Finding no button named 16 shows
  // that the strip's days cannot be pressed.
  test("the week strip shows the first day's week and does not react", async () => {
    await openTwoDays('2026-03-20');
    expect(screen.getByText('16')).toBeTruthy();
    expect(screen.getByText('22')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: '16' })).toEqual([]);
  });
});

describe('where it leads', () => {
  test('a block and a chip open their event', async () => {
    const { current, navigation } = await openTwoDays('2026-03-20');
    fireEvent.press(block('Segundo'));
    expect(current()).toMatchObject({ name: 'EventDetail', params: { id: 'Segundo' } });
    // Returns to the two-day screen, so that the chip can be pressed next.
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Feriado' }));
    expect(current()).toMatchObject({ name: 'EventDetail', params: { id: 'Feriado' } });
  });

  test('"Hoy" opens the Day screen of today above this one; the back pill closes it', async () => {
    const { current, stack, navigation } = await openTwoDays('2026-03-20');
    fireEvent.press(screen.getByRole('button', { name: 'Hoy' }));
    expect(current()).toMatchObject({ name: 'Day', params: { dateKey: localDateKey(new Date()) } });
    // Day is pushed on top instead of replacing this screen, so going back once returns here and
    // the pill then leads to the month.
    expect(stack()).toEqual(['Month', 'MultiDay', 'Day']);
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: /Marzo/ }));
    expect(stack()).toEqual(['Month']);
  });
});
