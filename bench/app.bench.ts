/**
 * App benchmark in Debian's Chromium at phone size, against a fresh build served by the
 * local server:
 *   - time from navigation to the first rendered Tonight screen with all 242 targets on
 *     the hitlist and a fresh cached forecast (goal < 300 ms, median of several loads);
 *   - the median time of one full render of that screen, read from the performance
 *     measure the app takes around every render, with renders triggered by a real action
 *     (the language chooser) (goal < 16 ms, one frame), eight altitude charts and the hourly
 *     strip included;
 *   - the JavaScript that the first Tonight screen loads, gzipped, and all built JavaScript
 *     (goal <= 120 KB); neither the zone-boundary chunk nor the city list of the place search
 *     may be among the first screen's scripts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveBuiltApp } from './served-app';
import { targetCatalogue } from '../src/data';
import { launchBrowser, phoneContext, seedPreferences } from '../e2e/browser';
import { storedForecast, storedProfile, weatherReply } from '../e2e/fixtures';

const PORT = 4319;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const LOADS = 9;
const RENDERS = 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function gzippedScriptBytes(distDir: string, only?: ReadonlySet<string>): { raw: number; gzip: number } {
  const assets = join(distDir, 'assets');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(assets).filter((file) => file.endsWith('.js'))) {
    if (only && !only.has(name)) continue;
    const bytes = readFileSync(join(assets, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Names of the built scripts whose text `marker` matches. */
function chunksHolding(distDir: string, marker: RegExp): Set<string> {
  const assets = join(distDir, 'assets');
  return new Set(
    readdirSync(assets).filter(
      (file) => file.endsWith('.js') && marker.test(readFileSync(join(assets, file), 'utf8')),
    ),
  );
}

/** Names of the built scripts that hold the zone-boundary table (recognised by its zone list). */
function zoneLookupChunks(distDir: string): Set<string> {
  return chunksHolding(distDir, /Antarctica\/McMurdo/);
}

/** Names of the built scripts that hold the city list of the place search (recognised by a line). */
function cityListChunks(distDir: string): Set<string> {
  return chunksHolding(distDir, /Cape Town(?:\t|\\t)ZA/);
}

async function main(): Promise<void> {
  const served = await serveBuiltApp(ORIGIN, PORT);
  const { distDir } = served;
  const browser = await launchBrowser();
  try {
    const hitlist = targetCatalogue.map((target) => target.id);
    const stored = {
      'vlm-app-v1': storedProfile({ wishes: hitlist }),
      'vlm-app-weather': storedForecast(10 * 60_000, 0, Date.now()),
    };
    const firstScreenScripts = new Set<string>();
    const firstScreens: number[] = [];
    const renders: number[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      const context = await phoneContext(browser);
      await seedPreferences(context, stored);
      // The weather reply is held back so that only start-up renders are timed.
      await context.route(/\/api\/weather\//, () => undefined);
      await context.addInitScript(() => {
        const slot = window as unknown as { vlmFirstTonight?: number; vlmRenders: number[] };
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
      if (load === 0) {
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          if (path.startsWith('/assets/') && path.endsWith('.js')) firstScreenScripts.add(path.slice(8));
        });
      }
      await page.goto(ORIGIN);
      await page.waitForFunction(() => (window as unknown as { vlmFirstTonight?: number }).vlmFirstTonight);
      firstScreens.push(
        await page.evaluate(() => (window as unknown as { vlmFirstTonight: number }).vlmFirstTonight),
      );
      if (load === 0) {
        const cards = await page.locator('main .card').count();
        if (cards !== 8) throw new Error(`expected 8 cards, found ${cards}`);
        // Every card carries its altitude chart, and the hourly strip stands above them.
        const charts = await page.locator('main .card .alt-chart svg').count();
        if (charts !== 8) throw new Error(`expected 8 altitude charts, found ${charts}`);
        const stripRows = await page.locator('main .sky-strip tbody tr').count();
        if (stripRows === 0) throw new Error('expected the hourly strip with its rows');
        const before = await page.evaluate(
          () => (window as unknown as { vlmRenders: number[] }).vlmRenders.length,
        );
        for (let i = 0; i < RENDERS; i += 1) {
          await page.locator('#language').selectOption(i % 2 === 0 ? 'nl' : 'en');
          await page.waitForFunction(
            (count) => (window as unknown as { vlmRenders: number[] }).vlmRenders.length >= count,
            before + i + 1,
          );
        }
        renders.push(
          ...(await page.evaluate(() => (window as unknown as { vlmRenders: number[] }).vlmRenders)).slice(
            before,
          ),
        );
      }
      await context.close();
    }
    const size = gzippedScriptBytes(distDir);
    const firstSize = gzippedScriptBytes(distDir, firstScreenScripts);
    const lookupChunks = zoneLookupChunks(distDir);
    const lookupSize = gzippedScriptBytes(distDir, lookupChunks);
    const loadedLookup = [...lookupChunks].filter((name) => firstScreenScripts.has(name));
    if (loadedLookup.length > 0)
      throw new Error(`the first screen loaded the zone-boundary chunk ${loadedLookup}`);
    const cityChunks = cityListChunks(distDir);
    const citySize = gzippedScriptBytes(distDir, cityChunks);
    if (cityChunks.size === 0) throw new Error('found no city-list chunk in the build');
    const loadedCities = [...cityChunks].filter((name) => firstScreenScripts.has(name));
    if (loadedCities.length > 0)
      throw new Error(`the first screen loaded the city-list chunk ${loadedCities}`);
    const firstMedian = median(firstScreens);
    const renderMedian = median(renders);
    console.log(`hitlist: ${hitlist.length} targets, forecast ${weatherReply().hours.length} periods`);
    console.log(
      `first Tonight screen after navigation: median ${firstMedian.toFixed(1)} ms over ${LOADS} loads (goal < 300 ms, ratio ${(firstMedian / 300).toFixed(2)})`,
    );
    console.log(
      `full render of Tonight: median ${renderMedian.toFixed(2)} ms over ${renders.length} renders (goal < 16 ms, ratio ${(renderMedian / 16).toFixed(2)})`,
    );
    console.log(
      `JavaScript loaded for the first Tonight screen: ${firstScreenScripts.size} files, ${(firstSize.raw / 1024).toFixed(1)} KB, gzipped ${(firstSize.gzip / 1024).toFixed(1)} KB (goal <= 120 KB, ratio ${(firstSize.gzip / 1024 / 120).toFixed(2)})`,
    );
    console.log(
      `built JavaScript: ${(size.raw / 1024).toFixed(1)} KB, gzipped ${(size.gzip / 1024).toFixed(1)} KB; zone-boundary chunks (never loaded on Tonight): ${lookupChunks.size}, ${(lookupSize.raw / 1024).toFixed(1)} KB, gzipped ${(lookupSize.gzip / 1024).toFixed(1)} KB`,
    );
    console.log(
      `city-list chunk of the place search (never loaded on Tonight): ${cityChunks.size}, ${(citySize.raw / 1024).toFixed(1)} KB, gzipped ${(citySize.gzip / 1024).toFixed(1)} KB`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
