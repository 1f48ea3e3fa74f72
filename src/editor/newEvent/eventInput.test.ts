/*
 * These tests pin the step between the event form and the store, using pure functions with no
 * screen or store behind them. A shared form and save context are built once, and each case
 * spreads its own changes over them before calling the builder. The assertions cover the values
 * sent, the two preserve flags, and whether optional keys are present at all. The later groups
 * check where alert offsets come from and which time ranges are refused.
 */
import { calendarRecord, eventRecord } from '../../../test/support/agendaRecords';
import { END_BEFORE_START, alertOffsetsPlan, buildEventInput, rangeError, type SaveContext } from './eventInput';
import { initialEditorFields } from './editorState';

/**
 * Seeded at 9:50 on 10 May 2024 (month 4 counts from zero), which the new-event case expects to
 * become 10:00 to 11:00. The stray spaces matter: location loses them, while title and notes must
 * keep theirs.
 */
const fields = {
  ...initialEditorFields(undefined, [], new Date(2024, 4, 10, 9, 50)),
  title: '  Cena ',
  location: '  Café Tortoni  ',
  notes: ' traer vino ',
  url: 'https://example.com/a;b',
  calendarId: 'cal',
  alert: '15 minutos antes',
};

const base: SaveContext = {
  fields,
  draft: { repeat: 'Nunca', attendees: ['ana@example.com'] },
  isEdit: false,
  alertTouched: false,
};

describe('buildEventInput', () => {
  // The form's end is the last day shown, 12 January, so the store must receive 13 January.
  test('all day: the store gets the day after the last day as the exclusive end', () => {
    const allDay = { ...fields, allDay: true, start: new Date(2027, 0, 10), end: new Date(2027, 0, 12) };
    const input = buildEventInput({ ...base, fields: allDay });
    expect([input.start, input.end]).toEqual([new Date(2027, 0, 10), new Date(2027, 0, 13)]);
  });

  test('a new event: fields as typed, location trimmed, no preserve flags and no scope', () => {
    expect(buildEventInput({ ...base, alertOffsetsMinutes: [15, 1440] })).toEqual({
      title: '  Cena ',
      start: new Date(2024, 4, 10, 10, 0),
      end: new Date(2024, 4, 10, 11, 0),
      allDay: false,
      location: 'Café Tortoni',
      notes: ' traer vino ',
      calendarId: 'cal',
      repeat: 'Nunca',
      customRRule: undefined,
      alert: '15 minutos antes',
      showAs: 'No disponible',
      url: 'https://example.com/a;b',
      attendees: ['ana@example.com'],
      preserveRecurrence: false,
      preserveExistingAlarms: false,
      alertOffsetsMinutes: [15, 1440],
    });
  });

  test('without a calendar, none is passed', () => {
    // The test uses `in` because a key holding undefined would pass a looser comparison; the key
    // itself must be missing.
    expect('calendarId' in buildEventInput({ ...base, fields: { ...fields, calendarId: undefined } })).toBe(false);
  });

  // The first series carries its own rule text and the second has none, which is the difference
  // that decides preserveRecurrence when the draft says "Nunca".
  const series = eventRecord({ recurring: true, recurrenceRuleRaw: 'FREQ=WEEKLY' });
  const googleSeries = eventRecord({ recurring: true, sourceKind: 'google' });
  // preserveRecurrence needs four things at once: an edit, a recurring source, no rule of its own,
  // and a draft at "Nunca". The series turned single fails the third, so its "Nunca" counts as the
  // user's choice.
  test.each([
    [
      'an edit of a single event',
      eventRecord(),
      undefined,
      'Nunca',
      false,
      { preserveRecurrence: false, preserveExistingAlarms: true },
    ],
    ['an alert chosen in the sheet', eventRecord(), undefined, 'Nunca', true, { preserveExistingAlarms: false }],
    [
      'this occurrence of a series',
      series,
      'this',
      'Cada semana',
      false,
      { recurrenceScope: 'this', preserveRecurrence: false },
    ],
    ['a series turned single', series, 'all', 'Nunca', false, { recurrenceScope: 'all', preserveRecurrence: false }],
    [
      'a Google series',
      googleSeries,
      'future',
      'Nunca',
      false,
      { recurrenceScope: 'future', preserveRecurrence: true },
    ],
    [
      'a device series with its rule',
      eventRecord({ recurring: true, system: true, systemRRuleRaw: 'FREQ=DAILY' }),
      'all',
      'Cada día',
      false,
      { preserveRecurrence: false },
    ],
  ] as const)('%s', (_name, source, scope, repeat, alertTouched, expected) => {
    const input = buildEventInput({
      ...base,
      isEdit: true,
      source,
      scope,
      alertTouched,
      draft: { ...base.draft, repeat },
    });
    expect(input).toMatchObject(expected);
    expect('alertOffsetsMinutes' in input).toBe(false);
  });

  test('a copy of a Google series preserves nothing', () => {
    // The base context has isEdit false, which alone turns both flags off even though the source
    // is recurring and has no rule.
    expect(buildEventInput({ ...base, source: googleSeries })).toMatchObject({
      preserveRecurrence: false,
      preserveExistingAlarms: false,
    });
  });

  test('a series whose only RRULE line is a zone’s is not taken as carrying its rule', () => {
    const rawIcs = [
      'BEGIN:VCALENDAR',
      'BEGIN:VTIMEZONE',
      'TZID:Europe/Madrid',
      'BEGIN:STANDARD',
      'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
      'END:STANDARD',
      'END:VTIMEZONE',
      'BEGIN:VEVENT',
      'UID:g1',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
    // The yearly RRULE belongs to the time zone's clock change and the VEVENT has none, so the
    // flag must stay true.
    const source = { ...googleSeries, uid: 'g1', rawIcs };
    expect(buildEventInput({ ...base, isEdit: true, source }).preserveRecurrence).toBe(true);
  });
});

describe('alert offsets of a save', () => {
  const product = calendarRecord({ appCalendarId: 4 });
  // An empty loaded array still counts as loaded, because arrays are truthy; only undefined leads
  // to a request.
  test.each([
    [false, [15], { kind: 'none' }],
    [true, [], { kind: 'loaded', offsets: [] }],
    [true, [15, 60], { kind: 'loaded', offsets: [15, 60] }],
    [true, undefined, { kind: 'ask', appCalendarId: 4 }],
  ])('applies %p, loaded %p', (applies, loaded, plan) => {
    expect(alertOffsetsPlan(applies, loaded, product)).toEqual(plan);
  });
});

describe('rangeError', () => {
  const at = (day: number, hour: number) => new Date(2027, 0, day, hour);
  test.each([
    ['an end before the start', false, at(10, 15), at(10, 14), END_BEFORE_START],
    ['an end equal to the start', false, at(10, 15), at(10, 15), undefined],
    ['all day: a last day before the first', true, at(10, 0), at(9, 0), END_BEFORE_START],
    ['all day: one day, whatever the hidden times', true, at(10, 15), at(10, 9), undefined],
  ])('%s', (_, allDay, start, end, expected) => {
    // All-day times are cut to local midnight first, so 15:00 to 9:00 on one day compares equal
    // and passes.
    expect(rangeError({ allDay, start, end })).toBe(expected);
  });
});
