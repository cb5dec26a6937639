import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, phoneContext, readStoredPreference, seedPreferences } from './browser';
import { storedProfile } from './fixtures';
import { statusText } from './harness';

// This file runs its own browser: Chromium's fake camera stands in for the phone's, and its
// permission prompt answers yes by itself.
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});
afterAll(async () => browser?.close());

/** Open the app on the place screen with a saved place; every camera stream is remembered. */
async function openPlaceScreen(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneContext(browser);
  await seedPreferences(context, { 'vlm-app-v1': storedProfile() });
  await context.route(/\/api\/weather\//, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
  await context.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { scanStreams: MediaStream[] }).scanStreams = streams;
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-tab="places"]').click();
  return { page, close: () => context.close() };
}

/** Every camera track ever opened by the page has ended, and at least one was opened. */
function cameraOff(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const streams = (window as unknown as { scanStreams: MediaStream[] }).scanStreams;
    const tracks = streams.flatMap((stream) => stream.getTracks());
    return tracks.length > 0 && tracks.every((track) => track.readyState === 'ended');
  });
}

/** Dispatch absolute readings of a phone held upright, facing `headingDeg`, tilted up by `tiltDeg`. */
function aim(page: Page, headingDeg: number, tiltDeg: number, times = 4): Promise<void> {
  return page.evaluate(
    ([heading, tilt, count]) => {
      for (let i = 0; i < count; i += 1) {
        const reading = { alpha: (360 - heading) % 360, beta: 90 + tilt, gamma: 0, absolute: true };
        window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', reading));
      }
    },
    [headingDeg, tiltDeg, times],
  );
}

const scanDialog = (page: Page) => page.locator('#scan-dialog');

describe('the horizon scan', () => {
  it('samples directions from the camera and compass, and Finish saves only those', async () => {
    const { page, close } = await openPlaceScreen();
    await page.getByRole('button', { name: 'Scan with my phone · Beta' }).click();
    await expect.poll(() => scanDialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    const finish = scanDialog(page).getByRole('button', { name: 'Finish scan' });
    expect(await finish.isDisabled()).toBe(true);
    expect(
      await scanDialog(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.srcObject !== null),
    ).toBe(true);

    await aim(page, 0, 8);
    await aim(page, 90, 15);
    await aim(page, 182, 4);
    expect(await page.locator('#scan-coverage').innerText()).toBe('Directions sampled: 3 / 72');
    expect(await finish.isDisabled()).toBe(false);
    await finish.click();
    await expect.poll(() => statusText(page)).toContain('Scan saved.');
    expect(await scanDialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    expect(await cameraOff(page)).toBe(true);

    const stored = JSON.parse((await readStoredPreference(page, 'vlm-app-v1')) ?? '{}');
    const horizon: number[] = stored.place.horizon;
    expect(horizon[0]).toBeCloseTo(8, 5);
    expect(horizon[18]).toBeCloseTo(15, 5);
    expect(horizon[36]).toBeCloseTo(4, 5);
    expect(horizon.filter((value) => value === 2)).toHaveLength(69);
    await close();
  });

  it('cancel leaves the skyline as it was and turns the camera off', async () => {
    const { page, close } = await openPlaceScreen();
    await page.getByRole('button', { name: 'Scan with my phone · Beta' }).click();
    await expect.poll(() => scanDialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await aim(page, 90, 20);
    await scanDialog(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await scanDialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    expect(await cameraOff(page)).toBe(true);
    expect(await readStoredPreference(page, 'vlm-app-v1')).toBe(storedProfile());
    await close();
  });

  it('dismissing the dialog with Escape stops the scan and leaves the skyline as it was', async () => {
    const { page, close } = await openPlaceScreen();
    await page.getByRole('button', { name: 'Scan with my phone · Beta' }).click();
    await expect.poll(() => scanDialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await aim(page, 180, 25);
    await page.keyboard.press('Escape');
    await expect.poll(() => scanDialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    await expect.poll(() => cameraOff(page)).toBe(true);
    // A reading after the dismissal is no longer sampled into anything that could be saved.
    await aim(page, 90, 30);
    expect(await page.locator('#scan-coverage').innerText()).toBe('Directions sampled: 1 / 72');
    expect(await readStoredPreference(page, 'vlm-app-v1')).toBe(storedProfile());
    await close();
  });

  it('stops by itself after 7 s without orientation events and shows sensorError', async () => {
    const { page, close } = await openPlaceScreen();
    await page.getByRole('button', { name: 'Scan with my phone · Beta' }).click();
    await expect.poll(() => scanDialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await page.waitForTimeout(6000);
    expect(await scanDialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await expect
      .poll(() => statusText(page), { timeout: 4000 })
      .toBe('Camera or compass unavailable. Set horizon points manually.');
    expect(await scanDialog(page).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    expect(await cameraOff(page)).toBe(true);
    await close();
  });
});
