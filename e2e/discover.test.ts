import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedProfile } from './fixtures';
import { closeBrowser, openApp, openBrowser } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

describe('Discover', () => {
  it('compares Seestar S50 with S30 Pro over the hitlist in catalogue order and follows a new choice', async () => {
    const { page, context } = await openApp({
      stored: { 'vlm-app-v1': storedProfile({ scope: 'dwarf-3', wishes: ['M42', 'M1', 'M31'] }) },
    });
    await page.locator('[data-tab="discover"]').click();
    expect(await page.locator('.scope-card h3').allInnerTexts()).toEqual(['Seestar S50', 'Seestar S30 Pro']);
    expect(await page.locator('select[name="compare-a"]').inputValue()).toBe('seestar-s50');
    expect(await page.locator('select[name="compare-b"]').inputValue()).toBe('seestar-s30-pro');
    const rows = page.locator('table.compare tbody tr');
    expect(await rows.locator('th').allInnerTexts()).toEqual([
      expect.stringMatching(/^M1\b/),
      expect.stringMatching(/^M31\b/),
      expect.stringMatching(/^M42\b/),
    ]);
    expect(await page.locator('table.compare thead th').allTextContents()).toEqual([
      'My hitlist',
      'Seestar S50',
      'Seestar S30 Pro',
    ]);
    expect(await page.locator('.fov').first().innerText()).toMatch(/^\d+(\.\d+)?° × \d+(\.\d+)?°$/);

    await page.locator('select[name="compare-b"]').selectOption('seestar-s50');
    await page.locator('.scope-card h3', { hasText: 'Seestar S50' }).nth(1).waitFor();
    const cells = await rows.first().locator('td').allInnerTexts();
    expect(cells[0]).toBe(cells[1]);

    await page.locator('[data-tab="tonight"]').click();
    await page.locator('[data-tab="discover"]').click();
    expect(await page.locator('select[name="compare-b"]').inputValue()).toBe('seestar-s50');
    await context.close();
  });

  it('leads to the atlas when the hitlist is empty', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile({ wishes: [] }) } });
    await page.locator('[data-tab="discover"]').click();
    expect(await page.locator('table.compare').count()).toBe(0);
    await page.getByRole('button', { name: 'Choose targets' }).click();
    expect(await page.locator('#search').inputValue()).toBe('M');
    await context.close();
  });
});
