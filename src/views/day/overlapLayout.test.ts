/*
 * Runs the overlap layout on hand-made slots and compares the whole result as short strings of id,
 * column and column count. Since each expected array also fixes the output order, the sort by
 * start is tested together with the columns. The helpers only shorten input and output; all
 * placement comes from `layoutOverlaps`.
 */
import { layoutOverlaps } from './overlapLayout';

type Slot = { id: string; start: string; end: string };
const slot = (id: string, start: string, end: string): Slot => ({ id, start, end });

/** "id:col/cols" per placement, in the layout's order. */
const placed = (events: Slot[]) => layoutOverlaps(events).map(({ event, col, cols }) => `${event.id}:${col}/${cols}`);

describe('layoutOverlaps', () => {
  // In the first row b runs until 10:30, so c at 10:00 still belongs to the cluster, while a's end
  // at 10:00 has just released column 0. In the midnight rows "01:00" is minute 60, below the
  // start at 1380, so the next event finds that column already released.
  test.each<[string, Slot[], string[]]>([
    [
      'a chain of overlaps is one cluster; the third reuses the first column',
      [slot('a', '09:00', '10:00'), slot('b', '09:30', '10:30'), slot('c', '10:00', '11:00')],
      ['a:0/2', 'b:1/2', 'c:0/2'],
    ],
    [
      'back-to-back events are two clusters',
      [slot('a', '09:00', '10:00'), slot('b', '10:00', '11:00')],
      ['a:0/1', 'b:0/1'],
    ],
    [
      'two zero-minute events at one start are two clusters',
      [slot('a', '09:00', '09:00'), slot('b', '09:00', '09:00')],
      ['a:0/1', 'b:0/1'],
    ],
    [
      'three identical events take three columns in the given order',
      [slot('a', '09:00', '12:00'), slot('b', '09:00', '12:00'), slot('c', '09:00', '12:00')],
      ['a:0/3', 'b:1/3', 'c:2/3'],
    ],
    [
      'events are placed in start order, equal starts keeping theirs',
      [slot('late', '15:00', '16:00'), slot('x', '08:00', '09:00'), slot('y', '08:00', '08:30')],
      ['x:0/2', 'y:1/2', 'late:0/1'],
    ],
    [
      'an event past midnight sits beside what runs at its start but holds no column afterwards',
      [slot('long', '22:00', '23:59'), slot('night', '23:00', '01:00'), slot('after', '23:30', '23:45')],
      ['long:0/2', 'night:1/2', 'after:1/2'],
    ],
    [
      'an event past midnight does not lengthen its cluster',
      [slot('night', '23:00', '01:00'), slot('next', '23:10', '23:20')],
      ['night:0/1', 'next:0/1'],
    ],
    [
      'a later cluster starts again at column 0, and a freed lower column is taken first',
      [
        slot('a', '09:00', '11:00'),
        slot('b', '09:00', '10:00'),
        slot('c', '09:30', '12:00'),
        slot('d', '10:00', '10:30'),
        slot('e', '13:00', '14:00'),
      ],
      ['a:0/3', 'b:1/3', 'c:2/3', 'd:1/3', 'e:0/1'],
    ],
    [
      'damaged times count as midnight and never give NaN',
      [slot('a', 'xx:30', '01:00'), slot('b', '', '')],
      ['b:0/1', 'a:0/1'],
    ],
    ['no events, no placements', [], []],
  ])('%s', (_, events, expected) => {
    expect(placed(events)).toEqual(expected);
  });

  test('the smallest free column is taken, not the most recently freed one', () => {
    // Columns 0..3 busy; 2 frees first, then 0; the next event must take 0.
    const events = [
      slot('c0', '08:00', '09:30'),
      slot('c1', '08:00', '12:00'),
      slot('c2', '08:00', '09:00'),
      slot('c3', '08:00', '12:00'),
      slot('n', '09:45', '10:00'),
      slot('m', '09:50', '10:00'),
    ];
    // When n starts at 09:45, columns 2 and 0 are both free and the heap gives 0; m overlaps n, so
    // it gets 2. c1 and c3 run until 12:00 and hold all six in one cluster, hence "/4" throughout.
    expect(placed(events)).toEqual(['c0:0/4', 'c1:1/4', 'c2:2/4', 'c3:3/4', 'n:0/4', 'm:2/4']);
  });
});
