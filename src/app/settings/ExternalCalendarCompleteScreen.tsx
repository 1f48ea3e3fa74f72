// Where the browser authorization of a Google account returns to the app: reports the outcome
// and, after a success, refreshes the agenda so the new calendars show.
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CheckIcon, TriangleAlertIcon } from '../../ui/icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import { useRemote } from '../../store/remote/useRemote';
import { cm } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { replaceRoute } from '../../ui/routing';
import { LandingButton } from '../shell/Landing';
import { colors, space, type } from '../../ui/theme';
import { landingTexts, linkOutcome, type RefreshPhase } from './googleLinkLanding';

/**
 * Side length of the outcome icon, the same for the check and the warning triangle, so the text
 * below keeps its place whichever is drawn.
 */
const ICON_SIZE = 56;

/**
 * The outcome comes from the route's parameters alone, and the refresh phase only refines the text
 * shown with it. The button is drawn in every phase, so the user can leave while the refresh is
 * still running.
 */
export function ExternalCalendarCompleteScreen({ navigation, route }: AppScreenProps<'ExternalCalendarComplete'>) {
  const { refresh } = useCalDAV();
  // Only "success" hands the refresh to useRemote; for other outcomes it gets null in place of a
  // function.
  const outcome = linkOutcome(route.params);
  // A refresh that a newer one replaced, or that ends after the screen closed, changes nothing.
  const refreshed = useRemote(outcome === 'success' ? refresh : null, [outcome, refresh]);
  // Any state other than "ready" or "failed" counts as running, so the texts have a phase from the
  // first render on.
  const phase: RefreshPhase =
    refreshed.state === 'ready' ? 'done' : refreshed.state === 'failed' ? 'failed' : 'running';

  const { title, message } = landingTexts(outcome, phase);
  // The icon follows the outcome and not the phase: a successful link whose refresh failed still
  // shows the check, and just the text can tell of the refresh.
  const Icon = outcome === 'success' ? CheckIcon : TriangleAlertIcon;
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.content}>
        <Icon size={ICON_SIZE} color={colors.accent} style={styles.icon} />
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        <LandingButton primary label="Volver a Configuración" onPress={() => replaceRoute(navigation, 'Settings')} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The content fills narrow screens and stops at 520 on wider ones, where alignSelf keeps it
 * centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: {
    flex: 1,
    justifyContent: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 520,
    padding: space.xl,
    gap: space.l,
  },
  icon: { alignSelf: 'center' },
  title: { fontSize: type.heading, fontWeight: '800', color: colors.text, textAlign: 'center' },
  message: { fontSize: type.lead, lineHeight: cm(24, 21), color: colors.secondary, textAlign: 'center' },
});
