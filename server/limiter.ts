/**
 * Per-client request counting in fixed windows: in memory for one process, or in a table of
 * the shared database so that every server on it counts each client once. An entry lives
 * until its window ends and is swept soon after, so what is held is bounded by what arrives
 * within the longest window, and a client over its limit stays over it however many others
 * come. The shared counts are the `rate_windows` table.
 */
import { clientTagOf } from './client-tag';
import { isDatabaseUnavailable, type SiteDatabase } from './db';

/** Limits for one kind of request: at most `max` requests per client in each `windowMs`. */
export interface RateRule {
  max: number;
  windowMs: number;
}

/** A fixed-window request counter per client and rule. */
export interface RateLimiter {
  /** Counts one request; resolves to the seconds to wait when the client is over its limit, else 0. */
  take(clientKey: string, ruleName: string, rule: RateRule, nowMs: number): Promise<number>;
  /** Gives back one counted request (for work refused before it cost anything). */
  refund(clientKey: string, ruleName: string, nowMs: number): Promise<void>;
  /** Number of windows held. */
  size(): Promise<number>;
  /** `take` answered at once, present when the counts are kept in this process. */
  takeAtOnce?(clientKey: string, ruleName: string, rule: RateRule, nowMs: number): number;
}

interface Window {
  startMs: number;
  endMs: number;
  count: number;
}

/** Shortest time between two sweeps of ended windows. */
const SWEEP_INTERVAL_MS = 10_000;
/** While the shared counts cannot be reached, how long this process counts alone before it tries them again. */
const SHARED_RETRY_MS = 5000;

function waitSeconds(endMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((endMs - nowMs) / 1000));
}

/** Makes an empty rate limiter in this process's memory. */
export function createRateLimiter(): RateLimiter {
  // Per rule, the window of each client.
  const rules = new Map<string, Map<string, Window>>();
  let lastSweepMs = -Infinity;
  function sweep(nowMs: number): void {
    if (nowMs - lastSweepMs < SWEEP_INTERVAL_MS) return;
    lastSweepMs = nowMs;
    for (const windows of rules.values()) {
      for (const [key, entry] of windows) if (nowMs >= entry.endMs) windows.delete(key);
    }
  }
  function takeAtOnce(clientKey: string, ruleName: string, rule: RateRule, nowMs: number): number {
    sweep(nowMs);
    let windows = rules.get(ruleName);
    if (windows === undefined) {
      windows = new Map();
      rules.set(ruleName, windows);
    }
    let entry = windows.get(clientKey);
    if (entry === undefined || nowMs >= entry.endMs) {
      entry = { startMs: nowMs, endMs: nowMs + rule.windowMs, count: 0 };
      windows.set(clientKey, entry);
    }
    entry.count += 1;
    if (entry.count <= rule.max) return 0;
    return waitSeconds(entry.endMs, nowMs);
  }
  return {
    takeAtOnce,
    take: async (clientKey, ruleName, rule, nowMs) => takeAtOnce(clientKey, ruleName, rule, nowMs),
    async refund(clientKey, ruleName, nowMs) {
      const entry = rules.get(ruleName)?.get(clientKey);
      if (entry !== undefined && nowMs < entry.endMs && entry.count > 0) entry.count -= 1;
    },
    async size() {
      let held = 0;
      for (const windows of rules.values()) held += windows.size;
      return held;
    },
  };
}

/** What a limiter over shared counts reports about reaching them. */
export interface StoredLimiterEvents {
  /** The shared counts could not be reached: this process counts alone until they can. */
  onLocal?(error: unknown): void;
  /** The shared counts are reached again. */
  onShared?(): void;
}

/**
 * Makes a rate limiter over the `rate_windows` table of a database shared by several
 * servers (each client counted by its stored tag, see `client-tag.ts`). Each count is one
 * statement, so that requests reaching different servers at once are all counted. While the
 * database cannot be reached (`isDatabaseUnavailable`), the counts are this process's own
 * (told once to `events.onLocal`); every 5 s one request tries the shared counts again.
 */
export function createStoredRateLimiter(db: SiteDatabase, events: StoredLimiterEvents = {}): RateLimiter {
  const shared = sharedCounts(db);
  const local = createRateLimiter();
  let localUntilMs = -Infinity;
  let probing = false;
  /** Runs `work` on the shared counts unless they cannot be reached; else `alone`. */
  async function counted<T>(nowMs: number, work: () => Promise<T>, alone: () => Promise<T>): Promise<T> {
    const retrying = localUntilMs !== -Infinity;
    if (retrying && (nowMs < localUntilMs || probing)) return alone();
    probing = retrying;
    try {
      const result = await work();
      // Only a try begun while counting alone tells that the shared counts are back.
      if (retrying && localUntilMs !== -Infinity) {
        localUntilMs = -Infinity;
        events.onShared?.();
      }
      return result;
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      // Told once, by the first of the requests that found the counts out of reach.
      if (localUntilMs === -Infinity) events.onLocal?.(error);
      localUntilMs = nowMs + SHARED_RETRY_MS;
      return alone();
    } finally {
      if (retrying) probing = false;
    }
  }
  return {
    take: (clientKey, ruleName, rule, nowMs) =>
      counted(
        nowMs,
        () => shared.take(clientKey, ruleName, rule, nowMs),
        () => local.take(clientKey, ruleName, rule, nowMs),
      ),
    refund: (clientKey, ruleName, nowMs) =>
      counted(
        nowMs,
        () => shared.refund(clientKey, ruleName, nowMs),
        () => local.refund(clientKey, ruleName, nowMs),
      ),
    size: () => shared.size(),
  };
}

/** The counts of the `rate_windows` table. */
function sharedCounts(db: SiteDatabase): RateLimiter {
  const q = db.kysely;
  let lastSweepMs = -Infinity;
  async function sweep(nowMs: number): Promise<void> {
    if (nowMs - lastSweepMs < SWEEP_INTERVAL_MS) return;
    lastSweepMs = nowMs;
    await q.deleteFrom('rate_windows').where('end_ms', '<=', nowMs).execute();
  }
  return {
    async take(clientKey, ruleName, rule, nowMs) {
      await sweep(nowMs);
      const tag = await clientTagOf(db, clientKey);
      const row = await q
        .insertInto('rate_windows')
        .values({ rule_name: ruleName, client_tag: tag, end_ms: nowMs + rule.windowMs, used: 1 })
        .onConflict((conflict) =>
          conflict.columns(['rule_name', 'client_tag']).doUpdateSet((eb) => ({
            used: eb
              .case()
              .when('rate_windows.end_ms', '<=', nowMs)
              .then(1)
              .else(eb('rate_windows.used', '+', 1))
              .end(),
            end_ms: eb
              .case()
              .when('rate_windows.end_ms', '<=', nowMs)
              .then(eb.ref('excluded.end_ms'))
              .else(eb.ref('rate_windows.end_ms'))
              .end(),
          })),
        )
        .returning(['used', 'end_ms'])
        .executeTakeFirstOrThrow();
      if (Number(row.used) <= rule.max) return 0;
      return waitSeconds(Number(row.end_ms), nowMs);
    },
    async refund(clientKey, ruleName, nowMs) {
      const tag = await clientTagOf(db, clientKey);
      await q
        .updateTable('rate_windows')
        .set((eb) => ({ used: eb('used', '-', 1) }))
        .where('rule_name', '=', ruleName)
        .where('client_tag', '=', tag)
        .where('end_ms', '>', nowMs)
        .where('used', '>', 0)
        .execute();
    },
    async size() {
      const row = await q
        .selectFrom('rate_windows')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}
