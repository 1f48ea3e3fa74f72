/*
 * Checks which agenda record the detail screen goes on showing after an edit has changed an
 * occurrence's id. The records below share one davUrl and uid, so only the occurrence instant
 * tells them apart. followedEvent tries the route id first and compares instants only when that
 * fails, with occurrenceInstant supplying them.
 */
import { eventRecord } from '../../../test/support/agendaRecords';
import { followedEvent, occurrenceInstant } from './followOccurrence';

const URL = 'https://dav.example/cal/yoga.ics';
// The first occurrence as a server's expansion sends it: no RECURRENCE-ID, so its id is by index.
const first = eventRecord({
  id: `${URL}#0`,
  davUrl: URL,
  uid: 'yoga@test',
  recurring: true,
  startISO: '2027-01-02T22:00:00.000Z',
  endISO: '2027-01-02T23:00:00.000Z',
});
// The same occurrence once edited alone: an override moved an hour earlier.
const override = eventRecord({
  ...first,
  id: `${URL}#2027-01-02T22:00:00Z`,
  recurrenceId: '2027-01-02T22:00:00Z',
  startISO: '2027-01-02T21:00:00.000Z',
});
const second = eventRecord({
  ...first,
  id: `${URL}#2027-01-09T22:00:00Z`,
  recurrenceId: '2027-01-09T22:00:00Z',
  startISO: '2027-01-09T22:00:00.000Z',
});

describe('followedEvent', () => {
  it('finds the record the route id names, encoded or not', () => {
    // Without a last shown record, only the route id can find it.
    expect(followedEvent([first, second], encodeURIComponent(second.id), undefined)).toBe(second);
  });

  it('follows an occurrence whose id changed when it became an override', () => {
    // The override starts at 21:00Z, but its RECURRENCE-ID still says 22:00Z, which equals the
    // start of the first record.
    expect(followedEvent([override, second], first.id, first)).toBe(override);
    // and keeps following it from the override on
    expect(followedEvent([override, second], first.id, override)).toBe(override);
  });

  // Each row breaks one of the conditions a match needs and leaves the others true.
  it.each([
    ['another object', { davUrl: 'https://dav.example/cal/other.ics' }],
    ['another UID', { uid: 'other@test' }],
    ['another occurrence', { recurrenceId: '2027-01-16T22:00:00Z' }],
  ])('does not take %s for it', (_, fields) => {
    expect(followedEvent([{ ...override, ...fields }], first.id, first)).toBeUndefined();
  });

  it('follows no single event: a record that left the agenda was deleted', () => {
    // The other record has the same object, uid and start, so only the recurring check keeps it
    // from being taken.
    const single = eventRecord({ davUrl: URL, recurring: false });
    expect(followedEvent([eventRecord({ ...single, id: 'other' })], single.id, single)).toBeUndefined();
  });
});

describe('occurrenceInstant', () => {
  // Santiago is at UTC-3 in January, so 19:00 there is 22:00Z. The bare date is read in the
  // device's zone, so its expected 03:00Z needs a test zone at UTC-3 too.
  it.each([
    ['a UTC RECURRENCE-ID', { recurrenceId: '2027-01-02T22:00:00Z' }, '2027-01-02T22:00:00.000Z'],
    [
      'a zoned one, in the record zone',
      { recurrenceId: '2027-01-02T19:00:00', timeZone: 'America/Santiago' },
      '2027-01-02T22:00:00.000Z',
    ],
    ['a date, at local midnight', { recurrenceId: '2027-01-02' }, '2027-01-02T03:00:00.000Z'],
    ['none: the start', { startISO: '2027-01-05T10:00:00.000Z' }, '2027-01-05T10:00:00.000Z'],
  ])('%s', (_, fields, expected) => {
    expect(new Date(occurrenceInstant({ startISO: '2000-01-01T00:00:00.000Z', ...fields })).toISOString()).toBe(
      expected,
    );
  });
});
