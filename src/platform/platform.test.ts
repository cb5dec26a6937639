// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { platformName, preferredLanguageTag, setDeviceBackendForTests } from './device';
import { restoreRealPlatform, useDevice, useMemoryPreferences } from './fakes';
import { readPreference, removePreference, writePreference } from './preferences';
import { readSecret, removeSecret, writeSecret } from './secure-store';

afterEach(() => {
  restoreRealPlatform();
  localStorage.clear();
});

describe('device', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'web'],
    ['electron', 'web'],
    ['', 'web'],
  ])('platform %j reads as %j', (reported, expected) => {
    useDevice({ platform: reported });
    expect(platformName()).toBe(expected);
  });

  it('never fails when the platform cannot tell', () => {
    setDeviceBackendForTests({
      languageTag: () => {
        throw new Error('no navigator');
      },
      platform: () => {
        throw new Error('no bridge');
      },
    });
    expect(preferredLanguageTag()).toBe('');
    expect(platformName()).toBe('web');
  });

  it('reads the first preferred language of the page', () => {
    expect(preferredLanguageTag()).toBe(navigator.languages[0] ?? navigator.language);
  });
});

describe('preferences', () => {
  it('reads, writes and removes through the installed store', async () => {
    const prefs = useMemoryPreferences({ a: '1' });
    expect(await readPreference('a')).toBe('1');
    await writePreference('b', '2');
    await removePreference('a');
    expect([...prefs.entries]).toEqual([['b', '2']]);
    expect(await readPreference('a')).toBeNull();
  });

  it('passes failures of the store on', async () => {
    const prefs = useMemoryPreferences();
    const boom = new Error('disk full');
    prefs.failOnce('set', boom);
    await expect(writePreference('a', 'x')).rejects.toBe(boom);
    await writePreference('a', 'y');
    expect(prefs.entries.get('a')).toBe('y');
  });

  it('keeps the keys of Capacitor Preferences (localStorage) in a browser', async () => {
    await writePreference('k', 'v');
    expect(localStorage.getItem('CapacitorStorage.k')).toBe('v');
    expect(await readPreference('k')).toBe('v');
    // What the plugin itself stored, as earlier versions of the app did, reads the same.
    expect(await Preferences.get({ key: 'k' })).toEqual({ value: 'v' });
    await Preferences.set({ key: 'old', value: 'profile' });
    expect(await readPreference('old')).toBe('profile');
    await removePreference('old');
    expect(await Preferences.get({ key: 'old' })).toEqual({ value: null });
  });
});

describe('secure store in a browser page', () => {
  it('keeps credentials in memory only, never in page storage', async () => {
    await writeSecret('vlm-alert-token', 'a'.repeat(64));
    expect(await readSecret('vlm-alert-token')).toBe('a'.repeat(64));
    expect(localStorage.length).toBe(0);
    await removeSecret('vlm-alert-token');
    expect(await readSecret('vlm-alert-token')).toBeNull();
  });
});
