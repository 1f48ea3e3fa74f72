// The update decision on demand, opened by the update link of an operator message.
import { useCallback, useEffect, useRef, useState } from 'react';
import { MOBILE_APP_VERSION } from '../../store/api/client';
import type { AppScreenProps } from '../../ui/routes';
import { backOrMonth } from '../../ui/routing';
import { LandingButton, LandingError, LandingPage, LandingSpinner, LandingText } from '../shell/Landing';
import { openLink } from '../shell/openLink';
import { fetchMobileUpdateDecision, type UpdateDecision } from './updatePolicy';

/**
 * Returning early for `none` narrows the union, so the lines after it can read `decision.policy`
 * without a check.
 */
function DecisionLines({ decision, onUpdate }: { decision: UpdateDecision; onUpdate: () => void }) {
  if (decision.kind === 'none') {
    return (
      <>
        <LandingText>No hay una actualización publicada para este dispositivo.</LandingText>
        <LandingText hint>
          {`Versión instalada: ${MOBILE_APP_VERSION}. La comprobación usa la política oficial de DereviDIV.`}
        </LandingText>
      </>
    );
  }
  // Forced and optional updates look alike here: the mode isn't consulted, and leaving the screen
  // stays possible in both cases.
  return (
    <>
      <LandingText>{decision.policy.message || 'Hay una nueva versión disponible.'}</LandingText>
      <LandingText hint>{`Versión disponible: ${decision.policy.targetVersion}`}</LandingText>
      <LandingButton primary label="Actualizar DereviDIV" onPress={onUpdate} />
    </>
  );
}

export function UpdateFromPushScreen({ navigation }: AppScreenProps<'UpdateFromPush'>) {
  const [checking, setChecking] = useState(true);
  // Null until the first answer, which keeps "not asked yet" apart from a `none` answer that has
  // its own text.
  const [decision, setDecision] = useState<UpdateDecision | null>(null);
  const [failed, setFailed] = useState(false);
  const open = useRef(true);

  // Not limited in time, unlike the gate's check. Raising `checking` swaps the lines and the
  // recheck button for the spinner, so that button can't start a second request while one is
  // running.
  const check = useCallback(async () => {
    setChecking(true);
    setFailed(false);
    const result = await fetchMobileUpdateDecision();
    // An answer that arrives after the screen has closed is dropped; the same flag guards the
    // link's result in `update`.
    if (!open.current) return;
    setDecision(result);
    setChecking(false);
  }, []);

  useEffect(() => {
    // Set again on each run of the effect, because its cleanup lowers the flag.
    open.current = true;
    void check();
    return () => {
      open.current = false;
    };
  }, [check]);

  // Only a refused link is reported; the message then stays until a new check clears it.
  const update = (url: string) => {
    void openLink(url).then((opened) => {
      if (!opened && open.current) setFailed(true);
    });
  };

  // The button back to the calendar sits outside the condition, so the user can leave while a
  // check is still pending.
  return (
    <LandingPage title="Actualizar DereviDIV">
      {checking || !decision ? (
        <LandingSpinner />
      ) : (
        <>
          <DecisionLines
            decision={decision}
            onUpdate={() => decision.kind !== 'none' && update(decision.policy.updateUrl)}
          />
          {failed ? <LandingError>No pudimos abrir el enlace o consultar la actualización.</LandingError> : null}
          <LandingButton label="Volver a comprobar" onPress={() => void check()} />
        </>
      )}
      <LandingButton label="Volver al calendario" onPress={() => backOrMonth(navigation)} />
    </LandingPage>
  );
}
