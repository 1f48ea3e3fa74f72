// The store core: the agenda's held references and its published state, as one plain object.
// Sync, session flows and writes are functions over it; the React provider only mirrors the
// published state and runs the effects, so everything else runs in Node without rendering.
import { DEREVIDIV_DAV_URL } from '../config';
import type { CalendarRecord, EventRecord, ReminderRecord } from './ical/records';
import type { Logger } from '../platform/log';
import type { SystemCalendarGateway } from '../platform/systemCalendarGateway';
import type { BackgroundModules } from './backgroundModules';
import type { AppCalendarMeta, StoreApi, StoreDavClient, StoreLocalStores, StoreWidgetStore } from './storeDeps';
import type { CalendarLoad, KeptListing } from './sources/calendarLoads';

export type DataStatus = 'empty' | 'cached' | 'syncing' | 'fresh' | 'offline';
export type SyncMode = 'disconnected' | 'direct';

/** What screens see; `events` is derived from `calendars` and `allEvents`. */
export interface PublishedState {
  connected: boolean;
  connecting: boolean;
  username: string;
  error: string | null;
  taveloSyncMode: SyncMode;
  dataStatus: DataStatus;
  lastSyncAt: number | null;
  calendars: CalendarRecord[];
  events: EventRecord[];
  allEvents: EventRecord[];
  reminders: ReminderRecord[];
  systemCalendarAccess: string;
  currentUserAddresses: string[];
}

export type PublishedPatch = Partial<Omit<PublishedState, 'events'>>;

export interface AccessExchange {
  token: string;
  email: string;
  sessionToken: string;
}

/** What the core is made from; tests replace any of it. */
export interface StoreDeps {
  api: StoreApi;
  createDavClient: (serverUrl: string, username: string, password: string) => StoreDavClient;
  stores: StoreLocalStores;
  widget: StoreWidgetStore;
  systemCalendars: SystemCalendarGateway;
  now: () => number;
  log: Logger;
  background: BackgroundModules;
  /** The re-read of the remote agenda that follows every write to the server. */
  resync: (core: StoreCore) => Promise<void>;
}

/** References the store keeps without publishing them. */
export interface HeldRefs {
  davClient: StoreDavClient | null;
  davUsername: string;
  ownerEmail: string;
  davServerUrl: string;
  appCalendarMeta: AppCalendarMeta[];
  lastAccessExchange: AccessExchange | null;
  clientByCalendarId: Map<string, StoreDavClient>;
  syncInFlight: Promise<void> | null;
  restoreInFlight: Promise<void> | null;
  /** The CalDAV connection of a restored session while it runs (the restore's, or a refresh's retry). */
  connectionInFlight: Promise<void> | null;
  /** The running sign-out (or end of a refused session); sign-ins wait for it. */
  signOutInFlight: Promise<void> | null;
  /** Reconciliations of the local alerts while they run; a sign-out waits for them to stop. */
  alertRuns: Set<Promise<unknown>>;
  autoRestoreStarted: boolean;
  localVisibility: Record<string, boolean>;
  userAddresses: string[];
  davCalendars: CalendarRecord[];
  davEvents: EventRecord[];
  davReminders: ReminderRecord[];
  googleCalendars: CalendarRecord[];
  googleEvents: EventRecord[];
  googleAccounts: unknown[];
  systemCalendars: CalendarRecord[];
  systemEvents: EventRecord[];
  nativeMatchedGoogleAccountIds: Set<number>;
  /** The home listing of the last CalDAV load, reused while no tag of the home moved. */
  davListing: KeptListing | null;
  /** Per calendar id, what its records were read from, reused while its tag stays. */
  davLoads: Map<string, CalendarLoad>;
  /** Remote syncs started so far. */
  syncStarts: number;
  /**
   * Shown or hidden as the user chose, per calendar id whose choice the back end holds, with the
   * number of remote syncs started when the back end took it: a sync that started before may
   * have read the former value.
   */
  visibilityChoices: Map<string, { enabled: boolean; syncStarts: number }>;
}

/**
 * A session ticket: taken when a flow starts, it stays current until sign-out. Work that
 * finishes after sign-out checks it and drops its results, so a late sync, restore or
 * connection never brings a signed-out agenda back.
 */
export interface SessionTicket {
  readonly generation: number;
  isCurrent(): boolean;
}

export interface StoreCore {
  readonly deps: StoreDeps;
  readonly refs: HeldRefs;
  state(): PublishedState;
  /** Publishes a patch; with a ticket, only while that ticket is current. */
  publish(patch: PublishedPatch, ticket?: SessionTicket): void;
  subscribe(listener: (state: PublishedState) => void): () => void;
  ticket(): SessionTicket;
  /** Sign-out: every ticket taken before it stops being current. */
  endSession(): void;
}

export function initialPublishedState(): PublishedState {
  return {
    connected: false,
    connecting: false,
    username: '',
    error: null,
    taveloSyncMode: 'disconnected',
    dataStatus: 'empty',
    lastSyncAt: null,
    calendars: [],
    events: [],
    allEvents: [],
    reminders: [],
    systemCalendarAccess: 'undetermined',
    currentUserAddresses: [],
  };
}

export function initialHeldRefs(): HeldRefs {
  return {
    davClient: null,
    davUsername: '',
    ownerEmail: '',
    davServerUrl: DEREVIDIV_DAV_URL,
    appCalendarMeta: [],
    lastAccessExchange: null,
    clientByCalendarId: new Map(),
    syncInFlight: null,
    restoreInFlight: null,
    connectionInFlight: null,
    signOutInFlight: null,
    alertRuns: new Set(),
    autoRestoreStarted: false,
    localVisibility: {},
    userAddresses: [],
    davCalendars: [],
    davEvents: [],
    davReminders: [],
    googleCalendars: [],
    googleEvents: [],
    googleAccounts: [],
    systemCalendars: [],
    systemEvents: [],
    nativeMatchedGoogleAccountIds: new Set(),
    davListing: null,
    davLoads: new Map(),
    syncStarts: 0,
    visibilityChoices: new Map(),
  };
}

/** The shown events: those without a calendar, or of a calendar that is listed and enabled. */
export function shownEvents(calendars: CalendarRecord[], allEvents: EventRecord[]): EventRecord[] {
  const enabled = new Set(calendars.filter((calendar) => calendar.enabled).map((calendar) => calendar.id));
  return allEvents.filter((event) => !event.calendarId || enabled.has(event.calendarId));
}

export function createStoreCore(deps: StoreDeps): StoreCore {
  const refs = initialHeldRefs();
  const listeners = new Set<(state: PublishedState) => void>();
  let state = initialPublishedState();
  let generation = 0;

  return {
    deps,
    refs,
    state: () => state,
    publish(patch, ticket) {
      if (ticket && !ticket.isCurrent()) return;
      const next = { ...state, ...patch };
      if (patch.calendars !== undefined || patch.allEvents !== undefined) {
        next.events = shownEvents(next.calendars, next.allEvents);
      }
      state = next;
      listeners.forEach((listener) => listener(state));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    ticket() {
      const taken = generation;
      return { generation: taken, isCurrent: () => taken === generation };
    },
    endSession() {
      generation += 1;
    },
  };
}

type FlightSlot = 'syncInFlight' | 'restoreInFlight' | 'connectionInFlight';

/** The session each held run belongs to. */
const flightTickets = new WeakMap<Promise<void>, SessionTicket>();

/**
 * One run at a time per session: a caller gets the run held in the slot when it belongs to the
 * current session, else a new run of `start`, held until it settles. A run left over from a
 * signed-out session is not joined.
 */
export function joinOrStart(
  core: StoreCore,
  slot: FlightSlot,
  start: (ticket: SessionTicket) => Promise<void>,
): Promise<void> {
  const { refs } = core;
  const running = refs[slot];
  if (running && flightTickets.get(running)?.isCurrent() !== false) return running;
  const ticket = core.ticket();
  const run: Promise<void> = start(ticket).finally(() => {
    if (refs[slot] === run) refs[slot] = null;
  });
  flightTickets.set(run, ticket);
  refs[slot] = run;
  return run;
}
