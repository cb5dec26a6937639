/**
 * The push providers the environment configures, as one provider for the server, the
 * evaluation command and the workers: APNs (`APNS_*`, iPhones), FCM (`FCM_*`, Android) and
 * Web Push (`VAPID_*`, the installed web app). Each is optional; a platform without one
 * gets its alerts recorded in the outbox only.
 */
import { apnsSettingsFromEnv, createApnsProvider } from './apns';
import { createFcmProvider, fcmSettingsFromEnv } from './fcm';
import { pushRouter, type PushProvider } from './push';
import { createWebPushProvider, webPushSettingsFromEnv } from './webpush';

/** The configured providers and a line that names them (`APNs (sandbox), FCM`), for the start-up message. */
export interface ConfiguredPush {
  provider: PushProvider | undefined;
  description: string;
}

/**
 * Reads every provider's settings and makes the providers that are set. Fails with the first
 * provider's Error for settings that are set but unusable (missing names, unreadable keys).
 */
export function pushFromEnv(env: NodeJS.ProcessEnv = process.env): ConfiguredPush {
  const apns = apnsSettingsFromEnv(env);
  const fcm = fcmSettingsFromEnv(env);
  const webPush = webPushSettingsFromEnv(env);
  const providers: PushProvider[] = [];
  const names: string[] = [];
  if (apns !== undefined) {
    providers.push(createApnsProvider(apns));
    names.push(`APNs${apns.production === true ? '' : ' (sandbox)'}`);
  }
  if (fcm !== undefined) {
    providers.push(createFcmProvider(fcm));
    names.push(`FCM (${fcm.projectId})`);
  }
  if (webPush !== undefined) {
    providers.push(createWebPushProvider(webPush));
    names.push('Web Push');
  }
  return { provider: pushRouter(providers), description: names.join(', ') };
}
