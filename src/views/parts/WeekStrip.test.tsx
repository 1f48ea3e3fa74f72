/*
 * Renders the strip for one fixed week and checks the fills, number colours and tap behaviour that
 * its props select. Colours are compared with the theme's constants, so a change of palette leaves
 * the tests valid.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '../../ui/theme';
import { mondayWeek } from '../../ui/dayKeys';
import { WeekStrip } from './WeekStrip';

const week = mondayWeek(new Date(2026, 2, 20, 12)); // 16 to 22 March 2026
/**
 * The first parent is the Text component around the host text; the second is the circle that
 * carries the fill, so another wrapper around the number would break this lookup.
 */
const circleOf = (day: number) => screen.getByText(String(day)).parent?.parent;

test('the selected day is filled with the accent, the second with surface3; weekends are grey unless filled', () => {
  render(<WeekStrip week={week} selectedKey="2026-03-21" secondKey="2026-03-22" />);
  expect(circleOf(21)).toHaveStyle({ backgroundColor: colors.accent });
  expect(screen.getByText('21')).toHaveStyle({ color: colors.onAccent });
  expect(circleOf(22)).toHaveStyle({ backgroundColor: colors.surface3 });
  // The 22nd is a Sunday, yet its filled circle gives it the normal text colour.
  expect(screen.getByText('22')).toHaveStyle({ color: colors.text });
  expect(screen.getByText('19')).toHaveStyle({ color: colors.text });
  expect(screen.getByText('20')).toHaveStyle({ color: colors.text });
  expect(screen.queryAllByRole('button')).toEqual([]);
});

test('with a handler, each day is a button that hands over its date', () => {
  const onSelect = jest.fn();
  render(<WeekStrip week={week} selectedKey="2026-03-20" onSelect={onSelect} />);
  fireEvent.press(screen.getByRole('button', { name: '19' }));
  // The week starts on Monday the 16th, so index 3 is the 19th.
  expect(onSelect).toHaveBeenCalledWith(week[3]);
  expect(screen.getByRole('button', { name: '20' }).props.accessibilityState).toEqual({ selected: true });
});
