// Account discovery with the URL class a phone has: the toolkit's own, which resolves hrefs
// against a base with a path wrongly, then the WHATWG polyfill that the device entry installs
// before anything else.
import { createClient } from '../../src/platform/caldav';
import { testServer } from '../support/servers';

const nodeUrl = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };
afterEach(() => Object.assign(globalThis, nodeUrl));

test('discovery against Radicale fails with the toolkit URL class and works once the standard one is installed', async () => {
  const server = testServer('basic');
  const user = server.users[0];
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the toolkit's class, as a phone runs it
  globalThis.URL = require('react-native/Libraries/Blob/URL').URL;
  expect(new URL('/ana/agenda/x.ics', 'https://dav.example/ana/agenda/').href).toBe(
    'https://dav.example/ana/agenda/ana/agenda/x.ics',
  );
  await expect(createClient(server.url, user.username, user.password).discoverAccount()).rejects.toThrow();

  // eslint-disable-next-line @typescript-eslint/no-require-imports -- what the device entry loads first
  jest.isolateModules(() => require('react-native-url-polyfill/auto'));
  expect(new URL('/ana/agenda/x.ics', 'https://dav.example/ana/agenda/').href).toBe(
    'https://dav.example/ana/agenda/x.ics',
  );
  const account = await createClient(server.url, user.username, user.password).discoverAccount();
  expect(account.homeUrl).toBe(user.home);
  expect(account.collections.map((collection) => collection.url)).toContain(user.calendar);
});
