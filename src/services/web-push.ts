/**
 * Clear-night alerts in a browser: the Web Push subscription that stands as the profile's
 * push token, and the taps the page's service worker reports. The alerts client
 * (`alerts.ts`) uses them where the platform is `web`.
 */
import { failure, isFailure } from '../errors';
import { addWebPushTapListener, requestWebPushPermission, subscribeWebPush } from '../platform';
import { tapListener } from './alert-tap';
import { parseWebPushSubscription } from './contract';

/** How long subscribing may take before it fails with `push-timeout` (ms). */
const SUBSCRIBE_TIMEOUT_MS = 20_000;

/**
 * The push token of this browser for the alert service's VAPID key: the JSON text of its
 * subscription's endpoint and keys, as the contract reads it. Asks for notification
 * permission first. Fails with `permission` when it is not granted, `native` when the
 * browser refuses to subscribe or gives a subscription the service would not take (a
 * private window, no push service), and `push-timeout` after 20 s without an answer.
 */
export async function webPushToken(vapidPublicKey: string): Promise<string> {
  if (!(await requestWebPushPermission())) throw failure('permission');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure('push-timeout')), SUBSCRIBE_TIMEOUT_MS);
  });
  let written: unknown;
  try {
    written = await Promise.race([subscribeWebPush(vapidPublicKey), timeout]);
  } catch (error) {
    if (isFailure(error, 'push-timeout')) throw error;
    throw failure('native', error);
  } finally {
    clearTimeout(timer);
  }
  const subscription = parseWebPushSubscription(JSON.stringify(written ?? null));
  if (subscription === null) throw failure('native');
  return JSON.stringify(subscription);
}

/** Run `onTap` with the night (a date, or null) of each tapped alert, in place of an earlier handler. */
export function listenForWebTaps(onTap: (night: string | null) => void): void {
  addWebPushTapListener(tapListener(onTap));
}
