/** What every weather source answers: a forecast with when the site last confirmed it. */
import type { SiteForecast } from './convert';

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
   * The forecast for a place already rounded to 0.1°. Fails with an `HttpProblem`: 503
   * `weather-unavailable` when the source cannot be reached, 502 `weather-source` when it
   * answers with a failure or an unreadable body.
   */
  forecastFor(latDeg: number, lonDeg: number): Promise<HeldForecast>;
}
