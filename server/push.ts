/**
 * The push delivery interface of the alert service. The site knows no push service of its
 * own: an operator who has one (APNs for iPhones, FCM for Android, Web Push for the installed
 * web app) gives the server its settings (`push-settings.ts`); without any the status
 * endpoint reports that alerts are not configured and the evaluation only records the alerts
 * it would send.
 *
 * How a provider reports the push service's answer, the same for all three:
 *
 * | Answer | Error of `send` | What the evaluation does |
 * |---|---|---|
 * | accepted | none | outbox entry `sent` |
 * | the device will never take a push again (APNs 410 and bad tokens, FCM `UNREGISTERED` or 404, Web Push 404 or 410) | `deviceGoneError` | the profile is dropped |
 * | busy: 429 or 5xx | `retryLaterError`, with the answer's `Retry-After` | sent again after that wait (`sendWithRetries`), then `failed` |
 * | any other refusal, a time-out, a broken connection | a plain Error | outbox entry `failed`; tried again at the next run |
 */
import type { PushPlatform } from '../src/services/contract';

/** One clear-night alert for one device. */
export interface PushMessage {
  /** The device's push token from the alert profile. */
  pushToken: string;
  /** The platform of the profile; it picks the provider. */
  platform: PushPlatform;
  /** Interface language of the profile: `en`, `nl` or `de`. */
  lang: string;
  title: string;
  body: string;
  /** Extra data for the app: the target id, the window start and end (ms), the observing night. */
  data: { targetId: string; startMs: number; endMs: number; nightDate: string };
}

/** A push delivery service. `send` completes once the service accepted the message, or fails. */
export interface PushProvider {
  /** Short name for logs and the outbox, such as `apns`. */
  name: string;
  /** The platforms it delivers to; absent: every platform (a relay, or a test's fake). */
  platforms?: readonly PushPlatform[];
  send(message: PushMessage): Promise<void>;
  /** The provider that delivers to `platform`, for a provider made of several (`pushRouter`). */
  providerFor?(platform: PushPlatform): PushProvider | undefined;
  /** The VAPID public key browsers subscribe with (base64url), where Web Push is set up. */
  vapidPublicKey?: string;
  /** Ends its connections (at shut-down). */
  close?(): void;
}

/** The extra facts a refusal carries: the HTTP status and the service's reason, where known. */
export interface PushAnswer {
  status?: number;
  reason?: string;
}

/**
 * A failure of `send` that says the device will never take a push again (the app was removed
 * or the token belongs to another app): the alert service drops that alert profile instead of
 * trying again at every run. The app uploads a new profile when the user turns alerts on again.
 */
export function deviceGoneError(message: string, extra: object = {}): Error {
  return Object.assign(new Error(message), extra, { deviceGone: true });
}

/** True when `error` is a push failure marked with `deviceGone`. */
export function isDeviceGone(error: unknown): boolean {
  return error instanceof Error && (error as { deviceGone?: unknown }).deviceGone === true;
}

/**
 * A failure of `send` after which the same message may be sent again: the push service is
 * busy (429) or failing (5xx). `retryAfterMs` is the wait its `Retry-After` asked for, or
 * undefined when it named none.
 */
export function retryLaterError(
  message: string,
  retryAfterMs: number | undefined,
  extra: object = {},
): Error {
  return Object.assign(new Error(message), extra, { retryLater: true, retryAfterMs });
}

/** The wait a `retryLaterError` asks for: undefined when it is none, null when it named no time. */
export function retryWaitOf(error: unknown): number | null | undefined {
  if (!(error instanceof Error) || (error as { retryLater?: unknown }).retryLater !== true) return undefined;
  const { retryAfterMs } = error as { retryAfterMs?: unknown };
  return typeof retryAfterMs === 'number' && Number.isFinite(retryAfterMs) ? retryAfterMs : null;
}

/**
 * The failure for a push service's refusal `refusal`, carrying `details`: `deviceGoneError`
 * when `gone`, `retryLaterError` for a busy (429) or failing (5xx) `details.status` with the wait
 * its `retryAfter` header value asks for at `now()`, and a plain Error for any other answer.
 */
export function refusalError(
  refusal: string,
  details: PushAnswer & { status: number },
  gone: boolean,
  retryAfter: string | null | undefined,
  now: () => number,
): Error {
  if (gone) return deviceGoneError(refusal, details);
  if (details.status === 429 || details.status >= 500) {
    return retryLaterError(refusal, retryAfterMs(retryAfter, now()), details);
  }
  return Object.assign(new Error(refusal), details);
}

/**
 * The wait (ms) a `Retry-After` header value asks for at `nowMs`: a number of seconds, or an
 * HTTP date; undefined when it is missing or neither. A date in the past asks for no wait.
 */
export function retryAfterMs(header: string | null | undefined, nowMs: number): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its month; Date.parse would also take a bare number as a year.
  if (!/^[A-Za-z]{3},? /.test(text)) return undefined;
  const dateMs = Date.parse(text);
  return Number.isFinite(dateMs) ? Math.max(0, dateMs - nowMs) : undefined;
}

/** How a message the push service asked to send later is sent again. */
export interface RetryPolicy {
  /** Sends in all, the first included (default 3). */
  attempts?: number;
  /** Longest wait before one more send; a service asking for longer is tried at the next run (ms, default 30 000). */
  maxWaitMs?: number;
  /** Wait when the service named none: doubled at each retry (ms, default 1 000). */
  firstWaitMs?: number;
  /** Waits `ms`; tests pass one that records the wait. */
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends `message` through `provider`; when the service answers busy (`retryLaterError`) it is
 * sent again after the wait its `Retry-After` names (or 1 s, 2 s, ... when none), up to the
 * policy's number of sends. A wait longer than `maxWaitMs` is not waited for: the last
 * refusal is passed on, and the next evaluation run tries again. Other failures are passed on
 * at once.
 */
export async function sendWithRetries(
  provider: PushProvider,
  message: PushMessage,
  policy: RetryPolicy = {},
): Promise<void> {
  const attempts = policy.attempts ?? 3;
  const maxWaitMs = policy.maxWaitMs ?? 30_000;
  const sleep = policy.sleep ?? defaultSleep;
  let fallbackMs = policy.firstWaitMs ?? 1_000;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await provider.send(message);
      return;
    } catch (error) {
      const asked = retryWaitOf(error);
      if (asked === undefined || attempt >= attempts) throw error;
      const waitMs = asked ?? fallbackMs;
      if (waitMs > maxWaitMs) throw error;
      fallbackMs *= 2;
      await sleep(waitMs);
    }
  }
}

/** The provider that delivers to `platform` (`providerFor`, or `platforms`), or undefined. */
export function providerForPlatform(
  provider: PushProvider | undefined,
  platform: PushPlatform,
): PushProvider | undefined {
  if (provider === undefined) return undefined;
  if (provider.providerFor !== undefined) return provider.providerFor(platform);
  return provider.platforms === undefined || provider.platforms.includes(platform) ? provider : undefined;
}

/**
 * One provider over several, each delivering to its own platforms (the first one listing a
 * platform takes it). `send` fails with a plain Error for a platform none delivers to; its
 * name joins theirs (`apns+fcm`); `close` closes them all. Undefined for an empty list.
 */
export function pushRouter(providers: readonly PushProvider[]): PushProvider | undefined {
  if (providers.length === 0) return undefined;
  const routes = new Map<PushPlatform, PushProvider>();
  for (const provider of providers) {
    for (const platform of provider.platforms ?? [])
      if (!routes.has(platform)) routes.set(platform, provider);
  }
  const providerFor = (platform: PushPlatform): PushProvider | undefined => routes.get(platform);
  return {
    name: providers.map((provider) => provider.name).join('+'),
    platforms: [...routes.keys()],
    providerFor,
    vapidPublicKey: providers.find((provider) => provider.vapidPublicKey !== undefined)?.vapidPublicKey,
    send: async (message) => {
      const provider = providerFor(message.platform);
      if (provider === undefined) throw new Error(`No push provider for ${message.platform}`);
      await provider.send(message);
    },
    close: () => {
      for (const provider of providers) provider.close?.();
    },
  };
}
