/*
 * Exercises the background sync against in-memory platform services and a recorded network. The
 * first two groups drive a fake scheduler through its foreground and headless entries and watch
 * which task ids get finished. The other two call the helpers for alert deduplication and for the
 * widget merge directly, with small hand-built inputs. Each test starts from a new scheduler and
 * new stores, so a saved session or a finished id does not leak into the next one.
 */
import {
  createMemoryBackgroundFetch,
  installBackgroundFetch,
  type MemoryBackgroundFetch,
} from '../platform/backgroundFetch';
import { installKeyValueStore, createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createMemorySecureStore, installSecureStore } from '../platform/secureStore';
import {
  createMemorySystemCalendarGateway,
  installSystemCalendarGateway,
  type MemorySystemCalendarGateway,
} from '../platform/systemCalendarGateway';
import { installRecordingFetch, jsonResponse, type RecordingFetch } from '../../test/support/recordingFetch';
import { saveSession } from '../store/localStores';
import type { BackgroundSyncModule } from '../store/backgroundModules';
import type { WidgetSnapshot, WidgetSnapshotItem } from '../store/widgetSnapshot';
import { BACKGROUND_FETCH_CONFIG } from '../../test/support/backgroundFetchConfig';
import * as headlessSync from './headlessSync';
import {
  configureBackgroundSync,
  nativeGoogleMatches,
  registerTaveloHeadlessSync,
  stopBackgroundSync,
  withCarriedDeviceEntries,
} from './headlessSync';

// The store loads this module through its seam: the module must keep that shape.
headlessSync satisfies BackgroundSyncModule;

let scheduler: MemoryBackgroundFetch;
let warn: jest.SpyInstance;

// These must be installed before a test configures or registers anything, because the module
// fetches the scheduler at that moment. The warning spy keeps expected faults out of the test
// output and lets tests read the logged line.
beforeEach(() => {
  scheduler = createMemoryBackgroundFetch();
  installBackgroundFetch(scheduler);
  installKeyValueStore(createMemoryKeyValueStore());
  installSecureStore(createMemorySecureStore());
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

describe('background fetch schedule', () => {
  test('configures the fetch to outlive the app, headless, on any network and with no device condition', async () => {
    await expect(configureBackgroundSync(async () => undefined)).resolves.toBe('available');
    expect(scheduler.config).toEqual(BACKGROUND_FETCH_CONFIG);
  });

  test('a fetch finishes its task id only after the task ends, also when the task fails', async () => {
    // The task stays pending until `release` is called, which gives the test a moment when the
    // task has started and its id must not be finished yet.
    let release: () => void = () => undefined;
    const task = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    await configureBackgroundSync(task);

    const run = scheduler.fetch('t1');
    await Promise.resolve();
    expect(task).toHaveBeenCalledTimes(1);
    expect(scheduler.finished).toEqual([]);
    release();
    await run;
    expect(scheduler.finished).toEqual(['t1']);

    // The rejection is caught and logged within the configured callback, and its `finally` still
    // finishes the id; hence the fetch itself resolves.
    task.mockImplementationOnce(() => Promise.reject(new Error('sin red')));
    await expect(scheduler.fetch('t2')).resolves.toBeUndefined();
    expect(scheduler.finished).toEqual(['t1', 't2']);
  });

  test('a timeout finishes its task id at once without running the task', async () => {
    const task = jest.fn(async () => undefined);
    await configureBackgroundSync(task);
    // Timeouts arrive through the second callback given to `configure`, which does nothing but
    // finish the id.
    scheduler.timeout('t3');
    expect(scheduler.finished).toEqual(['t3']);
    expect(task).not.toHaveBeenCalled();
  });

  test('stopping clears the schedule and swallows scheduler faults', async () => {
    await configureBackgroundSync(async () => undefined);
    await stopBackgroundSync();
    expect(scheduler.config).toBeNull();

    // The scheduler's own method is replaced after the normal stop, so only the rejected path is
    // left to check.
    scheduler.stop = () => Promise.reject(new Error('sin servicio'));
    await expect(stopBackgroundSync()).resolves.toBeUndefined();
  });
});

describe('headless task', () => {
  let rest: RecordingFetch;

  beforeEach(async () => {
    // Without a stored token the run would return "no-session" before any request, and the fetch
    // test below would have no call to find.
    await saveSession('ana@example.com', 'tok');
    // Every request gets a 400. That is neither 401 nor 403, so the run rejects instead of
    // clearing the session and ending as "session-expired".
    rest = installRecordingFetch(() => jsonResponse({ success: false, error: { message: 'mal' } }, 400));
    registerTaveloHeadlessSync();
  });

  afterEach(() => rest.restore());

  test('a timeout event runs no sync and finishes its task id', async () => {
    await scheduler.runHeadless({ taskId: 'h1', timeout: true });
    expect(rest.calls).toEqual([]);
    expect(scheduler.finished).toEqual(['h1']);
  });

  test('a fetch event runs the sync, logs its failure and finishes its task id', async () => {
    await expect(scheduler.runHeadless({ taskId: 'h2', timeout: false })).resolves.toBeUndefined();
    // One match is enough: the run asks for the snapshot, the calendar metadata and the Google
    // status together, so other calls are recorded too.
    expect(rest.calls.some((call) => call.url.includes('events_all.php'))).toBe(true);
    expect(warn.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(/^\[DereviDIV\] Headless sync falló/),
    );
    expect(scheduler.finished).toEqual(['h2']);
  });

  test('an event without a task id finishes nothing', async () => {
    await scheduler.runHeadless({ taskId: '', timeout: true });
    expect(scheduler.finished).toEqual([]);
  });
});

describe('nativeGoogleMatches', () => {
  let gateway: MemorySystemCalendarGateway;
  // The address differs in letter case from the device calendar's `source` below, so a match also
  // shows that case is ignored. The result holds the account's numeric id, 4.
  const accounts = [{ id: 4, provider: 'google', email: 'Carla@Gmail.com', status: 'active' }];

  beforeEach(() => {
    gateway = createMemorySystemCalendarGateway({
      permission: 'authorized',
      calendars: [{ id: '9', title: 'Carla', source: 'carla@gmail.com', type: 'com.google' }],
    });
    installSystemCalendarGateway(gateway);
  });

  test('gives the linked accounts that the device calendar carries, without prompting', async () => {
    await expect(nativeGoogleMatches(accounts)).resolves.toEqual(new Set([4]));
    // The run checks the permission but must not request it, since it may happen with no interface
    // to show a prompt.
    expect(gateway.permissionRequests).toBe(0);
  });

  test('no accounts: the device calendar is not asked', async () => {
    // An empty result alone would not show that the gateway was left alone; the spy does.
    const check = jest.spyOn(gateway, 'checkPermissions');
    await expect(nativeGoogleMatches([])).resolves.toEqual(new Set());
    expect(check).not.toHaveBeenCalled();
  });

  test.each(['denied', 'undetermined'])('permission %s gives the empty set', async (permission) => {
    gateway.permission = permission;
    await expect(nativeGoogleMatches(accounts)).resolves.toEqual(new Set());
  });

  test('a provider fault is logged and gives the empty set', async () => {
    // Permission is granted here, so the fault comes from the calendar lookup after the check.
    // Losing the deduplication must not stop the alerts, so the fault ends in an empty set rather
    // than a rejection.
    gateway.failOn('findCalendars', new Error('proveedor caído'));
    await expect(nativeGoogleMatches(accounts)).resolves.toEqual(new Set());
    expect(String(warn.mock.calls[0][0])).toMatch(
      /^\[DereviDIV\] Headless: no se pudo inspeccionar el calendario del sistema para deduplicar alertas proveedor caído/,
    );
  });
});

describe('withCarriedDeviceEntries', () => {
  const now = Date.parse('2024-05-10T12:00:00.000Z');
  // Times are offsets in hours from `now`; a negative one is in the past.
  const at = (hours: number) => new Date(now + hours * 3600000).toISOString();

  // Without `endHours` the item has no `endISO` at all, and the merge then takes its start as its
  // end.
  function item(id: string, calendarId: string, startHours: number, endHours?: number): WidgetSnapshotItem {
    return {
      id,
      kind: 'event',
      title: id,
      startISO: at(startHours),
      ...(endHours === undefined ? {} : { endISO: at(endHours) }),
      dateKey: '2024-05-10',
      timeLabel: '10:00',
      allDay: false,
      color: '#111111',
      calendarId,
      deepLink: `derevidiv://mobile/event/${id}`,
    };
  }

  function snapshot(items: WidgetSnapshotItem[]): WidgetSnapshot {
    return {
      version: 1,
      generatedAt: new Date(now).toISOString(),
      mode: 'list',
      detail: 'expanded',
      privacy: 'full',
      calendars: [{ id: 'derevidiv:1', name: 'Trabajo', color: '#E59435' }],
      items,
    };
  }

  // The `system:` prefix of the id is what marks a calendar as the device's; name and color play
  // no part.
  const device = { id: 'system:7', name: 'Teléfono', color: '#30D158' };

  test('keeps the device calendars and their items that have not ended, merged by start', () => {
    // Starts at 1 and 3 leave a gap at 2, so the carried 'b' must land between them and not simply
    // be appended.
    const fresh = snapshot([item('a', 'derevidiv:1', 1), item('c', 'derevidiv:1', 3)]);
    const previous = {
      calendars: [
        device,
        { id: 'derevidiv:1', name: 'Viejo', color: '#000000' },
        { id: 'external:google:3', name: 'G', color: '#4285F4' },
      ],
      items: [
        item('ended', 'system:7', -3, -1),
        item('running', 'system:7', -1, 2),
        item('b', 'system:7', 2),
        item('old-product', 'derevidiv:1', 2),
        item('google', 'external:google:3', 2),
      ],
    };
    // 'ended' finished an hour ago and goes; 'running' began an hour ago but ends in two, so it
    // stays and sorts first. The product and Google items are left out because their calendars
    // lack the device prefix, and 'Viejo' does not replace the new calendar of the same id.
    const merged = withCarriedDeviceEntries(fresh, previous, now);
    expect(merged.calendars.map((calendar) => calendar.id)).toEqual(['derevidiv:1', 'system:7']);
    expect(merged.items.map((entry) => entry.id)).toEqual(['running', 'a', 'b', 'c']);
    // Identity, not equality: a carried item passes through the merge without being rebuilt.
    expect(merged.items[2]).toBe(previous.items[2]);
  });

  test('at equal starts the new items come before the carried ones', () => {
    const fresh = snapshot([item('nuevo', 'derevidiv:1', 1)]);
    // The new items are placed ahead of the carried ones before a stable sort, so a tie keeps that
    // order.
    const merged = withCarriedDeviceEntries(
      fresh,
      { calendars: [device], items: [item('llevado', 'system:7', 1)] },
      now,
    );
    expect(merged.items.map((entry) => entry.id)).toEqual(['nuevo', 'llevado']);
  });

  test('120 items after the merge are cut to the first 100 by start', () => {
    // New items start at hours 1, 3, … 119 and carried ones at 2, 4, … 120, so the merged list has
    // one item per hour. The hundredth starts at hour 100, and 2n + 2 = 100 gives n = 49: 'd49'.
    // Cutting before sorting would give another item.
    const fresh = snapshot(Array.from({ length: 60 }, (_, n) => item(`n${n}`, 'derevidiv:1', 2 * n + 1)));
    const carried = Array.from({ length: 60 }, (_, n) => item(`d${n}`, 'system:7', 2 * n + 2));
    const merged = withCarriedDeviceEntries(fresh, { calendars: [device], items: carried }, now);
    expect(merged.items).toHaveLength(100);
    expect(merged.items[99].id).toBe('d49');
    expect(merged.items.map((entry) => Date.parse(entry.startISO))).toEqual(
      [...merged.items.map((entry) => Date.parse(entry.startISO))].sort((a, b) => a - b),
    );
  });

  // The previous snapshot is read back from storage, so its shape is not assumed: a missing or
  // non-array list counts as empty.
  test.each([
    ['no previous snapshot', null],
    ['a previous one without lists', {}],
    ['lists of another kind', { calendars: 'x', items: 3 }],
  ])('%s: the new snapshot stays as it is', (_, previous) => {
    const fresh = snapshot([item('a', 'derevidiv:1', 1)]);
    expect(withCarriedDeviceEntries(fresh, previous as never, now)).toEqual(fresh);
  });

  test('carried entries that cannot be read are dropped', () => {
    const fresh = snapshot([item('a', 'derevidiv:1', 1)]);
    // The valid device calendar is there so that the items fail on their own dates and not for
    // lack of a calendar. A null entry or a numeric id is skipped without throwing, and an
    // unreadable or absent start would give NaN, which cannot be sorted.
    const previous = {
      calendars: [device, null, { id: 7 }],
      items: [
        null,
        { ...item('no-date', 'system:7', 1), startISO: 'mañana' },
        { ...item('no-start', 'system:7', 1), startISO: undefined },
      ],
    };
    const merged = withCarriedDeviceEntries(fresh, previous as never, now);
    expect(merged.calendars.map((calendar) => calendar.id)).toEqual(['derevidiv:1', 'system:7']);
    expect(merged.items.map((entry) => entry.id)).toEqual(['a']);
  });
});
