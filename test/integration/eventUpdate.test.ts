// Event updates against the real servers, where a fault would show: moves on Radicale (plain and
// behind Digest) keep the object's name or make a safe one, a series whose reload fails is never
// written from its expanded copy, a whole-series shift carries its exceptions on SabreDAV, and a
// done write whose re-read fails resolves.
import ICAL from 'ical.js';
import type { CalDavClient } from '../../src/platform/caldav';
import type { StoreCore } from '../../src/store/core';
import { updateEvent } from '../../src/store/writes/eventUpdate';
import type { EventRecord } from '../../src/store/ical/records';
import { objectKey } from '../../src/store/ical/seriesRules';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, testServer, uniqueCalendarName } from '../support/servers';
import type { ServerKind, TestServerUser } from '../support/servers';
import {
  discoveredClient,
  editorInput as edit,
  objectsIn as listedObjects,
  signedInStore,
  testCalendars,
  vevent,
} from '../support/writeHarness';
import type { Logger } from '../../src/platform/log';
import { recordingLogger } from '../support/logRecorder';

const HOUR = 3600000;

/**
 * One signed-in identity on one server. The helpers below take it whole and pick the parts they
 * need, so a test names its server just once.
 */
interface Account {
  kind: ServerKind;
  user: TestServerUser;
  client: CalDavClient;
}

/**
 * Takes the first user of the server, so calls for the same kind act as the same user and share
 * that user's home; tests keep apart by making their own calendars.
 */
async function account(kind: ServerKind): Promise<Account> {
  const user = testServer(kind).users[0];
  return { kind, user, client: await discoveredClient(kind, user) };
}

const makeCalendar = testCalendars();
const calendarOn = ({ kind, user }: Account, prefix: string): Promise<string> => makeCalendar(kind, user, prefix);

/**
 * The store's client is a separate argument because a test may hand the store a wrapped one, while
 * the account's own client stays intact for looking at the server.
 */
const signedIn = ({ kind, user }: Account, davClient: CalDavClient, log?: Logger): Promise<StoreCore> =>
  signedInStore(kind, user, davClient, { log });

const objectsIn = ({ client }: Account, calendar: string): Promise<string[]> => listedObjects(client, calendar);

/**
 * Reads through fetchAs and not through the store or its client, so the assertion sees what the
 * server holds even when the test has wrapped or broken that client. The status is returned as
 * well because 404 is an expected answer after a move.
 */
async function storedText({ kind, user }: Account, url: string): Promise<{ status: number; text: string }> {
  const response = await fetchAs(kind, user, url);
  return { status: response.status, text: await response.text() };
}

/**
 * Compares the full ISO text, milliseconds included ('2024-06-24T13:00:00.000Z'). It throws when
 * nothing matches, so a bad seed or sync fails here with the wanted time and not later on an
 * undefined event.
 */
function occurrenceAt(core: StoreCore, calendar: string, startISO: string): EventRecord {
  const found = core.state().events.find((event) => event.calendarId === calendar && event.startISO === startISO);
  if (!found) throw new Error(`No occurrence at ${startISO}`);
  return found;
}

/**
 * Cuts each start to the minute, '2024-06-03T13:00:00.000Z' to '2024-06-03T13:00', and keeps the
 * order of the state, so the comparisons below check the order of the agenda too.
 */
const starts = (core: StoreCore, calendar: string): string[] =>
  core
    .state()
    .events.filter((event) => event.calendarId === calendar)
    .map((event) => event.startISO.slice(0, 16));

describe.each<ServerKind>(['basic', 'digest'])('moving on Radicale (%s)', (kind) => {
  test('a single event keeps its file name in the target and leaves the source', async () => {
    const dav = await account(kind);
    const work = await calendarOn(dav, 'origen');
    const home = await calendarOn(dav, 'destino');
    const put = await putObject(
      kind,
      dav.user,
      work,
      'cena-del-viernes.ics',
      icsObject(vevent('UID:cena@otro', 'SUMMARY:Cena', 'DTSTART:20240607T230000Z', 'DTEND:20240608T010000Z')),
    );
    const core = await signedIn(dav, dav.client);
    const event = occurrenceAt(core, work, '2024-06-07T23:00:00.000Z');

    // The different calendarId is what makes this update a move. The title changes in the same
    // call, so the check on the stored text also shows that the target received the edited event
    // and not a plain copy.
    await updateEvent(core, event, edit(event, { calendarId: home, title: 'Cena en casa' }));

    expect(await objectsIn(dav, work)).toEqual([]);
    // Both sides go through objectKey, so the comparison does not hang on how the server spells
    // the address in its listing.
    expect((await objectsIn(dav, home)).map(objectKey)).toEqual([objectKey(`${home}cena-del-viernes.ics`)]);
    expect((await storedText(dav, put.url)).status).toBe(404);
    expect((await storedText(dav, `${home}cena-del-viernes.ics`)).text).toContain('SUMMARY:Cena en casa');
    expect(
      core
        .state()
        .events.filter((listed) => listed.calendarId === home)
        .map((listed) => listed.title),
    ).toEqual(['Cena en casa']);
  });

  test('an object whose address names no file is copied under a name from its hostile UID, inside the target', async () => {
    const dav = await account(kind);
    const work = await calendarOn(dav, 'origen');
    const home = await calendarOn(dav, 'destino');
    const uid = '../../fuera/x';
    const put = await putObject(
      kind,
      dav.user,
      work,
      'rara.ics',
      icsObject(vevent(`UID:${uid}`, 'SUMMARY:Rara', 'DTSTART:20240607T230000Z', 'DTEND:20240608T010000Z')),
    );
    const core = await signedIn(dav, dav.client);
    // As if a server gave the object an address without a name: the store must make one.
    const nameless = testServer(kind).url.replace(/\/?$/, '/');
    // The record in the store is left alone; the test edits a copy that carries the nameless
    // address. The address is the server's root with exactly one slash at its end, whether or not
    // the configured one had it.
    const event = { ...occurrenceAt(core, work, '2024-06-07T23:00:00.000Z'), davUrl: nameless };
    // The wrapper inherits from the real client, so the methods not replaced here still reach the
    // server, and dav.client itself is unchanged for the checks at the end.
    const wrapped: CalDavClient = Object.create(dav.client);
    // Whatever address the store asks for, the real object is fetched and relabelled. The store
    // gets true text under an address without a file name.
    wrapped.fetchObjectsByMultiget = async (collection) =>
      (await dav.client.fetchObjectsByMultiget(collection, [put.url])).map((object) => ({ ...object, url: nameless }));
    // Translates the nameless address back before deleting. Without this the DELETE would go to
    // the server's root and the source calendar would still hold the object.
    wrapped.deleteObject = (url, etag) => dav.client.deleteObject(url === nameless ? put.url : url, etag);
    // Set after the sign-in and for the source calendar alone, so the first sync and the target
    // calendar's own entry use the real client.
    core.refs.clientByCalendarId.set(work, wrapped);

    await updateEvent(core, event, edit(event, { calendarId: home }));

    // The UID '../../fuera/x' becomes the name '%2E.%2F..%2Ffuera%2Fx.ics': its first dot and its
    // slashes are escaped. In the address the percent signs are escaped again ('%252E.%252F…'), so
    // a server that decodes once still sees a single name without a slash.
    expect((await objectsIn(dav, home)).map(objectKey)).toEqual([
      objectKey(`${home}${encodeURIComponent('%2E.%2F..%2Ffuera%2Fx.ics')}`),
    ]);
    expect((await storedText(dav, new URL('../fuera/x.ics', home).href)).status).toBe(404);
    expect(await objectsIn(dav, work)).toEqual([]);
  });
});

describe('on the expanding server', () => {
  let dav: Account;
  beforeAll(async () => {
    dav = await account('expand');
  });

  // Mondays at 13:00 UTC from 3 June: the second deleted, the third moved to 16:00.
  const series = (uid: string) =>
    icsObject(
      vevent(
        `UID:${uid}`,
        'DTSTART:20240603T130000Z',
        'DTEND:20240603T140000Z',
        'SUMMARY:Clase',
        'RRULE:FREQ=WEEKLY;COUNT=5',
        'EXDATE:20240610T130000Z',
      ),
      vevent(
        `UID:${uid}`,
        'RECURRENCE-ID:20240617T130000Z',
        'DTSTART:20240617T160000Z',
        'DTEND:20240617T170000Z',
        'SUMMARY:Clase movida',
      ),
    );

  // Every call makes a new calendar and a new object name, because the tests of this group share
  // one account and change what they seed.
  async function seeded(prefix: string): Promise<{ calendar: string; url: string }> {
    const calendar = await calendarOn(dav, prefix);
    const name = uniqueCalendarName('serie');
    const put = await putObject('expand', dav.user, calendar, `${name}.ics`, series(`${name}@otro`));
    return { calendar, url: put.url };
  }

  test('"all" one hour later keeps the deleted occurrence deleted and the moved one moved', async () => {
    const { calendar, url } = await seeded('todas');
    const core = await signedIn(dav, dav.client);
    // COUNT=5 yields 3, 10, 17 and 24 June and 1 July. The excluded 10 June still uses up one of
    // the five, so four remain, and 17 June shows at the 16:00 of its override.
    expect(starts(core, calendar)).toEqual([
      '2024-06-03T13:00',
      '2024-06-17T16:00',
      '2024-06-24T13:00',
      '2024-07-01T13:00',
    ]);
    const fourth = occurrenceAt(core, calendar, '2024-06-24T13:00:00.000Z');

    // The edit moves one occurrence from 13:00 to 14:00. With scope "all" that is read as a shift
    // of one hour for the whole series, not as a new start date: the series still begins on 3
    // June.
    await updateEvent(
      core,
      fourth,
      edit(fourth, {
        recurrenceScope: 'all',
        start: new Date('2024-06-24T14:00:00.000Z'),
        end: new Date('2024-06-24T15:00:00.000Z'),
      }),
    );

    expect(starts(core, calendar)).toEqual([
      '2024-06-03T14:00',
      '2024-06-17T17:00',
      '2024-06-24T14:00',
      '2024-07-01T14:00',
    ]);
    // The stored text is parsed because the expanded agenda cannot show how the exceptions are
    // kept. An EXDATE left at 13:00 would match nothing in a series at 14:00, and the deleted 10
    // June would return; a RECURRENCE-ID left at 13:00 would no longer name the occurrence it
    // replaces.
    const root = new ICAL.Component(ICAL.parse((await storedText(dav, url)).text));
    // Properties a component lacks are filtered out. The master has no RECURRENCE-ID and the
    // override no EXDATE, so each gives two lines.
    const lines = root
      .getAllSubcomponents('vevent')
      .map((vevent) =>
        ['dtstart', 'exdate', 'recurrence-id']
          .map((name) => vevent.getFirstProperty(name)?.toICALString())
          .filter(Boolean),
      );
    expect(lines).toEqual([
      ['DTSTART:20240603T140000Z', 'EXDATE:20240610T140000Z'],
      ['DTSTART:20240617T170000Z', 'RECURRENCE-ID:20240617T140000Z'],
    ]);
  });

  test('a series whose reload fails is not written from the copy the agenda holds', async () => {
    const { calendar, url } = await seeded('sin-recarga');
    const before = (await storedText(dav, url)).text;
    // Off during the sign-in, whose reads must succeed for there to be an occurrence to edit, and
    // switched on just before the update.
    let failing = false;
    const wrapped: CalDavClient = Object.create(dav.client);
    wrapped.fetchObjectsByMultiget = async (...args) => {
      if (failing) throw new Error('sin red');
      return dav.client.fetchObjectsByMultiget(...args);
    };
    const core = await signedIn(dav, wrapped);
    const fourth = occurrenceAt(core, calendar, '2024-06-24T13:00:00.000Z');
    failing = true;

    await expect(updateEvent(core, fourth, edit(fourth, { title: 'Otra', recurrenceScope: 'all' }))).rejects.toThrow(
      'No se pudo recuperar el evento original',
    );
    // The whole text is compared with the one read before. Writing from the expanded copy would
    // have replaced the rule and its exceptions with single occurrences.
    expect((await storedText(dav, url)).text).toBe(before);
  });

  test('a done write whose re-read fails resolves, and the failed re-read is logged', async () => {
    const { calendar, url } = await seeded('sin-relectura');
    const recorder = recordingLogger();
    const core = await signedIn(dav, dav.client, recorder.log);
    const broken: CalDavClient = Object.create(dav.client);
    // Both home listings fail, while writes and object reads still work through the inherited
    // methods. So the edit reaches the server and just the re-read after it breaks.
    broken.listHome = broken.listHomeTags = async () => {
      throw new Error('sin red');
    };
    // Swapped in after the sign-in, which needs the listings to work.
    core.refs.davClient = broken;
    const fourth = occurrenceAt(core, calendar, '2024-06-24T13:00:00.000Z');

    // A rejection here would report as failed an edit that the server has already stored.
    await expect(
      updateEvent(core, fourth, edit(fourth, { title: 'Guardada', recurrenceScope: 'this' })),
    ).resolves.toBeUndefined();

    expect((await storedText(dav, url)).text).toContain('SUMMARY:Guardada');
    expect(core.state().dataStatus).toBe('offline');
    // The recorded line ends with the message of the thrown error, "sin red".
    expect(recorder.lines).toContain('[DereviDIV] No se pudo actualizar la agenda tras guardar sin red');
  });

  test('"this" on a later occurrence moves only it, and the agenda shows the move once', async () => {
    const { calendar } = await seeded('una');
    const core = await signedIn(dav, dav.client);
    const last = occurrenceAt(core, calendar, '2024-07-01T13:00:00.000Z');
    // 13:00 plus two hours gives 15:00, and the end is set one hour later, so the length of the
    // class does not change.
    const start = new Date(Date.parse(last.startISO) + 2 * HOUR);

    await updateEvent(
      core,
      last,
      edit(last, { recurrenceScope: 'this', start, end: new Date(start.getTime() + HOUR) }),
    );

    // Still four entries: 1 July appears at 15:00 and no longer at 13:00. A write that added the
    // moved occurrence without tying it to its original time would show both.
    expect(starts(core, calendar)).toEqual([
      '2024-06-03T13:00',
      '2024-06-17T16:00',
      '2024-06-24T13:00',
      '2024-07-01T15:00',
    ]);
  });
});
