import { afterEach, describe, expect, it } from 'vitest';
import { restoreRealPlatform, useMemoryPreferences } from '../platform/fakes';
import { PROFILE_KEY } from './profile';
import { loadNightMode, NIGHT_MODE_KEY, saveNightMode } from './night-mode';

describe('night mode preference', () => {
  afterEach(() => restoreRealPlatform());

  it('is remembered under its own key, leaving the profile alone', async () => {
    const prefs = useMemoryPreferences({ [PROFILE_KEY]: '{"lang":"en"}' });
    await saveNightMode(true);
    expect(await loadNightMode()).toBe(true);
    await saveNightMode(false);
    expect(await loadNightMode()).toBe(false);
    expect(prefs.entries.get(PROFILE_KEY)).toBe('{"lang":"en"}');
    expect(prefs.log.filter((line) => line.startsWith('set'))).toEqual([
      `set ${NIGHT_MODE_KEY}`,
      `set ${NIGHT_MODE_KEY}`,
    ]);
  });

  it.each([
    ['nothing stored', undefined],
    ['"true"', 'true'],
    ['"ON"', 'ON'],
    ['"off"', 'off'],
  ])('reads %s as off', async (_, stored) => {
    useMemoryPreferences(stored === undefined ? {} : { [NIGHT_MODE_KEY]: stored });
    expect(await loadNightMode()).toBe(false);
  });

  it('reads an unreadable store as off and passes on a failed save', async () => {
    const prefs = useMemoryPreferences();
    prefs.failOnce('get', new Error('storage'));
    expect(await loadNightMode()).toBe(false);
    prefs.failOnce('set', new Error('storage'));
    await expect(saveNightMode(true)).rejects.toThrow('storage');
  });
});
