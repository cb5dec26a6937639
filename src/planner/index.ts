// The planning spine: place, settings and skyline; the night calendar; the visibility planner
// with its forecast rules and tonight's imaging plan; the record checks. Pure computation over plain records, with no
// screen, storage or platform behind it, so the site's server and the command-line tools
// load this barrel as well as the app.
export type {
  Fit,
  Forecast,
  ForecastHour,
  HorizonProfile,
  MoonSeparation,
  NightSample,
  Place,
  PlanEntry,
  PlanTarget,
  PlanTelescope,
  Settings,
  TargetSample,
  Window,
  ZonedParts,
} from './types';
export {
  DEFAULT_SETTINGS,
  HORIZON_POINTS,
  HORIZON_STEP_DEG,
  MAX_CLOUD_LIMIT,
  MAX_ENTRY_LENGTH,
  MAX_LIST_ENTRIES,
  MAX_PLACE_NAME_LENGTH,
  MIN_MINUTES_CHOICES,
  OPEN_HORIZON_DEG,
  defaultSettings,
  horizonAltitudeAt,
  isInHoursWindow,
  isValidHorizon,
  isValidPlace,
  isValidSettings,
  openHorizon,
} from './place';
export { isFixedOffsetZone, isKnownTimeZone, localNoon, nightDate, shiftDate, zonedParts } from './calendar';
export {
  FETCH_MAX_AGE_MS,
  FOG_LIMIT,
  FRESH_AHEAD_MS,
  RAIN_LIMIT,
  UPDATE_MAX_AGE_MS,
  forecastHourAt,
  forecastIsFresh,
  isClearBetween,
  isPreparedClearBetween,
  parseInstant,
  placeKey,
  prepareForecast,
  roundTenth,
  weatherCacheKey,
} from './forecast';
export { isRecord, own } from './record';
export { toHorizontal } from './sky';
export {
  DARK_LIMIT_DEG,
  FIT_INFO_RATIO,
  FIT_WARN_RATIO,
  SAMPLE_MS,
  SKYLINE_MARGIN_DEG,
  framingFit,
  longestRun,
  nightSamples,
  planNight,
  rankEntries,
  targetSamples,
} from './planner';
export { MOSAIC_OVERLAP, MOSAIC_PANEL_LIMIT, mosaicPanels } from './mosaic';
export { planSchedule } from './schedule';
export { fitsTelescope, tonightValues } from './night-values';
export type { Schedule, ScheduleBlock, ScheduleWeather } from './schedule';
export {
  PLAN_CALENDAR_FILE_NAME,
  PLAN_CALENDAR_MEDIA_TYPE,
  PLAN_CSV_FILE_NAME,
  PLAN_CSV_MEDIA_TYPE,
  localIsoTime,
  planCalendar,
  planCsv,
  planText,
} from './plan-export';
export type { PlanExportContext, PlanExportTarget } from './plan-export';
export type { MosaicPanels } from './mosaic';
export { OUTLOOK_NIGHTS, bestNight, outlookNights } from './outlook';
export type { NightForecastState, NightOutlook } from './outlook';
export {
  BROADBAND_MOON_DISTANCE_DEG,
  BROADBAND_MOON_WIDTH_DAYS,
  FULL_MOON_AGE_DAYS,
  NARROWBAND_MOON_DISTANCE_DEG,
  NARROWBAND_MOON_WIDTH_DAYS,
  NARROWBAND_TYPES,
  SYNODIC_MONTH_DAYS,
  isNarrowbandType,
  moonLimitDeg,
  moonPosition,
  type MoonPosition,
} from './moon';
export {
  ASTRONOMICAL_TWILIGHT_DEG,
  CIVIL_TWILIGHT_DEG,
  NAUTICAL_TWILIGHT_DEG,
  nightEvents,
  type NightEvents,
} from './night-events';
export { highestBetween, siderealOnTrack, skyTrack, targetPath, type SkyTrack } from './sky-track';
export { MAX_SKYLINE_FILE_BYTES, parseSkylineFile } from './skyline-file';
export { SKYLINE_LIST_FILE_NAME, SKYLINE_TEXT_FILE_NAME, skylineList, skylineText } from './skyline-export';
export { ZONE_AGREEMENT_SPAN_MS, timeZoneAt, zonesAgree } from './zone';
