// Saving an edited event of a device calendar through the device calendar provider.
import type { StoreCore } from '../core';
import { calendarById } from './eventObjectsIo';
import { UNTITLED } from '../ical/icsValues';
import type { EventInput } from '../ical/inputs';
import type { CalendarRecord, EventRecord } from '../ical/records';
import { isSystemCalendar } from '../ical/calendarKinds';
import { normalizeRRule, rruleForRepeat } from '../ical/repeatRules';
import { rebaseSeriesDates, splitRawRuleAt } from './seriesSplit';
import { systemEventDetails } from '../sources/systemEventDetails';

export const SYSTEM_MOVE_TO_OTHER_SOURCE =
  'Para mover un evento del dispositivo a DereviDIV, duplicalo en el calendario de destino y después eliminá el original.';
export const SYSTEM_SERIES_MOVE_NEEDS_ALL = 'Para mover un evento repetido a otro calendario, editá toda la serie.';
export const SYSTEM_SERIES_UNKNOWN = 'No se pudo determinar la serie original para editar este y los siguientes.';

/**
 * Calendar ids decide the target: an omitted `input.calendarId` keeps the event where it is, while
 * one that is unknown or belongs to another kind of calendar throws before anything is written.
 * `target` stays undefined when no calendar is named and the source is missing or not a device
 * calendar.
 */
function targetCalendar(core: StoreCore, event: EventRecord, input: EventInput) {
  const source = calendarById(core, event.calendarId);
  const named = calendarById(core, input.calendarId);
  if (input.calendarId !== undefined && !(named && isSystemCalendar(named)))
    throw new Error(SYSTEM_MOVE_TO_OTHER_SOURCE);
  const target = named ?? (source && isSystemCalendar(source) ? source : undefined);
  return { source, target };
}

/** Ends the old series before the occurrence and starts a new device event from it. */
async function saveFollowing(
  core: StoreCore,
  event: EventRecord,
  input: EventInput,
  target: CalendarRecord | undefined,
  ruleChanged: boolean,
  occurrence: string | undefined,
): Promise<void> {
  const gateway = core.deps.systemCalendars;
  const id = event.systemEventId as string;
  const rule = event.systemRRuleRaw;
  const seriesStart = event.systemSeriesStartISO;
  if (!rule || !seriesStart || !occurrence) throw new Error(SYSTEM_SERIES_UNKNOWN);
  // The cut is made at the occurrence's original start, not at `input.start`, which the edit may
  // have moved. For a weekly series from the 3rd cut at the 17th, the old event keeps the 3rd and
  // 10th.
  const split = splitRawRuleAt(rule, seriesStart, occurrence, event.allDay);
  const futureRule = ruleChanged ? (rruleForRepeat(input.repeat, input.customRRule) ?? '') : split.futureRule;
  const details = systemEventDetails(input, target?.systemId, futureRule);
  const title = input.title || UNTITLED;

  // With nothing left before the cut, the existing event is rewritten under its own id, so no
  // second series is created.
  if (!split.pastRule) {
    await gateway.saveEvent(title, { id, ...details });
    return;
  }
  // The new series first: a failure here leaves the old one whole.
  const newId = await gateway.saveEvent(title, details);
  try {
    // The past part keeps its old title and receives just the shortened rule; the edited details
    // belong to the new series.
    await gateway.saveEvent(event.title || UNTITLED, { id, recurrenceRuleRaw: split.pastRule });
  } catch (error) {
    // Undoes the first half. A failed removal is swallowed so that the caller gets the error that
    // stopped the save.
    await gateway.removeEvent(newId).catch(() => undefined);
    throw error;
  }
}

/** Writes the edit to the device; the caller re-reads the device calendars. */
export async function updateSystemEvent(core: StoreCore, event: EventRecord, input: EventInput): Promise<void> {
  const { source, target } = targetCalendar(core, event, input);
  // The scope matters for recurring events alone: every test of it below also checks
  // `event.recurring`.
  const scope = input.recurrenceScope ?? 'all';
  if (event.recurring && target?.id !== source?.id && scope !== 'all') throw new Error(SYSTEM_SERIES_MOVE_NEEDS_ALL);

  const occurrence = event.occurrenceISO || event.startISO || undefined;
  // Both sides are normalized first, so a mere difference in spelling that `normalizeRRule` evens
  // out doesn't count as a new rule.
  const ruleChanged =
    normalizeRRule(rruleForRepeat(input.repeat, input.customRRule)) !== normalizeRRule(event.systemRRuleRaw);

  if (event.recurring && scope === 'future') return saveFollowing(core, event, input, target, ruleChanged, occurrence);

  let edited = input;
  if (event.recurring && scope === 'all' && event.systemSeriesStartISO && occurrence) {
    // The whole series moves by the change made to this occurrence.
    const { start, end } = rebaseSeriesDates(event.systemSeriesStartISO, occurrence, input.start, input.end);
    edited = { ...edited, start, end };
  }
  if (event.recurring && !ruleChanged) edited = { ...edited, preserveRecurrence: true };
  const details = systemEventDetails(edited, target?.systemId);
  // `exceptionDate` names the occurrence by its start before the edit, since `details` already
  // carries the new time.
  const options =
    event.recurring && occurrence && scope === 'this' ? { exceptionDate: occurrence, futureEvents: false } : undefined;
  const saved = { id: event.systemEventId as string, ...details };
  const title = input.title || UNTITLED;
  await (options
    ? core.deps.systemCalendars.saveEvent(title, saved, options)
    : core.deps.systemCalendars.saveEvent(title, saved));
}
