/**
 * The phone's push-notification service (Capacitor Push Notifications): permission,
 * registration, and the three events the app listens for. Event payloads are reduced to
 * what the app reads: the token text, the error text, and the bare fact of a tap.
 */
import { PushNotifications } from '@capacitor/push-notifications';

/** What the push adapter needs from a backend; tests put a fake in its place. */
export interface PushBackend {
  /** Ask for notification permission; resolves to the `receive` state (`granted`, ...). */
  requestPermission(): Promise<string>;
  /** Listen for a registration; the listener gets the token as it arrived (not yet checked). */
  onRegistration(listener: (token: unknown) => void): Promise<void>;
  /** Listen for a refused registration; the listener gets the error as it arrived. */
  onRegistrationError(listener: (error: unknown) => void): Promise<void>;
  /** Listen for a tap on one of the app's notifications. */
  onTap(listener: () => void): Promise<void>;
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
    await PushNotifications.addListener('pushNotificationActionPerformed', () => listener());
  },
  removeListeners: () => PushNotifications.removeAllListeners(),
  register: () => PushNotifications.register(),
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

/** Run `listener` whenever the user taps one of the app's notifications. */
export function addPushTapListener(listener: () => void): Promise<void> {
  return backend.onTap(listener);
}

/** Remove every push listener the app added. */
export function removePushListeners(): Promise<void> {
  return backend.removeListeners();
}

/** Ask the push service to register; the token or error arrives through the listeners. */
export function registerForPush(): Promise<void> {
  return backend.register();
}

/** Put `fake` in place of the platform's push service; no argument restores the real one. */
export function setPushBackendForTests(fake?: PushBackend): void {
  backend = fake ?? capacitorPush;
}
