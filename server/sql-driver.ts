/**
 * One small query interface over the two databases the site runs on: the embedded SQLite
 * file (better-sqlite3) and PostgreSQL (a `pg` pool). Statements are written once, with `?`
 * placeholders and the SQL both understand (`ON CONFLICT`, `RETURNING`); the few places
 * where the two differ ask `dialect`.
 */
import pg from 'pg';
import type { SiteDatabase } from './sqlite';

type Statement = ReturnType<SiteDatabase['prepare']> & {
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
};

/** A value bound to a placeholder. */
export type SqlValue = string | number | null | readonly string[];

/** A connection (or a transaction on one) that runs statements. */
export interface SqlDriver {
  readonly dialect: 'sqlite' | 'postgres';
  /** The rows of a query. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs one statement once for each list of values, all in one transaction (committed when
   * every run succeeded, else rolled back): one synchronous commit for them all.
   */
  runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  /** Runs `work` in one transaction (committed when it resolves, rolled back when it fails). */
  transaction<T>(work: (tx: SqlDriver) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A driver over an open SQLite database. A transaction is taken with `BEGIN IMMEDIATE`; its
 * work must await only this driver (whose answers are ready at once), so that nothing else
 * on the connection runs inside it.
 */
export function sqliteDriver(db: SiteDatabase, ownsDatabase = false): SqlDriver {
  const statements = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql) as Statement;
      statements.set(sql, statement);
    }
    return statement;
  };
  const bind = (params: readonly SqlValue[]): unknown[] =>
    params.map((value) => (Array.isArray(value) ? JSON.stringify(value) : value));
  const driver: SqlDriver = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      prepared(sql).all(...bind(params)) as T[],
    run: async (sql, params = []) => prepared(sql).run(...bind(params)).changes,
    async runEach(sql, rows) {
      const statement = prepared(sql);
      // At once, without a turn of the event loop inside the transaction.
      db.transaction(() => {
        for (const row of rows) statement.run(...bind(row));
      })();
    },
    async transaction(work) {
      if (db.inTransaction) return work(driver);
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(driver);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    close: async () => {
      if (ownsDatabase) db.close();
    },
  };
  return driver;
}

// Counts and instants come back as BIGINT; every one the site keeps fits a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** `?` placeholders as PostgreSQL's `$1`, `$2`, ... (no statement here has `?` in a literal). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}

function clientDriver(
  run: (sql: string, params: readonly SqlValue[]) => Promise<pg.QueryResult>,
): Omit<SqlDriver, 'transaction' | 'close' | 'runEach'> {
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await run(numbered(sql), params)).rows as T[],
    run: async (sql, params = []) => (await run(numbered(sql), params)).rowCount ?? 0,
  };
}

/** Options of the PostgreSQL pool. */
export interface PostgresOptions {
  /** Most connections of this process (default 10). */
  maxConnections?: number;
}

/** A driver over a pool of connections to the PostgreSQL database at `url`. */
export function postgresDriver(url: string, options: PostgresOptions = {}): SqlDriver {
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10 });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => undefined);
  const driver: SqlDriver = {
    ...clientDriver((sql, params) => pool.query(sql, params as unknown[])),
    runEach: (sql, rows) =>
      driver.transaction(async (tx) => {
        for (const row of rows) await tx.run(sql, row);
      }),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const tx: SqlDriver = {
          ...clientDriver((sql, params) => client.query(sql, params as unknown[])),
          runEach: async (sql, rows) => {
            for (const row of rows) await tx.run(sql, row);
          },
          transaction: (inner) => inner(tx),
          close: async () => undefined,
        };
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
  return driver;
}

const openDrivers = new WeakMap<SiteDatabase, SqlDriver>();

/**
 * The driver of an open SQLite database (one per database, so that work batched per driver
 * is batched per database), or the driver itself.
 */
export function driverOf(db: SiteDatabase | SqlDriver): SqlDriver {
  if ('dialect' in db) return db;
  let driver = openDrivers.get(db);
  if (driver === undefined) openDrivers.set(db, (driver = sqliteDriver(db)));
  return driver;
}

/** True for a `postgres://` or `postgresql://` URL. */
export function isPostgresUrl(value: string | undefined): value is string {
  return typeof value === 'string' && /^postgres(ql)?:\/\//.test(value);
}
