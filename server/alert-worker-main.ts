/**
 * The alert evaluation worker: `npm run alert-worker [-- --data-dir DIR ...]`. Takes the
 * server's settings (`DATABASE_URL`, `DATA_DIR`, the weather source, `ALERTS_TIMER_MINUTES`,
 * default 15 here) and `ALERT_LEASE_SECONDS` (default 120), and evaluates leased batches of
 * each timer slot until it is stopped (SIGINT or SIGTERM). With APNs configured the alerts
 * are sent, else recorded in the outbox. A database that cannot be reached at the start is
 * tried again, 1 s later and then twice as long after each failure (at most 30 s), until it
 * answers or the worker is stopped.
 */
import { resolve } from 'node:path';
import { alertStore, type AlertStore } from './alert-store';
import { pause, runWorker } from './alert-worker';
import { isDatabaseUnavailable, isPostgresUrl, openSiteDatabase, postgresTimeoutsFromEnv, type SiteDatabase } from './db';
import { pushFromEnv } from './push-settings';
import { existingDataDir, readSettings } from './settings';
import { createFileWeather, createUpstreamWeather, type WeatherSource } from './weather';

/** The lease of `ALERT_LEASE_SECONDS` in ms; fails on anything but a positive number. */
function leaseFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env.ALERT_LEASE_SECONDS ?? '120';
  const seconds = Number(text);
  if (text.trim() === '' || !Number.isFinite(seconds) || seconds <= 0) {
    throw new Error(`ALERT_LEASE_SECONDS: expected seconds, got "${text}"`);
  }
  return Math.round(seconds * 1000);
}

/** First and longest wait before the database is tried again at the start (ms). */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/** The site database, tried again with growing waits while it cannot be reached; null once stopped. */
async function openWhenReachable(open: () => Promise<SiteDatabase>, signal: AbortSignal): Promise<SiteDatabase | null> {
  for (let waitMs = FIRST_RETRY_MS; !signal.aborted; waitMs = Math.min(2 * waitMs, LONGEST_RETRY_MS)) {
    try {
      return await open();
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      process.stderr.write(
        `Alert worker: the database cannot be reached (${(error as Error).message}); trying again in ${waitMs / 1000} s\n`,
      );
      await pause(waitMs, signal);
    }
  }
  return null;
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  const leaseMs = leaseFromEnv(process.env);
  const slotMs = settings.alertTimerMs > 0 ? settings.alertTimerMs : 15 * 60_000;
  const url = process.env.DATABASE_URL;
  const timeouts = postgresTimeoutsFromEnv(process.env);
  const stop = new AbortController();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop.abort());
  // Everything lives in PostgreSQL when it is set, else in the data folder's SQLite file.
  const dataDir = isPostgresUrl(url) ? settings.dataDir : existingDataDir(settings.dataDir);
  const db = await openWhenReachable(() => openSiteDatabase({ dataDir, databaseUrl: url, timeouts }), stop.signal);
  if (db === null) return;
  const store: AlertStore = alertStore(db);
  let weather: WeatherSource = createUpstreamWeather({
    upstreamUrl: settings.upstreamUrl,
    userAgent: settings.userAgent,
    db: store.db,
  });
  if (settings.forecastFile !== undefined) {
    weather = createFileWeather(resolve(settings.forecastFile), { demo: settings.demoForecast });
  }
  const push = pushFromEnv(process.env);
  const pushProvider = push.provider;
  try {
    await runWorker(
      {
        store,
        weather,
        pushProvider,
        clock: Date.now,
        signal: stop.signal,
        // A refused push: one JSON line on standard error, beside the batch lines on standard output.
        log: (line) => process.stderr.write(`${JSON.stringify({ time: new Date().toISOString(), ...line })}\n`),
      },
      {
        slotMs,
        leaseMs,
        onBatch: (batch, summary) =>
          process.stdout.write(
            `${JSON.stringify({ slot: batch.slotMs, batch: batch.batchNo, ...summary })}\n`,
          ),
        onError: (error) =>
          process.stderr.write(
            `Alert worker round failed: ${error instanceof Error ? error.message : String(error)}\n`,
          ),
      },
    );
  } finally {
    await store.close();
    pushProvider?.close?.();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Alert worker failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
