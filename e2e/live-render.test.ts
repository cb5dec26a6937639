import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedForecast, storedProfile, TEST_NOW, weatherReply, WINTER_HITLIST } from './fixtures';
import { closeBrowser, openApp, openBrowser } from './harness';

beforeAll(openBrowser);
afterAll(closeBrowser);

/** Weather answers: the first request waits for `release`, every later one is answered at once. */
function firstHeld() {
  let first: Route | undefined;
  let arrived: () => void = () => undefined;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const reply = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(weatherReply()) });
  return {
    handler: async (route: Route) => {
      if (first === undefined) {
        first = route;
        arrived();
        return;
      }
      await reply(route);
    },
    arrived: arrival,
    release: () => (first ? reply(first) : Promise.resolve()),
  };
}

/** The photo dialog is the element marked before, still open, with the notes as typed. */
async function dialogKept(page: Page): Promise<{ same: boolean; open: boolean; notes: string }> {
  return page.evaluate(() => {
    const dialog = document.getElementById('photo-dialog') as HTMLDialogElement;
    const notes = dialog.querySelector<HTMLInputElement>('[name="notes"]');
    return { same: dialog.dataset.marked === 'yes', open: dialog.open, notes: notes?.value ?? '' };
  });
}

const KEPT = { same: true, open: true, notes: 'Dew at 23:00, seeing 3/5' };

describe('background renders', () => {
  it('keep the open photo dialog and its typed notes: forecast reply, offline, online, return after 90 min', async () => {
    const weather = firstHeld();
    const { page, context, weatherRequests } = await openApp({
      now: TEST_NOW,
      installClock: true,
      stored: {
        'vlm-app-v1': storedProfile({ wishes: WINTER_HITLIST }),
        'vlm-app-weather': storedForecast(10 * 60_000),
      },
      weather: weather.handler,
    });
    await weather.arrived;
    await page.locator('main .card [data-action="photo"]').first().click();
    const dialog = page.locator('#photo-dialog');
    await dialog.locator('[name="notes"]').waitFor();
    await page.evaluate(() => (document.getElementById('photo-dialog')!.dataset.marked = 'yes'));
    await dialog.locator('[name="notes"]').pressSequentially(KEPT.notes);

    // The forecast reply arrives and the Tonight screen is rebuilt behind the dialog.
    await weather.release();
    await page.locator('.forecast-state', { hasNotText: 'Loading…' }).waitFor({ state: 'attached' });
    expect(await dialogKept(page)).toEqual(KEPT);

    // The connection drops and comes back: both events render, the second refreshes.
    await context.setOffline(true);
    await page.locator('.offline').waitFor({ state: 'attached' });
    expect(await dialogKept(page)).toEqual(KEPT);
    await context.setOffline(false);
    await expect.poll(() => weatherRequests.length).toBe(2);
    await page.locator('.forecast-state', { hasNotText: 'Loading…' }).waitFor({ state: 'attached' });
    expect(await dialogKept(page)).toEqual(KEPT);

    // Back in the app after 90 minutes: the forecast is no longer fresh and is refreshed.
    await page.clock.fastForward('01:30:00');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => weatherRequests.length).toBe(3);
    await page.locator('.forecast-state', { hasNotText: 'Loading…' }).waitFor({ state: 'attached' });
    expect(await dialogKept(page)).toEqual(KEPT);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('notes');
    await context.close();
  });

  it('keep a focused Place field with its value and selection', async () => {
    const { page, context } = await openApp({ stored: { 'vlm-app-v1': storedProfile() } });
    await page.locator('[data-tab="places"]').click();
    const lon = page.locator('#place-form [name="lon"]');
    await lon.fill('');
    await lon.pressSequentially('4,913');
    await page.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>('#place-form [name="lon"]');
      field?.setSelectionRange(2, 4);
    });
    await context.setOffline(true);
    await page.locator('.offline').waitFor({ state: 'attached' });
    const state = await page.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>('#place-form [name="lon"]');
      return {
        value: field?.value,
        focused: document.activeElement === field,
        selection: [field?.selectionStart, field?.selectionEnd],
      };
    });
    expect(state).toEqual({ value: '4,913', focused: true, selection: [2, 4] });
    await context.setOffline(false);
    await context.close();
  });
});
