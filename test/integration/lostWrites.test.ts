// Writes that meet another write, or lose their answer, on each of the five servers. Another
// write replacing this one at once (a server that checks If-Match and stores in two steps lets
// both through) must not be reported as saved; a request whose answer never came is judged by
// what the server holds, and a retried create can never make a second copy.
import type { CalDavClient, DavWriteResult } from '../../src/platform/caldav';
import type { StoreCore } from '../../src/store/core';
import type { EventInput } from '../../src/store/ical/inputs';
import type { EventRecord } from '../../src/store/ical/records';
import { etagConflictMessage } from '../../src/store/writes/etags';
import { NETWORK_WRITE_FAILED } from '../../src/store/writes/eventObjectsIo';
import { updateEvent } from '../../src/store/writes/eventUpdate';
import { createEvent, deleteEvent } from '../../src/store/writes/eventWrites';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, SERVER_KINDS, testServer, type ServerKind, type TestServerUser } from '../support/servers';
import {
  discoveredClient,
  editorInput,
  objectsIn,
  signedInStore,
  testCalendars,
  vevent,
} from '../support/writeHarness';

/**
 * Plays out races and lost answers against each server kind, using a calendar made for the test.
 * Events are put straight on the server or created through the store, which signs in with a client
 * whose next write call is scripted. The test then compares how the store's promise settles, what
 * the agenda state holds and what a direct fetch returns. A scripted call acts once, so follow-up
 * calls of that method reach the real client.
 */
const CONFLICT = etagConflictMessage('evento');
const makeCalendar = testCalendars({ afterEach: true });

interface Setup {
  kind: ServerKind;
  user: TestServerUser;
  client: CalDavClient;
  calendar: string;
}

async function setup(kind: ServerKind): Promise<Setup> {
  const user = testServer(kind).users[0];
  const client = await discoveredClient(kind, user);
  return { kind, user, client, calendar: await makeCalendar(kind, user, 'carreras', ['VEVENT']) };
}

const single = (uid: string, summary: string) =>
  icsObject(vevent(`UID:${uid}`, `SUMMARY:${summary}`, 'DTSTART:20240520T130000Z', 'DTEND:20240520T140000Z'));

/** Another client's unconditional PUT of the object. */
async function otherClientWrites({ kind, user, calendar }: Setup, name: string, summary: string): Promise<void> {
  // The UID is the file name without its suffix, so a second call with the same name replaces the
  // event instead of adding one: 'reunion.ics' gives UID reunion both times.
  const written = await putObject(kind, user, calendar, name, single(name.replace('.ics', ''), summary));
  expect(written.ok).toBe(true);
}

async function storedSummaries({ kind, user, client, calendar }: Setup): Promise<string[]> {
  const texts = await Promise.all(
    (await objectsIn(client, calendar)).map(async (url) => (await fetchAs(kind, user, url)).text()),
  );
  // An object without a SUMMARY line yields '', so it still counts as a stored object and shows up
  // in the comparison. Sorting makes the result independent of the order in which the server lists
  // its objects.
  return texts.map((text) => /\nSUMMARY:([^\r\n]*)/.exec(text)?.[1] ?? '').sort();
}

/** The event of that title in the test's own calendar (other files' calendars of the same user are read too). */
const eventTitled = (core: StoreCore, { calendar }: Setup, title: string): EventRecord | undefined =>
  core.state().events.find((event) => event.calendarId === calendar && event.title === title);

/** A client whose next call of `method` runs `around` in place of the real one. */
function interposed<M extends 'createObject' | 'updateObject' | 'deleteObject'>(
  client: CalDavClient,
  method: M,
  around: (real: CalDavClient[M], ...args: Parameters<CalDavClient[M]>) => ReturnType<CalDavClient[M]>,
): CalDavClient {
  // The wrapper inherits from the real client, so the assignment below shadows one method here and
  // leaves the shared client unchanged for other stores in the same test.
  const wrapped: CalDavClient = Object.create(client);
  let used = false;
  wrapped[method] = ((...args: Parameters<CalDavClient[M]>) => {
    if (used) return (client[method] as (...a: unknown[]) => unknown)(...args);
    // Set before `around` runs, so a second call made while the first is still pending already
    // goes to the real client.
    used = true;
    return around(client[method].bind(client) as CalDavClient[M], ...args);
  }) as CalDavClient[M];
  return wrapped;
}

/**
 * fetch rejects with a TypeError when the network fails, so the store meets the same kind of error
 * here.
 */
const offline = () => new TypeError('fetch failed');

describe.each(SERVER_KINDS)('on %s', (kind) => {
  test.each<[string, 'updateObject' | 'deleteObject', (core: StoreCore, event: EventRecord) => Promise<void>]>([
    ['an edit', 'updateObject', (core, event) => updateEvent(core, event, editorInput(event, { title: 'Mía' }))],
    ['a delete', 'deleteObject', (core, event) => deleteEvent(core, event)],
  ])(
    '%s another write replaces at once is reported as a conflict, and the other write stays',
    async (_case, method, write) => {
      const s = await setup(kind);
      await otherClientWrites(s, 'reunion.ics', 'Reunión');
      // The store's write really succeeds, and the other PUT lands before that success is handed
      // back. For the edit the server goes from 'Reunión' to 'Mía' to 'De otro dispositivo'; for
      // the delete the object disappears and is stored again.
      const racing = interposed(s.client, method, async (real, ...args) => {
        const answer = await (real as (...a: typeof args) => Promise<DavWriteResult>)(...args);
        await otherClientWrites(s, 'reunion.ics', 'De otro dispositivo');
        return answer;
      });
      const core = await signedInStore(kind, s.user, racing);

      // The write's own answer is a plain success, so the conflict has to come from what the store
      // finds out afterwards. The last check needs a fresh read too, since this title did not
      // exist at sign-in.
      await expect(write(core, eventTitled(core, s, 'Reunión') as EventRecord)).rejects.toThrow(CONFLICT);
      expect(await storedSummaries(s)).toEqual(['De otro dispositivo']);
      expect(eventTitled(core, s, 'De otro dispositivo')).toBeDefined();
    },
  );

  test('an edit whose answer is lost after the server stored it is saved; one that never left shows the server copy', async () => {
    const s = await setup(kind);
    await otherClientWrites(s, 'reunion.ics', 'Reunión');
    // The server has stored the edit by the time the error is thrown, so the store cannot tell
    // this case from a request that never left by looking at the error.
    const stored = interposed(s.client, 'updateObject', async (real, ...args) => {
      await real(...args);
      throw offline();
    });
    const core = await signedInStore(kind, s.user, stored);
    const event = eventTitled(core, s, 'Reunión') as EventRecord;
    await expect(updateEvent(core, event, editorInput(event, { title: 'Mía' }))).resolves.toBeUndefined();
    expect(eventTitled(core, s, 'Mía')).toBeDefined();

    // This client throws without calling the real method, so the server keeps 'Mía'. It wraps
    // `s.client` rather than `stored`, so the two failures do not stack.
    const neverSent = await signedInStore(
      kind,
      s.user,
      interposed(s.client, 'updateObject', async () => {
        throw offline();
      }),
    );
    const mine = eventTitled(neverSent, s, 'Mía') as EventRecord;
    await expect(updateEvent(neverSent, mine, editorInput(mine, { title: 'Otra vez' }))).rejects.toThrow(
      NETWORK_WRITE_FAILED,
    );
    expect(await storedSummaries(s)).toEqual(['Mía']);
    expect(eventTitled(neverSent, s, 'Mía')).toBeDefined();
  });

  test('a create whose answer is lost is stored once and shown; a retry after a lost check makes no copy', async () => {
    const s = await setup(kind);
    const input = (title: string): EventInput => ({
      title,
      start: new Date('2024-05-21T13:00:00.000Z'),
      end: new Date('2024-05-21T14:00:00.000Z'),
      allDay: false,
      calendarId: s.calendar,
      alert: 'Ninguna',
      repeat: 'Nunca',
    });
    const lost = interposed(s.client, 'createObject', async (real, ...args) => {
      await real(...args);
      throw offline();
    });
    const core = await signedInStore(kind, s.user, lost);
    await expect(createEvent(core, input('Almuerzo'))).resolves.toMatch(/^derevidiv-/);
    expect(eventTitled(core, s, 'Almuerzo')).toBeDefined();

    // The answer and the look that follows are both lost: the user is told, and saves again.
    let offlineReads = false;
    // A second layer over the one-shot wrapper: createObject is inherited from it, while the read
    // methods are replaced here.
    const unreadable: CalDavClient = Object.create(
      interposed(s.client, 'createObject', async (real, ...args) => {
        await real(...args);
        throw offline();
      }),
    );
    // The flag is looked at on each call, so sign-in still reads normally and the failure starts
    // when the test raises it.
    unreadable.fetchObjectsByMultiget = (...args) =>
      offlineReads ? Promise.reject(offline()) : s.client.fetchObjectsByMultiget(...args);
    unreadable.propertyQuery = (...args) =>
      offlineReads ? Promise.reject(offline()) : s.client.propertyQuery(...args);
    const retrying = await signedInStore(kind, s.user, unreadable);
    offlineReads = true;
    // With the answer and the look both gone, the store has no evidence that 'Cena' was saved and
    // must report failure, although the object is already on the server.
    await expect(createEvent(retrying, input('Cena'))).rejects.toThrow(NETWORK_WRITE_FAILED);
    offlineReads = false;
    // The scripted create is used up, so the retry talks to the real server, where the first
    // attempt's object is waiting. It has to count as saved without a second object.
    await expect(createEvent(retrying, input('Cena'))).resolves.toMatch(/^derevidiv-/);

    expect(await storedSummaries(s)).toEqual(['Almuerzo', 'Cena']);
    expect(
      retrying.state().events.filter((event) => event.calendarId === s.calendar && event.title === 'Cena'),
    ).toHaveLength(1);
  });
});
