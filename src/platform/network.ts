/**
 * The device's own word on its network connection. It can only say "no connection": a
 * device with a network interface but no way through (a dead cell, a captive portal, a
 * hotspot without uplink) still reports itself online, which is why the services also watch
 * whether the site answers.
 */

/** What the network adapter needs from a backend; tests put a fixed answer in its place. */
export interface NetworkBackend {
  /** True when the browser or web view reports that the device has no network connection. */
  reportsOffline(): boolean;
  /** Call `listener` with true when the device reports a connection again, false when it loses it. */
  watch(listener: (online: boolean) => void): void;
}

const browserNetwork: NetworkBackend = {
  reportsOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  watch(listener) {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  },
};

let backend: NetworkBackend = browserNetwork;

/** True when the device reports that it has no network connection; false when it cannot tell. */
export function deviceReportsOffline(): boolean {
  try {
    return backend.reportsOffline() === true;
  } catch {
    return false;
  }
}

/**
 * Call `listener` whenever the device reports that it has a connection again (true) or has
 * lost it (false). Listeners stay for the life of the page.
 */
export function watchNetwork(listener: (online: boolean) => void): void {
  backend.watch(listener);
}

/** Put `fake` in place of the real network; no argument restores the real one. */
export function setNetworkBackendForTests(fake?: NetworkBackend): void {
  backend = fake ?? browserNetwork;
}
