// Site server under load, on 127.0.0.1 only and bounded in count and time:
//   - weather answers per second with the default per-client limits on (most answers are
//     429s after the first 600; what counts is that they are quick and never 5xx);
//   - accepted photo submissions per second with 20 clients each sending 2 MB bodies at once.
// Measured for this server and for the hand-written HTTP layer it replaced (commit 760888d,
// taken from this repository's history into a temporary folder), in alternating rounds of one
// process each (server-load-round.ts), so that both meet the same load of a shared machine;
// prints every round, the medians and their ratio, and the load average. Without that commit
// (a shallow clone) the figures the earlier layer reached on this machine class stand in.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The commit of the earlier hand-written layer. */
const BEFORE_COMMIT = '760888d';
/** Its figures on this machine class, for when that commit is not at hand. */
const RECORDED_BEFORE = { weatherPerSecond: 3800, photosPerSecond: 179 };
const ROUNDS = 5;

const root = fileURLToPath(new URL('..', import.meta.url));
const forecastFile = join(root, 'server/fixtures/sample-forecast.json');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

interface Round {
  weather: { perSecond: number; answers: string; failures: number };
  photos: { perSecond: number; answers: string };
}

function runRound(serverModule: string): Round {
  const run = spawnSync(process.execPath, [tsx, join(root, 'bench/server-load-round.ts'), serverModule, forecastFile], {
    cwd: root,
    encoding: 'utf8',
    timeout: 120_000,
  });
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status !== 0 || !line.startsWith('{')) throw new Error(`a round on ${serverModule} failed: ${run.stderr}`);
  return JSON.parse(line) as Round;
}

/** The earlier layer's server module, unpacked into `folder`; null when the commit is not in the history. */
function earlierLayer(folder: string): string | null {
  try {
    const archive = execFileSync('git', ['archive', BEFORE_COMMIT, 'server', 'src'], {
      cwd: root,
      maxBuffer: 256 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    mkdirSync(folder, { recursive: true });
    execFileSync('tar', ['-x', '-C', folder], { input: archive });
    symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
    return join(folder, 'server/app.ts');
  } catch {
    return null;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function load(): string {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

function report(name: string, value: number, before: number, source: string): void {
  console.log(`${name}: ${value.toFixed(0)}/s (before ${before.toFixed(0)}/s ${source}, ratio ${(value / before).toFixed(2)})`);
}

const folder = mkdtempSync(join(tmpdir(), 'vlm-before-'));
try {
  const before = earlierLayer(join(folder, 'tree'));
  const current = join(root, 'server/app.ts');
  console.log(`load average (1, 5, 15 min) at the start: ${load()}`);
  const now: Round[] = [];
  const then: Round[] = [];
  for (let round = 1; round <= (before === null ? 1 : ROUNDS); round += 1) {
    // Each goes first in every other round.
    if (before !== null && round % 2 === 1) then.push(runRound(before));
    now.push(runRound(current));
    if (before !== null && round % 2 === 0) then.push(runRound(before));
    const mine = now[now.length - 1] as Round;
    const theirs = then[then.length - 1];
    console.log(
      `round ${round}: photos ${mine.photos.perSecond.toFixed(0)}/s [${mine.photos.answers}]` +
        (theirs ? ` vs before ${theirs.photos.perSecond.toFixed(0)}/s [${theirs.photos.answers}]` : '') +
        `; weather ${mine.weather.perSecond.toFixed(0)}/s${mine.weather.failures ? ' (FAILURES)' : ''}` +
        (theirs ? ` vs before ${theirs.weather.perSecond.toFixed(0)}/s` : '') +
        `; load ${load()}`,
    );
  }
  const source = before === null ? 'recorded' : `measured, median of ${ROUNDS} rounds`;
  report(
    'weather requests with the default limits',
    median(now.map((round) => round.weather.perSecond)),
    before === null ? RECORDED_BEFORE.weatherPerSecond : median(then.map((round) => round.weather.perSecond)),
    source,
  );
  report(
    'accepted photo submissions, 20 clients, 2 MB bodies',
    median(now.map((round) => round.photos.perSecond)),
    before === null ? RECORDED_BEFORE.photosPerSecond : median(then.map((round) => round.photos.perSecond)),
    source,
  );
  console.log(`load average at the end: ${load()}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
