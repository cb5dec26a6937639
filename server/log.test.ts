import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { logTime } from './log';

describe('logTime', () => {
  it('writes every instant as the built-in ISO form does, in any order', () => {
    // Instants from 1900 to 2200, whole and fractional, often within one second of the last.
    const instant = fc.oneof(
      fc.integer({ min: -2_208_988_800_000, max: 7_258_118_400_000 }),
      fc.double({ min: -2_208_988_800_000, max: 7_258_118_400_000, noNaN: true }),
      fc.integer({ min: 1_798_000_000_000, max: 1_798_000_002_000 }),
    );
    fc.assert(
      fc.property(fc.array(instant, { minLength: 1, maxLength: 30 }), (instants) => {
        for (const ms of instants) expect(logTime(ms)).toBe(new Date(ms).toISOString());
      }),
      { numRuns: 500 },
    );
  });

  // The texts as `date -u -d @<seconds>` writes them, with the milliseconds added.
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [-1, '1969-12-31T23:59:59.999Z'],
    [1_798_000_000_007, '2026-12-23T04:26:40.007Z'],
    [1_798_000_000_070, '2026-12-23T04:26:40.070Z'],
  ])('writes %d as %s', (ms, text) => {
    expect(logTime(ms)).toBe(text);
  });
});
