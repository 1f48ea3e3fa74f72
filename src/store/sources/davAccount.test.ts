/*
 * Runs `loadDavAccountData` and `eventRange` against a fixed clock, a fake CalDAV client and a
 * recorded `fetch`. A load test first calls `harness`, which builds the store core and installs
 * the recorder, then passes that core and a `fakeClient` to the load. The home listing gives the
 * calendars, window reads give events, VTODO reports give reminders, and subscriptions with a
 * source go through `fetch`. Assertions look at the returned data, the calls made, the log lines
 * and `core.refs.clientByCalendarId`. The fixtures depend on one another: URLs, ETags and dates
 * declared at the top reappear in the expected ids and instants.
 */
import { readMultistatus } from '../../platform/caldav';
import type {
  CalDavClient,
  CalendarQuery,
  DavAccount,
  DavObject,
  HomeListing,
  MultistatusEntry,
} from '../../platform/caldav';
import { installRecordingFetch, jsonResponse } from '../../../test/support/recordingFetch';
import type { RecordingFetch } from '../../../test/support/recordingFetch';
import { createStoreCore } from '../core';
import type { StoreCore } from '../core';
import { CALENDAR_PALETTE, eventRange, loadDavAccountData } from './davAccount';
import type { DavAccountDescriptor } from './davAccount';
import type { DavCollection } from '../ical/records';
import type { StoreDeps } from '../core';
import { local } from '../../../test/support/localTime';
import { recordingLogger } from '../../../test/support/logRecorder';

const BASE = 'https://dav.example/';
const HOME = 'https://dav.example/calendars/ana/';
/**
 * `homeUrl` decides whether the fake `listHome` asks `propertyQuery` at all. `collections` can
 * stay empty because the calendars come from `listCollections`.
 */
const ACCOUNT: DavAccount = {
  rootUrl: BASE,
  principalUrl: 'https://dav.example/principals/ana/',
  homeUrl: HOME,
  collections: [],
};
/**
 * The label ends up in the per-calendar summary lines of the log, as in "DereviDIV / Trabajo 5
 * objetos 4 eventos", so changing it breaks the exact log comparison.
 */
const DESCRIPTOR: DavAccountDescriptor = {
  id: 'derevidiv',
  serverUrl: 'https://dav.example',
  username: 'ana',
  label: 'DereviDIV',
  tavelo: true,
};
// 17 May 2024, 09:00 in Buenos Aires.
const NOW = Date.parse('2024-05-17T12:00:00.000Z');
/**
 * The window for `NOW`: from the first of the month two months back up to the first of the month
 * four months ahead. May gives 1 March to 1 September, and 03:00Z is local midnight at UTC-3.
 */
const WINDOW = { start: '2024-03-01T03:00:00.000Z', end: '2024-09-01T03:00:00.000Z' };
const FEED_URL = 'http://feeds.example/feriados.ics';

/**
 * Holds both component kinds, so it is expected to be writable for events and reminders. The last
 * URL segment, `trabajo`, is also the `uri` that `harness` puts in the calendar metadata.
 */
const WORK: DavCollection = { url: `${HOME}trabajo/`, displayName: 'Trabajo', components: ['VEVENT', 'VTODO'] };
/**
 * Without VEVENT its events count as read-only while its reminders stay writable. Its event window
 * is still read, which is why the log expects a line with 0 objects for it.
 */
const TASKS: DavCollection = { url: `${HOME}tareas/`, displayName: 'Tareas', components: ['VTODO'] };
/**
 * This calendar is not in `listCollections`; it reaches the load only through the subscribed entry
 * in `HOME_ANSWERS`, and comes after the collections in the results.
 */
const FEED_CALENDAR = `${HOME}feriados/`;

/**
 * iCalendar lines end in CRLF; the empty last element makes the join close the final line too.
 */
const ics = (...components: string[][]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Prueba//ES', ...components.flat(), 'END:VCALENDAR', ''].join('\r\n');
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', 'DTSTAMP:20240301T000000Z', ...lines, 'END:VEVENT'];
const vtodo = (...lines: string[]) => ['BEGIN:VTODO', 'DTSTAMP:20240301T000000Z', ...lines, 'END:VTODO'];

const MEETING = ics(vevent('UID:reunion', 'SUMMARY:Reunión', 'DTSTART:20240520T130000Z', 'DTEND:20240520T140000Z'));
// As a server expands a series: one VEVENT per occurrence, none with the RRULE.
const CLASS_EXPANDED = ics(
  vevent(
    'UID:clase',
    'SUMMARY:Clase',
    'RECURRENCE-ID:20240506T130000Z',
    'DTSTART:20240506T130000Z',
    'DTEND:20240506T140000Z',
  ),
  vevent(
    'UID:clase',
    'SUMMARY:Clase',
    'RECURRENCE-ID:20240527T130000Z',
    'DTSTART:20240527T130000Z',
    'DTEND:20240527T140000Z',
  ),
);
/**
 * Four Mondays at 13:00Z: 6, 13, 20 and 27 May, all inside `WINDOW`. `CLASS_EXPANDED` holds just
 * the first and last of them, so a test can tell whether the load kept the server's occurrences
 * (two events) or expanded the master itself (four).
 */
const CLASS_SERIES = vevent(
  'UID:clase',
  'SUMMARY:Clase',
  'DTSTART:20240506T130000Z',
  'DTEND:20240506T140000Z',
  'RRULE:FREQ=WEEKLY;COUNT=4',
);
const CLASS_MASTER = ics(CLASS_SERIES);
/**
 * DTEND is exclusive for whole days, so this covers 25 May alone. Its expected start is 03:00Z,
 * local midnight, and not midnight in UTC.
 */
const FEED_TEXT = ics(
  vevent('UID:feriado', 'SUMMARY:Feriado', 'DTSTART;VALUE=DATE:20240525', 'DTEND;VALUE=DATE:20240526'),
);

const object = (url: string, data: string, etag?: string): DavObject => (etag ? { url, data, etag } : { url, data });

/**
 * The ampersand has to go first: replaced last, it would turn the `&lt;` just written into
 * `&amp;lt;`, and the calendar text would come back altered after parsing.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Answers pass through the platform's own `readMultistatus`, so the load receives entries in the
 * shape the parser produces and not hand-built objects. The prefixes `d`, `c` and `cs` used in the
 * fragments are bound on this root element.
 */
function multistatus(responses: string[]): MultistatusEntry[] {
  const xml = `<d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav" xmlns:cs="http://calendarserver.org/ns/">${responses.join('')}</d:multistatus>`;
  return readMultistatus(xml, { url: HOME, status: 207 });
}

/**
 * `props` is inserted as raw XML. Text that may hold markup characters must be escaped by the
 * caller, as `objectAnswers` does for the calendar data.
 */
const response = (href: string, props: string) =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;

/** Report answers with calendar data: [href, text, etag?]. */
const objectAnswers = (...objects: [string, string, string?][]) =>
  multistatus(
    objects.map(([href, data, etag]) =>
      response(
        href,
        `${etag ? `<d:getetag>${etag}</d:getetag>` : ''}<c:calendar-data>${escapeXml(data)}</c:calendar-data>`,
      ),
    ),
  );

/**
 * The first entry is the home itself, a plain collection that must not appear among the calendars.
 * The second is a subscription whose source address sits in a nested `href`; the webcal test
 * covers a source given as bare text.
 */
const HOME_ANSWERS = multistatus([
  response('/calendars/ana/', '<d:resourcetype><d:collection/></d:resourcetype>'),
  response(
    `/calendars/ana/feriados/`,
    `<d:resourcetype><d:collection/><cs:subscribed/></d:resourcetype><d:displayname>Feriados</d:displayname><cs:source><d:href>${FEED_URL}</d:href></cs:source>`,
  ),
]);

/**
 * The load uses `calendarQuery` for two purposes: reminders, and events when a window read fails.
 * The component name of the first inner filter tells them apart, and a query without inner filters
 * counts as not being for reminders.
 */
const isTodoQuery = (query: CalendarQuery) => query.filter.filters?.[0]?.name === 'VTODO';

type ClientStubs = Partial<
  Pick<CalDavClient, 'propertyQuery' | 'listCollections' | 'fetchWindow' | 'fetchObjectsByMultiget' | 'calendarQuery'>
>;

/** A client whose reads answer from the fixtures above; each can be replaced. */
function fakeClient(stubs: ClientStubs = {}, account: DavAccount | null = ACCOUNT) {
  // Stands in for discovery, address lookup and the write methods. Since it rejects, a load that
  // awaited one of them would fail its test instead of passing unnoticed.
  const unused = async (): Promise<never> => {
    throw new Error('no se usa en la carga');
  };
  // Five objects that yield four events: one from the meeting, one from the unknown zone and two
  // from the expanded class. The text that is not iCalendar and the event without a start yield
  // none. Calendars with no entry here answer with an empty list.
  const windows: Record<string, DavObject[]> = {
    [WORK.url]: [
      object(`${WORK.url}reunion.ics`, MEETING, '"e1"'),
      object(`${WORK.url}basura.ics`, 'BEGIN:VCALENDAR\r\nesto no es iCalendar\r\n'),
      object(`${WORK.url}sin-inicio.ics`, ics(vevent('UID:sin-inicio', 'SUMMARY:Sin inicio'))),
      object(
        `${WORK.url}zona.ics`,
        ics(vevent('UID:zona', 'DTSTART;TZID=Marte/Olimpo:20240521T100000', 'SUMMARY:Marte')),
      ),
      object(`${WORK.url}clase.ics`, CLASS_EXPANDED, '"e2"'),
    ],
  };
  // The second href is relative on purpose. `luz.ics` is expected under `TASKS.url`, so the load
  // must resolve it against the collection it queried and not against the home URL given to
  // `multistatus`.
  const reminders: Record<string, MultistatusEntry[]> = {
    [WORK.url]: objectAnswers([
      '/calendars/ana/trabajo/pan.ics',
      ics(vtodo('UID:pan', 'SUMMARY:Comprar pan', 'DUE:20240518T150000Z')),
      '"t1"',
    ]),
    [TASKS.url]: objectAnswers(['luz.ics', ics(vtodo('UID:luz', 'SUMMARY:Pagar la luz', 'DUE;VALUE=DATE:20240520'))]),
  };
  // `listHome` reads `propertyQuery` and `listCollections` from this same object when it is
  // called, not when it is built. That is how a stub for either one also changes the listing.
  const client = {
    serverUrl: 'https://dav.example',
    account,
    discoverAccount: unused,
    lookupUserAddresses: unused,
    createObject: unused,
    updateObject: unused,
    deleteObject: unused,
    propertyQuery: jest.fn(async () => HOME_ANSWERS),
    listCollections: jest.fn(async () => [WORK, TASKS]),
    // One listing: the home's answers (none without a home) and the collections read from them.
    listHome: jest.fn(async (): Promise<HomeListing> => ({
      entries: account?.homeUrl ? await client.propertyQuery() : [],
      collections: await client.listCollections(),
    })),
    listHomeTags: jest.fn(async () => new Map<string, string>()),
    fetchWindow: jest.fn(async (collection: Pick<DavCollection, 'url'>) => windows[collection.url] ?? []),
    fetchObjectsByMultiget: jest.fn(async () => [object(`${WORK.url}clase.ics`, CLASS_MASTER)]),
    calendarQuery: jest.fn(async (query: CalendarQuery) => (isTodoQuery(query) ? (reminders[query.url] ?? []) : [])),
  };
  // The stubs must be written onto `client` itself. Spreading both into a new object would leave
  // `listHome` calling the default reads. The cast keeps the jest mock types even for a stub that
  // is a plain function, so a test that inspects the calls of a replaced method has to pass a
  // `jest.fn`.
  return Object.assign(client, stubs) as typeof client & CalDavClient;
}

interface Harness {
  core: StoreCore;
  lines: string[];
  feed: RecordingFetch;
}

/**
 * Kept outside the tests so that the hook below can put `fetch` back even when an assertion
 * throws. It is still undefined during the `eventRange` tests, which never call `harness`, hence
 * the optional call.
 */
let feed: RecordingFetch | undefined;
afterEach(() => feed?.restore());

/**
 * Call it once per test: `feed` holds a single recorder, and a second call would replace the
 * handle that the hook restores. `feedAnswer` serves whatever the load fetches outside the client,
 * which here means subscription sources.
 */
function harness(feedAnswer: () => Response | Promise<Response> = () => jsonResponse(FEED_TEXT)): Harness {
  const { log, lines } = recordingLogger();
  // The load reads only the clock and the logger of the store's dependencies.
  const deps = { now: () => NOW, log } as unknown as StoreDeps;
  const core = createStoreCore(deps);
  // Must be set before the load runs. Id 11 is expected on the `trabajo` calendar alone; the other
  // two have no matching entry and get `undefined`.
  core.refs.appCalendarMeta = [{ uri: 'trabajo', appCalendarId: 11 }];
  feed = installRecordingFetch(feedAnswer);
  return { core, lines, feed };
}

/** The log lines that contain the text. */
const logged = (lines: string[], text: string) => lines.filter((line) => line.includes(text));

// The expected instants are written for a device zone of UTC-3, so these cases depend on the zone
// the tests run in. January shows the year rollover: two months back is November 2023, four ahead
// is May 2024.
describe('eventRange', () => {
  test.each([
    ['17 May', '2024-05-17T12:00:00Z', WINDOW],
    [
      '10 January (the window starts the year before)',
      '2024-01-10T12:00:00Z',
      { start: '2023-11-01T03:00:00.000Z', end: '2024-05-01T03:00:00.000Z' },
    ],
    // 23:30 on 31 October locally is already November in UTC: the local month counts.
    [
      '31 October, 23:30',
      '2024-11-01T02:30:00Z',
      { start: '2024-08-01T03:00:00.000Z', end: '2025-02-01T03:00:00.000Z' },
    ],
  ])('%s', (_, now, range) => {
    expect(eventRange(Date.parse(now))).toEqual(range);
  });
});

describe('loadDavAccountData', () => {
  test('loads every calendar, its window events and its reminders, and enters each calendar with its client', async () => {
    const { core, lines, feed: fetchCalls } = harness();
    const client = fakeClient();
    const data = await loadDavAccountData(core, client, DESCRIPTOR);

    expect(client.listHome).toHaveBeenCalledTimes(1);
    expect(data.calendars.map((c) => [c.id, c.name, c.color, c.readOnly, c.todoWritable, c.appCalendarId])).toEqual([
      [WORK.url, 'Trabajo', CALENDAR_PALETTE[0], false, true, 11],
      [TASKS.url, 'Tareas', CALENDAR_PALETTE[1], true, true, undefined],
      [FEED_CALENDAR, 'Feriados', CALENDAR_PALETTE[2], true, undefined, undefined],
    ]);
    // Spreading the map gives its pairs in insertion order, so this also checks that the clients
    // are entered in the order of the calendars.
    expect([...core.refs.clientByCalendarId]).toEqual(data.calendars.map((c) => [c.id, client]));
    expect(client.fetchWindow).toHaveBeenCalledWith(WORK, WINDOW);

    // Bad objects yield nothing; the others keep their order, and the occurrences get their series rule.
    // A zone that places nothing floats on the device clock, and its object says so once (below).
    expect(data.events.map((e) => [e.id, e.startISO, e.recurrenceRuleRaw, e.etag])).toEqual([
      [`${WORK.url}reunion.ics#0`, '2024-05-20T13:00:00.000Z', undefined, '"e1"'],
      [`${WORK.url}zona.ics#0`, local('2024-05-21T10:00'), undefined, undefined],
      [`${WORK.url}clase.ics#2024-05-06T13:00:00Z`, '2024-05-06T13:00:00.000Z', 'FREQ=WEEKLY;COUNT=4', '"e2"'],
      [`${WORK.url}clase.ics#2024-05-27T13:00:00Z`, '2024-05-27T13:00:00.000Z', 'FREQ=WEEKLY;COUNT=4', '"e2"'],
      [`${FEED_URL}#0`, '2024-05-25T03:00:00.000Z', undefined, undefined],
    ]);
    // Only the class needs its master: its occurrences carry a RECURRENCE-ID and no rule. The rule
    // is then copied onto the two occurrences the server sent, and the missing weeks of 13 and 20
    // May are not filled in.
    expect(client.fetchObjectsByMultiget).toHaveBeenCalledWith(WORK.url, [`${WORK.url}clase.ics`]);
    // Index 4 is the feed's event, which follows the four from `WORK`. Its `davUrl` is the source
    // address while `calendarId` stays the subscription's URL, and `rawIcs` holds the whole feed.
    expect(data.events[4]).toMatchObject({
      calendarId: FEED_CALENDAR,
      davUrl: FEED_URL,
      rawIcs: FEED_TEXT,
      allDay: true,
      readOnly: true,
    });

    // The feed is fetched without credentials, asking for iCalendar and nothing else.
    expect(fetchCalls.calls.map((c) => [c.url, c.method, c.headers, c.init.credentials])).toEqual([
      [FEED_URL, 'GET', [['Accept', 'text/calendar']], 'omit'],
    ]);

    // A reminder id joins the object's URL and the UID. A due date without a time becomes local
    // midnight, so 20 May reads as 03:00Z.
    expect(data.reminders.map((r) => [r.id, r.etag, r.dueISO])).toEqual([
      [`${WORK.url}pan.ics#todo-pan`, '"t1"', '2024-05-18T15:00:00.000Z'],
      [`${TASKS.url}luz.ics#todo-luz`, undefined, '2024-05-20T03:00:00.000Z'],
    ]);
    // Comparing the full list of queries proves two more things: the subscription is not asked for
    // reminders, and no event report is sent while the window reads succeed.
    const todoQueries = client.calendarQuery.mock.calls.map(([query]) => query);
    expect(todoQueries).toEqual(
      [WORK.url, TASKS.url].map((url) => ({
        url,
        depth: '1',
        props: ['d:getetag', 'c:calendar-data'],
        filter: { name: 'VCALENDAR', filters: [{ name: 'VTODO' }] },
      })),
    );

    // Calendars load in parallel: their lines may interleave.
    expect(logged(lines, '').sort()).toEqual(
      [
        '[CalDAV] Trabajo 1 objetos recurrentes necesitan RRULE maestro',
        `[CalDAV] Trabajo originales=1 conRRULE=1 primeraURL=${WORK.url}clase.ics`,
        '[CalDAV] DereviDIV / Trabajo 5 objetos 4 eventos',
        `[CalDAV] Trabajo ${WORK.url}zona.ics zona horaria desconocida Marte/Olimpo: leída como hora local`,
        '[CalDAV] DereviDIV / Tareas 0 objetos 0 eventos',
        '[CalDAV] DereviDIV / Feriados 1 objetos 1 eventos',
        '[CalDAV] Trabajo 1 recordatorios',
        '[CalDAV] Tareas 1 recordatorios',
      ].sort(),
    );
  });

  test('a failed collection listing fails the load, after no entries were made', async () => {
    const { core } = harness();
    const failure = new Error('HTTP 500 en el calendario principal');
    // The stub rejects inside `listHome`, and `toBe` requires the very same error object to reach
    // the caller, neither wrapped nor replaced.
    await expect(
      loadDavAccountData(core, fakeClient({ listCollections: async () => Promise.reject(failure) }), DESCRIPTOR),
    ).rejects.toBe(failure);
    expect(core.refs.clientByCalendarId.size).toBe(0);
  });

  test('without a discovered account there are no subscriptions and the listing decides', async () => {
    const { core } = harness();
    const client = fakeClient({}, null);
    const data = await loadDavAccountData(core, client, DESCRIPTOR);
    // With a null account the fake `listHome` returns no entries, and the subscription is known
    // only from those, so two calendars remain.
    expect(client.propertyQuery).not.toHaveBeenCalled();
    expect(data.calendars.map((c) => c.id)).toEqual([WORK.url, TASKS.url]);
  });

  test('a failed window fetch is asked again as a time-range report without expand; its masters are expanded here', async () => {
    const { core, lines } = harness();
    const client = fakeClient({ fetchWindow: async () => Promise.reject(new Error('HTTP 500')) });
    // `fetchWindow` rejects for `TASKS` as well, so its event report arrives here too and gets an
    // empty answer. `vacio.ics` checks that one unreadable object does not spoil the rest of a
    // report.
    client.calendarQuery.mockImplementation(async (query: CalendarQuery) =>
      isTodoQuery(query) || query.url !== WORK.url
        ? []
        : objectAnswers(
            ['/calendars/ana/trabajo/reunion.ics', MEETING, '"e1"'],
            ['clase.ics', CLASS_MASTER, '"e2"'],
            ['vacio.ics', 'no es un calendario'],
          ),
    );
    const data = await loadDavAccountData(core, client, DESCRIPTOR);

    // The same instants as `WINDOW` in iCalendar's basic UTC form, which a CalDAV time-range
    // filter requires.
    const range = { start: '20240301T030000Z', end: '20240901T030000Z' };
    expect(client.calendarQuery).toHaveBeenCalledWith({
      url: WORK.url,
      depth: '1',
      props: ['d:getetag', 'c:calendar-data'],
      filter: { name: 'VCALENDAR', filters: [{ name: 'VEVENT', timeRange: range }] },
    });
    expect(lines).toContainEqual('[CalDAV] Trabajo usando REPORT directo HTTP 500');
    // A single event has the id suffix `#0`, while an occurrence is named by its original start.
    // The weekly rule with COUNT=4 from 6 May gives the 6th, 13th, 20th and 27th, each with the
    // ETag of the one object they share.
    expect(
      data.events.filter((e) => e.calendarId === WORK.url).map((e) => [e.id, e.etag, e.recurring, e.recurrenceRuleRaw]),
    ).toEqual([
      [`${WORK.url}reunion.ics#0`, '"e1"', false, undefined],
      ...['06', '13', '20', '27'].map((day) => [
        `${WORK.url}clase.ics#2024-05-${day}T13:00:00Z`,
        '"e2"',
        true,
        'FREQ=WEEKLY;COUNT=4',
      ]),
    ]);
    // The rule came with the master: nothing is fetched for it.
    expect(client.fetchObjectsByMultiget).not.toHaveBeenCalled();
  });

  test('a direct report keeps only objects inside the calendar; an unsendable ETag makes its events read-only', async () => {
    const { core, lines } = harness();
    // Two paths in one load: `WORK` answers its window with an object already marked read-only and
    // without an ETag, while `TASKS` fails and falls back to the direct report.
    const client = fakeClient({
      fetchWindow: async (collection) =>
        collection.url === WORK.url
          ? [{ url: `${WORK.url}reunion.ics`, data: MEETING, readOnly: true }]
          : Promise.reject(new Error('HTTP 500')),
    });
    // Three ways to leave `tareas/`: another host, dot segments that resolve to
    // `/calendars/beto/agenda/b.ics`, and encoded dots, which URL parsing treats as `..` and which
    // lead to the sibling `trabajo/`. The first two would not be caught by comparing the start of
    // the unresolved path alone in every form, so the resolved URL is what counts.
    client.calendarQuery.mockImplementation(async (query: CalendarQuery) =>
      isTodoQuery(query) || query.url !== TASKS.url
        ? []
        : objectAnswers(
            ['https://otro.example/calendars/ana/tareas/a.ics', MEETING, '"x1"'],
            ['/calendars/ana/tareas/../../beto/agenda/b.ics', MEETING, '"x2"'],
            ['/calendars/ana/tareas/%2e%2e/trabajo/c.ics', MEETING, '"x3"'],
          ),
    );
    const data = await loadDavAccountData(core, client, DESCRIPTOR);

    expect(data.events.filter((e) => e.calendarId !== FEED_CALENDAR).map((e) => [e.id, e.readOnly])).toEqual([
      [`${WORK.url}reunion.ics#0`, true],
    ]);
    expect(logged(lines, 'fuera de la colección')).toHaveLength(3);
  });

  describe('an object the server expanded wrongly is read from its master and expanded here', () => {
    // An override that moves the first class from 13:00Z to 15:00Z. RECURRENCE-ID keeps the
    // original start, which is what ties it to its place in the series.
    const moved = vevent(
      'UID:clase',
      'SUMMARY:Clase movida',
      'RECURRENCE-ID:20240506T130000Z',
      'DTSTART:20240506T150000Z',
      'DTEND:20240506T160000Z',
    );
    // Called without extra lines it gives an occurrence with no RECURRENCE-ID, the form in which
    // the moved class's original shows up a second time.
    const occurrence = (day: string, ...lines: string[]) =>
      vevent('UID:clase', 'SUMMARY:Clase', ...lines, `DTSTART:202405${day}T130000Z`, `DTEND:202405${day}T140000Z`);
    // Floating starts, the UTC wall clock without its Z, and the master's end.
    const floating = (day: string) =>
      vevent(
        'UID:clase',
        'SUMMARY:Clase',
        `RECURRENCE-ID:202405${day}T130000`,
        `DTSTART:202405${day}T130000`,
        'DTEND:20240506T140000Z',
      );
    const master = ics(CLASS_SERIES, moved);

    // Both answers must end in the same four events. The first sends 6 May twice and leaves out
    // the 27th; the second has local starts on the 13th, 20th and 27th that all end on 6 May,
    // before they begin.
    test.each([
      // The first occurrence was moved: its original came beside the override, and the last one was lost.
      [
        'an occurrence twice',
        ics(
          occurrence('06'),
          moved,
          ...['13', '20'].map((day) => occurrence(day, `RECURRENCE-ID:202405${day}T130000Z`)),
        ),
      ],
      ['floating starts', ics(moved, ...['13', '20', '27'].map(floating))],
    ])('%s', async (_label, answer) => {
      const { core, lines } = harness();
      const client = fakeClient({
        fetchWindow: async (collection) =>
          collection.url === WORK.url ? [object(`${WORK.url}clase.ics`, answer, '"e2"')] : [],
        fetchObjectsByMultiget: jest.fn(async () => [object(`${WORK.url}clase.ics`, master, '"e2"')]),
      });
      const data = await loadDavAccountData(core, client, DESCRIPTOR);
      // Sorted by start because the order of events expanded from a master is not what is being
      // checked. The moved class keeps its original start as `recurrenceId` and carries the series
      // rule like the others.
      expect(
        data.events
          .filter((e) => e.calendarId === WORK.url)
          .map((e) => [e.title, e.startISO, e.endISO, e.recurrenceId, e.recurrenceRuleRaw])
          .sort((a, b) => String(a[1]).localeCompare(String(b[1]))),
      ).toEqual([
        [
          'Clase movida',
          '2024-05-06T15:00:00.000Z',
          '2024-05-06T16:00:00.000Z',
          '2024-05-06T13:00:00Z',
          'FREQ=WEEKLY;COUNT=4',
        ],
        ...['13', '20', '27'].map((day) => [
          'Clase',
          `2024-05-${day}T13:00:00.000Z`,
          `2024-05-${day}T14:00:00.000Z`,
          `2024-05-${day}T13:00:00Z`,
          'FREQ=WEEKLY;COUNT=4',
        ]),
      ]);
      expect(client.fetchObjectsByMultiget).toHaveBeenCalledWith(WORK.url, [`${WORK.url}clase.ics`]);
      expect(logged(lines, 'mal expandidos')).toEqual([
        '[CalDAV] Trabajo 1 objetos mal expandidos por el servidor, expandidos aquí',
      ]);
    });
  });

  test('a feed loses only the events it cannot read, and says so once', async () => {
    // Two of the four events are unreadable: a date written with dashes and a missing DTSTART. The
    // log is expected to hold one line with the count 2 and a single reason, not a line per event.
    const feedText = ics(
      vevent('UID:feriado', 'SUMMARY:Feriado', 'DTSTART;VALUE=DATE:20240525', 'DTEND;VALUE=DATE:20240526'),
      vevent('UID:roto', 'SUMMARY:Roto', 'DTSTART:2024-05-26'),
      vevent('UID:sin-inicio', 'SUMMARY:Sin inicio'),
      vevent('UID:otro', 'SUMMARY:Otro', 'DTSTART:20240527T100000Z'),
    );
    const { core, lines } = harness(() => jsonResponse(feedText));
    const data = await loadDavAccountData(core, fakeClient(), DESCRIPTOR);
    expect(data.events.filter((e) => e.calendarId === FEED_CALENDAR).map((e) => e.title)).toEqual(['Feriado', 'Otro']);
    expect(logged(lines, 'eventos ilegibles omitidos')).toEqual([
      '[CalDAV] Feriados 2 eventos ilegibles omitidos not a date or date-time: dtstart',
    ]);
  });

  test('when the direct report fails too, only that calendar goes without events', async () => {
    const { core, lines } = harness();
    const failure = new Error('HTTP 500');
    // The two errors have different texts so that the log shows which one is reported: the direct
    // report's "HTTP 500", not the window's "sin expand".
    const client = fakeClient({ fetchWindow: async () => Promise.reject(new Error('sin expand')) });
    client.calendarQuery.mockImplementation(async (query: CalendarQuery) =>
      isTodoQuery(query) ? [] : Promise.reject(failure),
    );
    const data = await loadDavAccountData(core, client, DESCRIPTOR);
    expect(lines).toContainEqual('[CalDAV] Error cargando eventos de Trabajo HTTP 500');
    expect(data.events.map((e) => e.calendarId)).toEqual([FEED_CALENDAR]);
    expect(data.calendars).toHaveLength(3);
  });

  test.each<[string, () => Response | Promise<Response>, string]>([
    ['a 404', () => jsonResponse('no está', 404), 'HTTP 404'],
    [
      'a text that is not iCalendar',
      () => jsonResponse('<html>mantenimiento</html>'),
      'La fuente no devolvió un calendario iCalendar',
    ],
    ['a network error', () => Promise.reject(new TypeError('Network request failed')), 'Network request failed'],
  ])('a feed that answers %s gives no events for its subscription; the rest loads', async (_, answer, message) => {
    const { core, lines } = harness(answer);
    const data = await loadDavAccountData(core, fakeClient(), DESCRIPTOR);
    expect(logged(lines, 'No se pudo cargar la suscripción')).toEqual([
      `[CalDAV] No se pudo cargar la suscripción Feriados ${message}`,
    ]);
    expect(data.events.map((e) => e.calendarId)).toEqual([WORK.url, WORK.url, WORK.url, WORK.url]);
  });

  test('a webcal source is fetched over https', async () => {
    const { core, feed: fetchCalls } = harness();
    // This entry has no display name, so the subscription gets the numbered name that the filter
    // below looks for. Only the address used for the request changes scheme.
    const answers = multistatus([
      response(
        '/calendars/ana/luna/',
        '<d:resourcetype><cs:subscribed/></d:resourcetype><cs:source>webcal://feeds.example/luna.ics</cs:source>',
      ),
    ]);
    const data = await loadDavAccountData(core, fakeClient({ propertyQuery: async () => answers }), DESCRIPTOR);
    expect(fetchCalls.calls.map((c) => c.url)).toEqual(['https://feeds.example/luna.ics']);
    // The records keep the source as the server lists it.
    expect(data.events.filter((e) => e.calendarName === 'Suscripción 1').map((e) => e.davUrl)).toEqual([
      'webcal://feeds.example/luna.ics',
    ]);
  });

  test('a subscription without a source is read like a collection, without the master-rule step', async () => {
    const { core, feed: fetchCalls } = harness();
    const answers = multistatus([
      response('/calendars/ana/espejo/', '<d:resourcetype><cs:subscribed/></d:resourcetype>'),
    ]);
    const client = fakeClient({ propertyQuery: async () => answers });
    // The other calendars answer with nothing. Otherwise the class in `WORK` would trigger a
    // master fetch of its own and the check for no multiget calls would say nothing about the
    // mirror.
    client.fetchWindow.mockImplementation(async (collection) =>
      collection.url === `${HOME}espejo/` ? [object(`${HOME}espejo/clase.ics`, CLASS_EXPANDED)] : [],
    );
    const data = await loadDavAccountData(core, client, DESCRIPTOR);
    expect(fetchCalls.calls).toEqual([]);
    expect(client.fetchObjectsByMultiget).not.toHaveBeenCalled();
    expect(data.events.map((e) => [e.calendarId, e.recurring, e.recurrenceRuleRaw])).toEqual([
      [`${HOME}espejo/`, true, undefined],
      [`${HOME}espejo/`, true, undefined],
    ]);
  });

  test.each<[string, ClientStubs['fetchObjectsByMultiget'], string, string | undefined]>([
    [
      'a failed master fetch keeps the occurrences',
      async () => Promise.reject(new Error('HTTP 404')),
      'no se pudo recuperar RRULE maestro',
      undefined,
    ],
    [
      'a master without a rule',
      async () => [object(`${WORK.url}clase.ics`, MEETING)],
      'ocurrencias siguen sin RRULE maestro tras multiget',
      undefined,
    ],
  ])('%s, and logs it', async (_, fetchObjectsByMultiget, message, rule) => {
    const { core, lines } = harness();
    const data = await loadDavAccountData(core, fakeClient({ fetchObjectsByMultiget }), DESCRIPTOR);
    expect(logged(lines, message)).toHaveLength(1);
    // Either way both occurrences survive as recurring events with no rule: failing to get the
    // master costs the rule, not the events.
    expect(data.events.filter((e) => e.recurring).map((e) => e.recurrenceRuleRaw)).toEqual([rule, rule]);
  });

  test('the count of occurrences still without a rule is logged', async () => {
    const { core, lines } = harness();
    await loadDavAccountData(
      core,
      fakeClient({ fetchObjectsByMultiget: async () => [object(`${WORK.url}clase.ics`, MEETING)] }),
      DESCRIPTOR,
    );
    // The two log lines count different things: here the 2 occurrences left without a rule, below
    // the 1 master object fetched and the 0 of them that had one.
    expect(logged(lines, 'tras multiget')).toEqual([
      '[CalDAV] Trabajo 2 ocurrencias siguen sin RRULE maestro tras multiget',
    ]);
    expect(logged(lines, 'conRRULE')).toEqual([
      `[CalDAV] Trabajo originales=1 conRRULE=0 primeraURL=${WORK.url}clase.ics`,
    ]);
  });

  test('a failed reminder query leaves only that calendar without reminders', async () => {
    const { core, lines } = harness();
    const failure = new Error('HTTP 500');
    const client = fakeClient();
    // The default implementation is taken out before it is replaced. Calling
    // `client.calendarQuery` from inside the new one would call itself without end.
    const answer = client.calendarQuery.getMockImplementation() as (
      query: CalendarQuery,
    ) => Promise<MultistatusEntry[]>;
    client.calendarQuery.mockImplementation(async (query: CalendarQuery) =>
      query.url === WORK.url ? Promise.reject(failure) : answer(query),
    );
    const data = await loadDavAccountData(core, client, DESCRIPTOR);
    expect(lines).toContainEqual('[CalDAV] No se pudieron cargar recordatorios de Trabajo HTTP 500');
    expect(data.reminders.map((r) => r.calendarId)).toEqual([TASKS.url]);
  });

  test('calendars without reminder rights are not asked for reminders', async () => {
    const { core } = harness();
    // Only `WORK` lists its privileges, and they grant reading alone. `TASKS` has no entry in
    // these answers and is still asked, so unknown privileges do not count as refused ones.
    const answers = multistatus([
      response(
        '/calendars/ana/trabajo/',
        '<d:current-user-privilege-set><d:privilege><d:read/></d:privilege></d:current-user-privilege-set>',
      ),
    ]);
    const client = fakeClient({ propertyQuery: async () => answers });
    const data = await loadDavAccountData(core, client, DESCRIPTOR);
    expect(data.calendars[0]).toMatchObject({ readOnly: true, todoWritable: false });
    expect(client.calendarQuery.mock.calls.map(([query]) => query.url)).toEqual([TASKS.url]);
  });

  test('a load that outlives the session enters no client', async () => {
    const { core } = harness();
    const client = fakeClient({
      // Ends the session in the middle of the listing, before a calendar could be entered. The
      // load still resolves, but the map must stay empty so that a later session does not find
      // clients of this one.
      listCollections: async () => {
        core.endSession();
        return [WORK];
      },
    });
    await loadDavAccountData(core, client, DESCRIPTOR);
    expect(core.refs.clientByCalendarId.size).toBe(0);
  });
});
