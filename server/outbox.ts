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
`;

/** One alert as the outbox records it. */
export interface OutboxEntry {
  tokenHash: string;
  nightDate: string;
  createdMs: number;
  pushToken: string;
  lang: string;
  title: string;
  body: string;
  targetId: string;
  windowStartMs: number;
  windowEndMs: number;
  status: 'recorded' | 'sent' | 'failed';
  error: string | null;
}

/** The evaluation's prepared statements over one database. */
export interface OutboxStore {
  /** True when the profile already got its alert for that night. */
  alreadySent(tokenHash: string, nightDate: string): boolean;
  /** Marks the night; true when it was not marked before (the caller claimed it). */
  markNight(tokenHash: string, nightDate: string): boolean;
  /** Gives a claimed night back. */
  unmarkNight(tokenHash: string, nightDate: string): void;
  /** Drops the marks of nights before `oldestKept` (`YYYY-MM-DD`). */
  dropNightsBefore(oldestKept: string): void;
  /** Drops the outbox entries made before `oldestKeptMs`. */
  dropEntriesBefore(oldestKeptMs: number): void;
  add(entry: OutboxEntry): void;
}

/** Prepares the evaluation's statements. */
export function outboxStore(db: SiteDatabase): OutboxStore {
  const sent = db.prepare('SELECT 1 FROM alert_nights WHERE token_hash = ? AND night_date = ?');
  const mark = db.prepare('INSERT OR IGNORE INTO alert_nights (token_hash, night_date) VALUES (?, ?)');
  const unmark = db.prepare('DELETE FROM alert_nights WHERE token_hash = ? AND night_date = ?');
  const dropOld = db.prepare('DELETE FROM alert_nights WHERE night_date < ?');
  const dropEntries = db.prepare('DELETE FROM alert_outbox WHERE created_ms < ?');
  const add = db.prepare(
    `INSERT INTO alert_outbox (token_hash, night_date, created_ms, push_token, lang, title, body, target_id,
       window_start_ms, window_end_ms, status, error) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    alreadySent: (tokenHash, nightDate) => sent.get(tokenHash, nightDate) !== undefined,
    markNight: (tokenHash, nightDate) => mark.run(tokenHash, nightDate).changes === 1,
    unmarkNight: (tokenHash, nightDate) => void unmark.run(tokenHash, nightDate),
    dropNightsBefore: (oldestKept) => void dropOld.run(oldestKept),
    dropEntriesBefore: (oldestKeptMs) => void dropEntries.run(oldestKeptMs),
    add: (entry) =>
      void add.run(
        entry.tokenHash,
        entry.nightDate,
        entry.createdMs,
        entry.pushToken,
        entry.lang,
        entry.title,
        entry.body,
        entry.targetId,
        entry.windowStartMs,
        entry.windowEndMs,
        entry.status,
        entry.error,
      ),
  };
}

/** Removes the night marks and outbox entries of a profile (which hold its push token). */
export function forgetAlertsOf(db: SiteDatabase, tokenHash: string): void {
  db.prepare('DELETE FROM alert_nights WHERE token_hash = ?').run(tokenHash);
  db.prepare('DELETE FROM alert_outbox WHERE token_hash = ?').run(tokenHash);
}
