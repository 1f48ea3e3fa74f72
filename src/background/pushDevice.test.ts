import type { KeyValueStore } from '../platform/keyValueStore';
import { createMemoryKeyValueStore, installKeyValueStore } from '../platform/keyValueStore';
import type { AuthorizationStatus, MemoryNotificationService } from '../platform/notifications';
import { createMemoryNotificationService, installNotificationService } from '../platform/notifications';
import type { MemoryPushMessaging } from '../platform/pushMessaging';
import { createMemoryPushMessaging, installPushMessaging } from '../platform/pushMessaging';
import { createMemorySecureStore, installSecureStore } from '../platform/secureStore';
import {
  MOBILE_APP_BUILD,
  MOBILE_APP_VERSION,
  getTaveloSessionHeader,
  setTaveloSessionToken,
} from '../store/api/client';
import type { RecordingFetch } from '../../test/support/recordingFetch';
import { installRecordingFetch, jsonResponse } from '../../test/support/recordingFetch';
import { saveSession } from '../store/localStores';
import {
  PUSH_INSTALLATION_KEY,
  configuredMessaging,
  installationId,
  registerAndroidDevice,
  reportAndroidSync,
  unregisterAndroidDevice,
} from './pushDevice';

const ID = '0b7e5c2a-9d41-4f6e-8a3b-5c2d1e0f9a87';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let store: KeyValueStore;
let notifications: MemoryNotificationService;
let messaging: MemoryPushMessaging;
let server: RecordingFetch;
let warn: jest.SpyInstance;

const sentBodies = () => server.calls.map((call) => call.body);
const sessionHeaders = () =>
  server.calls.map((call) => call.headers.find(([name]) => name === 'X-DereviDIV-Session')?.[1]);
const warnings = () => warn.mock.calls.map(([line]) => String(line));

beforeEach(async () => {
  installSecureStore(createMemorySecureStore());
  store = createMemoryKeyValueStore();
  installKeyValueStore(store);
  await store.setItem(PUSH_INSTALLATION_KEY, ID);
  notifications = createMemoryNotificationService({ authorizationStatus: 'authorized' });
  installNotificationService(notifications);
  messaging = createMemoryPushMessaging('fcm-token-1');
  installPushMessaging(() => messaging);
  server = installRecordingFetch();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await saveSession('ana@example.com', ' session-1 ');
});

afterEach(() => {
  server.restore();
  warn.mockRestore();
  setTaveloSessionToken(null);
});

describe('without a stored session', () => {
  test.each([
    ['registerAndroidDevice', registerAndroidDevice],
    ['reportAndroidSync', () => reportAndroidSync('synced', { events: 1, reminders: 2 })],
    ['unregisterAndroidDevice', unregisterAndroidDevice],
  ])('%s sends nothing', async (_name, send) => {
    installSecureStore(createMemorySecureStore());
    await send();
    expect(server.calls).toEqual([]);
    expect(getTaveloSessionHeader()).toBeNull();
  });

  test('a session whose token is blank counts as none', async () => {
    await saveSession('ana@example.com', '   ');
    await registerAndroidDevice();
    expect(server.calls).toEqual([]);
  });
});

describe('registerAndroidDevice', () => {
  test('sends the registration with the stored session', async () => {
    await registerAndroidDevice();

    expect(server.calls.map((call) => [call.method, call.url])).toEqual([
      ['POST', expect.stringMatching(/\/api\/v1\/mobile_push_devices\.php$/)],
    ]);
    expect(sentBodies()).toEqual([
      JSON.stringify({
        action: 'register',
        installationId: ID,
        token: 'fcm-token-1',
        version: MOBILE_APP_VERSION,
        build: MOBILE_APP_BUILD,
        permission: 'granted',
      }),
    ]);
    expect(sessionHeaders()).toEqual(['session-1']);
  });

  test.each<[string, () => void, boolean]>([
    ['messaging not configured', () => installPushMessaging(() => null), false],
    [
      'messaging that cannot be obtained',
      () =>
        installPushMessaging(() => {
          throw new Error('no default app');
        }),
      false,
    ],
    [
      'a token request that fails',
      () => jest.spyOn(messaging, 'getToken').mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE')),
      true,
    ],
  ])('registers with an empty token when %s', async (_name, arrange, logged) => {
    arrange();
    await registerAndroidDevice();
    expect(JSON.parse(server.calls[0].body!)).toMatchObject({ token: '' });
    expect(
      warnings().some((line) =>
        line.startsWith('[DereviDIV push] FCM no disponible; los avisos locales siguen activos.'),
      ),
    ).toBe(logged);
  });

  test.each<[AuthorizationStatus | 'unreadable', string]>([
    ['authorized', 'granted'],
    ['denied', 'denied'],
    ['not-determined', 'denied'],
    ['unreadable', 'unknown'],
  ])('permission %s is sent as %s', async (status, permission) => {
    if (status === 'unreadable')
      jest.spyOn(notifications, 'getNotificationSettings').mockRejectedValue(new Error('settings'));
    else notifications.settings.authorizationStatus = status;
    await registerAndroidDevice();
    expect(JSON.parse(server.calls[0].body!)).toMatchObject({ permission });
  });

  test('a refused registration is logged and swallowed', async () => {
    server.restore();
    server = installRecordingFetch(() => jsonResponse({ success: false, error: { message: 'boom' } }, 500));
    await expect(registerAndroidDevice()).resolves.toBeUndefined();
    expect(warnings()).toEqual(['[DereviDIV push] Registro diferido. boom']);
  });

  test('a store fault while the installation id is made rejects', async () => {
    await store.removeItem(PUSH_INSTALLATION_KEY);
    jest.spyOn(store, 'setItem').mockRejectedValue(new Error('disk full'));
    await expect(registerAndroidDevice()).rejects.toThrow('disk full');
    expect(server.calls).toEqual([]);
  });
});

describe('reportAndroidSync', () => {
  test.each<[string, Parameters<typeof reportAndroidSync>, object]>([
    [
      'a headless success with counts',
      ['synced', { events: 3, reminders: 0 }],
      { action: 'sync', installationId: ID, status: 'synced', errorCode: '', events: 3, reminders: 0 },
    ],
    ['a foreground success', ['synced'], { action: 'sync', installationId: ID, status: 'synced', errorCode: '' }],
    [
      'a failure with its code',
      ['failed', undefined, 'headless_sync_error'],
      { action: 'sync', installationId: ID, status: 'failed', errorCode: 'headless_sync_error' },
    ],
  ])('%s', async (_name, args, body) => {
    await reportAndroidSync(...args);
    expect(sentBodies()).toEqual([JSON.stringify(body)]);
    expect(sessionHeaders()).toEqual(['session-1']);
  });

  test.each<[string, () => void]>([
    [
      'a refused report',
      () => {
        server.restore();
        server = installRecordingFetch(() => jsonResponse({ success: false }, 503));
      },
    ],
    ['a store fault on the installation id', () => jest.spyOn(store, 'getItem').mockRejectedValue(new Error('store'))],
  ])('%s is logged and swallowed', async (_name, arrange) => {
    arrange();
    await expect(reportAndroidSync('failed', undefined, 'push_foreground_sync_error')).resolves.toBeUndefined();
    expect(warnings()).toEqual([expect.stringMatching(/^\[DereviDIV push\] Telemetría diferida\. /)]);
  });
});

describe('unregisterAndroidDevice', () => {
  test('withdraws the installation id and keeps it stored', async () => {
    await unregisterAndroidDevice();
    expect(sentBodies()).toEqual([JSON.stringify({ action: 'unregister', installationId: ID })]);
    await expect(store.getItem(PUSH_INSTALLATION_KEY)).resolves.toBe(ID);
  });

  test('never rejects', async () => {
    server.restore();
    server = installRecordingFetch(() => Promise.reject(new TypeError('Network request failed')));
    await expect(unregisterAndroidDevice()).resolves.toBeUndefined();
    expect(warnings()).toEqual(['[DereviDIV push] No se pudo retirar el dispositivo. Network request failed']);
  });
});

describe('installationId', () => {
  test.each<[string, string | null, string | RegExp]>([
    ['a stored id is reused', ID, ID],
    ['one with surrounding blanks is reused trimmed', ` ${ID}\n`, ID],
    ['one in upper case is replaced', ID.toUpperCase(), UUID_V4],
    ['one of another length is replaced', `${ID}0`, UUID_V4],
    ['none is made', null, UUID_V4],
  ])('%s', async (_name, stored, expected) => {
    if (stored === null) await store.removeItem(PUSH_INSTALLATION_KEY);
    else await store.setItem(PUSH_INSTALLATION_KEY, stored);

    const id = await installationId();

    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    if (id !== ID) expect(id).not.toBe(stored);
    await expect(installationId()).resolves.toBe(id);
  });

  test('a made id is stored once and kept', async () => {
    await store.removeItem(PUSH_INSTALLATION_KEY);
    const id = await installationId();
    await expect(store.getItem(PUSH_INSTALLATION_KEY)).resolves.toBe(id);
    expect(id).toMatch(UUID_V4);
  });

  test('callers that start together on a first run share one id', async () => {
    await store.removeItem(PUSH_INSTALLATION_KEY);
    const setItem = jest.spyOn(store, 'setItem');
    const ids = await Promise.all([installationId(), installationId(), installationId()]);
    expect(new Set(ids).size).toBe(1);
    expect(setItem).toHaveBeenCalledTimes(1);
  });
});

describe('configuredMessaging', () => {
  test('gives the installed client, or null when there is none or it cannot be had', () => {
    expect(configuredMessaging()).toBe(messaging);
    installPushMessaging(() => null);
    expect(configuredMessaging()).toBeNull();
    installPushMessaging(() => {
      throw new Error('no default app');
    });
    expect(configuredMessaging()).toBeNull();
  });
});
