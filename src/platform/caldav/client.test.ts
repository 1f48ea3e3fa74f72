/*
 * The tests run the real CalDAV client against a stubbed platform fetch, so the URLs, headers and
 * XML bodies it sends and its reading of the answers are checked together. Each test hands `serve`
 * its routes, calls the client, then compares the result, the error or the recorded calls. Small
 * builders produce the multistatus XML, and any request no route answers gets a 404, which several
 * discovery tests rely on. The groups go from window reads and URL checks through fetches by URL
 * and writes to account discovery. The stub is removed after each test, so `serve` has to be
 * called again in every one that expects traffic.
 */
import { createClient, objectUrlInside, usableEtag } from './client';
import type { CalDavError } from './client';
import { recordingLogger } from '../../../test/support/logRecorder';

/**
 * No trailing slash here, while `client()` adds one; the client must treat both spellings alike.
 */
const SERVER = 'http://127.0.0.1:5232';
const CAL = `${SERVER}/ana/agenda/`;

interface Call {
  method: string;
  url: string;
  headers: Headers;
  body: string;
}

/**
 * Returning undefined means the route does not concern this call and passes it on to the next one.
 */
type Route = (call: Call) => Response | undefined;

/** The platform fetch answered by the routes, in order; the first that answers wins. */
function serve(...routes: Route[]): Call[] {
  const calls: Call[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Building a real Request normalizes what the client passed: a bare origin gains its final
    // slash, so routes and expectations for the root must say `SERVER + '/'`. The body is read to
    // text here because it can be consumed only once.
    const request = new Request(input instanceof URL ? input.href : input, init);
    const call = { method: request.method, url: request.url, headers: request.headers, body: await request.text() };
    calls.push(call);
    for (const route of routes) {
      const response = route(call);
      if (response) return response;
    }
    // Unrouted requests fail like an absent resource instead of throwing, so a test declares only
    // the resources that exist.
    return new Response('not here', { status: 404 });
  });
  return calls;
}

afterEach(() => jest.restoreAllMocks());

/**
 * The URL must match in full, including the final slash and any query string.
 */
const on =
  (method: string, url: string, answer: (call: Call) => Response): Route =>
  (call) =>
    call.method === method && call.url === url ? answer(call) : undefined;

/**
 * Only the prefixes `d` and `c` are declared on the root; a fragment using another namespace has
 * to declare it on its own element, as the color and ctag fragments below do.
 */
const multistatus = (responses: string, status = 207) =>
  new Response(
    `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">${responses}</d:multistatus>`,
    {
      status,
      headers: { 'Content-Type': 'application/xml' },
    },
  );

const ok = (href: string, props: string) =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
/**
 * The default UID repeats the href exactly as the server wrote it, so an expected `data` shows the
 * raw href while `url` shows the resolved one: `b.ics` gives `UID:b.ics` but a URL under the
 * collection.
 */
const object = (href: string, etag: string, data = `BEGIN:VCALENDAR\nUID:${href}\nEND:VCALENDAR\n`) =>
  ok(href, `<d:getetag>${etag}</d:getetag><c:calendar-data>${data}</c:calendar-data>`);
/**
 * The status sits directly in the response, with no propstat: this is how a multistatus reports a
 * whole resource as failed rather than some of its properties.
 */
const gone = (href: string) =>
  `<d:response><d:href>${href}</d:href><d:status>HTTP/1.1 404 Not Found</d:status></d:response>`;

const client = () => createClient(`${SERVER}/`, 'ana', 'clave');
const WINDOW = { start: '2024-03-01T03:00:00.000Z', end: '2024-09-01T03:00:00.000Z' };

/**
 * Hands back the error itself so that its `url`, `status` and `objects` can be checked, not just
 * its message. The final throw stands outside the try, so an operation that unexpectedly succeeds
 * fails the test instead of being returned as the error.
 */
async function rejection(promise: Promise<unknown>): Promise<CalDavError> {
  try {
    await promise;
  } catch (e) {
    return e as CalDavError;
  }
  throw new Error('the operation did not fail');
}

describe('window fetch', () => {
  test('asks a time-range calendar-query, without expansion, and reads the .ics objects', async () => {
    const calls = serve(
      on('REPORT', CAL, () =>
        multistatus(
          ok('/ana/agenda/', '') +
            object('/ana/agenda/a.ics', '"1e3"') +
            object('b.ics', 'W/"7"') +
            object('/ana/agenda/c.ics', ''),
        ),
      ),
    );
    const objects = await client().fetchWindow({ url: CAL }, WINDOW);
    // Four responses give three objects: the one about the collection itself is skipped. The
    // relative `b.ics` is resolved against the collection, weak tags are kept as they are, and the
    // empty tag of `c.ics` becomes no `etag` at all, without marking the object read-only.
    expect(objects).toEqual([
      { url: `${CAL}a.ics`, etag: '"1e3"', data: 'BEGIN:VCALENDAR\nUID:/ana/agenda/a.ics\nEND:VCALENDAR\n' },
      { url: `${CAL}b.ics`, etag: 'W/"7"', data: 'BEGIN:VCALENDAR\nUID:b.ics\nEND:VCALENDAR\n' },
      { url: `${CAL}c.ics`, data: 'BEGIN:VCALENDAR\nUID:/ana/agenda/c.ics\nEND:VCALENDAR\n' },
    ]);
    const [call] = calls;
    expect([call.headers.get('depth'), call.headers.get('content-type')]).toEqual(['1', 'text/xml;charset=UTF-8']);
    // The whole body is compared, so a change in prefixes or element order fails here as well. The
    // window moves from ISO text to the compact UTC form: `2024-03-01T03:00:00.000Z` becomes
    // `20240301T030000Z`, with the milliseconds dropped.
    expect(call.body).toBe(
      '<?xml version="1.0" encoding="utf-8"?><c:calendar-query xmlns:c="urn:ietf:params:xml:ns:caldav" xmlns:d="DAV:">' +
        '<d:prop><d:getetag/><c:calendar-data/></d:prop>' +
        '<c:filter><c:comp-filter name="VCALENDAR"><c:comp-filter name="VEVENT">' +
        '<c:time-range start="20240301T030000Z" end="20240901T030000Z"/></c:comp-filter></c:comp-filter></c:filter></c:calendar-query>',
    );
  });

  // Both answers mean an empty window. The 404 names `/ana/agenda` without the final slash and
  // must still be recognized as the collection; a 404 about anything else is an error, as the next
  // table shows.
  test.each([
    ['an empty multistatus', ''],
    ['a single 404 about the collection itself', gone('/ana/agenda')],
  ])('%s gives no objects', async (_case, responses) => {
    serve(on('REPORT', CAL, () => multistatus(responses)));
    await expect(client().fetchWindow({ url: CAL }, WINDOW)).resolves.toEqual([]);
  });

  // One bad response fails the whole fetch, even beside a good one: a partial list would look like
  // a complete window in which the other objects no longer exist. The 403 row carries the same
  // empty multistatus that gives no objects under 207, so the HTTP status has to be judged before
  // the body.
  test.each([
    [
      'a failed response',
      object('/ana/agenda/a.ics', '1') + gone('/ana/agenda/b.ics'),
      207,
      /trae errores: \/ana\/agenda\/b.ics \(HTTP 404\)/,
    ],
    ['a 404 about another resource', gone('/ana/otra/'), 207, /trae errores/],
    [
      'an object without calendar-data',
      ok('/ana/agenda/a.ics', '<d:getetag>1</d:getetag>'),
      207,
      /trae \/ana\/agenda\/a.ics sin calendar-data/,
    ],
    ['a response without href', '<d:response><d:propstat/></d:response>', 207, /sin href/],
    ['an answer of 403', '', 403, /rechazó REPORT de http:\/\/127.0.0.1:5232\/ana\/agenda\/ \(HTTP 403\)/],
  ])('%s fails the fetch', async (_case, responses, status, message) => {
    serve(on('REPORT', CAL, () => multistatus(responses, status)));
    await expect(client().fetchWindow({ url: CAL }, WINDOW)).rejects.toThrow(message);
  });

  // A proxy can answer 200 with plain text, so a good status does not prove that the body is a
  // multistatus. The error keeps URL and status as fields as well as in its message.
  test('an answer that is not XML fails naming the URL and the status', async () => {
    serve(on('REPORT', CAL, () => new Response('Proxy error: upstream timed out', { status: 200 })));
    const error = await rejection(client().fetchWindow({ url: CAL }, WINDOW));
    expect(error.message).toMatch(
      /^La respuesta de http:\/\/127.0.0.1:5232\/ana\/agenda\/ \(HTTP 200\) no es XML válido/,
    );
    expect([error.url, error.status]).toEqual([CAL, 200]);
  });

  // The second row has the right shape but month 13, so checking the pattern alone is not enough.
  // Equal ends are refused too, because a CalDAV time range must end after it starts.
  test.each([
    ['texts that are not ISO 8601', { start: 'mañana', end: '2024-09-01T03:00:00Z' }],
    ['a month that does not exist', { start: '2024-13-01T00:00:00Z', end: '2025-01-01T00:00:00Z' }],
    ['a start equal to the end', { start: '2024-03-01T00:00:00Z', end: '2024-03-01T00:00:00Z' }],
    ['a start after the end', { start: '2024-09-01T00:00:00Z', end: '2024-03-01T00:00:00Z' }],
  ])('%s is refused without a request', async (_case, range) => {
    // With no routes, `serve` still records, so the empty list proves that the range was checked
    // before anything was sent.
    const calls = serve();
    await expect(client().fetchWindow({ url: CAL }, range)).rejects.toThrow(/Rango de fechas inválido/);
    expect(calls).toHaveLength(0);
  });
});

describe('what an answer may point writes at', () => {
  // Hrefs come from the server and later become targets of PUT and DELETE, so only an address
  // strictly inside the collection is accepted. Resolution comes before comparison:
  // `/ana/agenda/../../beto/agenda/a.ics` resolves to `/beto/agenda/a.ics`, and `%2e%2e` counts as
  // a dot segment as well. `..%2F` survives URL parsing as plain text and still begins with the
  // collection path, so it needs a rule of its own. `%61` is the letter a: it matches the
  // collection, yet the returned URL keeps the escape as written.
  test.each<[string, string, string | undefined]>([
    ['a path in the collection', '/ana/agenda/a.ics', `${CAL}a.ics`],
    ['a relative name', 'a.ics', `${CAL}a.ics`],
    ['an absolute URL on the same origin', `${CAL}b%20c.ics`, `${CAL}b%20c.ics`],
    ['escapes written in another case', '/ana/%61genda/a.ics', `${SERVER}/ana/%61genda/a.ics`],
    ['another host', 'http://otro.example/ana/agenda/a.ics', undefined],
    ['another port', 'http://127.0.0.1:5233/ana/agenda/a.ics', undefined],
    ['another scheme', 'https://127.0.0.1:5232/ana/agenda/a.ics', undefined],
    ['a dot segment out of the collection', '/ana/agenda/../../beto/agenda/a.ics', undefined],
    ['an encoded dot segment', '/ana/agenda/%2e%2e/%2e%2e/beto/agenda/a.ics', undefined],
    ['encoded separators a server decodes before ".."', '/ana/agenda/..%2F..%2Fbeto%2Fa.ics', undefined],
    ['an encoded backslash', '/ana/agenda/..%5C..%5Cbeto%5Ca.ics', undefined],
    ['another collection of the same user', '/ana/trabajo/a.ics', undefined],
    ['a sibling whose name starts like it', '/ana/agenda-vieja/a.ics', undefined],
    ['the collection itself', '/ana/agenda/', undefined],
  ])('%s', (_case, href, url) => {
    expect(objectUrlInside(href, CAL)).toBe(url);
  });

  // The tag is later sent back in an If-Match header, and a header value cannot hold a line break,
  // a NUL or a character above U+00FF. Such tags yield undefined instead of making the write
  // throw; surrounding blanks are trimmed.
  test.each<[string, string, string | undefined]>([
    ['a quoted tag', ' "abc" ', '"abc"'],
    ['a weak tag', 'W/"7"', 'W/"7"'],
    ['Latin-1 letters', '"ñandú"', '"ñandú"'],
    ['a line break', '"a\r\nX-Evil: 1"', undefined],
    ['a NUL', '"a\u0000"', undefined],
    ['a letter beyond Latin-1', '"a\u4e00"', undefined],
    ['nothing', '  ', undefined],
  ])('ETag: %s', (_case, text, etag) => {
    expect(usableEtag(text)).toBe(etag);
  });

  // The references `&#13;&#10;` turn into a real line break once the XML is parsed, so the tag of
  // `b.ics` cannot be sent. The object is still returned, but marked read-only: an update without
  // an ETag goes out with no If-Match and could overwrite a newer version.
  test('a window answer keeps only objects inside the collection, and an unsendable ETag leaves its object read-only', async () => {
    serve(
      on('REPORT', CAL, () =>
        multistatus(
          object('/ana/agenda/a.ics', '"1"') +
            object('http://otro.example/ana/agenda/x.ics', '"2"') +
            object('/ana/agenda/../../beto/agenda/y.ics', '"3"') +
            object('/ana/agenda/b.ics', '"4&#13;&#10;X: 1"'),
        ),
      ),
    );
    const recorder = recordingLogger();
    const objects = await createClient(SERVER, 'ana', 'clave', { log: recorder.log }).fetchWindow({ url: CAL }, WINDOW);
    expect(objects.map(({ url, etag, readOnly }) => [url, etag, readOnly])).toEqual([
      [`${CAL}a.ics`, '"1"', undefined],
      [`${CAL}b.ics`, undefined, true],
    ]);
    // Objects outside the collection are left out one by one with a log line naming the href as
    // received, and the rest of the answer is still used.
    expect(recorder.lines).toEqual([
      `[CalDAV] Se omite un objeto fuera de la colección http://otro.example/ana/agenda/x.ics ${CAL}`,
      `[CalDAV] Se omite un objeto fuera de la colección /ana/agenda/../../beto/agenda/y.ics ${CAL}`,
      `[CalDAV] ETag inválido: el objeto queda de solo lectura ${CAL}b.ics`,
    ]);
  });
});

describe('object fetch by URL', () => {
  const A = `${CAL}derevidiv-1@mobile.ics`;
  const B = `${CAL}b.ics`;

  test('query form: every object of the collection, narrowed to the URLs asked, in their order', async () => {
    const calls = serve(
      on('REPORT', CAL, () =>
        multistatus(
          object('/ana/agenda/b.ics', '"b"') +
            object('/ana/agenda/x.ics', '"x"') +
            object('/ana/agenda/derevidiv-1%40mobile.ics', '"a"'),
        ),
      ),
    );
    // The answer spells the `@` of A as `%40`, so matching has to see past escapes. The
    // unrequested `x.ics` is dropped, the repeated B yields one object, and the URL without `.ics`
    // is not reported as missing.
    const objects = await client().fetchObjectsByQuery(CAL, [B, A, `${CAL}not-an-object`, B]);
    expect(objects.map((o) => o.etag)).toEqual(['"b"', '"a"']);
    // The VEVENT filter is empty, with no time range, so the server returns events of any date and
    // the narrowing is left to the client.
    expect(calls[0].body).toContain(
      '<c:comp-filter name="VCALENDAR"><c:comp-filter name="VEVENT"></c:comp-filter></c:comp-filter>',
    );
    expect(calls[0].body).not.toContain('expand');
  });

  // Once URLs without `.ics` are removed, nothing remains to ask for, and an empty list resolves
  // without a request in both forms.
  test('URLs without ".ics" are neither asked for nor returned', async () => {
    const calls = serve();
    await expect(client().fetchObjectsByQuery(CAL, [`${CAL}x`])).resolves.toEqual([]);
    await expect(client().fetchObjectsByMultiget(CAL, [])).resolves.toEqual([]);
    expect(calls).toHaveLength(0);
  });

  // Here the server says nothing about A; its absence is noticed only by comparing the answer with
  // the URLs asked. The call rejects, but the caller can still use B from `error.objects`.
  test('query form: a URL the answer lacks fails, and the found objects travel on the error', async () => {
    serve(on('REPORT', CAL, () => multistatus(object('/ana/agenda/b.ics', '"b"'))));
    const error = await rejection(client().fetchObjectsByQuery(CAL, [A, B]));
    expect(error.message).toContain(`faltan ${A}`);
    expect(error.objects?.map((o) => o.url)).toEqual([B]);
  });

  test('multiget: names each object by path and query; one 404 fails the fetch without losing the others', async () => {
    const C = `${CAL}c.ics?v=2`;
    const calls = serve(
      on('REPORT', CAL, () =>
        multistatus(
          object('/ana/agenda/derevidiv-1@mobile.ics', '"a"') +
            gone('/ana/agenda/b.ics') +
            object('/ana/agenda/c.ics?v=2', '"c"'),
        ),
      ),
    );
    const error = await rejection(client().fetchObjectsByMultiget(CAL, [A, B, C]));
    // Hrefs are sent without scheme and host, but the query must stay: without `?v=2` a different
    // resource would be named.
    expect(calls[0].body).toContain(
      '<d:href>/ana/agenda/derevidiv-1@mobile.ics</d:href><d:href>/ana/agenda/b.ics</d:href><d:href>/ana/agenda/c.ics?v=2</d:href>',
    );
    expect(calls[0].body).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?><c:calendar-multiget /);
    // Of three URLs asked, one is answered with a 404; the error names it and carries the other
    // two, whose `url` is the full address again.
    expect(error.message).toContain('/ana/agenda/b.ics (HTTP 404)');
    expect(error.objects?.map((o) => [o.url, o.etag])).toEqual([
      [A, '"a"'],
      [C, '"c"'],
    ]);
  });

  test('multiget: every object found', async () => {
    serve(on('REPORT', CAL, () => multistatus(object('/ana/agenda/b.ics', '"b"'))));
    await expect(client().fetchObjectsByMultiget(CAL, [B])).resolves.toEqual([
      { url: B, etag: '"b"', data: 'BEGIN:VCALENDAR\nUID:/ana/agenda/b.ics\nEND:VCALENDAR\n' },
    ]);
  });
});

describe('writes', () => {
  // The name must become a single path segment. Unescaped, the `?` and `#` in `q?x=1#f.ics` would
  // start a query and a fragment, and the PUT would go to `q`. Letters outside ASCII are escaped
  // as UTF-8 bytes, so ñ becomes `%C3%B1`, while `@` stays as it is.
  test.each([
    ['derevidiv-1-abc@mobile.ics', `${CAL}derevidiv-1-abc@mobile.ics`],
    ['q?x=1#f.ics', `${CAL}q%3Fx%3D1%23f.ics`],
    ['año nuevo.ics', `${CAL}a%C3%B1o%20nuevo.ics`],
  ])('create puts %s inside the collection, only when nothing is there', async (fileName, url) => {
    const calls = serve(() => new Response(null, { status: 201 }));
    // The collection is passed without its final slash on purpose: plain relative resolution would
    // then replace `agenda` with the file name and write one level too high.
    await expect(client().createObject(CAL.slice(0, -1), fileName, 'BEGIN:VCALENDAR')).resolves.toEqual({
      url,
      status: 201,
      ok: true,
    });
    const [call] = calls;
    expect([call.method, call.url, call.body]).toEqual(['PUT', url, 'BEGIN:VCALENDAR']);
    // `If-None-Match: *` makes the server refuse the PUT when the name is already taken, so
    // creating never overwrites an existing object.
    expect([call.headers.get('content-type'), call.headers.get('if-none-match'), call.headers.get('if-match')]).toEqual(
      ['text/calendar; charset=utf-8', '*', null],
    );
  });

  // Escaping does not help against these names, since a dot segment or a separator can lead out of
  // the collection: `a/../../b.ics` would resolve to `/ana/b.ics`, and URL parsing reads a
  // backslash in an http address as a slash. The `%j` in the title prints the empty name and the
  // line break visibly.
  test.each(['..', '.', '', 'a/../../b.ics', '..\\x.ics', 'x\n.ics'])(
    'create refuses the file name %j',
    async (fileName) => {
      const calls = serve();
      await expect(client().createObject(CAL, fileName, 'x')).rejects.toThrow(/Nombre de objeto CalDAV inválido/);
      expect(calls).toHaveLength(0);
    },
  );

  test.each([
    ['"e1"', '"e1"'],
    [undefined, null],
  ])('update and delete send If-Match %s only when there is an ETag', async (etag, ifMatch) => {
    const calls = serve(
      ({ method }) => new Response(method === 'PUT' ? null : 'deleted', { status: method === 'PUT' ? 412 : 200 }),
    );
    const c = client();
    // A 412 means that the object changed since its ETag was read. It resolves with `ok: false`
    // rather than rejecting, so the caller has to look at `ok` or `status` to notice the conflict.
    await expect(c.updateObject(`${CAL}a.ics`, 'X', etag)).resolves.toEqual({
      url: `${CAL}a.ics`,
      status: 412,
      ok: false,
    });
    await expect(c.deleteObject(`${CAL}a.ics`, etag)).resolves.toEqual({ url: `${CAL}a.ics`, status: 200, ok: true });
    // A missing ETag leaves the header out entirely, which makes the write unconditional;
    // `If-None-Match` belongs to creation alone.
    expect(calls.map((call) => [call.method, call.headers.get('if-match'), call.headers.get('if-none-match')])).toEqual(
      [
        ['PUT', ifMatch, null],
        ['DELETE', ifMatch, null],
      ],
    );
    expect(calls[0].headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  });
});

describe('account discovery', () => {
  // The principal href is relative and must be resolved against the address that answered,
  // `/dav/`, giving `/dav/principals/ana/`.
  const principalAnswer = on('PROPFIND', `${SERVER}/dav/`, () =>
    multistatus(ok('/dav/', '<d:current-user-principal><d:href>principals/ana/</d:href></d:current-user-principal>')),
  );
  // The matching response leaves out the final slash of the principal, and a second one offers the
  // home of another resource. The client has to pick by href, ignoring that slash, and must not
  // end up at `/wrong/`.
  const homeAnswer = on('PROPFIND', `${SERVER}/dav/principals/ana/`, () =>
    multistatus(
      ok('/dav/principals/ana', '<c:calendar-home-set><d:href>/dav/calendars/ana/</d:href></c:calendar-home-set>') +
        ok('/dav/other/', '<c:calendar-home-set><d:href>/wrong/</d:href></c:calendar-home-set>'),
    ),
  );
  const comps = (...names: string[]) =>
    `<c:supported-calendar-component-set>${names.map((n) => `<c:comp name="${n}"/>`).join('')}</c:supported-calendar-component-set>`;
  const calendar =
    '<d:resourcetype><d:collection/><c:calendar/></d:resourcetype>' +
    '<d:supported-report-set><d:supported-report><d:report><c:calendar-multiget/></d:report></d:supported-report>' +
    '<d:supported-report><d:report><d:sync-collection/></d:report></d:supported-report></d:supported-report-set>';
  // Five responses leave two calendars. The home and the outbox lack the calendar resource type,
  // and `cards` has it but supports only VCARD. The lower-case `vtodo` must come out as `VTODO`.
  const homeListing = on('PROPFIND', `${SERVER}/dav/calendars/ana/`, () =>
    multistatus(
      ok('/dav/calendars/ana/', '<d:resourcetype><d:collection/></d:resourcetype>') +
        ok(
          '/dav/calendars/ana/work/',
          `${calendar}<d:displayname>Trabajo</d:displayname><x:calendar-color xmlns:x="http://apple.com/ns/ical/">#FF0000AA</x:calendar-color><cs:getctag xmlns:cs="http://calendarserver.org/ns/">12</cs:getctag>${comps('VEVENT')}`,
        ) +
        ok('/dav/calendars/ana/todo/', `${calendar}${comps('vtodo')}`) +
        ok('/dav/calendars/ana/cards/', `${calendar}${comps('VCARD')}`) +
        ok('/dav/calendars/ana/outbox/', '<d:resourcetype><d:collection/><c:schedule-outbox/></d:resourcetype>'),
    ),
  );
  test('well-known redirect, principal, home matched to the principal, and the calendar collections', async () => {
    const calls = serve(
      on(
        'PROPFIND',
        `${SERVER}/.well-known/caldav`,
        () => new Response(null, { status: 301, headers: { Location: '/dav/' } }),
      ),
      principalAnswer,
      homeAnswer,
      homeListing,
    );
    const c = client();
    const account = await c.discoverAccount();
    expect(c.serverUrl).toBe(SERVER);
    // The client keeps the very object it returned, not a copy.
    expect(c.account).toBe(account);
    expect(account).toEqual({
      listing: { entries: expect.any(Array), collections: account.collections },
      rootUrl: `${SERVER}/dav/`,
      principalUrl: `${SERVER}/dav/principals/ana/`,
      homeUrl: `${SERVER}/dav/calendars/ana/`,
      collections: [
        {
          url: `${SERVER}/dav/calendars/ana/work/`,
          displayName: 'Trabajo',
          calendarColor: '#FF0000AA',
          ctag: '12',
          components: ['VEVENT'],
          resourcetype: ['collection', 'calendar'],
          reports: ['calendar-multiget', 'sync-collection'],
        },
        {
          url: `${SERVER}/dav/calendars/ana/todo/`,
          components: ['VTODO'],
          resourcetype: ['collection', 'calendar'],
          reports: ['calendar-multiget', 'sync-collection'],
        },
      ],
    });
    // Credentials wait for a 401, so the first request goes out without them.
    expect(calls[0].headers.get('authorization')).toBeNull();
    // One listing of the home answers for every member: none is asked again.
    const listings = calls.filter((call) => call.url.startsWith(`${SERVER}/dav/calendars/`));
    expect(listings.map((call) => [call.url, call.headers.get('depth')])).toEqual([
      [`${SERVER}/dav/calendars/ana/`, '1'],
    ]);
    // Asking for the supported reports in the home listing is what makes a separate request for
    // each calendar unnecessary.
    expect(listings[0].body).toContain('supported-report-set');
    // `entries` keeps all five responses, including the three that `collections` leaves out.
    expect(account.listing?.entries).toHaveLength(5);
  });

  test('without a redirect the server URL is the root; a GET is tried after the PROPFIND', async () => {
    // Nothing is routed for the well-known address, so both attempts there end in the default 404
    // and discovery falls back to the server URL. The request goes to the root with a slash, while
    // `rootUrl` keeps the form without one.
    const calls = serve(
      on('PROPFIND', SERVER + '/', () =>
        multistatus(
          ok('/', '<d:current-user-principal><d:href>/dav/principals/ana/</d:href></d:current-user-principal>'),
        ),
      ),
      homeAnswer,
      homeListing,
    );
    const account = await client().discoverAccount();
    expect(account.rootUrl).toBe(SERVER);
    expect(calls.slice(0, 3).map((call) => `${call.method} ${call.url}`)).toEqual([
      `PROPFIND ${SERVER}/.well-known/caldav`,
      `GET ${SERVER}/.well-known/caldav`,
      `PROPFIND ${SERVER}/`,
    ]);
  });

  test('a 401 on every candidate is an invalid-credentials error naming the candidate', async () => {
    // This 401 carries no WWW-Authenticate header, so there is no challenge to answer and each
    // address gets one PROPFIND, not a second one with credentials.
    const calls = serve(() => new Response('no', { status: 401 }));
    const error = await rejection(client().discoverAccount());
    expect(error.message).toBe(`Usuario o contraseña de CalDAV incorrectos (HTTP 401 en ${SERVER}/).`);
    expect(calls.filter((call) => call.method === 'PROPFIND').map((call) => call.url)).toEqual([
      `${SERVER}/.well-known/caldav`,
      SERVER + '/',
    ]);
  });

  test('no principal anywhere is a principal-not-found error', async () => {
    // The server answers with success but without the property, which is reported differently from
    // wrong credentials.
    serve(on('PROPFIND', SERVER + '/', () => multistatus(ok('/', '<d:displayname>x</d:displayname>'))));
    await expect(client().discoverAccount()).rejects.toThrow(
      `No se encontró el principal CalDAV en ${SERVER}/: sin current-user-principal`,
    );
  });

  // The only home offered belongs to `/dav/other/`, so it must be ignored even though no better
  // one exists. Location is an absolute URL here, the other form a redirect may take.
  test('a home answer for another resource is no home', async () => {
    serve(
      principalAnswer,
      on(
        'PROPFIND',
        `${SERVER}/.well-known/caldav`,
        () => new Response(null, { status: 302, headers: { Location: `${SERVER}/dav/` } }),
      ),
      (call) =>
        call.url.endsWith('/principals/ana/')
          ? multistatus(ok('/dav/other/', '<c:calendar-home-set><d:href>/x/</d:href></c:calendar-home-set>'))
          : undefined,
    );
    await expect(client().discoverAccount()).rejects.toThrow(
      'No se encontró el calendario principal (calendar-home-set)',
    );
  });

  test('the tags of the home: getctag, else sync-token, else "" (also for a failed member)', async () => {
    const calls = serve(
      on('PROPFIND', `${SERVER}/dav/calendars/ana/`, () =>
        multistatus(
          ok('/dav/calendars/ana/', '<d:sync-token>http://s/1</d:sync-token>') +
            ok(
              '/dav/calendars/ana/work/',
              '<cs:getctag xmlns:cs="http://calendarserver.org/ns/"> 12\n</cs:getctag><d:sync-token>t-9</d:sync-token>',
            ) +
            ok('/dav/calendars/ana/todo/', '<d:displayname>x</d:displayname>') +
            gone('/dav/calendars/ana/old/'),
        ),
      ),
    );
    const tags = await client().listHomeTags(`${SERVER}/dav/calendars/ana/`);
    // Keys lose their final slash, so look-ups must use the same form. `work` has both tags:
    // getctag wins and is trimmed from ` 12\n` to `12`. The home is listed with its members, and
    // the member answered with 404 gets an empty tag instead of failing the whole call.
    expect([...tags]).toEqual([
      [`${SERVER}/dav/calendars/ana`, 'http://s/1'],
      [`${SERVER}/dav/calendars/ana/work`, '12'],
      [`${SERVER}/dav/calendars/ana/todo`, ''],
      [`${SERVER}/dav/calendars/ana/old`, ''],
    ]);
    expect(calls[0].headers.get('depth')).toBe('1');
    // Checking the tags asks for less than a full listing does; display names are not requested.
    expect(calls[0].body).not.toContain('displayname');
  });

  // Without a resource type the client cannot tell whether this is a calendar, so it rejects the
  // listing and does not silently drop the entry.
  test('a collection without resourcetype fails the listing', async () => {
    serve(() => multistatus(ok('/dav/calendars/ana/x/', '<d:displayname>x</d:displayname>')));
    await expect(client().listCollections(`${SERVER}/dav/calendars/ana/`)).rejects.toThrow(
      /colección inválida: \/dav\/calendars\/ana\/x\/ \(sin resourcetype\)/,
    );
  });

  test('user addresses: the hrefs of the principal, or a failure without a success answer', async () => {
    serve(
      on('PROPFIND', `${SERVER}/p/ana/`, () =>
        multistatus(
          ok(
            '/p/ana/',
            '<c:calendar-user-address-set><d:href>mailto:Ana@Example.org</d:href><d:href>/p/ana/</d:href></c:calendar-user-address-set>',
          ),
        ),
      ),
    );
    // The addresses come back exactly as sent: the capital letters of the mail address are kept,
    // and the path is not resolved to a full URL.
    await expect(client().lookupUserAddresses(`${SERVER}/p/ana/`)).resolves.toEqual([
      'mailto:Ana@Example.org',
      '/p/ana/',
    ]);
    // This principal has no route, so the 404 must surface as a failure and not as an empty list
    // of addresses.
    await expect(client().lookupUserAddresses(`${SERVER}/p/otro/`)).rejects.toThrow();
    // No principal is given and this client has run no discovery, so there is nothing to look up.
    await expect(client().lookupUserAddresses()).rejects.toThrow('La cuenta CalDAV no tiene principal.');
  });
});
