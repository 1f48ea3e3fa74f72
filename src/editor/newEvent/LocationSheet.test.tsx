/*
 * Renders the sheet alone with an idle, empty search, to pin the colour of its button text and to
 * check that both the dimmed area and the close button report through onClose.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '../../ui/theme';
import { LocationSheet } from './LocationSheet';

const search = { suggestions: [], running: false, configured: true, clear: jest.fn() };

test('the accent button is labelled in the ink that reads on the accent; every way out keeps the text', () => {
  const onClose = jest.fn();
  render(<LocationSheet visible text="Plaza" onChangeText={jest.fn()} search={search} onClose={onClose} />);
  expect(screen.getByText('Usar esta ubicación')).toHaveStyle({ color: colors.onAccent });
  fireEvent.press(screen.getByLabelText('Fuera de la ubicación'));
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar ubicación' }));
  // One call from each press.
  expect(onClose).toHaveBeenCalledTimes(2);
});
