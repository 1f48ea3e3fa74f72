// A year and the next as twelve small months each; a month opens the Month screen on its 1st.
import { StyleSheet, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { openRoute } from '../../ui/routing';
import { colors, space, type } from '../../ui/theme';
import { PlusIcon, SearchIcon } from '../../ui/icons';
import { localDateKey } from '../../ui/dayKeys';
import { BottomBar, CalendarsInboxButtons, TodayPill } from '../parts/BottomBar';
import { barButtonSize } from '../parts/DayHeader';
import { ButtonGroup, ICON_SIZE, IconButton } from '../../ui/kit/IconButton';
import { MiniMonth } from './MiniMonth';
import { shownYear, yearMonths, type MiniMonthEntry } from './yearLayout';

/**
 * Draws two sections from one starting year. `yearMonths` decides marks and date keys, MiniMonth
 * draws them, and month taps as well as "Hoy" leave through `openMonth`.
 */
export function YearScreen({ navigation, route }: AppScreenProps<'Year'>) {
  // One reading per render, so the fallback year and today's mark agree. "Hoy" reads the clock
  // again when pressed, so a screen left open past midnight still opens the right day.
  const now = new Date();
  // A param such as '' or '12.5' falls back to the current year; '2027' becomes the number 2027.
  const year = shownYear(route.params?.year, now);
  const openMonth = (dateKey: string) => openRoute(navigation, 'Month', { dateKey });

  // `markable` sets the heading's colour and is passed on to `yearMonths`. With 2025 opened during
  // 2026, the first heading is in the accent though 2025 holds no current month, and 2026 below
  // stays muted and unmarked.
  const section = (shown: number, markable: boolean) => (
    <View key={shown}>
      <Text accessibilityRole="header" style={[styles.year, !markable && styles.nextYear]}>
        {shown}
      </Text>
      <View style={styles.rule} />
      <View style={styles.months}>
        {yearMonths(shown, now, markable).map((entry: MiniMonthEntry) => (
          <MiniMonth
            key={entry.month}
            label={entry.label}
            year={entry.year}
            month={entry.month}
            current={entry.current}
            selected={entry.selected}
            onPress={() => openMonth(entry.dateKey)}
          />
        ))}
      </View>
    </View>
  );

  // The bottom bar comes after the scroll view, so where the two overlap it is painted on top. The
  // bottom padding of the content lets the last months scroll clear of it.
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.topBar}>
        <ButtonGroup>
          <IconButton accessibilityLabel="Buscar" onPress={() => openRoute(navigation, 'Search')} style={barButtonSize}>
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
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        {section(year, true)}
        {section(year + 1, false)}
      </ScrollView>
      <BottomBar
        left={<TodayPill onPress={() => openMonth(localDateKey(new Date()))} />}
        right={<CalendarsInboxButtons navigation={navigation} buttonStyle={barButtonSize} />}
      />
    </SafeAreaView>
  );
}

/**
 * Mini months are 31.5% wide, so three fit a row (94.5%) and the remaining 5.5% becomes two gaps.
 * Twelve months fill four whole rows, so `space-between` has no short row to pull apart.
 * `nextYear` has to follow `year` in the style array for its colour to win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  topBar: {
    height: cm(64, 56),
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: space.l,
  },
  content: { paddingHorizontal: space.l, paddingBottom: cm(180, 130) },
  year: { fontSize: type.display, fontWeight: '800', color: colors.accentText, marginTop: cm(8, 4) },
  nextYear: { color: colors.muted },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator, marginVertical: cm(10, 8) },
  months: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: cm(14, 10) },
});
