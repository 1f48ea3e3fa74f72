/*
 * Checks that calendars are grouped by account even when accounts alternate, and that an empty
 * list gives no groups.
 */
import { calendarGroups } from './calendarGroups';
import { calendarRecord } from '../../../test/support/agendaRecords';

test('accounts that alternate form one group each, in the order of their first calendar', () => {
  const calendars = [
    calendarRecord({ id: 'w', name: 'Trabajo', account: 'ana@derevidiv.com' }),
    calendarRecord({ id: 'g', name: 'Feriados', account: 'Google' }),
    calendarRecord({ id: 'h', name: 'Casa', account: 'ana@derevidiv.com' }),
    calendarRecord({ id: 'd', name: 'Teléfono', account: 'Dispositivo' }),
    calendarRecord({ id: 'c', name: 'Cumpleaños', account: 'Google' }),
  ];
  // Google comes second because its first calendar is second in the input; its later one joins
  // that group and keeps the input order.
  expect(calendarGroups(calendars).map(({ account, data }) => [account, data.map((c) => c.id)])).toEqual([
    ['ana@derevidiv.com', ['w', 'h']],
    ['Google', ['g', 'c']],
    ['Dispositivo', ['d']],
  ]);
  expect(calendarGroups([])).toEqual([]);
});
