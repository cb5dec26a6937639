/**
 * The app as a new user first sees it on a phone 360 or 390 px wide, in each language: which
 * tab is current, the status line after saving, tab labels and table headers, dates, names for
 * screen readers, the framing words against the drawing, and the forecast box without targets.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedProfile, TEST_NOW, weatherReply } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

const LANGS = ['en', 'nl', 'de'] as const;
const WIDTHS = [360, 390] as const;
const CASES = LANGS.flatMap((lang) => WIDTHS.map((width) => [lang, width] as const));
const HITLIST = ['M1', 'M31', 'M33', 'M42', 'M45'];

async function open(lang: string, width: number, wishes = HITLIST) {
  const session = await openApp({
    stored: { 'vlm-app-v1': storedProfile({ lang, wishes }) },
    weather: replyJson(weatherReply()),
    now: TEST_NOW,
  });
  await session.page.setViewportSize({ width, height: 740 });
  return session;
}

/** The current tab and another one: colour, ground and whether the bar over it is drawn. */
function tabLooks(page: Page) {
  return page.evaluate(() => {
    const look = (tab: Element) => {
      const style = getComputedStyle(tab);
      const bar = getComputedStyle(tab, '::before');
      return { color: style.color, ground: style.backgroundColor, bar: bar.content !== 'none' && bar.height };
    };
    const current = document.querySelector('.tab[aria-current="page"]')!;
    const other = document.querySelector('.tab:not([aria-current])')!;
    return { current: look(current), other: look(other) };
  });
}

/**
 * Pairs of neighbouring texts (tab labels, hour table headers) closer than `gapPx`, texts
 * broken over more than one line, as readable lines; empty when all is well.
 */
function crowded(page: Page, selector: string, gapPx: number) {
  return page.evaluate(
    ([sel, gap]) => {
      const found: string[] = [];
      const boxes = Array.from(document.querySelectorAll(sel)).map((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        const tops = new Set(rects.map((rect) => Math.round(rect.top)));
        const text = (element.textContent ?? '').trim();
        if (tops.size > 1) found.push(`"${text}" on ${tops.size} lines`);
        return {
          text,
          left: Math.min(...rects.map((r) => r.left)),
          right: Math.max(...rects.map((r) => r.right)),
        };
      });
      for (let i = 1; i < boxes.length; i += 1) {
        const space = boxes[i].left - boxes[i - 1].right;
        if (space < gap)
          found.push(`"${boxes[i - 1].text}" and "${boxes[i].text}" ${space.toFixed(1)} px apart`);
      }
      return found;
    },
    [selector, gapPx] as const,
  );
}

describe('the current tab', () => {
  it.each(CASES)('in %s at %i px shows by colour and a bar, in day and night mode', async (lang, width) => {
    const { page, context } = await open(lang, width);
    for (const mode of ['day', 'night']) {
      if (mode === 'night') {
        await page.locator('[data-action="night-mode"]').click();
        await page.locator('html.night').waitFor({ state: 'attached' });
      }
      const { current, other } = await tabLooks(page);
      // Night mode draws everything in one red: there the ground tells the current tab.
      expect([current.color, current.ground], mode).not.toEqual([other.color, other.ground]);
      expect(current.bar, mode).toBe('3px');
      expect(other.bar, mode).toBe(false);
    }
    await context.close();
  });
});

describe('labels and headers on a narrow screen', () => {
  it.each(CASES)('in %s at %i px: tab labels and hour headers on one line, apart', async (lang, width) => {
    const { page, context } = await open(lang, width);
    await page.locator('.sky-strip thead th').first().waitFor();
    expect(await crowded(page, '.tab-label', 4)).toEqual([]);
    expect(await crowded(page, '.sky-strip thead th', 4)).toEqual([]);
    await context.close();
  });
});

describe('dates', () => {
  it.each([
    ['en', 'Thursday, 15 January 2026'],
    ['nl', 'donderdag 15 januari 2026'],
    ['de', 'Donnerstag, 15. Januar 2026'],
  ])('in %s read %j, with no ISO date left on Tonight', async (lang, date) => {
    const { page, context } = await open(lang, 360);
    expect(await page.locator('.hero > p.muted').first().textContent()).toContain(date);
    expect(await page.locator('#app').innerText()).not.toMatch(/\d{4}-\d\d-\d\d/);
    await context.close();
  });
});

describe('names for screen readers', () => {
  it.each(CASES)('in %s at %i px every guide link and photo button names its target', async (lang, width) => {
    const { page, context } = await open(lang, width);
    const cards = page.locator('.target-card');
    await cards.first().waitFor();
    const names: string[] = [];
    for (const card of await cards.all()) {
      const target = (await card.locator('h3').textContent()) ?? '';
      for (const control of await card.locator('.actions button').all()) {
        const name = await control.evaluate((element) => element.getAttribute('aria-label') ?? '');
        // The name begins with the label as shown (without the link's arrow).
        expect(name.startsWith(((await control.textContent()) ?? '').replace(' ↗', ''))).toBe(true);
        expect(name).toContain(target);
        names.push(name);
      }
    }
    expect(names.length).toBe(2 * HITLIST.length);
    expect(new Set(names).size).toBe(names.length);
    await context.close();
  });

  it.each(LANGS)('in %s the first Tab reaches a skip link that moves on to the tabs', async (lang) => {
    const { page, context } = await open(lang, 360);
    await page.keyboard.press('Tab');
    const skip = page.locator('a.skip-link');
    await expect.poll(() => skip.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await skip.isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('tabs');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-tab'))).toBe('tonight');
    await context.close();
  });

  it.each(CASES)('in %s at %i px a toggle that is on says so in words', async (lang, width) => {
    const { page, context } = await open(lang, width);
    await page.locator('[data-tab="atlas"]').click();
    const wish = page.locator('[data-card="M31"] [data-action="wish"]');
    const other = page.locator('[data-card="M51"] [data-action="wish"]');
    await wish.scrollIntoViewIfNeeded();
    const on = { en: 'on', nl: 'aan', de: 'an' }[lang];
    expect(await wish.getAttribute('aria-pressed')).toBe('true');
    // The state word shows after the name by the style sheet from the pressed state, in the
    // language of the page.
    const stateWord = (button: typeof wish) =>
      button.evaluate((element) => getComputedStyle(element, '::after').content);
    const stateShown = async (button: typeof wish) => /✓/.test(await stateWord(button));
    // Shown as " ✓ on" and left out of the button's name (the empty text after the slash).
    expect(await stateWord(wish)).toBe(`" ✓ ${on}" / ""`);
    expect(await stateShown(wish)).toBe(true);
    await other.scrollIntoViewIfNeeded();
    expect(await stateShown(other)).toBe(false);
    await other.click();
    await expect.poll(() => stateShown(other)).toBe(true);
    await context.close();
  });
});

/** Keys (field name or button text) of the controls of the screen that lie wholly in view. */
function controlsInView(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('#app main input, #app main select, #app main textarea, #app main button'),
    )
      .filter((control) => {
        const box = control.getBoundingClientRect();
        return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      })
      .map((control) => control.getAttribute('name') ?? (control.textContent ?? '').trim()),
  );
}

describe('the status line', () => {
  it.each(CASES)(
    'in %s at %i px covers none of the controls in view after Save on My place',
    async (lang, width) => {
      const { page, context } = await open(lang, width);
      await page.locator('[data-tab="places"]').click();
      const save = page.locator('#place-form button[type="submit"]');
      // Save in the middle of the view, the fields above it in view, the top of the page far
      // above; once the screen has settled, so that the click need not scroll.
      const centred = () =>
        save.evaluate((button) => {
          button.scrollIntoView({ block: 'center' });
          const box = button.getBoundingClientRect();
          return Math.abs((box.top + box.bottom) / 2 - window.innerHeight / 2) < 2;
        });
      await expect.poll(centred).toBe(true);
      const inView = await controlsInView(page);
      expect(inView.some((key) => ['minMinutes', 'cloudMax', 'avoidMoon'].includes(key))).toBe(true);
      await save.click();
      await page.locator('#message').waitFor({ state: 'visible' });
      // While it shows, a control brought into view stops below it.
      const padding = () => page.evaluate(() => getComputedStyle(document.documentElement).scrollPaddingTop);
      expect(await padding()).toMatch(/^[1-9][0-9.]*px$/);
      const covered = await page.evaluate((keys) => {
        const line = document.getElementById('message')!.getBoundingClientRect();
        return Array.from(
          document.querySelectorAll(
            '#app main input, #app main select, #app main textarea, #app main button',
          ),
        )
          .filter((control) =>
            keys.includes(control.getAttribute('name') ?? (control.textContent ?? '').trim()),
          )
          .filter((control) => {
            const box = control.getBoundingClientRect();
            return box.bottom > line.top && box.top < line.bottom;
          })
          .map((control) => control.getAttribute('name') ?? control.textContent);
      }, inView);
      expect(covered, `in view before: ${inView.join(', ')}`).toEqual([]);
      await context.close();
    },
  );
});

describe('framing on Discover', () => {
  it.each(LANGS)('in %s draws as many frames as each cell counts, under a note that agrees', async (lang) => {
    const { page, context } = await open(lang, 390);
    await page.locator('[data-tab="discover"]').click();
    await page.locator('.frame-cell').first().waitFor();
    const cells = await page
      .locator('.frame-cell')
      .evaluateAll((all) =>
        all.map((cell) => ({ words: cell.textContent ?? '', frames: cell.querySelectorAll('rect').length })),
      );
    expect(cells.length).toBe(2 * HITLIST.length);
    for (const { words, frames } of cells) {
      const [, rows, cols] = /(\d+) × (\d+)/.exec(words) ?? ['', '1', '1'];
      expect(frames, words).toBe(Number(rows) * Number(cols));
    }
    const note = await page.locator('.note').first().textContent();
    expect(note).not.toMatch(
      /Mosaic support is not inferred|niet uitgegaan van mozaïekondersteuning|Mosaikunterstützung wird nicht/,
    );
    await context.close();
  });
});

describe('an empty hitlist under a clear sky', () => {
  it.each(CASES)(
    'in %s at %i px tells the clear dark spells and that a plan needs targets',
    async (lang, width) => {
      const { page, context } = await open(lang, width, []);
      const box = page.locator('.forecast');
      await expect.poll(() => box.locator('.forecast-state').textContent()).toMatch(/\d\d:\d\d – \d\d:\d\d/);
      expect(await box.locator('.dot.good').count()).toBe(1);
      expect(await box.innerText()).toMatch(/hitlist|verlanglijst|Wunschliste/);
      expect(await box.innerText()).not.toMatch(/No qualifying|Geen geschikte|Kein passendes/);
      await context.close();
    },
  );
});
