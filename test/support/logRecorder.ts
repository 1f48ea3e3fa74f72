// A logger whose lines the test reads: each line as the console would get it, and its level.
import { createLogger, type Logger, type LogLevel } from '../../src/platform/log';

export interface LogRecorder {
  log: Logger;
  /** Every line so far, in order. */
  lines: string[];
  /** The level of each line, at the same index. */
  levels: LogLevel[];
}

export function recordingLogger(): LogRecorder {
  const lines: string[] = [];
  const levels: LogLevel[] = [];
  const log = createLogger((level, line) => {
    lines.push(line);
    levels.push(level);
  });
  return { log, lines, levels };
}

/** A logger that drops every line. */
export const silentLogger: Logger = createLogger(() => undefined);
