// A refresh reads again only what changed: against Radicale and SabreDAV, with another client
// editing, deleting and adding events between refreshes, the records after each refresh equal
// those of a full sync made at the same moment by a store that kept nothing.
import type { CalDavClient } from '../../src/platform/caldav';
import { createStoreCore, type StoreCore } from '../../src/store/core';
import { loadCalendarCache, saveCalendarCache } from '../../src/store/localStores';
import { defaultStoreDeps } from '../../src/store/defaultStoreDeps';
import { foregroundCacheDocument, restoreFromCache, syncRemote } from '../../src/store/sync';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, testServer, type ServerKind } from '../support/servers';
import { WRITES_NOW, discoveredClient, noRestApi, testCalendars, vevent } from '../support/writeHarness';
import { silentLogger } from '../support/logRecorder';

/**
 * Each test syncs a store once, changes something (server objects, a calendar's name, the clock or
 * the store itself), refreshes, and compares the records with those of a new store synced at the
 * same clock. A log of client calls shows which calendars the refresh read. The calendars are
 * seeded once per server kind and the tests share them, so the first test's edits and the later
 * rename stay in place. Later tests therefore compare against a fresh full sync rather than the
 * seeded data.
 */
const calendarsOf = testCalendars();
const OWNER = 'ana@example.com';
const DAY = 86400000;

/**
 * The client's reads: the home's ("listHome", "listHomeTags") and those of a calendar
 * ("fetchWindow <url>"...). Other test files write into other calendars of the same account
 * meanwhile, so tests look at the reads of their own calendars.
 */
function counted(client: CalDavClient) {
  // The wrapper has the real client as its prototype, so methods outside the list work unchanged.
  // The listed ones run with the real client as `this`, so reads it makes through its own methods
  // are not logged, only those the store asks for.
  const calls: string[] = [];
  const wrapped: CalDavClient = Object.create(client);
  for (const name of ['listHome', 'listHomeTags', 'fetchWindow', 'calendarQuery', 'fetchObjectsByMultiget'] as const) {
    const real = client[name] as (...args: unknown[]) => Promise<unknown>;
    (wrapped as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // The first argument may be a URL or an object carrying one; both give the same entry, such
      // as "fetchWindow <url>". Home reads are logged by name alone.
      const [target] = args as [string | { url?: string } | undefined];
      const url = typeof target === 'string' ? target : target?.url;
      calls.push(name.startsWith('listHome') ? name : `${name} ${url}`);
      return real.apply(client, args);
    };
  }
  // The space before the URL makes the match cover the whole address, not just its ending, and
  // keeps home reads out.
  const readsOf = (...calendars: string[]) => calls.filter((call) => calendars.some((url) => call.endsWith(` ${url}`)));
  return { client: wrapped, calls, readsOf };
}

function store(kind: ServerKind, client: CalDavClient, clock: { now: number }): StoreCore {
  // The clock is read at each call, so a test can move time for an existing store by assigning
  // `clock.now`.
  const core = createStoreCore(defaultStoreDeps({ api: noRestApi, now: () => clock.now, log: silentLogger }));
  const user = testServer(kind).users[0];
  Object.assign(core.refs, {
    davClient: client,
    davUsername: user.username,
    davServerUrl: testServer(kind).url,
    ownerEmail: OWNER,
  });
  return core;
}

// A calendar without a colour of its own takes the palette's by its place in the account, which
// other test files change meanwhile: the colour is left out of the comparisons.
const colourless = <T extends { color: string }>({ color: _color, ...record }: T) => record;

/** Everything of the records of these calendars but their palette colour. */
const recordsOf = (core: StoreCore, calendars: string[]) => ({
  events: core
    .state()
    .allEvents.filter((event) => calendars.includes(event.calendarId))
    .map(colourless),
  reminders: core
    .state()
    .reminders.filter((reminder) => calendars.includes(reminder.calendarId))
    .map(colourless),
});

/** What a store that kept nothing reads at the same moment. */
async function fullSync(kind: ServerKind, clock: { now: number }, calendars: string[]) {
  // A new client and a new store, with no cache restored, leave nothing to reuse. Sharing the
  // caller's clock matters: a different time could select a different window and make the
  // comparison meaningless.
  const core = store(kind, await discoveredClient(kind), clock);
  await syncRemote(core);
  return recordsOf(core, calendars);
}

/** An hour-long event from a UTC text such as "20240520T130000Z". */
function timed(uid: string, summary: string, start: string, ...extra: string[]): string {
  // Only the hour digits change: "20240520T130000Z" splits into "20240520T", "13" and "0000Z",
  // giving "20240520T140000Z". The date is not carried over, so a start must be at 22 hours or
  // earlier.
  const hour = Number(start.slice(9, 11));
  const end = `${start.slice(0, 9)}${String(hour + 1).padStart(2, '0')}${start.slice(11)}`;
  return icsObject(vevent(`UID:${uid}`, `SUMMARY:${summary}`, `DTSTART:${start}`, `DTEND:${end}`, ...extra));
}

describe.each<ServerKind>(['basic', 'expand'])('refreshes on %s', (kind) => {
  const user = () => testServer(kind).users[0];
  let work: string;
  let home: string;
  let mine: string[];

  beforeAll(async () => {
    work = await calendarsOf(kind, user(), 'incremental-trabajo');
    home = await calendarsOf(kind, user(), 'incremental-casa');
    mine = [work, home];
    await putObject(kind, user(), work, 'reunion.ics', timed('reunion', 'Reunión', '20240520T130000Z'));
    // COUNT includes the excluded date: six Mondays from 6 May to 10 June, less 13 May, leave five
    // occurrences.
    await putObject(
      kind,
      user(),
      work,
      'clase.ics',
      timed('clase', 'Clase', '20240506T140000Z', 'RRULE:FREQ=WEEKLY;COUNT=6', 'EXDATE:20240513T140000Z'),
    );
    await putObject(kind, user(), home, 'cena.ics', timed('cena', 'Cena', '20240524T220000Z'));
    await putObject(
      kind,
      user(),
      home,
      'pan.ics',
      icsObject([
        'BEGIN:VTODO',
        'UID:pan',
        'DTSTAMP:20240301T000000Z',
        'SUMMARY:Pan',
        'DUE:20240518T150000Z',
        'END:VTODO',
      ]),
    );
  });

  test('nothing changed: one question to the home; another client’s edit, delete and new event read as a full sync reads them', async () => {
    const clock = { now: WRITES_NOW };
    const { client, calls, readsOf } = counted(await discoveredClient(kind));
    const core = store(kind, client, clock);
    await syncRemote(core);
    const first = recordsOf(core, mine);
    // The recurring class can give several events with one title, so this match ignores order and
    // repeats.
    expect(first.events.map((event) => event.title)).toEqual(expect.arrayContaining(['Reunión', 'Clase', 'Cena']));
    expect(first.reminders.map((reminder) => reminder.title)).toEqual(['Pan']);

    // The log is emptied in place because `readsOf` and the wrapper hold this same array.
    calls.length = 0;
    await syncRemote(core);
    expect(calls[0]).toBe('listHomeTags');
    expect(readsOf(work, home)).toEqual([]);
    expect(recordsOf(core, mine)).toEqual(first);

    // The same file name and UID make this an edit of the existing object, while almuerzo.ics
    // below is a new one. Both calendars end up changed: this one by the edit, the other by a
    // deletion and an addition.
    await putObject(kind, user(), work, 'reunion.ics', timed('reunion', 'Reunión movida', '20240521T150000Z'));
    await fetchAs(kind, user(), `${home}cena.ics`, { method: 'DELETE' }).then((response) => response.arrayBuffer());
    await putObject(kind, user(), home, 'almuerzo.ics', timed('almuerzo', 'Almuerzo', '20240522T160000Z'));
    calls.length = 0;
    await syncRemote(core);
    const after = recordsOf(core, mine);
    expect(after).toEqual(await fullSync(kind, clock, mine));
    expect(after.events.map((event) => event.title)).toEqual(
      expect.arrayContaining(['Reunión movida', 'Clase', 'Almuerzo']),
    );
    expect(after.events.map((event) => event.title)).not.toContain('Cena');
    // Sorting removes any dependence on which calendar is read first. The exact list also requires
    // a single window read per calendar, even for the home one with its two changes.
    expect(
      readsOf(work, home)
        .filter((call) => call.startsWith('fetchWindow'))
        .sort(),
    ).toEqual([`fetchWindow ${home}`, `fetchWindow ${work}`].sort());
  });

  test('a tag that moved with no object changed (a rename) reads that calendar again', async () => {
    const clock = { now: WRITES_NOW };
    const { client, calls, readsOf } = counted(await discoveredClient(kind));
    const core = store(kind, client, clock);
    await syncRemote(core);
    const renamed = await fetchAs(kind, user(), home, {
      method: 'PROPPATCH',
      headers: { 'Content-Type': 'application/xml; charset=utf-8' },
      body:
        '<?xml version="1.0" encoding="utf-8"?><d:propertyupdate xmlns:d="DAV:"><d:set><d:prop>' +
        '<d:displayname>Casa renombrada</d:displayname></d:prop></d:set></d:propertyupdate>',
    });
    // 207 reports only that the server answered per property; the calendar name checked at the end
    // shows that the rename took effect.
    expect(renamed.status).toBe(207);
    await renamed.arrayBuffer();

    calls.length = 0;
    await syncRemote(core);
    expect(readsOf(work, home).filter((call) => call.startsWith('fetchWindow'))).toEqual([`fetchWindow ${home}`]);
    const records = recordsOf(core, mine);
    expect(records).toEqual(await fullSync(kind, clock, mine));
    expect(records.reminders.map((reminder) => reminder.calendarName)).toEqual(['Casa renombrada']);
  });

  test('a window that moved with the date reads every calendar again', async () => {
    const clock = { now: WRITES_NOW };
    const { client, calls, readsOf } = counted(await discoveredClient(kind));
    const core = store(kind, client, clock);
    await syncRemote(core);
    // Nothing is written to these calendars here, so the later date alone must cause their
    // rereading.
    clock.now = WRITES_NOW + 31 * DAY;
    calls.length = 0;
    await syncRemote(core);
    // The expected count covers the account's whole calendar list, not just the two of this test.
    expect(calls.filter((call) => call.startsWith('fetchWindow')).length).toBe(core.refs.davCalendars.length);
    expect(readsOf(work, home).filter((call) => call.startsWith('fetchWindow'))).toHaveLength(2);
    expect(recordsOf(core, mine)).toEqual(await fullSync(kind, clock, mine));
  });

  test('a start from the cache reads nothing that did not change, and its records can be edited', async () => {
    const clock = { now: WRITES_NOW };
    const before = store(kind, await discoveredClient(kind), clock);
    await syncRemote(before);
    await saveCalendarCache(foregroundCacheDocument(before), clock.now);
    // The JSON round trip reduces the loaded cache to plain data before its shape is checked.
    const stored: unknown = JSON.parse(JSON.stringify(await loadCalendarCache()));
    expect(stored).toMatchObject({ davLoads: expect.any(Array) });

    // Discovery finishes before the client is wrapped, so it leaves no entries. The log is not
    // emptied after the restore either, so the first-call check below also shows that restoring
    // made none of the logged reads.
    const { client, calls, readsOf } = counted(await discoveredClient(kind));
    const core = store(kind, client, clock);
    await expect(restoreFromCache(core, OWNER)).resolves.toBe(true);
    // Restored events stay read-only until a refresh has confirmed them against the server.
    expect(recordsOf(core, mine).events.every((event) => event.readOnly)).toBe(true);
    await syncRemote(core);
    expect(calls[0]).toBe('listHomeTags');
    expect(readsOf(work, home)).toEqual([]);
    const records = recordsOf(core, mine);
    expect(records).toEqual(await fullSync(kind, clock, mine));
    // The event is editable and has its calendar text although its calendar was not read, so both
    // come from what the cache kept.
    expect(records.events.find((event) => event.calendarId === work)).toMatchObject({
      readOnly: false,
      rawIcs: expect.stringContaining('BEGIN:VCALENDAR'),
    });
  });
});
