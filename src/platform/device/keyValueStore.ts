// The key-value store on the phone: the toolkit's persistent storage of texts, shared by the
// interface and the headless runs of the app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../keyValueStore';
import { deviceCall } from './faults';

const WHAT = 'Almacenamiento local';

export function createDeviceKeyValueStore(): KeyValueStore {
  return {
    getItem: (key) => deviceCall(WHAT, () => AsyncStorage.getItem(key)),
    setItem: (key, value) => deviceCall(WHAT, () => AsyncStorage.setItem(key, value)),
    removeItem: (key) => deviceCall(WHAT, () => AsyncStorage.removeItem(key)),
  };
}
