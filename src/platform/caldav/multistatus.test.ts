/*
 * Feeds handwritten WebDAV answers to readMultistatus and compares the entries it returns, or the
 * error it throws. The bodies pass through parseXml, which resolves prefixes to namespaces and
 * decodes text, and then through the status rules that decide which properties an entry keeps.
 * propText and hrefTexts are exercised on the resulting entries. A last group calls parseXml
 * directly for namespace scope and attributes. The cases share only constants and small body
 * builders, so they can run in any order.
 */
import { propText, readMultistatus } from './multistatus';
import type { MultistatusEntry } from './multistatus';
import { hrefTexts, parseXml } from './xml';

/**
 * The 207 shows up in results: an entry with no status of its own and no failure to report takes
 * this HTTP status, so the expectations below say 207 even where the propstat says 200.
 */
const context = { url: 'http://127.0.0.1:5232/ana/agenda/', status: 207 };

/** What a test compares: href, status, ok and each property's text or child names. */
function summary(entries: MultistatusEntry[]) {
  // Elements with children are reduced to "namespace name" pairs, which drops the prefixes as well
  // as the white space between children. Without this, untrimmed indentation in the bodies would
  // make equal answers compare as different.
  return entries.map((entry) => ({
    href: entry.href,
    status: entry.status,
    ok: entry.ok,
    props: Object.fromEntries(
      Object.entries(entry.props).map(([name, value]) => [
        name,
        value.children.length > 0 ? value.children.map((c) => `${c.namespace} ${c.name}`) : value.text,
      ]),
    ),
  }));
}

/**
 * The CRLF line ends matter: whether each CR survives depends on how the text is embedded in the
 * XML.
 */
const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';

describe('multistatus: the same answer in every namespace spelling', () => {
  // The empty resourcetype of the first entry gives '' rather than a missing key, because an
  // element without children is summarised by its text.
  const expected = [
    {
      href: '/ana/agenda/a.ics',
      status: 207,
      ok: true,
      props: { getetag: '1e3', 'calendar-data': 'X', resourcetype: '' },
    },
    {
      href: '/ana/agenda/',
      status: 207,
      ok: true,
      props: { resourcetype: ['DAV: collection', 'urn:ietf:params:xml:ns:caldav calendar'] },
    },
  ];

  // The spellings also change the tag under which calendar-data is read raw: cal:calendar-data,
  // C:calendar-data, ns1:calendar-data and the bare name each need their own stop node, so this
  // table covers that lookup too.
  test.each([
    [
      'd: prefix',
      `<d:multistatus xmlns:d="DAV:" xmlns:cal="urn:ietf:params:xml:ns:caldav">
        <d:response><d:href>/ana/agenda/a.ics</d:href><d:propstat><d:prop><d:getetag>1e3</d:getetag>
          <cal:calendar-data>X</cal:calendar-data><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>
        <d:response><d:href>/ana/agenda/</d:href><d:propstat><d:prop><d:resourcetype><d:collection/><cal:calendar/></d:resourcetype>
          </d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>`,
    ],
    [
      'D: prefix with the caldav namespace declared where it is used',
      `<?xml version="1.0" encoding="utf-8"?>
      <D:multistatus xmlns:D="DAV:"><D:response><D:href>/ana/agenda/a.ics</D:href><D:propstat><D:prop>
        <D:getetag>1e3</D:getetag><C:calendar-data xmlns:C="urn:ietf:params:xml:ns:caldav">X</C:calendar-data><D:resourcetype/>
        </D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>
        <D:response><D:href>/ana/agenda/</D:href><D:propstat><D:prop><D:resourcetype><D:collection/>
        <C:calendar xmlns:C="urn:ietf:params:xml:ns:caldav"/></D:resourcetype></D:prop><D:status>HTTP/1.1 200 OK</D:status>
        </D:propstat></D:response></D:multistatus>`,
    ],
    [
      'ns0:/ns1: prefixes',
      `<ns0:multistatus xmlns:ns0="DAV:" xmlns:ns1="urn:ietf:params:xml:ns:caldav"><ns0:response><ns0:href>/ana/agenda/a.ics</ns0:href>
        <ns0:propstat><ns0:prop><ns0:getetag>1e3</ns0:getetag><ns1:calendar-data>X</ns1:calendar-data><ns0:resourcetype/></ns0:prop>
        <ns0:status>HTTP/1.1 200 OK</ns0:status></ns0:propstat></ns0:response><ns0:response><ns0:href>/ana/agenda/</ns0:href>
        <ns0:propstat><ns0:prop><ns0:resourcetype><ns0:collection/><ns1:calendar/></ns0:resourcetype></ns0:prop>
        <ns0:status>HTTP/1.1 200 OK</ns0:status></ns0:propstat></ns0:response></ns0:multistatus>`,
    ],
    [
      'default namespace, overridden and restored inside',
      `<multistatus xmlns="DAV:"><response><href>/ana/agenda/a.ics</href><propstat><prop><getetag>1e3</getetag>
        <calendar-data xmlns="urn:ietf:params:xml:ns:caldav">X</calendar-data><resourcetype/></prop>
        <status>HTTP/1.1 200 OK</status></propstat></response><response><href>/ana/agenda/</href><propstat><prop>
        <resourcetype><collection/><calendar xmlns="urn:ietf:params:xml:ns:caldav"/></resourcetype></prop>
        <status>HTTP/1.1 200 OK</status></propstat></response></multistatus>`,
    ],
  ])('%s', (_case, body) => {
    expect(summary(readMultistatus(body, context))).toEqual(expected);
  });
});

describe('multistatus: texts', () => {
  // Both arguments go into the markup unescaped, so a caller passes XML source and not plain text.
  // The spaces around the href are deliberate, for the trimming check.
  const answer = (data: string, etag = '"x"') =>
    `<d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:response><d:href> /a%20b.ics </d:href>
      <d:propstat><d:prop><d:getetag>${etag}</d:getetag><c:calendar-data>${data}</c:calendar-data></d:prop>
      <d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>`;

  // Literal line ends are normalised to LF as XML wants; a CR escaped as a reference stays.
  test.each([
    ['CDATA', `<![CDATA[${ICS}]]>`, ICS.replace(/\r/g, '')],
    ['entity-escaped, numeric references included', ICS.replace(/\r/g, '&#13;'), ICS],
    [
      'mixed text and CDATA',
      `BEGIN:VCALENDAR&#xD;\n<![CDATA[VERSION:2.0&#13;\r\n]]>END:VCALENDAR\r\n`,
      'BEGIN:VCALENDAR\r\nVERSION:2.0&#13;\nEND:VCALENDAR\n',
    ],
  ])('calendar-data as %s comes back whole', (_case, data, text) => {
    const [entry] = readMultistatus(answer(data), context);
    // In the mixed case, &#xD; outside CDATA decodes to a CR and joins the literal LF as CRLF.
    // Inside CDATA the characters &#13; stay as written, since no entity is decoded there, and the
    // literal CRLF after them becomes a lone LF.
    expect(propText(entry, 'calendar-data')).toBe(text);
    // Trimmed but not percent-decoded: %20 must stay, because the href is reported as the server
    // sent it.
    expect(entry.href).toBe('/a%20b.ics');
  });

  test('entities and markup characters survive; texts that look like numbers or booleans stay texts', () => {
    const data = 'SUMMARY:a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&apos; &#233;&#x1F600; &nbsp;';
    const [entry] = readMultistatus(answer(data, '1e3'), context);
    // &nbsp; is not one of the five named entities XML predefines, so it is left as written
    // instead of failing the read. &#x1F600; lies above U+FFFF and needs decoding by code point,
    // not by a single UTF-16 unit.
    expect(propText(entry, 'calendar-data')).toBe('SUMMARY:a & b <c> "d" \'e\' é😀 &nbsp;');
    expect(propText(entry, 'getetag')).toBe('1e3');
    const [other] = readMultistatus(answer('true', '0x10'), context);
    expect([propText(other, 'calendar-data'), propText(other, 'getetag')]).toEqual(['true', '0x10']);
  });

  test('a large body is read whole', () => {
    const big = 'DESCRIPTION:' + 'x'.repeat(200000) + '\r\n';
    // The CR is written as a reference so that line-end normalisation does not remove it;
    // otherwise the result would be one character shorter than the input.
    const [entry] = readMultistatus(answer(big.replace(/\r/g, '&#13;')), context);
    expect(propText(entry, 'calendar-data')).toBe(big);
  });

  test('a property with elements is not text; hrefs are read from it', () => {
    const [entry] = readMultistatus(
      `<d:multistatus xmlns:d="DAV:"><d:response><d:href>/p/</d:href><d:propstat><d:prop>
        <d:current-user-principal><d:href> /principals/ana/ </d:href></d:current-user-principal></d:prop>
        <d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>`,
      context,
    );
    // Undefined here, not '': an element with children is refused as text, while an empty property
    // would give ''.
    expect(propText(entry, 'current-user-principal')).toBeUndefined();
    expect(hrefTexts(entry.props['current-user-principal'])).toEqual(['/principals/ana/']);
  });
});

describe('multistatus: statuses', () => {
  const response = (inner: string) =>
    `<d:multistatus xmlns:d="DAV:"><d:response><d:href>/x.ics</d:href>${inner}</d:response></d:multistatus>`;
  const propstat = (prop: string, status: string) =>
    `<d:propstat><d:prop>${prop}</d:prop><d:status>${status}</d:status></d:propstat>`;

  // Each row gives the inner XML, then the expected status, ok flag and property names. The
  // unreadable line "gone" counts as code 0, which is no success, so its only propstat has failed
  // and 0 becomes the entry's status. With no propstat at all nothing has failed, and the HTTP 207
  // stands.
  test.each([
    [
      'a failed propstat beside a good one: only the good properties, success by the HTTP status',
      propstat('<d:displayname>A</d:displayname>', 'HTTP/1.1 200 OK') +
        propstat('<d:getctag/>', 'HTTP/1.1 404 Not Found'),
      207,
      true,
      ['displayname'],
    ],
    [
      'every propstat failed: the first one gives the status',
      propstat('<d:getctag/>', 'HTTP/1.1 403 Forbidden') + propstat('<d:displayname/>', 'HTTP/1.1 404 Not Found'),
      403,
      false,
      [],
    ],
    ['the response\u2019s own status wins', '<d:status>HTTP/1.1 404 Not Found</d:status>', 404, false, []],
    ['a status line that does not read', propstat('<d:getctag/>', 'gone'), 0, false, []],
    ['no status at all: the HTTP status', '', 207, true, []],
  ])('%s', (_case, inner, status, ok, props) => {
    const [entry] = readMultistatus(response(inner), context);
    expect([entry.status, entry.ok, Object.keys(entry.props)]).toEqual([status, ok, props]);
  });

  test('a 404 href among 200s keeps every entry, in order', () => {
    const body = `<d:multistatus xmlns:d="DAV:">${['a', 'b', 'c']
      .map(
        (name) =>
          `<d:response><d:href>/${name}.ics</d:href>${
            name === 'b'
              ? '<d:status>HTTP/1.1 404 Not Found</d:status>'
              : propstat('<d:getetag>1</d:getetag>', 'HTTP/1.1 200 OK')
          }</d:response>`,
      )
      .join('')}</d:multistatus>`;
    // The failed entry is neither dropped nor thrown, so a caller has to look at status or ok for
    // each href.
    expect(readMultistatus(body, context).map((e) => [e.href, e.status])).toEqual([
      ['/a.ics', 207],
      ['/b.ics', 404],
      ['/c.ics', 207],
    ]);
  });

  test('an empty multistatus and a response without href', () => {
    expect(readMultistatus('<?xml version="1.0"?><multistatus xmlns="DAV:"/>', context)).toEqual([]);
    // The end check strips the trailing comment and white space first, and allows the space in
    // "</multistatus >"; a stricter comparison would report this complete document as cut short.
    expect(readMultistatus('<multistatus xmlns="DAV:">\n</multistatus >\n<!-- fin -->\n', context)).toEqual([]);
    const [entry] = readMultistatus(response('').replace('<d:href>/x.ics</d:href>', ''), context);
    // The response still yields an entry, so code that uses href must handle its absence.
    expect(entry.href).toBeUndefined();
  });
});

describe('multistatus: answers that are not one', () => {
  // The parser accepts some truncated bodies as shorter documents. In the cut between elements the
  // last end tag is d:response while the root is d:multistatus, and that mismatch is what raises
  // the error. The HTML page does end with its root's tag, so it gets past that check and is
  // rejected by its root name instead.
  test.each([
    [
      'an HTML error page',
      '<html><body><h1>Bad Gateway</h1><br></body></html>',
      /no es un multistatus WebDAV \(raíz <html>\)/,
    ],
    ['plain text', 'Internal Server Error', /no es XML válido/],
    ['an empty body', '', /no es XML válido/],
    [
      'a body cut inside an element',
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a.ics</d:hr',
      /no es XML válido/,
    ],
    [
      'a body cut between elements',
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/a.ics</d:href></d:response>',
      /termina antes de cerrar <d:multistatus>/,
    ],
    [
      'a body cut inside calendar-data',
      '<d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:response><c:calendar-data>BEGIN:',
      /no es XML válido/,
    ],
    [
      'an unclosed CDATA section',
      '<multistatus xmlns="DAV:"><response><calendar-data><![CDATA[BEGIN:</calendar-data></response></multistatus>',
      /no es XML válido/,
    ],
    [
      'another root',
      '<d:error xmlns:d="DAV:"><d:need-privileges/></d:error>',
      /no es un multistatus WebDAV \(raíz <error>\)/,
    ],
    ['multistatus outside DAV:', '<multistatus xmlns="urn:x"/>', /no es un multistatus WebDAV/],
    [
      'an undeclared prefix',
      '<d:multistatus><d:response/></d:multistatus>',
      /prefijo "d" de <d:multistatus> no está declarado/,
    ],
    ['JSON', '{"error":"nope"}', /no es XML válido/],
  ])('%s fails naming the URL and the status', (_case, body, reason) => {
    // Wrapped in a function because toThrow has to make the call itself; each of the two
    // expectations reads the body again. The status is 200 here, so the message must take it from
    // the context.
    const read = () => readMultistatus(body, { url: 'http://127.0.0.1:5232/ana/agenda/', status: 200 });
    expect(read).toThrow('La respuesta de http://127.0.0.1:5232/ana/agenda/ (HTTP 200)');
    expect(read).toThrow(reason);
  });
});

describe('xml reader', () => {
  test('a prefix bound inside one element does not leak to its siblings', () => {
    const root = parseXml(
      '<a xmlns="urn:1" xmlns:p="urn:p"><p:b xmlns:p="urn:2"><p:c/></p:b><p:d/><e xml:lang="es"/></a>',
    );
    // Lists the element before its descendants, so the expected array follows document order.
    const names = (element: typeof root): string[] => [
      `${element.namespace} ${element.name}`,
      ...element.children.flatMap(names),
    ];
    // p means urn:2 only within the first child. Its sibling p:d sees the root's urn:p again,
    // because a declaration works on a copy of the scope with a fresh cache of resolved names.
    expect(names(root)).toEqual(['urn:1 a', 'urn:2 b', 'urn:2 c', 'urn:p d', 'urn:1 e']);
    // Attribute names are kept as written, prefix included, and are not resolved to a namespace.
    expect(root.children[2].attributes).toEqual({ 'xml:lang': 'es' });
  });

  test('attributes are decoded and kept as texts', () => {
    const root = parseXml('<c:comp xmlns:c="urn:ietf:params:xml:ns:caldav" name="V&amp;EVENT" n="007"/>');
    // The xmlns:c declaration is consumed as scope and does not appear among the attributes. "007"
    // keeps its zeros because values are not converted to numbers.
    expect(root.attributes).toEqual({ name: 'V&EVENT', n: '007' });
  });
});
