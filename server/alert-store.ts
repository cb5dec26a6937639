/**
 * The alert service's storage over either database (`db/`): the profiles, the nights that
 * got their alert, the outbox, and the timer slots and batches the evaluation workers lease.
 */
import { sql, type Kysely } from 'kysely';
import { openPostgresDatabase, type Database, type SiteDatabase } from './db';
import { inList, jsonRows, type JsonColumn } from './db/json-rows';
import type { PushPlatform, PushTokenKind } from '../src/services/contract';

/** A stored profile row. */
export interface ProfileRow {
  token_hash: string;
  place_key: string;
  profile_json: string;
}

/** The platform of a stored profile and the kind of its push token. */
export interface ProfilePush {
  platform: PushPlatform;
  tokenKind: PushTokenKind;
}

/** What profiles stored without a platform are. */
const IOS_PUSH: ProfilePush = { platform: 'ios', tokenKind: 'apns' };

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
  /** `sending` from just before its push goes out until the push service's answer is recorded. */
  status: 'recorded' | 'sending' | 'sent' | 'failed';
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

/** The answers to one group of pushes (see `AlertStore.finishSending`). */
export interface SendingOutcome {
  sent: readonly OutboxRecord[];
  failed: readonly OutboxRecord[];
  /** Hashes of the profiles whose device will never take a push again. */
  gone: readonly string[];
}

/**
 * `pending_until_ms` of a claim whose push is under way: past any clock, so that it is never
 * taken over, while it keeps its claim id until the push's answer is recorded. A night left
 * so (its worker stopped between the push and the answer) is not sent again: the push may
 * have reached the device.
 */
export const SENDING_UNTIL_MS = Number.MAX_SAFE_INTEGER;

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
  /** The database the store is kept in. */
  readonly db: SiteDatabase;
  /**
   * Stores a checked profile's JSON under its token hash, with its platform and token kind
   * (default: an iOS profile with an APNs token); true when the hash had none before.
   */
  putProfile(
    tokenHash: string,
    profileJson: string,
    placeKey: string,
    nowMs: number,
    push?: ProfilePush,
  ): Promise<boolean>;
  /** Number of stored profiles per platform (platforms without any left out). */
  platformCounts(): Promise<Partial<Record<PushPlatform, number>>>;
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
   * Marks the pending claims of `id` on the nights of `entries` as being sent, just before
   * their pushes go out, and writes the entries (status `sending`) to the outbox, in one
   * transaction: from then on the nights are never handed to another worker. True per entry
   * whose claim `id` still held. Safe to call again after a failure: a night it marked
   * already counts as held, and its entry is not written twice.
   */
  startSending(entries: readonly OutboxRecord[], id: string): Promise<boolean[]>;
  /**
   * Records the answers to pushes that `startSending` marked under `id`, in one transaction:
   * the entries of `sent` become `sent` and their nights done; those of `failed` become
   * `failed` (with their `error` and `answer`) and their nights are given back, to be tried
   * again at the next run; the profiles of `gone` are dropped with their marks and entries.
   * Safe to call again after a failure.
   */
  finishSending(id: string, outcome: SendingOutcome): Promise<void>;
  /**
   * Claims the nights of `entries` for good, as `claimNights` does, and adds the entries of
   * the claims won to the outbox, in one transaction. True per entry recorded.
   */
  recordAlerts(entries: readonly OutboxRecord[], nowMs: number): Promise<boolean[]>;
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

/** The outbox columns with their PostgreSQL types. */
const OUTBOX_COLUMNS: readonly JsonColumn[] = [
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
  ['provider', 'text'],
  ['answer', 'text'],
];

const OUTBOX_NAMES = sql.raw(OUTBOX_COLUMNS.map(([name]) => name).join(', '));

/** Outbox entries as the rows of `jsonRows`, keyed by column. */
function outboxRows(entries: readonly OutboxRecord[]): object[] {
  return entries.map((entry) => ({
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
    provider: entry.provider,
    answer: entry.answer,
  }));
}

/** True per claim that is among `rows`. */
function held(
  claims: readonly NightClaim[],
  rows: readonly { token_hash: string; night_date: string }[],
): boolean[] {
  const won = new Set(rows.map((row) => `${row.token_hash} ${row.night_date}`));
  return claims.map((claim) => won.has(`${claim.tokenHash} ${claim.nightDate}`));
}

type Queries = Kysely<Database>;

/** `claimNights` on the database or a transaction on it. */
async function claimNightsOn(
  db: SiteDatabase,
  q: Queries,
  claims: readonly NightClaim[],
  nowMs: number,
  pending?: { id: string; untilMs: number },
): Promise<boolean[]> {
  if (claims.length === 0) return [];
  // One statement for the whole page: each night is claimed where its profile is still stored.
  const pairs = jsonRows(
    db.dialect,
    claims.map((claim) => ({ h: claim.tokenHash, n: claim.nightDate })),
    [
      ['h', 'text'],
      ['n', 'text'],
    ],
    'c',
  );
  const { rows } = await sql<{ token_hash: string; night_date: string }>`
    INSERT INTO alert_nights (token_hash, night_date, claim_id, pending_until_ms)
    SELECT p.token_hash, c.n, CAST(${pending?.id ?? null} AS TEXT), CAST(${pending?.untilMs ?? 0} AS BIGINT)
    FROM ${pairs} JOIN alert_profiles p ON p.token_hash = c.h WHERE true
    ON CONFLICT (token_hash, night_date) DO UPDATE
      SET claim_id = excluded.claim_id, pending_until_ms = excluded.pending_until_ms
      WHERE alert_nights.claim_id IS NOT NULL AND alert_nights.pending_until_ms <= ${nowMs}
    RETURNING token_hash, night_date`.execute(q);
  return held(claims, rows);
}

/** Adds the outbox entries of profiles still stored (a profile deleted meanwhile keeps nothing of its alert). */
async function insertEntries(db: SiteDatabase, q: Queries, entries: readonly OutboxRecord[]): Promise<void> {
  const rows = jsonRows(db.dialect, outboxRows(entries), OUTBOX_COLUMNS, 'v');
  await sql`INSERT INTO alert_outbox (${OUTBOX_NAMES})
    SELECT ${OUTBOX_NAMES} FROM ${rows}
    WHERE EXISTS (SELECT 1 FROM alert_profiles p WHERE p.token_hash = v.token_hash)`.execute(q);
}

/** Deletes a profile with its night marks and outbox entries. */
async function deleteProfileOn(q: Queries, tokenHash: string): Promise<void> {
  await q.deleteFrom('alert_profiles').where('token_hash', '=', tokenHash).execute();
  await q.deleteFrom('alert_nights').where('token_hash', '=', tokenHash).execute();
  await q.deleteFrom('alert_outbox').where('token_hash', '=', tokenHash).execute();
}

/** Deletes the profiles not renewed since `oldestMs`, with their marks and entries. */
async function expireProfilesOn(q: Queries, oldestMs: number): Promise<void> {
  const expired = q.selectFrom('alert_profiles').select('token_hash').where('updated_ms', '<', oldestMs);
  await q.deleteFrom('alert_nights').where('token_hash', 'in', expired).execute();
  await q.deleteFrom('alert_outbox').where('token_hash', 'in', expired).execute();
  await q.deleteFrom('alert_profiles').where('updated_ms', '<', oldestMs).execute();
}

const changed = (result: { numUpdatedRows?: bigint; numInsertedOrUpdatedRows?: bigint }): number =>
  Number(result.numUpdatedRows ?? result.numInsertedOrUpdatedRows ?? 0);

/** The store over an open site database. */
export function alertStore(db: SiteDatabase): AlertStore {
  const postgres = db.dialect === 'postgres';
  const q = db.kysely;
  return {
    db,
    putProfile: (tokenHash, profileJson, placeKey, nowMs, push = IOS_PUSH) =>
      q.transaction().execute(async (tx) => {
        const existed =
          (await tx.selectFrom('alert_profiles').select('token_hash').where('token_hash', '=', tokenHash).executeTakeFirst()) !==
          undefined;
        await tx
          .insertInto('alert_profiles')
          .values({
            token_hash: tokenHash,
            profile_json: profileJson,
            created_ms: nowMs,
            updated_ms: nowMs,
            place_key: placeKey,
            platform: push.platform,
            token_kind: push.tokenKind,
          })
          .onConflict((conflict) =>
            conflict.column('token_hash').doUpdateSet((eb) => ({
              profile_json: eb.ref('excluded.profile_json'),
              updated_ms: eb.ref('excluded.updated_ms'),
              place_key: eb.ref('excluded.place_key'),
              platform: eb.ref('excluded.platform'),
              token_kind: eb.ref('excluded.token_kind'),
            })),
          )
          .execute();
        return !existed;
      }),
    async platformCounts() {
      const rows = await q
        .selectFrom('alert_profiles')
        .select((eb) => ['platform', eb.fn.countAll().as('n')])
        .groupBy('platform')
        .execute();
      return Object.fromEntries(rows.map((row) => [row.platform, Number(row.n)]));
    },
    hasProfile: async (tokenHash) =>
      (await q.selectFrom('alert_profiles').select('token_hash').where('token_hash', '=', tokenHash).executeTakeFirst()) !==
      undefined,
    profileCount: async () =>
      Number((await q.selectFrom('alert_profiles').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0),
    deleteProfile: (tokenHash) => q.transaction().execute((tx) => deleteProfileOn(tx, tokenHash)),
    expireProfiles: (oldestMs) => q.transaction().execute((tx) => expireProfilesOn(tx, oldestMs)),
    profilesAfter: (afterPlace, afterHash, limit) =>
      q
        .selectFrom('alert_profiles')
        .select(['token_hash', 'place_key', 'profile_json'])
        .where((eb) =>
          eb.or([
            eb('place_key', '>', afterPlace),
            eb.and([eb('place_key', '=', afterPlace), eb('token_hash', '>', afterHash)]),
          ]),
        )
        .orderBy('place_key')
        .orderBy('token_hash')
        .limit(limit)
        .execute(),
    profilesOfPlaces: (fromPlace, toPlace) =>
      q
        .selectFrom('alert_profiles')
        .select(['token_hash', 'place_key', 'profile_json'])
        .where('place_key', '>=', fromPlace)
        .where('place_key', '<=', toPlace)
        .orderBy('place_key')
        .orderBy('token_hash')
        .execute(),
    async sentNights(hashes, nowMs) {
      if (hashes.length === 0) return new Set();
      const rows = await q
        .selectFrom('alert_nights')
        .select(['token_hash', 'night_date'])
        .where(inList(db.dialect, 'token_hash', hashes))
        .where((eb) => eb.or([eb('claim_id', 'is', null), eb('pending_until_ms', '>', nowMs)]))
        .execute();
      return new Set(rows.map((row) => `${row.token_hash} ${row.night_date}`));
    },
    claimNights: (claims, nowMs, pending) => claimNightsOn(db, q, claims, nowMs, pending),
    async startSending(entries, id) {
      if (entries.length === 0) return [];
      if (postgres) {
        // One statement: the nights marked (within one claim each profile has one night), and the
        // entries of those marked written. The lists of hashes lead the planner to the indexes.
        const hashes = entries.map((entry) => entry.tokenHash);
        const fresh = jsonRows(db.dialect, outboxRows(entries), OUTBOX_COLUMNS, 'v');
        const values = sql.raw(OUTBOX_COLUMNS.map(([name]) => `v.${name}`).join(', '));
        const { rows } = await sql<{ token_hash: string; night_date: string }>`
          WITH v AS (SELECT * FROM ${fresh}),
          marked AS (
            UPDATE alert_nights SET pending_until_ms = ${SENDING_UNTIL_MS}
            WHERE claim_id = ${id} AND ${inList(db.dialect, 'token_hash', hashes)}
            RETURNING token_hash, night_date),
          written AS (
            INSERT INTO alert_outbox (${OUTBOX_NAMES})
            SELECT ${values} FROM v JOIN marked m ON m.token_hash = v.token_hash AND m.night_date = v.night_date
            WHERE NOT EXISTS (SELECT 1 FROM alert_outbox o
              WHERE ${inList(db.dialect, 'o.token_hash', hashes)}
                AND o.token_hash = v.token_hash AND o.night_date = v.night_date AND o.status = 'sending'))
          SELECT token_hash, night_date FROM marked`.execute(q);
        return held(entries, rows);
      }
      return q.transaction().execute(async (tx) => {
        const rows = await tx
          .updateTable('alert_nights')
          .set({ pending_until_ms: SENDING_UNTIL_MS })
          .where('claim_id', '=', id)
          .where(inList(db.dialect, 'token_hash', entries.map((entry) => entry.tokenHash)))
          .returning(['token_hash', 'night_date'])
          .execute();
        const won = held(entries, rows);
        const marked = entries.filter((_, i) => won[i] === true);
        if (marked.length === 0) return won;
        const fresh = jsonRows(db.dialect, outboxRows(marked), OUTBOX_COLUMNS, 'v');
        // A second call after a failure finds the entries its first call may have written.
        await sql`INSERT INTO alert_outbox (${OUTBOX_NAMES})
          SELECT ${OUTBOX_NAMES} FROM ${fresh}
          WHERE NOT EXISTS (SELECT 1 FROM alert_outbox o
            WHERE o.token_hash = v.token_hash AND o.night_date = v.night_date AND o.status = 'sending')`.execute(tx);
        return won;
      });
    },
    async finishSending(id, { sent, failed, gone }) {
      if (sent.length === 0 && failed.length === 0 && gone.length === 0) return;
      // Found by the token index, then by the exact pair: an entry of another night left
      // `sending` (its worker died) keeps its state.
      const sending = (entries: readonly OutboxRecord[]) => [
        inList(db.dialect, 'token_hash', entries.map((entry) => entry.tokenHash)),
        inList(db.dialect, sql`token_hash || ' ' || night_date`, entries.map((entry) => `${entry.tokenHash} ${entry.nightDate}`)),
      ];
      const sentHashes = sent.map((entry) => entry.tokenHash);
      if (postgres && failed.length === 0 && gone.length === 0) {
        // Every push accepted, as mostly: one statement. Within one claim each profile has one night.
        await sql`WITH answered AS (
            UPDATE alert_outbox SET status = 'sent', error = NULL, answer = 'accepted'
            WHERE status = 'sending' AND ${sql.join(sending(sent), sql` AND `)}
            RETURNING id)
          UPDATE alert_nights SET claim_id = NULL, pending_until_ms = 0
          WHERE claim_id = ${id} AND ${inList(db.dialect, 'token_hash', sentHashes)}`.execute(q);
        return;
      }
      await q.transaction().execute(async (tx) => {
        if (sent.length > 0) {
          await tx
            .updateTable('alert_outbox')
            .set({ status: 'sent', error: null, answer: 'accepted' })
            .where('status', '=', 'sending')
            .where((eb) => eb.and(sending(sent)))
            .execute();
        }
        for (const entry of failed) {
          await tx
            .updateTable('alert_outbox')
            .set({ status: 'failed', error: entry.error, answer: entry.answer })
            .where('status', '=', 'sending')
            .where('token_hash', '=', entry.tokenHash)
            .where('night_date', '=', entry.nightDate)
            .execute();
        }
        // Within one claim each profile has one night.
        if (sent.length > 0) {
          await tx
            .updateTable('alert_nights')
            .set({ claim_id: null, pending_until_ms: 0 })
            .where('claim_id', '=', id)
            .where(inList(db.dialect, 'token_hash', sentHashes))
            .execute();
        }
        if (failed.length > 0) {
          await tx
            .deleteFrom('alert_nights')
            .where('claim_id', '=', id)
            .where(inList(db.dialect, 'token_hash', failed.map((entry) => entry.tokenHash)))
            .execute();
        }
        for (const hash of gone) await deleteProfileOn(tx, hash);
      });
    },
    async recordAlerts(entries, nowMs) {
      if (entries.length === 0) return [];
      if (postgres) {
        // One statement: the nights claimed, and the entries of the claims won written.
        const rows = jsonRows(db.dialect, outboxRows(entries), OUTBOX_COLUMNS, 'v');
        const values = sql.raw(OUTBOX_COLUMNS.map(([name]) => `v.${name}`).join(', '));
        const recorded = await sql<{ token_hash: string; night_date: string }>`
          WITH v AS (SELECT * FROM ${rows}),
          won AS (
            INSERT INTO alert_nights (token_hash, night_date, claim_id, pending_until_ms)
            SELECT p.token_hash, v.night_date, NULL, 0 FROM v JOIN alert_profiles p ON p.token_hash = v.token_hash
            ON CONFLICT (token_hash, night_date) DO UPDATE SET claim_id = NULL, pending_until_ms = 0
              WHERE alert_nights.claim_id IS NOT NULL AND alert_nights.pending_until_ms <= ${nowMs}
            RETURNING token_hash, night_date)
          INSERT INTO alert_outbox (${OUTBOX_NAMES})
          SELECT ${values}
          FROM v JOIN won ON won.token_hash = v.token_hash AND won.night_date = v.night_date
          RETURNING token_hash, night_date`.execute(q);
        return held(entries, recorded.rows);
      }
      return q.transaction().execute(async (tx) => {
        const won = await claimNightsOn(db, tx, entries, nowMs);
        const recorded = entries.filter((_, i) => won[i] === true);
        if (recorded.length > 0) await insertEntries(db, tx, recorded);
        return won;
      });
    },
    prune: (oldestNight, oldestOutboxMs, oldestProfileMs) =>
      q.transaction().execute(async (tx) => {
        await tx.deleteFrom('alert_nights').where('night_date', '<', oldestNight).execute();
        await tx.deleteFrom('alert_outbox').where('created_ms', '<', oldestOutboxMs).execute();
        await expireProfilesOn(tx, oldestProfileMs);
        // Slots of past days are of no further use.
        await tx.deleteFrom('alert_batches').where('slot_ms', '<', oldestOutboxMs).execute();
        await tx.deleteFrom('alert_slots').where('slot_ms', '<', oldestOutboxMs).execute();
      }),
    async claimSlot(slotMs, nowMs, staleMs = Infinity) {
      const claimed = await q
        .insertInto('alert_slots')
        .values({ slot_ms: slotMs, claimed_ms: nowMs })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1) return true;
      if (!Number.isFinite(staleMs)) return false;
      const takenOver = await q
        .updateTable('alert_slots')
        .set({ claimed_ms: nowMs })
        .where('slot_ms', '=', slotMs)
        .where('filled', '=', 0)
        .where('claimed_ms', '<=', nowMs - staleMs)
        .executeTakeFirst();
      return changed(takenOver) === 1;
    },
    slotFilled: async (slotMs) =>
      (await q
        .selectFrom('alert_slots')
        .select('slot_ms')
        .where('slot_ms', '=', slotMs)
        .where('filled', '=', 1)
        .executeTakeFirst()) !== undefined,
    fillBatches: (slotMs, size) =>
      q.transaction().execute(async (tx) => {
        const places = await tx
          .selectFrom('alert_profiles')
          .select((eb) => ['place_key', eb.fn.countAll().as('n')])
          .groupBy('place_key')
          .orderBy('place_key')
          .execute();
        const batches: { n: number; f: string; t: string }[] = [];
        let from: string | null = null;
        let count = 0;
        for (let i = 0; i < places.length; i += 1) {
          const place = places[i] as { place_key: string; n: unknown };
          from ??= place.place_key;
          count += Number(place.n);
          if (count >= size || i === places.length - 1) {
            batches.push({ n: batches.length, f: from, t: place.place_key });
            from = null;
            count = 0;
          }
        }
        // All of them in one statement: the other workers wait for the filling to end.
        if (batches.length > 0) {
          const rows = jsonRows(
            db.dialect,
            batches,
            [
              ['n', 'integer'],
              ['f', 'text'],
              ['t', 'text'],
            ],
            'b',
          );
          await sql`INSERT INTO alert_batches (slot_ms, batch_no, from_place, to_place)
            SELECT CAST(${slotMs} AS BIGINT), b.n, b.f, b.t FROM ${rows}`.execute(tx);
        }
        await tx.updateTable('alert_slots').set({ filled: 1 }).where('slot_ms', '=', slotMs).execute();
        return batches.length;
      }),
    async takeBatch(slotMs, nowMs, leaseMs) {
      const leaseUntilMs = nowMs + leaseMs;
      // PostgreSQL: a batch another worker is taking right now is passed over, not waited for.
      const row = await q
        .updateTable('alert_batches')
        .set({ lease_until_ms: leaseUntilMs })
        .where('slot_ms', '=', slotMs)
        .where('batch_no', '=', (eb) =>
          eb
            .selectFrom('alert_batches')
            .select('batch_no')
            .where('slot_ms', '=', slotMs)
            .where('done', '=', 0)
            .where('lease_until_ms', '<=', nowMs)
            .orderBy('batch_no')
            .limit(1)
            .$if(postgres, (query) => query.forUpdate().skipLocked()),
        )
        .returning(['batch_no', 'from_place', 'to_place'])
        .executeTakeFirst();
      return row === undefined
        ? null
        : { slotMs, batchNo: row.batch_no, fromPlace: row.from_place, toPlace: row.to_place, leaseUntilMs };
    },
    finishBatch: async (batch) =>
      void (await q
        .updateTable('alert_batches')
        .set({ done: 1 })
        .where('slot_ms', '=', batch.slotMs)
        .where('batch_no', '=', batch.batchNo)
        .execute()),
    openBatches: async (slotMs) =>
      Number(
        (
          await q
            .selectFrom('alert_batches')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('slot_ms', '=', slotMs)
            .where('done', '=', 0)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    close: () => db.close(),
  };
}

/** Opens the alert store on the PostgreSQL database at `url` (see `openPostgresDatabase`). */
export async function openPostgresAlertStore(url: string, maxConnections?: number): Promise<AlertStore> {
  return alertStore(await openPostgresDatabase(url, { maxConnections }));
}
