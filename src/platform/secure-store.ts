/**
 * Secure credential store: small protected text values under a name. On iOS the values
 * live in the Keychain and on Android in the Keystore-encrypted store, through the
 * secure-storage plugin.
 *
 * In a plain browser page there is no protected store: the plugin's own web fallback
 * would keep the value in localStorage in the clear. The browser backend therefore keeps
 * credentials in memory only, for the life of the page; nothing protected is ever
 * written to disk there. (The only credential, the alert token, is used on iOS alone.)
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { platformName } from './device';

/** What the secure-store adapter needs from a backend; the in-memory fake implements it too. */
export interface SecureStoreBackend {
  /** The value under `name`, or null when there is none. */
  get(name: string): Promise<string | null>;
  /** Store `value` under `name`, replacing an earlier value. */
  set(name: string, value: string): Promise<void>;
  /** Remove the entry `name`; removing an absent entry succeeds. */
  remove(name: string): Promise<void>;
}

const nativeSecureStore: SecureStoreBackend = {
  get: (name) => SecureStorage.getItem(name),
  set: (name, value) => SecureStorage.setItem(name, value),
  remove: (name) => SecureStorage.removeItem(name),
};

const pageMemory = new Map<string, string>();
const pageMemoryStore: SecureStoreBackend = {
  get: async (name) => pageMemory.get(name) ?? null,
  set: async (name, value) => {
    pageMemory.set(name, value);
  },
  remove: async (name) => {
    pageMemory.delete(name);
  },
};

let testBackend: SecureStoreBackend | undefined;

function backend(): SecureStoreBackend {
  if (testBackend) return testBackend;
  return platformName() === 'web' ? pageMemoryStore : nativeSecureStore;
}

/**
 * The protected value under `name`, or null when there is none (a value that is not text
 * also reads as null). Failures of the store are passed on.
 */
export async function readSecret(name: string): Promise<string | null> {
  const value: unknown = await backend().get(name);
  return typeof value === 'string' ? value : null;
}

/** Keep `value` under `name` in the protected store. Failures of the store are passed on. */
export async function writeSecret(name: string, value: string): Promise<void> {
  await backend().set(name, value);
}

/** Remove the protected entry `name` (an absent entry is fine). Failures are passed on. */
export async function removeSecret(name: string): Promise<void> {
  await backend().remove(name);
}

/**
 * Put `fake` in place of the platform's store; no argument restores the real one. Either
 * way the browser page's in-memory credentials are forgotten, so tests start clean.
 */
export function setSecureStoreBackendForTests(fake?: SecureStoreBackend): void {
  testBackend = fake;
  pageMemory.clear();
}
