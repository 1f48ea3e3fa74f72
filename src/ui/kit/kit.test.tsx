import { fireEvent, render, screen } from '@testing-library/react-native';
import { ChoiceSheet } from './ChoiceSheet';
import { DiscardPrompt } from './DiscardPrompt';
import { SectionRow } from './SectionRow';
import { Stepper } from './Stepper';

describe('SectionRow', () => {
  test('with a switch: one switch control that passes the opposite value', () => {
    const onToggle = jest.fn();
    render(<SectionRow label="Todo el día" toggle toggleValue onToggle={onToggle} />);
    const row = screen.getByRole('switch', { name: 'Todo el día' });
    expect(row).toBeChecked();
    fireEvent.press(row);
    expect(onToggle).toHaveBeenCalledWith(false);
  });

  test('with an action: a button named by its label and value; without one it is static', () => {
    const onPress = jest.fn();
    const { rerender } = render(<SectionRow label="Repetir" value="Nunca" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Repetir, Nunca' }));
    expect(onPress).toHaveBeenCalled();
    rerender(<SectionRow label="Repetir" value="" onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Repetir' })).toBeTruthy();
    rerender(<SectionRow label="Repetir" value="Se repite" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Se repite')).toBeTruthy();
  });
});

describe('ChoiceSheet', () => {
  test('a choice is passed on, then the sheet closes; the current one has the check', () => {
    const calls: string[] = [];
    render(
      <ChoiceSheet
        visible
        title="Mostrar como"
        options={['No disponible', 'Disponible']}
        value="Disponible"
        onChange={(option) => calls.push(`change ${option}`)}
        onClose={() => calls.push('close')}
      />,
    );
    expect(screen.getByText('Mostrar como')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Disponible' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'No disponible' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'No disponible' }));
    expect(calls).toEqual(['change No disponible', 'close']);
  });

  test('a value outside the options shows no check; the backdrop only closes', () => {
    const onChange = jest.fn();
    const onClose = jest.fn();
    render(<ChoiceSheet visible options={['A', 'B']} value="C" onChange={onChange} onClose={onClose} />);
    expect(screen.getAllByRole('button').filter((row) => row.props.accessibilityState?.selected)).toEqual([]);
    fireEvent.press(screen.getByLabelText('Cerrar opciones'));
    expect([onChange.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('DiscardPrompt', () => {
  test('the default button discards; outside the card it only closes', () => {
    const onDiscard = jest.fn();
    const onClose = jest.fn();
    const { rerender } = render(
      <DiscardPrompt visible title="¿Quieres descartar este nuevo evento?" onDiscard={onDiscard} onClose={onClose} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'No guardar cambios' }));
    fireEvent.press(screen.getByLabelText('Seguir editando'));
    expect([onDiscard.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
    rerender(<DiscardPrompt visible title="t" button="" onDiscard={onDiscard} onClose={onClose} />);
    expect(screen.queryByText('No guardar cambios')).toBeNull();
  });
});

test('Stepper steps by one and shows its unit', () => {
  const onChange = jest.fn();
  render(<Stepper label="Cada" value={2} suffix="semanas" onChange={onChange} />);
  expect(screen.getByText('2 semanas')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Más Cada' }));
  fireEvent.press(screen.getByRole('button', { name: 'Menos Cada' }));
  expect(onChange.mock.calls).toEqual([[3], [1]]);
});
