// Round-ended groups of icon buttons in the calendar views' headers and bottom bars.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme';
import { whilePressed } from './kitStyles';

export const ICON_SIZE = 24;

export interface IconButtonProps {
  /**
   * An icon has no text for a screen reader to speak, so without this label the button has no name
   * of its own.
   */
  accessibilityLabel?: string;
  onPress: () => void;
  /** The button's size: each screen has its own. */
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The caller's `style` follows the centring one, so it wins where both set the same property;
 * `whilePressed` receives the two as one list.
 */
export function IconButton({ accessibilityLabel, onPress, style, children }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={whilePressed([styles.button, style])}
    >
      {children}
    </Pressable>
  );
}

/**
 * The group draws the background and border, and its buttons bring only their icons and sizes.
 */
export function ButtonGroup({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.group, style]}>{children}</View>;
}

/**
 * `overflow: 'hidden'` clips the buttons to the group's rounded ends; without it, a button's own
 * background could show square corners outside them.
 */
const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  group: {
    flexDirection: 'row',
    backgroundColor: colors.surface2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
    borderRadius: 24,
    overflow: 'hidden',
  },
});
