// The one-day timeline of the Day screen: hour rows from 06:00 to 21:00 and the timed events as
// blocks side by side where they overlap.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { cm } from '../../ui/metrics';
import { colors, space, type } from '../../ui/theme';
import type { EventRecord } from '../../store/ical/records';
import { hourRange } from '../timeline';
import type { EventBlockLook } from '../parts/EventBlock';
import { BAR_CLEARANCE } from '../parts/BottomBar';
import { HourGrid } from '../parts/HourGrid';
import { DAY_FIRST_HOUR, DAY_LAST_HOUR, dayBlocks, openingScroll } from './dayLayout';

const HOUR_HEIGHT = cm(50, 46);
const TOP_PADDING = space.s;
const BLOCK_GUTTER = cm(78, 68);
const LABEL_GUTTER = cm(68, 60);
const BOTTOM_PADDING = cm(150, 112);
const HOURS = hourRange(DAY_FIRST_HOUR, DAY_LAST_HOUR);

export interface DayTimelineProps {
  timed: readonly EventRecord[];
  width: number;
  onOpen: (event: EventRecord) => void;
  /** Minutes of the current time when the day is today. */
  nowMinutes?: number;
  /** The offset the user left this day at, if any. */
  keptScroll?: number;
  onScrolled: (offset: number) => void;
}

export function DayTimeline({ timed, width, onOpen, nowMinutes, keptScroll, onScrolled }: DayTimelineProps) {
  const blocks = useMemo(
    () => dayBlocks(timed, { width, gutter: BLOCK_GUTTER, hourHeight: HOUR_HEIGHT }),
    [timed, width],
  );
  const to = keptScroll ?? openingScroll(blocks, nowMinutes, HOUR_HEIGHT);
  return (
    <HourGrid
      hours={HOURS}
      hourHeight={HOUR_HEIGHT}
      gutter={LABEL_GUTTER}
      labelRaise={7}
      labelStyle={styles.label}
      columns={0}
      topPadding={TOP_PADDING}
      bottomPadding={BOTTOM_PADDING}
      clearance={BAR_CLEARANCE}
      blocks={blocks}
      look={look}
      onOpen={onOpen}
      scroll={{ to, onScrolled }}
    />
  );
}

const styles = StyleSheet.create({
  label: { fontSize: type.caption, paddingRight: space.s },
});

const look: EventBlockLook = {
  alpha: '55',
  radius: 7,
  metrics: { padding: cm(9, 7), border: 4, titleSize: type.callout, timesSize: type.footnote },
  timesColor: colors.tintTimes,
};
