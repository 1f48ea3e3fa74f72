// A sheet of text choices at the bottom of a dimmed screen; the current one carries a check.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { colors } from '../theme';
import { CheckIcon } from '../../icons';
import { shared, sizes } from './kitStyles';

export interface ChoiceSheetProps {
  visible: boolean;
  title?: string;
  options: readonly string[];
  value?: string;
  onChange: (option: string) => void;
  onClose: () => void;
}

const MAX_LIST_HEIGHT = 460;
/** The list leaves part of the screen dimmed, also in landscape. */
const LIST_SHARE_OF_WINDOW = 0.6;

export function ChoiceSheet({ visible, title, options, value, onChange, onClose }: ChoiceSheetProps) {
  const { height } = useWindowDimensions();
  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable accessibilityLabel="Cerrar opciones" style={shared.backdrop} onPress={onClose} />
        <View style={shared.bottomSheet}>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  title: { color: colors.text, fontSize: sizes.title, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  list: { flexGrow: 0 },
  option: { flex: 1 },
});
