/**
 * An alert worker process for tests that kill one: `runWorker` over the store of
 * `DATABASE_URL` (PostgreSQL) or the SQLite file in `DATA_DIR`, with `ALERT_LEASE_SECONDS`,
 * batches of `VLM_BATCH_SIZE` profiles and a clock that starts at `VLM_CLOCK_FROM_MS` when
 * the test began (`VLM_CLOCK_AT_MS`) and runs on in real time. Every place has a clear night.
 * The push provider prints `sent <token>` for each push it completes; a push to a token that
 * starts with `VLM_HANG_PREFIX` prints `begun <token>` and never completes.
 */
import { alertStore, type AlertStore } from '../alert-store';
import { runWorker } from '../alert-worker';
import { openSiteDatabase } from '../db';
import type { PushProvider } from '../push';
import type { SiteForecast, WeatherSource } from '../weather';

const env = process.env;
const fromMs = Number(env.VLM_CLOCK_FROM_MS);
const atMs = Number(env.VLM_CLOCK_AT_MS);
const clock = (): number => fromMs + (Date.now() - atMs);
const hangPrefix = env.VLM_HANG_PREFIX ?? '\u0000';

function clearNight(): SiteForecast {
  const hours = [];
  const firstMs = Math.floor(fromMs / 3_600_000) * 3_600_000 - 3_600_000;
  for (let h = 0; h < 14; h += 1) {
    const t = new Date(firstMs + h * 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    hours.push({ t, span: 1, cloud: 5, fog: 0, rain: 0 });
  }
  return { updated: hours[0]?.t as string, hours };
}

const weather: WeatherSource = {
  forecastFor: async () => ({ forecast: clearNight(), fetchedMs: fromMs - 5 * 60_000 }),
};

const pushProvider: PushProvider = {
  name: 'test',
  send: async (message) => {
    if (message.pushToken.startsWith(hangPrefix)) {
      process.stdout.write(`begun ${message.pushToken}\n`);
      return new Promise<void>(() => undefined);
    }
    process.stdout.write(`sent ${message.pushToken}\n`);
  },
};

const store: AlertStore = alertStore(
  await openSiteDatabase({ dataDir: env.DATA_DIR as string, databaseUrl: env.DATABASE_URL, maxConnections: 2 }),
);
const stop = new AbortController();
process.once('SIGTERM', () => stop.abort());
await runWorker(
  { store, weather, pushProvider, clock, signal: stop.signal },
  {
    slotMs: 15 * 60_000,
    leaseMs: Number(env.ALERT_LEASE_SECONDS) * 1000,
    batchSize: Number(env.VLM_BATCH_SIZE),
    pollMs: 100,
  },
);
await store.close();
