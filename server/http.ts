/**
 * Small HTTP rules shared by the site's handlers: the typed failure that maps onto a status
 * with a short machine-readable error, the key under which a client is counted, and the path
 * written into the request log.
 */
import { hash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/** What a failure may carry besides its status and code. */
export interface HttpProblemOptions {
  detail?: string;
  /** Extra response headers of the answer (such as `WWW-Authenticate`). */
  headers?: Record<string, string>;
  /** Instant (ms) before which the same request is not worth trying again. */
  retryAfterMs?: number;
  cause?: unknown;
}

/** A handler's failure: an HTTP status, a short error code for the JSON answer, and extras. */
export class HttpProblem extends Error {
  readonly status: number;
  readonly error: string;
  readonly detail?: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly retryAfterMs?: number;

  constructor(status: number, error: string, options: HttpProblemOptions = {}) {
    super(error, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpProblem';
    this.status = status;
    this.error = error;
    this.detail = options.detail;
    this.headers = options.headers ?? {};
    this.retryAfterMs = options.retryAfterMs;
  }
}

/** Makes an `HttpProblem` with an optional detail text. */
export function httpProblem(status: number, error: string, detail?: string): HttpProblem {
  return new HttpProblem(status, error, { detail });
}

/** True when `value` is an `HttpProblem`. */
export function isHttpProblem(value: unknown): value is HttpProblem {
  return value instanceof HttpProblem;
}

/** The JSON body of a problem's answer: `{ error, detail? }`. */
export function problemBody(problem: HttpProblem): { error: string; detail?: string } {
  return problem.detail === undefined ? { error: problem.error } : { error: problem.error, detail: problem.detail };
}

function expandIPv6(address: string): string[] | null {
  const [head = '', tail] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const last = tailGroups.length > 0 ? tailGroups : headGroups;
  const lastGroup = last[last.length - 1];
  if (lastGroup !== undefined && lastGroup.includes('.')) {
    // An IPv4 tail (such as ::ffff:192.0.2.1) stands for two groups.
    const bytes = lastGroup.split('.').map(Number);
    last.splice(last.length - 1, 1, ((bytes[0]! << 8) | bytes[1]!).toString(16), ((bytes[2]! << 8) | bytes[3]!).toString(16));
  }
  const missing = 8 - headGroups.length - tailGroups.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return null;
  return [...headGroups, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...tailGroups].map((group) =>
    group.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

/**
 * The network a client is counted by: an IPv4 address as it is (also when written as an
 * IPv4-mapped IPv6 address), an IPv6 address by its /64 (a household or a phone gets a whole
 * /64, and every address in it is the same client). Anything else is taken as it is.
 */
export function clientNetwork(address: string): string {
  const plain = address.includes('%') ? address.slice(0, address.indexOf('%')) : address;
  if (isIPv4(plain)) return plain;
  if (!isIPv6(plain)) return plain;
  const groups = expandIPv6(plain);
  if (groups === null) return plain;
  if (groups.slice(0, 5).every((group) => group === '0') && groups[5] === 'ffff') {
    const high = parseInt(groups[6]!, 16);
    const low = parseInt(groups[7]!, 16);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * The key under which a client is counted: a short hash of its network (see
 * `clientNetwork`), so that the limiter never holds addresses in the clear.
 */
export function clientKey(address: string | undefined): string {
  return hash('sha256', clientNetwork(address ?? 'unknown'), 'hex').slice(0, 16);
}

/** One structured request log line: no query, no headers, no client address. */
export interface RequestLogLine {
  time: string;
  method: string;
  path: string;
  status: number;
  ms: number;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_ALL = /[\u0000-\u001f\u007f]/g;

/** Longest path written into the log, so that odd requests cannot bloat it. */
const MAX_LOGGED_PATH = 200;

/**
 * The path of a request for the log: the part before `?`, cut to 200 characters, with
 * control characters replaced. Query strings (coordinates) never reach the log.
 */
export function loggedPath(url: string | undefined): string {
  const whole = url ?? '';
  const end = whole.indexOf('?');
  const path = whole.slice(0, Math.min(end === -1 ? whole.length : end, MAX_LOGGED_PATH));
  return CONTROL.test(path) ? path.replace(CONTROL_ALL, '?') : path;
}
