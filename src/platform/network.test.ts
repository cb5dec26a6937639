// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceReportsOffline, setNetworkBackendForTests, watchNetwork } from './network';

afterEach(() => {
  setNetworkBackendForTests();
  vi.restoreAllMocks();
});

describe('the device network in the browser', () => {
  it('reports what the window announces, in order', () => {
    const heard: boolean[] = [];
    watchNetwork((online) => heard.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual([false, true]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('navigator.onLine %s means offline %s', (onLine, offline) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    expect(deviceReportsOffline()).toBe(offline);
  });
});
