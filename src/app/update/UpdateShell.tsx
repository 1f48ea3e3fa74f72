// The frame of the update gate's two screens: a card centred on a fixed light page.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm } from '../../ui/metrics';
import { WideButton, type WideButtonLook } from '../../ui/kit/WideButton';
import { lightPalette, type } from '../../ui/theme';
import { lightCard } from '../auth/AuthFrame';

/**
 * Matters on tablets and in landscape: a card with 800 available stops at 520 and is centred, one
 * with 340 fills the width.
 */
const CARD_MAX_WIDTH = 520;

/**
 * In the style array the later entry wins, so this file's width, padding and gap override any
 * equal keys of the shared `lightCard.card`.
 */
export function UpdateShell({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.centre}>
        <View style={[lightCard.card, styles.card]}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Taken from the fixed light palette, not the themed colours, so the buttons match the page even
 * when the system is in dark mode.
 */
const PRIMARY: WideButtonLook = { background: lightPalette.accent, label: lightPalette.ink };
const SECONDARY: WideButtonLook = {
  background: lightPalette.surface,
  label: lightPalette.ink,
  border: lightPalette.line,
};

export function UpdateButton({
  label,
  accessibilityLabel,
  onPress,
  primary,
}: {
  label: string;
  /**
   * For a screen reader when the visible label is too terse, as with "Ahora no", which is
   * announced as "Continuar sin actualizar".
   */
  accessibilityLabel?: string;
  onPress: () => void;
  primary?: boolean;
}) {
  return (
    <WideButton
      label={label}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      look={primary ? PRIMARY : SECONDARY}
    />
  );
}

export const updateText = StyleSheet.create({
  /** The accent itself reads at about 2.3:1 on the page: the eyebrow takes the text shade. */
  eyebrow: { fontSize: type.footnote, fontWeight: '800', letterSpacing: 1.2, color: lightPalette.accentText },
  wordmark: { fontSize: type.hero, fontWeight: '800', color: lightPalette.accent },
  title: { fontSize: type.heading, fontWeight: '800', color: lightPalette.ink },
  body: { fontSize: type.lead, lineHeight: cm(24, 21), color: lightPalette.ink },
  muted: { fontSize: type.callout, color: lightPalette.muted },
  error: { fontSize: type.callout, color: lightPalette.danger },
});

/**
 * `flexGrow` lets the scroll content fill the screen, so a short card is centred vertically, while
 * a taller one extends the content and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: lightPalette.bg },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: cm(24, 16) },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    padding: cm(26, 20),
    gap: cm(14, 10),
  },
});
