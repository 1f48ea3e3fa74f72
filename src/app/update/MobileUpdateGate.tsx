// The outermost layer of the app: nothing below it mounts until the update check has answered,
// and an update card takes the place of everything below it.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, BackHandler, Text, View, StyleSheet } from 'react-native';
import { RefreshIcon } from '../../ui/icons';
import { openLink } from '../shell/openLink';
import { fetchMobileUpdateDecision, NO_UPDATE, type UpdateDecision, type UpdatePolicy } from './updatePolicy';
import { lightPalette } from '../../ui/theme';
import { updateText, UpdateButton, UpdateShell } from './UpdateShell';

/**
 * Five minutes, counted from the start of one check to the next: a return to the app after 299999
 * ms is skipped, one after 300000 ms checks again.
 */
export const UPDATE_RECHECK_INTERVAL_MS = 300000;

function CheckingScreen() {
  return (
    <UpdateShell>
      <View style={styles.checking}>
        <RefreshIcon size={34} color={lightPalette.accent} />
        <Text style={updateText.wordmark}>derevidiv</Text>
        <Text style={updateText.muted}>Comprobando DereviDIV…</Text>
      </View>
    </UpdateShell>
  );
}

/**
 * The keys must match the values of `policy.mode`, because `updateCardTexts` indexes this table
 * with it.
 */
const CARD_TEXTS = {
  forced: {
    eyebrow: 'ACTUALIZACIÓN NECESARIA',
    title: 'Necesitás actualizar DereviDIV para continuar',
    message: 'Instalá la versión más reciente para seguir usando tu agenda.',
  },
  optional: {
    eyebrow: 'NUEVA VERSIÓN',
    title: 'Hay una nueva versión de DereviDIV',
    message: 'Actualizá para recibir las últimas mejoras.',
  },
} as const;

/** What the card shows for a policy: its own title and message unless they are empty. */
export function updateCardTexts(policy: UpdatePolicy) {
  // The eyebrow always comes from this table. Title and message use `||` rather than `??`, so an
  // empty string falls back too, while a text of blanks only would be shown as it is.
  const fallback = CARD_TEXTS[policy.mode];
  return {
    eyebrow: fallback.eyebrow,
    title: policy.title || fallback.title,
    message: policy.message || fallback.message,
    version: `Versión ${policy.targetVersion}`,
  };
}

interface UpdateCardProps {
  policy: UpdatePolicy;
  openFailed: boolean;
  onUpdate: () => void;
  onDismiss: () => void;
}

function UpdateCard({ policy, openFailed, onUpdate, onDismiss }: UpdateCardProps) {
  const texts = updateCardTexts(policy);
  // A forced card has no dismiss button, which leaves the update button as its only action.
  const forced = policy.mode === 'forced';
  return (
    <UpdateShell>
      <Text style={updateText.eyebrow}>{texts.eyebrow}</Text>
      <Text accessibilityRole="header" style={updateText.title}>
        {texts.title}
      </Text>
      <Text style={updateText.body}>{texts.message}</Text>
      <Text style={updateText.muted}>{texts.version}</Text>
      <UpdateButton primary label="Actualizar DereviDIV" onPress={onUpdate} />
      {forced ? null : (
        <UpdateButton label="Ahora no" accessibilityLabel="Continuar sin actualizar" onPress={onDismiss} />
      )}
      {forced ? <Text style={updateText.muted}>Para continuar, instalá esta actualización.</Text> : null}
      {openFailed ? <Text style={updateText.error}>No pudimos abrir el enlace. Volvé a intentarlo.</Text> : null}
    </UpdateShell>
  );
}

export function MobileUpdateGate({ children }: { children?: ReactNode }) {
  // True only until the first answer. Later checks don't set it again, so they run behind whatever
  // is on screen and the app stays mounted meanwhile.
  const [checking, setChecking] = useState(true);
  const [decision, setDecision] = useState<UpdateDecision>(NO_UPDATE);
  const [openFailed, setOpenFailed] = useState(false);
  // Lives as long as the gate: a new process shows a dismissed card again.
  const dismissedBuild = useRef<number | null>(null);
  // Kept in refs, these values change without a render, and `check` can read the latest ones while
  // keeping an empty dependency list.
  const lastCheckAt = useRef(0);
  const mounted = useRef(true);

  const check = useCallback(async (limited: boolean) => {
    const now = Date.now();
    if (limited && now - lastCheckAt.current < UPDATE_RECHECK_INTERVAL_MS) return;
    // Stamped before the request, not after it, so a second return to the foreground while the
    // answer is pending is also held back by the interval.
    lastCheckAt.current = now;
    const result = await fetchMobileUpdateDecision();
    if (!mounted.current) return;
    // The dismissal is read now, so "Ahora no" during a check applies to its answer.
    const dismissed = result.kind === 'optional' && result.policy.targetBuild === dismissedBuild.current;
    // A dismissal covers one build and only optional updates. After dismissing build 120, an
    // optional 120 stays hidden, but an optional 121 or a forced 120 brings the card back.
    setDecision(dismissed ? NO_UPDATE : result);
    setOpenFailed(false);
    setChecking(false);
  }, []);

  useEffect(() => {
    // Set here and not just in `useRef`, because the cleanup clears it and an effect may run again
    // on the same instance.
    mounted.current = true;
    void check(false);
    const subscription = AppState.addEventListener('change', (state) => {
      // Limited, since the app can become active many times in a short while; the mount check
      // above is not.
      if (state === 'active') void check(true);
    });
    return () => {
      mounted.current = false;
      subscription.remove();
    };
  }, [check]);

  // Reduced to a boolean so that the back handler is re-registered only when this flips, not for
  // each new decision object.
  const forced = decision.kind === 'forced';
  useEffect(() => {
    if (!forced) return undefined;
    // Returning true marks the Android back press as handled, so it can't close the forced card.
    // The cleanup gives the button back once the decision is no longer forced.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [forced]);

  if (checking) return <CheckingScreen />;
  // When a later check finds an update, the card replaces the children and they unmount, losing
  // their local state; dismissing it mounts them afresh.
  if (decision.kind === 'none') return <>{children}</>;
  const { policy } = decision;
  return (
    <UpdateCard
      policy={policy}
      openFailed={openFailed}
      onUpdate={() => {
        // Cleared before each attempt, so an old error doesn't linger while the link is opening.
        setOpenFailed(false);
        void openLink(policy.updateUrl).then((opened) => {
          if (!opened && mounted.current) setOpenFailed(true);
        });
      }}
      onDismiss={() => {
        // Remembered before the card goes, so the next check that offers the same build resolves
        // to `NO_UPDATE`.
        dismissedBuild.current = policy.targetBuild;
        setDecision(NO_UPDATE);
      }}
    />
  );
}

const styles = StyleSheet.create({
  checking: { alignItems: 'center', gap: 12, paddingVertical: 24 },
});
