// The bar that floats over the bottom of a calendar view: the "Hoy" pill on the left and the
// calendars and inbox buttons on the right.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { cm } from '../../ui/metrics';
import { openRoute, type StackNavigation } from '../../ui/routing';
import { colors, space, type } from '../../ui/theme';
import { CalendarIcon, InboxIcon } from '../../ui/icons';
import { ButtonGroup, ICON_SIZE, IconButton } from '../../ui/kit/IconButton';
import { PillButton } from '../../ui/kit/PillButton';

export interface BottomBarProps {
  left: ReactNode;
  right: ReactNode;
  /** Distances to the edges, where a screen has its own. */
  style?: StyleProp<ViewStyle>;
}

export function BottomBar({ left, right, style }: BottomBarProps) {
  return (
    <View pointerEvents="box-none" style={[styles.bar, style]}>
      {left}
      {right}
    </View>
  );
}

export interface TodayPillProps {
  /** Without it the pill does nothing. */
  onPress?: () => void;
  accessibilityLabel?: string;
  height?: number;
}

export function TodayPill({ onPress, accessibilityLabel, height = cm(48, 44) }: TodayPillProps) {
  return (
    <PillButton accessibilityLabel={accessibilityLabel} onPress={onPress} style={{ height, minHeight: height }}>
      <Text style={styles.pillText}>Hoy</Text>
    </PillButton>
  );
}

export interface CalendarsInboxProps {
  navigation: StackNavigation;
  buttonStyle: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

export function CalendarsInboxButtons({ navigation, buttonStyle, style }: CalendarsInboxProps) {
  const onCalendars = () => openRoute(navigation, 'Calendars');
  const onInbox = () => openRoute(navigation, 'Inbox');
  return (
    <ButtonGroup style={style}>
      <IconButton accessibilityLabel="Calendarios" onPress={onCalendars} style={buttonStyle}>
        <CalendarIcon size={ICON_SIZE} color={colors.text} />
      </IconButton>
      <IconButton accessibilityLabel="Entrada" onPress={onInbox} style={buttonStyle}>
        <InboxIcon size={ICON_SIZE} color={colors.text} />
      </IconButton>
    </ButtonGroup>
  );
}

const BAR_BOTTOM = 12;
/** What a scrolling view keeps free at its foot so that its last item stands above the bar. */
export const BAR_CLEARANCE = BAR_BOTTOM + cm(48, 44) + 8;

/** The text of the pills in the views' headers and bottom bars. */
export const pillTextStyle = { fontSize: type.headline, fontWeight: '600', color: colors.text } as const;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: space.l,
    right: space.l,
    bottom: BAR_BOTTOM,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  pillText: pillTextStyle,
});
