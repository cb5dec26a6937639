/**
 * Choosing blocks: given, for each of a few rows (targets) and a run of samples, the value of
 * each sample (0 or less where the row cannot use it), pick at most one block per row, each a
 * run of at least `minSamples` usable samples that does not cross a break, with no two blocks
 * sharing a sample, so that the sum of the chosen samples' values is as large as it can be.
 *
 * Method. Without the rule "one block per row" the problem is a dynamic programme over the
 * samples: the best value up to sample b is either the best up to b − 1, or the best up to some
 * a plus a block of one row over [a, b). Keeping, per row, the largest (best up to a) − (sum of
 * the row's values before a) over the starts a still allowed makes each step O(rows), so one
 * pass costs O(rows × samples). That pass is an upper bound on the true optimum, and its answer
 * is the optimum whenever no row appears twice in it. When a row does appear twice, a branch
 * and bound search splits the choices: between two of the row's blocks lies a cut c, and the
 * row's single block either ends by c, or starts from c, or (when the row could run across c)
 * holds both samples c − 1 and c; each branch excludes the pass's answer, and each is bounded
 * by its own pass. Branches are taken best bound first, and every branch's answer is also made
 * feasible (keep the row's best block, fill the freed samples with rows not yet used) to keep
 * a good answer at hand. The search stops when no open branch can beat the best answer, or
 * when its work budget is spent; it then returns the best answer found and the bound proved.
 *
 * Hard cases (many rows wanting the same hours between scattered gaps) are rarely settled by
 * that search within a part of the budget. The rows are then priced, Lagrangian style: each
 * block of row r costs p_r ≥ 0 in the pass, and the pass's best plus the sum of the prices is
 * still an upper bound, because a choice with one block a row pays each price at most once.
 * Subgradient steps raise the price of a row used twice and lower that of a row left out,
 * which both tightens the bound and makes the pass's answers nearly feasible; the search then
 * runs again with the prices on the rest of the budget.
 */

/** A value table for `chooseBlocks`. */
export interface BlockProblem {
  /** Number of rows. */
  rows: number;
  /** Number of samples. */
  samples: number;
  /** Row r's value at sample k at `r * samples + k`; 0 or less where the row cannot use it. */
  values: Float64Array;
  /** 1 at sample k when it directly follows sample k − 1, so that a block may hold both. */
  joined: Uint8Array;
  /** Fewest samples in a block, at least 1. */
  minSamples: number;
}

/** One chosen block: row `row` over the samples from `start` up to `end` (exclusive). */
export interface ChosenBlock {
  row: number;
  start: number;
  end: number;
  value: number;
}

/** The answer of `chooseBlocks`. */
export interface BlockChoice {
  /** The chosen blocks in time order. */
  blocks: ChosenBlock[];
  /** Their total value. */
  value: number;
  /** No choice has a larger value than this; equal to `value` when the search finished. */
  bound: number;
}

/** Default work budget: row-sample steps of the dynamic programme over all passes. */
export const DEFAULT_BLOCK_BUDGET = 500_000;

/** Relative slack under which a branch's bound does not count as better than an answer. */
const SLACK = 1e-12;

/**
 * Limits on the block of each row within one branch: the block starts at or after `lo`, at or
 * before `startBy`, ends at or before `hi` and at or after `endFrom` (sample indices).
 */
interface Branch {
  lo: Int32Array;
  hi: Int32Array;
  startBy: Int32Array;
  endFrom: Int32Array;
  /** The passes over this branch price the rows (see `improvePrices`). */
  priced: boolean;
  bound: number;
  blocks: ChosenBlock[];
}

/** The scratch and the tables shared by all passes over one problem. */
class Search {
  readonly rows: number;
  readonly n: number;
  readonly values: Float64Array;
  readonly joined: Uint8Array;
  readonly minSamples: number;
  /** Sum of row r's usable values before sample k at r * (n + 1) + k. */
  readonly prefix: Float64Array;
  /** Rows with enough usable samples for a block at all. */
  readonly active: Int32Array;
  readonly f: Float64Array;
  readonly fromRow: Int32Array;
  readonly fromStart: Int32Array;
  readonly best: Float64Array;
  readonly bestStart: Int32Array;
  readonly runStart: Int32Array;
  /** 1 where a sample is taken by a block kept while filling. */
  readonly taken: Uint8Array;
  /** Each row's price per block in the bounding passes (see `improvePrices`); 0 to begin with. */
  readonly price: Float64Array;
  /** No price at all, for the filling passes, which look for real value only. */
  readonly noPrice: Float64Array;
  work = 0;

  constructor(problem: BlockProblem) {
    const { rows, samples: n, values, joined } = problem;
    this.rows = rows;
    this.n = n;
    this.values = values;
    this.joined = joined;
    this.minSamples = Math.max(1, Math.floor(problem.minSamples));
    this.prefix = new Float64Array(rows * (n + 1));
    const active: number[] = [];
    for (let r = 0; r < rows; r += 1) {
      let sum = 0;
      let run = 0;
      let longest = 0;
      const base = r * (n + 1);
      for (let k = 0; k < n; k += 1) {
        const v = values[r * n + k];
        if (v > 0) {
          sum += v;
          run = k > 0 && joined[k] === 1 ? run + 1 : 1;
          if (run > longest) longest = run;
        } else run = 0;
        this.prefix[base + k + 1] = sum;
      }
      if (longest >= this.minSamples) active.push(r);
    }
    this.active = Int32Array.from(active);
    this.f = new Float64Array(n + 1);
    this.fromRow = new Int32Array(n + 1);
    this.fromStart = new Int32Array(n + 1);
    this.best = new Float64Array(rows);
    this.bestStart = new Int32Array(rows);
    this.runStart = new Int32Array(rows);
    this.taken = new Uint8Array(n);
    this.price = new Float64Array(rows);
    this.noPrice = this.price.slice();
  }

  /** A branch without limits. */
  root(): Branch {
    const { rows, n } = this;
    return {
      lo: new Int32Array(rows),
      hi: new Int32Array(rows).fill(n),
      startBy: new Int32Array(rows).fill(n),
      endFrom: new Int32Array(rows),
      priced: true,
      bound: 0,
      blocks: [],
    };
  }

  /**
   * The dynamic programme under a branch's limits, each block of row r costing `price[r]`
   * when the branch is priced and the pass is not filling, and where samples marked in
   * `taken` (when filling) are out of reach: fills `branch.bound`
   * (the programme's best plus every row's price, an upper bound on any choice with one block
   * a row) and `branch.blocks` (valued without prices).
   */
  pass(branch: Branch, filling: boolean): void {
    const { n, values, joined, prefix, active, f, fromRow, fromStart, best, bestStart, runStart, taken } =
      this;
    const { lo, hi, startBy, endFrom } = branch;
    const price = filling || !branch.priced ? this.noPrice : this.price;
    const useTaken = filling;
    const m = this.minSamples;
    for (let i = 0; i < active.length; i += 1) {
      const r = active[i];
      best[r] = -Infinity;
      bestStart[r] = -1;
      runStart[r] = 0;
    }
    f[0] = 0;
    for (let b = 1; b <= n; b += 1) {
      const k = b - 1;
      let fb = f[k];
      let row = -1;
      let start = -1;
      const broken = k > 0 && joined[k] === 0;
      const blocked = useTaken && taken[k] === 1;
      const a = b - m;
      for (let i = 0; i < active.length; i += 1) {
        const r = active[i];
        if (blocked || !(values[r * n + k] > 0)) {
          best[r] = -Infinity;
          runStart[r] = b;
          continue;
        }
        if (broken) {
          best[r] = -Infinity;
          runStart[r] = k;
        }
        const base = r * (n + 1);
        if (a >= runStart[r] && a >= lo[r] && a <= startBy[r]) {
          const candidate = f[a] - prefix[base + a] - price[r];
          if (candidate > best[r]) {
            best[r] = candidate;
            bestStart[r] = a;
          }
        }
        if (b <= hi[r] && b >= endFrom[r] && best[r] !== -Infinity) {
          const total = best[r] + prefix[base + b];
          if (total > fb) {
            fb = total;
            row = r;
            start = bestStart[r];
          }
        }
      }
      f[b] = fb;
      fromRow[b] = row;
      fromStart[b] = start;
    }
    this.work += n * active.length;
    let priced = f[n];
    for (let i = 0; i < active.length; i += 1) priced += price[active[i]];
    branch.bound = priced;
    branch.blocks = this.blocksOfPass();
  }

  /** The blocks of the last pass in time order, neighbouring blocks of one row merged. */
  private blocksOfPass(): ChosenBlock[] {
    const { f, fromRow, fromStart, prefix, joined, n } = this;
    const blocks: ChosenBlock[] = [];
    let b = n;
    while (b > 0) {
      const row = fromRow[b];
      if (row < 0 || f[b] === f[b - 1]) {
        b -= 1;
        continue;
      }
      const start = fromStart[b];
      const base = row * (n + 1);
      const value = prefix[base + b] - prefix[base + start];
      const later = blocks[blocks.length - 1];
      if (later !== undefined && later.row === row && later.start === b && joined[b] === 1) {
        later.start = start;
        later.value += value;
      } else blocks.push({ row, start, end: b, value });
      b = start;
    }
    return blocks.reverse();
  }

  /**
   * True when some row without a block in `blocks` has a price: the pass's bound then lies
   * above the blocks' value, and the branch may still hold a better choice.
   */
  pricesLeftOver(blocks: readonly ChosenBlock[]): boolean {
    const used = new Set<number>();
    for (const block of blocks) used.add(block.row);
    for (let i = 0; i < this.active.length; i += 1) {
      const r = this.active[i];
      if (this.price[r] > 0 && !used.has(r)) return true;
    }
    return false;
  }

  /**
   * Prices per row by subgradient steps (Held and Karp; Polyak's step length towards the
   * answer's value): a row the pass uses twice or more gets dearer, a row it leaves out
   * cheaper, down to 0. Every pass also yields a repaired answer. Stops after `steps` passes,
   * at `budget`, or when the bound meets the answer. Leaves the prices of the best bound
   * and returns that bound.
   */
  improvePrices(answer: Answer, steps: number, budget: number): number {
    const { price, active } = this;
    const uses = new Int32Array(this.rows);
    const bestPrice = price.slice();
    let bestBound = Infinity;
    let scale = 1;
    let sinceBetter = 0;
    const branch = this.root();
    for (let step = 0; step < steps && this.work < budget; step += 1) {
      this.pass(branch, false);
      if (branch.bound < bestBound) {
        bestBound = branch.bound;
        bestPrice.set(price);
        sinceBetter = 0;
      } else if (++sinceBetter >= 4) {
        scale /= 2;
        sinceBetter = 0;
      }
      const repaired = this.conflict(branch.blocks) < 0 ? branch.blocks : this.repair(branch);
      const value = total(repaired);
      if (value > answer.value) {
        answer.blocks = repaired;
        answer.value = value;
      }
      if (bestBound <= answer.value + SLACK * Math.max(1, answer.value)) break;
      uses.fill(0);
      for (const block of branch.blocks) uses[block.row] += 1;
      let norm = 0;
      for (let i = 0; i < active.length; i += 1) {
        const r = active[i];
        const g = uses[r] - 1;
        if (g < 0 && price[r] === 0) continue;
        norm += g * g;
      }
      if (norm === 0) break;
      const length = (scale * (branch.bound - answer.value)) / norm;
      for (let i = 0; i < active.length; i += 1) {
        const r = active[i];
        price[r] = Math.max(0, price[r] + length * (uses[r] - 1));
      }
    }
    price.set(bestPrice);
    return bestBound;
  }

  /** A row that appears more than once in `blocks`, the one with most value in its second block; -1 for none. */
  conflict(blocks: readonly ChosenBlock[]): number {
    const first = new Map<number, number>();
    let chosen = -1;
    let chosenValue = -Infinity;
    for (const block of blocks) {
      const earlier = first.get(block.row);
      if (earlier === undefined) {
        first.set(block.row, block.value);
        continue;
      }
      const second = Math.min(earlier, block.value);
      if (second > chosenValue) {
        chosen = block.row;
        chosenValue = second;
      }
      first.set(block.row, Math.max(earlier, block.value));
    }
    return chosen;
  }

  /** The branches that split `branch` at the row's blocks around its most valuable one. */
  children(branch: Branch, row: number): Branch[] {
    const own = branch.blocks.filter((block) => block.row === row);
    let top = 0;
    for (let i = 1; i < own.length; i += 1) if (own[i].value > own[top].value) top = i;
    const neighbour =
      top === 0
        ? 1
        : top === own.length - 1
          ? top - 1
          : own[top - 1].value > own[top + 1].value
            ? top - 1
            : top + 1;
    const earlier = own[Math.min(top, neighbour)];
    const later = own[Math.max(top, neighbour)];
    const { n, values, joined } = this;
    let cut = -1;
    for (let c = earlier.end; c <= later.start; c += 1) {
      if (joined[c] === 0 || (c < n && !(values[row * n + c] > 0))) {
        cut = c;
        break;
      }
    }
    const copy = (): Branch => ({
      lo: branch.lo.slice(),
      hi: branch.hi.slice(),
      startBy: branch.startBy.slice(),
      endFrom: branch.endFrom.slice(),
      priced: branch.priced,
      bound: 0,
      blocks: [],
    });
    const c = cut >= 0 ? cut : earlier.end;
    const before = copy();
    before.hi[row] = Math.min(before.hi[row], c);
    const after = copy();
    after.lo[row] = Math.max(after.lo[row], c);
    if (cut >= 0) return [before, after];
    const across = copy();
    across.startBy[row] = Math.min(across.startBy[row], c - 1);
    across.endFrom[row] = Math.max(across.endFrom[row], c + 1);
    return [before, after, across];
  }

  /**
   * A feasible answer from a branch's blocks: each row keeps its most valuable block; the
   * samples freed are filled by passes over rows not used yet, again keeping one block a row.
   */
  repair(branch: Branch): ChosenBlock[] {
    const kept: ChosenBlock[] = [];
    const used = new Set<number>();
    let blocks = branch.blocks;
    const fill = this.root();
    this.taken.fill(0);
    for (;;) {
      const bestOf = new Map<number, ChosenBlock>();
      for (const block of blocks) {
        if (used.has(block.row)) continue;
        const other = bestOf.get(block.row);
        if (other === undefined || block.value > other.value) bestOf.set(block.row, block);
      }
      let dropped = false;
      for (const block of blocks) {
        if (bestOf.get(block.row) !== block) {
          dropped = true;
          continue;
        }
        kept.push(block);
        used.add(block.row);
        this.taken.fill(1, block.start, block.end);
        fill.lo[block.row] = this.n;
        fill.hi[block.row] = 0;
      }
      if (!dropped || used.size >= this.active.length) break;
      this.pass(fill, true);
      blocks = fill.blocks;
      if (blocks.length === 0) break;
    }
    return kept.sort((x, y) => x.start - y.start);
  }
}

function total(blocks: readonly ChosenBlock[]): number {
  let sum = 0;
  for (const block of blocks) sum += block.value;
  return sum;
}

/** A max-heap of branches by bound. */
class BranchHeap {
  private readonly items: Branch[] = [];
  get size(): number {
    return this.items.length;
  }
  peek(): Branch | undefined {
    return this.items[0];
  }
  push(branch: Branch): void {
    const { items } = this;
    items.push(branch);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent].bound >= items[i].bound) break;
      [items[parent], items[i]] = [items[i], items[parent]];
      i = parent;
    }
  }
  pop(): Branch | undefined {
    const { items } = this;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last !== undefined) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let largest = i;
        if (left < items.length && items[left].bound > items[largest].bound) largest = left;
        if (right < items.length && items[right].bound > items[largest].bound) largest = right;
        if (largest === i) break;
        [items[largest], items[i]] = [items[i], items[largest]];
        i = largest;
      }
    }
    return top;
  }
}

/** The best answer found so far and the proof so far. */
interface Answer {
  blocks: ChosenBlock[];
  value: number;
}

/**
 * Branch and bound from `root` (already passed) until no open branch can beat `answer` or the
 * search's work reaches `budget`; improves `answer` in place and returns the bound proved.
 */
function branchAndBound(search: Search, root: Branch, answer: Answer, budget: number): number {
  const open = new BranchHeap();
  const beats = (bound: number) => bound > answer.value + SLACK * Math.max(1, answer.value);
  const consider = (branch: Branch): void => {
    if (!beats(branch.bound)) return;
    if (search.conflict(branch.blocks) < 0) {
      // Feasible: its blocks are worth its bound less the prices of the rows left unused,
      // the best within the branch when no price is left over.
      const value = total(branch.blocks);
      if (value > answer.value) {
        answer.blocks = branch.blocks;
        answer.value = value;
      }
      if (!branch.priced || !search.pricesLeftOver(branch.blocks)) return;
      // A row left out still has a price, so the bound lies above these blocks, and the
      // branch cannot be split at a row used twice: bound it again without prices.
      branch.priced = false;
      search.pass(branch, false);
      consider(branch);
      return;
    } else {
      const repaired = search.repair(branch);
      const value = total(repaired);
      if (value > answer.value) {
        answer.blocks = repaired;
        answer.value = value;
      }
    }
    if (beats(branch.bound)) open.push(branch);
  };
  consider(root);
  while (open.size > 0 && search.work < budget) {
    const branch = open.peek();
    if (branch === undefined || !beats(branch.bound)) break;
    open.pop();
    const row = search.conflict(branch.blocks);
    if (row < 0) continue;
    for (const child of search.children(branch, row)) {
      search.pass(child, false);
      consider(child);
    }
  }
  const top = open.peek();
  return top !== undefined && beats(top.bound) ? top.bound : answer.value;
}

/** Share of the budget for the first search, before the rows are priced. */
const FIRST_SHARE = 0.3;
/** Most pricing passes. */
const PRICE_STEPS = 40;

/**
 * Choose at most one block per row, as valuable together as can be found (see the method
 * above). `budget` caps the row-sample steps of all passes; the first pass and its repair
 * always run, so the answer is always feasible. Values that are not positive numbers count
 * as unusable. Never fails.
 */
export function chooseBlocks(problem: BlockProblem, budget = DEFAULT_BLOCK_BUDGET): BlockChoice {
  const search = new Search(problem);
  const root = search.root();
  search.pass(root, false);
  if (search.conflict(root.blocks) < 0) return { blocks: root.blocks, value: root.bound, bound: root.bound };
  const answer: Answer = { blocks: [], value: 0 };
  let bound = branchAndBound(search, root, answer, budget * FIRST_SHARE);
  if (bound <= answer.value || search.work >= budget) return { ...answer, bound };
  // A hard case: price the rows so that the passes use each about once, which tightens every
  // bound, then search again with the prices.
  bound = Math.min(bound, search.improvePrices(answer, PRICE_STEPS, budget));
  if (bound > answer.value && search.work < budget) {
    const priced = search.root();
    search.pass(priced, false);
    bound = Math.min(bound, branchAndBound(search, priced, answer, budget));
  }
  return { blocks: answer.blocks, value: answer.value, bound: Math.max(bound, answer.value) };
}
