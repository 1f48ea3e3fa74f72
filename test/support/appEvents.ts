// The toolkit's app-wide events as tests raise them: app state changes (the preset's AppState is
// a mock that records its listeners) and the Android back button.
import { AppState, DeviceEventEmitter } from 'react-native';
import { act } from '@testing-library/react-native';

type AppStateListener = (state: string) => void;

/** Hands the state to every change listener registered so far that was not removed. */
export function emitAppState(state: string): void {
  const mocked = jest.mocked(AppState.addEventListener);
  act(() => {
    mocked.mock.calls.forEach(([type, listener], index) => {
      const subscription = mocked.mock.results[index]?.value as { remove: jest.Mock } | undefined;
      if (type === 'change' && !subscription?.remove.mock.calls.length) (listener as AppStateListener)(state);
    });
  });
}

export function pressHardwareBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
