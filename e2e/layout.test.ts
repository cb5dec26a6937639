import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMSTERDAM, storedProfile, TEST_NOW, WINTER_HITLIST, weatherReply } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

/** A place whose name is far longer than the context line. */
const LONG_PLACE = { ...AMSTERDAM, name: 'Back garden behind the Zuiderzeemuseum allotments, north side' };

interface LayoutFaults {
  /** Width of the page beyond the screen, in CSS pixels (0 when nothing scrolls sideways). */
  overflowPx: number;
  /** Visible controls lower than a 44 px tap target. */
  smallTargets: string[];
  /** Elements of the main area that reach past its right edge (the screen less its margin). */
  pastEdge: string[];
}

/** Measure the current screen: sideways scrolling, small tap targets, content past the edge. */
function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const edge = document.querySelector('#app main')?.getBoundingClientRect().right ?? root.clientWidth;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const controls = Array.from(
      document.querySelectorAll('#app button, #app select, #app input:not([type=checkbox]):not([type=file])'),
    ).filter(visible);
    const inMain = Array.from(document.querySelectorAll('#app main *')).filter(
      (el) => visible(el) && !el.closest('.table-wrap'),
    );
    return {
      overflowPx: root.scrollWidth - root.clientWidth,
      smallTargets: controls.filter((el) => el.getBoundingClientRect().height < 44).map(describe),
      pastEdge: inMain.filter((el) => el.getBoundingClientRect().right > edge + 0.5).map(describe),
    };
  });
}

const TABS = ['tonight', 'atlas', 'places', 'discover'] as const;

describe('the layout on a phone', () => {
  it.each([
    [390, 'en'],
    [360, 'en'],
    [360, 'de'],
    [360, 'nl'],
  ])(
    'at %i px in %s: no sideways scrolling, no small tap targets, nothing past the edge',
    async (width, lang) => {
      const { page, context } = await openApp({
        stored: {
          'vlm-app-v1': storedProfile({ lang, place: LONG_PLACE, wishes: WINTER_HITLIST, priority: ['M42'] }),
        },
        weather: replyJson(weatherReply()),
        now: TEST_NOW,
      });
      await page.setViewportSize({ width, height: 740 });
      for (const tab of TABS) {
        await page.locator(`[data-tab="${tab}"]`).click();
        expect({ tab, ...(await layoutFaults(page)) }).toEqual({
          tab,
          overflowPx: 0,
          smallTargets: [],
          pastEdge: [],
        });
      }
      await context.close();
    },
  );

  it.each([
    [390, true],
    [381, true],
    [380, false],
    [360, false],
  ])('at %i px the beta badge is shown: %s', async (width, shown) => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await page.setViewportSize({ width, height: 740 });
    expect(await page.locator('.badge-beta').isVisible()).toBe(shown);
    await context.close();
  });

  it('keeps the navigation at the bottom edge and the last content above it', async () => {
    const { page, context } = await openApp({
      stored: { 'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }) },
      weather: replyJson(weatherReply()),
      now: TEST_NOW,
    });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const nav = await page.locator('nav.tabs').boundingBox();
    const last = await page.locator('main > :last-child').boundingBox();
    expect(Math.round((nav?.y ?? 0) + (nav?.height ?? 0))).toBe(740);
    expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(nav?.y ?? 0);
    await context.close();
  });
});
