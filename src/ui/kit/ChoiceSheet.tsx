// A sheet of text choices at the bottom of a dimmed screen; the current one carries a check.
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { colors, space } from '../theme';
import { CheckIcon } from '../icons';
import { shared, sizes } from './kitStyles';
import { Sheet } from './ModalFrame';

export interface ChoiceSheetProps {
  visible: boolean;
  title?: string;
  /**
   * Each text is at once the label, the React key and the value handed to `onChange`, so no two
   * may be equal.
   */
  options: readonly string[];
  /**
   * Compared by exact text; when it is missing or not among the options, no row carries the check.
   */
  value?: string;
  onChange: (option: string) => void;
  onClose: () => void;
}

/**
 * The smaller limit wins: a window 800 high allows 480, so the list stops at 460, while one 360
 * high allows 216. Longer lists scroll.
 */
const MAX_LIST_HEIGHT = 460;
/** The list leaves part of the screen dimmed, also in landscape. */
const LIST_SHARE_OF_WINDOW = 0.6;

export function ChoiceSheet({ visible, title, options, value, onChange, onClose }: ChoiceSheetProps) {
  // Read through the hook so that a rotation renders the sheet again with a new limit.
  const { height } = useWindowDimensions();
  return (
    <Sheet visible={visible} onClose={onClose} closeLabel="Cerrar opciones">
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <ScrollView
        style={[styles.list, { maxHeight: Math.min(MAX_LIST_HEIGHT, height * LIST_SHARE_OF_WINDOW) }]}
        contentContainerStyle={shared.card}
      >
        {options.map((option, index) => (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityLabel={option}
            accessibilityState={{ selected: option === value }}
            onPress={() => {
              // The choice is reported before the sheet is asked to close, so the caller has the
              // new value by then. Pressing the current option reports it again.
              onChange(option);
              onClose();
            }}
            style={({ pressed }) => [
              shared.row,
              index < options.length - 1 && shared.underlined,
              pressed && shared.pressed,
            ]}
          >
            <Text style={[shared.rowText, styles.option]}>{option}</Text>
            {option === value ? <CheckIcon size={sizes.icon} color={colors.accent} /> : null}
          </Pressable>
        ))}
      </ScrollView>
    </Sheet>
  );
}

/**
 * A ScrollView grows by default; `flexGrow: 0` keeps a short list as tall as its rows, with
 * `maxHeight` as the upper limit only.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: sizes.title, fontWeight: '700', marginBottom: space.m, textAlign: 'center' },
  list: { flexGrow: 0 },
  option: { flex: 1 },
});
