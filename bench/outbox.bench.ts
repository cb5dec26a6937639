// The delivery of alerts through a push service against their recording in the outbox alone:
// the same evaluation of a clear night over many profiles, once with a push provider that
// accepts every push at once (each group of 50 marked with its `sending` entries, then its
// answers written) and once without one (each page's entries written with their claims in
// one statement), in alternating order, on SQLite and, when DATABASE_URL names one, on
// PostgreSQL. Prints alerts per second of each and the ratio of the two.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { alertStore, type AlertStore } from '../server/alert-store';
import { tokenHash } from '../server/alerts';
import { isPostgresUrl, openDatabase, openPostgresDatabase } from '../server/db';
import { evaluateStore } from '../server/evaluate';
import type { PushProvider } from '../server/push';
import { clearNightProfile, clearWeather, EVENING_MS, tokenOf } from '../server/testing/clear-night';
import { roundedPlaceKey } from '../server/weather';

const COUNT = Number(process.env.VLM_BENCH_PROFILES ?? 20_000);
const PER_PLACE = 50;
const ROUNDS = 3;

const load = (): string =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

/** Stores the profiles in pages of 1000 rows: `PER_PLACE` at each place, every one alerted. */
async function storeProfiles(store: AlertStore): Promise<void> {
  for (let first = 0; first < COUNT; first += 1000) {
    const rows = [];
    for (let i = first; i < Math.min(COUNT, first + 1000); i += 1) {
      const place = Math.floor(i / PER_PLACE);
      const lat = (500 + (place % 40)) / 10;
      const lon = (40 + Math.floor(place / 40)) / 10;
      const profile = clearNightProfile(lat, lon, `device-${i}`);
      rows.push({
        token_hash: tokenHash(tokenOf(i)),
        profile_json: JSON.stringify(profile),
        created_ms: EVENING_MS,
        updated_ms: EVENING_MS,
        place_key: roundedPlaceKey(lat, lon),
      });
    }
    await store.db.kysely.insertInto('alert_profiles').values(rows).execute();
  }
}

const instant: PushProvider = { name: 'instant', send: async () => undefined };

/** Alerts per second of one evaluation, from empty night marks and outbox. */
async function alertsPerSecond(store: AlertStore, pushProvider: PushProvider | undefined): Promise<number> {
  await store.db.kysely.deleteFrom('alert_nights').execute();
  await store.db.kysely.deleteFrom('alert_outbox').execute();
  const startMs = performance.now();
  const summary = await evaluateStore({
    store,
    weather: clearWeather,
    pushProvider,
    clock: () => EVENING_MS,
  });
  const seconds = (performance.now() - startMs) / 1000;
  const alerts = summary.sent + summary.recorded;
  if (alerts !== COUNT) throw new Error(`expected ${COUNT} alerts, got ${JSON.stringify(summary)}`);
  return alerts / seconds;
}

async function measure(name: string, store: AlertStore): Promise<void> {
  await storeProfiles(store);
  if (store.db.dialect === 'postgres') await sql`ANALYZE alert_profiles`.execute(store.db.kysely);
  const pushed: number[] = [];
  const recorded: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const push of round % 2 === 0 ? [true, false] : [false, true]) {
      (push ? pushed : recorded).push(await alertsPerSecond(store, push ? instant : undefined));
    }
  }
  const median = (values: number[]): number =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  const shown = (values: number[]): string => values.map((value) => value.toFixed(0)).join(', ');
  console.log(
    `${name}, ${COUNT} alerts: pushed ${median(pushed).toFixed(0)}/s (${shown(pushed)}), ` +
      `recorded ${median(recorded).toFixed(0)}/s (${shown(recorded)}), ratio ${(median(pushed) / median(recorded)).toFixed(2)}; ` +
      `load average ${load()}`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'vlm-outbox-bench-'));
try {
  const store = alertStore(await openDatabase(dataDir));
  try {
    await measure('SQLite, one process', store);
  } finally {
    await store.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

const url = process.env.DATABASE_URL;
if (!isPostgresUrl(url)) {
  console.log('DATABASE_URL is not set: the PostgreSQL figures are left out.');
} else {
  const schema = `vlm_outbox_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  try {
    const schemaUrl = `${url}${url.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`;
    const store = alertStore(await openPostgresDatabase(schemaUrl, { maxConnections: 4 }));
    try {
      await measure('PostgreSQL, one process', store);
    } finally {
      await store.close();
    }
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}
