import { describe, expect, it } from 'vitest';
import { mosaicPanels } from './mosaic';
import { mosaicPanels as fromBarrel } from './index';

// Expected counts worked out by hand: n panels with 20 % overlap cover 1 + 0.8·(n − 1) frame
// sides, and a side holds an extent of at most 0.95 of it.
describe('mosaicPanels', () => {
  it.each([
    ['a target that fits well', [60, 40], [2.14, 1.21], 1, 1],
    ['a target small in the frame', [10, 5], [2.14, 1.21], 1, 1],
    ['exactly 0.95 of the short side', [57, 57], [2, 1], 1, 1],
    // 3.17° needs 2.58 frame sides of 1.29° → 3 panels; 1° needs 1.44 sides of 0.73° → 2.
    ['M31 in a 1.29° × 0.73° frame', [190, 60], [1.29, 0.73], 2, 3],
    ['the same frame given height first', [190, 60], [0.73, 1.29], 2, 3],
    ['extents listed minor first', [60, 190], [1.29, 0.73], 2, 3],
    // 1.7° ≤ 0.95 · 1.8 = 1.71 fits two panels; 1.7167° does not.
    ['just inside two panels each way', [102, 102], [1, 1], 2, 2],
    ['just past two panels each way', [103, 103], [1, 1], 3, 3],
    // 1.17° is larger than 0.95 of the 1° side but lies within 0.95 of the 1.78° side.
    ['an elongated target turned to the long side', [70, 20], [1.78, 1], 1, 1],
    ['a missing minor extent counts as round', [120], [1, 1], 3, 3],
    // 5° needs 10.53 sides of 0.5° → 1 + ceil(9.53 / 0.8) = 13 panels.
    ['a very large target in a small frame', [300, 300], [0.5, 0.5], 13, 13],
  ])('%s: %j in %j is %i × %i', (_name, sizeArcmin, fovDeg, rows, cols) => {
    expect(mosaicPanels({ sizeArcmin }, { fovDeg })).toEqual({ rows, cols });
  });

  it('is exported from the planner', () => {
    expect(fromBarrel).toBe(mosaicPanels);
  });
});
