// A live search over the shown events by title and place, the results by day. While the query is
// empty, or finds nothing, the current month and today's events stand behind the field.
import { useMemo, useState } from 'react';
import {
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type SectionListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm, compactAndroid } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { openRoute } from '../../ui/routing';
import { colors, space, type } from '../../ui/theme';
import { CircleXIcon, CloseIcon, SearchIcon } from '../../ui/icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import type { EventRecord } from '../../store/ical/records';
import { dateFromKey, localDateKey, monthName } from '../../ui/dayKeys';
import { BottomBar, CalendarsInboxButtons, TodayPill } from '../parts/BottomBar';
import { EventRow } from '../parts/EventRow';
import { ICON_SIZE, IconButton } from '../../ui/kit/IconButton';
import { TextField } from '../../ui/kit/TextField';
import { MonthGrid } from '../parts/MonthGrid';
import { idleView, searchAgenda, sectionTitle, type SearchGroup } from './searchResults';

/**
 * Applied to the whole idle scroll view while a query finds nothing, so the message over it stays
 * readable.
 */
const DIMMED_IDLE_OPACITY = 0.16;
/**
 * A share of the window height, used as the message's offset inside the area under the header: a
 * window 800 high puts it at 336.
 */
const NO_RESULTS_TOP = 0.42;
/**
 * While a query is typed, empty views of this width take the place of the buttons on both sides of
 * the bar, so its slots do not collapse.
 */
const BAR_GROUP_WIDTH = 128;
/**
 * Day taps in the idle month have no effect. One function outside the component also keeps its
 * identity between renders.
 */
const noop = () => undefined;

/**
 * Two flags derived from the query pick one of three bodies: the idle view at full strength for an
 * empty query, the sectioned list when something matches, and the dimmed idle view under a message
 * when nothing does. The list and the idle view replace each other, so each is mounted afresh when
 * the search switches between them.
 */
export function SearchScreen({ navigation }: AppScreenProps<'Search'>) {
  // These are the shown events only; reading the store's full list here would bring events of
  // hidden calendars into the results.
  const { events } = useCalDAV();
  const { height } = useWindowDimensions();
  // Held exactly as typed, since the match rule counts spaces and accents. Clearing it is enough
  // to bring back the idle view and the bottom buttons.
  const [query, setQuery] = useState('');
  // The search runs during the render that a keystroke causes. Renders for another reason, such as
  // a new window size, reuse the groups as long as the list and the query are the same.
  const groups = useMemo(() => searchAgenda(events, query), [events, query]);

  // Read on every render, and the source of the month title, the grid's year and month and the
  // selected day, so these cannot disagree with each other.
  const now = new Date();
  // The memo below depends on this text because texts compare by value; a Date is a new object on
  // each render and would make it run every time.
  const todayKey = localDateKey(now);
  // Only the day that `now` names matters, so the idle view is kept until the day changes.
  const idle = useMemo(() => idleView(events, dateFromKey(todayKey)), [events, todayKey]);

  const openEvent = (event: EventRecord) => openRoute(navigation, 'EventDetail', { id: event.id });
  // Result rows get a press handler that opens the event, while the idle view's rows are given
  // none and stay inert.
  const renderItem: SectionListRenderItem<EventRecord, SearchGroup<EventRecord>> = ({ item }) => (
    <EventRow event={item} compact={compactAndroid} onPress={() => openEvent(item)} />
  );
  // Compared untrimmed, in step with the match rule. A single space therefore counts as a search,
  // and it finds every event, because the searched text always has a space between title and
  // place.
  const searching = query !== '';
  // False has two meanings that the body tells apart by `searching`: no query yet, or a query
  // without matches.
  const showResults = searching && groups.length > 0;

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.field}>
          <SearchIcon size={20} color={colors.secondary} />
          <TextField
            autoFocus
            value={query}
            onChangeText={setQuery}
            placeholder="Buscar"
            autoCorrect={false}
            returnKeyType="search"
            style={styles.input}
          />
          {searching ? (
            <IconButton accessibilityLabel="Borrar búsqueda" onPress={() => setQuery('')} style={styles.clear}>
              <CircleXIcon size={20} color={colors.secondary} />
            </IconButton>
          ) : null}
        </View>
        <IconButton accessibilityLabel="Cerrar búsqueda" onPress={() => navigation.goBack()} style={styles.close}>
          <CloseIcon size={ICON_SIZE} color={colors.text} />
        </IconButton>
      </View>

      {showResults ? (
        <SectionList
          style={styles.fill}
          contentContainerStyle={styles.results}
          sections={groups}
          keyExtractor={(event, index) => `${event.id}:${index}`}
          renderItem={renderItem}
          renderSectionHeader={({ section }) => <SectionHeader dayKey={section.key} />}
          stickySectionHeadersEnabled={false}
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <View style={styles.fill}>
          <ScrollView
            style={[styles.fill, searching && styles.dimmed]}
            contentContainerStyle={styles.idle}
            keyboardShouldPersistTaps="handled"
          >
            <Text accessibilityRole="header" style={styles.monthTitle}>
              {monthName(now)}
            </Text>
            <MonthGrid
              year={now.getFullYear()}
              month={now.getMonth()}
              selected={now.getDate()}
              onSelect={noop}
              mode="list"
              dayColors={idle.markers}
            />
            {idle.today.map((event, index) => (
              <EventRow key={`${event.id}:${index}`} event={event} compact={compactAndroid} />
            ))}
          </ScrollView>
          {searching ? (
            <View pointerEvents="none" style={[styles.noResults, { top: height * NO_RESULTS_TOP }]}>
              <SearchIcon size={58} color={colors.secondary} />
              <Text style={styles.noResultsTitle}>Sin resultados</Text>
              <Text style={styles.noResultsHint}>Revisa la ortografía o intenta buscar algo distinto.</Text>
            </View>
          ) : null}
        </View>
      )}

      <BottomBar
        style={styles.bar}
        left={
          searching ? <View style={styles.barPlace} /> : <TodayPill accessibilityLabel="Ir a hoy" height={BAR_HEIGHT} />
        }
        right={
          searching ? (
            <View style={styles.barPlace} />
          ) : (
            <CalendarsInboxButtons navigation={navigation} buttonStyle={styles.barButton} style={styles.barGroup} />
          )
        }
      />
    </SafeAreaView>
  );
}

/**
 * Turns a section's key into its heading: "2026-03-02" becomes "Lunes, 2 De Mar De 2026".
 */
function SectionHeader({ dayKey }: { dayKey: string }) {
  const title = sectionTitle(dayKey);
  // Events without a start share the key "", which has no title. Their section sorts first, so
  // those rows simply open the list with nothing above them.
  if (title === null) return null;
  return (
    <Text accessibilityRole="header" style={styles.sectionTitle}>
      {title}
    </Text>
  );
}

/**
 * Must stand before the styles, which read it as soon as the module loads; the component reads it
 * only when it renders.
 */
const BAR_HEIGHT = cm(58, 54);

/**
 * Both scrolling bodies pad their foot by the bar's height plus 40, so a bar of 58 gives 98 and
 * the last row can be scrolled clear of it. The message is positioned absolutely, which lays it
 * over the idle view without moving that view's content. The field's radius is half its height of
 * 50, for round ends; change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  header: {
    height: cm(76, 64),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: space.l,
    backgroundColor: colors.surface,
  },
  field: {
    flex: 1,
    height: 50,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    backgroundColor: colors.surface2,
  },
  input: { flex: 1, height: 50, marginLeft: space.s, fontSize: type.body, color: colors.text },
  clear: { width: 44, height: 44 },
  close: { width: cm(48, 44), height: cm(48, 44), borderRadius: cm(24, 22), backgroundColor: colors.surface2 },
  results: { paddingHorizontal: space.l, paddingBottom: BAR_HEIGHT + 40 },
  sectionTitle: {
    fontSize: type.headline,
    fontWeight: '800',
    color: colors.accentText,
    paddingTop: cm(18, 14),
    paddingBottom: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  idle: { paddingHorizontal: space.l, paddingBottom: BAR_HEIGHT + 40 },
  dimmed: { opacity: DIMMED_IDLE_OPACITY },
  monthTitle: { fontSize: type.display, fontWeight: '800', color: colors.text, marginVertical: cm(12, 8) },
  noResults: { position: 'absolute', left: 40, right: 40, alignItems: 'center' },
  noResultsTitle: { fontSize: type.title2, fontWeight: '800', color: colors.text, marginTop: 10 },
  noResultsHint: {
    fontSize: type.body,
    textAlign: 'center',
    maxWidth: 330,
    color: colors.secondary,
    marginTop: 6,
  },
  bar: { left: 18, right: 18, bottom: 14, height: BAR_HEIGHT },
  barPlace: { width: BAR_GROUP_WIDTH },
  barGroup: { width: BAR_GROUP_WIDTH },
  barButton: { flex: 1, height: BAR_HEIGHT },
});
