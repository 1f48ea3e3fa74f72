// The fixed light page of the account screens: the logo on top, the content below, and the
// texts and card every one of them shares.
import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LOGO } from '../../assets';
import { cm } from '../../ui/metrics';
import { lightPalette, platform, space, type } from '../../ui/theme';

/** `header` stays above the scrolling content; the logo tops the content unless `logo` is false. */
export function AuthFrame({
  children,
  header,
  logo = true,
}: {
  children: ReactNode;
  header?: ReactNode;
  logo?: boolean;
}) {
  return (
    <SafeAreaView style={styles.page}>
      {header}
      <KeyboardAvoidingView behavior="height" style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {logo ? <Image source={LOGO} accessibilityIgnoresInvertColors style={styles.logo} /> : null}
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The logo, a title and a status line: the two account landings. */
export function AuthLanding({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <AuthFrame>
      <Text accessibilityRole="header" style={authText.title}>
        {title}
      </Text>
      <Text style={authText.subtitle}>{text}</Text>
      {children}
    </AuthFrame>
  );
}

/** The failure line of a form; nothing while there is none. */
export function ErrorLine({ text }: { text: string }) {
  return text ? <Text style={authText.error}>{text}</Text> : null;
}

export const authText = StyleSheet.create({
  title: { fontSize: type.large, fontWeight: '800', color: lightPalette.ink, textAlign: 'center' },
  subtitle: { fontSize: type.lead, lineHeight: cm(24, 21), color: lightPalette.muted, textAlign: 'center' },
  note: { fontSize: type.footnote, lineHeight: cm(19, 17), color: lightPalette.muted, textAlign: 'center' },
  error: { fontSize: type.callout, color: lightPalette.danger, textAlign: 'center' },
  /** An icon that stands alone on its line above a title. */
  icon: { alignSelf: 'center' },
});

/** The white card with a hairline border of the fixed light pages. */
export const lightCard = StyleSheet.create({
  card: {
    backgroundColor: lightPalette.surface,
    borderRadius: platform.radius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: lightPalette.line,
  },
});

const LOGO_SIZE = 84;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: lightPalette.bg },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 460,
    padding: cm(26, 18),
    gap: space.l,
  },
  logo: { width: cm(LOGO_SIZE, 68), height: cm(LOGO_SIZE, 68), alignSelf: 'center', marginBottom: cm(6, 2) },
});
