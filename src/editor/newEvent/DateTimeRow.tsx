// A start or end row: the label, a date pill and, unless all day, a time pill.
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { colors, space } from '../../ui/theme';
import { shared } from '../../ui/kit/kitStyles';
import { datePillText, timePillText } from './editorForm';

export interface DateTimeRowProps {
  label: string;
  date: Date;
  /**
   * Takes the time pill away, so `onTime` can't be called for an all-day event. The time inside
   * `date` is left as it is.
   */
  allDay: boolean;
  onDate: () => void;
  onTime: () => void;
  /**
   * Leaves out the line under the row, for the one that ends its card.
   */
  last?: boolean;
}

/** From this system font scale the label stands above the pills. */
const STACKED_FONT_SCALE = 1.5;

/**
 * `label` is apart from `text` because a bare "10:00" would not tell a screen reader user which
 * row it belongs to; they hear "Empieza, hora: 10:00".
 */
function Pill({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, pressed && shared.pressed]}
    >
      <Text style={shared.rowText}>{text}</Text>
    </Pressable>
  );
}

export function DateTimeRow({ label, date, allDay, onDate, onTime, last }: DateTimeRowProps) {
  const stacked = useWindowDimensions().fontScale >= STACKED_FONT_SCALE;
  const dateText = datePillText(date);
  const timeText = timePillText(date);
  return (
    <View style={[shared.row, styles.row, stacked && styles.stacked, !last && shared.underlined]}>
      <Text numberOfLines={1} style={[shared.rowText, styles.label]}>
        {label}
      </Text>
      <View style={[styles.pills, stacked && styles.pillsStacked]}>
        <Pill text={dateText} label={`${label}: ${dateText}`} onPress={onDate} />
        {allDay ? null : <Pill text={timeText} label={`${label}, hora: ${timeText}`} onPress={onTime} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 6 },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  // The label keeps its word whole; the pills take the rest of the row and give way (wrap) only
  // when it is short of room: tight enough that the longest date and a time fit beside the label
  // on a 390-point phone at the normal font size.
  label: { flexShrink: 0, marginRight: space.xs },
  pills: {
    flexDirection: 'row',
    flexGrow: 1,
    flexShrink: 1,
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: space.xs,
  },
  pillsStacked: { justifyContent: 'flex-end' },
  pill: { backgroundColor: colors.surface3, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 6 },
});
