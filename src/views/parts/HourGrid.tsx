// The scrolling hour grid of the timelines: one labelled row per hour, the day columns drawn with
// hairlines, and the event blocks placed over it from the content's top edge.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { colors } from '../../ui/theme';
import type { EventRecord } from '../../store/ical/records';
import { blockText, uncoveredHeights } from '../blockText';
import { gridFooter, hourLabel, type PlacedBlock } from '../timeline';
import { EventBlock, type EventBlockLook } from './EventBlock';

export interface HourGridProps {
  hours: readonly number[];
  hourHeight: number;
  /** The label gutter's width. */
  gutter: number;
  /** How far the hour label is raised, to stand level with its line. */
  labelRaise: number;
  labelStyle: StyleProp<TextStyle>;
  /** Day columns with hairline borders; 0 draws one hairline across the row instead. */
  columns: number;
  topPadding: number;
  /** At least this much under the last row; more where a late block reaches lower. */
  bottomPadding: number;
  /** Room kept under the lowest block, so that what floats over the grid's foot leaves it free. */
  clearance: number;
  /** Drawn in this order: a later block covers an earlier one. */
  blocks: readonly PlacedBlock<EventRecord>[];
  look: EventBlockLook;
  onOpen: (event: EventRecord) => void;
  /** Where the grid is scrolled to, and what the user scrolled it to since. */
  scroll?: GridScroll;
}

export interface GridScroll {
  to: number;
  onScrolled: (offset: number) => void;
}

export function HourGrid(props: HourGridProps) {
  const { hours, hourHeight, gutter, labelRaise, labelStyle, columns, topPadding, bottomPadding, clearance } = props;
  const { blocks, look, onOpen, scroll } = props;
  const texts = useMemo(() => {
    const heights = uncoveredHeights(blocks);
    return blocks.map(({ frame }, index) => blockText(frame, heights[index], look.metrics));
  }, [blocks, look.metrics]);
  const footer = gridFooter(blocks, topPadding + hours.length * hourHeight, bottomPadding, clearance);
  const cells = Array.from({ length: columns }, (_, index) => index);
  const scrollView = useRef<ScrollView>(null);
  const laidOut = useRef(false);
  const placed = useRef(0);
  const target = scroll?.to;
  const latestTarget = useRef(target);
  latestTarget.current = target;

  // Placed once the content has its size (a scroll before then is lost), and again when the
  // target moves, e.g. when the day's events arrive.
  const place = useCallback(() => {
    const to = latestTarget.current;
    if (to === undefined || !laidOut.current) return;
    placed.current = to;
    scrollView.current?.scrollTo({ y: to, animated: false });
  }, []);
  useEffect(place, [target, place]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    if (Math.abs(offset - placed.current) > 1) scroll?.onScrolled(offset);
  };

  return (
    <ScrollView
      ref={scrollView}
      style={styles.scroll}
      onContentSizeChange={() => {
        if (laidOut.current) return;
        laidOut.current = true;
        place();
      }}
      onScroll={scroll ? onScroll : undefined}
      scrollEventThrottle={32}
    >
      {/* Spacers rather than padding: blocks are placed from the content's top edge, padding included. */}
      <View>
        <View style={{ height: topPadding }} />
        {hours.map((hour) => (
          <View key={hour} style={[styles.row, { height: hourHeight }]}>
            <Text style={[styles.label, { width: gutter, marginTop: -labelRaise }, labelStyle]}>{hourLabel(hour)}</Text>
            {columns === 0 ? (
              <View style={styles.line} />
            ) : (
              cells.map((index) => <View key={index} style={styles.cell} />)
            )}
          </View>
        ))}
        <View style={{ height: footer }} />
        {blocks.map(({ event, frame }, index) => (
          <EventBlock
            key={`${event.id}:${index}`}
            event={event}
            frame={frame}
            look={look}
            text={texts[index]}
            onPress={() => onOpen(event)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  row: { flexDirection: 'row' },
  label: { textAlign: 'right', paddingRight: 6, color: colors.secondary },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
  cell: {
    flex: 1,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
  },
});
