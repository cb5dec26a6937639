import { afterEach, describe, expect, it } from 'vitest';
import { restoreRealPlatform, useWakeLock } from './fakes';
import { keepAwakeWhileVisible, wakeState } from './wake-lock';

/** Let the listeners' queued work finish. */
const settled = () => keepAwakeWhileVisible(wakeState() !== 'off');

describe('keepAwakeWhileVisible', () => {
  afterEach(() => restoreRealPlatform());

  it('holds the lock while visible, lets it go while hidden and takes it again when shown', async () => {
    const lock = useWakeLock();
    expect(await keepAwakeWhileVisible(true)).toBe('held');
    expect(lock.held).toBe(true);
    lock.setVisible(false);
    expect(await settled()).toBe('hidden');
    expect(lock.held).toBe(false);
    lock.setVisible(true);
    expect(await settled()).toBe('held');
    expect(lock).toMatchObject({ held: true, requests: 2 });
  });

  it('lets the lock go for good when turned off', async () => {
    const lock = useWakeLock();
    await keepAwakeWhileVisible(true);
    expect(await keepAwakeWhileVisible(false)).toBe('off');
    expect(lock).toMatchObject({ held: false, listeners: 0 });
    lock.setVisible(false);
    lock.setVisible(true);
    await settled();
    expect(lock).toMatchObject({ held: false, requests: 1 });
  });

  it('asks only once when turned on twice, and not at all while hidden', async () => {
    const lock = useWakeLock();
    lock.setVisible(false);
    expect(await keepAwakeWhileVisible(true)).toBe('hidden');
    expect(lock.requests).toBe(0);
    lock.setVisible(true);
    await keepAwakeWhileVisible(true);
    await keepAwakeWhileVisible(true);
    expect(lock).toMatchObject({ held: true, requests: 1, listeners: 1 });
  });

  it('lets go a lock that arrives after it was turned off', async () => {
    const lock = useWakeLock();
    const asked = keepAwakeWhileVisible(true);
    const off = keepAwakeWhileVisible(false);
    await Promise.all([asked, off]);
    expect(lock.held).toBe(false);
    expect(wakeState()).toBe('off');
  });

  it.each([
    ['offers no lock', { supported: false }, false],
    ['refuses the request', {}, true],
  ])('reads unavailable when the platform %s, and tries again later', async (_, options, refuse) => {
    const lock = useWakeLock(options);
    if (refuse) lock.refuseNext();
    expect(await keepAwakeWhileVisible(true)).toBe('unavailable');
    expect(lock.held).toBe(false);
    lock.setVisible(false);
    lock.setVisible(true);
    expect(await settled()).toBe(refuse ? 'held' : 'unavailable');
  });
});
