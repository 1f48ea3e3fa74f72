// Reading events on the days the device zone changes its clocks: instants, HH:MM texts and days
// are the device's, as its own clock shows them. (eventObjects.test.ts spells out wall times of
// the home zone; this suite runs in every zone.)
import { calendarRecord } from '../../../test/support/agendaRecords';
import { CLOCKS_BACK, CLOCKS_FORWARD, local } from '../../../test/support/localTime';
import { eventDayKey } from './eventDays';
import { parseObject } from './eventObjects';

/**
 * The id ends in a slash, so `readOne` can append `x.ics` to it and get the object's URL.
 */
const calendar = calendarRecord({ id: 'https://dav.example.test/cal/personal/', name: 'Personal' });

/**
 * Wraps the given property lines in a one-VEVENT calendar and returns the first event
 * `parseObject` yields. The lines carry no TZID, and the calendar has neither a VTIMEZONE nor an
 * X-WR-TIMEZONE, so floating values fall to the device zone.
 */
function readOne(...lines: string[]) {
  const data = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VEVENT', 'UID:x', ...lines, 'END:VEVENT', 'END:VCALENDAR'];
  const [event] = parseObject({ url: `${calendar.id}x.ics`, data: data.join('\r\n') }, calendar);
  return event;
}

const compact = (day: string) => day.replace(/-/g, '');

describe.each([
  ['going back', CLOCKS_BACK],
  ['skipping midnight', CLOCKS_FORWARD],
])('the day the clocks change (%s)', (_name, day) => {
  test('an all-day event starts at the first instant of its day and is listed on it', () => {
    const event = readOne(`DTSTART;VALUE=DATE:${compact(day)}`, 'RRULE:FREQ=YEARLY');
    expect([event.startISO, eventDayKey(event)]).toEqual([local(day), day]);
  });

  test('a floating event at noon reads as noon of that day', () => {
    const event = readOne(`DTSTART:${compact(day)}T120000`, `DTEND:${compact(day)}T130000`);
    // `event.day` is compared as a number, so a day text ending in "-07" gives 7.
    expect([event.startISO, event.start, event.end, event.day, eventDayKey(event)]).toEqual([
      local(`${day}T12:00`),
      '12:00',
      '13:00',
      Number(day.slice(8)),
      day,
    ]);
  });

  test('a UTC event late in the evening before is listed on that evening', () => {
    const evening = local(`${day}T00:00`);
    // The half hour is taken off the instant, not off a wall time, so the clock change cannot
    // distort it.
    const before = new Date(Date.parse(evening) - 30 * 60000);
    // Strips hyphens, colons and the fraction: 2024-05-10T02:30:00.000Z becomes 20240510T023000Z.
    const event = readOne(`DTSTART:${before.toISOString().replace(/[-:]|\.\d+/g, '')}`);
    // The expected texts come from the `Date` getters, which answer in the device zone,
    // independently of the reader under test.
    const shown = new Date(before);
    expect([event.start, eventDayKey(event)]).toEqual([
      `${String(shown.getHours()).padStart(2, '0')}:${String(shown.getMinutes()).padStart(2, '0')}`,
      `${shown.getFullYear()}-${String(shown.getMonth() + 1).padStart(2, '0')}-${String(shown.getDate()).padStart(2, '0')}`,
    ]);
  });
});
