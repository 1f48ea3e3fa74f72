/*
 * Checks that a slot makes its default lazily and only once, by counting factory calls, and that
 * an instance installed later takes over from it.
 */
import { installable } from './installable';

test('the default is made once, on first use, and an installed instance replaces it', () => {
  const makeDefault = jest.fn(() => ({ name: 'memoria' }));
  const slot = installable(makeDefault);
  expect(makeDefault).not.toHaveBeenCalled();
  const first = slot.current();
  expect(slot.current()).toBe(first);
  expect(makeDefault).toHaveBeenCalledTimes(1);

  const device = { name: 'dispositivo' };
  slot.install(device);
  expect(slot.current()).toBe(device);
  expect(makeDefault).toHaveBeenCalledTimes(1);
});
