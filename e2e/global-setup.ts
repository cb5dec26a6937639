/**
 * Builds the app for the local server's address and starts that server once for all
 * browser tests, with a temporary data directory; stops it when the run ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/app';
import { APP_URL, E2E_PORT } from './browser';

/** Build the app into dist/ with the site origin set to the local server's address. */
export async function buildForLocalServer(): Promise<void> {
  process.env.VITE_SITE_ORIGIN = APP_URL;
  await build({ logLevel: 'warn', mode: 'production' });
}

export default async function setup(): Promise<() => Promise<void>> {
  await buildForLocalServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const server = await startServer({
    port: E2E_PORT,
    host: '127.0.0.1',
    dataDir,
    distDir: join(process.cwd(), 'dist'),
    // Tests answer the weather endpoint themselves; the server never reaches MET Norway.
    upstreamUrl: 'http://127.0.0.1:9/',
    log: () => undefined,
  });
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
