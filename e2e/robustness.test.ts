import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, openBrowser, statusText } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

const FAILED = 'Something went wrong. Please try again.';

describe('bad input the user can run into', () => {
  const UNUSABLE = 'This file is not a usable photo. Choose a JPEG, PNG, HEIC or WebP picture.';
  const TOO_LARGE = 'This photo is too large. Choose one of at most 30 MB and 50 megapixels.';
  const pngHeader = Buffer.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x3e, 0x80, 0,
    0, 0x3e, 0x80, 8, 2, 0, 0, 0,
  ]);
  it.each([
    ['text named as a picture', 'notes.png', Buffer.from('this is text, not a picture'), UNUSABLE],
    ['a web page named as a photo', 'page.jpg', Buffer.from('<!doctype html><p>hello</p>'), UNUSABLE],
    ['a PNG of 16000 × 16000 named as a photo', 'huge.jpg', pngHeader, TOO_LARGE],
  ])('%s says why it cannot be used, inside the open photo dialog', async (_name, fileName, buffer, text) => {
    const { context, page } = await openApp();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('[data-tab="atlas"]').click();
    await page.locator('#search').fill('M31');
    await page.locator('[data-action="photo"][data-target="M31"]').click();
    const dialog = page.locator('#photo-dialog');
    await dialog.waitFor();
    await page.locator('#file-photo').setInputFiles({ name: fileName, mimeType: 'image/jpeg', buffer });
    // The status line sits behind the modal dialog; the dialog's own error line must say it.
    await expect.poll(() => dialog.locator('#photo-error').innerText()).toBe(text);
    expect(await dialog.evaluate((element: HTMLDialogElement) => element.open)).toBe(true);
    expect(await dialog.locator('button[type="submit"]').isDisabled()).toBe(true);
    expect(await statusText(page)).toBe(text);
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
