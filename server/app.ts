/**
 * The site's local server: the built app from `dist/` and the four site services on one
 * origin (weather forecast, photo submissions, alert service status, alert profiles), with
 * body and request-rate limits and a structured request log without personal data.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import {
  ALERT_BODY_LIMIT_BYTES,
  alertProfileCount,
  bearerToken,
  checkAlertProfile,
  deleteAlertProfile,
  putAlertProfile,
  tokenHash,
} from './alerts';
import { openDatabase } from './db';
import type { SiteDatabase } from './db';
import { evaluateAlerts } from './evaluate';
import type { EvaluationSummary } from './evaluate';
import {
  clientKey,
  createRateLimiter,
  discardBody,
  httpProblem,
  isHttpProblem,
  loggedPath,
  readBody,
  sendJson,
  sendProblem,
} from './http';
import type { RateLimiter, RateRule } from './http';
import { multipartBoundary, parseMultipart } from './multipart';
import {
  checkPhotoSubmission,
  DEFAULT_PHOTO_LIMITS,
  pendingPhotoCount,
  storePhotoSubmission,
} from './photos';
import type { PhotoLimits } from './photos';
import { MOBILE_ALERTS_PATH, MOBILE_STATUS_PATH, PHOTOS_PATH, WEATHER_PATH } from '../src/services/contract';
import type { PushProvider } from './push';
import { serveStatic } from './static';
import { createFileWeather, createUpstreamWeather, parseWeatherQuery } from './weather';
import type { WeatherSource } from './weather';

/** Request-rate rules per client: all API calls, photo submissions, alert profile changes. */
export interface RateRules {
  api: RateRule;
  photos: RateRule;
  alerts: RateRule;
}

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
  /** Per-client request-rate rules. */
  rateRules?: Partial<RateRules>;
  /** Photo size limits in bytes. */
  photoLimits?: Partial<PhotoLimits>;
  /** Most submissions waiting for moderation before new ones are refused (503). */
  maxPendingPhotos?: number;
  /** Most photo submission bodies read at the same time (each up to the body limit); more answer 503. */
  maxPhotoUploads?: number;
  /** Most stored alert profiles before new tokens are refused (503). */
  maxAlertProfiles?: number;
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
  /** The site database (shared with the moderation and evaluation commands). */
  db: SiteDatabase;
  /** Runs one alert evaluation now (the timer runs the same). */
  evaluateAlerts(): Promise<EvaluationSummary>;
  /** Stops the timer, closes the listener and the database. */
  close(): Promise<void>;
}

interface Context {
  db: SiteDatabase;
  dataDir: string;
  distDir: string;
  weather: WeatherSource;
  pushProvider?: PushProvider;
  rateRules: RateRules;
  photoLimits: PhotoLimits;
  maxPendingPhotos: number;
  maxPhotoUploads: number;
  /** Photo submission bodies being read right now. */
  photoUploads: number;
  maxAlertProfiles: number;
  allowedOrigins: readonly string[];
  now: () => number;
}

function allowCrossOrigin(req: IncomingMessage, res: ServerResponse, context: Context): void {
  const origin = req.headers.origin;
  if (origin !== undefined && context.allowedOrigins.includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
}

async function handleWeather(url: URL, res: ServerResponse, context: Context): Promise<void> {
  const { latDeg, lonDeg } = parseWeatherQuery(url.searchParams);
  const { forecast } = await context.weather.forecastFor(latDeg, lonDeg);
  sendJson(res, 200, forecast);
}

async function handlePhoto(req: IncomingMessage, res: ServerResponse, context: Context): Promise<void> {
  const boundary = multipartBoundary(req.headers['content-type']);
  if (boundary === null) throw httpProblem(415, 'multipart', 'expected multipart/form-data');
  if (pendingPhotoCount(context.db) >= context.maxPendingPhotos) {
    discardBody(req, res);
    throw httpProblem(503, 'moderation-full');
  }
  // Each body is held in memory whole while it is checked, so only a few are read at once.
  if (context.photoUploads >= context.maxPhotoUploads) throw httpProblem(503, 'busy');
  context.photoUploads += 1;
  let body: Buffer;
  try {
    body = await readBody(req, context.photoLimits.bodyBytes);
  } finally {
    context.photoUploads -= 1;
  }
  const submission = checkPhotoSubmission(parseMultipart(body, boundary), context.photoLimits);
  const id = storePhotoSubmission(context.db, context.dataDir, submission, context.now());
  sendJson(res, 201, { id, status: 'pending' });
}

async function handleAlerts(req: IncomingMessage, res: ServerResponse, context: Context): Promise<void> {
  const token = bearerToken(req.headers.authorization);
  if (req.method === 'DELETE') {
    deleteAlertProfile(context.db, token);
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw httpProblem(415, 'alert-profile', 'expected application/json');
  const body = await readBody(req, ALERT_BODY_LIMIT_BYTES);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw httpProblem(400, 'alert-profile', 'body is not JSON');
  }
  const profile = checkAlertProfile(value);
  const hash = tokenHash(token);
  const known =
    context.db.prepare('SELECT 1 FROM alert_profiles WHERE token_hash = ?').get(hash) !== undefined;
  if (!known && alertProfileCount(context.db) >= context.maxAlertProfiles)
    throw httpProblem(503, 'alerts-full');
  const isNew = putAlertProfile(context.db, token, profile, context.now());
  sendJson(res, isNew ? 201 : 200, { stored: true });
}

/** The methods of each service path (the paths the app itself calls). */
const ALLOWED_METHODS: ReadonlyMap<string, readonly string[]> = new Map([
  [WEATHER_PATH, ['GET']],
  [PHOTOS_PATH, ['POST']],
  [MOBILE_STATUS_PATH, ['GET']],
  [MOBILE_ALERTS_PATH, ['PUT', 'DELETE']],
]);

/** The service paths that end in a slash, also answered without it. */
const SLASHLESS_ALIASES: ReadonlyMap<string, string> = new Map(
  [WEATHER_PATH, PHOTOS_PATH].map((path) => [path.replace(/\/$/, ''), path]),
);

function rateRuleFor(method: string, path: string, rules: RateRules): [string, RateRule] | null {
  if (method === 'POST' && path === PHOTOS_PATH) return ['photos', rules.photos];
  if ((method === 'PUT' || method === 'DELETE') && path === MOBILE_ALERTS_PATH)
    return ['alerts', rules.alerts];
  return null;
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  context: Context,
  rateLimiter: RateLimiter,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    discardBody(req, res);
    throw httpProblem(400, 'path');
  }
  const method = req.method ?? 'GET';
  const path = SLASHLESS_ALIASES.get(url.pathname) ?? url.pathname;
  if (!path.startsWith('/api/')) {
    // The site's pages take no request body.
    discardBody(req, res);
    await serveStatic(req, res, context.distDir, url.pathname);
    return;
  }
  allowCrossOrigin(req, res, context);
  if (method === 'OPTIONS') {
    discardBody(req, res);
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  const client = clientKey(req);
  const nowMs = context.now();
  const special = rateRuleFor(method, path, context.rateRules);
  const waitSeconds = Math.max(
    rateLimiter.take(client, 'api', context.rateRules.api, nowMs),
    special === null ? 0 : rateLimiter.take(client, special[0], special[1], nowMs),
  );
  if (waitSeconds > 0) {
    discardBody(req, res);
    sendJson(res, 429, { error: 'rate-limit' }, { 'Retry-After': String(waitSeconds) });
    return;
  }
  const methods = ALLOWED_METHODS.get(path);
  if (methods === undefined) {
    discardBody(req, res);
    throw httpProblem(404, 'not-found');
  }
  if (!methods.includes(method)) {
    discardBody(req, res);
    res.setHeader('Allow', methods.join(', '));
    throw httpProblem(405, 'method');
  }
  // Only photo submissions and alert profile uploads read a body.
  if (method === 'GET' || method === 'DELETE') discardBody(req, res);
  if (path === WEATHER_PATH) await handleWeather(url, res, context);
  else if (path === PHOTOS_PATH) await handlePhoto(req, res, context);
  else if (path === MOBILE_STATUS_PATH)
    sendJson(res, 200, { alertsConfigured: context.pushProvider !== undefined });
  else await handleAlerts(req, res, context);
}

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise(server.address() as AddressInfo);
    });
  });
}

/**
 * Starts the local server with the given settings and resolves once it listens. The
 * database is opened (and created) in the data folder first. The weather service reads the
 * forecast file when one is given, otherwise MET Norway through the cache. With
 * `alertTimer`, the alert evaluation runs at that interval (never two runs at once). Fails
 * when the database cannot be opened or the address is in use.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const log =
    options.log ?? ((line: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(line)}\n`));
  const dataDir = resolve(options.dataDir ?? 'data');
  const db = openDatabase(dataDir);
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
  const context: Context = {
    db,
    dataDir,
    distDir: resolve(options.distDir ?? 'dist'),
    weather,
    pushProvider: options.pushProvider,
    rateRules: { ...DEFAULT_RATE_RULES, ...options.rateRules },
    photoLimits: { ...DEFAULT_PHOTO_LIMITS, ...options.photoLimits },
    maxPendingPhotos: options.maxPendingPhotos ?? 500,
    maxPhotoUploads: options.maxPhotoUploads ?? 8,
    photoUploads: 0,
    maxAlertProfiles: options.maxAlertProfiles ?? 100_000,
    allowedOrigins: options.allowedOrigins ?? NATIVE_APP_ORIGINS,
    now,
  };
  const rateLimiter = createRateLimiter();
  const server = createServer((req, res) => {
    const startMs = performance.now();
    res.on('finish', () => {
      log({
        time: new Date(now()).toISOString(),
        method: req.method ?? '',
        path: loggedPath(req.url),
        status: res.statusCode,
        ms: Math.round((performance.now() - startMs) * 10) / 10,
      });
    });
    route(req, res, context, rateLimiter).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A body refused before it was read to its end is not read any further.
      discardBody(req, res);
      if (isHttpProblem(error)) {
        sendProblem(res, error);
        return;
      }
      log({
        time: new Date(now()).toISOString(),
        error: 'internal',
        message: error instanceof Error ? error.message : 'unknown',
      });
      sendJson(res, 500, { error: 'internal' });
    });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;

  let evaluation: Promise<EvaluationSummary> | null = null;
  // Lets a running evaluation end early when the server closes.
  const stopping = new AbortController();
  const runEvaluation = (): Promise<EvaluationSummary> => {
    evaluation ??= evaluateAlerts({
      db,
      weather,
      pushProvider: options.pushProvider,
      nowMs: now(),
      signal: stopping.signal,
    }).finally(() => {
      evaluation = null;
    });
    return evaluation;
  };
  let timer: ReturnType<typeof setInterval> | undefined;

  let address: AddressInfo;
  try {
    address = await listen(server, options.port ?? 8080, options.host ?? '127.0.0.1');
  } catch (error) {
    db.close();
    throw error;
  }
  if (options.allowedOrigins === undefined) {
    // The page may be opened as localhost or as 127.0.0.1 while it was built for the other.
    context.allowedOrigins = [
      ...NATIVE_APP_ORIGINS,
      `http://localhost:${address.port}`,
      `http://127.0.0.1:${address.port}`,
    ];
  }
  if (options.alertTimer !== undefined && options.alertTimer > 0) {
    timer = setInterval(() => {
      runEvaluation().then(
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
      await new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      });
      await evaluation?.catch(() => undefined);
      db.close();
    },
  };
}
