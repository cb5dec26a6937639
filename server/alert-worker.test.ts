import { spawn, type ChildProcess } from 'node:child_process';
import { getEventListeners } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { tokenHash } from './alerts';
import { alertStore, openPostgresAlertStore, SENDING_UNTIL_MS, type AlertStore, type OutboxRecord } from './alert-store';
import { runWorker, workSlot } from './alert-worker';
import { startServer } from './app';
import { openDatabase } from './db';
import { evaluateStore } from './evaluate';
import type { PushMessage, PushProvider } from './push';
import { storageBackends } from './testing/backends';
import { clearNightProfile, clearWeather, EVENING_MS, storeClearNightProfiles } from './testing/clear-night';
import { roundedPlaceKey, type WeatherSource } from './weather';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const HOUR_MS = 3_600_000;
const SLOT_MS = 15 * 60_000;
const weather = clearWeather;

/** Twelve profiles at four places, three each. */
const storeProfiles = (store: AlertStore): Promise<void> => storeClearNightProfiles(store, 12, 3);

/** A push provider that counts what it sent, per device. */
function countingProvider(sent: Map<string, number>, hangAfter = Infinity): PushProvider {
  let calls = 0;
  return {
    name: 'counting',
    send: (message: PushMessage) => {
      calls += 1;
      // A process killed while sending: the push never completes.
      if (calls > hangAfter) return new Promise<void>(() => undefined);
      sent.set(message.pushToken, (sent.get(message.pushToken) ?? 0) + 1);
      return Promise.resolve();
    },
  };
}

const backends = storageBackends();

describe.each(backends)('the alert evaluation on $name', (backend) => {
  afterAll(() => backend.cleanUp());

  it('marks a claim as being sent once: asked again under its id it is held, with one outbox entry', async () => {
    const store = await backend.open();
    try {
      await storeProfiles(store);
      const night = { tokenHash: tokenHash('0'.repeat(64)), nightDate: '2026-12-23' };
      const entry: OutboxRecord = {
        ...night,
        createdMs: EVENING_MS,
        pushToken: '',
        lang: 'en',
        title: 'Clear sky ahead',
        body: 'M81',
        targetId: 'M81',
        windowStartMs: EVENING_MS,
        windowEndMs: EVENING_MS + HOUR_MS,
        status: 'sending',
        error: null,
        provider: 'apns',
        answer: null,
      };
      expect(await store.claimNights([night], EVENING_MS, { id: 'w1', untilMs: EVENING_MS + 60_000 })).toEqual([true]);
      expect(await store.startSending([entry], 'w1')).toEqual([true]);
      expect(await store.startSending([entry], 'w1')).toEqual([true]);
      expect(await store.startSending([entry], 'w2')).toEqual([false]);
      // Marked, it is taken over by nobody, however late.
      expect(await store.claimNights([night], EVENING_MS + 24 * HOUR_MS, { id: 'w2', untilMs: EVENING_MS + 48 * HOUR_MS })).toEqual([false]);
      const outbox = () => store.db.kysely.selectFrom('alert_outbox').select(['status', 'answer']).execute();
      expect(await outbox()).toEqual([{ status: 'sending', answer: null }]);
      await store.finishSending('w1', { sent: [{ ...entry, status: 'sent', answer: 'accepted' }], failed: [], gone: [] });
      await store.finishSending('w1', { sent: [{ ...entry, status: 'sent', answer: 'accepted' }], failed: [], gone: [] });
      expect(await outbox()).toEqual([{ status: 'sent', answer: 'accepted' }]);
      expect(await store.sentNights([night.tokenHash], EVENING_MS + 24 * HOUR_MS)).toEqual(new Set([`${night.tokenHash} 2026-12-23`]));
    } finally {
      await store.close();
    }
  });

  it('evaluates every profile once, page by page', async () => {
    const store = await backend.open();
    try {
      await storeProfiles(store);
      const sent = new Map<string, number>();
      const run = () =>
        evaluateStore({ store, weather, pushProvider: countingProvider(sent), clock: () => EVENING_MS });
      expect(await run()).toMatchObject({ profiles: 12, sent: 12 });
      expect(await run()).toMatchObject({ profiles: 12, sent: 0 });
      expect([...sent.values()]).toEqual(Array(12).fill(1));
    } finally {
      await store.close();
    }
  });

  it('shares a timer slot among workers: the first fills the batches, each batch is done once', async () => {
    const store = await backend.open();
    try {
      await storeProfiles(store);
      const sent = new Map<string, number>();
      const context = { store, weather, pushProvider: countingProvider(sent), clock: () => EVENING_MS };
      const done: number[] = [];
      const options = {
        slotMs: SLOT_MS,
        batchSize: 3,
        onBatch: (batch: { batchNo: number }) => done.push(batch.batchNo),
      };
      const [first, second] = await Promise.all([workSlot(context, options), workSlot(context, options)]);
      expect(first.profiles + second.profiles).toBe(12);
      expect(done.sort()).toEqual([0, 1, 2, 3]);
      expect(await store.openBatches(EVENING_MS - (EVENING_MS % SLOT_MS))).toBe(0);
      expect([...sent.values()]).toEqual(Array(12).fill(1));
      // The slot is over for everyone: a late worker finds nothing to do.
      expect(await workSlot(context, options)).toMatchObject({ profiles: 0 });
    } finally {
      await store.close();
    }
  });

  it('fills the batches of a slot whose first claimer died before filling them', async () => {
    const store = await backend.open();
    try {
      await storeProfiles(store);
      const slot = EVENING_MS - (EVENING_MS % SLOT_MS);
      expect(await store.claimSlot(slot, EVENING_MS)).toBe(true);
      const context = { store, weather, clock: () => EVENING_MS + 120_000 };
      expect(await workSlot(context, { slotMs: SLOT_MS, batchSize: 3, leaseMs: 120_000 })).toMatchObject({
        profiles: 12,
        recorded: 12,
      });
    } finally {
      await store.close();
    }
  });

  it('lets another worker finish the batch of a worker that died, after its lease, and sends nothing twice', async () => {
    const store = await backend.open();
    try {
      await storeProfiles(store);
      const sent = new Map<string, number>();
      let clockMs = EVENING_MS;
      const options = { slotMs: SLOT_MS, batchSize: 3, leaseMs: 120_000 };
      // The first worker sends one alert of its first batch and then hangs for ever.
      void workSlot(
        { store, weather, pushProvider: countingProvider(sent, 1), clock: () => clockMs },
        options,
      );
      await expect.poll(() => sent.size).toBe(1);
      const other = { store, weather, pushProvider: countingProvider(sent), clock: () => clockMs };
      // Within the lease the other worker does every batch but the dead worker's.
      expect(await workSlot(other, options)).toMatchObject({ profiles: 9, sent: 9 });
      expect(await store.openBatches(EVENING_MS - (EVENING_MS % SLOT_MS))).toBe(1);
      clockMs += 120_001;
      // After it, the batch is taken again; its nights were claimed, so nothing goes twice.
      expect(await workSlot(other, options)).toMatchObject({ profiles: 3, sent: 0 });
      expect(await store.openBatches(EVENING_MS - (EVENING_MS % SLOT_MS))).toBe(0);
      expect(Math.max(...sent.values())).toBe(1);
      // The two pushes the dead worker had begun but never saw answered are not sent again
      // that night: they may have reached their devices.
      expect(sent.size).toBe(10);
    } finally {
      await store.close();
    }
  });

  it('sends, after the lease, the alerts a dead worker claimed but never began to send, and only those', async () => {
    const store = await backend.open();
    try {
      // More alerts at one place than pushes go out at once: the dead worker's first group of
      // pushes never returns, so its second group is claimed but never begun.
      const count = 60;
      for (let i = 0; i < count; i += 1) {
        const profile = clearNightProfile(52.37, 4.89, `device-${i}`);
        await store.putProfile(tokenHash(`${i}`), JSON.stringify(profile), '52.4,4.9', EVENING_MS);
      }
      const begun = new Map<string, number>();
      const hanging: PushProvider = {
        name: 'hanging',
        send: (message) => {
          begun.set(message.pushToken, 1);
          return new Promise<void>(() => undefined);
        },
      };
      let clockMs = EVENING_MS;
      const options = { slotMs: SLOT_MS, leaseMs: 120_000 };
      void workSlot({ store, weather, pushProvider: hanging, clock: () => clockMs }, options);
      await expect.poll(() => begun.size).toBe(50);
      const sent = new Map<string, number>();
      const other = { store, weather, pushProvider: countingProvider(sent), clock: () => clockMs };
      // Within the lease the batch and its claims are the dead worker's.
      expect(await workSlot(other, options)).toMatchObject({ profiles: 0, sent: 0 });
      clockMs += 120_001;
      expect(await workSlot(other, options)).toMatchObject({ profiles: count, sent: count - 50 });
      expect([...sent.keys()].filter((device) => begun.has(device))).toEqual([]);
      expect([...sent.values()]).toEqual(Array(count - 50).fill(1));
      // Nothing is left to anyone: a later run sends nothing more.
      clockMs += 120_001;
      expect(await evaluateStore(other)).toMatchObject({ profiles: count, sent: 0 });
    } finally {
      await store.close();
    }
  });

  it('finishes, after the lease, the batch of a worker process killed in the middle of it, and sends nothing twice', async () => {
    const databaseUrl = await backend.url();
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-kill-'));
    const store =
      databaseUrl === undefined
        ? alertStore(await openDatabase(dataDir))
        : await openPostgresAlertStore(databaseUrl, 2);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      ALERT_LEASE_SECONDS: '1',
      VLM_BATCH_SIZE: '3',
      VLM_CLOCK_FROM_MS: String(EVENING_MS),
      VLM_HANG_PREFIX: 'hang-',
    };
    delete env.DATABASE_URL;
    if (databaseUrl !== undefined) env.DATABASE_URL = databaseUrl;
    let worker: ChildProcess | undefined;
    try {
      // The first batch: three profiles at one place. The second: sixty at another, more than
      // go out at once, whose pushes never return from the worker that is killed.
      const put = async (i: number, lat: number, pushToken: string) => {
        const profile = clearNightProfile(lat, 4.89, pushToken);
        await store.putProfile(
          tokenHash(`${i}`),
          JSON.stringify(profile),
          roundedPlaceKey(lat, 4.89),
          EVENING_MS,
        );
      };
      for (let i = 0; i < 3; i += 1) await put(i, 52, `device-${i}`);
      for (let i = 0; i < 60; i += 1) await put(100 + i, 52.2, `hang-${i}`);
      const atMs = Date.now();
      const clock = () => EVENING_MS + (Date.now() - atMs);
      const child = spawn(process.execPath, [tsx, 'server/testing/alert-worker-process.ts'], {
        cwd: root,
        env: { ...env, VLM_CLOCK_AT_MS: String(atMs) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      worker = child;
      const exited = new Promise((resolvePromise) => child.once('exit', resolvePromise));
      const pushes: string[] = [];
      let rest = '';
      child.stdout.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        pushes.push(...lines);
      });
      // The first batch sent, and the first fifty pushes of the second under way: kill it.
      await expect
        .poll(() => pushes.filter((line) => line.startsWith('begun ')).length, { timeout: 20_000 })
        .toBe(50);
      child.kill('SIGKILL');
      await exited;
      const slot = EVENING_MS - (EVENING_MS % SLOT_MS);
      expect(pushes.filter((line) => line.startsWith('sent ')).sort()).toEqual([
        'sent device-0',
        'sent device-1',
        'sent device-2',
      ]);
      expect(await store.openBatches(slot)).toBe(1);
      const { rows: claims } = await sql<{ state: string; n: number }>`
        SELECT CASE WHEN claim_id IS NULL THEN 'done'
          WHEN pending_until_ms = ${SENDING_UNTIL_MS} THEN 'sending' ELSE 'pending' END AS state, COUNT(*) AS n
        FROM alert_nights GROUP BY 1 ORDER BY 1`.execute(store.db.kysely);
      // The first batch's three sent, the fifty begun marked as being sent, the last ten pending.
      expect(claims.map((row) => [row.state, Number(row.n)])).toEqual([
        ['done', 3],
        ['pending', 10],
        ['sending', 50],
      ]);
      // The outbox holds every push begun, those never answered as being sent.
      const { rows: entries } = await sql<{ status: string; n: number }>`
        SELECT status, COUNT(*) AS n FROM alert_outbox GROUP BY 1 ORDER BY 1`.execute(store.db.kysely);
      expect(entries.map((row) => [row.status, Number(row.n)])).toEqual([
        ['sending', 50],
        ['sent', 3],
      ]);
      // Another worker on the same clock takes the batch up once its lease has run out.
      const sent = new Map<string, number>();
      const other = { store, weather, pushProvider: countingProvider(sent), clock };
      const options = { slotMs: SLOT_MS, batchSize: 3, leaseMs: 1000 };
      await expect
        .poll(async () => (await workSlot(other, options)).profiles, { timeout: 20_000, interval: 100 })
        .toBe(60);
      expect(await store.openBatches(slot)).toBe(0);
      // It sends the ten never begun, once each, and none of the others.
      expect([...sent.keys()].sort()).toEqual(
        Array.from({ length: 60 }, (_, i) => `hang-${i}`)
          .filter((device) => !pushes.includes(`begun ${device}`))
          .sort(),
      );
      expect([...sent.values()]).toEqual(Array(10).fill(1));
    } finally {
      if (worker?.exitCode === null) worker.kill('SIGKILL');
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('keeps the profiles the server takes in, and deletes them there', async () => {
    const databaseUrl = await backend.url();
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-backend-'));
    const server = await startServer({ port: 0, dataDir, databaseUrl, log: () => undefined });
    const store =
      databaseUrl === undefined
        ? alertStore(server.db)
        : await openPostgresAlertStore(databaseUrl, 2);
    try {
      const token = 'ab'.repeat(32);
      const body = JSON.stringify({
        place: {
          name: 'Home',
          lat: 52.37,
          lon: 4.89,
          timeZone: 'Europe/Amsterdam',
          horizon: Array(72).fill(2),
        },
        scope: 'seestar-s50',
        wishes: ['M81'],
        priority: [],
        settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
        lang: 'en',
        pushToken: 'device-token-1',
      });
      const put = () =>
        fetch(`${server.url}/api/mobile/alerts`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
        });
      expect((await put()).status).toBe(201);
      expect((await put()).status).toBe(200);
      expect(await store.profilesAfter('', '', 10)).toMatchObject([
        { token_hash: tokenHash(token), place_key: '52.4,4.9' },
      ]);
      const deleted = await fetch(`${server.url}/api/mobile/alerts`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(deleted.status).toBe(204);
      expect(await store.profileCount()).toBe(0);
    } finally {
      if (databaseUrl !== undefined) await store.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('runWorker', () => {
  it('leaves no listener on its signal from the rounds it waited between', async () => {
    const store = alertStore(await openDatabase('', ':memory:'));
    const stop = new AbortController();
    let rounds = 0;
    let tenth = (): void => undefined;
    const tenRounds = new Promise<void>((resolvePromise) => (tenth = resolvePromise));
    // Each round begins by asking whether the slot is filled.
    const counting: AlertStore = {
      ...store,
      slotFilled: (slotMs) => {
        rounds += 1;
        if (rounds === 10) tenth();
        return store.slotFilled(slotMs);
      },
    };
    const weather: WeatherSource = { forecastFor: async () => ({ forecast: { updated: '', hours: [] }, fetchedMs: 0 }) };
    const running = runWorker({ store: counting, weather, clock: Date.now, signal: stop.signal }, { slotMs: 60_000, pollMs: 1 });
    try {
      await tenRounds;
      expect(getEventListeners(stop.signal, 'abort').length).toBeLessThanOrEqual(1);
    } finally {
      stop.abort();
      await running;
      await store.close();
    }
  });
});
