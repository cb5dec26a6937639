import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPublicKey, verify } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { isDeviceGone, retryWaitOf, type PushMessage } from './push';
import { loopbackCertificate } from './testing/tls';
import { webSubscription, type TestSubscription } from './testing/push-tokens';
import {
  createWebPushProvider,
  isUnreachableAddress,
  newVapidKeys,
  webPushSettingsFromEnv,
  type WebPushOptions,
} from './webpush';

const NOW_MS = Date.parse('2026-12-23T18:00:00Z');
const END_MS = NOW_MS + 2 * 3_600_000;
const vapid = newVapidKeys();
const SUBJECT = 'mailto:alerts@velmora.app';

let tls: { key: string; cert: string };
beforeAll(() => {
  tls = loopbackCertificate();
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on 127.0.0.1 that records each request and answers with `reply`. */
async function fakePushService(
  reply: () => { status: number; headers?: Record<string, string> } = () => ({ status: 201 }),
): Promise<{ origin: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      const { status, headers } = reply();
      response.writeHead(status, headers).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => server.close());
  return { origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

function provider(extra: Partial<WebPushOptions> = {}) {
  const made = createWebPushProvider({
    publicKey: vapid.publicKey,
    privateKey: vapid.privateKey,
    subject: SUBJECT,
    now: () => NOW_MS,
    loopbackForTests: { ca: tls.cert },
    ...extra,
  });
  cleanups.unshift(() => made.close());
  return made;
}

function alertFor(subscription: TestSubscription): PushMessage {
  return {
    pushToken: subscription.pushToken,
    platform: 'web',
    lang: 'nl',
    title: 'Heldere hemel op komst',
    body: 'M81 Sterrenstelsel van Bode: helder van 19:00 tot 23:00.',
    data: { targetId: 'M81', startMs: NOW_MS, endMs: END_MS, nightDate: '2026-12-23' },
  };
}

/** The VAPID public key as a key object, from its raw 65-byte point. */
function vapidPublicKey(raw: string) {
  const point = Buffer.from(raw, 'base64url');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

describe('createWebPushProvider', () => {
  it('posts the alert encrypted for the subscription, signed with the VAPID key', async () => {
    const service = await fakePushService();
    const subscription = webSubscription(`${service.origin}/push/v2/abc`);
    await provider().send(alertFor(subscription));

    expect(service.received).toHaveLength(1);
    const [{ path, headers, body }] = service.received as [Received];
    expect(path).toBe('/push/v2/abc');
    expect(headers['content-encoding']).toBe('aes128gcm');
    expect(headers.ttl).toBe(String((END_MS - NOW_MS) / 1000));
    expect(headers.urgency).toBe('high');
    // Only the browser's private key and secret open the message.
    const plain = ece.decrypt(body, {
      version: 'aes128gcm',
      privateKey: subscription.ecdh,
      authSecret: subscription.auth,
    });
    expect(JSON.parse(plain.toString('utf8'))).toEqual({
      title: 'Heldere hemel op komst',
      body: 'M81 Sterrenstelsel van Bode: helder van 19:00 tot 23:00.',
      lang: 'nl',
      night: '2026-12-23',
      targetId: 'M81',
      startMs: NOW_MS,
      endMs: END_MS,
    });
    expect(() =>
      ece.decrypt(body, {
        version: 'aes128gcm',
        privateKey: webSubscription().ecdh,
        authSecret: subscription.auth,
      }),
    ).toThrow();

    const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(String(headers.authorization));
    expect(match).not.toBeNull();
    const [, header, claims, signature, key] = match as unknown as string[];
    expect(key).toBe(vapid.publicKey);
    const signed = verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      { key: vapidPublicKey(vapid.publicKey), dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature as string, 'base64url'),
    );
    expect(signed).toBe(true);
    const decoded = JSON.parse(Buffer.from(claims as string, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(decoded).toMatchObject({ aud: service.origin, sub: SUBJECT });
  });

  it.each<{ status: number; headers: Record<string, string>; outcome: string }>([
    { status: 201, headers: {}, outcome: 'accepted' },
    { status: 404, headers: {}, outcome: 'gone' },
    { status: 410, headers: {}, outcome: 'gone' },
    { status: 429, headers: { 'Retry-After': '120' }, outcome: 'retry 120000' },
    { status: 503, headers: {}, outcome: 'retry null' },
    { status: 400, headers: {}, outcome: 'failed 400' },
    { status: 413, headers: {}, outcome: 'failed 413' },
  ])('maps a $status answer to $outcome', async ({ status, headers, outcome }) => {
    const service = await fakePushService(() => ({ status, headers }));
    const subscription = webSubscription(`${service.origin}/s`);
    const result = await provider()
      .send(alertFor(subscription))
      .then(
        () => 'accepted',
        (error: unknown) => {
          if (isDeviceGone(error)) return 'gone';
          const wait = retryWaitOf(error);
          if (wait !== undefined) return `retry ${wait}`;
          return `failed ${(error as { status?: number }).status}`;
        },
      );
    expect(result).toBe(outcome);
  });

  it('posts nothing to an endpoint the contract refuses, nor on loopback without the test setting', async () => {
    const service = await fakePushService();
    const loopback = webSubscription(`${service.origin}/s`);
    await expect(provider({ loopbackForTests: undefined }).send(alertFor(loopback))).rejects.toThrow(
      'Web Push subscription',
    );
    const plainHttp = webSubscription('http://push.example.net/s');
    await expect(provider().send(alertFor(plainHttp))).rejects.toThrow('Web Push subscription');
    const brokenKeys = {
      ...alertFor(loopback),
      pushToken: loopback.pushToken.replace(/"auth":"[^"]+"/, '"auth":"x"'),
    };
    await expect(provider().send(brokenKeys)).rejects.toThrow('Web Push subscription');
    expect(service.received).toEqual([]);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['142.250.74.10', false],
    ['2a00:1450:4001:80b::200a', false],
  ])('treats %s as unreachable: %s', (address, unreachable) => {
    expect(isUnreachableAddress(address)).toBe(unreachable);
  });

  it('refuses keys and subjects that cannot sign', () => {
    expect(() => provider({ publicKey: 'short' })).toThrow('VAPID public key');
    expect(() => provider({ privateKey: vapid.publicKey })).toThrow('VAPID private key');
    expect(() => provider({ subject: 'alerts@velmora.app' })).toThrow('VAPID subject');
  });
});

describe('webPushSettingsFromEnv', () => {
  it('needs all three settings or none', () => {
    expect(webPushSettingsFromEnv({})).toBeUndefined();
    const all = {
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: SUBJECT,
    };
    expect(webPushSettingsFromEnv(all)).toEqual({
      publicKey: vapid.publicKey,
      privateKey: vapid.privateKey,
      subject: SUBJECT,
    });
    expect(() => webPushSettingsFromEnv({ VAPID_PUBLIC_KEY: vapid.publicKey })).toThrow(
      'VAPID_PRIVATE_KEY, VAPID_SUBJECT: not set',
    );
  });
});
