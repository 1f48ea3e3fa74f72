// A free account made without leaving the app: the form, then the view that waits for the
// e-mail to be verified. The e-mail and password stay in the secure store until then, so the
// verification landing can sign in with them.
import { useRef, useState } from 'react';
import { Alert, StyleSheet, Text, View, type TextInput, type TextInputProps } from 'react-native';
import { DEREVIDIV_WEB_ORIGIN } from '../../config';
import { CheckIcon, LockIcon, MailIcon, UserIcon } from '../../ui/icons';
import { reportedDeviceTimeZone } from '../../platform/timeZones';
import { registerTavelo } from '../../store/remote/account';
import { saveCredentials } from '../../store/localStores';
import { AuthFrame, authText } from '../auth/AuthFrame';
import { AuthLink, AuthPrimaryButton, AuthSecondaryButton } from '../auth/AuthButton';
import { AuthField, FieldCard, type AuthFieldProps } from '../auth/AuthField';
import { lightPalette } from '../../ui/theme';
import { cm } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { replaceRoute } from '../../ui/routing';
import { openLink } from '../shell/openLink';
import { AccountHeader, EMAIL_FIELD } from './AccountParts';
import {
  normalizedEmail,
  registrationFailureText,
  registrationForm,
  registrationProblem,
  type RegistrationFields,
} from './registration';

/**
 * All four fields start as empty strings, so the inputs are controlled from the first render and
 * the checks never meet undefined.
 */
const NO_FIELDS: RegistrationFields = { name: '', email: '', password: '', repeated: '' };
/**
 * Shared by the password and its repetition, so both are masked and both are announced to the
 * system as a new password.
 */
const NEW_PASSWORD: TextInputProps = {
  secureTextEntry: true,
  autoComplete: 'new-password',
  textContentType: 'newPassword',
};
/** The form's fields in order; the return key of each moves to the next, the last one submits. */
const FORM_FIELDS: {
  /**
   * Also the React key of the field and the key its text is stored under, so no two entries may
   * share a name.
   */
  name: keyof RegistrationFields;
  label: string;
  icon: AuthFieldProps['icon'];
  /**
   * Spread after the value and change handler but before the return key settings: an entry can't
   * alter how the return key moves through the form.
   */
  props: TextInputProps;
}[] = [
  {
    name: 'name',
    label: 'Nombre',
    icon: UserIcon,
    props: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  },
  { name: 'email', label: 'Email', icon: MailIcon, props: EMAIL_FIELD },
  { name: 'password', label: 'Contraseña', icon: LockIcon, props: NEW_PASSWORD },
  { name: 'repeated', label: 'Repetir contraseña', icon: LockIcon, props: NEW_PASSWORD },
];
const MAIL_ICON_SIZE = 56;

/**
 * Holds no state and checks nothing itself; the buttons for going on and going back call what the
 * registration screen hands in.
 */
function PendingView({
  email,
  onVerified,
  onCorrect,
}: {
  email: string;
  /**
   * Pressed on the user's word. Nothing is asked of the service here; the screen that opens next
   * takes over.
   */
  onVerified: () => void;
  /**
   * Returns to the form without undoing the registration or removing the stored credentials.
   */
  onCorrect: () => void;
}) {
  return (
    <AuthFrame logo={false}>
      <MailIcon size={MAIL_ICON_SIZE} color={lightPalette.accent} style={authText.icon} />
      <Text accessibilityRole="header" style={authText.title}>
        Revisá tu email
      </Text>
      <Text style={authText.subtitle}>
        {`Te enviamos un enlace a ${email}. Abrilo para verificar tu cuenta. Al terminar, DereviDIV intentará volver a la app y completar el ingreso automáticamente.`}
      </Text>
      <AuthPrimaryButton label="Abrir correo" onPress={() => void openLink('mailto:')} />
      <AuthSecondaryButton label="Ya verifiqué mi email" onPress={onVerified} />
      <AuthSecondaryButton label="Corregir datos" onPress={onCorrect} />
    </AuthFrame>
  );
}

/**
 * Form and pending view share this component instead of being two routes, so the typed fields
 * outlive the switch and "Corregir datos" finds them filled in. `submit` moves from one to the
 * other once the account exists and its credentials are stored.
 */
export function RegisterScreen({ navigation }: AppScreenProps<'Register'>) {
  const [fields, setFields] = useState<RegistrationFields>(NO_FIELDS);
  const [sending, setSending] = useState(false);
  const [pending, setPending] = useState(false);
  // Locks `submit` at once, where the `sending` state would be seen only at the next render. The
  // button and the last field's return key both call `submit`, so two calls can fall within one
  // render.
  const sendingNow = useRef(false);
  // The inputs by their position in FORM_FIELDS, so that the return key of field 0 can focus field
  // 1. A slot holds null while its input is not mounted.
  const fieldRefs = useRef<(TextInput | null)[]>([]);

  // Builds on the current state rather than the fields of this render, so two changes arriving
  // together, as when a password manager fills several inputs, don't overwrite each other.
  const change = (name: keyof RegistrationFields) => (text: string) =>
    setFields((current) => ({ ...current, [name]: text }));

  const submit = async () => {
    if (sendingNow.current) return;
    // One problem at a time, in the order of the form: a bad e-mail is reported before a short
    // password. Returning here leaves the lock untouched, since it has not been taken yet.
    const problem = registrationProblem(fields);
    if (problem) {
      Alert.alert(problem.title, problem.message);
      return;
    }
    // Built from the raw fields at the moment of sending: name trimmed, e-mail trimmed and
    // lower-cased, password as typed. A device that reports no zone gets Buenos Aires.
    const form = registrationForm(fields, reportedDeviceTimeZone());
    sendingNow.current = true;
    setSending(true);
    try {
      await registerTavelo(form);
      // After the registration, so a refused one stores nothing, and before the pending view,
      // which must not appear unless the later sign-in has credentials to use. It takes the e-mail
      // from the form sent, not from the raw field, so both hold the same address.
      await saveCredentials(form.email, form.password);
      setPending(true);
    } catch (error) {
      // Also when the account exists and only storing the credentials failed: the form stays as typed.
      Alert.alert('No se pudo crear la cuenta', registrationFailureText(error));
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whichever view is shown.
  if (pending) {
    return (
      <PendingView
        email={normalizedEmail(fields.email)}
        onVerified={() => replaceRoute(navigation, 'VerificationComplete')}
        onCorrect={() => setPending(false)}
      />
    );
  }

  return (
    <AuthFrame logo={false} header={<AccountHeader title="Crear cuenta" onBack={() => navigation.goBack()} />}>
      <Text style={authText.title}>Tu cuenta DereviDIV</Text>
      <Text style={authText.subtitle}>Creala acá. Sólo tendrás que salir de la app para verificar tu email.</Text>
      <FieldCard>
        {FORM_FIELDS.map(({ name, label, icon, props }, index) => {
          // For the first three fields "submit" keeps the keyboard up while the focus moves on.
          // The last one leaves the behaviour at its default and sends the form.
          const last = index === FORM_FIELDS.length - 1;
          return (
            <AuthField
              key={name}
              inputRef={(input) => void (fieldRefs.current[index] = input)}
              icon={icon}
              label={label}
              value={fields[name]}
              onChangeText={change(name)}
              {...props}
              returnKeyType={last ? 'go' : 'next'}
              submitBehavior={last ? undefined : 'submit'}
              onSubmitEditing={() => (last ? void submit() : fieldRefs.current[index + 1]?.focus())}
            />
          );
        })}
      </FieldCard>
      <AuthPrimaryButton
        label={sending ? 'Creando cuenta…' : 'Crear cuenta gratis'}
        icon={<CheckIcon size={20} color={lightPalette.surface} />}
        disabled={sending}
        onPress={() => void submit()}
      />
      <Text style={authText.note}>
        Al crear tu cuenta aceptás los términos y la política de privacidad de DereviDIV.
      </Text>
      <View style={styles.legal}>
        <AuthLink label="Términos" onPress={() => void openLink(`${DEREVIDIV_WEB_ORIGIN}/terminos`)} />
        <Text style={authText.note}>·</Text>
        <AuthLink label="Privacidad" onPress={() => void openLink(`${DEREVIDIV_WEB_ORIGIN}/privacidad`)} />
      </View>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  legal: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: cm(10, 8) },
});
