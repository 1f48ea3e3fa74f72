/*
 * Runs a table of links through `webLinkTarget` against one fixed page origin and compares the
 * whole result, covering each kind of target and the near misses between them.
 */
import { webLinkTarget } from './linkTarget';

/**
 * The port is part of an origin, which is why the same host on 5174 counts as another site.
 */
const ORIGIN = 'http://127.0.0.1:5173';

test.each([
  ['derevidiv://mobile/calendar?dateKey=2026-12-28', { kind: 'app', path: '/mobile/calendar?dateKey=2026-12-28' }],
  ['DEREVIDIV://mobile/event/a%2Fb', { kind: 'app', path: '/mobile/event/a%2Fb' }],
  [`${ORIGIN}/mobile/access?token=t-1`, { kind: 'app', path: '/mobile/access?token=t-1' }],
  ['https://example.com/descargar?v=2', { kind: 'tab', url: 'https://example.com/descargar?v=2' }],
  // Another port is another origin: it is not the app.
  ['http://127.0.0.1:5174/mobile/settings', { kind: 'tab', url: 'http://127.0.0.1:5174/mobile/settings' }],
  // The service's own pages on the page's origin are pages, not the app.
  [`${ORIGIN}/dev/google-authorize?state=s`, { kind: 'tab', url: `${ORIGIN}/dev/google-authorize?state=s` }],
  [`${ORIGIN}/terminos`, { kind: 'tab', url: `${ORIGIN}/terminos` }],
  [`${ORIGIN}/mobilex`, { kind: 'tab', url: `${ORIGIN}/mobilex` }],
  ['mailto:ana@example.com', { kind: 'mail', url: 'mailto:ana@example.com' }],
  ['MAILTO:', { kind: 'mail', url: 'mailto:' }],
  ['javascript:alert(1)', { kind: 'refused' }],
  ['intent://scan#Intent;end', { kind: 'refused' }],
  ['no es un enlace', { kind: 'refused' }],
])('%s', (link, target) => {
  // Web and mail results carry the parsed address, so 'MAILTO:' comes back as 'mailto:'. App paths
  // keep their escapes: 'a%2Fb' stays one segment.
  expect(webLinkTarget(link, ORIGIN)).toEqual(target);
});
