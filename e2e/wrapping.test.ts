import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedProfile, TEST_NOW, WINTER_HITLIST, weatherReply } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

/**
 * Words of the visible interface that the browser broke across two lines, as
 * "word (element)". A word is a run of letters and digits; a break at a hyphen or between
 * words is fine. (This Chromium has no hyphenation dictionaries, so every split word is a
 * break inside the word.)
 */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.getElementById('app') as Node, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || parent.closest('[hidden], dialog:not([open]), .sr-only, option, select')) continue;
      for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
        if (tops.size > 1) found.push(`${match[0]} (${parent.tagName.toLowerCase()}.${parent.className})`);
      }
    }
    return found;
  });
}

const TABS = ['tonight', 'atlas', 'places', 'discover'] as const;

describe('words wrap between words, never inside one', () => {
  it.each(['en', 'nl', 'de'])('in %s at 320, 360 and 390 px on every tab', async (lang) => {
    const { page, context } = await openApp({
      stored: { 'vlm-app-v1': storedProfile({ lang, wishes: WINTER_HITLIST, priority: ['M42'] }) },
      weather: replyJson(weatherReply()),
      now: TEST_NOW,
    });
    const found: string[] = [];
    for (const width of [320, 360, 390]) {
      await page.setViewportSize({ width, height: 740 });
      for (const tab of TABS) {
        await page.locator(`[data-tab="${tab}"]`).click();
        for (const word of await brokenWords(page)) found.push(`${width} px ${tab}: ${word}`);
      }
    }
    expect(found).toEqual([]);
    await context.close();
  });
});
