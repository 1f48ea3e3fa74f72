// One event line of a day list: colour bar, title and place, and its times on the right.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, space, type } from '../../ui/theme';
import type { EventRecord } from '../../store/ical/records';
import { listRow, whilePressed } from '../../ui/kit/kitStyles';

/**
 * Lays out an event as a row whose middle column takes the free width and cuts its texts to one
 * line, which leaves the right side to the times. The handlers passed in decide whether the row
 * can be pressed at all. The compact flag picks one of two parallel style tables, whose entries
 * are layered over the shared styles. The component holds no state.
 */
export const EVENT_ROW_LONG_PRESS_MS = 320;
export const ALL_DAY_TEXT = 'todo el día';
/**
 * Caps the system's text size setting: at a setting of 2, a text of size 10 is drawn at 13.5.
 */
const MAX_FONT_SCALE = 1.35;

export interface EventRowProps {
  event: Pick<EventRecord, 'color' | 'title' | 'subtitle' | 'allDay' | 'start' | 'end'>;
  onPress?: () => void;
  /**
   * When set, a hold of 320 ms calls it, and the release that follows does not call onPress as
   * well.
   */
  onLongPress?: () => void;
  compact?: boolean;
}

export function EventRow({ event, onPress, onLongPress, compact = false }: EventRowProps) {
  // One handler is enough to make the row a button. With neither it is disabled and drops the
  // role, so screen readers do not announce a button that does nothing.
  const inert = !onPress && !onLongPress;
  const size = compact ? compactSizes : fullSizes;
  return (
    <Pressable
      accessibilityRole={inert ? undefined : 'button'}
      disabled={inert}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={EVENT_ROW_LONG_PRESS_MS}
      style={whilePressed([styles.row, size.row])}
    >
      <View style={[styles.bar, size.bar, { backgroundColor: event.color }]} />
      <View style={styles.texts}>
        <Text numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.title, size.title]}>
          {event.title}
        </Text>
        {event.subtitle ? (
          <Text numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.secondary, size.subtitle]}>
            {event.subtitle}
          </Text>
        ) : null}
      </View>
      {event.allDay ? (
        <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.secondary, size.allDay]}>
          {ALL_DAY_TEXT}
        </Text>
      ) : (
        <View style={styles.times}>
          <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.start, size.start]}>
            {event.start}
          </Text>
          <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.secondary, styles.end, size.end]}>
            {event.end}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: listRow,
  bar: { width: 5, borderRadius: 4, marginRight: 10 },
  texts: { flex: 1, minWidth: 0 },
  title: { fontWeight: '600', color: colors.text },
  secondary: { color: colors.secondary },
  times: { alignItems: 'flex-end', marginLeft: space.s },
  start: { color: colors.text, textAlign: 'right' },
  end: { textAlign: 'right' },
});

/**
 * The bar's 58 and the padding of 10 on both sides add up to the minimum height of 78. Both tables
 * need the same entry names, because the row reads them through one variable.
 */
const fullSizes = StyleSheet.create({
  row: { minHeight: 78, paddingVertical: 10 },
  bar: { height: 58 },
  title: { fontSize: type.title },
  subtitle: { fontSize: type.body, marginTop: 3 },
  allDay: { fontSize: type.body, marginLeft: space.s },
  start: { fontSize: type.body },
  end: { fontSize: type.body },
});

const compactSizes = StyleSheet.create({
  row: { minHeight: 66, paddingVertical: 6 },
  bar: { height: 50 },
  title: { fontSize: type.body },
  subtitle: { fontSize: type.small, marginTop: 1 },
  allDay: { fontSize: type.callout, marginLeft: space.s },
  start: { fontSize: type.callout },
  end: { fontSize: type.small },
});
