import { describe, expect, it } from 'vitest';
import { chooseBlocks, type BlockProblem } from './block-choice';

/** A problem from one list of values per row; every sample follows the one before unless listed in `breaks`. */
function problem(rows: number[][], minSamples: number, breaks: number[] = []): BlockProblem {
  const samples = rows[0].length;
  const joined = new Uint8Array(samples).fill(1);
  joined[0] = 0;
  for (const k of breaks) joined[k] = 0;
  return { rows: rows.length, samples, values: Float64Array.from(rows.flat()), joined, minSamples };
}

/** The best total by trying every choice: skip a sample, or start an unused row's block there. */
function exhaustiveBest({ rows, samples, values, joined, minSamples }: BlockProblem): number {
  const memo = new Map<number, number>();
  const best = (k: number, used: number): number => {
    if (k >= samples) return 0;
    const key = k * (1 << rows) + used;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let top = best(k + 1, used);
    for (let r = 0; r < rows; r += 1) {
      if (used & (1 << r)) continue;
      let sum = 0;
      for (let e = k; e < samples && values[r * samples + e] > 0 && (e === k || joined[e] === 1); e += 1) {
        sum += values[r * samples + e];
        if (e - k + 1 >= minSamples) top = Math.max(top, sum + best(e + 1, used | (1 << r)));
      }
    }
    memo.set(key, top);
    return top;
  };
  return best(0, 0);
}

function expectValid(p: BlockProblem, blocks: ReturnType<typeof chooseBlocks>['blocks']): number {
  const rowsSeen = new Set<number>();
  let end = 0;
  let sum = 0;
  for (const block of blocks) {
    expect(rowsSeen.has(block.row)).toBe(false);
    rowsSeen.add(block.row);
    expect(block.start).toBeGreaterThanOrEqual(end);
    expect(block.end - block.start).toBeGreaterThanOrEqual(p.minSamples);
    let value = 0;
    for (let k = block.start; k < block.end; k += 1) {
      expect(p.values[block.row * p.samples + k]).toBeGreaterThan(0);
      if (k > block.start) expect(p.joined[k]).toBe(1);
      value += p.values[block.row * p.samples + k];
    }
    expect(block.value).toBeCloseTo(value, 12);
    sum += value;
    end = block.end;
  }
  return sum;
}

/** Random nights: smooth values per row, cloudy samples shared by all rows, a few breaks. */
function randomProblems(count: number): BlockProblem[] {
  let state = 7;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  return Array.from({ length: count }, () => {
    const rows = 1 + Math.floor(random() * 8);
    const samples = 8 + Math.floor(random() * 48);
    const minSamples = 1 + Math.floor(random() * 6);
    const cloudy = Array.from({ length: samples }, () => random() < 0.2);
    const breaks = Array.from({ length: samples }, (_, k) => k).filter((k) => k > 0 && random() < 0.04);
    const table = Array.from({ length: rows }, () => {
      const peak = random() * samples;
      const width = 4 + random() * 30;
      const weight = random() < 0.3 ? 2 : random() < 0.2 ? 0.25 : 1;
      return Array.from({ length: samples }, (_, k) => {
        const height = Math.cos(((k - peak) / width) * 1.5);
        return height > 0.1 && !cloudy[k] ? weight * height : 0;
      });
    });
    return problem(table, minSamples, breaks);
  });
}

describe('choosing blocks', () => {
  it.each<[string, number[][], number, number[], number]>([
    // Row 0 is best in both spells; it may take only one, and row 1 takes the rest.
    [
      'a row best in two spells',
      [
        [3, 3, 0, 3, 3],
        [1, 1, 1, 1, 1],
      ],
      2,
      [],
      9,
    ],
    // A break at sample 2 splits what would be one block.
    ['a break in the samples', [[1, 1, 1, 1]], 3, [2], 0],
    ['a block of exactly the minimum', [[0, 2, 2, 0]], 2, [], 4],
    // Three rows wanting the same middle: the two others take the edges.
    [
      'three rows and one peak',
      [
        [1, 2, 5, 5, 2, 1],
        [2, 2, 1, 1, 0, 0],
        [0, 0, 1, 1, 2, 2],
      ],
      2,
      [],
      18,
    ],
    [
      'nothing usable',
      [
        [0, 0, 0],
        [-1, 0, 0],
      ],
      1,
      [],
      0,
    ],
  ])('%s', (_, rows, minSamples, breaks, expected) => {
    const p = problem(rows, minSamples, breaks);
    const choice = chooseBlocks(p);
    expect(expectValid(p, choice.blocks)).toBeCloseTo(expected, 12);
    expect(choice.value).toBeCloseTo(expected, 12);
    expect(choice.bound).toBeCloseTo(expected, 12);
  });

  it('finds the best choice on random nights of smooth values, clouds and breaks', () => {
    for (const p of randomProblems(400)) {
      const best = exhaustiveBest(p);
      const choice = chooseBlocks(p);
      expect(expectValid(p, choice.blocks)).toBeCloseTo(choice.value, 9);
      expect(choice.value).toBeCloseTo(best, 9);
      expect(choice.bound).toBeGreaterThanOrEqual(best - 1e-9);
    }
  });

  it('keeps a feasible answer and an honest bound on any budget, priced search included', () => {
    for (const p of randomProblems(150)) {
      const best = exhaustiveBest(p);
      for (const passes of [1, 8, 30]) {
        const choice = chooseBlocks(p, passes * p.rows * p.samples);
        expect(expectValid(p, choice.blocks)).toBeCloseTo(choice.value, 9);
        expect(choice.value).toBeLessThanOrEqual(best + 1e-9);
        expect(choice.bound).toBeGreaterThanOrEqual(best - 1e-9);
      }
    }
  });

  it('proves its answer within 2 % of the best on crowded nights broken by scattered cloud', () => {
    // Many rows wanting the same hours, with cloud in single samples: far harder than a real
    // night (whose cloud comes in forecast periods), and beyond what the search settles
    // within its budget without pricing the rows. The bound lies above the best choice, so
    // the measure is on the safe side.
    let state = 11;
    const random = () => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
    for (let trial = 0; trial < 8; trial += 1) {
      const rows = 20 + Math.floor(random() * 30);
      const cloudiness = 0.2 + random() * 0.2;
      const cloudy = Array.from({ length: 96 }, () => random() < cloudiness);
      const table = Array.from({ length: rows }, () => {
        const peak = random() * 96;
        const width = 20 + random() * 60;
        const weight = random() < 0.3 ? 2 : 1;
        return Array.from({ length: 96 }, (_, k) => {
          const height = Math.cos(((k - peak) / width) * 1.5);
          return height > 0.1 && !cloudy[k] ? weight * height : 0;
        });
      });
      const p = problem(table, 2 + (trial % 2));
      const choice = chooseBlocks(p);
      expect(expectValid(p, choice.blocks)).toBeCloseTo(choice.value, 9);
      expect(choice.value).toBeGreaterThanOrEqual(0.98 * choice.bound);
    }
  });

  it('stays feasible and keeps an honest bound when its budget runs out', () => {
    const rows = Array.from({ length: 6 }, (_, r) =>
      Array.from({ length: 40 }, (_, k) => (k % 7 === r ? 0 : 1 + ((k * (r + 3)) % 5) / 10)),
    );
    const p = problem(rows, 2);
    const best = exhaustiveBest(p);
    const choice = chooseBlocks(p, 0);
    expect(expectValid(p, choice.blocks)).toBeCloseTo(choice.value, 9);
    expect(choice.value).toBeLessThanOrEqual(best + 1e-9);
    expect(choice.bound).toBeGreaterThanOrEqual(best - 1e-9);
  });
});
