// A timed event on an hour grid: a tinted block with a coloured left edge, its title and, where
// the view shows them, its times, laid out by the space the block has (blockText). The tint lies
// on the background's own colour, so a block drawn over another hides the text beneath it.
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { colors } from '../../ui/theme';
import type { EventRecord } from '../../store/ical/records';
import { lineHeightOf, type BlockText, type BlockTextMetrics } from '../blockText';
import { translucent, type BlockFrame } from '../timeline';
import { whilePressed } from '../../ui/kit/kitStyles';

export interface EventBlockLook {
  /** Two hexadecimal digits appended to the event's colour for the fill. */
  alpha: string;
  radius: number;
  metrics: BlockTextMetrics;
  /** The title's colour; without it, the event's own. */
  titleColor?: ColorValue;
  /** The times' colour; without it the block shows no times. */
  timesColor?: ColorValue;
}

export interface EventBlockProps {
  event: Pick<EventRecord, 'title' | 'color' | 'start' | 'end'>;
  frame: BlockFrame;
  look: EventBlockLook;
  text: BlockText;
  onPress: () => void;
}

export function EventBlock({ event, frame, look, text, onPress }: EventBlockProps) {
  const { metrics } = look;
  const titleStyle = {
    fontSize: metrics.titleSize,
    lineHeight: lineHeightOf(metrics.titleSize),
    color: look.titleColor ?? event.color,
  };
  const timesStyle = { fontSize: metrics.timesSize, color: look.timesColor };
  const times = text.timesText === 'range' ? `${event.start} – ${event.end}` : event.start;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${event.title} ${event.start} – ${event.end}`}
      onPress={onPress}
      style={whilePressed([
        styles.block,
        frame,
        {
          borderRadius: look.radius,
          borderLeftWidth: metrics.border,
          borderLeftColor: event.color,
          paddingVertical: text.paddingVertical,
          paddingHorizontal: text.paddingHorizontal,
        },
      ])}
    >
      <View
        style={[
          StyleSheet.absoluteFill,
          { borderRadius: look.radius, backgroundColor: translucent(event.color, look.alpha) },
        ]}
      />
      {text.titleLines > 0 ? (
        <Text numberOfLines={text.titleLines} style={[styles.title, titleStyle]}>
          {event.title}
          {text.times === 'inline' ? <Text style={[styles.inlineTimes, timesStyle]}>{`  ${times}`}</Text> : null}
        </Text>
      ) : null}
      {text.times === 'below' ? (
        <Text numberOfLines={1} style={[styles.times, timesStyle, { lineHeight: lineHeightOf(metrics.timesSize) }]}>
          {times}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { position: 'absolute', overflow: 'hidden', backgroundColor: colors.bg },
  title: { fontWeight: '700' },
  inlineTimes: { fontWeight: '400' },
  times: { marginTop: 2 },
});
