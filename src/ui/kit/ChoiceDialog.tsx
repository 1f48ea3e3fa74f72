// A card of actions near the bottom of a dimmed screen: a title and one rounded button per
// action. The backdrop and the system back close it; there is no cancel button.
import { Pressable, StyleSheet, Text } from 'react-native';
import { cm } from '../metrics';
import { colors, platform, space } from '../theme';
import { shared, sizes } from './kitStyles';
import { Dialog } from './ModalFrame';

export interface DialogOption {
  /**
   * Also the React key of the button, so labels must differ within one dialog.
   */
  label: string;
  /** Closes the dialog itself. */
  action: () => void;
}

export interface ChoiceDialogProps {
  visible: boolean;
  title: string;
  /**
   * Reached only through `Dialog`; pressing an option does not call it.
   */
  onClose: () => void;
  options: readonly DialogOption[];
  /**
   * Applies to the dialog as a whole: the text of every button takes the accent colour, not that
   * of a single option.
   */
  destructive?: boolean;
}

/**
 * Holds no state: the caller owns `visible`, and a press runs the option's `action` and nothing
 * else. An action that leaves `visible` true therefore leaves the card on screen. With no options
 * only the title is drawn.
 */
export function ChoiceDialog({ visible, title, onClose, options, destructive }: ChoiceDialogProps) {
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      backdropLabel="Cerrar"
      layerStyle={styles.layer}
      cardStyle={styles.card}
      accessibilityRole="alert"
    >
      <Text style={styles.title}>{title}</Text>
      {options.map((option) => (
        <Pressable
          key={option.label}
          accessibilityRole="button"
          onPress={option.action}
          style={({ pressed }) => [styles.button, pressed && shared.pressed]}
        >
          <Text style={[styles.buttonText, destructive && styles.destructive]}>{option.label}</Text>
        </Pressable>
      ))}
    </Dialog>
  );
}

/**
 * `flex-end` pushes the card to the bottom of the layer, and `paddingBottom` then lifts it off the
 * edge.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: cm(48, 32) },
  card: { width: '70%', padding: sizes.rowPadding, gap: 10 },
  title: { color: colors.text, fontSize: sizes.text, fontWeight: '600', textAlign: 'center', marginBottom: space.xs },
  button: {
    minHeight: 46,
    borderRadius: platform.radius,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  buttonText: { color: colors.text, fontSize: sizes.text, fontWeight: '600', textAlign: 'center' },
  destructive: { color: colors.accentText },
});
