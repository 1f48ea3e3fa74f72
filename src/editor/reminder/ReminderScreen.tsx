// A new reminder or an edit of one: title, notes, due date with or without a time, repeat (kept
// in the event draft, which the repeat screens edit), list, and for a stored one its state and
// its deletion.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cm } from '../../ui/metrics';
import type { AppScreenProps } from '../../ui/routes';
import { openRoute, returnToRoute } from '../../ui/routing';
import { colors, platform, space } from '../../ui/theme';
import {
  CalendarIcon,
  ChevronRightIcon,
  CircleCheckIcon,
  CircleIcon,
  ClockIcon,
  CloseIcon,
  RepeatIcon,
  TrashIcon,
} from '../../ui/icons';
import { openDateTimePicker, type PickerMode } from '../../platform/dateTimePicker';
import { useCalDAV } from '../../store/CalDAVProvider';
import { userMessage } from '../../ui/userMessage';
import { NEVER } from '../editorHelpers';
import { useEventDraft } from '../eventDraft';
import { closeScreen, useMonthBehindWhenAlone } from '../leaveScreen';
import { DiscardPrompt } from '../../ui/kit/DiscardPrompt';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { TextField } from '../../ui/kit/TextField';
import { RoundButton } from '../../ui/kit/RoundButton';
import { DrawnSwitch } from '../../ui/kit/SectionRow';
import {
  awaitsReminder,
  chosenList,
  discardTitle,
  dueDateText,
  dueTimeText,
  editedReminder,
  offeredLists,
  reminderFormSeed,
  reminderRepeatSeed,
  savePlan,
  withPickedPart,
  type ReminderForm,
} from './reminderModel';

/**
 * A row in two parts: a pressable main area with icon and texts, and a trailing element beside it.
 * They are siblings, so a control in the trailing slot, such as the time switch, keeps working
 * while the main area is disabled.
 */
function IconRow({
  icon,
  label,
  value,
  onPress,
  accessibilityLabel,
  trailing,
  danger,
  last,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Shown under the label, inside the pressable area; the trailing element is shown at the right,
   * outside it.
   */
  value?: ReactNode;
  /**
   * Without a handler the main area is disabled, which is how the time row is switched off when
   * the reminder has no time.
   */
  onPress?: () => void;
  /**
   * Falls back to the label. Rows that display a value pass a fuller text, such as "Repetir,
   * Nunca", because the trailing text lies outside the button.
   */
  accessibilityLabel?: string;
  trailing?: ReactNode;
  danger?: boolean;
  /**
   * Drops the divider, so the final row of a card has no line under it.
   */
  last?: boolean;
}) {
  return (
    <View style={[styles.row, !last && shared.underlined]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        disabled={!onPress}
        onPress={onPress}
        style={({ pressed }) => [styles.rowMain, pressed && shared.pressed]}
      >
        {icon}
        <View style={styles.rowTexts}>
          <Text style={[shared.rowText, danger && styles.danger]}>{label}</Text>
          {value}
        </View>
      </Pressable>
      {trailing}
    </View>
  );
}

/**
 * Title, notes, due and completion live in local state, the repeat lives in the shared draft, and
 * the list is derived from the route and the store. Saving brings the three together, so a new
 * field must be placed in one of them and passed to the save plan.
 */
export function ReminderScreen({ navigation, route }: AppScreenProps<'Reminder'>) {
  const { reminders, calendars, dataStatus, saveReminder, deleteReminder } = useCalDAV();
  const { repeat, customRRule, setRepeat, setCustomRRule, reset } = useEventDraft();
  const editId = route.params?.editId;
  // Looked up again on each render, so a sync can supply the record late or replace it while the
  // form is open. Undefined means the form creates a reminder.
  const reminder = editedReminder(reminders, editId);
  const editing = reminder !== undefined;
  // True while an id was asked for but its record may still arrive with the sync; once the data
  // settles without it, the new-reminder form is shown.
  const waiting = awaitsReminder(editId, editing, dataStatus);
  // Memoised on the record, so the repeat is not read again on each keystroke. It is defined
  // exactly when the reminder is.
  const seed = useMemo(() => (reminder ? reminderRepeatSeed(reminder) : undefined), [reminder]);
  const offered = offeredLists(calendars);
  // The route's calendarId is what the picker sends back, and it wins over the list the reminder
  // is stored in. The result is undefined when no list can be offered.
  const list = chosenList(offered, route.params?.calendarId, reminder);

  // The initialiser runs on the first render only, so a record that arrives later has to be copied
  // in by the effect below.
  const [form, setForm] = useState<ReminderForm>(() => reminderFormSeed(reminder));
  const [saving, setSaving] = useState(false);
  const [discardShown, setDiscardShown] = useState(false);
  // Id of the record the form was last filled from; it stays undefined when the screen opened
  // before its reminder was there.
  const seededId = useRef(reminder?.id);
  const touched = useRef(false);
  // A ref and not the saving state, because state changes show up only at the next render: two
  // quick taps could both read saving as false, whereas the ref stops the second at once.
  const busy = useRef(false);

  // User edits to the form go through here, so that a late record does not overwrite them. The
  // functional update merges into the newest form, so two patches in the same batch are both kept.
  const change = (patch: Partial<ReminderForm>) => {
    touched.current = true;
    setForm((current) => ({ ...current, ...patch }));
  };

  // A reminder that arrives after the screen opened (a link at a cold start) fills the form
  // once, unless the user has already typed into it.
  useEffect(() => {
    // A replaced record with the same id stops here, so a sync during editing leaves the typed
    // text alone.
    if (!reminder || seededId.current === reminder.id) return;
    // Marked even when the user has already typed, so the seeding is settled once and not tried
    // again on the next sync.
    seededId.current = reminder.id;
    if (!touched.current) setForm(reminderFormSeed(reminder));
  }, [reminder]);

  // The draft's repeat follows the stored reminder: at opening and whenever its record is replaced.
  const draftSeeded = useRef(false);
  useEffect(() => {
    // The first run has nothing of its own to clear. On later runs the reset must come before the
    // two setters, or it would wipe the values they have just written.
    if (draftSeeded.current) reset();
    draftSeeded.current = true;
    // A new reminder has no seed and starts at "Nunca" with no custom rule; a weekly one starts at
    // "Cada semana".
    setRepeat(seed?.repeat ?? NEVER);
    setCustomRRule(seed?.custom);
  }, [reminder, seed?.repeat, seed?.custom, reset, setRepeat, setCustomRRule]);

  // Whatever way the screen closes, the draft is left empty.
  useEffect(() => reset, [reset]);
  useMonthBehindWhenAlone(navigation);

  const close = useCallback(() => closeScreen(navigation), [navigation]);

  // The picker answers with nothing when it is dismissed, and the form then stays as it was and is
  // not marked as touched. Mode, current due and picked value go together so that a date pick and
  // a time pick can each change their own part.
  const pick = async (mode: PickerMode) => {
    const picked = await openDateTimePicker({ value: form.due, mode, is24Hour: true });
    if (picked) change({ due: withPickedPart(mode, form.due, picked) });
  };

  // Checks run first, then the plan is built and sent in one store call. The screen closes only
  // after that call succeeds; any error leaves it open with the form intact.
  const save = async () => {
    if (busy.current) return;
    // A title of spaces counts as empty and is refused here.
    if (form.title.trim() === '') {
      Alert.alert('Falta el título', 'Escribí un título para el recordatorio.');
      return;
    }
    if (!list) {
      Alert.alert(
        'Sin lista disponible',
        'Tu cuenta no tiene una lista de recordatorios disponible para guardar este recordatorio.',
      );
      return;
    }
    // Set after the checks, because their early returns skip the finally block below and would
    // leave the screen locked.
    busy.current = true;
    setSaving(true);
    try {
      // For an edit, the plan also receives the form and repeat as the stored record would seed
      // them. It can then tell what the user changed, for example sending a lone completion when
      // the tick is the only difference.
      const steps = savePlan({
        form,
        draft: { repeat, customRRule },
        listId: list.id,
        edit: reminder && seed ? { reminder, seed: reminderFormSeed(reminder), repeat: seed } : undefined,
      });
      // The second argument is undefined for a new reminder; for an edit it is the record that the
      // steps apply to.
      await saveReminder(steps, reminder);
      reset();
      // An edit goes back to wherever it was opened from. A new reminder returns to the month,
      // passing over an event editor that may lie between them.
      if (editing) close();
      else returnToRoute(navigation, 'Month');
    } catch (error) {
      Alert.alert('No se pudo guardar', userMessage(error));
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      busy.current = false;
      setSaving(false);
    }
  };

  const confirmDelete = () => {
    // Narrows the type for the handler below, which runs later and deletes the record that was
    // current when the question was asked.
    if (!reminder) return;
    Alert.alert('Eliminar recordatorio', '¿Quieres eliminar este recordatorio?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: () => {
          // The error handler is the second argument of `then`, so it reports a rejected deletion
          // and not an exception thrown while closing. On failure the draft and the screen stay as
          // they are.
          deleteReminder(reminder).then(
            () => {
              reset();
              close();
            },
            (error: unknown) => Alert.alert('No se pudo eliminar', userMessage(error)),
          );
        },
      },
    ]);
  };

  // Shared by both layouts with different actions: the waiting view closes directly, since nothing
  // has been typed yet, while the form asks first.
  const closeButton = (onPress: () => void) => (
    <RoundButton label="Cerrar" onPress={onPress}>
      <CloseIcon size={sizes.icon} color={colors.text} />
    </RoundButton>
  );

  // This early return has to stay below all the hooks, because React needs them called in the same
  // order on each render, waiting or not.
  if (waiting) {
    // The empty box on the right balances the close button on the left; both take equal width,
    // which keeps the title centred.
    return (
      <SafeAreaView style={shared.screen}>
        <View style={shared.header}>
          <View style={styles.side}>{closeButton(close)}</View>
          <Text accessibilityRole="header" style={shared.headerTitle}>
            Editar
          </Text>
          <View style={styles.side} />
        </View>
        <View style={styles.waiting}>
          <ActivityIndicator color={colors.secondary} />
          <Text style={styles.waitingTitle}>Cargando recordatorio…</Text>
        </View>
      </SafeAreaView>
    );
  }

  const icon = (Icon: typeof CalendarIcon, color: ColorValue = colors.secondary) => (
    <Icon size={sizes.icon} color={color} />
  );

  // The repeat shown comes from the shared draft, so a choice made on the repeat screen appears
  // here without passing through the form. The event and reminder tabs exist only while creating,
  // and the state and delete rows only while editing.
  return (
    <SafeAreaView style={shared.screen}>
      <View style={shared.header}>
        <View style={styles.side}>{closeButton(() => setDiscardShown(true))}</View>
        <Text accessibilityRole="header" style={shared.headerTitle}>
          {editing ? 'Editar' : 'Nuevo'}
        </Text>
        <View style={[styles.side, styles.sideEnd]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Guardar recordatorio"
            accessibilityState={{ disabled: saving }}
            disabled={saving}
            onPress={() => void save()}
            style={({ pressed }) => [styles.save, (pressed || saving) && shared.pressed]}
          >
            <Text style={styles.saveText}>{saving ? 'Guardando…' : 'Listo'}</Text>
          </Pressable>
        </View>
      </View>
      <ScrollView contentContainerStyle={shared.scroll} keyboardShouldPersistTaps="handled">
        {editing ? null : (
          <View style={styles.segments}>
            <Pressable
              accessibilityRole="tab"
              accessibilityState={{ selected: false }}
              onPress={close}
              style={styles.segment}
            >
              <Text style={shared.rowText}>Evento</Text>
            </Pressable>
            <View accessibilityRole="tab" accessibilityState={{ selected: true }} style={[styles.segment, styles.on]}>
              <Text style={[shared.rowText, styles.onText]}>Recordatorio</Text>
            </View>
          </View>
        )}
        <View style={shared.card}>
          <TextField
            value={form.title}
            onChangeText={(title) => change({ title })}
            placeholder="Título"
            style={[styles.input, shared.underlined]}
          />
          <TextField
            value={form.notes}
            onChangeText={(notes) => change({ notes })}
            placeholder="Notas"
            multiline
            style={[styles.input, styles.notes]}
          />
        </View>
        <Text style={shared.sectionLabel}>Fecha y hora</Text>
        <View style={shared.card}>
          <IconRow
            icon={icon(CalendarIcon)}
            label="Fecha"
            accessibilityLabel={`Fecha, ${dueDateText(form.due)}`}
            onPress={() => void pick('date')}
            trailing={<Text style={styles.value}>{dueDateText(form.due)}</Text>}
          />
          <IconRow
            icon={icon(ClockIcon)}
            label="Hora"
            accessibilityLabel={form.timeOn ? `Hora, ${dueTimeText(form.due)}` : 'Hora'}
            onPress={form.timeOn ? () => void pick('time') : undefined}
            value={form.timeOn ? <Text style={styles.time}>{dueTimeText(form.due)}</Text> : null}
            trailing={
              <Pressable
                accessibilityRole="switch"
                accessibilityLabel="Con hora"
                accessibilityState={{ checked: form.timeOn }}
                onPress={() => change({ timeOn: !form.timeOn })}
                style={styles.switch}
              >
                <DrawnSwitch on={form.timeOn} />
              </Pressable>
            }
            last
          />
        </View>
        <View style={shared.card}>
          <IconRow
            icon={icon(RepeatIcon)}
            label="Repetir"
            accessibilityLabel={`Repetir, ${repeat}`}
            onPress={() => openRoute(navigation, 'Repeat', { startISO: form.due.toISOString(), allDay: !form.timeOn })}
            trailing={
              <View style={styles.trailing}>
                <Text style={styles.value}>{repeat}</Text>
                <ChevronRightIcon size={sizes.icon} color={colors.secondary} />
              </View>
            }
            last
          />
        </View>
        <Text style={shared.sectionLabel}>Lista</Text>
        <View style={shared.card}>
          <IconRow
            icon={<View style={[styles.dot, { backgroundColor: list?.color ?? colors.noList }]} />}
            label={list?.name ?? 'Sin lista compatible'}
            accessibilityLabel={`Lista, ${list?.name ?? 'Sin lista compatible'}`}
            onPress={() => openRoute(navigation, 'ReminderList', { selectedId: list?.id, editId: reminder?.id })}
            trailing={<ChevronRightIcon size={sizes.icon} color={colors.secondary} />}
            last
          />
        </View>
        {editing ? (
          <View style={shared.card}>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="Estado del recordatorio"
              accessibilityState={{ checked: form.completed }}
              onPress={() => change({ completed: !form.completed })}
              style={({ pressed }) => [styles.row, styles.rowMain, shared.underlined, pressed && shared.pressed]}
            >
              {form.completed ? icon(CircleCheckIcon, colors.accent) : icon(CircleIcon)}
              <Text style={[shared.rowText, styles.rowTexts]}>Estado</Text>
              <Text style={styles.value}>{form.completed ? 'Completado' : 'Pendiente'}</Text>
            </Pressable>
            <IconRow
              icon={icon(TrashIcon, colors.accent)}
              label="Eliminar recordatorio"
              onPress={confirmDelete}
              danger
              last
            />
          </View>
        ) : null}
      </ScrollView>
      <DiscardPrompt
        visible={discardShown}
        title={discardTitle(editing)}
        onDiscard={() => {
          // Clears the draft before leaving, so the repeat chosen here does not carry over to the
          // next event or reminder.
          reset();
          setDiscardShown(false);
          close();
        }}
        onClose={() => setDiscardShown(false)}
      />
    </SafeAreaView>
  );
}

/**
 * The inner segment's radius is the outer one minus 3, matching the 3 of padding so that the
 * corners run parallel; change them together. In the same way, the list dot is round because its
 * radius of 7 is half its side of 14.
 */
const styles = StyleSheet.create({
  side: { flex: 1, flexDirection: 'row' },
  sideEnd: { justifyContent: 'flex-end' },
  save: {
    minHeight: sizes.roundButton,
    borderRadius: sizes.roundButton / 2,
    backgroundColor: colors.accent,
    paddingHorizontal: space.l,
    justifyContent: 'center',
  },
  saveText: { color: colors.onAccent, fontSize: sizes.text, fontWeight: '700' },
  segments: {
    flexDirection: 'row',
    backgroundColor: colors.surface2,
    borderRadius: platform.radius,
    padding: 3,
  },
  segment: {
    flex: 1,
    minHeight: 38,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: platform.radius - 3,
  },
  on: { backgroundColor: colors.surface3 },
  onText: { fontWeight: '700' },
  input: {
    minHeight: sizes.rowHeight,
    paddingHorizontal: sizes.rowPadding,
    color: colors.text,
    fontSize: sizes.text,
  },
  notes: { minHeight: cm(96, 80), paddingTop: 14, textAlignVertical: 'top' },
  row: { minHeight: sizes.rowHeight, flexDirection: 'row', alignItems: 'center', paddingRight: sizes.rowPadding },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.m, paddingLeft: sizes.rowPadding },
  rowTexts: { flex: 1, paddingVertical: space.s },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  value: { color: colors.secondary, fontSize: sizes.text },
  time: { color: colors.accentText, fontSize: sizes.small, marginTop: space.xxs },
  switch: { paddingLeft: space.s },
  danger: { color: colors.accentText },
  dot: { width: 14, height: 14, borderRadius: 7, marginHorizontal: space.xs },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.m },
  waitingTitle: { color: colors.text, fontSize: sizes.title, fontWeight: '700' },
});
