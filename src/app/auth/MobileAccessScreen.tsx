// The target of one-time access links: exchanges the link's token for a session.
import { useEffect } from 'react';
import { View, StyleSheet } from 'react-native';
import { useCalDAV } from '../../store/CalDAVProvider';
import { useRemote } from '../../store/remote/useRemote';
import type { AppScreenProps } from '../../ui/routes';
import { replaceRoute } from '../../ui/routing';
import { userMessage } from '../../ui/userMessage';
import { AuthLanding } from './AuthFrame';
import { AuthPrimaryButton } from './AuthButton';
import { log } from '../../platform/log';

/**
 * One wording for the log and for the page; the Spanish fallback covers an error without a message
 * of its own.
 */
const failureText = (error: unknown): string => userMessage(error, 'No se pudo usar este enlace.');

export function MobileAccessScreen({ navigation, route }: AppScreenProps<'MobileAccess'>) {
  const { connectWithAccessToken } = useCalDAV();
  // A missing parameter and one made only of spaces both become an empty string, which hands
  // `useRemote` null instead of a request and ends in the incomplete-link text.
  const token = (route.params?.token ?? '').trim();
  const access = useRemote(
    token
      ? () =>
          connectWithAccessToken(token).catch((error: unknown) => {
            log.warn('[DereviDIV]', 'Falló el acceso móvil', failureText(error));
            // Rethrown after logging: a swallowed rejection would turn into a fulfilled promise,
            // and a refused token would look like a sign-in.
            throw error;
          })
      : null,
    [token, connectWithAccessToken],
  );
  // Navigation waits for the effect below because it must not happen during a render.
  const signedIn = access.state === 'ready';

  useEffect(() => {
    if (signedIn) replaceRoute(navigation, 'Month');
  }, [signedIn, navigation]);

  // Stays undefined while the exchange runs and also once it has succeeded, so the working text
  // remains until the month view takes over.
  const failure =
    access.state === 'idle'
      ? 'Este enlace está incompleto.'
      : access.state === 'failed'
        ? failureText(access.error)
        : undefined;
  if (failure === undefined) return <AuthLanding title="DereviDIV" text="Abriendo tu agenda…" />;
  return (
    <AuthLanding title="No pudimos abrir tu cuenta" text={failure}>
      <View style={styles.action}>
        <AuthPrimaryButton label="Ingresar normalmente" onPress={() => replaceRoute(navigation, 'CalDAVLogin')} />
      </View>
    </AuthLanding>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: 8 },
});
