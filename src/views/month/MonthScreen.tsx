// The home screen: one month with markers for each day's events and open reminders, the selected
// day's list or the next month below it, and the ways to every other view.
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  FlatList,
  PanResponder,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm, compactPhone } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { openRoute } from '../../ui/routing';
import { colors, space, type } from '../../ui/theme';
import {
  CalendarIcon,
  ChevronLeftIcon,
  CloudIcon,
  CloudOffIcon,
  InboxIcon,
  PlusIcon,
  SearchIcon,
  SettingsIcon,
} from '../../ui/icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import type { EventRecord, ReminderRecord } from '../../store/ical/records';
import { monthName } from '../../ui/dayKeys';
import { EventContextMenu } from '../parts/EventContextMenu';
import { EventRow } from '../parts/EventRow';
import { MonthGrid } from '../parts/MonthGrid';
import { PillButton } from '../../ui/kit/PillButton';
import { ButtonGroup, IconButton } from '../../ui/kit/IconButton';
import { userMessage } from '../../ui/userMessage';
import { ModeGlyph } from './ModeGlyph';
import { HEADER_FONT_SCALE, ModeMenu } from './ModeMenu';
import {
  completionFailureTitle,
  dayKeyOf,
  dayList,
  dayListKey,
  monthMarkers,
  nextMonth,
  pullTracker,
  shownReminders,
  startPosition,
  syncIconFor,
  type DayListItem,
  type DisplayMode,
  type MonthPosition,
} from './monthModel';
import { DAY_LIST_FONT_SCALE, ReminderRow } from './ReminderRow';
import { log } from '../../platform/log';

/** Compact phones, and any window less than 820 high (so it follows rotation). */
export const COMPACT_WINDOW_HEIGHT = 820;
const SYNC_ICON_SIZE = 21;
const ICON_SIZE = 24;

/**
 * Ignores taps on the following month's days and swallows failures of the silent refresh.
 */
const noop = () => undefined;

/**
 * Gives the header and footer icons one size per layout. The label is required because an icon
 * alone has no text for a screen reader.
 */
function HeaderButton({
  label,
  onPress,
  compact,
  children,
}: {
  label: string;
  onPress: () => void;
  compact: boolean;
  children: React.ReactNode;
}) {
  return (
    <IconButton
      accessibilityLabel={label}
      onPress={onPress}
      style={compact ? styles.iconButtonCompact : styles.iconButton}
    >
      {children}
    </IconButton>
  );
}

/**
 * The kind from syncIconFor decides what stands beside the month's name: nothing, a spinner that
 * cannot be pressed, or a button that asks for a sync.
 */
function SyncIcon({ status, onRefresh }: { status: Parameters<typeof syncIconFor>[0]; onRefresh: () => void }) {
  const icon = syncIconFor(status);
  if (icon.kind === 'none') return null;
  if (icon.kind === 'spinner') return <ActivityIndicator color={colors.secondary} style={styles.syncIcon} />;
  // The capital matters: JSX treats a lowercase tag as a built-in element, not as a variable
  // holding a component.
  const Icon = icon.kind === 'offline' ? CloudOffIcon : CloudIcon;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={icon.accessibilityLabel}
      hitSlop={10}
      onPress={onRefresh}
      style={styles.syncIcon}
    >
      <Icon size={SYNC_ICON_SIZE} color={colors.accent} />
    </Pressable>
  );
}

/**
 * Store data passes through shownReminders, which lays the unfinished ticks over it, and from
 * there into the markers and the day list. Position and mode decide which month, day and layout
 * are derived. Taps change that local state or open a route, and reminder writes and refreshes go
 * to the store, whose new data then comes back through the same path.
 */
export function MonthScreen({ navigation, route }: AppScreenProps<'Month'>) {
  const { events, calendars, reminders, dataStatus, refresh, setReminderCompleted } = useCalDAV();
  const { width, height } = useWindowDimensions();
  // Recomputed on each render, so it follows the window as it turns or resizes.
  const compact = compactPhone || height < COMPACT_WINDOW_HEIGHT;
  // A landscape window has no height left under the grid: the day list goes beside it.
  const beside = width > height;

  // Read once, when the screen is created.
  const [position, setPosition] = useState<MonthPosition>(() => startPosition(route.params?.dateKey, new Date()));
  const [mode, setMode] = useState<DisplayMode>('list');
  const [modeMenuOpen, setModeMenuOpen] = useState(false);
  // Serves as the menu's visibility too: null means closed.
  const [menuEvent, setMenuEvent] = useState<EventRecord | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Completion states by reminder id that stand in for the stored ones while their writes run. An
  // entry exists only from the tap until its write settles.
  const [overrides, setOverrides] = useState<Record<string, boolean>>({});
  // A copy of inFlight for rendering, because changing a ref does not cause a render.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  // A ref, because it changes at once: a second tap before the next render would still see the old
  // state value and start a second write.
  const inFlight = useRef(new Set<string>());
  // Guards the pull for the same reason, as refreshing is not updated until the next render.
  const pulling = useRef(false);

  // The list and the markers both build on this result, so a tick changes the row and the dot in
  // the same render.
  const shown = useMemo(() => shownReminders(reminders, calendars, overrides), [reminders, calendars, overrides]);
  // Depends on the month object and not on the whole position. Selecting a day keeps that object,
  // so the markers are not computed again for each tap.
  const markers = useMemo(() => monthMarkers(events, shown, position.month), [events, shown, position.month]);
  const following = useMemo(() => nextMonth(position.month), [position.month]);
  // List mode draws no second month, so the work is skipped there.
  const nextMarkers = useMemo(
    () => (mode === 'list' ? null : monthMarkers(events, shown, following)),
    [mode, events, shown, following],
  );
  const selectedKey = dayKeyOf(position);
  // Skipped outside list mode, where no list is drawn.
  const items = useMemo(
    () => (mode === 'list' ? dayList(events, shown, selectedKey) : []),
    [mode, events, shown, selectedKey],
  );

  // Shared by the list's refresh control and the drag on the grid, so neither can start a refresh
  // while the other's is running.
  const pull = useCallback(async () => {
    if (pulling.current || dataStatus === 'syncing') return;
    pulling.current = true;
    setRefreshing(true);
    try {
      await refresh();
    } catch (error) {
      // The failure goes to the log and raises no alert, as the data already shown stays on
      // screen.
      log.warn('[DereviDIV]', 'Pull-to-refresh falló', error);
    } finally {
      // Released on failure too, or one failed pull would block all later ones.
      pulling.current = false;
      setRefreshing(false);
    }
  }, [dataStatus, refresh]);

  // The responder below is created once and would otherwise keep the first render's pull, with the
  // dataStatus and refresh of that time. The ref hands it the current one.
  const latestPull = useRef(pull);
  latestPull.current = pull;
  // The empty dependency list keeps one tracker for the life of the screen, so a render in the
  // middle of a drag does not lose what it has recorded.
  const gridDrag = useMemo(() => {
    const tracker = pullTracker();
    return PanResponder.create({
      // The tracker decides from both distances whether a move belongs to it. Until it claims one,
      // taps reach the day cells as usual.
      onMoveShouldSetPanResponder: (_, gesture) => tracker.claim(gesture.dx, gesture.dy),
      onPanResponderRelease: (_, gesture) => {
        if (tracker.release(gesture.dy)) void latestPull.current();
      },
      // A drag taken over by another responder is dropped and does not count as a release, so it
      // starts no refresh.
      onPanResponderTerminate: () => tracker.cancel(),
      onPanResponderTerminationRequest: () => true,
    });
  }, []);

  // Shows the new state first and writes afterwards. The order matters: the id enters inFlight
  // before the first await, so a repeated tap finds it there and returns.
  const toggle = async (reminder: ReminderRecord) => {
    const { id } = reminder;
    if (inFlight.current.has(id)) return;
    const target = !reminder.completed;
    inFlight.current.add(id);
    // A new Set each time, since React skips the render when it is given the same object again.
    setPending(new Set(inFlight.current));
    setOverrides((current) => ({ ...current, [id]: target }));
    try {
      await setReminderCompleted(reminder, target);
    } catch (error) {
      // The title depends on the direction that failed, completing or reopening. The row itself
      // goes back in the finally block.
      Alert.alert(completionFailureTitle(target), userMessage(error));
    } finally {
      inFlight.current.delete(id);
      setPending(new Set(inFlight.current));
      // Removes this id alone, since other reminders may still be in flight. The row then shows
      // what the store holds: the new state after a successful write that updated it, the old one
      // after a failure.
      setOverrides((current) => {
        const { [id]: _done, ...rest } = current;
        return rest;
      });
    }
  };

  // The second tap on a day opens it in list mode only. In the other modes a tap on the selected
  // day changes nothing visible.
  const selectDay = (day: number) => {
    if (mode === 'list' && day === position.day) {
      openRoute(navigation, 'Day', { day, dateKey: selectedKey });
      return;
    }
    // Copies the position and keeps its month object, on which the memoised markers depend.
    setPosition((current) => ({ ...current, day }));
  };

  // Goes through startPosition without a key, the same path as opening the screen without params,
  // so both agree on what today is.
  const goToday = () => {
    const today = new Date();
    setPosition(startPosition(undefined, today));
  };

  const year = position.month.getFullYear();
  const month = position.month.getMonth();
  // For the sync icon: unlike pull, it shows no refresh indicator and logs nothing. The catch
  // keeps a failure from becoming an unhandled rejection.
  const silentRefresh = () => void refresh().catch(noop);

  // Rows come as either events or reminders, told apart by kind. A reminder row is pending by its
  // own id, so one running write leaves the other rows usable.
  const renderItem: ListRenderItem<DayListItem> = ({ item }) =>
    item.kind === 'event' ? (
      <EventRow
        event={item.event}
        compact={compact}
        onPress={() => openRoute(navigation, 'EventDetail', { id: item.event.id })}
        onLongPress={() => setMenuEvent(item.event)}
      />
    ) : (
      <ReminderRow
        reminder={item.reminder}
        compact={compact}
        pending={pending.has(item.reminder.id)}
        onOpen={() => openRoute(navigation, 'Reminder', { editId: item.reminder.id })}
        onToggle={() => void toggle(item.reminder)}
      />
    );

  // The shown month, the selected day marked, in the chosen mode.
  const shownGrid = (
    <MonthGrid
      year={year}
      month={month}
      selected={position.day}
      onSelect={selectDay}
      mode={mode}
      dayColors={markers.colorsByDay}
      dayDetails={markers.detailsByDay}
      compact={compact}
    />
  );
  // The grid lies outside the day list, so the list's refresh control does not see a drag that
  // begins on it. These handlers let such a drag refresh as well. The other modes use the bare
  // grid.
  const listGrid = <View {...gridDrag.panHandlers}>{shownGrid}</View>;

  return (
    <SafeAreaView style={styles.screen}>
      <View style={[styles.topRow, compact && styles.topRowCompact]}>
        <PillButton onPress={() => openRoute(navigation, 'Year', { year })} style={compact && styles.pillCompact}>
          <ChevronLeftIcon size={22} color={colors.text} />
          <Text maxFontSizeMultiplier={HEADER_FONT_SCALE} style={[styles.pillText, compact && styles.pillTextCompact]}>
            {year}
          </Text>
        </PillButton>
        <ButtonGroup>
          <HeaderButton label="Cambiar vista" compact={compact} onPress={() => setModeMenuOpen(true)}>
            <ModeGlyph mode={mode} />
          </HeaderButton>
          <HeaderButton label="Buscar" compact={compact} onPress={() => openRoute(navigation, 'Search')}>
            <SearchIcon size={ICON_SIZE} color={colors.text} />
          </HeaderButton>
          <HeaderButton label="Nuevo evento" compact={compact} onPress={() => openRoute(navigation, 'NewEvent')}>
            <PlusIcon size={ICON_SIZE} color={colors.text} />
          </HeaderButton>
        </ButtonGroup>
      </View>

      <View style={styles.monthRow}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          adjustsFontSizeToFit
          maxFontSizeMultiplier={DAY_LIST_FONT_SCALE}
          style={styles.monthTitle}
        >
          {monthName(position.month)}
        </Text>
        <SyncIcon status={dataStatus} onRefresh={silentRefresh} />
      </View>

      {mode === 'list' ? (
        <View style={[styles.fill, beside && styles.besideRow]}>
          {beside ? <ScrollView style={styles.besideGrid}>{listGrid}</ScrollView> : listGrid}
          {/* Virtualised: a busy day draws only the rows on screen, not all of them at once. */}
          <FlatList
            testID="month-day-list"
            style={styles.fill}
            contentContainerStyle={styles.dayList}
            data={items}
            keyExtractor={dayListKey}
            renderItem={renderItem}
            ListEmptyComponent={
              <Text maxFontSizeMultiplier={DAY_LIST_FONT_SCALE} style={styles.empty}>
                No hay eventos ni recordatorios
              </Text>
            }
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => void pull()}
                tintColor={colors.secondary}
                colors={[colors.secondary]}
                progressBackgroundColor={colors.surface2}
              />
            }
          />
        </View>
      ) : (
        <ScrollView style={styles.fill} contentContainerStyle={styles.grids}>
          {shownGrid}
          <Text maxFontSizeMultiplier={DAY_LIST_FONT_SCALE} style={styles.nextTitle}>
            {monthName(following, true)}
          </Text>
          <MonthGrid
            year={following.getFullYear()}
            month={following.getMonth()}
            onSelect={noop}
            mode={mode}
            dayColors={nextMarkers?.colorsByDay}
            dayDetails={nextMarkers?.detailsByDay}
            compact={compact}
          />
        </ScrollView>
      )}

      <View style={[styles.bottomRow, compact && styles.bottomRowCompact]}>
        <PillButton onPress={goToday} style={compact && styles.pillCompact}>
          <Text maxFontSizeMultiplier={HEADER_FONT_SCALE} style={[styles.pillText, compact && styles.pillTextCompact]}>
            Hoy
          </Text>
        </PillButton>
        <ButtonGroup>
          <HeaderButton label="Calendarios" compact={compact} onPress={() => openRoute(navigation, 'Calendars')}>
            <CalendarIcon size={ICON_SIZE} color={colors.text} />
          </HeaderButton>
          <HeaderButton label="Entrada" compact={compact} onPress={() => openRoute(navigation, 'Inbox')}>
            <InboxIcon size={ICON_SIZE} color={colors.text} />
          </HeaderButton>
          <HeaderButton label="Configuración" compact={compact} onPress={() => openRoute(navigation, 'Settings')}>
            <SettingsIcon size={ICON_SIZE} color={colors.text} />
          </HeaderButton>
        </ButtonGroup>
      </View>

      <EventContextMenu
        event={menuEvent}
        visible={menuEvent !== null}
        onClose={() => setMenuEvent(null)}
        onCopy={() => menuEvent && openRoute(navigation, 'NewEvent', { duplicateId: menuEvent.id })}
        onDuplicate={() => menuEvent && openRoute(navigation, 'NewEvent', { duplicateId: menuEvent.id })}
        onDelete={() => menuEvent && openRoute(navigation, 'EventDetail', { id: menuEvent.id })}
      />
      <ModeMenu visible={modeMenuOpen} mode={mode} onChoose={setMode} onClose={() => setModeMenuOpen(false)} />
    </SafeAreaView>
  );
}

/**
 * Most compact entries are laid over their base style and hold just what differs: topRowCompact
 * changes the top padding and inherits the rest. The compact icon button is used in place of its
 * base instead, so it has to give both width and height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: space.l },
  fill: { flex: 1 },
  besideRow: { flexDirection: 'row', gap: cm(24, 16) },
  besideGrid: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: cm(8, 4) },
  topRowCompact: { paddingTop: space.xxs },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: space.s,
    paddingBottom: cm(8, 4),
  },
  bottomRowCompact: { paddingTop: space.xs },
  pillCompact: { minHeight: 40, borderRadius: 20 },
  pillText: { fontSize: type.headline, fontWeight: '600', color: colors.text },
  pillTextCompact: { fontSize: type.body },
  iconButton: { width: 48, height: 48 },
  iconButtonCompact: { width: 44, height: 42 },
  monthRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: cm(10, 4), marginBottom: cm(8, 4) },
  monthTitle: { flexShrink: 1, fontSize: type.display, fontWeight: '800', color: colors.text },
  syncIcon: { marginLeft: space.xxs },
  dayList: { paddingTop: cm(8, 4), paddingBottom: space.l, flexGrow: 1 },
  empty: { textAlign: 'center', color: colors.secondary, fontSize: type.body, marginTop: cm(28, 16) },
  grids: { paddingBottom: space.l },
  nextTitle: { fontSize: type.title2, fontWeight: '700', textAlign: 'right', color: colors.text, marginVertical: 10 },
});
