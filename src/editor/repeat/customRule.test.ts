/*
 * Checks the pure functions that turn RRULE text into form fields and back, with no rendering
 * involved. Parsing fills each field the rule leaves out from a reference date, here mostly one
 * fixed Wednesday, and writing takes a form made by parsing with a few fields replaced. The last
 * groups cover the rules seeded from presets, the weekday toggle and the unit words. Several
 * expected values cross between UTC and local days, so the tests must run in a UTC-3 time zone.
 */
import {
  clamp,
  customRuleFromForm,
  END_MODES,
  intervalSuffix,
  ordinalInMonth,
  parseRule,
  seedRuleForRepeat,
  toggleWeekday,
  untilDate,
  type CustomRuleForm,
} from './customRule';

// Wednesday 15 May 2024, noon local time (Buenos Aires, UTC-3).
const WEDNESDAY = new Date(2024, 4, 15, 12, 0, 0);

/**
 * Months count from 1 here, so the numbers line up with the digits of a rule's date; the time of
 * day is left out.
 */
const localDay = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('clamp', () => {
  // 0 and NaN are both falsy after rounding and return the minimum early. -5 gets past that check
  // and is raised by `Math.max`, while 150 is cut by `Math.min`. Rounding comes before the bounds,
  // so 1.5 becomes 2 and 2.49 stays 2.
  test.each([
    [0, 1],
    [NaN, 1],
    [-5, 1],
    [1.5, 2],
    [2.49, 2],
    [150, 99],
    [42, 42],
  ])('%p within 1..99 gives %p', (value, expected) => {
    expect(clamp(value, 1, 99)).toBe(expected);
  });
});

describe('untilDate', () => {
  // Only two shapes are read: eight digits, or a date-time ending in Z. A date-time without the Z
  // matches neither pattern, nor does a date with dashes, and the caller then treats the rule as
  // having no end.
  test('a date is that local day at noon, a UTC date-time that instant, a local date-time nothing', () => {
    const day = untilDate('20240409')!;
    expect([...localDay(day), day.getHours()]).toEqual([2024, 4, 9, 12]);
    expect(untilDate('20240410T025959Z')!.toISOString()).toBe('2024-04-10T02:59:59.000Z');
    expect(untilDate('20240410T025959')).toBeUndefined();
    expect(untilDate('2024-04-10')).toBeUndefined();
    expect(untilDate(undefined)).toBeUndefined();
  });
});

describe('ordinalInMonth: the start’s place among its weekday’s days of the month', () => {
  // A day is the last of its weekday when a week later falls outside the month. In January 24 + 7
  // = 31 still fits, so the 24th is ceil(24 / 7) = 4, "Cuarto", while 25 + 7 = 32 does not. The
  // 22nd of February depends on the year: 29 is past the end of 2027's 28 days but fits in 2028's
  // 29.
  test.each([
    [new Date(2027, 0, 1, 12), 'Primero'],
    [new Date(2027, 0, 8, 12), 'Segundo'],
    [new Date(2027, 0, 21, 12), 'Tercero'],
    [new Date(2027, 0, 24, 12), 'Cuarto'],
    [new Date(2027, 0, 25, 12), 'Último'],
    [new Date(2027, 0, 29, 12), 'Último'],
    [new Date(2027, 1, 22, 12), 'Último'],
    [new Date(2028, 1, 22, 12), 'Cuarto'],
  ])('%s', (date, ordinal) => {
    expect(ordinalInMonth(date)).toBe(ordinal);
  });

  test('a monthly rule by weekday from the last Friday of January holds that Friday', () => {
    // With no BYDAY in the rule the ordinal and weekday come from the reference, but the mode
    // still defaults to the day of the month, so the next line has to switch it.
    const form = parseRule('FREQ=MONTHLY', new Date(2027, 0, 29, 12));
    expect(customRuleFromForm({ ...form, monthlyMode: 'weekday' }, false)).toBe('FREQ=MONTHLY;BYDAY=-1FR');
  });
});

describe('parseRule', () => {
  test('no rule gives every default from the reference', () => {
    const form = parseRule(undefined, WEDNESDAY);
    expect(form).toMatchObject({
      frequency: 'Diariamente',
      interval: 1,
      days: ['Miércoles'],
      monthlyMode: 'monthDay',
      monthDay: 15,
      yearMonth: 'may',
      // 15 May 2024 is the third Wednesday of its month
      ordinal: 'Tercero',
      ordinalDay: 'Miércoles',
      endMode: 'Nunca',
      count: 10,
    });
    expect(localDay(form.until)).toEqual([2024, 6, 15]);
  });

  // Number('abc') and Number('1,15') are NaN, so both end up at the minimum of 1. In `XX,,` the
  // blanks are filtered out and XX names no day, which leaves the reference's Wednesday. A BYDAY
  // without a number, or with one the form lacks such as 5, falls back to "Segundo", not to the
  // start's own place. BYMONTHDAY wins over BYDAY for the mode, and COUNT over UNTIL for the end.
  // Parts without a name or without "=" are skipped.
  test.each<[string, Partial<CustomRuleForm>]>([
    ['RRULE:freq=weekly;interval=3', { frequency: 'Semanalmente', interval: 3 }],
    ['FREQ=HOURLY', { frequency: 'Diariamente' }],
    ['FREQ=', { frequency: 'Diariamente' }],
    ['FREQ=DAILY;INTERVAL=0', { interval: 1 }],
    ['FREQ=DAILY;INTERVAL=abc', { interval: 1 }],
    ['FREQ=DAILY;INTERVAL=150', { interval: 99 }],
    ['FREQ=DAILY;INTERVAL=2;INTERVAL=4', { interval: 4 }],
    ['FREQ=WEEKLY;BYDAY=1MO,TU', { days: ['Lunes', 'Martes'] }],
    ['FREQ=WEEKLY;BYDAY=XX,,', { days: ['Miércoles'] }],
    ['FREQ=MONTHLY;BYDAY=MO;BYSETPOS=2', { monthlyMode: 'weekday', ordinal: 'Segundo', ordinalDay: 'Lunes' }],
    ['FREQ=MONTHLY;BYDAY=MO', { ordinal: 'Segundo', ordinalDay: 'Lunes' }],
    ['FREQ=MONTHLY;BYDAY=-1fr', { ordinal: 'Último', ordinalDay: 'Viernes' }],
    ['FREQ=MONTHLY;BYDAY=5SA', { ordinal: 'Segundo', ordinalDay: 'Sábado' }],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15', { monthlyMode: 'monthDay', monthDay: 1 }],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', { monthDay: 1 }],
    ['FREQ=MONTHLY;BYMONTHDAY=40', { monthDay: 31 }],
    ['FREQ=MONTHLY;BYMONTHDAY=3;BYDAY=2MO', { monthlyMode: 'monthDay', monthDay: 3 }],
    ['FREQ=YEARLY;BYMONTH=9', { yearMonth: 'sept' }],
    ['FREQ=DAILY;COUNT=0', { endMode: 'Después de', count: 1 }],
    ['FREQ=DAILY;COUNT=5000', { count: 999 }],
    ['FREQ=DAILY;COUNT=4;UNTIL=20240601', { endMode: 'Después de', count: 4 }],
    ['FREQ=DAILY;UNTIL=20240601T000000', { endMode: 'Nunca' }],
    ['FREQ=DAILY;X-NAME=1;WKST=SU;=2;BYHOUR', { frequency: 'Diariamente', interval: 1 }],
  ])('%s', (rule, expected) => {
    // Only the fields a row names are compared, so a row says nothing about the rest of the form.
    expect(parseRule(rule, WEDNESDAY)).toMatchObject(expected);
  });

  test('an UNTIL date shows as that day, a UTC one as its local day', () => {
    expect(localDay(parseRule('FREQ=DAILY;UNTIL=20240601', WEDNESDAY).until)).toEqual([2024, 6, 1]);
    // 02:00 UTC on 2 June is still 1 June in UTC-3.
    const utc = parseRule('FREQ=DAILY;UNTIL=20240602T020000Z', WEDNESDAY);
    expect([utc.endMode, ...localDay(utc.until)]).toEqual(['El día', 2024, 6, 1]);
  });

  // `setMonth` keeps the day number and lets it overflow: 31 January becomes 31 February, which is
  // 3 days past the 28th in 2023 and 2 past the 29th in 2024.
  test('the default end is one calendar month on, carried over past short months', () => {
    expect(localDay(parseRule(undefined, new Date(2023, 0, 31, 12)).until)).toEqual([2023, 3, 3]);
    expect(localDay(parseRule(undefined, new Date(2024, 0, 31, 12)).until)).toEqual([2024, 3, 2]);
  });
});

describe('customRuleFromForm', () => {
  // A daily form without an end. The cases share it by spreading it into a new object, so no row
  // affects another.
  const base = parseRule(undefined, WEDNESDAY);

  // The frequency decides which fields are written: the daily row sets `monthDay` and `days`, yet
  // neither appears. An interval is written only above 1, and BYMONTH is the list index plus one,
  // so "mar" at index 2 gives 3. A timed event's UNTIL is the end of that local day in UTC, an
  // all-day one's the bare date.
  test.each<[Partial<CustomRuleForm>, boolean, string]>([
    [{}, false, 'FREQ=DAILY'],
    [{ interval: 1 }, false, 'FREQ=DAILY'],
    [{ interval: 2, monthDay: 9, days: ['Lunes'] }, false, 'FREQ=DAILY;INTERVAL=2'],
    [
      { frequency: 'Semanalmente', interval: 2, days: ['Lunes', 'Miércoles'], endMode: 'Después de', count: 10 },
      false,
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=10',
    ],
    [{ frequency: 'Mensualmente', monthDay: 31 }, false, 'FREQ=MONTHLY;BYMONTHDAY=31'],
    [
      { frequency: 'Mensualmente', monthlyMode: 'weekday', ordinal: 'Último', ordinalDay: 'Viernes' },
      false,
      'FREQ=MONTHLY;BYDAY=-1FR',
    ],
    [
      { frequency: 'Anualmente', yearMonth: 'mar', monthlyMode: 'weekday', ordinal: 'Último', ordinalDay: 'Domingo' },
      false,
      'FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
    ],
    [
      { endMode: 'El día', until: new Date(2024, 3, 9, 12) },
      false,
      // 23:59:59 on 9 April in UTC-3 is 02:59:59 UTC on the 10th.
      'FREQ=DAILY;UNTIL=20240410T025959Z',
    ],
    [{ endMode: 'El día', until: new Date(2024, 3, 9, 12) }, true, 'FREQ=DAILY;UNTIL=20240409'],
  ])('%p (all day %p) writes %s', (fields, allDay, expected) => {
    expect(customRuleFromForm({ ...base, ...fields }, allDay)).toBe(expected);
  });

  // BYSETPOS=2 with BYDAY=MO is folded into the single entry 2MO. Weekdays keep the order they
  // were read in, so TU,MO is not sorted.
  test.each([
    // Read then written again: what the form does not hold is gone.
    ['FREQ=MONTHLY;BYDAY=MO;BYSETPOS=2', 'FREQ=MONTHLY;BYDAY=2MO'],
    ['FREQ=DAILY;COUNT=3;UNTIL=20240601', 'FREQ=DAILY;COUNT=3'],
    ['FREQ=DAILY;UNTIL=20240601T000000', 'FREQ=DAILY'],
    ['FREQ=WEEKLY;WKST=SU;BYDAY=TU,MO', 'FREQ=WEEKLY;BYDAY=TU,MO'],
    ['FREQ=DAILY;INTERVAL=1', 'FREQ=DAILY'],
  ])('%s is rewritten as %s', (rule, expected) => {
    expect(customRuleFromForm(parseRule(rule, WEDNESDAY), false)).toBe(expected);
  });

  // Both values of `allDay` are tried because they write UNTIL in different shapes, and
  // `untilDate` has to accept each; an unread one would come back as "Nunca".
  test.each(END_MODES)('the end "%s" reads back from the rule it writes', (endMode) => {
    for (const allDay of [false, true]) {
      const rule = customRuleFromForm({ ...base, endMode, count: 3, until: new Date(2024, 5, 1, 12) }, allDay);
      expect(parseRule(rule, WEDNESDAY).endMode).toBe(endMode);
    }
  });

  test('changing the frequency keeps the other fields but writes only the new frequency’s parts', () => {
    // FR carries no number, so the monthly rule gets the default ordinal 2. COUNT belongs to the
    // end, not to the frequency, and survives both changes.
    const weekly = parseRule('FREQ=WEEKLY;BYDAY=FR;COUNT=4', WEDNESDAY);
    // A BYDAY list reads as the by-weekday mode, with the default ordinal.
    expect(customRuleFromForm({ ...weekly, frequency: 'Mensualmente' }, false)).toBe('FREQ=MONTHLY;BYDAY=2FR;COUNT=4');
    expect(customRuleFromForm({ ...weekly, frequency: 'Diariamente' }, false)).toBe('FREQ=DAILY;COUNT=4');
  });
});

describe('seedRuleForRepeat', () => {
  // The preset's own rule comes first and the start's parts are appended according to its FREQ,
  // which is why INTERVAL=2 stands before BYDAY. A label without a preset rule gives undefined.
  test.each([
    ['Cada día', 'FREQ=DAILY'],
    ['Cada semana', 'FREQ=WEEKLY;BYDAY=WE'],
    ['Cada 2 semanas', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=WE'],
    ['Cada mes', 'FREQ=MONTHLY;BYMONTHDAY=15'],
    ['Cada año', 'FREQ=YEARLY;BYMONTH=5;BYMONTHDAY=15'],
    ['Nunca', undefined],
    ['Personalizado', undefined],
  ])('%s on a Wednesday 15 May gives %p', (label, rule) => {
    expect(seedRuleForRepeat(label, WEDNESDAY)).toBe(rule);
  });
});

describe('week days and units', () => {
  // The list must not become empty, since a weekly rule would then be written with a bare
  // "BYDAY=".
  test('a day is appended or removed, but the last one stays', () => {
    expect(toggleWeekday(['Miércoles'], 'Lunes')).toEqual(['Miércoles', 'Lunes']);
    expect(toggleWeekday(['Miércoles', 'Lunes'], 'Miércoles')).toEqual(['Lunes']);
    expect(toggleWeekday(['Lunes'], 'Lunes')).toEqual(['Lunes']);
  });

  // `as const` keeps the frequencies as literal types; widened to string they would not fit the
  // parameter of `intervalSuffix`.
  test.each([
    ['Diariamente', 1, 'día'],
    ['Diariamente', 2, 'días'],
    ['Semanalmente', 3, 'semanas'],
    ['Mensualmente', 1, 'mes'],
    ['Mensualmente', 2, 'meses'],
    ['Anualmente', 5, 'años'],
  ] as const)('%s every %p: %s', (frequency, interval, suffix) => {
    expect(intervalSuffix(frequency, interval)).toBe(suffix);
  });
});
