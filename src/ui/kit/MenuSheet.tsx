// A small menu at the top right over a dimmed screen: one row per option, a check mark on the
// current one. A tap outside the rows, or the back button, closes it.
import { Pressable, StyleSheet, Text, View, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';
import { colors, platform } from '../theme';
import { ModalFrame } from './ModalFrame';

export interface MenuOption<Key extends string> {
  key: Key;
  label: string;
}

export interface MenuSheetProps<Key extends string> {
  visible: boolean;
  options: readonly MenuOption<Key>[];
  /** The option drawn with the check mark, if any. */
  checked?: Key;
  onChoose: (key: Key) => void;
  onClose: () => void;
  /** The dimming of the screen behind; the light menu shade unless given. */
  backdropColor?: ColorValue;
  /** Where the menu stands: its top and right distances. */
  menuStyle: StyleProp<ViewStyle>;
  rowHeight: number;
  fontSize: number;
  /** The largest system font scale the rows follow. */
  maxFontScale?: number;
}

export function MenuSheet<Key extends string>(props: MenuSheetProps<Key>) {
  const { visible, options, checked, onChoose, onClose, backdropColor, menuStyle, rowHeight, fontSize, maxFontScale } =
    props;
  return (
    <ModalFrame visible={visible} onClose={onClose} backdropColor={backdropColor ?? colors.menuBackdrop}>
      <View accessibilityRole="menu" style={[styles.menu, menuStyle]}>
        {options.map((option) => {
          const current = option.key === checked;
          return (
            <Pressable
              key={option.key}
              accessibilityRole="menuitem"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: current }}
              onPress={() => {
                onClose();
                onChoose(option.key);
              }}
              style={({ pressed }) => [styles.row, { height: rowHeight }, pressed && styles.pressed]}
            >
              <Text
                maxFontSizeMultiplier={maxFontScale}
                style={[styles.check, { fontSize }, !current && styles.hidden]}
              >
                ✓
              </Text>
              <Text maxFontSizeMultiplier={maxFontScale} style={[styles.label, { fontSize }]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: 250,
    paddingVertical: 6,
    borderRadius: platform.radius,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: colors.surface2 },
  check: { width: 28, color: colors.accentText },
  hidden: { opacity: 0 },
  label: { color: colors.text },
});
