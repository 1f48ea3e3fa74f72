// What the native shell tells about the build: version name, build number and the channel it
// was distributed through. Any of them may be missing; readers apply their own fallbacks.
import { NativeModules } from 'react-native';

export interface TaveloAppMetadata {
  readonly versionName?: string | number | null;
  readonly versionCode?: string | number | null;
  readonly distributionChannel?: string | null;
}

// undefined: nothing installed, read the native module.
let installed: TaveloAppMetadata | null | undefined;

/**
 * Replaces the native module with in-memory metadata (null: no module at all). Tests and the
 * browser preview call it before loading the modules that read the metadata at load time.
 */
export function installAppMetadata(metadata: TaveloAppMetadata | null): void {
  installed = metadata;
}

type NativeMetadataModule = TaveloAppMetadata & { getConstants?: () => TaveloAppMetadata };

/** The metadata a native module holds, or null when there is no module. */
export function metadataOfModule(native: unknown): TaveloAppMetadata | null {
  if (native == null || typeof native !== 'object') return null;
  const module = native as NativeMetadataModule;
  // Modules of the new architecture hand their constants out through getConstants.
  return typeof module.getConstants === 'function' ? (module.getConstants() ?? null) : module;
}

function nativeAppMetadata(): TaveloAppMetadata | null {
  return metadataOfModule((NativeModules as Record<string, unknown> | undefined)?.TaveloAppMetadata);
}

/** The build's metadata, or null when there is none. */
export function getAppMetadata(): TaveloAppMetadata | null {
  return installed !== undefined ? installed : nativeAppMetadata();
}
