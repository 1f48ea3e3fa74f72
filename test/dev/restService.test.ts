// The development back end answers the endpoints of the later screens as they read them; the
// sign-in, CalDAV and Google reads are covered by the store's integration tests.
import { startRestService, type RestService, type ServiceInvitation } from '../../scripts/dev/restService';

const EMAIL = 'ana@example.org';
const PASSWORD = 'clave-ana-1';
let rest: RestService;
let lines: string[];
let answered: [string, string][];

// Each test gets a service of its own, so the sessions, settings and state that a test changes do
// not reach the next one. The callbacks push into whatever arrays the two variables hold at that
// moment, which is why both are renewed before the start.
beforeEach(async () => {
  lines = [];
  answered = [];
  rest = await startRestService({
    accounts: { [EMAIL]: PASSWORD },
    dav: { username: 'ana', password: 'dav', serverBaseUrl: 'http://127.0.0.1:1/dav' },
    publicOrigin: 'http://127.0.0.1:5173',
    log: (line) => void lines.push(line),
    answerInvitation: async (_email, invitation, partstat) => void answered.push([invitation.objectUri, partstat]),
    // The title repeats the three arguments, so a test can read in the answer what the service
    // passed to its source.
    snapshotSource: async (email, from, to) => [{ type: 'VEVENT', title: `${email} ${from} ${to}` }],
  });
});
afterEach(() => rest.close());

/**
 * Sends one request to the running service and gives back status, body and headers. An error
 * status is returned and not thrown, so the tests can compare refusals directly.
 */
async function call(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  // Without a token the header is left out altogether, which is how the tests ask as somebody who
  // is not signed in.
  if (init.token !== undefined) headers.set('X-DereviDIV-Session', init.token);
  // A FormData body gets no type here: fetch writes the multipart type itself, with the boundary
  // that separates the parts.
  if (typeof init.body === 'string') headers.set('Content-Type', 'application/json');
  // With "manual" a 302 is the answer itself, and its location can be read; otherwise fetch would
  // go on to the app's address, where no server needs to be running during the tests.
  const response = await fetch(`${rest.origin}${path}`, { ...init, headers, redirect: 'manual' });
  // A response body can be read only once, so it is taken as text and then tried as JSON; when
  // parsing fails, the text stays as the body.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Pages and images.
  }
  return { status: response.status, body: body as any, headers: response.headers }; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read freely in tests
}

/**
 * Gives only method and body. Callers that need a session spread it into a new object and add the
 * token there.
 */
const json = (method: string, fields: object) => ({ method, body: JSON.stringify(fields) });

/**
 * Every call logs in anew. The status is not checked, so a refused login shows up as an error on
 * reading the token, or as a missing one.
 */
async function signIn(email = EMAIL, password = PASSWORD): Promise<string> {
  const { body } = await call('/api/v1/login.php', json('POST', { email, password, source: 'mobile' }));
  return body.data.sessionToken;
}

describe('accounts', () => {
  test('registration makes an unverified account whose mailed link verifies it and returns to the app', async () => {
    const form = { email: 'Nuevo@Example.org ', password: 'largaclave', displayName: ' Nuevo ' };
    expect((await call('/api/v1/register.php', json('POST', form))).status).toBe(200);
    // The address counts as taken from the first registration on, even though nobody has verified
    // it yet.
    expect((await call('/api/v1/register.php', json('POST', form))).body.error.code).toBe('email_taken');
    const refused = await call(
      '/api/v1/login.php',
      json('POST', { email: 'nuevo@example.org', password: 'largaclave' }),
    );
    // The password is right here, so the refusal is 403 with a code of its own, unlike the 401 for
    // credentials that do not match.
    expect([refused.status, refused.body.error.code]).toEqual([403, 'email_not_verified']);

    const link = lines.find((line) => line.startsWith('verificación de nuevo@example.org'))!.split(': ')[1];
    // The helper puts the service's origin in front, so only the path and the query of the link
    // are passed on.
    const landing = await call(new URL(link).pathname + new URL(link).search);
    expect([landing.status, landing.headers.get('location')]).toEqual([302, 'http://127.0.0.1:5173/mobile/verified']);
    // The same link a second time is 410: verifying has used it up.
    expect((await call(new URL(link).pathname + new URL(link).search)).status).toBe(410);

    const token = await signIn('nuevo@example.org', 'largaclave');
    // A new account has data of its own and, without a provisioner, no CalDAV account yet.
    expect((await call('/api/v1/calendars.php', { token })).body).toEqual([]);
    expect((await call('/api/v1/dav_credentials.php', { token })).body.data.account).toBeNull();
  });

  // "corta" has five letters and is refused, while the ten of "largaclave" pass in the test above.
  // Each row has one bad field, so the code returned can only come from that field.
  test.each([
    [{ email: 'sin-arroba', password: 'largaclave' }, 'invalid_email'],
    [{ email: 'corta@example.org', password: 'corta' }, 'weak_password'],
  ])('registration refuses %j', async (form, code) => {
    expect((await call('/api/v1/register.php', json('POST', form))).body.error.code).toBe(code);
  });

  test('an access link works once', async () => {
    // The token comes straight from the service object, and the exchange is sent without a
    // session, because it is itself a way to sign in.
    const token = rest.issueAccessLink(EMAIL);
    expect((await call('/api/v1/mobile_access_exchange.php', json('POST', { token }))).body.data.user.email).toBe(
      EMAIL,
    );
    const again = await call('/api/v1/mobile_access_exchange.php', json('POST', { token }));
    expect([again.status, again.body.error.code]).toEqual([410, 'invalid_or_expired_access_link']);
  });

  test('account deletion needs the confirmation, honours blockers and ends every session', async () => {
    // Two sessions of the same account: the first one asks for the deletion, the second shows
    // afterwards that the sessions which did not ask have ended too.
    const token = await signIn();
    const other = await signIn();
    // A GET only reports whether deletion is possible; the account is still there for the steps
    // below.
    expect((await call('/api/v1/account_delete.php', { token })).body.data).toEqual({
      canDelete: true,
      email: EMAIL,
      blockers: [],
    });
    // Only the address is wrong here and the confirmation text is right, so the 422 shows that the
    // address is compared as well.
    const wrong = json('DELETE', { confirmEmail: 'otra@example.org', confirmation: 'DELETE_MY_ACCOUNT' });
    expect((await call('/api/v1/account_delete.php', { ...wrong, token })).status).toBe(422);
    // The blocker is put into the state after sign-in and counts from the next request. The
    // refusal carries its message, and the account must survive it for the deletion further down
    // to succeed.
    rest.state.deletionBlockers = [{ message: 'Tenés una suscripción activa.' }];
    // Upper case and outer spaces in the confirmed address are accepted: this same request gets
    // 200 once the blockers are gone.
    const right = json('DELETE', { confirmEmail: ` ${EMAIL.toUpperCase()} `, confirmation: 'DELETE_MY_ACCOUNT' });
    expect((await call('/api/v1/account_delete.php', { ...right, token })).body.error.message).toBe(
      'Tenés una suscripción activa.',
    );
    rest.state.deletionBlockers = [];
    expect((await call('/api/v1/account_delete.php', { ...right, token })).status).toBe(200);
    // The other session never took part in the deletion, and its token is refused all the same.
    expect((await call('/api/v1/calendars.php', { token: other })).status).toBe(401);
    expect((await call('/api/v1/login.php', json('POST', { email: EMAIL, password: PASSWORD }))).status).toBe(401);
  });

  test('deleting an account removes its CalDAV user with it', async () => {
    const removed: [string, string][] = [];
    // This test needs a removeDav callback, which the shared service is not given, so it starts a
    // second one. The afterEach closes only the shared service; this one is closed at the end of
    // the test.
    const service = await startRestService({
      accounts: { [EMAIL]: PASSWORD },
      dav: { username: 'ana', password: 'dav', serverBaseUrl: 'http://127.0.0.1:1/dav' },
      removeDav: async (email, dav) => void removed.push([email, dav.username]),
    });
    // Signs in and deletes with plain fetch, because the call helper is tied to the shared
    // service's origin.
    const remove = async (email: string) => {
      const login = await fetch(`${service.origin}/api/v1/login.php`, {
        method: 'POST',
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      const token = ((await login.json()) as { data: { sessionToken: string } }).data.sessionToken;
      const body = JSON.stringify({ confirmEmail: email, confirmation: 'DELETE_MY_ACCOUNT' });
      return fetch(`${service.origin}/api/v1/account_delete.php`, {
        method: 'DELETE',
        body,
        headers: { 'X-DereviDIV-Session': token },
      });
    };
    expect((await remove(EMAIL)).status).toBe(200);
    // The callback ran exactly once and was handed the CalDAV user, although the state no longer
    // holds that user afterwards.
    expect(removed).toEqual([[EMAIL, 'ana']]);
    expect(service.state.dav).toBeNull();
    await service.close();
  });

  test('the device profile is a one-time download with the server and the user, never the password', async () => {
    const token = await signIn();
    // Two steps: a request with the session issues a download address, then the address alone is
    // enough, since the download below sends no token.
    const issued = await call('/api/v1/caldav_macos_profile.php?client=ios', {
      ...json('POST', { action: 'issue_download', client: 'ios' }),
      token,
    });
    const path = issued.body.data.downloadUrl as string;
    expect(path).toMatch(/^\/api\/v1\/caldav_macos_profile\.php\?download=/);
    const profile = await call(path);
    // The service was started with the CalDAV user "ana" and the password "dav", so these two
    // strings tell whether the name is in the profile and the password is not.
    expect(profile.body).toContain('<string>ana</string>');
    expect(profile.body).not.toContain('<string>dav</string>');
    // The first download used the address up, so the second gets 410 and not the profile again.
    expect((await call(path)).status).toBe(410);
  });
});

describe('the update policy', () => {
  // In the first row the policy is switched off by "enabled" alone; its mode still reads
  // "optional", so the mode by itself does not tell whether there is an update to offer.
  test.each([
    ['none', false, 'optional'],
    ['optional', true, 'optional'],
    ['forced', true, 'forced'],
  ] as const)(
    'mode %s: enabled %s, mode %s, for the channel asked, without a session',
    async (mode, enabled, shown) => {
      // Settings are read per request: a change made after the start shows in the very next
      // answer.
      rest.settings.updateMode = mode;
      const { body } = await call('/api/v1/mobile_update.php?platform=android&channel=play&version=1.0.6&build=7');
      // Channel and platform come back as they were asked. The request reports build 7 and the
      // policy names 8, a newer build.
      expect(body.data.policy).toMatchObject({
        configured: true,
        enabled,
        mode: shown,
        channel: 'play',
        platform: 'android',
        targetBuild: 8,
      });
      expect(body.data.policy.updateUrl).toMatch(/^https:\/\//);
    },
  );
});

describe('calendar settings', () => {
  let token: string;
  // Runs after the outer beforeEach, so the service already exists. Calendar and alarm defaults
  // share the key 1, the appCalendarId, and the offsets are minutes: 10 minutes and 1440, a whole
  // day.
  beforeEach(async () => {
    token = await signIn();
    rest.state.calendars = [{ uri: 'agenda', appCalendarId: 1, visible: true }];
    rest.state.alarmDefaults = { 1: [10, 1440] };
  });

  test('alarm defaults of an own calendar; another calendar is not found', async () => {
    const own = await call('/api/v1/event_email_preferences.php?resource=calendar&appCalendarId=1', { token });
    expect(own.body.data).toEqual({ calendarOffsetsMinutes: [10, 1440] });
    // Number 9 is in neither the calendars nor the defaults, and the answer is 404, not an empty
    // list of offsets.
    expect(
      (await call('/api/v1/event_email_preferences.php?resource=calendar&appCalendarId=9', { token })).status,
    ).toBe(404);
  });

  test('visibility changes the listed calendar', async () => {
    // The answer to the change is not looked at; reading the list again shows that the change was
    // stored.
    await call('/api/v1/calendars.php?appCalendarId=1&state=1', { ...json('PATCH', { visible: false }), token });
    expect((await call('/api/v1/calendars.php', { token })).body).toEqual([
      { uri: 'agenda', appCalendarId: 1, visible: false },
    ]);
  });

  test('place search matches any text of a place', async () => {
    rest.settings.places = [
      { placeId: 'a', mainText: 'Obelisco', secondaryText: 'Buenos Aires' },
      { placeId: 'b', mainText: 'Cabildo', secondaryText: 'Córdoba' },
    ];
    // The search text is in lower case and matches "Córdoba", which is only in the secondary text
    // of the second place. It is encoded because of its accented letter.
    const { body } = await call(`/api/v1/google_places.php?q=${encodeURIComponent('córdoba')}&details=top`, { token });
    expect(body.data).toEqual({ configured: true, suggestions: [rest.settings.places[1]] });
    rest.settings.placesConfigured = false;
    // "obelisco" would match the first place, so the empty list comes from the switch and not from
    // the search.
    const off = await call('/api/v1/google_places.php?q=obelisco&details=top', { token });
    expect(off.body.data).toEqual({ configured: false, suggestions: [] });
  });

  test('the background snapshot comes from its source, with the asked window', async () => {
    // "A" and "B" are no dates, so finding them in the title shows that the window reaches the
    // source unchanged. The address in front is that of the signed-in user, found through the
    // token.
    const { body } = await call('/api/v1/events_all.php?from=A&to=B&includeCompletedTasks=0', { token });
    expect(body).toEqual([{ type: 'VEVENT', title: `${EMAIL} A B` }]);
  });
});

describe('the Google mirror', () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn();
    rest.state.googleStatus = { provider: { enabled: true, configured: true, schemaAvailable: true }, accounts: [] };
  });

  /** The authorization page of a new start, and its answer to a decision. */
  async function authorize(decision?: string) {
    // Each call begins a new authorization. Only this start carries the session; the page and the
    // decision are asked for without it, as a browser would.
    const start = await call('/api/v1/external_calendar_oauth_start.php?provider=google&source=android', { token });
    const url = new URL(start.body.data.authorizationUrl);
    const path = url.pathname + url.search;
    const shown = await call(path);
    // Without a decision the authorization stays open: the page was shown and nothing was posted.
    if (decision === undefined) return { shown, back: null, path };
    const form = {
      method: 'POST',
      body: `decision=${decision}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    };
    // The decision goes to the same path as the page, query included, because the query ties it to
    // the start above. The path is returned so that a test can try it again.
    return { shown, back: await call(path, form), path };
  }
  // Reads the linked accounts through the API instead of the state, so the tests see what the app
  // would see.
  const accountsNow = async () => (await call('/api/v1/external_calendar_accounts.php', { token })).body.data.accounts;
  // Cancelling, failing and succeeding lead to the same address in the app and differ only in the
  // status.
  const returnTo = (status: string) =>
    `http://127.0.0.1:5173/mobile/external-calendar?status=${status}&provider=google`;

  test('the authorization page offers to allow or cancel and links nothing by being shown', async () => {
    const { shown } = await authorize();
    expect(shown.status).toBe(200);
    expect(shown.body).toContain('value="allow">Permitir</button>');
    expect(shown.body).toContain('value="cancel">Cancelar</button>');
    expect(await accountsNow()).toEqual([]);
  });

  test('cancelling returns "cancelled"; a used or unknown authorization returns "error"', async () => {
    const { back, path } = await authorize('cancel');
    expect(back!.headers.get('location')).toBe(returnTo('cancelled'));
    expect(await accountsNow()).toEqual([]);
    // The cancellation used the authorization up, so allowing it afterwards links nothing and
    // reports an error.
    const again = await call(path, { method: 'POST', body: 'decision=allow' });
    expect(again.headers.get('location')).toBe(returnTo('error'));
    // An unknown state is sent back to the app already when the page is asked for, before any
    // decision.
    expect((await call('/dev/google-authorize?state=nada')).headers.get('location')).toBe(returnTo('error'));
  });

  test('allowing links the offered account with its calendars and events, once; then a new empty one', async () => {
    const offer = { id: 32, provider: 'google', email: 'familia@gmail.com', status: 'active' };
    // The offer is what the next "allow" links. Its parts hang together by number: event 53 lies
    // in calendar 42, and that calendar belongs to account 32.
    rest.state.googleOffer = {
      account: offer,
      calendars: [{ id: 42, externalAccountId: 32, selected: true }],
      events: [{ externalEventId: 53, externalCalendarId: 42, startISO: '2026-12-15T16:00:00.000Z' }],
    };
    const { shown, back } = await authorize('allow');
    expect(shown.body).toContain('familia@gmail.com');
    expect(back!.headers.get('location')).toBe(returnTo('success'));
    expect(await accountsNow()).toEqual([offer]);
    // The window covers most of December, and the event on the 15th lies inside it.
    const events = await call('/api/v1/external_events.php?from=2026-12-01T00:00:00Z&to=2026-12-31T00:00:00Z&live=1', {
      token,
    });
    expect(events.body.data.events.map((event: { externalEventId: number }) => event.externalEventId)).toEqual([53]);
    // The first "allow" consumed the offer, so the second makes an account of its own. Its number
    // is chosen by the service, and the test asks only that there is one.
    await authorize('allow');
    expect((await accountsNow()).map((account: { id: number }) => account.id)).toEqual([32, expect.any(Number)]);
  });

  test('a linked account is updated and disconnected; disconnecting removes its calendars and events', async () => {
    // No offer is set in this test, so the number of the linked account is not known beforehand
    // and is read from the list.
    await authorize('allow');
    const [account] = (await call('/api/v1/external_calendar_accounts.php', { token })).body.data.accounts;
    expect(account).toMatchObject({ provider: 'google', status: 'active' });
    rest.state.googleCalendars = [{ id: 7, externalAccountId: account.id }];
    // The event names only its calendar, so disconnecting the account has to find calendar 7 first
    // and then the events that lie in it.
    rest.state.googleEvents = [{ externalEventId: 1, externalCalendarId: 7, startISO: '2026-12-01T10:00:00.000Z' }];
    expect(
      (await call('/api/v1/external_calendar_sync.php', { ...json('POST', { accountId: account.id }), token })).status,
    ).toBe(200);
    expect(
      (await call(`/api/v1/external_calendar_accounts.php?id=${account.id}`, { method: 'DELETE', token })).status,
    ).toBe(200);
    expect([rest.state.googleCalendars, rest.state.googleEvents]).toEqual([[], []]);
  });

  test('events are created, listed in their window, answered, updated and deleted by scope', async () => {
    // Calendar 8 is not selected. Calendar 7 leaves the field out and still counts as selected,
    // since its event is listed below.
    rest.state.googleCalendars = [
      { id: 7, externalAccountId: 3 },
      { id: 8, externalAccountId: 3, selected: false },
    ];
    const payload = {
      title: 'Cena',
      allDay: false,
      startISO: '2026-12-10T22:00:00.000Z',
      endISO: '2026-12-10T23:00:00.000Z',
      attendees: [{ email: EMAIL }],
    };
    const created = (
      await call('/api/v1/external_events.php', { ...json('POST', { ...payload, calendarId: 7 }), token })
    ).body.data.event;
    // The payload gives the attendee only an address; the service adds the status of somebody who
    // has not answered yet.
    expect(created).toMatchObject({
      title: 'Cena',
      externalCalendarId: 7,
      attendees: [{ email: EMAIL, responseStatus: 'needsAction' }],
    });
    // Event 99 goes straight into the state. It falls within the first window below, so only its
    // unselected calendar can keep it off the list.
    rest.state.googleEvents.push({ externalEventId: 99, externalCalendarId: 8, startISO: '2026-12-10T10:00:00.000Z' });

    const list = (from: string, to: string) =>
      call(`/api/v1/external_events.php?from=${from}&to=${to}&live=1`, { token }).then(({ body }) =>
        body.data.events.map((e: { title: string }) => e.title),
      );
    // The dinner runs from 22:00 to 23:00 on the 10th. The first window holds it; the second
    // begins at midnight, one hour after its end.
    expect(await list('2026-12-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z')).toEqual(['Cena']);
    expect(await list('2026-12-11T00:00:00.000Z', '2027-01-01T00:00:00.000Z')).toEqual([]);

    const respond = {
      id: created.externalEventId,
      action: 'respond',
      responseStatus: 'accepted',
      providerEtag: created.providerEtag,
    };
    // The answer is sent with the etag received on creation. The event comes back with another
    // one, so the client has to keep the new etag for its next change.
    const answered = (await call('/api/v1/external_events.php', { ...json('PATCH', respond), token })).body.data.event;
    // The only attendee has the address of the signed-in user, so this is the user's own answer.
    expect(answered.attendees[0].responseStatus).toBe('accepted');
    expect(answered.providerEtag).not.toBe(created.providerEtag);
    // The update sends only the title with the id and the action, without an etag, and is
    // accepted.
    const update = { title: 'Cena de fin de año', id: created.externalEventId, action: 'update' };
    expect((await call('/api/v1/external_events.php', { ...json('PATCH', update), token })).body.data.event.title).toBe(
      'Cena de fin de año',
    );

    // Instances of one series are separate events joined by recurringEventId. The three below are
    // a week apart: 14, 21 and 28 December.
    const series = (id: number, day: number) => ({
      externalEventId: id,
      externalCalendarId: 7,
      recurringEventId: 's',
      startISO: `2026-12-${day}T10:00:00.000Z`,
    });
    rest.state.googleEvents.push(series(201, 14), series(202, 21), series(203, 28));
    const remove = (id: number, scope: string) =>
      call(
        `/api/v1/external_events.php?id=${id}&scope=${scope}&recurrenceScope=${scope}&providerEtag=&sendUpdates=all&recurrenceId=x`,
        { method: 'DELETE', token },
      );
    // "future" counts from the instance named: 202 on the 21st and 203 on the 28th go, 201 on the
    // 14th stays. The dinner and event 99 are not in the series and stay as well.
    await remove(202, 'future');
    expect(rest.state.googleEvents.map((e) => (e as { externalEventId: number }).externalEventId)).toEqual([
      created.externalEventId,
      99,
      201,
    ]);
    await remove(201, 'all');
    // The dinner belongs to no series, so "all" removes that one event; 99 is left untouched.
    await remove(created.externalEventId, 'all');
    expect(rest.state.googleEvents.map((e) => (e as { externalEventId: number }).externalEventId)).toEqual([99]);
  });

  test('a read-only calendar refuses new events', async () => {
    // The calendar exists and only its readOnly mark is in the way, so the answer is 403 and not
    // 404.
    rest.state.googleCalendars = [{ id: 7, readOnly: true }];
    expect(
      (await call('/api/v1/external_events.php', { ...json('POST', { title: 'x', calendarId: 7 }), token })).status,
    ).toBe(403);
  });
});

describe('invitations', () => {
  const invitation: ServiceInvitation = {
    id: 1,
    uid: 'u1',
    title: 'Asado',
    start: '2026-12-26T16:00:00.000Z',
    calendarId: 1,
    objectUri: 'asado.ics',
    partstat: 'NEEDS-ACTION',
  };

  test('an answer is written where the event lies, then leaves the default list but not the full one', async () => {
    const token = await signIn();
    // A copy goes into the state, so a new partstat written there leaves the constant above as it
    // is.
    rest.state.invitations = [{ ...invitation }];
    expect((await call('/api/v1/event_invitations.php', { token })).body.data.items).toHaveLength(1);
    // The app sends the action in lower case; the callback and the list get the iCalendar form in
    // capitals, "TENTATIVE".
    const answer = { calendarId: 1, objectUri: 'asado.ics', action: 'tentative' };
    expect((await call('/api/v1/event_invitations.php', { ...json('POST', answer), token })).status).toBe(200);
    // The callback is told the object's URI, which is what it needs to find the event to write to.
    expect(answered).toEqual([['asado.ics', 'TENTATIVE']]);
    expect((await call('/api/v1/event_invitations.php', { token })).body.data.items).toEqual([]);
    expect((await call('/api/v1/event_invitations.php?all=1', { token })).body.data.items[0].partstat).toBe(
      'TENTATIVE',
    );
    // The calendar is right and only the object is unknown, so the message shows that both are
    // needed to find an invitation.
    const gone = await call('/api/v1/event_invitations.php', {
      ...json('POST', { ...answer, objectUri: 'otro.ics' }),
      token,
    });
    expect(gone.body.error.message).toBe('La invitación ya no está disponible.');
  });
});

describe('visual invitations', () => {
  test('an event found by UID and start gets an image, a published page and a share link; removing ends both', async () => {
    const token = await signIn();
    const endpoint = '/api/v1/event_visual_invitation.php';
    // Nothing is put into the state first: asking for the status with a UID and a start is enough
    // to get the number that all later requests use.
    const status = await call(`${endpoint}?action=status&eventUid=u1&eventStart=2026-12-26T16%3A00%3A00.000Z`, {
      token,
    });
    const { eventId } = status.body.data;
    expect(status.body.data).toEqual({ eventId, hasImage: false, published: false });

    // The toolkit's FormData type has no file parts; Node's FormData has.
    const form = new FormData() as unknown as { append(name: string, value: unknown, fileName?: string): void };
    form.append('eventId', String(eventId));
    form.append(
      'image',
      new (Blob as unknown as new (parts: string[], options: object) => unknown)(['PNGDATA'], { type: 'image/png' }),
      'invitacion.png',
    );
    const upload = await call(`${endpoint}?action=upload&eventId=${eventId}`, {
      method: 'POST',
      body: form as unknown as RequestInit['body'],
      token,
    });
    // Uploading does not publish: the image is there, but no share link exists until the next
    // request.
    expect(upload.body.data).toMatchObject({ hasImage: true, published: false });
    const published = (await call(`${endpoint}?action=publish&eventId=${eventId}`, { method: 'POST', token })).body
      .data;
    // The share link points at the app's public origin and carries 48 hexadecimal digits, which is
    // 24 bytes.
    expect(published.shareUrl).toMatch(/^http:\/\/127\.0\.0\.1:5173\/invitacion\?t=[0-9a-f]{48}$/);

    // This is the token of the share link, not of a session. With it alone the page and its image
    // open without signing in.
    const tokenOf = new URL(published.shareUrl).searchParams.get('t');
    expect((await call(`/invitacion?t=${tokenOf}`)).body).toContain(`/invitacion-imagen?t=${tokenOf}`);
    expect((await call(`/invitacion-imagen?t=${tokenOf}`)).body).toBe('PNGDATA');
    expect((await call(`${endpoint}?action=image&eventId=${eventId}&v=0`, { token })).body).toBe('PNGDATA');
    // The same image asked for by its event number needs the session, since such a number could
    // simply be counted through.
    expect((await call(`${endpoint}?action=image&eventId=${eventId}&v=0`)).status).toBe(401);

    // Removing the image is enough to end the share link too; nothing is unpublished separately.
    await call(`${endpoint}?action=remove_image&eventId=${eventId}`, { method: 'POST', token });
    expect((await call(`/invitacion?t=${tokenOf}`)).status).toBe(404);
  });

  test('an upload without an image is refused with the screen text', async () => {
    const token = await signIn();
    // The event number is a valid one, so the refusal below can only be about the missing image.
    const { eventId } = (
      await call('/api/v1/event_visual_invitation.php?action=status&eventUid=u&eventStart=s', { token })
    ).body.data;
    const upload = await call(`/api/v1/event_visual_invitation.php?action=upload&eventId=${eventId}`, {
      method: 'POST',
      body: new FormData(),
      token,
    });
    expect(upload.body.error.message).toBe('Seleccioná una imagen o pegá su enlace.');
  });
});
