/*
 * Drives the Year screen through the real navigation stack over a fake store and reads the result
 * from roles, names and styles. Each test goes through `openYear`, which starts on the calendar
 * link and navigates from there, so a Month screen lies below the year. Two years are on screen at
 * once, so month buttons come in pairs and tests pick one by index. Expectations about today are
 * computed from the clock, not fixed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createFakeStore, renderStack } from '../../../test/support/screenHarness';
import { colors } from '../../ui/theme';
import { localDateKey } from '../../ui/dayKeys';

/**
 * Waits for a button of the first screen before navigating, then for the January buttons of the
 * year. Without a year it passes an empty string, which `shownYear` treats like a missing param.
 */
async function openYear(year?: number) {
  const rendered = renderStack({
    store: createFakeStore({ connected: true }),
    link: 'derevidiv://mobile/calendar?dateKey=2026-03-17',
    standIns: ['Search', 'NewEvent', 'Calendars', 'Inbox'],
  });
  await screen.findByRole('button', { name: 'Cambiar vista' });
  act(() => rendered.navigation.navigate('Year', year === undefined ? { year: '' } : { year }));
  await screen.findAllByRole('button', { name: 'Ene' });
  return rendered;
}

/**
 * Two buttons per label, in drawing order: index 0 is the year asked for, index 1 the one after
 * it.
 */
const months = (label: string) => screen.getAllByRole('button', { name: label });
/**
 * Depends on MiniMonth's nesting: the circle is found two parents above the number. Year headings
 * also match the digits but have no accent background there. The result holds numbers, since the
 * children are the raw day.
 */
const circled = () =>
  screen
    .getAllByText(/^\d+$/)
    .filter((text) => text.parent?.parent?.props.style?.backgroundColor === colors.accent)
    .map((text) => text.props.children);

test('the current year in the accent with today circled in its month; the next year unmarked', async () => {
  const now = new Date();
  await openYear(now.getFullYear());
  expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
    now.getFullYear(),
    now.getFullYear() + 1,
  ]);
  expect(screen.getByRole('header', { name: String(now.getFullYear()) })).toHaveStyle({ color: colors.accentText });
  expect(screen.getByRole('header', { name: String(now.getFullYear() + 1) })).toHaveStyle({ color: colors.muted });
  expect(circled()).toEqual([now.getDate()]);
  const label = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sept', 'Oct', 'Nov', 'Dic'][now.getMonth()];
  expect(within(months(label)[0]).getByText(label)).toHaveStyle({ color: colors.accentText });
  expect(within(months(label)[1]).getByText(label)).not.toHaveStyle({ color: colors.accentText });
});

// The second section is drawn unmarkable, so today stays uncircled there although its year
// matches.
test('a past year marks nothing, also when the second year shown is the current one', async () => {
  await openYear(new Date().getFullYear() - 1);
  expect(circled()).toEqual([]);
});

test('without a year param, the current year', async () => {
  await openYear();
  expect(screen.getAllByRole('header')[0].props.children).toBe(new Date().getFullYear());
});

test('a month opens the Month screen on its 1st above the year; "Hoy" on today', async () => {
  const { current, stack, navigation } = await openYear(2026);
  // Index 1 is September of the second year, hence 2027 although 2026 was opened.
  fireEvent.press(months('Sept')[1]);
  expect(current()).toMatchObject({ name: 'Month', params: { dateKey: '2027-09-01' } });
  // The lower Month comes from the starting link, the upper one from the tap.
  expect(stack()).toEqual(['Month', 'Year', 'Month']);
  expect(await screen.findByRole('header', { name: 'Septiembre' })).toBeTruthy();
  act(() => navigation.goBack());
  fireEvent.press(screen.getByRole('button', { name: 'Hoy' }));
  expect(current()).toMatchObject({ name: 'Month', params: { dateKey: localDateKey(new Date()) } });
});

test('the icon buttons, named as on the other views, lead to search, a new event, the calendars and the inbox', async () => {
  const { current, navigation } = await openYear(2026);
  const targets: string[] = [];
  // Going back after each press puts the Year screen on top again for the next button.
  for (const name of ['Buscar', 'Nuevo evento', 'Calendarios', 'Entrada']) {
    fireEvent.press(screen.getByRole('button', { name }));
    targets.push(current()?.name ?? '');
    act(() => navigation.goBack());
  }
  expect(targets).toEqual(['Search', 'NewEvent', 'Calendars', 'Inbox']);
});
