/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins by require */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createDeviceKeyValueStore } from './keyValueStore';

// Jest hoists this call above the imports, so the store under test and this file get the same
// mocked storage object.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest'));

const store = createDeviceKeyValueStore();

// Returning the promise makes Jest wait for the clearing, without which the first read could meet
// a text left by an earlier test.
beforeEach(() => AsyncStorage.clear());

test('keeps, replaces and removes texts in the device storage', async () => {
  expect(await store.getItem('derevidiv:last-login-email')).toBeNull();
  await store.setItem('derevidiv:last-login-email', 'ana@example.org');
  await store.setItem('derevidiv:last-login-email', 'bea@example.org');
  // Reading past the store shows that the key reaches the library unchanged and that the second
  // text replaced the first.
  expect(await AsyncStorage.getItem('derevidiv:last-login-email')).toBe('bea@example.org');
  expect(await store.getItem('derevidiv:last-login-email')).toBe('bea@example.org');
  await store.removeItem('derevidiv:last-login-email');
  expect(await store.getItem('derevidiv:last-login-email')).toBeNull();
});

test.each<[string, keyof typeof store, unknown]>([
  ['a read that throws', 'getItem', new Error('disk I/O')],
  ['a write that rejects with a text', 'setItem', 'SQLITE_FULL'],
  ['a removal that rejects with an object', 'removeItem', { message: 'locked' }],
])('%s rejects with an Error', async (_case, method, reason) => {
  // The store looks the method up on the shared object at call time, so the spy takes effect
  // although the store was built earlier.
  jest.spyOn(AsyncStorage, method).mockImplementationOnce((): never => {
    if (reason instanceof Error) throw reason;
    return Promise.reject(reason) as never;
  });
  const call = method === 'setItem' ? store.setItem('key', 'value') : store[method]('key');
  await expect(call).rejects.toThrow(reason instanceof Error ? reason.message : /SQLITE_FULL|locked/);
  // A fulfilled call would give its own value here instead of true, and a bare text or object
  // would give false.
  await expect(call.catch((error: unknown) => error instanceof Error)).resolves.toBe(true);
});
