import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMSTERDAM, AMSTERDAM_KEY } from './fixtures';
import { closeBrowser, openApp, openBrowser, statusText } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

// 2026-12-23 at Amsterdam: a 99.8 % Moon up all evening, 4° from M35.
const NOW = Date.parse('2026-12-23T15:00:00Z');
const HITLIST = ['M35', 'M52', 'M31', 'M42', 'M45', 'M57', 'M76', 'M103', 'NGC 7000', 'NGC 891', 'M81'];

/** More targets in Taurus, Auriga and Gemini near that Moon, so that the rows under the cards carry Moon marks. */
const LONG_HITLIST = [...HITLIST, 'M1', 'M36', 'M37', 'M38', 'M78'];

function stored(lang: string, avoidMoon = false, wishes = HITLIST): Record<string, string> {
  const settings = {
    startHour: 18,
    endHour: 23,
    minMinutes: 90,
    cloudMax: 30,
    ...(avoidMoon ? { avoidMoon } : {}),
  };
  const hours = Array.from({ length: 30 }, (_, i) => ({
    t: new Date(NOW + i * 3_600_000).toISOString(),
    span: 1,
    cloud: i % 6 === 0 ? 75 : 8,
    fog: 0,
    rain: 0,
    cloudLow: 3,
    cloudMid: 0,
    cloudHigh: 20,
    humidity: 88,
    temp: 1.5,
    dewPoint: 0,
    gust: 7.2,
    rainChance: 10,
  }));
  return {
    'vlm-app-v1': JSON.stringify({
      version: 1,
      lang,
      place: AMSTERDAM,
      scope: 'seestar-s50',
      wishes,
      captured: [],
      priority: [],
      settings,
      alertToken: null,
      pushToken: null,
      alertSynced: false,
    }),
    'vlm-app-weather': JSON.stringify({
      key: AMSTERDAM_KEY,
      forecast: { updated: new Date(NOW - 600_000).toISOString(), fetchedAt: NOW - 60_000, hours },
    }),
  };
}

function card(page: Page, name: string) {
  return page.locator('.target-card').filter({ has: page.locator('h3', { hasText: name }) });
}

describe('the night on Tonight', () => {
  it('warns of the bright Moon beside M35, and Moon avoidance changes the plan', async () => {
    const { page, context } = await openApp({ stored: stored('en'), now: NOW });
    const m35 = card(page, 'M35');
    await expect
      .poll(() => m35.locator('.moon-warning').innerText())
      .toBe('The Moon is too close for most of this window.');
    expect(await m35.locator('figcaption').innerText()).toMatch(/Moon \d° away, needs 60°/);
    // Turn the switch on beside the planning settings and save.
    await page.locator('[data-tab="places"]').click();
    await page.getByRole('switch', { name: 'Keep targets away from the Moon' }).check();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => statusText(page)).toBe('Saved on this device.');
    await page.locator('[data-tab="tonight"]').click();
    const after = card(page, 'M35');
    if ((await after.count()) > 0) {
      expect(await after.locator('.window').innerText()).toBe('No suitable window within your chosen hours.');
    }
    expect(await page.locator('.moon-warning').count()).toBeLessThan(
      await page.locator('.target-card').count(),
    );
    await context.close();
  });

  for (const lang of ['en', 'nl', 'de']) {
    for (const width of [360, 390]) {
      it(`fits the charts and the strip at ${width} px in ${lang} without sideways scrolling`, async () => {
        const { page, context } = await openApp({ stored: stored(lang, false, LONG_HITLIST), now: NOW });
        await page.setViewportSize({ width, height: 800 });
        await page.locator('.alt-chart svg').first().waitFor();
        const faults = await page.evaluate(() => {
          const root = document.documentElement;
          const edge = document.querySelector('#app main')?.getBoundingClientRect().right ?? root.clientWidth;
          const past = [
            ...document.querySelectorAll(
              '.alt-chart, .alt-chart svg, .sky-strip, .sky-strip table, .night-line',
            ),
          ]
            .filter((el) => el.getBoundingClientRect().right > edge + 0.5)
            .map((el) => el.className.toString());
          // A legend swatch whose label went on to the next line.
          const keysApart = [...document.querySelectorAll('.strip-legend .key')].filter((key) => {
            const label = key.nextSibling;
            if (!label?.textContent) return true;
            const range = document.createRange();
            range.setStart(label, 0);
            range.setEnd(label, 1);
            return Math.abs(range.getBoundingClientRect().top - key.getBoundingClientRect().top) > 8;
          }).length;
          return { overflow: root.scrollWidth - root.clientWidth, past, keysApart };
        });
        expect(faults).toEqual({ overflow: 0, past: [], keysApart: 0 });
        // A chart on every card: the scheduled targets' and eight more of the hitlist.
        expect(await page.locator('.alt-chart svg').count()).toBe(
          await page.locator('main .target-card').count(),
        );
        expect(await page.locator('.hitlist-cards .alt-chart svg').count()).toBe(8);
        expect(await page.locator('.sky-strip tbody tr').count()).toBeGreaterThan(10);
        await page.locator('[data-action="show-all"]').click();
        const badges = await page
          .locator('.rest-rows .badge')
          .evaluateAll((all) => all.map((badge) => badge.getBoundingClientRect().width));
        expect(badges.length).toBeGreaterThan(0);
        // A badge is a small mark beside the name, never a bar across the row.
        for (const width of badges) expect(width).toBeLessThan(120);
        await context.close();
      });
    }
  }
});
