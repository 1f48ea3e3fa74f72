import { safeNotificationDeepLink, safeNotificationExternalUrl } from './notificationLinks';

const notice = (url: string) => `derevidiv://mobile/notice-link?url=${encodeURIComponent(url)}`;

describe('safeNotificationExternalUrl', () => {
  test.each([
    ['https://example.com/promo?x=1', 'https://example.com/promo?x=1'],
    ['HTTPS://EXAMPLE.COM/Path', 'https://example.com/Path'],
    ['https://a', 'https://a/'],
    ['https://example.com:443/a/../b', 'https://example.com/b'],
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['https://☃.com/', 'https://xn--n3h.com/'],
  ])('passes %j as its normalised form', (url, expected) => {
    expect(safeNotificationExternalUrl(url)).toBe(expected);
  });

  test.each([
    ['plain http', 'http://example.com/'],
    ['javascript', 'javascript:alert(1)//https://example.com'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['another scheme', 'derevidiv://mobile/event/1'],
    ['user name before the host', 'https://example.com@evil.com/'],
    ['user and password', 'https://user:secret@example.com/'],
    ['encoded slashes in place of //', 'https:%2F%2Fevil.com/'],
    ['encoded slash inside the host', 'https://evil.com%2F.example.com/'],
    ['encoded slash before an @', 'https://example.com%2F@evil.com/'],
    ['localhost', 'https://localhost/'],
    ['localhost with a trailing dot', 'https://localhost./'],
    ['a name under .localhost', 'https://app.localhost/'],
    ['a blank inside the host', 'https://exa mple.com/'],
    ['a line feed', 'https://example.com/\nx'],
    ['a tab inside the scheme', 'ht\ttps://example.com/'],
    ['a NUL', 'https://example.com/\u0000'],
    ['DEL', 'https://example.com/\u007f'],
    ['8 code units, though it parses', 'https:/a'],
    ['1025 code units', `https://example.com/${'a'.repeat(1005)}`],
    ['not a URL', 'no es un enlace'],
  ])('rejects %s', (_name, url) => {
    expect(safeNotificationExternalUrl(url)).toBeNull();
  });

  test('takes 1024 code units but not 1025', () => {
    const base = 'https://example.com/';
    expect(safeNotificationExternalUrl(base + 'a'.repeat(1024 - base.length))).not.toBeNull();
    expect(safeNotificationExternalUrl(base + 'a'.repeat(1025 - base.length))).toBeNull();
  });

  test.each([[null], [undefined], [42], [['https://example.com/']], [{ href: 'https://example.com/' }]])(
    'rejects the non-text %j',
    (value) => {
      expect(safeNotificationExternalUrl(value)).toBeNull();
    },
  );
});

describe('safeNotificationDeepLink', () => {
  test.each([
    'derevidiv://mobile/update',
    notice('https://example.com/news?id=7'),
    'derevidiv://mobile/notice-link?url=https://example.com/',
  ])('passes %s unchanged', (link) => {
    expect(safeNotificationDeepLink(link)).toBe(link);
  });

  test.each([
    ['the update link with a trailing slash', 'derevidiv://mobile/update/'],
    ['the update link with a query', 'derevidiv://mobile/update?x=1'],
    ['an event link', 'derevidiv://mobile/event/abc'],
    ['a web address', 'https://example.com/'],
    ['a notice link without url', 'derevidiv://mobile/notice-link?x=1'],
    ['a notice link to http', notice('http://example.com/')],
    ['a notice link to javascript', notice('javascript:alert(1)')],
    ['a notice link with userinfo', notice('https://example.com@evil.com/')],
    ['a notice link to localhost', notice('https://localhost/')],
    ['a notice link to a .localhost name', notice('https://x.localhost/')],
    ['a notice link whose target holds a control character', notice('https://example.com/\u0001')],
    ['another host of the scheme', 'derevidiv://evil/notice-link?url=https%3A%2F%2Fexample.com'],
    ['a user name before the scheme host', 'derevidiv://mobile@evil/notice-link?url=https%3A%2F%2Fexample.com'],
    ['another scheme with the same path', 'evil://mobile/notice-link?url=https%3A%2F%2Fexample.com'],
    ['a raw line feed that a parser would drop', 'derevidiv://mobile/notice-link?url=https://exa\nmple.com/'],
    ['a raw tab', 'derevidiv://mobile/notice-link?url=https://example.com/\t'],
    ['a leading blank', ' derevidiv://mobile/update'],
    ['a second url after a safe one', `${notice('https://example.com/')}&url=javascript%3Aalert(1)`],
    ['a second url written with an escaped name', `${notice('https://example.com/')}&u%72l=http%3A%2F%2Fevil.example`],
    ['two safe urls', `${notice('https://example.com/')}&url=https%3A%2F%2Fexample.org%2F`],
  ])('rejects %s', (_name, link) => {
    expect(safeNotificationDeepLink(link)).toBeNull();
  });

  test('takes 1800 code units but not 1801', () => {
    // The target itself must stay within 1024 code units: the length sits in another parameter.
    const link = (length: number) => {
      const head = 'derevidiv://mobile/notice-link?url=https%3A%2F%2Fexample.com%2F&pad=';
      return head + 'p'.repeat(length - head.length);
    };
    expect(safeNotificationDeepLink(link(1800))).toHaveLength(1800);
    expect(safeNotificationDeepLink(link(1801))).toBeNull();
  });

  test.each([[null], [undefined], [7], [{}]])('rejects the non-text %j', (value) => {
    expect(safeNotificationDeepLink(value)).toBeNull();
  });
});

describe('without a WHATWG URL parser', () => {
  const whatwg = globalThis.URL;

  afterEach(() => {
    globalThis.URL = whatwg;
  });

  test('both checks fail closed on the toolkit built-in URL', () => {
    // The built-in matches with regular expressions and neither validates nor normalises.
    globalThis.URL = jest.requireActual('react-native/Libraries/Blob/URL').URL;
    expect(safeNotificationExternalUrl('https://example.com/')).toBeNull();
    expect(safeNotificationDeepLink(notice('https://example.com/'))).toBeNull();
    expect(safeNotificationDeepLink('derevidiv://mobile/update')).toBe('derevidiv://mobile/update');
  });
});
