import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredPreference } from './browser';
import { storedProfile } from './fixtures';
import { closeBrowser, openApp, openBrowser, statusText } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

const FIXTURES = new URL('../test/fixtures/skylines/', import.meta.url);
const INVALID_PLACE = 'Check the coordinates, place name and IANA time zone.';
const NO_SKYLINE = 'This file has no skyline we can read.';

async function storedHorizon(page: Page): Promise<number[]> {
  const profile = JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? 'null');
  return profile?.place?.horizon ?? [];
}

function drawing(page: Page): Promise<string> {
  return page.evaluate(() => (document.getElementById('horizon') as HTMLCanvasElement).toDataURL());
}

/** Record the app's scripts that carry the zone-boundary table, as they are loaded. */
function watchZoneTable(page: Page): string[] {
  const loaded: string[] = [];
  page.on('response', async (response) => {
    const url = response.url();
    if (!/\/assets\/.*\.js$/.test(url)) return;
    const body = await response.text().catch(() => '');
    if (body.includes('Antarctica/McMurdo')) loaded.push(url);
  });
  return loaded;
}

const zoneField = (page: Page) => page.locator('[name="timeZone"]');

describe('the zone of the place', () => {
  it('fills the zone from typed coordinates, loading the zone table only on the place screen', async () => {
    const { page, context } = await openApp({ timezoneId: 'America/New_York' });
    const zoneTable = watchZoneTable(page);
    await page.locator('#app .screen-tonight').waitFor();
    await page.locator('[data-tab="places"]').click();
    expect(await zoneField(page).inputValue()).toBe('America/New_York');
    expect(zoneTable).toEqual([]);
    await page.locator('[name="name"]').fill('Dunes');
    await page.locator('[name="lat"]').fill('52,37');
    await page.locator('[name="lon"]').fill('4.89');
    await expect.poll(() => zoneField(page).inputValue()).toBe('Europe/Amsterdam');
    expect(zoneTable).toHaveLength(1);
    await page.locator('[name="lat"]').fill('-31.52');
    await page.locator('[name="lon"]').fill('159.06');
    await expect.poll(() => zoneField(page).inputValue()).toBe('Australia/Lord_Howe');
    expect(await page.locator('#zone-warning').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => statusText(page)).toBe('Saved on this device.');
    const stored = JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? 'null');
    expect(stored.place.timeZone).toBe('Australia/Lord_Howe');
    await context.close();
  });

  it('keeps a typed zone, warns when it keeps another clock, and takes the suggestion', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await page.locator('[data-tab="places"]').click();
    await zoneField(page).fill('Asia/Tokyo');
    await page.locator('[name="lat"]').fill('48.86');
    await page.locator('[name="lon"]').fill('2.35');
    const warning = page.locator('#zone-warning');
    await expect.poll(() => warning.isVisible()).toBe(true);
    expect(await warning.innerText()).toContain('Europe/Paris');
    expect(await zoneField(page).inputValue()).toBe('Asia/Tokyo');
    await warning.getByRole('button', { name: 'Use this zone' }).click();
    expect(await zoneField(page).inputValue()).toBe('Europe/Paris');
    expect(await warning.isVisible()).toBe(false);
    // A zone of another name that keeps the same clock is no mismatch.
    await zoneField(page).fill('Europe/Amsterdam');
    await page.locator('[name="lon"]').fill('2.36');
    await expect.poll(() => zoneField(page).inputValue()).toBe('Europe/Amsterdam');
    expect(await warning.isVisible()).toBe(false);
    await context.close();
  });

  it('offers the zone names and refuses a fixed offset', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await page.locator('[data-tab="places"]').click();
    const listId = await zoneField(page).getAttribute('list');
    expect(await page.locator(`datalist#${listId} option[value="Australia/Lord_Howe"]`).count()).toBe(1);
    await zoneField(page).fill('+01:00');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => statusText(page)).toBe(INVALID_PLACE);
    const stored = JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? 'null');
    expect(stored.place.timeZone).toBe('Europe/Amsterdam');
    await context.close();
  });
});

describe('skyline files', () => {
  it.each([
    ['garden.hrz', 90, 30],
    ['tree.txt', 10, 40],
    ['mount-horizon.txt', 180, 18.25],
    ['planetarium-horizon.txt', 90, 90],
    ['hilltop-landscape.zip', 90, 30],
    ['terrain-horizon.csv', 90, 8],
    ['spreadsheet.csv', 120, 20],
  ])('imports %s after a confirmation, saves it and redraws', async (name, azDeg, altDeg) => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await page.locator('[data-tab="places"]').click();
    await page.locator('#horizon').waitFor();
    const before = await drawing(page);
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.locator('#file-skyline').setInputFiles(new URL(name, FIXTURES).pathname);
    await expect.poll(async () => (await storedHorizon(page))[azDeg / 5]).toBe(altDeg);
    expect(questions).toEqual(['Replace your skyline with the one in this file?']);
    expect(await drawing(page)).not.toBe(before);
    expect(await statusText(page)).toBe('Skyline imported. Check it before relying on it.');
    await context.close();
  });

  it('changes nothing for a file without a skyline, or when the replacement is declined', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await page.locator('[data-tab="places"]').click();
    await page.locator('#horizon').waitFor();
    const before = await drawing(page);
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('#file-skyline').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('north is open\n90 20\n'),
    });
    await expect.poll(() => statusText(page)).toBe(NO_SKYLINE);
    expect(questions).toEqual([]);
    await page.locator('#file-skyline').setInputFiles(new URL('garden.hrz', FIXTURES).pathname);
    await expect.poll(() => questions.length).toBe(1);
    expect(await storedHorizon(page)).toEqual(new Array(72).fill(2));
    expect(await drawing(page)).toBe(before);
    await context.close();
  });

  it('exports the skyline as azimuth-altitude text', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await page.locator('[data-tab="places"]').click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-action="skyline-export-text"]').click(),
    ]);
    expect(download.suggestedFilename()).toBe('velmora-skyline.hrz');
    const lines = readFileSync((await download.path()) as string, 'utf8')
      .trimEnd()
      .split('\n');
    expect(lines[0]).toBe('# Velmora skyline of Back garden');
    expect(lines.slice(1)).toHaveLength(72);
    expect(lines[19]).toBe('90 2');
    await context.close();
  });
});
