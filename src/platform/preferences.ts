/**
 * Preferences store: text values under text keys, kept by the platform (Capacitor
 * Preferences: UserDefaults on iOS, SharedPreferences on Android, localStorage in a browser).
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** What the preferences adapter needs from a backend; the in-memory fake implements it too. */
export interface PreferencesBackend {
  /** The text under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Store `value` under `key`, replacing an earlier value. */
  set(key: string, value: string): Promise<void>;
  /** Remove `key`; removing an absent key succeeds. */
  remove(key: string): Promise<void>;
}

const nativePreferences: PreferencesBackend = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The prefix the plugin's browser half puts before every key in localStorage. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The plugin's browser half, kept here with the same keys: the plugin loads its own on first
 * use, and at start-up that download would cost a slow network a whole round trip before
 * the profile can be read.
 */
const webPreferences: PreferencesBackend = {
  get: async (key) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
};

const platformPreferences = Capacitor.isNativePlatform() ? nativePreferences : webPreferences;

let backend: PreferencesBackend = platformPreferences;

/**
 * The text stored under `key`, or null when there is none. A value that is not text
 * (a damaged platform store) also reads as null. Failures of the store are passed on.
 */
export async function readPreference(key: string): Promise<string | null> {
  const value: unknown = await backend.get(key);
  return typeof value === 'string' ? value : null;
}

/** Store the text `value` under `key`. Failures of the store are passed on. */
export async function writePreference(key: string, value: string): Promise<void> {
  await backend.set(key, value);
}

/** Remove whatever is stored under `key` (nothing stored is fine). Failures are passed on. */
export async function removePreference(key: string): Promise<void> {
  await backend.remove(key);
}

/** Put `fake` in place of the platform store; no argument restores the real one. */
export function setPreferencesBackendForTests(fake?: PreferencesBackend): void {
  backend = fake ?? platformPreferences;
}
