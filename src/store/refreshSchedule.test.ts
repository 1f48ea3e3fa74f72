/*
 * Tabulates the foreground gate: being connected is not enough without the app state 'active', nor
 * the other way round; null blocks too.
 */
import { shouldRunForegroundRefresh } from './refreshSchedule';

describe('shouldRunForegroundRefresh', () => {
  it.each([
    [true, 'active', true],
    [true, 'background', false],
    [true, 'inactive', false],
    [true, null, false],
    [false, 'active', false],
  ])('connected %p, app state %p: %p', (connected, appState, expected) => {
    expect(shouldRunForegroundRefresh(connected, appState)).toBe(expected);
  });
});
