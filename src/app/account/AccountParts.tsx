// Pieces of the registration and recovery screens: the header with its round back button, the
// card of fields in the sign-in look, the error line and the note.
import { Children, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { ChevronLeftIcon } from '../../icons';
import { AuthFieldDivider } from '../auth/AuthField';
import { cm } from '../../ui/metrics';
import { lightPalette, platform } from '../../ui/theme';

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

/** Fields stacked in one card, a divider between each two. */
export function FieldCard({ children }: { children: ReactNode }) {
  const fields = Children.toArray(children);
  return (
    <View style={styles.card}>
      {fields.map((field, index) => (
        <Fragment key={index}>
          {index > 0 ? <AuthFieldDivider /> : null}
          {field}
        </Fragment>
      ))}
    </View>
  );
}

/** What the e-mail fields of both screens share. */
export const EMAIL_FIELD: TextInputProps = {
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
};

export function ErrorLine({ text }: { text: string }) {
  return text ? <Text style={styles.error}>{text}</Text> : null;
}

export const accountText = StyleSheet.create({
  note: { fontSize: cm(13, 12), lineHeight: cm(19, 17), color: lightPalette.muted, textAlign: 'center' },
  icon: { alignSelf: 'center' },
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: cm(16, 12),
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
  heading: { flex: 1, textAlign: 'center', fontSize: cm(18, 17), fontWeight: '700', color: lightPalette.ink },
  card: {
    backgroundColor: lightPalette.surface,
    borderRadius: platform.radius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: lightPalette.line,
  },
  error: { fontSize: cm(15, 14), color: lightPalette.danger, textAlign: 'center' },
});
