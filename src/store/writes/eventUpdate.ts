// Saving the editor's changes to an existing event, by where it lives: a Google event is
// patched through the REST API, a device event saved through the device calendar provider,
// a CalDAV event rewritten on the server (see eventUpdateDav.ts).
import type { StoreCore } from '../core';
import {
  refreshDeviceAfterWrite,
  resyncAfterWrite,
  serviceWrite,
  showingServerAfterLostAnswer,
} from './eventObjectsIo';
import { updateDavEvent } from './eventUpdateDav';
import { updateSystemEvent } from './eventUpdateSystem';
import { CALENDAR_READ_ONLY } from './eventWrites';
import { googleEventPayload, type GoogleEventPayload } from '../sources/google';
import type { EventInput, RecurrenceScope } from '../ical/inputs';
import type { EventRecord } from '../ical/records';
import { isBackendExternalCalendar } from '../ical/calendarKinds';
import { currentDeviceTimeZone } from '../../platform/timeZones';

export const GOOGLE_MOVE_TO_OTHER_SOURCE =
  'Para mover un evento entre Google y otro proveedor, creá una copia en el calendario de destino.';
export const GOOGLE_MOVE_BETWEEN_CALENDARS =
  'Mover eventos entre calendarios Google desde la app quedará habilitado en una etapa posterior.';

/** The update body: the series rule of a Google event is never changed from here. */
export interface GoogleEventUpdate extends Omit<GoogleEventPayload, 'recurrence'> {
  providerEtag: string;
  scope?: RecurrenceScope;
  recurrenceScope?: RecurrenceScope;
  recurrenceId?: string;
}

export function googleEventUpdate(event: EventRecord, input: EventInput): GoogleEventUpdate {
  const { recurrence: _rule, ...payload } = googleEventPayload(input, event.timeZone || currentDeviceTimeZone());
  const body: GoogleEventUpdate = { ...payload, providerEtag: event.providerEtag ?? '' };
  if (event.recurring) {
    const scope = input.recurrenceScope ?? 'this';
    body.scope = scope;
    body.recurrenceScope = scope;
    if (event.recurrenceId) body.recurrenceId = event.recurrenceId;
  }
  return body;
}

async function updateGoogleEvent(core: StoreCore, event: EventRecord, input: EventInput): Promise<void> {
  const { calendars } = core.state();
  const source = calendars.find((calendar) => calendar.id === event.calendarId);
  const target =
    input.calendarId === undefined ? source : calendars.find((calendar) => calendar.id === input.calendarId);
  if (!source || !target || !isBackendExternalCalendar(source) || !isBackendExternalCalendar(target)) {
    throw new Error(GOOGLE_MOVE_TO_OTHER_SOURCE);
  }
  if (source.externalCalendarId !== target.externalCalendarId) throw new Error(GOOGLE_MOVE_BETWEEN_CALENDARS);
  await serviceWrite(
    core.deps.api.updateTaveloExternalEvent(event.externalEventId as number, googleEventUpdate(event, input)),
  );
}

/**
 * Saves the editor's changes to the event, for a series in the input's scope. A re-read that
 * fails after a done write is logged and the save resolves.
 */
export async function updateEvent(core: StoreCore, event: EventRecord, input: EventInput): Promise<void> {
  if (event.readOnly) throw new Error(CALENDAR_READ_ONLY);
  if (event.sourceKind === 'google' && event.externalEventId != null) {
    await updateGoogleEvent(core, event, input);
    return resyncAfterWrite(core);
  }
  if (event.system && event.systemEventId) {
    await updateSystemEvent(core, event, input);
    return refreshDeviceAfterWrite(core);
  }
  await showingServerAfterLostAnswer(core, () => updateDavEvent(core, event, input));
  return resyncAfterWrite(core);
}
