/**
 * The site's Fastify application over a context: security headers, forms, the request log,
 * per-client API limits, cross-origin rules, the route table, the site's pages and the built
 * app, with one error handler that answers JSON problems on the API.
 */
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { closeAfterRefusedBody } from './connection';
import type { SiteContext } from './context';
import { isDatabaseUnavailable } from './db/failure';
import { HttpProblem, isHttpProblem, loggedPath, problemBody } from './http';
import { builtPageSources, NO_INLINE_SOURCES, type InlineSources } from './inline-sources';
import { logTime, type LogLine } from './log';
import { registerSitePages } from './pages/index';
import { registerApiRoutes, requestClientKey } from './routes';
import type { RouteConfig } from './routes';
import { notFound, registerStatic } from './static';

/** Time limits of one connection and request (ms). */
const REQUEST_TIMEOUT_MS = 60_000;
const HEADERS_TIMEOUT_MS = 20_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** The answer to a client over its API limit, written out once. */
const RATE_LIMIT_BODY = JSON.stringify({ error: 'rate-limit' });

/** The two security headers every answer carries. */
const ANSWER_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } as const;

/**
 * The security headers helmet puts on the site's pages and files: only what the site needs,
 * nosniff and the referrer policy (a TLS terminator in front sets HSTS; the page's policy
 * covers framing and is set below on HTML answers only, where it means something).
 */
const HELMET_OPTIONS = {
  contentSecurityPolicy: false,
  referrerPolicy: { policy: 'no-referrer' },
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
} as const;

/**
 * Answers a client over its API limit from the request hook rather than through a thrown
 * problem: on the API's busiest path that costs as little as possible.
 */
function overLimit(reply: FastifyReply, waitSeconds: number): void {
  void reply
    .code(429)
    .header('Retry-After', String(waitSeconds))
    .type('application/json; charset=utf-8')
    .send(RATE_LIMIT_BODY);
}

/** Seconds a client is asked to wait after a 503 that names no time of its own. */
const DEFAULT_RETRY_SECONDS = 60;
/** How soon a request refused while the database cannot be used may be tried again (ms). */
const DATABASE_RETRY_MS = 5000;
/** Least time between two log lines about the database being unusable (ms). */
const UNAVAILABLE_LOG_INTERVAL_MS = 10_000;

/**
 * The content security policy of the site's HTML: scripts, styles and everything else from
 * the site's own origin only, inline only the app page's own scripts and style sheets named
 * by their hashes (`inline`), pictures also from data and blob addresses (the photos held on
 * the device), the camera's stream, calls to the site's own origins, and never inside a frame.
 */
export function contentSecurityPolicy(
  connectOrigins: readonly string[],
  inline: InlineSources = NO_INLINE_SOURCES,
): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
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

/** After the answer to a request the parser could not read, how long its connection may stay (ms). */
const UNREADABLE_LINGER_MS = 2000;

/**
 * The answer to a request that is not HTTP the parser can read (a malformed or smuggling
 * form, headers too large, headers too slow): as the framework's own, with the site's JSON
 * problem and the headers every answer carries, and a close after it that lets the client
 * read it first.
 */
function answerUnreadableRequest(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers-too-large']
        : [400, 'request'];
  const body = JSON.stringify({ error: code });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    ...ANSWER_HEADERS,
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
  setTimeout(() => socket.destroy(), UNREADABLE_LINGER_MS).unref();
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
    clientErrorHandler: answerUnreadableRequest,
    frameworkErrors: (_error, request, reply) => {
      // A path the router cannot read passes no hook, so its answer takes the two headers here.
      const answer = (reply as unknown as FastifyReply).headers(ANSWER_HEADERS);
      if (request.url.startsWith('/api/')) void answer.code(400).send({ error: 'path' });
      else void notFound(answer);
    },
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;

  // The hooks every request passes take callbacks, which cost less than promises.
  app.addHook('onResponse', (request, reply, done) => {
    logger.info({
      time: logTime(site.now()),
      method: request.method,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    });
    done();
  });

  let unavailableLoggedMs = -Infinity;
  app.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    let problem: HttpProblem;
    if (isHttpProblem(error)) problem = error;
    else if (isDatabaseUnavailable(error)) {
      // The database is down, unreachable or too slow: the request may be tried again soon.
      problem = new HttpProblem(503, 'unavailable', { cause: error, retryAfterMs: site.now() + DATABASE_RETRY_MS });
      if (site.now() - unavailableLoggedMs >= UNAVAILABLE_LOG_INTERVAL_MS) {
        unavailableLoggedMs = site.now();
        logger.info({ time: new Date(site.now()).toISOString(), error: 'unavailable', message: error.message });
      }
    } else problem = frameworkProblem(error, request);
    if (problem.status >= 500 && problem.error === 'internal') {
      logger.info({ time: new Date(site.now()).toISOString(), error: 'internal', message: error instanceof Error ? error.message : 'unknown' });
    }
    reply.headers(problem.headers);
    if ((problem.status === 503 || problem.status === 429) && !reply.hasHeader('Retry-After'))
      reply.header('Retry-After', retryAfterSeconds(problem, site.now()));
    return reply.code(problem.status).type('application/json; charset=utf-8').send(problemBody(problem));
  });
  await app.register(fastifyMultipart);

  // Bodies the services read as JSON are taken as bytes and parsed by the service, which
  // gives its own error for text that is not JSON.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    // What helmet sets on the pages and files (the API is outside its scope).
    reply.headers(ANSWER_HEADERS);
    reply.header('Cache-Control', 'no-store');
    const origin = request.headers.origin;
    if (origin !== undefined && site.allowedOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') return done();
    const { rateLimiter } = site;
    const key = requestClientKey(request);
    if (rateLimiter.takeAtOnce === undefined) {
      rateLimiter.take(key, 'api', site.rateRules.api, site.now()).then(
        (wait) => (wait > 0 ? overLimit(reply, wait) : done()),
        done,
      );
      return;
    }
    const wait = rateLimiter.takeAtOnce(key, 'api', site.rateRules.api, site.now());
    if (wait > 0) overLimit(reply, wait);
    else done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    closeAfterRefusedBody(request, reply);
    done(null, payload);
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
  // The pages and files take helmet's headers in a scope of their own: its hooks build their
  // middleware again for every request, which on the API's busiest path (a client over its
  // limit) would be a real share of the work, and the API's hook sets the same two headers.
  await app.register(async (pages) => {
    await pages.register(fastifyHelmet, HELMET_OPTIONS);
    // HTML answers come from this scope only (the API answers JSON).
    const pageSources = builtPageSources(site.distDir);
    let policy = { origins: site.allowedOrigins, inline: NO_INLINE_SOURCES, text: '' };
    pages.addHook('onSend', (_request, reply, payload, done) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        const inline = pageSources();
        if (policy.text === '' || policy.origins !== site.allowedOrigins || policy.inline !== inline) {
          const origins = site.allowedOrigins.filter((origin) => origin.startsWith('http'));
          policy = { origins: site.allowedOrigins, inline, text: contentSecurityPolicy(origins, inline) };
        }
        reply.header('Content-Security-Policy', policy.text);
      }
      done(null, payload);
    });
    registerSitePages(pages);
    await registerStatic(pages, site.distDir);
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
      pages.route({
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
    pages.setNotFoundHandler(async (request, reply) => {
      if (request.url.startsWith('/api/')) return reply.code(404).send({ error: 'not-found' });
      return notFound(reply);
    });
  });
  return app;
}
