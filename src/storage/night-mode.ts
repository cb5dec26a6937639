/**
 * The night-mode switch, remembered on this device under its own preferences key, apart from
 * the Profile: it belongs to the screen of this device, not to the user's planning data, and is
 * neither exported nor synced.
 */
import { readPreference, writePreference } from '../platform';

/** Preferences key of the night-mode switch; holds `on` or `off`. */
export const NIGHT_MODE_KEY = 'vlm-app-night';

/**
 * Whether night mode was left on. Anything but the stored text `on` reads as off, and so does a
 * store that cannot be read: the app then starts in its ordinary theme. Never rejects.
 */
export async function loadNightMode(): Promise<boolean> {
  try {
    return (await readPreference(NIGHT_MODE_KEY)) === 'on';
  } catch {
    return false;
  }
}

/** Remember the switch. Fails with the preferences store's failure. */
export async function saveNightMode(on: boolean): Promise<void> {
  await writePreference(NIGHT_MODE_KEY, on ? 'on' : 'off');
}
