/**
 * The alert service's storage over either database (`sql-driver.ts`): the profiles, the
 * nights that got their alert, the outbox, the timer slots and batches the evaluation
 * workers lease, and the weather source's shared budget. The tables are the ones the
 * embedded database has (`alerts.ts`, `outbox.ts`, `weather/budget.ts`), created the same
 * way on PostgreSQL, plus the slot and batch tables.
 */
import { ALERT_PLACE_INDEX, ALERT_TABLES } from './alerts';
import { POSTGRES_OUTBOX_TABLES } from './outbox';
import { postgresDriver, type SqlDriver, type SqlValue } from './sql-driver';
import type { SiteDatabase } from './sqlite';
import { BUDGET_TABLES } from './weather/budget';

/** The slot and batch tables (both databases). */
export const BATCH_TABLES = `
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
`;

/** The alert tables as PostgreSQL takes them: the embedded database's, with its own row ids. */
const POSTGRES_ALERT_TABLES = `${ALERT_TABLES}${ALERT_PLACE_INDEX}${POSTGRES_OUTBOX_TABLES}${BUDGET_TABLES}`;

/** Brings tables made by an earlier version up to date (PostgreSQL). */
const POSTGRES_UPGRADES = `
ALTER TABLE alert_slots ADD COLUMN IF NOT EXISTS filled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE alert_nights ADD COLUMN IF NOT EXISTS claim_id TEXT;
ALTER TABLE alert_nights ADD COLUMN IF NOT EXISTS pending_until_ms BIGINT NOT NULL DEFAULT 0;
`;

/** Brings the slot table of an earlier version up to date (SQLite). */
export function upgradeBatchTables(db: SiteDatabase): void {
  const columns = (db.pragma('table_info(alert_slots)') as { name: string }[]).map((column) => column.name);
  if (!columns.includes('filled'))
    db.exec('ALTER TABLE alert_slots ADD COLUMN filled INTEGER NOT NULL DEFAULT 0');
}

/** A stored profile row. */
export interface ProfileRow {
  token_hash: string;
  place_key: string;
  profile_json: string;
}

/** One alert as the outbox records it. */
export interface OutboxRecord {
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
  /** The push provider that took the alert (`apns`, `fcm`, `webpush`); null when recorded. */
  provider: string | null;
  /** The push service's answer: `accepted`, or its status and reason; null when recorded. */
  answer: string | null;
}

/** One profile's observing night. */
export interface NightClaim {
  tokenHash: string;
  nightDate: string;
}

/** A leased batch of one timer slot: the profiles whose place key lies from `fromPlace` to `toPlace`. */
export interface Batch {
  slotMs: number;
  batchNo: number;
  fromPlace: string;
  toPlace: string;
  leaseUntilMs: number;
}

/** The alert service's storage. */
export interface AlertStore {
  readonly driver: SqlDriver;
  /** Stores a checked profile's JSON under its token hash; true when the hash had none before. */
  putProfile(tokenHash: string, profileJson: string, placeKey: string, nowMs: number): Promise<boolean>;
  /** True when a profile is stored under the hash. */
  hasProfile(tokenHash: string): Promise<boolean>;
  /** Number of stored profiles. */
  profileCount(): Promise<number>;
  /** Deletes a profile with its night marks and outbox entries. */
  deleteProfile(tokenHash: string): Promise<void>;
  /** Deletes the profiles not renewed since `oldestMs`, with their marks and entries. */
  expireProfiles(oldestMs: number): Promise<void>;
  /** Up to `limit` profiles after (`afterPlace`, `afterHash`), ordered by place key and hash. */
  profilesAfter(afterPlace: string, afterHash: string, limit: number): Promise<ProfileRow[]>;
  /** The profiles whose place key lies from `fromPlace` to `toPlace`, ordered as above. */
  profilesOfPlaces(fromPlace: string, toPlace: string): Promise<ProfileRow[]>;
  /**
   * The `hash night` pairs of these profiles that are not to be evaluated at `nowMs`: their
   * alert went out (or may have), or a worker holds a claim on them that has not run out.
   */
  sentNights(hashes: readonly string[], nowMs: number): Promise<Set<string>>;
  /**
   * Claims each night for its profile (where the profile is still stored), taking over a
   * claim that is still pending at `nowMs` after its time ran out (its worker died before
   * sending). With `pending` the claims stay pending, under its id until `untilMs`, until
   * `startSending`; without, they are final at once. True per claim won.
   */
  claimNights(
    claims: readonly NightClaim[],
    nowMs: number,
    pending?: { id: string; untilMs: number },
  ): Promise<boolean[]>;
  /**
   * Marks pending claims of `id` as being sent, just before their pushes go out: from then
   * on they are never handed to another worker. True per claim that was still held.
   */
  startSending(claims: readonly NightClaim[], id: string): Promise<boolean[]>;
  /**
   * Claims the nights of `entries` for good, as `claimNights` does, and adds the entries of
   * the claims won to the outbox, in one transaction. True per entry recorded.
   */
  recordAlerts(entries: readonly OutboxRecord[], nowMs: number): Promise<boolean[]>;
  /**
   * Ends a page's deliveries in one transaction: drops the profiles of `gone`, gives back the
   * nights of `unclaim`, and adds the outbox `entries` of profiles still stored.
   */
  finishDeliveries(
    gone: readonly string[],
    unclaim: readonly NightClaim[],
    entries: readonly OutboxRecord[],
  ): Promise<void>;
  /** Drops night marks before `oldestNight`, outbox entries before `oldestOutboxMs`, profiles not renewed since `oldestProfileMs`. */
  prune(oldestNight: string, oldestOutboxMs: number, oldestProfileMs: number): Promise<void>;
  /**
   * Claims a timer slot for filling its batches; true for the one process that claims it
   * first, or that takes over a claim left unfilled for `staleMs` (its process died).
   */
  claimSlot(slotMs: number, nowMs: number, staleMs?: number): Promise<boolean>;
  /** True once the slot's batches are filled. */
  slotFilled(slotMs: number): Promise<boolean>;
  /** Splits the stored profiles into batches of about `size` by place, for a claimed slot. */
  fillBatches(slotMs: number, size: number): Promise<number>;
  /** Leases the first batch of the slot that is neither done nor leased at `nowMs`. */
  takeBatch(slotMs: number, nowMs: number, leaseMs: number): Promise<Batch | null>;
  /** Marks a leased batch done. */
  finishBatch(batch: Batch): Promise<void>;
  /** Batches of the slot not done yet. */
  openBatches(slotMs: number): Promise<number>;
  close(): Promise<void>;
}

/** The outbox columns, in the order of `OutboxRecord`, with their PostgreSQL types. */
const OUTBOX_COLUMNS = [
  ['token_hash', 'text'],
  ['night_date', 'text'],
  ['created_ms', 'bigint'],
  ['push_token', 'text'],
  ['lang', 'text'],
  ['title', 'text'],
  ['body', 'text'],
  ['target_id', 'text'],
  ['window_start_ms', 'bigint'],
  ['window_end_ms', 'bigint'],
  ['status', 'text'],
  ['error', 'text'],
] as const;

/** Outbox entries as one JSON text: an array of objects keyed by column. */
function outboxJson(entries: readonly OutboxRecord[]): string {
  return JSON.stringify(
    entries.map((entry) => ({
      token_hash: entry.tokenHash,
      night_date: entry.nightDate,
      created_ms: entry.createdMs,
      push_token: entry.pushToken,
      lang: entry.lang,
      title: entry.title,
      body: entry.body,
      target_id: entry.targetId,
      window_start_ms: entry.windowStartMs,
      window_end_ms: entry.windowEndMs,
      status: entry.status,
      error: entry.error,
    })),
  );
}

/** True per claim that is among `rows`. */
function held(
  claims: readonly NightClaim[],
  rows: readonly { token_hash: string; night_date: string }[],
): boolean[] {
  const won = new Set(rows.map((row) => `${row.token_hash} ${row.night_date}`));
  return claims.map((claim) => won.has(`${claim.tokenHash} ${claim.nightDate}`));
}

/** `claimNights` on a driver or a transaction. */
async function claimNightsOn(
  driver: SqlDriver,
  claims: readonly NightClaim[],
  nowMs: number,
  pending?: { id: string; untilMs: number },
): Promise<boolean[]> {
  if (claims.length === 0) return [];
  const postgres = driver.dialect === 'postgres';
  // One statement for the whole page: each night is claimed where its profile is still stored.
  const pairs = postgres
    ? 'SELECT c.h, c.n FROM UNNEST(?::text[], ?::text[]) AS c (h, n)'
    : "SELECT json_extract(value, '$[0]') AS h, json_extract(value, '$[1]') AS n FROM json_each(?)";
  const params: SqlValue[] = postgres
    ? [claims.map((claim) => claim.tokenHash), claims.map((claim) => claim.nightDate)]
    : [JSON.stringify(claims.map((claim) => [claim.tokenHash, claim.nightDate]))];
  const rows = await driver.all<{ token_hash: string; night_date: string }>(
    `INSERT INTO alert_nights (token_hash, night_date, claim_id, pending_until_ms)
     SELECT p.token_hash, c.n, CAST(? AS TEXT), CAST(? AS BIGINT) FROM (${pairs}) AS c JOIN alert_profiles p ON p.token_hash = c.h WHERE true
     ON CONFLICT (token_hash, night_date) DO UPDATE
       SET claim_id = excluded.claim_id, pending_until_ms = excluded.pending_until_ms
       WHERE alert_nights.claim_id IS NOT NULL AND alert_nights.pending_until_ms <= ?
     RETURNING token_hash, night_date`,
    [pending?.id ?? null, pending?.untilMs ?? 0, ...params, nowMs],
  );
  return held(claims, rows);
}

/** The store over a driver whose tables exist. */
export function alertStore(driver: SqlDriver): AlertStore {
  const postgres = driver.dialect === 'postgres';
  /** `column IN list` with the list bound as one value. */
  const inList = (column: string): string =>
    postgres ? `${column} = ANY(?::text[])` : `${column} IN (SELECT value FROM json_each(?))`;
  const names = OUTBOX_COLUMNS.map(([name]) => name).join(', ');
  const rows = postgres
    ? `json_to_recordset(?::json) AS v (${OUTBOX_COLUMNS.map(([name, type]) => `${name} ${type}`).join(', ')})`
    : `(SELECT ${OUTBOX_COLUMNS.map(([name]) => `json_extract(value, '$.${name}') AS ${name}`).join(', ')} FROM json_each(?)) AS v`;
  // A profile deleted while the push service was busy with its alert keeps nothing of it.
  const insertEntries = `INSERT INTO alert_outbox (${names})
    SELECT ${names} FROM ${rows}
    WHERE EXISTS (SELECT 1 FROM alert_profiles p WHERE p.token_hash = v.token_hash)`;
  return {
    driver,
    putProfile: (tokenHash, profileJson, placeKey, nowMs) =>
      driver.transaction(async (tx) => {
        const existed =
          (await tx.all('SELECT 1 FROM alert_profiles WHERE token_hash = ?', [tokenHash])).length > 0;
        await tx.run(
          `INSERT INTO alert_profiles (token_hash, profile_json, created_ms, updated_ms, place_key) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (token_hash) DO UPDATE SET profile_json = excluded.profile_json,
             updated_ms = excluded.updated_ms, place_key = excluded.place_key`,
          [tokenHash, profileJson, nowMs, nowMs, placeKey],
        );
        return !existed;
      }),
    hasProfile: async (tokenHash) =>
      (await driver.all('SELECT 1 FROM alert_profiles WHERE token_hash = ?', [tokenHash])).length > 0,
    profileCount: async () =>
      Number((await driver.all<{ n: number }>('SELECT COUNT(*) AS n FROM alert_profiles'))[0]?.n ?? 0),
    deleteProfile: (tokenHash) =>
      driver.transaction(async (tx) => {
        for (const table of ['alert_profiles', 'alert_nights', 'alert_outbox']) {
          await tx.run(`DELETE FROM ${table} WHERE token_hash = ?`, [tokenHash]);
        }
      }),
    expireProfiles: (oldestMs) =>
      driver.transaction(async (tx) => {
        const expired = 'SELECT token_hash FROM alert_profiles WHERE updated_ms < ?';
        await tx.run(`DELETE FROM alert_nights WHERE token_hash IN (${expired})`, [oldestMs]);
        await tx.run(`DELETE FROM alert_outbox WHERE token_hash IN (${expired})`, [oldestMs]);
        await tx.run('DELETE FROM alert_profiles WHERE updated_ms < ?', [oldestMs]);
      }),
    profilesAfter: (afterPlace, afterHash, limit) =>
      driver.all<ProfileRow>(
        `SELECT token_hash, place_key, profile_json FROM alert_profiles
         WHERE place_key > ? OR (place_key = ? AND token_hash > ?) ORDER BY place_key, token_hash LIMIT ?`,
        [afterPlace, afterPlace, afterHash, limit],
      ),
    profilesOfPlaces: (fromPlace, toPlace) =>
      driver.all<ProfileRow>(
        `SELECT token_hash, place_key, profile_json FROM alert_profiles
         WHERE place_key >= ? AND place_key <= ? ORDER BY place_key, token_hash`,
        [fromPlace, toPlace],
      ),
    async sentNights(hashes, nowMs) {
      if (hashes.length === 0) return new Set();
      const rows = await driver.all<{ token_hash: string; night_date: string }>(
        `SELECT token_hash, night_date FROM alert_nights
         WHERE ${inList('token_hash')} AND (claim_id IS NULL OR pending_until_ms > ?)`,
        [hashes, nowMs],
      );
      return new Set(rows.map((row) => `${row.token_hash} ${row.night_date}`));
    },
    claimNights: (claims, nowMs, pending) => claimNightsOn(driver, claims, nowMs, pending),
    async startSending(claims, id) {
      if (claims.length === 0) return [];
      const rows = await driver.all<{ token_hash: string; night_date: string }>(
        `UPDATE alert_nights SET claim_id = NULL, pending_until_ms = 0
         WHERE claim_id = ? AND ${inList('token_hash')} RETURNING token_hash, night_date`,
        [id, claims.map((claim) => claim.tokenHash)],
      );
      return held(claims, rows);
    },
    async recordAlerts(entries, nowMs) {
      if (entries.length === 0) return [];
      if (postgres) {
        // One statement: the nights claimed, and the entries of the claims won written.
        const recorded = await driver.all<{ token_hash: string; night_date: string }>(
          `WITH v AS (SELECT * FROM ${rows}),
           won AS (
             INSERT INTO alert_nights (token_hash, night_date, claim_id, pending_until_ms)
             SELECT p.token_hash, v.night_date, NULL, 0 FROM v JOIN alert_profiles p ON p.token_hash = v.token_hash
             ON CONFLICT (token_hash, night_date) DO UPDATE SET claim_id = NULL, pending_until_ms = 0
               WHERE alert_nights.claim_id IS NOT NULL AND alert_nights.pending_until_ms <= ?
             RETURNING token_hash, night_date)
           INSERT INTO alert_outbox (${names})
           SELECT ${OUTBOX_COLUMNS.map(([name]) => `v.${name}`).join(', ')}
           FROM v JOIN won ON won.token_hash = v.token_hash AND won.night_date = v.night_date
           RETURNING token_hash, night_date`,
          [outboxJson(entries), nowMs],
        );
        return held(entries, recorded);
      }
      return driver.transaction(async (tx) => {
        const won = await claimNightsOn(tx, entries, nowMs);
        const recorded = entries.filter((_, i) => won[i] === true);
        if (recorded.length > 0) await tx.run(insertEntries, [outboxJson(recorded)]);
        return won;
      });
    },
    async finishDeliveries(gone, unclaim, entries) {
      const insert = (tx: SqlDriver) => tx.run(insertEntries, [outboxJson(entries)]);
      // Mostly the entries alone: one statement, which is a transaction of its own.
      if (gone.length === 0 && unclaim.length === 0) {
        if (entries.length > 0) await insert(driver);
        return;
      }
      await driver.transaction(async (tx) => {
        for (const hash of gone) {
          for (const table of ['alert_profiles', 'alert_nights', 'alert_outbox']) {
            await tx.run(`DELETE FROM ${table} WHERE token_hash = ?`, [hash]);
          }
        }
        for (const { tokenHash, nightDate } of unclaim) {
          await tx.run('DELETE FROM alert_nights WHERE token_hash = ? AND night_date = ?', [
            tokenHash,
            nightDate,
          ]);
        }
        if (entries.length > 0) await insert(tx);
      });
    },
    prune: (oldestNight, oldestOutboxMs, oldestProfileMs) =>
      driver.transaction(async (tx) => {
        await tx.run('DELETE FROM alert_nights WHERE night_date < ?', [oldestNight]);
        await tx.run('DELETE FROM alert_outbox WHERE created_ms < ?', [oldestOutboxMs]);
        const expired = `SELECT token_hash FROM alert_profiles WHERE updated_ms < ?`;
        await tx.run(`DELETE FROM alert_nights WHERE token_hash IN (${expired})`, [oldestProfileMs]);
        await tx.run(`DELETE FROM alert_outbox WHERE token_hash IN (${expired})`, [oldestProfileMs]);
        await tx.run('DELETE FROM alert_profiles WHERE updated_ms < ?', [oldestProfileMs]);
        // Slots of past days are of no further use.
        await tx.run('DELETE FROM alert_batches WHERE slot_ms < ?', [oldestOutboxMs]);
        await tx.run('DELETE FROM alert_slots WHERE slot_ms < ?', [oldestOutboxMs]);
      }),
    async claimSlot(slotMs, nowMs, staleMs = Infinity) {
      const claimed = await driver.run(
        'INSERT INTO alert_slots (slot_ms, claimed_ms) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [slotMs, nowMs],
      );
      if (claimed === 1) return true;
      if (!Number.isFinite(staleMs)) return false;
      const takenOver = await driver.run(
        'UPDATE alert_slots SET claimed_ms = ? WHERE slot_ms = ? AND filled = 0 AND claimed_ms <= ?',
        [nowMs, slotMs, nowMs - staleMs],
      );
      return takenOver === 1;
    },
    slotFilled: async (slotMs) =>
      (await driver.all('SELECT 1 FROM alert_slots WHERE slot_ms = ? AND filled = 1', [slotMs])).length > 0,
    fillBatches: (slotMs, size) =>
      driver.transaction(async (tx) => {
        const places = await tx.all<{ place_key: string; n: number }>(
          'SELECT place_key, COUNT(*) AS n FROM alert_profiles GROUP BY place_key ORDER BY place_key',
        );
        const batches: { n: number; f: string; t: string }[] = [];
        let from: string | null = null;
        let count = 0;
        for (let i = 0; i < places.length; i += 1) {
          const place = places[i] as { place_key: string; n: number };
          from ??= place.place_key;
          count += Number(place.n);
          if (count >= size || i === places.length - 1) {
            batches.push({ n: batches.length, f: from, t: place.place_key });
            from = null;
            count = 0;
          }
        }
        // All of them in one statement: the other workers wait for the filling to end.
        const rows = postgres
          ? 'json_to_recordset(?::json) AS b (n integer, f text, t text)'
          : "(SELECT json_extract(value, '$.n') AS n, json_extract(value, '$.f') AS f, json_extract(value, '$.t') AS t FROM json_each(?)) AS b";
        if (batches.length > 0) {
          await tx.run(
            `INSERT INTO alert_batches (slot_ms, batch_no, from_place, to_place)
             SELECT CAST(? AS BIGINT), b.n, b.f, b.t FROM ${rows}`,
            [slotMs, JSON.stringify(batches)],
          );
        }
        await tx.run('UPDATE alert_slots SET filled = 1 WHERE slot_ms = ?', [slotMs]);
        return batches.length;
      }),
    async takeBatch(slotMs, nowMs, leaseMs) {
      const leaseUntilMs = nowMs + leaseMs;
      // PostgreSQL: a batch another worker is taking right now is passed over, not waited for.
      const rows = await driver.all<{ batch_no: number; from_place: string; to_place: string }>(
        `UPDATE alert_batches SET lease_until_ms = ?
         WHERE slot_ms = ? AND batch_no = (
           SELECT batch_no FROM alert_batches WHERE slot_ms = ? AND done = 0 AND lease_until_ms <= ?
           ORDER BY batch_no LIMIT 1${postgres ? ' FOR UPDATE SKIP LOCKED' : ''})
         RETURNING batch_no, from_place, to_place`,
        [leaseUntilMs, slotMs, slotMs, nowMs],
      );
      const row = rows[0];
      return row === undefined
        ? null
        : { slotMs, batchNo: row.batch_no, fromPlace: row.from_place, toPlace: row.to_place, leaseUntilMs };
    },
    finishBatch: async (batch) =>
      void (await driver.run('UPDATE alert_batches SET done = 1 WHERE slot_ms = ? AND batch_no = ?', [
        batch.slotMs,
        batch.batchNo,
      ])),
    openBatches: async (slotMs) =>
      Number(
        (
          await driver.all<{ n: number }>(
            'SELECT COUNT(*) AS n FROM alert_batches WHERE slot_ms = ? AND done = 0',
            [slotMs],
          )
        )[0]?.n ?? 0,
      ),
    close: () => driver.close(),
  };
}

/**
 * Opens the alert store on PostgreSQL at `url`, creating its tables when missing (one
 * process at a time, under an advisory lock, so that workers starting together agree).
 */
export async function openPostgresAlertStore(url: string, maxConnections?: number): Promise<AlertStore> {
  const driver = postgresDriver(url, { maxConnections });
  try {
    await driver.transaction(async (tx) => {
      await tx.all('SELECT pg_advisory_xact_lock(1868)');
      for (const statement of `${POSTGRES_ALERT_TABLES}${BATCH_TABLES}${POSTGRES_UPGRADES}`.split(';')) {
        if (statement.trim() !== '') await tx.run(statement);
      }
    });
  } catch (error) {
    await driver.close();
    throw new Error(`PostgreSQL at DATABASE_URL cannot be used (${(error as Error).message})`, {
      cause: error,
    });
  }
  return alertStore(driver);
}
