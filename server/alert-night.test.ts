// A fixed synthetic night: 300 profiles around 82 zones, evaluated every hour for a day. The
// alerts it gave are kept in fixtures/alert-night.json, recorded once from the evaluation as
// it stood before it was made faster, when only a target's longest clear window could alert.
// The faster evaluation must give the same alerts, apart from those that come from a shorter
// clear run starting in time. It is a regression record, not a claim about the sky.
// Record again (only after a deliberate change of the alert rule) with
// VLM_RECORD_ALERT_NIGHT=1 npx vitest run server/alert-night.test.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { targetCatalogue, telescopeBySlug, type Telescope } from '../src/data';
import { planNight } from '../src/planner/planner';
import { tokenHash, type AlertProfile } from './alerts';
import { openDatabase } from './db';
import { putAlertProfile } from './testing/backends';
import { evaluateAlerts } from './evaluate';
import { syntheticForecast, syntheticProfiles } from './synthetic-profiles';
import { roundedPlaceKey, type WeatherSource } from './weather';

const FIXTURE = new URL('./fixtures/alert-night.json', import.meta.url);
const HOUR_MS = 3_600_000;
const FIRST_RUN_MS = Date.parse('2026-12-23T12:00:00Z');
const RUNS = 24;
const PROFILES = 300;

/** One alert: profile index, run hour, night date, target id, window start and end (ms). */
type Alert = [number, number, string, string, number, number];

async function nightAlerts(): Promise<Alert[]> {
  const db = await openDatabase('', ':memory:');
  let clockMs = FIRST_RUN_MS;
  const weather: WeatherSource = {
    forecastFor: async (lat, lon) => ({
      forecast: syntheticForecast(roundedPlaceKey(lat, lon), clockMs - HOUR_MS),
      fetchedMs: clockMs - 10 * 60_000,
    }),
  };
  const profiles = syntheticProfiles(PROFILES, { seed: 18 });
  const hashOf = new Map<string, number>();
  for (const [i, profile] of profiles.entries()) {
    const token = i.toString(16).padStart(64, '0');
    await putAlertProfile(db, token, profile, clockMs);
    hashOf.set(tokenHash(token), i);
  }
  const alerts: Alert[] = [];
  const outbox = (createdMs: number) =>
    db.kysely
      .selectFrom('alert_outbox')
      .select(['token_hash', 'night_date', 'target_id', 'window_start_ms', 'window_end_ms'])
      .where('created_ms', '=', createdMs)
      .orderBy('id')
      .execute();
  for (let run = 0; run < RUNS; run += 1) {
    clockMs = FIRST_RUN_MS + run * HOUR_MS;
    await evaluateAlerts({ db, weather, nowMs: clockMs });
    for (const row of await outbox(clockMs)) {
      const index = hashOf.get(row.token_hash) as number;
      alerts.push([index, run, row.night_date, row.target_id, row.window_start_ms, row.window_end_ms]);
    }
  }
  await db.close();
  return alerts.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

describe('the alerts of a fixed synthetic night', () => {
  it('are those recorded before the evaluation was made faster, apart from shorter clear runs', async () => {
    const alerts = await nightAlerts();
    if (process.env.VLM_RECORD_ALERT_NIGHT === '1') {
      writeFileSync(FIXTURE, `[\n${alerts.map((alert) => JSON.stringify(alert)).join(',\n')}\n]\n`);
    }
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Alert[];
    expect(recorded.length).toBeGreaterThan(50);
    const before = new Map(recorded.map((alert) => [`${alert[0]} ${alert[2]}`, alert]));
    const now = new Map(alerts.map((alert) => [`${alert[0]} ${alert[2]}`, alert]));
    // At most one alert per profile and night.
    expect(now.size).toBe(alerts.length);
    const profiles = syntheticProfiles(PROFILES, { seed: 18 });
    let same = 0;
    for (const [key, alert] of now) {
      const earlier = before.get(key);
      if (JSON.stringify(earlier) === JSON.stringify(alert)) {
        same += 1;
        continue;
      }
      // A changed alert comes no later than before, from a clear run other than the target's
      // longest clear window: only a shorter run starting in time can have made it.
      if (earlier !== undefined) expect(alert[1]).toBeLessThanOrEqual(earlier[1]);
      const profile = profiles[alert[0]] as AlertProfile;
      const runMs = FIRST_RUN_MS + alert[1] * HOUR_MS;
      const forecast = {
        ...syntheticForecast(roundedPlaceKey(profile.place.lat, profile.place.lon), runMs - HOUR_MS),
        fetchedAt: runMs,
      };
      const entry = planNight(
        profile.place,
        telescopeBySlug(profile.scope) as Telescope,
        targetCatalogue.filter((target) => target.id === alert[3]),
        profile.settings,
        forecast,
        runMs,
        alert[2],
      )[0];
      expect(entry?.clear).not.toEqual({ start: alert[4], end: alert[5] });
    }
    // Every profile alerted before on a night still is.
    for (const key of before.keys()) expect(now.has(key)).toBe(true);
    expect(same).toBeGreaterThan(recorded.length * 0.8);
  }, 60_000);
});
