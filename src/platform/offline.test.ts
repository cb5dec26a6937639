import { afterEach, describe, expect, it } from 'vitest';
import { restoreRealPlatform, useDevice, useOfflineCopy } from './fakes';
import { applyWaitingVersion, startOfflineCopy } from './offline';

afterEach(restoreRealPlatform);

describe('the offline copy of the app', () => {
  it.each([
    ['web', true, 1],
    ['ios', false, 0],
    ['android', false, 0],
  ])('on %s registers: %s', async (platform, registered, registrations) => {
    useDevice({ platform });
    const copy = useOfflineCopy();
    await expect(startOfflineCopy(() => undefined)).resolves.toBe(registered);
    expect(copy.registrations).toBe(registrations);
  });

  it('is not registered where the page cannot keep one, and a failed registration is no failure', async () => {
    useDevice({ platform: 'web' });
    const unsupported = useOfflineCopy(false);
    await expect(startOfflineCopy(() => undefined)).resolves.toBe(false);
    expect(unsupported.registrations).toBe(0);
    const failing = useOfflineCopy();
    failing.failRegistration(new DOMException('insecure', 'SecurityError'));
    await expect(startOfflineCopy(() => undefined)).resolves.toBe(false);
  });

  it('passes the news of a waiting version on, and switches only when asked', async () => {
    useDevice({ platform: 'web' });
    const copy = useOfflineCopy();
    let offered = 0;
    await startOfflineCopy(() => (offered += 1));
    expect([offered, copy.activations]).toEqual([0, 0]);
    copy.announceUpdate();
    expect([offered, copy.activations]).toEqual([1, 0]);
    await applyWaitingVersion();
    expect(copy.activations).toBe(1);
  });

  it('in the unit tests the real backend declines, since there is no built worker', async () => {
    useDevice({ platform: 'web' });
    await expect(startOfflineCopy(() => undefined)).resolves.toBe(false);
  });
});
