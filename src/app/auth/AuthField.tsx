// The form cards of the account screens: fields stacked in one card in the fixed light look,
// each with a line icon, the input named by its placeholder, and an optional control at the
// end (the password's eye).
import type { ComponentType, ReactNode, Ref } from 'react';
import { StyleSheet, View, type ColorValue, type TextInput } from 'react-native';
import { Divided } from '../../ui/kit/Divided';
import { TextField, type TextFieldProps } from '../../ui/kit/TextField';
import { cm } from '../../ui/metrics';
import { lightPalette } from '../../ui/theme';
import { lightCard } from './AuthFrame';

export interface AuthFieldProps extends Omit<TextFieldProps, 'placeholder' | 'accessibilityLabel' | 'style' | 'look'> {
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
      <TextField
        ref={inputRef}
        look="light"
        accessibilityLabel={label}
        placeholder={label}
        autoCapitalize="none"
        autoCorrect={false}
        {...input}
        style={styles.input}
      />
      {trailing}
    </View>
  );
}

/** Fields stacked in one card, a hairline between each two. */
export function FieldCard({ children }: { children: ReactNode }) {
  return (
    <View style={lightCard.card}>
      <Divided divider={styles.divider}>{children}</Divided>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: cm(56, 50) },
  input: { flex: 1, paddingVertical: cm(12, 9) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: lightPalette.line, marginLeft: 14 },
});
