/**
 * Push delivery through the Apple Push Notification service (APNs) with token-based provider
 * authentication: a short ES256-signed JWT made from the operator's .p8 signing key, sent as
 * a bearer token over one long-lived HTTP/2 connection.
 *
 * Settings (environment, read by `apnsSettingsFromEnv`):
 *
 * | Variable | Meaning |
 * |---|---|
 * | `APNS_KEY_FILE` | path to the .p8 signing key (PEM) |
 * | `APNS_KEY_ID` | the key's id (10 characters, shown beside the key in the developer account) |
 * | `APNS_TEAM_ID` | the developer team id |
 * | `APNS_TOPIC` | the app's bundle id |
 * | `APNS_PRODUCTION=1` | send through the production service instead of the sandbox |
 */
import { createPrivateKey, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import type { ClientHttp2Session } from 'node:http2';
import { refusalError, type PushMessage, type PushProvider } from './push';

/**
 * Refusals after which the device token will never work again: the app was removed
 * (`Unregistered`, status 410) or the token is not one of this app's (`BadDeviceToken`,
 * `DeviceTokenNotForTopic`). They are marked so that the alert service drops the profile.
 */
const DEVICE_GONE_REASONS: ReadonlySet<string> = new Set([
  'Unregistered',
  'BadDeviceToken',
  'DeviceTokenNotForTopic',
]);

const PRODUCTION_ORIGIN = 'https://api.push.apple.com';
const SANDBOX_ORIGIN = 'https://api.sandbox.push.apple.com';
/** Age after which a new provider token is made; APNs refuses tokens older than an hour. */
const TOKEN_REUSE_MS = 50 * 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** APNs answers with a small JSON body; anything longer is cut off and read as no reason. */
const MAX_REPLY_BYTES = 16_384;
const DEVICE_TOKEN = /^[0-9a-fA-F]{64,200}$/;
const ID = /^[A-Za-z0-9]{1,64}$/;
const TOPIC = /^[A-Za-z0-9][A-Za-z0-9.-]{0,254}$/;

/** What the APNs provider needs; `apnsSettingsFromEnv` returns the first five. */
export interface ApnsOptions {
  /** The .p8 signing key in PEM form (an EC P-256 private key). */
  keyPem: string;
  /** Id of the signing key. */
  keyId: string;
  /** Developer team id, the issuer of the provider token. */
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Production service instead of the sandbox (default false: sandbox). */
  production?: boolean;
  /** Origin to send to instead of Apple's, such as `https://127.0.0.1:8443` (tests). */
  host?: string;
  /** Certificate authority to trust for `host` (tests with a self-signed certificate). */
  ca?: string | Buffer;
  /** Clock in ms since the epoch (default `Date.now`); for tests. */
  now?: () => number;
  /** Time-out per request in ms (default 10 000). */
  timeoutMs?: number;
}

/** An APNs push provider; `close` ends its connection (call it at shut-down). */
export type ApnsProvider = PushProvider & { close(): void };

/** A refusal by APNs: the reply's HTTP status and the `reason` from its body. */
export type ApnsRefusal = Error & { status: number; reason: string };

/** True when `error` is a refusal by APNs, optionally with the given reason. */
export function isApnsRefusal(error: unknown, reason?: string): error is ApnsRefusal {
  if (!(error instanceof Error)) return false;
  const refusal = error as Partial<ApnsRefusal>;
  if (typeof refusal.status !== 'number' || typeof refusal.reason !== 'string') return false;
  return reason === undefined || refusal.reason === reason;
}

/**
 * Makes a push provider that sends each alert to APNs: POST `/3/device/<token>` on
 * api.push.apple.com (production) or api.sandbox.push.apple.com, with a provider token that is
 * reused for up to 50 minutes. `send` completes on status 200; it fails with an `ApnsRefusal`
 * (message "APNs refused the alert: <status> <reason>") on any other status (marked as gone for
 * a device that will never take a push again, as to be retried for 429 and 5xx), and with a plain
 * Error for a device token that is not 64 to 200 hexadecimal digits (nothing is sent), an alert
 * window that is not a pair of finite times, a time-out or a broken connection. Messages never
 * hold the provider token or the key. Throws at once when a setting is not usable (a key that
 * is not an EC P-256 private key, an empty or odd key id, team id or topic, a host that is not
 * an https origin).
 */
export function createApnsProvider(options: ApnsOptions): ApnsProvider {
  const key = readSigningKey(options.keyPem);
  if (!ID.test(options.keyId)) throw new Error('APNs key id: expected letters and digits');
  if (!ID.test(options.teamId)) throw new Error('APNs team id: expected letters and digits');
  if (!TOPIC.test(options.topic)) throw new Error('APNs topic: expected a bundle id such as com.example.app');
  const origin = options.host ?? (options.production === true ? PRODUCTION_ORIGIN : SANDBOX_ORIGIN);
  if (!/^https:\/\/[^\s/?#]+$/.test(origin)) throw new Error('APNs host: expected an https origin');
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const { keyId, teamId, topic, ca } = options;

  let token: { jwt: string; issuedMs: number } | undefined;
  let session: ClientHttp2Session | undefined;
  let inFlight = 0;
  let closed = false;

  const providerToken = (): string => {
    const nowMs = now();
    const ageMs = token === undefined ? Infinity : nowMs - token.issuedMs;
    // A clock that went back also gets a fresh token, so that `iat` never lies in the future.
    if (token === undefined || ageMs < 0 || ageMs >= TOKEN_REUSE_MS) {
      token = { jwt: providerJwt(key, keyId, teamId, nowMs), issuedMs: nowMs };
    }
    return token.jwt;
  };

  const openSession = (): ClientHttp2Session => {
    if (session !== undefined && !session.closed && !session.destroyed) return session;
    const fresh = connect(origin, ca === undefined ? {} : { ca });
    // Errors also reach the requests on it; the listener only keeps them from being thrown.
    fresh.on('error', () => forget(fresh));
    fresh.on('close', () => forget(fresh));
    fresh.on('goaway', () => forget(fresh));
    session = fresh;
    return fresh;
  };
  const forget = (old: ClientHttp2Session): void => {
    if (session === old) session = undefined;
  };
  // An idle connection must not keep the process alive (the evaluation command ends on its own).
  const hold = (active: ClientHttp2Session): void => {
    inFlight += 1;
    active.ref();
  };
  const release = (active: ClientHttp2Session): void => {
    inFlight -= 1;
    if (inFlight === 0 && !active.destroyed) active.unref();
  };

  const send = async (message: PushMessage): Promise<void> => {
    if (closed) throw new Error('APNs provider is closed');
    if (!DEVICE_TOKEN.test(message.pushToken)) {
      throw new Error('APNs device token: expected 64 to 200 hexadecimal digits');
    }
    const { targetId, startMs, endMs, nightDate } = message.data;
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) {
      throw new Error('APNs alert window: expected finite start and end times');
    }
    const payload = JSON.stringify({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      targetId,
      startMs,
      endMs,
      night: nightDate,
    });
    const jwt = providerToken();
    const active = openSession();
    hold(active);
    try {
      const reply = await post(active, {
        path: `/3/device/${message.pushToken}`,
        headers: {
          'apns-topic': topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.max(0, Math.ceil(endMs / 1000))),
          authorization: `bearer ${jwt}`,
        },
        payload,
        timeoutMs,
      });
      if (reply.status === 200) return;
      const reason = replyReason(reply.body);
      // A stale token is made anew at the next send rather than retried now.
      if (reason === 'ExpiredProviderToken') token = undefined;
      const refusal = `APNs refused the alert: ${reply.status} ${reason}`;
      const details = { status: reply.status, reason };
      throw refusalError(refusal, details, DEVICE_GONE_REASONS.has(reason), reply.retryAfter, now);
    } finally {
      release(active);
    }
  };

  return {
    name: 'apns',
    platforms: ['ios'],
    send,
    close: () => {
      closed = true;
      session?.close();
      session = undefined;
    },
  };
}

/**
 * Reads the APNs settings from the environment: undefined when none of `APNS_KEY_FILE`,
 * `APNS_KEY_ID`, `APNS_TEAM_ID`, `APNS_TOPIC`, `APNS_PRODUCTION` is set (empty counts as unset);
 * otherwise the four are required and the key file is read. Fails with an Error naming the
 * setting when one is missing, the key file cannot be read, or `APNS_PRODUCTION` is not 1 or 0.
 * The key's content never appears in a message.
 */
export function apnsSettingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Pick<ApnsOptions, 'keyPem' | 'keyId' | 'teamId' | 'topic' | 'production'> | undefined {
  const names = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
  const value = (name: string): string | undefined => {
    const text = env[name]?.trim();
    return text === undefined || text === '' ? undefined : text;
  };
  if ([...names, 'APNS_PRODUCTION'].every((name) => value(name) === undefined)) return undefined;
  const missing = names.filter((name) => value(name) === undefined);
  if (missing.length > 0) {
    throw new Error(`${missing.join(', ')}: not set (push through APNs needs all of ${names.join(', ')})`);
  }
  const productionText = value('APNS_PRODUCTION') ?? '0';
  if (productionText !== '1' && productionText !== '0') {
    throw new Error(`APNS_PRODUCTION: expected 1 or 0, got "${productionText.slice(0, 20)}"`);
  }
  const keyFile = value('APNS_KEY_FILE') as string;
  let keyPem: string;
  try {
    keyPem = readFileSync(keyFile, 'utf8');
  } catch (cause) {
    throw new Error(`APNS_KEY_FILE: could not read ${keyFile}`, { cause });
  }
  return {
    keyPem,
    keyId: value('APNS_KEY_ID') as string,
    teamId: value('APNS_TEAM_ID') as string,
    topic: value('APNS_TOPIC') as string,
    production: productionText === '1',
  };
}

/** Parses the .p8 key; only an EC P-256 private key can sign ES256. */
function readSigningKey(keyPem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(keyPem);
  } catch (cause) {
    throw new Error('APNs key: expected a private key in PEM form', { cause });
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('APNs key: expected an EC P-256 key (ES256)');
  }
  return key;
}

/** The provider token: header {alg, kid}, claims {iss, iat (s)}, signed ES256 in JOSE form. */
function providerJwt(key: KeyObject, keyId: string, teamId: string, nowMs: number): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: keyId }));
  const claims = base64url(JSON.stringify({ iss: teamId, iat: Math.floor(nowMs / 1000) }));
  const input = `${header}.${claims}`;
  // JOSE wants the raw r||s pair (64 bytes), not the DER sequence that is crypto's default.
  const signature = sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${signature.toString('base64url')}`;
}

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** The `reason` of an APNs error body, or `unknown` when it has none that looks like one. */
function replyReason(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null) {
      const { reason } = parsed as { reason?: unknown };
      if (typeof reason === 'string' && /^[A-Za-z]{1,64}$/.test(reason)) return reason;
    }
  } catch {
    // Not JSON: no reason to report.
  }
  return 'unknown';
}

interface Post {
  path: string;
  headers: Record<string, string>;
  payload: string;
  timeoutMs: number;
}

/** One POST on the session; resolves with the status and body, fails on time-out or a broken stream. */
function post(
  session: ClientHttp2Session,
  request: Post,
): Promise<{ status: number; body: string; retryAfter: string | undefined }> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const body = Buffer.from(request.payload);
    let stream: ReturnType<ClientHttp2Session['request']>;
    try {
      stream = session.request({
        ':method': 'POST',
        ':path': request.path,
        'content-type': 'application/json',
        'content-length': String(body.length),
        ...request.headers,
      });
    } catch (cause) {
      reject(new Error('APNs request failed: the connection is not usable', { cause }));
      return;
    }
    const timer = setTimeout(() => {
      finish(() => reject(new Error(`APNs request timed out after ${request.timeoutMs / 1000} s`)));
      stream.close(constants.NGHTTP2_CANCEL);
    }, request.timeoutMs);
    let status = 0;
    let retryAfter: string | undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('response', (headers) => {
      status = Number(headers[':status']);
      const header = headers['retry-after'];
      retryAfter = Array.isArray(header) ? header[0] : header;
    });
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_REPLY_BYTES) chunks.push(chunk);
    });
    stream.on('end', () => {
      const text = size <= MAX_REPLY_BYTES ? Buffer.concat(chunks).toString('utf8') : '';
      finish(() => resolve({ status, body: text, retryAfter }));
    });
    stream.on('error', (cause: Error & { code?: string }) => {
      const code = typeof cause.code === 'string' ? `: ${cause.code}` : '';
      finish(() => reject(new Error(`APNs request failed${code}`, { cause })));
    });
    stream.on('close', () => {
      finish(() => reject(new Error('APNs request failed: the stream closed without a reply')));
    });
    stream.end(body);
  });
}
