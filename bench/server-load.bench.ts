// Site server under load, on 127.0.0.1 only and bounded in count and time:
//   - weather answers per second with the default per-client limits on (most answers are
//     429s after the first 600; what counts is that they are quick and never 5xx), asked by
//     load processes of their own so that the server is what runs out of time, and also per
//     second of the server's processor time, which a busy machine disturbs less;
//   - accepted photo submissions per second with 20 clients each sending 2 MB bodies at once.
// Measured for this server and for the hand-written SQL layer its queries replaced (commit
// 94b9c25, the last with it, taken from this repository's history into a temporary folder),
// in rounds of one process each (server-load-round.ts): the weather parts of both side by side, beginning at the same
// instant, the photo parts one after the other in alternating order, so that both meet the
// same load of a shared machine;
// prints every round, the medians and their ratio, the ratio within each round, and the
// load average. Without that commit
// (a shallow clone) the figures the earlier layer reached on this machine class stand in
// (the hand-written HTTP layer before it, commit 760888d, reached 14 800 weather answers and
// 150 photos a second here).
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The commit of the earlier hand-written SQL layer. */
const BEFORE_COMMIT = '94b9c25';
/** Its figures on this machine class, for when that commit is not at hand. */
const RECORDED_BEFORE = { weatherPerSecond: 14_800, photosPerSecond: 150 };
const ROUNDS = 7;

const root = fileURLToPath(new URL('..', import.meta.url));
const forecastFile = join(root, 'server/fixtures/sample-forecast.json');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

interface Round {
  weather: { perSecond: number; perCpuSecond: number; answers: string; failures: number; late: boolean };
  photos: { perSecond: number; answers: string };
}

/** Lead time for both weather rounds to start their servers and load processes (ms). */
const WEATHER_LEAD_MS = 6000;

function roundArguments(serverModule: string, part: string, beginMs?: number): string[] {
  const args = [tsx, join(root, 'bench/server-load-round.ts'), serverModule, forecastFile, part];
  return beginMs === undefined ? args : [...args, String(beginMs)];
}

function roundResult<T>(serverModule: string, status: number | null, stdout: string, stderr: string): T {
  const line = stdout.trim().split('\n').pop() ?? '';
  if (status !== 0 || !line.startsWith('{')) throw new Error(`a round on ${serverModule} failed: ${stderr}`);
  return JSON.parse(line) as T;
}

/** One process's weather part, its load beginning at `beginMs`. */
function weatherRound(serverModule: string, beginMs: number): Promise<Round['weather']> {
  return new Promise((resolvePromise, reject) => {
    execFile(
      process.execPath,
      roundArguments(serverModule, 'weather', beginMs),
      { cwd: root, encoding: 'utf8', timeout: 120_000 },
      (error, stdout, stderr) => {
        try {
          resolvePromise(roundResult<Pick<Round, 'weather'>>(serverModule, error ? 1 : 0, stdout, stderr).weather);
        } catch (failure) {
          reject(failure);
        }
      },
    );
  });
}

function photoRound(serverModule: string): Round['photos'] {
  const run = spawnSync(process.execPath, roundArguments(serverModule, 'photos'), {
    cwd: root,
    encoding: 'utf8',
    timeout: 120_000,
  });
  return roundResult<Pick<Round, 'photos'>>(serverModule, run.status, run.stdout, run.stderr).photos;
}

/**
 * The weather parts of both layers side by side, their loads beginning at the same instant,
 * so that both meet the same moment of a shared machine; then the photo parts one after the
 * other (`first` first), since their disk writes would disturb each other.
 */
async function runRounds(current: string, before: string | null, first: 'current' | 'before'): Promise<Round[]> {
  const beginMs = Date.now() + WEATHER_LEAD_MS;
  // Started in the same alternating order: the one started first measured slower, whichever it was.
  const order = first === 'current' ? [current, before] : [before, current];
  const started = new Map(
    order.map((module) => [module, module === null ? Promise.resolve(null) : weatherRound(module, beginMs)] as const),
  );
  const weather = await Promise.all([current, before].map((module) => started.get(module) ?? Promise.resolve(null)));
  const photos = new Map(order.flatMap((module) => (module === null ? [] : [[module, photoRound(module)] as const])));
  return [current, before].flatMap((module, i) => {
    const measured = weather[i];
    const photo = module === null ? undefined : photos.get(module);
    return measured && photo ? [{ weather: measured, photos: photo }] : [];
  });
}

/** The earlier layer's server module, unpacked into `folder`; null when the commit is not in the history. */
function earlierLayer(folder: string): string | null {
  try {
    const archive = execFileSync('git', ['archive', BEFORE_COMMIT, 'package.json', 'scripts', 'server', 'src'], {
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

/** This tree's server module, copied into `folder` as `earlierLayer` unpacks the earlier one. */
function thisLayer(folder: string): string {
  mkdirSync(folder, { recursive: true });
  for (const part of ['package.json', 'scripts', 'server', 'src']) cpSync(join(root, part), join(folder, part), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
  return join(folder, 'server/app.ts');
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
  // This tree is copied beside it, so that both run from the same kind of folder (run from
  // the repository, the same server measured 0.9 times its copy in a temporary folder).
  const current = before === null ? join(root, 'server/app.ts') : thisLayer(join(folder, 'now'));
  console.log(`load average (1, 5, 15 min) at the start: ${load()}`);
  const now: Round[] = [];
  const then: Round[] = [];
  for (let round = 1; round <= (before === null ? 1 : ROUNDS); round += 1) {
    // Each takes its photo part first in every other round.
    const [mine, theirs] = await runRounds(current, before, round % 2 === 0 ? 'current' : 'before');
    now.push(mine as Round);
    if (theirs !== undefined) then.push(theirs);
    if (mine === undefined) throw new Error('a round gave no figures');
    console.log(
      `round ${round}: photos ${mine.photos.perSecond.toFixed(0)}/s [${mine.photos.answers}]` +
        (theirs ? ` vs before ${theirs.photos.perSecond.toFixed(0)}/s [${theirs.photos.answers}]` : '') +
        `; weather ${mine.weather.perSecond.toFixed(0)}/s${mine.weather.failures ? ' (FAILURES)' : ''}` +
        (theirs ? ` vs before ${theirs.weather.perSecond.toFixed(0)}/s` : '') +
        ` (${mine.weather.perCpuSecond.toFixed(0)}` +
        (theirs ? ` vs ${theirs.weather.perCpuSecond.toFixed(0)}` : '') +
        ' per second of server processor time)' +
        (mine.weather.late || theirs?.weather.late ? ' (NOT SIDE BY SIDE: a load began late)' : '') +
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
  if (before !== null) {
    report(
      'weather answers per second of the server\'s processor time',
      median(now.map((round) => round.weather.perCpuSecond)),
      median(then.map((round) => round.weather.perCpuSecond)),
      source,
    );
    // Both layers of a round met nearly the same load of the machine.
    const paired = now.map((round, i) => round.weather.perSecond / (then[i] as Round).weather.perSecond);
    console.log(
      `weather, ratio within each round: median ${median(paired).toFixed(2)}, lowest ${Math.min(...paired).toFixed(2)}, ` +
        `${paired.filter((ratio) => ratio >= 1).length} of ${paired.length} rounds not worse`,
    );
  }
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
