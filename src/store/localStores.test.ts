/*
 * Runs the local stores against in-memory platform stores that are replaced before each test. Many
 * tests save through one side and look through the other: a raw read pins the stored key and
 * format, and a raw write plants a value the save functions would not produce. Warnings are
 * captured, so each test can also tell a quiet empty result from a logged fault. The last group
 * swaps in stores that reject every call, and separates the saves that must report a failure from
 * the functions that absorb it.
 */
import { createMemoryKeyValueStore, installKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { createMemorySecureStore, installSecureStore, type SecureStore } from '../platform/secureStore';
import {
  clearCalendarCache,
  clearStoredCredentials,
  clearStoredSession,
  getCalendarVisibility,
  getLastLoginEmail,
  getStoredCredentials,
  getStoredSession,
  loadCalendarCache,
  saveCalendarCache,
  saveCalendarVisibility,
  saveCredentials,
  saveLastLoginEmail,
  saveSession,
  type CalendarCacheInput,
} from './localStores';

/**
 * Spelled out here on purpose of the checks below: if the key changed in the code, copies already
 * stored under this one would no longer be found, and these tests would fail.
 */
const CACHE_KEY = 'derevidiv.mobile.calendar-cache.v1';
const VISIBILITY_SERVICE = 'com.derevidiv.mobile.calendar-visibility';

let keyValue: KeyValueStore;
let secure: SecureStore;
let warn: jest.SpyInstance;

beforeEach(() => {
  keyValue = createMemoryKeyValueStore();
  secure = createMemorySecureStore();
  installKeyValueStore(keyValue);
  installSecureStore(secure);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Spying again on a method that is still spied returns the same spy with its earlier calls, so
// without this the log counts could include lines from previous tests.
afterEach(() => warn.mockRestore());

/**
 * One string per warning, its arguments joined by blanks, so the assertions do not depend on how
 * the text was split into arguments.
 */
const logged = (): string[] => warn.mock.calls.map((call) => call.join(' '));

describe('session and pending registration', () => {
  // The e-mail of the session is expected back with its capitals: unlike the last sign-in e-mail,
  // it is stored as given.
  test('each lives under its own secure service and survives the other being cleared', async () => {
    await saveSession('Ana@Example.com', 'token-1');
    await saveCredentials('ana@example.com', 'clave secreta');

    expect(await secure.getEntry('com.derevidiv.mobile.session')).toEqual({
      username: 'Ana@Example.com',
      secret: 'token-1',
    });
    expect(await secure.getEntry('com.derevidiv.mobile.pending-registration')).toEqual({
      username: 'ana@example.com',
      secret: 'clave secreta',
    });

    await clearStoredCredentials();
    expect(await getStoredCredentials()).toBeNull();
    expect(await getStoredSession()).toEqual({ email: 'Ana@Example.com', token: 'token-1' });

    // A second save replaces the entry; no clearing is needed between two sessions.
    await saveSession('otra@example.com', 'token-2');
    expect(await getStoredSession()).toEqual({ email: 'otra@example.com', token: 'token-2' });
    await clearStoredSession();
    expect(await getStoredSession()).toBeNull();
    // Reading an entry that has been cleared is a normal case and must not warn.
    expect(logged()).toEqual([]);
  });
});

describe('calendar visibility', () => {
  test('is stored as JSON under the user name "visibility" and read back', async () => {
    await saveCalendarVisibility({ 'https://dav/a/': false, 'google:7': true });
    // The map has no user of its own, so a fixed user name fills that half of the secure entry.
    // The secret is compared as text, which also pins the order of the keys.
    expect(await secure.getEntry(VISIBILITY_SERVICE)).toEqual({
      username: 'visibility',
      secret: '{"https://dav/a/":false,"google:7":true}',
    });
    expect(await getCalendarVisibility()).toEqual({ 'https://dav/a/': false, 'google:7': true });
  });

  test('nothing stored gives an empty map without a log', async () => {
    expect(await getCalendarVisibility()).toEqual({});
    expect(logged()).toEqual([]);
  });

  // All of these parse as JSON, so no parse error gives them away. A list and null also have
  // typeof "object", which means that test alone would let them through.
  test.each(['[]', 'null', '5', '"texto"', 'true'])(
    'a secret %s that is not an object gives an empty map quietly',
    async (secret) => {
      await secure.setEntry(VISIBILITY_SERVICE, 'visibility', secret);
      expect(await getCalendarVisibility()).toEqual({});
      expect(logged()).toEqual([]);
    },
  );

  test('a secret that is not JSON gives an empty map and one log line', async () => {
    await secure.setEntry(VISIBILITY_SERVICE, 'visibility', '{roto');
    expect(await getCalendarVisibility()).toEqual({});
    expect(logged()).toHaveLength(1);
    // The pattern asks only for some detail after the message, because the wording of a JSON parse
    // error differs between engines.
    expect(logged()[0]).toMatch(/^\[DereviDIV\] No se pudo restaurar visibilidad de calendarios \S/);
  });
});

describe('last sign-in e-mail', () => {
  test.each([
    ['  Ana@Example.COM ', 'ana@example.com'],
    ['   ', null],
    ['', null],
  ])('a stored %j reads as %j', async (stored, expected) => {
    // Written straight to the store, since saving would already trim and lower-case the value;
    // this way the reading has to do it by itself.
    await keyValue.setItem('derevidiv:last-login-email', stored);
    expect(await getLastLoginEmail()).toBe(expected);
  });

  test('nothing stored reads as null', async () => {
    expect(await getLastLoginEmail()).toBeNull();
  });

  // The blank save must leave the earlier address in place rather than overwrite it with an empty
  // text.
  test('is saved trimmed and lower-cased; a blank one stores nothing and keeps the previous', async () => {
    await saveLastLoginEmail(' Ana@Example.COM ');
    expect(await keyValue.getItem('derevidiv:last-login-email')).toBe('ana@example.com');
    await saveLastLoginEmail('   ');
    expect(await keyValue.getItem('derevidiv:last-login-email')).toBe('ana@example.com');
  });
});

describe('agenda cache', () => {
  const input: CalendarCacheInput = {
    ownerEmail: 'Ana@Example.com',
    calendars: [{ id: 'https://dav/a/', name: 'Casa', color: '#112233', readOnly: true }],
    events: [],
    reminders: [],
  };

  test('is written with version and save time first, then the fields in the caller order', async () => {
    // Passing the save time makes the whole stored text predictable, so it can be compared
    // character by character, field order included.
    await saveCalendarCache(input, 1715346000000);
    expect(await keyValue.getItem(CACHE_KEY)).toBe(
      '{"version":1,"savedAt":1715346000000,"ownerEmail":"Ana@Example.com",' +
        '"calendars":[{"id":"https://dav/a/","name":"Casa","color":"#112233","readOnly":true}],"events":[],"reminders":[]}',
    );
    // The owner is returned as stored; comparing it is the reader's business.
    expect(await loadCalendarCache()).toEqual({ version: 1, savedAt: 1715346000000, ...input });
  });

  // The loaded document still carries savedAt 1000. If its own fields won over the new stamp, the
  // copy would keep its old time; 2000 must come out.
  test('a loaded document handed back gets the new stamp', async () => {
    await saveCalendarCache(input, 1000);
    const loaded = await loadCalendarCache();
    await saveCalendarCache(loaded!, 2000);
    expect(await loadCalendarCache()).toMatchObject({ version: 1, savedAt: 2000 });
  });

  // Loading checks the known fields but does not strip the others, so `extra` comes back
  // untouched.
  test('a document with further fields loads with them', async () => {
    await keyValue.setItem(CACHE_KEY, JSON.stringify({ version: 1, savedAt: 5, ...input, extra: { a: 1 } }));
    expect(await loadCalendarCache()).toEqual({ version: 1, savedAt: 5, ...input, extra: { a: 1 } });
  });

  // The base that each object row spoils in a single field, so a null result can be traced to that
  // field. JSON.stringify drops a key whose value is undefined, which is how "reminders missing"
  // loses the key altogether. The version must be the number 1, not the text. The empty text also
  // has to load quietly, although JSON.parse throws on it.
  const valid = { version: 1, savedAt: 5, ownerEmail: 'a@b.c', calendars: [], events: [], reminders: [] };
  test.each([
    ['version 2', JSON.stringify({ ...valid, version: 2 })],
    ['version "1"', JSON.stringify({ ...valid, version: '1' })],
    ['reminders missing', JSON.stringify({ ...valid, reminders: undefined })],
    ['events not a list', JSON.stringify({ ...valid, events: {} })],
    ['owner not a text', JSON.stringify({ ...valid, ownerEmail: 7 })],
    ['a list', '[]'],
    ['null', 'null'],
    ['an empty text', ''],
  ])('a document with %s loads as null without a log', async (_case, text) => {
    await keyValue.setItem(CACHE_KEY, text);
    expect(await loadCalendarCache()).toBeNull();
    expect(logged()).toEqual([]);
  });

  // Text cut off in the middle cannot be parsed, and unlike the well-formed but unsuitable
  // documents above it must leave a warning.
  test('a damaged text loads as null with one log line', async () => {
    await keyValue.setItem(CACHE_KEY, '{"version":1,');
    expect(await loadCalendarCache()).toBeNull();
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^\[DereviDIV\] No se pudo leer la copia local de la agenda \S/);
  });

  test('clearing removes the document', async () => {
    await saveCalendarCache(input, 1);
    await clearCalendarCache();
    expect(await keyValue.getItem(CACHE_KEY)).toBeNull();
  });
});

describe('when the platform store fails', () => {
  // A single Error object, so that `toBe` below proves the very same fault reaches the caller, not
  // a wrapped or copied one.
  const fault = new Error('almacén no disponible');
  const failing = (): Promise<never> => Promise.reject(fault);

  // Runs after the outer beforeEach, so these rejecting stores take the place of the in-memory
  // ones while the warning spy stays.
  beforeEach(() => {
    installKeyValueStore({ getItem: failing, setItem: failing, removeItem: failing });
    installSecureStore({ getEntry: failing, setEntry: failing, resetEntry: failing });
  });

  // These saves must not fail silently: the caller gets the rejection and decides what to do, so
  // no warning is written here.
  test.each([
    ['saveSession', () => saveSession('a@b.c', 'token')],
    ['saveCredentials', () => saveCredentials('a@b.c', 'clave')],
    ['saveLastLoginEmail', () => saveLastLoginEmail('a@b.c')],
  ])('%s passes the fault on without a log', async (_name, call) => {
    await expect(call()).rejects.toBe(fault);
    expect(logged()).toEqual([]);
  });

  // Each row gives the name, the call, the value it must resolve with and the message it must log.
  // The null message of getLastLoginEmail means that it falls back to null without any warning.
  test.each<[string, () => Promise<unknown>, unknown, string | null]>([
    ['getStoredSession', getStoredSession, null, 'No se pudo restaurar la sesión'],
    ['clearStoredSession', clearStoredSession, undefined, 'No se pudo limpiar la sesión'],
    ['getStoredCredentials', getStoredCredentials, null, 'No se pudo restaurar la sesión guardada'],
    ['clearStoredCredentials', clearStoredCredentials, undefined, 'No se pudo limpiar la sesión guardada'],
    ['getCalendarVisibility', getCalendarVisibility, {}, 'No se pudo restaurar visibilidad de calendarios'],
    [
      'saveCalendarVisibility',
      () => saveCalendarVisibility({ a: true }),
      undefined,
      'No se pudo guardar visibilidad de calendarios',
    ],
    ['getLastLoginEmail', getLastLoginEmail, null, null],
    ['loadCalendarCache', loadCalendarCache, null, 'No se pudo leer la copia local de la agenda'],
    [
      'saveCalendarCache',
      () => saveCalendarCache({ ownerEmail: 'a@b.c', calendars: [], events: [], reminders: [] }),
      undefined,
      'No se pudo guardar la copia local de la agenda',
    ],
    ['clearCalendarCache', clearCalendarCache, undefined, 'No se pudo limpiar la copia local de la agenda'],
  ])('%s resolves with its empty value and logs its line', async (_name, call, result, line) => {
    await expect(call()).resolves.toEqual(result);
    // The detail after the message is the fault's bare message; an Error turned into text would
    // add "Error: " and fail the comparison. Exactly one line is allowed per failed call.
    expect(logged()).toEqual(line ? [`[DereviDIV] ${line} almacén no disponible`] : []);
  });
});
