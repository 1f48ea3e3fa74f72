// The app's own native modules: the build's metadata and the home-screen widget's store. A
// shell without one of them still runs: the metadata falls back to the build settings and the
// widget's snapshot to the key-value store, and the start says so once in the log.
import { TurboModuleRegistry, type TurboModule } from 'react-native';
import { metadataOfModule, type TaveloAppMetadata } from '../appMetadata';
import type { TaveloWidgetCache } from '../widgetCache';
import { log } from '../log';
import { deviceCall } from './faults';

const APP_METADATA_MODULE = 'TaveloAppMetadata';
const WIDGET_CACHE_MODULE = 'TaveloWidgetCache';

const MISSING_MODULE_LOG = '[DereviDIV]';
export const METADATA_MISSING = `Falta el módulo nativo ${APP_METADATA_MODULE}: se usan la versión y el canal de la compilación.`;
export const WIDGET_CACHE_MISSING = `Falta el módulo nativo ${WIDGET_CACHE_MODULE}: el widget se guarda en el almacenamiento local.`;

interface NativeWidgetCache extends TurboModule, TaveloWidgetCache {}

/** The metadata of the native module, or null (the readers' build settings) without it. */
export function deviceAppMetadata(): TaveloAppMetadata | null {
  const metadata = metadataOfModule(TurboModuleRegistry.get<TurboModule>(APP_METADATA_MODULE));
  if (!metadata) log.warn(MISSING_MODULE_LOG, METADATA_MISSING);
  return metadata;
}

/** The operations the native module has; the others go to the key-value store. */
export function deviceWidgetCache(): TaveloWidgetCache {
  const native = TurboModuleRegistry.get<NativeWidgetCache>(WIDGET_CACHE_MODULE);
  if (!native) {
    log.warn(MISSING_MODULE_LOG, WIDGET_CACHE_MISSING);
    return {};
  }
  const { writeSnapshot, readSnapshot, clearSnapshot } = native;
  const cache: TaveloWidgetCache = {};
  if (typeof writeSnapshot === 'function') {
    cache.writeSnapshot = (json) => deviceCall(WIDGET_CACHE_MODULE, () => writeSnapshot.call(native, json));
  }
  if (typeof readSnapshot === 'function') {
    cache.readSnapshot = () => deviceCall(WIDGET_CACHE_MODULE, () => readSnapshot.call(native));
  }
  if (typeof clearSnapshot === 'function') {
    cache.clearSnapshot = () => deviceCall(WIDGET_CACHE_MODULE, () => clearSnapshot.call(native));
  }
  return cache;
}
