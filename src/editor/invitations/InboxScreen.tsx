// The invitations waiting for an answer: the service's (asked again each time the screen gains
// focus), then the agenda's events in which the user has not answered. When the service's list
// could not be loaded the screen says so, with a retry, instead of reading as "no invitations".
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppScreenProps } from '../../ui/routes';
import { openRoute } from '../../ui/routing';
import { colors, space } from '../../ui/theme';
import { InboxIcon } from '../../ui/icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import { eventDateLabel } from '../../store/ical/eventDays';
import { useInboxInvitations } from '../../store/remote/invitations';
import { timeLine } from '../detail/eventDetailModel';
import { BackButton } from '../../ui/kit/BackButton';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { ScreenHeader } from '../../ui/kit/ScreenHeader';
import {
  agendaInvitations,
  cardDateLine,
  inboxEntries,
  invitationItems,
  organizerText,
  type InboxEntry,
} from './inboxModel';
import { InvitationCard } from './InvitationCard';
import { LoadFailed } from '../../ui/kit/LoadFailed';

/**
 * Merges two sources into one list. The service's items are built first because they feed both
 * agendaInvitations and inboxEntries. Opening a card passes either invitationId or id, and the
 * detail screen uses that choice to decide where to look the entry up.
 */
export function InboxScreen({ navigation }: AppScreenProps<'Inbox'>) {
  const { allEvents, currentUserAddresses } = useCalDAV();
  const server = useInboxInvitations();
  const serverItems = invitationItems(server.value);
  const entries = inboxEntries(serverItems, agendaInvitations(allEvents, currentUserAddresses, serverItems));

  // A failed load does not hide agenda entries: with entries present the notice sits above them,
  // and without any it takes the place of the empty message.
  const failed = server.state === 'failed';
  const failure = <LoadFailed text="No se pudieron cargar las invitaciones." onRetry={() => void server.reload()} />;

  // The key prefixes keep the two sources apart: a service id 5 and an agenda id 5 become
  // "server:5" and "agenda:5", so React does not confuse the cards.
  const card = (entry: InboxEntry) => {
    if (entry.kind === 'server') {
      // Missing texts become empty strings, which the card leaves out. The id is sent as a string
      // because the detail screen compares it with String(item.id).
      const { invitation } = entry;
      return (
        <InvitationCard
          key={`server:${invitation.id}`}
          color={invitation.calendarColor || colors.accent}
          title={invitation.title ?? ''}
          lines={[cardDateLine(invitation), organizerText(invitation.organizer), invitation.location ?? '']}
          onPress={() => openRoute(navigation, 'InvitationDetail', { invitationId: String(invitation.id) })}
        />
      );
    }
    const { event } = entry;
    // The date label is asked for only when the event has a start; otherwise the empty string
    // drops that line from the card.
    return (
      <InvitationCard
        key={`agenda:${event.id}`}
        color={event.color}
        title={event.title}
        lines={[event.startISO ? eventDateLabel(event) : '', timeLine(event), event.subtitle ?? '']}
        onPress={() => openRoute(navigation, 'InvitationDetail', { id: event.id })}
      />
    );
  };

  // The failure test must come before the plain empty test, or a failed load with no agenda
  // entries would read as having no invitations.
  return (
    <SafeAreaView style={shared.screen}>
      <ScreenHeader left={<BackButton onPress={() => navigation.goBack()} />} title="Entrada" />
      {entries.length === 0 && failed ? (
        <View style={styles.empty}>{failure}</View>
      ) : entries.length === 0 ? (
        <View style={styles.empty}>
          <InboxIcon size={44} color={colors.secondary} />
          <Text style={styles.emptyTitle}>No hay invitaciones</Text>
          <Text style={styles.emptyText}>Las invitaciones a eventos aparecerán acá.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={[shared.scroll, styles.list]}>
          {failed ? failure : null}
          {entries.map(card)}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.s, padding: sizes.screenPadding * 2 },
  emptyTitle: { color: colors.text, fontSize: sizes.title, fontWeight: '700' },
  emptyText: { color: colors.secondary, fontSize: sizes.text, textAlign: 'center' },
});
