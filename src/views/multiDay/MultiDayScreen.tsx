// Two consecutive days side by side: a week strip marking them, their headers, their all-day
// chips and one hour timeline of two columns. Overlapping events are drawn over one another.
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm } from '../../app/metrics';
import type { AppScreenProps } from '../../app/navigation/routes';
import { openRoute } from '../../app/navigation/routing';
import { colors } from '../../app/theme';
import { CalendarIcon, ChevronLeftIcon, InboxIcon } from '../../icons';
import { useCalDAV } from '../../store/CalDAVProvider';
import type { EventRecord } from '../../store/ical/records';
import { eventsOnDays } from '../agendaDays';
import { ALL_DAY_LABEL } from '../day/DayScreen';
import { localDateKey, mondayWeek, monthName } from '../dayKeys';
import { hourLabel, hourRange, translucent } from '../timeline';
import { BottomBar } from '../widgets/BottomBar';
import { EventChip } from '../widgets/EventChip';
import { ButtonGroup, ICON_SIZE, IconButton } from '../widgets/IconButton';
import { PillButton } from '../widgets/PillButton';
import { whilePressed } from '../widgets/pressed';
import { WeekStrip } from '../widgets/WeekStrip';
import { TWO_DAY_FIRST_HOUR, TWO_DAY_LAST_HOUR, dayColumnHeader, twoDayBlocks, twoDays } from './twoDayLayout';

const GUTTER = cm(60, 54);
const TOP_PADDING = cm(8, 6);
const HOUR_HEIGHT = cm(50, 46);
const HOURS = hourRange(TWO_DAY_FIRST_HOUR, TWO_DAY_LAST_HOUR);

export function MultiDayScreen({ navigation, route }: AppScreenProps<'MultiDay'>) {
  const { events } = useCalDAV();
  const { width } = useWindowDimensions();
  const days = twoDays(route.params?.dateKey, new Date());
  const [firstKey, secondKey] = days.keys;

  const dated = useMemo(() => eventsOnDays(events, [firstKey, secondKey]), [events, firstKey, secondKey]);
  const allDayColumns = useMemo(
    () => [firstKey, secondKey].map((key) => dated.filter((entry) => entry.event.allDay && entry.dayKey === key)),
    [dated, firstKey, secondKey],
  );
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
  const openEvent = (event: EventRecord) => openRoute(navigation, 'EventDetail', { id: event.id });
  const hasAllDay = allDayColumns.some((column) => column.length > 0);

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.header}>
        <PillButton onPress={() => navigation.goBack()} style={styles.backPill}>
          <ChevronLeftIcon size={22} color={colors.text} />
          <Text style={styles.pillText}>{monthName(days.first)}</Text>
        </PillButton>
        <View style={styles.headerSpace} />
      </View>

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

      <ScrollView style={styles.fill}>
        <View>
          <View style={styles.topPadding} />
          {HOURS.map((hour) => (
            <View key={hour} style={styles.hourRow}>
              <Text style={styles.hourLabel}>{hourLabel(hour)}</Text>
              <View style={styles.hourCell} />
              <View style={styles.hourCell} />
            </View>
          ))}
          <View style={styles.bottomPadding} />
          {blocks.map(({ event, frame }, index) => (
            <Pressable
              key={`${event.id}:${index}`}
              accessibilityRole="button"
              onPress={() => openEvent(event)}
              style={whilePressed([
                styles.block,
                frame,
                { borderLeftColor: event.color, backgroundColor: translucent(event.color, '55') },
              ])}
            >
              <Text numberOfLines={2} style={[styles.blockTitle, { color: event.color }]}>
                {event.title}
              </Text>
              <Text style={styles.blockTimes}>{`${event.start} – ${event.end}`}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>

      <BottomBar
        left={
          <PillButton
            onPress={() => openRoute(navigation, 'Day', { dateKey: localDateKey(new Date()) })}
            style={styles.todayPill}
          >
            <Text style={styles.pillText}>Hoy</Text>
          </PillButton>
        }
        right={
          <ButtonGroup>
            <IconButton onPress={() => openRoute(navigation, 'Calendars')} style={styles.barButton}>
              <CalendarIcon size={ICON_SIZE} color={colors.text} />
            </IconButton>
            <IconButton onPress={() => openRoute(navigation, 'Inbox')} style={styles.barButton}>
              <InboxIcon size={ICON_SIZE} color={colors.text} />
            </IconButton>
          </ButtonGroup>
        }
      />
    </SafeAreaView>
  );
}

const hairline = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  header: {
    height: cm(60, 54),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  backPill: { minHeight: cm(46, 42), height: cm(46, 42) },
  pillText: { fontSize: cm(18, 16), fontWeight: '600', color: colors.text },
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
  columnHeaderText: { fontSize: cm(16, 14), fontWeight: '700', color: colors.text },
  allDayRow: {
    minHeight: 36,
    flexDirection: 'row',
    borderBottomWidth: hairline,
    borderBottomColor: colors.separator,
  },
  allDayLabel: {
    width: GUTTER,
    paddingRight: 6,
    paddingTop: 10,
    textAlign: 'right',
    fontSize: cm(10, 9),
    color: colors.secondary,
  },
  allDayColumn: { flex: 1, padding: 3, gap: 2, borderLeftWidth: hairline, borderLeftColor: colors.separator },
  topPadding: { height: TOP_PADDING },
  bottomPadding: { height: cm(110, 86) },
  hourRow: { height: HOUR_HEIGHT, flexDirection: 'row' },
  hourLabel: {
    width: GUTTER,
    paddingRight: 6,
    marginTop: -6,
    textAlign: 'right',
    fontSize: cm(11, 10),
    color: colors.secondary,
  },
  hourCell: { flex: 1, borderTopWidth: hairline, borderLeftWidth: hairline, borderColor: colors.separator },
  block: { position: 'absolute', overflow: 'hidden', borderRadius: 6, padding: 6, borderLeftWidth: 4 },
  blockTitle: { fontWeight: '700', fontSize: cm(13, 11) },
  blockTimes: { fontSize: cm(10, 9), color: colors.text, marginTop: 2 },
  todayPill: { minHeight: cm(48, 44), height: cm(48, 44) },
  barButton: { width: cm(48, 44), height: cm(48, 44) },
});
