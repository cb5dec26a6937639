/**
 * The site's embedded database: one SQLite file under the data folder, created with its
 * tables on first use so that a fresh machine needs no set-up.
 *
 * Tables:
 * - `photos`: photo submissions waiting for (or after) moderation; the images themselves are
 *   files under `<dataDir>/photos/` whose names the server makes.
 * - `alert_profiles`: one alert profile per alert token, keyed by the SHA-256 hash of the token
 *   (the token itself is never stored).
 * - `alert_nights`: the observing nights for which a profile already got its alert.
 * - `alert_outbox`: every alert the evaluation decided to send, with its delivery state.
 * - `weather_cache`: the last forecast per rounded place with the source's caching data.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** An open site database. */
export type SiteDatabase = Database.Database;

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'velmora.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  created_ms INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  decided_ms INTEGER,
  target_id TEXT NOT NULL,
  target_slug TEXT NOT NULL,
  scope TEXT NOT NULL,
  minutes REAL NOT NULL,
  capture_date TEXT NOT NULL,
  notes TEXT NOT NULL,
  credit_name TEXT NOT NULL,
  lang TEXT NOT NULL,
  edited TEXT NOT NULL,
  filter INTEGER NOT NULL,
  image_file TEXT NOT NULL,
  image_bytes INTEGER NOT NULL,
  thumb_file TEXT NOT NULL,
  thumb_bytes INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_status ON photos (status, created_ms);
CREATE TABLE IF NOT EXISTS alert_profiles (
  token_hash TEXT PRIMARY KEY,
  profile_json TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS alert_nights (
  token_hash TEXT NOT NULL,
  night_date TEXT NOT NULL,
  PRIMARY KEY (token_hash, night_date)
);
CREATE TABLE IF NOT EXISTS alert_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL,
  night_date TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  push_token TEXT NOT NULL,
  lang TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  target_id TEXT NOT NULL,
  window_start_ms INTEGER NOT NULL,
  window_end_ms INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('recorded', 'sent', 'failed')),
  error TEXT
);
CREATE TABLE IF NOT EXISTS weather_cache (
  place_key TEXT PRIMARY KEY,
  forecast_json TEXT NOT NULL,
  fetched_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  last_modified TEXT
);
CREATE INDEX IF NOT EXISTS weather_cache_fetched ON weather_cache (fetched_ms);
`;

/**
 * Opens (and creates when missing) the database in `dataDir`, creating the folder too.
 * Pass `':memory:'` as `file` for a throw-away database. Fails with the driver's error when
 * the folder cannot be created or the file is not a database.
 */
export function openDatabase(dataDir: string, file: string = DATABASE_FILE): SiteDatabase {
  let location = file;
  if (file !== ':memory:') {
    mkdirSync(resolve(dataDir), { recursive: true });
    location = join(resolve(dataDir), file);
  }
  const db = new Database(location);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
