// How a pressable of the calendar views looks while held.
import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';

export const PRESSED_OPACITY = 0.65;

const pressedStyle: ViewStyle = { opacity: PRESSED_OPACITY };

/** A Pressable style function: the base style, dimmed while pressed, then the caller's. */
export function whilePressed(base: StyleProp<ViewStyle>, extra?: StyleProp<ViewStyle>) {
  return ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => [base, pressed && pressedStyle, extra];
}
