// A timed event on an hour grid: a tinted block with a coloured left edge, its title and, where
// the view shows them, its times.
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { EventRecord } from '../../store/ical/records';
import { translucent, type BlockFrame } from '../timeline';
import { whilePressed } from './rowStyle';

export interface EventBlockLook {
  /** Two hexadecimal digits appended to the event's colour for the fill. */
  alpha: string;
  block: StyleProp<ViewStyle>;
  title: StyleProp<TextStyle>;
  /** Without it the block shows no times. */
  times?: StyleProp<TextStyle>;
  /** The title in the event's colour, else in the title style's own. */
  titleInEventColor: boolean;
}

export interface EventBlockProps {
  event: Pick<EventRecord, 'title' | 'color' | 'start' | 'end'>;
  frame: BlockFrame;
  look: EventBlockLook;
  onPress: () => void;
}

export function EventBlock({ event, frame, look, onPress }: EventBlockProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={whilePressed([
        styles.block,
        look.block,
        frame,
        { borderLeftColor: event.color, backgroundColor: translucent(event.color, look.alpha) },
      ])}
    >
      <Text numberOfLines={2} style={[styles.title, look.titleInEventColor && { color: event.color }, look.title]}>
        {event.title}
      </Text>
      {look.times ? (
        <Text numberOfLines={1} style={[styles.times, look.times]}>{`${event.start} – ${event.end}`}</Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { position: 'absolute', overflow: 'hidden' },
  title: { fontWeight: '700' },
  times: { marginTop: 2 },
});
