import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredPreference } from './browser';
import { storedProfile, TEST_NOW, WINTER_HITLIST } from './fixtures';
import { closeBrowser, openApp, openBrowser, statusText } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

const TAB_LABELS = {
  en: ['Tonight', 'My atlas', 'My place', 'Discover'],
  nl: ['Vanavond', 'Mijn atlas', 'Mijn plek', 'Ontdekken'],
  de: ['Heute Nacht', 'Mein Atlas', 'Mein Standort', 'Entdecken'],
};

describe('the app shell', () => {
  it('builds the frame in order with one highlighted tab', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile({ place: null }) } });
    expect(await page.title()).toBe('Velmora');
    const order = await page.evaluate(() =>
      Array.from(document.getElementById('app')?.children ?? []).map(
        (el) => el.id || el.tagName.toLowerCase(),
      ),
    );
    expect(order).toEqual([
      // The skip link to the tabs comes first, for the first press of Tab.
      'a',
      'header',
      'message',
      'main',
      'tabs',
      'photo-dialog',
      'scan-dialog',
      'file-photo',
      'file-import',
      'file-skyline',
    ]);
    expect(await page.locator('#message').isHidden()).toBe(true);
    expect(await page.locator('[aria-current="page"]').count()).toBe(1);
    expect(await page.locator('.tab-label').allInnerTexts()).toEqual(TAB_LABELS.en);
    const navBox = await page.locator('nav.tabs').boundingBox();
    expect(Math.round((navBox?.y ?? 0) + (navBox?.height ?? 0))).toBe(844);
    await context.close();
  });

  it('switches tabs, clearing the message, and the atlas action opens a search for "M"', async () => {
    const { page, context } = await openApp({
      now: TEST_NOW,
      stored: { 'vlm-app-v1': storedProfile({ wishes: [] }) },
    });
    for (const tab of ['atlas', 'places', 'discover', 'tonight']) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await expect(page.locator(`[data-tab="${tab}"]`).getAttribute('aria-current')).resolves.toBe('page');
      expect(await page.locator('main').getAttribute('class')).toContain(`screen-${tab}`);
    }
    await page.getByRole('button', { name: 'Choose targets' }).click();
    await expect(page.locator('[data-tab="atlas"]').getAttribute('aria-current')).resolves.toBe('page');
    expect(await page.locator('#search').inputValue()).toBe('M');
    await context.close();
  });

  it('changes the language from the chooser and stores it', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await page.locator('#language').selectOption('de');
    await page.locator('.tab-label', { hasText: 'Heute Nacht' }).waitFor();
    expect(await page.locator('.tab-label').allInnerTexts()).toEqual(TAB_LABELS.de);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await expect
      .poll(async () => JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? '{}').lang)
      .toBe('de');
    await context.close();
  });

  it.each([
    ['?lang=nl', 'nl', 'nl'],
    ['?lang=de', 'de', 'de'],
    ['?lang=fr', 'en', 'en'],
  ])('starts with %s in the page address in %s and stores %s', async (query, shown, stored) => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() }, path: `/${query}` });
    expect(await page.locator('.tab-label').allInnerTexts()).toEqual(
      TAB_LABELS[shown as keyof typeof TAB_LABELS],
    );
    await expect
      .poll(async () => JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? '{}').lang)
      .toBe(stored);
    await page.goto('/');
    await page.locator('nav.tabs').waitFor();
    expect(await page.locator('.tab-label').allInnerTexts()).toEqual(
      TAB_LABELS[stored as keyof typeof TAB_LABELS],
    );
    await context.close();
  });

  it('shows the offline notice at once and keeps it until the next render', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile({ place: null }) } });
    expect(await page.locator('.offline').count()).toBe(0);
    await context.setOffline(true);
    await page.locator('.offline', { hasText: 'Offline: saved data only.' }).waitFor();
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    expect(await page.locator('.offline').count()).toBe(1);
    await page.locator('[data-tab="atlas"]').click();
    expect(await page.locator('.offline').count()).toBe(0);
    await context.close();
  });

  it('refreshes the forecast of a saved place when the device comes back online', async () => {
    const { page, context, weatherRequests } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await expect.poll(() => weatherRequests.length).toBe(1);
    await page.locator('.forecast-state', { hasNotText: 'Loading…' }).waitFor();
    await context.setOffline(true);
    await page.locator('.offline').waitFor();
    await context.setOffline(false);
    await expect.poll(() => weatherRequests.length).toBe(2);
    await context.close();
  });

  it('refuses a link to another origin with the failure text and opens a site link in a new window', async () => {
    const { page, context, warnings } = await openApp({
      now: TEST_NOW,
      stored: { 'vlm-app-v1': storedProfile({ wishes: ['M31'] }) },
    });
    await context.route(/\/en\/targets\//, (route) => route.fulfill({ status: 200, body: 'guide' }));
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.link = 'https://elsewhere.example/steal';
      button.id = 'foreign';
      document.querySelector('main')?.append(button);
    });
    const popups: string[] = [];
    context.on('page', (opened) => popups.push(opened.url()));
    await page.locator('#foreign').dispatchEvent('click');
    await page.locator('#message', { hasText: 'Something went wrong. Please try again.' }).waitFor();
    expect(warnings).toContain('App action failed: invalid-link');
    expect(popups).toEqual([]);
    // The message survives renders until a tab button clears it.
    await page.locator('#language').selectOption('en');
    expect(await statusText(page)).toBe('Something went wrong. Please try again.');
    await page.locator('[data-tab="tonight"]').click();
    expect(await statusText(page)).toBeNull();

    const [guide] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Target guide: M31 Andromeda Galaxy' }).click(),
    ]);
    await guide.waitForLoadState();
    expect(new URL(guide.url()).pathname).toMatch(/^\/en\/targets\/m31[a-z0-9-]*\/$/);
    expect(await guide.evaluate(() => window.opener)).toBeNull();
    await context.close();
  });

  it('shows a place name with markup as plain text', async () => {
    const name = '<img src=x onerror="window.hacked=1">Dune & <b>Sea</b>';
    const { page, context } = await openApp({
      stored: {
        'vlm-app-v1': storedProfile({
          place: {
            name,
            lat: 52.37021,
            lon: 4.89517,
            timeZone: 'Europe/Amsterdam',
            horizon: new Array(72).fill(2),
          },
        }),
      },
    });
    expect(await page.locator('.context-place').innerText()).toBe(name);
    expect(await page.locator('#app img, #app b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await context.close();
  });

  it('starts with a default profile and says the stored one of another version is kept aside', async () => {
    const broken = JSON.stringify({ ...JSON.parse(storedProfile({ wishes: WINTER_HITLIST })), version: 2 });
    const { page, context, weatherRequests } = await openApp({ stored: { 'vlm-app-v1': broken } });
    expect(await statusText(page)).toBe(
      'Your saved profile could not be read. It is kept aside and tried again at the next start.',
    );
    expect(await page.locator('main h1').innerText()).toBe('Start with your own sky.');
    expect(await readStoredPreference(page, 'vlm-app-v1')).toBe(broken);
    expect(weatherRequests).toEqual([]);
    await context.close();
  });
});
