// A one-button card under the screen's close button: discard, or tap outside to keep editing.
import { Pressable, StyleSheet, Text } from 'react-native';
import { cm } from '../metrics';
import { colors } from '../theme';
import { shared, sizes } from './kitStyles';
import { Dialog } from './ModalFrame';

export interface DiscardPromptProps {
  visible: boolean;
  title: string;
  /**
   * The default wording replaces only a missing text; an empty one would be drawn as it is.
   */
  button?: string;
  /**
   * The press calls this alone and not `onClose`, so the caller also has to hide the prompt.
   */
  onDiscard: () => void;
  /**
   * Means "keep editing": it is handed to `Dialog` under that backdrop label, and nothing is
   * discarded.
   */
  onClose: () => void;
}

export function DiscardPrompt({ visible, title, button, onDiscard, onClose }: DiscardPromptProps) {
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      backdropLabel="Seguir editando"
      layerStyle={styles.layer}
      cardStyle={styles.card}
      accessibilityRole="alert"
    >
      <Text style={styles.title}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onDiscard}
        style={({ pressed }) => [styles.button, pressed && shared.pressed]}
      >
        <Text style={styles.buttonText}>{button ?? 'No guardar cambios'}</Text>
      </Pressable>
    </Dialog>
  );
}

/**
 * `flex-start` keeps the card at the left and `paddingTop` moves it down from the top edge.
 * `maxWidth` stops a long title from stretching it across a wide screen.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'flex-start', paddingTop: cm(72, 60), paddingHorizontal: sizes.screenPadding },
  card: {
    maxWidth: 320,
    paddingVertical: 14,
    paddingHorizontal: sizes.rowPadding,
    gap: 10,
  },
  title: { color: colors.text, fontSize: sizes.text, fontWeight: '600' },
  button: { minHeight: 44, justifyContent: 'center' },
  buttonText: { color: colors.accentText, fontSize: sizes.text, fontWeight: '600' },
});
