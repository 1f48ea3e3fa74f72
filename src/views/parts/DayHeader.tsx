// The header of the Day and two-day screens: a back pill with the month's name on the left and
// the screen's own buttons (or an empty place) on the right.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { cm } from '../../ui/metrics';
import { colors, space } from '../../ui/theme';
import { ChevronLeftIcon } from '../../ui/icons';
import { monthName } from '../../ui/dayKeys';
import { pillTextStyle } from './BottomBar';
import { PillButton } from '../../ui/kit/PillButton';

export interface DayHeaderProps {
  /** The month named on the back pill. */
  date: Date;
  onBack: () => void;
  backLabel?: string;
  right: ReactNode;
}

export function DayHeader({ date, onBack, backLabel, right }: DayHeaderProps) {
  return (
    <View style={styles.header}>
      <PillButton accessibilityLabel={backLabel} onPress={onBack} style={styles.backPill}>
        <ChevronLeftIcon size={22} color={colors.text} />
        <Text style={pillTextStyle}>{monthName(date)}</Text>
      </PillButton>
      {right}
    </View>
  );
}

/** The size of the buttons in the Day screen's header and in the bottom bars. */
export const barButtonSize = { width: cm(48, 44), height: cm(48, 42) };

const styles = StyleSheet.create({
  header: {
    height: cm(60, 54),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.l,
  },
  backPill: { minHeight: cm(46, 42), height: cm(46, 42) },
});
