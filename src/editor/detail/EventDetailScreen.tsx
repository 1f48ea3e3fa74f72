// One occurrence of the agenda, read-only, with its edit (by occurrence scope for a series) and
// its delete. The event is looked up on every render, so the screen follows the agenda.
import { useRef, useState, type ReactNode } from 'react';
import { Alert, Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AppScreenProps } from '../../ui/routes';
import { colors, space, type } from '../../ui/theme';
import { ChevronLeftIcon } from '../../ui/icons';
import { currentDeviceTimeZone } from '../../platform/timeZones';
import { useCalDAV } from '../../store/CalDAVProvider';
import { NO_ALERT_LABEL } from '../../store/ical/alerts';
import { BUSY_LABEL } from '../../store/ical/availability';
import type { RecurrenceScope } from '../../store/ical/inputs';
import type { EventRecord } from '../../store/ical/records';
import { userMessage } from '../../ui/userMessage';
import { PillButton } from '../../ui/kit/PillButton';
import { pushEventEditor } from '../editorRoutes';
import { EventVisualInvitationSection } from '../invitation/EventVisualInvitationSection';
import { stripVisualInvitationFromNotes } from '../invitation/invitationLinks';
import { closeScreen, useMonthBehindWhenAlone } from '../leaveScreen';
import { ChoiceDialog } from '../../ui/kit/ChoiceDialog';
import { shared, sizes } from '../../ui/kit/kitStyles';
import {
  EDIT_DIALOG,
  dateLine,
  deleteDialog,
  headerMonth,
  repeatHint,
  timeLine,
  timeZoneRow,
  type ScopeDialog,
} from './eventDetailModel';
import { followedEvent } from './followOccurrence';
import { HourStripView } from './HourStrip';

/**
 * Shown when the event's calendar name is missing or empty.
 */
const DEFAULT_CALENDAR = 'DereviDIV';

function BackButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PillButton onPress={onPress} style={styles.back}>
      <ChevronLeftIcon size={sizes.icon} color={colors.text} />
      <Text style={styles.pillText}>{label}</Text>
    </PillButton>
  );
}

/**
 * With onPress the row becomes a pressable announced as a link; without it, it is a plain view, so
 * screen readers offer no action that does nothing. The content is built once and shared by both
 * forms.
 */
function InfoRow({ label, children, onPress }: { label: string; children: ReactNode; onPress?: () => void }) {
  const content = (
    <>
      <Text style={shared.rowText}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </>
  );
  return onPress ? (
    <Pressable
      accessibilityRole="link"
      onPress={onPress}
      style={({ pressed }) => [shared.row, shared.underlined, pressed && shared.pressed]}
    >
      {content}
    </Pressable>
  ) : (
    <View style={[shared.row, shared.underlined]}>{content}</View>
  );
}

/**
 * Keeps the value on one line. Its style lets it shrink, so a long URL is cut short instead of
 * pushing the label or the calendar dot out of the row.
 */
function ValueText({ children }: { children: string }) {
  return (
    <Text numberOfLines={1} style={styles.valueText}>
      {children}
    </Text>
  );
}

/**
 * Finds the event for the route's id and shows either it or the "no disponible" text. All hooks
 * stand above that early return, because React needs the same hooks in the same order on every
 * render and the event can come or go between two of them.
 */
export function EventDetailScreen({ navigation, route }: AppScreenProps<'EventDetail'>) {
  const { allEvents, deleteEvent } = useCalDAV();
  // One value for both dialogs, so they can never be open together.
  const [dialog, setDialog] = useState<'edit' | 'delete' | null>(null);
  // Set back to false only when a delete fails. After a success it stays true until the screen is
  // gone, which also keeps the delete button disabled.
  const [deleting, setDeleting] = useState(false);
  // While its delete runs, and after it until the screen has gone, the event stays on screen.
  const shownRef = useRef<EventRecord | undefined>(undefined);
  // A route without an id looks up the empty string. The event shown last goes in as well, so the
  // lookup has more than the id to go by.
  const listed = followedEvent(allEvents, String(route.params?.id ?? ''), shownRef.current);
  // An event found in the agenda always replaces the one shown. When none is found, the old one is
  // dropped, unless a delete is running: if the store removes the event before deleteEvent
  // resolves, the screen keeps it instead of flashing "no disponible".
  if (listed || !deleting) shownRef.current = listed;
  const event = shownRef.current;
  const leave = () => closeScreen(navigation);
  // Called before the early return, so that going back from the missing event leads to the month
  // too.
  useMonthBehindWhenAlone(navigation);

  if (!event) {
    return (
      <SafeAreaView style={shared.screen}>
        <View style={shared.header}>
          <BackButton label="Atrás" onPress={leave} />
        </View>
        <View style={styles.missing}>
          <Text accessibilityRole="header" style={styles.missingTitle}>
            Evento no disponible
          </Text>
          <Text style={styles.missingText}>El evento pudo haberse eliminado o todavía no se sincronizó.</Text>
        </View>
      </SafeAreaView>
    );
  }

  // Works on the event of the render in which the user confirmed, even if the agenda changes
  // during the wait. The deleting flag is set before the store is called, so it is already in
  // force when the store drops the event.
  const remove = async (scope: RecurrenceScope) => {
    setDialog(null);
    setDeleting(true);
    try {
      await deleteEvent(event, scope);
      leave();
    } catch (error) {
      // Ends the hold on the event: the button works again and the screen follows the agenda once
      // more. If the event has gone from it despite the error, the missing text appears.
      setDeleting(false);
      Alert.alert('No se pudo eliminar', userMessage(error));
    }
  };
  // A series needs a scope first, so it opens the dialog, whose choice then opens the editor. A
  // single event goes straight there with no scope.
  const edit = () => {
    if (event.recurring) setDialog('edit');
    else pushEventEditor(navigation, event.id);
  };
  // Turns the model's choices into dialog options. Edit and delete share it and differ only in
  // what they do with the chosen scope.
  const optionsOf = (shown: ScopeDialog, act: (scope: RecurrenceScope) => void) =>
    shown.choices.map((choice) => ({
      label: choice.label,
      action: () => {
        // The dialog closes before the action runs. The editor opens on top of this screen, which
        // stays mounted, so a dialog left open would still be there on return.
        setDialog(null);
        act(choice.scope);
      },
    }));
  // Title and choices depend on the event: a series offers scopes such as "this", while a single
  // event gets one question whose only choice deletes with "all".
  const deletion = deleteDialog(event);
  // Empty when no row is due, as for an all-day event or one in the device's own zone.
  const zone = timeZoneRow(event, currentDeviceTimeZone());
  // Stripped before the check below, so notes that held only an invitation link come out empty and
  // show no card.
  const notes = stripVisualInvitationFromNotes(event.notes);

  // A read-only event gets a label in place of "Editar" and no delete button, and those two are
  // the only ways to open a dialog. The fallbacks use "||", so an empty alert, availability or
  // calendar name gets its default just as a missing one does. A failed attempt to open the URL is
  // dropped silently and leaves the screen as it was.
  return (
    <SafeAreaView style={shared.screen}>
      <View style={shared.header}>
        <BackButton label={headerMonth(event)} onPress={leave} />
        {event.readOnly ? (
          <View style={styles.pill}>
            <Text style={styles.pillText}>Suscripción</Text>
          </View>
        ) : (
          <PillButton onPress={edit}>
            <Text style={styles.pillText}>Editar</Text>
          </PillButton>
        )}
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text accessibilityRole="header" style={styles.title}>
          {event.title}
        </Text>
        <View style={styles.when}>
          <Text style={styles.dateLine}>{dateLine(event)}</Text>
          <Text style={styles.timeLine}>{timeLine(event)}</Text>
          {event.recurring ? <Text style={styles.hint}>{repeatHint(event)}</Text> : null}
          {event.subtitle ? <Text style={styles.location}>{event.subtitle}</Text> : null}
        </View>
        {event.allDay ? null : (
          <HourStripView title={event.title} start={event.start} end={event.end} color={event.color} />
        )}
        <View style={shared.card}>
          <InfoRow label="Calendario">
            <View style={[styles.dot, { backgroundColor: event.color }]} />
            <ValueText>{event.calendarName || DEFAULT_CALENDAR}</ValueText>
          </InfoRow>
          <InfoRow label="Alerta">
            <ValueText>{event.alert || NO_ALERT_LABEL}</ValueText>
          </InfoRow>
          {zone ? (
            <InfoRow label="Zona horaria">
              <ValueText>{zone}</ValueText>
            </InfoRow>
          ) : null}
          <InfoRow label="Mostrar como">
            <ValueText>{event.showAs || BUSY_LABEL}</ValueText>
          </InfoRow>
          {event.url ? (
            <InfoRow label="URL" onPress={() => void Linking.openURL(event.url!).catch(() => undefined)}>
              <ValueText>{event.url}</ValueText>
            </InfoRow>
          ) : null}
        </View>
        <EventVisualInvitationSection event={event} mode="detail" />
        {notes ? (
          <View style={[shared.card, styles.notes]}>
            <Text style={shared.secondaryText}>Notas</Text>
            <Text selectable style={shared.rowText}>
              {notes}
            </Text>
          </View>
        ) : null}
        {event.readOnly ? null : (
          <Pressable
            accessibilityRole="button"
            disabled={deleting}
            onPress={() => setDialog('delete')}
            style={({ pressed }) => [styles.delete, (pressed || deleting) && shared.pressed]}
          >
            <Text style={styles.deleteText}>Eliminar evento</Text>
          </Pressable>
        )}
      </ScrollView>
      <ChoiceDialog
        visible={dialog === 'edit'}
        title={EDIT_DIALOG.title}
        onClose={() => setDialog(null)}
        options={optionsOf(EDIT_DIALOG, (scope) => pushEventEditor(navigation, event.id, scope))}
      />
      <ChoiceDialog
        visible={dialog === 'delete'}
        title={deletion.title}
        onClose={() => setDialog(null)}
        options={optionsOf(deletion, (scope) => void remove(scope))}
        destructive
      />
    </SafeAreaView>
  );
}

/**
 * The pill's radius of 24 is half its minimum height of 48, which makes its ends fully round;
 * change the two together. The missing block takes all the space under the header, so its texts
 * sit in the middle.
 */
const styles = StyleSheet.create({
  back: { paddingLeft: space.s, gap: space.xxs },
  pill: {
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: colors.surface2,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  pillText: { color: colors.text, fontSize: sizes.text, fontWeight: '600' },
  scroll: { paddingHorizontal: sizes.screenPadding, paddingBottom: sizes.screenPadding * 3, gap: sizes.gap },
  title: { color: colors.text, fontSize: type.large, fontWeight: '800' },
  when: { gap: space.xs },
  dateLine: { color: colors.text, fontSize: sizes.text, fontWeight: '600' },
  timeLine: { color: colors.text, fontSize: sizes.text },
  hint: { color: colors.secondary, fontSize: sizes.small },
  location: { color: colors.secondary, fontSize: sizes.text },
  rowValue: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: space.s },
  valueText: { flexShrink: 1, color: colors.secondary, fontSize: sizes.text, textAlign: 'right' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  notes: { padding: sizes.rowPadding, gap: 6 },
  delete: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: space.xl },
  deleteText: { color: colors.accentText, fontSize: sizes.text, fontWeight: '600' },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: sizes.screenPadding * 2, gap: space.s },
  missingTitle: { color: colors.text, fontSize: sizes.title, fontWeight: '700', textAlign: 'center' },
  missingText: { color: colors.secondary, fontSize: sizes.text, textAlign: 'center' },
});
