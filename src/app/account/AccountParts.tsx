// Pieces of the registration and recovery screens: the header with its round back button and
// what their e-mail fields share.
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { BackButton } from '../../ui/kit/BackButton';
import { sizes } from '../../ui/kit/kitStyles';
import { cm } from '../../ui/metrics';
import { lightPalette, space, type } from '../../ui/theme';

export function AccountHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <BackButton look="light" onPress={onBack} />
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
  backSpace: { width: sizes.roundButton },
  heading: { flex: 1, textAlign: 'center', fontSize: type.headline, fontWeight: '700', color: lightPalette.ink },
});
