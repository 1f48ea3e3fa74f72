/*
 * Checks how an event turns into the detail screen's repeat hint, hour strip, time-zone row, date
 * lines and delete choices. Records come from eventRecord with the fields under test overridden,
 * and raw calendar text from two small builders below. The date tests pass a fixed today and the
 * zone rows a fixed device zone, instead of reading either from the machine.
 */
import { eventRecord } from '../../../test/support/agendaRecords';
import { icsFixture } from '../../../test/fixtures/ics';
import {
  canonicalTimeZone,
  dateLine,
  deleteDialog,
  headerMonth,
  hourStrip,
  repeatHint,
  timeLine,
  timeZoneLabel,
  timeZoneRow,
} from './eventDetailModel';

/**
 * The empty last element makes the text end in CRLF, as each iCalendar line must.
 */
const object = (...vevents: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', ...vevents, 'END:VCALENDAR', ''].join('\r\n');
const vevent = (uid: string, ...lines: string[]) =>
  ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTART:20240510T130000Z', ...lines, 'END:VEVENT'].join('\r\n');

describe('repeatHint', () => {
  // INTERVAL is compared as the whole text "2", so 20 falls through to the plain weekly hint. The
  // rule is upper-cased before it is split, which lets the lower-case one match. HOURLY is a rule
  // without a wording of its own and gets the general text, unlike no rule at all.
  test.each([
    ['a weekly rule every 2 weeks', object(vevent('a', 'RRULE:FREQ=WEEKLY;INTERVAL=2')), 'Se repite cada 2 semanas'],
    ['INTERVAL=20 is not 2', object(vevent('a', 'RRULE:FREQ=WEEKLY;INTERVAL=20')), 'Se repite semanalmente'],
    ['a daily rule in lower case', object(vevent('a', 'rrule:freq=daily;count=3')), 'Se repite diariamente'],
    ['monthly', object(vevent('a', 'RRULE:FREQ=MONTHLY;BYMONTHDAY=10')), 'Se repite mensualmente'],
    ['yearly', object(vevent('a', 'RRULE:FREQ=YEARLY')), 'Se repite anualmente'],
    ['hourly', object(vevent('a', 'RRULE:FREQ=HOURLY')), 'Evento periódico'],
    ['an object without a rule line', object(vevent('a')), 'Se repite'],
  ])('%s', (_, rawIcs, hint) => {
    expect(repeatHint(eventRecord({ rawIcs, uid: 'a' }))).toBe(hint);
  });

  test("another client's object: the VTIMEZONE's yearly rules come first, the event's own rule counts", () => {
    const rawIcs = icsFixture('series-duration-xprops.ics');
    // A search for the first RRULE in the text would stop in the VTIMEZONE and answer "Se repite
    // anualmente".
    expect(repeatHint(eventRecord({ rawIcs, uid: 'weekly-sync-77@example.org' }))).toBe('Se repite semanalmente');
  });

  test("a feed's record reads its own series, not the feed's first one", () => {
    // Both series share one text, so the uid alone picks the rule; the first one would read as
    // daily.
    const rawIcs = object(vevent('natacion', 'RRULE:FREQ=DAILY'), vevent('ingles', 'RRULE:FREQ=WEEKLY;INTERVAL=2'));
    expect(repeatHint(eventRecord({ rawIcs, uid: 'ingles' }))).toBe('Se repite cada 2 semanas');
  });

  test('a rule folded over two lines is read whole', () => {
    // The leading space marks a continuation line and is dropped on unfolding, which joins INTER
    // and VAL=2. Read unjoined, the rule would have no INTERVAL and the hint would be the plain
    // weekly one.
    const rawIcs = object(vevent('a', 'RRULE:FREQ=WEEKLY;BYDAY=MO;INTER', ' VAL=2'));
    expect(repeatHint(eventRecord({ rawIcs, uid: 'a' }))).toBe('Se repite cada 2 semanas');
  });

  test('without a rule in the raw text: the device rule, else the record rule, else the plain hint', () => {
    // Reaching the later sources needs eventRuleFromIcs to give null or undefined when it finds no
    // rule: an empty string would end the ?? chain there.
    expect(repeatHint(eventRecord({ systemRRuleRaw: 'FREQ=MONTHLY' }))).toBe('Se repite mensualmente');
    expect(repeatHint(eventRecord({ recurrenceRuleRaw: 'FREQ=DAILY' }))).toBe('Se repite diariamente');
    expect(repeatHint(eventRecord({}))).toBe('Se repite');
  });

  test("an occurrence a server expanded: its text has no rule, the record's rule (from the master) counts", () => {
    const expanded = object(vevent('a', 'RECURRENCE-ID:20240515T100000Z'));
    expect(repeatHint(eventRecord({ rawIcs: expanded, uid: 'a', recurrenceRuleRaw: 'FREQ=WEEKLY;INTERVAL=2' }))).toBe(
      'Se repite cada 2 semanas',
    );
    // The reverse case: once the event's own VEVENT has a rule, the differing rule on the record
    // is ignored.
    const ownRule = object(vevent('a', 'RRULE:FREQ=MONTHLY'));
    expect(repeatHint(eventRecord({ rawIcs: ownRule, uid: 'a', recurrenceRuleRaw: 'FREQ=DAILY' }))).toBe(
      'Se repite mensualmente',
    );
  });
});

describe('hourStrip', () => {
  // The value of top also acts as the least block height in hourStrip, which is why 42 returns
  // below as the height of short blocks.
  const geometry = { rowHeight: 54, top: 42, labelTop: 22, baseHeight: 58 };
  const labels = (start: string, end: string) => hourStrip(start, end, geometry).rows.map((row) => row.label);

  // For 08:00-13:10 the last label is 13:10 rounded up to 14 plus one, 15, and the first is 8 - 1
  // = 7, so nine rows. For 00:15 the hour before would be -1; it is held at 0 and the strip is
  // filled up to four rows.
  test.each([
    ['10:00', '11:00', ['09:00', '10:00', '11:00', '12:00']],
    ['00:15', '00:30', ['00:00', '01:00', '02:00', '03:00']],
    ['22:00', '23:00', ['21:00', '22:00', '23:00', '24:00']],
    // From 23:00 the span is three hours; the strip starts an hour earlier instead of showing 25:00.
    ['23:00', '23:30', ['21:00', '22:00', '23:00', '24:00']],
    ['08:00', '13:10', ['07:00', '08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00']],
  ])('%s-%s shows the hours %j', (start, end, hours) => {
    expect(labels(start, end)).toEqual(hours);
  });

  test('rows, block and height follow the geometry', () => {
    const strip = hourStrip('10:30', '11:00', geometry);
    expect(strip.rows[1]).toEqual({ label: '10:00', lineTop: 96, labelTop: 76 });
    // The strip starts at 09:00, so 10:30 lies 1.5 rows down. Half an hour is only 27 high, and
    // the minimum of 42 takes over.
    expect(strip.block).toEqual({ top: 42 + 1.5 * 54, height: 42 });
    expect(strip.height).toBe(58 + 3 * 54);
  });

  test('a block covers 30 minutes at least: ten minutes, or an end on the next day', () => {
    expect(hourStrip('10:00', '10:10', geometry).block).toEqual({ top: 96, height: 42 });
    // The end reads as minute 60, before the start at 1320, so it is replaced by 22:30.
    const late = hourStrip('22:00', '01:00', geometry);
    expect(late.rows.map((row) => row.label)).toEqual(['21:00', '22:00', '23:00', '24:00']);
    expect(late.block.height).toBe(42);
    expect(hourStrip('09:00', '11:00', geometry).block.height).toBe(108);
  });

  test('a clock text that does not read counts as 0', () => {
    // Both texts give minute 0, and the end is then raised to 00:30; the four-row minimum does the
    // rest.
    expect(labels('x', '')).toEqual(['00:00', '01:00', '02:00', '03:00']);
  });
});

describe('time zones', () => {
  test('canonical ids: aliases meet, an unknown zone stays as given', () => {
    // The two results are compared with each other, not with a fixed id, because the name an alias
    // resolves to depends on the engine's zone data.
    expect(canonicalTimeZone('America/Argentina/Buenos_Aires')).toBe(canonicalTimeZone('America/Buenos_Aires'));
    expect(canonicalTimeZone('Asia/Kolkata')).toBe(canonicalTimeZone('Asia/Calcutta'));
    expect(canonicalTimeZone('Marte/Olympus')).toBe('Marte/Olympus');
  });

  // Aliases are resolved before the comparison with the device's zone, so a second name for it
  // shows no row. The unknown zone passes that comparison as given, and its label falls back to
  // the id.
  test.each([
    ['another zone', { timeZone: 'Europe/Madrid' }, 'hora de Europa central'],
    ["the device's zone under another name", { timeZone: 'America/Buenos_Aires' }, undefined],
    ['an all-day event', { timeZone: 'Europe/Madrid', allDay: true }, undefined],
    ['no zone', { timeZone: undefined }, undefined],
    ['a start written in UTC, which names no zone', { timeZone: 'UTC' }, undefined],
    ['a zone the formatter does not know', { timeZone: 'Marte/Olympus' }, 'Marte/Olympus'],
  ])('%s', (_, fields, row) => {
    expect(timeZoneRow(eventRecord(fields), 'America/Argentina/Buenos_Aires')).toBe(row);
  });

  test('the label does not change with daylight saving', () => {
    // January and July fall on either side of New York's clock change; a name that told standard
    // from daylight time would differ between them.
    const winter = timeZoneLabel('America/New_York', new Date('2024-01-15T12:00:00Z'));
    expect(timeZoneLabel('America/New_York', new Date('2024-07-15T12:00:00Z'))).toBe(winter);
  });
});

describe('lines and dialogs', () => {
  // Months count from 0, so this is 20 May 2024. Records without a start take their month from it.
  const now = new Date(2024, 4, 20, 12);

  test('date, time and header month', () => {
    const timed = eventRecord({ startISO: '2024-05-10T13:00:00.000Z' });
    expect(dateLine(timed, now)).toBe('viernes, 10 de mayo de 2024');
    expect(dateLine(eventRecord({ startISO: '', day: 7 }), now)).toBe('7 de mayo');
    // timeLine prints the record's start and end texts as they are and does not work them out from
    // startISO.
    expect(timeLine(timed)).toBe('10:00 – 11:00');
    expect(timeLine(eventRecord({ allDay: true }))).toBe('Todo el día');
    expect(headerMonth(eventRecord({ startISO: '2024-09-01T13:00:00.000Z' }), now)).toBe('Septiembre');
    expect(headerMonth(eventRecord({ startISO: '' }), now)).toBe('Mayo');
  });

  test('the delete dialog: three scopes for a series, one plain delete otherwise', () => {
    expect(deleteDialog({ recurring: true }).choices.map((choice) => choice.scope)).toEqual(['this', 'future', 'all']);
    // A single event still carries a scope, "all", so the caller handles both dialogs the same
    // way.
    expect(deleteDialog({ recurring: false })).toEqual({
      title: '¿Quieres eliminar este evento?',
      choices: [{ label: 'Eliminar evento', scope: 'all' }],
    });
  });
});
