// What an invitation screen shows when the service's list could not be loaded: the failure in
// words, and a button that asks again.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, platform } from '../../ui/theme';
import { shared, sizes } from '../../ui/kit/kitStyles';

export interface LoadFailedProps {
  /**
   * Only the failure's wording varies between callers; the button's label is fixed.
   */
  text: string;
  onRetry: () => void;
}

/**
 * Keeps no state of its own: every press calls `onRetry`, and the message stays until the parent
 * stops rendering it. Tracking a running retry or ignoring repeated presses is therefore up to the
 * parent.
 */
export function LoadFailed({ text, onRetry }: LoadFailedProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reintentar"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && shared.pressed]}
      >
        <Text style={styles.retryText}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

/**
 * The minimum height keeps the button easy to tap even though its text is small.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: sizes.gap, padding: sizes.screenPadding },
  text: { color: colors.text, fontSize: sizes.text, textAlign: 'center' },
  retry: {
    minHeight: 44,
    paddingHorizontal: sizes.rowPadding * 1.5,
    borderRadius: platform.radius,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: colors.accentText, fontSize: sizes.text, fontWeight: '600' },
});
