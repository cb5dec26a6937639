/**
 * Push delivery to Android through Firebase Cloud Messaging's HTTP v1 API: the operator's
 * service-account key is turned into an OAuth access token (google-auth-library, kept until
 * shortly before it expires), and each alert is one `POST /v1/projects/<id>/messages:send`.
 *
 * Settings (environment, read by `fcmSettingsFromEnv`):
 *
 * | Variable | Meaning |
 * |---|---|
 * | `FCM_SERVICE_ACCOUNT` | path to the service account's JSON key (Firebase console, Project settings, Service accounts) |
 * | `FCM_PROJECT_ID` | the Firebase project id; default: the key's `project_id` |
 * | `FCM_TOKEN_URL` | the OAuth token endpoint (default Google's); for tests |
 * | `FCM_BASE_URL` | the FCM origin (default `https://fcm.googleapis.com`); for tests |
 */
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import { refusalError, type PushMessage, type PushProvider } from './push';

/** Google's token endpoint, which google-auth-library asks; `tokenUrl` takes its place. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_ORIGIN = 'https://fcm.googleapis.com';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;
/** FCM answers with a small JSON body; anything longer is not read as a reason. */
const MAX_REPLY_BYTES = 16_384;
/** The notification channel the app makes on Android (`android/`), shown as "Clear nights". */
export const FCM_CHANNEL_ID = 'clear-nights';
const PROJECT_ID = /^[a-z][a-z0-9-]{4,61}[a-z0-9]$/;
const FCM_TOKEN = /^[A-Za-z0-9_:-]{32,4096}$/;

/** The members of a service account's JSON key that the provider reads. */
export interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  project_id?: string;
}

/** What the FCM provider needs; `fcmSettingsFromEnv` returns it. */
export interface FcmOptions {
  serviceAccount: ServiceAccountKey;
  /** The Firebase project the app is registered in. */
  projectId: string;
  /** OAuth token endpoint instead of Google's (tests point it at a local fake). */
  tokenUrl?: string;
  /** Origin of the FCM API instead of Google's (tests point it at a local fake). */
  baseUrl?: string;
  /** Clock in ms since the epoch, for `Retry-After` dates (default `Date.now`). */
  now?: () => number;
  /** Time-out per request in ms (default 10 000). */
  timeoutMs?: number;
}

/** A refusal by FCM: the reply's HTTP status and the `errorCode` (or `status`) from its body. */
export type FcmRefusal = Error & { status: number; reason: string };

/**
 * An https URL, or http on a loopback host (a local fake). Fails with an Error naming the
 * setting otherwise.
 */
function serviceUrl(text: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting}: expected a URL`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${setting}: expected an https URL`);
  }
  return url.href.replace(/\/$/, '');
}

/**
 * Makes a push provider that sends each Android alert through FCM: the title and body as
 * the notification (on the app's "Clear nights" channel, kept until the clear window ends)
 * and the target, window and night as data. `send` completes on status 200; it fails with
 * `deviceGoneError` for `UNREGISTERED` or 404, with `retryLaterError` (and the answer's
 * `Retry-After`) for 429 and 5xx, and with an `FcmRefusal` ("FCM refused the alert: <status>
 * <reason>") for any other status; with a plain Error for a token that is not an FCM
 * registration token (nothing is sent), an access token that cannot be had, a time-out or a
 * broken connection. A 401 drops the held access token, so that the next send gets a new one.
 * Messages never hold a token or the key. Throws at once for an unusable setting.
 */
export function createFcmProvider(options: FcmOptions): PushProvider {
  const { serviceAccount } = options;
  if (typeof serviceAccount.client_email !== 'string' || !serviceAccount.client_email.includes('@')) {
    throw new Error('FCM service account: expected a client_email');
  }
  if (typeof serviceAccount.private_key !== 'string' || !serviceAccount.private_key.includes('PRIVATE KEY')) {
    throw new Error('FCM service account: expected a private_key in PEM form');
  }
  if (!PROJECT_ID.test(options.projectId)) throw new Error('FCM project id: expected a Firebase project id');
  const tokenUrl = serviceUrl(options.tokenUrl ?? GOOGLE_TOKEN_URL, 'FCM token URL');
  const sendUrl = `${serviceUrl(options.baseUrl ?? FCM_ORIGIN, 'FCM base URL')}/v1/projects/${options.projectId}/messages:send`;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;

  const makeAuth = (): JWT => {
    const client = new JWT({
      email: serviceAccount.client_email,
      key: serviceAccount.private_key,
      scopes: [FCM_SCOPE],
    });
    if (tokenUrl !== GOOGLE_TOKEN_URL) {
      client.transporter.interceptors.request.add({
        resolved: async (config) => {
          if (String(config.url) === GOOGLE_TOKEN_URL) config.url = new URL(tokenUrl);
          return config;
        },
      });
    }
    return client;
  };
  // The client holds the access token until shortly before it expires.
  let auth = makeAuth();

  const accessToken = async (): Promise<string> => {
    let token: string | null | undefined;
    try {
      ({ token } = await auth.getAccessToken());
    } catch (cause) {
      throw new Error('FCM access token could not be had', { cause });
    }
    if (typeof token !== 'string' || token === '') throw new Error('FCM access token could not be had');
    return token;
  };

  const send = async (message: PushMessage): Promise<void> => {
    if (!FCM_TOKEN.test(message.pushToken)) throw new Error('FCM token: expected an FCM registration token');
    const { targetId, startMs, endMs, nightDate } = message.data;
    if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) {
      throw new Error('FCM alert window: expected finite start and end times');
    }
    const ttlSeconds = Math.max(0, Math.ceil((endMs - now()) / 1000));
    const body = JSON.stringify({
      message: {
        token: message.pushToken,
        notification: { title: message.title, body: message.body },
        // FCM's data values are texts.
        data: { night: nightDate, targetId, startMs: String(startMs), endMs: String(endMs) },
        android: {
          priority: 'high',
          ttl: `${ttlSeconds}s`,
          notification: { channel_id: FCM_CHANNEL_ID },
        },
      },
    });
    const bearer = await accessToken();
    let reply: Response;
    let text: string;
    try {
      reply = await fetch(sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body,
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      text = await reply.text();
    } catch (cause) {
      const timedOut = cause instanceof Error && cause.name === 'TimeoutError';
      throw new Error(timedOut ? `FCM request timed out after ${timeoutMs / 1000} s` : 'FCM request failed', {
        cause,
      });
    }
    if (reply.status === 200) return;
    const reason = replyReason(text.length <= MAX_REPLY_BYTES ? text : '');
    const refusal = `FCM refused the alert: ${reply.status} ${reason}`;
    const details = { status: reply.status, reason };
    const gone = reason === 'UNREGISTERED' || reply.status === 404;
    // A refused access token is made anew at the next send.
    if (reply.status === 401 && !gone) auth = makeAuth();
    throw refusalError(refusal, details, gone, reply.headers.get('retry-after'), now);
  };

  return { name: 'fcm', platforms: ['android'], send };
}

/** FCM's `errorCode` from the error details, else the error's `status`, else `unknown`. */
function replyReason(body: string): string {
  try {
    const error = (JSON.parse(body) as { error?: { status?: unknown; details?: unknown } }).error;
    const details = Array.isArray(error?.details) ? (error.details as { errorCode?: unknown }[]) : [];
    const code = details.find((detail) => typeof detail?.errorCode === 'string')?.errorCode ?? error?.status;
    if (typeof code === 'string' && /^[A-Z_]{1,64}$/.test(code)) return code;
  } catch {
    // Not JSON: no reason to report.
  }
  return 'unknown';
}

/**
 * Reads the FCM settings from the environment: undefined when `FCM_SERVICE_ACCOUNT` is unset
 * (empty counts as unset); otherwise the key file is read and the project id taken from
 * `FCM_PROJECT_ID` or the key. Fails with an Error naming the setting when the file cannot be
 * read, is not a service account's JSON key, or no project id can be had. The key's content
 * never appears in a message.
 */
export function fcmSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): FcmOptions | undefined {
  const value = (name: string): string | undefined => {
    const text = env[name]?.trim();
    return text === undefined || text === '' ? undefined : text;
  };
  const file = value('FCM_SERVICE_ACCOUNT');
  if (file === undefined) {
    const stray = ['FCM_PROJECT_ID', 'FCM_TOKEN_URL', 'FCM_BASE_URL'].filter(
      (name) => value(name) !== undefined,
    );
    if (stray.length > 0)
      throw new Error(`FCM_SERVICE_ACCOUNT: not set (${stray.join(', ')} set without it)`);
    return undefined;
  }
  let key: unknown;
  try {
    key = JSON.parse(readFileSync(file, 'utf8'));
  } catch (cause) {
    throw new Error(`FCM_SERVICE_ACCOUNT: could not read a JSON key from ${file}`, { cause });
  }
  const account = key as Partial<ServiceAccountKey> | null;
  if (typeof account?.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} is not a service account key (client_email, private_key)`);
  }
  const projectId = value('FCM_PROJECT_ID') ?? account.project_id;
  if (typeof projectId !== 'string' || projectId === '') {
    throw new Error('FCM_PROJECT_ID: not set, and the service account key names no project_id');
  }
  return {
    serviceAccount: {
      client_email: account.client_email,
      private_key: account.private_key,
      project_id: account.project_id,
    },
    projectId,
    tokenUrl: value('FCM_TOKEN_URL'),
    baseUrl: value('FCM_BASE_URL'),
  };
}
