/**
 * The site's local server: the built app from `dist/`, the site's pages and the four site
 * services on one origin (weather forecast, photo submissions, alert service status, alert
 * profiles), on Fastify with its kept plugins, with body, rate and time limits, security
 * headers and a structured request log without personal data.
 */
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { expireAlertProfiles } from './alerts';
import { MIN_RATE_BYTES, MIN_RATE_WINDOW_MS } from './body-watch';
import { closeAfterRefusedBody } from './connection';
import type { RateRules, SiteContext } from './context';
import { openDatabase } from './db';
import type { SiteDatabase } from './db';
import { evaluateAlerts } from './evaluate';
import type { EvaluationSummary } from './evaluate';
import { HttpProblem, isHttpProblem, loggedPath, problemBody } from './http';
import { createRateLimiter } from './limiter';
import { createLog } from './log';
import type { LogLine } from './log';
import { DEFAULT_PHOTO_LIMITS, reconcilePhotoFiles } from './photos';
import type { PhotoLimits } from './photos';
import type { PushProvider } from './push';
import { registerApiRoutes, requestClientKey } from './routes';
import type { RouteConfig } from './routes';
import { registerSitePages } from './pages/index';
import { notFound, registerStatic } from './static';
import { createFileWeather, createUpstreamWeather } from './weather';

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
  /** The site database (shared with the moderation and evaluation commands). */
  db: SiteDatabase;
  /** Runs one alert evaluation now (the timer runs the same). */
  evaluateAlerts(): Promise<EvaluationSummary>;
  /** Stops the timer, closes the listener and the database. */
  close(): Promise<void>;
}


/** Time limits of one connection and request (ms). */
const REQUEST_TIMEOUT_MS = 60_000;
const HEADERS_TIMEOUT_MS = 20_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** Seconds a client is asked to wait after a 503 that names no time of its own. */
const DEFAULT_RETRY_SECONDS = 60;

/**
 * The content security policy of the site's HTML: scripts, styles and everything else from
 * the site's own origin only (no inline script), pictures also from data and blob addresses
 * (the photos held on the device), the camera's stream, calls to the site's own origins, and
 * never inside a frame.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function retryAfterSeconds(problem: HttpProblem, nowMs: number): string {
  if (problem.retryAfterMs === undefined) return String(DEFAULT_RETRY_SECONDS);
  return String(Math.max(1, Math.ceil((problem.retryAfterMs - nowMs) / 1000)));
}

/** The problem a framework failure stands for (a parser's refusal, a body over its limit). */
function frameworkProblem(error: FastifyError, request: FastifyRequest): HttpProblem {
  const mediaError = (request.routeOptions.config as RouteConfig | undefined)?.mediaError ?? 'media-type';
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpProblem(413, 'body-too-large', { cause: error });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpProblem(415, mediaError, { cause: error });
    default: {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
      return new HttpProblem(status ? (error.statusCode as number) : 500, status ? 'request' : 'internal', {
        cause: error,
      });
    }
  }
}

/**
 * Builds the server's application over a context: plugins, hooks, the route table, the
 * site's pages and the built app. Nothing listens yet (`app.inject()` reaches it as it is).
 */
export async function buildApp(
  site: SiteContext,
  options: { trustProxy?: readonly string[]; log: LogLine },
): Promise<FastifyInstance> {
  const logger = { info: options.log };
  const app = Fastify({
    logger: false,
    trustProxy: options.trustProxy !== undefined && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
    frameworkErrors: (_error, request, reply) => {
      const answer = reply as unknown as FastifyReply;
      if (request.url.startsWith('/api/')) void answer.code(400).send({ error: 'path' });
      else void notFound(answer);
    },
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;

  app.addHook('onResponse', async (request, reply) => {
    logger.info({
      time: new Date(site.now()).toISOString(),
      method: request.method,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    });
  });

  app.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const problem = isHttpProblem(error) ? error : frameworkProblem(error, request);
    if (problem.status >= 500 && problem.error === 'internal') {
      logger.info({ time: new Date(site.now()).toISOString(), error: 'internal', message: error instanceof Error ? error.message : 'unknown' });
    }
    reply.headers(problem.headers);
    if ((problem.status === 503 || problem.status === 429) && !reply.hasHeader('Retry-After'))
      reply.header('Retry-After', retryAfterSeconds(problem, site.now()));
    return reply.code(problem.status).type('application/json; charset=utf-8').send(problemBody(problem));
  });
  await app.register(fastifyHelmet, {
    // Set below on HTML answers only, where it means something.
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Only what the site needs: nosniff and the referrer policy on every answer (a TLS
    // terminator in front sets HSTS; frame-ancestors covers framing).
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  await app.register(fastifyMultipart);

  // Bodies the services read as JSON are taken as bytes and parsed by the service, which
  // gives its own error for text that is not JSON.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    reply.header('Cache-Control', 'no-store');
    const origin = request.headers.origin;
    if (origin !== undefined && site.allowedOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') return;
    const wait = site.rateLimiter.take(requestClientKey(request), 'api', site.rateRules.api, site.now());
    // Answered here rather than thrown: a client over its limit costs as little as possible.
    if (wait > 0) return reply.code(429).header('Retry-After', String(wait)).send({ error: 'rate-limit' });
  });
  let policy = { origins: site.allowedOrigins, text: '' };
  app.addHook('onSend', async (request, reply, payload) => {
    closeAfterRefusedBody(request, reply);
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      if (policy.text === '' || policy.origins !== site.allowedOrigins) {
        const origins = site.allowedOrigins.filter((origin) => origin.startsWith('http'));
        policy = { origins: site.allowedOrigins, text: contentSecurityPolicy(origins) };
      }
      reply.header('Content-Security-Policy', policy.text);
    }
    return payload;
  });

  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .headers({
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      })
      .send(),
  );
  registerApiRoutes(app, site);
  registerSitePages(app);
  await registerStatic(app, site.distDir);
  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
    app.route({
      method,
      url: '/*',
      // Answered before any body is read.
      onRequest: async (request, reply) => {
        if (request.url.startsWith('/api/')) throw new HttpProblem(404, 'not-found');
        return reply.code(405).header('Allow', 'GET, HEAD').type('text/plain; charset=utf-8').send('Method not allowed');
      },
      handler: async () => undefined,
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send({ error: 'not-found' });
    return notFound(reply);
  });
  return app;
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
    site.db.close();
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
      site.db.close();
    },
  };
}

async function assemble(
  options: ServerOptions,
): Promise<{ app: FastifyInstance; site: SiteContext; log: LogLine }> {
  const now = options.now ?? Date.now;
  const log = createLog(options.log);
  const dataDir = resolve(options.dataDir ?? 'data');
  const db = openDatabase(dataDir);
  try {
    await reconcilePhotoFiles(db, dataDir);
    expireAlertProfiles(db, now());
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
      dataDir,
      distDir: resolve(options.distDir ?? 'dist'),
      weather,
      pushProvider: options.pushProvider,
      rateRules: { ...DEFAULT_RATE_RULES, ...options.rateRules },
      rateLimiter: createRateLimiter(),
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
    };
    const app = await buildApp(site, { trustProxy: options.trustProxy, log });
    return { app, site, log };
  } catch (error) {
    db.close();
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
  const runEvaluation = (): Promise<EvaluationSummary> => {
    evaluation ??= evaluateAlerts({
      db,
      weather: site.weather,
      pushProvider: options.pushProvider,
      nowMs: now(),
      clock: now,
      signal: stopping.signal,
    }).finally(() => {
      evaluation = null;
    });
    return evaluation;
  };
  let timer: ReturnType<typeof setInterval> | undefined;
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
      app.server.closeAllConnections();
      await app.close();
      await evaluation?.catch(() => undefined);
      db.close();
    },
  };
}
