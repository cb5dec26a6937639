/**
 * The site's services as one table, `{ path: { METHOD: route } }` (the shape of the app's own
 * action table), and its registration on the server: every other method of a known path
 * answers 405 with `Allow`, the paths ending in a slash are also answered without it, and
 * every API path answers the cross-origin preflight.
 */
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import {
  MOBILE_ALERTS_PATH,
  MOBILE_STATUS_PATH,
  PHOTOS_PATH,
  PUSH_PLATFORMS,
  WEATHER_PATH,
} from '../src/services/contract';
import { ALERT_BODY_LIMIT_BYTES, ALERT_PROFILE_LIFETIME_MS, bearerToken, checkAlertProfile, tokenHash } from './alerts';
import { watchedStream, watchRequest } from './body-watch';
import { clientTagOf } from './client-tag';
import type { SiteContext } from './context';
import { clientKey, HttpProblem, httpProblem } from './http';
import { multipartBoundary, readFormParts } from './multipart';
import {
  checkPhotoSubmission,
  createPhotoFilesAhead,
  pendingPhotoCount,
  pendingPhotoCountOf,
  storePhotoSubmission,
} from './photos';
import { parseWeatherQuery, roundedPlaceKey } from './weather';

/** One service: its handler, the checks before its body is read, and its body rules. */
export interface ApiRoute {
  handle(request: FastifyRequest, reply: FastifyReply, site: SiteContext): Promise<unknown>;
  /** Runs before the body is read (so that a refused request costs no upload). */
  before?(request: FastifyRequest, site: SiteContext): Promise<void>;
  /** Largest body the framework's own parsers read, in bytes. */
  bodyLimit?: (site: SiteContext) => number;
  /** Error code of a 415 answer (a body of a type the service does not take). */
  mediaError?: string;
  /** True when the framework's parsers read the body (then it is watched on its way there). */
  parsedBody?: boolean;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Seconds after which a refused submission or profile may be tried again. */
const STORE_FULL_RETRY_SECONDS = 3600;
const BUSY_RETRY_SECONDS = 5;
/** Smallest declared photo body whose image files are created while it arrives (bytes). */
const CREATE_AHEAD_BYTES = 256 * 1024;

/**
 * The key under which the request's client is counted: its address, or the one a trusted
 * proxy forwards. A forwarded value that is no address (made up, or with a port) counts as
 * the proxy's own address, so that inventing values buys no budget of its own.
 */
export function requestClientKey(request: FastifyRequest): string {
  return clientKey(isIP(request.ip) === 0 ? request.socket.remoteAddress : request.ip);
}

async function weather(request: FastifyRequest, reply: FastifyReply, site: SiteContext): Promise<unknown> {
  const query = new URLSearchParams(request.url.split('?')[1] ?? '');
  const { latDeg, lonDeg } = parseWeatherQuery(query);
  const { forecast } = await site.weather.forecastFor(latDeg, lonDeg);
  return reply.code(200).type('application/json; charset=utf-8').send(forecastText(forecast));
}

/** Answers already written out, by forecast: the sources hand out one object while it is current. */
const forecastTexts = new WeakMap<object, string>();

function forecastText(forecast: object): string {
  let text = forecastTexts.get(forecast);
  if (text === undefined) {
    text = JSON.stringify(forecast);
    forecastTexts.set(forecast, text);
  }
  return text;
}

async function photoBefore(request: FastifyRequest, site: SiteContext): Promise<void> {
  if (multipartBoundary(request.headers['content-type']) === null)
    throw httpProblem(415, 'multipart', 'expected multipart/form-data');
  const retry = { 'Retry-After': String(STORE_FULL_RETRY_SECONDS) };
  if ((await pendingPhotoCount(site.db)) >= site.maxPendingPhotos)
    throw new HttpProblem(503, 'moderation-full', { headers: retry });
  const tag = await clientTagOf(site.db, requestClientKey(request));
  if ((await pendingPhotoCountOf(site.db, tag)) >= site.maxPendingPerClient)
    throw new HttpProblem(429, 'moderation-queue', {
      detail: 'too many of your submissions wait for moderation',
      headers: retry,
    });
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > site.photoLimits.bodyBytes) throw httpProblem(413, 'body-too-large');
}

async function submitPhoto(request: FastifyRequest, reply: FastifyReply, site: SiteContext): Promise<unknown> {
  // A body is held in memory while it is read (a large one until its images are written), so
  // only a few are read at once.
  if (site.photoUploads >= site.maxPhotoUploads)
    throw new HttpProblem(503, 'busy', { headers: { 'Retry-After': String(BUSY_RETRY_SECONDS) } });
  // Taken before anything is awaited, so that submissions arriving together cannot all pass.
  site.photoUploads += 1;
  const key = requestClientKey(request);
  // The hourly quota counts accepted submissions only: the one taken here is given back
  // when this submission is refused.
  let wait: number;
  try {
    wait = await site.rateLimiter.take(key, 'photos', site.rateRules.photos, site.now());
    if (wait > 0) await site.rateLimiter.refund(key, 'photos', site.now());
  } catch (error) {
    site.photoUploads -= 1;
    throw error;
  }
  if (wait > 0) {
    site.photoUploads -= 1;
    throw new HttpProblem(429, 'rate-limit', { headers: { 'Retry-After': String(wait) } });
  }
  const place = { dataDir: site.dataDir, photosDir: site.photosDir };
  // The files of a body that takes a while to arrive are created meanwhile (removed again
  // before the answer when it is refused).
  const declared = Number(request.headers['content-length']);
  const ahead = declared >= CREATE_AHEAD_BYTES ? createPhotoFilesAhead(place) : undefined;
  let accepted = false;
  try {
    let parts;
    const watch = watchRequest(request.raw, {
      maxBytes: site.photoLimits.bodyBytes,
      minBytes: site.minBodyRate.bytes,
      windowMs: site.minBodyRate.windowMs,
    });
    try {
      // With its files made, the images go into them as they arrive.
      parts = await readFormParts(
        request,
        { fileBytes: site.photoLimits.imageBytes },
        watch.failed,
        ahead && ((part) => ahead.sinkFor(part)),
      );
    } finally {
      watch.stop();
      site.photoUploads -= 1;
    }
    const nowMs = site.now();
    const submission = checkPhotoSubmission(parts, site.photoLimits, nowMs);
    const id = await storePhotoSubmission(site.db, place, submission, nowMs, {
      ahead,
      clientTag: await clientTagOf(site.db, key),
      // The submission is kept; its files stay under their temporary names until the next start.
      onRenameFailure: (error) =>
        site.log({
          time: new Date(site.now()).toISOString(),
          error: 'photo-rename',
          message: error instanceof Error ? error.message : 'unknown',
        }),
    });
    accepted = true;
    return reply.code(201).send({ id, status: 'pending' });
  } finally {
    if (!accepted) {
      await ahead?.discard();
      await site.rateLimiter.refund(key, 'photos', site.now());
    }
  }
}

async function status(_request: FastifyRequest, reply: FastifyReply, site: SiteContext): Promise<unknown> {
  const provider = site.pushProvider;
  return reply.send({
    alertsConfigured: provider !== undefined,
    platforms: provider === undefined ? [] : (provider.platforms ?? PUSH_PLATFORMS),
    ...(provider?.vapidPublicKey === undefined ? {} : { vapidPublicKey: provider.vapidPublicKey }),
  });
}

async function alertBefore(request: FastifyRequest, site: SiteContext): Promise<void> {
  bearerToken(request.headers.authorization);
  await takeAlertChange(request, site);
  if (request.method !== 'PUT') return;
  if (site.alertUploads >= site.maxAlertUploads)
    throw new HttpProblem(503, 'busy', { headers: { 'Retry-After': String(BUSY_RETRY_SECONDS) } });
  site.alertUploads += 1;
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    site.alertUploads -= 1;
  };
  request.raw.once('end', release);
  request.raw.once('close', release);
  request.raw.once('error', release);
}

async function takeAlertChange(request: FastifyRequest, site: SiteContext): Promise<void> {
  const wait = await site.rateLimiter.take(requestClientKey(request), 'alerts', site.rateRules.alerts, site.now());
  if (wait > 0) throw new HttpProblem(429, 'rate-limit', { headers: { 'Retry-After': String(wait) } });
}

async function putAlerts(request: FastifyRequest, reply: FastifyReply, site: SiteContext): Promise<unknown> {
  const token = bearerToken(request.headers.authorization);
  const body = request.body;
  if (!Buffer.isBuffer(body)) throw httpProblem(415, 'alert-profile', 'expected application/json');
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw httpProblem(400, 'alert-profile', 'body is not JSON');
  }
  const profile = checkAlertProfile(value);
  const nowMs = site.now();
  const hash = tokenHash(token);
  if (!(await site.alerts.hasProfile(hash))) {
    if ((await site.alerts.profileCount()) >= site.maxAlertProfiles)
      await site.alerts.expireProfiles(nowMs - ALERT_PROFILE_LIFETIME_MS);
    if ((await site.alerts.profileCount()) >= site.maxAlertProfiles)
      throw new HttpProblem(503, 'alerts-full', {
        headers: { 'Retry-After': String(STORE_FULL_RETRY_SECONDS) },
      });
  }
  const placeKey = roundedPlaceKey(profile.place.lat, profile.place.lon);
  const isNew = await site.alerts.putProfile(hash, JSON.stringify(profile), placeKey, nowMs, {
    platform: profile.platform,
    tokenKind: profile.tokenKind,
  });
  return reply.code(isNew ? 201 : 200).send({ stored: true });
}

async function deleteAlerts(request: FastifyRequest, reply: FastifyReply, site: SiteContext): Promise<unknown> {
  await site.alerts.deleteProfile(tokenHash(bearerToken(request.headers.authorization)));
  return reply.code(204).send();
}

/** The site's services. */
export const API_ROUTES: Readonly<Record<string, Readonly<Partial<Record<Method, ApiRoute>>>>> = {
  [WEATHER_PATH]: { GET: { handle: weather } },
  [PHOTOS_PATH]: {
    POST: {
      handle: submitPhoto,
      before: photoBefore,
      bodyLimit: (site) => site.photoLimits.bodyBytes,
      mediaError: 'multipart',
    },
  },
  [MOBILE_STATUS_PATH]: { GET: { handle: status } },
  [MOBILE_ALERTS_PATH]: {
    PUT: {
      handle: putAlerts,
      before: alertBefore,
      bodyLimit: () => ALERT_BODY_LIMIT_BYTES,
      mediaError: 'alert-profile',
      parsedBody: true,
    },
    DELETE: { handle: deleteAlerts, before: alertBefore, mediaError: 'alert-profile' },
  },
};

const ALL_METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** Route settings read back by the error handler. */
export interface RouteConfig {
  mediaError?: string;
}

/**
 * Registers the route table: each path (and its form without the trailing slash) with its
 * methods; the other methods answer 405 `method` with `Allow`.
 */
export function registerApiRoutes(app: FastifyInstance, site: SiteContext, table = API_ROUTES): void {
  for (const [path, methods] of Object.entries(table)) {
    const urls = path.endsWith('/') ? [path, path.slice(0, -1)] : [path];
    const allowed = Object.keys(methods) as Method[];
    for (const url of urls) {
      for (const method of allowed) {
        const route = methods[method] as ApiRoute;
        app.route({
          method,
          url,
          config: { mediaError: route.mediaError } satisfies RouteConfig,
          bodyLimit: route.bodyLimit?.(site),
          exposeHeadRoute: false,
          onRequest: route.before && ((request) => route.before?.(request, site) as Promise<void>),
          preParsing: route.parsedBody
            ? async (_request, _reply, payload) =>
                payload.pipe(
                  watchedStream({
                    maxBytes: route.bodyLimit?.(site) ?? ALERT_BODY_LIMIT_BYTES,
                    minBytes: site.minBodyRate.bytes,
                    windowMs: site.minBodyRate.windowMs,
                  }),
                )
            : undefined,
          handler: (request, reply) => route.handle(request, reply, site),
        });
      }
      const others = ALL_METHODS.filter((method) => !allowed.includes(method as Method));
      app.route({
        method: [...others],
        url,
        // Answered before any body is read.
        onRequest: async (_request, reply) => {
          reply.header('Allow', allowed.join(', '));
          throw httpProblem(405, 'method');
        },
        handler: async () => undefined,
      });
    }
  }
}
