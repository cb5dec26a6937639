// Alert evaluation over many synthetic profiles: the first evaluation of a night, with every
// place's forecast already held in the database (as after the previous run), so that the
// figure is the evaluation's own work and not the source's pace.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { putAlertProfile } from '../server/alerts';
import { openDatabase } from '../server/db';
import { evaluateAlerts } from '../server/evaluate';
import { syntheticForecast, syntheticProfiles } from '../server/synthetic-profiles';
import { createUpstreamWeather, roundedPlaceKey } from '../server/weather';

const count = Number(process.env.VLM_BENCH_PROFILES ?? 100_000);
const nowMs = Date.parse('2026-12-23T19:00:00Z');
const dataDir = mkdtempSync(join(tmpdir(), 'vlm-alerts-bench-'));
const db = openDatabase(dataDir);
try {
  const profiles = syntheticProfiles(count);
  const places = new Set<string>();
  db.transaction(() => {
    profiles.forEach((profile, i) => {
      putAlertProfile(db, i.toString(16).padStart(64, '0'), profile, nowMs);
      places.add(roundedPlaceKey(profile.place.lat, profile.place.lon));
    });
    const save = db.prepare(
      'INSERT INTO weather_cache (place_key, forecast_json, fetched_ms, expires_ms, last_modified) VALUES (?, ?, ?, ?, NULL)',
    );
    for (const key of places) {
      save.run(
        key,
        JSON.stringify(syntheticForecast(key, nowMs - 3_600_000)),
        nowMs - 600_000,
        nowMs + 3_600_000,
      );
    }
  })();
  const weather = createUpstreamWeather({ db, upstreamUrl: 'http://127.0.0.1:9/unused', now: () => nowMs });
  const start = performance.now();
  const summary = await evaluateAlerts({ db, weather, nowMs });
  const seconds = (performance.now() - start) / 1000;
  const alerts = db.prepare('SELECT COUNT(*) AS n FROM alert_outbox').get() as { n: number };
  console.log(`profiles ${count}, places ${places.size}, alerts ${alerts.n}: ${JSON.stringify(summary)}`);
  console.log(
    `first evaluation of a night, SQLite, one process: ${seconds.toFixed(1)} s, ${(count / seconds).toFixed(0)} profiles/s`,
  );
} finally {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
