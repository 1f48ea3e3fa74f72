// The stack's first screen: resumes a stored session when there is one, else the e-mail and
// password form with the ways to recover a password and to register.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StatusBar, StyleSheet, Text, View, type TextInput } from 'react-native';
import { EyeIcon, EyeOffIcon, LockIcon, UserIcon } from '../../ui/icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import { getLastLoginEmail, getStoredCredentials, getStoredSession } from '../../store/localStores';
import type { AppScreenProps } from '../../ui/routes';
import { pendingRouteOf } from '../navigation/pendingRoute';
import { openRoute, replaceRoute, replaceRouteByName } from '../../ui/routing';
import { lightPalette, space } from '../../ui/theme';
import { AuthFrame, authText, ErrorLine } from './AuthFrame';
import { AuthLink, AuthPrimaryButton } from './AuthButton';
import { AUTH_ICON_SIZE, AuthField, FieldCard } from './AuthField';

/**
 * Shown when the e-mail is blank once trimmed or the password is empty; the check happens on the
 * device, before the store is asked.
 */
export const MISSING_FIELDS_MESSAGE = 'Ingresá email y contraseña.';

/** What the form starts with after a failed or missing restore. */
export async function signInPrefill(): Promise<{ email: string; password: string }> {
  const pending = await getStoredCredentials();
  if (pending) return { email: pending.email, password: pending.password };
  return { email: (await getLastLoginEmail()) ?? '', password: '' };
}

/** The sign-in screen's view while a stored session is being resumed. */
export function RestoringView() {
  return (
    <View style={styles.restoring}>
      <ActivityIndicator size="large" color={lightPalette.accent} />
      <Text style={authText.title}>Restaurando tu sesión…</Text>
      <Text style={authText.subtitle}>Preparando tus calendarios.</Text>
    </View>
  );
}

/**
 * Starts in the restoring view and leaves it one way or the other: a resumed session replaces the
 * route, anything else reveals the prefilled form. Resuming and submitting share `signedIn` as
 * their way out, and both leave the wording of a failure to the store's `error`.
 */
export function CalDAVLoginScreen({ navigation, route }: AppScreenProps<'CalDAVLogin'>) {
  const { connect, restoreSession, connecting, error } = useCalDAV();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [localError, setLocalError] = useState('');
  const [restoring, setRestoring] = useState(true);
  // A ref, so that setting it causes no render and it outlives re-runs of the effect: the stored
  // session is tried once for each mounted screen.
  const restoreStarted = useRef(false);
  // Tells work that finishes late whether the screen is still mounted.
  const open = useRef(true);
  const passwordField = useRef<TextInput>(null);
  // Signed in, the screen this sign-in was asked for, else the month view.
  const then = pendingRouteOf(route.params?.then);
  // Rewritten on every render, so a restore or sign-in begun in an earlier render still leaves
  // with the current `navigation` and `then`. Calling a captured function instead could use the
  // route parameters of an old render.
  const signedIn = useRef(() => {});
  signedIn.current = () => {
    // The screen may have closed while the store was working; navigating then would replace a
    // route the user has since moved to.
    if (!open.current) return;
    // Replacing, not opening, takes the sign-in form off the stack, so going back does not return
    // to it.
    if (then) replaceRouteByName(navigation, then.name, then.params);
    else replaceRoute(navigation, 'Month');
  };

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs an effect, its
    // cleanup and the effect again on one mounted component. Without this the flag would stay
    // false and nothing would leave the restoring view.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // The effect runs again when `navigation` or `restoreSession` changes identity; this keeps
    // such a run from resuming the session a second time.
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void (async () => {
      const session = await getStoredSession();
      if (!open.current) return;
      if (session) {
        try {
          // On success `restoring` stays true up to the replacement, so the form never appears for
          // a moment on the way to the next screen.
          await restoreSession(session.email, session.token);
          signedIn.current();
          return;
        } catch {
          // The store keeps its message as `error`; the form shows it.
        }
      }
      // Reached both without a stored session and after a refused one, so the two cases fill the
      // form the same way.
      const prefill = await signInPrefill();
      if (!open.current) return;
      setEmail(prefill.email);
      setPassword(prefill.password);
      // Comes after the two fields, so the form first appears with them already filled.
      setRestoring(false);
    })();
  }, [navigation, restoreSession]);

  const submit = async () => {
    // The keyboard's submit key on the password field calls this without passing through the
    // button's disabled state, so a second attempt has to be stopped here.
    if (connecting) return;
    // Trimming serves the check only. An e-mail of three spaces is refused, while a password of
    // three spaces counts as filled in, and both values go to `connect` exactly as typed.
    if (email.trim() === '' || password === '') {
      setLocalError(MISSING_FIELDS_MESSAGE);
      return;
    }
    // The local message takes precedence over the store's, so one left standing would hide the
    // reason this attempt fails.
    setLocalError('');
    try {
      await connect(email, password);
      signedIn.current();
    } catch {
      // The store's message shows in the error line; the fields keep what was typed.
    }
  };

  // The missing-fields message comes first, covering an older store error until the next submit
  // clears it. With neither set the text is empty and no line is drawn.
  const errorLine = localError || error || '';
  return (
    <AuthFrame>
      <StatusBar barStyle="dark-content" />
      {restoring ? (
        <RestoringView />
      ) : (
        <>
          <Text style={authText.subtitle}>Tu agenda, en todos tus dispositivos.</Text>
          <FieldCard>
            <AuthField
              icon={UserIcon}
              label="Email"
              value={email}
              onChangeText={setEmail}
              editable={!connecting}
              keyboardType="email-address"
              autoComplete="email"
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
              submitBehavior="submit"
            />
            <AuthField
              icon={LockIcon}
              label="Contraseña"
              inputRef={passwordField}
              value={password}
              onChangeText={setPassword}
              editable={!connecting}
              secureTextEntry={!showPassword}
              autoComplete="password"
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
              trailing={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                  accessibilityState={{ disabled: connecting }}
                  disabled={connecting}
                  hitSlop={10}
                  onPress={() => setShowPassword((shown) => !shown)}
                >
                  {showPassword ? (
                    <EyeOffIcon size={AUTH_ICON_SIZE} color={lightPalette.muted} />
                  ) : (
                    <EyeIcon size={AUTH_ICON_SIZE} color={lightPalette.muted} />
                  )}
                </Pressable>
              }
            />
          </FieldCard>
          <ErrorLine text={errorLine} />
          {connecting ? null : (
            <AuthLink label="Olvidé mi contraseña" onPress={() => openRoute(navigation, 'ForgotPassword')} />
          )}
          <AuthPrimaryButton label="Ingresar" busy={connecting} disabled={connecting} onPress={() => void submit()} />
          {connecting ? null : (
            <AuthLink label="Crear cuenta gratis" onPress={() => openRoute(navigation, 'Register')} />
          )}
          <Text style={authText.note}>
            Tu sesión se guarda de forma segura en el dispositivo para que no tengas que ingresar cada vez.
          </Text>
        </>
      )}
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  restoring: { alignItems: 'center', gap: space.l },
});
