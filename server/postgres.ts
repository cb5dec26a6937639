/**
 * The site's PostgreSQL database (`DATABASE_URL=postgres://...`): the alert tables
 * (`alert-store.ts`) and the site's own tables, declared once by their modules for both
 * databases, created when missing by the first process to open it.
 */
import { openPostgresAlertStore, type AlertStore } from './alert-store';
import { CLIENT_TAG_TABLES } from './client-tag';
import { RATE_TABLES } from './limiter';
import { PHOTO_INDEXES, PHOTO_TABLES } from './photos';
import type { SqlDriver } from './sql-driver';
import { WEATHER_TABLES } from './weather/cache-store';

/** The site tables beside the alert tables, in the SQL both databases take. */
const SITE_TABLES = [WEATHER_TABLES, CLIENT_TAG_TABLES, RATE_TABLES, PHOTO_TABLES, PHOTO_INDEXES];

/** An open PostgreSQL site database: the alert store and the driver (one pool) of everything else. */
export interface PostgresSite {
  alerts: AlertStore;
  driver: SqlDriver;
}

/**
 * Opens the PostgreSQL database at `url` with a pool of at most `maxConnections`, creating
 * its tables when missing (one process at a time, under an advisory lock). Fails with an
 * Error naming `DATABASE_URL` when the database cannot be reached or set up.
 */
export async function openPostgresSite(url: string, maxConnections?: number): Promise<PostgresSite> {
  const alerts = await openPostgresAlertStore(url, maxConnections);
  const driver = alerts.driver;
  try {
    await driver.transaction(async (tx) => {
      await tx.all('SELECT pg_advisory_xact_lock(1869)');
      for (const statement of SITE_TABLES.join('\n').split(';')) {
        if (statement.trim() !== '') await tx.run(statement);
      }
    });
  } catch (error) {
    await alerts.close();
    throw new Error(`PostgreSQL at DATABASE_URL cannot be used (${(error as Error).message})`, {
      cause: error,
    });
  }
  return { alerts, driver };
}
