/*
 * Checks where the build metadata is read from: the native module, in either of its two forms, or
 * a value installed in memory. The layer keeps the installed value in a module variable, so each
 * case loads its own copy through layerWith and nothing carries over between tests.
 */
import type * as AppMetadata from './appMetadata';

type Native = Record<string, unknown> | undefined;

// Each case loads a fresh layer over a fresh react-native mock, with `native` as the module.
function layerWith(native: Native): typeof AppMetadata {
  let layer: typeof AppMetadata | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module instance needs require */
    const { NativeModules } = require('react-native') as { NativeModules: Record<string, unknown> };
    // Set on the react-native instance of this isolated registry, the same one the layer imports
    // below; the outer instance would not reach it.
    if (native) NativeModules.TaveloAppMetadata = native;
    else delete NativeModules.TaveloAppMetadata;
    layer = require('./appMetadata') as typeof AppMetadata;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return layer!;
}

const BUILD = { versionName: '2.0.1', versionCode: 31, distributionChannel: 'play' };

test.each<[string, Native, AppMetadata.TaveloAppMetadata | null]>([
  ['no native module', undefined, null],
  ['constants as properties', { ...BUILD }, BUILD],
  ['constants through getConstants', { getConstants: () => BUILD }, BUILD],
])('reads %s', (_name, native, expected) => {
  const metadata = layerWith(native).getAppMetadata();
  if (expected === null) expect(metadata).toBeNull();
  else expect(metadata).toEqual(expect.objectContaining(expected));
});

test('installed metadata replaces the native module, null included', () => {
  const layer = layerWith({ ...BUILD });
  layer.installAppMetadata({ distributionChannel: 'direct' });
  expect(layer.getAppMetadata()).toEqual({ distributionChannel: 'direct' });
  // Null counts as installed: the native module still holds BUILD, yet the result must be null and
  // not fall back to it.
  layer.installAppMetadata(null);
  expect(layer.getAppMetadata()).toBeNull();
});
