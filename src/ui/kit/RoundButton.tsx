// The round buttons of the screens' headers: close, back and confirm; in the scheme's colours
// or the fixed light look of the account screens.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { colors, lightPalette } from '../theme';
import { shared, sizes } from './kitStyles';

export interface RoundButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Filled with the accent colour (the confirm button). */
  accent?: boolean;
  look?: 'scheme' | 'light';
  children: ReactNode;
}

export function RoundButton({ label, onPress, disabled, accent, look = 'scheme', children }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        look === 'light' && styles.light,
        accent && styles.accent,
        (pressed || disabled) && shared.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: sizes.roundButton,
    height: sizes.roundButton,
    borderRadius: sizes.roundButton / 2,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  light: {
    backgroundColor: lightPalette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: lightPalette.line,
  },
  accent: { backgroundColor: colors.accent },
});
