// One labelled field of the account screens' form cards: a line icon, the input named by its
// placeholder, and an optional control at the end (the password's eye).
import type { ComponentType, ReactNode, Ref } from 'react';
import { StyleSheet, TextInput, View, type ColorValue, type TextInputProps } from 'react-native';
import { cm } from '../../ui/metrics';
import { lightPalette } from '../../ui/theme';

export interface AuthFieldProps extends Omit<TextInputProps, 'placeholder' | 'accessibilityLabel' | 'style'> {
  icon: ComponentType<{ size?: number; color?: ColorValue }>;
  /** The placeholder, which also names the field. */
  label: string;
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
}

export const AUTH_ICON_SIZE = 20;

export function AuthField({ icon: Icon, label, trailing, inputRef, ...input }: AuthFieldProps) {
  return (
    <View style={styles.field}>
      <Icon size={AUTH_ICON_SIZE} color={lightPalette.muted} />
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={lightPalette.muted}
        autoCapitalize="none"
        autoCorrect={false}
        {...input}
        style={styles.input}
      />
      {trailing}
    </View>
  );
}

/** The hairline between two fields of a card. */
export function AuthFieldDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: cm(56, 50) },
  input: { flex: 1, fontSize: cm(17, 16), color: lightPalette.ink, paddingVertical: cm(12, 9) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: lightPalette.line, marginLeft: 14 },
});
