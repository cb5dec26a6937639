import { afterAll, describe, expect, it } from 'vitest';
import type { AlertStore } from './alert-store';
import { createRateLimiter, createStoredRateLimiter, type RateLimiter } from './limiter';
import { storageBackends } from './testing/backends';

const MINUTE = { max: 3, windowMs: 60_000 };
const backends = storageBackends();
const stores: AlertStore[] = [];

/** The limiters under test: this process's own, and the shared one on each database. */
const limiters: { name: string; make: () => Promise<RateLimiter>; otherClients: number }[] = [
  { name: 'in memory', make: async () => createRateLimiter(), otherClients: 20_000 },
  ...backends.map((backend) => ({
    name: `stored in ${backend.name}`,
    async make() {
      const store = await backend.open();
      stores.push(store);
      return createStoredRateLimiter(store.db);
    },
    // Every count is a statement there; no client is ever evicted to make room.
    otherClients: 2_000,
  })),
];

afterAll(async () => {
  for (const store of stores.splice(0)) await store.close();
  for (const backend of backends) await backend.cleanUp();
});

describe.each(limiters)('the rate limiter $name', ({ make, otherClients }) => {
  it('keeps a client over its limit however many other clients come', async () => {
    const limiter = await make();
    for (let i = 0; i < 4; i += 1) await limiter.take('greedy', 'api', MINUTE, 1000);
    for (let i = 0; i < otherClients; i += 1) await limiter.take(`other-${i}`, 'api', MINUTE, 2000);
    expect(await limiter.take('greedy', 'api', MINUTE, 3000)).toBeGreaterThan(0);
  });

  it('forgets windows once they end, and counts again from zero', async () => {
    const limiter = await make();
    for (let i = 0; i < 1000; i += 1) await limiter.take(`client-${i}`, 'api', MINUTE, 0);
    for (let i = 0; i < 4; i += 1) await limiter.take('greedy', 'api', MINUTE, 0);
    expect(await limiter.take('greedy', 'api', MINUTE, 59_999)).toBe(1);
    expect(await limiter.take('greedy', 'api', MINUTE, 60_000)).toBe(0);
    // Ended windows are swept at most ten seconds after they end.
    await limiter.take('greedy', 'api', MINUTE, 70_000);
    expect(await limiter.size()).toBe(1);
  });

  it('gives a refunded request back within its window', async () => {
    const limiter = await make();
    const rule = { max: 1, windowMs: 60_000 };
    expect(await limiter.take('a', 'photos', rule, 0)).toBe(0);
    await limiter.refund('a', 'photos', 10);
    expect(await limiter.take('a', 'photos', rule, 20)).toBe(0);
    expect(await limiter.take('a', 'photos', rule, 30)).toBe(60);
  });

  it('counts each rule of a client apart', async () => {
    const limiter = await make();
    const rule = { max: 1, windowMs: 60_000 };
    expect(await limiter.take('a', 'photos', rule, 0)).toBe(0);
    expect(await limiter.take('a', 'alerts', rule, 0)).toBe(0);
    expect(await limiter.take('b', 'photos', rule, 0)).toBe(0);
    expect(await limiter.take('a', 'photos', rule, 1)).toBe(60);
  });
});

describe.each(backends)('the stored rate limiter on $name', (backend) => {
  it('counts a client once over every server on the database, at the same time too', async () => {
    const site = await backend.site();
    const servers = [createStoredRateLimiter(site.driver), createStoredRateLimiter(await site.connect())];
    const rule = { max: 10, windowMs: 60_000 };
    const waits = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (servers[i % 2] as RateLimiter).take('a', 'api', rule, 1000)),
    );
    expect(waits.filter((wait) => wait === 0)).toHaveLength(10);
    expect(waits.filter((wait) => wait === 60)).toHaveLength(20);
    await site.close();
  });
});
