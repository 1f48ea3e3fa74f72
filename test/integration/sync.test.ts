// A full remote sync against SabreDAV (which expands recurrences) and a REST fake on loopback
// that answers what the sync reads: the calendar metadata and the Google mirror.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type * as CalDav from '../../src/platform/caldav';
import type { CalDavClient } from '../../src/platform/caldav';
import type * as Core from '../../src/store/core';
import type { StoreCore } from '../../src/store/core';
import type * as LocalStores from '../../src/store/localStores';
import type * as StoreDeps from '../../src/store/defaultStoreDeps';
import type * as Sync from '../../src/store/sync';
import type * as WidgetSnapshot from '../../src/store/widgetSnapshot';
import { fetchAs, makeCalendar, testServer, uniqueCalendarName, type TestServerUser } from '../support/servers';
import { silentLogger } from '../support/logRecorder';

// Loaded once the REST fake listens (see beforeAll).
type Modules = {
  caldav: typeof CalDav;
  core: typeof Core;
  deps: typeof StoreDeps;
  stores: typeof LocalStores;
  sync: typeof Sync;
  widget: typeof WidgetSnapshot;
};

interface Answer {
  status: number;
  body: unknown;
}

/** The REST service as far as the sync reads it; answers are replaced per test. */
function restFake() {
  // Keyed by the path without its /api/v1/ prefix. The map is read at each request, so a test can
  // replace an answer while the server runs.
  const answers = new Map<string, Answer>();
  const requests: { path: string; query: URLSearchParams; session: string | undefined }[] = [];
  const server: Server = createServer((request, response) => {
    // Node gives only the path and query in request.url, and URL needs a base to parse them. The
    // base has no other use here.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/api\/v1\//, '');
    // Recorded before the answer is looked up, so requests that end in the 404 below are listed
    // too.
    requests.push({
      path,
      query: url.searchParams,
      session: request.headers['x-derevidiv-session'] as string | undefined,
    });
    // A path no test has set is answered with a 404 and an error body, so an unexpected request
    // gets a quick failure instead of hanging.
    const answer = answers.get(path) ?? { status: 404, body: { success: false, error: { message: 'no existe' } } };
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  return { server, answers, requests };
}

/**
 * The success wrapper used for the Google endpoints. The calendar metadata is answered as a bare
 * list, without it.
 */
const envelope = (data: unknown): Answer => ({ status: 200, body: { success: true, data } });

const pad = (n: number) => String(n).padStart(2, '0');
/** Next month's day at 13:00 UTC as an iCalendar UTC text: always inside the sync window. */
function nextMonthAt(day: number, monthsAhead = 1): { ics: string; iso: string } {
  const now = new Date();
  // Date.UTC carries a month past the end into the next year: in December, month index 11 + 1 = 12
  // becomes January. Keep the day at 28 or below, since a day the month lacks would slip into the
  // following one.
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + monthsAhead, day, 13));
  // With a clock in December 2024, day 3 gives 20250103T130000Z. getUTCMonth counts from zero,
  // hence the + 1.
  const ics = `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}T130000Z`;
  return { ics, iso: at.toISOString() };
}

function vcalendar(lines: string[]): string {
  // iCalendar lines end in CRLF. The empty last element makes the join put one after END:VCALENDAR
  // as well.
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//DereviDIV Mobile//ES', ...lines, 'END:VCALENDAR', ''].join(
    '\r\n',
  );
}

function vevent(uid: string, summary: string, day: number, extra: string[] = [], monthsAhead = 1): string {
  const start = nextMonthAt(day, monthsAhead).ics;
  // The start is always at 13:00 UTC, so swapping the time text gives an event of one hour on the
  // same day.
  const end = start.replace('T130000Z', 'T140000Z');
  return vcalendar([
    'BEGIN:VEVENT',
    `UID:${uid}`,
    'DTSTAMP:20240301T000000Z',
    `DTSTART:${start}`,
    `DTEND:${end}`,
    `SUMMARY:${summary}`,
    ...extra,
    'END:VEVENT',
  ]);
}

/**
 * A task with a due time and no start; it must come out of the sync as a reminder and not as an
 * event.
 */
function vtodo(uid: string, summary: string, day: number): string {
  return vcalendar([
    'BEGIN:VTODO',
    `UID:${uid}`,
    'DTSTAMP:20240301T000000Z',
    `DUE:${nextMonthAt(day).ics}`,
    `SUMMARY:${summary}`,
    'END:VTODO',
  ]);
}

let modules: Modules;
let rest: ReturnType<typeof restFake>;
let user: TestServerUser;
let client: CalDavClient;
/**
 * Addresses of the calendars made on the shared server, kept so that afterAll can delete them.
 */
const created: string[] = [];
let work: string;
let hidden: string;
let workName: string;
let hiddenName: string;

beforeAll(async () => {
  const server = testServer('expand');
  user = server.users[0];
  rest = restFake();
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // called back.
  await new Promise<void>((resolve) => rest.server.listen(0, '127.0.0.1', resolve));
  // The REST base is fixed when the modules load: point it at the fake first.
  process.env.DEREVIDIV_WEB_ORIGIN = `http://127.0.0.1:${(rest.server.address() as AddressInfo).port}`;
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules must load after the line above */
  modules = {
    caldav: require('../../src/platform/caldav') as typeof CalDav,
    core: require('../../src/store/core') as typeof Core,
    deps: require('../../src/store/defaultStoreDeps') as typeof StoreDeps,
    stores: require('../../src/store/localStores') as typeof LocalStores,
    sync: require('../../src/store/sync') as typeof Sync,
    widget: require('../../src/store/widgetSnapshot') as typeof WidgetSnapshot,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */

  workName = uniqueCalendarName('sync-trabajo');
  hiddenName = uniqueCalendarName('sync-oculto');
  work = await makeCalendar('expand', user, workName);
  hidden = await makeCalendar('expand', user, hiddenName);
  created.push(work, hidden);
  client = modules.caldav.createClient(server.url, user.username, user.password);
  // One object for each case the first test checks: a single event, a weekly series of four, an
  // event twelve months ahead that falls outside the window, a task, and an event in the calendar
  // that the metadata hides.
  const objects: [string, string, string][] = [
    [work, 'single.ics', vevent('sync-single@mobile', 'Reunión', 10)],
    [work, 'weekly.ics', vevent('sync-weekly@mobile', 'Clase', 3, ['RRULE:FREQ=WEEKLY;COUNT=4'])],
    [work, 'far.ics', vevent('sync-far@mobile', 'Lejano', 10, [], 12)],
    [work, 'todo.ics', vtodo('sync-todo@mobile', 'Pagar la luz', 12)],
    [hidden, 'hidden.ics', vevent('sync-hidden@mobile', 'Oculto', 11)],
  ];
  for (const [collection, file, text] of objects) {
    const result = await client.createObject(collection, file, text);
    // createObject reports a refused PUT through its result, so it is turned into an error here.
    // Otherwise the tests would fail later on missing events, far from the cause.
    if (!result.ok) throw new Error(`PUT ${result.url} answered ${result.status}`);
  }
  // Discovery is done once on this client, which signedInCore then puts into each core.
  await client.discoverAccount();
});

afterAll(async () => {
  // Deleting a calendar removes its objects with it. Reading each body to the end lets the
  // connection finish before the tests are over.
  await Promise.all(
    created.map((url) => fetchAs('expand', user, url, { method: 'DELETE' }).then((r) => r.arrayBuffer())),
  );
  await new Promise((resolve) => rest?.server.close(resolve));
});

/**
 * The account and its one calendar, number 7, stay the same; only the answer for the events
 * varies, so a test can let that one request fail while the others succeed.
 */
function answerGoogle(eventsAnswer: Answer): void {
  rest.answers.set(
    'external_calendar_accounts.php',
    envelope({
      provider: { enabled: true, configured: true, schemaAvailable: true },
      accounts: [{ id: 3, provider: 'google', email: 'carla@gmail.com', status: 'active' }],
    }),
  );
  rest.answers.set(
    'external_calendars.php',
    envelope({ calendars: [{ id: 7, name: 'Personal', account: { email: 'carla@gmail.com' }, externalAccountId: 3 }] }),
  );
  rest.answers.set('external_events.php', eventsAnswer);
}

function signedInCore(): StoreCore {
  const core = modules.core.createStoreCore(modules.deps.defaultStoreDeps({ log: silentLogger }));
  // Sets the references the sync needs directly, in place of a sign-in. The owner address is the
  // one the cache is saved under.
  Object.assign(core.refs, {
    davClient: client,
    davUsername: user.username,
    davServerUrl: testServer('expand').url,
    ownerEmail: 'carla@example.com',
  });
  return core;
}

/**
 * Leaves out the Google events and whatever else the server account holds, so that the exact
 * counts below depend only on the objects made in beforeAll. Hidden calendars are included,
 * because allEvents keeps their events.
 */
const mine = (core: StoreCore) =>
  core.state().allEvents.filter((event) => event.calendarId === work || event.calendarId === hidden);

test('a full sync merges the account, its metadata and the Google mirror, then writes the widget and the cache', async () => {
  // Each entry is matched to a CalDAV calendar by its uri, the name the calendar was created with:
  // workName receives id 501 and stays shown, hiddenName receives 502 and is switched off.
  rest.answers.set('calendars.php', {
    status: 200,
    body: [
      { uri: workName, appCalendarId: 501, visible: true },
      { uri: hiddenName, appCalendarId: 502, visible: false },
    ],
  });
  // Event 70 belongs to calendar 7, which is listed. Event 71 names calendar 99, which is not, so
  // the sync has to drop it.
  answerGoogle(
    envelope({
      events: [
        {
          externalEventId: 70,
          externalCalendarId: 7,
          externalAccountId: 3,
          title: 'Almuerzo',
          startISO: nextMonthAt(10).iso,
          endISO: nextMonthAt(11).iso,
        },
        { externalEventId: 71, externalCalendarId: 99, title: 'Sin calendario', startISO: nextMonthAt(10).iso },
      ],
    }),
  );
  const core = signedInCore();

  await modules.sync.syncRemote(core);

  const state = core.state();
  expect(state.dataStatus).toBe('fresh');
  const workCalendar = state.calendars.find((calendar) => calendar.id === work);
  const hiddenCalendar = state.calendars.find((calendar) => calendar.id === hidden);
  expect(workCalendar).toMatchObject({ appCalendarId: 501, enabled: true, readOnly: false, todoWritable: true });
  expect(hiddenCalendar).toMatchObject({ appCalendarId: 502, enabled: false });
  expect(state.calendars.map((calendar) => calendar.id)).toContain('external:google:7');

  // The server expanded the weekly series into four occurrences; the far event is outside the window.
  const titles = mine(core)
    .map((event) => event.title)
    .sort();
  // Six in all: four from the series, the single event and the hidden one. The task is absent
  // because it is a reminder. Titles are sorted so that events starting at the same time cannot
  // upset the comparison.
  expect(titles).toEqual(['Clase', 'Clase', 'Clase', 'Clase', 'Oculto', 'Reunión']);
  const weekly = mine(core).filter((event) => event.title === 'Clase');
  // Occurrences of a series share one UID, so an id built from it alone would give a set of size
  // 1.
  expect(new Set(weekly.map((event) => event.id)).size).toBe(4);
  // After slice(1), index i of the callback points at the previous occurrence in weekly. Starts on
  // the 3rd, 10th, 17th and 24th give three gaps of 604800000 ms, seven days each.
  const gaps = weekly.slice(1).map((event, i) => Date.parse(event.startISO) - Date.parse(weekly[i].startISO));
  expect(gaps).toEqual([604800000, 604800000, 604800000]);
  expect(state.allEvents.map((event) => event.id)).toContain('external-event:google:70');
  expect(state.allEvents.map((event) => event.id)).not.toContain('external-event:google:71');
  const starts = state.allEvents.map((event) => event.startISO);
  // Sorting a copy matters: sort works in place and would otherwise reorder the very list being
  // checked. Text order equals time order as long as all starts share one ISO format.
  expect(starts).toEqual([...starts].sort());
  // The hidden event was counted in allEvents above; events is the list that leaves out calendars
  // switched off.
  expect(state.events.some((event) => event.calendarId === hidden)).toBe(false);
  expect(state.reminders.filter((reminder) => reminder.calendarId === work).map((reminder) => reminder.title)).toEqual([
    'Pagar la luz',
  ]);

  const eventsRequest = rest.requests.find((request) => request.path === 'external_events.php');
  expect(eventsRequest?.query.get('live')).toBe('1');

  const widget = await modules.widget.readWidgetSnapshot();
  expect(widget?.calendars?.map((calendar) => calendar.id)).toContain(work);
  expect(widget?.calendars?.map((calendar) => calendar.id)).not.toContain(hidden);
  // The cache is not taken to be written by the time syncRemote resolves, so the write gets a
  // moment to finish before it is read back.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const cache = await modules.stores.loadCalendarCache();
  expect(cache?.ownerEmail).toBe('carla@example.com');
  // The raw iCalendar text must not reach the cache; testing for the key also catches one that is
  // present but undefined.
  expect(cache?.events.some((event) => 'rawIcs' in event)).toBe(false);

  // A later start restores the same agenda, read-only, before the network answers.
  const restored = modules.core.createStoreCore(modules.deps.defaultStoreDeps({ log: silentLogger }));
  await expect(modules.sync.restoreFromCache(restored, ' Carla@Example.com')).resolves.toBe(true);
  // Compares the ids in sequence, so the restored agenda must have the same order as well as the
  // same events.
  expect(restored.state().allEvents.map((event) => event.id)).toEqual(state.allEvents.map((event) => event.id));
  expect(restored.state().calendars.every((calendar) => calendar.readOnly && calendar.todoWritable === false)).toBe(
    true,
  );
  expect(restored.state().dataStatus).toBe('cached');
});

test('a 503 of the Google events empties the Google source while the CalDAV agenda loads', async () => {
  rest.answers.set('calendars.php', { status: 200, body: { unexpected: true } });
  answerGoogle({ status: 503, body: { success: false, error: { message: 'mantenimiento' } } });
  const core = signedInCore();
  // A calendar left from an earlier sync. Without it the empty list below would prove nothing, as
  // the source would have been empty from the start.
  core.refs.googleCalendars = [
    {
      id: 'external:google:1',
      name: 'Vieja',
      color: '#4285F4',
      account: 'Google',
      enabled: true,
      readOnly: true,
      accountId: 'external:google:3',
      backendExternal: true,
    },
  ];

  // Resolves despite the 503: a failure of the Google source does not fail the whole sync.
  await modules.sync.syncRemote(core);

  expect(core.refs.googleCalendars).toEqual([]);
  expect(core.state().calendars.some((calendar) => calendar.backendExternal)).toBe(false);
  // Metadata that is not a list counts as none: the hidden calendar starts shown again.
  expect(core.state().calendars.find((calendar) => calendar.id === hidden)?.enabled).toBe(true);
  // The same six CalDAV events as in the first test, so the failed Google request cost none of
  // them.
  expect(mine(core)).toHaveLength(6);
});
