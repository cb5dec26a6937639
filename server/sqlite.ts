/**
 * The embedded database driver: one SQLite file under the data folder, opened with full
 * synchronous commits and checked for damage before the server relies on it.
 */
import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** An open site database. */
export type SiteDatabase = Database.Database;

/** Settings of every connection to a site database (write-ahead log, full synchronous commits). */
export const CONNECTION_PRAGMAS: readonly string[] = [
  'journal_mode = WAL',
  'synchronous = FULL',
  'busy_timeout = 5000',
  'foreign_keys = ON',
];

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

/**
 * Opens (and creates when missing) the SQLite file `file` in `dataDir` (made when missing),
 * in write-ahead mode with full synchronous commits, checks its pages and runs `schema`.
 * Pass `':memory:'` as `file` for a throw-away database. Fails with an Error naming the
 * file when it is damaged or not a database, or naming the folder when it cannot be written.
 */
export function openSqlite(dataDir: string, file: string, schema: string): SiteDatabase {
  const location = file === ':memory:' ? file : join(ensureWritableFolder(dataDir), file);
  let db: SiteDatabase | undefined;
  try {
    db = new Database(location);
    for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma);
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    const first = problems[0]?.quick_check ?? 'no answer';
    if (first !== 'ok') throw new Error(first.replace(/\*\*\* in database \w+ \*\*\*\s*/, '').split('\n')[0]);
    db.exec(schema);
    return db;
  } catch (cause) {
    db?.close();
    throw new Error(
      `database ${location} is damaged or not a database (${(cause as Error).message}); move it away or restore a backup`,
      { cause },
    );
  }
}
