/**
 * Test set-up shared by the screen tests (never imported by the app): an `app` container,
 * in-memory platform stores, a fresh profile in the session and a render of the given tab.
 */
import { useDevice, useMemoryPhotoDatabase, useMemoryPreferences, useMemorySecrets } from '../platform/fakes';
import type { MemoryTextStore } from '../platform/fakes';
import { defaultProfile, type Profile } from '../storage';
import { render } from './render';
import { connectSession } from './startup';
import { setProfile } from '../storage';
import { resetAppState, setTab, type TabId } from './state';

/** What a screen test gets to look at. */
export interface ScreenFixture {
  profile: Profile;
  prefs: MemoryTextStore;
}

/** A saved place at Amsterdam with the open horizon. */
export function amsterdam(): NonNullable<Profile['place']> {
  return { name: 'Home', lat: 52.1, lon: 4.9, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) };
}

let installedPrefs: MemoryTextStore | undefined;

/** How many times the profile was written to the preferences store since `showScreen`. */
export function profileWrites(): number {
  return installedPrefs?.log.filter((entry) => entry === 'set vlm-app-v1').length ?? 0;
}

/** Reset the session, the screens' state and the platform, install `changes` on a default profile and render `tab`. */
export function showScreen(tab: TabId, changes: Partial<Profile> = {}): ScreenFixture {
  resetAppState();
  const prefs = useMemoryPreferences();
  installedPrefs = prefs;
  useMemorySecrets();
  useMemoryPhotoDatabase();
  useDevice({ languageTag: 'en-GB', platform: 'web' });
  document.body.innerHTML = '<div id="app"></div>';
  const profile = { ...defaultProfile(), ...changes };
  setProfile(profile);
  setTab(tab);
  connectSession();
  render();
  syncSelects();
  return { profile, prefs };
}

/**
 * happy-dom does not pick the option marked `selected` in parsed markup; make every
 * select of the screen show that option, as a browser does.
 */
export function syncSelects(): void {
  for (const select of document.querySelectorAll('select')) {
    const marked = select.querySelector<HTMLOptionElement>('option[selected]');
    select.selectedIndex = marked ? Array.from(select.options).indexOf(marked) : 0;
  }
}

/** Set the value of a named field of the current screen. */
export function fill(name: string, value: string): void {
  const field = document.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
  if (!field) throw new Error(`no field ${name}`);
  field.value = value;
}
