/*
 * Renders the kit's components and finds their parts by role, accessible name or text, as a user
 * or a screen reader would. Each interaction test presses those parts and then checks which
 * callbacks ran, with what values or how often. The components get fixed props, so a press never
 * changes what is shown unless the test renders again. The frame tests share one helper for the
 * system back and one piece of content, while the colour tests compare with the theme's own values
 * and so survive a change of palette.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';
import { colors, lightPalette } from '../theme';
import { ChoiceDialog } from './ChoiceDialog';
import { ChoiceSheet } from './ChoiceSheet';
import { DiscardPrompt } from './DiscardPrompt';
import { Dialog, ModalFrame, Sheet } from './ModalFrame';
import { SectionRow } from './SectionRow';
import { Stepper } from './Stepper';
import { TextField } from './TextField';

describe('SectionRow', () => {
  test('with a switch: one switch control that passes the opposite value', () => {
    const onToggle = jest.fn();
    render(<SectionRow label="Todo el día" toggle toggleValue onToggle={onToggle} />);
    // Fails on two matches as well as on none, so a drawn switch that became a control of its own
    // would break the test here.
    const row = screen.getByRole('switch', { name: 'Todo el día' });
    expect(row).toBeChecked();
    fireEvent.press(row);
    // The row was given true, so the press has to ask for false.
    expect(onToggle).toHaveBeenCalledWith(false);
  });

  test('with an action: a button named by its label and value; without one it is static', () => {
    const onPress = jest.fn();
    const { rerender } = render(<SectionRow label="Repetir" value="Nunca" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Repetir, Nunca' }));
    expect(onPress).toHaveBeenCalled();
    rerender(<SectionRow label="Repetir" value="" onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Repetir' })).toBeTruthy();
    // The same row without `onPress`: it turns into a plain view, its value still readable.
    rerender(<SectionRow label="Repetir" value="Se repite" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Se repite')).toBeTruthy();
  });
});

describe('ChoiceSheet', () => {
  test('a choice is passed on, then the sheet closes; the current one has the check', () => {
    // Both callbacks write to one list because the order matters here; two separate mocks would
    // only tell that each ran.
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
    // Looks through every row instead of one by name. `getAllByRole` throws when it finds no
    // button, so the empty result cannot come from a sheet that drew nothing.
    expect(screen.getAllByRole('button').filter((row) => row.props.accessibilityState?.selected)).toEqual([]);
    fireEvent.press(screen.getByLabelText('Cerrar opciones'));
    // The counts of change and close, side by side: closing by the backdrop must not pass on a
    // choice.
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
    // Two presses, one call each: discarding does not also call `onClose`, and leaving by the
    // outside does not discard. The prompt is still there for the second press because `visible`
    // stays set.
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
  // The mock never feeds a value back, so both presses start from 2 and give 3 and 1, not 3 and 2.
  expect(onChange.mock.calls).toEqual([[3], [1]]);
});

describe('ModalFrame', () => {
  // There is no system back to press in a test, so this calls the handler the modal was given. It
  // looks the modal up at each call and has to run after `render`.
  const back = () => screen.UNSAFE_getByType(Modal).props.onRequestClose();
  // One part that ignores touches and one that takes them, which is the difference the frames
  // below are tested on.
  const content = (onAct: () => void) => (
    <>
      <Text>Contenido</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Actuar" onPress={onAct} />
    </>
  );

  // Each case holds its name, a builder that takes the two callbacks, and the label of its
  // dimming. The last is undefined for the menu, whose layer has no name to find.
  test.each([
    [
      'a sheet: its named dimming',
      (onClose: () => void, onAct: () => void) => (
        <Sheet visible onClose={onClose} closeLabel="Cerrar hoja">
          {content(onAct)}
        </Sheet>
      ),
      'Cerrar hoja',
    ],
    [
      'a dialog: its named dimming',
      (onClose: () => void, onAct: () => void) => (
        <Dialog visible onClose={onClose} backdropLabel="Cerrar diálogo" placement="center">
          {content(onAct)}
        </Dialog>
      ),
      'Cerrar diálogo',
    ],
    [
      'a menu: the whole layer, the content too',
      (onClose: () => void, onAct: () => void) => (
        <ModalFrame visible onClose={onClose}>
          {content(onAct)}
        </ModalFrame>
      ),
      undefined,
    ],
  ])('%s and the system back close it; a button inside only acts', (_name, frame, backdrop) => {
    const onClose = jest.fn();
    const onAct = jest.fn();
    render(frame(onClose, onAct));
    // The press stops at the innermost handler, so the layer around the menu must not close as
    // well.
    fireEvent.press(screen.getByRole('button', { name: 'Actuar' }));
    expect([onAct.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
    fireEvent.press(screen.getByText('Contenido'));
    // A press on the text climbs to the nearest parent that handles it. In the menu that is the
    // layer, which closes; in the sheet and the dialog the dimming is a sibling behind the
    // content, so nothing happens.
    expect(onClose).toHaveBeenCalledTimes(backdrop ? 0 : 1);
    if (backdrop) fireEvent.press(screen.getByLabelText(backdrop));
    back();
    // Both ways end at two calls: the dimming and the back for a named one, the text and the back
    // for the menu.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('without onClose it is a wait: the back does nothing and the card keeps its role and name', () => {
    render(
      <Dialog visible placement="center" accessibilityRole="progressbar" accessibilityLabel="Guardando…">
        <Text>Guardando…</Text>
      </Dialog>,
    );
    // The frame has to hand the modal a function even without `onClose`; calling an undefined
    // handler would throw here.
    expect(() => back()).not.toThrow();
    // Role and name belong to the card's view, so `Dialog` must take them out of the props it
    // passes on to the frame.
    expect(screen.getByLabelText('Guardando…')).toHaveProp('accessibilityRole', 'progressbar');
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a frame that is not visible shows nothing', () => {
    render(
      <Sheet visible={false} onClose={jest.fn()} closeLabel="Cerrar hoja">
        <Text>Contenido</Text>
      </Sheet>,
    );
    expect(screen.queryByText('Contenido')).toBeNull();
  });
});

describe('TextField', () => {
  test.each([
    ['the scheme screens', undefined, colors.placeholder, colors.text],
    ['the fixed light pages', 'light' as const, lightPalette.muted, lightPalette.ink],
  ])('on %s the placeholder and text colours come from the theme', (_name, look, placeholder, text) => {
    // An undefined look stands for leaving it out, which tests the default. The caller's style has
    // to be added to the look's colour, not replace it.
    render(<TextField look={look} accessibilityLabel="Título" placeholder="Título" style={{ flex: 1 }} />);
    const field = screen.getByLabelText('Título');
    expect(field.props.placeholderTextColor).toEqual(placeholder);
    expect(field).toHaveStyle({ color: text, flex: 1 });
  });
});

// The accent itself reads at about 2.3:1 on the light cards; destructive words take its text shade.
test.each([
  [
    'the discard button',
    <DiscardPrompt visible title="t" onDiscard={jest.fn()} onClose={jest.fn()} />,
    'No guardar cambios',
  ],
  [
    'a destructive dialog choice',
    <ChoiceDialog
      visible
      title="t"
      destructive
      options={[{ label: 'Eliminar', action: jest.fn() }]}
      onClose={jest.fn()}
    />,
    'Eliminar',
  ],
  ['a destructive row', <SectionRow label="Eliminar evento" danger onPress={jest.fn()} />, 'Eliminar evento'],
])('%s is written in the accent text colour', (_name, element, text) => {
  // The elements are built once, when the table is read; only rendering them happens inside the
  // test.
  render(element);
  expect(screen.getByText(text)).toHaveStyle({ color: colors.accentText });
});
