/**
 * Runs the clear-night alert evaluation once over every stored alert profile:
 * `npm run evaluate-alerts [-- --data-dir DIR --forecast-file FILE --demo-forecast]`.
 * The profiles and forecasts are those of the SQLite file in the data folder, or of the
 * PostgreSQL database at `DATABASE_URL` when it is set. With push providers configured (the
 * `APNS_*`, `FCM_*` and `VAPID_*` variables, see `push-settings.ts`) the alerts are sent; without a push provider they are recorded in the outbox
 * table (`alert_outbox`). The summary is printed as JSON, with the counts per push provider
 * (`byProvider`) and the stored profiles per platform (`profilesByPlatform`); each refused
 * push is logged on standard error.
 */
import { resolve } from 'node:path';
import { alertStore } from './alert-store';
import { isPostgresUrl, openSiteDatabase, postgresTimeoutsFromEnv } from './db';
import { evaluateStore } from './evaluate';
import { pushFromEnv } from './push-settings';
import { existingDataDir, readSettings } from './settings';
import { createFileWeather, createUpstreamWeather } from './weather';

/** A refused push, as one JSON line on standard error (standard output carries the summary). */
function logToStderr(line: Record<string, unknown>): void {
  process.stderr.write(`${JSON.stringify({ time: new Date().toISOString(), ...line })}\n`);
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  const push = pushFromEnv(process.env);
  const pushProvider = push.provider;
  const url = process.env.DATABASE_URL;
  // The SQLite file's folder must exist; with PostgreSQL there is none.
  const dataDir = isPostgresUrl(url) ? settings.dataDir : existingDataDir(settings.dataDir);
  const store = alertStore(
    await openSiteDatabase({ dataDir, databaseUrl: url, timeouts: postgresTimeoutsFromEnv(process.env) }),
  );
  try {
    const weather =
      settings.forecastFile !== undefined
        ? createFileWeather(resolve(settings.forecastFile), { demo: settings.demoForecast })
        : createUpstreamWeather({
            upstreamUrl: settings.upstreamUrl,
            userAgent: settings.userAgent,
            db: store.db,
          });
    const summary = await evaluateStore({ store, weather, pushProvider, clock: Date.now, log: logToStderr });
    const profilesByPlatform = await store.platformCounts();
    process.stdout.write(`${JSON.stringify({ ...summary, profilesByPlatform })}\n`);
  } finally {
    await store.close();
    pushProvider?.close?.();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Alert evaluation failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
