/*
 * Hand-built calendar texts go through parseObject with a window, and the tests check which
 * instances of a series come back. The helpers wrap VEVENT lines in a calendar, read it, and cut
 * each record's id down to the part after the object's URL, which most expectations compare.
 * Expected lists are written out by hand, except for series begun long ago, where the library's
 * own walk from DTSTART supplies them. The cases cover exclusions, overrides, zones, window edges,
 * missing days, several rules and rules that never match.
 */
import ICAL from 'ical.js';
import { calendarRecord } from '../../../test/support/agendaRecords';
import { parseObject } from './eventObjects';
import type { EventRecord } from './records';

// Series as a server that ignores <C:expand> sends them: the master with its rule, and the
// overrides beside it. Read for a window, they give what an expanding server would.
const URL = 'https://dav.example.test/cal/personal/serie.ics';
const calendar = calendarRecord({ id: 'https://dav.example.test/cal/personal/', name: 'Personal' });
/**
 * Both bounds fall at 03:00 UTC, which is midnight in the device zone these tests expect: the
 * all-day test below has its dates begin at that hour.
 */
const WINDOW = { start: '2024-03-01T03:00:00.000Z', end: '2024-09-01T03:00:00.000Z' };

function ics(...lines: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//EN', ...lines, 'END:VCALENDAR', ''].join('\r\n');
}

/**
 * Returns separate lines, so that calls can be spread side by side into one ics() text, as a
 * master and its override are.
 */
function vevent(...lines: string[]): string[] {
  return ['BEGIN:VEVENT', 'DTSTAMP:20240101T000000Z', ...lines, 'END:VEVENT'];
}

function readWindow(data: string, window = WINDOW): EventRecord[] {
  return parseObject({ url: URL, etag: '"s1"', data }, calendar, { window });
}

/**
 * The extra 1 skips the "#" between URL and suffix. The suffix is the recurrence id or, for a
 * record without one, a number such as 0.
 */
const suffixes = (events: EventRecord[]) => events.map((event) => event.id.slice(URL.length + 1));

describe('series the server did not expand, read for a window', () => {
  test('a weekly series: an exclusion honoured, a moved occurrence in place of its own, ids by recurrence id', () => {
    const events = readWindow(
      ics(
        ...vevent(
          'UID:clase',
          'SUMMARY:Clase',
          'DTSTART:20240506T130000Z',
          'DTEND:20240506T140000Z',
          'RRULE:FREQ=WEEKLY;COUNT=5',
          'EXDATE:20240513T130000Z',
        ),
        ...vevent(
          'UID:clase',
          'SUMMARY:Clase (otra sala)',
          'RECURRENCE-ID:20240520T130000Z',
          'DTSTART:20240521T150000Z',
          'DTEND:20240521T160000Z',
        ),
      ),
    );
    // COUNT=5 gives 6, 13, 20 and 27 May and 3 June. The excluded 13 May still uses up one of the
    // five, so no 10 June appears. The override comes after the master's instances, not in order
    // of time.
    expect(events.map((event) => [event.id.slice(URL.length + 1), event.title, event.startISO])).toEqual([
      ['2024-05-06T13:00:00Z', 'Clase', '2024-05-06T13:00:00.000Z'],
      ['2024-05-27T13:00:00Z', 'Clase', '2024-05-27T13:00:00.000Z'],
      ['2024-06-03T13:00:00Z', 'Clase', '2024-06-03T13:00:00.000Z'],
      ['2024-05-20T13:00:00Z', 'Clase (otra sala)', '2024-05-21T15:00:00.000Z'],
    ]);
    // The override's own VEVENT has no RRULE, yet its record must carry the master's.
    expect(events.every((event) => event.recurring && event.recurrenceRuleRaw === 'FREQ=WEEKLY;COUNT=5')).toBe(true);
    // For the moved occurrence this is the slot it replaces, 20 May, and not its new start on 21
    // May.
    expect(events.map((event) => event.recurrenceId)).toEqual(suffixes(events));
    expect(events[0]).toMatchObject({ endISO: '2024-05-06T14:00:00.000Z', davUrl: URL, etag: '"s1"' });
  });

  test('a zoned series keeps its wall clock across the change of time; a UTC end and exclusion meet it', () => {
    const events = readWindow(
      ics(
        ...vevent(
          'UID:madrid',
          'DTSTART;TZID=Europe/Madrid:20240325T100000',
          'DTEND;TZID=Europe/Madrid:20240325T110000',
          // The last instance is 1 April 10:00 in Madrid, 08:00 UTC.
          'RRULE:FREQ=DAILY;UNTIL=20240401T080000Z',
          'EXDATE:20240327T090000Z',
        ),
      ),
    );
    // Eight days run from 25 March to 1 April, less the excluded 27 March. That EXDATE, 09:00 UTC,
    // is 10:00 in Madrid before the change, so it matches by instant. UNTIL is restated as 10:00
    // Madrid time and is inclusive, which keeps 1 April.
    expect(events.map((event) => event.startISO)).toEqual([
      '2024-03-25T09:00:00.000Z',
      '2024-03-26T09:00:00.000Z',
      '2024-03-28T09:00:00.000Z',
      '2024-03-29T09:00:00.000Z',
      '2024-03-30T09:00:00.000Z',
      // Summer time from 31 March: 10:00 is 08:00 UTC.
      '2024-03-31T08:00:00.000Z',
      '2024-04-01T08:00:00.000Z',
    ]);
    expect(events.map((event) => event.endISO.slice(11, 16))).toEqual([...Array(5).fill('10:00'), '09:00', '09:00']);
    // A zoned series has its wall clock in the id, without a Z; the UTC series above end theirs in
    // Z.
    expect(suffixes(events)[0]).toBe('2024-03-25T10:00:00');
    expect(events[0].timeZone).toBe('Europe/Madrid');
  });

  test('an all-day daily series gives dates, placed in the device zone', () => {
    // The calendar names Tokyo to show that it has no say over dates: midnight of 15 July there
    // would be 14 July 15:00 UTC, not the 03:00 expected below.
    const events = readWindow(
      ics(
        'X-WR-TIMEZONE:Asia/Tokyo',
        ...vevent(
          'UID:vacaciones',
          'DTSTART;VALUE=DATE:20240715',
          'DTEND;VALUE=DATE:20240716',
          'RRULE:FREQ=DAILY;COUNT=3',
        ),
      ),
    );
    expect(events.map((event) => [event.recurrenceId, event.startISO, event.endISO, event.allDay, event.day])).toEqual([
      ['2024-07-15', '2024-07-15T03:00:00.000Z', '2024-07-16T03:00:00.000Z', true, 15],
      ['2024-07-16', '2024-07-16T03:00:00.000Z', '2024-07-17T03:00:00.000Z', true, 16],
      ['2024-07-17', '2024-07-17T03:00:00.000Z', '2024-07-18T03:00:00.000Z', true, 17],
    ]);
  });

  test('only instances that meet the window; one begun before it that lasts into it counts', () => {
    // Each instance lasts five days, so the one of 27 February reaches past the window's start on
    // 1 March. COUNT=9 would run to 27 October, so it is the window that ends the list. The RDATE
    // comes on top of the count and is sorted in among the rule's dates.
    const events = readWindow(
      ics(
        ...vevent(
          'UID:largo',
          'DTSTART;VALUE=DATE:20240227',
          'DTEND;VALUE=DATE:20240303',
          'RRULE:FREQ=MONTHLY;COUNT=9',
          'RDATE;VALUE=DATE:20240610',
        ),
      ),
    );
    // March to August, the one of 27 February (to 3 March) and the extra date; not September.
    expect(suffixes(events)).toEqual([
      '2024-02-27',
      '2024-03-27',
      '2024-04-27',
      '2024-05-27',
      '2024-06-10',
      '2024-06-27',
      '2024-07-27',
      '2024-08-27',
    ]);
  });

  // A walk starts near the window; it must give what a walk from DTSTART gives.
  test.each([
    ['every third day', 'DTSTART:20010102T100000Z', 'FREQ=DAILY;INTERVAL=3'],
    [
      'every other week on two days',
      'DTSTART;TZID=Europe/Madrid:20010103T183000',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH',
    ],
    ['on the 31st', 'DTSTART:20010131T090000', 'FREQ=MONTHLY'],
    ['the last Friday', 'DTSTART:20010126T090000Z', 'FREQ=MONTHLY;BYDAY=-1FR'],
    ['a birthday', 'DTSTART;VALUE=DATE:19990517', 'FREQ=YEARLY'],
    ['29 February', 'DTSTART;VALUE=DATE:20000229', 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29'],
    ['an ending rule', 'DTSTART:20010102T100000Z', 'FREQ=WEEKLY;UNTIL=20240501T000000Z'],
    ['every 7 hours at :15', 'DTSTART:20231201T001500', 'FREQ=HOURLY;INTERVAL=7;BYMINUTE=15'],
  ])('a series begun long ago: %s', (_label, start, rule) => {
    // walkStart moves DTSTART by whole multiples of INTERVAL, so the phase of "every third day" or
    // "every other week" must survive the jump. For the 31st it estimates 270 months of 31 days,
    // takes off 2 and starts at 31 May 2023; had that month no 31st, it would try one month
    // earlier.
    const data = ics(...vevent('UID:viejo', start, `RRULE:${rule}`));
    const window = { start: '2024-01-15T03:00:00.000Z', end: '2024-07-15T03:00:00.000Z' };
    // The library's own walk from DTSTART, in the texts of the library.
    const master = new ICAL.Component(ICAL.parse(data)).getFirstSubcomponent('vevent') as ICAL.Component;
    const iterator = (master.getFirstPropertyValue('rrule') as ICAL.Recur).iterator(
      master.getFirstPropertyValue('dtstart') as ICAL.Time,
    );
    const walked: string[] = [];
    // Most of these rules have no end, so the year bounds the loop; the rule with UNTIL ends it
    // earlier, when next() gives nothing.
    for (let next = iterator.next(); next && next.year < 2025; next = iterator.next()) {
      const text = next.toString();
      // The library's texts begin with year, month and day in fixed width, so comparing them as
      // strings follows the order of dates.
      if (text >= '2024-01-15' && text < '2024-07-15') walked.push(text);
    }
    // Without this, two empty lists would match below and the case would prove nothing.
    expect(walked.length).toBeGreaterThan(0);
    expect(suffixes(readWindow(data, window))).toEqual(walked);
  });

  // The library's own walk counts these years' weekdays wrong: the expected days are the calendar's.
  test.each([
    [
      'weekly, in UTC',
      'DTSTART:00990105T100000Z',
      'FREQ=WEEKLY;INTERVAL=4',
      ['2024-01-22T10:00:00Z', '2024-02-19T10:00:00Z'],
    ],
    [
      'daily, floating',
      'DTSTART:00010101T083000',
      'FREQ=DAILY;INTERVAL=5',
      ['2024-01-16T08:30:00', '2024-01-21T08:30:00'],
    ],
    [
      'hourly, in a zone',
      'DTSTART;TZID=Europe/Madrid:00500301T090000',
      'FREQ=HOURLY;INTERVAL=24',
      ['2024-01-15T09:00:00', '2024-01-16T09:00:00'],
    ],
  ])('a timed series begun in the first century, %s, shows', (_label, start, rule, first) => {
    // The daily case would need about 148,000 instances to get here from year 1, more than
    // INSTANCE_WALK_LIMIT (100000), so it depends on walkStart's jump.
    const window = { start: '2024-01-15T03:00:00.000Z', end: '2024-03-15T03:00:00.000Z' };
    const events = readWindow(ics(...vevent('UID:antiguo', start, `RRULE:${rule}`)), window);
    // Two neighbours are enough to show both the phase and the step: 28 days, 5 days and 24 hours.
    expect(suffixes(events).slice(0, 2)).toEqual(first);
  });

  describe('a yearly series on 29 February has no instance in other years', () => {
    // Eight years, of which 2028 and 2032 are leap years. A 29 February rolled into 1 March would
    // show up as an extra instance in one of the others.
    const window = { start: '2025-01-01T03:00:00.000Z', end: '2033-01-01T03:00:00.000Z' };
    test.each([
      ['a date', 'DTSTART;VALUE=DATE:20240229', 'FREQ=YEARLY', ['2028-02-29', '2032-02-29']],
      ['a date-time', 'DTSTART:20240229T180000Z', 'FREQ=YEARLY', ['2028-02-29T18:00:00Z', '2032-02-29T18:00:00Z']],
      ['its month named', 'DTSTART;VALUE=DATE:20240229', 'FREQ=YEARLY;BYMONTH=2', ['2028-02-29', '2032-02-29']],
      // The years without the day do not count either.
      ['a count', 'DTSTART;VALUE=DATE:20240229', 'FREQ=YEARLY;COUNT=2', ['2028-02-29']],
      ['every other year', 'DTSTART;VALUE=DATE:20200229', 'FREQ=YEARLY;INTERVAL=2', ['2028-02-29', '2032-02-29']],
    ])('%s', (_label, start, rule, expected) => {
      // impliedDay writes the day, and the month where the rule has none, into the rule. COUNT=2
      // is used up by 2024 and 2028, and 2024 lies before the window. INTERVAL=2 from 2020 also
      // lands on 2022, 2026 and 2030, which have no such day.
      expect(suffixes(readWindow(ics(...vevent('UID:bisiesto', start, `RRULE:${rule}`)), window))).toEqual(expected);
    });

    test('nor does a day missing from one of the months a rule names', () => {
      const data = ics(
        ...vevent('UID:fin', 'DTSTART;VALUE=DATE:20240131', 'RRULE:FREQ=YEARLY;BYMONTH=2,3;BYMONTHDAY=31'),
      );
      // The library turns 31 February into 2 or 3 March. rolledOver drops those because their day
      // is not among the BYMONTHDAY values, and 31 March stays.
      expect(suffixes(readWindow(data, window))).toEqual([
        '2025-03-31',
        '2026-03-31',
        '2027-03-31',
        '2028-03-31',
        '2029-03-31',
        '2030-03-31',
        '2031-03-31',
        '2032-03-31',
      ]);
    });
  });

  test('every rule of the event counts, an instance two rules share once', () => {
    const data = ics(
      ...vevent(
        'UID:dos-reglas',
        'DTSTART:20240304T130000Z',
        'RRULE:FREQ=WEEKLY;BYDAY=MO;COUNT=3',
        'RRULE:FREQ=MONTHLY;BYMONTHDAY=18;COUNT=2',
      ),
    );
    // Three Mondays and two 18ths make five, but Monday 18 March is in both. Instances are keyed
    // by their instant, so it is kept once.
    expect(suffixes(readWindow(data))).toEqual([
      '2024-03-04T13:00:00Z',
      '2024-03-11T13:00:00Z',
      '2024-03-18T13:00:00Z',
      '2024-04-18T13:00:00Z',
    ]);
  });

  test('a rule the library would walk for ever ends within its bound', () => {
    const events = readWindow(
      ics(...vevent('UID:raro', 'DTSTART:20240301T100000Z', 'RRULE:FREQ=DAILY;BYMONTHDAY=-1,-2;COUNT=5')),
    );
    // DTSTART is added before any rule is walked, so it is there even though the walk gives up
    // without finding a match. COUNT cannot end such a walk, since no instance is ever counted.
    expect(events[0].startISO).toBe('2024-03-01T10:00:00.000Z');
  });

  test('an expanded answer, without rules, is read as it comes; so is any object without a window', () => {
    const expanded = ics(
      ...vevent('UID:e', 'DTSTART:20240506T130000Z', 'DTEND:20240506T140000Z'),
      ...vevent('UID:e', 'RECURRENCE-ID:20240513T130000Z', 'DTSTART:20240513T130000Z'),
    );
    // The first VEVENT has neither a rule nor a recurrence id, so its suffix is a number.
    expect(suffixes(readWindow(expanded))).toEqual(['0', '2024-05-13T13:00:00Z']);
    const master = ics(...vevent('UID:m', 'DTSTART:20240506T130000Z', 'RRULE:FREQ=WEEKLY;COUNT=3'));
    // Without a window the master stays one record, although its rule has three instances.
    expect(suffixes(parseObject({ url: URL, data: master }, calendar))).toEqual(['0']);
  });

  test('a series outside the window gives nothing; one-off events outside it stay', () => {
    const data = ics(
      ...vevent('UID:pasada', 'DTSTART:20230102T100000Z', 'RRULE:FREQ=WEEKLY;COUNT=3'),
      ...vevent('UID:suelta', 'DTSTART:20230102T100000Z'),
    );
    // The series ended on 16 January 2023 and leaves no record. The single event keeps suffix 1,
    // its place in the object, even though nothing comes before it in the result.
    expect(suffixes(readWindow(data))).toEqual(['1']);
  });
});
