import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredPreference } from './browser';
import { TEST_NOW, weatherReply } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

/** What a first-time user types and taps, in the words of each language. */
const JOURNEYS = [
  { lang: 'en', locale: 'en-GB', city: 'Edinburgh', chosen: 'Edinburgh', zone: 'Europe/London' },
  { lang: 'nl', locale: 'nl-NL', city: 'Amsterdam', chosen: 'Amsterdam', zone: 'Europe/Amsterdam' },
  // Typed without the umlaut, as on a keyboard that lacks it.
  { lang: 'de', locale: 'de-DE', city: 'Koln', chosen: 'Köln', zone: 'Europe/Berlin' },
] as const;

const LABELS = {
  en: { setup: 'Set up my place', save: 'Save', best: "Add tonight's best 10" },
  nl: { setup: 'Mijn plek instellen', save: 'Opslaan', best: 'Voeg de beste 10 van vannacht toe' },
  de: {
    setup: 'Meinen Standort einrichten',
    save: 'Speichern',
    best: 'Die besten 10 von heute Nacht hinzufügen',
  },
} as const;

describe('a first night from a fresh start', () => {
  for (const journey of JOURNEYS) {
    it(`reaches a plan for tonight in six actions in ${journey.lang}`, async () => {
      const { page, context } = await openApp({
        now: TEST_NOW,
        locale: journey.locale,
        weather: replyJson(weatherReply()),
      });
      const labels = LABELS[journey.lang];
      let actions = 0;
      const tap = async (target: Locator) => {
        actions += 1;
        await target.click();
      };
      const main = page.locator('main');

      await tap(main.getByRole('button', { name: labels.setup, exact: true }));
      actions += 1;
      await page.locator('#city-search').fill(journey.city);
      const first = page.locator('#city-results button').first();
      await first.waitFor();
      expect((await first.textContent())?.startsWith(`${journey.chosen} `)).toBe(true);
      await tap(first);
      const zone = page.locator('#place-form [name="timeZone"]');
      await expect.poll(() => zone.inputValue()).toBe(journey.zone);
      await tap(page.locator('#place-form').getByRole('button', { name: labels.save, exact: true }));

      // The first save leads on to the atlas in tonight's order, with tonight's best on offer.
      await expect.poll(() => page.locator('[data-tab="atlas"]').getAttribute('aria-current')).toBe('page');
      expect(await page.locator('#atlas-sort').inputValue()).toBe('best');
      await tap(page.getByRole('button', { name: labels.best, exact: true }));
      await expect.poll(() => hitlistLength(page)).toBe(10);

      await tap(page.locator('[data-tab="tonight"]'));
      await main.locator('.card h3').first().waitFor();
      const cards = await main.locator('.card h3').allInnerTexts();
      expect(cards.length).toBeGreaterThanOrEqual(8);
      expect(await page.locator('.context-place').innerText()).toBe(journey.chosen);
      expect(await main.getByRole('button', { name: labels.best, exact: true }).count()).toBe(0);
      expect(actions).toBeLessThanOrEqual(6);
      await context.close();
    });
  }
});

async function hitlistLength(page: Page): Promise<number> {
  const stored = JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? '{}') as {
    wishes?: string[];
  };
  return stored.wishes?.length ?? 0;
}
