/*
 * Drives the settings screen and the Google link landing through their visible Spanish labels,
 * with the service endpoints mocked and a fake store in place of the real one. Each case sets the
 * mocks' answers, mounts the stack, presses buttons, and then checks the text on screen, the
 * endpoint calls and the names left in the navigation stack. The mocks, the alert and console
 * spies and the in-memory notification service are module-level variables that `beforeEach` sets
 * up again, so a case must change them before it mounts a screen. Dialogs are recorded and not
 * shown: `answer` finds one among the recorded calls and presses its button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, type AlertButton } from 'react-native';
import { emitAppState } from '../../../test/support/appEvents';
import {
  createFakeStore,
  navigationOf,
  renderStack,
  standInText,
  type FakeStore,
} from '../../../test/support/screenHarness';
import {
  createMemoryNotificationService,
  installNotificationService,
  type MemoryNotificationService,
} from '../../platform/notifications';
import { currentDeviceTimeZone } from '../../platform/timeZones';
import { TaveloApiError } from '../../store/api/client';
import {
  deleteTaveloAccount,
  disconnectTaveloExternalCalendarAccount,
  getTaveloAccountDeletionStatus,
  getTaveloExternalCalendarStatus,
  startTaveloExternalCalendarOAuth,
  syncTaveloExternalCalendarAccount,
} from '../../store/api/endpoints';
import { openRoute } from '../../ui/routing';

// Jest hoists this call above the imports, so the screens and this file receive the same mocked
// functions.
jest.mock('../../store/api/endpoints');

const status = jest.mocked(getTaveloExternalCalendarStatus);
const sync = jest.mocked(syncTaveloExternalCalendarAccount);
const unlink = jest.mocked(disconnectTaveloExternalCalendarAccount);
const startOAuth = jest.mocked(startTaveloExternalCalendarOAuth);
const deletionStatus = jest.mocked(getTaveloAccountDeletionStatus);
const deleteAccount = jest.mocked(deleteTaveloAccount);

const EMAIL = 'ana@example.com';
const PROVIDER = { enabled: true, configured: true, schemaAvailable: true };
/**
 * The default status has all three provider flags true, so the section and its connect row are
 * both visible. The id is a number and `googleSection` keeps it one, which is why the calls below
 * are checked with 31 and not '31'.
 */
const GOOGLE = { provider: PROVIDER, accounts: [{ id: 31, email: 'ana@gmail.com', status: 'active' }] };

let alert: jest.SpyInstance;
let notifications: MemoryNotificationService;
let log: jest.SpyInstance;

beforeEach(() => {
  // A reset drops both recorded calls and answers, so counts such as "read twice" start from zero.
  // Only the status, sync and unlink mocks get a default answer afterwards; a case about
  // authorization or deletion sets its own.
  for (const mock of [status, sync, unlink, startOAuth, deletionStatus, deleteAccount]) mock.mockReset();
  status.mockResolvedValue(GOOGLE);
  sync.mockResolvedValue({ synced: true });
  unlink.mockResolvedValue({ disconnected: true });
  // With an empty implementation no dialog appears and no button is chosen until a case calls
  // `answer`.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A new service for each case keeps scheduled alerts and changed permissions from carrying over.
  // It also replaces a failing service that an earlier case installed.
  notifications = createMemoryNotificationService({ authorizationStatus: 'authorized' });
  installNotificationService(notifications);
});
afterEach(() => {
  alert.mockRestore();
  log.mockRestore();
});

/**
 * `patch` is spread last, so a case can replace the connection, the username or a store function
 * such as `disconnect`.
 */
const signedIn = (patch = {}) => createFakeStore({ connected: true, username: EMAIL, ...patch });

/** Settings opened from the month, as the month's button does. */
async function openSettings(store: FakeStore = signedIn()) {
  const rendered = renderStack({ store, link: 'derevidiv://mobile/calendar', standIns: ['Month', 'CalDAVLogin'] });
  await screen.findByText(standInText('Month'));
  act(() => openRoute(navigationOf(rendered.current()?.key), 'Settings'));
  await screen.findByRole('header', { name: 'Configuración' });
  return rendered;
}

/** Presses a button of the last alert with this title. */
function answer(title: string, button: string) {
  // The calls are copied because `reverse` works in place and would reorder the spy's own record.
  // The newest match wins: when the same question was asked twice, the second dialog's handler
  // runs.
  const call = [...alert.mock.calls].reverse().find(([shown]) => shown === title);
  if (!call) throw new Error(`no alert "${title}"`);
  const chosen = (call[2] as AlertButton[]).find((item) => item.text === button);
  // A dialog button may have no `onPress`, as a cancel button can; pressing it then does nothing.
  act(() => chosen?.onPress?.());
}

/**
 * Gives a case control over when a request ends, so the busy state can be inspected in between. A
 * promise runs its executor at once, so both functions are assigned before the return, which is
 * what the `!` marks promise the type checker. The comma in `<T,>` keeps the parser from reading
 * it as a JSX tag.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
};

describe('the account card', () => {
  test('signed in: the e-mail, connected, the device zone', async () => {
    await openSettings();
    expect(screen.getByText(EMAIL)).toBeTruthy();
    expect(screen.getByText('DereviDIV conectado')).toBeTruthy();
    expect(screen.getByText('Tus calendarios están disponibles dentro de DereviDIV.')).toBeTruthy();
    // The expected zone comes from the same platform function as the app's, so the case holds on a
    // machine in any time zone.
    expect(
      screen.getByText(
        `Automática · ${currentDeviceTimeZone()}. Los eventos se muestran en la zona horaria del teléfono.`,
      ),
    ).toBeTruthy();
  });

  test('signed out while open: the product name, disconnected, and no Google section even if the service has one', async () => {
    const store = signedIn();
    await openSettings(store);
    expect(await screen.findByText('ana@gmail.com')).toBeTruthy();
    // The status mock would still return the linked account, so it is the ended connection, not a
    // lack of data, that must hide the section.
    store.set({ connected: false, username: '' });
    expect(await screen.findByText('DereviDIV desconectado')).toBeTruthy();
    expect(screen.getByText('Ingresá para sincronizar tus calendarios.')).toBeTruthy();
    // A string matches the whole text, so this finds the card title, which falls back to the
    // product name when the username is empty, and not "DereviDIV desconectado".
    expect(screen.getByText('DereviDIV')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Google Calendar' })).toBeNull();
  });

  test('opened without a session (a link, the back button after signing out): the sign-in, then settings', async () => {
    const store = createFakeStore({ connected: false });
    renderStack({ store, link: 'derevidiv://mobile/settings', standIns: ['CalDAVLogin'] });
    expect(await screen.findByText(standInText('CalDAVLogin', { then: '{"name":"Settings"}' }))).toBeTruthy();
    expect(screen.queryByText('DereviDIV desconectado')).toBeNull();
  });
});

describe('the Google section', () => {
  test('is read while connected and hidden again when the connection ends', async () => {
    const store = signedIn();
    await openSettings(store);
    expect(await screen.findByText('ana@gmail.com')).toBeTruthy();
    expect(screen.getByText('Conectado al backend de DereviDIV')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Conectar otra cuenta Google' })).toBeTruthy();
    store.set({ connected: false, username: '' });
    // Checked without waiting: the accounts must go with the connection itself, not after another
    // status answer.
    expect(screen.queryByText('ana@gmail.com')).toBeNull();
  });

  test('a failed read hides it without an alert', async () => {
    status.mockRejectedValue(new Error('sin red'));
    await openSettings();
    // Waiting for the call first keeps the two absence checks from passing merely because no read
    // had started.
    await waitFor(() => expect(status).toHaveBeenCalled());
    expect(screen.queryByRole('header', { name: 'Google Calendar' })).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  test('"Actualizar" holds every Google action until it ends, then refreshes and reads the status again', async () => {
    const running = deferred<unknown>();
    // The promise stays pending until `running.resolve`, which holds the screen in its busy state
    // for the checks that follow.
    sync.mockReturnValue(running.promise);
    const store = signedIn();
    await openSettings(store);
    fireEvent.press(await screen.findByRole('button', { name: 'Actualizar ana@gmail.com' }));
    expect(sync).toHaveBeenCalledWith(31);
    expect(screen.getByRole('button', { name: 'Actualizar ana@gmail.com' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Desconectar ana@gmail.com' })).toBeDisabled();
    const connectRow = screen.getByRole('button', { name: 'Conectar otra cuenta Google' });
    expect(connectRow).toBeDisabled();
    // The busy state is shared by the Google actions: a press on the connect row during an update
    // must not start an authorization.
    fireEvent.press(connectRow);
    expect(startOAuth).not.toHaveBeenCalled();
    // The async `act` lets the steps that follow the resolved promise run, so the refresh and the
    // second read have happened before they are counted.
    await act(async () => running.resolve({}));
    expect(store.value.refresh).toHaveBeenCalledTimes(1);
    // One read on opening and one after the update make two.
    expect(status).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Actualizar ana@gmail.com' })).toBeEnabled();
  });

  // The service's own message is shown when there is one; an error with an empty message gets the
  // generic text.
  test.each([
    [new TaveloApiError('La cuenta de Google venció.', 409, 'needs_reauth'), 'La cuenta de Google venció.'],
    [new Error(''), 'Intentá nuevamente.'],
  ])('a failed update shows its alert (%s)', async (failure, message) => {
    sync.mockRejectedValue(failure);
    await openSettings();
    fireEvent.press(await screen.findByRole('button', { name: 'Actualizar ana@gmail.com' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('No se pudo actualizar Google Calendar', message));
    // A failure must release the busy state too, or the account could not be updated again without
    // leaving the screen.
    expect(screen.getByRole('button', { name: 'Actualizar ana@gmail.com' })).toBeEnabled();
  });

  test('"Desconectar" asks first; confirmed, it unlinks, refreshes and reads again; a refusal is reported', async () => {
    const store = signedIn();
    await openSettings(store);
    fireEvent.press(await screen.findByRole('button', { name: 'Desconectar ana@gmail.com' }));
    // The text is what `googleDisconnectQuestion` builds for this e-mail. The array holds the
    // buttons that `answer` searches.
    expect(alert).toHaveBeenLastCalledWith(
      'Desconectar Google Calendar',
      'DereviDIV dejará de sincronizar ana@gmail.com. La cuenta y los eventos permanecen en Google.',
      expect.any(Array),
    );
    answer('Desconectar Google Calendar', 'Cancelar');
    expect(unlink).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Desconectar ana@gmail.com' }));
    await act(async () => answer('Desconectar Google Calendar', 'Desconectar'));
    expect(unlink).toHaveBeenCalledWith(31);
    expect(store.value.refresh).toHaveBeenCalledTimes(1);
    expect(status).toHaveBeenCalledTimes(2);

    // The status mock still lists the account after the successful unlink, so its button is there
    // to be pressed again for the refusal.
    unlink.mockRejectedValue(new TaveloApiError('No existe.', 404, 'not_found'));
    fireEvent.press(screen.getByRole('button', { name: 'Desconectar ana@gmail.com' }));
    await act(async () => answer('Desconectar Google Calendar', 'Desconectar'));
    expect(alert).toHaveBeenLastCalledWith('No se pudo desconectar', 'No existe.');
  });

  test('connect opens the authorization address and does not read the status again', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    startOAuth.mockResolvedValue({ authorizationUrl: 'https://accounts.example/auth?state=1' });
    // With no accounts but a linkable provider, the section shows its invitation row and the
    // connect label is "Conectar Google Calendar" instead of "Conectar otra cuenta Google".
    status.mockResolvedValue({ provider: PROVIDER, accounts: [] });
    await openSettings();
    expect(
      await screen.findByText('Conectá una cuenta para verla junto con DereviDIV en todos tus dispositivos.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Conectar Google Calendar' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://accounts.example/auth?state=1'));
    expect(startOAuth).toHaveBeenCalledWith('android');
    // Once the button is enabled again the action has ended, so a further status read made by it
    // would show up in the count below.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Conectar Google Calendar' })).toBeEnabled());
    expect(status).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  // The empty answer is not refused by the service: `authorizationUrlOf` throws on it, and its
  // text reaches the same alert as a refusal's message.
  test.each([
    ['an answer without address', async () => ({}), 'DereviDIV no devolvió el enlace de autorización.'],
    [
      'a refusal',
      async () => Promise.reject(new TaveloApiError('Google no está disponible.', 503)),
      'Google no está disponible.',
    ],
  ])('connect with %s shows its alert', async (_, start, message) => {
    startOAuth.mockImplementation(start);
    await openSettings();
    fireEvent.press(await screen.findByRole('button', { name: 'Conectar otra cuenta Google' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('No se pudo conectar Google Calendar', message));
  });
});

describe('the alert health row', () => {
  // Writes straight into the memory service's map, where the diagnostics find it. The map is keyed
  // by id, so two alerts need different ids to count as two.
  const schedule = (id: string, at: Date) =>
    notifications.scheduled.set(id, {
      notification: { id, title: 'Dentista', body: '' },
      trigger: { type: 'timestamp', timestamp: at.getTime(), exactAlarm: true },
    });

  test('shows what is scheduled, opens the system screen that blocks alerts, and reads again on return', async () => {
    // Tomorrow at 09:05 lies in the future at whatever hour the tests run. `setDate` rolls over
    // month ends, so the 31st plus one becomes the 1st, and the single-digit hour and minute
    // exercise the zero padding.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(9, 5, 0, 0);
    schedule('derevidiv-event-1-a', tomorrow);
    // Only exact alarms are blocked, so notifications still read OK and the repair must open the
    // alarm page and no other.
    notifications.settings.android.alarm = 'disabled';
    await openSettings();
    // `getMonth` counts from zero, hence the added one: 5 March gives "05/03".
    const day = `${String(tomorrow.getDate()).padStart(2, '0')}/${String(tomorrow.getMonth() + 1).padStart(2, '0')}`;
    expect(
      await screen.findByText(
        `Notificaciones: OK · Alarmas exactas: requieren acción\n1 alerta programada · próxima: ${day} 09:05. Pueden demorarse hasta habilitarlas.`,
      ),
    ).toBeTruthy();
    expect(screen.getByText('Corregir configuración')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Estado de alertas' }));
    await waitFor(() => expect(notifications.openedSettings).toEqual(['alarms']));

    // Changing the service does not update the screen by itself; the return to the foreground
    // emitted below triggers the new reading. The second alert has the same time as the first, so
    // the count changes to the plural while the next time stays.
    notifications.settings.android.alarm = 'enabled';
    schedule('derevidiv-event-2-b', tomorrow);
    emitAppState('active');
    expect(
      await screen.findByText(
        `Notificaciones: OK · Alarmas exactas: OK\n2 alertas programadas · próxima: ${day} 09:05.`,
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Corregir configuración')).toBeNull();
  });

  test('a failed read shows the checking text; a failed repair opens the app settings', async () => {
    const broken = createMemoryNotificationService();
    // With the settings read rejected there is no diagnosis to show, so the row keeps its checking
    // text, and pressing it falls back to the app's general settings page.
    broken.getNotificationSettings = () => Promise.reject(new Error('servicio caído'));
    installNotificationService(broken);
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openSettings();
    expect(screen.getByText('Verificando permisos y alertas programadas…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Estado de alertas' }));
    await waitFor(() => expect(settings).toHaveBeenCalledTimes(1));
    settings.mockRestore();
  });
});

test('Soporte writes to the support address', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await openSettings();
  fireEvent.press(screen.getByRole('button', { name: 'Soporte' }));
  expect(open).toHaveBeenCalledWith('mailto:soporte@derevidiv.example');
  open.mockRestore();
});

describe('sign-out', () => {
  test('starts the stack over on the sign-in screen', async () => {
    const store = signedIn();
    const { stack } = await openSettings(store);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // Month and Settings must both be gone from the stack, so going back cannot lead to a screen
    // of the ended session.
    await waitFor(() => expect(stack()).toEqual(['CalDAVLogin']));
    expect(store.value.disconnect).toHaveBeenCalledTimes(1);
  });

  test('also when the local sign-out fails: the fault is logged', async () => {
    const fault = new Error('El widget no se pudo limpiar');
    // The store's `disconnect` rejects here. The user still reaches the sign-in, and the fault
    // goes to the console with its message.
    const { stack } = await openSettings(signedIn({ disconnect: jest.fn(() => Promise.reject(fault)) }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(stack()).toEqual(['CalDAVLogin']));
    expect(log).toHaveBeenCalledWith(`[DereviDIV] El cierre de sesión local no terminó ${fault.message}`);
  });
});

describe('account deletion', () => {
  // The pattern fits both labels of the row, "Eliminar cuenta" when idle and "Eliminando cuenta…"
  // while a deletion runs.
  const press = () => fireEvent.press(screen.getByRole('button', { name: /^Elimina/ }));
  const canDelete = { canDelete: true, email: EMAIL, blockers: [] };

  // The first two rows fail the status read, once with a usable message and once with a bare
  // string that has none. The last two are read but not deletable: the first blocker's message is
  // shown, and with an empty list `deletionStatusOf` supplies the generic text.
  test.each([
    [
      'a failed status read',
      () => Promise.reject(new TaveloApiError('Servicio en mantenimiento.', 503)),
      'No se pudo verificar la cuenta',
      'Servicio en mantenimiento.',
    ],
    [
      'a status read failing without message',
      () => Promise.reject('x'),
      'No se pudo verificar la cuenta',
      'Intentá nuevamente en unos minutos.',
    ],
    [
      'a blocker',
      async () => ({ canDelete: false, blockers: [{ message: 'Tenés una suscripción activa.' }] }),
      'No se puede eliminar todavía',
      'Tenés una suscripción activa.',
    ],
    [
      'no blocker named',
      async () => ({ canDelete: false, blockers: [] }),
      'No se puede eliminar todavía',
      'Hay una condición de la cuenta que debe resolverse antes de eliminarla.',
    ],
  ])('%s: an alert and nothing deleted', async (_, read, title, message) => {
    deletionStatus.mockImplementation(read);
    await openSettings();
    press();
    // The argument lists must match exactly, so an alert that also passed a button array, as the
    // confirmation does, would not satisfy this.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message));
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  test('confirmed: deleted with the status e-mail, signed out, the stack starts over on sign-in', async () => {
    deletionStatus.mockResolvedValue(canDelete);
    const running = deferred<unknown>();
    // Keeps the deletion pending so that the busy label and the disabled button can be seen before
    // it succeeds.
    deleteAccount.mockReturnValue(running.promise);
    const store = signedIn();
    const { stack } = await openSettings(store);
    press();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Eliminar cuenta',
        'Se eliminará permanentemente la cuenta ana@example.com y sus datos asociados. Esta acción no se puede deshacer.',
        expect.any(Array),
      ),
    );
    answer('Eliminar cuenta', 'Cancelar');
    expect(deleteAccount).not.toHaveBeenCalled();
    press();
    // The question comes only after an asynchronous status read. Without this wait `answer` could
    // still find the first, cancelled dialog.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    answer('Eliminar cuenta', 'Eliminar definitivamente');
    expect(deleteAccount).toHaveBeenCalledWith(EMAIL);
    const busy = screen.getByRole('button', { name: 'Eliminando cuenta…' });
    expect(busy).toBeDisabled();
    // The local sign-out belongs after the service's confirmation; until this point the account
    // may still exist.
    await act(async () => running.resolve({ deleted: true }));
    await waitFor(() => expect(stack()).toEqual(['CalDAVLogin']));
    expect(store.value.disconnect).toHaveBeenCalledTimes(1);
  });

  test('a refused deletion is reported and the screen stays', async () => {
    deletionStatus.mockResolvedValue(canDelete);
    deleteAccount.mockRejectedValue(new TaveloApiError('La confirmación no coincide con la cuenta.', 422));
    const store = signedIn();
    const { stack } = await openSettings(store);
    press();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    await act(async () => answer('Eliminar cuenta', 'Eliminar definitivamente'));
    expect(alert).toHaveBeenLastCalledWith(
      'No se pudo eliminar la cuenta',
      'La confirmación no coincide con la cuenta.',
    );
    // After a refusal the account still exists, so the session must be kept and the stack left as
    // it was, with the button ready for another try.
    expect(store.value.disconnect).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Month', 'Settings']);
    expect(screen.getByRole('button', { name: 'Eliminar cuenta' })).toBeEnabled();
  });

  test('once deleted, a failing local sign-out is logged, not reported, and sign-in follows', async () => {
    deletionStatus.mockResolvedValue(canDelete);
    deleteAccount.mockResolvedValue({ deleted: true });
    const fault = new Error('El widget no se pudo limpiar');
    const { stack } = await openSettings(signedIn({ disconnect: jest.fn(() => Promise.reject(fault)) }));
    press();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    await act(async () => answer('Eliminar cuenta', 'Eliminar definitivamente'));
    await waitFor(() => expect(stack()).toEqual(['CalDAVLogin']));
    // The single alert is the confirmation. A failed local sign-out must not look like a failed
    // deletion, because the account is already gone; the log line says so.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      `[DereviDIV] La cuenta se eliminó, pero el cierre de sesión local no terminó ${fault.message}`,
    );
  });
});

describe('the Google link landing', () => {
  // Opens the app directly on the landing link, with no Month or Settings underneath. An empty
  // query stands for a link without parameters.
  const land = (query: string, store: FakeStore = signedIn()) =>
    renderStack({ store, link: `derevidiv://mobile/external-calendar${query}`, standIns: ['Settings'] });

  test('a success refreshes once: updating, then linked; "Volver a Configuración" opens a new settings screen', async () => {
    // The pending refresh holds the landing on its updating text, while the header already reports
    // the connection.
    const running = deferred<void>();
    const store = signedIn({ refresh: jest.fn(() => running.promise) });
    // The upper-case status and the absent provider are both accepted as a success.
    const { stack } = land('?status=SUCCESS', store);
    expect(await screen.findByText('Actualizando tus calendarios…')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Google Calendar conectado' })).toBeTruthy();
    await act(async () => running.resolve());
    expect(
      screen.getByText('La cuenta quedó vinculada a DereviDIV. La misma conexión se usa en web, Android y iPhone.'),
    ).toBeTruthy();
    // The re-render after the refresh must not start another one.
    expect(store.value.refresh).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Volver a Configuración' }));
    expect(await screen.findByText(standInText('Settings'))).toBeTruthy();
    // The landing is replaced rather than covered, so going back from Settings does not show it
    // again.
    expect(stack()).toEqual(['Settings']);
  });

  test('a failed refresh says so without its message; a superseded refresh is ignored', async () => {
    // The first refresh is still pending when the store hands out a new `refresh` function. The
    // screen runs the new one, whose failure decides the text, and the late success of the first
    // must not overwrite it.
    const first = deferred<void>();
    const store = signedIn({ refresh: jest.fn(() => first.promise) });
    land('?status=success&provider=google', store);
    await screen.findByText('Actualizando tus calendarios…');
    const second = jest.fn(() => Promise.reject(new Error('sin red')));
    store.set({ refresh: second });
    expect(second).toHaveBeenCalledTimes(1);
    expect(
      await screen.findByText(
        'La autorización terminó, pero la agenda todavía no pudo actualizarse. Podés reintentar desde Configuración.',
      ),
    ).toBeTruthy();
    await act(async () => first.resolve());
    expect(screen.queryByText(/La cuenta quedó vinculada/)).toBeNull();
    // The raw error text stays hidden; the landing shows only its own wording.
    expect(screen.queryByText('sin red')).toBeNull();
  });

  // A cancellation is reported as such whatever the provider. A success counts only when the
  // provider is Google or absent, so "outlook" fails, and so does a link without a status.
  test.each([
    ['?status=cancelled&provider=outlook', 'Conexión cancelada', 'No se hizo ningún cambio en tus calendarios.'],
    [
      '?status=success&provider=outlook',
      'No se pudo conectar Google Calendar',
      'La autorización no terminó correctamente. Podés volver a intentarlo desde Configuración.',
    ],
    [
      '',
      'No se pudo conectar Google Calendar',
      'La autorización no terminó correctamente. Podés volver a intentarlo desde Configuración.',
    ],
  ])('%s: %s, and no refresh', async (query, title, message) => {
    const store = signedIn();
    land(query, store);
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(store.value.refresh).not.toHaveBeenCalled();
  });
});
