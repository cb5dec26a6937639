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
export {
  MAX_SKYLINE_FILE_BYTES,
  SKYLINE_LIST_FILE_NAME,
  SKYLINE_TEXT_FILE_NAME,
  parseSkylineFile,
  skylineList,
  skylineText,
} from './skyline-file';
export { isFixedOffsetZone } from './calendar';
export { ZONE_AGREEMENT_SPAN_MS, timeZoneAt, zonesAgree } from './zone';
