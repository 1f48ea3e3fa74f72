// How the rows and pressables of the calendar views look: dimmed while held, a hairline under
// each row of a list.
import { StyleSheet, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme';

export const PRESSED_OPACITY = 0.65;

const pressedStyle: ViewStyle = { opacity: PRESSED_OPACITY };

/** A Pressable style function: the base style, dimmed while pressed, then the caller's. */
export function whilePressed(base: StyleProp<ViewStyle>, extra?: StyleProp<ViewStyle>) {
  return ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => [base, pressed && pressedStyle, extra];
}

/** A row of a day list: its parts side by side, a hairline separator under it. */
export const listRow: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: colors.separator,
};
