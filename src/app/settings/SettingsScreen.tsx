// Settings: the signed-in account, the Google accounts the service mirrors, the health of the
// local alerts, the version and support, sign-out and account deletion.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, AppState, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  getTaveloNotificationDiagnostics,
  openTaveloNotificationSettingsForRepair,
  type NotificationDiagnostics,
} from '../../background/alertNotifications';
import { DEREVIDIV_APPLICATION_ID, DEREVIDIV_SUPPORT_EMAIL, DEREVIDIV_WEB_HOST } from '../../config';
import {
  BellIcon,
  CalendarIcon,
  CircleUserIcon,
  CloudIcon,
  CloudOffIcon,
  GlobeIcon,
  InfoIcon,
  LayoutGridIcon,
  LogOutIcon,
  MailIcon,
  PlusIcon,
  SettingsIcon,
  TrashIcon,
} from '../../ui/icons';
import { currentDeviceTimeZone } from '../../platform/timeZones';
import { MOBILE_APP_VERSION } from '../../store/api/client';
import { deleteTaveloAccount, getTaveloAccountDeletionStatus } from '../../store/remote/account';
import {
  disconnectTaveloExternalCalendarAccount,
  startTaveloExternalCalendarOAuth,
  syncTaveloExternalCalendarAccount,
  useGoogleStatus,
} from '../../store/remote/google';
import { useRemote } from '../../store/remote/useRemote';
import { useCalDAV } from '../../store/CalDAVProvider';
import { cm } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { backOrMonth, resetToRoute } from '../../ui/routing';
import { BackButton } from '../../ui/kit/BackButton';
import { userMessage } from '../../ui/userMessage';
import { openLink } from '../shell/openLink';
import { colors, space, type } from '../../ui/theme';
import { AccountAction, ROW_ICON_SIZE, SettingsRow, SettingsSection, SmallButton } from './SettingsParts';
import {
  accountLines,
  authorizationUrlOf,
  deletionQuestion,
  deletionStatusOf,
  googleDisconnectQuestion,
  googleSection,
  type GoogleAccountView,
} from './settingsModel';
import { alertHealthText, alertsNeedAction } from './alertHealth';
import { log } from '../../platform/log';

/**
 * Fallback text given to userMessage for the Google actions; the account deletion steps pass their
 * own.
 */
const TRY_AGAIN = 'Intentá nuevamente.';

/** The alert diagnostics, read on open and each time the app becomes active again. */
function useAlertDiagnostics(): NotificationDiagnostics | null {
  // The reader is a module function and depends on nothing in the component, hence the empty
  // dependency list.
  const diagnostics = useRemote(getTaveloNotificationDiagnostics, []);
  const { reload } = diagnostics;
  // The permissions can be changed in the system settings while this screen stays mounted. Coming
  // back makes the app active, and the new read brings the alert row up to date.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // Other states mean the app is leaving the foreground, where a read would serve nobody.
      if (state === 'active') void reload();
    });
    // Without this, each change of reload and each closing of the screen would leave a listener
    // behind.
    return () => subscription.remove();
  }, [reload]);
  // A failed read shows the checking text.
  return diagnostics.value ?? null;
}

/** A flag that actions test synchronously and the screen draws. */
function useBusyFlag(): [boolean, { readonly current: boolean }, (value: boolean) => void] {
  // The drawn copy. A handler sees the value of the render it was created in, so a second tap
  // before the next render would still find false here.
  const [busy, setBusy] = useState(false);
  // The copy for guards: a ref changes at once, without waiting for a render.
  const now = useRef(false);
  // Keeps one identity for the life of the component, since it uses only the ref and the state
  // setter.
  const set = useCallback((value: boolean) => {
    // Both copies change together here; writing one of them elsewhere would let the guard and the
    // screen disagree.
    now.current = value;
    setBusy(value);
  }, []);
  // In order: the value to draw, the ref to test in handlers, and the setter for both.
  return [busy, now, set];
}

export function SettingsScreen({ navigation }: AppScreenProps<'Settings'>) {
  const { connected, username, refresh, disconnect } = useCalDAV();
  const diagnostics = useAlertDiagnostics();
  const googleStatus = useGoogleStatus(connected);
  // One flag serves all Google accounts, so while one action runs the buttons of every account and
  // the connect row are disabled.
  const [googleBusy, googleBusyNow, setGoogleBusy] = useBusyFlag();
  const [deleting, deletingNow, setDeleting] = useBusyFlag();

  // Runs one change to a Google account and then rereads what the screen shows. It raises the busy
  // flag but doesn't test it; the title is used only for the alert of a failure.
  const googleAction = async (title: string, action: () => Promise<unknown>) => {
    setGoogleBusy(true);
    try {
      // The change must finish first, so that the agenda refresh and the status read after it see
      // its result. A rejection skips the steps that remain.
      await action();
      await refresh();
      await googleStatus.reload();
    } catch (error) {
      Alert.alert(title, userMessage(error, TRY_AGAIN));
    } finally {
      // Runs after a failure too; otherwise the Google buttons would stay disabled until the
      // screen is opened again.
      setGoogleBusy(false);
    }
  };

  const syncGoogle = (id: GoogleAccountView['id']) => {
    // Tests the ref, so the second of two quick taps is dropped even before the buttons are drawn
    // as disabled.
    if (googleBusyNow.current) return;
    void googleAction('No se pudo actualizar Google Calendar', () => syncTaveloExternalCalendarAccount(id));
  };

  // Only asks; nothing changes until the destructive button is pressed, and cancelling has no
  // handler.
  const askDisconnectGoogle = (account: GoogleAccountView) =>
    Alert.alert('Desconectar Google Calendar', googleDisconnectQuestion(account.email), [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Desconectar',
        style: 'destructive',
        // The arrow keeps the account the question named, even if the list is read again while the
        // dialog is open.
        onPress: () =>
          void googleAction('No se pudo desconectar', () => disconnectTaveloExternalCalendarAccount(account.id)),
      },
    ]);

  // Doesn't use googleAction: when the browser opens nothing has been linked yet, so there is
  // nothing to reread.
  const connectGoogle = async () => {
    if (googleBusyNow.current) return;
    // Raised before the first await, so a tap that arrives while the address is being requested
    // meets the guard.
    setGoogleBusy(true);
    try {
      const url = authorizationUrlOf(await startTaveloExternalCalendarOAuth('android'));
      // The outcome comes back later through the landing screen.
      await Linking.openURL(url);
    } catch (error) {
      Alert.alert('No se pudo conectar Google Calendar', userMessage(error, TRY_AGAIN));
    } finally {
      // The flag covers the request and the handover to the browser, not the authorization itself,
      // so a user who abandons it can try again at once.
      setGoogleBusy(false);
    }
  };

  // Tries the app's own way to the notification settings first and falls back to the system's
  // general page for the app.
  const openNotificationSettings = async () => {
    try {
      await openTaveloNotificationSettingsForRepair();
    } catch {
      // The caller discards the promise, so a failure of this last resort is swallowed here and
      // doesn't become an unhandled rejection.
      await Linking.openSettings().catch(() => undefined);
    }
  };

  // Leaves the screen whatever happens: the reset to the sign-in is in the finally block, so a
  // failed disconnect is logged but can't hold the user here.
  const signOut = async () => {
    try {
      await disconnect();
    } catch (error) {
      log.warn('[DereviDIV]', 'El cierre de sesión local no terminó', error);
    } finally {
      resetToRoute(navigation, 'CalDAVLogin');
    }
  };

  // Runs after the user confirmed. The remote deletion and the local sign-out have separate try
  // blocks because only a failure of the first one means that the account still exists.
  const deleteConfirmed = async (email: string) => {
    setDeleting(true);
    try {
      await deleteTaveloAccount(email);
    } catch (error) {
      Alert.alert('No se pudo eliminar la cuenta', userMessage(error, 'Intentá nuevamente o contactá a soporte.'));
      // The local session hasn't been touched yet at this point, so the user stays signed in and
      // the button works again.
      setDeleting(false);
      return;
    }
    // The account is gone: a fault of the local clean-up must not report the deletion as failed.
    try {
      await disconnect();
    } catch (error) {
      log.warn('[DereviDIV]', 'La cuenta se eliminó, pero el cierre de sesión local no terminó', error);
    }
    // Reached whether or not the local sign-out succeeded; both cases end at the sign-in screen.
    setDeleting(false);
    resetToRoute(navigation, 'CalDAVLogin');
  };

  // Asks the service whether the account may be deleted before showing the question, so a blocked
  // deletion ends with its reason and never reaches the confirmation.
  const beginDeleteAccount = async () => {
    // Drops a press while a confirmed deletion is running.
    if (deletingNow.current) return;
    // Declared outside the try block because the checks below need it; the catch returns, so it is
    // set from there on.
    let status;
    try {
      status = deletionStatusOf(await getTaveloAccountDeletionStatus());
    } catch (error) {
      Alert.alert('No se pudo verificar la cuenta', userMessage(error, 'Intentá nuevamente en unos minutos.'));
      return;
    }
    // When deletion is blocked, the status carries the text to show. Past this check the address
    // can be read from it.
    if (!status.canDelete) {
      Alert.alert('No se puede eliminar todavía', status.blocker);
      return;
    }
    // A constant captured by the dialog: the address in the question is the same one the deletion
    // request sends.
    const { email } = status;
    Alert.alert('Eliminar cuenta', deletionQuestion(email), [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Eliminar definitivamente', style: 'destructive', onPress: () => void deleteConfirmed(email) },
    ]);
  };

  // Worked out on every render, so the time zone line takes up a changed device zone the next time
  // the screen draws.
  const account = accountLines(username, connected, DEREVIDIV_WEB_HOST, currentDeviceTimeZone());
  // A failed read hides the section.
  const google = googleSection(googleStatus.value ?? null);
  // False while the diagnostics are null, so a check in progress raises no alarm. With
  // notifications authorized, exact alarms "disabled" and one alert without a next time, it is
  // true: the bell takes the accent colour, the call line appears and the detail ends in "1 alerta
  // programada. Pueden demorarse hasta habilitarlas."
  const needsAction = alertsNeedAction(diagnostics);
  // Gives the row icons one size and the normal text colour; the connect row and the alert row
  // pass another colour.
  const icon = (Icon: typeof BellIcon, color = colors.text) => <Icon size={ROW_ICON_SIZE} color={color} />;

  // The Google section is left out entirely when its model is null. The alert row opens the
  // settings even when nothing needs action, and the delete button shows progress through its
  // label while it is disabled.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.header}>
        <BackButton onPress={() => backOrMonth(navigation)} />
        <Text accessibilityRole="header" style={styles.title}>
          Configuración
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <SettingsIcon size={cm(40, 32)} color={colors.accent} style={styles.headIcon} />

        <SettingsSection title="Cuenta">
          <SettingsRow icon={icon(CircleUserIcon)} title={account.title} detail={account.origin} />
          <SettingsRow
            icon={icon(connected ? CloudIcon : CloudOffIcon)}
            title={account.connection}
            detail={account.connectionLine}
          />
          <SettingsRow icon={icon(GlobeIcon)} title="Zona horaria" detail={account.zoneLine} />
        </SettingsSection>

        {google ? (
          <SettingsSection title="Google Calendar">
            {google.accounts.map((item) => (
              <SettingsRow key={String(item.id)} icon={icon(CalendarIcon)} title={item.email} detail={item.statusLine}>
                <View style={styles.smallButtons}>
                  <SmallButton
                    label="Actualizar"
                    accessibilityLabel={`Actualizar ${item.email}`}
                    disabled={googleBusy}
                    onPress={() => syncGoogle(item.id)}
                  />
                  <SmallButton
                    label="Desconectar"
                    accessibilityLabel={`Desconectar ${item.email}`}
                    disabled={googleBusy}
                    accent
                    onPress={() => askDisconnectGoogle(item)}
                  />
                </View>
              </SettingsRow>
            ))}
            {google.emptyRowText ? (
              <SettingsRow icon={icon(CalendarIcon)} title="Google Calendar" detail={google.emptyRowText} />
            ) : null}
            {google.connectLabel ? (
              <SettingsRow
                icon={icon(PlusIcon, colors.accent)}
                title={google.connectLabel}
                detail="La autorización se abre en Google y vuelve automáticamente a DereviDIV."
                disabled={googleBusy}
                dimmed
                onPress={() => void connectGoogle()}
              />
            ) : null}
          </SettingsSection>
        ) : null}

        <SettingsSection title="Widgets y alertas">
          <SettingsRow
            icon={icon(LayoutGridIcon)}
            title="Widget"
            detail="Se edita desde la pantalla de inicio: mantenelo presionado y elegí Editar/Configurar widget."
          />
          <SettingsRow
            icon={icon(BellIcon, needsAction ? colors.accent : colors.text)}
            title="Estado de alertas"
            detail={alertHealthText(diagnostics, new Date())}
            call={needsAction ? 'Corregir configuración' : undefined}
            onPress={() => void openNotificationSettings()}
          />
        </SettingsSection>

        <SettingsSection title="Acerca de">
          <SettingsRow
            icon={icon(InfoIcon)}
            title={`DereviDIV ${MOBILE_APP_VERSION}`}
            detail={`Publicado por DORNAVELT · ${DEREVIDIV_APPLICATION_ID}`}
          />
          <SettingsRow
            icon={icon(MailIcon)}
            title="Soporte"
            detail={DEREVIDIV_SUPPORT_EMAIL}
            onPress={() => void openLink(`mailto:${DEREVIDIV_SUPPORT_EMAIL}`)}
          />
        </SettingsSection>

        <AccountAction
          icon={<LogOutIcon size={ROW_ICON_SIZE} color={colors.accent} />}
          label="Cerrar sesión"
          onPress={() => void signOut()}
        />
        <AccountAction
          icon={<TrashIcon size={ROW_ICON_SIZE} color={colors.accent} />}
          label={deleting ? 'Eliminando cuenta…' : 'Eliminar cuenta'}
          disabled={deleting}
          onPress={() => void beginDeleteAccount()}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The header stays outside the scroll view, so the back button remains in reach. The content is
 * limited to 640 and centred, which keeps lines readable on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: space.l,
    paddingVertical: cm(8, 4),
  },
  title: { flex: 1, fontSize: type.large, fontWeight: '800', color: colors.text },
  content: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    paddingHorizontal: space.l,
    paddingBottom: cm(32, 20),
    gap: cm(22, 16),
  },
  headIcon: { alignSelf: 'center', marginTop: cm(4, 0) },
  smallButtons: { flexDirection: 'row', gap: 8, marginTop: 8 },
});
