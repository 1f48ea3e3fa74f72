/*
 * Checks how Google items from the backend become the app's calendar and event records, how an
 * event input becomes the payload sent back, and how device calendars are matched to linked
 * accounts. One complete item of each kind serves as the fixture, and a case spreads its few
 * changes over it, so a failure points at the changed member. The mapped calendar owns the mapped
 * events, and a mapped event is in turn the template for the notification filter cases. Expected
 * wall times are the UTC texts less three hours, so they hold only in the zone named below.
 */
import type { SystemCalendar } from '../../platform/systemCalendarGateway';
import {
  connectedGoogleEmails,
  filterEventsForLocalNotifications,
  googleEventPayload,
  googleNativeMatchedExternalAccountIds,
  googleProviderReady,
  isStrongAndroidGoogleDuplicate,
  mapTaveloExternalCalendar,
  mapTaveloExternalEvent,
  mapTaveloExternalEvents,
} from './google';
import type { EventInput } from '../ical/inputs';
import type { EventRecord } from '../ical/records';

// The test process runs in America/Argentina/Buenos_Aires (UTC-3 all year).

const CALENDAR_ITEM = {
  id: 12,
  name: 'Trabajo',
  color: '#0B8043',
  account: { email: '  Ana@Gmail.com ' },
  selected: true,
  status: 'active',
  externalAccountId: 3,
  providerCalendarId: 'ana@gmail.com',
  logicalCalendarId: 'logical-12',
  readOnly: false,
};

/**
 * Mapped while the file loads, so a throw here fails the whole file and not just one test. It is
 * the default owner of the events below, which is why its id, name and color come back in their
 * expectations.
 */
const calendar = mapTaveloExternalCalendar(CALENDAR_ITEM, 0);

describe('mapTaveloExternalCalendar', () => {
  // The padded e-mail ends up in two forms: the account label trims it but keeps its capitals,
  // while accountEmail is also lower-cased so that it can be compared. The record ids are built
  // from the numeric ids, 12 for the calendar and 3 for the account.
  test('maps every field of a complete item', () => {
    expect(calendar).toEqual({
      id: 'external:google:12',
      name: 'Trabajo',
      color: '#0B8043',
      account: 'Google · Ana@Gmail.com',
      enabled: true,
      sourceKind: 'google',
      backendExternal: true,
      externalCalendarId: 12,
      externalAccountId: 3,
      providerCalendarId: 'ana@gmail.com',
      logicalCalendarId: 'logical-12',
      accountEmail: 'ana@gmail.com',
      accountId: 'external:google:3',
      system: false,
      todoWritable: false,
      readOnly: false,
    });
  });

  // Only an explicit false in selected, or the deleted_remote status, turns a calendar off; an
  // absent selected counts as chosen. A deleted calendar also becomes read-only although the item
  // itself says readOnly false, whereas needs_reauth changes neither flag.
  test.each([
    ['selected absent, status active', { selected: undefined, status: 'active' }, true, false],
    ['selected false', { selected: false }, false, false],
    ['status deleted_remote', { status: 'deleted_remote' }, false, true],
    ['readOnly true', { readOnly: true }, true, true],
    ['status needs_reauth', { status: 'needs_reauth' }, true, false],
  ])('%s: enabled %s, read-only %s', (_case, change, enabled, readOnly) => {
    // The change is spread last, so a member given as undefined hides the fixture's value and
    // stands for an absent one.
    expect(mapTaveloExternalCalendar({ ...CALENDAR_ITEM, ...change })).toMatchObject({ enabled, readOnly });
  });

  // The position counts from zero and the default name from one, so position 2 gives "Google
  // Calendar 3". An empty name is treated like an absent one.
  test('fills the defaults of a bare item from its position', () => {
    expect(mapTaveloExternalCalendar({ id: 5, name: '' }, 2)).toMatchObject({
      id: 'external:google:5',
      name: 'Google Calendar 3',
      color: '#4285F4',
      account: 'Google',
      accountEmail: '',
      enabled: true,
      readOnly: false,
    });
  });

  // The rows are not all arrays, so Jest passes each one whole and the last case really receives
  // an array, not the calendar inside it. That array must not be unwrapped: the name still comes
  // from position 1.
  test.each([null, 'calendario', 7, [CALENDAR_ITEM]])('an item of the wrong shape (%p) does not throw', (item) => {
    expect(mapTaveloExternalCalendar(item, 1)).toMatchObject({ name: 'Google Calendar 2', sourceKind: 'google' });
  });
});

/**
 * Its calendar and account ids agree with the calendar item above. The second attendee has no
 * address and must be dropped; the third has no name or status and must be kept. There are no
 * startDate or endDate members, so all-day cases bring their own.
 */
const EVENT_ITEM = {
  externalEventId: 901,
  externalCalendarId: 12,
  externalAccountId: 3,
  providerEventId: 'g-901',
  providerEtag: '"etag-1"',
  title: 'Reunión',
  location: 'Oficina',
  description: 'Temario',
  htmlLink: 'https://calendar.example/e/901',
  iCalUID: '901@google',
  allDay: false,
  startISO: '2024-05-10T13:00:00Z',
  endISO: '2024-05-10T14:30:00Z',
  timeZone: 'America/Argentina/Buenos_Aires',
  recurring: false,
  originalStartTime: { dateTime: '2024-05-10T10:00:00-03:00' },
  effectiveReminders: [{ method: 'popup', minutes: 10 }],
  attendees: [
    { email: 'bruno@example.com', displayName: 'Bruno', responseStatus: 'accepted' },
    { email: '', displayName: 'Sin correo' },
    { email: 'carla@example.com' },
  ],
  organizer: { email: 'ana@gmail.com', displayName: 'Ana' },
  readOnly: false,
  specialEvent: false,
  eventType: 'default',
};

/**
 * Builds an event from the fixture with some members replaced; undefined stands for an absent
 * member. The result can be null, hence the optional chaining in the callers.
 */
function mapped(change: Record<string, unknown> = {}, owner = calendar): EventRecord | null {
  return mapTaveloExternalEvent({ ...EVENT_ITEM, ...change }, owner);
}

describe('mapTaveloExternalEvent', () => {
  // 13:00Z less three hours is 10:00 and 14:30Z is 11:30, both on local day 10. The ISO texts are
  // rewritten with milliseconds. toEqual ignores members that are undefined, so recurringEventId
  // may be either undefined or left out.
  test('maps a timed event to local wall times and UTC texts', () => {
    expect(mapped()).toEqual({
      id: 'external-event:google:901',
      title: 'Reunión',
      subtitle: 'Oficina',
      start: '10:00',
      end: '11:30',
      day: 10,
      color: '#0B8043',
      calendarId: 'external:google:12',
      calendarName: 'Trabajo',
      allDay: false,
      recurring: false,
      recurrenceId: '2024-05-10T10:00:00-03:00',
      startISO: '2024-05-10T13:00:00.000Z',
      endISO: '2024-05-10T14:30:00.000Z',
      timeZone: 'America/Argentina/Buenos_Aires',
      uid: '901@google',
      notes: 'Temario',
      url: 'https://calendar.example/e/901',
      alert: '10 minutos antes',
      attendees: [
        { email: 'bruno@example.com', name: 'Bruno', status: 'accepted' },
        { email: 'carla@example.com', name: undefined, status: undefined },
      ],
      organizer: { email: 'ana@gmail.com', name: 'Ana' },
      readOnly: false,
      sourceKind: 'google',
      externalEventId: 901,
      externalCalendarId: 12,
      externalAccountId: 3,
      providerEventId: 'g-901',
      providerEtag: '"etag-1"',
      recurringEventId: undefined,
      specialEvent: false,
      eventType: 'default',
    });
  });

  // Local midnight is 03:00Z, so both ISO texts carry that hour. The fixture's endISO of 10 May is
  // still in the item, and the expected end shows that endDate wins over it for an all-day event.
  test('an all-day event of 1 May ends at local midnight of 2 May (exclusive end kept)', () => {
    expect(mapped({ allDay: true, startDate: '2024-05-01', endDate: '2024-05-02', startISO: undefined })).toMatchObject(
      {
        allDay: true,
        start: '00:00',
        end: '00:00',
        day: 1,
        startISO: '2024-05-01T03:00:00.000Z',
        endISO: '2024-05-02T03:00:00.000Z',
      },
    );
  });

  // 01:15Z on the 11th is 22:15 on the 10th, so day must come from the local date and not from the
  // text. The end, 03:00Z, is midnight of the 11th, but day follows the start.
  test('a start late in the UTC day falls on the local day before', () => {
    expect(mapped({ startISO: '2024-05-11T01:15:00Z', endISO: '2024-05-11T03:00:00Z' })).toMatchObject({
      start: '22:15',
      end: '00:00',
      day: 10,
    });
  });

  // An unreadable start discards the event, since no fallback time would be right. The row without
  // startDate still has the fixture's valid startISO, so null proves that it is not used. The
  // numeric start is the fixture's own instant, 13:00Z on 10 May, in milliseconds: it is refused
  // for being a number, not for its value.
  test.each([
    ['all-day start without zero-filled month', { allDay: true, startDate: '2024-5-01' }],
    ['all-day start without zero-filled day', { allDay: true, startDate: '2024-05-1' }],
    ['all-day start with a time', { allDay: true, startDate: '2024-05-01T00:00:00Z' }],
    ['all-day start on a day that does not exist', { allDay: true, startDate: '2024-02-30' }],
    ['all-day without startDate (startISO is not read)', { allDay: true }],
    ['timed without startISO', { startISO: undefined }],
    ['timed start that is no date', { startISO: 'mañana' }],
    ['timed start that the platform would read as a year', { startISO: '5' }],
    ['timed start of another kind', { startISO: 1715346000000 }],
  ])('%s gives null', (_case, change) => {
    expect(mapped(change)).toBeNull();
  });

  // Unlike a bad start, a bad end keeps the event and is replaced by the start plus one hour:
  // 13:00Z gives 14:00Z, and the all-day start at 03:00Z gives 04:00Z.
  test.each([
    ['timed without endISO', { endISO: undefined }, '2024-05-10T14:00:00.000Z'],
    ['timed with an unreadable endISO', { endISO: 'luego' }, '2024-05-10T14:00:00.000Z'],
    [
      'all-day with a malformed endDate',
      { allDay: true, startDate: '2024-05-01', endDate: '2024-5-2' },
      '2024-05-01T04:00:00.000Z',
    ],
  ])('%s lasts one hour', (_case, change, endISO) => {
    expect(mapped(change)?.endISO).toBe(endISO);
  });

  // The alert comes from the first entry that is a pop-up with readable minutes. Zero is a real
  // value and must not be taken for a missing one, while an empty text must be skipped even though
  // Number('') is 0. Minutes without a label of their own, such as 900, still show that an alert
  // exists.
  test.each([
    [
      'the first pop-up after an e-mail one',
      [
        { method: 'email', minutes: 30 },
        { method: 'popup', minutes: 10 },
      ],
      '10 minutos antes',
    ],
    ['a missing method counts as pop-up, minutes as text', [{ minutes: '15' }], '15 minutos antes'],
    ['method in upper case', [{ method: 'POPUP', minutes: 60 }], '1 hora antes'],
    ['no row for 900 minutes', [{ method: 'popup', minutes: 900 }], 'Personalizada'],
    ['zero minutes', [{ method: 'popup', minutes: 0 }], 'A la hora del evento'],
    [
      'minutes that do not read as a number are skipped',
      [{ minutes: 'pronto' }, { minutes: '' }, { minutes: 5 }],
      '5 minutos antes',
    ],
    ['only e-mail reminders', [{ method: 'email', minutes: 10 }], undefined],
  ])('alert: %s', (_case, effectiveReminders, alert) => {
    expect(mapped({ effectiveReminders })?.alert).toBe(alert);
  });

  // 1440 minutes is 24 hours, and the label is the plain one, without the "(09:00)" of the all-day
  // labels.
  test('an all-day event reads its pop-up in the timed table', () => {
    const allDay = { allDay: true, startDate: '2024-05-01', endDate: '2024-05-02' };
    expect(mapped({ ...allDay, effectiveReminders: [{ method: 'popup', minutes: 1440 }] })?.alert).toBe('1 día antes');
  });

  // What decides is whether effectiveReminders is a list, not whether it has entries: an empty
  // list means no alert, even with a 30-minute override at hand.
  test.each([
    ['overrides when effectiveReminders is absent', { effectiveReminders: undefined }, '30 minutos antes'],
    ['an empty effectiveReminders list is not replaced', { effectiveReminders: [] }, undefined],
    ['effectiveReminders that is not a list falls back', { effectiveReminders: 'popup' }, '30 minutos antes'],
  ])('reminder source: %s', (_case, change, alert) => {
    const reminders = { useDefault: false, overrides: [{ method: 'popup', minutes: 30 }] };
    expect(mapped({ reminders, ...change })?.alert).toBe(alert);
  });

  // With recurring absent, the link to the series is enough to mark the event as recurring. The
  // recurrence id keeps the bare date as it came, without turning it into an instant.
  test('series members: recurring from recurringEventId, recurrence id from the date form', () => {
    expect(
      mapped({ recurring: undefined, recurringEventId: 'g-series', originalStartTime: { date: '2024-05-10' } }),
    ).toMatchObject({
      recurring: true,
      recurringEventId: 'g-series',
      recurrenceId: '2024-05-10',
    });
  });

  // The item is passed directly because mapped() would fill the gaps from the fixture.
  test('empty optional members are absent and defaults fill the rest', () => {
    const bare = mapTaveloExternalEvent({ externalEventId: 2, startISO: '2024-05-10T13:00:00Z' }, calendar);
    expect(bare).toMatchObject({
      title: '(Sin título)',
      recurring: false,
      specialEvent: false,
      eventType: 'default',
      attendees: [],
    });
    // Texts that did not come must be undefined and not empty strings. The check accepts both a
    // missing member and one set to undefined.
    for (const member of [
      'subtitle',
      'notes',
      'url',
      'uid',
      'timeZone',
      'alert',
      'organizer',
      'recurrenceId',
      'providerEtag',
    ]) {
      expect(bare?.[member as keyof EventRecord]).toBeUndefined();
    }
  });

  // Either flag is enough. In the second case the item says readOnly false and the calendar's flag
  // still wins.
  test('read-only when the item or its calendar is', () => {
    expect(mapped({ readOnly: true })?.readOnly).toBe(true);
    expect(mapped({}, mapTaveloExternalCalendar({ ...CALENDAR_ITEM, readOnly: true }))?.readOnly).toBe(true);
  });

  // This goes round mapped() because spreading null or undefined over the fixture would give a
  // complete event and hide the case.
  test.each([null, undefined, 'evento', 42, [EVENT_ITEM]])('an event that is not an object (%p) gives null', (item) => {
    expect(mapTaveloExternalEvent(item, calendar)).toBeNull();
  });

  // A malformed member costs only itself; the event is still mapped. The reminders list holds no
  // usable entry, so the alert is undefined.
  test('members of the wrong kind do not throw', () => {
    const odd = mapped({
      attendees: 'bruno',
      organizer: 'ana',
      effectiveReminders: [null, 3],
      reminders: 'x',
      originalStartTime: 'ayer',
    });
    expect(odd).toMatchObject({ attendees: [], organizer: undefined, alert: undefined, recurrenceId: undefined });
  });
});

describe('mapTaveloExternalEvents', () => {
  // The twin shares id 12 with the first calendar, so the item with id 4 must be named "Trabajo"
  // and not "Gemelo". Null, the unknown calendar 99 and the unreadable start drop out without
  // stopping the rest. The first result belongs to the last calendar, which shows that the order
  // is that of the items.
  test('pairs each item with the first calendar of its id and leaves out the rest, in answer order', () => {
    const twin = mapTaveloExternalCalendar({ ...CALENDAR_ITEM, name: 'Gemelo' }, 1);
    const other = mapTaveloExternalCalendar({ ...CALENDAR_ITEM, id: 13, name: 'Otro' }, 2);
    const items = [
      { ...EVENT_ITEM, externalEventId: 1, externalCalendarId: 13 },
      null,
      { ...EVENT_ITEM, externalEventId: 2, externalCalendarId: 99 },
      { ...EVENT_ITEM, externalEventId: 3, startISO: 'nunca' },
      { ...EVENT_ITEM, externalEventId: 4 },
    ];
    const events = mapTaveloExternalEvents(items, [calendar, twin, other]);
    expect(events.map((event) => [event.id, event.calendarName])).toEqual([
      ['external-event:google:1', 'Otro'],
      ['external-event:google:4', 'Trabajo'],
    ]);
  });
});

// All three flags must be exactly true: the text 'true' and an absent flag both count as not
// ready. A status of the wrong shape gives false instead of throwing.
describe('googleProviderReady', () => {
  const ready = { enabled: true, configured: true, schemaAvailable: true };
  test.each([
    [{ provider: ready }, true],
    [{ provider: { ...ready, enabled: false } }, false],
    [{ provider: { ...ready, configured: 'true' } }, false],
    [{ provider: { ...ready, schemaAvailable: undefined } }, false],
    [{ provider: null }, false],
    [null, false],
    ['listo', false],
  ])('%p: %p', (status, expected) => {
    expect(googleProviderReady(status)).toBe(expected);
  });
});

/**
 * The start is 20:00 and the end 22:00 on 3 May in local time, though the end already falls on 4
 * May in UTC. The attendees include a padded address and an empty one, which the payload must trim
 * and drop.
 */
const TIMED_INPUT: EventInput = {
  title: 'Cena',
  start: new Date('2024-05-03T23:00:00.000Z'),
  end: new Date('2024-05-04T01:00:00.000Z'),
  allDay: false,
  location: 'Casa',
  notes: 'Llevar vino',
  repeat: 'Cada semana',
  alert: '15 minutos antes',
  showAs: 'Disponible',
  attendees: ['  bruno@example.com ', '', 'carla@example.com'],
};

/** Local midnight in the test zone. */
const localDay = (day: string) => new Date(`${day}T00:00:00-03:00`);

describe('googleEventPayload', () => {
  // Comparing the JSON text also checks the order of the members and that absent ones are not
  // written, which toEqual would let pass. "Disponible" becomes transparent and "Cada semana" a
  // weekly rule.
  test('writes the members in order', () => {
    expect(JSON.stringify(googleEventPayload(TIMED_INPUT, 'America/Argentina/Buenos_Aires'))).toBe(
      '{"title":"Cena","description":"Llevar vino","location":"Casa","allDay":false,' +
        '"timeZone":"America/Argentina/Buenos_Aires","transparency":"transparent","sendUpdates":"all",' +
        '"attendees":[{"email":"bruno@example.com"},{"email":"carla@example.com"}],' +
        '"startISO":"2024-05-03T23:00:00.000Z","endISO":"2024-05-04T01:00:00.000Z",' +
        '"recurrence":["RRULE:FREQ=WEEKLY"],' +
        '"reminders":{"useDefault":false,"overrides":[{"method":"popup","minutes":15}]}}',
    );
  });

  // The end of 6 May is later than the start, so it is written as given; the next table covers
  // ends that have to be moved.
  test('an all-day input writes local dates in place of instants', () => {
    const input = { ...TIMED_INPUT, allDay: true, start: localDay('2024-05-03'), end: localDay('2024-05-06') };
    expect(JSON.stringify(googleEventPayload(input, 'Europe/Madrid'))).toBe(
      '{"title":"Cena","description":"Llevar vino","location":"Casa","allDay":true,' +
        '"timeZone":"Europe/Madrid","transparency":"transparent","sendUpdates":"all",' +
        '"attendees":[{"email":"bruno@example.com"},{"email":"carla@example.com"}],' +
        '"startDate":"2024-05-03","endDate":"2024-05-06",' +
        '"recurrence":["RRULE:FREQ=WEEKLY"],' +
        '"reminders":{"useDefault":false,"overrides":[{"method":"popup","minutes":15}]}}',
    );
  });

  // The end date is exclusive, so an end on or before the start would leave an empty or negative
  // range. It is moved to the day after the start, counted by the calendar: 31 December gives 1
  // January of the next year, and 29 February gives 1 March.
  test.each([
    ['same day', '2024-05-03', '2024-05-03', '2024-05-03', '2024-05-04'],
    ['end before the start', '2024-05-03', '2024-05-01', '2024-05-03', '2024-05-04'],
    ['over the year end', '2024-12-31', '2024-12-31', '2024-12-31', '2025-01-01'],
    ['over 29 February', '2024-02-29', '2024-02-29', '2024-02-29', '2024-03-01'],
  ])('all-day end, %s: the day after the start', (_case, start, end, startDate, endDate) => {
    const payload = googleEventPayload(
      { ...TIMED_INPUT, allDay: true, start: localDay(start), end: localDay(end) },
      'UTC',
    );
    expect(payload).toMatchObject({ startDate, endDate });
    expect(payload).not.toHaveProperty('startISO');
  });

  // Labels with a fixed hour have no count of minutes here, so the reminders member is left out,
  // as for "Ninguna". The plain labels do work on an all-day event: one week is 7 × 24 × 60 =
  // 10080 minutes.
  test.each([
    ['Ninguna', undefined],
    ['1 día antes (09:00)', undefined],
    ['El día del evento (09:00)', undefined],
    ['1 hora antes', 60],
    ['A la hora del evento', 0],
    ['1 semana antes', 10080],
  ])('alert %s: minutes %s', (alert, minutes) => {
    const payload = googleEventPayload({ ...TIMED_INPUT, alert, allDay: true }, 'UTC');
    // Compared with undefined, not tested for truth, because 0 minutes is a reminder that must be
    // written.
    if (minutes === undefined) expect(payload).not.toHaveProperty('reminders');
    else expect(payload.reminders).toEqual({ useDefault: false, overrides: [{ method: 'popup', minutes }] });
  });

  // The custom rule counts only under "Personalizado"; "Cada 2 semanas" ignores the yearly rule
  // beside it. The custom text is trimmed and its prefix is written once in capitals, whether it
  // came in lower case or not. A blank rule or an unknown label gives no recurrence.
  test.each([
    ['Personalizado', ' rrule:FREQ=DAILY;COUNT=3 ', ['RRULE:FREQ=DAILY;COUNT=3']],
    ['Personalizado', '   ', undefined],
    ['Personalizado', undefined, undefined],
    ['Cada 2 semanas', 'FREQ=YEARLY', ['RRULE:FREQ=WEEKLY;INTERVAL=2']],
    ['Cada año', undefined, ['RRULE:FREQ=YEARLY']],
    ['Nunca', undefined, undefined],
    ['Cada tanto', undefined, undefined],
  ])('repeat %s with custom rule %p', (repeat, customRRule, recurrence) => {
    expect(googleEventPayload({ ...TIMED_INPUT, repeat, customRRule }, 'UTC').recurrence).toEqual(recurrence);
  });

  // Without showAs the event is opaque. Neither recurrence nor reminders is expected, since there
  // is no repeat or alert to translate.
  test('an input without optional members gets the defaults', () => {
    const payload = googleEventPayload(
      { title: '', start: TIMED_INPUT.start, end: TIMED_INPUT.end, allDay: false },
      'UTC',
    );
    expect(payload).toEqual({
      title: '(Sin título)',
      description: '',
      location: '',
      allDay: false,
      timeZone: 'UTC',
      transparency: 'opaque',
      sendUpdates: 'all',
      attendees: [],
      startISO: '2024-05-03T23:00:00.000Z',
      endISO: '2024-05-04T01:00:00.000Z',
    });
  });
});

/**
 * The first two accounts count as connected, as a needed sign-in does not unlink an account. Each
 * of the others fails for one reason: revoked, another provider, a blank e-mail, no e-mail.
 */
const ACCOUNTS = [
  { id: 3, provider: 'google', email: ' Ana@Gmail.com ', status: 'active' },
  { id: '4', provider: 'google', email: 'bruno@gmail.com', status: 'needs_reauth' },
  { id: 5, provider: 'google', email: 'carla@gmail.com', status: 'revoked' },
  { id: 6, provider: 'outlook', email: 'dario@example.com', status: 'active' },
  { id: 7, provider: 'google', email: '   ', status: 'active' },
  { id: 8, provider: 'google', status: 'active' },
];

const deviceCalendar = (source: string | undefined, type: string | undefined): SystemCalendar => ({
  id: 'd1',
  source,
  type,
});

describe('device duplicates of linked Google accounts', () => {
  test('connected e-mails: Google accounts that are not revoked, trimmed and lower-cased', () => {
    expect(connectedGoogleEmails(ACCOUNTS)).toEqual(new Set(['ana@gmail.com', 'bruno@gmail.com']));
  });

  // The last row reaches the test as a whole list, because the table also holds rows that are not
  // arrays. Its entries are skipped one by one without throwing.
  test.each([null, 'cuentas', { accounts: [] }, [null, 'x', 4]])(
    'accounts of the wrong shape (%p) give no e-mail',
    (accounts) => {
      expect(connectedGoogleEmails(accounts)).toEqual(new Set());
    },
  );

  // Both conditions must hold: the type contains "google" and the source is a connected e-mail,
  // each compared without outer blanks or capitals. The revoked account's calendar has the right
  // type and fails because its e-mail is not in the set.
  test.each([
    ['com.google, source differing in case and blanks', ' ANA@gmail.com ', 'com.google', true],
    ['an account type containing google', 'ana@gmail.com', 'com.google.work', true],
    ['account type in upper case with blanks', 'ana@gmail.com', ' COM.GOOGLE ', true],
    ['type local', 'ana@gmail.com', 'local', false],
    ['an e-mail that is not linked', 'otra@gmail.com', 'com.google', false],
    ['a revoked account', 'carla@gmail.com', 'com.google', false],
    ['no source', undefined, 'com.google', false],
    ['no type', 'ana@gmail.com', undefined, false],
  ])('%s', (_case, source, type, duplicate) => {
    expect(isStrongAndroidGoogleDuplicate(deviceCalendar(source, type), connectedGoogleEmails(ACCOUNTS))).toBe(
      duplicate,
    );
  });

  test('without e-mails nothing is a duplicate', () => {
    expect(isStrongAndroidGoogleDuplicate(deviceCalendar('ana@gmail.com', 'com.google'), new Set())).toBe(false);
  });

  // The first device calendar carries ana's e-mail, so accounts 11 and "12" match, the latter as
  // the number 12. Ids 0 and "x" are not usable. Account 13 stays out because the device calendar
  // with its e-mail is of type local.
  test('matched ids: every listed account of a carried e-mail, revoked ones too; ids read as numbers', () => {
    const accounts = [
      { id: 11, provider: 'google', email: 'ana@gmail.com', status: 'revoked' },
      { id: '12', provider: 'google', email: 'ANA@gmail.com', status: 'active' },
      { id: 0, provider: 'google', email: 'ana@gmail.com', status: 'active' },
      { id: 'x', provider: 'google', email: 'ana@gmail.com', status: 'active' },
      { id: 13, provider: 'google', email: 'bruno@gmail.com', status: 'active' },
    ];
    const calendars = [deviceCalendar('Ana@Gmail.com', 'com.google'), deviceCalendar('bruno@gmail.com', 'local')];
    expect(googleNativeMatchedExternalAccountIds(accounts, calendars)).toEqual(new Set([11, 12]));
  });

  // A revoked account matches only when another account that is not revoked has the same e-mail,
  // as in the test above. Alone, it gives nothing, although the device calendar is a Google one.
  test.each([
    ['no linked account', []],
    ['only revoked accounts', [{ id: 5, provider: 'google', email: 'ana@gmail.com', status: 'revoked' }]],
  ])('%s: the matched set is empty', (_case, accounts) => {
    expect(googleNativeMatchedExternalAccountIds(accounts, [deviceCalendar('ana@gmail.com', 'com.google')])).toEqual(
      new Set(),
    );
  });
});

describe('filterEventsForLocalNotifications', () => {
  // The fields are spread after the mapped event, so an undefined sourceKind removes the Google
  // mark and leaves an event that shares account number 3 without being Google's.
  const event = (id: string, fields: Partial<EventRecord>) => ({ ...mapped(), id, ...fields }) as EventRecord;
  const events = [
    event('g3', { externalAccountId: 3 }),
    event('dav', { sourceKind: undefined, externalAccountId: 3 }),
    event('g4', { externalAccountId: 4 }),
    event('g-text', { externalAccountId: '3' as unknown as number }),
    event('g-none', { externalAccountId: undefined }),
  ];

  // toBe compares identity: the list itself must come back, not an equal copy.
  test('with no matched account the same list comes back', () => {
    expect(filterEventsForLocalNotifications(events, new Set())).toBe(events);
  });

  // Both g3 and g-text go, so an account id held as text matches the number 3. The dav event stays
  // despite its account id because it is not Google's, and g-none stays because it names no
  // account.
  test('drops the Google events of matched accounts and keeps the order of the rest', () => {
    expect(filterEventsForLocalNotifications(events, new Set([3])).map((kept) => kept.id)).toEqual([
      'dav',
      'g4',
      'g-none',
    ]);
  });
});
