/**
 * Launches Debian's Chromium through playwright-core (never a downloaded browser) and
 * opens fresh phone-sized browser contexts against the app served by the local server.
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Port of the local server the browser tests build for and serve on (setting VLM_E2E_PORT, default 4318). */
export const E2E_PORT = Number(process.env.VLM_E2E_PORT) || 4318;

/** Address of the app under test. */
export const APP_URL = `http://127.0.0.1:${E2E_PORT}`;

/** A phone at portrait size. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** Preferences keys as the Capacitor Preferences web implementation stores them in localStorage. */
export const STORAGE_PREFIX = 'CapacitorStorage.';

/** The Chromium executable: the setting CHROMIUM_PATH, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
  }
}

/** Start a headless Chromium, with `extraArgs` added to its command line. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A fresh browser context at phone size, in British English unless told, with a fixed time zone. */
export function phoneContext(
  browser: Browser,
  timezoneId = 'Europe/Amsterdam',
  locale = 'en-GB',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    timezoneId,
    colorScheme: 'dark',
    baseURL: APP_URL,
  });
}

/**
 * Seed the preferences store before the app's own scripts run: every entry is written to
 * localStorage under the Capacitor prefix on each page load of the context.
 */
export async function seedPreferences(
  context: BrowserContext,
  values: Record<string, string>,
): Promise<void> {
  await context.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('vlm-e2e-seeded')) return;
      sessionStorage.setItem('vlm-e2e-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORAGE_PREFIX, entries: Object.entries(values) },
  );
}

/** The text stored in the preferences store under `key` as the page sees it, or null. */
export function readStoredPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((fullKey) => localStorage.getItem(fullKey), STORAGE_PREFIX + key);
}
