import { describe, expect, it } from 'vitest';
import { createRateLimiter } from './limiter';

const MINUTE = { max: 3, windowMs: 60_000 };

describe('createRateLimiter', () => {
  it('keeps a client over its limit however many other clients come', () => {
    const limiter = createRateLimiter();
    for (let i = 0; i < 4; i += 1) limiter.take('greedy', 'api', MINUTE, 1000);
    for (let i = 0; i < 20_000; i += 1) limiter.take(`other-${i}`, 'api', MINUTE, 2000);
    expect(limiter.take('greedy', 'api', MINUTE, 3000)).toBeGreaterThan(0);
  });

  it('forgets windows once they end, and counts again from zero', () => {
    const limiter = createRateLimiter();
    for (let i = 0; i < 1000; i += 1) limiter.take(`client-${i}`, 'api', MINUTE, 0);
    for (let i = 0; i < 4; i += 1) limiter.take('greedy', 'api', MINUTE, 0);
    expect(limiter.take('greedy', 'api', MINUTE, 59_999)).toBe(1);
    expect(limiter.take('greedy', 'api', MINUTE, 60_000)).toBe(0);
    // Ended windows are swept at most ten seconds after they end.
    limiter.take('greedy', 'api', MINUTE, 70_000);
    expect(limiter.size()).toBe(1);
  });

  it('gives a refunded request back within its window', () => {
    const limiter = createRateLimiter();
    const rule = { max: 1, windowMs: 60_000 };
    expect(limiter.take('a', 'photos', rule, 0)).toBe(0);
    limiter.refund('a', 'photos', 10);
    expect(limiter.take('a', 'photos', rule, 20)).toBe(0);
    expect(limiter.take('a', 'photos', rule, 30)).toBe(60);
  });
});
