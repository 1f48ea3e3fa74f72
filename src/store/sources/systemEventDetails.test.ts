/*
 * Checks what an event input becomes on its way to the device calendar provider. Each case
 * overrides members of one shared input, calls systemEventDetails and looks at the member
 * concerned. The cases keep apart a member that is left out, so that the device's own value stays,
 * and one that is present but empty, which removes it.
 */
import type { EventInput } from '../ical/inputs';
import { systemEventDetails } from './systemEventDetails';

const base: EventInput = {
  title: 'Turno',
  start: new Date('2024-05-10T13:00:00.000Z'),
  end: new Date('2024-05-10T14:00:00.000Z'),
  allDay: false,
  location: 'Consultorio',
  notes: 'Llevar estudios',
  url: 'https://example.com/turno',
  repeat: 'Nunca',
  alert: '15 minutos antes',
  showAs: 'No disponible',
};

describe('systemEventDetails', () => {
  test('fills the device fields; notes go to description, no notes or url', () => {
    // toEqual fails on an extra member with a value, so this also shows that neither notes nor url
    // is passed on under its own name.
    expect(systemEventDetails(base, 'cal-7')).toEqual({
      startDate: '2024-05-10T13:00:00.000Z',
      endDate: '2024-05-10T14:00:00.000Z',
      allDay: false,
      calendarId: 'cal-7',
      location: 'Consultorio',
      description: 'Llevar estudios',
      availability: 'busy',
      alarms: [{ date: -15 }],
      recurrenceRuleRaw: '',
    });
  });

  test('an update without calendar id leaves it out', () => {
    expect(systemEventDetails(base)).not.toHaveProperty('calendarId');
  });

  // Alarm dates are minutes from the start: one hour before is -60. An all-day event counts from
  // midnight, so 09:00 the same day is 9 × 60 = 540.
  test.each([
    ['timed alert', { alert: '1 hora antes' }, [{ date: -60 }]],
    ['all-day alert after the start', { alert: 'El día del evento (09:00)', allDay: true }, [{ date: 540 }]],
    ['"Ninguna" removes the device alarms', { alert: 'Ninguna' }, []],
    ['a label the table lacks removes them too', { alert: 'Personalizada' }, []],
    [
      'kept alarms: an alert with an offset is still written',
      { alert: '1 hora antes', preserveExistingAlarms: true },
      [{ date: -60 }],
    ],
  ])('alarms: %s', (_name, change, alarms) => {
    expect(systemEventDetails({ ...base, ...change }).alarms).toEqual(alarms);
  });

  // Here the label yields no offset. With the keep flag the list is left out, whereas an empty
  // list would delete the alarms.
  test('kept alarms without an offset leave the device alarms alone', () => {
    expect(systemEventDetails({ ...base, alert: 'Personalizada', preserveExistingAlarms: true })).not.toHaveProperty(
      'alarms',
    );
  });

  test.each([
    ['free', { showAs: 'Disponible' }, 'free'],
    ['busy', { showAs: 'No disponible' }, 'busy'],
    ['missing', { showAs: undefined }, 'busy'],
  ])('availability %s', (_name, change, availability) => {
    expect(systemEventDetails({ ...base, ...change }).availability).toBe(availability);
  });

  // The third column is the override; undefined means none was given, and the rule then comes from
  // the repeat choice. A custom rule loses its RRULE: prefix.
  test.each([
    ['preset', { repeat: 'Cada semana' }, undefined, 'FREQ=WEEKLY'],
    ['custom', { repeat: 'Personalizado', customRRule: 'RRULE:FREQ=DAILY;COUNT=2' }, undefined, 'FREQ=DAILY;COUNT=2'],
    ['no rule removes the series rule', { repeat: 'Nunca' }, undefined, ''],
    ['override wins', { repeat: 'Cada mes' }, 'FREQ=DAILY;UNTIL=20240601T000000Z', 'FREQ=DAILY;UNTIL=20240601T000000Z'],
    ['empty override removes the rule', { repeat: 'Cada mes' }, '', ''],
    ['override wins over a kept rule', { preserveRecurrence: true }, 'FREQ=YEARLY', 'FREQ=YEARLY'],
  ])('rule: %s', (_name, change, override, rule) => {
    expect(systemEventDetails({ ...base, ...change }, 'c', override).recurrenceRuleRaw).toBe(rule);
  });

  test('a kept rule without override is left out', () => {
    expect(systemEventDetails({ ...base, repeat: 'Cada día', preserveRecurrence: true })).not.toHaveProperty(
      'recurrenceRuleRaw',
    );
  });
});
