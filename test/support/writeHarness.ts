// Stores signed in to a CalDAV account of the test servers, for the write tests: no REST service
// unless a test brings its own, a fixed clock, and the calendars a test file makes removed after
// its last test.
import { createClient } from '../../src/platform/caldav';
import type { CalDavClient } from '../../src/platform/caldav';
import * as endpoints from '../../src/store/api/endpoints';
import { createStoreCore } from '../../src/store/core';
import type { StoreCore } from '../../src/store/core';
import type { EventInput } from '../../src/store/ical/inputs';
import type { EventRecord } from '../../src/store/ical/records';
import { defaultStoreDeps } from '../../src/store/defaultStoreDeps';
import type { Logger } from '../../src/platform/log';
import { silentLogger } from './logRecorder';
import type { StoreApi } from '../../src/store/storeDeps';
import { syncRemote } from '../../src/store/sync';
import { removeCalendar } from './davSeed';
import { makeCalendar, testServer, uniqueCalendarName } from './servers';
import type { ServerKind, TestServerUser } from './servers';

/** 17 May 2024, 09:00 in Buenos Aires: the sync window runs from 1 March to 1 September. */
export const WRITES_NOW = Date.parse('2024-05-17T12:00:00.000Z');

/** The REST endpoints of a service that lists no product calendars and has no Google source. */
export const noRestApi = {
  ...endpoints,
  getDereviDivendars: async () => [],
  getTaveloExternalCalendarStatus: async () => ({ provider: { enabled: false } }),
} as StoreApi;

/** A client of the server's first user, or of the given one, that has discovered its account. */
export async function discoveredClient(
  kind: ServerKind,
  user: TestServerUser = testServer(kind).users[0],
): Promise<CalDavClient> {
  const client = createClient(testServer(kind).url, user.username, user.password);
  await client.discoverAccount();
  return client;
}

export interface SignedInOptions {
  /** Receives every log line of the store; silent without one. */
  log?: Logger;
  api?: StoreApi;
  /** Held references set before the first sync, e.g. the user's addresses. */
  refs?: Partial<StoreCore['refs']>;
}

/** A store signed in to the account through that client, synced once. */
export async function signedInStore(
  kind: ServerKind,
  user: TestServerUser,
  davClient: CalDavClient,
  { log = silentLogger, api = noRestApi, refs }: SignedInOptions = {},
): Promise<StoreCore> {
  const core = createStoreCore(defaultStoreDeps({ api, now: () => WRITES_NOW, log }));
  Object.assign(core.refs, { davClient, davUsername: user.username, davServerUrl: testServer(kind).url, ...refs });
  await syncRemote(core);
  return core;
}

export type CalendarMaker = (
  kind: ServerKind,
  user: TestServerUser,
  prefix: string,
  components?: string[],
) => Promise<string>;

/**
 * Makes calendars with unique names for the calling test file and removes them with everything
 * in them after its last test, or after each test (`afterEach`): every sync of the account reads
 * every calendar it has, so a file of many tests keeps the others' syncs short that way. Call it
 * at the top level of the file.
 */
export function testCalendars({ afterEach: eachTest = false } = {}): CalendarMaker {
  const made: [ServerKind, TestServerUser, string][] = [];
  (eachTest ? afterEach : afterAll)(async () => {
    for (const [kind, user, url] of made.splice(0)) await removeCalendar(kind, user, url);
  });
  return async (kind, user, prefix, components) => {
    const url = await makeCalendar(kind, user, uniqueCalendarName(prefix), components);
    made.push([kind, user, url]);
    return url;
  };
}

/** The object URLs of the collection as the server lists them, sorted. */
export async function objectsIn(client: CalDavClient, calendar: string): Promise<string[]> {
  const entries = await client.propertyQuery({ url: calendar, depth: '1', props: ['d:getetag'] });
  return entries
    .map((entry) => new URL(entry.href as string, calendar).href)
    .filter((url) => url.endsWith('.ics'))
    .sort();
}

/** The editor's input for a timed event as shown, its rule seeded from the record as the editor does. */
export function editorInput(event: EventRecord, fields: Partial<EventInput> = {}): EventInput {
  return {
    title: event.title,
    start: new Date(event.startISO),
    end: new Date(event.endISO),
    allDay: false,
    calendarId: event.calendarId,
    alert: 'Ninguna',
    repeat: event.recurrenceRuleRaw ? 'Personalizado' : 'Nunca',
    customRRule: event.recurrenceRuleRaw,
    ...fields,
  };
}

/** A VEVENT's lines, with a fixed DTSTAMP. */
export const vevent = (...lines: string[]): string[] => [
  'BEGIN:VEVENT',
  'DTSTAMP:20240301T000000Z',
  ...lines,
  'END:VEVENT',
];
