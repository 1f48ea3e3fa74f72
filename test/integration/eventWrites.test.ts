// Event writes against the real servers: SabreDAV stores what the store writes and expands the
// series the agenda reads back; Radicale keeps hostile object names inside their collection.
import type { CalDavClient } from '../../src/platform/caldav';
import type { StoreCore } from '../../src/store/core';
import { etagConflictMessage } from '../../src/store/writes/etags';
import { createObjectRequest, objectFileNameForUid } from '../../src/store/writes/eventObjectsIo';
import { createEvent, deleteEvent, respondToInvitation } from '../../src/store/writes/eventWrites';
import { vtimezoneLines } from '../../src/store/ical/vtimezone';
import { currentDeviceTimeZone } from '../../src/platform/timeZones';
import type { EventInput } from '../../src/store/ical/inputs';
import type { EventRecord } from '../../src/store/ical/records';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, testServer, uniqueCalendarName } from '../support/servers';
import type { TestServerUser } from '../support/servers';
import { discoveredClient, signedInStore, testCalendars, vevent } from '../support/writeHarness';
import type { Logger } from '../../src/platform/log';
import { recordingLogger } from '../support/logRecorder';

/**
 * Built with the store's own function, so the tests follow the wording if it changes.
 */
const CONFLICT = etagConflictMessage('evento');

const calendarOn = testCalendars();

/** A signed-in store on the expanding server, synced once. */
const signedIn = (client: CalDavClient, user: TestServerUser, log?: Logger): Promise<StoreCore> =>
  signedInStore('expand', user, client, { log, refs: { userAddresses: ['carla@example.com'] } });

/** The object as the server stores it, with its lines (LF or CRLF) split. */
async function storedLines(user: TestServerUser, url: string): Promise<{ status: number; lines: string[] }> {
  // The body is read whatever the status is, since one test asks for an object that must be gone.
  // Folded lines are not joined again, so an expected line has to fit the 75 octets iCalendar
  // allows; the ATTENDEE line of the create test is exactly that long.
  const response = await fetchAs('expand', user, url);
  const text = await response.text();
  return { status: response.status, lines: text.split(/\r?\n/).filter((line) => line !== '') };
}

/** The occurrences of one object in the published agenda, in start order. */
const occurrencesOf = (core: StoreCore, objectUrl: string): EventRecord[] =>
  core.state().allEvents.filter((event) => event.davUrl === objectUrl);
const startsOf = (core: StoreCore, objectUrl: string): string[] =>
  occurrencesOf(core, objectUrl).map((event) => event.startISO);

/**
 * The error lists the starts that were found, which tells a shifted occurrence from an object that
 * did not sync at all.
 */
function occurrenceAt(core: StoreCore, objectUrl: string, startISO: string): EventRecord {
  const found = occurrencesOf(core, objectUrl).find((event) => event.startISO === startISO);
  if (!found) throw new Error(`No occurrence at ${startISO} in ${startsOf(core, objectUrl).join(', ')}`);
  return found;
}

// The tests of this group share one user, one client and one calendar. They stay apart because
// each seeds its own object name and looks at the agenda through that object's address.
describe('on the expanding server', () => {
  const server = () => testServer('expand');
  let user: TestServerUser;
  let client: CalDavClient;
  let calendar: string;

  beforeAll(async () => {
    user = server().users[0];
    client = await discoveredClient('expand', user);
    calendar = await calendarOn('expand', user, 'escrituras');
  });

  // A weekly series of four Mondays from 3 June 2024 at 13:00 UTC, its second occurrence moved.
  async function seedSeries(name: string, rule = 'RRULE:FREQ=WEEKLY;COUNT=4'): Promise<string> {
    // The override shares the UID of the master, and its RECURRENCE-ID names the 13:00 slot it
    // replaces, while its own DTSTART is 16:00. Tests that delete around it rely on that
    // difference.
    const uid = `${name}@otro`;
    const text = icsObject(
      vevent(`UID:${uid}`, 'DTSTART:20240603T130000Z', 'DTEND:20240603T140000Z', 'SUMMARY:Clase', rule),
      vevent(
        `UID:${uid}`,
        'RECURRENCE-ID:20240610T130000Z',
        'DTSTART:20240610T160000Z',
        'DTEND:20240610T170000Z',
        'SUMMARY:Clase movida',
      ),
    );
    const put = await putObject('expand', user, calendar, `${name}.ics`, text);
    // A refused seed stops here with its status; otherwise it would surface later as a missing
    // occurrence.
    if (!put.ok) throw new Error(`PUT ${put.url} answered ${put.status}`);
    return put.url;
  }

  test('a new event is stored line by line under its UID, only where no object stands, and shows after the re-read', async () => {
    const core = await signedIn(client, user);
    // The values are chosen for their edge cases: a comma in the title, which iCalendar text must
    // escape, a semicolon in the URL, which must stay as it is, and an end that falls on the next
    // day in UTC.
    const input: EventInput = {
      title: 'Cena, con amigos',
      start: new Date('2024-06-14T23:00:00.000Z'),
      end: new Date('2024-06-15T01:00:00.000Z'),
      allDay: false,
      calendarId: calendar,
      url: 'https://example.com/a;b',
      attendees: ['beto@example.com'],
      repeat: 'Cada semana',
      alertOffsetsMinutes: [30],
    };
    const uid = (await createEvent(core, input)) as string;
    // The expected lines below turn 23:00 UTC into 20:00 local time, so this test needs a device
    // zone that is at UTC-3 in June 2024.
    const zone = currentDeviceTimeZone();

    const url = `${calendar}${encodeURIComponent(uid)}.ics`;
    const { status, lines } = await storedLines(user, url);
    expect(status).toBe(200);
    // The whole list is compared, so a missing, extra or reordered line fails. DTSTAMP is a fixed
    // moment, which holds only while the clock is set to 17 May 2024 12:00 UTC. "Cada semana"
    // gives the rule without COUNT or UNTIL, and the offset of 30 gives the trigger -PT30M.
    expect(lines).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//DereviDIV Mobile//ES',
      'CALSCALE:GREGORIAN',
      // A series is anchored in the device zone, with its VTIMEZONE.
      ...vtimezoneLines(zone, input.start),
      'BEGIN:VEVENT',
      `UID:${uid}`,
      'DTSTAMP:20240517T120000Z',
      `DTSTART;TZID=${zone}:20240614T200000`,
      `DTEND;TZID=${zone}:20240614T220000`,
      'SUMMARY:Cena\\, con amigos',
      'URL:https://example.com/a;b',
      // The account organises its invitations.
      'ORGANIZER:mailto:carla@example.com',
      'ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION:mailto:beto@example.com',
      'TRANSP:OPAQUE',
      'RRULE:FREQ=WEEKLY',
      'BEGIN:VALARM',
      'TRIGGER:-PT30M',
      'ACTION:DISPLAY',
      'DESCRIPTION:Cena\\, con amigos',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    // The re-read shows it (this server's expansion garbles texts, so only the times are compared).
    expect(startsOf(core, url).slice(0, 3)).toEqual([
      '2024-06-14T23:00:00.000Z',
      '2024-06-21T23:00:00.000Z',
      '2024-06-28T23:00:00.000Z',
    ]);

    // If-None-Match: a second object of the same name is refused and the first one stays.
    const again = await createObjectRequest(client, calendar, `${uid}.ics`, 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
    // 412 is the answer to a failed precondition. The second body has no event in it, so finding
    // the UID in the next check shows that the first object was not overwritten.
    expect(again.status).toBe(412);
    expect((await storedLines(user, url)).lines).toContain(`UID:${uid}`);
  });

  test('deleting one occurrence adds its EXDATE, removes its override and leaves the rest of the series', async () => {
    const url = await seedSeries('solo-esta');
    const core = await signedIn(client, user);
    // The moved occurrence is found by its new start, 16:00, but its recurrenceId still holds the
    // original 13:00. The deletion has to work with the second.
    const moved = occurrenceAt(core, url, '2024-06-10T16:00:00.000Z');
    expect(moved.recurrenceId).toBe('2024-06-10T13:00:00Z');

    await deleteEvent(core, moved, 'this');

    const { lines } = await storedLines(user, url);
    // The EXDATE carries the slot of the rule. One written for 16:00 would match no occurrence,
    // and once the override is gone the 10 June class would come back at 13:00.
    expect(lines).toContain('EXDATE:20240610T130000Z');
    expect(lines).not.toContain('SUMMARY:Clase movida');
    // Just the master is left. An override that stayed behind could still be shown by a client, in
    // spite of the EXDATE.
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(startsOf(core, url)).toEqual([
      '2024-06-03T13:00:00.000Z',
      '2024-06-17T13:00:00.000Z',
      '2024-06-24T13:00:00.000Z',
    ]);
  });

  // Cutting at 17 June leaves 3 and 10 June. COUNT=4 therefore becomes COUNT=2, and the open rule
  // gets an UNTIL of 10 June 13:00 UTC. UNTIL is inclusive and is measured against the slots of
  // the rule, so it takes 13:00 and not the 16:00 the second class was moved to.
  test.each([
    [
      'a COUNT series keeps the occurrences before the cut in its COUNT',
      'RRULE:FREQ=WEEKLY;COUNT=4',
      'RRULE:FREQ=WEEKLY;COUNT=2',
    ],
    [
      'an open series ends with UNTIL at the previous occurrence',
      'RRULE:FREQ=WEEKLY',
      'RRULE:FREQ=WEEKLY;UNTIL=20240610T130000Z',
    ],
  ])('deleting "future": %s', async (_case, rule, cut) => {
    // The name must be unique because this body runs once for each case in the same calendar.
    const url = await seedSeries(uniqueCalendarName('siguientes'), rule);
    const core = await signedIn(client, user);

    await deleteEvent(core, occurrenceAt(core, url, '2024-06-17T13:00:00.000Z'), 'future');

    const { lines } = await storedLines(user, url);
    expect(lines).toContain(cut);
    // The override lies before the cut, so it survives, and the agenda still shows 10 June at
    // 16:00.
    expect(lines).toContain('SUMMARY:Clase movida');
    expect(startsOf(core, url)).toEqual(['2024-06-03T13:00:00.000Z', '2024-06-10T16:00:00.000Z']);
  });

  test('deleting "all" removes the object and every occurrence', async () => {
    const url = await seedSeries('toda');
    const core = await signedIn(client, user);
    await deleteEvent(core, occurrenceAt(core, url, '2024-06-17T13:00:00.000Z'), 'all');
    // Master and override live in one object, so a single removal takes both, and the address then
    // answers 404.
    expect((await storedLines(user, url)).status).toBe(404);
    expect(occurrencesOf(core, url)).toEqual([]);
  });

  describe('a second client writing the same object', () => {
    // The other client keeps the UID and the rule but changes the title and drops the override, so
    // its text can be told from the seeded one.
    const theirs = (uid: string) =>
      icsObject(
        vevent(
          `UID:${uid}`,
          'DTSTART:20240603T130000Z',
          'DTEND:20240603T140000Z',
          'SUMMARY:Cambiada por otro',
          'RRULE:FREQ=WEEKLY;COUNT=4',
        ),
      );

    test.each(['this', 'future', 'all'] as const)(
      'after the agenda was read: "%s" gives the conflict and loses nothing',
      async (scope) => {
        const name = uniqueCalendarName(`conflicto-${scope}`);
        const url = await seedSeries(name);
        const core = await signedIn(client, user);
        // Taken before the other client writes, so this record carries the ETag of the version
        // that is about to be replaced.
        const third = occurrenceAt(core, url, '2024-06-17T13:00:00.000Z');
        await putObject('expand', user, calendar, `${name}.ics`, theirs(`${name}@otro`));

        // The three scopes end in different writes, a changed object or its removal, yet each must
        // stop with the same message before touching the newer version.
        await expect(deleteEvent(core, third, scope)).rejects.toThrow(CONFLICT);

        const { lines } = await storedLines(user, url);
        expect(lines).toContain('SUMMARY:Cambiada por otro');
        expect(lines).not.toContain(expect.stringMatching(/^EXDATE/));
        // The resync before the message brought the other client's version.
        expect(occurrenceAt(core, url, '2024-06-17T13:00:00.000Z').etag).not.toBe(third.etag);
      },
    );

    test('between the reload and the write: the write is refused by its ETag', async () => {
      const name = uniqueCalendarName('carrera');
      const url = await seedSeries(name);
      // Disarmed while the store signs in, so that no foreign write happens during the first sync.
      let armed = false;
      const racing: CalDavClient = Object.create(client);
      // The order inside matters: the old objects are fetched first, then the other client's
      // version lands, and then the old ones are handed over. The store thus holds an ETag that
      // went stale after its reload.
      racing.fetchObjectsByMultiget = async (...args) => {
        const objects = await client.fetchObjectsByMultiget(...args);
        if (armed) await putObject('expand', user, calendar, `${name}.ics`, theirs(`${name}@otro`));
        return objects;
      };
      const core = await signedIn(racing, user);
      armed = true;

      // The reload still agreed with the agenda, so the conflict message of the previous test does
      // not appear. The refusal comes from the server, as HTTP 412 on the write itself.
      await expect(deleteEvent(core, occurrenceAt(core, url, '2024-06-17T13:00:00.000Z'), 'this')).rejects.toThrow(
        'El servidor rechazó la eliminación de la ocurrencia (HTTP 412).',
      );
      expect((await storedLines(user, url)).lines).toContain('SUMMARY:Cambiada por otro');
    });
  });

  test("answering an invitation sets PARTSTAT and RSVP on the user's attendee line only", async () => {
    const uid = uniqueCalendarName('invitacion');
    const put = await putObject(
      'expand',
      user,
      calendar,
      `${uid}.ics`,
      icsObject(
        vevent(
          `UID:${uid}@otro`,
          'DTSTART:20240620T130000Z',
          'DTEND:20240620T140000Z',
          'SUMMARY:Almuerzo',
          'ORGANIZER:mailto:beto@example.com',
          'ATTENDEE;CN=Carla;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:Carla@Example.com',
          'ATTENDEE;PARTSTAT=ACCEPTED:mailto:dario@example.com',
        ),
      ),
    );
    const core = await signedIn(client, user);

    await respondToInvitation(core, occurrenceAt(core, put.url, '2024-06-20T13:00:00.000Z'), 'ACCEPTED');

    const attendees = (await storedLines(user, put.url)).lines.filter((line) => line.startsWith('ATTENDEE'));
    expect(attendees).toHaveLength(2);
    // The answer changes PARTSTAT and turns RSVP to FALSE, while the CN parameter stays. The
    // pattern ignores case, so the spelling of the address is not part of the check.
    expect(attendees[0]).toMatch(/^ATTENDEE;CN=Carla;PARTSTAT=ACCEPTED;RSVP=FALSE:mailto:Carla@Example.com$/i);
    // Compared exactly: the other guest's answer must not change when the user replies.
    expect(attendees[1]).toBe('ATTENDEE;PARTSTAT=ACCEPTED:mailto:dario@example.com');
    // The agenda must show the answer too, which proves the re-read and not just the write.
    expect(occurrenceAt(core, put.url, '2024-06-20T13:00:00.000Z').attendees?.[0]).toMatchObject({
      status: 'ACCEPTED',
    });
  });

  test('a done create whose re-read fails resolves with its UID and leaves the agenda offline', async () => {
    const recorder = recordingLogger();
    const core = await signedIn(client, user, recorder.log);
    const broken: CalDavClient = Object.create(client);
    // The PUT of the new event still works through the inherited methods; just the listings that
    // the re-read needs will fail.
    broken.listHome = broken.listHomeTags = async () => {
      throw new Error('sin red');
    };
    core.refs.davClient = broken;

    const uid = await createEvent(core, {
      title: 'Una sola vez',
      start: new Date('2024-06-21T13:00:00.000Z'),
      end: new Date('2024-06-21T14:00:00.000Z'),
      allDay: false,
      calendarId: calendar,
    });

    // The UID returned is enough to find the object. If the call had rejected, the user might
    // create the event again and end up with two.
    expect((await storedLines(user, `${calendar}${encodeURIComponent(`${uid}`)}.ics`)).status).toBe(200);
    expect(core.state().dataStatus).toBe('offline');
    expect(recorder.lines).toContain('[DereviDIV] No se pudo actualizar la agenda tras guardar sin red');
  });
});

describe('on Radicale', () => {
  // Radicale, like the expanding server, decodes "%2F" into "/" and resolves "..": encoding alone
  // would put "..%2Ffuera.ics" beside the collection.
  test('objects named after hostile UIDs stay one object inside their collection', async () => {
    const user = testServer('basic').users[0];
    const client = await discoveredClient('basic', user);
    const calendar = await calendarOn('basic', user, 'nombres');
    // The UID goes into the text unescaped, as a foreign calendar program could have sent it.
    // DTEND is left out because the names are what matters here.
    const text = (uid: string) => icsObject(vevent(`UID:${uid}`, 'DTSTART:20240620T130000Z', 'SUMMARY:Raro'));
    // Unique for each run, so an object left beside the collection by an earlier run cannot be
    // mistaken for one written by this test.
    const outsideName = uniqueCalendarName('fuera');

    // "a/b?c#d" and "a_b?c#d" must not land on the same object.
    const uids = [`../${outsideName}`, 'a/b?c#d', 'a_b?c#d', 'https://evil.example/x', `..\\..\\${outsideName}`];
    for (const uid of uids) {
      const result = await createObjectRequest(client, calendar, objectFileNameForUid(uid), text(uid));
      // 201 means that a new object was made, so no two of these UIDs may share a name. The UID is
      // part of the comparison so that a failure says which one it was.
      expect([uid, result.status]).toEqual([uid, 201]);
      const stored = await fetchAs('basic', user, result.url);
      // Checks in one go that the address lies under the calendar, that it can be read back and
      // that it holds the text sent.
      expect([result.url.startsWith(calendar), stored.status, await stored.text()]).toEqual([
        true,
        200,
        expect.stringContaining('SUMMARY:Raro'),
      ]);
    }
    const listed = await client.propertyQuery({ url: calendar, depth: '1', props: ['d:getetag'] });
    // Five UIDs must give five entries. A smaller count would mean that one object landed on
    // another or outside the collection.
    expect(listed.filter((entry) => entry.href?.endsWith('.ics'))).toHaveLength(uids.length);
    const outside = await fetchAs('basic', user, new URL(`../${outsideName}.ics`, calendar).href);
    // The body is read to its end so that the connection is freed, although the status is all the
    // test uses.
    await outside.arrayBuffer();
    expect(outside.status).toBe(404);
    // Here the name skips objectFileNameForUid. The request function refuses a path by itself and
    // throws, so a caller that forgets the naming step cannot write outside the calendar.
    await expect(createObjectRequest(client, calendar, `../${outsideName}.ics`, text('x'))).rejects.toThrow(
      'Nombre de objeto CalDAV inválido',
    );
  });
});
