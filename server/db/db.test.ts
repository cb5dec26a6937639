import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { dropLaterMigrationColumns, putAlertProfile, rowCount, storageBackends } from '../testing/backends';
import { syntheticProfiles } from '../synthetic-profiles';
import {
  DATABASE_FILE,
  DEFAULT_POSTGRES_TIMEOUTS,
  isDatabaseUnavailable,
  openSiteDatabase,
  postgresTimeoutsFromEnv,
  SitePostgresDialect,
  type Database,
  type SiteDatabase,
} from '.';
import { MIGRATION_NAMES, migrationsFor } from './migrations';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const backends = storageBackends();
/** The session lock PostgreSQL migrations are run under (Kysely's `Migrator`). */
const MIGRATION_LOCK_ID = '3853314791062309107';

/** The migrations recorded as run, in order of name. */
async function migrationsRun(db: SiteDatabase): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db.kysely);
  return rows.map((row) => row.name);
}

/**
 * The database as a version before the numbered migrations left it: the tables of the first
 * migration (the columns later ones added taken out again), no records of migrations.
 */
async function asEarlierVersion(db: SiteDatabase): Promise<void> {
  await sql`DROP TABLE kysely_migration`.execute(db.kysely);
  await sql`DROP TABLE kysely_migration_lock`.execute(db.kysely);
  await dropLaterMigrationColumns(db);
}

/** Starts `count` server processes at once on the database; resolves to each one's exit code and error output. */
function startTogether(count: number, env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ code: number | null; stderr: string }>((resolve) => {
          const child = spawn(process.execPath, [tsx, 'server/testing/start-process.ts'], {
            cwd: root,
            env,
            stdio: ['ignore', 'ignore', 'pipe'],
          });
          let stderr = '';
          child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          child.on('exit', (code) => resolve({ code, stderr }));
        }),
    ),
  );
}

describe.each(backends)('the site database on $name', (backend) => {
  afterAll(() => backend.cleanUp());

  /** A fresh database: its data folder, its URL (PostgreSQL) and the environment of a process on it. */
  async function freshDatabase(): Promise<{ dataDir: string; databaseUrl?: string; env: NodeJS.ProcessEnv }> {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-db-'));
    const databaseUrl = await backend.url();
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
    delete env.DATABASE_URL;
    if (databaseUrl !== undefined) env.DATABASE_URL = databaseUrl;
    return { dataDir, databaseUrl, env };
  }

  it('stops the start of a server whose data folder cannot be written, naming it', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    try {
      const blocked = join(dataDir, 'a-file');
      writeFileSync(blocked, '');
      await expect(startServer({ port: 0, dataDir: blocked, databaseUrl, log: () => undefined })).rejects.toThrow(
        `data folder ${blocked} cannot be written`,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('opens a database made before its schema was numbered migrations, keeps its rows and records the migrations once', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    try {
      const before = await openSiteDatabase({ dataDir, databaseUrl });
      for (const [i, profile] of syntheticProfiles(3).entries()) {
        await putAlertProfile(before, String(i).repeat(64), profile, 1000 + i);
      }
      await asEarlierVersion(before);
      await before.close();
      const after = await openSiteDatabase({ dataDir, databaseUrl });
      try {
        expect(await rowCount(after, 'alert_profiles')).toBe(3);
        expect(await migrationsRun(after)).toEqual(MIGRATION_NAMES);
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the outbox entries of a database before sending entries, with their ids, and takes sending ones from then on', async () => {
    const { dataDir, databaseUrl } = await freshDatabase();
    // The database as the first migration left it.
    const dialect = databaseUrl === undefined ? 'sqlite' : 'postgres';
    const raw = new Kysely<Database>({
      dialect:
        databaseUrl === undefined
          ? new SqliteDialect({ database: new BetterSqlite3(join(dataDir, DATABASE_FILE)) })
          : new SitePostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }),
    });
    const entry = (status: 'recorded' | 'sending' | 'sent' | 'failed') => ({
      token_hash: 'ab'.repeat(32),
      night_date: '2026-12-23',
      created_ms: 1000,
      push_token: '',
      lang: 'en',
      title: 'Clear sky ahead',
      body: 'M81',
      target_id: 'M81',
      window_start_ms: 2000,
      window_end_ms: 3000,
      status,
      error: null,
      provider: status === 'recorded' ? null : 'fcm',
      answer: status === 'sent' ? 'accepted' : null,
    });
    try {
      const steps = migrationsFor(dialect);
      const schema =
        databaseUrl === undefined
          ? undefined
          : ((await sql<{ name: string }>`SELECT current_schema() AS name`.execute(raw)).rows[0]?.name as string);
      const before = new Migrator({
        db: raw,
        provider: {
          getMigrations: async () => ({ '0001-initial': steps['0001-initial']!, '0002-push-platforms': steps['0002-push-platforms']! }),
        },
        migrationTableSchema: schema,
      });
      expect((await before.migrateToLatest()).error).toBeUndefined();
      for (const status of ['recorded', 'sent', 'failed', 'recorded'] as const) {
        await raw.insertInto('alert_outbox').values(entry(status)).execute();
      }
      await raw.deleteFrom('alert_outbox').where('id', '=', 2).execute();
      await expect(raw.insertInto('alert_outbox').values(entry('sending')).execute()).rejects.toThrow();
      await raw.destroy();
      const db = await openSiteDatabase({ dataDir, databaseUrl });
      try {
        await db.kysely.insertInto('alert_outbox').values(entry('sending')).execute();
        const rows = await db.kysely.selectFrom('alert_outbox').select(['id', 'status', 'provider']).orderBy('id').execute();
        // The refused insert above may have used up an id on PostgreSQL.
        expect(rows.slice(0, 3)).toEqual([
          { id: 1, status: 'recorded', provider: null },
          { id: 3, status: 'failed', provider: 'fcm' },
          { id: 4, status: 'recorded', provider: null },
        ]);
        expect(rows[3]?.status).toBe('sending');
        expect(rows[3]?.id).toBeGreaterThan(4);
        await expect(
          db.kysely.insertInto('alert_outbox').values(entry('lost' as 'sent')).execute(),
        ).rejects.toThrow();
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a new database', false],
    ['a database of an earlier version, with rows', true],
  ])('lets six servers start at once on %s, each of them, and migrates it once', async (_, earlier) => {
    const { dataDir, databaseUrl, env } = await freshDatabase();
    try {
      if (earlier) {
        const db = await openSiteDatabase({ dataDir, databaseUrl });
        await putAlertProfile(db, 'ab'.repeat(32), syntheticProfiles(1)[0]!, Date.now());
        await asEarlierVersion(db);
        await db.close();
      }
      const starts = await startTogether(6, env);
      expect(starts).toEqual(Array.from({ length: 6 }, () => ({ code: 0, stderr: '' })));
      const db = await openSiteDatabase({ dataDir, databaseUrl });
      try {
        expect(await migrationsRun(db)).toEqual(MIGRATION_NAMES);
        expect(await rowCount(db, 'alert_profiles')).toBe(earlier ? 1 : 0);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

const postgres = backends.find((backend) => backend.name === 'postgres');

describe.runIf(postgres !== undefined)('the site database on PostgreSQL', () => {
  const backend = postgres!;
  afterAll(() => backend.cleanUp());

  it('opens a current database without the migration lock and without touching a table', async () => {
    const databaseUrl = (await backend.url()) as string;
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-db-'));
    await (await openSiteDatabase({ dataDir, databaseUrl })).close();
    // Another session holds the migration lock and every table, as a long migration would.
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    try {
      await other.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_ID]);
      await other.query('BEGIN');
      await other.query('LOCK TABLE alert_profiles, alert_nights, alert_outbox, photos IN ACCESS EXCLUSIVE MODE');
      const db = await openSiteDatabase({ dataDir, databaseUrl });
      await db.close();
    } finally {
      await other.end();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('makes and opens no SQLite file in the data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-db-'));
    try {
      // Not a database at all: opened, it would stop the start.
      writeFileSync(join(dataDir, DATABASE_FILE), 'not a database');
      const server = await startServer({ port: 0, dataDir, databaseUrl: await backend.url(), log: () => undefined });
      await server.close();
      expect(readdirSync(dataDir).sort()).toEqual([DATABASE_FILE]);
      rmSync(join(dataDir, DATABASE_FILE));
      await (await startServer({ port: 0, dataDir, databaseUrl: await backend.url(), log: () => undefined })).close();
      expect(readdirSync(dataDir).filter((name) => name.startsWith(DATABASE_FILE))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('postgresTimeoutsFromEnv', () => {
  it('takes seconds, with the defaults for what is not set', () => {
    expect(postgresTimeoutsFromEnv({})).toEqual(DEFAULT_POSTGRES_TIMEOUTS);
    expect(
      postgresTimeoutsFromEnv({ DATABASE_CONNECT_TIMEOUT_SECONDS: '2.5', DATABASE_STATEMENT_TIMEOUT_SECONDS: '30' }),
    ).toEqual({ connectMs: 2500, acquireMs: DEFAULT_POSTGRES_TIMEOUTS.acquireMs, statementMs: 30_000 });
  });

  it.each(['0', '-1', 'ten', ' ', 'Infinity'])('refuses %j, naming the variable', (text) => {
    expect(() => postgresTimeoutsFromEnv({ DATABASE_ACQUIRE_TIMEOUT_SECONDS: text })).toThrow(
      'DATABASE_ACQUIRE_TIMEOUT_SECONDS',
    );
  });
});

describe('isDatabaseUnavailable', () => {
  const withCode = (code: string) => Object.assign(new Error('failed'), { code });
  it.each([
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['a connection exception', withCode('08006'), true],
    ['a statement cancelled by its time-out', withCode('57014'), true],
    ['a server shutting down', withCode('57P01'), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['the pool waited too long', new Error('timeout exceeded when trying to connect'), true],
    ['a cause of a wrapping failure', new Error('cannot be used', { cause: withCode('ECONNRESET') }), true],
    ['a unique violation', withCode('23505'), false],
    ['a syntax error', withCode('42601'), false],
    ['a refused password', withCode('28P01'), false],
    ['a plain failure', new Error('something else'), false],
  ])('takes %s as %s', (_, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
