// One series may yield only so many records in a window, whether its rule is walked here or the
// server expanded it; the other series of a feed keep theirs.
import { calendarRecord } from '../../../test/support/agendaRecords';
import { readEventObject, SERIES_RECORD_CAP } from './eventObjects';

const calendar = calendarRecord();
const MONTH = { start: '2024-05-01T00:00:00.000Z', end: '2024-06-01T00:00:00.000Z' };
const ics = (...lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', ...lines, 'END:VCALENDAR', ''].join('\r\n');
const vevent = (uid: string, ...lines: string[]) => [
  'BEGIN:VEVENT',
  `UID:${uid}`,
  'DTSTAMP:20240101T000000Z',
  ...lines,
  'END:VEVENT',
];
const pad = (n: number) => String(n).padStart(2, '0');

test.each<[string, string, boolean, number]>([
  [
    'an endless rule by the second, walked here',
    ics(...vevent('segundos', 'DTSTART:20240510T120000Z', 'DURATION:PT1S', 'RRULE:FREQ=SECONDLY')),
    false,
    SERIES_RECORD_CAP,
  ],
  [
    'a series the server expanded into more instances than the cap',
    ics(
      ...Array.from({ length: SERIES_RECORD_CAP + 20 }, (_, i) =>
        vevent(
          'minutos',
          `RECURRENCE-ID:20240510T${pad(10 + Math.floor(i / 60))}${pad(i % 60)}00Z`,
          `DTSTART:20240510T${pad(10 + Math.floor(i / 60))}${pad(i % 60)}00Z`,
          'DURATION:PT1M',
        ),
      ).flat(),
    ),
    false,
    SERIES_RECORD_CAP,
  ],
  [
    'a feed of several series, each under the cap',
    ics(
      ...['a', 'b', 'c'].flatMap((uid) =>
        vevent(uid, 'DTSTART:20240510T120000Z', 'DURATION:PT1H', 'RRULE:FREQ=HOURLY;COUNT=300'),
      ),
    ),
    true,
    900,
  ],
])('%s', (_case, data, feed, count) => {
  const reading = readEventObject({ url: 'https://dav.example/cal/x.ics', data }, calendar, { window: MONTH, feed });
  expect(reading.events).toHaveLength(count);
  const starts = reading.events.map((event) => event.startISO);
  // The first ones in time are the ones kept.
  if (!feed) expect(starts).toEqual([...starts].sort());
  expect(reading.overCap !== undefined).toBe(!feed);
});
