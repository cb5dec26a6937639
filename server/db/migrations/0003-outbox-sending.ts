/**
 * Lets an outbox entry be `sending`: written just before its push goes out, and turned into
 * `sent` or `failed` once the push service has answered, so that every push that went out
 * has its entry whatever fails afterwards. SQLite cannot change a column's check, so its
 * table is made anew with the rows of the old one.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

const COLUMNS = `id, token_hash, night_date, created_ms, push_token, lang, title, body, target_id,
  window_start_ms, window_end_ms, status, error, provider, answer`;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`ALTER TABLE alert_outbox DROP CONSTRAINT IF EXISTS alert_outbox_status_check`.execute(db);
    await sql`ALTER TABLE alert_outbox ADD CONSTRAINT alert_outbox_status_check
      CHECK (status IN ('recorded', 'sending', 'sent', 'failed'))`.execute(db);
    return;
  }
  await sql`CREATE TABLE alert_outbox_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
    status TEXT NOT NULL CHECK (status IN ('recorded', 'sending', 'sent', 'failed')),
    error TEXT,
    provider TEXT,
    answer TEXT
  )`.execute(db);
  await sql`INSERT INTO alert_outbox_next (${sql.raw(COLUMNS)}) SELECT ${sql.raw(COLUMNS)} FROM alert_outbox`.execute(
    db,
  );
  await sql`DROP TABLE alert_outbox`.execute(db);
  await sql`ALTER TABLE alert_outbox_next RENAME TO alert_outbox`.execute(db);
  await sql`CREATE INDEX alert_outbox_created ON alert_outbox (created_ms)`.execute(db);
  await sql`CREATE INDEX alert_outbox_token ON alert_outbox (token_hash)`.execute(db);
}
