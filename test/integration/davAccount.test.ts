// Loading a whole CalDAV account from the real servers: SabreDAV expands the series, a Radicale
// calendar's GET serves a subscription feed, Radicale keeps objects that other servers refuse.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '../../src/platform/caldav';
import type { CalDavClient } from '../../src/platform/caldav';
import { createStoreCore } from '../../src/store/core';
import type { StoreCore } from '../../src/store/core';
import { loadDavAccountData } from '../../src/store/sources/davAccount';
import type { DavAccountData, DavAccountDescriptor } from '../../src/store/sources/davAccount';
import { eventDayKey } from '../../src/store/ical/eventDays';
import type { EventRecord } from '../../src/store/ical/records';
import type { StoreDeps } from '../../src/store/core';
import { icsObject, putObject, removeCalendar, seedObjects, withSubscriptions } from '../support/davSeed';
import { fetchAs, makeCalendar, testServer, uniqueCalendarName } from '../support/servers';
import type { ServerKind, TestServerUser } from '../support/servers';
import { recordingLogger } from '../support/logRecorder';

// 17 May 2024, 09:00 in Buenos Aires: the window runs from 1 March to 1 September.
const NOW = Date.parse('2024-05-17T12:00:00.000Z');

/**
 * Returns lines rather than text, so that `icsObject` can take several components for one object,
 * as with a series and its moved occurrence.
 */
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', 'DTSTAMP:20240301T000000Z', ...lines, 'END:VEVENT'];
const vtodo = (...lines: string[]) => ['BEGIN:VTODO', 'DTSTAMP:20240301T000000Z', ...lines, 'END:VTODO'];

/**
 * Each call gives a fresh core, so metadata and client maps do not leak between loads. `lines`
 * collects what the load logs, and the fixed clock keeps the window in place whatever day the
 * tests run.
 */
function storeCore(): { core: StoreCore; lines: string[] } {
  const { log, lines } = recordingLogger();
  // The load reads only the clock and the logger of the store's dependencies.
  const deps = { now: () => NOW, log } as unknown as StoreDeps;
  return { core: createStoreCore(deps), lines };
}

/**
 * The id and label stay the same for each server. A test that goes through another address
 * overrides `serverUrl`.
 */
const descriptor = (kind: ServerKind, user: TestServerUser): DavAccountDescriptor => ({
  id: 'derevidiv',
  serverUrl: testServer(kind).url,
  username: user.username,
  label: 'DereviDIV',
  tavelo: true,
});

/**
 * Discovery runs before the client is handed on, since `account` and its home URL are read from it
 * afterwards.
 */
async function discoveredClient(kind: ServerKind, user: TestServerUser): Promise<CalDavClient> {
  const client = createClient(testServer(kind).url, user.username, user.password);
  await client.discoverAccount();
  return client;
}

/** What a user sees of an event: local day, wall times, title. */
const seen = (event: EventRecord) => [eventDayKey(event), event.start, event.end, event.title];

/**
 * Calendars to remove at the end, with the server and user needed to do so.
 */
const made: [ServerKind, TestServerUser, string][] = [];
/**
 * Makes a calendar under a unique name and notes it for removal. The note is taken after the
 * creation, so a failed one leaves nothing to clean up. Tests here should create their calendars
 * through this function.
 */
async function calendarOn(
  kind: ServerKind,
  user: TestServerUser,
  prefix: string,
  components?: string[],
): Promise<string> {
  const url = await makeCalendar(kind, user, uniqueCalendarName(prefix), components);
  made.push([kind, user, url]);
  return url;
}
// Registered at the top level, so it runs after the tests of all the describe blocks, when no load
// needs the calendars any more.
afterAll(async () => {
  for (const [kind, user, url] of made) await removeCalendar(kind, user, url);
});

describe('a whole account on the expanding server, with subscription feeds', () => {
  // `beforeAll` fills these once and the tests only read them. Sorting is done on filtered or
  // mapped copies, so the order of the tests does not matter.
  let feedServer: Server;
  let feedRequests: IncomingHttpHeaders[];
  let data: DavAccountData;
  let lines: string[];
  let core: StoreCore;
  let client: CalDavClient;
  let eventsUrl: string;
  let tasksUrl: string;
  let feedText: string;
  let feedUrl: string;
  let privateFeedUrl: string;

  beforeAll(async () => {
    const user = testServer('expand').users[0];
    // One calendar takes only events and the other only tasks, so that the flags for writing
    // events and writing tasks can be checked apart.
    eventsUrl = await calendarOn('expand', user, 'cuenta-eventos', ['VEVENT']);
    tasksUrl = await calendarOn('expand', user, 'cuenta-tareas', ['VTODO']);
    await seedObjects('expand', user, eventsUrl, {
      // Mondays at 13:00 UTC from 6 May, six times; 13 May excluded, 20 May moved to Tuesday 21 at 17:00.
      'clase.ics': icsObject(
        vevent(
          'UID:clase-cuenta',
          'SUMMARY:Clase',
          'DTSTART:20240506T130000Z',
          'DTEND:20240506T140000Z',
          'RRULE:FREQ=WEEKLY;COUNT=6',
          'EXDATE:20240513T130000Z',
          'BEGIN:VALARM',
          'ACTION:DISPLAY',
          'DESCRIPTION:Clase',
          'TRIGGER:-PT15M',
          'END:VALARM',
        ),
        vevent(
          'UID:clase-cuenta',
          'SUMMARY:Clase movida',
          'RECURRENCE-ID:20240520T130000Z',
          'DTSTART:20240521T170000Z',
          'DTEND:20240521T180000Z',
        ),
      ),
      'feriado.ics': icsObject(
        vevent('UID:feriado-cuenta', 'SUMMARY:Feriado', 'DTSTART;VALUE=DATE:20240510', 'DTEND;VALUE=DATE:20240511'),
      ),
      // 01:30 UTC on 15 May is still 14 May in UTC-3.
      'tarde.ics': icsObject(
        vevent('UID:tarde-cuenta', 'SUMMARY:Tarde', 'DTSTART:20240515T013000Z', 'DTEND:20240515T023000Z'),
      ),
      'lejos.ics': icsObject(
        vevent('UID:lejos-cuenta', 'SUMMARY:Lejos', 'DTSTART:20241201T130000Z', 'DTEND:20241201T140000Z'),
      ),
    });
    // One task is due at an exact time and the other on a whole day and already completed, which
    // covers both forms of DUE.
    await seedObjects('expand', user, tasksUrl, {
      'pan.ics': icsObject(vtodo('UID:pan-cuenta', 'SUMMARY:Comprar pan', 'DUE:20240518T150000Z')),
      'luz.ics': icsObject(
        vtodo('UID:luz-cuenta', 'SUMMARY:Pagar la luz', 'DUE;VALUE=DATE:20240520', 'STATUS:COMPLETED'),
      ),
    });

    // The feed: a Radicale calendar, whose GET serves it whole. Radicale wants credentials for
    // that GET and a feed is fetched without any, so a local server hands out the same text.
    const radicaleUser = testServer('basic').users[0];
    privateFeedUrl = await calendarOn('basic', radicaleUser, 'cuenta-feed');
    await seedObjects('basic', radicaleUser, privateFeedUrl, {
      'patria.ics': icsObject(
        vevent('UID:patria', 'SUMMARY:Día de la Patria', 'DTSTART;VALUE=DATE:20240525', 'DTEND;VALUE=DATE:20240526'),
      ),
      'taller.ics': icsObject(
        vevent(
          'UID:taller',
          'SUMMARY:Taller',
          'DTSTART:20240601T150000Z',
          'DTEND:20240601T170000Z',
          'RRULE:FREQ=MONTHLY;COUNT=3',
        ),
      ),
    });
    // Read here with the user's credentials. The status is checked first, because an error page
    // would otherwise become the text of the feed.
    const feed = await fetchAs('basic', radicaleUser, privateFeedUrl);
    expect(feed.status).toBe(200);
    feedText = await feed.text();
    feedRequests = [];
    // Answers any path with the same text and keeps the headers of each request, from which a test
    // later sees whether credentials were sent.
    feedServer = createServer((request, response) => {
      feedRequests.push(request.headers);
      response.writeHead(200, { 'Content-Type': 'text/calendar; charset=utf-8' });
      response.end(feedText);
    });
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/feriados.ics`;

    client = await discoveredClient('expand', user);
    const home = client.account?.homeUrl as string;
    // Both subscriptions sit under the user's home as paths. The first points to the open local
    // feed, the second straight to the Radicale calendar that answers 401 without credentials.
    const subscribed = withSubscriptions(client, [
      { href: new URL('feriados-sub/', home).pathname, displayName: 'Feriados', source: feedUrl },
      { href: new URL('privada-sub/', home).pathname, displayName: 'Privada', source: privateFeedUrl },
    ]);
    ({ core, lines } = storeCore());
    // The metadata names the calendar by path alone, while the loaded calendar's id is a full URL.
    // The load has to bring the two together for 42 to reach it.
    core.refs.appCalendarMeta = [{ uri: new URL(eventsUrl).pathname, appCalendarId: 42 }];
    data = await loadDavAccountData(core, subscribed, descriptor('expand', user));
    // From here on `client` is the one the load was given, so the identity check on the client map
    // compares with the right object.
    client = subscribed;
  }, 60000);

  // If the setup fails before the feed server exists, there is nothing to close, and the hook
  // resolves instead of adding a second error to the first.
  afterAll(() => new Promise<void>((resolve) => (feedServer ? feedServer.close(() => resolve()) : resolve())));

  const calendar = (id: string) => data.calendars.find((c) => c.id === id);
  const eventsOf = (calendarId: string) => data.events.filter((e) => e.calendarId === calendarId);

  test('lists both collections and both subscriptions, each entered with the client', () => {
    // The events calendar is writable for events and not for tasks. The task list below is the
    // reverse: read-only as a calendar, yet writable for tasks.
    expect(calendar(eventsUrl)).toMatchObject({
      readOnly: false,
      todoWritable: false,
      appCalendarId: 42,
      enabled: true,
    });
    expect(calendar(tasksUrl)).toMatchObject({ readOnly: true, todoWritable: true });
    const subscriptions = data.calendars.filter((c) => c.subscription);
    expect(subscriptions.map((c) => [c.name, c.source, c.readOnly, c.shared])).toEqual([
      ['Feriados', feedUrl, true, 'Suscripción'],
      ['Privada', privateFeedUrl, true, 'Suscripción'],
    ]);
    // `toBe` asks for the very same instance, not an equal one, for subscriptions as well as for
    // collections.
    for (const c of data.calendars) expect(core.refs.clientByCalendarId.get(c.id)).toBe(client);
  });

  test('the series shows one record per occurrence in the window: none on the excluded day, the moved one at its new time', () => {
    const series = eventsOf(eventsUrl).filter((e) => e.uid === 'clase-cuenta');
    // The rule gives 6, 13, 20 and 27 May, 3 and 10 June. The 13th is excluded and the 20th
    // appears on the 21st, which leaves five. 13:00 UTC shows as 10:00 and the moved 17:00 as
    // 14:00.
    expect(series.map(seen).sort()).toEqual([
      ['2024-05-06', '10:00', '11:00', 'Clase'],
      ['2024-05-21', '14:00', '15:00', 'Clase movida'],
      ['2024-05-27', '10:00', '11:00', 'Clase'],
      ['2024-06-03', '10:00', '11:00', 'Clase'],
      ['2024-06-10', '10:00', '11:00', 'Clase'],
    ]);
    const moved = series.find((e) => e.title === 'Clase movida');
    // `recurrenceId` keeps the slot the occurrence had in the series, 20 May at 13:00 UTC, while
    // `startISO` tells when it now takes place. The raw rule comes without its "RRULE:" prefix.
    expect(moved).toMatchObject({
      recurring: true,
      recurrenceId: '2024-05-20T13:00:00Z',
      recurrenceRuleRaw: 'FREQ=WEEKLY;COUNT=6',
      startISO: '2024-05-21T17:00:00.000Z',
    });
    // Occurrences that came as such carry the series' rule, recovered from the stored object.
    for (const occurrence of series.filter((e) => e.recurrenceId))
      expect(occurrence.recurrenceRuleRaw).toBe('FREQ=WEEKLY;COUNT=6');
    // The alert comes from the VALARM with its trigger of -PT15M. The URL is that of the stored
    // object, which the occurrences of the series share.
    expect(series.find((e) => e.startISO === '2024-05-27T13:00:00.000Z')).toMatchObject({
      alert: '15 minutos antes',
      davUrl: `${eventsUrl}clase.ics`,
    });
    // The ETag keeps its opening quote, the form in which a conditional request sends it.
    expect(series.every((e) => e.etag?.startsWith('"'))).toBe(true);
  });

  test('the all-day event and the late one fall on their local days; nothing outside the window', () => {
    // Leaves the holiday and the late event. The one on 1 December lies past the end of the window
    // on 1 September and must not appear.
    const others = eventsOf(eventsUrl).filter((e) => e.uid !== 'clase-cuenta');
    expect(others.map((e) => [...seen(e), e.allDay]).sort()).toEqual([
      ['2024-05-10', '00:00', '00:00', 'Feriado', true],
      ['2024-05-14', '22:30', '23:30', 'Tarde', false],
    ]);
  });

  test('the reminders of the task list, with their due dates', () => {
    // A DUE with a time keeps its instant. The all-day one, 20 May, becomes local midnight, which
    // is 03:00 UTC in UTC-3, and STATUS:COMPLETED turns into the completed flag.
    expect(
      data.reminders
        .filter((r) => r.calendarId === tasksUrl)
        .map((r) => [r.title, r.dueISO, r.allDay, r.completed])
        .sort(),
    ).toEqual([
      ['Comprar pan', '2024-05-18T15:00:00.000Z', false, false],
      ['Pagar la luz', '2024-05-20T03:00:00.000Z', true, true],
    ]);
  });

  test('the feed is read whole, its series expanded in the window; it was fetched without credentials', () => {
    // The calendar is looked up by its source, because the id of a subscription is not assumed to
    // be the feed's URL.
    const feedCalendar = data.calendars.find((c) => c.source === feedUrl)?.id as string;
    // The monthly series starts on 1 June and counts three, so it gives 1 June, 1 July and 1
    // August, all before the window closes. 15:00 UTC shows as 12:00. Feed events point to the
    // feed itself, carry no ETag and are read-only.
    expect(
      eventsOf(feedCalendar)
        .map((e) => [...seen(e), e.recurrenceRuleRaw, e.davUrl, e.etag, e.readOnly])
        .sort(),
    ).toEqual([
      ['2024-05-25', '00:00', '00:00', 'Día de la Patria', undefined, feedUrl, undefined, true],
      ...['06', '07', '08'].map((month) => [
        `2024-${month}-01`,
        '12:00',
        '14:00',
        'Taller',
        'FREQ=MONTHLY;COUNT=3',
        feedUrl,
        undefined,
        true,
      ]),
    ]);
    // Each feed event keeps the text of the whole feed as its raw source, not just its own
    // component.
    expect(eventsOf(feedCalendar)[0].rawIcs).toBe(feedText);
    // One fetch serves the holiday and the three occurrences alike. The other subscription goes to
    // Radicale and does not count here.
    expect(feedRequests).toHaveLength(1);
    expect(feedRequests[0].accept).toBe('text/calendar');
    expect(feedRequests[0].authorization).toBeUndefined();
  });

  test('a feed that wants credentials gives no events, and says so', () => {
    const privateCalendar = data.calendars.find((c) => c.source === privateFeedUrl)?.id as string;
    // The calendar itself is still found by its source, so a refused feed costs its events and not
    // its entry, and the rest of the account loads.
    expect(eventsOf(privateCalendar)).toEqual([]);
    expect(lines).toContain('[CalDAV] No se pudo cargar la suscripción Privada HTTP 401');
  });
});

// Radicale ignores <C:expand> and sends the masters; SabreDAV expands, all-day instances with
// bare 8-digit dates. Both must show the same occurrences.
describe.each<[ServerKind, string]>([
  ['basic', 'Radicale, which does not expand'],
  ['expand', 'SabreDAV, which expands'],
])('series on %s (%s)', (kind) => {
  // Filled once per server kind, with the records of the calendar made for that run.
  let events: EventRecord[];

  beforeAll(async () => {
    const user = testServer(kind).users[0];
    const url = await calendarOn(kind, user, 'series');
    // The weekly rule yields Mondays from 6 May to 17 June, the last one included because UNTIL is
    // inclusive: seven dates. One is excluded and one moved to the next day, so six records
    // remain.
    await seedObjects(kind, user, url, {
      'curso.ics': icsObject(
        vevent(
          'UID:curso-serie',
          'SUMMARY:Curso',
          'DTSTART:20240506T130000Z',
          'DTEND:20240506T143000Z',
          'RRULE:FREQ=WEEKLY;UNTIL=20240617T130000Z',
          'EXDATE:20240527T130000Z',
        ),
        vevent(
          'UID:curso-serie',
          'SUMMARY:Curso (aula 4)',
          'RECURRENCE-ID:20240603T130000Z',
          'DTSTART:20240604T180000Z',
          'DTEND:20240604T193000Z',
        ),
      ),
      'guardia.ics': icsObject(
        vevent(
          'UID:guardia-serie',
          'SUMMARY:Guardia',
          'DTSTART;VALUE=DATE:20240722',
          'DTEND;VALUE=DATE:20240723',
          'RRULE:FREQ=DAILY;COUNT=4',
        ),
      ),
    });
    const { core } = storeCore();
    const data = await loadDavAccountData(core, await discoveredClient(kind, user), descriptor(kind, user));
    // The user's other calendars are loaded too, so the records are narrowed to the new one before
    // any test looks at them.
    events = data.events.filter((event) => event.calendarId === url);
  }, 60000);

  test('a weekly series: every occurrence but the excluded one, the moved one at its new time', () => {
    const series = events.filter((event) => event.uid === 'curso-serie');
    expect(series.map(seen).sort()).toEqual([
      ['2024-05-06', '10:00', '11:30', 'Curso'],
      ['2024-05-13', '10:00', '11:30', 'Curso'],
      ['2024-05-20', '10:00', '11:30', 'Curso'],
      ['2024-06-04', '15:00', '16:30', 'Curso (aula 4)'],
      ['2024-06-10', '10:00', '11:30', 'Curso'],
      ['2024-06-17', '10:00', '11:30', 'Curso'],
    ]);
    // The moved occurrence counts as recurring as well, although its own component carries no
    // RRULE.
    expect(series.every((event) => event.recurring)).toBe(true);
    expect(series.find((event) => event.title === 'Curso (aula 4)')?.recurrenceId).toBe('2024-06-03T13:00:00Z');
    // Occurrences share one UID, so their record ids must come from something more, or they would
    // collide.
    expect(new Set(series.map((event) => event.id)).size).toBe(series.length);
    // The same raw rule is expected whether the server sent the master or ready-made instances.
    expect(series.every((event) => event.recurrenceRuleRaw === 'FREQ=WEEKLY;UNTIL=20240617T130000Z')).toBe(true);
  });

  test('an all-day daily series: one all-day record a day, on its local day', () => {
    const series = events.filter((event) => event.uid === 'guardia-serie');
    // DTEND is exclusive, so 22 to 23 July is a single day. COUNT=4 gives the 22nd to the 25th,
    // and each must stay on its own date: read as UTC midnight, it would slip to the day before in
    // UTC-3.
    expect(series.map((event) => [...seen(event), event.allDay, event.recurring]).sort()).toEqual(
      ['22', '23', '24', '25'].map((day) => [`2024-07-${day}`, '00:00', '00:00', 'Guardia', true, true]),
    );
  });
});

// A server that fails every expanded query (some answer 500 for a series they cannot walk):
// Radicale behind a front that refuses <C:expand> and passes everything else on.
describe('a server that answers 500 to an expanded query', () => {
  let front: Server;
  // Counts the queries refused for asking to expand.
  let expandAsked = 0;
  // Bodies of the REPORT requests that were passed on to Radicale. Refused ones are not in it.
  let reportsAfter: string[] = [];

  beforeAll(async () => {
    const backend = testServer('basic').url;
    front = createServer((request, response) => {
      const chunks: Buffer[] = [];
      // The body has to be complete before anything is decided, since its text tells whether the
      // request is refused, and the whole of it is then sent on.
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        // Matches the word anywhere in a REPORT body. Other methods pass through whatever they
        // contain.
        if (request.method === 'REPORT' && text.includes('expand')) {
          expandAsked += 1;
          response.writeHead(500, { 'Content-Type': 'text/plain' });
          response.end('no se puede expandir');
          return;
        }
        if (request.method === 'REPORT') reportsAfter.push(text);
        // These three belong to the connection with the client: fetch sets its own host and length
        // for Radicale. Everything else, the Authorization header included, goes on unchanged.
        const headers = Object.fromEntries(
          Object.entries(request.headers).filter(([name]) => !['host', 'content-length', 'connection'].includes(name)),
        ) as Record<string, string>;
        // The path asked for is resolved against the backend's address. An empty body is sent as
        // undefined, because fetch refuses a GET that has one.
        fetch(new URL(request.url ?? '/', backend), {
          method: request.method,
          headers,
          body: body.length > 0 ? body : undefined,
        })
          .then(async (answer) => {
            const answerHeaders: Record<string, string> = {};
            answer.headers.forEach((value, name) => {
              // Fetch has already decoded and joined the body, so the original length, encoding
              // and transfer headers would no longer describe the bytes written below.
              if (!['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name))
                answerHeaders[name] = value;
            });
            response.writeHead(answer.status, answerHeaders);
            response.end(Buffer.from(await answer.arrayBuffer()));
          })
          .catch(() => {
            // Without an answer here, a failed call to the backend would leave the client waiting
            // until the test times out.
            response.writeHead(502);
            response.end();
          });
      });
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  });

  afterAll(() => new Promise<void>((resolve) => front.close(() => resolve())));

  test('loads the calendar in one time-range query that asks for no expansion: its one-off event and every occurrence of its series', async () => {
    const user = testServer('basic').users[1];
    const url = await calendarOn('basic', user, 'sin-expand');
    // Seeded straight into Radicale, not through the front. The one-off event has no DTEND, so its
    // end has to be taken from its start. The weekly rule gives 6, 13 and 20 May with the 13th
    // excluded.
    await seedObjects('basic', user, url, {
      'suelto.ics': icsObject(vevent('UID:suelto-500', 'SUMMARY:Suelto', 'DTSTART:20240522T130000Z')),
      'serie.ics': icsObject(
        vevent(
          'UID:serie-500',
          'SUMMARY:Serie',
          'DTSTART:20240506T130000Z',
          'DTEND:20240506T140000Z',
          'RRULE:FREQ=WEEKLY;COUNT=3',
          'EXDATE:20240513T130000Z',
        ),
      ),
    });
    const frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
    // The client knows only the front's address, so its requests pass through it.
    const client = createClient(frontUrl, user.username, user.password);
    await client.discoverAccount();
    const { core, lines } = storeCore();
    // Reset after discovery and right before the load, so that the checks below speak of the load
    // alone.
    expandAsked = 0;
    reportsAfter = [];
    // The descriptor names the front as well, so that account and client agree on the server.
    const data = await loadDavAccountData(core, client, { ...descriptor('basic', user), serverUrl: frontUrl });

    const events = data.events.filter((event) => event.uid === 'suelto-500' || event.uid === 'serie-500');
    expect(events.map(seen).sort()).toEqual([
      ['2024-05-06', '10:00', '11:00', 'Serie'],
      ['2024-05-20', '10:00', '11:00', 'Serie'],
      ['2024-05-22', '10:00', '10:00', 'Suelto'],
    ]);
    // ISO strings in UTC of the same form sort by time, so comparing text is enough. For the event
    // without DTEND both are equal, which is why the check is not a strict one.
    expect(events.every((event) => event.endISO >= event.startISO)).toBe(true);
    // Series come as their masters and are walked here: no query asks the server to expand.
    expect(expandAsked).toBe(0);
    // Shows that events really were asked for by time range, so the zero above cannot come from a
    // load that sent no query at all.
    expect(reportsAfter.some((body) => body.includes('time-range') && body.includes('VEVENT'))).toBe(true);
    // The load must not have logged this line while it was reading the calendar.
    expect(lines.some((line) => line.includes('usando REPORT directo'))).toBe(false);
  }, 60000);
});

describe('objects that cannot be read, on a server that keeps them', () => {
  test('yield nothing or are read; every other object and calendar loads', async () => {
    const user = testServer('basic').users[1];
    const mixedUrl = await calendarOn('basic', user, 'mezcla');
    const otherUrl = await calendarOn('basic', user, 'otro');
    // 10 MiB of one letter, 10,485,760 characters, to be carried whole in a description.
    const huge = 'x'.repeat(10 * 1024 * 1024);
    // These three must be read: an ordinary event, one in a time zone that does not exist and one
    // with a huge description.
    await seedObjects('basic', user, mixedUrl, {
      'bien.ics': icsObject(vevent('UID:bien', 'SUMMARY:Bien', 'DTSTART:20240520T130000Z', 'DTEND:20240520T140000Z')),
      'zona.ics': icsObject(
        vevent(
          'UID:zona',
          'SUMMARY:Marte',
          'DTSTART;TZID=Marte/Olimpo:20240522T100000',
          'DTEND;TZID=Marte/Olimpo:20240522T110000',
        ),
      ),
      'enorme.ics': icsObject(
        vevent(
          'UID:enorme',
          'SUMMARY:Enorme',
          'DTSTART:20240523T130000Z',
          'DTEND:20240523T140000Z',
          `DESCRIPTION:${huge}`,
        ),
      ),
    });
    // Servers may refuse these; whatever they keep must yield nothing.
    await putObject('basic', user, mixedUrl, 'basura.ics', 'esto no es un calendario');
    // An event without DTSTART has no place on a calendar. As with the plain text above, the
    // outcome of the upload is not looked at, because either answer is acceptable.
    await putObject(
      'basic',
      user,
      mixedUrl,
      'sin-inicio.ics',
      icsObject(vevent('UID:sin-inicio', 'SUMMARY:Sin inicio')),
    );
    // The second calendar holds nothing odd. It shows that trouble in one calendar does not keep
    // the next from loading.
    await seedObjects('basic', user, otherUrl, {
      'otro.ics': icsObject(vevent('UID:otro', 'SUMMARY:Otro', 'DTSTART:20240521T130000Z', 'DTEND:20240521T140000Z')),
    });

    const { core } = storeCore();
    const data = await loadDavAccountData(core, await discoveredClient('basic', user), descriptor('basic', user));
    // Titles are sorted because the order in which a server lists its objects is not fixed.
    const titles = (calendarId: string) =>
      data.events
        .filter((e) => e.calendarId === calendarId)
        .map((e) => e.title)
        .sort();
    // A zone that places nothing floats: the event is read on the device clock.
    expect(titles(mixedUrl)).toEqual(['Bien', 'Enorme', 'Marte']);
    expect(titles(otherUrl)).toEqual(['Otro']);
    // Comparing lengths shows that nothing was cut off, and keeps a failure from printing ten
    // million characters.
    expect(data.events.find((e) => e.uid === 'enorme')?.notes).toHaveLength(huge.length);
    // The percent-encoded home of this user resolves the objects' URLs to its calendars.
    expect(data.events.filter((e) => e.calendarId === mixedUrl).every((e) => e.davUrl?.startsWith(mixedUrl))).toBe(
      true,
    );
  }, 90000);
});

test("the user's own calendar takes its own metadata, not that of a colleague's calendar of the same name listed first", async () => {
  const user = testServer('digest').users[0];
  const url = await calendarOn('digest', user, 'Personal');
  // Takes the name from the calendar's URL, because a unique one was made from the prefix. The
  // trailing slash goes first, or the last segment would be empty: ".../calendario-1/" gives
  // "calendario-1".
  const name = decodeURIComponent(url.replace(/\/$/, '').split('/').pop()!);
  const { core } = storeCore();
  // Both entries carry the same display name and the shared one comes first. A lookup that took
  // the first match by name would yield 90 and mark the calendar as shared and read-only. The
  // user's own entry differs by its path, which holds the username.
  core.refs.appCalendarMeta = [
    {
      uri: 'personal-de-carla',
      displayName: name,
      isSharedWithMe: true,
      ownerUser: { name: 'Carla' },
      readonly: true,
      appCalendarId: 90,
    },
    { uri: `/calendars/${user.username}/${name}/`, displayName: name, appCalendarId: 91 },
  ];

  const data = await loadDavAccountData(core, await discoveredClient('digest', user), descriptor('digest', user));

  const own = data.calendars.find((calendar) => calendar.id === url);
  // All three values depend on the right entry: the id 91, writing allowed, and the name
  // unchanged.
  expect(own).toMatchObject({ appCalendarId: 91, readOnly: false, name });
  // No trace of the colleague's entry may remain, so the shared label has to be absent.
  expect(own?.shared).toBeUndefined();
});
