// A settings-style row: a label, a value on one line, and a switch or a chevron when it acts.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import { ChevronRightIcon } from '../icons';
import { shared, sizes } from './kitStyles';

export interface SectionRowProps {
  label: string;
  value?: string;
  onPress?: () => void;
  /**
   * Decides the kind of row by itself: when true, `toggleValue` and `onToggle` count and `onPress`
   * is ignored. An absent `toggleValue` is shown as off.
   */
  toggle?: boolean;
  toggleValue?: boolean;
  onToggle?: (value: boolean) => void;
  danger?: boolean;
  last?: boolean;
}

/**
 * The thumb fits the track inside its padding of 2: 31 - 2 * 2 = 27. Change one of the three and
 * the thumb no longer fills the height.
 */
const TRACK_WIDTH = 51;
const TRACK_HEIGHT = 31;
const THUMB = 27;

/** The switch of a row, drawn: green track with the thumb at the end when on. */
export function DrawnSwitch({ on }: { on: boolean }) {
  // Takes no touch of its own; the row around it is the control.
  return (
    <View
      style={[styles.track, { backgroundColor: on ? colors.positive : colors.switchOffTrack }, on && styles.trackOn]}
    >
      <View style={styles.thumb} />
    </View>
  );
}

export function SectionRow({ label, value, onPress, toggle, toggleValue, onToggle, danger, last }: SectionRowProps) {
  const content = (
    <>
      <Text style={[shared.rowText, styles.label, danger && styles.danger]}>{label}</Text>
      {value ? (
        <Text numberOfLines={1} style={[styles.value]}>
          {value}
        </Text>
      ) : null}
      {toggle ? <DrawnSwitch on={Boolean(toggleValue)} /> : null}
      {!toggle && onPress ? <ChevronRightIcon size={sizes.icon} color={colors.secondary} /> : null}
    </>
  );
  const rowStyle = [shared.row, !last && shared.underlined];
  // The whole row is one switch for the screen reader. It keeps no state: a press only reports the
  // opposite value, and the thumb moves once the owner passes the new `toggleValue`.
  if (toggle) {
    return (
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: Boolean(toggleValue) }}
        onPress={() => onToggle?.(!toggleValue)}
        style={({ pressed }) => [rowStyle, pressed && shared.pressed]}
      >
        {content}
      </Pressable>
    );
  }
  // An explicit name replaces the texts inside, so the value has to be joined in or it would go
  // unread. An empty value adds no comma.
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={value ? `${label}, ${value}` : label}
        onPress={onPress}
        style={({ pressed }) => [rowStyle, pressed && shared.pressed]}
      >
        {content}
      </Pressable>
    );
  }
  return <View style={rowStyle}>{content}</View>;
}

/**
 * The label keeps its width and the value takes the rest, cut to one line.
 */
const styles = StyleSheet.create({
  label: { flexShrink: 0 },
  value: { flex: 1, textAlign: 'right', color: colors.secondary, fontSize: sizes.text },
  danger: { color: colors.accentText },
  track: { width: TRACK_WIDTH, height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, padding: 2, marginLeft: 'auto' },
  trackOn: { alignItems: 'flex-end' },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: colors.onFill },
});
