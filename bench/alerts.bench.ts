// Alert evaluation over many synthetic profiles (the measurement is alerts-run.ts): the
// queries on Kysely against the hand-written SQL layer they replaced (BEFORE_COMMIT, taken
// from this repository's history into a temporary folder, whose own alerts.bench.ts measured
// the same), in pairs of one run each, the order turned in every other pair so that both meet
// the same load of a shared machine; prints every run, the ratio within each pair and their
// median. Without that commit (a shallow clone) only this layer's figures are printed.
// VLM_BENCH_BEFORE names another commit to measure against instead: HEAD measures this code
// against itself, which shows how far pairs scatter on the machine at hand.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The last commit with the hand-written SQL layer (the queries' move onto Kysely came next). */
const BEFORE_COMMIT = process.env.VLM_BENCH_BEFORE ?? '94b9c25';
/** Pairs of runs. */
const PAIRS = Number(process.env.VLM_BENCH_PAIRS ?? 3);
const LABELS = ['SQLite, one process', 'PostgreSQL, 1 worker', 'PostgreSQL, 4 workers'];
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

const load = (): string =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

/** The earlier layer's tree unpacked into `folder`; null when the commit is not in the history. */
function earlierTree(folder: string): string | null {
  try {
    const archive = execFileSync('git', ['archive', BEFORE_COMMIT, 'package.json', 'server', 'src', 'bench'], {
      cwd: root,
      maxBuffer: 256 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    mkdirSync(folder);
    execFileSync('tar', ['-x', '-C', folder], { input: archive });
    symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
    return folder;
  } catch {
    return null;
  }
}

/** One measurement in `cwd` by `script`; its figures by label. */
function measure(cwd: string, script: string): Map<string, number> {
  const run = spawnSync(process.execPath, [tsx, script], { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`${script} in ${cwd} failed: ${run.stderr}`);
  const figures = new Map<string, number>();
  for (const label of LABELS) {
    const line = run.stdout.split('\n').find((text) => text.includes(`${label}:`));
    const match = line === undefined ? null : / ([\d.]+) profiles\/s/.exec(line);
    if (match !== null) figures.set(label, Number(match[1]));
  }
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  if (Number.isInteger(middle)) return ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  return sorted[Math.floor(middle)] ?? NaN;
}

const shown = (figures: Map<string, number>): string =>
  [...figures].map(([label, value]) => `${label} ${value.toFixed(0)}/s`).join(', ');

const folder = mkdtempSync(join(tmpdir(), 'vlm-before-sql-'));
try {
  const before = earlierTree(join(folder, 'tree'));
  console.log(`load average (1, 5, 15 min) at the start: ${load()}`);
  if (before === null) {
    console.log(`the earlier SQL layer (${BEFORE_COMMIT}) is not in this history: this layer alone`);
    console.log(shown(measure(root, 'bench/alerts-run.ts')));
  } else {
    // A commit from before alerts-run.ts measures in its alerts.bench.ts.
    const earlierScript = existsSync(join(before, 'bench/alerts-run.ts'))
      ? 'bench/alerts-run.ts'
      : 'bench/alerts.bench.ts';
    const ratios = new Map<string, number[]>(LABELS.map((label) => [label, []]));
    for (let pair = 1; pair <= PAIRS; pair += 1) {
      const runs: Record<'now' | 'before', Map<string, number>> = { now: new Map(), before: new Map() };
      for (const side of pair % 2 === 1 ? (['before', 'now'] as const) : (['now', 'before'] as const)) {
        runs[side] = side === 'now' ? measure(root, 'bench/alerts-run.ts') : measure(before, earlierScript);
      }
      for (const label of LABELS) {
        const now = runs.now.get(label);
        const then = runs.before.get(label);
        if (now !== undefined && then !== undefined) ratios.get(label)?.push(now / then);
      }
      console.log(`pair ${pair}: ${shown(runs.now)}; before ${shown(runs.before)}; load ${load()}`);
    }
    for (const [label, values] of ratios) {
      if (values.length === 0) continue;
      console.log(
        `${label}: ratio to the earlier SQL layer, median of ${values.length} pairs ${median(values).toFixed(2)} ` +
          `(${values.map((value) => value.toFixed(2)).join(', ')}; goal at least 0.95)`,
      );
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
