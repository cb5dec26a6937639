/**
 * A throw-away PostgreSQL cluster for tests that stop and start the database: made in a
 * temporary folder on a free port (as the CI's cluster is, owned by the `postgres` user when
 * the tests run as root), never the shared server. Every step waits for pg_ctl (at most 30 s).
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The server programs of the newest PostgreSQL installed; null when none is. */
function serverBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((name) => existsSync(join(root, name, 'bin/initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], 'bin');
}

/** True when a cluster can be made here. */
export function clusterAvailable(): boolean {
  return serverBin() !== null;
}

/** A free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A running throw-away cluster. */
export interface TestCluster {
  /** `postgres://` URL of its `postgres` database. */
  url: string;
  /** Stops it at once, as a crash would (`immediate`), or cleanly (`fast`). */
  stop(mode?: 'immediate' | 'fast'): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops it (when running) and removes its folder. */
  remove(): Promise<void>;
}

/** Makes and starts a cluster. */
export async function startCluster(): Promise<TestCluster> {
  const bin = serverBin();
  if (bin === null) throw new Error('no PostgreSQL server programs under /usr/lib/postgresql');
  const folder = mkdtempSync(join(tmpdir(), 'vlm-pg-'));
  const root = userInfo().uid === 0;
  if (root) chownSync(folder, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), -1);
  const asOwner = (program: string, args: string[]) =>
    root
      ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args])
      : run(join(bin, program), args);
  const port = await freePort();
  const data = join(folder, 'data');
  await asOwner('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  let running = false;
  const start = async (): Promise<void> => {
    await asOwner('pg_ctl', [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`,
      '-l',
      join(folder, 'log'),
      '-w',
      '-t',
      '30',
      'start',
    ]);
    running = true;
  };
  const stop = async (mode: 'immediate' | 'fast' = 'immediate'): Promise<void> => {
    await asOwner('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '30', 'stop']);
    running = false;
  };
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    start,
    async remove() {
      if (running) await stop('immediate').catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
