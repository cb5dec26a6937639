import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredPreference } from './browser';
import {
  AMSTERDAM_KEY,
  storedForecast,
  storedProfile,
  TEST_NOW,
  weatherReply,
  WINTER_HITLIST,
} from './fixtures';
import { closeBrowser, heldWeather, openApp, openBrowser, replyJson } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

const FRESH = 10 * 60_000;
const STALE = 2 * 3_600_000;

describe('Tonight', () => {
  it('starts without a place with the introduction that leads to the place screen', async () => {
    const { page, context, weatherRequests } = await openApp();
    const main = page.locator('main');
    await expect(main.locator('h1').innerText()).resolves.toBe('Start with your own sky.');
    expect(await main.locator('.card').count()).toBe(0);
    expect(await page.locator('.context-place').innerText()).toBe('Set up my place');
    await main.getByRole('button', { name: 'Set up my place' }).click();
    await expect(page.locator('[data-tab="places"]').getAttribute('aria-current')).resolves.toBe('page');
    expect(weatherRequests).toEqual([]);
    await context.close();
  });

  it('lists the ranked hitlist from the cached forecast, green for a good opportunity', async () => {
    const held = heldWeather(replyJson(weatherReply()));
    const { page, context, weatherRequests } = await openApp({
      now: TEST_NOW,
      stored: {
        'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST, priority: ['M42'] }),
        'vlm-app-weather': storedForecast(FRESH),
      },
      weather: held.handler,
    });
    await held.arrived;
    // The scheduled targets' cards lead, then at most eight of the rest of the hitlist.
    const cards = page.locator('main .card');
    const planned = await page.locator('.plan-cards .card').count();
    expect(planned).toBeGreaterThan(0);
    expect(await cards.count()).toBe(planned + Math.min(8, WINTER_HITLIST.length - planned));
    expect(await page.locator('main .dot.good').count()).toBe(1);
    expect(await page.locator('.forecast-head').innerText()).toContain('Forecast clear window');
    expect(await page.locator('.forecast-state').innerText()).toBe('Loading…');
    expect(await page.getByRole('button', { name: 'Refresh forecast' }).isDisabled()).toBe(true);
    const first = cards.first();
    await expect(first.getAttribute('class')).resolves.toContain('good');
    expect(await first.locator('.window.positive').innerText()).toMatch(
      /^Forecast clear window: \d\d:\d\d – \d\d:\d\d$/,
    );
    // Good entries come first: no grey card stands above a green one.
    const goods = await cards.evaluateAll((all) => all.map((card) => card.classList.contains('good')));
    expect(goods.indexOf(false) === -1 || !goods.slice(goods.indexOf(false)).includes(true)).toBe(true);
    expect(weatherRequests).toHaveLength(1);
    expect(new URL(weatherRequests[0]).search).toBe('?lat=52.4&lon=4.9');

    await held.release();
    await page.locator('.forecast-state', { hasNotText: 'Loading…' }).waitFor();
    expect(await page.getByRole('button', { name: 'Refresh forecast' }).isDisabled()).toBe(false);
    expect(await page.locator('.forecast-state').innerText()).toMatch(/^\d\d:\d\d – \d\d:\d\d$/);
    const cached = JSON.parse((await readStoredPreference(page, 'vlm-app-weather')) as string);
    expect(cached.key).toBe(AMSTERDAM_KEY);
    expect(cached.forecast.fetchedAt).toBe(TEST_NOW);
    await context.close();
  });

  it.each([
    ['a failure status', { status: 500, contentType: 'application/json', body: '{"hours":[]}' }],
    ['plain text', { status: 200, contentType: 'text/plain', body: 'Service unavailable' }],
  ])('keeps the same-place forecast on %s and marks a stale one out of date', async (_name, reply) => {
    const { page, context } = await openApp({
      now: TEST_NOW,
      stored: {
        'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }),
        'vlm-app-weather': storedForecast(STALE),
      },
      weather: (route) => route.fulfill(reply),
    });
    await page.locator('.forecast-state', { hasNotText: 'Loading…' }).waitFor();
    expect(await page.locator('.forecast-state').innerText()).toBe(
      'Saved forecast is out of date. It cannot trigger clear-night alerts.',
    );
    expect(await page.locator('.forecast-head').innerText()).toContain('Above your horizon');
    expect(await page.locator('main .card.good').count()).toBe(0);
    expect(await page.locator('main .dot.good').count()).toBe(0);
    expect(await page.locator('.box').innerText()).toContain('Forecast updated: ');
    await context.close();
  });

  it('shows the forecast as unavailable when a refresh times out without one', async () => {
    const { page, context } = await openApp({
      stored: { 'vlm-app-v1': storedProfile({ wishes: ['M31'] }) },
      weather: () => undefined,
      installClock: true,
    });
    await page.locator('.forecast-state', { hasText: 'Loading…' }).waitFor();
    await page.clock.runFor(14_000);
    expect(await page.locator('.forecast-state').innerText()).toBe('Loading…');
    await page.clock.runFor(1_500);
    await page.locator('.forecast-state', { hasNotText: 'Loading…' }).waitFor();
    expect(await page.locator('.forecast-state').innerText()).toMatch(/^Forecast unavailable\./);
    expect(await page.locator('main .card').count()).toBe(1);
    await context.close();
  });

  it('refreshes with the button and shows the result', async () => {
    let calls = 0;
    const { page, context } = await openApp({
      now: TEST_NOW,
      stored: { 'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }) },
      weather: async (route) => {
        calls += 1;
        if (calls === 1) await route.fulfill({ status: 500, body: 'no' });
        else await replyJson(weatherReply())(route);
      },
    });
    await page.locator('.forecast-state', { hasText: 'Forecast unavailable' }).waitFor();
    await page.getByRole('button', { name: 'Refresh forecast' }).click();
    await page.locator('main .dot.good').waitFor();
    expect(calls).toBe(2);
    await context.close();
  });
});
