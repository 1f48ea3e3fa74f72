// The plain page of the two landing screens (update and notification link): a heading, lines of
// text and full-width buttons, in the theme's colours.
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm } from '../../ui/metrics';
import { colors, space, type } from '../../ui/theme';
import { WideButton, type WideButtonLook } from '../../ui/kit/WideButton';

/**
 * Title and children share the scroll content, whose `gap` spaces them, so the pieces below carry
 * little or no margin of their own. Since everything scrolls, long text or large type can't push
 * the buttons out of reach.
 */
export function LandingPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

export function LandingText({
  children,
  hint,
  selectable,
}: {
  children: ReactNode;
  /**
   * Swaps the whole text style for the smaller secondary one; the two styles are never merged, so
   * each must be complete by itself.
   */
  hint?: boolean;
  selectable?: boolean;
}) {
  return (
    <Text selectable={selectable} style={hint ? styles.hint : styles.text}>
      {children}
    </Text>
  );
}

export function LandingError({ children }: { children: ReactNode }) {
  return <Text style={styles.error}>{children}</Text>;
}

export function LandingSpinner() {
  return <ActivityIndicator color={colors.secondary} style={styles.spinner} />;
}

/**
 * Both looks are built once at module load, so every button and render shares the same two
 * objects.
 */
const PRIMARY: WideButtonLook = { background: colors.accent, label: colors.onAccent };
const SECONDARY: WideButtonLook = { background: colors.surface2, label: colors.text };

/**
 * Without `primary` the button takes the quieter look, so a screen has to mark its main action
 * explicitly.
 */
export function LandingButton({ label, onPress, primary }: { label: string; onPress: () => void; primary?: boolean }) {
  return <WideButton label={label} onPress={onPress} look={primary ? PRIMARY : SECONDARY} />;
}

/**
 * The title's top margin adds to the content padding, and the spinner's vertical margin adds to
 * the gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.xl, gap: cm(14, 10) },
  title: { fontSize: type.hero, fontWeight: '800', color: colors.text, marginTop: cm(20, 12) },
  text: { fontSize: type.headline, lineHeight: cm(25, 22), color: colors.text },
  hint: { fontSize: type.callout, lineHeight: cm(21, 19), color: colors.secondary },
  error: { fontSize: type.subhead, color: colors.dangerText },
  spinner: { marginVertical: cm(12, 8) },
});
