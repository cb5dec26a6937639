/**
 * A server process for tests that start several at once: starts the server on a free port
 * over `DATABASE_URL` (PostgreSQL) or the SQLite file in `DATA_DIR`, prints `started`, and
 * stops again. Exits 1 with the failure on standard error when the start fails.
 */
import { startServer } from '../app';

try {
  const server = await startServer({
    port: 0,
    dataDir: process.env.DATA_DIR as string,
    databaseUrl: process.env.DATABASE_URL,
    log: () => undefined,
  });
  process.stdout.write('started\n');
  await server.close();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
