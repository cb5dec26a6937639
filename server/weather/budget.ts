/**
 * The source's request budget: at most so many requests in any one second, and none at all
 * while the source asked to be left alone (after a `429`). Without a database the budget is
 * this process's own (a sliding second); with one it lives in the `weather_budget` table,
 * whole seconds of the clock, so that every process on the same database (the server's
 * timer, the evaluation command, further servers) shares one budget and one pause. The table
 * belongs to this module.
 */
import { driverOf, type SqlDriver } from '../sql-driver';
import type { SiteDatabase } from '../sqlite';

/** The table of the shared budget: the current second with its requests, and the pause. */
export const BUDGET_TABLES = `
CREATE TABLE IF NOT EXISTS weather_budget (
  name TEXT PRIMARY KEY CHECK (name IN ('second', 'paused')),
  value BIGINT NOT NULL,
  used INTEGER NOT NULL
);
`;

/** A request budget towards the source. */
export interface SourceBudget {
  /** Takes one request at `nowMs`; false when the second's budget is used up. */
  take(nowMs: number): Promise<boolean>;
  /** The instant (ms) until which no request may go out; 0 or a past instant when none. */
  pausedUntil(): Promise<number>;
  /** Leaves the source alone until `untilMs` (never shortens a longer pause). */
  pauseUntil(untilMs: number): Promise<void>;
}

/**
 * A budget of `maxPerSecond` requests per second: shared through the database of `shared`
 * (an open SQLite database or a driver over either database) when given, else this
 * process's own.
 */
export function createSourceBudget(maxPerSecond: number, shared?: SiteDatabase | SqlDriver): SourceBudget {
  if (shared === undefined) return memoryBudget(maxPerSecond);
  return storedBudget(maxPerSecond, driverOf(shared));
}

function memoryBudget(maxPerSecond: number): SourceBudget {
  const recentMs: number[] = [];
  let pausedUntilMs = 0;
  return {
    async take(nowMs) {
      while (recentMs.length > 0 && nowMs - (recentMs[0] as number) >= 1000) recentMs.shift();
      if (recentMs.length >= maxPerSecond) return false;
      recentMs.push(nowMs);
      return true;
    },
    pausedUntil: async () => pausedUntilMs,
    async pauseUntil(untilMs) {
      pausedUntilMs = Math.max(pausedUntilMs, untilMs);
    },
  };
}

function storedBudget(maxPerSecond: number, driver: SqlDriver): SourceBudget {
  return {
    // One statement, so that two processes taking at once cannot both take the last request.
    take: async (nowMs) => {
      const second = Math.floor(nowMs / 1000);
      const changed = await driver.run(
        `INSERT INTO weather_budget (name, value, used) VALUES ('second', ?, 1)
         ON CONFLICT (name) DO UPDATE
           SET used = CASE WHEN weather_budget.value = excluded.value THEN weather_budget.used + 1 ELSE 1 END,
             value = excluded.value
         WHERE weather_budget.value <> excluded.value OR weather_budget.used < ?`,
        [second, maxPerSecond],
      );
      return changed === 1;
    },
    pausedUntil: async () =>
      Number(
        (await driver.all<{ value: number }>("SELECT value FROM weather_budget WHERE name = 'paused'"))[0]
          ?.value ?? 0,
      ),
    pauseUntil: async (untilMs) =>
      void (await driver.run(
        `INSERT INTO weather_budget (name, value, used) VALUES ('paused', ?, 0)
         ON CONFLICT (name) DO UPDATE
           SET value = CASE WHEN weather_budget.value > excluded.value THEN weather_budget.value ELSE excluded.value END`,
        [Math.round(untilMs)],
      )),
  };
}
