/**
 * The site database: Kysely's typed queries (`schema.ts`) over the embedded SQLite file
 * (better-sqlite3) or PostgreSQL (one `pg` pool per process, with `DATABASE_URL`), the same
 * queries on both. Opening a database brings its schema up to date with the numbered
 * migrations (`migrations/`), each run once per database under the `Migrator`'s lock; a
 * database whose migrations have all run is not touched.
 */
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type TableMetadata,
} from 'kysely';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import type { Dialect } from './dialect';
import { DatabaseUnavailable } from './failure';
import { MIGRATION_NAMES, migrationsFor } from './migrations';
import type { Database } from './schema';

export { compiledOnce } from './compiled-once';
export type { Dialect } from './dialect';
export { DatabaseUnavailable, isDatabaseUnavailable } from './failure';
export type { Database } from './schema';

/** An open site database. */
export interface SiteDatabase {
  readonly dialect: Dialect;
  /** The typed query builder over the database. */
  readonly kysely: Kysely<Database>;
  /** The SQLite file (`:memory:` for a throw-away database); undefined on PostgreSQL. */
  readonly file?: string;
  /** Closes the connection (the pool); a second call does nothing. */
  close(): Promise<void>;
}

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'velmora.sqlite';

/** Settings of every connection to an SQLite site database (write-ahead log, full synchronous commits). */
export const CONNECTION_PRAGMAS: readonly string[] = [
  'journal_mode = WAL',
  'synchronous = FULL',
  'busy_timeout = 5000',
  'foreign_keys = ON',
];

/** Prepared statements kept per SQLite connection (the site has a few dozen distinct ones). */
const CACHED_STATEMENTS = 500;

/** True for a `postgres://` or `postgresql://` URL. */
export function isPostgresUrl(value: string | undefined): value is string {
  return typeof value === 'string' && /^postgres(ql)?:\/\//.test(value);
}

/**
 * Makes `dataDir` when missing and checks that the server may write there. Fails with an
 * Error naming the folder.
 */
export function ensureWritableFolder(dataDir: string): string {
  const folder = resolve(dataDir);
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
  } catch (cause) {
    throw new Error(`data folder ${folder} cannot be written (${(cause as Error).message})`, { cause });
  }
  return folder;
}

/** The connection as Kysely takes it, with each statement prepared once. */
function withStatementCache(db: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = db.prepare(text);
        if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value as string);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * SQLite as the site uses it: a transaction takes the write lock at its start (`BEGIN
 * IMMEDIATE`), so that two processes on one file wait for each other (the busy time-out)
 * instead of failing when the first write of a read transaction finds the file changed; and
 * migrations run in such a transaction, which is their lock between processes.
 */
class SiteSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * PostgreSQL as the site uses it: what the `Migrator` asks about the tables is answered from
 * the current schema alone (Kysely's own introspection reads every schema of the database,
 * and fails when another schema goes while it reads).
 */
export class SitePostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const tables = async (): Promise<TableMetadata[]> => {
      const { rows } = await sql<{ name: string; schema: string }>`
        SELECT tablename AS name, schemaname AS schema FROM pg_tables WHERE schemaname = current_schema()`.execute(
        db,
      );
      return rows.map((row) => ({ ...row, isView: false, columns: [] }));
    };
    return {
      getSchemas: async () =>
        (await sql<{ name: string }>`SELECT nspname AS name FROM pg_namespace`.execute(db)).rows,
      getTables: tables,
      getMetadata: async () => ({ tables: await tables() }),
    };
  }
}

function closingOnce(close: () => Promise<void>): () => Promise<void> {
  let closed: Promise<void> | null = null;
  return () => (closed ??= close());
}

/** The schema that holds the migration records: PostgreSQL's current one; none on SQLite. */
async function migrationSchema(db: SiteDatabase): Promise<string | undefined> {
  if (db.dialect === 'sqlite') return undefined;
  const { rows } = await sql<{ name: string | null }>`SELECT current_schema() AS name`.execute(db.kysely);
  const name = rows[0]?.name;
  if (typeof name !== 'string') throw new Error('no schema on the search path');
  return name;
}

/** True when every migration has run (nothing is locked or changed to find out). */
async function isCurrent(db: SiteDatabase, schema: string | undefined): Promise<boolean> {
  const exists =
    schema === undefined
      ? sql<{
          found: number;
        }>`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`
      : sql<{
          found: number;
        }>`SELECT 1 AS found FROM pg_tables WHERE schemaname = ${schema} AND tablename = 'kysely_migration'`;
  if ((await exists.execute(db.kysely)).rows.length === 0) return false;
  const table =
    schema === undefined ? sql.table('kysely_migration') : sql.table(`${schema}.kysely_migration`);
  const { rows } = await sql<{ name: string }>`SELECT name FROM ${table}`.execute(db.kysely);
  const done = new Set(rows.map((row) => row.name));
  return MIGRATION_NAMES.every((name) => done.has(name));
}

/**
 * Runs the migrations `db` has not had yet, one process at a time (PostgreSQL: an advisory
 * lock held until the migrations' transaction has committed; SQLite: the write lock of their
 * transaction). Does nothing when the database is current.
 */
export async function migrateToLatest(db: SiteDatabase): Promise<void> {
  const schema = await migrationSchema(db);
  if (await isCurrent(db, schema)) return;
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => migrationsFor(db.dialect) },
    migrationTableSchema: schema,
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * Opens (and creates when missing) the SQLite file `file` in `dataDir` (made when missing),
 * in write-ahead mode with full synchronous commits, checks its pages and brings its schema
 * up to date. Pass `':memory:'` as `file` for a throw-away database. Fails with an Error
 * naming the file when it is damaged or not a database, or naming the folder when it cannot
 * be written.
 */
export async function openDatabase(dataDir: string, file: string = DATABASE_FILE): Promise<SiteDatabase> {
  const location = file === ':memory:' ? file : join(ensureWritableFolder(dataDir), file);
  let connection: BetterSqlite3.Database | undefined;
  let site: SiteDatabase | undefined;
  try {
    connection = new BetterSqlite3(location);
    for (const pragma of CONNECTION_PRAGMAS) connection.pragma(pragma);
    const problems = connection.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    const first = problems[0]?.quick_check ?? 'no answer';
    if (first !== 'ok') throw new Error(first.replace(/\*\*\* in database \w+ \*\*\*\s*/, '').split('\n')[0]);
    const kysely = new Kysely<Database>({ dialect: new SiteSqliteDialect(withStatementCache(connection)) });
    site = { dialect: 'sqlite', kysely, file: location, close: closingOnce(() => kysely.destroy()) };
    await migrateToLatest(site);
    return site;
  } catch (cause) {
    if (site !== undefined) await site.close();
    else connection?.close();
    throw new Error(
      `database ${location} is damaged or not a database (${(cause as Error).message}); move it away or restore a backup`,
      { cause },
    );
  }
}

// Counts and instants come back as BIGINT; every one the site keeps fits a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** How long a process waits for PostgreSQL before a request is answered 503 (ms). */
export interface PostgresTimeouts {
  /** A new connection's handshake (a host that takes the connection but never answers). */
  connectMs: number;
  /** A connection from the pool, free or new (every connection busy, as behind a held lock). */
  acquireMs: number;
  /** One statement, waits for locks included (the server cancels it; past 5 s more, the client gives up too). */
  statementMs: number;
}

/** The time-outs when none are set. */
export const DEFAULT_POSTGRES_TIMEOUTS: Readonly<PostgresTimeouts> = Object.freeze({
  connectMs: 5000,
  acquireMs: 10_000,
  statementMs: 15_000,
});

/** The variables of the time-outs, in seconds. */
const TIMEOUT_VARIABLES = {
  connectMs: 'DATABASE_CONNECT_TIMEOUT_SECONDS',
  acquireMs: 'DATABASE_ACQUIRE_TIMEOUT_SECONDS',
  statementMs: 'DATABASE_STATEMENT_TIMEOUT_SECONDS',
} as const;

/**
 * The time-outs set by `DATABASE_CONNECT_TIMEOUT_SECONDS`, `DATABASE_ACQUIRE_TIMEOUT_SECONDS`
 * and `DATABASE_STATEMENT_TIMEOUT_SECONDS` (the defaults for those not set). Fails with an
 * Error naming the variable when one is not a positive number of seconds.
 */
export function postgresTimeoutsFromEnv(env: NodeJS.ProcessEnv): PostgresTimeouts {
  const timeouts = { ...DEFAULT_POSTGRES_TIMEOUTS };
  for (const [field, name] of Object.entries(TIMEOUT_VARIABLES) as [keyof PostgresTimeouts, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const seconds = Number(text);
    if (text.trim() === '' || !Number.isFinite(seconds) || seconds <= 0)
      throw new Error(`${name}: expected seconds, got "${text}"`);
    timeouts[field] = Math.round(seconds * 1000);
  }
  return timeouts;
}

/** Options of the PostgreSQL pool. */
export interface PostgresOptions {
  /** Most connections of this process (default 10). */
  maxConnections?: number;
  /** The time-outs (`DEFAULT_POSTGRES_TIMEOUTS` for those not given). */
  timeouts?: Partial<PostgresTimeouts>;
}

/**
 * The pool as Kysely takes it, each connection had within `acquireMs` or the request fails
 * as unavailable (a connection that comes later goes back to the pool).
 */
function acquiringWithin(
  pool: pg.Pool,
  acquireMs: number,
): { connect(): Promise<pg.PoolClient>; end(): Promise<void> } {
  return {
    connect: () =>
      new Promise((resolve, reject) => {
        let late = false;
        const timer = setTimeout(() => {
          late = true;
          reject(new DatabaseUnavailable(`no database connection within ${acquireMs / 1000} s`));
        }, acquireMs);
        pool.connect().then(
          (client) => {
            clearTimeout(timer);
            if (late) client.release();
            else resolve(client);
          },
          (error: unknown) => {
            clearTimeout(timer);
            if (!late) reject(error);
          },
        );
      }),
    end: () => pool.end(),
  };
}

/**
 * Opens the PostgreSQL database at `url` with a pool of at most `maxConnections` and brings
 * its schema (the search path's first schema) up to date. No failure of the database or of a
 * connection ends the process: the statement on it fails (as `isDatabaseUnavailable`), and the
 * pool connects anew for the next one. Fails with an Error naming `DATABASE_URL` when the
 * database cannot be reached (within the connect time-out) or set up.
 */
export async function openPostgresDatabase(
  url: string,
  options: PostgresOptions = {},
): Promise<SiteDatabase> {
  const timeouts = { ...DEFAULT_POSTGRES_TIMEOUTS, ...options.timeouts };
  const connectMs = timeouts.connectMs;
  // The handshake of each new connection has its own time-out; the pool's bounds the whole wait.
  class TimedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: connectMs });
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    Client: TimedClient,
    connectionTimeoutMillis: timeouts.acquireMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 5000,
    keepAlive: true,
  });
  // A connection the server drops, idle or in use, must not end the process: the query on
  // it fails (and with it its request), the pool makes a new one.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const kysely = new Kysely<Database>({
    dialect: new SitePostgresDialect({ pool: acquiringWithin(pool, timeouts.acquireMs) }),
  });
  const site: SiteDatabase = { dialect: 'postgres', kysely, close: closingOnce(() => kysely.destroy()) };
  try {
    await migrateToLatest(site);
  } catch (error) {
    await site.close();
    throw new Error(`PostgreSQL at DATABASE_URL cannot be used (${(error as Error).message})`, {
      cause: error,
    });
  }
  return site;
}

/**
 * The site database of a process: PostgreSQL at `databaseUrl` when it is a `postgres://`
 * URL (no SQLite file is then made or opened), else the SQLite file in `dataDir`.
 */
export function openSiteDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  maxConnections?: number;
  timeouts?: Partial<PostgresTimeouts>;
}): Promise<SiteDatabase> {
  return isPostgresUrl(options.databaseUrl)
    ? openPostgresDatabase(options.databaseUrl, {
        maxConnections: options.maxConnections,
        timeouts: options.timeouts,
      })
    : openDatabase(options.dataDir);
}
