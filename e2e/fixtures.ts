/**
 * Stored records for the browser tests: a Profile as the app stores it under `vlm-app-v1`
 * and a cached forecast as it stores it under `vlm-app-weather`.
 */

/** The instant every planning test runs at: 15 January 2026, 12:00 UTC (13:00 in Amsterdam). */
export const TEST_NOW = Date.parse('2026-01-15T12:00:00Z');

/** A place near Amsterdam; its forecast key is 52.4,4.9. */
export const AMSTERDAM = {
  name: 'Back garden',
  lat: 52.37021,
  lon: 4.89517,
  timeZone: 'Europe/Amsterdam',
  horizon: new Array<number>(72).fill(2),
};

/** Key of the forecast for AMSTERDAM. */
export const AMSTERDAM_KEY = '52.4,4.9';

interface ProfileOptions {
  lang?: string;
  place?: typeof AMSTERDAM | null;
  scope?: string;
  wishes?: string[];
  priority?: string[];
}

/** A stored Profile text with the default settings. */
export function storedProfile(options: ProfileOptions = {}): string {
  return JSON.stringify({
    version: 1,
    lang: options.lang ?? 'en',
    place: options.place === undefined ? AMSTERDAM : options.place,
    scope: options.scope ?? 'seestar-s50',
    wishes: options.wishes ?? [],
    captured: [],
    priority: options.priority ?? [],
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
    alertToken: null,
    pushToken: null,
    alertSynced: false,
  });
}

/** Hourly forecast periods from `from` for `count` hours, all with the given cloud cover. */
export function forecastHours(from: number, count: number, cloud = 0) {
  return Array.from({ length: count }, (_, i) => ({
    t: new Date(from + i * 3_600_000).toISOString(),
    span: 1,
    cloud,
    fog: 0,
    rain: 0,
  }));
}

/** A weather reply as the site sends it: clear skies for two days from `now`, updated an hour before. */
export function weatherReply(cloud = 0, updated?: string, now = TEST_NOW) {
  return {
    updated: updated ?? new Date(now - 3_600_000).toISOString(),
    hours: forecastHours(now - 3_600_000, 48, cloud),
  };
}

/** A cached forecast record for AMSTERDAM received `ageMs` before `now`. */
export function storedForecast(ageMs: number, cloud = 0, now = TEST_NOW): string {
  const reply = weatherReply(cloud, new Date(now - ageMs).toISOString(), now);
  return JSON.stringify({
    key: AMSTERDAM_KEY,
    forecast: { updated: reply.updated, fetchedAt: now - ageMs, hours: reply.hours },
  });
}

/** A hitlist that is well placed on a January evening in Amsterdam. */
export const WINTER_HITLIST = ['M1', 'M31', 'M33', 'M42', 'M45', 'M57', 'M76', 'M103', 'NGC 7000', 'NGC 891'];
