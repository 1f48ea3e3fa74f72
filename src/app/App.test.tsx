/*
 * Checks the mapping from colour scheme to status bar text, then renders the whole root once with
 * in-memory stores and a stubbed fetch. The second test follows the start in order: the checking
 * text first, then the sign-in screen, then the status bars both have mounted.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar, useColorScheme } from 'react-native';
import { createMemoryKeyValueStore, installKeyValueStore } from '../platform/keyValueStore';
import { createMemorySecureStore, installSecureStore } from '../platform/secureStore';
import { App, statusBarStyle } from './App';

test.each([
  ['light', 'dark-content'],
  ['dark', 'light-content'],
  [null, 'light-content'],
  [undefined, 'light-content'],
])('the status bar on a %s scheme has %s', (scheme, style) => {
  expect(statusBarStyle(scheme)).toBe(style);
});

test('the root passes the update gate into the store and the navigator, which opens on sign-in', async () => {
  installKeyValueStore(createMemoryKeyValueStore());
  installSecureStore(createMemorySecureStore());
  // Each request gets a 404 with an empty JSON object, and sign-in must open all the same.
  global.fetch = jest.fn(async () => new Response('{}', { status: 404 })) as unknown as typeof fetch;
  // The dark scheme gives the root light text, so its bar differs from the sign-in screen's dark
  // one and the last check can tell them apart.
  jest.mocked(useColorScheme).mockReturnValue('dark');
  const { UNSAFE_getAllByType } = render(<App />);
  // Read without waiting: this text must be there right after the first render. The next line
  // waits for the sign-in button.
  expect(screen.getByText('Comprobando DereviDIV…')).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Ingresar' })).toBeTruthy();
  expect(screen.getByText('Tu agenda, en todos tus dispositivos.')).toBeTruthy();
  // The root's light text, and the sign-in screen's dark text over it.
  expect(UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle)).toEqual(['light-content', 'dark-content']);
});
