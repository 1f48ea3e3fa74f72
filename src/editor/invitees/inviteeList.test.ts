/*
 * Runs the two list functions on plain arrays, one row per kind of typed input, and compares the
 * whole result.
 */
import { addInvitee, removeInvitee } from './inviteeList';

describe('addInvitee', () => {
  // Each row holds the typed text, the list before it and the expected result; the invalid ones
  // each break a part of the pattern, such as nothing after the last dot or nothing before the
  // "@".
  test.each([
    ['  Ana@Example.COM ', [], { kind: 'added', attendees: ['ana@example.com'] }],
    ['ANA@example.com', ['ana@example.com'], { kind: 'added', attendees: ['ana@example.com'] }],
    // Stored addresses keep their case, so only an exact repeat is left out.
    ['ana@example.com', ['Ana@Example.com'], { kind: 'added', attendees: ['Ana@Example.com', 'ana@example.com'] }],
    ['luis@example.com', ['ana@example.com'], { kind: 'added', attendees: ['ana@example.com', 'luis@example.com'] }],
    ['a.b@sub.example.org', [], { kind: 'added', attendees: ['a.b@sub.example.org'] }],
    ['ana@example', [], { kind: 'invalid' }],
    ['ana@@example.com', [], { kind: 'invalid' }],
    ['ana@ex@ample.com', [], { kind: 'invalid' }],
    ['ana maria@example.com', [], { kind: 'invalid' }],
    ['ana@example.', [], { kind: 'invalid' }],
    ['@example.com', [], { kind: 'invalid' }],
    ['', [], { kind: 'empty' }],
    ['   ', ['ana@example.com'], { kind: 'empty' }],
  ])('%p to %p', (typed, list, result) => {
    expect(addInvitee(list, typed)).toEqual(result);
  });
});

// The middle one of three goes, so a change in order or a lost neighbour would show.
test('removing keeps the others in their order', () => {
  expect(removeInvitee(['a@x.io', 'b@x.io', 'c@x.io'], 'b@x.io')).toEqual(['a@x.io', 'c@x.io']);
});
