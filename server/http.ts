/**
 * Small HTTP helpers shared by the site's handlers: JSON answers, bounded body reading,
 * a per-client request rate limit and the structured request log.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';

/** A handler's failure that maps onto an HTTP status with a short machine-readable error. */
export interface HttpProblem {
  status: number;
  error: string;
  detail?: string;
  /** Extra response headers of the answer (such as `WWW-Authenticate`). */
  headers?: Record<string, string>;
}

/** Makes an Error that carries an HTTP status and a short error code for the JSON answer. */
export function httpProblem(status: number, error: string, detail?: string): Error & HttpProblem {
  return Object.assign(new Error(error), { status, error, detail });
}

/** True when `value` was made by `httpProblem`. */
export function isHttpProblem(value: unknown): value is Error & HttpProblem {
  return value instanceof Error && typeof (value as Partial<HttpProblem>).status === 'number';
}

/** Sends `body` as compact JSON with the given status; nothing is cached by clients. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Sends the JSON error answer of a problem: `{ error, detail? }`. */
export function sendProblem(res: ServerResponse, problem: HttpProblem): void {
  const body =
    problem.detail === undefined
      ? { error: problem.error }
      : { error: problem.error, detail: problem.detail };
  sendJson(res, problem.status, body, problem.headers);
}

/**
 * Reads the whole request body, refusing more than `limitBytes`: a declared
 * `Content-Length` above the limit is refused before anything is read, and a body that grows
 * past the limit is refused as soon as it does; nothing more of it is kept (the answer to it
 * closes the connection, see `discardBody`). Fails with a 413 `body-too-large` problem, or
 * 400 `body` when the client aborts.
 */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limitBytes) {
    return Promise.reject(httpProblem(413, 'body-too-large'));
  }
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const onData = (chunk: Buffer): void => {
      received += chunk.length;
      if (received > limitBytes) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        reject(httpProblem(413, 'body-too-large'));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolvePromise(Buffer.concat(chunks, received)));
    req.on('error', (error) => reject(Object.assign(httpProblem(400, 'body'), { cause: error })));
  });
}

/** Requests whose refused body is being dropped. */
const lingering = new WeakSet<IncomingMessage>();

/** After the answer to a refused upload, the most bytes of it still taken in (and dropped). */
const LINGER_BYTES = 256 * 1024;
/** After the answer to a refused upload, how long the connection stays open for it (ms). */
const LINGER_MS = 2000;

/**
 * Lets go of a request body that will not be read: what arrives is dropped, and when the
 * body is still on the way once the answer has gone out, the connection is closed after a
 * short grace (256 KiB or 2 s), so that a client cannot keep the server reading an upload
 * it refused. The grace lets the client take in the answer first. Requests without a body,
 * or whose body has arrived, keep their connection.
 */
export function discardBody(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  const declared = Number(req.headers['content-length'] ?? 0);
  const hasBody = req.headers['transfer-encoding'] !== undefined || declared !== 0;
  if (!hasBody || req.complete || lingering.has(req)) return;
  lingering.add(req);
  res.once('finish', () => {
    if (req.complete) return;
    const socket = req.socket;
    let droppedBytes = 0;
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    const stop = (): void => clearTimeout(timer);
    socket.once('close', stop);
    req.once('end', stop);
    req.on('data', (chunk: Buffer) => {
      droppedBytes += chunk.length;
      if (droppedBytes > LINGER_BYTES) socket.destroy();
    });
  });
}

/** Limits for one kind of request: at most `max` requests per client in each `windowMs`. */
export interface RateRule {
  max: number;
  windowMs: number;
}

/** A fixed-window request counter per client and rule; state stays in memory only. */
export interface RateLimiter {
  /** Counts one request; returns the seconds to wait when the client is over its limit, else 0. */
  take(clientKey: string, ruleName: string, rule: RateRule, nowMs: number): number;
}

/** Most clients the limiter tracks at once; old windows are dropped first beyond that. */
const MAX_TRACKED_CLIENTS = 20000;

/** Makes an empty rate limiter. */
export function createRateLimiter(): RateLimiter {
  const windows = new Map<string, { startMs: number; count: number; windowMs: number }>();
  function prune(nowMs: number): void {
    for (const [key, entry] of windows) {
      if (nowMs - entry.startMs >= entry.windowMs) windows.delete(key);
    }
    while (windows.size >= MAX_TRACKED_CLIENTS) {
      const oldest = windows.keys().next().value;
      if (oldest === undefined) break;
      windows.delete(oldest);
    }
  }
  return {
    take(clientKey, ruleName, rule, nowMs) {
      const key = `${ruleName}\u0000${clientKey}`;
      let entry = windows.get(key);
      if (entry === undefined || nowMs - entry.startMs >= rule.windowMs) {
        if (entry === undefined && windows.size >= MAX_TRACKED_CLIENTS) prune(nowMs);
        entry = { startMs: nowMs, count: 0, windowMs: rule.windowMs };
        windows.delete(key);
        windows.set(key, entry);
      }
      entry.count += 1;
      if (entry.count <= rule.max) return 0;
      return Math.max(1, Math.ceil((entry.startMs + rule.windowMs - nowMs) / 1000));
    },
  };
}

/**
 * The key under which a client is counted: a short hash of its address, so that the limiter
 * never holds addresses in the clear.
 */
export function clientKey(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return createHash('sha256').update(address).digest('hex').slice(0, 16);
}

/** One structured request log line: no query, no headers, no client address. */
export interface RequestLogLine {
  time: string;
  method: string;
  path: string;
  status: number;
  ms: number;
}

/** Longest path written into the log, so that odd requests cannot bloat it. */
const MAX_LOGGED_PATH = 200;

/**
 * The path of a request for the log: the part before `?`, cut to 200 characters, with
 * control characters replaced. Query strings (coordinates) never reach the log.
 */
export function loggedPath(url: string | undefined): string {
  const path = (url ?? '').split('?')[0] ?? '';
  // eslint-disable-next-line no-control-regex
  return path.slice(0, MAX_LOGGED_PATH).replace(/[\u0000-\u001f\u007f]/g, '?');
}
