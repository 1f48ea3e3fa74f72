// Viewport metrics, fixed when the module first loads: how far the window is from a compact
// phone, and the blend between a full and a compact style value.
import { Dimensions } from 'react-native';

export interface ViewportMetrics {
  androidViewportFactor: number;
  compactAndroid: boolean;
  compactPhone: boolean;
}

const COMPACT_FROM_LONG_SIDE = 720;
const FULL_FROM_LONG_SIDE = 900;
const COMPACT_BELOW_LONG_SIDE = 820;
const COMPACT_BELOW_SHORT_SIDE = 380;

/** Depends on the two sides only, so turning the device changes nothing. */
export function viewportMetrics(width: number, height: number): ViewportMetrics {
  const longer = Math.max(width, height);
  const shorter = Math.min(width, height);
  const span = FULL_FROM_LONG_SIDE - COMPACT_FROM_LONG_SIDE;
  const androidViewportFactor = Math.min(1, Math.max(0, (longer - COMPACT_FROM_LONG_SIDE) / span));
  const compactAndroid = longer < COMPACT_BELOW_LONG_SIDE || shorter < COMPACT_BELOW_SHORT_SIDE;
  return { androidViewportFactor, compactAndroid, compactPhone: compactAndroid };
}

/** The value between compact and full for the factor; fractions are kept. */
export function blend(factor: number, full: number, compact: number): number {
  return compact + (full - compact) * factor;
}

const window = Dimensions.get('window');
const metrics = viewportMetrics(window.width, window.height);

export const androidViewportFactor = metrics.androidViewportFactor;
export const compactAndroid = metrics.compactAndroid;
export const compactPhone = metrics.compactPhone;

/** A size for this window: the full value from 900 up, the compact one at 720 or less. */
export function cm(full: number, compact: number): number {
  return blend(androidViewportFactor, full, compact);
}
