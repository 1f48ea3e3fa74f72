import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { navigationOf, renderStack, standInText } from '../../../test/support/screenHarness';
import { createMemorySecureStore, installSecureStore } from '../../platform/secureStore';
import { reportedDeviceTimeZone } from '../../platform/timeZones';
import { TaveloApiError } from '../../store/api/client';
import { registerTavelo, requestPasswordReset } from '../../store/api/endpoints';
import { getStoredCredentials } from '../../store/localStores';
import { openRoute } from '../../ui/routing';

// The mock sits one layer below the import of the screens, which call store/remote/account; that
// layer runs for real in these tests.
jest.mock('../../store/api/endpoints');
// Everything but the device's zone stays real. The fixed zone makes the submitted form the same on
// any machine.
jest.mock('../../platform/timeZones', () => ({
  ...jest.requireActual('../../platform/timeZones'),
  reportedDeviceTimeZone: jest.fn(() => 'Europe/Madrid'),
}));

const register = jest.mocked(registerTavelo);
const reset = jest.mocked(requestPasswordReset);
let alert: jest.SpyInstance;

// Each test starts with an empty store and a service that accepts. `mockReset` also drops recorded
// calls and unused one-time answers, which would otherwise upset the call counts of the next test.
beforeEach(() => {
  installSecureStore(createMemorySecureStore());
  register.mockReset().mockResolvedValue({ registered: true });
  reset.mockReset().mockResolvedValue({ sent: true });
  // Replaced with a no-op so the refusals can be read from the spy; the original returns after
  // each test.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * A string label has to match in full, so "Contraseña" does not also find "Repetir contraseña".
 */
const field = (name: string) => screen.getByLabelText(name);

/** The screen opened from the sign-in form, which stands in below it. */
async function openFrom(route: 'Register' | 'ForgotPassword') {
  const rendered = renderStack({ standIns: ['CalDAVLogin', 'VerificationComplete'] });
  await screen.findByText(standInText('CalDAVLogin'));
  act(() => openRoute(navigationOf(rendered.current()?.key), route));
  // "Volver" is in the header of both screens, so finding it means the opened screen has mounted.
  await screen.findByRole('button', { name: 'Volver' });
  return rendered;
}

interface Typed {
  name?: string;
  email?: string;
  password?: string;
  repeated?: string;
}

/**
 * Passes all the checks, so a test overrides just the fields it is about.
 */
const GOOD = { name: 'Ana Pérez', email: 'ana@example.com', password: 'clave-segura', repeated: 'clave-segura' };

/**
 * Writes all four fields. Overriding the password alone leaves the good repetition in place, and
 * the two then differ.
 */
function fill(typed: Typed) {
  const values = { ...GOOD, ...typed };
  fireEvent.changeText(field('Nombre'), values.name);
  fireEvent.changeText(field('Email'), values.email);
  fireEvent.changeText(field('Contraseña'), values.password);
  fireEvent.changeText(field('Repetir contraseña'), values.repeated);
}

/**
 * Finds the button by its idle label; while a registration is being sent the label is "Creando
 * cuenta…" and this would throw.
 */
const pressCreate = () => fireEvent.press(screen.getByRole('button', { name: 'Crear cuenta gratis' }));

describe('registration', () => {
  // The first three rows break two fields at once to pin the order of the checks: in the third,
  // "1234567" is one character short and "otra" does not match it, yet the alert is about the
  // length. The last row differs in the case of one letter.
  test.each<[string, Typed, string, string]>([
    [
      'a name of spaces',
      { name: '   ', email: 'sin-arroba' },
      'Falta tu nombre',
      'Ingresá tu nombre para crear la cuenta.',
    ],
    [
      'an e-mail without "@", before the password',
      { email: ' ana.example.com ', password: 'corta' },
      'Email no válido',
      'Ingresá un email válido.',
    ],
    [
      'a 7-character password, before the repetition',
      { password: '1234567', repeated: 'otra' },
      'Contraseña muy corta',
      'Usá al menos 8 caracteres.',
    ],
    [
      'passwords that differ',
      { repeated: 'clave-segurA' },
      'Las contraseñas no coinciden',
      'Volvé a escribir la misma contraseña.',
    ],
  ])('%s is refused by an alert and nothing is sent', async (_, typed, title, message) => {
    await openFrom('Register');
    fill(typed);
    pressCreate();
    // No waiting needed: the checks run before the first await in `submit`, so the alert has been
    // raised by the time the press returns.
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(register).not.toHaveBeenCalled();
  });

  // Covers both kinds of failure: an error shows its own message, and a bare string is shown as it
  // is.
  test.each([
    [
      'a refusal of the service',
      new TaveloApiError('Ya existe una cuenta con ese email.', 409, 'email_taken'),
      'Ya existe una cuenta con ese email.',
    ],
    ['a thrown value that is not an error', 'sin red', 'sin red'],
  ])('%s: "No se pudo crear la cuenta" and the form stays as typed', async (_, failure, message) => {
    register.mockRejectedValue(failure);
    await openFrom('Register');
    fill({});
    pressCreate();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('No se pudo crear la cuenta', message));
    expect(field('Nombre').props.value).toBe(GOOD.name);
    expect(field('Repetir contraseña').props.value).toBe(GOOD.repeated);
    // Holds because the credentials are saved after the service has accepted.
    expect(await getStoredCredentials()).toBeNull();
    expect(screen.getByRole('button', { name: 'Crear cuenta gratis' })).toBeEnabled();
  });

  test('an account made but credentials not stored is reported as a failure too', async () => {
    // Takes the place of the store from the setup. Just the write fails, so the service accepts
    // the account and the failure comes from the step after it.
    installSecureStore({
      ...createMemorySecureStore(),
      setEntry: () => Promise.reject(new Error('Almacén bloqueado')),
    });
    await openFrom('Register');
    fill({});
    pressCreate();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('No se pudo crear la cuenta', 'Almacén bloqueado'));
    // The account was made, yet the pending view stays away because its credentials are missing.
    expect(register).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Revisá tu email')).toBeNull();
  });

  test('sends the e-mail trimmed and lower-cased, the password as typed and the device zone; stores both', async () => {
    let accept: () => void = () => undefined;
    // Keeps the request open until the test calls `accept`, which leaves time to look at the
    // button while it is sending.
    register.mockImplementation(() => new Promise((resolve) => (accept = () => resolve({}))));
    await openFrom('Register');
    // A password of spaces is long enough and shows that, unlike the name and e-mail, it is not
    // trimmed.
    fill({ name: '  Ana  ', email: '  Ana@Example.COM ', password: '        ', repeated: '        ' });
    pressCreate();
    // While sending: the button says so, is disabled, and a second press sends nothing.
    const sending = screen.getByRole('button', { name: 'Creando cuenta…' });
    expect(sending).toBeDisabled();
    fireEvent.press(sending);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0][0]).toEqual({
      email: 'ana@example.com',
      password: '        ',
      displayName: 'Ana',
      timezone: 'Europe/Madrid',
      locale: 'es',
    });
    // The async act lets the rest of `submit` finish: the answer, the storing of the credentials
    // and the change of view.
    await act(async () => accept());
    expect(await screen.findByText(/^Te enviamos un enlace a ana@example\.com\. Abrilo/)).toBeTruthy();
    expect(await getStoredCredentials()).toEqual({ email: 'ana@example.com', password: '        ' });
  });

  test('without a zone from the device the form carries Buenos Aires', async () => {
    // Good for one call, the one made at submission; afterwards the mock reports Madrid again.
    jest.mocked(reportedDeviceTimeZone).mockReturnValueOnce(undefined);
    await openFrom('Register');
    fill({});
    pressCreate();
    await screen.findByText('Revisá tu email');
    expect(register.mock.calls[0][0]).toMatchObject({ timezone: 'America/Argentina/Buenos_Aires' });
  });

  describe('the pending view', () => {
    // Reaches the view through a real submission, so the credentials are in the store as they
    // would be in use.
    async function pending() {
      const rendered = await openFrom('Register');
      fill({});
      pressCreate();
      await screen.findByText('Revisá tu email');
      return rendered;
    }

    test('"Abrir correo" asks for the mail app; a refusal is ignored', async () => {
      const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('sin app de correo'));
      await pending();
      fireEvent.press(screen.getByRole('button', { name: 'Abrir correo' }));
      expect(open).toHaveBeenCalledWith('mailto:');
      // Gives the rejected promise time to settle, so a refusal that was not handled would surface
      // before the view is checked.
      await act(async () => undefined);
      expect(screen.getByText('Revisá tu email')).toBeTruthy();
      open.mockRestore();
    });

    test('"Ya verifiqué mi email" gives its place to the verification landing', async () => {
      const { stack } = await pending();
      fireEvent.press(screen.getByRole('button', { name: 'Ya verifiqué mi email' }));
      expect(await screen.findByText(standInText('VerificationComplete'))).toBeTruthy();
      // The registration screen is gone from the stack: going back from the landing leads to
      // sign-in, not to a form already sent.
      expect(stack()).toEqual(['CalDAVLogin', 'VerificationComplete']);
    });

    test('"Corregir datos" shows the form with the four fields as typed; the credentials stay', async () => {
      await pending();
      fireEvent.press(screen.getByRole('button', { name: 'Corregir datos' }));
      expect(field('Nombre').props.value).toBe(GOOD.name);
      expect(field('Email').props.value).toBe(GOOD.email);
      expect(field('Contraseña').props.value).toBe(GOOD.password);
      expect(field('Repetir contraseña').props.value).toBe(GOOD.repeated);
      expect(await getStoredCredentials()).toEqual({ email: GOOD.email, password: GOOD.password });
    });
  });

  test('the legal links open the web origin\'s pages; "Volver" goes back to the sign-in form', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { stack } = await openFrom('Register');
    fireEvent.press(screen.getByRole('link', { name: 'Términos' }));
    fireEvent.press(screen.getByRole('link', { name: 'Privacidad' }));
    // Compares the paths alone, so the test holds whichever web origin is configured.
    expect(open.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(['/terminos', '/privacidad']);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(stack()).toEqual(['CalDAVLogin']));
    open.mockRestore();
  });
});

describe('password recovery', () => {
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Enviar enlace' }));

  test('a text without "@" gives the error line and sends nothing', async () => {
    await openFrom('ForgotPassword');
    fireEvent.changeText(field('Email'), '  nada  ');
    send();
    // Found without waiting, since the address is checked before anything asynchronous starts.
    expect(screen.getByText('Ingresá un email válido.')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
  });

  test('a refusal shows its message and the button works again; then the sent view', async () => {
    // Refuses once; the second press falls through to the accepting answer from the setup.
    reset.mockRejectedValueOnce(new TaveloApiError('Demasiados intentos. Probá más tarde.', 429, 'rate_limited'));
    await openFrom('ForgotPassword');
    fireEvent.changeText(field('Email'), '  Ana@Example.com ');
    send();
    expect(await screen.findByText('Demasiados intentos. Probá más tarde.')).toBeTruthy();
    expect(reset).toHaveBeenCalledWith('ana@example.com');
    send();
    expect(await screen.findByText(/Te enviamos un enlace para crear una nueva contraseña/)).toBeTruthy();
    // The old message must not outlive the retry that succeeded.
    expect(screen.queryByText('Demasiados intentos. Probá más tarde.')).toBeNull();
    expect(reset).toHaveBeenCalledTimes(2);
  });

  test("while sending the button is disabled; a value that is not an error gets the screen's words", async () => {
    let refuse: () => void = () => undefined;
    // Rejects with a bare string when `refuse` is called. Registration would show such a string;
    // here the screen's own sentence takes its place.
    reset.mockImplementation(() => new Promise((_, reject) => (refuse = () => reject('x'))));
    await openFrom('ForgotPassword');
    fireEvent.changeText(field('Email'), 'ana@example.com');
    send();
    expect(screen.getByRole('button', { name: 'Enviar enlace' })).toBeDisabled();
    send();
    expect(reset).toHaveBeenCalledTimes(1);
    await act(async () => refuse());
    expect(screen.getByText('No se pudo enviar el enlace.')).toBeTruthy();
  });

  test('"Volver al ingreso" puts a new sign-in screen in its place, above the one it came from', async () => {
    const { stack } = await openFrom('ForgotPassword');
    fireEvent.changeText(field('Email'), 'ana@example.com');
    send();
    fireEvent.press(await screen.findByRole('button', { name: 'Volver al ingreso' }));
    // Two sign-in entries: the recovery screen is replaced on top, and the one it was opened from
    // stays below.
    await waitFor(() => expect(stack()).toEqual(['CalDAVLogin', 'CalDAVLogin']));
  });
});
