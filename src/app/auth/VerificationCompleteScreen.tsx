// Where a new account lands once its e-mail is confirmed: signs in with the credentials kept
// since registration, else hands over to the sign-in form.
import { useEffect, useState } from 'react';
import { useCalDAV } from '../../store/CalDAVProvider';
import { getStoredCredentials } from '../../store/localStores';
import type { AppScreenProps } from '../../ui/routes';
import { replaceRoute } from '../../ui/routing';
import { AuthLanding } from './AuthFrame';

/**
 * How long the failure text stays readable before the sign-in form replaces it.
 */
export const VERIFICATION_FAILURE_PAUSE_MS = 650;

export function VerificationCompleteScreen({ navigation }: AppScreenProps<'VerificationComplete'>) {
  const { connect } = useCalDAV();
  const [status, setStatus] = useState('Terminando de preparar tu cuenta…');

  useEffect(() => {
    // Belongs to one run of the effect: its cleanup closes that run alone, and a later run starts
    // with a flag of its own.
    let open = true;
    let pause: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      const pending = await getStoredCredentials();
      if (!open) return;
      // Without credentials there is nothing to try, so the form opens at once, without the pause.
      if (!pending) {
        replaceRoute(navigation, 'CalDAVLogin');
        return;
      }
      try {
        await connect(pending.email, pending.password);
        if (open) replaceRoute(navigation, 'Month');
      } catch {
        if (!open) return;
        setStatus('Tu email ya puede estar verificado. Ingresá para continuar.');
        // The form that opens next reads the same stored credentials for its prefill, so the user
        // can retry without typing them again if they are still stored.
        pause = setTimeout(() => {
          if (open) replaceRoute(navigation, 'CalDAVLogin');
        }, VERIFICATION_FAILURE_PAUSE_MS);
      }
    })();
    return () => {
      open = false;
      // Leaving during the pause cancels the pending replacement. When no timer was started the id
      // is undefined, which `clearTimeout` ignores.
      clearTimeout(pause);
    };
  }, [navigation, connect]);

  return <AuthLanding title="DereviDIV" text={status} />;
}
