import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, seedPreferences } from './browser';
import { storedProfile, TEST_NOW, WINTER_HITLIST, weatherReply } from './fixtures';

// Chromium's fake camera stands in for the phone's so that the scan dialog opens as well.
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterAll(async () => browser?.close());

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BEST_PRACTICE_RULES = ['heading-order', 'region'];

/** The rules that fail on the page as it is now: rule id, then the first offending elements. */
async function violations(page: Page, where: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags([...WCAG_TAGS, 'best-practice']).analyze();
  return results.violations
    .filter(
      (rule) => BEST_PRACTICE_RULES.includes(rule.id) || rule.tags.some((tag) => WCAG_TAGS.includes(tag)),
    )
    .map(
      (rule) =>
        `${where}: ${rule.id} ${rule.nodes
          .slice(0, 3)
          .map((node) => node.html.slice(0, 120))
          .join(' | ')}`,
    );
}

/** A stored private photo of M31, written into the page's photo database. */
function storePhoto(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const image = await new Promise<Blob>((resolve) =>
      canvas.toBlob((blob) => resolve(blob as Blob), 'image/jpeg'),
    );
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('vlm-private-photos', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('photos', { keyPath: 'id' });
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('photos', 'readwrite');
        tx.objectStore('photos').put({
          id: '6f1c2a3e-0000-4000-8000-000000000001',
          target: 'M31',
          scope: 'seestar-s50',
          minutes: 45,
          date: '2025-11-03',
          notes: 'First light',
          edited: 'app',
          filter: false,
          image,
        });
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  });
}

async function closeDialog(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator(`#${id}`).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
}

describe('accessibility checks (axe-core, WCAG 2.1 A and AA, heading order, regions)', () => {
  it.each(['en', 'nl', 'de'])('finds nothing on any tab or dialog in %s', async (lang) => {
    const context = await phoneContext(browser);
    await seedPreferences(context, {
      'vlm-app-v1': storedProfile({ lang, wishes: WINTER_HITLIST, priority: ['M42'] }),
    });
    await context.route(/\/api\/weather\//, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(weatherReply()) }),
    );
    const page = await context.newPage();
    await page.clock.setFixedTime(TEST_NOW);
    await page.goto('/');
    await storePhoto(page);
    await page.reload();
    await page.locator('#app nav.tabs').waitFor();
    const found: string[] = [];
    for (const tab of ['tonight', 'atlas', 'places', 'discover']) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await page.locator(`#app .screen-${tab}`).waitFor();
      found.push(...(await violations(page, tab)));
    }
    await page.locator('[data-tab="atlas"]').click();
    await page.locator('[data-action="photo"][data-target="M42"]').click();
    await page.locator('#photo-dialog[open]').waitFor();
    found.push(...(await violations(page, 'photo dialog')));
    await closeDialog(page, 'photo-dialog');
    await page.locator('[data-action="publish"]').click();
    await page.locator('#photo-dialog[open]').waitFor();
    found.push(...(await violations(page, 'publish dialog')));
    await closeDialog(page, 'photo-dialog');
    await page.locator('[data-tab="places"]').click();
    await page.locator('[data-action="scan"]').click();
    await page.locator('#scan-dialog[open]').waitFor();
    found.push(...(await violations(page, 'scan dialog')));
    await closeDialog(page, 'scan-dialog');
    expect(found).toEqual([]);
    await context.close();
  });
});

/** What has the keyboard focus: tag, and the action, target or tab of a button. */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return 'nothing';
    const { action, target, tab } = element.dataset;
    const form = (element as HTMLButtonElement).form?.id;
    return [element.tagName.toLowerCase(), action, target, tab, form, element.closest('main')?.className]
      .filter((part) => part !== undefined)
      .join(' ');
  });
}

describe('the keyboard focus', () => {
  it('survives a hitlist mark, a save and a tab switch', async () => {
    const context = await phoneContext(browser);
    await seedPreferences(context, { 'vlm-app-v1': storedProfile({ wishes: ['M42'] }) });
    await context.route(/\/api\/weather\//, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(weatherReply()) }),
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('#app nav.tabs').waitFor();

    // A tab switch: the new screen's heading takes the focus.
    await page.locator('[data-tab="atlas"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedElement(page)).toBe('h1 screen screen-atlas');

    // A mark: the same toggle keeps the focus once it is saved and the list rebuilt.
    await page.locator('#search').fill('M31');
    const wish = page.locator('[data-action="wish"][data-target="M31"]');
    await wish.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => wish.getAttribute('aria-pressed')).toBe('true');
    expect(await focusedElement(page)).toBe('button wish M31 screen screen-atlas');
    await page.keyboard.press('Enter');
    await expect.poll(() => wish.getAttribute('aria-pressed')).toBe('false');
    expect(await focusedElement(page)).toBe('button wish M31 screen screen-atlas');

    // A save of the place form: its save button keeps the focus through the full render.
    await page.locator('[data-tab="places"]').click();
    await page.locator('#place-form [name="name"]').fill('Dunes');
    const save = page.locator('#place-form button[type="submit"]');
    await save.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.context-place').innerText()).toBe('Dunes');
    expect(await focusedElement(page)).toBe('button place-form screen screen-places');
    await context.close();
  });

  it('stays on the language chooser itself through the render a choice causes, never blurred', async () => {
    const context = await phoneContext(browser);
    await seedPreferences(context, { 'vlm-app-v1': storedProfile({ wishes: ['M42'] }) });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('#app nav.tabs').waitFor();
    const chooser = page.locator('#language');
    await chooser.focus();
    // Marks on the element itself (a render rewrites its attributes, not its own properties).
    await chooser.evaluate((element) => {
      const marked = element as HTMLSelectElement & { seen?: boolean; blurred?: boolean };
      marked.seen = true;
      element.addEventListener('blur', () => (marked.blurred = true));
    });
    await chooser.selectOption('de');
    await expect.poll(() => page.locator('[data-tab="places"]').innerText()).toContain('Mein Standort');
    const state = await page.evaluate(() => {
      const element = document.activeElement as
        (HTMLSelectElement & { seen?: boolean; blurred?: boolean }) | null;
      return {
        id: element?.id,
        same: element?.seen === true,
        blurred: element?.blurred === true,
        value: element?.value,
        lang: document.documentElement.lang,
      };
    });
    expect(state).toEqual({ id: 'language', same: true, blurred: false, value: 'de', lang: 'de' });
    await context.close();
  });
});
