// The primary and secondary buttons and the text links of the account screens.
import { Pressable, StyleSheet, Text } from 'react-native';
import { WideButton, type WideButtonLook, type WideButtonProps } from '../../ui/kit/WideButton';
import { lightPalette, space, type } from '../../ui/theme';

const PRIMARY: WideButtonLook = {
  background: lightPalette.accent,
  pressed: lightPalette.accentPressed,
  // White reads at 2.4:1 on the orange.
  label: lightPalette.ink,
};

const SECONDARY: WideButtonLook = {
  background: lightPalette.surface,
  pressed: lightPalette.bg,
  label: lightPalette.ink,
  border: lightPalette.line,
};

/**
 * `look` comes after the spread, so it wins even if a caller gets one past the type, which already
 * leaves it out.
 */
export function AuthPrimaryButton(props: Omit<WideButtonProps, 'look'>) {
  return <WideButton {...props} look={PRIMARY} />;
}

/** The quieter choices beside the primary button: outlined, in the text colour. */
export function AuthSecondaryButton(props: Omit<WideButtonProps, 'look'>) {
  return <WideButton {...props} look={SECONDARY} />;
}

/**
 * The label doubles as accessible name. The touch area reaches 12 points above and below the text:
 * 4 of padding plus 8 of `hitSlop`.
 */
export function AuthLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.link}>
      <Text style={styles.linkLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', paddingVertical: space.xs },
  linkLabel: { fontSize: type.subhead, fontWeight: '600', color: lightPalette.accentText },
});
