// The observing planner: the planning spine and the forecast service that feeds it.
export * from './core';
export {
  FORECAST_TIMEOUT_MS,
  WEATHER_CACHE_KEY,
  placeKey,
  refreshForecast,
  restoreForecast,
  roundTenth,
} from './forecast-service';
