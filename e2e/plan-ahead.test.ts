import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredPreference } from './browser';
import { storedProfile, TEST_NOW, WINTER_HITLIST } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson } from './harness';
import { brightPixels, nightFaults } from './night-check';

beforeAll(openBrowser);
afterAll(closeBrowser);

const HOUR = 3_600_000;

/**
 * A week of weather as the site sends it: hourly periods with fog for two and a half days,
 * cloudy on the evening of the 15th, then six-hourly periods without fog, clear.
 */
function weekReply() {
  const start = Date.parse('2026-01-15T00:00:00Z');
  const hourly = Array.from({ length: 60 }, (_, h) => ({
    t: new Date(start + h * HOUR).toISOString(),
    span: 1,
    cloud: h >= 17 && h < 22 ? 90 : 0,
    fog: 0,
    rain: 0,
  }));
  const sixHourly = Array.from({ length: 28 }, (_, k) => ({
    t: new Date(start + (60 + 6 * k) * HOUR).toISOString(),
    span: 6,
    cloud: 0,
    fog: null,
    rain: 0,
  }));
  return { updated: new Date(TEST_NOW - HOUR).toISOString(), hours: [...hourly, ...sixHourly] };
}

function openPlanned(extra: { lang?: string; width?: number } = {}) {
  return openApp({
    now: TEST_NOW,
    stored: { 'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST, lang: extra.lang }) },
    weather: replyJson(weekReply()),
  });
}

const dateLine = (page: Page) => page.locator('main .hero .muted').first().innerText();

describe('the coming nights', () => {
  it('lists seven nights with the best marked, and a tap shows that night’s plan', async () => {
    const { page, context } = await openPlanned();
    const rows = page.locator('.next-nights [data-action="choose-night"]');
    await expect.poll(() => page.locator('.next-nights .badge.warn').count()).toBeGreaterThan(0);
    expect(await rows.count()).toBe(7);
    // Tonight has no plan: the line says why and points to the same best night.
    expect(await page.locator('.plan-none').innerText()).toMatch(
      /^No plan tonight: the forecast has no clear spell/,
    );
    expect(await page.locator('.plan-none [data-action="choose-night"]').getAttribute('data-night')).toBe(
      '2026-01-16',
    );
    // Tonight is cloudy, so the best night is a later one, and only one is marked.
    expect(await page.locator('.best-night').count()).toBe(1);
    const best = page.locator('.night-row.best');
    expect(await best.getAttribute('data-night')).toBe('2026-01-16');
    expect(await page.locator('main .target-card.good').count()).toBe(0);
    expect(await dateLine(page)).toBe('Thursday, 15 January 2026 · Local time at your place');

    await best.click();
    expect(await dateLine(page)).toBe('Friday, 16 January 2026 · Local time at your place');
    expect(await page.locator('main .target-card.good').count()).toBeGreaterThan(0);
    expect(await page.locator('.night-row.best').getAttribute('aria-pressed')).toBe('true');
    const back = page.getByRole('button', { name: 'Back to tonight' });
    expect(await back.evaluate((el) => el === document.activeElement)).toBe(true);
    await back.click();
    expect(await dateLine(page)).toBe('Thursday, 15 January 2026 · Local time at your place');
    expect(await back.count()).toBe(0);
    await context.close();
  });
});

describe('framing on Discover', () => {
  it('draws each frame with the target to scale and says how much it fills', async () => {
    const { page, context } = await openPlanned();
    await page.locator('[data-tab="discover"]').click();
    const rows = page.locator('tbody tr');
    expect(await page.locator('tbody svg.frame-drawing').count()).toBe(2 * (await rows.count()));
    const m31 = rows.filter({ hasText: 'M31 Andromeda Galaxy' });
    expect(await m31.locator('td').first().innerText()).toContain('about 2 × 3 panels');
    const m57 = rows.filter({ hasText: 'M57 Ring Nebula' });
    expect(await m57.locator('td').first().innerText()).toMatch(/Fills (about \d+|less than 1)% of the native frame/);
    // The drawing keeps the frame's proportions: 1.29° × 0.73° for the Seestar S50.
    const box = await m57.locator('td').first().locator('rect').boundingBox();
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(1.29 / 0.73, 1);
    await context.close();
  });
});

describe('the atlas', () => {
  it('lists the whole catalogue with facts and narrows it with the filters', async () => {
    const { page, context } = await openPlanned();
    await page.locator('[data-tab="atlas"]').click();
    await page.locator('#search').fill('');
    await page.locator('#search').dispatchEvent('input');
    const shown = () => page.locator('#results [data-card]:visible').count();
    expect(await shown()).toBe(242);
    await page.locator('#atlas-catalogue').selectOption('caldwell');
    expect(await shown()).toBe(109);
    await page.locator('#search').fill('C 20');
    await page.locator('#search').dispatchEvent('input');
    expect(await page.locator('#results [data-card]:visible h3').allTextContents()).toEqual([
      'NGC 7000 North America Nebula',
    ]);
    await page.locator('#search').fill('');
    await page.locator('#search').dispatchEvent('input');
    await page.locator('#atlas-catalogue').selectOption('all');
    expect(await shown()).toBe(242);
    // (Cards far below are laid out only near the screen, so their text is read as content.)
    expect(await page.locator('[data-card="M31"] .facts').textContent()).toBe(
      'Spiral galaxy · mag 3.4 · 190′ × 60′ · Andromeda',
    );
    const filter = (name: string) =>
      page.locator('.atlas-filters').getByRole('button', { name, exact: true });
    await page.locator('#atlas-type').selectOption('galaxies');
    const galaxies = await shown();
    expect(galaxies).toBeGreaterThan(30);
    expect(galaxies).toBeLessThan(242);
    await filter('On my hitlist').click();
    // Of the winter hitlist M31, M33 and NGC 891 are galaxies.
    expect(await page.locator('#results [data-card]:visible h3').allTextContents()).toEqual([
      'M31 Andromeda Galaxy',
      'M33 Triangulum Galaxy',
      'NGC 891 Silver Sliver Galaxy',
    ]);
    expect(await filter('On my hitlist').getAttribute('aria-pressed')).toBe('true');
    await page.locator('#atlas-type').selectOption('all');
    await filter('On my hitlist').click();
    await filter('Up tonight').click();
    const up = await shown();
    expect(up).toBeGreaterThan(20);
    expect(up).toBeLessThan(242);
    expect(await page.locator('[data-card="M42"]').isVisible()).toBe(true);
    await context.close();
  });
});

describe('night mode', () => {
  const TABS = ['tonight', 'atlas', 'places', 'discover'] as const;

  for (const width of [360, 390]) {
    for (const lang of ['en', 'nl', 'de']) {
      it(`uses only deep reds with readable text at ${width} px in ${lang}`, async () => {
        const { page, context } = await openPlanned({ lang });
        await page.setViewportSize({ width, height: 800 });
        await page.locator('[data-action="night-mode"]').click();
        await expect.poll(() => readStoredPreference(page, 'vlm-app-night')).toBe('on');
        for (const tab of TABS) {
          await page.locator(`[data-tab="${tab}"]`).click();
          const faults = await nightFaults(page);
          expect(faults.checked, tab).toBeGreaterThan(40);
          expect(faults.colours, tab).toEqual([]);
          expect(faults.contrast, tab).toEqual([]);
          if (width === 390 && lang === 'en')
            expect(await brightPixels(page), tab).toEqual({ pixels: 0, worst: '' });
        }
        await context.close();
      });
    }
  }

  it('is remembered, and keeps the screen awake only while on and visible', async () => {
    const { page, context } = await openPlanned();
    // A stand-in Screen Wake Lock that counts what is held, with a page whose visibility the test sets.
    await page.evaluate(() => {
      const slot = window as unknown as { held: number; hidden: boolean };
      slot.held = 0;
      slot.hidden = false;
      Object.defineProperty(document, 'visibilityState', { get: () => (slot.hidden ? 'hidden' : 'visible') });
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async () => {
            slot.held += 1;
            let released = false;
            return {
              get released() {
                return released;
              },
              release: async () => {
                if (!released) slot.held -= 1;
                released = true;
              },
            };
          },
        },
      });
    });
    const held = () => page.evaluate(() => (window as unknown as { held: number }).held);
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        (window as unknown as { hidden: boolean }).hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    const toggle = page.locator('[data-action="night-mode"]');
    await toggle.click();
    await expect.poll(held).toBe(1);
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await setHidden(true);
    await expect.poll(held).toBe(0);
    await setHidden(false);
    await expect.poll(held).toBe(1);
    await toggle.click();
    await expect.poll(held).toBe(0);
    await toggle.click();
    await expect.poll(() => readStoredPreference(page, 'vlm-app-night')).toBe('on');
    await page.reload();
    await page.locator('#app nav.tabs').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('night'))).toBe(true);
    expect(await page.locator('[data-action="night-mode"]').getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});
