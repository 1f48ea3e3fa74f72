// The primary button and the text links of the account screens.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { cm } from '../metrics';
import { platform } from '../theme';
import { AuthPalette } from './authPalette';

/** `icon` goes before the label; `dimmed` draws the button faded while it is disabled. */
export function AuthPrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  dimmed = false,
  icon,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  dimmed?: boolean;
  icon?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.primary, pressed && styles.primaryPressed, dimmed && disabled && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={AuthPalette.surface} />
      ) : (
        <View style={styles.labelRow}>
          {icon}
          <Text style={styles.primaryLabel}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The quieter choices beside the primary button: outlined, in the text colour. */
export function AuthSecondaryButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.secondary, pressed && styles.secondaryPressed]}
    >
      <Text style={styles.secondaryLabel}>{label}</Text>
    </Pressable>
  );
}

export function AuthLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.link}>
      <Text style={styles.linkLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  primary: {
    minHeight: cm(54, 48),
    borderRadius: platform.radius,
    backgroundColor: AuthPalette.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryPressed: { backgroundColor: AuthPalette.orangeDark },
  dimmed: { opacity: 0.6 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  primaryLabel: { fontSize: cm(18, 16), fontWeight: '700', color: AuthPalette.surface },
  secondary: {
    minHeight: cm(52, 46),
    borderRadius: platform.radius,
    borderWidth: 1,
    borderColor: AuthPalette.line,
    backgroundColor: AuthPalette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  secondaryPressed: { backgroundColor: AuthPalette.bg },
  secondaryLabel: { fontSize: cm(17, 15), fontWeight: '600', color: AuthPalette.ink },
  link: { alignSelf: 'center', paddingVertical: 4 },
  linkLabel: { fontSize: cm(16, 15), fontWeight: '600', color: AuthPalette.orangeDark },
});
