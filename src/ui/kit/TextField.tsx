// The one text input: the text and placeholder colours and the text size every field shares. A
// field on the scheme screens follows the system's scheme; one on the fixed light pages keeps
// the light look.
import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors, lightPalette, type } from '../theme';

export type TextFieldLook = 'scheme' | 'light';

export interface TextFieldProps extends Omit<TextInputProps, 'placeholderTextColor'> {
  look?: TextFieldLook;
  ref?: Ref<TextInput>;
}

const PLACEHOLDER = { scheme: colors.placeholder, light: lightPalette.muted } as const;

export function TextField({ look = 'scheme', style, ...input }: TextFieldProps) {
  return <TextInput {...input} placeholderTextColor={PLACEHOLDER[look]} style={[looks[look], style]} />;
}

const looks = StyleSheet.create({
  scheme: { color: colors.text, fontSize: type.body },
  light: { color: lightPalette.ink, fontSize: type.body },
});
