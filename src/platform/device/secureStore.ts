// The secure store on the phone: one keychain service per service name, so each entry is
// encrypted apart and emptied apart. No user authentication is asked for, because the
// headless runs read the session without an interface.
import * as Keychain from 'react-native-keychain';
import type { SecureStore } from '../secureStore';
import { deviceCall } from './faults';

const WHAT = 'Almacenamiento seguro';

export function createDeviceSecureStore(): SecureStore {
  return {
    setEntry: (service, username, secret) =>
      deviceCall(WHAT, async () => {
        if ((await Keychain.setGenericPassword(username, secret, { service })) === false) {
          throw new Error(`${WHAT}: no se guardó ${service}`);
        }
      }),
    getEntry: (service) =>
      deviceCall(WHAT, async () => {
        const entry = await Keychain.getGenericPassword({ service });
        return entry ? { username: entry.username, secret: entry.password } : null;
      }),
    resetEntry: (service) =>
      deviceCall(WHAT, async () => {
        await Keychain.resetGenericPassword({ service });
      }),
  };
}
