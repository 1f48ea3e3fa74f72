// The primary button and the text links of the account screens.
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { cm } from '../metrics';
import { platform } from '../theme';
import { AuthPalette } from './authPalette';

export function AuthPrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.primary, pressed && styles.primaryPressed]}
    >
      {busy ? <ActivityIndicator color={AuthPalette.surface} /> : <Text style={styles.primaryLabel}>{label}</Text>}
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
  primaryLabel: { fontSize: cm(18, 16), fontWeight: '700', color: AuthPalette.surface },
  link: { alignSelf: 'center', paddingVertical: 4 },
  linkLabel: { fontSize: cm(16, 15), fontWeight: '600', color: AuthPalette.orangeDark },
});
