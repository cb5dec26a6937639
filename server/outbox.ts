/**
 * What the alert evaluation keeps: the observing nights for which a profile already got its
 * alert (`alert_nights`) and every alert it decided to send, with its delivery state
 * (`alert_outbox`). Both tables belong to this module.
 */
import type { SiteDatabase } from './sqlite';

/** The evaluation's tables. */
export const OUTBOX_TABLES = `
CREATE TABLE IF NOT EXISTS alert_nights (
  token_hash TEXT NOT NULL,
  night_date TEXT NOT NULL,
  PRIMARY KEY (token_hash, night_date)
);
CREATE INDEX IF NOT EXISTS alert_nights_date ON alert_nights (night_date);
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
CREATE INDEX IF NOT EXISTS alert_outbox_created ON alert_outbox (created_ms);
CREATE INDEX IF NOT EXISTS alert_outbox_token ON alert_outbox (token_hash);
`;

/** Removes the night marks and outbox entries of a profile (which hold its push token). */
export function forgetAlertsOf(db: SiteDatabase, tokenHash: string): void {
  db.prepare('DELETE FROM alert_nights WHERE token_hash = ?').run(tokenHash);
  db.prepare('DELETE FROM alert_outbox WHERE token_hash = ?').run(tokenHash);
}
