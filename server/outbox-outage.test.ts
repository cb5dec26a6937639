// Alert workers while a throw-away PostgreSQL cluster is crash-stopped twice in the middle of
// their pushes and started again: every device gets its alert once, and the outbox holds one
// `sent` entry for each push that went out.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertStore, type AlertStore } from './alert-store';
import { runWorker, slotOf } from './alert-worker';
import { openPostgresDatabase } from './db';
import type { PushProvider } from './push';
import { clearWeather, EVENING_MS, storeClearNightProfiles } from './testing/clear-night';
import { clusterAvailable, startCluster, type TestCluster } from './testing/pg-cluster';

const COUNT = 3000;
const SLOT_MS = 15 * 60_000;
const WORKERS = 4;
/** The pushes after which the database is crash-stopped (while others are under way). */
const STOP_AFTER = [600, 1800];

describe.runIf(clusterAvailable())(
  'alert workers while PostgreSQL is crash-stopped and started again',
  () => {
    let cluster: TestCluster;
    beforeAll(async () => {
      cluster = await startCluster();
    }, 60_000);
    afterAll(() => cluster?.remove(), 60_000);

    it('push every device once, and the outbox holds a sent entry for each push', async () => {
      const open = async (): Promise<AlertStore> =>
        alertStore(
          await openPostgresDatabase(cluster.url, {
            maxConnections: 3,
            timeouts: { connectMs: 1000, acquireMs: 2000, statementMs: 3000 },
          }),
        );
      const seed = await open();
      await storeClearNightProfiles(seed, COUNT, 50);
      const startedMs = Date.now();
      const clock = (): number => EVENING_MS + (Date.now() - startedMs);

      // Database failures the workers met: writes of the outbox tried again, rounds given up.
      let retried = 0;
      let rounds = 0;
      const failures = (): number => retried + rounds;
      const outages: Promise<void>[] = [];
      const outage = async (): Promise<void> => {
        const before = failures();
        await cluster.stop('immediate');
        // Started again once the workers have felt it.
        await expect.poll(() => failures() > before, { timeout: 60_000, interval: 20 }).toBe(true);
        await cluster.start();
      };
      const accepted = new Map<string, number>();
      let pushes = 0;
      const pushProvider: PushProvider = {
        name: 'test',
        send: async (message) => {
          await new Promise((resolvePromise) => setImmediate(resolvePromise));
          accepted.set(message.pushToken, (accepted.get(message.pushToken) ?? 0) + 1);
          pushes += 1;
          if (STOP_AFTER.includes(pushes)) outages.push(outage());
        },
      };

      const stop = new AbortController();
      const stores = await Promise.all(Array.from({ length: WORKERS }, open));
      const workers = stores.map((store) =>
        runWorker(
          {
            store,
            weather: clearWeather,
            pushProvider,
            clock,
            signal: stop.signal,
            log: (line) => {
              if (line.event === 'store-retry') retried += 1;
            },
          },
          {
            slotMs: SLOT_MS,
            leaseMs: 3000,
            batchSize: 150,
            pollMs: 50,
            onError: () => (rounds += 1),
          },
        ),
      );
      try {
        await expect.poll(() => outages.length, { timeout: 120_000, interval: 50 }).toBe(STOP_AFTER.length);
        await Promise.all(outages);
        // Every batch done: batches and claims left by the outage are taken up after their lease.
        const slotMs = slotOf(clock(), SLOT_MS);
        await expect
          .poll(() => seed.openBatches(slotMs).catch(() => -1), { timeout: 120_000, interval: 200 })
          .toBe(0);
      } finally {
        stop.abort();
        await Promise.all(workers);
        for (const store of stores) await store.close();
      }

      const { rows: outbox } = await sql<{ status: string; n: number; devices: number }>`
      SELECT status, COUNT(*) AS n, COUNT(DISTINCT token_hash) AS devices FROM alert_outbox GROUP BY status`.execute(
        seed.db.kysely,
      );
      const { rows: nights } = await sql<{ done: number }>`
      SELECT COUNT(*) AS done FROM alert_nights WHERE claim_id IS NULL`.execute(seed.db.kysely);
      await seed.close();
      const twice = [...accepted.values()].filter((times) => times > 1).length;
      const sent = outbox.find((row) => row.status === 'sent');
      console.log(
        `outbox after two crash-stops under ${WORKERS} workers: ${Number(sent?.n)} sent entries for ${pushes} pushes ` +
          `(${accepted.size} devices, ${twice} pushed twice); ${retried} writes tried again, ${rounds} rounds given up`,
      );
      expect(twice).toBe(0);
      expect(accepted.size).toBe(COUNT);
      expect(outbox.map((row) => [row.status, Number(row.n), Number(row.devices)])).toEqual([
        ['sent', pushes, COUNT],
      ]);
      // No night is marked that was not pushed.
      expect(Number(nights[0]?.done)).toBe(COUNT);
    }, 300_000);
  },
);
