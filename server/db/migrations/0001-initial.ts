/**
 * The tables as the site had them before its schema became numbered migrations. The only
 * migration written to be safe on a database that already has them (every table and index
 * made only when missing), so that a database made by those versions opens and keeps its
 * rows; the columns that arrived over those versions are added where they are missing. Later
 * migrations change the schema step by step and run exactly once.
 */
import { sql, type Kysely } from 'kysely';
import { roundedPlaceKey } from '../../weather/convert';
import type { Dialect } from '../dialect';

/** The tables both databases take alike; `outboxId` is the outbox's own row id. */
function tables(outboxId: string): string {
  return `
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  created_ms BIGINT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  decided_ms BIGINT,
  target_id TEXT NOT NULL,
  target_slug TEXT NOT NULL,
  scope TEXT NOT NULL,
  minutes DOUBLE PRECISION NOT NULL,
  capture_date TEXT NOT NULL,
  notes TEXT NOT NULL,
  credit_name TEXT NOT NULL,
  lang TEXT NOT NULL,
  edited TEXT NOT NULL,
  filter INTEGER NOT NULL,
  image_file TEXT NOT NULL,
  image_bytes INTEGER NOT NULL,
  thumb_file TEXT NOT NULL,
  thumb_bytes INTEGER NOT NULL,
  client_tag TEXT
);
CREATE INDEX IF NOT EXISTS photos_status ON photos (status, created_ms);
CREATE TABLE IF NOT EXISTS alert_profiles (
  token_hash TEXT PRIMARY KEY,
  profile_json TEXT NOT NULL,
  created_ms BIGINT NOT NULL,
  updated_ms BIGINT NOT NULL,
  place_key TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS alert_profiles_updated ON alert_profiles (updated_ms);
CREATE TABLE IF NOT EXISTS alert_nights (
  token_hash TEXT NOT NULL,
  night_date TEXT NOT NULL,
  claim_id TEXT,
  pending_until_ms BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (token_hash, night_date)
);
CREATE INDEX IF NOT EXISTS alert_nights_date ON alert_nights (night_date);
CREATE TABLE IF NOT EXISTS alert_outbox (
  id ${outboxId},
  token_hash TEXT NOT NULL,
  night_date TEXT NOT NULL,
  created_ms BIGINT NOT NULL,
  push_token TEXT NOT NULL,
  lang TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  target_id TEXT NOT NULL,
  window_start_ms BIGINT NOT NULL,
  window_end_ms BIGINT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('recorded', 'sent', 'failed')),
  error TEXT
);
CREATE INDEX IF NOT EXISTS alert_outbox_created ON alert_outbox (created_ms);
CREATE INDEX IF NOT EXISTS alert_outbox_token ON alert_outbox (token_hash);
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
CREATE TABLE IF NOT EXISTS weather_budget (
  name TEXT PRIMARY KEY CHECK (name IN ('second', 'paused')),
  value BIGINT NOT NULL,
  used INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS alert_slots (
  slot_ms BIGINT PRIMARY KEY,
  claimed_ms BIGINT NOT NULL,
  filled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS alert_batches (
  slot_ms BIGINT NOT NULL,
  batch_no INTEGER NOT NULL,
  from_place TEXT NOT NULL,
  to_place TEXT NOT NULL,
  lease_until_ms BIGINT NOT NULL DEFAULT 0,
  done INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (slot_ms, batch_no)
);
CREATE TABLE IF NOT EXISTS site_secret (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rate_windows (
  rule_name TEXT NOT NULL,
  client_tag TEXT NOT NULL,
  end_ms BIGINT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (rule_name, client_tag)
);
CREATE INDEX IF NOT EXISTS rate_windows_end ON rate_windows (end_ms);
`;
}

/** The indexes over columns that earlier versions added later. */
const LATER_INDEXES = `
CREATE INDEX IF NOT EXISTS photos_client ON photos (client_tag, status);
CREATE INDEX IF NOT EXISTS alert_profiles_place ON alert_profiles (place_key, token_hash);
`;

/** The columns earlier versions added, as PostgreSQL adds them when missing. */
const POSTGRES_LATER_COLUMNS = `
ALTER TABLE alert_slots ADD COLUMN IF NOT EXISTS filled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE alert_nights ADD COLUMN IF NOT EXISTS claim_id TEXT;
ALTER TABLE alert_nights ADD COLUMN IF NOT EXISTS pending_until_ms BIGINT NOT NULL DEFAULT 0;
`;

async function runAll(db: Kysely<unknown>, statements: string): Promise<void> {
  for (const statement of statements.split(';')) {
    if (statement.trim() !== '') await sql.raw(statement).execute(db);
  }
}

async function sqliteColumns(db: Kysely<unknown>, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.map((row) => row.name);
}

/** The rounded place of a stored profile, or '' when it has no readable place. */
function storedPlaceKey(json: string): string {
  try {
    const place = (JSON.parse(json) as { place?: { lat?: unknown; lon?: unknown } }).place;
    const { lat, lon } = place ?? {};
    return typeof lat === 'number' && typeof lon === 'number' ? roundedPlaceKey(lat, lon) : '';
  } catch {
    return '';
  }
}

/**
 * The columns earlier versions of the SQLite file added: the submitting client's tag, each
 * profile's rounded place (filled from the stored profile), the pending claims of night marks
 * (a mark without one is an alert that went out, as every earlier mark was), a slot's filling.
 */
async function addSqliteLaterColumns(db: Kysely<unknown>): Promise<void> {
  if (!(await sqliteColumns(db, 'photos')).includes('client_tag'))
    await sql`ALTER TABLE photos ADD COLUMN client_tag TEXT`.execute(db);
  if (!(await sqliteColumns(db, 'alert_profiles')).includes('place_key')) {
    await sql`ALTER TABLE alert_profiles ADD COLUMN place_key TEXT NOT NULL DEFAULT ''`.execute(db);
    const { rows } = await sql<{ token_hash: string; profile_json: string }>`
      SELECT token_hash, profile_json FROM alert_profiles`.execute(db);
    for (const row of rows) {
      await sql`UPDATE alert_profiles SET place_key = ${storedPlaceKey(row.profile_json)}
        WHERE token_hash = ${row.token_hash}`.execute(db);
    }
  }
  const nights = await sqliteColumns(db, 'alert_nights');
  if (!nights.includes('claim_id')) await sql`ALTER TABLE alert_nights ADD COLUMN claim_id TEXT`.execute(db);
  if (!nights.includes('pending_until_ms'))
    await sql`ALTER TABLE alert_nights ADD COLUMN pending_until_ms INTEGER NOT NULL DEFAULT 0`.execute(db);
  if (!(await sqliteColumns(db, 'alert_slots')).includes('filled'))
    await sql`ALTER TABLE alert_slots ADD COLUMN filled INTEGER NOT NULL DEFAULT 0`.execute(db);
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await runAll(db, tables('INTEGER PRIMARY KEY AUTOINCREMENT'));
    await addSqliteLaterColumns(db);
  } else {
    await runAll(db, tables('BIGSERIAL PRIMARY KEY'));
    await runAll(db, POSTGRES_LATER_COLUMNS);
  }
  await runAll(db, LATER_INDEXES);
}
