/*
 * Checks the conversions between Spanish alert labels, minute offsets from an event's start, and
 * the VALARM triggers or alarm times that store them. The label and offset tables come first, then
 * reading triggers and device alarms back into labels, then writing: switching to all-day, editing
 * a VEVENT and building triggers for a new event. In the reading tests, undefined means no alert,
 * while "Personalizada" means an alert exists but matches no row or cannot be read. The cases
 * share two fixed start instants, and each edit test parses its own VEVENT because the edit
 * changes the component in place.
 */
import ICAL from 'ical.js';
import {
  alertLabelAfterAllDayToggle,
  alertLabelForOffset,
  alertLabelFromAlarmDate,
  alertLabelFromSystemEvent,
  alertLabelFromTrigger,
  alertOffsetMinutes,
  allDayAlertOptions,
  applyEventAlarmEdit,
  calendarAlarmTriggersForNewEvent,
  describeCalendarAlarmDefaults,
  isNativeDereviDivendar,
  timedAlertOptions,
  triggerForOffset,
} from './alerts';

/**
 * Alarm instants in the timed cases are measured against this 13:00 UTC start, so an alarm at
 * 12:45 UTC is an offset of -15.
 */
const START = '2024-05-10T13:00:00.000Z';
const ALL_DAY_START = '2024-05-10T03:00:00.000Z'; // local midnight in Buenos Aires

describe('alert tables', () => {
  test('option lists start with "Ninguna" and follow table order', () => {
    expect(timedAlertOptions).toEqual([
      'Ninguna',
      'A la hora del evento',
      '5 minutos antes',
      '10 minutos antes',
      '15 minutos antes',
      '30 minutos antes',
      '1 hora antes',
      '2 horas antes',
      '1 día antes',
      '2 días antes',
      '1 semana antes',
    ]);
    // Table order is not offset order here: the row at -60 minutes precedes the one at +540, and
    // the list must show them that way.
    expect(allDayAlertOptions).toEqual([
      'Ninguna',
      '1 hora antes',
      'El día del evento (09:00)',
      '1 día antes (09:00)',
      '2 días antes (09:00)',
      '1 semana antes (09:00)',
    ]);
  });

  // A label has an offset only within its own table, so a timed label asked for as all-day gives
  // undefined, just as "Ninguna" and the empty string do. "1 hora antes" is in both tables.
  // All-day offsets count from midnight: a week before at 09:00 is -10080 + 540 = -9540.
  test.each([
    ['15 minutos antes', false, -15],
    ['1 semana antes', false, -10080],
    ['1 hora antes', true, -60],
    ['1 hora antes', false, -60],
    ['El día del evento (09:00)', true, 540],
    ['1 semana antes (09:00)', true, -9540],
    ['A la hora del evento', true, undefined],
    ['El día del evento (09:00)', false, undefined],
    ['Ninguna', false, undefined],
    ['', true, undefined],
    ['Personalizada', false, undefined],
  ])('alertOffsetMinutes(%p, allDay %p) = %p', (label, allDay, expected) => {
    expect(alertOffsetMinutes(label, allDay)).toBe(expected);
  });

  // Offsets are rounded to whole minutes before the lookup, and Math.round sends halves upwards:
  // -14.5 becomes -14, which has no row, while -15.5 becomes -15, which has one. Negative zero
  // still finds the zero row because the lookup compares with ===. NaN and Infinity are turned
  // away before rounding.
  test.each([
    [-14.6, false, '15 minutos antes'],
    [-14.5, false, 'Personalizada'],
    [-15.5, false, '15 minutos antes'],
    [-45, false, 'Personalizada'],
    [0, false, 'A la hora del evento'],
    [-0, false, 'A la hora del evento'],
    [0, true, 'Personalizada'],
    [-900, true, '1 día antes (09:00)'],
    [-1440, true, 'Personalizada'],
    [NaN, false, 'Personalizada'],
    [Infinity, true, 'Personalizada'],
  ])('alertLabelForOffset(%p, allDay %p) = %p', (minutes, allDay, expected) => {
    expect(alertLabelForOffset(minutes, allDay)).toBe(expected);
  });

  // Writing rounds to whole seconds, not minutes: -0.51 minutes is -30.6 seconds, stored as -31.
  test.each([
    [-15, -900],
    [540, 32400],
    [-9540, -572400],
    [0, 0],
    [-0.51, -31],
  ])('triggerForOffset(%p) is a duration of %p seconds', (minutes, seconds) => {
    const text = triggerForOffset(minutes);
    expect(ICAL.Duration.fromString(text).toSeconds()).toBe(seconds);
  });

  test('a zero offset is written without a minus sign', () => {
    expect(triggerForOffset(-0)).not.toMatch(/^-/);
  });
});

describe('reading alarms', () => {
  // Durations, time values and text must all end in the same table lookup. "-P1D" is -1440
  // minutes, a row of the timed table only; the all-day row for the day before is -900, hence
  // "Personalizada". Text is trimmed and matched as a duration regardless of case, otherwise
  // parsed as a date-time, and a parse failure is caught and also reads "Personalizada". The start
  // matters only for absolute triggers.
  test.each([
    ['duration one day before, timed', ICAL.Duration.fromString('-P1D'), START, false, '1 día antes'],
    ['duration one day before, all-day', ICAL.Duration.fromString('-P1D'), ALL_DAY_START, true, 'Personalizada'],
    [
      'duration nine hours after, all-day',
      ICAL.Duration.fromString('PT9H'),
      ALL_DAY_START,
      true,
      'El día del evento (09:00)',
    ],
    ['absolute time value', ICAL.Time.fromDateTimeString('2024-05-10T12:45:00Z'), START, false, '15 minutos antes'],
    ['duration text', ' -PT15M ', START, false, '15 minutos antes'],
    ['lower-case duration text', '-pt1h', START, false, '1 hora antes'],
    ['plus-signed duration text', '+PT0S', START, false, 'A la hora del evento'],
    ['extended ISO text', '2024-05-10T12:30:00Z', START, false, '30 minutos antes'],
    ['broken duration text', '-PXYZ', START, false, 'Personalizada'],
    ['broken date text', 'mañana', START, false, 'Personalizada'],
    [
      'absolute trigger with invalid start',
      ICAL.Time.fromDateTimeString('2024-05-10T12:45:00Z'),
      'nope',
      false,
      'Personalizada',
    ],
    ['empty text', '   ', START, false, undefined],
    ['no trigger', undefined, START, false, undefined],
    // Apple's clients write this instant for "no alarm".
    ['the no-alarm instant', ICAL.Time.fromDateTimeString('1976-04-01T00:55:45Z'), START, false, undefined],
    ['the no-alarm instant as text', '1976-04-01T00:55:45Z', START, false, undefined],
  ])('alertLabelFromTrigger: %s', (_name, trigger, start, allDay, expected) => {
    expect(alertLabelFromTrigger(trigger, start, allDay)).toBe(expected);
  });

  // The function receives only the trigger's value, so the RELATED parameter cannot influence it:
  // -PT10M reads as ten minutes before the start passed in.
  test('a TRIGGER parsed from an object is read, RELATED left to the caller', () => {
    const vevent = ICAL.Component.fromString(
      'BEGIN:VEVENT\r\nBEGIN:VALARM\r\nTRIGGER;RELATED=END:-PT10M\r\nACTION:DISPLAY\r\nEND:VALARM\r\nEND:VEVENT',
    );
    const trigger = vevent.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger') as ICAL.Duration;
    expect(alertLabelFromTrigger(trigger, new Date(START))).toBe('10 minutos antes');
  });

  // The alarm is checked for absence before either date is parsed, so a missing or empty alarm
  // gives undefined, whereas an unreadable date on either side gives "Personalizada".
  test.each([
    ['15 minutes before', START, '2024-05-10T12:45:00.000Z', false, '15 minutos antes'],
    ['Date instants', new Date(START), new Date('2024-05-09T13:00:00Z'), false, '1 día antes'],
    ['invalid alarm date', START, 'not a date', false, 'Personalizada'],
    ['invalid start', '', '2024-05-10T12:45:00.000Z', false, 'Personalizada'],
    ['missing alarm', START, undefined, false, undefined],
    ['empty alarm', START, '', false, undefined],
  ])('alertLabelFromAlarmDate: %s', (_name, start, alarm, allDay, expected) => {
    expect(alertLabelFromAlarmDate(start, alarm, allDay)).toBe(expected);
  });

  // Only the first alarm whose date is a non-empty string counts. In the mixed list the number and
  // the empty string are skipped, and 12:55 against 13:00 gives -5. The all-day alarm at 12:00 UTC
  // lies 15 hours before 03:00 UTC the next day, which is the -900 row.
  test.each([
    ['no alarms', { startDate: START, alarms: [] }, undefined],
    ['alarms absent', { startDate: START }, undefined],
    ['no start', { alarms: [{ date: START }] }, undefined],
    ['only numeric alarms', { startDate: START, alarms: [{ date: -15 }] }, 'Personalizada'],
    [
      'first dated alarm decides',
      { startDate: START, alarms: [{ date: 5 }, { date: '' }, { date: '2024-05-10T12:55:00.000Z' }, { date: START }] },
      '5 minutos antes',
    ],
    [
      'all-day table',
      { startDate: ALL_DAY_START, allDay: true, alarms: [{ date: '2024-05-09T12:00:00.000Z' }] },
      '1 día antes (09:00)',
    ],
  ])('alertLabelFromSystemEvent: %s', (_name, event, expected) => {
    expect(alertLabelFromSystemEvent(event)).toBe(expected);
  });
});

describe('alertLabelAfterAllDayToggle', () => {
  // A label with a partner in the other table is swapped for it. Without a partner it stays if the
  // target table holds it, as "1 hora antes" does both ways, and otherwise falls back to
  // "Ninguna". The last row shows that toggling to the state already held changes nothing.
  test.each([
    ['5 minutos antes', true, 'Ninguna'],
    ['1 hora antes', true, '1 hora antes'],
    ['1 hora antes', false, '1 hora antes'],
    ['1 semana antes', true, '1 semana antes (09:00)'],
    ['A la hora del evento', true, 'El día del evento (09:00)'],
    ['1 semana antes (09:00)', false, '1 semana antes'],
    ['El día del evento (09:00)', false, 'A la hora del evento'],
    ['Personalizada', true, 'Ninguna'],
    ['Personalizada', false, 'Ninguna'],
    ['Ninguna', true, 'Ninguna'],
    ['1 día antes (09:00)', true, '1 día antes (09:00)'],
  ])('%p with allDay %p becomes %p', (label, allDay, expected) => {
    expect(alertLabelAfterAllDayToggle(label, allDay)).toBe(expected);
  });
});

describe('applyEventAlarmEdit', () => {
  // The four alarms differ in what decides a rename: a display alarm carrying the title, a display
  // alarm with its own text, an email alarm carrying the title, and a display alarm whose action
  // is in mixed case.
  const OBJECT = [
    'BEGIN:VEVENT',
    'SUMMARY:Dentista',
    'BEGIN:VALARM',
    'TRIGGER:-PT30M',
    'ACTION:DISPLAY',
    'DESCRIPTION:Dentista',
    'END:VALARM',
    'BEGIN:VALARM',
    'TRIGGER:-PT5M',
    'ACTION:display',
    'DESCRIPTION:Otra cosa',
    'END:VALARM',
    'BEGIN:VALARM',
    'TRIGGER:-P1D',
    'ACTION:EMAIL',
    'DESCRIPTION:Dentista',
    'SUMMARY:Aviso',
    'ATTENDEE:mailto:a@example.com',
    'END:VALARM',
    'BEGIN:VALARM',
    'TRIGGER:-PT1H',
    'ACTION:Display',
    'DESCRIPTION:Dentista',
    'END:VALARM',
    'END:VEVENT',
  ].join('\r\n');

  const alarms = (vevent: ICAL.Component) =>
    vevent.getAllSubcomponents('valarm').map((alarm) => ({
      trigger: String(alarm.getFirstPropertyValue('trigger')),
      action: alarm.getFirstPropertyValue('action'),
      description: alarm.getFirstPropertyValue('description'),
    }));

  test('preserving with the same title leaves the VEVENT untouched', () => {
    const vevent = ICAL.Component.fromString(OBJECT);
    // With preserveExistingAlarms set, the alert label is ignored, so "Ninguna" must not delete
    // anything here.
    applyEventAlarmEdit(vevent, { title: 'Dentista', alert: 'Ninguna', allDay: false, preserveExistingAlarms: true });
    expect(vevent.toString()).toBe(ICAL.Component.fromString(OBJECT).toString());
  });

  // The old title is read from SUMMARY, so the edit has to run before SUMMARY is replaced;
  // afterwards no description would match. An empty title is written as "Evento". Triggers and the
  // spelling of each action stay as stored.
  test.each([
    ['Odontóloga', 'Odontóloga'],
    ['', 'Evento'],
  ])('preserving with title %p renames only display alarms that named the old title', (title, description) => {
    const vevent = ICAL.Component.fromString(OBJECT);
    applyEventAlarmEdit(vevent, { title, allDay: false, preserveExistingAlarms: true });
    expect(alarms(vevent)).toEqual([
      { trigger: '-PT30M', action: 'DISPLAY', description },
      { trigger: '-PT5M', action: 'display', description: 'Otra cosa' },
      { trigger: '-P1D', action: 'EMAIL', description: 'Dentista' },
      { trigger: '-PT1H', action: 'Display', description },
    ]);
  });

  test('without preserving, "Ninguna" removes every VALARM', () => {
    const vevent = ICAL.Component.fromString(OBJECT);
    applyEventAlarmEdit(vevent, { title: 'Dentista', alert: 'Ninguna', allDay: false });
    expect(vevent.getAllSubcomponents('valarm')).toHaveLength(0);
  });

  test.each([
    ['15 minutos antes', false, 'Control', -900, 'Control'],
    ['El día del evento (09:00)', true, '', 32400, 'Evento'],
  ])('without preserving, %p writes one display alarm', (alert, allDay, title, seconds, description) => {
    const vevent = ICAL.Component.fromString(OBJECT);
    applyEventAlarmEdit(vevent, { title, alert, allDay });
    const [alarm, ...rest] = vevent.getAllSubcomponents('valarm');
    expect(rest).toHaveLength(0);
    // The exact property list shows that the alarm is built anew and inherits nothing from the
    // four removed ones.
    expect(alarm.getAllProperties().map((property) => property.name)).toEqual(['trigger', 'action', 'description']);
    expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(seconds);
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(alarm.getFirstPropertyValue('description')).toBe(description);
    // The written alarm reads back as the label it came from.
    const reparsed = ICAL.Component.fromString(vevent.toString());
    const trigger = reparsed.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger') as ICAL.Duration;
    expect(alertLabelFromTrigger(trigger, START, allDay)).toBe(alert);
  });

  // Removal happens before the label is looked up, so a label without an all-day row still clears
  // the old alarms and adds none.
  test('a label the table lacks leaves the VEVENT without alarms', () => {
    const vevent = ICAL.Component.fromString(OBJECT);
    applyEventAlarmEdit(vevent, { title: 'Dentista', alert: 'A la hora del evento', allDay: true });
    expect(vevent.getAllSubcomponents('valarm')).toHaveLength(0);
  });
});

describe('calendarAlarmTriggersForNewEvent', () => {
  const seconds = (triggers: string[]) => triggers.map((text) => ICAL.Duration.fromString(text).toSeconds());

  // Any defaults other than undefined replace the label, even an empty list. Defaults are positive
  // minutes before the start and are negated: [15, 15, 0] becomes -15 and 0 once repeats are
  // dropped, or -900 and 0 seconds. The bound of 525600 minutes is 365 days and is itself allowed.
  test.each([
    ['label only', '15 minutos antes', false, undefined, [-900]],
    ['all-day label', '1 día antes (09:00)', true, undefined, [-54000]],
    ['"Ninguna"', 'Ninguna', false, undefined, []],
    ['label outside the table', 'A la hora del evento', true, undefined, []],
    ['empty defaults override the label', '15 minutos antes', false, [], []],
    ['duplicates dropped, order kept', 'Ninguna', false, [15, 15, 0], [-900, 0]],
    ['upper bound accepted', undefined, false, [525600], [-31536000]],
  ])('%s', (_name, label, allDay, defaults, expected) => {
    expect(seconds(calendarAlarmTriggersForNewEvent(label, allDay, defaults))).toEqual(expected);
  });

  // Null does not count as absent defaults and throws. One bad value rejects the whole list, even
  // beside a valid 15.
  test.each([
    ['not a list', { 0: 15 }, 'La configuración de avisos del calendario es inválida.'],
    ['null', null, 'La configuración de avisos del calendario es inválida.'],
    ['above the bound', [15, 525601], 'La configuración de avisos del calendario contiene un valor inválido.'],
    ['fraction', [1.5], 'La configuración de avisos del calendario contiene un valor inválido.'],
    ['negative', [-1], 'La configuración de avisos del calendario contiene un valor inválido.'],
    ['text', ['15'], 'La configuración de avisos del calendario contiene un valor inválido.'],
  ])('defaults %s throw', (_name, defaults, message) => {
    expect(() => calendarAlarmTriggersForNewEvent('15 minutos antes', false, defaults)).toThrow(new Error(message));
  });
});

describe('describeCalendarAlarmDefaults', () => {
  // A table label wins; otherwise the largest unit that divides evenly is used, so 20160 reads as
  // 2 weeks and 90 stays in minutes. All-day 1440 has no row, since the one-day row is 900. Zero
  // is handled before the divisions, which it would pass as 0 weeks.
  test.each([
    [[], false, 'Ninguna'],
    [[15], false, '15 minutos antes'],
    [[90], false, '90 minutos antes'],
    [[20160], false, '2 semana(s) antes'],
    [[2880], true, '2 día(s) antes'],
    [[1440], true, '1 día(s) antes'],
    [[180], false, '3 hora(s) antes'],
    [[0], true, 'Al comenzar'],
    [[0], false, 'A la hora del evento'],
    [[0, 1440], false, 'A la hora del evento · 1 día antes'],
    [[900, 60], true, '1 día antes (09:00) · 1 hora antes'],
  ])('%p with allDay %p reads %p', (defaults, allDay, expected) => {
    expect(describeCalendarAlarmDefaults(defaults, allDay)).toBe(expected);
  });
});

describe('isNativeDereviDivendar', () => {
  const native = { appCalendarId: 7, readOnly: false };
  // A missing sourceKind counts as 'derevidiv', which is why the bare record passes. The id must
  // be a positive integer, and any one failing field is enough to refuse the calendar.
  test.each([
    ['product calendar', native, true],
    ['explicit source kind', { ...native, sourceKind: 'derevidiv' }, true],
    ['Google calendar', { ...native, sourceKind: 'google' }, false],
    ['device calendar', { ...native, system: true }, false],
    ['read-only', { ...native, readOnly: true }, false],
    ['no REST id', { readOnly: false }, false],
    ['zero id', { ...native, appCalendarId: 0 }, false],
    ['fractional id', { ...native, appCalendarId: 2.5 }, false],
    ['nothing', undefined, false],
  ])('%s', (_name, calendar, expected) => {
    expect(isNativeDereviDivendar(calendar)).toBe(expected);
  });
});
