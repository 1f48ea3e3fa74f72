// The round buttons of the event screens' headers: close, back and confirm.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { colors } from '../theme';
import { shared, sizes } from './kitStyles';

export interface RoundButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Filled with the accent colour (the confirm button). */
  accent?: boolean;
  children: ReactNode;
}

export function RoundButton({ label, onPress, disabled, accent, children }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, accent && styles.accent, (pressed || disabled) && shared.pressed]}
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
  accent: { backgroundColor: colors.accent },
});
