/**
 * Watches a request body as it arrives: its size against a limit, and its data rate against
 * a floor, so that a slow sender cannot hold an upload slot or memory for long.
 */
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { HttpProblem, httpProblem } from './http';

/** The slowest accepted body: at least this many bytes in every `MIN_RATE_WINDOW_MS` (1 KiB/s). */
export const MIN_RATE_BYTES = 10 * 1024;
/** The window over which the data rate is averaged (ms). */
export const MIN_RATE_WINDOW_MS = 10_000;
/** How often the rate is looked at (ms). */
const CHECK_INTERVAL_MS = 1000;

/** Limits a body is watched against. */
export interface BodyRules {
  maxBytes: number;
  minBytes?: number;
  windowMs?: number;
}

/** A running watch: counts bytes; `failed` rejects with the first problem. */
export interface BodyWatch {
  count(bytes: number): void;
  failed: Promise<never>;
  stop(): void;
}

/**
 * Starts watching: `count` is fed the sizes of the arriving chunks. `failed` rejects with a
 * 413 problem `body-too-large` once more than `maxBytes` arrived, or with 408 `too-slow`
 * once fewer than `minBytes` (10 KiB) arrived within the last `windowMs` (10 s), counted
 * from the start. `stop` ends the watch (call it once the body has arrived or failed).
 */
export function watchBody(rules: BodyRules): BodyWatch {
  const minBytes = rules.minBytes ?? MIN_RATE_BYTES;
  const windowMs = rules.windowMs ?? MIN_RATE_WINDOW_MS;
  let received = 0;
  let done = false;
  let fail: (problem: HttpProblem) => void = () => {};
  const failed = new Promise<never>((_resolve, reject) => {
    fail = (problem) => {
      if (done) return;
      done = true;
      clearInterval(timer);
      reject(problem);
    };
  });
  failed.catch(() => undefined);
  // Bytes received at each check, newest last, reaching back one window.
  const samples: { atMs: number; bytes: number }[] = [{ atMs: performance.now(), bytes: 0 }];
  const timer = setInterval(
    () => {
      const nowMs = performance.now();
      samples.push({ atMs: nowMs, bytes: received });
      while (samples.length > 1 && nowMs - (samples[1] as { atMs: number }).atMs >= windowMs) samples.shift();
      const oldest = samples[0] as { atMs: number; bytes: number };
      if (nowMs - oldest.atMs >= windowMs && received - oldest.bytes < minBytes)
        fail(httpProblem(408, 'too-slow', 'the body arrives too slowly'));
    },
    Math.min(CHECK_INTERVAL_MS, windowMs / 4),
  );
  timer.unref();
  return {
    count(bytes) {
      received += bytes;
      if (received > rules.maxBytes) fail(httpProblem(413, 'body-too-large'));
    },
    failed,
    stop() {
      done = true;
      clearInterval(timer);
    },
  };
}

/** Watches the raw request's arriving data (call it in the tick that starts reading it). */
export function watchRequest(req: IncomingMessage, rules: BodyRules): BodyWatch {
  const watch = watchBody(rules);
  const onData = (chunk: Buffer): void => watch.count(chunk.length);
  req.on('data', onData);
  const stop = watch.stop;
  watch.stop = () => {
    req.off('data', onData);
    stop();
  };
  return watch;
}

/**
 * A pass-through stream that errors with the watch's problem (for a body read by the
 * framework's own parsers). The framework's readers see that error while they listen; one
 * that already gave up on the body (its own limit answered first) has stopped listening, so
 * the stream keeps a listener of its own and the error ends here, never the process.
 */
export function watchedStream(rules: BodyRules): Transform {
  const watch = watchBody(rules);
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      watch.count(chunk.length);
      callback(null, chunk);
    },
    flush(callback) {
      watch.stop();
      callback();
    },
  });
  stream.on('error', () => undefined);
  watch.failed.catch((problem: HttpProblem) => stream.destroy(problem));
  stream.on('close', () => watch.stop());
  return stream;
}
