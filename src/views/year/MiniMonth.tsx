// A small month of the Year screen: its label over the day numbers, seven to a row, Monday first.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cm } from '../../ui/metrics';
import { colors, space, type } from '../../ui/theme';
import { whilePressed } from '../../ui/kit/kitStyles';
import { miniMonthCells } from './yearLayout';

export interface MiniMonthProps {
  label: string;
  year: number;
  /** 0 = January. */
  month: number;
  /**
   * The day number to circle. When it is undefined no cell matches, because a cell holds a number
   * or null and null is handled first.
   */
  selected?: number;
  /**
   * Colours the label alone; the circle depends on `selected`, so a caller marking today sets
   * both.
   */
  current: boolean;
  onPress: () => void;
}

/**
 * The cells come as one flat list and each is a seventh of the width, so wrapping makes the weeks.
 * August 2026 starts on a Saturday: five blanks, then the 1 in the sixth column. Blanks must keep
 * their cell, or the days would slide left. The index serves as key because blanks have no value
 * of their own.
 */
export function MiniMonth({ label, year, month, selected, current, onPress }: MiniMonthProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={whilePressed(styles.month)}>
      <Text style={[styles.label, current && styles.labelCurrent]}>{label}</Text>
      <View style={styles.cells}>
        {miniMonthCells(year, month).map((day, index) => (
          <View key={index} style={styles.cell}>
            {day === null ? null : day === selected ? (
              <View style={styles.selectedCircle}>
                <Text style={[styles.number, styles.selectedNumber]}>{day}</Text>
              </View>
            ) : (
              <Text style={styles.number}>{day}</Text>
            )}
          </View>
        ))}
      </View>
    </Pressable>
  );
}

/**
 * Side of the square behind the selected day; half of it as corner radius makes the square round.
 */
const CIRCLE = cm(16, 14);

const styles = StyleSheet.create({
  month: { width: '31.5%', minHeight: cm(96, 82) },
  label: { fontWeight: '800', fontSize: type.callout, color: colors.text, marginBottom: space.xs },
  labelCurrent: { color: colors.accentText },
  cells: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, height: cm(13, 11), alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: type.micro, fontWeight: '600', color: colors.miniDayText },
  selectedCircle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectedNumber: { color: colors.onAccent },
});
