/*
 * Runs the sync functions on a real store core whose REST client, local stores, widget store and
 * clock are test doubles, while the CalDAV account load is mocked at module level. A test prepares
 * held refs and stubbed answers, calls the function, and then compares the refs, the published
 * state and the writes to cache and widget. Loads that stay pending hold a run open, so that a
 * sign-out, a second caller or a visibility change can fall in the middle of it. Identity checks
 * on state tell "nothing was published" apart from "equal data was published again".
 */
import { calendarRecord, eventRecord, reminderRecord } from '../../test/support/agendaRecords';
import { memoryWidgetStore } from '../../test/support/widgetStore';
import { TaveloApiError } from './api/client';
import { createStoreCore, initialHeldRefs, initialPublishedState, type StoreCore } from './core';
import { loadDavAccountData } from './sources/davAccount';
import { toggleCalendarEnabled } from './writes/calendarVisibility';
import type { CalendarCacheInput, CalendarCacheRecord } from './localStores';
import type { CalendarRecord, EventRecord, ReminderRecord } from './ical/records';
import { type StoreApi, type StoreDavClient, type StoreLocalStores } from './storeDeps';
import { defaultStoreDeps } from './defaultStoreDeps';
import {
  foregroundCacheDocument,
  persistWidgetIfChanged,
  publishMerged,
  refreshGoogleSource,
  restoreFromCache,
  syncRemote,
} from './sync';
import { recordingLogger } from '../../test/support/logRecorder';

// Jest hoists this call above the imports, so the sync code receives the mock as well. The rest of
// the module stays real, because other sources take their date range and colour palette from it.
jest.mock('./sources/davAccount', () => ({
  ...jest.requireActual('./sources/davAccount'),
  loadDavAccountData: jest.fn(),
}));

type DavLoad = Awaited<ReturnType<typeof loadDavAccountData>>;
/**
 * The cast only changes the type: this is the same mock function the sync code calls, shared by
 * all tests in the file.
 */
const loadDav = loadDavAccountData as jest.MockedFunction<typeof loadDavAccountData>;

// 10 May 2024, 09:00 in Buenos Aires: the records below lie ahead of it.
const NOW = Date.parse('2024-05-10T12:00:00.000Z');

const calendar = (fields: Partial<CalendarRecord> = {}) => calendarRecord({ todoWritable: true, ...fields });

/**
 * WORK has an appCalendarId, which puts its visibility on the server. FEED has none, so a choice
 * held on the device applies to it. The publishMerged and toggle tests depend on this difference.
 */
const WORK = calendar({ appCalendarId: 11, url: 'https://dav.example/cal/' });
const FEED = calendar({ id: 'https://feeds.example/f.ics', name: 'Feriados', subscription: true, readOnly: true });

const GOOGLE_CALENDAR_ITEM = {
  id: 7,
  name: 'Personal',
  color: '#0B8043',
  account: { email: ' Ana@Gmail.com ' },
  externalAccountId: 3,
  providerCalendarId: 'ana@gmail.com',
  logicalCalendarId: 'logical-7',
};
/**
 * By default the event belongs to the calendar above, since externalCalendarId 7 equals its id. It
 * starts on 11 May, one day after NOW, and so before the CalDAV events of the first sync test.
 */
const googleEventItem = (fields: Record<string, unknown> = {}) => ({
  externalEventId: 70,
  externalCalendarId: 7,
  externalAccountId: 3,
  title: 'Almuerzo',
  startISO: '2024-05-11T15:00:00.000Z',
  endISO: '2024-05-11T16:00:00.000Z',
  ...fields,
});
/**
 * The answer of a usable provider. The tests below show that configured false, or no provider at
 * all, empties the Google source instead of keeping its old data.
 */
const READY_STATUS = {
  provider: { enabled: true, configured: true, schemaAvailable: true },
  accounts: [{ id: 3, provider: 'google', email: 'ana@gmail.com', status: 'active' }],
};

/**
 * saved collects what a sync stores, and stored.cache is what a restore reads. The two are not
 * linked: a test that wants to read a saved document back must put it into stored.cache itself.
 */
interface Harness {
  core: StoreCore;
  api: {
    getDereviDivendars: jest.Mock;
    getTaveloExternalCalendarStatus: jest.Mock;
    getTaveloExternalCalendars: jest.Mock;
    getTaveloExternalEvents: jest.Mock;
    updateDereviDivendarVisibility: jest.Mock;
  };
  saved: CalendarCacheInput[];
  written: unknown[];
  persist: jest.Mock;
  lines: string[];
  stored: { cache: CalendarCacheRecord | null };
}

/**
 * Builds a separate core with its own mocks for each call, so changed answers and call counts do
 * not leak between tests. The default answers describe a healthy back end with one Google calendar
 * and one event.
 */
function harness(): Harness {
  const api = {
    getDereviDivendars: jest.fn(async () => [{ uri: 'cal', appCalendarId: 11 }]),
    getTaveloExternalCalendarStatus: jest.fn(async () => READY_STATUS),
    getTaveloExternalCalendars: jest.fn(async () => [GOOGLE_CALENDAR_ITEM]),
    getTaveloExternalEvents: jest.fn(async () => ({ events: [googleEventItem()] })),
    updateDereviDivendarVisibility: jest.fn(async () => ({ ok: true })),
  };
  const saved: CalendarCacheInput[] = [];
  const written: unknown[] = [];
  const stored: { cache: CalendarCacheRecord | null } = { cache: null };
  const { log, lines } = recordingLogger();
  const widget = memoryWidgetStore();
  const persist = widget.persistWidgetSnapshot;
  // The in-memory write is fetched before the wrapper replaces it, since the wrapper still has to
  // store the snapshot. A mockRejectedValueOnce skips the wrapper, so a failed write is neither
  // recorded in written nor stored.
  const write = persist.getMockImplementation()!;
  persist.mockImplementation(async (snapshot) => {
    written.push(snapshot);
    await write(snapshot);
  });
  const deps = defaultStoreDeps({
    // Only what the sync reads of the REST client and the local stores.
    api: api as unknown as StoreApi,
    stores: {
      saveCalendarCache: async (record: CalendarCacheInput) => {
        saved.push(record);
      },
      // The holder object is read at call time, so a test can assign stored.cache after the core
      // has been built.
      loadCalendarCache: async () => stored.cache,
      saveCalendarVisibility: async () => undefined,
    } as unknown as StoreLocalStores,
    widget,
    // A fixed clock makes lastSyncAt exactly NOW and gives equal snapshots an equal generation
    // time.
    now: () => NOW,
    log,
  });
  return { core: createStoreCore(deps), api, saved, written, persist, lines, stored };
}

/**
 * An empty object is enough, because the account load that would use the client is mocked. Tests
 * only hand it over and compare it.
 */
const fakeClient = {} as StoreDavClient;

/**
 * Sets the session refs directly instead of running a login. The client decides whether the CalDAV
 * account is read, and a cache is saved only when the owner e-mail is present too.
 */
function signIn(core: StoreCore): void {
  core.refs.davClient = fakeClient;
  core.refs.davUsername = 'carla';
  core.refs.davServerUrl = 'https://dav.example';
  core.refs.ownerEmail = 'carla@example.com';
}

const davLoad = (fields: Partial<DavLoad> = {}): DavLoad => ({ calendars: [], events: [], reminders: [], ...fields });

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return. That is what makes the definite assignment marks valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise steps run until the mock has been called. */
async function untilCalled(mock: { mock: { calls: unknown[] } }): Promise<void> {
  // Each pass lets one round of microtasks run, without timers. The limit of 20 turns a call that
  // never comes into a failed expectation on the next line instead of an endless loop.
  for (let i = 0; i < 20 && mock.mock.calls.length === 0; i += 1) await Promise.resolve();
  expect(mock).toHaveBeenCalled();
}

const ids = (records: readonly { id: string }[]) => records.map((record) => record.id);
/** Whether that line was logged, with the fault's text after it. */
const logged = (h: Harness, line: string) => h.lines.some((logLine) => logLine.startsWith(`${line} `));

// mockReset also drops queued one-time answers. With a mere clearing of the calls, a load left
// unused by one test would be served to the next.
beforeEach(() => loadDav.mockReset());

describe('syncRemote', () => {
  test('loads the account with the product descriptor, sorts, prunes clients, merges, and saves the cache', async () => {
    const h = harness();
    signIn(h.core);
    // This calendar is not in the loaded account, so its client must go, while the client of WORK
    // has to survive the same pruning.
    const stale = calendar({ id: 'https://dav.example/gone/' });
    h.core.refs.clientByCalendarId.set(stale.id, fakeClient).set(WORK.id, fakeClient);
    const late = eventRecord({
      id: 'late',
      startISO: '2024-05-20T13:00:00.000Z',
      calendarId: WORK.id,
      rawIcs: 'BEGIN:VCALENDAR',
    });
    const early = eventRecord({ id: 'early', startISO: '2024-05-12T13:00:00.000Z', calendarId: FEED.id });
    // Starts at the same instant as "early" and is loaded after it, which makes the sort's
    // treatment of equal starts visible.
    const tie = eventRecord({ id: 'tie', startISO: '2024-05-12T13:00:00.000Z', calendarId: WORK.id });
    // A reminder without a due date is loaded last but expected first in the published list.
    const undated = reminderRecord({ id: 'undated', dueISO: undefined, calendarId: WORK.id, rawIcs: 'BEGIN:VTODO' });
    const due = reminderRecord({ id: 'due', calendarId: WORK.id });
    loadDav.mockResolvedValue(
      davLoad({ calendars: [WORK, FEED], events: [late, early, tie], reminders: [due, undated] }),
    );

    await syncRemote(h.core);

    expect(loadDav).toHaveBeenCalledWith(h.core, fakeClient, {
      id: 'derevidiv',
      serverUrl: 'https://dav.example',
      username: 'carla',
      label: 'DereviDIV',
      tavelo: true,
    });
    expect(h.core.refs.appCalendarMeta).toEqual([{ uri: 'cal', appCalendarId: 11 }]);
    // FEED is loaded too but gets no entry: pruning only removes clients, and nothing in the
    // mocked load registers one.
    expect([...h.core.refs.clientByCalendarId.keys()]).toEqual([WORK.id]);
    const state = h.core.state();
    // The merged order of the sources is CalDAV first, then Google. The device calendars, absent
    // here, come after both.
    expect(ids(state.calendars)).toEqual([WORK.id, FEED.id, 'external:google:7']);
    // Equal starts keep the account's order; the Google event takes its place by its start.
    expect(ids(state.allEvents)).toEqual(['external-event:google:70', 'early', 'tie', 'late']);
    expect(ids(state.reminders)).toEqual(['undated', 'due']);
    expect(state).toMatchObject({ dataStatus: 'fresh', lastSyncAt: NOW });
    expect(h.written).toHaveLength(1);
    // The totals cover the CalDAV account only. The Google calendar and its event are published
    // but not counted in this line.
    expect(h.lines).toContainEqual('[CalDAV] Total remoto: 2 colecciones / 3 eventos / 2 recordatorios / 1 cuentas');

    expect(h.saved).toHaveLength(1);
    const [document] = h.saved;
    expect(document.ownerEmail).toBe('carla@example.com');
    expect(document.calendars[0]).toEqual({
      id: WORK.id,
      name: 'Trabajo',
      color: '#E59435',
      account: 'DereviDIV',
      enabled: true,
      readOnly: true,
      todoWritable: false,
      appCalendarId: 11,
      accountId: 'derevidiv',
      sourceKind: 'derevidiv',
    });
    expect(document.calendars[2]).toEqual({
      id: 'external:google:7',
      name: 'Personal',
      color: '#0B8043',
      account: 'Google · Ana@Gmail.com',
      enabled: true,
      readOnly: true,
      sourceKind: 'google',
      externalCalendarId: 7,
      externalAccountId: 3,
      providerCalendarId: 'ana@gmail.com',
      logicalCalendarId: 'logical-7',
      accountEmail: 'ana@gmail.com',
    });
    expect(document.events.every((event) => event.readOnly && !('rawIcs' in event))).toBe(true);
    // The document keeps the events source by source, CalDAV before Google. The Google event of 11
    // May therefore comes last here, while the published list puts it first.
    expect(document.events.map((event) => event.id)).toEqual(['early', 'tie', 'late', 'external-event:google:70']);
    // Events lose the rawIcs key altogether, but reminders keep it with an empty text, even the
    // one that was loaded with "BEGIN:VTODO".
    expect(document.reminders.map((reminder) => reminder.rawIcs)).toEqual(['', '']);
  });

  test('without a CalDAV client: no metadata, no account, no cache; the other sources still merge', async () => {
    const h = harness();
    // The owner is set although there is no client, so the empty saved list at the end shows that
    // an owner alone is not enough for a cache.
    h.core.refs.ownerEmail = 'carla@example.com';
    h.core.refs.systemCalendars = [calendar({ id: 'system:1', system: true })];
    h.core.refs.clientByCalendarId.set(WORK.id, fakeClient);

    await syncRemote(h.core);

    expect(h.api.getDereviDivendars).not.toHaveBeenCalled();
    expect(loadDav).not.toHaveBeenCalled();
    // With no account calendars left, the client of WORK is pruned too, even though no load took
    // place.
    expect(h.core.refs.clientByCalendarId.size).toBe(0);
    expect(ids(h.core.state().calendars)).toEqual(['external:google:7', 'system:1']);
    expect(h.core.state().dataStatus).toBe('fresh');
    expect(h.saved).toEqual([]);
  });

  test('a signed-in account without an owner e-mail saves no cache', async () => {
    const h = harness();
    signIn(h.core);
    h.core.refs.ownerEmail = '';
    loadDav.mockResolvedValue(davLoad({ calendars: [WORK] }));
    await syncRemote(h.core);
    expect(h.saved).toEqual([]);
  });

  // The last column says whether a log line is expected. A wrongly shaped answer becomes an empty
  // list silently; only a failed request is logged. Neither stops the sync.
  test.each([
    ['an object', { calendars: [] }, false],
    ['null', null, false],
    ['a failure', new TaveloApiError('caído', 500), true],
  ])('a metadata answer that is %s counts as an empty list', async (_what, answer, fails) => {
    const h = harness();
    signIn(h.core);
    // An old entry is planted first, so that an empty list inside the load proves it was replaced
    // and not merely absent from the start.
    h.core.refs.appCalendarMeta = [{ uri: 'old' }];
    if (answer instanceof Error) h.api.getDereviDivendars.mockRejectedValue(answer);
    else h.api.getDereviDivendars.mockResolvedValue(answer);
    // The check sits inside the load because the order matters: the metadata must be settled
    // before the account is read. A failed expectation here rejects the load and with it the run.
    loadDav.mockImplementation(async (core) => {
      expect(core.refs.appCalendarMeta).toEqual([]);
      return davLoad({ calendars: [WORK] });
    });

    await syncRemote(h.core);

    expect(h.core.state().dataStatus).toBe('fresh');
    expect(logged(h, '[DereviDIV] No se pudo cargar metadata de calendarios')).toBe(fails);
  });

  test('two callers share one run and both see its error; the previous agenda stays, offline', async () => {
    const h = harness();
    signIn(h.core);
    loadDav.mockResolvedValueOnce(davLoad({ calendars: [WORK], events: [eventRecord({ calendarId: WORK.id })] }));
    await syncRemote(h.core);
    // A successful run comes first, so the later identity checks have a real agenda to compare
    // with.
    const before = h.core.state();

    const load = deferred<DavLoad>();
    loadDav.mockReturnValueOnce(load.promise);
    h.api.getDereviDivendars.mockResolvedValue([{ uri: 'new' }]);
    const first = syncRemote(h.core);
    const second = syncRemote(h.core);
    // The callers receive the very same promise, not two promises for one request. This is why
    // both awaits below see the identical error object.
    expect(second).toBe(first);
    const failure = new Error('PROPFIND 500');
    load.reject(failure);

    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    // One load belongs to the first, successful run and one to the shared run. A third would mean
    // the second caller had started its own.
    expect(loadDav).toHaveBeenCalledTimes(2);
    const after = h.core.state();
    expect(after.dataStatus).toBe('offline');
    // toBe compares identity: the failed run changes the status but leaves the published lists
    // untouched instead of publishing equal copies.
    expect(after.calendars).toBe(before.calendars);
    expect(after.allEvents).toBe(before.allEvents);
    expect(after.reminders).toBe(before.reminders);
    expect(after.lastSyncAt).toBe(before.lastSyncAt);
    // The metadata was stored before the account load failed, and the failure does not roll it
    // back.
    expect(h.core.refs.appCalendarMeta).toEqual([{ uri: 'new' }]);
    // The slot has to be freed after a failure as well, or later callers would keep receiving the
    // rejected promise.
    expect(h.core.refs.syncInFlight).toBeNull();

    // A call after the run settled starts a new one.
    loadDav.mockResolvedValueOnce(davLoad());
    await syncRemote(h.core);
    expect(loadDav).toHaveBeenCalledTimes(3);
  });

  test('a sign-out during a slow CalDAV load: nothing is published, held, written or saved', async () => {
    const h = harness();
    signIn(h.core);
    const load = deferred<DavLoad>();
    loadDav.mockReturnValueOnce(load.promise);
    const run = syncRemote(h.core);
    // The status changes before the call returns, with no await in between, so the agenda shows
    // the sync at once.
    expect(h.core.state().dataStatus).toBe('syncing');
    await untilCalled(loadDav);

    h.core.endSession();
    // Refs are reset as after a sign-out, except for syncInFlight, which keeps the promise of the
    // run that is still open. The run thus finishes against a store that is already empty.
    Object.assign(h.core.refs, { ...initialHeldRefs(), syncInFlight: h.core.refs.syncInFlight });
    h.core.publish(initialPublishedState());
    const signedOut = h.core.state();

    load.resolve(
      davLoad({ calendars: [WORK], events: [eventRecord({ calendarId: WORK.id })], reminders: [reminderRecord()] }),
    );
    // The run of the ended session resolves quietly; a sign-out is not an error for its caller.
    await run;
    // A timer turn lets remaining promise steps finish before the checks. Without it, a late write
    // that nobody awaited could come after the assertions and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Being the same state object shows that the old run published nothing at all, not even a
    // status.
    expect(h.core.state()).toBe(signedOut);
    expect(h.core.refs).toMatchObject({
      davCalendars: [],
      davEvents: [],
      davReminders: [],
      googleCalendars: [],
      googleEvents: [],
      googleAccounts: [],
      appCalendarMeta: [],
    });
    expect(h.persist).not.toHaveBeenCalled();
    expect(h.saved).toEqual([]);
  });

  test('a calendar hidden while a run reads the account stays hidden; the run after reads the back end again', async () => {
    const h = harness();
    signIn(h.core);
    const shown = (id: string) => h.core.state().calendars.find((calendar) => calendar.id === id)?.enabled;
    loadDav.mockResolvedValueOnce(davLoad({ calendars: [WORK] }));
    await syncRemote(h.core);
    expect(shown(WORK.id)).toBe(true);

    // The run read the account before the back end took the choice.
    const load = deferred<DavLoad>();
    loadDav.mockReturnValueOnce(load.promise);
    const run = syncRemote(h.core);
    // The choice must fall after the account read has begun. Only then can the load return a value
    // older than the choice.
    await untilCalled(loadDav);
    await toggleCalendarEnabled(h.core, WORK.id);
    // 11 is the appCalendarId of WORK, so the choice goes to the back end and not only to the
    // device.
    expect(h.api.updateDereviDivendarVisibility).toHaveBeenCalledWith(11, false);
    // The load still returns WORK as enabled, the value from before the choice. The run must not
    // let it overwrite the newer choice.
    load.resolve(davLoad({ calendars: [WORK] }));
    await run;
    expect(shown(WORK.id)).toBe(false);

    // Later runs read what the back end holds, also when another device shows it again.
    loadDav.mockResolvedValueOnce(davLoad({ calendars: [WORK] }));
    await syncRemote(h.core);
    // The protection covers only the run that overlapped the choice. If it lasted longer, a
    // calendar shown again on another device would stay hidden here.
    expect(shown(WORK.id)).toBe(true);
  });

  test('a caller of the next session does not join a run left over from the last one', async () => {
    const h = harness();
    signIn(h.core);
    const load = deferred<DavLoad>();
    // The queued answers are served in call order: the old run gets the pending load and the new
    // one gets WORK.
    loadDav.mockReturnValueOnce(load.promise).mockResolvedValueOnce(davLoad({ calendars: [WORK] }));
    const old = syncRemote(h.core);
    // Waits until the old run has taken its queued answer. Otherwise the new run could take the
    // pending load and the await below would never end.
    await untilCalled(loadDav);
    h.core.endSession();

    const next = syncRemote(h.core);
    expect(next).not.toBe(old);
    await next;
    expect(ids(h.core.state().calendars)).toContain(WORK.id);

    load.resolve(davLoad({ calendars: [FEED] }));
    await old;
    expect(ids(h.core.state().calendars)).not.toContain(FEED.id);
    // The old run settles last, after the new one has finished, and the slot for the shared run is
    // still empty afterwards.
    expect(h.core.refs.syncInFlight).toBeNull();
  });

  test('a widget fault is logged and the run still succeeds', async () => {
    const h = harness();
    signIn(h.core);
    loadDav.mockResolvedValue(davLoad({ calendars: [WORK], events: [eventRecord({ calendarId: WORK.id })] }));
    h.persist.mockRejectedValueOnce(new Error('widget lleno'));

    await syncRemote(h.core);

    expect(h.core.state().dataStatus).toBe('fresh');
    expect(logged(h, '[DereviDIV] No se pudo actualizar el widget tras sincronizar')).toBe(true);
    // Nothing was stored, so the next sync writes again.
    await syncRemote(h.core);
    // Two calls, though the agenda is the same both times: the first was rejected and left no
    // stored snapshot to compare with.
    expect(h.persist).toHaveBeenCalledTimes(2);
  });
});

describe('refreshGoogleSource', () => {
  // The planted records use id 1, while the stubbed back end answers with id 7. A result therefore
  // shows clearly whether the old data was kept or replaced.
  function withPrevious(): Harness {
    const h = harness();
    h.core.refs.googleAccounts = ['previous'];
    h.core.refs.googleCalendars = [calendar({ id: 'external:google:1', backendExternal: true })];
    h.core.refs.googleEvents = [eventRecord({ id: 'external-event:google:1' })];
    return h;
  }

  test('maps calendars and pairs events with them; unpaired and unmappable events are dropped', async () => {
    const h = harness();
    // Of the four items, 71 names calendar 99, which does not exist here, and 73 has no start, so
    // both drop out. 72 and 70 remain and are sorted by start: 70 on 11 May, then 72 on 12 May.
    h.api.getTaveloExternalEvents.mockResolvedValue({
      events: [
        googleEventItem({ externalEventId: 72, startISO: '2024-05-12T15:00:00.000Z' }),
        googleEventItem({ externalEventId: 71, externalCalendarId: 99 }),
        googleEventItem({ externalEventId: 73, startISO: undefined }),
        googleEventItem(),
      ],
    });

    const result = await refreshGoogleSource(h.core);

    expect(ids(result.calendars)).toEqual(['external:google:7']);
    expect(ids(result.events)).toEqual(['external-event:google:70', 'external-event:google:72']);
    expect(h.core.refs.googleEvents).toEqual(result.events);
    expect(h.core.refs.googleAccounts).toEqual(READY_STATUS.accounts);
    expect(h.lines).toContainEqual('[Google Calendar] Backend: 1 calendarios / 2 eventos');
    // The request bounds must parse as dates, with the lower one before NOW and the upper one
    // after the lower. The exact width of the window is left open.
    const [from, to] = h.api.getTaveloExternalEvents.mock.calls[0];
    expect(Date.parse(from)).toBeLessThan(NOW);
    expect(Date.parse(to)).toBeGreaterThan(Date.parse(from));
  });

  // These answers mean that the source is not available, so its old records must disappear.
  // Compare the next table, where the old data stays.
  const emptying: [string, (h: Harness) => void][] = [
    [
      'a status with configured false',
      (h) =>
        h.api.getTaveloExternalCalendarStatus.mockResolvedValue({
          provider: { ...READY_STATUS.provider, configured: false },
        }),
    ],
    ['a status without provider', (h) => h.api.getTaveloExternalCalendarStatus.mockResolvedValue({ accounts: [] })],
    [
      'a 404 of the status',
      (h) => h.api.getTaveloExternalCalendarStatus.mockRejectedValue(new TaveloApiError('no', 404)),
    ],
    [
      'a 503 of the events',
      (h) => h.api.getTaveloExternalEvents.mockRejectedValue(new TaveloApiError('mantenimiento', 503)),
    ],
  ];
  test.each(emptying)('%s empties the Google source', async (_what, arrange) => {
    const h = withPrevious();
    arrange(h);
    const result = await refreshGoogleSource(h.core);
    expect(result).toEqual({ calendars: [], events: [] });
    expect(h.core.refs).toMatchObject({ googleAccounts: [], googleCalendars: [], googleEvents: [] });
  });

  // Transport faults, a 500 and malformed answers say nothing about the user's calendars, so the
  // previous records stay. One bad item is enough to refuse a whole list: a null beside a valid
  // calendar keeps the old data.
  const keeping: [string, (h: Harness) => void][] = [
    [
      'a network error',
      (h) => h.api.getTaveloExternalEvents.mockRejectedValue(new TypeError('Network request failed')),
    ],
    ['a 500', (h) => h.api.getTaveloExternalCalendars.mockRejectedValue(new TaveloApiError('error', 500))],
    ['a status that is not an object', (h) => h.api.getTaveloExternalCalendarStatus.mockResolvedValue([READY_STATUS])],
    [
      'calendar items that are not objects',
      (h) => h.api.getTaveloExternalCalendars.mockResolvedValue([GOOGLE_CALENDAR_ITEM, null]),
    ],
    [
      'events that are not a list',
      (h) => h.api.getTaveloExternalEvents.mockResolvedValue({ events: { 0: googleEventItem() } }),
    ],
    ['event items that are not objects', (h) => h.api.getTaveloExternalEvents.mockResolvedValue({ events: ['70'] })],
    ['an events answer that is not an object', (h) => h.api.getTaveloExternalEvents.mockResolvedValue('<html>')],
  ];
  test.each(keeping)('%s keeps the previous Google data', async (_what, arrange) => {
    const h = withPrevious();
    // The arrays are taken before the refresh, so the toBe checks below show that the held lists
    // were not even rebuilt.
    const { googleCalendars, googleEvents } = h.core.refs;
    arrange(h);
    const result = await refreshGoogleSource(h.core);
    expect(result).toEqual({ calendars: googleCalendars, events: googleEvents });
    expect(h.core.refs.googleCalendars).toBe(googleCalendars);
    expect(h.core.refs.googleEvents).toBe(googleEvents);
    expect(logged(h, '[Google Calendar] No se pudo actualizar la fuente centralizada')).toBe(true);
  });

  // An answer without an events member counts as an empty list, unlike one whose events member has
  // the wrong type. Empty but well-formed lists are real data and do replace the old records.
  test.each([
    ['empty lists', [], { events: [] }],
    ['an events answer without a list', [GOOGLE_CALENDAR_ITEM], {}],
  ])('well-formed %s replace the previous data', async (_what, calendars, events) => {
    const h = withPrevious();
    h.api.getTaveloExternalCalendars.mockResolvedValue(calendars);
    h.api.getTaveloExternalEvents.mockResolvedValue(events);
    const result = await refreshGoogleSource(h.core);
    expect(result.events).toEqual([]);
    expect(h.core.refs.googleCalendars).toHaveLength(calendars.length);
    expect(h.core.refs.googleEvents).toEqual([]);
  });
});

describe('publishMerged', () => {
  test('applies the device visibility only to calendars without a server-side flag', () => {
    const h = harness();
    const google = calendar({ id: 'external:google:7', backendExternal: true, enabled: true });
    const device = calendar({ id: 'system:1', system: true, enabled: true });
    h.core.refs.davCalendars = [WORK, FEED];
    h.core.refs.googleCalendars = [google];
    h.core.refs.systemCalendars = [device];
    // All four entries try to hide a calendar. Only the one for FEED takes effect: WORK and the
    // Google calendar have their flag on the server, and "no" is not a boolean and is ignored.
    h.core.refs.localVisibility = {
      [WORK.id]: false,
      [FEED.id]: false,
      [google.id]: false,
      'system:1': 'no' as unknown as boolean,
    };
    // Most events share one start, so their order in the result comes from the order of the
    // sources: CalDAV, Google, device.
    const at = '2024-05-12T13:00:00.000Z';
    h.core.refs.davEvents = [
      eventRecord({ id: 'work', calendarId: WORK.id, startISO: at }),
      eventRecord({ id: 'feed', calendarId: FEED.id, startISO: at }),
    ];
    h.core.refs.googleEvents = [eventRecord({ id: 'google', calendarId: google.id, startISO: at })];
    // "loose" has no calendar and stays visible. "orphan" names a calendar that is not present and
    // is left out of the visible events, though it stays in allEvents.
    h.core.refs.systemEvents = [
      eventRecord({ id: 'device', calendarId: 'system:1', startISO: at }),
      eventRecord({ id: 'loose', calendarId: '', startISO: '2024-05-11T13:00:00.000Z' }),
      eventRecord({ id: 'orphan', calendarId: 'system:gone', startISO: at }),
    ];

    const merged = publishMerged(h.core);

    expect(merged.calendars.map((c) => [c.id, c.enabled])).toEqual([
      [WORK.id, true],
      [FEED.id, false],
      [google.id, true],
      ['system:1', true],
    ]);
    // The device choice is applied to the published copy only. The held record keeps its own
    // value, so a changed choice can be merged again later.
    expect(h.core.refs.davCalendars[1].enabled).toBe(true);
    const state = h.core.state();
    expect(ids(state.allEvents)).toEqual(['loose', 'work', 'feed', 'google', 'device', 'orphan']);
    expect(ids(state.events)).toEqual(['loose', 'work', 'google', 'device']);
    // The returned events are the full list, including those of hidden calendars, not the filtered
    // one.
    expect(merged).toEqual({ calendars: state.calendars, events: state.allEvents });
  });
});

describe('persistWidgetIfChanged', () => {
  test('writes once for equal snapshots and again when the snapshot changes', async () => {
    const h = harness();
    const events = [eventRecord({ calendarId: WORK.id, startISO: '2024-05-11T13:00:00.000Z' })];
    await persistWidgetIfChanged(h.core, events, [], [WORK]);
    // New array and calendar objects with equal content must not cause a second write, so the
    // comparison cannot rest on identity.
    await persistWidgetIfChanged(h.core, [...events], [], [{ ...WORK }]);
    expect(h.persist).toHaveBeenCalledTimes(1);

    await persistWidgetIfChanged(h.core, events, [], [{ ...WORK, name: 'Oficina' }]);
    expect(h.persist).toHaveBeenCalledTimes(2);
  });

  test('a snapshot another writer stored since (a headless run) is replaced, though the agenda is the same', async () => {
    const h = harness();
    const events = [eventRecord({ calendarId: WORK.id, startISO: '2024-05-11T13:00:00.000Z' })];
    await persistWidgetIfChanged(h.core, events, [], [WORK]);
    const ours = h.persist.mock.calls[0][0];
    // Writes through the same store as another process would. This is the second call of the mock,
    // which is why the expected total below is 3 and not 2.
    await h.core.deps.widget.persistWidgetSnapshot({ ...ours, calendars: [], generatedAt: 'más tarde' });

    await persistWidgetIfChanged(h.core, events, [], [WORK]);
    expect(h.persist).toHaveBeenCalledTimes(3);
    // The JSON round trip gives the snapshot in the form it has after being stored as text. It
    // matches down to generatedAt because the clock stands still.
    expect(await h.core.deps.widget.readWidgetSnapshot()).toEqual(JSON.parse(JSON.stringify(ours)));
  });

  test('a stored snapshot that cannot be read counts as different', async () => {
    const h = harness();
    await persistWidgetIfChanged(h.core, [], [], [WORK]);
    // The fault is queued after the first write, so it meets the second call, where the stored
    // snapshot would otherwise match and no write would follow.
    jest.mocked(h.core.deps.widget.readWidgetSnapshot).mockRejectedValueOnce(new Error('ilegible'));
    await persistWidgetIfChanged(h.core, [], [], [WORK]);
    expect(h.persist).toHaveBeenCalledTimes(2);
  });

  test('a failed write rejects and stores nothing, so the same snapshot is tried again', async () => {
    const h = harness();
    h.persist.mockRejectedValueOnce(new Error('sin espacio'));
    // The function passes the fault on to its caller; the sync and the restore are the ones that
    // log it and carry on.
    await expect(persistWidgetIfChanged(h.core, [], [], [WORK])).rejects.toThrow('sin espacio');
    await persistWidgetIfChanged(h.core, [], [], [WORK]);
    expect(h.persist).toHaveBeenCalledTimes(2);
  });
});

describe('restoreFromCache', () => {
  // A cached entry that restores as it stands. Tests override single members to make it invalid or
  // to give its numbers as text.
  const cachedGoogle = (fields: Record<string, unknown>) => ({
    id: 'external:google:7',
    name: 'Personal',
    color: '#0B8043',
    account: 'Google · ana@gmail.com',
    enabled: true,
    readOnly: true,
    sourceKind: 'google',
    externalCalendarId: 7,
    externalAccountId: 3,
    ...fields,
  });

  // Describes a copy saved one minute before NOW. Of its Google entries, the one with calendar id
  // 0 and the one without an account id are dropped, while "8" and "4" are accepted and become the
  // numbers 8 and 4.
  function cacheOf(fields: Partial<CalendarCacheRecord> = {}): CalendarCacheRecord {
    return {
      version: 1,
      savedAt: NOW - 60000,
      ownerEmail: 'Carla@Example.com',
      calendars: [
        {
          id: WORK.id,
          name: 'Trabajo',
          color: '#E59435',
          account: 'DereviDIV',
          enabled: true,
          readOnly: true,
          todoWritable: false,
          sourceKind: 'derevidiv',
        },
        cachedGoogle({}),
        cachedGoogle({ id: 'external:google:0', externalCalendarId: 0 }),
        cachedGoogle({ id: 'external:google:x', externalAccountId: undefined }),
        cachedGoogle({
          id: 'external:google:8',
          externalCalendarId: '8',
          externalAccountId: '4',
          accountId: undefined,
        }),
      ] as Partial<CalendarRecord>[],
      events: [
        eventRecord({
          id: 'google',
          calendarId: 'external:google:7',
          sourceKind: 'google',
          readOnly: false,
          startISO: '2024-05-11T13:00:00.000Z',
        }),
        eventRecord({ id: 'work', calendarId: WORK.id, readOnly: false, startISO: '2024-05-12T13:00:00.000Z' }),
      ],
      reminders: [reminderRecord({ calendarId: WORK.id })],
      ...fields,
    };
  }

  test('restores the copy of an owner written in other case and with blanks, read-only throughout', async () => {
    const h = harness();
    h.stored.cache = cacheOf();

    await expect(restoreFromCache(h.core, '  carla@EXAMPLE.com ')).resolves.toBe(true);

    const { refs } = h.core;
    expect(ids(refs.googleCalendars)).toEqual(['external:google:7', 'external:google:8']);
    // Members the cached entry lacks are filled in: accountId is built from the account number 4,
    // and the missing texts become empty instead of undefined.
    expect(refs.googleCalendars[1]).toMatchObject({
      externalCalendarId: 8,
      externalAccountId: 4,
      accountId: 'external:google:4',
      backendExternal: true,
      system: false,
      providerCalendarId: '',
      logicalCalendarId: '',
      accountEmail: '',
    });
    // The cached entry has no url, so its id takes that place, and a collection description is
    // rebuilt from the name and colour.
    expect(refs.davCalendars[0]).toMatchObject({
      url: WORK.id,
      accountId: 'derevidiv-cache',
      dav: {
        url: WORK.id,
        displayName: 'Trabajo',
        calendarColor: '#E59435',
        components: ['VEVENT', 'VTODO'],
        resourcetype: ['collection', 'calendar'],
      },
    });
    // The cache holds one mixed list of events. The restore splits it by sourceKind, so that a
    // later refresh of one source can replace its own part alone.
    expect(ids(refs.davEvents)).toEqual(['work']);
    expect(ids(refs.googleEvents)).toEqual(['google']);
    expect(refs.clientByCalendarId.size).toBe(0);

    const state = h.core.state();
    expect(state.calendars.every((c) => c.readOnly && c.todoWritable === false)).toBe(true);
    // Both cached events say readOnly false, so the value true here is set by the restore.
    expect(state.allEvents.every((e) => e.readOnly)).toBe(true);
    expect(ids(state.events)).toEqual(['google', 'work']);
    expect(state.reminders).toEqual(h.stored.cache.reminders);
    // lastSyncAt takes the time of the copy, not the current time, so the agenda shows how old its
    // data is.
    expect(state).toMatchObject({ dataStatus: 'cached', lastSyncAt: NOW - 60000 });
    expect(h.persist).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no copy', null],
    ['the copy of another owner', 'otra@example.com'],
  ])('with %s nothing changes', async (_what, owner) => {
    const h = harness();
    h.stored.cache = owner === null ? null : cacheOf({ ownerEmail: owner });
    const before = h.core.state();
    await expect(restoreFromCache(h.core, 'carla@example.com')).resolves.toBe(false);
    // Same object: a refused copy does not even publish a change of status.
    expect(h.core.state()).toBe(before);
    expect(h.core.refs.davCalendars).toEqual([]);
  });

  test('a sign-out while the copy is read leaves the signed-out store alone', async () => {
    const h = harness();
    h.stored.cache = cacheOf();
    // Not awaited on purpose, so that endSession runs while the copy is still being read.
    const restoring = restoreFromCache(h.core, 'carla@example.com');
    h.core.endSession();
    const signedOut = h.core.state();
    await expect(restoring).resolves.toBe(false);
    expect(h.core.state()).toBe(signedOut);
    expect(h.core.refs.davCalendars).toEqual([]);
    expect(h.persist).not.toHaveBeenCalled();
  });

  test('entries that are not objects are skipped and a widget fault is logged', async () => {
    const h = harness();
    // The null and the 7 are skipped one by one; the valid event beside the null is still
    // restored.
    h.stored.cache = cacheOf({
      events: [null, eventRecord({ calendarId: WORK.id })] as EventRecord[],
      reminders: [7] as unknown as ReminderRecord[],
    });
    h.persist.mockRejectedValueOnce(new Error('widget'));
    await expect(restoreFromCache(h.core, 'carla@example.com')).resolves.toBe(true);
    expect(h.core.state().allEvents).toHaveLength(1);
    expect(h.core.state().reminders).toEqual([]);
    expect(logged(h, '[DereviDIV] No se pudo actualizar el widget desde cache')).toBe(true);
  });

  test('what a sync saves restores as the same agenda, read-only', async () => {
    const h = harness();
    signIn(h.core);
    const davEvent = eventRecord({
      id: 'work',
      calendarId: WORK.id,
      rawIcs: 'BEGIN:VCALENDAR',
      startISO: '2024-05-12T13:00:00.000Z',
    });
    loadDav.mockResolvedValue(
      davLoad({ calendars: [WORK, FEED], events: [davEvent], reminders: [reminderRecord({ calendarId: WORK.id })] }),
    );
    await syncRemote(h.core);
    const synced = h.core.state();

    // A second core stands for the next start of the app: it shares nothing with the first except
    // the document.
    const next = harness();
    next.stored.cache = { version: 1, savedAt: NOW, ...foregroundCacheDocument(h.core) };
    await restoreFromCache(next.core, 'carla@example.com');
    const restored = next.core.state();

    // Calendars are compared by id and visibility only, because the restore changes other members
    // on purpose, such as readOnly.
    expect(ids(restored.calendars)).toEqual(ids(synced.calendars));
    expect(restored.calendars.map((c) => c.enabled)).toEqual(synced.calendars.map((c) => c.enabled));
    // Events are compared in full. The only differences allowed are the missing rawIcs and
    // readOnly being true.
    expect(restored.allEvents).toEqual(
      synced.allEvents.map(({ rawIcs: _rawIcs, ...event }) => ({ ...event, readOnly: true })),
    );
    expect(ids(restored.reminders)).toEqual(ids(synced.reminders));
  });
});
