// The one logger: a level, a context (the bracketed tag of the part that writes, such as
// "[DereviDIV]" or "[CalDAV]"), a message and, where there is one, the fault. A line never
// reaches the user; tests swap the sink to read or silence it.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = (level: LogLevel, line: string) => void;

export interface Logger {
  debug(context: string, message: string, fault?: unknown): void;
  info(context: string, message: string, fault?: unknown): void;
  warn(context: string, message: string, fault?: unknown): void;
  error(context: string, message: string, fault?: unknown): void;
}

/** A fault's own text: an error's message, anything else as a string. */
export function faultText(fault: unknown): string {
  return fault instanceof Error ? fault.message : String(fault);
}

/** "context message fault", without the parts that are missing. */
export function logLine(context: string, message: string, fault?: unknown): string {
  const parts = [context, message];
  if (fault !== undefined) parts.push(faultText(fault));
  return parts.filter((part) => part !== '').join(' ');
}

const consoleSink: LogSink = (level, line) => console[level](line);

export function createLogger(sink: LogSink = consoleSink): Logger {
  const at =
    (level: LogLevel) =>
    (context: string, message: string, fault?: unknown): void =>
      sink(level, logLine(context, message, fault));
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

export const log: Logger = createLogger();
