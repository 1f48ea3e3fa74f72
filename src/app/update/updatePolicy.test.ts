/*
 * Pins how a served policy turns into an update decision, from raw fields to the stored fallback.
 * The first two groups call the validation and the build comparison directly. The last group runs
 * the whole check against a queued fetch mock, an in-memory key-value store and a clock held in
 * `now`, which tests move by hand to age the stored copy. Each `answer` or `fail` call supplies
 * one response, so it has to come before the check that consumes it.
 */
import { servedPolicy } from '../../../test/support/updatePolicies';
import { createMemoryKeyValueStore, installKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import { setTaveloSessionToken } from '../../store/api/client';
import { DEREVIDIV_API_BASE } from '../../config';
import {
  decideMobileUpdate,
  fetchMobileUpdateDecision,
  MOBILE_UPDATE_CACHE_KEY,
  normalizeMobileUpdatePolicy,
  updateChannel,
  type UpdatePolicy,
} from './updatePolicy';

/**
 * Milliseconds, the unit of Date.now, so multiples can be added straight to `now`.
 */
const HOUR = 3600000;
// As a server may write it: mixed case and spaces that the validation takes away.
const serverPolicy = (fields: Record<string, unknown> = {}) =>
  servedPolicy({
    configured: 1,
    platform: 'Android',
    channel: 'DIRECT',
    mode: 'Optional',
    targetVersion: ' 1.0.7 ',
    title: '  Nueva versión  ',
    updateUrl: ' https://derevidiv.example/app.apk ',
    updatedAt: '2026-12-01 10:00:00',
    ...fields,
  });

describe('normalizeMobileUpdatePolicy', () => {
  // `toEqual` covers the whole object, so a served field that leaked through under another name
  // would fail here. The values for `enabled`, `targetBuild` and `message` come from the shared
  // `servedPolicy` helper, as `serverPolicy` does not set them.
  test('builds the policy in its own shape, trimmed and lower-cased', () => {
    expect(normalizeMobileUpdatePolicy(serverPolicy())).toEqual({
      configured: true,
      enabled: true,
      platform: 'android',
      channel: 'direct',
      mode: 'optional',
      targetVersion: '1.0.7',
      targetBuild: 8,
      title: 'Nueva versión',
      message: '',
      updateUrl: 'https://derevidiv.example/app.apk',
      updatedAt: '2026-12-01 10:00:00',
    });
  });

  // The boolean says whether the policy is accepted. The address counts only for an enabled
  // policy: plain http passes with `enabled: false` and fails without it. The text 'no' is truthy,
  // so that row counts as enabled and is refused for its http address.
  test.each<[string, unknown, boolean]>([
    ['a value holding a policy', { policy: serverPolicy() }, true],
    ['a numeric text build', serverPolicy({ targetBuild: '12' }), true],
    ['disabled with a plain http address', serverPolicy({ enabled: false, updateUrl: 'http://x.example/' }), true],
    ['disabled without an address', serverPolicy({ enabled: 0, updateUrl: null }), true],
    ['enabled by a text', serverPolicy({ enabled: 'no', updateUrl: 'http://x.example/' }), false],
    ['enabled with a plain http address', serverPolicy({ updateUrl: 'http://x.example/' }), false],
    ['enabled with no address', serverPolicy({ updateUrl: '' }), false],
    ['another platform', serverPolicy({ platform: 'ios' }), false],
    ['the play channel on a direct build', serverPolicy({ channel: 'play' }), false],
    ['an unknown mode', serverPolicy({ mode: 'later' }), false],
    ['a fractional build', serverPolicy({ targetBuild: 12.5 }), false],
    ['build 0', serverPolicy({ targetBuild: 0 }), false],
    ['a missing build', serverPolicy({ targetBuild: undefined }), false],
    ['a blank version', serverPolicy({ targetVersion: '   ' }), false],
    ['null', null, false],
    ['a text', 'optional', false],
  ])('%s', (_, value, valid) => {
    expect(normalizeMobileUpdatePolicy(value) !== null).toBe(valid);
  });

  // Null and false both become the empty text instead of the words "null" and "false", while an
  // empty date becomes null.
  test('empty texts and a missing date', () => {
    const policy = normalizeMobileUpdatePolicy(serverPolicy({ title: null, message: false, updatedAt: '' }));
    expect(policy).toMatchObject({ title: '', message: '', updatedAt: null });
  });

  // Only 'play', in any case, selects the play channel; an unknown name or a missing value ends up
  // as direct.
  test.each([
    ['play', 'play'],
    ['PLAY', 'play'],
    ['direct', 'direct'],
    ['beta', 'direct'],
    [null, 'direct'],
  ])('the channel %j is %s', (value, channel) => {
    expect(updateChannel(value)).toBe(channel);
  });
});

describe('decideMobileUpdate', () => {
  // The cast drops null from the type; the first test above shows that this input is accepted.
  const policy = normalizeMobileUpdatePolicy(serverPolicy()) as UpdatePolicy;
  // The target is build 8 unless a row changes it. An equal build needs no update, which the 7 for
  // 7 row fixes. The blank build matters because Number(' ') is 0, which would be below 8 and
  // would offer an update.
  test.each<[string, UpdatePolicy | null, string | number, string]>([
    ['build 7 for target 8', policy, 7, 'optional'],
    ['build 7 for target 7', { ...policy, targetBuild: 7 }, 7, 'none'],
    ['a build above the target', policy, 9, 'none'],
    ['a forced policy', { ...policy, mode: 'forced' }, '7', 'forced'],
    ['a disabled policy', { ...policy, enabled: false }, 7, 'none'],
    ['no policy', null, 7, 'none'],
    ['a build that is not a number', policy, 'siete', 'none'],
    ['a blank build', policy, ' ', 'none'],
  ])('%s', (_, candidate, build, kind) => {
    const decision = decideMobileUpdate(candidate, build);
    expect(decision.kind).toBe(kind);
    if (kind !== 'none') expect(decision).toEqual({ kind, policy: candidate });
  });

  test('the running build is the default', () => {
    expect(decideMobileUpdate(policy).kind).toBe('optional'); // build 7 of this test build
  });
});

describe('fetchMobileUpdateDecision', () => {
  let store: KeyValueStore;
  // The Date.now mock reads this variable on each call, so assigning to it moves the clock in the
  // middle of a test.
  let now: number;
  const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

  // A string body is sent as it stands, which lets a test deliver text that is not JSON; anything
  // else is serialised first.
  const answer = (status: number, body: unknown) =>
    fetchMock.mockResolvedValueOnce(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  const envelope = (policy: unknown) => ({ success: true, data: { policy } });
  const fail = () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));

  // A new store per test keeps a policy cached by one case from answering the failed check of the
  // next. `mockReset` also drops queued answers that a test did not use.
  beforeEach(() => {
    store = createMemoryKeyValueStore();
    installKeyValueStore(store);
    now = Date.UTC(2026, 11, 28, 12);
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  afterEach(() => {
    jest.restoreAllMocks();
    // The token outlives a single test, so the one set by the session test is cleared here.
    setTaveloSessionToken(null);
  });

  // A token is set first so that its absence means something: `toEqual` on the headers fails if an
  // authorization header is added.
  test('asks once, without a session, for this platform, channel, version and build', async () => {
    setTaveloSessionToken('secreto');
    answer(200, envelope(serverPolicy()));
    await fetchMobileUpdateDecision();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${DEREVIDIV_API_BASE}/mobile_update.php?platform=android&channel=direct&version=1.0.6&build=7`);
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'X-DereviDIV-Client': 'mobile',
      'X-DereviDIV-Platform': 'android',
      'X-DereviDIV-Version': '1.0.6',
      'X-DereviDIV-Build': '7',
    });
  });

  // A disabled policy has to be stored as well. It replaces an earlier forced copy, which would
  // otherwise come back at the next failed check.
  test('a good answer is decided and stored, also when it asks for nothing', async () => {
    answer(200, envelope(serverPolicy({ enabled: false })));
    expect(await fetchMobileUpdateDecision()).toEqual({ kind: 'none' });
    const stored = JSON.parse((await store.getItem(MOBILE_UPDATE_CACHE_KEY))!);
    expect(Object.keys(stored)).toEqual(['fetchedAt', 'policy']);
    expect(stored.fetchedAt).toBe(now);
    expect(stored.policy.enabled).toBe(false);
    // Within six hours a failed check reads the disabled copy.
    fail();
    now += 5 * HOUR;
    expect(await fetchMobileUpdateDecision()).toEqual({ kind: 'none' });
  });

  // Failed checks do not renew `fetchedAt`, so the age runs from the one good answer: 5 h and
  // exactly 6 h still give the forced policy, and 6 h plus 1 ms gives none.
  test('a stored forced policy holds for six hours after it was fetched, not longer', async () => {
    answer(200, envelope(serverPolicy({ mode: 'forced' })));
    expect((await fetchMobileUpdateDecision()).kind).toBe('forced');
    now += 5 * HOUR;
    fail();
    expect(await fetchMobileUpdateDecision()).toMatchObject({ kind: 'forced', fromCache: true });
    now += 6 * HOUR - 5 * HOUR; // exactly six hours
    fail();
    expect((await fetchMobileUpdateDecision()).kind).toBe('forced');
    now += 1;
    fail();
    expect(await fetchMobileUpdateDecision()).toEqual({ kind: 'none' });
  });

  // Moving the clock back 48 hours makes the age negative. Checking only the upper limit would
  // accept such a copy until the clock had caught up with it.
  test('a copy stored in the future (a clock set back) counts as too old', async () => {
    answer(200, envelope(serverPolicy({ mode: 'forced' })));
    await fetchMobileUpdateDecision();
    now -= 48 * HOUR;
    fail();
    expect(await fetchMobileUpdateDecision()).toEqual({ kind: 'none' });
  });

  // The rows hold functions because the table is built before `beforeEach` has set the clock and
  // reset the mock. The 503 answer carries a valid optional policy, so getting the forced one
  // shows that the status alone rejects it and that the result came from the store.
  test.each<[string, () => void]>([
    ['a bad status', () => answer(503, envelope(serverPolicy({ mode: 'optional' })))],
    ['a body that is not JSON', () => answer(200, '<html>')],
    ['an envelope without a policy', () => answer(200, { success: true, data: {} })],
    ['an invalid policy', () => answer(200, envelope(serverPolicy({ updateUrl: 'http://x/' })))],
    ['a network fault', fail],
  ])('%s falls back to the stored copy', async (_, failure) => {
    await store.setItem(
      MOBILE_UPDATE_CACHE_KEY,
      JSON.stringify({ fetchedAt: now - HOUR, policy: normalizeMobileUpdatePolicy(serverPolicy({ mode: 'forced' })) }),
    );
    failure();
    expect(await fetchMobileUpdateDecision()).toMatchObject({ kind: 'forced', fromCache: true });
  });

  // In the last row `"fetchedAt":0` is a marker that the test replaces with the current `now`,
  // which is not yet set when the table is built. That copy is therefore fresh, and only its
  // channel rules it out.
  test.each([
    ['no copy', null],
    ['a copy that is not JSON', '{'],
    ['a copy without a time', JSON.stringify({ policy: serverPolicy() })],
    ['a copy of another channel', JSON.stringify({ fetchedAt: 0, policy: serverPolicy({ channel: 'play' }) })],
  ])('a failed check with %s gives no update', async (_, stored) => {
    if (stored !== null)
      await store.setItem(MOBILE_UPDATE_CACHE_KEY, stored.replace('"fetchedAt":0', `"fetchedAt":${now}`));
    fail();
    expect(await fetchMobileUpdateDecision()).toEqual({ kind: 'none' });
  });

  // A failed write must not lose the decision already fetched, and a failed read must end as no
  // update instead of a rejection.
  test('storage faults are ignored', async () => {
    store.setItem = async () => {
      throw new Error('lleno');
    };
    store.getItem = async () => {
      throw new Error('roto');
    };
    answer(200, envelope(serverPolicy()));
    expect((await fetchMobileUpdateDecision()).kind).toBe('optional');
    fail();
    expect(await fetchMobileUpdateDecision()).toEqual({ kind: 'none' });
  });

  test('the request is aborted after 3.5 s', async () => {
    // Date stays out of the fake timers because `beforeEach` already mocks Date.now.
    jest.useFakeTimers({ doNotFake: ['Date'] });
    try {
      // This request settles only through its abort signal, so without the timeout the decision
      // would stay pending.
      fetchMock.mockImplementationOnce(
        (_, init) =>
          new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      const decision = fetchMobileUpdateDecision();
      // One millisecond short of the limit the signal is still open; the next one aborts it and
      // the check falls through to the empty store.
      await jest.advanceTimersByTimeAsync(3499);
      expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await decision).toEqual({ kind: 'none' });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Real timers come back even when an expectation fails, so later tests do not run on a
      // stopped clock.
      jest.useRealTimers();
    }
  });
});
