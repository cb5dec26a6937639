/**
 * The databases the storage tests run on: the embedded SQLite database always, PostgreSQL
 * when `DATABASE_URL` names one (each test gets a schema of its own, dropped afterwards).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { alertStore, type AlertStore } from '../alert-store';
import { tokenHash, type AlertProfile } from '../alerts';
import { roundedPlaceKey } from '../weather/convert';
import { isPostgresUrl, openDatabase, openPostgresDatabase, type Database, type SiteDatabase } from '../db';

/** A fresh site database with every table, and further connections to it. */
export interface SiteBackend {
  /** The first connection. */
  driver: SiteDatabase;
  /** Another connection to the same database (standing for another process). */
  connect(): Promise<SiteDatabase>;
  /** Closes every connection (and removes the SQLite file). */
  close(): Promise<void>;
}

/** A backend the tests run on. */
export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty store (its driver reaches every table of the site). */
  open(): Promise<AlertStore>;
  /** A fresh, empty site database (every table). */
  site(): Promise<SiteBackend>;
  /** The URL of a fresh, empty PostgreSQL schema; undefined for SQLite. */
  url(): Promise<string | undefined>;
  /** Drops what `open` and `url` made. */
  cleanUp(): Promise<void>;
}

const url = process.env.DATABASE_URL;

/** The backends of this run; says once on standard output when PostgreSQL is left out. */
export function storageBackends(): Backend[] {
  const sqlite: Backend = {
    name: 'sqlite',
    open: async () => alertStore(await openDatabase('', ':memory:')),
    url: async () => undefined,
    async site() {
      const dir = mkdtempSync(join(tmpdir(), 'vlm-site-db-'));
      return siteOver(
        () => openDatabase(dir),
        async () => rmSync(dir, { recursive: true, force: true }),
      );
    },
    cleanUp: async () => undefined,
  };
  if (!isPostgresUrl(url)) {
    console.log('DATABASE_URL is not set: the PostgreSQL half of the storage tests is skipped.');
    return [sqlite];
  }
  const schemas: string[] = [];
  const postgres: Backend = {
    name: 'postgres',
    open: async () => alertStore(await openPostgresDatabase((await postgres.url()) as string, { maxConnections: 4 })),
    async site() {
      const schemaUrl = (await postgres.url()) as string;
      return siteOver(
        () => openPostgresDatabase(schemaUrl, { maxConnections: 4 }),
        async () => undefined,
      );
    },
    async url() {
      const schema = `vlm_test_${process.pid}_${schemas.length}_${Date.now()}`;
      schemas.push(schema);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const separator = url.includes('?') ? '&' : '?';
      return `${url}${separator}options=-c%20search_path%3D${schema}`;
    },
    async cleanUp() {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      for (const schema of schemas.splice(0)) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
  return [sqlite, postgres];
}

async function siteOver(open: () => Promise<SiteDatabase>, remove: () => Promise<void>): Promise<SiteBackend> {
  const drivers = [await open()];
  return {
    driver: drivers[0] as SiteDatabase,
    async connect() {
      const driver = await open();
      drivers.push(driver);
      return driver;
    },
    async close() {
      for (const driver of drivers.splice(0)) await driver.close();
      await remove();
    },
  };
}

/** Number of rows in a table of the site database. */
export async function rowCount(db: SiteDatabase, table: keyof Database): Promise<number> {
  const row = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Stores `profile` for `token` as the alert route does; true when the token had none before. */
export function putAlertProfile(db: SiteDatabase, token: string, profile: AlertProfile, nowMs: number): Promise<boolean> {
  return alertStore(db).putProfile(
    tokenHash(token),
    JSON.stringify(profile),
    roundedPlaceKey(profile.place.lat, profile.place.lon),
    nowMs,
    { platform: profile.platform, tokenKind: profile.tokenKind },
  );
}

/**
 * The columns the migrations after the first added, as (table, column): a test that makes a
 * database of a version before the numbered migrations takes them out again, since that
 * version's tables had none of them.
 */
export const LATER_MIGRATION_COLUMNS = Object.freeze([
  ['alert_profiles', 'platform'],
  ['alert_profiles', 'token_kind'],
  ['alert_outbox', 'provider'],
  ['alert_outbox', 'answer'],
] as const);

/** Takes the columns of `LATER_MIGRATION_COLUMNS` out of an open site database. */
export async function dropLaterMigrationColumns(db: SiteDatabase): Promise<void> {
  for (const [table, column] of LATER_MIGRATION_COLUMNS) {
    await db.kysely.schema.alterTable(table).dropColumn(column).execute();
  }
}
