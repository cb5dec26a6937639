/**
 * The databases the storage tests run on: the embedded SQLite database always, PostgreSQL
 * when `DATABASE_URL` names one (each test gets a schema of its own, dropped afterwards).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { alertStore, type AlertStore } from '../alert-store';
import { openDatabase } from '../db';
import { openPostgresSite } from '../postgres';
import { isPostgresUrl, sqliteDriver, type SqlDriver } from '../sql-driver';

/** A fresh site database with every table, and further connections to it. */
export interface SiteBackend {
  /** The first connection. */
  driver: SqlDriver;
  /** Another connection to the same database (standing for another process). */
  connect(): Promise<SqlDriver>;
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
    open: async () => alertStore(sqliteDriver(openDatabase('', ':memory:'), true)),
    url: async () => undefined,
    async site() {
      const dir = mkdtempSync(join(tmpdir(), 'vlm-site-db-'));
      return siteOver(
        async () => sqliteDriver(openDatabase(dir), true),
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
    open: async () => (await openPostgresSite((await postgres.url()) as string, 4)).alerts,
    async site() {
      const schemaUrl = (await postgres.url()) as string;
      return siteOver(
        async () => (await openPostgresSite(schemaUrl, 4)).driver,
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

async function siteOver(open: () => Promise<SqlDriver>, remove: () => Promise<void>): Promise<SiteBackend> {
  const drivers = [await open()];
  return {
    driver: drivers[0] as SqlDriver,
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
