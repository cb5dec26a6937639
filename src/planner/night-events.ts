/**
 * The events of one observing night, which runs from local noon of its date to local noon of
 * the next: sunset and sunrise, the three twilights either side, where the app's darkness
 * begins and ends, moonrise and moonset, and how much of the Moon is lit.
 *
 * Sunrise, sunset, moonrise and moonset are the instants at which the upper limb stands at
 * refracted altitude 0° (astronomy-engine's rise and set search, with the standard 34′ of
 * refraction at the horizon and the body's own radius; the Moon topocentric). The civil,
 * nautical and astronomical twilights are the almanacs' ones: the instants at which the Sun's
 * centre stands at geometric −6°, −12° and −18° (no refraction). Darkness, as the planner
 * judges it, begins and ends where the Sun's centre stands at refracted −12° by the standard
 * refraction model, about 0.56° below nautical twilight.
 *
 * The evening's events (sunset, the dusks, the start of darkness) are each the first of
 * their kind after the one before them, from local noon on; the morning's (the end of
 * darkness, the dawns, sunrise) the first after the evening's last event and after the Sun's
 * lowest point in the night, up to its next highest point, which near the polar night can lie
 * past the next local noon. So the events never come out of order.
 */
import {
  AstroTime,
  Body,
  Illumination,
  Observer,
  SearchAltitude,
  SearchHourAngle,
  SearchRiseSet,
} from 'astronomy-engine';
import { localNoon, shiftDate } from './calendar';
import type { Place } from './types';

/** The instants (ms) of one night's events; null where the event does not happen that night. */
export interface NightEvents {
  sunset: number | null;
  /** The Sun's centre descends through geometric −6°. */
  civilDusk: number | null;
  /** The Sun's centre descends through geometric −12°. */
  nauticalDusk: number | null;
  /** The Sun's centre descends through refracted −12°: the planner's darkness begins. */
  darkStart: number | null;
  /** The Sun's centre descends through geometric −18°. */
  astroDusk: number | null;
  astroDawn: number | null;
  /** The Sun's centre rises through refracted −12°: the planner's darkness ends. */
  darkEnd: number | null;
  /** The Sun's centre rises through geometric −12°. */
  nauticalDawn: number | null;
  civilDawn: number | null;
  sunrise: number | null;
  /** The first moonrise of the night. */
  moonrise: number | null;
  /** The first moonset of the night. */
  moonset: number | null;
  /** Illuminated fraction of the Moon at the middle of the night, 0 to 1. */
  moonIllumination: number;
}

/** Civil, nautical and astronomical twilight: the Sun's geometric altitude, degrees. */
export const CIVIL_TWILIGHT_DEG = -6;
export const NAUTICAL_TWILIGHT_DEG = -12;
export const ASTRONOMICAL_TWILIGHT_DEG = -18;
/** The planner's darkness limit: the Sun's refracted altitude, degrees. */
const DARK_REFRACTED_DEG = -12;

const DAY_MS = 86_400_000;
const DEG = Math.PI / 180;

/**
 * The refraction of the standard model at a geometric altitude of −1°, degrees:
 * 1.02 / tan(−1 + 10.3 / 4.11) arcminutes (Sæmundsson, Meeus ch. 16). Below −1° the model
 * scales this value by (h + 90) / 89.
 */
const REFRACTION_AT_MINUS_ONE_DEG = 1.02 / Math.tan((-1 + 10.3 / 4.11) * DEG) / 60;

/**
 * The geometric altitude, degrees, at which the standard model's refracted altitude is
 * `refractedDeg` (valid below −1°): h + R₁ (h + 90) / 89 = refracted, solved for h.
 */
export function geometricBelowHorizonDeg(refractedDeg: number): number {
  const r = REFRACTION_AT_MINUS_ONE_DEG / 89;
  return (refractedDeg - 90 * r) / (1 + r);
}

/** One kind of solar event: the Sun's upper limb at the horizon, or its centre at an altitude. */
type SunLevel = { riseSet: true } | { riseSet: false; geometricDeg: number };

const HORIZON: SunLevel = { riseSet: true };
const at = (geometricDeg: number): SunLevel => ({ riseSet: false, geometricDeg });

/** The Sun's events of a night. */
type SunEventKey = Exclude<keyof NightEvents, 'moonrise' | 'moonset' | 'moonIllumination'>;

/** The evening's events in the order the Sun meets them, and the morning's. */
const EVENING: readonly [SunEventKey, SunLevel][] = [
  ['sunset', HORIZON],
  ['civilDusk', at(CIVIL_TWILIGHT_DEG)],
  ['nauticalDusk', at(NAUTICAL_TWILIGHT_DEG)],
  ['darkStart', at(geometricBelowHorizonDeg(DARK_REFRACTED_DEG))],
  ['astroDusk', at(ASTRONOMICAL_TWILIGHT_DEG)],
];
const MORNING: readonly [SunEventKey, SunLevel][] = [
  ['astroDawn', at(ASTRONOMICAL_TWILIGHT_DEG)],
  ['darkEnd', at(geometricBelowHorizonDeg(DARK_REFRACTED_DEG))],
  ['nauticalDawn', at(NAUTICAL_TWILIGHT_DEG)],
  ['civilDawn', at(CIVIL_TWILIGHT_DEG)],
  ['sunrise', HORIZON],
];

/** The first time the Sun meets `level` going `direction` (1 up, −1 down) in [fromMs, toMs). */
function sunEvent(
  observer: Observer,
  level: SunLevel,
  direction: 1 | -1,
  fromMs: number,
  toMs: number,
): number | null {
  if (!(toMs > fromMs)) return null;
  const from = new AstroTime(new Date(fromMs));
  const limitDays = (toMs - fromMs) / DAY_MS;
  const time = level.riseSet
    ? SearchRiseSet(Body.Sun, observer, direction, from, limitDays)
    : SearchAltitude(Body.Sun, observer, direction, from, limitDays, level.geometricDeg);
  return instant(time, toMs);
}

function instant(time: AstroTime | null, endMs: number): number | null {
  if (time === null) return null;
  const ms = time.date.getTime();
  return ms < endMs ? ms : null;
}

/**
 * The events of the night of `nightDate` (`YYYY-MM-DD`) at `place`; null where one does not
 * happen (polar day and night included). Sunset, the dusks and the start of darkness are the
 * first of their kind after the night's start (local noon), each after the one before, up to
 * the next local noon; the end of darkness, the dawns and sunrise the first after the Sun's
 * lowest point following the night's start, each after the one before, up to the Sun's next
 * highest point. Moonrise and moonset are the first from local noon to the next local noon.
 * Raises `invalid-local-date` when local noon cannot be found.
 */
export function nightEvents(place: Pick<Place, 'lat' | 'lon' | 'timeZone'>, nightDate: string): NightEvents {
  const startMs = localNoon(nightDate, place.timeZone);
  const endMs = localNoon(shiftDate(nightDate, 1), place.timeZone);
  const observer = new Observer(place.lat, place.lon, 0);
  const start = new AstroTime(new Date(startMs));
  const limitDays = (endMs - startMs) / DAY_MS;
  const moonEvent = (direction: 1 | -1) =>
    instant(SearchRiseSet(Body.Moon, observer, direction, start, limitDays), endMs);
  const sun = {} as Record<SunEventKey, number | null>;
  let fromMs = startMs;
  for (const [key, level] of EVENING) {
    sun[key] = sunEvent(observer, level, -1, fromMs, endMs);
    fromMs = sun[key] ?? fromMs;
  }
  // The Sun's lowest point after the night's start, and its highest after that.
  const lowest = SearchHourAngle(Body.Sun, observer, 12, start).time;
  const highestMs = SearchHourAngle(Body.Sun, observer, 0, lowest).time.date.getTime();
  fromMs = Math.max(fromMs, lowest.date.getTime());
  for (const [key, level] of MORNING) {
    sun[key] = sunEvent(observer, level, 1, fromMs, highestMs);
    fromMs = sun[key] ?? fromMs;
  }
  return {
    ...sun,
    moonrise: moonEvent(1),
    moonset: moonEvent(-1),
    moonIllumination: Illumination(Body.Moon, new AstroTime(new Date((startMs + endMs) / 2))).phase_fraction,
  };
}
