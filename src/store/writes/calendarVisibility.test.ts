/*
 * Checks toggleCalendarEnabled on a real store core whose API, visibility store and widget store
 * are mocked. The harness fills the core's refs and publishes the merged lists, because a toggle
 * looks its calendar up in the published state and not in the refs. The tests then compare what is
 * shown, what the refs hold for the next merge, and what was sent or saved. The fields of the
 * calendar decide the path, so the fixtures cover the product, local and Google branches.
 */
import { calendarRecord, eventRecord } from '../../../test/support/agendaRecords';
import { memoryWidgetStore } from '../../../test/support/widgetStore';
import { toggleCalendarEnabled } from './calendarVisibility';
import { createStoreCore, type StoreCore } from '../core';
import type { CalendarVisibilityMap } from '../localStores';
import { type StoreApi, type StoreLocalStores } from '../storeDeps';
import { defaultStoreDeps } from '../defaultStoreDeps';
import { publishMerged } from '../sync';
import { silentLogger } from '../../../test/support/logRecorder';

/**
 * The appCalendarId picks the product branch, and 501 is the number the REST call must receive.
 */
const PRODUCT = calendarRecord({
  id: 'https://dav.example/cal/trabajo/',
  name: 'Trabajo',
  appCalendarId: 501,
  todoWritable: true,
});
/**
 * Without an appCalendarId this one takes the local branch, though it sits in davCalendars beside
 * the product calendar. Being read-only does not stop a toggle.
 */
const FEED = calendarRecord({
  id: 'https://feeds.example/feriados.ics',
  name: 'Feriados',
  subscription: true,
  readOnly: true,
});
/**
 * The numeric 7 goes to the back end, while the string id is what the refs, the events and the
 * published list are matched by.
 */
const GOOGLE = calendarRecord({
  id: 'external:google:7',
  name: 'Personal',
  backendExternal: true,
  externalCalendarId: 7,
  readOnly: true,
});
const DEVICE = calendarRecord({ id: 'system:3', name: 'Teléfono', system: true, systemId: '3' });

/**
 * Holds a request open so that a test can look at the state between the immediate change and the
 * answer. The promise executor runs synchronously, so both functions are assigned before the
 * return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Harness {
  core: StoreCore;
  api: Record<string, jest.Mock>;
  saved: CalendarVisibilityMap[];
  saveVisibility: jest.Mock;
  persist: jest.Mock;
}

function harness(): Harness {
  // Answers for a reload of the Google source as well as for the two visibility calls. The event
  // numbered 70 is expected back under the id external-event:google:70.
  const api = {
    updateDereviDivendarVisibility: jest.fn(async () => ({ ok: true })),
    setTaveloExternalCalendarSelected: jest.fn(async () => ({})),
    getTaveloExternalCalendarStatus: jest.fn(async () => ({
      provider: { enabled: true, configured: true, schemaAvailable: true },
      accounts: [],
    })),
    getTaveloExternalCalendars: jest.fn(async () => [{ id: 7, name: 'Personal', selected: true }]),
    getTaveloExternalEvents: jest.fn(async () => ({
      events: [
        {
          externalEventId: 70,
          externalCalendarId: 7,
          title: 'Almuerzo',
          startISO: '2024-05-11T15:00:00.000Z',
          endISO: '2024-05-11T16:00:00.000Z',
        },
      ],
    })),
  };
  const saved: CalendarVisibilityMap[] = [];
  const saveVisibility = jest.fn(async (map: CalendarVisibilityMap) => {
    // Keeps the reference, not a copy. Earlier entries stay as they were saved because a toggle
    // replaces the map with a new object instead of changing it.
    saved.push(map);
  });
  const widget = memoryWidgetStore();
  const persist = widget.persistWidgetSnapshot;
  const core = createStoreCore(
    defaultStoreDeps({
      api: api as unknown as StoreApi,
      stores: { saveCalendarVisibility: saveVisibility } as unknown as StoreLocalStores,
      widget,
      // A fixed clock: the event served by the API starts 27 hours after it, so it is still
      // upcoming.
      now: () => Date.parse('2024-05-10T12:00:00.000Z'),
      log: silentLogger,
    }),
  );
  core.refs.davCalendars = [PRODUCT, FEED];
  core.refs.googleCalendars = [GOOGLE];
  core.refs.systemCalendars = [DEVICE];
  core.refs.googleEvents = [
    eventRecord({ id: 'external-event:google:70', calendarId: GOOGLE.id, sourceKind: 'google' }),
  ];
  core.refs.davEvents = [eventRecord({ id: 'trabajo-1', calendarId: PRODUCT.id })];
  // Belongs to none of the fixtures. It must survive a local toggle, which shows that the map is
  // saved whole.
  core.refs.localVisibility = { 'https://otra.example/cal/': false };
  publishMerged(core);
  return { core, api, saved, saveVisibility, persist };
}

/**
 * Reads the published list, not the refs. A calendar missing from the list gives undefined, so a
 * check for false also fails when the calendar was lost.
 */
const shown = (core: StoreCore, id: string) => core.state().calendars.find((c) => c.id === id)?.enabled;

test('an id that no calendar has changes nothing', async () => {
  const { core, api, saveVisibility } = harness();
  const before = core.state();
  await toggleCalendarEnabled(core, 'nadie');
  // Identity, not equality: even publishing an equal state would fail here.
  expect(core.state()).toBe(before);
  expect(saveVisibility).not.toHaveBeenCalled();
  expect(Object.values(api).every((mock) => mock.mock.calls.length === 0)).toBe(true);
});

describe('a product calendar (with an appCalendarId)', () => {
  test('hides at once, asks the REST API, drops its device entry and keeps the other entries of the saved map', async () => {
    const h = harness();
    // Set after the harness published, so these entries do not affect the list until the next
    // merge. The product entry is there to be dropped, the feed entry to be kept.
    h.core.refs.localVisibility = { [PRODUCT.id]: true, [FEED.id]: false };
    h.core.refs.appCalendarMeta = [
      { uri: 'trabajo', appCalendarId: 501, visible: true },
      { uri: 'casa', appCalendarId: 502, visible: true },
    ];
    const answer = deferred();
    h.api.updateDereviDivendarVisibility.mockReturnValueOnce(answer.promise);

    // Not awaited: the toggle runs synchronously up to the pending request, so the new value is
    // already published when the call returns.
    const toggling = toggleCalendarEnabled(h.core, PRODUCT.id);
    expect(shown(h.core, PRODUCT.id)).toBe(false);
    // The toggle publishes calendars alone, so the shown events have to follow from the flags of
    // that list.
    expect(h.core.state().events.some((event) => event.calendarId === PRODUCT.id)).toBe(false);
    answer.resolve();
    await toggling;

    expect(h.api.updateDereviDivendarVisibility).toHaveBeenCalledWith(501, false);
    expect(h.saved).toEqual([{ [FEED.id]: false }]);
    expect(h.core.refs.davCalendars.find((c) => c.id === PRODUCT.id)?.enabled).toBe(false);
    // Only the entry with appCalendarId 501 flips; 502 keeps its true.
    expect(h.core.refs.appCalendarMeta.map((meta) => meta.visible)).toEqual([false, true]);
    // The next merge reads the same value back.
    publishMerged(h.core);
    // A merge rebuilds the list from the refs, so a change made in the published state alone would
    // be lost here.
    expect(shown(h.core, PRODUCT.id)).toBe(false);
  });

  test('a refused REST call shows the former value again and reaches the caller unchanged', async () => {
    const h = harness();
    const refusal = new Error('Sin conexión');
    h.api.updateDereviDivendarVisibility.mockRejectedValueOnce(refusal);

    // The very same error object must arrive, not a wrapped one.
    await expect(toggleCalendarEnabled(h.core, PRODUCT.id)).rejects.toBe(refusal);
    expect(shown(h.core, PRODUCT.id)).toBe(true);
    // The save comes after the request in the product branch, so a refusal leaves the stored map
    // untouched.
    expect(h.saveVisibility).not.toHaveBeenCalled();
  });
});

// Both kinds share the local branch and differ in the ref list that takes the new flag, named in
// the third column. The const assertion keeps that name a literal type, so it can index the refs.
describe.each([
  ['a subscription (no appCalendarId)', FEED, 'davCalendars'],
  ['a device calendar', DEVICE, 'systemCalendars'],
] as const)('%s', (_label, target, ownList) => {
  test('merges its entry into the stored map and saves the map whole', async () => {
    const h = harness();
    await toggleCalendarEnabled(h.core, target.id);

    const expected = { 'https://otra.example/cal/': false, [target.id]: false };
    expect(h.saved).toEqual([expected]);
    expect(h.core.refs.localVisibility).toEqual(expected);
    expect(h.core.refs[ownList].find((c) => c.id === target.id)?.enabled).toBe(false);
    expect(h.api.updateDereviDivendarVisibility).not.toHaveBeenCalled();
    publishMerged(h.core);
    expect(shown(h.core, target.id)).toBe(false);

    // Shown again: the same entry flips, the others stay.
    await toggleCalendarEnabled(h.core, target.id);
    // The second toggle starts from the published false and so writes true: the map goes from
    // target false to target true, with the foreign entry at false in both saves.
    expect(h.saved[1]).toEqual({ ...expected, [target.id]: true });
  });

  test('a failed save is thrown and undoes nothing', async () => {
    const h = harness();
    const fault = new Error('almacén bloqueado');
    h.saveVisibility.mockRejectedValueOnce(fault);

    await expect(toggleCalendarEnabled(h.core, target.id)).rejects.toBe(fault);
    expect(shown(h.core, target.id)).toBe(false);
    // The map in memory is replaced before the save is awaited, and the local branch runs outside
    // the try block that restores the former value.
    expect(h.core.refs.localVisibility[target.id]).toBe(false);
  });
});

describe('a Google calendar', () => {
  test('disabling selects it off on the back end, drops its events at once and writes the widget', async () => {
    const h = harness();
    await toggleCalendarEnabled(h.core, GOOGLE.id);

    expect(h.api.setTaveloExternalCalendarSelected).toHaveBeenCalledWith(7, false);
    // Disabling filters the events already in memory, so no reload is needed.
    expect(h.api.getTaveloExternalCalendars).not.toHaveBeenCalled();
    expect(h.core.refs.googleEvents).toEqual([]);
    expect(h.core.state().allEvents.some((event) => event.calendarId === GOOGLE.id)).toBe(false);
    expect(shown(h.core, GOOGLE.id)).toBe(false);
    // Hiding the calendar changes what the widget shows, so one write is expected.
    expect(h.persist).toHaveBeenCalledTimes(1);
    expect(h.saveVisibility).not.toHaveBeenCalled();
  });

  test('enabling reloads the Google source before the merged lists are published', async () => {
    const h = harness();
    // The flag must be published as false first, since the toggle inverts the published value.
    // With the events emptied too, the one found afterwards can only come from the reload.
    h.core.refs.googleCalendars = [{ ...GOOGLE, enabled: false }];
    h.core.refs.googleEvents = [];
    publishMerged(h.core);
    // The toggle must still resolve: a failed widget write is swallowed and does not undo the
    // choice.
    h.persist.mockRejectedValueOnce(new Error('widget roto'));

    await toggleCalendarEnabled(h.core, GOOGLE.id);

    expect(h.api.setTaveloExternalCalendarSelected).toHaveBeenCalledWith(7, true);
    expect(h.api.getTaveloExternalEvents).toHaveBeenCalled();
    expect(h.core.state().events.map((event) => event.id)).toContain('external-event:google:70');
    expect(shown(h.core, GOOGLE.id)).toBe(true);
  });

  test('a refused selection shows the former value again and rejects', async () => {
    const h = harness();
    const refusal = new Error('HTTP 500');
    h.api.setTaveloExternalCalendarSelected.mockRejectedValueOnce(refusal);

    await expect(toggleCalendarEnabled(h.core, GOOGLE.id)).rejects.toBe(refusal);
    expect(shown(h.core, GOOGLE.id)).toBe(true);
    // The selection request is awaited before the refs change, so its refusal leaves the events in
    // place.
    expect(h.core.refs.googleEvents).toHaveLength(1);
  });
});

// The undo maps over the list published at that moment. Restoring a list kept from before the
// request would show the feed again, although it was hidden while the request was pending.
test('the undo touches only that calendar in the state of the moment', async () => {
  const h = harness();
  const answer = deferred();
  h.api.updateDereviDivendarVisibility.mockReturnValueOnce(answer.promise);
  const toggling = toggleCalendarEnabled(h.core, PRODUCT.id);
  // Meanwhile another toggle hides the feed.
  await toggleCalendarEnabled(h.core, FEED.id);
  answer.reject(new Error('HTTP 503'));

  await expect(toggling).rejects.toThrow('HTTP 503');
  expect(shown(h.core, PRODUCT.id)).toBe(true);
  expect(shown(h.core, FEED.id)).toBe(false);
});
