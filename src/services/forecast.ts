/**
 * The weather forecast service: fetches the forecast for the saved place from the site's
 * weather endpoint, keeps it in the session, caches it in the preferences store and
 * restores it at start-up when it still belongs to the saved place.
 *
 * The place is named by the planner's `placeKey`: latitude and longitude rounded to 0.1°,
 * which is also the precision the site is asked for. Only one refresh runs at a time, and a
 * reply is thrown away when the place record was replaced while it was on its way. Every
 * change of the forecast or its loading flag is announced as `forecast`.
 */
import { failure } from '../errors';
import { placeKey, type Forecast } from '../planner';
import { readPreference, writePreference } from '../platform';
import {
  getForecast,
  getForecastKey,
  getProfile,
  isForecastLoading,
  notify,
  setForecast,
  setForecastKey,
  setForecastLoading,
  WEATHER_CACHE_KEY,
} from '../storage';
import { WEATHER_PATH, WEATHER_TIMEOUT_MS } from './contract';
import { siteRequest } from './site-request';

/** Time-out of one forecast exchange, reading of the body included (ms). */
export const FORECAST_TIMEOUT_MS = WEATHER_TIMEOUT_MS;

/** The weather request's path and query for a place key's coordinates. */
function weatherPath(key: string): string {
  const [lat, lon] = key.split(',');
  return `${WEATHER_PATH}?lat=${encodeURIComponent(lat)}&lon=${encodeURIComponent(lon)}`;
}

/** Cancel a reply's body that will not be read; a body that cannot be cancelled is left be. */
async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Already read, locked or errored: nothing is left open by it.
  }
}

/**
 * The forecast exchange, body included, failing with `weather` on any failure or time-out.
 * Every reply's body is read or cancelled.
 */
async function fetchForecastBody(path: string): Promise<{ hours: unknown[]; updated?: unknown }> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(failure('weather', new Error('time-out')));
    }, FORECAST_TIMEOUT_MS);
  });
  const exchange = (async () => {
    // A time-out before the answer aborts the request, which counts as no answer.
    const response = await siteRequest(path, { signal: abort.signal });
    if (!response.ok) {
      // An unread body keeps the exchange open in the web view: let it go before failing.
      await discardBody(response);
      throw failure('weather', new Error(`status ${response.status}`));
    }
    const body: unknown = JSON.parse(await response.text());
    const hours = (body as { hours?: unknown } | null)?.hours;
    if (!Array.isArray(hours)) throw failure('weather', new Error('hours missing'));
    return { hours, updated: (body as { updated?: unknown }).updated };
  })();
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
    exchange.catch(() => undefined);
  }
}

/**
 * Fetch the forecast for the saved place and file it under its `placeKey`. Returns at once
 * without a place or while another refresh runs. Never fails: on any failure the forecast
 * of the same rounded place stays in use and any other is dropped. Announces `forecast` at
 * the start and at the end.
 */
export async function refreshForecast(): Promise<void> {
  const place = getProfile()?.place;
  if (!place || isForecastLoading()) return;
  setForecastLoading(true);
  try {
    notify('forecast');
    const key = placeKey(place);
    try {
      const body = await fetchForecastBody(weatherPath(key));
      if (getProfile()?.place !== place) return;
      const forecast: Forecast = {
        updated: body.updated as string | undefined,
        fetchedAt: Date.now(),
        hours: body.hours as Forecast['hours'],
      };
      // The site's `updated` is taken over unchecked; only a missing one is left out.
      if (forecast.updated === undefined) delete forecast.updated;
      setForecast(forecast);
      setForecastKey(key);
      await writePreference(WEATHER_CACHE_KEY, JSON.stringify({ key, forecast }));
    } catch {
      if (!(getForecast() && getForecastKey() === key)) setForecast(undefined);
    }
  } finally {
    setForecastLoading(false);
    notify('forecast');
  }
}

/**
 * Restore the cached forecast when its key matches the saved place and it holds a list of
 * hours. An unreadable record is ignored; a failing read of the store passes to the caller
 * (start-up treats it as a storage failure).
 */
export async function restoreForecast(): Promise<void> {
  const stored = await readPreference(WEATHER_CACHE_KEY);
  const place = getProfile()?.place;
  if (!stored || !place) return;
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    return;
  }
  if (!record || typeof record !== 'object') return;
  const { key, forecast } = record as { key?: unknown; forecast?: unknown };
  if (key !== placeKey(place)) return;
  if (!forecast || typeof forecast !== 'object' || !Array.isArray((forecast as Forecast).hours)) return;
  setForecast(forecast as Forecast);
  setForecastKey(key);
}
