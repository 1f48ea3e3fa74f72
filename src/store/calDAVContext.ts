// The one value the agenda provider hands to every screen: the published state and the
// operations over the store, read with `useCalDAV`.
import { createContext } from 'react';
import type { PublishedState } from './core';
import type { CalendarRecord } from './records';
import type { ConnectionMode } from './session';

export interface CalDAVContextValue extends PublishedState {
  refreshSystemCalendars: (requestPermission?: boolean) => Promise<CalendarRecord[]>;
  connect: (email: string, password: string) => Promise<ConnectionMode>;
  restoreSession: (email: string, token: string) => Promise<void>;
  connectWithAccessToken: (token: string) => Promise<ConnectionMode>;
  disconnect: () => Promise<void>;
  /** Replaced whenever `connected` or `username` changes. */
  refresh: () => Promise<void>;
}

export const CalDAVContext = createContext<CalDAVContextValue | null>(null);
