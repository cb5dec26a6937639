/**
 * The weather cache: the last forecast per rounded place with the source's caching data, held
 * in memory (the most recently used places) and in the site database (so that the alert
 * evaluation, a restart and every other process on the database reuse it), and the lease by
 * which one process at a time asks the source about a place. The `weather_cache` and
 * `weather_fetches` tables belong to this module (the same on SQLite and PostgreSQL).
 */
import { driverOf, type SqlDriver } from '../sql-driver';
import type { SiteDatabase } from '../sqlite';
import { readForecastData } from './convert';
import type { HeldForecast } from './source';

/** The tables of stored forecasts and of the places being fetched right now. */
export const WEATHER_TABLES = `
CREATE TABLE IF NOT EXISTS weather_cache (
  place_key TEXT PRIMARY KEY,
  forecast_json TEXT NOT NULL,
  fetched_ms BIGINT NOT NULL,
  expires_ms BIGINT NOT NULL,
  last_modified TEXT
);
CREATE INDEX IF NOT EXISTS weather_cache_fetched ON weather_cache (fetched_ms);
CREATE TABLE IF NOT EXISTS weather_fetches (
  place_key TEXT PRIMARY KEY,
  until_ms BIGINT NOT NULL,
  failed INTEGER NOT NULL DEFAULT 0
);
`;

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

interface StoredRow {
  forecast_json: string;
  fetched_ms: number;
  expires_ms: number;
  last_modified: string | null;
}

/**
 * Makes the cache over an optional database (an open SQLite database, or a driver over
 * either database). Without one, forecasts are held in memory only and every fetch is won.
 * The database keeps at most `maxStoredPlaces` places and none unconfirmed for 48 hours
 * (cleaned up every hundred saves).
 */
export function createWeatherCache(
  options: { db?: SiteDatabase | SqlDriver; now?: () => number; maxStoredPlaces?: number } = {},
): WeatherCache {
  const driver = options.db === undefined ? undefined : driverOf(options.db);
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

  async function load(key: string, afterMs: number): Promise<CacheEntry | undefined> {
    if (driver === undefined) return undefined;
    const row = (
      await driver.all<StoredRow>(
        'SELECT forecast_json, fetched_ms, expires_ms, last_modified FROM weather_cache WHERE place_key = ? AND fetched_ms > ?',
        [key, afterMs],
      )
    )[0];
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
    stored: driver !== undefined,
    async held(key) {
      return cache.get(key) ?? load(key, Number.MIN_SAFE_INTEGER);
    },
    confirmedAfter: (key, afterMs) => load(key, afterMs),
    async keep(key, entry) {
      remember(key, entry);
      if (driver === undefined) return;
      await driver.run(
        `INSERT INTO weather_cache (place_key, forecast_json, fetched_ms, expires_ms, last_modified)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (place_key) DO UPDATE SET forecast_json = excluded.forecast_json,
           fetched_ms = excluded.fetched_ms, expires_ms = excluded.expires_ms, last_modified = excluded.last_modified`,
        [key, JSON.stringify(entry.forecast), entry.fetchedMs, entry.expiresMs, entry.lastModified],
      );
      savesSincePrune += 1;
      if (savesSincePrune < SAVES_PER_PRUNE) return;
      savesSincePrune = 0;
      await driver.run('DELETE FROM weather_cache WHERE fetched_ms < ?', [
        now() - STORED_FORECAST_MAX_AGE_MS,
      ]);
      await driver.run(
        `DELETE FROM weather_cache WHERE place_key IN
           (SELECT place_key FROM weather_cache ORDER BY fetched_ms DESC, place_key
            LIMIT ${driver.dialect === 'postgres' ? 'ALL' : '-1'} OFFSET ?)`,
        [maxStoredPlaces],
      );
      // Leases of places nobody fetches any more.
      await driver.run('DELETE FROM weather_fetches WHERE until_ms < ?', [now()]);
    },
    async claimFetch(key, nowMs, untilMs) {
      if (driver === undefined) return { won: true };
      // One statement, so that of two processes asking at once exactly one wins.
      const won = await driver.run(
        `INSERT INTO weather_fetches (place_key, until_ms, failed) VALUES (?, ?, 0)
         ON CONFLICT (place_key) DO UPDATE SET until_ms = excluded.until_ms, failed = 0
         WHERE weather_fetches.until_ms <= ?`,
        [key, untilMs, nowMs],
      );
      if (won === 1) return { won: true };
      const row = (
        await driver.all<{ until_ms: number; failed: number }>(
          'SELECT until_ms, failed FROM weather_fetches WHERE place_key = ?',
          [key],
        )
      )[0];
      // Ended between the two statements: free again.
      if (row === undefined) return { won: false, untilMs: nowMs, failed: false };
      return { won: false, untilMs: Number(row.until_ms), failed: Number(row.failed) === 1 };
    },
    async endFetch(key, failedUntilMs) {
      if (driver === undefined) return;
      if (failedUntilMs === undefined) {
        await driver.run('DELETE FROM weather_fetches WHERE place_key = ?', [key]);
      } else {
        await driver.run('UPDATE weather_fetches SET until_ms = ?, failed = 1 WHERE place_key = ?', [
          Math.round(failedUntilMs),
          key,
        ]);
      }
    },
  };
}
