// The icon of the display-mode button: a small picture of the current mode.
import { StyleSheet, View } from 'react-native';
import { colors } from '../../ui/theme';
import { ListIcon } from '../../ui/icons';
import type { DisplayMode } from './monthModel';

/**
 * Lines drawn per mode. List has no entry because it draws an icon instead. With the 3 gap of the
 * column style, three details lines take 3 * 5 + 2 * 3 = 21, which fits the box's height of 25.
 */
const LINE_COUNT = { compact: 3, stacked: 2, details: 3 } as const;

/**
 * The early return for list also narrows the mode's type, so that the lookups in shapes and
 * LINE_COUNT need no fallback.
 */
export function ModeGlyph({ mode }: { mode: DisplayMode }) {
  if (mode === 'list') {
    return (
      <View style={styles.box}>
        <ListIcon size={25} color={colors.text} />
      </View>
    );
  }
  const shape = shapes[mode];
  return (
    <View style={[styles.box, styles.column]}>
      {Array.from({ length: LINE_COUNT[mode] }, (_, index) => (
        <View key={index} style={shape} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 26, height: 25, alignItems: 'center', justifyContent: 'center' },
  column: { gap: 3 },
});

/**
 * Keyed by the mode names, as the lookup above needs.
 */
const shapes = StyleSheet.create({
  compact: { width: 24, height: 4, borderRadius: 2, backgroundColor: colors.text },
  stacked: { width: 26, height: 6, borderRadius: 3, borderWidth: 1.5, borderColor: colors.text },
  details: { width: 24, height: 5, borderRadius: 2, borderWidth: 1.2, borderColor: colors.text },
});
