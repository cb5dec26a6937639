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
 * | alert service status | GET    /api/mobile/status | nothing                                     | JSON `alertsConfigured`, `platforms`, `vapidPublicKey` (status ignored) |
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

/**
 * Alert service status: GET, no headers. The JSON body's `alertsConfigured` tells whether any
 * push service is set up, `platforms` for which platforms, and `vapidPublicKey` the key a
 * browser subscribes with (present when `web` is among them).
 */
export const MOBILE_STATUS_PATH = '/api/mobile/status';

/** The alert service status as the app reads it. */
export interface AlertServiceStatus {
  /** The platforms the service can send alerts to (empty: none). */
  platforms: PushPlatform[];
  /** The service's VAPID public key (base64url), or null when it has none. */
  vapidPublicKey: string | null;
}

/**
 * Reads a status body. A body whose `alertsConfigured` is not true configures nothing; one
 * without `platforms` comes from a service that sends through APNs only. Unknown platforms
 * are dropped, and so is a `vapidPublicKey` that is not a P-256 public key in base64url.
 */
export function readAlertServiceStatus(body: unknown): AlertServiceStatus {
  const none: AlertServiceStatus = { platforms: [], vapidPublicKey: null };
  if (typeof body !== 'object' || body === null) return none;
  const { alertsConfigured, platforms, vapidPublicKey } = body as Record<string, unknown>;
  if (alertsConfigured !== true) return none;
  const listed = Array.isArray(platforms) ? platforms.filter(isPushPlatform) : ['ios' as const];
  const key =
    typeof vapidPublicKey === 'string' && SUBSCRIPTION_P256DH.test(vapidPublicKey) ? vapidPublicKey : null;
  return { platforms: [...new Set(listed)], vapidPublicKey: key };
}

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

/** Control characters no text field of a photo submission may hold: C0 but tab and line breaks, DEL, and C1. */
// eslint-disable-next-line no-control-regex
export const PHOTO_TEXT_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/**
 * Characters the `notes` may not hold besides those: direction marks, embeddings, overrides
 * and isolates, which reorder what the moderator reads (zero-width joiners stay: emoji and
 * scripts need them).
 */
export const PHOTO_NOTES_DIRECTIONS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Characters the credit `name` may not hold: every control (tab and line breaks too),
 * direction marks, embeddings, overrides and isolates, and zero-width characters.
 */
export const PHOTO_CREDIT_HIDDEN =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/** True when `text` holds a character of `pattern` (one of the three above). */
export function holdsAny(text: string, pattern: RegExp): boolean {
  return text.search(pattern) >= 0;
}

/** Bytes of cryptographic randomness in an alert token (two hex digits each). */
export const ALERT_TOKEN_BYTES = 32;

/** Longest push token accepted from the push service and by the alert service, in UTF-16 code units. */
export const MAX_PUSH_TOKEN_LENGTH = 4096;

/**
 * The platforms an alert profile can be for. Each has one push service and one kind of push
 * token (`PUSH_TOKEN_KIND`): an APNs device token on iOS, an FCM registration token on
 * Android, a Web Push subscription in the browser. A profile uploaded without a platform (the
 * first app versions, iOS only) is an `ios` profile.
 */
export const PUSH_PLATFORMS = Object.freeze(['ios', 'android', 'web'] as const);

/** One platform of `PUSH_PLATFORMS`. */
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** The kind of push token each platform's push service gives. */
export const PUSH_TOKEN_KIND = Object.freeze({ ios: 'apns', android: 'fcm', web: 'webpush' } as const);

/** One kind of push token. */
export type PushTokenKind = (typeof PUSH_TOKEN_KIND)[PushPlatform];

/** True for one of `PUSH_PLATFORMS`. */
export function isPushPlatform(value: unknown): value is PushPlatform {
  return typeof value === 'string' && (PUSH_PLATFORMS as readonly string[]).includes(value);
}

/** Longest endpoint of a Web Push subscription, in UTF-16 code units. */
export const MAX_PUSH_ENDPOINT_LENGTH = 2048;

/** An FCM registration token: 32 to 4096 letters, digits, `_`, `-` and `:`. */
const FCM_TOKEN = /^[A-Za-z0-9_:-]{32,4096}$/;
/** The browser's public key of a subscription: an uncompressed P-256 point (65 bytes, base64url). */
const SUBSCRIPTION_P256DH = /^B[A-Za-z0-9_-]{86}=?$/;
/** The subscription's authentication secret: 16 bytes, base64url. */
const SUBSCRIPTION_AUTH = /^[A-Za-z0-9_-]{22}(==)?$/;

/** A Web Push subscription as the app sends it in `pushToken` (JSON text of this shape). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * True for the address of a push service that a Web Push subscription may name: `https`, no
 * user name or password, a host name with a dot that is not an address literal or a
 * `localhost` name, at most 2048 characters. The alert service posts only the alert to it.
 */
export function isPushEndpoint(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_PUSH_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  if (host.startsWith('[') || /^[0-9.]+$/.test(host) || !host.includes('.')) return false;
  return host !== 'localhost' && !host.endsWith('.localhost');
}

/**
 * The Web Push subscription in a push token's text, or null when it is not one: JSON with an
 * `endpoint` that passes `isPushEndpoint` and `keys` holding a 65-byte `p256dh` and a 16-byte
 * `auth` in base64url. Other members (such as `expirationTime`) are dropped.
 */
export function parseWebPushSubscription(text: string): WebPushSubscription | null {
  if (text.length > MAX_PUSH_TOKEN_LENGTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (!isPushEndpoint(endpoint) || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || !SUBSCRIPTION_P256DH.test(p256dh)) return null;
  if (typeof auth !== 'string' || !SUBSCRIPTION_AUTH.test(auth)) return null;
  return { endpoint, keys: { p256dh, auth } };
}

/**
 * True when `pushToken` is a token of the platform's kind: an APNs device token is any
 * non-empty text (the provider checks its digits when sending), an FCM registration token
 * passes its length and characters, a Web Push subscription `parseWebPushSubscription`.
 * Every token has at most `MAX_PUSH_TOKEN_LENGTH` characters.
 */
export function isPushTokenOf(platform: PushPlatform, pushToken: unknown): pushToken is string {
  if (typeof pushToken !== 'string' || pushToken.trim() === '' || pushToken.length > MAX_PUSH_TOKEN_LENGTH) {
    return false;
  }
  if (platform === 'android') return FCM_TOKEN.test(pushToken);
  if (platform === 'web') return parseWebPushSubscription(pushToken) !== null;
  return true;
}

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
  /** The phone's push token (for `web`, the JSON text of the subscription). */
  pushToken: string;
  /** The platform whose push service gave `pushToken`. */
  platform: PushPlatform;
  /** The kind of `pushToken`: `PUSH_TOKEN_KIND` of the platform. */
  tokenKind: PushTokenKind;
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
