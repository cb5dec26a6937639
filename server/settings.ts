/**
 * Settings of the site's commands (server, alert evaluation, moderation), from command-line
 * flags with environment variables as fall-backs. A flag wins over its variable.
 *
 * | Flag | Variable | Default |
 * |---|---|---|
 * | `--port` | `PORT` | 8080 |
 * | `--host` | `HOST` | 127.0.0.1 |
 * | `--data-dir` | `DATA_DIR` | ./data |
 * | `--dist-dir` | `DIST_DIR` | ./dist |
 * | `--forecast-file` | `FORECAST_FILE` | none (ask MET Norway) |
 * | `--demo-forecast` | `DEMO_FORECAST=1` | off; moves the forecast file (default the shipped sample) onto today |
 * | `--upstream` | `WEATHER_UPSTREAM` | MET Norway Locationforecast 2.0 "complete" |
 * | `--user-agent` | `WEATHER_USER_AGENT` | `Velmora-site/0.1 (+https://velmora.app)` |
 * | `--alerts-timer` | `ALERTS_TIMER_MINUTES` | 0 (off); minutes between alert evaluations |
 * | `--trust-proxy` | `TRUST_PROXY` | none; comma-separated addresses (or CIDR ranges) of the proxies in front |
 * | `--photos-dir` | `PHOTOS_DIR` | `<data-dir>/photos`; the folder of the submitted images (may be shared) |
 * | `--alert-worker` | `ALERT_WORKER=1` | off; the timer takes part in the shared timer slots as an alert worker |
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP, isIPv4 } from 'node:net';
import { parseArgs } from 'node:util';

/** The demo forecast shipped with the project, used by `--demo-forecast` without a file. */
export const SAMPLE_FORECAST_FILE = fileURLToPath(
  new URL('./fixtures/sample-forecast.json', import.meta.url),
);

/** The settings read from flags and environment. */
export interface CommandSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  forecastFile?: string;
  demoForecast: boolean;
  upstreamUrl?: string;
  userAgent?: string;
  /** Interval of the alert evaluation in ms; 0 is off. */
  alertTimerMs: number;
  /** Folder of the submitted images, when not the data folder's `photos`. */
  photosDir?: string;
  /** The alert timer works the shared timer slots (leased batches) instead of evaluating alone. */
  alertWorker: boolean;
  /** Addresses or CIDR ranges of trusted proxies; empty when none is trusted. */
  trustProxy: string[];
  /** Words after the flags (the moderation command's sub-command and id). */
  positionals: string[];
}

/**
 * Reads the settings from `argv` (without the node and script names) and `env`. Fails with
 * an Error naming the setting when a value is not usable (unknown flag, port outside 0 to
 * 65535, a timer that is not a non-negative number of minutes, an upstream that is not an
 * http or https URL, a trusted proxy that is not an address or CIDR range).
 */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv = process.env): CommandSettings {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'dist-dir': { type: 'string' },
      'forecast-file': { type: 'string' },
      'demo-forecast': { type: 'boolean' },
      upstream: { type: 'string' },
      'user-agent': { type: 'string' },
      'alerts-timer': { type: 'string' },
      'trust-proxy': { type: 'string' },
      'alert-worker': { type: 'boolean' },
      'photos-dir': { type: 'string' },
    },
  });
  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new Error(`port: expected 0 to 65535, got "${portText}"`);
  const timerText = values['alerts-timer'] ?? env.ALERTS_TIMER_MINUTES ?? '0';
  const timerMinutes = Number(timerText);
  if (timerText.trim() === '' || !Number.isFinite(timerMinutes) || timerMinutes < 0) {
    throw new Error(`alerts-timer: expected minutes, got "${timerText}"`);
  }
  const upstreamUrl = values.upstream ?? env.WEATHER_UPSTREAM;
  if (upstreamUrl !== undefined && !/^https?:\/\/[^\s]+$/.test(upstreamUrl)) {
    throw new Error('upstream: expected an http or https URL');
  }
  const userAgent = values['user-agent'] ?? env.WEATHER_USER_AGENT;
  const demoForecast = values['demo-forecast'] ?? env.DEMO_FORECAST === '1';
  const forecastFile = values['forecast-file'] ?? (env.FORECAST_FILE || undefined);
  const trustProxy = (values['trust-proxy'] ?? env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustProxy) {
    const [address = '', bits, extra] = entry.split('/');
    const okBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIPv4(address) ? 32 : 128));
    if (extra !== undefined || isIP(address) === 0 || !okBits)
      throw new Error(`trust-proxy: expected addresses or CIDR ranges, got "${entry}"`);
  }
  return {
    port,
    host: values.host ?? env.HOST ?? '127.0.0.1',
    dataDir: values['data-dir'] ?? env.DATA_DIR ?? 'data',
    distDir: values['dist-dir'] ?? env.DIST_DIR ?? 'dist',
    forecastFile: forecastFile ?? (demoForecast ? SAMPLE_FORECAST_FILE : undefined),
    demoForecast,
    upstreamUrl,
    userAgent: userAgent === undefined || userAgent.trim() === '' ? undefined : userAgent,
    alertTimerMs: Math.round(timerMinutes * 60_000),
    alertWorker: values['alert-worker'] ?? env.ALERT_WORKER === '1',
    photosDir: values['photos-dir'] ?? (env.PHOTOS_DIR || undefined),
    trustProxy,
    positionals,
  };
}

/**
 * The data folder of a command other than the server (which makes it on its first start),
 * as an absolute path. Fails, naming the folder, when it does not exist or is no folder:
 * a command never makes one, so that a mistyped `--data-dir` is not a fresh empty database.
 */
export function existingDataDir(dataDir: string): string {
  const folder = resolve(dataDir);
  let isFolder: boolean;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    throw new Error(
      `The data folder ${folder} does not exist (the server makes it on its first start; or name it with --data-dir)`,
    );
  }
  if (!isFolder) throw new Error(`The data folder ${folder} is not a folder`);
  return folder;
}
