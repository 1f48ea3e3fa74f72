// The one event editor: a new event, a copy, or an edit of an event, an occurrence, the rest of
// a series or a whole series. It waits for a usable copy of its source, seeds the form once from
// it, and saves against that very record through the store's writes.
import { usePreventRemove, type NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';
import type { AppScreenProps } from '../../ui/routes';
import { openRoute, replaceRoute } from '../../ui/routing';
import { openDateTimePicker } from '../../platform/dateTimePicker';
import { userMessage } from '../../ui/userMessage';
import { useCalDAV } from '../../store/CalDAVProvider';
import type { CalendarRecord, EventRecord } from '../../store/ical/records';
import { getDereviDivendarAlarmDefaults } from '../../store/remote/eventEditor';
import { NEVER, editorRepeatSeed, eventEditorRecurrenceReady, eventEditorSeed } from '../editorHelpers';
import { eventEditorExitTarget, exitAction, type ExitTarget } from '../editorRoutes';
import { useEventDraft } from '../eventDraft';
import { setVisualInvitationLinkInNotes, type VisualInvitationStatus } from '../invitation/invitationLinks';
import {
  attachPendingInvitation,
  imageFailureText,
  type PendingInvitationImage,
} from '../invitation/visualInvitationService';
import { EditorLoading } from './EditorLoading';
import { allDayToggled, applyPicked, pickerMode, pickerValue, type EditorSheet, type PickerField } from './editorForm';
import {
  alertRowValue,
  availabilityShown,
  calendarMoved,
  canAttachImage,
  defaultCalendar,
  defaultsApply,
  defaultsForEvent,
  editorSource,
  formChanged,
  fieldsFromSeed,
  formShown,
  googleRecurringEdit,
  hydrationToken,
  initialEditorFields,
  loadedDefaults,
  loadingState,
  offeredCalendars,
  selectedCalendarOf,
  type DraftSeed,
  type EditorFields,
} from './editorState';
import { useCalendarDefaults, useHydration, usePlaceSearch } from './editorSteps';
import { EventEditorForm } from './EventEditorForm';
import {
  IMAGE_NEEDS_PRODUCT_CALENDAR,
  IMAGE_SAVED_TITLE,
  IMAGE_UNSUPPORTED_MESSAGE,
  alertOffsetsPlan,
  buildEventInput,
  imageAttachFailedMessage,
  rangeError,
} from './eventInput';

/**
 * Ties the form to the source it was filled from. A new event carries reset and no id, while a
 * seeded source carries its id, record and draft together.
 */
interface Seeded {
  id?: string;
  /** The draft as seeded: a sub-screen's change to it is a change of the form. */
  draft?: DraftSeed;
  /** The record the form was seeded from: saves go against it, not a later copy. */
  record?: EventRecord;
  /** A new event: the draft was reset. */
  reset?: boolean;
}

/**
 * Form state lives in two places: fields holds what this screen edits itself, while repeat and
 * attendees sit in the shared draft, because the Repeat and Invitees screens change them. Saving,
 * change detection and discarding therefore have to deal with both, and each way out after a save
 * or a discard resets the draft.
 */
export function NewEventScreen({ navigation, route }: AppScreenProps<'NewEvent'>) {
  const params = route.params;
  const store = useCalDAV();
  const { allEvents, calendars, lastSyncAt, dataStatus, hydrateEventForEditing } = store;
  const draft = useEventDraft();
  const { setRepeat, setCustomRRule, setAttendees, reset } = draft;
  const scope = params?.recurrenceScope;

  // The source is resolved twice. This first pass, without a hydrated copy, yields the id and
  // listed record that useHydration needs; the second pass takes the hydrated copy into account.
  // Merging them would make hydration depend on its own result.
  const listed = editorSource(params, allEvents);
  const token = hydrationToken(listed.sourceId, lastSyncAt);
  const hydration = useHydration(listed.sourceId, listed.listedSource, token, hydrateEventForEditing);
  const { isEdit, sourceId, listedSource, sourceEvent } = editorSource(params, allEvents, hydration.hydrated);

  const [seeded, setSeeded] = useState<Seeded>({});
  // Once the ids match, the seeded record wins over sourceEvent, so a sync that brings a newer
  // copy while the user types does not change what the save is compared with. Before seeding, or
  // after the route moves to another id, sourceEvent is used.
  const source = (seeded.id === sourceId && seeded.record) || sourceEvent;
  const offered = offeredCalendars(calendars, isEdit, source);
  const [fields, setFields] = useState<EditorFields>(() => initialEditorFields(sourceEvent, offered));
  const [tab, setTab] = useState<'event' | 'reminder'>('event');
  // A ref, so setting it renders nothing by itself; applies reads it during render and relies on
  // the edit call that follows the change.
  const alertTouched = useRef(false);
  const [sheet, setSheet] = useState<EditorSheet | null>(null);
  const [discardShown, setDiscardShown] = useState(false);
  const [locationShown, setLocationShown] = useState(false);
  const [popoverShown, setPopoverShown] = useState(false);
  const [pendingImage, setPendingImage] = useState<PendingInvitationImage>();
  // A counter rather than a flag: every attach tap gives a new value, so a second tap is a change
  // too, which setting true twice would not be.
  const [openSignal, setOpenSignal] = useState(0);
  const [saving, setSaving] = useState(false);
  // Guards save synchronously. The saving state changes only with the next render, so two quick
  // taps could both read it as false and write the event twice.
  const savingRef = useRef(false);
  const [edited, setEdited] = useState(false);
  // Merges into the newest fields, not those of the render that made the callback, so patches from
  // separate steps do not overwrite each other. The empty dependency list keeps its identity
  // stable for the effects that depend on it.
  const update = useCallback((patch: Partial<EditorFields>) => setFields((current) => ({ ...current, ...patch })), []);
  /** A change the user made; the steps' own updates (the default calendar) are none. */
  const edit = useCallback(
    (patch: Partial<EditorFields>) => {
      setEdited(true);
      update(patch);
    },
    [update],
  );
  // Leaving on purpose (a save, "No guardar cambios") passes; the system back on a changed form
  // asks first, as "Cerrar" does, and goes where it was going once the user discards.
  const leaving = useRef(false);
  const pendingLeave = useRef<NavigationAction | undefined>(undefined);
  const changed = formChanged({ edited, draft, seededDraft: seeded.draft, pendingImage: pendingImage !== undefined });
  // While the form counts as changed, the screen's own pop after a save arrives here too, which is
  // why leaving is checked first and the action sent on. During a save the action is dropped: no
  // dialog opens and the screen stays until the write settles.
  usePreventRemove(changed, ({ data }) => {
    if (leaving.current) navigation.dispatch(data.action);
    else if (!savingRef.current) {
      pendingLeave.current = data.action;
      setDiscardShown(true);
    }
  });

  // Seeding, once per source id; a new event starts from an empty draft.
  useEffect(() => {
    // The baseline draft stored here matches an empty form, so formChanged has something to
    // compare the Repeat and Invitees choices with. The id stays undefined, which equals sourceId
    // for a new event.
    if (sourceId === undefined) {
      reset();
      setSeeded({ reset: true, draft: { repeat: NEVER, attendees: [] } });
      return;
    }
    // Returns without seeding until the record exists and its recurrence is ready; a later
    // sourceEvent runs the effect again. The id check stops a refreshed copy of the same event
    // from overwriting what the user has typed.
    if (!sourceEvent || seeded.id === sourceId || !eventEditorRecurrenceReady(sourceEvent)) return;
    const seed = eventEditorSeed(sourceEvent);
    setFields((current) => fieldsFromSeed(seed, current));
    const repeat = editorRepeatSeed(sourceEvent, scope);
    const attendees = (sourceEvent.attendees ?? []).map((attendee) => attendee.email);
    setRepeat(repeat.repeat);
    setCustomRRule(repeat.custom);
    setAttendees(attendees);
    // Stores the same repeat, rule and attendees that were just put into the draft. If the two
    // differed, an untouched form would count as changed and ask before closing.
    setSeeded({
      id: sourceId,
      record: sourceEvent,
      draft: { repeat: repeat.repeat, customRRule: repeat.custom, attendees },
    });
  }, [sourceId, sourceEvent, seeded.id, scope, reset, setRepeat, setCustomRRule, setAttendees]);

  // A form without a calendar takes the first writable one once the calendars arrive.
  useEffect(() => {
    // The update changes calendarId, which is a dependency, so the effect runs once more; it
    // settles when defaultCalendar returns nothing for the id now set.
    const first = defaultCalendar(calendars, fields.calendarId);
    if (first) update({ calendarId: first.id, calendarName: first.name });
  }, [calendars, fields.calendarId, update]);

  const selected = selectedCalendarOf(calendars, fields.calendarId);
  const calendarDefaults = useCalendarDefaults(sourceId, selected);
  const places = usePlaceSearch(fields.location, locationShown);
  const applies = defaultsApply(sourceId, alertTouched.current, selected);
  const loaded = loadedDefaults(applies, calendarDefaults.defaults, selected, fields.allDay);
  const attachable = canAttachImage(selected, draft, isEdit, source);

  // Sets leaving before navigating, because edited is still true after a save and the removal
  // guard would otherwise open the discard dialog. The target then becomes a pop of some screens,
  // a stack holding Month alone, or a replacement of this screen by Month.
  const leaveWith = (target: ExitTarget) => {
    leaving.current = true;
    const action = exitAction(target, navigation.getState().index);
    if (action.kind === 'pop') navigation.pop(action.count);
    else if (action.kind === 'monthAlone') navigation.reset({ index: 0, routes: [{ name: 'Month' }] });
    else replaceRoute(navigation, 'Month');
  };

  // Everything that can refuse the save comes before the write: the range, the alert defaults and
  // the image check. A throw there shows the alert and leaves fields and draft as they were for
  // another try. The values are those of the render in which save was called.
  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const invalidRange = rangeError(fields);
      if (invalidRange) throw new Error(invalidRange);
      // With no plan the offsets stay undefined; loaded defaults are used as they are; otherwise
      // they are fetched now, for a save that comes before the defaults have loaded. A failed
      // fetch ends the save with nothing written.
      const plan = alertOffsetsPlan(applies, loaded, selected);
      const offsets =
        plan.kind === 'none'
          ? undefined
          : plan.kind === 'loaded'
            ? plan.offsets
            : defaultsForEvent(await getDereviDivendarAlarmDefaults(plan.appCalendarId), fields.allDay);
      const input = buildEventInput({
        fields,
        draft,
        isEdit,
        source,
        scope,
        alertTouched: alertTouched.current,
        alertOffsetsMinutes: offsets,
      });
      const moved = calendarMoved(isEdit, source, fields.calendarId);
      // Checked before the write, so an image the calendar cannot take does not leave a stored
      // event behind an error message.
      if (pendingImage && !attachable) throw new Error(IMAGE_NEEDS_PRODUCT_CALENDAR);
      let uid: string | undefined;
      // A copy has a source but isEdit is false, so it goes to createEvent. Only that branch sets
      // uid; an update leaves it undefined.
      if (isEdit && source) await store.updateEvent(source, input);
      else uid = await store.createEvent(input);
      if (pendingImage) await attachAfterSave(uid, fields.start, pendingImage, store.refresh);
      setPendingImage(undefined);
      reset();
      leaveWith(eventEditorExitTarget(isEdit, scope, moved));
    } catch (failure) {
      Alert.alert('No se pudo guardar', userMessage(failure));
    } finally {
      // Runs after failure as well, otherwise one failed save would block every later attempt.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const openPicker = async (field: PickerField) => {
    const picked = await openDateTimePicker({
      value: pickerValue(field, fields.start, fields.end),
      mode: pickerMode(field),
      is24Hour: true,
    });
    // A cancelled dialog leaves the fields alone and does not mark the form as edited.
    if (!picked) return;
    setEdited(true);
    // Uses the updater form because the dialog was awaited: applyPicked has to work on the current
    // start and end, not on those captured when the picker opened.
    setFields((current) => ({ ...current, ...applyPicked(field, picked, current.start, current.end) }));
  };

  const onInvitationChanged = async (status: VisualInvitationStatus) => {
    // An unpublished invitation passes undefined in place of the link. Notes are rewritten from
    // their current text, so typing done in the meantime is kept.
    setFields((current) => ({
      ...current,
      notes: setVisualInvitationLinkInNotes(current.notes, status.published ? status.shareUrl : undefined),
    }));
    await store.refresh();
  };

  const title = isEdit ? 'Editar evento' : 'Nuevo';
  const loading = useMemo(
    () =>
      loadingState({
        listedSource,
        sourceEvent,
        dataStatus,
        hydrating: hydration.hydrating,
        hydrationKey: hydration.key,
        token,
      }),
    [listedSource, sourceEvent, dataStatus, hydration.hydrating, hydration.key, token],
  );
  // Holds the form back until seeding is done, so the user cannot type into fields that the seed
  // would then replace. Every hook sits above this return, since React needs the same hooks in the
  // same order on each render.
  if (!formShown(sourceId, sourceEvent, seeded.id, seeded.reset)) {
    return <EditorLoading title={title} state={loading} onClose={() => leaveWith('back')} />;
  }

  return (
    <EventEditorForm
      title={title}
      isEdit={isEdit}
      fields={fields}
      update={edit}
      draft={draft}
      tab={tab}
      onTab={(next) => {
        setTab(next);
        if (next === 'reminder') openRoute(navigation, 'Reminder');
      }}
      saving={saving}
      onSave={() => void save()}
      onClose={() => setDiscardShown(true)}
      discardShown={discardShown}
      onDiscard={() => {
        reset();
        setDiscardShown(false);
        // With a held action, the discard continues the navigation the system had started; without
        // one, the dialog came from the close button and the screen goes back. The held branch
        // sets leaving itself because it does not pass through leaveWith.
        const pending = pendingLeave.current;
        if (!pending) return leaveWith('back');
        leaving.current = true;
        navigation.dispatch(pending);
      }}
      onDiscardClose={() => {
        // Forgets the held action. Otherwise a later close and discard would replay this old
        // navigation instead of going back.
        pendingLeave.current = undefined;
        setDiscardShown(false);
      }}
      onAllDay={(value) => edit(allDayToggled(value, fields, selected))}
      onPicker={(field) => void openPicker(field)}
      repeatValue={googleRecurringEdit(isEdit, source) ? undefined : draft.repeat}
      onRepeat={() => openRoute(navigation, 'Repeat', { startISO: fields.start.toISOString(), allDay: fields.allDay })}
      onInvitees={() => openRoute(navigation, 'Invitees')}
      selected={selected}
      offered={offered}
      popoverShown={popoverShown}
      onPopover={setPopoverShown}
      onCalendar={(calendar: CalendarRecord) => edit({ calendarId: calendar.id, calendarName: calendar.name })}
      alertValue={alertRowValue({
        applies,
        loaded,
        defaultsError: calendarDefaults.error,
        allDay: fields.allDay,
        alert: fields.alert,
      })}
      loadedDefaults={loaded}
      availabilityShown={availabilityShown(selected)}
      sheet={sheet}
      onSheet={setSheet}
      onAlertChosen={(label) => {
        // Set before edit, so the render that edit causes already sees the alert as the user's
        // choice when it works out applies.
        alertTouched.current = true;
        edit({ alert: label });
      }}
      locationShown={locationShown}
      onLocationShown={setLocationShown}
      places={places}
      canAttachImage={attachable}
      onAttach={() => setOpenSignal((count) => count + 1)}
      invitationEvent={isEdit ? source : undefined}
      pendingImage={pendingImage}
      onPendingImage={setPendingImage}
      openSignal={openSignal}
      onInvitationChanged={onInvitationChanged}
    />
  );
}

/** After the event exists: attach the waiting image where the calendar allows it. */
async function attachAfterSave(
  uid: string | undefined,
  start: Date,
  image: PendingInvitationImage,
  refresh: () => Promise<void>,
): Promise<void> {
  // The event is already saved here, so a missing uid is reported under the saved title and not
  // thrown.
  if (!uid) {
    Alert.alert(IMAGE_SAVED_TITLE, IMAGE_UNSUPPORTED_MESSAGE);
    return;
  }
  // Failures end in an alert of their own. If they reached save, it would report the whole save as
  // failed and keep the form open, and a second try would create the event again.
  try {
    await attachPendingInvitation(uid, start.toISOString(), image);
    await refresh();
  } catch (failure) {
    Alert.alert(IMAGE_SAVED_TITLE, imageAttachFailedMessage(imageFailureText(failure)));
  }
}
