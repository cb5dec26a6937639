// Clear-night alerts in the installed web app: the service worker shows a pushed alert and a
// tap on it opens Tonight for the alert's night. Pushes are delivered straight to the worker
// through the DevTools protocol (no push service is reachable here). Headless Chromium keeps
// the shown notifications (`getNotifications`) but has no notification to click: the tap is
// the worker's own `notificationclick` event, dispatched in the worker with that notification.
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_URL } from './browser';
import { storedProfile, TEST_NOW, weatherReply, WINTER_HITLIST } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

const ALERT = {
  title: 'Clear sky ahead',
  body: 'M42 Orion Nebula: clear from 19:00 to 23:00.',
  lang: 'en',
  night: '2026-01-16',
  targetId: 'M42',
  startMs: Date.parse('2026-01-16T18:00:00Z'),
  endMs: Date.parse('2026-01-16T22:00:00Z'),
};

const dateLine = (page: Page) => page.locator('main .hero .muted').first().innerText();

/**
 * The app's service worker once it is active, its registration's id in the DevTools protocol
 * and the protocol session that delivers pushes to it.
 */
async function activeWorker(
  context: BrowserContext,
  page: Page,
): Promise<{ worker: Worker; registrationId: string; cdp: CDPSession }> {
  const cdp = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find(
        (registration) => registration.scopeURL === `${APP_URL}/` && !registration.isDeleted,
      );
      if (own) resolve(own.registrationId);
    });
  });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return { worker, registrationId, cdp };
}

/** The worker's shown notifications, once there is one (it waits for the push handler's notification). */
function shownNotifications(worker: Worker) {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    for (;;) {
      const shown = await scope.registration.getNotifications();
      if (shown.length > 0)
        return shown.map(({ title, body, tag, lang, data }) => ({ title, body, tag, lang, data }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
}

describe('alerts in the installed web app', () => {
  it('shows a pushed alert, and a tap on it opens Tonight for the alert’s night', async () => {
    const { page, context } = await openApp({
      now: TEST_NOW,
      stored: { 'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }) },
      weather: replyJson(weatherReply()),
    });
    await context.grantPermissions(['notifications'], { origin: APP_URL });
    const { worker, registrationId, cdp } = await activeWorker(context, page);
    await page.locator('[data-tab="places"]').click();

    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: APP_URL,
      registrationId,
      data: JSON.stringify(ALERT),
    });
    expect(await shownNotifications(worker)).toEqual([
      {
        title: 'Clear sky ahead',
        body: 'M42 Orion Nebula: clear from 19:00 to 23:00.',
        tag: 'velmora-alert-2026-01-16',
        lang: 'en',
        data: { night: '2026-01-16' },
      },
    ]);

    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification: notification as Notification }),
      );
    });
    await expect.poll(() => page.locator('[data-tab="tonight"]').getAttribute('aria-current')).toBe('page');
    await expect.poll(() => dateLine(page)).toBe('Friday, 16 January 2026 · Local time at your place');
    await context.close();
  });

  it('shows the service’s name for a push it cannot read', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await context.grantPermissions(['notifications'], { origin: APP_URL });
    const { worker, registrationId, cdp } = await activeWorker(context, page);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: APP_URL, registrationId, data: 'not json' });
    expect(await shownNotifications(worker)).toEqual([
      { title: 'Velmora', body: '', tag: 'velmora-alert', lang: '', data: { night: null } },
    ]);
    await context.close();
  });

  it('opens on Tonight for the night named by the address a tap opens when no app window is open', async () => {
    const { page, context } = await openApp({
      now: TEST_NOW,
      path: '/?alert-night=2026-01-16',
      stored: { 'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }) },
      weather: replyJson(weatherReply()),
    });
    expect(await page.locator('[data-tab="tonight"]').getAttribute('aria-current')).toBe('page');
    await expect.poll(() => dateLine(page)).toBe('Friday, 16 January 2026 · Local time at your place');
    await context.close();
  });
});
