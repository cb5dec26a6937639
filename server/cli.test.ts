import { afterAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, SAMPLE_FORECAST_FILE } from './settings';
import { freePort } from './testing/pg-cluster';
import { storageBackends } from './testing/backends';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

describe('readSettings', () => {
  it('takes flags over variables over defaults', () => {
    const settings = readSettings(['--port', '9001', '--alerts-timer', '15', 'list'], {
      PORT: '7000',
      DATA_DIR: '/srv/velmora',
    });
    expect(settings).toMatchObject({
      port: 9001,
      host: '127.0.0.1',
      dataDir: '/srv/velmora',
      alertTimerMs: 900_000,
      positionals: ['list'],
    });
    expect(readSettings(['--demo-forecast'], {})).toMatchObject({
      demoForecast: true,
      forecastFile: SAMPLE_FORECAST_FILE,
    });
  });

  it('reads the trusted proxies as a comma-separated list, off by default', () => {
    expect(readSettings([], {}).trustProxy).toEqual([]);
    expect(readSettings([], { TRUST_PROXY: '10.0.0.1, 10.0.1.0/24,::1' }).trustProxy).toEqual([
      '10.0.0.1',
      '10.0.1.0/24',
      '::1',
    ]);
    expect(readSettings(['--trust-proxy', '192.0.2.1'], { TRUST_PROXY: '10.0.0.1' }).trustProxy).toEqual(['192.0.2.1']);
  });

  it.each([
    ['--port', '70000'],
    ['--port', '80a'],
    ['--alerts-timer', '-1'],
    ['--upstream', 'file:///etc/passwd'],
    ['--trust-proxy', '10.0.0.1,proxy.example'],
    ['--trust-proxy', '10.0.0.0/33'],
    ['--unknown'],
  ])('refuses %s %s', (...argv) => {
    expect(() => readSettings(argv, {})).toThrow();
  });
});

describe('commands', () => {
  it('starts the server under Node, answers, and stops on SIGTERM; the moderation command reads the same data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-cli-'));
    const server = spawn(
      process.execPath,
      [tsx, 'server/main.ts', '--port', '0', '--demo-forecast', '--data-dir', dataDir],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const url = await new Promise<string>((resolvePromise, reject) => {
        let output = '';
        const timer = setTimeout(() => reject(new Error(`no address in: ${output}`)), 20_000);
        server.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          const match = /running at (http:\/\/\S+)/.exec(output);
          if (match?.[1]) {
            clearTimeout(timer);
            resolvePromise(match[1]);
          }
        });
        server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        server.on('exit', () => reject(new Error(`server exited: ${output}`)));
      });
      const weather = await (
        await fetch(`${url.replace('localhost', '127.0.0.1')}/api/weather/?lat=52.4&lon=4.9`)
      ).json();
      expect(weather.hours.length).toBeGreaterThan(60);
    } finally {
      const exited = new Promise((done) => server.on('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    const moderate = spawnSync(process.execPath, [tsx, 'server/moderate.ts', 'list', '--data-dir', dataDir], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(moderate.status).toBe(0);
    expect(moderate.stdout).toContain('0 submission(s) pending');
    rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);
});

describe('push settings of the commands', () => {
  const run = (argv: string[], env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, [tsx, ...argv], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: '', ...env },
      timeout: 60_000,
    });

  it('makes a VAPID pair, and the evaluation counts per provider set up from the environment', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-push-cli-'));
    try {
      const keys = run(['server/vapid-keys.ts'], {});
      expect(keys.status).toBe(0);
      const vapid = Object.fromEntries(keys.stdout.trim().split('\n').map((line) => line.split('=')));
      expect(Object.keys(vapid)).toEqual(['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']);
      const account = join(dataDir, 'service-account.json');
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      writeFileSync(
        account,
        JSON.stringify({
          project_id: 'velmora-test',
          client_email: 'alerts@velmora-test.iam.gserviceaccount.com',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        }),
      );
      const env = { ...vapid, VAPID_SUBJECT: 'mailto:alerts@velmora.app', FCM_SERVICE_ACCOUNT: account };
      const evaluation = run(['server/evaluate-alerts.ts', '--demo-forecast', '--data-dir', dataDir], env);
      expect(evaluation.stderr).toBe('');
      expect(JSON.parse(evaluation.stdout)).toMatchObject({
        profiles: 0,
        profilesByPlatform: {},
        byProvider: { fcm: { sent: 0, failed: 0, gone: 0 }, webpush: { sent: 0, failed: 0, gone: 0 } },
      });
      // Half a set of settings stops the command, naming what is missing.
      const half = run(['server/evaluate-alerts.ts', '--data-dir', dataDir], {
        VAPID_PUBLIC_KEY: vapid.VAPID_PUBLIC_KEY,
      });
      expect(half.status).toBe(1);
      expect(half.stderr).toContain('VAPID_PRIVATE_KEY, VAPID_SUBJECT: not set');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('a data folder that does not exist', () => {
  const ID = '0b6f1c2e-3d4a-4b5c-8d9e-0f1a2b3c4d5e';
  it.each([
    ['moderate list', ['server/moderate.ts', 'list']],
    ['moderate approve', ['server/moderate.ts', 'approve', ID]],
    ['evaluate-alerts', ['server/evaluate-alerts.ts']],
    ['alert-worker', ['server/alert-worker-main.ts']],
  ])(
    'stops %s with an error naming it, and makes nothing',
    (_name, argv) => {
      const parent = mkdtempSync(join(tmpdir(), 'vlm-missing-'));
      const missing = join(parent, 'nonexistent', 'x');
      try {
        const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: '', DATABASE_URL: '' };
        // A worker that found a folder would run until stopped; the time-out only ends such a run.
        const run = spawnSync(process.execPath, [tsx, ...argv, '--data-dir', missing], {
          cwd: root,
          encoding: 'utf8',
          env,
          timeout: 60_000,
        });
        expect(run.status).toBe(1);
        expect(run.stderr).toContain(`The data folder ${missing} does not exist`);
        expect(existsSync(join(parent, 'nonexistent'))).toBe(false);
      } finally {
        rmSync(parent, { recursive: true, force: true });
      }
    },
    90_000,
  );

  const postgres = storageBackends().find((backend) => backend.name === 'postgres');
  afterAll(() => postgres?.cleanUp());

  it.runIf(postgres !== undefined)('lets moderate list what PostgreSQL holds without one, and makes none', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'vlm-missing-'));
    const missing = join(parent, 'x');
    try {
      const env = { ...process.env, DATABASE_URL: await postgres?.url() };
      const run = spawnSync(process.execPath, [tsx, 'server/moderate.ts', 'list', '--data-dir', missing], {
        cwd: root,
        encoding: 'utf8',
        env,
      });
      expect(run.stdout).toContain('0 submission(s) pending');
      expect(existsSync(missing)).toBe(false);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the commands while the database cannot be reached', () => {
  /** A `postgres://` URL of a port nothing listens on. */
  const unreachable = async (): Promise<string> => `postgres://postgres@127.0.0.1:${await freePort()}/postgres`;

  it('has the moderation command say so, without its usage text, and exit with its own code', async () => {
    const moderate = spawnSync(process.execPath, [tsx, 'server/moderate.ts', 'list'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: await unreachable() },
      timeout: 60_000,
    });
    expect(moderate.status).toBe(3);
    expect(moderate.stderr).toMatch(/^The database cannot be reached: /);
    expect(moderate.stderr).not.toContain('Usage');
  });

  it('has the alert worker try again with growing waits, saying so each time, until it is stopped', async () => {
    const worker = spawn(process.execPath, [tsx, 'server/alert-worker-main.ts'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: await unreachable() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const exited = new Promise<number | null>((done) => worker.on('exit', done));
    let output = '';
    await new Promise<void>((resolvePromise, reject) => {
      worker.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if ((output.match(/trying again/g) ?? []).length >= 2) resolvePromise();
      });
      void exited.then(() => reject(new Error(`the worker exited: ${output}`)));
    });
    worker.kill('SIGTERM');
    expect(await exited).toBe(0);
    const tries = output.split('\n').filter((line) => line.includes('trying again'));
    expect(tries[0]).toMatch(/^Alert worker: the database cannot be reached \(.+\); trying again in 1 s$/);
    expect(tries[1]).toMatch(/trying again in 2 s$/);
  }, 30_000);
});
