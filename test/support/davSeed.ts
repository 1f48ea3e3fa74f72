// Filling test collections on the real servers, and giving a client the subscriptions that
// the test servers cannot list on a calendar home.
// The reader alone: the client's modules load the settings, which tests with a REST fake fix later.
import { readMultistatus } from '../../src/platform/caldav/multistatus';
import type * as Caldav from '../../src/platform/caldav';
import type { CalDavClient, MultistatusEntry } from '../../src/platform/caldav';
import { fetchAs } from './servers';
import type { ServerKind, TestServerUser } from './servers';

/** A VCALENDAR text around the components, each given as its lines. */
export function icsObject(...components: string[][]): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//DereviDIV Pruebas//ES',
    ...components.flat(),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

export interface PutResult {
  url: string;
  status: number;
  ok: boolean;
}

/** PUTs one object into the collection as that user; the server's answer is returned, not judged. */
export async function putObject(
  kind: ServerKind,
  user: TestServerUser,
  calendarUrl: string,
  fileName: string,
  text: string,
): Promise<PutResult> {
  const url = new URL(encodeURIComponent(fileName), calendarUrl).href;
  const response = await fetchAs(kind, user, url, {
    method: 'PUT',
    headers: { 'Content-Type': 'text/calendar; charset=utf-8' },
    body: text,
  });
  await response.arrayBuffer();
  return { url, status: response.status, ok: response.ok };
}

/** PUTs every object (file name -> text); fails unless the server stores them all. Returns their URLs. */
export async function seedObjects(
  kind: ServerKind,
  user: TestServerUser,
  calendarUrl: string,
  objects: Record<string, string>,
): Promise<string[]> {
  const results: PutResult[] = [];
  // One at a time: the expanding server handles one request at a time anyway.
  for (const [fileName, text] of Object.entries(objects))
    results.push(await putObject(kind, user, calendarUrl, fileName, text));
  const refused = results.filter((result) => !result.ok);
  if (refused.length > 0)
    throw new Error(`The ${kind} test server refused ${refused.map((r) => `${r.url} (HTTP ${r.status})`).join(', ')}`);
  return results.map((result) => result.url);
}

/** Removes a test collection with everything in it. */
export async function removeCalendar(kind: ServerKind, user: TestServerUser, calendarUrl: string): Promise<void> {
  const response = await fetchAs(kind, user, calendarUrl, { method: 'DELETE' });
  await response.arrayBuffer();
}

export interface TestSubscription {
  /** The subscription's href on the home, as a server would list it. */
  href: string;
  displayName?: string;
  source?: string;
}

const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Home answers for subscriptions, as a server that lists them writes them. */
export function subscriptionAnswers(subscriptions: TestSubscription[], homeUrl: string): MultistatusEntry[] {
  const responses = subscriptions.map(({ href, displayName, source }) => {
    const name = displayName === undefined ? '' : `<d:displayname>${escapeXml(displayName)}</d:displayname>`;
    const feed = source === undefined ? '' : `<cs:source><d:href>${escapeXml(source)}</d:href></cs:source>`;
    const props = `<d:resourcetype><d:collection/><cs:subscribed/></d:resourcetype>${name}${feed}`;
    return `<d:response><d:href>${escapeXml(href)}</d:href><d:propstat><d:prop>${props}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
  });
  const xml = `<d:multistatus xmlns:d="DAV:" xmlns:cs="http://calendarserver.org/ns/">${responses.join('')}</d:multistatus>`;
  return readMultistatus(xml, { url: homeUrl, status: 207 });
}

/** The client, with these subscriptions added to the answers of every property query on its home. */
export function withSubscriptions(client: CalDavClient, subscriptions: TestSubscription[]): CalDavClient {
  const wrapped: CalDavClient = Object.create(client);
  const homeUrl = () => client.account?.homeUrl ?? '';
  wrapped.listHome = async (home) => {
    const listing = await client.listHome(home);
    return { ...listing, entries: [...listing.entries, ...subscriptionAnswers(subscriptions, homeUrl())] };
  };
  wrapped.listHomeTags = async (home) => {
    // Required here: tests that start a REST fake load the store's modules only after it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- read late, on purpose
    const { homeTags } = require('../../src/platform/caldav') as typeof Caldav;
    const extra = homeTags(subscriptionAnswers(subscriptions, homeUrl()), homeUrl());
    return new Map([...(await client.listHomeTags(home)), ...extra]);
  };
  return wrapped;
}
