/**
 * The push delivery interface of the alert service. The site knows no push service of its
 * own: an operator who has one (APNs credentials, a relay) hands the server a provider; without
 * one the status endpoint reports that alerts are not configured and the evaluation only
 * records the alerts it would send.
 */

/** One clear-night alert for one device. */
export interface PushMessage {
  /** The device's push token from the alert profile. */
  pushToken: string;
  /** Interface language of the profile: `en`, `nl` or `de`. */
  lang: string;
  title: string;
  body: string;
  /** Extra data for the app: the target id and the window start and end (ms). */
  data: { targetId: string; startMs: number; endMs: number };
}

/** A push delivery service. `send` completes once the service accepted the message, or fails. */
export interface PushProvider {
  /** Short name for logs, such as `apns`. */
  name: string;
  send(message: PushMessage): Promise<void>;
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
