/**
 * Shared set-up of the browser tests: one browser per test file, a fresh phone context per
 * test, and small helpers to seed storage, answer the weather endpoint and read the screen.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, phoneContext, seedPreferences } from './browser';

let browser: Browser | undefined;

/** Start the browser of this test file (call in beforeAll). */
export async function openBrowser(): Promise<void> {
  browser = await launchBrowser();
}

/** Close the browser of this test file (call in afterAll). */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** What `openApp` gives a test. */
export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Requests of /api/weather/ seen so far, as full addresses. */
  weatherRequests: string[];
  /** Console warnings written by the app. */
  warnings: string[];
}

interface OpenOptions {
  /** Preferences to store before the app starts (key without the Capacitor prefix). */
  stored?: Record<string, string>;
  /** How to answer the weather endpoint; by default it fails with status 503. */
  weather?: (route: Route) => Promise<void> | void;
  /** Fixed clock of the page (ms); by default the real clock. */
  now?: number;
  /** Install a controllable clock (timers included) instead of a fixed one. */
  installClock?: boolean;
  /** Page address relative to the app, default "/". */
  path?: string;
  /** Wait for the first render (default true). */
  waitForRender?: boolean;
  /** The browser's locale, such as `nl-NL` (default `en-GB`). */
  locale?: string;
  /** The browser's time zone (default Europe/Amsterdam). */
  timezoneId?: string;
  /** More request handling of the context, set up before the page is opened. */
  routes?: (context: BrowserContext) => Promise<unknown>;
}

/** Open the app in a fresh phone context. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  if (!browser) throw new Error('openBrowser() first');
  const context = await phoneContext(browser, options.timezoneId, options.locale);
  if (options.stored) await seedPreferences(context, options.stored);
  const weatherRequests: string[] = [];
  const warnings: string[] = [];
  await context.route(/\/api\/weather\//, async (route) => {
    weatherRequests.push(route.request().url());
    if (options.weather) await options.weather(route);
    else await route.fulfill({ status: 503, body: 'unavailable' });
  });
  await options.routes?.(context);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  if (options.installClock) await page.clock.install(options.now === undefined ? {} : { time: options.now });
  else if (options.now !== undefined) await page.clock.setFixedTime(options.now);
  await page.goto(options.path ?? '/');
  if (options.waitForRender !== false) await page.locator('#app nav.tabs').waitFor();
  return { context, page, weatherRequests, warnings };
}

/** Answer a weather request with a JSON body. */
export function replyJson(body: unknown, status = 200) {
  return (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

/** A weather handler that holds every request until `release` answers it. */
export function heldWeather(answer: (route: Route) => Promise<void>) {
  const held: Route[] = [];
  let arrived: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (arrived = resolve));
  return {
    handler: (route: Route) => {
      held.push(route);
      arrived();
    },
    /** Resolves once the first request is being held. */
    arrived: first,
    /** Answer every held request. */
    async release() {
      for (const route of held.splice(0)) await answer(route);
    },
  };
}

/** The visible text of the status line, or null while it is hidden. */
export async function statusText(page: Page): Promise<string | null> {
  const line = page.locator('#message');
  return (await line.isVisible()) ? line.innerText() : null;
}
