// A weekly series created at 10:00 on the device, on Radicale and SabreDAV: it stays at 10:00 on
// the wall clock of the device zone on both sides of its daylight-saving change (the zone-sensitive
// run does this in America/Santiago, whose clocks go back on 7 April 2024), as other clients read
// the stored object and as the agenda shows it.
import { currentDeviceTimeZone, wallTimeToDate, zonedParts } from '../../src/platform/timeZones';
import { createEvent } from '../../src/store/writes/eventWrites';
import { fetchAs, testServer } from '../support/servers';
import type { ServerKind } from '../support/servers';
import { storedOccurrences } from '../support/storedOccurrences';
import { discoveredClient, objectsIn, signedInStore, testCalendars } from '../support/writeHarness';

const makeCalendar = testCalendars({ afterEach: true });

/** The local wall clock of an occurrence line "YYYY-MM-DDTHH:MM title" as "YYYY-MM-DD HH:MM". */
function localOf(line: string): string {
  const parts = zonedParts(new Date(`${line.slice(0, 16)}:00Z`));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

const WEEKS = ['2024-03-25', '2024-04-01', '2024-04-08', '2024-04-15'].map((day) => `${day} 10:00`);

test.each<ServerKind>(['digest', 'expand'])('created on %s, it keeps its hour after the change', async (kind) => {
  // Radicale behind Digest and its last user: the other write tests keep the plain one busy.
  const user = testServer(kind).users.slice(-1)[0];
  const client = await discoveredClient(kind, user);
  const calendar = await makeCalendar(kind, user, 'serie-local');
  const core = await signedInStore(kind, user, client);
  const zone = currentDeviceTimeZone();
  const start = wallTimeToDate({ year: 2024, month: 3, day: 25, hour: 10 }, zone);

  await createEvent(core, {
    title: 'Clase',
    start,
    end: new Date(start.getTime() + 3600000),
    allDay: false,
    calendarId: calendar,
    repeat: 'Personalizado',
    customRRule: 'FREQ=WEEKLY;COUNT=4',
  });

  const [url] = await objectsIn(client, calendar);
  const text = await (await fetchAs(kind, user, url)).text();
  expect(text).toContain(`DTSTART;TZID=${zone}:20240325T100000`);
  expect(text).toContain(`BEGIN:VTIMEZONE\r\nTZID:${zone}`);
  expect(storedOccurrences(text, '2024-05-01T00:00:00Z').map(localOf)).toEqual(WEEKS);
  if (kind === 'expand') {
    const shown = core.state().events.filter((event) => event.calendarId === calendar);
    expect(shown.map((event) => event.start)).toEqual(['10:00', '10:00', '10:00', '10:00']);
  }
});
