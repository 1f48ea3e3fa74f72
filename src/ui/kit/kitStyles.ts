// Sizes and shared styles of the screens: cards of rows, list rows, section labels, round header
// buttons, sheets and how a pressable looks while held, all from the theme and the viewport
// metrics.
import { StyleSheet, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';
import { cm } from '../metrics';
import { colors, platform, space, type } from '../theme';

export const sizes = {
  rowHeight: cm(52, 46),
  rowPadding: space.l,
  text: type.body,
  small: type.small,
  title: type.title,
  icon: cm(22, 20),
  roundButton: cm(44, 40),
  screenPadding: space.l,
  gap: space.l,
} as const;

export const PRESSED_OPACITY = 0.6;
export const DISABLED_OPACITY = 0.4;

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
/** Touches count this far beyond small buttons. */
export const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 } as const;

export const shared = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: sizes.screenPadding, paddingBottom: sizes.screenPadding * 3, gap: sizes.gap },
  card: { backgroundColor: colors.surface2, borderRadius: platform.radius, overflow: 'hidden' },
  /** A row of a card: label on the left, what acts on the right. */
  row: {
    minHeight: sizes.rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: sizes.rowPadding,
    gap: 10,
  },
  underlined: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator, marginLeft: sizes.rowPadding },
  sectionLabel: {
    color: colors.secondary,
    fontSize: sizes.small,
    fontWeight: '600',
    letterSpacing: 0.5,
    marginLeft: sizes.rowPadding,
    marginBottom: -sizes.gap / 2,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: sizes.screenPadding,
    paddingVertical: cm(10, 6),
    gap: 12,
  },
  headerTitle: { flex: 1, textAlign: 'center', color: colors.text, fontSize: sizes.title, fontWeight: '700' },
  headerSide: { width: sizes.roundButton },
  rowText: { color: colors.text, fontSize: sizes.text },
  secondaryText: { color: colors.secondary, fontSize: sizes.small },
  pressed: { opacity: PRESSED_OPACITY },
  bottomSheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: platform.radius,
    borderTopRightRadius: platform.radius,
    paddingHorizontal: sizes.screenPadding,
    paddingTop: cm(18, 14),
    paddingBottom: cm(28, 20),
  },
});
