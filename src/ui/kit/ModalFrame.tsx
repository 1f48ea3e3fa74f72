// The one frame of every sheet, dialog and menu: a transparent modal over a dimmed screen. The
// system back and a tap on the dimming close it; a frame without `onClose` is a wait that
// neither cuts short.
import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, platform } from '../theme';
import { shared } from './kitStyles';

/** Where the content stands: at the bottom, in the middle, or where its own style puts it. */
export type FramePlacement = 'bottom' | 'center' | 'free';

export interface ModalFrameProps {
  visible: boolean;
  onClose?: () => void;
  /** Names the dimming, then a button of its own behind the content. Without a name the whole
   * layer closes on a tap, the content included wherever it does not take the touch itself. */
  backdropLabel?: string;
  backdropColor?: ColorValue;
  /** Sheets slide up; dialogs and menus fade in. */
  animation?: 'slide' | 'fade';
  placement?: FramePlacement;
  /** The layer's own paddings and alignment on top of the placement. */
  layerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

const stay = () => undefined;

export function ModalFrame({
  visible,
  onClose,
  backdropLabel,
  backdropColor = colors.backdrop,
  animation = 'fade',
  placement = 'free',
  layerStyle,
  children,
}: ModalFrameProps) {
  const layer = [styles.layer, placements[placement], layerStyle];
  const dimming = { backgroundColor: backdropColor };
  let content: ReactNode;
  if (!onClose) content = <View style={[layer, dimming]}>{children}</View>;
  else if (backdropLabel === undefined)
    content = (
      <Pressable accessibilityRole="none" onPress={onClose} style={[layer, dimming]}>
        {children}
      </Pressable>
    );
  else
    content = (
      <View style={layer}>
        <Pressable accessibilityLabel={backdropLabel} style={[StyleSheet.absoluteFill, dimming]} onPress={onClose} />
        {children}
      </View>
    );
  return (
    <Modal transparent animationType={animation} visible={visible} onRequestClose={onClose ?? stay}>
      {content}
    </Modal>
  );
}

export interface SheetProps {
  visible: boolean;
  onClose: () => void;
  /** The name of the dimmed part above the sheet, which closes it. */
  closeLabel: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A sheet that slides up over the lower part of the screen. */
export function Sheet({ visible, onClose, closeLabel, style, children }: SheetProps) {
  return (
    <ModalFrame visible={visible} onClose={onClose} backdropLabel={closeLabel} animation="slide" placement="bottom">
      <View style={[shared.bottomSheet, style]}>{children}</View>
    </ModalFrame>
  );
}

export interface DialogProps extends Omit<ModalFrameProps, 'animation' | 'backdropColor'> {
  cardStyle?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
}

/** A card that fades in over the dimmed screen. */
export function Dialog({ cardStyle, accessibilityRole, accessibilityLabel, children, ...frame }: DialogProps) {
  return (
    <ModalFrame {...frame}>
      <View
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        style={[styles.card, cardStyle]}
      >
        {children}
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  card: { backgroundColor: colors.surface, borderRadius: platform.radius },
});

const placements = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  center: { alignItems: 'center', justifyContent: 'center' },
  free: {},
});
