import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createFakeStore, renderStack, standInText, type FakeStore } from '../../../test/support/screenHarness';
import { createMemoryKeyValueStore, installKeyValueStore } from '../../platform/keyValueStore';
import { createMemorySecureStore, installSecureStore } from '../../platform/secureStore';
import { TaveloApiError } from '../../store/api/client';
import { saveCredentials, saveLastLoginEmail, saveSession } from '../../store/localStores';

/**
 * Used both as the scripted store error and as the text expected on screen, so a match proves the
 * message came through unchanged.
 */
const NOT_VERIFIED = 'Primero verificá tu email para poder ingresar.';

// Fresh stores for each test, or a session saved by one would be resumed by the next.
beforeEach(() => {
  installSecureStore(createMemorySecureStore());
  installKeyValueStore(createMemoryKeyValueStore());
});

/** A store whose sign-in operations fail with `message` as the store's error, unless told otherwise. */
function storeFailingWith(message: string): FakeStore {
  // Created first and filled in afterwards, because the failing operation has to write to this
  // same store.
  const store = createFakeStore();
  const failing = async () => {
    // The error is set before the throw because the sign-in form catches the exception without
    // reading it and shows only the store's `error`.
    store.set({ connecting: false, error: message });
    throw new Error(message);
  };
  store.set({ connect: jest.fn(failing), restoreSession: jest.fn(failing), connectWithAccessToken: jest.fn(failing) });
  return store;
}

/**
 * Works because each field uses its label as the accessibility label too; the lookup throws when
 * the field is absent, so it also proves that the form is showing.
 */
const field = (name: string) => screen.getByLabelText(name);

/**
 * Waits for the submit button, which exists only in the form, so callers start after the restore
 * attempt and the prefill are over.
 */
async function openSignIn(store: FakeStore) {
  const rendered = renderStack({ store, standIns: ['Month', 'ForgotPassword', 'Register'] });
  await screen.findByRole('button', { name: 'Ingresar' });
  return rendered;
}

describe('sign-in start-up', () => {
  test('a stored session that resumes: the restoring view, then the month alone, and no form', async () => {
    await saveSession('ana@example.com', 'tok');
    // Does nothing until the mocked `restoreSession` runs and puts its promise's resolver here.
    let resume: () => void = () => undefined;
    const store = createFakeStore({
      restoreSession: jest.fn(() => new Promise<void>((resolve) => (resume = resolve))),
    });
    const { stack } = renderStack({ store, standIns: ['Month'] });
    expect(await screen.findByText('Restaurando tu sesión…')).toBeTruthy();
    expect(screen.getByText('Preparando tus calendarios.')).toBeTruthy();
    // The query form returns null for a missing element, where `getByLabelText` would throw.
    expect(screen.queryByLabelText('Email')).toBeNull();
    // Must pass before `resume` is called: until the store has been asked, there is no promise to
    // resolve and the test would hang in the restoring view.
    await waitFor(() => expect(store.value.restoreSession).toHaveBeenCalledWith('ana@example.com', 'tok'));
    await act(async () => resume());
    expect(await screen.findByText(standInText('Month'))).toBeTruthy();
    // The month is the only entry, so the sign-in screen was replaced and cannot be reached by
    // going back.
    expect(stack()).toEqual(['Month']);
  });

  // The session is tried and refused, then the prefill finds no pending credentials and falls back
  // to the last e-mail with an empty password.
  test('a refused session: the form with the last e-mail and the store message', async () => {
    await saveSession('ana@example.com', 'tok');
    await saveLastLoginEmail('ana@example.com');
    await openSignIn(storeFailingWith('Tu sesión venció. Ingresá de nuevo.'));
    expect(field('Email').props.value).toBe('ana@example.com');
    expect(field('Contraseña').props.value).toBe('');
    expect(screen.getByText('Tu sesión venció. Ingresá de nuevo.')).toBeTruthy();
  });

  test('pending registration credentials fill both fields, the password masked', async () => {
    await saveCredentials('nuevo@example.com', 'clave segura');
    // A different remembered address, so the assertion shows which of the two sources wins.
    await saveLastLoginEmail('otro@example.com');
    await openSignIn(createFakeStore());
    expect(field('Email').props.value).toBe('nuevo@example.com');
    expect(field('Contraseña').props.value).toBe('clave segura');
    expect(field('Contraseña').props.secureTextEntry).toBe(true);
  });
});

describe('the sign-in form', () => {
  test('an e-mail of spaces asks for both fields and sends nothing; a password of spaces is sent as typed', async () => {
    const store = createFakeStore({ connect: jest.fn(async () => 'direct' as const) });
    const { stack } = await openSignIn(store);
    // Three spaces trim to nothing, so the check stops the attempt even though the password is
    // filled in.
    fireEvent.changeText(field('Email'), '   ');
    fireEvent.changeText(field('Contraseña'), 'x');
    fireEvent.press(screen.getByRole('button', { name: 'Ingresar' }));
    expect(screen.getByText('Ingresá email y contraseña.')).toBeTruthy();
    expect(store.value.connect).not.toHaveBeenCalled();

    fireEvent.changeText(field('Email'), ' Ana@Example.com ');
    fireEvent.changeText(field('Contraseña'), '   ');
    // Submits from the keyboard this time, so both ways into the same handler are covered.
    fireEvent(field('Contraseña'), 'submitEditing');
    // The surrounding spaces and capitals are expected to arrive intact: the form leaves any
    // normalising to the store.
    await waitFor(() => expect(store.value.connect).toHaveBeenCalledWith(' Ana@Example.com ', '   '));
    expect(await screen.findByText(standInText('Month'))).toBeTruthy();
    expect(stack()).toEqual(['Month']);
  });

  test("a refused sign-in keeps the fields and shows the store's message", async () => {
    const store = storeFailingWith(NOT_VERIFIED);
    const { stack } = await openSignIn(store);
    fireEvent.changeText(field('Email'), 'ana@example.com');
    fireEvent.changeText(field('Contraseña'), 'mal');
    fireEvent.press(screen.getByRole('button', { name: 'Ingresar' }));
    expect(await screen.findByText(NOT_VERIFIED)).toBeTruthy();
    // The password typed before the refusal is still there, ready to be corrected.
    expect(field('Contraseña').props.value).toBe('mal');
    expect(stack()).toEqual(['CalDAVLogin']);
  });

  test('while connecting the fields are read-only, the buttons disabled and the links hidden', async () => {
    const store = createFakeStore();
    await openSignIn(store);
    // Seen before the flag changes, so the absence checked below is an effect of connecting and
    // not of a wrong label.
    expect(screen.getByRole('link', { name: 'Olvidé mi contraseña' })).toBeTruthy();
    // Flips the flag alone, with no sign-in under way, which isolates how the form reacts to it.
    store.set({ connecting: true });
    expect(field('Email').props.editable).toBe(false);
    expect(field('Contraseña').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Mostrar contraseña' })).toBeDisabled();
    expect(screen.queryByRole('link', { name: 'Olvidé mi contraseña' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Crear cuenta gratis' })).toBeNull();
  });

  test('the eye shows and hides the password', async () => {
    await openSignIn(createFakeStore());
    // The button is named after what the next press will do, so its label changes with each press
    // and the second lookup needs the other name.
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field('Contraseña').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(field('Contraseña').props.secureTextEntry).toBe(true);
  });

  test.each([
    ['Olvidé mi contraseña', 'ForgotPassword'],
    ['Crear cuenta gratis', 'Register'],
  ])('"%s" opens %s above the form', async (label, route) => {
    const { stack } = await openSignIn(createFakeStore());
    fireEvent.press(screen.getByRole('link', { name: label }));
    expect(await screen.findByText(standInText(route))).toBeTruthy();
    // Unlike a sign-in, these links stack their screen on top, so going back returns to the form.
    expect(stack()).toEqual(['CalDAVLogin', route]);
  });
});

describe('the verification landing', () => {
  // Storage is empty here, so the landing finds no credentials and leaves at once; its own route
  // is gone from the stack.
  test('without pending credentials it goes straight to the sign-in form', async () => {
    const { stack } = renderStack({ link: 'derevidiv://mobile/verified' });
    expect(await screen.findByRole('button', { name: 'Ingresar' })).toBeTruthy();
    expect(stack()).toEqual(['CalDAVLogin']);
  });

  test('signs in with the pending credentials and opens the month', async () => {
    await saveCredentials('nuevo@example.com', 'clave');
    const store = createFakeStore({ connect: jest.fn(async () => 'direct' as const) });
    const { stack } = renderStack({ store, link: 'derevidiv://mobile/verified', standIns: ['Month'] });
    expect(await screen.findByText(standInText('Month'))).toBeTruthy();
    // The stored pair goes to `connect` unchanged, with nothing typed by the user.
    expect(store.value.connect).toHaveBeenCalledWith('nuevo@example.com', 'clave');
    expect(stack()).toEqual(['Month']);
  });

  test('a failed sign-in shows its text for 650 ms, then the form filled and with the store message', async () => {
    await saveCredentials('nuevo@example.com', 'clave');
    const { stack } = renderStack({ store: storeFailingWith(NOT_VERIFIED), link: 'derevidiv://mobile/verified' });
    expect(await screen.findByText('Tu email ya puede estar verificado. Ingresá para continuar.')).toBeTruthy();
    // Taken once the text has been noticed, which is a little after the pause began. The lower
    // bound below is therefore 600 and not the full 650.
    const shownAt = Date.now();
    expect(await screen.findByRole('button', { name: 'Ingresar' })).toBeTruthy();
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(600);
    expect(stack()).toEqual(['CalDAVLogin']);
    // The refused credentials are still in storage, so the form's prefill picks them up; no
    // session was saved, so nothing is resumed in between.
    expect(field('Email').props.value).toBe('nuevo@example.com');
    expect(screen.getByText(NOT_VERIFIED)).toBeTruthy();
  });
});

describe('the access-link landing', () => {
  // One link has no token and the other decodes to two spaces; both trim to an empty string, so no
  // exchange is started.
  test.each(['derevidiv://mobile/access', 'derevidiv://mobile/access?token=%20%20'])(
    '%s is incomplete and sends nothing',
    async (link) => {
      const store = createFakeStore();
      renderStack({ store, link });
      expect(await screen.findByText('Este enlace está incompleto.')).toBeTruthy();
      expect(screen.getByRole('header', { name: 'No pudimos abrir tu cuenta' })).toBeTruthy();
      expect(store.value.connectWithAccessToken).not.toHaveBeenCalled();
    },
  );

  test('a rejected token: the service message, a log line, and the form with the store wording after "Ingresar normalmente"', async () => {
    // Silences the expected warning and records it for the assertion on the log line.
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createFakeStore();
    store.set({
      connectWithAccessToken: jest.fn(async () => {
        // Deliberately worded differently from the error thrown next: the landing shows the thrown
        // message and the form shows the store's, so each assertion can tell which source was
        // used.
        store.set({ error: 'Este enlace de acceso ya fue usado o venció. Pedí uno nuevo.' });
        throw new TaveloApiError('El enlace ya no es válido.', 410, 'token_used');
      }),
    });
    const { stack } = renderStack({ store, link: 'derevidiv://mobile/access?token=%20abc%20' });
    expect(await screen.findByText('El enlace ya no es válido.')).toBeTruthy();
    // The link carries the token between two encoded spaces; the store receives it trimmed, as
    // "abc".
    expect(store.value.connectWithAccessToken).toHaveBeenCalledWith('abc');
    // One string is expected: the tag, the text and the failure's message arrive at the console
    // already joined by spaces.
    expect(log).toHaveBeenCalledWith('[DereviDIV] Falló el acceso móvil El enlace ya no es válido.');
    fireEvent.press(screen.getByRole('button', { name: 'Ingresar normalmente' }));
    // The store's error outlives the landing, so the form shows it although nothing has been
    // submitted there.
    expect(await screen.findByText('Este enlace de acceso ya fue usado o venció. Pedí uno nuevo.')).toBeTruthy();
    expect(stack()).toEqual(['CalDAVLogin']);
    log.mockRestore();
  });

  test("an error without a message gets the landing's own words", async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An empty message gives the landing nothing to show, which brings in its fallback wording.
    const store = createFakeStore({ connectWithAccessToken: jest.fn(() => Promise.reject(new Error(''))) });
    renderStack({ store, link: 'derevidiv://mobile/access?token=abc' });
    expect(await screen.findByText('No se pudo usar este enlace.')).toBeTruthy();
    log.mockRestore();
  });

  test('a good token: the working text, then the month alone', async () => {
    // Replaced when the exchange starts, so the test decides when the token is accepted.
    let accept: () => void = () => undefined;
    const store = createFakeStore({
      connectWithAccessToken: jest.fn(() => new Promise<'direct'>((resolve) => (accept = () => resolve('direct')))),
    });
    const { stack } = renderStack({ store, link: 'derevidiv://mobile/access?token=abc', standIns: ['Month'] });
    // Seen while the promise is still pending; it also proves that the exchange has begun, so
    // `accept` now holds the real resolver.
    expect(await screen.findByText('Abriendo tu agenda…')).toBeTruthy();
    await act(async () => accept());
    expect(await screen.findByText(standInText('Month'))).toBeTruthy();
    // The landing has been replaced, so going back cannot reopen the link's screen.
    expect(stack()).toEqual(['Month']);
  });
});
