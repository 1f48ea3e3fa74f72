// Rewriting an edited CalDAV event: one occurrence as an override, this and the following ones
// as a new series cut from the old one, the whole series moved with its exceptions, or the
// event moved to another CalDAV calendar. Two-request writes remove their first half again
// when the second is refused, so a refused save never leaves the same occurrences twice.
import ICAL from 'ical.js';
import type { StoreCore } from '../core';
import {
  EVENT_REFERENCE_MISSING,
  addOccurrenceValue,
  calendarById,
  collectionUrlOf,
  conditionalDeleteRequest,
  conflictAfterResync,
  conflictIfReplaced,
  createObjectRequest,
  guardEtag,
  loadEventObject,
  masterVevent,
  objectFileNameForUid,
  objectKind,
  ORIGINAL_EVENT_UNAVAILABLE,
  objectUrlInCollection,
  ownAddress,
  occurrenceMatcher,
  parseObjectRoot,
  refused,
  secondHalf,
  updateObjectRequest,
  type EventObject,
} from './eventObjectsIo';
import { newEventUid } from '../ical/icsText';
import { applyEventInput } from '../ical/icsWrite';
import type { EventInput } from '../ical/inputs';
import type { CalendarRecord, EventRecord } from '../ical/records';
import { isDavCalendar, isSystemCalendar } from '../ical/calendarKinds';
import { normalizeRRule, rruleForRepeat } from '../ical/repeatRules';
import {
  copyComponent,
  matchSeriesValueType,
  rebaseSeriesObject,
  splitSeriesAt,
  type SeriesZoneOptions,
} from './seriesSplit';
import { formOf } from '../ical/timeForms';
import type { StoreDavClient } from '../storeDeps';
import { currentDeviceTimeZone } from '../../platform/timeZones';

export const DAV_ACCOUNT_UNAVAILABLE = 'La cuenta del calendario no está disponible';
export const DAV_SERIES_MOVE_NEEDS_ALL = 'Para mover este evento a otro calendario, editá toda la serie.';
export const INVALID_VEVENT = 'VEVENT inválido';
export const NEW_SERIES_NOT_READY = 'No se pudo preparar la nueva serie.';
export const SERIES_CLOSE_UNCONFIRMED =
  'No se pudo confirmar que la serie original se haya cerrado: puede que las ocurrencias siguientes figuren dos veces. Revisá la agenda.';
export const MOVE_UNCONFIRMED =
  'No se pudo confirmar que el evento se haya quitado del calendario original: puede que figure en los dos. Revisá la agenda.';

/** The loaded object and what the edit writes into it. */
interface DavEdit {
  core: StoreCore;
  event: EventRecord & { davUrl: string };
  input: EventInput;
  client: StoreDavClient;
  loaded: EventObject;
  root: ICAL.Component;
  /** The VEVENT without RECURRENCE-ID, else the first one. */
  master: ICAL.Component;
  zones: SeriesZoneOptions;
}

/** The ETag the rewrite of the loaded object carries. */
const writeEtag = (edit: DavEdit): string | undefined => edit.loaded.etag ?? edit.event.etag;

function mainVevent(root: ICAL.Component): ICAL.Component | undefined {
  return masterVevent(root) ?? root.getFirstSubcomponent('vevent') ?? undefined;
}

// ---- whole series ----

/** Whether the object's master is a series; a record may lack the flag while its object is one. */
function isSeries(edit: DavEdit): boolean {
  return edit.event.recurring || edit.master.hasProperty('rrule') || edit.master.hasProperty('rdate');
}

/** The input keeps the stored rule: the editor shows it and it was not changed. */
function keepsStoredRule(input: EventInput, stored: string | undefined): boolean {
  return normalizeRRule(rruleForRepeat(input.repeat, input.customRRule)) === normalizeRRule(stored);
}

function storedRule(vevent: ICAL.Component): string | undefined {
  const rule: unknown = vevent.getFirstPropertyValue('rrule');
  return rule instanceof ICAL.Recur ? rule.toString() : undefined;
}

/**
 * Writes the input into a series' master. A rule the editor left as it was stays as the object
 * has it (with its UNTIL moved along, if it moved); when the edit changes the value type of the
 * start, what hangs on it is restated in the new one.
 */
function writeSeriesMaster(
  root: ICAL.Component,
  master: ICAL.Component,
  input: EventInput,
  rule: string | undefined,
  zones: SeriesZoneOptions,
): void {
  const former = formOf(master, 'dtstart');
  applyEventInput(master, input, { keepRecurrence: master.hasProperty('rrule') && keepsStoredRule(input, rule) });
  matchSeriesValueType(root, former && former.kind !== 'utc' ? former.zone : undefined, zones);
}

/**
 * The edit of a whole series, moved by the change made to this occurrence: its start and end,
 * and with them UNTIL, the EXDATE, RDATE and overrides, which would otherwise stay at the old
 * times (deleted occurrences coming back, edited ones losing their occurrence, the last one
 * falling off).
 */
function writeWholeSeries(edit: DavEdit): DavEdit {
  if (!isSeries(edit) || !masterVevent(edit.root)) {
    applyEventInput(edit.master, edit.input);
    return edit;
  }
  const rule = storedRule(edit.master);
  let { root, input } = edit;
  if (edit.event.startISO) {
    const move = {
      from: edit.event.startISO,
      to: input.start,
      daysIn: input.allDay ? edit.zones.deviceZone : undefined,
    };
    const moved = rebaseSeriesObject(edit.root, move, edit.zones);
    root = moved.root;
    if (moved.start) {
      const duration = Math.max(0, input.end.getTime() - input.start.getTime());
      input = { ...input, start: moved.start, end: new Date(moved.start.getTime() + duration) };
    }
  }
  const master = masterVevent(root) as ICAL.Component;
  writeSeriesMaster(root, master, input, rule, edit.zones);
  return { ...edit, root, master, input };
}

// ---- one occurrence ----

/** The occurrence id: the record's RECURRENCE-ID text, else the series start as the library writes it. */
function occurrenceText(edit: DavEdit): string | undefined {
  if (edit.event.recurrenceId) return edit.event.recurrenceId;
  if (!edit.event.recurring) return undefined;
  const start: unknown = edit.master.getFirstPropertyValue('dtstart');
  return start instanceof ICAL.Time ? start.toString() : undefined;
}

/**
 * Writes the input into the occurrence's override: the one it has, with its own alarms,
 * answers, status and extra properties, else a new one copied from the master.
 */
function writeOverride(edit: DavEdit, text: string): void {
  const { root, master } = edit;
  const { target, matches } = occurrenceMatcher(root, text, edit.zones);
  const [existing, ...duplicates] = root.getAllSubcomponents('vevent').filter(matches);
  for (const duplicate of duplicates) root.removeSubcomponent(duplicate);
  let override = existing;
  if (!override) {
    override = copyComponent(master);
    for (const name of ['rrule', 'exdate', 'rdate', 'recurrence-id']) override.removeAllProperties(name);
    addOccurrenceValue(override, 'recurrence-id', target.time, master);
    root.addSubcomponent(override);
  }
  applyEventInput(override, edit.input, { keepRecurrence: true });
}

async function rewrite(edit: DavEdit): Promise<void> {
  const answer = await updateObjectRequest(edit.client, edit.event.davUrl, edit.root.toString(), writeEtag(edit));
  if (answer.status === 412) await conflictAfterResync(edit.core, 'evento');
  await conflictIfReplaced(edit.core, answer, 'evento');
  if (!answer.ok) throw refused('El servidor rechazó los cambios', answer.status);
}

// ---- this and the following ones ----

async function splitFollowing(edit: DavEdit, text: string, collectionUrl: string): Promise<void> {
  const { core, event, input, client } = edit;
  const newUid = newEventUid(core.deps.now());
  // The move is measured from where the occurrence stands, which an override may have changed.
  const split = splitSeriesAt(edit.root, text, newUid, input.start, {
    ...edit.zones,
    occurrenceStart: event.startISO || undefined,
    daysIn: input.allDay ? edit.zones.deviceZone : undefined,
  });
  const futureMaster = masterVevent(split.futureRoot);
  if (!futureMaster) throw new Error(NEW_SERIES_NOT_READY);
  // The new series starts at the occurrence's place in the rule; the occurrence itself, when an
  // override moved it, keeps its override and takes the edit there.
  const duration = Math.max(0, input.end.getTime() - input.start.getTime());
  const seriesInput = { ...input, start: split.futureStart, end: new Date(split.futureStart.getTime() + duration) };
  // The same rule keeps the split's, so a COUNT series keeps what remains of its count.
  writeSeriesMaster(split.futureRoot, futureMaster, seriesInput, event.recurrenceRuleRaw, edit.zones);
  if (split.selectedOverride) applyEventInput(split.selectedOverride, input, { keepRecurrence: true });

  if (!split.pastRoot) {
    // From the first occurrence: the same object keeps its UID, with no second object.
    const uid = event.uid || String(edit.master.getFirstPropertyValue('uid') ?? '');
    if (uid)
      for (const vevent of split.futureRoot.getAllSubcomponents('vevent')) vevent.updatePropertyWithValue('uid', uid);
    const answer = await updateObjectRequest(client, event.davUrl, split.futureRoot.toString(), writeEtag(edit));
    await conflictIfReplaced(core, answer, 'evento');
    if (!answer.ok) throw refused('El servidor rechazó los cambios', answer.status);
    return;
  }

  const pastRoot = split.pastRoot;
  const created = await createObjectRequest(
    client,
    collectionUrl,
    objectFileNameForUid(newUid),
    split.futureRoot.toString(),
  );
  if (!created.ok) throw refused('El servidor rechazó la nueva serie', created.status);
  const pastText = pastRoot.toString();
  const closed = await secondHalf(
    updateObjectRequest(client, event.davUrl, pastText, writeEtag(edit)),
    client,
    created.url,
    SERIES_CLOSE_UNCONFIRMED,
  );
  await conflictIfReplaced(core, closed, 'evento');
  if (!closed.ok) throw refused('No se pudo cerrar la serie original', closed.status);
}

// ---- move to another calendar ----

/**
 * The copy's name in the target: the object's own (its URL's last segment), when it is one
 * that stays inside a collection, else one made from its UID.
 */
function movedFileName(edit: DavEdit, targetCollection: string): string {
  const { event, core } = edit;
  try {
    const segment = new URL(event.davUrl, edit.client.serverUrl).pathname
      .split('/')
      .filter((part) => part !== '')
      .pop();
    const name = segment === undefined ? '' : decodeURIComponent(segment);
    if (name) {
      objectUrlInCollection(targetCollection, name, edit.client.serverUrl);
      return name;
    }
  } catch {
    // Not a URL, a malformed escape, or a name that would leave the collection.
  }
  const uid = event.uid || String(edit.master.getFirstPropertyValue('uid') ?? '') || `derevidiv-${core.deps.now()}`;
  return objectFileNameForUid(uid);
}

async function moveEvent(edit: DavEdit, target: CalendarRecord, targetClient: StoreDavClient): Promise<void> {
  const { event } = edit;
  if (event.recurring && edit.input.recurrenceScope !== 'all') throw new Error(DAV_SERIES_MOVE_NEEDS_ALL);
  const moved = writeWholeSeries(edit);

  const collection = collectionUrlOf(target);
  const created = await createObjectRequest(
    targetClient,
    collection,
    movedFileName(edit, collection),
    moved.root.toString(),
  );
  if (!created.ok) throw refused('No se pudo mover el evento', created.status);
  const removed = await secondHalf(
    conditionalDeleteRequest(edit.client, event.davUrl, writeEtag(edit)),
    targetClient,
    created.url,
    MOVE_UNCONFIRMED,
  );
  await conflictIfReplaced(edit.core, removed, 'evento');
  if (removed.status === 412) await conflictAfterResync(edit.core, 'evento');
  if (!removed.ok) throw refused('No se pudo quitar el evento original', removed.status);
}

// ---- the road ----

function calendarsOf(core: StoreCore, event: EventRecord, input: EventInput) {
  const source = calendarById(core, event.calendarId);
  const target =
    calendarById(core, input.calendarId) ??
    source ??
    core.state().calendars.find((calendar) => !calendar.readOnly && !isSystemCalendar(calendar));
  if (!target || !isDavCalendar(target) || !event.davUrl) throw new Error(EVENT_REFERENCE_MISSING);
  const clients = core.refs.clientByCalendarId;
  const client = source && isDavCalendar(source) ? clients.get(source.id) : undefined;
  const targetClient = clients.get(target.id);
  if (!source || !client || !targetClient) throw new Error(DAV_ACCOUNT_UNAVAILABLE);
  return { source, target, client, targetClient, davUrl: event.davUrl };
}

/** Writes the edit to the server; the caller re-reads the agenda. */
export async function updateDavEvent(core: StoreCore, event: EventRecord, input: EventInput): Promise<void> {
  const { source, target, client, targetClient, davUrl } = calendarsOf(core, event, input);
  const loaded = await loadEventObject(core, client, source, event);
  await guardEtag(core, event.etag, loaded.etag, 'evento');
  const root = parseObjectRoot(loaded.data);
  const master = mainVevent(root);
  if (!master) throw new Error(INVALID_VEVENT);
  const edit: DavEdit = {
    core,
    event: { ...event, davUrl },
    input: { ...input, organizer: ownAddress(core) },
    client,
    loaded,
    root,
    master,
    zones: { deviceZone: currentDeviceTimeZone() },
  };

  if (target.id !== source.id) return moveEvent(edit, target, targetClient);

  // A record read as a single event may stand for the first occurrence of a series (a server
  // sent it without RECURRENCE-ID): its reloaded object decides, and without a scope the edit
  // changes the occurrence the user saw, so the series keeps its rule.
  const kind = event.recurring ? 'series' : objectKind(root);
  if (kind === 'occurrences') throw new Error(ORIGINAL_EVENT_UNAVAILABLE);
  const series: DavEdit = kind === 'series' ? { ...edit, event: { ...edit.event, recurring: true } } : edit;
  const scope = input.recurrenceScope ?? (event.recurring ? undefined : 'this');
  const text = occurrenceText(series);
  if (series.event.recurring && text && scope === 'this') {
    writeOverride(series, text);
    return rewrite(series);
  }
  if (series.event.recurring && text && scope === 'future') {
    return splitFollowing(series, text, collectionUrlOf(source));
  }
  if (scope === 'all') return rewrite(writeWholeSeries(series));
  // A recurring event saved without a scope has the input's dates written as they come.
  applyEventInput(series.master, series.input);
  return rewrite(series);
}
