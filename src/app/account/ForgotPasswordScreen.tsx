// Asks the service to e-mail a link for a new password; its own check and the service's
// refusal both show in the error line.
import { useRef, useState } from 'react';
import { Text } from 'react-native';
import { MailIcon } from '../../ui/icons';
import { requestPasswordReset } from '../../store/remote/account';
import { AuthFrame, authText, ErrorLine } from '../auth/AuthFrame';
import { AuthPrimaryButton, AuthSecondaryButton } from '../auth/AuthButton';
import { AuthField, FieldCard } from '../auth/AuthField';
import { lightPalette } from '../../ui/theme';
import type { AppScreenProps } from '../../ui/routes';
import { replaceRoute } from '../../ui/routing';
import { userMessage } from '../../ui/userMessage';
import { openLink } from '../shell/openLink';
import { AccountHeader, EMAIL_FIELD } from './AccountParts';
import { looksLikeEmail, normalizedEmail } from './registration';

const MAIL_ICON_SIZE = 48;

/**
 * One screen with two views: the form, and the notice that replaces it once the request has
 * succeeded. Nothing here sets `sent` back to false, so another request needs the screen opened
 * anew.
 */
export function ForgotPasswordScreen({ navigation }: AppScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState('');
  // The real lock against a double submit. State changes show up at the next render, so a press
  // and the keyboard's return key handled in the same render would both still read `sending` as
  // false; the ref changes at once. `sending` just drives the button.
  const sendingNow = useRef(false);

  const submit = async () => {
    const address = normalizedEmail(email);
    if (sendingNow.current) return;
    if (!looksLikeEmail(address)) {
      setError('Ingresá un email válido.');
      return;
    }
    sendingNow.current = true;
    setSending(true);
    // Clears the message of the previous attempt, so it does not stand beside a request that is
    // still running.
    setError('');
    try {
      await requestPasswordReset(address);
      setSent(true);
    } catch (failure) {
      // The second argument is the wording for failures that carry no message of their own, such
      // as a rejected bare string.
      setError(userMessage(failure, 'No se pudo enviar el enlace.'));
    } finally {
      // Runs after success and failure alike. Without it one refused request would leave the lock
      // set and the button disabled for good.
      sendingNow.current = false;
      setSending(false);
    }
  };

  return (
    <AuthFrame logo={false} header={<AccountHeader title="Recuperar acceso" onBack={() => navigation.goBack()} />}>
      <MailIcon size={MAIL_ICON_SIZE} color={lightPalette.accent} style={authText.icon} />
      {sent ? (
        <>
          <Text style={authText.title}>Revisá tu email</Text>
          <Text style={authText.subtitle}>
            Te enviamos un enlace para crear una nueva contraseña. Cuando termines, DereviDIV intentará volver a la app
            y abrir tu agenda.
          </Text>
          <AuthPrimaryButton label="Abrir correo" onPress={() => void openLink('mailto:')} />
          <AuthSecondaryButton label="Volver al ingreso" onPress={() => replaceRoute(navigation, 'CalDAVLogin')} />
        </>
      ) : (
        <>
          <Text style={authText.title}>Recuperá tu cuenta</Text>
          <Text style={authText.subtitle}>
            Ingresá el email de tu cuenta DereviDIV. Te enviaremos un enlace seguro para crear una nueva contraseña.
          </Text>
          <FieldCard>
            <AuthField
              icon={MailIcon}
              label="Email"
              value={email}
              onChangeText={setEmail}
              {...EMAIL_FIELD}
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
            />
          </FieldCard>
          <ErrorLine text={error} />
          <AuthPrimaryButton
            label="Enviar enlace"
            busy={sending}
            disabled={sending}
            dimmed
            onPress={() => void submit()}
          />
        </>
      )}
    </AuthFrame>
  );
}
