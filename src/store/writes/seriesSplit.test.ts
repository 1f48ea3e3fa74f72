/*
 * Checks the code that cuts a recurring iCalendar series in two at one occurrence, and the helpers
 * that move exception dates, extra dates and overrides along with a changed start. Cases on whole
 * calendar objects build the text, parse it with ical.js, call the code under test and read the
 * resulting past and future objects back. Most expectations compare serialised content lines, so a
 * value, its zone form and its grouping into properties are checked together. The device zone is
 * passed in by hand, which keeps the results independent of the machine that runs them. The
 * closing group serialises an object before and after each call to show that the input stays as it
 * was.
 */
import ICAL from 'ical.js';
import {
  bumpSequence,
  filterDateLists,
  OCCURRENCE_NOT_FOUND,
  occurrencePosition,
  rebaseSeriesDates,
  rebaseSeriesObject,
  SERIES_NOT_FOUND,
  SERIES_WITHOUT_RULE,
  shiftOverride,
  splitRawRuleAt,
  splitSeriesAt,
  truncateSeriesAt,
} from './seriesSplit';

/**
 * With a UTC device zone, a correct Madrid result must come from the object's own TZID or
 * X-WR-TIMEZONE, not from the device.
 */
const UTC = { deviceZone: 'UTC' };
/**
 * Needed where a new start given as an instant has to become a calendar day, which depends on the
 * zone.
 */
const MADRID = { deviceZone: 'Europe/Madrid' };

/**
 * Takes each component as a list of content lines, so a bare calendar property such as
 * X-WR-TIMEZONE can be passed the same way as an event. No VTIMEZONE is written, so a TZID in
 * these objects has no definition inside the object itself.
 */
function calendar(...components: string[][]): ICAL.Component {
  const text = ['BEGIN:VCALENDAR', 'VERSION:2.0', ...components.flat(), 'END:VCALENDAR'].join('\r\n') + '\r\n';
  return new ICAL.Component(ICAL.parse(text));
}

/**
 * Master and overrides share one fixed UID, because in iCalendar the UID is what ties an override
 * to its series.
 */
function vevent(...lines: string[]): string[] {
  return ['BEGIN:VEVENT', 'UID:serie@test', ...lines, 'END:VEVENT'];
}

/**
 * The master is told apart only by having no RECURRENCE-ID. Throwing here makes a result without a
 * master fail with a clear message instead of a later undefined access.
 */
function master(root: ICAL.Component): ICAL.Component {
  const found = root.getAllSubcomponents('vevent').find((v) => !v.hasProperty('recurrence-id'));
  if (!found) throw new Error('no master');
  return found;
}

function overrides(root: ICAL.Component): ICAL.Component[] {
  return root.getAllSubcomponents('vevent').filter((v) => v.hasProperty('recurrence-id'));
}

/** The content lines of one property of the component. */
function lines(component: ICAL.Component, name: string): string[] {
  // Gives one string per property, not per value: an EXDATE with two dates is one line, two EXDATE
  // properties are two. An absent property gives an empty list.
  return component.getAllProperties(name).map((property) => property.toICALString());
}

/**
 * A missing RRULE reads as the string "null", which matches no expected rule, so the comparison
 * still fails.
 */
function rule(component: ICAL.Component): string {
  return String(component.getFirstPropertyValue('rrule'));
}

/**
 * A trailing Z gives a UTC time; without it the time is floating, as no property is passed from
 * which a zone could be taken.
 */
function text(value: string): ICAL.Time {
  return ICAL.Time.fromString(value, undefined);
}

// COUNT limits what the rule itself generates, so excluded instances use it up and RDATE values do
// not. In each case below the two counts add up to the original 10, while the index counts visible
// occurrences and may differ from the past COUNT.
describe('splitSeriesAt: COUNT is split by the rule instances before the occurrence', () => {
  test.each([
    {
      name: 'plain COUNT=10 at the fourth occurrence',
      extra: [],
      at: '2024-05-13T10:00:00Z',
      index: 3,
      past: 'FREQ=DAILY;COUNT=3',
      future: 'FREQ=DAILY;COUNT=7',
    },
    {
      // Iteration skips 11 May: the occurrence is the library's fourth but the rule's fifth.
      name: 'an EXDATE before the split still used up an instance',
      extra: ['EXDATE:20240511T100000Z'],
      at: '2024-05-14T10:00:00Z',
      index: 3,
      past: 'FREQ=DAILY;COUNT=4',
      future: 'FREQ=DAILY;COUNT=6',
    },
    {
      // Iteration adds the RDATE: the occurrence is the library's fifth but the rule's fourth.
      name: 'an RDATE before the split takes no instance',
      extra: ['RDATE:20240510T180000Z'],
      at: '2024-05-13T10:00:00Z',
      index: 4,
      past: 'FREQ=DAILY;COUNT=3',
      future: 'FREQ=DAILY;COUNT=7',
    },
  ])('$name', ({ extra, at, index, past, future }) => {
    const root = calendar(vevent('DTSTART:20240510T100000Z', 'RRULE:FREQ=DAILY;COUNT=10', ...extra));
    // The new start equals the occurrence, so the shift is zero and only the division of COUNT is
    // under test.
    const split = splitSeriesAt(root, at, 'new@test', new Date(at), UTC);
    expect(split.selectedIndex).toBe(index);
    expect(rule(master(split.pastRoot!))).toBe(past);
    expect(rule(master(split.futureRoot))).toBe(future);
    expect(split.remainingCount).toBe(Number(future.split('COUNT=')[1]));
  });

  // 10 May is generated but hidden, so 11 May has index 0 and nothing visible lies before it. The
  // hidden instance is still spent: 5 - 1 = 4. With no past object to cut off, SEQUENCE stays at
  // 2.
  test('the first visible occurrence after an excluded DTSTART: no past, COUNT loses the hidden instance', () => {
    const root = calendar(
      vevent('DTSTART:20240510T100000Z', 'RRULE:FREQ=DAILY;COUNT=5', 'EXDATE:20240510T100000Z', 'SEQUENCE:2'),
    );
    const split = splitSeriesAt(root, '2024-05-11T10:00:00Z', 'new@test', new Date('2024-05-11T12:00:00Z'), UTC);
    expect(split.pastRoot).toBeUndefined();
    expect(split.selectedIndex).toBe(0);
    expect(rule(master(split.futureRoot))).toBe('FREQ=DAILY;COUNT=4');
    expect(split.remainingCount).toBe(4);
    expect(master(split.futureRoot).getFirstPropertyValue('sequence')).toBe(2);
  });
});

// UNTIL is inclusive, so it has to name the occurrence before the selected one; naming the
// selected one would leave it in both halves. In the Madrid case 12 May 10:00 is two hours ahead
// of UTC, hence 08:00Z.
describe('splitSeriesAt: a rule without COUNT ends the past at the previous occurrence', () => {
  test.each([
    {
      name: 'UTC series: UNTIL in UTC',
      start: ['DTSTART:20240510T100000Z'],
      at: '2024-05-13T10:00:00Z',
      until: '2024-05-12T10:00:00Z',
    },
    {
      name: 'TZID series without VTIMEZONE: UNTIL is the instant of its wall clock',
      start: ['DTSTART;TZID=Europe/Madrid:20240510T100000'],
      at: '2024-05-13T10:00:00',
      until: '2024-05-12T08:00:00Z',
    },
    {
      name: 'all-day series: UNTIL stays a date',
      start: ['DTSTART;VALUE=DATE:20240510'],
      at: '2024-05-13',
      until: '2024-05-12',
    },
  ])('$name', ({ start, at, until }) => {
    const root = calendar(vevent(...start, 'RRULE:FREQ=DAILY'));
    const split = splitSeriesAt(root, at, 'new@test', new Date('2024-05-13T10:00:00Z'), UTC);
    expect(split.selectedIndex).toBe(3);
    const pastRule = master(split.pastRoot!).getFirstPropertyValue('rrule') as ICAL.Recur;
    // A rule may carry COUNT or UNTIL but not both, so a past ended by UNTIL must have no count.
    expect(pastRule.count).toBeNull();
    expect(pastRule.until?.toString()).toBe(until);
    expect(rule(master(split.futureRoot))).toBe('FREQ=DAILY');
    expect(split.remainingCount).toBeUndefined();
  });

  // The weekly instances are 10, 17 and 24 May. Cutting at the third ends the past on 17 May,
  // while the future still runs to the original limit of 1 July. Both halves go from SEQUENCE 4 to
  // 5, since a real cut changes both.
  test('the future keeps the source UNTIL; both masters raise SEQUENCE, the future gets the new UID', () => {
    const root = calendar(vevent('DTSTART:20240510T100000Z', 'RRULE:FREQ=WEEKLY;UNTIL=20240701T000000Z', 'SEQUENCE:4'));
    const split = splitSeriesAt(root, '2024-05-24T10:00:00Z', 'new@test', new Date('2024-05-24T10:00:00Z'), UTC);
    const past = master(split.pastRoot!);
    const future = master(split.futureRoot);
    expect(rule(past)).toBe('FREQ=WEEKLY;UNTIL=20240517T100000Z');
    expect(rule(future)).toBe('FREQ=WEEKLY;UNTIL=20240701T000000Z');
    expect([past.getFirstPropertyValue('sequence'), future.getFirstPropertyValue('sequence')]).toEqual([5, 5]);
    expect([past.getFirstPropertyValue('uid'), future.getFirstPropertyValue('uid')]).toEqual([
      'serie@test',
      'new@test',
    ]);
  });

  // The first cut writes UNTIL=20240512T080000Z, which is 10:00 in Madrid on 12 May. Comparing its
  // digits with the wall clock would put 10:00 after 08:00 and lose that last occurrence, so the
  // limit has to be compared as an instant. The second cut then finds 10, 11 and 12 May, index 2.
  test('a TZID series in a zone east of UTC cut by a UTC UNTIL can be cut again at its last occurrence', () => {
    const root = calendar(vevent('DTSTART;TZID=Europe/Madrid:20240510T100000', 'RRULE:FREQ=DAILY'));
    // The current time serves as the new start because only the past half is read, and that half
    // does not depend on the shift.
    const { pastRoot } = splitSeriesAt(root, '2024-05-13T10:00:00', 'a@test', new Date(), UTC);
    const again = splitSeriesAt(pastRoot!, '2024-05-12T10:00:00', 'b@test', new Date(), UTC);
    expect(again.selectedIndex).toBe(2);
    expect(rule(master(again.pastRoot!))).toBe('FREQ=DAILY;UNTIL=20240511T080000Z');
  });
});

describe('splitSeriesAt: exceptions, extra dates and overrides', () => {
  // One EXDATE property holds a date on each side of the cut at 14 May, so it has to be divided;
  // the others fall wholly on one side. Being a function, it gives each test a fresh object.
  const series = () =>
    calendar(
      vevent(
        'DTSTART:20240510T100000Z',
        'DTEND:20240510T110000Z',
        'RRULE:FREQ=DAILY;COUNT=10',
        'EXDATE:20240511T100000Z,20240515T100000Z',
        'EXDATE:20240516T100000Z',
        'RDATE:20240512T180000Z',
        'RDATE:20240517T180000Z',
      ),
      vevent('RECURRENCE-ID:20240512T100000Z', 'DTSTART:20240512T100000Z', 'DTEND:20240512T110000Z', 'SUMMARY:antes'),
      vevent('RECURRENCE-ID:20240514T100000Z', 'DTSTART:20240514T120000Z', 'DTEND:20240514T130000Z', 'SEQUENCE:3'),
    );
  // The occurrence of 14 May moves one hour later.
  const split = () =>
    splitSeriesAt(series(), '2024-05-14T10:00:00Z', 'new@test', new Date('2024-05-14T11:00:00Z'), UTC);

  // Of the property with 11 and 15 May only the 11th remains. The property for 16 May and the
  // RDATE of 17 May lose their sole value and are removed, as an empty date list would not be
  // valid.
  test('values before the occurrence stay in the past unchanged; an emptied property disappears', () => {
    const past = master(split().pastRoot!);
    expect(lines(past, 'exdate')).toEqual(['EXDATE:20240511T100000Z']);
    expect(lines(past, 'rdate')).toEqual(['RDATE:20240512T180000Z']);
  });

  // The new start of 11:00 against the occurrence at 10:00 gives a shift of one hour, so the
  // exclusions must move to 11:00 or they would no longer hit the instances of the moved rule.
  test('values from the occurrence on move to the future, shifted by the change of start', () => {
    const future = master(split().futureRoot);
    expect(lines(future, 'exdate')).toEqual(['EXDATE:20240515T110000Z', 'EXDATE:20240516T110000Z']);
    expect(lines(future, 'rdate')).toEqual(['RDATE:20240517T190000Z']);
  });

  // Its RECURRENCE-ID goes from 10:00 to 11:00 and its own start from 12:00 to 13:00, so the
  // two-hour distance between them is kept. The override of 12 May stays in the past.
  test('the override of the occurrence goes to the future under the new UID, moved, SEQUENCE up', () => {
    const { pastRoot, futureRoot } = split();
    expect(overrides(pastRoot!).map((o) => o.getFirstPropertyValue('summary'))).toEqual(['antes']);
    const [moved, ...others] = overrides(futureRoot);
    expect(others).toEqual([]);
    expect(moved.getFirstPropertyValue('uid')).toBe('new@test');
    expect(lines(moved, 'recurrence-id')).toEqual(['RECURRENCE-ID:20240514T110000Z']);
    expect(lines(moved, 'dtstart')).toEqual(['DTSTART:20240514T130000Z']);
    expect(lines(moved, 'dtend')).toEqual(['DTEND:20240514T140000Z']);
    expect(moved.getFirstPropertyValue('sequence')).toBe(4);
  });

  // The new start is used here only to compute the shift. Until DTSTART is replaced, the master
  // still begins on 10 May at 10:00 while its date lists already follow 11:00, so the object is
  // not consistent on its own.
  test('the future master keeps the series first DTSTART and DTEND for the caller to replace', () => {
    const future = master(split().futureRoot);
    expect(lines(future, 'dtstart')).toEqual(['DTSTART:20240510T100000Z']);
    expect(lines(future, 'dtend')).toEqual(['DTEND:20240510T110000Z']);
  });

  // Nothing is cut, yet the shift still applies: the new start is one hour earlier, so the
  // exclusion and the override's RECURRENCE-ID go from 10:00 to 09:00.
  test('at the first occurrence the whole series moves under the new UID, rule and SEQUENCE unchanged', () => {
    const root = calendar(
      vevent('DTSTART:20240510T100000Z', 'RRULE:FREQ=DAILY;COUNT=10', 'EXDATE:20240511T100000Z', 'SEQUENCE:7'),
      vevent('RECURRENCE-ID:20240512T100000Z', 'DTSTART:20240512T100000Z'),
    );
    const split0 = splitSeriesAt(root, '2024-05-10T10:00:00Z', 'new@test', new Date('2024-05-10T09:00:00Z'), UTC);
    expect(split0.pastRoot).toBeUndefined();
    expect([split0.selectedIndex, split0.remainingCount]).toEqual([0, 10]);
    const future = master(split0.futureRoot);
    expect([future.getFirstPropertyValue('uid'), rule(future), future.getFirstPropertyValue('sequence')]).toEqual([
      'new@test',
      'FREQ=DAILY;COUNT=10',
      7,
    ]);
    expect(lines(future, 'exdate')).toEqual(['EXDATE:20240511T090000Z']);
    expect(
      overrides(split0.futureRoot).map((o) => [o.getFirstPropertyValue('uid'), lines(o, 'recurrence-id')[0]]),
    ).toEqual([['new@test', 'RECURRENCE-ID:20240512T090000Z']]);
  });
});

describe('occurrence ids and zones', () => {
  // The two exclusions use different forms on purpose: 15 May as Madrid wall clock and 16 May as
  // 08:00 UTC, which is the same 10:00 in Madrid.
  const madrid = () =>
    calendar(
      vevent(
        'DTSTART;TZID=Europe/Madrid:20240510T100000',
        'RRULE:FREQ=DAILY;COUNT=10',
        'EXDATE;TZID=Europe/Madrid:20240515T100000',
        'EXDATE:20240516T080000Z',
      ),
      vevent('RECURRENCE-ID;TZID=Europe/Madrid:20240513T100000', 'DTSTART;TZID=Europe/Madrid:20240513T120000'),
    );

  test.each([
    ['a UTC id from the server expansion', '2024-05-13T08:00:00Z'],
    ['the wall-clock id of the object', '2024-05-13T10:00:00'],
  ])('%s on a TZID series without VTIMEZONE is found', (_name, id) => {
    // Both ids mean 13 May 10:00 in Madrid, the fourth instance. The exclusions come later and
    // affect neither the index nor the past COUNT of 3.
    const split = splitSeriesAt(madrid(), id, 'new@test', new Date('2024-05-13T08:00:00Z'), UTC);
    expect(split.selectedIndex).toBe(3);
    expect(rule(master(split.pastRoot!))).toBe('FREQ=DAILY;COUNT=3');
    // The override of 13 May is the selected occurrence, whichever form its id came in.
    expect(overrides(split.pastRoot!)).toEqual([]);
    expect(overrides(split.futureRoot)).toHaveLength(1);
  });

  // The wall clock stays at 10:00 while its UTC hour drops from 09:00 on 30 March to 08:00 on 31
  // March. Stepping by 24 hours from the first instant would look for 09:00 on the 31st and miss
  // the occurrence.
  test.each([
    ['before the change', '20240325T100000', '2024-03-30T09:00:00Z', 5],
    ['on the day of the change', '20240325T100000', '2024-03-31T08:00:00Z', 6],
    ['after the change', '20240325T100000', '2024-04-01T08:00:00Z', 7],
    // 02:30 does not exist on 31 March: that occurrence is read as 03:30, 01:30 UTC.
    ['in the hour the change skips', '20240325T023000', '2024-03-31T01:30:00Z', 6],
  ])('a UTC id %s to daylight time matches by instant', (_name, start, id, index) => {
    const root = calendar(vevent(`DTSTART;TZID=Europe/Madrid:${start}`, 'RRULE:FREQ=DAILY'));
    expect(occurrencePosition(master(root), text(id), UTC).index).toBe(index);
  });

  // The visible days are 10 to 14 May and then 17 May, so the index is 5 and the previous
  // occurrence is the 14th, in the wall clock of the series. If the UTC exclusion were missed, the
  // index would be 6.
  test('a UTC EXDATE on a TZID series hides its occurrence from the walk', () => {
    // 16 May 10:00 in Madrid is excluded by its UTC form: 17 May is the sixth occurrence.
    const position = occurrencePosition(master(madrid()), text('2024-05-17T08:00:00Z'), UTC);
    expect(position.index).toBe(5);
    expect(position.previous?.toString()).toBe('2024-05-14T10:00:00');
  });

  // The digits 10:00 equal the series wall clock, but as an instant this is 12:00 in Madrid. It is
  // also the time the override moved 13 May to, which shows that an occurrence is found by its
  // original time and not by its moved one.
  test('a UTC id whose instant matches no occurrence is not found', () => {
    expect(() => splitSeriesAt(madrid(), '2024-05-13T10:00:00Z', 'new@test', new Date(), UTC)).toThrow(
      OCCURRENCE_NOT_FOUND,
    );
  });

  // Read in Madrid, the floating 10:00 is 08:00Z and the id matches. Read in the UTC device zone
  // it would be 10:00Z, and the occurrence would not be found.
  test('a floating series is read in X-WR-TIMEZONE before the device zone', () => {
    const root = calendar(['X-WR-TIMEZONE:Europe/Madrid'], vevent('DTSTART:20240510T100000', 'RRULE:FREQ=DAILY'));
    const split = splitSeriesAt(root, '2024-05-12T08:00:00Z', 'new@test', new Date(), UTC);
    expect(rule(master(split.pastRoot!))).toBe('FREQ=DAILY;UNTIL=20240511T080000Z');
  });
});

describe('all-day series across a daylight-saving change (Europe/Madrid)', () => {
  const series = (start: string, exdates: string, overrideDay: string) =>
    calendar(
      vevent(`DTSTART;VALUE=DATE:${start}`, 'RRULE:FREQ=DAILY', `EXDATE;VALUE=DATE:${exdates}`),
      vevent(`RECURRENCE-ID;VALUE=DATE:${overrideDay}`, `DTSTART;VALUE=DATE:${overrideDay}`),
    );
  // Daylight time starts on 31 March 2024 and ends on 27 October; each split moves the
  // occurrence 7 days (spring) or 10 days (autumn) later, the new start at local midnight or noon.
  test.each([
    { name: 'spring, midnight', at: '2024-03-27', newStart: '2024-04-02T22:00:00Z', spring: true },
    { name: 'spring, noon', at: '2024-03-27', newStart: '2024-04-03T10:00:00Z', spring: true },
    { name: 'autumn, midnight', at: '2024-10-20', newStart: '2024-10-29T23:00:00Z', spring: false },
    { name: 'autumn, noon', at: '2024-10-20', newStart: '2024-10-30T11:00:00Z', spring: false },
  ])('dates move by whole days: $name', ({ at, newStart, spring }) => {
    const root = spring
      ? series('20240325', '20240328,20240405', '20240401')
      : series('20241018', '20241022,20241030', '20241025');
    // Local midnight shows why elapsed time is not enough: in spring 27 March to 3 April lasts 6
    // days 23 hours, which rounding down turns into 6. At noon in autumn 20 to 30 October lasts 10
    // days 13 hours, which rounding to the nearest turns into 11. Counting calendar days in the
    // zone gives 7 and 10.
    const split = splitSeriesAt(root, at, 'new@test', new Date(newStart), MADRID);
    const [moved] = overrides(split.futureRoot);
    expect([lines(master(split.futureRoot), 'exdate'), lines(moved, 'recurrence-id')]).toEqual(
      spring
        ? [['EXDATE;VALUE=DATE:20240404,20240412'], ['RECURRENCE-ID;VALUE=DATE:20240408']]
        : [['EXDATE;VALUE=DATE:20241101,20241109'], ['RECURRENCE-ID;VALUE=DATE:20241104']],
    );
  });

  test('a whole-series move takes its exceptions along by as many days as its start', () => {
    // The series start moves from 25 March to 1 April: 7 days less the lost hour.
    const { shiftMs } = rebaseSeriesDates(
      '2024-03-24T23:00:00Z',
      '2024-03-24T23:00:00Z',
      '2024-03-31T22:00:00Z',
      '2024-04-01T22:00:00Z',
    );
    // Only milliseconds are handed over, here 601200000, or 6 days 23 hours. The call has to
    // recover 7 whole days from that, so 28 March becomes 4 April and not 3 April.
    const moved = rebaseSeriesObject(series('20240325', '20240328,20240405', '20240401'), shiftMs, MADRID);
    expect(lines(master(moved), 'exdate')).toEqual(['EXDATE;VALUE=DATE:20240404,20240412']);
    expect(lines(overrides(moved)[0], 'recurrence-id')).toEqual(['RECURRENCE-ID;VALUE=DATE:20240408']);
  });
});

describe('rebaseSeriesObject: an "all" edit that moves the start moves what hangs on it', () => {
  const root = () =>
    calendar(
      vevent(
        'DTSTART;TZID=Europe/Madrid:20240510T100000',
        'RRULE:FREQ=DAILY;COUNT=10',
        'EXDATE;TZID=Europe/Madrid:20240512T100000',
        'RDATE:20240520T080000Z',
      ),
      vevent('RECURRENCE-ID;TZID=Europe/Madrid:20240514T100000', 'DTSTART;TZID=Europe/Madrid:20240514T150000'),
    );

  // The exclusion at 10:00 Madrid is 08:00Z and becomes 09:00Z; shifted values are written in UTC.
  // The override starts at 15:00 Madrid, 13:00Z, and becomes 14:00Z. The master's DTSTART is left
  // alone, so the new series start has to be written separately. The override had no SEQUENCE and
  // gets 1.
  test('EXDATE, RDATE and the override move by the shift; UIDs stay', () => {
    const moved = rebaseSeriesObject(root(), 3600000, UTC);
    const series = master(moved);
    expect(lines(series, 'exdate')).toEqual(['EXDATE:20240512T090000Z']);
    expect(lines(series, 'rdate')).toEqual(['RDATE:20240520T090000Z']);
    expect(lines(series, 'dtstart')).toEqual(['DTSTART;TZID=Europe/Madrid:20240510T100000']);
    const [override] = overrides(moved);
    expect(lines(override, 'recurrence-id')).toEqual(['RECURRENCE-ID:20240514T090000Z']);
    expect(lines(override, 'dtstart')).toEqual(['DTSTART:20240514T140000Z']);
    expect([override.getFirstPropertyValue('uid'), override.getFirstPropertyValue('sequence')]).toEqual([
      'serie@test',
      1,
    ]);
  });

  test('no shift gives the same object', () => {
    // The texts are compared, so a zero shift may neither turn TZID values into UTC nor raise the
    // override's SEQUENCE.
    expect(rebaseSeriesObject(root(), 0, UTC).toString()).toBe(root().toString());
  });

  test('without a series there is nothing to move', () => {
    expect(() => rebaseSeriesObject(calendar(vevent('RECURRENCE-ID:20240510T100000Z')), 1, UTC)).toThrow(
      SERIES_NOT_FOUND,
    );
  });
});

// The shift is the new start minus the occurrence and is applied to the series start; the duration
// comes from the new start and end. In the first case 11:00 - 10:00 moves 1 May to 11:00, and 30
// minutes give 11:30. A negative duration is held at zero, so the end equals the start.
describe('rebaseSeriesDates', () => {
  test.each([
    {
      name: 'an occurrence moved one hour later and shortened to 30 minutes',
      args: ['2024-05-01T10:00:00Z', '2024-05-08T10:00:00Z', '2024-05-08T11:00:00Z', '2024-05-08T11:30:00Z'],
      start: '2024-05-01T11:00:00.000Z',
      end: '2024-05-01T11:30:00.000Z',
      shiftMs: 3600000,
    },
    {
      name: 'an end before the new start gives no duration',
      args: ['2024-05-01T10:00:00Z', '2024-05-08T10:00:00Z', '2024-05-08T09:00:00Z', '2024-05-08T08:00:00Z'],
      start: '2024-05-01T09:00:00.000Z',
      end: '2024-05-01T09:00:00.000Z',
      shiftMs: -3600000,
    },
  ])('$name', ({ args: [series, occurrence, newStart, newEnd], start, end, shiftMs }) => {
    const rebased = rebaseSeriesDates(series, new Date(occurrence), new Date(newStart), new Date(newEnd));
    expect([rebased.start.toISOString(), rebased.end.toISOString(), rebased.shiftMs]).toEqual([start, end, shiftMs]);
  });
});

describe('truncateSeriesAt', () => {
  const root = () =>
    calendar(vevent('DTSTART:20240510T100000Z', 'RRULE:FREQ=DAILY;COUNT=10', 'EXDATE:20240511T100000Z'));

  // Only 10 and 12 May are visible before the cut, but the excluded 11 May also used up an
  // instance, hence COUNT=3 and not 2.
  test('keeps the past with the rule-instance COUNT', () => {
    const past = truncateSeriesAt(root(), '2024-05-13T10:00:00Z', UTC);
    expect(rule(master(past!))).toBe('FREQ=DAILY;COUNT=3');
    expect(master(past!).getFirstPropertyValue('uid')).toBe('serie@test');
  });

  // Undefined tells the caller that no occurrence remains before the cut, as opposed to the error
  // for an id that is not in the series.
  test('gives nothing at the first occurrence', () => {
    expect(truncateSeriesAt(root(), '2024-05-10T10:00:00Z', UTC)).toBeUndefined();
  });
});

describe('failures', () => {
  test.each([
    [
      'no VEVENT without RECURRENCE-ID',
      calendar(vevent('RECURRENCE-ID:20240510T100000Z', 'DTSTART:20240510T100000Z')),
      SERIES_NOT_FOUND,
    ],
    ['a master without RRULE', calendar(vevent('DTSTART:20240510T100000Z')), SERIES_WITHOUT_RULE],
    [
      'an occurrence outside the series',
      calendar(vevent('DTSTART:20240510T100000Z', 'RRULE:FREQ=DAILY')),
      OCCURRENCE_NOT_FOUND,
    ],
    [
      'an occurrence after the series ends',
      calendar(vevent('DTSTART:20240510T100000Z', 'RRULE:FREQ=DAILY;COUNT=2')),
      OCCURRENCE_NOT_FOUND,
    ],
  ])('%s', (_name, root, message) => {
    // 10:30 lies between two occurrences of the daily series. The rule without an end shows that
    // the search must stop once it has passed the id, and COUNT=2 is exhausted on 11 May before
    // reaching it. Both calls share one root, which works because neither changes its input.
    expect(() => splitSeriesAt(root, '2024-05-12T10:30:00Z', 'new@test', new Date(), UTC)).toThrow(message);
    expect(() => truncateSeriesAt(root, '2024-05-12T10:30:00Z', UTC)).toThrow(message);
  });

  test('a rule on which the library iterator spins for ever is given up on', () => {
    // The rule means the last two days of a month, so 30 and 31 May do fit it. The point is that
    // the search ends with an error instead of hanging when the iterator makes no progress.
    const root = calendar(vevent('DTSTART:20240510T100000Z', 'RRULE:FREQ=DAILY;BYMONTHDAY=-1,-2;COUNT=5'));
    expect(() => splitSeriesAt(root, '2024-05-30T10:00:00Z', 'new@test', new Date(), UTC)).toThrow(
      OCCURRENCE_NOT_FOUND,
    );
    expect(() =>
      splitRawRuleAt('FREQ=DAILY;BYMONTHDAY=-1,-2;COUNT=5', '2024-05-10T10:00:00Z', '2024-05-31T10:00:00Z'),
    ).toThrow(OCCURRENCE_NOT_FOUND);
  });

  test('a rule the library cannot parse fails with its error', () => {
    // No message is given because the error comes from the library and its wording is not fixed
    // here.
    expect(() => splitRawRuleAt('FREQ=SOMETIMES', '2024-05-10T10:00:00Z', '2024-05-12T10:00:00Z')).toThrow();
  });
});

// This variant works on rule text and a start instant, without date lists, so index and past COUNT
// agree. Prefix and letter case are normalised in the output. The all-day case visits 10, 12, 14
// and 16 May, giving index 3 and a date-only UNTIL on the 14th.
describe('splitRawRuleAt', () => {
  test.each([
    {
      name: 'COUNT=10 at the fourth occurrence',
      args: ['FREQ=DAILY;COUNT=10', '2024-05-10T10:00:00.000Z', '2024-05-13T10:00:00.000Z', false],
      expected: { pastRule: 'FREQ=DAILY;COUNT=3', futureRule: 'FREQ=DAILY;COUNT=7', selectedIndex: 3 },
    },
    {
      name: 'a prefixed lower-case rule without COUNT ends at the previous occurrence in UTC',
      args: ['rrule:freq=weekly', '2024-05-10T10:00:00.000Z', '2024-05-24T10:00:00.000Z', false],
      expected: { pastRule: 'FREQ=WEEKLY;UNTIL=20240517T100000Z', futureRule: 'FREQ=WEEKLY', selectedIndex: 2 },
    },
    {
      name: 'an all-day series ends at the previous UTC date',
      args: ['FREQ=DAILY;INTERVAL=2', '2024-05-10T00:00:00.000Z', '2024-05-16T00:00:00.000Z', true],
      expected: {
        pastRule: 'FREQ=DAILY;INTERVAL=2;UNTIL=20240514',
        futureRule: 'FREQ=DAILY;INTERVAL=2',
        selectedIndex: 3,
      },
    },
    {
      name: 'the first occurrence has no past rule',
      args: ['FREQ=MONTHLY;COUNT=4', '2024-05-10T10:00:00.000Z', '2024-05-10T10:00:00.000Z', false],
      expected: { pastRule: undefined, futureRule: 'FREQ=MONTHLY;COUNT=4', selectedIndex: 0 },
    },
  ])('$name', ({ args: [ruleText, start, occurrence, allDay], expected }) => {
    // toEqual treats a property set to undefined like an absent one, so the first-occurrence case
    // does not fix which of the two is returned.
    expect(
      splitRawRuleAt(ruleText as string, start as string, new Date(occurrence as string), allDay as boolean),
    ).toEqual(expected);
  });
});

describe('filterDateLists and shiftOverride', () => {
  test('no shift keeps the values and their TZID; a shift writes them in UTC', () => {
    const root = calendar(vevent('DTSTART:20240510T100000Z', 'EXDATE;TZID=Europe/Madrid:20240512T100000'));
    const kept = copyOf(root);
    // The flag true keeps values from the limit on and drops earlier ones. The component is edited
    // in place, so the second call works on the result of the first: 10:00 Madrid is 08:00Z, and
    // 60000 ms later is 08:01Z.
    filterDateLists(master(kept), text('2024-05-11T00:00:00Z'), true, 0, UTC);
    expect(lines(master(kept), 'exdate')).toEqual(['EXDATE;TZID=Europe/Madrid:20240512T100000']);
    filterDateLists(master(kept), text('2024-05-11T00:00:00Z'), true, 60000, UTC);
    expect(lines(master(kept), 'exdate')).toEqual(['EXDATE:20240512T080100Z']);
  });

  // The period of 9 May starts before the limit and is dropped. The one of 20 May has both its
  // start and its explicit end moved by an hour, so its length of two hours is kept.
  test('a PERIOD RDATE is filtered by its start and moved whole', () => {
    const root = calendar(
      vevent('DTSTART:20240510T100000Z', 'RDATE;VALUE=PERIOD:20240509T100000Z/PT1H,20240520T100000Z/20240520T120000Z'),
    );
    filterDateLists(master(root), text('2024-05-10T10:00:00Z'), true, 3600000, UTC);
    expect(lines(master(root), 'rdate')).toEqual(['RDATE;VALUE=PERIOD:20240520T110000Z/20240520T130000Z']);
  });

  test('shiftOverride gives the new UID and moves the dates it has', () => {
    const root = calendar(vevent('RECURRENCE-ID:20240512T100000Z', 'DTSTART:20240512T120000Z', 'SEQUENCE:x'));
    const [override] = overrides(root);
    shiftOverride(override, -7200000, 'new@test', UTC);
    // The slice cuts off the BEGIN and END lines. Comparing the whole remainder also proves that
    // no DTEND was added to an override that had none, and that an unreadable SEQUENCE restarts at
    // 1.
    expect(override.toString().split('\r\n').slice(1, -1)).toEqual([
      'UID:new@test',
      'RECURRENCE-ID:20240512T080000Z',
      'DTSTART:20240512T100000Z',
      'SEQUENCE:1',
    ]);
  });

  // An absent or unreadable number counts as 0, so the result is 1 and not NaN.
  test.each([
    ['absent', [], 1],
    ['a number', ['SEQUENCE:4'], 5],
    ['not a number', ['SEQUENCE:abc'], 1],
  ])('bumpSequence with SEQUENCE %s', (_name, extra, expected) => {
    const event = master(calendar(vevent(...extra)));
    bumpSequence(event);
    expect(event.getFirstPropertyValue('sequence')).toBe(expected);
  });
});

/**
 * Goes through text to get an independent tree, so in-place edits on the copy cannot reach the
 * source.
 */
function copyOf(root: ICAL.Component): ICAL.Component {
  return new ICAL.Component(ICAL.parse(root.toString()));
}

// This holds for the functions that take a whole series or look up a position in it. The smaller
// helpers filterDateLists, shiftOverride and bumpSequence edit their component in place and are
// therefore not listed.
describe('inputs are never changed', () => {
  const root = () =>
    calendar(
      vevent(
        'DTSTART;TZID=Europe/Madrid:20240510T100000',
        'RRULE:FREQ=DAILY;COUNT=10',
        'EXDATE:20240511T080000Z',
        'RDATE;TZID=Europe/Madrid:20240512T180000',
        'SEQUENCE:1',
      ),
      vevent('RECURRENCE-ID:20240513T080000Z', 'DTSTART:20240513T100000Z'),
    );

  // The calls use non-zero shifts and the first-occurrence path too, since moving dates and
  // replacing the UID are the steps most likely to write into the source by mistake.
  test.each<[string, (input: ICAL.Component) => unknown]>([
    [
      'splitSeriesAt',
      (input) => splitSeriesAt(input, '2024-05-13T08:00:00Z', 'n@test', new Date('2024-05-13T09:00:00Z'), UTC),
    ],
    [
      'splitSeriesAt at the first occurrence',
      (input) => splitSeriesAt(input, '2024-05-10T10:00:00', 'n@test', new Date(), UTC),
    ],
    ['truncateSeriesAt', (input) => truncateSeriesAt(input, '2024-05-14T10:00:00', UTC)],
    ['rebaseSeriesObject', (input) => rebaseSeriesObject(input, 3600000, UTC)],
    ['occurrencePosition', (input) => occurrencePosition(master(input), text('2024-05-14T08:00:00Z'), UTC)],
  ])('%s', (_name, call) => {
    const input = root();
    // The text is captured before the call because the component is mutable; comparing the object
    // with itself afterwards would prove nothing.
    const before = input.toString();
    call(input);
    expect(input.toString()).toBe(before);
    expect(input.toString()).toBe(root().toString());
  });
});
