/*
 * Checks the lookups of both native modules against a plain object that plays the module registry.
 * Each test puts a module into that object, or leaves it out, and then calls the function under
 * test, which asks the registry at that moment. The console spy records the fallback messages, so
 * a missing module can be told from a present one by both the answer and the log.
 */
import { TurboModuleRegistry } from 'react-native';
import { deviceAppMetadata, deviceWidgetCache, METADATA_MISSING, WIDGET_CACHE_MISSING } from './nativeModules';

const BUILD = { versionName: '2.0.1', versionCode: 31, distributionChannel: 'play' };

let modules: Record<string, object>;
let warn: jest.SpyInstance;

beforeEach(() => {
  modules = {};
  // The table is read at each lookup, so a module added after this line is still found; an absent
  // name gives null.
  jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name: string) => (modules[name] ?? null) as never);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test.each<[string, object | undefined, object | null, string[][]]>([
  ['the module constants', { getConstants: () => BUILD }, BUILD, []],
  ['no module: the build settings, said once', undefined, null, [[`[DereviDIV] ${METADATA_MISSING}`]]],
])('app metadata from %s', (_case, native, expected, logs) => {
  if (native) modules.TaveloAppMetadata = native;
  expect(deviceAppMetadata()).toEqual(expected);
  expect(TurboModuleRegistry.get).toHaveBeenCalledWith('TaveloAppMetadata');
  expect(warn.mock.calls).toEqual(logs);
});

test('the widget store binds the operations the module has, each on the module', async () => {
  let stored: string | null = null;
  modules.TaveloWidgetCache = {
    // The check on the receiver fails if the store calls the function detached from its module.
    writeSnapshot(this: object, json: string) {
      if (this !== modules.TaveloWidgetCache) throw new Error('unbound');
      stored = json;
      return Promise.resolve();
    },
    readSnapshot: () => Promise.resolve(stored),
  };
  const cache = deviceWidgetCache();
  // The module has no clearSnapshot, so the key must be absent, not present with an undefined
  // value.
  expect(Object.keys(cache)).toEqual(['writeSnapshot', 'readSnapshot']);
  await cache.writeSnapshot!('{"version":1}');
  expect(await cache.readSnapshot!()).toBe('{"version":1}');
  expect(warn).not.toHaveBeenCalled();
});

test('without the module every widget operation goes to the key-value store, said once', () => {
  expect(deviceWidgetCache()).toEqual({});
  expect(warn.mock.calls).toEqual([[`[DereviDIV] ${WIDGET_CACHE_MISSING}`]]);
});

test('a native operation that rejects rejects with an Error', async () => {
  modules.TaveloWidgetCache = { clearSnapshot: () => Promise.reject('E_WIDGET') };
  await expect(deviceWidgetCache().clearSnapshot!()).rejects.toThrow(new Error('TaveloWidgetCache: E_WIDGET'));
});
