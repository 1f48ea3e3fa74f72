// The frame of the update gate's two screens: a card centred on a fixed light page.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm } from '../../ui/metrics';
import { WideButton, type WideButtonLook } from '../shell/WideButton';
import { lightPalette, platform } from '../../ui/theme';

export const UpdateLook = {
  bg: '#FBFAF8',
  accent: '#E99138',
  /** The eyebrow: the accent reads at about 2.3:1 on `bg`. */
  accentText: lightPalette.accentText,
  error: '#C53A34',
  card: lightPalette.surface,
  ink: lightPalette.ink,
  muted: lightPalette.muted,
  line: lightPalette.line,
} as const;

const CARD_MAX_WIDTH = 520;

export function UpdateShell({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.centre}>
        <View style={styles.card}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

const PRIMARY: WideButtonLook = { background: UpdateLook.accent, label: lightPalette.ink };
const SECONDARY: WideButtonLook = { background: UpdateLook.card, label: UpdateLook.ink, border: UpdateLook.line };

export function UpdateButton({
  label,
  accessibilityLabel,
  onPress,
  primary,
}: {
  label: string;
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
  eyebrow: { fontSize: cm(13, 12), fontWeight: '800', letterSpacing: 1.2, color: UpdateLook.accentText },
  wordmark: { fontSize: cm(30, 26), fontWeight: '800', color: UpdateLook.accent },
  title: { fontSize: cm(26, 22), fontWeight: '800', color: UpdateLook.ink },
  body: { fontSize: cm(17, 15), lineHeight: cm(24, 21), color: UpdateLook.ink },
  muted: { fontSize: cm(15, 14), color: UpdateLook.muted },
  error: { fontSize: cm(15, 14), color: UpdateLook.error },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: UpdateLook.bg },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: cm(24, 16) },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    backgroundColor: UpdateLook.card,
    borderRadius: platform.radius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: UpdateLook.line,
    padding: cm(26, 20),
    gap: cm(14, 10),
  },
});
