// The calendars an event can go to, grouped by account, in a card at the right of a dimmed screen.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';
import type { CalendarRecord } from '../../store/ical/records';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { Dialog } from '../../ui/kit/ModalFrame';
import { calendarGroups } from './editorForm';

export interface CalendarPopoverProps {
  visible: boolean;
  calendars: readonly CalendarRecord[];
  /**
   * Without it no row is marked, since no calendar's id equals undefined.
   */
  selectedId?: string;
  /**
   * Gets the whole record, also when the calendar pressed is the one already selected.
   */
  onSelect: (calendar: CalendarRecord) => void;
  onClose: () => void;
}

const DOT = 12;

/**
 * Holds no selection of its own: the check mark and the accessibility state both follow
 * `selectedId`, so a choice shows only once the parent passes the new id back. Groups are keyed by
 * account, so `calendarGroups` must give one group for each account.
 */
export function CalendarPopover({ visible, calendars, selectedId, onSelect, onClose }: CalendarPopoverProps) {
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      backdropLabel="Cerrar calendarios"
      layerStyle={styles.layer}
      cardStyle={styles.card}
    >
      <ScrollView>
        {calendarGroups(calendars).map((group) => (
          <View key={group.account} style={styles.group}>
            <Text style={styles.heading}>{group.account}</Text>
            {group.calendars.map((calendar) => (
              <Pressable
                key={calendar.id}
                accessibilityRole="button"
                accessibilityLabel={calendar.name}
                accessibilityState={{ selected: calendar.id === selectedId }}
                onPress={() => {
                  // The choice is reported before the close, so the parent has it when `onClose`
                  // runs. Dismissing through the backdrop calls `onClose` alone and leaves the
                  // selection as it was.
                  onSelect(calendar);
                  onClose();
                }}
                style={({ pressed }) => [styles.row, pressed && shared.pressed]}
              >
                <Text style={[styles.check, calendar.id !== selectedId && styles.hidden]}>✓</Text>
                <View style={[styles.dot, { backgroundColor: calendar.color }]} />
                <Text numberOfLines={1} style={[shared.rowText, styles.name]}>
                  {calendar.name}
                </Text>
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
    </Dialog>
  );
}

/**
 * The check mark of an unselected row is made transparent, not removed, so its 16 points stay
 * reserved and dots and names line up in all rows. The card's height is capped at 70%, and a
 * longer list scrolls inside it.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'flex-end', justifyContent: 'center', padding: sizes.screenPadding },
  card: { width: '78%', maxWidth: 340, maxHeight: '70%', paddingVertical: 8 },
  group: { paddingVertical: 4 },
  heading: {
    color: colors.secondary,
    fontSize: sizes.small,
    fontWeight: '600',
    paddingHorizontal: sizes.rowPadding,
    paddingVertical: 6,
  },
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: sizes.rowPadding },
  check: { width: 16, color: colors.accentText, fontSize: sizes.text, fontWeight: '700' },
  hidden: { opacity: 0 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  name: { flex: 1 },
});
