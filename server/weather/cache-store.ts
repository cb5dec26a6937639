/**
 * The weather cache: the last forecast per rounded place with the source's caching data, held
 * in memory (the most recently used places) and in the site database (so that the alert
 * evaluation and a restart reuse it). The `weather_cache` table belongs to this module.
 */
import type { SiteDatabase } from '../sqlite';
import { readForecastData } from './convert';
import type { HeldForecast } from './source';

/** The table of stored forecasts. */
export const WEATHER_TABLES = `
CREATE TABLE IF NOT EXISTS weather_cache (
  place_key TEXT PRIMARY KEY,
  forecast_json TEXT NOT NULL,
  fetched_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  last_modified TEXT
);
CREATE INDEX IF NOT EXISTS weather_cache_fetched ON weather_cache (fetched_ms);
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

/** The held forecasts by rounded place key. */
export interface WeatherCache {
  /** The entry of a place: from memory, else from the database (then kept in memory too). */
  held(key: string): CacheEntry | undefined;
  /** Keeps a confirmed entry in memory and in the database. */
  keep(key: string, entry: CacheEntry): void;
}

/**
 * Makes the cache over an optional database. Without one, forecasts are held in memory
 * only. The database keeps at most `maxStoredPlaces` places and none unconfirmed for 48
 * hours (cleaned up every hundred saves).
 */
export function createWeatherCache(
  options: { db?: SiteDatabase; now?: () => number; maxStoredPlaces?: number } = {},
): WeatherCache {
  const { db } = options;
  const now = options.now ?? Date.now;
  const maxStoredPlaces = options.maxStoredPlaces ?? MAX_STORED_PLACES;
  const cache = new Map<string, CacheEntry>();
  const loadStmt = db?.prepare(
    'SELECT forecast_json, fetched_ms, expires_ms, last_modified FROM weather_cache WHERE place_key = ?',
  );
  const saveStmt = db?.prepare(
    `INSERT INTO weather_cache (place_key, forecast_json, fetched_ms, expires_ms, last_modified)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (place_key) DO UPDATE SET forecast_json = excluded.forecast_json,
       fetched_ms = excluded.fetched_ms, expires_ms = excluded.expires_ms, last_modified = excluded.last_modified`,
  );
  const pruneStmt = db?.prepare('DELETE FROM weather_cache WHERE fetched_ms < ?');
  const trimStmt = db?.prepare(
    `DELETE FROM weather_cache WHERE place_key IN
       (SELECT place_key FROM weather_cache ORDER BY fetched_ms DESC, place_key LIMIT -1 OFFSET ?)`,
  );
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

  return {
    held(key) {
      const inMemory = cache.get(key);
      if (inMemory !== undefined || loadStmt === undefined) return inMemory;
      const row = loadStmt.get(key) as
        | { forecast_json: string; fetched_ms: number; expires_ms: number; last_modified: string | null }
        | undefined;
      if (row === undefined) return undefined;
      try {
        const entry: CacheEntry = {
          forecast: readForecastData(JSON.parse(row.forecast_json)),
          fetchedMs: row.fetched_ms,
          expiresMs: row.expires_ms,
          lastModified: row.last_modified,
          retryAfterMs: 0,
        };
        remember(key, entry);
        return entry;
      } catch {
        return undefined;
      }
    },
    keep(key, entry) {
      remember(key, entry);
      if (saveStmt === undefined || pruneStmt === undefined || trimStmt === undefined) return;
      saveStmt.run(key, JSON.stringify(entry.forecast), entry.fetchedMs, entry.expiresMs, entry.lastModified);
      savesSincePrune += 1;
      if (savesSincePrune >= SAVES_PER_PRUNE) {
        savesSincePrune = 0;
        pruneStmt.run(now() - STORED_FORECAST_MAX_AGE_MS);
        trimStmt.run(maxStoredPlaces);
      }
    },
  };
}
