/**
 * The Profile: everything the app remembers about its user apart from private photos and
 * the cached forecast. One record lives in memory; it is loaded once at start-up and every
 * later write goes through `saveProfile`, which stores writes one at a time in call order.
 *
 * The stored form is compact JSON under `vlm-app-v1`. The alert token is a credential and
 * never appears in that text: it lives in the secure credential store under `vlm-alert-token`.
 */
import { isLanguage, type Language } from '../data';
import { failure } from '../errors';
import {
  defaultSettings,
  isRecord,
  isValidPlace,
  isValidSettings,
  MAX_ENTRY_LENGTH,
  MAX_LIST_ENTRIES,
  own,
  type Place,
  type Settings,
} from '../planner';
import {
  preferredLanguageTag,
  readPreference,
  readSecret,
  removePreference,
  removeSecret,
  writePreference,
  writeSecret,
} from '../platform';

/** Preferences key of the stored Profile text. */
export const PROFILE_KEY = 'vlm-app-v1';

/** Secure credential entry that holds the alert token. */
export const ALERT_TOKEN_ENTRY = 'vlm-alert-token';

/** Preferences key that keeps a stored Profile text which could not be read at start. */
export const PROFILE_BACKUP_KEY = 'vlm-app-v1-unread';

/** Preferences key of the cached forecast record (written by the forecast service, removed by delete-all). */
export const WEATHER_CACHE_KEY = 'vlm-app-weather';

/** The user's persisted record. Field order is also the key order of the stored text. */
export interface Profile {
  version: 1;
  /** Interface language. */
  lang: Language;
  /** The observing place; null until the user saves one. */
  place: Place | null;
  /** Slug of the chosen telescope; an unknown slug is kept as it is. */
  scope: string;
  /** The hitlist: target ids in the order they were added. */
  wishes: string[];
  /** Target ids marked as captured. */
  captured: string[];
  /** Target ids marked as priority. */
  priority: string[];
  settings: Settings;
  /** Credential at the alert service: 64 lowercase hex digits, or null. */
  alertToken: string | null;
  /** The phone's push registration token, or null. */
  pushToken: string | null;
  /** True while the last upload of the alert profile succeeded. */
  alertSynced: boolean;
}

/** The planning content of a Profile: what loading, export and import carry over. */
export interface ProfileContent {
  place: Place | null;
  scope: string;
  wishes: string[];
  captured: string[];
  priority: string[];
  settings: Settings;
}

const ALERT_TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/**
 * The language a fresh profile starts in: `nl` or `de` when the device's preferred language
 * tag begins with those two letters, `en` otherwise.
 */
export function deviceLanguage(): Language {
  const primary = preferredLanguageTag().slice(0, 2).toLowerCase();
  return primary === 'nl' || primary === 'de' ? primary : 'en';
}

/** A fresh Profile with the defaults: own empty lists and its own copy of the default Settings. */
export function defaultProfile(): Profile {
  return {
    version: 1,
    lang: deviceLanguage(),
    place: null,
    scope: 'seestar-s50',
    wishes: [],
    captured: [],
    priority: [],
    settings: { ...defaultSettings() },
    alertToken: null,
    pushToken: null,
    alertSynced: false,
  };
}

/** A target-id list without repeats (first occurrence kept), or undefined when it breaks a limit. */
function normalizeList(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_LIST_ENTRIES) return undefined;
  const seen = new Set<string>();
  // Indexed loop: a hole in the list is an entry that is not text, not one to skip.
  for (let i = 0; i < value.length; i += 1) {
    const entry: unknown = value[i];
    if (typeof entry !== 'string' || entry.length > MAX_ENTRY_LENGTH) return undefined;
    seen.add(entry);
  }
  return [...seen];
}

/** A copy of a valid Place with its five fields in their order and its own horizon list. */
function copyPlace(place: Place): Place {
  return {
    name: place.name,
    lat: place.lat,
    lon: place.lon,
    timeZone: place.timeZone,
    horizon: [...place.horizon],
  };
}

/**
 * A copy of valid Settings with its fields in their order. `avoidMoon` and `mosaics` are
 * written only when true, so that a profile that never turned them on is stored and exported
 * exactly as before they existed, and a missing one reads as false.
 */
function copySettings(settings: Settings): Settings {
  const copy: Settings = {
    startHour: settings.startHour,
    endHour: settings.endHour,
    minMinutes: settings.minMinutes,
    cloudMax: settings.cloudMax,
  };
  if (settings.avoidMoon === true) copy.avoidMoon = true;
  if (settings.mosaics === true) copy.mosaics = true;
  return copy;
}

/**
 * The six planning fields of any parsed value: `place` (null or a valid Place), `scope`,
 * the three target lists with repeats removed, and `settings`, all as fresh copies.
 * Everything else (version, language, tokens, unknown members) is dropped. Never changes
 * its argument. Fails with `invalid-profile` when the value is not a record, `place` is
 * missing or invalid, `scope` is not text, `settings` are invalid, or a list is not a list
 * of at most 300 texts of at most 40 code units each.
 */
export function normalizeProfile(value: unknown): ProfileContent {
  if (!isRecord(value)) throw failure('invalid-profile');
  const place = own(value, 'place');
  const scope = own(value, 'scope');
  const settings = own(value, 'settings');
  if (place !== null && !isValidPlace(place)) throw failure('invalid-profile');
  if (typeof scope !== 'string') throw failure('invalid-profile');
  if (!isValidSettings(settings)) throw failure('invalid-profile');
  const wishes = normalizeList(own(value, 'wishes'));
  const captured = normalizeList(own(value, 'captured'));
  const priority = normalizeList(own(value, 'priority'));
  if (!wishes || !captured || !priority) throw failure('invalid-profile');
  return {
    place: place === null ? null : copyPlace(place as Place),
    scope,
    wishes,
    captured,
    priority,
    settings: copySettings(settings as Settings),
  };
}

/** The token when it is exactly 64 lowercase hexadecimal digits, null otherwise. */
function validAlertToken(value: unknown): string | null {
  return typeof value === 'string' && ALERT_TOKEN_PATTERN.test(value) ? value : null;
}

/**
 * Load the stored Profile. No stored text (absent or empty) gives `defaultProfile`.
 * Otherwise the text must parse as JSON (a SyntaxError is passed on), be a record whose
 * `version` is the number 1 (else `unsupported-profile`) and pass `normalizeProfile`
 * (else `invalid-profile`). A stored `lang` other than `en`, `nl` or `de` loads as `en`.
 * The alert token comes from the secure store, or, when that entry is empty, from a text
 * saved before the token was kept apart; it counts only as 64 lowercase hex digits.
 * Failures of the preferences or secure store are passed on.
 */
export async function loadProfile(): Promise<Profile> {
  const text = await readPreference(PROFILE_KEY);
  if (!text) return defaultProfile();
  return profileFromText(text);
}

/** The Profile of one non-empty stored text, by the rules and failures of `loadProfile`. */
async function profileFromText(text: string): Promise<Profile> {
  const stored: unknown = JSON.parse(text);
  if (!isRecord(stored) || own(stored, 'version') !== 1) throw failure('unsupported-profile');
  const content = normalizeProfile(stored);
  const secret = await readSecret(ALERT_TOKEN_ENTRY);
  const lang = own(stored, 'lang');
  const pushToken = own(stored, 'pushToken');
  return {
    ...defaultProfile(),
    ...content,
    lang: isLanguage(lang) ? lang : 'en',
    alertToken: validAlertToken(secret ? secret : own(stored, 'alertToken')),
    pushToken: typeof pushToken === 'string' ? pushToken : null,
    alertSynced: own(stored, 'alertSynced') === true,
    version: 1,
  };
}

/**
 * The stored text of a profile: compact JSON of all eleven fields in their order, with
 * `alertToken` always null (the token itself goes to the secure store). Absent tokens are
 * written as null.
 */
export function profileText(profile: Profile): string {
  const { place, settings } = profile;
  return JSON.stringify({
    version: 1,
    lang: profile.lang,
    place: place ? copyPlace(place) : null,
    scope: profile.scope,
    wishes: [...profile.wishes],
    captured: [...profile.captured],
    priority: [...profile.priority],
    settings: copySettings(settings),
    alertToken: null,
    pushToken: profile.pushToken ?? null,
    alertSynced: profile.alertSynced === true,
  });
}

/**
 * Try the Profile text kept by an earlier unreadable start once more. When it now loads,
 * it goes back under `vlm-app-v1` (replacing what a session on the defaults stored there),
 * the backup key is emptied and the Profile is returned. Without a kept text, or when it
 * still cannot be read, nothing changes and the result is undefined; never fails.
 */
export async function restoreKeptProfile(): Promise<Profile | undefined> {
  try {
    const kept = await readPreference(PROFILE_BACKUP_KEY);
    if (!kept) return undefined;
    const profile = await profileFromText(kept);
    await saveProfile(profile);
    await removePreference(PROFILE_BACKUP_KEY);
    return profile;
  } catch {
    return undefined;
  }
}

// Set when the stored Profile could not be read at start: its text must be kept under the
// backup key before a save replaces it, and its alert token must outlive a save without one.
let storedTextUnread = false;
let storedTokenUnread = false;

/**
 * Tell the store that the stored Profile could not be read at start (`unread` true) or
 * forget that (false). While it is marked, the next save first copies the stored text to
 * `vlm-app-v1-unread` (an earlier kept text is never replaced), and no save removes the
 * secure alert token entry until a save writes a token of its own.
 */
export function markStoredProfileUnread(unread = true): void {
  storedTextUnread = unread;
  storedTokenUnread = unread;
}

/** Copy the stored Profile text to the backup key; fails, replacing nothing, when it cannot be read. */
async function keepStoredText(): Promise<void> {
  const text = await readPreference(PROFILE_KEY);
  if (text && !(await readPreference(PROFILE_BACKUP_KEY))) await writePreference(PROFILE_BACKUP_KEY, text);
  storedTextUnread = false;
}

// Tail of the write queue: settles when the most recent write has settled, never fails.
let writeTail: Promise<void> = Promise.resolve();

async function storeProfile(text: string, alertToken: string | null): Promise<void> {
  if (storedTextUnread) await keepStoredText();
  await writePreference(PROFILE_KEY, text);
  if (alertToken !== null) {
    await writeSecret(ALERT_TOKEN_ENTRY, alertToken);
    storedTokenUnread = false;
  } else if (!storedTokenUnread) {
    await removeSecret(ALERT_TOKEN_ENTRY);
  }
}

/**
 * Queue the write of `profile` as it is at this call: its text and alert token are taken
 * now, so later changes are not in this write. Writes run one at a time in call order; each
 * waits for the one before to settle and ignores its failure. The write stores the text
 * under `vlm-app-v1`, then writes the alert token to the secure store (or removes the entry
 * when the token is null). The returned completion settles when this write is done and
 * fails with this write's own failure (of either store).
 */
export function saveProfile(profile: Profile): Promise<void> {
  let write: Promise<void>;
  try {
    const text = profileText(profile);
    const alertToken = typeof profile.alertToken === 'string' ? profile.alertToken : null;
    write = writeTail.then(() => storeProfile(text, alertToken));
  } catch (error) {
    write = Promise.reject(error);
  }
  writeTail = write.catch(() => undefined);
  return write;
}
