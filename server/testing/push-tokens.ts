/** Push tokens of each platform's kind for tests, with the browser's keys of a subscription. */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';

/** An APNs device token (64 hexadecimal digits). */
export const APNS_TOKEN = 'a1'.repeat(32);

/** An FCM registration token in the shape Firebase gives (instance id, colon, token). */
export const FCM_TOKEN = `fGx2Yq0bS0u3kC1dXyZ9Qw:APA91b${'Hq7_Xk-3'.repeat(17)}`;

/** A browser's Web Push subscription: the token text the app sends, and the keys to decrypt with. */
export interface TestSubscription {
  pushToken: string;
  endpoint: string;
  /** The browser's key pair (P-256), whose public half is the subscription's `p256dh`. */
  ecdh: ECDH;
  /** The authentication secret, base64url. */
  auth: string;
}

/** A subscription at `endpoint` with fresh keys, as `PushSubscription.toJSON()` gives it. */
export function webSubscription(endpoint = 'https://push.example.net/send/abc123'): TestSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const p256dh = ecdh.getPublicKey().toString('base64url');
  const pushToken = JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh, auth } });
  return { pushToken, endpoint, ecdh, auth };
}
