/*
 * Feeds small iCalendar objects to buildRecurringReminderCompletion and compares what it returns
 * with exact iCalendar text. The helpers turn lines into a parsed VCALENDAR, run the completion
 * with a fixed clock and zone options, and read back single content lines. The cases follow both
 * results, the series moved forward and the completed copy, then the inputs that give undefined.
 * The last test checks that the object passed in stays as it was.
 */
import ICAL from 'ical.js';
import { buildRecurringReminderCompletion } from './reminderCompletion';

/**
 * Shows up only as the DTSTAMP and COMPLETED stamps. The next occurrence is sought after the
 * series' own anchor, not after this instant, so a series from March 2024 moves one step, not up
 * to May.
 */
const NOW = new Date('2024-05-10T15:00:00Z');
const UTC = { deviceZone: 'UTC' };

function calendar(...components: string[][]): ICAL.Component {
  const text = ['BEGIN:VCALENDAR', 'VERSION:2.0', ...components.flat(), 'END:VCALENDAR'].join('\r\n') + '\r\n';
  return new ICAL.Component(ICAL.parse(text));
}

/**
 * The lines keep the given order after UID, which the exact line list expected of the completed
 * copy relies on.
 */
function vtodo(uid: string, ...lines: string[]): string[] {
  return ['BEGIN:VTODO', `UID:${uid}`, ...lines, 'END:VTODO'];
}

function complete(root: ICAL.Component, uid = 'r@test') {
  return buildRecurringReminderCompletion(root, uid, 'done@test', NOW, UTC);
}

/**
 * Takes the first VTODO whatever its UID, so it suits only roots where the wanted reminder comes
 * first or stands alone.
 */
function todoOf(root: ICAL.Component): ICAL.Component {
  return root.getFirstSubcomponent('vtodo') as ICAL.Component;
}

/**
 * Gives the whole content line with its parameters, so a lost TZID or VALUE=DATE fails the
 * comparison too.
 */
function line(component: ICAL.Component, name: string): string | undefined {
  return component.getFirstProperty(name)?.toICALString();
}

describe('the series moves to its next occurrence', () => {
  // When DTSTART and DUE differ in kind, the distance is taken between instants. 09:00 in Madrid
  // on 10 May is 07:00Z, so DUE 08:00Z is one hour later and stays 08:00Z a week on. In the
  // reverse case 12:00 in Madrid is 10:00Z, two hours after 08:00Z, and is written back as 12:00
  // in Madrid.
  test.each([
    {
      name: 'daily with DTSTART = DUE: both move to the next day',
      dates: ['DTSTART:20240510T090000Z', 'DUE:20240510T090000Z', 'RRULE:FREQ=DAILY'],
      start: 'DTSTART:20240511T090000Z',
      due: 'DUE:20240511T090000Z',
      rule: 'FREQ=DAILY',
    },
    {
      name: 'DTSTART two hours before DUE keeps the two hours, across a daylight-saving change',
      dates: [
        'DTSTART;TZID=Europe/Madrid:20240330T090000',
        'DUE;TZID=Europe/Madrid:20240330T110000',
        'RRULE:FREQ=DAILY',
      ],
      start: 'DTSTART;TZID=Europe/Madrid:20240331T090000',
      due: 'DUE;TZID=Europe/Madrid:20240331T110000',
      rule: 'FREQ=DAILY',
    },
    {
      name: 'a UTC DUE after a zoned DTSTART keeps its distance in time',
      dates: ['DTSTART;TZID=Europe/Madrid:20240510T090000', 'DUE:20240510T080000Z', 'RRULE:FREQ=WEEKLY'],
      start: 'DTSTART;TZID=Europe/Madrid:20240517T090000',
      due: 'DUE:20240517T080000Z',
      rule: 'FREQ=WEEKLY',
    },
    {
      name: 'a zoned DUE after a UTC DTSTART stays a wall clock of its zone',
      dates: ['DTSTART:20240510T080000Z', 'DUE;TZID=Europe/Madrid:20240510T120000', 'RRULE:FREQ=DAILY'],
      start: 'DTSTART:20240511T080000Z',
      due: 'DUE;TZID=Europe/Madrid:20240511T120000',
      rule: 'FREQ=DAILY',
    },
    {
      name: 'COUNT=5 becomes COUNT=4',
      dates: ['DTSTART;VALUE=DATE:20240510', 'DUE;VALUE=DATE:20240511', 'RRULE:FREQ=DAILY;COUNT=5'],
      start: 'DTSTART;VALUE=DATE:20240511',
      due: 'DUE;VALUE=DATE:20240512',
      rule: 'FREQ=DAILY;COUNT=4',
    },
    {
      // 11 May is excluded but was one of the five: 12, 13 and 14 May are left.
      name: 'COUNT also loses the excluded instances passed on the way',
      dates: ['DTSTART:20240510T090000Z', 'RRULE:FREQ=DAILY;COUNT=5', 'EXDATE:20240511T090000Z'],
      start: 'DTSTART:20240512T090000Z',
      due: undefined,
      rule: 'FREQ=DAILY;COUNT=3',
    },
    {
      name: 'a UTC EXDATE of a zoned series without VTIMEZONE is skipped',
      dates: ['DTSTART;TZID=Europe/Madrid:20240510T090000', 'RRULE:FREQ=DAILY', 'EXDATE:20240511T070000Z'],
      start: 'DTSTART;TZID=Europe/Madrid:20240512T090000',
      due: undefined,
      rule: 'FREQ=DAILY',
    },
    {
      name: 'a VTODO with only DUE gets DTSTART at the next start',
      dates: ['DUE:20240510T120000Z', 'RRULE:FREQ=WEEKLY;UNTIL=20240701T000000Z'],
      start: 'DTSTART:20240517T120000Z',
      due: 'DUE:20240517T120000Z',
      rule: 'FREQ=WEEKLY;UNTIL=20240701T000000Z',
    },
  ])('$name', ({ dates, start, due, rule }) => {
    const result = complete(calendar(vtodo('r@test', 'SUMMARY:Regar', ...dates)));
    const master = todoOf(result!.masterRoot);
    expect([line(master, 'dtstart'), line(master, 'due'), String(master.getFirstPropertyValue('rrule'))]).toEqual([
      start,
      due,
      rule,
    ]);
    // The value is what follows the first colon, which works because no parameter in the table
    // holds one.
    expect(result!.nextStart.toICALString()).toBe(start.split(':')[1]);
    // Without a DUE both sides are undefined, so this also checks that no due date is made up.
    expect(result!.nextDue?.toICALString()).toBe(due?.split(':')[1]);
  });

  test('the master becomes pending again with a new stamp and revision; EXDATE and RDATE stay', () => {
    // The next start is 11 May, before both the EXDATE and the RDATE, so the series still needs
    // the two of them.
    const root = calendar(
      vtodo(
        'r@test',
        'DTSTART:20240510T090000Z',
        'RRULE:FREQ=DAILY',
        'EXDATE:20240512T090000Z',
        'RDATE:20240520T180000Z',
        'STATUS:COMPLETED',
        'COMPLETED:20240501T000000Z',
        'PERCENT-COMPLETE:100',
        'SEQUENCE:2',
      ),
    );
    const master = todoOf(complete(root)!.masterRoot);
    expect(
      ['status', 'completed', 'percent-complete', 'dtstamp', 'sequence', 'exdate', 'rdate'].map((name) =>
        line(master, name),
      ),
    ).toEqual([
      'STATUS:NEEDS-ACTION',
      undefined,
      'PERCENT-COMPLETE:0',
      'DTSTAMP:20240510T150000Z',
      'SEQUENCE:3',
      'EXDATE:20240512T090000Z',
      'RDATE:20240520T180000Z',
    ]);
  });
});

describe('the completed copy', () => {
  // A function, so each test parses its own object. The other reminder stands first, so picking
  // the first VTODO instead of matching the UID would fail. SEQUENCE:x is not a number and counts
  // as zero, hence SEQUENCE:1 in the copy.
  const root = () =>
    calendar(
      [
        'BEGIN:VTIMEZONE',
        'TZID:Europe/Madrid',
        'BEGIN:STANDARD',
        'DTSTART:19701025T030000',
        'TZOFFSETFROM:+0200',
        'TZOFFSETTO:+0100',
        'END:STANDARD',
        'END:VTIMEZONE',
      ],
      vtodo('other@test', 'SUMMARY:Otro', 'DUE:20240601T090000Z'),
      vtodo(
        'r@test',
        'SUMMARY:Regar',
        'DUE:20240510T090000Z',
        'RRULE:FREQ=DAILY',
        'EXDATE:20240512T090000Z',
        'RDATE:20240520T090000Z',
        'SEQUENCE:x',
      ),
    );

  test('holds only the current occurrence, completed, related to the series', () => {
    const { completedRoot } = complete(root())!;
    expect(completedRoot.getAllSubcomponents('vtimezone')).toHaveLength(1);
    const todos = completedRoot.getAllSubcomponents('vtodo');
    expect(todos).toHaveLength(1);
    // The slice drops the BEGIN and END lines. Updated properties keep their place and added ones
    // follow in the order the builder writes them, so reordering those writes breaks this list.
    // DTSTART is new here and takes the value of DUE, the anchor of a series without a start.
    expect(todos[0].toString().split('\r\n').slice(1, -1)).toEqual([
      'UID:done@test',
      'SUMMARY:Regar',
      'DUE:20240510T090000Z',
      'SEQUENCE:1',
      'RELATED-TO:r@test',
      'DTSTART:20240510T090000Z',
      'STATUS:COMPLETED',
      'COMPLETED:20240510T150000Z',
      'PERCENT-COMPLETE:100',
      'DTSTAMP:20240510T150000Z',
    ]);
  });

  test('the master copy keeps the other VTODOs', () => {
    const { masterRoot } = complete(root())!;
    expect(masterRoot.getAllSubcomponents('vtodo').map((t) => t.getFirstPropertyValue('uid'))).toEqual([
      'other@test',
      'r@test',
    ]);
  });

  test('without a UID the first VTODO is completed and no RELATED-TO is written', () => {
    // Written out by hand because the vtodo helper adds a UID line to everything it builds.
    const single = calendar(['BEGIN:VTODO', 'DUE:20240510T090000Z', 'RRULE:FREQ=DAILY', 'END:VTODO']);
    const { completedRoot } = buildRecurringReminderCompletion(single, undefined, 'done@test', NOW, UTC)!;
    expect(todoOf(completedRoot).hasProperty('related-to')).toBe(false);
    expect(todoOf(completedRoot).getFirstPropertyValue('uid')).toBe('done@test');
  });
});

describe('nothing to advance', () => {
  // The first three cases stop before any occurrence is walked: no reminder, no rule, no anchor
  // date. The other two reach the search, and the last one must come back with nothing instead of
  // hanging.
  test.each([
    ['no VTODO', calendar(['BEGIN:VEVENT', 'UID:e', 'DTSTART:20240510T090000Z', 'END:VEVENT'])],
    ['a VTODO without RRULE', calendar(vtodo('r@test', 'DUE:20240510T090000Z'))],
    ['a rule without DTSTART or DUE', calendar(vtodo('r@test', 'RRULE:FREQ=DAILY'))],
    ['COUNT=1: no next occurrence', calendar(vtodo('r@test', 'DTSTART:20240510T090000Z', 'RRULE:FREQ=DAILY;COUNT=1'))],
    [
      'a rule on which the library iterator spins for ever',
      calendar(vtodo('r@test', 'DTSTART:20240510T090000Z', 'RRULE:FREQ=DAILY;BYMONTHDAY=-1,-2;COUNT=5')),
    ],
  ])('%s', (_name, root) => {
    expect(complete(root)).toBeUndefined();
  });

  // The search may look at 10001 occurrences, one more than the limit. With 9999 extra dates plus
  // the anchor, 10000 are passed over and the last one allowed is 11 May. With 10000 extra dates
  // the allowance is used up at the anchor.
  test.each([
    [9999, true],
    [10000, false],
  ])('with %i extra dates before the anchor the next start is found: %s', (count, found) => {
    // Each earlier date, and the anchor itself, is one occurrence that does not qualify.
    const earlier = Array.from({ length: count }, (_, i) => new Date(Date.UTC(2000, 0, 1) + i * 60000))
      .map((date) => date.toISOString().replace(/[-:]|\.000/g, ''))
      .join(',');
    // The extra dates are one minute apart from 1 January 2000, so even 10000 of them span under
    // seven days and all fall before the anchor.
    const root = calendar(vtodo('r@test', 'DTSTART:20240510T090000Z', 'RRULE:FREQ=DAILY', `RDATE:${earlier}`));
    expect(complete(root)?.nextStart.toString()).toBe(found ? '2024-05-11T09:00:00Z' : undefined);
  });
});

test('the input object is never changed', () => {
  // The excluded 07:00Z is 09:00 in Madrid on 11 May, so the series moves to 12 May and COUNT
  // drops from 3 to 1. The dates, the rule and the status are thus all rewritten, and any write
  // reaching the input would show.
  const make = () =>
    calendar(
      vtodo(
        'r@test',
        'DTSTART;TZID=Europe/Madrid:20240510T090000',
        'DUE:20240510T100000Z',
        'RRULE:FREQ=DAILY;COUNT=3',
        'EXDATE:20240511T070000Z',
      ),
    );
  const input = make();
  complete(input);
  // Compares with a second parse of the same lines, not with the raw text, so the way the library
  // serialises cannot cause a difference.
  expect(input.toString()).toBe(make().toString());
});
