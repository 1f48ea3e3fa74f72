// The full-width button of the account, update and landing pages; each family gives its own colours.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { cm } from '../metrics';
import { platform, type } from '../theme';
import { PRESSED_OPACITY } from './kitStyles';

export interface WideButtonLook {
  /**
   * Also the fill while pressed when `pressed` is not given.
   */
  background: ColorValue;
  /**
   * Colours the spinner too, so it has to stand out from the background in both states.
   */
  label: ColorValue;
  /** The fill while pressed; without one the button dims. */
  pressed?: ColorValue;
  /**
   * Left out, the button gets no border at all; given, the line is a hairline.
   */
  border?: ColorValue;
}

export interface WideButtonProps {
  label: string;
  accessibilityLabel?: string;
  onPress: () => void;
  /**
   * Required, as this component has no colours of its own to fall back on.
   */
  look: WideButtonLook;
  /** A spinner in place of the label. */
  busy?: boolean;
  /**
   * Stops the presses. `busy` alone only swaps the content and tells the screen reader, and
   * `dimmed` alone changes nothing.
   */
  disabled?: boolean;
  /** Drawn faded while disabled. */
  dimmed?: boolean;
  /** Goes before the label. */
  icon?: ReactNode;
}

/**
 * The accessible name falls back to the label, which keeps the button named while the spinner
 * hides its text.
 */
export function WideButton({
  label,
  accessibilityLabel = label,
  onPress,
  look,
  busy = false,
  disabled = false,
  dimmed = false,
  icon,
}: WideButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed && look.pressed ? look.pressed : look.background },
        look.border !== undefined && { borderWidth: StyleSheet.hairlineWidth, borderColor: look.border },
        pressed && !look.pressed && styles.dimmed,
        dimmed && disabled && styles.faded,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={look.label} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.label, { color: look.label }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The height follows the window: with a long side of 810 the factor is 0.5, and 48 + 6 * 0.5 gives
 * 51.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: cm(54, 48),
    borderRadius: platform.radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  dimmed: { opacity: PRESSED_OPACITY },
  faded: { opacity: 0.6 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: type.headline, fontWeight: '700', textAlign: 'center' },
});
