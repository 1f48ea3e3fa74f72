// Every calendar of the merged list, grouped by account; a tap shows or hides one. Opening the
// screen brings the agenda and the device calendars up to date, so new calendars show up.
import { useEffect } from 'react';
import { Alert, Pressable, SectionList, StyleSheet, Text, View, type SectionListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { readableOn } from '../../ui/contrast';
import { CHIP_INK, colors, platform, space, type } from '../../ui/theme';
import { CloseIcon } from '../../ui/icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import type { CalendarRecord } from '../../store/ical/records';
import { userMessage } from '../../ui/userMessage';
import { ICON_SIZE } from '../../ui/kit/IconButton';
import { whilePressed } from '../../ui/kit/kitStyles';
import { calendarGroups, type CalendarGroup } from './calendarGroups';
import { log } from '../../platform/log';

/**
 * Keeps no copy of the calendars: the rows are drawn from the store's list. A toggle therefore
 * shows as soon as the store changes that list, and a refused one goes back when the store
 * restores the old value, not through anything done here.
 */
export function CalendarsScreen({ navigation }: AppScreenProps<'Calendars'>) {
  const { connected, calendars, refresh, refreshSystemCalendars, toggleCalendarEnabled } = useCalDAV();

  // Runs after the first render and again when `connected` or either operation changes, so signing
  // in while the screen is open also loads the agenda. The store has to hand out stable functions:
  // a new one on every render would start the refreshes again each time.
  useEffect(() => {
    if (connected) {
      // Neither refresh is awaited, so a rejection of one does not hold up the other. Each needs
      // its own `catch`, since nobody else handles the promise; a failure is logged and the list
      // stays as the store has it.
      refresh().catch((error: unknown) => log.warn('[DereviDIV]', 'No se pudo actualizar', error));
    }
    // Outside the condition because the device's calendars need no account. `false` stands for not
    // asking for permission, so merely opening the screen brings up no prompt.
    refreshSystemCalendars(false).catch((error: unknown) => log.warn('[Calendario del dispositivo]', '', error));
  }, [connected, refresh, refreshSystemCalendars]);

  // Handles the store's rejection itself, which is why `renderItem` can drop the promise with
  // `void`. No fallback is passed to `userMessage`, so the alert carries the store's own message.
  const toggle = async (id: string) => {
    try {
      await toggleCalendarEnabled(id);
    } catch (error) {
      Alert.alert('No se pudo cambiar la visibilidad', userMessage(error));
    }
  };

  // `index` counts within the section, so each account's rows form a card of their own. With three
  // calendars, 0 is the first and 2 the last; a lone calendar is both and gets all four corners
  // rounded.
  const renderItem: SectionListRenderItem<CalendarRecord, CalendarGroup<CalendarRecord>> = ({
    item,
    index,
    section,
  }) => (
    <CalendarRow
      calendar={item}
      first={index === 0}
      last={index === section.data.length - 1}
      onPress={() => void toggle(item.id)}
    />
  );

  // The empty view after the title is as wide as the close button before it, which centres the
  // title on the screen and not just in the space that is left.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={() => navigation.goBack()}
          style={whilePressed(styles.close)}
        >
          <CloseIcon size={ICON_SIZE} color={colors.text} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          Calendarios
        </Text>
        <View style={styles.closeSpace} />
      </View>
      <SectionList
        style={styles.list}
        contentContainerStyle={styles.content}
        sections={calendarGroups(calendars)}
        keyExtractor={(calendar) => calendar.id}
        renderItem={renderItem}
        renderSectionHeader={({ section }) => <Text style={styles.account}>{section.account}</Text>}
        stickySectionHeadersEnabled={false}
      />
    </SafeAreaView>
  );
}

interface CalendarRowProps {
  calendar: CalendarRecord;
  first: boolean;
  last: boolean;
  onPress: () => void;
}

/**
 * Read out as one checkbox: the name is its label and `shared` its hint. An empty `shared` gives
 * neither a hint nor a second line. The mark's colour is chosen against the calendar's own colour,
 * as a fixed one could vanish on some fills.
 */
function CalendarRow({ calendar, first, last, onPress }: CalendarRowProps) {
  const shown = calendar.enabled;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={calendar.name}
      accessibilityHint={calendar.shared || undefined}
      accessibilityState={{ checked: shown }}
      onPress={onPress}
      style={whilePressed([styles.row, first && styles.firstRow, last && styles.lastRow, !first && styles.divided])}
    >
      <View style={[styles.circle, { borderColor: calendar.color }, shown && { backgroundColor: calendar.color }]}>
        {shown ? (
          <Text style={[styles.check, { color: readableOn(calendar.color, CHIP_INK, colors.onFill) }]}>✓</Text>
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.name}>{calendar.name}</Text>
        {calendar.shared ? <Text style={styles.shared}>{calendar.shared}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * Used by the button and by the empty view opposite; giving them different widths would push the
 * title off centre.
 */
const CLOSE_WIDTH = cm(46, 42);
const CLOSE_HEIGHT = cm(46, 44);

/**
 * The separator is the top border of every row but a section's first, so lines fall between rows
 * and not along a card's rounded edge. Rows have a minimum height, not a fixed one, so that larger
 * text or a second line can make them grow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: { height: cm(80, 68), flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.l },
  close: {
    width: CLOSE_WIDTH,
    height: CLOSE_HEIGHT,
    borderRadius: CLOSE_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface2,
  },
  closeSpace: { width: CLOSE_WIDTH },
  title: { flex: 1, textAlign: 'center', fontSize: type.title, fontWeight: '700', color: colors.text },
  list: { flex: 1 },
  content: { paddingHorizontal: space.l, paddingBottom: space.xxl },
  account: {
    fontSize: type.title,
    fontWeight: '700',
    color: colors.secondary,
    marginTop: cm(18, 14),
    marginBottom: space.s,
  },
  row: {
    minHeight: cm(76, 64),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.l,
    backgroundColor: colors.surface2,
  },
  firstRow: { borderTopLeftRadius: platform.radius, borderTopRightRadius: platform.radius },
  lastRow: { borderBottomLeftRadius: platform.radius, borderBottomRightRadius: platform.radius },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator },
  circle: {
    width: cm(32, 30),
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { fontWeight: '800', fontSize: type.body },
  texts: { flex: 1, marginLeft: 14, paddingVertical: space.s },
  name: { fontSize: type.title, color: colors.text },
  shared: { fontSize: type.callout, color: colors.secondary, maxWidth: 280, marginTop: space.xxs },
});
