// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { restoreRealPlatform, useMemoryPreferences, useWakeLock } from '../platform/fakes';
import { NIGHT_MODE_KEY } from '../storage';
import { isNightMode, resetNightModeForTests, restoreNightMode, toggleNightMode } from './night-mode';

afterEach(() => {
  resetNightModeForTests();
  restoreRealPlatform();
});

describe('night mode', () => {
  it('turns the theme and the screen lock on and off, and remembers the switch', async () => {
    const prefs = useMemoryPreferences();
    const lock = useWakeLock();
    document.head.innerHTML = '<meta name="theme-color" content="#0a0f1c">';
    expect(await toggleNightMode()).toBe('held');
    expect(document.documentElement.classList.contains('night')).toBe(true);
    expect(document.querySelector('meta')?.getAttribute('content')).toBe('#000000');
    expect(prefs.entries.get(NIGHT_MODE_KEY)).toBe('on');
    expect(lock.held).toBe(true);
    expect(await toggleNightMode()).toBe('off');
    expect(document.documentElement.classList.contains('night')).toBe(false);
    expect(document.querySelector('meta')?.getAttribute('content')).toBe('#0a0f1c');
    expect(prefs.entries.get(NIGHT_MODE_KEY)).toBe('off');
    expect(lock.held).toBe(false);
  });

  it('starts as it was left', async () => {
    useMemoryPreferences({ [NIGHT_MODE_KEY]: 'on' });
    useWakeLock({ supported: false });
    const { lock } = await restoreNightMode();
    expect(document.documentElement.classList.contains('night')).toBe(true);
    expect(await lock).toBe('unavailable');
    expect(isNightMode()).toBe(true);
    expect(document.documentElement.classList.contains('night')).toBe(true);
  });

  it('keeps the new mode for this run when it cannot be saved', async () => {
    const prefs = useMemoryPreferences();
    useWakeLock();
    prefs.failOnce('set', new Error('storage'));
    await expect(toggleNightMode()).rejects.toThrow('storage');
    expect(isNightMode()).toBe(true);
  });
});
