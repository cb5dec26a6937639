/**
 * The weather cache: the last forecast per rounded place with the source's caching data, held
 * in memory (the most recently used places) and in the site database (so that the alert
 * evaluation, a restart and every other process on the database reuse it: `weather_cache`),
 * and the lease by which one process at a time asks the source about a place
 * (`weather_fetches`).
 */
import { compiledOnce, type SiteDatabase } from '../db';
import { readForecastData } from './convert';
import type { HeldForecast } from './source';

/** A held forecast with what the source said about keeping it. */
export interface CacheEntry extends HeldForecast {
  expiresMs: number;
  lastModified: string | null;
  /** No new request for this place before this instant (after a failure). */
  retryAfterMs: number;
}

/** Places whose forecast is held in memory; older ones are read back from the database. */
export const MAX_CACHED_PLACES = 1000;
/** Stored forecasts not confirmed for this long are removed from the database. */
const STORED_FORECAST_MAX_AGE_MS = 48 * 3_600_000;
/**
 * Most places whose forecast the database keeps (about 6 kB each), so that requests for ever
 * new places cannot fill the disk; the least recently confirmed go first.
 */
export const MAX_STORED_PLACES = 20_000;
/** Saves between two clean-ups of the stored forecasts. */
const SAVES_PER_PRUNE = 100;

/** What a process learns when it asks to fetch a place. */
export type FetchClaim =
  | { won: true }
  /** Another process fetches it until `untilMs`, or (`failed`) its fetch failed and the place rests until then. */
  | { won: false; untilMs: number; failed: boolean };

/** The held forecasts by rounded place key. */
export interface WeatherCache {
  /** True when the entries live in a database (shared with other processes on it). */
  readonly stored: boolean;
  /** The entry of a place: from memory, else from the database (then kept in memory too). */
  held(key: string): Promise<CacheEntry | undefined>;
  /** The database's entry of a place, when it was confirmed after `afterMs` (kept in memory too). */
  confirmedAfter(key: string, afterMs: number): Promise<CacheEntry | undefined>;
  /** Keeps a confirmed entry in memory and in the database. */
  keep(key: string, entry: CacheEntry): Promise<void>;
  /** Asks to be the one process fetching `key` from `nowMs` until `untilMs` at the latest. */
  claimFetch(key: string, nowMs: number, untilMs: number): Promise<FetchClaim>;
  /** Ends a fetch: the place is free again, or (`failedUntilMs`) rests until then for every process. */
  endFetch(key: string, failedUntilMs?: number): Promise<void>;
}

/**
 * Makes the cache over an optional site database. Without one, forecasts are held in memory only and every fetch is won.
 * The database keeps at most `maxStoredPlaces` places and none unconfirmed for 48 hours
 * (cleaned up every hundred saves).
 */
export function createWeatherCache(
  options: { db?: SiteDatabase; now?: () => number; maxStoredPlaces?: number } = {},
): WeatherCache {
  const q = options.db?.kysely;
  const now = options.now ?? Date.now;
  const maxStoredPlaces = options.maxStoredPlaces ?? MAX_STORED_PLACES;
  const cache = new Map<string, CacheEntry>();
  let savesSincePrune = 0;

  function remember(key: string, entry: CacheEntry): void {
    cache.delete(key);
    cache.set(key, entry);
    // Oldest-first eviction keeps memory bounded; the database still holds the entry.
    while (cache.size > MAX_CACHED_PLACES) {
      const oldest = cache.keys().next().value;
      if (oldest === undefined) break;
      cache.delete(oldest);
    }
  }

  // Read once per place and page by the alert evaluation: built and compiled once.
  const stored =
    q === undefined
      ? undefined
      : compiledOnce(q, (values: { key: string; afterMs: number }) =>
          q
            .selectFrom('weather_cache')
            .select(['forecast_json', 'fetched_ms', 'expires_ms', 'last_modified'])
            .where('place_key', '=', values.key)
            .where('fetched_ms', '>', values.afterMs),
        );

  async function load(key: string, afterMs: number): Promise<CacheEntry | undefined> {
    if (stored === undefined) return undefined;
    const row = (await stored({ key, afterMs })).rows[0];
    if (row === undefined) return undefined;
    try {
      const entry: CacheEntry = {
        forecast: readForecastData(JSON.parse(row.forecast_json)),
        fetchedMs: Number(row.fetched_ms),
        expiresMs: Number(row.expires_ms),
        lastModified: row.last_modified,
        retryAfterMs: 0,
      };
      remember(key, entry);
      return entry;
    } catch {
      return undefined;
    }
  }

  return {
    stored: q !== undefined,
    async held(key) {
      return cache.get(key) ?? load(key, Number.MIN_SAFE_INTEGER);
    },
    confirmedAfter: (key, afterMs) => load(key, afterMs),
    async keep(key, entry) {
      remember(key, entry);
      if (q === undefined) return;
      await q
        .insertInto('weather_cache')
        .values({
          place_key: key,
          forecast_json: JSON.stringify(entry.forecast),
          fetched_ms: entry.fetchedMs,
          expires_ms: entry.expiresMs,
          last_modified: entry.lastModified,
        })
        .onConflict((conflict) =>
          conflict.column('place_key').doUpdateSet((eb) => ({
            forecast_json: eb.ref('excluded.forecast_json'),
            fetched_ms: eb.ref('excluded.fetched_ms'),
            expires_ms: eb.ref('excluded.expires_ms'),
            last_modified: eb.ref('excluded.last_modified'),
          })),
        )
        .execute();
      savesSincePrune += 1;
      if (savesSincePrune < SAVES_PER_PRUNE) return;
      savesSincePrune = 0;
      await q
        .deleteFrom('weather_cache')
        .where('fetched_ms', '<', now() - STORED_FORECAST_MAX_AGE_MS)
        .execute();
      // Only the most recently confirmed places stay.
      await q
        .deleteFrom('weather_cache')
        .where('place_key', 'not in', (eb) =>
          eb
            .selectFrom('weather_cache')
            .select('place_key')
            .orderBy('fetched_ms', 'desc')
            .orderBy('place_key')
            .limit(maxStoredPlaces),
        )
        .execute();
      // Leases of places nobody fetches any more.
      await q.deleteFrom('weather_fetches').where('until_ms', '<', now()).execute();
    },
    async claimFetch(key, nowMs, untilMs) {
      if (q === undefined) return { won: true };
      // One statement, so that of two processes asking at once exactly one wins.
      const claimed = await q
        .insertInto('weather_fetches')
        .values({ place_key: key, until_ms: untilMs, failed: 0 })
        .onConflict((conflict) =>
          conflict
            .column('place_key')
            .doUpdateSet((eb) => ({ until_ms: eb.ref('excluded.until_ms'), failed: 0 }))
            .where('weather_fetches.until_ms', '<=', nowMs),
        )
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1) return { won: true };
      const row = await q
        .selectFrom('weather_fetches')
        .select(['until_ms', 'failed'])
        .where('place_key', '=', key)
        .executeTakeFirst();
      // Ended between the two statements: free again.
      if (row === undefined) return { won: false, untilMs: nowMs, failed: false };
      return { won: false, untilMs: Number(row.until_ms), failed: Number(row.failed) === 1 };
    },
    async endFetch(key, failedUntilMs) {
      if (q === undefined) return;
      if (failedUntilMs === undefined) {
        await q.deleteFrom('weather_fetches').where('place_key', '=', key).execute();
      } else {
        await q
          .updateTable('weather_fetches')
          .set({ until_ms: Math.round(failedUntilMs), failed: 1 })
          .where('place_key', '=', key)
          .execute();
      }
    },
  };
}
