// The CalDAV client against real servers: Radicale with Basic, Radicale behind Apache's Digest
// (nonces live 2 s), SabreDAV that expands recurrences, and a local server of another origin.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '../../src/platform/caldav';
import type { CalDavClient, CalDavError, DavObject } from '../../src/platform/caldav';
import { makeCalendar, testServer, uniqueCalendarName } from '../support/servers';
import type { ServerKind, TestServerUser } from '../support/servers';

/**
 * Taken when the module loads, before a spy can replace the global, so the recording mock can
 * reach the network through it without calling itself.
 */
const realFetch = globalThis.fetch;

/**
 * One request with its answer. `authorization` and `challenge` are null when the header was
 * absent, and the tests use that null to tell a request without credentials from one that carried
 * them.
 */
interface Exchange {
  method: string;
  url: string;
  authorization: string | null;
  status: number;
  challenge: string | null;
}

/** The real fetch, with every exchange recorded. */
function recordExchanges(): Exchange[] {
  const exchanges: Exchange[] = [];
  // An entry is pushed once its answer has arrived, so a fetch that rejects leaves none. The array
  // handed back stays live: a test may read its length halfway through a run and slice from there
  // afterwards.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    exchanges.push({
      method: init?.method ?? 'GET',
      url: String(input),
      authorization: new Headers(init?.headers).get('authorization'),
      status: response.status,
      challenge: response.headers.get('www-authenticate'),
    });
    // Only the status and headers were read, so the body is still unconsumed when the client gets
    // the response.
    return response;
  });
  return exchanges;
}

// Puts the global fetch back, so a recorder installed by one test does not go on collecting in the
// next.
afterEach(() => jest.restoreAllMocks());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Time plus a random base-36 tail keeps names apart between runs on the same server. The id also
 * serves as a file name, and its "@" may come back percent-encoded, which is why URLs are decoded
 * before they are compared.
 */
function uid(): string {
  return `derevidiv-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@mobile`;
}

/**
 * A one-hour event on 5 March 2024, with `extra` lines placed inside the VEVENT. The last empty
 * string makes the text end in CRLF. The summary goes in without iCalendar escaping, so pass one
 * without commas, semicolons, backslashes or line breaks.
 */
function eventIcs(id: string, summary: string, extra: string[] = []): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//DereviDIV Mobile//ES',
    'BEGIN:VEVENT',
    `UID:${id}`,
    'DTSTAMP:20240301T000000Z',
    'DTSTART:20240305T130000Z',
    'DTEND:20240305T140000Z',
    `SUMMARY:${summary}`,
    ...extra,
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/**
 * Both ends are 03:00 UTC, midnight in UTC-3. The event of `eventIcs` on 5 March falls inside.
 */
const WINDOW = { start: '2024-03-01T03:00:00.000Z', end: '2024-09-01T03:00:00.000Z' };
/**
 * XML parsing turns a bare CRLF into LF, so the same object may arrive with different line endings
 * by different routes. Comparisons level them first.
 */
const lf = (text: string) => text.replace(/\r\n/g, '\n');

/**
 * Checks discovery against what the test server is known to hold, then hands back the same client,
 * whose `account` is filled by then.
 */
async function discover(kind: ServerKind, user: TestServerUser): Promise<CalDavClient> {
  const client = createClient(testServer(kind).url, user.username, user.password);
  const account = await client.discoverAccount();
  expect([account.principalUrl, account.homeUrl]).toEqual([user.principal, user.home]);
  expect(account.collections.map((c) => c.url)).toContain(user.calendar);
  return client;
}

/**
 * Discovery, listing, create, window fetch, fetch by URL in both forms, a stale update, a
 * conditional delete. `pause` runs between steps (the Digest run waits for its nonce to age there).
 */
async function objectRoundTrip(
  kind: ServerKind,
  user: TestServerUser,
  pause: () => Promise<void> = async () => undefined,
) {
  const client = await discover(kind, user);
  const name = uniqueCalendarName(`flujo-${kind}`);
  // Made on the server after discovery and without the client, so finding it in the next listing
  // shows that `listCollections` asks the server again.
  const calendarUrl = await makeCalendar(kind, user, name);
  const listed = (await client.listCollections()).find((c) => c.url === calendarUrl);
  // The components must match exactly, in this order, while the check on reports below tolerates
  // further ones.
  expect(listed).toMatchObject({ displayName: name, components: ['VEVENT', 'VTODO'] });
  expect(listed?.reports).toEqual(expect.arrayContaining(['calendar-query', 'calendar-multiget']));

  const id = uid();
  // Accents, an ampersand and angle brackets have to survive both UTF-8 and the XML escaping of a
  // REPORT answer.
  const ics = eventIcs(id, 'Reunión & café <sala 2>');
  const created = await client.createObject(calendarUrl, `${id}.ics`, ics);
  expect(created).toMatchObject({ url: `${calendarUrl}${id}.ics`, status: 201, ok: true });
  // The same name a second time is refused with 412, so a create cannot overwrite an existing
  // object. The refusal comes back as a result, not as an exception.
  expect((await client.createObject(calendarUrl, `${id}.ics`, ics)).status).toBe(412);

  await pause();
  // The calendar is new and holds one object, so anything in `others` would be a duplicate or a
  // stray response.
  const [found, ...others] = await client.fetchWindow({ url: calendarUrl }, WINDOW);
  expect(others).toEqual([]);
  // The server may write the object again in its own order; the texts come through whole.
  expect(found.data).toContain(`UID:${id}`);
  expect(found.data).toContain('SUMMARY:Reunión & café <sala 2>');
  // The quotes are part of the ETag and must stay, since the value is handed back as it is to the
  // update and the delete below.
  expect(found.etag).toMatch(/^"[^"]+"$/);
  expect(
    await client.fetchWindow({ url: calendarUrl }, { start: '2025-01-01T00:00:00Z', end: '2025-02-01T00:00:00Z' }),
  ).toEqual([]);

  const byQuery = await client.fetchObjectsByQuery(calendarUrl, [created.url]);
  const byMultiget = await client.fetchObjectsByMultiget(calendarUrl, [created.url]);
  const same = (o: DavObject) => [decodeURIComponent(o.url), o.etag, lf(o.data)];
  expect(byQuery.map(same)).toEqual([same(found)]);
  expect(byMultiget.map(same)).toEqual([same(found)]);
  const missing = `${calendarUrl}no-existe.ics`;
  // A multiget with one missing URL rejects, but its error carries the objects that were found.
  // Had the call resolved, `partial` would be an array and the `Error` check below would fail.
  const partial = (await client
    .fetchObjectsByMultiget(calendarUrl, [created.url, missing])
    .catch((e: CalDavError) => e)) as CalDavError;
  expect(partial).toBeInstanceOf(Error);
  expect(partial.message).toContain('no-existe.ics (HTTP 404)');
  expect(partial.objects?.map(same)).toEqual([same(found)]);

  await pause();
  // The stale write goes first on purpose: the update after it still succeeds with `found.etag`,
  // which shows that the refused one left the object untouched.
  const stale = await client.updateObject(found.url, eventIcs(id, 'Otra'), '"no-es-la-etag"');
  expect([stale.status, stale.ok]).toEqual([412, false]);
  const updated = await client.updateObject(found.url, eventIcs(id, 'Renombrada'), found.etag);
  expect(updated.ok).toBe(true);
  const [after] = await client.fetchObjectsByMultiget(calendarUrl, [found.url]);
  expect(after.etag).not.toBe(found.etag);
  expect(after.data).toContain('SUMMARY:Renombrada');

  // The update made `found.etag` out of date, so this delete must be refused. The one after it
  // succeeds with the ETag that was just fetched.
  expect((await client.deleteObject(found.url, found.etag)).status).toBe(412);
  const deleted = await client.deleteObject(found.url, after.etag);
  expect(deleted.ok).toBe(true);
  expect(await client.fetchWindow({ url: calendarUrl }, WINDOW)).toEqual([]);
}

describe('Radicale with Basic', () => {
  test.each([0, 1])('the whole round trip, user %#', async (index) => {
    const exchanges = recordExchanges();
    // The second user is "josé" with "contraseña-ñ": Basic of the UTF-8 bytes, a percent-encoded home.
    await objectRoundTrip('basic', testServer('basic').users[index]);
    // With the 401 at index 0, the first slice is that one exchange and all later ones must carry
    // Basic. Without any 401 the index is -1 and the first slice is empty, but the count of 401
    // answers below then fails.
    const challenged = exchanges.findIndex((e) => e.status === 401);
    expect(exchanges.slice(0, challenged + 1).every((e) => e.authorization === null)).toBe(true);
    expect(exchanges.slice(challenged + 1).every((e) => e.authorization?.startsWith('Basic '))).toBe(true);
    expect(exchanges.filter((e) => e.status === 401)).toHaveLength(1);
  });

  test('a wrong password fails discovery with the invalid-credentials error', async () => {
    const { url, users } = testServer('basic');
    const client = createClient(url, users[0].username, 'no-es-esta');
    await expect(client.discoverAccount()).rejects.toThrow(
      /^Usuario o contraseña de CalDAV incorrectos \(HTTP 401 en /,
    );
  });
});

describe('Apache Digest front', () => {
  test('the whole round trip, re-negotiating the nonce after it goes stale', async () => {
    const exchanges = recordExchanges();
    const marks: number[] = [];
    // Three seconds outlast the nonce's two. The mark is the index that the next exchange will
    // take, so slicing from it starts at the first request after the wait.
    await objectRoundTrip('digest', testServer('digest').users[0], async () => {
      await sleep(3000);
      marks.push(exchanges.length);
    });
    // The round trip pauses twice. Without this check, a run that never paused would skip the loop
    // and pass.
    expect(marks).toHaveLength(2);
    for (const mark of marks) {
      // The first request after the wait met a stale nonce; its one retry counted from 1 again.
      const [staleAnswer, retry, next] = exchanges.slice(mark);
      expect(staleAnswer.status).toBe(401);
      expect(staleAnswer.challenge).toMatch(/stale=true/i);
      expect([retry.method, retry.url]).toEqual([staleAnswer.method, staleAnswer.url]);
      expect(retry.status).not.toBe(401);
      // `nc` counts the requests made with one nonce, so a fresh nonce starts at 1 and the request
      // after it must send 2.
      expect(retry.authorization).toMatch(/nc=00000001/);
      expect(next.authorization).toMatch(/nc=00000002/);
    }
  });
});

describe('SabreDAV, which expands recurrences', () => {
  test('discovery keeps calendars only; a window fetch gives a series as its master, only where it has instances', async () => {
    const user = testServer('expand').users[0];
    const client = await discover('expand', user);
    // Its home also lists the scheduling inbox and outbox, which are no calendars.
    expect(client.account?.collections.filter((c) => /\/(inbox|outbox)\/$/.test(c.url))).toEqual([]);
    const calendarUrl = await makeCalendar('expand', user, uniqueCalendarName('serie'));
    const id = uid();
    // Tuesdays 5, 12, 19 and 26 March, 2 and 9 April, with the 19th excluded. The first window
    // below therefore holds three instances, yet one object is expected.
    const series = eventIcs(id, 'Clase', ['RRULE:FREQ=WEEKLY;COUNT=6', 'EXDATE:20240319T130000Z']);
    expect((await client.createObject(calendarUrl, `${id}.ics`, series)).ok).toBe(true);

    const fetched = async (start: string, end: string) => client.fetchWindow({ url: calendarUrl }, { start, end });
    const [master] = await fetched('2024-03-10T00:00:00Z', '2024-04-03T00:00:00Z');
    expect(decodeURIComponent(master.url)).toBe(`${calendarUrl}${id}.ics`);
    // An expanded answer would have lost the rule and the exclusion, so their presence shows that
    // the stored master came back.
    expect(master.data).toMatch(/^RRULE:FREQ=WEEKLY;COUNT=6\r?$/m);
    expect(master.data).toMatch(/^EXDATE:20240319T130000Z\r?$/m);
    expect([...master.data.matchAll(/^BEGIN:VEVENT/gm)]).toHaveLength(1);
    // Its sixth and last instance is on 9 April.
    expect(await fetched('2024-04-10T00:00:00Z', '2024-05-01T00:00:00Z')).toEqual([]);
  });
});

describe('another origin', () => {
  let server: Server;
  let seen: { method?: string; url?: string; headers: IncomingHttpHeaders }[];
  let otherOrigin: string;

  beforeAll(async () => {
    // The path picks the answer: an empty multistatus, which a property query reads as no results,
    // or a 401 with a Basic challenge to tempt the client.
    server = createServer((request, response) => {
      seen.push({ method: request.method, url: request.url, headers: request.headers });
      // The body is not needed, but it has to be drained for the request to finish.
      request.resume();
      if (request.url?.startsWith('/multistatus/')) {
        response.writeHead(207, { 'Content-Type': 'application/xml' });
        response.end('<multistatus xmlns="DAV:"/>');
      } else {
        response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="otro"' });
        response.end('who are you');
      }
    });
    // Port 0 lets the system choose a free one, and a different port is enough to make another
    // origin.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    seen = [];
  });

  test('gets no credentials from an authenticated client, and its 401 is not answered', async () => {
    const user = testServer('basic').users[0];
    // Discovery comes first, so the client has already sent its credentials to its own server when
    // it turns to the other one.
    const client = await discover('basic', user);
    expect(
      await client.propertyQuery({ url: `${otherOrigin}/multistatus/`, depth: '0', props: ['d:displayname'] }),
    ).toEqual([]);
    // A write hands the 401 back as a status, whereas the window fetch below rejects.
    const write = await client.updateObject(`${otherOrigin}/ana/agenda/x.ics`, eventIcs(uid(), 'x'), '"1"');
    expect(write.status).toBe(401);
    await expect(client.fetchWindow({ url: `${otherOrigin}/ana/agenda/` }, WINDOW)).rejects.toThrow('HTTP 401');
    // The exact list matters: a retry after either 401 would show up as a further entry, with or
    // without credentials.
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
      ['PROPFIND', '/multistatus/', undefined],
      ['PUT', '/ana/agenda/x.ics', undefined],
      ['REPORT', '/ana/agenda/', undefined],
    ]);
    // The client's own server still gets them.
    expect((await client.listCollections()).map((c) => c.url)).toContain(user.calendar);
  });
});
