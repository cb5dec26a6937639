/*
 * Runs the whole HTTP server against temporary folders and checks what its clients would see:
 * static files, weather, photo submissions, alert profiles, the alert timer and the limits. Each
 * server starts through one helper that gives it a free port and a data folder, collects its log
 * lines, and closes it even when an expectation fails. Form and JSON builders produce a valid
 * request, and a case changes just the fields it is about. Where fetch would tidy a path, unpack a
 * body or insist on finishing an upload, the tests use plain HTTP requests or bare sockets. Many
 * cases also look past the answer, into the database tables and the photo folder, to show what was
 * kept.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app';
import { pushRouter } from './push';
import type { RunningServer, ServerOptions } from './app';
import { tokenHash } from './alerts';
import { photoRenamesSettled } from './photos';
import { largeJpeg } from './testing/jpeg';
import { rowCount, storageBackends } from './testing/backends';

/** The smallest complete JPEG structure: start, JFIF header, frame, scan, one data byte, end. */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda, 0x00,
  0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x55, 0xff, 0xd9,
]);
/**
 * 64 lowercase hexadecimal digits, the form the alert service accepts. The refused variants
 * further down are derived from it, so a change of its length or case also changes what they test.
 */
const TOKEN = 'ab'.repeat(32);

/** A form's body with its length declared, as a browser sends one, and its type. */
async function declaredForm(form: FormData): Promise<{ body: Buffer<ArrayBuffer>; type: string }> {
  // Response does the multipart encoding and picks the boundary. The boundary is named in the
  // content type, so body and type belong together and must be sent as a pair.
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') as string };
}

/**
 * Every call makes a new folder, because mkdtempSync adds a random suffix to the prefix. Whoever
 * calls it has to remove it.
 */
function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'vlm-server-'));
}

/**
 * Starts a server, hands it to `run` with the array its log lines land in, and shuts it down
 * afterwards. A test that wants to look at files passes its own `dataDir` and removes it itself;
 * otherwise the folder lives as long as the call.
 */
async function withServer(
  options: ServerOptions,
  run: (server: RunningServer, logs: Record<string, unknown>[]) => Promise<void>,
): Promise<void> {
  const logs: Record<string, unknown>[] = [];
  const dataDir = options.dataDir ?? tempDir();
  // Port 0 lets the system pick a free port, so tests must take the address from `server.url`. The
  // options are spread last and therefore win over the three defaults; a test that passes its own
  // `log` leaves `logs` empty.
  const server = await startServer({ port: 0, dataDir, log: (line) => logs.push(line), ...options });
  try {
    await run(server, logs);
  } finally {
    // The server is closed before its folder goes, so that it does not lose open files or its
    // database while still running. Being in `finally`, this also happens when `run` throws.
    await server.close();
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A raw GET that sends the path exactly as given (fetch would normalise `..`). */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  // The path goes into the request line as it stands, while the URL is used for host and port
  // alone. The promise settles once the whole body is in, or rejects on a connection error.
  return new Promise((resolvePromise, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolvePromise({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  let root: string;
  // `secret.txt` lies beside `dist`, one level above the folder that is served. From there
  // `/../secret.txt` would reach it, which is what the path cases below try.
  beforeAll(() => {
    root = tempDir();
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(root, 'dist', 'assets', 'app-1.js'), 'console.log(1)');
    writeFileSync(join(root, 'secret.txt'), 'secret');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('serves the page and assets with their types, and nothing else', async () => {
    await withServer({ distDir: join(root, 'dist') }, async ({ url }) => {
      const page = await fetch(`${url}/`);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await page.text()).toContain('<title>Velmora</title>');
      const script = await fetch(`${url}/assets/app-1.js`);
      expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(script.headers.get('cache-control')).toContain('immutable');
      // A folder address gets the same 404 as a missing file, so no listing of the assets is given
      // away.
      expect((await fetch(`${url}/assets/`)).status).toBe(404);
      expect((await fetch(`${url}/missing.js`)).status).toBe(404);
      expect((await fetch(`${url}/`, { method: 'POST' })).status).toBe(405);
    });
  });

  it('sends the brotli or gzip copy made at build time to a client that takes it, else the plain file', async () => {
    const { brotliCompressSync, gzipSync } = await import('node:zlib');
    const dist = join(root, 'dist-compressed');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const script = 'console.log("a hashed asset")';
    // The three files hold the same script: plain, `.br` and `.gz`. The server is expected to
    // choose by suffix while keeping the type and cache rules of the plain name.
    writeFileSync(join(dist, 'assets', 'app-2.js'), script);
    writeFileSync(join(dist, 'assets', 'app-2.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'app-2.js.gz'), gzipSync(script));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    await withServer({ distDir: dist }, async ({ url }) => {
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        // Made with node:http because fetch unpacks a compressed body by itself. Here the bytes
        // come as sent, so the test can see which copy was chosen.
        const answer = await new Promise<{ encoding?: string; type?: string; cache?: string; body: Buffer }>((done, fail) => {
          const { hostname, port } = new URL(url);
          request({ hostname, port, path: '/assets/app-2.js', headers: { 'Accept-Encoding': accept } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              done({
                encoding: res.headers['content-encoding'],
                type: res.headers['content-type'],
                cache: res.headers['cache-control'],
                body: Buffer.concat(chunks),
              }),
            );
          })
            .on('error', fail)
            .end();
        });
        // Node leaves a missing header undefined, and the table says null for the plain file; `??`
        // brings the two together.
        expect(answer.encoding ?? null).toBe(encoding);
        expect(answer.type).toBe('text/javascript; charset=utf-8');
        expect(answer.cache).toContain('immutable');
        const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
        // Unpacking must give back the script whichever copy came, so a wrong encoding label fails
        // here: bytes marked `br` that are really gzip make the brotli decoder throw.
        const plain = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
        expect(plain.toString()).toBe(script);
      }
      // The page has no copies here: it comes plain, and is revalidated every time.
      const page = await fetch(`${url}/`, { headers: { 'Accept-Encoding': 'br' } });
      expect(page.headers.get('content-encoding')).toBeNull();
      expect(page.headers.get('cache-control')).toBe('no-cache');
    });
  });

  // Ways to climb out of the folder or upset the decoder: plain dots, encoded dots (`%2e`), an
  // encoded slash (`%2f`), encoded backslashes (`%5c`), a NUL byte (`%00`), and an escape cut off
  // after `%A`, on which decodeURIComponent throws. All must end as an ordinary 404, not as a
  // server error.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    await withServer({ distDir: join(root, 'dist') }, async ({ url }) => {
      // fetch would resolve `..` and `%2e%2e` before sending, and the server would then not see
      // the path under test.
      const answer = await rawGet(url, path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('secret');
    });
  });
});

describe('weather endpoint', () => {
  it('answers the forecast file in the site shape and refuses bad coordinates', async () => {
    const forecastFile = new URL('./fixtures/met-seam.json', import.meta.url).pathname;
    await withServer({ forecastFile }, async ({ url }, logs) => {
      const answer = await fetch(`${url}/api/weather/?lat=52.4&lon=4.9`);
      expect(answer.status).toBe(200);
      const body = await answer.json();
      expect(body.updated).toBe('2026-12-23T17:12:41Z');
      expect(body.hours[2]).toEqual({
        t: '2026-12-23T20:00:00Z',
        span: 6,
        cloud: 30.5,
        fog: 5,
        rain: 0.5,
        temp: 2.5,
      });
      // Differs from the accepted request by one more decimal: 52.4 is answered, 52.41 is refused
      // as too precise.
      const bad = await fetch(`${url}/api/weather/?lat=52.41&lon=4.9`);
      expect(bad.status).toBe(400);
      expect((await bad.json()).error).toBe('coordinates');
      // The log names the path only: no query with coordinates, no headers, no address.
      for (const line of logs)
        expect(Object.keys(line).sort()).toEqual(['method', 'ms', 'path', 'status', 'time']);
      // Both requests are logged, the refused one included, and each path stands without its
      // query. Logging the raw request URL would put the coordinates in the log and fail here.
      expect(logs.map((line) => line.path)).toEqual(['/api/weather/', '/api/weather/']);
      expect(logs[0]).toMatchObject({ method: 'GET', path: '/api/weather/', status: 200 });
    });
  });

  it('answers 503 with a JSON error when the source cannot be reached', async () => {
    // Port 9 on the loopback address normally has no listener, so the forecast cannot be fetched
    // and the test needs no outside network.
    await withServer({ upstreamUrl: 'http://127.0.0.1:9/complete' }, async ({ url }) => {
      const answer = await fetch(`${url}/api/weather/?lat=52.4&lon=4.9`);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ error: 'weather-unavailable' });
    });
  });
});

/**
 * Builds a valid submission. An override replaces a field, adds one under a new key, or leaves the
 * field out when it is null: `{ licence: null }` sends a form without that consent.
 */
function photoForm(overrides: Record<string, string | Blob | null> = {}): FormData {
  const fields: Record<string, string | Blob | null> = {
    image: new Blob([JPEG], { type: 'image/jpeg' }),
    thumb: new Blob([JPEG], { type: 'image/jpeg' }),
    scope: 'seestar-s50',
    target: 'NGC7000',
    minutes: '90',
    date: '2026-12-20',
    notes: 'Dual-band, Bortle 5',
    name: '  Ada ',
    own: 'yes',
    licence: 'yes',
    lang: 'nl',
    edited: 'processed',
    filter: 'yes',
    ...overrides,
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value === null) continue;
    // The image carries a file name with `../../` in it. The submission is still expected to end
    // up under names made from its id, which shows that the client's name plays no part in the
    // path.
    if (value instanceof Blob) form.append(name, value, name === 'image' ? '../../photo.jpg' : 'thumb.jpg');
    else form.append(name, value);
  }
  return form;
}

/**
 * Worked out while the file is being collected, since `describe.each` needs its list before any
 * test runs.
 */
const backends = storageBackends();

// The whole group runs once for each storage backend. Tests ask the backend for a database address
// themselves, and the row counts of 0 below hold only if no photos from an earlier test are in
// that database.
describe.each(backends)('photo submissions on $name', (backend) => {
  afterAll(() => backend.cleanUp());

  it('stores a good submission as pending with server-named image files', async () => {
    const dataDir = tempDir();
    await withServer({ dataDir, databaseUrl: await backend.url() }, async ({ url, db }) => {
      const answer = await fetch(`${url}/api/photos/`, { method: 'POST', body: photoForm() });
      expect(answer.status).toBe(201);
      const { id } = await answer.json();
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      const row = await db.kysely.selectFrom('photos').selectAll().where('id', '=', id).executeTakeFirst();
      // Shows what is converted on the way in: target `NGC7000` becomes `NGC 7000` with its slug,
      // `yes` becomes 1 and the text `90` a number. The credit name keeps its outer spaces as
      // typed.
      expect(row).toMatchObject({
        status: 'pending',
        target_id: 'NGC 7000',
        target_slug: 'ngc7000-north-america-nebula',
        credit_name: '  Ada ',
        lang: 'nl',
        filter: 1,
        minutes: 90,
      });
      // The files get their final names by a rename that may still be going on when the 201
      // arrives. Without this wait the folder listing could be read too early.
      await photoRenamesSettled(db);
      expect(readdirSync(join(dataDir, 'photos')).sort()).toEqual([`${id}-image.jpg`, `${id}-thumb.jpg`]);
      expect(readFileSync(join(dataDir, 'photos', `${id}-image.jpg`))).toEqual(JPEG);
    });
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Each row spoils one field of a valid form, so the status can be traced to that field. The GIF
  // bytes are labelled image/jpeg, so the label alone must not be believed. The oversized image
  // has 46 + 3000 = 3046 bytes against the limit of 2000 set below, hence 413 rather than 400.
  it.each([
    [
      'an image that is not a JPEG',
      { image: new Blob([Buffer.from('GIF89a....')], { type: 'image/jpeg' }) },
      400,
    ],
    ['a text field given as a file', { notes: new Blob(['x']) }, 400],
    ['an unknown target', { target: 'M111' }, 400],
    ['a target sent with its space', { target: 'NGC 7000' }, 400],
    ['an unknown telescope', { scope: 'hubble' }, 400],
    ['minutes out of range', { minutes: '6001' }, 400],
    ['an impossible date', { date: '2026-02-30' }, 400],
    ['a blank credit name', { name: '   ' }, 400],
    ['a missing consent', { licence: null }, 400],
    ['an unknown field', { extra: 'x' }, 400],
    ['an oversized image', { image: new Blob([JPEG, Buffer.alloc(3000)], { type: 'image/jpeg' }) }, 413],
  ])('refuses %s and keeps nothing', async (_name, overrides, status) => {
    const dataDir = tempDir();
    const databaseUrl = await backend.url();
    await withServer({ dataDir, photoLimits: { imageBytes: 2000 }, databaseUrl }, async ({ url, db }) => {
      const answer = await fetch(`${url}/api/photos/`, { method: 'POST', body: photoForm(overrides) });
      expect(answer.status).toBe(status);
      expect(typeof (await answer.json()).error).toBe('string');
      expect(await rowCount(db, 'photos')).toBe(0);
      // A refusal may come before the photo folder has been made, so a missing folder counts as
      // empty.
      expect(existsSync(join(dataDir, 'photos')) ? readdirSync(join(dataDir, 'photos')) : []).toEqual([]);
    });
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sizes are chosen around the 300 KiB image limit below. At 280 KiB an image passes the size
  // check and must fail for its content or target (400); 400 KiB plus the small JPEG exceeds it
  // (413). `subarray(0, -2)` removes the last two bytes, the ff d9 end marker.
  it.each([
    ['an image that is not a JPEG', { image: new Blob([Buffer.alloc(280 * 1024, 0x47)], { type: 'image/jpeg' }) }, 400],
    ['an oversized image', { image: new Blob([JPEG, Buffer.alloc(400 * 1024)], { type: 'image/jpeg' }) }, 413],
    [
      'an image cut off before its end marker',
      { image: new Blob([largeJpeg(JPEG, 280 * 1024).subarray(0, -2)], { type: 'image/jpeg' }) },
      400,
    ],
    [
      'a sound image but an unknown target',
      { image: new Blob([largeJpeg(JPEG, 280 * 1024)], { type: 'image/jpeg' }), target: 'M111' },
      400,
    ],
  ])('refuses a large body with %s and keeps none of the files made while it arrived', async (_name, overrides, status) => {
    const dataDir = tempDir();
    const databaseUrl = await backend.url();
    await withServer({ dataDir, photoLimits: { imageBytes: 300 * 1024 }, databaseUrl }, async ({ url, db }) => {
      // Sent with its length declared, as a browser sends a form.
      const form = new Response(photoForm(overrides));
      const body = Buffer.from(await form.arrayBuffer());
      const answer = await fetch(`${url}/api/photos/`, {
        method: 'POST',
        body,
        headers: { 'Content-Type': form.headers.get('content-type') as string },
      });
      // Checks the test itself: if a case shrank to 256 KiB or less it would no longer stand for a
      // large body, and the remaining expectations could pass without proving anything.
      expect(body.length).toBeGreaterThan(256 * 1024);
      expect(answer.status).toBe(status);
      expect(await rowCount(db, 'photos')).toBe(0);
      // Read without asking whether the folder exists, unlike in the small-body test. The folder
      // must have been made while the body arrived, and then been emptied again.
      expect(readdirSync(join(dataDir, 'photos'))).toEqual([]);
    });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the images of a large submission, written while they arrived, byte for byte', async () => {
    const dataDir = tempDir();
    await withServer({ dataDir, databaseUrl: await backend.url() }, async ({ url, db }) => {
      // The extra 17 bytes keep the requested size, 1 572 881, off any round block boundary, so a
      // mistake in writing the last partial piece would show.
      const image = largeJpeg(JPEG, 1536 * 1024 + 17);
      const thumb = largeJpeg(JPEG, 90 * 1024);
      const { body, type } = await declaredForm(
        photoForm({ image: new Blob([image], { type: 'image/jpeg' }), thumb: new Blob([thumb], { type: 'image/jpeg' }) }),
      );
      const answer = await fetch(`${url}/api/photos/`, { method: 'POST', body, headers: { 'Content-Type': type } });
      expect(answer.status).toBe(201);
      const { id } = await answer.json();
      const row = await db.kysely.selectFrom('photos').selectAll().where('id', '=', id).executeTakeFirst();
      // The recorded sizes are compared with the buffers that were sent, so row and files are
      // checked against the same source.
      expect(row).toMatchObject({ image_bytes: image.length, thumb_bytes: thumb.length });
      await photoRenamesSettled(db);
      const folder = join(dataDir, 'photos');
      expect(readdirSync(folder).sort()).toEqual([`${id}-image.jpg`, `${id}-thumb.jpg`]);
      // (compared as bytes: a deep comparison of a megabyte takes seconds)
      expect(readFileSync(join(folder, `${id}-image.jpg`)).equals(image)).toBe(true);
      expect(readFileSync(join(folder, `${id}-thumb.jpg`)).equals(thumb)).toBe(true);
    });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps no file of a large body whose client goes away while its image is being written', async () => {
    const dataDir = tempDir();
    await withServer({ dataDir, databaseUrl: await backend.url() }, async ({ url, db }) => {
      const { body, type } = await declaredForm(
        photoForm({ image: new Blob([largeJpeg(JPEG, 4 * 1024 * 1024)], { type: 'image/jpeg' }) }),
      );
      const { hostname, port } = new URL(url);
      const socket = connect(Number(port), hostname);
      // Cutting the connection can raise an error event on the socket, and without a listener Node
      // would throw it and end the test run.
      socket.on('error', () => undefined);
      // Declares the length of the full body although only part of it follows, so the server goes
      // on waiting for the rest until the connection drops.
      socket.write(
        `POST /api/photos/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // 3 MiB of a form whose image is about 4 MiB: the transfer stops inside the image, before
      // its end.
      socket.write(body.subarray(0, 3 * 1024 * 1024));
      const folder = join(dataDir, 'photos');
      // Adds up the sizes of all files in the photo folder, 0 while there is no folder. It goes by
      // size because the names used during an upload are not known here.
      const written = (): number =>
        existsSync(folder) ? readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0) : 0;
      // Part of the image is in its file already.
      await vi.waitFor(() => expect(written()).toBeGreaterThan(1024 * 1024));
      socket.destroy();
      await vi.waitFor(() => expect(readdirSync(folder)).toEqual([]));
      expect(await rowCount(db, 'photos')).toBe(0);
      // An ordinary submission right after shows that the abandoned upload does not keep later
      // ones out.
      expect((await fetch(`${url}/api/photos/`, { method: 'POST', body: photoForm() })).status).toBe(201);
    });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses a body over the limit with 413 and a non-multipart body with 415', async () => {
    await withServer({ photoLimits: { bodyBytes: 4096 }, databaseUrl: await backend.url() }, async ({ url }) => {
      // The image alone has 46 + 8192 = 8238 bytes, over the 4096 allowed for the whole body.
      const big = photoForm({ image: new Blob([JPEG, Buffer.alloc(8192)], { type: 'image/jpeg' }) });
      expect((await fetch(`${url}/api/photos/`, { method: 'POST', body: big })).status).toBe(413);
      expect(
        (
          await fetch(`${url}/api/photos/`, {
            method: 'POST',
            body: '{}',
            headers: { 'Content-Type': 'application/json' },
          })
        ).status,
      ).toBe(415);
    });
  });
});

/**
 * A valid profile as JSON text. Overrides replace whole top-level keys without merging, so a case
 * that changes the latitude has to give the complete place. `M1` is in `priority` but not in
 * `wishes`, which the storage test uses.
 */
function alertBody(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    place: { name: 'Home', lat: 52.37, lon: 4.89, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) },
    scope: 'seestar-s50',
    wishes: ['M81', 'NGC 7000'],
    priority: ['M81', 'M1'],
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
    lang: 'en',
    pushToken: 'device-token-1',
    ...overrides,
  });
}

/**
 * Leaving out `authorization` sends the usual token; null sends no header at all.
 */
function putAlerts(
  url: string,
  body: string,
  authorization: string | null = `Bearer ${TOKEN}`,
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization !== null) headers.Authorization = authorization;
  return fetch(`${url}/api/mobile/alerts`, { method: 'PUT', headers, body });
}

describe('alert service', () => {
  it('reports alerts as configured only with a push provider, with its platforms and VAPID key', async () => {
    const status = async (url: string): Promise<unknown> => (await fetch(`${url}/api/mobile/status`)).json();
    await withServer({}, async ({ url }) => {
      expect(await status(url)).toEqual({ alertsConfigured: false, platforms: [] });
    });
    // A provider that names no platforms is reported as serving all three.
    await withServer({ pushProvider: { name: 'fake', send: async () => {} } }, async ({ url }) => {
      expect(await status(url)).toEqual({ alertsConfigured: true, platforms: ['ios', 'android', 'web'] });
    });
    // 87 characters beginning with B, the shape of an uncompressed P-256 public key in base64url:
    // 65 bytes, the first being 04.
    const vapidPublicKey = `B${'x'.repeat(86)}`;
    const pushProvider = pushRouter([
      { name: 'fcm', platforms: ['android'], send: async () => {} },
      { name: 'webpush', platforms: ['web'], vapidPublicKey, send: async () => {} },
    ]);
    await withServer({ pushProvider }, async ({ url }) => {
      expect(await status(url)).toEqual({ alertsConfigured: true, platforms: ['android', 'web'], vapidPublicKey });
    });
  });

  it('keeps one profile per token under its hash, replaces it, and deletes it', async () => {
    await withServer({}, async ({ url, db }, logs) => {
      expect((await putAlerts(url, alertBody())).status).toBe(201);
      // The same token again answers 200 instead of 201: the profile is replaced, and the single
      // row checked below has the new language.
      expect((await putAlerts(url, alertBody({ lang: 'de' }))).status).toBe(200);
      const rows = await db.kysely.selectFrom('alert_profiles').select(['token_hash', 'profile_json']).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]?.token_hash).toBe(tokenHash(TOKEN));
      const stored = JSON.parse(rows[0]!.profile_json);
      // `M1` is gone from `priority` because it is not among the wishes; `M81` is in both lists
      // and stays.
      expect(stored).toMatchObject({ lang: 'de', wishes: ['M81', 'NGC 7000'], priority: ['M81'] });
      // The token itself must appear neither in the stored rows nor in the log, so that reading
      // either does not give access to a profile.
      expect(JSON.stringify(rows)).not.toContain(TOKEN);
      expect(JSON.stringify(logs)).not.toContain(TOKEN);

      const removed = await fetch(`${url}/api/mobile/alerts`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${TOKEN}` },
      });
      expect(removed.status).toBe(204);
      expect(await rowCount(db, 'alert_profiles')).toBe(0);
    });
  });

  // Each value misses the accepted form in one way: no header, no token, capital digits, 63 digits
  // instead of 64, another scheme, or a word after the token.
  it.each([
    null,
    'Bearer',
    `Bearer ${TOKEN.toUpperCase()}`,
    `Bearer ${TOKEN.slice(1)}`,
    `Basic ${TOKEN}`,
    `Bearer ${TOKEN} extra`,
  ])('refuses the authorization %s with 401', async (authorization) => {
    await withServer({}, async ({ url }) => {
      const refused = await putAlerts(url, alertBody(), authorization);
      expect(refused.status).toBe(401);
      expect(refused.headers.get('www-authenticate')).toBe('Bearer');
      // Deleting is held to the same check as storing, so the same bad header is tried with both
      // methods.
      const headers: Record<string, string> = authorization === null ? {} : { Authorization: authorization };
      expect((await fetch(`${url}/api/mobile/alerts`, { method: 'DELETE', headers })).status).toBe(401);
    });
  });

  // Every row but the first is well-formed JSON with one bad value, and one bad entry in a list
  // refuses the whole profile. The offset `+01:00` has its own row because newer JavaScript
  // engines accept it as an Intl time zone, so asking Intl alone would let it through.
  it.each([
    ['not JSON', '{'],
    [
      'an invalid place',
      alertBody({
        place: { name: 'Home', lat: 95, lon: 4.89, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) },
      }),
    ],
    [
      'an unknown time zone',
      alertBody({
        place: { name: 'Home', lat: 52, lon: 4.89, timeZone: 'Mars/Olympus', horizon: Array(72).fill(2) },
      }),
    ],
    [
      'a fixed offset in place of a time zone',
      alertBody({
        place: { name: 'Home', lat: 52, lon: 4.89, timeZone: '+01:00', horizon: Array(72).fill(2) },
      }),
    ],
    ['an unknown telescope', alertBody({ scope: 'hubble' })],
    ['an unknown target', alertBody({ wishes: ['M81', 'M200'] })],
    [
      'invalid settings',
      alertBody({ settings: { startHour: 18, endHour: 23, minMinutes: 45, cloudMax: 30 } }),
    ],
    ['an empty push token', alertBody({ pushToken: '' })],
    ['an unknown language', alertBody({ lang: 'fr' })],
  ])('refuses a body with %s with 400', async (_name, body) => {
    await withServer({}, async ({ url, db }) => {
      const answer = await putAlerts(url, body);
      expect(answer.status).toBe(400);
      expect((await answer.json()).error).toBe('alert-profile');
      expect(await rowCount(db, 'alert_profiles')).toBe(0);
    });
  });
});

describe('alert timer', () => {
  it('evaluates stored profiles on its own and records the alert in the outbox', async () => {
    const nowMs = Date.parse('2026-12-23T18:00:00Z');
    const dir = tempDir();
    const forecastFile = join(dir, 'forecast.json');
    // Twelve clear hours, from 17:00Z (one hour before the clock, at i = 0) to 04:00Z. In
    // Amsterdam the clock's 18:00Z is 19:00, inside the profile's hours of 18 to 23, so an alert
    // is due at once.
    const hours = Array.from({ length: 12 }, (_, i) => ({
      t: new Date(nowMs + (i - 1) * 3_600_000).toISOString(),
      span: 1,
      cloud: 0,
      fog: 0,
      rain: 0,
    }));
    writeFileSync(forecastFile, JSON.stringify({ updated: '2026-12-23T17:00:00Z', hours }));
    // The server's clock stands still at the start of the forecast, so the outcome does not depend
    // on the day the test runs. The timer itself still runs in real time.
    await withServer({ forecastFile, alertTimer: 20, now: () => nowMs }, async ({ url, db }) => {
      expect((await putAlerts(url, alertBody())).status).toBe(201);
      let rows: unknown[] = [];
      // Looks up to 100 times, 20 ms apart, so about two seconds at most, and stops at the first
      // row. If none comes, the comparison below fails on an empty list.
      for (let i = 0; i < 100 && rows.length === 0; i += 1) {
        await new Promise((done) => setTimeout(done, 20));
        rows = await db.kysely.selectFrom('alert_outbox').select(['target_id', 'status']).execute();
      }
      // Exactly one alert, for the priority target, though NGC 7000 is wished for too. With no
      // push provider given, its status is `recorded`.
      expect(rows).toEqual([{ target_id: 'M81', status: 'recorded' }]);
    });
    rmSync(dir, { recursive: true, force: true });
  });

  it('works the shared timer slots as an alert worker when asked to', async () => {
    const startMs = Date.parse('2026-12-23T18:00:00Z');
    const began = Date.now();
    const dir = tempDir();
    const forecastFile = join(dir, 'forecast.json');
    const hours = Array.from({ length: 12 }, (_, i) => ({
      t: new Date(startMs + (i - 1) * 3_600_000).toISOString(),
      span: 1,
      cloud: 0,
      fog: 0,
      rain: 0,
    }));
    writeFileSync(forecastFile, JSON.stringify({ updated: '2026-12-23T17:00:00Z', hours }));
    // Starts at the chosen moment and then advances with real time, so 500 ms into the test it
    // reads 18:00:00.5Z. In the test above the clock stands still.
    const now = (): number => startMs + (Date.now() - began);
    await withServer({ forecastFile, alertTimer: 20, alertWorker: true, now }, async ({ url, db }) => {
      expect((await putAlerts(url, alertBody())).status).toBe(201);
      let rows: unknown[] = [];
      for (let i = 0; i < 100 && rows.length === 0; i += 1) {
        await new Promise((done) => setTimeout(done, 20));
        rows = await db.kysely.selectFrom('alert_outbox').select(['target_id', 'status']).execute();
      }
      expect(rows).toEqual([{ target_id: 'M81', status: 'recorded' }]);
      // The outbox looks the same as in the test above; rows in `alert_slots` are what shows that
      // the shared slots were used.
      expect(await rowCount(db, 'alert_slots')).not.toBe(0);
    });
    rmSync(dir, { recursive: true, force: true });
  });
});

/**
 * Sends a request head and then keeps writing body bytes until the server closes the
 * connection (or 64 MiB have gone out); returns the answer's status line and the bytes sent.
 */
function floodUpload(
  url: string,
  head: string,
  chunked: boolean,
): Promise<{ statusLine: string; sentBytes: number }> {
  // There is no reject: an error on the socket is followed by its close, and the close resolves
  // with whatever was received. A reset after the answer is thus a normal outcome.
  return new Promise((resolvePromise) => {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    let answer = '';
    let sentBytes = 0;
    let closed = false;
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    // In chunked encoding each piece is preceded by its length in hexadecimal and followed by a
    // line break: 64 KiB is 65536, written as `10000`. With a declared length the bare bytes are
    // sent.
    const frame = chunked
      ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])
      : chunk;
    socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      resolvePromise({ statusLine: answer.split('\r\n')[0] ?? '', sentBytes });
    });
    const pump = (): void => {
      if (closed) return;
      // After 1024 pieces of 64 KiB the flood gives up by itself, so a server that reads
      // everything fails the size check instead of hanging the test.
      if (sentBytes >= 64 * 1024 * 1024) {
        socket.destroy();
        return;
      }
      // Counts body bytes handed to the socket, without the chunk framing. Some of them may still
      // sit in buffers, so the figure is an upper bound on what the server has read.
      sentBytes += chunk.length;
      // setImmediate gives the event loop a turn between writes, so that the answer and the close
      // can be noticed. When the buffer is full it waits for `drain`; if the connection closes
      // first, the close handler ends the wait.
      if (socket.write(frame)) setImmediate(pump);
      else socket.once('drain', pump);
    };
    socket.write(head);
    pump();
  });
}

describe('limits', () => {
  // The first can be refused from its head alone, since it declares 100 000 000 bytes against a
  // limit of 1024. The second declares nothing, so the server has to count while reading.
  it.each([
    ['a declared length over the limit', 'Content-Length: 100000000', false],
    ['a chunked body that grows past the limit', 'Transfer-Encoding: chunked', true],
  ])('answers %s with 413 and soon stops reading it', async (_name, framing, chunked) => {
    await withServer({ photoLimits: { bodyBytes: 1024 } }, async ({ url }) => {
      const head = `POST /api/photos/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=b\r\n${framing}\r\n\r\n`;
      const { statusLine, sentBytes } = await floodUpload(url, head, chunked);
      expect(statusLine).toBe('HTTP/1.1 413 Payload Too Large');
      // Socket buffers take a few MiB; a server that drains the upload takes all 64.
      expect(sentBytes).toBeLessThan(16 * 1024 * 1024);
    });
  });

  it('reads only so many photo bodies at once, and takes the next once one has arrived', async () => {
    await withServer({ maxPhotoUploads: 1 }, async ({ url }) => {
      const { hostname, port } = new URL(url);
      const slow = connect(Number(port), hostname);
      slow.on('error', () => undefined);
      let slowAnswer = '';
      slow.on('data', (data: Buffer) => (slowAnswer += data.toString('latin1')));
      // A closing boundary and nothing else: 7 bytes, a complete form without a single field. Once
      // it arrives the answer is 400.
      const body = Buffer.from('--b--\r\n');
      // Sends the head and holds the body back, so this request occupies the one upload place for
      // as long as the test wants.
      slow.write(
        `POST /api/photos/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // Gives the server time to read that head; otherwise the next request could take the place
      // first.
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 50));
      const busy = await fetch(`${url}/api/photos/`, { method: 'POST', body: photoForm() });
      expect(busy.status).toBe(503);
      expect(await busy.json()).toEqual({ error: 'busy' });
      slow.end(body);
      await vi.waitFor(() => expect(slowAnswer).toMatch(/^HTTP\/1\.1 400/));
      // The finished upload gave its place back although it was refused, so the next one is
      // accepted.
      expect((await fetch(`${url}/api/photos/`, { method: 'POST', body: photoForm() })).status).toBe(201);
      slow.destroy();
    });
  });

  // All three can be answered without the body: the PUT has no authorization, the status needs no
  // input, and the page does not take POST. The server must then stop reading instead of taking in
  // the declared 100 000 000 bytes.
  it.each([
    ['PUT /api/mobile/alerts', 'application/json', 'HTTP/1.1 401 Unauthorized'],
    ['GET /api/mobile/status', 'text/plain', 'HTTP/1.1 200 OK'],
    ['POST /', 'text/plain', 'HTTP/1.1 405 Method Not Allowed'],
  ])('soon stops reading a body sent with %s, which is not read', async (request, type, status) => {
    await withServer({}, async ({ url }) => {
      const head = `${request} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: 100000000\r\n\r\n`;
      const { statusLine, sentBytes } = await floodUpload(url, head, false);
      expect(statusLine).toBe(status);
      expect(sentBytes).toBeLessThan(16 * 1024 * 1024);
    });
  });

  it('answers 429 with Retry-After once a client exceeds its rate', async () => {
    await withServer({ rateRules: { api: { max: 3, windowMs: 60_000 } } }, async ({ url }) => {
      // With three requests allowed per minute, the first three pass and the fourth and fifth are
      // refused.
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await fetch(`${url}/api/mobile/status`)).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const limited = await fetch(`${url}/api/mobile/status`);
      // A missing header would read as null, and Number(null) is 0, so this also fails when
      // Retry-After is not sent.
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    });
  });

  it('answers a client over its limit with the JSON problem and the headers of every API answer', async () => {
    await withServer({ rateRules: { api: { max: 1, windowMs: 60_000 } } }, async ({ url }) => {
      // Uses up the single request allowed, so that the next one is refused.
      await fetch(`${url}/api/mobile/status`);
      const limited = await fetch(`${url}/api/mobile/status`);
      expect(limited.status).toBe(429);
      expect(limited.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await limited.json()).toEqual({ error: 'rate-limit' });
      expect(limited.headers.get('x-content-type-options')).toBe('nosniff');
      expect(limited.headers.get('referrer-policy')).toBe('no-referrer');
      expect(limited.headers.get('cache-control')).toBe('no-store');
    });
  });

  it('refuses new submissions and new alert tokens once the store is full, but still updates a known token', async () => {
    await withServer({ maxPendingPhotos: 1, maxAlertProfiles: 1 }, async ({ url }) => {
      expect((await fetch(`${url}/api/photos/`, { method: 'POST', body: photoForm() })).status).toBe(201);
      expect((await fetch(`${url}/api/photos/`, { method: 'POST', body: photoForm() })).status).toBe(503);
      expect((await putAlerts(url, alertBody())).status).toBe(201);
      // Another well-formed token, so the 503 comes from the full store and not from the
      // authorization check.
      expect((await putAlerts(url, alertBody(), `Bearer ${'0'.repeat(64)}`)).status).toBe(503);
      // The first token already has its row, and replacing it does not add to the count, so a full
      // store still takes the update.
      expect((await putAlerts(url, alertBody({ lang: 'nl' }))).status).toBe(200);
    });
  });

  it('answers 404 and 405 as JSON for unknown API paths and methods', async () => {
    await withServer({}, async ({ url }) => {
      const unknown = await fetch(`${url}/api/other`);
      expect(unknown.status).toBe(404);
      expect(await unknown.json()).toEqual({ error: 'not-found' });
      // The path exists but not with this method, so the answer is 405 and `Allow` names the
      // method that works; an unknown path gets 404.
      const wrong = await fetch(`${url}/api/mobile/status`, { method: 'DELETE' });
      expect(wrong.status).toBe(405);
      expect(wrong.headers.get('allow')).toBe('GET');
    });
  });
});
