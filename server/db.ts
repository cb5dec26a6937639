/**
 * The site's embedded database: one SQLite file under the data folder, created with its
 * tables on first use so that a fresh machine needs no set-up. Each table is declared by the
 * module that owns it (PostgreSQL takes the same declarations, see `postgres.ts`):
 * - `photos` (`photos.ts`): photo submissions waiting for (or after) moderation; the images
 *   are files under `<dataDir>/photos/` (or `PHOTOS_DIR`) whose names the server makes.
 * - `alert_profiles` (`alerts.ts`): one alert profile per alert token, keyed by the SHA-256
 *   hash of the token (the token itself is never stored), with its rounded place by which
 *   the evaluation reads them.
 * - `alert_nights`, `alert_outbox` (`outbox.ts`): the nights for which a profile already got
 *   its alert, and every alert the evaluation decided to send, with its delivery state.
 * - `weather_cache`, `weather_fetches` (`weather/cache-store.ts`): the last forecast per
 *   rounded place, and the places one process is asking the source about.
 * - `alert_slots`, `alert_batches` (`alert-store.ts`): the evaluation's timer slots and the
 *   batches of profiles its workers lease.
 * - `weather_budget` (`weather/budget.ts`): the source's request budget and pause, shared by
 *   every process on the database.
 * - `site_secret` (`client-tag.ts`): the key that turns client networks into stored tags.
 * - `rate_windows` (`limiter.ts`): per-client request counts, when a shared database keeps
 *   them (PostgreSQL; the SQLite server counts in memory).
 */
import { ALERT_TABLES, upgradeAlertTable } from './alerts';
import { CLIENT_TAG_TABLES } from './client-tag';
import { RATE_TABLES } from './limiter';
import { OUTBOX_TABLES, upgradeOutboxTables } from './outbox';
import { PHOTO_TABLES, upgradePhotoTable } from './photos';
import { openSqlite } from './sqlite';
import type { SiteDatabase } from './sqlite';
import { BATCH_TABLES, upgradeBatchTables } from './alert-store';
import { BUDGET_TABLES } from './weather/budget';
import { WEATHER_TABLES } from './weather/cache-store';

export type { SiteDatabase } from './sqlite';

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'velmora.sqlite';

/**
 * Opens (and creates when missing) the database in `dataDir`, creating the folder and the
 * tables too. Pass `':memory:'` as `file` for a throw-away database. Fails with an Error
 * naming the file when it is damaged or not a database, or the folder when it cannot be
 * written.
 */
export function openDatabase(dataDir: string, file: string = DATABASE_FILE): SiteDatabase {
  const schema = [
    PHOTO_TABLES,
    ALERT_TABLES,
    OUTBOX_TABLES,
    WEATHER_TABLES,
    BUDGET_TABLES,
    BATCH_TABLES,
    CLIENT_TAG_TABLES,
    RATE_TABLES,
  ].join('\n');
  const db = openSqlite(dataDir, file, schema);
  upgradePhotoTable(db);
  upgradeAlertTable(db);
  upgradeBatchTables(db);
  upgradeOutboxTables(db);
  return db;
}
