/**
 * Per-client request counting in fixed windows, in memory only. An entry lives until its
 * window ends and is swept soon after, so the memory held is bounded by what arrives within
 * the longest window, and a client over its limit stays over it however many others come.
 */

/** Limits for one kind of request: at most `max` requests per client in each `windowMs`. */
export interface RateRule {
  max: number;
  windowMs: number;
}

/** A fixed-window request counter per client and rule. */
export interface RateLimiter {
  /** Counts one request; returns the seconds to wait when the client is over its limit, else 0. */
  take(clientKey: string, ruleName: string, rule: RateRule, nowMs: number): number;
  /** Gives back one counted request (for work refused before it cost anything). */
  refund(clientKey: string, ruleName: string, nowMs: number): void;
  /** Number of windows held. */
  size(): number;
}

interface Window {
  startMs: number;
  endMs: number;
  count: number;
}

/** Shortest time between two sweeps of ended windows. */
const SWEEP_INTERVAL_MS = 10_000;

/** Makes an empty rate limiter. */
export function createRateLimiter(): RateLimiter {
  const windows = new Map<string, Window>();
  let lastSweepMs = -Infinity;
  function sweep(nowMs: number): void {
    if (nowMs - lastSweepMs < SWEEP_INTERVAL_MS) return;
    lastSweepMs = nowMs;
    for (const [key, entry] of windows) if (nowMs >= entry.endMs) windows.delete(key);
  }
  return {
    take(clientKey, ruleName, rule, nowMs) {
      sweep(nowMs);
      const key = `${ruleName}\u0000${clientKey}`;
      let entry = windows.get(key);
      if (entry === undefined || nowMs >= entry.endMs) {
        entry = { startMs: nowMs, endMs: nowMs + rule.windowMs, count: 0 };
        windows.set(key, entry);
      }
      entry.count += 1;
      if (entry.count <= rule.max) return 0;
      return Math.max(1, Math.ceil((entry.endMs - nowMs) / 1000));
    },
    refund(clientKey, ruleName, nowMs) {
      const entry = windows.get(`${ruleName}\u0000${clientKey}`);
      if (entry !== undefined && nowMs < entry.endMs && entry.count > 0) entry.count -= 1;
    },
    size() {
      return windows.size;
    },
  };
}
