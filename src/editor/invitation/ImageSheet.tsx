// The image sheet: the preview, the photo library and the camera, a pasted link, removal.
// While a change runs nothing closes it.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { colors, platform, space } from '../../ui/theme';
import { CloseIcon } from '../../ui/icons';
import { DISABLED_OPACITY, shared, sizes } from '../../ui/kit/kitStyles';
import { Sheet } from '../../ui/kit/ModalFrame';
import { RoundButton } from '../../ui/kit/RoundButton';
import { TextField } from '../../ui/kit/TextField';
import type { ImageSource } from './invitationLinks';

/**
 * The sheet keeps no state of its own: visibility, busy and the link text belong to the caller,
 * and each action goes back through a callback.
 */
export interface ImageSheetProps {
  visible: boolean;
  busy: boolean;
  image?: ImageSource;
  /**
   * Separate from `image`: this one decides whether removal is offered, `image` whether a preview
   * is drawn, so an image that cannot be previewed can still be removed.
   */
  hasImage: boolean;
  /**
   * Held by the caller, so closing the sheet does not by itself erase what was typed.
   */
  link: string;
  onLinkChange: (text: string) => void;
  onClose: () => void;
  onLibrary: () => void;
  onCamera: () => void;
  onAddLink: () => void;
  onRemove: () => void;
}

/**
 * `disabled` blocks the press, is announced to assistive technology and dims the button; `danger`
 * changes only the colour of the label, with no confirmation step.
 */
function SheetButton({
  label,
  onPress,
  disabled,
  danger,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  danger?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && shared.pressed, disabled && styles.disabled]}
    >
      <Text style={[styles.buttonText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Choosing an action does not close the sheet. The caller hides it through `visible` once a change
 * succeeds, which also works while `busy` is true because that path does not go through `close`.
 */
export function ImageSheet(props: ImageSheetProps) {
  const { busy } = props;
  // Shared by the frame's own close request and the round button. Disabling the button covers only
  // one of them, so the check has to be here as well.
  const close = () => {
    if (!busy) props.onClose();
  };
  // While busy, the link field is locked along with the buttons, so the text cannot drift from the
  // link being applied. The preview uses `contain`, which fits the whole image into the fixed
  // height without cropping, whatever its proportions.
  return (
    <Sheet visible={props.visible} onClose={close} closeLabel="Cerrar imagen" style={styles.sheet}>
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={styles.title}>
          Imagen de la invitación
        </Text>
        <RoundButton label="Cerrar" onPress={close} disabled={busy}>
          <CloseIcon size={sizes.icon} color={colors.text} />
        </RoundButton>
      </View>
      {props.image ? (
        <Image
          accessibilityLabel="Vista previa de la imagen"
          source={props.image as ImageSourcePropType}
          resizeMode="contain"
          style={styles.preview}
        />
      ) : null}
      <Text style={shared.secondaryText}>Elegí una imagen, sacá una foto o pegá un enlace.</Text>
      <View style={styles.pair}>
        <SheetButton label="Galería" onPress={props.onLibrary} disabled={busy} />
        <SheetButton label="Cámara" onPress={props.onCamera} disabled={busy} />
      </View>
      <View style={styles.linkRow}>
        <TextField
          accessibilityLabel="URL de la imagen"
          placeholder="O pegá la URL HTTPS de la imagen"
          value={props.link}
          onChangeText={props.onLinkChange}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          editable={!busy}
          style={styles.linkInput}
        />
        <SheetButton label="Agregar" onPress={props.onAddLink} disabled={busy} />
      </View>
      {props.hasImage ? <SheetButton label="Eliminar imagen" onPress={props.onRemove} disabled={busy} danger /> : null}
      {busy ? <ActivityIndicator color={colors.secondary} /> : null}
    </Sheet>
  );
}

/**
 * `button` and `linkInput` share the same minimum height, so the field and its button line up in
 * `linkRow`; change both together.
 */
const styles = StyleSheet.create({
  sheet: { gap: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: sizes.title, fontWeight: '700' },
  preview: { width: '100%', height: 220, borderRadius: platform.radius, backgroundColor: colors.surface2 },
  pair: { flexDirection: 'row', gap: space.m },
  button: {
    flexGrow: 1,
    minHeight: 46,
    paddingHorizontal: space.l,
    borderRadius: platform.radius,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.text, fontSize: sizes.text, fontWeight: '600' },
  danger: { color: colors.accentText },
  disabled: { opacity: DISABLED_OPACITY },
  linkRow: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  linkInput: {
    flex: 1,
    minHeight: 46,
    paddingHorizontal: space.m,
    borderRadius: platform.radius,
    backgroundColor: colors.surface2,
  },
});
