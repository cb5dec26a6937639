/**
 * Builds the app for the local server's address into a temporary folder and starts that
 * server once for all browser tests, with a temporary data directory; stops it and removes
 * both folders when the run ends. Nothing in the working tree is touched, so a build or a
 * second run (on another VLM_E2E_PORT) cannot disturb it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app';
import { APP_URL, E2E_PORT, launchBrowser } from './browser';

/** Build the app into `outDir` with the site origin set to the local server's address. */
export async function buildForLocalServer(outDir: string): Promise<void> {
  process.env.VITE_SITE_ORIGIN = APP_URL;
  await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
}

/**
 * Vitest global set-up: build, start the server, and hand back its teardown. The tests may
 * read the served folder as `inject('distDir')` (to put a new version of a file in place).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A CI log says which browser the run drove.
  const browser = await launchBrowser();
  console.log(`Browser tests drive Chromium ${browser.version()}`);
  await browser.close();
  const distDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-dist-'));
  await buildForLocalServer(distDir);
  project.provide('distDir', distDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const server = await startServer({
    port: E2E_PORT,
    host: '127.0.0.1',
    dataDir,
    distDir,
    // Tests answer the weather endpoint themselves; the server never reaches MET Norway.
    upstreamUrl: 'http://127.0.0.1:9/',
    log: () => undefined,
  });
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the built app that the local server serves. */
    distDir: string;
  }
}
