/*
 * Types, submits and removes addresses on the invitees screen, then reads the outcome from the
 * draft, the field and the mocked alert. In each test open must come first, since it renders the
 * screen together with the draft that currentDraft returns.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { currentDraft, recordingNavigation, renderWithDraft } from '../../../test/support/editorHarness';
import { InviteesScreen } from './InviteesScreen';

function open() {
  const navigation = recordingNavigation();
  renderWithDraft(<InviteesScreen navigation={navigation as never} route={{ key: 'i', name: 'Invitees' } as never} />);
  return navigation;
}

const field = () => screen.getByLabelText('Para:');
/**
 * Both events are needed: changeText sets the state that the submit handler reads, and the field
 * is looked up again after the re-render.
 */
const typeAndSubmit = (text: string) => {
  fireEvent.changeText(field(), text);
  fireEvent(field(), 'submitEditing');
};

describe('InviteesScreen', () => {
  beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('an address is added trimmed and lower-cased; the same again only clears the field', () => {
    open();
    expect(screen.getByText(/^Agregá invitados por correo electrónico\./)).toBeTruthy();
    typeAndSubmit('  Ana@Example.COM ');
    expect(currentDraft().attendees).toEqual(['ana@example.com']);
    expect(field().props.value).toBe('');
    expect(screen.getByText('Invitado requerido')).toBeTruthy();
    expect(screen.getByText('Los invitados se guardarán junto con el evento.')).toBeTruthy();
    // The address is already in the draft after lower-casing, so the list stays the same while the
    // field still empties.
    typeAndSubmit('ANA@example.com');
    expect(currentDraft().attendees).toEqual(['ana@example.com']);
    expect(field().props.value).toBe('');
  });

  test('the "Agregar" row shows the trimmed text as typed and adds it', () => {
    open();
    fireEvent.changeText(field(), '  Luis@Example.com');
    // The row's name keeps the typed capitals because only the added address is lower-cased.
    fireEvent.press(screen.getByRole('button', { name: 'Agregar Luis@Example.com' }));
    expect(currentDraft().attendees).toEqual(['luis@example.com']);
    expect(screen.queryByRole('button', { name: /^Agregar / })).toBeNull();
  });

  test.each(['ana@example', 'ana@@example.com', 'ana maria@example.com'])('%p is refused and kept', (typed) => {
    open();
    typeAndSubmit(typed);
    expect(Alert.alert).toHaveBeenCalledWith('Correo no válido', 'Ingresá una dirección de correo válida.');
    expect(field().props.value).toBe(typed);
    expect(currentDraft().attendees).toEqual([]);
  });

  test('the done key on a blank field does nothing', () => {
    open();
    typeAndSubmit('   ');
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /^Agregar/ })).toBeNull();
  });

  test('removing and closing with X leaves it removed', () => {
    const navigation = open();
    // Set directly on the draft; act lets the screen re-render before its buttons are pressed.
    act(() => currentDraft().setAttendees(['a@x.io', 'b@x.io', 'c@x.io']));
    fireEvent.press(screen.getByRole('button', { name: 'Quitar b@x.io' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // Closing does not bring the removed address back, because the removal went into the draft at
    // the press.
    expect(currentDraft().attendees).toEqual(['a@x.io', 'c@x.io']);
    expect(navigation.moves).toEqual(['goBack']);
  });
});
