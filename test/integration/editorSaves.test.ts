// What the event editor sends for a save, built by its own seeding and input functions from the
// record it opened, written through the store to the real servers, and read back from the
// server's stored objects: one occurrence, this and the following ones, the whole series, and a
// single event that another client stored beside a zone's daylight-saving rules.
import type { CalDavClient } from '../../src/platform/caldav';
import type { StoreCore } from '../../src/store/core';
import type { RecurrenceScope } from '../../src/store/ical/inputs';
import type { EventRecord } from '../../src/store/ical/records';
import { updateEvent } from '../../src/store/writes/eventUpdate';
import { editorRepeatSeed, eventEditorSeed } from '../../src/editor/editorHelpers';
import { fieldsFromSeed, initialEditorFields } from '../../src/editor/newEvent/editorState';
import { buildEventInput } from '../../src/editor/newEvent/eventInput';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, testServer } from '../support/servers';
import type { ServerKind, TestServerUser } from '../support/servers';
import { discoveredClient, objectsIn, signedInStore, testCalendars, vevent } from '../support/writeHarness';
import { MADRID_VTIMEZONE } from '../support/zoneLines';

const makeCalendar = testCalendars();

/**
 * What a check needs to get back to the server: the client lists a calendar's objects, and the
 * kind and user fetch each one's text.
 */
interface Account {
  kind: ServerKind;
  user: TestServerUser;
  client: CalDavClient;
}

async function account(kind: ServerKind): Promise<Account> {
  const user = testServer(kind).users[0];
  return { kind, user, client: await discoveredClient(kind, user) };
}

/** The input of a save in the editor opened on the record with the scope, after `edit` of its fields. */
function editorSave(event: EventRecord, scope: RecurrenceScope | undefined, title: string) {
  // The fields start from the editor's blank state and are then filled from the record, as when
  // the editor opens on it. Only the title is replaced below, so any other change found on the
  // server comes from the save itself.
  const fields = fieldsFromSeed(eventEditorSeed(event), initialEditorFields(undefined, []));
  // The repeat choice depends on the scope as well as the record: for the same occurrence,
  // 'future' needs a rule that counts only what is left.
  const repeat = editorRepeatSeed(event, scope);
  return buildEventInput({
    fields: { ...fields, title },
    draft: { repeat: repeat.repeat, customRRule: repeat.custom, attendees: [] },
    isEdit: true,
    source: event,
    scope,
    alertTouched: false,
  });
}

/** Every stored object of the calendar as its unfolded lines. */
async function storedObjects({ kind, user, client }: Account, calendar: string): Promise<string[][]> {
  const texts: string[][] = [];
  // Each object is fetched from the server again, so the checks see what was stored and not what
  // the store believes it wrote.
  for (const url of await objectsIn(client, calendar)) {
    const text = await (await fetchAs(kind, user, url)).text();
    // Long lines are folded with a break and a space or tab. Those are removed before splitting,
    // or a long property would be cut in two and its second half lost to the filters.
    texts.push(text.replace(/\r?\n[ \t]/g, '').split(/\r?\n/));
  }
  return texts;
}

/** Of each VEVENT, the lines of the named properties, sorted (servers and writes keep their own order). */
const veventLines = (lines: string[], names: RegExp): string[][] => {
  const vevents: string[][] = [];
  // Null outside a VEVENT, so the RRULE and DTSTART lines of a VTIMEZONE are never collected. The
  // array is pushed into `vevents` when the component opens and filled afterwards through this
  // same reference.
  let current: string[] | null = null;
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') vevents.push((current = []));
    else if (line === 'END:VEVENT') current = null;
    else if (current && names.test(line)) current.push(line);
  }
  return vevents.map((properties) => properties.sort());
};

/** The series cut before its third Monday: two of the old title, four of the new one. */
async function expectSplitInTwoAndFour(dav: Account, calendar: string): Promise<void> {
  // The VEVENTs of all objects are put in one list, so the check doesn't depend on which object
  // holds which half or on the order they are listed in.
  const series = (await storedObjects(dav, calendar)).flatMap((lines) =>
    veventLines(lines, /^(SUMMARY|RRULE|DTSTART)/),
  );
  expect(series).toEqual(
    expect.arrayContaining([
      ['DTSTART:20240506T130000Z', 'RRULE:FREQ=WEEKLY;COUNT=2', 'SUMMARY:Yoga'],
      ['DTSTART:20240520T130000Z', 'RRULE:FREQ=WEEKLY;COUNT=4', 'SUMMARY:Yoga nuevo'],
    ]),
  );
  // `arrayContaining` accepts extra entries, so the length is what rules out a leftover copy of
  // the old series.
  expect(series).toHaveLength(2);
}

/**
 * Finds by exact text, so `startISO` must be given with its milliseconds. It throws with the
 * missing instant rather than passing undefined into a save.
 */
function occurrence(core: StoreCore, calendar: string, startISO: string): EventRecord {
  const found = core.state().events.find((event) => event.calendarId === calendar && event.startISO === startISO);
  if (!found) throw new Error(`No occurrence at ${startISO}`);
  return found;
}

describe('a single event stored by another client with its zone', () => {
  test.each<ServerKind>(['basic', 'expand'])('a title fix keeps it single (%s)', async (kind) => {
    const dav = await account(kind);
    const calendar = await makeCalendar(kind, dav.user, 'zona');
    await putObject(
      kind,
      dav.user,
      calendar,
      'reunion.ics',
      icsObject(
        [...MADRID_VTIMEZONE],
        vevent(
          'UID:reunion@escritorio',
          'SUMMARY:Reunion',
          'DTSTART;TZID=Europe/Madrid:20240520T100000',
          'DTEND;TZID=Europe/Madrid:20240520T110000',
        ),
      ),
    );
    const core = await signedInStore(kind, dav.user, dav.client);
    // Madrid is two hours ahead of UTC in May, so 10:00 there is 08:00 UTC.
    const event = occurrence(core, calendar, '2024-05-20T08:00:00.000Z');

    await updateEvent(core, event, editorSave(event, undefined, 'Reunión'));

    const [stored] = await storedObjects(dav, calendar);
    // The object also holds the zone's own yearly rules. An RRULE inside the event would mean that
    // one of them had been taken for the event's and had turned a single meeting into a series.
    expect(veventLines(stored, /^(SUMMARY|RRULE)/)).toEqual([['SUMMARY:Reunión']]);
  });
});

describe('a weekly series of six edited from the editor (SabreDAV)', () => {
  // Six Mondays: 6, 13, 20 and 27 May, 3 and 10 June. The tests below pick the second, third and
  // fourth.
  const SERIES = vevent(
    'UID:yoga@otro',
    'SUMMARY:Yoga',
    'DTSTART:20240506T130000Z',
    'DTEND:20240506T140000Z',
    'RRULE:FREQ=WEEKLY;COUNT=6',
  );
  // Takes a day of May and writes it in the format of `startISO`, which `occurrence` compares as
  // text.
  const monday = (day: number) => `2024-05-${String(day).padStart(2, '0')}T13:00:00.000Z`;

  async function seeded(prefix: string) {
    const dav = await account('expand');
    const calendar = await makeCalendar('expand', dav.user, prefix);
    await putObject('expand', dav.user, calendar, 'yoga.ics', icsObject(SERIES));
    // The store signs in only after the object is on the server, so that its load finds the
    // series.
    const core = await signedInStore('expand', dav.user, dav.client);
    return { dav, calendar, core };
  }

  test('one occurrence: the series keeps its rule, the occurrence gets its own title', async () => {
    const { dav, calendar, core } = await seeded('una');
    const second = occurrence(core, calendar, monday(13));
    await updateEvent(core, second, editorSave(second, 'this', 'Yoga suave'));
    const [stored] = await storedObjects(dav, calendar);
    // Both VEVENTs are in the one object: the master, unchanged, and an override for 13 May. The
    // override has no RRULE, or it would repeat by itself.
    expect(veventLines(stored, /^(SUMMARY|RRULE|RECURRENCE-ID)/)).toEqual([
      ['RRULE:FREQ=WEEKLY;COUNT=6', 'SUMMARY:Yoga'],
      ['RECURRENCE-ID:20240513T130000Z', 'SUMMARY:Yoga suave'],
    ]);
  });

  test('this and the following ones from the third: two series of two and four', async () => {
    const { dav, calendar, core } = await seeded('siguientes');
    const third = occurrence(core, calendar, monday(20));
    const input = editorSave(third, 'future', 'Yoga nuevo');
    // The new half needs a rule of its own, so the recurrence is not preserved. Keeping the
    // original would start six more occurrences on 20 May instead of the remaining four.
    expect(input).toMatchObject({ repeat: 'Personalizado', recurrenceScope: 'future', preserveRecurrence: false });
    await updateEvent(core, third, input);
    await expectSplitInTwoAndFour(dav, calendar);
  });

  test('the whole series: renamed, its end kept', async () => {
    const { dav, calendar, core } = await seeded('todas');
    const fourth = occurrence(core, calendar, monday(27));
    await updateEvent(core, fourth, editorSave(fourth, 'all', 'Yoga de los lunes'));
    const [stored] = await storedObjects(dav, calendar);
    // The save was opened on 27 May, yet the start must stay on 6 May. Writing the occurrence's
    // date into the master would move the series three weeks on.
    expect(veventLines(stored, /^(SUMMARY|RRULE|DTSTART)/)).toEqual([
      ['DTSTART:20240506T130000Z', 'RRULE:FREQ=WEEKLY;COUNT=6', 'SUMMARY:Yoga de los lunes'],
    ]);
  });
});

describe('a weekly series of six read with its master (Radicale)', () => {
  test('this and the following ones from the third: the form’s rule counts what is left, the server agrees', async () => {
    const dav = await account('basic');
    const calendar = await makeCalendar('basic', dav.user, 'maestro');
    await putObject(
      'basic',
      dav.user,
      calendar,
      'yoga.ics',
      icsObject(
        vevent(
          'UID:yoga@otro',
          'SUMMARY:Yoga',
          'DTSTART:20240506T130000Z',
          'DTEND:20240506T140000Z',
          'RRULE:FREQ=WEEKLY;COUNT=6',
        ),
      ),
    );
    const core = await signedInStore('basic', dav.user, dav.client);
    // Looked up by the first start. Its text, rule and URL are then reused for the third
    // occurrence, and only the id, the recurrence id and the times are changed.
    const master = occurrence(core, calendar, '2024-05-06T13:00:00.000Z');
    // The third occurrence as a reader that expands the master gives it: the object's text and rule.
    const third: EventRecord = {
      ...master,
      id: `${master.davUrl}#2024-05-20T13:00:00Z`,
      recurrenceId: '2024-05-20T13:00:00Z',
      startISO: '2024-05-20T13:00:00.000Z',
      endISO: '2024-05-20T14:00:00.000Z',
    };
    const input = editorSave(third, 'future', 'Yoga nuevo');
    // Two of the six Mondays come before 20 May, so four are left. The form works this out before
    // anything is sent, and the stored series must then agree.
    expect(input.customRRule).toBe('FREQ=WEEKLY;COUNT=4');
    await updateEvent(core, third, input);
    await expectSplitInTwoAndFour(dav, calendar);
  });
});
