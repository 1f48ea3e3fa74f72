// The settings screen's building blocks in the theme's colours: titled sections holding a card
// of rows, the small buttons of a Google account and the two account actions at the bottom.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ChevronRightIcon } from '../../ui/icons';
import { cm } from '../../ui/metrics';
import { colors, platform, space, type } from '../../ui/theme';
import { Divided } from '../../ui/kit/Divided';
import { PRESSED_OPACITY } from '../../ui/kit/kitStyles';

/**
 * Exported because callers draw the icons themselves: the icon column of a row has this width, so
 * an icon drawn at another size would no longer match it.
 */
export const ROW_ICON_SIZE = 22;
/**
 * Opacity of a disabled control, applied after the pressed style so that it wins when both are
 * set.
 */
const DIMMED_OPACITY = 0.55;

/**
 * The title sits outside the card as a header for screen readers. The rows go through Divided,
 * which gets the separator style, so rows carry no border of their own; the card clips them to its
 * rounded corners.
 */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      <View style={styles.card}>
        <Divided divider={styles.separator}>{children}</Divided>
      </View>
    </View>
  );
}

/**
 * What a row shows and whether it can be pressed; disabled and dimmed have an effect only together
 * with onPress.
 */
export interface SettingsRowProps {
  icon?: ReactNode;
  title: string;
  /**
   * Left out when empty as well as when undefined.
   */
  detail?: string;
  /** A third line in the accent colour. */
  call?: string;
  /**
   * Its presence alone turns the row into a button and adds the chevron.
   */
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Fades the row only while it is also disabled; a disabled row without it keeps its full
   * opacity.
   */
  dimmed?: boolean;
  /**
   * Drawn inside the text column, under the text lines, so buttons placed here line up with the
   * title and not with the icon.
   */
  children?: ReactNode;
}

/** A row of one title and its detail; with `onPress` it is a button with a chevron. */
export function SettingsRow({ icon, title, detail, call, onPress, disabled, dimmed, children }: SettingsRowProps) {
  // Built once for both the plain and the pressable row, so the two can't drift apart. The
  // conditions end in null because a bare empty string inside a View is an error in React Native.
  const body = (
    <>
      {icon ? <View style={styles.rowIcon}>{icon}</View> : null}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {detail ? <Text style={styles.rowDetail}>{detail}</Text> : null}
        {call ? <Text style={styles.rowCall}>{call}</Text> : null}
        {children}
      </View>
      {onPress ? <ChevronRightIcon size={20} color={colors.secondary} /> : null}
    </>
  );
  // A row without an action stays a plain View, so buttons among its children, such as those of a
  // Google account, are not nested in another button.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  // Screen readers get the title alone as the label. The !! turns a missing disabled into false
  // for the accessibility state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, dimmed && disabled && styles.dimmed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * A compact button for use inside a row. Unlike in a row, disabled always dims it, and the caller
 * must state it.
 */
export function SmallButton({
  label,
  accessibilityLabel,
  onPress,
  disabled,
  accent,
}: {
  label: string;
  /**
   * Separate from the visible label because several accounts repeat the same word: "Actualizar" is
   * read out with the account's address after it.
   */
  accessibilityLabel: string;
  onPress: () => void;
  disabled: boolean;
  /**
   * Changes the text colour only; the background and the size stay the same.
   */
  accent?: boolean;
}) {
  // A false entry in a style array is ignored, and a later one overrides an earlier one, so the
  // disabled opacity beats the pressed one.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.small, pressed && styles.pressed, disabled && styles.dimmed]}
    >
      <Text style={[styles.smallLabel, accent && styles.accentText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A full-width button outside the cards. Its label is also what screen readers announce, so a
 * caller that changes the text while working changes both at once.
 */
export function AccountAction({
  icon,
  label,
  onPress,
  disabled = false,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /**
   * Optional, so an action that is never blocked can leave it out.
   */
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed, disabled && styles.dimmed]}
    >
      {icon}
      <Text style={[styles.actionLabel, styles.accentText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Rows and buttons set a minimum height and not a fixed one, so they grow with a long detail or a
 * larger system font instead of cutting the text.
 */
const styles = StyleSheet.create({
  section: { gap: space.s },
  sectionTitle: {
    fontSize: type.small,
    fontWeight: '600',
    color: colors.secondary,
    textTransform: 'uppercase',
    marginLeft: space.l,
  },
  card: { backgroundColor: colors.surface, borderRadius: platform.radius, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator, marginLeft: space.l },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: cm(14, 10),
    paddingHorizontal: space.l,
    paddingVertical: cm(14, 10),
    minHeight: cm(56, 48),
  },
  rowIcon: { width: ROW_ICON_SIZE, alignItems: 'center' },
  rowText: { flex: 1, gap: 3 },
  rowTitle: { fontSize: type.body, fontWeight: '600', color: colors.text },
  rowDetail: { fontSize: type.callout, lineHeight: cm(20, 19), color: colors.secondary },
  rowCall: { fontSize: type.callout, fontWeight: '600', color: colors.accentText },
  pressed: { opacity: PRESSED_OPACITY },
  dimmed: { opacity: DIMMED_OPACITY },
  small: {
    paddingHorizontal: 14,
    minHeight: 36,
    justifyContent: 'center',
    borderRadius: platform.rowRadius,
    backgroundColor: colors.surface2,
  },
  smallLabel: { fontSize: type.callout, fontWeight: '600', color: colors.text },
  accentText: { color: colors.accentText },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: cm(54, 48),
    borderRadius: platform.radius,
    backgroundColor: colors.surface,
  },
  actionLabel: { fontSize: type.body, fontWeight: '700' },
});
