/**
 * Failures that mean the database cannot be used right now (it is down, unreachable, busy past
 * a time-out, or dropped the connection), as opposed to a fault of the statement or its data:
 * the request is answered 503 `unavailable` and may be tried again shortly; the process
 * carries on, and the pool makes new connections once the database answers again.
 */

/** Socket failures of a connection to the database. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's conditions of that kind: connection exceptions (class 08), too many
 * connections, a statement cancelled by its time-out, a lock not had in time, and the server
 * shutting down or starting up.
 */
const POSTGRES_CODES = new Set(['53300', '57014', '55P03', '57P01', '57P02', '57P03']);

/** The messages `pg` and its pool fail with when a connection is lost or not had in time. */
const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^timeout expired$/,
  /^Client has encountered a connection error/,
  /^Client was closed and is not queryable/,
  /^Query read timeout/,
  /^Postgres connection has been discarded/,
];

/** Marks a failure this module's callers raise themselves for an unusable database (a time-out). */
export class DatabaseUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailable';
  }
}

function isUnavailableHere(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || POSTGRES_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
    // The SQLite file held by another process past the busy time-out.
    if (code === 'SQLITE_BUSY') return true;
  }
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && CONNECTION_MESSAGES.some((pattern) => pattern.test(message));
}

/** True when `error` (or a failure it was caused by) says the database cannot be used right now. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let at = error, depth = 0; at !== undefined && at !== null && depth < 8; depth += 1) {
    if (isUnavailableHere(at)) return true;
    at = (at as { cause?: unknown }).cause;
    // An AggregateError (a connection to several addresses) fails as its parts do.
    if (at === undefined && error instanceof AggregateError) return error.errors.some(isUnavailableHere);
  }
  return false;
}
