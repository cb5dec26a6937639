/**
 * The site's weather service: turns MET Norway Locationforecast 2.0 "complete" answers into
 * the app's forecast periods, and fetches them politely (identifying User-Agent, one request
 * per rounded place until the source's `Expires`, `If-Modified-Since` revalidation), keeping
 * the last answer per place in memory and in the site database.
 *
 * A forecast file can stand in for the source (demos and tests), in either the site's own
 * shape (`{ updated, hours }`) or the source's shape.
 */
import { readFile } from 'node:fs/promises';
import { failure } from '../src/errors';
import {
  WEATHER_DETAIL_FIELDS,
  type WeatherDetailField,
  type WeatherDetails,
} from '../src/services/contract';
import { httpProblem, isHttpProblem } from './http';
import type { SiteDatabase } from './db';

/**
 * One forecast period as the site sends it: start, length in hours, cloud %, fog %, rain mm,
 * and the details the source gives (each left out when unknown).
 */
export interface SiteForecastHour extends WeatherDetails {
  t: string;
  span: number;
  cloud: number | null;
  fog: number | null;
  rain: number | null;
}

/** The weather endpoint's answer: the source's update time (when known) and the periods. */
export interface SiteForecast {
  updated?: string;
  hours: SiteForecastHour[];
}

/** A forecast with the instant (ms) at which the site last confirmed it with its source. */
export interface HeldForecast {
  forecast: SiteForecast;
  fetchedMs: number;
  /** Until when (ms) the source said the forecast stays current; none when it did not say. */
  expiresMs?: number;
}

/** Where forecasts come from: the source through the cache, or a file. */
export interface WeatherSource {
  /**
   * The forecast for a place already rounded to 0.1°. Fails with an HTTP problem: 503
   * `weather-unavailable` when the source cannot be reached, 502 `weather-source` when it
   * answers with a failure or an unreadable body.
   */
  forecastFor(latDeg: number, lonDeg: number): Promise<HeldForecast>;
}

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
/** Places whose forecast is held in memory; older ones are read back from the database. */
const MAX_CACHED_PLACES = 1000;
/** Stored forecasts not confirmed for this long are removed from the database. */
const STORED_FORECAST_MAX_AGE_MS = 48 * 3_600_000;
/**
 * Most places whose forecast the database keeps (about 6 kB each), so that requests for ever
 * new places cannot fill the disk; the least recently confirmed go first.
 */
export const MAX_STORED_PLACES = 20_000;
/** Saves between two clean-ups of the stored forecasts. */
const SAVES_PER_PRUNE = 100;
/** Pause after a failed request before the same place is asked again. */
const FAILURE_BACKOFF_MS = 60_000;
/** Largest answer taken from the source, decoded; a "complete" forecast is a few hundred KiB. */
export const MAX_UPSTREAM_BODY_BYTES = 4 * 1024 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Where the "complete" product keeps each detail of a step's `instant` data. */
const INSTANT_DETAILS: Readonly<Partial<Record<WeatherDetailField, string>>> = Object.freeze({
  cloudLow: 'cloud_area_fraction_low',
  cloudMid: 'cloud_area_fraction_medium',
  cloudHigh: 'cloud_area_fraction_high',
  humidity: 'relative_humidity',
  dewPoint: 'dew_point_temperature',
  temp: 'air_temperature',
  wind: 'wind_speed',
  gust: 'wind_speed_of_gust',
});

/** The details of one step: from its instant data, and the chance of rain from its period block. */
function stepDetails(instant: Record<string, unknown>, block: Record<string, unknown>): WeatherDetails {
  const details: WeatherDetails = {};
  for (const field of WEATHER_DETAIL_FIELDS) {
    const source =
      field === 'rainChance' ? block.probability_of_precipitation : instant[INSTANT_DETAILS[field] ?? ''];
    const value = finiteOrNull(source);
    if (value !== null) details[field] = value;
  }
  return details;
}

/** The details of a period read back from data: the finite numbers only. */
function keptDetails(hour: Record<string, unknown>): WeatherDetails {
  const details: WeatherDetails = {};
  for (const field of WEATHER_DETAIL_FIELDS) {
    const value = finiteOrNull(hour[field]);
    if (value !== null) details[field] = value;
  }
  return details;
}

/**
 * Builds the site's forecast from a Locationforecast 2.0 "complete" answer.
 *
 * One period per time step, in order: `t` the step's time, `cloud` and `fog` from the
 * step's `instant` details (null when missing), `span` and `rain` from the step's
 * `next_1_hours` block (1 hour) or else its `next_6_hours` block (6 hours). Where the hourly
 * steps end and the next step lies more than an hour ahead, the six-hour block is taken
 * when the step has one, so that no hours fall into a gap between the last hourly period
 * and the first six-hour one (an overlap is harmless: the app uses the first period that
 * covers an instant). Steps with neither block, or with an unreadable time, give no period.
 * The details of `WEATHER_DETAIL_FIELDS` come from the step's `instant` details (cloud layers,
 * humidity, dew point, temperature, wind and gusts) and from the chosen block (the chance of
 * precipitation); each is left out where the source does not give a number.
 * Fails with `weather` when the value has no `properties.timeseries` list.
 */
export function convertMetForecast(source: unknown): SiteForecast {
  const properties = isRecord(source) ? source.properties : undefined;
  const series = isRecord(properties) ? properties.timeseries : undefined;
  if (!Array.isArray(series)) throw failure('weather');
  const steps = series
    .filter(isRecord)
    .map((step) => ({ step, ms: typeof step.time === 'string' ? Date.parse(step.time) : NaN }))
    .filter(({ ms }) => Number.isFinite(ms));
  const hours: SiteForecastHour[] = [];
  steps.forEach(({ step, ms }, index) => {
    const data = isRecord(step.data) ? step.data : {};
    const nextMs = steps[index + 1]?.ms;
    const oneHour = isRecord(data.next_1_hours) ? data.next_1_hours : null;
    const sixHours = isRecord(data.next_6_hours) ? data.next_6_hours : null;
    const hourlyContinues = nextMs === undefined || nextMs - ms <= HOUR_MS;
    let span: number;
    let block: Record<string, unknown>;
    if (oneHour !== null && (hourlyContinues || sixHours === null)) {
      span = 1;
      block = oneHour;
    } else if (sixHours !== null) {
      span = 6;
      block = sixHours;
    } else {
      return;
    }
    const instant = isRecord(data.instant) && isRecord(data.instant.details) ? data.instant.details : {};
    const blockDetails = isRecord(block.details) ? block.details : {};
    hours.push({
      t: step.time as string,
      span,
      cloud: finiteOrNull(instant.cloud_area_fraction),
      fog: finiteOrNull(instant.fog_area_fraction),
      rain: finiteOrNull(blockDetails.precipitation_amount),
      ...stepDetails(instant, blockDetails),
    });
  });
  const meta = isRecord(properties) ? properties.meta : undefined;
  const updated = isRecord(meta) && typeof meta.updated_at === 'string' ? meta.updated_at : undefined;
  return updated === undefined ? { hours } : { updated, hours };
}

function isSiteHour(value: unknown): value is SiteForecastHour {
  if (!isRecord(value)) return false;
  const nullableNumber = (n: unknown): boolean => n === null || (typeof n === 'number' && Number.isFinite(n));
  return (
    typeof value.t === 'string' &&
    Number.isFinite(Date.parse(value.t)) &&
    typeof value.span === 'number' &&
    Number.isFinite(value.span) &&
    value.span > 0 &&
    nullableNumber(value.cloud) &&
    nullableNumber(value.fog) &&
    nullableNumber(value.rain)
  );
}

/**
 * Reads a forecast given as data: the site's own shape (`hours` list of periods, optional
 * `updated` text) is checked and kept (the five period fields, and those details that are
 * finite numbers; a period without details is still whole); the source's
 * shape is converted with `convertMetForecast`. Fails with `weather` for anything else or
 * for a period that is not readable.
 */
export function readForecastData(value: unknown): SiteForecast {
  if (isRecord(value) && Array.isArray(value.hours)) {
    if (!value.hours.every(isSiteHour)) throw failure('weather');
    const hours = value.hours.map((hour: SiteForecastHour) => {
      const { t, span, cloud, fog, rain } = hour;
      return { t, span, cloud, fog, rain, ...keptDetails(hour as unknown as Record<string, unknown>) };
    });
    return typeof value.updated === 'string' ? { updated: value.updated, hours } : { hours };
  }
  return convertMetForecast(value);
}

function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

const DAY_MS = 24 * HOUR_MS;

/**
 * Makes a recorded forecast usable today, for demos: every period moves by the whole number
 * of days that puts the first period on the current UTC date (so clear evenings stay
 * evenings), and `updated` becomes the start of the current UTC hour, so that the app counts
 * the demo forecast as fresh. An empty forecast is returned unchanged.
 */
export function rebaseForecast(forecast: SiteForecast, nowMs: number): SiteForecast {
  const first = forecast.hours[0];
  if (first === undefined) return forecast;
  const firstMs = Date.parse(first.t);
  const shiftMs = (Math.floor(nowMs / DAY_MS) - Math.floor(firstMs / DAY_MS)) * DAY_MS;
  const hours = forecast.hours.map((hour) => ({ ...hour, t: isoSeconds(Date.parse(hour.t) + shiftMs) }));
  return { updated: isoSeconds(Math.floor(nowMs / HOUR_MS) * HOUR_MS), hours };
}

/**
 * A weather source that reads a forecast file on every request (so a demo can edit it) and
 * answers it for every place. With `demo`, the forecast is moved onto today by
 * `rebaseForecast`. A missing or unreadable file answers 503 `weather-unavailable`.
 */
export function createFileWeather(
  file: string,
  options: { demo?: boolean; now?: () => number } = {},
): WeatherSource {
  const now = options.now ?? Date.now;
  return {
    async forecastFor() {
      let forecast: SiteForecast;
      try {
        forecast = readForecastData(JSON.parse(await readFile(file, 'utf8')));
      } catch (error) {
        throw Object.assign(httpProblem(503, 'weather-unavailable', 'forecast file unreadable'), {
          cause: error,
        });
      }
      const nowMs = now();
      return { forecast: options.demo ? rebaseForecast(forecast, nowMs) : forecast, fetchedMs: nowMs };
    },
  };
}

/** The cache key and the source's query values of a place rounded to 0.1°: `52.4,4.9`. */
export function roundedPlaceKey(latDeg: number, lonDeg: number): string {
  const tenth = (value: number): string => {
    const text = value.toFixed(1);
    return text === '-0.0' ? '0.0' : text;
  };
  return `${tenth(latDeg)},${tenth(lonDeg)}`;
}

interface CacheEntry extends HeldForecast {
  expiresMs: number;
  lastModified: string | null;
  /** No new request for this place before this instant (after a failure). */
  retryAfterMs: number;
}

/** Settings of the source-backed weather service. */
export interface UpstreamWeatherOptions {
  /** Base URL of the "complete" product; `lat` and `lon` are added as query parameters. */
  upstreamUrl?: string;
  /** Identifying User-Agent sent with every request. */
  userAgent?: string;
  /** Database that keeps the cache across restarts and for the alert evaluation. */
  db?: SiteDatabase;
  now?: () => number;
  timeoutMs?: number;
  /** Most requests to the source in any one second, over all places (the source asks for restraint). */
  maxRequestsPerSecond?: number;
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
  const maxStoredPlaces = options.maxStoredPlaces ?? MAX_STORED_PLACES;
  const maxRequestsPerSecond = options.maxRequestsPerSecond ?? 10;
  const recentRequestsMs: number[] = [];
  // After a 429 the source is left alone for every place, not only the one that got it.
  let pausedUntilMs = 0;
  const log = options.log ?? (() => {});
  const db = options.db;
  const cache = new Map<string, CacheEntry>();
  const failures = new Map<string, { retryAfterMs: number; problem: Error }>();
  const inFlight = new Map<string, Promise<HeldForecast>>();

  const loadStmt = db?.prepare(
    'SELECT forecast_json, fetched_ms, expires_ms, last_modified FROM weather_cache WHERE place_key = ?',
  );
  const saveStmt = db?.prepare(
    `INSERT INTO weather_cache (place_key, forecast_json, fetched_ms, expires_ms, last_modified)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (place_key) DO UPDATE SET forecast_json = excluded.forecast_json,
       fetched_ms = excluded.fetched_ms, expires_ms = excluded.expires_ms, last_modified = excluded.last_modified`,
  );

  const pruneStmt = db?.prepare('DELETE FROM weather_cache WHERE fetched_ms < ?');
  const trimStmt = db?.prepare(
    `DELETE FROM weather_cache WHERE place_key IN
       (SELECT place_key FROM weather_cache ORDER BY fetched_ms DESC, place_key LIMIT -1 OFFSET ?)`,
  );

  function held(key: string): CacheEntry | undefined {
    const inMemory = cache.get(key);
    if (inMemory !== undefined || loadStmt === undefined) return inMemory;
    const row = loadStmt.get(key) as
      | { forecast_json: string; fetched_ms: number; expires_ms: number; last_modified: string | null }
      | undefined;
    if (row === undefined) return undefined;
    try {
      const entry: CacheEntry = {
        forecast: readForecastData(JSON.parse(row.forecast_json)),
        fetchedMs: row.fetched_ms,
        expiresMs: row.expires_ms,
        lastModified: row.last_modified,
        retryAfterMs: 0,
      };
      remember(key, entry);
      return entry;
    } catch {
      return undefined;
    }
  }

  let savesSincePrune = 0;
  function remember(key: string, entry: CacheEntry): void {
    cache.delete(key);
    cache.set(key, entry);
    // Oldest-first eviction keeps memory bounded; the database still holds the entry.
    while (cache.size > MAX_CACHED_PLACES) {
      const oldest = cache.keys().next().value;
      if (oldest === undefined) break;
      cache.delete(oldest);
    }
  }

  function keep(key: string, entry: CacheEntry): void {
    remember(key, entry);
    if (saveStmt === undefined || pruneStmt === undefined || trimStmt === undefined) return;
    saveStmt.run(key, JSON.stringify(entry.forecast), entry.fetchedMs, entry.expiresMs, entry.lastModified);
    savesSincePrune += 1;
    if (savesSincePrune >= SAVES_PER_PRUNE) {
      savesSincePrune = 0;
      pruneStmt.run(now() - STORED_FORECAST_MAX_AGE_MS);
      trimStmt.run(maxStoredPlaces);
    }
  }

  async function fetchFromSource(key: string, previous: CacheEntry | undefined): Promise<HeldForecast> {
    const startMs = now();
    if (startMs < pausedUntilMs) {
      throw Object.assign(httpProblem(503, 'weather-unavailable', 'paused'), { retryAfterMs: pausedUntilMs });
    }
    while (recentRequestsMs.length > 0 && startMs - (recentRequestsMs[0] as number) >= 1000)
      recentRequestsMs.shift();
    if (recentRequestsMs.length >= maxRequestsPerSecond) {
      // Over the budget: not a failure of the place, so no back-off is remembered for it.
      throw Object.assign(httpProblem(503, 'weather-unavailable', 'busy'), { retryAfterMs: startMs });
    }
    recentRequestsMs.push(startMs);
    const [lat, lon] = key.split(',');
    const url = `${upstreamUrl}?lat=${lat}&lon=${lon}`;
    const headers: Record<string, string> = { 'User-Agent': userAgent, Accept: 'application/json' };
    if (previous?.lastModified) headers['If-Modified-Since'] = previous.lastModified;
    let response: Response;
    try {
      response = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      log({ source: 'weather', status: 0, ms: now() - startMs });
      throw Object.assign(httpProblem(503, 'weather-unavailable'), {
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
      keep(key, entry);
      return entry;
    }
    if (response.status !== 200 && response.status !== 203) {
      await response.body?.cancel();
      const status = response.status === 429 ? 503 : 502;
      const error = response.status === 429 ? 'weather-unavailable' : 'weather-source';
      const retryAfterMs = retryAfterFrom(response.headers, nowMs);
      if (response.status === 429) pausedUntilMs = retryAfterMs;
      throw Object.assign(httpProblem(status, error), { retryAfterMs });
    }
    let forecast: SiteForecast;
    try {
      forecast = convertMetForecast(JSON.parse(await readLimitedText(response, maxBodyBytes)));
    } catch (cause) {
      throw Object.assign(httpProblem(502, 'weather-source', 'unreadable forecast'), {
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
    keep(key, entry);
    return entry;
  }

  async function refresh(key: string, previous: CacheEntry | undefined): Promise<HeldForecast> {
    try {
      const result = await fetchFromSource(key, previous);
      failures.delete(key);
      return result;
    } catch (error) {
      const problem = isHttpProblem(error) ? error : httpProblem(502, 'weather-source');
      const retryAfterMs = (error as { retryAfterMs?: number }).retryAfterMs ?? now() + FAILURE_BACKOFF_MS;
      if (previous !== undefined) {
        previous.retryAfterMs = retryAfterMs;
        return previous;
      }
      if (failures.size >= MAX_CACHED_PLACES) failures.clear();
      failures.set(key, { retryAfterMs, problem });
      throw problem;
    }
  }

  return {
    forecastFor(latDeg, lonDeg) {
      const key = roundedPlaceKey(latDeg, lonDeg);
      const nowMs = now();
      const previous = held(key);
      if (previous !== undefined && (nowMs < previous.expiresMs || nowMs < previous.retryAfterMs)) {
        return Promise.resolve(previous);
      }
      const failed = failures.get(key);
      if (previous === undefined && failed !== undefined && nowMs < failed.retryAfterMs) {
        return Promise.reject(failed.problem);
      }
      const running = inFlight.get(key);
      if (running !== undefined) return running;
      const request = refresh(key, previous).finally(() => inFlight.delete(key));
      inFlight.set(key, request);
      return request;
    },
  };
}

const COORDINATE = /^-?\d{1,3}(\.\d)?$/;

/**
 * Reads the weather query: `lat` and `lon` each given once, as decimal numbers with at most
 * one decimal, within ±90 and ±180. Returns the two numbers, or fails with a 400 problem
 * `coordinates`.
 */
export function parseWeatherQuery(query: URLSearchParams): { latDeg: number; lonDeg: number } {
  const lat = query.getAll('lat');
  const lon = query.getAll('lon');
  const latText = lat.length === 1 ? lat[0] : undefined;
  const lonText = lon.length === 1 ? lon[0] : undefined;
  if (
    latText === undefined ||
    lonText === undefined ||
    !COORDINATE.test(latText) ||
    !COORDINATE.test(lonText)
  ) {
    throw httpProblem(400, 'coordinates', 'lat and lon must be numbers with at most one decimal');
  }
  const latDeg = Number(latText);
  const lonDeg = Number(lonText);
  if (Math.abs(latDeg) > 90 || Math.abs(lonDeg) > 180) {
    throw httpProblem(400, 'coordinates', 'lat must lie within ±90 and lon within ±180');
  }
  return { latDeg, lonDeg };
}
