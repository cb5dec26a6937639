/**
 * Tags under which a client's stored records are counted (such as its submissions waiting
 * for moderation, or its request counts in a shared database): a keyed hash of the client's
 * counting key, with a random key made once per database (`site_secret`), so that a stored
 * tag cannot be turned back into an address by trying them all, and every server on one
 * database tags alike.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { SiteDatabase } from './db';

const secrets = new WeakMap<SiteDatabase, string>();

async function secretOf(db: SiteDatabase): Promise<string> {
  const known = secrets.get(db);
  if (known !== undefined) return known;
  // The first server to ask makes the key; every later one reads that one.
  await db.kysely
    .insertInto('site_secret')
    .values({ name: 'client-tag', value: randomBytes(32).toString('hex') })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  const row = await db.kysely
    .selectFrom('site_secret')
    .select('value')
    .where('name', '=', 'client-tag')
    .executeTakeFirstOrThrow();
  secrets.set(db, row.value);
  return row.value;
}

/** The stored tag of a client key (see `clientKey`) in this database: 32 hexadecimal digits. */
export async function clientTagOf(db: SiteDatabase, clientKey: string): Promise<string> {
  return createHmac('sha256', await secretOf(db))
    .update(clientKey)
    .digest('hex')
    .slice(0, 32);
}
