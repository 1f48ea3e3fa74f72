// One weekly series through the edits and deletes a user makes, on SabreDAV, which stores what
// the store writes and expands what the agenda reads back. After every step: the occurrences
// the agenda shows, and the objects the server holds.
import ICAL from 'ical.js';
import type { CalDavClient, DavWriteResult } from '../../src/platform/caldav';
import type { StoreCore } from '../../src/store/core';
import { etagConflictMessage } from '../../src/store/writes/etags';
import { updateEvent } from '../../src/store/writes/eventUpdate';
import { createEvent, deleteEvent } from '../../src/store/writes/eventWrites';
import { currentDeviceTimeZone } from '../../src/platform/timeZones';
import type { RecurrenceScope } from '../../src/store/ical/inputs';
import type { EventRecord } from '../../src/store/ical/records';
import { objectKey } from '../../src/store/ical/seriesRules';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, testServer, uniqueCalendarName } from '../support/servers';
import type { TestServerUser } from '../support/servers';
import {
  discoveredClient,
  editorInput as edit,
  objectsIn as listedObjects,
  signedInStore,
  testCalendars,
  vevent,
} from '../support/writeHarness';

/**
 * Takes recurring events through edits, deletes and moves between calendars, and checks the
 * results from two sides. The agenda side lists the occurrences in the store's state; the server
 * side fetches and parses the stored objects, so a correct display over wrong data still fails.
 * User and client are shared, while each test works in calendars of its own. The first test is a
 * chain in which every step builds on what the one before it left. Races and lost answers are
 * staged by replacing single methods on an object that inherits from the shared client.
 */
const HOUR = 3600000;
const CONFLICT = etagConflictMessage('evento');
const WEEKLY_8 = { repeat: 'Personalizado', customRRule: 'FREQ=WEEKLY;COUNT=8' };
/** The device zone, which new series are anchored in: 13:00 UTC is 10:00 there. */
const ZONE = currentDeviceTimeZone();
/**
 * Builds the full content line that ical.js prints, parameter included, so a start stored in UTC
 * or in another zone would not match.
 */
const zoned = (name: string, wall: string) => `${name};TZID=${ZONE}:${wall}`;

let user: TestServerUser;
let client: CalDavClient;

beforeAll(async () => {
  user = testServer('expand').users[0];
  client = await discoveredClient('expand', user);
});

const makeCalendar = testCalendars();
const newCalendar = (prefix: string): Promise<string> => makeCalendar('expand', user, prefix);
const signedIn = (davClient: CalDavClient = client): Promise<StoreCore> => signedInStore('expand', user, davClient);

// ---- what the user sees, what the server holds ----

/** The shown occurrences of the calendar as "start title", in start order. */
const seen = (core: StoreCore, calendar: string): string[] =>
  core
    .state()
    .events.filter((event) => event.calendarId === calendar)
    .map((event) => `${event.startISO.slice(0, 16)} ${event.title}`);

/**
 * Matches the full ISO string with milliseconds. Tests call it again after a write, because an
 * edit can shift start times and a record from before describes an older version of the object.
 * When nothing matches, the error lists what is shown.
 */
function occurrenceAt(core: StoreCore, calendar: string, startISO: string): EventRecord {
  const found = core.state().events.find((event) => event.calendarId === calendar && event.startISO === startISO);
  if (!found) throw new Error(`No occurrence at ${startISO} in ${seen(core, calendar).join(', ')}`);
  return found;
}

const objectsIn = (calendar: string): Promise<string[]> => listedObjects(client, calendar);

interface StoredSeries {
  uid: string;
  dtstart: string;
  rrule: string;
  exdates: string[];
  overrides: string[];
}

/**
 * Gives the whole content line with its parameters, or '' when the property is missing.
 */
const line = (component: ICAL.Component, name: string): string =>
  component.getFirstProperty(name)?.toICALString() ?? '';

/** Every object of the collection as its master's dates and rule and its overrides' RECURRENCE-IDs. */
async function storedSeries(calendar: string): Promise<StoredSeries[]> {
  const series: StoredSeries[] = [];
  for (const url of await objectsIn(calendar)) {
    const response = await fetchAs('expand', user, url);
    const root = new ICAL.Component(ICAL.parse(await response.text()));
    const vevents = root.getAllSubcomponents('vevent');
    const masters = vevents.filter((vevent) => !vevent.hasProperty('recurrence-id'));
    // An object must have exactly one VEVENT without RECURRENCE-ID. This catches both a file of
    // overrides with no series behind them and two series merged into one file.
    expect(masters).toHaveLength(1);
    const [master] = masters;
    const uid = String(master.getFirstPropertyValue('uid'));
    const overrides = vevents.filter((vevent) => vevent.hasProperty('recurrence-id'));
    // No override outlives its master's UID.
    expect(overrides.map((vevent) => String(vevent.getFirstPropertyValue('uid')))).toEqual(overrides.map(() => uid));
    series.push({
      uid,
      dtstart: line(master, 'dtstart'),
      rrule: line(master, 'rrule'),
      exdates: master.getAllProperties('exdate').map((property) => property.toICALString()),
      overrides: overrides.map((vevent) => line(vevent, 'recurrence-id')),
    });
  }
  // Sorts on the DTSTART line as text. That is date order as long as the lines share the same
  // prefix, which holds for series in one zone; the first test counts on it to find the older
  // series at index 0.
  return series.sort((a, b) => a.dtstart.localeCompare(b.dtstart));
}

/**
 * Start and end for spreading into an input, one hour long unless told otherwise:
 * at('2024-06-10T15:00:00.000Z') ends at 16:00 UTC.
 */
const at = (iso: string, hours = 1) => ({ start: new Date(iso), end: new Date(Date.parse(iso) + hours * HOUR) });

test('a weekly series created, edited for one, the following and all occurrences, then deleted for one and the following', async () => {
  const calendar = await newCalendar('serie');
  const core = await signedIn();

  // Create: eight Mondays at 13:00 UTC from 3 June.
  const uid = (await createEvent(core, {
    title: 'Clase',
    allDay: false,
    calendarId: calendar,
    ...WEEKLY_8,
    ...at('2024-06-03T13:00:00.000Z'),
  })) as string;
  expect(seen(core, calendar)).toEqual([
    '2024-06-03T13:00 Clase',
    '2024-06-10T13:00 Clase',
    '2024-06-17T13:00 Clase',
    '2024-06-24T13:00 Clase',
    '2024-07-01T13:00 Clase',
    '2024-07-08T13:00 Clase',
    '2024-07-15T13:00 Clase',
    '2024-07-22T13:00 Clase',
  ]);
  // createEvent resolves to the UID that is stored. The start is kept as 10:00 wall time with a
  // zone, although the input was 13:00 UTC.
  expect(await storedSeries(calendar)).toEqual([
    {
      uid,
      dtstart: zoned('DTSTART', '20240603T100000'),
      rrule: 'RRULE:FREQ=WEEKLY;COUNT=8',
      exdates: [],
      overrides: [],
    },
  ]);

  // "this": the second occurrence moves to 15:00.
  const second = occurrenceAt(core, calendar, '2024-06-10T13:00:00.000Z');
  await updateEvent(
    core,
    second,
    edit(second, { title: 'Clase movida', recurrenceScope: 'this', ...at('2024-06-10T15:00:00.000Z') }),
  );
  expect(seen(core, calendar)).toEqual([
    '2024-06-03T13:00 Clase',
    '2024-06-10T15:00 Clase movida',
    '2024-06-17T13:00 Clase',
    '2024-06-24T13:00 Clase',
    '2024-07-01T13:00 Clase',
    '2024-07-08T13:00 Clase',
    '2024-07-15T13:00 Clase',
    '2024-07-22T13:00 Clase',
  ]);
  // The series itself is untouched. The override is keyed by the time the occurrence had
  // originally, 10:00 local, and not by its new start; that key is how a reader knows which
  // occurrence it replaces.
  expect(await storedSeries(calendar)).toEqual([
    {
      uid,
      dtstart: zoned('DTSTART', '20240603T100000'),
      rrule: 'RRULE:FREQ=WEEKLY;COUNT=8',
      exdates: [],
      overrides: [zoned('RECURRENCE-ID', '20240610T100000')],
    },
  ]);

  // "future" from the fifth: a new series of the remaining four at 14:00.
  const fifth = occurrenceAt(core, calendar, '2024-07-01T13:00:00.000Z');
  // An occurrence read back on its own still has to carry the rule of its series, with the full
  // count that the split divides.
  expect(fifth.recurrenceRuleRaw).toBe('FREQ=WEEKLY;COUNT=8');
  // Four occurrences come before the fifth, so COUNT=8 becomes 4 for the old series and 8 - 4 = 4
  // for the new one. The override of 10 June lies before the cut and stays with the old series.
  await updateEvent(
    core,
    fifth,
    edit(fifth, { title: 'Clase nueva', recurrenceScope: 'future', ...at('2024-07-01T14:00:00.000Z') }),
  );
  expect(seen(core, calendar)).toEqual([
    '2024-06-03T13:00 Clase',
    '2024-06-10T15:00 Clase movida',
    '2024-06-17T13:00 Clase',
    '2024-06-24T13:00 Clase',
    '2024-07-01T14:00 Clase nueva',
    '2024-07-08T14:00 Clase nueva',
    '2024-07-15T14:00 Clase nueva',
    '2024-07-22T14:00 Clase nueva',
  ]);
  // The new UID is generated, so its form is checked first and its value is then reused in the
  // full comparison.
  const [, newSeries] = await storedSeries(calendar);
  expect(newSeries.uid).toMatch(/^derevidiv-\d+-[0-9a-z]+@mobile$/);
  expect(await storedSeries(calendar)).toEqual([
    {
      uid,
      dtstart: zoned('DTSTART', '20240603T100000'),
      rrule: 'RRULE:FREQ=WEEKLY;COUNT=4',
      exdates: [],
      overrides: [zoned('RECURRENCE-ID', '20240610T100000')],
    },
    {
      uid: newSeries.uid,
      dtstart: zoned('DTSTART', '20240701T110000'),
      rrule: 'RRULE:FREQ=WEEKLY;COUNT=4',
      exdates: [],
      overrides: [],
    },
  ]);

  // "all" of the old series from its third occurrence, one hour later: the moved one follows.
  const third = occurrenceAt(core, calendar, '2024-06-17T13:00:00.000Z');
  // The edit is made on the third occurrence, but its one-hour shift applies to the series:
  // DTSTART stays on 3 June and goes from 10:00 to 11:00. The moved occurrence goes from 15:00 to
  // 16:00 UTC and keeps its own title.
  await updateEvent(
    core,
    third,
    edit(third, { title: 'Clase temprana', recurrenceScope: 'all', ...at('2024-06-17T14:00:00.000Z') }),
  );
  expect(seen(core, calendar)).toEqual([
    '2024-06-03T14:00 Clase temprana',
    '2024-06-10T16:00 Clase movida',
    '2024-06-17T14:00 Clase temprana',
    '2024-06-24T14:00 Clase temprana',
    '2024-07-01T14:00 Clase nueva',
    '2024-07-08T14:00 Clase nueva',
    '2024-07-15T14:00 Clase nueva',
    '2024-07-22T14:00 Clase nueva',
  ]);
  // The RECURRENCE-ID has to shift along with DTSTART. Left at 10:00 it would match no occurrence,
  // and 10 June would appear both at its regular hour and at the moved one.
  expect((await storedSeries(calendar))[0]).toEqual({
    uid,
    dtstart: zoned('DTSTART', '20240603T110000'),
    rrule: 'RRULE:FREQ=WEEKLY;COUNT=4',
    exdates: [],
    overrides: [zoned('RECURRENCE-ID', '20240610T110000')],
  });

  // Delete "this": the old series' third occurrence.
  await deleteEvent(core, occurrenceAt(core, calendar, '2024-06-17T14:00:00.000Z'), 'this');
  expect(seen(core, calendar)).toEqual([
    '2024-06-03T14:00 Clase temprana',
    '2024-06-10T16:00 Clase movida',
    '2024-06-24T14:00 Clase temprana',
    '2024-07-01T14:00 Clase nueva',
    '2024-07-08T14:00 Clase nueva',
    '2024-07-15T14:00 Clase nueva',
    '2024-07-22T14:00 Clase nueva',
  ]);

  // Delete "future": the new series from its third occurrence.
  await deleteEvent(core, occurrenceAt(core, calendar, '2024-07-15T14:00:00.000Z'), 'future');
  // Cutting from the third occurrence keeps the first two, so the new series goes from COUNT=4 to
  // COUNT=2 and no further object is written.
  expect(seen(core, calendar)).toEqual([
    '2024-06-03T14:00 Clase temprana',
    '2024-06-10T16:00 Clase movida',
    '2024-06-24T14:00 Clase temprana',
    '2024-07-01T14:00 Clase nueva',
    '2024-07-08T14:00 Clase nueva',
  ]);
  // In the old series the single deleted week became an EXDATE while COUNT stays 4, because an
  // excluded occurrence still counts: four minus one gives the three shown.
  expect(await storedSeries(calendar)).toEqual([
    {
      uid,
      dtstart: zoned('DTSTART', '20240603T110000'),
      rrule: 'RRULE:FREQ=WEEKLY;COUNT=4',
      exdates: [zoned('EXDATE', '20240617T110000')],
      overrides: [zoned('RECURRENCE-ID', '20240610T110000')],
    },
    {
      uid: newSeries.uid,
      dtstart: zoned('DTSTART', '20240701T110000'),
      rrule: 'RRULE:FREQ=WEEKLY;COUNT=2',
      exdates: [],
      overrides: [],
    },
  ]);
});

describe('a second client changing the series between our load and our write', () => {
  // Both versions share UID, dates and rule and differ only in SUMMARY, so the title alone tells
  // whose text survived.
  const series = (uid: string, summary: string) =>
    icsObject(
      vevent(
        `UID:${uid}`,
        'DTSTART:20240603T130000Z',
        'DTEND:20240603T140000Z',
        `SUMMARY:${summary}`,
        'RRULE:FREQ=WEEKLY;COUNT=4',
      ),
    );

  test.each<[string, RecurrenceScope, 'sync' | 'reload', string]>([
    ['after the agenda was read, "this"', 'this', 'sync', CONFLICT],
    ['after the agenda was read, "future"', 'future', 'sync', CONFLICT],
    ['after the agenda was read, "all"', 'all', 'sync', CONFLICT],
    ['after the reload, "this"', 'this', 'reload', CONFLICT],
    ['after the reload, "all"', 'all', 'reload', CONFLICT],
    // The split's first write is a new object, which no one else holds; closing the old one is refused.
    ['after the reload, "future"', 'future', 'reload', 'No se pudo cerrar la serie original (HTTP 412).'],
  ])('%s: the edit is refused and their version is all that stands', async (_case, scope, when, message) => {
    const calendar = await newCalendar('conflicto');
    const name = uniqueCalendarName('serie');
    const uid = `${name}@otro`;
    await putObject('expand', user, calendar, `${name}.ics`, series(uid, 'Nuestra'));
    // A function, so the PUT waits until the test or the staged read calls it.
    const theirs = () => putObject('expand', user, calendar, `${name}.ics`, series(uid, 'De ellos'));

    let armed = false;
    const racing: CalDavClient = Object.create(client);
    racing.fetchObjectsByMultiget = async (...args) => {
      const objects = await client.fetchObjectsByMultiget(...args);
      if (armed) {
        // Lowered before the PUT, so one read is affected and a later one returns their version.
        armed = false;
        await theirs();
      }
      return objects;
    };
    const core = await signedIn(racing);
    const third = occurrenceAt(core, calendar, '2024-06-17T13:00:00.000Z');
    // 'sync' replaces the object before the edit starts, so the store begins with an old record.
    // 'reload' waits until the store has fetched the object again and slips in just before its
    // write.
    if (when === 'sync') await theirs();
    else armed = true;

    await expect(
      updateEvent(core, third, edit(third, { title: 'Nuestra edición', recurrenceScope: scope })),
    ).rejects.toThrow(message);

    // Exactly one series may remain. For "future" after the reload this also means that the new
    // object, written before the old series was refused, has been taken away again.
    expect(await storedSeries(calendar)).toEqual([
      { uid, dtstart: 'DTSTART:20240603T130000Z', rrule: 'RRULE:FREQ=WEEKLY;COUNT=4', exdates: [], overrides: [] },
    ]);
    const stored = await (await fetchAs('expand', user, `${calendar}${name}.ics`)).text();
    expect(stored).toContain('SUMMARY:De ellos');
    if (message === CONFLICT) {
      // The agenda was read again before the message: it shows their version.
      expect(seen(core, calendar)).toEqual([
        '2024-06-03T13:00 De ellos',
        '2024-06-10T13:00 De ellos',
        '2024-06-17T13:00 De ellos',
        '2024-06-24T13:00 De ellos',
      ]);
    }
  });
});

describe('moving a series to another calendar', () => {
  async function seeded(): Promise<{ work: string; home: string; name: string }> {
    const work = await newCalendar('origen');
    const home = await newCalendar('destino');
    const name = uniqueCalendarName('mudanza');
    // Four Mondays with 10 June excluded and 17 June moved from 13:00 to 16:00, so the agenda has
    // three occurrences to show.
    const text = icsObject(
      vevent(
        `UID:${name}@otro`,
        'DTSTART:20240603T130000Z',
        'DTEND:20240603T140000Z',
        'SUMMARY:Clase',
        'RRULE:FREQ=WEEKLY;COUNT=4',
        'EXDATE:20240610T130000Z',
      ),
      vevent(
        `UID:${name}@otro`,
        'RECURRENCE-ID:20240617T130000Z',
        'DTSTART:20240617T160000Z',
        'DTEND:20240617T170000Z',
        'SUMMARY:Clase movida',
      ),
    );
    await putObject('expand', user, work, `${name}.ics`, text);
    return { work, home, name };
  }

  test('the whole series arrives one hour later with its exception and its moved occurrence', async () => {
    const { work, home, name } = await seeded();
    const core = await signedIn();
    // Starts from the last occurrence, so the move has to carry over the whole series and not just
    // what follows the chosen date.
    const last = occurrenceAt(core, work, '2024-06-24T13:00:00.000Z');

    await updateEvent(
      core,
      last,
      edit(last, { calendarId: home, recurrenceScope: 'all', ...at('2024-06-24T14:00:00.000Z') }),
    );

    expect(await objectsIn(work)).toEqual([]);
    // The object keeps its file name in the new calendar.
    expect((await objectsIn(home)).map(objectKey)).toEqual([objectKey(`${home}${name}.ics`)]);
    expect(seen(core, work)).toEqual([]);
    // 10 June stays absent, so the exclusion has moved along with the start. An EXDATE left at
    // 13:00 would no longer match a series at 14:00, and that week would come back.
    expect(seen(core, home)).toEqual([
      '2024-06-03T14:00 Clase',
      '2024-06-17T17:00 Clase movida',
      '2024-06-24T14:00 Clase',
    ]);
  });

  // Stands in for deleteObject on the source object and receives the ETag that the store sends
  // along.
  type Failure = (source: string, etag: string | undefined) => Promise<DavWriteResult>;
  // The rows hold factories because the file name and the source calendar exist only once the test
  // has seeded them. The first failure leaves the server alone; the second changes the object,
  // then sends the real delete with a tag that is now outdated.
  test.each<[string, (name: string, work: string) => Failure, string]>([
    [
      'a refusal of the delete',
      () => async (url) => ({ url, status: 503, ok: false }),
      'No se pudo quitar el evento original (HTTP 503).',
    ],
    [
      'another client writing the source just before the delete',
      (name, work) => async (url, etag) => {
        await putObject(
          'expand',
          user,
          work,
          `${name}.ics`,
          icsObject(vevent(`UID:${name}@otro`, 'DTSTART:20240603T130000Z', 'SUMMARY:De ellos')),
        );
        return client.deleteObject(url, etag);
      },
      CONFLICT,
    ],
  ])('%s leaves exactly one copy, in the source', async (_case, failure, message) => {
    const { work, home, name } = await seeded();
    const failing: CalDavClient = Object.create(client);
    let sourceDelete: Failure | undefined = failure(name, work);
    // The first delete gets the staged failure and later ones go through. The store needs a
    // working delete afterwards to remove the copy it has already written into the target.
    failing.deleteObject = async (url, etag) => {
      const once = sourceDelete;
      sourceDelete = undefined;
      return once ? once(url, etag) : client.deleteObject(url, etag);
    };
    const core = await signedIn(failing);
    const last = occurrenceAt(core, work, '2024-06-24T13:00:00.000Z');

    await expect(updateEvent(core, last, edit(last, { calendarId: home, recurrenceScope: 'all' }))).rejects.toThrow(
      message,
    );

    // The copy in the target has been withdrawn, so a failed move does not leave the series in
    // both calendars.
    expect(await objectsIn(home)).toEqual([]);
    expect((await objectsIn(work)).map(objectKey)).toEqual([objectKey(`${work}${name}.ics`)]);
  });

  test('a delete that ran but whose answer was lost: the source is gone, so the move is done', async () => {
    const { work, home, name } = await seeded();
    const losing: CalDavClient = Object.create(client);
    // The delete takes effect before the error is thrown, so the store sees a network failure over
    // an object that is already gone.
    losing.deleteObject = async (url, etag) => {
      await client.deleteObject(url, etag);
      throw new Error('sin red');
    };
    const core = await signedIn(losing);
    const last = occurrenceAt(core, work, '2024-06-24T13:00:00.000Z');

    // Must resolve. Withdrawing the copy here, as after a real failure, would destroy the only
    // series left.
    await updateEvent(core, last, edit(last, { calendarId: home, recurrenceScope: 'all' }));

    expect(await objectsIn(work)).toEqual([]);
    expect((await objectsIn(home)).map(objectKey)).toEqual([objectKey(`${home}${name}.ics`)]);
    expect(seen(core, home)).toHaveLength(3);
  });

  test('a delete whose request never left: the copy goes again and the error stands', async () => {
    const { work, home, name } = await seeded();
    const losing: CalDavClient = Object.create(client);
    losing.deleteObject = async (url, etag) => {
      // Fails by address and not by count: deletes in the source keep failing however often they
      // are tried, while removing the copy from the target works.
      if (url.startsWith(work)) throw new Error('sin red');
      return client.deleteObject(url, etag);
    };
    const core = await signedIn(losing);
    const last = occurrenceAt(core, work, '2024-06-24T13:00:00.000Z');

    await expect(updateEvent(core, last, edit(last, { calendarId: home, recurrenceScope: 'all' }))).rejects.toThrow(
      'No se pudo conectar con el servidor.',
    );

    // The source still holds the series, so the copy is the one to remove; together with the test
    // before, this shows that the same error leads to opposite outcomes depending on what the
    // server holds.
    expect(await objectsIn(home)).toEqual([]);
    expect((await objectsIn(work)).map(objectKey)).toEqual([objectKey(`${work}${name}.ics`)]);
  });
});
