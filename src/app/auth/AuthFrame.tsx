// The fixed light page of the account screens: the logo on top, the content below.
import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LOGO } from '../../assets';
import { cm } from '../../ui/metrics';
import { lightPalette } from '../../ui/theme';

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

export const authText = StyleSheet.create({
  title: { fontSize: cm(28, 24), fontWeight: '800', color: lightPalette.ink, textAlign: 'center' },
  subtitle: { fontSize: cm(17, 15), lineHeight: cm(24, 21), color: lightPalette.muted, textAlign: 'center' },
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
    gap: cm(16, 12),
  },
  logo: { width: cm(LOGO_SIZE, 68), height: cm(LOGO_SIZE, 68), alignSelf: 'center', marginBottom: cm(6, 2) },
});
