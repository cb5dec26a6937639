/**
 * The clear-night alerts client. The site's alert service computes and sends the alerts;
 * the app registers the phone for push notifications, uploads a copy of the user's
 * planning data (the alert profile) under an alert token it makes itself, keeps that copy
 * current after every profile change (`saveAndSync`), and deletes it on request.
 *
 * The alert token is a credential: it goes to the service only in the `Authorization`
 * header, is kept by the profile store in the secure credential store, and is never put
 * into messages, logs or the stored profile text.
 */
import { currentTexts } from '../data';
import { failure, isFailure } from '../errors';
import {
  addPushRegistrationErrorListener,
  addPushRegistrationListener,
  addPushTapListener,
  platformName,
  registerForPush,
  removePushListeners,
  requestPushPermission,
  webPushSupport,
} from '../platform';
import { getProfile, notify, reportStatus, saveProfile, setStatusMessage, type Profile } from '../storage';
import {
  ALERT_TOKEN_BYTES,
  bearerAuthorization,
  isSuccessStatus,
  MAX_PUSH_TOKEN_LENGTH,
  MOBILE_ALERTS_PATH,
  MOBILE_STATUS_PATH,
  PUSH_TOKEN_KIND,
  readAlertServiceStatus,
  type AlertProfileBody,
} from './contract';
import { noteTappedNight, tapListener } from './alert-tap';
import { listenForWebTaps, webPushToken } from './web-push';
import { siteRequest } from './site-request';
import { refreshForecast } from './forecast';

/** How long a push registration may take before it fails with `push-timeout` (ms). */
export const PUSH_TIMEOUT_MS = 20_000;

/** Called with each push token that arrives; the registration waits for it to finish. */
export type PushTokenHandler = (pushToken: string) => Promise<void>;

/** Called when the user taps one of the app's notifications, with the alert's night (a date, or null). */
export type PushTapHandler = (night: string | null) => void;

// Raised by `deleteAlertProfile`: a token handler of an earlier sign-up must not make a new
// alert token (and so turn alerts back on) after the user turned them off.
let signUpGeneration = 0;

// Uploads still on their way. A deletion waits for them, so that an upload which reaches the
// service after the deletion cannot store the profile again under a token the app forgets.
const uploadsInFlight = new Set<Promise<unknown>>();
// The alert token whose deletion is under way: no new upload starts with it.
let withdrawnToken: string | null = null;

/**
 * A fresh alert token: 32 bytes of the cryptographic random source as 64 lowercase
 * hexadecimal digits. Fails when the platform has no cryptographic random source.
 */
export function makeAlertToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(ALERT_TOKEN_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The upload body of `profile` (which must hold a place and a push token): place with all
 * 72 skyline heights, telescope, hitlist, the priority entries that are also on the hitlist
 * (in priority order), settings, language, push token, this platform and its token kind,
 * members in that order. The captured list and the alert token are not part of it.
 */
export function alertProfileBody(profile: Profile): AlertProfileBody {
  const { place, settings } = profile;
  if (!place) throw failure('alert-sync');
  const platform = platformName();
  const wishes = new Set(profile.wishes);
  return {
    place: {
      name: place.name,
      lat: place.lat,
      lon: place.lon,
      timeZone: place.timeZone,
      horizon: [...place.horizon],
    },
    scope: profile.scope,
    wishes: [...profile.wishes],
    priority: profile.priority.filter((id) => wishes.has(id)),
    settings: {
      startHour: settings.startHour,
      endHour: settings.endHour,
      minMinutes: settings.minMinutes,
      cloudMax: settings.cloudMax,
      avoidMoon: settings.avoidMoon === true,
    },
    lang: profile.lang,
    pushToken: profile.pushToken ?? '',
    platform,
    tokenKind: PUSH_TOKEN_KIND[platform],
  };
}

/**
 * Upload the alert profile when the in-memory profile holds an alert token, a non-empty
 * push token and a place; otherwise do nothing (also while that token's deletion runs).
 * `alertSynced` is stored as false before the upload and as true after a success status.
 * Fails with `alert-sync` on a status outside 200 to 299, or with the HTTP client's or
 * `saveProfile`'s failure. When the profile was replaced or lost its alert token while the
 * upload ran, the result is not written over the newer state.
 */
export async function syncAlertProfile(): Promise<void> {
  const profile = getProfile();
  if (!profile?.alertToken || !profile.pushToken || !profile.place) return;
  profile.alertSynced = false;
  await saveProfile(profile);
  const alertToken = profile.alertToken;
  if (!alertToken || alertToken === withdrawnToken || !profile.pushToken || !profile.place) return;
  const upload = siteRequest(MOBILE_ALERTS_PATH, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: bearerAuthorization(alertToken) },
    body: JSON.stringify(alertProfileBody(profile)),
  });
  uploadsInFlight.add(upload);
  let response: Response;
  try {
    response = await upload;
  } finally {
    uploadsInFlight.delete(upload);
  }
  if (!isSuccessStatus(response.status)) throw failure('alert-sync');
  if (getProfile() !== profile || profile.alertToken !== alertToken) return;
  profile.alertSynced = true;
  await saveProfile(profile);
}

/**
 * Delete the alert profile at the service (when the profile holds an alert token) and
 * forget both tokens locally, storing `alertSynced` false. Uploads still on their way are
 * waited for first (their outcome does not matter), and none starts meanwhile, so that the
 * service cannot end up holding a profile under a token the app no longer knows. Without
 * an alert token nothing is sent and only the local fields are cleared. Fails with
 * `alert-delete` on a status outside 200 to 299 (nothing changes locally), or with the
 * HTTP client's or `saveProfile`'s failure. The push registration and listeners stay as
 * they are.
 */
export async function deleteAlertProfile(): Promise<void> {
  const profile = getProfile();
  if (!profile) return;
  const alertToken = profile.alertToken;
  if (alertToken) {
    withdrawnToken = alertToken;
    try {
      await Promise.allSettled([...uploadsInFlight]);
      const response = await siteRequest(MOBILE_ALERTS_PATH, {
        method: 'DELETE',
        headers: { Authorization: bearerAuthorization(alertToken) },
      });
      if (!isSuccessStatus(response.status)) throw failure('alert-delete');
    } catch (error) {
      // The token stays in use: uploads may go on with it.
      if (withdrawnToken === alertToken) withdrawnToken = null;
      throw error;
    }
  }
  signUpGeneration += 1;
  profile.alertToken = null;
  profile.pushToken = null;
  profile.alertSynced = false;
  // Without the token in the profile no upload can start with it any more.
  withdrawnToken = null;
  await saveProfile(profile);
}

/**
 * Save the in-memory profile, then keep the alert profile current. A failed save is passed
 * on and nothing is uploaded; a failed upload only reports `alertSyncError` in the status
 * line and completes as a success (the change itself is saved).
 */
export async function saveAndSync(): Promise<void> {
  const profile = getProfile();
  if (!profile) return;
  await saveProfile(profile);
  try {
    await syncAlertProfile();
  } catch {
    reportStatus(currentTexts().alertSyncError);
  }
}

/** The push token of a registration event, or undefined when it is not a usable text. */
function usablePushToken(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_PUSH_TOKEN_LENGTH
    ? value
    : undefined;
}

/** The Error of a refused registration: its message is the push service's error text. */
function registrationFailure(error: unknown): Error {
  if (typeof error === 'string') return new Error(error);
  if (error instanceof Error) return new Error(error.message, { cause: error });
  return new Error('unknown');
}

/**
 * Register the phone for push notifications (iOS through APNs, Android through FCM). Asks
 * for permission, replaces the app's push listeners, then waits for a token and for
 * `onToken` to finish with it. Fails with `native` in a browser, `permission` when
 * `receive` is not granted, `push-timeout` when neither a token nor an error arrives within
 * 20 s, an Error carrying the push service's error text, `native` for a token that is not a
 * usable text, or `onToken`'s failure. The listeners stay afterwards: a later token
 * (renewed, or one that arrives after the time-out) runs `onToken` again with its failure
 * ignored; a tap runs `onTap` with the night of the alert (a date, or null).
 */
export async function registerPush(onToken: PushTokenHandler, onTap: PushTapHandler): Promise<void> {
  if (platformName() === 'web') throw failure('native');
  if (!(await requestPushPermission())) throw failure('permission');
  await removePushListeners();
  await addPushTapListener(tapListener(onTap));

  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error?: unknown): void => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (error === undefined) resolve();
      else reject(error);
    };
    const timer = setTimeout(() => settle(failure('push-timeout')), PUSH_TIMEOUT_MS);

    const listen = async (): Promise<void> => {
      await addPushRegistrationListener((value) => {
        clearTimeout(timer);
        const pushToken = usablePushToken(value);
        if (pushToken === undefined) {
          settle(failure('native'));
          return;
        }
        onToken(pushToken).then(
          () => settle(),
          (error: unknown) => settle(error ?? failure('native')),
        );
      });
      await addPushRegistrationErrorListener((error) => settle(registrationFailure(error)));
      await registerForPush();
    };
    listen().catch((error: unknown) => settle(error ?? failure('native')));
  });
}

/**
 * Tap on a clear-night notification: keep its night, announce `alert-tap` (the screens
 * show Tonight for that night) and refresh the forecast.
 */
function openTonight(night: string | null): void {
  noteTappedNight(night);
  notify('alert-tap');
  refreshForecast().catch(() => undefined);
}

/**
 * Why this platform cannot take personal alerts, as the text key the alerts section shows,
 * or null when it can: in a browser without a service worker (`alertNoWorker`), without push
 * support (`alertNoPush`), or with notifications blocked (`alertBlocked`). The phones can.
 */
export function alertsUnavailableReason(): 'alertNoWorker' | 'alertNoPush' | 'alertBlocked' | null {
  if (platformName() !== 'web') return null;
  const support = webPushSupport();
  if (support === 'no-worker') return 'alertNoWorker';
  if (support === 'no-push') return 'alertNoPush';
  return support === 'denied' ? 'alertBlocked' : null;
}

/**
 * In a browser, open Tonight for the night of each alert the page's service worker reports
 * tapped (the phones report taps to the listener `registerPush` sets up). Safe to call more
 * than once.
 */
export function listenForAlertTaps(): void {
  if (platformName() === 'web') listenForWebTaps(openTonight);
}

/**
 * The push token of this browser (`webPushToken`), handed to `onToken`. The tap listener
 * of the page's service worker is set up first. Fails as `webPushToken` does, or with
 * `onToken`'s failure.
 */
async function registerWebPush(vapidPublicKey: string, onToken: PushTokenHandler): Promise<void> {
  listenForAlertTaps();
  await onToken(await webPushToken(vapidPublicKey));
}

/**
 * Turn on clear-night alerts; `consent` tells whether the user ticked the consent to send
 * the planning data. Stops at the first unmet condition with its message reported in the
 * status line (`status`): a browser that cannot take pushes (`alertsUnavailableReason`), no
 * place (`noLocation`), empty hitlist (`noWishes`), no consent (`syncConsent`), a service
 * status that does not list this platform, or in a browser gives no VAPID key
 * (`alertUnavailable`). Otherwise registers for push (the phones; an Android build without
 * Firebase: `alertNative`) or subscribes (a browser; permission refused: `alertBlocked`,
 * subscription refused: `alertNoPush`); the first token
 * makes the alert token (kept when there is one), stores the push token and uploads the
 * alert profile. Ends with `alertOn` in the status line and `profile` announced. Fails with
 * the status request's failure (no answer, body not JSON) or any other failure of the
 * registration.
 */
export async function enableAlerts(consent: boolean): Promise<void> {
  const t = currentTexts();
  const profile = getProfile();
  const platform = platformName();
  const unavailable = alertsUnavailableReason();
  if (unavailable !== null) return reportStatus(t[unavailable]);
  if (!profile?.place) return reportStatus(t.noLocation);
  if (profile.wishes.length === 0) return reportStatus(t.noWishes);
  if (!consent) return reportStatus(t.syncConsent);

  const response = await siteRequest(MOBILE_STATUS_PATH);
  const status = readAlertServiceStatus(await response.json());
  const vapidPublicKey = status.vapidPublicKey;
  if (!status.platforms.includes(platform) || (platform === 'web' && vapidPublicKey === null)) {
    return reportStatus(t.alertUnavailable);
  }

  const generation = signUpGeneration;
  const onToken: PushTokenHandler = async (pushToken) => {
    const current = getProfile();
    if (!current) return;
    if (!current.alertToken) {
      // Alerts were turned off after this sign-up: a renewed token must not turn them on.
      if (generation !== signUpGeneration) return;
      current.alertToken = makeAlertToken();
    }
    current.pushToken = pushToken;
    await syncAlertProfile();
  };
  if (platform !== 'web') {
    try {
      await registerPush(onToken, openTonight);
    } catch (error) {
      // An Android build made without Firebase cannot register at all.
      if (platform === 'android' && isFailure(error, 'native')) return reportStatus(t.alertNative);
      throw error;
    }
  } else {
    try {
      await registerWebPush(vapidPublicKey as string, onToken);
    } catch (error) {
      if (isFailure(error, 'permission')) return reportStatus(t.alertBlocked);
      if (isFailure(error, 'native')) return reportStatus(t.alertNoPush);
      throw error;
    }
  }

  setStatusMessage(currentTexts().alertOn);
  notify('profile');
}

/**
 * The start-up re-registration: when the profile holds an alert token, register for push
 * again (the phones) or renew the browser's subscription with the service's VAPID key, and
 * upload the alert profile with the token that arrives (no new alert token is made). Never
 * fails: on any failure `alertSynced` becomes false, the profile is saved without waiting
 * (a failed save is ignored) and `alertSyncError` is reported in the status line.
 */
export async function restartPushRegistration(): Promise<void> {
  if (!getProfile()?.alertToken) return;
  const onToken: PushTokenHandler = async (pushToken) => {
    const current = getProfile();
    if (!current?.alertToken) return;
    current.pushToken = pushToken;
    await syncAlertProfile();
  };
  try {
    if (platformName() !== 'web') await registerPush(onToken, openTonight);
    else {
      const status = readAlertServiceStatus(await (await siteRequest(MOBILE_STATUS_PATH)).json());
      if (status.vapidPublicKey === null || !status.platforms.includes('web')) throw failure('native');
      await registerWebPush(status.vapidPublicKey, onToken);
    }
  } catch {
    const current = getProfile();
    if (current) {
      current.alertSynced = false;
      saveProfile(current).catch(() => undefined);
    }
    reportStatus(currentTexts().alertSyncError);
  }
}
