/**
 * Prints a new VAPID key pair for Web Push: `npm run vapid-keys`. Set both on every server
 * and worker that shares one database (with `VAPID_SUBJECT`); browsers subscribed with one
 * public key take pushes signed with its private key only.
 */
import { newVapidKeys } from './webpush';

const { publicKey, privateKey } = newVapidKeys();
process.stdout.write(`VAPID_PUBLIC_KEY=${publicKey}\nVAPID_PRIVATE_KEY=${privateKey}\n`);
