// A Monday-first month: weekday letters, one row per week, each day with its markers.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { readableOn } from '../../ui/contrast';
import { CHIP_INK, CHIP_TEXT, colors, space, type } from '../../ui/theme';
import { monthWeeks } from '../../ui/dayKeys';

/**
 * Draws a month as rows of equal height, with up to three markers under a day's number. The mode
 * sets both the row height and the kind of marker: chips for details, bars for stacked, and dots
 * for the other two. Chips come from dayDetails and the rest from dayColors, so a caller must fill
 * the record that its mode reads. The selected day is the caller's state; a tap only reports the
 * day's number through onSelect.
 */
export type MonthGridMode = 'list' | 'compact' | 'stacked' | 'details';

export interface DayDetail {
  label: string;
  color: string;
}

/** Day of the month -> one colour per item of that day. */
export type DayColors = Record<number, string[]>;
/** Day of the month -> the labelled items of that day. */
export type DayDetails = Record<number, DayDetail[]>;

export interface MonthGridProps {
  year: number;
  /** 0 = January. */
  month: number;
  /**
   * A bare day number without month or year: if the caller keeps 15 while changing the month, the
   * 15th of the new month is highlighted.
   */
  selected?: number;
  onSelect: (day: number) => void;
  mode?: MonthGridMode;
  dayColors?: DayColors;
  dayDetails?: DayDetails;
  /**
   * Shrinks header, rows and numbers in whichever mode is set; it is independent of the mode that
   * is also called compact.
   */
  compact?: boolean;
}

/**
 * M stands twice, so the header keys its cells by index and not by letter.
 */
export const WEEKDAY_LETTERS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'] as const;
/**
 * Further items of a day are dropped with no sign of it: of five colours, the first three are
 * drawn.
 */
export const MAX_DAY_MARKERS = 3;
const MAX_FONT_SCALE = 1.25;
/** Below the type scale: a chip of a day cell keeps about eight letters of its title. */
const CHIP_FONT_SIZE = 8.5;
/**
 * Columns count from 0 at Monday, so 5 and 6 are Saturday and Sunday.
 */
const FIRST_WEEKEND_COLUMN = 5;

/**
 * Heights are fixed, and a cell clips what exceeds them, so the markers must fit. A compact list
 * cell needs 1 of padding, 29 for the circle, 1 of margin and 8 for the dots: 39 of its 44.
 */
const ROW_HEIGHTS: Record<MonthGridMode, { full: number; compact: number }> = {
  details: { full: 96, compact: 82 },
  stacked: { full: 78, compact: 68 },
  list: { full: 58, compact: 44 },
  compact: { full: 58, compact: 44 },
};

/**
 * Lets other code work out the grid's height without measuring it: five full list weeks take 5 *
 * 58 = 290, plus the header's 24.
 */
export function monthGridRowHeight(mode: MonthGridMode, compact: boolean): number {
  return compact ? ROW_HEIGHTS[mode].compact : ROW_HEIGHTS[mode].full;
}

/**
 * Three dots overlap to take no more width than two. A dot takes 6 plus 1.5 on each side, so two
 * need 18; with a left margin of -3, the second and third add only 4.5 each to the first one's 9,
 * again 18. The falling zIndex keeps each earlier dot on top of the next.
 */
function Dots({ items }: { items: string[] }) {
  const overlap = items.length >= MAX_DAY_MARKERS;
  return (
    <View style={styles.dotBand}>
      {items.map((color, index) => (
        <View
          key={index}
          testID="day-marker-dot"
          style={[
            styles.dot,
            { backgroundColor: color, zIndex: items.length - index },
            overlap && index > 0 && styles.dotOverlap,
          ]}
        />
      ))}
    </View>
  );
}

function Bars({ items }: { items: string[] }) {
  return (
    <View style={styles.barBand}>
      {items.map((color, index) => (
        <View key={index} testID="day-marker-bar" style={[styles.bar, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

/**
 * Item colours are known only at run time, so the text colour is worked out for each chip from its
 * fill, between two candidates.
 */
function Chips({ items }: { items: DayDetail[] }) {
  return (
    <View style={styles.chipColumn}>
      {items.map((item, index) => (
        <View key={index} testID="day-marker-chip" style={[styles.chip, { backgroundColor: item.color }]}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            style={[styles.chipText, { color: readableOn(item.color, CHIP_TEXT, CHIP_INK) }]}
          >
            {item.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

interface DayCellProps {
  day: number;
  column: number;
  selected: boolean;
  mode: MonthGridMode;
  colorsOfDay?: string[];
  detailsOfDay?: DayDetail[];
  compact: boolean;
  onSelect: (day: number) => void;
}

function DayCell({ day, column, selected, mode, colorsOfDay, detailsOfDay, compact, onSelect }: DayCellProps) {
  // Selection is tested before the weekend, so a selected Saturday gets the colour meant for the
  // accent circle and not the weekend one.
  const numberColor: ColorValue = selected
    ? colors.onAccent
    : column >= FIRST_WEEKEND_COLUMN
      ? colors.weekendText
      : colors.text;
  let marker = null;
  if (mode === 'details') {
    // Details mode does not fall back to dayColors: a day without details stays unmarked even if
    // it has colours.
    if (detailsOfDay?.length) marker = <Chips items={detailsOfDay.slice(0, MAX_DAY_MARKERS)} />;
  } else if (colorsOfDay?.length) {
    const shown = colorsOfDay.slice(0, MAX_DAY_MARKERS);
    marker = mode === 'stacked' ? <Bars items={shown} /> : <Dots items={shown} />;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onSelect(day)}
      style={styles.cell}
    >
      <View style={[compact ? styles.circleCompact : styles.circle, selected && styles.circleSelected]}>
        <Text
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          style={[compact ? styles.numberCompact : styles.number, { color: numberColor }]}
        >
          {day}
        </Text>
      </View>
      {marker}
    </Pressable>
  );
}

function MonthGridView({
  year,
  month,
  selected,
  onSelect,
  mode = 'list',
  dayColors,
  dayDetails,
  compact = false,
}: MonthGridProps) {
  // One height serves the whole month, so markers never make one week taller than another. Places
  // in a week that belong to no day come as null and still get an empty cell, which keeps the
  // other days under their weekday letters.
  const rowHeight = monthGridRowHeight(mode, compact);
  return (
    <View>
      <View style={compact ? styles.headerCompact : styles.header}>
        {WEEKDAY_LETTERS.map((letter, index) => (
          <Text key={index} maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.letter}>
            {letter}
          </Text>
        ))}
      </View>
      {monthWeeks(year, month).map((week, row) => (
        <View key={row} testID="month-week" style={[styles.week, { height: rowHeight }]}>
          {week.map((day, column) =>
            day === null ? (
              <View key={column} style={styles.cell} />
            ) : (
              <DayCell
                key={column}
                day={day}
                column={column}
                selected={day === selected}
                mode={mode}
                colorsOfDay={dayColors?.[day]}
                detailsOfDay={dayDetails?.[day]}
                compact={compact}
                onSelect={onSelect}
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Props are compared shallowly. A new onSelect function or a new record on each render of the
 * parent defeats the memo, while changing a record in place does not redraw the markers.
 */
export const MonthGrid = memo(MonthGridView);

/**
 * Header letters and day cells all use flex 1, which gives seven equal columns that line up. Each
 * circle's radius is half its side, so a change of size needs both.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', height: 24, alignItems: 'center' },
  headerCompact: { flexDirection: 'row', height: 20, alignItems: 'center' },
  letter: { flex: 1, textAlign: 'center', fontSize: type.caption, fontWeight: '600', color: colors.secondary },
  week: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', paddingTop: 1, overflow: 'hidden' },
  circle: { width: 31, height: 31, borderRadius: 15.5, alignItems: 'center', justifyContent: 'center' },
  circleCompact: { width: 29, height: 29, borderRadius: 14.5, alignItems: 'center', justifyContent: 'center' },
  circleSelected: { backgroundColor: colors.accent },
  number: { fontSize: type.title, fontWeight: '600' },
  numberCompact: { fontSize: type.headline, fontWeight: '600' },
  dotBand: { height: 8, marginTop: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 1.5 },
  dotOverlap: { marginLeft: -3 },
  barBand: { height: 20, marginTop: space.xxs, alignItems: 'center', gap: space.xxs },
  bar: { width: 36, height: 6, borderRadius: 3 },
  chipColumn: { width: '96%', marginTop: 3, gap: space.xxs },
  chip: { minHeight: 15, borderRadius: 4, paddingHorizontal: 3, justifyContent: 'center' },
  chipText: { fontSize: CHIP_FONT_SIZE, fontWeight: '700' },
});
