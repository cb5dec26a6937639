/**
 * A December evening in Amsterdam that is clear all night, and alert profiles that all get
 * their alert on it (M81 on a Seestar S50), for the tests of the alerts' delivery.
 */
import { checkAlertProfile, tokenHash, type AlertProfile } from '../alerts';
import type { AlertStore } from '../alert-store';
import { roundedPlaceKey, type SiteForecast, type WeatherSource } from '../weather';

const HOUR_MS = 3_600_000;
/** 19:00 in Amsterdam on 23 December 2026. */
export const EVENING_MS = Date.parse('2026-12-23T18:00:00Z');

/** Hourly periods of 5 % cloud from 17:00 UTC to 06:00 UTC the next morning. */
export function clearNight(): SiteForecast {
  const hours = [];
  for (let ms = Date.parse('2026-12-23T17:00:00Z'); ms < Date.parse('2026-12-24T06:00:00Z'); ms += HOUR_MS) {
    hours.push({ t: new Date(ms).toISOString(), span: 1, cloud: 5, fog: 0, rain: 0 });
  }
  return { updated: '2026-12-23T17:30:00Z', hours };
}

/** A source answering the clear night for every place, fetched five minutes before the evening. */
export const clearWeather: WeatherSource = {
  forecastFor: async () => ({ forecast: clearNight(), fetchedMs: EVENING_MS - 5 * 60_000 }),
};

/** The alert token of profile `i` (64 hex digits). */
export function tokenOf(i: number): string {
  return i.toString(16).padStart(64, '0');
}

/** A profile at `lat`, `lon` (degrees) that wishes M81 on a Seestar S50 and pushes to `pushToken`. */
export function clearNightProfile(lat: number, lon: number, pushToken: string): AlertProfile {
  return checkAlertProfile({
    place: { name: 'Home', lat, lon, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) },
    scope: 'seestar-s50',
    wishes: ['M81'],
    priority: [],
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
    lang: 'en',
    pushToken,
  });
}

/**
 * Stores `count` profiles, `perPlace` at each rounded place (from 50° N northwards), whose
 * push tokens are `device-<i>`.
 */
export async function storeClearNightProfiles(
  store: AlertStore,
  count: number,
  perPlace: number,
): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const lat = (500 + Math.floor(i / perPlace)) / 10;
    const profile = clearNightProfile(lat, 4.89, `device-${i}`);
    await store.putProfile(
      tokenHash(tokenOf(i)),
      JSON.stringify(profile),
      roundedPlaceKey(lat, 4.89),
      EVENING_MS,
    );
  }
}
