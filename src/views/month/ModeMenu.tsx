// The display-mode menu at the top right, over a lightly dimmed screen.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, platform } from '../../app/theme';
import { DISPLAY_MODES, type DisplayMode } from './monthModel';

export const HEADER_FONT_SCALE = 1.3;
const DIMMED = 'rgba(0, 0, 0, 0.2)';

export interface ModeMenuProps {
  visible: boolean;
  mode: DisplayMode;
  onChoose: (mode: DisplayMode) => void;
  onClose: () => void;
}

export function ModeMenu({ visible, mode, onChoose, onClose }: ModeMenuProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <Pressable accessibilityRole="none" onPress={onClose} style={styles.backdrop}>
        <View accessibilityRole="menu" style={styles.menu}>
          {DISPLAY_MODES.map((option) => {
            const current = option.key === mode;
            return (
              <Pressable
                key={option.key}
                accessibilityRole="menuitem"
                accessibilityLabel={option.label}
                accessibilityState={{ selected: current }}
                onPress={() => {
                  onChoose(option.key);
                  onClose();
                }}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <Text maxFontSizeMultiplier={HEADER_FONT_SCALE} style={[styles.check, !current && styles.hidden]}>
                  ✓
                </Text>
                <Text maxFontSizeMultiplier={HEADER_FONT_SCALE} style={styles.label}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: DIMMED },
  menu: {
    position: 'absolute',
    top: 80,
    right: 18,
    width: 250,
    paddingVertical: 6,
    borderRadius: platform.radius,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
  },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: colors.surface2 },
  check: { width: 28, fontSize: 20, color: colors.red },
  hidden: { opacity: 0 },
  label: { fontSize: 20, color: colors.text },
});
