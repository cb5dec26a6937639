// A database that goes away: a throw-away PostgreSQL cluster is crash-stopped under load and
// started again, and held up by a lock; the server keeps answering, with 503 `unavailable`
// where it needs the database, and loses nothing it acknowledged.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from './alerts';
import { alertStore } from './alert-store';
import { startServer, type RunningServer } from './app';
import { isDatabaseUnavailable, openPostgresDatabase } from './db';
import { evaluateStore } from './evaluate';
import type { PushMessage, PushProvider } from './push';
import { clusterAvailable, startCluster, type TestCluster } from './testing/pg-cluster';
import { storageBackends } from './testing/backends';
import { clearWeather, EVENING_MS, storeClearNightProfiles } from './testing/clear-night';

const GENEROUS = {
  api: { max: 1_000_000, windowMs: 60_000 },
  alerts: { max: 1_000_000, windowMs: 3_600_000 },
};

function alertBody(): string {
  return JSON.stringify({
    place: { name: 'Home', lat: 52.37, lon: 4.89, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) },
    scope: 'seestar-s50',
    wishes: ['M81'],
    priority: [],
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
    lang: 'en',
    pushToken: 'device-token-1',
  });
}

interface Answer {
  token: string;
  status: number;
  retryAfter: string | null;
  error: unknown;
}

/** Profile uploads from `lanes` clients at once, each with a new token, until `stop()`. */
function uploadLoad(url: string, lanes: number): { answers: Answer[]; stop: () => Promise<void> } {
  const answers: Answer[] = [];
  let stopped = false;
  let next = 0;
  const running = Array.from({ length: lanes }, async () => {
    while (!stopped) {
      const token = (next += 1).toString(16).padStart(64, '0');
      const reply = await fetch(`${url}/api/mobile/alerts`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: alertBody(),
      });
      const body = (await reply.json()) as { error?: unknown };
      answers.push({ token, status: reply.status, retryAfter: reply.headers.get('retry-after'), error: body.error });
    }
  });
  return {
    answers,
    stop: async () => {
      stopped = true;
      await Promise.all(running);
    },
  };
}

/** Resolves once `ready()` holds, looking again after each turn of the given promise factory. */
async function until(ready: () => boolean, step: () => Promise<unknown>): Promise<void> {
  while (!ready()) await step();
}

describe.runIf(clusterAvailable())('the server while PostgreSQL is crash-stopped and started again', () => {
  let cluster: TestCluster;
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-outage-'));
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(async () => {
    await cluster?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('answers 503 unavailable with Retry-After meanwhile, keeps answering what needs no database, loses no acknowledged write and recovers by itself', async () => {
    const lines: Record<string, unknown>[] = [];
    const server: RunningServer = await startServer({
      port: 0,
      dataDir,
      databaseUrl: cluster.url,
      databaseTimeouts: { connectMs: 1000, acquireMs: 2000, statementMs: 3000 },
      rateRules: GENEROUS,
      log: (line) => lines.push(line),
    });
    const load = uploadLoad(server.url, 8);
    const { answers } = load;
    const status = () => fetch(`${server.url}/api/mobile/status`);
    let downAt = 0;
    let upAt = 0;
    let restartAt = 0;
    try {
      await until(() => answers.filter((a) => a.status === 201).length >= 40, status);
      await cluster.stop('immediate');
      downAt = answers.length;
      await until(() => answers.slice(downAt).filter((a) => a.status === 503).length >= 20, status);
      // What needs no database still answers, its request limit counted by this process alone.
      expect((await status()).status).toBe(200);
      restartAt = answers.length;
      const restartedMs = performance.now();
      await cluster.start();
      upAt = answers.length;
      await until(() => answers.slice(restartAt).some((a) => a.status === 201), status);
      const recoveryMs = performance.now() - restartedMs;
      await until(() => answers.slice(upAt).filter((a) => a.status === 201).length >= 40, status);
      // The shared request counts are tried again a few seconds after they were lost.
      await until(() => lines.some((line) => line.limits === 'shared'), status);
      const during = answers.slice(downAt, restartAt);
      expect(during.every((a) => a.status === 503)).toBe(true);
      console.log(
        `outage: ${during.length} uploads answered 503 while down, the first write ${recoveryMs.toFixed(0)} ms ` +
          `after the database was started again, ${answers.length} uploads in all`,
      );
    } finally {
      await load.stop();
      await server.close();
    }
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([201, 503]));
    for (const answer of answers.filter((a) => a.status === 503)) {
      expect(answer).toMatchObject({ error: 'unavailable', retryAfter: '5' });
    }
    // Every acknowledged profile is stored.
    const reader = new pg.Client({ connectionString: cluster.url });
    await reader.connect();
    const stored = new Set(
      (await reader.query<{ token_hash: string }>('SELECT token_hash FROM alert_profiles')).rows.map((row) => row.token_hash),
    );
    await reader.end();
    const lost = answers.filter((a) => a.status === 201 && !stored.has(tokenHash(a.token)));
    expect(lost).toEqual([]);
    // Said once that the counts were this process's own, and once that they are shared again.
    expect(lines.filter((line) => line.limits !== undefined).map((line) => line.limits)).toEqual([
      'this process alone',
      'shared',
    ]);
  }, 120_000);

  it('writes to the outbox exactly the pushes that went out, when the database is crash-stopped in the middle of a group', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE outbox_outage');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/outbox_outage');
    const store = alertStore(
      await openPostgresDatabase(url, { timeouts: { connectMs: 1000, acquireMs: 2000, statementMs: 3000 } }),
    );
    const count = 180;
    await storeClearNightProfiles(store, count, count);
    // The 70th push (in the second group of 50) finds the database just crash-stopped; it comes back meanwhile.
    const pushed: string[] = [];
    let restarted: Promise<void> = Promise.resolve();
    const provider: PushProvider = {
      name: 'counting',
      send: async (message: PushMessage) => {
        pushed.push(message.pushToken);
        if (pushed.length === 70) {
          await cluster.stop('immediate');
          restarted = cluster.start();
        }
      },
    };
    try {
      const summary = await evaluateStore({ store, weather: clearWeather, pushProvider: provider, clock: () => EVENING_MS });
      await restarted;
      expect(summary).toMatchObject({ profiles: count, sent: count });
      const { sql } = await import('kysely');
      const outbox = await sql<{ push_token: string; status: string; token_hash: string }>`
        SELECT token_hash, status, push_token FROM alert_outbox`.execute(store.db.kysely);
      const marked = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM alert_nights WHERE claim_id IS NULL`.execute(
        store.db.kysely,
      );
      console.log(`outbox after the crash: ${outbox.rows.length} entries for ${pushed.length} pushes, ${Number(marked.rows[0]?.n)} nights marked`);
      expect(new Set(pushed).size).toBe(count);
      expect(outbox.rows.filter((row) => row.status === 'sent')).toHaveLength(count);
      expect(new Set(outbox.rows.map((row) => row.token_hash)).size).toBe(count);
      // Nothing marked as sent that was not pushed.
      expect(Number(marked.rows[0]?.n)).toBe(count);
    } finally {
      await restarted;
      await store.close();
    }
  }, 120_000);
});

const postgres = storageBackends().find((backend) => backend.name === 'postgres');

describe.runIf(postgres !== undefined)('the time-outs of PostgreSQL', () => {
  const backend = postgres!;
  afterAll(() => backend.cleanUp());

  it('answers 503 unavailable when a statement waits past its time-out behind a lock, and meanwhile what needs no table', async () => {
    const databaseUrl = (await backend.url()) as string;
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-timeouts-'));
    const server = await startServer({
      port: 0,
      dataDir,
      databaseUrl,
      databaseTimeouts: { statementMs: 500 },
      log: () => undefined,
    });
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE alert_profiles IN ACCESS EXCLUSIVE MODE');
      const reply = await fetch(`${server.url}/api/mobile/alerts`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${'c'.repeat(64)}` },
        body: alertBody(),
      });
      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).toBe('5');
      expect(await reply.json()).toEqual({ error: 'unavailable' });
      expect((await fetch(`${server.url}/api/mobile/status`)).status).toBe(200);
      await holder.query('ROLLBACK');
      const later = await fetch(`${server.url}/api/mobile/alerts`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${'c'.repeat(64)}` },
        body: alertBody(),
      });
      expect(later.status).toBe(201);
    } finally {
      await holder.end();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('fails as unavailable when every connection of the pool stays busy past the acquire time-out', async () => {
    const db = await openPostgresDatabase((await backend.url()) as string, {
      maxConnections: 1,
      timeouts: { acquireMs: 200, statementMs: 5000 },
    });
    try {
      const { sql } = await import('kysely');
      const busy = sql`SELECT pg_sleep(1)`.execute(db.kysely);
      const waiting = sql`SELECT 1`.execute(db.kysely).then(
        () => 'answered',
        (error: unknown) => (isDatabaseUnavailable(error) ? 'unavailable' : error),
      );
      expect(await waiting).toBe('unavailable');
      await busy;
      // The connection that came too late went back to the pool.
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db.kysely)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
  });
});

describe('the connect time-out', () => {
  let silent: Server;
  const sockets = new Set<Socket>();
  beforeAll(async () => {
    // Takes connections and never answers, as a host whose database hangs.
    silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('ends the start on a host that takes the connection but never answers, naming DATABASE_URL', async () => {
    const { port } = silent.address() as { port: number };
    const failure = await openPostgresDatabase(`postgres://postgres@127.0.0.1:${port}/postgres`, {
      timeouts: { connectMs: 300, acquireMs: 5000 },
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^PostgreSQL at DATABASE_URL cannot be used/);
    expect(isDatabaseUnavailable(failure)).toBe(true);
  });
});
