/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins by require */
import * as Keychain from 'react-native-keychain';
import type { keychainMock } from '../../../test/support/deviceLibraries';
import { createDeviceSecureStore } from './secureStore';

// Replaces the keychain with a mock that keeps its entries in memory, grouped by service.
jest.mock('react-native-keychain', () => require('../../../test/support/deviceLibraries').keychainMock());

/**
 * Gives typed access to the mock's services map, which the library's own types do not have, on the
 * same object that the store uses.
 */
const keychain = jest.requireMock<ReturnType<typeof keychainMock>>('react-native-keychain');
const store = createDeviceSecureStore();

// The entries outlive a test in that map, so they are emptied here to let each test start without
// any.
beforeEach(() => keychain.services.clear());

test('one keychain service per service name, each kept and emptied apart', async () => {
  await store.setEntry('com.derevidiv.mobile.session', 'ana@example.org', 'token-1');
  await store.setEntry('com.derevidiv.mobile.pending-registration', 'bea@example.org', 'secret');
  // The service name travels as an option, which is what keeps the entries of different services
  // apart.
  expect(Keychain.setGenericPassword).toHaveBeenCalledWith('ana@example.org', 'token-1', {
    service: 'com.derevidiv.mobile.session',
  });
  // The library's password comes back under the name secret.
  expect(await store.getEntry('com.derevidiv.mobile.session')).toEqual({
    username: 'ana@example.org',
    secret: 'token-1',
  });
  await store.resetEntry('com.derevidiv.mobile.session');
  expect(Keychain.resetGenericPassword).toHaveBeenCalledWith({ service: 'com.derevidiv.mobile.session' });
  expect(await store.getEntry('com.derevidiv.mobile.session')).toBeNull();
  // The other service's entry must survive the reset, or ending a session would also lose a
  // pending registration.
  expect(await store.getEntry('com.derevidiv.mobile.pending-registration')).toEqual({
    username: 'bea@example.org',
    secret: 'secret',
  });
});

// The first row is special: the keychain signals a refused save by resolving to false, not by
// rejecting. The store must turn that into an Error naming the service, here "s", or the caller
// would take the secret as saved.
test.each([
  [
    'a save the keychain refuses',
    () => keychain.setGenericPassword.mockResolvedValueOnce(false as never),
    () => store.setEntry('s', 'u', 'p'),
    /no se guardó s/,
  ],
  [
    'a read that rejects with a text',
    () => keychain.getGenericPassword.mockRejectedValueOnce('E_CRYPTO_FAILED'),
    () => store.getEntry('s'),
    /E_CRYPTO_FAILED/,
  ],
  [
    'a reset that throws',
    () => keychain.resetGenericPassword.mockRejectedValueOnce(new Error('keystore gone')),
    () => store.resetEntry('s'),
    /keystore gone/,
  ],
])('%s rejects with an Error', async (_case, arrange, act, message) => {
  arrange();
  // A call that fulfils gives null and so fails the instance check, while a rejection hands over
  // its reason for both checks below.
  const error = await act().then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(Error);
  expect((error as Error).message).toMatch(message);
});
