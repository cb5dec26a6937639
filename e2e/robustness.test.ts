import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, openBrowser, statusText } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

const FAILED = 'Something went wrong. Please try again.';

describe('bad input the user can run into', () => {
  it('a file that is no picture shows the failure inside the open photo dialog', async () => {
    const { context, page } = await openApp();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('[data-tab="atlas"]').click();
    await page.locator('#search').fill('M31');
    await page.locator('[data-action="photo"][data-target="M31"]').click();
    const dialog = page.locator('#photo-dialog');
    await dialog.waitFor();
    await page.locator('#file-photo').setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('this is text, not a picture'),
    });
    // The status line sits behind the modal dialog; the dialog's own error line must say it.
    await expect.poll(() => dialog.locator('#photo-error').innerText()).toBe(FAILED);
    expect(await dialog.evaluate((element: HTMLDialogElement) => element.open)).toBe(true);
    expect(await dialog.locator('button[type="submit"]').isDisabled()).toBe(true);
    expect(await statusText(page)).toBe(FAILED);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused location request is logged with its code and shown as the failure text', async () => {
    const { context, page, warnings } = await openApp();
    await context.clearPermissions();
    await page.locator('[data-tab="places"]').click();
    await page.locator('[name="lat"]').fill('52.1');
    await page.locator('[data-action="locate"]').click();
    await expect.poll(() => statusText(page)).toBe(FAILED);
    expect(warnings).toEqual(['App action failed: permission']);
    expect(await page.locator('[name="lat"]').inputValue()).toBe('52.1');
    await context.close();
  });
});
