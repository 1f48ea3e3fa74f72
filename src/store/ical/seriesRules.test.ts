/*
 * Checks how recurring events that arrive without their rule get it back from the full text of
 * their calendar object. Rules are read from that text by UID, and events meet their objects by a
 * key made from the URL's path. The list form fills in rules and zones for many events and returns
 * the same array when nothing changes; the single form also takes over the loaded text and ETag.
 */
import { MADRID_VTIMEZONE } from '../../../test/fixtures/ics';
import type { EventRecord } from './records';
import { enrichRecurrenceRules, hydrateEventRecurrenceFromIcs, objectKey, recurrenceRulesFromIcs } from './seriesRules';

/**
 * Each argument holds the lines of one VEVENT. DTSTART is supplied here, in UTC, but the UID is
 * not, so a test can leave it out.
 */
function ics(...vevents: string[][]): string {
  const body = vevents.flatMap((lines) => ['BEGIN:VEVENT', 'DTSTART:20240501T100000Z', ...lines, 'END:VEVENT']);
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', ...body, 'END:VCALENDAR', ''].join('\n');
}

/**
 * The two rules differ so that a result shows how it was chosen: weekly means that UID b matched,
 * daily that the first rule was taken.
 */
const TWO_SERIES = ics(['UID:a', 'RRULE:FREQ=DAILY'], ['UID:b', 'RRULE:FREQ=WEEKLY']);

/**
 * As it stands, this event qualifies for enrichment: recurring, with a URL and no rule. Tests
 * override the one field they are about. Its UID is b, the second series of TWO_SERIES, so a match
 * by UID differs from a fallback to the first.
 */
function occurrence(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 'https://dav.example.test/cal/p/s.ics#2024-05-08T10:00:00Z',
    title: 'Serie',
    start: '07:00',
    end: '08:00',
    day: 8,
    color: '#30D158',
    allDay: false,
    recurring: true,
    recurrenceId: '2024-05-08T10:00:00Z',
    startISO: '2024-05-08T10:00:00.000Z',
    endISO: '2024-05-08T11:00:00.000Z',
    calendarId: 'https://dav.example.test/cal/p/',
    calendarName: 'P',
    readOnly: false,
    davUrl: 'https://dav.example.test/cal/p/s.ics',
    etag: '"old"',
    rawIcs: 'expanded',
    uid: 'b',
    ...overrides,
  };
}

describe('recurrenceRulesFromIcs', () => {
  test('trimmed UIDs map to their rules; the first VEVENT of a UID wins', () => {
    const text = ics(
      ['UID: a ', 'RRULE:freq=daily;count=2'],
      ['UID:a', 'RRULE:FREQ=WEEKLY'],
      ['UID:b'],
      ['RRULE:FREQ=YEARLY'],
      ['UID:c', 'RRULE:FREQ=MONTHLY'],
    );
    // The rule comes out in upper case. The second VEVENT of a is ignored, b has no rule and so no
    // entry, and the yearly rule has no UID to be filed under. Spreading the map also checks the
    // order of entries.
    expect([...recurrenceRulesFromIcs(text)]).toEqual([
      ['a', 'FREQ=DAILY;COUNT=2'],
      ['c', 'FREQ=MONTHLY'],
    ]);
  });

  test.each([
    ['no VCALENDAR', 'RRULE:FREQ=DAILY'],
    ['not a text', 7],
    ['a parse fault', 'BEGIN:VCALENDAR\nBEGIN:VEVENT\nUID:a\nRRULE:FREQ=DAILY\n'],
  ])('%s gives an empty map', (_label, text) => {
    // Unusable input must give an empty map and not throw. The last case has a UID and a rule but
    // lacks its END lines.
    expect(recurrenceRulesFromIcs(text).size).toBe(0);
  });
});

describe('objectKey', () => {
  test.each([
    ['https://dav.example.test/cal/p/s.ics', '/cal/p/s.ics'],
    ['/cal/p/s.ics/', '/cal/p/s.ics'],
    ['cal/p/s.ics', '/cal/p/s.ics'],
    ['https://dav.example.test/cal/p/Reuni%C3%B3n%20semanal.ics?x=1#f', '/cal/p/Reunión semanal.ics'],
    ['/cal/p/100%.ics', '/cal/p/100%.ics'],
  ])('%s', (url, key) => {
    // Host, query, fragment and trailing slash go, a leading slash is added and escapes are
    // decoded. The "%" in "100%.ics" starts no valid escape, and the path must then stay as
    // written.
    expect(objectKey(url)).toBe(key);
  });
});

describe('enrichRecurrenceRules', () => {
  test('absolute and relative URLs of the same object meet; the UID picks the rule', () => {
    const events = [
      occurrence({ davUrl: 'https://dav.example.test/cal/p/Reuni%C3%B3n.ics' }),
      occurrence({ davUrl: 'https://dav.example.test/cal/p/Reuni%C3%B3n.ics', uid: undefined }),
      occurrence({ davUrl: 'https://dav.example.test/cal/p/Reuni%C3%B3n.ics', uid: 'other' }),
    ];
    const objects = [{ url: '/cal/p/Reunión.ics/', data: TWO_SERIES }];
    // Both URLs come down to /cal/p/Reunión.ics. An event with no UID, or with one the object does
    // not have, takes the first rule of the text.
    expect(enrichRecurrenceRules(events, objects).map((event) => event.recurrenceRuleRaw)).toEqual([
      'FREQ=WEEKLY',
      'FREQ=DAILY',
      'FREQ=DAILY',
    ]);
  });

  test('events that are not recurring, have a rule, lack a URL or match no object stay as they are', () => {
    const events = [
      occurrence({ recurring: false }),
      occurrence({ recurrenceRuleRaw: 'FREQ=YEARLY' }),
      occurrence({ davUrl: undefined }),
      occurrence({ davUrl: 'https://dav.example.test/cal/p/other.ics' }),
    ];
    // The first object could serve the first two events, so what holds them back is their own
    // state. The one without a URL must not pair up with the event that lacks one. Those for
    // other.ics offer no rule: one has none, the other's data is not text.
    const objects = [
      { url: 'https://dav.example.test/cal/p/s.ics', data: TWO_SERIES },
      { url: 'https://dav.example.test/cal/p/other.ics', data: ics(['UID:b']) },
      { data: TWO_SERIES },
      { url: 'https://dav.example.test/cal/p/other.ics', data: 42 },
    ];
    // toBe asks for the very same array, so a caller can tell by identity that nothing changed.
    expect(enrichRecurrenceRules(events, objects)).toBe(events);
  });

  test('changed events are copies, in the same order; the others are the same records', () => {
    const plain = occurrence({ recurring: false });
    const events = [plain, occurrence()];
    const enriched = enrichRecurrenceRules(events, [{ url: 'https://dav.example.test/cal/p/s.ics', data: TWO_SERIES }]);
    expect(enriched).not.toBe(events);
    expect(enriched[0]).toBe(plain);
    expect(enriched[1]).toEqual({ ...events[1], recurrenceRuleRaw: 'FREQ=WEEKLY' });
    // The input record must not be written to; the rule is on the copy alone.
    expect(events[1].recurrenceRuleRaw).toBeUndefined();
  });

  test('an occurrence delivered in UTC takes the zone its series was written in; its own zone stays', () => {
    const master = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      ...MADRID_VTIMEZONE,
      'BEGIN:VEVENT',
      'UID:b',
      'DTSTART;TZID=Europe/Madrid:20240501T100000',
      'RRULE:FREQ=WEEKLY;INTERVAL=2',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ].join('\n');
    const objects = [{ url: 'https://dav.example.test/cal/p/s.ics', data: master }];
    const events = [
      occurrence({ timeZone: 'UTC' }),
      occurrence(),
      occurrence({ timeZone: 'America/Santiago' }),
      occurrence({ timeZone: 'UTC', allDay: true }),
    ];
    // A missing zone is filled in like UTC, while Santiago is kept. The all-day event gets the
    // rule but not the zone.
    expect(
      enrichRecurrenceRules(events, objects).map(({ recurrenceRuleRaw, timeZone }) => [recurrenceRuleRaw, timeZone]),
    ).toEqual([
      ['FREQ=WEEKLY;INTERVAL=2', 'Europe/Madrid'],
      ['FREQ=WEEKLY;INTERVAL=2', 'Europe/Madrid'],
      ['FREQ=WEEKLY;INTERVAL=2', 'America/Santiago'],
      ['FREQ=WEEKLY;INTERVAL=2', 'UTC'],
    ]);
    // Here DTSTART is in UTC and names no zone, so there is nothing to take over.
    expect(
      enrichRecurrenceRules([occurrence({ timeZone: 'UTC' })], [{ ...objects[0], data: TWO_SERIES }])[0].timeZone,
    ).toBe('UTC');
  });

  test.each([
    ['no events', [], [{ url: 'x.ics', data: TWO_SERIES }]],
    ['no objects', [occurrence()], []],
  ])('%s: the list comes back as it is', (_label, events, objects) => {
    expect(enrichRecurrenceRules(events, objects)).toBe(events);
  });
});

describe('hydrateEventRecurrenceFromIcs', () => {
  test('takes the rule, text and ETag of the loaded object', () => {
    expect(hydrateEventRecurrenceFromIcs(occurrence(), TWO_SERIES, '"new"')).toEqual({
      ...occurrence(),
      recurrenceRuleRaw: 'FREQ=WEEKLY',
      rawIcs: TWO_SERIES,
      etag: '"new"',
    });
    // Without a UID the first rule of the text is used, as in the list form.
    expect(hydrateEventRecurrenceFromIcs(occurrence({ uid: undefined }), TWO_SERIES).recurrenceRuleRaw).toBe(
      'FREQ=DAILY',
    );
  });

  test('keeps its own rule, text and ETag where the object gives none', () => {
    const event = occurrence({ recurrenceRuleRaw: 'FREQ=YEARLY' });
    // An empty text counts as nothing loaded: rawIcs stays "expanded" and is not blanked.
    expect(hydrateEventRecurrenceFromIcs(event, '')).toEqual(event);
    const withoutRule = ics(['UID:b']);
    // A text without a rule still replaces rawIcs, but the yearly rule stays, and so does the old
    // ETag, since none is passed.
    expect(hydrateEventRecurrenceFromIcs(event, withoutRule)).toEqual({ ...event, rawIcs: withoutRule });
  });
});
