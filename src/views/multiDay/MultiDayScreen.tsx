// Two consecutive days side by side: a week strip marking them, their headers, their all-day
// chips and one hour timeline of two columns. Overlapping events are drawn over one another.
import { useMemo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { openRoute } from '../../ui/routing';
import { colors, space, type } from '../../ui/theme';
import { useCalDAV } from '../../store/CalDAVProvider';
import type { EventRecord } from '../../store/ical/records';
import { eventsOnDays } from '../agendaDays';
import { ALL_DAY_LABEL } from '../day/DayScreen';
import { localDateKey, mondayWeek } from '../../ui/dayKeys';
import { hourRange } from '../timeline';
import type { EventBlockLook } from '../parts/EventBlock';
import { HourGrid } from '../parts/HourGrid';
import { BAR_CLEARANCE, BottomBar, CalendarsInboxButtons, TodayPill } from '../parts/BottomBar';
import { DayHeader, barButtonSize } from '../parts/DayHeader';
import { EventChip } from '../parts/EventChip';
import { WeekStrip } from '../parts/WeekStrip';
import { TWO_DAY_FIRST_HOUR, TWO_DAY_LAST_HOUR, dayColumnHeader, twoDayBlocks, twoDays } from './twoDayLayout';

/**
 * Shared by the column headers, the all-day row, the hour grid and the block layout. Each must use
 * the same value, or the columns stop lining up: a 750-wide window with a gutter of 60 leaves 345
 * per column.
 */
const GUTTER = cm(60, 54);
/**
 * Goes to both the block layout and the grid; if the two differed, blocks would sit off their hour
 * lines.
 */
const TOP_PADDING = space.s;
/**
 * Also handed to both the layout and the grid, since a block's top and height are measured in the
 * same hours the grid draws.
 */
const HOUR_HEIGHT = cm(50, 46);
/**
 * Built once when the module loads, as both ends are constants; each render passes the same value
 * to the grid.
 */
const HOURS = hourRange(TWO_DAY_FIRST_HOUR, TWO_DAY_LAST_HOUR);

export function MultiDayScreen({ navigation, route }: AppScreenProps<'MultiDay'>) {
  const { events } = useCalDAV();
  // Follows the window, so a rotation or resize lays the blocks out again.
  const { width } = useWindowDimensions();
  // Runs on each render, with the current time passed in beside the route's day key, which may be
  // absent.
  const days = twoDays(route.params?.dateKey, new Date());
  // The memos below depend on these strings and not on `days`. Strings compare by value, so a
  // render that yields the same two days reuses the earlier results even if the dates are new
  // objects.
  const [firstKey, secondKey] = days.keys;

  // The shared source for the all-day chips and the timeline blocks; both are recomputed when this
  // list changes.
  const dated = useMemo(() => eventsOnDays(events, [firstKey, secondKey]), [events, firstKey, secondKey]);
  // One list per day, left column first. An event appears under the day its entry names, and a day
  // without all-day events keeps an empty list so that the other column stays in its place.
  const allDayColumns = useMemo(
    () => [firstKey, secondKey].map((key) => dated.filter((entry) => entry.event.allDay && entry.dayKey === key)),
    [dated, firstKey, secondKey],
  );
  // Gives the layout the measurements the grid is drawn with, plus the window width. The width is
  // the only one that can change between renders, so it is the only one among the dependencies.
  const blocks = useMemo(
    () =>
      twoDayBlocks(dated, [firstKey, secondKey], {
        width,
        gutter: GUTTER,
        topPadding: TOP_PADDING,
        hourHeight: HOUR_HEIGHT,
      }),
    [dated, firstKey, secondKey, width],
  );
  // Chips and timeline blocks both open events through this, and only the id travels with the
  // route.
  const openEvent = (event: EventRecord) => openRoute(navigation, 'EventDetail', { id: event.id });
  // One all-day event on either day is enough to show the row, and then both columns are rendered.
  // With none the row is left out entirely, and the grid moves up.
  const hasAllDay = allDayColumns.some((column) => column.length > 0);

  return (
    <SafeAreaView style={styles.screen}>
      <DayHeader date={days.first} onBack={() => navigation.goBack()} right={<View style={styles.headerSpace} />} />

      <WeekStrip week={mondayWeek(days.first)} selectedKey={firstKey} secondKey={secondKey} />

      <View style={styles.columnHeaders}>
        <View style={styles.gutter} />
        {[days.first, days.second].map((day) => (
          <View key={localDateKey(day)} style={styles.columnHeader}>
            <Text accessibilityRole="header" style={styles.columnHeaderText}>
              {dayColumnHeader(day)}
            </Text>
          </View>
        ))}
      </View>

      {hasAllDay ? (
        <View style={styles.allDayRow}>
          <Text style={styles.allDayLabel}>{ALL_DAY_LABEL}</Text>
          {allDayColumns.map((column, index) => (
            <View key={index} style={styles.allDayColumn}>
              {column.map(({ event }, position) => (
                <EventChip
                  key={`${event.id}:${position}`}
                  event={event}
                  size="twoDay"
                  onPress={() => openEvent(event)}
                />
              ))}
            </View>
          ))}
        </View>
      ) : null}

      <HourGrid
        hours={HOURS}
        hourHeight={HOUR_HEIGHT}
        gutter={GUTTER}
        labelRaise={6}
        labelStyle={styles.hourLabel}
        columns={2}
        topPadding={TOP_PADDING}
        bottomPadding={cm(110, 86)}
        clearance={BAR_CLEARANCE}
        blocks={blocks}
        look={look}
        onOpen={openEvent}
      />

      <BottomBar
        left={<TodayPill onPress={() => openRoute(navigation, 'Day', { dateKey: localDateKey(new Date()) })} />}
        right={<CalendarsInboxButtons navigation={navigation} buttonStyle={barButtonSize} />}
      />
    </SafeAreaView>
  );
}

/**
 * The thinnest line the platform draws; the header and all-day rows use it for their bottom and
 * column borders.
 */
const hairline = StyleSheet.hairlineWidth;

/**
 * In the header and all-day rows a fixed gutter comes first and two `flex: 1` columns share the
 * rest equally, which matches the halves the block layout works out from the window width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  headerSpace: { width: 40 },
  columnHeaders: {
    height: cm(42, 38),
    flexDirection: 'row',
    borderBottomWidth: hairline,
    borderBottomColor: colors.separator,
  },
  gutter: { width: GUTTER },
  columnHeader: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderLeftWidth: hairline,
    borderLeftColor: colors.separator,
  },
  columnHeaderText: { fontSize: type.callout, fontWeight: '700', color: colors.text },
  allDayRow: {
    minHeight: 36,
    flexDirection: 'row',
    borderBottomWidth: hairline,
    borderBottomColor: colors.separator,
  },
  allDayLabel: {
    width: GUTTER,
    paddingLeft: space.xs,
    paddingRight: 6,
    paddingTop: 10,
    textAlign: 'right',
    fontSize: type.micro,
    color: colors.secondary,
  },
  allDayColumn: { flex: 1, padding: 3, gap: space.xxs, borderLeftWidth: hairline, borderLeftColor: colors.separator },
  hourLabel: { fontSize: type.micro },
});

/**
 * Declared below the component but read only when it renders, after the module has finished
 * loading. Being outside the component, it stays the same object for each render of the grid.
 */
const look: EventBlockLook = {
  alpha: '55',
  radius: 6,
  metrics: { padding: 6, border: 4, titleSize: type.footnote, timesSize: type.micro },
  timesColor: colors.text,
};
