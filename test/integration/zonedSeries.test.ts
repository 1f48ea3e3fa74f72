// Series as other clients write them (a zone with daylight saving and its VTIMEZONE, an UNTIL,
// an excluded and a moved occurrence) through one ordinary save each, on the server that
// expands and on one that does not: the object stored after the save, and its occurrences in
// the window as another client reads them, and on the expanding server as the agenda shows them.
import ICAL from 'ical.js';
import type { CalDavClient } from '../../src/platform/caldav';
import type { StoreCore } from '../../src/store/core';
import { updateEvent } from '../../src/store/writes/eventUpdate';
import type { EventRecord } from '../../src/store/ical/records';
import { canonicalTimeZone, repeatHint, timeZoneLabel, timeZoneRow } from '../../src/editor/detail/eventDetailModel';
import { MADRID_VTIMEZONE } from '../fixtures/ics';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, testServer, uniqueCalendarName } from '../support/servers';
import type { ServerKind, TestServerUser } from '../support/servers';
import { storedOccurrences } from '../support/storedOccurrences';
import { discoveredClient, editorInput as edit, signedInStore, testCalendars, vevent } from '../support/writeHarness';

const HOUR = 3600000;
/**
 * Upper limit for reading the stored series. The last Monday is 15 April, so 22 and 29 April still
 * lie inside: an UNTIL lost or pushed too far by a save shows as extra lines.
 */
const UNTIL_WINDOW = '2024-05-01T00:00:00Z';

/**
 * Mondays at 10:00 in Madrid from 4 March to 15 April (UNTIL at 08:00 UTC); 18 March excluded;
 * 8 April moved to Tuesday 9 April at 12:00, with its own alarm, answer, status and extras.
 * Summer time starts on 31 March: 10:00 is 09:00 UTC before, 08:00 UTC after.
 */
const series = (uid: string) =>
  icsObject(
    MADRID_VTIMEZONE,
    vevent(
      `UID:${uid}`,
      'DTSTART;TZID=Europe/Madrid:20240304T100000',
      'DTEND;TZID=Europe/Madrid:20240304T110000',
      'SUMMARY:Clase',
      'RRULE:FREQ=WEEKLY;UNTIL=20240415T080000Z',
      'EXDATE;TZID=Europe/Madrid:20240318T100000',
    ),
    vevent(
      `UID:${uid}`,
      'RECURRENCE-ID;TZID=Europe/Madrid:20240408T100000',
      'DTSTART;TZID=Europe/Madrid:20240409T120000',
      'DTEND;TZID=Europe/Madrid:20240409T130000',
      'SUMMARY:Clase movida',
      'STATUS:TENTATIVE',
      'CLASS:PRIVATE',
      'CATEGORIES:Trabajo',
      'X-OTRO-CLIENTE-COLOR:verde',
      'ATTENDEE;CN=Ana;PARTSTAT=ACCEPTED:mailto:ana@example.com',
      'BEGIN:VALARM',
      'TRIGGER:-PT2H',
      'ACTION:DISPLAY',
      'DESCRIPTION:Clase movida',
      'END:VALARM',
    ),
  );

/**
 * Starts in UTC to the minute, then the title, the form both `occurrencesNow` and `shown` give;
 * sorting these lines as text sorts them by time. The moved one is at 12:00 in summer time, hence
 * 10:00.
 */
const BEFORE = [
  '2024-03-04T09:00 Clase',
  '2024-03-11T09:00 Clase',
  '2024-03-25T09:00 Clase',
  '2024-04-01T08:00 Clase',
  '2024-04-09T10:00 Clase movida',
  '2024-04-15T08:00 Clase',
];

/** After "this and following" from the moved occurrence with a new title only. */
const SPLIT_AT_MOVED = [
  '2024-03-04T09:00 Clase',
  '2024-03-11T09:00 Clase',
  '2024-03-25T09:00 Clase',
  '2024-04-01T08:00 Clase',
  '2024-04-09T10:00 Clase nueva',
  '2024-04-15T08:00 Clase nueva',
];

interface Seeded {
  kind: ServerKind;
  user: TestServerUser;
  client: CalDavClient;
  calendar: string;
  url: string;
  core: StoreCore;
}

const makeCalendar = testCalendars({ afterEach: true });

/**
 * Puts the object in a new calendar as another client would and signs the store in only
 * afterwards, so its state already holds the series. A refused PUT throws here with its status,
 * before a test could fail for a less plain reason.
 */
async function seeded(kind: ServerKind, text: (uid: string) => string = series): Promise<Seeded> {
  // Radicale behind Digest and its last user: the other write tests keep the plain one busy.
  const user = testServer(kind).users.slice(-1)[0];
  const client = await discoveredClient(kind, user);
  const calendar = await makeCalendar(kind, user, 'zona');
  const name = uniqueCalendarName('clase');
  const put = await putObject(kind, user, calendar, `${name}.ics`, text(`${name}@otro-cliente`));
  if (!put.ok) throw new Error(`PUT answered ${put.status}`);
  return { kind, user, client, calendar, url: put.url, core: await signedInStore(kind, user, client) };
}

async function storedText({ kind, user }: Seeded, url: string): Promise<string> {
  return (await fetchAs(kind, user, url)).text();
}

/** Every object of the calendar, its occurrences as another client reads them, together. */
async function occurrencesNow(dav: Seeded): Promise<string[]> {
  // The server is asked for the list because "this and following" leaves two objects, whose
  // occurrences are then read as one series. Depth 1 also returns the collection itself, which the
  // `.ics` filter drops, and an href may be a bare path, so it is resolved against the calendar's
  // URL.
  const entries = await dav.client.propertyQuery({ url: dav.calendar, depth: '1', props: ['d:getetag'] });
  const urls = entries
    .map((entry) => new URL(entry.href as string, dav.calendar).href)
    .filter((u) => u.endsWith('.ics'));
  const all: string[] = [];
  for (const url of urls) all.push(...storedOccurrences(await storedText(dav, url), UNTIL_WINDOW));
  return all.sort();
}

/** What the agenda shows, on the server that expands series: "start title". */
const shown = ({ core, calendar }: Seeded): string[] =>
  core
    .state()
    .events.filter((event) => event.calendarId === calendar)
    .map((event) => `${event.startISO.slice(0, 16)} ${event.title}`)
    .sort();

/**
 * Matches the exact start, so the text needs the store's form, milliseconds and Z included. After
 * a save that moves the series the old starts are gone, so tests take their record before saving.
 */
function record({ core, calendar }: Seeded, startISO: string): EventRecord {
  const found = core.state().events.find((event) => event.calendarId === calendar && event.startISO === startISO);
  if (!found) throw new Error(`No occurrence at ${startISO}`);
  return found;
}

const first = (dav: Seeded) => record(dav, '2024-03-04T09:00:00.000Z');
const moved = (dav: Seeded) => record(dav, '2024-04-09T10:00:00.000Z');

function vevents(text: string): ICAL.Component[] {
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
}

const lineOf = (component: ICAL.Component, name: string): string | undefined =>
  component.getFirstProperty(name)?.toICALString();

/** The master's and the overrides' date lines of the stored object. */
async function dateLines(dav: Seeded, url = dav.url): Promise<string[][]> {
  // The lines follow the order of the names listed, whatever order the server keeps, and a missing
  // property leaves no gap. The components stay in the object's order, with the master expected
  // first.
  return vevents(await storedText(dav, url)).map((component) =>
    ['dtstart', 'rrule', 'exdate', 'recurrence-id']
      .map((name) => lineOf(component, name))
      .filter((line): line is string => line !== undefined),
  );
}

describe.each<ServerKind>(['digest', 'expand'])('a zoned series written by another client (%s)', (kind) => {
  test('renamed with "all": nothing moves, the dates stay in Madrid', async () => {
    const dav = await seeded(kind);
    expect(await occurrencesNow(dav)).toEqual(BEFORE);
    const event = first(dav);

    await updateEvent(dav.core, event, edit(event, { title: 'Clase de yoga', recurrenceScope: 'all' }));

    expect(await dateLines(dav)).toEqual([
      [
        'DTSTART;TZID=Europe/Madrid:20240304T100000',
        'RRULE:FREQ=WEEKLY;UNTIL=20240415T080000Z',
        'EXDATE;TZID=Europe/Madrid:20240318T100000',
      ],
      ['DTSTART;TZID=Europe/Madrid:20240409T120000', 'RECURRENCE-ID;TZID=Europe/Madrid:20240408T100000'],
    ]);
    // Anchored at the end of the line, so "Clase movida" keeps its title: the override has a
    // SUMMARY of its own, which renaming the series does not touch.
    const after = BEFORE.map((line) => line.replace(/ Clase$/, ' Clase de yoga'));
    expect(await occurrencesNow(dav)).toEqual(after);
    if (kind === 'expand') expect(shown(dav)).toEqual(after);
  });

  test('"all" one hour later: the exclusion, the moved occurrence and the last one come along', async () => {
    const dav = await seeded(kind);
    const event = first(dav);
    const start = new Date(Date.parse(event.startISO) + HOUR);

    await updateEvent(
      dav.core,
      event,
      edit(event, { recurrenceScope: 'all', start, end: new Date(start.getTime() + HOUR) }),
    );

    // The dates must move together. The last occurrence is now 11:00 on 15 April, 09:00 UTC, and
    // an UNTIL left at 08:00 would cut it off. An EXDATE left at 10:00 would match nothing, and 18
    // March would come back. A RECURRENCE-ID left at 10:00 would name no occurrence, so 8 April
    // would appear beside the moved one.
    expect(await dateLines(dav)).toEqual([
      [
        'DTSTART;TZID=Europe/Madrid:20240304T110000',
        'RRULE:FREQ=WEEKLY;UNTIL=20240415T090000Z',
        'EXDATE;TZID=Europe/Madrid:20240318T110000',
      ],
      ['DTSTART;TZID=Europe/Madrid:20240409T130000', 'RECURRENCE-ID;TZID=Europe/Madrid:20240408T110000'],
    ]);
    const after = [
      '2024-03-04T10:00 Clase',
      '2024-03-11T10:00 Clase',
      '2024-03-25T10:00 Clase',
      '2024-04-01T09:00 Clase',
      '2024-04-09T11:00 Clase movida',
      '2024-04-15T09:00 Clase',
    ];
    expect(await occurrencesNow(dav)).toEqual(after);
    if (kind === 'expand') expect(shown(dav)).toEqual(after);
  });

  test('"this and following" from the moved occurrence, title only: the rest stays on Mondays', async () => {
    const dav = await seeded(kind);
    const event = moved(dav);

    // The chosen occurrence is on Tuesday 9 April at 12:00 but stands for Monday 8 April at 10:00.
    // The new series has to continue from that Monday: counted from the override's own start, the
    // remaining occurrences would fall on Tuesdays at 12:00.
    await updateEvent(dav.core, event, edit(event, { title: 'Clase nueva', recurrenceScope: 'future' }));

    expect(await occurrencesNow(dav)).toEqual(SPLIT_AT_MOVED);
    // (The expanding server lists the new series' first instance beside the override that moves
    // it, a fault of its own: not checked there.)
    expect((await dateLines(dav))[0]).toEqual([
      'DTSTART;TZID=Europe/Madrid:20240304T100000',
      'RRULE:FREQ=WEEKLY;UNTIL=20240401T080000Z',
      'EXDATE;TZID=Europe/Madrid:20240318T100000',
    ]);
  });

  test('"this" on the moved occurrence keeps what its override held', async () => {
    const dav = await seeded(kind);
    const event = moved(dav);

    // The attendees go in as addresses alone, so the CN and PARTSTAT expected below have to come
    // from the ATTENDEE line already stored.
    await updateEvent(
      dav.core,
      event,
      edit(event, {
        title: 'Clase movida y corta',
        recurrenceScope: 'this',
        preserveExistingAlarms: true,
        attendees: event.attendees?.map((attendee) => attendee.email),
      }),
    );

    // An edit that added a VEVENT for 8 April instead of changing the existing one would leave two
    // overrides for the same occurrence.
    const overrides = vevents(await storedText(dav, dav.url)).filter((vevent) => vevent.hasProperty('recurrence-id'));
    expect(overrides).toHaveLength(1);
    const [override] = overrides;
    expect(
      ['summary', 'status', 'class', 'categories', 'x-otro-cliente-color', 'attendee'].map((name) =>
        lineOf(override, name),
      ),
    ).toEqual([
      'SUMMARY:Clase movida y corta',
      'STATUS:TENTATIVE',
      'CLASS:PRIVATE',
      'CATEGORIES:Trabajo',
      'X-OTRO-CLIENTE-COLOR:verde',
      'ATTENDEE;CN=Ana;PARTSTAT=ACCEPTED:mailto:ana@example.com',
    ]);
    expect(override.getAllSubcomponents('valarm').map((alarm) => lineOf(alarm, 'trigger'))).toEqual(['TRIGGER:-PT2H']);
    expect(await occurrencesNow(dav)).toEqual(
      BEFORE.map((line) => line.replace('Clase movida', 'Clase movida y corta')),
    );
  });

  test('turned all-day with "all": UNTIL, the exclusion and the moved occurrence become dates too', async () => {
    const dav = await seeded(kind);
    const event = first(dav);
    // Three hours after 09:00 UTC is noon UTC, which is still 4 March on nearly every device
    // clock. The same instant serves as start and end, for an event of one day.
    const day = new Date(Date.parse(event.startISO) + 3 * HOUR);

    await updateEvent(dav.core, event, edit(event, { allDay: true, start: day, end: day, recurrenceScope: 'all' }));

    // iCalendar wants UNTIL, EXDATE and RECURRENCE-ID in the value type of the master's DTSTART,
    // so all three become dates. UNTIL=20240415 is inclusive and keeps the last Monday. The
    // override's own DTSTART stays at 12:00 in Madrid: only its reference to the occurrence it
    // replaces changes.
    expect(await dateLines(dav)).toEqual([
      ['DTSTART;VALUE=DATE:20240304', 'RRULE:FREQ=WEEKLY;UNTIL=20240415', 'EXDATE;VALUE=DATE:20240318'],
      ['DTSTART;TZID=Europe/Madrid:20240409T120000', 'RECURRENCE-ID;VALUE=DATE:20240408'],
    ]);
    expect(await occurrencesNow(dav)).toEqual([
      '2024-03-04 (todo el día) Clase',
      '2024-03-11 (todo el día) Clase',
      '2024-03-25 (todo el día) Clase',
      '2024-04-01 (todo el día) Clase',
      '2024-04-09T10:00 Clase movida',
      '2024-04-15 (todo el día) Clase',
    ]);
  });

  test('"this and following" whose closing answer is lost: the close ran, so the save is done', async () => {
    const dav = await seeded(kind);
    // Inherits everything from the real client and replaces `updateObject` alone. The update does
    // reach the server through `dav.client`, and only then does the call fail, as when the
    // connection drops before the answer arrives.
    const losing: CalDavClient = Object.create(dav.client);
    losing.updateObject = async (...args) => {
      await dav.client.updateObject(...args);
      throw new Error('sin red');
    };
    // Swapped in after signing in and before the save, so the store's write to this calendar goes
    // through it; `occurrencesNow` still reads with the intact `dav.client`.
    dav.core.refs.clientByCalendarId.set(dav.calendar, losing);
    const event = moved(dav);

    await updateEvent(dav.core, event, edit(event, { title: 'Clase nueva', recurrenceScope: 'future' }));

    // The save must not reject, and the calendar must match an undisturbed split. Had the store
    // believed the error and dropped the new part, the occurrences from 9 April on would be
    // missing, since the original was already closed.
    expect(await occurrencesNow(dav)).toEqual(SPLIT_AT_MOVED);
  });

  test("the detail reads the series' rule and its zone, also where the server sent occurrences expanded", async () => {
    const dav = await seeded(kind);
    const event = first(dav);
    // Instances expanded by a CalDAV server come in UTC and without an RRULE, so there the rule
    // and the zone have to be taken from the series' master.
    expect(repeatHint(event)).toBe('Se repite semanalmente');
    expect(canonicalTimeZone(event.timeZone ?? '')).toBe('Europe/Madrid');
    expect(timeZoneRow(event, 'America/Argentina/Buenos_Aires')).toBe(timeZoneLabel('Europe/Madrid'));
  });
});
