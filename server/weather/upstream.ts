/**
 * The weather source's client: MET Norway Locationforecast 2.0 "complete", asked politely
 * (identifying User-Agent, one request per rounded place until the source's `Expires`,
 * `If-Modified-Since` revalidation, a bounded request rate), over the weather cache.
 */
import { failure } from '../../src/errors';
import { HttpProblem, isHttpProblem } from '../http';
import type { SiteDatabase } from '../db';
import { createSourceBudget, type SourceBudget } from './budget';
import { createWeatherCache, MAX_CACHED_PLACES } from './cache-store';
import type { CacheEntry } from './cache-store';
import { convertMetForecast, roundedPlaceKey } from './convert';
import type { SiteForecast } from './convert';
import type { HeldForecast, WeatherSource } from './source';

/** Default base URL of the source's "complete" product (a setting: `--upstream`). */
export const DEFAULT_UPSTREAM_URL = 'https://api.met.no/weatherapi/locationforecast/2.0/complete';

/**
 * Default identifying User-Agent (a setting: `--user-agent`). The source's terms ask for the
 * application's name and a contact address; operators should put their own contact here.
 */
export const DEFAULT_USER_AGENT = 'Velmora-site/0.1 (+https://velmora.app)';

const HOUR_MS = 3_600_000;
/** Time-out for one request to the source; the app itself gives up after 15 s. */
const UPSTREAM_TIMEOUT_MS = 10_000;
/** Used when the source sends neither `Expires` nor `max-age`. */
const DEFAULT_EXPIRY_MS = 30 * 60_000;
/** Shortest time between two requests for one place, whatever `Expires` says. */
const MIN_EXPIRY_MS = 60_000;
/** Pause after a failed request before the same place is asked again. */
const FAILURE_BACKOFF_MS = 60_000;
/** How much longer than one request's time-out a place's fetch lease lasts (a holder that died). */
const FETCH_LEASE_SLACK_MS = 5000;
/** How often a process waiting for another's fetch of the same place looks for its answer. */
const FETCH_POLL_MS = 100;
/** Largest answer taken from the source, decoded; a "complete" forecast is a few hundred KiB. */
export const MAX_UPSTREAM_BODY_BYTES = 4 * 1024 * 1024;

/** Settings of the source-backed weather service. */
export interface UpstreamWeatherOptions {
  /** Base URL of the "complete" product; `lat` and `lon` are added as query parameters. */
  upstreamUrl?: string;
  /** Identifying User-Agent sent with every request. */
  userAgent?: string;
  /**
   * Database that keeps the cache across restarts, for the alert evaluation and for every
   * other process on it.
   */
  db?: SiteDatabase;
  now?: () => number;
  timeoutMs?: number;
  /** Most requests to the source in any one second, over all places (the source asks for restraint). */
  maxRequestsPerSecond?: number;
  /** The request budget, when it is kept elsewhere than in `db`. */
  budget?: SourceBudget;
  /** Receives one line per request to the source (status and duration, no place). */
  log?: (line: Record<string, unknown>) => void;
  /** Largest answer body read from the source, in bytes (default 4 MiB). */
  maxBodyBytes?: number;
  /** Most places kept in the database (default 20 000); beyond, the oldest are removed. */
  maxStoredPlaces?: number;
}

/**
 * The body of a source answer as text, read chunk by chunk and given up as soon as it grows
 * past `limitBytes`, so that a runaway answer is never held whole. Fails with `weather` when
 * it is larger, or with the stream's failure.
 */
async function readLimitedText(response: Response, limitBytes: number): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limitBytes) {
      await reader.cancel().catch(() => undefined);
      throw failure('weather');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total).toString('utf8');
}

function expiryFrom(headers: Headers, nowMs: number): number {
  const expires = Date.parse(headers.get('expires') ?? '');
  let expiresMs = Number.isFinite(expires) ? expires : NaN;
  if (!Number.isFinite(expiresMs)) {
    const maxAge = /max-age=(\d+)/.exec(headers.get('cache-control') ?? '');
    expiresMs = maxAge ? nowMs + Number(maxAge[1]) * 1000 : nowMs + DEFAULT_EXPIRY_MS;
  }
  return Math.max(expiresMs, nowMs + MIN_EXPIRY_MS);
}

function retryAfterFrom(headers: Headers, nowMs: number): number {
  const seconds = Number(headers.get('retry-after'));
  return (
    nowMs + (Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, HOUR_MS) : FAILURE_BACKOFF_MS)
  );
}

/**
 * A weather source backed by MET Norway Locationforecast. For each rounded place it asks the
 * source at most once until that answer's `Expires` (never sooner than a minute), revalidates
 * with `If-Modified-Since` (a `304` keeps the held forecast and counts as confirmed), and
 * shares one request among callers that ask at the same time. When the source fails, a
 * held forecast of the place is answered as it is (its `updated` tells the app how old it is)
 * and the source is left alone for a minute (or its `Retry-After`) for that place, and after a
 * `429` (too many requests) for every place; without one the request
 * fails with 503 `weather-unavailable` (no answer) or 502 `weather-source` (failure status or
 * unreadable body).
 */
export function createUpstreamWeather(options: UpstreamWeatherOptions = {}): WeatherSource {
  const upstreamUrl = options.upstreamUrl ?? DEFAULT_UPSTREAM_URL;
  const userAgent = options.userAgent ?? DEFAULT_USER_AGENT;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_UPSTREAM_BODY_BYTES;
  const maxRequestsPerSecond = options.maxRequestsPerSecond ?? 10;
  // Shared with every process on the same database; after a 429 the source is left alone
  // for every place, not only the one that got it.
  const budget = options.budget ?? createSourceBudget(maxRequestsPerSecond, options.db);
  const log = options.log ?? (() => {});
  const store = createWeatherCache({ db: options.db, now, maxStoredPlaces: options.maxStoredPlaces });
  const failures = new Map<string, { retryAfterMs: number; problem: HttpProblem }>();
  const inFlight = new Map<string, Promise<HeldForecast>>();

  async function fetchFromSource(key: string, previous: CacheEntry | undefined): Promise<HeldForecast> {
    const startMs = now();
    const pausedUntilMs = await budget.pausedUntil();
    if (startMs < pausedUntilMs) {
      throw new HttpProblem(503, 'weather-unavailable', { detail: 'paused', retryAfterMs: pausedUntilMs });
    }
    if (!(await budget.take(startMs))) {
      // Over the budget: not a failure of the place, so no back-off is remembered for it.
      throw new HttpProblem(503, 'weather-unavailable', { detail: 'busy', retryAfterMs: startMs });
    }
    const [lat, lon] = key.split(',');
    const url = `${upstreamUrl}?lat=${lat}&lon=${lon}`;
    const headers: Record<string, string> = { 'User-Agent': userAgent, Accept: 'application/json' };
    if (previous?.lastModified) headers['If-Modified-Since'] = previous.lastModified;
    let response: Response;
    try {
      response = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      log({ source: 'weather', status: 0, ms: now() - startMs });
      throw new HttpProblem(503, 'weather-unavailable', {
        cause: error,
        retryAfterMs: now() + FAILURE_BACKOFF_MS,
      });
    }
    const nowMs = now();
    log({ source: 'weather', status: response.status, ms: nowMs - startMs });
    if (response.status === 304 && previous !== undefined) {
      await response.body?.cancel();
      const entry: CacheEntry = {
        ...previous,
        fetchedMs: nowMs,
        expiresMs: expiryFrom(response.headers, nowMs),
        lastModified: response.headers.get('last-modified') ?? previous.lastModified,
        retryAfterMs: 0,
      };
      await store.keep(key, entry);
      return entry;
    }
    if (response.status !== 200 && response.status !== 203) {
      await response.body?.cancel();
      const status = response.status === 429 ? 503 : 502;
      const error = response.status === 429 ? 'weather-unavailable' : 'weather-source';
      const retryAfterMs = retryAfterFrom(response.headers, nowMs);
      if (response.status === 429) await budget.pauseUntil(retryAfterMs);
      throw new HttpProblem(status, error, { retryAfterMs });
    }
    let forecast: SiteForecast;
    try {
      forecast = convertMetForecast(JSON.parse(await readLimitedText(response, maxBodyBytes)));
    } catch (cause) {
      throw new HttpProblem(502, 'weather-source', {
        detail: 'unreadable forecast',
        cause,
        retryAfterMs: nowMs + FAILURE_BACKOFF_MS,
      });
    }
    const entry: CacheEntry = {
      forecast,
      fetchedMs: nowMs,
      expiresMs: expiryFrom(response.headers, nowMs),
      lastModified: response.headers.get('last-modified'),
      retryAfterMs: 0,
    };
    await store.keep(key, entry);
    return entry;
  }

  /**
   * Asks the source as the one process holding the place's fetch lease. While another
   * process holds it, its answer is awaited from the database; a failure there rests the
   * place for every process until its retry time.
   */
  async function fetchOnce(key: string, previous: CacheEntry | undefined): Promise<HeldForecast> {
    const leaseMs = timeoutMs + FETCH_LEASE_SLACK_MS;
    const giveUpMs = Date.now() + 2 * leaseMs;
    for (;;) {
      const nowMs = now();
      const claim = await store.claimFetch(key, nowMs, nowMs + leaseMs);
      if (claim.won) break;
      if (claim.failed) {
        throw new HttpProblem(503, 'weather-unavailable', { detail: 'resting', retryAfterMs: claim.untilMs });
      }
      if (Date.now() > giveUpMs) {
        throw new HttpProblem(503, 'weather-unavailable', { detail: 'busy', retryAfterMs: nowMs });
      }
      await new Promise((done) => setTimeout(done, FETCH_POLL_MS));
      const answered = await store.confirmedAfter(key, previous?.fetchedMs ?? Number.MIN_SAFE_INTEGER);
      if (answered !== undefined) return answered;
    }
    let failedUntilMs: number | undefined;
    try {
      // Another process may have asked the source since this one last read the place.
      const newer = store.stored
        ? await store.confirmedAfter(key, previous?.fetchedMs ?? Number.MIN_SAFE_INTEGER)
        : undefined;
      if (newer !== undefined && now() < newer.expiresMs) return newer;
      return await fetchFromSource(key, previous);
    } catch (error) {
      // Over the budget or paused is no failure of the place.
      const placeFailed = !isHttpProblem(error) || (error.detail !== 'busy' && error.detail !== 'paused');
      if (placeFailed)
        failedUntilMs = (isHttpProblem(error) && error.retryAfterMs) || now() + FAILURE_BACKOFF_MS;
      throw error;
    } finally {
      await store.endFetch(key, failedUntilMs).catch(() => undefined);
    }
  }

  async function refresh(key: string, previous: CacheEntry | undefined): Promise<HeldForecast> {
    try {
      const result = await fetchOnce(key, previous);
      failures.delete(key);
      return result;
    } catch (error) {
      const problem = isHttpProblem(error) ? error : new HttpProblem(502, 'weather-source', { cause: error });
      const retryAfterMs = problem.retryAfterMs ?? now() + FAILURE_BACKOFF_MS;
      if (previous !== undefined) {
        previous.retryAfterMs = retryAfterMs;
        return previous;
      }
      if (failures.size >= MAX_CACHED_PLACES) failures.clear();
      failures.set(key, { retryAfterMs, problem });
      throw problem;
    }
  }

  async function lookUp(key: string): Promise<HeldForecast> {
    const nowMs = now();
    const previous = await store.held(key);
    if (previous !== undefined && (nowMs < previous.expiresMs || nowMs < previous.retryAfterMs))
      return previous;
    const failed = failures.get(key);
    if (previous === undefined && failed !== undefined && nowMs < failed.retryAfterMs) throw failed.problem;
    return refresh(key, previous);
  }

  return {
    forecastFor(latDeg, lonDeg) {
      const key = roundedPlaceKey(latDeg, lonDeg);
      const running = inFlight.get(key);
      if (running !== undefined) return running;
      const request = lookUp(key).finally(() => inFlight.delete(key));
      inFlight.set(key, request);
      return request;
    },
  };
}
