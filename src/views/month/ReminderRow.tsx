// One reminder of the day list: its completion checkbox and its text, which opens it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, space, type } from '../../ui/theme';
import { CheckIcon, CircleIcon } from '../../ui/icons';
import type { ReminderRecord } from '../../store/ical/records';
import { listRow } from '../../ui/kit/kitStyles';
import { reminderMeta, reminderToggleLabel } from './monthModel';

/**
 * Both texts pass this as maxFontSizeMultiplier, so a system text size above 1.35 times no longer
 * enlarges them. The meta line may still wrap to two lines, which is why the row styles set a
 * minimum height.
 */
export const DAY_LIST_FONT_SCALE = 1.35;
/**
 * Applied to the whole row, so the checkbox fades together with the texts; the title also changes
 * to the secondary colour.
 */
const COMPLETED_OPACITY = 0.72;

export interface ReminderRowProps {
  /**
   * The row keeps no state: the box changes only when a record with another `completed` value is
   * passed in.
   */
  reminder: ReminderRecord;
  compact: boolean;
  /** A write for this reminder runs. */
  pending: boolean;
  /**
   * Stays available while `pending`; only the checkbox is disabled then.
   */
  onOpen: () => void;
  /**
   * Gets no target value, so the caller works out the new state from the reminder it passed in.
   */
  onToggle: () => void;
}

/**
 * The checkbox and the texts are sibling pressables, not nested ones, so ticking a reminder does
 * not open it as well.
 */
export function ReminderRow({ reminder, compact, pending, onOpen, onToggle }: ReminderRowProps) {
  // Sizes the open circle and the filled disc alike. Half of it is the disc's radius: 22 gives 11,
  // a full circle.
  const box = compact ? 22 : 24;
  return (
    <View style={[styles.row, compact ? styles.rowCompact : styles.rowFull, reminder.completed && styles.completedRow]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={reminderToggleLabel(reminder)}
        accessibilityState={{ checked: reminder.completed, disabled: pending }}
        disabled={pending}
        hitSlop={8}
        onPress={onToggle}
        style={styles.checkbox}
      >
        {reminder.completed ? (
          <View style={[styles.done, { width: box, height: box, borderRadius: box / 2 }]}>
            <CheckIcon size={compact ? 13 : 14} color={colors.onFill} strokeWidth={3} />
          </View>
        ) : (
          <CircleIcon size={box} color={reminder.color} />
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Abrir ${reminder.title}`}
        onPress={onOpen}
        style={styles.texts}
      >
        <Text
          numberOfLines={1}
          maxFontSizeMultiplier={DAY_LIST_FONT_SCALE}
          style={[styles.title, reminder.completed && styles.completedTitle]}
        >
          {reminder.title}
        </Text>
        <Text numberOfLines={2} maxFontSizeMultiplier={DAY_LIST_FONT_SCALE} style={styles.meta}>
          {reminderMeta(reminder)}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The checkbox column is 34 wide for either box size, so titles start at the same place in compact
 * and full rows.
 */
const styles = StyleSheet.create({
  row: listRow,
  rowFull: { minHeight: 70 },
  rowCompact: { minHeight: 62 },
  completedRow: { opacity: COMPLETED_OPACITY },
  checkbox: { width: 34, alignItems: 'flex-start', justifyContent: 'center' },
  done: { backgroundColor: colors.muted, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, paddingVertical: space.s },
  title: { fontSize: type.body, fontWeight: '600', color: colors.text },
  completedTitle: { color: colors.secondary },
  meta: { fontSize: type.small, color: colors.secondary, marginTop: space.xxs },
});
