/**
 * The Moon for the planner: its position and phase at an instant, and the separation a target
 * needs from it to be worth imaging.
 *
 * Conventions as in ./types: instants in ms, angles in degrees, compass azimuths. The Moon's
 * age is the days since new Moon, read from the phase angle (the difference of the Moon's and
 * the Sun's geocentric ecliptic longitudes) as phase / 360 × the mean synodic month, so it
 * runs from 0 at new Moon through 14.765 at full Moon to just under 29.53.
 */
import { AstroTime, Body, Equator, Horizon, Illumination, MoonPhase, Observer } from 'astronomy-engine';

/** Mean synodic month, days (Meeus, Astronomical Algorithms, ch. 49). */
export const SYNODIC_MONTH_DAYS = 29.53059;
/** Age of the full Moon, days: half the mean synodic month. */
export const FULL_MOON_AGE_DAYS = 14.765;

/*
 * Moon avoidance: the Lorentzian of imaging schedulers (introduced by ACP Scheduler and taken
 * over by other observatory schedulers): a target needs a separation of
 *   D / (1 + ((FULL_MOON_AGE_DAYS - age) / W)²)
 * degrees from a Moon above the horizon, D at full Moon and falling off over a width of W days
 * either side. The two pairs below are those schedulers' customary values: a wide, slow curve
 * for broadband targets, and a narrow one for the nebulae that these telescopes image through
 * their dual-band filters, which pass little moonlight.
 */
/** Separation at full Moon for a target imaged through a dual-band filter, degrees. */
export const NARROWBAND_MOON_DISTANCE_DEG = 30;
/** Width of the avoidance curve for a target imaged through a dual-band filter, days. */
export const NARROWBAND_MOON_WIDTH_DAYS = 5;
/** Separation at full Moon for every other target, degrees. */
export const BROADBAND_MOON_DISTANCE_DEG = 60;
/** Width of the avoidance curve for every other target, days. */
export const BROADBAND_MOON_WIDTH_DAYS = 7;

/** Target types (the catalogue's type names) imaged through the dual-band filters. */
export const NARROWBAND_TYPES: ReadonlySet<string> = new Set([
  'emission nebula',
  'planetary nebula',
  'supernova remnant',
  'star-forming nebula',
]);

/** True when a target of this type is imaged through a dual-band filter. */
export function isNarrowbandType(targetType: string | undefined): boolean {
  return targetType !== undefined && NARROWBAND_TYPES.has(targetType);
}

/**
 * The separation from the Moon, degrees, that a target of type `targetType` (the catalogue's
 * type name; unknown or missing types count as broadband) needs when the Moon is `ageDays`
 * old (0 to 29.53). Holds only for a Moon above the horizon: a Moon whose refracted altitude
 * is at or below 0° needs no separation, which callers decide. NaN for a non-finite age.
 */
export function moonLimitDeg(ageDays: number, targetType?: string): number {
  const narrow = isNarrowbandType(targetType);
  return lorentzianDeg(
    ageDays,
    narrow ? NARROWBAND_MOON_DISTANCE_DEG : BROADBAND_MOON_DISTANCE_DEG,
    narrow ? NARROWBAND_MOON_WIDTH_DAYS : BROADBAND_MOON_WIDTH_DAYS,
  );
}

/** The avoidance Lorentzian for distance `distanceDeg` and width `widthDays`. */
export function lorentzianDeg(ageDays: number, distanceDeg: number, widthDays: number): number {
  const x = (FULL_MOON_AGE_DAYS - ageDays) / widthDays;
  return distanceDeg / (1 + x * x);
}

/** Where the Moon stands and how it looks at one instant for one observer. */
export interface MoonPosition {
  /** Altitude of the Moon's centre, refracted by the standard model, degrees. */
  altDeg: number;
  /** Compass azimuth, degrees, 0 to 360. */
  azDeg: number;
  /** Topocentric apparent right ascension of date, degrees, 0 to 360. */
  raDeg: number;
  /** Topocentric apparent declination of date, degrees. */
  decDeg: number;
  /** Illuminated fraction of the disc, 0 to 1. */
  illumination: number;
  /** Days since new Moon, 0 to 29.53. */
  ageDays: number;
}

/**
 * The Moon at `instantMs` for an observer at `latDeg`, `lonDeg` (height 0 m): its topocentric
 * apparent position of date with aberration, the altitude refracted by the standard model
 * (as for the Sun in the planner), the compass azimuth, the illuminated fraction and the age.
 * Throws a RangeError for a non-finite or out-of-range instant or coordinate.
 */
export function moonPosition(instantMs: number, latDeg: number, lonDeg: number): MoonPosition {
  if (!Number.isFinite(instantMs) || !(Math.abs(latDeg) <= 90) || !(Math.abs(lonDeg) <= 180)) {
    throw new RangeError(
      'moonPosition needs a finite instant, a latitude within ±90 and a longitude within ±180',
    );
  }
  const time = new AstroTime(new Date(instantMs));
  const observer = new Observer(latDeg, lonDeg, 0);
  const moon = Equator(Body.Moon, time, observer, true, true);
  const horizontal = Horizon(time, observer, moon.ra, moon.dec, 'normal');
  return {
    altDeg: horizontal.altitude,
    azDeg: horizontal.azimuth,
    raDeg: moon.ra * 15,
    decDeg: moon.dec,
    illumination: Illumination(Body.Moon, time).phase_fraction,
    ageDays: moonAgeDays(time),
  };
}

/** The Moon's age at `time`, days since new Moon (0 to 29.53). */
export function moonAgeDays(time: AstroTime): number {
  return (MoonPhase(time) / 360) * SYNODIC_MONTH_DAYS;
}
