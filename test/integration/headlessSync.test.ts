// The headless sync end to end against a REST fake on loopback: the stored session, the product
// snapshot, the Google mirror, the cache, the local alerts, the widget and the sync report; and
// beside it the store of the same process, which reads and writes the same cache and alerts.
import type * as HeadlessSync from '../../src/background/headlessSync';
import type * as KeyValueStore from '../../src/platform/keyValueStore';
import type { MemoryNotificationService } from '../../src/platform/notifications';
import type * as Notifications from '../../src/platform/notifications';
import type * as SecureStore from '../../src/platform/secureStore';
import type { MemorySystemCalendarGateway } from '../../src/platform/systemCalendarGateway';
import type * as SystemCalendarGateway from '../../src/platform/systemCalendarGateway';
import type * as WidgetCache from '../../src/platform/widgetCache';
import type * as ApiClient from '../../src/store/api/client';
import type * as Core from '../../src/store/core';
import type * as Google from '../../src/store/sources/google';
import type * as LocalAlerts from '../../src/store/localAlerts';
import type * as BackgroundModules from '../../src/background/modules';
import type * as StoreDeps from '../../src/store/defaultStoreDeps';
import type * as Sync from '../../src/store/sync';
import type * as LocalStores from '../../src/store/localStores';
import type { CalendarCacheInput, CalendarCacheRecord } from '../../src/store/localStores';
import type { EventRecord } from '../../src/store/ical/records';
import type * as Widget from '../../src/store/widgetSnapshot';
import type { WidgetSnapshot } from '../../src/store/widgetSnapshot';
import { eventRecord } from '../support/agendaRecords';
import { pointRestClientAt, startRestFake, type RestFake } from '../support/restFake';
import { silentLogger } from '../support/logRecorder';

// Loaded once the REST fake listens (see beforeAll).
type Modules = {
  /**
   * The imports above are type imports and vanish when compiled, so they load no module. This type
   * gives the modules required later their full signatures.
   */
  headless: typeof HeadlessSync;
  keyValue: typeof KeyValueStore;
  notifications: typeof Notifications;
  secure: typeof SecureStore;
  gateway: typeof SystemCalendarGateway;
  widgetCache: typeof WidgetCache;
  api: typeof ApiClient;
  core: typeof Core;
  deps: typeof StoreDeps;
  background: typeof BackgroundModules;
  google: typeof Google;
  localAlerts: typeof LocalAlerts;
  stores: typeof LocalStores;
  sync: typeof Sync;
  widget: typeof Widget;
};

const DAY_MS = 86400000;
const EMAIL = 'ana@example.com';
/**
 * The id that a cached calendar lends to the product calendar with appCalendarId 5. Without a
 * usable cache the same calendar gets the id 'derevidiv:5', so an id in an assertion tells which
 * way was taken.
 */
const OWN_DAV_CALENDAR = 'https://dav.example/ana/trabajo/';

let m: Modules;
let rest: RestFake;
let notifications: MemoryNotificationService;
let gateway: MemorySystemCalendarGateway;
let warn: jest.SpyInstance;
/**
 * Taken again before each test. Seeds are offsets from it, and a run that reads its own clock a
 * little later still sees them in the same order.
 */
let now: number;
/** What events_all.php answers (the fake does not model it); a bare list unless a test says otherwise. */
let snapshotBody: unknown;
const iso = (ms: number) => new Date(ms).toISOString();

beforeAll(async () => {
  rest = await startRestFake();
  pointRestClientAt(rest);
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules must load after the line above */
  m = {
    headless: require('../../src/background/headlessSync'),
    keyValue: require('../../src/platform/keyValueStore'),
    notifications: require('../../src/platform/notifications'),
    secure: require('../../src/platform/secureStore'),
    gateway: require('../../src/platform/systemCalendarGateway'),
    widgetCache: require('../../src/platform/widgetCache'),
    api: require('../../src/store/api/client'),
    core: require('../../src/store/core'),
    deps: require('../../src/store/defaultStoreDeps'),
    background: require('../../src/background/modules'),
    google: require('../../src/store/sources/google'),
    localAlerts: require('../../src/store/localAlerts'),
    stores: require('../../src/store/localStores'),
    sync: require('../../src/store/sync'),
    widget: require('../../src/store/widgetSnapshot'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  rest.answer('events_all.php', (request) =>
    request.session !== null && rest.sessionEmail(request.session) !== undefined
      ? { status: 200, body: snapshotBody }
      : { status: 401, body: { success: false, error: { message: 'Sesión vencida.', code: 'unauthorized' } } },
  );
});

// The optional call covers a fake that failed to start, when there is nothing to close.
afterAll(() => rest?.close());

/**
 * Needs a fresh "now". The snapshot's calendarId 1 points to the calendar with id 1, whose
 * appCalendarId 5 is the link to the cached calendar. The event has an alarm and the task has
 * none, so the product data gives one alert.
 */
function serveDefaults(): void {
  snapshotBody = [
    {
      type: 'VEVENT',
      id: 1,
      objectUri: 'reunion.ics',
      uid: 'reunion@mobile',
      title: 'Reunión',
      start: iso(now + 2 * DAY_MS),
      end: iso(now + 2 * DAY_MS + 3600000),
      alarms: [{ trigger: '-PT15M' }],
      calendarId: 1,
      calendarInstanceId: 11,
    },
    {
      type: 'VTODO',
      id: 2,
      objectUri: 'luz.ics',
      uid: 'luz@mobile',
      title: 'Pagar la luz',
      due: iso(now + 3 * DAY_MS),
      calendarId: 1,
    },
  ];
  rest.state.calendars = [
    {
      id: 1,
      instanceId: 11,
      appCalendarId: 5,
      displayName: 'Trabajo',
      color: '#112233',
      visible: true,
      readonly: false,
    },
  ];
  rest.state.googleStatus = {
    provider: { enabled: true, configured: true, schemaAvailable: true },
    accounts: [{ id: 3, provider: 'google', email: 'carla@gmail.com', status: 'active' }],
  };
  rest.state.googleCalendars = [
    { id: 21, name: 'Carla', color: '#4285F4', account: { email: 'carla@gmail.com' }, externalAccountId: 3 },
  ];
  // The second event names calendar 999, which the list does not have. It must be dropped, so a
  // full run counts two events: "Reunión" and "Cumple".
  rest.state.googleEvents = [
    {
      externalEventId: 77,
      externalCalendarId: 21,
      externalAccountId: 3,
      title: 'Cumple',
      startISO: iso(now + DAY_MS),
      endISO: iso(now + DAY_MS + 3600000),
      effectiveReminders: [{ method: 'popup', minutes: 15 }],
    },
    { externalEventId: 78, externalCalendarId: 999, title: 'Sin calendario', startISO: iso(now + DAY_MS) },
  ];
  rest.clearFailures();
  // Emptied in place, so the fake keeps recording into the same array.
  rest.requests.length = 0;
}

/** The platform fetch fails (as without network) for that endpoint; the fake serves the rest. */
function networkErrorOn(path: string): void {
  // The current fetch is kept before the spy takes its place; calling globalThis.fetch inside the
  // mock would call the mock again. The spy lasts until afterEach restores it.
  const platform = globalThis.fetch;
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input, init) =>
      String(input).includes(`/api/v1/${path}`)
        ? Promise.reject(new TypeError('Network request failed'))
        : platform(input, init),
    );
}

/** A cache as an earlier run would have left it, with one Google calendar and event. */
function cacheOf(ownerEmail: string, calendarUrl: string): CalendarCacheInput {
  // Its id (55) and title differ from the event the fake serves (77, "Cumple"), so a test can tell
  // cached data from fresh. It says readOnly false on purpose: a later test expects the run to
  // turn that into true.
  const cachedGoogleEvent = {
    id: 'external-event:google:55',
    title: 'Cacheado',
    start: '10:00',
    end: '11:00',
    day: 1,
    color: '#4285F4',
    allDay: false,
    recurring: false,
    startISO: iso(now + DAY_MS / 2),
    endISO: iso(now + DAY_MS / 2 + 3600000),
    calendarId: 'external:google:21',
    calendarName: 'Carla',
    alert: '15 minutos antes',
    sourceKind: 'google',
    externalAccountId: 3,
    readOnly: false,
  } as EventRecord;
  return {
    ownerEmail,
    calendars: [
      { id: calendarUrl, name: 'Trabajo', color: '#112233', enabled: true, appCalendarId: 5, readOnly: false },
      {
        id: 'external:google:21',
        name: 'Carla',
        color: '#4285F4',
        enabled: true,
        sourceKind: 'google',
        externalCalendarId: 21,
        externalAccountId: 3,
        accountEmail: 'carla@gmail.com',
      },
    ],
    events: [cachedGoogleEvent],
    reminders: [],
  };
}

/**
 * An item of a phone calendar, which the product service knows nothing about. The endISO key is
 * left out, not set to undefined, when the item has no end.
 */
function deviceItem(id: string, title: string, startMs: number, endMs?: number): WidgetSnapshot['items'][number] {
  return {
    id,
    kind: 'event',
    title,
    startISO: iso(startMs),
    ...(endMs === undefined ? {} : { endISO: iso(endMs) }),
    dateKey: '',
    timeLabel: '',
    allDay: false,
    color: '#30D158',
    calendarId: 'system:7',
    deepLink: '',
  };
}

/**
 * One item ended an hour ago and the other starts in a day and a half. A run should drop the first
 * and carry the second over, since it cannot get phone items from the service.
 */
const previousWidget = (): WidgetSnapshot => ({
  version: 1,
  generatedAt: iso(now - DAY_MS),
  mode: 'list',
  detail: 'expanded',
  privacy: 'full',
  calendars: [{ id: 'system:7', name: 'Teléfono', color: '#30D158' }],
  items: [
    deviceItem('ended', 'Terminado', now - 7200000, now - 3600000),
    deviceItem('dentista', 'Dentista', now + 1.5 * DAY_MS),
  ],
});

// Order counts here: the served data needs "now", and the session can be saved only after the
// fresh in-memory stores are installed. New stores for each test mean that no cache, alert or
// widget leaks into the next one.
beforeEach(async () => {
  now = Date.now();
  serveDefaults();
  m.keyValue.installKeyValueStore(m.keyValue.createMemoryKeyValueStore());
  m.secure.installSecureStore(m.secure.createMemorySecureStore());
  m.widgetCache.installWidgetCache(m.widgetCache.createMemoryWidgetCache());
  notifications = m.notifications.createMemoryNotificationService({ authorizationStatus: 'authorized' });
  m.notifications.installNotificationService(notifications);
  gateway = m.gateway.createMemorySystemCalendarGateway({ permission: 'authorized' });
  m.gateway.installSystemCalendarGateway(gateway);
  // Clears the token held in memory, so a run has to take it from the stored session, as a newly
  // started background process would.
  m.api.setTaveloSessionToken(null);
  await m.stores.saveSession(EMAIL, rest.issueSession(EMAIL));
  // Keeps the expected warnings out of the output and records them for loggedLines.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also puts back the fetch that networkErrorOn replaces.
afterEach(() => jest.restoreAllMocks());

const reports = () =>
  rest.requestsTo('mobile_push_devices.php').map((request) => request.body as Record<string, unknown>);
/**
 * Sorted, so the assertions do not depend on the order in which the alerts were scheduled.
 */
const alertSources = () =>
  [...notifications.scheduled.values()].map((entry) => entry.notification.data?.sourceId).sort();
const loggedLines = () => warn.mock.calls.map(([line]) => String(line));

/**
 * Throws when nothing was stored, so tests that expect a cache need no null checks. Tests that
 * expect none call loadCalendarCache themselves.
 */
async function storedCache(): Promise<CalendarCacheRecord> {
  const cache = await m.stores.loadCalendarCache();
  if (!cache) throw new Error('no cache was written');
  return cache;
}

async function storedWidget(): Promise<Partial<WidgetSnapshot>> {
  const widget = await m.widget.readWidgetSnapshot();
  if (!widget) throw new Error('no widget snapshot was written');
  return widget;
}

test('without a stored session nothing is sent or written', async () => {
  await m.stores.clearStoredSession();
  await expect(m.headless.runHeadlessTaveloSync()).resolves.toEqual({ status: 'no-session' });
  // The list holds whatever reached the fake, so not even a sync report may go out without a
  // session.
  expect(rest.requests).toEqual([]);
  expect(await m.stores.loadCalendarCache()).toBeNull();
  expect(await m.widget.readWidgetSnapshot()).toBeNull();
});

test('a complete run writes the cache, the alerts and the widget, and reports its counts', async () => {
  // A second token, different from the one issued in beforeEach. The check on the requests'
  // sessions below then proves that the run used the stored one.
  const token = rest.issueSession(EMAIL);
  // The session's email and the cache's owner differ in case and in outer spaces. They must still
  // count as the same account, or the cached calendar would not lend its id.
  await m.stores.saveSession(' Ana@Example.com', token);
  await m.stores.saveCalendarCache(cacheOf('ana@example.com ', OWN_DAV_CALENDAR));
  await m.widget.persistWidgetSnapshot(previousWidget());
  // The device carries Carla's account: her Google events get no local alert of the app.
  gateway.calendars = [{ id: '9', title: 'Carla', source: 'carla@gmail.com', type: 'com.google' }];

  // Two events are "Reunión" from the product and "Cumple" from Google. The Google event without a
  // known calendar and the phone items in the widget are not counted.
  await expect(m.headless.runHeadlessTaveloSync()).resolves.toEqual({ status: 'synced', events: 2, reminders: 1 });

  const snapshotRequest = rest.requestsTo('events_all.php')[0];
  const from = Date.parse(snapshotRequest.query.get('from') ?? '');
  const to = Date.parse(snapshotRequest.query.get('to') ?? '');
  // The run reads its own clock, so the lower bound gets five seconds of tolerance. The length of
  // the window is exact: one day back and 90 ahead make 91.
  expect(Math.abs(from - (now - DAY_MS))).toBeLessThan(5000);
  expect(to - from).toBe(91 * DAY_MS);
  expect(snapshotRequest.query.get('includeCompletedTasks')).toBe('0');
  // Google is asked from the same starting moment, so both sources cover the same days.
  expect(rest.requestsTo('external_events.php')[0].query.get('from')).toBe(snapshotRequest.query.get('from'));
  expect(new Set(rest.requests.map((request) => request.session))).toEqual(new Set([token]));

  // The own cache (owner read trimmed and in lower case) lends the product calendar its id.
  const cache = await storedCache();
  // The owner is stored just as the session spells it; trimming and lower case apply to the
  // comparison alone.
  expect(cache.ownerEmail).toBe(' Ana@Example.com');
  expect(cache.calendars.map((calendar) => [calendar.id, calendar.sourceKind])).toEqual([
    [OWN_DAV_CALENDAR, undefined],
    ['external:google:21', 'google'],
  ]);
  // In order of start: Google in one day, the product event in two. The cached Google event 55 is
  // gone, because Google answered and its answer replaces the cache. The product id is the
  // calendar's address, the object name and "#0".
  expect(cache.events.map((event) => event.id)).toEqual([
    'external-event:google:77',
    `${OWN_DAV_CALENDAR}reunion.ics#0`,
  ]);
  expect(cache.reminders.map((reminder) => reminder.title)).toEqual(['Pagar la luz']);

  // The task has no alarm, and the Google event is left to the phone's own calendar, so one alert
  // remains.
  expect(alertSources()).toEqual([`${OWN_DAV_CALENDAR}reunion.ics#0`]);
  expect(notifications.permissionRequests).toBe(0);

  const widget = await storedWidget();
  expect(widget.calendars?.map((calendar) => calendar.id)).toEqual([
    OWN_DAV_CALENDAR,
    'external:google:21',
    'system:7',
  ]);
  // The kept phone item is sorted in with the new ones by time: 1, 1.5, 2 and 3 days ahead.
  // "Terminado" has ended and is no longer listed.
  expect(widget.items?.map((item) => item.title)).toEqual(['Cumple', 'Dentista', 'Reunión', 'Pagar la luz']);

  expect(reports()).toEqual([
    {
      action: 'sync',
      installationId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      status: 'synced',
      errorCode: '',
      events: 2,
      reminders: 1,
    },
  ]);
  // toEqual ignores the order of keys, so the order in which the report is sent is checked
  // separately.
  expect(Object.keys(reports()[0])).toEqual(['action', 'installationId', 'status', 'errorCode', 'events', 'reminders']);
});

test('alerts are scheduled without prompting: without permission none are', async () => {
  // The installed service is changed directly, after beforeEach gave it permission. The sync must
  // still succeed, because missing permission concerns just the alerts.
  notifications.settings.authorizationStatus = 'not-determined';
  await expect(m.headless.runHeadlessTaveloSync()).resolves.toMatchObject({ status: 'synced' });
  expect(notifications.scheduled.size).toBe(0);
  expect(notifications.permissionRequests).toBe(0);
});

describe('the back end refuses the session', () => {
  // In the first three cases the fake is told to refuse one endpoint. In the last the stored token
  // is one it never issued, so its own session check refuses it.
  test.each<[string, () => Promise<void> | void]>([
    ['401 to the snapshot', () => rest.fail('events_all.php', { status: 401 })],
    ['403 to the snapshot', () => rest.fail('events_all.php', { status: 403 })],
    ['403 to the calendar list', () => rest.fail('calendars.php', { status: 403 })],
    ['a token the service no longer accepts', () => m.stores.saveSession(EMAIL, 'ses-vencida')],
  ])('%s: nothing of the account is left, nothing is reported', async (_, refuse) => {
    // A good run first, so that there are alerts, a cache and a widget to remove. Without it the
    // empty checks below would pass even if nothing were cleaned up.
    await expect(m.headless.runHeadlessTaveloSync()).resolves.toMatchObject({ status: 'synced' });
    expect(alertSources()).not.toEqual([]);
    expect(await m.widget.readWidgetSnapshot()).not.toBeNull();
    // Drops the good run's report, so the later check sees just what the refused run sent.
    rest.requests.length = 0;
    await refuse();

    await expect(m.headless.runHeadlessTaveloSync()).resolves.toEqual({ status: 'session-expired' });
    expect(await m.stores.getStoredSession()).toBeNull();
    // The copy in memory has to go too; otherwise requests of this process would go on sending the
    // refused token.
    expect(m.api.getTaveloSessionHeader()).toBeNull();
    expect(reports()).toEqual([]);
    // Its alerts would fire for weeks and the widget would link into a signed-out app.
    expect(alertSources()).toEqual([]);
    expect(await m.stores.loadCalendarCache()).toBeNull();
    expect(await m.widget.readWidgetSnapshot()).toBeNull();

    // With the stored session gone, the next run stops at once and does not repeat the refused
    // request.
    rest.requests.length = 0;
    await expect(m.headless.runHeadlessTaveloSync()).resolves.toEqual({ status: 'no-session' });
    expect(rest.requests).toEqual([]);
  });
});

describe('the Google mirror', () => {
  // Two outcomes. "off" means that Google data is removed from cache and widget: 503 from the
  // status or 404 from the events. "cached" means that the previous data stays: a network error, a
  // 401 from the calendar list or a malformed answer, none of which says that the mirror is gone.
  test.each<[string, () => void, 'off' | 'cached']>([
    ['503 from the status', () => rest.fail('external_calendar_accounts.php', { status: 503 }), 'off'],
    ['404 from the events', () => rest.fail('external_events.php', { status: 404 }), 'off'],
    ['a network error on the status', () => networkErrorOn('external_calendar_accounts.php'), 'cached'],
    [
      '401 from the calendars (a Google outage, not an expired session)',
      () => rest.fail('external_calendars.php', { status: 401 }),
      'cached',
    ],
    [
      'an events answer that is not a list',
      () => void (rest.state.googleEvents = 'ninguno' as unknown as unknown[]),
      'cached',
    ],
  ])('%s', async (_, breakGoogle, outcome) => {
    await m.stores.saveCalendarCache(cacheOf(EMAIL, OWN_DAV_CALENDAR));
    breakGoogle();

    const result = await m.headless.runHeadlessTaveloSync();
    const cache = await storedCache();
    const googleEvents = cache.events.filter((event) => event.sourceKind === 'google');
    const widgetTitles = (await storedWidget()).items?.map((item) => item.title);
    // Holds for each case, also for the 401: a refusal from a Google endpoint must not sign the
    // user out, unlike one from the product's own endpoints.
    expect(await m.stores.getStoredSession()).not.toBeNull();
    if (outcome === 'off') {
      // Just "Reunión" is counted, although the cache held a Google event before the run.
      expect(result).toEqual({ status: 'synced', events: 1, reminders: 1 });
      expect(cache.calendars.filter((calendar) => calendar.sourceKind === 'google')).toEqual([]);
      expect(googleEvents).toEqual([]);
      expect(widgetTitles).toEqual(['Reunión', 'Pagar la luz']);
    } else {
      // "Reunión" plus the cached "Cacheado". "Cumple" must not appear, not even when the
      // calendars were read before the events answer turned out to be unusable.
      expect(result).toEqual({ status: 'synced', events: 2, reminders: 1 });
      // The cached calendar had neither backendExternal nor readOnly. Reused entries are brought
      // to the form of fresh ones, with an accountId built from the externalAccountId: 3 gives
      // 'external:google:3'.
      expect(cache.calendars.find((calendar) => calendar.sourceKind === 'google')).toMatchObject({
        id: 'external:google:21',
        backendExternal: true,
        externalCalendarId: 21,
        externalAccountId: 3,
        accountId: 'external:google:3',
        readOnly: true,
        todoWritable: false,
      });
      expect(googleEvents.map((event) => [event.title, event.readOnly])).toEqual([['Cacheado', true]]);
      expect(widgetTitles).toEqual(['Cacheado', 'Reunión', 'Pagar la luz']);
      // Anchored at the start alone, since text about the cause may follow.
      expect(loggedLines()).toContainEqual(
        expect.stringMatching(/^\[DereviDIV\] Headless: Google backend no respondió; se conserva cache previa/),
      );
    }
  });
});

test('with the Google mirror down, the cached calendars name the accounts whose device copies already alert', async () => {
  await m.stores.saveCalendarCache(cacheOf(EMAIL, OWN_DAV_CALENDAR));
  networkErrorOn('external_calendar_accounts.php');
  await m.headless.runHeadlessTaveloSync();
  // No phone calendar holds the account yet, so the app has to alert for the cached Google event
  // itself.
  expect(alertSources()).toEqual(['external-event:google:55', `${OWN_DAV_CALENDAR}reunion.ics#0`]);

  // Now the phone has a calendar of the same account. With the status endpoint down, its email can
  // come just from the cached calendar's accountEmail. The second run must also cancel the alert
  // that the first one scheduled.
  gateway.calendars = [{ id: '9', title: 'Carla', source: 'carla@gmail.com', type: 'com.google' }];
  await m.headless.runHeadlessTaveloSync();
  expect(alertSources()).toEqual([`${OWN_DAV_CALENDAR}reunion.ics#0`]);
});

// If such an answer were read as an empty list, the run would take each event in its window for
// deleted and wipe the cache, the alerts and the widget.
describe('a product answer that is not a list fails the run and keeps what the last run wrote', () => {
  test.each<[string, () => void]>([
    ['the snapshot in an envelope', () => (snapshotBody = { success: true, data: [] })],
    ['the snapshot as null', () => (snapshotBody = null)],
    ['the calendar list as an object', () => void (rest.state.calendars = { calendars: [] } as unknown as unknown[])],
  ])('%s', async (_, breakAnswer) => {
    // A good run writes the state that must survive. It is copied into variables before the answer
    // is broken.
    await m.headless.runHeadlessTaveloSync();
    const cacheBefore = await storedCache();
    const alertsBefore = alertSources();
    const widgetBefore = await storedWidget();
    expect(alertsBefore).not.toEqual([]);
    rest.requests.length = 0;
    breakAnswer();

    await expect(m.headless.runHeadlessTaveloSync()).rejects.toThrow(/respuesta inesperada/);
    // A failed run still reports, with an error code in place of the counts.
    expect(reports()).toEqual([
      { action: 'sync', installationId: expect.any(String), status: 'failed', errorCode: 'headless_sync_error' },
    ]);
    expect(await storedCache()).toEqual(cacheBefore);
    expect(alertSources()).toEqual(alertsBefore);
    expect(await storedWidget()).toEqual(widgetBefore);
  });
});

test("another account's cache lends nothing and is replaced by the session's own", async () => {
  // The foreign calendar has the same appCalendarId 5 as the served one, so the link would match
  // if the owner were not compared first.
  await m.stores.saveCalendarCache(cacheOf('otro@example.com', 'https://dav.example/otro/trabajo/'));
  // With Google unreachable the run would normally reuse cached Google data. One event in the
  // result shows that it did not take the other account's.
  networkErrorOn('external_calendar_accounts.php');

  await expect(m.headless.runHeadlessTaveloSync()).resolves.toEqual({ status: 'synced', events: 1, reminders: 1 });
  const cache = await storedCache();
  expect(cache.ownerEmail).toBe(EMAIL);
  // Nothing lends an address, so the id is built from the appCalendarId.
  expect(cache.calendars.map((calendar) => calendar.id)).toEqual(['derevidiv:5']);
  expect(cache.events.map((event) => event.title)).toEqual(['Reunión']);
  // Searches the whole record as text, so a leftover in a field that the other checks do not name
  // is found as well.
  expect(JSON.stringify(cache)).not.toContain('otro');
  // Without a calendar address the event id is just the object name and "#0".
  expect(alertSources()).toEqual(['reunion.ics#0']);
});

test('a widget store fault fails the run after the cache and the alerts were written', async () => {
  // A working memory cache with one method replaced: reading still works and writing the snapshot
  // fails.
  m.widgetCache.installWidgetCache({
    ...m.widgetCache.createMemoryWidgetCache(),
    writeSnapshot: () => Promise.reject(new Error('widget roto')),
  });
  await expect(m.headless.runHeadlessTaveloSync()).rejects.toThrow('widget roto');
  expect(reports()).toEqual([expect.objectContaining({ status: 'failed', errorCode: 'headless_sync_error' })]);
  // Cache and alerts are written before the widget and are not rolled back, so a broken widget
  // does not cost the user the new events or their alerts.
  expect((await storedCache()).events.map((event) => event.title)).toEqual(['Cumple', 'Reunión']);
  expect(alertSources()).toHaveLength(2);
});

test("two runs in a row: a product calendar without items in the first keeps its id, so the second run's new item links", async () => {
  const home = 'https://dav.example/ana/casa/';
  // "Casa" is known to the cache by its address and to the service by appCalendarId 6, so the
  // cache is the one place that joins the two.
  const cached = cacheOf(EMAIL, OWN_DAV_CALENDAR);
  cached.calendars.push({ id: home, name: 'Casa', color: '#30D158', enabled: true, appCalendarId: 6 });
  await m.stores.saveCalendarCache(cached);
  rest.state.calendars.push({ id: 2, instanceId: 12, appCalendarId: 6, displayName: 'Casa', visible: true });

  // Nothing in "Casa" during the first run.
  await m.headless.runHeadlessTaveloSync();
  // "Casa" must stay in the cache although it had no items. If a run stored just the calendars its
  // items use, this address would be lost and the second run could not rebuild the event's id from
  // it.
  expect((await storedCache()).calendars.map((calendar) => calendar.id)).toEqual([
    OWN_DAV_CALENDAR,
    home,
    'external:google:21',
  ]);

  // calendarId 2 leads to the served calendar with id 2, that one to appCalendarId 6, and this to
  // the cached address. It has no end, which the run has to accept.
  const item = {
    type: 'VEVENT',
    id: 3,
    objectUri: 'b.ics',
    title: 'Cena',
    start: iso(now + DAY_MS),
    alarms: [{ trigger: '-PT15M' }],
    calendarId: 2,
  };
  snapshotBody = [item];
  await m.headless.runHeadlessTaveloSync();

  const id = `${home}b.ics#0`;
  expect((await storedCache()).events.map((event) => event.id)).toContain(id);
  // The id is encoded as a whole because it contains slashes, a colon and "#"; a bare "#" would
  // start the fragment of the link and cut the id short.
  expect((await storedWidget()).items?.find((entry) => entry.title === 'Cena')?.deepLink).toBe(
    `derevidiv://mobile/event/${encodeURIComponent(id)}`,
  );
  // The alert must open the same event as the widget, so both links are built from the same id.
  const alert = [...notifications.scheduled.values()].find((entry) => entry.notification.title === 'Cena');
  expect(alert?.notification.data?.deepLink).toBe(`derevidiv://mobile/event/${encodeURIComponent(id)}`);
});

describe('the app signs out in another instance while the run waits for the service', () => {
  test.each<[string, () => Promise<void>]>([
    ['the session is cleared', () => m.stores.clearStoredSession()],
    ['another account signs in', () => m.stores.saveSession('otra@example.com', rest.issueSession('otra@example.com'))],
  ])('%s: the run writes nothing and reports nothing', async (_, elsewhere) => {
    // The request is held open at the fake. "arrived" says that the run has already read its
    // session and is waiting, which is the moment the session changes under it.
    const held = rest.hold('events_all.php');
    // Not awaited here: the run cannot finish until the request is released.
    const run = m.headless.runHeadlessTaveloSync();
    await held.arrived;
    await elsewhere();
    held.release();

    // Also when another account has signed in. The run must compare the stored session again after
    // the wait; otherwise it would write one account's events into the other's cache.
    await expect(run).resolves.toEqual({ status: 'no-session' });
    expect(await m.stores.loadCalendarCache()).toBeNull();
    expect(await m.widget.readWidgetSnapshot()).toBeNull();
    expect(notifications.scheduled.size).toBe(0);
    // A report would also be wrong, because the installation now belongs to nobody or to someone
    // else.
    expect(reports()).toEqual([]);
  });
});

describe('beside the store of the same process, a run keeps what the foreground keeps', () => {
  const PRIVATE = 'https://dav.example/ana/privado/';
  const FEED = 'https://dav.example/ana/feriados-sub/';
  const WORK_COLOR = '#112233';

  /** Local midnight that many days from now (calendar days, across clock changes). */
  function localMidnight(days: number): number {
    const day = new Date(now);
    day.setHours(0, 0, 0, 0);
    day.setDate(day.getDate() + days);
    return day.getTime();
  }

  // A product event of one hour. It is read-only, like the calendars in the foreground's cache,
  // and the alert is the text the app shows, not an iCalendar trigger.
  function timed(id: string, calendarId: string, calendarName: string, title: string, startMs: number, alert: string) {
    return eventRecord({
      id,
      title,
      calendarId,
      calendarName,
      color: WORK_COLOR,
      startISO: iso(startMs),
      endISO: iso(startMs + 3600000),
      alert,
      readOnly: true,
    });
  }

  // Replaces the end as well: an all-day event runs from one local midnight to the next, and the
  // following day's midnight is its exclusive end.
  function allDay(id: string, calendarId: string, calendarName: string, title: string, days: number, alert: string) {
    return {
      ...timed(id, calendarId, calendarName, title, localMidnight(days), alert),
      allDay: true,
      endISO: iso(localMidnight(days + 1)),
    };
  }

  const MEETING = `${OWN_DAV_CALENDAR}reunion.ics#0`;
  const CANCELLED = `${OWN_DAV_CALENDAR}cancelada.ics#0`;
  const FAR = `${OWN_DAV_CALENDAR}congreso.ics#0`;
  const HIDDEN = `${PRIVATE}medico.ics#0`;
  const HOLIDAY = `${FEED}feriado.ics#0`;

  /**
   * What the foreground cached: "Trabajo" shown, "Privado" hidden on the service, a feed; an event
   * in each, a Trabajo event beyond the headless window whose alert falls inside the alert
   * horizon, and one the service no longer holds.
   */
  function foregroundCache(): CalendarCacheInput {
    // The fields given come last, so a caller can replace a default. The feed gets no
    // appCalendarId, so there is no link from it to a calendar of the service.
    const calendar = (id: string, name: string, fields: Record<string, unknown>) => ({
      id,
      name,
      color: WORK_COLOR,
      account: 'DereviDIV',
      readOnly: true,
      todoWritable: false,
      accountId: 'derevidiv',
      sourceKind: 'derevidiv',
      ...fields,
    });
    // "Congreso" is 95 days ahead, past the 90 days a run asks for, but its alert is a week
    // earlier, on day 88. "Cancelada" is five days ahead, inside the window, so its absence from
    // the answer does mean that it is gone. Each event's davUrl is its id without the "#0".
    return {
      ownerEmail: EMAIL,
      calendars: [
        calendar(OWN_DAV_CALENDAR, 'Trabajo', { enabled: true, appCalendarId: 5 }),
        calendar(PRIVATE, 'Privado', { enabled: false, appCalendarId: 6 }),
        calendar(FEED, 'Feriados', { enabled: true, shared: 'Suscripción' }),
      ],
      events: [
        timed(MEETING, OWN_DAV_CALENDAR, 'Trabajo', 'Reunión', now + 2 * DAY_MS, '15 minutos antes'),
        timed(HIDDEN, PRIVATE, 'Privado', 'Médico', now + 3 * DAY_MS, '30 minutos antes'),
        allDay(HOLIDAY, FEED, 'Feriados', 'Feriado', 4, 'El día del evento (09:00)'),
        timed(CANCELLED, OWN_DAV_CALENDAR, 'Trabajo', 'Cancelada', now + 5 * DAY_MS, '15 minutos antes'),
        allDay(FAR, OWN_DAV_CALENDAR, 'Trabajo', 'Congreso', 95, '1 semana antes (09:00)'),
      ].map((event) => ({ ...event, davUrl: event.id.replace(/#0$/, '') })),
      reminders: [],
    };
  }

  /** The service's answer: the same two product events (the hidden calendar's as well), nothing else. */
  function serveProductEvents(): void {
    const item = (
      id: number,
      objectUri: string,
      title: string,
      startMs: number,
      trigger: string,
      calendarId: number,
    ) => ({
      type: 'VEVENT',
      id,
      objectUri,
      title,
      start: iso(startMs),
      end: iso(startMs + 3600000),
      alarms: [{ trigger }],
      calendarId,
    });
    snapshotBody = [
      item(1, 'reunion.ics', 'Reunión', now + 2 * DAY_MS, '-PT15M', 1),
      item(2, 'medico.ics', 'Médico', now + 3 * DAY_MS, '-PT30M', 2),
    ];
    // "Privado" is invisible, yet its event is in the snapshot: hiding a calendar changes what is
    // shown, not what is kept. The feed is missing from this list, and that must not be taken as
    // its removal.
    rest.state.calendars = [
      { id: 1, appCalendarId: 5, displayName: 'Trabajo', color: WORK_COLOR, visible: true, readonly: false },
      { id: 2, appCalendarId: 6, displayName: 'Privado', color: WORK_COLOR, visible: false, readonly: false },
    ];
    // Google is switched off, so product data alone decides the results here.
    rest.state.googleStatus = { provider: { enabled: false, configured: false, schemaAvailable: false } };
  }

  /** A store started offline from the cache, whose alerts the provider has reconciled. */
  async function foregroundStore() {
    // Builds the store with the app's default dependencies, so it reads the memory stores that the
    // headless run writes. That shared storage is how the two meet in these tests.
    const core = m.core.createStoreCore(
      m.deps.defaultStoreDeps({ background: m.background.backgroundModules, log: silentLogger }),
    );
    // Set before the cache is restored, so the events published from it already follow what the
    // user hid on this device.
    core.refs.localVisibility = await m.stores.getCalendarVisibility();
    expect(await m.sync.restoreFromCache(core, EMAIL)).toBe(true);
    // As the provider's alert effect calls it: every event, also of hidden calendars.
    const { allEvents, reminders } = core.state();
    // Starts from allEvents, because hidden calendars keep their alerts, and leaves out Google
    // events whose account the phone already covers.
    const events = m.google.filterEventsForLocalNotifications(allEvents, core.refs.nativeMatchedGoogleAccountIds);
    await m.localAlerts.reconcileLocalAlerts(core, events, reminders, true);
    return core;
  }

  // Pairs each alert's source with its time. Equality therefore also shows that a run did not move
  // an alert, which a list of ids would miss.
  const scheduled = () =>
    [...notifications.scheduled.values()]
      .map((entry) => [entry.notification.data?.sourceId, (entry.trigger as { timestamp: number }).timestamp])
      .sort();
  const ids = (records: readonly { id?: string }[]) => records.map((record) => record.id ?? '').sort();

  // Runs after the outer beforeEach, so it replaces the default answers and can rely on the new
  // "now".
  beforeEach(() => serveProductEvents());

  test('the alerts and the cache of feeds, hidden calendars and later days stay; what the service dropped goes', async () => {
    await m.stores.saveCalendarCache(foregroundCache());
    const foreground = await foregroundStore();
    const foregroundAlerts = scheduled();
    // All five, the hidden calendar's and the 95-day one included. This is the state that the run
    // must leave alone except for the cancelled event.
    expect(foregroundAlerts.map(([id]) => id)).toEqual([CANCELLED, FAR, HIDDEN, HOLIDAY, MEETING].sort());

    await expect(m.headless.runHeadlessTaveloSync()).resolves.toMatchObject({ status: 'synced' });

    // The cancelled event is the only one the run could see to be gone.
    const kept = foregroundAlerts.filter(([id]) => id !== CANCELLED);
    // Three different reasons to keep an alert: the feed is not in the answer, "Congreso" lies
    // outside the window, and "Privado" is in the answer but hidden.
    expect(scheduled()).toEqual(kept);
    const cache = await storedCache();
    expect(ids(cache.calendars)).toEqual([FEED, OWN_DAV_CALENDAR, PRIVATE].sort());
    expect(ids(cache.events)).toEqual([FAR, HIDDEN, HOLIDAY, MEETING].sort());
    // This event was not in the answer, so its fields can come just from the cache. Losing allDay
    // or the alert text would move or drop its alert at the next reconciliation.
    expect(cache.events.find((event) => event.id === FAR)).toMatchObject({
      allDay: true,
      alert: '1 semana antes (09:00)',
    });

    // A cold start offline shows what it showed before, the hidden calendar still hidden.
    const restarted = await foregroundStore();
    // A second store is started from the cache that the run wrote. It must hold what the first one
    // held, less the cancelled event.
    expect(ids(restarted.state().allEvents)).toEqual(
      ids(foreground.state().allEvents).filter((id) => id !== CANCELLED),
    );
    // "Médico" is missing here although it is in allEvents: the run has to write the calendar's
    // hidden state back, or a private calendar would appear after an offline start.
    expect(ids(restarted.state().events)).toEqual([FAR, HOLIDAY, MEETING].sort());
    expect(scheduled()).toEqual(kept);

    // Two runs in a row keep them too: the second one reads what the first one cached.
    await m.headless.runHeadlessTaveloSync();
    expect(scheduled()).toEqual(kept);
    // A run that marked or shortened what it carried over would pass once and lose it now, because
    // its own output is the input of the next one.
    expect(ids((await storedCache()).events)).toEqual([FAR, HIDDEN, HOLIDAY, MEETING].sort());
  });

  // The device's own switch is stored apart from the calendar's enabled flag, and both have to
  // count. "Médico" is absent in both cases because its calendar is hidden on the service, and
  // "Congreso", 95 days ahead, is not listed either.
  test.each<[string, Record<string, boolean>, string[]]>([
    ['a shown feed', {}, ['Reunión', 'Feriado', 'Cancelada']],
    ['a feed the user hid on the device', { [FEED]: false }, ['Reunión', 'Cancelada']],
  ])('the widget lists what the foreground lists: %s', async (_, visibility, foregroundTitles) => {
    // Saved before the store starts, since foregroundStore reads the visibility just once.
    await m.stores.saveCalendarVisibility(visibility);
    await m.stores.saveCalendarCache(foregroundCache());
    await foregroundStore();
    // Starting the store has already written the widget. It is read now because the run will
    // replace it.
    const foregroundWidget = await storedWidget();
    expect(foregroundWidget.items?.map((item) => item.title)).toEqual(foregroundTitles);

    await m.headless.runHeadlessTaveloSync();
    const widget = await storedWidget();
    expect(widget.calendars).toEqual(foregroundWidget.calendars);
    // Whole items are compared, not just titles, so colours, labels and links must match what the
    // foreground wrote. The cancelled event is the one allowed difference.
    expect(widget.items).toEqual(foregroundWidget.items?.filter((item) => item.title !== 'Cancelada'));
  });
});
