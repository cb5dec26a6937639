/**
 * The source's request budget: at most so many requests in any one second, and none at all
 * while the source asked to be left alone (after a `429`). Without a database the budget is
 * this process's own (a sliding second); with one it lives in the `weather_budget` table,
 * whole seconds of the clock, so that every process on the same database (the server's
 * timer, the evaluation command, further servers) shares one budget and one pause. The table
 * belongs to this module.
 */
import type { SiteDatabase } from '../sqlite';

/** The table of the shared budget: the current second with its requests, and the pause. */
export const BUDGET_TABLES = `
CREATE TABLE IF NOT EXISTS weather_budget (
  name TEXT PRIMARY KEY CHECK (name IN ('second', 'paused')),
  value INTEGER NOT NULL,
  used INTEGER NOT NULL
);
`;

/** A request budget towards the source. */
export interface SourceBudget {
  /** Takes one request at `nowMs`; false when the second's budget is used up. */
  take(nowMs: number): boolean;
  /** The instant (ms) until which no request may go out; 0 or a past instant when none. */
  pausedUntil(): number;
  /** Leaves the source alone until `untilMs` (never shortens a longer pause). */
  pauseUntil(untilMs: number): void;
}

/** A budget of `maxPerSecond` requests per second, shared through `db` when given. */
export function createSourceBudget(maxPerSecond: number, db?: SiteDatabase): SourceBudget {
  return db === undefined ? memoryBudget(maxPerSecond) : storedBudget(maxPerSecond, db);
}

function memoryBudget(maxPerSecond: number): SourceBudget {
  const recentMs: number[] = [];
  let pausedUntilMs = 0;
  return {
    take(nowMs) {
      while (recentMs.length > 0 && nowMs - (recentMs[0] as number) >= 1000) recentMs.shift();
      if (recentMs.length >= maxPerSecond) return false;
      recentMs.push(nowMs);
      return true;
    },
    pausedUntil: () => pausedUntilMs,
    pauseUntil(untilMs) {
      pausedUntilMs = Math.max(pausedUntilMs, untilMs);
    },
  };
}

function storedBudget(maxPerSecond: number, db: SiteDatabase): SourceBudget {
  // One statement, so that two processes taking at once cannot both take the last request.
  const take = db.prepare(
    `INSERT INTO weather_budget (name, value, used) VALUES ('second', @second, 1)
     ON CONFLICT (name) DO UPDATE SET used = CASE WHEN weather_budget.value = @second THEN weather_budget.used + 1 ELSE 1 END,
       value = @second
     WHERE weather_budget.value <> @second OR weather_budget.used < @max`,
  );
  const paused = db.prepare("SELECT value FROM weather_budget WHERE name = 'paused'").pluck();
  const pause = db.prepare(
    `INSERT INTO weather_budget (name, value, used) VALUES ('paused', @until, 0)
     ON CONFLICT (name) DO UPDATE SET value = MAX(weather_budget.value, @until)`,
  );
  return {
    take: (nowMs) => take.run({ second: Math.floor(nowMs / 1000), max: maxPerSecond }).changes === 1,
    pausedUntil: () => (paused.get() as number | undefined) ?? 0,
    pauseUntil: (untilMs) => void pause.run({ until: Math.round(untilMs) }),
  };
}
