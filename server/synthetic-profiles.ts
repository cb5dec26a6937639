/**
 * Made-up alert profiles and forecasts for measuring and checking the alert evaluation:
 * places scattered around 82 real cities (each in its own IANA zone), hitlists of 5 to 60
 * catalogue targets, every telescope, all settings within the app's ranges. Every profile
 * passes the server's own upload checks. The same seed always gives the same profiles.
 */
import { targetCatalogue, telescopeCatalogue } from '../src/data';
import { messier } from '../src/data/targets/messier';
import { checkAlertProfile, type AlertProfile } from './alerts';
import type { SiteForecast, SiteForecastHour } from './weather';

/** City, latitude and longitude (degrees) and its zone; one city per zone. */
const CITIES: readonly (readonly [number, number, string])[] = [
  [52.37, 4.89, 'Europe/Amsterdam'],
  [52.52, 13.4, 'Europe/Berlin'],
  [51.51, -0.13, 'Europe/London'],
  [48.86, 2.35, 'Europe/Paris'],
  [40.42, -3.7, 'Europe/Madrid'],
  [41.9, 12.5, 'Europe/Rome'],
  [50.85, 4.35, 'Europe/Brussels'],
  [47.37, 8.54, 'Europe/Zurich'],
  [48.21, 16.37, 'Europe/Vienna'],
  [50.08, 14.44, 'Europe/Prague'],
  [52.23, 21.01, 'Europe/Warsaw'],
  [59.33, 18.07, 'Europe/Stockholm'],
  [59.91, 10.75, 'Europe/Oslo'],
  [55.68, 12.57, 'Europe/Copenhagen'],
  [60.17, 24.94, 'Europe/Helsinki'],
  [53.35, -6.26, 'Europe/Dublin'],
  [38.72, -9.14, 'Europe/Lisbon'],
  [37.98, 23.73, 'Europe/Athens'],
  [47.5, 19.04, 'Europe/Budapest'],
  [44.43, 26.1, 'Europe/Bucharest'],
  [42.7, 23.32, 'Europe/Sofia'],
  [41.01, 28.98, 'Europe/Istanbul'],
  [50.45, 30.52, 'Europe/Kyiv'],
  [55.76, 37.62, 'Europe/Moscow'],
  [56.95, 24.11, 'Europe/Riga'],
  [54.69, 25.28, 'Europe/Vilnius'],
  [59.44, 24.75, 'Europe/Tallinn'],
  [64.15, -21.94, 'Atlantic/Reykjavik'],
  [28.12, -15.43, 'Atlantic/Canary'],
  [49.61, 6.13, 'Europe/Luxembourg'],
  [45.81, 15.98, 'Europe/Zagreb'],
  [46.05, 14.51, 'Europe/Ljubljana'],
  [44.79, 20.45, 'Europe/Belgrade'],
  [35.9, 14.51, 'Europe/Malta'],
  [40.71, -74.01, 'America/New_York'],
  [41.88, -87.63, 'America/Chicago'],
  [39.74, -104.99, 'America/Denver'],
  [34.05, -118.24, 'America/Los_Angeles'],
  [33.45, -112.07, 'America/Phoenix'],
  [61.22, -149.9, 'America/Anchorage'],
  [21.31, -157.86, 'Pacific/Honolulu'],
  [43.65, -79.38, 'America/Toronto'],
  [49.28, -123.12, 'America/Vancouver'],
  [51.05, -114.07, 'America/Edmonton'],
  [49.9, -97.14, 'America/Winnipeg'],
  [44.65, -63.57, 'America/Halifax'],
  [47.56, -52.71, 'America/St_Johns'],
  [19.43, -99.13, 'America/Mexico_City'],
  [-23.55, -46.63, 'America/Sao_Paulo'],
  [-34.6, -58.38, 'America/Argentina/Buenos_Aires'],
  [-33.45, -70.67, 'America/Santiago'],
  [-12.05, -77.04, 'America/Lima'],
  [4.71, -74.07, 'America/Bogota'],
  [10.48, -66.9, 'America/Caracas'],
  [9.93, -84.08, 'America/Costa_Rica'],
  [23.11, -82.37, 'America/Havana'],
  [-16.5, -68.15, 'America/La_Paz'],
  [-34.9, -56.16, 'America/Montevideo'],
  [35.68, 139.69, 'Asia/Tokyo'],
  [37.57, 126.98, 'Asia/Seoul'],
  [31.23, 121.47, 'Asia/Shanghai'],
  [22.32, 114.17, 'Asia/Hong_Kong'],
  [25.03, 121.57, 'Asia/Taipei'],
  [1.35, 103.82, 'Asia/Singapore'],
  [13.76, 100.5, 'Asia/Bangkok'],
  [-6.21, 106.85, 'Asia/Jakarta'],
  [14.6, 120.98, 'Asia/Manila'],
  [28.61, 77.21, 'Asia/Kolkata'],
  [27.72, 85.32, 'Asia/Kathmandu'],
  [25.2, 55.27, 'Asia/Dubai'],
  [35.69, 51.39, 'Asia/Tehran'],
  [31.77, 35.21, 'Asia/Jerusalem'],
  [43.24, 76.89, 'Asia/Almaty'],
  [-33.87, 151.21, 'Australia/Sydney'],
  [-37.81, 144.96, 'Australia/Melbourne'],
  [-27.47, 153.03, 'Australia/Brisbane'],
  [-31.95, 115.86, 'Australia/Perth'],
  [-34.93, 138.6, 'Australia/Adelaide'],
  [-36.85, 174.76, 'Pacific/Auckland'],
  [-33.92, 18.42, 'Africa/Johannesburg'],
  [30.04, 31.24, 'Africa/Cairo'],
  [33.57, -7.59, 'Africa/Casablanca'],
];

/** Number of distinct zones the generator uses. */
export const SYNTHETIC_ZONE_COUNT = CITIES.length;

/** A small seeded generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Options of `syntheticProfiles`. */
export interface SyntheticOptions {
  seed?: number;
  /** Half the side of the square around each city the places fall in, degrees (default 0.7). */
  spreadDeg?: number;
}

/**
 * `count` alert profiles, each passed through `checkAlertProfile`, with the push token
 * `device-<index>`. Places lie within `spreadDeg` of one of the cities, named after nothing.
 */
export function syntheticProfiles(count: number, options: SyntheticOptions = {}): AlertProfile[] {
  const random = seededRandom(options.seed ?? 1);
  const spread = options.spreadDeg ?? 0.7;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // Hitlists draw from the first 162 targets only, so that a recorded night stays comparable.
  const first = new Set(messier.map((row) => row[0]));
  const ids = targetCatalogue.filter((target) => first.has(target.id)).map((target) => target.id);
  const scopes = telescopeCatalogue.map((telescope) => telescope.slug);
  const profiles: AlertProfile[] = [];
  for (let i = 0; i < count; i += 1) {
    const [cityLat, cityLon, timeZone] = pick(CITIES);
    const lat = Math.round((cityLat + (random() * 2 - 1) * spread) * 1e4) / 1e4;
    const lon = Math.round((cityLon + (random() * 2 - 1) * spread) * 1e4) / 1e4;
    const hitlistLength = 5 + Math.floor(random() * 56);
    const wishes: string[] = [];
    while (wishes.length < hitlistLength) {
      const id = pick(ids);
      if (!wishes.includes(id)) wishes.push(id);
    }
    const priority = wishes.filter(() => random() < 0.15);
    const ridge = random() * 20;
    const horizon = Array.from(
      { length: 72 },
      (_, k) => Math.round(Math.max(0, ridge * Math.sin((k / 72) * 2 * Math.PI + ridge)) * 10) / 10,
    );
    const startHour = pick([17, 18, 19, 20, 21, 22, 0]);
    const endHour = pick([23, 0, 1, 2, 3, 4, 5, 6, startHour]);
    profiles.push(
      checkAlertProfile({
        place: { name: `Place ${i}`, lat, lon, timeZone, horizon },
        scope: pick(scopes),
        wishes,
        priority,
        settings: {
          startHour,
          endHour,
          minMinutes: pick([30, 60, 90, 120]),
          cloudMax: pick([10, 20, 30, 40, 50]),
        },
        lang: pick(['en', 'nl', 'de'] as const),
        pushToken: `device-${i}`,
      }),
    );
  }
  return profiles;
}

/**
 * A made-up forecast for a rounded place in the site's shape: hourly periods from `fromMs`
 * (whole hour) for 48 hours, then six-hour periods to 72 hours, with cloud cover that drifts
 * between clear and overcast at a pace of its own for each place (the same hour has the same
 * cover whatever `fromMs`), so that clear spells of
 * different lengths start at different times. `updated` is `fromMs`.
 */
export function syntheticForecast(placeKey: string, fromMs: number): SiteForecast {
  let hash = 2166136261;
  for (let i = 0; i < placeKey.length; i += 1) hash = Math.imul(hash ^ placeKey.charCodeAt(i), 16777619);
  const random = seededRandom(hash);
  const phase = random() * 2 * Math.PI;
  const pace = 0.25 + random() * 0.9;
  const wobble = random() * 2 * Math.PI;
  const startMs = Math.floor(fromMs / 3_600_000) * 3_600_000;
  const hours: SiteForecastHour[] = [];
  // Cloud cover by the hour since the epoch, so that forecasts made at different times agree.
  const firstHour = startMs / 3_600_000;
  const cloudAt = (h: number): number => {
    const x = firstHour + h;
    return Math.round(
      Math.min(100, Math.max(0, 50 + 55 * Math.sin(phase + pace * x) + 20 * Math.sin(wobble + 2.3 * x))),
    );
  };
  for (let h = 0; h < 48; h += 1) {
    hours.push({ t: isoSeconds(startMs + h * 3_600_000), span: 1, cloud: cloudAt(h), fog: 0, rain: 0 });
  }
  for (let h = 48; h < 72; h += 6) {
    hours.push({ t: isoSeconds(startMs + h * 3_600_000), span: 6, cloud: cloudAt(h), fog: null, rain: 0 });
  }
  return { updated: isoSeconds(startMs), hours };
}

function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
