/*
 * Runs a table of window sizes through `viewportMetrics` and `blend`, which take plain numbers and
 * so do not depend on the window read at load.
 */
import { blend, viewportMetrics } from './metrics';

describe('viewport metrics', () => {
  test.each([
    // width, height, factor, compact, cm(20, 16)
    [360, 800, 80 / 180, true, 16 + 4 * (80 / 180)],
    [411, 891, 0.95, false, 19.8],
    [375, 667, 0, true, 16],
    [390, 844, 124 / 180, false, 16 + 4 * (124 / 180)],
    [844, 390, 124 / 180, false, 16 + 4 * (124 / 180)],
    [380, 900, 1, false, 20],
    [1200, 1920, 1, false, 20],
    [380, 820, 100 / 180, false, 16 + 4 * (100 / 180)],
    [379, 820, 100 / 180, true, 16 + 4 * (100 / 180)],
    [380, 819, 99 / 180, true, 16 + 4 * (99 / 180)],
  ])('%d x %d', (width, height, factor, compact, size) => {
    const metrics = viewportMetrics(width, height);
    expect(metrics.androidViewportFactor).toBeCloseTo(factor, 10);
    expect(metrics.compactAndroid).toBe(compact);
    expect(metrics.compactPhone).toBe(compact);
    // For 411 x 891 the factor is (891 - 720) / 180 = 0.95 and the size 16 + 4 * 0.95 = 19.8,
    // compared with a tolerance for rounding.
    expect(blend(metrics.androidViewportFactor, 20, 16)).toBeCloseTo(size, 10);
  });
});
