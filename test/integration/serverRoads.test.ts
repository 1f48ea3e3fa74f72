// The store's main roads on every test server, one table: discovery, the listing, a create,
// the window of a series another client wrote (a zone with daylight saving, one exclusion, one
// moved occurrence), an all-day series and a one-off, the edits of a series, a reminder
// completed and a stale write. Where a server does not expand, the store's own expansion must
// give the same occurrences. A row may be a known limit of one server only with that server's
// raw answer quoted below and checked to still be what it says.
import ICAL from 'ical.js';
import type { CalDavClient } from '../../src/platform/caldav';
import type { StoreCore } from '../../src/store/core';
import { eventDayKey } from '../../src/store/ical/eventDays';
import { wallTimeToDate } from '../../src/platform/timeZones';
import type { RecurrenceScope } from '../../src/store/ical/inputs';
import type { EventRecord } from '../../src/store/ical/records';
import { etagConflictMessage } from '../../src/store/writes/etags';
import { updateEvent } from '../../src/store/writes/eventUpdate';
import { createEvent, deleteEvent } from '../../src/store/writes/eventWrites';
import { setReminderCompleted } from '../../src/store/writes/reminderWrites';
import { icsObject, putObject, removeCalendar, seedObjects } from '../support/davSeed';
import { SERVER_KINDS, fetchAs, makeCalendar as mkcalendar, testServer, uniqueCalendarName } from '../support/servers';
import type { ServerKind, TestServerUser } from '../support/servers';
import { discoveredClient, editorInput, objectsIn, signedInStore, vevent } from '../support/writeHarness';

const HOUR = 3600000;

/**
 * Lines for icsObject, passed ahead of the events whose TZID names this zone. Summer time starts
 * on the last Sunday of March and ends on the last of October, so in 2024 the offset goes from
 * +01:00 to +02:00 on 31 March.
 */
const MADRID = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Madrid',
  'BEGIN:STANDARD',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'END:STANDARD',
  'BEGIN:DAYLIGHT',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'END:DAYLIGHT',
  'END:VTIMEZONE',
];

// Tuesdays 03:30 in Madrid (Monday evening in Buenos Aires) from 19 March 2024, across Madrid's
// change to summer time on 31 March; 2 April excluded, 9 April moved to 06:00.
const SERIES_UID = 'guardia@otro-cliente';
/**
 * COUNT=6 covers 19 and 26 March and 2, 9, 16 and 23 April; with one excluded, five show. The wall
 * time stays 03:30, so the instants are 02:30 UTC before the change and 01:30 UTC after it. EXDATE
 * and RECURRENCE-ID have to name a start of the rule exactly to take effect.
 */
const seriesText = (): string =>
  icsObject(
    MADRID,
    vevent(
      `UID:${SERIES_UID}`,
      'DTSTART;TZID=Europe/Madrid:20240319T033000',
      'DTEND;TZID=Europe/Madrid:20240319T043000',
      'SUMMARY:Guardia',
      'RRULE:FREQ=WEEKLY;COUNT=6',
      'EXDATE;TZID=Europe/Madrid:20240402T033000',
    ),
    vevent(
      `UID:${SERIES_UID}`,
      'RECURRENCE-ID;TZID=Europe/Madrid:20240409T033000',
      'DTSTART;TZID=Europe/Madrid:20240409T060000',
      'DTEND;TZID=Europe/Madrid:20240409T070000',
      'SUMMARY:Guardia movida',
    ),
  );

/**
 * Three kinds under their file names: a zoned series with exceptions, an all-day series of three
 * days and a single event. The dinner at 02:00 UTC on 27 March falls on 26 March at 23:00 in
 * Buenos Aires, so it tells the local day from the UTC day.
 */
const WINDOW_OBJECTS = {
  'guardia.ics': seriesText(),
  'feria.ics': icsObject(
    vevent(
      'UID:feria@otro-cliente',
      'DTSTART;VALUE=DATE:20240325',
      'DTEND;VALUE=DATE:20240326',
      'SUMMARY:Feria',
      'RRULE:FREQ=DAILY;COUNT=3',
    ),
  ),
  'cena.ics': icsObject(
    vevent('UID:cena@otro-cliente', 'DTSTART:20240327T020000Z', 'DTEND:20240327T030000Z', 'SUMMARY:Cena'),
  ),
};

/** The window's occurrences as "start +minutes title", in start order. */
const WINDOW = [
  '2024-03-19T02:30 +60 Guardia',
  '2024-03-25T03:00 +1440 Feria',
  '2024-03-26T02:30 +60 Guardia',
  '2024-03-26T03:00 +1440 Feria',
  '2024-03-27T02:00 +60 Cena',
  '2024-03-27T03:00 +1440 Feria',
  '2024-04-09T04:00 +60 Guardia movida',
  '2024-04-16T01:30 +60 Guardia',
  '2024-04-23T01:30 +60 Guardia',
];

/** The same occurrences as the agenda places them: local day, local wall times. */
const LOCAL_DAYS = [
  '2024-03-18 23:30-00:30 Guardia',
  '2024-03-25 todo el día Feria',
  '2024-03-25 23:30-00:30 Guardia',
  '2024-03-26 todo el día Feria',
  '2024-03-26 23:00-00:00 Cena',
  '2024-03-27 todo el día Feria',
  '2024-04-09 01:00-02:00 Guardia movida',
  '2024-04-15 22:30-23:30 Guardia',
  '2024-04-22 22:30-23:30 Guardia',
];

/**
 * Five rows, since the filter also matches 'Guardia movida': 19 March, 26 March, 9 April, 16 April
 * and 23 April. The edit tests derive their expectations from this order; slice(0, 3) is what lies
 * before 16 April.
 */
const SERIES = WINDOW.filter((row) => row.includes('Guardia'));

// ---- what the user sees, what the server holds ----

const inCalendar = (core: StoreCore, calendar: string): EventRecord[] =>
  core.state().events.filter((event) => event.calendarId === calendar);

/**
 * The length is end minus start in minutes, so a one-day all-day event shows as +1440. Nothing is
 * sorted here: the comparisons also check the order in which the state keeps its events.
 */
const shown = (core: StoreCore, calendar: string): string[] =>
  inCalendar(core, calendar).map(
    (event) =>
      `${event.startISO.slice(0, 16)} +${(Date.parse(event.endISO) - Date.parse(event.startISO)) / 60000} ${event.title}`,
  );

function occurrenceAt(core: StoreCore, calendar: string, startISO: string): EventRecord {
  const found = inCalendar(core, calendar).find((event) => event.startISO === startISO);
  if (!found) throw new Error(`No occurrence at ${startISO} in ${shown(core, calendar).join(', ')}`);
  return found;
}

/** A date as its text, a date-time as its instant, floating ones as written. */
function instantText(time: ICAL.Time, tzid: string | undefined): string {
  if (time.isDate) return time.toString();
  const wall = {
    year: time.year,
    month: time.month,
    day: time.day,
    hour: time.hour,
    minute: time.minute,
    second: time.second,
  };
  // A UTC value and a zoned one come out in the same form: 03:30 on 19 March with TZID
  // Europe/Madrid gives 2024-03-19T02:30. The zone is resolved by its name, not by the VTIMEZONE
  // in the object. A time with neither gets the suffix and so equals no expected instant.
  if (time.zone?.tzid === 'UTC') return wallTimeToDate(wall, 'UTC').toISOString().slice(0, 16);
  return tzid ? wallTimeToDate(wall, tzid).toISOString().slice(0, 16) : `${time.toString()} flotante`;
}

const tzidOf = (property: ICAL.Property): string | undefined => {
  // A parameter may be absent or come back as a list; a single string is what counts as a zone.
  const tzid: unknown = property.getParameter('tzid');
  return typeof tzid === 'string' ? tzid : undefined;
};

/** The property's values as instants; with `zoned`, each followed by the zone it is written in. */
function instants(component: ICAL.Component, name: string, zoned = false): string[] {
  // Several properties and several values in one property flatten into the same list, so it does
  // not matter whether a server returns two exclusions on one EXDATE line or on two.
  return component.getAllProperties(name).flatMap((property) =>
    (property.getValues() as ICAL.Time[]).map((time) => {
      const text = instantText(time, tzidOf(property));
      return zoned && !time.isDate ? `${text} ${tzidOf(property) ?? 'UTC'}` : text;
    }),
  );
}

/** A stored VEVENT by what it means: instants, the start's zone, its rule and exclusions. */
interface StoredEvent {
  /**
   * Empty for the master, otherwise the instant of the slot the override replaces. Of the three
   * times, the start alone also names its zone.
   */
  recurrenceId: string;
  start: string;
  end: string;
  summary: string;
  rrule: string;
  exdates: string[];
}

/** Every VEVENT of every object of the calendar as the server returns it, one list per object. */
async function stored(
  kind: ServerKind,
  user: TestServerUser,
  client: CalDavClient,
  calendar: string,
): Promise<StoredEvent[][]> {
  const objects: StoredEvent[][] = [];
  for (const url of await objectsIn(client, calendar)) {
    const response = await fetchAs(kind, user, url);
    // An error answer has to fail as a status here, not as a parse error on the next line.
    expect(response.status).toBe(200);
    const root = new ICAL.Component(ICAL.parse(await response.text()));
    const events = root.getAllSubcomponents('vevent').map((component) => ({
      recurrenceId: instants(component, 'recurrence-id').join(),
      start: instants(component, 'dtstart', true).join(),
      end: instants(component, 'dtend').join(),
      summary: String(component.getFirstPropertyValue('summary') ?? ''),
      rrule: component.getFirstProperty('rrule')?.toICALString() ?? '',
      exdates: instants(component, 'exdate'),
    }));
    // The master's empty recurrenceId sorts first and the overrides follow by slot, so object[0]
    // is the master whatever order the server returns them in. The objects themselves keep the
    // order of the listing.
    objects.push(events.sort((a, b) => a.recurrenceId.localeCompare(b.recurrenceId)));
  }
  return objects;
}

/**
 * What seriesText means once converted: 03:30 on 19 March is 02:30 UTC, but the excluded 03:30 on
 * 2 April is 01:30 UTC, after the change. The edit tests spread this and replace the fields their
 * edit should change.
 */
const MASTER: StoredEvent = {
  recurrenceId: '',
  start: '2024-03-19T02:30 Europe/Madrid',
  end: '2024-03-19T03:30',
  summary: 'Guardia',
  rrule: 'RRULE:FREQ=WEEKLY;COUNT=6',
  exdates: ['2024-04-02T01:30'],
};
/**
 * The slot it replaces is 03:30 on 9 April, 01:30 UTC; its own start, 06:00, is 04:00 UTC.
 */
const MOVED: StoredEvent = {
  recurrenceId: '2024-04-09T01:30',
  start: '2024-04-09T04:00 Europe/Madrid',
  end: '2024-04-09T05:00',
  summary: 'Guardia movida',
  rrule: '',
  exdates: [],
};

/** The window's REPORT (a time range, expanded or not) as the server answers it, line ends as LF. */
async function rawWindowReport(
  kind: ServerKind,
  user: TestServerUser,
  calendar: string,
  { expand }: { expand: boolean },
): Promise<string> {
  // From 1 March to 1 September, each at 03:00 UTC, which is midnight in Buenos Aires. The same
  // range serves the filter and the expansion.
  const range = 'start="20240301T030000Z" end="20240901T030000Z"';
  const data = expand ? `<C:calendar-data><C:expand ${range}/></C:calendar-data>` : '<C:calendar-data/>';
  const body =
    '<?xml version="1.0" encoding="utf-8"?><C:calendar-query xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav">' +
    `<D:prop><D:getetag/>${data}</D:prop>` +
    `<C:filter><C:comp-filter name="VCALENDAR"><C:comp-filter name="VEVENT"><C:time-range ${range}/></C:comp-filter></C:comp-filter></C:filter>` +
    '</C:calendar-query>';
  // Depth 1 makes the query cover the objects in the calendar; with 0 it would look at the
  // collection alone.
  const response = await fetchAs(kind, user, calendar, {
    method: 'REPORT',
    headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
    body,
  });
  // Carriage returns may arrive as character entities or as part of the line ends; both are taken
  // out so that a comparison with quoted text does not depend on them.
  return (await response.text()).replace(/&#13;/g, '').replace(/\r\n/g, '\n');
}

// ---- the table ----

describe.each(SERVER_KINDS)('the main roads on %s', (kind) => {
  let user: TestServerUser;
  let client: CalDavClient;
  let windowCalendar: string;
  let windowCore: StoreCore;

  // Each row's calendars go when the row ends: every sign-in reads every calendar of the account.
  let made: string[] = [];
  // Records the URL for afterEach, so a row has to create its calendars through this helper or
  // remove them itself.
  const makeCalendar = async (prefix: string, components?: string[]): Promise<string> => {
    const url = await mkcalendar(kind, user, uniqueCalendarName(prefix), components);
    made.push(url);
    return url;
  };

  beforeAll(async () => {
    user = testServer(kind).users[0];
    client = await discoveredClient(kind, user);
  });

  // The list is emptied after the removal, so the next row does not delete the same calendars
  // again.
  afterEach(async () => {
    for (const url of made) await removeCalendar(kind, user, url);
    made = [];
  });

  const signedIn = async (): Promise<StoreCore> => signedInStore(kind, user, client);
  // Seeding has to come before signing in: the store shows what it read at sign-in, so an object
  // put later is not seen until it reads again.
  const seeded = async (prefix: string, objects: Record<string, string>): Promise<string> => {
    const calendar = await makeCalendar(prefix);
    await seedObjects(kind, user, calendar, objects);
    return calendar;
  };

  test('discovery finds the principal, the calendar home and the precreated calendar', async () => {
    // Discovers again with a fresh client, so the row tests discovery itself and not what
    // beforeAll kept.
    const account = await discoveredClient(kind, user).then((fresh) => fresh.account);
    expect([account?.principalUrl, account?.homeUrl]).toEqual([user.principal, user.home]);
    const named = (url: string | undefined) =>
      account?.collections.find((collection) => collection.url === url)?.displayName;
    expect(named(user.calendar)).toBe('Agenda');
    if (user.tasks) expect(named(user.tasks)).toBe('Tareas');
  });

  test('listing: an events calendar takes no reminders, a reminders list no events', async () => {
    const events = await makeCalendar('solo-eventos', ['VEVENT']);
    const todos = await makeCalendar('solo-tareas', ['VTODO']);
    const core = await signedIn();
    const record = (url: string) => core.state().calendars.find((calendar) => calendar.id === url);
    const rights = (url: string) => ({ events: !record(url)?.readOnly, reminders: record(url)?.todoWritable === true });
    // The quoted answer is checked before the outcome. If the server came to report the component
    // sets it was given, this branch would fail there first, and the row could join the common
    // expectation below.
    if (kind === 'xandikos') {
      // Known limit: Xandikos keeps no component set; every calendar answers all four.
      const answer = await fetchAs(kind, user, events, {
        method: 'PROPFIND',
        headers: { Depth: '0', 'Content-Type': 'application/xml' },
        body: '<d:propfind xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav"><d:prop><c:supported-calendar-component-set/></d:prop></d:propfind>',
      });
      expect(await answer.text()).toContain(
        '<ns1:comp name="VEVENT" /><ns1:comp name="VTODO" /><ns1:comp name="VJOURNAL" /><ns1:comp name="VFREEBUSY" />',
      );
      expect([rights(events), rights(todos)]).toEqual([
        { events: true, reminders: true },
        { events: true, reminders: true },
      ]);
      return;
    }
    expect([rights(events), rights(todos)]).toEqual([
      { events: true, reminders: false },
      { events: false, reminders: true },
    ]);
  });

  test('create: the new event is stored under its UID, and a second create of that name is refused', async () => {
    const calendar = await makeCalendar('alta');
    const core = await signedIn();
    // One hour from 23:30 UTC ends on the next UTC day, so the stored end has to carry a different
    // date from the start.
    const start = new Date('2024-05-20T23:30:00.000Z');
    const uid = await createEvent(core, {
      title: 'Almuerzo',
      start,
      end: new Date(start.getTime() + HOUR),
      allDay: false,
      calendarId: calendar,
    });
    expect(shown(core, calendar)).toEqual(['2024-05-20T23:30 +60 Almuerzo']);
    const [url, ...others] = await objectsIn(client, calendar);
    expect(others).toEqual([]);
    // A server may list the name percent-encoded; decoding brings it back to the UID as the store
    // returned it.
    expect(decodeURIComponent(url)).toBe(`${calendar}${uid}.ics`);
    expect(await stored(kind, user, client, calendar)).toEqual([
      [
        {
          recurrenceId: '',
          start: '2024-05-20T23:30 UTC',
          end: '2024-05-21T00:30',
          summary: 'Almuerzo',
          rrule: '',
          exdates: [],
        },
      ],
    ]);
    // Goes through the client directly, under the same file name but with other content. The
    // refusal comes back as a result with status 412, not as an exception.
    const again = await client.createObject(
      calendar,
      `${uid}.ics`,
      icsObject(vevent(`UID:${uid}`, 'DTSTART:20240101T000000Z', 'SUMMARY:Otro')),
    );
    expect([again.status, again.ok]).toEqual([412, false]);
  });

  describe('the window of what another client wrote', () => {
    // Runs after the outer beforeAll, so the user and the client exist. Both rows just read, which
    // is why they can share one calendar and one signed-in store.
    beforeAll(async () => {
      windowCalendar = await seeded('ventana', WINDOW_OBJECTS);
      // Read by both rows below: removed after them, not after the first.
      made = [];
      windowCore = await signedIn();
    });

    // The calendar was taken out of `made`, so afterEach does not know it and it has to be removed
    // here.
    afterAll(() => removeCalendar(kind, user, windowCalendar));

    test('every occurrence of the series, the all-day series and the one-off, each with its length', () => {
      expect(shown(windowCore, windowCalendar)).toEqual(WINDOW);
    });

    test('every occurrence on its local day', () => {
      // The day is the one on which the event starts locally: the Guardia of 26 March at 02:30 UTC
      // lands on 25 March at 23:30 and runs past midnight.
      expect(
        inCalendar(windowCore, windowCalendar).map(
          (event) =>
            `${eventDayKey(event)} ${event.allDay ? 'todo el día' : `${event.start}-${event.end}`} ${event.title}`,
        ),
      ).toEqual(LOCAL_DAYS);
    });
  });

  // Ten Tuesdays from 2 January: the tenth, 5 March, is the one that falls after 1 March.
  test('a series begun before the window shows its occurrences inside it', async () => {
    const calendar = await seeded('antigua', {
      'antigua.ics': icsObject(
        vevent(
          'UID:antigua@otro-cliente',
          'DTSTART:20240102T130000Z',
          'DTEND:20240102T140000Z',
          'SUMMARY:Antigua',
          'RRULE:FREQ=WEEKLY;COUNT=10',
        ),
      ),
    });
    const core = await signedIn();
    if (kind === 'xandikos') {
      // Known limit: Xandikos's time-range filter, expanded or not, misses a series whose first
      // occurrence is before the range; nothing in its answer tells the store there is one.
      for (const expand of [true, false]) {
        // The answer is an empty multistatus both ways, so the empty calendar expected below
        // follows from the server and not from the store's expansion.
        expect(await rawWindowReport(kind, user, calendar, { expand })).toBe('<ns0:multistatus xmlns:ns0="DAV:" />');
      }
      expect(shown(core, calendar)).toEqual([]);
      return;
    }
    expect(shown(core, calendar)).toEqual(['2024-03-05T13:00 +60 Antigua']);
  });

  test('a series without exclusions, which an expanding server expands itself: each occurrence at its time and length', async () => {
    const calendar = await seeded('simple', {
      'simple.ics': icsObject(
        MADRID,
        vevent(
          'UID:simple@otro-cliente',
          'DTSTART;TZID=Europe/Madrid:20240326T100000',
          'DTEND;TZID=Europe/Madrid:20240326T110000',
          'SUMMARY:Simple',
          'RRULE:FREQ=WEEKLY;COUNT=3',
        ),
      ),
    });
    const core = await signedIn();
    // 10:00 in Madrid is 09:00 UTC on 26 March and 08:00 UTC from 2 April: the zone has to be
    // applied to each occurrence, not once to the first.
    expect(shown(core, calendar)).toEqual([
      '2024-03-26T09:00 +60 Simple',
      '2024-04-02T08:00 +60 Simple',
      '2024-04-09T08:00 +60 Simple',
    ]);
  });

  describe('edits of the series, each on a fresh copy', () => {
    async function withSeries(): Promise<{ calendar: string; core: StoreCore }> {
      const calendar = await seeded('serie', { 'guardia.ics': seriesText() });
      return { calendar, core: await signedIn() };
    }
    // Moves the occurrence by whole hours from its shown start and gives it one hour, as long as
    // it was before. With the scopes 'future' and 'all' the same difference shifts the other
    // occurrences too.
    const edit = async (
      core: StoreCore,
      calendar: string,
      startISO: string,
      scope: RecurrenceScope,
      title: string,
      shiftHours: number,
    ) => {
      const occurrence = occurrenceAt(core, calendar, startISO);
      const start = new Date(Date.parse(occurrence.startISO) + shiftHours * HOUR);
      await updateEvent(
        core,
        occurrence,
        editorInput(occurrence, { title, recurrenceScope: scope, start, end: new Date(start.getTime() + HOUR) }),
      );
    };

    // Works on the sixteen-character minutes of the rows, read as UTC: later('2024-03-26T02:30',
    // 1) is '2024-03-26T03:30'.
    const later = (minute: string, hours: number): string =>
      new Date(Date.parse(`${minute}Z`) + hours * HOUR).toISOString().slice(0, 16);

    test.each([
      ['one occurrence moves, the series keeps the rest', '2024-03-26T02:30', 'Guardia corrida'],
      ['the first occurrence moves alone', '2024-03-19T02:30', 'Primera guardia'],
    ])('"this": %s', async (_case, at, title) => {
      const { calendar, core } = await withSeries();
      await edit(core, calendar, `${at}:00.000Z`, 'this', title, 1);
      // A shift of one hour passes no neighbour, so the edited row keeps its place in the list.
      expect(shown(core, calendar)).toEqual(
        SERIES.map((row) => (row.startsWith(at) ? `${later(at, 1)} +60 ${title}` : row)),
      );
      // The override is written in the series' zone and names its occurrence there.
      const override = {
        recurrenceId: at,
        start: `${later(at, 1)} Europe/Madrid`,
        end: later(at, 2),
        summary: title,
      };
      // The new override sorts between the master and the moved occurrence, as 19 or 26 March
      // comes before 9 April. The master stays the same even when its first occurrence moves,
      // since DTSTART anchors the rule.
      expect(await stored(kind, user, client, calendar)).toEqual([
        [MASTER, { ...override, rrule: '', exdates: [] }, MOVED],
      ]);
    });

    test('"future": the series ends before the edited occurrence and a new one goes on from it', async () => {
      const { calendar, core } = await withSeries();
      await edit(core, calendar, '2024-04-16T01:30:00.000Z', 'future', 'Guardia nueva', 1);
      expect(shown(core, calendar)).toEqual([
        ...SERIES.slice(0, 3),
        '2024-04-16T02:30 +60 Guardia nueva',
        '2024-04-23T02:30 +60 Guardia nueva',
      ]);
      const objects = await stored(kind, user, client, calendar);
      // Looked up by title, since the order of the two objects is the server's.
      const old = objects.find((object) => object[0].summary === 'Guardia');
      const split = objects.find((object) => object[0].summary === 'Guardia nueva');
      expect(objects).toHaveLength(2);
      // The excluded 2 April and the moved 9 April still count: with 19 and 26 March they make 4,
      // and 6 - 4 leaves 2 for the new series. Both exceptions lie before the cut and stay with
      // the old one.
      expect(old).toEqual([{ ...MASTER, rrule: 'RRULE:FREQ=WEEKLY;COUNT=4' }, MOVED]);
      expect(split).toEqual([
        {
          recurrenceId: '',
          start: '2024-04-16T02:30 Europe/Madrid',
          end: '2024-04-16T03:30',
          summary: 'Guardia nueva',
          rrule: 'RRULE:FREQ=WEEKLY;COUNT=2',
          exdates: [],
        },
      ]);
    });

    // The series keeps its zone, so across Madrid's change to summer time its weekly rule still
    // meets its exclusion and its moved occurrence.
    test('"all": the whole series shifts, its exclusion and its moved occurrence follow', async () => {
      const { calendar, core } = await withSeries();
      await edit(core, calendar, '2024-04-23T01:30:00.000Z', 'all', 'Guardia tarde', 1);
      // The edit starts from the last occurrence and moves the first by the same hour. 2 April
      // stays absent because its exclusion moved with the rule, from 01:30 to 02:30 UTC.
      expect(shown(core, calendar)).toEqual([
        '2024-03-19T03:30 +60 Guardia tarde',
        '2024-03-26T03:30 +60 Guardia tarde',
        '2024-04-09T05:00 +60 Guardia movida',
        '2024-04-16T02:30 +60 Guardia tarde',
        '2024-04-23T02:30 +60 Guardia tarde',
      ]);
      const [[seriesMaster, moved]] = await stored(kind, user, client, calendar);
      expect(seriesMaster).toEqual({
        ...MASTER,
        start: '2024-03-19T03:30 Europe/Madrid',
        end: '2024-03-19T04:30',
        summary: 'Guardia tarde',
        exdates: ['2024-04-02T02:30'],
      });
      // The start is left out of this comparison; the agenda rows above already show it at 05:00.
      expect(moved).toMatchObject({
        recurrenceId: '2024-04-09T02:30',
        end: '2024-04-09T06:00',
        summary: 'Guardia movida',
      });
    });

    test('delete "this": the occurrence is excluded, the rest stays', async () => {
      const { calendar, core } = await withSeries();
      await deleteEvent(core, occurrenceAt(core, calendar, '2024-04-16T01:30:00.000Z'), 'this');
      expect(shown(core, calendar)).toEqual(SERIES.filter((row) => !row.startsWith('2024-04-16')));
      // The new exclusion joins the one already there. COUNT stays at 6, as an excluded start
      // still counts.
      expect(await stored(kind, user, client, calendar)).toEqual([
        [{ ...MASTER, exdates: ['2024-04-02T01:30', '2024-04-16T01:30'] }, MOVED],
      ]);
    });
  });

  test('a reminder another client wrote is completed on the server', async () => {
    const list = await makeCalendar('tareas', ['VTODO']);
    await seedObjects(kind, user, list, {
      'llamar.ics': icsObject([
        'BEGIN:VTODO',
        'UID:llamar@otro-cliente',
        'DTSTAMP:20240301T000000Z',
        'DUE:20240520T150000Z',
        'SUMMARY:Llamar',
        'END:VTODO',
      ]),
    });
    const core = await signedIn();
    // Without a match this is undefined and the next check fails, which is what allows the
    // non-null assertions after it.
    const reminder = core.state().reminders.find((candidate) => candidate.calendarId === list);
    expect(reminder?.completed).toBe(false);
    await setReminderCompleted(core, reminder!, true);
    expect(
      core
        .state()
        .reminders.filter((candidate) => candidate.calendarId === list)
        .map((r) => [r.title, r.completed]),
    ).toEqual([['Llamar', true]]);
    // Read from the server, since the state checked above does not by itself show what was written
    // there.
    const response = await fetchAs(kind, user, reminder!.davUrl);
    const todo = new ICAL.Component(ICAL.parse(await response.text())).getFirstSubcomponent('vtodo');
    expect(String(todo?.getFirstPropertyValue('status'))).toBe('COMPLETED');
    expect(todo?.hasProperty('completed')).toBe(true);
  });

  test('an update over a version another client changed meanwhile is refused, theirs stands', async () => {
    const calendar = await seeded('conflicto', WINDOW_OBJECTS);
    const core = await signedIn();
    const dinner = occurrenceAt(core, calendar, '2024-03-27T02:00:00.000Z');
    // Written after the sign-in, so the record the edit starts from belongs to the version before
    // theirs.
    const theirs = await putObject(
      kind,
      user,
      calendar,
      'cena.ics',
      icsObject(
        vevent('UID:cena@otro-cliente', 'DTSTART:20240327T020000Z', 'DTEND:20240327T030000Z', 'SUMMARY:Cena de ellos'),
      ),
    );
    // If their write had failed, there would be no conflict and the refusal below would prove
    // nothing.
    expect(theirs.ok).toBe(true);
    await expect(updateEvent(core, dinner, editorInput(dinner, { title: 'Nuestra cena' }))).rejects.toThrow(
      etagConflictMessage('evento'),
    );
    expect(await (await fetchAs(kind, user, theirs.url)).text()).toContain('SUMMARY:Cena de ellos');
    // The refusal comes with a new read, so the same store shows their title without another
    // sign-in.
    expect(shown(core, calendar)).toContain('2024-03-27T02:00 +60 Cena de ellos');
  });
});
