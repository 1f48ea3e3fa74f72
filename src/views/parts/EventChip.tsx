// An all-day event as a tinted chip: a coloured left edge and the title in the event's colour.
import { Pressable, StyleSheet, Text } from 'react-native';
import { type } from '../../ui/theme';
import type { EventRecord } from '../../store/ical/records';
import { translucent } from '../timeline';
import { whilePressed } from '../../ui/kit/kitStyles';

export interface EventChipProps {
  event: Pick<EventRecord, 'title' | 'color'>;
  onPress: () => void;
  /** The Day screen's larger chip, or the two-day screen's narrow one. */
  size: 'day' | 'twoDay';
}

export function EventChip({ event, onPress, size }: EventChipProps) {
  const sized = size === 'day' ? dayChip : twoDayChip;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={whilePressed([
        styles.chip,
        sized.chip,
        { borderLeftColor: event.color, backgroundColor: translucent(event.color, '33') },
      ])}
    >
      <Text numberOfLines={1} style={[styles.title, sized.title, { color: event.color }]}>
        {event.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { justifyContent: 'center', paddingHorizontal: 6 },
  title: { fontWeight: '700' },
});

const dayChip = StyleSheet.create({
  chip: { minHeight: 27, borderRadius: 5, borderLeftWidth: 4 },
  title: { fontSize: type.footnote },
});

const twoDayChip = StyleSheet.create({
  chip: { minHeight: 25, borderRadius: 4, borderLeftWidth: 3 },
  title: { fontSize: type.micro },
});
