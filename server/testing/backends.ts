/**
 * The databases the storage tests run on: the embedded SQLite database always, PostgreSQL
 * when `DATABASE_URL` names one (each test gets a schema of its own, dropped afterwards).
 */
import pg from 'pg';
import { alertStore, openPostgresAlertStore, type AlertStore } from '../alert-store';
import { openDatabase } from '../db';
import { isPostgresUrl, sqliteDriver } from '../sql-driver';

/** A backend the tests run on. */
export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty store. */
  open(): Promise<AlertStore>;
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
    cleanUp: async () => undefined,
  };
  if (!isPostgresUrl(url)) {
    console.log('DATABASE_URL is not set: the PostgreSQL half of the storage tests is skipped.');
    return [sqlite];
  }
  const schemas: string[] = [];
  const postgres: Backend = {
    name: 'postgres',
    open: async () => openPostgresAlertStore((await postgres.url()) as string, 4),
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
