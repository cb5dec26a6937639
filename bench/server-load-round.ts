// One round of the site server load benchmark (run by server-load.bench.ts, one process a
// part): weather answers per second with the default limits, then accepted photo
// submissions per second with 20 clients sending 2 MB bodies at once. Arguments: the server
// module to measure (its `startServer`), the forecast file and optionally the part to run
// (`weather`, `photos` or both); the figures go to standard output as one JSON line. With
// VLM_LOAD_CLIENT_CPUS (a `taskset -c` list) the weather load processes run on those
// processors, apart from the server's.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

type StartServer = (options: Record<string, unknown>) => Promise<{ url: string; close(): Promise<void> }>;

const WEATHER_CONNECTIONS = 32;
/** Load processes sharing the weather connections. */
const WEATHER_PROCESSES = 4;
const WEATHER_WARM_UP_MS = 1000;
const WEATHER_SECONDS = 3;
const CLIENT = fileURLToPath(new URL('./weather-load-client.ts', import.meta.url));
const PHOTO_CLIENTS = 20;
const PHOTO_SECONDS = 5;
const PHOTO_MAX_REQUESTS = 400;

interface Answer {
  status: number;
}

function send(
  agent: Agent,
  url: URL,
  method: string,
  headers: Record<string, string | number>,
  body?: Buffer,
): Promise<Answer> {
  return new Promise((resolvePromise) => {
    const req = request(
      { agent, hostname: url.hostname, port: url.port, path: url.pathname + url.search, method, headers },
      (res) => {
        res.resume();
        res.on('end', () => resolvePromise({ status: res.statusCode ?? 0 }));
        res.on('error', () => resolvePromise({ status: 0 }));
      },
    );
    req.on('error', () => resolvePromise({ status: 0 }));
    req.end(body);
  });
}

/** Runs `workers` loops of `one` until `seconds` pass or `maxRequests` went out. */
async function load(
  workers: number,
  seconds: number,
  maxRequests: number,
  one: () => Promise<Answer>,
): Promise<{ statuses: Map<number, number>; seconds: number }> {
  const statuses = new Map<number, number>();
  const endMs = performance.now() + seconds * 1000;
  let sent = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < endMs && sent < maxRequests) {
        sent += 1;
        const { status } = await one();
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return { statuses, seconds: (performance.now() - start) / 1000 };
}

function describe(statuses: Map<number, number>): string {
  return [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');
}

/** A structurally complete baseline JPEG of about `bytes` bytes: SOI, frame, scan, EOI. */
function jpegOfSize(bytes: number): Buffer {
  const frame = Buffer.from([0xff, 0xc0, 0, 11, 8, 0x06, 0x00, 0x08, 0x00, 1, 1, 0x11, 0]);
  const scan = Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0x00, 0, 63, 0]);
  const data = Buffer.alloc(Math.max(0, bytes - frame.length - scan.length - 4), 0x55);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), frame, scan, data, Buffer.from([0xff, 0xd9])]);
}

function multipartBody(boundary: string, image: Buffer, thumb: Buffer): Buffer {
  const fields: Record<string, string> = {
    scope: 'seestar-s50',
    target: 'M42',
    minutes: '60',
    date: '2026-12-20',
    notes: '',
    name: 'Ada',
    own: 'yes',
    licence: 'yes',
    lang: 'en',
    edited: 'app',
    filter: 'no',
  };
  const parts: Buffer[] = [];
  const file = (name: string, data: Buffer): void => {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    );
  };
  file('image', image);
  file('thumb', thumb);
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

interface LoadAnswer {
  statuses: Record<string, number>;
  seconds: number;
}

/**
 * Runs the weather load processes against `address` together: each is started and loaded
 * first, then all begin at one instant, warm up for a second and count for the next
 * WEATHER_SECONDS; also gives the server's processor time over those seconds.
 */
async function weatherLoad(address: string): Promise<{ answers: LoadAnswer[]; cpuMs: number }> {
  const command = [process.execPath, '--import', 'tsx', CLIENT, address, String(WEATHER_CONNECTIONS / WEATHER_PROCESSES)];
  const cpus = process.env.VLM_LOAD_CLIENT_CPUS;
  const pinned = cpus === undefined ? command : ['taskset', '-c', cpus, ...command];
  const clients = Array.from({ length: WEATHER_PROCESSES }, () =>
    spawn(pinned[0] as string, pinned.slice(1), {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const outputs = clients.map((client) => {
    const lines = createInterface({ input: client.stdout });
    const ready = once(lines, 'line');
    const last = new Promise<string>((resolvePromise, reject) => {
      let text = '';
      lines.on('line', (line) => (text = line));
      client.on('error', reject);
      client.on('close', (code) => (code === 0 ? resolvePromise(text) : reject(new Error(`a load process ended with ${code}`))));
    });
    return { ready, last };
  });
  await Promise.all(outputs.map((output) => output.ready));
  const startMs = Date.now() + 100;
  const measureFromMs = startMs + WEATHER_WARM_UP_MS;
  const endMs = measureFromMs + WEATHER_SECONDS * 1000;
  for (const client of clients) client.stdin.end(`${startMs} ${measureFromMs} ${endMs}\n`);
  // This process's processor time over the counted seconds: the server's own work, since the
  // callers run elsewhere.
  const cpu = new Promise<number>((resolvePromise) => {
    setTimeout(() => {
      const from = process.cpuUsage();
      setTimeout(() => {
        const used = process.cpuUsage(from);
        resolvePromise((used.user + used.system) / 1000);
      }, endMs - Date.now());
    }, measureFromMs - Date.now());
  });
  const answers = await Promise.all(outputs.map(async (output) => JSON.parse(await output.last) as LoadAnswer));
  return { answers, cpuMs: await cpu };
}

const [serverModule, forecastFile, part] = process.argv.slice(2);
if (serverModule === undefined || forecastFile === undefined)
  throw new Error('usage: server-load-round.ts <server module> <forecast file> [weather|photos]');
const { startServer } = (await import(pathToFileURL(serverModule).href)) as { startServer: StartServer };

// 1. Weather answers with the default limits, asked by load processes of their own.
const weather = part === 'photos' ? undefined : await (async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-load-'));
  const server = await startServer({ port: 0, dataDir, forecastFile, demoForecast: true, log: () => {} });
  const statuses = new Map<number, number>();
  let seconds = 0;
  let cpuMs = NaN;
  try {
    const measured = await weatherLoad(`${server.url}/api/weather/?lat=52.4&lon=4.9`);
    ({ cpuMs } = measured);
    const { answers } = measured;
    for (const answer of answers) {
      seconds = answer.seconds;
      for (const [status, count] of Object.entries(answer.statuses))
        statuses.set(Number(status), (statuses.get(Number(status)) ?? 0) + count);
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const total = [...statuses.values()].reduce((sum, n) => sum + n, 0);
  const failures = [...statuses].filter(([status]) => status === 0 || status >= 500).length;
  return { perSecond: total / seconds, perCpuSecond: total / (cpuMs / 1000), answers: describe(statuses), failures };
})();

// 2. Photo submissions: 20 clients at once, each body carrying a 2 MB image.
const photos = part === 'weather' ? undefined : await (async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-load-'));
  const server = await startServer({
    port: 0,
    dataDir,
    log: () => {},
    rateRules: { api: { max: 1e9, windowMs: 60_000 }, photos: { max: 1e9, windowMs: 60_000 } },
    maxPendingPhotos: 1e9,
    maxPendingPerClient: 1e9,
  });
  const boundary = 'velmora-bench-boundary';
  const body = multipartBody(boundary, jpegOfSize(2 * 1024 * 1024), jpegOfSize(60 * 1024));
  const agent = new Agent({ keepAlive: true, maxSockets: PHOTO_CLIENTS });
  const url = new URL(`${server.url}/api/photos/`);
  const headers = {
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': body.length,
  };
  // The processor time of this process over the load: the server's, its threads' and the
  // clients' (the same for both servers), which the disk's pace does not change.
  const cpuFrom = process.cpuUsage();
  const { statuses, seconds } = await load(PHOTO_CLIENTS, PHOTO_SECONDS, PHOTO_MAX_REQUESTS, () =>
    send(agent, url, 'POST', headers, body),
  );
  const cpu = process.cpuUsage(cpuFrom);
  agent.destroy();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  const accepted = statuses.get(201) ?? 0;
  return {
    perSecond: accepted / seconds,
    perCpuSecond: accepted / ((cpu.user + cpu.system) / 1e6),
    answers: describe(statuses),
  };
})();

console.log(JSON.stringify({ weather, photos }));
