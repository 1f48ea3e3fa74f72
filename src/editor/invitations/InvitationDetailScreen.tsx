// One invitation and its answer: a service invitation answered through the REST API (then the
// agenda is refreshed), an agenda event through the agenda's own answer.
import { useRef, useState, type ReactNode } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppScreenProps } from '../../ui/routes';
import { colors, platform, space } from '../../ui/theme';
import { useCalDAV } from '../../store/CalDAVProvider';
import { eventDateLabel } from '../../store/ical/eventDays';
import { respondEventInvitation, useAllInvitations } from '../../store/remote/invitations';
import { userMessage } from '../../ui/userMessage';
import { timeLine } from '../detail/eventDetailModel';
import { closeScreen } from '../leaveScreen';
import { BackButton } from '../../ui/kit/BackButton';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { ScreenHeader } from '../../ui/kit/ScreenHeader';
import {
  ANSWERS,
  actionFor,
  currentAnswer,
  detailDateLine,
  detailTimeLine,
  invitationItems,
  organizerText,
  ownAttendee,
  type InvitationAnswer,
} from './inboxModel';
import { LoadFailed } from '../../ui/kit/LoadFailed';

/**
 * Shows an entry found by either route parameter: invitationId looks in the service's list, id in
 * the agenda. When both are found, the service invitation supplies the texts and receives the
 * answer, and the event only lends its colour if the invitation has none.
 */
export function InvitationDetailScreen({ navigation, route }: AppScreenProps<'InvitationDetail'>) {
  const { allEvents, currentUserAddresses, refresh, respondToInvitation } = useCalDAV();
  const invitationId = route.params?.invitationId;
  // Looked up again on each render, so it becomes undefined once the agenda no longer holds that
  // id.
  const event = route.params?.id === undefined ? undefined : allEvents.find((entry) => entry.id === route.params.id);
  const attendee = event ? ownAttendee(event, currentUserAddresses) : undefined;
  const server = useAllInvitations(invitationId);
  // Ids are compared as strings because the route parameter is one. Without an invitationId
  // nothing matches, which leaves the agenda event as the source.
  const invitation = invitationItems(server.value).find((item) => String(item.id) === invitationId);
  const [sending, setSending] = useState(false);
  // The state value changes only with the next render, so two quick taps could both read false.
  // The ref changes at once and blocks the second; the state serves to dim and disable the
  // buttons.
  const sendingRef = useRef(false);
  const latestEvent = useRef(event);
  // Refreshed on every render, so an answer callback created by an earlier render still reads the
  // current event.
  latestEvent.current = event;

  // Sends one answer at a time and closes the screen only after every awaited step has succeeded.
  // A failure shows an alert and leaves the screen open, so the user can choose again.
  const answer = async (partstat: InvitationAnswer) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      if (invitation) {
        await respondEventInvitation(invitation.calendarId ?? '', invitation.objectUri ?? '', actionFor(partstat));
        // Awaited before closing, so the agenda has been asked to reload by the time the user is
        // back.
        await refresh();
      } else {
        const shown = latestEvent.current;
        // The event may have gone since the buttons were drawn; throwing here sends that case to
        // the same alert as a failed request.
        if (!shown) throw new Error('La invitación ya no está disponible.');
        await respondToInvitation(shown, partstat);
      }
      closeScreen(navigation);
    } catch (error) {
      Alert.alert('No se pudo responder', userMessage(error));
    } finally {
      // Runs after success and failure alike; without it one failed answer would block all later
      // ones.
      sendingRef.current = false;
      setSending(false);
    }
  };

  const header = <ScreenHeader left={<BackButton onPress={() => navigation.goBack()} />} title="Invitación" />;
  // Keeps the header around every notice, so the back button remains available while loading or
  // after a failure.
  const notice = (body: ReactNode) => (
    <SafeAreaView style={shared.screen}>
      {header}
      <View style={styles.notice}>{body}</View>
    </SafeAreaView>
  );
  const noticeText = (text: string) => notice(<Text style={styles.noticeText}>{text}</Text>);
  // The order of these returns matters. Loading is tested first, so an invitation still on its way
  // is not reported as gone, and one already at hand stays visible during a reload.
  if (server.state === 'loading' && !invitation) return noticeText('Abriendo invitación…');
  // A failed service load does not block an event that the agenda already holds.
  if (server.state === 'failed' && !event)
    return notice(<LoadFailed text="No se pudo abrir la invitación." onRetry={() => void server.reload()} />);
  // Past this point at least one of the two exists, which the non-null assertions on event below
  // rely on.
  if (!invitation && !event) return noticeText('La invitación ya no está disponible');

  // Brings both sources to one shape, so the markup need not know which it shows. Colours use ||
  // rather than ??, so an empty string also falls through: '' with no event ends at the accent
  // colour.
  const shown = invitation
    ? {
        color: invitation.calendarColor || event?.color || colors.accent,
        title: invitation.title ?? '',
        date: detailDateLine(invitation),
        time: detailTimeLine(invitation),
        location: invitation.location,
        organizer: organizerText(invitation.organizer),
        note: 'Tu respuesta se enviará al organizador y se actualizará en tu calendario.',
      }
    : {
        color: event!.color || colors.accent,
        title: event!.title,
        date: event!.startISO ? eventDateLabel(event!) : '',
        time: timeLine(event!),
        location: event!.subtitle,
        organizer: organizerText(event!.organizer),
        note: 'Tu respuesta se guardará en la invitación. La entrega al organizador depende de la cuenta donde recibiste el evento.',
      };
  // Compared with each button's partstat; a value equal to none of them leaves every button
  // unmarked.
  const given = currentAnswer(invitation, attendee);

  return (
    <SafeAreaView style={shared.screen}>
      {header}
      <ScrollView contentContainerStyle={shared.scroll}>
        <View style={[shared.card, styles.summary]}>
          <View style={[styles.bar, { backgroundColor: shown.color }]} />
          <View style={styles.texts}>
            <Text accessibilityRole="header" style={styles.title}>
              {shown.title}
            </Text>
            {shown.date ? <Text style={[styles.line, styles.capitalised]}>{shown.date}</Text> : null}
            {shown.time ? <Text style={[styles.line, styles.capitalised]}>{shown.time}</Text> : null}
            {shown.location ? <Text style={shared.secondaryText}>{shown.location}</Text> : null}
          </View>
        </View>
        <View style={[shared.card, styles.organizer]}>
          <Text style={shared.secondaryText}>Organizador</Text>
          <Text style={shared.rowText}>{shown.organizer || 'No informado'}</Text>
        </View>
        <View style={styles.answers}>
          {ANSWERS.map(({ label, partstat }) => {
            // The chosen button stays pressable, so the same answer can be sent again; only a
            // pending send disables the row.
            const chosen = given === partstat;
            return (
              <Pressable
                key={partstat}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen, disabled: sending }}
                disabled={sending}
                onPress={() => void answer(partstat)}
                style={({ pressed }) => [
                  styles.answer,
                  chosen && styles.chosen,
                  (pressed || sending) && shared.pressed,
                ]}
              >
                <Text style={[styles.answerText, chosen && styles.chosenText]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={[shared.secondaryText, styles.note]}>{shown.note}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Equal flex gives the answer buttons the same width. The chosen styles are listed after the base
 * ones where they are applied, since later entries win.
 */
const styles = StyleSheet.create({
  summary: { flexDirection: 'row', padding: sizes.rowPadding, gap: space.m },
  bar: { width: 5, borderRadius: platform.radius / 4 },
  texts: { flex: 1, gap: space.xs },
  title: { color: colors.text, fontSize: sizes.title, fontWeight: '800' },
  line: { color: colors.text, fontSize: sizes.text },
  capitalised: { textTransform: 'capitalize' },
  organizer: { padding: sizes.rowPadding, gap: space.xs },
  answers: { flexDirection: 'row', gap: 10 },
  answer: {
    flex: 1,
    minHeight: 48,
    borderRadius: platform.radius,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: colors.accent },
  answerText: { color: colors.text, fontSize: sizes.text, fontWeight: '600' },
  chosenText: { color: colors.onAccent },
  note: { textAlign: 'center', paddingHorizontal: sizes.screenPadding },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: sizes.screenPadding * 2 },
  noticeText: { color: colors.secondary, fontSize: sizes.text, textAlign: 'center' },
});
