// Site server under load, on 127.0.0.1 only and bounded in count and time:
//   - weather answers per second with the default per-client limits on (most answers are
//     429s after the first 600; what counts is that they are quick and never 5xx);
//   - accepted photo submissions per second with 20 clients each sending 2 MB bodies at once.
// Prints the figures beside the ones the hand-written HTTP layer reached on this machine
// class before the move to Fastify, with their ratio.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';

/** Figures of the earlier hand-written layer (same bench, same machine). */
const BEFORE = { weatherPerSecond: 3800, photosPerSecond: 179 };

const WEATHER_CONNECTIONS = 32;
const WEATHER_SECONDS = 3;
const WEATHER_MAX_REQUESTS = 200_000;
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

function report(name: string, value: number, before: number): void {
  const ratio = before > 0 ? (value / before).toFixed(2) : 'n/a';
  console.log(`${name}: ${value.toFixed(0)}/s (before ${before}/s, ratio ${ratio})`);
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

const sampleFile = new URL('../server/fixtures/sample-forecast.json', import.meta.url);
readFileSync(sampleFile);

// 1. Weather answers with the default limits.
{
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-load-'));
  const server = await startServer({
    port: 0,
    dataDir,
    forecastFile: sampleFile.pathname,
    demoForecast: true,
    log: () => {},
  });
  const agent = new Agent({ keepAlive: true, maxSockets: WEATHER_CONNECTIONS });
  const url = new URL(`${server.url}/api/weather/?lat=52.4&lon=4.9`);
  const { statuses, seconds } = await load(WEATHER_CONNECTIONS, WEATHER_SECONDS, WEATHER_MAX_REQUESTS, () =>
    send(agent, url, 'GET', {}),
  );
  const total = [...statuses.values()].reduce((sum, n) => sum + n, 0);
  const failures = [...statuses].filter(([status]) => status === 0 || status >= 500).length;
  console.log(
    `weather answers: ${describe(statuses)} in ${seconds.toFixed(1)} s${failures ? ' (FAILURES)' : ''}`,
  );
  report('weather requests with the default limits', total / seconds, BEFORE.weatherPerSecond);
  agent.destroy();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// 2. Photo submissions: 20 clients at once, each body carrying a 2 MB image.
{
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-load-'));
  const server = await startServer({
    port: 0,
    dataDir,
    log: () => {},
    rateRules: { api: { max: 1e9, windowMs: 60_000 }, photos: { max: 1e9, windowMs: 60_000 } },
    maxPendingPhotos: 1e9,
    maxPendingPerClient: 1e9,
  } as Parameters<typeof startServer>[0]);
  const boundary = 'velmora-bench-boundary';
  const body = multipartBody(boundary, jpegOfSize(2 * 1024 * 1024), jpegOfSize(60 * 1024));
  const agent = new Agent({ keepAlive: true, maxSockets: PHOTO_CLIENTS });
  const url = new URL(`${server.url}/api/photos/`);
  const headers = {
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': body.length,
  };
  const { statuses, seconds } = await load(PHOTO_CLIENTS, PHOTO_SECONDS, PHOTO_MAX_REQUESTS, () =>
    send(agent, url, 'POST', headers, body),
  );
  console.log(`photo answers: ${describe(statuses)} in ${seconds.toFixed(1)} s`);
  report(
    'accepted photo submissions, 20 clients, 2 MB bodies',
    (statuses.get(201) ?? 0) / seconds,
    BEFORE.photosPerSecond,
  );
  agent.destroy();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
