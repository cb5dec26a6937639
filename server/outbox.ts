/**
 * What the alert evaluation keeps: the observing nights for which a profile already got its
 * alert (`alert_nights`) and every alert it decided to send, with its delivery state
 * (`alert_outbox`). Both tables belong to this module.
 */
import type { SiteDatabase } from './sqlite';

/**
 * The evaluation's tables, with the outbox's own row id written as the database at hand
 * numbers rows; the other columns in SQL both databases take.
 */
function outboxTables(rowId: string): string {
  return `
CREATE TABLE IF NOT EXISTS alert_nights (
  token_hash TEXT NOT NULL,
  night_date TEXT NOT NULL,
  claim_id TEXT,
  pending_until_ms BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (token_hash, night_date)
);
CREATE INDEX IF NOT EXISTS alert_nights_date ON alert_nights (night_date);
CREATE TABLE IF NOT EXISTS alert_outbox (
  id ${rowId},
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
`;
}

/** The evaluation's tables in the embedded database. */
export const OUTBOX_TABLES = outboxTables('INTEGER PRIMARY KEY AUTOINCREMENT');

/** The evaluation's tables on PostgreSQL. */
export const POSTGRES_OUTBOX_TABLES = outboxTables('BIGSERIAL PRIMARY KEY');

/**
 * Brings the night marks of an earlier version up to date: a mark without a pending claim
 * (`claim_id` null) is an alert that went out, as every earlier mark was.
 */
export function upgradeOutboxTables(db: SiteDatabase): void {
  const columns = (db.pragma('table_info(alert_nights)') as { name: string }[]).map((column) => column.name);
  if (!columns.includes('claim_id')) db.exec('ALTER TABLE alert_nights ADD COLUMN claim_id TEXT');
  if (!columns.includes('pending_until_ms'))
    db.exec('ALTER TABLE alert_nights ADD COLUMN pending_until_ms INTEGER NOT NULL DEFAULT 0');
}

/** Removes the night marks and outbox entries of a profile (which hold its push token). */
export function forgetAlertsOf(db: SiteDatabase, tokenHash: string): void {
  db.prepare('DELETE FROM alert_nights WHERE token_hash = ?').run(tokenHash);
  db.prepare('DELETE FROM alert_outbox WHERE token_hash = ?').run(tokenHash);
}
