/*
 * Opens the update screen through its link, with mocked policy responses, and follows it from the
 * check to its result, the link and the way back. The screen checks as soon as it mounts, so each
 * test sets up the response before calling `renderStack`. The link opener is reset before each
 * test and refuses once where a failure is wanted.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { renderStack, standInText } from '../../../test/support/screenHarness';
import { policyResponse } from '../../../test/support/updatePolicies';
import { createMemoryKeyValueStore, installKeyValueStore } from '../../platform/keyValueStore';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();

/**
 * `fields` is spread last, so a test can override any default. The default title is there to prove
 * that this screen does not show it.
 */
const answer = (fields: Record<string, unknown>) =>
  policyResponse({ targetVersion: '2.0.0', targetBuild: 20, title: 'No se muestra', ...fields });

beforeEach(() => {
  installKeyValueStore(createMemoryKeyValueStore());
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.mocked(Linking.openURL).mockReset();
});

test('on an up-to-date build: the installed version, and "Volver al calendario" opens the month', async () => {
  // Overrides the default build 20, so the answer counts as no update.
  fetchMock.mockResolvedValue(answer({ targetBuild: 7 }));
  const { stack } = renderStack({ link: 'derevidiv://mobile/update', standIns: ['Month'] });
  expect(await screen.findByRole('header', { name: 'Actualizar DereviDIV' })).toBeTruthy();
  expect(await screen.findByText('No hay una actualización publicada para este dispositivo.')).toBeTruthy();
  expect(
    screen.getByText('Versión instalada: 1.0.6. La comprobación usa la política oficial de DereviDIV.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Volver al calendario' }));
  expect(await screen.findByText(standInText('Month'))).toBeTruthy();
  // The month is put on top of this screen, which stays in the stack beneath it.
  expect(stack()).toEqual(['UpdateFromPush', 'Month']);
});

test('with an update: its message or the built-in one, the version, the link and a second check', async () => {
  // The empty message makes the screen fall back to its built-in sentence.
  fetchMock.mockResolvedValueOnce(answer({ message: '' }));
  jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no'));
  renderStack({ link: 'derevidiv://mobile/update' });
  expect(await screen.findByText('Hay una nueva versión disponible.')).toBeTruthy();
  expect(screen.getByText('Versión disponible: 2.0.0')).toBeTruthy();
  expect(screen.queryByText('No se muestra')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Actualizar DereviDIV' }));
  expect(await screen.findByText('No pudimos abrir el enlace o consultar la actualización.')).toBeTruthy();
  expect(Linking.openURL).toHaveBeenCalledWith('https://derevidiv.example/descarga');

  // A response that stays pending keeps the screen in its checking state for the assertions below.
  let respond: (response: Response) => void = () => undefined;
  fetchMock.mockImplementationOnce(() => new Promise((resolve) => (respond = resolve)));
  fireEvent.press(screen.getByRole('button', { name: 'Volver a comprobar' }));
  // While it checks, only the way back stays.
  expect(screen.queryByRole('button', { name: 'Volver a comprobar' })).toBeNull();
  // The error goes when the new check starts, not when its answer arrives.
  expect(screen.queryByText('No pudimos abrir el enlace o consultar la actualización.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Volver al calendario' })).toBeTruthy();
  // A forced policy goes through the same lines as an optional one; here its own message is shown.
  respond(answer({ mode: 'forced', message: 'Urgente.' }));
  expect(await screen.findByText('Urgente.')).toBeTruthy();
  // One request at mount and one for the button, with nothing extra in between.
  await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
});
