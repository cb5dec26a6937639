/**
 * The built app served by the local server on a loopback port, for the browser benchmarks:
 * built for that address into a temporary folder, with a temporary data folder and no
 * weather source beyond the machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/app';

/** A running served app. */
export interface ServedApp {
  /** The folder the app was built into. */
  distDir: string;
  /** Stops the server and removes both temporary folders. */
  close(): Promise<void>;
}

/** Builds the app for `origin` (`http://127.0.0.1:<port>`) and serves it on `port`. */
export async function serveBuiltApp(origin: string, port: number): Promise<ServedApp> {
  const distDir = mkdtempSync(join(tmpdir(), 'velmora-bench-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'));
  process.env.VITE_SITE_ORIGIN = origin;
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    distDir,
    upstreamUrl: 'http://127.0.0.1:9/',
    log: () => undefined,
  });
  return {
    distDir,
    async close() {
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
