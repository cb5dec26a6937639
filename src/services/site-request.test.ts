import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { setNetworkBackendForTests } from '../platform';
import { subscribe } from '../storage';
import { isOffline, noteSiteReachable, siteRequest } from './site-request';

vi.mock('./contract', () => ({ siteUrl: (path: string) => `https://site.test${path}` }));

let announced: string[];
let stop: () => void;

beforeEach(() => {
  noteSiteReachable();
  announced = [];
  stop = subscribe((change) => announced.push(change));
});

afterEach(() => {
  stop();
  vi.unstubAllGlobals();
  restoreRealPlatform();
});

const answer = (status: number) => async () => new Response('x', { status });
const noAnswer = async () => {
  throw new TypeError('Failed to fetch');
};

describe('whether the site is reachable', () => {
  it.each([
    ['a success', [answer(200)], false, []],
    ['an error status, which is still an answer', [answer(503)], false, []],
    ['no answer', [noAnswer], true, ['network']],
    ['no answer twice, announced once', [noAnswer, noAnswer], true, ['network']],
    ['no answer, then an answer', [noAnswer, answer(404)], false, ['network', 'network']],
  ])('after %s', async (_, replies, offline, changes) => {
    for (const reply of replies) {
      vi.stubGlobal('fetch', vi.fn(reply));
      await siteRequest('/api/mobile/status').catch(() => undefined);
    }
    expect(isOffline()).toBe(offline);
    expect(announced).toEqual(changes);
  });

  it('passes the failure of a request without an answer on, and sends no cookies', async () => {
    const fetchMock = vi.fn(noAnswer);
    vi.stubGlobal('fetch', fetchMock);
    await expect(siteRequest('/api/photos/', { method: 'POST' })).rejects.toThrow('Failed to fetch');
    expect(fetchMock).toHaveBeenCalledWith('https://site.test/api/photos/', {
      method: 'POST',
      credentials: 'omit',
    });
  });

  it('counts a device that reports no connection as offline, whatever the site did last', async () => {
    vi.stubGlobal('fetch', vi.fn(answer(200)));
    await siteRequest('/api/weather/');
    setNetworkBackendForTests({ reportsOffline: () => true, watch: () => undefined });
    expect(isOffline()).toBe(true);
    setNetworkBackendForTests({ reportsOffline: () => false, watch: () => undefined });
    expect(isOffline()).toBe(false);
  });

  it('counts the site reachable again when told the device is back online', async () => {
    vi.stubGlobal('fetch', vi.fn(noAnswer));
    await siteRequest('/api/weather/').catch(() => undefined);
    noteSiteReachable();
    expect(isOffline()).toBe(false);
  });
});
