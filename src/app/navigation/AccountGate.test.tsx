import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createFakeStore, renderStack, standInText, type FakeStore } from '../../../test/support/screenHarness';
import { createMemoryKeyValueStore, installKeyValueStore } from '../../platform/keyValueStore';
import { createMemorySecureStore, installSecureStore } from '../../platform/secureStore';
import { saveSession } from '../../store/localStores';
import { pendingRouteOf, pendingRouteText } from './pendingRoute';

beforeEach(() => {
  // The gate looks for a stored session before it shows the form, so one left over from another
  // test would turn a signed-out case into a restore.
  installSecureStore(createMemorySecureStore());
  installKeyValueStore(createMemoryKeyValueStore());
});

/** Signed out; a sign-in by password connects the store. */
function signedOut(): FakeStore {
  // The mock closes over this store and flips connected before it resolves. The gated screen that
  // opens afterwards therefore starts out shown and does not look for a stored session.
  const store = createFakeStore({ connected: false });
  store.set({
    connect: jest.fn(async () => {
      store.set({ connected: true, username: 'ana@example.com' });
      return 'direct' as const;
    }),
  });
  return store;
}

/**
 * The first field is awaited because the form appears only after the gate's asynchronous session
 * lookup and the route change. The other controls are then there already, so getBy is enough.
 */
async function signIn() {
  fireEvent.changeText(await screen.findByLabelText('Email'), 'ana@example.com');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta');
  fireEvent.press(screen.getByRole('button', { name: 'Ingresar' }));
}

/**
 * Encoded values must arrive decoded: r%201 becomes "r 1", and ev%2F7 stays one path segment and
 * becomes "ev/7".
 */
const ACCOUNT_LINKS = [
  ['derevidiv://mobile/calendar?dateKey=2026-03-17', 'Month', { dateKey: '2026-03-17' }],
  ['derevidiv://mobile/settings', 'Settings', {}],
  ['derevidiv://mobile/new', 'NewEvent', {}],
  ['derevidiv://mobile/reminder?editId=r%201', 'Reminder', { editId: 'r 1' }],
  ['derevidiv://mobile/event/ev%2F7', 'EventDetail', { id: 'ev/7' }],
  ['derevidiv://mobile/external-calendar?status=success', 'ExternalCalendarComplete', { status: 'success' }],
] as const;

describe('a screen that needs an account, opened without a session', () => {
  test.each(ACCOUNT_LINKS)('%s: the sign-in form, then that screen alone', async (link, route, params) => {
    const store = signedOut();
    const { stack } = renderStack({ store, link, standIns: [route] });
    await signIn();
    expect(await screen.findByText(standInText(route, params))).toBeTruthy();
    // The waiting screen and the form must both have given up their place; if either had been
    // pushed over, it would still be listed below.
    expect(stack()).toEqual([route]);
  });

  test('a stored session is resumed first: the restoring view, then the screen, and no form', async () => {
    await saveSession('ana@example.com', 'tok');
    // A placeholder until the gate calls restoreSession, which swaps in the function that settles
    // the promise.
    let resume: () => void = () => undefined;
    const store = createFakeStore({ connected: false });
    store.set({
      restoreSession: jest.fn(
        () =>
          new Promise<void>((resolve) => {
            resume = () => {
              store.set({ connected: true });
              resolve();
            };
          }),
      ),
    });
    const { stack } = renderStack({ store, link: 'derevidiv://mobile/event/ev-1', standIns: ['EventDetail'] });
    expect(await screen.findByText('Restaurando tu sesión…')).toBeTruthy();
    expect(screen.queryByText(standInText('EventDetail', { id: 'ev-1' }))).toBeNull();
    // Must come before resume: until restoreSession has been called, resume is still the
    // placeholder, and calling it would leave the restore pending for good.
    await waitFor(() => expect(store.value.restoreSession).toHaveBeenCalledWith('ana@example.com', 'tok'));
    await act(async () => resume());
    expect(await screen.findByText(standInText('EventDetail', { id: 'ev-1' }))).toBeTruthy();
    expect(stack()).toEqual(['EventDetail']);
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  test('a stored session the service refuses: the form with its message, then the screen', async () => {
    await saveSession('ana@example.com', 'tok');
    const store = signedOut();
    store.set({
      restoreSession: jest.fn(async () => {
        // The gate's catch drops the thrown error, so the message can reach the form only through
        // the store.
        store.set({ error: 'Tu sesión venció. Ingresá de nuevo.' });
        throw new Error('Tu sesión venció. Ingresá de nuevo.');
      }),
    });
    renderStack({ store, link: 'derevidiv://mobile/settings', standIns: ['Settings'] });
    expect(await screen.findByText('Tu sesión venció. Ingresá de nuevo.')).toBeTruthy();
    await signIn();
    expect(await screen.findByText(standInText('Settings'))).toBeTruthy();
  });

  test('the Google link landing does not claim the link without a session', async () => {
    renderStack({ store: signedOut(), link: 'derevidiv://mobile/external-calendar?status=success&provider=google' });
    expect(await screen.findByLabelText('Email')).toBeTruthy();
    expect(screen.queryByText('Google Calendar conectado')).toBeNull();
  });

  test('a screen shown signed in stays when the session ends while it is open', async () => {
    const store = createFakeStore({ connected: true });
    renderStack({ store, link: 'derevidiv://mobile/new', standIns: ['NewEvent'] });
    expect(await screen.findByText(standInText('NewEvent'))).toBeTruthy();
    // The gate's shown state only ever turns true, so losing the connection neither hides the
    // screen nor brings up the form.
    store.set({ connected: false });
    // An empty act lets pending renders and promises run, so the check below sees the state after
    // the sign-out.
    await act(async () => undefined);
    expect(screen.getByText(standInText('NewEvent'))).toBeTruthy();
  });

  test('screens that need no account open signed out', async () => {
    renderStack({ store: signedOut(), link: 'derevidiv://mobile/update', standIns: ['UpdateFromPush'] });
    expect(await screen.findByText(standInText('UpdateFromPush'))).toBeTruthy();
  });
});

describe('the screen a sign-in was asked for', () => {
  test('round trip of a route with its parameters', () => {
    // The day has to come back as the number 17, not as the text "17" that a plain query parameter
    // would give.
    expect(pendingRouteOf(pendingRouteText('Day', { dateKey: '2026-03-17', day: 17 }))).toEqual({
      name: 'Day',
      params: { dateKey: '2026-03-17', day: 17 },
    });
    expect(pendingRouteOf(pendingRouteText('Settings', undefined))).toEqual({ name: 'Settings' });
  });

  // The first row falls back to a literal when pendingRouteText gives nothing for such a route, so
  // pendingRouteOf is handed a text to refuse either way.
  test.each([
    ['a route that needs no account', pendingRouteText('CalDAVLogin', undefined) ?? '{"name":"CalDAVLogin"}'],
    ['the notice landing', '{"name":"NotificationLink","params":{"url":"https://example.org"}}'],
    ['nested parameters', '{"name":"Month","params":{"dateKey":{"a":1}}}'],
    ['a list of parameters', '{"name":"Month","params":["x"]}'],
    ['no name', '{"params":{}}'],
    ['not JSON', 'Month'],
    ['not a text', { name: 'Month' }],
  ])('%s is not taken', (_label, value) => {
    expect(pendingRouteOf(value)).toBeUndefined();
  });

  // The JSON is percent-encoded so that its quotes and inner address travel as one query value.
  // Once it is refused, sign-in goes to Month as if nothing had been asked for.
  test('a link to the sign-in with a route that needs no account opens the month view', async () => {
    const then = encodeURIComponent('{"name":"NotificationLink","params":{"url":"https://example.org"}}');
    renderStack({ store: signedOut(), link: `derevidiv://mobile/login?then=${then}`, standIns: ['Month'] });
    await signIn();
    expect(await screen.findByText(standInText('Month'))).toBeTruthy();
  });
});
