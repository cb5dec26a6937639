/**
 * Tags under which a client's stored records are counted (such as its submissions waiting
 * for moderation, or its request counts in a shared database): a keyed hash of the client's
 * counting key, with a random key made once per database, so that a stored tag cannot be
 * turned back into an address by trying them all. The `site_secret` table belongs to this
 * module (the same on SQLite and PostgreSQL, so every server on one database tags alike).
 */
import { createHmac, randomBytes } from 'node:crypto';
import { driverOf, type SqlDriver } from './sql-driver';
import type { SiteDatabase } from './sqlite';

/** The table that holds the database's own random key. */
export const CLIENT_TAG_TABLES = `
CREATE TABLE IF NOT EXISTS site_secret (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

const secrets = new WeakMap<object, string>();

async function secretOf(driver: SqlDriver): Promise<string> {
  const known = secrets.get(driver);
  if (known !== undefined) return known;
  // The first server to ask makes the key; every later one reads that one.
  await driver.run("INSERT INTO site_secret (name, value) VALUES ('client-tag', ?) ON CONFLICT DO NOTHING", [
    randomBytes(32).toString('hex'),
  ]);
  const rows = await driver.all<{ value: string }>("SELECT value FROM site_secret WHERE name = 'client-tag'");
  const value = (rows[0] as { value: string }).value;
  secrets.set(driver, value);
  return value;
}

/** The stored tag of a client key (see `clientKey`) in this database: 32 hexadecimal digits. */
export async function clientTagOf(driver: SqlDriver, clientKey: string): Promise<string> {
  return createHmac('sha256', await secretOf(driver))
    .update(clientKey)
    .digest('hex')
    .slice(0, 32);
}

/** The stored tag of a client key in an open SQLite database (see `clientTagOf`). */
export function clientTag(db: SiteDatabase, clientKey: string): Promise<string> {
  return clientTagOf(driverOf(db), clientKey);
}
