// Invites the user to add the product's CalDAV account to the phone's calendar and notices
// when it is there: then the agenda is refreshed and the month view follows.
import { useEffect, useRef, useState } from 'react';
import { AppState, Linking, StyleSheet, Text, View } from 'react-native';
import { DEREVIDIV_DAV_HOST, DEREVIDIV_WEB_ORIGIN } from '../../config';
import { CalendarIcon, CheckIcon } from '../../ui/icons';
import { isRecord } from '../../store/api/client';
import { issueAppleCalDavProfile } from '../../store/remote/account';
import { useCalDAV } from '../../store/CalDAVProvider';
import { AuthFrame, authText, ErrorLine, lightCard } from '../auth/AuthFrame';
import { AuthPrimaryButton, AuthSecondaryButton } from '../auth/AuthButton';
import { cm } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { pendingRouteText } from '../navigation/pendingRoute';
import { replaceRoute } from '../../ui/routing';
import { userMessage } from '../../ui/userMessage';
import { lightPalette, type } from '../../ui/theme';
import {
  hasDereviDivendar,
  PROFILE_NOT_FOUND_TEXT,
  profileDownloadUrl,
  SETUP_FAILURE_TEXT,
  setupView,
} from './accountSetup';

const AUTHORIZED = 'authorized';

/**
 * The main button works in stages: without calendar permission it opens the system settings, then
 * it looks for the account, then it opens a profile, and after that it only looks again. Returning
 * to the app also runs the search.
 */
export function TaveloAccountSetupScreen({ navigation }: AppScreenProps<'TaveloAccountSetup'>) {
  const { connected, systemCalendarAccess, refreshSystemCalendars, refresh } = useCalDAV();
  const [busy, setBusy] = useState(false);
  const [profileOpened, setProfileOpened] = useState(false);
  const [error, setError] = useState('');
  // A ref changes at once, while `busy` changes only with the next render; two quick presses could
  // both see the old state.
  const busyNow = useRef(false);
  const open = useRef(true);
  const permissionNeeded = systemCalendarAccess !== AUTHORIZED;

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and set-up twice in development,
    // which would otherwise leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    if (!connected)
      replaceRoute(navigation, 'CalDAVLogin', { then: pendingRouteText('TaveloAccountSetup', undefined) });
  }, [connected, navigation]);

  // The latest operations, for the app-state listener that lives as long as the screen.
  const detectAndFinish = useRef(async () => false);
  // Reassigned on every render, so the listener, which is registered once, calls the current store
  // functions.
  detectAndFinish.current = async () => {
    try {
      if (!hasDereviDivendar(await refreshSystemCalendars(false), DEREVIDIV_DAV_HOST)) return false;
      await refresh();
    } catch {
      // A failed search or refresh counts as "not found": silent on return to the app, while
      // `activate` goes on to its next stage.
      return false;
    }
    // The screen may have closed during the awaits, and a late replacement would disturb another
    // route. True is returned either way, which stops `activate` from requesting a profile.
    if (open.current) replaceRoute(navigation, 'Month');
    return true;
  };

  useEffect(() => {
    // Back from the system settings, the browser or the phone's calendar set-up.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void detectAndFinish.current();
    });
    return () => subscription.remove();
  }, []);

  const activate = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError('');
    try {
      if (permissionNeeded) {
        await Linking.openSettings();
        // The `finally` block still runs and releases the button; the listener takes over when the
        // user comes back.
        return;
      }
      if (await detectAndFinish.current()) return;
      // A profile was already opened from this screen, so another press reports the missing
      // account instead of issuing a second one.
      if (profileOpened) {
        setError(PROFILE_NOT_FOUND_TEXT);
        return;
      }
      const issued = await issueAppleCalDavProfile('ios');
      // `profileDownloadUrl` throws on an address it refuses, before anything is opened, and the
      // catch turns that into the error line.
      await Linking.openURL(
        profileDownloadUrl(isRecord(issued) ? issued.downloadUrl : undefined, DEREVIDIV_WEB_ORIGIN),
      );
      // Set only after the address opened, so a failed attempt leaves the next press free to
      // request a profile again.
      setProfileOpened(true);
    } catch (failure) {
      setError(userMessage(failure, SETUP_FAILURE_TEXT));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const view = setupView({ busy, permissionNeeded, profileOpened });
  return (
    <AuthFrame>
      <CalendarIcon size={cm(44, 36)} color={lightPalette.accent} style={authText.icon} />
      <Text accessibilityRole="header" style={authText.title}>
        Activar DereviDIV
      </Text>
      <Text style={authText.subtitle}>{view.text}</Text>
      {view.notice ? (
        <View style={[lightCard.card, styles.notice]}>
          <CheckIcon size={20} color={lightPalette.accentPressed} />
          <Text style={styles.noticeText}>{view.notice}</Text>
        </View>
      ) : null}
      <ErrorLine text={error} />
      <AuthPrimaryButton label={view.mainLabel} disabled={busy} dimmed onPress={() => void activate()} />
      <AuthSecondaryButton label="Ahora no" disabled={busy} onPress={() => replaceRoute(navigation, 'Month')} />
      <Text style={authText.note}>
        Podés activarlo más adelante desde Configuración. Mientras tanto, DereviDIV funciona normalmente dentro de la
        app.
      </Text>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: cm(14, 10) },
  noticeText: { flex: 1, fontSize: type.callout, lineHeight: cm(21, 19), color: lightPalette.ink },
});
