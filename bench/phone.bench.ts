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
 *     the network (the window's `offline` event), which leaves every card as it was. A render
 *     leaves changed cards far from the screen to the renders after the next frames; after a
 *     change of language the median time until every card of the screen shows the new language
 *     (from the chooser's change event) and the longest of those later renders are given too.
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
  /** Start and duration (ms) of every render. */
  vlmRenders: { start: number; duration: number }[];
  /** When the language chooser last changed, and when every card then showed its language. */
  vlmChangedAt?: number;
  vlmSettledAt?: number;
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
      for (const entry of list.getEntries())
        slot.vlmRenders.push({ start: entry.startTime, duration: entry.duration });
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

/** The timed renders of one screen: the render each trigger caused, and after a change of language the rest. */
interface RenderTimes {
  /** Duration of the render each trigger caused, ms. */
  renders: number[];
  /** From each change of language until every card showed it, ms (none for the network). */
  settled: number[];
  /** Durations of the renders after each first one until then, ms. */
  later: number[];
}

/**
 * Watch the page for the moment every site link of the screen (each card's guide) leads to the
 * pages of the language `lang`, noting it and the chooser's change event in the slot.
 */
function watchLanguage(lang: string): void {
  const slot = window as unknown as Slot;
  slot.vlmChangedAt = undefined;
  slot.vlmSettledAt = undefined;
  const language = document.getElementById('language');
  language?.addEventListener('change', () => (slot.vlmChangedAt = performance.now()), {
    capture: true,
    once: true,
  });
  const app = document.getElementById('app');
  if (!app) return;
  const observer = new MutationObserver(() => {
    if (slot.vlmChangedAt === undefined) return;
    const stale = Array.from(document.querySelectorAll('main [data-link]')).some((link) => {
      const path = link.getAttribute('data-link') ?? '';
      return /^\/(en|nl|de)\//.test(path) && !path.startsWith(`/${lang}/`);
    });
    if (stale) return;
    slot.vlmSettledAt = performance.now();
    observer.disconnect();
  });
  observer.observe(app, { subtree: true, childList: true, attributes: true });
}

/** Durations of full renders on `tab` triggered by `trigger` (the language switched back and forth). */
async function renderTimes(
  browser: Browser,
  stored: Record<string, string>,
  tab: string,
  focusChooser: boolean,
  trigger: Trigger,
): Promise<RenderTimes> {
  const page = await slowPage(browser, stored, false);
  await page.goto(ORIGIN);
  await page.locator('#app nav.tabs').waitFor();
  if (tab !== 'tonight') await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`#app .screen-${tab}`).waitFor();
  // With the focus on the chooser, as a keyboard user has it, each render has to keep the focus
  // there; giving it to a rebuilt element would make the browser lay the screen out at once.
  if (focusChooser) await page.locator('#language').focus();
  else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const times: RenderTimes = { renders: [], settled: [], later: [] };
  for (let i = 0; i < RENDERS; i += 1) {
    // Earlier renders (start-up, a previous round's later renders) are over once the page is idle.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 200))));
    const from = await page.evaluate(() => performance.now());
    if (trigger === 'language') {
      const lang = i % 2 === 0 ? 'nl' : 'en';
      await page.evaluate(watchLanguage, lang);
      await page.locator('#language').selectOption(lang);
      await page.waitForFunction(() => (window as unknown as Slot).vlmSettledAt !== undefined);
    } else {
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    }
    await page.waitForFunction(
      (since) => (window as unknown as Slot).vlmRenders.some((entry) => entry.start >= since),
      from,
    );
    const slot = await page.evaluate(() => {
      const { vlmRenders, vlmChangedAt, vlmSettledAt } = window as unknown as Slot;
      return { renders: vlmRenders, changedAt: vlmChangedAt, settledAt: vlmSettledAt };
    });
    const caused = slot.renders.filter((entry) => entry.start >= from);
    times.renders.push(caused[0].duration);
    if (slot.changedAt === undefined || slot.settledAt === undefined) continue;
    const settledAt = slot.settledAt;
    times.settled.push(settledAt - slot.changedAt);
    times.later.push(
      ...caused
        .slice(1)
        .filter((entry) => entry.start < settledAt)
        .map((entry) => entry.duration),
    );
  }
  await page.context().close();
  return times;
}

/** Print the figures of `times` for the full render of `name` `after` a trigger, `focus` as it was. */
function reportRenders(name: string, after: string, focus: string, times: RenderTimes): void {
  report(`full render of ${name} ${after}, ${focus}`, median(times.renders), times.renders.length, 16);
  if (times.settled.length === 0) return;
  const longest = times.later.length === 0 ? 0 : Math.max(...times.later);
  console.log(
    `  until every card shows the new language: median ${median(times.settled).toFixed(1)} ms over ${times.settled.length}; ` +
      `${times.later.length} later renders, the longest ${longest.toFixed(1)} ms`,
  );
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
        reportRenders('Tonight', after[trigger], focus, tonight);
        const atlas = await renderTimes(browser, stored, 'atlas', focusChooser, trigger);
        reportRenders(`the atlas (${everything.length} entries)`, after[trigger], focus, atlas);
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
