// The sheet of actions on one event, over a dimmed screen; what the actions do is the caller's.
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { colors, platform, type } from '../../ui/theme';
import { CloseIcon, CopyIcon, FilesIcon, TrashIcon } from '../../ui/icons';
import type { EventRecord } from '../../store/ical/records';
import { ModalFrame } from '../../ui/kit/ModalFrame';
import { whilePressed } from '../../ui/kit/kitStyles';

/**
 * Shows one event on a card, above three rows that act on it and a button that only closes. The
 * component keeps no state: the caller owns the event and the visibility, and must react to
 * onClose for the menu to go away. A tap on a row passes through one wrapper, which runs the
 * caller's callback and then onClose. The callbacks receive no event, so the caller has to know
 * which one the menu stands for.
 */
export interface EventContextMenuProps {
  event?: Pick<EventRecord, 'color' | 'title' | 'start' | 'end'> | null;
  visible: boolean;
  onClose: () => void;
  /**
   * Without its callback a row still shows and can be tapped, but the tap only closes the menu.
   */
  onCopy?: () => void;
  onDuplicate?: () => void;
  onDelete?: () => void;
}

const ICON_SIZE = 22;

interface ActionProps {
  label: string;
  Icon: ComponentType<{ size?: number; color?: ColorValue }>;
  accent?: boolean;
  /**
   * Draws a hairline above and below the row, so setting it on the middle one of three gives both
   * dividers.
   */
  separated?: boolean;
  onPress: () => void;
}

function Action({ label, Icon, accent, separated, onPress }: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={whilePressed([styles.action, separated && styles.separated])}
    >
      <View style={styles.actionIcon}>
        <Icon size={ICON_SIZE} color={accent ? colors.accentText : colors.text} />
      </View>
      <Text style={[styles.actionLabel, accent && styles.accentLabel]}>{label}</Text>
    </Pressable>
  );
}

export function EventContextMenu({ event, visible, onClose, onCopy, onDuplicate, onDelete }: EventContextMenuProps) {
  // The action runs first, so it finds the caller's state as it was before onClose changes it. It
  // is not awaited, and if it throws synchronously, onClose is not reached.
  const then = (action?: () => void) => () => {
    action?.();
    onClose();
  };
  // With no event the card reads "Evento" over a lone dash. An empty title or colour gets its
  // fallback too, because of ||, while ?? keeps empty times as they are.
  return (
    <ModalFrame visible={visible} onClose={onClose} placement="center" layerStyle={styles.layer}>
      <View style={styles.card}>
        <View style={[styles.cardBar, { backgroundColor: event?.color || colors.positive }]} />
        <View style={styles.cardTexts}>
          <Text numberOfLines={2} style={styles.cardTitle}>
            {event?.title || 'Evento'}
          </Text>
          <Text style={styles.cardTime}>{`${event?.start ?? ''} – ${event?.end ?? ''}`}</Text>
        </View>
      </View>
      {/* Taps on the sheet between its rows stay on the sheet. */}
      <View style={styles.sheet} onStartShouldSetResponder={() => true}>
        <Action label="Copiar evento" Icon={CopyIcon} onPress={then(onCopy)} />
        <Action label="Duplicar" Icon={FilesIcon} separated onPress={then(onDuplicate)} />
        <Action label="Eliminar" Icon={TrashIcon} accent onPress={then(onDelete)} />
      </View>
      <Pressable accessibilityRole="button" onPress={onClose} style={whilePressed(styles.close)}>
        <CloseIcon size={ICON_SIZE} color={colors.text} />
        <Text style={styles.closeLabel}>Cerrar</Text>
      </Pressable>
    </ModalFrame>
  );
}

/**
 * Card, sheet and close button share the width of 88% so that their edges line up. The button's
 * radius of 27 is half its height of 54, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  layer: { padding: 28 },
  card: {
    width: '88%',
    minHeight: 90,
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: platform.radius,
    padding: 14,
    marginBottom: 12,
  },
  cardBar: { width: 5, borderRadius: 4, marginRight: 12 },
  cardTexts: { flex: 1, justifyContent: 'center' },
  cardTitle: { fontSize: type.title, fontWeight: '700', color: colors.text },
  cardTime: { fontSize: type.callout, color: colors.secondary, marginTop: 4 },
  sheet: { width: '88%', backgroundColor: colors.surface, borderRadius: platform.radius, overflow: 'hidden' },
  action: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18 },
  separated: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
  },
  actionIcon: { width: 34 },
  actionLabel: { fontSize: type.headline, color: colors.text },
  accentLabel: { color: colors.accentText },
  close: {
    width: '88%',
    height: 54,
    marginTop: 12,
    borderRadius: 27,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  closeLabel: { fontSize: type.headline, fontWeight: '600', color: colors.text },
});
