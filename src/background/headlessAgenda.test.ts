/*
 * Checks which records of the last cache `unseenRecords` hands back to a run that read only part
 * of the agenda. Small builders make events and a cache holding a covered calendar, a feed and a
 * Google calendar; the cases then vary the calendar, the start and the end against one fixed
 * window. What the run read itself is passed separately, so the tests can tell "outside the view"
 * from "already read".
 */
import type { CalendarCacheRecord } from '../store/localStores';
import type { EventRecord, ReminderRecord } from '../store/ical/records';
import { calendarRecord, eventRecord, reminderRecord } from '../../test/support/agendaRecords';
import { unseenRecords, type HeadlessView } from './headlessAgenda';

const WORK = 'https://dav.example/ana/trabajo/';
const FEED = 'https://dav.example/ana/feriados-sub/';
const GOOGLE = 'external:google:21';
const FROM = Date.parse('2024-05-09T12:00:00.000Z');
const TO = Date.parse('2024-08-08T12:00:00.000Z');
/**
 * Only WORK is covered. The window is half-open: an event starting at TO lies outside, one
 * starting at TO - 1 inside.
 */
const VIEW: HeadlessView = { covered: new Set([WORK]), from: FROM, to: TO };
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The default length is one hour, so the case starting at TO - 1 ends after the window and is
 * still dropped: its start decides.
 */
function event(id: string, calendarId: string, startMs: number, endMs = startMs + 3600000): EventRecord {
  const google = calendarId === GOOGLE ? { sourceKind: 'google' } : {};
  return eventRecord({ id, calendarId, startISO: iso(startMs), endISO: iso(endMs), ...google });
}

function cacheOf(events: EventRecord[], reminders: ReminderRecord[] = []): CalendarCacheRecord {
  const calendars = [
    calendarRecord({ id: WORK, appCalendarId: 5 }),
    calendarRecord({ id: FEED }),
    calendarRecord({ id: GOOGLE, sourceKind: 'google', externalCalendarId: 21, externalAccountId: 3 }),
  ];
  return { version: 1, savedAt: 0, ownerEmail: 'ana@example.com', calendars, events, reminders };
}

const googleCalendar = calendarRecord({ id: GOOGLE, backendExternal: true });
/**
 * With nothing read, no cached id is filtered out as a duplicate, so the rows below depend on the
 * view and the Google list alone.
 */
const noneRead = { events: [], reminders: [], googleCalendars: [googleCalendar] };

describe('the events of the last cache that a run could not see', () => {
  // The boundary rows pin both comparisons: an end equal to FROM satisfies `end <= from` and is
  // kept, while FROM + 1 overlaps by a millisecond and is dropped.
  test.each<[string, 'kept' | 'dropped', EventRecord]>([
    ['a covered calendar, inside the window', 'dropped', event('a', WORK, FROM + 86400000)],
    ['a covered calendar, starting at the end of the window', 'kept', event('a', WORK, TO)],
    ['a covered calendar, starting just before the end', 'dropped', event('a', WORK, TO - 1)],
    ['a covered calendar, ending at the start of the window', 'kept', event('a', WORK, FROM - 3600000, FROM)],
    ['a covered calendar, ending just after the start', 'dropped', event('a', WORK, FROM - 3600000, FROM + 1)],
    ['a covered calendar, a start that does not read', 'dropped', { ...event('a', WORK, TO), startISO: 'mañana' }],
    ['a feed, inside the window', 'kept', event('a', FEED, FROM + 86400000)],
    [
      'a calendar hidden on the service, inside the window',
      'kept',
      event('a', 'https://dav.example/ana/privado/', FROM + 1),
    ],
    ['a Google calendar of this run, beyond the window', 'kept', event('a', GOOGLE, TO + 86400000)],
    ['a Google calendar of this run, inside the window', 'dropped', event('a', GOOGLE, FROM + 86400000)],
  ])('%s: %s', (_, outcome, cached) => {
    expect(unseenRecords(cacheOf([cached]), VIEW, noneRead).events.map((e) => e.id)).toEqual(
      outcome === 'kept' ? ['a'] : [],
    );
  });

  test('a Google source that is off keeps nothing; a record the run read is not kept twice', () => {
    // With no Google calendars, 'far' goes although it starts a day past TO; 'feed' stays because
    // its calendar is not covered.
    const cache = cacheOf([event('far', GOOGLE, TO + 86400000), event('feed', FEED, FROM + 1)]);
    expect(unseenRecords(cache, VIEW, { ...noneRead, googleCalendars: [] }).events.map((e) => e.id)).toEqual(['feed']);
    // Both events would be kept by the view; only their ids in `read.events` remove them.
    const read = { ...noneRead, events: [event('feed', FEED, FROM + 1), event('far', GOOGLE, TO + 86400000)] };
    expect(unseenRecords(cache, VIEW, read).events).toEqual([]);
  });

  test('kept events are read-only, as every cached record', () => {
    // The cached copy says `readOnly: false` on purpose, so the true below cannot have been copied
    // from it.
    const [kept] = unseenRecords(cacheOf([{ ...event('a', FEED, FROM + 1), readOnly: false }]), VIEW, noneRead).events;
    expect(kept.readOnly).toBe(true);
  });

  test('without a cache nothing is kept', () => {
    expect(unseenRecords(null, VIEW, noneRead)).toEqual({ events: [], reminders: [] });
  });
});

test('the reminders kept are those of the calendars the snapshot does not cover, unless the run read them', () => {
  const hidden = 'https://dav.example/ana/privado/';
  // Reminders have no window test: 'trabajo' falls because its calendar is covered, 'leido'
  // because its id was read.
  const reminders = [
    reminderRecord({ id: 'trabajo', calendarId: WORK }),
    reminderRecord({ id: 'privado', calendarId: hidden }),
    reminderRecord({ id: 'leido', calendarId: hidden }),
  ];
  const read = { ...noneRead, reminders: [reminderRecord({ id: 'leido', calendarId: hidden })] };
  expect(unseenRecords(cacheOf([], reminders), VIEW, read).reminders.map((r) => r.id)).toEqual(['privado']);
});
