/*
 * Pins down how the editor's form helpers turn picks, switches and service answers into field
 * values and row texts. Each case passes plain values in and compares the returned value, so no
 * case depends on another or on a rendered screen. Dates are built in local time, because the
 * helpers work on wall-clock days and hours; the one case about skipped clock time runs in a named
 * zone instead.
 */
import { calendarRecord } from '../../../test/support/agendaRecords';
import { evaluateInZone } from '../../../test/support/inZone';
import {
  alertSheet,
  allDayToggled,
  applyPicked,
  calendarGroups,
  datePillText,
  inviteesRowValue,
  placeAnswer,
  suggestionLabel,
  suggestionTitle,
  timePillText,
} from './editorForm';

/**
 * Months count from zero, so 4 is May: at(10, 10, 30) is 10 May 2024 at 10:30 local time.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute);

describe('pickers', () => {
  // Each row starts from 10 May, 10:00 to 11:00, and a pick gives only its own half: the day for
  // date fields, the time for time fields. Picking 12 May as start date gives 12 May 10:00, which
  // is past the old end, so the end becomes 10:15 that day. A start equal to the end does not
  // count as past it, and a picked end is not corrected.
  test.each([
    [
      'a start date two days later drags the end to 15 minutes after it',
      'startDate',
      at(12, 0),
      [at(12, 10), at(12, 10, 15)],
    ],
    ['a start time keeps the end when it stays before it', 'startTime', at(1, 10, 30), [at(10, 10, 30), at(10, 11)]],
    ['a start time equal to the end keeps the end', 'startTime', at(1, 11, 0), [at(10, 11), at(10, 11)]],
    ['an end before the start is kept', 'endTime', at(1, 9, 0), [at(10, 10), at(10, 9)]],
    ['an end date takes only the day', 'endDate', at(14, 23, 59), [at(10, 10), at(14, 11)]],
  ] as const)('%s', (_name, field, picked, [start, end]) => {
    expect(applyPicked(field, picked, at(10, 10), at(10, 11))).toEqual({ start, end });
  });

  test('a start at a time the clocks skip moves on and keeps the event’s length', () => {
    // In Santiago midnight of 5 September 2027 is skipped: 00:30 becomes 01:30. The dialog
    // answers a skipped time on a day that has it.
    const moved = evaluateInZone<{ start: string; end: string }>(
      'America/Santiago',
      'src/editor/newEvent/editorForm.ts',
      `(() => {
        const r = m.applyPicked('startTime', new Date(2027, 8, 4, 0, 30), new Date(2027, 8, 5, 8, 0), new Date(2027, 8, 5, 9, 30));
        return { start: r.start.toISOString(), end: r.end.toISOString() };
      })()`,
    );
    // 01:30 in Santiago is then UTC-3, hence 04:30Z. The event lasted 90 minutes, from 08:00 to
    // 09:30, so the end lands at 06:00Z, or 03:00 local. An ordinary earlier start would have kept
    // the 09:30 end.
    expect(moved).toEqual({ start: '2027-09-05T04:30:00.000Z', end: '2027-09-05T06:00:00.000Z' });
  });

  test('a picked time drops seconds', () => {
    const picked = new Date(2024, 0, 1, 8, 45, 33, 120);
    // Date equality goes down to the millisecond, so leftover 33 seconds or 120 milliseconds would
    // fail here.
    expect(applyPicked('startTime', picked, at(10, 10), at(10, 11)).start).toEqual(at(10, 8, 45));
  });
});

describe('the all-day switch', () => {
  const product = calendarRecord();
  const google = calendarRecord({ sourceKind: 'google' });
  // While all day the end holds the last day: a one-day event ends on its own day.
  const allDay = { allDay: true, start: at(10, 0), end: at(10, 0), alert: '1 día antes (09:00)' };

  test('off: the day gets 09:00 to 10:00 and the alert its timed partner, except on Google', () => {
    // Start and end are both midnight of the 10th, so 09:00 and 10:00 are supplied by the switch
    // and not restored from earlier values.
    expect(allDayToggled(false, allDay, product)).toEqual({
      allDay: false,
      start: at(10, 9),
      end: at(10, 10),
      alert: '1 día antes',
    });
    expect(allDayToggled(false, allDay, google).alert).toBe('1 día antes (09:00)');
  });

  test('on: dates and times stay', () => {
    const timed = { allDay: false, start: at(10, 10), end: at(10, 11), alert: '1 día antes' };
    // Only the flag and the alert label change; 10:00 and 11:00 are not cut to midnight, which is
    // what lets the switch be undone.
    expect(allDayToggled(true, timed, product)).toEqual({ ...timed, allDay: true, alert: '1 día antes (09:00)' });
  });

  // The end means different things on each side of the switch. All day it is the last day itself,
  // so the 10th to the 12th is three days and turns into a timed end on the 13th. Timed, a
  // midnight end closes the day before, so the 10th to the 13th becomes a last day of the 12th.
  test.each([
    [
      'off: three days from the 10th are the stored range, to 10:00 of the day after the last',
      [10, 12],
      false,
      [at(10, 9), at(13, 10)],
    ],
    ['on: midnight to the next midnight is one day', [10, 11], true, [at(10, 0), at(10, 0)]],
    ['on: midnight to midnight three days on is three days', [10, 13], true, [at(10, 0), at(12, 0)]],
  ] as const)('%s', (_name, [first, last], value, [start, end]) => {
    // Starting from the opposite of value makes each row a real switch. The match covers start and
    // end only.
    const fields = { allDay: !value, start: at(first, 0), end: at(last, 0), alert: 'Ninguna' };
    expect(allDayToggled(value, fields, product)).toMatchObject({ start, end });
  });

  test('on and off again from a timed range gives it back', () => {
    const timed = { allDay: false, start: at(10, 10), end: at(10, 11), alert: 'Ninguna' };
    // 10:00 to 11:00 must come back, not the 09:00 to 10:00 that a range of bare midnights
    // receives.
    expect(allDayToggled(false, allDayToggled(true, timed, product), product)).toEqual(timed);
  });
});

describe('the alert sheet', () => {
  test('offers the all-day table for all-day events except on Google calendars', () => {
    // The third argument holds the calendar's default offsets and the fourth the chosen label. On
    // Google an all-day event is offered timed choices such as five minutes before.
    expect(alertSheet(true, calendarRecord(), undefined, 'Ninguna').options).toContain('El día del evento (09:00)');
    expect(alertSheet(true, calendarRecord({ sourceKind: 'google' }), undefined, 'Ninguna').options).toContain(
      '5 minutos antes',
    );
  });

  test('marks the calendar’s defaults as their whole description', () => {
    // Given defaults take precedence over the chosen label: 'Ninguna' is passed, yet 15 is
    // described. Several offsets are joined into one text, and without defaults the chosen label
    // is shown.
    expect(alertSheet(false, calendarRecord(), [15], 'Ninguna').value).toBe('15 minutos antes');
    expect(alertSheet(false, calendarRecord(), [15, 60], 'Ninguna').value).toBe('15 minutos antes · 1 hora antes');
    expect(alertSheet(false, calendarRecord(), undefined, '1 hora antes').value).toBe('1 hora antes');
  });
});

test('calendars are grouped by account in first-occurrence order', () => {
  const a1 = calendarRecord({ id: 'a1', account: 'A' });
  const b1 = calendarRecord({ id: 'b1', account: 'B' });
  const a2 = calendarRecord({ id: 'a2', account: 'A' });
  // a2 joins a1 although b1 stands between them, so grouping must not rely on neighbouring
  // entries.
  expect(calendarGroups([a1, b1, a2]).map((group) => [group.account, group.calendars.map((c) => c.id)])).toEqual([
    ['A', ['a1', 'a2']],
    ['B', ['b1']],
  ]);
});

describe('place suggestions', () => {
  // Title and label fall back separately. In the last row the title takes the name ahead of the
  // description, while the label skips the name and takes 'Desc'.
  test.each([
    [
      { mainText: 'Teatro Colón', locationLabel: 'Teatro Colón, Cerrito 628' },
      'Teatro Colón',
      'Teatro Colón, Cerrito 628',
    ],
    [{ description: 'Obelisco, CABA' }, 'Obelisco, CABA', 'Obelisco, CABA'],
    [{ name: 'Sin etiqueta' }, 'Sin etiqueta', ''],
    [{ mainText: '', name: 'Nombre', description: 'Desc' }, 'Nombre', 'Desc'],
  ])('%p shows %p and sets %p', (suggestion, title, label) => {
    expect([suggestionTitle(suggestion), suggestionLabel(suggestion)]).toEqual([title, label]);
  });

  test.each([
    [
      { configured: false, suggestions: [] },
      { configured: false, suggestions: [] },
    ],
    [{ suggestions: 'nada' }, { configured: true, suggestions: [] }],
    [null, { configured: true, suggestions: [] }],
    [
      { suggestions: [{ placeId: 'p', mainText: 'M', extra: 1 }, 'x', { name: 7 }] },
      { configured: true, suggestions: [{ placeId: 'p', mainText: 'M' }, {}] },
    ],
  ])('answer %p', (answer, expected) => {
    // An answer of the wrong shape gives an empty list instead of a throw, and configured is true
    // unless the answer says otherwise. Within the list, the string 'x' is dropped, the unknown
    // key extra is removed, and an object whose name is the number 7 stays but loses that field.
    expect(placeAnswer(answer)).toEqual(expected);
  });
});

test('row texts', () => {
  expect(inviteesRowValue([])).toBe('Ninguno');
  expect(inviteesRowValue(['a@x.io', 'b@x.io'])).toBe('2');
  expect(timePillText(new Date(2024, 0, 1, 0, 5))).toBe('00:05');
  // The pattern fixes the padded day, the month and the year but leaves the text between them
  // open, since that comes from locale formatting.
  expect(datePillText(new Date(2024, 4, 3, 12))).toMatch(/^03 .*may.* 2024$/);
  // Short month names can carry a dot in some locale data; the pill must show none.
  expect(datePillText(new Date(2024, 8, 3, 12))).not.toMatch(/\./);
});
