import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkAlertProfile, tokenHash } from './alerts';
import type { AlertStore } from './alert-store';
import type { AlertProfile } from './alerts';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase } from './db';
import { httpProblem } from './http';
import type { SiteDatabase } from './db';
import { chooseAlert, evaluateAlerts, evaluateStore, type EvaluationSummary } from './evaluate';
import { deviceGoneError, type PushMessage, type PushProvider } from './push';
import { LATER_MIGRATION_COLUMNS, putAlertProfile, storageBackends } from './testing/backends';
import { roundedPlaceKey, type SiteForecast, type WeatherSource } from './weather';
import type { Forecast } from '../src/planner/types';

const HOUR_MS = 3_600_000;
const backends = storageBackends();
const TOKEN = 'cd'.repeat(32);
// 19:00 in Amsterdam on a December evening: dark, M81 circumpolar and high, M33 high.
const EVENING_MS = Date.parse('2026-12-23T18:00:00Z');

function profile(wishes: string[], overrides: Partial<AlertProfile> = {}): AlertProfile {
  return checkAlertProfile({
    place: { name: 'Home', lat: 52.37, lon: 4.89, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) },
    scope: 'seestar-s50',
    wishes,
    priority: [],
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
    lang: 'en',
    pushToken: 'device-token-1',
    ...overrides,
  });
}

/** Hourly periods from 17:00 UTC; cloud cover 90 % before `clearFromMs`, 5 % from then on. */
function forecast(clearFromMs: number): SiteForecast {
  const hours = [];
  for (let ms = Date.parse('2026-12-23T17:00:00Z'); ms < Date.parse('2026-12-24T06:00:00Z'); ms += HOUR_MS) {
    hours.push({ t: new Date(ms).toISOString(), span: 1, cloud: ms < clearFromMs ? 90 : 5, fog: 0, rain: 0 });
  }
  return { updated: '2026-12-23T17:30:00Z', hours };
}

describe('chooseAlert', () => {
  const clearNow = { ...forecast(0), fetchedAt: EVENING_MS - 10 * 60_000 };

  it('picks a fitting hitlist target whose clear window starts within two hours', () => {
    const choice = chooseAlert(profile(['M33', 'M81']), clearNow, EVENING_MS);
    expect(choice?.target.id).toBe('M81');
    expect(choice?.window.start).toBe(EVENING_MS);
    expect(choice?.nightDate).toBe('2026-12-23');
  });

  it('honours Moon avoidance: M35 stands 4° from the nearly full Moon of that night', () => {
    // The Moon is 99.8 % lit on 2026-12-23 and up in the east all evening, beside M35.
    expect(chooseAlert(profile(['M35']), clearNow, EVENING_MS)?.target.id).toBe('M35');
    const avoiding = profile(['M35', 'M52'], {
      settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30, avoidMoon: true },
    });
    expect(avoiding.settings.avoidMoon).toBe(true);
    expect(chooseAlert(avoiding, clearNow, EVENING_MS)?.target.id).toBe('M52');
    expect(chooseAlert({ ...avoiding, wishes: ['M35'] }, clearNow, EVENING_MS)).toBeNull();
  });

  it('reads an alert profile without Moon avoidance as off and refuses one that is not a boolean', () => {
    expect(profile(['M81']).settings.avoidMoon).toBe(false);
    expect(() =>
      profile(['M81'], {
        settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30, avoidMoon: 'yes' as never },
      }),
    ).toThrow('alert-profile');
  });

  it('gives no alert for a target too large for the frame, or without a forecast', () => {
    // M33 spans about 1.2°, more than the 0.73° short side of the Seestar S50.
    expect(chooseAlert(profile(['M33']), clearNow, EVENING_MS)).toBeNull();
    expect(chooseAlert(profile(['M81']), null, EVENING_MS)).toBeNull();
    // On a wider frame it fits.
    expect(chooseAlert(profile(['M33'], { scope: 'seestar-s30-pro' }), clearNow, EVENING_MS)?.target.id).toBe(
      'M33',
    );
  });

  it.each([
    ['two hours and a quarter', 2.25 * HOUR_MS, false],
    ['exactly two hours', 2 * HOUR_MS, true],
    ['one hour', HOUR_MS, true],
  ])('with the clear window %s away (%i ms): alert %s', (_name, leadMs, fires) => {
    const clearLater = { ...forecast(EVENING_MS + leadMs), fetchedAt: EVENING_MS - 10 * 60_000 };
    expect(
      chooseAlert(
        profile(['M81'], { settings: { startHour: 18, endHour: 2, minMinutes: 60, cloudMax: 30 } }),
        clearLater,
        EVENING_MS,
      ) !== null,
    ).toBe(fires);
  });
});

describe('the alert rule over every clear run', () => {
  /** Hourly periods from 17:00 UTC; clear (5 %) in the given UTC hours, overcast otherwise. */
  function clearInHours(hoursUtc: number[]): Forecast {
    const hours = [];
    for (let h = 17; h < 30; h += 1) {
      const ms = Date.parse('2026-12-23T17:00:00Z') + (h - 17) * HOUR_MS;
      hours.push({
        t: new Date(ms).toISOString(),
        span: 1,
        cloud: hoursUtc.includes(h % 24) ? 5 : 90,
        fog: 0,
        rain: 0,
      });
    }
    return { updated: '2026-12-23T17:30:00Z', hours, fetchedAt: EVENING_MS - 10 * 60_000 };
  }
  // A clear hour now (18:00-19:00 UTC), cloud until 21:00, then four clear hours: the longest
  // window starts three hours ahead, the shorter one at once.
  const shortThenLong = clearInHours([18, 21, 22, 23, 0]);

  it.each([
    [
      'a shorter run of the minimum length that starts now',
      60,
      { start: EVENING_MS, end: EVENING_MS + HOUR_MS },
    ],
    ['no run: the short one is below the minimum and the long one too far ahead', 90, null],
  ])('alerts for %s', (_name, minMinutes, window) => {
    const settings = { startHour: 18, endHour: 2, minMinutes, cloudMax: 30 };
    const choice = chooseAlert(profile(['M81'], { settings }), shortThenLong, EVENING_MS);
    expect(choice && { id: choice.target.id, window: choice.window }).toEqual(
      window && { id: 'M81', window },
    );
  });

  it('prefers the longest clear window when it starts in time, and ranks targets as the plan does', () => {
    const settings = { startHour: 18, endHour: 2, minMinutes: 60, cloudMax: 30 };
    // One clear hour now, cloud, then a longer spell that begins within two hours.
    const longSoon = clearInHours([18, 20, 21, 22]);
    const choice = chooseAlert(profile(['M81'], { settings }), longSoon, EVENING_MS);
    expect(choice?.window).toEqual({ start: EVENING_MS + 2 * HOUR_MS, end: EVENING_MS + 5 * HOUR_MS });
    // A priority target wins over a target ranked first by catalogue order.
    const ranked = chooseAlert(
      profile(['M81', 'M82'], { settings, priority: ['M82'] }),
      shortThenLong,
      EVENING_MS,
    );
    expect(ranked?.target.id).toBe('M82');
  });
});

describe.each(backends)('evaluateAlerts on $name', (backend) => {
  let store: AlertStore;
  let clockMs: number;
  let clearFromMs: number;
  const weather: WeatherSource = {
    forecastFor: async () => ({ forecast: forecast(clearFromMs), fetchedMs: clockMs - 5 * 60_000 }),
  };
  const outbox = (): Promise<{ status: string; night_date: string; target_id: string; body: string }[]> =>
    store.db.kysely.selectFrom('alert_outbox').select(['status', 'night_date', 'target_id', 'body']).orderBy('id').execute();
  const put = (token: string, stored: AlertProfile, nowMs: number): Promise<boolean> =>
    store.putProfile(tokenHash(token), JSON.stringify(stored), roundedPlaceKey(stored.place.lat, stored.place.lon), nowMs);
  const evaluate = (options: {
    weather: WeatherSource;
    pushProvider?: PushProvider;
    nowMs: number;
    signal?: AbortSignal;
  }): Promise<EvaluationSummary> =>
    evaluateStore({
      store,
      weather: options.weather,
      pushProvider: options.pushProvider,
      clock: () => options.nowMs,
      signal: options.signal,
    });

  beforeEach(async () => {
    store = await backend.open();
    clockMs = EVENING_MS;
    clearFromMs = 0;
  });
  afterEach(() => store.close());
  afterAll(() => backend.cleanUp());

  it('records one alert per profile per observing night in the outbox', async () => {
    await put(TOKEN, profile(['M81']), clockMs);
    expect(await evaluate({ weather, nowMs: clockMs })).toMatchObject({ profiles: 1, recorded: 1 });
    clockMs += HOUR_MS;
    expect(await evaluate({ weather, nowMs: clockMs })).toMatchObject({ profiles: 1, recorded: 0 });
    expect((await outbox())).toEqual([
      {
        status: 'recorded',
        night_date: '2026-12-23',
        target_id: 'M81',
        body: "M81 Bode's Galaxy: clear from 19:00 to 23:00.",
      },
    ]);
  });

  it('drops the marks of nights more than a week ago', async () => {
    const mark = (nightDate: string) =>
      store.db.kysely.insertInto('alert_nights').values({ token_hash: TOKEN, night_date: nightDate }).execute();
    await mark('2026-12-15');
    await mark('2026-12-16');
    await evaluate({ weather, nowMs: clockMs });
    expect(await store.db.kysely.selectFrom('alert_nights').select('night_date').execute()).toEqual([
      { night_date: '2026-12-16' },
    ]);
  });

  it('waits until the clear window is less than two hours away', async () => {
    await put(
      TOKEN,
      profile(['M81'], { settings: { startHour: 18, endHour: 2, minMinutes: 60, cloudMax: 30 } }),
      clockMs,
    );
    clearFromMs = EVENING_MS + 3 * HOUR_MS;
    await evaluate({ weather, nowMs: clockMs });
    expect((await outbox())).toEqual([]);
    clockMs += 1.5 * HOUR_MS;
    await evaluate({ weather, nowMs: clockMs });
    expect((await outbox())).toHaveLength(1);
  });

  it('hands alerts to the push provider and tries again after it failed', async () => {
    await put(TOKEN, profile(['M81'], { lang: 'de' }), clockMs);
    const sent: PushMessage[] = [];
    let refuse = true;
    const pushProvider = {
      name: 'fake',
      send: async (message: PushMessage) => {
        if (refuse) throw new Error('unreachable');
        sent.push(message);
      },
    };
    expect(await evaluate({ weather, pushProvider, nowMs: clockMs })).toMatchObject({ failed: 1 });
    refuse = false;
    expect(await evaluate({ weather, pushProvider, nowMs: clockMs + 60_000 })).toMatchObject({
      sent: 1,
    });
    expect(await evaluate({ weather, pushProvider, nowMs: clockMs + 120_000 })).toMatchObject({
      sent: 0,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ pushToken: 'device-token-1', lang: 'de', data: { targetId: 'M81' } });
    expect((await outbox()).map((row) => row.status)).toEqual(['failed', 'sent']);
    // Handed over (or refused), the push token is of no further use in the outbox.
    expect(await store.db.kysely.selectFrom('alert_outbox').select('push_token').orderBy('id').execute()).toEqual([
      { push_token: '' },
      { push_token: '' },
    ]);
  });

  it('drops outbox entries older than a week and keeps the token of a recorded one until then', async () => {
    await put(TOKEN, profile(['M81']), clockMs);
    await evaluate({ weather, nowMs: clockMs });
    expect(await store.db.kysely.selectFrom('alert_outbox').select('push_token').orderBy('id').execute()).toEqual([
      { push_token: 'device-token-1' },
    ]);
    await evaluate({ weather, nowMs: clockMs + 6 * 24 * HOUR_MS });
    expect((await outbox())).toHaveLength(1);
    await evaluate({ weather, nowMs: clockMs + 7 * 24 * HOUR_MS + 1 });
    expect((await outbox()).map((row) => row.night_date)).not.toContain('2026-12-23');
  });

  it('drops the profile of a device the push service calls gone, and keeps one after a passing failure', async () => {
    const GONE_TOKEN = 'ef'.repeat(32);
    await put(TOKEN, profile(['M81']), clockMs);
    await put(GONE_TOKEN, { ...profile(['M81']), pushToken: 'removed-app' }, clockMs);
    const pushProvider = {
      name: 'fake',
      send: async (message: PushMessage) => {
        if (message.pushToken === 'removed-app')
          throw deviceGoneError('APNs refused the alert: 410 Unregistered');
        throw new Error('unreachable');
      },
    };
    expect(await evaluate({ weather, pushProvider, nowMs: clockMs })).toMatchObject({
      profiles: 2,
      failed: 1,
      gone: 1,
    });
    const kept = await store.profilesAfter('', '', 100);
    expect(kept.map((row) => (JSON.parse(row.profile_json) as AlertProfile).pushToken)).toEqual([
      'device-token-1',
    ]);
    expect((await outbox()).map((row) => row.status)).toEqual(['failed']);
  });

  it('sends one alert when two evaluations run at the same time', async () => {
    await put(TOKEN, profile(['M81']), clockMs);
    const sent: PushMessage[] = [];
    const pushProvider = {
      name: 'slow',
      send: async (message: PushMessage) => {
        await new Promise((resolvePromise) => setTimeout(resolvePromise, 10));
        sent.push(message);
      },
    };
    const runs = await Promise.all([
      evaluate({ weather, pushProvider, nowMs: clockMs }),
      evaluate({ weather, pushProvider, nowMs: clockMs }),
    ]);
    // Either run may claim the alert first; exactly one sends it.
    expect(runs.map((run) => run.sent).sort()).toEqual([0, 1]);
    expect(sent).toHaveLength(1);
    expect((await outbox()).map((row) => row.status)).toEqual(['sent']);
  });

  it('goes on past a profile the planner cannot plan', async () => {
    // Samoa skipped 30 December 2011, so the night of the 29th has no next local noon.
    const apiaEveningMs = Date.parse('2011-12-30T06:00:00Z');
    const stuck = profile(['M42'], {
      place: {
        name: 'Apia',
        lat: -13.83,
        lon: -171.76,
        timeZone: 'Pacific/Apia',
        horizon: Array(72).fill(2),
      },
    });
    await put('ef'.repeat(32), stuck, clockMs);
    await put(TOKEN, profile(['M81']), clockMs);
    const shifted: WeatherSource = {
      forecastFor: async () => ({ forecast: forecast(0), fetchedMs: apiaEveningMs - 5 * 60_000 }),
    };
    // The planner itself fails on this profile; the run must still reach the next one.
    expect(() => chooseAlert(stuck, { ...forecast(0), fetchedAt: apiaEveningMs }, apiaEveningMs)).toThrow(
      'invalid-local-date',
    );
    expect(await evaluate({ weather: shifted, nowMs: apiaEveningMs })).toMatchObject({
      profiles: 2,
      unplannable: 1,
    });
  });

  it.each([
    ['still current by its expiry', HOUR_MS, 1],
    ['past its expiry', -HOUR_MS, 0],
  ])('uses a forecast fetched two hours ago that is %s', async (_name, expiresInMs, alerts) => {
    await put(TOKEN, profile(['M81']), clockMs);
    const cached: WeatherSource = {
      forecastFor: async () => ({
        forecast: forecast(0),
        fetchedMs: clockMs - 2 * HOUR_MS,
        expiresMs: clockMs + expiresInMs,
      }),
    };
    expect(await evaluate({ weather: cached, nowMs: clockMs })).toMatchObject({ recorded: alerts });
  });

  it("waits for the weather source's request budget instead of skipping the profile", async () => {
    await put(TOKEN, profile(['M81']), clockMs);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      let refusals = 2;
      const budgeted: WeatherSource = {
        forecastFor: async (latDeg, lonDeg) => {
          if (refusals-- > 0) throw httpProblem(503, 'weather-unavailable', 'busy');
          return weather.forecastFor(latDeg, lonDeg);
        },
      };
      const run = evaluate({ weather: budgeted, nowMs: clockMs });
      let settled = false;
      void run.finally(() => (settled = true));
      // The waits pass in steps, with a few real milliseconds between for the database's answers
      // (`setInterval` is not faked).
      const realPause = (): Promise<void> =>
        new Promise((done) => {
          const timer = setInterval(() => {
            clearInterval(timer);
            done();
          }, 5);
        });
      for (let waitedMs = 0; !settled && waitedMs < 2000; waitedMs += 50) {
        await vi.advanceTimersByTimeAsync(50);
        await realPause();
      }
      expect(await run).toMatchObject({ recorded: 1, noForecast: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing for a profile deleted while its forecast was awaited', async () => {
    await put(TOKEN, profile(['M81']), clockMs);
    const deleting: WeatherSource = {
      forecastFor: async (latDeg, lonDeg) => {
        await store.deleteProfile(tokenHash(TOKEN));
        return weather.forecastFor(latDeg, lonDeg);
      },
    };
    expect(await evaluate({ weather: deleting, nowMs: clockMs })).toMatchObject({ recorded: 0 });
    expect((await outbox())).toEqual([]);
  });

  it('ends early once its signal is aborted, also while waiting for the request budget', async () => {
    for (let i = 0; i < 3; i += 1) await put(String(i).repeat(64), profile(['M81']), clockMs);
    const stop = new AbortController();
    const busy: WeatherSource = {
      forecastFor: async () => {
        stop.abort();
        throw httpProblem(503, 'weather-unavailable', 'busy');
      },
    };
    expect(await evaluate({ weather: busy, nowMs: clockMs, signal: stop.signal })).toMatchObject({
      profiles: 1,
      noForecast: 1,
    });
  });

  it('skips profiles whose forecast cannot be had', async () => {
    await put(TOKEN, profile(['M81']), clockMs);
    const failing: WeatherSource = {
      forecastFor: async () => Promise.reject(new Error('weather-unavailable')),
    };
    expect(await evaluate({ weather: failing, nowMs: clockMs })).toMatchObject({
      profiles: 1,
      noForecast: 1,
    });
    expect((await outbox())).toEqual([]);
  });
});

describe('evaluateAlerts on the SQLite file', () => {
  let db: SiteDatabase;
  let clockMs: number;
  const weather: WeatherSource = {
    forecastFor: async () => ({ forecast: forecast(0), fetchedMs: clockMs - 5 * 60_000 }),
  };

  beforeEach(async () => {
    db = await openDatabase('', ':memory:');
    clockMs = EVENING_MS;
  });
  afterEach(() => db.close());

  it('gives profiles stored before places were keyed their place and evaluates them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vlm-migrate-'));
    try {
      const old = new Database(join(dir, DATABASE_FILE));
      old.exec(`CREATE TABLE alert_profiles (token_hash TEXT PRIMARY KEY, profile_json TEXT NOT NULL,
        created_ms INTEGER NOT NULL, updated_ms INTEGER NOT NULL)`);
      old
        .prepare('INSERT INTO alert_profiles VALUES (?, ?, ?, ?)')
        .run('ab'.repeat(32), JSON.stringify(profile(['M81'])), clockMs, clockMs);
      old
        .prepare('INSERT INTO alert_profiles VALUES (?, ?, ?, ?)')
        .run('ba'.repeat(32), 'not json', clockMs, clockMs);
      old.close();
      const migrated = await openDatabase(dir);
      try {
        expect(await migrated.kysely.selectFrom('alert_profiles').select('place_key').orderBy('token_hash').execute()).toEqual([
          { place_key: '52.4,4.9' },
          { place_key: '' },
        ]);
        expect(await evaluateAlerts({ db: migrated, weather, nowMs: clockMs })).toMatchObject({
          profiles: 1,
          recorded: 1,
        });
      } finally {
        await migrated.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts the night marks of an earlier version as alerts that went out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vlm-migrate-'));
    try {
      const current = await openDatabase(dir);
      await putAlertProfile(current, TOKEN, profile(['M81']), clockMs);
      expect(await evaluateAlerts({ db: current, weather, nowMs: clockMs })).toMatchObject({ recorded: 1 });
      await current.close();
      // The marks as an earlier version kept them: the profile and the night, nothing else
      // (and no record of migrations, which that version did not keep).
      const old = new Database(join(dir, DATABASE_FILE));
      old.exec(`CREATE TABLE marks (token_hash TEXT NOT NULL, night_date TEXT NOT NULL,
          PRIMARY KEY (token_hash, night_date));
        INSERT INTO marks SELECT token_hash, night_date FROM alert_nights;
        DROP TABLE alert_nights; ALTER TABLE marks RENAME TO alert_nights;
        DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;
        ${LATER_MIGRATION_COLUMNS.map(([table, column]) => `ALTER TABLE ${table} DROP COLUMN ${column}`).join(';')}`);
      old.close();
      const migrated = await openDatabase(dir);
      try {
        const later = clockMs + 10 * 60_000;
        // A profile new to the night still gets its alert; the one marked before does not.
        await putAlertProfile(migrated, '12'.repeat(32), profile(['M81']), later);
        expect(await evaluateAlerts({ db: migrated, weather, nowMs: later })).toMatchObject({ recorded: 1 });
        expect(await evaluateAlerts({ db: migrated, weather, nowMs: later + 3 * 60_000 })).toMatchObject({
          recorded: 0,
        });
      } finally {
        await migrated.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
