/**
 * The app on a slow phone, in Debian's Chromium at phone size against a fresh build served
 * by the local server, with the CPU slowed down four times (CDP):
 *   - time from navigation to the first rendered Tonight screen on a fresh browser (nothing
 *     cached), on the local network and on a slow phone network (560 ms latency,
 *     1.4 Mbit/s down), and on the slow network again once the offline copy of the app is
 *     installed (a later visit) (goal on the slow network < 1500 ms, median of several loads);
 *   - the median time of one full render of Tonight and of the atlas listing the whole
 *     catalogue, with and without the focus on the language chooser (goal < 16 ms, one frame):
 *     after a change of language, which changes the text of every card, and after a change of
 *     the network (the window's `offline` event), which leaves every card as it was.
 */
import type { Browser, Page } from 'playwright-core';
import { serveBuiltApp } from './served-app';
import { targetCatalogue } from '../src/data';
import { launchBrowser, phoneContext, seedPreferences } from '../e2e/browser';
import { storedForecast, storedProfile } from '../e2e/fixtures';

const PORT = Number(process.env.VLM_BENCH_PORT ?? 4321);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const CPU_SLOWDOWN = 4;
const LOADS = 5;
const RENDERS = 20;
/** A slow phone network as CDP emulates it: latency in ms, throughput in bytes per second. */
const SLOW_NETWORK = { latency: 560, downloadThroughput: 1_400_000 / 8, uploadThroughput: 700_000 / 8 };

interface Slot {
  vlmFirstTonight?: number;
  vlmRenders: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function report(name: string, valueMs: number, count: number, goalMs?: number): void {
  const goal = goalMs === undefined ? '' : ` (goal < ${goalMs} ms, ratio ${(valueMs / goalMs).toFixed(2)})`;
  console.log(`${name}: median ${valueMs.toFixed(1)} ms over ${count}${goal}`);
}

/** A fresh phone page with the stored profile, the CPU slowed down and optionally the slow network. */
async function slowPage(
  browser: Browser,
  stored: Record<string, string>,
  slowNetwork: boolean,
): Promise<Page> {
  const context = await phoneContext(browser);
  await seedPreferences(context, stored);
  // The weather reply is held back so that only start-up renders are timed.
  await context.route(/\/api\/weather\//, () => undefined);
  await context.addInitScript(() => {
    const slot = window as unknown as Slot;
    slot.vlmRenders = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) slot.vlmRenders.push(entry.duration);
    }).observe({ entryTypes: ['measure'] });
    new MutationObserver((_, observer) => {
      if (document.querySelector('#app .screen-tonight .card')) {
        slot.vlmFirstTonight = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await throttle(page, slowNetwork);
  return page;
}

/** Slow down the page's CPU, and its network when `slowNetwork` holds (CDP). */
async function throttle(page: Page, slowNetwork: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (slowNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_NETWORK });
  }
}

async function firstTonight(
  browser: Browser,
  stored: Record<string, string>,
  slowNetwork: boolean,
  laterVisit = false,
): Promise<number[]> {
  const times: number[] = [];
  for (let load = 0; load < LOADS; load += 1) {
    let page = await slowPage(browser, stored, slowNetwork && !laterVisit);
    if (laterVisit) {
      // A first visit on the local network installs the offline copy; the timed one comes after.
      await page.goto(ORIGIN);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const next = await page.context().newPage();
      await page.close();
      page = next;
      await throttle(page, slowNetwork);
    }
    await page.goto(ORIGIN, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as Slot).vlmFirstTonight, undefined, {
      timeout: 60_000,
    });
    times.push(await page.evaluate(() => (window as unknown as Slot).vlmFirstTonight ?? NaN));
    await page.context().close();
  }
  return times;
}

/** What triggers the timed renders: the language chooser, or the network's `offline` event. */
type Trigger = 'language' | 'network';

/** Durations of full renders on `tab` triggered by `trigger` (the language switched back and forth). */
async function renderTimes(
  browser: Browser,
  stored: Record<string, string>,
  tab: string,
  focusChooser: boolean,
  trigger: Trigger,
): Promise<number[]> {
  const page = await slowPage(browser, stored, false);
  await page.goto(ORIGIN);
  await page.locator('#app nav.tabs').waitFor();
  if (tab !== 'tonight') await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`#app .screen-${tab}`).waitFor();
  const before = await page.evaluate(() => (window as unknown as Slot).vlmRenders.length);
  // With the focus on the chooser, as a keyboard user has it, each render has to keep the focus
  // there; giving it to a rebuilt element would make the browser lay the screen out at once.
  if (focusChooser) await page.locator('#language').focus();
  else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < RENDERS; i += 1) {
    if (trigger === 'language') await page.locator('#language').selectOption(i % 2 === 0 ? 'nl' : 'en');
    else await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.waitForFunction(
      (count) => (window as unknown as Slot).vlmRenders.length >= count,
      before + i + 1,
    );
  }
  const times = (await page.evaluate(() => (window as unknown as Slot).vlmRenders)).slice(before);
  await page.context().close();
  return times;
}

async function main(): Promise<void> {
  const served = await serveBuiltApp(ORIGIN, PORT);
  const browser = await launchBrowser();
  try {
    const everything = targetCatalogue.map((target) => target.id);
    const stored = {
      'vlm-app-v1': storedProfile({ wishes: everything }),
      'vlm-app-weather': storedForecast(10 * 60_000, 0, Date.now()),
    };
    console.log(`CPU ${CPU_SLOWDOWN}× slower; hitlist and atlas: ${everything.length} targets`);
    report('first Tonight screen, local network', median(await firstTonight(browser, stored, false)), LOADS);
    report(
      `first Tonight screen, slow network (${SLOW_NETWORK.latency} ms, 1.4 Mbit/s)`,
      median(await firstTonight(browser, stored, true)),
      LOADS,
      1500,
    );
    report(
      'first Tonight screen, slow network, later visit with the offline copy installed',
      median(await firstTonight(browser, stored, true, true)),
      LOADS,
      1500,
    );
    const after: Record<Trigger, string> = {
      language: 'after a change of language',
      network: 'after a change of the network',
    };
    for (const trigger of ['language', 'network'] as const) {
      for (const focusChooser of [false, true]) {
        const focus = focusChooser ? 'focus on the chooser' : 'nothing focused';
        const tonight = await renderTimes(browser, stored, 'tonight', focusChooser, trigger);
        report(`full render of Tonight ${after[trigger]}, ${focus}`, median(tonight), tonight.length, 16);
        const atlas = await renderTimes(browser, stored, 'atlas', focusChooser, trigger);
        report(
          `full render of the atlas (${everything.length} entries) ${after[trigger]}, ${focus}`,
          median(atlas),
          atlas.length,
          16,
        );
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
