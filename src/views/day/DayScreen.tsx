// One day under a strip of its week: the timeline with overlap columns, or the day's list. A
// window wider than high shows the landscape week of the same day instead, keeping the state.
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm, compactPhone } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { openRoute } from '../../ui/routing';
import { colors, space, type } from '../../ui/theme';
import { ListIcon, PlusIcon, SearchIcon } from '../../ui/icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import type { EventRecord } from '../../store/ical/records';
import { eventsOnDay } from '../agendaDays';
import { localDateKey, localNoon, mondayWeek } from '../../ui/dayKeys';
import { BottomBar, CalendarsInboxButtons, TodayPill } from '../parts/BottomBar';
import { DayHeader, barButtonSize } from '../parts/DayHeader';
import { EventChip } from '../parts/EventChip';
import { EventRow } from '../parts/EventRow';
import { ButtonGroup, ICON_SIZE, IconButton } from '../../ui/kit/IconButton';
import { MenuSheet } from '../../ui/kit/MenuSheet';
import { WeekStrip } from '../parts/WeekStrip';
import {
  DAY_MENU,
  dayListTitle,
  dayStartDate,
  dayTitle,
  splitAllDay,
  type DayMenuKey,
  type DayMode,
} from './dayLayout';
import { DayTimeline } from './DayTimeline';
import { WeekLandscape } from './WeekLandscape';

export const ALL_DAY_LABEL = 'todo el día';

/**
 * Every view here derives from `selected`: it gives `dayKey`, which picks the day's events, which
 * are then split into all-day and timed ones. The timeline view draws the two parts separately;
 * list mode draws the unsplit `dayEvents`. The week strip and the today pill change the day
 * through `setSelected` alone, so nothing else has to be reset when the day changes.
 */
export function DayScreen({ navigation, route }: AppScreenProps<'Day'>) {
  const { events } = useCalDAV();
  // The hook renders the screen again when the window changes size, so a rotation reaches the
  // landscape check below, and `width` reaches the timeline's column arithmetic.
  const { width, height } = useWindowDimensions();
  // Read once, when the screen is created.
  const [selected, setSelected] = useState(() => dayStartDate(route.params, new Date()));
  // Kept apart from the selected day, so list mode survives a change of day. "multi" can't be
  // stored here, because `DayMode` leaves it out.
  const [mode, setMode] = useState<DayMode>('single');
  const [menuOpen, setMenuOpen] = useState(false);
  // Day key -> where the user left that day's timeline, for the life of the screen.
  const keptScrolls = useRef(new Map<string, number>());

  // A string stands in for the Date because Dates compare by identity. Two instants of 10 April
  // 2026, 08:15 and 20:00, both give "2026-04-10", so pressing the today pill while already on
  // today keeps the memos, the timeline and its kept scroll.
  const dayKey = localDateKey(selected);
  const dayEvents = useMemo(() => eventsOnDay(events, dayKey), [events, dayKey]);
  // Memoised so that `timed` keeps its identity between renders. `DayTimeline` lays out its blocks
  // again whenever that array changes, so splitting inline would repeat the overlap layout on each
  // render.
  const { allDay, timed } = useMemo(() => splitAllDay(dayEvents), [dayEvents]);

  // Taken afresh on each render, and nothing here starts a render as time passes. It decides
  // whether the day shown is today and gives the minutes since midnight: 14:35 becomes 14 * 60 +
  // 35 = 875.
  const now = new Date();
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render. `DayScreen` itself stays mounted in both orientations, so the day, mode
  // and kept scrolls outlive a rotation. A square window counts as portrait.
  if (width > height) return <WeekLandscape navigation={navigation} selectedDate={selected} />;

  const openEvent = (event: EventRecord) => openRoute(navigation, 'EventDetail', { id: event.id });
  // "multi" is an action rather than a mode: it navigates with the current day's key and leaves
  // `mode`, and with it the menu's checked entry, untouched. Once it is ruled out, TypeScript
  // narrows `key` to `DayMode`, which is what `setMode` accepts.
  const choose = (key: DayMenuKey) => {
    if (key === 'multi') openRoute(navigation, 'MultiDay', { dateKey: dayKey });
    else setMode(key);
  };

  // `key={dayKey}` mounts a new timeline for each day, so one day's scroll state is not carried
  // into another. `onScrolled` closes over the `dayKey` of its own render, so an offset is filed
  // under the day it came from, and writing it to the ref causes no render. Rows and chips add the
  // index to their keys so that entries sharing an event id still get distinct keys.
  return (
    <SafeAreaView style={styles.screen}>
      <DayHeader
        date={selected}
        backLabel="Volver al mes"
        onBack={() => navigation.goBack()}
        right={
          <ButtonGroup>
            <IconButton accessibilityLabel="Cambiar vista" onPress={() => setMenuOpen(true)} style={barButtonSize}>
              <ListIcon size={ICON_SIZE} color={colors.text} />
            </IconButton>
            <IconButton
              accessibilityLabel="Buscar"
              onPress={() => openRoute(navigation, 'Search')}
              style={barButtonSize}
            >
              <SearchIcon size={ICON_SIZE} color={colors.text} />
            </IconButton>
            <IconButton
              accessibilityLabel="Nuevo evento"
              onPress={() => openRoute(navigation, 'NewEvent')}
              style={barButtonSize}
            >
              <PlusIcon size={ICON_SIZE} color={colors.text} />
            </IconButton>
          </ButtonGroup>
        }
      />

      <WeekStrip
        week={mondayWeek(selected)}
        selectedKey={dayKey}
        onSelect={(day) => setSelected(localNoon(day.getFullYear(), day.getMonth(), day.getDate()))}
      />

      {mode === 'list' ? (
        <ScrollView style={styles.fill} contentContainerStyle={styles.listContent}>
          <Text accessibilityRole="header" style={styles.listTitle}>
            {dayListTitle(selected)}
          </Text>
          {dayEvents.length > 0 ? (
            dayEvents.map((event, index) => (
              <EventRow
                key={`${event.id}:${index}`}
                event={event}
                compact={compactPhone}
                onPress={() => openEvent(event)}
              />
            ))
          ) : (
            <Text style={styles.empty}>Sin eventos</Text>
          )}
        </ScrollView>
      ) : (
        <View style={styles.fill}>
          <Text accessibilityRole="header" numberOfLines={1} style={styles.dayTitle}>
            {dayTitle(selected)}
          </Text>
          {allDay.length > 0 ? (
            <View style={styles.allDayArea}>
              <Text numberOfLines={1} style={styles.allDayLabel}>
                {ALL_DAY_LABEL}
              </Text>
              <View style={styles.chips}>
                {allDay.map((event, index) => (
                  <EventChip key={`${event.id}:${index}`} event={event} size="day" onPress={() => openEvent(event)} />
                ))}
              </View>
            </View>
          ) : null}
          <DayTimeline
            key={dayKey}
            timed={timed}
            width={width}
            onOpen={openEvent}
            nowMinutes={dayKey === localDateKey(now) ? now.getHours() * 60 + now.getMinutes() : undefined}
            keptScroll={keptScrolls.current.get(dayKey)}
            onScrolled={(offset) => keptScrolls.current.set(dayKey, offset)}
          />
        </View>
      )}

      <BottomBar
        left={<TodayPill accessibilityLabel="Ir a hoy" onPress={() => setSelected(new Date())} />}
        right={<CalendarsInboxButtons navigation={navigation} buttonStyle={barButtonSize} />}
      />

      <MenuSheet
        visible={menuOpen}
        options={DAY_MENU}
        checked={mode}
        onChoose={choose}
        onClose={() => setMenuOpen(false)}
        menuStyle={styles.menu}
        rowHeight={cm(58, 50)}
        fontSize={type.title}
      />
    </SafeAreaView>
  );
}

/**
 * `dayTitle` repeats its height as its line height, which centres the single line vertically;
 * change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  dayTitle: {
    height: cm(40, 36),
    lineHeight: cm(40, 36),
    textAlign: 'center',
    fontSize: type.body,
    fontWeight: '700',
    color: colors.text,
  },
  allDayArea: {
    flexDirection: 'row',
    paddingVertical: 6,
    paddingRight: space.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  // At least the gutter's width, more where the label needs it: it stays on one line.
  allDayLabel: {
    minWidth: cm(68, 60),
    paddingHorizontal: space.s,
    paddingTop: 5,
    textAlign: 'right',
    fontSize: type.caption,
    color: colors.secondary,
  },
  chips: { flex: 1, gap: 3 },
  listContent: { paddingHorizontal: space.l, paddingBottom: cm(110, 90) },
  listTitle: { fontSize: type.title, fontWeight: '700', color: colors.text, marginVertical: cm(12, 8) },
  empty: { textAlign: 'center', color: colors.secondary, fontSize: type.body, marginTop: cm(28, 16) },
  menu: { top: cm(80, 68), right: space.l },
});
