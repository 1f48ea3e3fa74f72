// The seven days of a week under the Day and two-day headers: weekday letters and day numbers,
// the shown day filled with the accent.
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { cm } from '../../ui/metrics';
import { colors, space, type } from '../../ui/theme';
import { localDateKey } from '../../ui/dayKeys';
import { WEEKDAY_LETTERS } from './MonthGrid';

const FIRST_WEEKEND_INDEX = 5;

export interface WeekStripProps {
  /** Monday to Sunday. */
  week: Date[];
  /** The day filled with the accent. */
  selectedKey: string;
  /** A second day, filled with `surface3`. */
  secondKey?: string;
  /** Without it the days do not react to taps. */
  onSelect?: (day: Date) => void;
}

export function WeekStrip({ week, selectedKey, secondKey, onSelect }: WeekStripProps) {
  return (
    <View style={styles.strip}>
      {week.map((day, index) => {
        const key = localDateKey(day);
        const selected = key === selectedKey;
        const fill: ColorValue | undefined = selected ? colors.accent : key === secondKey ? colors.surface3 : undefined;
        // The second day's circle is filled: its number takes the text colour there.
        const numberColor: ColorValue = selected
          ? colors.onAccent
          : index >= FIRST_WEEKEND_INDEX && key !== secondKey
            ? colors.weekendText
            : colors.text;
        const content = (
          <>
            <Text style={styles.letter}>{WEEKDAY_LETTERS[index]}</Text>
            <View style={[styles.circle, fill !== undefined && { backgroundColor: fill }]}>
              <Text style={[styles.number, { color: numberColor }]}>{day.getDate()}</Text>
            </View>
          </>
        );
        return onSelect ? (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onSelect(day)}
            style={styles.cell}
          >
            {content}
          </Pressable>
        ) : (
          <View key={key} style={styles.cell}>
            {content}
          </View>
        );
      })}
    </View>
  );
}

const CIRCLE = cm(38, 34);

const styles = StyleSheet.create({
  strip: {
    height: cm(66, 58),
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  letter: { fontSize: type.caption, fontWeight: '600', color: colors.secondary, marginBottom: space.xxs },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2, alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: type.title, fontWeight: '600' },
});
