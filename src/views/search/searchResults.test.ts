/*
 * Checks the search at three levels: which events match a query, how the matches are grouped by
 * day, and how a day key becomes a header. The expected day keys rest on the device's time zone,
 * which the tests do not set themselves.
 */
import { matchingEvents, searchAgenda, sectionTitle } from './searchResults';
import { eventRecord } from '../../../test/support/agendaRecords';

const titles = (events: { title: string }[]) => events.map((event) => event.title);

describe('matchingEvents', () => {
  const events = [
    eventRecord({ id: '1', title: 'Reunión' }),
    eventRecord({ id: '2', title: 'REUNIÓN' }),
    eventRecord({ id: '3', title: 'Almuerzo', subtitle: 'Reunidos bar' }),
    eventRecord({ id: '4', title: 'Dentista' }),
  ];

  // Each event is searched as its title, one space and its location, in lower case. Event 3
  // becomes "almuerzo reunidos bar", so " reu" matches from the joining space on.
  test.each([
    ['letter case is ignored', 'reu', ['Reunión', 'REUNIÓN', 'Almuerzo']],
    ['accents are not folded', 'reunion', []],
    ['accents as typed match', 'reunión', ['Reunión', 'REUNIÓN']],
    ['the query is not trimmed: a leading space reaches the location', ' reu', ['Almuerzo']],
    ['one space finds every event through the join', ' ', ['Reunión', 'REUNIÓN', 'Almuerzo', 'Dentista']],
    ['the query can span title and location', 'almuerzo reu', ['Almuerzo']],
    ['an empty query finds nothing', '', []],
    ['trailing space without a location still finds the title', 'dentista ', ['Dentista']],
  ])('%s', (_, query, expected) => {
    expect(titles(matchingEvents(events, query))).toEqual(expected);
  });
});

describe('searchAgenda', () => {
  test('one section per day, days ascending, each in the given order', () => {
    const at = (id: string, startISO: string) => eventRecord({ id, title: id, startISO });
    const groups = searchAgenda(
      [
        at('c1', '2026-03-12T15:00:00.000Z'),
        at('a1', '2026-03-02T02:30:00.000Z'), // 1 March, 23:30 in Buenos Aires
        at('b1', '2026-03-05T12:00:00.000Z'),
        at('c2', '2026-03-12T10:00:00.000Z'),
      ],
      ' ',
    );
    // c1 stays ahead of c2 although it starts five hours later: the days are sorted, the events
    // within a day are not.
    expect(groups.map(({ key, data }) => [key, titles(data)])).toEqual([
      ['2026-03-01', ['a1']],
      ['2026-03-05', ['b1']],
      ['2026-03-12', ['c1', 'c2']],
    ]);
    expect(sectionTitle(groups[0].key)).toBe('Domingo, 1 De Mar De 2026');
  });

  test('a new list from the store is searched afresh', () => {
    const before = [eventRecord({ title: 'Clase' })];
    expect(titles(matchingEvents(before, 'cla'))).toEqual(['Clase']);
    // The search texts are cached by array identity, and the search above has filled the entry for
    // `before`. Only a different array gets new texts; a list changed in place would keep its old
    // ones.
    const after = [eventRecord({ title: 'Clase de yoga', startISO: '2026-03-02T12:00:00.000Z' })];
    expect(searchAgenda(after, 'yoga').map(({ key, data }) => [key, titles(data)])).toEqual([
      ['2026-03-02', ['Clase de yoga']],
    ]);
  });

  test('events without a start form a group without a header and are still listed', () => {
    const groups = searchAgenda(
      [eventRecord({ title: 'Sin fecha', startISO: '' }), eventRecord({ title: 'Con fecha' })],
      'fecha',
    );
    // The undated group comes first because its key "" sorts before any date key.
    expect(groups.map(({ key, data }) => [sectionTitle(key), titles(data)])).toEqual([
      [null, ['Sin fecha']],
      ['Viernes, 10 De May De 2024', ['Con fecha']],
    ]);
  });
});

// The empty key returns early, while "fecha" gets as far as the invalid-date check.
test.each([
  ['2026-09-07', 'Lunes, 7 De Sept De 2026'],
  ['', null],
  ['fecha', null],
])('the header of %j is %j', (key, title) => {
  expect(sectionTitle(key)).toBe(title);
});
