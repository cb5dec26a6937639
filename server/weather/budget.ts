/**
 * The source's request budget: at most so many requests in any one second, and none at all
 * while the source asked to be left alone (after a `429`). Without a database the budget is
 * this process's own (a sliding second); with one it lives in the `weather_budget` table,
 * whole seconds of the clock, so that every process on the same database (the server's
 * timer, the evaluation command, further servers) shares one budget and one pause.
 */
import type { SiteDatabase } from '../db';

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
 * A budget of `maxPerSecond` requests per second: shared through the site database `shared`
 * when given, else this process's own.
 */
export function createSourceBudget(maxPerSecond: number, shared?: SiteDatabase): SourceBudget {
  if (shared === undefined) return memoryBudget(maxPerSecond);
  return storedBudget(maxPerSecond, shared);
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

function storedBudget(maxPerSecond: number, db: SiteDatabase): SourceBudget {
  const q = db.kysely;
  return {
    // One statement, so that two processes taking at once cannot both take the last request.
    take: async (nowMs) => {
      const second = Math.floor(nowMs / 1000);
      const taken = await q
        .insertInto('weather_budget')
        .values({ name: 'second', value: second, used: 1 })
        .onConflict((conflict) =>
          conflict
            .column('name')
            .doUpdateSet((eb) => ({
              used: eb
                .case()
                .when('weather_budget.value', '=', eb.ref('excluded.value'))
                .then(eb('weather_budget.used', '+', 1))
                .else(1)
                .end(),
              value: eb.ref('excluded.value'),
            }))
            .where((eb) =>
              eb.or([
                eb('weather_budget.value', '<>', eb.ref('excluded.value')),
                eb('weather_budget.used', '<', maxPerSecond),
              ]),
            ),
        )
        .executeTakeFirst();
      return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    pausedUntil: async () =>
      Number(
        (await q.selectFrom('weather_budget').select('value').where('name', '=', 'paused').executeTakeFirst())?.value ??
          0,
      ),
    pauseUntil: async (untilMs) =>
      void (await q
        .insertInto('weather_budget')
        .values({ name: 'paused', value: Math.round(untilMs), used: 0 })
        .onConflict((conflict) =>
          conflict.column('name').doUpdateSet((eb) => ({
            value: eb
              .case()
              .when('weather_budget.value', '>', eb.ref('excluded.value'))
              .then(eb.ref('weather_budget.value'))
              .else(eb.ref('excluded.value'))
              .end(),
          })),
        )
        .execute()),
  };
}
