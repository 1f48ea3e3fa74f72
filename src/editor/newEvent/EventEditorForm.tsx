// The editor's form once its source is ready: header and tabs, title and location, the times,
// repeat, calendar and invitees, alert, availability, link and notes, the invitation image, and
// the sheets, prompt, popover and busy card over it.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors, platform, space } from '../../ui/theme';
import { CheckIcon, CloseIcon, PaperclipIcon } from '../../ui/icons';
import { AVAILABILITY_LABELS } from '../../store/ical/availability';
import type { CalendarRecord, EventRecord } from '../../store/ical/records';
import type { EventDraft } from '../eventDraft';
import { EventVisualInvitationSection } from '../invitation/EventVisualInvitationSection';
import type { VisualInvitationStatus } from '../invitation/invitationLinks';
import type { PendingInvitationImage } from '../invitation/visualInvitationService';
import { ChoiceSheet } from '../../ui/kit/ChoiceSheet';
import { DiscardPrompt } from '../../ui/kit/DiscardPrompt';
import { shared, sizes } from '../../ui/kit/kitStyles';
import { TextField } from '../../ui/kit/TextField';
import { RoundButton } from '../../ui/kit/RoundButton';
import { ScreenHeader } from '../../ui/kit/ScreenHeader';
import { SectionRow } from '../../ui/kit/SectionRow';
import { BusyCard } from './BusyCard';
import { CalendarPopover } from './CalendarPopover';
import { DateTimeRow } from './DateTimeRow';
import { alertSheet, inviteesRowValue, type EditorSheet, type PickerField } from './editorForm';
import type { EditorFields } from './editorState';
import type { PlaceSearch } from './editorSteps';
import { ClearLocationButton, LocationSheet } from './LocationSheet';

/**
 * The form keeps no state of its own: values, open sheets and flags come in here, and each change
 * goes out through a callback. A press therefore shows nothing until the owner has changed its
 * state and passed new props, and a callback that drops a change leaves the screen as it was.
 */
export interface EventEditorFormProps {
  title: string;
  isEdit: boolean;
  /**
   * The inputs are controlled by these values, so text that the owner alters or refuses is put
   * back in the field at once.
   */
  fields: EditorFields;
  /**
   * Takes only what changed: the calls below pass one key each, such as `{ title }` or `{
   * location: '' }`. The receiver has to merge the patch into the other fields; replacing them
   * would lose the rest of the form.
   */
  update: (patch: Partial<EditorFields>) => void;
  /**
   * Read here only for its attendees, which give the invitees row its value; the row's press leads
   * out through onInvitees.
   */
  draft: EventDraft;
  tab: 'event' | 'reminder';
  onTab: (tab: 'event' | 'reminder') => void;
  /**
   * While true, the save button is disabled and shows "…", and the busy card is up, so a second
   * press cannot start another save of the same form.
   */
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
  discardShown: boolean;
  onDiscard: () => void;
  onDiscardClose: () => void;
  /**
   * Kept apart from `update` because the switch touches more than one field: turning all day off
   * also gives the event clock times and swaps the alert for its timed partner.
   */
  onAllDay: (value: boolean) => void;
  /**
   * Names the one value to pick: startDate, startTime, endDate or endTime. The two time fields
   * cannot be asked for while all day is on, because the rows then leave out their time pill.
   */
  onPicker: (field: PickerField) => void;
  /** Absent for a Google series, whose rule is not edited here. */
  repeatValue?: string;
  /**
   * Reached only when repeatValue is defined. Without it the row is drawn with the fixed text "Se
   * repite" and no press handler.
   */
  onRepeat: () => void;
  onInvitees: () => void;
  /**
   * May be missing, and the form then still shows the link field: only a calendar marked `system`
   * hides it.
   */
  selected?: CalendarRecord;
  /**
   * The popover's list. Its mark follows fields.calendarId, while the row reads
   * fields.calendarName, so onCalendar has to lead to both being changed together.
   */
  offered: CalendarRecord[];
  popoverShown: boolean;
  onPopover: (shown: boolean) => void;
  onCalendar: (calendar: CalendarRecord) => void;
  /**
   * The row's text, worked out by the owner. The sheet's options and marked value come from
   * alertSheet instead, so the two must be kept in step when alert labels change.
   */
  alertValue: string;
  loadedDefaults?: number[];
  availabilityShown: boolean;
  /**
   * One value serves both choice sheets, so the alert and availability sheets can never be open
   * together; null closes whichever is up.
   */
  sheet: EditorSheet | null;
  onSheet: (sheet: EditorSheet | null) => void;
  onAlertChosen: (label: string) => void;
  locationShown: boolean;
  onLocationShown: (shown: boolean) => void;
  places: PlaceSearch;
  /**
   * Governs two places at once: the paperclip beside the link field and the invitation section
   * below the notes. The paperclip also depends on the link row, so a `system` calendar hides it
   * whatever this says.
   */
  canAttachImage: boolean;
  onAttach: () => void;
  invitationEvent?: EventRecord;
  /**
   * An image picked before the event is saved. The owner holds it, since it can be attached only
   * once the save has given the event an identity; onPendingImage with undefined drops it.
   */
  pendingImage?: PendingInvitationImage;
  onPendingImage: (image: PendingInvitationImage | undefined) => void;
  /**
   * The paperclip and the invitation section are siblings and cannot call each other: the press
   * goes up through onAttach, and this number is what the form hands down to the section.
   */
  openSignal: number;
  onInvitationChanged: (status: VisualInvitationStatus) => Promise<void>;
}

/**
 * Holds no selection of its own: the chosen tab is the one equal to `tab`. Pressing it again still
 * calls onTab with the same value, so the owner must accept a repeat.
 */
function Tabs({ tab, onTab }: Pick<EventEditorFormProps, 'tab' | 'onTab'>) {
  // `as const` keeps each first item as the literal 'event' or 'reminder'. Without it the pairs
  // would widen to plain strings and onTab(value) would no longer type-check.
  const entries = [
    ['event', 'Evento'],
    ['reminder', 'Recordatorio'],
  ] as const;
  // The selection is told twice, by background and weight for the eye and by accessibilityState
  // for a screen reader; a change to one needs the same change in the other.
  return (
    <View accessibilityRole="tablist" style={styles.tabs}>
      {entries.map(([value, label]) => (
        <Pressable
          key={value}
          accessibilityRole="tab"
          accessibilityState={{ selected: tab === value }}
          onPress={() => onTab(value)}
          style={[styles.tab, tab === value && styles.tabSelected]}
        >
          <Text style={[shared.rowText, tab === value && styles.tabTextSelected]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Lays the cards out in one scroll view and puts the sheets, prompt, popover and busy card after
 * it, outside the scrolling content. Those stay in the tree and open through their `visible` prop,
 * so closing one means changing the owner's flag. Typed text goes out through `update`, while
 * choices that affect more than one field have callbacks of their own.
 */
export function EventEditorForm(props: EventEditorFormProps) {
  const { fields, update, selected } = props;
  // Worked out on every render and not when the sheet opens, so the choices follow the all-day
  // switch, the calendar and defaults that arrive late. All-day events have labels of their own,
  // such as "1 día antes (09:00)" against "1 día antes".
  const alert = alertSheet(fields.allDay, selected, props.loadedDefaults, fields.alert);
  // An empty string counts as no location: the row then shows its placeholder, is read out as
  // "Agregar ubicación" and has no clear button.
  const location = fields.location;
  // `keyboardShouldPersistTaps="always"` lets a single tap reach a row or pill while the keyboard
  // is up; by default the first tap would only put the keyboard away. The clear button stands
  // beside the location's press area and not inside it, so that clearing does not also open the
  // sheet.
  return (
    <SafeAreaView style={shared.screen}>
      <ScreenHeader
        left={
          <RoundButton label="Cerrar" onPress={props.onClose}>
            <CloseIcon size={sizes.icon} color={colors.text} />
          </RoundButton>
        }
        title={props.title}
        right={
          <RoundButton
            label={props.isEdit ? 'Guardar cambios' : 'Guardar evento'}
            accent
            disabled={props.saving}
            onPress={props.onSave}
          >
            {props.saving ? (
              <Text style={styles.saving}>…</Text>
            ) : (
              <CheckIcon size={sizes.icon} color={colors.onAccent} />
            )}
          </RoundButton>
        }
      />
      <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={shared.scroll}>
        <Tabs tab={props.tab} onTab={props.onTab} />

        <View style={shared.card}>
          <TextField
            accessibilityLabel="Título"
            placeholder="Título"
            value={fields.title}
            onChangeText={(title) => update({ title })}
            style={styles.titleInput}
          />
          <View style={shared.hairline} />
          <View style={styles.locationRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={location ? `Ubicación: ${location}` : 'Agregar ubicación'}
              onPress={() => props.onLocationShown(true)}
              style={({ pressed }) => [styles.locationPress, pressed && shared.pressed]}
            >
              <Text numberOfLines={1} style={[shared.rowText, !location && styles.placeholder]}>
                {location || 'Ubicación o llamada de video'}
              </Text>
            </Pressable>
            {location ? <ClearLocationButton onPress={() => update({ location: '' })} /> : null}
          </View>
        </View>

        <View style={shared.card}>
          <SectionRow label="Todo el día" toggle toggleValue={fields.allDay} onToggle={props.onAllDay} />
          <DateTimeRow
            label="Empieza"
            date={fields.start}
            allDay={fields.allDay}
            onDate={() => props.onPicker('startDate')}
            onTime={() => props.onPicker('startTime')}
          />
          <DateTimeRow
            label="Termina"
            date={fields.end}
            allDay={fields.allDay}
            onDate={() => props.onPicker('endDate')}
            onTime={() => props.onPicker('endTime')}
            last
          />
        </View>

        <View style={shared.card}>
          {props.repeatValue === undefined ? (
            <SectionRow label="Repetir" value="Se repite" last />
          ) : (
            <SectionRow label="Repetir" value={props.repeatValue} onPress={props.onRepeat} last />
          )}
        </View>

        <View style={shared.card}>
          <SectionRow label="Calendario" value={fields.calendarName} onPress={() => props.onPopover(true)} />
          <SectionRow
            label="Invitados"
            value={inviteesRowValue(props.draft.attendees)}
            onPress={props.onInvitees}
            last
          />
        </View>

        <View style={shared.card}>
          <SectionRow label="Alerta" value={props.alertValue} onPress={() => props.onSheet('alert')} last />
        </View>

        {props.availabilityShown ? (
          <View style={shared.card}>
            <SectionRow label="Mostrar como" value={fields.showAs} onPress={() => props.onSheet('showAs')} last />
          </View>
        ) : null}

        <View style={shared.card}>
          {selected?.system ? null : (
            <>
              <View style={styles.urlRow}>
                <TextField
                  accessibilityLabel="Dirección URL"
                  placeholder="Dirección URL"
                  value={fields.url}
                  onChangeText={(url) => update({ url })}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="url"
                  style={styles.urlInput}
                />
                {props.canAttachImage ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Adjuntar imagen"
                    onPress={props.onAttach}
                    style={({ pressed }) => [styles.attach, pressed && shared.pressed]}
                  >
                    <PaperclipIcon size={sizes.icon} color={colors.text} />
                  </Pressable>
                ) : null}
              </View>
              <View style={shared.hairline} />
            </>
          )}
          <TextField
            accessibilityLabel="Notas"
            placeholder="Notas"
            value={fields.notes}
            onChangeText={(notes) => update({ notes })}
            multiline
            textAlignVertical="top"
            style={styles.notes}
          />
        </View>

        {props.canAttachImage ? (
          <EventVisualInvitationSection
            mode="editor"
            event={props.invitationEvent}
            editable
            pending={props.pendingImage}
            onPendingChange={props.onPendingImage}
            openSignal={props.openSignal}
            onChanged={props.onInvitationChanged}
          />
        ) : null}
      </ScrollView>

      <ChoiceSheet
        visible={props.sheet === 'alert'}
        title="Alerta"
        options={alert.options}
        value={alert.value}
        onChange={props.onAlertChosen}
        onClose={() => props.onSheet(null)}
      />
      <ChoiceSheet
        visible={props.sheet === 'showAs'}
        title="Mostrar como"
        options={AVAILABILITY_LABELS}
        value={fields.showAs}
        onChange={(showAs) => update({ showAs })}
        onClose={() => props.onSheet(null)}
      />
      <DiscardPrompt
        visible={props.discardShown}
        title={props.isEdit ? '¿Quieres descartar los cambios?' : '¿Quieres descartar este nuevo evento?'}
        onDiscard={props.onDiscard}
        onClose={props.onDiscardClose}
      />
      <CalendarPopover
        visible={props.popoverShown}
        calendars={props.offered}
        selectedId={fields.calendarId}
        onSelect={props.onCalendar}
        onClose={() => props.onPopover(false)}
      />
      <LocationSheet
        visible={props.locationShown}
        text={location}
        onChangeText={(text) => update({ location: text })}
        search={props.places}
        onClose={() => props.onLocationShown(false)}
      />
      <BusyCard visible={props.saving} text={props.isEdit ? 'Guardando cambios…' : 'Guardando evento…'} />
    </SafeAreaView>
  );
}

/**
 * The selected tab's radius is the bar's less 3, the same 3 as the bar's padding, so the inner and
 * outer corners run parallel; change both together. Rows and inputs take a minimum height and not
 * a fixed one, so larger system text can grow them.
 */
const styles = StyleSheet.create({
  saving: { color: colors.onAccent, fontSize: sizes.title, fontWeight: '700' },
  tabs: { flexDirection: 'row', backgroundColor: colors.surface2, borderRadius: platform.radius, padding: 3 },
  tab: { flex: 1, minHeight: 40, borderRadius: platform.radius - 3, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: colors.surface3 },
  tabTextSelected: { fontWeight: '700' },
  titleInput: { minHeight: sizes.rowHeight, paddingHorizontal: sizes.rowPadding, fontSize: sizes.title },
  locationRow: { flexDirection: 'row', alignItems: 'center', paddingRight: sizes.rowPadding },
  locationPress: { flex: 1, minHeight: sizes.rowHeight, justifyContent: 'center', paddingHorizontal: sizes.rowPadding },
  placeholder: { color: colors.placeholder },
  urlRow: { flexDirection: 'row', alignItems: 'center', paddingRight: space.s },
  urlInput: { flex: 1, minHeight: sizes.rowHeight, paddingHorizontal: sizes.rowPadding },
  attach: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  notes: { minHeight: 110, paddingHorizontal: sizes.rowPadding, paddingTop: space.m, paddingBottom: space.m },
});
