/**
 * The site's local server: the built app from `dist/`, the site's pages and the four site
 * services on one origin (weather forecast, photo submissions, alert service status, alert
 * profiles), on Fastify with its kept plugins, with body, rate and time limits, security
 * headers and a structured request log without personal data.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { ALERT_PROFILE_LIFETIME_MS } from './alerts';
import { MIN_RATE_BYTES, MIN_RATE_WINDOW_MS } from './body-watch';
import type { RateRules, SiteContext } from './context';
import { ensureWritableFolder, isPostgresUrl, openSiteDatabase, type PostgresTimeouts, type SiteDatabase } from './db';
import { alertStore, type AlertStore } from './alert-store';
import { workSlot } from './alert-worker';
import { evaluateStore } from './evaluate';
import type { EvaluationSummary } from './evaluate';
import { createRateLimiter, createStoredRateLimiter } from './limiter';
import { createLog } from './log';
import type { LogLine } from './log';
import {
  commitPhotoRowsOnThread,
  DEFAULT_PHOTO_LIMITS,
  endPhotoCommitThread,
  photoRenamesSettled,
  reconcilePhotoFiles,
} from './photos';
import type { PhotoLimits } from './photos';
import type { PushProvider } from './push';
import { buildApp } from './site-app';
import { createFileWeather, createUpstreamWeather } from './weather';

export { buildApp, contentSecurityPolicy } from './site-app';

export type { RateRules } from './context';

/** Default rate rules: generous for the app's normal use, tight where storage grows. */
export const DEFAULT_RATE_RULES: RateRules = Object.freeze({
  api: { max: 600, windowMs: 60_000 },
  photos: { max: 30, windowMs: 3_600_000 },
  alerts: { max: 120, windowMs: 3_600_000 },
});

/** Origins of the native app shells, which call the site from their own web views. */
export const NATIVE_APP_ORIGINS: readonly string[] = Object.freeze([
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
]);

/** Settings of the local server. Every field has a default. */
export interface ServerOptions {
  /** TCP port; 0 picks a free one. Default 8080. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1 (this machine only). */
  host?: string;
  /** Folder for the database and submitted images. Default `./data`. */
  dataDir?: string;
  /** The built app. Default `./dist`. */
  distDir?: string;
  /** A forecast file answered for every place instead of asking the weather source. */
  forecastFile?: string;
  /** Move the forecast file's times onto the current hour (demos with a recorded file). */
  demoForecast?: boolean;
  /** Base URL of MET Norway Locationforecast 2.0 "complete". */
  upstreamUrl?: string;
  /** Identifying User-Agent for the weather source. */
  userAgent?: string;
  /** Push delivery; without one, alerts are reported as not configured and only recorded. */
  pushProvider?: PushProvider;
  /** Interval of the built-in alert evaluation in ms; 0 or none turns it off. */
  alertTimer?: number;
  /**
   * With `alertTimer`: each tick takes part in the shared timer slots of that length as an
   * alert worker (leased batches, see `alert-worker.ts`) instead of evaluating every profile.
   */
  alertWorker?: boolean;
  /**
   * A `postgres://` URL: everything the site keeps (alert profiles, the evaluation's records,
   * the weather cache with its fetch leases, the source's budget, photo submissions) and the
   * per-client request counts are kept in that PostgreSQL database instead of the SQLite file
   * (which is then neither made nor opened) and this process's memory.
   */
  databaseUrl?: string;
  /** With `databaseUrl`: how long to wait for PostgreSQL (see `DEFAULT_POSTGRES_TIMEOUTS`). */
  databaseTimeouts?: Partial<PostgresTimeouts>;
  /** Folder of the submitted images (shared by several servers); default `<dataDir>/photos`. */
  photosDir?: string;
  /** Per-client request-rate rules. */
  rateRules?: Partial<RateRules>;
  /** Photo size limits in bytes. */
  photoLimits?: Partial<PhotoLimits>;
  /** Most submissions waiting for moderation before new ones are refused (503). */
  maxPendingPhotos?: number;
  /** Most photo submission bodies read at the same time (each up to the body limit); more answer 503. */
  maxPhotoUploads?: number;
  /** Most submissions of one client waiting for moderation before its new ones are refused (429). */
  maxPendingPerClient?: number;
  /** Most alert profile bodies read at the same time; more answer 503. */
  maxAlertUploads?: number;
  /** Most stored alert profiles before new tokens are refused (503). */
  maxAlertProfiles?: number;
  /** The slowest accepted upload body (default 10 KiB in every 10 s); slower ones get 408. */
  minBodyRate?: { bytes: number; windowMs: number };
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server, such as a TLS
   * terminator. A request from one of them is counted by the client address it forwards
   * (`X-Forwarded-For`); from anywhere else by its own address. Off by default.
   */
  trustProxy?: readonly string[];
  /** Cross-origin callers allowed to use the API (the native shells and the loopback names by default). */
  allowedOrigins?: readonly string[];
  /** Receives each structured log line; default writes JSON lines to standard output. */
  log?: (line: Record<string, unknown>) => void;
  /** Clock (ms since the epoch); for tests. */
  now?: () => number;
}

/** A running server. */
export interface RunningServer {
  /** Base URL, such as `http://127.0.0.1:8080`. */
  url: string;
  /**
   * The site database (shared with the moderation and evaluation commands): PostgreSQL with
   * `databaseUrl`, else the SQLite file in the data folder.
   */
  db: SiteDatabase;
  /** Runs one alert evaluation now (the timer runs the same). */
  evaluateAlerts(): Promise<EvaluationSummary>;
  /** Stops the timer, closes the listener and the database. */
  close(): Promise<void>;
}

/**
 * Starts the local server with the given settings and resolves once it listens. The
 * database is opened (and created) in the data folder first, checked for damage, and the
 * image files brought in line with it; alert profiles past their lifetime go. The weather
 * service reads the forecast file when one is given, otherwise MET Norway through the cache.
 * With `alertTimer`, the alert evaluation runs at that interval (never two runs at once).
 * Fails when the data folder cannot be written (naming it), the database is damaged (naming
 * the file), or the address is in use.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, site, log } = await assemble(options);
  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close().catch(() => undefined);
    await photoRenamesSettled(site.db);
    await endPhotoCommitThread(site.db);
    await site.db.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  if (options.allowedOrigins === undefined) {
    // The page may be opened as localhost or as 127.0.0.1 while it was built for the other.
    site.allowedOrigins = [
      ...NATIVE_APP_ORIGINS,
      `http://localhost:${address.port}`,
      `http://127.0.0.1:${address.port}`,
    ];
  }
  return running(app, site, options, log, address);
}

/** A server built but not listening: reach it with `app.inject()`. */
export interface BuiltServer {
  app: FastifyInstance;
  /** As `RunningServer.db`. */
  db: SiteDatabase;
  /** Closes the application and the database. */
  close(): Promise<void>;
}

/**
 * Builds the server exactly as `startServer` does (database, start-up checks, plugins,
 * routes) without listening on a port (the settings `port`, `host` and `alertTimer` are not
 * used). Fails as `startServer` does.
 */
export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const { app, site } = await assemble(options);
  return {
    app,
    db: site.db,
    async close() {
      await app.close();
      await photoRenamesSettled(site.db);
      await endPhotoCommitThread(site.db);
      await site.db.close();
    },
  };
}

async function assemble(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; site: SiteContext; log: LogLine }> {
  const now = options.now ?? Date.now;
  const log = createLog(options.log);
  const dataDir = resolve(options.dataDir ?? 'data');
  // With PostgreSQL shared by every process on it (and no SQLite file); else this machine's file.
  // On PostgreSQL the folder that takes the images is checked as the SQLite file's is.
  if (isPostgresUrl(options.databaseUrl)) ensureWritableFolder(options.photosDir ?? dataDir);
  const db = await openSiteDatabase({ dataDir, databaseUrl: options.databaseUrl, timeouts: options.databaseTimeouts });
  const postgres = db.dialect === 'postgres';
  try {
    const alerts: AlertStore = alertStore(db);
    await reconcilePhotoFiles(db, { dataDir, photosDir: options.photosDir });
    // The SQLite file's photo rows are committed on a thread of their own.
    if (!postgres) commitPhotoRowsOnThread(db);
    await alerts.expireProfiles(now() - ALERT_PROFILE_LIFETIME_MS);
    const weather =
      options.forecastFile !== undefined
        ? createFileWeather(resolve(options.forecastFile), { demo: options.demoForecast ?? false, now })
        : createUpstreamWeather({
            upstreamUrl: options.upstreamUrl,
            userAgent: options.userAgent,
            db,
            now,
            log: (line) => log({ time: new Date(now()).toISOString(), ...line }),
          });
    const site: SiteContext = {
      db,
      alerts,
      dataDir,
      photosDir: options.photosDir,
      distDir: resolve(options.distDir ?? 'dist'),
      weather,
      pushProvider: options.pushProvider,
      rateRules: { ...DEFAULT_RATE_RULES, ...options.rateRules },
      // One process's clients in memory; with PostgreSQL every server's, in the database.
      rateLimiter: postgres
        ? createStoredRateLimiter(db, {
            onLocal: (error) =>
              log({
                time: new Date(now()).toISOString(),
                limits: 'this process alone',
                message: `the shared request counts cannot be reached (${error instanceof Error ? error.message : 'unknown'})`,
              }),
            onShared: () => log({ time: new Date(now()).toISOString(), limits: 'shared' }),
          })
        : createRateLimiter(),
      photoLimits: { ...DEFAULT_PHOTO_LIMITS, ...options.photoLimits },
      maxPendingPhotos: options.maxPendingPhotos ?? 500,
      maxPendingPerClient: options.maxPendingPerClient ?? 20,
      maxPhotoUploads: options.maxPhotoUploads ?? 8,
      photoUploads: 0,
      maxAlertUploads: options.maxAlertUploads ?? 64,
      alertUploads: 0,
      maxAlertProfiles: options.maxAlertProfiles ?? 100_000,
      minBodyRate: options.minBodyRate ?? { bytes: MIN_RATE_BYTES, windowMs: MIN_RATE_WINDOW_MS },
      allowedOrigins: options.allowedOrigins ?? NATIVE_APP_ORIGINS,
      now,
      log,
    };
    const app = await buildApp(site, { trustProxy: options.trustProxy, log });
    return { app, site, log };
  } catch (error) {
    await endPhotoCommitThread(db);
    await db.close();
    throw error;
  }
}

function running(
  app: FastifyInstance,
  site: SiteContext,
  options: ServerOptions,
  log: (line: Record<string, unknown>) => void,
  address: AddressInfo,
): RunningServer {
  const { db, now } = site;
  let evaluation: Promise<EvaluationSummary> | null = null;
  // Lets a running evaluation end early when the server closes.
  const stopping = new AbortController();
  const timedLog: LogLine = (line) => log({ time: new Date(now()).toISOString(), ...line });
  const runEvaluation = (): Promise<EvaluationSummary> => {
    evaluation ??= evaluateStore({
      store: site.alerts,
      weather: site.weather,
      pushProvider: options.pushProvider,
      clock: now,
      signal: stopping.signal,
      log: timedLog,
    }).finally(() => {
      evaluation = null;
    });
    return evaluation;
  };
  let slot: Promise<EvaluationSummary> | null = null;
  const runSlot = (slotMs: number): Promise<EvaluationSummary> => {
    slot ??= workSlot(
      {
        store: site.alerts,
        weather: site.weather,
        pushProvider: options.pushProvider,
        clock: now,
        signal: stopping.signal,
        log: timedLog,
      },
      { slotMs },
    ).finally(() => {
      slot = null;
    });
    return slot;
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  if (options.alertTimer !== undefined && options.alertTimer > 0) {
    const alertTimer = options.alertTimer;
    const tick = options.alertWorker === true ? () => runSlot(alertTimer) : runEvaluation;
    timer = setInterval(() => {
      tick().then(
        (summary) => log({ time: new Date(now()).toISOString(), evaluation: summary }),
        (error: unknown) =>
          log({
            time: new Date(now()).toISOString(),
            evaluation: 'failed',
            message: error instanceof Error ? error.message : 'unknown',
          }),
      );
    }, options.alertTimer);
    timer.unref();
  }
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    db,
    evaluateAlerts: runEvaluation,
    async close() {
      stopping.abort();
      if (timer !== undefined) clearInterval(timer);
      app.server.closeAllConnections();
      await app.close();
      await evaluation?.catch(() => undefined);
      await slot?.catch(() => undefined);
      await photoRenamesSettled(db);
      await endPhotoCommitThread(db);
      await db.close();
    },
  };
}
