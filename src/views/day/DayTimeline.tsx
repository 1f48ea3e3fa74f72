// The one-day timeline of the Day screen: hour rows from 06:00 to 21:00 and the timed events as
// blocks side by side where they overlap.
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { cm } from '../../app/metrics';
import { colors } from '../../app/theme';
import type { EventRecord } from '../../store/ical/records';
import { hourLabel, hourRange, translucent, type PlacedBlock } from '../timeline';
import { whilePressed } from '../widgets/pressed';
import { DAY_FIRST_HOUR, DAY_LAST_HOUR, dayBlocks } from './dayLayout';

export const DAY_HOUR_HEIGHT = cm(50, 46);
export const DAY_TOP_PADDING = cm(8, 6);
export const DAY_BLOCK_GUTTER = cm(78, 68);
const LABEL_GUTTER = cm(68, 60);
const BOTTOM_PADDING = cm(150, 112);
const TIMES_COLOR = '#F0D7B1';
const HOURS = hourRange(DAY_FIRST_HOUR, DAY_LAST_HOUR);

export interface DayTimelineProps {
  timed: readonly EventRecord[];
  width: number;
  onOpen: (event: EventRecord) => void;
}

export function DayTimeline({ timed, width, onOpen }: DayTimelineProps) {
  const blocks = useMemo(
    () => dayBlocks(timed, { width, gutter: DAY_BLOCK_GUTTER, hourHeight: DAY_HOUR_HEIGHT }),
    [timed, width],
  );
  return (
    <ScrollView style={styles.scroll}>
      <View>
        <View style={styles.topPadding} />
        {HOURS.map((hour) => (
          <View key={hour} style={styles.hourRow}>
            <Text style={styles.hourLabel}>{hourLabel(hour)}</Text>
            <View style={styles.hourLine} />
          </View>
        ))}
        <View style={styles.bottomPadding} />
        {blocks.map((block, index) => (
          <TimelineBlock key={`${block.event.id}:${index}`} block={block} onOpen={onOpen} />
        ))}
      </View>
    </ScrollView>
  );
}

function TimelineBlock({
  block: { event, frame },
  onOpen,
}: {
  block: PlacedBlock<EventRecord>;
  onOpen: DayTimelineProps['onOpen'];
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(event)}
      style={whilePressed([
        styles.block,
        frame,
        { borderLeftColor: event.color, backgroundColor: translucent(event.color, '55') },
      ])}
    >
      <Text numberOfLines={2} style={[styles.title, { color: event.color }]}>
        {event.title}
      </Text>
      <Text style={styles.times}>{`${event.start} – ${event.end}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // Spacers rather than padding: blocks are placed from the content's top edge, padding included.
  topPadding: { height: DAY_TOP_PADDING },
  bottomPadding: { height: BOTTOM_PADDING },
  hourRow: { height: DAY_HOUR_HEIGHT, flexDirection: 'row' },
  hourLabel: {
    width: LABEL_GUTTER,
    paddingRight: 8,
    textAlign: 'right',
    marginTop: -7,
    fontSize: 12,
    color: colors.secondary,
  },
  hourLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
  block: {
    position: 'absolute',
    overflow: 'hidden',
    borderRadius: 7,
    padding: cm(9, 7),
    borderLeftWidth: 4,
  },
  title: { fontWeight: '700', fontSize: cm(16, 14) },
  times: { fontSize: cm(13, 12), color: TIMES_COLOR, marginTop: 2 },
});
