/*
 * Drives the APNs provider against a real HTTP/2 server on the loopback address, so that headers,
 * body, token signature and connection count are checked as they arrive on the wire. Each test
 * starts its own server with a scripted reply, points a provider at it, sends the shared message
 * and inspects what the server recorded or how the send failed. One signing key serves the whole
 * run: its private half goes to the provider as PEM, its public half verifies the tokens received.
 * The last group checks how environment variables and a key file become provider settings. Servers
 * and providers register their own clean-up, which runs after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPairSync, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createSecureServer } from 'node:http2';
import type { Http2SecureServer, IncomingHttpHeaders, ServerHttp2Stream } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeviceGone, retryWaitOf } from './push';
import { loopbackCertificate } from './testing/tls';
import { apnsSettingsFromEnv, createApnsProvider, isApnsRefusal } from './apns';
import type { ApnsOptions, ApnsProvider } from './apns';
import type { PushMessage } from './push';

/**
 * 64 hexadecimal digits, the shortest length the provider accepts (64 to 200).
 */
const DEVICE = 'a1'.repeat(32);
/**
 * Months count from 0 in Date.UTC, so 11 is December, matching nightDate below.
 */
const START_MS = Date.UTC(2026, 11, 23, 21, 0);
const END_MS = Date.UTC(2026, 11, 23, 22, 30);
const MINUTE_MS = 60_000;

/**
 * The base of every send; tests that need another token spread it and override pushToken.
 */
const message: PushMessage = {
  pushToken: DEVICE,
  platform: 'ios',
  lang: 'en',
  title: 'Clear sky for M31',
  body: 'Andromeda Galaxy fits your telescope from 22:00.',
  data: { targetId: 'm31', startMs: START_MS, endMs: END_MS, nightDate: '2026-12-23' },
};

interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

// A throw-away certificate authority for the loopback server, made once per run.
let dir: string;
/**
 * Filled in beforeAll, so fakeApns and provider, which read it when called, work only inside tests
 * and hooks, not while the test tables are built.
 */
let tls: { key: string; cert: string };
const signing = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const keyPem = signing.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vlm-apns-'));
  tls = loopbackCertificate();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Order matters: servers are appended and providers put in front, so each client closes its
 * connection before its server stops.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no clean-up is carried into the next
  // test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A loopback HTTP/2 server that answers each request with `reply` and records it. */
async function fakeApns(
  reply: (stream: ServerHttp2Stream, count: number) => void = (stream) => {
    stream.respond({ ':status': 200 });
    stream.end();
  },
): Promise<{ origin: string; received: Received[]; server: Http2SecureServer; sessions: () => number }> {
  const server = createSecureServer(tls);
  const received: Received[] = [];
  let sessions = 0;
  // One session is one connection, however many requests it carries; this is what tells reuse from
  // reconnecting.
  server.on('session', () => (sessions += 1));
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Replies only once the whole body is in and recorded. By the time a send settles on that
    // reply its request is therefore in received, and count is 1 for the first request.
    stream.on('end', () => {
      received.push({ headers, body: Buffer.concat(chunks).toString('utf8') });
      reply(stream, received.length);
    });
  });
  // Port 0 lets the system choose a free port, which is read back from address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => server.close());
  const { port } = server.address() as AddressInfo;
  // sessions is a function because the number grows after this return; a plain value would stay at
  // 0.
  return { origin: `https://127.0.0.1:${port}`, received, server, sessions: () => sessions };
}

/**
 * extra is spread last, so a test can replace any setting, including the host or the key. When
 * creation throws, no clean-up is registered, as there is nothing to close.
 */
function provider(origin: string, extra: Partial<ApnsOptions> = {}): ApnsProvider {
  const made = createApnsProvider({
    keyPem,
    keyId: 'ABC123DEFG',
    teamId: 'TEAM456XYZ',
    topic: 'app.velmora.mobile',
    host: origin,
    ca: tls.cert,
    ...extra,
  });
  cleanups.unshift(() => made.close());
  return made;
}

/**
 * Splits the header into the three JWT parts and verifies the signature over the encoded text
 * header.claims, exactly as sent; encoding the parsed JSON again could change the bytes. The
 * ieee-p1363 setting makes verify read the signature as plain r||s, where Node's default would
 * expect DER.
 */
function decodeJwt(authorization: unknown, publicKey: KeyObject) {
  expect(authorization).toMatch(/^bearer [\w-]+\.[\w-]+\.[\w-]+$/);
  const jwt = String(authorization).slice('bearer '.length);
  const [header, claims, signature] = jwt.split('.');
  const raw = Buffer.from(signature, 'base64url');
  return {
    jwt,
    header: JSON.parse(Buffer.from(header, 'base64url').toString()),
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
    signatureBytes: raw.length,
    valid: verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      raw,
    ),
  };
}

/**
 * Turns a rejection into a value to inspect. A send that unexpectedly succeeds gives undefined,
 * which then fails the checks on the error.
 */
function errorOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('createApnsProvider', () => {
  it('posts the alert to the device path with the APNs headers, payload and a signed provider token', async () => {
    const apns = await fakeApns();
    // The 700 ms are there for iat, which must be whole seconds rounded down: 20:00:30.700 gives
    // the second of 20:00:30, while rounding to nearest would give 31.
    const nowMs = Date.UTC(2026, 11, 23, 20, 0, 30, 700);
    await provider(apns.origin, { now: () => nowMs }).send(message);

    expect(apns.received).toHaveLength(1);
    const [{ headers, body }] = apns.received;
    // The expiration is the message's end time in seconds, not milliseconds. toMatchObject leaves
    // room for the other headers, such as authorization, which is checked below.
    expect(headers).toMatchObject({
      ':method': 'POST',
      ':path': `/3/device/${DEVICE}`,
      'apns-topic': 'app.velmora.mobile',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-expiration': String(END_MS / 1000),
      'content-type': 'application/json',
    });
    // toEqual allows no extra fields: lang, platform and the push token must stay out of the
    // payload, and nightDate travels as night.
    expect(JSON.parse(body)).toEqual({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      targetId: 'm31',
      startMs: START_MS,
      endMs: END_MS,
      night: '2026-12-23',
    });
    const token = decodeJwt(headers.authorization, signing.publicKey);
    expect(token.header).toEqual({ alg: 'ES256', kid: 'ABC123DEFG' });
    expect(token.claims).toEqual({ iss: 'TEAM456XYZ', iat: Math.floor(nowMs / 1000) });
    // JOSE form: r||s, 32 bytes each, not a DER sequence.
    expect(token.signatureBytes).toBe(64);
    expect(token.valid).toBe(true);
  });

  it('reuses the provider token for 50 minutes on one connection, then makes a new one', async () => {
    const apns = await fakeApns();
    let nowMs = Date.UTC(2026, 11, 23, 20, 0);
    const push = provider(apns.origin, { now: () => nowMs });
    const tokens: string[] = [];
    // Steps, not times: they add up to 0, 20, 49 and 51 minutes, which puts the last two sends on
    // either side of the 50-minute limit.
    for (const stepMs of [0, 20 * MINUTE_MS, 29 * MINUTE_MS, 2 * MINUTE_MS]) {
      nowMs += stepMs;
      await push.send(message);
      tokens.push(decodeJwt(apns.received.at(-1)?.headers.authorization, signing.publicKey).jwt);
    }
    // Sent at 0, 20 and 49 minutes with the first token; at 51 minutes with a new one.
    expect(new Set(tokens.slice(0, 3)).size).toBe(1);
    expect(tokens[3]).not.toBe(tokens[0]);
    // nowMs still holds the time of the last send, so the new token must be dated at 51 minutes.
    expect(decodeJwt(apns.received[3].headers.authorization, signing.publicKey).claims.iat).toBe(
      Math.floor(nowMs / 1000),
    );
    // Renewing the token must not open a second connection.
    expect(apns.sessions()).toBe(1);
  });

  it('connects again when the service has closed the connection', async () => {
    const apns = await fakeApns((stream) => {
      stream.respond({ ':status': 200 });
      stream.end();
      // Drop the whole connection after the reply, as APNs does after a long idle time.
      stream.session?.close();
    });
    const push = provider(apns.origin);
    await push.send(message);
    // Gives the client time to notice the close; without the wait the second send could still
    // start on the closing connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await push.send(message);
    expect(apns.received).toHaveLength(2);
    expect(apns.sessions()).toBe(2);
  });

  // Columns: status, reply, expected reason, whether the device is gone, and the retry wait. For
  // the wait, undefined means not to be retried, null means retry with no time named, and a number
  // is in milliseconds. A body that is not JSON, or a reason with unexpected characters, is
  // reported as unknown, so the reply's text does not reach the message.
  it.each([
    [400, { reason: 'BadDeviceToken' }, 'BadDeviceToken', true, undefined],
    [410, { reason: 'Unregistered', timestamp: 1766520000000 }, 'Unregistered', true, undefined],
    [400, { reason: 'DeviceTokenNotForTopic' }, 'DeviceTokenNotForTopic', true, undefined],
    [403, { reason: 'ExpiredProviderToken' }, 'ExpiredProviderToken', false, undefined],
    [500, 'not json', 'unknown', false, null],
    [429, { reason: '<script>bad</script>' }, 'unknown', false, null],
    [503, { reason: 'ServiceUnavailable' }, 'ServiceUnavailable', false, 120_000],
  ])('fails on status %i with the reason from the body', async (status, reply, reason, gone, waitMs) => {
    const apns = await fakeApns((stream) => {
      // Only the row expecting 120,000 ms sends the header, whose value is in seconds: 120 × 1000.
      const retry = waitMs === 120_000 ? { 'retry-after': '120' } : {};
      stream.respond({ ':status': status, 'content-type': 'application/json', ...retry });
      stream.end(typeof reply === 'string' ? reply : JSON.stringify(reply));
    });
    const error = await errorOf(provider(apns.origin).send(message));
    expect(isApnsRefusal(error, reason)).toBe(true);
    expect(error).toMatchObject({ status, reason, message: `APNs refused the alert: ${status} ${reason}` });
    expect(isDeviceGone(error)).toBe(gone);
    // Busy (429, 5xx): to be sent again after the answer's Retry-After (null: it named none).
    expect(retryWaitOf(error)).toBe(waitMs);
  });

  it('makes a new provider token after APNs calls the current one expired', async () => {
    const apns = await fakeApns((stream, count) => {
      stream.respond({ ':status': count === 1 ? 403 : 200 });
      stream.end(count === 1 ? JSON.stringify({ reason: 'ExpiredProviderToken' }) : undefined);
    });
    let nowMs = Date.UTC(2026, 11, 23, 20, 0);
    const push = provider(apns.origin, { now: () => nowMs });
    // The refused send itself fails and is not repeated by the provider; only the next send
    // carries the new token.
    await expect(push.send(message)).rejects.toThrow('403 ExpiredProviderToken');
    // One second is far below the 50-minute reuse time, so only the refusal can explain a new
    // token.
    nowMs += 1000;
    await push.send(message);
    const [first, second] = apns.received.map((r) => String(r.headers.authorization));
    expect(second).not.toBe(first);
  });

  // The token becomes part of the request path, so the whole string must match: the path and query
  // rows begin with 64 valid digits and still fail. The length rows hold 62 and 201 characters,
  // just outside the limits.
  it.each([
    ['too short', 'ab'.repeat(31)],
    ['not hex', 'zz'.repeat(32)],
    ['a path', `${'ab'.repeat(32)}/../../3/other`],
    ['a query', `${'ab'.repeat(32)}?x=1`],
    ['too long', 'a'.repeat(201)],
    ['empty', ''],
  ])('refuses a device token that is %s without sending', async (_name, pushToken) => {
    const apns = await fakeApns();
    await expect(provider(apns.origin).send({ ...message, pushToken })).rejects.toThrow(
      'APNs device token: expected 64 to 200 hexadecimal digits',
    );
    // No session at all shows that the check comes before connecting.
    expect(apns.sessions()).toBe(0);
  });

  it('keeps the provider token and the key out of failure messages', async () => {
    const apns = await fakeApns((stream) => {
      stream.respond({ ':status': 403 });
      stream.end(JSON.stringify({ reason: 'InvalidProviderToken' }));
    });
    const error = (await errorOf(provider(apns.origin).send(message))) as Error;
    const jwt = String(apns.received[0].headers.authorization).slice('bearer '.length);
    expect(error.message).toBe('APNs refused the alert: 403 InvalidProviderToken');
    // The whole token, its signature alone, and the first line of key data, which follows the
    // BEGIN line at index 0.
    for (const secret of [jwt, jwt.split('.')[2], keyPem.split('\n')[1]]) {
      // message and stack are picked out by hand because they are not enumerable, so
      // JSON.stringify(error) would leave them out.
      expect(JSON.stringify({ message: error.message, stack: error.stack })).not.toContain(secret);
    }
  });

  it('fails with a time-out when the service does not answer', async () => {
    // The request is still read and recorded; only the reply is missing, so the 200 ms limit has
    // to end the send.
    const apns = await fakeApns(() => {
      // Never answers.
    });
    await expect(provider(apns.origin, { timeoutMs: 200 }).send(message)).rejects.toThrow(
      'APNs request timed out after 0.2 s',
    );
  });

  it('fails with a clear message when the service cannot be reached, and works once it can', async () => {
    const apns = await fakeApns();
    // Read before closing, since address() gives null once the server has stopped listening.
    const { port } = apns.server.address() as AddressInfo;
    await new Promise((resolve) => apns.server.close(resolve));
    // Created while nothing listens on the port: creation must not depend on a connection.
    const push = provider(`https://127.0.0.1:${port}`);
    await expect(push.send(message)).rejects.toThrow(/^APNs request failed/);
    apns.server.listen(port, '127.0.0.1');
    await new Promise((resolve) => apns.server.once('listening', resolve));
    await push.send(message);
    // Exactly one: the failed send was not queued and delivered later.
    expect(apns.received).toHaveLength(1);
  });

  it('refuses to send after close', async () => {
    const apns = await fakeApns();
    const push = provider(apns.origin);
    // The registered clean-up closes this provider again, so close has to bear a second call.
    push.close();
    await expect(push.send(message)).rejects.toThrow('APNs provider is closed');
    expect(apns.sessions()).toBe(0);
  });

  // Each row replaces one valid setting. The P-384 row shows that the curve is checked and not
  // just the key type. Port 1 is never contacted, as creation throws first.
  it.each([
    ['an RSA key', { keyPem: rsaPem() }, 'APNs key: expected an EC P-256 key (ES256)'],
    ['a P-384 key', { keyPem: ecPem('secp384r1') }, 'APNs key: expected an EC P-256 key (ES256)'],
    ['no key', { keyPem: 'not a key' }, 'APNs key: expected a private key in PEM form'],
    ['an empty key id', { keyId: '' }, 'APNs key id: expected letters and digits'],
    ['a team id with a quote', { teamId: 'TEAM"' }, 'APNs team id: expected letters and digits'],
    ['a topic with a space', { topic: 'app velmora' }, 'APNs topic: expected a bundle id'],
    ['a plain http host', { host: 'http://127.0.0.1:1' }, 'APNs host: expected an https origin'],
  ])('refuses %s at creation', (_name, extra, text) => {
    expect(() => provider('https://127.0.0.1:1', extra)).toThrow(text);
  });
});

function rsaPem(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

function ecPem(namedCurve: string): string {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

describe('apnsSettingsFromEnv', () => {
  // Must be called inside a test, because dir is set in beforeAll.
  const keyFile = (): string => {
    const path = join(dir, 'AuthKey_ABC123DEFG.p8');
    writeFileSync(path, keyPem);
    return path;
  };
  // Builds a new object at each call, so a test may delete entries without affecting the others.
  const complete = (): NodeJS.ProcessEnv => ({
    APNS_KEY_FILE: keyFile(),
    APNS_KEY_ID: 'ABC123DEFG',
    APNS_TEAM_ID: 'TEAM456XYZ',
    APNS_TOPIC: 'app.velmora.mobile',
  });

  it('is undefined when nothing is set (empty counts as unset)', () => {
    expect(apnsSettingsFromEnv({})).toBeUndefined();
    // A value of only spaces counts as unset too, and unrelated variables such as PORT do not make
    // the settings look begun.
    expect(apnsSettingsFromEnv({ APNS_KEY_ID: '', APNS_TOPIC: ' ', PORT: '8080' })).toBeUndefined();
  });

  it.each([
    ['the sandbox by default', {}, false],
    ['production with APNS_PRODUCTION=1', { APNS_PRODUCTION: '1' }, true],
    ['the sandbox with APNS_PRODUCTION=0', { APNS_PRODUCTION: '0' }, false],
  ])('reads every setting and the key file, %s', (_name, extra, production) => {
    const env = { ...complete(), ...extra };
    // keyPem is the content of the file, not its path.
    expect(apnsSettingsFromEnv(env)).toEqual({
      keyPem,
      keyId: 'ABC123DEFG',
      teamId: 'TEAM456XYZ',
      topic: 'app.velmora.mobile',
      production,
    });
  });

  it.each([
    [['APNS_TOPIC'], 'APNS_TOPIC: not set'],
    [['APNS_KEY_FILE', 'APNS_TEAM_ID'], 'APNS_KEY_FILE, APNS_TEAM_ID: not set'],
    [
      ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'],
      'APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC: not set',
    ],
  ])('names the missing settings %j', (missing, text) => {
    // APNS_PRODUCTION stays set in every row. In the last one it is the only setting left, and
    // that is enough to turn the undefined result into an error naming the four others.
    const env: NodeJS.ProcessEnv = { ...complete(), APNS_PRODUCTION: '1' };
    for (const name of missing) delete env[name];
    expect(() => apnsSettingsFromEnv(env)).toThrow(text);
  });

  it.each([
    [
      'APNS_PRODUCTION is neither 1 nor 0',
      { APNS_PRODUCTION: 'yes' },
      'APNS_PRODUCTION: expected 1 or 0, got "yes"',
    ],
    [
      'the key file is missing',
      { APNS_KEY_FILE: '/nonexistent/AuthKey.p8' },
      'APNS_KEY_FILE: could not read /nonexistent/AuthKey.p8',
    ],
  ])('fails when %s', (_name, extra, text) => {
    expect(() => apnsSettingsFromEnv({ ...complete(), ...extra })).toThrow(text);
  });

  it('gives settings that make a working provider', () => {
    const settings = apnsSettingsFromEnv(complete());
    expect(settings).toBeDefined();
    // The cast is needed because the expect above does not narrow the type. Nothing is sent here,
    // as these settings do not point at a loopback server.
    const made = createApnsProvider(settings as NonNullable<typeof settings>);
    expect(made.name).toBe('apns');
    made.close();
  });
});
