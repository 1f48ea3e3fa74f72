// A row of a choice list: its label, and a check in the accent colour on the chosen one.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../theme';
import { CheckIcon } from '../icons';
import { shared, sizes } from './kitStyles';

export interface CheckRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  last?: boolean;
  /** Drawn after the check (a forward chevron). */
  trailing?: ReactNode;
}

export function CheckRow({ label, checked, onPress, last, trailing }: CheckRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: checked }}
      onPress={onPress}
      style={({ pressed }) => [shared.row, !last && shared.underlined, pressed && shared.pressed]}
    >
      <Text style={[shared.rowText, styles.label]}>{label}</Text>
      {checked ? <CheckIcon size={sizes.icon} color={colors.accent} /> : null}
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { flex: 1 },
});
