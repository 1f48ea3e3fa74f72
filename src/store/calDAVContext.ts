// The one value the agenda provider hands to every screen: the published state and the
// operations over the store, read with `useCalDAV`.
import { createContext } from 'react';
import type { PublishedState } from './core';
import type { InvitationAnswer } from './writes/eventWrites';
import type { EventInput, RecurrenceScope, ReminderInput, ReminderSaveStep } from './ical/inputs';
import type { CalendarRecord, EventRecord, ReminderRecord } from './ical/records';
import type { ConnectionMode } from './session';

/** Operations that look a calendar up: replaced whenever `calendars` changes. */
export interface CalendarOperations {
  toggleCalendarEnabled: (id: string) => Promise<void>;
  createEvent: (input: EventInput) => Promise<string | undefined>;
  hydrateEventForEditing: (event: EventRecord) => Promise<EventRecord>;
  createReminder: (input: ReminderInput) => Promise<void>;
  updateReminder: (reminder: ReminderRecord, input: ReminderInput) => Promise<void>;
  deleteReminder: (reminder: ReminderRecord) => Promise<void>;
  setReminderCompleted: (reminder: ReminderRecord, completed: boolean) => Promise<void>;
  /** The reminder editor's save: its steps in order, each on the record the step before left. */
  saveReminder: (steps: readonly ReminderSaveStep[], reminder?: ReminderRecord) => Promise<ReminderRecord | undefined>;
  updateEvent: (event: EventRecord, input: EventInput) => Promise<void>;
  deleteEvent: (event: EventRecord, scope?: RecurrenceScope) => Promise<void>;
  respondToInvitation: (event: EventRecord, partstat: InvitationAnswer) => Promise<void>;
}

/** Session operations: the same for the provider's lifetime. */
export interface SessionOperations {
  refreshSystemCalendars: (requestPermission?: boolean) => Promise<CalendarRecord[]>;
  connect: (email: string, password: string) => Promise<ConnectionMode>;
  restoreSession: (email: string, token: string) => Promise<void>;
  connectWithAccessToken: (token: string) => Promise<ConnectionMode>;
  disconnect: () => Promise<void>;
}

export interface CalDAVContextValue extends PublishedState, SessionOperations, CalendarOperations {
  /** Replaced whenever `connected` or `username` changes. */
  refresh: () => Promise<void>;
}

export const CalDAVContext = createContext<CalDAVContextValue | null>(null);
