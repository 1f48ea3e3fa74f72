// The stack of `npm start` as the app reaches it through the page's origin: the REST API, the
// CalDAV server under /dav/ and the back end's writes to it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createDavAuthFetch } from '../src/platform/caldav';
import { startPreviewStack, type PreviewStack } from '../scripts/dev/stack';
import { testNow } from './support/browser';
import { startTestStack, TEST_PAGE_OPTIONS } from './support/stack';

/**
 * Checks a running stack from the outside, with plain HTTP requests and digest-authenticated
 * CalDAV ones. The before hook starts one stack and signs in its demo account; the tests share
 * that stack, the session token and the lines the stack reports. What goes in through REST is
 * checked on the CalDAV side where it matters: the invitation test reads the stored object back,
 * and the registration test opens the new account's collection with the credentials REST hands
 * out. One test puts a second, page-only stack in front of the shared one and stops it itself.
 */
let stack: PreviewStack;
let session: string;
/**
 * Filled by the callback given to startTestStack; the registration test finds its verification
 * link here.
 */
const reported: string[] = [];

before(async () => {
  stack = await startTestStack((line) => reported.push(line));
  const login = await fetch(`${stack.webOrigin}/api/v1/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: stack.demo!.email, password: stack.demo!.password, source: 'mobile' }),
  });
  session = ((await login.json()) as { data: { sessionToken: string } }).data.sessionToken;
});
// If the start fails, stack is still undefined and there is nothing to stop.
after(() => stack?.stop());

/**
 * The default token is read at each call, so it is the one the before hook has stored by then.
 */
const rest = async (path: string, init: RequestInit = {}, token = session) => {
  const headers = { 'X-DereviDIV-Session': token, 'Content-Type': 'application/json' };
  // headers comes after the spread, so headers passed in init would be replaced, not merged.
  return (await fetch(`${stack.webOrigin}/api/v1/${path}`, { ...init, headers })).json() as Promise<
    Record<string, unknown>
  >;
};

test('CalDAV discovery at the origin is sent on to the server under /dav/', async () => {
  // Without manual, fetch would follow the redirect and hide the 301 and its location.
  const response = await fetch(`${stack.webOrigin}/.well-known/caldav`, { redirect: 'manual' });
  assert.equal(response.status, 301);
  assert.equal(response.headers.get('location'), '/dav/');
});

test('the background snapshot holds the month as the CalDAV server expands it', async () => {
  const now = testNow();
  const from = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
  // Local midnight written in UTC: three hours behind UTC, June runs from 06-01T03:00Z to
  // 07-01T03:00Z. In December, month 12 rolls over to January of the next year.
  const to = new Date(now.getFullYear(), now.getMonth() + 1, 1).toISOString();
  const items = (await rest(`events_all.php?from=${from}&to=${to}&includeCompletedTasks=0`)) as unknown as {
    type: string;
    title: string;
  }[];
  const titles = items.map((item) => item.title);
  assert.equal(titles.filter((title) => title.startsWith('Clase de yoga')).length, 3);
  assert.ok(titles.includes('Entrega del informe'), 'the second calendar');
  assert.ok(titles.includes('Comprar pan') && !titles.includes('Pagar la luz'), 'open reminders only');
});

test("an invitation answer is written into the invited event's object on the CalDAV server", async () => {
  // Needs at least one waiting invitation: with an empty list, invitation is undefined and the
  // next step throws.
  const [invitation] = (
    (await rest('event_invitations.php')).data as { items: { calendarId: number; objectUri: string }[] }
  ).items;
  const answer = { calendarId: invitation.calendarId, objectUri: invitation.objectUri, action: 'accept' };
  assert.equal((await rest('event_invitations.php', { method: 'POST', body: JSON.stringify(answer) })).success, true);

  const dav = stack.service!.state.dav!;
  const url = `${dav.serverBaseUrl}/calendars/${dav.username}/agenda/${invitation.objectUri}`;
  const text = await (await createDavAuthFetch(dav.username, dav.password)(url)).text();
  // iCalendar folds long lines with CRLF and a space or tab, so "ACC\r\n EPTED" must be joined
  // before matching. [^\n]* then keeps the status and the address on the same ATTENDEE line.
  assert.match(text.replace(/\r\n[ \t]/g, ''), /ATTENDEE;[^\n]*PARTSTAT=ACCEPTED[^\n]*mailto:demo@example\.org/i);
  const waiting = ((await rest('event_invitations.php')).data as { items: { objectUri: string }[] }).items;
  assert.ok(!waiting.some((item) => item.objectUri === invitation.objectUri), 'the answered one is no longer listed');
});

test('with an external service set, only the page starts, in front of that service', async () => {
  const front = await startPreviewStack({
    external: { webOrigin: stack.service!.origin, davUrl: `${stack.webOrigin}/dav` },
    ...TEST_PAGE_OPTIONS,
  });
  try {
    assert.equal(front.service, null);
    const policy = await fetch(
      `${front.webOrigin}/api/v1/mobile_update.php?platform=android&channel=direct&version=1.0.6&build=7`,
    );
    assert.equal(((await policy.json()) as { success: boolean }).success, true);
    // Sent without credentials, so the server's Digest challenge has to come back through both
    // pages.
    const dav = await fetch(`${front.webOrigin}/dav/`, { method: 'PROPFIND', headers: { Depth: '0' } });
    assert.equal(dav.status, 401);
    assert.match(dav.headers.get('www-authenticate') ?? '', /^Digest /);
  } finally {
    await front.stop();
  }
});

test('a registered account, once verified, gets a CalDAV account of its own on the server', async () => {
  const email = 'nueva@example.org';
  const registered = await fetch(`${stack.webOrigin}/api/v1/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'una-clave-larga', displayName: 'Nueva' }),
  });
  assert.equal(registered.status, 200);
  // Splitting at colon plus space leaves the link whole, since the colons inside a URL have no
  // space after them.
  const link = new URL(reported.find((line) => line.startsWith(`verificación de ${email}: `))!.split(': ')[1]);
  assert.equal(link.origin, stack.webOrigin);
  const landing = await fetch(link, { redirect: 'manual' });
  assert.equal(landing.headers.get('location'), `${stack.webOrigin}/mobile/verified`);

  const login = await fetch(`${stack.webOrigin}/api/v1/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'una-clave-larga' }),
  });
  const token = ((await login.json()) as { data: { sessionToken: string } }).data.sessionToken;
  // The new account's token is passed explicitly; the default would act on the demo account.
  assert.deepEqual((await rest('dav_account_ensure.php', { method: 'POST' }, token)).data, { created: true });
  const account = (await rest('dav_credentials.php', {}, token)).data as {
    account: { username: string; password: string; serverBaseUrl: string };
  };
  const { username, password, serverBaseUrl } = account.account;
  assert.notEqual(username, stack.service!.state.dav!.username);
  const home = await createDavAuthFetch(username, password)(`${serverBaseUrl}/calendars/${username}/agenda/`, {
    method: 'PROPFIND',
    headers: { Depth: '0' },
  });
  // 207 is WebDAV's Multi-Status: the collection exists and the new credentials open it.
  assert.equal(home.status, 207);
  assert.deepEqual(((await rest('calendars.php', {}, token)) as unknown as unknown[]).length, 0);
});
