/*
 * Checks how the event editor fills its form from a record, when that form may be used, and where
 * the editor goes on closing. The seed tests feed records and raw calendar text in and compare the
 * whole seed, with the repeat rule covered most closely because it can come from three sources.
 * The rest covers the switch from all-day to timed, the comparison of route ids, and the exit,
 * where a target is chosen first and then turned into a navigation action by the number of screens
 * below.
 */
import { eventRecord } from '../../test/support/agendaRecords';
import { evaluateInZone } from '../../test/support/inZone';
import { MADRID_VTIMEZONE } from '../../test/support/zoneLines';
import {
  editorRepeatSeed,
  eventEditorRecurrenceReady,
  eventEditorRepeatSeed,
  eventEditorSeed,
  eventEditorSourceReady,
  eventEditorTimedRangeAfterAllDay,
  nextQuarterHour,
  routeIdsEquivalent,
} from './editorHelpers';
import { eventEditorExitTarget, exitAction } from './editorRoutes';

/**
 * Takes single lines, so the arrays from vevent and the zone lines have to be spread into it.
 */
const calendar = (...lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', ...lines, 'END:VCALENDAR'].join('\r\n');

/**
 * Adds no DTSTART of its own: a VEVENT has a start only if the test passes one.
 */
const vevent = (uid: string, ...lines: string[]) => ['BEGIN:VEVENT', `UID:${uid}`, ...lines, 'END:VEVENT'];

describe('eventEditorSeed', () => {
  test('takes the record’s fields, with the defaults where they are missing', () => {
    const seed = eventEditorSeed(
      eventRecord({ alert: undefined, showAs: undefined, calendarName: '', title: '', subtitle: 'Sede' }),
    );
    // An empty calendar name gets a placeholder while an empty title stays empty, and the location
    // is taken from the subtitle.
    expect(seed).toEqual({
      allDay: false,
      alert: 'Ninguna',
      showAs: 'No disponible',
      location: 'Sede',
      calendar: 'Sin calendario disponible',
      calendarId: 'https://dav.example/cal/',
      titleValue: '',
      notes: '',
      eventUrl: '',
      start: new Date('2024-05-10T13:00:00.000Z'),
      end: new Date('2024-05-10T14:00:00.000Z'),
    });
  });

  // The stored end of an all-day event is the day after its last one, while the form shows the
  // last day itself: an end of the 13th gives the 12th. When the end equals the start, one day
  // back would land before the event, so the first day is used.
  test.each([
    ['one day: the end pill names the day itself', '2027-01-03', '2027-01-04', '2027-01-03'],
    ['three days: the last of them', '2027-01-10', '2027-01-13', '2027-01-12'],
    ['an end not after the start: the first day', '2027-01-03', '2027-01-03', '2027-01-03'],
  ])('all day, %s', (_, first, exclusiveEnd, lastDay) => {
    // A date with a time but no zone is parsed as local time; the bare date would be read as UTC
    // and could fall on another day.
    const day = (text: string) => new Date(`${text}T00:00:00`);
    const event = eventRecord({
      allDay: true,
      startISO: day(first).toISOString(),
      endISO: day(exclusiveEnd).toISOString(),
    });
    expect(eventEditorSeed(event).end).toEqual(day(lastDay));
  });

  test('without a start the event begins at the next quarter hour and lasts one hour', () => {
    // The current time is passed in: 10:46:30 rounds up to 11:00, and the end follows one hour
    // later.
    const seed = eventEditorSeed(eventRecord({ startISO: '', endISO: '' }), new Date(2024, 4, 10, 10, 46, 30));
    expect([seed.start, seed.end]).toEqual([new Date(2024, 4, 10, 11, 0), new Date(2024, 4, 10, 12, 0)]);
  });

  // Seconds do not push a time on to the next quarter, so 10:00:40 stays at 10:00, while a full
  // minute past does. Hour 24 is how Date is told midnight of the next day.
  test.each([
    [
      [10, 0, 40],
      [10, 0],
    ],
    [
      [10, 1, 0],
      [10, 15],
    ],
    [
      [10, 46, 0],
      [11, 0],
    ],
    [
      [23, 50, 0],
      [24, 0],
    ],
  ])('%p rounds up to %p', ([hour, minute, second], [toHour, toMinute]) => {
    // The extra 500 milliseconds must be gone from the result, or the dates would not be equal.
    expect(nextQuarterHour(new Date(2024, 4, 10, hour, minute, second, 500))).toEqual(
      new Date(2024, 4, 10, toHour, toMinute),
    );
  });
});

describe('eventEditorRepeatSeed', () => {
  const seed = (recurrenceRuleRaw: string) =>
    eventEditorRepeatSeed(eventRecord({ recurring: true, recurrenceRuleRaw }));

  // A preset's seed has no custom text, so a rule with a part the preset can't express, such as
  // BYDAY, WKST or COUNT, has to stay custom or that part would be lost on the way. INTERVAL=1 is
  // accepted for the monthly preset but keeps a daily rule custom. A blank rule counts as none.
  test.each([
    ['RRULE:freq=weekly;interval=2', { repeat: 'Cada 2 semanas' }],
    ['FREQ=DAILY', { repeat: 'Cada día' }],
    ['FREQ=DAILY;', { repeat: 'Cada día' }],
    ['FREQ=DAILY;INTERVAL=1', { repeat: 'Personalizado', custom: 'FREQ=DAILY;INTERVAL=1' }],
    ['FREQ=MONTHLY;INTERVAL=1', { repeat: 'Cada mes' }],
    ['FREQ=YEARLY', { repeat: 'Cada año' }],
    ['FREQ=WEEKLY;INTERVAL=01', { repeat: 'Personalizado', custom: 'FREQ=WEEKLY;INTERVAL=01' }],
    ['FREQ=WEEKLY;BYDAY=MO', { repeat: 'Personalizado', custom: 'FREQ=WEEKLY;BYDAY=MO' }],
    ['FREQ=WEEKLY;WKST=MO', { repeat: 'Personalizado', custom: 'FREQ=WEEKLY;WKST=MO' }],
    ['FREQ=WEEKLY;COUNT=6', { repeat: 'Personalizado', custom: 'FREQ=WEEKLY;COUNT=6' }],
    ['  ', { repeat: 'Nunca' }],
  ])('%s', (rule, expected) => {
    expect(seed(rule)).toEqual(expected);
  });

  // The three steps add one source at a time, each with a different frequency, so the result shows
  // which one won. repeatHint on the detail screen ranks the same sources the other way round,
  // with the raw text first.
  test('the record’s rule comes before the device rule and the raw text', () => {
    const rawIcs = calendar(...vevent('u1', 'DTSTART:20240510T130000Z', 'RRULE:FREQ=DAILY'));
    expect(eventEditorRepeatSeed(eventRecord({ recurring: true, uid: 'u1', rawIcs }))).toEqual({ repeat: 'Cada día' });
    expect(
      eventEditorRepeatSeed(eventRecord({ recurring: true, uid: 'u1', rawIcs, systemRRuleRaw: 'FREQ=YEARLY' })),
    ).toEqual({ repeat: 'Cada año' });
    expect(
      eventEditorRepeatSeed(
        eventRecord({
          recurring: true,
          uid: 'u1',
          rawIcs,
          systemRRuleRaw: 'FREQ=YEARLY',
          recurrenceRuleRaw: 'FREQ=MONTHLY',
        }),
      ),
    ).toEqual({ repeat: 'Cada mes' });
  });

  test('a zone’s daylight-saving rule before a single event seeds "Nunca"', () => {
    // The zone's lines come before the event and hold the only rules in this text.
    const rawIcs = calendar(...MADRID_VTIMEZONE, ...vevent('single', 'DTSTART;TZID=Europe/Madrid:20241027T100000'));
    const single = eventRecord({ uid: 'single', rawIcs });
    expect(eventEditorRepeatSeed(single)).toEqual({ repeat: 'Nunca' });
    // Even a record wrongly marked recurring finds no rule of its own there.
    expect(eventEditorRepeatSeed({ ...single, recurring: true })).toEqual({ repeat: 'Nunca' });
    // A record marked recurring whose rule can't be found is not ready, although its seed reads
    // "Nunca": that value here means unknown, not that the event is single.
    expect(eventEditorRecurrenceReady({ ...single, recurring: true })).toBe(false);
  });

  test('the series’ rule comes from its own VEVENT, after a zone and an override', () => {
    // The override has the same UID, comes first and has no rule, so the search must go on to the
    // next VEVENT. The lower-case rule comes out in upper case.
    const rawIcs = calendar(
      ...MADRID_VTIMEZONE,
      ...vevent('s1', 'RECURRENCE-ID;TZID=Europe/Madrid:20240513T100000', 'DTSTART;TZID=Europe/Madrid:20240513T110000'),
      ...vevent('s1', 'DTSTART;TZID=Europe/Madrid:20240506T100000', 'rrule:freq=weekly;byday=mo'),
    );
    expect(eventEditorRepeatSeed(eventRecord({ recurring: true, uid: 's1', rawIcs }))).toEqual({
      repeat: 'Personalizado',
      custom: 'FREQ=WEEKLY;BYDAY=MO',
    });
  });

  test('in a feed another event’s rule is not taken', () => {
    const rawIcs = calendar(
      ...vevent('weekly', 'DTSTART:20240506T130000Z', 'RRULE:FREQ=WEEKLY'),
      ...vevent('once', 'DTSTART:20240510T130000Z'),
    );
    const once = eventRecord({ uid: 'once', rawIcs });
    expect(eventEditorRepeatSeed(once)).toEqual({ repeat: 'Nunca' });
    // The same text with the other uid does give the weekly rule, so the "Nunca" above comes from
    // the choice of VEVENT and not from a failed read.
    expect(eventEditorRepeatSeed({ ...once, uid: 'weekly', recurring: true })).toEqual({ repeat: 'Cada semana' });
  });

  test('a folded long rule is read whole, and an alarm’s lines are not the event’s', () => {
    // The alarm's UID stands before the event's own. If it were taken for the event's, the uid
    // "long" would match nothing and no rule would be found. The fold splits UNTIL, so reading
    // only the first line would lose the end of the series.
    const rawIcs = calendar(
      'BEGIN:VEVENT',
      'BEGIN:VALARM',
      'UID:alarm-uid',
      'TRIGGER:-PT15M',
      'END:VALARM',
      'UID:long',
      'DTSTART:20240506T130000Z',
      'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE,FR;UN',
      ' TIL=20241231T235959Z',
      'END:VEVENT',
    );
    expect(eventEditorRepeatSeed(eventRecord({ uid: 'long', recurring: true, rawIcs }))).toEqual({
      repeat: 'Personalizado',
      custom: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE,FR;UNTIL=20241231T235959Z',
    });
  });
});

describe('editorRepeatSeed for "this and the following ones"', () => {
  // The record and the raw text hold the same rule; the text also gives the start, Monday 6 May
  // 2024 at 10:00 in Madrid, from which earlier occurrences are counted.
  const series = (rule: string, dtstart = 'DTSTART;TZID=Europe/Madrid:20240506T100000') =>
    eventRecord({
      recurring: true,
      uid: 's1',
      recurrenceRuleRaw: rule,
      rawIcs: calendar(...MADRID_VTIMEZONE, ...vevent('s1', dtstart, `RRULE:${rule}`)),
    });

  test('a COUNT series keeps what is left from the occurrence on', () => {
    // Third weekly Monday: two occurrences lie before it.
    const third = { ...series('FREQ=WEEKLY;COUNT=6'), recurrenceId: '2024-05-20T10:00:00' };
    // The 6th and 13th of May come before the 20th, so 6 - 2 = 4 are left. The other two scopes
    // keep the full count.
    expect(editorRepeatSeed(third, 'future')).toEqual({ repeat: 'Personalizado', custom: 'FREQ=WEEKLY;COUNT=4' });
    expect(editorRepeatSeed(third, 'all')).toEqual({ repeat: 'Personalizado', custom: 'FREQ=WEEKLY;COUNT=6' });
    expect(editorRepeatSeed(third, 'this')).toEqual({ repeat: 'Personalizado', custom: 'FREQ=WEEKLY;COUNT=6' });
  });

  test('across the end of daylight saving the count follows the wall clock of the series’ zone', () => {
    // Weekly from Monday 21 October; 28 October is after the change back to winter time.
    const event = {
      ...series('FREQ=WEEKLY;COUNT=5', 'DTSTART;TZID=Europe/Madrid:20241021T100000'),
      recurrenceId: undefined,
      startISO: '2024-11-04T09:00:00.000Z',
    };
    // 4 November at 09:00Z is 10:00 in Madrid, the third occurrence, so 5 - 2 = 3 are left. The
    // series began at 08:00Z, in summer time; steps of seven times 24 hours would put the third at
    // 08:00Z, count it as earlier too and leave 2.
    expect(editorRepeatSeed(event, 'future').custom).toBe('FREQ=WEEKLY;COUNT=3');
  });

  test('UNTIL, the first occurrence, and a master missing from the text leave the rule as stored', () => {
    // UNTIL names a fixed end, which holds for the rest of the series as it does for the whole.
    const until = { ...series('FREQ=WEEKLY;UNTIL=20240701T000000Z'), recurrenceId: '2024-05-20T10:00:00' };
    expect(editorRepeatSeed(until, 'future').custom).toBe('FREQ=WEEKLY;UNTIL=20240701T000000Z');
    const first = { ...series('FREQ=WEEKLY;COUNT=6'), recurrenceId: '2024-05-06T10:00:00' };
    expect(editorRepeatSeed(first, 'future').custom).toBe('FREQ=WEEKLY;COUNT=6');
    // This VEVENT has neither a start nor a rule, so there is nothing to count from, and the third
    // occurrence keeps COUNT=6.
    const expanded = { ...first, recurrenceId: '2024-05-20T10:00:00', rawIcs: calendar(...vevent('s1')) };
    expect(editorRepeatSeed(expanded, 'future').custom).toBe('FREQ=WEEKLY;COUNT=6');
  });

  test('device and Google series are left to their roads', () => {
    // The same occurrence gives COUNT=4 in the test above; here the system flag or the Google
    // source kind alone keeps the stored count.
    const third = { ...series('FREQ=WEEKLY;COUNT=6'), recurrenceId: '2024-05-20T10:00:00' };
    expect(editorRepeatSeed({ ...third, system: true }, 'future').custom).toBe('FREQ=WEEKLY;COUNT=6');
    expect(editorRepeatSeed({ ...third, sourceKind: 'google' }, 'future').custom).toBe('FREQ=WEEKLY;COUNT=6');
  });
});

describe('readiness', () => {
  // Only a recurring event can be unready, and an empty rule counts as a missing one. A Google
  // series is ready even without a rule.
  test.each([
    ['no event', undefined, true],
    ['a single event', eventRecord(), true],
    ['a recurring Google event without a rule', eventRecord({ recurring: true, sourceKind: 'google' }), true],
    ['a recurring product event without rule or text', eventRecord({ recurring: true }), false],
    ['a recurring device event with its rule', eventRecord({ recurring: true, systemRRuleRaw: 'FREQ=DAILY' }), true],
    ['a recurring event with an empty rule', eventRecord({ recurring: true, recurrenceRuleRaw: '' }), false],
  ])('%s: %p', (_name, event, ready) => {
    expect(eventEditorRecurrenceReady(event)).toBe(ready);
  });

  test('the source is ready once the form was seeded for that very id', () => {
    const event = eventRecord({ id: 'a' });
    // With no id there is nothing to wait for. Otherwise the id asked for, the loaded event's id
    // and the seeded id must all agree; in the "b" case the event is still that of another id.
    expect(eventEditorSourceReady(undefined, undefined, undefined)).toBe(true);
    expect(eventEditorSourceReady('a', undefined, 'a')).toBe(false);
    expect(eventEditorSourceReady('a', event, undefined)).toBe(false);
    expect(eventEditorSourceReady('b', event, 'b')).toBe(false);
    expect(eventEditorSourceReady('a', event, 'a')).toBe(true);
  });
});

describe('eventEditorTimedRangeAfterAllDay', () => {
  const range = (start: Date, end: Date) => {
    const result = eventEditorTimedRangeAfterAllDay(start, end);
    return [result.start, result.end];
  };

  // Midnight becomes 09:00 at the start and 10:00 at the end. An end on the very next midnight
  // counts as the same day, so one day gives 10:00 on the 10th, while the longer range keeps its
  // end date, the 13th. An end before the start becomes the start plus one hour, and a range that
  // already has times stays as it is.
  test.each([
    ['one day', [2024, 4, 10, 0, 0], [2024, 4, 11, 0, 0], [2024, 4, 10, 9, 0], [2024, 4, 10, 10, 0]],
    ['three days', [2024, 4, 10, 0, 0], [2024, 4, 13, 0, 0], [2024, 4, 10, 9, 0], [2024, 4, 13, 10, 0]],
    ['an end before the start', [2024, 4, 10, 8, 30], [2024, 4, 10, 8, 0], [2024, 4, 10, 8, 30], [2024, 4, 10, 9, 30]],
    ['a timed range', [2024, 4, 10, 8, 30], [2024, 4, 10, 12, 0], [2024, 4, 10, 8, 30], [2024, 4, 10, 12, 0]],
  ])('%s', (_name, start, end, expectedStart, expectedEnd) => {
    const local = ([y, m, d, h, min]: number[]) => new Date(y, m, d, h, min);
    const startDate = local(start);
    expect(range(startDate, local(end))).toEqual([local(expectedStart), local(expectedEnd)]);
    // Date setters change the object in place, so this makes sure the caller's start was not
    // altered.
    expect(startDate).toEqual(local(start));
  });

  test('the 25-hour day at the end of daylight saving in Madrid is still one day', () => {
    // The helper runs under Madrid's zone here, whatever zone the other tests use. In that zone 27
    // October 2024 lasts 25 hours and 31 March 23, so a check for exactly 24 hours would fail to
    // see either as one day. The first 24 characters of the text stop before the offset.
    const result = evaluateInZone<string[]>(
      'Europe/Madrid',
      'src/editor/editorHelpers.ts',
      `[[2024, 9, 27], [2024, 2, 31]].map(([y, mo, d]) => {
        const { start, end } = m.eventEditorTimedRangeAfterAllDay(new Date(y, mo, d), new Date(y, mo, d + 1));
        return start.toString().slice(0, 24) + ' / ' + end.toString().slice(0, 24);
      })`,
    );
    expect(result).toEqual([
      'Sun Oct 27 2024 09:00:00 / Sun Oct 27 2024 10:00:00',
      'Sun Mar 31 2024 09:00:00 / Sun Mar 31 2024 10:00:00',
    ]);
  });
});

describe('routeIdsEquivalent', () => {
  // Up to two layers of encoding are seen through: a%2520b becomes a%20b and then "a b", but a
  // third layer is not. The text a%zz is not valid encoding, on which decodeURIComponent throws,
  // and it must still equal itself.
  test.each([
    ['a b', 'a%2520b', true],
    ['a b', 'a%20b', true],
    ['a b', 'a%252520b', false],
    ['a%zz', 'a%zz', true],
    ['https://dav.example/e.ics#0', 'https://dav.example/e.ics#0', true],
    ['one', 'two', false],
  ])('%s ~ %s: %p', (a, b, same) => {
    expect(routeIdsEquivalent(a, b)).toBe(same);
    // The comparison must give the same answer whichever side is the encoded one.
    expect(routeIdsEquivalent(b, a)).toBe(same);
  });
});

describe('exit', () => {
  // A moved event leads to the month even when the scope is "future". Without a move, "future" is
  // the one scope here that returns to the origin, and only for an edit.
  test.each([
    [false, 'future', false, 'back'],
    [true, 'future', false, 'origin'],
    [true, 'future', true, 'month'],
    [true, 'this', false, 'back'],
    [true, 'all', false, 'back'],
    [true, undefined, true, 'month'],
  ] as const)('edit %p, scope %p, moved %p: %s', (isEdit, scope, moved, target) => {
    expect(eventEditorExitTarget(isEdit, scope, moved)).toBe(target);
  });

  // Going to the origin pops two screens, so it needs at least two below; with fewer the month is
  // shown alone. Going back with nothing below opens the month instead of popping.
  test.each([
    ['origin', 3, { kind: 'pop', count: 2 }],
    ['origin', 2, { kind: 'pop', count: 2 }],
    ['origin', 1, { kind: 'monthAlone' }],
    ['origin', 0, { kind: 'monthAlone' }],
    ['back', 1, { kind: 'pop', count: 1 }],
    ['back', 0, { kind: 'month' }],
    ['month', 4, { kind: 'month' }],
  ] as const)('%s with %p screens below', (target, below, action) => {
    expect(exitAction(target, below)).toEqual(action);
  });
});
