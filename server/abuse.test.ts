// The server as an attacker, a careless proxy set-up or bad luck would try it: shared
// budgets behind a proxy, queues filled by a few clients, slow and refused bodies, damaged
// storage, missing headers and files that only look like pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from './app';
import type { RunningServer, ServerOptions } from './app';
import { tokenHash } from './alerts';
import { openDatabase } from './db';
import { rowCount, storageBackends } from './testing/backends';

/** The smallest complete JPEG structure: start, frame, scan, one data byte, end. */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda, 0x00,
  0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x55, 0xff, 0xd9,
]);
const TOKEN = 'cd'.repeat(32);
const DAY_MS = 86_400_000;

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'vlm-abuse-'));
}

async function withServer(
  options: ServerOptions,
  run: (server: RunningServer) => Promise<void>,
): Promise<void> {
  const dataDir = options.dataDir ?? tempDir();
  const server = await startServer({ port: 0, dataDir, log: () => {}, ...options });
  try {
    await run(server);
  } finally {
    await server.close();
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  }
}

function photoForm(overrides: Record<string, string | Blob | null> = {}): FormData {
  const fields: Record<string, string | Blob | null> = {
    image: new Blob([JPEG], { type: 'image/jpeg' }),
    thumb: new Blob([JPEG], { type: 'image/jpeg' }),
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
    ...overrides,
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value === null) continue;
    if (value instanceof Blob) form.append(name, value, `${name}.jpg`);
    else form.append(name, value);
  }
  return form;
}

function submit(url: string, form = photoForm(), headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${url}/api/photos/`, { method: 'POST', body: form, headers });
}

function alertBody(): string {
  return JSON.stringify({
    place: { name: 'Home', lat: 52.37, lon: 4.89, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) },
    scope: 'seestar-s50',
    wishes: ['M81'],
    priority: [],
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
    lang: 'en',
    pushToken: 'device-token',
  });
}

function putAlerts(url: string, authorization = `Bearer ${TOKEN}`): Promise<Response> {
  return fetch(`${url}/api/mobile/alerts`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: authorization },
    body: alertBody(),
  });
}

/** Opens a raw connection, sends `head` and `firstBytes`, and keeps it open. */
function stalledRequest(url: string, head: string, firstBytes = ''): { answer: () => string; close: () => void } {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
  socket.on('error', () => undefined);
  socket.write(head + firstBytes);
  return { answer: () => answer, close: () => socket.destroy() };
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

const backends = storageBackends();

describe.each(backends)('clients behind a proxy ($name)', (backend) => {
  afterAll(() => backend.cleanUp());

  it.each([
    ['from a trusted proxy, each forwarded client has its own budget', ['127.0.0.1'], [200, 200, 200, 200, 429]],
    ['without a trusted proxy, the forwarded address counts for nothing', undefined, [200, 200, 429, 429, 429]],
  ])('%s', async (_name, trustProxy, expected) => {
    const rateRules = { api: { max: 2, windowMs: 60_000 } };
    await withServer({ trustProxy, rateRules, databaseUrl: await backend.url() }, async ({ url }) => {
      const statuses: number[] = [];
      for (const client of ['198.51.100.7', '198.51.100.7', '203.0.113.9', '203.0.113.9', '203.0.113.9']) {
        const answer = await fetch(`${url}/api/mobile/status`, { headers: { 'X-Forwarded-For': client } });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual(expected);
    });
  });

  it('counts a forwarded value that is no address as the proxy itself', async () => {
    const rateRules = { api: { max: 2, windowMs: 60_000 } };
    await withServer({ trustProxy: ['127.0.0.1'], rateRules, databaseUrl: await backend.url() }, async ({ url }) => {
      const statuses: number[] = [];
      const forwarded = ['made-up-1', '999.1.1.1', 'unknown', '198.51.100.7:443', '2001:db8::zz', undefined, '198.51.100.7'];
      for (const client of forwarded) {
        const headers: Record<string, string> = client === undefined ? {} : { 'X-Forwarded-For': client };
        statuses.push((await fetch(`${url}/api/mobile/status`, { headers })).status);
      }
      // The made-up values and the proxy's own requests share one budget; a real client has its own.
      expect(statuses).toEqual([200, 200, 429, 429, 429, 429, 200]);
    });
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const rateRules = { api: { max: 2, windowMs: 60_000 } };
    const databaseUrl = await backend.url();
    await withServer({ trustProxy: ['127.0.0.1'], rateRules, databaseUrl }, async ({ url }) => {
      const statuses: number[] = [];
      for (const client of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2::3', '2001:db8:1:3::1']) {
        statuses.push((await fetch(`${url}/api/mobile/status`, { headers: { 'X-Forwarded-For': client } })).status);
      }
      expect(statuses).toEqual([200, 200, 429, 200]);
    });
  });

  it.runIf(backend.name === 'postgres')('counts a client once over every server on the database', async () => {
    const databaseUrl = await backend.url();
    const rateRules = { api: { max: 3, windowMs: 60_000 }, alerts: { max: 1, windowMs: 3_600_000 } };
    await withServer({ rateRules, databaseUrl }, async (first) => {
      await withServer({ rateRules, databaseUrl }, async (second) => {
        const statuses: number[] = [];
        for (const { url } of [first, second, first, second]) {
          statuses.push((await fetch(`${url}/api/mobile/status`)).status);
        }
        expect(statuses).toEqual([200, 200, 200, 429]);
      });
    });
    // The alert changes are counted apart from the other requests, and shared too.
    const later = { rateRules: { ...rateRules, api: { max: 100, windowMs: 60_000 } }, databaseUrl };
    await withServer(later, async (first) => {
      await withServer(later, async (second) => {
        expect((await putAlerts(first.url)).status).toBe(201);
        expect((await putAlerts(second.url)).status).toBe(429);
      });
    });
  });
});

describe('global caps', () => {
  it('drops alert profiles not renewed for 60 days, at start-up', async () => {
    const dataDir = tempDir();
    const nowMs = Date.parse('2026-12-23T12:00:00Z');
    const db = await openDatabase(dataDir);
    await db.kysely
      .insertInto('alert_profiles')
      .values([
        { token_hash: tokenHash('a'.repeat(64)), profile_json: '{}', created_ms: nowMs - 90 * DAY_MS, updated_ms: nowMs - 61 * DAY_MS },
        { token_hash: tokenHash('b'.repeat(64)), profile_json: '{}', created_ms: nowMs - 90 * DAY_MS, updated_ms: nowMs - 59 * DAY_MS },
      ])
      .execute();
    await db.close();
    await withServer({ dataDir, now: () => nowMs }, async ({ db: opened }) => {
      expect((await opened.kysely.selectFrom('alert_profiles').select('token_hash').execute()).map((row) => row.token_hash)).toEqual([
        tokenHash('b'.repeat(64)),
      ]);
    });
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe.each(backends)('the moderation queue and its files on $name', (backend) => {
  afterAll(() => backend.cleanUp());

  it('lets one client keep at most 20 submissions waiting, without blocking others', async () => {
    await withServer({ trustProxy: ['127.0.0.1'], databaseUrl: await backend.url() }, async ({ url }) => {
      const greedy = { 'X-Forwarded-For': '198.51.100.1' };
      for (let i = 0; i < 20; i += 1) expect((await submit(url, photoForm(), greedy)).status).toBe(201);
      const refused = await submit(url, photoForm(), greedy);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await submit(url, photoForm(), { 'X-Forwarded-For': '198.51.100.2' })).status).toBe(201);
    });
  });

  it('puts Retry-After on every 503', async () => {
    const databaseUrl = await backend.url();
    await withServer({ maxPendingPhotos: 1, maxAlertProfiles: 1, databaseUrl }, async ({ url }) => {
      expect((await submit(url)).status).toBe(201);
      expect((await putAlerts(url)).status).toBe(201);
      const full = [await submit(url), await putAlerts(url, `Bearer ${'0'.repeat(64)}`)];
      for (const answer of full) {
        expect(answer.status).toBe(503);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
    });
    await withServer({ upstreamUrl: 'http://127.0.0.1:9/complete', databaseUrl: await backend.url() }, async ({ url }) => {
      const answer = await fetch(`${url}/api/weather/?lat=52.4&lon=4.9`);
      expect(answer.status).toBe(503);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    });
  });

  it('charges the hourly photo quota only for accepted submissions', async () => {
    const rateRules = { photos: { max: 2, windowMs: 3_600_000 } };
    await withServer({ rateRules, databaseUrl: await backend.url() }, async ({ url }) => {
      for (let i = 0; i < 3; i += 1) expect((await submit(url, photoForm({ target: 'M111' }))).status).toBe(400);
      expect((await submit(url)).status).toBe(201);
      expect((await submit(url)).status).toBe(201);
      expect((await submit(url)).status).toBe(429);
    });
  });

  it('removes image files that no submission names, at start-up', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'photos'), { recursive: true });
    writeFileSync(join(dataDir, 'photos', 'c0ffee00-0000-4000-8000-000000000000-image.jpg'), JPEG.subarray(0, 10));
    await withServer({ dataDir, databaseUrl: await backend.url() }, async ({ url }) => {
      expect(readdirSync(join(dataDir, 'photos'))).toEqual([]);
      expect((await submit(url)).status).toBe(201);
      expect(readdirSync(join(dataDir, 'photos'))).toHaveLength(2);
    });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.runIf(backend.name === 'postgres')('keeps one moderation queue for every server on the database', async () => {
    const databaseUrl = await backend.url();
    const photosDir = tempDir();
    const options = { trustProxy: ['127.0.0.1'], maxPendingPhotos: 3, maxPendingPerClient: 2, databaseUrl, photosDir };
    const greedy = { 'X-Forwarded-For': '198.51.100.1' };
    try {
      await withServer(options, async (first) => {
        await withServer(options, async (second) => {
          expect((await submit(first.url, photoForm(), greedy)).status).toBe(201);
          expect((await submit(second.url, photoForm(), greedy)).status).toBe(201);
          // Its third waits nowhere: the count is the database's, not each server's.
          expect((await submit(first.url, photoForm(), greedy)).status).toBe(429);
          expect((await submit(second.url, photoForm(), { 'X-Forwarded-For': '198.51.100.2' })).status).toBe(201);
          expect((await submit(first.url, photoForm(), { 'X-Forwarded-For': '198.51.100.3' })).status).toBe(503);
        });
      });
      // A server starting on the shared folder keeps every other server's files.
      await withServer(options, async ({ db }) => {
        const rows = await db.kysely.selectFrom('photos').select(['image_file', 'thumb_file']).execute();
        expect(rows).toHaveLength(3);
        expect(readdirSync(photosDir).sort()).toEqual(rows.flatMap((row) => [row.image_file, row.thumb_file]).sort());
      });
    } finally {
      rmSync(photosDir, { recursive: true, force: true });
    }
  });
});

describe('slow and refused bodies', () => {
  it('drops a body that arrives below the minimum rate and frees its upload slot', async () => {
    const options = { maxPhotoUploads: 1, minBodyRate: { bytes: 4096, windowMs: 400 } };
    await withServer(options, async ({ url }) => {
      const slow = stalledRequest(
        url,
        'POST /api/photos/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n',
        '--b\r\n',
      );
      await pause(1200);
      expect(slow.answer()).toMatch(/^HTTP\/1\.1 408/);
      expect((await submit(url)).status).toBe(201);
      slow.close();
    });
  });

  it('reads only so many alert bodies at once', async () => {
    await withServer({ maxAlertUploads: 1 }, async ({ url }) => {
      const stalled = stalledRequest(
        url,
        `PUT /api/mobile/alerts HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${'e'.repeat(64)}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
        '{"place":',
      );
      await pause(100);
      const busy = await putAlerts(url);
      expect(busy.status).toBe(503);
      expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
      stalled.close();
      await pause(100);
      expect((await putAlerts(url)).status).toBe(201);
    });
  });

  it('closes after a refused upload with its answer and a clean end, not a reset', async () => {
    await withServer({ photoLimits: { bodyBytes: 4096 } }, async ({ url }) => {
      const { hostname, port } = new URL(url);
      const events = await new Promise<string[]>((done) => {
        const seen: string[] = [];
        let answer = '';
        const socket = connect(Number(port), hostname);
        socket.write(
          'POST /api/photos/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 8388608\r\n\r\n',
        );
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        let sent = 0;
        const pump = (): void => {
          // A client that sees the answer stops sending, as browsers and fetch do.
          if (seen.includes('answer') || sent >= 8 * 1024 * 1024) return;
          sent += chunk.length;
          if (socket.write(chunk)) setImmediate(pump);
          else socket.once('drain', pump);
        };
        pump();
        socket.on('data', (data: Buffer) => {
          answer += data.toString('latin1');
          if (answer.includes('\r\n\r\n') && !seen.includes('answer')) {
            seen.push('answer', /\r\nconnection: close\r\n/i.test(answer) ? 'connection: close' : 'keep-alive');
          }
        });
        socket.on('end', () => {
          seen.push('end');
          socket.end();
        });
        socket.on('error', (error: NodeJS.ErrnoException) => seen.push(error.code ?? 'error'));
        socket.on('close', () => done(seen));
      });
      expect(events).toEqual(['answer', 'connection: close', 'end']);
    });
  });
});

/**
 * Sends a request head and a body of `bodyBytes` spaces, framed by `Content-Length` or in
 * chunks, and resolves with the status line the server answered before the connection closed.
 */
function refusedBody(url: string, head: string, bodyBytes: number, framing: 'length' | 'chunked'): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    // The server may close while the rest of the body is still on its way.
    socket.on('error', () => undefined);
    socket.on('close', () => done(answer.split('\r\n')[0] ?? ''));
    const body = Buffer.alloc(bodyBytes, 0x20);
    if (framing === 'length') {
      socket.write(`${head}Content-Length: ${bodyBytes}\r\n\r\n`);
      socket.end(body);
      return;
    }
    socket.write(`${head}Transfer-Encoding: chunked\r\n\r\n`);
    for (let at = 0; at < bodyBytes; at += 8192) {
      const chunk = body.subarray(at, at + 8192);
      socket.write(`${chunk.length.toString(16)}\r\n`);
      socket.write(chunk);
      socket.write('\r\n');
    }
    socket.end('0\r\n\r\n');
  });
}

describe('bodies over their limit', () => {
  let server: RunningServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    const forecastFile = join(import.meta.dirname, 'fixtures', 'sample-forecast.json');
    server = await startServer({ port: 0, dataDir, forecastFile, photoLimits: { bodyBytes: 100_000 }, log: () => {} });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const bearer = `Authorization: Bearer ${'e'.repeat(64)}\r\n`;
  const heads: [string, string, number][] = [
    ['an alert profile', `PUT /api/mobile/alerts HTTP/1.1\r\nHost: x\r\n${bearer}Content-Type: application/json\r\n`, 413],
    ['an alert deletion', `DELETE /api/mobile/alerts HTTP/1.1\r\nHost: x\r\n${bearer}Content-Type: application/json\r\n`, 413],
    ['a photo submission', 'POST /api/photos/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n', 413],
    ['a weather question', 'GET /api/weather/?lat=52.4&lon=4.9 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n', 200],
    ['a method the service lacks', 'POST /api/mobile/status HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n', 405],
    ['an unknown service', 'POST /api/other HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n', 404],
    ['a page', 'PUT /en/telescopes/ HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n', 405],
  ];
  const cases = heads.flatMap(([name, head, status]) =>
    (['chunked', 'length'] as const).map((framing) => [name, framing, head, status] as const),
  );

  it.each(cases)('answers %s sent %s with its status and keeps answering', async (_name, framing, head, status) => {
    expect(await refusedBody(server.url, head, 300_000, framing)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The next answer proves the process outlived the refused body and whatever it left behind.
    await new Promise((done) => setImmediate(done));
    expect((await fetch(`${server.url}/api/mobile/status`)).status).toBe(200);
  });
});

describe('storage', () => {
  it('refuses to start on a damaged database, naming the file', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'velmora.sqlite');
    const db = new Database(file);
    db.exec('CREATE TABLE filler (n INTEGER, text TEXT)');
    const insert = db.prepare('INSERT INTO filler VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i += 1) insert.run(i, 'x'.repeat(200));
    })();
    db.close();
    // Overwrite the middle of a table page with garbage, as a failing disk would.
    const handle = await import('node:fs/promises').then((fs) => fs.open(file, 'r+'));
    await handle.write(Buffer.alloc(3000, 0xa5), 0, 3000, 4096 * 5 + 100);
    await handle.close();
    await expect(startServer({ port: 0, dataDir, log: () => {} })).rejects.toThrow(file);
    rmSync(dataDir, { recursive: true, force: true });
  });

});

describe('headers', () => {
  let root: string;
  beforeAll(() => {
    root = tempDir();
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('sends a content security policy with the page and nosniff with every answer', async () => {
    await withServer({ distDir: join(root, 'dist') }, async ({ url }) => {
      const page = await fetch(`${url}/`);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toMatch(/script-src 'self'(;|$)/);
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      const pages = [
        page,
        await fetch(`${url}/missing.js`),
        await fetch(`${url}/app/privacy/en/`),
        await fetch(`${url}/de/targets/no-such-target/`),
        await fetch(`${url}/site.css`),
        await fetch(`${url}/`, { method: 'POST', body: 'x' }),
        // A broken percent escape, which the router cannot read.
        await fetch(`${url}/%E0%A4%A`),
      ];
      expect(pages.map((answer) => answer.status)).toEqual([200, 404, 200, 404, 200, 405, 404]);
      for (const answer of pages) expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      const answers = [
        ...pages,
        await fetch(`${url}/api/mobile/status`),
        await fetch(`${url}/api/other`),
        await fetch(`${url}/api/%E0%A4%A`),
        await fetch(`${url}/api/photos/`, { method: 'POST', body: 'x', headers: { 'Content-Type': 'text/plain' } }),
      ];
      for (const answer of answers) expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      for (const answer of answers.slice(pages.length)) {
        expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
        expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
        await answer.json();
      }
    });
  });
});

/** Sends `request` as it is on a fresh connection and resolves with all the server answers before it closes. */
function rawExchange(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolvePromise, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolvePromise(answer));
    socket.end(request);
  });
}

describe('requests the parser cannot read', () => {
  it.each([
    ['two lengths', 'POST /api/photos/ HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab', 400, 'request'],
    ['a length and chunks', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, 'request'],
    ['a broken header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, 'request'],
    ['headers over 16 KiB', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'headers-too-large'],
  ])('answers %s with a JSON problem and the headers of every answer, then closes', async (_name, request, status, error) => {
    await withServer({}, async ({ url }) => {
      const answer = await rawExchange(url, request);
      const [head = '', body] = answer.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
      expect(head).toMatch(/\r\nReferrer-Policy: no-referrer\r\n/i);
      expect(head).toMatch(/\r\nConnection: close(\r\n|$)/i);
      expect(JSON.parse(body ?? '')).toEqual({ error });
    });
  });
});

describe('photo checks', () => {
  it.each([
    ['a JPEG start followed by HTML', { image: new Blob([Buffer.from([0xff, 0xd8, 0xff]), '<html><script>x</script>'], { type: 'image/jpeg' }) }],
    ['a JPEG without its end marker', { thumb: new Blob([JPEG.subarray(0, -2)], { type: 'image/jpeg' }) }],
    ['a capture date in the future', { date: '2027-02-01' }],
    ['a name with a direction override', { name: 'Ada\u202Eevil' }],
    ['a name with a zero-width space', { name: 'A\u200Bda' }],
    ['a name with a line break', { name: 'Ada\nLovelace' }],
    ['notes with a C1 control', { notes: 'clouds \u009B31m later' }],
    ['notes with a direction override', { notes: 'M42 \u202Eevil' }],
    ['notes with a direction isolate', { notes: 'M42 \u2067x\u2069' }],
    ['a telescope with a C1 control', { scope: 'seestar-s50\u0085' }],
    ['a name that is not UTF-8', { name: new Blob([Buffer.from([0x41, 0xc3, 0x28])]) }],
  ])('refuses %s and keeps nothing', async (_name, overrides) => {
    const dataDir = tempDir();
    const fields = { ...overrides } as Record<string, string | Blob>;
    let form = photoForm(fields);
    if (fields.name instanceof Blob) {
      // Sent as a plain text part carrying raw bytes.
      form = photoForm({ name: null });
      const bytes = Buffer.from(await fields.name.arrayBuffer());
      const boundary = 'vlm';
      const parts: Buffer[] = [];
      for (const [key, value] of form.entries()) {
        const head =
          typeof value === 'string'
            ? `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n`
            : `--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="${key}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
        parts.push(Buffer.from(head), typeof value === 'string' ? Buffer.from(value) : Buffer.from(await value.arrayBuffer()), Buffer.from('\r\n'));
      }
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`));
      await withServer({ dataDir, now: () => Date.parse('2026-12-23T12:00:00Z') }, async ({ url, db }) => {
        const answer = await fetch(`${url}/api/photos/`, {
          method: 'POST',
          body: Buffer.concat(parts),
          headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        });
        expect(answer.status).toBe(400);
        expect(await rowCount(db, 'photos')).toBe(0);
      });
    } else {
      await withServer({ dataDir, now: () => Date.parse('2026-12-23T12:00:00Z') }, async ({ url, db }) => {
        const answer = await submit(url, form);
        expect(answer.status).toBe(400);
        expect((await answer.json()).error).toBe('photo-field');
        expect(await rowCount(db, 'photos')).toBe(0);
      });
    }
    expect(existsSync(join(dataDir, 'photos')) ? readdirSync(join(dataDir, 'photos')) : []).toEqual([]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes notes with tabs, line breaks, joined emoji and right-to-left text', async () => {
    await withServer({ now: () => Date.parse('2026-12-23T12:00:00Z') }, async ({ url, db }) => {
      const notes = 'Dual-band\tfilter\r\nwith 👨\u200D👩\u200D👧 and שלום';
      expect((await submit(url, photoForm({ notes }))).status).toBe(201);
      expect(await db.kysely.selectFrom('photos').select('notes').executeTakeFirst()).toEqual({ notes });
    });
  });

  it("takes a capture date that is already today somewhere on Earth", async () => {
    await withServer({ now: () => Date.parse('2026-12-23T12:00:00Z') }, async ({ url }) => {
      expect((await submit(url, photoForm({ date: '2026-12-24' }))).status).toBe(201);
    });
  });
});

describe('alert tokens', () => {
  it.each(['bearer', 'BEARER', 'BeArEr'])('takes the scheme written %s', async (scheme) => {
    await withServer({}, async ({ url }) => {
      expect((await putAlerts(url, `${scheme} ${TOKEN}`)).status).toBe(201);
    });
  });
});
