// Site server under load, on 127.0.0.1 only and bounded in count and time:
//   - weather answers per second with the default per-client limits on (most answers are
//     429s after the first 600; what counts is that they are quick and never 5xx), asked by
//     load processes of their own so that the server is what runs out of time, and also per
//     second of the server's processor time, which a busy machine disturbs less;
//   - accepted photo submissions per second with 20 clients each sending 2 MB bodies at once.
// Measured for this server and for the hand-written SQL layer its queries replaced (commit
// 94b9c25, the last with it, taken from this repository's history into a temporary folder,
// this tree copied beside it), in rounds of one process per part and side
// (server-load-round.ts). All runs of a round go one after the other on the same
// processors: the idlest of the machine at the round's start, two for the server and four
// for the weather load processes (with `taskset`), so that neither side runs where the
// other's load ran. Each side runs each part twice a round, weather A B B A and then photos
// B A A B, and A is the other side in the next round. Prints every round (the means of each
// side's two runs) with its ratios and the load average, then the medians of both sides and
// of the ratios within the rounds.
// VLM_LOAD_SELF=1 measures this tree against a second copy of itself instead (an A/A run:
// every ratio should be 1 within the rounds' noise, which shows that no position is favoured).
// Without that commit (a shallow clone) the figures the earlier layer reached on this machine
// class stand in (the hand-written HTTP layer before it, commit 760888d, reached 14 800
// weather answers and 150 photos a second here).
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The commit of the earlier hand-written SQL layer. */
const BEFORE_COMMIT = '94b9c25';
/** Its figures on this machine class, for when that commit is not at hand. */
const RECORDED_BEFORE = { weatherPerSecond: 14_800, photosPerSecond: 150 };
/** Rounds (each runs every part of each side twice): an even number, so that each side goes first as often. */
const ROUNDS = 6;
/** Processors of a round: the server's, then the weather load processes'. */
const SERVER_CPUS = 2;
const CLIENT_CPUS = 4;
/** How long the processors' idle time is watched to choose a round's (ms). */
const CPU_SAMPLE_MS = 300;
/** An A/A run: this tree against a copy of itself. */
const SELF = process.env.VLM_LOAD_SELF === '1';

const root = fileURLToPath(new URL('..', import.meta.url));
const forecastFile = join(root, 'server/fixtures/sample-forecast.json');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

interface Weather {
  perSecond: number;
  perCpuSecond: number;
  answers: string;
  failures: number;
}
interface Photos {
  perSecond: number;
  perCpuSecond: number;
  answers: string;
}
interface Side {
  weather: Weather;
  photos: Photos;
}

/** Where a round runs: the server's processors and the weather load's (lists for `taskset -c`). */
interface Placement {
  server: string;
  clients: string;
}

const canPin = spawnSync('taskset', ['-c', '0', 'true']).status === 0 && availableParallelism() >= SERVER_CPUS + CLIENT_CPUS + 2;

/** Idle time of each processor so far (from /proc/stat, in clock ticks). */
function idleTicks(): Map<number, number> {
  const idle = new Map<number, number>();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.*)$/.exec(line);
    if (match === null) continue;
    const fields = (match[2] as string).trim().split(/\s+/).map(Number);
    idle.set(Number(match[1]), (fields[3] ?? 0) + (fields[4] ?? 0));
  }
  return idle;
}

/** The idlest processors over a short look, or null when the round cannot be pinned. */
function choosePlacement(): Placement | null {
  if (!canPin) return null;
  const from = idleTicks();
  spawnSync('sleep', [String(CPU_SAMPLE_MS / 1000)]);
  const to = idleTicks();
  const idlest = [...to]
    .map(([cpu, ticks]) => [cpu, ticks - (from.get(cpu) ?? ticks)] as const)
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .map(([cpu]) => cpu);
  if (idlest.length < SERVER_CPUS + CLIENT_CPUS) return null;
  return {
    server: idlest.slice(0, SERVER_CPUS).join(','),
    clients: idlest.slice(SERVER_CPUS, SERVER_CPUS + CLIENT_CPUS).join(','),
  };
}

/** The command of one part of a round on one side, pinned to `cpus` when given. */
function roundCommand(serverModule: string, part: 'weather' | 'photos', cpus: string | undefined): [string, string[]] {
  const args = [tsx, join(root, 'bench/server-load-round.ts'), serverModule, forecastFile, part];
  return cpus === undefined ? [process.execPath, args] : ['taskset', ['-c', cpus, process.execPath, ...args]];
}

function roundResult<T>(serverModule: string, status: number | null, stdout: string, stderr: string): T {
  const line = stdout.trim().split('\n').pop() ?? '';
  if (status !== 0 || !line.startsWith('{')) throw new Error(`a round on ${serverModule} failed: ${stderr}`);
  return JSON.parse(line) as T;
}

/** One side's part of a round, run to its end before the other side's begins. */
function part<K extends keyof Side>(serverModule: string, name: K, placement: Placement | null): Side[K] {
  // The photo clients run in the round's own process: it gets all of the round's processors.
  const cpus = placement === null ? undefined : name === 'weather' ? placement.server : `${placement.server},${placement.clients}`;
  const [command, args] = roundCommand(serverModule, name, cpus);
  const env = placement === null ? process.env : { ...process.env, VLM_LOAD_CLIENT_CPUS: placement.clients };
  const run = spawnSync(command, args, { cwd: root, encoding: 'utf8', timeout: 120_000, env });
  return roundResult<Partial<Side>>(serverModule, run.status, run.stdout, run.stderr)[name] as Side[K];
}

/** The mean of a side's runs of one part in a round, with the answers of each. */
function meanOf<T extends Weather | Photos>(runs: T[]): T {
  const [first] = runs as [T];
  const mean = (pick: (run: T) => number): number => runs.reduce((sum, run) => sum + pick(run), 0) / runs.length;
  const failures = runs.some((run) => 'failures' in run && run.failures > 0) ? 1 : 0;
  return {
    ...first,
    perSecond: mean((run) => run.perSecond),
    perCpuSecond: mean((run) => run.perCpuSecond),
    answers: runs.map((run) => run.answers).join(' | '),
    ...('failures' in first ? { failures } : {}),
  };
}

/**
 * One round on the processors chosen at its start: each side's weather part twice, in the
 * order X Y Y X with `first` as X, then each side's photo part twice, Y X X Y, so that within
 * the round each side runs as often early as late. Gives each side's means, and its best
 * weather run.
 */
function runRound(
  current: string,
  before: string | null,
  first: 'current' | 'before',
): { mine: Side; theirs?: Side; placement: Placement | null; bestWeather: Map<string, number> } {
  const placement = choosePlacement();
  const pair = (before === null ? [current] : first === 'current' ? [current, before] : [before, current]) as string[];
  const run = <K extends keyof Side>(name: K, order: string[]): Map<string, Side[K][]> => {
    const runs = new Map<string, Side[K][]>(pair.map((module) => [module, []]));
    for (const module of order) runs.get(module)?.push(part(module, name, placement));
    return runs;
  };
  const weather = run('weather', [...pair, ...[...pair].reverse()]);
  const photos = run('photos', [...[...pair].reverse(), ...pair]);
  const side = (module: string): Side => ({
    weather: meanOf(weather.get(module) as Weather[]),
    photos: meanOf(photos.get(module) as Photos[]),
  });
  const bestWeather = new Map(pair.map((module) => [module, Math.max(...(weather.get(module) as Weather[]).map((one) => one.perSecond))]));
  return { mine: side(current), ...(before === null ? {} : { theirs: side(before) }), placement, bestWeather };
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
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function load(): string {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

function report(name: string, value: number, before: number, source: string): void {
  const against = SELF ? 'copy' : 'before';
  console.log(`${name}: ${value.toFixed(0)}/s (${against} ${before.toFixed(0)}/s ${source}, ratio ${(value / before).toFixed(2)})`);
}

/** The ratios of one figure within each round: their median, range and how many were not worse. */
function pairedRatios(name: string, mine: number[], theirs: number[]): void {
  const ratios = mine.map((value, i) => value / (theirs[i] as number));
  console.log(
    `${name}, ratio within each round: median ${median(ratios).toFixed(2)}, ` +
      `${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}, ` +
      `${ratios.filter((ratio) => ratio >= 1).length} of ${ratios.length} rounds not worse`,
  );
}

const folder = mkdtempSync(join(tmpdir(), 'vlm-before-'));
try {
  const before = SELF ? thisLayer(join(folder, 'tree')) : earlierLayer(join(folder, 'tree'));
  // This tree is copied beside it, so that both run from the same kind of folder (run from
  // the repository, the same server measured 0.9 times its copy in a temporary folder).
  const current = before === null ? join(root, 'server/app.ts') : thisLayer(join(folder, 'now'));
  const against = SELF ? 'copy' : 'before';
  console.log(
    `${SELF ? 'A/A run: this tree against a copy of itself' : `this tree against ${BEFORE_COMMIT}`}; ` +
      `${canPin ? `each round pinned to the ${SERVER_CPUS + CLIENT_CPUS} idlest processors` : 'not pinned (no taskset or too few processors)'}; ` +
      `load average (1, 5, 15 min) at the start: ${load()}`,
  );
  const now: Side[] = [];
  const then: Side[] = [];
  let bestNow = 0;
  let bestThen = 0;
  const rounds = before === null ? 1 : ROUNDS;
  for (let round = 1; round <= rounds; round += 1) {
    // Each side goes first in every other round.
    const { mine, theirs, placement, bestWeather } = runRound(current, before, round % 2 === 0 ? 'current' : 'before');
    now.push(mine);
    if (theirs !== undefined) then.push(theirs);
    bestNow = Math.max(bestNow, bestWeather.get(current) ?? 0);
    if (before !== null) bestThen = Math.max(bestThen, bestWeather.get(before) ?? 0);
    const ratio = (a: number, b: number | undefined): string => (b === undefined ? '' : ` (ratio ${(a / b).toFixed(2)})`);
    console.log(
      `round ${round} (${round % 2 === 0 ? 'this tree' : `the ${against}`} first` +
        `${placement === null ? '' : `; server on ${placement.server}, weather load on ${placement.clients}`}): ` +
        `photos ${mine.photos.perSecond.toFixed(0)}/s [${mine.photos.answers}]` +
        (theirs ? ` vs ${against} ${theirs.photos.perSecond.toFixed(0)}/s [${theirs.photos.answers}]` : '') +
        ratio(mine.photos.perSecond, theirs?.photos.perSecond) +
        `, ${mine.photos.perCpuSecond.toFixed(0)}` +
        (theirs ? ` vs ${theirs.photos.perCpuSecond.toFixed(0)}` : '') +
        ' per second of processor time' +
        `; weather ${mine.weather.perSecond.toFixed(0)}/s${mine.weather.failures || theirs?.weather.failures ? ' (FAILURES)' : ''}` +
        (theirs ? ` vs ${against} ${theirs.weather.perSecond.toFixed(0)}/s` : '') +
        ratio(mine.weather.perSecond, theirs?.weather.perSecond) +
        `, ${mine.weather.perCpuSecond.toFixed(0)}` +
        (theirs ? ` vs ${theirs.weather.perCpuSecond.toFixed(0)}` : '') +
        ' per second of server processor time' +
        `; load ${load()}`,
    );
  }
  const source = before === null ? 'recorded' : `measured, median of ${rounds} rounds`;
  const of = (sides: Side[], pick: (side: Side) => number): number[] => sides.map(pick);
  const weather = (side: Side): number => side.weather.perSecond;
  const weatherCpu = (side: Side): number => side.weather.perCpuSecond;
  const photos = (side: Side): number => side.photos.perSecond;
  report(
    'weather requests with the default limits',
    median(of(now, weather)),
    before === null ? RECORDED_BEFORE.weatherPerSecond : median(of(then, weather)),
    source,
  );
  if (before !== null) {
    report('weather answers per second of the server\'s processor time', median(of(now, weatherCpu)), median(of(then, weatherCpu)), source);
    pairedRatios('weather', of(now, weather), of(then, weather));
    // A server settles within its first second into one of two paces (some 10 % apart, by
    // which of its hottest functions the compiler optimizes first), and keeps it: the best
    // run shows the faster pace of each.
    console.log(`weather, best run: ${bestNow.toFixed(0)}/s against ${bestThen.toFixed(0)}/s (ratio ${(bestNow / bestThen).toFixed(2)})`);
  }
  report(
    'accepted photo submissions, 20 clients, 2 MB bodies',
    median(of(now, photos)),
    before === null ? RECORDED_BEFORE.photosPerSecond : median(of(then, photos)),
    source,
  );
  if (before !== null) {
    const photosCpu = (side: Side): number => side.photos.perCpuSecond;
    report('accepted photo submissions per second of the round\'s processor time', median(of(now, photosCpu)), median(of(then, photosCpu)), source);
    pairedRatios('photos', of(now, photos), of(then, photos));
  }
  console.log(`load average at the end: ${load()}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
