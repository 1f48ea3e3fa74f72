/*
 * Runs the ETag comparison over a table of pairs and checks the full conflict text for each of the
 * two nouns.
 */
import { etagConflictMessage, hasEtagConflict } from './etags';

describe('hasEtagConflict', () => {
  // Blanks are trimmed before the weak prefix is removed, so ' w/"abc" ' compares as '"abc"'.
  // Quotes stay part of the tag, which makes '"abc"' and 'abc' a conflict.
  test.each([
    ['same tag', '"abc"', '"abc"', false],
    ['weak prefix only', 'W/"abc"', '"abc"', false],
    ['lower-case weak prefix and blanks', ' w/"abc" ', '"abc"', false],
    ['quoted against unquoted', '"abc"', 'abc', true],
    ['different tags', '"abc"', '"abd"', true],
    ['record without ETag', undefined, '"abc"', false],
    ['server without ETag', '"abc"', null, false],
    ['empty after trimming', '  ', '"abc"', false],
  ])('%s', (_name, a, b, expected) => {
    expect(hasEtagConflict(a, b)).toBe(expected);
  });
});

test.each([
  [
    'evento',
    'Este evento cambió en otro dispositivo. Actualizamos la agenda con la versión más reciente; revisala y volvé a intentar.',
  ],
  [
    'recordatorio',
    'Este recordatorio cambió en otro dispositivo. Actualizamos la agenda con la versión más reciente; revisala y volvé a intentar.',
  ],
] as const)('etagConflictMessage(%p)', (noun, expected) => {
  expect(etagConflictMessage(noun)).toBe(expected);
});
