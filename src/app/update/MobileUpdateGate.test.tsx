/*
 * Renders the update gate around a small child and drives it with mocked policy responses, a
 * controllable clock, app-state events and the hardware back button. A response has to be queued
 * on `fetchMock` before the step that triggers a check, which is either rendering the gate or
 * returning to the foreground. The clock and the mount counter are shared module variables: the
 * helpers and tests move the clock forward, and the counter tells a remounted child from one that
 * merely stayed on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, BackHandler, Linking, Text } from 'react-native';
import { emitAppState, pressHardwareBack } from '../../../test/support/appEvents';
import { policyResponse } from '../../../test/support/updatePolicies';
import { createMemoryKeyValueStore, installKeyValueStore } from '../../platform/keyValueStore';
import { MobileUpdateGate } from './MobileUpdateGate';

const MINUTE = 60000;
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
/**
 * Not reset between tests, so it carries on from one to the next. That does no harm because only
 * differences matter and a new gate's first check ignores the interval.
 */
let now = Date.UTC(2026, 11, 28, 12);
let mounts = 0;

/**
 * The effect has no dependencies, so it adds one to `mounts` per mount and nothing on a re-render.
 */
function Children() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>Agenda</Text>;
}

/**
 * The checking screen is asserted straight after the render, before the awaited `act` gives the
 * pending check a chance to answer.
 */
async function renderGate() {
  render(
    <MobileUpdateGate>
      <Children />
    </MobileUpdateGate>,
  );
  expect(screen.getByText('Comprobando DereviDIV…')).toBeTruthy();
  expect(screen.getByText('derevidiv')).toBeTruthy();
  // An empty async `act` lets already settled promises run their callbacks and applies the state
  // updates they cause.
  await act(async () => undefined);
}

/**
 * Moves the clock by `after` milliseconds before sending the event, because the gate reads the
 * time inside its listener.
 */
async function returnToForeground(after: number) {
  now += after;
  emitAppState('active');
  await act(async () => undefined);
}

beforeEach(() => {
  installKeyValueStore(createMemoryKeyValueStore());
  // The mock reads `now` on every call, so later changes to the variable are seen without mocking
  // again.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  // A reset also drops one-time responses an earlier test queued but did not use; clearing would
  // keep them.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.mocked(AppState.addEventListener).mockClear();
  mounts = 0;
});

afterEach(() => jest.restoreAllMocks());

test('no update: the checking screen, then the children', async () => {
  // Build 7 is the value these tests use for "nothing to install"; the default policy brings up
  // the card instead.
  fetchMock.mockResolvedValueOnce(policyResponse({ targetBuild: 7 }));
  await renderGate();
  expect(await screen.findByText('Agenda')).toBeTruthy();
  expect(screen.queryByText('Comprobando DereviDIV…')).toBeNull();
});

// The rejected request must end as a decision that lets the children mount, not as an error or an
// endless checking screen.
test('a failed check never blocks the app', async () => {
  fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
  await renderGate();
  expect(await screen.findByText('Agenda')).toBeTruthy();
});

test('the optional card: its own title, the built-in message, and "Ahora no" mounts the children', async () => {
  fetchMock.mockResolvedValueOnce(policyResponse({ title: 'Llegó la 1.0.7' }));
  await renderGate();
  expect(await screen.findByText('NUEVA VERSIÓN')).toBeTruthy();
  expect(screen.getByText('Llegó la 1.0.7')).toBeTruthy();
  expect(screen.getByText('Actualizá para recibir las últimas mejoras.')).toBeTruthy();
  expect(screen.getByText('Versión 1.0.7')).toBeTruthy();
  expect(screen.queryByText('Para continuar, instalá esta actualización.')).toBeNull();
  expect(screen.queryByText('Agenda')).toBeNull();
  // The button reads "Ahora no" on screen but is found by its accessibility label, which is what
  // its role query matches.
  fireEvent.press(screen.getByRole('button', { name: 'Continuar sin actualizar' }));
  expect(screen.getByText('Agenda')).toBeTruthy();
});

test('after a dismissal: the same build stays dismissed, a newer build or a forced policy shows again', async () => {
  fetchMock.mockResolvedValueOnce(policyResponse());
  await renderGate();
  fireEvent.press(await screen.findByRole('button', { name: 'Continuar sin actualizar' }));
  expect(mounts).toBe(1);

  fetchMock.mockResolvedValueOnce(policyResponse());
  // Six minutes is past the five-minute limit, so this return really asks again. The answer names
  // the build just dismissed, so the children stay.
  await returnToForeground(6 * MINUTE);
  expect(screen.getByText('Agenda')).toBeTruthy();

  // Same build, but forced: a remembered dismissal counts for optional policies only.
  fetchMock.mockResolvedValueOnce(policyResponse({ mode: 'forced' }));
  await returnToForeground(6 * MINUTE);
  expect(await screen.findByText('ACTUALIZACIÓN NECESARIA')).toBeTruthy();
  expect(screen.getByText('Necesitás actualizar DereviDIV para continuar')).toBeTruthy();
  expect(screen.getByText('Instalá la versión más reciente para seguir usando tu agenda.')).toBeTruthy();
  expect(screen.getByText('Para continuar, instalá esta actualización.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Continuar sin actualizar' })).toBeNull();
  expect(screen.queryByText('Agenda')).toBeNull();

  fetchMock.mockResolvedValueOnce(policyResponse({ targetBuild: 7 }));
  await returnToForeground(6 * MINUTE);
  // Mounted afresh after the card.
  expect(await screen.findByText('Agenda')).toBeTruthy();
  // The forced card had replaced the children, so their return is a second mount rather than a
  // re-render.
  expect(mounts).toBe(2);

  // The dismissal is still remembered here, but build 9 is not the dismissed one, so the card
  // comes back.
  fetchMock.mockResolvedValueOnce(policyResponse({ targetBuild: 9 }));
  await returnToForeground(6 * MINUTE);
  expect(await screen.findByText('NUEVA VERSIÓN')).toBeTruthy();
});

test('a foreground return asks again only five minutes after the last check began', async () => {
  fetchMock.mockResolvedValue(policyResponse({ targetBuild: 7 }));
  await renderGate();
  await returnToForeground(4 * MINUTE);
  // Four minutes plus one minute less a millisecond makes 299999 ms, still under the limit of
  // 300000. The skipped return before it did not restart the interval.
  await returnToForeground(MINUTE - 1);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  // One more millisecond makes exactly 300000, and the gate skips only below the limit, so this
  // return checks.
  await returnToForeground(1);
  expect(fetchMock).toHaveBeenCalledTimes(2);
  // Only the change to "active" starts a check; going to the background does not.
  emitAppState('background');
  now += 10 * MINUTE;
  await act(async () => undefined);
  expect(fetchMock).toHaveBeenCalledTimes(2);
});

test('the hardware back button does nothing on the forced card and acts as usual on the optional one', async () => {
  const usual = jest.fn(() => false);
  // Registered before the gate's own handler. Back handlers run newest first and stop at the first
  // that returns true, so this one is reached only when the gate lets the press through.
  const subscription = BackHandler.addEventListener('hardwareBackPress', usual);
  fetchMock.mockResolvedValueOnce(policyResponse({ mode: 'forced' }));
  await renderGate();
  await screen.findByText('ACTUALIZACIÓN NECESARIA');
  pressHardwareBack();
  expect(usual).not.toHaveBeenCalled();

  // Going from forced to optional must remove the gate's handler, which is why the earlier handler
  // now gets the press.
  fetchMock.mockResolvedValueOnce(policyResponse({ mode: 'optional' }));
  await returnToForeground(6 * MINUTE);
  await screen.findByText('NUEVA VERSIÓN');
  pressHardwareBack();
  expect(usual).toHaveBeenCalledTimes(1);
  subscription.remove();
});

test('"Actualizar DereviDIV" opens the update page; a refusal shows the error and the card stays', async () => {
  // The first attempt to open the link is refused and the second succeeds, so one card goes
  // through both outcomes.
  jest.mocked(Linking.openURL).mockReset().mockRejectedValueOnce(new Error('no')).mockResolvedValueOnce(true);
  fetchMock.mockResolvedValueOnce(policyResponse({ mode: 'forced', message: 'Arreglamos la sincronización.' }));
  await renderGate();
  expect(await screen.findByText('Arreglamos la sincronización.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Actualizar DereviDIV' }));
  expect(await screen.findByText('No pudimos abrir el enlace. Volvé a intentarlo.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Actualizar DereviDIV' }));
  await waitFor(() => expect(screen.queryByText('No pudimos abrir el enlace. Volvé a intentarlo.')).toBeNull());
  expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
    ['https://derevidiv.example/descarga'],
    ['https://derevidiv.example/descarga'],
  ]);
  // Opening the page does not change the decision, so a forced card remains after a successful
  // press.
  expect(screen.getByText('ACTUALIZACIÓN NECESARIA')).toBeTruthy();
});

test('a result that arrives after the gate is gone is dropped', async () => {
  let answer: (response: Response) => void = () => undefined;
  // Holds the response back: the promise's `resolve` is kept in `answer`, and the test settles it
  // after the unmount.
  fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  // Rendered directly because the test needs `unmount`, which `renderGate` does not return.
  const { unmount } = render(
    <MobileUpdateGate>
      <Children />
    </MobileUpdateGate>,
  );
  unmount();
  await act(async () => answer(policyResponse({ mode: 'forced' })));
  expect(mounts).toBe(0);
});
