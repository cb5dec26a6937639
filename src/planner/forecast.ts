/**
 * The saved weather forecast as the planner reads it: the name of the place it belongs to,
 * its freshness, the period at an instant, and the clear-sky test over a span of time.
 *
 * Forecast data come from the network and from the preferences store, so nothing in them
 * is trusted: a period that is not a record, a start that is not an ISO 8601 instant with a
 * zone designator, or a length that is not a number covers no instant, and a value that is
 * missing or not a finite number is never clear. Missing or malformed data never raise.
 */
import { isRecord } from './record';
import type { Forecast, ForecastHour } from './types';

const HOUR_MS = 3_600_000;

/**
 * One coordinate in fixed-point notation with one decimal: the nearest tenth of its exact
 * binary value, an exact half rounding away from zero, and a negative value that rounds to
 * zero keeping its minus sign (-0.04 gives "-0.0").
 */
export function roundTenth(value: number): string {
  const sign = value < 0 ? '-' : '';
  // toFixed works on the exact binary value and rounds a true half away from zero.
  return sign + Math.abs(value).toFixed(1);
}

/**
 * The forecast's name for a place: "lat,lon", each with exactly one decimal (52.4,4.9). The
 * app files its cached forecast under it and sends these coordinates to the site.
 */
export function placeKey(place: { lat: number; lon: number }): string {
  return `${roundTenth(place.lat)},${roundTenth(place.lon)}`;
}

/**
 * The site's name for the forecast of a place: `placeKey` with a coordinate that rounds to
 * zero written without a minus sign, so that -0.0 and 0.0 name one place (52.3,0.0).
 */
export function weatherCacheKey(place: { lat: number; lon: number }): string {
  const unsigned = (value: number): string => {
    const text = roundTenth(value);
    return text === '-0.0' ? '0.0' : text;
  };
  return `${unsigned(place.lat)},${unsigned(place.lon)}`;
}

/** Latest clock skew accepted for both ages: 5 minutes ahead of the device clock (ms). */
export const FRESH_AHEAD_MS = 300_000;
/** Oldest accepted age of the site's last update: 8 hours (ms). */
export const UPDATE_MAX_AGE_MS = 28_800_000;
/** Oldest accepted age of the download: 90 minutes (ms). */
export const FETCH_MAX_AGE_MS = 5_400_000;
/** Fog from this percentage on is not clear. */
export const FOG_LIMIT = 25;
/** Precipitation above this amount (mm) is not clear. */
export const RAIN_LIMIT = 0.1;

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;

/**
 * The instant (ms) of an ISO 8601 date and time with zone designator (`Z` or an offset such
 * as `+02:00`), as in "2026-12-23T05:12:41Z". NaN for anything else, including a time without
 * zone designator (which would otherwise be read in the machine's own zone) and impossible
 * dates such as February 30. Never raises.
 */
export function parseInstant(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  if (text.length === 20) {
    const quick = parseUtcSeconds(text);
    if (!Number.isNaN(quick)) return quick;
  }
  const m = ISO_INSTANT.exec(text);
  if (!m) return Number.NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return Number.NaN;
  const sign = m[9] === '-' ? -1 : 1;
  const local =
    daysFromCivil(year, month, day) * 86_400_000 + hour * HOUR_MS + minute * 60_000 + second * 1000 + ms;
  return local - sign * (offsetHours * HOUR_MS + offsetMinutes * 60_000);
}

/** Two decimal digits at `at`, or NaN. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : Number.NaN;
}

/**
 * The common form "2026-12-23T05:12:41Z" read without a regular expression, as the forecast
 * sends it for every period; NaN for anything else, which the full reading then decides.
 */
function parseUtcSeconds(text: string): number {
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== 'Z'
  ) {
    return Number.NaN;
  }
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  // NaN fails every comparison and so falls through to the full reading.
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return Number.NaN;
  if (!(hour <= 23 && minute <= 59 && second <= 59)) return Number.NaN;
  return daysFromCivil(year, month, day) * 86_400_000 + hour * HOUR_MS + minute * 60_000 + second * 1000;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (H. Hinnant, "chrono-compatible low-level date algorithms"). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/**
 * True when the forecast can be trusted now (ms): it has a non-empty `updated` and at least
 * one period, its `updated` lies from 5 minutes ahead of `now` to 8 hours before it, and it
 * was received from 5 minutes ahead of `now` to 90 minutes before it, all limits inclusive.
 * An absent forecast, an `updated` that does not parse or a `fetchedAt` that is not a number
 * make it not fresh. Never raises.
 */
export function forecastIsFresh(forecast: Forecast | null | undefined, now: number): boolean {
  if (!isRecord(forecast)) return false;
  const { updated, fetchedAt, hours } = forecast;
  if (typeof updated !== 'string' || updated === '') return false;
  if (!Array.isArray(hours) || hours.length === 0) return false;
  if (typeof fetchedAt !== 'number') return false;
  const updateAge = now - parseInstant(updated);
  const fetchAge = now - fetchedAt;
  return (
    Number.isFinite(updateAge) &&
    updateAge >= -FRESH_AHEAD_MS &&
    updateAge <= UPDATE_MAX_AGE_MS &&
    Number.isFinite(fetchAge) &&
    fetchAge >= -FRESH_AHEAD_MS &&
    fetchAge <= FETCH_MAX_AGE_MS
  );
}

/** The half-open span [start, end) of a period, ms; null when it covers no instant. */
function periodSpan(period: unknown): { start: number; end: number } | null {
  if (!isRecord(period)) return null;
  const start = parseInstant(period.t);
  const span = period.span;
  if (Number.isNaN(start) || typeof span !== 'number' || Number.isNaN(span)) return null;
  return { start, end: start + span * HOUR_MS };
}

/**
 * The first period, in list order, whose half-open span contains `instant` (ms); null when
 * none does. A period whose `t` does not parse or whose `span` is not a number contains no
 * instant. Never raises.
 */
export function forecastHourAt(forecast: Forecast | null | undefined, instant: number): ForecastHour | null {
  if (!isRecord(forecast) || !Array.isArray(forecast.hours)) return null;
  for (const period of forecast.hours) {
    const span = periodSpan(period);
    if (span && span.start <= instant && instant < span.end) return period;
  }
  return null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** True when a period's cloud, fog and rain are all known and within the limits. */
function isClearPeriod(period: object, cloudMax: number): boolean {
  const { cloud, fog, rain } = period as Record<string, unknown>;
  return (
    isFiniteNumber(cloud) &&
    cloud <= cloudMax &&
    isFiniteNumber(fog) &&
    fog < FOG_LIMIT &&
    isFiniteNumber(rain) &&
    rain <= RAIN_LIMIT
  );
}

/**
 * 0 unless the period is longer than an hour and has no fog value; then 1 when its cloud and
 * rain are known and within the limits, else 2.
 */
function roughVerdict(period: Record<string, unknown>, lengthMs: number, cloudMax: number): number {
  const { cloud, fog, rain } = period;
  if (lengthMs <= HOUR_MS || isFiniteNumber(fog)) return 0;
  const clear = isFiniteNumber(cloud) && cloud <= cloudMax && isFiniteNumber(rain) && rain <= RAIN_LIMIT;
  return clear ? 1 : 2;
}

/**
 * True when forecast periods cover the whole span [from, to) (ms) without a gap and every
 * period touching it has cloud at or below `cloudMax` percent, fog below 25 percent and rain
 * at or below 0.1 mm. Not clear without a forecast. An empty span (from >= to) is clear.
 * Never raises.
 */
export function isClearBetween(
  forecast: Forecast | null | undefined,
  from: number,
  to: number,
  cloudMax: number,
): boolean {
  if (!isRecord(forecast)) return false;
  let i = from;
  while (i < to) {
    const period = forecastHourAt(forecast, i);
    if (!period || !isClearPeriod(period, cloudMax)) return false;
    // The found period contains i, so its end lies beyond i and the loop advances.
    i = Math.min(to, (periodSpan(period) as { end: number }).end);
  }
  return true;
}

/**
 * A forecast read once for a whole plan: the span and clear verdict of every period, so that
 * the clear test of each sample needs no parsing. Gives exactly the answers of
 * `isClearBetween` for the same forecast and cloud limit.
 */
export interface PreparedForecast {
  readonly starts: Float64Array;
  readonly ends: Float64Array;
  /** 1 for a period within the limits, 0 otherwise; a period covering no instant is left out. */
  readonly clear: Uint8Array;
  /**
   * For a period longer than an hour that has no fog value (the source gives fog only in its
   * hourly range): 1 when its cloud and rain are known and within the limits, so that it is
   * clear on cloud and rain alone as the outlook over the coming nights judges it, else 2.
   * 0 for every other period.
   */
  readonly rough: Uint8Array;
  readonly count: number;
}

/** Read a forecast's periods once for repeated clear tests against `cloudMax`. Never raises. */
export function prepareForecast(
  forecast: Forecast | null | undefined,
  cloudMax: number,
): PreparedForecast | null {
  if (!isRecord(forecast)) return null;
  const hours: unknown[] = Array.isArray(forecast.hours) ? forecast.hours : [];
  const starts = new Float64Array(hours.length);
  const ends = new Float64Array(hours.length);
  const clear = new Uint8Array(hours.length);
  const rough = new Uint8Array(hours.length);
  let count = 0;
  for (const period of hours) {
    const span = periodSpan(period);
    // A period whose span is empty or reversed contains no instant either.
    if (!span || !(span.start < span.end)) continue;
    starts[count] = span.start;
    ends[count] = span.end;
    clear[count] = isClearPeriod(period as object, cloudMax) ? 1 : 0;
    rough[count] = roughVerdict(period as Record<string, unknown>, span.end - span.start, cloudMax);
    count += 1;
  }
  return { starts, ends, clear, rough, count };
}

/** `isClearBetween` over a prepared forecast; null stands for no forecast. */
export function isPreparedClearBetween(prepared: PreparedForecast | null, from: number, to: number): boolean {
  if (prepared === null) return false;
  const { starts, ends, clear, count } = prepared;
  let i = from;
  while (i < to) {
    let k = 0;
    while (k < count && !(starts[k] <= i && i < ends[k])) k += 1;
    if (k === count || clear[k] === 0) return false;
    i = Math.min(to, ends[k]);
  }
  return true;
}
