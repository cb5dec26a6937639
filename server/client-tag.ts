/**
 * Tags under which a client's stored records are counted (such as its submissions waiting
 * for moderation): a keyed hash of the client's counting key, with a random key made once
 * per database, so that a stored tag cannot be turned back into an address by trying them
 * all. The `site_secret` table belongs to this module.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { SiteDatabase } from './sqlite';

/** The table that holds the database's own random key. */
export const CLIENT_TAG_TABLES = `
CREATE TABLE IF NOT EXISTS site_secret (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

const secrets = new WeakMap<SiteDatabase, string>();

function secretOf(db: SiteDatabase): string {
  const known = secrets.get(db);
  if (known !== undefined) return known;
  db.prepare("INSERT OR IGNORE INTO site_secret (name, value) VALUES ('client-tag', ?)").run(
    randomBytes(32).toString('hex'),
  );
  const row = db.prepare("SELECT value FROM site_secret WHERE name = 'client-tag'").get() as { value: string };
  secrets.set(db, row.value);
  return row.value;
}

/** The stored tag of a client key (see `clientKey`): 32 hexadecimal digits. */
export function clientTag(db: SiteDatabase, clientKey: string): string {
  return createHmac('sha256', secretOf(db)).update(clientKey).digest('hex').slice(0, 32);
}
