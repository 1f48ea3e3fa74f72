// The target of one-time access links: exchanges the link's token for a session.
import { useEffect, useState } from 'react';
import { View, StyleSheet } from 'react-native';
import { useCalDAV } from '../../store/CalDAVProvider';
import type { AppScreenProps } from '../../ui/routes';
import { replaceRoute } from '../../ui/routing';
import { userMessage } from '../../ui/userMessage';
import { AuthLanding } from './AuthFrame';
import { AuthPrimaryButton } from './AuthButton';
import { log } from '../../platform/log';

type AccessState = { failed: false } | { failed: true; text: string };

const failureText = (error: unknown): string => userMessage(error, 'No se pudo usar este enlace.');

export function MobileAccessScreen({ navigation, route }: AppScreenProps<'MobileAccess'>) {
  const { connectWithAccessToken } = useCalDAV();
  const token = (route.params?.token ?? '').trim();
  const [state, setState] = useState<AccessState>({ failed: false });

  useEffect(() => {
    let open = true;
    if (!token) {
      setState({ failed: true, text: 'Este enlace está incompleto.' });
      return undefined;
    }
    setState({ failed: false });
    connectWithAccessToken(token).then(
      () => {
        if (open) replaceRoute(navigation, 'Month');
      },
      (error: unknown) => {
        const text = failureText(error);
        log.warn('[DereviDIV]', 'Falló el acceso móvil', text);
        if (open) setState({ failed: true, text });
      },
    );
    return () => {
      open = false;
    };
  }, [token, navigation, connectWithAccessToken]);

  if (!state.failed) return <AuthLanding title="DereviDIV" text="Abriendo tu agenda…" />;
  return (
    <AuthLanding title="No pudimos abrir tu cuenta" text={state.text}>
      <View style={styles.action}>
        <AuthPrimaryButton label="Ingresar normalmente" onPress={() => replaceRoute(navigation, 'CalDAVLogin')} />
      </View>
    </AuthLanding>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: 8 },
});
