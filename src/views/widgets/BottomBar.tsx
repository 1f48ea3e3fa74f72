// The bar that floats over the bottom of a calendar view: the "Hoy" pill on the left and a group
// of buttons on the right.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface BottomBarProps {
  left: ReactNode;
  right: ReactNode;
  /** Distances to the edges, where a screen has its own. */
  style?: StyleProp<ViewStyle>;
}

export function BottomBar({ left, right, style }: BottomBarProps) {
  return (
    <View pointerEvents="box-none" style={[styles.bar, style]}>
      {left}
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 12,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
});
