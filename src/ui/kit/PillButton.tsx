// A round-ended button of the calendar views' header and footer rows.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme';
import { whilePressed } from './kitStyles';

export interface PillButtonProps {
  children?: ReactNode;
  onPress?: () => void;
  /** Applied after the button's own style, so a caller can shrink it. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

export function PillButton({ children, onPress, style, accessibilityLabel }: PillButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={whilePressed(styles.pill, style)}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: colors.surface2,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
});
