// Where a notice's link to a web page lands: it opens the page in the browser and offers the
// way back into the app.
import { useEffect, useState } from 'react';
import { safeNotificationExternalUrl } from '../../background/notificationLinks';
import { openLink } from '../shell/openLink';
import { LandingButton, LandingError, LandingPage, LandingText } from '../shell/Landing';
import type { AppScreenProps } from '../../ui/routes';
import { backOrMonth } from '../../ui/routing';

export function NotificationLinkScreen({ navigation, route }: AppScreenProps<'NotificationLink'>) {
  // Checked here because the parking of a press does not look at the inner address. A null target
  // turns off both the automatic opening and the button.
  const target = safeNotificationExternalUrl(route.params?.url);
  const [failed, setFailed] = useState(false);

  // Serves the button, the second way to open the page when the automatic attempt was refused.
  const open = async () => {
    if (target && !(await openLink(target))) setFailed(true);
  };

  useEffect(() => {
    // The answer can come after the screen has gone or the target has changed; the cleanup clears
    // this flag so that a late refusal no longer sets the error.
    let shown = true;
    // The effect depends on the target text alone, so rendering again with the same address does
    // not open the browser a second time.
    if (target) {
      void openLink(target).then((opened) => {
        if (!opened && shown) setFailed(true);
      });
    }
    return () => {
      shown = false;
    };
  }, [target]);

  return (
    <LandingPage title="Enlace de la notificación">
      {target ? (
        <>
          <LandingText>Se está abriendo el enlace HTTPS:</LandingText>
          <LandingText selectable>{target}</LandingText>
        </>
      ) : (
        <LandingText>El enlace de esta notificación no es válido.</LandingText>
      )}
      {failed ? <LandingError>No se pudo abrir el enlace automáticamente.</LandingError> : null}
      {target ? <LandingButton primary label="Abrir enlace" onPress={() => void open()} /> : null}
      <LandingButton label="Volver a DereviDIV" onPress={() => backOrMonth(navigation)} />
    </LandingPage>
  );
}
