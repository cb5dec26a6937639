import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedProfile, TEST_NOW, WINTER_HITLIST, weatherReply } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

/**
 * Words of the visible interface that the browser broke across two lines, as
 * "word (element)". A word is a run of letters and digits; a break at a hyphen, at a soft
 * hyphen or between words is fine. (This Chromium has no hyphenation dictionaries, so every
 * other split word is a break inside the word.)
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
        // Empty boxes mark line ends; after a soft hyphen where the line broke, the first box is
        // the hyphen drawn at the end of the line before.
        const boxes = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        if (text[match.index - 1] === '\u00AD' && boxes.length > 1) boxes.shift();
        const tops = new Set(boxes.map((rect) => Math.round(rect.top)));
        if (tops.size > 1) found.push(`${match[0]} (${parent.tagName.toLowerCase()}.${parent.className})`);
      }
    }
    return found;
  });
}

/**
 * Elements of the visible interface cut off at the sides: reaching past the screen's left or
 * right edge (outside a sideways scroller of their own), or clipping their own content
 * sideways, as "element: what overflows".
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) {
      found.push(`page: ${document.documentElement.scrollWidth} px wide on ${width} px`);
    }
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className || element.id} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    // Boxes that scroll sideways on purpose (a wide table); what is inside them is not cut off.
    const all = Array.from(document.querySelectorAll('#app *'));
    const scrollers = all.filter((box) => /auto|scroll/.test(getComputedStyle(box).overflowX));
    for (const element of all) {
      if (element.closest('[hidden], dialog:not([open]), .sr-only, option, select, svg, canvas')) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const inScroller = scrollers.some((box) => box !== element && box.contains(element));
      if (!inScroller && (rect.left < -0.5 || rect.right > width + 0.5)) {
        found.push(`${name(element)}: ${Math.round(rect.left)}..${Math.round(rect.right)} of ${width} px`);
      }
      const style = getComputedStyle(element);
      // A text field scrolls its own value; anything else that clips sideways loses content.
      const clips = /hidden|clip/.test(style.overflowX) && element.tagName !== 'INPUT';
      if (clips && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${name(element)}: clips ${element.scrollWidth} px to ${element.clientWidth} px`);
      }
    }
    // Words that reach past the screen's edge out of a box too narrow for them.
    const walker = document.createTreeWalker(document.getElementById('app') as Node, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('[hidden], dialog:not([open]), .sr-only, option, select')) continue;
      if (scrollers.some((box) => box.contains(parent))) continue;
      for (const match of (node.textContent ?? '').matchAll(/[\p{L}\p{N}]+/gu)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const right = Math.max(...Array.from(range.getClientRects(), (rect) => rect.right));
        if (right > width + 0.5)
          found.push(`text "${match[0]}" in ${name(parent)}: reaches ${Math.round(right)} px of ${width} px`);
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

describe('at 200 % zoom on a phone', () => {
  // A phone 360 or 390 px wide at 200 % zoom lays the page out on 180 or 195 CSS pixels.
  it.each(['en', 'nl', 'de'])(
    'in %s at 180 and 195 px every tab keeps its words whole and nothing is cut off',
    async (lang) => {
      const { page, context } = await openApp({
        stored: { 'vlm-app-v1': storedProfile({ lang, wishes: WINTER_HITLIST, priority: ['M42'] }) },
        weather: replyJson(weatherReply()),
        now: TEST_NOW,
      });
      const found: string[] = [];
      for (const width of [180, 195]) {
        await page.setViewportSize({ width, height: 400 });
        for (const tab of TABS) {
          await page.locator(`[data-tab="${tab}"]`).click();
          for (const word of await brokenWords(page)) found.push(`${width} px ${tab}: ${word}`);
          for (const part of await cutOff(page)) found.push(`${width} px ${tab}: ${part}`);
        }
      }
      expect(found).toEqual([]);
      await context.close();
    },
  );
});
