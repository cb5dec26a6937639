import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { APP_URL, chromiumPath, PHONE_VIEWPORT } from './browser';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { storedForecast, storedProfile, TEST_NOW, WINTER_HITLIST } from './fixtures';
import { closeBrowser, openApp, openBrowser } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

/** Wait until the page's service worker is active (its files are then stored). */
function offlineCopyReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

describe('the offline web app', () => {
  it('starts with no network from its stored files and shows the saved place’s plan', async () => {
    const stored = {
      'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }),
      'vlm-app-weather': storedForecast(30 * 60_000),
    };
    // The stand-in for the site: it answers while the network is up and gives no answer at
    // all while it is down, as a dead connection does.
    let networkUp = true;
    const { page, context, weatherRequests } = await openApp({
      stored,
      now: TEST_NOW,
      weather: (route) =>
        networkUp ? route.fulfill({ status: 503, body: 'unavailable' }) : route.abort('internetdisconnected'),
    });
    expect(await offlineCopyReady(page)).toMatch(/\/sw\.js$/);
    const online = await page.locator('main .card h3').allInnerTexts();
    expect(online.length).toBeGreaterThan(0);
    await page.close();

    networkUp = false;
    await context.setOffline(true);
    const cold = await context.newPage();
    // Some browsers keep saying they are online in an offline context, as phones do on a dead
    // connection: the page is told so here, and the app must find out from its requests.
    await cold.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    });
    await cold.clock.setFixedTime(TEST_NOW);
    await cold.goto('/');
    await cold.locator('#app nav.tabs').waitFor();
    expect(await cold.locator('.context-place').innerText()).toBe('Back garden');
    // The stored copy loads the first script as a file, which the browser keeps compiled.
    expect(await cold.locator('script[type="module"][src^="/assets/first-"]').count()).toBe(1);
    expect(await cold.locator('main .card h3').allInnerTexts()).toEqual(online);
    // The start-up refresh found no answer: the notice waits for that, not for a time.
    expect(await cold.locator('.offline').innerText()).toBe('Offline: saved data only.');
    // Service requests pass the worker untouched: the network (here the test's stand-in) sees them.
    networkUp = true;
    const seen = weatherRequests.length;
    const reply = await cold.evaluate(() =>
      fetch('/api/weather/?lat=52.4&lon=4.9').then((response) => response.status),
    );
    expect(reply).toBe(503);
    expect(weatherRequests.length).toBe(seen + 1);
    await context.close();
  });

  it('finds a place by name with no network, the city list loaded only once the field is used', async () => {
    const cityList: string[] = [];
    const { page, context } = await openApp({
      stored: {
        'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }),
        'vlm-app-weather': storedForecast(30 * 60_000),
      },
      now: TEST_NOW,
    });
    expect(await offlineCopyReady(page)).toMatch(/\/sw\.js$/);
    await page.close();
    await context.setOffline(true);
    const cold = await context.newPage();
    cold.on('request', (request) => {
      if (/city-list/.test(request.url())) cityList.push(request.url());
    });
    await cold.clock.setFixedTime(TEST_NOW);
    await cold.goto('/');
    await cold.locator('main .card h3').first().waitFor();
    await cold.locator('[data-tab="places"]').click();
    expect(cityList).toEqual([]);
    await cold.locator('#city-search').fill('Koln');
    const first = cold.locator('#city-results button').first();
    expect(await first.textContent()).toBe('Köln Germany');
    expect(cityList).toHaveLength(1);
    await first.click();
    const form = cold.locator('#place-form');
    await expect.poll(() => form.locator('[name="timeZone"]').inputValue()).toBe('Europe/Berlin');
    expect(await form.locator('[name="name"]').inputValue()).toBe('Köln');
    expect(await form.locator('[name="lat"]').inputValue()).toBe('50.93');
    expect(await form.locator('[name="lon"]').inputValue()).toBe('6.95');
    await context.close();
  });

  it('draws the first Tonight screen from the page alone, its policy allowing exactly that', async () => {
    const held: string[] = [];
    const refused: string[] = [];
    const { page, context } = await openApp({
      stored: {
        'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }),
        'vlm-app-weather': storedForecast(30 * 60_000),
      },
      now: TEST_NOW,
      waitForRender: false,
      // Every file but the page is held back, as on a network that has not delivered them yet.
      routes: (context) =>
        context.route(/\/assets\//, (route) => {
          held.push(new URL(route.request().url()).pathname);
        }),
    });
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.locator('main .card h3').first().waitFor();
    expect(await page.locator('main .card h3').count()).toBeGreaterThan(0);
    // The page's style sheet is in force.
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('app') as Element).maxWidth),
    ).toBe('640px');
    expect(held.every((path) => path.endsWith('.js'))).toBe(true);
    // What the page carries inline runs under its policy, and nothing is refused on the way.
    expect(refused).toEqual([]);
    await context.close();
  });

  it('keeps site pages out of its stored files', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await offlineCopyReady(page);
    await page.reload();
    await context.setOffline(true);
    const answer = await page.goto('/en/targets/m31/').then(
      () => 'answered',
      () => 'no answer',
    );
    expect(answer).toBe('no answer');
    await context.close();
  });

  it('offers a new version and reloads into it only when asked', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await offlineCopyReady(page);
    // A later visit: the page now runs under the worker, so a new one has to wait for it.
    await page.reload();
    await page.locator('#app nav.tabs').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The next version of the app goes online: the same files under a worker one line longer
    // (with the compressed copies the server sends in its place).
    const worker = join(inject('distDir'), 'sw.js');
    const current = readFileSync(worker);
    const next = Buffer.concat([current, Buffer.from('\n// next version\n')]);
    const publish = (bytes: Buffer) => {
      writeFileSync(worker, bytes);
      writeFileSync(`${worker}.br`, brotliCompressSync(bytes));
      writeFileSync(`${worker}.gz`, gzipSync(bytes));
    };
    publish(next);
    try {
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    } finally {
      publish(current);
    }
    const prompt = page.locator('#update-prompt');
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain('A new version is ready');
    // A mark on the page's window lasts exactly until the page reloads.
    await page.evaluate(() => Object.assign(window, { vlmSamePage: true }));
    const samePage = () => page.evaluate(() => 'vlmSamePage' in window).catch(() => false);
    await page.locator('[data-tab="atlas"]').click();
    await page.waitForTimeout(500);
    expect(await prompt.isVisible()).toBe(true);
    expect(await samePage()).toBe(true);
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(samePage).toBe(false);
    await page.locator('#app nav.tabs').waitFor();
    expect(await page.locator('#update-prompt').count()).toBe(0);
    await context.close();
  });

  it('is installable: Chromium finds the manifest with its icons and the worker', async () => {
    // Chromium never offers to install from a private window, so this test keeps a profile.
    const profileDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--headless', '--disable-gpu', '--no-first-run'],
      viewport: PHONE_VIEWPORT,
      baseURL: APP_URL,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.locator('#app nav.tabs').waitFor();
    await offlineCopyReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      display: 'standalone',
      start_url: '/',
      theme_color: '#0a0f1c',
      background_color: '#0a0f1c',
    });
    const icons: { src: string; sizes: string; purpose: string }[] = parsed.icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  });
});
