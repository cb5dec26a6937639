// One measurement of the alert benchmark (run by alerts.bench.ts): the first evaluation of a
// night over many synthetic profiles, with every place's forecast already held (as after the
// previous run), so that the figure is the evaluation's own work and not the source's pace. On
// SQLite in one process, then, when DATABASE_URL names a PostgreSQL database, with one and
// with four worker processes, timed from an instant at which every worker has started and
// connected (as long-running workers have) until the last one is done: the filling of the
// slot's batches is part of the time.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { tokenHash } from '../server/alerts';
import { openDatabase } from '../server/db';
import { evaluateAlerts } from '../server/evaluate';
import { syntheticForecast, syntheticProfiles } from '../server/synthetic-profiles';
import { createUpstreamWeather, roundedPlaceKey } from '../server/weather';

/** The same benchmark's figure on this machine before the evaluation was made faster. */
const BEFORE_PROFILES_PER_SECOND = 1097;
/** The machine's load averages over 1, 5 and 15 minutes (it may be shared while measuring). */
const load = (): string =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
const count = Number(process.env.VLM_BENCH_PROFILES ?? 100_000);

const nowMs = Date.parse('2026-12-23T19:00:00Z');
const dataDir = mkdtempSync(join(tmpdir(), 'vlm-alerts-bench-'));
/** The profiles as stored rows (the token of profile i is i in 64 hexadecimal digits). */
function profileRows(): { token_hash: string; profile_json: string; created_ms: number; updated_ms: number; place_key: string }[] {
  return syntheticProfiles(count).map((profile, i) => ({
    token_hash: tokenHash(i.toString(16).padStart(64, '0')),
    profile_json: JSON.stringify(profile),
    created_ms: nowMs,
    updated_ms: nowMs,
    place_key: roundedPlaceKey(profile.place.lat, profile.place.lon),
  }));
}

const db = await openDatabase(dataDir);
try {
  const rows = profileRows();
  const places = new Set(rows.map((row) => row.place_key));
  await db.kysely.transaction().execute(async (tx) => {
    for (let i = 0; i < rows.length; i += 1000) {
      await tx.insertInto('alert_profiles').values(rows.slice(i, i + 1000)).execute();
    }
    for (const key of places) {
      await tx
        .insertInto('weather_cache')
        .values({
          place_key: key,
          forecast_json: JSON.stringify(syntheticForecast(key, nowMs - 3_600_000)),
          fetched_ms: nowMs - 600_000,
          expires_ms: nowMs + 3_600_000,
          last_modified: null,
        })
        .execute();
    }
  });
  const weather = createUpstreamWeather({ db, upstreamUrl: 'http://127.0.0.1:9/unused', now: () => nowMs });
  const start = performance.now();
  const summary = await evaluateAlerts({ db, weather, nowMs });
  const seconds = (performance.now() - start) / 1000;
  const alerts = await db.kysely
    .selectFrom('alert_outbox')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  console.log(`profiles ${count}, places ${places.size}, alerts ${Number(alerts.n)}: ${JSON.stringify(summary)}`);
  console.log(
    `first evaluation of a night, SQLite, one process: ${seconds.toFixed(1)} s, ${(count / seconds).toFixed(0)} profiles/s` +
      ` (against ${BEFORE_PROFILES_PER_SECOND} profiles/s before the evaluation was made faster: ratio ` +
      `${(count / seconds / BEFORE_PROFILES_PER_SECOND).toFixed(2)}, goal 5; load average ${load()})`,
  );
} finally {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const url = process.env.DATABASE_URL;
if (url === undefined || !/^postgres(ql)?:\/\//.test(url)) {
  console.log('DATABASE_URL is not set: the PostgreSQL figures (1 and 4 workers) are left out.');
} else {
  const { default: pg } = await import('pg');
  const { spawn } = await import('node:child_process');
  const { openPostgresAlertStore } = await import('../server/alert-store');
  const schema = `vlm_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const schemaUrl = `${url}${url.includes('?') ? '&' : '?'}options=-c%20search_path%3D${schema}`;
  try {
    const store = await openPostgresAlertStore(schemaUrl, 4);
    const rows = profileRows();
    for (let i = 0; i < rows.length; i += 1000) {
      await store.db.kysely.insertInto('alert_profiles').values(rows.slice(i, i + 1000)).execute();
    }
    // The statistics autovacuum gathers soon after such a load, so that the plans are the usual ones.
    await sql`ANALYZE alert_profiles`.execute(store.db.kysely);
    const figures: number[] = [];
    for (const workers of [1, 4]) {
      // Each run starts from the same tables: no night claimed, no dead rows of the run before.
      await sql`TRUNCATE alert_nights, alert_outbox, alert_batches, alert_slots`.execute(store.db.kysely);
      const beginMs = Date.now() + 5000;
      const runs = await Promise.all(
        Array.from(
          { length: workers },
          () =>
            new Promise<{ startMs: number; endMs: number; profiles: number; recorded: number }>(
              (done, fail) => {
                const child = spawn('npx', ['tsx', 'bench/alert-worker-child.ts'], {
                  env: {
                    ...process.env,
                    DATABASE_URL: schemaUrl,
                    VLM_BENCH_NOW: String(nowMs),
                    VLM_BENCH_BEGIN: String(beginMs),
                  },
                  stdio: ['ignore', 'pipe', 'inherit'],
                });
                let out = '';
                child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
                child.on('exit', (code) =>
                  code === 0 ? done(JSON.parse(out)) : fail(new Error(`worker exit ${code}`)),
                );
              },
            ),
        ),
      );
      const seconds =
        (Math.max(...runs.map((r) => r.endMs)) - Math.min(...runs.map((r) => r.startMs))) / 1000;
      const evaluated = runs.reduce((sum, r) => sum + r.profiles, 0);
      const alerts = runs.reduce((sum, r) => sum + r.recorded, 0);
      figures.push(evaluated / seconds);
      console.log(
        `first evaluation of a night, PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}: ${seconds.toFixed(1)} s, ` +
          `${(evaluated / seconds).toFixed(0)} profiles/s (${evaluated} profiles, ${alerts} alerts)`,
      );
    }
    console.log(
      `(workers timed from a common start once started and connected; load average ${load()})\n` +
        `4 workers against 1 on PostgreSQL: ratio ${((figures[1] as number) / (figures[0] as number)).toFixed(2)} (goal 3)`,
    );
    await store.close();
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}
