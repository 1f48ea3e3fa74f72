/*
 * Checks that the three calendar tests sort each sample record into exactly one kind, judging by
 * its flags alone.
 */
import { calendarRecord } from '../../../test/support/agendaRecords';
import { isBackendExternalCalendar, isDavCalendar, isSystemCalendar } from './calendarKinds';
import type { CalendarRecord } from './records';

describe('calendar kind tests', () => {
  // CalDAV is the remainder: a record with neither flag set to true lands there, so `system:
  // false` behaves like an absent flag, and the account id and read-only state play no part.
  it.each<[string, Partial<CalendarRecord>, [boolean, boolean, boolean]]>([
    ['a CalDAV collection', { url: 'https://dav.example/cal/' }, [false, false, true]],
    ['a calendar restored from the cache', { accountId: 'derevidiv-cache', readOnly: true }, [false, false, true]],
    ['a device calendar', { system: true, systemId: '4' }, [true, false, false]],
    ['a device calendar flag left false', { system: false }, [false, false, true]],
    ['a Google calendar of the back end', { backendExternal: true, sourceKind: 'google' }, [false, true, false]],
  ])('%s', (_label, fields, [system, external, dav]) => {
    const calendar = calendarRecord(fields);
    expect([isSystemCalendar(calendar), isBackendExternalCalendar(calendar), isDavCalendar(calendar)]).toEqual([
      system,
      external,
      dav,
    ]);
  });
});
