// A full remote sync of 10 calendars × 500 events (a tenth weekly series with COUNT) on the
// local SabreDAV, which expands the series, against the same CalDAV exchanges sent raw (fetch
// and read the bodies, no parsing, the same Authorization headers). Also the peak memory of a
// sync and the cost of one merge over 20,000 records. Needs the test servers
// (DEREVIDIV_TEST_SERVERS, see scripts/servers.sh); the calendars it makes are removed at the end.
import './support/plainNodeToolkit';
import type { AddressInfo } from 'node:net';
import type { CalDavClient } from '../src/platform/caldav';
import type { StoreCore } from '../src/store/core';
import type { CalendarRecord, EventRecord } from '../src/store/ical/records';
import { fetchAs, makeCalendar, testServer, uniqueCalendarName } from '../test/support/servers';
import { recordExchanges, restFake, seedCalendars, type Exchange } from './support/exchanges';
import { silentLogger } from '../test/support/logRecorder';

const CALENDARS = 10;
/**
 * Keep this a multiple of 10. Every tenth object becomes a series, and the expected total in main
 * divides this number by 10, so with 505 the objects would hold 51 series while the formula
 * counted 50.5.
 */
const EVENTS_PER_CALENDAR = 500;
const SERIES_COUNT = 5;
const RUNS = 5;
const MERGE_RECORDS = 20000;
const MERGE_RUNS = 15;

const pad = (n: number) => String(n).padStart(2, '0');

/** Spread over the month before the current one to two months after: inside the sync window. */
function eventIcs(calendar: number, i: number): string {
  const now = new Date();
  // Date.UTC carries month overflow, so month -1 in January lands in the previous December. Days
  // stay within 1 to 28, which exist in every month, and hours within 8 to 17. For i = 13 the
  // start is the 14th of the current month at 11:00 UTC.
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1 + (i % 4), 1 + (i % 28), 8 + (i % 10)));
  const stamp = (d: Date) =>
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}0000Z`;
  const end = new Date(start.getTime() + 3600000);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//DereviDIV Mobile//ES',
    'BEGIN:VEVENT',
    `UID:bench-sync-${calendar}-${i}@mobile`,
    'DTSTAMP:20240301T000000Z',
    `DTSTART:${stamp(start)}`,
    `DTEND:${stamp(end)}`,
    `SUMMARY:Evento ${i} del calendario ${calendar}`,
    `LOCATION:Sala ${i % 7}`,
    'DESCRIPTION:Notas de la reunión con café',
  ];
  // COUNT keeps a series finite, so the number of occurrences can be known beforehand: 50 of a
  // calendar's 500 objects get this rule.
  if (i % 10 === 0) lines.push(`RRULE:FREQ=WEEKLY;COUNT=${SERIES_COUNT}`);
  lines.push(
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT15M',
    'DESCRIPTION:Recordatorio',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  );
  // iCalendar lines end in CRLF; the empty last entry gives END:VCALENDAR its own line ending.
  return lines.join('\r\n');
}

/**
 * Sorts a copy, so the caller's list keeps its order. For an odd length this is the true middle:
 * index 2 of 5 runs, 7 of 15.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Sends the exchanges raw and reads their bodies. With `ordered`, an exchange waits for every
 * exchange that had ended before it started in the recording (the sync's own dependencies);
 * otherwise all go at once (the floor: the server alone, which handles one request at a time).
 */
async function replay(exchanges: Exchange[], ordered: boolean): Promise<void> {
  const done = new Map<Exchange, Promise<void>>();
  const send = async (exchange: Exchange): Promise<void> => {
    // An exchange that ended before this one started also started earlier, so its promise is
    // already in `done`. With A at 0-40 ms, B at 10-30 and C starting at 35, C waits for B alone.
    if (ordered) {
      await Promise.all(
        exchanges.filter((other) => other.endedAt <= exchange.startedAt).map((other) => done.get(other)),
      );
    }
    const response = await fetch(exchange.url, exchange.init);
    await response.text();
  };
  // Start order matters: send looks up its predecessors as soon as it is called, and one not yet
  // in the map would come back undefined, which Promise.all treats as already finished.
  for (const exchange of [...exchanges].sort((a, b) => a.startedAt - b.startedAt)) done.set(exchange, send(exchange));
  await Promise.all(done.values());
}

/** Peak rss and heap while `work` runs, sampled every 5 ms (and at its end). */
async function sampledMemory<T>(work: () => Promise<T>) {
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  const sample = () => {
    const { rss, heapUsed } = process.memoryUsage();
    peakRss = Math.max(peakRss, rss);
    peakHeap = Math.max(peakHeap, heapUsed);
  };
  // The timer fires only when the event loop is free, so a long synchronous stretch is seen at its
  // end, not during it.
  const sampler = setInterval(sample, 5);
  try {
    const result = await work();
    sample();
    return { result, before, peakRss, peakHeap };
  } finally {
    // Also on failure; a live interval would keep the process running and go on sampling during
    // later work.
    clearInterval(sampler);
  }
}

function mergeFixture(core: StoreCore): void {
  const calendars = (prefix: string, count: number, fields: Partial<CalendarRecord>): CalendarRecord[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `${prefix}${i}`,
      name: `Calendario ${i}`,
      color: '#5AC8FA',
      account: 'DereviDIV',
      enabled: i % 3 !== 0,
      readOnly: false,
      accountId: 'derevidiv',
      ...fields,
    }));
  const events = (calendarsOf: CalendarRecord[], count: number, seed: number): EventRecord[] =>
    Array.from({ length: count }, (_, i) => {
      // 7919 leaves 179 when divided by 180, so each record falls one day before its neighbour and
      // wraps round: with seed 1, i = 0, 1, 2 gives day offsets 1, 0 and 179. The merge therefore
      // gets its input out of date order, over 180 days from 1 May 2024.
      const start = Date.UTC(2024, 4, 1) + ((i * 7919 + seed) % 180) * 86400000 + (i % 24) * 3600000;
      const calendar = calendarsOf[i % calendarsOf.length];
      return {
        id: `${calendar.id}#${i}`,
        title: `Evento ${i}`,
        start: '10:00',
        end: '11:00',
        day: 1,
        color: calendar.color,
        allDay: false,
        recurring: false,
        startISO: new Date(start).toISOString(),
        endISO: new Date(start + 3600000).toISOString(),
        calendarId: calendar.id,
        calendarName: calendar.name,
        readOnly: false,
      };
    });
  const { refs } = core;
  refs.davCalendars = calendars('https://dav.example/cal-', 10, {});
  refs.googleCalendars = calendars('external:google:', 5, { backendExternal: true });
  refs.systemCalendars = calendars('system:', 5, { system: true });
  // Disagrees with `enabled` in places: calendar 0 is disabled but visible here, calendar 1 the
  // reverse.
  refs.localVisibility = Object.fromEntries(refs.davCalendars.map((calendar, i) => [calendar.id, i % 2 === 0]));
  refs.davEvents = events(refs.davCalendars, MERGE_RECORDS * 0.6, 1);
  refs.googleEvents = events(refs.googleCalendars, MERGE_RECORDS * 0.2, 2);
  refs.systemEvents = events(refs.systemCalendars, MERGE_RECORDS * 0.2, 3);
}

async function main(): Promise<void> {
  const server = testServer('expand');
  const user = server.users[0];
  const rest = restFake();
  await new Promise<void>((resolve) => rest.listen(0, '127.0.0.1', resolve));
  process.env.DEREVIDIV_WEB_ORIGIN = `http://127.0.0.1:${(rest.address() as AddressInfo).port}`;
  // Loaded only now, so whatever these modules read while loading finds the REST origin set and
  // the loader already patched.
  const { createClient } = await import('../src/platform/caldav');
  const { createStoreCore } = await import('../src/store/core');
  const { defaultStoreDeps } = await import('../src/store/defaultStoreDeps');
  const { publishMerged, syncRemote } = await import('../src/store/sync');

  // Declared outside the try and filled one URL at a time, so the cleanup can remove the calendars
  // made before a failure.
  const calendarUrls: string[] = [];
  try {
    for (let c = 0; c < CALENDARS; c += 1)
      calendarUrls.push(await makeCalendar('expand', user, uniqueCalendarName(`bench-sync-${c}`)));
    const client: CalDavClient = createClient(server.url, user.username, user.password);
    const seeding = performance.now();
    const seeded = await seedCalendars(client, calendarUrls, EVENTS_PER_CALENDAR, eventIcs);
    console.log(
      `${seeded} objects put into ${CALENDARS} calendars in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    await client.discoverAccount();

    // A new core per sync keeps the records one run put in its core from reaching the next; the
    // client is shared.
    const newCore = () => {
      const core = createStoreCore(defaultStoreDeps({ log: silentLogger }));
      Object.assign(core.refs, {
        davClient: client,
        davUsername: user.username,
        davServerUrl: server.url,
        ownerEmail: 'carla@example.com',
      });
      return core;
    };
    const sync = async () => {
      const core = newCore();
      await syncRemote(core);
      // Throwing here keeps a failed sync from entering the medians as a quick run.
      if (core.state().dataStatus !== 'fresh') throw new Error(`the sync ended ${core.state().dataStatus}`);
      return core;
    };

    // The memory run is also the first sync, so the timed ones later do not pay for first-time
    // work.
    const memory = await sampledMemory(sync);
    const warm = memory.result;
    // The account may hold other calendars, and the REST service adds Google events; only the
    // seeded ones have a known count.
    const mineCount = warm.state().allEvents.filter((event) => calendarUrls.includes(event.calendarId)).length;
    // A series adds 4 occurrences beyond the one its object already counts for: 10 × (500 + 50 ×
    // 4) = 7,000.
    const expected = CALENDARS * (EVENTS_PER_CALENDAR + (EVENTS_PER_CALENDAR / 10) * (SERIES_COUNT - 1));
    if (mineCount !== expected)
      throw new Error(`the sync gave ${mineCount} occurrences of the bench calendars, not ${expected}`);
    // Recorded in a sync of its own, because the wrapped fetch buffers the CalDAV bodies and would
    // distort the timings.
    const exchanges = await recordExchanges(server.url, sync);
    const bytes = exchanges.reduce((sum, exchange) => sum + exchange.bytes, 0);
    console.log(
      `one sync: ${warm.state().allEvents.length} events (${mineCount} of the bench calendars), ` +
        `${exchanges.length} CalDAV exchanges, ${(bytes / 1048576).toFixed(1)} MiB of bodies`,
    );

    const syncTimes: number[] = [];
    const orderedTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate the order so that no side always meets a warmer server.
      const steps = [
        async () => syncTimes.push(await timed(sync)),
        async () => orderedTimes.push(await timed(() => replay(exchanges, true))),
        async () => floorTimes.push(await timed(() => replay(exchanges, false))),
      ];
      for (const step of run % 2 === 0 ? steps : [...steps].reverse()) await step();
    }

    const syncMs = median(syncTimes);
    const orderedMs = median(orderedTimes);
    const floorMs = median(floorTimes);
    const mib = (n: number) => `${(n / 1048576).toFixed(0)} MiB`;
    console.log(`full syncRemote: median ${syncMs.toFixed(0)} ms over ${RUNS} runs`);
    console.log(`raw exchanges in the sync's order: median ${orderedMs.toFixed(0)} ms`);
    console.log(`raw exchanges all at once (server floor): median ${floorMs.toFixed(0)} ms`);
    // 900 ms against 600 ms raw would print 1.50, just within the target. The targets are printed
    // for the reader; missing one does not fail the run.
    console.log(
      `ratio sync/raw (same order): ${(syncMs / orderedMs).toFixed(2)} (target <= 1.5); sync/floor: ${(syncMs / floorMs).toFixed(2)}`,
    );
    console.log(
      `memory during the first sync: peak rss ${mib(memory.peakRss)} (before ${mib(memory.before.rss)}), ` +
        `peak heap ${mib(memory.peakHeap)} (before ${mib(memory.before.heapUsed)})`,
    );

    const core = createStoreCore(defaultStoreDeps({ log: silentLogger }));
    mergeFixture(core);
    // An unmeasured first merge, as a warm-up.
    publishMerged(core);
    const mergeTimes = Array.from({ length: MERGE_RUNS }, () => {
      const started = performance.now();
      publishMerged(core);
      return performance.now() - started;
    });
    console.log(
      `publishMerged over ${MERGE_RECORDS} records (${core.state().events.length} shown): ` +
        `median ${median(mergeTimes).toFixed(1)} ms over ${MERGE_RUNS} runs (target < 50)`,
    );
  } finally {
    // Runs after failures too. Reading each answer to its end finishes the exchange before main
    // returns.
    await Promise.all(
      calendarUrls.map((url) => fetchAs('expand', user, url, { method: 'DELETE' }).then((r) => r.arrayBuffer())),
    );
    rest.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
