/**
 * Atlas benchmark in Debian's Chromium at phone size with the CPU slowed down four times, the
 * whole catalogue listed: the time from a keystroke in the search (or a click on a mark) to
 * the next painted frame that shows its result, against a fresh build served by the local
 * server. Goal: under 30 ms each (median of several), about two frames.
 */
import type { Page } from 'playwright-core';
import { serveBuiltApp } from './served-app';
import { launchBrowser, phoneContext, seedPreferences } from '../e2e/browser';
import { storedProfile } from '../e2e/fixtures';
import { targetCatalogue } from '../src/data';

const PORT = Number(process.env.VLM_BENCH_PORT ?? 4320);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROUNDS = 15;
const SLOWDOWN = 4;
const GOAL_MS = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Type `key` into the search (a real key press) and wait for the frame after the list followed. */
async function timedKey(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const slot = window as unknown as { vlmKeyAt: number };
    document.getElementById('search')?.addEventListener(
      'keydown',
      () => {
        slot.vlmKeyAt = performance.now();
      },
      { once: true },
    );
  });
  await page.keyboard.press(key);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const slot = window as unknown as { vlmKeyAt: number };
        // Two frames: the first runs after the input was handled, the second after it was painted.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - slot.vlmKeyAt)));
      }),
  );
}

/** Click the hitlist mark of `id` and wait for the frame that paints its new pressed state. */
function timedMark(page: Page, id: string): Promise<number> {
  return page.evaluate(
    (target) =>
      new Promise<number>((resolve) => {
        const button = document.querySelector<HTMLButtonElement>(
          `[data-action="wish"][data-target="${target}"]`,
        );
        if (!button) throw new Error(`no mark for ${target}`);
        const before = button.getAttribute('aria-pressed');
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (button.getAttribute('aria-pressed') === before) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
        });
        observer.observe(button, { attributes: true });
        button.click();
      }),
    id,
  );
}

async function main(): Promise<void> {
  const served = await serveBuiltApp(ORIGIN, PORT);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await seedPreferences(context, { 'vlm-app-v1': storedProfile({ wishes: ['M31', 'M42'] }) });
    await context.route(/\/api\/weather\//, (route) => route.fulfill({ status: 503, body: '' }));
    const page = await context.newPage();
    await page.goto(ORIGIN);
    await page.locator('[data-tab="atlas"]').click();
    const search = page.locator('#search');
    await search.fill('');
    await search.dispatchEvent('input');
    const shown = await page.locator('#results [data-card]:visible').count();
    if (shown !== targetCatalogue.length)
      throw new Error(`expected the whole catalogue, found ${shown} cards`);
    await search.focus();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const keys: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // "m" narrows the whole list to the targets holding an m; Backspace brings them all back.
      keys.push(await timedKey(page, 'm'));
      keys.push(await timedKey(page, 'Backspace'));
    }
    const marks: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) marks.push(await timedMark(page, i % 2 === 0 ? 'M13' : 'M57'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const keyMedian = median(keys);
    const markMedian = median(marks);
    console.log(`atlas with all ${targetCatalogue.length} targets listed, CPU slowed ${SLOWDOWN}x`);
    console.log(
      `keystroke to painted list: median ${keyMedian.toFixed(1)} ms, slowest ${Math.max(...keys).toFixed(1)} ms over ${keys.length} keys (goal < ${GOAL_MS} ms, ratio ${(keyMedian / GOAL_MS).toFixed(2)})`,
    );
    console.log(
      `mark to painted card: median ${markMedian.toFixed(1)} ms, slowest ${Math.max(...marks).toFixed(1)} ms over ${marks.length} marks (goal < ${GOAL_MS} ms, ratio ${(markMedian / GOAL_MS).toFixed(2)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
