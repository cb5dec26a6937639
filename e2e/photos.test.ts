import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedProfile } from './fixtures';
import { closeBrowser, openApp, openBrowser, statusText } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

/** A generated 1600 × 1200 PNG picture, made by the page's own canvas. */
async function generatedPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d');
    if (!context) return '';
    const gradient = context.createRadialGradient(800, 600, 10, 800, 600, 700);
    gradient.addColorStop(0, '#f6e7c1');
    gradient.addColorStop(1, '#05080f');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1600, 1200);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The stored photo records as the page's photo database holds them, without their images. */
function storedPhotos(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('vlm-private-photos', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('photos', 'readonly').objectStore('photos').getAll();
          request.onsuccess = () => {
            db.close();
            resolve(
              request.result.map((record: Record<string, unknown>) => ({
                ...record,
                image: (record.image as Blob).type,
              })),
            );
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** Open the add-mode dialog for M31 from the atlas and save a generated picture privately. */
async function savePhoto(page: Page): Promise<void> {
  await page.locator('[data-tab="atlas"]').click();
  await page.locator('[data-action="photo"][data-target="M31"]').click();
  const dialog = page.locator('#photo-dialog');
  await dialog.waitFor();
  const submit = dialog.locator('button[type="submit"]');
  expect(await submit.isDisabled()).toBe(true);
  expect(await dialog.locator('[name="minutes"]').inputValue()).toBe('60');
  expect(await dialog.locator('[name="date"]').inputValue()).toBe(
    await page.evaluate(() => new Date().toLocaleDateString('sv-SE')),
  );
  expect(await dialog.locator('[name="photo-scope"]').inputValue()).toBe('seestar-s50');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog.getByRole('button', { name: 'Choose photo' }).click(),
  ]);
  await chooser.setFiles({
    name: 'andromeda.png',
    mimeType: 'image/png',
    buffer: await generatedPicture(page),
  });
  await expect
    .poll(() => dialog.locator('#photo-chosen').innerText(), { timeout: 8000 })
    .toBe('Photo chosen. Save it to keep it on this device.');
  expect(await statusText(page)).not.toBe('Saved on this device.');
  await dialog.locator('[name="minutes"]').fill('45');
  await dialog.locator('[name="date"]').fill('2025-11-03');
  await dialog.locator('[name="notes"]').fill('First light');
  await submit.click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('private photos', () => {
  it('starts the capture date from the device clock, not from the UTC date', async () => {
    // 05:00 UTC on 15 January is still the evening of the 14th in California.
    const { page, context } = await openApp({
      timezoneId: 'America/Los_Angeles',
      now: Date.parse('2026-01-15T05:00:00Z'),
      stored: { 'vlm-app-v1': storedProfile({ wishes: ['M31'] }) },
    });
    await page.locator('[data-tab="atlas"]').click();
    await page.locator('[data-action="photo"][data-target="M31"]').click();
    expect(await page.locator('#photo-dialog [name="date"]').inputValue()).toBe('2026-01-14');
    await context.close();
  });

  it('saves a picture privately and lists it on the atlas', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile({ wishes: ['M31'] }) } });
    await savePhoto(page);
    await expect(page.locator('[data-tab="atlas"]').getAttribute('aria-current')).resolves.toBe('page');
    expect(await statusText(page)).toBe('Saved on this device.');
    const card = page.locator('.photo-card');
    expect(await card.count()).toBe(1);
    expect(await card.locator('h3').innerText()).toBe('M31 Andromeda Galaxy');
    expect(await card.innerText()).toContain('Seestar S50 · 45 minutes · 3 Nov 2025');
    expect(await card.innerText()).toContain('First light');
    const [record] = await storedPhotos(page);
    expect(record).toMatchObject({ target: 'M31', scope: 'seestar-s50', minutes: 45, image: 'image/jpeg' });
    expect(record).not.toHaveProperty('submitted');
    // The picture is shown through a temporary handle, and it decodes at the prepared size
    // (it loads once it scrolls into view, below the catalogue's cards).
    await card.scrollIntoViewIfNeeded();
    const size = await card
      .locator('img')
      .evaluate(async (img: HTMLImageElement) => (await img.decode(), [img.naturalWidth, img.naturalHeight]));
    expect(size).toEqual([1600, 1200]);
    expect(await card.locator('img').getAttribute('src')).toMatch(/^blob:/);

    page.once('dialog', (dialog) => void dialog.accept());
    await card.getByRole('button', { name: 'Delete photo' }).click();
    await page.locator('main p', { hasText: 'No private photos yet.' }).waitFor();
    expect(await storedPhotos(page)).toEqual([]);
    await context.close();
  });

  it('lists a saved picture on the atlas again after a reload', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile({ wishes: ['M31'] }) } });
    await savePhoto(page);
    await page.locator('.photo-card').waitFor();
    await page.reload();
    await page.locator('#app nav.tabs').waitFor();
    await page.locator('[data-tab="atlas"]').click();
    await page.locator('.photo-card h3', { hasText: 'M31 Andromeda Galaxy' }).waitFor();
    expect(await page.locator('.photo-card').count()).toBe(1);
    await context.close();
  });

  it('publishes a stored photo to the local server and records the submission', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile({ wishes: ['M31'] }) } });
    await savePhoto(page);
    const sent: { fields: string[]; jpegParts: number }[] = [];
    await context.route(/\/api\/photos\/$/, async (route) => {
      const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      const fields = [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map(
        (match) => match[1],
      );
      sent.push({ fields, jpegParts: body.split('Content-Type: image/jpeg').length - 1 });
      await route.continue();
    });
    await page.locator('.photo-card').getByRole('button', { name: 'Submit for moderation' }).click();
    const dialog = page.locator('#photo-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('[data-action="pick-photo"]').count()).toBe(0);
    expect(await dialog.locator('#photo-chosen').innerText()).toBe('Saved on this device.');
    expect(await dialog.locator('[name="minutes"]').inputValue()).toBe('45');
    await dialog.locator('[name="name"]').fill('  Ada  ');
    await dialog.locator('[name="own"]').check();
    await dialog.locator('[name="licence"]').check();
    await dialog.locator('button[type="submit"]').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await statusText(page)).toBe(
      'Submitted for manual moderation. Your private original remains on this device.',
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toEqual([
      'image',
      'thumb',
      'scope',
      'target',
      'minutes',
      'date',
      'notes',
      'name',
      'own',
      'licence',
      'lang',
      'edited',
      'filter',
    ]);
    expect(sent[0].jpegParts).toBe(2);
    const [record] = await storedPhotos(page);
    expect(record.submitted).toBeDefined();
    expect(record.submitted).not.toBeNull();
    await context.close();
  });

  it('keeps the dialog open with the failed line when the service refuses', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile({ wishes: ['M31'] }) } });
    await savePhoto(page);
    await context.route(/\/api\/photos\/$/, (route) => route.fulfill({ status: 500, body: 'no' }));
    await page.locator('.photo-card').getByRole('button', { name: 'Submit for moderation' }).click();
    const dialog = page.locator('#photo-dialog');
    await dialog.locator('[name="name"]').fill('Ada');
    await dialog.locator('[name="own"]').check();
    await dialog.locator('[name="licence"]').check();
    await dialog.locator('[name="notes"]').fill('Second try');
    await dialog.locator('button[type="submit"]').click();
    await expect
      .poll(() => dialog.locator('#photo-error').innerText(), { timeout: 8000 })
      .toBe('Something went wrong. Please try again.');
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.locator('[name="notes"]').inputValue()).toBe('Second try');
    expect(await dialog.locator('button[type="submit"]').isDisabled()).toBe(false);
    const [record] = await storedPhotos(page);
    expect(record).not.toHaveProperty('submitted');
    expect(record.notes).toBe('First light');
    await context.close();
  });
});
