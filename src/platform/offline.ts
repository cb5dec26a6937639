/**
 * The browser build's offline copy of the app: a service worker that keeps the built files
 * on the device. It is registered only in an ordinary browser page (the phone shells carry
 * the files already) and only in a built app. A new version waits until the user asks for
 * it; the page then reloads once the new version has taken over.
 */
import { platformName } from './device';

/** What the offline adapter needs from a backend; tests put a fake in its place. */
export interface OfflineBackend {
  /** True when this page can keep an offline copy (a built app in a browser with workers). */
  supported(): boolean;
  /**
   * Register the worker. `onUpdateReady` is called whenever a new version is installed
   * and waits for the user, also when one was already waiting from an earlier visit.
   */
  register(onUpdateReady: () => void): Promise<void>;
  /** Let the waiting version take over and reload the page when it does. */
  activateUpdate(): Promise<void>;
}

/** Address of the worker the build writes beside the page. */
const WORKER_URL = '/sw.js';

/** The message the generated worker answers by taking over at once. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

function browserOffline(): OfflineBackend {
  return {
    // A built app (the development server and the unit tests have no worker to register).
    supported: () =>
      import.meta.env.MODE === 'production' &&
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator,
    async register(onUpdateReady) {
      const workers = navigator.serviceWorker;
      const registration = await workers.register(WORKER_URL, { scope: '/' });
      // A version installed while this page runs under an older one waits for the user.
      if (registration.waiting && workers.controller) onUpdateReady();
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && workers.controller) onUpdateReady();
        });
      });
    },
    async activateUpdate() {
      const workers = navigator.serviceWorker;
      const waiting = (await workers.getRegistration('/'))?.waiting;
      if (!waiting) return;
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    },
  };
}

let backend: OfflineBackend = browserOffline();

/**
 * Keep an offline copy of the app in a browser page: register the worker and call
 * `onUpdateReady` when a new version waits. Resolves to true once registered; false in
 * the phone shells, in a development build, without worker support, or when registration
 * fails (the app runs on without an offline copy, and the failure is not the user's).
 */
export async function startOfflineCopy(onUpdateReady: () => void): Promise<boolean> {
  if (platformName() !== 'web') return false;
  try {
    if (!backend.supported()) return false;
    await backend.register(onUpdateReady);
    return true;
  } catch {
    return false;
  }
}

/**
 * Switch to the waiting new version; the page reloads when it has taken over. Fails with
 * the backend's failure (nothing reloads then).
 */
export function applyWaitingVersion(): Promise<void> {
  return backend.activateUpdate();
}

/** Put `fake` in place of the browser's service worker; no argument restores it. */
export function setOfflineBackendForTests(fake?: OfflineBackend): void {
  backend = fake ?? browserOffline();
}
