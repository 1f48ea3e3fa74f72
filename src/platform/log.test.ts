/*
 * Checks the text a logger builds and the level it hands on, through a sink that collects into an
 * array instead of writing to the console.
 */
import { createLogger, type LogLevel } from './log';

describe('logger', () => {
  // Rows with two arguments leave the fault undefined, so logLine adds no third part and no
  // trailing space.
  test.each<[string, [string, string, unknown?], string]>([
    ['context and message', ['[CalDAV]', 'Se omite un objeto'], '[CalDAV] Se omite un objeto'],
    [
      'an error gives its message',
      ['[DereviDIV]', 'No se pudo actualizar', new Error('503')],
      '[DereviDIV] No se pudo actualizar 503',
    ],
    ['anything else its text', ['[DereviDIV push]', 'Sin token', 'denied'], '[DereviDIV push] Sin token denied'],
    ['an empty context is left out', ['', 'Sin contexto'], 'Sin contexto'],
  ])('%s', (_, [context, message, fault], line) => {
    const lines: [LogLevel, string][] = [];
    createLogger((level, text) => lines.push([level, text])).warn(context, message, fault);
    // Comparing the whole array also fails on a second write or another level.
    expect(lines).toEqual([['warn', line]]);
  });

  test('each level reaches the sink as itself', () => {
    const levels: LogLevel[] = [];
    const logger = createLogger((level) => levels.push(level));
    logger.debug('[x]', 'a');
    logger.info('[x]', 'b');
    logger.warn('[x]', 'c');
    logger.error('[x]', 'd');
    // Order matters here: two levels swapped in createLogger would break the equality.
    expect(levels).toEqual(['debug', 'info', 'warn', 'error']);
  });
});
