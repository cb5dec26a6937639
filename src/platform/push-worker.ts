/**
 * The service worker's part for clear-night alerts, loaded into the generated worker with
 * `importScripts` (a classic script of its own: no imports, no exports). A push shows the
 * alert's notification; a tap on it brings the app to Tonight for the alert's night: an open
 * app window is told (`ALERT_TAP_MESSAGE`) and focused, else a new one opens at
 * `/?alert-night=<date>`.
 */

/** The worker's global scope, as far as this part uses it. */
interface PushWorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

interface WindowClientLike {
  url: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface PushEventLike {
  data: { text(): string } | null;
  waitUntil(promise: Promise<unknown>): void;
}

interface NotificationEventLike {
  notification: { data: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}

/** What the worker tells an open app window when an alert is tapped (`night`: the date). */
const ALERT_TAP_MESSAGE = 'velmora-alert-tap';
const NIGHT_DATE = /^\d{4}-\d{2}-\d{2}$/;
const FALLBACK_TITLE = 'Velmora';

/** The notification of a push's text: title, body, language and night; safe for any text. */
function alertNotification(text: string): { title: string; options: Record<string, unknown> } {
  let alert: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) alert = parsed as Record<string, unknown>;
  } catch {
    // Not an alert of this app's service: the notification says only whose it is.
  }
  const short = (value: unknown, limit: number): string =>
    typeof value === 'string' ? value.slice(0, limit) : '';
  const night = typeof alert.night === 'string' && NIGHT_DATE.test(alert.night) ? alert.night : null;
  return {
    title: short(alert.title, 120) || FALLBACK_TITLE,
    options: {
      body: short(alert.body, 300),
      lang: short(alert.lang, 5),
      icon: '/icons/icon-192.png',
      // One notification per night: a later push of the same night replaces it.
      tag: night === null ? 'velmora-alert' : `velmora-alert-${night}`,
      data: { night },
    },
  };
}

/** The night date a notification carries, or null. */
function nightOf(data: unknown): string | null {
  const night = (data as { night?: unknown } | null)?.night;
  return typeof night === 'string' && NIGHT_DATE.test(night) ? night : null;
}

/** Tells an open app window about the tap and brings it forward, or opens the app. */
async function openTonight(scope: PushWorkerScope, night: string | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((client) => client.url.startsWith(scope.registration.scope));
  if (app !== undefined) {
    app.postMessage({ type: ALERT_TAP_MESSAGE, night });
    // Focusing may be refused (no user gesture reached the worker); the window has the news.
    await app.focus().catch(() => undefined);
    return;
  }
  const url = new URL('/', scope.registration.scope);
  if (night !== null) url.searchParams.set('alert-night', night);
  await scope.clients.openWindow(url.href);
}

const worker = self as unknown as PushWorkerScope;

worker.addEventListener('push', (event) => {
  const { title, options } = alertNotification(event.data?.text() ?? '');
  event.waitUntil(worker.registration.showNotification(title, options));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTonight(worker, nightOf(event.notification.data)));
});

export {};
