/*
 * Exercises sign-in, restore and sign-out on a store core whose service, CalDAV client, widget,
 * background modules and device calendars are fakes. The secure store and the key-value store are
 * in-memory ones installed before each test, so two harnesses made in one test share what is
 * stored. The session token is held by the API client module, outside the core, and is reset along
 * with them. Slow answers are held with deferred promises, which lets a test place a sign-out or a
 * second sign-in at an exact point of a running one.
 */
import { eventRecord } from '../../test/support/agendaRecords';
import { memoryWidgetStore } from '../../test/support/widgetStore';
import { DEREVIDIV_DAV_URL } from '../config';
import * as alertNotifications from '../background/alertNotifications';
import { createMemoryKeyValueStore, installKeyValueStore } from '../platform/keyValueStore';
import { createMemoryNotificationService, installNotificationService } from '../platform/notifications';
import { createMemorySecureStore, installSecureStore } from '../platform/secureStore';
import { createMemorySystemCalendarGateway, type MemoryGatewaySeed } from '../platform/systemCalendarGateway';
import { TaveloApiError, getTaveloSessionHeader, setTaveloSessionToken } from './api/client';
import type { AlertsModule, BackgroundModules } from './backgroundModules';
import { createStoreCore, initialHeldRefs, type StoreCore } from './core';
import { loadDavAccountData } from './sources/davAccount';
import { reconcileLocalAlerts } from './localAlerts';
import { refresh } from './refresh';
import { refreshSystemCalendars } from './sources/systemCalendars';
import * as localStores from './localStores';
import type { CalendarRecord } from './ical/records';
import {
  SessionEndedError,
  connect,
  connectDirect,
  connectWithAccessToken,
  connectionMessage,
  disconnect,
  restoreSession,
  startAutomaticRestore,
} from './session';
import { type StoreApi, type StoreDavClient, type StoreLocalStores } from './storeDeps';
import { defaultStoreDeps } from './defaultStoreDeps';
import { recordingLogger } from '../../test/support/logRecorder';

// Just the loader of the account's data is replaced and the rest of the module stays real, so a
// case sets calendars, events or a fault directly instead of playing CalDAV responses.
jest.mock('./sources/davAccount', () => ({
  ...jest.requireActual('./sources/davAccount'),
  loadDavAccountData: jest.fn(),
}));
const loadDav = loadDavAccountData as jest.MockedFunction<typeof loadDavAccountData>;

/**
 * Fixed clock handed to the core. The cached agenda is saved one minute before it, at NOW - 60000.
 */
const NOW = Date.parse('2024-05-10T12:00:00.000Z');
/**
 * The normalised form of the address. The fake service and several callers spell it with capitals
 * or blanks around it, so a comparison with this constant also checks the normalising.
 */
const OWNER = 'ana@example.com';
const DAV_ACCOUNT = {
  username: 'ana',
  password: 'dav-secreto',
  passwordAvailable: true,
  serverBaseUrl: 'https://dav.example/',
};

function calendar(fields: Partial<CalendarRecord>): CalendarRecord {
  return {
    id: '',
    name: 'Trabajo',
    color: '#E59435',
    account: 'DereviDIV',
    enabled: true,
    readOnly: false,
    accountId: 'derevidiv',
    ...fields,
  };
}
const WORK = calendar({ id: 'https://dav.example/ana/trabajo/', appCalendarId: 11 });
/**
 * The calendar that the visibility cases switch off; its one event, 'holiday', then has to
 * disappear from the shown events while 'meeting' stays.
 */
const FEED = calendar({
  id: 'https://dav.example/ana/feriados/',
  name: 'Feriados',
  subscription: true,
  readOnly: true,
});
const MEETING = eventRecord({ id: 'meeting', calendarId: WORK.id });
const HOLIDAY = eventRecord({ id: 'holiday', calendarId: FEED.id, startISO: '2024-05-25T03:00:00.000Z' });

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are assigned before the return, which is what the '!' declarations rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise steps run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Each try yields one turn of the event loop, 200 at most, so chained promise steps can advance.
  // The expect after it makes a condition that never came true fail here, and not as a puzzling
  // mismatch further on.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

function fakeDavClient() {
  const account = {
    rootUrl: 'https://dav.example/',
    principalUrl: 'https://dav.example/ana/',
    homeUrl: 'https://dav.example/ana/',
    collections: [],
  };
  const client = {
    serverUrl: 'https://dav.example',
    account: null as typeof account | null,
    discoverAccount: jest.fn(async () => {
      client.account = account;
      return account;
    }),
    lookupUserAddresses: jest.fn(async (_principalUrl?: string) => [
      'MAILTO:Ana@Example.COM',
      'mailto:',
      'mailto:ana.alt@example.com',
    ]),
  };
  return client;
}

const googleOff = { provider: { enabled: false, configured: false, schemaAvailable: false } };

/**
 * Builds a core over fakes and notes the clean-up steps in `calls`, in the order in which they
 * run. The logout entry carries the token live in the API client and the device entry the one
 * still stored, so a step that runs too late shows up as null or undefined in its text.
 */
function harness(device: MemoryGatewaySeed = {}) {
  const calls: string[] = [];
  const { log, lines } = recordingLogger();
  const client = fakeDavClient();
  // Each endpoint has a working answer by default, so a case overrides just the one it is about.
  const api = {
    loginTavelo: jest.fn(async (_email: string, _password: string): Promise<unknown> => ({
      sessionToken: 'tok-login',
      user: { email: 'Ana@Example.com' },
    })),
    exchangeMobileAccess: jest.fn(async (_token: string): Promise<unknown> => ({
      sessionToken: 'tok-link',
      user: { email: ' Ana@Example.COM ' },
    })),
    ensureDereviDivendarAccount: jest.fn(async (): Promise<unknown> => ({})),
    getTaveloDavAccount: jest.fn(async (): Promise<unknown> => DAV_ACCOUNT),
    resetTaveloDavPassword: jest.fn(async (): Promise<unknown> => DAV_ACCOUNT),
    getDereviDivendars: jest.fn(async (): Promise<unknown> => [{ uri: 'trabajo', appCalendarId: 11 }]),
    getTaveloExternalCalendarStatus: jest.fn(async (): Promise<unknown> => googleOff),
    logoutTavelo: jest.fn(async () => void calls.push(`logoutTavelo ${getTaveloSessionHeader()}`)),
  };
  // A copy of the module's functions, so that a case can replace one of them without touching
  // localStores, which the tests use directly to prepare and read the stores.
  const stores: StoreLocalStores = { ...localStores };
  // These clears are wrapped and not replaced: each notes its name and then runs the real
  // function, so a test can check both the call and the emptied store.
  for (const name of ['clearStoredCredentials', 'clearStoredSession', 'clearCalendarCache'] as const) {
    stores[name] = async () => {
      calls.push(name);
      await localStores[name]();
    };
  }
  const widget = memoryWidgetStore();
  // The original implementation is taken before it is overridden. A wrapper that called
  // clearWidgetSnapshot itself would call itself without end.
  const clear = widget.clearWidgetSnapshot.getMockImplementation()!;
  widget.clearWidgetSnapshot.mockImplementation(async () => {
    calls.push('clearWidgetSnapshot');
    await clear();
  });
  // Each entry is an async function that yields a module, so a case can make the loading of the
  // module fail or one function inside it. `satisfies` checks the shape but keeps the jest.fn
  // types, which mockResolvedValue and mockRejectedValue need.
  const background = {
    backgroundSync: jest.fn(async () => ({
      configureBackgroundSync: jest.fn(),
      stopBackgroundSync: async () => void calls.push('stopBackgroundSync'),
    })),
    pushDevice: jest.fn(async () => ({
      registerAndroidDevice: jest.fn(),
      // The device is withdrawn with the stored session, so that must still be there.
      unregisterAndroidDevice: async () =>
        void calls.push(`unregisterAndroidDevice ${(await localStores.getStoredSession())?.token}`),
    })),
    alerts: jest.fn(async (): Promise<AlertsModule> => ({
      reconcileDirectNotifications: jest.fn(),
      cancelTaveloNotificationTriggers: async () => void calls.push('cancelTaveloNotificationTriggers'),
    })),
    pushObserver: jest.fn(async () => ({ observeAndroidPush: () => () => undefined })),
  } satisfies BackgroundModules;
  // Hands out the same client at each call, so tests can compare refs.davClient with h.client by
  // identity.
  const createDavClient = jest.fn(
    (_url: string, _username: string, _password: string) => client as unknown as StoreDavClient,
  );
  const core = createStoreCore(
    defaultStoreDeps({
      api: api as unknown as StoreApi,
      stores,
      widget,
      background,
      createDavClient,
      systemCalendars: createMemorySystemCalendarGateway(device),
      now: () => NOW,
      log,
    }),
  );
  return { core, api, stores, widget, background, client, createDavClient, calls, lines };
}
type Harness = ReturnType<typeof harness>;

/** Whether that line was logged, with the fault's text after it. */
const logged = (h: Harness, line: string) => h.lines.some((logLine) => logLine.startsWith(`${line} `));
/**
 * Keeps the order of the records, so the comparisons check the order of calendars and events as
 * well.
 */
const ids = (records: readonly { id: string }[]) => records.map((record) => record.id);

const GOOGLE_CALENDAR = {
  id: 'external:google:31',
  name: 'Ana en Google',
  color: '#4285F4',
  account: 'Google · ana@gmail.com',
  enabled: true,
  sourceKind: 'google',
  externalCalendarId: 31,
  externalAccountId: 5,
  accountEmail: 'ana@gmail.com',
};

/** A cache document of that owner, as an earlier sync wrote it. */
async function storeCache(owner: string, google: object[] = []): Promise<void> {
  // Both calendars are cached as enabled, so one that appears hidden after a restore can owe that
  // only to the stored visibility map.
  await localStores.saveCalendarCache(
    {
      ownerEmail: owner,
      calendars: [
        ...google,
        {
          id: WORK.id,
          name: 'Trabajo',
          color: '#E59435',
          account: 'DereviDIV',
          enabled: true,
          appCalendarId: 11,
          sourceKind: 'derevidiv',
        },
        {
          id: FEED.id,
          name: 'Feriados',
          color: '#30D158',
          account: 'DereviDIV',
          enabled: true,
          sourceKind: 'derevidiv',
        },
      ],
      events: [MEETING, HOLIDAY],
      reminders: [],
    },
    NOW - 60000,
  );
}

beforeEach(() => {
  // New stores for each test. Without them a session, cache or visibility map saved by one test
  // would still be there for the next.
  installSecureStore(createMemorySecureStore());
  installKeyValueStore(createMemoryKeyValueStore());
  // The token is module state of the API client and would survive from the test before.
  setTaveloSessionToken(null);
  // The reset also removes answers set by an earlier case, and with them the default one, so that
  // has to be given again right after.
  loadDav.mockReset();
  loadDav.mockResolvedValue({ calendars: [WORK, FEED], events: [MEETING, HOLIDAY], reminders: [] });
});

// Known codes have fixed texts; any other error shows its own message, and an empty message or a
// value that is not an error gives the general text. The code 'constructor' covers a lookup trap:
// on a plain object that key finds an inherited function instead of undefined, and the service's
// message would be lost.
describe('connectionMessage', () => {
  const apiError = (code?: string, message = 'Mensaje del servicio') => new TaveloApiError(message, 400, code);
  test.each<[string, unknown, string]>([
    ['invalid_credentials', apiError('invalid_credentials'), 'Email o contraseña incorrectos.'],
    ['email_not_verified', apiError('email_not_verified'), 'Primero verificá tu email para poder ingresar.'],
    ['account_suspended', apiError('account_suspended'), 'Tu cuenta está suspendida. Contactá a soporte.'],
    ['account_not_active', apiError('account_not_active'), 'Tu cuenta todavía no está activa.'],
    [
      'invalid_or_expired_access_link',
      apiError('invalid_or_expired_access_link'),
      'Este enlace de acceso ya fue usado o venció. Pedí uno nuevo.',
    ],
    ['another code: its message', apiError('rate_limited'), 'Mensaje del servicio'],
    ['a code named like an object member', apiError('constructor'), 'Mensaje del servicio'],
    [
      'no code, no message',
      apiError(undefined, ''),
      'No se pudo ingresar a DereviDIV. Revisá la conexión e intentá nuevamente.',
    ],
    [
      'another error: its message',
      new Error('El servidor CalDAV rechazó PROPFIND'),
      'El servidor CalDAV rechazó PROPFIND',
    ],
    [
      'an error without message',
      new Error(''),
      'No se pudo ingresar a DereviDIV. Revisá la conexión e intentá nuevamente.',
    ],
    ['a thrown text', 'caído', 'No se pudo ingresar a DereviDIV. Revisá la conexión e intentá nuevamente.'],
    ['nothing', undefined, 'No se pudo ingresar a DereviDIV. Revisá la conexión e intentá nuevamente.'],
  ])('%s', (_case, error, message) => {
    expect(connectionMessage(error)).toBe(message);
  });
});

describe('connect', () => {
  test('signs in: the session is kept, the CalDAV account is connected and synced, the registration is done', async () => {
    const h = harness();
    // Saved beforehand so that the null read after the sign-in shows they were removed, and not
    // that there were none.
    await localStores.saveCredentials(OWNER, 'clave-registro');
    const seen: boolean[] = [];
    // Notes the flag of each published state. Its first entry must be true: the busy state is
    // published before anything else.
    h.core.subscribe((state) => seen.push(state.connecting));

    // The blanks and capitals must be gone by the time the login endpoint is called with OWNER.
    await expect(connect(h.core, ' Ana@Example.com ', 'clave')).resolves.toBe('direct');

    expect(h.api.loginTavelo).toHaveBeenCalledWith(OWNER, 'clave');
    expect(getTaveloSessionHeader()).toBe('tok-login');
    // The stored session keeps the e-mail as the service wrote it; the owner is normalised.
    expect(await localStores.getStoredSession()).toEqual({ email: 'Ana@Example.com', token: 'tok-login' });
    expect(await localStores.getLastLoginEmail()).toBe(OWNER);
    expect(await localStores.getStoredCredentials()).toBeNull();
    expect(h.createDavClient).toHaveBeenCalledWith('https://dav.example', 'ana', 'dav-secreto');
    expect(h.core.refs).toMatchObject({
      davClient: h.client,
      davUsername: 'ana',
      davServerUrl: 'https://dav.example',
      ownerEmail: OWNER,
    });
    // The owner comes first and once, although the lookup returns the same address in other
    // letters; the second address is the one gained from CalDAV.
    expect(h.core.state()).toMatchObject({
      connected: true,
      connecting: false,
      taveloSyncMode: 'direct',
      username: OWNER,
      error: null,
      dataStatus: 'fresh',
      currentUserAddresses: [OWNER, 'ana.alt@example.com'],
    });
    expect(h.core.refs.userAddresses).toEqual([OWNER, 'ana.alt@example.com']);
    expect(ids(h.core.state().allEvents)).toEqual(['meeting', 'holiday']);
    expect(seen[0]).toBe(true);
  });

  // The faults lie at successive points of one sign-in: the login refused or without a token, the
  // discovery, the first sync. At the later points the token and the client have been set already,
  // so the shared checks at the end demand that both are taken back.
  test.each<[string, (h: Harness) => void, string]>([
    [
      'a login answer without session token',
      (h) => h.api.loginTavelo.mockResolvedValue({ user: { email: OWNER } }),
      'No se pudo crear la sesión de la app.',
    ],
    [
      'a refused login',
      (h) => h.api.loginTavelo.mockRejectedValue(new TaveloApiError('x', 401, 'invalid_credentials')),
      'Email o contraseña incorrectos.',
    ],
    [
      'a failed discovery',
      (h) => h.client.discoverAccount.mockRejectedValue(new Error('No se encontró el principal CalDAV')),
      'No se encontró el principal CalDAV',
    ],
    [
      'a failed first sync',
      () => loadDav.mockRejectedValue(new Error('El servidor CalDAV rechazó REPORT')),
      'El servidor CalDAV rechazó REPORT',
    ],
  ])('%s: rejects, publishes its message and drops client and token', async (_case, arrange, message) => {
    const h = harness();
    arrange(h);
    // Any error will do here, because the thrown text and the published one may differ: the
    // refused login carries the message 'x', while the state has to show the text for its code.
    await expect(connect(h.core, OWNER, 'clave')).rejects.toThrow();
    expect(h.core.state()).toMatchObject({ connected: false, connecting: false, error: message });
    expect(h.core.refs.davClient).toBeNull();
    expect(getTaveloSessionHeader()).toBeNull();
  });

  test('a secure-store fault while saving the session is logged and the sign-in goes on; a last-e-mail fault is ignored', async () => {
    const h = harness();
    // Two store faults with different outcomes. Without a stored session there is nothing to
    // restore at the next start, so that fault must leave a log line; the last e-mail is a
    // convenience and its fault must leave none. Neither may stop the sign-in.
    h.stores.saveSession = jest.fn(async () => Promise.reject(new Error('almacén bloqueado')));
    h.stores.saveLastLoginEmail = jest.fn(async () => Promise.reject(new Error('disco lleno')));
    await expect(connect(h.core, OWNER, 'clave')).resolves.toBe('direct');
    expect(logged(h, '[DereviDIV] La sesión inició, pero no se pudo guardar de forma segura')).toBe(true);
    expect(h.lines.some((line) => line.includes('disco lleno'))).toBe(false);
  });
});

describe('connectDirect', () => {
  // After the name come the account answer, the answer to a password reset, the number of resets
  // expected and whether a client is built. A reset needs a user name, so the row without one
  // expects 0, and it is not repeated: if the first one brings no password, the connection is
  // given up as not ready.
  test.each<[string, unknown, unknown, number, boolean]>([
    [
      'a user name without password asks for a new one',
      { ...DAV_ACCOUNT, passwordAvailable: false, password: '' },
      DAV_ACCOUNT,
      1,
      true,
    ],
    [
      'a password not marked available asks for a new one',
      { ...DAV_ACCOUNT, passwordAvailable: false },
      DAV_ACCOUNT,
      1,
      true,
    ],
    ['no user name: not ready, no reset', { password: 'x', passwordAvailable: true }, DAV_ACCOUNT, 0, false],
    [
      'a reset that still gives no password: not ready',
      { ...DAV_ACCOUNT, password: '' },
      { ...DAV_ACCOUNT, password: '' },
      1,
      false,
    ],
    ['no account at all: not ready', null, DAV_ACCOUNT, 0, false],
  ])('%s', async (_case, account, reset, resets, connects) => {
    const h = harness();
    h.api.getTaveloDavAccount.mockResolvedValue(account);
    h.api.resetTaveloDavPassword.mockResolvedValue(reset);
    // Not awaited yet, so that both branches below can judge the same promise, one for its value
    // and the other for its error.
    const outcome = connectDirect(h.core, OWNER);
    if (connects) await expect(outcome).resolves.toBe('direct');
    else
      await expect(outcome).rejects.toThrow('Tu cuenta todavía no tiene listo el acceso al calendario desde la app.');
    expect(h.api.resetTaveloDavPassword).toHaveBeenCalledTimes(resets);
    expect(h.createDavClient).toHaveBeenCalledTimes(connects ? 1 : 0);
  });

  // A trailing slash is cut, also behind a path such as '/base/', and without a server URL the
  // configured address is used. The refs must hold exactly the text that the client was built
  // with.
  test.each([
    ['https://dav.example/', 'https://dav.example'],
    ['https://dav.example/base/', 'https://dav.example/base'],
    ['', DEREVIDIV_DAV_URL],
    [undefined, DEREVIDIV_DAV_URL],
  ])('server URL %p is used as %p', async (serverBaseUrl, url) => {
    const h = harness();
    h.api.getTaveloDavAccount.mockResolvedValue({ ...DAV_ACCOUNT, serverBaseUrl });
    await connectDirect(h.core, OWNER);
    expect(h.createDavClient).toHaveBeenCalledWith(url, 'ana', 'dav-secreto');
    expect(h.core.refs.davServerUrl).toBe(url);
  });

  test('addresses: none without an account; a failed lookup is logged and gives none', async () => {
    const withoutAccount = harness();
    // The cast is needed because the fake's type promises an account. Without one there is no
    // principal to ask about, so the lookup must not run and the list stays empty, without even
    // the owner's own address.
    withoutAccount.client.discoverAccount.mockResolvedValue(null as never);
    await connectDirect(withoutAccount.core, OWNER);
    expect(withoutAccount.client.lookupUserAddresses).not.toHaveBeenCalled();
    expect(withoutAccount.core.state().currentUserAddresses).toEqual([]);

    const failing = harness();
    // The addresses are an extra: their lookup may fail and the connection must still resolve,
    // with an empty list and a log line.
    failing.client.lookupUserAddresses.mockRejectedValue(new Error('HTTP 500'));
    await expect(connectDirect(failing.core, OWNER)).resolves.toBe('direct');
    expect(logged(failing, '[DereviDIV] No se pudieron obtener las direcciones del usuario')).toBe(true);
    expect(failing.core.refs.userAddresses).toEqual([]);
  });

  test('applies the stored visibility map to the first sync; a device-calendar fault is logged only', async () => {
    const h = harness();
    // The second entry matches no loaded calendar. It must survive in the refs all the same, so
    // that a choice is not lost while its calendar is missing from a sync.
    await localStores.saveCalendarVisibility({ [FEED.id]: false, 'https://otro/': true });
    const gateway = createMemorySystemCalendarGateway();
    gateway.failOn('checkPermissions', new Error('proveedor caído'));
    // The core exists already, so its deps are changed in place. This works as long as the gateway
    // is read from the deps when it is used, and not kept from the time the core was made.
    Object.assign(h.core.deps, { systemCalendars: gateway });

    await expect(connectDirect(h.core, OWNER)).resolves.toBe('direct');

    expect(h.core.refs.localVisibility).toEqual({ [FEED.id]: false, 'https://otro/': true });
    expect(h.core.state().calendars.map((c) => [c.id, c.enabled])).toEqual([
      [WORK.id, true],
      [FEED.id, false],
    ]);
    // 'holiday' belongs to the calendar that is switched off, so it is left out of `events`.
    expect(ids(h.core.state().events)).toEqual(['meeting']);
    expect(logged(h, '[Calendario del dispositivo]')).toBe(true);
    expect(h.core.state().connected).toBe(true);
  });
});

describe('connectWithAccessToken', () => {
  test('exchanges the link once: the same token again reuses the exchange after a failed connection', async () => {
    const h = harness();
    await localStores.saveCredentials(OWNER, 'clave-registro');
    // Fails just the first connection, at a point where the exchange has already succeeded. An
    // access link can be spent, so the retry has to go on with the session that the exchange gave.
    h.api.ensureDereviDivendarAccount.mockRejectedValueOnce(new TaveloApiError('Servicio no disponible', 503));

    // The blanks matter: the retry passes 'link-1' without them, and it counts as the same link
    // only if the remembered token was trimmed.
    await expect(connectWithAccessToken(h.core, ' link-1 ')).rejects.toThrow('Servicio no disponible');
    expect(h.core.state()).toMatchObject({ connected: false, error: 'Servicio no disponible' });
    // The live token is dropped with the failed connection, while lastAccessExchange keeps
    // 'tok-link' for the retry.
    expect(getTaveloSessionHeader()).toBeNull();
    expect(h.core.refs.lastAccessExchange).toEqual({ token: 'link-1', email: OWNER, sessionToken: 'tok-link' });
    expect(await localStores.getStoredCredentials()).toBeNull();

    await expect(connectWithAccessToken(h.core, 'link-1')).resolves.toBe('direct');
    // Still 1 after two calls: the second one took the remembered exchange.
    expect(h.api.exchangeMobileAccess).toHaveBeenCalledTimes(1);
    expect(h.api.exchangeMobileAccess).toHaveBeenCalledWith('link-1');
    expect(getTaveloSessionHeader()).toBe('tok-link');
    expect(await localStores.getStoredSession()).toEqual({ email: OWNER, token: 'tok-link' });
    expect(await localStores.getLastLoginEmail()).toBe(OWNER);
    expect(h.core.state()).toMatchObject({ connected: true, error: null, username: OWNER });

    // Another link is exchanged.
    h.api.exchangeMobileAccess.mockResolvedValueOnce({ sessionToken: 'tok-link-2', user: { email: OWNER } });
    await connectWithAccessToken(h.core, 'link-2');
    expect(h.api.exchangeMobileAccess).toHaveBeenCalledTimes(2);
    expect(getTaveloSessionHeader()).toBe('tok-link-2');
  });

  test.each<[string, unknown, string]>([
    ['no session token', { user: { email: OWNER } }, 'No se pudo crear la sesión de la app.'],
    ['no account e-mail', { sessionToken: 'tok', user: { email: '  ' } }, 'No se pudo identificar la cuenta.'],
    ['no user', { sessionToken: 'tok' }, 'No se pudo identificar la cuenta.'],
  ])('an exchange answer with %s fails with its message', async (_case, answer, message) => {
    const h = harness();
    h.api.exchangeMobileAccess.mockResolvedValue(answer);
    await expect(connectWithAccessToken(h.core, 'link')).rejects.toThrow(message);
    expect(h.core.state()).toMatchObject({ connected: false, connecting: false, error: message });
    // An incomplete answer must not be remembered, or the next try with this link would reuse it
    // instead of asking again.
    expect(h.core.refs.lastAccessExchange).toBeNull();
    expect(getTaveloSessionHeader()).toBeNull();
  });

  test('secure-store faults are logged with the line of each path', async () => {
    const h = harness();
    h.stores.saveSession = jest.fn(async () => Promise.reject(new Error('almacén bloqueado')));
    // The first call exchanges the link and the second reuses that exchange. Saving the session
    // fails in both, and each path has a log line of its own.
    await connectWithAccessToken(h.core, 'link');
    await connectWithAccessToken(h.core, 'link');
    expect(logged(h, '[DereviDIV] El acceso fue válido, pero no se pudo guardar la sesión segura')).toBe(true);
    expect(logged(h, '[DereviDIV] No se pudo volver a guardar la sesión segura')).toBe(true);
  });
});

describe('restoreSession', () => {
  // restoreSession takes e-mail and token as arguments. Storing them as well lets a case check
  // afterwards whether the stored session was kept or removed.
  async function storedSession(token = 'tok-guardado'): Promise<void> {
    await localStores.saveSession(OWNER, token);
  }

  test('shows the cache with the hidden calendars hidden, then connects in the background', async () => {
    const h = harness();
    await storeCache(OWNER);
    await localStores.saveCalendarVisibility({ [FEED.id]: false, 'https://otro/': true });
    const check = deferred<unknown>();
    // Holds the session check open, so the state shown before its answer can be examined. The hold
    // applies once; the background sync asks for the same list later and gets the usual answer.
    h.api.getDereviDivendars.mockReturnValueOnce(check.promise);

    // Blanks and capitals again: the cache belongs to OWNER, and it is shown here only if the
    // address is normalised before the two are compared.
    const restore = restoreSession(h.core, ' ANA@example.com ', 'tok-guardado');
    await until(() => h.api.getDereviDivendars.mock.calls.length === 1);
    // Before the session check answers: the cached agenda, read-only, with the user's choices.
    expect(getTaveloSessionHeader()).toBe('tok-guardado');
    expect(h.core.state()).toMatchObject({ connecting: true, connected: false, dataStatus: 'cached' });
    expect(h.core.refs.localVisibility).toEqual({ [FEED.id]: false, 'https://otro/': true });
    expect(h.core.state().calendars.map((c) => [c.id, c.enabled])).toEqual([
      [WORK.id, true],
      [FEED.id, false],
    ]);
    expect(ids(h.core.state().events)).toEqual(['meeting']);

    check.resolve([{ uri: 'trabajo', appCalendarId: 11 }]);
    await restore;
    // The restore ends with the session check, before CalDAV has answered, so the list holds just
    // the owner's address.
    expect(h.core.state()).toMatchObject({
      connected: true,
      connecting: false,
      username: OWNER,
      taveloSyncMode: 'direct',
      currentUserAddresses: [OWNER],
    });
    expect(h.core.refs.appCalendarMeta).toEqual([{ uri: 'trabajo', appCalendarId: 11 }]);
    expect(await localStores.getLastLoginEmail()).toBe(OWNER);

    // The CalDAV connection goes on after the restore has resolved. The client and the second
    // address can be expected only once the data is 'fresh'.
    await until(() => h.core.state().dataStatus === 'fresh');
    expect(h.core.refs.davClient).toBe(h.client);
    expect(h.core.state().currentUserAddresses).toEqual([OWNER, 'ana.alt@example.com']);
  });

  // Both statuses mean that the service refuses this session, unlike the 500 of the next test. The
  // cached agenda may then not stay visible, even though it was on screen while the check ran.
  test.each([401, 403])(
    'a session check refused with %i leaves nothing of the account: session, alerts, cache, widget and agenda go',
    async (status) => {
      const h = harness();
      await storedSession();
      await storeCache(OWNER);
      h.api.getDereviDivendars.mockRejectedValue(new TaveloApiError('Sesión vencida', status, 'unauthorized'));

      await expect(restoreSession(h.core, OWNER, 'tok-guardado')).rejects.toMatchObject({ status });
      expect(await localStores.getStoredSession()).toBeNull();
      expect(await localStores.loadCalendarCache()).toBeNull();
      // Checks that these steps took place, not their order. The stored credentials are left alone
      // here, unlike in a sign-out asked for by the user.
      expect(h.calls).toEqual(
        expect.arrayContaining(['cancelTaveloNotificationTriggers', 'clearCalendarCache', 'clearWidgetSnapshot']),
      );
      expect(h.calls).not.toContain('clearStoredCredentials');
      expect(getTaveloSessionHeader()).toBeNull();
      expect(h.core.state()).toMatchObject({
        connected: false,
        connecting: false,
        error: 'Sesión vencida',
        dataStatus: 'empty',
        calendars: [],
        allEvents: [],
      });
      expect(h.createDavClient).not.toHaveBeenCalled();
    },
  );

  // The error 500 says nothing about the session, so the outcome depends on the cache. With one,
  // the user counts as connected and 'offline' describes the data; without one there is nothing to
  // show and the caller gets the error.
  test('another failure of the check: with the cache it resolves offline without CalDAV, without cache it rejects', async () => {
    const failure = new TaveloApiError('Error interno', 500);
    const cached = harness();
    await storedSession();
    await storeCache(OWNER);
    cached.api.getDereviDivendars.mockRejectedValue(failure);
    await expect(restoreSession(cached.core, OWNER, 'tok-guardado')).resolves.toBeUndefined();
    expect(cached.core.state()).toMatchObject({
      connected: true,
      connecting: false,
      username: OWNER,
      taveloSyncMode: 'direct',
      dataStatus: 'offline',
      error: null,
    });
    expect(ids(cached.core.state().allEvents)).toEqual(['meeting', 'holiday']);
    expect(cached.api.ensureDereviDivendarAccount).not.toHaveBeenCalled();
    expect(cached.createDavClient).not.toHaveBeenCalled();

    const uncached = harness();
    // Both harnesses read the same stores, so the cache written for the first half has to go
    // before the second.
    await localStores.clearCalendarCache();
    uncached.api.getDereviDivendars.mockRejectedValue(failure);
    await expect(restoreSession(uncached.core, OWNER, 'tok-guardado')).rejects.toBe(failure);
    expect(uncached.core.state()).toMatchObject({
      connected: false,
      connecting: false,
      error: 'Error interno',
      dataStatus: 'empty',
    });
    // The failed start must not cost the user the session: it stays stored for a later try.
    expect(await localStores.getStoredSession()).not.toBeNull();
  });

  test('two restores at once share one run and one session check; a later call starts a new run', async () => {
    const h = harness();
    const first = restoreSession(h.core, OWNER, 'tok-1');
    // A different account and token on purpose. The second call gets the promise of the running
    // restore and its arguments have no effect, as the token 'tok-1' shows below.
    const second = restoreSession(h.core, 'otra@example.com', 'tok-2');
    expect(second).toBe(first);
    await first;
    expect(h.api.getDereviDivendars).toHaveBeenCalledTimes(1);
    expect(getTaveloSessionHeader()).toBe('tok-1');
    // The finished run has to clear this ref, or later calls would keep receiving its settled
    // promise.
    expect(h.core.refs.restoreInFlight).toBeNull();
    // The background sync asks for the calendars too. Waiting for it makes the last count exact: 1
    // for the first check, 1 for this sync and 1 for the check of the second run.
    await until(() => h.core.state().dataStatus === 'fresh');

    await restoreSession(h.core, OWNER, 'tok-1');
    // The new run's own check, besides the one of the background sync.
    expect(h.api.getDereviDivendars).toHaveBeenCalledTimes(3);
  });

  test.each<[string, Error, { connected: boolean; error: string | null; dataStatus: string; taveloSyncMode: string }]>([
    [
      'a refusal signs out',
      new TaveloApiError('Sesión vencida', 401),
      { connected: false, error: 'Sesión vencida', dataStatus: 'empty', taveloSyncMode: 'disconnected' },
    ],
    [
      'another fault leaves the agenda offline',
      new TaveloApiError('Error interno', 500),
      { connected: true, error: null, dataStatus: 'offline', taveloSyncMode: 'direct' },
    ],
  ])('a background connection that fails: %s', async (_case, fault, state) => {
    const h = harness();
    await storedSession();
    await storeCache(OWNER);
    // The session check itself still passes, so the restore resolves and the fault strikes
    // afterwards, in the background connection that no caller awaits. It can be seen only in the
    // log and the state.
    h.api.ensureDereviDivendarAccount.mockRejectedValue(fault);

    await restoreSession(h.core, OWNER, 'tok-guardado');
    await until(
      () =>
        h.core.state().connected === state.connected &&
        h.core.state().error === state.error &&
        logged(h, '[DereviDIV] No se pudo actualizar la sesión restaurada'),
    );
    // After a refusal the clean-up runs on once the state has been published. The stores may be
    // read only when no sign-out is in flight, otherwise the checks below would race with the
    // clears.
    await until(() => h.core.state().dataStatus === state.dataStatus && h.core.refs.signOutInFlight === null);
    expect(h.core.state()).toMatchObject(state);
    const refused = !state.connected;
    expect(await localStores.getStoredSession()).toEqual(refused ? null : { email: OWNER, token: 'tok-guardado' });
    // Written as one comparison for both rows: the cache is gone after a refusal and still there
    // after another fault.
    expect((await localStores.loadCalendarCache()) === null).toBe(refused);
    expect(getTaveloSessionHeader()).toBe(refused ? null : 'tok-guardado');
  });
});

describe('a session restored from the cache without a connection', () => {
  // The error with which React Native's fetch rejects when there is no network. It carries no
  // status, so it can't be taken for a refusal.
  const networkDown = () => new TypeError('Network request failed');

  /** The app started offline: the cached agenda, no CalDAV client. */
  async function restoredOffline(device: MemoryGatewaySeed = {}, google: object[] = []): Promise<Harness> {
    const h = harness(device);
    await localStores.saveSession(OWNER, 'tok-guardado');
    await storeCache(OWNER, google);
    // Fails once, for the check at the start. After that the service answers again, unless the
    // case blocks another endpoint.
    h.api.getDereviDivendars.mockRejectedValueOnce(networkDown());
    await restoreSession(h.core, OWNER, 'tok-guardado');
    expect(h.core.state()).toMatchObject({ connected: true, dataStatus: 'offline' });
    // What the cases below start from: signed in but without a client, so a refresh has to connect
    // before it can sync.
    expect(h.core.refs.davClient).toBeNull();
    return h;
  }

  test('a refresh once the network is back connects and syncs; refreshes meanwhile share one try', async () => {
    const h = await restoredOffline();
    // Started together, so the second call finds the first one still connecting and has to share
    // it; two separate tries would call the account endpoint twice.
    await Promise.all([refresh(h.core), refresh(h.core)]);
    expect(h.api.ensureDereviDivendarAccount).toHaveBeenCalledTimes(1);
    expect(h.core.refs.davClient).toBe(h.client);
    expect(h.core.state()).toMatchObject({ connected: true, dataStatus: 'fresh', taveloSyncMode: 'direct' });
    // The next refresh syncs over the client it has.
    await refresh(h.core);
    expect(h.api.ensureDereviDivendarAccount).toHaveBeenCalledTimes(1);
    // One load belongs to the connection made by the shared refresh and one to the refresh after
    // it, which reuses the client.
    expect(loadDav).toHaveBeenCalledTimes(2);
  });

  test('a refresh while still offline rejects, after loading the device calendars; the cache stays shown', async () => {
    // The device calendars do not depend on the service, so they must be loaded even though the
    // refresh rejects. The device's id 'local' appears in the refs as 'system:local'.
    const h = await restoredOffline({ permission: 'authorized', calendars: [{ id: 'local', title: 'Personal' }] });
    const fault = networkDown();
    h.api.ensureDereviDivendarAccount.mockRejectedValue(fault);

    await expect(refresh(h.core)).rejects.toBe(fault);
    expect(h.core.state()).toMatchObject({ connected: true, dataStatus: 'offline' });
    expect(ids(h.core.state().allEvents)).toEqual(['meeting', 'holiday']);
    expect(h.core.refs.systemCalendars.map((calendar) => calendar.id)).toEqual(['system:local']);
    expect(logged(h, '[DereviDIV] No se pudo actualizar la sesión restaurada')).toBe(true);
  });

  test('a refusal on the new try drops the session and rejects', async () => {
    const h = await restoredOffline();
    // At the start the check failed for lack of a network, so the session was kept. This is the
    // first time the service really judges it, and a 401 now has the same effect as at a restore.
    h.api.ensureDereviDivendarAccount.mockRejectedValue(new TaveloApiError('Sesión vencida', 401));
    await expect(refresh(h.core)).rejects.toMatchObject({ status: 401 });
    expect(h.core.state()).toMatchObject({ connected: false, error: 'Sesión vencida' });
    expect(await localStores.getStoredSession()).toBeNull();
  });

  test('signed out, or without a stored session, a refresh reloads only the device calendars', async () => {
    // Two halves, each with one condition missing. This core was never signed in although a
    // session is stored; the other is signed in but its stored session is removed. Neither may try
    // to connect, and neither refresh counts as failed.
    const signedOut = harness();
    await localStores.saveSession(OWNER, 'tok-guardado');
    await expect(refresh(signedOut.core)).resolves.toBeUndefined();

    const h = await restoredOffline();
    await localStores.clearStoredSession();
    await expect(refresh(h.core)).resolves.toBeUndefined();
    expect(signedOut.api.ensureDereviDivendarAccount).not.toHaveBeenCalled();
    expect(h.api.ensureDereviDivendarAccount).not.toHaveBeenCalled();
  });

  test('the cached Google calendars name the linked accounts: their device copies are hidden and get no alerts', async () => {
    // Calendar 'g' is the device's copy of the Google account that the cache already shows,
    // recognised by its type and e-mail, so listing it would show the same agenda twice. 'local'
    // belongs to no linked account and has to stay.
    const device = {
      permission: 'authorized' as const,
      calendars: [
        { id: 'g', title: 'ana@gmail.com', source: 'ana@gmail.com', type: 'com.google' },
        { id: 'local', title: 'Personal' },
      ],
    };
    const h = await restoredOffline(device, [GOOGLE_CALENDAR]);
    expect(h.core.refs.googleAccounts).toEqual([{ id: 5, provider: 'google', email: 'ana@gmail.com' }]);

    const shown = await refreshSystemCalendars(h.core, false);
    expect(ids(shown)).toEqual(['system:local']);
    expect(h.core.refs.nativeMatchedGoogleAccountIds).toEqual(new Set([5]));
  });
});

describe('a sign-in asked for while a sign-out runs', () => {
  /** Signed in with "tok-login", then a sign-out held at its first step. */
  async function signingOut() {
    const h = harness();
    await connect(h.core, OWNER, 'clave');
    const gate = deferred();
    let reached = false;
    // Replaced after the sign-in, so the gate affects the sign-out alone. Stopping the background
    // sync is its first step, which means that the session, the token and the stores are still
    // untouched while the gate is closed.
    h.background.backgroundSync.mockResolvedValue({
      configureBackgroundSync: jest.fn(),
      stopBackgroundSync: async () => {
        reached = true;
        await gate.promise;
      },
    });
    // Drops what was noted so far, so that the entries belong to this sign-out.
    h.calls.length = 0;
    const signOut = disconnect(h.core);
    await until(() => reached);
    // The promise of the sign-out travels inside an object. Returned bare from an async function
    // it would be awaited along with it, and as the gate opens only later, the test would hang.
    return { h, gate, signOut };
  }

  test('a password sign-in waits for it, keeps its own session and is not closed by its logout', async () => {
    const { h, gate, signOut } = await signingOut();
    h.api.loginTavelo.mockResolvedValue({ sessionToken: 'tok-nuevo', user: { email: OWNER } });

    const signIn = connect(h.core, OWNER, 'clave');
    // Gives a sign-in that does not wait the time to show itself. The login count must still be 1,
    // the call made while preparing, although the state already reads as connecting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.core.state().connecting).toBe(true);
    expect(h.api.loginTavelo).toHaveBeenCalledTimes(1);
    gate.resolve();

    await expect(signIn).resolves.toBe('direct');
    await signOut;
    expect(h.api.loginTavelo).toHaveBeenCalledTimes(2);
    // The old token in this entry shows that the logout closed the old session. With 'tok-nuevo'
    // here, the sign-out would have ended the session that the user had just opened.
    expect(h.calls).toContain('logoutTavelo tok-login');
    // The logout has to go out before the clears, while the old token is still known.
    expect(h.calls.indexOf('logoutTavelo tok-login')).toBeLessThan(h.calls.indexOf('clearStoredCredentials'));
    expect(h.core.state()).toMatchObject({ connected: true, connecting: false, username: OWNER, error: null });
    expect(h.core.refs.davClient).toBe(h.client);
    expect(getTaveloSessionHeader()).toBe('tok-nuevo');
    expect(await localStores.getStoredSession()).toEqual({ email: OWNER, token: 'tok-nuevo' });
  });

  test('a restore waits for it too; a second sign-out joins the running one', async () => {
    const { h, gate, signOut } = await signingOut();
    // The very same promise is expected, so the clean-up does not run twice.
    expect(disconnect(h.core)).toBe(signOut);
    const restore = restoreSession(h.core, OWNER, 'tok-guardado');
    // Opened only after the restore was asked for, so the restore must queue behind the sign-out;
    // if it ran first, the clears would remove its token.
    gate.resolve();
    await Promise.all([signOut, restore]);
    expect(h.core.state().connected).toBe(true);
    expect(getTaveloSessionHeader()).toBe('tok-guardado');
  });
});

describe('startAutomaticRestore', () => {
  test('restores the stored session once per store', async () => {
    const h = harness();
    await localStores.saveSession(OWNER, 'tok-guardado');
    await startAutomaticRestore(h.core);
    // The first call has finished by now, so this is not two calls sharing one run: the store
    // remembers that it has already tried, and the check count stays at 1.
    await startAutomaticRestore(h.core);
    expect(h.core.state().connected).toBe(true);
    expect(h.api.getDereviDivendars).toHaveBeenCalledTimes(1);
    expect(getTaveloSessionHeader()).toBe('tok-guardado');
  });

  // The flag tells whether a session is stored. In the last two cases there is one, so the missing
  // restore must come from the fault or the sign-in and not from having nothing to restore.
  test.each<[string, boolean, (h: Harness) => void]>([
    ['no stored session', false, () => undefined],
    [
      'a read fault',
      true,
      (h) => (h.stores.getStoredSession = jest.fn(async () => Promise.reject(new Error('bloqueado')))),
    ],
    [
      'a sign-in while the session is read',
      true,
      (h) => {
        // Keeps the real read, then publishes a connected state just before it answers. The
        // connection therefore has to be looked at again after the read; a check made before it
        // would miss this sign-in.
        const read = h.stores.getStoredSession;
        h.stores.getStoredSession = async () => {
          h.core.publish({ connected: true });
          return read();
        };
      },
    ],
  ])('does not restore after %s', async (_case, stored, arrange) => {
    const h = harness();
    if (stored) await localStores.saveSession(OWNER, 'tok-guardado');
    arrange(h);
    await expect(startAutomaticRestore(h.core)).resolves.toBeUndefined();
    expect(h.api.getDereviDivendars).not.toHaveBeenCalled();
  });

  test('a failed restore is ignored', async () => {
    const h = harness();
    await localStores.saveSession(OWNER, 'tok-vencido');
    h.api.getDereviDivendars.mockRejectedValue(new TaveloApiError('Sesión vencida', 401));
    // No caller waits for an error here, so the promise resolves; the reason of the failure still
    // reaches the user through the state.
    await expect(startAutomaticRestore(h.core)).resolves.toBeUndefined();
    expect(h.core.state().error).toBe('Sesión vencida');
  });
});

describe('disconnect', () => {
  async function signedIn(): Promise<Harness> {
    const h = harness();
    await localStores.saveCalendarVisibility({ [FEED.id]: false });
    await localStores.saveCredentials(OWNER, 'clave-registro');
    await connect(h.core, OWNER, 'clave');
    await storeCache(OWNER);
    // Filled by hand, because the harness has no linked Google account and the password sign-in
    // exchanges no link. Left empty, these refs would pass the checks after the sign-out without
    // having been cleared.
    h.core.refs.googleAccounts = [{ id: 3 }];
    h.core.refs.nativeMatchedGoogleAccountIds.add(3);
    h.core.refs.lastAccessExchange = { token: 'link', email: OWNER, sessionToken: 'tok-login' };
    // Forgets the steps noted during the sign-in, so index 0 is the first step of the sign-out.
    h.calls.length = 0;
    return h;
  }

  test('stops the background work with the session still stored, then clears exactly the signed-in state', async () => {
    const h = await signedIn();
    await disconnect(h.core);

    // These steps have a fixed order. The device is withdrawn with the stored session and the
    // logout needs the live token; 'tok-login' in both entries proves that neither had been
    // cleared yet.
    expect(h.calls.slice(0, 4)).toEqual([
      'stopBackgroundSync',
      'unregisterAndroidDevice tok-login',
      'cancelTaveloNotificationTriggers',
      'logoutTavelo tok-login',
    ]);
    // Sorted, because the order among the clears is left open. The full comparison also excludes a
    // fifth step or one that runs twice.
    expect(h.calls.slice(4).sort()).toEqual([
      'clearCalendarCache',
      'clearStoredCredentials',
      'clearStoredSession',
      'clearWidgetSnapshot',
    ]);

    // The initial refs serve as the measure for the matched accounts, so that set must be back to
    // how a new core has it.
    const initial = initialHeldRefs();
    expect(h.core.refs).toMatchObject({
      davClient: null,
      davUsername: '',
      ownerEmail: '',
      davServerUrl: DEREVIDIV_DAV_URL,
      appCalendarMeta: [],
      lastAccessExchange: null,
      userAddresses: [],
      davCalendars: [],
      davEvents: [],
      davReminders: [],
      googleCalendars: [],
      googleEvents: [],
      googleAccounts: [],
      systemCalendars: [],
      systemEvents: [],
      localVisibility: { [FEED.id]: false },
    });
    expect(h.core.refs.clientByCalendarId.size).toBe(0);
    expect(h.core.refs.nativeMatchedGoogleAccountIds).toEqual(initial.nativeMatchedGoogleAccountIds);
    expect(h.core.state()).toMatchObject({
      connected: false,
      taveloSyncMode: 'disconnected',
      dataStatus: 'empty',
      lastSyncAt: null,
      username: '',
      calendars: [],
      events: [],
      allEvents: [],
      reminders: [],
      currentUserAddresses: [],
      error: null,
    });
    expect(getTaveloSessionHeader()).toBeNull();
    expect(await localStores.getStoredSession()).toBeNull();
    expect(await localStores.getStoredCredentials()).toBeNull();
    expect(await localStores.loadCalendarCache()).toBeNull();
    // What outlives a sign-out: the last e-mail and the visibility choices, which are also still
    // in the refs above.
    expect(await localStores.getLastLoginEmail()).toBe(OWNER);
    expect(await localStores.getCalendarVisibility()).toEqual({ [FEED.id]: false });
  });

  test('a reconciliation still scheduling is stopped before the alerts are cancelled: none is left', async () => {
    const h = await signedIn();
    const service = createMemoryNotificationService({ authorizationStatus: 'authorized' });
    installNotificationService(service);
    // Bound before the spy takes its place, so the slowed version can still reach the real
    // scheduling.
    const schedule = service.createTriggerNotification.bind(service);
    let calls = 0;
    jest.spyOn(service, 'createTriggerNotification').mockImplementation(async (notification, trigger) => {
      calls += 1;
      // One turn of the event loop for each alert keeps the loop over the events slow enough for
      // the sign-out to start in its middle.
      await new Promise((resolve) => setImmediate(resolve));
      await schedule(notification, trigger);
    });
    // The real alerts module this time, so that cancelling works on the same notification service
    // as the scheduling.
    h.background.alerts.mockResolvedValue(alertNotifications);
    // Counted from the real clock and not from NOW. The first event starts in 60 minutes and its
    // alert is due 15 minutes earlier, in 45; the last one starts in 89 and alerts in 74, so all
    // 30 alerts lie ahead.
    const soon = Date.now() + 3600000;
    const events = Array.from({ length: 30 }, (_, i) =>
      eventRecord({ id: `e${i}`, startISO: new Date(soon + i * 60000).toISOString(), alert: '15 minutos antes' }),
    );

    const reconciling = reconcileLocalAlerts(h.core, events, [], true);
    // At least three alerts have been started and most are still to come, so the sign-out meets a
    // reconciliation that is really under way.
    await until(() => calls >= 3);
    await disconnect(h.core);
    await reconciling;

    expect(service.scheduled.size).toBe(0);
    // An empty service alone would also be the result of scheduling all 30 and cancelling them
    // afterwards. Fewer than 30 calls shows that the run was cut short.
    expect(calls).toBeLessThan(30);
    const stoppedAt = calls;
    // Waits a little longer to catch a loop that goes on in the background and would put alerts
    // back after they were cancelled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toBe(stoppedAt);
  });

  test('faults of the background modules do not stop it; the alerts fault is logged', async () => {
    const h = await signedIn();
    // Two kinds of failure are mixed here: modules that cannot be loaded at all, and a loaded one
    // whose function rejects. Together with the failing logout they hit each step that comes
    // before the clears.
    h.background.backgroundSync.mockRejectedValue(new Error('módulo ausente'));
    h.background.pushDevice.mockResolvedValue({
      registerAndroidDevice: jest.fn(),
      unregisterAndroidDevice: jest.fn(async () => Promise.reject(new Error('sin red'))),
    });
    h.background.alerts.mockRejectedValue(new Error('sin notificaciones'));
    h.api.logoutTavelo.mockRejectedValue(new Error('sin red'));

    await expect(disconnect(h.core)).resolves.toBeUndefined();
    expect(logged(h, '[DereviDIV] No se pudieron limpiar las alertas locales')).toBe(true);
    expect(h.core.state().connected).toBe(false);
    expect(await localStores.getStoredSession()).toBeNull();
  });

  test('a widget-store fault rejects after the other clears are done', async () => {
    const h = await signedIn();
    const fault = new Error('widget no disponible');
    h.widget.clearWidgetSnapshot.mockRejectedValue(fault);
    // The caller learns of the failure, but the other clears must not be cut short by it: session,
    // credentials and cache are gone and the state is signed out.
    await expect(disconnect(h.core)).rejects.toBe(fault);
    expect(await localStores.getStoredSession()).toBeNull();
    expect(await localStores.getStoredCredentials()).toBeNull();
    expect(await localStores.loadCalendarCache()).toBeNull();
    expect(h.core.state().connected).toBe(false);
  });
});

describe('late results after a sign-out', () => {
  // The complete signed-out picture: state, refs, live token and both stores. The null error
  // counts too, since a sign-in that ends late must not publish its failure over the signed-out
  // screen.
  const signedOut = async (core: StoreCore) => {
    expect(core.state()).toMatchObject({
      connected: false,
      taveloSyncMode: 'disconnected',
      dataStatus: 'empty',
      calendars: [],
      allEvents: [],
      error: null,
    });
    expect(core.refs.davClient).toBeNull();
    expect(core.refs.davCalendars).toEqual([]);
    expect(core.refs.lastAccessExchange).toBeNull();
    expect(getTaveloSessionHeader()).toBeNull();
    expect(await localStores.getStoredSession()).toBeNull();
    expect(await localStores.loadCalendarCache()).toBeNull();
  };

  // A stage is its name, a function that makes that step wait for the gate, and a condition that
  // tells when the sign-in has arrived there.
  type Stage = [string, (h: Harness, gate: Promise<unknown>) => void, (h: Harness) => boolean];
  const stages: Stage[] = [
    [
      'login',
      (h, gate) =>
        h.api.loginTavelo.mockReturnValue(gate.then(() => ({ sessionToken: 'tok-tarde', user: { email: OWNER } }))),
      (h) => h.api.loginTavelo.mock.calls.length > 0,
    ],
    [
      'discovery',
      (h, gate) => h.client.discoverAccount.mockReturnValue(gate.then(() => h.client.account) as never),
      (h) => h.client.discoverAccount.mock.calls.length > 0,
    ],
    [
      'first sync',
      (_h, gate) => loadDav.mockReturnValue(gate.then(() => ({ calendars: [WORK], events: [MEETING], reminders: [] }))),
      () => loadDav.mock.calls.length > 0,
    ],
  ];
  // Real time for late steps to run. It is needed where the expected result is that nothing
  // happens, as there is no condition to wait for.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  // Crosses the stages with the two moments at which the answer can arrive: 3 stages by 2 moments
  // give 6 cases.
  test.each(
    stages.flatMap(([name, ...rest]) =>
      (['while it signs out', 'after it signed out'] as const).map((when) => [name, when, ...rest] as const),
    ),
  )('a password sign-in whose %s answers %s changes nothing', async (_stage, when, arrange, reached) => {
    const h = harness();
    const gate = deferred<unknown>();
    arrange(h, gate.promise);
    // Taken at once: the sign-in may fail while the sign-out still runs.
    const outcome = connect(h.core, OWNER, 'clave').catch((error: unknown) => error);
    await until(() => reached(h));
    // In this variant the gate opens inside the first step of the sign-out, while the token and
    // the stored session still exist. The sign-in must therefore notice that the sign-out has
    // begun, and not merely that the session is gone.
    if (when === 'while it signs out') {
      h.background.backgroundSync.mockResolvedValue({
        configureBackgroundSync: jest.fn(),
        stopBackgroundSync: async () => {
          gate.resolve(undefined);
          await settle();
        },
      });
    }
    // Watches from here on for a state that is connected or holds calendars. The final state alone
    // would not reveal an agenda that flashed up and was cleared again.
    const published: boolean[] = [];
    h.core.subscribe((state) => published.push(state.connected || state.calendars.length > 0));

    await disconnect(h.core);
    // Releases the late answer in the second variant. In the first one the gate has been opened
    // already, and resolving a promise again has no effect.
    gate.resolve(undefined);

    // The catch above turned the rejection into a value, so a sign-in that succeeded would show up
    // here as 'direct'.
    expect(await outcome).toBeInstanceOf(SessionEndedError);
    await settle();
    await signedOut(h.core);
    expect(published).not.toContain(true);
    expect(h.core.state().connecting).toBe(false);
    expect(h.widget.persistWidgetSnapshot).not.toHaveBeenCalled();
  });

  test('an access link exchanged after the sign-out is not kept', async () => {
    const h = harness();
    const gate = deferred<unknown>();
    h.api.exchangeMobileAccess.mockReturnValue(gate.promise);
    const signingIn = connectWithAccessToken(h.core, 'link');
    await until(() => h.api.exchangeMobileAccess.mock.calls.length > 0);
    await disconnect(h.core);
    // Answers when the sign-out is complete. The exchange is valid in itself, yet neither its
    // token nor the remembered link may be kept, which the shared check covers through
    // lastAccessExchange.
    gate.resolve({ sessionToken: 'tok-tarde', user: { email: OWNER } });
    await expect(signingIn).rejects.toBeInstanceOf(SessionEndedError);
    await signedOut(h.core);
  });

  test("a restore's background connection that ends after the sign-out changes nothing", async () => {
    const h = harness();
    await localStores.saveSession(OWNER, 'tok-guardado');
    const gate = deferred<unknown>();
    loadDav.mockReturnValue(gate.promise.then(() => ({ calendars: [WORK], events: [MEETING], reminders: [] })));
    await restoreSession(h.core, OWNER, 'tok-guardado');
    // The restore has resolved already; what is still running is the first sync of its background
    // connection, held at the loading of the calendars.
    await until(() => loadDav.mock.calls.length > 0);

    await disconnect(h.core);
    gate.resolve(undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));

    await signedOut(h.core);
    // The abandoned sync must not stay registered, or a sync after the next sign-in could join it.
    expect(h.core.refs.syncInFlight).toBeNull();
  });

  test('a restore from before the sign-out is not joined by the next one', async () => {
    const h = harness();
    const check = deferred<unknown>();
    // Holds the check of the first restore alone; the second one gets the usual answer at once.
    h.api.getDereviDivendars.mockReturnValueOnce(check.promise);
    const stale = restoreSession(h.core, OWNER, 'tok-viejo');
    await until(() => h.api.getDereviDivendars.mock.calls.length === 1);
    await disconnect(h.core);

    const fresh = restoreSession(h.core, OWNER, 'tok-nuevo');
    // Without a sign-out in between, a second call would share the running restore. Here it must
    // start anew, since the old run belongs to a session that has ended.
    expect(fresh).not.toBe(stale);
    // The old check now succeeds, with the new restore already asked for. It must still reject,
    // and it may not disturb the new session, whose token is checked at the end.
    check.resolve([]);
    await expect(stale).rejects.toBeInstanceOf(SessionEndedError);
    await fresh;
    expect(h.core.state().connected).toBe(true);
    expect(getTaveloSessionHeader()).toBe('tok-nuevo');
  });
});
