/**
 * The site's four services as the app calls them: paths, what each request carries and
 * what the app reads back. Every request goes to the site origin, carries no cookies and
 * no headers beyond those named here, and has no time-out of its own except the weather
 * request's.
 *
 * | Service              | Request                   | Sent                                        | Read back                    |
 * |----------------------|---------------------------|---------------------------------------------|------------------------------|
 * | weather forecast     | GET    /api/weather/      | query `lat`, `lon` (one decimal); 15 s cap  | success; JSON `hours`, `updated` |
 *
 * A weather period (`hours` entry) has `t`, `span`, `cloud`, `fog` and `rain`, and may carry
 * the details of `WEATHER_DETAIL_FIELDS` where the site's source gives them; a missing
 * detail means unknown, and forecasts cached before the details existed stay valid.
 * | photo submission     | POST   /api/photos/       | multipart body, `PHOTO_FIELDS` in order     | success; JSON `id`           |
 * | alert service status | GET    /api/mobile/status | nothing                                     | JSON `alertsConfigured` (status ignored) |
 * | alert profile upload | PUT    /api/mobile/alerts | bearer alert token; JSON `AlertProfileBody` | success (body not read)      |
 * | alert profile delete | DELETE /api/mobile/alerts | bearer alert token                          | success (body not read)      |
 */
import type { Place, Settings } from '../planner';
import { siteOrigin } from './origin';

/** Weather forecast: GET with the query `lat` and `lon`, each with one decimal. */
export const WEATHER_PATH = '/api/weather/';

/** Time-out of the whole weather exchange, reading of the body included (ms). */
export const WEATHER_TIMEOUT_MS = 15_000;

/**
 * Optional details of a weather period, each a finite number where the source gives it:
 * cloud cover of the low, middle and high layers, relative humidity and the chance of
 * precipitation (percent), dew point and air temperature (°C), mean wind and gusts (m/s).
 * They inform the night's hourly view only; the clear-sky test reads none of them.
 */
export const WEATHER_DETAIL_FIELDS = Object.freeze([
  'cloudLow',
  'cloudMid',
  'cloudHigh',
  'humidity',
  'dewPoint',
  'temp',
  'wind',
  'gust',
  'rainChance',
] as const);

/** One optional detail of a weather period. */
export type WeatherDetailField = (typeof WEATHER_DETAIL_FIELDS)[number];

/** The optional details of a weather period. */
export type WeatherDetails = Partial<Record<WeatherDetailField, number>>;

/**
 * One detail of a weather period as received or cached (any value): the number when it is a
 * finite number, else null (unknown).
 */
export function weatherDetail(period: unknown, field: WeatherDetailField): number | null {
  if (typeof period !== 'object' || period === null) return null;
  const value = (period as Record<string, unknown>)[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Photo submission: POST of a multipart form body of `PHOTO_FIELDS`. */
export const PHOTOS_PATH = '/api/photos/';

/** Alert service status: GET, no headers; the JSON body's `alertsConfigured` is read. */
export const MOBILE_STATUS_PATH = '/api/mobile/status';

/** Alert profiles: PUT (upload) and DELETE, each with the bearer alert token. */
export const MOBILE_ALERTS_PATH = '/api/mobile/alerts';

/** The thirteen fields of a photo submission, in the order they are sent. */
export const PHOTO_FIELDS = Object.freeze([
  'image',
  'thumb',
  'scope',
  'target',
  'minutes',
  'date',
  'notes',
  'name',
  'own',
  'licence',
  'lang',
  'edited',
  'filter',
] as const);

/** One field name of a photo submission. */
export type PhotoField = (typeof PHOTO_FIELDS)[number];

/** File names of the two file fields of a photo submission. */
export const PHOTO_FILE_NAMES: Readonly<Record<'image' | 'thumb', string>> = Object.freeze({
  image: 'photo.jpg',
  thumb: 'thumb.jpg',
});

/** Media type of both file fields of a photo submission. */
export const JPEG_TYPE = 'image/jpeg';

/** Longest exposure of a photo submission, in minutes (the shortest is 1). */
export const MAX_PHOTO_MINUTES = 6000;

/** Longest `notes` of a photo submission, in UTF-16 code units. */
export const MAX_PHOTO_NOTES_LENGTH = 300;

/** Longest credit `name` of a photo submission, in UTF-16 code units. */
export const MAX_PHOTO_CREDIT_LENGTH = 40;

/** Bytes of cryptographic randomness in an alert token (two hex digits each). */
export const ALERT_TOKEN_BYTES = 32;

/** Longest push token accepted from the push service and by the alert service, in UTF-16 code units. */
export const MAX_PUSH_TOKEN_LENGTH = 4096;

/** True for a well-formed alert token: 64 lowercase hexadecimal digits (32 bytes). */
export function isAlertToken(value: unknown): value is string {
  return typeof value === 'string' && value.length === ALERT_TOKEN_BYTES * 2 && /^[0-9a-f]+$/.test(value);
}

/** The upload body of an alert profile; members in this order, compact JSON. */
export interface AlertProfileBody {
  place: Place;
  /** Telescope slug. */
  scope: string;
  /** The hitlist, in profile order. */
  wishes: string[];
  /** Priority entries that are also on the hitlist, in priority order. */
  priority: string[];
  settings: Settings;
  /** Interface language, `en`, `nl` or `de`. */
  lang: string;
  /** The phone's push token. */
  pushToken: string;
}

/** True for a success status, 200 to 299. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The `Authorization` header value that carries an alert token. */
export function bearerAuthorization(alertToken: string): string {
  return `Bearer ${alertToken}`;
}

/** The full address of a service path (which begins with "/") on the site origin. */
export function siteUrl(path: string): string {
  return `${siteOrigin()}${path}`;
}
