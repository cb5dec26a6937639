/**
 * Push notifications. On the phones (iOS through APNs, Android through FCM) Capacitor's Push
 * Notifications plugin: permission, registration, and the three events the app listens for,
 * their payloads reduced to what the app reads (the token text, the error text, and the
 * night a tapped alert was for). In a browser, Web Push: the page's service worker
 * subscribes with the alert service's VAPID key, shows the alerts (`push-worker.ts`) and
 * tells the page about a tap.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { failure } from '../errors';
import { platformName } from './device';

/**
 * The Android notification channel of the clear-night alerts: its id is the one the alert
 * service's FCM messages and the manifest name; default importance (3) sounds but does not
 * pop up over other apps.
 */
const ALERT_CHANNEL = { id: 'clear-nights', name: 'Clear nights', importance: 3 as const };

/** What the push adapter needs from a backend; tests put a fake in its place. */
export interface PushBackend {
  /** Ask for notification permission; resolves to the `receive` state (`granted`, ...). */
  requestPermission(): Promise<string>;
  /** Listen for a registration; the listener gets the token as it arrived (not yet checked). */
  onRegistration(listener: (token: unknown) => void): Promise<void>;
  /** Listen for a refused registration; the listener gets the error as it arrived. */
  onRegistrationError(listener: (error: unknown) => void): Promise<void>;
  /** Listen for a tap on one of the app's notifications; the listener gets the alert's `night` as it arrived. */
  onTap(listener: (night: unknown) => void): Promise<void>;
  /** Remove every push listener added through this adapter. */
  removeListeners(): Promise<void>;
  /** Ask the push service to register this installation (the answer comes as an event). */
  register(): Promise<void>;
}

const capacitorPush: PushBackend = {
  async requestPermission() {
    const { receive } = await PushNotifications.requestPermissions();
    return receive;
  },
  async onRegistration(listener) {
    await PushNotifications.addListener('registration', (token) => listener(token?.value));
  },
  async onRegistrationError(listener) {
    await PushNotifications.addListener('registrationError', (event) => listener(event?.error));
  },
  async onTap(listener) {
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener((action?.notification?.data as { night?: unknown } | undefined)?.night),
    );
  },
  removeListeners: () => PushNotifications.removeAllListeners(),
  async register() {
    if (platformName() !== 'android') return PushNotifications.register();
    // Android shows a notification only on a channel that exists before it arrives.
    await PushNotifications.createChannel(ALERT_CHANNEL);
    try {
      await PushNotifications.register();
    } catch (error) {
      // A build without google-services.json has no Firebase app to register with.
      if (/FirebaseApp|google-services/i.test(error instanceof Error ? error.message : String(error))) {
        throw failure('native', error);
      }
      throw error;
    }
  },
};

let backend: PushBackend = capacitorPush;

/** True when the `receive` permission is granted after asking. Plugin failures are passed on. */
export async function requestPushPermission(): Promise<boolean> {
  return (await backend.requestPermission()) === 'granted';
}

/** Run `listener` with each registration token as it arrives (a value of any type). */
export function addPushRegistrationListener(listener: (token: unknown) => void): Promise<void> {
  return backend.onRegistration(listener);
}

/** Run `listener` with the error of each refused registration (a value of any type). */
export function addPushRegistrationErrorListener(listener: (error: unknown) => void): Promise<void> {
  return backend.onRegistrationError(listener);
}

/** Run `listener` whenever the user taps one of the app's notifications, with the alert's night (any value). */
export function addPushTapListener(listener: (night: unknown) => void): Promise<void> {
  return backend.onTap(listener);
}

/** Remove every push listener the app added. */
export function removePushListeners(): Promise<void> {
  return backend.removeListeners();
}

/**
 * Ask the push service to register; the token or error arrives through the listeners. Fails
 * with `native` on an Android build made without Firebase (no google-services.json).
 */
export function registerForPush(): Promise<void> {
  return backend.register();
}

/** Put `fake` in place of the platform's push service; no argument restores the real one. */
export function setPushBackendForTests(fake?: PushBackend): void {
  backend = fake ?? capacitorPush;
}

/**
 * What a browser offers for Web Push: `available`; `no-worker` (no service worker in this
 * page: a development build, or a private window of some browsers); `no-push` (no push
 * manager or notifications); `denied` (the user blocked notifications for the site).
 */
export type WebPushSupport = 'available' | 'no-worker' | 'no-push' | 'denied';

/** What the Web Push adapter needs from a backend; tests put a fake in its place. */
export interface WebPushBackend {
  support(): WebPushSupport;
  /** Ask for notification permission; resolves to `granted`, `denied` or `default`. */
  requestPermission(): Promise<string>;
  /** Subscribe the page's service worker with the VAPID public key; resolves to the subscription's JSON form. */
  subscribe(vapidPublicKey: string): Promise<unknown>;
  /** Listen for taps the service worker reports, in place of the earlier listener; it gets the alert's night as it arrived. */
  onTap(listener: (night: unknown) => void): void;
}

/** What the service worker posts to an open app window when an alert is tapped (see `push-worker.ts`). */
const ALERT_TAP_MESSAGE = 'velmora-alert-tap';

/** The bytes of a base64url text (the form VAPID keys are written in). */
function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** True when a subscription was made with the key whose bytes are `key`. */
function madeWithKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const own = subscription.options.applicationServerKey;
  if (own === null) return false;
  const bytes = new Uint8Array(own);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

// The page listens to its service worker once; each new tap listener takes the old one's place.
let listeningForTaps = false;
let tapListener: (night: unknown) => void = () => undefined;

const browserWebPush: WebPushBackend = {
  support() {
    if (import.meta.env.MODE !== 'production') return 'no-worker';
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return 'no-worker';
    if (typeof PushManager === 'undefined' || typeof Notification === 'undefined') return 'no-push';
    return Notification.permission === 'denied' ? 'denied' : 'available';
  },
  requestPermission: () => Notification.requestPermission(),
  async subscribe(vapidPublicKey) {
    const registration = await navigator.serviceWorker.ready;
    const key = base64urlBytes(vapidPublicKey);
    const held = await registration.pushManager.getSubscription();
    if (held !== null && madeWithKey(held, key)) return held.toJSON();
    // A subscription made with another key would never take this service's pushes.
    await held?.unsubscribe();
    const made = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return made.toJSON();
  },
  onTap(listener) {
    tapListener = listener;
    if (listeningForTaps || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    listeningForTaps = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; night?: unknown } | null;
      if (data?.type === ALERT_TAP_MESSAGE) tapListener(data.night);
    });
  },
};

let webBackend: WebPushBackend = browserWebPush;

/** What this browser offers for Web Push (`WebPushSupport`); never fails. */
export function webPushSupport(): WebPushSupport {
  try {
    return webBackend.support();
  } catch {
    return 'no-push';
  }
}

/** True when notification permission is granted after asking. Browser failures are passed on. */
export async function requestWebPushPermission(): Promise<boolean> {
  return (await webBackend.requestPermission()) === 'granted';
}

/**
 * Subscribe this browser for pushes signed with `vapidPublicKey` (kept when it already is);
 * resolves to the subscription as the browser writes it out (any value, not yet checked).
 * Fails with the browser's failure (no worker, refused, no push service).
 */
export function subscribeWebPush(vapidPublicKey: string): Promise<unknown> {
  return webBackend.subscribe(vapidPublicKey);
}

/** Run `listener` (in place of an earlier one) with the night of each tapped alert that the service worker reports. */
export function addWebPushTapListener(listener: (night: unknown) => void): void {
  webBackend.onTap(listener);
}

/** Put `fake` in place of the browser's Web Push; no argument restores the real one. */
export function setWebPushBackendForTests(fake?: WebPushBackend): void {
  webBackend = fake ?? browserWebPush;
}
