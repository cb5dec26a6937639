/**
 * The events of one observing night, from local noon of its date to local noon of the next:
 * sunset and sunrise, the three twilights either side, moonrise and moonset, and how much of
 * the Moon is lit.
 *
 * Sunrise, sunset, moonrise and moonset are the instants at which the upper limb stands at
 * refracted altitude 0° (astronomy-engine's rise and set search, with the standard 34′ of
 * refraction at the horizon and the body's own radius; the Moon topocentric). The twilights
 * are the instants at which the Sun's centre stands at refracted −6°, −12° and −18°, by the
 * same standard refraction model the planner applies to the Sun for darkness, so that nautical
 * dusk is exactly where the planner's darkness begins.
 */
import { AstroTime, Body, Illumination, Observer, SearchAltitude, SearchRiseSet } from 'astronomy-engine';
import { localNoon, shiftDate } from './calendar';
import type { Place } from './types';

/** The instants (ms) of one night's events; null where the event does not happen that night. */
export interface NightEvents {
  sunset: number | null;
  /** The Sun's centre descends through refracted −6°. */
  civilDusk: number | null;
  /** The Sun's centre descends through refracted −12°: darkness begins. */
  nauticalDusk: number | null;
  /** The Sun's centre descends through refracted −18°. */
  astroDusk: number | null;
  astroDawn: number | null;
  /** The Sun's centre rises through refracted −12°: darkness ends. */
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

/** Civil, nautical and astronomical twilight: the Sun's refracted altitude, degrees. */
export const CIVIL_TWILIGHT_DEG = -6;
export const NAUTICAL_TWILIGHT_DEG = -12;
export const ASTRONOMICAL_TWILIGHT_DEG = -18;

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

function instant(time: AstroTime | null, endMs: number): number | null {
  if (time === null) return null;
  const ms = time.date.getTime();
  return ms < endMs ? ms : null;
}

/**
 * The events of the night of `nightDate` (`YYYY-MM-DD`) at `place`, each the first of its
 * kind from local noon of that date up to local noon of the next; null where it does not
 * happen in that span (polar day and night included). Raises `invalid-local-date` when local
 * noon cannot be found.
 */
export function nightEvents(place: Pick<Place, 'lat' | 'lon' | 'timeZone'>, nightDate: string): NightEvents {
  const startMs = localNoon(nightDate, place.timeZone);
  const endMs = localNoon(shiftDate(nightDate, 1), place.timeZone);
  const observer = new Observer(place.lat, place.lon, 0);
  const start = new AstroTime(new Date(startMs));
  const limitDays = (endMs - startMs) / DAY_MS;
  const riseSet = (body: Body, direction: 1 | -1) =>
    instant(SearchRiseSet(body, observer, direction, start, limitDays), endMs);
  const sunAt = (direction: 1 | -1, refractedDeg: number) =>
    instant(
      SearchAltitude(Body.Sun, observer, direction, start, limitDays, geometricBelowHorizonDeg(refractedDeg)),
      endMs,
    );
  return {
    sunset: riseSet(Body.Sun, -1),
    civilDusk: sunAt(-1, CIVIL_TWILIGHT_DEG),
    nauticalDusk: sunAt(-1, NAUTICAL_TWILIGHT_DEG),
    astroDusk: sunAt(-1, ASTRONOMICAL_TWILIGHT_DEG),
    astroDawn: sunAt(1, ASTRONOMICAL_TWILIGHT_DEG),
    nauticalDawn: sunAt(1, NAUTICAL_TWILIGHT_DEG),
    civilDawn: sunAt(1, CIVIL_TWILIGHT_DEG),
    sunrise: riseSet(Body.Sun, 1),
    moonrise: riseSet(Body.Moon, 1),
    moonset: riseSet(Body.Moon, -1),
    moonIllumination: Illumination(Body.Moon, new AstroTime(new Date((startMs + endMs) / 2))).phase_fraction,
  };
}
