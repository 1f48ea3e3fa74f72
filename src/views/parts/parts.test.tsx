/*
 * Renders the shared calendar parts one at a time and checks what a user sees or presses: the
 * month grid, the event row, the context menu and the pill button. Elements are looked up by role
 * and accessible name, markers by test id, and styles are flattened before they are compared.
 * Handlers are mocks or push to a list, so both the number and the order of calls can be checked.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { EventContextMenu } from './EventContextMenu';
import { EventRow } from './EventRow';
import { MonthGrid, type MonthGridMode } from './MonthGrid';
import { PillButton } from '../../ui/kit/PillButton';
import { CHIP_INK, CHIP_TEXT, colors } from '../../ui/theme';

/**
 * A style prop can be a nested array in which later entries win; flattening gives the values in
 * force, and a missing style becomes an empty object so that property reads do not throw.
 */
const flat = (style: unknown): TextStyle => StyleSheet.flatten(style as TextStyle) ?? {};

/**
 * A string name must match in full, so 1 does not also find 10 or 21. It also means that a day's
 * markers and chip labels must stay out of its accessible name.
 */
function dayButton(day: number) {
  return screen.getByRole('button', { name: String(day) });
}

/**
 * The search stays inside the day's own button, because the same digits could stand elsewhere on
 * the screen.
 */
function numberColor(day: number) {
  return flat(within(dayButton(day)).getByText(String(day)).props.style).color;
}

describe('MonthGrid', () => {
  // Months count from 0. March 2026 starts on a Sunday: one day in the first row, four full rows
  // of 28, then two days left, which makes 6 rows. November 2025 has 2 + 28 days and so needs only
  // 5.
  test.each([
    // year, month, weeks, days in the first week
    ['a February that starts on a Monday', 2021, 1, 4, 7],
    ['a month that starts on a Sunday', 2026, 2, 6, 1],
    ['a 31-day month that starts on a Saturday', 2026, 7, 6, 2],
    ['a 30-day month that starts on a Saturday', 2025, 10, 5, 2],
  ])('%s', (_, year, month, weeks, firstWeekDays) => {
    render(<MonthGrid year={year} month={month} onSelect={() => undefined} />);
    const rows = screen.getAllByTestId('month-week');
    expect(rows).toHaveLength(weeks);
    // Blank cells before the 1st must not be buttons, or this count would be 7 for each month.
    expect(within(rows[0]).getAllByRole('button')).toHaveLength(firstWeekDays);
    expect(within(rows[0]).getByRole('button', { name: '1' })).toBeTruthy();
    // The anchors keep the match to texts of exactly one letter, so day numbers are left out. Both
    // M's are expected, for martes and miércoles.
    expect(screen.getAllByText(/^[LMJVSD]$/).map((letter) => letter.props.children)).toEqual([
      'L',
      'M',
      'M',
      'J',
      'V',
      'S',
      'D',
    ]);
  });

  test('taps call onSelect with the day, also on the selected day', () => {
    const onSelect = jest.fn();
    render(<MonthGrid year={2026} month={2} selected={10} onSelect={onSelect} />);
    fireEvent.press(dayButton(4));
    fireEvent.press(dayButton(10));
    // The second press lands on the day that is already selected and must still be reported.
    expect(onSelect.mock.calls).toEqual([[4], [10]]);
  });

  // 7 March 2026 is a Saturday, so two colour rules compete for it and the selection has to win.
  // Once the grid is rendered again without a selection, the same day falls back to the weekend
  // colour.
  test('the selected day is in the ink that reads on the accent circle, also on a Saturday; nothing else is marked', () => {
    const { rerender } = render(<MonthGrid year={2026} month={2} selected={7} onSelect={() => undefined} />);
    expect(numberColor(7)).toBe(colors.onAccent);
    expect(dayButton(7).props.accessibilityState).toMatchObject({ selected: true });
    expect(numberColor(8)).toBe(colors.weekendText); // a Sunday
    rerender(<MonthGrid year={2026} month={2} onSelect={() => undefined} />);
    expect(screen.getAllByRole('button').filter((cell) => cell.props.accessibilityState?.selected)).toHaveLength(0);
    expect(numberColor(7)).toBe(colors.weekendText);
  });

  // Five items exceed the limit of three, and their distinct colours show which ones were kept and
  // in what order.
  const fiveItems = ['#111111', '#222222', '#333333', '#444444', '#555555'];
  const details = fiveItems.map((color, index) => ({ label: `Cosa ${index + 1}`, color }));

  // Each mode is paired with the test id of the marker it draws. Colours and details are both
  // passed every time, so one render call serves all four modes.
  test.each<[MonthGridMode, string]>([
    ['list', 'day-marker-dot'],
    ['compact', 'day-marker-dot'],
    ['stacked', 'day-marker-bar'],
    ['details', 'day-marker-chip'],
  ])('mode %s shows at most three markers of a day, in order', (mode, marker) => {
    render(
      <MonthGrid
        year={2026}
        month={2}
        mode={mode}
        onSelect={() => undefined}
        dayColors={{ 5: fiveItems, 6: fiveItems.slice(0, 2) }}
        dayDetails={{ 5: details, 6: details.slice(0, 2) }}
      />,
    );
    const ofFifth = within(dayButton(5)).getAllByTestId(marker);
    expect(ofFifth.map((item) => flat(item.props.style).backgroundColor)).toEqual(fiveItems.slice(0, 3));
    // Day 6 has two items, below the limit, and day 7 has no entry at all, which must give no
    // markers rather than an error.
    expect(within(dayButton(6)).getAllByTestId(marker)).toHaveLength(2);
    expect(within(dayButton(7)).queryAllByTestId(marker)).toHaveLength(0);
    // The third chip is the last one that fits, and only this mode writes labels.
    if (mode === 'details') expect(within(dayButton(5)).getByText('Cosa 3')).toBeTruthy();
  });

  test('a chip label keeps its light grey on a dark fill and turns to ink on a light one', () => {
    const chips = [
      { label: 'Cielo', color: '#5AC8FA' },
      { label: 'Noche', color: '#0A3D91' },
    ];
    render(<MonthGrid year={2026} month={2} mode="details" onSelect={() => undefined} dayDetails={{ 5: chips }} />);
    expect(flat(screen.getByText('Cielo').props.style).color).toBe(CHIP_INK);
    expect(flat(screen.getByText('Noche').props.style).color).toBe(CHIP_TEXT);
  });

  test('three dots overlap and the earlier is drawn above; two sit side by side', () => {
    render(
      <MonthGrid
        year={2026}
        month={2}
        onSelect={() => undefined}
        dayColors={{ 5: fiveItems.slice(0, 3), 6: fiveItems.slice(0, 2) }}
      />,
    );
    const three = within(dayButton(5))
      .getAllByTestId('day-marker-dot')
      .map((dot) => flat(dot.props.style));
    // The first dot has no left margin of its own, so its horizontal margin of 1.5 is read
    // instead. The others are pulled 3 to the left, over the dot before them.
    expect(three.map((dot) => dot.marginLeft ?? dot.marginHorizontal)).toEqual([1.5, -3, -3]);
    // Later siblings are normally painted on top, so the falling zIndex is what keeps the earlier
    // dot above.
    expect(three.map((dot) => dot.zIndex)).toEqual([3, 2, 1]);
    const two = within(dayButton(6))
      .getAllByTestId('day-marker-dot')
      .map((dot) => flat(dot.props.style));
    expect(two.map((dot) => dot.marginLeft ?? dot.marginHorizontal)).toEqual([1.5, 1.5]);
  });
});

describe('EventRow', () => {
  const event = { color: '#3366CC', title: 'Dentista', subtitle: '', allDay: false, start: '09:30', end: '10:15' };

  test('a timed event shows both times and no second line without a place', () => {
    render(<EventRow event={event} onPress={() => undefined} />);
    expect(screen.getByText('09:30')).toBeTruthy();
    expect(screen.getByText('10:15')).toBeTruthy();
    expect(screen.queryByText('todo el día')).toBeNull();
    // The three texts are the title and the two times; a placeholder for the empty subtitle would
    // make a fourth.
    expect(screen.getAllByText(/./)).toHaveLength(3);
  });

  test('an all-day event shows "todo el día" and its place', () => {
    // The event keeps its 09:30 start here, so the missing time below shows that the all-day flag
    // decides, not an empty text.
    render(<EventRow event={{ ...event, allDay: true, subtitle: 'Consultorio' }} />);
    expect(screen.getByText('todo el día')).toBeTruthy();
    expect(screen.getByText('Consultorio')).toBeTruthy();
    expect(screen.queryByText('09:30')).toBeNull();
  });

  test('a press and a long press call their own handler; without handlers the row is inert', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    const { rerender } = render(<EventRow event={event} onPress={onPress} onLongPress={onLongPress} />);
    fireEvent.press(screen.getByRole('button'));
    // This calls the long-press handler alone, without a press before it, hence one call each.
    fireEvent(screen.getByRole('button'), 'longPress');
    expect([onPress.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
    rerender(<EventRow event={event} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('EventContextMenu', () => {
  const event = { color: '', title: '', start: '08:00', end: '09:00' };

  test('each action runs its callback and then closes', () => {
    const calls: string[] = [];
    render(
      <EventContextMenu
        event={event}
        visible
        onClose={() => calls.push('close')}
        onCopy={() => calls.push('copy')}
        onDuplicate={() => calls.push('duplicate')}
        onDelete={() => calls.push('delete')}
      />,
    );
    // The parent never turns `visible` off, so the menu stays up after each close request and all
    // four buttons can be pressed in one render.
    for (const label of ['Copiar evento', 'Duplicar', 'Eliminar', 'Cerrar']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    // The order matters: each action comes before its own close, and the last press, on the close
    // button, adds a close alone.
    expect(calls).toEqual(['copy', 'close', 'duplicate', 'close', 'delete', 'close', 'close']);
  });

  test('without a callback an action only closes; the preview names an untitled event', () => {
    const onClose = jest.fn();
    render(<EventContextMenu event={event} visible onClose={onClose} />);
    // The event's title is empty, so the preview falls back to this word.
    expect(screen.getByText('Evento')).toBeTruthy();
    expect(screen.getByText('08:00 – 09:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Duplicar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('nothing shows while hidden', () => {
    render(<EventContextMenu event={event} visible={false} onClose={() => undefined} />);
    expect(screen.queryByText('Duplicar')).toBeNull();
  });
});

test('PillButton is a labelled button that takes the caller style last', () => {
  const onPress = jest.fn();
  render(
    <PillButton accessibilityLabel="Hoy" onPress={onPress} style={{ minHeight: 40 }}>
      <Text>Hoy</Text>
    </PillButton>,
  );
  const pill = screen.getByRole('button', { name: 'Hoy' });
  fireEvent.press(pill);
  expect(onPress).toHaveBeenCalled();
  // A pressable's style may be a function of its pressed state, so it is resolved as not pressed
  // first. The caller's minHeight must win while the pill's own radius of 24 survives beside it.
  expect(
    flat(typeof pill.props.style === 'function' ? pill.props.style({ pressed: false }) : pill.props.style),
  ).toMatchObject({ minHeight: 40, borderRadius: 24 });
});
