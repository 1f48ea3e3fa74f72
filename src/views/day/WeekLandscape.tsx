// The Day screen turned sideways: the selected day's week as seven columns of timed events on one
// hour grid. Events that overlap are drawn over one another; all-day events are left out.
import { useMemo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { openRoute, type StackNavigation } from '../../ui/routing';
import { colors, space, type } from '../../ui/theme';
import { ChevronLeftIcon } from '../../ui/icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import type { EventRecord } from '../../store/ical/records';
import { eventsOnDays } from '../agendaDays';
import { localDateKey, mondayWeek, monthName } from '../../ui/dayKeys';
import { hourRange } from '../timeline';
import type { EventBlockLook } from '../parts/EventBlock';
import { HourGrid } from '../parts/HourGrid';
import { WEEKDAY_LETTERS } from '../parts/MonthGrid';
import { PillButton } from '../../ui/kit/PillButton';
import {
  WEEK_FIRST_HOUR,
  WEEK_GUTTER,
  WEEK_HOUR_HEIGHT,
  WEEK_LAST_HOUR,
  WEEK_TOP_PADDING,
  weekBlocks,
} from './weekLayout';

/**
 * Built once at module level, so the grid receives the same array on each render.
 */
const HOURS = hourRange(WEEK_FIRST_HOUR, WEEK_LAST_HOUR);
/**
 * Used twice: as the back button's minimum width and as the width of the empty view at the other
 * end of the header. The equal sides centre the title for as long as the button does not outgrow
 * 92.
 */
const HEADER_SPACE = 92;

export interface WeekLandscapeProps {
  navigation: StackNavigation;
  selectedDate: Date;
}

/**
 * Shows the selection but cannot change it: the date comes in as a prop with no callback. The back
 * button uses the Day screen's own navigation, so it leaves that screen rather than returning to
 * its portrait view.
 */
export function WeekLandscape({ navigation, selectedDate }: WeekLandscapeProps) {
  const { events } = useCalDAV();
  const { width } = useWindowDimensions();
  // The index into this week also picks the weekday letter and the column, so all three must start
  // on Monday.
  const week = mondayWeek(selectedDate);
  // Days are compared by key because `selectedDate` may carry any time of day, and two Date
  // objects are never equal by `===`.
  const selectedKey = localDateKey(selectedDate);
  // `selectedDate` is compared by identity; the caller keeps it in state, so ordinary renders
  // reuse the blocks. The week's keys are worked out inside the memo, which keeps `week`, rebuilt
  // on each render, out of the dependencies.
  const blocks = useMemo(() => {
    const keys = mondayWeek(selectedDate).map(localDateKey);
    return weekBlocks(eventsOnDays(events, keys), selectedDate, width);
  }, [events, selectedDate, width]);
  const openEvent = (event: EventRecord) => openRoute(navigation, 'EventDetail', { id: event.id });

  // The day row and the grid line up because both begin with `WEEK_GUTTER` and share the rest
  // among seven equal columns. Only the top and bottom insets are applied: the blocks are placed
  // from the full window width, and side insets would narrow the grid beneath them.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <View style={styles.header}>
        <PillButton accessibilityLabel="Volver" onPress={() => navigation.goBack()} style={styles.back}>
          <ChevronLeftIcon size={20} color={colors.text} />
          <Text style={styles.backText}>{monthName(selectedDate)}</Text>
        </PillButton>
        <Text accessibilityRole="header" style={styles.title}>
          Semana
        </Text>
        <View style={styles.headerSpace} />
      </View>

      <View style={styles.days}>
        <View style={styles.gutter} />
        {week.map((day, index) => {
          const selected = localDateKey(day) === selectedKey;
          return (
            <View key={index} style={styles.dayCell}>
              <Text style={styles.dayLetter}>{WEEKDAY_LETTERS[index]}</Text>
              <View style={[styles.dayCircle, selected && styles.dayCircleSelected]}>
                <Text style={[styles.dayNumber, selected && styles.dayNumberSelected]}>{day.getDate()}</Text>
              </View>
            </View>
          );
        })}
      </View>

      <HourGrid
        hours={HOURS}
        hourHeight={WEEK_HOUR_HEIGHT}
        gutter={WEEK_GUTTER}
        labelRaise={6}
        labelStyle={styles.hourLabel}
        columns={7}
        topPadding={WEEK_TOP_PADDING}
        bottomPadding={40}
        clearance={WEEK_TOP_PADDING}
        blocks={blocks}
        look={look}
        onOpen={openEvent}
      />
    </SafeAreaView>
  );
}

/**
 * The round shapes depend on a radius of half the size, 16 for the 32-wide day circle and 19 for
 * the 38-high back button, so change them in pairs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  header: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.m },
  back: { height: 38, minHeight: 38, minWidth: HEADER_SPACE, borderRadius: 19, paddingHorizontal: space.m },
  backText: { fontSize: type.callout, fontWeight: '600', color: colors.text },
  title: { flex: 1, textAlign: 'center', fontSize: type.body, fontWeight: '700', color: colors.text },
  headerSpace: { width: HEADER_SPACE },
  days: {
    height: 52,
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  gutter: { width: WEEK_GUTTER },
  dayCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dayLetter: { fontSize: type.micro, color: colors.secondary },
  dayCircle: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  dayCircleSelected: { backgroundColor: colors.accent },
  dayNumber: { fontSize: type.callout, fontWeight: '700', color: colors.text },
  dayNumberSelected: { color: colors.onAccent },
  hourLabel: { fontSize: type.micro },
});

/**
 * Standing below the component that reads it is fine, because the component body runs only after
 * the whole module has been evaluated. Being a constant, it also keeps one identity across
 * renders.
 */
const look: EventBlockLook = {
  alpha: '66',
  radius: 5,
  metrics: { padding: space.xs, border: 3, titleSize: type.micro, timesSize: 0 },
  titleColor: colors.tintTitle,
};
