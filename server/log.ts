/**
 * The server's structured log: one JSON line per event, written by pino to standard output,
 * without pino's level number (every line is information) and with no host or process
 * fields. A sink function given instead (tests, embedding) receives each line as an object.
 */
import pino from 'pino';

/** Writes one log line. */
export type LogLine = (fields: Record<string, unknown>) => void;

/** The log writer: into `sink` when given, else pino on standard output. */
export function createLog(sink?: LogLine): LogLine {
  if (sink !== undefined) return sink;
  const logger = pino(
    { base: null, timestamp: false },
    { write: (line: string) => process.stdout.write(line.replace(/^\{"level":\d+,?/, '{')) },
  );
  return (fields) => logger.info(fields);
}

let shownSecondMs = NaN;
let shownSecond = '';

/**
 * `new Date(ms).toISOString()`, for the time of a log line. Formatting a date costs more than
 * the rest of a request's line, so the part up to the second is kept between lines.
 */
export function logTime(ms: number): string {
  // A date holds whole milliseconds, cut toward zero.
  const wholeMs = Math.trunc(ms);
  const secondMs = Math.floor(wholeMs / 1000) * 1000;
  if (secondMs !== shownSecondMs) {
    shownSecondMs = secondMs;
    shownSecond = new Date(secondMs).toISOString().slice(0, -4);
  }
  const millis = wholeMs - secondMs;
  return `${shownSecond}${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}Z`;
}
