// Objects as other clients write them (Windows display names, misspelt zone ids, names that
// place nothing, ends that cannot be read), one event per object, stored on the real servers and
// loaded as the agenda loads them: no object a server keeps is lost. The servers that keep the
// text give the reader's own placements; the expanding ones answer in UTC, by their own reading
// of the zone names.
import ICAL from 'ical.js';
import { createClient } from '../../src/platform/caldav';
import { createStoreCore } from '../../src/store/core';
import type { EventRecord } from '../../src/store/ical/records';
import { loadDavAccountData } from '../../src/store/sources/davAccount';
import type { StoreDeps } from '../../src/store/core';
import { updateEvent } from '../../src/store/writes/eventUpdate';
import { icsFixture } from '../fixtures/ics';
import { putObject, removeCalendar } from '../support/davSeed';
import { local } from '../support/localTime';
import { fetchAs, makeCalendar, testServer, uniqueCalendarName } from '../support/servers';
import type { ServerKind } from '../support/servers';
import { discoveredClient, editorInput, signedInStore, testCalendars } from '../support/writeHarness';
import { recordingLogger } from '../support/logRecorder';

// 17 May 2024: the window runs from 1 March to 1 September.
const NOW = Date.parse('2024-05-17T12:00:00.000Z');

/**
 * Every UID in these files needs its entry in AS_WRITTEN: the expanding servers are expected to
 * keep exactly that table's UIDs, and the other test looks up each stored UID in it. UIDs must
 * also differ between files, since all the objects share one calendar and take their file names
 * from them.
 */
const FIXTURES = [
  'outlook-display-names.ics',
  'older-display-names.ics',
  'near-miss-tzids.ics',
  'unknown-tzids.ics',
  'broken-ends.ics',
];

/** Start and end of each event as the reader places the text as written, by UID. */
const AS_WRITTEN: Record<string, [string, string]> = {
  '040000008200E00074C5B7101A82E00800000000D1E2F30415263748': ['2024-06-10T13:00:00.000Z', '2024-06-10T13:30:00.000Z'],
  '040000008200E00074C5B7101A82E00800000000D1E2F30415263749': ['2024-06-11T13:00:00.000Z', '2024-06-11T15:00:00.000Z'],
  '040000008200E00074C5B7101A82E00800000000D1E2F3041526374A': ['2024-06-12T11:00:00.000Z', '2024-06-12T12:00:00.000Z'],
  A1B2C3D4E5F60718293A4B5C6D7E8F90: ['2024-06-12T23:00:00.000Z', '2024-06-13T00:00:00.000Z'],
  A1B2C3D4E5F60718293A4B5C6D7E8F91: ['2024-06-14T12:00:00.000Z', '2024-06-14T13:00:00.000Z'],
  A1B2C3D4E5F60718293A4B5C6D7E8F92: ['2024-06-15T15:00:00.000Z', '2024-06-15T16:00:00.000Z'],
  'nm-1@calendar.example.org': ['2024-06-17T08:00:00.000Z', '2024-06-17T09:00:00.000Z'],
  'nm-2@calendar.example.org': ['2024-06-18T14:00:00.000Z', '2024-06-18T15:00:00.000Z'],
  'nm-3@calendar.example.org': ['2024-06-19T16:00:00.000Z', '2024-06-19T18:00:00.000Z'],
  'u-1@bookings.example.net': [local('2024-06-20T10:00'), local('2024-06-20T10:30')],
  'u-2@bookings.example.net': [local('2024-06-21T18:30'), local('2024-06-21T19:30')],
  'u-3@bookings.example.net': [local('2024-06-22T09:00'), local('2024-06-22T09:15')],
  'be-1@sync.example.com': ['2024-06-24T22:00:00.000Z', '2024-06-24T22:00:00.000Z'],
  'be-2@sync.example.com': ['2024-06-25T20:00:00.000Z', '2024-06-25T20:00:00.000Z'],
  'be-3@sync.example.com': [local('2024-06-26'), local('2024-06-27')],
};

/**
 * Cuts out each component of one name, BEGIN and END lines included, in the order of the text.
 * Whole lines are compared, so a VALARM inside a VEVENT stays within its block; a block without
 * its END is dropped.
 */
function blocks(lines: readonly string[], name: string): string[][] {
  const found: string[][] = [];
  let current: string[] | undefined;
  for (const line of lines) {
    if (line === `BEGIN:${name}`) current = [];
    current?.push(line);
    if (line === `END:${name}` && current) {
      found.push(current);
      current = undefined;
    }
  }
  return found;
}

/** One object per VEVENT of the fixture, with the fixture's header and VTIMEZONEs, by UID. */
function objectsOf(fixture: string): [string, string][] {
  const lines = icsFixture(fixture).split(/\r?\n/);
  const header = lines.slice(
    1,
    lines.findIndex((line) => line.startsWith('BEGIN:V') && line !== 'BEGIN:VCALENDAR'),
  );
  // Every zone of the file goes into each object, also those its event does not name, so a TZID
  // keeps whatever definition the fixture gives it.
  const zones = blocks(lines, 'VTIMEZONE').flat();
  return blocks(lines, 'VEVENT').map((vevent) => {
    const uid = vevent.find((line) => line.startsWith('UID:'))!.slice(4);
    return [uid, ['BEGIN:VCALENDAR', ...header, ...zones, ...vevent, 'END:VCALENDAR', ''].join('\r\n')];
  });
}

/**
 * `stored` holds the sorted UIDs the server accepted, `events` what the load gave for the test
 * calendar alone. Comparing the two shows an object that was kept and then lost.
 */
interface Loaded {
  stored: string[];
  events: EventRecord[];
  lines: string[];
}

/**
 * Puts the fixture objects in a new calendar, then loads the account through a fresh client and
 * store core, so the reading knows nothing of the writing except through the server. Events of any
 * other calendar of the account are filtered out at the end.
 */
async function storeAndLoad(kind: ServerKind): Promise<Loaded> {
  const user = testServer(kind).users[0];
  const url = await makeCalendar(kind, user, uniqueCalendarName('zonas-ajenas'));
  try {
    const stored: string[] = [];
    for (const [uid, text] of FIXTURES.flatMap(objectsOf)) {
      // A server may refuse what it cannot read; what it keeps must be read.
      if ((await putObject(kind, user, url, `${uid}.ics`, text)).ok) stored.push(uid);
    }
    const { log, lines } = recordingLogger();
    // Only the clock and the log are supplied, and the cast hides it: a load that came to use
    // another dependency would find undefined. The fixed clock keeps the June 2024 events inside
    // the window whenever the test runs.
    const deps = { now: () => NOW, log } as unknown as StoreDeps;
    const client = createClient(testServer(kind).url, user.username, user.password);
    await client.discoverAccount();
    const data = await loadDavAccountData(createStoreCore(deps), client, {
      id: 'derevidiv',
      serverUrl: testServer(kind).url,
      username: user.username,
      label: 'DereviDIV',
      tavelo: true,
    });
    return { stored: stored.sort(), events: data.events.filter((event) => event.calendarId === url), lines };
  } finally {
    await removeCalendar(kind, user, url);
  }
}

/**
 * Duplicates survive the sort, so an event loaded twice fails the comparison with the stored UIDs.
 * `placements` could not show it: a repeated UID overwrites its earlier entry.
 */
const uids = (events: EventRecord[]) => events.map((event) => event.uid ?? '').sort();
const placements = (events: EventRecord[]) =>
  Object.fromEntries(events.map((event) => [event.uid, [event.startISO, event.endISO]]));

describe.each<ServerKind>(['basic', 'xandikos'])('a server that keeps the text (%s)', (kind) => {
  test('every object it keeps is read as written, and each lenient one is logged once', async () => {
    const { stored, events, lines } = await storeAndLoad(kind);
    expect(uids(events)).toEqual(stored);
    // Radicale refuses the broken DTENDs and writes the DURATION its own way.
    const rewritten: Record<string, [string, string]> = {
      ...AS_WRITTEN,
      'be-2@sync.example.com': ['2024-06-25T20:00:00.000Z', '2024-06-25T22:00:00.000Z'],
    };
    // Built from the stored UIDs alone, so a refused object is not asked for. On Radicale `be-2`
    // is expected from 20:00 to 22:00, as the rewritten DURATION can be read; on Xandikos the
    // event ends where it starts, at 20:00.
    const wanted = Object.fromEntries(stored.map((uid) => [uid, (kind === 'basic' ? rewritten : AS_WRITTEN)[uid]]));
    expect(placements(events)).toEqual(wanted);
    // A match without groups is an array of one text, which flatMap unwraps; other lines give an
    // empty array and vanish. As the full list is compared, a name logged twice fails just as a
    // missing one does, and so would a display name that was no longer recognised.
    const floating = lines.flatMap((line) => /zona horaria desconocida .*/.exec(line) ?? []);
    expect(floating.sort()).toEqual([
      'zona horaria desconocida CUSTOM_tzid: leída como hora local',
      'zona horaria desconocida FOO: leída como hora local',
      'zona horaria desconocida Nowhere/Middle: leída como hora local',
    ]);
  }, 90000);
});

describe.each<ServerKind>(['expand', 'davical'])('a server that expands (%s)', (kind) => {
  test('every object it keeps gives its event, at the instant the server names', async () => {
    const { stored, events } = await storeAndLoad(kind);
    // These two servers are expected to refuse nothing, broken ends included. Without this check a
    // refusal would shorten both sides of the next comparison alike and go unnoticed.
    expect(stored).toEqual(Object.keys(AS_WRITTEN).sort());
    // SabreDAV leaves out of its time-range answer the objects whose end it cannot read.
    const answered = kind === 'expand' ? stored.filter((uid) => !uid.startsWith('be-')) : stored;
    expect(uids(events)).toEqual(answered);
    // Only the order of start and end is checked, since the instant depends on how each server
    // reads the zone name. ISO texts of the same form sort by time, so comparing strings is
    // enough; an event of no length passes.
    expect(events.every((event) => event.endISO >= event.startISO)).toBe(true);
  }, 90000);
});

describe('an edit of such an event, on a server that keeps the text', () => {
  const calendarFor = testCalendars({ afterEach: true });
  const HOUR = 3600000;

  // Each row gives the fixture, the event's position in it counting from 0, and the DTSTART
  // expected after the move. Index 1 of the Outlook file is the event at 13:00 UTC on 11 June.
  test.each([
    // 10:00 at -03:00 moved an hour: 11:00 in the VTIMEZONE the object carries.
    ['a display name with its VTIMEZONE', 'outlook-display-names.ics', 1, '20240611T110000'],
    // Read on the device clock, written on it.
    ['a name that places nothing', 'unknown-tzids.ics', 0, '20240620T110000'],
  ])(
    '%s keeps its TZID and VTIMEZONE, one hour later on the same wall clock',
    async (_label, fixture, index, wall) => {
      const kind: ServerKind = 'digest';
      const user = testServer(kind).users.slice(-1)[0];
      const client = await discoveredClient(kind, user);
      const calendar = await calendarFor(kind, user, 'zona-ajena');
      const [uid, text] = objectsOf(fixture)[index];
      // The object has to be on the server before the store signs in: the event is then looked up
      // in the state as loaded, with no refresh asked for.
      const put = await putObject(kind, user, calendar, `${uid}.ics`, text);
      expect(put.ok).toBe(true);
      const core = await signedInStore(kind, user, client);
      const event = core.state().events.find((record) => record.uid === uid)!;
      const start = new Date(Date.parse(event.startISO) + HOUR);

      await updateEvent(core, event, editorInput(event, { start, end: new Date(Date.parse(event.endISO) + HOUR) }));

      const stored = new ICAL.Component(ICAL.parse(await (await fetchAs(kind, user, put.url)).text()) as unknown[]);
      const original = new ICAL.Component(ICAL.parse(text) as unknown[]);
      const tzid = original.getFirstSubcomponent('vevent')!.getFirstProperty('dtstart')!.getParameter('tzid');
      const dtstart = stored.getFirstSubcomponent('vevent')!.getFirstProperty('dtstart')!;
      // ical.js prints the value as 2024-06-11T11:00:00, and without its marks it matches `wall`.
      // A time rewritten in UTC would carry a final Z and fail, even if the instant were right.
      expect([dtstart.getParameter('tzid'), String(dtstart.getFirstValue()).replace(/[-:]/g, '')]).toEqual([
        tzid,
        wall,
      ]);
      // Both sides go through the same parser and serializer, which evens out line folding but
      // keeps the properties and their order, so a definition replaced by a different one shows.
      const zones = (root: ICAL.Component) => root.getAllSubcomponents('vtimezone').map((zone) => zone.toString());
      expect(zones(stored)).toEqual(zones(original));
      const reread = core.state().events.find((record) => record.uid === uid)!;
      expect(reread.startISO).toBe(start.toISOString());
    },
    90000,
  );

  test('a series under rules no platform zone follows, moved an hour with "all": each occurrence on those rules', async () => {
    // Summer time (-02:00) from the first Sunday of June (2 June 2024) to the first of September.
    const rules = [
      'BEGIN:VTIMEZONE',
      'TZID:Customized Time Zone',
      'BEGIN:STANDARD',
      'DTSTART:16010901T000000',
      'RRULE:FREQ=YEARLY;BYDAY=1SU;BYMONTH=9',
      'TZOFFSETFROM:-0200',
      'TZOFFSETTO:-0300',
      'END:STANDARD',
      'BEGIN:DAYLIGHT',
      'DTSTART:16010602T000000',
      'RRULE:FREQ=YEARLY;BYDAY=1SU;BYMONTH=6',
      'TZOFFSETFROM:-0300',
      'TZOFFSETTO:-0200',
      'END:DAYLIGHT',
      'END:VTIMEZONE',
    ];
    const kind: ServerKind = 'digest';
    const user = testServer(kind).users.slice(-1)[0];
    const client = await discoveredClient(kind, user);
    const calendar = await calendarFor(kind, user, 'zona-propia');
    const series = [
      'BEGIN:VEVENT',
      'UID:guitarra@otro-cliente',
      'DTSTAMP:20240501T000000Z',
      'SUMMARY:Guitarra',
      'DTSTART;TZID="Customized Time Zone":20240527T190000',
      'DTEND;TZID="Customized Time Zone":20240527T200000',
      'RRULE:FREQ=WEEKLY;COUNT=3',
      'END:VEVENT',
    ];
    const text = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Other//EN', ...rules, ...series, 'END:VCALENDAR', ''];
    const put = await putObject(kind, user, calendar, 'guitarra.ics', text.join('\r\n'));
    expect(put.ok).toBe(true);
    const core = await signedInStore(kind, user, client);
    const starts = () =>
      core
        .state()
        .events.filter((event) => event.calendarId === calendar)
        .map((event) => event.startISO)
        .sort();
    // 19:00 at -03:00, then at -02:00 from 2 June.
    expect(starts()).toEqual(['2024-05-27T22:00:00.000Z', '2024-06-03T21:00:00.000Z', '2024-06-10T21:00:00.000Z']);
    const [first] = core.state().events.filter((event) => event.calendarId === calendar);
    const start = new Date(Date.parse(first.startISO) + HOUR);
    const end = new Date(Date.parse(first.endISO) + HOUR);

    await updateEvent(core, first, editorInput(first, { start, end, recurrenceScope: 'all' }));

    // 20:00 on the zone's clock is 23:00 UTC on 27 May, at -03:00, and 22:00 UTC in June, at
    // -02:00. Keeping the first offset for the whole series would give 23:00 for all three.
    expect(starts()).toEqual(['2024-05-27T23:00:00.000Z', '2024-06-03T22:00:00.000Z', '2024-06-10T22:00:00.000Z']);
    const stored = await (await fetchAs(kind, user, put.url)).text();
    // The quotes are optional in iCalendar for a parameter value whose only unusual characters are
    // spaces, so either spelling is accepted.
    expect(stored).toMatch(/^DTSTART;TZID="?Customized Time Zone"?:20240527T200000\r?$/m);
    const zones = (ics: string) =>
      new ICAL.Component(ICAL.parse(ics) as unknown[]).getAllSubcomponents('vtimezone').map((zone) => zone.toString());
    expect(zones(stored)).toEqual(zones(text.join('\r\n')));
  }, 90000);
});
