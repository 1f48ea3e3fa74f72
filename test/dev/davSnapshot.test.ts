// The demo agenda on the real expanding server, read back the way the development back end
// answers the background snapshot and mapped the way the headless sync maps it.
import { demoSeed } from '../../scripts/dev/demoSeed';
import { davSnapshotItems } from '../../scripts/dev/davSnapshot';
import { mapBackgroundSnapshot } from '../../src/background/snapshotMapping';
import { createDavAuthFetch } from '../../src/platform/caldav';
import { seedObjects, removeCalendar } from '../support/davSeed';
import { makeCalendar, testServer, uniqueCalendarName } from '../support/servers';

const server = testServer('expand');
const user = server.users[0];
let calendarUrl: string;
// The middle of a month, so the seeded days stay in it in every zone; in Santiago its clocks
// change on the 6th, between the weekly series' first day and the one it leaves out.
const now = new Date(2026, 8, 15, 12);

// The calendar is made and filled once, before the test, which only reads from it; the afterAll
// below removes it again.
beforeAll(async () => {
  calendarUrl = await makeCalendar('expand', user, uniqueCalendarName('demo'));
  await seedObjects('expand', user, calendarUrl, demoSeed(now, 'demo@example.org').objects.agenda);
});
afterAll(() => removeCalendar('expand', user, calendarUrl));

test('the month of the demo: expanded series with its exclusion and moved occurrence, overlaps, open reminders only', async () => {
  const calendar = { url: calendarUrl, id: 1, name: 'Agenda', color: '#5AC8FA' };
  const from = new Date(2026, 8, 1).toISOString();
  const to = new Date(2026, 9, 1).toISOString();
  const items = await davSnapshotItems(createDavAuthFetch(user.username, user.password), [calendar], from, to);
  const metadata = [{ id: 1, appCalendarId: 1, displayName: 'Agenda', visible: true }];
  const { events, reminders } = mapBackgroundSnapshot(items, null, metadata);

  const daysOf = (title: string) =>
    events
      .filter((event) => event.title.startsWith(title))
      .map((event) => event.day)
      .sort((a, b) => a - b);
  expect(daysOf('Clase de yoga')).toEqual([2, 17, 23]);
  expect(events.filter((event) => event.day === 18).map((event) => [event.title, event.start, event.end])).toEqual(
    expect.arrayContaining([
      ['Dentista', '09:00', '10:00'],
      ['Llamada con Ana', '09:30', '10:30'],
      ['Café con Bruno', '09:45', '11:00'],
    ]),
  );
  expect(events.find((event) => event.title === 'Cumpleaños de Carla')?.alert).toBe('30 minutos antes');
  expect(events.find((event) => event.title === 'Viaje a Córdoba')).toMatchObject({ allDay: true, day: 12 });
  expect(reminders.map((reminder) => reminder.title).sort()).toEqual(['Comprar pan', 'Regar las plantas']);
});
