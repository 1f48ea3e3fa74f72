// The import check: floors one way, and every circle found.
import { circles, floorViolation } from '../../scripts/importGraph';

// Null means the import is allowed, as within one area; otherwise the text gives the reason.
test.each([
  ['views', 'ui', null],
  ['app', 'editor', null],
  ['store', 'platform', null],
  ['platform', 'config', null],
  ['ui', 'ui', null],
  ['ui', 'views', 'ui sits below views'],
  ['store', 'background', 'store sits below background'],
  ['editor', 'views', 'editor and views share a floor and import nothing of each other'],
  ['background', 'ui', 'background and ui share a floor and import nothing of each other'],
])('%s importing %s: %p', (from, to, why) => {
  expect(floorViolation(from, to)).toBe(why);
});

test('an area without a floor is named', () => {
  // An unknown area throws, so it cannot pass as allowed.
  expect(() => floorViolation('widgets', 'ui')).toThrow('src/widgets has no floor');
});

test('every circle is one component, also a module that imports itself', () => {
  // a, b and c lead back to a. d is reached from c but leads nowhere, f merely points at d, and e
  // is a circle through its own import.
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a', 'd']],
    ['d', []],
    ['e', ['e']],
    ['f', ['d']],
  ]);
  expect(circles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  expect(
    circles(
      new Map([
        ['a', ['b']],
        ['b', []],
      ]),
    ),
  ).toEqual([]);
});
