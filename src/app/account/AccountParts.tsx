// Pieces of the registration and recovery screens: the header with its round back button and
// what their e-mail fields share.
import { Pressable, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { ChevronLeftIcon } from '../../ui/icons';
import { cm } from '../../ui/metrics';
import { lightPalette, space, type } from '../../ui/theme';

const BACK_SIZE = 44;

export function AccountHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Volver"
        hitSlop={6}
        onPress={onBack}
        style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
      >
        <ChevronLeftIcon size={24} color={lightPalette.ink} />
      </Pressable>
      <Text accessibilityRole="header" style={styles.heading} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.backSpace} />
    </View>
  );
}

/** What the e-mail fields of both screens share. */
export const EMAIL_FIELD: TextInputProps = {
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
};

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.l,
    paddingVertical: cm(10, 6),
    gap: 12,
  },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: BACK_SIZE / 2,
    backgroundColor: lightPalette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: lightPalette.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: lightPalette.line },
  backSpace: { width: BACK_SIZE },
  heading: { flex: 1, textAlign: 'center', fontSize: type.headline, fontWeight: '700', color: lightPalette.ink },
});
