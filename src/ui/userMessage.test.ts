/*
 * Runs a table of failures through `userMessage` and compares the text a screen would show; each
 * row holds a label, the thrown value, the fallback and the expected text.
 */
import { TaveloApiError } from '../store/api/client';
import { userMessage } from './userMessage';

describe('userMessage', () => {
  it.each([
    ['an error, no fallback', new Error('Sin red'), undefined, 'Sin red'],
    [
      'a failed save',
      new Error('El servidor rechazó el evento (HTTP 500).'),
      undefined,
      'El servidor rechazó el evento (HTTP 500).',
    ],
    ['an error, with a fallback', new Error('Sin red'), 'Probá otra vez.', 'Sin red'],
    ['a service refusal', new TaveloApiError('La cuenta no existe.', 404), 'Probá otra vez.', 'La cuenta no existe.'],
    ['a blank message, with a fallback', new Error('  '), 'Probá otra vez.', 'Probá otra vez.'],
    ['an empty message, no fallback', new Error(''), undefined, ''],
    ['a thrown text, no fallback', 'sin red', undefined, 'sin red'],
    ['a thrown text, with a fallback', 'sin red', 'Probá otra vez.', 'Probá otra vez.'],
    ['nothing thrown, with a fallback', undefined, 'Probá otra vez.', 'Probá otra vez.'],
  ])('%s', (_case, error, fallback, shown) => {
    // A row's `undefined` fallback takes the same path as an argument left out, since the function
    // compares it with `undefined`.
    expect(userMessage(error, fallback)).toBe(shown);
  });
});
