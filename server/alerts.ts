/**
 * Alert profiles: one per alert token, kept under the SHA-256 hash of the token so that the
 * database never holds a credential. The body of an upload is checked with the app's own
 * place rules and the catalogues before it replaces the stored one.
 */
import { createHash } from 'node:crypto';
import { isCatalogueId, telescopeBySlug } from '../src/data';
import {
  isRecord,
  isValidPlace,
  isValidSettings,
  MAX_LIST_ENTRIES,
  type Place,
  type Settings,
} from '../src/planner';
import {
  isAlertToken,
  isPushPlatform,
  isPushTokenOf,
  PUSH_TOKEN_KIND,
  type PushPlatform,
  type PushTokenKind,
} from '../src/services/contract';
import { HttpProblem, httpProblem } from './http';

/**
 * A profile not uploaded again for this long is removed with its alert records: the app
 * uploads it at every sync and whenever it registers for pushes at start-up, so only
 * devices that stopped using the app go.
 */
export const ALERT_PROFILE_LIFETIME_MS = 60 * 24 * 3_600_000;

/** An alert profile as the site keeps it (the upload's fields, in upload order). */
export interface AlertProfile {
  place: Place;
  scope: string;
  wishes: string[];
  priority: string[];
  settings: Settings;
  lang: 'en' | 'nl' | 'de';
  pushToken: string;
  /** The platform whose push service gave the token (`ios` for profiles stored without one). */
  platform: PushPlatform;
  tokenKind: PushTokenKind;
}

/** Largest accepted upload; a full hitlist of 300 ids with a 72-point skyline is far smaller. */
export const ALERT_BODY_LIMIT_BYTES = 64 * 1024;

/**
 * The alert token of an `Authorization` header: the scheme `Bearer` (in any letter case), a
 * space and 64 lowercase hexadecimal digits. Fails with a 401 problem `token` (answered with
 * `WWW-Authenticate: Bearer`) when the header is missing or malformed.
 */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
  const token = match?.[1];
  if (!isAlertToken(token)) {
    throw new HttpProblem(401, 'token', { headers: { 'WWW-Authenticate': 'Bearer' } });
  }
  return token;
}

/** The SHA-256 hash (hexadecimal) under which a token's profile is kept. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function idList(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || value.length > MAX_LIST_ENTRIES)
    throw httpProblem(400, 'alert-profile', field);
  if (!value.every((id) => typeof id === 'string' && isCatalogueId(id))) {
    throw httpProblem(400, 'alert-profile', `${field}: unknown target`);
  }
  return [...new Set(value as string[])];
}

/**
 * Checks an uploaded alert profile: a valid place (the app's place rules), a catalogue
 * telescope slug, hitlist and priority lists of at most 300 catalogue ids (repeats dropped;
 * priority entries outside the hitlist dropped), valid settings, language `en`, `nl` or `de`,
 * a platform of `PUSH_PLATFORMS` (absent: `ios`) with its token kind (absent: the platform's)
 * and a push token of that kind (`isPushTokenOf`: at most 4096 characters; an FCM token's
 * characters, a Web Push subscription's shape). Other fields are ignored. Returns the
 * profile with only the known fields, or fails with a 400 problem `alert-profile` naming the
 * first bad field.
 */
export function checkAlertProfile(value: unknown): AlertProfile {
  const bad = (field: string): Error => httpProblem(400, 'alert-profile', field);
  if (!isRecord(value)) throw bad('body');
  if (!isValidPlace(value.place)) throw bad('place');
  const place = value.place as Place;
  if (typeof value.scope !== 'string' || telescopeBySlug(value.scope) === undefined) throw bad('scope');
  const wishes = idList(value.wishes, 'wishes');
  const hitlist = new Set(wishes);
  const priority = idList(value.priority, 'priority').filter((id) => hitlist.has(id));
  if (!isValidSettings(value.settings)) throw bad('settings');
  const { startHour, endHour, minMinutes, cloudMax, avoidMoon } = value.settings as Settings;
  if (value.lang !== 'en' && value.lang !== 'nl' && value.lang !== 'de') throw bad('lang');
  // The first app versions, on iOS only, sent neither: their profiles are iOS profiles.
  const platform = value.platform ?? 'ios';
  if (!isPushPlatform(platform)) throw bad('platform');
  const tokenKind: PushTokenKind = PUSH_TOKEN_KIND[platform];
  if (value.tokenKind !== undefined && value.tokenKind !== tokenKind) throw bad('tokenKind');
  const pushToken = value.pushToken;
  if (!isPushTokenOf(platform, pushToken)) throw bad('pushToken');
  return {
    place: {
      name: place.name,
      lat: place.lat,
      lon: place.lon,
      timeZone: place.timeZone,
      horizon: [...place.horizon],
    },
    scope: value.scope,
    wishes,
    priority,
    // Moon avoidance arrived after the first app versions: their profiles leave it out.
    settings: { startHour, endHour, minMinutes, cloudMax, avoidMoon: avoidMoon === true },
    lang: value.lang,
    pushToken,
    platform,
    tokenKind,
  };
}

/** A stored profile with the hash it is kept under and its rounded place (`roundedPlaceKey`). */
export interface StoredAlertProfile {
  tokenHash: string;
  placeKey: string;
  profile: AlertProfile;
}
