/**
 * Push delivery to the installed web app through the Web Push protocol (`web-push`): each
 * alert is encrypted for the browser's subscription and posted to the subscription's push
 * service with a VAPID signature. One key pair serves every server and worker on a database:
 * browsers subscribe with its public key and refuse pushes signed with another.
 *
 * Settings (environment, read by `webPushSettingsFromEnv`; `npm run vapid-keys` prints a
 * new pair):
 *
 * | Variable | Meaning |
 * |---|---|
 * | `VAPID_PUBLIC_KEY` | the public key (base64url, 65 bytes) that the app subscribes with |
 * | `VAPID_PRIVATE_KEY` | its private key (base64url, 32 bytes; never logged) |
 * | `VAPID_SUBJECT` | a contact for the push services: `mailto:` address or `https` URL |
 *
 * The subscription's endpoint is the only address posted to, and only with the alert: it
 * must pass the contract's `isPushEndpoint` (https, a host name), and a name that resolves to a loopback, private
 * or link-local address is not connected to.
 */
import { Agent } from 'node:https';
import { lookup as dnsLookup } from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import { parseWebPushSubscription } from '../src/services/contract';
import { refusalError, type PushMessage, type PushProvider } from './push';

const REQUEST_TIMEOUT_MS = 10_000;
const PUBLIC_KEY = /^B[A-Za-z0-9_-]{86}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

/** What the Web Push provider needs; `webPushSettingsFromEnv` returns the first three. */
export interface WebPushOptions {
  publicKey: string;
  privateKey: string;
  /** `mailto:` address or `https` URL the push services can reach the operator at. */
  subject: string;
  /** Clock in ms since the epoch (default `Date.now`). */
  now?: () => number;
  /** Time-out per request in ms (default 10 000). */
  timeoutMs?: number;
  /**
   * Tests only: endpoints on 127.0.0.1 are posted to, over TLS trusting `ca` (a local fake
   * push service). Never set from the environment.
   */
  loopbackForTests?: { ca: string };
}

/** Addresses no push service lives at: loopback, private, link-local, shared, multicast. */
const UNREACHABLE = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const) {
  UNREACHABLE.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  UNREACHABLE.addSubnet(net, prefix, 'ipv6');
}

/** True for an address a push service cannot be at (`UNREACHABLE`). */
export function isUnreachableAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  // An IPv4 address written as IPv6 (`::ffff:10.0.0.1`) is judged as the IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped !== undefined) return UNREACHABLE.check(mapped, 'ipv4');
  return UNREACHABLE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** `dns.lookup` that fails for names resolving to an address of `UNREACHABLE`. */
function guardedLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const usable = addresses.filter((entry) => !isUnreachableAddress(entry.address));
    if (usable.length === 0 || usable.length < addresses.length) {
      const refused: NodeJS.ErrnoException = new Error(
        `push endpoint host ${hostname} resolves to a local address`,
      );
      refused.code = 'EPUSHHOST';
      return callback(refused, []);
    }
    if (options.all === true) return callback(null, usable);
    const first = usable[0] as LookupAddress;
    return callback(null, first.address, first.family);
  });
}

/**
 * Makes a push provider that sends each web alert as an encrypted Web Push message (title,
 * body, target, window and night as JSON), kept by the push service until the clear window
 * ends. `send` completes on a 2xx answer; it fails with `deviceGoneError` for 404 and 410
 * (the subscription has ended), with `retryLaterError` (and the answer's `Retry-After`) for
 * 429 and 5xx, with a plain Error carrying `status` for any other answer, and with a plain
 * Error for a token that is not a subscription the contract accepts (nothing is sent), a
 * time-out or a broken connection. Throws at once for keys that are not a P-256 pair in
 * base64url or a subject that is neither `mailto:` nor `https`.
 */
export function createWebPushProvider(options: WebPushOptions): PushProvider & { close(): void } {
  if (!PUBLIC_KEY.test(options.publicKey))
    throw new Error('VAPID public key: expected 65 bytes in base64url');
  if (!PRIVATE_KEY.test(options.privateKey))
    throw new Error('VAPID private key: expected 32 bytes in base64url');
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(options.subject)) {
    throw new Error('VAPID subject: expected a mailto: address or an https URL');
  }
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const loopback = options.loopbackForTests;
  const agent =
    loopback === undefined
      ? new Agent({ keepAlive: true, lookup: guardedLookup as never })
      : new Agent({ keepAlive: true, ca: loopback.ca });
  const vapidDetails = {
    subject: options.subject,
    publicKey: options.publicKey,
    privateKey: options.privateKey,
  };

  const send = async (message: PushMessage): Promise<void> => {
    const subscription = subscriptionOf(message.pushToken, loopback !== undefined);
    const { targetId, startMs, endMs, nightDate } = message.data;
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) {
      throw new Error('Web Push alert window: expected finite start and end times');
    }
    const payload = JSON.stringify({
      title: message.title,
      body: message.body,
      lang: message.lang,
      night: nightDate,
      targetId,
      startMs,
      endMs,
    });
    try {
      await sendNotification(subscription, payload, {
        vapidDetails,
        TTL: Math.max(0, Math.ceil((endMs - now()) / 1000)),
        urgency: 'high',
        timeout: timeoutMs,
        agent,
      });
    } catch (cause) {
      if (!(cause instanceof WebPushError)) {
        throw new Error('Web Push request failed', { cause });
      }
      const status = cause.statusCode;
      const refusal = `Web Push service refused the alert: ${status}`;
      const details = { status };
      const header = (cause.headers as Record<string, string | undefined> | undefined)?.['retry-after'];
      throw refusalError(refusal, details, status === 404 || status === 410, header, now);
    }
  };

  return {
    name: 'webpush',
    platforms: ['web'],
    vapidPublicKey: options.publicKey,
    send,
    close: () => agent.destroy(),
  };
}

/** The subscription of a push token; with `loopback`, also one whose endpoint is on 127.0.0.1. */
function subscriptionOf(
  pushToken: string,
  loopback: boolean,
): { endpoint: string; keys: { p256dh: string; auth: string } } {
  const subscription =
    parseWebPushSubscription(pushToken) ?? (loopback ? loopbackSubscription(pushToken) : null);
  if (subscription === null)
    throw new Error('Web Push subscription: expected an https endpoint and its keys');
  return subscription;
}

/** For tests: the subscription with its endpoint on 127.0.0.1 read as if it were a push service's. */
function loopbackSubscription(pushToken: string): ReturnType<typeof parseWebPushSubscription> {
  try {
    const value = JSON.parse(pushToken) as { endpoint?: unknown };
    if (typeof value.endpoint !== 'string' || !value.endpoint.startsWith('https://127.0.0.1:')) return null;
    const stand = { ...value, endpoint: value.endpoint.replace('https://127.0.0.1:', 'https://push.test:') };
    const checked = parseWebPushSubscription(JSON.stringify(stand));
    return checked === null ? null : { ...checked, endpoint: value.endpoint };
  } catch {
    return null;
  }
}

/**
 * Reads the VAPID settings from the environment: undefined when none of `VAPID_PUBLIC_KEY`,
 * `VAPID_PRIVATE_KEY`, `VAPID_SUBJECT` is set (empty counts as unset); otherwise all three
 * are required. Fails with an Error naming the missing settings.
 */
export function webPushSettingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Pick<WebPushOptions, 'publicKey' | 'privateKey' | 'subject'> | undefined {
  const names = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const;
  const value = (name: string): string | undefined => {
    const text = env[name]?.trim();
    return text === undefined || text === '' ? undefined : text;
  };
  if (names.every((name) => value(name) === undefined)) return undefined;
  const missing = names.filter((name) => value(name) === undefined);
  if (missing.length > 0) {
    throw new Error(`${missing.join(', ')}: not set (Web Push needs all of ${names.join(', ')})`);
  }
  return {
    publicKey: value('VAPID_PUBLIC_KEY') as string,
    privateKey: value('VAPID_PRIVATE_KEY') as string,
    subject: value('VAPID_SUBJECT') as string,
  };
}

/** A new VAPID key pair, as `npm run vapid-keys` prints it. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return generateVAPIDKeys();
}
