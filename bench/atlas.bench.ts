/**
 * Atlas benchmark in Debian's Chromium at phone size with the CPU slowed down four times, the
 * whole catalogue listed: the time from a keystroke in the search (or a click on a mark) to
 * the end of the browser's work on the frame that paints its result (the task after that
 * frame's animation callbacks, which runs once its style, layout and paint are done), against
 * a fresh build served by the local server. Goal: under 30 ms each (median of several).
 *
 * Also printed, in the same run: the time to the next frame's animation callbacks, which the
 * bench used to count. That adds the wait for the next frame to begin (up to one frame, about
 * 16.7 ms), so it reads about 31 ms whatever the work: with the CPU not slowed at all, or with
 * only the search field on the screen.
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

/**
 * When a change was painted: `painted` in the task after the animation callbacks of the frame
 * that shows it (a message posted from them arrives once the frame's style, layout and paint
 * are done), `nextFrame` at the animation callbacks of the frame after.
 */
interface Timed {
  painted: number;
  nextFrame: number;
}

/** Give the page `vlmAfterPaint()`, which settles with the instants of `Timed` for the next frame. */
async function installAfterPaint(page: Page): Promise<void> {
  await page.evaluate(() => {
    const slot = window as unknown as { vlmAfterPaint(): Promise<Timed> };
    slot.vlmAfterPaint = () =>
      new Promise<Timed>((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          let painted = NaN;
          channel.port1.onmessage = () => {
            painted = performance.now();
          };
          channel.port2.postMessage(null);
          requestAnimationFrame(() => resolve({ painted, nextFrame: performance.now() }));
        });
      });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Type `key` into the search (a real key press) and time it to the painted list (see `Timed`). */
async function timedKey(page: Page, key: string): Promise<Timed> {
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
  return page.evaluate(() => {
    const slot = window as unknown as { vlmKeyAt: number; vlmAfterPaint(): Promise<Timed> };
    return slot.vlmAfterPaint().then(({ painted, nextFrame }) => ({
      painted: painted - slot.vlmKeyAt,
      nextFrame: nextFrame - slot.vlmKeyAt,
    }));
  });
}

/** Click the hitlist mark of `id` and time it to the painted new pressed state (see `Timed`). */
function timedMark(page: Page, id: string): Promise<Timed> {
  return page.evaluate(
    (target) =>
      new Promise<Timed>((resolve) => {
        const slot = window as unknown as { vlmAfterPaint(): Promise<Timed> };
        const button = document.querySelector<HTMLButtonElement>(
          `[data-action="wish"][data-target="${target}"]`,
        );
        if (!button) throw new Error(`no mark for ${target}`);
        const before = button.getAttribute('aria-pressed');
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (button.getAttribute('aria-pressed') === before) return;
          observer.disconnect();
          void slot
            .vlmAfterPaint()
            .then(({ painted, nextFrame }) =>
              resolve({ painted: painted - started, nextFrame: nextFrame - started }),
            );
        });
        observer.observe(button, { attributes: true });
        button.click();
      }),
    id,
  );
}

function report(name: string, times: Timed[], unit: string): void {
  const painted = times.map((time) => time.painted);
  const nextFrame = median(times.map((time) => time.nextFrame));
  const value = median(painted);
  console.log(
    `${name}: median ${value.toFixed(1)} ms, slowest ${Math.max(...painted).toFixed(1)} ms over ${times.length} ${unit} ` +
      `(goal < ${GOAL_MS} ms, ratio ${(value / GOAL_MS).toFixed(2)}); to the next frame's start ${nextFrame.toFixed(1)} ms`,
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
    await installAfterPaint(page);
    const keys: Timed[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // "m" narrows the whole list to the targets holding an m; Backspace brings them all back.
      keys.push(await timedKey(page, 'm'));
      keys.push(await timedKey(page, 'Backspace'));
    }
    const marks: Timed[] = [];
    for (let i = 0; i < ROUNDS; i += 1) marks.push(await timedMark(page, i % 2 === 0 ? 'M13' : 'M57'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`atlas with all ${targetCatalogue.length} targets listed, CPU slowed ${SLOWDOWN}x`);
    report('keystroke to painted list', keys, 'keys');
    report('mark to painted card', marks, 'marks');
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
