// The tests' REST service is the development back end itself (scripts/dev/restService.ts),
// started on a free loopback port with the test's accounts and data.
//
// Pointing the REST client at it: the client fixes its base URL from DEREVIDIV_WEB_ORIGIN when
// src/config.ts loads, and the session token is state of the client module. So a test file
// imports src modules with `import type` only, starts the fake, calls `pointRestClientAt(fake)`
// and only then `require`s the modules it runs (store, platform stores, background), all from
// the same module registry:
//
//     let rest: RestFake;
//     let session: typeof Session;
//     beforeAll(async () => {
//       rest = await startRestFake({ accounts: { 'ana@example.com': 'secreto' }, dav: {...} });
//       pointRestClientAt(rest);
//       session = require('../../src/store/session') as typeof Session;
//     });
//     afterAll(() => rest.close());
//
// `pointRestClientAt` fails when something loaded the config before it.
//
// The REST client retries GET requests that get 408, 425, 429 or 5xx (up to 3 sends, waiting
// 250 ms and 500 ms): `fail(path, { status: 500, times: 1 })` on a GET is healed by the retry.
// Use a failure without `times`, or a status such as 401, to make a GET fail for the caller.
import type * as Config from '../../src/config';
import { startRestService } from '../../scripts/dev/restService';
import type { RestDavAccount, RestService, RestServiceOptions, RestServiceState } from '../../scripts/dev/restService';

export type { HeldRequest, RestAnswer, RestFailure, RestRequest } from '../../scripts/dev/restService';
export type RestFake = RestService;
export type RestFakeOptions = RestServiceOptions;
export type RestFakeState = RestServiceState;
export type RestFakeDavAccount = RestDavAccount;

export const startRestFake = startRestService;

/**
 * Points the REST client at the fake. Must run before anything loads src/config.ts; fails when
 * the config was loaded already with another origin.
 */
export function pointRestClientAt(fake: Pick<RestFake, 'origin'>): void {
  process.env.DEREVIDIV_WEB_ORIGIN = fake.origin;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- read after the line above, on purpose
  const config = require('../../src/config') as typeof Config;
  if (config.DEREVIDIV_WEB_ORIGIN !== fake.origin) {
    throw new Error(
      `The REST client was loaded before the fake started (it points at ${config.DEREVIDIV_WEB_ORIGIN}): ` +
        'import src modules with `import type` and require them after pointRestClientAt.',
    );
  }
}
