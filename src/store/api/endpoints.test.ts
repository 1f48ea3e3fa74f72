/*
 * Pins the contract of the endpoint functions: the method, path, query and body each one sends,
 * and which part of the answer it hands back. Calls go through the real client to a recording
 * fetch that answers with one shared envelope unless a test swaps the answer function. The main
 * table covers the ordinary calls, and the groups after it cover missing arguments, answers
 * lacking the expected member, and input that is settled without any request. Body texts are
 * compared literally, so reordering fields in an endpoint fails here even though the JSON would
 * mean the same.
 */
import { DEREVIDIV_API_BASE } from '../../config';
import { TaveloApiError } from './client';
import * as api from './endpoints';
import type { RecordingFetch } from '../../../test/support/recordingFetch';
import { installRecordingFetch, jsonResponse } from '../../../test/support/recordingFetch';

/**
 * Holds every member that some endpoint unwraps, so one answer serves the whole table and the
 * expected result tells whether a function returns all of data or just one member of it.
 */
const DATA = {
  account: { username: 'ana' },
  calendar: { id: 'g1' },
  event: { id: 'e1' },
  calendars: [{ id: 'g1' }],
  calendarOffsetsMinutes: [5],
};
/**
 * Expected as a whole from the endpoints that return the envelope itself, such as
 * getDereviDivendars; the others give back data or a part of it.
 */
const ENVELOPE = { success: true, data: DATA };
/**
 * Built in UTC so the expected texts do not depend on the machine's time zone. Months count from
 * 0, so 4 is May.
 */
const FROM = new Date(Date.UTC(2024, 4, 10, 3, 0, 0));
/**
 * The 250 ms show that the fraction survives into the query instead of being cut to whole seconds.
 */
const TO = new Date(Date.UTC(2024, 7, 8, 3, 0, 0, 250));
/**
 * The ISO text as it appears inside a query: each colon is encoded as %3A.
 */
const FROM_Q = '2024-05-10T03%3A00%3A00.000Z';
const TO_Q = '2024-08-08T03%3A00%3A00.250Z';

let fake: RecordingFetch;
/**
 * Looked up on each fetch, so replacing it inside a test takes effect from the next call on.
 */
let answer: () => Response;

beforeEach(() => {
  answer = () => jsonResponse(ENVELOPE);
  fake = installRecordingFetch(() => answer());
});
afterEach(() => fake.restore());

function sent() {
  // Cutting the base and its slash leaves the path as the endpoint wrote it, query included. The
  // body key is set even for a call without a body, where its value is undefined.
  return fake.calls.map((call) => ({
    method: call.method,
    path: call.url.slice(DEREVIDIV_API_BASE.length + 1),
    body: call.body,
  }));
}

// Each row holds the name, the call, then the expected method, path, body and result. An undefined
// body means that none may be sent.
describe('endpoint table', () => {
  // Some rows show who wins when the caller passes a field the endpoint also sets. "source: web"
  // goes out as "mobile", calendarId "other" as "cal" and action "delete" as "update", each
  // staying where the caller's field stood, while added fields such as selectedPlanCode or id
  // follow at the end. The login row trims the e-mail but leaves the password's spaces alone.
  // Encoding differs too: event deletion writes a space as "+", the other queries as %20.
  test.each<[string, () => Promise<unknown>, string, string, object | undefined, unknown]>([
    [
      'loginTavelo',
      () => api.loginTavelo(' Ana@x.com ', ' pw '),
      'POST',
      'login.php',
      { email: 'Ana@x.com', password: ' pw ', source: 'mobile' },
      DATA,
    ],
    ['logoutTavelo', () => api.logoutTavelo(), 'POST', 'logout.php', undefined, undefined],
    [
      'registerTavelo',
      () => api.registerTavelo({ firstName: 'Ana', email: 'a@x.com', source: 'web' }),
      'POST',
      'register.php',
      { firstName: 'Ana', email: 'a@x.com', source: 'mobile', selectedPlanCode: 'free' },
      DATA,
    ],
    [
      'requestPasswordReset',
      () => api.requestPasswordReset(' a@x.com '),
      'POST',
      'password_request.php',
      { email: 'a@x.com', source: 'mobile' },
      DATA,
    ],
    [
      'exchangeMobileAccess',
      () => api.exchangeMobileAccess(' tok\n'),
      'POST',
      'mobile_access_exchange.php',
      { token: 'tok' },
      DATA,
    ],
    [
      'ensureDereviDivendarAccount',
      () => api.ensureDereviDivendarAccount(),
      'POST',
      'dav_account_ensure.php',
      undefined,
      DATA,
    ],
    ['getTaveloDavAccount', () => api.getTaveloDavAccount(), 'GET', 'dav_credentials.php', undefined, DATA.account],
    [
      'resetTaveloDavPassword',
      () => api.resetTaveloDavPassword(),
      'POST',
      'dav_credentials.php',
      { action: 'reset_password' },
      DATA.account,
    ],
    ['getDereviDivendars', () => api.getDereviDivendars(), 'GET', 'calendars.php', undefined, ENVELOPE],
    [
      'updateDereviDivendarVisibility',
      () => api.updateDereviDivendarVisibility('a/b c', false),
      'PATCH',
      'calendars.php?appCalendarId=a%2Fb%20c&state=1',
      { visible: false },
      ENVELOPE,
    ],
    [
      'getDereviDivendarAlarmDefaults',
      () => api.getDereviDivendarAlarmDefaults(12),
      'GET',
      'event_email_preferences.php?resource=calendar&appCalendarId=12',
      undefined,
      [5],
    ],
    [
      'getTaveloBackgroundSnapshot',
      () => api.getTaveloBackgroundSnapshot(FROM, TO),
      'GET',
      `events_all.php?from=${FROM_Q}&to=${TO_Q}&includeCompletedTasks=0`,
      undefined,
      ENVELOPE,
    ],
    [
      'getTaveloExternalCalendarStatus',
      () => api.getTaveloExternalCalendarStatus(),
      'GET',
      'external_calendar_accounts.php',
      undefined,
      DATA,
    ],
    [
      'disconnectTaveloExternalCalendarAccount',
      () => api.disconnectTaveloExternalCalendarAccount('7&x=1'),
      'DELETE',
      'external_calendar_accounts.php?id=7%26x%3D1',
      undefined,
      DATA,
    ],
    [
      'startTaveloExternalCalendarOAuth',
      () => api.startTaveloExternalCalendarOAuth('mobile app'),
      'GET',
      'external_calendar_oauth_start.php?provider=google&source=mobile%20app',
      undefined,
      DATA,
    ],
    [
      'syncTaveloExternalCalendarAccount',
      () => api.syncTaveloExternalCalendarAccount(3),
      'POST',
      'external_calendar_sync.php',
      { accountId: 3 },
      DATA,
    ],
    [
      'getTaveloExternalCalendars',
      () => api.getTaveloExternalCalendars(),
      'GET',
      'external_calendars.php',
      undefined,
      DATA.calendars,
    ],
    [
      'setTaveloExternalCalendarSelected',
      () => api.setTaveloExternalCalendarSelected('g1', true),
      'PATCH',
      'external_calendars.php',
      { id: 'g1', selected: true },
      DATA.calendar,
    ],
    [
      'getTaveloExternalEvents',
      () => api.getTaveloExternalEvents(FROM, '2024-08-08T03:00:00.000Z'),
      'GET',
      `external_events.php?from=${FROM_Q}&to=2024-08-08T03%3A00%3A00.000Z&live=1`,
      undefined,
      DATA,
    ],
    [
      'createTaveloExternalEvent',
      () => api.createTaveloExternalEvent('cal', { summary: 'x', calendarId: 'other', allDay: false }),
      'POST',
      'external_events.php',
      { summary: 'x', calendarId: 'cal', allDay: false },
      DATA.event,
    ],
    [
      'updateTaveloExternalEvent',
      () => api.updateTaveloExternalEvent('e1', { summary: 'x', action: 'delete' }),
      'PATCH',
      'external_events.php',
      { summary: 'x', action: 'update', id: 'e1' },
      DATA.event,
    ],
    [
      'respondTaveloExternalEvent',
      () => api.respondTaveloExternalEvent('e1', 'accepted', '"etag-1"'),
      'PATCH',
      'external_events.php',
      { id: 'e1', action: 'respond', responseStatus: 'accepted', providerEtag: '"etag-1"' },
      DATA.event,
    ],
    [
      'deleteTaveloExternalEvent with defaults',
      () => api.deleteTaveloExternalEvent(42, 'et'),
      'DELETE',
      'external_events.php?id=42&scope=all&recurrenceScope=all&providerEtag=et&sendUpdates=all',
      undefined,
      DATA,
    ],
    [
      'deleteTaveloExternalEvent of one occurrence',
      () => api.deleteTaveloExternalEvent('e 1', 'a&b', 'this', '2024-05-10T12:00:00Z'),
      'DELETE',
      'external_events.php?id=e+1&scope=this&recurrenceScope=this&providerEtag=a%26b&sendUpdates=all&recurrenceId=2024-05-10T12%3A00%3A00Z',
      undefined,
      DATA,
    ],
    ['getEventInvitations', () => api.getEventInvitations(), 'GET', 'event_invitations.php', undefined, DATA],
    [
      'getEventInvitations of all',
      () => api.getEventInvitations(true),
      'GET',
      'event_invitations.php?all=1',
      undefined,
      DATA,
    ],
    [
      'respondEventInvitation',
      () => api.respondEventInvitation(5, 'u.ics', 'accept'),
      'POST',
      'event_invitations.php',
      { calendarId: 5, objectUri: 'u.ics', action: 'accept' },
      DATA,
    ],
    [
      'searchTaveloPlaces',
      () => api.searchTaveloPlaces('  Plaza de Mayo & Co '),
      'GET',
      'google_places.php?q=Plaza%20de%20Mayo%20%26%20Co&details=top',
      undefined,
      DATA,
    ],
    [
      'registerMobilePushDevice',
      () => api.registerMobilePushDevice({ installationId: 'i', token: 't' }),
      'POST',
      'mobile_push_devices.php',
      { action: 'register', installationId: 'i', token: 't' },
      DATA,
    ],
    [
      'reportMobilePushSync',
      () => api.reportMobilePushSync({ installationId: 'i', ok: true }),
      'POST',
      'mobile_push_devices.php',
      { action: 'sync', installationId: 'i', ok: true },
      DATA,
    ],
    [
      'unregisterMobilePushDevice',
      () => api.unregisterMobilePushDevice('i'),
      'POST',
      'mobile_push_devices.php',
      { action: 'unregister', installationId: 'i' },
      DATA,
    ],
    [
      'getTaveloAccountDeletionStatus',
      () => api.getTaveloAccountDeletionStatus(),
      'GET',
      'account_delete.php',
      undefined,
      DATA,
    ],
    [
      'deleteTaveloAccount',
      () => api.deleteTaveloAccount(' a@x.com '),
      'DELETE',
      'account_delete.php',
      { confirmEmail: 'a@x.com', confirmation: 'DELETE_MY_ACCOUNT' },
      DATA,
    ],
    [
      'issueAppleCalDavProfile',
      () => api.issueAppleCalDavProfile(),
      'POST',
      'caldav_macos_profile.php?client=ios',
      { action: 'issue_download', client: 'ios' },
      DATA,
    ],
  ])('%s', async (_name, call, method, path, body, result) => {
    await expect(call()).resolves.toEqual(result);
    // The body text is compared whole, so its field order counts.
    expect(sent()).toEqual([{ method, path, body: body === undefined ? undefined : JSON.stringify(body) }]);
    // The client adds this header only for a non-empty body, so its absence confirms that nothing
    // was sent in calls such as logout.
    const contentType = Object.fromEntries(fake.calls[0].headers)['Content-Type'];
    expect(contentType).toBe(body === undefined ? undefined : 'application/json');
  });
});

describe('missing ids and ETags travel as ""', () => {
  // Gets undefined past the parameter types, to show what happens when an id is absent at run
  // time.
  const missing = undefined as unknown as string;

  // A missing value must become an empty text. Otherwise the template strings would send the word
  // "undefined", and JSON.stringify would drop an undefined ETag field from the body. The
  // recurrence id is the exception: when it is null, its parameter is left out of the query
  // altogether.
  test.each<[string, () => Promise<unknown>, string, string | undefined]>([
    [
      'respond without ETag',
      () => api.respondTaveloExternalEvent('e1', 'declined'),
      'external_events.php',
      '{"id":"e1","action":"respond","responseStatus":"declined","providerEtag":""}',
    ],
    [
      'respond with a null ETag',
      () => api.respondTaveloExternalEvent('e1', 'declined', null),
      'external_events.php',
      '{"id":"e1","action":"respond","responseStatus":"declined","providerEtag":""}',
    ],
    [
      'delete without id, ETag or recurrence id',
      () => api.deleteTaveloExternalEvent(missing, null, undefined, null),
      'external_events.php?id=&scope=all&recurrenceScope=all&providerEtag=&sendUpdates=all',
      undefined,
    ],
    [
      'disconnect without id',
      () => api.disconnectTaveloExternalCalendarAccount(missing),
      'external_calendar_accounts.php?id=',
      undefined,
    ],
    [
      'visibility without id',
      () => api.updateDereviDivendarVisibility(missing, true),
      'calendars.php?appCalendarId=&state=1',
      '{"visible":true}',
    ],
  ])('%s', async (_name, call, path, body) => {
    await call();
    // Method and result are already covered by the table above, so only the path and the body text
    // are compared here.
    expect(sent()).toEqual([expect.objectContaining({ path, body })]);
  });
});

describe('answers without the member read', () => {
  // Each row gives the data sent and the value expected back. A single member read from null or
  // from a list yields undefined rather than throwing, while the calendar list falls back to []
  // when the member is missing or is an object, so callers can iterate the result directly.
  test.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['account of a null data', () => api.getTaveloDavAccount(), null, undefined],
    ['event of a list data', () => api.createTaveloExternalEvent('c', {}), [1], undefined],
    ['calendars that are not a list', () => api.getTaveloExternalCalendars(), { calendars: { a: 1 } }, []],
    ['calendars missing', () => api.getTaveloExternalCalendars(), {}, []],
  ])('%s', async (_name, call, data, expected) => {
    answer = () => jsonResponse({ success: true, data });
    await expect(call()).resolves.toEqual(expected);
  });
});

// Signing out must not fail for its caller: an error status and a thrown network error both end in
// a plain undefined.
test('logoutTavelo resolves whatever the service or the network did', async () => {
  answer = () => jsonResponse({ success: false, error: { message: 'No' } }, 500);
  await expect(api.logoutTavelo()).resolves.toBeUndefined();
  answer = () => {
    throw new TypeError('Network request failed');
  };
  await expect(api.logoutTavelo()).resolves.toBeUndefined();
});

describe('getDereviDivendarAlarmDefaults', () => {
  // Message, status and code, in the order failure() returns them. The 422 is produced before any
  // request. The 502s are also set on the app's side: the service's own answer has to be a success
  // for its offsets to be examined at all.
  const INVALID_CALENDAR = ['Calendario DereviDIV inválido.', 422, 'invalid_calendar'];
  const UNREADABLE = ['No se pudieron leer los avisos predeterminados del calendario.', 502, 'invalid_policy'];
  const INVALID_POLICY = ['La configuración de avisos del calendario es inválida.', 502, 'invalid_policy'];

  async function failure(promise: Promise<unknown>) {
    // A promise that resolves is mapped to null, which fails the instance check below, so a call
    // that wrongly succeeds cannot pass as a failure.
    const error = await promise.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TaveloApiError);
    const { message, status, code } = error as TaveloApiError;
    return [message, status, code];
  }

  // Repeats are removed and the first occurrence keeps its place, without sorting: 525600, 60,
  // 525600, 60, 1 becomes 525600, 60, 1. The value 525600 is 365 × 24 × 60 minutes, the largest
  // offset accepted. An empty list is a valid answer and not an error.
  test.each<[unknown[], number[]]>([
    [
      [10, 10, 0],
      [10, 0],
    ],
    [[], []],
    [
      [525600, 60, 525600, 60, 1],
      [525600, 60, 1],
    ],
  ])('offsets %j give %j', async (offsets, expected) => {
    answer = () => jsonResponse({ success: true, data: { calendarOffsetsMinutes: offsets } });
    await expect(api.getDereviDivendarAlarmDefaults(3)).resolves.toEqual(expected);
  });

  // Only a whole number above 0 is accepted; the text "5" is refused, not converted. The %p in the
  // title keeps NaN, Infinity and undefined distinguishable in the test names.
  test.each<[unknown]>([[0], [-1], [1.5], ['5'], [Number.NaN], [Infinity], [null], [undefined]])(
    'id %p is refused without a request',
    async (id) => {
      expect(await failure(api.getDereviDivendarAlarmDefaults(id))).toEqual(INVALID_CALENDAR);
      // The id is checked first, so a bad one never reaches the service.
      expect(fake.calls).toHaveLength(0);
    },
  );

  // Two kinds of failure are kept apart: offsets that are not a list at all cannot be read, while
  // a list with a bad element is an invalid policy. One bad element rejects the whole list, as in
  // [10, 525601], where 10 alone would be fine but 525601 is one minute over the limit.
  test.each<[string, unknown, unknown[]]>([
    ['data null', null, UNREADABLE],
    ['no offsets', {}, UNREADABLE],
    ['offsets as text', { calendarOffsetsMinutes: '10' }, UNREADABLE],
    ['an offset above 365 days', { calendarOffsetsMinutes: [10, 525601] }, INVALID_POLICY],
    ['a fractional offset', { calendarOffsetsMinutes: [1.5] }, INVALID_POLICY],
    ['a negative offset', { calendarOffsetsMinutes: [-1] }, INVALID_POLICY],
    ['a numeric text', { calendarOffsetsMinutes: ['10'] }, INVALID_POLICY],
    ['a null element', { calendarOffsetsMinutes: [null] }, INVALID_POLICY],
  ])('%s fails', async (_name, data, expected) => {
    answer = () => jsonResponse({ success: true, data });
    expect(await failure(api.getDereviDivendarAlarmDefaults(3))).toEqual(expected);
  });

  test("the service's refusal reaches the caller", async () => {
    answer = () => jsonResponse({ success: false, error: { message: 'Sin acceso', code: 'forbidden' } }, 403);
    // Message, status and code are the service's own, not replaced by one of the two local 502
    // errors.
    expect(await failure(api.getDereviDivendarAlarmDefaults(3))).toEqual(['Sin acceso', 403, 'forbidden']);
  });
});

// Length is measured after trimming: "ab " has three characters but only two that count, which is
// still too short to search.
test.each(['', '  ', 'ab ', ' ab\n', 'ñu\t'])(
  'a place search for %j answers at once without a request',
  async (query) => {
    // The local answer has the shape of a search without matches, so callers need no separate
    // branch for short input.
    await expect(api.searchTaveloPlaces(query)).resolves.toEqual({ configured: true, suggestions: [] });
    expect(fake.calls).toHaveLength(0);
  },
);
