import { feedFetchUrl, objectUrlFromHref } from './davEvents';

describe('feedFetchUrl', () => {
  test.each([
    ['webcal://feeds.example/feriados.ics', 'https://feeds.example/feriados.ics'],
    ['WEBCALS://feeds.example/f.ics?x=1', 'https://feeds.example/f.ics?x=1'],
    ['  https://feeds.example/f.ics ', 'https://feeds.example/f.ics'],
    ['http://127.0.0.1:8080/f.ics', 'http://127.0.0.1:8080/f.ics'],
  ])('%p is fetched from %p', (source, url) => {
    expect(feedFetchUrl(source)).toBe(url);
  });

  // A source is outside input: it must not reach local files or other handlers.
  test.each([
    'file:///data/user/0/app/secret.db',
    'content://contacts/1',
    'javascript:alert(1)',
    '/relativo.ics',
    'webcal:feeds.example',
  ])('%p is refused', (source) => {
    expect(() => feedFetchUrl(source)).toThrow('La suscripción no tiene una dirección http(s)');
  });
});

describe('objectUrlFromHref', () => {
  const base = 'https://dav.example/dav/';
  const calendar = 'https://dav.example/dav/calendars/ana/trabajo';
  test.each([
    ['HTTPS://otro.example/x.ics', 'HTTPS://otro.example/x.ics'],
    // The href names the calendar's path: taken from the server's root.
    ['/dav/calendars/ana/trabajo/a.ics', 'https://dav.example/dav/calendars/ana/trabajo/a.ics'],
    ['dav/calendars/ana/trabajo/a.ics', 'https://dav.example/dav/calendars/ana/trabajo/a.ics'],
    // Anything else is relative to the calendar.
    ['a.ics', 'https://dav.example/dav/calendars/ana/trabajo/a.ics'],
    ['/otro/a.ics', 'https://dav.example/otro/a.ics'],
    // A sibling whose name starts like the calendar's is not inside it.
    ['/dav/calendars/ana/trabajo2/a.ics', 'https://dav.example/dav/calendars/ana/trabajo2/a.ics'],
  ])('%p -> %p', (href, url) => {
    expect(objectUrlFromHref(href, calendar, base)).toBe(url);
  });
});
