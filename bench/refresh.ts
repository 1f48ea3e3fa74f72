// What a refresh costs on the wire, on Radicale and on SabreDAV with 10 calendars × 1,000 events
// (a tenth weekly series): a full sync, a refresh with nothing changed and one after another
// client changed one event, each beside the least exchange that answers the same question,
// written by hand and sent in the same run through the same authenticated fetch. Counts the
// CalDAV requests and the bytes of their bodies, both ways. Needs the test servers
// (DEREVIDIV_TEST_SERVERS, see scripts/servers.sh); the calendars it makes are removed at the end.
import './support/plainNodeToolkit';
import type { AddressInfo } from 'node:net';
import type { CalDavClient } from '../src/platform/caldav';
import type { StoreCore } from '../src/store/core';
import { fetchAs, makeCalendar, testServer, uniqueCalendarName, type ServerKind } from '../test/support/servers';
import { recordExchanges, restFake, seedCalendars, type Exchange } from './support/exchanges';
import { silentLogger } from '../test/support/logRecorder';

const KINDS: ServerKind[] = ['basic', 'expand'];
const CALENDARS = 10;
const EVENTS_PER_CALENDAR = 1000;
/**
 * Each pair is the allowed multiple of the least exchange, requests first and then bytes. The
 * pairs are only printed beside the ratios; going over one does not change the exit code.
 */
const TARGETS = { unchanged: [2, 2], change: [3, 3], full: [1.5, 2] } as const;

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00Z`;

/** Spread over the month before the current one to two months after: inside the sync window. */
function eventIcs(calendar: number, i: number, title = `Evento ${i} del calendario ${calendar}`): string {
  const now = new Date();
  // The month runs from the previous one to two ahead, the day stays within 1 to 28 so that it
  // exists in every month, and the hour within 8 to 17. For i = 7 that is two months ahead, on the
  // 8th at 15:00 UTC.
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1 + (i % 4), 1 + (i % 28), 8 + (i % 10)));
  // Every tenth event, from i = 0 on, gets a weekly rule of five occurrences: 100 of the 1,000 in
  // a calendar.
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Otro cliente//ES',
    'BEGIN:VEVENT',
    `UID:bench-refresh-${calendar}-${i}`,
    'DTSTAMP:20240301T000000Z',
    `DTSTART:${stamp(start)}`,
    `DTEND:${stamp(new Date(start.getTime() + 3600000))}`,
    `SUMMARY:${title}`,
    `LOCATION:Sala ${i % 7}`,
    ...(i % 10 === 0 ? ['RRULE:FREQ=WEEKLY;COUNT=5'] : []),
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ];
  // iCalendar lines end in CRLF; the empty last entry gives the final line its ending too.
  return lines.join('\r\n');
}

interface Cost {
  requests: number;
  bytes: number;
}

/**
 * Counts UTF-8 bytes, not characters. A body that is not a string, or is absent, counts as 0.
 */
const bodyBytes = (body: unknown): number => (typeof body === 'string' ? Buffer.byteLength(body) : 0);
const costOf = (exchanges: Exchange[]): Cost => ({
  requests: exchanges.length,
  bytes: exchanges.reduce((sum, exchange) => sum + exchange.bytes + bodyBytes(exchange.init.body), 0),
});

/**
 * Asks only for the change markers. At depth 1 on the home, one request returns them for all its
 * calendars, which is the least that can show that nothing changed.
 */
const PROPFIND_TAGS =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:" xmlns:cs="http://calendarserver.org/ns/">' +
  '<d:prop><cs:getctag/><d:sync-token/></d:prop></d:propfind>';
const PROPFIND_LISTING =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:" xmlns:cs="http://calendarserver.org/ns/" ' +
  'xmlns:c="urn:ietf:params:xml:ns:caldav" xmlns:ca="http://apple.com/ns/ical/"><d:prop><d:displayname/>' +
  '<d:resourcetype/><ca:calendar-color/><cs:getctag/><d:sync-token/><c:supported-calendar-component-set/>' +
  '</d:prop></d:propfind>';
/**
 * The bounds go into the XML as they are, so they must already be in the UTC form a CalDAV
 * time-range takes; davTimeRange supplies them.
 */
const windowQuery = (start: string, end: string) =>
  '<?xml version="1.0" encoding="utf-8"?><c:calendar-query xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">' +
  '<d:prop><d:getetag/><c:calendar-data/></d:prop><c:filter><c:comp-filter name="VCALENDAR">' +
  `<c:comp-filter name="VEVENT"><c:time-range start="${start}" end="${end}"/></c:comp-filter>` +
  '</c:comp-filter></c:filter></c:calendar-query>';

/**
 * Requests first, then bytes: 3 requests against a least of 2 print as 1.50×.
 */
const ratio = (app: Cost, least: Cost) =>
  [app.requests / least.requests, app.bytes / least.bytes].map((value) => `${value.toFixed(2)}×`).join(' ');

async function measure(kind: ServerKind): Promise<string> {
  const server = testServer(kind);
  const user = server.users[0];
  const { createClient, createDavAuthFetch, davTimeRange } = await import('../src/platform/caldav');
  const { createStoreCore } = await import('../src/store/core');
  const { defaultStoreDeps } = await import('../src/store/defaultStoreDeps');
  const { syncRemote } = await import('../src/store/sync');
  const { eventRange } = await import('../src/store/sources/davAccount');

  const calendarUrls: string[] = [];
  try {
    // Made one at a time and noted as soon as each exists, so that the finally block removes those
    // already made when a later one fails.
    for (let c = 0; c < CALENDARS; c += 1) {
      calendarUrls.push(await makeCalendar(kind, user, uniqueCalendarName(`bench-refresh-${c}`), ['VEVENT']));
    }
    const client: CalDavClient = createClient(server.url, user.username, user.password);
    await seedCalendars(client, calendarUrls, EVENTS_PER_CALENDAR, (c, i) => eventIcs(c, i));
    // Discovery comes after the calendars are made, so that it finds them, and before any
    // recording, so its requests are in no count.
    const account = await client.discoverAccount();

    const core: StoreCore = createStoreCore(defaultStoreDeps({ log: silentLogger }));
    Object.assign(core.refs, {
      davClient: client,
      davUsername: user.username,
      davServerUrl: server.url,
      ownerEmail: 'bench@example.com',
    });
    const sync = async () => {
      await syncRemote(core);
      // A sync that ends in another state must stop the benchmark: broken off early, it would pass
      // for a cheap one.
      if (core.state().dataStatus !== 'fresh') throw new Error(`the sync ended ${core.state().dataStatus}`);
    };

    // The least exchanges, through an authenticated fetch of their own that has met the server once.
    const raw = createDavAuthFetch(user.username, user.password, { trustedOrigin: new URL(server.url).origin });
    // Reads the answer to its end, so that its whole body has arrived before the recording around
    // it closes.
    const send = async (url: string, method: string, depth: string, body: string) =>
      (await raw(url, { method, headers: { Depth: depth, 'Content-Type': 'text/xml; charset=utf-8' }, body })).text();
    await send(account.homeUrl, 'PROPFIND', '0', PROPFIND_TAGS);
    // The same range function the store's account source exports, so the handwritten queries ask
    // for the store's own window.
    const range = davTimeRange(eventRange());
    const query = windowQuery(range.start, range.end);
    // Every collection discovered in the account, including any that were there before this run.
    // The full minimum is one PROPFIND plus one REPORT for each, so 11 requests when there are
    // just the ten.
    const calendars = account.collections.map((collection) => collection.url);
    const least = async (work: () => Promise<unknown>) => costOf(await recordExchanges(server.url, work));

    // The order of the three syncs matters: this one starts from an empty core and so loads
    // everything, and the next two measure what is left to do once that state is held.
    const full = costOf(await recordExchanges(server.url, sync));
    const fullLeast = await least(async () => {
      await send(account.homeUrl, 'PROPFIND', '1', PROPFIND_LISTING);
      await Promise.all(calendars.map((url) => send(url, 'REPORT', '1', query)));
    });
    const events = core.state().allEvents.length;

    const unchanged = costOf(await recordExchanges(server.url, sync));
    const unchangedLeast = await least(() => send(account.homeUrl, 'PROPFIND', '1', PROPFIND_TAGS));
    // Guards the cheap case: a refresh that dropped or doubled events would make its cost
    // meaningless.
    if (core.state().allEvents.length !== events) throw new Error('an unchanged refresh changed the agenda');

    // Another client renames one event.
    const changed = await fetchAs(kind, user, `${calendarUrls[3]}e-7.ics`, {
      method: 'PUT',
      headers: { 'Content-Type': 'text/calendar; charset=utf-8' },
      body: eventIcs(3, 7, 'Cambiado por otro cliente'),
    });
    // The PUT repeats the seeded UID, times and room, so only the title differs. It is finished
    // before recording starts and is not counted; if the server refused it, the title check below
    // throws.
    await changed.arrayBuffer();
    const change = costOf(await recordExchanges(server.url, sync));
    // Two requests are the least here: the markers show which calendar changed, and one window
    // query reads that calendar again.
    const changeLeast = await least(async () => {
      await send(account.homeUrl, 'PROPFIND', '1', PROPFIND_TAGS);
      await send(calendarUrls[3], 'REPORT', '1', query);
    });
    if (!core.state().allEvents.some((event) => event.title === 'Cambiado por otro cliente')) {
      throw new Error('the refresh after a change did not show it');
    }

    const rows: [string, Cost, Cost, readonly [number, number]][] = [
      ['full sync', full, fullLeast, TARGETS.full],
      ['unchanged', unchanged, unchangedLeast, TARGETS.unchanged],
      ['one change', change, changeLeast, TARGETS.change],
    ];
    console.log(`${kind}: ${calendars.length} calendars, ${events} events shown`);
    for (const [name, app, minimum, [requests, bytes]] of rows) {
      console.log(
        `  ${name}: app ${app.requests} requests ${app.bytes} bytes; least ${minimum.requests} requests ` +
          `${minimum.bytes} bytes; ${ratio(app, minimum)} (targets ≤ ${requests}× requests, ≤ ${bytes}× bytes)`,
      );
    }
    // Returned instead of printed, so that main can show the summaries of all servers together
    // after the detailed rows.
    return (
      `refresh ${kind}: unchanged ${ratio(unchanged, unchangedLeast)}, one change ${ratio(change, changeLeast)}, ` +
      `full sync ${ratio(full, fullLeast)} of the minimum`
    );
  } finally {
    // Runs after a failure too. The answers are read to the end but their status is not looked at.
    await Promise.all(
      calendarUrls.map((url) => fetchAs(kind, user, url, { method: 'DELETE' }).then((r) => r.arrayBuffer())),
    );
  }
}

async function main(): Promise<void> {
  const rest = restFake();
  await new Promise<void>((resolve) => rest.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, known only once the server listens. The origin is set
  // before measure does its dynamic imports, so modules that read it while loading already find
  // it.
  process.env.DEREVIDIV_WEB_ORIGIN = `http://127.0.0.1:${(rest.address() as AddressInfo).port}`;
  try {
    const lines: string[] = [];
    // One server after the other, so that the exchanges and load of one measurement do not mix
    // with the next.
    for (const kind of KINDS) lines.push(await measure(kind));
    for (const line of lines) console.log(line);
  } finally {
    rest.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
