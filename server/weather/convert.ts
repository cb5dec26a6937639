/**
 * The pure half of the weather service: MET Norway Locationforecast 2.0 "complete" answers
 * turned into the app's forecast periods, forecast files in the site's own shape checked,
 * and recorded forecasts moved onto today for demos. No input or output happens here.
 */
import { failure } from '../../src/errors';
import { isRecord, weatherCacheKey } from '../../src/planner';
import {
  WEATHER_DETAIL_FIELDS,
  type WeatherDetailField,
  type WeatherDetails,
} from '../../src/services/contract';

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

/** One hour in milliseconds. */
export const HOUR_MS = 3_600_000;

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

/** The cache key and the source's query values of a place rounded to 0.1°: `52.4,4.9`. */
export function roundedPlaceKey(latDeg: number, lonDeg: number): string {
  return weatherCacheKey({ lat: latDeg, lon: lonDeg });
}
