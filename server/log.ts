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
