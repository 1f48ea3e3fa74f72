// The invitation image of an event: in the editor a row that opens the image sheet, on the
// detail screen a plain row; with a published page, share and view actions. For an event that
// does not exist yet the image waits in the editor; for an existing one every change goes to the
// service at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Image,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { colors, platform, space } from '../../ui/theme';
import { ImagePlusIcon, PaperclipIcon } from '../../ui/icons';
import { imagePicker } from '../../platform/imagePicker';
import { shareText } from '../../platform/share';
import { getTaveloSessionHeader } from '../../store/api/client';
import type { EventRecord } from '../../store/ical/records';
import { useRemote } from '../../store/remote/useRemote';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { ImageSheet } from './ImageSheet';
import type { VisualInvitationStatus } from './invitationLinks';
import {
  LINK_REFUSED,
  PICK_OPTIONS,
  linkImage,
  pickOutcome,
  sectionView,
  shareMessage,
  sourceKey,
} from './sectionModel';
import {
  getVisualInvitation,
  imageFailureText,
  invitationSourceFromEvent,
  publishVisualInvitation,
  removeVisualInvitation,
  uploadVisualInvitation,
  type PendingInvitationImage,
} from './visualInvitationService';

/**
 * Without `event` the parent owns the image: it arrives in `pending`, and changes go out through
 * `onPendingChange`. With `event`, those changes go to the service and `onPendingChange` is not
 * called; `onChanged` gets the new status instead and is awaited, so a slow handler keeps the
 * section busy longer.
 */
export interface EventVisualInvitationSectionProps {
  event?: EventRecord;
  mode: 'editor' | 'detail';
  editable?: boolean;
  pending?: PendingInvitationImage;
  onPendingChange?: (image: PendingInvitationImage | undefined) => void;
  onChanged?: (status: VisualInvitationStatus) => void | Promise<void>;
  /**
   * A counter rather than a flag: 0 opens nothing, and going from 1 to 2 opens the sheet again
   * after it was closed, while a repeated 1 does not.
   */
  openSignal?: number;
}

const THUMB = 56;

export function EventVisualInvitationSection({
  event,
  mode,
  editable = false,
  pending,
  onPendingChange,
  onChanged,
  openSignal = 0,
}: EventVisualInvitationSectionProps) {
  const source = event ? invitationSourceFromEvent(event) : undefined;
  // The source is worked out again on each render, so the first read depends on this key instead,
  // and runs again only when the key changes.
  const key = sourceKey(source);
  // Lets `reload`, which is memoized and outlives the render that made it, read the source of the
  // latest render. Capturing `source` directly would leave it asking about an earlier event.
  const sourceRef = useRef(source);
  sourceRef.current = source;
  // The first answer for the section's source; a failure leaves no error text.
  const remote = useRemote(source ? () => getVisualInvitation(source) : null, [key]);
  // One slot holds the status: the first read fills it, and `reload` and `changeOnService`
  // overwrite it through `setStatus`.
  const { value: status, set: setStatus } = remote;
  // True only during `reload`; the first read does not turn on the row's spinner.
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  const [link, setLink] = useState('');
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  // The row, the sheet and the edit check all read this one result. Apart from it, `status` is
  // used only for its `eventId`.
  const view = sectionView({ event, status, pending, editable, sessionToken: getTaveloSessionHeader() });
  // `setBusy` shows only from the next render, whereas the ref changes at once, so a second tap
  // handled before that render is still stopped by the check in `pick` and `remove`.
  const busyRef = useRef(false);

  // `canEdit` is a dependency as well, so a signal that arrives before editing is allowed is not
  // lost: the sheet opens once `canEdit` turns true.
  useEffect(() => {
    if (openSignal > 0 && view.canEdit) setSheetShown(true);
  }, [openSignal, view.canEdit]);

  const reload = useCallback(async () => {
    const current = sourceRef.current;
    if (!current) return;
    setLoading(true);
    try {
      // If this read fails, the status already shown stays in place and only the error text is
      // added; the next successful read clears that text.
      setStatus(await getVisualInvitation(current));
      setError('');
    } catch (failure) {
      setError(imageFailureText(failure));
    } finally {
      setLoading(false);
    }
  }, [setStatus]);

  // Failures of the parent's handler are swallowed and `reload` turns its own into text, so the
  // catch in `changeOnService` reports only a failed change, never a failed refresh. The parent
  // goes first, so if it supplies a refreshed event, `reload` reads with that event's source.
  const report = async (next: VisualInvitationStatus) => {
    try {
      await onChanged?.(next);
    } catch {
      // The editor's own refresh failing does not undo the change made here.
    }
    await reload();
  };

  /**
   * A change on the service, done at once for an existing event: a second one cannot start while
   * it runs, and busy lasts until the report (the editor's refresh included) is over.
   */
  const changeOnService = async (work: () => Promise<VisualInvitationStatus>, done: string, failureTitle: string) => {
    busyRef.current = true;
    setBusy(true);
    try {
      const next = await work();
      // The status, the closed sheet and the message come before the report, so the result is
      // visible while the refresh still runs. When `work` fails none of these lines run: the sheet
      // stays open for another try.
      setStatus(next);
      setSheetShown(false);
      setMessage(done);
      await report(next);
    } catch (failure) {
      Alert.alert(failureTitle, imageFailureText(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  /** A new event: the image waits in the editor. */
  const holdPending = (image: PendingInvitationImage | undefined, done: string) => {
    // `undefined` drops the waiting image. Nothing is stored here; the section shows the change
    // only when the parent passes it back as `pending`.
    onPendingChange?.(image);
    setSheetShown(false);
    setMessage(done);
  };

  const apply = async (image: PendingInvitationImage) => {
    if (!view.canEdit) return;
    if (!event) return holdPending(image, 'Imagen lista para guardar junto al evento.');
    // The service's id comes from the fetched status, not from the event, so until a status with
    // an id has arrived the image cannot be sent and the user is asked to refresh.
    const eventId = status?.eventId;
    if (eventId === undefined) {
      Alert.alert('Imagen', 'No se pudo identificar este evento. Actualizá y probá otra vez.');
      return;
    }
    await changeOnService(
      async () => {
        // The upload must finish before publishing. The status that publishing returns, not the
        // upload's result, is the one shown and reported.
        await uploadVisualInvitation(eventId, image);
        return publishVisualInvitation(eventId);
      },
      'Imagen guardada. La invitación ya se puede compartir.',
      'No se pudo adjuntar la imagen',
    );
  };

  const pick = async (camera: boolean) => {
    if (busyRef.current) return;
    // Getting the picker is inside the try too, so a failure there ends in the same alert as a
    // failed pick. A cancelled pick ends silently. Failures of the service change do not reach
    // this catch, since `changeOnService` has already shown its own alert.
    try {
      const picker = imagePicker();
      const result = await (camera ? picker.launchCamera(PICK_OPTIONS) : picker.launchImageLibrary(PICK_OPTIONS));
      const outcome = pickOutcome(result);
      if (outcome.kind === 'cancelled') return;
      if (outcome.kind === 'failed') throw new Error(outcome.message);
      await apply(outcome.image);
    } catch (failure) {
      Alert.alert('Imagen', imageFailureText(failure));
    }
  };

  const addLink = () => {
    // A refused link changes nothing, and its text stays in the field to be corrected.
    const image = linkImage(link);
    if (image) void apply(image);
    else Alert.alert('Imagen', LINK_REFUSED);
  };

  const remove = async () => {
    if (busyRef.current) return;
    // For a new event, removal only clears the waiting image and no service call is made.
    if (!event) return holdPending(undefined, 'Imagen quitada.');
    const eventId = status?.eventId;
    if (eventId === undefined) return;
    await changeOnService(
      () => removeVisualInvitation(eventId),
      'Imagen y enlace retirados.',
      'No se pudo eliminar la imagen',
    );
  };

  const share = async (shareLink: string) => {
    try {
      await shareText({ message: shareMessage(event?.title, shareLink) }, { dialogTitle: 'Compartir invitación' });
    } catch (failure) {
      Alert.alert('Compartir', imageFailureText(failure));
    }
  };

  // Detail needs an image to show anything. The editor hides the section only when there is
  // neither an image nor permission to edit, so a read-only event with an image still gets its
  // row. This return must stay below the hooks, which have to run in the same order on each
  // render.
  if (mode === 'detail' ? !view.hasImage : !view.canEdit && !view.hasImage) return null;

  // `hasImage` can be true with no `image` to draw; the editor row then shows the paperclip, while
  // the detail row leaves the thumbnail out.
  const thumbnail = view.image ? (
    <Image source={view.image as ImageSourcePropType} style={styles.thumb} accessibilityIgnoresInvertColors />
  ) : (
    <View style={[styles.thumb, styles.placeholder]}>
      <PaperclipIcon size={sizes.icon} color={colors.secondary} />
    </View>
  );

  // The share actions depend on `shareLink` alone and appear in both modes. Messages, errors and
  // the sheet belong to the editor, so in detail mode `openSignal` has no visible effect.
  return (
    <View style={styles.section}>
      {mode === 'editor' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={view.hasImage ? 'Cambiar imagen' : 'Agregar imagen'}
          onPress={() => setSheetShown(true)}
          style={({ pressed }) => [shared.card, styles.row, pressed && shared.pressed]}
        >
          {thumbnail}
          <View style={styles.texts}>
            <Text style={[shared.rowText, styles.title]}>{view.hasImage ? 'Imagen adjunta' : 'Agregar imagen'}</Text>
            <Text style={shared.secondaryText}>
              {view.hasImage ? 'Tocá para ver, cambiar o eliminar' : 'Tocá para elegir una imagen o pegar su URL'}
            </Text>
          </View>
          {loading ? (
            <ActivityIndicator size="small" color={colors.secondary} />
          ) : (
            <ImagePlusIcon size={sizes.icon} color={colors.secondary} />
          )}
        </Pressable>
      ) : (
        <View style={[shared.card, styles.row]}>
          {view.image ? thumbnail : null}
          <View style={styles.texts}>
            <Text style={[shared.rowText, styles.title]}>Invitación</Text>
            <Text style={shared.secondaryText}>Imagen del evento</Text>
          </View>
        </View>
      )}
      {view.shareLink ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={() => void share(view.shareLink!)}
            style={({ pressed }) => [styles.action, pressed && shared.pressed]}
          >
            <Text style={styles.actionText}>Compartir</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() =>
              void Linking.openURL(view.shareLink!).catch((failure: unknown) =>
                Alert.alert('Ver invitación', imageFailureText(failure)),
              )
            }
            style={({ pressed }) => [styles.action, pressed && shared.pressed]}
          >
            <Text style={styles.actionText}>Ver invitación</Text>
          </Pressable>
        </View>
      ) : null}
      {mode === 'editor' && message ? <Text style={shared.secondaryText}>{message}</Text> : null}
      {mode === 'editor' && error ? <Text style={[shared.secondaryText, styles.error]}>{error}</Text> : null}
      {mode === 'editor' ? (
        <ImageSheet
          visible={sheetShown}
          busy={busy}
          image={view.image}
          hasImage={view.hasImage}
          link={link}
          onLinkChange={setLink}
          onClose={() => setSheetShown(false)}
          onLibrary={() => void pick(false)}
          onCamera={() => void pick(true)}
          onAddLink={addLink}
          onRemove={() => void remove()}
        />
      ) : null}
    </View>
  );
}

/**
 * The image and its placeholder both use `thumb`, so the row keeps its layout when one replaces
 * the other.
 */
const styles = StyleSheet.create({
  section: { gap: space.s },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m, padding: space.m },
  thumb: { width: THUMB, height: THUMB, borderRadius: platform.radius / 2, backgroundColor: colors.surface3 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: space.xxs },
  title: { fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 10 },
  action: {
    flex: 1,
    minHeight: 44,
    borderRadius: platform.radius,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: colors.accentText, fontSize: sizes.text, fontWeight: '600' },
  error: { color: colors.accentText },
});
