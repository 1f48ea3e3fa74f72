// Texts pasted with CR LF or a lone CR, and recurring reminders whose due changes, through the
// store's writes on Radicale and SabreDAV: the server takes them, and what it stores reads back
// as the user typed it, with no property of its own made out of a line break.
import ICAL from 'ical.js';
import type { CalDavClient } from '../../src/platform/caldav';
import type { StoreCore } from '../../src/store/core';
import type { ReminderRecord } from '../../src/store/ical/records';
import { updateEvent } from '../../src/store/writes/eventUpdate';
import { createEvent } from '../../src/store/writes/eventWrites';
import { createReminder, updateReminder } from '../../src/store/writes/reminderWrites';
import { icsObject, putObject } from '../support/davSeed';
import { fetchAs, testServer, uniqueCalendarName } from '../support/servers';
import type { ServerKind, TestServerUser } from '../support/servers';
import {
  discoveredClient,
  editorInput,
  objectsIn,
  signedInStore,
  testCalendars,
  vevent,
} from '../support/writeHarness';

const makeCalendar = testCalendars({ afterEach: true });

/**
 * Two ways to the same calendar: `core` writes through the store as the app does, while `client`
 * and `user` read from the server past the store.
 */
interface Account {
  kind: ServerKind;
  user: TestServerUser;
  client: CalDavClient;
  calendar: string;
  core: StoreCore;
}

/**
 * The optional seed puts objects into the new calendar before the store signs in. The order
 * matters: the store then knows them from its first state, and a test can pick its record from
 * there without a sync of its own.
 */
async function account(kind: ServerKind, seed?: (calendar: string, user: TestServerUser) => Promise<void>) {
  // Radicale behind Digest and its last user: the other write tests keep the plain one busy.
  const user = testServer(kind).users.slice(-1)[0];
  const client = await discoveredClient(kind, user);
  const calendar = await makeCalendar(kind, user, 'textos');
  await seed?.(calendar, user);
  return { kind, user, client, calendar, core: await signedInStore(kind, user, client) } satisfies Account;
}

/** The one object of the calendar, parsed, and its first component of that kind. */
async function storedComponent({ kind, user, client, calendar }: Account, name: 'vevent' | 'vtodo') {
  // Takes the first address listed, so it suits calendars with a single object. The text is
  // fetched from the server and not taken from the store, to check what was really saved.
  const [url] = await objectsIn(client, calendar);
  const text = await (await fetchAs(kind, user, url)).text();
  return new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent(name) as ICAL.Component;
}

/**
 * ical.js gives property names in lower case and a repeated property as often as it occurs, so a
 * second LOCATION would show up as a second 'location'.
 */
const names = (component: ICAL.Component): string[] => component.getAllProperties().map((property) => property.name);

/**
 * A lone CR and a CR LF, some of them followed by text in the form of a property. Written out raw,
 * the title would end at 'Cena' and a LOCATION line would follow; what should come back is
 * 'Cena\nLOCATION:Sótano', one title of two lines.
 */
const PASTED = {
  title: 'Cena\rLOCATION:Sótano',
  notes: 'Traer:\r\n- vino\r\n- pan\rRRULE:FREQ=DAILY',
  location: 'Bar\r\nfondo',
};

describe.each<ServerKind>(['digest', 'expand'])('pasted line breaks (%s)', (kind) => {
  test('a new event with them is taken, and its texts read back with line feeds', async () => {
    const dav = await account(kind);
    await createEvent(dav.core, {
      ...PASTED,
      start: new Date('2024-06-14T23:00:00.000Z'),
      end: new Date('2024-06-15T01:00:00.000Z'),
      allDay: false,
      calendarId: dav.calendar,
      alert: '15 minutos antes',
    });
    const stored = await storedComponent(dav, 'vevent');
    expect(stored.getFirstPropertyValue('summary')).toBe('Cena\nLOCATION:Sótano');
    expect(stored.getFirstPropertyValue('description')).toBe('Traer:\n- vino\n- pan\nRRULE:FREQ=DAILY');
    expect(stored.getFirstPropertyValue('location')).toBe('Bar\nfondo');
    // One location is right, as the event has one of its own. A second would have come out of the
    // title, and an rrule out of the notes.
    expect(names(stored).filter((name) => name === 'location' || name === 'rrule')).toEqual(['location']);
  });

  test('an edit with them is taken by the library path too', async () => {
    // Seeded as another client would have written it, so the save has to change an existing object
    // instead of writing a new one.
    const dav = await account(kind, async (calendar, user) => {
      const text = icsObject(
        vevent('UID:cena@otro', 'SUMMARY:Cena', 'DTSTART:20240614T230000Z', 'DTEND:20240615T010000Z'),
      );
      await putObject(kind, user, calendar, 'cena.ics', text);
    });
    const [event] = dav.core.state().events.filter((listed) => listed.calendarId === dav.calendar);

    // The form as it opens for this event, with the three pasted texts laid over it; the times
    // stay as they were.
    await updateEvent(dav.core, event, editorInput(event, PASTED));

    const stored = await storedComponent(dav, 'vevent');
    expect(stored.getFirstPropertyValue('summary')).toBe('Cena\nLOCATION:Sótano');
    expect(stored.getFirstPropertyValue('description')).toBe('Traer:\n- vino\n- pan\nRRULE:FREQ=DAILY');
    // Just the rrule is checked here; what the notes could have produced is a repetition the event
    // never had.
    expect(names(stored).filter((name) => name === 'rrule')).toEqual([]);
    // The store must hold the same text as the server after the save, with no CR left in the title
    // it lists.
    expect(dav.core.state().events.find((listed) => listed.calendarId === dav.calendar)?.title).toBe(
      'Cena\nLOCATION:Sótano',
    );
  });

  test('a reminder created and then edited with them', async () => {
    const dav = await account(kind);
    await createReminder(dav.core, {
      title: PASTED.title,
      notes: PASTED.notes,
      allDay: false,
      calendarId: dav.calendar,
    });
    // Read again after the edit below, hence `let`.
    let stored = await storedComponent(dav, 'vtodo');
    expect([stored.getFirstPropertyValue('summary'), stored.getFirstPropertyValue('description')]).toEqual([
      'Cena\nLOCATION:Sótano',
      'Traer:\n- vino\n- pan\nRRULE:FREQ=DAILY',
    ]);

    // Taken from the state after the create, since the update needs the record of the reminder as
    // it is now stored.
    const [reminder] = dav.core.state().reminders.filter((listed) => listed.calendarId === dav.calendar);
    // Both kinds of break again, now over an existing reminder: 'a\rb' has to come back as 'a\nb'.
    await updateReminder(dav.core, reminder, { title: 'Pagar\r\nel gas', notes: 'a\rb', allDay: false });
    stored = await storedComponent(dav, 'vtodo');
    expect([stored.getFirstPropertyValue('summary'), stored.getFirstPropertyValue('description')]).toEqual([
      'Pagar\nel gas',
      'a\nb',
    ]);
    // Unlike the event above, the reminder was given no location, so not even one may be found.
    expect(names(stored).filter((name) => name === 'location' || name === 'rrule')).toEqual([]);
  });
});

describe.each<ServerKind>(['digest', 'expand'])('a recurring reminder as another client writes it (%s)', (kind) => {
  // Weekly from Friday 10 May, all-day, DTSTART the day before DUE.
  const seed = (calendar: string, user: TestServerUser) =>
    putObject(
      kind,
      user,
      calendar,
      `${uniqueCalendarName('gas')}.ics`,
      icsObject([
        'BEGIN:VTODO',
        'UID:gas@otro',
        'DTSTAMP:20240301T000000Z',
        'SUMMARY:Pagar el gas',
        'DTSTART;VALUE=DATE:20240509',
        'DUE;VALUE=DATE:20240510',
        'RRULE:FREQ=WEEKLY',
        'END:VTODO',
      ]),
    ).then(() => undefined);

  // Looks the record up afresh at each call: a save changes the state, and a record taken earlier
  // would still show the old due.
  const only = (dav: Account): ReminderRecord => {
    const [reminder] = dav.core.state().reminders.filter((listed) => listed.calendarId === dav.calendar);
    return reminder;
  };
  const dates = async (dav: Account) => {
    const stored = await storedComponent(dav, 'vtodo');
    // Whole property lines and not just values, so the check also covers whether a date is written
    // as VALUE=DATE or as a UTC time.
    return ['dtstart', 'due'].map((name) => stored.getFirstProperty(name)?.toICALString());
  };

  test('made timed, its DTSTART becomes a date-time a day before the due', async () => {
    const dav = await account(kind, seed);
    const due = new Date('2024-05-24T13:00:00.000Z');
    // iCalendar wants DTSTART and DUE to be of the same kind, so a due with a time cannot stand
    // beside a start that is a bare date. The gap of one day, 9 to 10 May, is kept: due 24 May
    // 13:00 gives a start of 23 May 13:00.
    await updateReminder(dav.core, only(dav), { title: 'Pagar el gas', due, allDay: false, repeat: 'Cada semana' });
    expect(await dates(dav)).toEqual(['DTSTART:20240523T130000Z', 'DUE:20240524T130000Z']);
  });

  test('moved earlier than its start was, DTSTART moves along and stays before the due', async () => {
    const dav = await account(kind, seed);
    const due = new Date('2024-05-03T15:00:00.000Z');
    // The old start, 9 May, would lie after the new due of 3 May. Moved with the same gap of one
    // day it becomes 2 May.
    await updateReminder(dav.core, only(dav), { title: 'Pagar el gas', due, allDay: true, repeat: 'Cada semana' });
    expect(await dates(dav)).toEqual(['DTSTART;VALUE=DATE:20240502', 'DUE;VALUE=DATE:20240503']);
    // The stored date has no time; the store reads it as midnight in a zone three hours behind
    // UTC, which is 03:00 UTC. The 15:00 UTC given above is noon of the same day there.
    expect(only(dav).dueISO).toBe('2024-05-03T03:00:00.000Z');
  });
});
