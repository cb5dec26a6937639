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
import { forgetAlertsOf } from './outbox';
import type { SiteDatabase } from './sqlite';
import { roundedPlaceKey } from './weather/convert';

/**
 * The table of stored alert profiles, in SQL both databases take (`BIGINT` has SQLite's
 * integer affinity, as `INTEGER` had).
 */
export const ALERT_TABLES = `
CREATE TABLE IF NOT EXISTS alert_profiles (
  token_hash TEXT PRIMARY KEY,
  profile_json TEXT NOT NULL,
  created_ms BIGINT NOT NULL,
  updated_ms BIGINT NOT NULL,
  place_key TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS alert_profiles_updated ON alert_profiles (updated_ms);
`;

/** The index the evaluation reads profiles by; made once the table has its `place_key`. */
export const ALERT_PLACE_INDEX =
  'CREATE INDEX IF NOT EXISTS alert_profiles_place ON alert_profiles (place_key, token_hash);';

/**
 * Brings the profile table of an earlier version up to date: each profile gets its rounded
 * place (`place_key`, filled from the stored profile; '' when unreadable), and the index the
 * evaluation reads by.
 */
export function upgradeAlertTable(db: SiteDatabase): void {
  const columns = (db.pragma('table_info(alert_profiles)') as { name: string }[]).map(
    (column) => column.name,
  );
  db.transaction(() => {
    if (!columns.includes('place_key')) {
      db.exec("ALTER TABLE alert_profiles ADD COLUMN place_key TEXT NOT NULL DEFAULT ''");
      const rows = db.prepare('SELECT token_hash, profile_json FROM alert_profiles').all() as {
        token_hash: string;
        profile_json: string;
      }[];
      const set = db.prepare('UPDATE alert_profiles SET place_key = ? WHERE token_hash = ?');
      for (const row of rows) set.run(storedPlaceKey(row.profile_json), row.token_hash);
    }
    db.exec(ALERT_PLACE_INDEX);
  })();
}

/** The rounded place of a stored profile, or '' when it has no readable place. */
function storedPlaceKey(json: string): string {
  try {
    const place = (JSON.parse(json) as { place?: { lat?: unknown; lon?: unknown } }).place;
    const { lat, lon } = place ?? {};
    return typeof lat === 'number' && typeof lon === 'number' ? roundedPlaceKey(lat, lon) : '';
  } catch {
    return '';
  }
}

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

/**
 * Stores the profile for a token, replacing any earlier one for the same token. Returns true
 * when the token had no profile before.
 */
export function putAlertProfile(
  db: SiteDatabase,
  token: string,
  profile: AlertProfile,
  nowMs: number,
): boolean {
  const hash = tokenHash(token);
  return db.transaction(() => {
    const existed = db.prepare('SELECT 1 FROM alert_profiles WHERE token_hash = ?').get(hash) !== undefined;
    db.prepare(
      `INSERT INTO alert_profiles (token_hash, profile_json, created_ms, updated_ms, place_key) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET profile_json = excluded.profile_json, updated_ms = excluded.updated_ms,
         place_key = excluded.place_key`,
    ).run(hash, JSON.stringify(profile), nowMs, nowMs, roundedPlaceKey(profile.place.lat, profile.place.lon));
    return !existed;
  })();
}

/**
 * Deletes the profile of a token together with its sent-alert records and its outbox entries
 * (which hold the push token).
 * Deleting a token that has no profile succeeds as well (the app only needs to know that
 * none is held afterwards).
 */
export function deleteAlertProfile(db: SiteDatabase, token: string): void {
  deleteAlertProfileByHash(db, tokenHash(token));
}

/** Deletes the profile stored under a token hash, with its alert marks and outbox entries. */
export function deleteAlertProfileByHash(db: SiteDatabase, hash: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM alert_profiles WHERE token_hash = ?').run(hash);
    forgetAlertsOf(db, hash);
  })();
}

/** True when a profile is stored under the token hash. */
export function hasAlertProfile(db: SiteDatabase, hash: string): boolean {
  return db.prepare('SELECT 1 FROM alert_profiles WHERE token_hash = ?').get(hash) !== undefined;
}

/**
 * Removes the profiles not uploaded again within `ALERT_PROFILE_LIFETIME_MS` before `nowMs`,
 * with their alert records. Returns how many went.
 */
export function expireAlertProfiles(db: SiteDatabase, nowMs: number): number {
  const hashes = db
    .prepare('SELECT token_hash FROM alert_profiles WHERE updated_ms < ?')
    .pluck()
    .all(nowMs - ALERT_PROFILE_LIFETIME_MS) as string[];
  for (const hash of hashes) deleteAlertProfileByHash(db, hash);
  return hashes.length;
}

/** Number of stored alert profiles. */
export function alertProfileCount(db: SiteDatabase): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM alert_profiles').get() as { n: number }).n;
}

/** A stored profile with the hash it is kept under and its rounded place (`roundedPlaceKey`). */
export interface StoredAlertProfile {
  tokenHash: string;
  placeKey: string;
  profile: AlertProfile;
}

/**
 * Every stored profile that still passes the checks, in storage order, read page by page so
 * that a large store never sits in memory at once. A profile that no longer passes (for
 * example after a catalogue change) is skipped rather than failing the whole run.
 */
export function* storedAlertProfiles(db: SiteDatabase, pageSize = 200): Generator<StoredAlertProfile> {
  const page = db.prepare(
    'SELECT rowid AS row_id, token_hash, profile_json FROM alert_profiles WHERE rowid > ? ORDER BY rowid LIMIT ?',
  );
  let after = 0;
  while (true) {
    const rows = page.all(after, pageSize) as { row_id: number; token_hash: string; profile_json: string }[];
    for (const row of rows) {
      try {
        const profile = checkAlertProfile(JSON.parse(row.profile_json));
        yield {
          tokenHash: row.token_hash,
          placeKey: roundedPlaceKey(profile.place.lat, profile.place.lon),
          profile,
        };
      } catch {
        // Skipped: unreadable or no longer valid.
      }
    }
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1]!.row_id;
  }
}
