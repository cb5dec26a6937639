import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredPreference } from './browser';
import { AMSTERDAM, storedForecast, storedProfile, TEST_NOW, weatherReply } from './fixtures';
import { closeBrowser, openApp, openBrowser, replyJson, statusText } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

async function storedProfileRecord(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? 'null');
}

/** The colour of one drawing-unit pixel of the skyline drawing, as [r, g, b]. */
function pixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById('horizon') as HTMLCanvasElement;
      const data = canvas.getContext('2d')?.getImageData(px, py, 1, 1).data ?? [];
      return [data[0], data[1], data[2]];
    },
    [x, y],
  );
}

const isGold = ([r, g, b]: number[]): boolean => r > 200 && g > 150 && b < 120;
const isBackground = ([r, g, b]: number[]): boolean => r < 20 && g < 30 && b < 45;

describe('the place screen', () => {
  it('saves a first place, leads on to tonight’s best, and draws the open horizon', async () => {
    const { page, context, weatherRequests } = await openApp();
    await page.locator('[data-tab="places"]').click();
    expect(await page.locator('[name="timeZone"]').inputValue()).toBe('Europe/Amsterdam');
    expect(await page.locator('#horizon').count()).toBe(0);
    await page.locator('[name="name"]').fill('Dunes');
    await page.locator('[name="lat"]').fill('52.37');
    await page.locator('[name="lon"]').fill('4.89');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // With an empty hitlist the first save goes on to the atlas in tonight's order.
    await expect.poll(() => page.locator('[data-tab="atlas"]').getAttribute('aria-current')).toBe('page');
    expect(await page.locator('#atlas-sort').inputValue()).toBe('best');
    expect(await statusText(page)).toBe('Saved on this device.');
    await page.locator('[data-tab="places"]').click();
    await page.locator('#horizon').waitFor();
    const stored = await storedProfileRecord(page);
    expect(stored.place).toEqual({
      name: 'Dunes',
      lat: 52.37,
      lon: 4.89,
      timeZone: 'Europe/Amsterdam',
      horizon: new Array(72).fill(2),
    });
    // The open horizon is a gold line 2° above the baseline (y = 170 - 2·150/90 ≈ 166.7).
    expect(isGold(await pixel(page, 360, 167))).toBe(true);
    expect(isBackground(await pixel(page, 360, 100))).toBe(true);
    expect(weatherRequests.length).toBeGreaterThanOrEqual(1);
    expect(await page.locator('.context-place').innerText()).toBe('Dunes');
    await context.close();
  });

  it('refuses an unknown time zone and keeps what was typed', async () => {
    const { page, context } = await openApp();
    await page.locator('[data-tab="places"]').click();
    await page.locator('[name="name"]').fill('Dunes');
    await page.locator('[name="lat"]').fill('52.37');
    await page.locator('[name="lon"]').fill('4.89');
    await page.locator('[name="timeZone"]').fill('Mars/Olympus');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => statusText(page)).toBe('Check the coordinates, place name and IANA time zone.');
    expect(await page.locator('[name="name"]').inputValue()).toBe('Dunes');
    expect(await readStoredPreference(page, 'vlm-app-v1')).toBeNull();
    await context.close();
  });

  it.each([
    ['yes keeps it', true, 30],
    ['no starts from the open horizon', false, 2],
  ])('asks before a small move replaces a hand-made skyline: %s', async (_case, yes, height) => {
    const horizon = new Array<number>(72).fill(2);
    horizon[18] = 30;
    const { page, context } = await openApp({
      stored: { 'vlm-app-v1': storedProfile({ place: { ...AMSTERDAM, horizon } }) },
    });
    await page.locator('[data-tab="places"]').click();
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void (yes ? dialog.accept() : dialog.dismiss());
    });
    await page.locator('[name="lon"]').fill('4.91');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => statusText(page)).toBe('Saved on this device.');
    expect(asked).toEqual(['Keep your skyline for the new coordinates?']);
    const place = (await storedProfileRecord(page)).place as { lon: number; horizon: number[] };
    expect([place.lon, place.horizon[18]]).toEqual([4.91, height]);
    await context.close();
  });

  it('sets a skyline point, redraws it, and resets to the open horizon', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await page.locator('[data-tab="places"]').click();
    await page.locator('[name="az"]').selectOption('90');
    expect(await page.locator('[name="alt"]').inputValue()).toBe('2');
    await page.locator('[name="alt"]').fill('30');
    await page.getByRole('button', { name: 'Set horizon point' }).click();
    await expect.poll(() => statusText(page)).toBe('Saved on this device.');
    const horizon = (await storedProfileRecord(page)).place as { horizon: number[] };
    expect(horizon.horizon[18]).toBe(30);
    expect(horizon.horizon.filter((value: number) => value === 2)).toHaveLength(71);
    // 30° at 90° azimuth: x = 180, y = 170 - 30·150/90 = 120.
    expect(isGold(await pixel(page, 180, 120))).toBe(true);
    expect(await page.locator('[name="alt"]').inputValue()).toBe('30');

    await page.getByRole('button', { name: 'Reset to open horizon (2°)' }).click();
    await expect
      .poll(async () => ((await storedProfileRecord(page)).place as { horizon: number[] }).horizon[18])
      .toBe(2);
    expect(isGold(await pixel(page, 180, 120))).toBe(false);
    expect(await page.locator('[name="alt"]').inputValue()).toBe('30');
    await context.close();
  });

  it('reads numbers typed with a decimal comma in a Dutch browser as written', async () => {
    const { page, context } = await openApp({
      locale: 'nl-NL',
      stored: { 'vlm-app-v1': storedProfile({ lang: 'nl', place: null }) },
    });
    await page.locator('[data-tab="places"]').click();
    await page.locator('[name="name"]').fill('Duinen');
    await page.locator('[name="lat"]').pressSequentially('52,37');
    await page.locator('[name="lon"]').pressSequentially('4,9');
    await page.locator('[name="cloudMax"]').fill('');
    await page.locator('[name="cloudMax"]').pressSequentially('35');
    await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await expect.poll(() => page.locator('[data-tab="atlas"]').getAttribute('aria-current')).toBe('page');
    expect((await storedProfileRecord(page)).place).toMatchObject({ lat: 52.37, lon: 4.9 });
    await page.locator('[data-tab="places"]').click();
    await page.locator('#horizon').waitFor();

    await page.locator('[name="az"]').selectOption('90');
    await page.locator('[name="alt"]').fill('');
    await page.locator('[name="alt"]').pressSequentially('12,5');
    await page.getByRole('button', { name: 'Horizonpunt instellen' }).click();
    await expect
      .poll(async () => ((await storedProfileRecord(page)).place as { horizon: number[] }).horizon[18])
      .toBe(12.5);

    // Two separators is no number: refused with the field's message, nothing changes.
    await page.locator('[name="lon"]').fill('4,9.1');
    await page.getByRole('button', { name: 'Opslaan', exact: true }).click();
    await expect
      .poll(() => statusText(page))
      .toBe('Controleer de coördinaten, de naam van de plek en de IANA-tijdzone.');
    expect((await storedProfileRecord(page)).place).toMatchObject({ lon: 4.9 });
    await context.close();
  });

  it('Use my location fills both coordinates with five decimals and saves nothing', async () => {
    const { page, context } = await openApp();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.1372, longitude: 11.57549 });
    await page.locator('[data-tab="places"]').click();
    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect.poll(() => page.locator('[name="lat"]').inputValue()).toBe('48.13720');
    expect(await page.locator('[name="lon"]').inputValue()).toBe('11.57549');
    expect(await readStoredPreference(page, 'vlm-app-v1')).toBeNull();
    await context.close();
  });

  it('enable-alerts in a browser says so when the site sends no alerts to browsers', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile({ wishes: ['M42'] }) } });
    await page.locator('[data-tab="places"]').click();
    await page.locator('#sync-consent').check();
    await page.getByRole('button', { name: 'Enable personal alerts' }).click();
    await expect
      .poll(() => statusText(page))
      .toBe('Push service is not configured yet. No alerts are being sent.');
    await context.close();
  });
});

describe('the atlas', () => {
  it('searches live without losing focus, toggles marks, and Tonight follows', async () => {
    const { page, context } = await openApp({
      now: TEST_NOW,
      stored: { 'vlm-app-v1': storedProfile({ wishes: [] }), 'vlm-app-weather': storedForecast(600_000) },
      weather: replyJson(weatherReply()),
    });
    await page.locator('[data-tab="atlas"]').click();
    // The empty search lists the whole catalogue.
    expect(await page.locator('#results [data-card]:visible').count()).toBe(242);
    const search = page.locator('#search');
    await search.click();
    await search.pressSequentially('orion neb');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search');
    // The caret stays where the typing left it: typing in the middle goes on in the middle.
    await search.press('ArrowLeft');
    await search.press('ArrowLeft');
    await search.press('ArrowLeft');
    await search.pressSequentially('-');
    expect(await search.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart])).toEqual([
      'orion -neb',
      7,
    ]);
    await search.press('Backspace');
    // A new card's text is laid out only once the browser has placed it near the screen.
    await expect
      .poll(() => page.locator('#results [data-card]:visible h3').allInnerTexts())
      .toEqual(['M42 Orion Nebula']);
    const wish = page.locator('[data-action="wish"][data-target="M42"]');
    await wish.click();
    await expect.poll(() => wish.getAttribute('aria-pressed')).toBe('true');
    // Its name stays; while on it says so after it.
    const stateWord = (button: typeof wish) =>
      button.evaluate((element) => getComputedStyle(element, '::after').content);
    expect(await wish.innerText()).toBe('Want to capture');
    expect(await stateWord(wish)).toBe('" ✓ on" / ""');
    expect((await storedProfileRecord(page)).wishes).toEqual(['M42']);

    await page.locator('[data-tab="tonight"]').click();
    expect(await page.locator('main .card h3').allInnerTexts()).toEqual(['M42 Orion Nebula']);

    await page.locator('[data-tab="atlas"]').click();
    await page.locator('#search').fill('');
    await page.locator('#search').dispatchEvent('input');
    const captured = page.locator('[data-action="captured"][data-target="M42"]');
    await captured.click();
    await expect.poll(() => captured.getAttribute('aria-pressed')).toBe('true');
    expect(await captured.innerText()).toBe('Captured');
    expect(await stateWord(captured)).toBe('" ✓ on" / ""');
    expect(await page.locator('#results [data-card="M42"] .badge').innerText()).toBe('Captured');
    expect((await storedProfileRecord(page)).wishes).toEqual([]);
    await page.locator('[data-tab="tonight"]').click();
    expect(await page.locator('main .card').count()).toBe(0);
    await context.close();
  });
});

describe('export, import and delete-all', () => {
  const content = {
    place: AMSTERDAM,
    scope: 'dwarf-3',
    wishes: ['M42', 'M31'],
    priority: ['M31'],
  };

  it('exports a file that imports back to the same content', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile(content) } });
    await page.locator('[data-tab="places"]').click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export my profile and hitlist' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('velmora-profile.json');
    const text = readFileSync((await download.path()) as string, 'utf8');
    const exported = JSON.parse(text);
    expect(Object.keys(exported)).toEqual([
      'version',
      'place',
      'scope',
      'wishes',
      'captured',
      'priority',
      'settings',
    ]);
    expect(text).toContain('\n  "version": 1,');
    expect(text.endsWith('}')).toBe(true);
    const before = await storedProfileRecord(page);

    // Change the hitlist, then bring the file back.
    await page.locator('[data-tab="atlas"]').click();
    await page.locator('[data-action="wish"][data-target="M42"]').click();
    await expect.poll(async () => (await storedProfileRecord(page)).wishes).toEqual(['M31']);
    await page.locator('[data-tab="places"]').click();
    await page.locator('#file-import').setInputFiles({
      name: 'velmora-profile.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await expect.poll(() => statusText(page)).toBe('Profile imported. Enable alerts again if needed.');
    expect(await storedProfileRecord(page)).toEqual(before);
    await context.close();
  });

  it.each([
    ['a broken file', '{"version": 1, "place": ', 'This file is not a Velmora profile.'],
    [
      'a file naming an unknown target',
      JSON.stringify({
        version: 1,
        ...content,
        wishes: ['M999'],
        captured: [],
        settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
      }),
      'This profile names a telescope or target that this app does not know.',
    ],
  ])('refuses %s with its own text and changes nothing', async (_case, text, message) => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile(content) } });
    await page.locator('[data-tab="places"]').click();
    const before = await readStoredPreference(page, 'vlm-app-v1');
    await page.locator('#file-import').setInputFiles({
      name: 'velmora-profile.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await expect.poll(() => statusText(page)).toBe(message);
    expect(await readStoredPreference(page, 'vlm-app-v1')).toBe(before);
    expect(await page.locator('.context-place').innerText()).toBe(AMSTERDAM.name);
    await context.close();
  });

  it('delete-all asks first, then returns to the first-start screen', async () => {
    const { page, context } = await openApp({
      stored: { 'vlm-app-v1': storedProfile(content), 'vlm-app-weather': storedForecast(600_000) },
    });
    await page.locator('[data-tab="places"]').click();
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('button', { name: 'Delete my local app data' }).click();
    await page.waitForTimeout(200);
    expect(await page.locator('.context-place').innerText()).toBe(AMSTERDAM.name);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Delete my local app data' }).click();
    await page.locator('main h1', { hasText: 'Start with your own sky.' }).waitFor();
    await expect(page.locator('[data-tab="tonight"]').getAttribute('aria-current')).resolves.toBe('page');
    const stored = await storedProfileRecord(page);
    expect(stored).toMatchObject({ place: null, wishes: [], priority: [], scope: 'seestar-s50' });
    expect(await readStoredPreference(page, 'vlm-app-weather')).toBeNull();
    await context.close();
  });
});
