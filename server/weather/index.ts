/**
 * The site's weather service: the pure conversion of the source's answers, the cache of
 * held forecasts, the source's client and the forecast-file stand-in.
 */
export * from './convert';
export * from './source';
export { createWeatherCache, MAX_STORED_PLACES } from './cache-store';
export {
  createUpstreamWeather,
  DEFAULT_UPSTREAM_URL,
  DEFAULT_USER_AGENT,
  MAX_UPSTREAM_BODY_BYTES,
} from './upstream';
export type { UpstreamWeatherOptions } from './upstream';
export { createFileWeather } from './file-source';
export { parseWeatherQuery } from './query';
