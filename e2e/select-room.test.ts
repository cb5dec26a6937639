import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedProfile, TEST_NOW, WINTER_HITLIST, weatherReply } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

/**
 * The choices of the visible selects in the main area that would be cut when chosen, as
 * "select: choice": the choice's text, measured in the select's own font, is wider than the
 * room between the select's paddings (the right one holds the arrow).
 */
function cutChoices(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    const cut: string[] = [];
    for (const select of document.querySelectorAll<HTMLSelectElement>('main select')) {
      if (select.getClientRects().length === 0) continue;
      const style = getComputedStyle(select);
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      for (const option of select.options) {
        if (context.measureText(option.text).width > room)
          cut.push(`${select.id || select.name}: ${option.text}`);
      }
    }
    return cut;
  });
}

describe('the selects of My atlas and Discover', () => {
  it.each([
    [360, 'en'],
    [360, 'nl'],
    [360, 'de'],
    [390, 'en'],
    [390, 'nl'],
    [390, 'de'],
  ])('show every choice whole at %i px in %s', async (width, lang) => {
    const { page, context } = await openApp({
      stored: { 'vlm-app-v1': storedProfile({ lang, wishes: WINTER_HITLIST }) },
      weather: replyJson(weatherReply()),
      now: TEST_NOW,
    });
    await page.setViewportSize({ width, height: 800 });
    // The atlas order and filters; the two telescopes compared on Discover.
    for (const [tab, last] of [
      ['atlas', '#atlas-mag'],
      ['discover', '[name="compare-b"]'],
    ]) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await page.locator(last).waitFor();
      expect(await cutChoices(page), tab).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth), tab).toBeLessThanOrEqual(width);
    }
    await context.close();
  });
});
